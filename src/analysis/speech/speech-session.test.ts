/*
 * Runs whole speech sessions against a simulated service, reached through a simulated device
 * network and a real TLS handshake. Each test scripts the service's replies, starts a session on a
 * generated WAV file and waits for its single outcome: the events emitted and the error, if one
 * ended it. It then compares that outcome with what the service recorded, such as packets, headers
 * and close code. Time limits are tested with hand-driven timers, while pacing runs on the real
 * clock.
 */
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TunnelledWebSocketConnector } from '../../net/index.js';
import { logHub } from '../../platform/log.js';
import { AppDatabase } from '../../storage/index.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork, type DeviceNetwork } from '../../../test/support/device-network.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { createTestCertificates, hasOpenssl, type TestCertificates } from '../../../test/support/test-certificates.js';
import { wavBytes } from '../../../test/support/wav-files.js';
import { startSpeechService, type SpeechScript, type SpeechService } from '../../../test/peers/speech-service.js';
import type { Timers } from '../../platform/timer.js';
import { MediaAssetRepository } from '../../files/media-asset-repository.js';
import { TranscriptStore } from '../transcripts/transcript-store.js';
import type { AudioTranscriptionMode } from '../transcripts/transcript.js';
import { SpeechClientFactory } from './speech-client.js';
import type { SpeechClientConfig } from './speech-config.js';
import type { ConnectServiceWebSocket, SpeechSessionHandle, TranscriptionEvent } from './speech-session.js';
import type { TranscriptionError } from './transcription-error.js';

const { defer, track } = cleanupsAfterEach();
const HOST = 'speech.example.test';
const KEY = 'speech-secret-key-5d2e9a';
const SAID = '今天下午三点开安全会议';

interface Outcome {
  readonly events: TranscriptionEvent[];
  readonly error: TranscriptionError | null;
}

/**
 * The promise resolves for a failed session as well, with the error as a value, so a test can
 * inspect both endings in the same way. The returned array is the one the subscription keeps
 * filling.
 */
function follow(handle: SpeechSessionHandle): { events: TranscriptionEvent[]; result: Promise<Outcome> } {
  const events: TranscriptionEvent[] = [];
  const result = new Promise<Outcome>((resolve) =>
    handle.events.subscribe({
      next: (event) => events.push(event),
      error: (error) => resolve({ events, error: error as TranscriptionError }),
      done: () => resolve({ events, error: null }),
    }),
  );
  return { events, result };
}

/**
 * The speaker goes into `additions`, the place the reply reader looks at first; without one the
 * key is left out entirely.
 */
const utterance = (text: string, start: number, end: number, speaker?: string) => ({
  text,
  start_time: start,
  end_time: end,
  definite: true,
  ...(speaker ? { additions: { speaker_id: speaker } } : {}),
});

