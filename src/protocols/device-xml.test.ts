/*
 * Feeds XML texts to the reader and checks the trees it builds or the errors it raises. Trees are
 * compared through shape, which flattens one to a single line, so an expectation reads as text
 * instead of nested nodes. A text goes in whole through parseXmlDocument, or in pieces through an
 * XmlReader, where write is called repeatedly and end once to get the root; the tree of the whole
 * text is then the reference. Refusals are checked by error class, and also by message where the
 * reason matters. The time limits catch work that grows faster than the input.
 */
import { describe, expect, it } from 'vitest';
import {
  XmlFormatError,
  XmlReader,
  childElements,
  elementsInOrder,
  parseXmlDocument,
  textContent,
  type XmlElement,
  type XmlNode,
} from './device-xml.js';

/** A compact picture of a tree: "name[attr=value](children)" with texts quoted. */
function shape(node: XmlNode): string {
  // Plain text and character data print alike, since whatever is not an element lands here.
  // Quoting escapes line ends and keeps neighbouring nodes apart: two texts parted by a comment
  // show as "1" "2", not "12".
  if (node.kind !== 'element') return JSON.stringify(node.text);
  const attributes = [...node.attributes].map(([name, value]) => `${name}=${value}`).join(',');
  const children = node.children.map(shape).join(' ');
  return `${node.name}${attributes ? `[${attributes}]` : ''}(${children})`;
}

/**
 * Each level names the one before it ten times, so lol1 stands for 10 copies of "lol" and lol9 for
 * 10^9, about 3 GB of text from under a kilobyte of input.
 */
const BILLION_LAUGHS = `<?xml version="1.0"?>
<!DOCTYPE lolz [
 <!ENTITY lol "lol">
 <!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
 <!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">
 <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
 <!ENTITY lol4 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">
 <!ENTITY lol5 "&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;">
 <!ENTITY lol6 "&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;">
 <!ENTITY lol7 "&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;">
 <!ENTITY lol8 "&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;">
 <!ENTITY lol9 "&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;">
]>
<lolz>&lol9;</lolz>`;

