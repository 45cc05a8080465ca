/*
 * Tests the state behind the detail view without rendering it, using real player sessions over a
 * simulated platform. The rig plays the page: it hands over models and records players opened and
 * released, routes closed and messages shown. Most tests call show, then follow, then settle, so
 * that a player is open before the step under test. Much depends on the order of the events, since
 * a player has to be released before a delete or the next player. Deferred promises hold a step
 * open to look at the state midway.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test/support/deferred.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { MEDIA_VIEW_FLAGS } from '../../../test/support/embedded-player.js';
import { settle, simulatedPlayerPlatform } from '../../../test/support/player-platform.js';
import { networkFailure } from '../../devices/operation-result.js';
import type { PlayerFactory } from '../../player/embedded-player-controller.js';
import { createPlayerSession, type PlayerHandle } from '../../player/player-session.js';
import { type MediaDeleteResult, type MediaDetailModel } from './media-detail-model.js';
import { NO_ANALYSIS } from '../../ui/media-analysis-slot.js';
import { MediaDetailState, MediaOperationError } from './media-detail-state.js';

/** A detail state over the simulated player host, with a page that records what it was told. */
function rig(options: { failRelease?: boolean; setFullScreenSystemBars?: (fullScreen: boolean) => Promise<void> } = {}) {
  const env = simulatedPlayerPlatform();
  const events: string[] = [];
  const handles: PlayerHandle[] = [];
  const closes: unknown[] = [];
  const messages: string[] = [];
  let shownKey = 'a';
  const open: PlayerFactory = (onError) => {
    // Kept for this player, so its release is recorded under the item it was opened for even after
    // shownKey has moved on.
    const key = shownKey;
    events.push(`open ${key}`);
    const handle = createPlayerSession(
      env.platform,
      {
        uri: `http://127.0.0.1:9/${key}.mp4`,
        networkCachingMs: 500,
        rtspOverTcp: false,
        audioEnabled: true,
        initialVolume: 100,
        viewFlags: MEDIA_VIEW_FLAGS,
        kind: 'remoteMedia',
        onReleased: () => {
          events.push(`release ${key}`);
          // Thrown after the event is recorded, so the list still shows that the release was
          // tried.
          if (options.failRelease) throw new Error('the player would not go');
        },
      },
      onError,
    );
    handles.push(handle);
    return handle;
  };
  // Frames and delays resolve immediately, so the tests need no timers, and the page counts as
  // shown throughout.
  const state = new MediaDetailState({
    nextFrame: () => Promise.resolve(),
    delay: () => Promise.resolve(),
    showMessage: (text) => void messages.push(text),
    locale: () => 'en',
    closeRoute: (result) => void closes.push(result),
    isShown: () => true,
    ...(options.setFullScreenSystemBars ? { setFullScreenSystemBars: options.setFullScreenSystemBars } : {}),
  });
  // A playable video by default, first of two; each test overrides only what it is about.
  const model = (key: string, change: Partial<MediaDetailModel> = {}): MediaDetailModel => ({
    itemKey: key,
    name: `${key}.mp4`,
    isImage: false,
    isVideo: true,
    isAudio: false,
    isLocal: false,
    size: 10,
    time: null,
    format: 'mp4',
    image: null,
    previousImage: null,
    nextImage: null,
    openPlayer: open,
    localAudioPath: null,
    imageErrorText: '',
    playerErrorText: '',
    unsupportedText: '',
    hintText: null,
    undecodableText: null,
    actions: [],
    pageItem: null,
    selectItem: () => Promise.resolve(false),
    analysis: NO_ANALYSIS,
    delete: null,
    deleteTitle: null,
    deleteMessage: null,
    index: 0,
    count: 2,
    mayLoadMore: false,
    hasPrevious: false,
    hasNext: true,
    goPrevious: () => Promise.resolve(false),
    goNext: () => Promise.resolve(false),
    ...change,
  });
  // The key is set before the model, because a player opened in answer to the new model reads it.
  const show = (key: string, change: Partial<MediaDetailModel> = {}) => {
    shownKey = key;
    state.setModel(model(key, change));
  };
  return { env, state, events, handles, closes, messages, show };
}

