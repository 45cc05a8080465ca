import { registerDisplayHost } from '../../display/client/hosts.js';
import {
  SHARE_CHANNEL,
  SHARE_FILES,
  SHARE_UNAVAILABLE,
  type ShareFileArgs,
  type ShareFilesArgs,
  type ShareOutcome,
} from '../../share-channel.js';

// Files the app shares: through the Web Share API with files where the browser has it, otherwise
// handed to the browser as downloads from the display server's token-bearing addresses. A sheet the
// browser refuses to open (no recent tap left by the time the files arrived) falls back to downloads
// too; only a user's own dismissal counts as dismissed.

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function readArgs(args: unknown): ShareFilesArgs {
  const value = args as Partial<ShareFilesArgs> | null;
  const files = Array.isArray(value?.files) ? value.files : null;
  const valid = (file: Partial<ShareFileArgs>) =>
    typeof file?.url === 'string' && typeof file.name === 'string' && typeof file.type === 'string';
  if (!files || files.length === 0 || !files.every(valid) || typeof value?.text !== 'string') {
    throw failure('BAD_ARGS', 'shareFiles needs { files: [{ url, name, type }], text, title }');
  }
  // Only addresses of this display's own server are fetched or offered.
  for (const file of files) {
    if (new URL(file.url, location.href).origin !== location.origin)
      throw failure('BAD_ARGS', 'shareFiles takes same-origin addresses only');
  }
  return { files, text: value.text, title: typeof value.title === 'string' ? value.title : '' };
}

function canShareFilesAtAll(): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function';
}

async function shareThroughSheet(args: ShareFilesArgs): Promise<ShareOutcome | null> {
  const files: File[] = [];
  for (const file of args.files) {
    const response = await fetch(file.url);
    if (!response.ok) throw failure(SHARE_UNAVAILABLE, `The file ${file.name} could not be read (${response.status})`);
    files.push(new File([await response.blob()], file.name, { type: file.type }));
  }
  const data: ShareData = { files, text: args.text, ...(args.title ? { title: args.title } : {}) };
  if (!navigator.canShare(data)) return null;
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    // NotAllowedError and the like: the sheet would not open; the downloads still can.
    return null;
  }
}

function offerAsDownloads(files: readonly ShareFileArgs[]): ShareOutcome {
  for (const file of files) {
    const link = document.createElement('a');
    link.href = file.url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
  return 'downloaded';
}

registerDisplayHost(SHARE_CHANNEL, async (method, args) => {
  if (method !== SHARE_FILES) throw failure('MISSING_HOST', `${SHARE_CHANNEL} has no method ${method}`);
  const request = readArgs(args);
  if (canShareFilesAtAll()) {
    const outcome = await shareThroughSheet(request);
    if (outcome) return outcome;
  }
  return offerAsDownloads(request.files);
});
