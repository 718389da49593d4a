/**
 * The image codec pool: every PNG and BLP encode and decode of the API runs
 * here, on worker threads, so that a 4096 × 4096 conversion never holds the
 * event loop that answers every other request.
 *
 * - `convertTextureBytes`, `decodeImage` and `encodePng` each run one task on
 *   a free worker; the bytes they produce are those of the same codec call
 *   made in this thread (`convertTextureInThread` and the imaging module).
 *   `convertTextureToBase64` also encodes the generated file as base64 there.
 * - CODEC_POOL_SIZE workers, sized from the machine's cores; tasks beyond them
 *   wait in arrival order, at most CODEC_QUEUE_LIMIT of them: one more is
 *   refused at once with `CodecPoolBusyError` (answered 503 "conversion_busy").
 * - Results (pixels, generated files) are moved back from the worker, never
 *   copied. Inputs are copied (compressed files are the small side), except
 *   pixels handed to `encodePng` with `transfer`, which move.
 * - A codec failure comes back as an `ImageCodecError` with its message
 *   unchanged; a worker that dies fails its task and is replaced.
 * - Workers start on first use, end after CODEC_WORKER_IDLE_MS without work
 *   (their heaps hold hundreds of MiB after a large image) and are unref'd,
 *   so an idle pool keeps no process alive. Under tsx (tests, development) the worker loads its
 *   TypeScript through tsx's loader; the built server runs the compiled file.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { ImageCodecError } from '../imaging/core/errors.js';
import type { DecodedImage } from '../imaging/core/types.js';
import type { ConvertedTexture, ConvertedTextureBase64, ImageFormat } from './formats.js';

/**
 * Worker threads of the pool: one core is left to the event loop, and at most
 * two run, since each 4096² conversion holds about 200 MiB while it runs and
 * the process manager restarts the API above 256 MiB.
 */
export const CODEC_POOL_SIZE = Math.max(1, Math.min(2, os.availableParallelism() - 1));

/** A worker idle this long ends, giving its memory back; the next task starts a new one. */
export const CODEC_WORKER_IDLE_MS = 5_000;

/** Tasks that may wait for a worker; one more is refused. */
export const CODEC_QUEUE_LIMIT = 16;

/** Refused because the pool's queue is full. */
export class CodecPoolBusyError extends Error {
  override readonly name = 'CodecPoolBusyError';
  constructor() {
    super(`the image converter is busy (${CODEC_QUEUE_LIMIT} conversions waiting); try again shortly`);
  }
}

export type CodecTask =
  | { op: 'convert'; bytes: Uint8Array; sourceFormat: ImageFormat }
  | { op: 'convertBase64'; bytes: Uint8Array; sourceFormat: ImageFormat }
  | { op: 'decodeImage'; bytes: Uint8Array; format: ImageFormat }
  | { op: 'encodePng'; image: DecodedImage; transfer: boolean }
  | { op: 'thumbnail'; png: Uint8Array };

interface Job {
  task: CodecTask;
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  idle?: NodeJS.Timeout;
}

export interface WorkerFailure {
  name: string;
  message: string;
  value?: unknown;
}

const here = import.meta.url;
const fromSource = here.endsWith('.ts');
const slots: Slot[] = [];
const queue: Job[] = [];
let nextId = 0;

function spawn(): Slot {
  const entry = new URL(fromSource ? './codec-worker.ts' : './codec-worker.js', here);
  const worker = fromSource
    ? new Worker(new URL('./codec-worker-tsx.mjs', here), { workerData: { entry: entry.href } })
    : new Worker(entry);
  const slot: Slot = { worker };
  worker.unref();
  worker.on('message', (msg: { ok: true; value: unknown } | { ok: false; error: WorkerFailure }) => {
    const job = slot.job;
    slot.job = undefined;
    worker.unref();
    if (job) {
      if (msg.ok) job.resolve(msg.value);
      else job.reject(rebuildError(msg.error));
    }
    dispatch();
    if (!slot.job) retireWhenIdle(slot);
  });
  const fail = (e: Error) => {
    clearTimeout(slot.idle);
    const job = slot.job;
    slot.job = undefined;
    const i = slots.indexOf(slot);
    if (i >= 0) slots.splice(i, 1);
    job?.reject(new Error(`image codec worker stopped: ${e.message}`, { cause: e }));
    dispatch();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`exit code ${code}`)));
  slots.push(slot);
  return slot;
}

function retireWhenIdle(slot: Slot): void {
  clearTimeout(slot.idle);
  slot.idle = setTimeout(() => {
    if (slot.job) return;
    const i = slots.indexOf(slot);
    if (i >= 0) slots.splice(i, 1);
    void slot.worker.terminate();
  }, CODEC_WORKER_IDLE_MS);
  slot.idle.unref();
}

