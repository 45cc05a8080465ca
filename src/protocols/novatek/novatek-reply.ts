import {
  OperationFailure,
  err,
  ok,
  parseFailure,
  unsupportedFailure,
  type OperationResult,
} from '../../devices/operation-result.js';
import { XmlFormatError, elementsInOrder, localName, parseXmlDocument, textContent, type XmlElement } from '../device-xml.js';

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

function named(element: XmlElement, name: string): boolean {
  return localName(element).toLowerCase() === name.toLowerCase();
}

/** Every element named `name` at any depth below and including `root`, in document order. */
export function novatekElementsNamed(root: XmlElement, name: string): XmlElement[] {
  return [...elementsInOrder(root)].filter((element) => named(element, name));
}

/** The trimmed text of the first child element of `element` named `name`; none without one. */
export function novatekChildText(element: XmlElement, name: string): string | undefined {
  for (const child of element.children) {
    if (child.kind === 'element' && named(child, name)) return textContent(child).trim();
  }
  return undefined;
}

/** The trimmed text of the first element of the reply named `name`. */
export function novatekReplyTagText(reply: NovatekReply, name: string): string | undefined {
  for (const element of elementsInOrder(reply.document)) {
    if (named(element, name)) return textContent(element).trim();
  }
  return undefined;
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

/** A byte order mark wherever it stands, surrounding white space and stray text before the markup go. */
export function cleanNovatekReplyText(body: string): string {
  const text = body.replace('\uFEFF', '').trim();
  const start = text.indexOf('<');
  return start > 0 ? text.slice(start) : text;
}

/**
 * A reply body as a result: unreadable text is a parse failure with the body as cause; a status the
 * command does not accept is a device failure (the unknown-command status an unsupported one).
 */
export function readNovatekReply(body: string, cmd: number): OperationResult<NovatekReply> {
  const cleaned = cleanNovatekReplyText(body);
  if (cleaned === '') return err(parseFailure(body));
  let document: XmlElement;
  try {
    document = parseXmlDocument(cleaned);
  } catch (error) {
    if (error instanceof XmlFormatError) return err(parseFailure(error));
    throw error;
  }
  const reply: NovatekReply = { text: body, document };
  const status = novatekReplyStatus(reply);
  if (status === NOVATEK_STATUS_UNSUPPORTED) return err(unsupportedFailure(`命令 ${cmd}（Status=-256）`, reply));
  if (status !== undefined && !acceptedNovatekStatuses(cmd).includes(status)) {
    return err(new OperationFailure('device', `设备命令 ${cmd} 执行失败（Status=${status}）`, reply));
  }
  return ok(reply);
}
