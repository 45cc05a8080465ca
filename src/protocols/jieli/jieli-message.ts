import {
  deviceJsonText,
  isDeviceJsonObject,
  jsonMemberText,
  parseDeviceJson,
  type DeviceJson,
  type DeviceJsonObject,
} from '../device-json.js';
import { DeviceFormatError } from '../device-errors.js';

/** The operations of a CTP request; recorders answer and push with "NOTIFY". */
export const CtpOp = { get: 'GET', put: 'PUT' } as const;
export type CtpOp = (typeof CtpOp)[keyof typeof CtpOp];

export const CTP_NOTIFY = 'NOTIFY';

const EMPTY_PARAMS: DeviceJsonObject = new Map();

/** One CTP message, received or sent: a topic and its JSON body (an object, or nothing at all). */
export class JieliMessage {
  constructor(
    readonly topic: string,
    /** The JSON text as received or sent; may be empty. */
    readonly bodyText: string,
    /** The body's members; undefined when the body text is empty. */
    readonly body: DeviceJsonObject | undefined,
  ) {
    Object.freeze(this);
  }

  /** The "op" member as text. */
  get op(): string | undefined {
    return jsonMemberText(this.body?.get('op'));
  }

  /** The "errno" member as an integer: numbers truncated, decimal texts parsed; none when unreadable. */
  get errno(): number | undefined {
    const value = this.body?.get('errno');
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
    if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
      const parsed = Number(value);
      return Number.isSafeInteger(parsed) ? parsed : undefined;
    }
    return undefined;
  }

  /** No error reported: errno missing or 0. */
  get errnoOk(): boolean {
    const errno = this.errno;
    return errno === undefined || errno === 0;
  }

  /** The "param" member when it is an object, else no parameters. */
  get params(): DeviceJsonObject {
    const value = this.body?.get('param');
    return isDeviceJsonObject(value) ? value : EMPTY_PARAMS;
  }

  /** One parameter as text (numbers and truth values in their JSON form), or none. */
  param(key: string): string | undefined {
    return jsonMemberText(this.params.get(key));
  }

  /** The parameters as texts, in their order; members that are null are left out. */
  paramTexts(): ReadonlyMap<string, string> {
    const texts = new Map<string, string>();
    for (const [key, value] of this.params) {
      const text = jsonMemberText(value);
      if (text !== undefined) texts.set(key, text);
    }
    return texts;
  }

  toString(): string {
    return `JieliMessage(topic=${this.topic}, op=${this.op ?? 'null'})`;
  }
}

/**
 * A message from its body text: an empty body gives a message without members; any other body must
 * be a JSON object. Raises DeviceFormatError.
 */
export function parseCtpMessage(topic: string, bodyText: string): JieliMessage {
  if (bodyText === '') return new JieliMessage(topic, '', undefined);
  const body = parseDeviceJson(bodyText);
  if (!isDeviceJsonObject(body)) throw new DeviceFormatError('CTP JSON root must be an object');
  return new JieliMessage(topic, bodyText, body);
}

/**
 * A request: "errno" 0, "op", then "param" with the given texts (an empty object when none are
 * given), written compactly in that order. Without `includeParams` the "param" key is left out.
 */
export function buildCtpRequest(
  topic: string,
  op: CtpOp,
  params: Iterable<readonly [string, string]> = [],
  includeParams = true,
): JieliMessage {
  const members = new Map<string, DeviceJson>([
    ['errno', 0],
    ['op', op],
  ]);
  if (includeParams) members.set('param', new Map(params));
  return new JieliMessage(topic, deviceJsonText(members), members);
}
