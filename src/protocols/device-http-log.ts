import { performance } from 'node:perf_hooks';
import { MASKED, describeError, getLogger, type Logger } from '../platform/log.js';
import { stripHostBrackets } from '../net/index.js';

/**
 * The developer log of the recorders' HTTP commands (the CGI and Novatek firmware). Only requests to
 * the recorders' own hosts are logged, numbered per transport; secret-bearing values are written as
 * "***" and bodies are cut, so a line never carries a password or a device's whole file list.
 */

export const DEVICE_HTTP_LOG_SOURCE = 'velmora.device_http';
/** Longest body text a log line carries. */
export const DEVICE_HTTP_LOG_BODY_LIMIT = 8192;
/** The recorders' own addresses; requests elsewhere are sent but never logged. */
export const DEVICE_LOG_HOSTS: readonly string[] = ['192.168.1.1', '192.168.1.254'];

const SENSITIVE_WORDS = ['cryptokey', 'password', 'passwd', 'token', 'secret', 'authorization'];

export function isDeviceLogHost(url: URL): boolean {
  return DEVICE_LOG_HOSTS.includes(stripHostBrackets(url.hostname));
}

/** A parameter or setting name whose value may be a secret. */
export function isSensitiveName(name: string): boolean {
  const lower = name.toLowerCase();
  return SENSITIVE_WORDS.some((word) => lower.includes(word));
}

/** A text cut to the log's limit, saying how long it was. */
export function cutForDeviceLog(text: string): string {
  if (text.length <= DEVICE_HTTP_LOG_BODY_LIMIT) return text;
  return `${text.slice(0, DEVICE_HTTP_LOG_BODY_LIMIT)}${truncationNote(text.length)}`;
}

function truncationNote(originalLength: number): string {
  return `… [truncated, originalLength=${originalLength}]`;
}

/**
 * A reply body with the value of every "key=value" line whose key is sensitive written as "***": a
 * settings dump must not put the recorder's Wi-Fi password into the log. A line runs to its CR or
 * LF; its key is what stands before its first "=" (at least one character). A line that holds no
 * key yet lets a U+2028 or U+2029 inside it start another one. One pass over the text, whatever it
 * holds: a recorder's reply must never cost more than its length.
 */
export function maskSensitiveLines(body: string): string {
  let masked = '';
  for (let start = 0; start <= body.length;) {
    const line = maskLineFrom(body, start);
    masked += line.text;
    start = line.next;
  }
  return masked;
}

const isLineBreak = (char: string | undefined) => char === '\r' || char === '\n';
const isSeparator = (char: string | undefined) => char === '\u2028' || char === '\u2029';

/**
 * The line starting at `start` as logged, with the character that ends it, and where the next line
 * starts. A line that begins with "=" has no key; it ends at its CR or LF or at a separator.
 */
function maskLineFrom(body: string, start: number): { readonly text: string; readonly next: number } {
  let eq = start;
  while (eq < body.length && body[eq] !== '=' && !isLineBreak(body[eq])) eq += 1;
  if (body[eq] !== '=') return { text: body.slice(start, eq + 1), next: eq + 1 };
  let end = eq + 1;
  if (eq === start) {
    while (end < body.length && !isLineBreak(body[end]) && !isSeparator(body[end])) end += 1;
    return { text: body.slice(start, end + 1), next: end + 1 };
  }
  while (end < body.length && !isLineBreak(body[end])) end += 1;
  if (!isSensitiveName(body.slice(start, eq))) return { text: body.slice(start, end + 1), next: end + 1 };
  return { text: `${body.slice(start, eq + 1)}${MASKED}${body.slice(end, end + 1)}`, next: end + 1 };
}

/**
 * A reply body as a log line shows it: cut to the log's limit first, then masked, so a long reply
 * costs no more than its first 8192 characters. A key comes before its value, so a cut never
 * leaves a secret's value without the key that marks it.
 */
export function bodyForDeviceLog(body: string | readonly string[]): string {
  const [head, length] = typeof body === 'string' ? [body, body.length] : headAndLength(body);
  if (length <= DEVICE_HTTP_LOG_BODY_LIMIT) return maskSensitiveLines(head);
  return `${maskSensitiveLines(head.slice(0, DEVICE_HTTP_LOG_BODY_LIMIT))}${truncationNote(length)}`;
}

/** Of a body received in pieces: enough of its start for the log, without joining the rest, and its length. */
function headAndLength(pieces: readonly string[]): [string, number] {
  let head = '';
  let length = 0;
  for (const piece of pieces) {
    if (head.length <= DEVICE_HTTP_LOG_BODY_LIMIT) head += piece;
    length += piece.length;
  }
  return [head, length];
}

/** The JSON object text of ordered pairs (keys keep their order, whatever they look like). */
export function jsonObjectText(entries: Iterable<readonly [string, string]>): string {
  const members: string[] = [];
  for (const [key, value] of entries) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

/** What a request line shows of its address: scheme, host and path, never the query. */
export function addressWithoutQuery(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** One transport's numbered log. */
export class DeviceHttpLog {
  #counter = 0;

  constructor(private readonly logger: Logger = getLogger(DEVICE_HTTP_LOG_SOURCE)) {}

  /** Requests logged so far. */
  get requestCount(): number {
    return this.#counter;
  }

  /**
   * A line of the log that belongs to no single request (a poll's outcome, say), about the recorder
   * at `address`; written only for the recorders' own hosts, like the requests. Never fails.
   */
  note(address: URL, line: string): void {
    if (!isDeviceLogHost(address)) return;
    try {
      this.logger.info(line);
    } catch {
      // The log is diagnostics only; its failure must never fail a device command.
    }
  }

  /**
   * Numbers and logs a request to a recorder host and answers the exchange to log its outcome on;
   * undefined (nothing logged, nothing counted) for any other host. Sensitive parameter values are
   * masked here whatever the caller passed; `shown` replaces the address text of the line.
   */
  begin(
    url: URL,
    params: Iterable<readonly [string, string]>,
    shown: string = addressWithoutQuery(url),
  ): DeviceHttpExchange | undefined {
    if (!isDeviceLogHost(url)) return undefined;
    this.#counter += 1;
    const masked = [...params].map(([key, value]) => [key, isSensitiveName(key) ? MASKED : value] as const);
    const exchange = new DeviceHttpExchange(this.logger, this.#counter);
    exchange.write(`-> GET ${shown} params=${jsonObjectText(masked)}`);
    return exchange;
  }
}

export class DeviceHttpExchange {
  readonly #started = performance.now();

  constructor(
    private readonly logger: Logger,
    readonly number: number,
  ) {}

  get elapsedMs(): number {
    return Math.round(performance.now() - this.#started);
  }

  /** A text reply, whole or in the pieces it was received in; its body is masked and cut. */
  reply(status: number, body: string | readonly string[]): void {
    this.write(`<- HTTP ${status} durationMs=${this.elapsedMs} body=${JSON.stringify(bodyForDeviceLog(body))}`);
  }

  /** A reply whose body is never logged (a secret, or binary data) but described. */
  replyWithout(status: number, detail: string): void {
    this.write(`<- HTTP ${status} durationMs=${this.elapsedMs} ${detail}`);
  }

  failure(kindWord: string, error: unknown): void {
    this.write(`!! ${kindWord} durationMs=${this.elapsedMs} error=${describeError(error)}`);
  }

  write(line: string): void {
    try {
      this.logger.info(`[DeviceHTTP][${this.number}] ${line}`);
    } catch {
      // The log is diagnostics only; its failure must never fail a device command.
    }
  }
}
