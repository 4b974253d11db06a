// Writes the demo catalogue's pictures and their LICENSE.md into assets/catalogue/ from the iconify emoji sets
// named in src/catalogue/pictures.ts. Run after changing the icons in src/seed/catalogue-data.ts:
// npm run pictures -w server
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { iconFile, parseIcon, picturesDir, type IconSet } from '../src/catalogue/pictures.ts';
import { bannerSeeds, categorySeeds, type BannerSeed } from '../src/seed/catalogue-data.ts';

interface IconifySet {
  readonly width?: number;
  readonly height?: number;
  readonly icons: Record<string, { body: string; width?: number; height?: number } | undefined>;
}
interface IconifyInfo {
  readonly name: string;
  readonly author: { name: string; url: string };
  readonly license: { title: string; spdx: string; url: string };
}

const require = createRequire(import.meta.url);
const iconSet = (set: IconSet): IconifySet => require(`@iconify-json/${set}/icons.json`) as IconifySet;
const setInfo = (set: IconSet): IconifyInfo => require(`@iconify-json/${set}/info.json`) as IconifyInfo;

/** The icon as a nested svg filling the given box, whatever the grid of its set. */
const placed = (icon: string, x: number, y: number, size: number): string => {
  const { set, name } = parseIcon(icon);
  const icons = iconSet(set);
  const found = icons.icons[name];
  if (found === undefined) throw new Error(`no icon named ${name} in ${set}`);
  const width = found.width ?? icons.width ?? 16;
  const height = found.height ?? icons.height ?? 16;
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${width} ${height}">${found.body}</svg>`;
};

const fonts = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

/** Square and 240 px, enough for a phone's 2x screen at the lists' sizes; the icon on a light round field. */
const goodsPicture = (icon: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 32 32">` +
  `<circle cx="16" cy="16" r="16" fill="#f1f8e9"/>${placed(icon, 4, 4, 24)}</svg>`;

/** 750 by 320: the carousel's full width at 160 px high on a 2x screen. */
const bannerPicture = (banner: BannerSeed): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">` +
  `<rect width="750" height="320" fill="${banner.background}"/>` +
  `<circle cx="600" cy="160" r="135" fill="#ffffff" opacity="0.6"/>` +
  placed(banner.icon, 480, 40, 240) +
  `<text x="48" y="140" font-family="${fonts}" font-size="50" font-weight="700" fill="${banner.accent}">${banner.title}</text>` +
  `<text x="48" y="200" font-family="${fonts}" font-size="30" fill="#555555">${banner.subtitle}</text>` +
  `<rect x="48" y="230" rx="22" width="160" height="44" fill="${banner.accent}"/>` +
  `<text x="128" y="260" font-family="${fonts}" font-size="24" fill="#ffffff" text-anchor="middle">立即抢购</text>` +
  `</svg>`;

const mitText = `MIT License

Copyright (c) Microsoft Corporation.

Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated
documentation files (the "Software"), to deal in the Software without restriction, including without limitation
the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software, and
to permit persons to whom the Software is furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all copies or substantial portions
of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO
THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF
CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS
IN THE SOFTWARE.`;

/** Licence terms beyond a link: MIT asks for its notice, Apache 2.0 for its text (kept beside, LICENSE-Apache-2.0.txt). */
const licenceTerms: Record<string, string> = {
  MIT: mitText,
  'Apache-2.0': 'The full text of the Apache License 2.0 is in `LICENSE-Apache-2.0.txt` beside this file.',
  'CC-BY-4.0': 'Under the Creative Commons Attribution 4.0 International licence.',
};

const licenceFile = (filesBySet: ReadonlyMap<IconSet, readonly string[]>): string => {
  const sections = [...filesBySet].map(([set, files]) => {
    const info = setInfo(set);
    return [
      `## ${info.name} by ${info.author.name}`,
      '',
      `Source: ${info.author.url}, npm package \`@iconify-json/${set}\`. Licence: ${info.license.title} (${info.license.url}).`,
      '',
      `Pictures: ${files.map((file) => `\`${file}\``).join(', ')}.`,
      '',
      licenceTerms[info.license.spdx] ?? '',
    ].join('\n');
  });
  return [
    '# Pictures of the demo catalogue',
    '',
    'The goods and category pictures, and the icons inside the banners, are emoji of the sets below, taken from',
    'their npm packages by `server/scripts/catalogue-pictures.ts`, which lays each icon on a round field and',
    'composes the banners (the only changes made). Written by that script; do not edit by hand.',
    '',
    ...sections.flatMap((section) => [section, '']),
  ].join('\n');
};

const icons = new Set(
  categorySeeds.flatMap((category) => [category.icon, ...category.goods.map((g) => g.icon)]),
);
const filesBySet = new Map<IconSet, string[]>();
const note = (icon: string, file: string): void => {
  const { set } = parseIcon(icon);
  filesBySet.set(set, [...(filesBySet.get(set) ?? []), file]);
};

mkdirSync(picturesDir, { recursive: true });
for (const file of readdirSync(picturesDir)) if (file.endsWith('.svg')) rmSync(join(picturesDir, file));
for (const icon of icons) {
  writeFileSync(join(picturesDir, iconFile(icon)), goodsPicture(icon));
  note(icon, iconFile(icon));
}
bannerSeeds.forEach((banner, i) => {
  writeFileSync(join(picturesDir, `banner-${i + 1}.svg`), bannerPicture(banner));
  note(banner.icon, `banner-${i + 1}.svg`);
});
writeFileSync(join(picturesDir, 'LICENSE.md'), licenceFile(filesBySet));
console.log(
  `wrote ${icons.size} goods and category pictures and ${bannerSeeds.length} banners to ${picturesDir}`,
);
