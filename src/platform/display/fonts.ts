import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FONT_PATH_PREFIX, FONT_STYLESHEET_PATH } from './protocol.js';

/** Noto Sans SC, cut by unicode-range so that a page loads only the parts of it that its texts use. */
const FONT_PACKAGE = '@fontsource-variable/noto-sans-sc';
const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const FONT_FILE_REFERENCE = /url\(\.\/files\/([\w-]+\.woff2)\)/g;
const UNICODE_RANGE = /unicode-range:\s*([^;]+);/;
const FONT_CACHE_SECONDS = 7 * 24 * 3600;

/**
 * Where the served font is used: the Chinese blocks only (CJK punctuation and symbols, kana, the
 * unified ideographs and their extensions, compatibility and full-width forms). Latin text keeps the
 * system's font, and Chinese gets this font first: a browser's `system-ui` never falls through to the
 * next family, it draws boxes for what its font lacks.
 */
const CHINESE_BLOCKS: ReadonlyArray<readonly [number, number]> = [
  [0x2e80, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x3ffff],
];

/** A unicode-range value cut down to the Chinese blocks; empty when nothing of it is left. */
export function chineseUnicodeRange(range: string): string {
  const kept: string[] = [];
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!match) continue;
    const start = parseInt(match[1]!, 16);
    const end = match[2] ? parseInt(match[2], 16) : start;
    for (const [low, high] of CHINESE_BLOCKS) {
      const from = Math.max(start, low);
      const to = Math.min(end, high);
      if (from <= to) kept.push(from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`);
    }
  }
  return kept.join(',');
}

let packaged: DisplayFonts | null = null;

/**
 * The display's own fonts, so Chinese shows in any browser, a machine without a CJK font included.
 * The package's stylesheet is read once and its file references point at the display's font route;
 * only the files it names are served, so no part of a request ever becomes a file path.
 */
export class DisplayFonts {
  private constructor(
    readonly stylesheet: string,
    readonly files: ReadonlyMap<string, string>,
  ) {}

  static packaged(): DisplayFonts {
    if (packaged) return packaged;
    const stylesheetFile = createRequire(import.meta.url).resolve(FONT_PACKAGE);
    const folder = join(dirname(stylesheetFile), 'files');
    const files = new Map<string, string>();
    const faces: string[] = [];
    for (const [face] of readFileSync(stylesheetFile, 'utf8').matchAll(FONT_FACE)) {
      const range = UNICODE_RANGE.exec(face);
      const chinese = range ? chineseUnicodeRange(range[1]!) : '';
      if (!chinese) continue;
      faces.push(
        face.replace(UNICODE_RANGE, `unicode-range: ${chinese};`).replace(FONT_FILE_REFERENCE, (_reference, name: string) => {
          files.set(name, join(folder, name));
          return `url(${FONT_PATH_PREFIX}${name})`;
        }),
      );
    }
    const stylesheet = faces.join('\n');
    return (packaged = new DisplayFonts(stylesheet, files));
  }

  /** Answers a request under the font route; false when the path is not one. */
  async serve(pathname: string, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    if (!pathname.startsWith(FONT_PATH_PREFIX)) return false;
    const cache = { 'Cache-Control': `public, max-age=${FONT_CACHE_SECONDS}`, 'X-Content-Type-Options': 'nosniff' };
    if (pathname === FONT_STYLESHEET_PATH) {
      const body = Buffer.from(this.stylesheet);
      response.writeHead(200, { ...cache, 'Content-Type': 'text/css; charset=utf-8', 'Content-Length': body.length });
      response.end(request.method === 'HEAD' ? undefined : body);
      return true;
    }
    const file = this.files.get(pathname.slice(FONT_PATH_PREFIX.length));
    if (!file) {
      response.writeHead(404).end();
      return true;
    }
    response.writeHead(200, { ...cache, 'Content-Type': 'font/woff2', 'Content-Length': statSync(file).size });
    if (request.method === 'HEAD') response.end();
    else await pipeline(createReadStream(file), response);
    return true;
  }
}
