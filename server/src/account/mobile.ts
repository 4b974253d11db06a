/** Mainland mobile numbers as the app checks them. */
export const mobilePattern = /^1[34578]\d{9}$/;

export const isMobile = (text: string): boolean => mobilePattern.test(text);
