/*
 * Follows a preview stream from its description to its first picture: a maker is chosen by kind,
 * the page opens the back-end and adopts it, and two limits bound the wait for the render target
 * and the picture. Scripted back-ends record their settings, opens and stops and let a case set
 * the player's phase, while manual timers stand still until advanced. A back-end whose open fails,
 * or whose page has gone meanwhile, must be stopped and never adopted.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../test/support/log-capture.js';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { settle } from '../../../test/support/player-platform.js';
import type { ScriptedBackend } from '../../../test/support/scripted-preview-backend.js';
import { scriptedMakers } from '../../../test/support/scripted-preview-backend.js';
import { getLogger } from '../../platform/log.js';
import type { PreviewStreamInfo, PreviewStreamKind } from '../../devices/client/preview-stream-info.js';
import { createPagePlayer, type PreviewPlayerPage } from './page-player.js';
import { createPreviewPlayer, PreviewArgumentError, type PreviewBackend, type PreviewBackendMakers } from './preview-backend.js';
import { awaitFirstPicture, awaitRenderTarget } from './start-up-limits.js';

function stream(kind: PreviewStreamKind): PreviewStreamInfo {
  return { kind, address: `${kind}://192.168.1.1/live`, rtspTransport: 'automatic', audioChannelCount: 1, deviceStart: false };
}

/**
 * Makers exist for two kinds only, which leaves jieliTcp as a known kind without a back-end.
 */
function makers() {
  return scriptedMakers(['rtsp', 'mjpeg']);
}

const log = getLogger('Preview');

describe('the back-end of a stream', () => {
  it('is made by the maker of its kind, with the sound and volume asked for', () => {
    const { all, made } = makers();
    const backend = createPreviewPlayer(all, stream('mjpeg'), { audio: true, initialVolume: 100 });
    expect(backend).toBe(made[0]);
    expect(made[0]!.settings).toMatchObject({ stream: stream('mjpeg'), audio: true, initialVolume: 100 });
  });

  // The last row guards the lookup by kind: every plain object inherits a constructor property, so
  // a bare property read would find a function there instead of refusing.
  it.each([
    ['a kind without a back-end here', 'jieliTcp'],
    ['a kind the app does not know', 'hls'],
    ['a name of every object', 'constructor'],
  ])('is refused for %s', (_name, kind) => {
    const { all } = makers();
    // Wrapped in a function because toThrow has to make the call itself; each of the two
    // assertions makes a new attempt.
    const make = () =>
      createPreviewPlayer(all, { ...stream('rtsp'), kind: kind as PreviewStreamKind }, { audio: false, initialVolume: 0 });
    expect(make).toThrow(PreviewArgumentError);
    expect(make).toThrow('未知流类型，请先探测设备流地址');
  });
});

describe('the page creating its player', () => {
  function page(overrides: Partial<PreviewPlayerPage> = {}) {
    const adopted: { backend: PreviewBackend; detach: () => void }[] = [];
    const value: PreviewPlayerPage = {
      mounted: true,
      previewAudio: true,
      muted: false,
      // Keeps the detach function beside the back-end, so that a case can end the listening
      // itself.
      adoptPlayer: (backend, detach) => void adopted.push({ backend, detach }),
      ...overrides,
    };
    return { value, adopted };
  }

  // Muting acts on the volume alone: with sound on and muted, audio stays true and the volume is
  // 0. Only sound on and not muted gives 100.
  it.each([
    [true, false, 100],
    [true, true, 0],
    [false, false, 0],
  ])('with preview sound %s and muted %s opens at volume %i', async (previewAudio, muted, volume) => {
    const { all, made } = makers();
    await createPagePlayer(
      page({ previewAudio, muted }).value,
      all,
      stream('rtsp'),
      () => {},
      () => {},
    );
    expect(made[0]!.settings).toMatchObject({ audio: previewAudio, initialVolume: volume });
    expect(made[0]!.opened).toEqual(['rtsp://192.168.1.1/live']);
  });

  it('hears the first picture once and every failure, and makes the back-end current', async () => {
    const { all } = makers();
    const { value, adopted } = page();
    const failures: string[] = [];
    let pictures = 0;
    const backend = (await createPagePlayer(
      value,
      all,
      stream('rtsp'),
      (_b, kind) => failures.push(kind),
      () => pictures++,
    ))!;
    expect(adopted.map((entry) => entry.backend)).toEqual([backend]);
    // Playing, buffering, playing again: the return to playing is no second first picture, so the
    // count stays at 1.
    backend.player.setPhase('playing');
    backend.player.setPhase('buffering');
    backend.player.setPhase('playing');
    expect(pictures).toBe(1);
    // A repeated failure while the player is already in error counts once. Leaving the error phase
    // through preparing makes the next failure count again, so three calls to fail give two
    // entries.
    backend.player.fail('first');
    backend.player.fail('first, said again');
    backend.player.setPhase('preparing');
    backend.player.fail('second');
    expect(failures).toEqual(['rtsp', 'rtsp']);
    // After detach neither callback may fire, so both counts stay where they were.
    adopted[0]!.detach();
    backend.player.setPhase('playing');
    backend.player.fail('unheard');
    expect([pictures, failures.length]).toEqual([1, 2]);
  });

  it('stops the back-end and gives nothing when the page went away during the open', async () => {
    const { all, made } = makers();
    const { value, adopted } = page();
    let mounted = true;
    const leaving: PreviewPlayerPage = {
      ...value,
      // A getter, so that the page's state is read afresh at each look; a plain copied value would
      // stay true after the page has gone.
      get mounted() {
        return mounted;
      },
    };
    // Not awaited yet: the page must go away while the open is still under way.
    const creating = createPagePlayer(
      leaving,
      all,
      stream('mjpeg'),
      () => {},
      () => {},
    );
    mounted = false;
    expect(await creating).toBeUndefined();
    expect(made[0]!.stops).toBe(1);
    expect(adopted).toEqual([]);
  });
  it('stops a back-end whose open is refused and passes the refusal on', async () => {
    const { all, made } = makers();
    const { value, adopted } = page();
    const refusing: PreviewBackendMakers = {
      // Borrows the rtsp maker under another kind, so the back-end still lands in made and its
      // stops can be counted.
      jieliTcp: (settings) => {
        const backend = all.rtsp!(settings) as ScriptedBackend;
        backend.onOpen = () => {
          throw new Error('无效的杰理预览地址：jieli://');
        };
        return backend;
      },
    };
    await expect(
      createPagePlayer(
        value,
        refusing,
        stream('jieliTcp'),
        () => {},
        () => {},
      ),
    ).rejects.toThrow('无效的杰理预览地址');
    expect(made[0]!.stops).toBe(1);
    expect(adopted).toEqual([]);
  });
});

