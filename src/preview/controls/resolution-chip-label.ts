import type { ResolutionOptions } from '../../devices/client/device-records.js';
import type { PreviewResolutionKind } from './record-controls-state.js';

const KNOWN_RESOLUTIONS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['3840X2160', '2160P'], '4K'],
  [['2560X1440', '1440P'], '1440P'],
  [['1920X1080', '1080P'], '1080P'],
  [['1280X720', '720P'], '720P'],
];

const MEGAPIXELS = /(\d+(?:\.\d+)?)\s*M(?:P)?\b/;
const LONGEST_SHOWN = 20;

/**
 * The short text of a resolution chip: the current option's label (else its value, else
 * "选择"/"Select") as a known resolution (its sizes written with "X", "x" or "×") ("4K", "1440P", "1080P", "720P"), a photo's megapixels
 * ("12MP"), or the label itself, cut to 18 characters and "…" when it is 20 or longer.
 */
export function resolutionChipLabel(
  kind: PreviewResolutionKind,
  setting: ResolutionOptions,
  pick: (zh: string, en: string) => string,
): string {
  const current = setting.current;
  const label = setting.options.find((option) => option.id === current)?.label ?? current ?? pick('选择', 'Select');
  // The Jieli profiles write "1920×1080": the sign reads as the letter.
  const upper = label.toUpperCase().replaceAll('×', 'X');
  for (const [marks, short] of KNOWN_RESOLUTIONS) if (marks.some((mark) => upper.includes(mark))) return short;
  if (kind === 'photo') {
    const megapixels = MEGAPIXELS.exec(upper);
    if (megapixels) return `${megapixels[1]}MP`;
  }
  return label.length < LONGEST_SHOWN ? label : `${label.slice(0, 18)}…`;
}
