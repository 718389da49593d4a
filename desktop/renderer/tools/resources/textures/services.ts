/**
 * The page's clients of the texture library and of a texture's atlas
 * regions. Every call goes through `apiClient` of the bridge; these objects
 * keep no state, share no requests and retry nothing.
 */
import { API_ROAD_PREFIX } from '../../../../shared/bridge-contract.js';
import { ApiError, createApi } from '../../../shared/api/request.js';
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
export { ApiError };

const api = createApi('answer', 'textures');
const call = api.call;

/** Texture files can be large: they travel the API road, not the binding. A refusal carries only its status. */
const downloadBytes = (path: string) => api.read(path);

const id = (n: number) => String(n);

/**
 * The page address of a texture's file (or thumbnail) on the API road, for an
 * `<img>` of the page's own document: the host adds the token to the request
 * it continues, so the address carries none and the page never sees it.
 */
export function textureImageAddress(textureId: number, variant: TextureImage): string {
  return `${API_ROAD_PREFIX}/textures/${id(textureId)}/${variant}`;
}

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
    return api.upload<TextureRef>('POST', '/textures', { name: file.name, type: file.type, data }, { name });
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
