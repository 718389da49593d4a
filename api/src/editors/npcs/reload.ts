// Reload requests of the NPC editor: "reload creature_template <entry>" on the
// worldserver for one creature. Never fails; the outcome is in the result.
import { isSoapConfigured, reloadTable, type SoapResult } from '../../db/index.js';

export { isSoapConfigured, reloadTable, type SoapResult };

export function reloadCreatureTemplate(entry: number): Promise<SoapResult> {
  return reloadTable('creature_template', entry);
}