// The TLS peer needs certificates made with openssl, so the whole suite is skipped on a machine
// that lacks it.
describe.skipIf(!(await hasOpenssl()))('a speech session against the simulated speech service', () => {
  let certs: TestCertificates;
  let folders: TempFolders;
  let service: SpeechService;
  let network: DeviceNetwork;

  // The certificates are the same for every test and are made once; the second argument gives this
  // hook up to 30 s.
  beforeAll(async () => {
    certs = await createTestCertificates([HOST]);
  }, 30_000);
  beforeEach(async () => {
    folders = makeTempFolders('velmora-speech-');
    // The service has to be listening before the network is built, because the network maps port
    // 443 of the host to the port the service was given.
    service = track(await startSpeechService(certs));
    network = track(await startDeviceNetwork({ internet: [{ host: HOST, port: 443, peer: { port: service.port } }] }));
  });
  afterEach(() => folders.remove());

  // `change` is spread last, so a test can replace a default, including with an empty string.
  const config = (change: Partial<SpeechClientConfig> = {}): SpeechClientConfig => ({
    endpoint: `wss://${HOST}/api/v3/plan/sauc/bigmodel_async`,
    apiKey: KEY,
    appKey: '',
    accessKey: '',
    ...change,
  });

  // The signal is handed on to the connector; without it, a session that gives up could not cut a
  // handshake in progress.
  function tunnelled(): ConnectServiceWebSocket {
    const connector = new TunnelledWebSocketConnector(network.tunnels, { trust: { ca: certs.ca } });
    return (endpoint, headers, signal) => connector.connect(endpoint, headers, signal);
  }

  // `timers` is left out rather than passed as undefined when a test does not bring its own. The
  // interval of 200 ms matches the fifth of a second of sound in a packet.
  function factory(
    options: { config?: SpeechClientConfig; timers?: Timers; packetIntervalMs?: number; connect?: ConnectServiceWebSocket } = {},
  ) {
    return new SpeechClientFactory({
      config: options.config ?? config(),
      connect: options.connect ?? tunnelled(),
      packetIntervalMs: options.packetIntervalMs ?? 200,
      ...(options.timers ? { timers: options.timers } : {}),
    });
  }

  async function wav(dataBytes: number, channels = 1): Promise<string> {
    // Size and channel count are both in the name, so two different files in one test do not
    // overwrite each other.
    const path = join(folders.root, `audio-${dataBytes}-${channels}.wav`);
    await writeFile(path, wavBytes({ dataBytes, channels }));
    return path;
  }

  // The deferred close also reaches sessions that have already ended by themselves, so closing
  // must be harmless at that point.
  function run(path: string, mode: AudioTranscriptionMode = 'standard', options: Parameters<typeof factory>[0] = {}) {
    const handle = factory(options).createSession(path, mode);
    defer(() => handle.close());
    return { handle, ...follow(handle) };
  }

  it('transcribes a file end to end, paced and framed, with the key kept out of the log; both modes are stored', async () => {
    logHub.addSecret(KEY);
    // The first reply is an interim one without a duration. The reply to the last packet is final,
    // and brings the full text and `audio_info`.
    service.script({
      onPacket: (_session, index, last) => {
        if (index === 1)
          return [{ response: { result: { text: '今天下午', utterances: [utterance('今天下午', 0, 400)] } }, sequence: 1 }];
        if (last) {
          return [
            {
              response: { result: { text: SAID, utterances: [utterance(SAID, 0, 1100)] }, audio_info: { duration: 1100 } },
              sequence: -3,
              final: true,
            },
          ];
        }
      },
    });
    const log = captureLog('SpeechRecognition');
    defer(() => log.stop());
    // 13,800 bytes of mono audio at 32,000 bytes a second make 431.25 ms of sound. Packets hold a
    // fifth of a second, 6,400 bytes, so this gives two full packets and a rest of 1,000.
    const { result } = run(await wav(6400 * 2 + 1000));
    const outcome = await result;

    expect(outcome.error).toBeNull();
    // Progress is the share of bytes sent after each packet, so it reaches exactly 1 with the last
    // one.
    expect(
      outcome.events.filter((event) => event.type === 'progress').map((event) => event.type === 'progress' && event.fraction),
    ).toEqual([6400 / 13_800, 12_800 / 13_800, 1]);
    const updates = outcome.events.filter((event) => event.type === 'update');
    // The duration is null until a reply carries it, so the interim update has none.
    expect(updates.map((update) => update.type === 'update' && [update.text, update.final, update.audioDurationMs])).toEqual([
      ['今天下午', false, null],
      [SAID, true, 1100],
    ]);

    const [session] = service.sessions;
    expect(session?.faults).toEqual([]);
    expect(session?.packets.map((packet) => [packet.bytes, packet.last])).toEqual([
      [6400, false],
      [6400, false],
      [1000, true],
    ]);
    // Paced as if recorded live: a packet every 200 ms (a generous floor, not a stopwatch).
    expect(session!.packets[2]!.atMs - session!.packets[0]!.atMs).toBeGreaterThanOrEqual(350);
    // An exact comparison: in standard mode the two speaker fields must be absent, not just false.
    expect(session?.request).toEqual({
      user: { uid: 'velmora' },
      audio: { format: 'pcm', codec: 'raw', rate: 16000, bits: 16, channel: 1 },
      request: {
        model_name: 'bigmodel',
        enable_nonstream: true,
        enable_itn: true,
        enable_punc: true,
        show_utterances: true,
        result_type: 'full',
      },
    });
    const headers = session!.headers;
    expect(headers['x-api-key']).toBe(KEY);
    expect(headers['x-api-resource-id']).toBe('volc.seedasr.sauc.duration');
    // The pattern is that of a random (version 4) UUID. The connect id must repeat the same value
    // rather than draw a second one.
    expect(headers['x-api-request-id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(headers['x-api-connect-id']).toBe(headers['x-api-request-id']);
    expect(headers['x-api-sequence']).toBe('-1');
    expect(headers['x-api-app-key']).toBeUndefined();
    // Polled because the session ends its event stream first and closes the socket afterwards,
    // without the outcome waiting for it.
    await expect.poll(() => session?.closeCode).toBe(1000);
    expect(network.host.callsOf('openInternetTunnel')).toEqual([{ host: HOST, port: 443 }]);

    const lines = log.lines();
    // The connect record is the first thing a session logs, before the connection is tried, so it
    // can be taken by position.
    const connect = JSON.parse(lines[0]!) as Record<string, unknown>;
    expect(connect).toMatchObject({
      endpoint: `wss://${HOST}/api/v3/plan/sauc/bigmodel_async`,
      mode: 'standard',
      headers: { 'X-Api-Key': '<redacted>', 'X-Api-Sequence': '-1' },
      audio: { sample_rate: 16000, bits: 16, channels: 1, data_bytes: 13_800, duration_ms: 431 },
    });
    // Packet 1 is logged as the first and packet 3 as the last. In between, only each 25th packet
    // gets a line.
    expect(lines).toContain('packet=1 bytes=6400 sent=6400/13800 final=false');
    expect(lines).toContain('packet=3 bytes=1000 sent=13800/13800 final=true');
    expect(lines).toContain('packets=3 bytes=13800/13800');
    const all = lines.join('\n');
    expect(all).not.toContain(KEY);
    // Both the interim and the final text start with these characters, so a leak of either would
    // show here.
    expect(all).not.toContain('今天');

    // The final transcript kept in both modes; the newer is the one shown.
    mkdirSync(folders.documents, { recursive: true });
    const db = new AppDatabase({ folders });
    defer(() => db.close());
    const store = new TranscriptStore(db, new MediaAssetRepository(db));
    // The last update is the final transcript, and the type check after it narrows the event so
    // that its text can be read.
    const final = updates.at(-1)!;
    if (final.type !== 'update') throw new Error('no update');
    const base = { text: final.text, utterances: final.utterances, audioDurationMs: final.audioDurationMs };
    // Same asset, two modes, one second apart: the second save must not replace the first, and the
    // later date decides which is the newest.
    await store.saveTranscript('asset-1', { ...base, mode: 'standard', updatedAt: new Date(1_000) });
    await store.saveTranscript('asset-1', { ...base, mode: 'speakerDiarization', updatedAt: new Date(2_000) });
    expect(await store.loadStoredTranscript('asset-1', 'standard')).toMatchObject({ text: SAID });
    expect(await store.loadNewestStoredTranscript('asset-1')).toMatchObject({ mode: 'speakerDiarization', text: SAID });
  });

  it('sends a stereo file in packets of 12,800 bytes, by speaker, with the older credentials when the key is the placeholder', async () => {
    service.script({
      onPacket: (_s, _i, last) =>
        last
          ? [
              {
                response: { result: { text: 'ab', utterances: [utterance('a', 0, 1, '1'), utterance('b', 1, 2, '2')] } },
                final: true,
              },
            ]
          : [],
    });
    // Two channels double the byte rate to 64,000, so a fifth of a second is 12,800 bytes and the
    // 13,200 bytes split into 12,800 and 400. The placeholder API key has to count as no key at
    // all, which makes the session send the app key and access key headers instead.
    const { result } = run(await wav(12_800 + 400, 2), 'speakerDiarization', {
      config: config({ apiKey: 'your-api-key', appKey: 'app-1', accessKey: 'access-1' }),
    });
    const outcome = await result;
    expect(outcome.error).toBeNull();
    const [session] = service.sessions;
    expect(session?.packets.map((packet) => packet.bytes)).toEqual([12_800, 400]);
    expect(session?.request?.audio).toMatchObject({ channel: 2 });
    // Only the fields that diarization adds are named here; the rest of the request is compared in
    // the first test.
    expect(session?.request?.request).toMatchObject({ enable_speaker_info: true, ssd_version: '200' });
    expect([session?.headers['x-api-key'], session?.headers['x-api-app-key'], session?.headers['x-api-access-key']]).toEqual([
      undefined,
      'app-1',
      'access-1',
    ]);
    const last = outcome.events.at(-1);
    expect(last?.type === 'update' && last.utterances.map((u) => u.speakerId)).toEqual(['1', '2']);
  });

  it('keeps the earlier utterances when a reply has text but none, and stops sending after an early final reply', async () => {
    // The second packet is answered by two replies at once: one with text but an empty utterance
    // list, then a final one whose result is empty.
    service.script({
      onPacket: (_s, index) => {
        if (index === 1) return [{ response: { result: { text: 'a', utterances: [utterance('a', 0, 10)] } } }];
        if (index === 2)
          return [{ response: { result: { text: 'ab', utterances: [] } } }, { response: { result: {} }, final: true }];
      },
    });
    // 64,000 bytes are ten packets, about 1.8 s of pacing, so the final reply arrives long before
    // the audio runs out.
    const { result } = run(await wav(6400 * 10));
    const outcome = await result;
    expect(outcome.error).toBeNull();
    const updates = outcome.events.filter((event) => event.type === 'update');
    // The empty list does not clear the utterance from the first reply. The final reply brings
    // nothing new, yet still yields an update that repeats the state with `final` set.
    expect(updates.map((u) => u.type === 'update' && [u.text, u.utterances.length, u.final])).toEqual([
      ['a', 1, false],
      ['ab', 1, false],
      ['ab', 1, true],
    ]);
    // Three packet intervals pass, enough for further packets to show up if sending went on. Up to
    // three are allowed because one may already be on its way when the final reply lands.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(service.sessions[0]!.packets.length).toBeLessThanOrEqual(3);
  });

  // Each row gives a name, the service's behaviour, the expected text and the service code, which
  // is null unless an error frame brought one. Code 90000004 has a text of its own that wins over
  // the service's message; code 12 has neither and falls back to the general wording. The raw
  // frame is a valid response header followed by a length of 256 (bytes 0, 0, 1, 0) with no
  // payload behind it.
  it.each<[string, SpeechScript, string, number | null]>([
    ['the service closing before the final reply', { onPacket: () => [{ close: 1000 }] }, '语音识别连接提前关闭', null],
    [
      'an error frame with code 90000004',
      { onRequest: () => [{ error: 90000004, message: 'empty audio' }] },
      '音频内容为空（错误码 90000004）',
      90000004,
    ],
    [
      'an error frame with code 12 and no message',
      { onPacket: () => [{ error: 12, message: '' }] },
      '语音识别失败（错误码 12）',
      12,
    ],
    ['a text message', { onRequest: () => [{ textMessage: '{"result":{}}' }] }, '语音识别服务返回了非二进制数据', null],
    [
      'a frame whose length runs past its end',
      { onRequest: () => [{ raw: Buffer.from([0x11, 0x90, 0x11, 0, 0, 0, 1, 0]) }] },
      '无法解析语音识别结果：ASR 响应长度无效',
      null,
    ],
  ])('fails on %s, once, and closes the socket', async (_name, script, message, code) => {
    service.script(script);
    const { result } = run(await wav(6400 * 3));
    const outcome = await result;
    expect(outcome.error?.message).toBe(message);
    expect(outcome.error?.serviceCode).toBe(code);
    await expect.poll(() => service.sessions[0]?.closeCode).not.toBeNull();
  });

  it.each<[string, SpeechScript]>([
    ['an error frame whose message names the key', { onRequest: () => [{ error: 45000001, message: `bad key ${KEY}` }] }],
    [
      'a transcript that names the key',
      {
        // The key stands in both the full text and an utterance, as the two are redacted
        // separately.
        onPacket: (_session, _index, last) =>
          last ? [{ response: { result: { text: `密钥 ${KEY}`, utterances: [utterance(KEY, 0, 400)] } }, final: true }] : [],
      },
    ],
  ])('shows %s with the key redacted', async (_name, script) => {
    // As the app's settings reading registers every key it reads.
    logHub.addSecret(KEY);
    service.script(script);
    const outcome = await run(await wav(6400 * 2)).result;
    // Gathers whatever a user could see of either ending: the error in both languages and its
    // message, or the texts of the updates.
    const shown = [
      ...(outcome.error ? [outcome.error.text.zh, outcome.error.text.en, outcome.error.message] : []),
      ...outcome.events.flatMap((event) => (event.type === 'update' ? [event.text, ...event.utterances.map((u) => u.text)] : [])),
    ];
    // Without this check the loop below would pass on an empty list, having compared nothing.
    expect(shown.length).toBeGreaterThan(0);
    for (const text of shown) expect(text).not.toContain(KEY);
    // The marker proves that the key was replaced within the text, and that the text was not
    // simply dropped.
    expect(shown.join('\n')).toContain('<redacted>');
  });

  // The file is given as a function because the table is built when the tests are collected,
  // before `beforeEach` has made the temporary folder.
  it.each<[string, () => Promise<string>, Partial<SpeechClientConfig>, string]>([
    ['no credentials', () => wav(100), { apiKey: '' }, '未配置 VELMORA_ARK_API_KEY，或旧版控制台的 APP_KEY/ACCESS_KEY'],
    [
      'the placeholder key alone',
      () => wav(100),
      { apiKey: 'your-api-key' },
      '未配置 VELMORA_ARK_API_KEY，或旧版控制台的 APP_KEY/ACCESS_KEY',
    ],
    ['a ws endpoint', () => wav(100), { endpoint: `ws://${HOST}/api` }, '语音识别 WebSocket 地址无效'],
    [
      'an MP3 file',
      async () => {
        const path = join(folders.root, 'song.mp3');
        // The bytes begin with an MP3 tag instead of a WAV header, so the check of the content has
        // to refuse them.
        await writeFile(path, Buffer.concat([Buffer.from('ID3'), Buffer.alloc(100)]));
        return path;
      },
      {},
      '文件不是有效的 WAV 格式',
    ],
  ])('refuses %s before any connection', async (_name, file, change, message) => {
    const { result } = run(await file(), 'standard', { config: config(change) });
    const outcome = await result;
    expect(outcome.error?.message).toBe(message);
    // Settings and file are checked before the socket is opened, so there is neither an event nor
    // a request for a tunnel.
    expect(outcome.events).toEqual([]);
    expect(network.host.callsOf('openInternetTunnel')).toEqual([]);
  });

  it('fails with the tunnel’s own message when the tunnel is refused', async () => {
    network.host.answer('openInternetTunnel', { supported: true, success: false, message: '' });
    const { result } = run(await wav(100));
    // The tunnel's text arrives whole, without the "could not start" prefix that other start
    // failures get.
    expect((await result).error?.message).toBe('无法建立公网网络通道');
  });

  it('waits 30 s for the final reply after the last packet', async () => {
    const timers = new ManualTimers();
    // 6,000 bytes fit into one packet, so no pacing wait is involved and the hand-driven clock has
    // only the final time limit to run down.
    const { result } = run(await wav(6000), 'standard', { timers });
    // The clock may move only once this timer exists. The session sets it after the audio has been
    // sent, so advancing earlier would miss it.
    await timers.armed(30_000);
    await expect.poll(() => service.sessions[0]?.packets).toMatchObject([{ bytes: 6000, last: true }]);
    await timers.advance(30_000);
    expect((await result).error?.message).toBe('等待最终识别结果超时');
  });

  it('abandons a connection that takes more than 12 s', async () => {
    service.holdHandshakes();
    const timers = new ManualTimers();
    const { result } = run(await wav(6000), 'standard', { timers });
    // Waits until the attempt has reached the service, so that the time limit strikes in the
    // middle of a handshake.
    await expect.poll(() => service.heldHandshakes()).toBe(1);
    await timers.advance(12_000);
    expect((await result).error?.message).toBe('连接语音识别服务超时');
    // Giving up must also cut the connection below it, not just report the timeout.
    await expect.poll(() => service.heldConnectionsCut()).toBe(1);
    // Letting handshakes go on afterwards must produce no session, since the only connection is
    // already gone.
    service.releaseHandshakes();
    expect(service.sessions).toEqual([]);
  });

  it('closes a socket that still arrives after the time limit with 1001', async () => {
    service.holdHandshakes();
    const timers = new ManualTimers();
    const connector = new TunnelledWebSocketConnector(network.tunnels, { trust: { ca: certs.ca } });
    // A connect operation that cannot be abandoned: its socket opens late.
    const stubborn: ConnectServiceWebSocket = (endpoint, headers) => connector.connect(endpoint, headers);
    // The abort has no effect on this connector, so the session itself has to deal with a socket
    // it no longer wants.
    const { result } = run(await wav(6000), 'standard', { timers, connect: stubborn });
    await expect.poll(() => service.heldHandshakes()).toBe(1);
    await timers.advance(12_000);
    expect((await result).error?.message).toBe('连接语音识别服务超时');
    service.releaseHandshakes();
    await expect.poll(() => service.sessions[0]?.closeCode).toBe(1001);
    // The late socket is closed without the request ever being sent on it.
    expect(service.sessions[0]?.request).toBeNull();
  });

  it('closed while connecting: the socket, once open, is closed with 1001 and nothing is emitted', async () => {
    service.holdHandshakes();
    const { handle, result } = run(await wav(6000));
    await expect.poll(() => service.heldHandshakes()).toBe(1);
    // Resolves although the handshake is still held: closing does not wait for the connection
    // attempt.
    await handle.close();
    const outcome = await result;
    // Released only after the outcome is known, so the socket is certain to open on a session that
    // has ended.
    service.releaseHandshakes();
    await expect.poll(() => service.sessions[0]?.closeCode).toBe(1001);
    // A close by the owner ends the stream normally, hence no error, unlike the timeout in the
    // previous test.
    expect(outcome).toEqual({ events: [], error: null });
    expect(service.sessions[0]?.request).toBeNull();
  });
});
