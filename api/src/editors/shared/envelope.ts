// The answer envelopes of the editors' writing routes: the record's key, its
// entry class, the record as read back, the reload result, whether reloads are
// configured, and for editors with a file mirror its outcome.
import type { SoapResult } from '../../db/soap.js';
import type { EntryClass } from './entry-class.js';
import type { MirrorOutcome } from './world-write.js';

export interface WriteOutcome {
  entryClass: EntryClass;
  reload: SoapResult;
  bundle?: unknown;
  mirror?: MirrorOutcome | null;
}

/** `{<key>, …extraFirst, entryClass, bundle?, reload, soapEnabled, dbcSync?, dbcSyncError?, …extra}`. */
export function writeEnvelope(
  key: Readonly<Record<string, number>>,
  out: WriteOutcome,
  soapEnabled: boolean,
  extra: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    ...key,
    entryClass: out.entryClass,
    ...(out.bundle !== undefined ? { bundle: out.bundle } : {}),
    reload: out.reload,
    soapEnabled,
    ...(out.mirror ? { dbcSync: out.mirror.dbcSync } : {}),
    ...(out.mirror?.dbcSyncError !== undefined ? { dbcSyncError: out.mirror.dbcSyncError } : {}),
    ...extra,
  };
}

/** The answer of a manual reload: `{<key>, reload, soapEnabled}`. */
export function reloadEnvelope(
  key: Readonly<Record<string, number>>,
  reload: SoapResult,
  soapEnabled: boolean,
): Record<string, unknown> {
  return { ...key, reload, soapEnabled };
}
