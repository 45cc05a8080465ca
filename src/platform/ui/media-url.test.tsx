/** @vitest-environment happy-dom */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_RELEASE_GRACE_MS, useMediaUrl } from './hooks.js';
import { detachedScreenServices, ScreenProvider, type ScreenServices } from './services.js';

/**
 * The source object is new on every render, but the hook's effect depends on the path and type, so
 * rendering again with the same path registers nothing new.
 */
function Picture({ path }: { path: string }) {
  const url = useMediaUrl({ kind: 'file', path });
  return url ? <img data-key="picture" src={url} alt="" /> : null;
}

/** Screen services whose media route says which sources it serves. */
function servingScreen(): { services: ScreenServices; served: Set<string> } {
  const served = new Set<string>();
  const services: ScreenServices = {
    ...detachedScreenServices(),
    media: {
      register: (source) => {
        const path = source.kind === 'file' ? source.path : '';
        served.add(path);
        // The path is encoded, so "/b.svg" is served as "/media/t/%2Fb.svg", the address expected
        // below.
        return { url: `/media/t/${encodeURIComponent(path)}`, release: () => void served.delete(path) };
      },
    },
  };
  return { services, served };
}

describe('a view’s media address', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    // Unmounting comes first, so a grace timer it starts lands on the fake clock and not on the
    // real one.
    cleanup();
    vi.useRealTimers();
  });

  it('stays served for a moment after the view lets it go, since the display may still be fetching it', () => {
    const { services, served } = servingScreen();
    const view = render(
      <ScreenProvider services={services}>
        <Picture path="/a.svg" />
      </ScreenProvider>,
    );
    expect([...served]).toEqual(['/a.svg']);

    view.rerender(
      <ScreenProvider services={services}>
        <Picture path="/b.svg" />
      </ScreenProvider>,
    );
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/media/t/%2Fb.svg');
    // The effect's cleanup for the old path only starts the grace timer, so both files are served
    // until the clock moves 5000 ms.
    expect([...served].sort()).toEqual(['/a.svg', '/b.svg']);
    act(() => {
      vi.advanceTimersByTime(MEDIA_RELEASE_GRACE_MS);
    });
    expect([...served]).toEqual(['/b.svg']);

    view.unmount();
    // Unmounting runs the same cleanup as a changed path, so the last file gets its grace too.
    expect([...served]).toEqual(['/b.svg']);
    act(() => {
      vi.advanceTimersByTime(MEDIA_RELEASE_GRACE_MS);
    });
    expect(served.size).toBe(0);
  });
});
