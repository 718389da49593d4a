// The worldserver reload of its item-set table. The command names no entry, so
// every item-set write reloads the whole table.
import { isSoapConfigured, reloadTable, type SoapResult } from '../../db/index.js';

export { isSoapConfigured };

/** Sends "reload itemset_dbc"; never fails (an unconfigured or failed reload is a result with `ok` false). */
export function reloadItemsets(): Promise<SoapResult> {
  return reloadTable('itemset_dbc');
}
