import { describe, expect, it } from 'vitest';
import {
  XmlFormatError,
  childElements,
  elementsInOrder,
  parseXmlDocument,
  textContent,
  type XmlElement,
  type XmlNode,
} from './device-xml.js';

/** A compact picture of a tree: "name[attr=value](children)" with texts quoted. */
function shape(node: XmlNode): string {
  if (node.kind !== 'element') return JSON.stringify(node.text);
  const attributes = [...node.attributes].map(([name, value]) => `${name}=${value}`).join(',');
  const children = node.children.map(shape).join(' ');
  return `${node.name}${attributes ? `[${attributes}]` : ''}(${children})`;
}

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
  it.each([
    [
      'a command reply, siblings in order and values kept as texts',
      '<?xml version="1.0" encoding="UTF-8" ?><Function><Cmd>3017</Cmd><Status>0</Status><Value>+1</Value><Value>0x1F</Value></Function>',
      'Function(Cmd("3017") Status("0") Value("+1") Value("0x1F"))',
    ],
    ['attribute values kept as texts', '<a n="007" m="-0">x</a>', 'a[n=007,m=-0]("x")'],
    ['the five predefined entities and character references', '<a>&lt;&gt;&amp;&quot;&apos;&#65;&#x42;</a>', 'a("<>&\\"\'AB")'],
    ['an undeclared entity reference left as it stands', '<a>&ext;</a>', 'a("&ext;")'],
    ['character data as it is', '<a><![CDATA[<b>&amp;</b>]]></a>', 'a("<b>&amp;</b>")'],
    ['a comment mentioning a declaration', '<!-- <!DOCTYPE x> --><a/>', 'a()'],
    ['character data mentioning a declaration', '<a><![CDATA[<!ENTITY x "y">]]></a>', 'a("<!ENTITY x \\"y\\">")'],
    [
      'names an object would treat specially',
      '<__proto__ constructor="1"><toString/></__proto__>',
      '__proto__[constructor=1](toString())',
    ],
    ['namespace prefixes kept in the name', '<ns:a xmlns:ns="urn:x"><ns:b>1</ns:b></ns:a>', 'ns:a[xmlns:ns=urn:x](ns:b("1"))'],
  ])('%s', (_name, text, expected) => {
    expect(shape(parseXmlDocument(text))).toBe(expected);
  });

  it.each([
    ['an unclosed element', '<Function><Cmd>3016</Cmd><Status>0</Status>'],
    ['mismatched tags', '<a><b></a></b>'],
    ['plain text', 'OK'],
    ['two document elements', '<a>1</a><b>2</b>'],
    ['text after the document element', '<a>1</a>trailing'],
    ['a bare ampersand', '<a>A & B</a>'],
    ['the empty text', ''],
    ['nesting deeper than any reply', `${'<a>'.repeat(500)}${'</a>'.repeat(500)}`],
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
    expect(() => parseXmlDocument(text)).toThrow(new XmlFormatError('Document type declarations are not accepted'));
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('looks through many comments and character data sections in one pass', () => {
    const unclosed = '<!--'.repeat(100_000);
    expect(() => parseXmlDocument(`${unclosed}<!DOCTYPE a><a/>`)).toThrow(
      new XmlFormatError('Document type declarations are not accepted'),
    );
    expect(() => parseXmlDocument(`<a>${'<![CDATA['.repeat(100_000)}</a>`)).toThrow(XmlFormatError);
    const quoted = '<![CDATA[<!DOCTYPE x>]]><!-- <!ENTITY y> -->'.repeat(20_000);
    expect(textContent(parseXmlDocument(`<a>${quoted}</a>`))).toBe('<!DOCTYPE x>'.repeat(20_000));
  });
});

describe('walking the tree', () => {
  const document: XmlElement = parseXmlDocument('<r><a>1<b>2<![CDATA[3]]></b></a><c>4</c></r>');

  it('joins the text under an element at any depth in document order', () => {
    expect(textContent(document)).toBe('1234');
  });

  it('visits the elements depth first, the root included', () => {
    expect([...elementsInOrder(document)].map((element) => element.name)).toEqual(['r', 'a', 'b', 'c']);
    expect(childElements(document).map((element) => element.name)).toEqual(['a', 'c']);
  });
});
