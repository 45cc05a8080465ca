/*
 * Declares each table once through defineTable, which turns member names into SQL columns and
 * resolves the key lists against them. ALL_TABLES gathers the definitions in creation order, and
 * the row types for typed queries are derived from that list, so a changed column reaches the
 * CREATE statement and the types together. The index statements are plain SQL with the column
 * names written out, so a renamed member has to be changed there by hand.
 */
import { integer, text, time, truth } from './columns.js';
import { defineTable } from './table.js';

/**
 * The app database's nine tables. Names, column order, types, defaults and constraints are a shared file
 * format: a file written by one build must open in every other, so nothing here changes without a new
 * schema version and its upgrade step.
 */

export const SCHEMA_VERSION = 2;

/**
 * Deleting a device takes its identifiers, endpoints and catalog state with it, while its media
 * rows use SET NULL instead. SQLite acts on this only on connections where foreign keys are
 * switched on.
 */
const REFERENCES_DEVICE_CASCADE = 'stored_devices (storage_id) ON DELETE CASCADE';
/**
 * Deleting a media row also deletes its file records, analyses and inspection summaries, but only
 * as rows: the cascade does not touch files on disk.
 */
const REFERENCES_MEDIA_CASCADE = 'media_assets (id) ON DELETE CASCADE';

/**
 * The root of the device tables: three tables cascade from storageId, and media rows point to it
 * loosely.
 */
export const storedDevicesTable = defineTable(
  'stored_devices',
  {
    storageId: text(),
    model: text().withDefault(''),
    firmwareVersion: text().withDefault(''),
    protocolKind: text().withDefault('sigmastar'),
    remembered: truth().withDefault(false),
    firstSeenAt: time(),
    lastConnectedAt: time(),
    archivedAt: time().nullable(),
  },
  { primaryKey: ['storageId'] },
);

/**
 * The unique pair means an identifier belongs to one device at a time: a second row with the same
 * kind and value conflicts, even under another deviceStorageId.
 */
export const deviceIdentifiersTable = defineTable(
  'device_identifiers',
  {
    id: integer().autoIncrement(),
    deviceStorageId: text().references(REFERENCES_DEVICE_CASCADE),
    kind: text(),
    value: text(),
    verified: truth().withDefault(false),
    isPrimary: truth().withDefault(false),
    firstSeenAt: time(),
    lastSeenAt: time(),
  },
  { uniqueKeys: [['kind', 'value']] },
);

/**
 * A device may have many endpoints, but a given ssid and baseUrl only once. The ssid is not marked
 * nullable, which matters because SQLite treats nulls in a unique key as different from each
 * other.
 */
export const deviceEndpointsTable = defineTable(
  'device_endpoints',
  {
    id: integer().autoIncrement(),
    deviceStorageId: text().references(REFERENCES_DEVICE_CASCADE),
    ssid: text().withDefault(''),
    baseUrl: text(),
    lastSeenAt: time(),
  },
  { uniqueKeys: [['deviceStorageId', 'ssid', 'baseUrl']] },
);

/**
 * Media outlives its device: when the device row goes, deviceStorageId becomes null, which is why
 * it must stay nullable, and the asset keeps its files and analyses. As durationMs can sit at
 * different positions in new and upgraded files, address columns by name, not by position.
 */
export const mediaAssetsTable = defineTable(
  'media_assets',
  {
    id: text(),
    deviceStorageId: text().nullable().references('stored_devices (storage_id) ON DELETE SET NULL'),
    deviceExternalId: text().nullable(),
    remotePath: text().nullable(),
    nativePath: text().nullable(),
    name: text().withDefault(''),
    mediaKind: text().withDefault('unknown'),
    format: text().withDefault(''),
    attributes: text().withDefault(''),
    // Added by version 2; a file upgraded from version 1 has it as its last column.
    durationMs: integer().nullable(),
    reportedSizeBytes: integer().withDefault(0),
    capturedAt: time().nullable(),
    contentFingerprint: text().withDefault(''),
    contentRevision: integer().withDefault(1),
    availability: text().withDefault('unknown'),
    inCatalog: truth().withDefault(false),
    firstSeenAt: time(),
    lastSeenAt: time(),
  },
  { primaryKey: ['id'] },
);

