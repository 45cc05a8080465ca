/*
 * Exercises the Novatek transport over HTTP against a simulated recorder, checking both what goes
 * out on the wire and what comes back as an operation result. Each test builds its own recorder,
 * transport and log through the harness, so request numbers and recorded requests start afresh. A
 * fault or script is set on the recorder before the command that should meet it; the outcome is
 * then read from the result, from the requests the recorder saw and from the log lines. Commands
 * and thumbnail fetches share the byte limits, the status failures and the closing behaviour
 * tested here, though thumbnails have a limit and a message of their own.
 */
import { describe, expect, it } from 'vitest';
import { TINY_JPEG } from '../../fleet/novatek-recorder.js';
import { eventually } from '../../../test/support/eventually.js';
import { novatekHarness } from '../../../test/support/novatek-harness.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { DeviceStateError } from '../device-errors.js';
import { DeviceHttpStatus } from '../device-http-status.js';
import { NOVATEK_QUEUE_CLOSED } from './novatek-operation-queue.js';
import { novatekReplyTagText } from './novatek-reply.js';
import { parseNovatekFileList } from './novatek-file-list.js';
import {
  NOVATEK_LISTING_MAX_FILES,
  NOVATEK_REPLY_LIMIT_BYTES,
  NOVATEK_THUMBNAIL_LIMIT_BYTES,
  NOVATEK_TRANSPORT_CLOSED,
} from './novatek-transport.js';

/**
 * The first argument sets up the recorder (files, passphrase), the second is the transport's time
 * limit in milliseconds.
 */
const { transport: transportOnRoute } = novatekHarness();

describe('a command on the wire', () => {
  it('is a GET of the path with custom, cmd, par and str in that order, with connection close', async () => {
    const { recorder, transport } = await transportOnRoute();
    const result = await transport.sendNovatekCommand(3005, { par: 7, str: '2024-03-05 & more' });
    expect(result.ok).toBe(true);
    const [request] = recorder.requests;
    expect(request!.path).toBe('/');
    // The raw query is compared because a decoded one would hide both the parameter order and the
    // escaping. An unescaped "&" in the text would end str early and start another parameter.
    expect(request!.rawQuery).toBe('custom=1&cmd=3005&par=7&str=2024-03-05%20%26%20more');
    expect(request!.headers.connection).toBe('close');
    // The recorder's decoded value shows that the escaped text survives the round trip unchanged.
    expect(recorder.state.date).toBe('2024-03-05 & more');
  });

  it('puts a "/" in front of a path and never lets one climb out of the recorder', async () => {
    const { recorder, transport } = await transportOnRoute();
    await transport.sendNovatekCommand(3031, { path: 'test.htm', str: 'ABCD0123' });
    // Dot segments at the root have nothing to climb to and drop out, so "/../../etc/passwd" goes
    // out as "/etc/passwd" on the recorder itself.
    await transport.sendNovatekCommand(3016, { path: '/../../etc/passwd' });
    expect(recorder.requests.map((r) => r.path)).toEqual(['/test.htm', '/etc/passwd']);
    expect(recorder.state.oemToken).toBe('ABCD0123');
  });

  it('sends commands issued together one at a time, in the order they were issued', async () => {
    const { recorder, transport } = await transportOnRoute();
    // The slow body holds the first exchange open while the other two commands are already issued,
    // so an overlap would show in the arrival times.
    recorder.setFault({ kind: 'slowBody', intervalMs: 3 }, { cmd: 3012 });
    // The comma expression stamps the finishing time and still passes the result on.
    let slowDone = 0;
    const slow = transport.sendNovatekCommand(3012).then((r) => ((slowDone = performance.now()), r));
    const next = transport.sendNovatekCommand(3016);
    const last = transport.sendNovatekCommand(2009);
    expect((await slow).ok).toBe(true);
    expect((await next).ok && (await last).ok).toBe(true);
    expect(recorder.commands()).toEqual(['3012', '3016', '2009']);
    // The 5 ms allowance covers the gap between the transport finishing an exchange and this
    // test's own callback noting the time.
    expect(recorder.requestsFor(3016)[0]!.at).toBeGreaterThanOrEqual(slowDone - 5);
  });

  it('reads the reply document and keeps the text as received', async () => {
    const { recorder, transport } = await transportOnRoute();
    // The reply combines a byte order mark, stray text before the XML declaration, an upper-case
    // tag and spaces round the value.
    recorder.script((request) =>
      request.cmd === 2009 ? '\uFEFF junk <?xml version="1.0"?><Function><VALUE> 0x1F </VALUE></Function>' : undefined,
    );
    const result = await transport.sendNovatekCommand(2009);
    if (!result.ok) expect.fail(String(result));
    expect(result.value.text.startsWith('\uFEFF junk')).toBe(true);
    // The lower-case name finds the upper-case tag, and the value comes back trimmed but still as
    // text, not turned into a number.
    expect(novatekReplyTagText(result.value, 'value')).toBe('0x1F');
  });

  it.each([202, 206, 299])('reads a reply with HTTP %i like one with 200', async (status) => {
    const { recorder, transport } = await transportOnRoute();
    recorder.script((request) =>
      request.cmd === 3016 ? { status, body: '<Function><Status>0</Status></Function>' } : undefined,
    );
    expect((await transport.sendNovatekCommand(3016)).ok).toBe(true);
  });

  it('takes a 204 for what HTTP makes it, a reply without a body', async () => {
    const { recorder, transport } = await transportOnRoute();
    recorder.script(() => ({ status: 204, body: '' }));
    // A 204 passes the status check, so the failure comes from parsing the missing document and
    // has kind "parse", not "device".
    expect(failureOf(await transport.sendNovatekCommand(3016))).toMatchObject({ kind: 'parse', cause: '' });
  });
});

