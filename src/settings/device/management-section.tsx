/*
 * Draws the device management card from rows that are already built and worded for the locale; it
 * decides only how they look and where a tap goes. Value rows are drawn by `ValueRow`, while
 * action rows go to `SettingsActionTile` together with their availability and busy state from the
 * session snapshot. Nothing is kept here between renders, so a change shows only once the caller
 * passes new rows or a new snapshot.
 */
import { ChevronGlyph } from '../../ui/chevron-glyph.js';
import { useAppLanguage } from '../../ui/l10n.js';
import { Spinner } from '../../ui/spinner.js';
import { pickPair } from '../../platform/text.js';
import { actionBusyKey, type DeviceSettingsSessionSnapshot } from './device-settings-session.js';
import { MANAGEMENT_TITLE, type ManagementRow, type ManagementValueRow } from './management-rows.js';
import { SettingsRowFrame } from './setting-row.js';
import { SettingsActionTile } from './settings-action-tile.js';
import { SettingsGlyph } from './settings-glyph.js';
import { AVAILABLE, type DeviceSettingsAction } from './settings-model.js';

/**
 * Without `onTap` the frame becomes a plain line instead of a button. With it the row stays a
 * button even when `enabled` is false, so the press handler has to check `enabled` itself.
 */
function ValueRow({ row, s, onTap }: { row: ManagementValueRow; s: number; onTap?: () => void }) {
  // Busy wins over the value: a hotspot row that is loading shows its spinner and `busyText`, even
  // if `value` already holds a name. A null value leaves the span empty.
  const end = row.busy ? (
    <span className="vm-setting-row__saving" style={{ gap: 6 * s }}>
      <Spinner size={14 * s} stroke={2} />
      {row.busyText}
    </span>
  ) : (
    <span className="vm-setting-row__value" data-key={`${row.key}-value`}>
      {row.value}
    </span>
  );
  const content = (
    <>
      <SettingsGlyph kind={row.icon} s={s} />
      <span className="vm-setting-row__title vm-management-row__texts" style={{ marginLeft: 12 * s, fontSize: 14.5 * s }}>
        {row.title}
        {row.errorText !== null && (
          <span className="vm-management-row__error" data-key={`${row.key}-error`} style={{ fontSize: 12 * s }}>
            {row.errorText}
          </span>
        )}
      </span>
      <span className="vm-setting-row__end" style={{ fontSize: 13 * s, gap: 4 * s }}>
        {end}
        {row.showsChevron && <ChevronGlyph size={20 * s} />}
      </span>
    </>
  );
  // The frame sets only `aria-disabled`, which does not stop clicks in the browser. Without the
  // `row.enabled` check a dimmed row would still call `onTap`.
  return (
    <SettingsRowFrame
      dataKey={row.key}
      dimmed={!row.enabled}
      disabled={!row.enabled}
      s={s}
      onPress={onTap && (() => row.enabled && onTap())}
    >
      {content}
    </SettingsRowFrame>
  );
}

export interface DeviceManagementSectionProps {
  readonly rows: readonly ManagementRow[];
  /**
   * An action missing from `session.actions` counts as available, so a locked one must have an
   * entry there. `busyKey` picks the one tile that shows itself as running, while `busy` holds
   * back all of them.
   */
  readonly session: DeviceSettingsSessionSnapshot;
  readonly s: number;
  readonly onWifi: () => void;
  readonly onStorage: () => void;
  readonly onAction: (action: DeviceSettingsAction) => void;
  /** A tap on an action that cannot run for a reason that does not pass by waiting. */
  readonly onLocked: (reason: string) => void;
}

/** The "Device management" group of the settings page; nothing at all without a row. */
export function DeviceManagementSection({
  rows,
  session,
  s,
  onWifi,
  onStorage,
  onAction,
  onLocked,
}: DeviceManagementSectionProps) {
  // Read before the early return, because React needs the same hooks in the same order on each
  // render, including one without rows.
  const locale = useAppLanguage().localeName;
  if (rows.length === 0) return null;
  // Keyed by the `id` of a value row. Firmware has no handler, which makes its row a plain line
  // rather than a button.
  const taps = { wifi: onWifi, storage: onStorage, firmware: undefined };
  return (
    <section className="vm-settings-section" data-key="device-settings-management">
      <div className="vm-settings-section__title" style={{ fontSize: 12.5 * s, padding: `0 ${6 * s}px ${8 * s}px` }}>
        {pickPair(MANAGEMENT_TITLE, locale)}
      </div>
      <div className="vm-settings-card">
        {rows.map((row, index) => (
          <div
            key={row.kind === 'action' ? row.action : row.id}
            className={index === 0 ? undefined : 'vm-settings-card__divided'}
          >
            {row.kind === 'action' ? (
              <SettingsActionTile
                action={row.action}
                title={row.title}
                glyph={<SettingsGlyph kind={row.icon} s={s} />}
                buttonLabel={row.buttonLabel}
                busyLabel={row.busyLabel}
                availability={session.actions.get(row.action) ?? AVAILABLE}
                pageBusy={session.busy}
                running={session.busyKey === actionBusyKey(row.action)}
                s={s}
                onRun={onAction}
                onLocked={onLocked}
              />
            ) : (
              <ValueRow row={row} s={s} onTap={taps[row.id]} />
            )}
          </div>
        ))}
      </div>
    </section>
  );
}
