/*
 * Small presentational pieces of the device view. They hold no state of their own: values come in
 * as props, lengths are multiplied by scale, and taps go back through callbacks. For a round
 * action or a recording row, an undefined callback is what disables the button, while the record
 * button follows the enabled flag of its model. Most texts arrive finished; only the storage title
 * and the spoken text of a row are chosen here by language.
 */
import { AudioLines, CircleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import { PALETTE } from '../../ui/palette.js';
import { Spinner } from '../../ui/spinner.js';
import type { StorageSummary } from '../../ui/storage-summary.js';
import type { RecordButtonModel, RecordingRow } from './recorder-device-model.js';

/** The round record control: a circle while idle, a rounded square while the recorder records. */
export function RecordButton({
  model,
  scale,
  onStart,
  onStop,
}: {
  /**
   * The flags act separately: busy swaps the mark for a spinner, and only enabled decides whether
   * the button can be pressed. A model that wants taps blocked while busy has to clear enabled as
   * well.
   */
  model: RecordButtonModel;
  scale: number;
  onStart: () => void;
  onStop: () => void;
}) {
  const size = 68 * scale;
  // The spinner takes this size too, so it fills the same space as the mark it replaces. At scale
  // 1.5 the button is 102 wide, with a mark of 36 while recording and 45 while idle.
  const mark = model.recording ? 24 * scale : 30 * scale;
  return (
    <div className="vm-rec-record">
      <button
        type="button"
        className="vm-rec-record__button"
        data-key={model.recording ? 'bluetooth-recorder-stop-recording' : 'bluetooth-recorder-start-recording'}
        data-recording={model.recording}
        aria-label={model.label}
        aria-busy={model.busy}
        disabled={!model.enabled}
        onClick={model.recording ? onStop : onStart}
        style={{ width: size, height: size }}
      >
        {model.busy ? (
          <Spinner size={mark} stroke={3} colour={PALETTE.red} />
        ) : (
          <span
            className="vm-rec-record__mark"
            style={{ width: mark, height: mark, borderRadius: model.recording ? 6 * scale : '50%' }}
          />
        )}
      </button>
      <span className="vm-rec-record__label" data-key="bluetooth-recorder-record-label" style={{ fontSize: 13 * scale }}>
        {model.label}
      </span>
    </div>
  );
}

/** A round action with its label, and a second line joined by "，" when given; a spinner while busy. */
export function RoundAction({
  dataKey,
  icon,
  label,
  secondLine,
  busy = false,
  onPress,
  scale,
}: {
  dataKey: string;
  icon: ReactNode;
  label: string;
  secondLine?: string;
  /**
   * Also disables the button, so a second tap cannot call onPress while the first is still being
   * worked on.
   */
  busy?: boolean;
  /**
   * Not optional although it may be undefined: the caller has to pass undefined on purpose to
   * disable the action.
   */
  onPress: (() => void) | undefined;
  scale: number;
}) {
  // Used only as the accessible name; the drawn text below is the label alone. Label "A" with
  // second line "B" gives "A，B". The test is against undefined, so an empty second line would
  // still add the comma.
  const text = secondLine === undefined ? label : `${label}，${secondLine}`;
  return (
    <button
      type="button"
      className="vm-rec-action"
      data-key={dataKey}
      aria-label={text}
      aria-busy={busy}
      disabled={onPress === undefined || busy}
      onClick={onPress}
    >
      <span className="vm-rec-action__circle" style={{ width: 48 * scale, height: 48 * scale }}>
        {busy ? <Spinner size={20 * scale} stroke={2} colour={PALETTE.teal} /> : icon}
      </span>
      <span className="vm-rec-action__label" style={{ fontSize: 12 * scale }}>
        {label}
      </span>
    </button>
  );
}

/** The storage card: its title, the summary and, when known, a bar of the used part. */
export function StorageCard({ summary, scale }: { summary: StorageSummary; scale: number }) {
  const pick = usePickText();
  // The bar depends on usedFraction being defined, not on its size, so a fraction of 0 still draws
  // an empty bar. The spoken value is rounded to whole percents and the width to tenths: 0.1234
  // gives 12 and 12.3%.
  return (
    <div
      className="vm-rec-storage"
      data-key="bluetooth-recorder-storage-summary"
      role="group"
      aria-label={summary.spoken}
      style={{ margin: `0 ${16 * scale}px`, padding: `${8 * scale}px ${12 * scale}px`, gap: 10 * scale }}
    >
      <span className="vm-rec-storage__title" style={{ fontSize: 12 * scale }}>
        {pick('存储', 'Storage')}
      </span>
      <span className="vm-rec-storage__text" style={{ fontSize: 12.5 * scale }}>
        {summary.text}
      </span>
      {summary.usedFraction !== undefined && (
        <span className="vm-rec-storage__bar" role="progressbar" aria-valuenow={Math.round(summary.usedFraction * 100)}>
          <span style={{ width: `${Math.round(summary.usedFraction * 1000) / 10}%` }} />
        </span>
      )}
    </div>
  );
}

/** One recording: its name, its state or time, and its length; a tap opens it while the files are open. */
export function RecordingRowView({ row, onOpen, scale }: { row: RecordingRow; onOpen: (() => void) | undefined; scale: number }) {
  // Any locale name other than "zh" gets the English wording.
  const zh = useAppLanguage().localeName === 'zh';
  // As the button's aria-label this replaces its content for screen readers, so whatever should be
  // read aloud has to be in this string.
  const spoken = zh ? `录音，${row.name}，${row.status}` : `Audio recording, ${row.name}, ${row.status}`;
  return (
    <button
      type="button"
      className="vm-rec-row"
      data-key={`bluetooth-recorder-audio-preview-${row.remotePath}`}
      data-media-kind="audio"
      aria-label={spoken}
      disabled={onOpen === undefined}
      onClick={onOpen}
      style={{ gap: 10 * scale, padding: `${8 * scale}px 0` }}
    >
      <span className="vm-rec-row__icon" style={{ width: 34 * scale, height: 34 * scale }}>
        <AudioLines size={18 * scale} aria-hidden />
      </span>
      <span className="vm-rec-row__texts">
        <span className="vm-rec-row__name" style={{ fontSize: 13.5 * scale }}>
          {row.name}
        </span>
        <span className="vm-rec-row__status" style={{ fontSize: 11.5 * scale }}>
          {row.status}
        </span>
      </span>
      {row.duration !== undefined && (
        <span className="vm-rec-row__duration" style={{ fontSize: 12 * scale }}>
          {row.duration}
        </span>
      )}
    </button>
  );
}

/** A section with, when it has a notice, an error icon and a one-line text above it. */
export function NoticeLine({ notice, scale, children }: { notice: string | undefined; scale: number; children: ReactNode }) {
  // The children keep the second place in the fragment with or without a notice, so React does not
  // remount them, and their state survives, when a notice comes or goes. The alert role lets
  // screen readers announce a notice as it appears.
  return (
    <>
      {notice !== undefined && (
        <div
          className="vm-rec-notice"
          role="alert"
          data-key="bluetooth-recorder-section-notice"
          style={{ gap: 6 * scale, fontSize: 12 * scale }}
        >
          <CircleAlert size={14 * scale} aria-hidden />
          <span>{notice}</span>
        </div>
      )}
      {children}
    </>
  );
}
