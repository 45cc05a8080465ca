/*
 * Builds the two pieces of a choice sheet: the frame, and a radio list to put in its body. Both
 * take their factor from the same hook, so a list scales with its frame without being handed a
 * number. The frame closes itself through its route. The list holds no selection: it marks the
 * value it is given and reports a tap through its callback, so the mark moves only when the caller
 * passes a new value.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEnvironment, useRoute } from '../platform/ui/index.js';
import { usePickText } from './l10n.js';
import { PALETTE } from './palette.js';
import { SHEET_MAX_WIDTH, sheetScale } from './scale.js';

/** The sheet factor for the display's width. */
export function useSheetScale(): number {
  // A width of 390 gives about 0.92; below about 358 the factor stays at 0.84, and above about 477
  // at 1.12.
  return sheetScale(useEnvironment().width);
}

/**
 * The frame of the app's choice sheets: drag handle, centred title with a Done button that closes
 * the sheet (unless the sheet holds it while it saves), optional subtitle, the scrolling body and an
 * optional footnote.
 */
export function AppSheetFrame({
  title,
  subtitle,
  footnote,
  doneKey,
  doneDisabled = false,
  sheetKey,
  children,
}: {
  title: string;
  subtitle?: string;
  footnote?: string;
  doneKey?: string;
  doneDisabled?: boolean;
  sheetKey?: string;
  children: ReactNode;
}) {
  const pick = usePickText();
  const route = useRoute();
  const s = useSheetScale();
  const screenHeight = useEnvironment().height;
  // The height is capped at 72% of the screen, so 800 gives 576. Within that cap the column's body
  // is the part that scrolls, which keeps the title and footnote in view.
  const frame: CSSProperties = {
    maxHeight: Math.round(screenHeight * 0.72),
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    margin: '0 auto',
    background: PALETTE.white,
    borderRadius: '24px 24px 0 0',
    padding: `${8 * s}px ${20 * s}px ${18 * s}px`,
    display: 'flex',
    flexDirection: 'column',
  };
  // The title's side padding of 56 × s exceeds the Done button's minimum width of 48 × s. The
  // button is positioned absolutely and takes no room, so this padding is what keeps a long title
  // from running under it.
  return (
    <div className="vm-sheet" data-key={sheetKey} style={frame}>
      <div
        style={{ width: 39 * s, height: 5 * s, borderRadius: 5 * s, background: '#C7D2DE', alignSelf: 'center', flex: 'none' }}
      />
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 48 * s }}>
        <div style={{ fontSize: 20 * s, fontWeight: 600, textAlign: 'center', padding: `0 ${56 * s}px` }}>{title}</div>
        <button
          type="button"
          className="vm-text-button"
          data-key={doneKey}
          disabled={doneDisabled}
          onClick={() => route.close()}
          style={{ position: 'absolute', right: 0, fontSize: 14.5 * s, minWidth: 48 * s, minHeight: 28 * s, fontWeight: 600 }}
        >
          {pick('完成', 'Done')}
        </button>
      </div>
      {subtitle && (
        <div style={{ fontSize: 13.5 * s, color: PALETTE.muted, textAlign: 'center', marginTop: 5 * s }}>{subtitle}</div>
      )}
      <div style={{ overflowY: 'auto', flex: '1 1 auto', marginTop: 12 * s }}>{children}</div>
      {footnote && (
        <div style={{ fontSize: 12.5 * s, color: PALETTE.muted, textAlign: 'center', marginTop: 12 * s }}>{footnote}</div>
      )}
    </div>
  );
}

export interface ChoiceOption<T extends string> {
  /**
   * Also serves as the row's React key, so values must be unique within one list.
   */
  readonly value: T;
  readonly text: string;
}

/** A card of single-choice rows; the current value is marked. */
export function ChoiceList<T extends string>({
  options,
  value,
  onSelect,
  keyPrefix,
  disabled = false,
}: {
  options: readonly ChoiceOption<T>[];
  /**
   * Null, or a value that no option has, leaves every row unmarked.
   */
  value: T | null;
  /**
   * Also called for a tap on the row that is already selected.
   */
  onSelect: (value: T) => void;
  keyPrefix?: string;
  disabled?: boolean;
}) {
  const s = useSheetScale();
  return (
    <div
      role="radiogroup"
      style={{ background: PALETTE.white, borderRadius: 12 * s, border: `${0.8 * s}px solid #DDE2E8`, overflow: 'hidden' }}
    >
      {options.map((option, index) => {
        const selected = option.value === value;
        // The row's state reaches assistive technology through aria-checked, since the round mark
        // is hidden from it. The first row has no top border because the card's own border already
        // draws that edge.
        return (
          <button
            type="button"
            role="radio"
            aria-checked={selected}
            key={option.value}
            data-key={keyPrefix ? `${keyPrefix}-${option.value}` : undefined}
            disabled={disabled}
            onClick={() => onSelect(option.value)}
            className="vm-choice-row"
            style={{
              height: 47 * s,
              padding: `0 ${15 * s}px`,
              fontSize: 15 * s,
              color: selected ? PALETTE.teal : PALETTE.navy,
              background: selected ? 'linear-gradient(to right, #F9FCFD, #E5F5F7)' : PALETTE.white,
              borderTop: index === 0 ? 'none' : `${0.8 * s}px solid #E7EBEF`,
            }}
          >
            <span>{option.text}</span>
            <span
              aria-hidden
              className="vm-choice-mark"
              style={{
                width: 21 * s,
                height: 21 * s,
                background: selected ? PALETTE.teal : 'transparent',
                border: selected ? 'none' : `${1.2 * s}px solid #AEB8C1`,
              }}
            >
              {selected && <span style={{ width: 7 * s, height: 7 * s, borderRadius: '50%', background: PALETTE.white }} />}
            </span>
          </button>
        );
      })}
    </div>
  );
}
