import { OK, ok, type OperationResult } from '../../src/devices/operation-result.js';
import type { DeviceCapabilities } from '../../src/devices/client/device-capabilities.js';
import { FileEntry, type FilePage } from '../../src/devices/client/device-records.js';
import { SilentDeviceClient } from './silent-device-client.js';

/** One scripted answer to a page request: a page, a failure, or a promise the test settles itself. */
export type PageAnswer = FilePage | OperationResult<FilePage> | Promise<OperationResult<FilePage>>;
export type PageScript = (start: number, pageSize: number) => PageAnswer;

export const DELETING_CAPABILITIES = { files: { deleteFiles: true } } as DeviceCapabilities;
export const NON_DELETING_CAPABILITIES = { files: { deleteFiles: false } } as DeviceCapabilities;

/** A file entry as an adapter reads it. */
export function fileAt(path: string, fields: Partial<ConstructorParameters<typeof FileEntry>[0]> = {}): FileEntry {
  const name = path.slice(path.replace(/\\/g, '/').lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return new FileEntry({ name, path, type: dot < 0 ? '' : name.slice(dot + 1).toLowerCase(), size: 1024, ...fields });
}

/** Pages of 16 cut from a whole list, the last one marked as the end. */
export function pagesOf(entries: readonly FileEntry[]): PageScript {
  return (start) => {
    const page = entries.slice(start, start + 16);
    return { entries: page, endReached: start + 16 >= entries.length };
  };
}

/**
 * A recorder client whose file pages come from a script, recording every page request and delete.
 * Everything else answers as a recorder that has nothing to say.
 */
export class ScriptedFileClient extends SilentDeviceClient {
  readonly protocolKind = 'sigmastar' as const;
  readonly baseAddress = 'http://192.168.1.1';
  readonly fileAddress = (entry: FileEntry) => `${this.baseAddress}${entry.path}`;
  /** The start of every page asked for, in order. */
  readonly pageStarts: number[] = [];
  readonly deleted: string[] = [];
  deleteAnswer: () => Promise<OperationResult> = async () => OK;

  constructor(
    public script: PageScript,
    readonly capabilities: DeviceCapabilities = DELETING_CAPABILITIES,
  ) {
    super();
  }

  async listFilesPage(pageSize: number, start: number): Promise<OperationResult<FilePage>> {
    this.pageStarts.push(start);
    const answer = await this.script(start, pageSize);
    return 'ok' in answer ? answer : ok(answer);
  }

  override deleteFile(entry: FileEntry): Promise<OperationResult> {
    this.deleted.push(entry.path);
    return this.deleteAnswer();
  }

  setSessionTimeLimit(): void {}
  close(): void {}
}
