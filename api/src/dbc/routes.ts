// The DBC router, mounted at /dbc: any signed-in game master may list the
// offered files and download one of them. No write scope is needed.
import { Router, type Request, type Response, type NextFunction } from 'express';
import { pipeline } from 'node:stream';
import { config } from '../config/index.js';
import { requireAuth } from '../middleware/auth.js';
import { answerClass, errorMapper } from '../middleware/error-mapper.js';
import { ApiError } from '../util/api-error.js';
import {
  buildContentDisposition,
  listDbcFiles,
  openDbcReadStream,
  resolveDbcForDownload,
  type DbcResolveError,
} from './service.js';
import { log } from '../util/logger.js';

const REFUSALS: Record<DbcResolveError, { status: number; error: string }> = {
  // An unlisted name cannot be told from a listed file that is missing.
  not_listed: { status: 404, error: 'not_found' },
  not_found: { status: 404, error: 'not_found' },
  not_a_file: { status: 400, error: 'not_a_file' },
  escaped: { status: 500, error: 'path_escape' },
};

/** A download refused: the file is not offered, missing or no file (or, a fault, outside the folder). */
export class DbcDownloadRefusedError extends ApiError {
  constructor(readonly reason: DbcResolveError) {
    const refusal = REFUSALS[reason];
    super(refusal.status, refusal.error, `DBC download refused: ${reason}`);
    this.name = 'DbcDownloadRefusedError';
  }
}

/** Errors that mean the client went away during a transfer. */
const CLIENT_GONE = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE', 'ECONNABORTED']);

async function download(req: Request, res: Response, next: NextFunction): Promise<void> {
  const name = req.params.filename as string;
  const resolved = await resolveDbcForDownload(name);
  if (!resolved.ok) {
    if (resolved.error === 'escaped') log.error('[dbc] resolveDbcForDownload returned escaped for', name);
    throw new DbcDownloadRefusedError(resolved.error);
  }
  try {
    res.status(200);
    res.setHeader('Content-Type', 'application/octet-stream');
    res.setHeader('Content-Length', String(resolved.sizeBytes));
    res.setHeader('Content-Disposition', buildContentDisposition(name));
    res.setHeader('Last-Modified', resolved.mtime.toUTCString());
    res.setHeader('Cache-Control', 'private, no-cache, must-revalidate');
  } catch (e) {
    await resolved.file.close().catch(() => undefined);
    throw e;
  }
  if (req.method === 'HEAD' || resolved.sizeBytes === 0) {
    await resolved.file.close();
    res.end();
    return;
  }
  pipeline(openDbcReadStream(resolved), res, (err) => {
    if (!err) return;
    if (CLIENT_GONE.has((err as NodeJS.ErrnoException).code ?? '')) return;
    next(err);
  });
}

export const dbcErrorMapper = errorMapper('[dbc]', {
  // A name that cannot even be decoded is in no allow-list.
  rules: [answerClass(URIError, () => new DbcDownloadRefusedError('not_listed'))],
});

export const dbcRouter = Router();
dbcRouter.use(requireAuth);
dbcRouter.get('/', async (_req, res) => {
  res.json({ files: await listDbcFiles(), dir: config.dbc.dir });
});
dbcRouter.get('/:filename', download);
dbcRouter.use(dbcErrorMapper);
