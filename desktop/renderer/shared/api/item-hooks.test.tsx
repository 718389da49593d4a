/*
 * Exercises the item client's two React hooks, useItemRefs and useItemList, by mounting small
 * probe components against a fake bridge that records requests and gives scripted answers. One
 * probe prints its hook state as text, which the tests wait for; the other copies the hook's
 * return value into a shared variable, which they read after each step. The list tests run on fake
 * timers, because that hook waits 250 ms before it sends, and they advance the clock inside act so
 * that state updates are applied before the next check. Each test installs its bridge first and
 * then creates its own client, so no loaded data carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../bridge/client.js';
import type { ItemListParams } from '../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { createItemClient, type ItemClient } from './items.js';

const ok = (body: unknown): ApiReply => ({ status: 200, body });

/**
 * Prints loading state, error and class count between bars: "idle|-|1" is a finished load with no
 * error and one class. The id tells several mounted probes apart.
 */
function RefsProbe({ client, id }: { client: ItemClient; id: string }) {
  const { data, loading, error } = client.useItemRefs();
  return (
    <p data-testid={id}>
      {loading ? 'loading' : 'idle'}|{error ?? '-'}|{data ? data.classes.length : 'no data'}
    </p>
  );
}

/**
 * Answers the three routes that make up one load. The single class is what the "1" in the probe
 * text counts; a test can replace one of these replies by registering it again afterwards.
 */
function serveRefs(fake: FakeBridge) {
  fake.reply('GET', '/editors/items/refs/enums', ok({ quality: [] }));
  fake.reply('GET', '/editors/items/refs/flags', ok({ item_flags: [] }));
  fake.reply('GET', '/editors/items/refs/classes', ok([{ value: 2, label: 'Weapon', subclasses: [] }]));
}

describe('useItemRefs', () => {
  it('two components mounting together cause one set of three requests; a later one gets the data at once', async () => {
    const fake = installFakeBridge();
    serveRefs(fake);
    const client = createItemClient();
    render(
      <>
        <RefsProbe client={client} id="a" />
        <RefsProbe client={client} id="b" />
      </>,
    );
    expect(screen.getByTestId('a').textContent).toBe('loading|-|no data');
    // The selector is needed because both probes end up with the same text, and findByText rejects
    // when more than one element matches.
    expect(await screen.findByText('idle|-|1', { selector: '[data-testid="b"]' })).toBeInTheDocument();
    expect(screen.getByTestId('a').textContent).toBe('idle|-|1');
    // One request for each of the three routes; a separate load per component would have made six.
    expect(fake.requests).toHaveLength(3);

    render(<RefsProbe client={client} id="late" />);
    expect(screen.getByTestId('late').textContent).toBe('idle|-|1');
    expect(fake.requests).toHaveLength(3);
  });

  it('a failed load is answered again, without a request, to every later component of the window', async () => {
    const fake = installFakeBridge();
    serveRefs(fake);
    // Enums and classes still succeed here, so "no data" below shows that one failed part fails
    // the whole load.
    fake.reply('GET', '/editors/items/refs/flags', { status: 500, body: { error: 'internal_error' } });
    const client = createItemClient();
    const first = render(<RefsProbe client={client} id="first" />);
    expect(await screen.findByText('idle|internal_error|no data')).toBeInTheDocument();
    const sent = fake.requests.length;
    // The first probe has to go before the second is rendered, or its identical text would satisfy
    // the next wait.
    first.unmount();
    render(<RefsProbe client={client} id="again" />);
    expect(await screen.findByText('idle|internal_error|no data')).toBeInTheDocument();
    expect(fake.requests).toHaveLength(sent);
    await expect(client.fetchRefs()).rejects.toMatchObject({ code: 'internal_error' });
    expect(fake.requests).toHaveLength(sent);
  });

  it('shows a refusal of the bridge as "unknown_error"', async () => {
    const fake = installFakeBridge();
    fake.otherwise(() => {
      throw new Error('not_authenticated');
    });
    render(<RefsProbe client={createItemClient()} id="x" />);
    expect(await screen.findByText('idle|unknown_error|no data')).toBeInTheDocument();
  });
});

