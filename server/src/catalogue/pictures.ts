import { fileURLToPath } from 'node:url';

/** The catalogue's own pictures ship with the server; those uploaded later live under `/uploads/`. */
export const picturesDir = fileURLToPath(new URL('../../assets/catalogue/', import.meta.url));
export const picturesPrefix = '/catalogue/';

export const iconPicture = (icon: string): string => `${picturesPrefix}${icon}.svg`;
export const bannerPicture = (position: number): string => `${picturesPrefix}banner-${position}.svg`;
