import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's styles, one cascade layer per component beneath all of ours. Vant relies on source order: a component
 * overrides the parts it uses (the photo browser's overlay colour over the plain overlay's) with rules of equal
 * weight. Chunks load their CSS in no fixed order, so the order is declared once, first thing in the page:
 * every component's layer after the layers of the parts it uses, as Vant's own `style/index` files list them.
 */
export function vantLayers(): Plugin {
  const es = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  const order = layerOrder(es);
  return {
    name: 'vant-layers',
    config: () => ({
      css: {
        postcss: {
          plugins: [
            {
              postcssPlugin: 'vant-layers',
              Once(root, { AtRule }) {
                const name = vantPart(root.source?.input.file ?? '');
                if (name === undefined) return;
                // the icon font is inlined; its fallback on a remote CDN only draws a CSP violation
                root.walkAtRules('font-face', (face) => {
                  face.walkDecls('src', (src) => {
                    src.value = src.value
                      .split(/,(?=\s*url\()/)
                      .filter((source) => !/url\(\s*['"]?(?:https?:)?\/\//.test(source))
                      .join(',');
                  });
                });
                const layer = new AtRule({ name: 'layer', params: `vant.${name}` });
                layer.append(root.nodes);
                root.append(layer);
              },
            },
          ],
        },
      },
    }),
    transformIndexHtml: () => [
      {
        tag: 'style',
        children: `@layer ${order.map((name) => `vant.${name}`).join(', ')};`,
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** `style` for the base sheet, the folder name for a component's sheet, nothing for other files. */
function vantPart(file: string): string | undefined {
  const match = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/]([\w-]+)[\\/](?:index|base)\.css$/.exec(file);
  return match?.[1];
}

/** Every part after the parts it uses, read from each component's `style/index.mjs`. */
function layerOrder(es: string): string[] {
  const uses = new Map<string, string[]>();
  for (const name of readdirSync(es)) {
    let source: string;
    try {
      source = readFileSync(join(es, name, 'style', 'index.mjs'), 'utf8');
    } catch {
      continue;
    }
    // "../../overlay/index.css" and "../../style/base.css" name parts; "../index.css" is the component itself
    const parts = [...source.matchAll(/import\s+"\.\.\/\.\.\/([\w-]+)\//g)].map((match) => match[1]!);
    uses.set(name, parts);
  }
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string): void => {
    // a part listed by one of its own parts stays where it was first met
    if (seen.has(name)) return;
    seen.add(name);
    for (const part of uses.get(name) ?? []) visit(part);
    order.push(name);
  };
  visit('style');
  for (const name of uses.keys()) visit(name);
  return order;
}
