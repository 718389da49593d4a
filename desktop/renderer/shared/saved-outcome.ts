/**
 * The outcome of a world write in words. An editor window closes as soon as
 * a write succeeds, so what the write did beyond the database (the
 * worldserver reload, the client file kept in step) travels with the saved
 * report to the main window, whose list says it. No sentence claims a reload
 * that did not run.
 */
import type { EditorSavedOutcome, EditorType } from '../../shared/bridge-contract.js';

/** The in-game console command that loads a record of the type, when the write reloads one. */
export function reloadCommandOf(type: EditorType, id: number): string | undefined {
  switch (type) {
    case 'item':
      return `.reload item_template ${id}`;
    case 'npc':
      return `.reload creature_template ${id}`;
    case 'itemset':
      return '.reload itemset_dbc';
    default:
      return undefined;
  }
}

const CLIENT_FILES: Partial<Record<EditorType, string>> = { item: 'Item.dbc' };

interface WriteAnswerShape {
  reload?: unknown;
  soapEnabled?: unknown;
  dbcSync?: unknown;
  dbcSyncError?: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The outcome fields of a write answer, or none when the answer carries none (quests). */
export function savedOutcomeOf(type: EditorType, id: number, answer: unknown): EditorSavedOutcome | undefined {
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
  const command = reloadCommandOf(type, id);
  if (out.reload && command) out.reloadCommand = command;
  const file = CLIENT_FILES[type];
  if (file && typeof a.dbcSync === 'string') {
    out.clientFile = {
      name: file,
      status: a.dbcSync,
      ...(typeof a.dbcSyncError === 'string' ? { error: a.dbcSyncError } : {}),
    };
  }
  return out.reload || out.clientFile ? out : undefined;
}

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
 * The sentences that follow "saved": reloaded (live now); not live yet, with
 * why and the command to type in game; the client file not updated, with why.
 * None when the outcome says nothing (a quest, an answer without reload).
 */
export function outcomeWords(outcome: EditorSavedOutcome | undefined): OutcomeWords | null {
  if (!outcome) return null;
  const parts: string[] = [];
  let warning = false;
  const { reload, reloadCommand: command } = outcome;
  if (reload) {
    const byHand = command ? ` Type ${command} in game to load it.` : '';
    if (reload.ok) {
      parts.push('Reloaded in the worldserver: live now.');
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
  }
  if (parts.length === 0) return null;
  return { tone: warning ? 'warning' : 'success', text: parts.join(' ') };
}
