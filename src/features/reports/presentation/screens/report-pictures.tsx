// Pictures of stored files on the report screens: a missing or unreadable file shows a placeholder.
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ImageSize } from '@/platform/image-codec';
import { useFilePicture } from '@/shared/hooks/use-file-picture';

/** A picture of a stored file, cropped to fill or fitted inside; `fallback` when it cannot be shown. */
export function FileImage({
  path,
  fit,
  radius,
  fallback,
  alt,
  tile,
}: {
  path: string | null | undefined;
  fit: 'cover' | 'contain';
  radius: number;
  fallback: ReactNode;
  alt: string;
  /** For a photo: the size it is shown at, which it is decoded to. */
  tile?: ImageSize;
}) {
  const picture = useFilePicture(path, tile);
  const [broken, setBroken] = useState<string | undefined>();
  if (picture.state === 'loading') return null;
  if (picture.state === 'missing' || broken === picture.url) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={picture.url}
      alt={alt}
      onError={() => setBroken(picture.url)}
      sx={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        borderRadius: `${radius}px`,
      }}
    />
  );
}
