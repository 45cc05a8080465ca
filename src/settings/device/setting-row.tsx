import type { ReactNode } from 'react';
import { AppSwitch } from '../../ui/app-switch.js';
import { ChevronGlyph } from '../../ui/chevron-glyph.js';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import { Spinner } from '../../ui/spinner.js';
import type { DeviceSettingItem } from './settings-model.js';
import { SettingsGlyph } from './settings-glyph.js';
import { settingGlyph, settingTitle, settingValueText } from './settings-texts.js';

/** The recording light with both values offered is shown as an on/off switch. */
export function isSwitchItem(item: DeviceSettingItem): boolean {
  const values = item.options.map((option) => option.value);
  return (
    item.id === 'recordingLight' && (item.value === '0' || item.value === '1') && values.includes('0') && values.includes('1')
  );
}

export interface SettingRowProps {
  readonly item: DeviceSettingItem;
  /** The page lets nothing start now. */
  readonly pageBusy: boolean;
  /** This setting is being saved. */
  readonly saving: boolean;
  readonly s: number;
  /** Opens the choice of values. */
  readonly onChoose: (item: DeviceSettingItem) => void;
  /** Writes a value at once (the switch). */
  readonly onWrite: (item: DeviceSettingItem, value: string) => void;
  /** A tap on a setting that is locked for a reason that does not pass by waiting. */
  readonly onLocked: (item: DeviceSettingItem) => void;
}

/** One setting: its glyph, title and value, and a switch or a chevron when it can be changed. */
export function SettingRow({ item, pageBusy, saving, s, onChoose, onWrite, onLocked }: SettingRowProps) {
  const locale = useAppLanguage().localeName;
  const pick = usePickText();
  const editable = !pageBusy && item.options.length > 0 && item.availability.reason === null;
  const asSwitch = isSwitchItem(item);
  const choosable = !asSwitch && item.options.length >= 2;
  const dimmed = item.options.length >= 2 && !editable;
  const title = settingTitle(item, locale);
  const press = () => {
    if (editable && choosable) onChoose(item);
    else if (!editable && choosable && item.availability.lasting) onLocked(item);
  };
  const value = saving ? (
    <span className="vm-setting-row__saving" style={{ gap: 6 * s }}>
      <Spinner size={14 * s} stroke={2} />
      {pick('正在保存设置', 'Saving settings')}
    </span>
  ) : (
    <span className="vm-setting-row__value" data-key={`device-setting-value-${item.id}`}>
      {settingValueText(item, locale)}
    </span>
  );
  const content = (
    <>
      <SettingsGlyph kind={settingGlyph(item.id)} s={s} />
      <span className="vm-setting-row__title" style={{ marginLeft: 12 * s, fontSize: 14.5 * s }}>
        {title}
      </span>
      <span className="vm-setting-row__end" style={{ fontSize: 13 * s, gap: 4 * s }}>
        {asSwitch ? (
          saving ? (
            value
          ) : (
            <AppSwitch
              value={item.value === '1'}
              label={title}
              scale={s}
              onChange={editable ? () => onWrite(item, item.value === '1' ? '0' : '1') : undefined}
            />
          )
        ) : (
          <>
            {value}
            {choosable && <ChevronGlyph size={20 * s} />}
          </>
        )}
      </span>
    </>
  );
  return (
    <SettingsRowFrame
      dataKey={`device-setting-${item.id}`}
      dimmed={dimmed}
      s={s}
      onPress={asSwitch ? undefined : press}
      disabled={!editable || !choosable}
    >
      {content}
    </SettingsRowFrame>
  );
}

/**
 * The frame of a row of the settings page: a button when a tap does something (disabled rows still
 * take the tap, to say why), else a plain line.
 */
export function SettingsRowFrame({
  dataKey,
  dimmed,
  disabled,
  s,
  onPress,
  children,
}: {
  dataKey: string;
  dimmed: boolean;
  disabled: boolean;
  s: number;
  onPress: (() => void) | undefined;
  children: ReactNode;
}) {
  const style = { minHeight: 56 * s, padding: `${8 * s}px ${14 * s}px` };
  const classes = `vm-setting-row${dimmed ? ' vm-setting-row--dimmed' : ''}`;
  if (!onPress) {
    return (
      <div className={classes} data-key={dataKey} style={style}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" className={classes} data-key={dataKey} aria-disabled={disabled} onClick={onPress} style={style}>
      {children}
    </button>
  );
}
