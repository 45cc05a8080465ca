/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detachedScreenServices, Navigator, ScreenProvider, useNavigator, type NavigatorApi } from '../platform/ui/index.js';
import { AppLocalizationsProvider } from './l10n.js';
import { PageTopBar } from './page-top-bar.js';
import { ThumbnailBox } from './thumbnail-box.js';
import { ZoomableImage, type ScaleGesture } from './zoomable-image.js';

// Unmounts what each test rendered, so the document-wide queries below cannot find an earlier
// test's elements.
afterEach(cleanup);

function withApp(child: React.ReactNode, services = detachedScreenServices()) {
  return render(
    <ScreenProvider services={services}>
      <AppLocalizationsProvider locale="en">{child}</AppLocalizationsProvider>
    </ScreenProvider>,
  );
}

describe('ThumbnailBox', () => {
  it('serves arrived bytes once and shows them, without registering them again on every render', async () => {
    const services = detachedScreenServices();
    // The spy sits on the same services object that is handed to withApp; the default argument
    // would create another one and the spy would count nothing.
    const register = vi.spyOn(services.media, 'register');
    // The test passes bytes without a content type, so the image/png expected below has to be
    // worked out by the code under test.
    const bytes = Promise.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    withApp(<ThumbnailBox thumbnail={bytes} />, services);
    await act(async () => {
      await bytes;
      // The extra 20 ms leave time for later renders, in which a repeated registration would raise
      // the call count.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0]![0]).toMatchObject({ kind: 'bytes', contentType: 'image/png' });
    expect(document.querySelector('img')).not.toBeNull();
  });

  it('keeps the placeholder when no bytes come', async () => {
    withApp(<ThumbnailBox thumbnail={Promise.resolve(null)} />);
    // The zero timeout lets the resolved promise's callbacks run inside act before the document is
    // examined.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('svg')).not.toBeNull();
  });
});

describe('PageTopBar', () => {
  // Set while Root renders, so it is usable only after withApp has run.
  let nav: NavigatorApi;
  function Root() {
    nav = useNavigator();
    return <PageTopBar title="More" />;
  }

  it('has a back button on a pushed page only, also after a sheet came and went over the root', async () => {
    withApp(<Navigator root={<Root />} />);
    // A function rather than a stored list, because the count must be taken afresh after each
    // navigation.
    const backButtons = () => document.querySelectorAll('[data-key="page-back-button"]').length;
    expect(backButtons()).toBe(0);
    act(() => void nav.showSheet(<span>sheet</span>));
    act(() => nav.pop());
    expect(backButtons()).toBe(0);
    let result: Promise<unknown>;
    // `void` keeps the callback from returning the push promise, which act would take for
    // asynchronous work. The promise itself is kept, to check that the back button settles it.
    act(() => void (result = nav.push(<PageTopBar title="Pushed" />)));
    expect(backButtons()).toBe(1);
    fireEvent.click(document.querySelectorAll('[data-key="page-back-button"]')[0]!);
    await expect(result!).resolves.toBeUndefined();
  });
});

describe('ZoomableImage', () => {
  function zoomable() {
    const gestures: { phase: string; pointers: number; scale: number }[] = [];
    // Builds one handler per phase, so all three write to a single list and the order between
    // phases can be checked too.
    const record = (phase: string) => (gesture: ScaleGesture) =>
      gestures.push({ phase, pointers: gesture.pointers, scale: gesture.scale });
    withApp(
      <ZoomableImage
        source={{ kind: 'bytes', data: new Uint8Array([1]), contentType: 'image/png' }}
        placeholder={<span>none</span>}
        handlers={{ onScaleStart: record('start'), onScaleUpdate: record('update'), onScaleEnd: record('end') }}
      />,
    );
    const area = document.querySelector<HTMLElement>('.vm-zoomable')!;
    // Every event has the same y, so the distance between two fingers is just the difference of
    // their x values.
    const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel', pointerId: number, x: number) =>
      fireEvent[type](area, { pointerId, clientX: x, clientY: 10 });
    return { gestures, pointer };
  }

  it('takes two fingers as a pinch, scaled by how far they moved apart', async () => {
    const { gestures, pointer } = zoomable();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    pointer('pointerDown', 1, 0);
    pointer('pointerDown', 2, 100);
    pointer('pointerMove', 2, 200);
    pointer('pointerUp', 1, 0);
    pointer('pointerUp', 2, 200);
    // The fingers start 100 apart and end 200 apart, hence scale 2. The second finger begins a new
    // gesture at scale 1, and the two lifts together give one end entry.
    expect(gestures).toEqual([
      { phase: 'start', pointers: 1, scale: 1 },
      { phase: 'start', pointers: 2, scale: 1 },
      { phase: 'update', pointers: 2, scale: 2 },
      { phase: 'end', pointers: 1, scale: 1 },
    ]);
  });

  it('forgets a cancelled pointer, so the next one-finger pan is a pan', async () => {
    const { gestures, pointer } = zoomable();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    pointer('pointerDown', 1, 0);
    pointer('pointerCancel', 1, 0);
    pointer('pointerDown', 2, 100);
    pointer('pointerMove', 2, 150);
    // The slice drops the first start. Were pointer 1 still remembered, pointer 2 would count as a
    // second finger, and the move from 100 to 150 would read as a pinch of 1.5 instead of a pan at
    // scale 1.
    expect(gestures.slice(1)).toEqual([
      { phase: 'end', pointers: 1, scale: 1 },
      { phase: 'start', pointers: 1, scale: 1 },
      { phase: 'update', pointers: 1, scale: 1 },
    ]);
  });
});
