/*
 * Checks the pieces the NPC editor's forms are built from: the gender symbol, the flag bit
 * arithmetic, the field controls and the hook that loads the reference data. The first three
 * groups call or render a piece directly and need no bridge. The last group installs a fake bridge
 * in each test, sets its replies, and reads the recorded requests to tell a cached answer from a
 * fresh one. The cached reference data outlives the components that asked for it, so that group
 * empties the cache before each test; otherwise one test's answer would change the next one's
 * request count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../shared/bridge-contract.js';
import { Field, FlagGrid, NumInput, SelectInput, TextInput, toggleBit } from '../../shared/forms/index.js';
import { installFakeBridge } from '../../test-support/fake-bridge.js';
import { NPC_ENUMS, NPC_ENUMS_PATH, NPC_FLAGS, NPC_FLAGS_PATH, replyNpcRefs } from '../../test-support/npc-routes.js';
import { genderSymbol } from './displays/display-rows.js';
import { clearNpcRefsCache, loadNpcRefs, useNpcRefs } from './npc-refs.js';
import { WizardField } from './wizard/WizardField.js';

const GM = { id: 1, username: 'Gm', gmlevel: 3 };

describe('genderSymbol', () => {
  it.each([
    [0, '♂'],
    [1, '♀'],
    [2, '⌀'],
    [null, '⌀'],
    [undefined, '⌀'],
  ])('gender %s is %s', (gender, symbol) => {
    expect(genderSymbol(gender)).toBe(symbol);
  });
});

describe('toggleBit and the flag grids', () => {
  // JavaScript's bitwise operators give signed 32-bit results, so a plain 0 | 0x80000000 is
  // -2147483648. The toggle has to return the same bits as an unsigned number, in both directions.
  it('setting 0x80000000 on 0 gives 2147483648, never a negative number', () => {
    expect(toggleBit(0, 0x80000000)).toBe(2147483648);
    expect(toggleBit(2147483648, 0x80000000)).toBe(0);
  });

  it('the grid of both editors keeps bits no tile shows when a tile is toggled', () => {
    const seen: number[] = [];
    function Owner() {
      // This start value is itself negative: the two | operators give -2147467263, the signed form
      // of 0x80004001. The positive numbers expected below therefore also show that the grid
      // reports unsigned words for a signed input.
      const [value, setValue] = useState(0x80000000 | 0x4000 | 0x1);
      return (
        <FlagGrid
          flags={NPC_FLAGS.npc_flags.slice(0, 2)}
          value={value}
          onChange={(v) => {
            seen.push(v);
            setValue(v);
          }}
        />
      );
    }
    render(<Owner />);
    // The first click adds 0x2 (0x80004001 becomes 0x80004003) and the second clears 0x1 (leaving
    // 0x80004002). The second result depends on Owner feeding the first one back as the new value.
    // 0x80000000 and 0x4000 have no tile here and must survive both clicks.
    fireEvent.click(screen.getByText('QUESTGIVER'));
    fireEvent.click(screen.getByText('Has a chat dialog'));
    expect(seen).toEqual([0x80004003, 0x80004002]);
    expect(screen.getAllByRole('checkbox').map((t) => t.getAttribute('aria-checked'))).toEqual(['false', 'true']);
  });
});

describe('field controls', () => {
  it('the wizard field marks a required field, and its error replaces the hint', () => {
    const { rerender } = render(
      <WizardField label="Name" required hint="Shown in game">
        <TextInput value="" onChange={vi.fn()} />
      </WizardField>,
    );
    expect(screen.getByText('*')).toBeInTheDocument();
    expect(screen.getByText('Shown in game')).toBeInTheDocument();
    rerender(
      <WizardField label="Name" required hint="Shown in game" error="Name is required.">
        <TextInput value="" onChange={vi.fn()} hasError />
      </WizardField>,
    );
    expect(screen.queryByText('Shown in game')).toBeNull();
    expect(screen.getByText('Name is required.')).toBeInTheDocument();
    // The pattern matches part of the label text, so the required mark does not stop the lookup.
    expect(screen.getByLabelText(/Name/)).toHaveAttribute('aria-invalid', 'true');
  });

  it('the dialog field has no required mark; its number box reports raw text and carries its step', () => {
    const onChange = vi.fn();
    render(
      <Field label="Scale">
        <NumInput value="1" step={0.05} onChange={onChange} />
      </Field>,
    );
    expect(screen.queryByText('*')).toBeNull();
    const box = screen.getByLabelText('Scale');
    expect(box).toHaveAttribute('step', '0.05');
    fireEvent.change(box, { target: { value: '1.25' } });
    expect(onChange).toHaveBeenCalledWith('1.25');
  });

  it('the wizard select passes the chosen value up as text', () => {
    const onChange = vi.fn();
    render(<SelectInput value="1" onChange={onChange} options={NPC_ENUMS.unit_class} hasError />);
    // A select can only take the value of one of its options, so this relies on the fixture's unit
    // classes including 8.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '8' } });
    expect(onChange).toHaveBeenCalledWith('8');
    expect(screen.getByRole('combobox')).toHaveAttribute('aria-invalid', 'true');
  });
});

describe('NPC reference data', () => {
  beforeEach(() => clearNpcRefsCache());

  // Shows the hook's state as text. Data wins over an error, and "loading" means that neither has
  // arrived yet.
  function Probe({ name }: { name: string }) {
    const { data, error } = useNpcRefs();
    return (
      <p data-testid={name}>
        {data ? `classes ${data.enums.unit_class.length}` : error ? `error ${error}` : 'loading'}
      </p>
    );
  }

  it('two callers share one request of each route, and a later caller with the data cached asks nothing', async () => {
    const fake = replyNpcRefs(installFakeBridge({ user: GM }));
    const first = render(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    expect(await screen.findByText('classes 4', { selector: '[data-testid="a"]' })).toBeInTheDocument();
    expect(screen.getByTestId('b')).toHaveTextContent('classes 4');
    // Sorting keeps the order of the two requests out of the check. The exact list also proves
    // that the two probes did not ask twice.
    expect(fake.requests.map((r) => r.path).sort()).toEqual([NPC_ENUMS_PATH, NPC_FLAGS_PATH]);
    first.unmount();

    render(<Probe name="c" />);
    // Read without waiting: cached data has to be there on the first draw, with no "loading" in
    // between.
    expect(screen.getByTestId('c')).toHaveTextContent('classes 4');
    expect(fake.requests).toHaveLength(2);
  });

  it.each<[string, (f: ReturnType<typeof installFakeBridge>) => void, string]>([
    [
      'an API error',
      (f) => f.reply('GET', NPC_FLAGS_PATH, { status: 500, body: { error: 'internal_error' } }),
      'error internal_error',
    ],
    ['a bridge failure', (f) => f.reject('GET', NPC_FLAGS_PATH, 're_login_required'), 'error re_login_required'],
  ])(
    'a load failing with %s shows its text, caches nothing, and a later caller asks again',
    async (_case, fail, text) => {
      // The enums route answers well in both cases, so a failure of the flags route alone must
      // fail the whole load.
      const fake = installFakeBridge({ user: GM }).reply('GET', NPC_ENUMS_PATH, { status: 200, body: NPC_ENUMS });
      fail(fake);
      const first = render(<Probe name="a" />);
      expect(await screen.findByText(text)).toBeInTheDocument();
      first.unmount();

      fake.reply('GET', NPC_FLAGS_PATH, { status: 200, body: NPC_FLAGS });
      render(<Probe name="b" />);
      expect(await screen.findByText('classes 4')).toBeInTheDocument();
      expect(fake.requestsTo(NPC_FLAGS_PATH)).toHaveLength(2);
    },
  );

  it('an answer that arrives after the caller went away is ignored, and still cached for the window', async () => {
    // Assigned only when the flags route is asked, which the first render below brings about;
    // until then there is nothing to call.
    let answer!: (reply: ApiReply) => void;
    const fake = installFakeBridge({ user: GM })
      .reply('GET', NPC_ENUMS_PATH, { status: 200, body: NPC_ENUMS })
      .reply('GET', NPC_FLAGS_PATH, () => new Promise<ApiReply>((resolve) => (answer = resolve)));
    const errors = vi.spyOn(console, 'error');
    const view = render(<Probe name="a" />);
    view.unmount();
    await act(async () => {
      answer({ status: 200, body: NPC_FLAGS });
      // Waits for the load already under way, so its result is stored before the checks run. The
      // count of two requests at the end shows that this call joined that load instead of starting
      // another.
      await loadNpcRefs();
    });
    expect(errors).not.toHaveBeenCalled();
    render(<Probe name="b" />);
    expect(screen.getByTestId('b')).toHaveTextContent('classes 4');
    expect(fake.requests).toHaveLength(2);
  });
});
