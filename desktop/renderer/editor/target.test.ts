/*
 * Pins down how an editor window's query text becomes a target and how that target becomes the
 * window title. Refused queries are compared by their full message, accepted ones by the whole
 * resulting object. The title cases then cover creating, editing before the record is loaded, and
 * editing once its name is known.
 */
import { describe, expect, it } from 'vitest';
import { editorTitle, parseSearch } from './target.js';

/**
 * A missing parameter is reported as the word null, an empty one as nothing between "got: " and
 * the bracket.
 */
const TYPE_ERROR = (got: string) => `Editor window opened without a valid 'type' (got: ${got})`;
const MODE_ERROR = (got: string) => `Editor window opened without a valid 'mode' (got: ${got})`;
const ID_ERROR = "Editor window opened in 'edit' mode without a valid 'id'";

describe('the query check', () => {
  // An empty id is refused because Number('') is 0, which is not above 0; "abc" becomes NaN, and
  // Infinity fails the finite check.
  it.each([
    ['?type=creature&mode=edit&id=12', TYPE_ERROR('creature')],
    ['?mode=edit&id=12', TYPE_ERROR('null')],
    ['?type=NPC&mode=edit&id=12', TYPE_ERROR('NPC')],
    ['?type=&mode=create', TYPE_ERROR('')],
    ['?type=npc&mode=view&id=12', MODE_ERROR('view')],
    ['?type=npc&id=12', MODE_ERROR('null')],
    ['?type=npc&mode=edit', ID_ERROR],
    ['?type=npc&mode=edit&id=0', ID_ERROR],
    ['?type=npc&mode=edit&id=-1', ID_ERROR],
    ['?type=npc&mode=edit&id=abc', ID_ERROR],
    ['?type=npc&mode=edit&id=', ID_ERROR],
    ['?type=npc&mode=edit&id=Infinity', ID_ERROR],
  ])('refuses %s', (search, message) => {
    // Given an Error object, toThrow compares the entire message; a plain string would pass on a
    // partial match.
    expect(() => parseSearch(search)).toThrow(new Error(message));
  });

  // Each query here has more than one fault, so the message shows which check ran first.
  it('checks the type before the mode and the mode before the id', () => {
    expect(() => parseSearch('?type=creature&mode=view')).toThrow(new Error(TYPE_ERROR('creature')));
    expect(() => parseSearch('?type=quest&mode=view&id=abc')).toThrow(new Error(MODE_ERROR('view')));
  });

  // In create mode an id is optional: 4 is kept, while "abc" is dropped without an error and
  // leaves no id in the target.
  it.each([
    ['?type=npc&mode=edit&id=12', { type: 'npc', mode: 'edit', id: 12 }],
    ['?type=item&mode=edit&id=1.5', { type: 'item', mode: 'edit', id: 1.5 }],
    ['?type=itemset&mode=create', { type: 'itemset', mode: 'create' }],
    ['?type=quest&mode=create&id=4', { type: 'quest', mode: 'create', id: 4 }],
    ['?type=quest&mode=create&id=abc', { type: 'quest', mode: 'create' }],
  ])('reads %s', (search, target) => {
    expect(parseSearch(search)).toEqual(target);
  });
});

describe('the window title', () => {
  // Target 25 with subject 26 proves that the loaded record's id wins over the requested one.
  // Creating ignores the id, so 4 does not appear.
  it.each([
    [{ type: 'quest', mode: 'create', id: 4 }, null, 'Quest Creator'],
    [{ type: 'itemset', mode: 'create' }, null, 'Item Set Creator'],
    [{ type: 'npc', mode: 'edit', id: 12 }, null, 'NPC Editor: #12'],
    [{ type: 'npc', mode: 'edit', id: 12 }, { name: 'Bob', id: 12 }, 'NPC Editor: Bob, 12'],
    [{ type: 'item', mode: 'edit', id: 25 }, { name: 'Worn Sword', id: 26 }, 'Item Editor: Worn Sword, 26'],
  ] as const)('of %j with the subject %j is %s', (target, subject, title) => {
    expect(editorTitle(target, subject)).toBe(title);
  });
});
