/*
 * Shows a form for a new hotspot name and password and hands the accepted values back through the
 * route that opened it. The name lives in React state, while the two password texts stay in their
 * inputs and are read through refs only on save. A save passes both sources to the shared
 * validator: a refusal sets an error code, which is shown as text and leaves the form open, and a
 * success closes the route with the validator's values. Sizes are multiplied by one scale taken
 * from the environment's width.
 */
import { Eye, EyeOff, Wifi } from 'lucide-react';
import { useRef, useState, type CSSProperties, type FormEvent, type RefObject } from 'react';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import { validateDeviceWifiForm, type DeviceWifiFormError } from '../../ui/wifi-form-validation.js';
import { pickPair, textPair, type TextPair } from '../../platform/text.js';
import { useEnvironment, useRoute } from '../../platform/ui/index.js';
import { DeviceWifiSettings } from '../../devices/client/device-records.js';

/** The longest hotspot name the dialog takes. */
export const HOTSPOT_NAME_MAX_LENGTH = 32;

/** The dialog's sizes follow the screen width / 426, up to 1.12. */
export function hotspotDialogScale(screenWidth: number): number {
  // A width of 426 gives 1 and 360 gives about 0.845. From about 477 upwards the result stays at
  // 1.12, and a negative width gives 0 instead of negative sizes.
  return Math.min(1.12, Math.max(0, screenWidth / 426));
}

/**
 * The Record type demands a text for each error code, so a code added to the validator's type
 * fails to compile until it has one here. The 8–26 range is plain text in this table and must be
 * kept in step with the validator's check.
 */
export const WIFI_FORM_ERROR_TEXTS: Readonly<Record<DeviceWifiFormError, TextPair>> = {
  missingSsid: textPair('请输入热点名称', 'Enter a hotspot name'),
  missingPassword: textPair('请先输入新密码', 'Enter a new password first'),
  mismatch: textPair('两次输入的密码不一致', 'Passwords do not match'),
  passwordLength: textPair('新密码必须为 8～26 个字符', 'The new password must be 8–26 characters'),
};

/**
 * A password field that keeps what is typed in itself: uncontrolled, so it never carries the text as
 * an attribute, and marked as a new password, so the display keeps it a secret while it is shown.
 */
function SecretInput({
  inputRef,
  dataKey,
  type,
  placeholder,
  style,
}: {
  /**
   * The parent's only way to the typed text, as this component reports no changes.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  dataKey: string;
  /**
   * Switching this changes an attribute on the same input element, so the typed text stays when it
   * is shown or hidden.
   */
  type: 'text' | 'password';
  placeholder: string;
  style: CSSProperties;
}) {
  // Neither value nor defaultValue is passed: with either one React would manage the text and
  // could write it into the markup as an attribute.
  return (
    <input
      ref={inputRef}
      className="vm-input"
      data-key={dataKey}
      type={type}
      autoComplete="new-password"
      placeholder={placeholder}
      spellCheck={false}
      style={style}
    />
  );
}

/** The head of the page that changes the recorder's hotspot: a Wi-Fi tile, the title and what it is for. */
export function DeviceWifiHeader({ s }: { s: number }) {
  const pick = usePickText();
  return (
    <div className="vm-device-wifi-header" style={{ gap: 14 * s }}>
      <span className="vm-device-wifi-header__tile" style={{ width: 61 * s, height: 61 * s, borderRadius: 18 * s }}>
        <Wifi size={34 * s} aria-hidden />
      </span>
      <span className="vm-device-wifi-header__texts">
        <span className="vm-device-wifi-header__title" style={{ fontSize: 24 * s }}>
          {pick('修改设备 Wi-Fi', 'Change device Wi-Fi')}
        </span>
        <span className="vm-device-wifi-header__subtitle" style={{ fontSize: 13 * s, marginTop: 4 * s }}>
          {pick('设置设备热点名称与连接密码', 'Set the device hotspot name and password')}
        </span>
      </span>
    </div>
  );
}

/**
 * The dialog that changes the recorder's hotspot name and password; it closes with the new values, or
 * with none when cancelled, and talks to no recorder itself. The password fields keep what is typed in
 * the field alone (never in the view's state, never as an attribute), and an empty password keeps the
 * current one.
 */
