/**
 * Addresses of files on a recorder. They are always built as the recorder's origin followed by the
 * file's path, segment by segment and percent-encoded; the path is never resolved as a URL, so a
 * path the device supplies ("//other.host/x", "http://…", "../..") cannot point a download or a
 * player at anything but the recorder itself.
 */

/** The origin (scheme, host and port) of a recorder's base address; undefined when it does not parse. */
export function recorderOrigin(baseAddress: string, port?: number): string | undefined {
  let url: URL;
  try {
    url = new URL(baseAddress.trim());
  } catch {
    return undefined;
  }
  if (url.host === '') return undefined;
  if (port !== undefined) url.port = String(port);
  return `${url.protocol}//${url.host}`;
}

/**
 * A device path as an absolute URL path: separators "/" or "\", every segment percent-encoded, and
 * empty, "." and ".." segments left out (no encoding hides a dot segment from a URL parser).
 */
export function encodeDevicePath(path: string): string {
  const segments = path.split(/[\\/]+/).filter((segment) => segment !== '' && segment !== '.' && segment !== '..');
  return `/${segments.map(encodePathSegment).join('/')}`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodePathSegment(segment: string): string {
  // encodeURIComponent leaves ! ' ( ) * alone, which a path may carry literally; lone surrogates
  // become U+FFFD first, since they cannot be encoded.
  return encodeURIComponent(segment.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The address of the file at `path` on the recorder at `origin` ("http://192.168.1.1[:port]"). */
export function fileUrlOnOrigin(origin: string, path: string): string {
  return `${origin}${encodeDevicePath(path)}`;
}

/**
 * The address of a device file: the base address's origin and the encoded path. The empty text when
 * the base address is not an address.
 */
export function deviceFileUrl(baseAddress: string, path: string): string {
  const origin = recorderOrigin(baseAddress);
  return origin === undefined ? '' : fileUrlOnOrigin(origin, path);
}
