/*
 * Drives InspectionRun over real sockets against a simulated HTTPS service, reached through a
 * simulated device network. A case starts the service and network, scripts a reply, writes a media
 * file into the test's temporary folder, starts a run and follows its events to the end. The
 * network has to exist before the run settings are built, because the connector takes its tunnels.
 * Cases about time limits use a manual clock, so that limits of minutes pass at once; the others
 * use the system timers.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import net from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TunnelledHttpsConnector } from '../../net/index.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork, type DeviceNetwork } from '../../../test/support/device-network.js';
import { validImageOutput, validVideoOutput } from '../../../test/support/inspection-answers.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { jpegLikeBytes, noiseBytes } from '../../../test/support/media-files.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { createTestCertificates, hasOpenssl, type TestCertificates } from '../../../test/support/test-certificates.js';
import {
  responsesReply,
  startResponsesService,
  type ResponsesService,
  type ScriptedReply,
} from '../../../test/peers/responses-service.js';
import { DEFAULT_AI_SETTINGS } from '../ai-settings.js';
import { SYSTEM_TIMERS, type Timers } from '../../platform/timer.js';
import { imageInspectionConfig, videoInspectionConfig } from './inspection-config.js';
import type { InspectionError } from './inspection-error.js';
import {
  InspectionRun,
  type InspectionRunEvent,
  type InspectionRunHandle,
  type InspectionRunSettings,
} from './inspection-run.js';
import { getLogger } from '../../platform/log.js';

const { defer, track } = cleanupsAfterEach();
/**
 * The same name goes into the certificate, the network's routing table and the endpoint URL. If
 * they differ, the tunnel or the TLS name check fails before a reply is read.
 */
const HOST = 'ark.example.test';
/**
 * A text distinctive enough to search for: the first case expects it in the authorization header
 * and nowhere in the captured log lines.
 */
const KEY = 'ark-secret-key-for-tests-7c1f';
const settings = { ...DEFAULT_AI_SETTINGS, arkApiKey: KEY, responsesEndpoint: `https://${HOST}/api/plan/v3/responses` };

interface Outcome {
  readonly events: InspectionRunEvent[];
  readonly error: InspectionError | null;
  readonly ended: boolean;
}

/** Follows a run's stream; `result` resolves when it ends. */
function follow(handle: InspectionRunHandle): { events: InspectionRunEvent[]; result: Promise<Outcome> } {
  // This one array is handed out at once and again in the outcome, so a test can watch it grow
  // while the run is still going.
  const events: InspectionRunEvent[] = [];
  // The promise never rejects on a failed run; the failure arrives as `error` in the outcome. A
  // null error alone does not mean success, since a cancelled run also ends through `done`: look
  // for a "completed" event as well.
  const result = new Promise<Outcome>((resolve) => {
    handle.events.subscribe({
      next: (event) => events.push(event),
      error: (error) => resolve({ events, error: error as InspectionError, ended: true }),
      done: () => resolve({ events, error: null, ended: true }),
    });
  });
  return { events, result };
}

