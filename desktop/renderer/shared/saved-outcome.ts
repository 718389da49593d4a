/**
 * The outcome of a world write in words. An editor window closes as soon as
 * a write succeeds, so what the write did beyond the database (the
 * worldserver reload, the client file kept in step) travels with the saved
 * report to the main window, whose list says it. No sentence claims a reload
 * that did not run.
 */
import type { EditorSavedOutcome, EditorType } from '../../shared/bridge-contract.js';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * The in-game commands of a reload answer: the console commands the API sent
 * (or, with the console off, would send), each with its leading dot. None when
 * the record's tables have no reload command in the worldserver.
 */
export function reloadCommandOf(reload: unknown): string | undefined {
  if (!isObject(reload) || !Array.isArray(reload.commands)) return undefined;
  const commands = reload.commands.filter((c): c is string => typeof c === 'string' && c !== '');
  return commands.length > 0 ? commands.map((c) => `.${c}`).join(', ') : undefined;
}

const CLIENT_FILES: Partial<Record<EditorType, string>> = { item: 'Item.dbc', itemset: 'ItemSet.dbc' };

interface WriteAnswerShape {
  reload?: unknown;
  soapEnabled?: unknown;
  dbcSync?: unknown;
  dbcSyncError?: unknown;
}

/** The outcome fields of a write answer, or none when the answer carries none (quests). */
export function savedOutcomeOf(type: EditorType, _id: number, answer: unknown): EditorSavedOutcome | undefined {
  if (!isObject(answer)) return undefined;
  const a = answer as WriteAnswerShape;
  const out: EditorSavedOutcome = {};
  if (isObject(a.reload) && typeof a.reload.ok === 'boolean') {
    out.reload = {
      ok: a.reload.ok,
      ...(typeof a.reload.reason === 'string' ? { reason: a.reload.reason } : {}),
      ...(typeof a.reload.detail === 'string' ? { detail: a.reload.detail } : {}),
    };
  }
  if (typeof a.soapEnabled === 'boolean') out.soapEnabled = a.soapEnabled;
  const command = reloadCommandOf(a.reload);
  if (out.reload && command) out.reloadCommand = command;
  const file = CLIENT_FILES[type];
  if (file && typeof a.dbcSync === 'string') {
    out.clientFile = {
      name: file,
      status: a.dbcSync,
      ...(typeof a.dbcSyncError === 'string' ? { error: a.dbcSyncError } : {}),
    };
  } else if (file && type === 'itemset' && out.reload) {
    // Every set write rewrites ItemSet.dbc first (a failure answers no write at all).
    out.clientFile = { name: file, status: 'update' };
  }
  return out.reload || out.clientFile ? out : undefined;
}

/** The client file changed: the toolkit's copy is what players' game clients need (they read their own). */
const CLIENT_FILE_CHANGED = new Set(['insert', 'update']);

const RELOAD_FAILURES: Record<string, string> = {
  timeout: 'the worldserver did not answer in time',
  http_error: 'the worldserver console answered with an HTTP error',
  soap_fault: 'the worldserver refused the command',
  network_error: 'the worldserver console cannot be reached',
};

export interface OutcomeWords {
  /** "warning" when something did not reach the game or the client file. */
  tone: 'success' | 'warning';
  text: string;
}

/**
 * The sentences that follow "saved": reloaded (live now); at the next
 * worldserver restart, with why, where no command can load it; not live yet,
 * with why and the command to type in game (or "restart the worldserver"
 * where there is none); the client file not updated, with why, or, when it
 * changed, what players' game clients need. None when the outcome says
 * nothing (a quest, an answer without reload).
 */
export function outcomeWords(outcome: EditorSavedOutcome | undefined): OutcomeWords | null {
  if (!outcome) return null;
  const parts: string[] = [];
  let warning = false;
  const { reload, reloadCommand: command } = outcome;
  if (reload) {
    const byHand = command ? ` Type ${command} in game to load it.` : ' Restart the worldserver to load it.';
    if (reload.ok) {
      parts.push('Reloaded in the worldserver: live now.');
    } else if (reload.reason === 'restart_required') {
      warning = true;
      const why = reload.detail ? ` (${reload.detail})` : '';
      parts.push(`Reaches the game at the next worldserver restart${why}.`);
    } else if (outcome.soapEnabled === false || reload.reason === 'soap_not_configured') {
      warning = true;
      parts.push(`Not live yet — the worldserver reload is off.${byHand}`);
    } else {
      warning = true;
      const why = RELOAD_FAILURES[reload.reason ?? ''] ?? 'the worldserver reload failed';
      const detail = reload.detail ? ` (${reload.detail})` : '';
      parts.push(`Not live yet — ${why}${detail}.${byHand}`);
    }
  }
  const file = outcome.clientFile;
  if (file && file.status === 'failed') {
    warning = true;
    parts.push(`But ${file.name} was not updated${file.error ? `: ${file.error}` : ''}.`);
  } else if (file && CLIENT_FILE_CHANGED.has(file.status)) {
    parts.push(
      `Players' game clients read their own ${file.name}: download it from DBC Files and ship it in the realm's client patch.`,
    );
  }
  if (parts.length === 0) return null;
  return { tone: warning ? 'warning' : 'success', text: parts.join(' ') };
}
