/** @vitest-environment happy-dom */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { renderAppView } from '../../test/support/app-view.js';
import { deferred } from '../../test/support/deferred.js';
import { eventually } from '../../test/support/eventually.js';
import { ScriptedSpeechSessions } from '../../test/support/scripted-speech-sessions.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { validImageOutput } from '../../test/support/inspection-answers.js';
import { MediaAssetRepository } from '../files/media-asset-repository.js';
import { textPair } from '../platform/text.js';
import { AppDatabase } from '../storage/index.js';
import { EventStreamController } from '../analysis/event-stream.js';
import { InspectionError } from '../analysis/inspection/inspection-error.js';
import { TranscriptionError } from '../analysis/speech/transcription-error.js';
import { InspectionMarksNotifier } from '../analysis/inspection/inspection-marks.js';
import type { InspectionRunEvent } from '../analysis/inspection/inspection-run.js';
import type { StoredInspection } from '../analysis/inspection/inspection-service.js';
import { InspectionSummaryStore } from '../analysis/inspection/inspection-store.js';
import { PreparationRun } from '../analysis/inspection/prepared-media.js';
import type { AudioTranscript, TranscriptUtterance } from '../analysis/transcripts/transcript.js';
import { AudioAnalysisPanel, useTranscriptionAction } from './audio-analysis-panel.js';
import { InspectionAnalysisPanel, useInspectionAction } from './inspection-panel.js';
import { InspectionResultBadges, ItemInspectionBadge, ItemInspectionPanel, ItemTranscriptPanel } from './item-panels.js';
import { useSafetyInspectionController, useTranscriptPanelController } from './page-controllers.js';
import { InspectionTileBadge } from '../analysis/inspection/risk-badges.js';
import { SafetyInspectionController } from './safety-inspection-controller.js';
import { TranscriptPanelController } from './transcription-controller.js';

// `byKey` searches the whole document and takes the first match, so a panel left mounted by an
// earlier test could answer a later test's query.
afterEach(cleanup);

/**
 * Created while the module loads, because the paths below are constants that the tests and their
 * callbacks close over. The matching `afterAll` removes the folder with everything in it.
 */
