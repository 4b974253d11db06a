/** Outline icons on a 24 × 24 grid, drawn with the current text colour; the app needs only these few. */
export const iconPaths = {
  back: 'M15 5l-7 7 7 7',
  search: 'M11 4a7 7 0 1 1 0 14a7 7 0 1 1 0-14z M20 20l-4-4',
  home: 'M3 11l9-7 9 7 M5 9.5V20h5v-6h4v6h5V9.5',
  category: 'M4 4h6v6H4z M14 4h6v6h-6z M4 14h6v6H4z M14 14h6v6h-6z',
  cart: 'M2.5 4h2.5l2.2 10.2a1 1 0 0 0 1 .8h9.1a1 1 0 0 0 1-.8L20 8H6 M10.5 19.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0z M18.5 19.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0z',
  user: 'M12 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8z M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5',
  settings:
    'M12 15a3 3 0 1 0 0-6a3 3 0 1 0 0 6z M12 2.5v3 M12 18.5v3 M5.3 5.3l2.1 2.1 M16.6 16.6l2.1 2.1 M2.5 12h3 M18.5 12h3 M5.3 18.7l2.1-2.1 M16.6 7.4l2.1-2.1',
  chevron: 'M9 5l7 7-7 7',
  eye: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z M12 15a3 3 0 1 0 0-6a3 3 0 1 0 0 6z',
  eyeOff: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z M4 4l16 16',
  phone:
    'M5 3.5h3.5l1.5 4.5-2.2 1.4a11 11 0 0 0 6.8 6.8l1.4-2.2 4.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z',
  order: 'M6 3h12v18H6z M9 8h6 M9 12h6 M9 16h4',
  stall:
    'M3 9l1.5-5h15L21 9 M3 9h18 M3 9a3 3 0 0 0 6 0a3 3 0 0 0 6 0a3 3 0 0 0 6 0 M5 12v8h14v-8 M10 20v-5h4v5',
  heart: 'M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z',
  returns: 'M9 14l-5-5 5-5 M4 9h10.5a5.5 5.5 0 0 1 0 11H11',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z M10 20.5h4',
  chart: 'M4 20h16 M4 20V4 M7 15l4-5 3 3 5-6',
  info: 'M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z M12 11v5 M12 7.5v.5',
  checked: 'M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z M8 12.5l2.8 2.8L16.5 9.5',
  unchecked: 'M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z',
  plus: 'M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z M12 8v8 M8 12h8',
  minus: 'M12 21a9 9 0 1 0 0-18a9 9 0 1 0 0 18z M8 12h8',
  speaker: 'M4 9.5h3.5L12 6v12l-4.5-3.5H4z M15.5 9a4 4 0 0 1 0 6 M18 6.5a7.5 7.5 0 0 1 0 11',
  sortNone: 'M8 10l4-4 4 4 M8 14l4 4 4-4',
  sortUp: 'M8 10l4-4 4 4 M12 6v12',
  sortDown: 'M8 14l4 4 4-4 M12 6v12',
  filter: 'M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z',
  sparkle: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z',
} as const;

/**
 * Derived from the keys, so a new path extends the type by itself, and removing or renaming one
 * turns each typed use of the old name into a compile error. Annotating `iconPaths` as a plain
 * string record would widen this to `string` and lose that check. Some icons share a subpath and
 * must change together to stay aligned: `checked`, `unchecked`, `plus`, `minus` and `info` begin
 * with the same ring, which starts at (12, 21), arcs up to (12, 3) and returns, giving radius 9
 * around (12, 12). `unchecked` is that ring alone, so swapping it with `checked` only adds or
 * removes the tick.
 */
export type IconName = keyof typeof iconPaths;
