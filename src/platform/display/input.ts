/*
 * Replays what a display reports (pointer, keys, edits, scrolling, element boxes) on the app's own
 * DOM. Each message names its element by a mirror id, which is looked up before anything is
 * applied; messages for elements that are gone are dropped. As layout exists only in the display,
 * reported sizes are written onto the elements as plain properties, and that happens before the
 * related event is dispatched, so handlers read matching numbers. Boxes and scroll metrics are
 * remembered per element across messages, while edit numbers are kept per display by the caller.
 */
import type { Window } from 'happy-dom';
import type { Mirror } from './mirror.js';
import type { DisplayMessage, KeyDetail, PointerDetail, WireRect } from './protocol.js';

type DomElement = InstanceType<Window['HTMLElement']>;

/** Event name on an island element for an event its display sends ("island:ended", …). */
export function islandEventName(name: string): string {
  return `island:${name}`;
}

/** Event name on a measured element whose box changed. */
export const MEASURED_EVENT = 'velmora:measured';

/** The per-display memory of input: which edit of each field the app has applied last. */
export interface InputSource {
  /**
   * Maps an element id to the number of the last edit applied to it. A missing entry counts as 0,
   * so an edit has to be numbered 1 or higher to be applied.
   */
  readonly appliedEdits: Map<number, number>;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Turns a display's input into the events a browser would have dispatched on the app's DOM, so that
 * views handle it with ordinary React handlers.
 */
export class InputApplier {
  /**
   * The last box reported for each element, kept to skip unchanged reports. Weak keys let an entry
   * go together with its element.
   */
  readonly #boxes = new WeakMap<DomElement, Box>();
  /**
   * Elements that have reported scroll metrics. Their client size comes from those reports, and a
   * later box must not overwrite it.
   */
  readonly #scrollers = new WeakSet<DomElement>();

  constructor(
    private readonly window: Window,
    private readonly mirror: Mirror,
  ) {}

