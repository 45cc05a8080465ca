/*
 * Checks the Chinese and English wording of errors from the image and video inspection, the WAV
 * check and the speech service. The table drives the code into failing, catches what is thrown and
 * compares both the text pair and the message. The later tests call the helpers that build a pair
 * from a service code, an HTTP status or an inner error. The cases share one temporary folder and
 * one set of configurations, made when the module loads.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { wavBytes } from '../../test/support/wav-files.js';
import { ConnectTimeoutError } from '../net/index.js';
import { textPair } from '../platform/text.js';
import { DEFAULT_AI_SETTINGS } from './ai-settings.js';
import { ImagePreparer } from './inspection/image-preparation.js';
import {
  imageInspectionConfig,
  validateImageInspectionConfig,
  validateVideoInspectionConfig,
  videoInspectionConfig,
} from './inspection/inspection-config.js';
import { InspectionError, invalidModelOutputError, withInnerText } from './inspection/inspection-error.js';
import { checkResponseStatus, responseErrorText } from './inspection/responses-reply.js';
import { serviceErrorPair } from './speech/speech-session.js';
import { TranscriptionError } from './speech/transcription-error.js';
import { checkWavFile } from './speech/wav-check.js';

/**
 * Made at load time and not in a hook, because the table below already puts this path into its
 * expected texts while the tests are being collected.
 */
