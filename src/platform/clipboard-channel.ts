// The names of the system clipboard's channel, shared by the app side and the display's host.

/** The channel of the system clipboard; its host lives in the display, where the user's clipboard is. */
export const CLIPBOARD_CHANNEL = 'velmora/clipboard';

/** The method that puts plain text on the clipboard, with `{ text }`. */
export const CLIPBOARD_SET_TEXT = 'setText';
