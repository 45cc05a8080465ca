/**
 * One line-based logger for the whole app. Sources are bracketed ("[DeviceHTTP]"), and secrets are
 * removed here, at the logger, so that no caller has to remember to do it.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  readonly source: string;
  readonly message: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
  /** Increases by one per record written through the sink's log. */
  readonly sequence: number;
}

export type LogSink = (record: LogRecord) => void;

const LEVEL_ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

/** Written in place of a header value or token that must never reach a log. */
export const REDACTED = '<redacted>';
/** Written in place of a device settings value that may carry a secret. */
export const MASKED = '***';

const SECRET_HEADER = /^(authorization|proxy-authorization|x-api-key|api-key|cookie|set-cookie|x-api-access-key|x-api-app-key)$/i;

/** The user and password part of an address ("rtsp://admin:1234@host/…"). */
const ADDRESS_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi;

/** The text with the user and password of every address in it written as "***" ("rtsp://***@host/…"). */
export function maskAddressCredentials(text: string): string {
  return text.replace(ADDRESS_CREDENTIALS, `$1${MASKED}@`);
}

// Shapes of secrets that can appear inside free text: bearer tokens, header lines, key=value pairs and
// the credentials of addresses.
const TEXT_PATTERNS: ReadonlyArray<[RegExp, string]> = [
  [ADDRESS_CREDENTIALS, `$1${MASKED}@`],
  [/((?:proxy-)?authorization\s*[:=]\s*)[^\r\n,;&"']+/gi, `$1${REDACTED}`],
  [/((?:x-api-key|api-key|x-api-access-key|x-api-app-key)\s*[:=]\s*)[^\s,;&"']+/gi, `$1${REDACTED}`],
  [/(\bbearer\s+)(?!<redacted>)[A-Za-z0-9._~+/=-]+/gi, `$1${REDACTED}`],
];

/** True when a header of this name carries a credential. */
export function isSecretHeader(name: string): boolean {
  return SECRET_HEADER.test(name);
}

/** A copy of the headers with every credential replaced by "<redacted>". */
export function redactHeaders(headers: Readonly<Record<string, string | readonly string[] | undefined>>): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name] = isSecretHeader(name) ? REDACTED : Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/** Cuts a text to at most `max` characters, saying how much was left out. */
export function truncateForLog(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}…(${text.length - max} more characters)`;
}

export class LogHub {
  readonly #sinks = new Set<LogSink>();
  readonly #secrets = new Set<string>();
  #sequence = 0;
  #minLevel: LogLevel;

  constructor(options: { minLevel?: LogLevel; sinks?: LogSink[] } = {}) {
    this.#minLevel = options.minLevel ?? 'info';
    for (const sink of options.sinks ?? []) this.#sinks.add(sink);
  }

  setMinLevel(level: LogLevel): void {
    this.#minLevel = level;
  }

  addSink(sink: LogSink): () => void {
    this.#sinks.add(sink);
    return () => this.#sinks.delete(sink);
  }

  /** Every later log line has this exact text replaced by "<redacted>" (keys read from the environment). */
  addSecret(value: string): void {
    if (value.length >= 4) this.#secrets.add(value);
  }

  redact(text: string): string {
    let out = text;
    for (const [pattern, replacement] of TEXT_PATTERNS) out = out.replace(pattern, replacement);
    for (const secret of this.#secrets) out = out.split(secret).join(REDACTED);
    return out;
  }

  write(level: LogLevel, source: string, message: string): void {
    if (LEVEL_ORDER[level] < LEVEL_ORDER[this.#minLevel]) return;
    const record: LogRecord = { level, source, message: this.redact(message), time: Date.now(), sequence: ++this.#sequence };
    for (const sink of this.#sinks) {
      try {
        sink(record);
      } catch {
        // A broken sink must not take the caller down with it.
      }
    }
  }

  logger(source: string): Logger {
    return new Logger(this, source);
  }
}

export class Logger {
  constructor(
    private readonly hub: LogHub,
    readonly source: string,
  ) {}

  debug(message: string): void {
    this.hub.write('debug', this.source, message);
  }
  info(message: string): void {
    this.hub.write('info', this.source, message);
  }
  warn(message: string, error?: unknown): void {
    this.hub.write('warn', this.source, withError(message, error));
  }
  error(message: string, error?: unknown): void {
    this.hub.write('error', this.source, withError(message, error));
  }
  child(source: string): Logger {
    return new Logger(this.hub, source);
  }
}

function withError(message: string, error: unknown): string {
  if (error === undefined) return message;
  return `${message}: ${describeError(error)}`;
}

/** One line for an error: its class, code and message, with the chain of causes. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      parts.push(`${current.name}${typeof code === 'string' ? `[${code}]` : ''}: ${current.message}`);
      current = current.cause;
    } else {
      parts.push(typeof current === 'object' ? JSON.stringify(current) : `${current as string | number | boolean}`);
      break;
    }
  }
  return parts.join(' <- ');
}

export function formatLogLine(record: LogRecord): string {
  return `${new Date(record.time).toISOString()} ${record.level.toUpperCase().padEnd(5)} [${record.source}] ${record.message}`;
}

/** Writes each record as one line on standard error. */
export const stderrSink: LogSink = (record) => {
  process.stderr.write(`${formatLogLine(record)}\n`);
};

/**
 * The app's log. One process has one log, so this is the single shared instance; tests add a sink
 * to capture lines instead of replacing it.
 */
export const logHub = new LogHub({ minLevel: process.env.VELMORA_LOG_LEVEL === 'debug' ? 'debug' : 'info' });

export function getLogger(source: string): Logger {
  return logHub.logger(source);
}

/**
 * The text with every secret the log knows of (keys read from the environment, bearer tokens, key
 * headers, address credentials) replaced, as a log line has it: for outside texts that are shown or
 * stored rather than logged.
 */
export function redact(text: string): string {
  return logHub.redact(text);
}
