/*
 * Draws the lower part of the connect page: the method tabs and a panel with two status lines, an
 * optional detail and a main button or progress line. Two adapter functions turn the Wi-Fi and
 * Bluetooth models into one common view, so the panel needs no knowledge of the method. The
 * components hold no state; values come in through props, already translated apart from the tab
 * names, and presses leave through callbacks. Sizes are design units multiplied by the page scale.
 */
import { Bluetooth, CircleAlert, CircleCheck, Circle, Wifi } from 'lucide-react';
import type { ReactNode } from 'react';
import { Spinner } from '../../ui/spinner.js';
import { PALETTE, VELMORA_THEME } from '../../ui/palette.js';
import type { BluetoothPanelModel } from './bluetooth-panel-model.js';
import type { ConnectCardModel, StatusLine, StatusTone } from './connect-card-model.js';
import type { ConnectionMethod } from './connection-method.js';

/**
 * Keyed by StatusTone, so a new tone won't compile until it has a colour here. The icon choice in
 * StatusRow has no such check.
 */
const TONE_COLOURS: Record<StatusTone, string> = {
  active: VELMORA_THEME.success,
  attention: VELMORA_THEME.warning,
  inactive: VELMORA_THEME.muted,
  loading: PALETTE.teal,
};

/**
 * The tone alone decides the colour, icon and font weight. It is also written to data-tone, which
 * makes it readable from the document without looking at styles.
 */
function StatusRow({ line, dataKey, scale }: { line: StatusLine; dataKey: string; scale: number }) {
  const colour = TONE_COLOURS[line.tone];
  const size = 16 * scale;
  // The last branch draws the empty circle for "inactive", and would do so for a tone added later
  // without a branch of its own.
  const icon =
    line.tone === 'loading' ? (
      <Spinner size={size} stroke={2} colour={colour} />
    ) : line.tone === 'active' ? (
      <CircleCheck size={size} color={colour} aria-hidden />
    ) : line.tone === 'attention' ? (
      <CircleAlert size={size} color={colour} aria-hidden />
    ) : (
      <Circle size={size} color={colour} aria-hidden />
    );
  return (
    <div className="vm-connect-panel__status" data-key={dataKey} data-tone={line.tone} style={{ gap: 6 * scale }}>
      {icon}
      <span style={{ fontWeight: line.tone === 'active' ? 700 : 500, fontSize: 13 * scale }}>{line.text}</span>
    </div>
  );
}

/** The method tabs; each method this build offers has one. */
export function MethodTabs({
  methods,
  method,
  onSelect,
  pick,
  scale,
}: {
  methods: readonly ConnectionMethod[];
  method: ConnectionMethod;
  /**
   * Called on each tab press, including a press on the tab already selected, so the receiver must
   * cope with an unchanged method.
   */
  onSelect: (method: ConnectionMethod) => void;
  pick: (zh: string, en: string) => string;
  scale: number;
}) {
  return (
    <div className="vm-method-tabs" role="tablist" style={{ gap: 6 * scale, padding: 4 * scale }}>
      {methods.map((candidate) => {
        // At most one tab is selected if the methods are distinct, which they must be anyway
        // because each serves as the React key.
        const selected = candidate === method;
        return (
          <button
            type="button"
            role="tab"
            key={candidate}
            aria-selected={selected}
            data-key={`${candidate}-connection-method`}
            className="vm-method-tabs__tab"
            style={{ fontWeight: selected ? 700 : 500, fontSize: 13 * scale, minHeight: 32 * scale }}
            onClick={() => onSelect(candidate)}
          >
            {candidate === 'wifi' ? 'Wi-Fi' : pick('蓝牙', 'Bluetooth')}
          </button>
        );
      })}
    </div>
  );
}

