import type { Kysely } from 'kysely';
import type { AppFolders } from '../app-folders.js';
import {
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
} from '../records/records.js';
import type { VelmoraDatabase } from '../schema/sql-types.js';
import {
  analysisResultsTable,
  appSettingsTable,
  deviceCatalogStatesTable,
  deviceEndpointsTable,
  deviceIdentifiersTable,
  inspectionSummariesTable,
  localFileRecordsTable,
  mediaAssetsTable,
  SCHEMA_VERSION,
  storedDevicesTable,
} from '../schema/tables.js';
import { createScopedKysely } from './kysely-dialect.js';
import { databaseFilePath, openAppDatabaseFile } from './open-database-file.js';
import { ScopedConnection } from './scoped-connection.js';
import { TableAccess } from './table-access.js';

export interface AppDatabaseOptions {
  /** Only `documents` is used: the file is "velmora.sqlite" in it. */
  readonly folders: Pick<AppFolders, 'documents'>;
  /** Receives the text of every statement SQLite runs (diagnostics and tests). */
  readonly trace?: (sql: string) => void;
}

/**
 * The one object through which the app reaches its database. Creating it touches no file: the file is
 * opened, and created or upgraded, by the first statement any part of the app issues.
 *
 * Statements issued inside `transaction(body)` (through a table here or through `kysely`) run in that
 * transaction, found through the async context; statements from outside wait until it has ended.
 */
export class AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;

  /** Typed queries (joins, aggregates) over the same connection and transaction rule. */
  readonly kysely: Kysely<VelmoraDatabase>;
  readonly #connection: ScopedConnection;
  readonly #folders: Pick<AppFolders, 'documents'>;
  #tables: AppDatabaseTables | undefined;

  constructor(options: AppDatabaseOptions) {
    this.#folders = options.folders;
    this.#connection = new ScopedConnection(() => openAppDatabaseFile(options));
    this.kysely = createScopedKysely<VelmoraDatabase>(this.#connection);
  }

  /** Where the file lies (or will lie); fails like the opening when the documents folder is unknown. */
  get filePath(): string {
    return databaseFilePath(this.#folders);
  }

  get isOpen(): boolean {
    return this.#connection.isOpen;
  }

  /** True while the caller runs inside a transaction body of this database. */
  get inTransaction(): boolean {
    return this.#connection.inTransaction;
  }

  get storedDevices(): TableAccess<typeof storedDevicesTable, StoredDevice> {
    return this.#allTables().storedDevices;
  }

  get deviceIdentifiers(): TableAccess<typeof deviceIdentifiersTable, DeviceIdentifier> {
    return this.#allTables().deviceIdentifiers;
  }

  get deviceEndpoints(): TableAccess<typeof deviceEndpointsTable, DeviceEndpoint> {
    return this.#allTables().deviceEndpoints;
  }

  get mediaAssets(): TableAccess<typeof mediaAssetsTable, MediaAsset> {
    return this.#allTables().mediaAssets;
  }

  get deviceCatalogStates(): TableAccess<typeof deviceCatalogStatesTable, DeviceCatalogState> {
    return this.#allTables().deviceCatalogStates;
  }

  get localFileRecords(): TableAccess<typeof localFileRecordsTable, LocalFileRecord> {
    return this.#allTables().localFileRecords;
  }

  get analysisResults(): TableAccess<typeof analysisResultsTable, AnalysisResult> {
    return this.#allTables().analysisResults;
  }

  get inspectionSummaries(): TableAccess<typeof inspectionSummariesTable, InspectionSummary> {
    return this.#allTables().inspectionSummaries;
  }

  get appSettings(): TableAccess<typeof appSettingsTable, AppSetting> {
    return this.#allTables().appSettings;
  }

  /**
   * Runs `body` so that all statements it issues take effect together: between a BEGIN and a COMMIT, or
   * rolled back when it fails, whose error then reaches the caller. Inside a body it runs as a savepoint.
   * The body must await its statements; one it leaves running after it returns runs after the commit.
   */
  transaction<T>(body: () => Promise<T> | T): Promise<T> {
    return this.#connection.transaction(body);
  }

  /** Closes the file after the work issued before; a closed database is not opened again. */
  close(): Promise<void> {
    return this.#connection.close();
  }

  #allTables(): AppDatabaseTables {
    this.#tables ??= createTables(this.#connection, this.kysely);
    return this.#tables;
  }
}

type AppDatabaseTables = ReturnType<typeof createTables>;

function createTables(connection: ScopedConnection, kysely: Kysely<VelmoraDatabase>) {
  return {
    storedDevices: new TableAccess(connection, kysely, storedDevicesTable, StoredDevice, StoredDevicesCompanion),
    deviceIdentifiers: new TableAccess(connection, kysely, deviceIdentifiersTable, DeviceIdentifier, DeviceIdentifiersCompanion),
    deviceEndpoints: new TableAccess(connection, kysely, deviceEndpointsTable, DeviceEndpoint, DeviceEndpointsCompanion),
    mediaAssets: new TableAccess(connection, kysely, mediaAssetsTable, MediaAsset, MediaAssetsCompanion),
    deviceCatalogStates: new TableAccess(
      connection,
      kysely,
      deviceCatalogStatesTable,
      DeviceCatalogState,
      DeviceCatalogStatesCompanion,
    ),
    localFileRecords: new TableAccess(connection, kysely, localFileRecordsTable, LocalFileRecord, LocalFileRecordsCompanion),
    analysisResults: new TableAccess(connection, kysely, analysisResultsTable, AnalysisResult, AnalysisResultsCompanion),
    inspectionSummaries: new TableAccess(
      connection,
      kysely,
      inspectionSummariesTable,
      InspectionSummary,
      InspectionSummariesCompanion,
    ),
    appSettings: new TableAccess(connection, kysely, appSettingsTable, AppSetting, AppSettingsCompanion),
  };
}
