/*
 * Keeps this tab a live copy of the app's screen and reports back what the user does in it. Text
 * messages from the socket go through receive, which changes the mirrored nodes or runs a call for
 * the app; listeners on the document turn browser events into messages that name a node by its id.
 * Everything outgoing passes through send. The listeners, edit counters and islands outlive a lost
 * connection, and connect replaces only the socket, so it runs last, once all the state it uses
 * exists.
 */
import {
  ISLAND_ATTRIBUTE,
  MEASURE_ATTRIBUTE,
  NON_TEXT_INPUT_TYPES,
  WEBSOCKET_PATH,
  type DisplayMessage,
  type PointerDetail,
  type ServerMessage,
  type WireRect,
} from '../protocol.js';
import { MirrorCopy, MirrorMismatch } from './apply.js';
import { ConnectionNotice, sessionState } from './connection-notice.js';
import { FieldLocks } from './field-locks.js';
import { replaceFieldValue } from './field-value.js';
import { receiveBinary } from './binary.js';
import { displayHost, islandFactory, setHostEventSender, type IslandInstance } from './hosts.js';
import '../../hosts/display/index.js';

/**
 * The same token opens the socket and is asked about after a close. Without one in the address it
 * is empty.
 */
const token = new URLSearchParams(location.search).get('token') ?? '';
const screen = document.getElementById('screen')!;
const offline = document.getElementById('velmora-offline')!;
const insetProbe = document.getElementById('velmora-insets')!;

let socket: WebSocket | null = null;
/**
 * The wait before the next attempt. It doubles after each failed one (250, 500, 1000, 2000, 4000,
 * then 5000 ms at most) and falls back to 250 once a socket opens.
 */
let retryMs = 250;

