import {
  HELMET_OUTPUT_LABELS,
  SMOKING_OUTPUT_LABELS,
  helmetStatusFromLabel,
  smokingStatusFromLabel,
  type HelmetInspectionStatus,
  type SmokingInspectionStatus,
} from './inspection-labels.js';
import { isJsonMap } from './json-fields.js';

export interface SafetyChecks {
  readonly smoking: SmokingInspectionStatus;
  readonly helmet: HelmetInspectionStatus;
}

/** Both checks unknown: what a missing or malformed "safety_checks" reads as. */
export const UNKNOWN_SAFETY_CHECKS: SafetyChecks = Object.freeze({ smoking: 'unknown', helmet: 'unknown' });

export function readSafetyChecks(value: unknown): SafetyChecks {
  if (!isJsonMap(value)) return UNKNOWN_SAFETY_CHECKS;
  return { smoking: smokingStatusFromLabel(value.smoking), helmet: helmetStatusFromLabel(value.helmet) };
}

export function hasKnownCheck(checks: SafetyChecks): boolean {
  return checks.smoking !== 'unknown' || checks.helmet !== 'unknown';
}

/** The strict form: an object whose two checks are labels the model may write, exactly. */
export function validSafetyChecks(value: unknown): boolean {
  return (
    isJsonMap(value) &&
    typeof value.smoking === 'string' &&
    SMOKING_OUTPUT_LABELS.has(value.smoking) &&
    typeof value.helmet === 'string' &&
    HELMET_OUTPUT_LABELS.has(value.helmet)
  );
}
