import type { DisplayMessage } from './protocol.js';
import { anyValue, boolean, list, number, object, oneOf, optional, string, tuple, type Shape } from './shape.js';

/**
 * What a display may send, one shape per message kind. A display is a browser tab: a buggy or
 * hostile one must not reach the app's handlers with a message they would trip over (a language
 * list that is not a list blanks every view), so every message is checked here first. A new kind of
 * message gets its row here; the compiler refuses a protocol kind without one, and a shape that lets
 * through what the protocol's type does not allow.
 */

const nodeId = number({ min: 0, max: Number.MAX_SAFE_INTEGER, integer: true });
const coordinate = number({ min: -1e7, max: 1e7 });
const extent = number({ min: 0, max: 1e7 });

const pointerDetail = object({
  x: coordinate,
  y: coordinate,
  button: number({ min: -1, max: 64, integer: true }),
  buttons: number({ min: 0, max: 0xffff, integer: true }),
  pointerId: number({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER, integer: true }),
  pointerType: string({ max: 32 }),
});

const rect = tuple(nodeId, coordinate, coordinate, extent, extent);
/** The boxes of the measured elements around one pointer target: a handful. */
const targetRects = list(rect, { max: 256 });

const wireError = object({ code: string({ max: 256 }), message: string({ max: 16_384 }), details: optional(anyValue) });

type Kind = DisplayMessage['t'];
type Body<K extends Kind> = Omit<Extract<DisplayMessage, { t: K }>, 't'>;

export const DISPLAY_MESSAGE_SHAPES = {
  env: object({
    width: extent,
    height: extent,
    pixelRatio: number({ min: 0.01, max: 64 }),
    insets: object({ top: extent, right: extent, bottom: extent, left: extent }),
    languages: list(string({ max: 64 }), { max: 32 }),
    visible: boolean,
  }),
  mouse: object({ i: nodeId, type: oneOf('click', 'dblclick', 'contextmenu'), d: pointerDetail, r: optional(targetRects) }),
  pointer: object({
    i: nodeId,
    type: oneOf('pointerdown', 'pointermove', 'pointerup', 'pointercancel'),
    d: pointerDetail,
    r: optional(targetRects),
  }),
  key: object({
    i: nodeId,
    type: oneOf('keydown', 'keyup'),
    d: object({
      key: string({ max: 64 }),
      code: string({ max: 64 }),
      alt: boolean,
      ctrl: boolean,
      meta: boolean,
      shift: boolean,
      repeat: boolean,
    }),
  }),
  focus: object({ i: nodeId }),
  blur: object({ i: nodeId }),
  input: object({
    i: nodeId,
    v: string({ max: 1_000_000 }),
    s: number({ min: 1, max: Number.MAX_SAFE_INTEGER, integer: true }),
    ss: optional(number({ min: 0, max: 1_000_000, integer: true })),
    se: optional(number({ min: 0, max: 1_000_000, integer: true })),
  }),
  change: object({ i: nodeId, v: optional(string({ max: 1_000_000 })), checked: optional(boolean) }),
  submit: object({ i: nodeId }),
  scroll: object({ i: nodeId, top: coordinate, left: coordinate, sh: extent, sw: extent, ch: extent, cw: extent }),
  // Every measured element of a screen at once (a long list may mark each row).
  rects: object({ r: list(rect, { max: 20_000 }) }),
  media: object({ i: nodeId, type: oneOf('load', 'error') }),
  reply: object({ id: nodeId, ok: boolean, v: optional(anyValue), e: optional(wireError) }),
  event: object({ channel: string({ max: 256 }), v: optional(anyValue), e: optional(wireError) }),
  'island-event': object({ i: nodeId, name: string({ max: 128 }), detail: optional(anyValue) }),
  back: object({}),
  resync: object({}),
} satisfies { readonly [K in Kind]: Shape<Body<K>> };

export type DisplayMessageCheck =
  { readonly ok: true; readonly message: DisplayMessage } | { readonly ok: false; readonly reason: string };

/** Reads one text frame of a display: the message when it has the shape of its kind, else why not. */
export function readDisplayMessage(text: string): DisplayMessageCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'not an object' };
  const kind = (value as { t?: unknown }).t;
  if (typeof kind !== 'string') return { ok: false, reason: 'no message kind' };
  if (!Object.hasOwn(DISPLAY_MESSAGE_SHAPES, kind)) {
    return { ok: false, reason: `unknown kind ${JSON.stringify(kind.slice(0, 40))}` };
  }
  const shape: Shape<unknown> = DISPLAY_MESSAGE_SHAPES[kind as Kind];
  const problem = shape.problem(value, '');
  if (problem) return { ok: false, reason: `${kind}: ${problem}` };
  return { ok: true, message: value as DisplayMessage };
}
