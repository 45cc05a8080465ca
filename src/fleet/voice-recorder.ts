/**
 * A simulated Bluetooth voice recorder (advertised as "KPX4400"). It reads the "APP&…" commands the
 * phone writes and answers "MCU&…" notifications from a small model of its own: folders of
 * recordings, a recording switch, four settings, its storage and its clock. Every command can be
 * given a script of faults (a delay, no answer, answers twice, a malformed answer, a trailing line
 * end or NUL, a lower-case key) so that every page can be tried against the ways real recorders fail.
 */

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
  /** The recording's bytes, sent on "APP&U"; empty when not given. */
  readonly bytes?: Uint8Array;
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
  /** Bytes per audio notification and the pause between two. */
  readonly audioChunkBytes?: number;
  readonly audioChunkGapMs?: number;
}

const BACKLIGHT_SECONDS: Readonly<Record<string, string>> = { '0': '0', '15': '1', '30': '2', '60': '3' };

function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A demo recording: one second of a quiet tone would need an encoder; a few bytes do for listing. */
function demoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31) & 0xff;
  return bytes;
}

const DEMO_FOLDERS: Readonly<Record<string, readonly VoiceRecorderFile[]>> = {
  A: [
    { name: 'REC20240301083000.MP3', length: 125, bytes: demoBytes(4_096) },
    { name: 'REC20240302091500.MP3', length: 3_605, bytes: demoBytes(8_192) },
  ],
  B: [{ name: 'PH240305101500.WAV', length: 42, bytes: demoBytes(2_048) }],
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
  readonly #options: VoiceRecorderOptions;
  #storage: { freeMiB: number; totalMiB: number };
  #recording = false;
  #link: VoiceRecorderLink | undefined;
  #timers = new Set<ReturnType<typeof setTimeout>>();
  #transfer: { stop: boolean } | undefined;

  constructor(options: VoiceRecorderOptions = {}) {
    this.#options = options;
    this.id = options.id ?? 'C0:4A:50:44:40:01';
    this.name = options.name ?? 'KPX4400';
    this.#folders = new Map(Object.entries(options.folders ?? DEMO_FOLDERS).map(([folder, files]) => [folder, [...files]]));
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

  /** Someone pressed the recorder's own record button: it tells the phone unasked. */
  pressRecordButton(): void {
    this.#recording = !this.#recording;
    this.#answer(this.#recording ? 'STA' : 'STO', [this.#recording ? 'MCU&STA&OK' : 'MCU&STO&OK']);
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
    if (this.#transfer) this.#transfer.stop = true;
    this.#transfer = undefined;
    this.#link = undefined;
  }

  #later(ms: number, run: () => void): void {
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
        if (files && index >= 0) files.splice(index, 1);
        this.#answer(key, [index >= 0 ? 'MCU&D&OK' : 'MCU&D&FAIL']);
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
    const bytes = file.bytes ?? new Uint8Array(0);
    this.#answer('U', [`MCU&U&${bytes.length}`], () => {
      const transfer = { stop: false };
      this.#transfer = transfer;
      const chunk = this.#options.audioChunkBytes ?? 244;
      const gap = this.#options.audioChunkGapMs ?? 5;
      const step = (offset: number) => {
        if (transfer.stop || !this.#link) return;
        if (offset >= bytes.length) {
          this.#transfer = undefined;
          this.sendLine('MCU&OFF');
          return;
        }
        this.#link.audio(bytes.slice(offset, offset + chunk));
        this.#later(gap, () => step(offset + chunk));
      };
      this.#later(gap, () => step(0));
    });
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
    let wait = (fault.delayMs ?? 0) + gap;
    for (const line of sent) {
      this.#later(wait, () => this.sendLine(line));
      wait += gap;
    }
    if (then) this.#later(wait, then);
  }
}
