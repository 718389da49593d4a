// A stand-in for the worldserver's SOAP console: a loopback HTTP server that
// records every call. Unless told otherwise it answers as AzerothCore's
// console does: it knows the subcommands of the game server's `reload` table,
// matches a subcommand as the console does (case-insensitive, a unique prefix
// is taken for the whole name), answers a command it cannot run with a SOAP
// fault holding the console's usage text, and answers
// "reload creature_template <entry>" for an entry it was not told it holds
// with success and the console's not-found line, in the locale it is told to
// speak. Successful reloads print
// nothing to the console (their messages go to the GMs in game). Told to, it
// answers anything else instead (a result, a fault, an HTTP error, or nothing
// at all).
import http, { type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SoapStubCall {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The request body as received. */
  envelope: string;
  /** The text of the `command` element, entities decoded; undefined when there is none. */
  command: string | undefined;
}

export type SoapStubReply =
  /** 200 with a SOAP answer whose result element holds `output` (encoded). */
  | { kind: 'ok'; output?: string }
  /** A SOAP fault: `status` (500 by default) with a faultstring element holding `faultString` as given. */
  | { kind: 'fault'; faultString: string; status?: number }
  /** Any status with any body (for HTTP errors and odd answers). */
  | { kind: 'http'; status: number; body: string; contentType?: string }
  /** Accepts the request and never answers. */
  | { kind: 'hang' }
  /** Sends the status line and part of a body, then stalls. */
  | { kind: 'hangBody'; status?: number; partialBody?: string };

export type SoapStubResponder = SoapStubReply | ((call: SoapStubCall) => SoapStubReply);

export interface SoapStub {
  /** Address to use as `WORLD_SOAP_URL`. */
  url: string;
  calls: SoapStubCall[];
  /** The commands received, in order. */
  readonly commands: (string | undefined)[];
  /** Sets how later calls are answered (default: as AzerothCore's console). */
  reply(responder: SoapStubResponder): void;
  /** Answers later calls as AzerothCore's console again. */
  actAsConsole(): void;
  /** The locale of the console's own lines (default enUS), as the worldserver's setting chooses. */
  speak(locale: ConsoleLocale): void;
  /** Creatures the worldserver holds, as loaded at its start (their reload succeeds silently). */
  holdCreatures(...entries: number[]): void;
  /** Forgets the recorded calls. */
  reset(): void;
  close(): Promise<void>;
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

function encode(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);
}

function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export function soapOkBody(output: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ns1="urn:AC">',
    '<SOAP-ENV:Body><ns1:executeCommandResponse>',
    `<result>${encode(output)}</result>`,
    '</ns1:executeCommandResponse></SOAP-ENV:Body></SOAP-ENV:Envelope>',
  ].join('\n');
}

export function soapFaultBody(faultString: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/">',
    '<SOAP-ENV:Body><SOAP-ENV:Fault>',
    '<faultcode>SOAP-ENV:Client</faultcode>',
    `<faultstring>${faultString}</faultstring>`,
    '</SOAP-ENV:Fault></SOAP-ENV:Body></SOAP-ENV:Envelope>',
  ].join('\n');
}

