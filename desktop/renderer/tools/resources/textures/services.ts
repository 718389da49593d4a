/**
 * The page's clients of the texture library and of a texture's atlas
 * regions. Every call goes through `apiClient` of the bridge; these objects
 * keep no state, share no requests and retry nothing.
 */
import { bridge, type ApiReply } from '../../../../bridge/client.js';
import type {
  CreateCoordInput,
  ImportCoordsSummary,
  ImportMode,
  TextureArchived,
  TextureCoordDeleted,
  TextureCoordRef,
  TextureList,
  TextureRef,
  UpdateCoordInput,
} from '../../../../../api/src/wire/index.js';

export type TextureVariant = 'png' | 'blp';
/** What `download` reads: either file of the pair, or the small thumbnail of its PNG. */
export type TextureImage = TextureVariant | 'thumb';
export type DownloadMode = 'inline' | 'attachment';

/** A refusal of the API: any answer outside 200 to 299. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly issues: unknown[] | undefined;
  readonly message_: string | undefined;

  constructor(status: number, code: string, issues?: unknown[], message?: string) {
    super(message ?? code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.issues = issues;
    this.message_ = message;
  }
}

const ok = (status: number) => status >= 200 && status <= 299;

function errorFrom(reply: ApiReply): ApiError {
  const body = reply.body && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>) : {};
  const code = typeof body.error === 'string' && body.error !== '' ? body.error : `http_${reply.status}`;
  const issues = Array.isArray(body.issues) ? body.issues : undefined;
  const message = typeof body.message === 'string' ? body.message : undefined;
  return new ApiError(reply.status, code, issues, message);
}

function settle<T>(reply: ApiReply): T {
  if (!ok(reply.status)) throw errorFrom(reply);
  return (reply.body ?? null) as T;
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const api = bridge.apiClient;
  const reply = body === undefined ? await api.request(method, path) : await api.request(method, path, body);
  return settle<T>(reply);
}

async function downloadBytes(path: string) {
  // Texture files can be large: they travel the API road, not the binding.
  const reply = await bridge.apiClient.read(path);
  // The answer's body is not read: a download's refusal carries only its status.
  if (!ok(reply.status)) throw new ApiError(reply.status, `http_${reply.status}`);
  return reply;
}

const id = (n: number) => String(n);

/** A page of the list: a text found in the name or the slug, and the window. */
export interface TexturePageQuery {
  q?: string;
  offset: number;
  limit: number;
}

function pageQuery({ q, offset, limit }: TexturePageQuery): string {
  const params = new URLSearchParams();
  if (q !== undefined && q !== '') params.set('q', q);
  params.set('offset', String(offset));
  params.set('limit', String(limit));
  return params.toString();
}

export const textureService = {
  /** The whole list, or one page of it with its paging when a page is named. */
  list: (page?: TexturePageQuery) => call<TextureList>('GET', page ? `/textures?${pageQuery(page)}` : '/textures'),
  get: (textureId: number) => call<TextureRef>('GET', `/textures/${id(textureId)}`),

  async upload(name: string, file: File): Promise<TextureRef> {
    const data = new Uint8Array(await file.arrayBuffer());
    const reply = await bridge.apiClient.upload(
      'POST',
      '/textures',
      { name: file.name, type: file.type, data },
      { name },
    );
    return settle<TextureRef>(reply);
  },

  rename: (textureId: number, name: string) => call<TextureRef>('PATCH', `/textures/${id(textureId)}`, { name }),
  archive: (textureId: number) => call<TextureArchived>('DELETE', `/textures/${id(textureId)}`),

  async download(textureId: number, variant: TextureImage, mode: DownloadMode = 'inline'): Promise<Blob> {
    const path = `/textures/${id(textureId)}/${variant}${mode === 'attachment' ? '?download=1' : ''}`;
    const reply = await downloadBytes(path);
    return new Blob([reply.data as Uint8Array<ArrayBuffer>], { type: reply.contentType });
  },
};

export const coordService = {
  list: (textureId: number) => call<{ items: TextureCoordRef[] }>('GET', `/textures/${id(textureId)}/coords`),
  get: (textureId: number, coordId: number) =>
    call<TextureCoordRef>('GET', `/textures/${id(textureId)}/coords/${id(coordId)}`),
  create: (textureId: number, input: CreateCoordInput) =>
    call<TextureCoordRef>('POST', `/textures/${id(textureId)}/coords`, input),
  update: (textureId: number, coordId: number, patch: UpdateCoordInput) =>
    call<TextureCoordRef>('PATCH', `/textures/${id(textureId)}/coords/${id(coordId)}`, patch),
  delete: (textureId: number, coordId: number) =>
    call<TextureCoordDeleted>('DELETE', `/textures/${id(textureId)}/coords/${id(coordId)}`),
  importLua: (textureId: number, source: string, mode: ImportMode = 'merge') =>
    call<ImportCoordsSummary>('POST', `/textures/${id(textureId)}/coords/import`, { format: 'lua', source, mode }),
  importJson: (textureId: number, items: CreateCoordInput[], mode: ImportMode = 'merge') =>
    call<ImportCoordsSummary>('POST', `/textures/${id(textureId)}/coords/import`, { format: 'json', items, mode }),
  exportLua: (textureId: number) => downloadText(`/textures/${id(textureId)}/coords/export.lua`),
};

/** A text file fetched through the bridge, decoded as UTF-8 (malformed sequences become U+FFFD). */
export async function downloadText(path: string): Promise<string> {
  const reply = await downloadBytes(path);
  return new TextDecoder('utf-8').decode(reply.data);
}
