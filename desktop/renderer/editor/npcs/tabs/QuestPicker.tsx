/**
 * The quest search of the Quests tab: a box that asks a moment after the
 * last change, and a list of the matches not yet listed, each added as a
 * starter, an ender or both.
 */
import { useEffect, useRef, useState } from 'react';
import type { QuestSearchResult } from '../../../../../api/src/wire/index.js';
import { npcService } from '../../../shared/api/npcs.js';
import { codeWords } from '../../../shared/failure-words.js';
import { Icon } from '../../../shared/icons/icons.js';
import { Spinner } from '../../kit/frame.js';
import { useDelayedSearch } from './delayed-search.js';

/**
 * The Quests tab turns the role into two ticks: "start" sets only the first, "end" only the
 * second, and "both" sets the two.
 */
export type QuestRole = 'start' | 'end' | 'both';

const SEARCH_DELAY_MS = 300;

/** A quest level as shown: "Auto" for one that follows the player (below 0). */
export const levelText = (questLevel: number) => (questLevel < 0 ? 'Auto' : String(questLevel));

/**
 * Typing sets the text and hands it to the delayed search, whose results are filtered and drawn as
 * a list. Choosing a role passes the match to the owner, which is expected to add its id to
 * `excludeIds`; the picker keeps no record of what was chosen.
 */
export function QuestPicker({
  entry,
  excludeIds,
  onAdd,
}: {
  entry: number;
  excludeIds: readonly number[];
  onAdd(result: QuestSearchResult, role: QuestRole): void;
}) {
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const { results, error, busy, run } = useDelayedSearch<QuestSearchResult>(
    (q) => npcService.quests.search(entry, q, 20),
    { delayMs: SEARCH_DELAY_MS, fallbackCode: 'unknown_error', clearOnError: false },
  );
  const box = useRef<HTMLDivElement>(null);

  // Closes the list on a press outside the box. Presses on the role buttons are inside it, so the
  // list stays mounted until their click arrives. The handler reads the ref when it runs, so one
  // listener serves the component's whole life and is removed on unmount.
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    return () => {
      document.removeEventListener('pointerdown', onDown);
    };
  }, []);

  const change = (next: string) => {
    setQuery(next);
    run(next);
  };

  // Filtered on each draw, so a quest just added leaves the list without a new search. With
  // results 10 and 11 and 10 excluded, only 11 shows. With both excluded the list is empty but
  // `results` is not, which is how "All matches already in the list." is told apart from "No
  // matches."
  const shown = results.filter((r) => !excludeIds.includes(r.id));
  // Clears the search through `change`, so the text and the search are reset together, not just
  // the visible box.
  const pick = (r: QuestSearchResult, role: QuestRole) => {
    onAdd(r, role);
    change('');
    setOpen(false);
  };

  // The list needs both `open` and a query that is not blank, so focusing an empty box shows
  // nothing. Inside it, a running search hides an older error, and an error hides any results
  // still held.
  return (
    <div className="npc-quest-picker" ref={box}>
      <div className="npc-item-search__box">
        <Icon icon="lucide:search" width={15} height={15} className="npc-item-search__icon" />
        <input
          type="text"
          className="mv-input npc-item-search__input"
          aria-label="Search quests"
          placeholder="Search quests by title or ID…"
          value={query}
          onFocus={() => setOpen(true)}
          onChange={(e) => {
            // Typing opens the list as well as focus does: an input that never lost focus fires no
            // new focus event after the list was closed.
            change(e.target.value);
            setOpen(true);
          }}
        />
      </div>
      {open && query.trim() !== '' && (
        <div className="npc-quest-picker__list" role="listbox" aria-label="Quest search results">
          {busy ? (
            <p className="npc-quest-picker__status">
              <Spinner size={14} /> Searching…
            </p>
          ) : error !== null ? (
            <p className="npc-quest-picker__error">
              <Icon icon="lucide:alert-circle" width={14} height={14} /> {codeWords(error)}
            </p>
          ) : shown.length === 0 ? (
            <p className="npc-quest-picker__status">
              {results.length > 0 ? 'All matches already in the list.' : 'No matches.'}
            </p>
          ) : (
            shown.map((r) => (
              <div key={r.id} className="npc-quest-picker__result" role="option" aria-selected={false}>
                <span className="npc-quest-row__id">#{r.id}</span>
                <span className="npc-quest-row__main">
                  <span className="npc-quest-row__title">{r.title ?? '[no title]'}</span>
                  <span className="npc-quest-row__sub">
                    Lvl {levelText(r.questLevel)}
                    {r.minLevel > 0 ? ` · Min ${r.minLevel}` : ''}
                  </span>
                </span>
                <button type="button" title="Add as quest starter only" onClick={() => pick(r, 'start')}>
                  Start
                </button>
                <button type="button" title="Add as quest ender only" onClick={() => pick(r, 'end')}>
                  End
                </button>
                <button
                  type="button"
                  title="Add as both starter and ender (typical for short fetch quests)"
                  onClick={() => pick(r, 'both')}
                >
                  Both
                </button>
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}
