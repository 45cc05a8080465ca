// The storage layer: the app database with its tables, records and companions, and the local caches.

export {
  FolderUnavailableError,
  makePrivateFolder,
  PRIVATE_FILE_MODE,
  PRIVATE_FOLDER_MODE,
  requireFolder,
  type AppFolderName,
  type AppFolders,
} from './app-folders.js';

export { AppDatabase, type AppDatabaseOptions } from './database/app-database.js';
export { DATABASE_CLOSED_TEXT } from './database/scoped-connection.js';
export { DATABASE_FILE_NAME } from './database/open-database-file.js';
export { SerialWriteQueue } from './database/serial-write-queue.js';
export { TableAccess, type InsertOptions, type TableCondition, type TableQuery } from './database/table-access.js';
export type { InsertMode } from './database/write-statements.js';

export {
  InvalidWriteError,
  NOT_NULLABLE_MESSAGE,
  REQUIRED_MESSAGE,
  type Companion,
  type CompanionValues,
  type InsertValues,
  type WriteFailure,
} from './records/companion.js';
export { mediaKindOf, type MediaKind } from './records/media-kind.js';
export {
  AnalysisResult,
  AnalysisResultsCompanion,
  AppSetting,
  AppSettingsCompanion,
  DeviceCatalogState,
  DeviceCatalogStatesCompanion,
  DeviceEndpoint,
  DeviceEndpointsCompanion,
  DeviceIdentifier,
  DeviceIdentifiersCompanion,
  InspectionSummariesCompanion,
  InspectionSummary,
  LocalFileRecord,
  LocalFileRecordsCompanion,
  MediaAsset,
  MediaAssetsCompanion,
  StoredDevice,
  StoredDevicesCompanion,
} from './records/records.js';
export { RowMappingError, type RecordJson, type RecordValues, type ResultRow } from './records/row-record.js';

export type { SqlRow, VelmoraDatabase, AppTableName } from './schema/sql-types.js';
export { ALL_TABLES, INDEX_STATEMENTS, SCHEMA_VERSION, type AppTable } from './schema/tables.js';
export { fromStoredSeconds, toStoredSeconds } from './schema/columns.js';

export {
  CacheSizeHolder,
  type CacheClearResult,
  type CacheSizeState,
  type CacheSizeStatus,
  type MeasurableCache,
} from './files/cache-size-holder.js';
export {
  localAudioBaseName,
  mediaDisplayName,
  mediaSourceKey,
  normalizeSlashes,
  sanitizedFileName,
  fittedFileName,
  MAX_SAVED_NAME_BYTES,
} from './files/media-names.js';
export { FILE_ERROR_TEXTS, fileErrorText } from './files/file-error-text.js';
export { InvalidThumbnailKeyError, THUMBNAIL_CACHE_FOLDER_NAME, ThumbnailDiskCache } from './files/thumbnail-disk-cache.js';
export {
  DEFAULT_THUMBNAIL_LOADS,
  THUMBNAIL_WAITING_LIMIT,
  ThumbnailLoadQueue,
  type ThumbnailAdmission,
  type ThumbnailLoadHandle,
} from './files/thumbnail-load-queue.js';
export { VideoThumbnailService, type VideoThumbnailSource } from './files/video-thumbnails.js';
