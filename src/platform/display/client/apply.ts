/*
 * Keeps a live DOM subtree in step with the app's tree. A snapshot fills the container and sets up
 * the id maps; batches of operations then find their nodes by id and change them in place. Effects
 * that need more than a DOM write, such as field values, focus and island drawing, go out through
 * the hooks. Islands are announced after the whole snapshot or batch is in place, and removed
 * nodes are forgotten only then, because a later operation may still use them.
 */
import { ISLAND_ATTRIBUTE, type MirrorOp, type WireChild, type WireNode, type WireProp } from '../protocol.js';

const NAMESPACES = { s: 'http://www.w3.org/2000/svg', m: 'http://www.w3.org/1998/Math/MathML' } as const;
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

export interface ApplyHooks {
  /** An island element is in the document now; the display starts drawing it. */
  islandAdded(element: Element, id: number): void;
  /**
   * Called for changes to an island that is already mirrored, not for the attributes it is created
   * with, and not for the island attribute itself.
   */
  islandAttribute(element: Element, name: string, value: string | null): void;
  islandRemoved(element: Element, id: number): void;
  /** Decides whether an app-sent field value may replace what the user sees (typing may be ahead of it). */
  applyValue(
    element: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
    value: string,
    sequence: number | undefined,
  ): void;
  title(value: string): void;
  lang(value: string): void;
  focus(element: Element | null): void;
}

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

function isIsland(node: Node): node is Element {
  return node.nodeType === 1 && (node as Element).hasAttribute(ISLAND_ATTRIBUTE);
}

/** Thrown when an operation names a node this display does not have: it needs a fresh snapshot. */
export class MirrorMismatch extends Error {}

/**
 * The display's copy of the app's DOM: creates nodes as the app describes them, applies each batch
 * of operations, and maps nodes to the ids the app uses for input.
 */
export class MirrorCopy {
  /**
   * The two maps are inverses for current nodes. An element that was replaced under the same id
   * may keep its entry in `#ids` for a while, but `#nodes` already points to the new one.
   */
  readonly #nodes = new Map<number, Node>();
  readonly #ids = new WeakMap<Node, number>();
  #root: Element;
  #rootId = -1;

  constructor(
    private readonly document: Document,
    container: Element,
    private readonly hooks: ApplyHooks,
  ) {
    this.#root = container;
  }

  idOf(node: Node | null): number | undefined {
    return node ? this.#ids.get(node) : undefined;
  }

  /** The id of the node or of its nearest mirrored ancestor. */
  targetIdOf(node: Node | null): number | undefined {
    // The walk stops before the root, so a hit on the container itself gives undefined although
    // the root has an id.
    for (let current = node; current && current !== this.#root; current = current.parentNode) {
      const id = this.#ids.get(current);
      if (id !== undefined) return id;
    }
    return undefined;
  }

  nodeById(id: number): Node | undefined {
    return this.#nodes.get(id);
  }

