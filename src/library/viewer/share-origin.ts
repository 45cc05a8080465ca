import type { ScreenServices } from '../../platform/ui/index.js';
import type { ShareOrigin } from '../../platform/share.js';

/** Where a detail page's share sheet points: the page, which fills the screen; (0, 0, 1, 1) before its size is known. */
export function viewerOrigin(screen: Pick<ScreenServices, 'environment'>): ShareOrigin {
  const { width, height } = screen.environment.getSnapshot();
  return width > 0 && height > 0 ? { left: 0, top: 0, right: width, bottom: height } : { left: 0, top: 0, right: 1, bottom: 1 };
}
