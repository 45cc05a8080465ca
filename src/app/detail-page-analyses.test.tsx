/** @vitest-environment happy-dom */
import { mkdirSync } from 'node:fs';
import { rmSync } from 'node:fs';
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/eventually.js';
import { wavBytes } from '../../test/support/wav-files.js';
import { type UseMediaAnalysis } from '../ui/media-analysis-slot.js';
import { mediaAnalysisOf, type MediaAnalysisSources } from '../ai/media-analysis.js';
import { ScriptedSpeechSessions } from '../../test/support/scripted-speech-sessions.js';
import { DEFAULT_AI_SETTINGS } from '../analysis/ai-settings.js';
import { ImagePreparer } from '../analysis/inspection/image-preparation.js';
import { imageInspectionConfig, videoInspectionConfig } from '../analysis/inspection/inspection-config.js';
import { VideoProxyPreparer } from '../analysis/inspection/video-proxy.js';
import { VideoFrameThumbnails } from '../files/thumbnails/video-frame-thumbnails.js';
import { VideoTranscoder } from '../files/transcode/video-transcoder.js';
import { HostRegistry } from '../platform/channels/index.js';
import { InspectionMarksNotifier } from '../analysis/inspection/inspection-marks.js';
import { SafetyInspectionService } from '../analysis/inspection/inspection-service.js';
import { InspectionResultStore, InspectionSummaryStore } from '../analysis/inspection/inspection-store.js';
import { TranscriptStore } from '../analysis/transcripts/transcript-store.js';
import { MediaAssetRepository } from '../files/media-asset-repository.js';
import { AppDatabase } from '../storage/index.js';
import { click, localFileDetailRig } from '../../test/support/local-file-detail.js';
import { byKey } from '../../test/support/view-keys.js';

const { folders, fileNamed, open } = localFileDetailRig('velmora-local-detail-');

