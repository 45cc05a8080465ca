const BAD_STATE = 'Bad state: ';

/**
 * The text of a failure as the preview's log lines end in it: an error's own text form where it has
 * one, else its message; never with a leading "Bad state: ".
 */
export function previewErrorText(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.toString === Error.prototype.toString ? error.message : error.toString();
  else text = String(error);
  return text.startsWith(BAD_STATE) ? text.slice(BAD_STATE.length) : text;
}

/** A failure's text, a line break and its stack, as the preview logs a failure it did not expect. */
export function previewErrorWithStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${previewErrorText(error)}\n${stack}`;
}
