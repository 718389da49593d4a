// One client data file as a read-only table in memory, for the reference
// look-ups: read on first use, indexed by id, holding only the fields its
// layout names (numbers in typed columns, texts decoded once), and read again
// on the next use after the file's size or modification time changed.
//
// A file that is missing, unreadable, no valid WDBC file or of another field
// count is skipped: the table answers nothing (`snapshot()` is null) and one
// line says why, at the first use that finds the file in that state. Nothing
// here throws for the file's sake, so a look-up never fails because of it.
//
// Texts of a locstring field are read from the file's locale slot: the first
// slot (of the fifteen named ones) that holds a text in any record of the
// layout's first locstring field, else the first slot; every locstring of
// the file is read from that slot. A record id that occurs twice answers the
// first record in file order.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseWdbcBuffer, type WdbcReader } from '../dbc/index.js';
import { log } from '../util/logger.js';
import { LOCSTRING_SLOTS, type ClientLayout } from './layouts.js';

/** Slots 0 to 14 of a locstring are the named locales; slot 15 is never taken for the texts. */
const LAST_LOCALE_SLOT = LOCSTRING_SLOTS - 2;

type FieldsOf<L extends ClientLayout> = L['fields'];
type IsText<K> = K extends 'string' | 'locstring' ? true : false;

/** One record as the layout names its fields: texts or null, numbers. */
export type ClientRecord<L extends ClientLayout> = {
  -readonly [K in keyof FieldsOf<L>]: IsText<FieldsOf<L>[K]['kind']> extends true ? string | null : number;
};

type TextFieldOf<L extends ClientLayout> = {
  [K in keyof FieldsOf<L>]: IsText<FieldsOf<L>[K]['kind']> extends true ? K : never;
}[keyof FieldsOf<L>];

type Column = Uint32Array | Int32Array | Float32Array | (string | null)[];

/** How a skipped file is reported; the default writes one warning line. */
export type ClientDataLog = (line: string) => void;

const defaultLog: ClientDataLog = (line) => log.warn(line);

/** Folds a text for the searches: without regard to letter case or accents. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function displayText(text: string | null): string | null {
  if (text === null) return null;
  const t = text.replace(/^\uFEFF+/, '');
  return t === '' ? null : t;
}

export class ClientSnapshot<L extends ClientLayout> {
  readonly count: number;
  /** The locale slot the texts were read from (0 = enUS). */
  readonly localeSlot: number;
  /** Whether the ids rise strictly in file order (then a search by id order can stop early). */
  readonly ascending: boolean;
  private readonly index = new Map<number, number>();
  private readonly columns = new Map<string, Column>();
  private readonly foldedColumns = new Map<string, string[]>();

  constructor(
    private readonly layout: L,
    reader: WdbcReader,
  ) {
    const fields = Object.entries(layout.fields);
    this.count = reader.recordCount;
    this.localeSlot = pickLocaleSlot(layout, reader);
    for (const [name, field] of fields) {
      this.columns.set(
        name,
        field.kind === 'float'
          ? new Float32Array(this.count)
          : field.kind === 'int32'
            ? new Int32Array(this.count)
            : field.kind === 'uint32'
              ? new Uint32Array(this.count)
              : new Array<string | null>(this.count).fill(null),
      );
    }
    const idColumn = this.columns.get('id') as Uint32Array;
    let ascending = true;
    let r = 0;
    for (const row of reader.rows()) {
      for (const [name, field] of fields) {
        const col = this.columns.get(name)!;
        if (field.kind === 'string') (col as (string | null)[])[r] = displayText(row.string(field.index));
        else if (field.kind === 'locstring')
          (col as (string | null)[])[r] = displayText(row.string(field.index + this.localeSlot));
        else if (field.kind === 'float') (col as Float32Array)[r] = row.float(field.index);
        else if (field.kind === 'int32') (col as Int32Array)[r] = row.int32(field.index);
        else (col as Uint32Array)[r] = row.uint32(field.index);
      }
      const id = idColumn[r]!;
      if (!this.index.has(id)) this.index.set(id, r);
      if (r > 0 && idColumn[r - 1]! >= id) ascending = false;
      r++;
    }
    this.ascending = ascending;
  }

  get file(): string {
    return this.layout.file;
  }

  has(id: number): boolean {
    return this.index.has(id);
  }

  /** The record of that id (the first in file order), or null. */
  get(id: number): ClientRecord<L> | null {
    const r = this.index.get(id);
    return r === undefined ? null : this.at(r);
  }

  /** The record at a position in file order. */
  at(r: number): ClientRecord<L> {
    const out: Record<string, number | string | null> = {};
    for (const [name, col] of this.columns) out[name] = col[r] ?? null;
    return out as ClientRecord<L>;
  }

  /** The id of the record at a position in file order. */
  idAt(r: number): number {
    return (this.columns.get('id') as Uint32Array)[r]!;
  }

  /** Whether the record at `r` is the one its id answers (not a later duplicate). */
  isFirstOfId(r: number): boolean {
    return this.index.get(this.idAt(r)) === r;
  }

  /** A text column folded for searching, worked out once per snapshot. */
  folded(name: TextFieldOf<L>): readonly string[] {
    const key = name as string;
    let col = this.foldedColumns.get(key);
    if (!col) {
      const texts = this.columns.get(key) as (string | null)[];
      col = texts.map((t) => (t === null ? '' : foldText(t)));
      this.foldedColumns.set(key, col);
    }
    return col;
  }
}

