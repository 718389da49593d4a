/*
 * Renders the set tooltip against a fake bridge and checks the title, the piece lines, the bonus
 * lines and the spell requests behind them. Most cases go through a small host that looks spells
 * up from the bonuses and hands the result to the preview; the stored-set case renders the preview
 * directly with an empty spell map. Spell answers arrive asynchronously, so bonus texts that
 * depend on them are awaited. Looked-up spells outlast an unmount, which one case relies on, so
 * spell ids reused between cases could change which requests are seen.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import { bonusSpellIds } from '../bonuses.js';
import { SetTooltipPreview } from './SetTooltipPreview.js';
import { useSpellLookup } from '../spell-lookup.js';
import { ok, piece, spell, spellIdsOf, upgrade } from '../test-fixtures.js';

/**
 * Taken from the fixture's return type, so the tables follow the fixture when its fields change.
 */
type SpellRow = ReturnType<typeof spell>;

/** Serves spell look-ups from a table; ids it lacks are absent from the answer. */
function serveSpells(fake: FakeBridge, table: SpellRow[]) {
  // Answers with just the rows whose ids the path asks for, and with undefined for any other path.
  fake.otherwise((r) =>
    r.path.startsWith('/editors/itemsets/refs/spells')
      ? ok(table.filter((s) => spellIdsOf(r.path).includes(s.id)))
      : undefined,
  );
}
/**
 * One id list per request, in order, so a test can check both how ids are batched and how many
 * rounds were needed.
 */
const spellRequests = (fake: FakeBridge) =>
  fake.requestsTo('/editors/itemsets/refs/spells').map((r) => spellIdsOf(r.path));

/**
 * Stands in for the wizard without its steps. It passes no id, so an empty name shows the creation
 * placeholder.
 */
function WizardHost({
  name = '',
  pieces = [],
  bonuses = [],
}: {
  name?: string;
  pieces?: ItemsetPiece[];
  bonuses?: ItemsetBonus[];
}) {
  const spells = useSpellLookup(bonusSpellIds(bonuses));
  return <SetTooltipPreview name={name} pieces={pieces} bonuses={bonuses} spells={spells} />;
}

const title = () => screen.getByTestId('set-tooltip-title').textContent;
/**
 * Uses queryAll, which gives an empty list where getAll would throw, so the absence of bonus lines
 * can be asserted as well.
 */
const bonusLines = () => screen.queryAllByTestId('set-tooltip-bonus').map((l) => l.textContent);

