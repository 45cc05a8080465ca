/*
 * Runs the mirror against a real server-side DOM and replays its output into client copies, so
 * both ends of the protocol are tested together. In the first group nothing is sent until a test
 * calls flush or takes a snapshot; each batch is then recorded and applied to the attached copies,
 * whose HTML can be compared with the original. The last group leaves the mirror's default
 * scheduling in place to check when batches go out.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MirrorCopy, type ApplyHooks } from './client/apply.js';
import { installServerDom, type ServerDom } from './dom.js';
import { Mirror } from './mirror.js';
import type { MirrorOp } from './protocol.js';

/** A display's copy, built in a second window exactly as the browser client builds it. */
function attachCopy(mirror: Mirror) {
  const window = new Window();
  const container = window.document.createElement('div');
  window.document.body.appendChild(container);
  const values: { id: number; value: string; sequence: number | undefined }[] = [];
  const hooks: ApplyHooks = {
    islandAdded: () => {},
    islandAttribute: () => {},
    islandRemoved: () => {},
    applyValue: (element, value, sequence) => {
      // The hook reads copy, which is declared further down, so it can only run once the
      // constructor has returned, as it does during applySnapshot.
      values.push({ id: copy.idOf(element)!, value, sequence });
      element.value = value;
    },
    title: () => {},
    lang: () => {},
    focus: () => {},
  };
  const copy = new MirrorCopy(window.document as never, container as never, hooks);
  // Taking the snapshot flushes first, so copies attached earlier get the pending operations while
  // this one starts from a tree that already contains them. Add the new copy to the list only
  // afterwards, or it would be sent those operations before it has a tree.
  const snap = mirror.snapshot();
  copy.applySnapshot(snap.root, snap.children, snap.title, snap.lang);
  return { window, container, copy, values };
}

function normalise(html: string): string {
  // Value attributes are left out of the comparison because the mirror may withhold them. The
  // leading space in the pattern keeps names that merely end in value, such as data-value.
  return html.replace(/ value="[^"]*"/g, '');
}

