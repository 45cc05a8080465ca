import { AnalysisResultsCompanion, type AppDatabase } from '../../storage/index.js';
import { isJsonMap } from '../inspection/json-fields.js';
import type { MediaAssetRepository } from '../../files/media-asset-repository.js';
import {
  MalformedTranscriptError,
  readTranscript,
  transcriptJson,
  type AudioTranscript,
  type AudioTranscriptionMode,
} from './transcript.js';

export const TRANSCRIPTION_ANALYSIS_KIND = 'audio_transcription';

/**
 * Transcripts per media item, content revision and mode: both modes are kept side by side, and the
 * newer one is what the item shows.
 */
export class TranscriptStore {
  constructor(
    private readonly database: AppDatabase,
    private readonly assets: Pick<MediaAssetRepository, 'ensureMediaAsset'>,
  ) {}

  /** Replaces the item's transcript of the same mode; a database error reaches the caller. */
  async saveTranscript(mediaAssetId: string, transcript: AudioTranscript): Promise<void> {
    const { contentRevision } = await this.assets.ensureMediaAsset(mediaAssetId);
    await this.database.analysisResults.insert(
      AnalysisResultsCompanion.insert({
        mediaAssetId,
        contentRevision,
        analysisKind: TRANSCRIPTION_ANALYSIS_KIND,
        mode: transcript.mode,
        rawText: transcript.text,
        payloadJson: JSON.stringify(transcriptJson(transcript)),
        updatedAt: transcript.updatedAt,
      }),
      'insertOrReplace',
    );
  }

  /**
   * The item's transcript of this mode at its current revision; none when absent or malformed (the
   * payload broken or no object, or an utterance that is no object). A database error reaches the caller.
   */
  async loadStoredTranscript(mediaAssetId: string, mode: AudioTranscriptionMode): Promise<AudioTranscript | null> {
    const { contentRevision } = await this.assets.ensureMediaAsset(mediaAssetId);
    const [row] = await this.database.analysisResults.select((q) =>
      q
        .where('media_asset_id', '=', mediaAssetId)
        .where('content_revision', '=', contentRevision)
        .where('analysis_kind', '=', TRANSCRIPTION_ANALYSIS_KIND)
        .where('mode', '=', mode)
        .limit(1),
    );
    if (!row) return null;
    try {
      const payload: unknown = JSON.parse(row.payloadJson);
      return isJsonMap(payload) ? readTranscript(payload) : null;
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof MalformedTranscriptError) return null;
      throw error;
    }
  }

  /** The newer of the item's two transcripts; on equal times the standard one. */
  async loadNewestStoredTranscript(mediaAssetId: string): Promise<AudioTranscript | null> {
    const [standard, speakers] = await Promise.all([
      this.loadStoredTranscript(mediaAssetId, 'standard'),
      this.loadStoredTranscript(mediaAssetId, 'speakerDiarization'),
    ]);
    if (!standard || !speakers) return standard ?? speakers;
    return speakers.updatedAt.getTime() > standard.updatedAt.getTime() ? speakers : standard;
  }
}