function pickLocaleSlot(layout: ClientLayout, reader: WdbcReader): number {
  const first = Object.values(layout.fields).find((f) => f.kind === 'locstring');
  if (!first) return 0;
  for (let k = 0; k <= LAST_LOCALE_SLOT; k++) {
    for (const row of reader.rows()) if (displayText(row.string(first.index + k)) !== null) return k;
  }
  return 0;
}

interface TableState<L extends ClientLayout> {
  /** What the last use found: the file's size and time, or why there was no file. */
  key: string;
  snapshot: ClientSnapshot<L> | null;
}

export interface ClientTableOptions {
  /** The folder of the client files, asked at every use (the settings in force). */
  dir: () => string;
  log?: ClientDataLog;
}

/** One client file, read lazily and kept while it stays the same on disk. */
export class ClientTable<L extends ClientLayout> {
  private state: TableState<L> | null = null;
  private loading: { key: string; promise: Promise<ClientSnapshot<L> | null> } | null = null;
  private readonly log: ClientDataLog;

  constructor(
    readonly layout: L,
    private readonly options: ClientTableOptions,
  ) {
    this.log = options.log ?? defaultLog;
  }

  get filePath(): string {
    return path.join(this.options.dir(), this.layout.file);
  }

  /** The table as the file now stands, or null when the file is skipped. Never throws. */
  async snapshot(): Promise<ClientSnapshot<L> | null> {
    const filePath = this.filePath;
    let key: string;
    try {
      const st = await stat(filePath);
      key = `${filePath}|${st.size}|${st.mtimeMs}`;
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      key = `${filePath}|missing|${String(code)}`;
      if (this.state?.key !== key) {
        this.state = { key, snapshot: null };
        this.skip(filePath, code === 'ENOENT' || code === 'ENOTDIR' ? 'no such file' : describe(e));
      }
      return null;
    }
    if (this.state?.key === key) return this.state.snapshot;
    if (this.loading?.key === key) return this.loading.promise;
    const promise = this.load(filePath).then((snapshot) => {
      this.state = { key, snapshot };
      if (this.loading?.key === key) this.loading = null;
      return snapshot;
    });
    this.loading = { key, promise };
    return promise;
  }

  private async load(filePath: string): Promise<ClientSnapshot<L> | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(filePath);
    } catch (e) {
      this.skip(filePath, `unreadable (${describe(e)})`);
      return null;
    }
    try {
      const reader = parseWdbcBuffer(bytes, filePath);
      if (reader.fieldCount !== this.layout.fieldCount) {
        this.skip(
          filePath,
          `it has ${reader.fieldCount} fields a record, the 3.3.5a layout has ${this.layout.fieldCount}`,
        );
        return null;
      }
      return new ClientSnapshot(this.layout, reader);
    } catch (e) {
      this.skip(filePath, describe(e));
      return null;
    }
  }

  private skip(filePath: string, why: string): void {
    this.log(
      `[clientdata] ${this.layout.file} skipped (${filePath}): ${why}; its look-ups use the world database only`,
    );
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