describe('the detail view’s state', () => {
  it('closes once for a double back press, after the player went', async () => {
    const { state, events, closes, show } = rig();
    show('a');
    state.follow();
    await settle();
    state.back();
    // Pressed in the same turn as the first, before anything awaited by the first press can have
    // continued.
    state.back();
    await settle();
    expect(closes).toEqual([undefined]);
    expect(events).toEqual(['open a', 'release a']);
  });

  it('backs out of the results panel, then full screen, then the page', async () => {
    const { state, closes, show } = rig();
    show('a');
    // Both layers are put up together, so each press can be seen to take away just one of them.
    state.showAnalysis(true);
    state.setFullScreen(true);
    state.back();
    expect(state.getSnapshot()).toMatchObject({ analysisShown: false, fullScreen: true });
    state.back();
    expect(state.getSnapshot().fullScreen).toBe(false);
    state.back();
    await settle();
    expect(closes).toEqual([undefined]);
  });

  it('releases the player before a delete, and opens the item now shown after "stay"; "close" closes with true', async () => {
    const { state, events, closes, show } = rig();
    // Keeps the delete unfinished so that the busy state can be read while it runs.
    const removing = deferred<MediaDeleteResult>();
    // Starts as null, so a delete that never ran cannot pass for one that found no player.
    let heldDuringDelete: boolean | null = null;
    const remove = () => {
      heldDuringDelete = state.player.handle !== null;
      events.push('delete a');
      // The page already shows the next item before its delete has answered, as happens when
      // removing an entry notifies the view first. The new item's own delete is used by the last
      // step of the test.
      show('b', { delete: () => Promise.resolve('close') });
      return removing.promise;
    };
    show('a', { delete: remove });
    state.follow();
    await settle();
    const deleting = state.confirmedDelete();
    await settle();
    expect(state.getSnapshot()).toMatchObject({ busy: true, switching: true });
    // A second delete while one runs is ignored.
    await state.confirmedDelete();
    removing.resolve('stay');
    await deleting;
    await settle();
    // The handle was already gone when the delete began, not merely by the time it ended.
    expect(heldDuringDelete).toBe(false);
    expect(events).toEqual(['open a', 'release a', 'delete a', 'open b']);
    expect(state.getSnapshot()).toMatchObject({ busy: false, switching: false });
    expect(state.player.handle).not.toBeNull();

    await state.confirmedDelete();
    expect(closes).toEqual([true]);
  });

  it('opens the player again after a failed delete and says why', async () => {
    const { state, events, messages, show } = rig();
    // The model stays on the same item, so the player released for the delete has to be opened a
    // second time.
    show('a', { delete: () => Promise.reject(new MediaOperationError(networkFailure())) });
    state.follow();
    await settle();
    await state.confirmedDelete();
    await settle();
    expect(events).toEqual(['open a', 'release a', 'open a']);
    expect(messages).toHaveLength(1);
    // Only the fixed beginning is matched; the reason after it is worded elsewhere.
    expect(messages[0]).toMatch(/^Could not delete file: /);
  });

  it('moves to the item the page shows after a move, one release at a time, and ignores moves while busy', async () => {
    const { state, events, messages, show } = rig();
    show('a');
    state.follow();
    await settle();
    const move = deferred<boolean>();
    // The model changes at once while the move's promise stays pending, so the state is busy until
    // that promise settles.
    const moving = state.navigate(() => {
      show('b');
      return move.promise;
    });
    // Busy: the second move does not run.
    let second = false;
    // Awaiting this while the first move is still pending also shows that an ignored move returns
    // without queueing behind it.
    await state.navigate(() => {
      second = true;
      return Promise.resolve(true);
    });
    move.resolve(true);
    await moving;
    await settle();
    expect(second).toBe(false);
    expect(events).toEqual(['open a', 'release a', 'open b']);
    // A move that fails must end the busy state too, or the page would ignore every later move.
    await state.navigate(() => Promise.reject(new Error('gone')));
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Could not switch files: /);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('logs a failed release nobody awaits, and still closes the page', async () => {
    const log = captureLog('Gallery');
    try {
      const { state, closes, show } = rig({ failRelease: true });
      show('a');
      state.follow();
      await settle();
      state.back();
      await settle();
      expect(closes).toEqual([undefined]);
      // One line exactly: the failure is logged, not thrown at the caller, and not logged again on
      // the way to the close.
      expect(log.lines().filter((line) => line.startsWith('releasing the media player failed'))).toHaveLength(1);
      // Disposing after a failed release has to resolve; a rejection here would fail the test.
      await state.dispose();
    } finally {
      log.stop();
    }
  });

  it('hides the system bars for each change into full screen and shows them after it, and when the page goes', async () => {
    const bars: boolean[] = [];
    const log = captureLog('Gallery');
    try {
      const { state, show } = rig({
        setFullScreenSystemBars: (fullScreen) => {
          bars.push(fullScreen);
          // The second call is the one that brings the bars back after the back press. Its failure
          // must not keep later changes from being asked for.
          return bars.length === 2 ? Promise.reject(new Error('no bars here')) : Promise.resolve();
        },
      });
      show('a');
      state.setFullScreen(true);
      // Already in full screen, so this adds no entry: the expected list has a single true before
      // the first false.
      state.setFullScreen(true);
      state.back();
      expect(state.getSnapshot().fullScreen).toBe(false);
      state.setFullScreen(true);
      // Disposed while in full screen, which accounts for the last false in the list.
      await state.dispose();
      expect(bars).toEqual([true, false, true, false]);
      // The rejected call is logged asynchronously, so the line is looked for only after pending
      // work has run.
      await settle();
      expect(log.lines().filter((line) => line.startsWith('切换视频全屏系统栏失败'))).toHaveLength(1);
    } finally {
      log.stop();
    }
  });

  it('opens the next item and deletes even when the player before it failed to go', async () => {
    const { state, events, messages, closes, show } = rig({ failRelease: true });
    show('a');
    state.follow();
    await settle();
    // The release of the first player throws during this move, yet the next item must still open
    // and switching must end.
    await state.navigate(() => {
      show('b');
      return Promise.resolve(true);
    });
    await settle();
    expect(events).toEqual(['open a', 'release a', 'open b']);
    expect(state.getSnapshot().switching).toBe(false);

    // The same key with a delete added: the events below hold no second opening, so a new model
    // alone does not restart the player.
    show('b', { delete: () => Promise.resolve<MediaDeleteResult>('close') });
    await state.confirmedDelete();
    expect(events).toEqual(['open a', 'release a', 'open b', 'release b']);
    expect(closes).toEqual([true]);
    // Failed releases are not shown to the user; the delete itself succeeded.
    expect(messages).toEqual([]);
  });
});