const folder = mkdtempSync(join(tmpdir(), 'velmora-ai-panels-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const wav = join(folder, 'meeting.wav');
const photo = join(folder, 'site.jpg');
// Both files really exist on disk but hold four bytes of text, not decodable media. A test that
// needs real decoding would need other fixtures.
writeFileSync(wav, 'RIFF');
writeFileSync(photo, 'JPEG');

/**
 * Returns the first match in document order. The key goes into a quoted selector unescaped, so it
 * must not contain a double quote. Where two elements share a key, look inside a wrapper with its
 * own key, as the `apart` and `second` wrappers allow.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Keeps two cases apart: null means that no such element exists, while an empty string means that
 * the element is there without text. An expectation of '' therefore also proves that the element
 * was rendered.
 */
const textOf = (key: string) => byKey(key)?.textContent ?? null;
/**
 * Used wherever the awaited change comes from a promise the test does not hold. The 5 ms pause
 * runs inside `act`, so React applies state updates that arrive during it before the assertion is
 * tried again.
 */
const until = (assertion: () => void) =>
  eventually(assertion, 3_000, () => act(async () => new Promise((resolve) => setTimeout(resolve, 5))));

/**
 * Each utterance lasts 500 ms, so one that starts at 800 ends at 1300. The speaker id is the raw
 * id from the service, or null when none was given; it is not the number shown to the user.
 */
const said = (text: string, startTimeMs: number, speakerId: string | null): TranscriptUtterance => ({
  text,
  startTimeMs,
  endTimeMs: startTimeMs + 500,
  definite: true,
  speakerId,
});

/** A transcript panel over scripted sessions and a store in memory. */
function transcriptionRig(stored: AudioTranscript | null = null) {
  const sessions = new ScriptedSpeechSessions();
  const copied: string[] = [];
  // The store answers every id with the same `stored` value and drops whatever is saved, so a
  // reload never shows the result of a run made in the test.
  const controller = new TranscriptPanelController({
    sessions,
    transcripts: { loadNewestStoredTranscript: async () => stored, saveTranscript: async () => {} },
  });
  const clipboard = {
    setText: async (text: string) => {
      copied.push(text);
    },
  };
  // `sessions` is the live array of sessions made so far, not a count or a copy. Tests wait for
  // its length to grow before they index into it.
  return { controller, sessions: sessions.made, copied, clipboard };
}

describe('the transcript panel', () => {
  it('runs a speaker-separated transcription from the mode chooser to the groups, and copies them', async () => {
    const { controller, sessions, copied, clipboard } = transcriptionRig();
    renderAppView(<AudioAnalysisPanel controller={controller} pickAudioFile={async () => wav} clipboard={clipboard} />);
    // The panel does not load anything by itself; whoever owns the controller asks for the reload.
    // Awaiting it inside `act` lets the stored answer reach the screen before the next line reads
    // it.
    await act(() => controller.reloadStoredTranscript('audio-1'));
    expect(textOf('transcript-empty')).toBe('●  No transcript yet\nStart transcription to display text here');
    expect(textOf('transcription-action-button')).toBe('Start transcription');

    // The header button runs its action detached, so the click returns before the chooser is open
    // and the sheet has to be polled for.
    fireEvent.click(byKey('transcription-action-button')!);
    await until(() => expect(byKey('transcription-mode-sheet')).not.toBeNull());
    expect(screen.getByText('Choose transcription mode')).toBeTruthy();
    const tiles = screen.getAllByRole('radio');
    // `textContent` joins the tile's title and description without a space, hence "Plain
    // textContinuous". With no stored transcript, plain text is the mode checked at first.
    expect(tiles.map((tile) => [tile.textContent, tile.getAttribute('aria-checked')])).toEqual([
      ['Plain textContinuous text for single-speaker recordings and voice memos.', 'true'],
      ['Separate speakersGroup speech by speaker for meetings and conversations.', 'false'],
    ]);
    expect(screen.getByText('Speaker separation labels text by speaker; it does not create separate audio tracks.')).toBeTruthy();

    fireEvent.click(byKey('transcription-mode-speakerDiarization')!);
    // The session is made only after the choice and the file picker have both resolved, which
    // takes several promise steps. From here on `sessions[0]` is certain to exist.
    await until(() => expect(sessions).toHaveLength(1));
    // 0.404 is 40.4 percent, and both the status text and `aria-valuenow` must show the whole
    // number 40. The value would give 40 by rounding as well as by cutting off, so it does not pin
    // down which one is used.
    act(() => sessions[0]!.events.add({ type: 'progress', fraction: 0.404 }));
    expect(textOf('transcript-status')).toBe('Separate speakers · Transcribing 40%');
    expect(textOf('transcription-action-button')).toBe('Cancel transcription');
    expect(textOf('transcript-text')).toBe('Waiting for transcript…');
    expect(byKey('copy-transcription-button')).toBeNull();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');

    // The ids are chosen to test grouping: two neighbours from '7' must merge, the null speaker
    // must stand alone, and '2' comes last although it is the smaller id.
    const utterances = [
      said('Hello all', 0, '7'),
      said('Let us start', 800, '7'),
      said('Noted', 2_000, null),
      said('Fine', 3_723_000, '2'),
    ];
    act(() =>
      sessions[0]!.events.add({
        type: 'update',
        text: 'Hello all. Let us start.',
        utterances,
        final: true,
        audioDurationMs: 3_724_000,
      }),
    );
    expect(textOf('transcript-status')).toBe('Separate speakers · Transcription complete');
    // Speakers are numbered by first appearance, not by id: '7' becomes Speaker 1 and '2' becomes
    // Speaker 2, while the unknown speaker uses up no number. Each group shows the start of its
    // first utterance: 2,000 ms gives 00:02, and 3,723,000 ms is 3,723 s, or 1 h 2 min 3 s, so
    // 1:02:03. The hour part appears only when it is needed.
    expect([...document.querySelectorAll('[data-key="transcript-speaker-group"]')].map((group) => group.textContent)).toEqual([
      'Speaker 100:00Hello all\nLet us start',
      'Unknown speaker00:02Noted',
      'Speaker 21:02:03Fine',
    ]);
    expect(textOf('transcription-action-button')).toBe('Transcribe again');

    fireEvent.click(byKey('copy-transcription-button')!);
    // The panel shows the message only after the clipboard's promise has settled, so once the
    // toast is visible `copied` already holds the text.
    await until(() => expect(textOf('toast')).toBe('Transcript copied'));
    expect(copied).toEqual([
      'Speaker 1 [00:00]\nHello all\nLet us start\n\nUnknown speaker [00:02]\nNoted\n\nSpeaker 2 [1:02:03]\nFine',
    ]);
    // The panel only borrows its controller, so unmounting does not dispose it; the test that made
    // it has to.
    controller.dispose();
  });

  it('shows a speaker-separated result without speakers as plain text with the note, and a failure in Chinese', async () => {
    // The mode asks for speakers but no utterance has an id. The panel must then fall back to the
    // utterances joined by line breaks, keep the mode's name in the status and add the note that
    // explains the difference.
    const stored: AudioTranscript = {
      text: '',
      utterances: [said('第一句', 0, null), said('第二句', 900, null)],
      audioDurationMs: 2_000,
      updatedAt: new Date(),
      mode: 'speakerDiarization',
    };
    const { controller, sessions, copied, clipboard } = transcriptionRig(stored);
    renderAppView(<AudioAnalysisPanel controller={controller} pickAudioFile={async () => wav} clipboard={clipboard} />, {
      locale: 'zh',
    });
    await act(() => controller.reloadStoredTranscript('audio-1'));
    expect(textOf('transcript-status')).toBe('说话人分离 · 识别完成');
    expect(textOf('transcript-text')).toBe('第一句\n第二句');
    expect(textOf('transcript-no-speakers')).toBe('本次结果未返回说话人信息，已按普通文本显示。');
    fireEvent.click(byKey('copy-transcription-button')!);
    await until(() => expect(textOf('toast')).toBe('识别结果已复制'));
    expect(copied).toEqual(['第一句\n第二句']);

    fireEvent.click(byKey('transcription-action-button')!);
    // The chooser opens with the mode of the transcript on show, here speaker separation, instead
    // of the plain mode offered when nothing is stored.
    await until(() => expect(byKey('transcription-mode-speakerDiarization')?.getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(byKey('transcription-mode-standard')!);
    await until(() => expect(sessions).toHaveLength(1));
    // A plain `Error` must not leak its text: the panel shows the general failure message, not
    // "socket closed". The status names the mode just chosen, not that of the stored transcript.
    act(() => sessions[0]!.events.fail(new Error('socket closed')));
    expect(textOf('transcript-status')).toBe('普通转写 · 识别失败');
    expect(textOf('transcript-error')).toBe('语音识别失败');
    expect(textOf('transcription-action-button')).toBe('重试识别');
    controller.dispose();
  });

  it('starts nothing when the chooser is closed without a choice, and shows loading while the store answers', async () => {
    const { controller, sessions, clipboard } = transcriptionRig();
    renderAppView(<AudioAnalysisPanel controller={controller} pickAudioFile={async () => wav} clipboard={clipboard} />);
    await act(() => controller.reloadStoredTranscript('audio-1'));
    fireEvent.click(byKey('transcription-action-button')!);
    await until(() => expect(byKey('transcription-mode-sheet')).not.toBeNull());
    // The backdrop's key has a changing suffix, so it is matched by prefix. Clicking it closes the
    // route without a choice.
    fireEvent.click(document.querySelector('[data-key^="route-backdrop-"]')!);
    await until(() => expect(byKey('transcription-mode-sheet')).toBeNull());
    // Checked only after the sheet has gone, when the chooser has been dismissed. Asserted
    // earlier, an empty list would prove nothing.
    expect(sessions).toEqual([]);
    expect(controller.getSnapshot().status).toBe('idle');
    controller.dispose();

    // Holding the store's answer back keeps the controller in its loading state for as long as the
    // assertions need it.
    const slow = deferred<AudioTranscript | null>();
    const loading = new TranscriptPanelController({
      sessions: {
        // Throws so that a session started by mistake cannot pass unnoticed as a working one; this
        // part of the test only loads.
        createSession: () => {
          throw new Error('not in this test');
        },
      },
      transcripts: { loadNewestStoredTranscript: () => slow.promise, saveTranscript: async () => {} },
    });
    // The first panel uses the same keys and stands earlier in the document, so it has to go
    // before the second one is queried.
    cleanup();
    renderAppView(<AudioAnalysisPanel controller={loading} pickAudioFile={async () => wav} clipboard={clipboard} />);
    // Not awaited, since the load cannot finish until `slow` is resolved below and the test would
    // hang here. `void` also keeps `act` from receiving the promise.
    act(() => void loading.reloadStoredTranscript('audio-2'));
    await until(() => expect(textOf('transcript-loading')).toBe('Loading transcript…'));
    expect((byKey('transcription-action-button') as HTMLButtonElement).disabled).toBe(true);
    expect(textOf('transcription-action-button')).toBe('Loading');
    await act(async () => slow.resolve(null));
    loading.dispose();
  });
});

/** An image inspection controller whose store, preparation and run the test scripts. */
function inspectionRig(kind: 'image' | 'video' = 'image') {
  // One promise answers every load. A test can resolve it late to observe the loading state, or
  // before the load to get past it in one step.
  const stored = deferred<StoredInspection | null>();
  const runs: EventStreamController<InspectionRunEvent>[] = [];
  const controller = new SafetyInspectionController({
    kind,
    loadStoredInspection: () => stored.promise,
    // The preparation has already succeeded when its job is handed out, with the path unchanged,
    // so a run goes on to the upload without any help from the test.
    prepare: (path) => {
      const run = new PreparationRun('已取消');
      run.succeed({ path, optimized: false });
      return run.job();
    },
    // Every start appends its own event source, so `runs[0]` is the first attempt and `runs[1]`
    // the retry. Cancelling does no more than close that source.
    startUpload: () => {
      const events = new EventStreamController<InspectionRunEvent>();
      runs.push(events);
      return { events: events.stream, cancel: async () => events.close() };
    },
    completeRun: async () => null,
  });
  return { controller, stored, runs };
}

describe('the inspection panel', () => {
  it('walks through loading, the run, the detailed badges and a failure that says what to fix', async () => {
    const { controller, stored, runs } = inspectionRig();
    // Two views share one controller, and the `apart` wrapper proves that the badges follow it
    // without the panel. The panel comes first, so a first-match lookup of the badges finds the
    // panel's own.
    renderAppView(
      <>
        <InspectionAnalysisPanel controller={controller} resolveLocalFile={async () => photo} />
        <div data-key="apart">
          <InspectionResultBadges controller={controller} />
        </div>
      </>,
    );
    act(() => void controller.loadCachedInspection('photo-1'));
    await until(() => expect(textOf('inspection-status')).toBe('Loading inspection result…'));
    expect(textOf('inspection-action-button')).toBe('Loading');
    expect((byKey('inspection-action-button') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => stored.resolve(null));
    expect(textOf('inspection-status')).toBe('Not inspected yet');
    expect(textOf('inspection-action-button')).toBe('Image safety inspection');

    fireEvent.click(byKey('inspection-action-button')!);
    await until(() => expect(runs).toHaveLength(1));
    expect(textOf('inspection-status')).toBe('Uploading');
    expect(textOf('inspection-action-button')).toBe('Cancel inspection');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => runs[0]!.add({ type: 'progress', stage: 'understanding' }));
    expect(textOf('inspection-status')).toBe('Analysing');
    // The event carries the raw answer as JSON text. Reading it and deriving the badges is the
    // controller's work, which is why no stored summary is needed here.
    act(() => runs[0]!.add({ type: 'completed', text: JSON.stringify(validImageOutput()) }));
    expect(textOf('inspection-status')).toBe('Inspection complete');
    expect(
      [...byKey('inspection-risk-badges')!.children].map((badge) => [badge.textContent, badge.getAttribute('data-tone')]),
    ).toEqual([
      ['Smoking detected', 'danger'],
      ['No safety helmet', 'danger'],
    ]);
    expect(textOf('apart')).toBe('Smoking detectedNo safety helmet');
    expect(textOf('inspection-action-button')).toBe('Inspect again');

    fireEvent.click(byKey('inspection-action-button')!);
    await until(() => expect(runs).toHaveLength(2));
    // The message of an `InspectionError` is shown word for word, even when it is Chinese in an
    // English display. A failed retry also clears the badges of the earlier success in both views;
    // the wrapper's '' shows that it is still mounted but empty.
    act(() => runs[1]!.fail(new InspectionError('未配置 VELMORA_ARK_API_KEY')));
    expect(textOf('inspection-status')).toBe('Inspection failed');
    expect(textOf('inspection-error')).toBe('未配置 VELMORA_ARK_API_KEY');
    expect(byKey('inspection-risk-badges')).toBeNull();
    expect(textOf('apart')).toBe('');
    expect(textOf('inspection-action-button')).toBe('Retry inspection');
    controller.dispose();
  });

  it('names the video inspection in Chinese and cancels a busy run back to the stored state', async () => {
    const { controller, stored, runs } = inspectionRig('video');
    renderAppView(<InspectionAnalysisPanel controller={controller} resolveLocalFile={async () => photo} />, { locale: 'zh' });
    // Resolved before the load starts, so awaiting the load is enough and the loading state is
    // skipped.
    stored.resolve(null);
    await act(() => controller.loadCachedInspection('clip-1'));
    expect(textOf('inspection-action-button')).toBe('视频安全检测');
    fireEvent.click(byKey('inspection-action-button')!);
    await until(() => expect(runs).toHaveLength(1));
    expect(textOf('inspection-action-button')).toBe('取消检测');
    // While a run is busy the same button cancels it. Because nothing was stored, the panel
    // returns to "not inspected yet" and not to a failure.
    fireEvent.click(byKey('inspection-action-button')!);
    await until(() => expect(textOf('inspection-status')).toBe('尚未进行安全检测'));
    expect(textOf('inspection-action-button')).toBe('视频安全检测');
    controller.dispose();
  });

  // Each row holds the locale, the message for an answer that cannot be read, and the message for
  // an unexpected error. `as const` keeps the locale a literal type instead of a plain string.
  it.each([
    [
      'en',
      'The video inspection result is incomplete or not valid JSON. Please try again.',
      'Could not complete the video inspection: socket hang up',
    ],
    ['zh', '视频安全检测结果不完整或 JSON 格式无效，请重试', '无法完成视频安全检测：socket hang up'],
  ] as const)('shows a failure in the display language (%s)', async (locale, unreadable, unknown) => {
    const { controller, stored, runs } = inspectionRig('video');
    renderAppView(<InspectionAnalysisPanel controller={controller} resolveLocalFile={async () => photo} />, { locale });
    stored.resolve(null);
    await act(() => controller.loadCachedInspection('clip-1'));
    fireEvent.click(byKey('inspection-action-button')!);
    await until(() => expect(runs).toHaveLength(1));
    // The run itself ends normally here; it is the unreadable answer that turns it into a failure,
    // with a fixed message that does not quote the answer.
    act(() => runs[0]!.add({ type: 'completed', text: 'not an answer' }));
    expect(textOf('inspection-error')).toBe(unreadable);

    fireEvent.click(byKey('inspection-action-button')!);
    await until(() => expect(runs).toHaveLength(2));
    // Unlike an `InspectionError`, a plain `Error` gets a localized lead-in naming the kind of
    // inspection, and its own text follows after the colon.
    act(() => runs[1]!.fail(new Error('socket hang up')));
    expect(textOf('inspection-error')).toBe(unknown);
    controller.dispose();
  });
});

describe('the transcript card in English', () => {
  it('shows a failed run in English whatever the session said', async () => {
    const { controller, sessions, clipboard } = transcriptionRig();
    renderAppView(<AudioAnalysisPanel controller={controller} pickAudioFile={async () => wav} clipboard={clipboard} />);
    await act(() => controller.reloadStoredTranscript('audio-1'));
    fireEvent.click(byKey('transcription-action-button')!);
    await until(() => expect(byKey('transcription-mode-sheet')).not.toBeNull());
    fireEvent.click(byKey('transcription-mode-standard')!);
    await until(() => expect(sessions).toHaveLength(1));
    // Even an error that carries an English text is replaced by the general message, because it is
    // not marked as a settings problem.
    act(() => sessions[0]!.events.fail(new TranscriptionError(textPair('语音识别连接提前关闭', 'The connection closed early'))));
    expect(textOf('transcript-status')).toBe('Plain text · Transcription failed');
    expect(textOf('transcript-error')).toBe('Speech recognition failed');
    expect(byKey('transcript-setting-problem')).toBeNull();

    // A run the app's own settings stop says which setting is missing, in the display's language.
    await until(() => expect(byKey('transcription-mode-sheet')).toBeNull());
    // The first sheet had to be gone before this click; otherwise the next wait could be satisfied
    // by the old sheet while it was still closing.
    fireEvent.click(byKey('transcription-action-button')!);
    await until(() => expect(byKey('transcription-mode-sheet')).not.toBeNull());
    fireEvent.click(byKey('transcription-mode-standard')!);
    await until(() => expect(sessions).toHaveLength(2));
    const missing = textPair('未配置 VELMORA_ARK_API_KEY', 'VELMORA_ARK_API_KEY is not set');
    // The `setting` flag decides that the error's own text is shown, in its separate element. The
    // text pair lets the panel pick the display's language, so the English half is expected.
    act(() => sessions[1]!.events.fail(new TranscriptionError(missing, null, { setting: true })));
    expect(textOf('transcript-setting-problem')).toBe('VELMORA_ARK_API_KEY is not set');
    controller.dispose();
  });
});

describe('the tile badge', () => {
  it('shows only the risk found, the verdict word otherwise, and nothing without a summary or a known check', () => {
    const updatedAt = new Date();
    // A found risk pushes the uncertain check aside: only smoking is listed, in the short wording
    // and dense style used on tiles.
    renderAppView(<InspectionTileBadge summary={{ mediaKind: 'image', smoking: 'detected', helmet: 'uncertain', updatedAt }} />, {
      locale: 'zh',
    });
    expect([...byKey('inspection-risk-badges')!.children].map((badge) => badge.textContent)).toEqual(['吸烟']);
    expect(byKey('inspection-risk-badges')!.querySelector('.vm-risk-badge--dense')).not.toBeNull();
    cleanup();
    // With no risk found, a single uncertain check is enough to make the verdict "needs
    // confirmation" rather than clear.
    renderAppView(
      <InspectionTileBadge summary={{ mediaKind: 'video', smoking: 'notDetected', helmet: 'uncertain', updatedAt }} />,
    );
    expect(textOf('inspection-risk-badges')).toBe('Result needs confirmation');
    cleanup();
    // Both badges are rendered together, so one null lookup covers the missing summary as well as
    // the summary whose checks are all unknown.
    renderAppView(
      <>
        <InspectionTileBadge summary={undefined} />
        <InspectionTileBadge summary={{ mediaKind: 'image', smoking: 'unknown', helmet: 'unknown', updatedAt }} />
      </>,
    );
    expect(byKey('inspection-risk-badges')).toBeNull();
  });
});

describe('the pages’ controllers', () => {
  it('follow the shown item and are disposed with the page', async () => {
    const loads: string[] = [];
    const made: { transcripts: TranscriptPanelController | null; inspection: SafetyInspectionController | null } = {
      transcripts: null,
      inspection: null,
    };
    // Built outside `Page`, so every render passes the same objects to the hooks and the key is
    // the only input that changes.
    const transcription = {
      clients: {
        createSession: () => {
          throw new Error('not in this test');
        },
      },
      transcripts: {
        // The comma expression records the call and then yields null, so `loads` keeps the exact
        // order and number of loads from both stores.
        loadNewestStoredTranscript: async (id: string) => (loads.push(`transcript ${id}`), null),
        saveTranscript: async () => {},
      },
    };
    const service = {
      kind: 'image' as const,
      loadStoredInspection: async (key: string) => (loads.push(`inspection ${key}`), null),
      prepare: () => {
        throw new Error('not in this test');
      },
      startUpload: () => {
        throw new Error('not in this test');
      },
      completeRun: async () => null,
    };
    // `Page` replaces this placeholder with its state setter on each render, which lets the test
    // change the item from outside the component.
    let show: (key: string | null) => void = () => {};
    function Page() {
      const [key, setKey] = useState<string | null>('a');
      show = setKey;
      made.transcripts = useTranscriptPanelController(transcription, key);
      made.inspection = useSafetyInspectionController(service, key);
      // Hooks must run in the same order on every render, so they are called even while the
      // controllers are still null. They then return null, and the label reads "none".
      const actions = [
        useTranscriptionAction(made.transcripts, async () => wav),
        useInspectionAction(made.inspection, async () => photo),
      ];
      return <span data-key="actions">{actions.map((action) => action?.label ?? 'none').join(' | ')}</span>;
    }
    renderAppView(<Page />);
    // Exact equality also rules out a second load of the same item. The transcript comes first
    // because its hook is called first.
    await until(() => expect(loads).toEqual(['transcript a', 'inspection a']));
    await until(() => expect(textOf('actions')).toBe('Transcription | Image safety inspection'));
    act(() => show('b'));
    await until(() => expect(loads).toEqual(['transcript a', 'inspection a', 'transcript b', 'inspection b']));
    // Taken after the switch to 'b', so these are the controllers in use when the page unmounts.
    // The test never disposes them itself; the page's hooks must.
    const first = made.transcripts!;
    const second = made.inspection!;
    cleanup();
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(true);
  });
});

describe('the panels and the badge given only the item', () => {
  it('load the shown item’s transcript and inspection, and follow the item', async () => {
    const stored: Record<string, AudioTranscript> = {
      'audio-1': { text: '第一段', utterances: [], audioDurationMs: 1_000, updatedAt: new Date(), mode: 'standard' },
    };
    const transcription = {
      clients: new ScriptedSpeechSessions(),
      transcripts: {
        loadNewestStoredTranscript: async (id: string) => stored[id] ?? null,
        saveTranscript: async () => {},
      },
    };
    const clipboard = { setText: async () => {} };
    const answer = JSON.stringify(validImageOutput());
    const inspections = {
      kind: 'image' as const,
      // Only 'photo-1' has a result. Any other key gives null, which is what the switch to the
      // second item relies on.
      loadStoredInspection: async (key: string): Promise<StoredInspection | null> =>
        key === 'photo-1'
          ? {
              result: {
                text: answer,
                updatedAt: new Date(),
                analysisVersion: 2,
                sourceBytes: 4,
                uploadBytes: 4,
                wasOptimized: false,
              },
              summary: { mediaKind: 'image', smoking: 'detected', helmet: 'notAllWearing', updatedAt: new Date() },
            }
          : null,
      prepare: () => {
        throw new Error('not in this test');
      },
      startUpload: () => {
        throw new Error('not in this test');
      },
      completeRun: async () => null,
    };
    let show: (item: number) => void = () => {};
    function Page() {
      const [item, setItem] = useState(1);
      show = setItem;
      return (
        <>
          <ItemTranscriptPanel
            transcription={transcription}
            mediaAssetId={`audio-${item}`}
            pickAudioFile={async () => wav}
            clipboard={clipboard}
          />
          <ItemInspectionPanel service={inspections} mediaKey={`photo-${item}`} resolveLocalFile={async () => photo} />
        </>
      );
    }
    renderAppView(<Page />, { locale: 'zh' });
    await until(() => expect(textOf('transcript-text')).toBe('第一段'));
    // Two badges run together in `textContent`. The panel uses the longer wording, 发现吸烟, where the
    // tile badge says just 吸烟.
    await until(() => expect(textOf('inspection-risk-badges')).toBe('发现吸烟未戴安全帽'));
    expect(textOf('transcription-action-button')).toBe('重新识别');

    // Only the item number changes and the test holds no controller, so the panels themselves must
    // load the new item and drop what they showed for the old one.
    act(() => show(2));
    await until(() => expect(byKey('transcript-empty')).not.toBeNull());
    await until(() => expect(textOf('inspection-status')).toBe('尚未进行安全检测'));
    expect(byKey('inspection-risk-badges')).toBeNull();
  });

  it('marks a tile from the stored summaries, and again as soon as a new mark is saved', async () => {
    const folders = makeTempFolders('velmora-ai-badge-');
    mkdirSync(folders.documents, { recursive: true });
    const database = new AppDatabase({ folders });
    const marks = new InspectionMarksNotifier(new InspectionSummaryStore(database, new MediaAssetRepository(database)));
    try {
      const updatedAt = new Date('2026-01-02T03:04:05.000Z');
      // Written through a second store on the same database, so the notifier hears nothing of it.
      // The first badge can only get this mark by reading the stored summaries, which is why it is
      // saved before rendering.
      await new InspectionSummaryStore(database, new MediaAssetRepository(database)).saveInspectionSummary('photo-1', {
        mediaKind: 'image',
        smoking: 'notDetected',
        helmet: 'allWearing',
        updatedAt,
      });
      // Both badges use the same key, so the second gets a wrapper of its own; without it a lookup
      // would find the first tile's badge.
      renderAppView(
        <>
          <ItemInspectionBadge marks={marks} mediaKey="photo-1" />
          <div data-key="second">
            <ItemInspectionBadge marks={marks} mediaKey="photo-2" />
          </div>
        </>,
        { locale: 'zh' },
      );
      await until(() => expect(textOf('inspection-risk-badges')).toBe('未发现风险'));
      expect(byKey('second')!.textContent).toBe('');

      // This time the save goes through the notifier and nothing is rendered again by the test, so
      // the change on the second tile must come from the notifier's own signal.
      await act(() =>
        marks.saveInspectionMark('photo-2', { mediaKind: 'video', smoking: 'detected', helmet: 'uncertain', updatedAt }),
      );
      expect(byKey('second')!.textContent).toBe('吸烟');
    } finally {
      // The order matters: unmount first so that no badge still uses the notifier, then dispose
      // it, then close the database before its folder is deleted. Waiting for the shared
      // `afterEach` would unmount too late, and `finally` keeps the order when an assertion fails.
      cleanup();
      marks.dispose();
      await database.close();
      folders.remove();
    }
  });
});
