import { registerIsland } from '../../display/client/hosts.js';
import { TEXTURE_ATTRIBUTE } from '../player/surface-protocol.js';

/**
 * The islands of one kind, by the texture id their element carries in `data-texture`: a surface
 * drawn for a texture goes into its island whenever one is there. `bound` hears each texture that
 * gets an island, so the surface waiting for it can be placed.
 */
export class TextureIslands {
  readonly #islands = new Map<number, Element>();

  constructor(kind: string, bound: (texture: number) => void) {
    registerIsland(kind, (element) => {
      let texture: number | null = null;
      const bind = (value: string | null) => {
        if (texture !== null && this.#islands.get(texture) === element) this.#islands.delete(texture);
        texture = value === null || value === '' ? null : Number(value);
        if (texture === null || !Number.isInteger(texture)) return;
        this.#islands.set(texture, element);
        bound(texture);
      };
      bind(element.getAttribute(TEXTURE_ATTRIBUTE));
      return {
        attribute(name, value) {
          if (name === TEXTURE_ATTRIBUTE) bind(value);
        },
        dispose: () => {
          if (texture !== null && this.#islands.get(texture) === element) this.#islands.delete(texture);
        },
      };
    });
  }

  /** Puts `element` into the island of `texture`; true when it moved there now. */
  place(texture: number, element: HTMLElement): boolean {
    const island = this.#islands.get(texture);
    if (!island || element.parentElement === island) return false;
    island.replaceChildren(element);
    return true;
  }
}
