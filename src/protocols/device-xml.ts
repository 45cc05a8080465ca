import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { VelmoraError } from '../platform/errors.js';

/**
 * The XML reader of the recorders' replies. It answers a small element tree whose names and
 * attributes live in arrays and Maps, so a device's tag named "__proto__" or "constructor" is just a
 * name. Values stay texts ("+1" and "0x1F" are never numbers) and siblings keep their order.
 * Malformed documents raise {@link XmlFormatError}, and so does any document type declaration: a
 * recorder has no use for one, and refusing it outright means no entity is ever defined, expanded or
 * fetched from elsewhere.
 */

export class XmlFormatError extends VelmoraError {
  constructor(message: string) {
    super('XML_FORMAT', message);
  }
}

export interface XmlElement {
  readonly kind: 'element';
  /** The qualified name as written ("ns:Name"). */
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlNode[];
}

export interface XmlText {
  readonly kind: 'text' | 'cdata';
  readonly text: string;
}

export type XmlNode = XmlElement | XmlText;

// Every name gets this mark while the parser builds its objects, so no name reaches an object key
// as itself; the mark is removed again when the tree is built.
const NAME_MARK = '~';
const TEXT = '#text';
const CDATA = '#cdata';
const ATTRIBUTES = ':@';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: CDATA,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Entities are decoded below: the five predefined ones and character references, nothing a
  // document could define for itself.
  processEntities: false,
  transformTagName: (name) => `${NAME_MARK}${name}`,
  transformAttributeName: (name) => `${NAME_MARK}${name}`,
});

const ENTITY = /&(lt|gt|quot|apos|amp|#\d+|#x[0-9a-f]+);/gi;
const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

export function decodeXmlEntities(text: string): string {
  return text.replace(ENTITY, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[name.toLowerCase()] ?? whole;
  });
}

type RawNode = Record<string, unknown>;

// The parser marks the name of a self-closing element twice; no XML name starts with the mark.
const MARKS = /^~+/;

function unmark(name: string): string {
  return name.replace(MARKS, '');
}

function textOf(raw: unknown): string {
  if (Array.isArray(raw)) return raw.map((node) => textOf((node as RawNode)[TEXT])).join('');
  return typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
}

function buildNode(raw: RawNode): XmlNode | undefined {
  for (const key of Object.keys(raw)) {
    if (key === ATTRIBUTES) continue;
    const value = raw[key];
    if (key === TEXT) return { kind: 'text', text: decodeXmlEntities(textOf(value)) };
    if (key === CDATA) return { kind: 'cdata', text: textOf(value) };
    const attributes = new Map<string, string>();
    const rawAttributes = raw[ATTRIBUTES];
    if (rawAttributes && typeof rawAttributes === 'object') {
      for (const [name, text] of Object.entries(rawAttributes as RawNode)) {
        attributes.set(unmark(name), decodeXmlEntities(typeof text === 'string' ? text : ''));
      }
    }
    const children = Array.isArray(value) ? value.flatMap((child) => buildNode(child as RawNode) ?? []) : [];
    return { kind: 'element', name: unmark(key), attributes, children };
  }
  return undefined;
}

const DECLARATION = /<!(DOCTYPE|ENTITY)/i;
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';
const COMMENT_OPEN = '<!--';
const COMMENT_CLOSE = '-->';

/**
 * The text without its character data sections and comments, which may mention a declaration
 * without making one. One pass: once a closing mark is missing after some opening, it is missing
 * after every later one too, so it is never searched for again.
 */
function withoutQuotedMarkup(text: string): string {
  let kept = '';
  let keptUpTo = 0;
  let cdataCloses = true;
  let commentCloses = true;
  for (let at = text.indexOf('<!'); at >= 0;) {
    let end = -1;
    if (cdataCloses && text.startsWith(CDATA_OPEN, at)) {
      const close = text.indexOf(CDATA_CLOSE, at + CDATA_OPEN.length);
      if (close < 0) cdataCloses = false;
      else end = close + CDATA_CLOSE.length;
    } else if (commentCloses && text.startsWith(COMMENT_OPEN, at)) {
      const close = text.indexOf(COMMENT_CLOSE, at + COMMENT_OPEN.length);
      if (close < 0) commentCloses = false;
      else end = close + COMMENT_CLOSE.length;
    }
    if (end < 0) {
      at = text.indexOf('<!', at + 1);
      continue;
    }
    kept += text.slice(keptUpTo, at);
    keptUpTo = end;
    at = text.indexOf('<!', end);
  }
  return kept + text.slice(keptUpTo);
}

/** The document element of an XML text; raises XmlFormatError for a malformed or empty document. */
export function parseXmlDocument(text: string): XmlElement {
  if (DECLARATION.test(withoutQuotedMarkup(text))) {
    throw new XmlFormatError('Document type declarations are not accepted');
  }
  const verdict = XMLValidator.validate(text);
  if (verdict !== true) {
    const { msg, line, col } = verdict.err;
    throw new XmlFormatError(`${msg} (line ${line}, column ${col ?? '?'})`);
  }
  let parsed: RawNode[];
  try {
    parsed = parser.parse(text) as RawNode[];
  } catch (error) {
    // The validator passes some documents the parser then refuses (nesting deeper than its limit).
    throw new XmlFormatError(error instanceof Error ? error.message : String(error));
  }
  const nodes = parsed.flatMap((node) => buildNode(node) ?? []);
  const root = nodes.find((node): node is XmlElement => node.kind === 'element');
  if (!root) throw new XmlFormatError('Empty XML document');
  return root;
}

/** The name without its namespace prefix. */
export function localName(element: XmlElement): string {
  const colon = element.name.indexOf(':');
  return colon < 0 ? element.name : element.name.slice(colon + 1);
}

export function childElements(element: XmlElement): XmlElement[] {
  return element.children.filter((node): node is XmlElement => node.kind === 'element');
}

/** The element's own text and character-data children, joined. */
export function directText(element: XmlElement): string {
  return element.children
    .filter((node): node is XmlText => node.kind !== 'element')
    .map((node) => node.text)
    .join('');
}

/** The text and character data under the element at any depth, joined in document order. */
export function textContent(element: XmlElement): string {
  return element.children.map((node) => (node.kind === 'element' ? textContent(node) : node.text)).join('');
}

/** The element and every element below it, depth first in document order. */
export function* elementsInOrder(element: XmlElement): Generator<XmlElement> {
  yield element;
  for (const child of element.children) if (child.kind === 'element') yield* elementsInOrder(child);
}
