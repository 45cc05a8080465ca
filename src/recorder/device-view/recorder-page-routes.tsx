import type { NavigatorApi } from '../../platform/ui/index.js';
import { RecorderFileListPage } from '../file-list/recorder-file-list-page.js';
import type { RecorderPages } from '../recorder-page-services.js';

/** The list of every recording on the recorder. */
export async function openRecorderFileList(navigator: NavigatorApi, pages: RecorderPages): Promise<void> {
  await navigator.push(<RecorderFileListPage pages={pages} />);
}
