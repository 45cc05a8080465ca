import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Navigator, ToastHost, useDisplayLanguages, ViewErrorBoundary } from '../platform/ui/index.js';
import { AppPreferencesScope } from '../settings/preferences/preferences-scope.js';
import { runDetached } from '../platform/detached.js';
import { HomePage } from './home/home-page.js';
import { homeTabPages } from './home/tab-pages.js';
import { shutdownAppServices, type AppServices } from './services.js';
import { HOME_CSS } from './home/home-page.js';
import { NAVIGATION_CSS } from './home/navigation-bar.js';
import { AppLocalizationsProvider } from '../ui/l10n.js';
import { appLocaleFor, resolveAppLocale } from '../ui/locale.js';
import { PALETTE } from '../ui/palette.js';
import { SHARED_CSS } from '../ui/shared-css.js';
import { THEME_CSS } from '../ui/theme-css.js';
import { CONFIRM_DIALOG_CSS } from '../ui/confirm-dialog.js';
import { DEVICE_SETTINGS_CSS } from '../settings/device/device-settings-css.js';
import { SUPPORT_CSS } from '../settings/support/support-css.js';
import { DOWNLOAD_SHEET_CSS } from '../files/download-sheet-frame.js';
import { LIBRARY_CSS } from '../library/library-css.js';
import { PLAYER_CONTROLS_CSS } from '../player/controls/player-controls-css.js';
import { FILE_BROWSER_CSS } from '../ui/file-browser/file-browser-css.js';
import { AI_PAGES_CSS } from '../ai/ai-pages-css.js';
import { ViewErrorPage } from './view-error-page.js';

const APP_CSS = [
  THEME_CSS,
  SHARED_CSS,
  CONFIRM_DIALOG_CSS,
  NAVIGATION_CSS,
  HOME_CSS,
  SUPPORT_CSS,
  DEVICE_SETTINGS_CSS,
  PLAYER_CONTROLS_CSS,
  LIBRARY_CSS,
  DOWNLOAD_SHEET_CSS,
  FILE_BROWSER_CSS,
  AI_PAGES_CSS,
].join('\n');

/**
 * The first view: owns the app's services for as long as it lives, and shows the app inside a
 * boundary, so that a view that fails shows an error page (and recovers on the next change) while
 * the services go on running.
 */
export function RootView({ services }: { services: AppServices }) {
  useEffect(() => () => runDetached(shutdownAppServices(services), 'app shutdown'), [services]);
  return (
    <ViewErrorBoundary fallback={(retry) => <ViewErrorPage preferences={services.preferences} onRetry={retry} />}>
      <AppView services={services} />
    </ViewErrorBoundary>
  );
}

/**
 * The app's theme, its language (the preference, or else the display's languages) and title, and the
 * navigation stack with the home page; an empty page in the page colour until the preferences have
 * loaded.
 */
function AppView({ services }: { services: AppServices }) {
  const { preferences } = services;
  const [ready, setReady] = useState(preferences.loaded);
  useEffect(() => {
    let mounted = true;
    // The load never fails; a failure inside it already gave the defaults.
    const show = () => mounted && setReady(true);
    preferences.ensurePreferencesLoaded().then(show, show);
    return () => {
      mounted = false;
    };
  }, [preferences]);
  const current = useSyncExternalStore(preferences.subscribe, preferences.getSnapshot);
  const pages = useMemo(() => homeTabPages(services), [services]);
  const displayLanguages = useDisplayLanguages();
  const locale = appLocaleFor(current.language) ?? resolveAppLocale(displayLanguages);
  const title = locale === 'zh' ? '青枢 Velmora' : 'Velmora';
  useEffect(() => {
    document.title = title;
    document.documentElement.setAttribute('lang', locale === 'zh' ? 'zh-CN' : 'en');
  }, [title, locale]);
  return (
    <div id="app-root" style={{ position: 'absolute', inset: 0, background: PALETTE.pageBackground }}>
      <style>{APP_CSS}</style>
      <AppPreferencesScope controller={preferences}>
        {ready && (
          <AppLocalizationsProvider locale={locale}>
            <ToastHost>
              <Navigator
                root={
                  <HomePage activeDevice={services.activeDevice} pages={pages} lifecycleFollower={services.bluetoothRecorder} />
                }
              />
            </ToastHost>
          </AppLocalizationsProvider>
        )}
      </AppPreferencesScope>
    </div>
  );
}
