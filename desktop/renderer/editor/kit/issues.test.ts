/*
 * Follows the issues of a refused write through three steps: a path becomes a key, the keyed
 * issues are sorted into field errors, a tab to select and leftover lines, and those are worded as
 * a banner. The placing tests share one small map from field keys to tabs, so a key outside it
 * counts as one no field shows.
 */
import { describe, expect, it } from 'vitest';
import { FIX_FIELDS_MESSAGE, issueKey, issuesBanner, placeIssues } from './issues.js';

type Tab = 'identity' | 'combat';
/**
 * Nested fields are keyed with dots, the form in which `issueKey` joins a path.
 */
const places: Record<string, Tab> = { name: 'identity', delay: 'combat', 'spells.0.id': 'combat' };
const placeOf = (key: string) => (places[key] ? { tab: places[key] } : undefined);

describe('issueKey', () => {
  // A dropped segment goes only while another one follows it, so a path of just "template" keeps
  // its key. Without a path the key is "", which `placeIssues` never looks up.
  it.each([
    { issue: { path: ['template', 'name'] }, drop: ['template'], key: 'name' },
    { issue: { path: ['template'] }, drop: ['template'], key: 'template' },
    { issue: { path: ['spells', 0, 'id'] }, drop: [], key: 'spells.0.id' },
    { issue: { message: 'no path' }, drop: [], key: '' },
    { issue: null, drop: [], key: '' },
  ])('$issue → "$key"', ({ issue, drop, key }) => {
    expect(issueKey(issue, drop)).toBe(key);
  });
});

describe('placeIssues', () => {
  it.each([
    {
      name: 'a field issue goes under its field and selects its tab',
      issues: [{ path: ['delay'], message: 'too high' }],
      placed: { errors: { delay: 'too high' }, tab: 'combat', unplaced: [] },
    },
    {
      name: 'the first tab in the editor’s order is selected',
      issues: [
        { path: ['delay'], message: 'a' },
        { path: ['name'], message: 'b' },
      ],
      placed: { errors: { delay: 'a', name: 'b' }, tab: 'identity', unplaced: [] },
    },
    {
      name: 'an issue no field shows is named',
      issues: [{ path: ['flagsCustom'], message: 'bad' }],
      placed: { errors: {}, tab: null, unplaced: ['flagsCustom: bad'] },
    },
    {
      name: 'an issue without a path is named by its message',
      issues: [{ message: 'whole body refused' }],
      placed: { errors: {}, tab: null, unplaced: ['whole body refused'] },
    },
    {
      name: 'when two issues name one field the first is shown',
      issues: [
        { path: ['name'], message: 'first' },
        { path: ['name'], message: 'second' },
      ],
      placed: { errors: { name: 'first' }, tab: 'identity', unplaced: [] },
    },
    {
      name: 'the wrapper of the request is dropped from the path',
      issues: [{ path: ['template', 'spells', 0, 'id'], message: 'unknown spell' }],
      placed: { errors: { 'spells.0.id': 'unknown spell' }, tab: 'combat', unplaced: [] },
    },
  ])('$name', ({ issues, placed }) => {
    // The tab follows `tabOrder`, not the order of the issues: with "delay" (combat) listed before
    // "name" (identity), identity is still selected. Paths without the wrapper pass through `drop`
    // unchanged.
    expect(placeIssues<Tab>(issues, { placeOf, tabOrder: ['identity', 'combat'], drop: ['template'] })).toEqual(placed);
  });

  it('renames a request key to the field key before placing it', () => {
    const placed = placeIssues<Tab>([{ path: ['dmg_min1'], message: 'x' }], {
      placeOf,
      // Applied to the joined key before the lookup: "dmg_min1" has no place of its own, "delay"
      // has one, and the error is stored under "delay".
      rename: (key) => (key === 'dmg_min1' ? 'delay' : key),
    });
    expect(placed.errors).toEqual({ delay: 'x' });
  });
});

describe('issuesBanner', () => {
  it.each<{ name: string; errors: Record<string, string>; unplaced: string[]; text: string }>([
    { name: 'fields only', errors: { name: 'x' }, unplaced: [], text: FIX_FIELDS_MESSAGE },
    {
      name: 'fields and issues no field shows',
      errors: { name: 'x' },
      unplaced: ['a: b', 'c: d'],
      text: `${FIX_FIELDS_MESSAGE} Also refused, with no field here: a: b; c: d.`,
    },
    {
      name: 'only issues no field shows',
      errors: {},
      unplaced: ['a: b'],
      text: 'The server refused a value no field here shows: a: b.',
    },
  ])('$name', ({ errors, unplaced, text }) => {
    // Leftover lines are joined with "; " and the banner adds the full stop, so "a: b" and "c: d"
    // end as "a: b; c: d."
    expect(issuesBanner({ errors, unplaced })).toBe(text);
  });
});
