import { useMemo } from 'react';
import { productImageFile } from '../devices/catalogue/index.js';
import { useMediaUrl } from '../platform/ui/index.js';

/** A recorder's product picture by its catalogue name, served to the display; nothing until it is. */
export function ProductPicture({ assetPath, alt, className }: { assetPath: string; alt: string; className?: string }) {
  const source = useMemo(
    () => ({ kind: 'file' as const, path: productImageFile(assetPath), contentType: 'image/svg+xml' }),
    [assetPath],
  );
  const url = useMediaUrl(source);
  return url ? <img src={url} alt={alt} className={className} /> : null;
}
