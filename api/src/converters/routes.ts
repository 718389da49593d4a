// POST /converters/blp-png: one uploaded PNG or BLP converted to the other
// format and answered as base64 inside JSON. Nothing is kept: the upload lives
// in a private scratch folder only until the answer is settled.
import { readFile, unlink } from 'node:fs/promises';
import os from 'node:os';
import { randomUUID } from 'node:crypto';
import { Router, type Response } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { answerClass, errorMapper } from '../middleware/error-mapper.js';
import { TEXTURE_MAX_BYTES, clientExtension, createSingleFileUploader, uploadRefusal } from '../storage/index.js';
import {
  CodecPoolBusyError,
  ConversionBusyError,
  convertTextureToBase64,
  scratchNamePrefix,
  withConversionSlot,
  type ImageFormat,
} from '../textures/index.js';
import { ensureScratchFolder } from './scratch.js';
import { converterAnswer, suggestedFileName } from './schema.js';
import { log } from '../util/logger.js';

const CONVERTER_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.blp']);
const CONVERTER_MAX_FIELDS = 4;

/** The scratch folder, made at load: a failure to make it stops the server. */
export const CONVERTER_SCRATCH_DIR = ensureScratchFolder(os.tmpdir());

export const converterUploader = createSingleFileUploader({
  folder: CONVERTER_SCRATCH_DIR,
  // The writer's process id first, so that the start-up sweep of a later process knows whose file it is.
  name: (clientName) => scratchNamePrefix() + randomUUID().replace(/-/g, '') + clientExtension(clientName),
  refuse: (clientName) => (CONVERTER_EXTENSIONS.has(clientExtension(clientName)) ? undefined : 'unsupported_format'),
  limits: { fileSize: TEXTURE_MAX_BYTES, files: 1, fields: CONVERTER_MAX_FIELDS },
  utf8Names: true,
});

async function removeScratchFile(abs: string): Promise<void> {
  try {
    await unlink(abs);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log.error('[converters] temp cleanup failed', abs, e);
  }
}

const DATA_FIELD = '"dataBase64":"';

/**
 * Sends the answer as `res.json` would write it, without the file's base64
 * text (tens of megabytes for a large texture) ever being made, serialised,
 * hashed for an ETag or re-encoded on the event loop: the conversion's worker
 * encoded it, and base64 needs no escaping, so its bytes are written as they
 * are between the serialised small fields.
 */
function sendConverterAnswer(res: Response, answer: ReturnType<typeof converterAnswer>): void {
  const frame = JSON.stringify(answer.frame);
  const cut = frame.indexOf(DATA_FIELD + '"') + DATA_FIELD.length;
  const head = frame.slice(0, cut);
  const tail = frame.slice(cut);
  res.status(200);
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(head) + answer.dataBase64.byteLength + Buffer.byteLength(tail));
  res.write(head);
  res.write(answer.dataBase64);
  res.end(tail);
}

type Outcome = { ok: true; answer: ReturnType<typeof converterAnswer> } | { ok: false; message: string };

export const convertersRouter = Router();

convertersRouter.use(requireAuth);

convertersRouter.post('/blp-png', converterUploader, async (req, res) => {
  const file = req.file;
  if (!file) {
    res.status(400).json({ error: 'no_file' });
    return;
  }
  const sourceFormat: ImageFormat = clientExtension(file.originalname) === '.png' ? 'PNG' : 'BLP';
  let outcome: Outcome;
  try {
    outcome = await withConversionSlot(async (): Promise<Outcome> => {
      const bytes = await readFile(file.path);
      let converted;
      try {
        // The upload's bytes move to the worker, which answers the generated file as base64.
        converted = await convertTextureToBase64(bytes, sourceFormat);
      } catch (e) {
        return { ok: false, message: e instanceof Error ? e.message : String(e) };
      }
      return {
        ok: true,
        answer: converterAnswer(
          converted,
          suggestedFileName(file.originalname, sourceFormat === 'PNG' ? 'BLP' : 'PNG'),
        ),
      };
    });
  } finally {
    // Waited for, so that the scratch folder holds nothing of this request once it is answered.
    await removeScratchFile(file.path);
  }
  if (outcome.ok) sendConverterAnswer(res, outcome.answer);
  else res.status(400).json({ error: 'conversion_failed', message: outcome.message });
});

const convertersErrorMapper = errorMapper('[converters]', {
  rules: [uploadRefusal, answerClass(CodecPoolBusyError, (e) => new ConversionBusyError(e.message))],
});

convertersRouter.use(convertersErrorMapper);
