/*
 * Exercises the transcript store against an actual database in temporary folders, so saving,
 * reading back and choosing the newer transcript run through the storage layer. Some tests write
 * through saveTranscript and check the row or the transcript read back; others plant a raw payload
 * with storePayload to reach the lenient reader. Every test gets its own folders, database and
 * store from beforeEach, so no rows carry over.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisResultsCompanion, AppDatabase, MediaAssetsCompanion } from '../../storage/index.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { MediaAssetRepository } from '../../files/media-asset-repository.js';
import type { AudioTranscript } from './transcript.js';
import { TranscriptStore } from './transcript-store.js';

let folders: TempFolders;
let db: AppDatabase;
let store: TranscriptStore;

beforeEach(() => {
  folders = makeTempFolders('velmora-transcripts-');
  mkdirSync(folders.documents, { recursive: true });
  db = new AppDatabase({ folders });
  store = new TranscriptStore(db, new MediaAssetRepository(db));
});
// The database is closed before its folders are removed. One test closes it early, so close also
// has to bear a second call.
afterEach(async () => {
  await db.close();
  folders.remove();
});

/**
 * The change is spread last and shallowly: a given utterances list replaces the whole default
 * list. The defaults hold one utterance with a speaker and one without.
 */
const transcript = (change: Partial<AudioTranscript> = {}): AudioTranscript => ({
  text: '大家好。今天开会。',
  utterances: [
    { text: '大家好。', startTimeMs: 0, endTimeMs: 900, definite: true, speakerId: '1' },
    { text: '今天开会。', startTimeMs: 1000, endTimeMs: 2100, definite: false, speakerId: null },
  ],
  audioDurationMs: 2400,
  updatedAt: new Date('2025-05-06T07:08:09.010Z'),
  mode: 'standard',
  ...change,
});

/**
 * Bypasses saveTranscript so that the payload can be malformed. The asset must exist first, and
 * revision 1 must match the one ensureMediaAsset reports, or the load would find no row.
 */
async function storePayload(payload: string, mode = 'standard'): Promise<void> {
  await new MediaAssetRepository(db).ensureMediaAsset('a');
  await db.analysisResults.insert(
    AnalysisResultsCompanion.insert({
      mediaAssetId: 'a',
      contentRevision: 1,
      analysisKind: 'audio_transcription',
      mode,
      payloadJson: payload,
      updatedAt: new Date(),
    }),
    'insertOrReplace',
  );
}

describe('stored transcripts', () => {
  it('keep both modes side by side and show the newer', async () => {
    await store.saveTranscript('a', transcript());
    const later = transcript({ mode: 'speakerDiarization', text: 'later', updatedAt: new Date('2025-05-06T08:00:00.000Z') });
    await store.saveTranscript('a', later);
    expect((await db.analysisResults.select()).map((row) => [row.mode, row.rawText])).toEqual([
      ['standard', transcript().text],
      ['speakerDiarization', 'later'],
    ]);
    expect(await store.loadNewestStoredTranscript('a')).toEqual(later);
    expect(await store.loadStoredTranscript('a', 'standard')).toEqual(transcript());

    // Saving again in one mode replaces that mode's row only; on equal times the standard one wins.
    await store.saveTranscript('a', transcript({ text: 'redone', updatedAt: later.updatedAt }));
    expect(await db.analysisResults.select()).toHaveLength(2);
    // Both times are now 08:00, and the store takes the speaker transcript only when it is
    // strictly later, so the standard one is returned.
    expect((await store.loadNewestStoredTranscript('a'))?.text).toBe('redone');
  });

  it('write the payload keys in order, with a speaker only where there is one', async () => {
    await store.saveTranscript('a', transcript());
    const [row] = await db.analysisResults.select();
    // Compared as text, since comparing parsed objects would not notice a changed key order.
    expect(row?.payloadJson).toBe(
      '{"text":"大家好。今天开会。","utterances":[{"text":"大家好。","startTimeMs":0,"endTimeMs":900,"definite":true,"speakerId":"1"},' +
        '{"text":"今天开会。","startTimeMs":1000,"endTimeMs":2100,"definite":false}],"audioDurationMs":2400,"mode":"standard","updatedAt":"2025-05-06T07:08:09.010Z"}',
    );
    // saveTranscript passes neither analysisVersion nor provider, so the storage layer supplies
    // both.
    expect(row).toMatchObject({
      analysisKind: 'audio_transcription',
      mode: 'standard',
      analysisVersion: 1,
      provider: 'volcengine',
    });
  });

  // Each row lists only the fields it is about. Times are cut, not rounded (1.9 gives 1, 12.7
  // gives 12), a missing time gives 0, and "yes" is not definite because only true counts.
  it.each<[string, string, unknown]>([
    [
      'an unknown mode as standard',
      '{"text":"t","mode":"karaoke","updatedAt":"2025-01-01T00:00:00Z"}',
      { mode: 'standard', text: 't' },
    ],
    ['a missing time as the epoch', '{"text":"t"}', { updatedAt: new Date(0), utterances: [], audioDurationMs: null }],
    [
      'speaker 3 as "3" and a blank speaker as none',
      '{"utterances":[{"speakerId":3,"startTimeMs":1.9},{"speakerId":"  ","text":7,"definite":"yes"}]}',
      {
        text: '',
        utterances: [
          { text: '', startTimeMs: 1, endTimeMs: 0, definite: false, speakerId: '3' },
          { text: '', startTimeMs: 0, endTimeMs: 0, definite: false, speakerId: null },
        ],
      },
    ],
    [
      'utterances that are no list as none',
      '{"utterances":{"text":"x"},"audioDurationMs":12.7}',
      { utterances: [], audioDurationMs: 12 },
    ],
  ])('read %s', async (_name, payload, expected) => {
    await storePayload(payload);
    expect(await store.loadStoredTranscript('a', 'standard')).toMatchObject(expected as object);
  });

  // Three different ways to null: the parser throws, the payload is no object, or readUtterance
  // throws. In the last, the one bad element "b" discards the good utterance too.
  it.each([
    ['broken JSON', '{"text":'],
    ['a JSON list', '["t"]'],
    ['an utterance that is not an object', '{"text":"t","utterances":[{"text":"a"},"b"]}'],
  ])('treat %s as absent', async (_name, payload) => {
    await storePayload(payload);
    await expect(store.loadStoredTranscript('a', 'standard')).resolves.toBeNull();
    await expect(store.loadNewestStoredTranscript('a')).resolves.toBeNull();
  });

  it('lose against any other stored transcript when the time is missing', async () => {
    await storePayload('{"text":"no time"}', 'speakerDiarization');
    // A missing time reads as 1970, so even 1999 is later.
    await store.saveTranscript('a', transcript({ updatedAt: new Date('1999-01-01T00:00:00Z') }));
    expect((await store.loadNewestStoredTranscript('a'))?.mode).toBe('standard');
  });

  it('are not found once the item has a new content revision', async () => {
    await store.saveTranscript('a', transcript());
    // Loading filters on the item's current revision, so the row saved under revision 1 no longer
    // matches.
    await db.mediaAssets.update(new MediaAssetsCompanion({ contentRevision: 2 }), (eb) => eb('id', '=', 'a'));
    expect(await store.loadNewestStoredTranscript('a')).toBeNull();
  });

  // The store catches errors only around parsing, so a failing query is not mistaken for an absent
  // transcript.
  it('let a database failure reach the caller', async () => {
    await db.close();
    await expect(store.loadNewestStoredTranscript('a')).rejects.toThrow();
  });
});
