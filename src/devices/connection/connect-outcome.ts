/*
 * Carries the result of a connect attempt to its caller and turns a failed one into wording for
 * the pages. An outcome is built by a static factory that pairs the status with its facts, and its
 * fields are read-only afterwards. A failure names the stage where the attempt stopped, and
 * `connectFailureText` picks the Chinese and English text from that stage.
 */
import { textPair, type TextPair } from '../../platform/text.js';
import type { OperationFailure } from '../operation-result.js';
import type { WifiSnapshot } from '../wifi/wifi-types.js';

/** Where a connect attempt stopped, in order. */
export const CONNECT_STAGES = [
  'wifiUnavailable',
  'wifiDisconnected',
  'wrongWifi',
  'wifiBinding',
  'wifiPanelOpen',
  'wifiJoin',
  'deviceRoute',
  'discovery',
  'missingClient',
  'unexpectedDevice',
  'catalogInitialization',
  'unexpected',
] as const;
export type ConnectStage = (typeof CONNECT_STAGES)[number];

/**
 * Which optional facts are present depends on the stage. `connectFailureText` reads only
 * `expectedSsid` and `operationFailure`; the other facts never reach the wording.
 */
export interface ConnectFailure {
  readonly stage: ConnectStage;
  /** A text from the platform. */
  readonly message?: string;
  readonly expectedSsid?: string;
  /** The Wi-Fi join's or the route start's own text. */
  readonly detail?: string;
  /** The failure of discovery. */
  readonly operationFailure?: OperationFailure;
  readonly error?: unknown;
}

export type ConnectStatus = 'connected' | 'cancelled' | 'failed';

/** The result of one connect call. */
export class ConnectOutcome {
  readonly #failure: ConnectFailure | undefined;

  /**
   * Private, so outside code cannot pair a status with the wrong facts. The factories pass a
   * failure for `failed` alone, and the `failure` getter relies on that.
   */
  private constructor(
    readonly status: ConnectStatus,
    failure: ConnectFailure | undefined,
    readonly wifiSnapshot: WifiSnapshot | undefined,
  ) {
    this.#failure = failure;
  }

  static connected(wifiSnapshot?: WifiSnapshot): ConnectOutcome {
    return new ConnectOutcome('connected', undefined, wifiSnapshot);
  }

  static cancelled(wifiSnapshot?: WifiSnapshot): ConnectOutcome {
    return new ConnectOutcome('cancelled', undefined, wifiSnapshot);
  }

  static failed(failure: ConnectFailure, wifiSnapshot?: WifiSnapshot): ConnectOutcome {
    return new ConnectOutcome('failed', failure, wifiSnapshot);
  }

  withWifiSnapshot(snapshot: WifiSnapshot | undefined): ConnectOutcome {
    // Passes the private field on, because the `failure` getter would throw for a connected or
    // cancelled outcome. An undefined snapshot replaces the old one too.
    return new ConnectOutcome(this.status, this.#failure, snapshot);
  }

  /** Present exactly when the status is `failed`. */
  get failure(): ConnectFailure {
    if (!this.#failure) throw new Error('Only a failed connection has a failure.');
    return this.#failure;
  }
}

/** The text the connection pages show for a failed attempt. */
export function connectFailureText(failure: ConnectFailure): TextPair {
  // There is no default case: under strict null checks, a stage added to the list without a text
  // here fails to compile.
  switch (failure.stage) {
    case 'wifiUnavailable':
      return textPair('无法读取当前网络状态', 'Could not read network status');
    case 'wifiDisconnected':
      return textPair('手机当前未连接 Wi-Fi', 'Your phone is not connected to Wi-Fi');
    case 'wrongWifi': {
      // A missing or empty name falls back to the plain word, giving "Connect to Wi-Fi and try
      // again"; with `KPX` it reads "Connect to KPX and try again".
      const ssid = failure.expectedSsid || 'Wi-Fi';
      return textPair(`请连接 ${ssid} 后重试`, `Connect to ${ssid} and try again`);
    }
    case 'wifiBinding':
      return textPair('无法使用当前 Wi-Fi', 'Could not use the current Wi-Fi network');
    case 'wifiPanelOpen':
      return textPair(
        '无法打开 Wi-Fi 选择面板，请前往系统设置连接记录仪热点',
        'Could not open the Wi-Fi panel. Connect to the recorder hotspot in system settings.',
      );
    case 'wifiJoin':
      return textPair('连接设备热点失败，请稍后重试', 'Could not connect to the device hotspot. Please try again.');
    case 'deviceRoute':
      return textPair('无法建立设备专用网络通道', 'Could not establish the device network connection');
    case 'discovery':
      // Discovery's own failure text wins, since it says more than the general sentence, which is
      // used when no failure was handed over.
      return failure.operationFailure?.text ?? textPair('当前 Wi-Fi 未发现记录仪', 'No recorder found on this Wi-Fi network');
    case 'missingClient':
      return textPair('设备发现未返回可用客户端', 'Discovery did not return a usable device');
    case 'unexpectedDevice':
      return textPair('当前热点不是所选记录仪', 'This hotspot does not belong to the selected recorder');
    case 'catalogInitialization':
      return textPair('初始化设备文件失败，请稍后重试', 'Could not initialize device files. Please try again.');
    case 'unexpected':
      return textPair('连接设备失败，请稍后重试', 'Could not connect to the device. Please try again.');
  }
}
