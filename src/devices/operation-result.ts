import { enumText } from '../platform/enum-text.js';
import { getLogger } from '../platform/log.js';
import { pickPair, textPair, type AppLocale, type TextPair } from '../platform/text.js';

/**
 * On the device road a failure is a value: every device operation completes with an
 * {@link OperationResult}. The user sees one short text chosen by the failure's kind; the failure's own
 * message goes to logs and detail lines.
 */

export const OperationFailureKind = {
  timeout: 'timeout',
  network: 'network',
  device: 'device',
  parse: 'parse',
  unsupported: 'unsupported',
  busy: 'busy',
} as const;
export type OperationFailureKind = (typeof OperationFailureKind)[keyof typeof OperationFailureKind];

/** The kinds in member order (the order is the member index). */
export const OPERATION_FAILURE_KINDS: readonly OperationFailureKind[] = [
  'timeout',
  'network',
  'device',
  'parse',
  'unsupported',
  'busy',
];

const FAILURE_TEXTS: Readonly<Record<OperationFailureKind, TextPair>> = {
  timeout: textPair('设备无响应（超时）', 'The device did not respond. Please try again.'),
  network: textPair('无法连接设备，请确认已连接设备 WiFi', 'Could not connect. Check the device Wi-Fi connection.'),
  device: textPair('操作失败，请重试。', 'The operation failed. Please try again.'),
  parse: textPair('设备返回了无法解析的数据', 'The device returned an unreadable response'),
  unsupported: textPair('设备不支持此操作', 'This device does not support this operation'),
  busy: textPair('设备正在处理其他操作，请稍候。', 'The device is busy. Please wait.'),
};

/** The generic text of a failure that is not a device failure. */
export const GENERIC_FAILURE_TEXT: TextPair = FAILURE_TEXTS.device;

/** The user text of a failure kind, in both languages. */
export function failureKindText(kind: OperationFailureKind): TextPair {
  return FAILURE_TEXTS[kind];
}

export class OperationFailure {
  readonly #ownText: TextPair | undefined;

  constructor(
    readonly kind: OperationFailureKind,
    /** The producer's own description, for logs and detail lines; never the short user text. */
    readonly message: string,
    /** The raw reply, the caught error or the expired time limit; never shown to the user. */
    readonly cause?: unknown,
    /** A user text of the failure's own, for a rule the user's input broke (see {@link inputRuleFailure}). */
    ownText?: TextPair,
  ) {
    this.#ownText = ownText;
    Object.freeze(this);
  }

  /** The short user text of this failure: its own when it has one, else the text of its kind. */
  get text(): TextPair {
    return this.#ownText ?? FAILURE_TEXTS[this.kind];
  }

  toString(): string {
    return `[${enumText('OperationFailureKind', this.kind)}] ${this.message}`;
  }
}

/** A success, holding the operation's value (undefined for operations without one). */
export class Ok<T> {
  readonly ok = true;
  constructor(readonly value: T) {
    Object.freeze(this);
  }
  toString(): string {
    return `Ok(${valueText(this.value)})`;
  }
}

export class Err {
  readonly ok = false;
  constructor(readonly failure: OperationFailure) {
    Object.freeze(this);
  }
  toString(): string {
    return `Err(${this.failure.toString()})`;
  }
}

export type OperationResult<T = void> = Ok<T> | Err;

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // Values print as themselves, as the app's records do through their own toString.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

export function ok<T>(value: T): Ok<T> {
  return new Ok(value);
}

/** The shared success without a value, for operations that have nothing to do. */
export const OK: Ok<void> = new Ok<void>(undefined);

export function err(failure: OperationFailure): Err {
  return new Err(failure);
}

/**
 * Turns a result into a value of the caller's own: the success handler for a success, the failure
 * handler for a failure, and null (neither handler called) for anything else.
 */
export function foldResult<T, R>(
  result: unknown,
  onFailure: (failure: OperationFailure) => R,
  onSuccess: (value: T) => R,
): R | null {
  if (result instanceof Ok) return onSuccess(result.value as T);
  if (result instanceof Err) return onFailure(result.failure);
  return null;
}

export function networkFailure(cause?: unknown): OperationFailure {
  return new OperationFailure('network', FAILURE_TEXTS.network.zh, cause);
}

/** No reply within the limit; the cause is the limit that expired, in milliseconds. */
export function timeoutFailure(limitMs: number): OperationFailure {
  return new OperationFailure('timeout', FAILURE_TEXTS.timeout.zh, limitMs);
}

/** The device or adapter does not offer the operation: "设备不支持" joined to the operation name. */
export function unsupportedFailure(operationName: string, cause?: unknown): OperationFailure {
  return new OperationFailure('unsupported', `设备不支持${operationName}`, cause);
}

/**
 * The user's input broke a rule checked before anything was sent. Retrying cannot help, so the user
 * is told the rule itself rather than the kind's "please try again".
 */
export function inputRuleFailure(rule: TextPair): OperationFailure {
  return new OperationFailure('device', rule.zh, undefined, rule);
}

/** A reply arrived but cannot be read; the cause is the raw reply. */
export function parseFailure(rawReply: unknown): OperationFailure {
  return new OperationFailure('parse', FAILURE_TEXTS.parse.zh, rawReply);
}

const RANKS: Readonly<Record<OperationFailureKind, number>> = {
  unsupported: 4,
  device: 4,
  parse: 3,
  timeout: 2,
  network: 1,
  busy: 0,
};

/** How telling a failure is when several attempts failed. */
export function errorKindRank(failure: OperationFailure): number {
  return RANKS[failure.kind];
}

/**
 * The most telling failure among attempts, in attempt order: a later one replaces the kept one only
 * with a strictly higher rank. With no failure at all, a network failure without cause.
 */
export function mostTellingFailure(failures: Iterable<OperationFailure | null | undefined>): OperationFailure {
  let kept: OperationFailure | undefined;
  for (const failure of failures) {
    if (!failure) continue;
    if (!kept || errorKindRank(failure) > errorKindRank(kept)) kept = failure;
  }
  return kept ?? networkFailure();
}

export function localizedFailureMessage(failure: OperationFailure, locale: AppLocale): string {
  return pickPair(failure.text, locale);
}

const appLog = getLogger('App');

/** The one user text of any error: a failure's kind text, else the generic text. Logs the error. Never throws. */
export function describeOperationError(error: unknown, locale: AppLocale): string {
  appLog.error(`Application operation failed: ${errorText(error)}`);
  if (error instanceof OperationFailure) return localizedFailureMessage(error, locale);
  return pickPair(GENERIC_FAILURE_TEXT, locale);
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
