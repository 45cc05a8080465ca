/*
 * Checks that readDisplayMessage lets a well-formed message of each kind through unchanged and
 * refuses malformed ones with a reason that points at the misfit. One valid sample per kind feeds
 * the first test, and many rows of the refusal table spread such a sample and spoil a single
 * field, so the reason can come from that field alone. Messages go in as JSON text, because the
 * reader does its own parsing.
 */
import { describe, expect, it } from 'vitest';
import { DISPLAY_MESSAGE_SHAPES, readDisplayMessage } from './message-shapes.js';
import type { DisplayMessage } from './protocol.js';

/**
 * Coordinates may be fractional, as y is here, while button, buttons and pointerId have to be
 * whole numbers. The mouse and pointer samples share this object, so a row that spoils it must
 * spread a copy instead of changing it.
 */
const pointer = { x: 10, y: 20.5, button: 0, buttons: 1, pointerId: 1, pointerType: 'touch' };
const key = { key: 'a', code: 'KeyA', alt: false, ctrl: false, meta: false, shift: false, repeat: false };

/**
 * Keying the record by the protocol's kinds makes the compiler demand a sample for each new kind.
 * The value type is the whole union, though, so nothing ties a key to the t inside its sample;
 * keep the two equal by hand.
 */
const VALID: Record<DisplayMessage['t'], DisplayMessage> = {
  env: {
    t: 'env',
    width: 390,
    height: 844,
    pixelRatio: 2,
    insets: { top: 0, right: 0, bottom: 34, left: 0 },
    languages: ['zh-CN', 'en'],
    visible: true,
  },
  mouse: { t: 'mouse', i: 4, type: 'click', d: pointer, r: [[4, 0, 0, 100, 20]] },
  pointer: { t: 'pointer', i: 4, type: 'pointercancel', d: pointer },
  key: { t: 'key', i: 4, type: 'keydown', d: key },
  focus: { t: 'focus', i: 4 },
  blur: { t: 'blur', i: 4 },
  input: { t: 'input', i: 4, v: 'ab', s: 3, ss: 2, se: 2 },
  change: { t: 'change', i: 4, v: 'b' },
  submit: { t: 'submit', i: 4 },
  scroll: { t: 'scroll', i: 4, top: 120, left: 0, sh: 2400, sw: 390, ch: 600, cw: 390 },
  rects: { t: 'rects', r: [] },
  media: { t: 'media', i: 4, type: 'error' },
  reply: { t: 'reply', id: 9, ok: false, e: { code: 'MISSING_HOST', message: 'no host' } },
  event: { t: 'event', channel: 'velmora/app/events', v: { any: ['json'] } },
  'island-event': { t: 'island-event', i: 4, name: 'ended' },
  back: { t: 'back' },
  resync: { t: 'resync' },
};

describe('display message shapes', () => {
  it('has a shape for every message kind, and each kind accepts a well-formed message as it is', () => {
    // Sorting both lists leaves the order of the rows free, so only a missing or extra kind fails.
    expect(Object.keys(DISPLAY_MESSAGE_SHAPES).sort()).toEqual(Object.keys(VALID).sort());
    for (const message of Object.values(VALID)) {
      // The reader hands back the parsed value with its t still in it, so the result equals the
      // sample although it is a new object.
      expect(readDisplayMessage(JSON.stringify(message))).toEqual({ ok: true, message });
    }
  });

  // Each row holds a label, a message and a part of the reason. JSON shapes two of them: it drops
  // a key set to undefined, so insets counts as missing, and it writes NaN and Infinity as null,
  // so null stands for a coordinate that is not finite. Paths count from zero: r[0][3] is the
  // fourth entry of the first rect, where -5 lies below the minimum of 0.
  it.each([
    ['not JSON', '{"t":', 'not JSON'],
    ['a list', '[]', 'not an object'],
    ['null', 'null', 'not an object'],
    ['no kind', '{"i":1}', 'no message kind'],
    ['an unknown kind', '{"t":"explode"}', 'unknown kind "explode"'],
    ['languages that are not a list', { ...VALID.env, languages: {} }, 'env: languages: expected a list, got an object'],
    ['a language that is not a text', { ...VALID.env, languages: ['en', 7] }, 'env: languages[1]: expected a text'],
    ['a size that is not a number', { ...VALID.env, width: '390' }, 'env: width: expected a number, got a string'],
    ['no insets', { ...VALID.env, insets: undefined }, 'env: insets: missing'],
    ['a pixel ratio of zero', { ...VALID.env, pixelRatio: 0 }, 'env: pixelRatio: out of range'],
    ['a pointer without its detail', { t: 'pointer', i: 4, type: 'pointerdown' }, 'pointer: d: missing'],
    ['a pointer with rects that are not a list', { ...VALID.pointer, r: {} }, 'pointer: r: expected a list, got an object'],
    ['a pointer of an unknown type', { ...VALID.pointer, type: 'hover' }, 'pointer: type: expected one of'],
    [
      'a coordinate that is not finite',
      { ...VALID.mouse, d: { ...pointer, x: null } },
      'mouse: d.x: expected a number, got null',
    ],
    ['rects that are not a list', { t: 'rects', r: 5 }, 'rects: r: expected a list, got a number'],
    ['a rect cut short', { t: 'rects', r: [[1, 2]] }, 'rects: r[0]: expected a list of 5'],
    ['a negative rect', { t: 'rects', r: [[1, 0, 0, -5, 5]] }, 'rects: r[0][3]: out of range'],
    ['a key without its detail', { t: 'key', i: 4, type: 'keydown' }, 'key: d: missing'],
    [
      'a key whose flags are not truth values',
      { ...VALID.key, d: { ...key, shift: 'yes' } },
      'key: d.shift: expected true or false',
    ],
    ['an edit number that is a text', { ...VALID.input, s: '3' }, 'input: s: expected a number'],
    ['an edit number of zero', { ...VALID.input, s: 0 }, 'input: s: out of range'],
    ['an edit whose text is a number', { ...VALID.input, v: 5 }, 'input: v: expected a text'],
    ['a fractional node id', { t: 'focus', i: 1.5 }, 'focus: i: expected a whole number'],
    ['a negative node id', { t: 'blur', i: -1 }, 'blur: i: out of range'],
    ['a scroll offset that is null', { ...VALID.scroll, top: null }, 'scroll: top: expected a number, got null'],
    ['a reply id that is a text', { ...VALID.reply, id: 'x' }, 'reply: id: expected a number'],
    ['a reply error without its message', { ...VALID.reply, e: { code: 'X' } }, 'reply: e.message: missing'],
    ['an island event whose name is a number', { ...VALID['island-event'], name: 5 }, 'island-event: name: expected a text'],
  ])('refuses %s', (_case, message, reason) => {
    // Texts go in raw, which makes room for broken JSON; objects are serialised first.
    const read = readDisplayMessage(typeof message === 'string' ? message : JSON.stringify(message));
    expect(read.ok).toBe(false);
    // The ternary narrows the union so that reason can be read. A fragment is enough because some
    // rows give just the start of a longer reason.
    expect(read.ok ? '' : read.reason).toContain(reason);
  });

  it('names where a message does not fit without quoting what it carried', () => {
    const read = readDisplayMessage(JSON.stringify({ t: 'input', i: 4, v: { secret: 'hunter2' }, s: 1 }));
    // Full equality, unlike the fragments above, fails on any extra wording that would repeat the
    // content.
    expect(read).toEqual({ ok: false, reason: 'input: v: expected a text, got an object' });
  });
});
