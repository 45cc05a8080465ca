import { VelmoraError } from '../platform/errors.js';

/**
 * A streaming reader for the recorders' XML replies. It takes the text in pieces as they arrive and
 * builds the element tree in one pass over them, checking as it goes that the document is
 * well-formed XML: one document element, tags that match, attribute and character rules, references
 * only to the five predefined entities or to characters XML allows. Anything else raises
 * {@link XmlFormatError}, and so does any document type declaration: a recorder has no use for one,
 * and refusing it outright means no entity is ever defined, expanded or fetched from elsewhere.
 *
 * Names and attributes live in arrays and Maps, so a device's tag named "__proto__" or
 * "constructor" is just a name; values stay texts and siblings keep their order.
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

/** Deeper than any reply nests; past it a document is refused rather than walked. */
export const XML_MAX_DEPTH = 100;
/** The longest single piece of markup (a tag, comment, processing instruction or character data section). */
export const XML_MAX_MARKUP_CHARS = 1024 * 1024;

const NO_ATTRIBUTES: ReadonlyMap<string, string> = new Map();
const DECLARATION_REFUSED = 'Document type declarations are not accepted';

// Characters XML does not allow anywhere: C0 controls other than tab and line ends, U+FFFE, U+FFFF
// and surrogates that are not part of a pair. The first pattern is the quick look; only a text with
// surrogates at all is searched again for lone ones.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_OR_SURROGATE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/;
const FORBIDDEN_CHAR =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const NAME_START =
  ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C\\u200D\\u2070-\\u218F' +
  '\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
