/*
 * Renders the hover tooltip, the framed icons and the upgrade strip against a fake bridge, and
 * checks the tooltip's placement as plain arithmetic. The bridge records the requests, so request
 * counts show when an answer came from a cache, was shared or was asked for anew. Hover cases
 * drive a fake clock through the opening delay, while icon cases wait on real time for look-ups to
 * settle. A case sets up its bridge and replies before it renders.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../../bridge/client.js';
import type { ItemBundle, ItemTemplate } from '../../../../api/src/wire/index.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import {
  DISPLAY_NOT_LOADED,
  forgetHoverRecords,
  getDisplayCached,
  isIconImageKept,
  ItemIcon,
  ItemIconTooltip,
  ItemMiniIcon,
  keepIconImage,
  KEPT_ICON_IMAGES,
  peekDisplay,
  placeTooltip,
  UpgradeStrip,
} from './item-icons.js';

// The display and hover caches live once per window (this test file): every case uses ids of its own.

const ok = (body: unknown): ApiReply => ({ status: 200, body });
const HOST = 'http://icons.test';

/**
 * Fills in just the template fields listed here; the cast silences the compiler about the rest,
 * which read as undefined if the tooltip comes to use them.
 */
function bundle(entry: number, name: string): ItemBundle {
  return {
    template: { entry, name, Quality: 3, class: 15, subclass: 0, InventoryType: 0 } as ItemTemplate,
    sources: [],
  };
}

/**
 * Moves the fake clock inside act, so timer callbacks, settled promises and the renders they cause
 * are done before the next check. advance(0) moves no time and just lets an answer come through.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * This is the child, not the wrapper that carries the handlers. The enter still reaches the
 * wrapper, because React calls the enter handlers of the ancestors the pointer comes into as well.
 */
function hoverTarget(): HTMLElement {
  return screen.getByText('host');
}

/**
 * Searched in the whole document because the tooltip is drawn through a portal on the body,
 * outside the rendered container. Null means closed.
 */
const tooltip = () => document.querySelector('[data-testid="item-hover-tooltip"]');

