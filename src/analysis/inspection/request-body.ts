import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import { textPair } from '../../platform/text.js';
import type { ImageInspectionConfig, VideoInspectionConfig } from './inspection-config.js';
import { InspectionError } from './inspection-error.js';

/**
 * The responses request body is one line of JSON with the media as a data URL. It is built as two
 * fixed halves with the file's Base64 text streamed between them, so a large file is never held in
 * memory as text.
 */
export interface RequestHalves {
  /** Ends just after "base64,". */
  readonly head: Buffer;
  readonly tail: Buffer;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => prefix.every((byte, i) => bytes[i] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The image's type from its first bytes. */
export async function imageMimeType(path: string): Promise<string> {
  const handle = await open(path, 'r');
  let bytes: Uint8Array;
  try {
    const buffer = Buffer.alloc(12);
    const { bytesRead } = await handle.read(buffer, 0, 12, 0);
    bytes = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  if (bytes.length >= 3 && startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (bytes.length >= 8 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (bytes.length >= 12 && startsWith(bytes, ascii('RIFF')) && startsWith(bytes.subarray(8), ascii('WEBP'))) return 'image/webp';
  throw new InspectionError(
    textPair(
      '图片安全检测仅支持有效的 JPEG、PNG 和 WEBP 文件',
      'Image safety inspection accepts only valid JPEG, PNG and WEBP files',
    ),
  );
}

const VIDEO_TYPES: Readonly<Record<string, string>> = { mp4: 'video/mp4', avi: 'video/avi', mov: 'video/mov' };

/** The video's type from its name's extension. */
export function videoMimeType(path: string): string {
  let name = path;
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) {
    try {
      name = decodeURIComponent(new URL(path).pathname);
    } catch {
      name = path;
    }
  }
  const base = basename(name);
  const dot = base.lastIndexOf('.');
  const extension = dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
  const type = VIDEO_TYPES[extension];
  if (!type)
    throw new InspectionError(
      textPair('视频安全检测仅支持 MP4、AVI 和 MOV 格式', 'Video safety inspection accepts only MP4, AVI and MOV'),
    );
  return type;
}

/** A frame rate as the body writes it: whole numbers without a fraction ("1"), else the shortest decimal ("0.5"). */
export function fpsText(fps: number): string {
  return String(fps);
}

function halves(head: string, tail: string): RequestHalves {
  return { head: Buffer.from(head, 'utf8'), tail: Buffer.from(tail, 'utf8') };
}

const json = (value: string | number) => JSON.stringify(value);

export function buildImageRequestHalves(config: ImageInspectionConfig, mimeType: string): RequestHalves {
  return halves(
    `{"model":${json(config.model.trim())},"input":[{"role":"user","content":[{"type":"input_image","image_url":"data:${mimeType};base64,`,
    `","detail":${json(config.detail.trim())}},{"type":"input_text","text":${json(config.prompt)}}]}],` +
      `"thinking":{"type":${json(config.thinking.trim())}},"max_output_tokens":${config.maxOutputTokens}}`,
  );
}

export function buildVideoRequestHalves(config: VideoInspectionConfig, mimeType: string): RequestHalves {
  return halves(
    `{"model":${json(config.model.trim())},"input":[{"role":"user","content":[{"type":"input_video","video_url":"data:${mimeType};base64,`,
    `","fps":${fpsText(config.fps)}},{"type":"input_text","text":${json(config.prompt)}}]}],` +
      `"thinking":{"type":${json(config.thinking.trim())}},"max_output_tokens":${config.maxOutputTokens}}`,
  );
}
