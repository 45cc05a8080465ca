/*
 * Shows the audio panel and the risk badges in a real Chromium page, served by the app's own
 * screen runtime, and checks the text, layout and clipboard found there. The React tree and the
 * controller live in the test process, so an event added to a scripted speech session travels
 * through the controller to the page. Clicks take the opposite way. Both tests share one page set
 * up in `beforeAll`, and most page checks poll because updates arrive asynchronously.
 */
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../test/support/chromium.js';
import { eventually } from '../../test/support/eventually.js';
import { ScriptedSpeechSessions } from '../../test/support/scripted-speech-sessions.js';
import { AppLocalizationsProvider } from '../ui/l10n.js';
import { SHARED_CSS } from '../ui/shared-css.js';
import { THEME_CSS } from '../ui/theme-css.js';
import { HostRegistry } from '../platform/channels/index.js';
import { CLIPBOARD_CHANNEL, SystemClipboard } from '../platform/clipboard.js';
import { startScreen, type ScreenRuntime } from '../platform/runtime.js';
import { Navigator, ToastHost } from '../platform/ui/index.js';
import type { InspectionSummary } from '../analysis/inspection/inspection-summary.js';
import { AI_PAGES_CSS } from './ai-pages-css.js';
import { AudioAnalysisPanel } from './audio-analysis-panel.js';
import { InspectionRiskBadges, InspectionTileBadge } from '../analysis/inspection/risk-badges.js';
import { TranscriptPanelController } from './transcription-controller.js';

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Months count from zero, so this is 2 January 2026 in local time. No check reads it; the summary
 * type asks for a date.
 */
const AT = new Date(2026, 0, 2);
const RISKS: InspectionSummary = { mediaKind: 'image', smoking: 'detected', helmet: 'notAllWearing', updatedAt: AT };

/** The panel and the badges as the detail view and the tiles will hold them, at a phone's width. */
function Panels({
  controller,
  clipboard,
  wav,
}: {
  controller: TranscriptPanelController;
  clipboard: SystemClipboard;
  /**
   * Path that the panel's file picker resolves to, so the test meets no file dialog.
   */
  wav: string;
}) {
  // The English locale fixes the wording that the tests compare. The narrow boxes are deliberate:
  // in the 200px tile the title keeps its full width, so the compact badges must share what is
  // left, and the 150px box pushes the detailed badges to wrap.
  return (
    <AppLocalizationsProvider locale="en">
      <style>{[THEME_CSS, SHARED_CSS, AI_PAGES_CSS].join('\n')}</style>
      <ToastHost>
        <Navigator
          root={
            <div style={{ padding: 20 }}>
              <AudioAnalysisPanel controller={controller} pickAudioFile={async () => wav} clipboard={clipboard} />
              <div data-key="tile-title" style={{ width: 200, display: 'flex', alignItems: 'center', gap: 4 }}>
                <span style={{ flex: 'none' }}>IMG_1.jpg</span>
                <InspectionTileBadge summary={RISKS} />
              </div>
              <div data-key="detail-badges" style={{ width: 150 }}>
                <InspectionRiskBadges summary={{ smoking: 'noPerson', helmet: 'uncertain' }} compact={false} />
              </div>
            </div>
          }
        />
      </ToastHost>
    </AppLocalizationsProvider>
  );
}

