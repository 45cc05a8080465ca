import { useSyncExternalStore } from 'react';
import { useDisplayLanguages } from '../platform/ui/index.js';
import type { AppLocale } from '../platform/text.js';
import type { AppPreferencesController } from '../settings/preferences/preferences-controller.js';
import { appLocaleFor, resolveAppLocale } from '../ui/locale.js';
import { PALETTE } from '../ui/palette.js';

const TEXTS: Record<AppLocale, { title: string; detail: string; retry: string }> = {
  zh: { title: '页面出错了', detail: '请重试；如果仍然出错，请重新启动应用。', retry: '重试' },
  en: {
    title: 'Something went wrong on this screen',
    detail: 'Try again; if it keeps failing, restart the app.',
    retry: 'Try again',
  },
};

/**
 * Stands in for the app's views while they fail to render, in the app's language. It must not fail
 * itself, so a language that cannot be worked out gives English.
 */
export function ViewErrorPage({ preferences, onRetry }: { preferences: AppPreferencesController; onRetry: () => void }) {
  const current = useSyncExternalStore(preferences.subscribe, preferences.getSnapshot);
  const displayLanguages = useDisplayLanguages();
  let locale: AppLocale = 'en';
  try {
    locale = appLocaleFor(current.language) ?? resolveAppLocale(displayLanguages);
  } catch {
    // keep English
  }
  const text = TEXTS[locale];
  return (
    <div
      role="alert"
      data-key="view-error"
      className="vm-view-error"
      style={{ background: PALETTE.pageBackground, color: PALETTE.navy }}
    >
      <p style={{ fontWeight: 600 }}>{text.title}</p>
      <p style={{ color: PALETTE.muted }}>{text.detail}</p>
      <button type="button" data-key="view-error-retry" onClick={onRetry} style={{ color: PALETTE.teal }}>
        {text.retry}
      </button>
    </div>
  );
}
