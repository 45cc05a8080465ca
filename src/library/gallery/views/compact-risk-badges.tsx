import type { InspectionSummary } from '../../../ai/inspection/inspection-summary.js';
import { usePickText } from '../../../app/ui/l10n.js';
import { textPair, type TextPair } from '../../../platform/text.js';

/** The tone of a risk badge, which gives its pair of text and fill colours. */
export type RiskBadgeTone = 'danger' | 'warning' | 'safe' | 'neutral';

export interface RiskBadgeModel {
  readonly text: TextPair;
  readonly tone: RiskBadgeTone;
}

const SMOKING: RiskBadgeModel = { text: textPair('吸烟', 'Smoking'), tone: 'danger' };
const NO_HELMET: RiskBadgeModel = { text: textPair('未戴安全帽', 'No safety helmet'), tone: 'danger' };
const TO_CONFIRM: RiskBadgeModel = { text: textPair('结果待确认', 'Result needs confirmation'), tone: 'warning' };
const NO_RISK: RiskBadgeModel = { text: textPair('未发现风险', 'No risks detected'), tone: 'safe' };
const NO_PEOPLE: RiskBadgeModel = { text: textPair('未检测到人员', 'No people detected'), tone: 'neutral' };

/**
 * The badges a tile shows for an inspection summary, the first rule that applies: the risks found
 * (only those, even beside an uncertain check); else one "needs confirmation"; else one "no risks";
 * else one "no people"; else none.
 */
export function compactRiskBadges(summary: Pick<InspectionSummary, 'smoking' | 'helmet'>): readonly RiskBadgeModel[] {
  const { smoking, helmet } = summary;
  const risks = [...(smoking === 'detected' ? [SMOKING] : []), ...(helmet === 'notAllWearing' ? [NO_HELMET] : [])];
  if (risks.length > 0) return risks;
  if (smoking === 'uncertain' || helmet === 'uncertain') return [TO_CONFIRM];
  if (smoking === 'notDetected' || helmet === 'allWearing') return [NO_RISK];
  if (smoking === 'noPerson' || helmet === 'noPerson') return [NO_PEOPLE];
  return [];
}

/** The compact badge row of a tile; nothing at all when the summary gives no badge. */
export function CompactRiskBadges({ summary }: { summary: Pick<InspectionSummary, 'smoking' | 'helmet'> }) {
  const pick = usePickText();
  const badges = compactRiskBadges(summary);
  if (badges.length === 0) return null;
  return (
    <span className="vm-risk-badges" data-key="gallery-risk-badges">
      {badges.map((badge) => (
        <span key={badge.text.en} className={`vm-risk-badge vm-risk-badge--${badge.tone}`} data-tone={badge.tone}>
          {pick(badge.text.zh, badge.text.en)}
        </span>
      ))}
    </span>
  );
}

export const COMPACT_RISK_BADGES_CSS = `
.vm-risk-badges { display: inline-flex; gap: 5px; margin-left: 6px; vertical-align: middle; min-width: 0; max-width: 60%; }
.vm-risk-badge { flex: 0 1 auto; min-width: 0; padding: 1px 6px; border-radius: 999px; font-size: 8px; font-weight: 700;
  line-height: 1.3; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-risk-badge--danger { background: var(--vm-theme-danger); color: var(--vm-theme-on-danger); }
.vm-risk-badge--warning { background: var(--vm-theme-warning-container); color: var(--vm-theme-on-warning-container); }
.vm-risk-badge--safe { background: var(--vm-theme-success-container); color: var(--vm-theme-on-success-container); }
.vm-risk-badge--neutral { background: rgba(7, 26, 58, 0.08); color: var(--vm-theme-ink-muted); }
`;
