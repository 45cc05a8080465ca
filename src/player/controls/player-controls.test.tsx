/** @vitest-environment happy-dom */
import React from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAppView } from '../../../test/support/app-view.js';
import { embeddedPlayerRig, MEDIA_VIEW_FLAGS } from '../../../test/support/embedded-player.js';
import { settle } from '../../../test/support/player-platform.js';
import type { PlayerViewState } from '../player-session.js';
import { AudioPlayerControls } from './audio-player-controls.js';
import { PlayerLoadingOverlay } from './player-loading-overlay.js';
import { VideoControlBar } from './video-control-bar.js';
import type { MediaPlayerLoadingState } from './media-playback.js';

// The helpers below query the whole document, so a tree left mounted would supply matches to the
// next test.
afterEach(cleanup);

/**
 * The assertion only satisfies the type checker: a missing key yields null, and the test fails
 * where it first uses the result.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
/**
 * Position first, then duration, in document order. The video bar uses other class names, so this
 * reads the audio panel only.
 */
const times = () => [...document.querySelectorAll('.vm-player-time')].map((el) => el.textContent);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Targets in milliseconds of the seekTo calls the host received, whatever session they were for.
 */
const seeks = (rig: ReturnType<typeof embeddedPlayerRig>) =>
  rig.host.calls.filter((call) => call.method === 'seekTo').map((call) => call.args[1]);

/**
 * Work and settling share one act, so state updates that follow from promises are rendered before
 * the assertions run.
 */
async function during(work: () => unknown): Promise<void> {
  await act(async () => {
    await work();
    await settle();
  });
}

/** Audio controls over a player that has opened its media and reported the duration. */
async function playing(durationMs: number, options: Parameters<typeof embeddedPlayerRig>[0] = {}) {
  const rig = embeddedPlayerRig(options);
  // Rendered before the media opens, so the controls pass through the change from no session to a
  // playing one.
  renderAppView(<AudioPlayerControls controller={rig.controller} showTransport />);
  let id = 0;
  await during(async () => {
    id = await rig.open();
    // The event carries the duration, so a test can pass 0 to get a player that runs with an
    // unknown length.
    rig.host.emit(id, { event: 'playing', width: 1280, height: 720, duration: durationMs });
  });
  return { rig, id };
}

/** Gives the seek bar the box the display would report for it. */
function measure(element: HTMLElement, left: number, width: number) {
  // The test DOM does no layout, so the element needs an own method that shadows the inherited
  // one; otherwise pointer positions could not be turned into times.
  Object.defineProperty(element, 'getBoundingClientRect', {
    configurable: true,
    value: () => ({ left, top: 0, width, height: 28, right: left + width, bottom: 28, x: left, y: 0 }),
  });
}