describe('reading a recorder reply', () => {
  // In the case on line ends and blanks, a literal tab in an attribute becomes a space while the
  // reference &#9; stays a tab, and both CR LF and a lone CR become one line feed.
  it.each([
    [
      'a command reply, siblings in order and values kept as texts',
      '<?xml version="1.0" encoding="UTF-8" ?><Function><Cmd>3017</Cmd><Status>0</Status><Value>+1</Value><Value>0x1F</Value></Function>',
      'Function(Cmd("3017") Status("0") Value("+1") Value("0x1F"))',
    ],
    ['attribute values kept as texts', '<a n="007" m="-0">x</a>', 'a[n=007,m=-0]("x")'],
    ['the five predefined entities and character references', '<a>&lt;&gt;&amp;&quot;&apos;&#65;&#x42;</a>', 'a("<>&\\"\'AB")'],
    ['character data as it is', '<a><![CDATA[<b>&amp;</b>]]></a>', 'a("<b>&amp;</b>")'],
    ['a comment mentioning a declaration', '<!-- <!DOCTYPE x> --><a/>', 'a()'],
    ['character data mentioning a declaration', '<a><![CDATA[<!ENTITY x "y">]]></a>', 'a("<!ENTITY x \\"y\\">")'],
    [
      'names an object would treat specially',
      '<__proto__ constructor="1"><toString/></__proto__>',
      '__proto__[constructor=1](toString())',
    ],
    ['line ends and attribute blanks as XML reads them', '<a b="x\ty&#9;">1\r\n2\r3</a>', 'a[b=x y\t]("1\\n2\\n3")'],
    ['processing instructions and comments passed over', '<?pi x?><a><?pi y?>1<!--c-->2</a><!--e-->', 'a("1" "2")'],
    ['a reference to a character beyond the basic plane', '<a>&#x1F600;&#20013;</a>', 'a("😀中")'],
    ['names in other scripts', '<名前 属性="1"><ä.b-c/></名前>', '名前[属性=1](ä.b-c())'],
    ['namespace prefixes kept in the name', '<ns:a xmlns:ns="urn:x"><ns:b>1</ns:b></ns:a>', 'ns:a[xmlns:ns=urn:x](ns:b("1"))'],
  ])('%s', (_name, text, expected) => {
    expect(shape(parseXmlDocument(text))).toBe(expected);
  });

  // The 500 nested elements are well formed, so that case tests the depth limit; the others break
  // a rule of XML itself.
  it.each([
    ['an unclosed element', '<Function><Cmd>3016</Cmd><Status>0</Status>'],
    ['mismatched tags', '<a><b></a></b>'],
    ['plain text', 'OK'],
    ['two document elements', '<a>1</a><b>2</b>'],
    ['text after the document element', '<a>1</a>trailing'],
    ['a bare ampersand', '<a>A & B</a>'],
    ['the empty text', ''],
    ['nesting deeper than any reply', `${'<a>'.repeat(500)}${'</a>'.repeat(500)}`],
    ['markup that is neither a comment nor character data', '<Function><Status>0</Status><!x</Function>'],
    ['"]]>" in text', '<Function><Value>a]]>b</Value></Function>'],
    ['a reference to the NUL character', '<a>&#0;</a>'],
    ['a reference to a control character', '<a>&#x1B;</a>'],
    ['a control character', '<a>x\u0007y</a>'],
    ['a control character in an attribute', '<a b="\u0001"/>'],
    ['U+FFFF', '<a>\uFFFF</a>'],
    ['a lone surrogate', '<a>\uD800</a>'],
    ['an undeclared entity', '<a>&ext;</a>'],
    ['a reference without its semicolon', '<a>&amp</a>'],
    ['a "<" in an attribute value', '<a b="<"/>'],
    ['an unquoted attribute', '<a b=1/>'],
    ['an attribute given twice', '<a b="1" b="2"/>'],
    ['attributes not set apart', '<a b="1"c="2"/>'],
    ['a name that starts with a digit', '<1a/>'],
    ['"--" inside a comment', '<a><!-- a -- b --></a>'],
    ['an XML declaration after the start', '<a/><?xml version="1.0"?>'],
    ['a malformed XML declaration', '<?xml versio="1.0"?><a/>'],
    ['character data outside the document element', '<![CDATA[x]]><a/>'],
    ['an end tag of another element', '<a></b>'],
    ['an end tag without its element', '<a/></a>'],
  ])('refuses %s as a format error', (_name, text) => {
    expect(() => parseXmlDocument(text)).toThrow(XmlFormatError);
  });

  it.each([
    ['the billion laughs', BILLION_LAUGHS],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY ext SYSTEM "http://192.0.2.1/secret">]><a>&ext;</a>'],
    ['an external document type', '<!DOCTYPE a SYSTEM "http://192.0.2.1/a.dtd"><a/>'],
    ['a declaration inside the document', '<a><!DOCTYPE b><b/></a>'],
    ['a declaration in small letters', '<!doctype a><a/>'],
  ])('refuses %s at once, expanding and fetching nothing', (_name, text) => {
    const started = performance.now();
    // Given an error instance, toThrow compares the message too. A reader that got past the
    // declaration and then stumbled over the entity would also raise XmlFormatError, but with
    // another text, and fail here.
    expect(() => parseXmlDocument(text)).toThrow(new XmlFormatError('Document type declarations are not accepted'));
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  // Searching for the end again from each of 100,000 openers would cost time growing with the
  // square of their number. One clock covers the three parses, so slowness in any of them breaks
  // the limit.
  it('reads many comments and character data sections, and refuses unclosed ones, in one pass', () => {
    const started = performance.now();
    expect(() => parseXmlDocument(`${'<!--'.repeat(100_000)}<!DOCTYPE a><a/>`)).toThrow(XmlFormatError);
    expect(() => parseXmlDocument(`<a>${'<![CDATA['.repeat(100_000)}</a>`)).toThrow(XmlFormatError);
    // The declarations here are mere content: the one in character data comes out as text and the
    // one in the comment vanishes, which leaves 20,000 copies of the first.
    const quoted = '<![CDATA[<!DOCTYPE x>]]><!-- <!ENTITY y> -->'.repeat(20_000);
    expect(textContent(parseXmlDocument(`<a>${quoted}</a>`))).toBe('<!DOCTYPE x>'.repeat(20_000));
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe('reading a reply in pieces', () => {
  // Packs many constructs into a short text, among them a reference, a comment, a single-quoted
  // attribute, a processing instruction, character data touching plain text and an empty element,
  // so that the cuts fall inside them.
  const reply =
    '<?xml version="1.0" encoding="UTF-8" ?>\r\n<LIST><ALLFile><File><NAME>a&amp;b.MP4</NAME><!-- c --><FPATH a=\'1 &lt;\'>A:\\x</FPATH>' +
    '<?pi data?><SIZE><![CDATA[12]]>34</SIZE></File><File/></ALLFile></LIST>\r\n';

  it('builds the same tree wherever the pieces are cut', () => {
    const whole = shape(parseXmlDocument(reply));
    // Runs from 1 to length - 1, so neither piece is empty. A reader holds the state of one
    // document, hence a new one for each cut.
    for (let cut = 1; cut < reply.length; cut++) {
      const reader = new XmlReader();
      reader.write(reply.slice(0, cut));
      reader.write(reply.slice(cut));
      expect(shape(reader.end())).toBe(whole);
    }
    const byCharacter = new XmlReader();
    for (const char of reply) byCharacter.write(char);
    expect(shape(byCharacter.end())).toBe(whole);
  });

  it('reads markup longer than the pieces it is cut into', () => {
    // A run of 5,000 characters spans at least eight pieces of 700, so the attribute value, the
    // text, the comment and the character data must each be carried over several writes.
    const long = 'v'.repeat(5_000);
    const text = `<a><b c="${long}">${long}</b><!-- ${long} --><![CDATA[${long}]]></a>`;
    const reader = new XmlReader();
    for (let at = 0; at < text.length; at += 700) reader.write(text.slice(at, at + 700));
    const root = reader.end();
    expect(shape(root)).toBe(shape(parseXmlDocument(text)));
    // The comparison above would miss a fault that both ways of reading share, so the attribute is
    // also held against the known value.
    expect(childElements(root)[0]!.attributes.get('c')).toBe(long);
  });

  it('refuses a fault as soon as the piece holding it arrives, and a document cut short at its end', () => {
    const reader = new XmlReader();
    reader.write('<Function><Status>0</Status>');
    // The error has to come from write itself; end is not called on this reader.
    expect(() => reader.write('<!x</Function>')).toThrow(XmlFormatError);
    const cut = new XmlReader();
    // An unfinished tag is no fault yet, because the next piece could complete it. That no more
    // will come is known at end.
    cut.write('<Function><Status>0</Status><Value');
    expect(() => cut.end()).toThrow(XmlFormatError);
  });

  it('refuses markup longer than any reply has, without waiting for its end', () => {
    const reader = new XmlReader();
    reader.write('<a><!-- ');
    const filler = 'x'.repeat(256 * 1024);
    // The comment is never closed, and 8 writes of 256 KiB bring 2 MiB. The loop sits inside the
    // expectation because the test leaves open which write crosses the limit.
    expect(() => {
      for (let i = 0; i < 8; i++) reader.write(filler);
    }).toThrow(new XmlFormatError('Markup longer than any reply has'));
  });
});

describe('walking the tree', () => {
  const document: XmlElement = parseXmlDocument('<r><a>1<b>2<![CDATA[3]]></b></a><c>4</c></r>');

  it('joins the text under an element at any depth in document order', () => {
    // The 3 is character data inside b and the 4 follows in c, so the result shows that both node
    // kinds are joined and that deeper text comes before a later sibling.
    expect(textContent(document)).toBe('1234');
  });

  it('visits the elements depth first, the root included', () => {
    // b appears between a and c because a subtree is finished before the next sibling starts;
    // childElements stops one level down and leaves b out.
    expect([...elementsInOrder(document)].map((element) => element.name)).toEqual(['r', 'a', 'b', 'c']);
    expect(childElements(document).map((element) => element.name)).toEqual(['a', 'c']);
  });
});
