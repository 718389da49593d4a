import { useEffect, useState } from 'react';
import { failureCode } from '../../../shared/failure-words.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { textureService, type TextureImage } from './services.js';

/** An object address of a texture's file with the code of the read's failure (null while none failed). */
export interface TextureBlob {
  url: string | null;
  error: string | null;
}

/**
 * An object address of one file (or the thumbnail) of a texture, read over the API road.
 * A change of id or variant, or the holder going away, drops the request
 * and revokes the address it made at once; the address handed out before
 * stays until the next one is ready (or none on failure).
 */
export function useTextureBlobUrl(id: number | null | undefined, variant: TextureImage): string | null {
  return useTextureBlob(id, variant).url;
}

/** As `useTextureBlobUrl`, with the failure of the read: a preview says it failed instead of loading for ever. */
export function useTextureBlob(id: number | null | undefined, variant: TextureImage): TextureBlob {
  const [state, setState] = useState<TextureBlob & { id: number | null }>({ id: null, url: null, error: null });
  const latest = useLatestAnswer();
  useEffect(() => {
    if (id === null || id === undefined) {
      setState({ id: null, url: null, error: null });
      return;
    }
    const isLatest = latest.begin();
    let made: string | null = null;
    textureService.download(id, variant, 'inline').then(
      (blob) => {
        if (!isLatest()) return;
        made = URL.createObjectURL(blob);
        setState({ id, url: made, error: null });
      },
      (err: unknown) => {
        if (!isLatest()) return;
        console.error('[textures] preview load failed', id, variant, err);
        setState({ id, url: null, error: failureCode(err, 'unknown_error') });
      },
    );
    return () => {
      latest.drop();
      if (made) URL.revokeObjectURL(made);
    };
  }, [id, variant, latest]);
  // The address handed out before stays until the next one is ready; a failure belongs to its texture.
  return { url: state.url, error: state.id === (id ?? null) ? state.error : null };
}
