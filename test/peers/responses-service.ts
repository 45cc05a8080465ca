import { createHash } from 'node:crypto';
import type http from 'node:http';
import { startHttpsPeer, type HttpsPeer } from './tls-servers.js';

/**
 * A stand-in for the online responses service over TLS on loopback. It checks what the request says of
 * itself (Content-Length against the bytes that came, a JSON body whose media is a data URL with strict
 * Base64) and answers as the test scripts it. Written from the service's wire format alone.
 */

export interface ReceivedInspection {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  /** The Content-Length header as a number, or null when there was none. */
  readonly contentLength: number | null;
  readonly receivedBytes: number;
  /** The whole body parsed, or null when it was not JSON (or did not arrive whole). */
  readonly body: Record<string, unknown> | null;
  /** From the data URL: its MIME type, the decoded bytes' SHA-256 and length; null when malformed. */
  readonly media: { readonly mimeType: string; readonly sha256: string; readonly bytes: number } | null;
  /** Set when the body broke a rule of the format: the reason. */
  readonly fault: string | null;
}

export type ScriptedReply =
  | { readonly status: number; readonly json: unknown }
  | { readonly status: number; readonly text: string; readonly contentType?: string }
  /** Headers are never sent. */
  | { readonly stall: 'headers' }
  /** Headers and the first part of the body are sent, then nothing. */
  | { readonly stall: 'body'; readonly status: number; readonly firstPart: string }
  /** The body is larger than any reply the service sends. */
  | { readonly oversized: number };

export interface ResponsesServiceOptions {
  /** Stop reading the request after this many bytes (the client's upload then stalls). */
  readonly pauseAfterBytes?: number;
}

export interface ResponsesService extends HttpsPeer {
  readonly received: ReceivedInspection[];
  /** How many uploads began (headers arrived), complete or not. */
  readonly uploadsStarted: () => number;
  /** How many uploads the client broke off before their end. */
  readonly uploadsBrokenOff: () => number;
  /** Resolves when the service has received this many bytes of the current upload. */
  bytesReceived(count: number): Promise<void>;
  /** Reads the uploads it stopped reading again. */
  resumeUploads(): void;
  /** The answer to each following request. */
  reply(script: (request: ReceivedInspection) => ScriptedReply): void;
}

// Checked without a repeated group: a regular expression that backtracks over groups of four runs
// out of stack on a body of several megabytes.
function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return /^[A-Za-z0-9+/]*$/.test(text.slice(0, text.length - padding));
}

function mediaOf(body: Record<string, unknown>): ReceivedInspection['media'] {
  const input = body.input as Array<{ content?: Array<Record<string, unknown>> }> | undefined;
  const first = input?.[0]?.content?.[0];
  const url = first?.image_url ?? first?.video_url;
  if (typeof url !== 'string') return null;
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(url);
  if (!match || !isStrictBase64(match[2]!)) return null;
  const bytes = Buffer.from(match[2]!, 'base64');
  return { mimeType: match[1]!, sha256: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length };
}

/** A reply of the service as its wire format has it. */
export function responsesReply(fields: {
  status?: string | null;
  outputText?: string | readonly string[];
  incompleteReason?: string;
  error?: { code?: unknown; message?: unknown };
  id?: string;
}): Record<string, unknown> {
  const pieces = typeof fields.outputText === 'string' ? [fields.outputText] : (fields.outputText ?? []);
  const reply: Record<string, unknown> = {
    id: fields.id ?? 'resp_0001',
    object: 'response',
    output: [
      { type: 'reasoning', summary: [] },
      { type: 'message', role: 'assistant', content: pieces.map((text) => ({ type: 'output_text', text })) },
    ],
    usage: { input_tokens: 1200, output_tokens: 310, output_tokens_details: { reasoning_tokens: 0 } },
  };
  if (fields.status !== null) reply.status = fields.status ?? 'completed';
  if (fields.incompleteReason !== undefined) reply.incomplete_details = { reason: fields.incompleteReason };
  if (fields.error !== undefined) reply.error = fields.error;
  return reply;
}

export async function startResponsesService(
  credentials: { key: string; cert: string },
  options: ResponsesServiceOptions = {},
): Promise<ResponsesService> {
  const received: ReceivedInspection[] = [];
  let script: (request: ReceivedInspection) => ScriptedReply = () => ({ status: 500, json: { error: { message: 'no script' } } });
  let started = 0;
  let brokenOff = 0;
  const paused = new Set<http.IncomingMessage>();
  let current = 0;
  const byteWaiters: Array<{ count: number; resolve: () => void }> = [];
  const heard = () => {
    for (const waiter of byteWaiters.filter((w) => current >= w.count)) {
      byteWaiters.splice(byteWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };

  const peer = await startHttpsPeer(credentials, (request, response) => {
    started += 1;
    current = 0;
    const chunks: Buffer[] = [];
    request.on('close', () => {
      if (!request.complete) brokenOff += 1;
    });
    request.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      current += chunk.length;
      heard();
      if (options.pauseAfterBytes !== undefined && current >= options.pauseAfterBytes && !paused.has(request)) {
        paused.add(request);
        request.pause();
      }
    });
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const lengthHeader = request.headers['content-length'];
      const contentLength = lengthHeader === undefined ? null : Number(lengthHeader);
      let body: Record<string, unknown> | null = null;
      let fault: string | null = null;
      if (contentLength === null) fault = 'no Content-Length';
      else if (contentLength !== raw.length) fault = `Content-Length ${contentLength}, received ${raw.length}`;
      try {
        body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
      } catch {
        fault ??= 'the body is no JSON';
      }
      const media = body ? mediaOf(body) : null;
      if (body && !media) fault ??= 'the data URL is malformed';
      const record: ReceivedInspection = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        contentLength,
        receivedBytes: raw.length,
        body,
        media,
        fault,
      };
      received.push(record);
      const answer = script(record);
      if ('stall' in answer) {
        if (answer.stall === 'body') {
          response.writeHead(answer.status, { 'content-type': 'application/json' });
          response.write(answer.firstPart);
        }
        return;
      }
      if ('oversized' in answer) {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(Buffer.alloc(answer.oversized, 0x20));
        return;
      }
      if ('json' in answer) {
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer.json));
        return;
      }
      response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/html' });
      response.end(answer.text);
    });
  });

  return {
    ...peer,
    received,
    uploadsStarted: () => started,
    uploadsBrokenOff: () => brokenOff,
    bytesReceived: (count) =>
      new Promise((resolve) => {
        byteWaiters.push({ count, resolve });
        heard();
      }),
    resumeUploads: () => {
      for (const request of paused) request.resume();
    },
    reply: (next) => {
      script = next;
    },
  };
}
