// The texture library: upload (convert, store the file pair, find a free
// slug, insert the row), rename, archive and the look-up of the file pair.
// No lock or transaction spans a slug search and the write after it: the
// unique key on `slug` decides between simultaneous writers.
import { randomUUID } from 'node:crypto';
import type { AuditActor } from '../services/audit/actor.js';
import { cleanupUploadedFile, resolveTextureStoragePath, texturePathsFor } from '../storage/index.js';
import { CodecPoolBusyError } from './codec-pool.js';
import {
  THUMBNAIL_WAIT_MS,
  convertTextureBytes,
  withConversionSlot,
  withThumbnailSlot,
  type ConvertedTexture,
} from './conversion.js';
import { TextureNotFoundError, TextureValidationError } from './errors.js';
import * as files from './files.js';
import * as repository from './repository.js';
import { renderThumbnailOnPool } from './codec-pool.js';
import { thumbnailPathFor } from './thumbnail.js';
import type { CreateTextureFromUploadInput, TextureRef } from './schema.js';
import { log } from '../util/logger.js';

export { TextureNotFoundError, TextureValidationError } from './errors.js';

export const SLUG_MAX_CHARS = 200;
export const SLUG_ATTEMPTS = 100;

// White space (Unicode's White_Space characters) and underscores.
const SLUG_SPACES = /[\t\n\v\f\r\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff_]+/g;

/** The path-safe form of a name; "texture" when nothing usable remains. */
export function deriveSlug(name: string): string {
  let s = name
    .trim()
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[\u0300-\u036f]/g, '')
    .replace(SLUG_SPACES, '-')
    .replace(/[^a-z0-9-]/g, '')
    .replace(/-{2,}/g, '-')
    .replace(/^-|-$/g, '');
  if (s.length > SLUG_MAX_CHARS) s = s.slice(0, SLUG_MAX_CHARS).replace(/-+$/, '');
  return s === '' ? 'texture' : s;
}

export interface TextureFilePaths {
  ref: TextureRef;
  /** Absolute paths, null when the stored path would lead outside the upload root. */
  pngAbs: string | null;
  blpAbs: string | null;
}

/** What the service works with; tests may replace single pieces. */
export interface TextureServiceDeps {
  getById: typeof repository.getById;
  findByIdWithStorage: typeof repository.findByIdWithStorage;
  listTextures: typeof repository.listTextures;
  listTexturePage: typeof repository.listTexturePage;
  slugExists: typeof repository.slugExists;
  insertTexture: typeof repository.insertTexture;
  renameTexture: typeof repository.renameTexture;
  archiveTexture: typeof repository.archiveTexture;
  convert: typeof convertTextureBytes;
  readWhole: typeof files.readWhole;
  moveInto: typeof files.moveInto;
  writeWhole: typeof files.writeWhole;
  removeQuietly: typeof files.removeQuietly;
  renderThumbnail: (png: Uint8Array) => Promise<Uint8Array>;
  listThumbnailSources: typeof repository.listThumbnailSources;
  fileExists: typeof files.fileExists;
  /** How long a thumbnail request waits for its turn before it is answered busy. */
  thumbnailWaitMs: number;
  cleanupUploadedFile: (relativePath: string) => Promise<void>;
  resolveStoragePath: (relativePath: string) => string | null;
  newUuid: () => string;
}

