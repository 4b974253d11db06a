import { fileURLToPath } from 'node:url';

/** The catalogue's own pictures ship with the server; those uploaded later live under `/uploads/`. */
export const picturesDir = fileURLToPath(new URL('../../assets/catalogue/', import.meta.url));
export const picturesPrefix = '/catalogue/';

/** The emoji sets the demo pictures come from; the first is the default, named without a prefix. */
export const iconSets = [
  'fluent-emoji-flat',
  'fluent-emoji',
  'noto',
  'noto-v1',
  'twemoji',
  'emojione',
  'fxemoji',
] as const;
export type IconSet = (typeof iconSets)[number];

/** An icon is `name` of the default set or `set:name`. */
export function parseIcon(icon: string): { set: IconSet; name: string } {
  const colon = icon.indexOf(':');
  if (colon < 0) return { set: iconSets[0], name: icon };
  const set = icon.slice(0, colon);
  if (!(iconSets as readonly string[]).includes(set)) throw new Error(`no icon set named ${set}`);
  return { set: set as IconSet, name: icon.slice(colon + 1) };
}

/** Default-set pictures keep their bare names, so demo shops seeded earlier still find theirs. */
export const iconFile = (icon: string): string => {
  const { set, name } = parseIcon(icon);
  return set === iconSets[0] ? `${name}.svg` : `${set}-${name}.svg`;
};

export const iconPicture = (icon: string): string => `${picturesPrefix}${iconFile(icon)}`;
export const bannerPicture = (position: number): string => `${picturesPrefix}banner-${position}.svg`;
