/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../../test/support/eventually.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { detachedScreenServices, ScreenProvider } from '../../platform/ui/index.js';
import { ThumbnailDiskCache } from '../../storage/index.js';
import type { DeviceMediaFile } from './device-media-file.js';
import { ThumbnailCache } from './thumbnail-cache.js';
import { ThumbnailLoader, ThumbnailPause, type ThumbnailLoaderSettings } from './thumbnail-loader.js';
import { DeviceThumbnail } from './thumbnail-view.js';

/**
 * Seven bytes that open with the JPEG signature ff d8 ff and carry no image. The loader asks only
 * that the bytes are not empty, so they count as a picture here.
 */
const PICTURE = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 0xff, 0xd9]);

let folders: TempFolders;
let disk: ThumbnailDiskCache;
/**
 * Each cache a test makes through `fetching`. The teardown takes them out with `splice(0)`, so the
 * next test starts with an empty list.
 */
const caches: Array<ThumbnailCache<string>> = [];
beforeEach(() => {
  folders = makeTempFolders('velmora-loader-');
  disk = new ThumbnailDiskCache(folders);
});
// The order matters: unmounting first stops the views' loaders and lets their requests go, then
// the caches close, and the folder the disk cache works in is removed last.
afterEach(async () => {
  cleanup();
  await Promise.all(caches.splice(0).map((cache) => cache.close()));
  folders.remove();
});

/**
 * Builds a cache whose fetcher writes down each source in `calls`, so a test can tell real fetches
 * from shared or refused ones. `hold` is read when a fetch begins, and `answer` runs only after
 * the wait, so a held fetch gives what `answer` returns at the time it is resumed.
 */
function fetching(answer: (source: string) => Uint8Array | null = () => PICTURE) {
  const calls: string[] = [];
  const waiting: Array<() => void> = [];
  let hold = false;
  const cache = new ThumbnailCache<string>({
    disk,
    fetcher: async (source) => {
      calls.push(source);
      if (hold) await new Promise<void>((resolve) => waiting.push(resolve));
      return answer(source);
    },
  });
  caches.push(cache);
  // `go` empties the waiting list as it resumes it, so no fetch is resumed twice. It leaves `hold`
  // as it is: a fetch that begins later still waits unless the test also calls `hold(false)`.
  return { cache, calls, hold: (on = true) => (hold = on), go: () => waiting.splice(0).forEach((resume) => resume()) };
}

function settings(
  cache: ThumbnailCache<string>,
  extra: Partial<ThumbnailLoaderSettings<string>> = {},
): ThumbnailLoaderSettings<string> {
  return { cache, key: 'k1', fetchArgs: 'src-1', eligible: true, ...extra };
}

