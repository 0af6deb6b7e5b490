// Pictures of stored files on the report screens: a missing or unreadable file shows a placeholder.
import { Box } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { platformProvider } from '@/core/platform-provider';

export type FilePicture =
  | { readonly state: 'loading' }
  | { readonly state: 'missing' }
  | { readonly state: 'shown'; readonly url: string };

/** The file's picture while the caller shows it; 'missing' when no file is there or it cannot be read. */
export function useFilePicture(path: string | null | undefined): FilePicture {
  const store = useStore();
  const [picture, setPicture] = useState<{ path: string; picture: FilePicture } | undefined>();
  useEffect(() => {
    if (!path) return undefined;
    const { fileSystem } = store.get(platformProvider);
    let active = true;
    let url: string | undefined;
    const settle = (next: FilePicture) => {
      if (active) setPicture({ path, picture: next });
    };
    void (async () => {
      try {
        if (!(await fileSystem.exists(path))) return settle({ state: 'missing' });
        const bytes = await fileSystem.readBytes(path);
        if (!active) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        settle({ state: 'shown', url });
      } catch {
        settle({ state: 'missing' });
      }
    })();
    return () => {
      active = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [store, path]);
  if (!path) return { state: 'missing' };
  return picture?.path === path ? picture.picture : { state: 'loading' };
}

/** A picture of a stored file, cropped to fill or fitted inside; `fallback` when it cannot be shown. */
export function FileImage({
  path,
  fit,
  radius,
  fallback,
  alt,
}: {
  path: string | null | undefined;
  fit: 'cover' | 'contain';
  radius: number;
  fallback: ReactNode;
  alt: string;
}) {
  const picture = useFilePicture(path);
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
