import { useMemo } from 'react';
import { useMediaUrl } from '../platform/ui/index.js';

/** A recorder's product picture (an SVG file of the catalogue), served to the display; nothing until it is. */
export function ProductPicture({ file, alt, className }: { file: string; alt: string; className?: string }) {
  const source = useMemo(() => ({ kind: 'file' as const, path: file, contentType: 'image/svg+xml' }), [file]);
  const url = useMediaUrl(source);
  return url ? <img src={url} alt={alt} className={className} /> : null;
}