describe('useItemHoverTooltip', () => {
  // The icon cases further down use waitFor and a real setTimeout, so the fake clock must not
  // outlive this group.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The fake clock has to be in place before the pointer enters, since entering starts the
  // timeout. The default record carries its entry in its name, so the text shown proves which item
  // was loaded.
  function setUp(entry: number, answer: ApiReply = ok(bundle(entry, `Item ${entry}`))): FakeBridge {
    vi.useFakeTimers();
    const fake = installFakeBridge();
    fake.reply('GET', `/editors/items/${entry}`, answer);
    return fake;
  }

  it('opens nothing and sends nothing for a pause shorter than 180 ms, and restarts the delay on re-entry', async () => {
    const fake = setUp(70101);
    render(
      <ItemIconTooltip entry={70101}>
        <span>host</span>
      </ItemIconTooltip>,
    );
    fireEvent.mouseEnter(hoverTarget());
    // One millisecond short of the default delay of 180 ms; the 500 ms after the leave show that
    // the timer was cancelled and not merely late.
    await advance(179);
    fireEvent.mouseLeave(hoverTarget());
    await advance(500);
    expect(tooltip()).toBeNull();
    expect(fake.requests).toEqual([]);

    // The two pauses of 120 ms add up to 240 ms, yet nothing opens, because the second entry
    // starts again from zero. Another 60 ms brings that second pause to exactly 180 ms.
    fireEvent.mouseEnter(hoverTarget());
    await advance(120);
    fireEvent.mouseLeave(hoverTarget());
    fireEvent.mouseEnter(hoverTarget());
    await advance(120);
    expect(tooltip()).toBeNull();
    expect(fake.requests).toEqual([]);
    await advance(60);
    expect(tooltip()).not.toBeNull();
    expect(fake.requests.map((r) => r.path)).toEqual(['/editors/items/70101']);
    // Opening sent the request; this step lets its answer arrive and replace the loading text.
    await advance(0);
    expect(tooltip()!.textContent).toContain('Item 70101');
  });

  it('fetches the record only once the tooltip opens, and closes at once when the pointer leaves', async () => {
    const fake = setUp(70102);
    render(
      <ItemIconTooltip entry={70102} delayMs={300}>
        <span>host</span>
      </ItemIconTooltip>,
    );
    fireEvent.mouseEnter(hoverTarget());
    // A delay passed as delayMs replaces the default: nothing at 299 ms, open at 300 ms.
    await advance(299);
    expect(fake.requests).toEqual([]);
    await advance(1);
    expect(tooltip()).not.toBeNull();
    expect(fake.requests).toHaveLength(1);
    await advance(0);
    expect(tooltip()!.textContent).toContain('Item 70102');
    // The position is computed in window coordinates, hence fixed and on the body, where no parent
    // can clip it. Without pointer events the layer cannot take the pointer from its host, which
    // would close the tooltip again.
    const layer = tooltip() as HTMLElement;
    expect(layer.parentElement).toBe(document.body);
    expect(layer.style.position).toBe('fixed');
    expect(layer.style.zIndex).toBe('9999');
    expect(layer.style.pointerEvents).toBe('none');
    fireEvent.mouseLeave(hoverTarget());
    expect(tooltip()).toBeNull();
    // The record is now in the hover cache, so its text is there as soon as the tooltip opens and
    // the request count stays at one.
    fireEvent.mouseEnter(hoverTarget());
    await advance(300);
    expect(tooltip()!.textContent).toContain('Item 70102');
    expect(fake.requests).toHaveLength(1);
  });

  it('cancels the timer of a host that goes away', async () => {
    const fake = setUp(70103);
    const view = render(
      <ItemIconTooltip entry={70103}>
        <span>host</span>
      </ItemIconTooltip>,
    );
    fireEvent.mouseEnter(hoverTarget());
    await advance(100);
    // 80 ms of the delay are still left here. The hook's effect cleanup clears the timer, and the
    // 500 ms that follow run well past the time it was due.
    view.unmount();
    await advance(500);
    expect(tooltip()).toBeNull();
    expect(fake.requests).toEqual([]);
  });

  // A failed load is stored as null. The hook draws null as the loading text, while the cache
  // counts it as an answer and returns it without a new request, so both halves of this title come
  // from that one value.
  it('shows "Loading…" on every later hover of an item that could not be loaded, asking once', async () => {
    const fake = setUp(70104, { status: 500, body: { error: 'internal_error' } });
    render(
      <ItemIconTooltip entry={70104}>
        <span>host</span>
      </ItemIconTooltip>,
    );
    // Only the first round reaches the bridge. The two later ones open the tooltip again and read
    // the remembered null.
    for (let i = 0; i < 3; i++) {
      fireEvent.mouseEnter(hoverTarget());
      await advance(180);
      await advance(0);
      expect(tooltip()!.textContent).toBe('Loading…');
      fireEvent.mouseLeave(hoverTarget());
    }
    expect(fake.requests.map((r) => r.path)).toEqual(['/editors/items/70104']);
  });

  it('loads a record again once hover records are forgotten', async () => {
    const fake = setUp(70105);
    render(
      <ItemIconTooltip entry={70105}>
        <span>host</span>
      </ItemIconTooltip>,
    );
    fireEvent.mouseEnter(hoverTarget());
    await advance(180);
    await advance(0);
    fireEvent.mouseLeave(hoverTarget());
    // Forgetting sends nothing by itself, as the next check shows. The tooltip is closed by now,
    // so the load waits for the next opening, which finds no cached record.
    forgetHoverRecords([70105]);
    expect(fake.requests).toHaveLength(1);
    fireEvent.mouseEnter(hoverTarget());
    await advance(180);
    expect(fake.requests).toHaveLength(2);
  });
});

describe('placeTooltip', () => {
  const tip = { width: 300, height: 200 };
  const win = { width: 1000, height: 800 };
  // A host of 32 by 32 pixels given by its top left corner, so at(100, 100) ends at 132 on both
  // axes.
  const at = (left: number, top: number) => ({ left, top, right: left + 32, bottom: top + 32 });
  // Worked with the 8 pixel margin: a host ending at 132 puts the tooltip at 140. At 900 it would
  // start at 940 and end at 1240, past 992, so it goes to 900 - 8 - 300 = 592. In the 400 pixel
  // window the left side gives 150 - 8 - 300 = -158, raised to 8. Near the bottom, 700 + 200
  // passes 792, so the top becomes 800 - 8 - 200 = 592.
  const cases: [string, ReturnType<typeof at>, typeof tip, typeof win, { left: number; top: number }][] = [
    ['room on the right', at(100, 100), tip, win, { left: 140, top: 100 }],
    ['a host at the right edge goes to its left side', at(900, 100), tip, win, { left: 592, top: 100 }],
    [
      'fitting on neither side: 8 px from the left edge',
      at(150, 100),
      tip,
      { width: 400, height: 800 },
      { left: 8, top: 100 },
    ],
    ['near the bottom: ending 8 px above it', at(100, 700), tip, win, { left: 140, top: 592 }],
    [
      'taller than the window: 8 px from the top',
      at(100, 300),
      { width: 300, height: 900 },
      win,
      { left: 140, top: 8 },
    ],
    ['a host above the top edge: 8 px from the top', at(100, -20), tip, win, { left: 140, top: 8 }],
  ];
  // The last two cases reach a top of 8 by different ways: the tall tooltip through the bottom
  // rule, where 800 - 8 - 900 is negative, and the host at -20 through the final check, since its
  // bottom end at 180 fits.
  it.each(cases)('%s', (_label, anchor, size, window, expected) => {
    expect(placeTooltip(anchor, size, window)).toEqual(expected);
  });
});

