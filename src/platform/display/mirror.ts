import type { Window } from 'happy-dom';
import { isSecretField } from './fields.js';
import { ISLAND_ATTRIBUTE, type MirrorOp, type WireChild, type WireElement, type WireNode, type WireProp } from './protocol.js';

type DomNode = InstanceType<Window['Node']>;
type DomElement = InstanceType<Window['Element']>;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const SVG_NS = 'http://www.w3.org/2000/svg';
const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';

// The display builds what it is sent with the browser's own DOM calls, where these would run code,
// load other pages or change the page's base; the mirror never sends them.
const BLOCKED_TAGS = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'portal']);
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'data', 'srcset', 'background']);
const UNSAFE_URL = /^\s*(javascript|vbscript|data\s*:\s*text\/html)/i;

// Browsers ignore control characters inside a URL scheme ("java\tscript:"), so the check must too.
function withoutControlCharacters(text: string): string {
  let out = '';
  for (const char of text) if (char.charCodeAt(0) > 0x1f) out += char;
  return out;
}

function allowedAttribute(name: string, value: string): boolean {
  const lower = name.toLowerCase();
  if (lower.startsWith('on') || lower === 'srcdoc') return false;
  if (URL_ATTRIBUTES.has(lower) && UNSAFE_URL.test(withoutControlCharacters(value))) return false;
  return true;
}

/**
 * A secret field's text (a password) reaches the app from the display where it was typed and goes
 * nowhere else: neither its value nor the value attribute that React keeps in step with it is sent;
 * only its clearing is, which reveals nothing.
 */
function secretValue(element: DomElement, name: string, value: string | null): boolean {
  return name === 'value' && value !== null && value !== '' && isSecretField(element);
}

const FORM_PROPS: Record<string, readonly WireProp[]> = {
  INPUT: ['value', 'checked'],
  TEXTAREA: ['value'],
  SELECT: ['value', 'selectedIndex'],
};

const patchedWindows = new WeakSet<object>();
const mirrorsByWindow = new WeakMap<object, Set<Mirror>>();

/**
 * The app sets live properties (an input's value, a list's scroll offset) without any DOM mutation,
 * so the mirror wraps their setters in this window to hear about them.
 */
function patchLiveProperties(window: Window): void {
  if (patchedWindows.has(window)) return;
  patchedWindows.add(window);
  const wrap = (proto: object, prop: WireProp) => {
    let owner: object | null = proto;
    let descriptor: PropertyDescriptor | undefined;
    while (owner && !(descriptor = Object.getOwnPropertyDescriptor(owner, prop)))
      owner = Object.getPrototypeOf(owner) as object | null;
    // Accessors taken off a prototype and called with the element as `this`, as the DOM defines them.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const get = descriptor?.get;
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const set = descriptor?.set;
    if (!get || !set) return;
    Object.defineProperty(proto, prop, {
      configurable: true,
      enumerable: descriptor?.enumerable ?? false,
      get,
      set(this: DomElement, value: unknown) {
        set.call(this, value);
        for (const mirror of mirrorsByWindow.get(window) ?? []) mirror.markProp(this, prop);
      },
    });
  };
  for (const prop of ['value', 'checked'] as const) wrap(window.HTMLInputElement.prototype, prop);
  wrap(window.HTMLTextAreaElement.prototype, 'value');
  wrap(window.HTMLSelectElement.prototype, 'value');
  wrap(window.HTMLSelectElement.prototype, 'selectedIndex');
  wrap(window.Element.prototype, 'scrollTop');
  wrap(window.Element.prototype, 'scrollLeft');
}

export interface MirrorOptions {
  /** Receives each batch of operations, in order. */
  readonly onOps: (ops: readonly MirrorOp[]) => void;
  /**
   * Runs a flush soon. By default it runs once the microtasks queued so far are done: after the React
   * commit (and the renders its effects start at once) that made the change, so one commit becomes one
   * batch, but before the event loop turns to other input or I/O, whose work would hold the batch back.
   */
  readonly schedule?: (flush: () => void) => void;
}

/**
 * Watches the server-side DOM under `root` and describes each change as operations that a display
 * applies to its copy. Every mirrored node has a numeric id; the display and the mirror both forget a
 * node's id once it is no longer in the tree after a batch.
 */
