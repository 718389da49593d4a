import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Stands in for the browser's images: records each one made, loads or fails when told. */
class FakeImage {
  static made: FakeImage[] = [];
  src = '';
  complete = false;
  naturalWidth = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeImage.made.push(this);
  }
  load() {
    this.complete = true;
    this.naturalWidth = 16;
    this.onload?.();
  }
  fail() {
    this.complete = true;
    this.onerror?.();
  }
}

const url = (name: string) => `http://icons.test/images/wow/icons/small/${name}.jpg`;
const madeFor = (address: string) => FakeImage.made.filter((img) => img.src === address);

// A fresh module per case: the kept and loading images live once per window.
async function images() {
  vi.resetModules();
  return import('./icon-images.js');
}

describe('icon images', () => {
  beforeEach(() => {
    FakeImage.made = [];
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('loads ahead each address once, keeps the ones that load and lets the failed ones go', async () => {
    const { isIconImageKept, isIconImagePreloading, preloadIconImages } = await images();
    preloadIconImages([url('a'), url('b'), url('a')]);
    preloadIconImages([url('b')]);
    expect(madeFor(url('a'))).toHaveLength(1);
    expect(madeFor(url('b'))).toHaveLength(1);
    expect(isIconImagePreloading(url('a'))).toBe(true);
    expect(isIconImageKept(url('a'))).toBe(false);

    madeFor(url('a'))[0]!.load();
    madeFor(url('b'))[0]!.fail();
    expect(isIconImageKept(url('a'))).toBe(true);
    expect(isIconImagePreloading(url('a'))).toBe(false);
    expect(isIconImageKept(url('b'))).toBe(false);
    expect(isIconImagePreloading(url('b'))).toBe(false);

    // A kept image is not asked for again; a failed one may be.
    preloadIconImages([url('a'), url('b')]);
    expect(madeFor(url('a'))).toHaveLength(1);
    expect(madeFor(url('b'))).toHaveLength(2);
  });

  it('a shown icon reuses its kept image while that holds its picture, and makes it anew once it does not', async () => {
    const { isIconImageKept, keepIconImage } = await images();
    keepIconImage(url('c'));
    expect(madeFor(url('c'))).toHaveLength(1);
    // Not loaded (yet, or dropped by the browser): made anew.
    keepIconImage(url('c'));
    expect(madeFor(url('c'))).toHaveLength(2);
    madeFor(url('c'))[1]!.load();
    keepIconImage(url('c'));
    keepIconImage(url('c'));
    expect(madeFor(url('c'))).toHaveLength(2);
    madeFor(url('c'))[1]!.naturalWidth = 0;
    keepIconImage(url('c'));
    expect(madeFor(url('c'))).toHaveLength(3);
    expect(isIconImageKept(url('c'))).toBe(true);
  });
});