function send(message: DisplayMessage): void {
  // While no socket is open a message is dropped, not queued. Whatever the app must know after a
  // break has to be sent again, as the open handler does with the environment.
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

// Until this line runs, emitHostEvent does nothing, so an event that a host module emits while it
// is being imported is lost.
setHostEventSender((channel, v) => send({ t: 'event', channel, v }));

// Field edits are numbered per field (by node id, which the app never reuses), so that an echo of
// older typing never replaces newer typing; the numbers go on across snapshots.
const edits = new Map<number, number>();
let awaitingSnapshot = false;
/**
 * Fields in the middle of an input-method composition. The app's values stay out of them, because
 * setting a value would break the composition.
 */
const composing = new WeakSet<Element>();
/**
 * Running islands by node id. An entry is disposed before it is replaced or removed.
 */
const islands = new Map<number, IslandInstance>();

/**
 * Some of these callbacks read copy itself, so they must not be called before the constructor has
 * returned.
 */
const copy = new MirrorCopy(document, screen, {
  islandAdded(element, id) {
    // The same id can be announced again, so an earlier instance is disposed first. If the kind
    // has no factory, no entry is left, and later calls to the node are answered with
    // MISSING_HOST.
    islands.get(id)?.dispose?.();
    islands.delete(id);
    const factory = islandFactory(element.getAttribute(ISLAND_ATTRIBUTE) ?? '');
    if (!factory) return;
    islands.set(id, factory(element, { emit: (name, detail) => send({ t: 'island-event', i: id, name, detail }) }));
  },
  islandAttribute(element, name, value) {
    const id = copy.idOf(element);
    if (id !== undefined) islands.get(id)?.attribute?.(name, value);
  },
  islandRemoved(_element, id) {
    islands.get(id)?.dispose?.();
    islands.delete(id);
  },
  applyValue(element, value, sequence) {
    const id = copy.idOf(element);
    // With 5 edits sent from this field, an echo of edit 3 is ignored and an echo of edit 5 is
    // applied. A value without a sequence is the app's own change and passes this check.
    if (sequence !== undefined && id !== undefined && sequence < (edits.get(id) ?? 0)) return;
    // Leaving an equal value alone also leaves the caret and selection as they are.
    if (composing.has(element) || element.value === value) return;
    replaceFieldValue(element, value);
  },
  title(value) {
    document.title = value;
  },
  lang(value) {
    // An empty language keeps the last one, which the connection notice reads when it picks its
    // wording.
    if (value) document.documentElement.lang = value;
  },
  focus(element) {
    if (element instanceof HTMLElement || element instanceof SVGElement) {
      if (document.activeElement !== element) element.focus({ preventScroll: true });
    } else if (document.activeElement instanceof HTMLElement && screen.contains(document.activeElement)) {
      // With nothing to focus, only an element inside the mirrored screen loses focus; focus
      // elsewhere on the page stays.
      document.activeElement.blur();
    }
  },
});

const fieldLocks = new FieldLocks((id) => copy.nodeById(id));

// ---- what the app is sent ----

const measured = new Set<Element>();
/**
 * The observer fires when observation starts and when a size changes, but not when an element
 * merely moves. That is why mouse and pointer messages carry fresh rects of their own.
 */
const resizeObserver = new ResizeObserver((entries) => {
  const rects = entries.map((entry) => rectOf(entry.target)).filter((r): r is WireRect => r !== null);
  if (rects.length > 0) send({ t: 'rects', r: rects });
});

/**
 * Compares the marked elements now on the screen with those already observed and touches only the
 * difference, so an unchanged element is not reported again.
 */
function watchMeasured(): void {
  const now = new Set(screen.querySelectorAll(`[${MEASURE_ATTRIBUTE}]`));
  for (const element of measured) {
    if (!now.has(element)) {
      resizeObserver.unobserve(element);
      measured.delete(element);
    }
  }
  for (const element of now) {
    if (!measured.has(element)) {
      measured.add(element);
      resizeObserver.observe(element);
    }
  }
}

function receive(message: ServerMessage): void {
  switch (message.t) {
    case 'snapshot':
      awaitingSnapshot = false;
      // The copy comes first: the locks look their fields up by id in it, and watchMeasured
      // searches the new elements.
      copy.applySnapshot(message.root, message.c, message.title, message.lang);
      fieldLocks.refresh();
      watchMeasured();
      return;
    case 'ops':
      // After a mismatch, batches are dropped until the one snapshot asked for arrives.
      if (awaitingSnapshot) return;
      try {
        copy.applyOps(message.ops);
      } catch (error) {
        // Only a mismatch can be mended by a new snapshot. Other errors are passed on, and no
        // resync is asked for.
        if (!(error instanceof MirrorMismatch)) throw error;
        awaitingSnapshot = true;
        send({ t: 'resync' });
      }
      // The operations go along so that a lock can note a read-only change the app made itself.
      fieldLocks.refresh(message.ops);
      // Only new or moved nodes, or a changed mark, can change which elements are measured.
      if (message.ops.some((op) => op.o === 'c' || (op.o === 'a' && op.n === MEASURE_ATTRIBUTE))) watchMeasured();
      return;
    case 'call':
      // Not awaited, so a slow host does not hold up the messages behind it. Replies may leave in
      // another order than the calls came, and the id pairs them.
      void answer(message.id, message.channel, () => {
        const host = displayHost(message.channel);
        if (!host) throw Object.assign(new Error(`No display host for ${message.channel}`), { code: 'MISSING_HOST' });
        return host(message.method, message.args);
      });
      return;
    case 'field-lock':
      fieldLocks.set(message.i, message.on);
      return;
    case 'island':
      void answer(message.id, 'island', () => {
        const island = islands.get(message.node);
        if (!island?.call) throw Object.assign(new Error(`No island for node ${message.node}`), { code: 'MISSING_HOST' });
        return island.call(message.method, message.args);
      });
      return;
  }
}

async function answer(id: number, what: string, run: () => unknown): Promise<void> {
  try {
    // Calling run inside the try turns both a direct throw and a rejected promise into a failed
    // reply, so the app is not left waiting for either.
    const value = await run();
    // JSON leaves out undefined properties, so a call without a result sends null to keep v in the
    // reply.
    send({ t: 'reply', id, ok: true, v: value ?? null });
  } catch (error) {
    const code = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'error';
    const message = error instanceof Error ? error.message : `${what} failed`;
    send({ t: 'reply', id, ok: false, e: { code, message } });
  }
}

// ---- what the user does ----

function origin(): DOMRect {
  return screen.getBoundingClientRect();
}

function rectOf(element: Element): WireRect | null {
  const id = copy.idOf(element);
  if (id === undefined) return null;
  const r = element.getBoundingClientRect();
  const o = origin();
  // Positions count from the screen's top left corner: an element at 120 px in a screen that
  // starts at 20 px is sent with left 100.
  return [id, r.left - o.left, r.top - o.top, r.width, r.height];
}

function measuredAround(target: Element | null): WireRect[] {
  const rects: WireRect[] = [];
  // Goes from the target up to the screen, which is not included, so the innermost measured
  // element comes first.
  for (let el = target; el && el !== screen; el = el.parentElement) {
    if (el.hasAttribute(MEASURE_ATTRIBUTE)) {
      const rect = rectOf(el);
      if (rect) rects.push(rect);
    }
  }
  return rects;
}

function pointerDetail(event: MouseEvent): PointerDetail {
  // Uses the same origin as rectOf, so the app can subtract a rect's left from x. A plain mouse
  // event has no pointer fields and is sent as pointer 1 of type mouse.
  const o = origin();
  const pointer = event as PointerEvent;
  return {
    x: event.clientX - o.left,
    y: event.clientY - o.top,
    button: event.button,
    buttons: event.buttons,
    pointerId: pointer.pointerId ?? 1,
    pointerType: pointer.pointerType ?? 'mouse',
  };
}

function targetOf(event: Event): { id: number; element: Element } | null {
  const node = event.target instanceof Node ? event.target : null;
  // Events outside the screen, and on the screen element itself, belong to no mirrored node and
  // are not reported.
  if (!node || !screen.contains(node) || node === screen) return null;
  const id = copy.targetIdOf(node);
  if (id === undefined) return null;
  // The target may be a text node; the id is then looked up for that node, while the element used
  // for measuring is its parent.
  const element = node instanceof Element ? node : node.parentElement;
  return element ? { id, element } : null;
}

function isTextField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && !NON_TEXT_INPUT_TYPES.includes(element.type);
}

