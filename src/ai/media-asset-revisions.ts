import { MediaAssetsCompanion, type AppDatabase } from '../storage/index.js';

/**
 * The content revision of a media item, which every stored analysis belongs to: a result is kept per
 * revision, so a changed file shows no old result.
 */
export interface MediaAssetRevisions {
  /** The item's current content revision; the item's row is made first when it has none. */
  currentRevision(mediaKey: string): Promise<number>;
}

/** Over the media_assets table: an unknown key gets a row of its own with the defaults (revision 1). */
export class DatabaseMediaAssetRevisions implements MediaAssetRevisions {
  constructor(private readonly database: AppDatabase) {}

  async currentRevision(mediaKey: string): Promise<number> {
    const read = async () => (await this.database.mediaAssets.select((q) => q.where('id', '=', mediaKey).limit(1)))[0];
    const existing = await read();
    if (existing) return existing.contentRevision;
    const now = new Date();
    await this.database.mediaAssets.insert(
      MediaAssetsCompanion.insert({ id: mediaKey, firstSeenAt: now, lastSeenAt: now }),
      'insertOrIgnore',
    );
    const created = await read();
    if (!created) throw new Error(`The media item ${mediaKey} could not be recorded`);
    return created.contentRevision;
  }
}
