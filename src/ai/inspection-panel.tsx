import { ShieldAlert, ShieldCheck } from 'lucide-react';
import { pickPairText, pickText, useAppLanguage, type AppLocalizations } from '../ui/l10n.js';
import type { MediaAction } from '../ui/media-action.js';
import { useStore } from '../platform/ui/index.js';
import { AnalysisSectionHeader } from './analysis-section-header.js';
import { buildInspectionActionButton } from './inspection-action.js';
import { ProgressLine } from './progress-line.js';
import { NO_CONTROLLER } from './no-controller.js';
import { InspectionRiskBadges } from '../analysis/inspection/risk-badges.js';
import {
  isInspectionBusy,
  type ResolveLocalFile,
  type SafetyInspectionController,
  type SafetyInspectionSnapshot,
} from './safety-inspection-controller.js';

/** The line that says where the inspection stands. */
export function inspectionStatusText(
  state: Pick<SafetyInspectionSnapshot, 'status'>,
  kind: SafetyInspectionController['kind'],
  l10n: AppLocalizations,
): string {
  const pick = (zh: string, en: string) => pickText(l10n, zh, en);
  switch (state.status) {
    case 'idle':
      return pick('尚未进行安全检测', 'Not inspected yet');
    case 'loading':
      return pick('正在加载检测结果…', 'Loading inspection result…');
    case 'preparing':
      return kind === 'video' ? pick('正在准备视频', 'Preparing video') : pick('正在准备图片', 'Preparing image');
    case 'uploading':
      return pick('正在上传', 'Uploading');
    case 'understanding':
      return pick('正在分析', 'Analysing');
    case 'succeeded':
      return pick('检测完成', 'Inspection complete');
    case 'failed':
      return pick('检测失败', 'Inspection failed');
  }
}

/** The inspection action of an image or video item for the detail view's action list; follows the controller. */
export function useInspectionAction(controller: SafetyInspectionController, resolveLocalFile: ResolveLocalFile): MediaAction;
/** Without a controller yet (the page's first render) there is no action. */
export function useInspectionAction(
  controller: SafetyInspectionController | null,
  resolveLocalFile: ResolveLocalFile,
): MediaAction | null;
export function useInspectionAction(
  controller: SafetyInspectionController | null,
  resolveLocalFile: ResolveLocalFile,
): MediaAction | null {
  const l10n = useAppLanguage();
  useStore<unknown>(controller ?? NO_CONTROLLER);
  return controller ? buildInspectionActionButton(controller, l10n, resolveLocalFile) : null;
}

/**
 * The analysis panel of an image or video item: the inspection's state with its button, progress
 * while busy, the detailed badges of the result, and what went wrong when it failed. The page owns the
 * controller: it makes it, loads the shown item's result whenever the item changes and disposes it.
 */
export function InspectionAnalysisPanel({
  controller,
  resolveLocalFile,
  badges = true,
  action: given,
}: {
  controller: SafetyInspectionController;
  resolveLocalFile: ResolveLocalFile;
  /** The page's own inspection action, when it has one for its menu: the panel's button is the same. */
  action?: MediaAction;
  /** False on a page that already shows the result's badges under its information line. */
  badges?: boolean;
}) {
  const l10n = useAppLanguage();
  const state = useStore(controller);
  const own = useInspectionAction(controller, resolveLocalFile);
  const action = given ?? own;
  const busy = isInspectionBusy(state.status);
  const failed = state.status === 'failed';
  return (
    <section className="vm-ai-section" data-key="inspection-panel" data-status={state.status}>
      <AnalysisSectionHeader
        title={pickText(l10n, '安全检测', 'Safety inspection')}
        label={action.label}
        onPress={action.onPress}
        buttonKey="inspection-action-button"
      />
      <div className={`vm-inspection__status${failed ? ' vm-inspection__status--failed' : ''}`} data-key="inspection-status">
        {failed ? <ShieldAlert size={18} aria-hidden /> : <ShieldCheck size={18} aria-hidden />}
        <span>{inspectionStatusText(state, controller.kind, l10n)}</span>
      </div>
      {busy && <ProgressLine fraction={null} />}
      {failed && state.failure && (
        <div className="vm-inspection__error" data-key="inspection-error">
          {pickPairText(l10n, state.failure.text)}
        </div>
      )}
      {badges && state.status === 'succeeded' && state.riskSummary && (
        <InspectionRiskBadges summary={state.riskSummary} compact={false} />
      )}
    </section>
  );
}