describe('AudioPlayerControls', () => {
  it('before any media: no duration, position 00:00, every control disabled, waiting to play', () => {
    const rig = embeddedPlayerRig();
    renderAppView(<AudioPlayerControls controller={rig.controller} showTransport />);
    // An unknown duration is written as dashes, while the position is still formatted as a time.
    expect(times()).toEqual(['00:00', '--:--']);
    for (const control of document.querySelectorAll('button')) expect(control.disabled).toBe(true);
    // The seek bar is not a button element, so the loop above misses it and its state is read from
    // the ARIA attribute.
    expect(byKey('gallery-player-progress').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('Waiting to play');
  });

  it('writes times as minutes and seconds below an hour, and as hours, minutes and seconds from one hour up', async () => {
    // 62,500 ms is 62.5 s and shows as 01:02, with the half second cut off. 3,662,000 ms is one
    // hour plus 62 s, hence 1:01:02.
    for (const [duration, position, expected] of [
      [123_000, 62_500, ['01:02', '02:03']],
      [3_723_000, 3_662_000, ['1:01:02', '1:02:03']],
    ] as const) {
      const { rig, id } = await playing(duration);
      await during(() => rig.time(id, { position, duration }));
      expect(times()).toEqual(expected);
      // Both rounds run in one test, so the first panel must go before the second is rendered, or
      // times() would return four texts.
      cleanup();
    }
  });

  it('cycles the speed from 1.0× through 1.25×, 1.5×, 2.0× and 0.75× back to 1.0×', async () => {
    const { rig, id } = await playing(60_000);
    // Looked up by title because the button's accessible name comes from its content, which is the
    // changing speed text. Each call queries again.
    const speed = () => screen.getByTitle('Playback speed');
    const labels = [speed().textContent];
    // Five presses make one full round: six labels counting the starting one, but only five calls
    // to the host.
    for (let i = 0; i < 5; i++) {
      await during(() => fireEvent.click(speed()));
      labels.push(speed().textContent);
    }
    expect(labels).toEqual(['1.0×', '1.25×', '1.5×', '2.0×', '0.75×', '1.0×']);
    expect(
      rig.host
        .callsOf(id)
        .filter((c) => c.method === 'setPlaybackSpeed')
        .map((c) => c.args[1]),
    ).toEqual([1.25, 1.5, 2.0, 0.75, 1.0]);
  });

  it('drops the answer of a speed or mute change whose session was replaced meanwhile', async () => {
    const { rig } = await playing(60_000);
    // Held calls stay unanswered until releaseHeld, which leaves room to replace the session in
    // between.
    rig.host.hold('setPlaybackSpeed');
    rig.host.hold('setVolume');
    await during(() => fireEvent.click(screen.getByTitle('Playback speed')));
    // The speed and mute buttons belong to different layouts, so the panel is rendered again over
    // the same controller, which keeps its session across the unmount.
    cleanup();
    renderAppView(<AudioPlayerControls controller={rig.controller} showTransport={false} />);
    await during(() => fireEvent.click(button('Mute')));
    // The order matters: the old session goes and a new one opens while both answers are pending.
    // Released any earlier, they would still belong to the current session.
    await during(() => rig.controller.releaseCurrentPlayer());
    await during(() => rig.open());
    await during(() => rig.host.releaseHeld());
    // Had a late answer been applied, the new session would show speed 1.25 or be muted.
    expect(rig.controller.getSnapshot()).toMatchObject({ playbackSpeed: 1.0, muted: false, errorText: null });
    expect(button('Mute')).toHaveProperty('disabled', false);
  });

  it('skips 15 s within the media, and shows a late position past the end as the end', async () => {
    const { rig, id } = await playing(60_000);
    await during(() => rig.time(id, { position: 7_000, duration: 60_000 }));
    await during(() => fireEvent.click(button('Rewind 15 seconds')));
    // Past the seek's guard, so the next position is taken as it comes.
    rig.clock.now += 5_000;
    await during(() => rig.time(id, { position: 50_000, duration: 60_000 }));
    await during(() => fireEvent.click(button('Forward 15 seconds')));
    // 7,000 less 15,000 is held at 0, and 50,000 plus 15,000 is held at the duration of 60,000.
    expect(seeks(rig)).toEqual([0, 60_000]);
    // The forward skip was a seek too, so the clock has to move on again before the next position
    // counts.
    rig.clock.now += 5_000;
    await during(() => rig.time(id, { position: 61_500, duration: 60_000 }));
    expect(times()).toEqual(['01:00', '01:00']);
  });

  it('with a duration of 0: range 0 to 1, no skips, and play/pause still works', async () => {
    const { rig, id } = await playing(0);
    const slider = byKey('gallery-player-progress');
    // The bar reports a maximum of 1 instead of 0, so its range is never empty even though it is
    // disabled.
    expect([slider.getAttribute('aria-valuemax'), slider.getAttribute('aria-disabled')]).toEqual(['1', 'true']);
    expect(button('Rewind 15 seconds')).toHaveProperty('disabled', true);
    expect(button('Forward 15 seconds')).toHaveProperty('disabled', true);
    expect(times()).toEqual(['00:00', '--:--']);
    expect(button('Pause')).toHaveProperty('disabled', false);
    await during(() => fireEvent.click(button('Pause')));
    // Play/pause depends on the session's capability and not on a duration, so the press reaches
    // the host.
    expect(rig.host.callsOf(id).at(-1)!.method).toBe('pause');
  });

  it('loops: with loop on, the end of the media plays it again without a tap', async () => {
    const { rig, id } = await playing(60_000);
    await during(() => fireEvent.click(button('Loop playback')));
    expect(button('Disable loop').getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-glyph="repeatOne"]')).not.toBeNull();
    // Counted after loop is switched on, so the difference below comes from the ended event alone.
    // The repeat shows up as another open call, not as a seek.
    const opens = rig.host.count('open');
    await during(() => rig.host.emit(id, { event: 'ended', position: 60_000 }));
    expect(rig.host.count('open')).toBe(opens + 1);
  });

  it('mutes through the volume, and offers the change back', async () => {
    const rig = embeddedPlayerRig();
    renderAppView(<AudioPlayerControls controller={rig.controller} showTransport={false} />);
    let id = 0;
    // No playing event follows: opening alone is enough to enable the mute button.
    await during(async () => (id = await rig.open()));
    await during(() => fireEvent.click(button('Mute')));
    // Finding the button under its new name already shows that the first press took effect.
    await during(() => fireEvent.click(button('Unmute')));
    expect(
      rig.host
        .callsOf(id)
        .filter((c) => c.method === 'setVolume')
        .map((c) => c.args[1]),
    ).toEqual([0, 100]);
  });

  it('follows a drag of the seek bar, not the player, and seeks once where the drag ends', async () => {
    const { rig, id } = await playing(60_000);
    const slider = byKey('gallery-player-progress');
    // The track now runs from x = 100 to x = 300, so each pixel stands for 300 ms of the 60,000.
    measure(slider, 100, 200);
    // 50 of 200 pixels is a quarter of the track, so the drag shows 15,000 ms.
    await during(() => fireEvent.pointerDown(slider, { pointerId: 1, clientX: 150 }));
    expect(times()[0]).toBe('00:15');
    // The player reports 30,000 during the drag, and the shown time must stay at the pointer's
    // 00:15.
    await during(() => rig.time(id, { position: 30_000, duration: 60_000 }));
    expect(times()[0]).toBe('00:15');
    // Past the end of the track: the drag holds at the end.
    await during(() => fireEvent.pointerMove(slider, { pointerId: 1, clientX: 420 }));
    expect(times()[0]).toBe('01:00');
    // Holding the answer makes the moment between release and the finished seek observable.
    rig.host.hold('seekTo');
    await during(() => fireEvent.pointerUp(slider, { pointerId: 1, clientX: 250 }));
    expect(seeks(rig)).toEqual([45_000]);
    // 150 of 200 pixels gives 45,000. The bar keeps showing it while the seek is pending, although
    // the player last reported 30,000.
    expect(slider.getAttribute('aria-valuenow')).toBe('45000');
    await during(() => rig.host.releaseHeld());
    rig.clock.now += 5_000;
    await during(() => rig.time(id, { position: 46_000, duration: 60_000 }));
    expect(times()[0]).toBe('00:46');
    // The pointer is already up, so this move must neither start a drag nor send a second seek.
    await during(() => fireEvent.pointerMove(slider, { pointerId: 1, clientX: 120 }));
    expect(seeks(rig)).toHaveLength(1);
  });

  it('offers nothing but mute for a live session', async () => {
    // Each flag closes its own controls: live the speed button, playbackToggleAllowed play/pause
    // and loop, and fifthFlag the seek bar and both skips.
    const { rig, id } = await playing(60_000, {
      flags: { ...MEDIA_VIEW_FLAGS, live: true, playbackToggleAllowed: false, fifthFlag: false },
    });
    // A real duration is reported, so the disabled seeking must come from the flags and not from
    // an unknown length.
    await during(() => rig.time(id, { position: 5_000, duration: 60_000 }));
    for (const name of ['Rewind 15 seconds', 'Forward 15 seconds', 'Pause', 'Loop playback'])
      expect(button(name)).toHaveProperty('disabled', true);
    expect(screen.getByTitle('Playback speed')).toHaveProperty('disabled', true);
    expect(byKey('gallery-player-progress').getAttribute('aria-disabled')).toBe('true');
  });

  it('says when it is buffering', async () => {
    const { rig, id } = await playing(60_000);
    await during(() =>
      rig.host.emit(id, { event: 'buffering', duration: 60_000, position: 1_000, buffer: 20, isPlaying: false }),
    );
    expect(screen.getByRole('status').textContent).toBe('Buffering');
  });
});

describe('VideoControlBar', () => {
  // A complete, valid snapshot; each test patches only the fields it is about.
  const state = (patch: Partial<PlayerViewState> = {}): PlayerViewState => ({
    phase: 'playing',
    positionMs: 7_000,
    durationMs: 60_000,
    size: { width: 1280, height: 720 },
    bufferedPercent: 100,
    initialized: true,
    frameCount: 3,
    errorText: '',
    ...patch,
  });
  const capabilities = { live: false, audio: true, canPause: true, canSeek: true, canMute: true };

  // Props are spread last and so override the defaults. The returned array is the one the
  // callbacks push into, so presses made after the call still appear in it.
  function bar(props: Partial<Parameters<typeof VideoControlBar>[0]> = {}) {
    const calls: unknown[][] = [];
    renderAppView(
      <VideoControlBar
        snapshot={state()}
        positionMs={7_000}
        overlayControls={false}
        fullScreen={false}
        onTogglePlayback={(s) => void calls.push(['toggle', s.phase])}
        onSeek={(ms) => void calls.push(['seek', ms])}
        onToggleFullScreen={() => void calls.push(['fullScreen'])}
        capabilities={capabilities}
        {...props}
      />,
    );
    return calls;
  }

  it('skips 10 s under the picture, held within the media', async () => {
    const calls = bar();
    await during(() => fireEvent.click(button('Rewind 10 seconds')));
    cleanup();
    // The second bar records into its own array, which is why the two are joined below: 7,000 less
    // 10,000 gives 0, and 55,000 plus 10,000 gives 60,000.
    const later = bar({ positionMs: 55_000 });
    await during(() => fireEvent.click(button('Forward 10 seconds')));
    await during(() => fireEvent.click(button('Pause')));
    expect([...calls, ...later]).toEqual([
      ['seek', 0],
      ['seek', 60_000],
      ['toggle', 'playing'],
    ]);
  });

  it('over the picture shows one row with "position / duration" and the full-screen switch', async () => {
    const calls = bar({
      overlayControls: true,
      fullScreen: true,
      positionMs: 3_723_000,
      snapshot: state({ durationMs: 7_200_000 }),
    });
    // 3,723,000 ms is 3,600 s plus 123 s, written as 1:02:03.
    expect(document.querySelector('.vm-video-bar__times')!.textContent).toBe('1:02:03 / 2:00:00');
    await during(() => fireEvent.click(button('Exit full screen')));
    expect(calls).toEqual([['fullScreen']]);
    // queryByRole returns null where getByRole would throw, so it can prove that the skip buttons
    // are absent in this layout.
    expect(screen.queryByRole('button', { name: 'Rewind 10 seconds' })).toBeNull();
  });

  it('without a duration: the bar cannot seek, and play/pause follows the session', () => {
    bar({ snapshot: state({ durationMs: 0, phase: 'paused' }), positionMs: 4_000 });
    expect(byKey('gallery-player-progress').getAttribute('aria-disabled')).toBe('true');
    // The position passed in is 4,000, but with a duration of 0 it is held at 0.
    expect(byKey('gallery-player-progress').getAttribute('aria-valuenow')).toBe('0');
    expect(button('Forward 10 seconds')).toHaveProperty('disabled', true);
    expect(button('Play')).toHaveProperty('disabled', false);
    cleanup();
    // The duration is back at 60,000 here, so only the missing capabilities can disable these
    // buttons.
    bar({ capabilities: { ...capabilities, canPause: false, canSeek: false } });
    expect(button('Pause')).toHaveProperty('disabled', true);
    expect(button('Rewind 10 seconds')).toHaveProperty('disabled', true);
  });
});

describe('PlayerLoadingOverlay', () => {
  function Overlay({ state, audio }: { state: MediaPlayerLoadingState; audio: boolean }) {
    return <PlayerLoadingOverlay state={state} audio={audio} />;
  }
  const pill = () => byKey('gallery-player-loading-overlay');
  // Null means the text is not displayed yet; the aria-label is there from the start, so the two
  // are checked separately.
  const visibleText = () => pill().querySelector('.vm-player-loading__text')?.textContent ?? null;
  // Timers set React state, so time moves inside act to have the result rendered before the next
  // assertion.
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('shows its text after 800 ms and the slow text after 8 s; a change of state starts both again', () => {
    vi.useFakeTimers();
    try {
      let setState!: (state: MediaPlayerLoadingState) => void;
      function Host() {
        const [state, set] = React.useState<MediaPlayerLoadingState>('initial');
        // Hands the setter to the test, so the state changes on the same mounted overlay. A fresh
        // mount would restart the timers anyway and prove nothing.
        setState = set;
        return <Overlay state={state} audio={false} />;
      }
      renderAppView(<Host />);
      expect(pill().getAttribute('aria-label')).toBe('Loading Videos…');
      expect(byKey('gallery-player-loading-indicator')).not.toBeNull();
      // 799 ms and then 1 ms pin the delay to exactly 800.
      advance(799);
      expect(visibleText()).toBeNull();
      advance(1);
      expect(visibleText()).toBe('Loading Videos…');
      // Brings the first state to 5,000 ms, past its own text delay but short of the slow text.
      advance(4_200);
      act(() => setState('buffering'));
      expect(visibleText()).toBeNull();
      expect(pill().getAttribute('aria-label')).toBe('Buffering…');
      advance(800);
      expect(visibleText()).toBe('Buffering…');
      // 8 s after the change, not after the first show.
      advance(3_000);
      expect(visibleText()).toBe('Buffering…');
      // 800 + 3,000 + 4,200 makes 8,000 ms since the change. The check before it stood at 3,800
      // since the change but 8,800 since the first show, so timers that had not restarted would
      // fail there.
      advance(4_200);
      expect(visibleText()).toBe('Videos is taking longer to load…');
      expect(pill().getAttribute('aria-label')).toBe('Videos is taking longer to load…');
    } finally {
      // Restored even when an assertion throws; fake timers left in place would stall later tests
      // that wait on real ones.
      vi.useRealTimers();
    }
  });

  it('names the kind in both languages, and a timer after its removal changes nothing', () => {
    vi.useFakeTimers();
    try {
      const controls = renderAppView(<Overlay state="switching" audio />, { locale: 'zh' });
      expect(pill().getAttribute('aria-label')).toBe('正在切换音频…');
      advance(8_000);
      expect(visibleText()).toBe('音频加载时间较长…');
      // Only the language changes, and the slow text is translated in place, without waiting
      // another 8 s.
      act(() => controls.setLocale('en'));
      expect(visibleText()).toBe('Audio is taking longer to load…');
      // Unmounts while the clock is still fake, so any timer left behind would fire in the next
      // step.
      cleanup();
      expect(() => advance(10_000)).not.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });
});
