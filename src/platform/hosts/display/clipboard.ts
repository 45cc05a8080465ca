import { registerDisplayHost } from '../../display/client/hosts.js';
import { CLIPBOARD_CHANNEL, CLIPBOARD_SET_TEXT } from '../../clipboard-channel.js';

// Plain text onto the user's clipboard: the Clipboard API first; where it is missing or refuses (no
// secure context, an unfocused tab, a denied permission), a hidden text area copied with the older
// editing command. Both need the page to have the user's recent tap, which the copy button gives.

function refused(message: string): Error {
  return Object.assign(new Error(message), { code: 'CLIPBOARD_REFUSED' });
}

function copyThroughTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus({ preventScroll: true });
  }
}

async function setText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused: the older way may still be allowed.
    }
  }
  if (!copyThroughTextArea(text)) throw refused('The browser refused to copy to the clipboard');
}

registerDisplayHost(CLIPBOARD_CHANNEL, async (method, args) => {
  if (method !== CLIPBOARD_SET_TEXT)
    throw Object.assign(new Error(`${CLIPBOARD_CHANNEL} has no method ${method}`), { code: 'MISSING_HOST' });
  const text = (args as { text?: unknown } | null)?.text;
  if (typeof text !== 'string') throw Object.assign(new Error('setText needs { text: string }'), { code: 'BAD_ARGS' });
  await setText(text);
  return null;
});
