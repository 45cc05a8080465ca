/** Base of the app's thrown errors: a stable `code` to branch on, facts in the message, the low-level error as `cause`. */
export class VelmoraError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
    this.code = code;
  }
}

/** Thrown by an object that has been closed or disposed and is called again. */
export class DisposedError extends VelmoraError {
  constructor(message: string) {
    super('DISPOSED', message);
  }
}

/** The text of any failure: an error's own text form, or the value as text. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? `${error.name}: ${error.message}` : error.toString();
  }
  return String(error);
}