describe('the start-up limits', () => {
  it('waits up to 6 s for the render target, then logs it late', async () => {
    const { all } = makers();
    const backend = createPreviewPlayer(all, stream('rtsp'), { audio: false, initialVolume: 0 }) as ScriptedBackend;
    const timers = new ManualTimers();
    const lines = captureLog('Preview');
    try {
      const ready = awaitRenderTarget(backend, log, timers);
      // One millisecond short of the limit, so completing the target now still answers 'ready'.
      await timers.advance(5_999);
      backend.target.complete();
      expect(await ready).toBe('ready');
      // The limit's timer must be gone once the target is ready.
      expect(timers.count(6_000)).toBe(0);

      // This target is never completed, so the full 6 s run out. The single log line expected
      // below also shows that the ready run logged nothing.
      const late = awaitRenderTarget(createPreviewPlayer(all, stream('rtsp'), { audio: false, initialVolume: 0 }), log, timers);
      await timers.advance(6_000);
      expect(await late).toBe('late');
      expect(lines.lines()).toEqual(['VLC 原生渲染目标在 6s 内未就绪']);
    } finally {
      lines.stop();
    }
  });

  it('passes on a render target that fails', async () => {
    // A failing target is neither late nor logged as such: the rejection reaches the caller
    // without any time passing.
    const timers = new ManualTimers();
    await expect(awaitRenderTarget({ renderTarget: () => Promise.reject(new Error('broken')) }, log, timers)).rejects.toThrow(
      'broken',
    );
  });

  // The number is the time advanced before the outcome; 0 marks the rows whose phase is already
  // decided when the wait begins.
  it.each([
    ['playing already', (b: ScriptedBackend) => b.player.setPhase('playing'), 0, true],
    ['failed already', (b: ScriptedBackend) => b.player.fail('x'), 0, false],
    ['playing after 7.9 s of buffering', undefined, 7_900, true],
    ['failing after a while', undefined, 3_000, false],
    ['still buffering at 8 s', undefined, 8_000, false],
  ])('the first picture: %s', async (_name, before, after, shown) => {
    const { all } = makers();
    const backend = createPreviewPlayer(all, stream('rtsp'), { audio: false, initialVolume: 0 }) as ScriptedBackend;
    before?.(backend);
    const timers = new ManualTimers();
    const lines = captureLog('Preview');
    try {
      // The wait subscribes to the player before it first yields, so the phase changes made below
      // are heard.
      const waiting = awaitFirstPicture(backend, log, timers);
      if (after > 0) {
        backend.player.setPhase('buffering');
        await timers.advance(after);
        // At 8 s the limit itself has already answered false, so no phase is set.
        if (after < 8_000) {
          if (shown) backend.player.setPhase('playing');
          else backend.player.fail('gone');
        }
      }
      expect(await waiting).toBe(shown);
      await settle();
      // No timer may remain on any path: the decided rows never start one, and the others clear it
      // when they finish.
      expect(timers.count(8_000)).toBe(0);
      expect(lines.lines()).toEqual(shown ? [] : ['RTSP 在 8s 内未开始输出画面']);
    } finally {
      lines.stop();
    }
  });
});
