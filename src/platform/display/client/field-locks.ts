import { EDITED_ELSEWHERE_ATTRIBUTE, type MirrorOp } from '../protocol.js';

type TextField = HTMLInputElement | HTMLTextAreaElement;

interface Lock {
  element: TextField | null;
  /** Whether the app itself wants the field read-only, to restore when the lock ends. */
  ownReadOnly: boolean;
}

function asTextField(node: Node | undefined): TextField | null {
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
}

/**
 * The fields another display is editing: read-only here until that display leaves them, so that no
 * one types into a field whose text is about to be replaced by someone else's.
 */
export class FieldLocks {
  readonly #locks = new Map<number, Lock>();

  constructor(private readonly nodeById: (id: number) => Node | undefined) {}

  set(id: number, on: boolean): void {
    if (on) {
      if (!this.#locks.has(id)) this.#locks.set(id, this.#apply(asTextField(this.nodeById(id))));
      return;
    }
    const lock = this.#locks.get(id);
    this.#locks.delete(id);
    if (lock?.element && lock.element === this.nodeById(id)) {
      lock.element.readOnly = lock.ownReadOnly;
      lock.element.removeAttribute(EDITED_ELSEWHERE_ATTRIBUTE);
    }
  }

  /**
   * After a snapshot or a batch of operations: a field made anew takes its lock again, a field gone
   * from the screen drops it, and a change the app made to the field's own read-only state is kept for
   * later without lifting the lock.
   */
  refresh(ops: readonly MirrorOp[] = []): void {
    if (this.#locks.size === 0) return;
    for (const [id, lock] of this.#locks) {
      const current = asTextField(this.nodeById(id));
      if (!current) {
        lock.element = null;
      } else if (current !== lock.element) {
        this.#locks.set(id, this.#apply(current));
      } else {
        for (const op of ops) if (op.o === 'a' && op.i === id && op.n === 'readonly') lock.ownReadOnly = op.v !== null;
        current.readOnly = true;
      }
    }
  }

  #apply(element: TextField | null): Lock {
    if (!element) return { element: null, ownReadOnly: false };
    const lock = { element, ownReadOnly: element.readOnly };
    element.readOnly = true;
    element.setAttribute(EDITED_ELSEWHERE_ATTRIBUTE, '');
    return lock;
  }
}