const defaultDeps = (): TextureServiceDeps => ({
  getById: repository.getById,
  findByIdWithStorage: repository.findByIdWithStorage,
  listTextures: repository.listTextures,
  listTexturePage: repository.listTexturePage,
  slugExists: repository.slugExists,
  insertTexture: repository.insertTexture,
  renameTexture: repository.renameTexture,
  archiveTexture: repository.archiveTexture,
  convert: convertTextureBytes,
  readWhole: files.readWhole,
  moveInto: files.moveInto,
  writeWhole: files.writeWhole,
  removeQuietly: files.removeQuietly,
  renderThumbnail: renderThumbnailOnPool,
  listThumbnailSources: repository.listThumbnailSources,
  fileExists: files.fileExists,
  thumbnailWaitMs: THUMBNAIL_WAIT_MS,
  cleanupUploadedFile,
  resolveStoragePath: resolveTextureStoragePath,
  newUuid: () => randomUUID().replace(/-/g, ''),
});

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function createTextureService(overrides: Partial<TextureServiceDeps> = {}) {
  const d: TextureServiceDeps = { ...defaultDeps(), ...overrides };

  async function findFreeSlug(name: string, excludeId?: number): Promise<string> {
    const base = deriveSlug(name);
    for (let n = 1; n <= SLUG_ATTEMPTS; n++) {
      const candidate = n === 1 ? base : `${base}-${n}`;
      if (!(await d.slugExists(candidate, excludeId))) return candidate;
    }
    throw new TextureValidationError(
      `could not allocate a unique slug for "${name.trim()}" after ${SLUG_ATTEMPTS} attempts`,
    );
  }

  function absolute(relativePath: string): string {
    const abs = d.resolveStoragePath(relativePath);
    if (abs === null) throw new Error(`stored path ${relativePath} leads outside the upload root`);
    return abs;
  }

  /**
   * Reads and converts the upload, then puts the pair in place: the upload
   * renamed to its format's path, the generated file written beside it. Runs
   * in a conversion slot, since it holds the file, the pixels and the result.
   */
  async function stagePair(input: CreateTextureFromUploadInput) {
    try {
      return await stagePairInSlot(input);
    } catch (e) {
      // Refused before it ran (the converter is busy): the upload goes too.
      if (e instanceof CodecPoolBusyError) await d.removeQuietly(input.sourceAbsPath);
      throw e;
    }
  }

  function stagePairInSlot(input: CreateTextureFromUploadInput) {
    return withConversionSlot(async () => {
      const { sourceAbsPath, sourceFormat } = input;
      let bytes: Uint8Array;
      try {
        bytes = await d.readWhole(sourceAbsPath);
      } catch (e) {
        await d.removeQuietly(sourceAbsPath);
        throw new TextureValidationError(`failed to read uploaded file: ${reason(e)}`);
      }
      let converted: ConvertedTexture;
      try {
        converted = await d.convert(bytes, sourceFormat);
      } catch (e) {
        await d.removeQuietly(sourceAbsPath);
        throw new TextureValidationError(`texture conversion failed: ${reason(e)}`);
      }
      const paths = texturePathsFor(d.newUuid());
      const pngAbs = absolute(paths.png);
      const blpAbs = absolute(paths.blp);
      const fromPng = sourceFormat === 'PNG';
      try {
        await d.moveInto(sourceAbsPath, fromPng ? pngAbs : blpAbs);
        await d.writeWhole(fromPng ? blpAbs : pngAbs, fromPng ? converted.blp : converted.png);
      } catch (e) {
        await Promise.all([pngAbs, blpAbs, sourceAbsPath].map((p) => d.removeQuietly(p)));
        throw new Error(`failed to write texture files: ${reason(e)}`, { cause: e });
      }
      // The thumbnail is a convenience: without it the texture is stored all the same,
      // and its first thumbnail request makes it.
      try {
        await d.writeWhole(absolute(thumbnailPathFor(paths.png)), await d.renderThumbnail(converted.png));
      } catch (e) {
        log.warn(`[textures] thumbnail not made at upload: ${reason(e)}`);
      }
      return { converted, paths };
    });
  }

  /** Thumbnails being made now, by texture id, so simultaneous first requests share one. */
  const makingThumb = new Map<number, Promise<void>>();

  /**
   * Makes the texture's thumbnail in the thumbnails' own line. A request waits
   * at most `maxWaitMs` for its turn; the background fill waits as long as it
   * takes. Callers for the same id share one making.
   */
  async function makeThumbnail(id: number, pngAbs: string, thumbAbs: string, maxWaitMs?: number): Promise<void> {
    let running = makingThumb.get(id);
    if (!running) {
      running = withThumbnailSlot(
        async () => {
          const png = await d.readWhole(pngAbs);
          await d.writeWhole(thumbAbs, await d.renderThumbnail(png));
        },
        maxWaitMs === undefined ? {} : { maxWaitMs },
      ).finally(() => makingThumb.delete(id));
      makingThumb.set(id, running);
    }
    await running;
  }

  /**
   * Makes the missing thumbnails of the active textures, newest-touched first
   * (the library's first page first), one at a time, so requests keep the
   * other places in the thumbnails' line. A texture whose thumbnail fails is
   * logged and passed over. `shouldStop` is asked before each one.
   */
  async function fillMissingThumbnails(
    opts: { shouldStop?: () => boolean } = {},
  ): Promise<{ made: number; failed: number }> {
    let made = 0;
    let failed = 0;
    for (const row of await d.listThumbnailSources()) {
      if (opts.shouldStop?.()) break;
      const pngAbs = d.resolveStoragePath(row.storagePng);
      const thumbAbs = d.resolveStoragePath(thumbnailPathFor(row.storagePng));
      if (pngAbs === null || thumbAbs === null) continue;
      try {
        if (await d.fileExists(thumbAbs)) continue;
        // A request making it already (and bounded in its wait) is followed by a making of our own if it gave up.
        await makingThumb.get(row.id)?.catch(() => undefined);
        if (await d.fileExists(thumbAbs)) continue;
        await makeThumbnail(row.id, pngAbs, thumbAbs);
        made++;
      } catch (e) {
        failed++;
        log.warn(`[textures] thumbnail of texture ${row.id} not made: ${reason(e)}`);
      }
    }
    return { made, failed };
  }

  return {
    /** Active textures, newest-touched first. */
    listTextures(): Promise<TextureRef[]> {
      return d.listTextures(false);
    },

    /** One page of the active textures in the same order, with how many match over all pages. */
    listTexturePage(query: repository.TexturePageQuery): Promise<{ items: TextureRef[]; total: number }> {
      return d.listTexturePage(query);
    },

    /** The texture, archived ones included. */
    async getTexture(id: number): Promise<TextureRef> {
      const ref = await d.getById(id);
      if (!ref) throw new TextureNotFoundError(id);
      return ref;
    },

    /** The texture and the absolute paths of its pair (not looked at on disk). */
    async getTextureFilePaths(id: number): Promise<TextureFilePaths> {
      const row = await d.findByIdWithStorage(id);
      if (!row) throw new TextureNotFoundError(id);
      return {
        ref: row.ref,
        pngAbs: d.resolveStoragePath(row.storagePng),
        blpAbs: d.resolveStoragePath(row.storageBlp),
      };
    },

    /**
     * The texture and its thumbnail's bytes, the thumbnail made first when it
     * is not on disk (a texture stored before thumbnails, or one whose file
     * went missing). Null bytes: the stored path leads outside the upload
     * root; a missing PNG fails with the file system's ENOENT.
     */
    async readThumbnail(id: number): Promise<{ ref: TextureRef; bytes: Uint8Array | null }> {
      const row = await d.findByIdWithStorage(id);
      if (!row) throw new TextureNotFoundError(id);
      const pngAbs = d.resolveStoragePath(row.storagePng);
      const thumbAbs = d.resolveStoragePath(thumbnailPathFor(row.storagePng));
      if (pngAbs === null || thumbAbs === null) return { ref: row.ref, bytes: null };
      // One read when it is there (the usual case): no look before it.
      try {
        return { ref: row.ref, bytes: await d.readWhole(thumbAbs) };
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'EISDIR') throw e;
      }
      await makeThumbnail(id, pngAbs, thumbAbs, d.thumbnailWaitMs);
      return { ref: row.ref, bytes: await d.readWhole(thumbAbs) };
    },

    fillMissingThumbnails,

    /**
     * Takes over an upload stored by the parser. A failing step leaves no file
     * behind; only a row that cannot be read back after its insert keeps both.
     */
    async createTextureFromUpload(input: CreateTextureFromUploadInput, actor: AuditActor): Promise<TextureRef> {
      const name = input.name.trim();
      const { converted, paths } = await stagePair(input);
      let id: number;
      try {
        const slug = await findFreeSlug(name);
        id = await d.insertTexture({
          name,
          slug,
          width: converted.width,
          height: converted.height,
          sourceFormat: input.sourceFormat,
          blpFormat: converted.blpFormat,
          pngBytes: converted.png.byteLength,
          blpBytes: converted.blp.byteLength,
          storagePng: paths.png,
          storageBlp: paths.blp,
          createdByAccountId: actor.accountId,
          createdByUsername: actor.username,
        });
      } catch (e) {
        await d.cleanupUploadedFile(paths.png);
        await d.cleanupUploadedFile(paths.blp);
        await d.cleanupUploadedFile(thumbnailPathFor(paths.png));
        throw e;
      }
      const ref = await d.getById(id);
      if (!ref) throw new Error(`texture ${id} disappeared after insert`);
      return ref;
    },

    /** A new name (and the slug that follows from it); the same name writes nothing. */
    async renameTexture(id: number, newName: string, _actor: AuditActor): Promise<TextureRef> {
      const name = newName.trim();
      const current = await d.getById(id);
      if (!current) throw new TextureNotFoundError(id);
      if (current.name === name) return current;
      const slug = await findFreeSlug(name, id);
      if ((await d.renameTexture(id, name, slug)) === 0) throw new TextureNotFoundError(id);
      const after = await d.getById(id);
      if (!after) throw new TextureNotFoundError(id);
      return after;
    },

    /** Archives for good and removes the file pair (best effort). */
    async archiveTexture(id: number, _actor: AuditActor): Promise<void> {
      const row = await d.findByIdWithStorage(id);
      if (!row) throw new TextureNotFoundError(id);
      if ((await d.archiveTexture(id)) === 0) throw new TextureNotFoundError(id);
      await d.cleanupUploadedFile(row.storagePng);
      await d.cleanupUploadedFile(row.storageBlp);
      await d.cleanupUploadedFile(thumbnailPathFor(row.storagePng));
    },

    findFreeSlug,
  };
}

export type TextureService = ReturnType<typeof createTextureService>;

export const textureService: TextureService = createTextureService();

export const { listTextures, getTexture, getTextureFilePaths, createTextureFromUpload, renameTexture, archiveTexture } =
  textureService;
