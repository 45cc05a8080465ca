import { beforeAll, describe, expect, it } from 'vitest';
import { startCgiRecorder, type CgiRecorderOptions } from '../fleet/cgi-recorder.js';
import { startMjpegStream, type MjpegPeerFault } from '../fleet/mjpeg-stream.js';
import { RtspStreamPeer } from '../fleet/rtsp-stream.js';
import { loadTestClip, type TestClip } from '../fleet/test-clip.js';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork, type RoutedPeer } from '../../test/support/device-network.js';
import { eventually } from '../../test/support/eventually.js';
import { streamDiscoveryQuery } from './device-adapters.js';
import { probeReport } from '../preview/streams/probe-report.js';
import { StreamProber } from '../preview/streams/stream-prober.js';

const { track } = cleanupsAfterEach();

const HOST = '192.168.1.1';
/** Short limits: every peer here is on loopback, and a silent one should not hold a test for seconds. */
const LIMITS = { probeTimeoutMs: 1_000, portWindowMs: 400 };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

let clip: TestClip;
beforeAll(async () => {
  clip = await loadTestClip({ width: 160, height: 120, fps: 10, frames: 10, gop: 10 });
});

interface Recorder {
  readonly cgi?: CgiRecorderOptions | false;
  readonly rtspPath?: string | false;
  readonly mjpegOn8080?: MjpegPeerFault | null | false;
}

/** A recorder at 192.168.1.1 through the simulated route: its CGI server, RTSP server and MJPEG stream as asked. */
async function recorderAt(recorder: Recorder = {}) {
  const devices: RoutedPeer[] = [];
  const cgi = recorder.cgi === false ? undefined : track(await startCgiRecorder(recorder.cgi ?? {}));
  if (cgi) devices.push({ host: HOST, port: 80, peer: cgi.peer });
  const rtsp =
    recorder.rtspPath === false
      ? undefined
      : track(await RtspStreamPeer.start({ clip, path: recorder.rtspPath ?? '/liveRTSP/av4' }));
  if (rtsp) devices.push({ host: HOST, port: 554, peer: rtsp });
  const fault = recorder.mjpegOn8080;
  const mjpeg =
    fault === undefined || fault === false ? undefined : track(await startMjpegStream({ pictures: [JPEG], path: '/' }));
  if (mjpeg) {
    mjpeg.setFault(fault || null);
    devices.push({ host: HOST, port: 8080, peer: mjpeg });
  }
  track(await startDeviceNetwork({ devices }));
  const prober = new StreamProber({ cgiQuery: streamDiscoveryQuery, ...LIMITS });
  return { cgi, rtsp, mjpeg, prober };
}