/**
 * The key is also the foreign key, so a device has at most one state. A missing row differs from
 * one with complete false.
 */
export const deviceCatalogStatesTable = defineTable(
  'device_catalog_states',
  {
    deviceStorageId: text().references(REFERENCES_DEVICE_CASCADE),
    updatedAt: time(),
    // No default: every writer states whether the listing was complete.
    complete: truth(),
  },
  { primaryKey: ['deviceStorageId'] },
);

/**
 * Revisions 1 and 2 of an asset can each hold a downloaded_original, but a second one for revision
 * 1 conflicts. Separately, a relativePath belongs to one record in the whole table.
 */
export const localFileRecordsTable = defineTable(
  'local_file_records',
  {
    id: integer().autoIncrement(),
    mediaAssetId: text().references(REFERENCES_MEDIA_CASCADE),
    contentRevision: integer(),
    role: text().withDefault('downloaded_original'),
    relativePath: text().unique(),
    sizeBytes: integer().withDefault(0),
    modifiedAt: time().nullable(),
    sha256: text().nullable(),
    state: text(),
    downloadedAt: time().nullable(),
  },
  { uniqueKeys: [['mediaAssetId', 'contentRevision', 'role']] },
);

/**
 * Provider and model are outside the unique key, so two models' results for the same asset,
 * revision, kind and mode cannot stand side by side.
 */
export const analysisResultsTable = defineTable(
  'analysis_results',
  {
    id: integer().autoIncrement(),
    mediaAssetId: text().references(REFERENCES_MEDIA_CASCADE),
    contentRevision: integer(),
    analysisKind: text(),
    mode: text().withDefault(''),
    provider: text().withDefault('volcengine'),
    model: text().withDefault(''),
    resultSchemaVersion: integer().withDefault(1),
    analysisVersion: integer().withDefault(1),
    status: text().withDefault('completed'),
    rawText: text().withDefault(''),
    payloadJson: text(),
    sourceBytes: integer().nullable(),
    uploadBytes: integer().nullable(),
    wasOptimized: truth().withDefault(false),
    updatedAt: time(),
  },
  { uniqueKeys: [['mediaAssetId', 'contentRevision', 'analysisKind', 'mode']] },
);

/**
 * One verdict per asset and revision, without the kind and mode that tell analysis results apart.
 */
export const inspectionSummariesTable = defineTable(
  'inspection_summaries',
  {
    mediaAssetId: text().references(REFERENCES_MEDIA_CASCADE),
    contentRevision: integer(),
    mediaKind: text(),
    smokingStatus: text(),
    helmetStatus: text(),
    // No default: the verdict always decides it.
    hasRisk: truth(),
    updatedAt: time(),
  },
  { primaryKey: ['mediaAssetId', 'contentRevision'] },
);

export const appSettingsTable = defineTable(
  'app_settings',
  {
    key: text(),
    valueJson: text(),
    updatedAt: time(),
  },
  { primaryKey: ['key'] },
);

/** In the order a new file creates them. */
export const ALL_TABLES = [
  storedDevicesTable,
  deviceIdentifiersTable,
  deviceEndpointsTable,
  mediaAssetsTable,
  deviceCatalogStatesTable,
  localFileRecordsTable,
  analysisResultsTable,
  inspectionSummariesTable,
  appSettingsTable,
] as const;

/**
 * A union of the exact table types; a table missing from the list is also missing from the typed
 * database.
 */
export type AppTable = (typeof ALL_TABLES)[number];

/** Created with a new file only; an upgraded file keeps the indexes it had. */
export const INDEX_STATEMENTS = [
  'CREATE INDEX IF NOT EXISTS idx_devices_last_connected ON stored_devices(last_connected_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_media_catalog ON media_assets(device_storage_id, in_catalog, captured_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_local_files_state ON local_file_records(state, modified_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_analysis_media_kind ON analysis_results(media_asset_id, analysis_kind, updated_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_inspections_risk ON inspection_summaries(has_risk, updated_at DESC)',
] as const;
