/*
 * Draws the body of a download sheet from texts and a fraction that its caller has already worked
 * out. It keeps no state of its own: each render turns the props into markup, and both buttons
 * lead to the same closing of the route. Sizes that follow the window width are set inline, while
 * colours, fixed measures and the animation come from the stylesheet string exported at the end,
 * which must be on the page for the layout to hold.
 */
import { File, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { usePickText } from '../ui/l10n.js';
import { compactScale } from '../ui/scale.js';
import { useEnvironment, useRoute } from '../platform/ui/index.js';
import { DOWNLOAD_IN_BACKGROUND } from './download-sheet-summary.js';

/**
 * The fraction is not clamped, so the caller has to keep it in range: 0.426 fills 42.6% of the bar
 * and is announced as 43. Zero is a known value and draws an empty bar; only undefined starts the
 * moving one and leaves out aria-valuenow, which marks the progress as indeterminate. An undefined
 * or empty notice or error takes no space.
 */
export interface DownloadSheetFrameProps {
  readonly title: string;
  /** 0…1; the bar runs without a value when undefined. */
  readonly fraction: number | undefined;
  readonly statusLine: string;
  readonly fileName: string;
  /** How many lines the file name may take before it is cut. */
  readonly fileLines: number;
  /** A line under the status, such as a stall. */
  readonly notice?: string | undefined;
  /** Shown in the error colour above the button. */
  readonly error?: string | undefined;
  readonly children?: ReactNode;
}

/**
 * The layout both download sheets share: title with a close button, the progress bar, the status
 * line, the current file and the button that sends the downloads to the background. Closing the
 * sheet, either way, never stops a download.
 */
export function DownloadSheetFrame({ title, fraction, statusLine, fileName, fileLines, notice, error }: DownloadSheetFrameProps) {
  // Takes the Chinese text first and the English second; swapped arguments would still compile and
  // show the wrong language.
  const pick = usePickText();
  const route = useRoute();
  // Multiplies the inline sizes, which React writes as pixels: at 0.9 the 17 of the title becomes
  // 15.3px. The line clamp of the file name is a count of lines, so it is left unscaled, and React
  // adds no unit to it.
  const s = compactScale(useEnvironment().width);
  // Wrapped so that the click event is not passed on to the route as an argument.
  const close = () => route.close();
  return (
    <div className="vm-download-sheet" style={{ padding: `${14 * s}px ${20 * s}px` }} data-key="download-sheet">
      <div className="vm-download-sheet__title-row">
        <div className="vm-download-sheet__title" data-key="download-sheet-title" style={{ fontSize: 17 * s }}>
          {title}
        </div>
        <button
          type="button"
          className="vm-icon-button"
          data-key="download-sheet-close"
          aria-label={pick('关闭', 'Close')}
          onClick={close}
        >
          <X size={22 * s} aria-hidden />
        </button>
      </div>
      <div
        className="vm-download-sheet__bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
        data-key="download-sheet-bar"
      >
        {fraction === undefined ? (
          <div className="vm-download-sheet__fill vm-download-sheet__fill--running" />
        ) : (
          <div className="vm-download-sheet__fill" style={{ width: `${fraction * 100}%` }} />
        )}
      </div>
      <div className="vm-download-sheet__status" data-key="download-sheet-status" style={{ marginTop: 8 * s, fontSize: 13 * s }}>
        {statusLine}
      </div>
      {notice && (
        <div
          className="vm-download-sheet__notice"
          data-key="download-sheet-notice"
          style={{ marginTop: 6 * s, fontSize: 13 * s }}
        >
          {notice}
        </div>
      )}
      <div className="vm-download-sheet__file" style={{ marginTop: 14 * s, gap: 8 * s }}>
        <File size={20 * s} aria-hidden className="vm-download-sheet__file-icon" />
        <span
          className="vm-download-sheet__file-name"
          data-key="download-sheet-file"
          style={{ WebkitLineClamp: fileLines, fontSize: 14 * s }}
        >
          {fileName}
        </span>
      </div>
      {error && (
        <div className="vm-download-sheet__error" data-key="download-sheet-error" style={{ marginTop: 8 * s, fontSize: 13 * s }}>
          {error}
        </div>
      )}
      <button
        type="button"
        className="vm-button vm-download-sheet__background"
        data-key="download-sheet-background"
        style={{ marginTop: 12 * s }}
        onClick={close}
      >
        {pick(DOWNLOAD_IN_BACKGROUND.zh, DOWNLOAD_IN_BACKGROUND.en)}
      </button>
    </div>
  );
}

/**
 * The moving fill is 35% wide and travels from -35% to 100%, so it enters and leaves fully hidden;
 * this relies on the bar being its positioned parent and clipping what overflows. The 200 ms width
 * transition smooths the steps between progress updates. Cutting the file name needs the
 * -webkit-box display, the vertical orientation and the hidden overflow together with the inline
 * clamp, and break-all lets a long name without spaces wrap. Tabular digits keep the status line
 * from shifting as its numbers change.
 */
export const DOWNLOAD_SHEET_CSS = `
.vm-download-sheet { width: 100%; background: var(--vm-white); border-radius: 24px 24px 0 0; display: flex; flex-direction: column; }
.vm-download-sheet__title-row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.vm-download-sheet__title { font-weight: 700; color: var(--vm-navy); min-width: 0; }
.vm-download-sheet__bar { position: relative; height: 5px; border-radius: 4px; overflow: hidden; background: var(--vm-light-teal); margin-top: 8px; }
.vm-download-sheet__fill { height: 100%; border-radius: 4px; background: var(--vm-teal); transition: width 200ms linear; }
.vm-download-sheet__fill--running { position: absolute; width: 35%; animation: vm-download-running 1.2s ease-in-out infinite; }
@keyframes vm-download-running { from { left: -35%; } to { left: 100%; } }
.vm-download-sheet__status { color: var(--vm-muted); font-variant-numeric: tabular-nums; }
.vm-download-sheet__notice { color: var(--vm-theme-warning); }
.vm-download-sheet__file { display: flex; align-items: center; color: var(--vm-navy); }
.vm-download-sheet__file-icon { flex: none; color: var(--vm-teal); }
.vm-download-sheet__file-name { min-width: 0; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; word-break: break-all; }
.vm-download-sheet__error { color: var(--vm-theme-danger); }
.vm-download-sheet__background { width: 100%; }
`;
