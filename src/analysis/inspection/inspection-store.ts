/*
 * Persists inspection results and the summaries derived from them, tying each row to the content
 * revision its media item has when the row is saved. Saving first asks the asset repository for
 * that revision and then writes. Results are read one item at a time and checked again on the way
 * out, while summaries are read all at once through a join with the media items. When an item's
 * revision changes, its older rows stop being found, without any cleanup here.
 */
import {
  AnalysisResultsCompanion,
  InspectionSummariesCompanion,
  type AppDatabase,
  type InspectionSummary as InspectionSummaryRow,
} from '../../storage/index.js';
import type { MediaAssetRepository } from '../../files/media-asset-repository.js';
import {
  analysisKindOf,
  analysisResultJson,
  currentAnalysisVersion,
  readAnalysisResult,
  StoredValueTypeError,
  type AnalysisResult,
} from './analysis-result.js';
import { helmetStatusFromLabel, helmetStatusLabel, smokingStatusFromLabel, smokingStatusLabel } from './inspection-labels.js';
import type { SafetyInspectionMediaKind } from './inspection-labels.js';
import { hasRisk, type InspectionSummary } from './inspection-summary.js';

/** The stored inspection results of one media kind, per media item and content revision. */
export class InspectionResultStore {
  /**
   * `mediaKind` is fixed per store and decides both the kind written to each row and the version
   * accepted on loading. An image store therefore never returns a video result of the same item.
   */
  constructor(
    private readonly database: AppDatabase,
    private readonly assets: Pick<MediaAssetRepository, 'ensureMediaAsset'>,
    readonly mediaKind: SafetyInspectionMediaKind,
  ) {}

  async saveAnalysisResult(mediaKey: string, result: AnalysisResult): Promise<void> {
    // The revision has to be known before the insert, because the row is stored under it and
    // `loadAnalysisResult` searches by it.
    const { contentRevision } = await this.assets.ensureMediaAsset(mediaKey);
    // The payload holds the whole result and is what loading reads back. Text, version, sizes and
    // flag are also written as columns, so a change to one form must be made in the other.
    await this.database.analysisResults.insert(
      AnalysisResultsCompanion.insert({
        mediaAssetId: mediaKey,
        contentRevision,
        analysisKind: analysisKindOf(this.mediaKind),
        rawText: result.text,
        payloadJson: JSON.stringify(analysisResultJson(result)),
        analysisVersion: result.analysisVersion,
        sourceBytes: result.sourceBytes,
        uploadBytes: result.uploadBytes,
        wasOptimized: result.wasOptimized,
        updatedAt: result.updatedAt,
      }),
      'insertOrReplace',
    );
  }

  /** The result of the item's current revision; none when absent, malformed or of an old version. */
  async loadAnalysisResult(mediaKey: string): Promise<AnalysisResult | null> {
    const { contentRevision } = await this.assets.ensureMediaAsset(mediaKey);
    const [row] = await this.database.analysisResults.select((q) =>
      q
        .where('media_asset_id', '=', mediaKey)
        .where('content_revision', '=', contentRevision)
        .where('analysis_kind', '=', analysisKindOf(this.mediaKind))
        .where('mode', '=', '')
        .limit(1),
    );
    if (!row) return null;
    // A payload is used only when its version equals the current one for this kind: an image
    // payload of version 1 gives null while the current version is 2. Raising the current version
    // thus retires stored results without touching their rows.
    try {
      const result = readAnalysisResult(this.mediaKind, JSON.parse(row.payloadJson));
      return result && result.analysisVersion === currentAnalysisVersion(this.mediaKind) ? result : null;
    } catch (error) {
      // Broken JSON and wrongly typed fields count as having no result. Other errors are passed
      // on, so a programming mistake isn't mistaken for a missing row.
      if (error instanceof SyntaxError || error instanceof StoredValueTypeError) return null;
      throw error;
    }
  }
}

/** The inspection summaries that the gallery marks items with. */
export class InspectionSummaryStore {
  constructor(
    private readonly database: AppDatabase,
    private readonly assets: Pick<MediaAssetRepository, 'ensureMediaAsset'>,
  ) {}

  async saveInspectionSummary(mediaKey: string, summary: InspectionSummary): Promise<void> {
    const { contentRevision } = await this.assets.ensureMediaAsset(mediaKey);
    // Statuses are stored as labels, not as in-memory names: `notAllWearing` becomes
    // `not_all_wearing`. `hasRisk` is computed here at save time, so rows already stored keep
    // their value if that rule changes.
    await this.database.inspectionSummaries.insert(
      InspectionSummariesCompanion.insert({
        mediaAssetId: mediaKey,
        contentRevision,
        mediaKind: summary.mediaKind,
        smokingStatus: smokingStatusLabel(summary.smoking),
        helmetStatus: helmetStatusLabel(summary.helmet),
        hasRisk: hasRisk(summary),
        updatedAt: summary.updatedAt,
      }),
      'insertOnConflictUpdate',
    );
  }

  /** Every summary of an item's current revision, by media key. */
  async loadSummaries(): Promise<Map<string, InspectionSummary>> {
    const table = this.database.inspectionSummaries;
    const aliased = table.as('s');
    // Joining on id and revision together drops outdated summaries: one saved under revision 1 has
    // no partner once its item is at 2. Doing this in the query avoids a revision lookup per item.
    const rows = await this.database.kysely
      .selectFrom('inspection_summaries as s')
      .innerJoin('media_assets as m', (join) =>
        join.onRef('m.id', '=', 's.media_asset_id').onRef('m.content_revision', '=', 's.content_revision'),
      )
      .select(table.joinedColumns(aliased))
      .execute();
    const summaries = new Map<string, InspectionSummary>();
    for (const row of rows) {
      const stored: InspectionSummaryRow = table.readJoined(row, aliased);
      // Any stored kind other than "video" is read as an image. The stored risk flag isn't
      // returned, since it can be derived from the two statuses.
      summaries.set(stored.mediaAssetId, {
        mediaKind: stored.mediaKind === 'video' ? 'video' : 'image',
        smoking: smokingStatusFromLabel(stored.smokingStatus),
        helmet: helmetStatusFromLabel(stored.helmetStatus),
        updatedAt: stored.updatedAt,
      });
    }
    return summaries;
  }
}
