import {
  helmetStatusLabel,
  smokingStatusLabel,
  type HelmetInspectionStatus,
  type SafetyInspectionMediaKind,
  type SmokingInspectionStatus,
} from './inspection-labels.js';
import { safetyChecksOf } from './model-output.js';
import { hasKnownCheck } from './safety-checks.js';

/** The verdict of one item's inspection, as the gallery marks it. */
export interface InspectionSummary {
  readonly mediaKind: SafetyInspectionMediaKind;
  readonly smoking: SmokingInspectionStatus;
  readonly helmet: HelmetInspectionStatus;
  readonly updatedAt: Date;
}

/** Only a confirmed finding is a risk; "uncertain" never counts. */
export function hasRisk(summary: Pick<InspectionSummary, 'smoking' | 'helmet'>): boolean {
  return summary.smoking === 'detected' || summary.helmet === 'notAllWearing';
}

/** The small JSON form, keys in this order. */
export function inspectionSummaryJson(summary: InspectionSummary): Record<string, unknown> {
  return {
    schemaVersion: 1,
    mediaKind: summary.mediaKind,
    smoking: smokingStatusLabel(summary.smoking),
    helmet: helmetStatusLabel(summary.helmet),
    updatedAt: summary.updatedAt.toISOString(),
  };
}

/** The summary of a result text; nothing when it does not parse or both checks are unknown. */
export function summaryFromResult(mediaKind: SafetyInspectionMediaKind, text: string, updatedAt: Date): InspectionSummary | null {
  const checks = safetyChecksOf(mediaKind, text);
  if (!checks || !hasKnownCheck(checks)) return null;
  return { mediaKind, smoking: checks.smoking, helmet: checks.helmet, updatedAt };
}
