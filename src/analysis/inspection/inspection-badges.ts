/*
 * Turns the smoking and helmet statuses of a summary into labelled, coloured badges. The detailed
 * form looks up each known status in a table and shows the checks side by side. The compact form
 * merges them into the risks found or one overall verdict, testing the most serious outcome first,
 * so the order of its conditions is the ranking itself.
 */
import { textPair, type TextPair } from '../../platform/text.js';
import type { HelmetInspectionStatus, SmokingInspectionStatus } from './inspection-labels.js';
import type { InspectionSummary } from './inspection-summary.js';

/** The colour role of a risk badge. */
export type BadgeTone = 'danger' | 'warning' | 'safe' | 'neutral';

export interface RiskBadgeModel {
  readonly label: TextPair;
  readonly tone: BadgeTone;
}

/**
 * Leaving out 'unknown' makes the compiler demand an entry for each other status, and makes
 * callers rule out 'unknown' before a lookup.
 */
const SMOKING_BADGES: Readonly<Record<Exclude<SmokingInspectionStatus, 'unknown'>, RiskBadgeModel>> = {
  detected: { label: textPair('发现吸烟', 'Smoking detected'), tone: 'danger' },
  notDetected: { label: textPair('未发现吸烟', 'No smoking detected'), tone: 'safe' },
  uncertain: { label: textPair('吸烟不确定', 'Smoking uncertain'), tone: 'warning' },
  noPerson: { label: textPair('吸烟检查·无人员', 'Smoking check: no people'), tone: 'neutral' },
};

const HELMET_BADGES: Readonly<Record<Exclude<HelmetInspectionStatus, 'unknown'>, RiskBadgeModel>> = {
  allWearing: { label: textPair('安全帽正常', 'Safety helmets worn'), tone: 'safe' },
  notAllWearing: { label: textPair('未戴安全帽', 'No safety helmet'), tone: 'danger' },
  uncertain: { label: textPair('安全帽不确定', 'Helmet status uncertain'), tone: 'warning' },
  noPerson: { label: textPair('安全帽检查·无人员', 'Helmet check: no people'), tone: 'neutral' },
};

type Checks = Pick<InspectionSummary, 'smoking' | 'helmet'>;

/** The detail pages' badges: one per known check, smoking first. */
export function detailedRiskBadges({ smoking, helmet }: Checks): RiskBadgeModel[] {
  const badges: RiskBadgeModel[] = [];
  if (smoking !== 'unknown') badges.push(SMOKING_BADGES[smoking]);
  if (helmet !== 'unknown') badges.push(HELMET_BADGES[helmet]);
  return badges;
}

/** The tiles' badges: the risks found, else one word for the whole verdict, else nothing. */
export function compactRiskBadges({ smoking, helmet }: Checks): RiskBadgeModel[] {
  const risks: RiskBadgeModel[] = [];
  // Uses a shorter label than the detailed table, while the helmet risk below shares its badge
  // with that table.
  if (smoking === 'detected') risks.push({ label: textPair('吸烟', 'Smoking'), tone: 'danger' });
  if (helmet === 'notAllWearing') risks.push(HELMET_BADGES.notAllWearing);
  // Returns before uncertainty is considered: detected with an uncertain helmet check shows only
  // the smoking badge.
  if (risks.length > 0) return risks;
  if (smoking === 'uncertain' || helmet === 'uncertain') {
    return [{ label: textPair('结果待确认', 'Result needs confirmation'), tone: 'warning' }];
  }
  // One good result is enough, because risks and uncertainty have already returned. Thus noPerson
  // with allWearing reads as no risks detected.
  if (smoking === 'notDetected' || helmet === 'allWearing') {
    return [{ label: textPair('未发现风险', 'No risks detected'), tone: 'safe' }];
  }
  // By now each check is either noPerson or unknown, and a single noPerson decides.
  if (smoking === 'noPerson' || helmet === 'noPerson') {
    return [{ label: textPair('未检测到人员', 'No people detected'), tone: 'neutral' }];
  }
  // Reached only when both checks are unknown.
  return [];
}
