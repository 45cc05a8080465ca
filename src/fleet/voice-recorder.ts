/**
 * A simulated Bluetooth voice recorder (advertised as "KPX4400"). It reads the "APP&…" commands the
 * phone writes and answers "MCU&…" notifications from a small model of its own: folders of
 * recordings, a recording switch, four settings, its storage and its clock. Every command can be
 * given a script of faults (a delay, no answer, answers twice, a malformed answer, a trailing line
 * end or NUL, a lower-case key) so that every page can be tried against the ways real recorders fail.
 * A recording is sent on "APP&U" as audio notifications of a chosen size and pace, and its transfer
 * can be scripted too: one byte short or long of the size it declares, "MCU&SHUT" or silence or a
 * dropped link midway or right after its end, or a pause midway after which it goes on to the end.
 * A file whose name holds "&" is listed as it is, in more fields than a file line has, as a firmware
 * that does not escape names would list it. A delete of a recording it does not hold, or while it
 * is told to refuse deletes, is answered "MCU&D&FAIL".
 */

import { rawRecorderBytes, voiceClipMp3 } from './voice-clips.js';

/** The notify characteristic that carries the recorder's replies. */
export const VOICE_RECORDER_REPLY_UUID = '001120a3-2233-4455-6677-889912345678';

/** What the recorder can do to the phone while the link is open (the simulated radio provides it). */
export interface VoiceRecorderLink {
  notify(characteristicUuid: string, value: Uint8Array): void;
  audio(value: Uint8Array): void;
  drop(message?: string): void;
}

export interface VoiceRecorderFile {
  readonly name: string;
  /** The length the recorder reports for it (seconds on this model); none when it reports none. */
  readonly length?: number;
  /** The recording's bytes, sent on "APP&U" (read when first asked for); empty when not given. */
  readonly bytes?: Uint8Array | (() => Promise<Uint8Array>);
}

/** How the next transfers go wrong; byte counts are of the recording's bytes sent so far. */
export interface VoiceRecorderTransferFault {
  /** Bytes sent against the size declared: -1 sends one byte fewer than declared, +1 one more. */
  readonly sizeDelta?: number;
  /** After this many bytes the recorder sends "MCU&SHUT" and stops. */
  readonly shutAfterBytes?: number;
  /** After this many bytes the recorder falls silent: no more bytes, no "MCU&OFF". */
  readonly silentAfterBytes?: number;
  /** After this many bytes the link drops (the recorder switched off). */
  readonly dropAfterBytes?: number;
  /** Right after "MCU&OFF" the link drops, before the phone could have checked the file. */
  readonly dropAfterEnd?: boolean;
  /** After `afterBytes` bytes the recorder sends nothing for `ms`, then sends the rest and "MCU&OFF". */
  readonly pause?: { readonly afterBytes: number; readonly ms: number };
}

export interface VoiceRecorderFault {
  /** Extra wait before the answer. */
  readonly delayMs?: number;
  /** No answer at all. */
  readonly omit?: boolean;
  /** Every line of the answer twice. */
  readonly duplicate?: boolean;
  /** Lines sent in place of the answer: a text, or bytes (invalid UTF-8, say). */
  readonly malformed?: readonly (string | Uint8Array)[];
  /** Appended to every line ("\r\n\u0000"). */
  readonly suffix?: string;
  /** The key after "MCU&" in lower case. */
  readonly lowerCaseKeys?: boolean;
}

export interface VoiceRecorderOptions {
  readonly id?: string;
  readonly name?: string;
  /** Folder → recordings; folders are reported by "APP&LIST_DIRS" unless `reportFolders` is false. */
  readonly folders?: Readonly<Record<string, readonly VoiceRecorderFile[]>>;
  readonly reportFolders?: boolean;
  /** "long": file lines name their folder (MCU&F&folder&name&length); "short": MCU&F&name&length. */
  readonly fileLines?: 'short' | 'long';
  readonly settings?: ReadonlyArray<readonly [string, string]>;
  readonly storage?: { readonly freeMiB: number; readonly totalMiB: number };
  /** The pause between two answer lines. */
  readonly lineGapMs?: number;
  /** Bytes per audio notification (244 by default) and the pause between two (5 ms; 0 is full pace). */
  readonly audioChunkBytes?: number;
  readonly audioChunkGapMs?: number;
  /** More recordings in the first folder (a full card; see full-card.ts). */
  readonly extraRecordings?: readonly VoiceRecorderFile[];
}

const BACKLIGHT_SECONDS: Readonly<Record<string, string>> = { '0': '0', '15': '1', '30': '2', '60': '3' };

