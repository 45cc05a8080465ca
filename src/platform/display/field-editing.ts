import { isSecretField, isTextField } from './fields.js';
import type { Mirror } from './mirror.js';
import type { DisplayMessage, ServerMessage } from './protocol.js';

/** A display as field editing sees it. */
export interface EditingPeer {
  send(message: ServerMessage): void;
  /** The newest edit of each field the app has applied from this display. */
  readonly appliedEdits: Map<number, number>;
}

/**
 * One editor per text field. Each edit carries the field's whole text, so two displays typing into
 * one field would overwrite each other's letters; instead, the display that focuses a field (or types
 * into it first) edits it until it leaves it, and the others show it read-only meanwhile. An edit that
 * crossed the lock on its way is not applied, and its display is given the app's text back at once, so
 * nothing typed disappears unseen.
 */
export class FieldEditing {
  readonly #editors = new Map<number, EditingPeer>();

  constructor(
    private readonly mirror: Mirror,
    private readonly peers: () => Iterable<EditingPeer>,
  ) {}

  /** Called before a display's message is applied; false when the message must not reach the app. */
  admit(peer: EditingPeer, message: DisplayMessage): boolean {
    switch (message.t) {
      case 'focus':
        this.#claim(peer, message.i);
        return true;
      case 'blur':
        this.#release(peer, message.i);
        return true;
      case 'input': {
        const editor = this.#editorOf(message.i);
        if (editor && editor !== peer) {
          this.#giveBack(peer, message.i, message.s);
          return false;
        }
        this.#claim(peer, message.i);
        return true;
      }
      default:
        return true;
    }
  }

  /** Tells a display that has just attached which fields others are editing. */
  attached(peer: EditingPeer): void {
    for (const [id, editor] of this.#editors) {
      if (editor !== peer && this.#editorOf(id) === editor) peer.send({ t: 'field-lock', i: id, on: true });
    }
  }

  /** A display that leaves stops editing everything. */
  detached(peer: EditingPeer): void {
    for (const [id, editor] of [...this.#editors]) if (editor === peer) this.#release(peer, id);
  }

  #editorOf(id: number): EditingPeer | undefined {
    const editor = this.#editors.get(id);
    if (editor && !this.mirror.nodeById(id)?.isConnected) {
      // The field has left the screen; its lock goes with it (the displays forget the node too).
      this.#editors.delete(id);
      return undefined;
    }
    return editor;
  }

  #claim(peer: EditingPeer, id: number): void {
    if (this.#editorOf(id) !== undefined || !isTextField(this.mirror.nodeById(id))) return;
    this.#editors.set(id, peer);
    this.#tellOthers(peer, id, true);
  }

  #release(peer: EditingPeer, id: number): void {
    if (this.#editors.get(id) !== peer) return;
    this.#editors.delete(id);
    this.#tellOthers(peer, id, false);
  }

  #tellOthers(peer: EditingPeer, id: number, on: boolean): void {
    for (const other of this.peers()) if (other !== peer) other.send({ t: 'field-lock', i: id, on });
  }

  /** Puts the app's text back into a display whose edit was refused, numbered so that it takes it. */
  #giveBack(peer: EditingPeer, id: number, edit: number): void {
    peer.appliedEdits.set(id, Math.max(edit, peer.appliedEdits.get(id) ?? 0));
    const node = this.mirror.nodeById(id);
    const text = (node as unknown as { value?: unknown } | undefined)?.value;
    // A secret is never sent to a display that did not type it.
    const value = isSecretField(node) || typeof text !== 'string' ? '' : text;
    peer.send({ t: 'ops', ops: [{ o: 'p', i: id, n: 'value', v: value, s: peer.appliedEdits.get(id) }] });
  }
}