const folder = mkdtempSync(join(tmpdir(), 'velmora-ai-error-texts-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The key is filled in so that a case which spoils another field, such as the model, fails on that
 * field and not on a missing key.
 */
const configured = { ...DEFAULT_AI_SETTINGS, arkApiKey: 'ark-test-key-0001' };
const image = imageInspectionConfig(configured);
const video = videoInspectionConfig(configured);

/**
 * Returns the error whether the action throws at once or gives a promise that rejects. The closing
 * throw has to stay outside the try: inside, it would be caught and returned as if the action had
 * failed.
 */
async function thrown(action: () => unknown): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

/**
 * Writes into the shared folder, so two cases must not use the same name, or the later one
 * overwrites the earlier file.
 */
function wavFile(name: string, bytes: Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

describe('the online services’ error texts', () => {
  // The columns are the case name, the action that must fail, the Chinese text and the English
  // text.
  it.each<[string, () => unknown, string, string]>([
    [
      'an image inspection without a key',
      () => validateImageInspectionConfig({ ...image, apiKey: '' }),
      '未配置 VELMORA_ARK_API_KEY',
      'VELMORA_ARK_API_KEY is not set',
    ],
    [
      'a video inspection without a model',
      () => validateVideoInspectionConfig({ ...video, model: ' ' }),
      '未配置 VELMORA_VIDEO_MODEL',
      'VELMORA_VIDEO_MODEL is not set',
    ],
    [
      'a video thinking mode outside the list',
      () => validateVideoInspectionConfig({ ...video, thinking: 'on' }),
      '视频安全检测思考模式仅支持 disabled、enabled 或 auto',
      'The video inspection thinking mode must be disabled, enabled or auto',
    ],
    [
      'an image reply cut at the token limit',
      () => checkResponseStatus('image', { status: 'incomplete', incomplete_details: { reason: 'max_output_tokens' } }),
      '图片安全检测输出达到 Token 上限，请重试',
      'The image inspection output reached the token limit. Please try again.',
    ],
    [
      'a video reply with an unknown status',
      () => checkResponseStatus('video', { status: 'queued' }),
      '视频安全检测服务响应状态异常：queued',
      'The video inspection service reply has an unexpected status: queued',
    ],
    [
      'a failed reply with the service’s own message, which stays as it comes',
      () => checkResponseStatus('image', { status: 'failed', error: { code: 'server_error', message: ' 模型过载 ' } }),
      '模型过载',
      '模型过载',
    ],
    [
      'a model answer that is not the asked result',
      () => {
        // The helper only builds the error, so the case throws it itself to fit the table.
        throw invalidModelOutputError('video');
      },
      '视频安全检测结果不完整或 JSON 格式无效，请重试',
      'The video inspection result is incomplete or not valid JSON. Please try again.',
    ],
    [
      'an image that cannot be read, with the system’s own words after the prefix',
      () => new ImagePreparer({ temporaryFolder: folder }).start(join(folder, 'gone.jpg')).result,
      `无法准备图片：ENOENT: no such file or directory, stat '${join(folder, 'gone.jpg')}'`,
      `Could not prepare the image: ENOENT: no such file or directory, stat '${join(folder, 'gone.jpg')}'`,
    ],
    [
      'a WAV file of the wrong sample rate',
      () => checkWavFile(wavFile('8k.wav', wavBytes({ sampleRate: 8_000, dataBytes: 64 }))),
      '当前仅支持 16kHz WAV，文件采样率为 8000Hz',
      "Only 16 kHz WAV is supported; the file's sample rate is 8000 Hz",
    ],
    [
      'a file that is no WAV',
      () => checkWavFile(wavFile('song.mp3', Buffer.alloc(64, 0xff))),
      '文件不是有效的 WAV 格式',
      'The file is not a valid WAV file',
    ],
  ])('give %s in both languages, the message staying the Chinese text', async (_name, action, zh, en) => {
    // The cast checks nothing at run time. An error of some other class, without a text pair,
    // fails at the next line because its text is undefined.
    const error = (await thrown(action)) as InspectionError | TranscriptionError;
    expect(error.text).toEqual({ zh, en });
    expect(error.message).toBe(zh);
  });

  // The rows take three ways. Code 90000004 has wording of its own and drops the service's
  // message; code 12 has an empty message and falls back to the general text; the last row's
  // message is trimmed and used in both languages. The code is appended in all three, so 12 ends
  // in "(error code 12)".
  it.each([
    [90000004, 'whatever', '音频内容为空（错误码 90000004）', 'The audio is empty (error code 90000004)'],
    [12, '', '语音识别失败（错误码 12）', 'Speech recognition failed (error code 12)'],
    [45000001, ' quota exceeded ', 'quota exceeded（错误码 45000001）', 'quota exceeded (error code 45000001)'],
  ])('name the speech service’s refusal %d in both languages', (code, message, zh, en) => {
    expect(serviceErrorPair(code, message)).toEqual({ zh, en });
  });

  it('name a refused video request by its HTTP status when the service gives no message', () => {
    // An empty message counts as none, which leaves the status 502 as the only detail to show.
    expect(responseErrorText('video', { error: { message: '' } }, 502)).toEqual({
      zh: '视频安全检测服务请求失败（HTTP 502）',
      en: 'The video inspection service request failed (HTTP 502)',
    });
  });

  it('compose a prefix with an inner error: its own English text when it has one, else its words as they come', async () => {
    const prefix = textPair('无法连接图片安全检测服务：', 'Could not connect to the image inspection service: ');
    // This error has an English text besides its message, so the two halves differ: the Chinese
    // one ends in the message, the English one in that text.
    const timedOut = new ConnectTimeoutError('127.0.0.1', 443, 5_000);
    expect(withInnerText(prefix, timedOut)).toEqual({
      zh: `无法连接图片安全检测服务：${timedOut.message}`,
      en: 'Could not connect to the image inspection service: The connection timed out',
    });
    // An inner error with a pair is joined language by language, so no half mixes the two.
    const ours = new TranscriptionError(textPair('语音识别连接提前关闭', 'The speech recognition connection closed early'));
    expect(withInnerText(textPair('无法开始语音识别：', 'Could not start speech recognition: '), ours)).toEqual({
      zh: '无法开始语音识别：语音识别连接提前关闭',
      en: 'Could not start speech recognition: The speech recognition connection closed early',
    });
    // A real file system error has words in one language only; the English half therefore carries
    // its message unchanged.
    const system = await thrown(() => stat(join(folder, 'missing')));
    expect(withInnerText(prefix, system).en).toBe(
      `Could not connect to the image inspection service: ${(system as Error).message}`,
    );
    // A thrown value need not be an Error: a plain string is appended as it is to both halves.
    expect(withInnerText(prefix, 'plain words')).toEqual({ zh: `${prefix.zh}plain words`, en: `${prefix.en}plain words` });
  });

  it('read a text that comes from outside the same in both languages', () => {
    // These constructors take a plain string as well as a pair; the string then fills both
    // languages, so a reader of text needs no special case.
    expect(new InspectionError('quota exhausted', 'rate_limited').text).toEqual({ zh: 'quota exhausted', en: 'quota exhausted' });
    expect(new TranscriptionError('服务不可用', 3).text).toEqual({ zh: '服务不可用', en: '服务不可用' });
  });
});
