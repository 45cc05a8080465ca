import net from 'node:net';

/**
 * A player's side of one HTTP/1.1 exchange over a raw socket, so that a test sees exactly what a
 * server sent: the status line, every header as written, the body bytes, and whether the server
 * finished the body or cut the connection before the announced length.
 */

export interface RawRequestOptions {
  readonly method?: string;
  readonly path: string;
  /** The Host header; "127.0.0.1:<port>" unless given (null: none). */
  readonly host?: string | null;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface RawReply {
  readonly status: number;
  /** Header names lower-cased; a repeated header keeps its last value. */
  readonly headers: ReadonlyMap<string, string>;
  readonly head: string;
  readonly body: Buffer;
  /** The announced length, if any. */
  readonly contentLength: number | undefined;
  /** The connection ended (or was cut) before the announced length arrived. */
  readonly cutShort: boolean;
}

export interface RawExchange {
  /** The reply head (status and headers) once it arrived. */
  readonly head: Promise<{ readonly status: number; readonly headers: ReadonlyMap<string, string> }>;
  /** The whole reply once the body is complete or the connection ended. */
  readonly reply: Promise<RawReply>;
  /** Body bytes received so far. */
  received(): number;
  /** Hangs up. */
  destroy(): void;
}

function parseHead(head: string): { status: number; headers: Map<string, string> } {
  const [statusLine = '', ...lines] = head.split('\r\n');
  const status = Number(statusLine.split(' ')[1]);
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status, headers };
}

export function openRawExchange(port: number, options: RawRequestOptions): RawExchange {
  const socket = net.connect({ host: '127.0.0.1', port });
  const lines = [`${options.method ?? 'GET'} ${options.path} HTTP/1.1`];
  const host = options.host === undefined ? `127.0.0.1:${port}` : options.host;
  if (host !== null) lines.push(`Host: ${host}`);
  for (const [name, value] of Object.entries(options.headers ?? {})) lines.push(`${name}: ${value}`);
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);

  let buffer = Buffer.alloc(0);
  let headText: string | undefined;
  let parsed: { status: number; headers: Map<string, string> } | undefined;
  const bodyParts: Buffer[] = [];
  let bodyBytes = 0;
  let settled = false;
  let resolveHead!: (value: { status: number; headers: ReadonlyMap<string, string> }) => void;
  let rejectHead!: (error: Error) => void;
  const head = new Promise<{ status: number; headers: ReadonlyMap<string, string> }>((resolve, reject) => {
    resolveHead = resolve;
    rejectHead = reject;
  });
  head.catch(() => undefined);
  let resolveReply!: (reply: RawReply) => void;
  let rejectReply!: (error: Error) => void;
  const reply = new Promise<RawReply>((resolve, reject) => {
    resolveReply = resolve;
    rejectReply = reject;
  });

  const contentLength = () => {
    const text = parsed?.headers.get('content-length');
    return text === undefined ? undefined : Number(text);
  };
  const bodless = () => options.method === 'HEAD' || parsed?.status === 304 || parsed?.status === 204;
  const finish = (cutShort: boolean) => {
    if (settled) return;
    settled = true;
    socket.destroy();
    if (!parsed || headText === undefined) {
      const error = new Error('The connection ended before a reply head');
      rejectHead(error);
      rejectReply(error);
      return;
    }
    resolveReply({
      status: parsed.status,
      headers: parsed.headers,
      head: headText,
      body: Buffer.concat(bodyParts),
      contentLength: contentLength(),
      cutShort,
    });
  };
  const checkDone = () => {
    const length = contentLength();
    if (bodless() || (length !== undefined && bodyBytes >= length)) finish(false);
  };

  socket.on('data', (chunk: Buffer) => {
    if (headText === undefined) {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      headText = buffer.subarray(0, end).toString('latin1');
      parsed = parseHead(headText);
      resolveHead(parsed);
      const rest = buffer.subarray(end + 4);
      if (rest.length > 0) {
        bodyParts.push(rest);
        bodyBytes += rest.length;
      }
    } else {
      bodyParts.push(chunk);
      bodyBytes += chunk.length;
    }
    checkDone();
  });
  const ended = () => {
    const length = contentLength();
    finish(!bodless() && length !== undefined && bodyBytes < length);
  };
  socket.on('end', ended);
  socket.on('close', ended);
  socket.on('error', () => ended());

  return { head, reply, received: () => bodyBytes, destroy: () => finish(true) };
}

export function rawRequest(port: number, options: RawRequestOptions): Promise<RawReply> {
  return openRawExchange(port, options).reply;
}
