/**
 * The block editor's own debug log, named "editor". Structural problems of the note tree and of its codecs are
 * written here; it stays silent unless switched on, so messages are built lazily.
 */
export const editorLog = {
  enabled: false,
  debug(message: () => string): void {
    if (editorLog.enabled) console.debug(`[editor] ${message()}`);
  },
};
