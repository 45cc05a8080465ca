import { useSyncExternalStore, type ReactNode } from 'react';
import type { Browser, Page } from 'playwright-core';
import { SimulatedVoiceRecorder, type VoiceRecorderOptions } from '../../src/fleet/voice-recorder.js';
import { LocalDownloadFolder } from '../../src/files/local-download-folder.js';
import { HostRegistry } from '../../src/platform/channels/index.js';
import { SimulatedBluetoothHost } from '../../src/platform/hosts/bluetooth/index.js';
import { DisplayPlayerHost } from '../../src/platform/hosts/player/display-player-host.js';
import { waitForDisplayFrame } from '../../src/platform/hosts/player/frame-wait.js';
import { startScreen, type ScreenRuntime } from '../../src/platform/runtime.js';
import { createPlayerPlatform, lifecycleChanges, type PlayerPlatform } from '../../src/player/player-platform.js';
import type { PlayerHandle } from '../../src/player/player-session.js';
import { PlayerView } from '../../src/player/player-view.js';
import { Navigator, ToastHost } from '../../src/platform/ui/index.js';
import type { AppLocale } from '../../src/platform/text.js';
import { RecorderAudioPlayerPage } from '../../src/recorder/player/recorder-audio-player-page.js';
import { AppLocalizationsProvider } from '../../src/ui/l10n.js';
import { BluetoothChannelClient } from '../../src/voice-recorder/bluetooth/bluetooth-channel-client.js';
import { BluetoothRecorderController } from '../../src/voice-recorder/controller/bluetooth-recorder-controller.js';
import { RecorderAudioLibrary } from '../../src/voice-recorder/library/recorder-audio-library.js';
import { RecorderAudioStreams } from '../../src/voice-recorder/stream/recorder-audio-streams.js';
import type { AudioCatalogEntry } from '../../src/voice-recorder/state/recorder-parts.js';
import { recorderAudioTransfers } from '../../src/voice-recorder/transfers/recorder-audio-transfer.js';
import { AppDatabase } from '../../src/storage/index.js';
import { launchChromium } from './chromium.js';
import { MemoryRecentStore } from './recorder-rig.js';
import { makeTempFolders } from './temp-folders.js';

/** This display has no share sheet. */
const NO_SHARING = { share: () => Promise.reject(new Error('this display does not share')) };

