import { PageTopBar } from '../../../app/ui/page-top-bar.js';
import { usePickText } from '../../../app/ui/l10n.js';
import type { FileEntry } from '../../../protocols/device-records.js';

/**
 * PLACEHOLDER until the media viewer exists: the page a tapped device file opens, showing only the
 * file's name. The media viewer replaces this file whole.
 */
export function MediaViewerPlaceholderPage({ entry }: { entry: Pick<FileEntry, 'name'> }) {
  const pick = usePickText();
  return (
    <div className="vm-page" data-key="media-viewer-placeholder">
      <PageTopBar title={entry.name} />
      <div className="vm-page__body" style={{ padding: 24 }}>
        <div className="vm-text-caption">{pick('媒体查看器即将推出。', 'The media viewer is coming soon.')}</div>
      </div>
    </div>
  );
}