describe('item icons', () => {
  it('two icons of one unloaded display send one request, and both show its small icon', async () => {
    const fake = installFakeBridge({ iconHost: HOST });
    fake.reply(
      'GET',
      '/editors/items/refs/displays/80101',
      ok({ displayId: 80101, iconName: 'INV_Helm_01', modelPath: null }),
    );
    // The marker means that nobody has asked yet, unlike null, which means asked and none. Only
    // the marker makes an icon start a look-up.
    expect(peekDisplay(80101)).toBe(DISPLAY_NOT_LOADED);
    render(
      <>
        <ItemIcon displayId={80101} quality={4} />
        <ItemMiniIcon displayId={80101} quality={2} />
      </>,
    );
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
    for (const img of document.querySelectorAll('img')) {
      // The address holds the icon name in lower case, while the cached row checked below keeps
      // the spelling of the answer.
      expect(img.getAttribute('src')).toBe(`${HOST}/images/wow/icons/small/inv_helm_01.jpg`);
    }
    expect(fake.requests).toHaveLength(1);
    expect(peekDisplay(80101)).toEqual({ displayId: 80101, iconName: 'INV_Helm_01', modelPath: null });
  });

  it('display 0 shows the glyph with no request', async () => {
    const fake = installFakeBridge({ iconHost: HOST });
    render(<ItemIcon displayId={0} quality={1} />);
    // Display 0 counts as known to be none from the start, so the icon's effect returns before it
    // asks.
    expect(peekDisplay(0)).toBeNull();
    // Gives promises still under way a chance to settle, so that a stray request or image would
    // show in the checks below.
    await act(async () => undefined);
    expect(screen.getByTestId('item-icon').querySelector('svg')).not.toBeNull();
    expect(screen.getByTestId('item-icon').querySelector('img')).toBeNull();
    expect(fake.requests).toEqual([]);
  });

  it('a failed display shows the glyph and is never asked for again', async () => {
    const fake = installFakeBridge({ iconHost: HOST });
    fake.reply('GET', '/editors/items/refs/displays/80102', { status: 500, body: { error: 'internal_error' } });
    const first = render(<ItemIcon displayId={80102} quality={3} />);
    // The cache moves from the marker to null once the failure is in; waiting for that keeps the
    // second icon from merely sharing a pending request.
    await waitFor(() => expect(peekDisplay(80102)).toBeNull());
    expect(screen.getByTestId('item-icon').querySelector('svg')).not.toBeNull();
    first.unmount();
    render(<ItemMiniIcon displayId={80102} quality={3} />);
    expect(await getDisplayCached(80102)).toBeNull();
    await act(async () => undefined);
    expect(screen.getByTestId('item-mini-icon').querySelector('img')).toBeNull();
    expect(fake.requests).toHaveLength(1);
  });

  it('drops an answer for a display id that is no longer current', async () => {
    const fake = installFakeBridge({ iconHost: HOST });
    // Holds the resolver of the old display's reply, so the case can answer it after the new
    // display is already drawn.
    let answerOld: (reply: ApiReply) => void = () => undefined;
    fake.reply('GET', '/editors/items/refs/displays/80103', () => new Promise<ApiReply>((r) => (answerOld = r)));
    fake.reply(
      'GET',
      '/editors/items/refs/displays/80104',
      ok({ displayId: 80104, iconName: 'new_icon', modelPath: null }),
    );
    const view = render(<ItemIcon displayId={80103} quality={2} />);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    view.rerender(<ItemIcon displayId={80104} quality={2} />);
    await waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src')).toBe(`${HOST}/images/wow/icons/small/new_icon.jpg`),
    );
    answerOld(ok({ displayId: 80103, iconName: 'old_icon', modelPath: null }));
    // A dropped answer changes nothing on the page that waitFor could watch, so a short real pause
    // gives it time to do harm before the address is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.querySelector('img')?.getAttribute('src')).toBe(`${HOST}/images/wow/icons/small/new_icon.jpg`);
  });

  it('an icon of a cached display has its image in its first render, with no request', async () => {
    const fake = installFakeBridge({ iconHost: HOST });
    fake.reply(
      'GET',
      '/editors/items/refs/displays/80106',
      ok({ displayId: 80106, iconName: 'INV_Cached_01', modelPath: null }),
    );
    await getDisplayCached(80106);
    // Counted after the cache was filled, so the last check covers only what rendering the icon
    // sends.
    const asked = fake.requests.length;
    // Checked before any promise could settle: no effect or answer stands between the row and its image.
    render(<ItemIcon displayId={80106} quality={3} />);
    expect(screen.getByTestId('item-icon').querySelector('img')?.getAttribute('src')).toBe(
      `${HOST}/images/wow/icons/small/inv_cached_01.jpg`,
    );
    expect(fake.requests).toHaveLength(asked);
  });

  it('keeps the image of an icon that loaded, and not of one that failed', async () => {
    const fake = installFakeBridge({ iconHost: HOST });
    fake.reply(
      'GET',
      '/editors/items/refs/displays/80107',
      ok({ displayId: 80107, iconName: 'kept', modelPath: null }),
    );
    fake.reply(
      'GET',
      '/editors/items/refs/displays/80108',
      ok({ displayId: 80108, iconName: 'lost', modelPath: null }),
    );
    render(
      <>
        <ItemIcon displayId={80107} quality={2} />
        <ItemMiniIcon displayId={80108} quality={2} />
      </>,
    );
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
    // Document order follows render order: the large icon of 80107 first, the mini icon of 80108
    // second. The events are then fired by hand, so the outcome does not hang on a real download.
    const [kept, lost] = [...document.querySelectorAll('img')];
    fireEvent.load(kept!);
    fireEvent.error(lost!);
    expect(isIconImageKept(`${HOST}/images/wow/icons/small/kept.jpg`)).toBe(true);
    expect(isIconImageKept(`${HOST}/images/wow/icons/small/lost.jpg`)).toBe(false);
  });

  it('keeps at most its bound of images, letting go of the one shown longest ago', () => {
    const url = (n: number) => `${HOST}/images/wow/icons/small/bound_${n}.jpg`;
    // Fills the whole bound with addresses of this case, which pushes out images kept by earlier
    // ones.
    for (let n = 0; n < KEPT_ICON_IMAGES; n++) keepIconImage(url(n));
    // Shown again: now the most recent.
    keepIconImage(url(0));
    // One address over the bound. As number 0 was just renewed, number 1 is the oldest and has to
    // go.
    keepIconImage(url(KEPT_ICON_IMAGES));
    expect(isIconImageKept(url(0))).toBe(true);
    expect(isIconImageKept(url(1))).toBe(false);
    expect(isIconImageKept(url(2))).toBe(true);
    expect(isIconImageKept(url(KEPT_ICON_IMAGES))).toBe(true);
  });

  it('hides an image that fails to load and leaves the box empty', async () => {
    const fake = installFakeBridge({ iconHost: HOST });
    fake.reply(
      'GET',
      '/editors/items/refs/displays/80105',
      ok({ displayId: 80105, iconName: 'broken', modelPath: null }),
    );
    render(<ItemIcon displayId={80105} quality={2} />);
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    fireEvent.error(document.querySelector('img')!);
    // The failed address is remembered and draws nothing in its place. The glyph is for displays
    // without an icon address, so a broken image leaves an empty frame instead.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('item-icon').querySelector('svg')).toBeNull();
  });
});

