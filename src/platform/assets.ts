import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { VelmoraError } from './errors.js';

/** An asset name that does not name a file inside the asset root. */
export class AssetNameError extends VelmoraError {
  constructor(name: string) {
    super('ASSET_NAME', `Not an asset name: ${JSON.stringify(name)}`);
  }
}

/**
 * The files supplied with the app (legal texts, pictures), named by their path below the app's root
 * ("assets/legal/privacy_policy_en.md"). A text is read once and kept for the rest of the run; a read
 * that failed is not kept, so a later request tries again.
 */
export class AssetBundle {
  readonly #root: string;
  readonly #texts = new Map<string, Promise<string>>();

  /** `root` is the folder the asset names start from (the repository's root, above `assets/`). */
  constructor(root: string) {
    this.#root = resolve(root);
  }

  /** The file of an asset; refuses names that would lead outside the root. */
  fileOf(name: string): string {
    if (name.length === 0 || name.includes('\0') || isAbsolute(name)) throw new AssetNameError(name);
    const file = resolve(this.#root, name);
    const inside = relative(this.#root, file);
    if (inside.length === 0 || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      throw new AssetNameError(name);
    }
    return file;
  }

  /** The asset's text, decoded as UTF-8. */
  loadString(name: string): Promise<string> {
    let text = this.#texts.get(name);
    if (!text) {
      text = (async () => readFile(this.fileOf(name), 'utf8'))();
      this.#texts.set(name, text);
      text.catch(() => {
        if (this.#texts.get(name) === text) this.#texts.delete(name);
      });
    }
    return text;
  }
}
