/** @vitest-environment happy-dom */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsProvider } from '../../ui/l10n.js';
import { HostRegistry } from '../../platform/channels/index.js';
import type { AppLocale } from '../../platform/text.js';
import { JIELI_PLAYER_CHANNEL, jieliPlayerEventChannelName } from '../../platform/hosts/jieli-player/protocol.js';
import type { EventSink } from '../../platform/channels/index.js';
import { JieliFramePlayer, JieliPlayerIdCounter } from './jieli-frame-player.js';
import { JieliPlayerView } from './jieli-player-view.js';
import { JieliRendererChannel } from './jieli-renderer-channel.js';

afterEach(cleanup);

/**
 * Wires a real player to an in-memory registry in which `create` answers texture 31 and every
 * other method answers null. The event stream is registered for player id 1 only, so the tests
 * rely on a fresh counter giving 1 to its first player.
 */
function player() {
  const registry = new HostRegistry();
  let sink: EventSink | null = null;
  registry.setMethodHandler(JIELI_PLAYER_CHANNEL, (method) => (method === 'create' ? 31 : null));
  registry.setStreamHandler(jieliPlayerEventChannelName(1), {
    onListen: (_args, given) => void (sink = given),
    onCancel: () => {},
  });
  const jieli = new JieliFramePlayer({
    renderer: new JieliRendererChannel(registry),
    ids: new JieliPlayerIdCounter(),
    audioEnabled: false,
    initialVolume: 0,
    // This source never delivers a frame, so whatever the view shows comes from opening, closing
    // and renderer events alone.
    openFrames: () => ({ frames: { subscribe: () => () => {} }, start: async () => {}, dispose: async () => {} }),
  });
  // An event emitted before anything listens is lost silently, because `sink` is still null; open
  // the player first.
  return { jieli, emit: (event: unknown) => sink?.success(event) };
}

function show(jieli: JieliFramePlayer, locale: AppLocale) {
  render(
    <AppLocalizationsProvider locale={locale}>
      <JieliPlayerView player={jieli} dataKey="jieli" />
    </AppLocalizationsProvider>,
  );
}

describe('the Jieli player view', () => {
  it.each([
    ['zh', '连接中…'],
    ['en', 'Connecting…'],
  ] as const)('shows "%s" placeholder text until there is a texture', (locale, text) => {
    show(player().jieli, locale);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the texture’s island in the picture’s aspect ratio, 16:9 until the renderer tells the size', async () => {
    const { jieli, emit } = player();
    show(jieli, 'en');
    // Opening inside `act` lets React render the new texture id before the box is looked up.
    await act(() => jieli.open('jieli://192.168.1.1'));
    const box = document.querySelector('[data-key="jieli"]') as HTMLElement;
    expect(box.querySelector('[data-island="jieli-frames"]')?.getAttribute('data-texture')).toBe('31');
    expect(box.style.aspectRatio).toBe('1280 / 720');
    await act(async () => {
      emit({ event: 'videoLayout', width: 640, height: 480 });
      // The short wait leaves time for a delivery that is not synchronous, so the new size is
      // rendered before the assertion.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(box.style.aspectRatio).toBe('640 / 480');
    await act(() => jieli.close());
    // Closing sets the texture id back to null, which brings the placeholder back.
    expect(screen.getByText('Connecting…')).toBeTruthy();
  });
});
