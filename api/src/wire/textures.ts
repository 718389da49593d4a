/** The texture library, its atlas regions and the one-shot converter, as their answers carry them. */
import type { Paging } from './lists.js';

/** The format a texture was uploaded in. */
export type ImageFormat = 'PNG' | 'BLP';

/** A texture of the library; never carries its storage paths. Times are ISO-8601 UTC. */
export interface TextureRef {
  id: number;
  name: string;
  slug: string;
  width: number;
  height: number;
  sourceFormat: ImageFormat;
  blpFormat: string;
  pngBytes: number;
  blpBytes: number;
  createdByAccountId: number;
  createdByUsername: string;
  createdAt: string;
  updatedAt: string;
  archivedAt: string | null;
}

/** The answer of the texture list: most recently updated first; `paging` when a page was asked for. */
export interface TextureList {
  items: TextureRef[];
  paging?: Paging;
}

/** The answer of an archive. */
export interface TextureArchived {
  id: number;
  archived: true;
}

/** The nine-slice insets of a region. */
export interface TextureCoordSlice {
  left: number;
  top: number;
  right: number;
  bottom: number;
  tile: boolean;
}

/** An atlas region of a texture. */
export interface TextureCoordRef {
  id: number;
  textureId: number;
  name: string;
  widthPx: number;
  heightPx: number;
  u1: number;
  u2: number;
  v1: number;
  v2: number;
  tilesH: boolean;
  tilesV: boolean;
  scaleLabel: string;
  slice: TextureCoordSlice | null;
  createdByAccountId: number;
  createdByUsername: string;
  createdAt: string;
  updatedAt: string;
}

/** The body that creates a region; the flags, the scale label and the slice's `tile` have server defaults. */
export interface CreateCoordInput {
  name: string;
  widthPx: number;
  heightPx: number;
  u1: number;
  u2: number;
  v1: number;
  v2: number;
  tilesH?: boolean;
  tilesV?: boolean;
  scaleLabel?: string;
  slice?: Omit<TextureCoordSlice, 'tile'> & { tile?: boolean };
}

/** The body of a region change: at least one field; a null slice removes it. */
export type UpdateCoordInput = Partial<Omit<CreateCoordInput, 'slice'>> & {
  slice?: CreateCoordInput['slice'] | null;
};

export type ImportMode = 'merge' | 'replace';

export interface ImportCoordResult {
  name: string;
  outcome: 'created' | 'updated' | 'error';
  error?: string;
}

/** The answer of a region import. */
export interface ImportCoordsSummary {
  results: ImportCoordResult[];
  created: number;
  updated: number;
  skipped: number;
  errors: number;
  deleted: number;
  /**
   * Why a replacing import deleted nothing: present when any of its entries
   * failed, since the regions it would have removed may be the ones the failed
   * entries meant to keep or rename.
   */
  deletionSkipped?: string;
}

/** The answer of a region deletion. */
export interface TextureCoordDeleted {
  id: number;
  deleted: true;
}

/** The answer of the one-shot converter: the file in the format its source lacked. */
export interface ConverterResponse {
  sourceFormat: ImageFormat;
  targetFormat: ImageFormat;
  width: number;
  height: number;
  blpFormat: string;
  filename: string;
  contentType: 'image/png' | 'application/octet-stream';
  dataBase64: string;
  sourceBytes: number;
  convertedBytes: number;
}