export function DeviceHotspotDialog({ current }: { current: DeviceWifiSettings }) {
  const pick = usePickText();
  // Needed beside pick because the error texts are stored as pairs, which pickPair resolves with a
  // locale.
  const locale = useAppLanguage().localeName;
  // Closing this route settles the promise that showDialog gave the opener, so the dialog has to
  // be rendered inside a route.
  const route = useRoute();
  const s = hotspotDialogScale(useEnvironment().width);
  // Only the starting value comes from the current settings; a later change of that prop does not
  // overwrite what the user has typed.
  const [name, setName] = useState(current.name);
  const [showPassword, setShowPassword] = useState(false);
  // Holds the code and not the message, so the text is picked at render time in the language then
  // in use.
  const [error, setError] = useState<DeviceWifiFormError | null>(null);
  // Read at save time only. Typing in the password fields therefore causes no render here, and
  // nothing drawn by this component can depend on their content.
  const password = useRef<HTMLInputElement>(null);
  const confirmation = useRef<HTMLInputElement>(null);

  const save = (event?: FormEvent) => {
    // Without this the browser would carry out its own form submission and navigate away from the
    // page.
    event?.preventDefault();
    // The name comes from state and the passwords from the live inputs, with a missing input
    // counted as empty. For example, "  RZM-6Q_CAM0002 " with both passwords blank is accepted as
    // "RZM-6Q_CAM0002" with the current password.
    const outcome = validateDeviceWifiForm({
      ssid: name,
      password: password.current?.value ?? '',
      confirmation: confirmation.current?.value ?? '',
      currentPassword: current.password,
    });
    // A refusal leaves the name and both inputs as they are, so the user corrects only what was
    // wrong. The new code replaces any earlier one.
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    setError(null);
    // Uses the validator's values and not the raw fields, since that is where the name is trimmed
    // and a blank password is replaced by the current one.
    route.close(new DeviceWifiSettings(outcome.ssid, outcome.password));
  };

  // One flag drives both password fields, so they are always shown or hidden together.
  const passwordType = showPassword ? 'text' : 'password';
  const eyeLabel = showPassword ? pick('隐藏密码', 'Hide password') : pick('显示密码', 'Show password');
  // Shared by the three inputs. The password field spreads it and then sets paddingRight to 48 *
  // s; that order lets the wider side win, so text does not run under the eye button, which is 44
  // * s wide.
  const field = { padding: `${12 * s}px ${14 * s}px`, borderRadius: 12 * s, fontSize: 15 * s };
  // The eye and cancel buttons carry type="button" because a button in a form submits it by
  // default. The counter uses name.length, the same UTF-16 unit that maxLength limits, so it
  // cannot pass 32 through typing. The line break in the notice shows only because its style sets
  // white-space to pre-line. The error element exists only while a code is set, and its alert role
  // lets screen readers announce it.
  return (
    <form
      className="vm-dialog vm-hotspot-dialog"
      data-key="device-wifi-dialog"
      onSubmit={save}
      style={{ width: 360 * s, padding: `${22 * s}px ${20 * s}px ${18 * s}px`, borderRadius: 24 * s }}
    >
      <DeviceWifiHeader s={s} />
      <label className="vm-hotspot-dialog__label" style={{ marginTop: 18 * s, fontSize: 13.5 * s }}>
        <span className="vm-hotspot-dialog__label-line">
          {pick('热点名称 (SSID)', 'Hotspot name (SSID)')}
          <span className="vm-hotspot-dialog__count" data-key="device-wifi-ssid-count">
            {`${name.length}/${HOTSPOT_NAME_MAX_LENGTH}`}
          </span>
        </span>
        <input
          className="vm-input"
          data-key="device-wifi-ssid"
          type="text"
          value={name}
          maxLength={HOTSPOT_NAME_MAX_LENGTH}
          enterKeyHint="next"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setName(event.target.value)}
          style={field}
        />
      </label>
      <label className="vm-hotspot-dialog__label" style={{ marginTop: 14 * s, fontSize: 13.5 * s }}>
        <span className="vm-hotspot-dialog__label-line">
          {pick('新密码', 'New password')}
          <span className="vm-hotspot-dialog__optional">{pick('选填', 'Optional')}</span>
        </span>
        <span className="vm-hotspot-dialog__secret">
          <SecretInput
            inputRef={password}
            dataKey="device-wifi-password"
            type={passwordType}
            placeholder={pick('输入新密码', 'Enter new password')}
            style={{ ...field, paddingRight: 48 * s }}
          />
          <button
            type="button"
            className="vm-hotspot-dialog__eye"
            data-key="device-wifi-show-password"
            aria-label={eyeLabel}
            title={eyeLabel}
            aria-pressed={showPassword}
            onClick={() => setShowPassword((shown) => !shown)}
            style={{ width: 44 * s, height: 44 * s }}
          >
            {showPassword ? <EyeOff size={20 * s} aria-hidden /> : <Eye size={20 * s} aria-hidden />}
          </button>
        </span>
        <span className="vm-hotspot-dialog__help" style={{ fontSize: 12 * s }}>
          {pick('留空则保持当前密码', 'Leave blank to keep the current password')}
        </span>
      </label>
      <label className="vm-hotspot-dialog__label" style={{ marginTop: 14 * s, fontSize: 13.5 * s }}>
        <span className="vm-hotspot-dialog__label-line">{pick('确认新密码', 'Confirm new password')}</span>
        <SecretInput
          inputRef={confirmation}
          dataKey="device-wifi-confirmation"
          type={passwordType}
          placeholder={pick('再次输入新密码', 'Enter new password again')}
          style={field}
        />
      </label>
      <div
        className="vm-hotspot-dialog__notice"
        style={{ marginTop: 16 * s, padding: 12 * s, borderRadius: 14 * s, gap: 10 * s }}
      >
        <Wifi size={20 * s} aria-hidden />
        <span>
          <span className="vm-hotspot-dialog__notice-title" style={{ fontSize: 13.5 * s }}>
            {pick('保存后将重新连接', 'Reconnect after saving')}
          </span>
          <span className="vm-hotspot-dialog__notice-text" style={{ fontSize: 12.5 * s }}>
            {pick(
              '设备热点将重启，预览会暂时中断。\n应用将尝试连接新的热点。',
              'The device hotspot will restart and interrupt the preview.\nThe app will try to connect to the new hotspot.',
            )}
          </span>
        </span>
      </div>
      {error !== null && (
        <div className="vm-hotspot-dialog__error" data-key="device-wifi-error" role="alert" style={{ fontSize: 13 * s }}>
          {pickPair(WIFI_FORM_ERROR_TEXTS[error], locale)}
        </div>
      )}
      <div className="vm-dialog__actions">
        <button
          type="button"
          className="vm-button vm-button--outlined vm-dialog__button"
          data-key="device-wifi-cancel"
          onClick={() => route.close()}
        >
          {pick('取消', 'Cancel')}
        </button>
        <button type="submit" className="vm-button vm-dialog__button" data-key="device-wifi-save">
          {pick('保存并重连', 'Save and reconnect')}
        </button>
      </div>
    </form>
  );
}
