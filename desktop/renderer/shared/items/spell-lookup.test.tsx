/*
 * Mounts the lookup hook in a small component and checks which spells it asks for, in which order
 * and when it stops. Replies are registered on a fake bridge before the component is drawn,
 * because the hook's effect starts loading on mount. The drawn ids and text show what the map
 * holds, and the recorded requests show how it was filled.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../../bridge/client.js';
import type { SpellLookupRow } from '../../../../api/src/wire/index.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { resolveDescription, useSpellLookup } from './spell-text.js';

// The spell cache lives once per window (this test file): every case uses spell ids of its own.

function spell(id: number, description: string | null, base = 0): SpellLookupRow {
  return {
    id,
    name: `Spell ${id}`,
    description,
    effectBasePoints: [base, 0, 0],
    effectDieSides: [1, 0, 0],
    effectAmplitude: [0, 0, 0],
    effectMiscValue: [0, 0, 0],
    effectRadius: [0, 0, 0],
    procChance: 0,
    procCharges: 0,
    stackAmount: 0,
    maxAffectedTargets: 0,
    durationMs: 4000,
  };
}

const ok = (body: unknown): ApiReply => ({ status: 200, body });
const spellsPath = (ids: string) => `/editors/items/refs/spells?ids=${ids}`;

/**
 * Ids are sorted as numbers, so the expected text does not depend on the order in which rows reach
 * the map. An empty map reads "none", which tells it apart from a paragraph that was never filled.
 */
function Probe({ spellId, extra = [] }: { spellId: number; extra?: number[] }) {
  const map = useSpellLookup({ spellid_1: spellId }, extra);
  const ids = [...map.keys()].sort((a, b) => a - b).join(',');
  return (
    <>
      <p data-testid="ids">{ids || 'none'}</p>
      <p data-testid="text">{resolveDescription(map.get(spellId)?.description, spellId, map)}</p>
    </>
  );
}

describe('useSpellLookup', () => {
  it('loads a spell, the spell its description refers to, and the third that one refers to', async () => {
    const fake = installFakeBridge();
    // Base 9 with one die side reads as 9 + 1 = 10. The references name 502 twice, yet it is asked
    // for once.
    fake.reply('GET', spellsPath('501'), ok([spell(501, 'Hits for $s1, then $502s1 over $502d.', 9)]));
    fake.reply('GET', spellsPath('502'), ok([spell(502, 'Burns for $503s1.', 19)]));
    fake.reply('GET', spellsPath('503'), ok([spell(503, 'The end.', 29)]));
    render(<Probe spellId={501} />);
    await waitFor(() => expect(screen.getByTestId('ids').textContent).toBe('501,502,503'));
    expect(screen.getByTestId('text').textContent).toBe('Hits for 10, then 20 over 4 sec.');
    expect(fake.requests.map((r) => r.path)).toEqual([spellsPath('501'), spellsPath('502'), spellsPath('503')]);
  });

  it('asks once for an id the server does not know, however often it is drawn', async () => {
    const fake = installFakeBridge();
    fake.reply('GET', spellsPath('601'), ok([spell(601, 'Refers to $602d.')]));
    fake.reply('GET', spellsPath('602'), ok([]));
    const first = render(<Probe spellId={601} />);
    // The first mount has to reach the second round before it is unmounted, or the unknown id
    // would not have been asked for yet.
    await waitFor(() => expect(fake.requestsTo(spellsPath('602'))).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('ids').textContent).toBe('601'));
    first.unmount();
    render(<Probe spellId={601} />);
    await waitFor(() => expect(screen.getByTestId('ids').textContent).toBe('601'));
    expect(screen.getByTestId('text').textContent).toBe('Refers to $602d.');
    // The second mount adds no request, so both the known row and the empty answer for 602 are
    // remembered across mounts.
    expect(fake.requests.map((r) => r.path)).toEqual([spellsPath('601'), spellsPath('602')]);
  });

  it('drops an answer for inputs that have changed', async () => {
    const fake = installFakeBridge();
    let answerOld: (reply: ApiReply) => void = () => undefined;
    // The reply function hands its resolver to the test, which holds the answer back until the
    // inputs have changed.
    fake.reply('GET', spellsPath('701'), () => new Promise<ApiReply>((resolve) => (answerOld = resolve)));
    fake.reply('GET', spellsPath('702'), ok([spell(702, 'New.')]));
    const view = render(<Probe spellId={701} />);
    await waitFor(() => expect(fake.requestsTo(spellsPath('701'))).toHaveLength(1));
    view.rerender(<Probe spellId={702} />);
    await waitFor(() => expect(screen.getByTestId('ids').textContent).toBe('702'));
    answerOld(ok([spell(701, 'Old.')]));
    // The late answer should change nothing, and waitFor would pass at once, so a fixed pause lets
    // the answer arrive first.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('ids').textContent).toBe('702');
    expect(screen.getByTestId('text').textContent).toBe('New.');
  });

  it('takes the extra ids after the slots, and an empty list empties the map without a request', async () => {
    const fake = installFakeBridge();
    fake.reply('GET', spellsPath('801,802'), ok([spell(801, 'A.'), spell(802, 'B.')]));
    // The 0 is dropped and 801 already comes from the slot, leaving "801,802" as the ids of one
    // request.
    const view = render(<Probe spellId={801} extra={[0, 801, 802]} />);
    await waitFor(() => expect(screen.getByTestId('ids').textContent).toBe('801,802'));
    view.rerender(<Probe spellId={0} />);
    await waitFor(() => expect(screen.getByTestId('ids').textContent).toBe('none'));
    expect(fake.requests).toHaveLength(1);
  });
});
