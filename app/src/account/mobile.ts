/** The mobile numbers the shop accepts: eleven digits, 13, 14, 15, 17 or 18 first. */
export const isMobile = (text: string): boolean => /^1[34578]\d{9}$/.test(text);
