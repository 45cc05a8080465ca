/*
 * Turns a model's answer about a video into typed data, and separately judges whether an answer
 * has the exact agreed shape. The lenient path runs from raw text through parseVideoInspection to
 * readVideoInspection, which skips unusable entries and gives null when nothing is left. The
 * strict path, validateVideoOutput, looks at the decoded map's raw fields, so it needs that map
 * and not a lenient result, whose field names differ and whose bad entries are already gone.
 */
import { RISK_TYPE_LABELS, videoRiskTypeFromLabel, type VideoRiskType } from './inspection-labels.js';
import { extractJsonObject, isJsonMap, readList, readMaps, readString, type JsonMap } from './json-fields.js';
import { hasKnownCheck, readSafetyChecks, validSafetyChecks, type SafetyChecks } from './safety-checks.js';

export interface VideoEvent {
  readonly startTime: string;
  readonly endTime: string;
  readonly event: string;
  readonly reason: string;
  /** Distinct, in the order first written. */
  readonly riskTypes: readonly VideoRiskType[];
  readonly danger: boolean;
}

/** The model's answer about one video (schema version 2). */
export interface VideoInspectionResult {
  readonly visualStatus: string;
  readonly summary: string;
  readonly objects: readonly string[];
  readonly events: readonly VideoEvent[];
  readonly safetyChecks: SafetyChecks;
}

export const VIDEO_SCHEMA_VERSION = 2;

/**
 * Elements that are not strings or match no known label are skipped without failing the event. Two
 * labels that read as the same type leave one entry, at the first one's place.
 */
function readRiskTypes(value: unknown): VideoRiskType[] {
  const types: VideoRiskType[] = [];
  for (const element of readList(value)) {
    if (typeof element !== 'string') continue;
    const type = videoRiskTypeFromLabel(element);
    if (type && !types.includes(type)) types.push(type);
  }
  return types;
}

/** The lenient reading of an already decoded map; nothing when it carries nothing at all. */
export function readVideoInspection(map: JsonMap): VideoInspectionResult | null {
  // Events are filtered after they are mapped, on their four texts alone: one with danger true and
  // risk types but no text is dropped.
  const result: VideoInspectionResult = {
    visualStatus: readString(map.visual_status),
    summary: readString(map.summary),
    objects: readList(map.objects)
      .map(readString)
      .filter((text) => text !== ''),
    events: readMaps(map.events)
      .map((event) => ({
        startTime: readString(event.start_time),
        endTime: readString(event.end_time),
        event: readString(event.event),
        reason: readString(event.reason),
        riskTypes: readRiskTypes(event.risk_types),
        danger: event.danger === true,
      }))
      .filter((event) => event.startTime !== '' || event.endTime !== '' || event.event !== '' || event.reason !== ''),
    safetyChecks: readSafetyChecks(map.safety_checks),
  };
  // Runs on the filtered lists, so a map whose checks are both unknown and whose only event has no
  // text gives null.
  const carriesSomething =
    result.visualStatus !== '' ||
    result.summary !== '' ||
    result.objects.length > 0 ||
    hasKnownCheck(result.safetyChecks) ||
    result.events.length > 0;
  return carriesSomething ? result : null;
}

/** The model's text read leniently (code fences and surrounding prose tolerated). */
export function parseVideoInspection(text: string): VideoInspectionResult | null {
  const map = extractJsonObject(text);
  return map ? readVideoInspection(map) : null;
}

const isString = (value: unknown): value is string => typeof value === 'string';

function validEvent(event: unknown): boolean {
  if (!isJsonMap(event)) return false;
  const textsValid = isString(event.start_time) && isString(event.end_time) && isString(event.event) && isString(event.reason);
  // A missing or non-list risk_types passes and an empty list does too, but a single unknown label
  // in a list fails the event.
  const riskTypesValid =
    !Array.isArray(event.risk_types) || event.risk_types.every((type: unknown) => isString(type) && RISK_TYPE_LABELS.has(type));
  return textsValid && typeof event.danger === 'boolean' && riskTypesValid;
}

/** The strict check a new answer must pass before it is accepted. */
export function validateVideoOutput(map: JsonMap): boolean {
  // Nothing is converted here: a schema_version of "2" as text fails, while empty objects and
  // events lists pass.
  return (
    map.schema_version === VIDEO_SCHEMA_VERSION &&
    (map.visual_status === 'ok' || map.visual_status === 'unavailable') &&
    isString(map.summary) &&
    Array.isArray(map.objects) &&
    map.objects.every(isString) &&
    validSafetyChecks(map.safety_checks) &&
    Array.isArray(map.events) &&
    map.events.every(validEvent)
  );
}
