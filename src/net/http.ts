import { runDetached } from '../platform/detached.js';
import { HttpClient, type HttpClientOptions, type HttpRequestOptions, type HttpResponse } from './http-client.js';
import { currentHttpClientOverride, type HttpClientMaker } from './http-client-override.js';

/** A new HTTP client, made by the HTTP-client override in force (the platform's client without one). */
export function createHttpClient(options?: HttpClientOptions): HttpClient {
  const maker = currentHttpClientOverride();
  return maker ? maker.createHttpClient(options) : new HttpClient(options);
}

let shared: { readonly client: HttpClient; readonly maker: HttpClientMaker | null } | undefined;

/**
 * The process's shared HTTP client for callers without settings of their own. It is made again when
 * the override in force changes, so it always carries the overrides.
 */
export function defaultHttpClient(): HttpClient {
  const maker = currentHttpClientOverride();
  if (!shared || shared.maker !== maker || shared.client.closed) {
    if (shared && !shared.client.closed) runDetached(shared.client.close(), 'Closing the replaced HTTP client');
    shared = { client: createHttpClient(), maker };
  }
  return shared.client;
}

/** One request through the shared client. */
export function request(url: string | URL, init?: HttpRequestOptions): Promise<HttpResponse> {
  return defaultHttpClient().request(url, init);
}