for (const type of ['click', 'dblclick', 'contextmenu'] as const) {
  document.addEventListener(
    type,
    (event) => {
      const target = targetOf(event);
      if (!target) return;
      // Links and labels act in the app, not here: a link must not navigate this page, and a label's
      // second click on its control would toggle it twice.
      const label = target.element.closest('a, label');
      // An input inside a label keeps its default action, so a checkbox there still toggles when
      // clicked directly.
      if (label && !(target.element instanceof HTMLInputElement)) event.preventDefault();
      if (type === 'contextmenu') event.preventDefault();
      send({ t: 'mouse', i: target.id, type, d: pointerDetail(event), r: measuredAround(target.element) });
    },
    true,
  );
}

/**
 * Maps a held pointer to the node its press began on. Only presses inside a measured element are
 * entered.
 */
const pressed = new Map<number, number>();
let pendingMove: { event: PointerEvent; id: number; element: Element } | null = null;
for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const) {
  document.addEventListener(
    type,
    (event) => {
      const target = targetOf(event);
      const captured = pressed.get(event.pointerId);
      // A held pointer keeps reporting the node it was pressed on, even when capture or movement
      // gives the event another target.
      const id = captured ?? target?.id;
      const element = captured !== undefined ? (copy.nodeById(captured) as Element | undefined) : target?.element;
      if (id === undefined || !element) return;
      if (type === 'pointermove') {
        // Moves without a pressed button are mere hovering and are not sent.
        if (event.buttons === 0) return;
        // One move per frame is all a slider needs.
        if (!pendingMove) requestAnimationFrame(flushMove);
        // Later moves in the same frame overwrite this one, so only the last position goes out.
        pendingMove = { event, id, element };
        return;
      }
      // A waiting move is sent before the press or release that follows it, so the app sees them
      // in order. The frame callback then finds nothing left to send.
      if (pendingMove) flushMove();
      if (type === 'pointerdown') {
        const track = element.closest(`[${MEASURE_ATTRIBUTE}]`);
        // The search for a marked ancestor can climb past the screen, so its result must be
        // checked to lie inside.
        if (track && screen.contains(track)) {
          const trackId = copy.idOf(track);
          if (trackId !== undefined) {
            // Capture keeps moves and the release coming to the track after the pointer has left
            // it.
            (track as HTMLElement).setPointerCapture?.(event.pointerId);
            pressed.set(event.pointerId, id);
          }
        }
      } else {
        pressed.delete(event.pointerId);
      }
      send({ t: 'pointer', i: id, type, d: pointerDetail(event), r: measuredAround(element) });
    },
    true,
  );
}

