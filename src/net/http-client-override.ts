import type { HttpClient, HttpClientOptions } from './http-client.js';

/**
 * The process-wide HTTP-client override: every HTTP client of the app is made by the maker in force,
 * which wraps the one that was in force before it (none: the platform's own).
 */

/** Makes HTTP clients; the override in force makes every client of the app. */
export interface HttpClientMaker {
  createHttpClient(options?: HttpClientOptions): HttpClient;
}

let httpClientOverride: HttpClientMaker | null = null;

export function currentHttpClientOverride(): HttpClientMaker | null {
  return httpClientOverride;
}

/** Puts an override in force (null: the platform's own) and answers the one it replaced. */
export function setHttpClientOverride(next: HttpClientMaker | null): HttpClientMaker | null {
  const previous = httpClientOverride;
  httpClientOverride = next;
  return previous;
}
