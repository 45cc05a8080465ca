/*
 * Covers what happens to an inspection request before it is sent: the settings are checked, the
 * media type is determined, and the JSON body is built in two halves around the Base64 text. The
 * configuration cases start from one valid image and one valid video configuration and override
 * single fields. Refusals are compared by their full message, which also shows which check spoke
 * first. Image types are tested with small files written to a temporary folder, video types with
 * path text alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_AI_SETTINGS } from '../ai-settings.js';
import {
  imageInspectionConfig,
  parseFps,
  validateImageInspectionConfig,
  validateVideoInspectionConfig,
  videoInspectionConfig,
  type ImageInspectionConfig,
  type VideoInspectionConfig,
} from './inspection-config.js';
import { IMAGE_INSPECTION_PROMPT } from './inspection-prompts.js';
import { buildImageRequestHalves, buildVideoRequestHalves, imageMimeType, videoMimeType } from './request-body.js';

/**
 * The added key makes the derived configurations pass, so a refusal in a case below comes from
 * that case's own change.
 */
const configured = { ...DEFAULT_AI_SETTINGS, arkApiKey: 'ark-test-key-0001' };
const image: ImageInspectionConfig = imageInspectionConfig(configured);
const video: VideoInspectionConfig = videoInspectionConfig(configured);

/**
 * Turns a throw into its message and a normal return into null, so null in the tables means the
 * configuration was accepted.
 */