describe('the set tooltip', () => {
  it('without pieces or bonuses: "(0/0)", "No pieces yet" and no bonus section', () => {
    const fake = installFakeBridge();
    render(<WizardHost />);
    expect(title()).toBe('Item Set name… (0/0)');
    expect(screen.getByText('No pieces yet')).toBeInTheDocument();
    expect(bonusLines()).toEqual([]);
    // Without bonuses there are no spell ids to look up, so the bridge must stay untouched.
    expect(fake.requests).toEqual([]);
  });

  it('lists the wizard pieces by name ("Unknown item #id" without one) and counts entries', () => {
    installFakeBridge();
    render(<WizardHost name="Bloodmage" pieces={[piece(1), piece(2, { name: null, quality: 2 })]} />);
    expect(title()).toBe('Bloodmage (2/2)');
    expect(screen.getByText('Unknown item #2')).toHaveStyle({ color: '#1eff00' });
  });

  it('bonus lines in the given order: description, name, "Spell #id" for unknown and for 0', async () => {
    const fake = installFakeBridge();
    // Spell 11 has both texts and shows its description; 12 has a blank description and falls back
    // to its name; 13 is missing from the table and falls back to its id.
    serveSpells(fake, [
      { ...spell(11, { name: 'Ward', description: 'Armor +$s1.' }), effectBasePoints: [99, 0, 0] },
      spell(12, { name: 'Named Only', description: '' }),
    ]);
    render(
      <WizardHost
        bonuses={[
          { threshold: 5, spellId: 11 },
          { threshold: 2, spellId: 12 },
          { threshold: 3, spellId: 13 },
          { threshold: 4, spellId: 0 },
        ]}
      />,
    );
    // The thresholds stay 5, 2, 3, 4 as given, not sorted. The expected 100 is one more than the
    // 99 base points of the first effect.
    await waitFor(() =>
      expect(bonusLines()).toEqual([
        '(5) Set: Armor +100.',
        '(2) Set: Named Only',
        '(3) Set: Spell #13',
        '(4) Set: Spell #0',
      ]),
    );
    // 0 is never asked for
    expect(spellRequests(fake)).toEqual([[11, 12, 13]]);
  });

  it('resolves a "$<id>" reference after the second pass, and asks for nothing again the next time', async () => {
    const fake = installFakeBridge();
    // A chain of references: 21 names 22, and 22 names 23. Each id becomes known only when the
    // description before it arrives, hence three requests with one id each.
    serveSpells(fake, [
      spell(21, { description: 'Your attacks deal $22s1 extra damage.' }),
      { ...spell(22, { description: 'See $23s1.' }), effectBasePoints: [49, 0, 0] },
    ]);
    const { unmount } = render(<WizardHost bonuses={[{ threshold: 2, spellId: 21 }]} />);
    // Base points of 49 give the 50 shown. The line needs spell 22 only for its number, so it is
    // complete although 22's own text refers to an unknown spell.
    await waitFor(() => expect(bonusLines()).toEqual(['(2) Set: Your attacks deal 50 extra damage.']));
    // 23 is unknown: asked once and remembered as missing
    await waitFor(() => expect(spellRequests(fake)).toEqual([[21], [22], [23]]));
    unmount();

    render(<WizardHost bonuses={[{ threshold: 2, spellId: 21 }]} />);
    await waitFor(() => expect(bonusLines()).toEqual(['(2) Set: Your attacks deal 50 extra damage.']));
    // Still the three requests of the first mount: the second one is served from what was
    // remembered, the missing 23 included.
    expect(spellRequests(fake)).toHaveLength(3);
  });

  it('shows the token as written until the referenced spell arrives', async () => {
    const fake = installFakeBridge();
    let release: () => void = () => undefined;
    // Holds back the answer for spell 32 until release() is called, which makes the intermediate
    // text observable without timers.
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.otherwise(async (r) => {
      const ids = spellIdsOf(r.path);
      if (ids.includes(31)) return ok([spell(31, { description: 'Heals $32s1.' })]);
      await gate;
      return ok([{ ...spell(32), effectBasePoints: [9, 0, 0] }]);
    });
    render(<WizardHost bonuses={[{ threshold: 2, spellId: 31 }]} />);
    // At this point 31 has arrived and 32 is still held, so the token must stand unresolved; after
    // the release, base points of 9 turn it into 10.
    await waitFor(() => expect(bonusLines()).toEqual(['(2) Set: Heals $32s1.']));
    release();
    await waitFor(() => expect(bonusLines()).toEqual(['(2) Set: Heals 10.']));
  });

  it('a stored set: counts groups, folds variants into "+2" and names an unnamed set by its id', () => {
    installFakeBridge();
    render(
      <SetTooltipPreview
        id={2005}
        name=""
        pieces={[piece(10), upgrade(11, 10), upgrade(12, 10), upgrade(40, 99)]}
        bonuses={[]}
        spells={new Map()}
      />,
    );
    // Four pieces make two groups: 10 with its tiers 11 and 12, and 40, which heads its own line
    // because piece 99 is not in the list.
    expect(title()).toBe('Item Set #2005 (2/2)');
    const lines = screen.getAllByTestId('set-tooltip-piece');
    expect(lines.map((l) => l.getAttribute('data-entry'))).toEqual(['10', '40']);
    expect(within(lines[0]!).getByText('+2')).toHaveAttribute('title', '2 upgrade variants');
    // The head's icon plus one for each of the two variants. Variants appear as icons only, so
    // their names must not be in the line.
    expect(within(lines[0]!).getAllByTestId('item-mini-icon')).toHaveLength(3);
    expect(within(lines[0]!).queryByText('Piece 11')).toBeNull();
  });
});