function rebuildError(f: WorkerFailure): Error {
  if (f.name === 'ImageCodecError') return new ImageCodecError(f.message, f.value);
  const e = new Error(f.message);
  e.name = f.name;
  return e;
}

/** The buffers of `xs` that own their whole memory, each once: those can move instead of being copied. */
export function transferable(xs: readonly Uint8Array[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const x of xs) {
    const b = x.buffer;
    if (b instanceof ArrayBuffer && x.byteOffset === 0 && x.byteLength === b.byteLength && b.byteLength > 0) out.add(b);
  }
  return [...out];
}

/** What a task moves to the worker: pixels whose caller gave them up, and the source of a base64 conversion. */
function movedInputs(task: CodecTask): Uint8Array[] {
  if (task.op === 'convertBase64') return [task.bytes];
  return task.op === 'encodePng' && task.transfer ? [task.image.pixels] : [];
}

function dispatch(): void {
  while (queue.length > 0) {
    let slot = slots.find((s) => !s.job);
    if (!slot && slots.length < CODEC_POOL_SIZE) slot = spawn();
    if (!slot) return;
    const job = queue.shift()!;
    clearTimeout(slot.idle);
    slot.job = job;
    // A busy worker keeps the process alive until its task is answered.
    slot.worker.ref();
    try {
      slot.worker.postMessage({ id: ++nextId, task: job.task }, transferable(movedInputs(job.task)));
    } catch (e) {
      slot.job = undefined;
      slot.worker.unref();
      job.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

/** Runs one task on the pool; refuses with `CodecPoolBusyError` when the queue is full. */
export function runCodecTask<T>(task: CodecTask): Promise<T> {
  if (queue.length >= CODEC_QUEUE_LIMIT) return Promise.reject(new CodecPoolBusyError());
  return new Promise<T>((resolve, reject) => {
    queue.push({ task, resolve: resolve as (v: unknown) => void, reject });
    dispatch();
  });
}

/** Results arrive as plain Uint8Arrays; callers get Buffers over the same memory. */
function asBuffer(x: Uint8Array): Buffer {
  return Buffer.from(x.buffer, x.byteOffset, x.byteLength);
}

/**
 * Converts one texture on the pool, giving what `convertTextureInThread` gives
 * here: the source buffer handed back as it came, the generated file moved
 * over from the worker. The source is copied to the worker (it is the small,
 * compressed side; the caller keeps it).
 */
export async function convertTextureBytes(bytes: Uint8Array, sourceFormat: ImageFormat): Promise<ConvertedTexture> {
  const out = await runCodecTask<Omit<ConvertedTexture, 'png' | 'blp'> & { generated: Uint8Array }>({
    op: 'convert',
    bytes,
    sourceFormat,
  });
  const generated = asBuffer(out.generated);
  const { generated: _moved, ...rest } = out;
  return out.sourceFormat === 'PNG' ? { ...rest, png: bytes, blp: generated } : { ...rest, png: generated, blp: bytes };
}

/**
 * Converts one texture on the pool for an answer that carries the generated file as base64: the
 * worker encodes it there, so this thread only writes the bytes it gets back. `bytes` moves to the
 * worker when it owns its whole memory (it must not be used afterwards), else it is copied.
 */
export async function convertTextureToBase64(
  bytes: Uint8Array,
  sourceFormat: ImageFormat,
): Promise<ConvertedTextureBase64> {
  const out = await runCodecTask<ConvertedTextureBase64>({ op: 'convertBase64', bytes, sourceFormat });
  return { ...out, base64: asBuffer(out.base64) };
}

/** Decodes a PNG or BLP file to RGBA pixels on the pool; the file is copied, the pixels moved back. */
export async function decodeImage(bytes: Uint8Array, format: ImageFormat): Promise<DecodedImage> {
  const out = await runCodecTask<DecodedImage>({ op: 'decodeImage', bytes, format });
  return { width: out.width, height: out.height, pixels: asBuffer(out.pixels) };
}

/**
 * Encodes RGBA pixels as PNG on the pool, in the smallest lossless form.
 * `transfer` moves the pixels to the worker instead of copying them; the
 * image's pixel buffer is then unusable here.
 */
export async function encodePng(image: DecodedImage, opts: { transfer?: boolean } = {}): Promise<Buffer> {
  return asBuffer(await runCodecTask<Uint8Array>({ op: 'encodePng', image, transfer: opts.transfer === true }));
}

/** The library thumbnail of a texture's PNG (see thumbnail.ts), made on the pool; the PNG is copied. */
export async function renderThumbnailOnPool(png: Uint8Array): Promise<Uint8Array> {
  return asBuffer(await runCodecTask<Uint8Array>({ op: 'thumbnail', png }));
}

/** Workers started and tasks running and waiting now (for tests and diagnostics). */
export function codecPoolLoad(): { workers: number; running: number; waiting: number } {
  return { workers: slots.length, running: slots.filter((s) => s.job).length, waiting: queue.length };
}