describe('failures of a command', () => {
  // Each row gives the fault, then the failure kind and message expected of command 3035. Status
  // -256 is set apart as "unsupported", while another failing status is a plain device failure.
  it.each([
    ['HTTP 404', { kind: 'status', status: 404 } as const, 'device', '设备返回 HTTP 404'],
    ['HTTP 500', { kind: 'status', status: 500 } as const, 'device', '设备返回 HTTP 500'],
    ['malformed XML', { kind: 'malformed' } as const, 'parse', '设备返回了无法解析的数据'],
    [
      'a body of only a byte order mark and spaces',
      { kind: 'malformed', body: '\uFEFF  \n ' } as const,
      'parse',
      '设备返回了无法解析的数据',
    ],
    ['status -256', { kind: 'replyStatus', status: -256 } as const, 'unsupported', '设备不支持命令 3035（Status=-256）'],
    [
      'status 1 of an ordinary command',
      { kind: 'replyStatus', status: 1 } as const,
      'device',
      '设备命令 3035 执行失败（Status=1）',
    ],
    ['a dropped connection', { kind: 'drop' } as const, 'network', '无法连接设备，请确认已连接设备 WiFi'],
  ])('%s', async (_name, fault, kind, message) => {
    const { recorder, transport } = await transportOnRoute();
    // The fault is spent on this one request, so the 3016 that follows meets a normal reply.
    recorder.setFault(fault, { times: 1 });
    const failure = failureOf(await transport.sendNovatekCommand(3035));
    expect(failure).toMatchObject({ kind, message });
    if (fault.kind === 'status') expect(failure.cause).toEqual(new DeviceHttpStatus(fault.status));
    // The cause is the body exactly as received, with its byte order mark and spaces, even though
    // nothing in it could be parsed.
    if (fault.kind === 'malformed' && 'body' in fault) expect(failure.cause).toBe(fault.body);
    // A failed exchange leaves the transport usable.
    expect((await transport.sendNovatekCommand(3016)).ok).toBe(true);
  });

  it('reads the listing of a full card whole, as it arrives in pieces, and refuses one past the limit', async () => {
    const { recorder, transport } = await transportOnRoute();
    // The padded index keeps the names distinct and equally long, so the listing grows evenly with
    // the number of files.
    const entry = (i: number) => {
      const name = `2024_0305_${String(i).padStart(6, '0')}_001.MP4`;
      return `<File><NAME>${name}</NAME><FPATH>A:\\CARDV\\MOVIE\\${name}</FPATH><SIZE>104857600</SIZE><TIMECODE>1709629650</TIMECODE><TIME>2024/03/05 09:07:30</TIME><ATTR>32</ATTR></File>`;
    };
    const files = Array.from({ length: NOVATEK_LISTING_MAX_FILES }, (_, i) => entry(i)).join('\n');
    const listing = `<?xml version="1.0" encoding="UTF-8" ?>\n<LIST>\n<ALLFile>${files}</ALLFile>\n</LIST>\n`;
    recorder.script((request) => (request.cmd === 3015 ? { body: listing, chunked: true } : undefined));
    const result = await transport.sendNovatekCommand(3015);
    expect(result.ok && parseNovatekFileList(result.value)).toHaveLength(NOVATEK_LISTING_MAX_FILES);
    // Ties the two limits together: a listing with the most files allowed must fit within the
    // reply limit, or a full card could not be read.
    expect(Buffer.byteLength(listing)).toBeLessThan(NOVATEK_REPLY_LIMIT_BYTES);

    // Pads the listing to exactly one byte over the limit. With a limit of 100 and a listing of 90
    // bytes, 11 spaces are added and the total is 101. Blanks after the document leave the XML
    // itself intact, so size is what gets it refused.
    const tooLong = `${listing}${' '.repeat(NOVATEK_REPLY_LIMIT_BYTES - Buffer.byteLength(listing) + 1)}`;
    recorder.script((request) => (request.cmd === 3015 ? tooLong : undefined));
    expect(failureOf(await transport.sendNovatekCommand(3015))).toMatchObject({ kind: 'device', message: '设备返回的数据过大' });
  });

  it('stops reading a reply that never ends past the reply limit, closing its connection, and stays usable', async () => {
    const { recorder, log, transport } = await transportOnRoute();
    recorder.setFault({ kind: 'endless' }, { cmd: 3015, times: 1 });
    const failure = failureOf(await transport.sendNovatekCommand(3015));
    expect(failure).toMatchObject({ kind: 'device', message: '设备返回的数据过大' });
    expect(failure.cause).toMatchObject({ code: 'DEVICE_REPLY_TOO_LARGE', limitBytes: NOVATEK_REPLY_LIMIT_BYTES });
    // Each exchange logs a start line and an end line, so index 1 is the end of the first; "!!"
    // marks one that failed.
    expect(log.lines()[1]).toMatch(/^\[DeviceHTTP\]\[1\] !! device durationMs=\d+ error=/);
    // The socket closes some time after the failure is returned, hence the polling. A count of
    // zero shows the connection was dropped, since an endless body can't be read to its end.
    await eventually(() => expect(recorder.peer.sockets.size).toBe(0));
    expect((await transport.sendNovatekCommand(3016)).ok).toBe(true);
  });

  it('accepts status 1 from the heartbeat and a reply without any status', async () => {
    const { recorder, transport } = await transportOnRoute();
    // The same status 1 makes command 3035 fail in the table above; for the heartbeat, 3016, it
    // counts as success.
    recorder.setFault({ kind: 'replyStatus', status: 1 }, { cmd: 3016 });
    expect((await transport.sendNovatekCommand(3016)).ok).toBe(true);
    expect((await transport.sendNovatekCommand(2019)).ok).toBe(true);
  });

  // The slow body keeps delivering pieces every 40 ms, so a timer restarted by each piece would
  // not fire. The 150 ms limit has to span the whole exchange, body included.
  it.each([
    ['a recorder that never answers', { kind: 'silence' } as const],
    ['a body slower than the time limit', { kind: 'slowBody', intervalMs: 40 } as const],
  ])('answers %s with the time-out failure', async (_name, fault) => {
    const { recorder, transport } = await transportOnRoute({}, 150);
    recorder.setFault(fault, { cmd: 3012 });
    const started = performance.now();
    expect(failureOf(await transport.sendNovatekCommand(3012))).toMatchObject({ kind: 'timeout', message: '设备无响应（超时）' });
    // The limit holds to the step, not to some coarse timer of the HTTP client.
    expect(performance.now() - started).toBeLessThan(700);
  });

  it('applies a changed time limit to later requests', async () => {
    const { recorder, transport } = await transportOnRoute({}, 100);
    // The fault has no count, so both commands meet the same slow body. It takes longer than 100
    // ms but well under 5 seconds, which leaves the changed limit as the only difference.
    recorder.setFault({ kind: 'slowBody', intervalMs: 5 }, { cmd: 3012 });
    expect(failureOf(await transport.sendNovatekCommand(3012)).kind).toBe('timeout');
    transport.timeLimitMs = 5_000;
    expect((await transport.sendNovatekCommand(3012)).ok).toBe(true);
  });
});

