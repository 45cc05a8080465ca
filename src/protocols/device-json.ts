import { DeviceFormatError } from './device-errors.js';

/**
 * JSON from recorders, read into Maps: every object of a document becomes a `Map` of its members, so
 * a device's key such as "__proto__", "constructor" or "toString" is only a key. Nothing is ever
 * assigned onto a plain object, and a lookup of a missing key never finds something on a prototype.
 */

/** A JSON value as read here: objects are Maps, arrays stay arrays. */
export type DeviceJson = null | boolean | number | string | readonly DeviceJson[] | ReadonlyMap<string, DeviceJson>;

/** An object of a device document. */
export type DeviceJsonObject = ReadonlyMap<string, DeviceJson>;

function toDeviceJson(value: unknown): DeviceJson {
  if (Array.isArray(value)) return value.map(toDeviceJson);
  if (value !== null && typeof value === 'object') {
    // JSON.parse defines every member as an own property (even "__proto__"), so entries sees them all.
    return new Map(Object.entries(value).map(([key, member]) => [key, toDeviceJson(member)]));
  }
  return value as DeviceJson;
}

/** Any JSON text; raises DeviceFormatError (cause: the SyntaxError) when it is no JSON. */
export function parseDeviceJson(text: string): DeviceJson {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DeviceFormatError(`Invalid JSON from the device: ${(error as Error).message}`, { cause: error });
  }
  return toDeviceJson(value);
}

export function isDeviceJsonObject(value: DeviceJson | undefined): value is DeviceJsonObject {
  return value instanceof Map;
}

/**
 * A member read as text: a text as it is, a number or truth value in its JSON form, an object or
 * array as its JSON text; null and a missing member are none.
 */
export function jsonMemberText(value: DeviceJson | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return deviceJsonText(value);
}

/** Compact JSON text (no white space) of a value; Map members keep their order. */
export function deviceJsonText(value: DeviceJson | undefined): string {
  if (value === undefined) return 'null';
  if (value instanceof Map) {
    const members = [...value].map(([key, member]) => `${JSON.stringify(key)}:${deviceJsonText(member)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((item: DeviceJson) => deviceJsonText(item)).join(',')}]`;
  return JSON.stringify(value);
}
