/** @vitest-environment happy-dom */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { act, cleanup, fireEvent } from '@testing-library/react';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderOpener } from '../../../test/support/app-view.js';
import { eventually } from '../../../test/support/eventually.js';
import { simulatedPlayerPlatform } from '../../../test/support/player-platform.js';
import { makeTempFolders } from '../../../test/support/temp-folders.js';
import { wavBytes } from '../../../test/support/wav-files.js';
import { MediaProxies } from '../../files/media-proxy/media-proxies.js';
import { ShareSheet, type ShareSheetRequest } from '../../platform/share.js';
import { ThumbnailDiskCache } from '../../storage/index.js';
import type { LocalMediaFile } from './local-file-detail-page.js';
import { NO_ANALYSIS, type UseMediaAnalysis } from './media-detail-model.js';
import { openLocalFileDetail } from './open-local-file-detail.js';
import { mediaAnalysisOf, type MediaAnalysisSources } from './media-analysis.js';
import { ScriptedSpeechSessions } from '../../../test/support/scripted-speech-sessions.js';
import { DEFAULT_AI_SETTINGS } from '../../analysis/ai-settings.js';
import { ImagePreparer } from '../../analysis/inspection/image-preparation.js';
import { imageInspectionConfig, videoInspectionConfig } from '../../analysis/inspection/inspection-config.js';
import { VideoProxyPreparer } from '../../analysis/inspection/video-proxy.js';
import { VideoFrameThumbnails } from '../../files/thumbnails/video-frame-thumbnails.js';
import { VideoTranscoder } from '../../files/transcode/video-transcoder.js';
import { HostRegistry } from '../../platform/channels/index.js';
import { InspectionMarksNotifier } from '../../analysis/inspection/inspection-marks.js';
import { SafetyInspectionService } from '../../analysis/inspection/inspection-service.js';
import { InspectionResultStore, InspectionSummaryStore } from '../../analysis/inspection/inspection-store.js';
import { TranscriptStore } from '../../analysis/transcripts/transcript-store.js';
import { MediaAssetRepository } from '../../files/media-asset-repository.js';
import { AppDatabase } from '../../storage/index.js';

const folders = makeTempFolders('velmora-local-detail-');
mkdirSync(folders.documents, { recursive: true });
afterEach(cleanup);
afterAll(() => folders.remove());

