/*
 * Draws the Wi-Fi settings sheet from the panel's store and turns the user's taps into calls on
 * that same panel. The outer view subscribes to the store and passes the state down to one row per
 * network; the row whose name equals `passwordFor` opens the password form beneath itself. No
 * component talks to the Wi-Fi host: choosing, joining, refreshing, cancelling and closing go to
 * the panel, and their outcome returns as new state. The typed password is the one value held in a
 * component instead.
 */
import { Check, Lock, RefreshCw, Wifi, WifiHigh, WifiLow, WifiZero } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { useDisplayLanguages, useScreen, useStore } from '../../ui/index.js';
import type { WifiJoinRefusal, WifiNetwork } from './wifi-networks.js';
import type { WifiSettingsPanel, WifiSettingsPanelState } from './wifi-settings-panel.js';
import { DISPLAY_FONT_FAMILY } from '../../display/protocol.js';

/** The panel is the phone's own: it speaks the system's language (the display's), not the app's. */
function usePick(): (zh: string, en: string) => string {
  // Only the first language counts: "zh-CN" or "zh-Hant-TW" in front gives Chinese, while "en-US"
  // followed by "zh-CN" gives English. An empty list falls back to English.
  const chinese = useDisplayLanguages()[0]?.toLowerCase().startsWith('zh') ?? false;
  return (zh, en) => (chinese ? zh : en);
}

/**
 * Keyed by the refusal type, so adding a refusal there fails to compile until it has a pair of
 * texts here.
 */
const REFUSALS: Readonly<Record<WifiJoinRefusal, readonly [zh: string, en: string]>> = {
  noSuchNetwork: ['附近没有这个 WiFi 网络', 'This network is not in range'],
  wrongPassword: ['WiFi 密码不正确', 'The password is not correct'],
};

/** The failed join's line: the host's reason in the panel's language where the host names it. */
function joinErrorText(
  failure: { readonly message: string; readonly refusal?: WifiJoinRefusal },
  pick: (zh: string, en: string) => string,
) {
  const lead = pick('无法连接到此网络', 'Could not join this network');
  // A named refusal wins over the host's message, which may be in another language. Without one
  // the message is shown as it came, untranslated.
  const reason = failure.refusal ? pick(...REFUSALS[failure.refusal]) : failure.message;
  // An empty reason leaves the lead alone, with no dangling colon. With `wrongPassword` in English
  // the line reads "Could not join this network: The password is not correct".
  return reason === '' ? lead : `${lead}${pick('：', ': ')}${reason}`;
}

function SignalIcon({ signal }: { signal: number }) {
  // The bands are tested from the strongest down, so their order matters: 86 gives the full icon,
  // 50 the next, 10 the low one, and 0 the empty one.
  const Icon = signal >= 67 ? Wifi : signal >= 34 ? WifiHigh : signal > 0 ? WifiLow : WifiZero;
  return <Icon size={20} aria-hidden />;
}

/**
 * Mounted only while its row is the one in `passwordFor`, so cancelling discards what was typed
 * and a form opened later starts empty.
 */
function PasswordForm({ panel, state, ssid }: { panel: WifiSettingsPanel; state: WifiSettingsPanelState; ssid: string }) {
  const pick = usePick();
  // The password lives only in this field and goes straight to the host when the user joins.
  const [password, setPassword] = useState('');
  // While this network is being joined the field and both buttons are locked, so the attempt can
  // be neither repeated nor cancelled from the form.
  const joining = state.joining === ssid;
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Repeats the button's own condition for a submit event that arrives some other way. The
    // password is not trimmed: spaces are passed on as typed.
    if (password !== '') panel.join(ssid, password);
  };
  return (
    <form className="vm-wifi-settings__form" onSubmit={submit}>
      <input
        type="password"
        className="vm-wifi-settings__password"
        data-key="wifi-settings-password"
        aria-label={pick(`${ssid} 的密码`, `Password for ${ssid}`)}
        placeholder={pick('密码', 'Password')}
        autoComplete="off"
        value={password}
        disabled={joining}
        onChange={(event) => setPassword(event.target.value)}
      />
      <div className="vm-wifi-settings__form-actions">
        <button
          type="button"
          className="vm-wifi-settings__text-button"
          data-key="wifi-settings-cancel"
          disabled={joining}
          onClick={() => panel.cancelPassword()}
        >
          {pick('取消', 'Cancel')}
        </button>
        <button
          type="submit"
          className="vm-wifi-settings__button"
          data-key="wifi-settings-join"
          disabled={joining || password === ''}
        >
          {joining ? pick('正在连接…', 'Connecting…') : pick('连接', 'Connect')}
        </button>
      </div>
    </form>
  );
}

