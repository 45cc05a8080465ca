import { DisplayEnvironment } from '../../src/platform/display/environment.js';

/**
 * A screen with one phone-sized display in front, so that the app counts as resumed until a panel
 * covers it (`holdPaused`) or the display is hidden.
 */
export function phoneDisplayEnvironment(languages: readonly string[]): DisplayEnvironment {
  const environment = new DisplayEnvironment({ languages: [...languages] });
  const display = {};
  environment.attach(display);
  environment.report(display, {
    width: 390,
    height: 844,
    pixelRatio: 1,
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    languages: [...languages],
    visible: true,
  });
  return environment;
}