describe('finding a recorder stream', () => {
  it('starts the streamer, takes the address the recorder names and finds its port open', async () => {
    const { cgi, prober } = await recorderAt();
    const result = await prober.probeStreams(HOST, true);
    expect(cgi!.properties()).toEqual(['streamer', 'Camera.Preview.RTSP.av']);
    expect(cgi!.state.streaming).toBe(true);
    expect(result).toMatchObject({
      rtspAddress: 'rtsp://192.168.1.1:554/liveRTSP/av4',
      mjpegAddress: undefined,
      recommended: {
        kind: 'rtsp',
        address: 'rtsp://192.168.1.1:554/liveRTSP/av4',
        rtspTransport: 'automatic',
        deviceStart: false,
      },
    });
    expect(probeReport(result)).toBe(
      [
        '—— 视频流探测结果 ——',
        'RTSP : rtsp://192.168.1.1:554/liveRTSP/av4',
        'MJPEG: 未发现',
        '推荐 : rtsp → rtsp://192.168.1.1:554/liveRTSP/av4',
        '过程:',
        '  - CGI 给出 RTSP 地址: rtsp://192.168.1.1:554/liveRTSP/av4',
        '  - ✅ RTSP 端口已就绪（第 1 次检测）',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['the bare channel number', { rtspAnswer: 'bare' } as const, 'rtsp://192.168.1.1:554/liveRTSP/av4'],
    ['a whole address', { rtspAnswer: 'address' } as const, 'rtsp://192.168.1.1:554/liveRTSP/av4'],
    ['channel 3', { settings: { 'Camera.Preview.RTSP.av': '3' } }, 'rtsp://192.168.1.1:554/liveRTSP/av2'],
  ])('reads %s from the recorder', async (_name, cgi, address) => {
    const { prober } = await recorderAt({ cgi });
    const result = await prober.probeStreams(HOST, false);
    expect(result.lines[0]).toBe('推流已由调用方启动，跳过重复 streamer=start');
    expect(result.lines[1]).toBe(`CGI 给出 RTSP 地址: ${address}`);
    expect(result.recommended?.address).toBe(address);
  });

  it('keeps the address the recorder named when its port stays closed', async () => {
    const { prober } = await recorderAt({ rtspPath: false });
    const result = await prober.probeStreams(HOST, false);
    expect(result.recommended).toMatchObject({ kind: 'rtsp', address: 'rtsp://192.168.1.1:554/liveRTSP/av4' });
    expect(result.lines.slice(1)).toEqual([
      'CGI 给出 RTSP 地址: rtsp://192.168.1.1:554/liveRTSP/av4',
      expect.stringMatching(/^RTSP 端口在 400ms 内未就绪: .*模拟设备网络中没有 192\.168\.1\.1:554/),
      '保留 CGI 返回的 RTSP 地址，交由播放器有限重试',
    ]);
    expect(result.tried).toEqual(['rtsp://192.168.1.1:554/liveRTSP/av4']);
  });

  it('takes no channel number from an error status, and asks port 554 instead', async () => {
    const { cgi, prober } = await recorderAt();
    cgi!.setFault({ kind: 'status', status: 404, body: '404' }, { property: 'Camera.Preview.RTSP.av' });
    const result = await prober.probeStreams(HOST, false);
    expect(result.lines).toEqual(['推流已由调用方启动，跳过重复 streamer=start', '✅ 554 端口有 RTSP 服务']);
    expect(result.recommended).toMatchObject({ kind: 'rtsp', address: 'rtsp://192.168.1.1:554/' });
  });

  it('still reads the address from an error status whose body plainly names it', async () => {
    const { cgi, prober } = await recorderAt();
    cgi!.setFault({ kind: 'status', status: 500, body: 'Camera.Preview.RTSP.av=1' }, { property: 'Camera.Preview.RTSP.av' });
    const result = await prober.probeStreams(HOST, false);
    expect(result.rtspAddress).toBe('rtsp://192.168.1.1:554/liveRTSP/av1');
  });

  it('takes no channel number from the firmware refusing the property', async () => {
    const { cgi, prober } = await recorderAt({ rtspPath: false });
    cgi!.state.settings.delete('Camera.Preview.RTSP.av');
    const result = await prober.probeStreams(HOST, false);
    expect(result.rtspAddress).toBeUndefined();
    expect(result.lines[1]).toMatch(/^554 端口探测失败: /);
  });

  it('falls back to the MJPEG addresses when no RTSP server answers, and stops at the first stream', async () => {
    const { cgi, mjpeg, prober } = await recorderAt({ rtspPath: false, mjpegOn8080: null });
    cgi!.setFault({ kind: 'status', status: 404, body: 'Not Found' }, { property: 'Camera.Preview.RTSP.av' });
    const result = await prober.probeStreams(HOST, false);
    expect(result.lines).toEqual([
      '推流已由调用方启动，跳过重复 streamer=start',
      expect.stringMatching(/^554 端口探测失败: /),
      '✅ MJPEG 命中: http://192.168.1.1:8080/?action=stream (multipart/x-mixed-replace; boundary=velmoraframe)',
    ]);
    expect(result.recommended).toMatchObject({ kind: 'mjpeg', address: 'http://192.168.1.1:8080/?action=stream' });
    expect(result.rtspAddress).toBeUndefined();
    expect(cgi!.requests.map((request) => request.path)).toEqual(['/cgi-bin/Config.cgi', '/mjpeg', '/video.mjpg']);
    expect(mjpeg!.requests).toEqual(['/?action=stream']);
    // The live body was dropped, not read to its (never coming) end.
    await eventually(() => expect(mjpeg!.openConnections).toBe(0));
    expect(probeReport(result).split('\n')[3]).toBe('推荐 : mjpeg → http://192.168.1.1:8080/?action=stream');
  });

  it('is not held by a body that never ends, and reports what it could not find', async () => {
    const { cgi, mjpeg, prober } = await recorderAt({
      cgi: false,
      rtspPath: false,
      mjpegOn8080: { kind: 'endless', contentType: 'text/html' },
    });
    expect(cgi).toBeUndefined();
    const started = performance.now();
    const result = await prober.probeStreams(HOST, true);
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(result.lines).toEqual([
      expect.stringMatching(/^CGI 请求失败 \(action=set&property=streamer&value=start\): /),
      expect.stringMatching(/^CGI 请求失败 \(action=get&property=Camera\.Preview\.RTSP\.av\): /),
      expect.stringMatching(/^554 端口探测失败: /),
      '未命中常见 MJPEG 地址（不代表没有，可能是非标准路径）',
    ]);
    expect(result.tried).toEqual([
      'rtsp://192.168.1.1:554/',
      'http://192.168.1.1/mjpeg',
      'http://192.168.1.1/video.mjpg',
      'http://192.168.1.1:8080/?action=stream',
      'http://192.168.1.1/cgi-bin/mjpeg',
      'http://192.168.1.1/livestream.cgi',
    ]);
    await eventually(() => expect(mjpeg!.openConnections).toBe(0));
    expect(probeReport(result)).toMatch(
      /^—— 视频流探测结果 ——\nRTSP : 未发现\nMJPEG: 未发现\n推荐 : 需手动确认\n过程:\n {2}- CGI 请求失败/,
    );
  });

  it('skips an MJPEG address that answers a page', async () => {
    const { cgi, prober } = await recorderAt({ rtspPath: false, mjpegOn8080: { kind: 'status', status: 200 } });
    cgi!.setFault({ kind: 'status', status: 404 }, { property: 'Camera.Preview.RTSP.av' });
    const result = await prober.probeStreams(HOST, false);
    // text/plain with status 200 is no stream.
    expect(result.mjpegAddress).toBeUndefined();
    expect(result.lines.at(-1)).toBe('未命中常见 MJPEG 地址（不代表没有，可能是非标准路径）');
  });

  it.each(['192.168.1.1:80', '192.168.1.1/x', 'admin@192.168.1.1', ''])('sends nothing to the host %j', async (host) => {
    const { cgi, prober } = await recorderAt();
    const result = await prober.probeStreams(host, true);
    expect(result).toMatchObject({ rtspAddress: undefined, mjpegAddress: undefined, recommended: undefined });
    expect(result.lines).toEqual([`设备地址无效，未探测: ${host}`]);
    expect(cgi!.requests).toEqual([]);
  });
});

describe('the probe report', () => {
  it('masks the user and password of the addresses it names', () => {
    const address = 'rtsp://admin:1234@192.168.1.1/live';
    const text = probeReport({
      rtspAddress: address,
      mjpegAddress: undefined,
      recommended: { kind: 'rtsp', address, rtspTransport: 'automatic', audioChannelCount: 1, deviceStart: false },
      lines: [`CGI 给出 RTSP 地址: ${address}`],
      tried: [address],
    });
    expect(text).not.toContain('admin');
    expect(text).not.toContain('1234');
    expect(text).toContain('RTSP : rtsp://***@192.168.1.1/live\n');
    expect(text).toContain('  - CGI 给出 RTSP 地址: rtsp://***@192.168.1.1/live\n');
  });
});