describe('the AI pages’ views in Chromium', () => {
  let screen: ScreenRuntime;
  let browser: Browser;
  let page: Page;
  let folder: string;
  const sessions = new ScriptedSpeechSessions();
  // The store finds nothing and drops what it is given, so the panel starts empty and the test
  // needs no database.
  const controller = new TranscriptPanelController({
    sessions,
    transcripts: { loadNewestStoredTranscript: async () => null, saveTranscript: async () => {} },
  });

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-ai-views-'));
    const wav = join(folder, 'talk.wav');
    // Four bytes are enough, since the scripted sessions supply the transcript and the file's
    // content plays no part in it.
    writeFileSync(wav, 'RIFF');
    // The screen and the clipboard must share this registry: the copy made in this process reaches
    // the browser through the clipboard channel that the screen attaches to it.
    const registry = new HostRegistry();
    // Port 0 lets the system pick a free port; the address is read from `screen.url` afterwards.
    screen = await startScreen({ port: 0, registry, displayChannels: [CLIPBOARD_CHANNEL] });
    screen.render(<Panels controller={controller} clipboard={new SystemClipboard(registry)} wav={wav} />);
    await controller.reloadStoredTranscript('audio-1');
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Reading the clipboard back from page script needs this permission, and it is granted per
    // origin, so it has to wait until the screen's port is known.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(screen.url).origin });
    page = await context.newPage();
    await page.goto(screen.url);
    await key(page, 'transcription-action-button').waitFor();
  });
  // The optional calls cover a `beforeAll` that failed before the browser or the screen existed.
  afterAll(async () => {
    controller.dispose();
    await browser?.close();
    await screen?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('transcribes by speaker from the chooser and copies the groups onto the user’s clipboard', async () => {
    await key(page, 'transcription-action-button').click();
    await key(page, 'transcription-mode-speakerDiarization').click();
    // The click is handled in this process some time after the browser reports it, so
    // `sessions.last` may be used only once a session has been made.
    await eventually(() => expect(sessions.made).toHaveLength(1), 5_000);
    sessions.last.events.add({ type: 'progress', fraction: 0.25 });
    await expect.poll(() => key(page, 'transcript-status').textContent()).toBe('Separate speakers · Transcribing 25%');
    // The two utterances have different speakers, so they form two groups, and ids "a" and "b" are
    // shown as Speaker 1 and Speaker 2. The second starts at 65,000 ms, which is 65 seconds and
    // prints as 01:05.
    sessions.last.events.add({
      type: 'update',
      text: 'Morning. Hi.',
      utterances: [
        { text: 'Morning.', startTimeMs: 0, endTimeMs: 500, definite: true, speakerId: 'a' },
        { text: 'Hi.', startTimeMs: 65_000, endTimeMs: 66_000, definite: true, speakerId: 'b' },
      ],
      final: true,
      audioDurationMs: 66_000,
    });
    await expect.poll(() => page.locator('[data-key="transcript-speaker-group"]').count()).toBe(2);
    await key(page, 'copy-transcription-button').click();
    // The toast is awaited first because the clipboard is then read once, without polling.
    await expect.poll(() => key(page, 'toast').textContent()).toBe('Transcript copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Speaker 1 [00:00]\nMorning.\n\nSpeaker 2 [01:05]\nHi.',
    );
  });

  it('keeps the compact badges on one line beside the title, and wraps the detailed ones within two lines each', async () => {
    const compact = await page.locator('[data-key="tile-title"] .vm-risk-badge').evaluateAll((badges) =>
      badges.map((badge) => {
        // This callback runs inside the page, so it returns plain numbers and text rather than
        // elements. The middle is rounded to whole pixels, so fractions from layout do not look
        // like a second line.
        const box = badge.getBoundingClientRect();
        return { middle: Math.round((box.top + box.bottom) / 2), right: box.right, text: badge.textContent };
      }),
    );
    expect(compact.map((badge) => badge.text)).toEqual(['Smoking', 'No safety helmet']);
    // One distinct middle means that both badges sit on the same line.
    expect(new Set(compact.map((badge) => badge.middle)).size).toBe(1);
    const tileRight = await key(page, 'tile-title').evaluate((tile) => tile.getBoundingClientRect().right);
    // The bounding box ignores clipping by `overflow: hidden`, so a badge that is cut off at the
    // edge still fails here. Half a pixel is allowed for rounding.
    for (const badge of compact) expect(badge.right).toBeLessThanOrEqual(tileRight + 0.5);

    // Lines are estimated as box height over line height, padding included. With a 10px font, a
    // line is 13px and the padding adds 6px: two lines give 32 / 13, about 2.5, which rounds to 2,
    // while three give 45 / 13, about 3.5, which rounds to 3.
    const detailed = await page.locator('[data-key="detail-badges"] .vm-risk-badge').evaluateAll((badges) =>
      badges.map((badge) => ({
        lines: Math.round(badge.getBoundingClientRect().height / parseFloat(getComputedStyle(badge).lineHeight)),
        text: badge.textContent,
      })),
    );
    expect(detailed.map((badge) => badge.text)).toEqual(['Smoking check: no people', 'Helmet status uncertain']);
    for (const badge of detailed) expect(badge.lines).toBeLessThanOrEqual(2);
    // Setting SHOT to a file path saves a picture of the full page for looking at by eye; without
    // it nothing is written.
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
  });
});
