/*
 * Drives the streaming GET end to end against loopback servers that replay scripted replies,
 * checking the bytes written, the error code and that the server sees its connection close. A test
 * scripts the reply with scriptedServer, opens it with openHttpGet, and usually pipes the body
 * into a collector whose copies it compares. Many scripts leave the connection open, so a close
 * seen by the server then has to come from the client's side. Time limits run on hand-expired
 * timers, and the last group swaps the plain client for one with proxy settings and a simulated
 * device network.
 */
import { createHash, randomBytes } from 'node:crypto';
import type net from 'node:net';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { startConnectProxy } from '../../test/peers/http-proxy.js';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { eventually } from '../../test/support/eventually.js';
import { ManualTimers } from '../../test/support/manual-timers.js';
import { startTcpPeer } from '../fleet/servers.js';
import { HttpClient, HttpGetError, HttpGetErrorCode, createHttpClient, openHttpGet, type HttpGetOptions } from './index.js';

/**
 * track hands back the value it is given, so it can wrap the call that starts a peer; defer takes
 * a function to run at cleanup.
 */
const { track, defer } = cleanupsAfterEach();

/** One scripted reply: pieces written in turn (a pause between them), then `end` says how the server leaves. */
interface Script {
  /**
   * A piece boundary is where the client's parser may have to stop and resume, so the split points
   * in the tables below are part of each case.
   */
  readonly pieces: ReadonlyArray<string | Buffer>;
  /**
   * Leaving this out acts as 'close', since the server tests only for 'reset' and 'stay'. With
   * 'stay' the server never ends the connection itself, so the client has to find the end of the
   * reply on its own.
   */
  readonly end?: 'close' | 'reset' | 'stay';
}

/**
 * A server on loopback that reads one request head and answers with the script's pieces, each
 * written on its own after a pause, so that the client's reads see them apart.
 */
async function scriptedServer(script: Script) {
  const requests: string[] = [];
  let lastSocket: net.Socket | undefined;
  // One slot per accepted connection, in order of arrival: false while open, true once closed.
  // Comparing with [true] therefore also proves that exactly one connection was made.
  const closed: boolean[] = [];
  const peer = track(
    await startTcpPeer((socket) => {
      lastSocket = socket;
      // push returns the new length, so the first connection gets 1 - 1 = 0 and keeps slot 0 for
      // its close handler, even if others arrive later.
      const index = closed.push(false) - 1;
      socket.on('close', () => (closed[index] = true));
      let head = '';
      const onData = (chunk: Buffer) => {
        // The request head may arrive in several reads, so it is gathered until the blank line.
        // latin1 maps each byte to one character, matching how the client encodes its request.
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        socket.off('data', onData);
        requests.push(head);
        void (async () => {
          for (const piece of script.pieces) {
            // The client may hang up mid-script, for instance after reaching its limit; the
            // remaining pieces are then dropped instead of being written to a dead socket.
            if (socket.destroyed) return;
            socket.write(piece);
            // The pause also follows the last piece, so a reset comes about 5 ms after the data. A
            // reset sent together with the data could make the client's system throw away bytes it
            // had not read yet.
            await sleep(5);
          }
          if (script.end === 'reset') socket.resetAndDestroy();
          else if (script.end !== 'stay') socket.end();
        })();
      };
      socket.on('data', onData);
    }),
  );
  // The query string lets the request test check that the search part reaches the request line.
  // The arrays are live: tests poll them as connections come and go.
  return { peer, requests, closed, url: `http://127.0.0.1:${peer.port}/DCIM/clip.mp4?x=1`, socket: () => lastSocket };
}

