import { createHttpClient, hostOfUrl, type HttpClient } from '../../net/index.js';
import { OperationFailure, err, networkFailure, ok, parseFailure, type OperationResult } from '../../devices/operation-result.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { DeviceStateError, DeviceTimeoutError } from '../device-errors.js';
import { REQUEST_FAILED, httpStatusFailure } from '../device-failures.js';
import { fileUrlOnOrigin, recorderOrigin } from '../device-file-url.js';
import { readBodyUpTo } from '../device-http-body.js';
import { deviceHttpFailureOf } from '../device-http-errors.js';
import { isDeviceJsonObject, parseDeviceJson, type DeviceJsonObject } from '../device-json.js';

/** The port of the recorder's HTTP service unless its base address names one. */
export const JIELI_HTTP_PORT = 8080;
export const JIELI_HTTP_CLOSED = 'Jieli HTTP is closed';
/** Largest body read, in bytes: the description and the file list of a full card stay well below. */
export const JIELI_HTTP_REPLY_LIMIT_BYTES = 16 * 1024 * 1024;
/** Where the recorder describes itself. */
export const JIELI_DEVICE_DESCRIPTION_PATH = '/mnt/spiflash/res/dev_desc.txt';

const log = getLogger('JieliHTTP');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function closedFailure(): OperationFailure {
  return networkFailure(new DeviceStateError(JIELI_HTTP_CLOSED));
}

/** Whether a base address names its own port ("http://192.168.1.1:80" does, even the scheme's default). */
function namesPort(baseAddress: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(baseAddress.trim())?.[1] ?? '';
  return /:\d+$/.test(authority.slice(authority.lastIndexOf('@') + 1));
}

/**
 * The recorder's HTTP service (port 8080): its device description, its file list and its files.
 * Each step of a request (connecting, the reply's head, the whole body) is bounded by the time limit.
 * Addresses are the recorder's origin and the percent-encoded device path, so a path the recorder
 * supplies never leads anywhere but to the recorder.
 */
export class JieliHttpClient {
  /** The base address's scheme, host and port ("http://192.168.1.1"); undefined when it is no address. */
  readonly baseOrigin: string | undefined;
  /** The origin requests go to, with the HTTP port. */
  readonly #origin: string | undefined;
  readonly #running = new Set<AbortController>();
  /** Limit of each step of a request: connecting, the reply's head, the whole body. */
  timeLimitMs: number;
  #client: { readonly client: HttpClient; readonly limitMs: number } | undefined;
  #closed = false;

  constructor(baseAddress: string, timeLimitMs: number, options: { readonly port?: number } = {}) {
    this.baseOrigin = recorderOrigin(baseAddress);
    const port = options.port ?? (namesPort(baseAddress) ? undefined : JIELI_HTTP_PORT);
    this.#origin = recorderOrigin(baseAddress, port);
    this.timeLimitMs = timeLimitMs;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The host of the base address ("192.168.1.1"); empty when the base address is no address. */
  get baseHost(): string {
    if (this.baseOrigin === undefined) return '';
    return hostOfUrl(new URL(this.baseOrigin));
  }

  /** The address of a path on the recorder's HTTP service; empty when the base address is no address. */
  httpUrl(path: string): string {
    return this.#origin === undefined ? '' : fileUrlOnOrigin(this.#origin, path);
  }

  async getText(path: string): Promise<OperationResult<string>> {
    if (this.#closed) return err(closedFailure());
    const url = this.httpUrl(path);
    if (url === '') return err(new OperationFailure('device', REQUEST_FAILED, new TypeError('Not a device address')));
    const limitMs = this.timeLimitMs;
    const controller = new AbortController();
    this.#running.add(controller);
    let bodyTimer: NodeJS.Timeout | undefined;
    try {
      const response = await this.#httpClient(limitMs).request(url, {
        headers: { connection: 'close' },
        headersTimeoutMs: limitMs,
        signal: controller.signal,
      });
      bodyTimer = setTimeout(
        () => controller.abort(new DeviceTimeoutError(`The body of ${url} took longer than ${limitMs} ms`, limitMs)),
        limitMs,
      );
      if (response.statusCode >= 400) {
        await response.body.dump();
        return err(httpStatusFailure(response.statusCode));
      }
      return ok(strictUtf8.decode(await readBodyUpTo(response, JIELI_HTTP_REPLY_LIMIT_BYTES)));
    } catch (error) {
      if (this.#closed) return err(closedFailure());
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error;
      log.warn(`GET ${url} failed`, reason);
      return err(deviceHttpFailureOf(reason));
    } finally {
      clearTimeout(bodyTimer);
      this.#running.delete(controller);
    }
  }

  /** A JSON object from the recorder; its objects are Maps. */
  async getJson(path: string): Promise<OperationResult<DeviceJsonObject>> {
    const text = await this.getText(path);
    if (!text.ok) return text;
    let value;
    try {
      value = parseDeviceJson(text.value);
    } catch (error) {
      return err(parseFailure(error));
    }
    if (!isDeviceJsonObject(value)) return err(parseFailure(text.value));
    return ok(value);
  }

  fetchDeviceDescription(): Promise<OperationResult<DeviceJsonObject>> {
    return this.getJson(JIELI_DEVICE_DESCRIPTION_PATH);
  }

  /** Final: ends the requests in progress and refuses later ones. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const controller of this.#running) controller.abort(new DeviceStateError(JIELI_HTTP_CLOSED));
    this.#running.clear();
    const current = this.#client;
    this.#client = undefined;
    if (current) runDetached(current.client.destroy(), 'Closing the Jieli HTTP client', log);
  }

  /** A client whose connect time-out is the current limit (made again when the limit changes). */
  #httpClient(limitMs: number): HttpClient {
    const current = this.#client;
    if (current && current.limitMs === limitMs) return current.client;
    if (current) runDetached(current.client.close(), 'Replacing the Jieli HTTP client', log);
    const client = createHttpClient({ connectTimeoutMs: limitMs });
    this.#client = { client, limitMs };
    return client;
  }
}