describe('useItemList', () => {
  // Runs after a failed test too, so fake timers cannot leak into a later test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Holds the hook's result from the latest render. Every render replaces it, so read it again
  // after each step instead of keeping a copy.
  let latest: ReturnType<ItemClient['useItemList']>;
  function ListProbe({
    client,
    params,
    withTotal,
  }: {
    client: ItemClient;
    params: ItemListParams;
    withTotal?: boolean;
  }) {
    latest = client.useItemList(params, withTotal === undefined ? {} : { withTotal });
    return null;
  }

  /** Lets pending answers and their state updates run. */
  const settle = () => act(async () => {});

  it('turns three changes within 100 ms into one request, 250 ms after the last', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    // Naming the item after the request path lets the items prove which request filled them. This
    // paging has no total key and no count request follows, unlike the explicit null in the count
    // test.
    fake.otherwise((r) => ok({ items: [{ entry: 1, name: r.path }], paging: { offset: 0, limit: 50 } }));
    const client = createItemClient();
    const view = render(<ListProbe client={client} params={{ q: 'a' }} />);
    await act(async () => vi.advanceTimersByTime(40));
    view.rerender(<ListProbe client={client} params={{ q: 'ab' }} />);
    await act(async () => vi.advanceTimersByTime(40));
    view.rerender(<ListProbe client={client} params={{ q: 'abc' }} />);
    expect(latest.loading).toBe(true);
    // The last change came at 80 ms, so this step ends at 329 ms. A wait counted from the first
    // change would have ended at 250 ms and sent already.
    await act(async () => vi.advanceTimersByTime(249));
    expect(fake.requests).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    await settle();
    expect(fake.requests.map((r) => r.path)).toEqual(['/editors/items?q=abc']);
    expect(latest.items.map((i) => i.name)).toEqual(['/editors/items?q=abc']);
    expect(latest.loading).toBe(false);
    expect(latest.error).toBeNull();

    // the same parameters as a new object are no change
    view.rerender(<ListProbe client={client} params={{ q: 'abc' }} />);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    [undefined, ['/editors/items?q=a', '/editors/items/count?q=a'], 12],
    [false, ['/editors/items?q=a'], null],
  ])('an answer without its total (withTotal %s) asks the count route: %j', async (withTotal, paths, total) => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    // The count path begins like the list path, so it has to be recognised first.
    fake.otherwise((r) =>
      r.path.startsWith('/editors/items/count')
        ? ok({ total: 12 })
        : ok({ items: [{ entry: 1, name: 'x' }], paging: { offset: 0, limit: 50, total: null } }),
    );
    render(<ListProbe client={createItemClient()} params={{ q: 'a' }} withTotal={withTotal} />);
    await act(async () => vi.advanceTimersByTime(250));
    await settle();
    // The count request leaves after the list answer has been handled, so its own answer needs a
    // second flush.
    await settle();
    expect(fake.requests.map((r) => r.path)).toEqual(paths);
    expect(latest.total).toBe(total);
    expect(latest.counting).toBe(false);
  });

  it('refresh sends at once, and replaces a pending wait', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    fake.otherwise(() => ok({ items: [], paging: { offset: 0, limit: 50 } }));
    const client = createItemClient();
    const view = render(<ListProbe client={client} params={{ quality: 4 }} />);
    await act(async () => vi.advanceTimersByTime(250));
    await settle();
    expect(fake.requests).toHaveLength(1);
    await act(async () => latest.refresh());
    expect(fake.requests).toHaveLength(2);

    // The new parameters start a 250 ms wait, which refresh cuts short after 100 ms. The later
    // 1000 ms show that the replaced wait does not send a fourth request.
    view.rerender(<ListProbe client={client} params={{ quality: 5 }} />);
    await act(async () => vi.advanceTimersByTime(100));
    await act(async () => latest.refresh());
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/editors/items?quality=4',
      '/editors/items?quality=4',
      '/editors/items?quality=5',
    ]);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(fake.requests).toHaveLength(3);
  });

  it('drops an answer that arrives after a newer run started', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    // Collects the resolvers in request order, so index 0 answers "old" and index 1 answers "new"
    // whenever the test chooses.
    const pending: ((r: ApiReply) => void)[] = [];
    fake.otherwise(() => new Promise<ApiReply>((resolve) => pending.push(resolve)));
    const client = createItemClient();
    const view = render(<ListProbe client={client} params={{ q: 'old' }} />);
    await act(async () => vi.advanceTimersByTime(250));
    view.rerender(<ListProbe client={client} params={{ q: 'new' }} />);
    await act(async () => vi.advanceTimersByTime(250));
    expect(pending).toHaveLength(2);
    // The newer request is answered first; the late "old" answer must then leave both items and
    // loading as they are.
    await act(async () => pending[1]!(ok({ items: [{ entry: 2, name: 'new' }], paging: {} })));
    await act(async () => pending[0]!(ok({ items: [{ entry: 1, name: 'old' }], paging: {} })));
    expect(latest.items.map((i) => i.name)).toEqual(['new']);
    expect(latest.loading).toBe(false);
  });

  it('a failure empties the items and gives the code; a bridge refusal gives "unknown_error"', async () => {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    let answer: () => ApiReply = () => ok({ items: [{ entry: 1, name: 'x' }], paging: {} });
    fake.otherwise(() => answer());
    const client = createItemClient();
    render(<ListProbe client={client} params={{}} />);
    await act(async () => vi.advanceTimersByTime(250));
    await settle();
    // An item has to be present before the failures, or the empty list checked afterwards would
    // prove nothing.
    expect(latest.items).toHaveLength(1);

    answer = () => ({ status: 400, body: { error: 'invalid_input', issues: [] } });
    await act(async () => latest.refresh());
    await settle();
    expect(latest).toMatchObject({ items: [], error: 'invalid_input', loading: false });

    answer = () => {
      throw new Error('re_login_required');
    };
    await act(async () => latest.refresh());
    await settle();
    expect(latest).toMatchObject({ items: [], error: 'unknown_error', loading: false });
  });
});
