/*
 * Tests the wizard from its pure parts up to the hook. The step functions are checked as plain
 * input and output: a step index and an error map go in, the next step and the errors that remain
 * come out. The busy retry is driven by a queue of prepared answers, counting the sends. The hook
 * is then exercised through a small component whose buttons and outputs expose its state, with
 * fake timers where the wait matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BUSY_RETRY_MS,
  backMove,
  nextMove,
  sendWithBusyRetry,
  useWizard,
  type StepOfField,
  type WizardFailure,
} from './wizard.js';

// Fields "name" on step 0, "price" on step 1, "spell" on step 2.
const stepOf: StepOfField = (key) => ({ name: 0, price: 1, spell: 2 })[key];

describe('the step rule', () => {
  it.each([
    {
      name: 'a clean step goes on and keeps a later refusal',
      // From step 1 of 3 with an empty check result: `price` belongs to the step being left and is
      // dropped, `spell` belongs to step 2 and stays.
      move: () => nextMove(1, 3, { price: 'old', spell: 'refused' }, {}, stepOf),
      expected: { step: 2, errors: { spell: 'refused' } },
    },
    {
      name: 'a failing check stays and shows its errors over the other steps’',
      // The fresh check replaces the old `price` text, while the refusal on step 2 is kept beside
      // it.
      move: () => nextMove(1, 3, { price: 'old', spell: 'refused' }, { price: 'required' }, stepOf),
      expected: { step: 1, errors: { spell: 'refused', price: 'required' } },
    },
    {
      name: 'the last step never goes past itself',
      // The count is 3, so index 2 is the last step.
      move: () => nextMove(2, 3, {}, {}, stepOf),
      expected: { step: 2, errors: {} },
    },
    {
      name: 'without a step map leaving drops every error',
      // No step map is passed, so the `spell` error cannot be tied to a later step and goes; the
      // failing check still holds the wizard on step 0.
      move: () => nextMove(0, 3, { spell: 'refused' }, { name: 'required' }),
      expected: { step: 0, errors: { name: 'required' } },
    },
    {
      name: 'back drops the errors of the step left only',
      move: () => backMove(2, { name: 'refused', spell: 'bad' }, stepOf),
      expected: { step: 1, errors: { name: 'refused' } },
    },
    {
      name: 'back on the first step stays there',
      // The step cannot go below 0, yet the errors of step 0 are dropped as on any other move
      // back.
      move: () => backMove(0, { name: 'x' }, stepOf),
      expected: { step: 0, errors: {} },
    },
    {
      name: 'an unknown key belongs to no step and stays',
      // `stepOf` gives undefined for this key, which equals no step index, so only `price` of step
      // 1 goes.
      move: () => backMove(1, { 'weird.path': 'x', price: 'y' }, stepOf),
      expected: { step: 0, errors: { 'weird.path': 'x' } },
    },
  ])('$name', ({ move, expected }) => {
    expect(move()).toEqual(expected);
  });
});

const busy = Object.assign(new Error('entry_alloc_busy'), { code: 'entry_alloc_busy' });
const refused = Object.assign(new Error('invalid_input'), { code: 'invalid_input' });

describe('the busy retry', () => {
  // `answers` is what successive sends receive. The rows expected to fail still have an `ok`
  // queued, so one send too many would turn the outcome into `answer`.
  it.each([
    { name: 'an answer at once', answers: ['ok'], retry: true, sends: 1, outcome: 'answer' },
    { name: 'busy, then an answer', answers: [busy, 'ok'], retry: true, sends: 2, outcome: 'answer' },
    { name: 'busy twice fails on the second', answers: [busy, busy, 'ok'], retry: true, sends: 2, outcome: 'failed' },
    { name: 'another refusal is not repeated', answers: [refused, 'ok'], retry: true, sends: 1, outcome: 'failed' },
    { name: 'no repeat when told so', answers: [busy, 'ok'], retry: false, sends: 1, outcome: 'failed' },
  ])('$name', async ({ answers, retry, sends, outcome }) => {
    // Copied because `shift` empties the queue, and the table row should stay intact.
    const queue = [...answers];
    const send = vi.fn(() => {
      const next = queue.shift();
      return typeof next === 'string' ? Promise.resolve(next) : Promise.reject(next);
    });
    const result = await sendWithBusyRetry(send, { live: () => true, retry, delayMs: 0 });
    expect(send).toHaveBeenCalledTimes(sends);
    expect(result.kind).toBe(outcome);
  });

  it('sends nothing more once the wizard has gone during the wait', async () => {
    let live = true;
    const send = vi.fn(() => Promise.reject(busy));
    const pending = sendWithBusyRetry(send, { live: () => live, delayMs: 5 });
    // Runs before the rejection can be delivered, as promise callbacks wait for the current code
    // to finish. A busy answer would normally earn a second send; here the result is `dropped`
    // after one.
    live = false;
    await expect(pending).resolves.toEqual({ kind: 'dropped' });
    expect(send).toHaveBeenCalledTimes(1);
  });
});

function Harness({
  send,
  onAnswer,
  failure,
}: {
  send: () => Promise<string>;
  onAnswer: (answer: string) => void;
  failure: WizardFailure;
}) {
  // Three steps, indexes 0 to 2. Only the `last` button is disabled while submitting, which makes
  // that flag observable; `create` stays enabled so that a second press really reaches `submit`.
  const w = useWizard({ count: 3, stepOf });
  return (
    <div>
      <output data-testid="step">{w.step}</output>
      <output data-testid="errors">{JSON.stringify(w.errors)}</output>
      <output data-testid="banner">{w.submitError ?? ''}</output>
      <button type="button" disabled={w.submitting} onClick={() => w.goTo(2)}>
        last
      </button>
      <button type="button" onClick={() => w.submit(send, { onAnswer, onFailure: () => failure })}>
        create
      </button>
    </div>
  );
}

describe('useWizard', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends one create per press, retries a busy allocator once after the wait, and reports the answer', async () => {
    vi.useFakeTimers();
    // The first send is refused as busy and the repeat gets `made`.
    const answers = [Promise.reject(busy), Promise.resolve('made')];
    const send = vi.fn(() => answers.shift()!);
    const onAnswer = vi.fn();
    render(<Harness send={send} onAnswer={onAnswer} failure={{ message: 'no' }} />);
    fireEvent.click(screen.getByText('create'));
    // Pressed again while the first create is running; the single send counted below shows that
    // this press was ignored.
    fireEvent.click(screen.getByText('create'));
    await act(async () => {
      // Stops one millisecond short of the wait, so the repeat must not have happened yet; the
      // next advance completes it.
      await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS - 1);
    });
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(send).toHaveBeenCalledTimes(2);
    expect(onAnswer).toHaveBeenCalledWith('made');
    // Busy until the window closes: another press sends nothing.
    expect(screen.getByText('last')).toHaveProperty('disabled', true);
  });

  it('shows a refusal on the step it names and frees the wizard', async () => {
    const send = vi.fn(() => Promise.reject(refused));
    render(
      <Harness
        send={send}
        onAnswer={vi.fn()}
        failure={{ message: 'Please fix', errors: { price: 'too high' }, step: 1 }}
      />,
    );
    // Moves to step 2 first, so that ending on step 1 can only come from the failure's `step`.
    fireEvent.click(screen.getByText('last'));
    fireEvent.click(screen.getByText('create'));
    expect(await screen.findByText('Please fix')).toBeTruthy();
    expect(screen.getByTestId('step').textContent).toBe('1');
    expect(screen.getByTestId('errors').textContent).toBe('{"price":"too high"}');
    // Unlike after a success, the wizard is usable again, so the user can correct the field and
    // send once more.
    expect(screen.getByText('last')).toHaveProperty('disabled', false);
  });

  it('drops the answer of a create once the wizard has gone', async () => {
    let answer!: (v: string) => void;
    const send = () => new Promise<string>((r) => (answer = r));
    const onAnswer = vi.fn();
    const view = render(<Harness send={send} onAnswer={onAnswer} failure={{ message: 'no' }} />);
    fireEvent.click(screen.getByText('create'));
    // The request is still pending here. Its answer arrives after the unmount, and the extra
    // `await` gives the promise callbacks a turn before the assertion that nothing was reported.
    view.unmount();
    await act(async () => {
      answer('late');
      await Promise.resolve();
    });
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