export class Mirror {
  readonly root: DomElement;
  readonly #document: Window['document'];
  readonly #window: Window;
  readonly #observer: InstanceType<Window['MutationObserver']>;
  readonly #onOps: MirrorOptions['onOps'];
  readonly #schedule: NonNullable<MirrorOptions['schedule']>;
  readonly #ids = new WeakMap<DomNode, number>();
  readonly #nodes = new Map<number, DomNode>();
  readonly #dirtyProps = new Map<DomElement, Set<WireProp>>();
  #pending: InstanceType<Window['MutationRecord']>[] = [];
  #scheduled = false;
  #nextId = 1;
  #title: string;
  #lang: string;
  #focusDirty = false;
  #focusSent: number | null = null;
  #quietDepth = 0;
  #silentDepth = 0;
  #disposed = false;
  readonly #onFocusChange = () => {
    if (this.#quietDepth === 0) {
      this.#focusDirty = true;
      this.#requestFlush();
    }
  };

  constructor(window: Window, options: MirrorOptions) {
    this.#window = window;
    this.#document = window.document;
    this.root = window.document.body;
    this.#onOps = options.onOps;
    this.#schedule = options.schedule ?? ((flush) => queueMicrotask(flush));
    this.#title = this.#document.title;
    this.#lang = this.#document.documentElement.getAttribute('lang') ?? '';
    patchLiveProperties(window);
    let mirrors = mirrorsByWindow.get(window);
    if (!mirrors) mirrorsByWindow.set(window, (mirrors = new Set()));
    mirrors.add(this);
    this.#assignTree(this.root);
    this.#observer = new window.MutationObserver((records) => {
      this.#pending.push(...records);
      this.#requestFlush();
    });
    this.#observer.observe(this.#document, { subtree: true, childList: true, attributes: true, characterData: true });
    this.#document.addEventListener('focusin', this.#onFocusChange, true);
    this.#document.addEventListener('focusout', this.#onFocusChange, true);
  }

  get rootId(): number {
    return this.#ids.get(this.root)!;
  }

  nodeById(id: number): DomNode | undefined {
    return this.#nodes.get(id);
  }

  idOf(node: DomNode): number | undefined {
    return this.#ids.get(node);
  }

  /** Runs `apply` (input from a display) without reporting the focus changes it makes back as the app's own. */
  quietly<T>(apply: () => T): T {
    this.#quietDepth++;
    try {
      return apply();
    } finally {
      this.#quietDepth--;
    }
  }

  /** Runs `apply` without reporting the live properties it sets (a display's own scroll must not echo back to it). */
  silently<T>(apply: () => T): T {
    this.#silentDepth++;
    try {
      return apply();
    } finally {
      this.#silentDepth--;
    }
  }

  markProp(element: DomElement, prop: WireProp): void {
    if (this.#disposed || this.#silentDepth > 0 || !this.#ids.has(element)) return;
    let props = this.#dirtyProps.get(element);
    if (!props) this.#dirtyProps.set(element, (props = new Set()));
    props.add(prop);
    this.#requestFlush();
  }

  /** The whole tree, after sending whatever was pending, for a display that has just attached. */
  snapshot(): { root: number; children: WireNode[]; title: string; lang: string } {
    this.flush();
    const children: WireNode[] = [];
    for (const child of this.#mirroredChildren(this.root)) children.push(this.#serialize(child, null));
    return { root: this.rootId, children, title: this.#title, lang: this.#lang };
  }

  flush(): void {
    if (this.#disposed) return;
    const records = [...this.#pending, ...this.#observer.takeRecords()];
    this.#pending = [];
    const ops: MirrorOp[] = [];
    const fresh = new Set<DomNode>();
    const childTargets = new Set<DomNode>();
    const attributeTargets = new Map<DomElement, Set<string>>();
    const textTargets = new Set<DomNode>();
    const removed = new Set<DomNode>();
    let headChanged = false;

    for (const record of records) {
      const target = record.target;
      // A node taken out of a parent that has itself left the tree since still has to be forgotten.
      if (record.type === 'childList') for (const node of record.removedNodes) removed.add(node);
      if (!this.#inRoot(target)) {
        if (this.#document.head.contains(target)) headChanged = true;
        continue;
      }
      if (record.type === 'childList') {
        childTargets.add(target);
      } else if (record.type === 'attributes' && record.attributeName) {
        let names = attributeTargets.get(target as DomElement);
        if (!names) attributeTargets.set(target as DomElement, (names = new Set()));
        names.add(record.attributeName);
      } else if (record.type === 'characterData') {
        textTargets.add(target);
      }
    }

    for (const target of childTargets) {
      const id = this.#ids.get(target);
      if (id === undefined || fresh.has(target) || !target.isConnected || this.#isIsland(target)) continue;
      const children: WireChild[] = [];
      for (const child of this.#mirroredChildren(target)) {
        const known = this.#ids.get(child);
        children.push(known !== undefined ? known : this.#serialize(child, fresh));
      }
      ops.push({ o: 'c', i: id, c: children });
    }
    for (const [target, names] of attributeTargets) {
      const id = this.#ids.get(target);
      if (id === undefined || fresh.has(target) || !target.isConnected) continue;
      for (const name of names) {
        const value = target.getAttribute(name);
        if (secretValue(target, name, value)) continue;
        ops.push({ o: 'a', i: id, n: name, v: value !== null && allowedAttribute(name, value) ? value : null });
      }
    }
    for (const target of textTargets) {
      const id = this.#ids.get(target);
      if (id === undefined || fresh.has(target) || !target.isConnected) continue;
      ops.push({ o: 't', i: id, v: target.nodeValue ?? '' });
    }
    for (const [element, props] of this.#dirtyProps) {
      const id = this.#ids.get(element);
      if (id === undefined || fresh.has(element) || !element.isConnected) continue;
      for (const prop of props) {
        const value = (element as unknown as Record<WireProp, string>)[prop];
        if (!secretValue(element, prop, value)) ops.push({ o: 'p', i: id, n: prop, v: value });
      }
    }
    this.#dirtyProps.clear();

    if (this.#focusDirty) {
      this.#focusDirty = false;
      const active = this.#document.activeElement as unknown as DomNode | null;
      const focused = active && active !== this.root ? (this.#ids.get(active) ?? null) : null;
      if (focused !== this.#focusSent) {
        this.#focusSent = focused;
        ops.push({ o: 'f', i: focused });
      }
    }
    if (headChanged) {
      const title = this.#document.title;
      if (title !== this.#title) ops.push({ o: 'title', v: (this.#title = title) });
    }
    const lang = this.#document.documentElement.getAttribute('lang') ?? '';
    if (lang !== this.#lang) ops.push({ o: 'lang', v: (this.#lang = lang) });

    for (const node of removed) if (!node.isConnected || !this.#inRoot(node)) this.#forget(node);
    if (ops.length > 0) this.#onOps(ops);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#observer.disconnect();
    this.#document.removeEventListener('focusin', this.#onFocusChange);
    this.#document.removeEventListener('focusout', this.#onFocusChange);
    mirrorsByWindow.get(this.#window)?.delete(this);
    this.#nodes.clear();
  }

  #requestFlush(): void {
    if (this.#scheduled || this.#disposed) return;
    this.#scheduled = true;
    this.#schedule(() => {
      this.#scheduled = false;
      this.flush();
    });
  }

  #inRoot(node: DomNode): boolean {
    return node === this.root || this.root.contains(node);
  }

  #isIsland(node: DomNode): boolean {
    return node.nodeType === ELEMENT_NODE && (node as DomElement).hasAttribute(ISLAND_ATTRIBUTE);
  }

  *#mirroredChildren(parent: DomNode): Generator<DomNode> {
    for (const child of parent.childNodes as unknown as Iterable<DomNode>) {
      if (child.nodeType === ELEMENT_NODE || child.nodeType === TEXT_NODE) yield child;
    }
  }

  #assign(node: DomNode): number {
    let id = this.#ids.get(node);
    if (id === undefined) {
      id = this.#nextId++;
      this.#ids.set(node, id);
      this.#nodes.set(id, node);
    }
    return id;
  }

  #assignTree(node: DomNode): void {
    this.#assign(node);
    for (const child of this.#mirroredChildren(node)) this.#assignTree(child);
  }

  #forget(node: DomNode): void {
    const id = this.#ids.get(node);
    if (id === undefined) return;
    this.#ids.delete(node);
    this.#nodes.delete(id);
    for (const child of this.#mirroredChildren(node)) this.#forget(child);
  }

  /** Describes `node` and everything under it; with `fresh`, records the nodes sent new in this batch. */
  #serialize(node: DomNode, fresh: Set<DomNode> | null): WireNode {
    fresh?.add(node);
    const i = this.#assign(node);
    if (node.nodeType === TEXT_NODE) return { i, k: 't', v: node.nodeValue ?? '' };
    const element = node as DomElement;
    const tag =
      element.namespaceURI === SVG_NS || element.namespaceURI === MATHML_NS ? element.localName : element.localName.toLowerCase();
    if (BLOCKED_TAGS.has(tag)) return { i, k: 'e', n: 'template' };
    const attributes: (readonly [string, string])[] = [];
    for (const attribute of element.attributes as unknown as Iterable<{ name: string; value: string }>) {
      if (allowedAttribute(attribute.name, attribute.value) && !secretValue(element, attribute.name, attribute.value))
        attributes.push([attribute.name, attribute.value]);
    }
    const wire: { -readonly [K in keyof WireElement]: WireElement[K] } = { i, k: 'e', n: tag };
    if (element.namespaceURI === SVG_NS) wire.ns = 's';
    else if (element.namespaceURI === MATHML_NS) wire.ns = 'm';
    if (attributes.length > 0) wire.a = attributes;
    const props = FORM_PROPS[element.tagName];
    if (props) {
      const values: Partial<Record<WireProp, string | number | boolean>> = {};
      for (const prop of props) {
        const value = (element as unknown as Record<WireProp, string | number | boolean>)[prop];
        if (!secretValue(element, prop, String(value))) values[prop] = value;
      }
      wire.p = values;
    }
    if (!element.hasAttribute(ISLAND_ATTRIBUTE)) {
      const children: WireNode[] = [];
      for (const child of this.#mirroredChildren(element)) children.push(this.#serialize(child, fresh));
      if (children.length > 0) wire.c = children;
    }
    return wire;
  }
}
