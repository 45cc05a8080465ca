/*
 * Draws the bar above a file list and passes its presses on to the page. It holds no state:
 * `selectionMode` and `refreshing` come in as props, and the callbacks report what the user asked
 * for, so the bar changes only when the page renders it with new values. Leaving out `onBack` or
 * `onRefresh` removes that button.
 */
import { ArrowLeft, RotateCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { usePickText } from '../l10n.js';
import { GALLERY_TEXTS } from './gallery-texts.js';

/**
 * The label is both the accessible name and the tooltip, because the icons passed as children are
 * hidden from assistive technology.
 */
function BarIconButton(props: { dataKey: string; label: string; disabled?: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="vm-fb__icon-button"
      data-key={props.dataKey}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
}

/**
 * The file list's title bar: a back button when the page has a way back (leaving selection mode
 * while it is on), the title, a refresh button when the page gives one, and Select or Cancel.
 */
export function FileBrowserAppBar({
  title,
  selectionMode,
  onBack,
  onEnterSelection,
  onExitSelection,
  onRefresh,
  refreshing = false,
}: {
  /**
   * Only a missing title falls back to the device title; an empty string is shown as it is.
   */
  title?: string;
  selectionMode: boolean;
  /**
   * In selection mode the back button calls `onExitSelection` instead, so the first press ends the
   * selection and a later one leaves the page.
   */
  onBack?: () => void;
  onEnterSelection: () => void;
  onExitSelection: () => void;
  onRefresh?: () => void;
  /**
   * Disables the refresh button while true; it has no effect without `onRefresh`.
   */
  refreshing?: boolean;
}) {
  const pick = usePickText();
  const backLabel = pick('返回', 'Back');
  const refreshLabel = pick('刷新', 'Refresh');
  return (
    <header className="vm-fb__bar">
      <div className="vm-fb__bar-leading">
        {onBack && (
          <BarIconButton dataKey="gallery-back-button" label={backLabel} onPress={selectionMode ? onExitSelection : onBack}>
            <ArrowLeft size={22} className="vm-mirror-rtl" aria-hidden />
          </BarIconButton>
        )}
      </div>
      <div className="vm-fb__bar-title">{title ?? pick(GALLERY_TEXTS.deviceTitle.zh, GALLERY_TEXTS.deviceTitle.en)}</div>
      <div className="vm-fb__bar-actions">
        {onRefresh && (
          <BarIconButton dataKey="gallery-refresh-button" label={refreshLabel} disabled={refreshing} onPress={onRefresh}>
            <RotateCw size={19} aria-hidden />
          </BarIconButton>
        )}
        {selectionMode ? (
          <button type="button" className="vm-fb__text-button" data-key="gallery-exit-selection-button" onClick={onExitSelection}>
            {pick('取消', 'Cancel')}
          </button>
        ) : (
          <button
            type="button"
            className="vm-fb__text-button"
            data-key="gallery-enter-selection-button"
            onClick={onEnterSelection}
          >
            {pick('选择', 'Select')}
          </button>
        )}
      </div>
    </header>
  );
}
