import type { HttpResponse } from './http-client.js';

/**
 * Drops a reply's body unread: its connection is closed rather than drained. The aborted stream's
 * own error says nothing the caller does not know, so it is swallowed here.
 */
export function discardBody(response: HttpResponse): void {
  if (response.body.destroyed) return;
  response.body.on('error', () => undefined);
  response.body.destroy();
}
