/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, usePopGuard, useNavigator, useRoute, type NavigatorApi } from './navigator.js';
import { ROUTE_EXIT_MS } from './navigator-store.js';
import { detachedScreenServices, ScreenProvider, type ScreenServices } from './services.js';
import { ToastHost, useToasts } from './toasts.js';

afterEach(cleanup);

/**
 * Set whenever a Counter renders, so it is usable only after a Navigator with a Counter in it has
 * been rendered.
 */
let nav: NavigatorApi;

function Counter({ name }: { name: string }) {
  nav = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <button data-key={`count-${name}`} onClick={() => setCount((c) => c + 1)}>
      {name}:{count}
    </button>
  );
}

function Closer() {
  const route = useRoute();
  return (
    <button data-key="close" onClick={() => route.close('picked')}>
      close
    </button>
  );
}

function Guarded({ allow }: { allow: () => boolean }) {
  usePopGuard(allow);
  return <span data-key="guarded">guarded</span>;
}

function setup(services: ScreenServices = detachedScreenServices()) {
  return render(
    <ScreenProvider services={services}>
      <Navigator root={<Counter name="root" />} />
    </ScreenProvider>,
  );
}

/**
 * The `!` hides a missing element from the type checker, so checks for absence query the document
 * directly.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`)!;

describe('Navigator', () => {
  it('keeps pages below mounted with their state and answers a push with the popped result', async () => {
    vi.useFakeTimers();
    try {
      setup();
      fireEvent.click(byKey('count-root'));
      expect(byKey('count-root').textContent).toBe('root:1');
      let result: Promise<unknown>;
      act(() => {
        result = nav.push(<Closer />);
      });
      expect(byKey('close')).toBeTruthy();
      expect(byKey('count-root').closest('[data-route]')!.hasAttribute('inert')).toBe(true);
      fireEvent.click(byKey('close'));
      // The promise settles as soon as the route is marked leaving, before the exit timer fires,
      // so this await needs no step of the fake clock.
      await expect(result!).resolves.toBe('picked');
      // Until this step the closed page is still in the document, playing its exit; the timer at
      // 220 ms drops it.
      act(() => void vi.advanceTimersByTime(ROUTE_EXIT_MS));
      expect(document.querySelector('[data-key="close"]')).toBeNull();
      expect(byKey('count-root').textContent).toBe('root:1');
      expect(byKey('count-root').closest('[data-route]')!.hasAttribute('inert')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the back gesture pop, ask a guard, and never pop the root', async () => {
    let back: () => void = () => {};
    // The comma expression keeps the handler that Navigator registers, so the test can call it as
    // the gesture, and answers an unsubscribe that does nothing.
    const services = { ...detachedScreenServices(), onBack: (handler: () => void) => ((back = handler), () => {}) };
    setup(services);
    act(() => back());
    expect(byKey('count-root')).toBeTruthy();

    // The guard reads this variable at each gesture, so changing it below takes effect without a
    // new render.
    let allow = false;
    let result: Promise<unknown>;
    act(() => {
      result = nav.push(<Guarded allow={() => allow} />);
    });
    act(() => back());
    expect(nav.canPop()).toBe(true);
    allow = true;
    act(() => back());
    // Leaving routes are not counted: the page is still mounted for its exit, yet only the root is
    // active, so this is false at once.
    expect(nav.canPop()).toBe(false);
    await expect(result!).resolves.toBeUndefined();
  });

  it("tells the root's guards of the back gesture only while the root is on top, and still never pops it", () => {
    let back: () => void = () => {};
    const services = { ...detachedScreenServices(), onBack: (handler: () => void) => ((back = handler), () => {}) };
    // Answers true, which would let any other dismissible route pop, so the root staying shows
    // that its guards' answers are ignored.
    const heard = vi.fn(() => true);
    render(
      <ScreenProvider services={services}>
        <Navigator
          root={
            <>
              <Counter name="root" />
              <Guarded allow={heard} />
            </>
          }
        />
      </ScreenProvider>,
    );
    act(() => back());
    expect(heard).toHaveBeenCalledTimes(1);
    expect(byKey('count-root')).toBeTruthy();
    act(() => void nav.push(<span>page</span>));
    // The pushed page has no guards and pops; the root's guard is not asked, so its count stays at
    // 1.
    act(() => back());
    expect(heard).toHaveBeenCalledTimes(1);
    expect(nav.canPop()).toBe(false);
  });

  it('closes a dismissible sheet from its backdrop but not one that is not', async () => {
    setup();
    let sheet: Promise<unknown>;
    act(() => void (sheet = nav.showSheet(<span data-key="sheet">sheet</span>, { dismissible: false })));
    const backdrop = document.querySelector('.vm-route__backdrop')!;
    // A backdrop click takes the same path as the back gesture, which stops at a route that is not
    // dismissible.
    fireEvent.click(backdrop);
    expect(nav.canPop()).toBe(true);
    // A pop from code checks neither `dismissible` nor the guards, so it closes the sheet that the
    // backdrop could not.
    act(() => nav.pop('done'));
    await expect(sheet!).resolves.toBe('done');
    let dialog: Promise<unknown>;
    act(() => void (dialog = nav.showDialog(<span>dialog</span>)));
    // Index 1, because the popped sheet is still mounted for its exit animation and its backdrop
    // comes first in the document.
    fireEvent.click(document.querySelectorAll('.vm-route__backdrop')[1]!);
    await expect(dialog!).resolves.toBeUndefined();
  });
});

describe('floating messages', () => {
  function Shower() {
    const toasts = useToasts();
    return (
      <>
        <button data-key="first" onClick={() => toasts.show('first message', { durationMs: 1000 })} />
        <button data-key="second" onClick={() => toasts.show('second message', { durationMs: 1000 })} />
      </>
    );
  }

  it('shows one message at a time, the newer replacing the older, and hides it after its time', () => {
    vi.useFakeTimers();
    try {
      render(
        <ToastHost>
          <Shower />
        </ToastHost>,
      );
      fireEvent.click(byKey('first'));
      act(() => void vi.advanceTimersByTime(600));
      fireEvent.click(byKey('second'));
      expect(screen.getByRole('status').textContent).toBe('second message');
      // Now at 1200 ms: the first message's time would have ended at 1000, so this fails if its
      // timer could still hide the second one.
      act(() => void vi.advanceTimersByTime(600));
      expect(screen.getByRole('status').textContent).toBe('second message');
      // Now at 1700 ms, past the second message's end at 600 + 1000 = 1600.
      act(() => void vi.advanceTimersByTime(500));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
