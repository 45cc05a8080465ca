import type { SafetyInspectionMediaKind } from './inspection-labels.js';
import { isJsonMap } from './json-fields.js';

/** The stored outcome of one inspection. */
export interface AnalysisResult {
  /** The model's answer text. */
  readonly text: string;
  readonly updatedAt: Date;
  readonly analysisVersion: number;
  /** Size of the user's file. */
  readonly sourceBytes: number | null;
  /** Size of the file that was sent. */
  readonly uploadBytes: number | null;
  /** The file sent was made by the app. */
  readonly wasOptimized: boolean;
}

/** Results of another version than these count as absent: they were made with another prompt or schema. */
export function currentAnalysisVersion(kind: SafetyInspectionMediaKind): number {
  return kind === 'image' ? 2 : 3;
}

export type AnalysisKind = 'image_understanding' | 'video_understanding';

export function analysisKindOf(kind: SafetyInspectionMediaKind): AnalysisKind {
  return kind === 'image' ? 'image_understanding' : 'video_understanding';
}

/** The payload JSON, keys in this order. */
export function analysisResultJson(result: AnalysisResult): Record<string, unknown> {
  return {
    text: result.text,
    updatedAt: result.updatedAt.toISOString(),
    analysisVersion: result.analysisVersion,
    sourceBytes: result.sourceBytes,
    uploadBytes: result.uploadBytes,
    wasOptimized: result.wasOptimized,
  };
}

/** A stored value of the wrong JSON type: the whole stored result counts as absent. */
export class StoredValueTypeError extends TypeError {}

function optional<T>(value: unknown, check: (value: unknown) => value is T, key: string): T | null {
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new StoredValueTypeError(`"${key}" has the wrong type`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** The epoch start in local time: what a missing or unreadable time reads as. */
const LOCAL_EPOCH_START = new Date(1970, 0, 1);

function readTime(value: string | null): Date {
  if (value === null) return LOCAL_EPOCH_START;
  const time = new Date(value);
  return /^[+-]?\d{4,6}-\d{2}-\d{2}/.test(value) && Number.isFinite(time.getTime()) ? time : LOCAL_EPOCH_START;
}

/** Reads a stored payload back; throws {@link StoredValueTypeError} for a value of the wrong type. */
export function readAnalysisResult(kind: SafetyInspectionMediaKind, payload: unknown): AnalysisResult | null {
  if (!isJsonMap(payload)) return null;
  return {
    text: optional(payload.text, isString, 'text') ?? '',
    updatedAt: readTime(optional(payload.updatedAt, isString, 'updatedAt')),
    analysisVersion: optional(payload.analysisVersion, isWholeNumber, 'analysisVersion') ?? (kind === 'image' ? 0 : 1),
    sourceBytes: optional(payload.sourceBytes, isWholeNumber, 'sourceBytes'),
    uploadBytes: optional(payload.uploadBytes, isWholeNumber, 'uploadBytes'),
    wasOptimized: optional(payload.wasOptimized, isBoolean, 'wasOptimized') ?? false,
  };
}