/** A writer that keeps copies of what it is given; `slow` answers each write a little later. */
function collector(options: { slow?: boolean; highWaterMark?: number } = {}) {
  const parts: Buffer[] = [];
  let writes = 0;
  const writer = new Writable({
    highWaterMark: options.highWaterMark ?? 16 * 1024,
    write(chunk: Buffer, _encoding, callback) {
      writes++;
      // The piece is lent until this callback: keep a copy, never the piece itself.
      parts.push(Buffer.from(chunk));
      // The late callback keeps the piece, and the read buffer under it, in use for longer, so
      // several pieces can be outstanding at once.
      if (options.slow) setTimeout(callback, 1);
      else callback();
    },
  });
  return {
    writer,
    // With the default collector each piece is copied during write() itself, so this is complete
    // as soon as pipeBodyTo settles. A slow one still holds pieces then and needs finished()
    // first.
    body: () => Buffer.concat(parts),
    writes: () => writes,
    /** Ends the writer once it has dealt with every piece it holds. */
    finished: () => new Promise<void>((resolve) => writer.end(resolve)),
  };
}

function client(): HttpClient {
  const made = new HttpClient();
  defer(() => made.destroy());
  return made;
}

/**
 * Opens, pipes and collects in one go. A failure to open still rejects, but a failure of the body
 * comes back as error, with bytes left undefined, so the caller can look at what was written
 * before it.
 */
async function get(url: string, options: HttpGetOptions = {}) {
  const reply = await openHttpGet(client(), url, options);
  const sink = collector();
  const outcome: { bytes?: number; error?: unknown } = await reply.pipeBodyTo(sink.writer).then(
    (bytes) => ({ bytes }),
    (error: unknown) => ({ error }),
  );
  return { reply, body: sink.body(), ...outcome };
}

