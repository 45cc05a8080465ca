import { mapCaret } from './caret.js';

/**
 * Puts the app's value into a field. In the field being typed in, the selection follows the app's
 * rewrite of the text (setting a value would otherwise throw the caret to the end, and the next
 * letters typed would land there).
 */
export function replaceFieldValue(element: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string): void {
  const before = element.value;
  let selection: { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null = null;
  if (document.activeElement === element && !(element instanceof HTMLSelectElement)) {
    try {
      if (element.selectionStart !== null && element.selectionEnd !== null) {
        selection = { start: element.selectionStart, end: element.selectionEnd, direction: element.selectionDirection ?? 'none' };
      }
    } catch {
      // Field kinds without a caret (number, range, …).
    }
  }
  element.value = value;
  if (!selection || element instanceof HTMLSelectElement) return;
  try {
    element.setSelectionRange(
      mapCaret(before, value, selection.start),
      mapCaret(before, value, selection.end),
      selection.direction,
    );
  } catch {
    // Field kinds without a caret.
  }
}
