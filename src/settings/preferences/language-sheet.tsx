/*
 * Shows the sheet for choosing the app language and passes the choice to the preferences
 * controller. A tap starts the save without waiting for it; on success the controller tells its
 * subscribers and the sheet redraws with the new choice. On failure the error is logged and a
 * message may appear, while the marked option stays put because it is read from the controller and
 * not from the tap.
 */
import { useAppPreferences, useAppPreferencesController, languageLabel } from './preferences-scope.js';
import { LANGUAGE_PREFERENCES, type LanguagePreference } from './app-preferences.js';
import { AppSheetFrame, ChoiceList } from '../../ui/sheet.js';
import { isChinese, pickText, useAppLanguage } from '../../ui/l10n.js';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { useShownLanguage } from '../../ui/shown-language.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';

const log = getLogger('Preferences');

/** The language choice: follows the new language as soon as it is chosen, and stays open. */
export function LanguageSheet() {
  const l10n = useAppLanguage();
  const controller = useAppPreferencesController();
  // The preference, which may be 'system', marks the chosen option; l10n above decides the
  // wording.
  const { language } = useAppPreferences();
  const showMessage = useFloatingMessage();
  // What is in force when a save fails, not when the choice was made.
  const latest = useShownLanguage();
  const chinese = isChinese(l10n);
  const options = LANGUAGE_PREFERENCES.map((value) => ({ value, text: languageLabel(value, chinese) }));
  const choose = (value: LanguagePreference) => {
    // Without a scope above there is no controller: the options still show, with the default
    // marked, but a tap does nothing.
    if (!controller) return;
    runDetached(
      controller.setAppLanguage(value).catch((error: unknown) => {
        log.error('could not save the language', error);
        // Read inside the handler because the save can settle well after the render that created
        // it. The message uses the language current at that moment and is skipped when shown is
        // false.
        const { l10n: now, shown } = latest.current;
        if (shown) showMessage(pickText(now, '无法保存语言设置，请重试。', 'Could not save language. Please try again.'));
      }),
      'language choice',
    );
  };
  return (
    <AppSheetFrame
      title={pickText(l10n, '语言设置', 'Language')}
      footnote={pickText(l10n, '选择应用语言，或跟随系统设置。', 'Choose a language or follow your system settings.')}
      doneKey="language-settings-done"
    >
      <ChoiceList options={options} value={language} onSelect={choose} keyPrefix="language-option" />
    </AppSheetFrame>
  );
}

/** Opens the language sheet; answers when it is closed. */
export async function showLanguageSheet(navigator: NavigatorApi): Promise<void> {
  await navigator.showSheet(<LanguageSheet />);
}
