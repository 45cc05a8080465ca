import { parseImageInspection, readImageInspection, validateImageOutput } from './image-inspection.js';
import type { SafetyInspectionMediaKind } from './inspection-labels.js';
import { decodeJsonObject } from './json-fields.js';
import type { SafetyChecks } from './safety-checks.js';
import { parseVideoInspection, readVideoInspection, validateVideoOutput } from './video-inspection.js';

/**
 * Whether a new answer of the model is accepted: the whole text (trimmed, no code fence) must be one
 * JSON object that passes the strict check of its kind and reads as a result.
 */
export function acceptsModelText(kind: SafetyInspectionMediaKind, text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const map = decodeJsonObject(trimmed);
  if (!map) return false;
  if (kind === 'image') return validateImageOutput(map) && readImageInspection(map) !== null;
  return validateVideoOutput(map) && readVideoInspection(map) !== null;
}

/** The safety checks of a stored or new answer, read leniently; nothing when it does not parse. */
export function safetyChecksOf(kind: SafetyInspectionMediaKind, text: string): SafetyChecks | null {
  const result = kind === 'image' ? parseImageInspection(text) : parseVideoInspection(text);
  return result ? result.safetyChecks : null;
}