/** What the connect panel shows, in either mode. */
export interface ConnectPanelView {
  /**
   * The key becomes the row's data-key, by which tests find it.
   */
  readonly firstRow: { readonly line: StatusLine; readonly key: string };
  readonly secondRow: { readonly line: StatusLine; readonly key: string };
  /**
   * Only undefined leaves the detail out; an empty string would still render an empty alert
   * element.
   */
  readonly detail: string | undefined;
  /** A connection runs: a progress line takes the main button's place. */
  readonly busy: boolean;
  /**
   * Also the text of the progress line while busy, so it has to make sense as a status as well as
   * an action.
   */
  readonly buttonLabel: string;
  /**
   * Not enough by itself: the button also needs a press handler to be usable.
   */
  readonly enabled: boolean;
  readonly icon: ReactNode;
}

/** The connect panel: the two status lines, the reason of a failure, the main button. */
export function ConnectPanel({
  view,
  onPrimary,
  scale,
}: {
  view: ConnectPanelView;
  /**
   * Undefined disables the button even when the view says enabled, which is how the page blocks
   * presses during a running flow.
   */
  onPrimary: (() => void) | undefined;
  scale: number;
}) {
  // While busy the button is removed and not just disabled, so nothing there can be pressed. The
  // progress line keeps the same minimum height, 48 design units, so that the swap doesn't make
  // the panel jump.
  return (
    <div className="vm-connect-panel" data-key="connect-panel" style={{ gap: 10 * scale }}>
      <div className="vm-connect-panel__statuses" style={{ gap: 12 * scale }}>
        <StatusRow line={view.firstRow.line} dataKey={view.firstRow.key} scale={scale} />
        <StatusRow line={view.secondRow.line} dataKey={view.secondRow.key} scale={scale} />
      </div>
      {view.detail !== undefined && (
        <div className="vm-connect-panel__detail" data-key="connect-detail" role="alert" style={{ fontSize: 12.5 * scale }}>
          {view.detail}
        </div>
      )}
      {!view.busy ? (
        <button
          type="button"
          className="vm-button vm-connect-panel__button"
          data-key="connect-device-button"
          disabled={!view.enabled || onPrimary === undefined}
          onClick={onPrimary}
          style={{ minHeight: 48 * scale, fontSize: 15 * scale }}
        >
          {view.icon}
          {view.buttonLabel}
        </button>
      ) : (
        <div className="vm-connect-panel__progress" data-key="connect-progress" role="status" style={{ minHeight: 48 * scale }}>
          <Spinner size={20 * scale} stroke={2.4} colour={PALETTE.teal} />
          <span style={{ fontSize: 14 * scale }}>{view.buttonLabel}</span>
        </div>
      )}
    </div>
  );
}

/** The Wi-Fi card model as the panel shows it. */
export function wifiPanelView(model: ConnectCardModel, scale: number): ConnectPanelView {
  // Every view phase other than idle counts as busy, choosingWifi included, so the panel shows
  // progress even while the user is picking a hotspot.
  return {
    firstRow: { line: model.hotspotLine, key: 'connect-hotspot-status' },
    secondRow: { line: model.deviceLine, key: 'connect-device-status' },
    detail: model.detail,
    busy: model.viewPhase !== 'idle',
    buttonLabel: model.buttonLabel,
    enabled: model.enabled,
    icon: <Wifi size={18 * scale} aria-hidden />,
  };
}

/** The Bluetooth panel model as the panel shows it. */
export function bluetoothPanelView(model: BluetoothPanelModel, scale: number): ConnectPanelView {
  // The second row has the same key as in the Wi-Fi view, so a lookup of the device status works
  // in both modes; the first row's key tells the modes apart. Unlike the Wi-Fi model, this one can
  // disable the button itself, through canAct.
  return {
    firstRow: { line: model.firstRow, key: 'connect-bluetooth-status' },
    secondRow: { line: model.secondRow, key: 'connect-device-status' },
    detail: model.errorText,
    busy: model.kind !== 'idle',
    buttonLabel: model.buttonLabel,
    enabled: model.canAct,
    icon: <Bluetooth size={18 * scale} aria-hidden />,
  };
}
