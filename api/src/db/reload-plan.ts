// The reload plan: for each world table a write changes, the worldserver
// console command that brings it into the running worldserver, or the reason
// why none does. AzerothCore's `reload` command table is the authority: only
// commands it has are ever sent. A table without one (items, item sets, gossip
// texts) reaches the game when the worldserver next starts, and the outcome
// says so without a console call.
//
// An answer is read for what it says: "reload creature_template <entry>"
// answers success even for an entry the worldserver does not hold (a creature
// created since it started) and only prints that the entry was not found; such
// a creature reaches the game at the next restart too.
import type { SoapClient, SoapResult } from './soap-client.js';
import { entryAsInt32 } from './soap-client.js';

/** The world tables the editors' writes reload. */
export type WorldTable =
  | 'item_template'
  | 'itemset_dbc'
  | 'npc_text'
  | 'creature_template'
  | 'npc_vendor'
  | 'gossip_menu'
  | 'gossip_menu_option'
  | 'creature_queststarter'
  | 'creature_questender'
  | 'quest_template';

type TablePlan =
  /** A subcommand of the console's `reload`; `perEntry` takes the record's entry. */
  | { kind: 'command'; subcommand: string; perEntry?: true }
  /** No console command: the table is read when the worldserver starts. */
  | { kind: 'restart'; why: string };

export const RELOAD_PLAN: Readonly<Record<WorldTable, TablePlan>> = {
  item_template: {
    kind: 'restart',
    why: 'the worldserver has no reload command for items; it reads item_template when it starts',
  },
  itemset_dbc: {
    kind: 'restart',
    why: 'the worldserver has no reload command for item sets; it reads them when it starts',
  },
  npc_text: {
    kind: 'restart',
    why: 'the worldserver has no reload command for gossip texts (npc_text); it reads them when it starts',
  },
  creature_template: { kind: 'command', subcommand: 'creature_template', perEntry: true },
  npc_vendor: { kind: 'command', subcommand: 'npc_vendor' },
  gossip_menu: { kind: 'command', subcommand: 'gossip_menu' },
  gossip_menu_option: { kind: 'command', subcommand: 'gossip_menu_option' },
  creature_queststarter: { kind: 'command', subcommand: 'creature_queststarter' },
  creature_questender: { kind: 'command', subcommand: 'creature_questender' },
  quest_template: { kind: 'command', subcommand: 'quest_template' },
};

/** Groups of the console's `reload all` table that cover several of the tables above. */
export const RELOAD_GROUPS = ['all quest', 'all npc', 'all gossips', 'all item'] as const;

/** Every `reload` subcommand this system may send (the entry of creature_template follows it). */
export const SENDABLE_RELOADS: readonly string[] = [
  ...Object.values(RELOAD_PLAN).flatMap((p) => (p.kind === 'command' ? [p.subcommand] : [])),
  ...RELOAD_GROUPS,
];

export function isWorldTable(table: string): table is WorldTable {
  return Object.prototype.hasOwnProperty.call(RELOAD_PLAN, table);
}

/** Why, read from the console's not-found line: a creature made since the start, or one whose row is gone. */
const notHeld = (entry: string) =>
  `the worldserver does not hold creature ${entry} yet (created since it started); it loads new creatures when it starts`;
const rowGone = (entry: string) => `the worldserver keeps creature ${entry} as it loaded it until it restarts`;

/**
 * The console lines of `output` that say the entry was not found, or none.
 * The console answers in the worldserver's locale (AzerothCore's strings 817
 * and 818 have a text per locale), so no sentence is matched: a line naming
 * `sCreatureStorage` (every locale keeps the name) says the worldserver does
 * not hold the creature; any other line holding the entry number (a plain
 * success prints none) says its row is gone.
 */
export function notFoundLines(output: string | undefined, entry: number): { line: string; inStorage: boolean }[] {
  if (!output) return [];
  const wanted = String(entry);
  return output
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((line) => line.includes('sCreatureStorage') || (line.match(/\d+/g) ?? []).some((n) => n === wanted))
    .map((line) => ({ line, inStorage: line.includes('sCreatureStorage') }));
}

/** The entry as the console prints it back: it reads an unsigned number, and a negative one as 0. */
function printedEntry(entry: number | string): number {
  const sent = entryAsInt32(entry);
  return sent >= 0 ? sent : 0;
}

/** The console command for the table (and entry), or null when the table has none. */
export function reloadCommandFor(table: WorldTable, entry?: number | string | null): string | null {
  const plan = RELOAD_PLAN[table];
  if (plan.kind === 'restart') return null;
  if (plan.perEntry && entry !== undefined && entry !== null) {
    return `reload ${plan.subcommand} ${entryAsInt32(entry)}`;
  }
  return `reload ${plan.subcommand}`;
}

/**
 * Brings the table (or one entry of it) into the running worldserver, or
 * answers why it reaches the game at the next restart. Never fails. A table
 * outside the plan is refused before anything is sent.
 */
export async function reloadThroughPlan(
  client: Pick<SoapClient, 'executeSoapCommand'>,
  table: string,
  entry?: number | string | null,
): Promise<SoapResult> {
  if (!isWorldTable(table)) {
    return { ok: false, reason: 'soap_fault', detail: `invalid table name: ${String(table)}` };
  }
  const plan = RELOAD_PLAN[table];
  if (plan.kind === 'restart') return { ok: false, reason: 'restart_required', detail: plan.why };
  const command = reloadCommandFor(table, entry)!;
  const answer = await client.executeSoapCommand(command);
  const commands = [command];
  if (answer.ok) {
    const printed = plan.perEntry && entry !== undefined && entry !== null ? printedEntry(entry) : null;
    const missing = printed === null ? [] : notFoundLines(answer.output, printed);
    if (missing.length > 0) {
      return {
        ok: false,
        reason: 'restart_required',
        ...(answer.output !== undefined ? { output: answer.output } : {}),
        detail: missing.some((m) => m.inStorage) ? notHeld(String(printed)) : rowGone(String(printed)),
        commands,
      };
    }
  }
  return { ...answer, commands };
}

/**
 * One outcome for a write that reloads several tables: a failure when any
 * command failed (the first, by the order given), else "restart" when any
 * part waits for the restart, else success. Every command sent (or, with the
 * console off, to type by hand) is named.
 */
export function combineReloads(results: readonly SoapResult[]): SoapResult {
  const first = results[0];
  if (!first) return { ok: true, commands: [] };
  const commands = results.flatMap((r) => r.commands ?? []);
  const failed = results.find((r) => !r.ok && r.reason !== 'restart_required');
  const restart = results.filter((r) => r.reason === 'restart_required');
  const pick = failed ?? restart[0] ?? first;
  const out: SoapResult = { ...pick, commands };
  if (!failed && restart.length > 1) out.detail = restart.map((r) => r.detail).join('; ');
  return out;
}