describe('the local file detail page with the app’s analyses', () => {
  const menuEntries = () => [...document.querySelectorAll('[role="menuitem"]')].map((entry) => entry.textContent);
  /** Opens "More" once the item's analysis has taken the shown item (its entry reads "Loading" until then). */
  const openMenuWith = (label: string) =>
    eventually(() => {
      // Each attempt opens the menu anew. An attempt without the label closes it through the
      // backdrop before it throws, so that the next click on "More" meets a closed menu and reads
      // fresh entries.
      click('gallery-more-button');
      if (menuEntries().includes(label)) return;
      click('popup-menu-backdrop');
      throw new Error(`no "${label}" in the menu yet`);
    });
  let database: AppDatabase;
  let marks: InspectionMarksNotifier;
  let sessions: ScriptedSpeechSessions;
  let analysis: UseMediaAnalysis;

  // Each test gets its own database, sessions and notifier. The one notifier goes to the
  // inspection services, to the sources and to the tests, so a mark that a test saves through it
  // reaches the page as one of the app's own would.
  beforeEach(() => {
    mkdirSync(folders.temporary, { recursive: true });
    database = new AppDatabase({ folders });
    const assets = new MediaAssetRepository(database);
    marks = new InspectionMarksNotifier(new InspectionSummaryStore(database, assets));
    sessions = new ScriptedSpeechSessions();
    const transcription = { clients: sessions, transcripts: new TranscriptStore(database, assets) };
    const sources: MediaAnalysisSources = {
      transcription: () => transcription,
      inspection: (kind) => {
        // The connector rejects at once, so an inspection that got as far as opening a connection
        // would fail instead of leaving the machine. The results store is made per kind, which
        // keeps image and video results apart.
        const common = {
          connector: { open: () => Promise.reject(new Error('no network in this test')) },
          results: new InspectionResultStore(database, assets, kind),
          marks,
        };
        if (kind === 'image') {
          return SafetyInspectionService.image({
            ...common,
            config: imageInspectionConfig(DEFAULT_AI_SETTINGS),
            preparer: new ImagePreparer({ temporaryFolder: folders.temporary }),
          });
        }
        // No plug-ins behind the video's preparation: these tests never run one.
        return SafetyInspectionService.video({
          ...common,
          config: videoInspectionConfig(DEFAULT_AI_SETTINGS),
          preparer: new VideoProxyPreparer({
            temporaryFolder: folders.temporary,
            transcoder: new VideoTranscoder(new HostRegistry()),
            frameProbe: new VideoFrameThumbnails(new HostRegistry()),
          }),
        });
      },
      marks,
      clipboard: { setText: async () => {} },
    };
    // Bound after this test's database and stores exist; made once for the whole suite, it would
    // go on using a database that `afterEach` has closed.
    analysis = mediaAnalysisOf(sources);
  });
  // The order matters: the mounted page goes first, then the notifier that reads through the
  // database, and the database last, so that nothing still in use finds it closed.
  afterEach(async () => {
    cleanup();
    marks.dispose();
    await database.close();
  });

  it('transcribes the audio file it opened on, stores the text, and offers no analysis for a video met while paging', async () => {
    const wav = fileNamed('standup.wav', wavBytes({ dataBytes: 3_200 }));
    open([wav, fileNamed('clip.mp4')], 0, { useAnalysis: analysis });
    await openMenuWith('Transcription');
    // "Previous" and "Next" are here because two files were opened; the tests further down that
    // open a single file expect neither.
    expect(menuEntries()).toEqual(['Transcription', 'View analysis results', 'Previous', 'Next']);
    click('gallery-menu-action-Transcription');
    await eventually(() => expect(byKey('transcription-mode-standard')).not.toBeNull());
    click('transcription-mode-standard');
    await eventually(() => expect(sessions.made).toHaveLength(1));
    // The session works on the file itself, not on a copy under another path.
    expect(sessions.last.file).toBe(wav.file);
    await eventually(() => expect(byKey('gallery-detail-page-title')?.textContent).toBe('Analysis results'));
    // A fraction of 0.4 has to come out as "40%" in the status. `act` lets React finish the
    // updates that the event sets off before the next check.
    act(() => sessions.last.events.add({ type: 'progress', fraction: 0.4 }));
    await eventually(() => expect(byKey('transcript-status')?.textContent).toBe('Plain text · Transcribing 40%'));
    // `final: true` is what ends the run: the text replaces the progress, and the button then
    // offers a new transcription.
    act(() =>
      sessions.last.events.add({ type: 'update', text: 'All green today.', utterances: [], final: true, audioDurationMs: 100 }),
    );
    await eventually(() => expect(byKey('transcript-text')?.textContent).toBe('All green today.'));
    expect(byKey('transcription-action-button')?.textContent).toBe('Transcribe again');
    // A second store over the same database sees only what was really written, not what the page's
    // own store may hold. The text on the screen does not prove that the row is there yet, hence
    // the polling.
    const transcripts = new TranscriptStore(database, new MediaAssetRepository(database));
    await expect.poll(async () => (await transcripts.loadNewestStoredTranscript(wav.mediaKey))?.text).toBe('All green today.');

    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-detail-title')?.textContent).toBe('clip.mp4'));
    click('gallery-more-button');
    // Neither an inspection nor "View analysis results" is offered, although a page that is opened
    // on a video has both: the analysis follows the kind of file the page was opened on.
    expect(menuEntries()).toEqual(['Play full screen', 'Previous', 'Next']);
  });

  it('voids a transcription when the user pages on: the next file shows its own state, and the late answer is kept nowhere', async () => {
    const first = fileNamed('first.wav', wavBytes({ dataBytes: 3_200 }));
    const second = fileNamed('second.wav', wavBytes({ dataBytes: 3_200 }));
    open([first, second], 0, { useAnalysis: analysis });
    await openMenuWith('Transcription');
    click('gallery-menu-action-Transcription');
    await eventually(() => expect(byKey('transcription-mode-speakerDiarization')).not.toBeNull());
    click('transcription-mode-speakerDiarization');
    await eventually(() => expect(byKey('transcript-status')?.textContent).toBe('Separate speakers · Transcribing 0%'));
    // Held in a variable before paging, because `sessions.last` would mean another session as soon
    // as one were made.
    const run = sessions.last;

    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-detail-title')?.textContent).toBe('second.wav'));
    // `closed` is a count, so this also fails if paging closes the same session twice.
    await eventually(() => expect(run.closed).toBe(1));
    await eventually(() => expect(byKey('transcript-empty')).not.toBeNull());
    // The closed session's last word comes too late: nothing shows it and nothing stores it.
    act(() => run.events.add({ type: 'update', text: 'Too late.', utterances: [], final: true, audioDurationMs: 100 }));
    // That something does not happen cannot be waited for, so a wrongly accepted answer gets 20 ms
    // to reach the page or the database before the checks below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(byKey('transcript-empty')).not.toBeNull();
    const transcripts = new TranscriptStore(database, new MediaAssetRepository(database));
    // Both keys are checked, since a late text could be stored wrongly in two ways: under the file
    // it was made from, or under the file shown when it arrived.
    expect(await transcripts.loadNewestStoredTranscript(first.mediaKey)).toBeNull();
    expect(await transcripts.loadNewestStoredTranscript(second.mediaKey)).toBeNull();
    // Still one session: paging to the second audio file shows its empty state and starts no
    // transcription by itself.
    expect(sessions.made).toHaveLength(1);
  });

  it('offers a video’s own inspection on a video, and an image’s on an image', async () => {
    open([fileNamed('gate.mp4')], 0, { useAnalysis: analysis });
    await openMenuWith('Video safety inspection');
    expect(menuEntries()).toEqual(['Video safety inspection', 'Play full screen', 'View analysis results']);
    // Viewing the results only opens the panel. No inspection is started by it, so the status
    // stays at "Not inspected yet".
    click('gallery-view-analysis-button');
    await eventually(() => expect(byKey('inspection-status')?.textContent).toBe('Not inspected yet'));
  });

  it('shows a picture’s stored mark as detailed badges, and says why its inspection failed', async () => {
    // Plain text is enough as the content: the badges come from the stored mark, and the
    // inspection ends at the file that is gone by then.
    const photo = fileNamed('yard.jpg', 'a photo');
    // Saved before the page opens and under the photo's media key, which is how the page finds it.
    // The month counts from zero, so this date is 5 March 2025.
    await marks.saveInspectionMark(photo.mediaKey, {
      mediaKind: 'image',
      smoking: 'noPerson',
      helmet: 'uncertain',
      updatedAt: new Date(2025, 2, 5),
    });
    open([photo], 0, { useAnalysis: analysis });
    // One badge for each of the two checks, in this order: `noPerson` for smoking reads as "no
    // people", and `uncertain` for the helmet as its own sentence.
    await eventually(() =>
      expect([...document.querySelectorAll('.vm-detail-badges .vm-risk-badge')].map((badge) => badge.textContent)).toEqual([
        'Smoking check: no people',
        'Helmet status uncertain',
      ]),
    );
    await openMenuWith('Image safety inspection');
    expect(menuEntries()).toEqual(['Image safety inspection', 'View full screen', 'View analysis results']);
    // The file went away behind the page's back: the panel says so, in the display's language, instead of failing silently.
    rmSync(photo.file);
    click('gallery-menu-action-Image safety inspection');
    await eventually(() => expect(byKey('inspection-error')?.textContent).toBe('The image file does not exist'));
    expect(byKey('inspection-panel')?.dataset.status).toBe('failed');
    expect(byKey('inspection-action-button')?.textContent).toBe('Retry inspection');
    // The stored mark is untouched by the failure, and is shown only once, under the information line.
    expect(document.querySelectorAll('.vm-risk-badge')).toHaveLength(2);
  });
});
