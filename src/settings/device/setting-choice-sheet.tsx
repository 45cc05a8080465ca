/*
 * Lets the user pick one value of a setting and saves it through the `apply` passed in. A tap runs
 * `choose`, which marks the new value at once, waits for the feedback, then closes the route on
 * success or puts the earlier value back. Refs hold what must be current between renders (saving
 * in progress, still mounted), and state holds what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { AppSheetFrame, ChoiceList } from '../../ui/sheet.js';
import { useAppLanguage } from '../../ui/l10n.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { pickPair } from '../../platform/text.js';
import { usePopGuard, useRoute } from '../../platform/ui/index.js';
import { feedbackMessage, feedbackTone, type SettingsFeedback } from './settings-feedback.js';
import type { DeviceSettingItem } from './settings-model.js';
import { SHUTDOWN_NOTE, optionLabel, settingDescription, settingTitle } from './settings-texts.js';

const log = getLogger('DeviceSettings');

/**
 * The choice of a setting's value. A choice is saved at once; while it saves the sheet stays and its
 * options wait. A saved choice closes the sheet; otherwise the earlier choice comes back, with the
 * error under the options.
 */
export function SettingChoiceSheet({
  item,
  apply,
}: {
  item: DeviceSettingItem;
  apply: (value: string) => Promise<SettingsFeedback | null>;
}) {
  const locale = useAppLanguage().localeName;
  const route = useRoute();
  // Takes `item.value` only on the first render; from then on `choose` alone moves the selection.
  // Null means that no option is marked.
  const [selected, setSelected] = useState<string | null>(item.value);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and each outcome would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Saving is what a Done tap, a backdrop tap and the back gesture wait for.
  const savingNow = useRef(false);
  // Reads the ref rather than `saving`, so the answer is right even before the render that follows
  // a tap.
  usePopGuard(() => !savingNow.current);

  const choose = async (value: string) => {
    // The ref also stops a second tap that arrives before `disabled` has been rendered, so two
    // saves never overlap. Tapping the value already selected writes nothing.
    if (savingNow.current || value === selected) return;
    const previous = selected;
    savingNow.current = true;
    setSelected(value);
    setSaving(true);
    setError(null);
    let feedback: SettingsFeedback | null;
    try {
      feedback = await apply(value);
    } finally {
      // Cleared before the success branch calls `route.close()`, so the pop guard no longer holds
      // the sheet by then.
      savingNow.current = false;
    }
    // Once the sheet has unmounted, the outcome touches neither its state nor the route.
    if (!shown.current) return;
    setSaving(false);
    const tone = feedback ? feedbackTone(feedback) : null;
    if (tone === 'success') {
      route.close();
      return;
    }
    // Any outcome but success ends here. With "a" selected and "b" tapped, null feedback brings
    // "a" back without a message; feedback with the error tone also shows its text.
    setSelected(previous);
    if (feedback && tone === 'error') setError(feedbackMessage(feedback, locale));
  };

  const options = item.options.map((option) => ({
    value: option.value,
    text: optionLabel(item.id, option.value, option.label, locale),
  }));
  return (
    <AppSheetFrame
      title={settingTitle(item, locale)}
      subtitle={settingDescription(item.id, locale)}
      footnote={item.id === 'automaticShutdown' && error === null ? pickPair(SHUTDOWN_NOTE, locale) : undefined}
      doneKey="device-setting-choice-done"
      doneDisabled={saving}
      sheetKey="device-settings-sheet"
    >
      <ChoiceList
        options={options}
        value={selected}
        onSelect={(value) => runDetached(choose(value), 'setting choice', log)}
        keyPrefix="device-setting-option"
        disabled={saving}
      />
      {error !== null && (
        <div className="vm-setting-choice__error" data-key="device-setting-choice-error" role="alert">
          {error}
        </div>
      )}
    </AppSheetFrame>
  );
}
