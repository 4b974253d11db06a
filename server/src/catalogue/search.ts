/**
 * Case is folded here rather than by the databases' `lower()`, which folds only ASCII on SQLite and all of
 * Unicode on PostgreSQL; with both sides folded alike, `like` finds the same goods on either.
 */
const fold = (text: string): string => text.toLowerCase();

/** What a search word is matched against: the goods' name and remark. */
export const searchText = (name: string, remark: string): string => fold(`${name}\n${remark}`);

/** Used with `escape '\'`: the word's own `%`, `_` and `\` match only themselves. */
export const likeEscape = '\\';

/** A `like` pattern finding `word` anywhere in a search text. */
export const containsPattern = (word: string): string =>
  `%${fold(word).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
