import { useEffect, useState } from 'react';
import { textureService, type TextureImage } from './services.js';

/**
 * An object address of one file (or the thumbnail) of a texture, read over the API road.
 * A change of id or variant, or the holder going away, drops the request
 * and revokes the address it made at once; the address handed out before
 * stays until the next one is ready (or none on failure).
 */
export function useTextureBlobUrl(id: number | null | undefined, variant: TextureImage): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (id === null || id === undefined) {
      setUrl(null);
      return;
    }
    let current = true;
    let made: string | null = null;
    textureService.download(id, variant, 'inline').then(
      (blob) => {
        if (!current) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (err: unknown) => {
        if (!current) return;
        console.error('[textures] preview load failed', id, variant, err);
        setUrl(null);
      },
    );
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [id, variant]);
  return url;
}
