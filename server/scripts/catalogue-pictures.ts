// Writes the demo catalogue's pictures into assets/catalogue/ from the Fluent Emoji Flat icon set (MIT).
// Run after changing the icons named in src/seed/catalogue-data.ts: npm run pictures -w server
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import icons from '@iconify-json/fluent-emoji-flat/icons.json' with { type: 'json' };
import { picturesDir } from '../src/catalogue/pictures.ts';
import { bannerSeeds, categorySeeds, type BannerSeed } from '../src/seed/catalogue-data.ts';

const iconSize = icons.width ?? 32;
const icon = (name: string): string => {
  const found = (icons.icons as Record<string, { body: string } | undefined>)[name];
  if (found === undefined) throw new Error(`no icon named ${name}`);
  return found.body;
};

const fonts = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

/** Square and 240 px, enough for a phone's 2x screen at the lists' sizes; the icon on a light round field. */
const goodsPicture = (name: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 ${iconSize} ${iconSize}">` +
  `<circle cx="16" cy="16" r="16" fill="#f1f8e9"/>` +
  `<g transform="translate(4 4) scale(0.75)">${icon(name)}</g></svg>`;

/** 750 by 320: the carousel's full width at 160 px high on a 2x screen. */
const bannerPicture = (banner: BannerSeed): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">` +
  `<rect width="750" height="320" fill="${banner.background}"/>` +
  `<circle cx="600" cy="160" r="135" fill="#ffffff" opacity="0.6"/>` +
  `<svg x="480" y="40" width="240" height="240" viewBox="0 0 ${iconSize} ${iconSize}">${icon(banner.icon)}</svg>` +
  `<text x="48" y="140" font-family="${fonts}" font-size="50" font-weight="700" fill="${banner.accent}">${banner.title}</text>` +
  `<text x="48" y="200" font-family="${fonts}" font-size="30" fill="#555555">${banner.subtitle}</text>` +
  `<rect x="48" y="230" rx="22" width="160" height="44" fill="${banner.accent}"/>` +
  `<text x="128" y="260" font-family="${fonts}" font-size="24" fill="#ffffff" text-anchor="middle">立即抢购</text>` +
  `</svg>`;

const names = new Set(
  categorySeeds.flatMap((category) => [category.icon, ...category.goods.map((g) => g.icon)]),
);

mkdirSync(picturesDir, { recursive: true });
for (const file of readdirSync(picturesDir)) if (file.endsWith('.svg')) rmSync(join(picturesDir, file));
for (const name of names) writeFileSync(join(picturesDir, `${name}.svg`), goodsPicture(name));
bannerSeeds.forEach((banner, i) =>
  writeFileSync(join(picturesDir, `banner-${i + 1}.svg`), bannerPicture(banner)),
);
console.log(
  `wrote ${names.size} goods and category pictures and ${bannerSeeds.length} banners to ${picturesDir}`,
);