  applySnapshot(rootId: number, children: readonly WireNode[], title: string, lang: string): void {
    // Old islands are reported before the map is cleared, since the map is what lists them.
    for (const [id, node] of this.#nodes) if (isIsland(node)) this.hooks.islandRemoved(node, id);
    this.#nodes.clear();
    this.#rootId = rootId;
    this.#nodes.set(rootId, this.#root);
    this.#ids.set(this.#root, rootId);
    const islands: [Element, number][] = [];
    this.#root.replaceChildren(...children.map((child) => this.#create(child, islands)));
    for (const [element, id] of islands) if (element.isConnected) this.hooks.islandAdded(element, id);
    this.hooks.title(title);
    this.hooks.lang(lang);
  }

  /**
   * An unknown id throws part-way: the operations before it stay applied and the clean-up at the
   * end does not run.
   */
  applyOps(ops: readonly MirrorOp[]): void {
    // Removed nodes stay known until the batch ends. If one operation takes node 7 out of its
    // parent and a later one lists 7 under another, the lookup still succeeds, and since 7 is
    // connected at the end it is not forgotten.
    const detached = new Set<Node>();
    const islands: [Element, number][] = [];
    for (const op of ops) {
      switch (op.o) {
        case 'c':
          this.#setChildren(this.#need(op.i), op.c, detached, islands);
          break;
        case 'a':
          this.#setAttribute(this.#need(op.i) as Element, op.n, op.v);
          break;
        case 't':
          this.#need(op.i).nodeValue = op.v;
          break;
        case 'p':
          this.#setProp(this.#need(op.i) as HTMLElement, op.n, op.v, op.s);
          break;
        case 'f':
          // Unlike the other operations, an unknown id here counts as no focus instead of raising
          // a mismatch.
          this.hooks.focus(op.i === null ? null : ((this.#nodes.get(op.i) as Element | undefined) ?? null));
          break;
        case 'title':
          this.hooks.title(op.v);
          break;
        case 'lang':
          this.hooks.lang(op.v);
          break;
      }
    }
    for (const node of detached) if (!node.isConnected) this.#forget(node);
    for (const [element, id] of islands) if (element.isConnected) this.hooks.islandAdded(element, id);
  }

  #need(id: number): Node {
    const node = this.#nodes.get(id);
    if (!node) throw new MirrorMismatch(`unknown node ${id}`);
    return node;
  }

  /**
   * Builds the subtree depth first and registers each node last. Properties come after the
   * children because a select can only take a value or index once its options exist.
   */
  #create(wire: WireNode, islands: [Element, number][]): Node {
    let node: Node;
    if (wire.k === 't') {
      node = this.document.createTextNode(wire.v);
    } else {
      const element = wire.ns ? this.document.createElementNS(NAMESPACES[wire.ns], wire.n) : this.document.createElement(wire.n);
      for (const [name, value] of wire.a ?? []) this.#setAttribute(element, name, value);
      for (const child of wire.c ?? []) element.appendChild(this.#create(child, islands));
      if (wire.p)
        for (const [prop, value] of Object.entries(wire.p))
          this.#setProp(element as HTMLElement, prop as WireProp, value, undefined);
      // Only collected here, as the element is not in the document yet; the caller announces it
      // after insertion if it is connected.
      if (element.hasAttribute(ISLAND_ATTRIBUTE)) islands.push([element, wire.i]);
      node = element;
    }
    // The app sent a node it moved anew: the element this id named before is gone from the display.
    const previous = this.#nodes.get(wire.i);
    if (previous && previous !== node && isIsland(previous)) this.hooks.islandRemoved(previous, wire.i);
    this.#nodes.set(wire.i, node);
    this.#ids.set(node, wire.i);
    return node;
  }

  #setChildren(parent: Node, wanted: readonly WireChild[], detached: Set<Node>, islands: [Element, number][]): void {
    // Numbers refer to nodes already mirrored, objects describe new ones. All are resolved before
    // the parent's child list is touched.
    const nodes = wanted.map((child) => (typeof child === 'number' ? this.#need(child) : this.#create(child, islands)));
    const keep = new Set(nodes);
    // Remove what goes first, so the moves below see the final neighbours.
    for (const child of [...parent.childNodes]) {
      // Children without an id were not put there by the app, so they are left in place.
      if (!keep.has(child) && this.#ids.has(child)) {
        parent.removeChild(child);
        detached.add(child);
      }
    }
    // The cursor marks the next mirrored child not yet matched. With A B C on display and C A B
    // wanted, C is inserted before A, then A and B match as they stand, so one node moves. A null
    // cursor makes the insertion an append.
    let cursor = this.#firstMirrored(parent.firstChild);
    for (const node of nodes) {
      if (cursor === node) {
        cursor = this.#firstMirrored(node.nextSibling);
        continue;
      }
      parent.insertBefore(node, cursor);
    }
  }

  /** Skips nodes the display added itself (none today, but an island may). */
  #firstMirrored(node: ChildNode | null): ChildNode | null {
    let current = node;
    while (current && !this.#ids.has(current)) current = current.nextSibling;
    return current;
  }

  #setAttribute(element: Element, name: string, value: string | null): void {
    // The text of these fields goes through the `value` property and its hook; on an untouched
    // field the attribute would change the visible text and bypass that check.
    if (name === 'value' && (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA')) return;
    try {
      const ns = name.startsWith('xlink:') ? XLINK_NS : name.startsWith('xml:') ? XML_NS : null;
      if (value === null) {
        // Removal takes the local name, so `xlink:href` becomes `href`, while setting below takes
        // the full qualified name.
        if (ns) element.removeAttributeNS(ns, name.slice(name.indexOf(':') + 1));
        else element.removeAttribute(name);
      } else if (ns) {
        element.setAttributeNS(ns, name, value);
      } else {
        element.setAttribute(name, value);
      }
    } catch {
      // An attribute name the browser refuses; the app's view is wrong, not the display.
      return;
    }
    // A node under construction has no id yet, which keeps its initial attributes from being
    // reported as changes.
    if (name !== ISLAND_ATTRIBUTE && element.hasAttribute(ISLAND_ATTRIBUTE) && this.#ids.has(element)) {
      this.hooks.islandAttribute(element, name, value);
    }
  }

  #setProp(element: HTMLElement, prop: WireProp, value: string | number | boolean, sequence: number | undefined): void {
    switch (prop) {
      case 'value':
        // The hook decides, because the user may have typed past the value the app sent. On
        // creation the sequence is undefined.
        if (FIELD_TAGS.has(element.tagName)) this.hooks.applyValue(element as HTMLInputElement, String(value), sequence);
        break;
      case 'checked':
        if (element.tagName === 'INPUT') (element as HTMLInputElement).checked = value === true;
        break;
      case 'selectedIndex':
        if (element.tagName === 'SELECT') (element as HTMLSelectElement).selectedIndex = Number(value);
        break;
      case 'scrollTop':
        element.scrollTop = Number(value);
        break;
      case 'scrollLeft':
        element.scrollLeft = Number(value);
        break;
    }
  }

  #forget(node: Node): void {
    const id = this.#ids.get(node);
    if (id === undefined) return;
    // If the id was given to a newer element, that mapping must survive, and `#create` has already
    // reported the old island as removed. Only the old node's own id entry is dropped then.
    if (this.#nodes.get(id) === node) {
      this.#nodes.delete(id);
      if (isIsland(node)) this.hooks.islandRemoved(node, id);
    }
    this.#ids.delete(node);
    // Children moved elsewhere during the batch are no longer under this node, so they keep their
    // ids.
    for (const child of node.childNodes) this.#forget(child);
  }

  get rootId(): number {
    return this.#rootId;
  }
}
