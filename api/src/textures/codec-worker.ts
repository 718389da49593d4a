/**
 * One thread of the image codec pool (codec-pool.ts): answers each task
 * message with `{ ok, value }` or `{ ok: false, error }`, moving the result's
 * buffers back to the pool instead of copying them.
 */
import { parentPort } from 'node:worker_threads';
import { decodeBlpData, decodePNGData, encodeToPNGAuto } from '../imaging/index.js';
import type { CodecTask, WorkerFailure } from './codec-pool.js';
import { convertTextureInThread } from './conversion.js';
import { renderThumbnail } from './thumbnail.js';

function transferList(xs: Uint8Array[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const x of xs) if (x.buffer instanceof ArrayBuffer && x.byteLength > 0) out.add(x.buffer);
  return [...out];
}

/** `bytes` as base64 text, one byte a character, in memory of its own (so it can move). */
function base64Bytes(bytes: Uint8Array): Buffer {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const out = Buffer.allocUnsafeSlow(text.length);
  out.write(text, 'latin1');
  return out;
}

async function run(task: CodecTask): Promise<{ value: unknown; buffers: Uint8Array[] }> {
  switch (task.op) {
    case 'convert': {
      // The source stays with the caller; only the generated file goes back.
      const { png, blp, ...rest } = await convertTextureInThread(task.bytes, task.sourceFormat);
      const generated = rest.sourceFormat === 'PNG' ? blp : png;
      return { value: { ...rest, generated }, buffers: [generated] };
    }
    case 'convertBase64': {
      const { png, blp, ...rest } = await convertTextureInThread(task.bytes, task.sourceFormat);
      const generated = rest.sourceFormat === 'PNG' ? blp : png;
      const base64 = base64Bytes(generated);
      const value = { ...rest, base64, sourceBytes: task.bytes.byteLength, convertedBytes: generated.byteLength };
      return { value, buffers: [base64] };
    }
    case 'decodeImage': {
      const image = task.format === 'PNG' ? await decodePNGData(task.bytes) : decodeBlpData(task.bytes);
      return { value: image, buffers: [image.pixels] };
    }
    case 'encodePng': {
      const png = await encodeToPNGAuto(task.image);
      return { value: png, buffers: [png] };
    }
    case 'thumbnail': {
      const thumb = await renderThumbnail(task.png);
      return { value: thumb, buffers: [thumb] };
    }
  }
}

function failure(e: unknown): WorkerFailure {
  if (e instanceof Error) {
    const value = (e as { value?: unknown }).value;
    let cloneable: unknown;
    try {
      cloneable = structuredClone(value);
    } catch {
      cloneable = undefined;
    }
    return { name: e.name, message: e.message, value: cloneable };
  }
  return { name: 'Error', message: String(e) };
}

parentPort!.on('message', (msg: { id: number; task: CodecTask }) => {
  run(msg.task).then(
    ({ value, buffers }) => parentPort!.postMessage({ ok: true, value }, transferList(buffers)),
    (e: unknown) => parentPort!.postMessage({ ok: false, error: failure(e) }),
  );
});
