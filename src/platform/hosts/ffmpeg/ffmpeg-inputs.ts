import { open, realpath } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isInside, realFileInside, realFolders } from '../folder-files.js';
import { FfmpegError, FfmpegErrorCode } from './ffmpeg-process.js';

/**
 * What the app's ffmpeg hosts hand to ffmpeg. The files they decode come from recorders, so ffmpeg
 * gets exactly three kinds of input: an address of one of the app's own loopback servers, a file
 * inside the app's folders, or H.264 bytes on its standard input. Each opens only the protocol it
 * needs (ffmpeg's protocol whitelist) and only container formats that name no other files (its
 * format whitelist), so a playlist or a concat list can never send ffmpeg anywhere else.
 */
export type FfmpegInput =
  /** An address of the app's own loopback server (the media proxy). */
  | { readonly kind: 'loopback'; readonly url: string }
  /** A file inside the app's folders. */
  | { readonly kind: 'file'; readonly path: string }
  /** An H.264 elementary stream (Annex B), given on the standard input. */
  | { readonly kind: 'h264'; readonly bytes: Uint8Array };

export interface FfmpegInputPolicy {
  /** Whether the address is one the app's own loopback servers serve now. */
  readonly isOwnLoopbackAddress: (url: URL) => boolean;
  /** The folders whose files may be read and written (the app's own). */
  readonly folders: readonly string[];
}

/** An input as ffmpeg is given it: the input's arguments (ending with "-i …") and its standard input. */
export interface AdmittedInput {
  readonly args: readonly string[];
  readonly stdin?: Uint8Array;
}

/** Container demuxers of recorded video; none of them opens another file or address. */
export const VIDEO_DEMUXERS = 'mov,avi,matroska,mpegts';

// Lists that name other media; refused by their first bytes before ffmpeg sees them.
const LIST_SIGNATURES = ['#EXTM3U', 'ffconcat', '[playlist]', '<?xml', '<ASX', '<asx'];

function refused(message: string): FfmpegError {
  return new FfmpegError(FfmpegErrorCode.refusedInput, message);
}

async function startsLikeList(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(64), 0, 64, 0);
    const head = buffer
      .subarray(0, bytesRead)
      .toString('latin1')
      .replace(/^\uFEFF|^\xEF\xBB\xBF/, '')
      .trimStart();
    return LIST_SIGNATURES.some((signature) => head.startsWith(signature));
  } finally {
    await handle.close();
  }
}

/** A regular file inside the folders, by its real path (links resolved); refused otherwise. */
export async function admitFile(path: string, folders: readonly string[]): Promise<string> {
  const file = await realFileInside(path, folders);
  if ('refused' in file) {
    if (file.refused === 'missing') {
      throw new FfmpegError(FfmpegErrorCode.refusedInput, 'The input file does not exist', '', { cause: file.cause });
    }
    throw refused(file.refused === 'outside' ? 'The input file is outside the app folders' : 'The input is not a regular file');
  }
  if (await startsLikeList(file.path)) throw refused('The input file is a playlist');
  return file.path;
}

/** The place of an output file: its folder must exist inside the folders; the file itself may not exist yet. */
export async function admitOutputPath(path: string, folders: readonly string[]): Promise<string> {
  let folder: string;
  try {
    folder = await realpath(dirname(path));
  } catch (error) {
    throw new FfmpegError(FfmpegErrorCode.refusedInput, 'The output folder does not exist', '', { cause: error });
  }
  if (!isInside(folder, await realFolders(folders))) throw refused('The output file is outside the app folders');
  const name = basename(path);
  if (name === '' || name === '.' || name === '..') throw refused('The output path names no file');
  return join(folder, name);
}

/** Checks an input against the policy and gives ffmpeg's arguments for it. */
export async function admitInput(input: FfmpegInput, policy: FfmpegInputPolicy): Promise<AdmittedInput> {
  switch (input.kind) {
    case 'loopback': {
      let url: URL;
      try {
        url = new URL(input.url);
      } catch {
        throw refused('The input address does not parse');
      }
      if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.username !== '' || url.password !== '') {
        throw refused('The input address is not a loopback HTTP address');
      }
      if (!policy.isOwnLoopbackAddress(url)) throw refused('The input address is not one of the app’s servers');
      return {
        args: ['-protocol_whitelist', 'http,tcp', '-format_whitelist', VIDEO_DEMUXERS, '-i', url.href],
      };
    }
    case 'file': {
      const real = await admitFile(input.path, policy.folders);
      return { args: ['-protocol_whitelist', 'file', '-format_whitelist', VIDEO_DEMUXERS, '-i', `file:${real}`] };
    }
    case 'h264':
      if (input.bytes.length === 0) throw refused('The H.264 input is empty');
      return {
        args: ['-protocol_whitelist', 'pipe', '-format_whitelist', 'h264', '-f', 'h264', '-i', 'pipe:0'],
        stdin: input.bytes,
      };
  }
}
