export const HISTORY_SIZE = 10;

/**
 * The history after searching `word`, newest first. A full history drops its tenth entry before the
 * word's older copies are taken out, so a word already in a full history leaves nine.
 */
export function remember(history: readonly string[], word: string): string[] {
  const kept = history.length >= HISTORY_SIZE ? history.slice(0, HISTORY_SIZE - 1) : history;
  return [word, ...kept.filter((entry) => entry !== word)];
}
