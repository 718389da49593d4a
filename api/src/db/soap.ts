// The worldserver SOAP operations bound to the server's configuration, the
// client made on first use from the settings in force.
import { getConfig, onConfigReplaced } from '../config/index.js';
import { reloadThroughPlan } from './reload-plan.js';
import { createSoapClient, type SoapResult } from './soap-client.js';

export type { SoapResult, SoapFailureReason } from './soap-client.js';

let made: ReturnType<typeof createSoapClient> | null = null;
onConfigReplaced(() => {
  made = null;
});
const client = () => (made ??= createSoapClient(getConfig().soap));

/** True when a worldserver SOAP address is set. */
export function isSoapConfigured(): boolean {
  return client().isSoapConfigured();
}

/** Sends one console command (no leading dot); never fails. */
export function executeSoapCommand(command: string): Promise<SoapResult> {
  return client().executeSoapCommand(command);
}

/**
 * Brings a table, or one entry of it, into the running worldserver by the
 * reload plan, or answers that it reaches the game at the next restart; never fails.
 */
export function reloadTable(table: string, entry?: number | string | null): Promise<SoapResult> {
  return reloadThroughPlan(client(), table, entry);
}
