/**
 * The item creation wizard in the real editor window frame, with the item
 * reference data failing to load (a window loads it once, so this file
 * keeps that case apart from the wizard's other tests).
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../test-support/fake-bridge.js';
import { EditorApp } from '../../EditorApp.js';

// With animations skipped, Motion jumps straight to the end state, so a query right after a click
// does not have to wait for a moving or fading step.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

/**
 * Compares the first text node of the label, exactly, because a tile's label can carry further
 * text such as a tag after the name. A label no tile has leaves the click without a target and
 * fails the test there.
 */
const pick = async (user: ReturnType<typeof userEvent.setup>, label: string) => {
  const grid = screen.getByRole('group', { name: 'Item class' });
  const tile = within(grid)
    .getAllByRole('button')
    .find((b) => b.querySelector('.item-wizard__class-label')!.firstChild!.textContent === label)!;
  await user.click(tile);
};

describe('the "Item Creator" window', () => {
  it('works on the built-in lists when the reference data fails, and reports the created item', async () => {
    const fake = installFakeBridge({ user: { id: 1, username: 'GM', gmlevel: 3 } });
    fake.reply('GET', '/editors/items/refs/enums', { status: 500, body: { error: 'internal_error' } });
    fake.reply('POST', '/editors/items', {
      status: 201,
      body: { entry: 350004, entryClass: 'custom', bundle: { template: {} } },
    });
    const user = userEvent.setup();
    render(<EditorApp search="?type=item&mode=create" />);
    expect(screen.getByTestId('editor-title')).toHaveTextContent('Item Creator');
    // The message appears once the failed request has come back, so the test waits for it before
    // it walks on. From here the choices offered come from the built-in lists.
    expect(
      await screen.findByText(
        'Could not load reference data (the server failed; the realm admin finds the cause in its log (internal_error)). Dropdowns show defaults; you can continue.',
      ),
    ).toBeVisible();

    await pick(user, 'Weapon');
    expect(fake.callsOf('editorApi.setDirty').at(-1)).toEqual([true]);
    await user.click(screen.getByRole('button', { name: 'Next →' }));
    await user.type(screen.getByPlaceholderText('e.g. Hauberk of the Iron Sentinel'), 'Plain Sword');
    // Eight qualities, with Artifact and Heirloom among them, are the built-in list.
    expect([...(screen.getByLabelText('Quality') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      'Poor',
      'Common',
      'Uncommon',
      'Rare',
      'Epic',
      'Legendary',
      'Artifact',
      'Heirloom',
    ]);
    // Identity is on screen here, so three clicks pass Combat and Stats and arrive at Effects.
    for (let i = 0; i < 3; i++) await user.click(screen.getByRole('button', { name: 'Next →' }));
    await user.click(screen.getByRole('button', { name: 'Add spell effect' }));
    expect([...(screen.getByLabelText('Trigger') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      'On Use',
      'On Equip',
      'Chance on Hit',
      'Learn Spell',
    ]);
    // Goes back one step to Stats for the stat row; the two Next clicks after it pass Effects
    // again and reach Final. The spell row added above still has no spell and does not hold up
    // that walk.
    await user.click(screen.getByRole('button', { name: '← Back' }));
    await user.click(screen.getByRole('button', { name: 'Add stat' }));
    expect([...(screen.getByLabelText('Stat type') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      'Stamina',
      'Strength',
      'Agility',
      'Intellect',
      'Spirit',
    ]);
    await user.click(screen.getByRole('button', { name: 'Next →' }));
    await user.click(screen.getByRole('button', { name: 'Next →' }));
    await user.click(
      within(screen.getByRole('region', { name: 'Allowable Classes' })).getByRole('button', { name: 'Customize' }),
    );
    expect(screen.getAllByRole('checkbox').map((c) => c.textContent)).toEqual([
      'Warrior',
      'Paladin',
      'Hunter',
      'Rogue',
      'Priest',
      'Death Knight',
      'Shaman',
      'Mage',
      'Warlock',
      'Druid',
    ]);
    await user.click(screen.getByRole('button', { name: 'Create Item' }));

    // The click returns before the request and the report that follows it are done, hence the
    // poll. The id 350004 is the entry from the stubbed reply, handed on as one argument.
    await expect
      .poll(() => fake.callsOf('editorApi.saved'))
      .toEqual([[{ type: 'item', id: 350004, action: 'create' }]]);
    expect(fake.callsOf('editorApi.forceClose')).toHaveLength(1);
    const body = fake.requests.find((r) => r.method === 'POST')!.body as Record<string, any>;
    // The stat is the untouched start row, type 7 (Stamina) with value 10. "Customize" with no box
    // ticked gives the mask 0, which is sent as 0 and not turned into "every class".
    expect(body).toMatchObject({
      name: 'Plain Sword',
      class: 2,
      stats: [{ type: 7, value: 10 }],
      template: { AllowableClass: 0 },
    });
  });
});
