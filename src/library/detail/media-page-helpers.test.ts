/*
 * Tests the two helpers behind a media page: the tracker of the shown picture's size and the
 * switcher between files. Both have to ignore answers that come too late, so most tests hold a
 * promise open, change the state meanwhile and only then settle it. The picture-reading test works
 * on real image data made with sharp in a temporary folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import type { MediaSource } from '../../platform/display/media.js';
import type { VideoSize } from '../../player/player-types.js';
import { ImageSizeTracker, readImageSourceSize } from './image-size-tracker.js';
import { MediaFileSwitcher } from './media-file-switcher.js';

const file = (path: string): MediaSource => ({ kind: 'file', path });

/** A reader whose answers the test gives, one per read. */
function manualReader() {
  // Reads queue here in the order they were started. Nothing answers by itself, so a test can
  // settle an old read after a newer one has begun.
  const pending: { source: MediaSource; resolve: (size: VideoSize | null) => void; reject: (e: Error) => void }[] = [];
  const read = (source: MediaSource) =>
    new Promise<VideoSize | null>((resolve, reject) => pending.push({ source, resolve, reject }));
  return { read, pending };
}

/**
 * setImmediate fires after the waiting promise callbacks have run, so the tracker has handled a
 * settled read by the time this resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('ImageSizeTracker', () => {
  it('keeps only a size that is finite and above 0 on both sides', async () => {
    const reader = manualReader();
    const tracker = new ImageSizeTracker(reader.read);
    let notified = 0;
    tracker.subscribe(() => notified++);
    tracker.track(file('/a.jpg'));
    // Each pass answers the read begun before it and starts the next one, so after the four
    // unusable sizes a fifth read is waiting for the good answer.
    for (const size of [
      { width: 0, height: 0 },
      { width: Infinity, height: 10 },
      { width: Number.NaN, height: 10 },
      { width: 10, height: -1 },
    ]) {
      reader.pending.shift()!.resolve(size);
      await tick();
      expect(tracker.getSnapshot()).toBeNull();
      tracker.track(file('/a.jpg'));
    }
    reader.pending.shift()!.resolve({ width: 4032, height: 3024 });
    await tick();
    expect(tracker.getSnapshot()).toEqual({ width: 4032, height: 3024 });
    // The same path is the same picture, so tracking it again keeps the known size, and the 0 by 0
    // answer does not replace it.
    tracker.track(file('/a.jpg'));
    reader.pending.shift()!.resolve({ width: 0, height: 0 });
    reader.pending.length = 0;
    await tick();
    expect(tracker.getSnapshot()).toEqual({ width: 4032, height: 3024 });
    // Only the step from null to 4032 by 3024 counts as a change; the refused sizes never reach
    // the listeners.
    expect(notified).toBe(1);
  });

  it('drops the late answer of an earlier picture and forgets its size; a failed read is ignored', async () => {
    const reader = manualReader();
    const tracker = new ImageSizeTracker(reader.read);
    tracker.track(file('/a.jpg'));
    reader.pending[0]!.resolve({ width: 100, height: 50 });
    await tick();
    tracker.track(file('/b.jpg'));
    // The size is forgotten as soon as another picture is tracked, before its own read has
    // answered.
    expect(tracker.getSnapshot()).toBeNull();
    tracker.track(file('/c.jpg'));
    // The read of /b.jpg was overtaken by /c.jpg, so its request number is out of date and its
    // valid size is dropped. The failure of /c.jpg is only logged.
    reader.pending[1]!.resolve({ width: 640, height: 480 });
    reader.pending[2]!.reject(new Error('not a picture'));
    await tick();
    expect(tracker.getSnapshot()).toBeNull();
    tracker.track(null);
    // Tracking null starts no read, which is why the next picture's read is number 3 in the list.
    expect(reader.pending).toHaveLength(3);
    tracker.track(file('/d.jpg'));
    tracker.dispose();
    reader.pending[3]!.resolve({ width: 1, height: 1 });
    await tick();
    expect(tracker.getSnapshot()).toBeNull();
  });

  it('stores a size that is there at once without waiting', () => {
    // This reader returns a plain value, not a promise, so the size is stored within track itself
    // and no tick is needed.
    const tracker = new ImageSizeTracker(() => ({ width: 8, height: 6 }));
    tracker.track({ kind: 'bytes', data: new Uint8Array([1]), contentType: 'image/png' });
    expect(tracker.getSnapshot()).toEqual({ width: 8, height: 6 });
  });

  describe('reading pictures', () => {
    let folders: TempFolders;
    // The optional call covers a test that failed before it had made its folders.
    afterEach(() => folders?.remove());

    it('reads files and bytes as shown, and answers none for what is not a picture', async () => {
      folders = makeTempFolders();
      mkdirSync(folders.temporary, { recursive: true });
      const png = await sharp({ create: { width: 12, height: 7, channels: 3, background: '#008CA6' } })
        .png()
        .toBuffer();
      // Stored sideways, shown upright: the size is the shown one.
      const turned = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#000' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer();
      writeFileSync(join(folders.temporary, 'a.png'), png);
      writeFileSync(join(folders.temporary, 'b.jpg'), turned);
      // A picture's name with plain text inside: the content decides, so this gives null.
      writeFileSync(join(folders.temporary, 'c.jpg'), 'not a picture');
      expect(await readImageSourceSize(file(join(folders.temporary, 'a.png')))).toEqual({ width: 12, height: 7 });
      // Orientation 6 is a quarter turn, so the 20 by 10 pixels stored are 10 by 20 as shown.
      expect(await readImageSourceSize(file(join(folders.temporary, 'b.jpg')))).toEqual({ width: 10, height: 20 });
      expect(await readImageSourceSize(file(join(folders.temporary, 'c.jpg')))).toBeNull();
      expect(await readImageSourceSize({ kind: 'bytes', data: png, contentType: 'image/png' })).toEqual({ width: 12, height: 7 });
      expect(await readImageSourceSize({ kind: 'bytes', data: new Uint8Array([1, 2]), contentType: 'image/png' })).toBeNull();
      // Loopback sources are answered with null without being fetched, so nothing needs to listen
      // at that port.
      expect(await readImageSourceSize({ kind: 'loopback', url: 'http://127.0.0.1:9/x.jpg' })).toBeNull();
    });
  });
});

describe('MediaFileSwitcher', () => {
  function setUp(options: { busy?: boolean; reload?: () => Promise<void> } = {}) {
    const messages: string[] = [];
    const reloads: number[] = [];
    let locale: 'en' | 'zh' = 'en';
    const switcher = new MediaFileSwitcher({
      isBusy: () => options.busy === true,
      reload: options.reload ?? (async () => void reloads.push(1)),
      showMessage: (text) => void messages.push(text),
      // Read when a message is shown, so a change through setLocale after set-up still counts.
      locale: () => locale,
    });
    return { switcher, messages, reloads, setLocale: (l: 'en' | 'zh') => (locale = l) };
  }

  it('runs one switch at a time and reloads only after a switch that happened', async () => {
    const { switcher, reloads } = setUp();
    let answer!: (switched: boolean) => void;
    // The switcher runs the step before its first wait, so answer is already assigned and the
    // snapshot already true when this call returns.
    const first = switcher.switchShownMediaFile(() => new Promise<boolean>((resolve) => (answer = resolve)));
    expect(switcher.getSnapshot()).toBe(true);
    // Refused because the first switch is still waiting; its step is not run at all.
    expect(await switcher.switchShownMediaFile(async () => true)).toBe(false);
    answer(true);
    expect(await first).toBe(true);
    expect(reloads).toHaveLength(1);
    expect(switcher.getSnapshot()).toBe(false);
    expect(await switcher.switchShownMediaFile(async () => false)).toBe(false);
    expect(reloads).toHaveLength(1);
    expect(switcher.getSnapshot()).toBe(false);
  });

  it('does nothing while the page is busy', async () => {
    const { switcher } = setUp({ busy: true });
    let ran = false;
    // The assignment also returns true, so the step would report a switch if it ran; false can
    // only come from the busy check.
    expect(await switcher.switchShownMediaFile(async () => (ran = true))).toBe(false);
    expect(ran).toBe(false);
  });

  it('shows why a switch failed in the language of the moment, and nothing once the page is gone', async () => {
    // Here the step succeeds and the reload after it fails, while the next set-up fails in the
    // step itself. Both end in a message.
    const failing = setUp({ reload: () => Promise.reject(new Error('database closed')) });
    failing.setLocale('zh');
    await failing.switcher.switchShownMediaFile(async () => true);
    const timeout = setUp();
    await timeout.switcher.switchShownMediaFile(() => Promise.reject(new Error('device gone')));
    expect([...failing.messages, ...timeout.messages]).toEqual([
      expect.stringMatching(/^无法切换文件：/),
      expect.stringMatching(/^Could not switch files: ./),
    ]);
    // The switching flag is cleared after a failure too, so the page can try again.
    expect(failing.switcher.getSnapshot()).toBe(false);
    const gone = setUp();
    let fail!: (error: Error) => void;
    const run = gone.switcher.switchShownMediaFile(() => new Promise<boolean>((_, reject) => (fail = reject)));
    // The page goes while the step is still open. The later failure is swallowed: the run resolves
    // to false rather than rejecting, so awaiting it does not throw, and no message is shown.
    gone.switcher.dispose();
    fail(new Error('late'));
    await run;
    expect(gone.messages).toEqual([]);
  });
});