// XML's name characters include combining marks and the zero-width joiners, each on its own.
// eslint-disable-next-line no-misleading-character-class
const NAME = new RegExp(`^[${NAME_START}][${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*$`, 'u');
const XML_DECLARATION =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1([ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?([ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(yes|no)\5)?[ \t\r\n]*\?>$/;
const SPECIAL_IN_TEXT = /[&\r\]]/;
const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const QUESTION = 0x3f;
const BANG = 0x21;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isBlankText(text: string): boolean {
  return /^[ \t\r\n]*$/.test(text);
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The text of one reference between "&" and ";", or a format error. */
function referenced(name: string): string {
  const predefined = PREDEFINED[name];
  if (predefined !== undefined) return predefined;
  const decimal = /^#([0-9]{1,10})$/.exec(name);
  const hex = /^#x([0-9a-fA-F]{1,8})$/.exec(name);
  if (decimal || hex) {
    const code = decimal ? Number(decimal[1]) : parseInt(hex![1]!, 16);
    if (!isXmlChar(code)) throw new XmlFormatError(`A character reference to a character XML does not allow: &${name};`);
    return String.fromCodePoint(code);
  }
  throw new XmlFormatError(`A reference to an undeclared entity: &${name};`);
}

/** Text with its references replaced; a bare "&" or an unknown entity is a format error. */
function decodeReferences(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const semi = text.indexOf(';', amp + 1);
    if (semi < 0 || semi - amp > 16) throw new XmlFormatError('A "&" that starts no reference');
    out += text.slice(from, amp) + referenced(text.slice(amp + 1, semi));
    from = semi + 1;
    amp = text.indexOf('&', from);
  }
  return out + text.slice(from);
}

/** Line ends as XML reads them: CR LF and a lone CR become LF. */
function normalizeLineEnds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

const NO_CHILDREN: readonly XmlNode[] = Object.freeze([]);

/**
 * An element whose whole content is one text, the most common element of a reply ("<SIZE>12</SIZE>"):
 * it keeps the text itself and makes its one child node only when asked, so a listing of thousands
 * of entries costs a small object per value rather than an element, a node and an array.
 */
export class XmlTextElement implements XmlElement {
  constructor(
    readonly name: string,
    readonly text: string,
  ) {}

  get kind(): 'element' {
    return 'element';
  }

  get attributes(): ReadonlyMap<string, string> {
    return NO_ATTRIBUTES;
  }

  get children(): readonly XmlNode[] {
    return [{ kind: 'text', text: this.text }];
  }
}

/** A text node not yet made into one: most become the text of an {@link XmlTextElement}. */
type PendingNode = XmlNode | string;

// The blanks between the elements of a listing repeat thousands of times; each is one shared node.
const blankNodes = new Map<string, XmlText>();

function nodeOf(pending: PendingNode): XmlNode {
  if (typeof pending !== 'string') return pending;
  if (pending.length > 8 || !isBlankText(pending)) return { kind: 'text', text: pending };
  let node = blankNodes.get(pending);
  if (!node) {
    node = Object.freeze({ kind: 'text', text: pending });
    if (blankNodes.size < 64) blankNodes.set(pending, node);
  }
  return node;
}

/** Thrown inside the reader when the markup at hand continues in text not yet given; made once. */
const NEED_MORE = new (class NeedMoreText extends Error {})('The markup continues in the next piece');

function need(final: boolean): never {
  if (final) throw new XmlFormatError('The document ends inside markup');
  throw NEED_MORE;
}

/** The end of a name from `from`: the first blank, "/", ">" or "=". */
function nameEnd(buf: string, from: number, final: boolean): number {
  let end = from;
  for (; end < buf.length; end++) {
    const code = buf.charCodeAt(end);
    if (code === GT || code === SLASH || code === EQUALS || isBlank(code)) break;
  }
  if (end === buf.length) need(final);
  if (end === from) throw new XmlFormatError('A tag without a name');
  return end;
}

/** Whether `name` is written in `buf` at `from` (compared in place: names are short, the text is long). */
function writtenAt(buf: string, from: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) if (buf.charCodeAt(from + i) !== name.charCodeAt(i)) return false;
  return true;
}

function skipBlanks(buf: string, from: number, final: boolean): number {
  let at = from;
  while (at < buf.length && isBlank(buf.charCodeAt(at))) at++;
  if (at === buf.length) need(final);
  return at;
}

/**
 * The reader. Each piece of markup is read whole before anything of it takes effect, so markup that
 * a piece cuts off is simply read again, from its start, once the next piece has come; a text run is
 * collected across pieces and read when the markup after it begins.
 */
export class XmlReader {
  #buf = '';
  #pos = 0;
  // The open elements, innermost last: name, attributes and where their children start among the
  // pending nodes, in arrays of their own so that opening an element allocates nothing.
  readonly #openNames: string[] = [];
  readonly #openAttributes: Array<ReadonlyMap<string, string>> = [];
  readonly #openStarts: number[] = [];
  #depth = 0;
  /** The children of the open elements, innermost last; an element takes its own when it closes. */
  readonly #pending: PendingNode[] = [];
  /** How many of #pending are in use (it is not shrunk, which would cost more than it saves). */
  #pendingCount = 0;
  /** The names met so far: a reply uses a handful, so each is kept once and compared in place. */
  readonly #names: string[] = [];
  #root: XmlElement | undefined;
  /** The text run in progress (it may span several pieces). */
  #text = '';
  #started = false;
  #ended = false;

  /** Reads the next piece of the document; raises XmlFormatError as soon as it is not well-formed. */
  write(piece: string): void {
    if (this.#ended) throw new XmlFormatError('The document was already ended');
    if (FORBIDDEN_OR_SURROGATE.test(piece) && FORBIDDEN_CHAR.test(piece)) {
      throw new XmlFormatError('A character XML does not allow');
    }
    let from = 0;
    if (this.#pos < this.#buf.length) {
      const leftover = this.#buf.slice(this.#pos);
      from = this.#straddling(leftover, piece);
      if (from < 0) {
        if (leftover.length + piece.length > XML_MAX_MARKUP_CHARS) throw new XmlFormatError('Markup longer than any reply has');
        this.#buf = leftover + piece;
        this.#pos = 0;
        return;
      }
    }
    // The piece itself is read, not a copy joined to what was left: the texts taken from it share
    // its characters, so a long reply is held once.
    this.#buf = piece;
    this.#pos = from;
    this.#scan(false);
  }

  /**
   * Reads the markup the last piece cut off, with as little of `piece` as it needs, and answers where
   * in `piece` reading goes on; -1 when the markup goes on past the whole piece too.
   */
  #straddling(leftover: string, piece: string): number {
    for (let take = 256; ; take *= 4) {
      const part = take >= piece.length ? piece : piece.slice(0, take);
      try {
        return this.#markup(leftover + part, 0, false) - leftover.length;
      } catch (error) {
        if (error !== NEED_MORE) throw error;
        if (part === piece) return -1;
      }
    }
  }

  /** The document element once the whole document was given; raises XmlFormatError otherwise. */
  end(): XmlElement {
    if (this.#ended) throw new XmlFormatError('The document was already ended');
    this.#scan(true);
    this.#ended = true;
    this.#buf = '';
    this.#pending.length = 0;
    if (this.#depth > 0) throw new XmlFormatError(`The element <${this.#openNames[this.#depth - 1]!}> is not closed`);
    if (!this.#root) throw new XmlFormatError('Empty XML document');
    return this.#root;
  }

  #scan(final: boolean): void {
    const buf = this.#buf;
    const length = buf.length;
    let pos = this.#pos;
    try {
      while (pos < length) {
        if (buf.charCodeAt(pos) !== LT) {
          const lt = buf.indexOf('<', pos);
          const end = lt < 0 ? length : lt;
          const piece = buf.slice(pos, end);
          this.#text = this.#text === '' ? piece : this.#text + piece;
          pos = end;
          continue;
        }
        pos = this.#markup(buf, pos, final);
      }
      this.#pos = pos;
      if (final) this.#flushText();
    } catch (error) {
      // `pos` is still the start of the markup that raised.
      this.#pos = pos;
      if (error !== NEED_MORE) throw error;
      if (length - pos > XML_MAX_MARKUP_CHARS) throw new XmlFormatError('Markup longer than any reply has');
    }
  }

  /** The markup at `pos` (a "<" stands there); answers where it ends. */
  #markup(buf: string, pos: number, final: boolean): number {
    if (pos + 1 >= buf.length) need(final);
    const next = buf.charCodeAt(pos + 1);
    if (next === SLASH) return this.#endTag(buf, pos, final);
    if (next === QUESTION) return this.#instruction(buf, pos, final);
    if (next === BANG) return this.#declarationLike(buf, pos, final);
    return this.#startTag(buf, pos, final);
  }

  /** The text run before markup becomes one node (or, outside the document element, must be blank). */
  #flushText(): void {
    const raw = this.#text;
    if (raw === '') return;
    this.#text = '';
    if (this.#depth === 0) {
      if (!isBlankText(raw)) throw new XmlFormatError('Text outside the document element');
      this.#started = true;
      return;
    }
    // Most texts hold nothing to look at twice: one look for all three.
    if (SPECIAL_IN_TEXT.test(raw)) {
      if (raw.includes(']]>')) throw new XmlFormatError('"]]>" in text');
      this.#pending[this.#pendingCount++] = decodeReferences(normalizeLineEnds(raw));
    } else {
      this.#pending[this.#pendingCount++] = raw;
    }
  }

  /** The name written from `from` to `end`, as the one string kept for it. */
  #intern(buf: string, from: number, end: number): string {
    const length = end - from;
    for (const known of this.#names) {
      if (known.length === length && writtenAt(buf, from, known)) return known;
    }
    const name = buf.slice(from, end);
    if (!NAME.test(name)) throw new XmlFormatError(`Not a valid XML name: ${JSON.stringify(name)}`);
    if (this.#names.length < 256) this.#names.push(name);
    return name;
  }

  #startTag(buf: string, pos: number, final: boolean): number {
    const afterName = nameEnd(buf, pos + 1, final);
    const name = this.#intern(buf, pos + 1, afterName);
    let attributes: Map<string, string> | undefined;
    let at = afterName;
    for (;;) {
      const blank = at < buf.length && isBlank(buf.charCodeAt(at));
      at = skipBlanks(buf, at, final);
      const code = buf.charCodeAt(at);
      if (code === GT) {
        this.#flushText();
        this.#open(name, attributes ?? NO_ATTRIBUTES, false);
        return at + 1;
      }
      if (code === SLASH) {
        if (at + 1 >= buf.length) need(final);
        if (buf.charCodeAt(at + 1) !== GT) throw new XmlFormatError(`A "/" inside the tag <${name}>`);
        this.#flushText();
        this.#open(name, attributes ?? NO_ATTRIBUTES, true);
        return at + 2;
      }
      if (!blank) throw new XmlFormatError(`Attributes of <${name}> not set apart by white space`);
      const afterAttribute = nameEnd(buf, at, final);
      const attribute = this.#intern(buf, at, afterAttribute);
      at = skipBlanks(buf, afterAttribute, final);
      if (buf.charCodeAt(at) !== EQUALS) throw new XmlFormatError(`The attribute ${attribute} of <${name}> has no value`);
      at = skipBlanks(buf, at + 1, final);
      const quote = buf[at];
      if (quote !== '"' && quote !== "'") throw new XmlFormatError(`The attribute ${attribute} of <${name}> is not quoted`);
      const close = buf.indexOf(quote, at + 1);
      if (close < 0) need(final);
      const raw = buf.slice(at + 1, close);
      if (raw.includes('<')) throw new XmlFormatError(`A "<" in the attribute ${attribute} of <${name}>`);
      attributes ??= new Map();
      if (attributes.has(attribute)) throw new XmlFormatError(`The attribute ${attribute} of <${name}> is given twice`);
      // Blanks of the value as written read as spaces; those given by character references stay.
      attributes.set(attribute, decodeReferences(/[\t\n\r]/.test(raw) ? raw.replace(/\r\n|[\t\n\r]/g, ' ') : raw));
      at = close + 1;
    }
  }

  #open(name: string, attributes: ReadonlyMap<string, string>, empty: boolean): void {
    if (this.#depth === 0 && this.#root) throw new XmlFormatError('A second document element');
    this.#started = true;
    if (empty) {
      this.#placed({ kind: 'element', name, attributes, children: NO_CHILDREN });
      return;
    }
    const depth = this.#depth;
    if (depth >= XML_MAX_DEPTH) throw new XmlFormatError(`Elements nested deeper than ${XML_MAX_DEPTH}`);
    this.#openNames[depth] = name;
    this.#openAttributes[depth] = attributes;
    this.#openStarts[depth] = this.#pendingCount;
    this.#depth = depth + 1;
  }

  /** A whole element goes to its parent's children, or becomes the document element. */
  #placed(element: XmlElement): void {
    if (this.#depth > 0) this.#pending[this.#pendingCount++] = element;
    else this.#root = element;
  }

  /** The innermost open element ends: its children, exactly as many as it has, leave the pending nodes. */
  #close(): void {
    const depth = --this.#depth;
    const name = this.#openNames[depth]!;
    const attributes = this.#openAttributes[depth]!;
    const start = this.#openStarts[depth]!;
    const pending = this.#pending;
    const count = this.#pendingCount - start;
    let element: XmlElement;
    if (count === 1 && typeof pending[start] === 'string' && attributes === NO_ATTRIBUTES) {
      element = new XmlTextElement(name, pending[start]);
    } else {
      const children: XmlNode[] = new Array<XmlNode>(count);
      for (let i = 0; i < count; i++) children[i] = nodeOf(pending[start + i]!);
      element = { kind: 'element', name, attributes, children: count === 0 ? NO_CHILDREN : children };
    }
    this.#pendingCount = start;
    this.#placed(element);
  }

  #endTag(buf: string, pos: number, final: boolean): number {
    const from = pos + 2;
    const end = nameEnd(buf, from, final);
    const at = skipBlanks(buf, end, final);
    if (buf.charCodeAt(at) !== GT) throw new XmlFormatError(`A malformed end tag </${buf.slice(from, end)}`);
    this.#flushText();
    const open = this.#depth > 0 ? this.#openNames[this.#depth - 1] : undefined;
    // Compared where it is written: the end tag of the open element needs no string of its own.
    if (open === undefined || open.length !== end - from || !writtenAt(buf, from, open)) {
      const name = buf.slice(from, end);
      throw new XmlFormatError(
        open === undefined ? `An end tag </${name}> without its element` : `The end tag </${name}> does not close <${open}>`,
      );
    }
    this.#close();
    return at + 1;
  }

  /** A processing instruction; the XML declaration only as the very first thing. */
  #instruction(buf: string, pos: number, final: boolean): number {
    const close = buf.indexOf('?>', pos + 2);
    if (close < 0) need(final);
    const text = buf.slice(pos, close + 2);
    const target = /^<\?([^ \t\r\n?]*)/.exec(text)![1]!;
    if (target.toLowerCase() === 'xml') {
      this.#flushText();
      if (this.#started || !XML_DECLARATION.test(text)) throw new XmlFormatError('A malformed or misplaced XML declaration');
    } else {
      if (!NAME.test(target)) throw new XmlFormatError(`Not a valid XML name: ${JSON.stringify(target)}`);
      if (text.length > target.length + 4 && !isBlank(text.charCodeAt(target.length + 2))) {
        throw new XmlFormatError(`A malformed processing instruction <?${target}`);
      }
      this.#flushText();
    }
    this.#started = true;
    return close + 2;
  }

  /** Comments and character data sections; declarations are refused, anything else after "<!" is malformed. */
  #declarationLike(buf: string, pos: number, final: boolean): number {
    const head = buf.slice(pos, pos + 10);
    if (head.startsWith('<!--')) {
      const close = buf.indexOf('--', pos + 4);
      if (close < 0 || close + 2 >= buf.length) need(final);
      if (buf.charCodeAt(close + 2) !== GT) throw new XmlFormatError('"--" inside a comment');
      this.#flushText();
      this.#started = true;
      return close + 3;
    }
    if (head.startsWith('<![CDATA[')) {
      const close = buf.indexOf(']]>', pos + 9);
      if (close < 0) need(final);
      if (this.#depth === 0) throw new XmlFormatError('Character data outside the document element');
      this.#flushText();
      this.#pending[this.#pendingCount++] = { kind: 'cdata', text: normalizeLineEnds(buf.slice(pos + 9, close)) };
      return close + 3;
    }
    if (/^<!(DOCTYPE|ENTITY|ELEMENT|ATTLIST|NOTATION)/i.test(head)) throw new XmlFormatError(DECLARATION_REFUSED);
    // Too little is there to tell yet.
    if (head.length < 10 && ['<!--', '<![CDATA[', '<!DOCTYPE', '<!ENTITY'].some((mark) => mark.startsWith(head.toUpperCase()))) {
      need(final);
    }
    throw new XmlFormatError(`Malformed markup: ${JSON.stringify(head)}`);
  }
}

/** The document element of a whole XML text; raises XmlFormatError for a malformed or empty document. */
export function parseXmlDocument(text: string): XmlElement {
  const reader = new XmlReader();
  reader.write(text);
  return reader.end();
}
