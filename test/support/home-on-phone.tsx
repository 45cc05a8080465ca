import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { HomePage } from '../../src/app/home/home-page.js';
import { homeTabPages } from '../../src/app/home/tab-pages.js';
import { AppLocalizationsProvider } from '../../src/ui/l10n.js';
import type { AppLocale } from '../../src/platform/text.js';
import { detachedScreenServices, Navigator, ScreenProvider, ToastHost } from '../../src/platform/ui/index.js';
import type { SimulatedPhone } from './simulated-phone.js';

/**
 * The app's home page on the simulated phone as the root view shows it (its tabs, floating
 * messages, the recorder's lifecycle follower), with the display's back gesture in the test's hand.
 */
export function showHomeOnPhone(phone: SimulatedPhone, options: { locale?: AppLocale; beside?: ReactNode } = {}) {
  const { services } = phone;
  let back = () => {};
  const screen = {
    ...detachedScreenServices(phone.environment),
    onBack: (handler: () => void) => ((back = handler), () => {}),
  };
  render(
    <ScreenProvider services={screen}>
      <AppLocalizationsProvider locale={options.locale ?? 'zh'}>
        <ToastHost>
          <Navigator
            root={
              <HomePage
                activeDevice={services.activeDevice}
                pages={homeTabPages(services)}
                lifecycleFollower={services.bluetoothRecorder}
              />
            }
          />
        </ToastHost>
      </AppLocalizationsProvider>
      {options.beside}
    </ScreenProvider>,
  );
  return { back: () => act(() => back()) };
}
