import { openBluetoothDeviceSettings } from '../../../settings/device/open-device-settings.js';
import { usePickText } from '../../../app/ui/l10n.js';
import { PageTopBar } from '../../../app/ui/page-top-bar.js';
import type { NavigatorApi } from '../../../platform/ui/index.js';
import type { BluetoothRecorderController } from '../../controller/bluetooth-recorder-controller.js';
import type { AudioCatalogEntry } from '../../state/recorder-parts.js';

/**
 * PLACEHOLDER pages for what the device view opens before those pages exist: the list of all
 * recordings and the audio player; and the recorder's settings page. Each open function is the one place
 * the device view reaches them, so the real page replaces the body of its function and nothing else.
 */
function PlaceholderPage({ title, dataKey, lines }: { title: string; dataKey: string; lines: readonly string[] }) {
  return (
    <div className="vm-page" data-key={dataKey}>
      <PageTopBar title={title} />
      <div className="vm-page__body" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {lines.map((line, index) => (
          <div key={index} className={index === 0 ? 'vm-text-title-small' : 'vm-text-caption'}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}

function FileListPlaceholder({ count }: { count: number }) {
  const pick = usePickText();
  return (
    <PlaceholderPage
      title={pick('设备文件', 'Device files')}
      dataKey="bluetooth-recorder-device-files-page"
      lines={[
        pick(`设备中有 ${count} 个录音`, `${count} recordings on the device`),
        pick('录音列表即将提供。', 'The recordings list is coming.'),
      ]}
    />
  );
}

function PlayerPlaceholder({ entry }: { entry: AudioCatalogEntry }) {
  const pick = usePickText();
  return (
    <PlaceholderPage
      title={pick('音频播放', 'Audio player')}
      dataKey="bluetooth-recorder-audio-player-page"
      lines={[entry.name, pick('播放器即将提供。', 'The player is coming.')]}
    />
  );
}

/** The recorder's settings page. */
export function openRecorderSettings(navigator: NavigatorApi, recorder: BluetoothRecorderController): Promise<void> {
  return openBluetoothDeviceSettings(navigator, recorder);
}

export async function openRecorderFileList(navigator: NavigatorApi, entries: readonly AudioCatalogEntry[]): Promise<void> {
  await navigator.push(<FileListPlaceholder count={entries.length} />);
}

export async function openRecorderAudioPlayer(navigator: NavigatorApi, entry: AudioCatalogEntry): Promise<void> {
  await navigator.push(<PlayerPlaceholder entry={entry} />);
}