function fileNamed(name: string, bytes: Buffer | string = 'x'): LocalMediaFile {
  const path = join(folders.documents, name);
  writeFileSync(path, bytes);
  return { file: path, sizeBytes: Buffer.byteLength(bytes), modifiedAt: new Date(2025, 2, 5), mediaKey: `key-${name}` };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const click = (key: string) => act(() => void fireEvent.click(byKey(key)!));

function open(
  files: LocalMediaFile[],
  index: number,
  { shareSheet, ...options }: { useAnalysis?: UseMediaAnalysis; shareSheet?: ShareSheet } = {},
) {
  const env = simulatedPlayerPlatform();
  const deleted: string[] = [];
  const services = {
    mediaPages: {
      registry: env.registry,
      thumbnailDisk: new ThumbnailDiskCache(folders),
      mediaProxies: new MediaProxies(),
      shareSheet: shareSheet ?? new ShareSheet(env.registry),
    },
    players: env.platform,
  };
  const result: { closed?: boolean } = {};
  renderOpener((navigator) => {
    void openLocalFileDetail(navigator, services, files, index, {
      deleteFile: (file) => {
        deleted.push(file.file);
        return Promise.resolve();
      },
      ...options,
    }).then((closed) => (result.closed = closed));
  });
  fireEvent.click(byKey('open')!);
  return { env, deleted, result };
}

describe('the local file detail page', () => {
  it('reads the sample rate and the waveform from the WAV header; another audio file shows "Unknown"', async () => {
    const wav = fileNamed('memo.wav', wavBytes({ sampleRate: 44_100, dataBytes: 4_000 }));
    const mp3 = fileNamed('song.mp3', 'not a wav');
    open([wav, mp3], 0);
    await eventually(() => expect(byKey('gallery-audio-info-sample-rate')?.textContent).toBe('Sample rate44.1 kHz'));
    expect(byKey('gallery-detail-page-title')?.textContent).toBe('Audio details');
    expect(byKey('gallery-audio-waveform')?.querySelectorAll('rect')).toHaveLength(64);
    expect(byKey('gallery-audio-info-format')?.textContent).toBe('Formatwav');
    // One transport: the audio panel's, none over the artwork; the card gives format and size, no file row.
    const toggles = () => document.querySelectorAll<HTMLButtonElement>('[data-key="gallery-player-toggle-button"]');
    await eventually(() => expect(toggles()[0]?.disabled).toBe(false));
    expect(toggles()).toHaveLength(1);
    expect(byKey('gallery-player-view')?.querySelector('[data-key="gallery-player-toggle-button"]')).toBeNull();
    expect(document.querySelector('[data-key$="-file-info"]')).toBeNull();

    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-detail-title')?.textContent).toBe('song.mp3'));
    await eventually(() => expect(byKey('gallery-audio-info-sample-rate')?.textContent).toBe('Sample rateUnknown'));
    expect(byKey('gallery-audio-waveform')).toBeNull();
  });

  it('shares the shown file under its name; a file gone from the disk is told, not shared', async () => {
    const shared: ShareSheetRequest[] = [];
    const shareSheet = { share: async (request: ShareSheetRequest) => (shared.push(request), 'shared') } as unknown as ShareSheet;
    const shot = fileNamed('shot.jpg');
    const gone = fileNamed('gone.jpg');
    open([shot, gone], 0, { shareSheet });
    await eventually(() => expect(byKey('gallery-media-action-Share')).not.toBeNull());
    click('gallery-media-action-Share');
    await eventually(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({ text: 'Share shot.jpg', files: [{ path: shot.file, name: 'shot.jpg' }] });

    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-detail-title')?.textContent).toBe('gone.jpg'));
    rmSync(gone.file);
    await eventually(() => expect((byKey('gallery-media-action-Share') as HTMLButtonElement).disabled).toBe(false));
    click('gallery-media-action-Share');
    await eventually(() => expect(byKey('toast')?.textContent).toBe('Could not share file. Please try again.'));
    expect(shared).toHaveLength(1);
  });

  it('shows webp as an image and mkv as a video; a list of one has no moves; the bar says downloaded', async () => {
    open([fileNamed('shot.webp')], 0);
    await eventually(() => expect(byKey('gallery-detail-page-title')?.textContent).toBe('Images details'));
    expect(byKey('gallery-image-zoom')).not.toBeNull();
    const downloaded = byKey('gallery-media-action-Downloaded') as HTMLButtonElement;
    expect(downloaded.disabled).toBe(true);
    click('gallery-more-button');
    expect(byKey('gallery-previous-button')).toBeNull();
    expect(byKey('gallery-next-button')).toBeNull();
    expect(byKey('gallery-full-screen-button')?.textContent).toBe('View full screen');
    cleanup();

    open([fileNamed('trip.mkv')], 0);
    await eventually(() => expect(byKey('gallery-detail-page-title')?.textContent).toBe('Videos details'));
  });

  it('gives a picture’s pixel size in its information row, and "Resolution unknown" for one it cannot read', async () => {
    const png = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#0092aa' } })
      .png()
      .toBuffer();
    open([fileNamed('tiny.png', png), fileNamed('broken.jpg', 'not a picture')], 0);
    await eventually(() => expect(byKey('gallery-image-file-info')?.textContent).toContain('PNG · 3 × 2 · '));
    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-image-file-info')?.textContent).toContain('JPG · Resolution unknown · '));
  });

  it('swipes between pictures at 1×: left for the next, right for the previous; short, upright, pinching and zoomed moves stay', async () => {
    open([fileNamed('one.jpg'), fileNamed('two.jpg')], 0);
    const title = () => byKey('gallery-detail-title')?.textContent;
    await eventually(() => expect(document.querySelector('.vm-zoomable')).not.toBeNull());
    const picture = () => document.querySelector<HTMLElement>('.vm-zoomable')!;
    const move = (points: Array<[id: number, x: number, y: number, kind: 'down' | 'move' | 'up']>) =>
      act(() => {
        for (const [pointerId, clientX, clientY, kind] of points) {
          const fire = kind === 'down' ? fireEvent.pointerDown : kind === 'move' ? fireEvent.pointerMove : fireEvent.pointerUp;
          fire(picture(), { pointerId, clientX, clientY });
        }
      });
    const swipe = (fromX: number, toX: number, toY = 200) =>
      move([
        [1, fromX, 200, 'down'],
        [1, toX, toY, 'move'],
        [1, toX, toY, 'up'],
      ]);

    swipe(300, 260); // too short
    swipe(300, 250, 400); // mostly upright
    // Two fingers: a pinch, whatever the first finger's way; it zooms in, and a zoomed picture stays put.
    move([
      [1, 300, 200, 'down'],
      [2, 320, 220, 'down'],
      [1, 100, 200, 'move'],
      [1, 100, 200, 'up'],
      [2, 320, 220, 'up'],
    ]);
    expect(byKey('gallery-image-zoom')?.dataset.scale).toBe('4.00');
    swipe(300, 100);
    act(() => void fireEvent.doubleClick(byKey('gallery-image-zoom')!));
    expect(byKey('gallery-image-zoom')?.dataset.scale).toBe('1.00');
    swipe(100, 300); // no previous one
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(title()).toBe('one.jpg');

    swipe(300, 100);
    await eventually(() => expect(title()).toBe('two.jpg'));
    swipe(300, 100); // no next one
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(title()).toBe('two.jpg');
    await eventually(() => expect(document.querySelector('.vm-zoomable')).not.toBeNull());
    swipe(100, 300);
    await eventually(() => expect(title()).toBe('one.jpg'));
  });

  it('lists the analyses’ actions in the menu, never download or share, and shows their panel', async () => {
    let ran = 0;
    const useAnalysis: UseMediaAnalysis = () => ({
      ...NO_ANALYSIS,
      actions: [{ kind: 'other', label: 'Transcription', onPress: () => void ran++ }],
      panel: <div data-key="test-panel">transcript</div>,
    });
    open([fileNamed('a.wav', wavBytes({ dataBytes: 100 }))], 0, { useAnalysis });
    await eventually(() => expect(byKey('gallery-more-button')).not.toBeNull());
    click('gallery-more-button');
    const entries = [...document.querySelectorAll('[role="menuitem"]')].map((entry) => entry.textContent);
    expect(entries).toEqual(['Transcription', 'View analysis results']);
    click('gallery-menu-action-Transcription');
    await eventually(() => expect(byKey('test-panel')).not.toBeNull());
    expect(ran).toBe(1);
    expect(byKey('gallery-detail-page-title')?.textContent).toBe('Analysis results');
    // Back closes the panel first and keeps the page.
    click('gallery-detail-back-button');
    expect(byKey('test-panel')).toBeNull();
    expect(byKey('gallery-detail-page')).not.toBeNull();
  });

  it('deleting the only file asks first, then closes the page with true', async () => {
    const only = fileNamed('only.jpg');
    const { deleted, result } = open([only], 0);
    await eventually(() => expect(byKey('gallery-media-action-Delete')).not.toBeNull());
    click('gallery-media-action-Delete');
    await eventually(() => expect(byKey('gallery-delete-dialog')?.textContent).toContain('This cannot be undone: only.jpg'));
    click('gallery-delete-dialog-confirm');
    await eventually(() => expect(result.closed).toBe(true));
    expect(deleted).toEqual([only.file]);
  });
});

describe('the local file detail page with the app’s analyses', () => {
  const menuEntries = () => [...document.querySelectorAll('[role="menuitem"]')].map((entry) => entry.textContent);
  /** Opens "More" once the item's analysis has taken the shown item (its entry reads "Loading" until then). */
  const openMenuWith = (label: string) =>
    eventually(() => {
      click('gallery-more-button');
      if (menuEntries().includes(label)) return;
      click('popup-menu-backdrop');
      throw new Error(`no "${label}" in the menu yet`);
    });
  let database: AppDatabase;
  let marks: InspectionMarksNotifier;
  let sessions: ScriptedSpeechSessions;
  let analysis: UseMediaAnalysis;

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
    analysis = mediaAnalysisOf(sources);
  });
  afterEach(async () => {
    cleanup();
    marks.dispose();
    await database.close();
  });

  it('transcribes the audio file it opened on, stores the text, and offers no analysis for a video met while paging', async () => {
    const wav = fileNamed('standup.wav', wavBytes({ dataBytes: 3_200 }));
    open([wav, fileNamed('clip.mp4')], 0, { useAnalysis: analysis });
    await openMenuWith('Transcription');
    expect(menuEntries()).toEqual(['Transcription', 'View analysis results', 'Previous', 'Next']);
    click('gallery-menu-action-Transcription');
    await eventually(() => expect(byKey('transcription-mode-standard')).not.toBeNull());
    click('transcription-mode-standard');
    await eventually(() => expect(sessions.made).toHaveLength(1));
    expect(sessions.last.file).toBe(wav.file);
    await eventually(() => expect(byKey('gallery-detail-page-title')?.textContent).toBe('Analysis results'));
    act(() => sessions.last.events.add({ type: 'progress', fraction: 0.4 }));
    await eventually(() => expect(byKey('transcript-status')?.textContent).toBe('Plain text · Transcribing 40%'));
    act(() =>
      sessions.last.events.add({ type: 'update', text: 'All green today.', utterances: [], final: true, audioDurationMs: 100 }),
    );
    await eventually(() => expect(byKey('transcript-text')?.textContent).toBe('All green today.'));
    expect(byKey('transcription-action-button')?.textContent).toBe('Transcribe again');
    const transcripts = new TranscriptStore(database, new MediaAssetRepository(database));
    await expect.poll(async () => (await transcripts.loadNewestStoredTranscript(wav.mediaKey))?.text).toBe('All green today.');

    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-detail-title')?.textContent).toBe('clip.mp4'));
    click('gallery-more-button');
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
    const run = sessions.last;

    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-detail-title')?.textContent).toBe('second.wav'));
    await eventually(() => expect(run.closed).toBe(1));
    await eventually(() => expect(byKey('transcript-empty')).not.toBeNull());
    // The closed session's last word comes too late: nothing shows it and nothing stores it.
    act(() => run.events.add({ type: 'update', text: 'Too late.', utterances: [], final: true, audioDurationMs: 100 }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(byKey('transcript-empty')).not.toBeNull();
    const transcripts = new TranscriptStore(database, new MediaAssetRepository(database));
    expect(await transcripts.loadNewestStoredTranscript(first.mediaKey)).toBeNull();
    expect(await transcripts.loadNewestStoredTranscript(second.mediaKey)).toBeNull();
    expect(sessions.made).toHaveLength(1);
  });

  it('offers a video’s own inspection on a video, and an image’s on an image', async () => {
    open([fileNamed('gate.mp4')], 0, { useAnalysis: analysis });
    await openMenuWith('Video safety inspection');
    expect(menuEntries()).toEqual(['Video safety inspection', 'Play full screen', 'View analysis results']);
    click('gallery-view-analysis-button');
    await eventually(() => expect(byKey('inspection-status')?.textContent).toBe('Not inspected yet'));
  });

  it('shows a picture’s stored mark as detailed badges, and says why its inspection failed', async () => {
    const photo = fileNamed('yard.jpg', 'a photo');
    await marks.saveInspectionMark(photo.mediaKey, {
      mediaKind: 'image',
      smoking: 'noPerson',
      helmet: 'uncertain',
      updatedAt: new Date(2025, 2, 5),
    });
    open([photo], 0, { useAnalysis: analysis });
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
