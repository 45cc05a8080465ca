/*
 * Lays out a connected device's page from sizes worked out beforehand. The caller turns the
 * available space into metrics with previewFrameMetrics and passes them to DevicePreviewFrame,
 * which sets the first section's height and the gaps from them. PreviewStatusStrip takes the same
 * kind of scale as a plain number. The stylesheet at the end does the rest: it fixes the header
 * and lets the third section absorb or scroll whatever does not fit.
 */
import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { PALETTE } from './palette.js';
import { PREVIEW_STATUS_COLOURS, type PreviewStatus } from './preview-status.js';
import { CONTENT_MAX_WIDTH } from './scale.js';

/**
 * Both values belong to one measurement: videoHeight is already in pixels with the scale applied,
 * so it must not be multiplied again.
 */
export interface PreviewFrameMetrics {
  readonly scale: number;
  /** The first section's height: the video, or the recorder's picture. */
  readonly videoHeight: number;
}

/**
 * Expects min to be no larger than max; otherwise max wins.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The device pages' layout against a 360-wide design: the factor within 0.84 to 1.08, and the
 * first section whatever height is left above 360 design units, within 156 to 312 of them.
 */
export function previewFrameMetrics(availableWidth: number, availableHeight: number): PreviewFrameMetrics {
  // A width of 360 gives 1, while 300 would give 0.833 and is raised to 0.84.
  const scale = clamp(availableWidth / 360, 0.84, 1.08);
  // On a 360 × 660 page this gives 660 − 360 = 300. At a height of 480 only 120 would be left, so
  // the minimum of 156 applies and the other sections get 324 instead of 360. The header's height
  // is not taken off here, so availableHeight has to be the space below it.
  return { scale, videoHeight: clamp(availableHeight - 360 * scale, 156 * scale, 312 * scale) };
}

/**
 * In pixels and not multiplied by the scale, unlike the sections' sizes.
 */
export const PREVIEW_HEADER_HEIGHT = 48;

/**
 * The frame of a connected device's page: a header with the back action, the title and the
 * actions, and a body at most 520 wide of four sections: the first at the video height, the
 * second, the third taking what height is left, and the fourth.
 */
export function DevicePreviewFrame({
  title,
  subtitle,
  back,
  actions = [],
  background,
  metrics,
  sections,
}: {
  title: string;
  subtitle?: string;
  /**
   * Without it the button is left out, but its 48-wide column stays, so the title does not shift.
   */
  back?: { readonly label: string; readonly onPress: () => void };
  /**
   * Rendered as an array, so each element needs its own React key.
   */
  actions?: readonly ReactNode[];
  background?: string;
  /**
   * The frame does not measure itself; the caller has to pass new metrics when the space changes.
   */
  metrics: PreviewFrameMetrics;
  /**
   * An empty section still keeps its wrapper, with the first one's height and the gaps above the
   * third and fourth.
   */
  sections: readonly [first: ReactNode, second: ReactNode, third: ReactNode, fourth: ReactNode];
}) {
  // Used above the third and fourth sections only; the second sits directly under the first.
  const gap = 10 * metrics.scale;
  return (
    <div className="vm-preview-frame" style={{ background: background ?? PALETTE.pageBackground }}>
      <header className="vm-preview-frame__header" data-key="preview-page-header" style={{ height: PREVIEW_HEADER_HEIGHT }}>
        <div className="vm-preview-frame__leading">
          {back && (
            <button
              type="button"
              className="vm-icon-button"
              data-key="preview-page-back"
              aria-label={back.label}
              title={back.label}
              onClick={back.onPress}
            >
              <ChevronLeft size={22} className="vm-mirror-rtl" aria-hidden />
            </button>
          )}
        </div>
        <div className="vm-preview-frame__titles">
          <div className="vm-preview-frame__title">{title}</div>
          {subtitle !== undefined && (
            <div className="vm-preview-frame__subtitle" data-key="preview-page-subtitle">
              {subtitle}
            </div>
          )}
        </div>
        <div className="vm-preview-frame__actions">{actions}</div>
      </header>
      <div className="vm-preview-frame__body" style={{ maxWidth: CONTENT_MAX_WIDTH }}>
        <div className="vm-preview-frame__first" style={{ height: metrics.videoHeight }}>
          {sections[0]}
        </div>
        <div className="vm-preview-frame__second">{sections[1]}</div>
        <div className="vm-preview-frame__third" style={{ marginTop: gap }}>
          {sections[2]}
        </div>
        <div className="vm-preview-frame__fourth" style={{ marginTop: gap }}>
          {sections[3]}
        </div>
      </div>
    </div>
  );
}

/** A device's status under its picture: the status dot, its text and the strip's actions. */
export function PreviewStatusStrip({
  status,
  label,
  labelKey,
  scale,
  actions = [],
  dataKey,
}: {
  /**
   * Chooses the dot's colour and is also exposed as data-status.
   */
  status: PreviewStatus;
  label: string;
  labelKey: string;
  /**
   * Scales the horizontal spacing only; the strip's height stays at the stylesheet's 56.
   */
  scale: number;
  actions?: readonly ReactNode[];
  dataKey?: string;
}) {
  return (
    <div className="vm-preview-status" data-key={dataKey} data-status={status} style={{ padding: `0 ${24 * scale}px` }}>
      <span className="vm-preview-status__dot" style={{ background: PREVIEW_STATUS_COLOURS[status] }} />
      <span className="vm-preview-status__text" data-key={labelKey} style={{ marginLeft: 8 * scale }}>
        {label}
      </span>
      <span className="vm-preview-status__actions" style={{ gap: 8 * scale }}>
        {actions}
      </span>
    </div>
  );
}

/**
 * The min-height: 0 on the body and the third section lets them shrink below their content.
 * Without it a long third section would push the fourth out of the frame, which hides its
 * overflow, instead of scrolling. The frame is positioned absolutely, so it fills its nearest
 * positioned ancestor.
 */
export const DEVICE_PREVIEW_FRAME_CSS = `
.vm-preview-frame { position: absolute; inset: 0; display: flex; flex-direction: column; overflow: hidden; }
.vm-preview-frame__header { flex: none; display: flex; align-items: center; padding: 0 8px; background: var(--vm-white); }
.vm-preview-frame__leading { width: 48px; flex: none; display: flex; align-items: center; }
.vm-preview-frame__titles { flex: 1; min-width: 0; text-align: center; }
.vm-preview-frame__title { font-size: 15px; font-weight: 600; color: var(--vm-navy); white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
.vm-preview-frame__subtitle { font-size: 11px; color: var(--vm-muted); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vm-preview-frame__actions { min-width: 48px; flex: none; display: flex; justify-content: flex-end; align-items: center; gap: 4px; }
.vm-preview-frame__body { flex: 1 1 auto; min-height: 0; width: 100%; margin: 0 auto; display: flex; flex-direction: column; }
.vm-preview-frame__first, .vm-preview-frame__second, .vm-preview-frame__fourth { flex: none; position: relative; }
.vm-preview-frame__third { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.vm-preview-status { height: 56px; display: flex; align-items: center; }
.vm-preview-status__dot { width: 6px; height: 6px; border-radius: 50%; flex: none; }
.vm-preview-status__text { flex: 1; min-width: 0; font-size: 11px; font-weight: 500; color: var(--vm-navy); overflow: hidden;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.vm-preview-status__actions { display: flex; align-items: center; flex: none; }
`;
