import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { AssetBundle, AssetNameError } from './assets.js';

let folders: TempFolders;
let bundle: AssetBundle;
beforeEach(() => {
  folders = makeTempFolders('velmora-assets-');
  mkdirSync(join(folders.root, 'assets', 'legal'), { recursive: true });
  bundle = new AssetBundle(folders.root);
});
afterEach(() => folders.remove());

describe('AssetBundle', () => {
  it('reads a text as UTF-8 once and keeps it for the run', async () => {
    const file = join(folders.root, 'assets', 'legal', 'a.md');
    writeFileSync(file, '隐私 policy');
    expect(await bundle.loadString('assets/legal/a.md')).toBe('隐私 policy');
    rmSync(file);
    expect(await bundle.loadString('assets/legal/a.md')).toBe('隐私 policy');
  });

  it('does not keep a failed read, so a later request tries again', async () => {
    await expect(bundle.loadString('assets/legal/late.md')).rejects.toMatchObject({ code: 'ENOENT' });
    writeFileSync(join(folders.root, 'assets', 'legal', 'late.md'), 'here now');
    expect(await bundle.loadString('assets/legal/late.md')).toBe('here now');
  });

  it.each(['../outside.md', 'assets/../../outside.md', '/etc/passwd', '', '.', 'assets/\u0000x'])(
    'refuses the name %j, which leads outside its root',
    async (name) => {
      expect(() => bundle.fileOf(name)).toThrow(AssetNameError);
      await expect(bundle.loadString(name)).rejects.toThrow(AssetNameError);
    },
  );
});
