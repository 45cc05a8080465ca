/*
 * Reads a Wi-Fi recorder's menus through its device client, keeps them as plain items and derives
 * a frozen view from them on each change. Writes, device actions and hotspot changes share one
 * runner, which refuses a second step while one is active and reports progress in the write
 * status. Reads are not queued: a newer refresh makes the older one's answer void through a
 * generation number. Storage has a number of its own, so that a format can void a capacity answer
 * without touching a menu read. Disposal stops view changes, while callers still get their
 * results.
 */
import { OperationFailure, err, ok, unsupportedFailure, type OperationResult } from '../../devices/operation-result.js';
import { notifyListeners } from '../../platform/listeners.js';
import { describeError, getLogger } from '../../platform/log.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { ResolutionOptions } from '../../devices/client/device-records.js';
import { actionAvailabilityFor } from './settings-availability.js';
import {
  AVAILABLE,
  IDLE_STATUS,
  SYNCING_TEXT,
  availability,
  cameraItemKeys,
  isActivePhase,
  type DeviceHotspotAccess,
  type DeviceSettingItem,
  type DeviceSettingOption,
  type DeviceSettingsAction,
  type DeviceSettingsController,
  type DeviceSettingsView,
  type DeviceStorageInfo,
  type SettingAvailability,
  type SettingsStatus,
} from './settings-model.js';

const log = getLogger('DeviceSettings');

/**
 * Refuses a write during a read; a write during another write gets the general syncing text.
 */
export const READING_TEXT = '正在读取设置，请稍候';

/** One menu of the recorder as it was read. */
interface MenuItem {
  readonly key: string;
  readonly title: string;
  readonly options: readonly DeviceSettingOption[];
  /**
   * Null when the recorder names no current choice; the options are kept even so.
   */
  readonly value: string | null;
}

/**
 * Pairs a menu's key and title with the client call that reads it. The key later selects both the
 * item id and the setter.
 */
interface MenuQuery {
  readonly key: string;
  readonly title: string;
  readonly read: (client: DeviceClient) => Promise<OperationResult<ResolutionOptions>>;
}

// Read in this order.
const MENUS: readonly MenuQuery[] = [
  { key: 'VideoRes', title: '视频分辨率', read: (client) => client.readVideoResolutions() },
  { key: 'ImageRes', title: '照片分辨率', read: (client) => client.readPhotoResolutions() },
  { key: 'EV', title: '曝光补偿', read: (client) => client.readExposure() },
];

export interface CameraSettingsOptions {
  /** The clock the recorder's time is set to. */
  readonly now?: () => Date;
  /** Runs after the storage card was formatted: the recorder's stored file list becomes empty. */
  readonly afterFormat?: () => Promise<void> | void;
}

/** The three menus in order; the first failure that is not "unsupported" is the answer. */
async function readCameraMenu(client: DeviceClient): Promise<OperationResult<readonly MenuItem[]>> {
  // The reads run one after another, so the recorder gets a single menu request at a time.
  const items: MenuItem[] = [];
  let failure: OperationFailure | undefined;
  for (const menu of MENUS) {
    const result = await menu.read(client);
    if (result.ok) {
      items.push({
        key: menu.key,
        title: menu.title,
        options: result.value.options.map((option) => ({ value: option.id, label: option.label })),
        value: result.value.current ?? null,
      });
    } else if (result.failure.kind !== 'unsupported') {
      // Keeps the first failure while the loop goes on. If photo times out and the other two
      // succeed, the result is still the timeout and the two menus are discarded.
      failure ??= result.failure;
    }
  }
  if (failure) return err(failure);
  // Unsupported as a whole only when not one menu could be read; a recorder with a single menu is
  // a success with one item.
  return items.length > 0 ? ok(items) : err(unsupportedFailure('动态设置'));
}

function busyFailure(): OperationResult<never> {
  return err(new OperationFailure('busy', SYNCING_TEXT));
}

/**
 * The three known menus have their own client calls; another key would go out through the general
 * setter with the key as it stands.
 */
function setterOf(client: DeviceClient, key: string): (value: string) => Promise<OperationResult> {
  switch (key) {
    case 'VideoRes':
      return (value) => client.setVideoResolution(value);
    case 'ImageRes':
      return (value) => client.setPhotoResolution(value);
    case 'EV':
      return (value) => client.setExposure(value);
    default:
      return (value) => client.setSetting(key, value);
  }
}

/**
 * The settings of a Wi-Fi recorder, read and written through its device client: the video and photo
 * resolution and exposure menus, and the device actions the client offers. One write or action at a
 * time; generations drop the answers of an older refresh and anything after disposal.
 */
