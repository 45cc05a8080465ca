import { XmlTextElement, type XmlElement, type XmlText } from './xml-reader.js';

/**
 * The XML of the recorders' replies: the reader (one pass, well-formed documents only) and the few
 * ways the adapters walk its tree.
 */
export {
  XmlFormatError,
  XmlReader,
  XmlTextElement,
  parseXmlDocument,
  XML_MAX_DEPTH,
  type XmlElement,
  type XmlNode,
  type XmlText,
} from './xml-reader.js';

/** The name without its namespace prefix. */
export function localName(element: XmlElement): string {
  const colon = element.name.indexOf(':');
  return colon < 0 ? element.name : element.name.slice(colon + 1);
}

export function childElements(element: XmlElement): XmlElement[] {
  if (element instanceof XmlTextElement) return [];
  return element.children.filter((node): node is XmlElement => node.kind === 'element');
}

/** The element's own text and character-data children, joined. */
export function directText(element: XmlElement): string {
  if (element instanceof XmlTextElement) return element.text;
  return element.children
    .filter((node): node is XmlText => node.kind !== 'element')
    .map((node) => node.text)
    .join('');
}

/** The text and character data under the element at any depth, joined in document order. */
export function textContent(element: XmlElement): string {
  if (element instanceof XmlTextElement) return element.text;
  const { children } = element;
  return children.map((node) => (node.kind === 'element' ? textContent(node) : node.text)).join('');
}

/**
 * Visits the element and every element below it, depth first in document order, until `visit`
 * answers true; answers the element it stopped at.
 */
export function findElement(element: XmlElement, visit: (element: XmlElement) => boolean): XmlElement | undefined {
  // An explicit stack: a reply of thousands of entries is walked without a call per level.
  const stack: XmlElement[] = [element];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (visit(next)) return next;
    if (next instanceof XmlTextElement) continue;
    const { children } = next;
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i]!;
      if (child.kind === 'element') stack.push(child);
    }
  }
  return undefined;
}

/** The element and every element below it, depth first in document order. */
export function elementsInOrder(element: XmlElement): XmlElement[] {
  const all: XmlElement[] = [];
  findElement(element, (each) => {
    all.push(each);
    return false;
  });
  return all;
}
