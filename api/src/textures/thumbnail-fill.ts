// After start-up, the thumbnails that textures stored before thumbnails
// existed (or whose thumbnail file went missing) are made in the background,
// one at a time, so a GM opening the library finds them made. A request for
// one that is not made yet still makes it at once, in the thumbnails' line.
import { failureText } from '../util/failure-text.js';
import { log } from '../util/logger.js';
import { textureService, type TextureService } from './service.js';

export interface ThumbnailFill {
  /** Asks the fill to stop before its next thumbnail. */
  stop(): void;
  /** Settles when the fill has ended (never rejects). */
  readonly done: Promise<void>;
}

export function startThumbnailFill(
  service: Pick<TextureService, 'fillMissingThumbnails'> = textureService,
): ThumbnailFill {
  let stopped = false;
  const done = service.fillMissingThumbnails({ shouldStop: () => stopped }).then(
    ({ made, failed }) => {
      if (made > 0) log.info(`[textures] ${made} missing thumbnails made in the background`);
      if (failed > 0) log.warn(`[textures] ${failed} thumbnails could not be made in the background (see above)`);
    },
    (e: unknown) => log.warn(`[textures] missing thumbnails not made in the background: ${failureText(e)}`),
  );
  return {
    stop: () => {
      stopped = true;
    },
    done,
  };
}
