/*
 * Checks which files the strip shows and in what order, the texts it gives for each catalogue
 * state, and when the thumbnail gate lets a picture load. The text tests feed altered catalogue
 * snapshots to pure functions. The gate tests keep a replaceable set of sources that the gate
 * reads through a function, so a test can change the page between asking and answering.
 */
import { describe, expect, it } from 'vitest';
import { fileAt } from '../../../test/support/scripted-file-client.js';
import { FakePreviewConnection, PreviewRecordingClient } from '../../../test/support/preview-session-rig.js';
import type { DeviceFileCatalogueSnapshot } from '../../files/device-file-catalogue.js';
import { copyRecordControlsState, initialRecordControlsState } from '../controls/record-controls-state.js';
import { INITIAL_PREVIEW_SESSION_STATE, copyPreviewSessionState } from '../session/preview-session-state.js';
import { stripEmptyText, stripEntries, stripItemLabel, stripSummary } from './strip-entries.js';
import { previewThumbnailGate, type ThumbnailGateSources } from './thumbnail-gate.js';

/**
 * A successfully read but empty catalogue; each case names only what differs from that.
 */
const catalogue = (change: Partial<DeviceFileCatalogueSnapshot>): DeviceFileCatalogueSnapshot => ({
  client: null,
  deviceId: null,
  entries: [],
  sessionGeneration: 0,
  restoring: false,
  loading: false,
  stale: false,
  closed: false,
  errorText: undefined,
  listed: true,
  ...change,
});

describe('the files of the strip', () => {
  it('shows dated files newest first and then the undated ones in the catalogue order', () => {
    // notes.txt has the latest date yet is dropped, being no media file. P2 at 10:00 precedes P1
    // at 9:00, and the undated videos at indexes 0, 2 and 5 follow in that order.
    const entries = [
      fileAt('/DCIM/V1.mp4'),
      fileAt('/DCIM/P1.jpg', { date: new Date(2025, 2, 7, 9, 0) }),
      fileAt('/DCIM/V2.mp4'),
      fileAt('/DCIM/notes.txt', { date: new Date(2025, 2, 8) }),
      fileAt('/DCIM/P2.jpg', { date: new Date(2025, 2, 7, 10, 0) }),
      fileAt('/DCIM/V3.mp4'),
    ];
    const shown = stripEntries(entries);
    expect(shown.map((item) => item.entry.name)).toEqual(['P2.jpg', 'P1.jpg', 'V1.mp4', 'V2.mp4', 'V3.mp4']);
    expect(shown.map((item) => item.kind)).toEqual(['image', 'image', 'video', 'video', 'video']);
    expect(stripItemLabel(shown[2]!, (_zh, en) => en)).toBe('Videos，V1.mp4');
    expect(stripItemLabel(stripEntries([fileAt('/REC/a.wav')])[0]!, (zh) => zh)).toBe('音频，a.wav');
  });

  it.each([
    [catalogue({ entries: [fileAt('/a.mp4'), fileAt('/notes.txt')] }), 'zh', '已读取设备中的 2 个文件'],
    [catalogue({ entries: [fileAt('/a.mp4')] }), 'en', 'Read 1 file from the device'],
    [catalogue({ entries: [fileAt('/a.mp4'), fileAt('/notes.txt')] }), 'en', 'Read 2 files from the device'],
    [catalogue({ loading: true }), 'en', 'Reading device files'],
    [catalogue({ restoring: true }), 'zh', '正在读取设备文件'],
    [catalogue({ errorText: '[network] x', loading: true }), 'zh', '设备文件读取失败：操作失败，请重试。'],
    [catalogue({ errorText: '[network] x' }), 'en', 'Could not read device files: The operation failed. Please try again.'],
    [catalogue({ listed: false }), 'en', null],
    [catalogue({ listed: false, loading: true }), 'en', 'Reading device files'],
  ] as const)('sums up %# as %j', (snapshot, locale, text) => {
    // A failure outranks a running load, and its raw text is replaced by the general message. The
    // count includes notes.txt, as it covers all entries and not just the tiles.
    expect(stripSummary(snapshot, locale)).toBe(text);
  });

  it.each([
    [catalogue({}), 'No device files yet'],
    [catalogue({ listed: false }), 'Files are read when you open the device files'],
    [catalogue({ listed: false, restoring: true }), 'Reading device files'],
  ] as const)('says %# of an empty strip: %j', (snapshot, text) => {
    // An unread list must not claim that there are no files, and a running read outranks both
    // other texts.
    expect(stripEmptyText(snapshot, (_zh, en) => en)).toBe(text);
  });
});

describe('the thumbnail gate', () => {
  function page() {
    const client = new PreviewRecordingClient();
    const connection = new FakePreviewConnection();
    connection.connect(client);
    connection.setRecordingState('idle');
    let sources: ThumbnailGateSources = {
      mounted: true,
      eligible: true,
      appResumed: true,
      connection: connection.state,
      session: copyPreviewSessionState(INITIAL_PREVIEW_SESSION_STATE, { loading: false, firstFrameShown: true }),
      controls: initialRecordControlsState('idle'),
      catalogue: { client, deviceId: 'device-1', loading: false, currentLoad: null },
    };
    return {
      client,
      connection,
      // Replaces the whole object, so `read` must be called again to see a change.
      set: (change: Partial<ThumbnailGateSources>) => (sources = { ...sources, ...change }),
      read: () => sources,
    };
  }

  it('lets a thumbnail load once the picture runs and nothing records', async () => {
    const p = page();
    // Built once and asked repeatedly: the answers below differ only because the sources changed
    // in between.
    const gate = previewThumbnailGate(p.read, { client: p.client, deviceId: 'device-1' });
    expect(await gate()).toBe(true);
    p.set({ session: copyPreviewSessionState(p.read().session, { firstFrameShown: false }) });
    expect(await gate()).toBe(false);
    // Restored first, so that recording is the sole reason for the next refusal.
    p.set({ session: copyPreviewSessionState(p.read().session, { firstFrameShown: true }) });
    p.set({ controls: copyRecordControlsState(p.read().controls, { recordingMode: 'videoRecording' }) });
    expect(await gate()).toBe(false);
    p.set({ controls: initialRecordControlsState('idle'), appResumed: false });
    expect(await gate()).toBe(false);
  });

  it('waits for the running page load and refuses a request made before a reconnect', async () => {
    const p = page();
    const gate = previewThumbnailGate(p.read, { client: p.client, deviceId: 'device-1' });
    let finish!: () => void;
    // The executor runs at once, so `finish` is set before anything can call it.
    const load = new Promise<void>((resolve) => (finish = resolve));
    // `loading` stays false here, so it is the pending promise that holds the answer back.
    p.set({ catalogue: { ...p.read().catalogue, currentLoad: load } });
    let answered: boolean | undefined;
    const asking = gate().then((answer) => (answered = answer));
    await Promise.resolve();
    expect(answered).toBeUndefined();
    // The device id stays the same after the reconnect; the new client is what marks the earlier
    // request as outdated.
    const again = new PreviewRecordingClient();
    p.connection.connect(again);
    p.set({
      connection: p.connection.state,
      catalogue: { client: again, deviceId: 'device-1', loading: false, currentLoad: null },
    });
    // Released only after the sources describe the new session, so the waiting gate resumes
    // against changed conditions.
    finish();
    await asking;
    expect(answered).toBe(false);
    // A gate made for the new client passes under the same sources, which ties the refusal to the
    // old client.
    expect(await previewThumbnailGate(p.read, { client: again, deviceId: 'device-1' })()).toBe(true);
  });
});
