import { useEffect, useState } from 'react';
import { pickText, useAppLanguage } from '../ui/l10n.js';
import type { NavigatorApi } from '../platform/ui/index.js';
import type { DownloadTask } from './download-task.js';
import { DownloadSheetFrame } from './download-sheet-frame.js';
import { DOWNLOAD_STALLED, downloadingTitle, summariseDownloads } from './download-sheet-summary.js';

/** The progress of the Wi-Fi downloads the sheet was opened with, rebuilt on every snapshot of them. */
export function DeviceDownloadSheet({ tasks }: { tasks: readonly DownloadTask[] }) {
  const l10n = useAppLanguage();
  const [, setVersion] = useState(0);
  useEffect(() => {
    const stops = tasks.map((task) => task.progress.subscribe(() => setVersion((version) => version + 1)));
    return () => {
      for (const stop of stops) stop();
    };
  }, [tasks]);
  const summary = summariseDownloads(tasks.map((task) => ({ targetPath: task.targetPath, progress: task.progress.current })));
  const title = summary.title
    ? pickText(l10n, summary.title.zh, summary.title.en)
    : downloadingTitle(tasks.length, l10n.localeName);
  return (
    <DownloadSheetFrame
      title={title}
      fraction={summary.fraction}
      statusLine={summary.statusLine}
      fileName={summary.fileName}
      fileLines={2}
      notice={summary.stalled ? pickText(l10n, DOWNLOAD_STALLED.zh, DOWNLOAD_STALLED.en) : undefined}
      error={summary.error ? pickText(l10n, summary.error.zh, summary.error.en) : undefined}
    />
  );
}

/** Shows the sheet over the current page; answers when it is closed (the downloads go on). */
export async function showDeviceDownloadSheet(navigator: NavigatorApi, tasks: readonly DownloadTask[]): Promise<void> {
  await navigator.showSheet(<DeviceDownloadSheet tasks={tasks} />);
}
