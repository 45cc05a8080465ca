import { render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { AppLocalizationsProvider } from '../../src/ui/l10n.js';
import type { DisplayEnvironment } from '../../src/platform/display/environment.js';
import type { AppLocale } from '../../src/platform/text.js';
import {
  detachedScreenServices,
  Navigator,
  ScreenProvider,
  ToastHost,
  useNavigator,
  type NavigatorApi,
} from '../../src/platform/ui/index.js';

export interface AppViewControls {
  /** Switches the app's language, as a change of the preference does. */
  setLocale(locale: AppLocale): void;
}

/**
 * Renders a page as the app shows it (texts, floating messages, the navigation stack with the page at
 * its root) on a screen without a display. The navigator keeps the root element it was made with, so
 * a page whose inputs change needs a component of its own holding them.
 */
export function renderAppView(
  root: ReactNode,
  options: {
    locale?: AppLocale;
    environment?: DisplayEnvironment;
    /** Providers above the navigation stack, which the app's root view puts there (the preferences). */
    around?: (stack: ReactNode) => ReactNode;
  } = {},
): AppViewControls {
  const controls: AppViewControls = { setLocale: () => {} };
  function Harness() {
    const [locale, setLocale] = useState<AppLocale>(options.locale ?? 'en');
    controls.setLocale = setLocale;
    return (
      <AppLocalizationsProvider locale={locale}>
        <ToastHost>{options.around ? options.around(<Navigator root={root} />) : <Navigator root={root} />}</ToastHost>
      </AppLocalizationsProvider>
    );
  }
  render(
    <ScreenProvider services={detachedScreenServices(options.environment)}>
      <Harness />
    </ScreenProvider>,
  );
  return controls;
}

/**
 * Renders a root page holding one button keyed "open" that runs `open` with the navigator, for views
 * that are pushed or shown over another (a page that closes itself, a dialog with its result).
 */
export function renderOpener(
  open: (navigator: NavigatorApi) => void,
  options: Parameters<typeof renderAppView>[1] = {},
): AppViewControls {
  function Opener() {
    const navigator = useNavigator();
    return <button type="button" data-key="open" onClick={() => open(navigator)} />;
  }
  return renderAppView(<Opener />, options);
}