describe('UpgradeStrip', () => {
  // Display 0 lets the mini icons draw without a look-up, so these cases need no replies.
  const variant = (entry: number) => ({ entry, name: 'V', ItemLevel: 1, Quality: 3, displayid: 0, tierLabel: null });

  it.each([
    [[variant(1)], '1 upgrade variant', '+1'],
    [[variant(1), variant(2), variant(3)], '3 upgrade variants', '+3'],
  ])('titles its pill', (upgrades, title, text) => {
    installFakeBridge();
    render(<UpgradeStrip upgrades={upgrades} />);
    expect(screen.getByTitle(title).textContent).toBe(text);
    expect(screen.getAllByTestId('item-mini-icon')).toHaveLength(upgrades.length);
  });

  it('keeps a click on a mini icon from the element around it', () => {
    installFakeBridge();
    const around = vi.fn();
    render(
      <div onClick={around}>
        <UpgradeStrip upgrades={[variant(9)]} />
      </div>,
    );
    // The strip stops the click at the span around the mini icon. The pill has no such handler, so
    // a click on it travels on to the surrounding element, which makes the single call counted at
    // the end.
    fireEvent.click(screen.getByTestId('item-mini-icon'));
    expect(around).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTitle('1 upgrade variant'));
    expect(around).toHaveBeenCalledTimes(1);
  });
});