/**
 * One network with whatever currently belongs to it: its status, the error of its failed join and
 * its password form. All three are matched to the row by network name.
 */
function NetworkRow({
  panel,
  state,
  network,
}: {
  panel: WifiSettingsPanel;
  state: WifiSettingsPanelState;
  network: WifiNetwork;
}) {
  const pick = usePick();
  const joining = state.joining === network.ssid;
  // The state holds one join error with the name it belongs to, so the message appears under the
  // network that failed and not under its neighbours.
  const failure = state.joinError?.ssid === network.ssid ? state.joinError : undefined;
  // The first match wins: current, then joining, then secured or open. A secured network the phone
  // is on reads "Connected" but still shows its lock beside the check mark.
  const status = network.current
    ? pick('已连接', 'Connected')
    : joining
      ? pick('正在连接…', 'Connecting…')
      : network.secured
        ? pick('已加密', 'Secured')
        : pick('开放', 'Open');
  // The row's button is disabled while any network is being joined, not just this one, so a second
  // join cannot be started from the list in the meantime.
  return (
    <li className="vm-wifi-settings__item">
      <button
        type="button"
        className="vm-wifi-settings__row"
        data-key={`wifi-settings-network-${network.ssid}`}
        data-current={network.current}
        disabled={state.joining !== undefined}
        onClick={() => panel.choose(network.ssid)}
      >
        <SignalIcon signal={network.signal} />
        <span className="vm-wifi-settings__name">
          <span className="vm-wifi-settings__ssid">{network.ssid}</span>
          <span className="vm-wifi-settings__status">{status}</span>
        </span>
        {network.secured && <Lock size={16} aria-label={pick('需要密码', 'Password required')} />}
        {network.current && <Check size={18} aria-hidden />}
      </button>
      {failure && (
        <div className="vm-wifi-settings__error" role="alert" data-key="wifi-settings-join-error">
          {joinErrorText(failure, pick)}
        </div>
      )}
      {state.passwordFor === network.ssid && <PasswordForm panel={panel} state={state} ssid={network.ssid} />}
    </li>
  );
}

/**
 * The phone's Wi-Fi panel, drawn over the app while the Wi-Fi host shows it: the networks in reach,
 * a password form for a secured one, and Done, which hands the screen back to the app.
 */
export function WifiSettingsPanelView({ panel }: { panel: WifiSettingsPanel }) {
  const state = useStore(panel);
  const screen = useScreen();
  const pick = usePick();
  // Taken out of the state so that the effect below depends on this flag alone. Depending on the
  // whole state would register the back handler again at every change, such as a finished refresh.
  const open = state.open;
  useEffect(() => {
    // A closed panel registers nothing and leaves the back gesture to others. When open, the value
    // `onBack` returns is handed to React as the effect's cleanup, run on closing or unmounting.
    if (!open) return;
    // While the panel is in front the back gesture is its own: it leaves the password form, then the panel.
    return screen.onBack(() => {
      // Reads the panel at the moment of the gesture. The `state` captured by this effect dates
      // from when it last ran, usually the opening, and would miss a password form opened since.
      if (panel.getSnapshot().passwordFor !== undefined) panel.cancelPassword();
      else panel.close();
    });
  }, [open, panel, screen]);
  // This return has to stay below the hooks: React needs the same hooks to run in the same order
  // on each render, open or closed.
  if (!open) return null;
  // The empty-list line appears only without a list error, and reads as searching while loading.
  // An error of '' still counts as one and gets the panel's own wording; `undefined` means there
  // is none. Rows already listed stay visible during a refresh. They are keyed by name, so a name
  // should occur once in the list.
  const empty = state.networks.length === 0;
  return (
    <div className="vm-wifi-settings" data-key="wifi-settings-panel" role="dialog" aria-modal="true">
      <style>{WIFI_SETTINGS_CSS}</style>
      <div className="vm-wifi-settings__backdrop" onClick={() => panel.close()} />
      <section className="vm-wifi-settings__sheet">
        <header className="vm-wifi-settings__header">
          <h2 className="vm-wifi-settings__title">Wi-Fi</h2>
          <button
            type="button"
            className="vm-wifi-settings__icon-button"
            data-key="wifi-settings-refresh"
            aria-label={pick('刷新', 'Refresh')}
            title={pick('刷新', 'Refresh')}
            disabled={state.loading}
            onClick={() => panel.refresh()}
          >
            <RefreshCw size={18} aria-hidden />
          </button>
        </header>
        <p className="vm-wifi-settings__hint">{pick('选择要连接的网络', 'Choose a network to join')}</p>
        {state.listError !== undefined && (
          <div className="vm-wifi-settings__error" role="alert" data-key="wifi-settings-list-error">
            {state.listError === ''
              ? pick('无法读取附近的 Wi-Fi 网络', 'Could not list the Wi-Fi networks nearby')
              : state.listError}
          </div>
        )}
        <ul className="vm-wifi-settings__list" aria-busy={state.loading}>
          {state.networks.map((network) => (
            <NetworkRow key={network.ssid} panel={panel} state={state} network={network} />
          ))}
        </ul>
        {empty && state.listError === undefined && (
          <p className="vm-wifi-settings__empty">
            {state.loading
              ? pick('正在搜索网络…', 'Looking for networks…')
              : pick('附近没有 Wi-Fi 网络', 'No Wi-Fi networks nearby')}
          </p>
        )}
        <footer className="vm-wifi-settings__footer">
          <button type="button" className="vm-wifi-settings__button" data-key="wifi-settings-done" onClick={() => panel.close()}>
            {pick('完成', 'Done')}
          </button>
        </footer>
      </section>
    </div>
  );
}

