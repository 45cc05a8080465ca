import { textPair, type TextPair } from '../../platform/text.js';

/**
 * The inspection's status and risk enumerations with their wire labels: what the model writes and what
 * the database stores. Member order is the index order.
 */

export const SMOKING_STATUSES = ['unknown', 'detected', 'notDetected', 'uncertain', 'noPerson'] as const;
export type SmokingInspectionStatus = (typeof SMOKING_STATUSES)[number];

export const HELMET_STATUSES = ['unknown', 'allWearing', 'notAllWearing', 'uncertain', 'noPerson'] as const;
export type HelmetInspectionStatus = (typeof HELMET_STATUSES)[number];

export type ImageRiskType = 'smoking' | 'noSafetyHelmet' | 'other';
export type VideoRiskType = 'smoking' | 'noSafetyHelmet';

export type SafetyInspectionMediaKind = 'image' | 'video';
export type MediaUnderstandingRemoteStage = 'uploading' | 'understanding';

const SMOKING_LABELS = ['unknown', 'detected', 'not_detected', 'uncertain', 'no_person'] as const;
const HELMET_LABELS = ['unknown', 'all_wearing', 'not_all_wearing', 'uncertain', 'no_person'] as const;

/** What the model may write for each check (never "unknown", which stands for a missing value). */
export const SMOKING_OUTPUT_LABELS: ReadonlySet<string> = new Set(SMOKING_LABELS.slice(1));
export const HELMET_OUTPUT_LABELS: ReadonlySet<string> = new Set(HELMET_LABELS.slice(1));
export const RISK_TYPE_LABELS: ReadonlySet<string> = new Set(['smoking', 'no_safety_helmet']);

/** A label as read: trimmed and lower-cased; anything but text reads as nothing. */
function normalisedLabel(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export function smokingStatusFromLabel(value: unknown): SmokingInspectionStatus {
  const index = (SMOKING_LABELS as readonly string[]).indexOf(normalisedLabel(value));
  return SMOKING_STATUSES[index < 0 ? 0 : index]!;
}

export function helmetStatusFromLabel(value: unknown): HelmetInspectionStatus {
  const index = (HELMET_LABELS as readonly string[]).indexOf(normalisedLabel(value));
  return HELMET_STATUSES[index < 0 ? 0 : index]!;
}

export function smokingStatusLabel(status: SmokingInspectionStatus): string {
  return SMOKING_LABELS[SMOKING_STATUSES.indexOf(status)]!;
}

export function helmetStatusLabel(status: HelmetInspectionStatus): string {
  return HELMET_LABELS[HELMET_STATUSES.indexOf(status)]!;
}

export function imageRiskTypeFromLabel(value: unknown): ImageRiskType {
  return videoRiskTypeFromLabel(value) ?? 'other';
}

/** A video risk type that matches no label is dropped by the caller. */
export function videoRiskTypeFromLabel(value: unknown): VideoRiskType | null {
  const label = normalisedLabel(value);
  if (label === 'smoking') return 'smoking';
  if (label === 'no_safety_helmet') return 'noSafetyHelmet';
  return null;
}

/** "图片" or "视频": every inspection message begins with it. */
export function mediaWord(kind: SafetyInspectionMediaKind): string {
  return mediaWords(kind).zh;
}

/** The media word in both languages; the English side is the lower-case noun as it stands inside a sentence. */
export function mediaWords(kind: SafetyInspectionMediaKind): TextPair {
  return kind === 'image' ? textPair('图片', 'image') : textPair('视频', 'video');
}
