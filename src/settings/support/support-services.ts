import type { AssetBundle } from '../../platform/assets.js';
import type { SystemClipboard } from '../../platform/clipboard.js';
import type { MeasurableCache } from '../../storage/index.js';

/** What the settings-and-support page and its help pages are built on. */
export interface SupportServices {
  /** The app-wide gallery thumbnail cache, measured and cleared by the page. */
  readonly thumbnailCache: MeasurableCache;
  /** The files supplied with the app: the brand icon and the legal texts. */
  readonly assets: Pick<AssetBundle, 'loadString' | 'fileOf'>;
  readonly clipboard: Pick<SystemClipboard, 'setText'>;
  /** The feedback e-mail address, set at start-up; a ".invalid" one is a placeholder. */
  readonly feedbackAddress: string;
}

/** The brand picture of the page's header. */
export const APP_ICON_ASSET = 'assets/branding/app_icon_3d.png';