/**
 * The overlay fills its nearest positioned ancestor, not necessarily the window. The sheet is
 * positioned too and comes after the backdrop, which keeps it painted above and clickable. Only
 * the list scrolls once the sheet reaches 82% of the height, so the header and Done stay in reach.
 * The 46px indent of the form and errors lines them up with the network name: 14px row padding,
 * the 20px signal icon and a 12px gap. Changing one of these means changing the indent.
 */
const WIFI_SETTINGS_CSS = `
.vm-wifi-settings { position: absolute; inset: 0; z-index: 2000; display: flex; flex-direction: column; justify-content: flex-end;
  font-family: "${DISPLAY_FONT_FAMILY}", system-ui, sans-serif; font-size: 15px; color: #1b1f24; }
.vm-wifi-settings__backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.4); }
.vm-wifi-settings__sheet { position: relative; max-height: 82%; display: flex; flex-direction: column; padding: 16px 16px 20px;
  background: #f4f5f7; border-radius: 20px 20px 0 0; box-shadow: 0 -4px 18px rgba(0, 0, 0, 0.18); }
.vm-wifi-settings__header { display: flex; align-items: center; justify-content: space-between; }
.vm-wifi-settings__title { margin: 0; font-size: 20px; font-weight: 600; }
.vm-wifi-settings__hint { margin: 4px 0 10px; color: #5f6875; font-size: 13px; }
.vm-wifi-settings__list { list-style: none; margin: 0; padding: 0; overflow-y: auto; flex: 1 1 auto; border-radius: 14px; background: #fff; }
.vm-wifi-settings__item + .vm-wifi-settings__item { border-top: 1px solid #e6e8eb; }
.vm-wifi-settings__row { width: 100%; display: flex; align-items: center; gap: 12px; padding: 12px 14px; border: 0; background: none;
  font: inherit; color: inherit; text-align: left; cursor: pointer; }
.vm-wifi-settings__row:disabled { cursor: default; }
.vm-wifi-settings__name { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.vm-wifi-settings__ssid { font-weight: 500; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-wifi-settings__status { font-size: 12px; color: #5f6875; }
.vm-wifi-settings__form { padding: 0 14px 12px 46px; display: flex; flex-direction: column; gap: 8px; }
.vm-wifi-settings__password { width: 100%; padding: 10px 12px; border: 1px solid #c9ced6; border-radius: 10px; font: inherit; background: #fff; }
.vm-wifi-settings__form-actions { display: flex; justify-content: flex-end; gap: 12px; }
.vm-wifi-settings__button { padding: 9px 18px; border: 0; border-radius: 18px; background: #1a73e8; color: #fff; font: inherit;
  font-weight: 600; cursor: pointer; }
.vm-wifi-settings__button:disabled { background: #c9ced6; cursor: default; }
.vm-wifi-settings__text-button { border: 0; background: none; color: #1a73e8; font: inherit; cursor: pointer; }
.vm-wifi-settings__icon-button { width: 36px; height: 36px; border: 0; border-radius: 18px; background: none; cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center; color: inherit; }
.vm-wifi-settings__error { margin: 0 14px 10px 46px; color: #c5221f; font-size: 13px; }
.vm-wifi-settings__empty { text-align: center; color: #5f6875; }
.vm-wifi-settings__footer { display: flex; justify-content: flex-end; margin-top: 14px; }
`;