function flushMove(): void {
  const move = pendingMove;
  pendingMove = null;
  if (move)
    send({ t: 'pointer', i: move.id, type: 'pointermove', d: pointerDetail(move.event), r: measuredAround(move.element) });
}

for (const type of ['keydown', 'keyup'] as const) {
  document.addEventListener(
    type,
    (event) => {
      // Key code 229 marks a key that the input method is handling. Those keys are not sent; the
      // text arrives through compositionend.
      if (event.isComposing || event.keyCode === 229) return;
      const target = targetOf(event);
      if (!target) return;
      send({
        t: 'key',
        i: target.id,
        type,
        d: {
          key: event.key,
          code: event.code,
          alt: event.altKey,
          ctrl: event.ctrlKey,
          meta: event.metaKey,
          shift: event.shiftKey,
          repeat: event.repeat,
        },
      });
    },
    true,
  );
}

document.addEventListener(
  'focusin',
  (event) => {
    const target = targetOf(event);
    if (target) send({ t: 'focus', i: target.id });
  },
  true,
);
document.addEventListener(
  'focusout',
  (event) => {
    const target = targetOf(event);
    if (target) send({ t: 'blur', i: target.id });
  },
  true,
);

function sendEdit(element: HTMLInputElement | HTMLTextAreaElement, id: number): void {
  // Raised before sending, so from this moment echoes of earlier edits count as old in applyValue.
  const s = (edits.get(id) ?? 0) + 1;
  edits.set(id, s);
  let ss: number | undefined;
  let se: number | undefined;
  try {
    ss = element.selectionStart ?? undefined;
    se = element.selectionEnd ?? undefined;
  } catch {
    // Field kinds without a caret.
  }
  send({ t: 'input', i: id, v: element.value, s, ss, se });
}

document.addEventListener(
  'input',
  (event) => {
    const target = targetOf(event);
    // A select fires this event too, but its value is sent by the change handler below.
    if (!target || !isTextField(target.element)) return;
    // Chinese input edits the field many times while composing; the app gets the committed text.
    if (event.isComposing || composing.has(target.element)) return;
    sendEdit(target.element, target.id);
  },
  true,
);
document.addEventListener('compositionstart', (event) => {
  if (event.target instanceof Element) composing.add(event.target);
});
document.addEventListener('compositionend', (event) => {
  if (!(event.target instanceof Element)) return;
  // The mark has to go first: the app's answer to this edit must be allowed into the field again.
  composing.delete(event.target);
  const target = targetOf(event);
  if (target && isTextField(target.element)) sendEdit(target.element, target.id);
});
document.addEventListener(
  'change',
  (event) => {
    const target = targetOf(event);
    if (target?.element instanceof HTMLSelectElement) send({ t: 'change', i: target.id, v: target.element.value });
  },
  true,
);
document.addEventListener(
  'submit',
  (event) => {
    // Comes before the target is looked up, so even a form without a known node does not reload
    // the page.
    event.preventDefault();
    const target = targetOf(event);
    if (target) send({ t: 'submit', i: target.id });
  },
  true,
);

const scrolled = new Set<Element>();
document.addEventListener(
  'scroll',
  (event) => {
    const target = targetOf(event);
    if (!target || target.element === screen) return;
    // An empty set means no flush is waiting yet, so a frame is requested once and later scrolls
    // only add their element.
    if (scrolled.size === 0) requestAnimationFrame(flushScroll);
    scrolled.add(target.element);
  },
  true,
);