function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** An MP3 recording made by ffmpeg when first sent; without ffmpeg the recorder has only raw bytes of it. */
function demoClip(seconds: number, frequency: number): () => Promise<Uint8Array> {
  return () => voiceClipMp3({ seconds, frequency }).catch(() => rawRecorderBytes(seconds * 4_000));
}

const DEMO_FOLDERS: Readonly<Record<string, readonly VoiceRecorderFile[]>> = {
  A: [
    { name: 'REC20240301083000.MP3', length: 12, bytes: demoClip(12, 440) },
    { name: 'REC20240302091500.MP3', length: 30, bytes: demoClip(30, 330) },
  ],
  // This one the recorder keeps in its own raw format.
  B: [{ name: 'PH240305101500.WAV', length: 42, bytes: rawRecorderBytes(6_144) }],
};

export class SimulatedVoiceRecorder {
  readonly id: string;
  readonly name: string;
  /** Every command written to the recorder, as text, in order. */
  readonly received: string[] = [];
  /** The last clock the phone set ("APP&T&…"), as its 14 digits. */
  clock: string | undefined;
  readonly #folders: Map<string, VoiceRecorderFile[]>;
  readonly #settings: Map<string, string>;
  readonly #faults = new Map<string, { fault: VoiceRecorderFault; left: number }>();
  #transferFault: { fault: VoiceRecorderTransferFault; left: number } | undefined;
  readonly #options: VoiceRecorderOptions;
  #storage: { freeMiB: number; totalMiB: number };
  #recording = false;
  #link: VoiceRecorderLink | undefined;
  #timers = new Set<ReturnType<typeof setTimeout>>();
  #immediates = new Set<ReturnType<typeof setImmediate>>();
  #transfer: { stop: boolean } | undefined;
  #deleteRefusals = 0;

