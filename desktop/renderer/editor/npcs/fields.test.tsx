/*
 * The test renders each tab with an error on every template field, collects the fields whose error
 * appears, and checks that `fieldTabOf` names that same tab, so the field table and the tabs can't
 * drift apart.
 */
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { defaultForm, fieldTabOf, formFromBundle, type NpcTab } from './model.js';
import { AdvancedTab } from './tabs/AdvancedTab.js';
import { BehaviourTab } from './tabs/BehaviourTab.js';
import { CombatTab } from './tabs/CombatTab.js';
import { IdentityTab } from './tabs/IdentityTab.js';
import type { TemplateTabProps } from './tabs/template-fields.js';
import { bundle } from './test-fixtures.js';

const TABS: [NpcTab, ComponentType<TemplateTabProps>][] = [
  ['identity', IdentityTab],
  ['combat', CombatTab],
  ['behaviour', BehaviourTab],
  ['advanced', AdvancedTab],
];
/**
 * `displays` is left out, being a list of rows and not a template field.
 */
const KEYS = Object.keys(defaultForm()).filter((key) => key !== 'displays');

/** The template fields whose error a tab shows under its field. */
function errorsShown(Tab: ComponentType<TemplateTabProps>): Set<string> {
  const errors = Object.fromEntries(KEYS.map((key) => [key, `refused ${key}`]));
  const { container, unmount } = render(
    <Tab
      form={formFromBundle(bundle())}
      onChange={vi.fn()}
      onDisplaysChange={vi.fn()}
      errors={errors}
      refs={null}
      refsError={null}
    />,
  );
  // The first 8 characters are "refused " with its space, so "refused name" gives back the key
  // `name`.
  const shown = new Set([...container.querySelectorAll('.mv-field__error')].map((e) => e.textContent!.slice(8)));
  unmount();
  return shown;
}

describe('the tab of a template field with an error', () => {
  it('is the tab that shows the error under the field, and none for a field no tab shows it under', () => {
    const shown = TABS.map(([id, Tab]) => [id, errorsShown(Tab)] as const);
    // A field whose error no tab shows gets undefined here, and `fieldTabOf` has to give no tab
    // for it either.
    const expected = KEYS.map((key) => [key, shown.find(([, keys]) => keys.has(key))?.[0]]);
    expect(KEYS.map((key) => [key, fieldTabOf(key)?.tab])).toEqual(expected);
  });
});
