/**
 * What the built page and the shop server that sends it agree on beside the protocol: the tag in which the
 * build lists the chunks of each kind of start, and the cookie by which a browser says that its next start
 * opens the main window, so that the server can name that start's chunks in the page itself.
 */
export const startChunksId = 'app-start-chunks';
export const laterStartCookie = 'veg-start';

/** The chunks of each kind of start, as the build lists them: scripts and the styles they bring. */
export interface StartChunkList {
  readonly first: readonly string[];
  readonly later: readonly string[];
}