function send(res: ServerResponse, status: number, body: string, contentType = 'text/xml; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** The subcommands of AzerothCore's `reload` table (cs_reload.cpp); "all" has its own table. */
export const ACORE_RELOAD_SUBCOMMANDS: readonly string[] = [
  'auctions',
  'dungeon_access_template',
  'dungeon_access_requirements',
  'achievement_criteria_data',
  'achievement_reward',
  'all',
  'areatrigger',
  'areatrigger_involvedrelation',
  'areatrigger_tavern',
  'areatrigger_teleport',
  'autobroadcast',
  'broadcast_text',
  'battleground_template',
  'command',
  'conditions',
  'config',
  'creature_text',
  'creature_questender',
  'creature_linked_respawn',
  'creature_loot_template',
  'creature_movement_override',
  'creature_onkill_reputation',
  'creature_queststarter',
  'creature_template',
  'disables',
  'disenchant_loot_template',
  'event_scripts',
  'fishing_loot_template',
  'game_graveyard',
  'graveyard_zone',
  'game_tele',
  'gameobject_questender',
  'gameobject_loot_template',
  'gameobject_queststarter',
  'gm_tickets',
  'gossip_menu',
  'gossip_menu_option',
  'item_enchantment_template',
  'item_loot_template',
  'item_set_names',
  'lfg_dungeon_rewards',
  'achievement_reward_locale',
  'creature_template_locale',
  'creature_text_locale',
  'gameobject_template_locale',
  'gossip_menu_option_locale',
  'item_template_locale',
  'item_set_name_locale',
  'npc_text_locale',
  'page_text_locale',
  'points_of_interest_locale',
  'quest_template_locale',
  'quest_offer_reward_locale',
  'quest_request_item_locale',
  'mail_level_reward',
  'mail_loot_template',
  'milling_loot_template',
  'npc_spellclick_spells',
  'npc_trainer',
  'npc_vendor',
  'page_text',
  'pickpocketing_loot_template',
  'points_of_interest',
  'prospecting_loot_template',
  'quest_poi',
  'quest_template',
  'reference_loot_template',
  'reserved_name',
  'reputation_reward_rate',
  'reputation_spillover_template',
  'skill_discovery_template',
  'skill_extra_item_template',
  'skill_fishing_base_level',
  'skinning_loot_template',
  'smart_scripts',
  'spell_required',
  'spell_area',
  'spell_bonus_data',
  'spell_group',
  'spell_loot_template',
  'spell_linked_spell',
  'spell_pet_auras',
  'spell_proc_event',
  'spell_proc',
  'spell_scripts',
  'spell_target_position',
  'spell_threats',
  'spell_group_stack_rules',
  'player_loot_template',
  'acore_string',
  'warden_action',
  'waypoint_scripts',
  'waypoint_data',
  'vehicle_accessory',
  'vehicle_template_accessory',
];

/** The subcommands of `reload all` ("reload all" alone runs them all). */
export const ACORE_RELOAD_ALL_SUBCOMMANDS: readonly string[] = [
  'achievement',
  'area',
  'gossips',
  'item',
  'locales',
  'loot',
  'npc',
  'quest',
  'scripts',
  'spell',
];

/** The locales the stub console speaks (AzerothCore's `acore_string` has a text per locale). */
export type ConsoleLocale = 'enUS' | 'deDE';

/**
 * The console's line (string 818) for an entry the worldserver's creature
 * storage lacks, in its locale. The German line begins as AzerothCore's does;
 * its tail is ours (no reader may lean on a sentence).
 */
export const creatureNotInStorageLine = (entry: number, locale: ConsoleLocale = 'enUS'): string =>
  locale === 'deDE'
    ? `Eintrag ${entry} in sCreatureStorage nicht gefunden. Neue Kreaturen können erst nach einem Neustart hinzugefügt werden; nur Änderungen sind erlaubt.`
    : `Entry ${entry} not found in sCreatureStorage. Possible new line in creature_template, but you can not add new creatures without restarting. Only modifing is allowed.`;

interface ConsoleNode {
  name: string;
  /** The handler, when the node can be run: its arguments, and what it prints or faults with. */
  run?: (args: string) => { ok: boolean; lines: string[] };
  sub: Map<string, ConsoleNode>;
}

const byName = (a: string, b: string) =>
  a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0;

/** The console's command tree below "reload", with the handlers the toolkit's tests need. */
function reloadTree(held: ReadonlySet<number>, locale: ConsoleLocale): ConsoleNode {
  const noArgs = (args: string) => (args === '' ? { ok: true, lines: [] } : { ok: false, lines: [] });
  const node = (name: string, run?: ConsoleNode['run']): ConsoleNode => ({
    name,
    sub: new Map(),
    ...(run ? { run } : {}),
  });
  const root = node('reload');
  for (const sub of ACORE_RELOAD_SUBCOMMANDS) {
    if (sub === 'all') continue;
    root.sub.set(sub, node(`reload ${sub}`, noArgs));
  }
  root.sub.set(
    'creature_template',
    node('reload creature_template', (args) => {
      if (args === '') return { ok: false, lines: [] };
      const lines: string[] = [];
      for (const token of args.split(' ').filter((t) => t !== '')) {
        const entry = /^\d+$/.test(token) ? Number(token) % 2 ** 32 : 0;
        if (!held.has(entry)) lines.push(creatureNotInStorageLine(entry, locale));
      }
      return { ok: true, lines };
    }),
  );
  const all = node('reload all', noArgs);
  for (const sub of ACORE_RELOAD_ALL_SUBCOMMANDS) all.sub.set(sub, node(`reload all ${sub}`, noArgs));
  root.sub.set('all', all);
  return root;
}

/** The console's usage text of a node: its name, then its subcommands. */
function usage(n: ConsoleNode): string[] {
  const lines = n.run
    ? [`### USAGE: .${n.name} ...`, `There is no detailed usage information associated with '${n.name}'.`]
    : [`### USAGE: .${n.name} ...`];
  const subs = [...n.sub.values()].sort((a, b) => byName(a.name, b.name));
  if (subs.length > 0) {
    lines.push('Possible subcommands:');
    for (const s of subs) lines.push(`|- ${s.name}${s.sub.size > 0 ? ' ...' : ''}`);
  }
  return lines;
}

/** Runs one console command as AzerothCore's console does, for `reload` and below. */
export function runConsoleCommand(
  command: string,
  held: ReadonlySet<number>,
  locale: ConsoleLocale = 'enUS',
): SoapStubReply {
  const text = command.replace(/^[.!]/, '').trim();
  const tokens = text.split(' ').filter((t) => t !== '');
  const print = (lines: string[]) => lines.map((l) => `${l}\r\n`).join('');
  if (tokens[0]?.toLowerCase() !== 'reload') {
    return { kind: 'fault', faultString: print([`Command '${text}' does not exist`]) };
  }
  let n = reloadTree(held, locale);
  let i = 1;
  for (; i < tokens.length; i++) {
    const token = tokens[i]!.toLowerCase();
    const exact = n.sub.get(token);
    if (exact) {
      n = exact;
      continue;
    }
    const partial = [...n.sub.keys()].filter((k) => k.toLowerCase().startsWith(token)).sort(byName);
    if (partial.length === 0) break;
    if (partial.length > 1) {
      const lines = [`Subcommand '${n.name} ${tokens[i]}' is ambiguous:`, ...partial.map((k) => `|- ${k}`)];
      return { kind: 'ok', output: print(lines) };
    }
    n = n.sub.get(partial[0]!)!;
  }
  const args = tokens.slice(i).join(' ');
  const out = n.run?.(args);
  if (out?.ok) return { kind: 'ok', output: print(out.lines) };
  return { kind: 'fault', faultString: print(usage(n)) };
}

export async function startSoapStub(initial?: SoapStubResponder): Promise<SoapStub> {
  const held = new Set<number>();
  let locale: ConsoleLocale = 'enUS';
  const asConsole: SoapStubResponder = (call) => runConsoleCommand(call.command ?? '', held, locale);
  let responder = initial ?? asConsole;
  const calls: SoapStubCall[] = [];
  const sockets = new Set<Socket>();

  const server: Server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const envelope = Buffer.concat(chunks).toString('utf8');
      const m = /<command>([\s\S]*?)<\/command>/.exec(envelope);
      const call: SoapStubCall = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        envelope,
        command: m ? decode(m[1] ?? '') : undefined,
      };
      calls.push(call);
      const reply = typeof responder === 'function' ? responder(call) : responder;
      switch (reply.kind) {
        case 'ok':
          return send(res, 200, soapOkBody(reply.output ?? 'done'));
        case 'fault':
          return send(res, reply.status ?? 500, soapFaultBody(reply.faultString));
        case 'http':
          return send(res, reply.status, reply.body, reply.contentType ?? 'text/html; charset=utf-8');
        case 'hang':
          return;
        case 'hangBody':
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': 100_000 });
          res.write(reply.partialBody ?? '<?xml version="1.0"?><SOAP-ENV:Envelope><result>par');
          return;
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    calls,
    get commands() {
      return calls.map((c) => c.command);
    },
    reply(r) {
      responder = r;
    },
    actAsConsole() {
      responder = asConsole;
    },
    speak(l) {
      locale = l;
    },
    holdCreatures(...entries) {
      for (const e of entries) held.add(e);
    },
    reset() {
      calls.length = 0;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