describe('a thumbnail view’s loader', () => {
  it('loads while shown and not paused, and lets an unfinished request go when paused', async () => {
    const { cache, calls, hold, go } = fetching();
    const pause = new ThumbnailPause();
    // Set before `start`, so the loader subscribes to the signal but its load returns before
    // asking the cache.
    pause.set(true);
    const loader = new ThumbnailLoader(settings(cache, { pause }));
    loader.start();
    expect(loader.getSnapshot().loading).toBe(false);
    hold();
    // Listeners are told inside `set`, and the load marks itself as loading before it returns, so
    // the next check needs no wait. The fetch itself comes later, hence `eventually`.
    pause.set(false);
    expect(loader.getSnapshot().loading).toBe(true);
    await eventually(() => expect(calls).toEqual(['src-1']));
    // Pausing before any bytes came lets the request go without marking a failure; `failed` would
    // keep the loader from trying again once the pause is cleared.
    pause.set(true);
    expect(loader.getSnapshot()).toEqual({ bytes: null, failed: false, loading: false });
    expect(cache.size).toBe(0);
    // Holding ends first, so the coming second fetch runs straight through. `go` then finishes the
    // abandoned first one, whose request is no longer the loader's current one.
    hold(false);
    go();
    pause.set(false);
    await eventually(() => expect(loader.getSnapshot().bytes).toEqual(PICTURE));
    // A picture shown stays shown through a pause.
    pause.set(true);
    expect(loader.getSnapshot().bytes).toEqual(PICTURE);
    loader.stop();
  });

  it('marks a failed attempt and tries again only for other settings', async () => {
    // The fetcher's closure reads this variable at each call, so assigning it later changes what
    // the next fetch gives.
    let answer: Uint8Array | null = null;
    const { cache, calls } = fetching(() => answer);
    const loader = new ThumbnailLoader(settings(cache));
    loader.start();
    await eventually(() => expect(loader.getSnapshot().failed).toBe(true));
    // A new object with equal fields is the same target, so the loader keeps `failed` and its load
    // returns early. The short wait after it gives an unwanted second fetch time to show up in
    // `calls`.
    loader.update(settings(cache));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toHaveLength(1);
    answer = PICTURE;
    // A missing revision counts as 0, so 1 makes another target: the snapshot is reset, which
    // clears `failed`, and the same source is fetched a second time.
    loader.update(settings(cache, { revision: 1 }));
    await eventually(() => expect(loader.getSnapshot()).toEqual({ bytes: PICTURE, failed: false, loading: false }));
    // The reset happens inside `update`, before the new load, so the first file's picture is not
    // shown for the second while that one is fetched.
    loader.update(settings(cache, { revision: 1, key: 'k2', fetchArgs: 'src-2' }));
    expect(loader.getSnapshot().bytes).toBeNull();
    await eventually(() => expect(calls).toEqual(['src-1', 'src-1', 'src-2']));
    loader.stop();
  });

  it('fetches only when the view and the page allow it, and shows nothing for a file without a picture', async () => {
    const { cache, calls } = fetching();
    // A view that may not fetch still asks the cache, since a picture on disk may be shown. With
    // none there and the fetch refused, the request ends without bytes, which the loader reports
    // as failed.
    const refused = new ThumbnailLoader(settings(cache, { enabled: false }));
    refused.start();
    await eventually(() => expect(refused.getSnapshot().failed).toBe(true));
    let gateAsked = 0;
    const gated = new ThumbnailLoader(
      settings(cache, {
        key: 'k2',
        // Counts how often the page's check is asked. The key differs from the refused loader's,
        // so the two do not share a cache entry.
        mayLoad: async () => {
          gateAsked++;
          return false;
        },
      }),
    );
    gated.start();
    await eventually(() => expect(gated.getSnapshot().failed).toBe(true));
    expect(gateAsked).toBe(1);
    // An ineligible file never reaches the cache: the load returns first, so it is neither loading
    // nor failed.
    const audio = new ThumbnailLoader(settings(cache, { key: 'k3', eligible: false }));
    audio.start();
    expect(audio.getSnapshot().loading).toBe(false);
    expect(calls).toEqual([]);
    for (const loader of [refused, gated, audio]) loader.stop();
  });

  it('lets its request go when the view goes, which cancels a load nobody else waits for', async () => {
    const { cache, calls, hold, go } = fetching();
    hold();
    const busy = new ThumbnailLoader(settings(cache, { key: 'busy', fetchArgs: 'busy' }));
    busy.start();
    const waiting = new ThumbnailLoader(settings(cache, { key: 'k2', fetchArgs: 'later' }));
    const third = new ThumbnailLoader(settings(cache, { key: 'k3', fetchArgs: 'third' }));
    waiting.start();
    // Both fetches are now held, which leaves none free for the third loader. The names are sorted
    // because the test does not depend on which fetch began first.
    await eventually(() => expect([...calls].sort()).toEqual(['busy', 'later']));
    third.start();
    // Its disk read comes first; then it waits for a free fetch, and goes before it gets one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    third.stop();
    // With holding off, a fetch for the third loader would run at once and add its source to
    // `calls`; the final check shows that it did not.
    hold(false);
    go();
    await eventually(() => expect(waiting.getSnapshot().bytes).toEqual(PICTURE));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([...calls].sort()).toEqual(['busy', 'later']);
    busy.stop();
    waiting.stop();
  });
});

describe('the device thumbnail view', () => {
  // With device "dev" and no capture time, the cache key is
  // "device-thumb-v5|dev|/DCIM/a.mp4|10|0".
  const file: DeviceMediaFile = {
    path: '/DCIM/a.mp4',
    name: 'a.mp4',
    kind: 'video',
    size: 10,
    capturedAtMs: undefined,
    thumbnailSource: 'http://192.168.1.1/thumb/DCIM/a.mp4',
    fileUrl: 'http://192.168.1.1/DCIM/a.mp4',
  };

  // The tile size is not part of the key, so the 160 and 320 tiles ask for the same entry. The
  // audio tile gets no picture and accounts for the single svg.
  it('shows the picture once it came, two tiles of one file sharing one fetch', async () => {
    const { cache, calls } = fetching();
    render(
      <ScreenProvider services={detachedScreenServices()}>
        <DeviceThumbnail file={file} deviceId="dev" cache={cache} size={160} />
        <DeviceThumbnail file={file} deviceId="dev" cache={cache} size={320} />
        <DeviceThumbnail file={{ ...file, kind: 'audio' }} deviceId="dev" cache={cache} size={160} />
      </ScreenProvider>,
    );
    // Looks up to 100 times, 20 ms apart, so about two seconds at most. Each wait is inside `act`
    // so that React applies the loader's updates before the next look.
    for (let turn = 0; turn < 100 && document.querySelectorAll('img').length < 2; turn++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
    expect(document.querySelectorAll('img')).toHaveLength(2);
    expect(calls).toEqual([file.thumbnailSource]);
    expect(document.querySelectorAll('svg')).toHaveLength(1);
  });

  it('shows the placeholder instead of a broken picture when the display cannot decode the bytes', async () => {
    const { cache } = fetching();
    render(
      <ScreenProvider services={detachedScreenServices()}>
        <DeviceThumbnail file={file} deviceId="dev" cache={cache} size={160} placeholder={<i data-key="kind-icon" />} />
      </ScreenProvider>,
    );
    for (let turn = 0; turn < 100 && document.querySelector('img') === null; turn++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
    expect(document.querySelector('[data-key="kind-icon"]')).toBeNull();
    // The error is raised by hand. The view remembers the address that failed and shows the
    // placeholder for as long as that is its current address.
    act(() => void fireEvent.error(document.querySelector('img')!));
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('[data-key="kind-icon"]')).not.toBeNull();
  });
});
