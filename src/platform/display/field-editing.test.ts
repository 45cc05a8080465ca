/*
 * Drives the lock that lets one display at a time edit a text field, using two peers that record
 * what they are sent instead of real sockets. Each test gets a fresh DOM and mirror. Edits are
 * only admitted or refused here, never applied, so the fields keep the text they are given before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installServerDom, type ServerDom } from './dom.js';
import { FieldEditing, type EditingPeer } from './field-editing.js';
import { Mirror } from './mirror.js';
import type { ServerMessage } from './protocol.js';

function peer(): EditingPeer & { sent: ServerMessage[] } {
  const sent: ServerMessage[] = [];
  return { sent, appliedEdits: new Map(), send: (message) => void sent.push(message) };
}

describe('field editing across displays', () => {
  let dom: ServerDom;
  let mirror: Mirror;
  let a: ReturnType<typeof peer>;
  let b: ReturnType<typeof peer>;
  let editing: FieldEditing;
  let field: number;
  let secret: number;
  let button: number;

  beforeEach(() => {
    dom = installServerDom();
    const d = dom.document;
    const text = d.createElement('input');
    text.value = 'kept';
    const password = d.createElement('input');
    password.setAttribute('type', 'password');
    password.value = 'typed on a';
    const plain = d.createElement('button');
    d.body.append(text, password, plain);
    // The empty schedule never runs what it is handed, so a test flushes the mirror itself where
    // it needs to.
    mirror = new Mirror(dom.window, { onOps: () => {}, schedule: () => {} });
    [field, secret, button] = [text, password, plain].map((element) => mirror.idOf(element)!) as [number, number, number];
    a = peer();
    b = peer();
    editing = new FieldEditing(mirror, () => [a, b]);
  });
  afterEach(async () => {
    mirror.dispose();
    // Closing clears the installed DOM; without it the next installServerDom() would hand back
    // this one, with the old fields still in its body.
    await dom.close();
  });

  it('locks a focused field on the other displays until it is left, and tells a display that attaches later', () => {
    expect(editing.admit(a, { t: 'focus', i: field })).toBe(true);
    expect(b.sent).toEqual([{ t: 'field-lock', i: field, on: true }]);
    expect(a.sent).toEqual([]);
    // The other display may focus it (to read it), but does not take it over.
    editing.admit(b, { t: 'focus', i: field });
    const late = peer();
    editing.attached(late);
    expect(late.sent).toEqual([{ t: 'field-lock', i: field, on: true }]);
    // b never became the editor, so its blur releases nothing and a keeps the lock.
    editing.admit(b, { t: 'blur', i: field });
    expect(a.sent).toEqual([]);
    editing.admit(a, { t: 'blur', i: field });
    expect(b.sent.at(-1)).toEqual({ t: 'field-lock', i: field, on: false });
    expect(editing.admit(b, { t: 'input', i: field, v: 'b types now', s: 1 })).toBe(true);
    expect(a.sent).toEqual([{ t: 'field-lock', i: field, on: true }]);
  });

  it("refuses an edit that crossed the lock and gives that display the app's text back, numbered so it takes it", () => {
    editing.admit(a, { t: 'input', i: field, v: 'kept', s: 4 });
    // The answer carries b's own edit number, max(3, 0) = 3, and not a's 4, because applied edits
    // are kept per display.
    expect(editing.admit(b, { t: 'input', i: field, v: 'lost?', s: 3 })).toBe(false);
    expect(b.sent.at(-1)).toEqual({ t: 'ops', ops: [{ o: 'p', i: field, n: 'value', v: 'kept', s: 3 }] });
    expect(b.appliedEdits.get(field)).toBe(3);
  });

  it("never gives one display's secret to another, even when refusing its edit", () => {
    editing.admit(a, { t: 'focus', i: secret });
    expect(editing.admit(b, { t: 'input', i: secret, v: 'b guesses', s: 1 })).toBe(false);
    expect(JSON.stringify(b.sent)).not.toContain('typed on a');
    expect(b.sent.at(-1)).toEqual({ t: 'ops', ops: [{ o: 'p', i: secret, n: 'value', v: '', s: 1 }] });
  });

  it('frees the fields of a display that leaves, and of a field that leaves the screen; ignores what is not a text field', () => {
    editing.admit(a, { t: 'focus', i: field });
    editing.detached(a);
    expect(b.sent.at(-1)).toEqual({ t: 'field-lock', i: field, on: false });
    // Detaching dropped only a's locks; a is still in the peer list, so it can claim the field
    // again.
    editing.admit(a, { t: 'focus', i: field });
    dom.document.body.firstElementChild?.remove();
    mirror.flush();
    // Drops the lock messages from the earlier claims, so that what remains is only what
    // attached() sends.
    b.sent.length = 0;
    editing.attached(b);
    expect(b.sent).toEqual([]);
    // A button is not a text field, so the focus claims nothing and no lock goes out.
    editing.admit(a, { t: 'focus', i: button });
    expect(b.sent).toEqual([]);
  });
});