function flushScroll(): void {
  for (const element of scrolled) {
    const id = copy.idOf(element);
    if (id === undefined) continue;
    // Read at the frame, not at the event, so the latest position is sent. The sizes let the app
    // work out whether the end is reached.
    send({
      t: 'scroll',
      i: id,
      top: element.scrollTop,
      left: element.scrollLeft,
      sh: element.scrollHeight,
      sw: element.scrollWidth,
      ch: element.clientHeight,
      cw: element.clientWidth,
    });
  }
  scrolled.clear();
}

// Pictures load in the display only; the app hears whether they did.
for (const type of ['load', 'error'] as const) {
  document.addEventListener(
    type,
    (event) => {
      const element = event.target;
      if (!(element instanceof HTMLImageElement || element instanceof HTMLVideoElement || element instanceof HTMLAudioElement))
        return;
      const id = copy.idOf(element);
      if (id !== undefined) send({ t: 'media', i: id, type });
    },
    true,
  );
}

// The browser's back button is the display's back gesture.
history.pushState({ velmora: true }, '');
addEventListener('popstate', () => {
  // Going back used up the pushed history entry. Another is pushed so that the next press also
  // stays on this page.
  send({ t: 'back' });
  history.pushState({ velmora: true }, '');
});

// ---- what the screen is ----

function reportEnvironment(): void {
  const insets = getComputedStyle(insetProbe);
  send({
    t: 'env',
    width: screen.clientWidth,
    height: screen.clientHeight,
    pixelRatio: devicePixelRatio,
    insets: {
      top: parseFloat(insets.paddingTop) || 0,
      right: parseFloat(insets.paddingRight) || 0,
      bottom: parseFloat(insets.paddingBottom) || 0,
      left: parseFloat(insets.paddingLeft) || 0,
    },
    languages: [...navigator.languages],
    visible: document.visibilityState === 'visible',
  });
}

// This also fires once at the start, but with no open socket that report is dropped; the open
// handler sends the first one that arrives.
new ResizeObserver(reportEnvironment).observe(screen);
document.addEventListener('visibilitychange', reportEnvironment);
addEventListener('languagechange', reportEnvironment);

// ---- the connection ----

const notice = new ConnectionNotice(offline, document.getElementById('velmora-notice')!);
/** After this long without the app, the tab says the app may have moved to a new address. */
const NOT_ANSWERING_AFTER_MS = 10_000;
/**
 * Set at the first close and kept through failed attempts, so it measures the whole break and not
 * just the latest try.
 */
let downSince: number | null = null;

function connect(): void {
  const ws = new WebSocket(
    `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${WEBSOCKET_PATH}?token=${encodeURIComponent(token)}`,
  );
  socket = ws;
  // Without this, binary frames would arrive as Blobs and the message handler would pass over
  // them.
  ws.binaryType = 'arraybuffer';
  ws.addEventListener('open', () => {
    retryMs = 250;
    downSince = null;
    notice.hide();
    reportEnvironment();
  });
  ws.addEventListener('message', (event) => {
    if (typeof event.data === 'string') receive(JSON.parse(event.data) as ServerMessage);
    else if (event.data instanceof ArrayBuffer) receiveBinary(event.data);
  });
  ws.addEventListener('close', () => {
    // The close of a socket that is no longer the current one must not start a second chain of
    // attempts.
    if (socket !== ws) return;
    socket = null;
    const since = (downSince ??= Date.now());
    // A page is not told why a socket was refused, so the token is checked by a separate request.
    // The next attempt is scheduled only after its answer, which keeps a single attempt running at
    // a time.
    void sessionState(token).then((state) => {
      // This token will never work again: trying on would only knock at the new start's door.
      if (state === 'refused') return notice.restarted();
      if (Date.now() - since >= NOT_ANSWERING_AFTER_MS) notice.notAnswering();
      else notice.reconnecting();
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 5_000);
    });
  });
}

connect();
