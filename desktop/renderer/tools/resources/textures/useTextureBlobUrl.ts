import { useEffect, useState } from 'react';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { textureService, type TextureImage } from './services.js';

/**
 * An object address of one file (or the thumbnail) of a texture, read over the API road.
 * A change of id or variant, or the holder going away, drops the request
 * and revokes the address it made at once; the address handed out before
 * stays until the next one is ready (or none on failure).
 */
export function useTextureBlobUrl(id: number | null | undefined, variant: TextureImage): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const latest = useLatestAnswer();
  useEffect(() => {
    if (id === null || id === undefined) {
      setUrl(null);
      return;
    }
    const isLatest = latest.begin();
    let made: string | null = null;
    textureService.download(id, variant, 'inline').then(
      (blob) => {
        if (!isLatest()) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (err: unknown) => {
        if (!isLatest()) return;
        console.error('[textures] preview load failed', id, variant, err);
        setUrl(null);
      },
    );
    return () => {
      latest.drop();
      if (made) URL.revokeObjectURL(made);
    };
  }, [id, variant, latest]);
  return url;
}