describe('the device HTTP log', () => {
  it('numbers each request and shows its path and parameters, the text only as ***', async () => {
    const { log, transport } = await transportOnRoute();
    await transport.sendNovatekCommand(3004, { str: 'secret-pass' });
    await transport.sendNovatekCommand(3001, { par: 3 });
    const lines = log.lines();
    // The numeric par stays readable while str is masked, because free text can carry a password,
    // as it does here.
    expect(lines[0]).toBe('[DeviceHTTP][1] -> GET / params={"custom":"1","cmd":"3004","str":"***"}');
    expect(lines[1]).toMatch(/^\[DeviceHTTP\]\[1\] <- HTTP 200 durationMs=\d+ body="<\?xml .*<Cmd>3004<\/Cmd>/);
    expect(lines[2]).toBe('[DeviceHTTP][2] -> GET / params={"custom":"1","cmd":"3001","par":"3"}');
    expect(lines.join('\n')).not.toContain('secret-pass');
  });

  it('logs a reply holding a long blank line cut and masked, and reads the reply all the same', async () => {
    const { recorder, log, transport } = await transportOnRoute();
    // The blank run is far longer than the 8192 characters the log keeps, so the cut falls inside
    // it and the Status tag lies beyond. The command still succeeds because only the logged copy
    // is cut.
    const blank = ' '.repeat(100_000);
    const body = `<Function><Cmd>3016</Cmd>\n${blank}\n<Status>0</Status></Function>`;
    recorder.script((request) => (request.cmd === 3016 ? body : undefined));
    expect((await transport.sendNovatekCommand(3016)).ok).toBe(true);
    // The opening tags and line break take 26 characters, leaving 8166 blanks in the part shown.
    // The original length reported is that of the whole body, 100056.
    const shown = `<Function><Cmd>3016</Cmd>\n${blank}`.slice(0, 8192);
    expect(log.lines()[1]).toMatch(/^\[DeviceHTTP\]\[1\] <- HTTP 200 durationMs=\d+ body=/);
    // The body is logged as a JSON string, so its line breaks are escaped and the entry stays on
    // one line.
    expect(log.lines()[1]).toContain(`body=${JSON.stringify(`${shown}… [truncated, originalLength=${body.length}]`)}`);
  });

  it('never logs the hotspot reply', async () => {
    const { log, transport } = await transportOnRoute({ passphrase: 'hunter22' });
    expect((await transport.sendNovatekCommand(3029)).ok).toBe(true);
    // This reply is hidden whole, unlike an ordinary one, because the passphrase sits in the body
    // and not in a parameter.
    expect(log.lines()[1]).toMatch(/^\[DeviceHTTP\]\[1\] <- HTTP 200 durationMs=\d+ body="<redacted>"$/);
    expect(log.lines().join('\n')).not.toContain('hunter22');
  });

  it('writes the failure word of an exchange that ended without a reply', async () => {
    // The 100 ms limit makes the silent recorder end as a time-out quickly; the dropped connection
    // ends as a network failure. Two lines per exchange put the endings at indexes 1 and 3.
    const { recorder, log, transport } = await transportOnRoute({}, 100);
    recorder.setFault({ kind: 'silence' }, { times: 1 });
    await transport.sendNovatekCommand(3016);
    recorder.setFault({ kind: 'drop' }, { times: 1 });
    await transport.sendNovatekCommand(3016);
    expect(log.lines()[1]).toMatch(/^\[DeviceHTTP\]\[1\] !! timeout durationMs=\d+ error=/);
    expect(log.lines()[3]).toMatch(/^\[DeviceHTTP\]\[2\] !! network durationMs=\d+ error=/);
  });

  it('logs a thumbnail by its size and type, never its bytes', async () => {
    const file = { fpath: 'A:\\CARDV\\MOVIE\\A.MP4', size: '1', modes: [3] };
    const { log, transport } = await transportOnRoute({ files: [file] });
    expect((await transport.fetchNovatekThumbnailBytes('/CARDV/MOVIE/A.MP4')).ok).toBe(true);
    // Comparing the whole list also proves that no further line is written. The request goes to
    // the file's own path, with the drive letter gone and the backslashes turned, and 4001 as its
    // command.
    expect(log.lines()).toEqual([
      '[DeviceHTTP][1] -> GET /CARDV/MOVIE/A.MP4 params={"custom":"1","cmd":"4001"}',
      expect.stringMatching(/^\[DeviceHTTP\]\[1\] <- HTTP 200 durationMs=\d+ bytes=13 contentType=image\/jpeg$/),
    ]);
  });
});

describe('thumbnail bytes', () => {
  // Leaving thumbnailType out omits the key, so the recorder uses its default type; null makes it
  // send no content type at all.
  const fileWith = (thumbnail: Uint8Array, thumbnailType?: string | null) => ({
    fpath: 'A:\\CARDV\\PHOTO\\P.JPG',
    size: '1',
    modes: [4],
    thumbnail,
    ...(thumbnailType !== undefined ? { thumbnailType } : {}),
  });

  it('asks for image/jpeg and answers the bytes with the MIME type without parameters', async () => {
    // Mixed case and a parameter must both be normalised away, because pacedNovatekThumbnailFetch
    // compares the type with "image/jpeg" exactly and would refuse a good picture otherwise.
    const { recorder, transport } = await transportOnRoute({ files: [fileWith(TINY_JPEG, 'Image/JPEG; charset=binary')] });
    const result = await transport.fetchNovatekThumbnailBytes('/CARDV/PHOTO/P.JPG');
    expect(result.ok && [...result.value.bytes]).toEqual([...TINY_JPEG]);
    expect(result.ok && result.value.mimeType).toBe('image/jpeg');
    expect(recorder.requests[0]!.headers.accept).toBe('image/jpeg,*/*');
  });

  it('answers none for a reply without a content type', async () => {
    const { transport } = await transportOnRoute({ files: [fileWith(TINY_JPEG, null)] });
    const result = await transport.fetchNovatekThumbnailBytes('/CARDV/PHOTO/P.JPG');
    // A failed result would give false here, not undefined, so the check also requires success.
    // pacedNovatekThumbnailFetch lets a missing type through and leaves the decision to the JPEG
    // markers.
    expect(result.ok && result.value.mimeType).toBeUndefined();
  });

  it.each([
    ['exactly the limit', NOVATEK_THUMBNAIL_LIMIT_BYTES, true],
    ['one byte over the limit', NOVATEK_THUMBNAIL_LIMIT_BYTES + 1, false],
  ])('takes a thumbnail of %s or refuses it', async (_name, size, accepted) => {
    // The filler is no JPEG, yet the transport takes it: here only size matters, and the markers
    // are checked later by cutNovatekJpeg. The limit itself is still allowed.
    const { transport } = await transportOnRoute({ files: [fileWith(new Uint8Array(size).fill(7))] });
    const result = await transport.fetchNovatekThumbnailBytes('/CARDV/PHOTO/P.JPG');
    if (accepted) expect(result.ok && result.value.bytes.length).toBe(size);
    else expect(failureOf(result)).toMatchObject({ kind: 'device', message: '设备缩略图超过大小限制' });
  });

  it('refuses a body that grows past the limit without announcing its length', async () => {
    const { recorder, transport } = await transportOnRoute();
    // A chunked reply announces no length, so the limit can only be enforced by counting the bytes
    // as they arrive.
    recorder.script(() => ({ body: new Uint8Array(NOVATEK_THUMBNAIL_LIMIT_BYTES + 10), type: 'image/jpeg', chunked: true }));
    const failure = failureOf(await transport.fetchNovatekThumbnailBytes('/x.jpg'));
    expect(failure.message).toBe('设备缩略图超过大小限制');
  });

  it('discards the body of a thumbnail refused with an error status, however long it is', async () => {
    const { recorder, transport } = await transportOnRoute();
    // The status must decide before the body does: reading on would end in the size failure, and
    // draining an endless body would never finish.
    recorder.setFault({ kind: 'endless', status: 500 }, { cmd: 4001 });
    const failure = failureOf(await transport.fetchNovatekThumbnailBytes('/CARDV/MOVIE/A.MP4'));
    expect(failure).toMatchObject({ kind: 'device', message: '设备返回 HTTP 500', cause: new DeviceHttpStatus(500) });
    await eventually(() => expect(recorder.peer.sockets.size).toBe(0));
  });

  it('answers another status than 200 with the status failure', async () => {
    const { transport } = await transportOnRoute();
    const failure = failureOf(await transport.fetchNovatekThumbnailBytes('/CARDV/none.JPG'));
    expect(failure).toMatchObject({ kind: 'device', message: '设备返回 HTTP 404', cause: new DeviceHttpStatus(404) });
  });
});

describe('a closed transport', () => {
  it('refuses at once, sending nothing', async () => {
    const { recorder, transport } = await transportOnRoute();
    transport.close();
    // Closing a second time must do no harm.
    transport.close();
    for (const result of [await transport.sendNovatekCommand(3016), await transport.fetchNovatekThumbnailBytes('/a.jpg')]) {
      const failure = failureOf(result);
      expect(failure).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi' });
      // The message is the same as for a dropped connection; only the cause tells that the
      // transport had been closed.
      expect(failure.cause).toEqual(new DeviceStateError(NOVATEK_TRANSPORT_CLOSED));
    }
    expect(recorder.requests).toHaveLength(0);
  });

  it('cuts the request in flight and fails the waiting ones with the queue error', async () => {
    const { recorder, transport } = await transportOnRoute();
    recorder.setFault({ kind: 'silence' });
    const running = transport.sendNovatekCommand(3016);
    const waiting = transport.sendNovatekCommand(3012);
    // Gives the first request time to reach the recorder, so that closing finds it in flight and
    // the second one still queued.
    await new Promise((resolve) => setTimeout(resolve, 50));
    transport.close();
    expect(failureOf(await running).kind).toBe('network');
    // The two calls end differently: the running one resolves to a failure result, while the
    // queued one rejects. A caller that closes the transport with commands outstanding has to
    // handle both.
    await expect(waiting).rejects.toEqual(new DeviceStateError(NOVATEK_QUEUE_CLOSED));
    expect(recorder.commands()).toEqual(['3016']);
  });
});
