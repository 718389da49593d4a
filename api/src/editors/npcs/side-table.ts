// What the creature's side tables (its gossip menu, vendor list and quest
// links) share on the editors' world-write road: the creature looked up first
// (404 "not_found" without it), a replacement audited as "update" with the
// configuration before and after (logged as "upsert"), and a removal audited as
// "delete" without snapshots. Each table's service is only configuration:
// its rows in the transaction, its read-back and its reloads.
import type { PoolConnection } from 'mysql2/promise';
import type { SoapResult } from '../../db/index.js';
import type { AuditActor } from '../../services/audit/index.js';
import { createWorldWriter } from '../shared/world-write.js';
import { NpcNotFoundError } from './errors.js';
import type { NpcEditorPorts } from './ports.js';
import { getTemplate } from './repository.js';

export interface SideTableOptions {
  /** "[gossip]" … */
  logPrefix: string;
  /** The table named in the audit rows. */
  entityTable: string;
}

export interface SideTableWrite<W, B> {
  transaction: (conn: PoolConnection) => Promise<W>;
  readBack?: (written: W) => Promise<B>;
  reload: (written: W) => Promise<SoapResult>;
  /** The tables the transaction wrote, named in the audit row's notes ("tables=a,b"). */
  tablesOf?: (written: W) => readonly string[];
}

const tablesNote = (tables: readonly string[] | undefined) =>
  tables && tables.length > 0 ? { notes: `tables=${tables.join(',')}` } : {};

export function createSideTableWrites(ports: NpcEditorPorts, options: SideTableOptions) {
  const writer = createWorldWriter({
    editor: 'npcs',
    logPrefix: options.logPrefix,
    pool: ports.pool,
    recordWriteAudit: ports.recordWriteAudit,
  });

  async function creatureOf(entry: number) {
    const row = await getTemplate(entry);
    if (!row) throw new NpcNotFoundError(entry);
    return row;
  }

  /** Replaces the table's rows of `entry`; answers the configuration read back and the creature's reload. */
  async function replace<W, B>(
    entry: number,
    actor: AuditActor,
    before: B,
    write: Required<Omit<SideTableWrite<W, B>, 'tablesOf'>> & Pick<SideTableWrite<W, B>, 'tablesOf'>,
  ): Promise<{ bundle: B; reload: SoapResult }> {
    const { tablesOf, ...road } = write;
    const done = await writer.run<W, B>({
      what: 'upsert',
      key: () => entry,
      ...road,
      audit: ({ written, bundle, reload }) => [
        {
          what: 'upsert',
          actor,
          entityTable: options.entityTable,
          entityId: entry,
          action: 'update',
          entryClass: ports.classifyEntry(entry),
          before,
          after: bundle,
          soapResult: reload,
          ...tablesNote(tablesOf?.(written)),
        },
      ],
    });
    return { bundle: done.bundle, reload: done.reload! };
  }

  /** Removes the table's rows of `entry`; answers the creature's reload. */
  async function remove<W>(
    entry: number,
    actor: AuditActor,
    write: Pick<SideTableWrite<W, unknown>, 'transaction' | 'reload' | 'tablesOf'>,
  ): Promise<SoapResult> {
    const done = await writer.run<W, null>({
      what: 'delete',
      key: () => entry,
      transaction: write.transaction,
      readBack: async () => null,
      reload: write.reload,
      audit: ({ written, reload }) => [
        {
          actor,
          entityTable: options.entityTable,
          entityId: entry,
          action: 'delete',
          entryClass: ports.classifyEntry(entry),
          soapResult: reload,
          ...tablesNote(write.tablesOf?.(written)),
        },
      ],
    });
    return done.reload!;
  }

  return { creatureOf, replace, remove };
}
