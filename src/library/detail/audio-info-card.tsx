/*
 * Turns three facts about an audio file into labelled rows in a fixed order, with one localized
 * fallback word wherever a fact is missing or unusable.
 */
import { formatByteSize } from '../../ui/format.js';
import { usePickText } from '../../ui/l10n.js';
import { sampleRateText } from './detail-texts.js';

/** The audio detail's card: format, sample rate and size, each "Unknown" when not known. */
export function AudioInfoCard({
  format,
  sampleRateHz,
  sizeBytes,
}: {
  format: string;
  /** Read from the file by the page; null while unknown. */
  sampleRateHz: number | null;
  sizeBytes: number | null;
}) {
  const pick = usePickText();
  const unknown = pick('未知', 'Unknown');
  // The first element of a row stays the same in both languages, since it serves as React key and
  // in `data-key`. A blank format, a missing sample-rate text and a null, NaN, infinite or
  // negative size fall back to `unknown`; a size of 0 still counts as known and is formatted.
  const rows: [string, string, string][] = [
    ['format', pick('格式', 'Format'), format.trim() === '' ? unknown : format.trim()],
    ['sample-rate', pick('采样率', 'Sample rate'), sampleRateText(sampleRateHz) ?? unknown],
    [
      'size',
      pick('大小', 'Size'),
      sizeBytes !== null && Number.isFinite(sizeBytes) && sizeBytes >= 0 ? formatByteSize(sizeBytes) : unknown,
    ],
  ];
  return (
    <div className="vm-audio-info-card" data-key="gallery-audio-info-card">
      {rows.map(([key, label, value]) => (
        <div key={key} className="vm-audio-info-card__item" data-key={`gallery-audio-info-${key}`}>
          <span className="vm-audio-info-card__label">{label}</span>
          <span className="vm-audio-info-card__value">{value}</span>
        </div>
      ))}
    </div>
  );
}
