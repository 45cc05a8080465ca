import { useEffect, useMemo, useState } from 'react';
import { useMediaUrl } from '../platform/ui/index.js';

/** The painted stand-in for a picture that has not arrived (or never will). */
export function ThumbnailPlaceholder() {
  return (
    <svg viewBox="0 0 100 100" width="100%" height="100%" preserveAspectRatio="xMidYMid meet" aria-hidden>
      <rect x="22" y="28" width="56" height="44" rx="6" fill="none" stroke="#B7C7CF" strokeWidth="3" />
      <circle cx="38" cy="43" r="5" fill="#B7C7CF" />
      <path d="M26 68 L44 52 L56 62 L64 55 L76 68 Z" fill="#C9D6DC" />
    </svg>
  );
}

/** Shows thumbnail bytes once they arrive; the placeholder until then and when none come. */
export function ThumbnailBox({ thumbnail, background = false }: { thumbnail: Promise<Uint8Array | null>; background?: boolean }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  useEffect(() => {
    let current = true;
    setBytes(null);
    thumbnail.then(
      (value) => current && setBytes(value),
      () => current && setBytes(null),
    );
    return () => {
      current = false;
    };
  }, [thumbnail]);
  const source = useMemo(
    () => (bytes ? { kind: 'bytes' as const, data: bytes, contentType: sniffImageType(bytes) } : null),
    [bytes],
  );
  const url = useMediaUrl(source);
  return (
    <div className="vm-thumbnail" style={background ? { background: 'linear-gradient(135deg, #ECF4F7, #E7F1F5)' } : undefined}>
      {url ? <img src={url} alt="" className="vm-thumbnail__image" /> : <ThumbnailPlaceholder />}
    </div>
  );
}

/** The picture type from its first bytes (thumbnails come as JPEG or PNG). */
export function sniffImageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46) return 'image/webp';
  return 'image/jpeg';
}