export class CameraSettingsController implements DeviceSettingsController {
  readonly deviceKind = 'camera';
  /**
   * Null when the client lacks the Wi-Fi capability, which tells the page that there is no hotspot
   * to set.
   */
  readonly hotspot: DeviceHotspotAccess | null;
  readonly #client: DeviceClient;
  readonly #now: () => Date;
  readonly #afterFormat: (() => Promise<void> | void) | undefined;
  readonly #listeners = new Set<() => void>();
  /**
   * The menus as last read, with successful writes applied; the view's items are derived from
   * them.
   */
  #items: readonly MenuItem[] = [];
  #storage: DeviceStorageInfo | null = null;
  #readStatus: SettingsStatus = IDLE_STATUS;
  #writeStatus: SettingsStatus = IDLE_STATUS;
  /**
   * Number of the latest refresh; an answer that carries an older number is ignored.
   */
  #readGeneration = 0;
  /**
   * Raised by a refresh and by a format, so only the latest of the two may set the storage.
   */
  #storageGeneration = 0;
  #disposed = false;
  #view: DeviceSettingsView;

  constructor(client: DeviceClient, options: CameraSettingsOptions = {}) {
    this.#client = client;
    this.#now = options.now ?? (() => new Date());
    this.#afterFormat = options.afterFormat;
    // Must follow the fields it reads and gives getSnapshot a view before the first refresh.
    this.#view = this.#buildView();
    this.hotspot = client.capabilities.settings.wifiSettings
      ? {
          // Reading the hotspot bypasses the runner, so it neither waits for a write nor shows in
          // the write status.
          readWifiSettings: () => (this.#disposed ? Promise.resolve(busyFailure()) : client.readWifiSettings()),
          // Changing it counts as a write, so it is refused while another write or action runs.
          writeWifiSettings: (settings) => this.#run(() => client.changeWifiSettings(settings.name, settings.password)),
        }
      : null;
  }

  getSnapshot = (): DeviceSettingsView => this.#view;

  subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #buildView(): DeviceSettingsView {
    // Items are blocked during a read as well as a write, whereas canEdit below follows the write
    // alone. That difference lets a second refresh replace a running one.
    const syncing = isActivePhase(this.#readStatus) || isActivePhase(this.#writeStatus);
    const itemAvailability = syncing ? availability(SYNCING_TEXT) : AVAILABLE;
    const items: DeviceSettingItem[] = this.#items.map((item) => ({
      ...cameraItemKeys(item.key),
      title: item.title,
      value: item.value,
      valueLabel: null,
      options: item.options,
      availability: itemAvailability,
    }));
    return Object.freeze({
      items: Object.freeze(items),
      readStatus: this.#readStatus,
      writeStatus: this.#writeStatus,
      canEdit: !isActivePhase(this.#writeStatus),
      linkLost: false,
      storage: this.#storage,
    });
  }

  #notify(): void {
    // After disposal the view is no longer rebuilt, so getSnapshot keeps returning the last one.
    if (this.#disposed) return;
    this.#view = this.#buildView();
    notifyListeners(this.#listeners, log);
  }

  async refreshSettings(): Promise<void> {
    // A refresh during a write is dropped, not kept for later; the caller has to ask again.
    if (this.#disposed || !this.#view.canEdit) return;
    this.#readStatus = { phase: 'running', message: '正在读取当前设置' };
    const generation = ++this.#readGeneration;
    // Taken at the start, not when the capacity is read, so a format that happens during the menu
    // read makes this refresh's capacity answer void.
    const storageGeneration = ++this.#storageGeneration;
    this.#notify();
    const result = await readCameraMenu(this.#client);
    // Things may have changed during the await. Example: refresh 1 waits, refresh 2 raises the
    // number to 2 and finishes, and the answer to 1 then stops here.
    if (this.#disposed || generation !== this.#readGeneration) return;
    if (result.ok) {
      this.#items = result.value;
      this.#readStatus = { phase: 'succeeded', message: '设置已同步' };
    } else if (result.failure.kind === 'unsupported') {
      // No menu at all is a valid answer, so older items are cleared; a real failure below keeps
      // them.
      this.#items = [];
      this.#readStatus = { phase: 'succeeded', message: '暂无可配置项' };
    } else {
      this.#readStatus = { phase: 'failed', message: result.failure.message };
    }
    // The menus are shown before the capacity is asked for, so a slow answer there does not hold
    // them back.
    this.#notify();
    await this.#refreshStorage(storageGeneration);
  }

  /** No Wi-Fi recorder reports its storage through the client today; the answer is kept all the same. */
  async #refreshStorage(generation: number): Promise<void> {
    const result = await this.#client.readStorageCapacity();
    if (this.#disposed || generation !== this.#storageGeneration) return;
    // A failure clears the figures without an error, and the read status stays as the menus left
    // it.
    this.#storage = result.ok ? { totalBytes: result.value.totalBytes, freeBytes: result.value.freeBytes } : null;
    this.#notify();
  }

  /** One write or action: refused while another runs; a thrown error is the device failure. */
  async #run(step: () => Promise<OperationResult>): Promise<OperationResult> {
    // No await stands between this check and the status set below, so two calls in a row cannot
    // both pass.
    if (this.#disposed || isActivePhase(this.#writeStatus)) return busyFailure();
    this.#writeStatus = { phase: 'running', message: '正在等待设备确认' };
    this.#notify();
    let result: OperationResult;
    try {
      // A step reports expected failures as results; what it throws is caught and becomes a
      // general device failure with the error as its cause.
      result = await step();
    } catch (error) {
      result = err(new OperationFailure('device', '设备操作失败', error));
    }
    // After disposal the status is left alone, but the result still goes back to whoever awaits
    // it.
    if (!this.#disposed) {
      this.#writeStatus = result.ok
        ? { phase: 'succeeded', message: '设置成功' }
        : { phase: 'failed', message: result.failure.message };
      this.#notify();
    }
    return result;
  }

  writeSetting(itemId: string, value: string): Promise<OperationResult> {
    // Searches the items as read, so a menu the recorder did not offer counts as unsupported even
    // if its id is known.
    const item = this.#items.find((menu) => cameraItemKeys(menu.key).id === itemId);
    if (!item) return Promise.resolve(err(unsupportedFailure('设置项')));
    if (isActivePhase(this.#readStatus)) return Promise.resolve(err(new OperationFailure('busy', READING_TEXT)));
    // The option check sits inside the runner so that a refused value also appears as a failed
    // write status. An unknown id or a running read is refused earlier and leaves the status
    // unchanged.
    return this.#run(async () => {
      if (!item.options.some((option) => option.value === value)) {
        return err(new OperationFailure('device', `不支持的${item.title}：${value}`));
      }
      const result = await setterOf(this.#client, item.key)(value);
      if (result.ok && !this.#disposed) {
        // Replaces just the written menu's value, for example 1080P by 720P, without reading
        // again. It starts from the current list, and the runner publishes it together with the
        // success status.
        this.#items = this.#items.map((menu) => (menu.key === item.key ? { ...menu, value } : menu));
      }
      return result;
    });
  }

  supportedActions(): ReadonlySet<DeviceSettingsAction> {
    // Formatting is listed among the file capabilities; the other actions belong to the settings
    // capabilities.
    const { settings, files } = this.#client.capabilities;
    const actions = new Set<DeviceSettingsAction>();
    if (settings.synchronizeTime) actions.add('synchronizeTime');
    if (files.canFormatStorage) actions.add('formatStorage');
    if (settings.canReboot) actions.add('reboot');
    if (settings.canFactoryReset) actions.add('reset');
    return actions;
  }

  /**
   * Only a write or another action makes an action unavailable; a running refresh does not.
   */
  actionAvailability(action: DeviceSettingsAction): SettingAvailability {
    return actionAvailabilityFor(
      { kind: 'wifi', supported: this.supportedActions(), operationActive: isActivePhase(this.#writeStatus) },
      action,
    );
  }

  async runSettingsAction(action: DeviceSettingsAction): Promise<OperationResult> {
    // Checked before the runner, so an action the client lacks is "unsupported" even while
    // something else is running, and the write status does not change.
    if (!this.supportedActions().has(action)) return err(unsupportedFailure('此操作'));
    const client = this.#client;
    const result = await this.#run(() => {
      switch (action) {
        case 'synchronizeTime':
          // The clock is read when the command is issued, so the time sent is the current one.
          return client.setDateTime(this.#now());
        case 'formatStorage':
          return client.formatStorage();
        case 'reboot':
          return client.reboot();
        case 'reset':
          return client.factoryReset();
      }
    });
    // Runs after the success status is published and only for a format that worked. The caller
    // gets the result once this follow-up has finished too.
    if (action === 'formatStorage' && result.ok && !this.#disposed) await this.#afterFormatting();
    return result;
  }

  async #afterFormatting(): Promise<void> {
    // Voids a capacity answer still on its way, which would describe the card before the format.
    const generation = ++this.#storageGeneration;
    // The old figures disappear at once instead of standing until the new answer arrives.
    this.#storage = null;
    this.#notify();
    try {
      // Awaited, so a rejected promise is caught here just like a direct throw.
      await this.#afterFormat?.();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      // Logged and nothing more: the card is already formatted, so the action's result stays a
      // success.
      log.error(`持久化格式化后的空目录失败: ${describeError(error)}\n${stack}`);
    }
    await this.#refreshStorage(generation);
  }

  /**
   * Running client calls are not cancelled. Their answers are dropped here by the flag and the
   * raised number, and a write's caller still receives its result.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#readGeneration++;
    this.#listeners.clear();
  }
}
