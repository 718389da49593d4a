/**
 * The bonus spells of an item-set editor: the spells of the given ids and,
 * pass after pass, every spell their descriptions refer to by "$<id>",
 * through the item-set client's spell cache (so a spell is asked for once
 * per window and ids the server does not know are not asked for again).
 */
import { useEffect, useState } from 'react';
import type { SpellLookupRow } from '../../../../api/src/wire/index.js';
import { itemsetService } from '../../shared/api/itemsets.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import type { SpellMap } from '../../shared/items/spell-text.js';

const EMPTY: SpellMap = new Map();
const REF_RX = /\$(\d+)/g;

/** The referenced ids above 0 of every description in the map that the map does not hold yet. */
export function missingReferences(map: SpellMap): number[] {
  const wanted: number[] = [];
  for (const spell of map.values()) {
    if (!spell.description) continue;
    for (const m of spell.description.matchAll(REF_RX)) {
      const id = Number(m[1]);
      if (Number.isSafeInteger(id) && id > 0 && !map.has(id) && !wanted.includes(id)) wanted.push(id);
    }
  }
  return wanted;
}

export function useSpellLookup(ids: readonly number[]): SpellMap {
  const key = ids.join(',');
  const [map, setMap] = useState<SpellMap>(EMPTY);
  const direct = useLatestAnswer();
  const references = useLatestAnswer();

  // Direct pass: the answer for the current ids replaces the map; until it
  // comes the earlier map stays in use.
  useEffect(() => {
    if (key === '') {
      direct.drop();
      setMap(EMPTY);
      return;
    }
    const applies = direct.begin();
    itemsetService.refs
      .getSpells(key.split(',').map(Number))
      .then((found) => {
        if (applies()) setMap(new Map<number, SpellLookupRow>(found));
      })
      .catch(() => undefined);
  }, [key, direct]);

  // Reference pass: each change of the map asks for what its descriptions
  // name and it lacks; the grown map runs the pass again.
  useEffect(() => {
    const wanted = map.size === 0 ? [] : missingReferences(map);
    if (wanted.length === 0) {
      references.drop();
      return;
    }
    const applies = references.begin();
    itemsetService.refs
      .getSpells(wanted)
      .then((found) => {
        if (!applies() || found.size === 0) return;
        setMap((prev) => (prev === map ? new Map([...map, ...found]) : prev));
      })
      .catch(() => undefined);
  }, [map, references]);

  return key === '' ? EMPTY : map;
}
