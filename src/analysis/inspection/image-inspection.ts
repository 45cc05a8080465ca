/*
 * Reads the model's JSON answer about one image in two separate ways. The lenient path goes from
 * raw text through the extracted map to a typed result, dropping blank entries and giving null
 * when nothing useful is left. The strict path takes a decoded map and answers only true or false,
 * converting nothing. Neither path calls the other, so a change to the answer's fields has to be
 * made in both.
 */
import { RISK_TYPE_LABELS, imageRiskTypeFromLabel, type ImageRiskType } from './inspection-labels.js';
import { extractJsonObject, isJsonMap, readList, readMaps, readString, type JsonMap } from './json-fields.js';
import { hasKnownCheck, readSafetyChecks, validSafetyChecks, type SafetyChecks } from './safety-checks.js';

export interface ImageObject {
  readonly name: string;
  readonly position: string;
  readonly description: string;
}

export interface ImageRisk {
  /**
   * Mapped from the model's label by imageRiskTypeFromLabel, whereas the strict check wants the
   * label itself to be in RISK_TYPE_LABELS.
   */
  readonly type: ImageRiskType;
  readonly description: string;
  readonly evidence: string;
}

/** The model's answer about one image (schema version 1). */
export interface ImageInspectionResult {
  readonly visualStatus: string;
  readonly summary: string;
  readonly scene: string;
  readonly objects: readonly ImageObject[];
  readonly visibleText: readonly string[];
  readonly safetyChecks: SafetyChecks;
  readonly risks: readonly ImageRisk[];
}

/**
 * The number inside the model's answer, compared only by the strict check. It is separate from the
 * stored analysis version, which is 2 for images.
 */
export const IMAGE_SCHEMA_VERSION = 1;

/**
 * Accepts a list or a single value: entries that read as empty are dropped, and a lone text
 * becomes a list of one.
 */
function readVisibleText(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(readString).filter((text) => text !== '');
  const single = readString(value);
  return single === '' ? [] : [single];
}

/** The lenient reading of an already decoded map; nothing when it carries nothing at all. */
export function readImageInspection(map: JsonMap): ImageInspectionResult | null {
  // An object stays if any one of its three texts is filled. A risk needs a description or
  // evidence, so one that carries only a type is dropped.
  const result: ImageInspectionResult = {
    visualStatus: readString(map.visual_status),
    summary: readString(map.summary),
    scene: readString(map.scene),
    objects: readMaps(map.objects)
      .map((object) => ({
        name: readString(object.name),
        position: readString(object.position),
        description: readString(object.description),
      }))
      .filter((object) => object.name !== '' || object.position !== '' || object.description !== ''),
    visibleText: readVisibleText(map.visible_text),
    safetyChecks: readSafetyChecks(map.safety_checks),
    risks: readMaps(map.risks)
      .map((risk) => ({
        type: imageRiskTypeFromLabel(risk.type),
        description: readString(risk.description),
        evidence: readString(risk.evidence),
      }))
      .filter((risk) => risk.description !== '' || risk.evidence !== ''),
  };
  // One filled field is enough: a map with just a visual status still gives a result, while a map
  // whose lists held only blank entries gives null.
  const carriesSomething =
    result.visualStatus !== '' ||
    result.summary !== '' ||
    result.scene !== '' ||
    result.objects.length > 0 ||
    result.visibleText.length > 0 ||
    hasKnownCheck(result.safetyChecks) ||
    result.risks.length > 0;
  return carriesSomething ? result : null;
}

/** The model's text read leniently (code fences and surrounding prose tolerated). */
export function parseImageInspection(text: string): ImageInspectionResult | null {
  // Null covers both cases: no JSON object was found in the text, or the object carried nothing.
  const map = extractJsonObject(text);
  return map ? readImageInspection(map) : null;
}

const isString = (value: unknown): value is string => typeof value === 'string';

/** The strict check a new answer must pass before it is accepted. */
export function validateImageOutput(map: JsonMap): boolean {
  // Comparison is exact, so a schema_version of "1" as text fails. Each Array.isArray must stand
  // before the use of its list, because the map's values are unknown. Empty lists pass, since
  // every() is true for them.
  return (
    map.schema_version === IMAGE_SCHEMA_VERSION &&
    (map.visual_status === 'ok' || map.visual_status === 'unavailable') &&
    isString(map.summary) &&
    isString(map.scene) &&
    Array.isArray(map.objects) &&
    map.objects.every(
      (object) => isJsonMap(object) && isString(object.name) && isString(object.position) && isString(object.description),
    ) &&
    Array.isArray(map.visible_text) &&
    map.visible_text.every(isString) &&
    validSafetyChecks(map.safety_checks) &&
    Array.isArray(map.risks) &&
    readList(map.risks).every(
      (risk) =>
        isJsonMap(risk) &&
        isString(risk.type) &&
        RISK_TYPE_LABELS.has(risk.type) &&
        isString(risk.description) &&
        isString(risk.evidence),
    )
  );
}
