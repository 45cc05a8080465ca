import { MASKED } from '../../platform/log.js';

/**
 * The value records of the device-command interface, shared by every vendor adapter.
 */

/** One file on the recorder's storage. */
export class FileEntry {
  /** Last path component. */
  readonly name: string;
  /** The device path, forward slashes. */
  readonly path: string;
  /** The path by which the adapter addresses the file. */
  readonly devicePath: string;
  /** Lower-case extension without dot, or the type text the device reports; may be empty. */
  readonly type: string;
  /** Adapter-specific attribute text; may be empty. */
  readonly attributes: string;
  /** Bytes; 0 when unknown. */
  readonly size: number;
  /** Local date-time of capture. */
  readonly date: Date | undefined;
  /** Length of the recording in milliseconds. */
  readonly duration: number | undefined;
  /**
   * The key of the file's media asset: given by the file catalogue when the entry is listed or read back
   * from the database; absent on entries as the adapters read them.
   */
  readonly assetKey: string | undefined;

  constructor(fields: {
    name: string;
    path: string;
    devicePath?: string;
    type?: string;
    attributes?: string;
    size?: number;
    date?: Date | undefined;
    duration?: number | undefined;
    assetKey?: string | undefined;
  }) {
    this.name = fields.name;
    this.path = fields.path;
    this.devicePath = fields.devicePath ?? fields.path;
    this.type = fields.type ?? '';
    this.attributes = fields.attributes ?? '';
    this.size = fields.size ?? 0;
    this.date = fields.date;
    this.duration = fields.duration;
    this.assetKey = fields.assetKey;
    Object.freeze(this);
  }

  /** A copy carrying the given asset key. */
  withAssetKey(assetKey: string | undefined): FileEntry {
    return new FileEntry({ ...this, assetKey });
  }

  toString(): string {
    return `FileEntry(${this.name}, ${this.size}B)`;
  }
}

export interface FilePage {
  /** In the order the adapter gives them. */
  readonly entries: readonly FileEntry[];
  /** No entries follow this page. */
  readonly endReached: boolean;
}

export interface ResolutionOption {
  /** The value sent back to choose this option. */
  readonly id: string;
  /** Shown to the user. */
  readonly label: string;
}

export interface ResolutionOptions {
  readonly options: readonly ResolutionOption[];
  /** The id of the current option; undefined when unknown. */
  readonly current: string | undefined;
}

/** The identity a recorder reports; empty text means unknown. */
export class DevInfo {
  constructor(
    /** Firmware version. */
    readonly fw: string,
    /** MAC address. */
    readonly mac: string,
    /** Kernel version. */
    readonly kernel: string,
    readonly model: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DevInfo(model=${this.model}, fw=${this.fw}, mac=${this.mac}, kernel=${this.kernel})`;
  }
}

export class RecordStatus {
  constructor(
    readonly recording: boolean,
    readonly streaming: boolean,
    readonly mode: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `RecordStatus(recording=${this.recording}, streaming=${this.streaming}, mode=${this.mode})`;
  }
}

export interface StorageCapacity {
  readonly totalBytes: number;
  readonly freeBytes: number;
}

const INSPECT = Symbol.for('nodejs.util.inspect.custom');

/**
 * The recorder's own hotspot name and password. The password lives in memory only: every printed form
 * of the record (text, JSON, Node's inspection) writes it as "***".
 */
export class DeviceWifiSettings {
  constructor(
    readonly name: string,
    readonly password: string,
  ) {
    Object.freeze(this);
  }

  equals(other: DeviceWifiSettings | null | undefined): boolean {
    return other !== null && other !== undefined && other.name === this.name && other.password === this.password;
  }

  toString(): string {
    return `DeviceWifiSettings(name=${this.name}, password=${MASKED})`;
  }

  toJSON(): { readonly name: string; readonly password: string } {
    return { name: this.name, password: MASKED };
  }

  [INSPECT](): string {
    return this.toString();
  }
}

/**
 * The key under which a connected recorder is remembered: its MAC address in upper case, or, for a
 * recorder that reports none, its hotspot name.
 */
export function deviceKeyOf(devInfo: DevInfo, ssid: string): string {
  const mac = devInfo.mac.trim().toUpperCase();
  return mac !== '' ? mac : `ssid:${ssid.trim()}`;
}
