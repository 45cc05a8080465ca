import {
  OperationFailure,
  err,
  ok,
  parseFailure,
  unsupportedFailure,
  type OperationResult,
} from '../../devices/operation-result.js';
import { XmlFormatError, XmlReader, findElement, localName, textContent, type XmlElement } from '../device-xml.js';

/**
 * The XML replies of the Novatek firmware: a small document per command, usually with a `Status`
 * element. Element names are looked up by their local name without regard to letter case, since the
 * firmware writes "Status", "STATUS" or "status" as it pleases.
 */

/** One command's reply: the text as received and its document. */
export interface NovatekReply {
  readonly text: string;
  readonly document: XmlElement;
}

/** The status of a command the firmware does not know. */
export const NOVATEK_STATUS_UNSUPPORTED = -256;

const INTEGER_TEXT = /^([+-]?)(?:(\d+)|0x([0-9a-fA-F]+))$/;

/**
 * A reply value read as an integer: an optional sign and decimal digits, or "0x" and hexadecimal
 * digits. Anything else, the empty text and values beyond exact integers included, is none.
 */
export function parseNovatekInteger(text: string): number | undefined {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, sign, decimal, hex] = match;
  const magnitude = decimal !== undefined ? Number(decimal) : parseInt(hex!, 16);
  const value = sign === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : undefined;
}

export function isNovatekIntegerText(text: string): boolean {
  return parseNovatekInteger(text) !== undefined;
}

// A reply names few elements, each thousands of times: each name's compared form is made once.
const comparedNames = new Map<string, string>();
const COMPARED_NAMES_KEPT = 1024;

/** An element's name as names are compared: without its prefix, in small letters. */
export function novatekComparedName(element: XmlElement): string {
  const known = comparedNames.get(element.name);
  if (known !== undefined) return known;
  const compared = localName(element).toLowerCase();
  if (comparedNames.size < COMPARED_NAMES_KEPT) comparedNames.set(element.name, compared);
  return compared;
}

/** Every element named `name` at any depth below and including `root`, in document order. */
export function novatekElementsNamed(root: XmlElement, name: string): XmlElement[] {
  const wanted = name.toLowerCase();
  const found: XmlElement[] = [];
  findElement(root, (element) => {
    if (novatekComparedName(element) === wanted) found.push(element);
    return false;
  });
  return found;
}

/** The trimmed text of the first child element of `element` named `name`; none without one. */
export function novatekChildText(element: XmlElement, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const child of element.children) {
    if (child.kind === 'element' && novatekComparedName(child) === wanted) return textContent(child).trim();
  }
  return undefined;
}

/** The trimmed text of the first element of the reply named `name`. */
export function novatekReplyTagText(reply: NovatekReply, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const found = findElement(reply.document, (element) => novatekComparedName(element) === wanted);
  return found === undefined ? undefined : textContent(found).trim();
}

export function novatekReplyElementsNamed(reply: NovatekReply, name: string): XmlElement[] {
  return novatekElementsNamed(reply.document, name);
}

export function novatekReplyTagTexts(reply: NovatekReply, name: string): string[] {
  return novatekReplyElementsNamed(reply, name).map((element) => textContent(element).trim());
}

export function novatekReplyStatus(reply: NovatekReply): number | undefined {
  const text = novatekReplyTagText(reply, 'Status');
  return text === undefined ? undefined : parseNovatekInteger(text);
}

/** An integer `Value` of the reply; none when missing or not an integer. */
export function novatekReplyValue(reply: NovatekReply): number | undefined {
  const text = novatekReplyTagText(reply, 'Value');
  return text === undefined ? undefined : parseNovatekInteger(text);
}

/** The statuses that count as success: the heartbeat answers 1 as well as 0. */
export function acceptedNovatekStatuses(cmd: number): readonly number[] {
  return cmd === 3016 ? [0, 1] : [0];
}

const BYTE_ORDER_MARK = '\uFEFF';

function joined(pieces: readonly string[]): string {
  return pieces.length === 1 ? pieces[0]! : pieces.join('');
}

/**
 * A reply read in pieces: its text is joined only when something asks for it (a failure's cause),
 * so a long listing is not held twice while it is read.
 */
class ReceivedNovatekReply implements NovatekReply {
  #pieces: readonly string[] | undefined;
  #text: string | undefined;

  constructor(
    pieces: readonly string[],
    readonly document: XmlElement,
  ) {
    this.#pieces = pieces;
  }

  get text(): string {
    if (this.#text === undefined) {
      this.#text = joined(this.#pieces!);
      this.#pieces = undefined;
    }
    return this.#text;
  }

  toJSON(): { text: string } {
    return { text: this.text };
  }
}

/**
 * A reply read as it arrives, in one pass: each decoded piece goes on to the XML reader at once, so
 * a long file list is read while it is received, and a malformed one is known as soon as the fault
 * arrives (what follows is still taken, for the log, but no longer read). The firmware's habits are
 * cleaned away on the way: the first byte order mark, wherever it stands, and blanks or stray text
 * before the markup.
 */
export class NovatekReplyReader {
  readonly #pieces: string[] = [];
  readonly #xml = new XmlReader();
  #error: XmlFormatError | undefined;
  #markMet = false;
  #markupMet = false;
  #leading = '';

  write(piece: string): void {
    this.#pieces.push(piece);
    if (this.#error) return;
    let text = piece;
    if (!this.#markMet) {
      const mark = text.indexOf(BYTE_ORDER_MARK);
      if (mark >= 0) {
        this.#markMet = true;
        text = text.slice(0, mark) + text.slice(mark + 1);
      }
    }
    if (!this.#markupMet) {
      const start = text.indexOf('<');
      if (start < 0) {
        this.#leading += text;
        return;
      }
      this.#markupMet = true;
      text = text.slice(start);
    }
    try {
      this.#xml.write(text);
    } catch (error) {
      if (!(error instanceof XmlFormatError)) throw error;
      this.#error = error;
    }
  }

  /** The reply text as received, in the pieces it came in. */
  get pieces(): readonly string[] {
    return this.#pieces;
  }

  /** The reply text as received. */
  get text(): string {
    return joined(this.#pieces);
  }

  /**
   * The reply as a result: an empty or unreadable one is a parse failure (an empty one with the body
   * as cause); a status the command does not accept is a device failure (the unknown-command status
   * an unsupported one).
   */
  finish(cmd: number): OperationResult<NovatekReply> {
    if (!this.#markupMet && this.#leading.trim() === '') return err(parseFailure(this.text));
    let document: XmlElement;
    try {
      if (this.#error) throw this.#error;
      if (!this.#markupMet) throw new XmlFormatError('A reply without markup');
      document = this.#xml.end();
    } catch (error) {
      if (error instanceof XmlFormatError) return err(parseFailure(error));
      throw error;
    }
    const reply: NovatekReply = new ReceivedNovatekReply(this.#pieces, document);
    const status = novatekReplyStatus(reply);
    if (status === NOVATEK_STATUS_UNSUPPORTED) return err(unsupportedFailure(`命令 ${cmd}（Status=-256）`, reply));
    if (status !== undefined && !acceptedNovatekStatuses(cmd).includes(status)) {
      return err(new OperationFailure('device', `设备命令 ${cmd} 执行失败（Status=${status}）`, reply));
    }
    return ok(reply);
  }
}

/** A whole reply body as a result (see {@link NovatekReplyReader.finish}). */
export function readNovatekReply(body: string, cmd: number): OperationResult<NovatekReply> {
  const reader = new NovatekReplyReader();
  reader.write(body);
  return reader.finish(cmd);
}