describe('mirror', () => {
  let dom: ServerDom;
  let batches: MirrorOp[][];
  let mirror: Mirror;
  let copies: ReturnType<typeof attachCopy>[];

  beforeEach(() => {
    dom = installServerDom();
    batches = [];
    copies = [];
    mirror = new Mirror(dom.window, {
      onOps: (ops) => {
        // The handler reads the variable on each call, so a test can assign a new empty array to
        // drop what was sent so far.
        batches.push([...ops]);
        for (const c of copies) c.copy.applyOps(ops);
      },
      // Scheduled flushes do nothing here, which leaves the tests in charge of where one batch
      // ends and the next begins.
      schedule: () => {},
    });
  });
  afterEach(async () => {
    // The mirror lets go of its observer and listeners before the window they belong to is closed.
    mirror.dispose();
    await dom.close();
  });

  // A function, because beforeEach installs a new DOM for every test.
  const body = () => dom.document.body;
  const sync = () => {
    mirror.flush();
    for (const c of copies) expect(normalise(c.container.innerHTML)).toBe(normalise(body().innerHTML));
  };

  it('keeps a copy equal through inserts, moves, removals, attributes and text, and forgets removed nodes', () => {
    const d = dom.document;
    const list = d.createElement('ul');
    body().appendChild(list);
    copies.push(attachCopy(mirror));
    // A seeded sequence of random edits: the copy must equal the original after every batch.
    let seed = 7;
    // A fixed seed gives the same 300 steps on every run, so a failure can be repeated. From 7 the
    // first seed is 1282168116, which 6 divides evenly, so the first action is 0, an insert.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let step = 0; step < 300; step++) {
      const items = [...list.children];
      const action = random(6);
      // Below three items the step is always an insert, so the other branches have an item to pick
      // and random is never asked for a number below zero items.
      if (action === 0 || items.length < 3) {
        const li = d.createElement('li');
        li.setAttribute('data-n', String(step));
        li.appendChild(d.createTextNode(`row ${step}`));
        // The index may be one past the end: with 5 items it runs from 0 to 5, and 5 finds
        // nothing, so null makes the insert an append.
        list.insertBefore(li, items[random(items.length + 1)] ?? null);
      } else if (action === 1) {
        items[random(items.length)]!.remove();
      } else if (action === 2) {
        list.insertBefore(items[random(items.length)]!, items[random(items.length)]!);
      } else if (action === 3) {
        items[random(items.length)]!.setAttribute('class', `c${step}`);
      } else if (action === 4) {
        const text = items[random(items.length)]!.firstChild;
        if (text) text.nodeValue = `edited ${step}`;
      } else {
        // Removed and put back before any flush, the item shows up among the removed nodes yet is
        // connected again by then. It has to keep its id and travel as a plain number in the
        // list's children.
        const moved = items[random(items.length)]!;
        moved.remove();
        list.appendChild(moved);
      }
      // Skipping the sync on some steps lets several edits pile up, so a batch can mix changes to
      // the same item.
      if (random(3) === 0) sync();
    }
    sync();
    // A second display attached late starts from the same state.
    copies.push(attachCopy(mirror));
    // One more change after the late attach shows that its ids agree with the mirror's, since the
    // removal must reach both copies.
    list.firstElementChild.remove();
    sync();
  });

  it('sends SVG in its namespace and never sends script, inline handlers or javascript: addresses', () => {
    const d = dom.document;
    const svg = d.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.appendChild(d.createElementNS('http://www.w3.org/2000/svg', 'path'));
    const a = d.createElement('a');
    a.setAttribute('href', 'javascript:alert(1)');
    a.setAttribute('onclick', 'alert(2)');
    a.setAttribute('title', 'ok');
    const script = d.createElement('script');
    // A script element is sent as an empty template: it keeps its place and id among its siblings,
    // but its text stays behind.
    script.textContent = 'alert(3)';
    body().append(svg, a, script);
    const copy = attachCopy(mirror);
    const html = copy.container.innerHTML;
    expect(copy.container.querySelector('path')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(html).toContain('title="ok"');
    expect(html).not.toMatch(/javascript:|onclick|alert/);
    expect(copy.container.querySelector('script')).toBeNull();
  });

  it('reports value changes that no mutation shows, with nothing from an unchanged DOM', () => {
    const input = dom.document.createElement('input');
    body().appendChild(input);
    const copy = attachCopy(mirror);
    copies.push(copy);
    mirror.flush();
    // Drops the batch that carried the input's insertion, so the counts below cover the value
    // change alone.
    batches = [];
    // Setting the property makes no mutation record; the wrapped setter marks the input, and the
    // flush reads its value.
    input.value = 'typed by the app';
    mirror.flush();
    expect(batches).toEqual([[{ o: 'p', i: mirror.idOf(input), n: 'value', v: 'typed by the app' }]]);
    expect(copy.values.at(-1)?.value).toBe('typed by the app');
    // The marks were cleared by the last flush, and a flush without operations does not call
    // onOps.
    mirror.flush();
    expect(batches).toHaveLength(1);
  });

  it('forgets a node taken out of a parent that leaves in the same batch, and sends it anew when it comes back', () => {
    const d = dom.document;
    const parent = d.createElement('div');
    const child = d.createElement('span');
    parent.appendChild(child);
    body().appendChild(parent);
    copies.push(attachCopy(mirror));
    sync();
    expect(mirror.idOf(child)).toBeDefined();
    // Once the child is out, forgetting the parent no longer reaches it, and the record's target
    // has left the tree too. The child's id goes only because removed nodes are collected before
    // that target is checked.
    child.remove();
    parent.remove();
    mirror.flush();
    expect(mirror.idOf(child)).toBeUndefined();
    expect(mirror.idOf(parent)).toBeUndefined();
    // Without an id the child is serialised in full under a new one, not named by a number the
    // copies have dropped.
    body().appendChild(child);
    sync();
  });

  it('sends the title when the app changes it', () => {
    // The title lives in the head, outside the mirrored root, so a change there is sent as its own
    // operation.
    dom.document.title = 'Velmora';
    mirror.flush();
    expect(batches.flat()).toContainEqual({ o: 'title', v: 'Velmora' });
  });

  it("never sends a secret field's text, in a snapshot, a value change or the value attribute, but does send its clearing", () => {
    const d = dom.document;
    const password = d.createElement('input');
    password.setAttribute('type', 'password');
    password.value = 'hunter2 before';
    password.setAttribute('value', 'hunter2 attribute');
    // A password shown as text by its eye switch stays a secret through its autocomplete mark.
    const shown = d.createElement('input');
    shown.setAttribute('type', 'text');
    shown.setAttribute('autocomplete', 'new-password');
    body().append(password, shown);
    mirror.flush();
    batches = [];
    const copy = attachCopy(mirror);
    copies.push(copy);
    password.value = 'hunter2 typed';
    password.setAttribute('value', 'hunter2 synced');
    shown.value = 'hunter2 shown';
    mirror.flush();
    const sent = JSON.stringify([mirror.snapshot(), batches]);
    expect(sent).not.toContain('hunter2');
    expect(copy.container.innerHTML).not.toContain('hunter2');
    // The single empty text comes from the shown field, which was still empty when the copy
    // attached. The password's filled value was left out of that snapshot, and the later edits
    // added nothing.
    expect(copy.values.map(({ value }) => value)).toEqual(['']);

    password.value = '';
    mirror.flush();
    expect(batches.flat()).toContainEqual({ o: 'p', i: mirror.idOf(password), n: 'value', v: '' });
  });
});

describe('mirror batches', () => {
  it("send a task's changes as one batch, a follow-up its microtasks make included, before the event loop turns to I/O", async () => {
    const dom = installServerDom();
    const batches: MirrorOp[][] = [];
    // Without a schedule option the flush runs as a microtask, which is the timing under test.
    const mirror = new Mirror(dom.window, { onOps: (ops) => batches.push([...ops]) });
    try {
      const d = dom.document;
      const sentBeforeIo: number[] = [];
      // Work the event loop has queued meanwhile, as the result of a file listing would be.
      setImmediate(() => {
        sentBeforeIo.push(batches.length);
        d.body.appendChild(d.createElement('p'));
      });
      const view = d.createElement('section');
      d.body.appendChild(view);
      // A follow-up in a microtask of the same task, as the render that a React effect starts.
      queueMicrotask(() => view.setAttribute('data-step', 'followed'));
      await new Promise((resolve) => setImmediate(resolve));
      // A second turn leaves room for the paragraph's own batch to go out.
      await new Promise((resolve) => setImmediate(resolve));

      expect(sentBeforeIo).toEqual([1]);
      expect(batches).toHaveLength(2);
      const [first, second] = batches.map((ops) => JSON.stringify(ops));
      // The attribute arrives inside the new section's description, because nodes are serialised
      // at flush time, after the follow-up has run.
      expect(first).toContain('"n":"section","a":[["data-step","followed"]]');
      expect(first).not.toContain('"n":"p"');
      expect(second).toContain('"n":"p"');
    } finally {
      mirror.dispose();
      await dom.close();
    }
  });
});