/**
 * Comparing digests keeps a mismatch readable: two short hex strings instead of megabytes of
 * random bytes.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the streaming GET', () => {
  it('sends one HTTP/1.1 GET with the given headers, names as written, and closes after it', async () => {
    const server = await scriptedServer({ pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'] });
    const { bytes } = await get(server.url, { headers: { 'Icy-MetaData': '1', Range: 'bytes=0-' } });
    expect(bytes).toBe(2);
    // The whole head is compared as one string, which pins the order too: Host first, the caller's
    // headers in the order given, Connection last. The port appears in Host because it is not 80.
    expect(server.requests).toEqual([
      `GET /DCIM/clip.mp4?x=1 HTTP/1.1\r\nHost: 127.0.0.1:${server.peer.port}\r\nIcy-MetaData: 1\r\nRange: bytes=0-\r\nConnection: close\r\n\r\n`,
    ]);
    await eventually(() => expect(server.closed).toEqual([true]));
  });

  // The head is built before any connection is opened, so each of these ends in a TypeError with
  // nothing accepted by the server. The Host case is written in lower case because own headers are
  // matched without regard to case.
  it.each([
    ['a header value with a line break', { 'X-A': 'a\r\nInjected: 1' }],
    ['a header name that is not a token', { 'X A': 'a' }],
    ['a Host of its own', { host: 'elsewhere' }],
  ])('refuses %s before connecting', async (_name, headers) => {
    const server = await scriptedServer({ pieces: [] });
    await expect(openHttpGet(client(), server.url, { headers })).rejects.toBeInstanceOf(TypeError);
    expect(server.peer.accepted()).toBe(0);
  });

  // Cases with end 'stay' show that the length, the last chunk or the status alone ends the body.
  // In the chunked case the second size is split as "1" and "0;ext=1": hex 10 is 16 bytes, "in "
  // (3), two line breaks (4) and "chunks.!!" (9), so line breaks inside the data must not be taken
  // for framing. The body without a length needs the server's close, its only end mark.
  it.each<{ name: string; pieces: string[]; end?: Script['end']; status: number; body: string }>([
    {
      name: 'status line and headers split over pieces',
      pieces: ['HTT', 'P/1.1 206 Partial', ' Content\r\nContent-Le', 'ngth: 5\r', '\n\r', '\nab', 'cde'],
      status: 206,
      body: 'abcde',
    },
    {
      name: 'a Content-Length body, bytes past it ignored',
      pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\nabcEXTRA'],
      end: 'stay',
      status: 200,
      body: 'abc',
    },
    {
      name: 'a chunked body split inside sizes and data',
      pieces: [
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r',
        '\nwi',
        'ki\r\n1',
        '0;ext=1\r\nin \r\n\r\nchunks.!!\r\n',
        '0\r\n\r\n',
      ],
      end: 'stay',
      status: 200,
      body: 'wikiin \r\n\r\nchunks.!!',
    },
    {
      name: 'a body read until the server closes',
      pieces: ['HTTP/1.0 200 OK\r\n\r\nall ', 'of it'],
      status: 200,
      body: 'all of it',
    },
    {
      name: 'an interim 100 before the reply',
      pieces: ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\n', 'real'],
      status: 200,
      body: 'real',
    },
    { name: 'a 204 without a body', pieces: ['HTTP/1.1 204 No Content\r\n\r\n'], end: 'stay', status: 204, body: '' },
    {
      name: 'a head of several KiB in many pieces',
      pieces: [
        'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n',
        ...Array.from({ length: 12 }, (_, i) => `X-Pad-${i}: ${'p'.repeat(500)}\r\n`),
        '\r',
        '\nok',
      ],
      status: 200,
      body: 'ok',
    },
  ])('reads $name', async ({ pieces, end, status, body }) => {
    const server = await scriptedServer({ pieces, ...(end ? { end } : {}) });
    const result = await get(server.url);
    expect(result.reply.statusCode).toBe(status);
    // The bodies are plain ASCII, so the string length equals the byte count. A failed pipe would
    // leave bytes undefined and fail here.
    expect(result).toMatchObject({ bytes: body.length });
    expect(result.body.toString('latin1')).toBe(body);
    // Done means done: the connection is not kept for anything else.
    await eventually(() => expect(server.closed).toEqual([true]));
  });

  // The field during says which promise rejects: openHttpGet for a fault up to the end of the
  // head, pipeBodyTo for one after it. Rows with 'body' also give written, the bytes that must
  // reach the writer although the transfer fails.
  it.each<{
    name: string;
    pieces: string[];
    end?: Script['end'];
    code: HttpGetErrorCode;
    during: 'head' | 'body';
    written?: string;
  }>([
    { name: 'a close before any reply', pieces: [], code: HttpGetErrorCode.closedBeforeHead, during: 'head' },
    {
      name: 'a close inside the head',
      pieces: ['HTTP/1.1 200 OK\r\nContent-'],
      code: HttpGetErrorCode.closedBeforeHead,
      during: 'head',
    },
    {
      name: 'a close before the announced length',
      pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n', 'abcd'],
      code: HttpGetErrorCode.bodyIncomplete,
      during: 'body',
      written: 'abcd',
    },
    {
      name: 'a reset before the announced length',
      pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabcd'],
      end: 'reset',
      code: HttpGetErrorCode.bodyIncomplete,
      during: 'body',
      written: 'abcd',
    },
    {
      name: 'a close before the last chunk',
      pieces: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n'],
      code: HttpGetErrorCode.bodyIncomplete,
      during: 'body',
      written: 'abc',
    },
    {
      name: 'broken chunk framing after good data',
      pieces: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\nnot-hex\r\n'],
      end: 'stay',
      code: HttpGetErrorCode.badReply,
      during: 'body',
      written: 'abc',
    },
    {
      name: 'a status line of another protocol',
      pieces: ['RTSP/1.0 200 OK\r\n\r\n'],
      end: 'stay',
      code: HttpGetErrorCode.badReply,
      during: 'head',
    },
    {
      name: 'an over-long head',
      pieces: [`HTTP/1.1 200 OK\r\nX-Pad: ${'x'.repeat(2000)}`],
      end: 'stay',
      code: HttpGetErrorCode.headTooLarge,
      during: 'head',
    },
  ])('fails on $name', async ({ pieces, end, code, during, written }) => {
    const server = await scriptedServer({ pieces, ...(end ? { end } : {}) });
    // Small enough for the over-long head, whose 2000 filler characters pass 1024 without a blank
    // line, while the other heads in the table fit easily.
    const options = { maxHeadBytes: 1024 };
    if (during === 'head') {
      await expect(openHttpGet(client(), server.url, options)).rejects.toMatchObject({ code });
    } else {
      const reply = await openHttpGet(client(), server.url, options);
      const sink = collector();
      // The server may already have closed or reset by now. The exchange then keeps the arrived
      // pieces queued and rejects only after writing them, so the outcome does not depend on which
      // comes first.
      const error = await reply.pipeBodyTo(sink.writer).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpGetError);
      expect(error).toMatchObject({ code });
      // What came before the failure still reached the writer.
      expect(sink.body().toString('latin1')).toBe(written);
      // The exchange passes the count when the connection ends inside the body; an HttpGetError
      // built without one reports 0. For the two length cases that is 4 of the 10 announced bytes.
      if (code === HttpGetErrorCode.bodyIncomplete) expect((error as HttpGetError).received).toBe(written!.length);
    }
    await eventually(() => expect(server.closed).toEqual([true]));
  });

  it('relays a large body byte for byte into a slow writer, holding the server back', async () => {
    // The extra 123 bytes keep the size from being a multiple of the 512 KiB read block, so the
    // transfer cannot consist of full blocks alone.
    const body = randomBytes(6 * 1024 * 1024 + 123);
    const server = await scriptedServer({ pieces: [`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`, body] });
    const reply = await openHttpGet(client(), server.url);
    expect(reply.contentLength).toBe(body.length);
    // A deep writer: it says "more" while it still holds earlier pieces, so only the lending keeps them intact.
    const sink = collector({ slow: true, highWaterMark: 4 * 1024 * 1024 });
    let pieces = 0;
    expect(await reply.pipeBodyTo(sink.writer, { onPiece: () => pieces++ })).toBe(body.length);
    // pipeBodyTo answers once the last piece has been handed to write(), while this writer may
    // still hold earlier ones. Hashing before it finishes would compare an incomplete copy.
    await sink.finished();
    expect(sha(sink.body())).toBe(sha(body));
    // onPiece is called once before each write(), so the two counts agree once the writer has
    // finished.
    expect(pieces).toBe(sink.writes());
  });

  it('stops at a limit: no more is written, and the connection is closed', async () => {
    const server = await scriptedServer({
      pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n', 'a'.repeat(60), 'b'.repeat(40)],
      end: 'stay',
    });
    const reply = await openHttpGet(client(), server.url);
    const sink = collector();
    // The first 60 bytes fit whole, leaving 70 - 60 = 10, so the next piece is cut to its first 10
    // bytes. Reaching the limit counts as success, although 30 announced bytes are never written.
    expect(await reply.pipeBodyTo(sink.writer, { limit: 70 })).toBe(70);
    expect(sink.body().toString()).toBe(`${'a'.repeat(60)}${'b'.repeat(10)}`);
    await eventually(() => expect(server.closed).toEqual([true]));
  });

  it('gives the body once: a second ask, or one after discard, fails', async () => {
    const server = await scriptedServer({ pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'], end: 'stay' });
    const reply = await openHttpGet(client(), server.url);
    await reply.pipeBodyTo(collector().writer);
    // The body ended normally here, so it is the record of the first ask that refuses this one.
    // After discard below, it is the failure stored by discard that is returned.
    await expect(reply.pipeBodyTo(collector().writer)).rejects.toMatchObject({ code: HttpGetErrorCode.bodyUnavailable });
    const again = await openHttpGet(client(), server.url);
    again.discard();
    await expect(again.pipeBodyTo(collector().writer)).rejects.toMatchObject({ code: HttpGetErrorCode.bodyUnavailable });
    await eventually(() => expect(server.closed).toEqual([true, true]));
  });

  it('ends at once when the writer closes first', async () => {
    const server = await scriptedServer({
      pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n', 'x'.repeat(100)],
      end: 'stay',
    });
    const reply = await openHttpGet(client(), server.url);
    const sink = collector();
    const piping = reply.pipeBodyTo(sink.writer);
    // Waiting for the 100 bytes places the destroy in the middle of the body, with the exchange
    // idle and 99,900 bytes still due. The writer's close event is then what ends it.
    await eventually(() => expect(sink.body().length).toBe(100));
    sink.writer.destroy();
    await expect(piping).rejects.toMatchObject({ code: HttpGetErrorCode.sinkClosed });
    await eventually(() => expect(server.closed).toEqual([true]));
  });
});

describe('the streaming GET’s limits and cancellation', () => {
  it('gives the head its limit, then fails naming the phase', async () => {
    const server = await scriptedServer({ pieces: [], end: 'stay' });
    const timers = new ManualTimers();
    const opening = openHttpGet(client(), server.url, {
      timeouts: { connectMs: 1_000, headMs: 2_000, bodyIdleMs: 3_000 },
      timers,
    });
    // Waiting for exactly this list shows that the connect timer was stopped before the head timer
    // started. Expiring sooner could hit the connect limit and give another code.
    await eventually(() => expect(timers.running()).toEqual([2_000]));
    timers.expire();
    await expect(opening).rejects.toMatchObject({ code: HttpGetErrorCode.headTimeout });
    await eventually(() => expect(server.closed).toEqual([true]));
  });

  it('counts the body idle limit only while it wants bytes, never while the writer holds it back', async () => {
    const server = await scriptedServer({
      pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 50000\r\n\r\n', 'x'.repeat(40_000)],
      end: 'stay',
    });
    const timers = new ManualTimers();
    const reply = await openHttpGet(client(), server.url, { timeouts: { bodyIdleMs: 3_000 }, timers });
    // Between the head and the reader's ask, nothing runs.
    expect(timers.running()).toEqual([]);
    let release: (() => void) | undefined;
    // A writer that takes one piece and holds on to it until told.
    const held = new Writable({
      highWaterMark: 1,
      write(_chunk, _encoding, callback) {
        release = () => callback();
      },
    });
    const piping = reply.pipeBodyTo(held);
    // With a highWaterMark of 1 the first piece already makes write() return false, so the
    // exchange stops reading and drops the idle timer until the writer drains.
    await eventually(() => expect(release).toBeDefined());
    await sleep(20);
    expect(timers.running()).toEqual([]);
    // The callback lets the writer drain. Only 40,000 of the 50,000 bytes were sent, so the
    // exchange wants more and starts the idle limit.
    release!();
    await eventually(() => expect(timers.running()).toEqual([3_000]));
    expect(timers.expire()).toBe(1);
    await expect(piping).rejects.toMatchObject({ code: HttpGetErrorCode.bodyTimeout });
    await eventually(() => expect(server.closed).toEqual([true]));
  });

  it('gives the connect its limit', async () => {
    const timers = new ManualTimers();
    const never = client();
    // A route whose tunnel never opens: the connect waits until it is abandoned.
    never.connectionFactory = (_url, _host, _port, options) => ({
      socket: new Promise<net.Socket>((_resolve, reject) =>
        options.signal?.addEventListener('abort', () => reject(options.signal?.reason as Error)),
      ),
      cancel: () => undefined,
    });
    const opening = openHttpGet(never, 'http://192.168.1.1/a.mp4', { timeouts: { connectMs: 1_000 }, timers });
    await eventually(() => expect(timers.running()).toEqual([1_000]));
    timers.expire();
    await expect(opening).rejects.toMatchObject({ code: HttpGetErrorCode.connectTimeout });
  });

  it('ends with the signal’s reason in any phase, closing the connection', async () => {
    const server = await scriptedServer({ pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nab'], end: 'stay' });
    const reason = new Error('taken over');
    const early = new AbortController();
    early.abort(reason);
    // A signal already aborted is refused before any connection is opened. The very same error
    // object comes back because the reason is an Error; any other kind of reason would be wrapped
    // in a SocketError.
    await expect(openHttpGet(client(), server.url, { signal: early.signal })).rejects.toBe(reason);

    const during = new AbortController();
    const reply = await openHttpGet(client(), server.url, { signal: during.signal });
    const sink = collector();
    const piping = reply.pipeBodyTo(sink.writer);
    await eventually(() => expect(sink.body().toString()).toBe('ab'));
    during.abort(reason);
    await expect(piping).rejects.toBe(reason);
    await eventually(() => expect(server.closed.at(-1)).toBe(true));
  });

  it('is cut when its client is destroyed', async () => {
    const server = await scriptedServer({ pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nab'], end: 'stay' });
    const own = client();
    const reply = await openHttpGet(own, server.url);
    const piping = reply.pipeBodyTo(collector().writer);
    // Destroying the client closes the socket under the exchange. With at most 2 of 10 bytes
    // received, that counts as a connection lost inside the body, not as a cancellation.
    await own.destroy();
    await expect(piping).rejects.toMatchObject({ code: HttpGetErrorCode.bodyIncomplete });
    await eventually(() => expect(server.closed).toEqual([true]));
  });
});

describe('the streaming GET on the app’s roads', () => {
  it('reaches a recorder through the device route and never through the environment proxy', async () => {
    const body = randomBytes(2 * 1024 * 1024);
    const server = await scriptedServer({ pieces: [`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`, body] });
    // This proxy would lead any target to the same server, so a wrongly proxied download would
    // still deliver the right bytes. Only the empty target list below proves that it was not used.
    const proxy = track(await startConnectProxy(() => ({ port: server.peer.port })));
    const network = track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: server.peer }] }));
    const made = createHttpClient({ environment: { http_proxy: `http://127.0.0.1:${proxy.port}` } });
    defer(() => made.destroy());
    const reply = await openHttpGet(made, 'http://192.168.1.1/DCIM/a.mp4');
    const sink = collector();
    expect(await reply.pipeBodyTo(sink.writer)).toBe(body.length);
    await sink.finished();
    expect(sha(sink.body())).toBe(sha(body));
    // Port 80 is the standard one for http, so Host carries no port, unlike in the loopback tests.
    expect(server.requests[0]).toContain('Host: 192.168.1.1\r\n');
    expect(proxy.targets).toEqual([]);
    expect(network.host.callsOf('ensureDeviceTunnel')).toEqual([{ host: '192.168.1.1', port: 80 }]);
  });

  it('takes the environment proxy to any other host, reading the tunnel as it comes', async () => {
    const server = await scriptedServer({
      pieces: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n', '5\r\nhello\r\n0\r\n\r\n'],
    });
    // Any other target gets undefined, so the transfer works only if the client asks for this host
    // with the default port 80 filled in.
    const proxy = track(
      await startConnectProxy((target) => (target === 'files.example.test:80' ? { port: server.peer.port } : undefined)),
    );
    track(await startDeviceNetwork());
    const made = createHttpClient({ environment: { http_proxy: `http://127.0.0.1:${proxy.port}` } });
    defer(() => made.destroy());
    const reply = await openHttpGet(made, 'http://files.example.test/a.bin');
    const sink = collector();
    expect(await reply.pipeBodyTo(sink.writer)).toBe(5);
    expect(sink.body().toString()).toBe('hello');
    expect(proxy.targets).toEqual(['files.example.test:80']);
  });

  it('is cut with the device pool when the route restarts', async () => {
    const server = await scriptedServer({ pieces: ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nab'], end: 'stay' });
    const network = track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: server.peer }] }));
    const made = createHttpClient();
    defer(() => made.destroy());
    const reply = await openHttpGet(made, 'http://192.168.1.1/a.mp4');
    const piping = reply.pipeBodyTo(collector().writer);
    // The server keeps its side open with 8 bytes still owed, so stopping the route is what breaks
    // the transfer. The check asks only for the error class, not for a particular code.
    await network.route.stop();
    await expect(piping).rejects.toBeInstanceOf(HttpGetError);
  });
});