  constructor(options: VoiceRecorderOptions = {}) {
    this.#options = options;
    this.id = options.id ?? 'C0:4A:50:44:40:01';
    this.name = options.name ?? 'KPX4400';
    this.#folders = new Map(Object.entries(options.folders ?? DEMO_FOLDERS).map(([folder, files]) => [folder, [...files]]));
    if (options.extraRecordings?.length)
      this.#folders
        .values()
        .next()
        .value?.push(...options.extraRecordings);
    this.#settings = new Map(
      options.settings ?? [
        ['LED', '1'],
        ['LIGHT', '1'],
        ['SEGMENT', '0'],
        ['SHUTDOWN', '5'],
      ],
    );
    this.#storage = { ...(options.storage ?? { freeMiB: 6_144, totalMiB: 7_600 }) };
  }

  get recording(): boolean {
    return this.#recording;
  }

  get connected(): boolean {
    return this.#link !== undefined;
  }

  settingValue(key: string): string | undefined {
    return this.#settings.get(key);
  }

  files(folder: string): readonly VoiceRecorderFile[] {
    return this.#folders.get(folder) ?? [];
  }

  /**
   * The next `times` answers (default: all until cleared) to the command with this key ("STE",
   * "LIST", "SET", …) get the fault; null clears it.
   */
  script(commandKey: string, fault: VoiceRecorderFault | null, times = Infinity): void {
    if (fault === null) this.#faults.delete(commandKey);
    else this.#faults.set(commandKey, { fault, left: times });
  }

  /** The next `times` transfers ("APP&U") go wrong as the fault says; null clears it. */
  scriptTransfer(fault: VoiceRecorderTransferFault | null, times = Infinity): void {
    this.#transferFault = fault === null ? undefined : { fault, left: times };
  }

  /**
   * The next `times` deletions are refused, as a recorder refuses to delete a locked file: it keeps
   * the recording and answers "MCU&D&FAIL".
   */
  refuseDeletes(times = Infinity): void {
    this.#deleteRefusals = times;
  }

  /** Someone pressed the recorder's own record button: it tells the phone unasked. */
  pressRecordButton(): void {
    this.#recording = !this.#recording;
    this.#answer(this.#recording ? 'STA' : 'STO', [this.#recording ? 'MCU&STA&OK' : 'MCU&STO&OK']);
  }

  /** A recording made on the recorder itself: the next listing names it. */
  addRecording(folder: string, file: VoiceRecorderFile): void {
    const files = this.#folders.get(folder);
    if (files) files.push(file);
    else this.#folders.set(folder, [file]);
  }

  /** Sends a notification of any text on the reply characteristic. */
  sendLine(text: string | Uint8Array): void {
    this.#link?.notify(VOICE_RECORDER_REPLY_UUID, typeof text === 'string' ? encode(text) : text);
  }

  /** The recorder is switched off: the link drops. */
  switchOff(): void {
    this.#link?.drop('');
  }

  open(link: VoiceRecorderLink): { write(value: Uint8Array): void; close(): void } {
    this.#close();
    this.#link = link;
    return {
      write: (value) => {
        if (this.#link === link) this.#command(new TextDecoder().decode(value));
      },
      close: () => {
        if (this.#link === link) this.#close();
      },
    };
  }

  #close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    for (const immediate of this.#immediates) clearImmediate(immediate);
    this.#immediates.clear();
    if (this.#transfer) this.#transfer.stop = true;
    this.#transfer = undefined;
    this.#link = undefined;
  }

  #later(ms: number, run: () => void): void {
    if (ms === 0) {
      const immediate = setImmediate(() => {
        this.#immediates.delete(immediate);
        run();
      });
      this.#immediates.add(immediate);
      return;
    }
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      run();
    }, ms);
    this.#timers.add(timer);
  }

  #command(text: string): void {
    this.received.push(text);
    const fields = text.split('&');
    if (fields[0] !== 'APP' || fields.length < 2) return;
    const key = fields[1]!;
    const args = fields.slice(2);
    switch (key) {
      case 'STE':
        this.#answer(key, [`MCU&STE&${this.#recording ? 1 : 0}`]);
        return;
      case 'STA':
        this.#recording = true;
        this.#answer(key, ['MCU&STA&OK']);
        return;
      case 'STO':
        this.#recording = false;
        this.#answer(key, ['MCU&STO&OK']);
        return;
      case 'FUNCTION':
        this.#answer(key, [['MCU', 'FUNCTION', ...this.#settings.keys()].join('&')]);
        return;
      case 'SET':
        this.#answer(key, [['MCU', 'SET', ...this.#settings.values()].join('&')]);
        return;
      case 'SPACE':
        this.#answer(key, [`MCU&SPA&${this.#storage.freeMiB}&${this.#storage.totalMiB}`]);
        return;
      case 'LIST_DIRS': {
        const folders = this.#options.reportFolders === false ? [] : [...this.#folders.keys()];
        this.#answer(key, [...folders.map((folder) => `MCU&DIRS&${folder}`), `MCU&DIRS_SUM&${folders.length}`]);
        return;
      }
      case 'LIST': {
        const folder = args[0] ?? '';
        const files = this.#folders.get(folder) ?? [];
        const line = (file: VoiceRecorderFile) => {
          const length = file.length === undefined ? [] : [String(file.length)];
          return this.#options.fileLines === 'long'
            ? ['MCU', 'F', folder, file.name, ...(length.length ? length : [''])].join('&')
            : ['MCU', 'F', file.name, ...length].join('&');
        };
        this.#answer(key, [...files.map(line), `MCU&LIST&${files.length}`]);
        return;
      }
      case 'LED':
      case 'LIGHT':
      case 'SEGMENT':
      case 'SHUTDOWN': {
        const value = args[0] ?? '';
        const code = key === 'LIGHT' ? BACKLIGHT_SECONDS[value] : value;
        if (code === undefined || !this.#settings.has(key)) {
          this.#answer(key, [`MCU&${key}&ERR`]);
          return;
        }
        this.#settings.set(key, code);
        this.#answer(key, [`MCU&${key}&OK`]);
        return;
      }
      case 'T':
        if (/^\d{14}$/.test(args[0] ?? '')) {
          this.clock = args[0];
          this.#answer(key, ['MCU&T&OK']);
        } else {
          this.#answer(key, ['MCU&T&NO']);
        }
        return;
      case 'U':
        this.#sendRecording(args[0] ?? '', args[1] ?? '');
        return;
      case 'SHUT':
        if (this.#transfer) this.#transfer.stop = true;
        this.#transfer = undefined;
        this.#answer(key, ['MCU&SHUT']);
        return;
      case 'D': {
        const [folder, name] = args.length >= 2 ? [args[0]!, args[1]!] : ['', args[0] ?? ''];
        const files = this.#folders.get(folder);
        const index = files?.findIndex((file) => file.name === name) ?? -1;
        const refused = this.#deleteRefusals > 0;
        if (refused) this.#deleteRefusals -= 1;
        const deleted = files !== undefined && index >= 0 && !refused;
        if (deleted) files.splice(index, 1);
        this.#answer(key, [deleted ? 'MCU&D&OK' : 'MCU&D&FAIL']);
        return;
      }
      default:
        // "APP&UPDATA" and commands this firmware does not know get no answer.
        return;
    }
  }

  #sendRecording(folder: string, name: string): void {
    const file = this.#folders.get(folder)?.find((f) => f.name === name);
    if (!file) {
      this.#answer('U', ['MCU&SHUT']);
      return;
    }
    const link = this.#link;
    const transfer = { stop: false };
    if (this.#transfer) this.#transfer.stop = true;
    this.#transfer = transfer;
    const scripted = this.#transferFault;
    let fault: VoiceRecorderTransferFault = {};
    if (scripted && scripted.left > 0) {
      fault = scripted.fault;
      scripted.left -= 1;
    }
    recordingBytes(file).then(
      (bytes) => {
        if (transfer.stop || this.#link !== link) return;
        this.#answer('U', [`MCU&U&${bytes.length}`], () => this.#sendBytes(transfer, bytes, fault));
      },
      // A recording that cannot be read is refused, as the firmware refuses a file it cannot open.
      () => this.#answer('U', ['MCU&SHUT']),
    );
  }

  #sendBytes(transfer: { stop: boolean }, recording: Uint8Array, fault: VoiceRecorderTransferFault): void {
    const delta = fault.sizeDelta ?? 0;
    const bytes =
      delta < 0 ? recording.subarray(0, Math.max(0, recording.length + delta)) : concat(recording, new Uint8Array(delta));
    const chunk = this.#options.audioChunkBytes ?? 244;
    const gap = this.#options.audioChunkGapMs ?? 5;
    const stopAt = Math.min(
      bytes.length,
      fault.shutAfterBytes ?? Infinity,
      fault.silentAfterBytes ?? Infinity,
      fault.dropAfterBytes ?? Infinity,
    );
    const ended = () => {
      if (this.#transfer === transfer) this.#transfer = undefined;
    };
    const step = (offset: number) => {
      if (transfer.stop || !this.#link) return;
      if (offset >= stopAt) {
        ended();
        if (stopAt === fault.dropAfterBytes) this.switchOff();
        else if (stopAt === fault.shutAfterBytes) this.sendLine('MCU&SHUT');
        else if (stopAt === bytes.length) {
          this.sendLine('MCU&OFF');
          if (fault.dropAfterEnd) this.switchOff();
        }
        // Silence: nothing more is sent.
        return;
      }
      // A chunk ends where the pause begins, so that the pause falls after exactly that many bytes.
      const pauseAt = fault.pause && offset < fault.pause.afterBytes ? fault.pause.afterBytes : Infinity;
      const end = Math.min(offset + chunk, stopAt, pauseAt);
      this.#link.audio(bytes.slice(offset, end));
      this.#later(end === pauseAt ? (fault.pause?.ms ?? gap) : gap, () => step(end));
    };
    this.#later(gap, () => step(0));
  }

  /** Sends the answer lines of one command, one after the other, as its script says. */
  #answer(commandKey: string, lines: readonly string[], then?: () => void): void {
    const scripted = this.#faults.get(commandKey);
    let fault: VoiceRecorderFault = {};
    if (scripted && scripted.left > 0) {
      fault = scripted.fault;
      scripted.left -= 1;
    }
    if (fault.omit) return;
    const out: (string | Uint8Array)[] = fault.malformed
      ? [...fault.malformed]
      : lines.map((line) => {
          const fields = line.split('&');
          if (fault.lowerCaseKeys && fields.length > 1) fields[1] = fields[1]!.toLowerCase();
          return fields.join('&') + (fault.suffix ?? '');
        });
    const sent = fault.duplicate ? out.flatMap((line) => [line, line]) : out;
    const gap = this.#options.lineGapMs ?? 10;
    const delay = fault.delayMs ?? 0;
    if (gap === 0) {
      // One burst: timers of one length, and immediates, run in the order they were set.
      for (const line of sent) this.#later(delay, () => this.sendLine(line));
      if (then) this.#later(delay, then);
      return;
    }
    // Each line waits from the one before it, not all from now: a stalled event loop runs the due
    // timers of each length together, so timers of different lengths may overtake each other, and a
    // radio link never delivers its notifications out of order.
    const sendFrom = (index: number) => {
      const line = sent[index];
      if (line === undefined) {
        then?.();
        return;
      }
      this.sendLine(line);
      this.#later(gap, () => sendFrom(index + 1));
    };
    this.#later(delay + gap, () => sendFrom(0));
  }
}

async function recordingBytes(file: VoiceRecorderFile): Promise<Uint8Array> {
  if (file.bytes === undefined) return new Uint8Array(0);
  return typeof file.bytes === 'function' ? file.bytes() : file.bytes;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