  /**
   * Only media and island events depend on `primary`; the other messages take effect from
   * whichever display sends them. The edit memory in `source` is updated here, so the caller must
   * pass the same object for the same display each time.
   */
  apply(message: DisplayMessage, source: InputSource, primary: boolean): void {
    switch (message.t) {
      case 'mouse':
        // Boxes come first, so that a handler asking for the element's rectangle gets the one that
        // belongs to these coordinates. No measured event is announced on this path.
        this.#measure(message.r);
        this.#withElement(message.i, (el) =>
          el.dispatchEvent(new this.window.MouseEvent(message.type, this.#mouseInit(message.d))),
        );
        break;
      case 'pointer':
        this.#measure(message.r);
        this.#withElement(message.i, (el) => {
          const init = {
            ...this.#mouseInit(message.d),
            pointerId: message.d.pointerId,
            pointerType: message.d.pointerType,
            isPrimary: true,
          };
          el.dispatchEvent(new this.window.PointerEvent(message.type, init));
        });
        break;
      case 'key':
        this.#withElement(message.i, (el) =>
          el.dispatchEvent(new this.window.KeyboardEvent(message.type, this.#keyInit(message.d))),
        );
        break;
      case 'focus':
        this.#withElement(message.i, (el) => this.mirror.quietly(() => el.focus()));
        break;
      case 'blur':
        this.#withElement(message.i, (el) => this.mirror.quietly(() => el.blur()));
        break;
      case 'input':
        this.#withElement(message.i, (el) => {
          const previous = source.appliedEdits.get(message.i) ?? 0;
          // Drops an edit that arrives twice or late: with 5 stored, 4 and 5 are ignored and 6 is
          // applied.
          if (message.s <= previous) return;
          source.appliedEdits.set(message.i, message.s);
          const field = el as unknown as HTMLInputElement;
          setThroughPrototype(field, 'value', message.v);
          if (message.ss !== undefined && message.se !== undefined && typeof field.setSelectionRange === 'function') {
            try {
              field.setSelectionRange(message.ss, message.se);
            } catch {
              // Inputs such as range or number have no selection.
            }
          }
          el.dispatchEvent(new this.window.InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText' }));
        });
        break;
      case 'change':
        this.#withElement(message.i, (el) => {
          const field = el as unknown as HTMLInputElement;
          // Value and checked state are each optional, and an absent one leaves the field as it
          // is. Both are set before the events, so handlers read the new state.
          if (message.v !== undefined) setThroughPrototype(field, 'value', message.v);
          if (message.checked !== undefined) setThroughPrototype(field, 'checked', message.checked);
          el.dispatchEvent(new this.window.Event('input', { bubbles: true }));
          el.dispatchEvent(new this.window.Event('change', { bubbles: true }));
        });
        break;
      case 'submit':
        this.#withElement(message.i, (el) =>
          el.dispatchEvent(new this.window.Event('submit', { bubbles: true, cancelable: true })),
        );
        break;
      case 'scroll':
        this.#withElement(message.i, (el) => {
          // Layout lives in the display: give the element the metrics it reported, so views read them as usual.
          defineValue(el, 'scrollHeight', message.sh);
          defineValue(el, 'scrollWidth', message.sw);
          defineValue(el, 'clientHeight', message.ch);
          defineValue(el, 'clientWidth', message.cw);
          // Marked once its client size is set above, so that box reports from now on leave that
          // size alone.
          this.#scrollers.add(el);
          this.mirror.silently(() => {
            el.scrollTop = message.top;
            el.scrollLeft = message.left;
          });
          // Does not bubble, as a browser's scroll event on an element does not.
          el.dispatchEvent(new this.window.Event('scroll'));
        });
        break;
      case 'rects':
        this.#measure(message.r, true);
        break;
      case 'media':
        if (!primary) return;
        this.#withElement(message.i, (el) => el.dispatchEvent(new this.window.Event(message.type)));
        break;
      case 'island-event':
        if (!primary) return;
        this.#withElement(message.i, (el) =>
          el.dispatchEvent(new this.window.CustomEvent(islandEventName(message.name), { detail: message.detail ?? null })),
        );
        break;
      default:
        break;
    }
  }

  #withElement(id: number, apply: (element: DomElement) => void): void {
    const node = this.mirror.nodeById(id);
    // An element that has left the document gets no event, even if the mirror still knows its id.
    if (!node || node.nodeType !== 1 || !node.isConnected) return;
    apply(node as unknown as DomElement);
  }

  #mouseInit(d: PointerDetail) {
    return {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: d.x,
      clientY: d.y,
      screenX: d.x,
      screenY: d.y,
      button: d.button,
      buttons: d.buttons,
    };
  }

  #keyInit(d: KeyDetail) {
    return {
      bubbles: true,
      cancelable: true,
      composed: true,
      key: d.key,
      code: d.code,
      altKey: d.alt,
      ctrlKey: d.ctrl,
      metaKey: d.meta,
      shiftKey: d.shift,
      repeat: d.repeat,
    };
  }

  /** Gives measured elements the boxes their display reported, so getBoundingClientRect answers with them. */
  #measure(rects: readonly WireRect[] | undefined, announce = false): void {
    // Each rectangle is an id followed by its box. Without `announce` the sizes are stored
    // silently.
    for (const [id, x, y, width, height] of rects ?? []) {
      const node = this.mirror.nodeById(id);
      if (!node || node.nodeType !== 1) continue;
      const element = node as unknown as DomElement;
      const known = this.#boxes.get(element);
      const changed = !known || known.x !== x || known.y !== y || known.width !== width || known.height !== height;
      if (!changed) continue;
      const box = { x, y, width, height };
      this.#boxes.set(element, box);
      // Every call builds a new object, with the edges derived from the box: x 10 and width 200
      // give right 210. A later report replaces the whole function.
      const rect = () => ({ x, y, left: x, top: y, width, height, right: x + width, bottom: y + height, toJSON: () => box });
      defineValue(element, 'getBoundingClientRect', rect);
      defineValue(element, 'offsetWidth', width);
      defineValue(element, 'offsetHeight', height);
      if (!this.#scrollers.has(element)) {
        defineValue(element, 'clientWidth', width);
        defineValue(element, 'clientHeight', height);
      }
      // A first report or a new size is announced; a mere move, say x from 10 to 20, updates the
      // stored box without an event.
      if (announce && (!known || known.width !== width || known.height !== height)) {
        element.dispatchEvent(new this.window.CustomEvent(MEASURED_EVENT, { detail: box }));
      }
    }
  }
}

/**
 * React tracks a field's value through a property on the element itself; a user's edit must go
 * through the prototype's setter, as a browser's would, or React takes the new value as its own.
 */
function setThroughPrototype(element: object, name: 'value' | 'checked', value: unknown): void {
  // The walk starts at the prototype, not at the element, so a property defined on the element
  // itself is bypassed. The nearest setter wins; if there is none, nothing is written.
  for (
    let proto = Object.getPrototypeOf(element) as object | null;
    proto;
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (descriptor?.set) {
      descriptor.set.call(element, value);
      return;
    }
  }
}

function defineValue(target: object, name: string, value: unknown): void {
  // An own property hides the getter on the prototype. It has to stay configurable, because the
  // next report defines the same name again.
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}
