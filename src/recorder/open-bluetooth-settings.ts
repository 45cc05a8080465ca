import { useCallback } from 'react';
import { useFloatingMessage } from '../ui/floating-message.js';
import { usePickText } from '../ui/l10n.js';
import { runDetached } from '../platform/detached.js';
import { useShownRef } from '../platform/ui/index.js';
import type { BluetoothSettingsTarget } from '../voice-recorder/bluetooth/bluetooth-types.js';

export interface BluetoothSettingsOpener {
  openSettings(target: BluetoothSettingsTarget): Promise<boolean>;
}

/**
 * Opens the system settings page that mends an access problem; when the platform could not open
 * it and the page is still shown, a 4-second message asks the user to go there by hand.
 */
export function useOpenBluetoothSettings(opener: BluetoothSettingsOpener): (target: BluetoothSettingsTarget) => void {
  const pick = usePickText();
  const showMessage = useFloatingMessage();
  const shown = useShownRef();
  return useCallback(
    (target: BluetoothSettingsTarget) => {
      const open = async () => {
        const opened = await opener.openSettings(target);
        if (!opened && shown.current)
          showMessage(pick('无法打开系统设置，请手动前往系统设置处理', 'Could not open system settings. Open them manually.'));
      };
      runDetached(open(), 'open the system settings');
    },
    [opener, pick, shown, showMessage],
  );
}
