import { pickPairText, useAppLanguage } from '../../ui/l10n.js';
import type { InspectionSummary } from './inspection-summary.js';
import { compactRiskBadges, detailedRiskBadges, type BadgeTone } from './inspection-badges.js';

/** One pill-shaped badge in the colours of its tone; a dense one is smaller. */
export function RiskBadge({ label, tone, dense = false }: { label: string; tone: BadgeTone; dense?: boolean }) {
  return (
    <span className={`vm-risk-badge vm-risk-badge--${tone}${dense ? ' vm-risk-badge--dense' : ''}`} data-tone={tone}>
      {label}
    </span>
  );
}

/**
 * The badges of an inspection summary: the detailed form on the detail pages (one per known check,
 * wrapping), the compact form on tiles (one row). Nothing at all when no badge applies.
 */
export function InspectionRiskBadges({
  summary,
  compact,
  dense = compact,
}: {
  summary: Pick<InspectionSummary, 'smoking' | 'helmet'>;
  compact: boolean;
  dense?: boolean;
}) {
  const l10n = useAppLanguage();
  const badges = compact ? compactRiskBadges(summary) : detailedRiskBadges(summary);
  if (badges.length === 0) return null;
  return (
    <div className={`vm-risk-badges${compact ? ' vm-risk-badges--compact' : ''}`} data-key="inspection-risk-badges">
      {badges.map((badge) => (
        <RiskBadge key={badge.label.en} label={pickPairText(l10n, badge.label)} tone={badge.tone} dense={dense} />
      ))}
    </div>
  );
}

/** The mark of a gallery tile: the compact badges of the item's stored summary, nothing without one. */
export function InspectionTileBadge({ summary }: { summary: InspectionSummary | null | undefined }) {
  return summary ? <InspectionRiskBadges summary={summary} compact /> : null;
}
