import type { AppServices } from '../../src/app/services.js';
import type { SimulatedCgiRecorder } from '../../src/fleet/cgi-recorder.js';
import { openDeviceGallery } from '../../src/library/gallery/device/open-device-gallery.js';
import { useNavigator } from '../../src/platform/ui/index.js';
import { CONFIRM_DIALOG_CSS } from '../../src/ui/confirm-dialog.js';
import { FILE_BROWSER_CSS } from '../../src/ui/file-browser/file-browser-css.js';
import { SHARED_CSS } from '../../src/ui/shared-css.js';
import { THEME_CSS } from '../../src/ui/theme-css.js';
import { connectedAppScreen, type ConnectedAppScreen } from './connected-app-screen.js';
import { startDeviceNetwork, type DeviceNetwork } from './device-network.js';
import type { TempFolders } from './temp-folders.js';

/** Where the live preview's files button will be: it opens the connected recorder's files. */
function PreviewStandIn({ services }: { services: AppServices }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-key="open-device-files"
      onClick={() => void openDeviceGallery(navigator, services.devicePreviewServices)}
    >
      files
    </button>
  );
}

/**
 * The app connected to a CGI recorder at 192.168.1.1, in a screen whose only control
 * ("open-device-files") opens the device files page, with the file browser's look.
 */
export async function deviceFilesScreen(options: {
  readonly recorder: SimulatedCgiRecorder;
  readonly folders: TempFolders;
  readonly css?: readonly string[];
}): Promise<{ readonly network: DeviceNetwork; readonly app: ConnectedAppScreen }> {
  const network = await startDeviceNetwork({
    devices: [{ host: '192.168.1.1', port: 80, peer: options.recorder.peer }],
    start: false,
  });
  const app = await connectedAppScreen({
    network,
    folders: options.folders,
    baseAddress: 'http://192.168.1.1',
    hotspot: 'KPX3302_8A1C',
    css: [THEME_CSS, SHARED_CSS, CONFIRM_DIALOG_CSS, ...(options.css ?? []), FILE_BROWSER_CSS],
    root: (services) => <PreviewStandIn services={services} />,
  });
  return { network, app };
}
