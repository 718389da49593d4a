// The /textures router: list, read, upload, rename and archive library
// textures, and stream either file of a texture. Every path is gated first.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Router, type Request, type RequestHandler, type Response } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { answerClass, errorMapper } from '../middleware/error-mapper.js';
import { pathIdReader } from '../middleware/path-id.js';
import { validBody } from '../middleware/request-body.js';
import { actorFromReq } from '../services/audit/actor.js';
import {
  cleanupUploadedFile,
  clientExtension,
  texturesUploader,
  toRelativeStoragePath,
  uploadRefusal,
} from '../storage/index.js';
import { CodecPoolBusyError } from './codec-pool.js';
import { ThumbnailWaitError } from './conversion.js';
import { coordsRouter } from './coords/routes.js';
import { ConversionBusyError } from './errors.js';
import { CreateTextureInput, ListTexturesQuery, TEXTURE_LIST_DEFAULT_LIMIT, UpdateTextureInput } from './schema.js';
import { textureService, type TextureService } from './service.js';
import { log } from '../util/logger.js';

type Variant = 'png' | 'blp';

const CONTENT_TYPES: Record<Variant, string> = { png: 'image/png', blp: 'application/octet-stream' };

/** A path id: finite, whole and above 0; anything else is refused as 400 "invalid_id" at once. */
const pathId = pathIdReader({ param: 'id', error: 'invalid_id' });

/** `attachment` or `inline` with the name in plain and RFC 5987 form. */
/**
 * Texture files are cached by the client's browser under the client's own
 * addresses, which do not name the realm (or the session) they came from: an
 * answer kept for an hour could be shown for another realm's texture of the
 * same id. So every answer is revalidated (`no-cache`) and carries a tag of
 * what it holds; an unchanged file answers 304 without its bytes.
 */
const FILE_CACHE = 'private, no-cache';

/** A strong tag of a file's bytes, or of what names one version of it. */
function entityTag(of: Uint8Array | string): string {
  return `"${createHash('sha256').update(of).digest('base64url').slice(0, 27)}"`;
}

/** Sets the caching headers; true when the client's copy is current (answered 304). */
function answeredFromCache(req: Request, res: Response, tag: string): boolean {
  res.setHeader('Cache-Control', FILE_CACHE);
  res.setHeader('ETag', tag);
  const held = req.headers['if-none-match'];
  const tags = (Array.isArray(held) ? held.join(',') : (held ?? '')).split(',').map((t) => t.trim());
  if (!tags.includes(tag)) return false;
  res.status(304).end();
  return true;
}

export function contentDisposition(type: 'attachment' | 'inline', fileName: string): string {
  const plain = fileName.replace(/"/g, '');
  return `${type}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

export function createTexturesRouter(service: TextureService = textureService): Router {
  const router = Router();
  router.use(requireAuth);
  // The atlas regions of a texture, before the routes below, so their paths are never taken by them.
  router.use('/:id/coords', coordsRouter);

  router.get('/', async (req, res) => {
    const query = ListTexturesQuery.parse(req.query);
    if (query.q === undefined && query.offset === undefined && query.limit === undefined) {
      res.json({ items: await service.listTextures() });
      return;
    }
    const offset = query.offset ?? 0;
    const limit = query.limit ?? TEXTURE_LIST_DEFAULT_LIMIT;
    const { items, total } = await service.listTexturePage({ q: query.q, offset, limit });
    res.json({ items, paging: { offset, limit, total } });
  });

  router.post('/', texturesUploader, async (req, res) => {
    const file = req.file;
    if (!file) {
      res.status(400).json({ error: 'no_file' });
      return;
    }
    const sourceFormat = clientExtension(file.originalname) === '.png' ? 'PNG' : 'BLP';
    const rawName: unknown = (req.body as Record<string, unknown> | undefined)?.name;
    const parsed = CreateTextureInput.safeParse({ name: typeof rawName === 'string' ? rawName : '' });
    if (!parsed.success) {
      // Removed before answering, so a refused upload leaves nothing behind.
      await cleanupUploadedFile(toRelativeStoragePath(file.path));
      throw parsed.error;
    }
    const ref = await service.createTextureFromUpload(
      { name: parsed.data.name, sourceAbsPath: file.path, sourceFormat },
      actorFromReq(req),
    );
    res.status(201).json(ref);
  });

  router.get('/:id', async (req, res) => {
    const id = pathId(req);
    res.json(await service.getTexture(id));
  });

  router.patch('/:id', async (req, res) => {
    const id = pathId(req);
    const input = validBody(req, UpdateTextureInput);
    res.json(await service.renameTexture(id, input.name!, actorFromReq(req)));
  });

  router.delete('/:id', async (req, res) => {
    const id = pathId(req);
    await service.archiveTexture(id, actorFromReq(req));
    res.json({ id, archived: true });
  });

  const streamFile =
    (variant: Variant): RequestHandler =>
    async (req, res) => {
      const id = pathId(req);
      const { ref, pngAbs, blpAbs } = await service.getTextureFilePaths(id);
      const abs = variant === 'png' ? pngAbs : blpAbs;
      if (abs === null) {
        res.status(500).json({ error: 'invalid_storage_path' });
        return;
      }
      let size: number;
      let mtimeMs: number;
      try {
        const st = await stat(abs);
        if (!st.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
        size = st.size;
        mtimeMs = st.mtimeMs;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') {
          res.status(404).json({ error: 'file_missing' });
          return;
        }
        throw e;
      }
      const download = req.query.download;
      const type = download === '1' || download === 'true' ? 'attachment' : 'inline';
      if (answeredFromCache(req, res, entityTag([abs, size, mtimeMs, type, ref.slug].join('\0')))) return;
      res.status(200);
      res.setHeader('Content-Type', CONTENT_TYPES[variant]);
      res.setHeader('Content-Length', String(size));
      res.setHeader('Content-Disposition', contentDisposition(type, `${ref.slug}.${variant}`));
      const stream = createReadStream(abs);
      stream.on('error', (err) => {
        log.error('[textures] stream read failed', abs, err);
        res.destroy();
      });
      // A client that goes away ends the read too, so the file is not held open.
      res.on('close', () => stream.destroy());
      stream.pipe(res);
    };

  router.get('/:id/png', streamFile('png'));
  router.get('/:id/blp', streamFile('blp'));

  /** The texture's thumbnail PNG (at most 64 px on its longer side), made on first request when missing (waiting its turn). */
  router.get('/:id/thumb', async (req, res) => {
    const id = pathId(req);
    let bytes: Uint8Array | null;
    try {
      ({ bytes } = await service.readThumbnail(id));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        res.status(404).json({ error: 'file_missing' });
        return;
      }
      throw e;
    }
    if (bytes === null) {
      res.status(500).json({ error: 'invalid_storage_path' });
      return;
    }
    if (answeredFromCache(req, res, entityTag(bytes))) return;
    res.status(200);
    res.setHeader('Content-Type', 'image/png');
    res.end(bytes);
  });

  const texturesErrorMapper = errorMapper('[textures]', {
    rules: [
      uploadRefusal,
      answerClass(CodecPoolBusyError, (e) => new ConversionBusyError(e.message)),
      // Past the thumbnails' time bound only: any number of them wait their turn.
      answerClass(ThumbnailWaitError, (e) => new ConversionBusyError(e.message)),
    ],
  });

  router.use(texturesErrorMapper);

  return router;
}

export const texturesRouter = createTexturesRouter();
