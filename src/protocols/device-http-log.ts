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
  return `${text.slice(0, DEVICE_HTTP_LOG_BODY_LIMIT)}… [truncated, originalLength=${text.length}]`;
}

/**
 * A reply body with the value of every "key=value" line whose key is sensitive written as "***": a
 * settings dump must not put the recorder's Wi-Fi password into the log.
 */
export function maskSensitiveLines(body: string): string {
  return body.replace(/^([^\S\r\n]*)([^=\r\n]+?)([^\S\r\n]*=)[^\r\n]*/gm, (line, lead: string, key: string, eq: string) =>
    isSensitiveName(key) ? `${lead}${key}${eq}${MASKED}` : line,
  );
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

  /** A line of the log that belongs to no single request (a poll's outcome, say); never fails. */
  note(line: string): void {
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

  /** A text reply; its body is masked and cut. */
  reply(status: number, body: string): void {
    this.write(
      `<- HTTP ${status} durationMs=${this.elapsedMs} body=${JSON.stringify(cutForDeviceLog(maskSensitiveLines(body)))}`,
    );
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
