// The app's own server-side DOM, as the app renders into it.
import '../../platform/display/dom-globals.js';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AVAILABLE, availability, type SettingAvailability } from './settings-model.js';
import { SettingsActionTile } from './settings-action-tile.js';

// `tile` searches the whole document, so a row left over from an earlier test would be found
// first.
afterEach(cleanup);

/**
 * Renders one tile, clicks its row once and returns the recorded callbacks with the row. The click
 * happens in every case, also where only the text is checked.
 */
function tile(options: { availability?: SettingAvailability; pageBusy?: boolean; running?: boolean; buttonLabel?: string }) {
  const calls: string[] = [];
  render(
    <SettingsActionTile
      action="synchronizeTime"
      title="Sync device time"
      glyph={null}
      buttonLabel={options.buttonLabel}
      busyLabel="Syncing"
      availability={options.availability ?? AVAILABLE}
      pageBusy={options.pageBusy ?? false}
      running={options.running ?? false}
      s={1}
      onRun={(action) => calls.push(`run ${action}`)}
      onLocked={(reason) => calls.push(`locked ${reason}`)}
    />,
  );
  const row = document.querySelector<HTMLElement>('[data-key="device-settings-action-synchronizeTime"]')!;
  fireEvent.click(row);
  return { calls, row };
}

describe('a device action row', () => {
  // The second argument of `availability` marks a reason as lasting. Only such a reason reaches
  // `onLocked`; a passing one and a busy page both leave the list of calls empty.
  it.each<[string, Parameters<typeof tile>[0], string[]]>([
    ['runs when it can', {}, ['run synchronizeTime']],
    ['does nothing while the page is busy', { pageBusy: true }, []],
    ['does nothing for a reason that passes', { availability: availability('设备未就绪或正在处理其他操作') }, []],
    ['says a lasting reason', { availability: availability('设备不支持此操作', true) }, ['locked 设备不支持此操作']],
  ])('%s', (_name, options, calls) => {
    expect(tile(options).calls).toEqual(calls);
  });

  // `textContent` joins title and end without a space, hence "Sync device timeSync". The last case
  // passes both labels to show that the busy one replaces the button. Each `cleanup` between the
  // cases removes the previous tile, which has the same `data-key`.
  it('shows its button label, or a chevron without one, and the busy label while it runs', () => {
    expect(tile({ buttonLabel: 'Sync' }).row.textContent).toBe('Sync device timeSync');
    cleanup();
    expect(tile({}).row.querySelector('svg polyline')).not.toBeNull();
    cleanup();
    expect(tile({ running: true, buttonLabel: 'Sync' }).row.textContent).toBe('Sync device timeSyncing');
  });
});
