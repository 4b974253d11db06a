import DOMPurify from 'dompurify';

// a style element would restyle the whole app; srcset would load pictures past imageUrl
const purifyConfig = { FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['srcset'] };

/** An address with a scheme or `//` goes where it says; anything else is a path on the shop server. */
const isRelative = (src: string): boolean => !/^([a-z][a-z\d+.-]*:|\/\/)/i.test(src);

/**
 * The server's HTML made safe to show: scripts, event handlers and the like removed by DOMPurify, and
 * relative picture addresses turned into addresses on the shop server. Undefined where DOMPurify cannot
 * work (no usable DOM): such HTML is never shown unsanitised.
 */
export function sanitizeHtml(html: string, imageUrl: (path: string) => string): DocumentFragment | undefined {
  if (!DOMPurify.isSupported) return undefined;
  const fragment = DOMPurify.sanitize(html, { ...purifyConfig, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return undefined;
  for (const img of fragment.querySelectorAll('img')) {
    const src = img.getAttribute('src')?.trim();
    if (src && isRelative(src)) img.setAttribute('src', imageUrl(src.startsWith('/') ? src : `/${src}`));
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '图片');
  }
  return fragment;
}
