import { formatByteSize, formatDurationClock } from '../../ui/format.js';
import { pickText, type AppLocalizations } from '../../ui/l10n.js';
import type { VideoSize } from '../../player/player-types.js';
import type { DetailItemView } from './detail-item.js';

/** Width and height, each rounded, joined by " × "; null when either is not a size. */
export function resolutionText(resolution: VideoSize | null): string | null {
  if (!resolution) return null;
  const { width, height } = resolution;
  if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) return null;
  return `${Math.round(width)} × ${Math.round(height)}`;
}

function formatText(format: string): string | null {
  const trimmed = format.trim();
  return trimmed === '' ? null : trimmed.toUpperCase();
}

function sizeText(bytes: number | null): string | null {
  return bytes !== null && Number.isFinite(bytes) && bytes >= 0 ? formatByteSize(bytes) : null;
}

/** The file-information row: format, resolution and size joined by " · ", each with its own "unknown". */
export function fileInfoSummary(item: DetailItemView, l10n: AppLocalizations): string {
  return [
    formatText(item.format) ?? pickText(l10n, '未知格式', 'Unknown format'),
    resolutionText(item.resolution) ?? pickText(l10n, '分辨率未知', 'Resolution unknown'),
    sizeText(item.sizeBytes) ?? pickText(l10n, '大小未知', 'Size unknown'),
  ].join(' · ');
}

export interface FileInfoLine {
  readonly label: string;
  readonly value: string;
}

/** The rows of the file-information card; the duration row only for videos ("--:--" when none is known). */
export function fileInfoLines(
  item: Pick<DetailItemView, 'isVideo' | 'format' | 'resolution' | 'sizeBytes'>,
  durationMs: number | null,
  l10n: AppLocalizations,
): FileInfoLine[] {
  const unknown = pickText(l10n, '未知', 'Unknown');
  const lines: FileInfoLine[] = [
    { label: pickText(l10n, '格式', 'Format'), value: formatText(item.format) ?? unknown },
    {
      label: item.isVideo ? pickText(l10n, '分辨率', 'Resolution') : pickText(l10n, '尺寸', 'Dimensions'),
      value: resolutionText(item.resolution) ?? unknown,
    },
  ];
  if (item.isVideo) {
    lines.push({
      label: pickText(l10n, '时长', 'Duration'),
      value: durationMs !== null && durationMs > 0 ? formatDurationClock(durationMs) : '--:--',
    });
  }
  lines.push({
    label: pickText(l10n, '文件大小', 'File size'),
    value: sizeText(item.sizeBytes) ?? pickText(l10n, '大小未知', 'Size unknown'),
  });
  return lines;
}

/** The page indicator's position: "3 / 10", with "+" when more items may load. */
export function pagePositionText(index: number, count: number, mayLoadMore: boolean): string {
  return `${index + 1} / ${count}${mayLoadMore ? '+' : ''}`;
}

/** A sample rate in kHz ("48 kHz", "44.1 kHz"), or null when it is not known. */
export function sampleRateText(sampleRateHz: number | null): string | null {
  if (sampleRateHz === null || !Number.isFinite(sampleRateHz) || sampleRateHz <= 0) return null;
  return `${Math.round(sampleRateHz) / 1000} kHz`;
}
