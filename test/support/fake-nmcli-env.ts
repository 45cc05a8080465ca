import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FAKE_NMCLI_DIR = fileURLToPath(new URL('./fake-nmcli/', import.meta.url));

export interface FakeNmcliEnv {
  /** PATH finds the fake nmcli first (or, without it, nothing at all); FAKE_NM_DIR holds its state. */
  readonly env: { readonly PATH: string; readonly FAKE_NM_DIR: string };
  /** The folder of the fake's state: its "calls" log and the files that script it. */
  readonly dir: string;
  script(name: string, content: string): Promise<void>;
}

/** An environment for the desktop Wi-Fi code with the fake nmcli; `defer` removes its folders afterwards. */
export async function fakeNmcliEnv(
  defer: (cleanup: () => unknown) => void,
  options: { nmcli?: boolean } = {},
): Promise<FakeNmcliEnv> {
  const folder = async (prefix: string) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
    defer(() => rm(dir, { recursive: true, force: true }));
    return dir;
  };
  const dir = await folder('velmora-fake-nm-');
  const empty = await folder('velmora-empty-path-');
  const env = {
    PATH: options.nmcli === false ? empty : `${FAKE_NMCLI_DIR}${path.delimiter}/usr/bin${path.delimiter}/bin`,
    FAKE_NM_DIR: dir,
  };
  return { env, dir, script: (name, content) => writeFile(path.join(dir, name), content) };
}
