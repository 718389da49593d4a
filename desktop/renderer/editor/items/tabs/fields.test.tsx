/*
 * Checks that columnTab sends each column to the tab that can really show its error. Every tab's
 * edit view is rendered with a refusal for every column, and the error texts found in the page
 * give the set of columns that tab covers. The expected tab is then the first one, in TABS order,
 * whose set holds the column.
 */
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { getProfile } from '../../../shared/items/class-profiles.js';
import { installFakeBridge } from '../../../test-support/fake-bridge.js';
import {
  ITEM_CLASSES,
  ITEM_COLUMNS,
  ITEM_ENUMS,
  ITEM_FLAGS,
  weaponTemplate,
} from '../../../test-support/item-fixtures.js';
import type { TabId } from '../model.js';
import { ItemFieldErrors } from '../primitives.js';
import { CombatTab } from './CombatTab.js';
import { EconomyTab } from './EconomyTab.js';
import { columnTab } from './fields.js';
import { IdentityTab } from './IdentityTab.js';
import { RestrictionsTab } from './RestrictionsTab.js';
import { SocketsTab } from './SocketsTab.js';
import { SpellsTab } from './SpellsTab.js';
import { StatsTab } from './StatsTab.js';
import type { ItemTabProps } from './tab-props.js';

const REFS = { enums: ITEM_ENUMS, flags: ITEM_FLAGS, classes: ITEM_CLASSES };
/**
 * The order decides the expected answer when two tabs show the same column.
 */
const TABS: [TabId, ComponentType<ItemTabProps>][] = [
  ['identity', IdentityTab],
  ['stats', StatsTab],
  ['combat', CombatTab],
  ['spells', SpellsTab],
  ['sockets', SocketsTab],
  ['restrictions', RestrictionsTab],
  ['economy', EconomyTab],
];

/** The columns whose refusal a tab's edit view shows under a field, for a weapon (whose profile has every field). */
function refusalsShown(Tab: ComponentType<ItemTabProps>): Set<string> {
  const t = weaponTemplate(25);
  // Each message carries its column name, so a text found in the page leads back to its column.
  const errors = Object.fromEntries(ITEM_COLUMNS.map((column) => [column, `refused ${column}`]));
  const { container, unmount } = render(
    <ItemFieldErrors.Provider value={errors}>
      <Tab t={t} draft={t} editing onChange={vi.fn()} refs={REFS} profile={getProfile(2)} />
    </ItemFieldErrors.Provider>,
  );
  // Cuts off "refused ", which is 8 characters long, so "refused armor" gives "armor"; the prefix
  // and the number must change together.
  const shown = new Set([...container.querySelectorAll('.mv-field__error')].map((e) => e.textContent!.slice(8)));
  unmount();
  return shown;
}

describe('the tab of a refused column', () => {
  it('is the first tab in order whose edit view shows the refusal under a field, and none when no tab does', () => {
    // The bridge has to be in place before the tabs are rendered.
    installFakeBridge();
    const shown = TABS.map(([id, Tab]) => [id, refusalsShown(Tab)] as const);
    // A column that no tab shows gives undefined, which columnTab must return as well.
    const expected = ITEM_COLUMNS.map((column) => [column, shown.find(([, columns]) => columns.has(column))?.[0]]);
    expect(ITEM_COLUMNS.map((column) => [column, columnTab(column)])).toEqual(expected);
  });
});