function refusal(check: () => unknown): string | null {
  try {
    check();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('configuration checks', () => {
  // A key or model of spaces alone counts as missing, and the placeholder key gets the same
  // message as no key. Spaces around a valid detail are tolerated. The last row breaks two fields
  // to fix the order: the model is checked before the endpoint.
  it.each<[string, Partial<ImageInspectionConfig>, string | null]>([
    ['the defaults with a key', {}, null],
    ['no key', { apiKey: '  ' }, '未配置 VELMORA_ARK_API_KEY'],
    ['the placeholder key', { apiKey: 'your-api-key' }, '未配置 VELMORA_ARK_API_KEY'],
    ['no model', { model: ' ' }, '未配置 VELMORA_IMAGE_MODEL'],
    ['a detail outside the list', { detail: 'medium' }, '图片安全检测精细度仅支持 low、high 或 xhigh'],
    ['a detail with spaces', { detail: ' xhigh ' }, null],
    ['a thinking mode outside the list', { thinking: 'on' }, '图片安全检测思考模式仅支持 disabled、enabled 或 auto'],
    ['an empty prompt', { prompt: '\n' }, '图片安全检测提示词不能为空'],
    ['an http endpoint', { endpoint: 'http://ark.example.test/api/plan/v3/responses' }, '图片安全检测 Responses API 地址无效'],
    ['an endpoint that does not parse', { endpoint: 'https://' }, '图片安全检测 Responses API 地址无效'],
    ['no model and a bad endpoint: the earlier check wins', { model: '', endpoint: 'ftp://x' }, '未配置 VELMORA_IMAGE_MODEL'],
  ])('image: %s', (_name, change, message) => {
    expect(refusal(() => validateImageInspectionConfig({ ...image, ...change }))).toBe(message);
  });

  // Both ends of the frame rate range are inclusive: 0.2 and 5 pass, 0.1 and 5.1 do not. Thinking
  // modes are case-sensitive, so AUTO is refused. The last row shows that the frame rate is
  // checked before the prompt.
  it.each<[string, Partial<VideoInspectionConfig>, string | null]>([
    ['the defaults with a key', {}, null],
    ['no model', { model: '' }, '未配置 VELMORA_VIDEO_MODEL'],
    ['0.2 frames per second', { fps: 0.2 }, null],
    ['5 frames per second', { fps: 5 }, null],
    ['5.1 frames per second', { fps: 5.1 }, '视频抽帧 FPS 必须在 0.2 到 5 之间'],
    ['0.1 frames per second', { fps: 0.1 }, '视频抽帧 FPS 必须在 0.2 到 5 之间'],
    ['a thinking mode in capitals', { thinking: 'AUTO' }, '视频安全检测思考模式仅支持 disabled、enabled 或 auto'],
    ['an empty prompt', { prompt: '' }, '视频安全检测提示词不能为空'],
    ['an endpoint that is no address', { endpoint: 'ark.example.test/api' }, '视频安全检测 Responses API 地址无效'],
    ['a bad frame rate and a bad prompt: the earlier check wins', { fps: 9, prompt: '' }, '视频抽帧 FPS 必须在 0.2 到 5 之间'],
  ])('video: %s', (_name, change, message) => {
    expect(refusal(() => validateVideoInspectionConfig({ ...video, ...change }))).toBe(message);
  });

  it('answer the parsed endpoint', () => {
    // Success returns a URL object, and the spaces around the configured text do not reach it.
    expect(validateImageInspectionConfig({ ...image, endpoint: ' https://ark.example.test/api/plan/v3/responses ' }).href).toBe(
      'https://ark.example.test/api/plan/v3/responses',
    );
  });

  // Text that is no number, or is empty, reads as 1 instead of raising an error; the range check
  // is a separate step.
  it.each([
    ['1', 1],
    ['0.5', 0.5],
    [' 2 ', 2],
    ['fast', 1],
    ['', 1],
    ['1e0', 1],
  ])('read the frame rate text %j as %d', (text, fps) => {
    expect(parseFps(text)).toBe(fps);
  });
});

describe('media types', () => {
  // Created while the tests are being collected, before any of them runs, and removed after the
  // last one in this group.
  const folder = mkdtempSync(join(tmpdir(), 'velmora-mime-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The files hold only leading bytes and their names have no extension, so the type must come
  // from the content. WEBP takes 12 bytes to recognise: RIFF, four size bytes, then WEBP. The row
  // with 11 bytes falls one short and is refused.
  it.each<[string, number[], string | null]>([
    ['a 3-byte JPEG start', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['a PNG signature', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], 'image/png'],
    ['RIFF…WEBP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    ['11 bytes beginning with RIFF', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEB')], null],
    ['a GIF', [...Buffer.from('GIF89a')], null],
    ['an empty file', [], null],
  ])('%s', async (name, bytes, expected) => {
    // Each run of characters outside letters, digits and underscore becomes one underscore, so the
    // case title can serve as a file name.
    const path = join(folder, name.replace(/\W+/g, '_'));
    writeFileSync(path, Buffer.from(bytes));
    // A rejection becomes its message, so accepted and refused files go through the same
    // comparison.
    const result = await imageMimeType(path).catch((error: Error) => error.message);
    expect(result).toBe(expected ?? '图片安全检测仅支持有效的 JPEG、PNG 和 WEBP 文件');
  });

  // None of these files exist: the type comes from the extension alone, in either letter case. A
  // dot in a folder name does not count, and /tmp/mp4 has no extension at all. File URLs are
  // accepted too.
  it.each([
    ['/tmp/clip.MOV', 'video/mov'],
    ['/tmp/a.b/clip.mp4', 'video/mp4'],
    ['file:///tmp/clip%20one.avi', 'video/avi'],
    ['/tmp/clip', null],
    ['/tmp/clip.mkv', null],
    ['/tmp/mp4', null],
  ])('%s', (path, expected) => {
    // For an accepted path refusal gives null, so the second call supplies the type; for a refused
    // one the message is compared and the second call is skipped.
    expect(refusal(() => videoMimeType(path)) ?? videoMimeType(path)).toBe(expected ?? '视频安全检测仅支持 MP4、AVI 和 MOV 格式');
  });
});

describe('request bodies', () => {
  it('are one line of JSON with the Base64 text between the two halves', () => {
    const halves = buildImageRequestHalves(
      { ...image, model: ' m-1 ', detail: ' low ', thinking: 'auto', maxOutputTokens: 99 },
      'image/png',
    );
    const body = `${halves.head.toString('utf8')}QUJD${halves.tail.toString('utf8')}`;
    // The encoded picture is placed directly after the head, so nothing may follow the comma of
    // the data URL.
    expect(halves.head.toString('utf8').endsWith('base64,')).toBe(true);
    expect(body).not.toContain('\n');
    // The spaces around the model and detail are gone, and the output limit appears under its
    // snake-case key.
    expect(JSON.parse(body)).toEqual({
      model: 'm-1',
      input: [
        {
          role: 'user',
          content: [
            { type: 'input_image', image_url: 'data:image/png;base64,QUJD', detail: 'low' },
            { type: 'input_text', text: IMAGE_INSPECTION_PROMPT },
          ],
        },
      ],
      thinking: { type: 'auto' },
      max_output_tokens: 99,
    });
    // Compared as exact text because toEqual ignores key order, and the image must come before the
    // long remainder of the body.
    expect(halves.head.toString('utf8')).toBe(
      '{"model":"m-1","input":[{"role":"user","content":[{"type":"input_image","image_url":"data:image/png;base64,',
    );
  });

  it.each([
    [1, '"fps":1}'],
    [0.5, '"fps":0.5}'],
  ])('write a video frame rate of %d as %s', (fps, text) => {
    const halves = buildVideoRequestHalves({ ...video, fps }, 'video/mp4');
    // The tail opens with the quote that closes the data URL, then adds the frame rate and closes
    // the video part. Whole rates are written without a decimal point.
    expect(halves.tail.toString('utf8').startsWith(`",${text}`)).toBe(true);
    // The halves are joined with no Base64 between them, which is still valid JSON; the URL then
    // simply ends at its comma.
    const body = JSON.parse(`${halves.head.toString('utf8')}${halves.tail.toString('utf8')}`) as {
      input: [{ content: [Record<string, unknown>] }];
    };
    expect(body.input[0].content[0]).toEqual({ type: 'input_video', video_url: 'data:video/mp4;base64,', fps });
  });
});