// The check for openssl runs while the tests are being collected, because the certificates cannot
// be made without it; the whole group is then skipped rather than failed.
describe.skipIf(!(await hasOpenssl()))('an inspection run against the simulated responses service', () => {
  let certs: TestCertificates;
  let folders: TempFolders;
  let service: ResponsesService;
  let network: DeviceNetwork;

  // Made once for the group and shared, since no case changes them.
  beforeAll(async () => {
    certs = await createTestCertificates([HOST, 'localhost']);
  }, 30_000);

  beforeEach(() => {
    folders = makeTempFolders('velmora-run-');
  });
  afterEach(() => folders.remove());

  async function startService(options?: { pauseAfterBytes?: number }): Promise<void> {
    service = track(await startResponsesService(certs, options));
    // The service has to be listening first, as its port is needed here. Requests to port 443 of
    // the test host are led to that local port, so the run can use an ordinary https address.
    network = track(await startDeviceNetwork({ internet: [{ host: HOST, port: 443, peer: { port: service.port } }] }));
  }

  // Needs startService, or at least a device network, to have run before. The test authority's
  // certificate is passed as trusted, so certificate checking stays on during the tests.
  function runSettings(kind: 'image' | 'video', timers: Timers = SYSTEM_TIMERS, change: Partial<typeof settings> = {}) {
    const base = {
      connector: new TunnelledHttpsConnector(network.tunnels, { trust: { ca: certs.ca } }),
      totalLimitMs: kind === 'image' ? 120_000 : 300_000,
      idleLimitMs: 30_000,
      maxReplyBytes: 4 * 1024 * 1024,
      timers,
      log: getLogger('SafetyInspection'),
    };
    const all = { ...settings, ...change };
    // Each branch pairs the kind with its own config type; `satisfies` checks that pairing against
    // the run's settings type without widening the result.
    return (
      kind === 'image'
        ? { ...base, kind, config: imageInspectionConfig(all) }
        : { ...base, kind, config: videoInspectionConfig(all) }
    ) satisfies InspectionRunSettings;
  }

  async function file(name: string, bytes: Buffer): Promise<string> {
    const path = join(folders.root, name);
    await writeFile(path, bytes);
    return path;
  }

  const answer = (json: unknown, status = 200): ScriptedReply => ({ status, json });

  it('streams an image larger than one chunk, of a size no multiple of 3, as an exact data URL', async () => {
    await startService();
    // That is 393,218 bytes, which leaves 2 over when divided by 3. Base64 padding may therefore
    // stand only at the very end: a chunk encoded on its own with padding in the middle would
    // corrupt the data URL.
    const bytes = jpegLikeBytes(3 * 65_536 * 2 + 2);
    const path = await file('photo.jpg', bytes);
    const text = JSON.stringify(validImageOutput());
    // The answer is cut after 40 characters into two output parts, so the run must join them
    // without a separator to give back `text`.
    service.reply(() => answer(responsesReply({ outputText: [text.slice(0, 40), text.slice(40)] })));
    const log = captureLog();
    defer(() => log.stop());

    const { result } = follow(InspectionRun.start(runSettings('image'), path));
    const outcome = await result;

    expect(outcome.error).toBeNull();
    expect(outcome.events.at(-1)).toEqual({ type: 'completed', text });
    const uploads = outcome.events.filter((event) => event.type === 'progress' && event.stage === 'uploading');
    expect(uploads[0]).toEqual({ type: 'progress', stage: 'uploading', fraction: 0 });
    expect(uploads.at(-1)).toEqual({ type: 'progress', stage: 'uploading', fraction: 1 });
    // More than the 0 and the 1 must be reported, which shows that progress is also given between
    // chunks.
    expect(uploads.length).toBeGreaterThan(2);
    // The stage changes only after the last upload event, and nothing comes between it and the
    // completed answer.
    expect(outcome.events.at(-2)).toEqual({ type: 'progress', stage: 'understanding' });

    const [request] = service.received;
    expect(request?.fault).toBeNull();
    expect(request?.path).toBe('/api/plan/v3/responses');
    expect(request?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The hash is compared with that of the source bytes, so a lost, doubled or reordered chunk
    // shows even when the length is right.
    expect(request?.media).toEqual({
      mimeType: 'image/jpeg',
      sha256: createHash('sha256').update(bytes).digest('hex'),
      bytes: bytes.length,
    });
    expect(request?.body).toMatchObject({
      model: 'doubao-seed-2.0-lite',
      max_output_tokens: 4096,
      thinking: { type: 'disabled' },
    });
    expect(network.host.callsOf('openInternetTunnel')).toEqual([{ host: HOST, port: 443 }]);
    expect(service.serverNames).toEqual([HOST]);

    // The sizes count a megabyte as 1,000,000 bytes: 393,218 bytes read 0.39, and their 131,073
    // groups of 4 Base64 characters make 524,292, read as 0.52. The body is slightly larger
    // because it also carries the prompt and the JSON around the image.
    expect(log.lines()).toContain('图片安全检测实际提交：图片=0.39 MB，Base64=0.52 MB，请求体=0.53 MB');
    expect(log.lines().some((line) => line.startsWith('图片安全检测响应：id="resp_0001"，HTTP=200，status="completed"'))).toBe(
      true,
    );
    expect(log.lines().join('\n')).not.toContain(KEY);
  });

  it('sends a video with its frame rate and hands back a valid v2 answer', async () => {
    await startService();
    // Again more than 65,536 bytes and 2 over a multiple of 3, so the video path meets the same
    // padding edge. The upper-case extension must still give video/mov.
    const bytes = noiseBytes(70_001);
    const path = await file('clip.MOV', bytes);
    const text = JSON.stringify(validVideoOutput());
    service.reply(() => answer(responsesReply({ outputText: text })));
    // The frame rate is text in the settings and has to arrive as the number 0.5 in the request.
    const outcome = await follow(InspectionRun.start(runSettings('video', SYSTEM_TIMERS, { videoFps: '0.5' }), path)).result;
    expect(outcome.events.at(-1)).toEqual({ type: 'completed', text });
    const content = (service.received[0]?.body?.input as [{ content: Array<Record<string, unknown>> }])[0].content;
    expect(content[0]).toMatchObject({ type: 'input_video', fps: 0.5 });
    expect(service.received[0]?.media?.mimeType).toBe('video/mov');
    expect(service.received[0]?.media?.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  // Each row holds a name, the scripted reply, the Chinese message and the machine code. The code
  // is null where neither the service nor the app gives one, and a numeric code such as 429 is
  // expected as text.
  it.each<[string, ScriptedReply, string, string | null]>([
    [
      'a 502 with an HTML page',
      { status: 502, text: '<html><body>Bad Gateway</body></html>' },
      '无法解析图片安全检测服务响应',
      null,
    ],
    [
      'a 401 with an error object',
      answer({ error: { code: 'AuthenticationError', message: 'The API key is invalid' } }, 401),
      'The API key is invalid',
      'AuthenticationError',
    ],
    ['a 429 without an error message', answer({ error: { code: 429 } }, 429), '图片安全检测服务请求失败（HTTP 429）', '429'],
    [
      '"incomplete" at the token limit',
      answer(responsesReply({ status: 'incomplete', incompleteReason: 'max_output_tokens', outputText: '{"schema' })),
      '图片安全检测输出达到 Token 上限，请重试',
      'max_output_tokens',
    ],
    [
      'no status',
      answer(responsesReply({ status: null, outputText: JSON.stringify(validImageOutput()) })),
      '图片安全检测服务响应缺少完成状态',
      'invalid_response_status',
    ],
    ['no output text', answer(responsesReply({ outputText: [] })), '图片安全检测服务未返回内容', null],
    [
      'an answer in a code fence',
      answer(responsesReply({ outputText: `\`\`\`json\n${JSON.stringify(validImageOutput())}\n\`\`\`` })),
      '图片安全检测结果不完整或 JSON 格式无效，请重试',
      'invalid_model_output',
    ],
    [
      'a video answer to an image',
      answer(responsesReply({ outputText: JSON.stringify(validVideoOutput()) })),
      '图片安全检测结果不完整或 JSON 格式无效，请重试',
      'invalid_model_output',
    ],
    ['a reply of more than 4 MB', { oversized: 5 * 1024 * 1024 }, '图片安全检测服务响应超过 4 MB', 'response_too_large'],
  ])('fails on %s', async (_name, reply, message, reason) => {
    await startService();
    service.reply(() => reply);
    const path = await file('photo.jpg', jpegLikeBytes(2000));
    const outcome = await follow(InspectionRun.start(runSettings('image'), path)).result;
    expect([outcome.error?.message, outcome.error?.reason]).toEqual([message, reason]);
    // A failed run must not have delivered a result earlier in its stream either.
    expect(outcome.events.some((event) => event.type === 'completed')).toBe(false);
  });

  // The files are made by functions because this table is built during collection, before
  // beforeEach has created the folder they go into.
  it.each<[string, () => Promise<string>, Partial<typeof settings>, string]>([
    [
      'an image of exactly 10,000,000 bytes',
      () => file('big.jpg', jpegLikeBytes(10_000_000)),
      {},
      'Base64 图片文件必须小于 10 MB',
    ],
    ['an empty image', () => file('empty.jpg', Buffer.alloc(0)), {}, '图片文件为空'],
    [
      'a key that is the placeholder',
      () => file('photo.jpg', jpegLikeBytes(100)),
      { arkApiKey: 'your-api-key' },
      '未配置 VELMORA_ARK_API_KEY',
    ],
    [
      'a file that is no image',
      () => file('photo.jpg', Buffer.from('GIF89a....')),
      {},
      '图片安全检测仅支持有效的 JPEG、PNG 和 WEBP 文件',
    ],
  ])('refuses %s before any connection', async (_name, make, change, message) => {
    // The service is up and reachable although no contact is expected; otherwise the zero counts
    // below would prove nothing.
    await startService();
    const path = await make();
    const outcome = await follow(InspectionRun.start(runSettings('image', SYSTEM_TIMERS, change), path)).result;
    expect(outcome.error?.message).toBe(message);
    // The refusal comes before the first progress event, so not even an upload fraction of 0 is
    // seen.
    expect(outcome.events).toEqual([]);
    expect(network.host.callsOf('openInternetTunnel')).toEqual([]);
    expect(service.uploadsStarted()).toBe(0);
  });

  it('times out when no reply comes within 120 s of the upload, and releases the connection', async () => {
    await startService();
    service.reply(() => ({ stall: 'headers' }));
    const timers = new ManualTimers();
    const { result } = follow(InspectionRun.start(runSettings('image', timers), await file('photo.jpg', jpegLikeBytes(5000))));
    // Waits for the whole request to have arrived, so that the clock is moved only in the phase
    // where the run waits for a reply.
    await expect.poll(() => service.received.length).toBe(1);
    // The manual clock can only fire a timer that is already set, so the test waits until the 120
    // s limit is armed before it moves the time.
    await timers.armed(120_000);
    await timers.advance(119_999);
    await timers.advance(1);
    const outcome = await result;
    expect(outcome.error?.message).toBe('等待图片安全检测结果超时');
    expect(outcome.events.at(-1)).toEqual({ type: 'progress', stage: 'understanding' });
  });

  it('times out when the reply body stops for 30 s', async () => {
    await startService();
    service.reply(() => ({ stall: 'body', status: 200, firstPart: '{"id":"resp_1",' }));
    const timers = new ManualTimers();
    const { result } = follow(InspectionRun.start(runSettings('video', timers), await file('clip.mp4', noiseBytes(5000))));
    // Both limits must be armed before the clock moves. Advancing 30 s uses up the idle limit but
    // only a tenth of the 300 s total, so the time-out can only come from the idle one.
    await expect.poll(() => timers.count(300_000) === 1 && timers.count(30_000) === 1).toBe(true);
    await timers.advance(30_000);
    expect((await result).error?.message).toBe('等待视频安全检测结果超时');
  });

  // Brings a run to the point where its upload is stuck halfway, and returns it with its live
  // events. The service stops reading after 256 KiB.
  async function stalledUpload(timers: Timers) {
    await startService({ pauseAfterBytes: 256 * 1024 });
    // Larger than what the connection can hold while the service reads nothing: loopback sockets here
    // grow their buffers to tens of MB, which took in a whole 13 MB image request now and then, so that
    // the upload ended instead of stalling. A video may be sent up to 50 MB; this one makes 60 MB.
    const path = await file('clip.mp4', noiseBytes(45_000_000));
    const run = InspectionRun.start(runSettings('video', timers), path);
    const followed = follow(run);
    await service.bytesReceived(256 * 1024);
    // Let the client fill what the connection buffers; then its writes wait on the service.
    let seen = -1;
    // Starting from -1 forces at least one wait. The loop ends once 300 ms pass without a new
    // event, which is taken as the sign that the writes are blocked. The wait uses the real clock,
    // because the run's own timers may be manual ones that stand still.
    while (seen !== followed.events.length) {
      seen = followed.events.length;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    return { run, ...followed };
  }

  it('applies the 30 s idle limit while the upload stalls', async () => {
    const timers = new ManualTimers();
    const { result, events } = await stalledUpload(timers);
    // Confirms that the upload had not finished, so the limit that fires next belongs to the
    // sending phase.
    expect(events.some((event) => event.type === 'progress' && event.stage === 'understanding')).toBe(false);
    await timers.advance(30_000);
    expect((await result).error?.message).toBe('等待视频安全检测结果超时');
  }, 30_000);

  it('cancelled during the upload: sends nothing more and reports nothing', async () => {
    // The manual clock is never advanced here, so no time limit can end the run in place of the
    // cancel.
    const { run, result, events } = await stalledUpload(new ManualTimers());
    const before = events.length;
    await run.cancel();
    // A second cancel must be harmless: it neither throws nor adds an event.
    await run.cancel();
    const outcome = await result;
    // Cancelling closes the stream through `done`, not as an error, and the event count below
    // stays as it was.
    expect(outcome.error).toBeNull();
    expect(events.length).toBe(before);
    service.resumeUploads();
    // The service notices the broken-off upload only once it reads again; on a loaded machine that takes a while.
    await expect.poll(() => service.uploadsBrokenOff(), { timeout: 15_000 }).toBe(1);
    // No complete request may have reached the service, even after it has read what was still
    // buffered.
    expect(service.received).toEqual([]);
    // Room for the poll above and the stalled upload's set-up on a loaded machine.
  }, 30_000);

  it('reports a refused connection as a connection failure', async () => {
    // Listening on port 0 lets the system pick a free port; after closing it, nothing answers
    // there and a connection is refused at once.
    const closed = net.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Only the network is started, since runSettings needs its tunnels; there is no service in
    // this case.
    network = track(await startDeviceNetwork());
    const path = await file('photo.jpg', jpegLikeBytes(100));
    const run = runSettings('image', SYSTEM_TIMERS, { responsesEndpoint: `https://localhost:${port}/api/plan/v3/responses` });
    const outcome = await follow(InspectionRun.start(run, path)).result;
    // Matched by pattern because the middle holds the system's own wording; only the prefix and
    // the error code are fixed.
    expect(outcome.error?.message).toMatch(/^无法连接图片安全检测服务：.*ECONNREFUSED/);
    expect(outcome.events.some((event) => event.type === 'completed')).toBe(false);
  });
});
