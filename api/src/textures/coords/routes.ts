// /textures/:id/coords: the atlas regions of one texture. Mounted below the
// texture router's sign-in gate, it applies no gate of its own (every signed-in
// user may read and write regions), reads the texture id from the mount path
// and ends with its own error mapper. The import reads its JSON body itself,
// after the gate, with a limit that fits the largest Lua paste it accepts.
import { Router, type NextFunction, type Request, type Response } from 'express';
import { errorMapper } from '../../middleware/error-mapper.js';
import { pathIdReader } from '../../middleware/path-id.js';
import { validBody } from '../../middleware/request-body.js';
import { actorFromReq } from '../../services/audit/index.js';
import { LuaEntryLimitError } from './lua-parser.js';
import { createCoordSchema, importCoordsSchema, updateCoordSchema } from './schema.js';
import * as service from './service.js';
import { ApiError, RequestRefusedError } from '../../util/api-error.js';
import { JsonTooDeepError } from '../../middleware/json-depth.js';
import { jsonBodyReader } from '../../middleware/json-body.js';

/**
 * Byte limit of an import body: the largest `source` (2,000,000 characters)
 * still fits when JSON writes every character as a six-byte escape.
 */
export const COORDS_IMPORT_BODY_LIMIT = 12 * 1024 * 1024;

/** Requests whose JSON body this router reads itself; the server's parser leaves them alone. */
export const COORDS_IMPORT_PATH = /^\/textures\/[^/]+\/coords\/import\/?$/i;

const textureIdOf = pathIdReader({ param: 'id', error: 'invalid_id', answerParam: true });
const coordIdOf = pathIdReader({ param: 'coordId', error: 'invalid_id', answerParam: true });

interface Ids {
  textureId: number;
  coordId: number;
}

type Handler = (ids: Ids, req: Request, res: Response) => Promise<void>;

/** Checks the texture id, then (when the route has one) the region id: 400 "invalid_id" naming the parameter. */
function withIds(hasCoordId: boolean, handler: Handler) {
  return async (req: Request, res: Response, _next: NextFunction) => {
    const textureId = textureIdOf(req);
    const coordId = hasCoordId ? coordIdOf(req) : 0;
    await handler({ textureId, coordId }, req, res);
  };
}

/** The texture id check on its own, so that nothing is read of a request with a bad id. */
function textureIdFirst(req: Request, _res: Response, next: NextFunction): void {
  textureIdOf(req);
  next();
}

const importBodyParser = jsonBodyReader({ limit: COORDS_IMPORT_BODY_LIMIT, type: 'application/json' });

interface BodyParserError {
  type: string;
  status: number;
  limit?: number;
}

/** Failures of the JSON body parser carry its `type` code and an HTTP status. */
function bodyParserError(err: unknown): BodyParserError | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as Partial<BodyParserError> & { expose?: unknown };
  if (typeof e.type !== 'string' || typeof e.status !== 'number' || e.expose !== true) return null;
  return e as BodyParserError;
}

/** The import body's own refusals: over its limit (413 "body_too_large"), or unreadable (its status, "invalid_body"). */
function bodyParserRefusal(err: unknown): ApiError | null {
  const bodyError = bodyParserError(err);
  if (bodyError?.type === 'entity.too.large') {
    return new RequestRefusedError(413, 'body_too_large', {
      message: `the request body exceeds the import limit of ${COORDS_IMPORT_BODY_LIMIT} bytes`,
    });
  }
  if (err instanceof LuaEntryLimitError) {
    return new RequestRefusedError(400, 'too_many_entries', { message: err.message, details: { limit: err.limit } });
  }
  if (err instanceof JsonTooDeepError) {
    return new RequestRefusedError(400, 'body_too_deep', { message: err.message, details: { limit: err.limit } });
  }
  if (bodyError && bodyError.status >= 400 && bodyError.status < 500) {
    return new RequestRefusedError(bodyError.status, 'invalid_body');
  }
  return null;
}

export const coordsErrorMapper = errorMapper('[texture-coords]', { rules: [bodyParserRefusal] });

export function createCoordsRouter(): Router {
  const r = Router({ mergeParams: true });

  r.get(
    '/',
    withIds(false, async ({ textureId }, _req, res) => {
      res.json({ items: await service.listCoordsForTexture(textureId) });
    }),
  );

  r.get(
    '/export.lua',
    withIds(false, async ({ textureId }, _req, res) => {
      const text = await service.exportCoordsAsLua(textureId);
      res.setHeader('Content-Type', 'text/x-lua; charset=utf-8');
      res.send(text);
    }),
  );

  r.get(
    '/:coordId',
    withIds(true, async ({ textureId, coordId }, _req, res) => {
      res.json(await service.getCoordForTexture(textureId, coordId));
    }),
  );

  r.post(
    '/',
    withIds(false, async ({ textureId }, req, res) => {
      const input = validBody(req, createCoordSchema);
      res.status(201).json(await service.createCoord(textureId, input, actorFromReq(req)));
    }),
  );

  r.post(
    '/import',
    textureIdFirst,
    importBodyParser,
    withIds(false, async ({ textureId }, req, res) => {
      const input = validBody(req, importCoordsSchema);
      res.json(await service.importCoords(textureId, input, actorFromReq(req)));
    }),
  );

  r.patch(
    '/:coordId',
    withIds(true, async ({ textureId, coordId }, req, res) => {
      const input = validBody(req, updateCoordSchema);
      res.json(await service.updateCoord(textureId, coordId, input, actorFromReq(req)));
    }),
  );

  r.delete(
    '/:coordId',
    withIds(true, async ({ textureId, coordId }, req, res) => {
      await service.deleteCoord(textureId, coordId, actorFromReq(req));
      res.json({ id: coordId, deleted: true });
    }),
  );

  r.use(coordsErrorMapper);
  return r;
}

export const coordsRouter = createCoordsRouter();
