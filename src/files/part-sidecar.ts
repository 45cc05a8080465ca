import { readFile, rm, writeFile } from 'node:fs/promises';

/**
 * What an earlier reply said about the file a partial download holds the start of, kept next to the
 * partial file so that a resume (even after an app restart) can tell whether the recorder's file is
 * still the same one. Without a validator, a change that keeps the size cannot be seen.
 */
export interface PartSidecar {
  /** The file's size as the recorder gave it; absent when it gave none. */
  readonly total?: number;
  readonly etag?: string;
  readonly lastModified?: string;
}

/** The sidecar of a partial file: its path with ".json" appended (no scanned media type ends so). */
export function sidecarPathOf(partPath: string): string {
  return `${partPath}.json`;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= 1024 ? value : undefined;
}

/** The sidecar, or none when it is missing or unreadable (then nothing is known about the partial file). */
export async function readPartSidecar(partPath: string): Promise<PartSidecar | undefined> {
  let raw: string;
  try {
    raw = await readFile(sidecarPathOf(partPath), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown>;
    const total = parsed.total;
    const etag = text(parsed.etag);
    const lastModified = text(parsed.lastModified);
    return {
      ...(typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? { total } : {}),
      ...(etag === undefined ? {} : { etag }),
      ...(lastModified === undefined ? {} : { lastModified }),
    };
  } catch {
    return undefined;
  }
}

export async function writePartSidecar(partPath: string, sidecar: PartSidecar): Promise<void> {
  await writeFile(sidecarPathOf(partPath), `${JSON.stringify(sidecar)}\n`, 'utf8');
}

export async function deletePartSidecar(partPath: string): Promise<void> {
  await rm(sidecarPathOf(partPath), { force: true });
}

/** A validator the recorder may compare in "If-Range": a strong entity tag, else the modification date. */
export function ifRangeValidator(sidecar: PartSidecar | undefined): string | undefined {
  if (sidecar?.etag !== undefined && !sidecar.etag.startsWith('W/')) return sidecar.etag;
  return sidecar?.lastModified;
}

/**
 * True when a reply's facts show a file other than the one the sidecar describes: another size, or
 * another validator of the same kind.
 */
export function sidecarContradicts(sidecar: PartSidecar | undefined, reply: PartSidecar): boolean {
  if (sidecar === undefined) return false;
  if (sidecar.total !== undefined && reply.total !== undefined && sidecar.total !== reply.total) return true;
  if (sidecar.etag !== undefined && reply.etag !== undefined && sidecar.etag !== reply.etag) return true;
  return sidecar.lastModified !== undefined && reply.lastModified !== undefined && sidecar.lastModified !== reply.lastModified;
}

/**
 * True when the sidecar remembers a validator that the reply no longer carries: a recorder that stops
 * naming its file cannot show it is the same one.
 */
export function validatorVanished(sidecar: PartSidecar | undefined, reply: PartSidecar): boolean {
  if (sidecar === undefined) return false;
  return (
    (sidecar.etag !== undefined && reply.etag === undefined) ||
    (sidecar.lastModified !== undefined && reply.lastModified === undefined)
  );
}
