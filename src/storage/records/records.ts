/*
 * Declares a row record class and a companion class for each imported table. The behaviour comes
 * from the base classes that `defineRecord` and `defineCompanion` build from the table's columns,
 * so a column added to a table reaches both without a change here. Data leaves the database as
 * records and goes back in as companions; the two share field names because both are derived from
 * the same table.
 */
import {
  analysisResultsTable,
  appSettingsTable,
  deviceCatalogStatesTable,
  deviceEndpointsTable,
  deviceIdentifiersTable,
  inspectionSummariesTable,
  localFileRecordsTable,
  mediaAssetsTable,
  storedDevicesTable,
} from '../schema/tables.js';
import { defineCompanion } from './companion.js';
import { defineRecord } from './row-record.js';

// Row records: what a select gives for one row. Immutable; a change is written with the table's companion.

export class StoredDevice extends defineRecord(storedDevicesTable, 'StoredDevice') {}
/**
 * The name is a plain string that the compiler does not compare with the class name. It appears in
 * the text form and in mapping errors, and it also enters `hashCode`.
 */
export class DeviceIdentifier extends defineRecord(deviceIdentifiersTable, 'DeviceIdentifier') {}
export class DeviceEndpoint extends defineRecord(deviceEndpointsTable, 'DeviceEndpoint') {}
export class MediaAsset extends defineRecord(mediaAssetsTable, 'MediaAsset') {}
export class DeviceCatalogState extends defineRecord(deviceCatalogStatesTable, 'DeviceCatalogState') {}
export class LocalFileRecord extends defineRecord(localFileRecordsTable, 'LocalFileRecord') {}
export class AnalysisResult extends defineRecord(analysisResultsTable, 'AnalysisResult') {}
export class InspectionSummary extends defineRecord(inspectionSummariesTable, 'InspectionSummary') {}
export class AppSetting extends defineRecord(appSettingsTable, 'AppSetting') {}

// Partial-update records: every insert and update names exactly the columns it sets.

export class StoredDevicesCompanion extends defineCompanion(storedDevicesTable, 'StoredDevicesCompanion') {}
/**
 * `insert` is inherited and constructs through `this`, so it answers an instance of the class
 * declared here.
 */
export class DeviceIdentifiersCompanion extends defineCompanion(deviceIdentifiersTable, 'DeviceIdentifiersCompanion') {}
export class DeviceEndpointsCompanion extends defineCompanion(deviceEndpointsTable, 'DeviceEndpointsCompanion') {}
export class MediaAssetsCompanion extends defineCompanion(mediaAssetsTable, 'MediaAssetsCompanion') {}
export class DeviceCatalogStatesCompanion extends defineCompanion(deviceCatalogStatesTable, 'DeviceCatalogStatesCompanion') {}
export class LocalFileRecordsCompanion extends defineCompanion(localFileRecordsTable, 'LocalFileRecordsCompanion') {}
export class AnalysisResultsCompanion extends defineCompanion(analysisResultsTable, 'AnalysisResultsCompanion') {}
export class InspectionSummariesCompanion extends defineCompanion(inspectionSummariesTable, 'InspectionSummariesCompanion') {}
export class AppSettingsCompanion extends defineCompanion(appSettingsTable, 'AppSettingsCompanion') {}
