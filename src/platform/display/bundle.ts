import { fileURLToPath } from 'node:url';

const cache = new Map<string, Promise<string>>();

/**
 * The browser client, bundled once per process from its TypeScript source. `extraModules` (absolute
 * paths) are bundled in after it, for display-side hosts that only some runs have.
 */
export function displayClientScript(extraModules: readonly string[] = []): Promise<string> {
  const key = extraModules.join('\n');
  let script = cache.get(key);
  if (!script) {
    script = bundle(extraModules);
    cache.set(key, script);
    script.catch(() => cache.delete(key));
  }
  return script;
}

async function bundle(extraModules: readonly string[]): Promise<string> {
  const { build } = await import('esbuild');
  const main = fileURLToPath(new URL('./client/main.ts', import.meta.url));
  const result = await build({
    stdin: {
      contents: [main, ...extraModules].map((path) => `import ${JSON.stringify(path)};`).join('\n'),
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    sourcemap: 'inline',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
