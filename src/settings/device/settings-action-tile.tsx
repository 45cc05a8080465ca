import type { ReactNode } from 'react';
import { ChevronGlyph } from '../../ui/chevron-glyph.js';
import { Spinner } from '../../ui/spinner.js';
import { SettingsRowFrame } from './setting-row.js';
import type { DeviceSettingsAction, SettingAvailability } from './settings-model.js';

export interface SettingsActionTileProps {
  readonly action: DeviceSettingsAction;
  readonly title: string;
  readonly glyph: ReactNode;
  /** Shown emphasised at the end of the row; without one the row shows a chevron. */
  readonly buttonLabel?: string;
  /** Shown while the action runs. */
  readonly busyLabel?: string;
  readonly availability: SettingAvailability;
  readonly pageBusy: boolean;
  /** This action runs now. */
  readonly running: boolean;
  readonly s: number;
  readonly onRun: (action: DeviceSettingsAction) => void;
  /** A tap on the row while the action is unavailable for a reason that does not pass by waiting. */
  readonly onLocked: (reason: string) => void;
}

/** One device action of the management section (the clock, a format, a restart, a reset). */
export function SettingsActionTile(props: SettingsActionTileProps) {
  const { action, title, glyph, buttonLabel, busyLabel, availability, pageBusy, running, s, onRun, onLocked } = props;
  const enabled = !pageBusy && availability.reason === null;
  const press = () => {
    if (enabled) onRun(action);
    else if (availability.reason !== null && availability.lasting) onLocked(availability.reason);
  };
  let end: ReactNode;
  if (running) {
    end = (
      <span className="vm-setting-row__saving" style={{ gap: 6 * s }}>
        <Spinner size={14 * s} stroke={2} />
        {busyLabel}
      </span>
    );
  } else if (buttonLabel !== undefined) {
    end = <span className="vm-settings-action__button">{buttonLabel}</span>;
  } else {
    end = <ChevronGlyph size={20 * s} />;
  }
  return (
    <SettingsRowFrame dataKey={`device-settings-action-${action}`} dimmed={!enabled} disabled={!enabled} s={s} onPress={press}>
      {glyph}
      <span className="vm-setting-row__title" style={{ marginLeft: 12 * s, fontSize: 14.5 * s }}>
        {title}
      </span>
      <span className="vm-setting-row__end" style={{ fontSize: 13 * s, gap: 4 * s }}>
        {end}
      </span>
    </SettingsRowFrame>
  );
}