/** The player the view shows, if any. */
class Shown {
  handle: PlayerHandle | null = null;
  readonly #listeners = new Set<() => void>();
  getSnapshot = () => this.handle;
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  set(handle: PlayerHandle | null) {
    this.handle = handle;
    for (const listener of this.#listeners) listener();
  }
}

function Player({ shown }: { shown: Shown }) {
  const handle = useSyncExternalStore(shown.subscribe, shown.getSnapshot);
  return (
    <div style={{ width: 320 }}>
      {handle ? <PlayerView controller={handle.session.controller} aspectRatio={16 / 9} dataKey="recording-player" /> : null}
    </div>
  );
}

// Plain JavaScript: the first moment any media element of the page has played sound (its time has
// moved on), on the epoch clock; looked for every frame and at every time update.
const RECORD_FIRST_AUDIO = `
(() => {
  window.__velmoraFirstAudio = null;
  const look = () => {
    if (window.__velmoraFirstAudio !== null) return;
    for (const media of document.querySelectorAll('video, audio')) {
      if (media.currentTime > 0 && !media.paused) {
        window.__velmoraFirstAudio = performance.timeOrigin + performance.now();
        return;
      }
    }
  };
  const frame = () => { look(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  document.addEventListener('timeupdate', look, true);
  document.addEventListener('playing', look, true);
})();
`;

// Plain JavaScript: every media element of the page that played to its end, with where it stopped.
const RECORD_ENDED = `
(() => {
  window.__velmoraEnded = [];
  document.addEventListener('ended', (event) => {
    const media = event.target;
    window.__velmoraEnded.push({ currentTime: media.currentTime, duration: media.duration });
  }, true);
})();
`;

/**
 * The voice recorder's playback in a real display: the simulated radio and recorder, the recorder
 * controller with its audio transfers over a temporary data folder, the display's player host and
 * one player view (or the recorder's audio player page), shown in headless Chromium. Real timers
 * throughout.
 */
export async function startRecorderPlaybackDisplay(recorderOptions: VoiceRecorderOptions) {
  const folders = makeTempFolders('velmora-recorder-playback-');
  const database = new AppDatabase({ folders });
  const registry = new HostRegistry();
  const recorder = new SimulatedVoiceRecorder(recorderOptions);
  const radio = new SimulatedBluetoothHost(registry, { peripherals: [recorder], connect: { stageDelayMs: 10 } });
  const streams = new RecorderAudioStreams({ folders });
  const controller = new BluetoothRecorderController({
    channel: new BluetoothChannelClient(registry),
    recentDevices: new MemoryRecentStore(),
    transfers: recorderAudioTransfers({
      library: new RecorderAudioLibrary(new LocalDownloadFolder({ folders, database })),
      streams,
    }),
  });
  const screen: ScreenRuntime = await startScreen({ port: 0, registry });
  const host = new DisplayPlayerHost(registry, screen.display, { fileFolders: [folders.root] });
  const platform: PlayerPlatform = createPlayerPlatform(registry, {
    lifecycle: lifecycleChanges(screen.display.environment),
    waitForFrame: () => waitForDisplayFrame(screen.display),
  });
  const shown = new Shown();
  screen.render(<Player shown={shown} />);
  const browser: Browser = await launchChromium();
  const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(RECORD_FIRST_AUDIO);
  await page.addInitScript(RECORD_ENDED);
  await page.goto(screen.url);
  while (screen.display.environment.getSnapshot().displays === 0) await new Promise((resolve) => setTimeout(resolve, 20));

  return {
    controller,
    recorder,
    platform,
    page,
    streams,
    /** Connects the recorder and lists its recordings. */
    async connect(): Promise<void> {
      await controller.connectChosenDevice({ id: recorder.id, name: recorder.name });
      while (controller.state.link.phase !== 'ready') await new Promise((resolve) => setTimeout(resolve, 10));
      void controller.startAudioCatalogQuery();
      while (controller.state.catalog.phase !== 'complete') await new Promise((resolve) => setTimeout(resolve, 10));
    },
    show(handle: PlayerHandle | null): void {
      shown.set(handle);
    },
    /**
     * Shows the recorder's audio player page on `entry` in place of the bare player, as the app's
     * navigation shows it; `null` takes it away again (which releases its player).
     */
    showPlayerPage(entry: AudioCatalogEntry | null, locale: AppLocale = 'zh'): void {
      let view: ReactNode = <Player shown={shown} />;
      if (entry)
        view = (
          <AppLocalizationsProvider locale={locale}>
            <ToastHost>
              <Navigator
                root={
                  <RecorderAudioPlayerPage
                    recorder={controller}
                    platform={{ players: platform, shareSheet: NO_SHARING }}
                    catalogue={controller.state.catalog.entries}
                    entry={entry}
                  />
                }
              />
            </ToastHost>
          </AppLocalizationsProvider>
        );
      screen.render(view);
    },
    /** Every media element that played to its end: where it stopped and how long it was (seconds). */
    endedMedia(): Promise<{ currentTime: number; duration: number }[]> {
      return page.evaluate(
        () => (window as unknown as { __velmoraEnded: { currentTime: number; duration: number }[] }).__velmoraEnded,
      );
    },
    /** When the page first played sound (epoch ms), or null. */
    firstAudioAt(): Promise<number | null> {
      return page.evaluate(() => (window as unknown as { __velmoraFirstAudio: number | null }).__velmoraFirstAudio);
    },
    resetFirstAudio(): Promise<void> {
      return page.evaluate(() => void ((window as unknown as { __velmoraFirstAudio: number | null }).__velmoraFirstAudio = null));
    },
    async close(): Promise<void> {
      const handle = shown.handle;
      shown.set(null);
      await handle?.release();
      await browser.close();
      await host.close();
      controller.dispose();
      radio.close();
      await streams.closeAll();
      await screen.close();
      await database.close();
      folders.remove();
    },
  };
}
