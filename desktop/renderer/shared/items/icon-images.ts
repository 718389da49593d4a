/**
 * Icon images the window keeps loaded, so an icon shown again is drawn at once.
 */

/** How many icon images the window keeps loaded (a small icon is a few kilobytes). */
export const KEPT_ICON_IMAGES = 2048;

const keptIcons = new Map<string, HTMLImageElement>();

/**
 * Keeps a loaded icon image referenced, most recently shown last, up to
 * `KEPT_ICON_IMAGES`. The browser keeps an image in its memory cache only
 * while something refers to it; without this, an icon shown again after its
 * row went away is read back from the HTTP cache, a round trip through the
 * browser's network process per image, and the rows of a search show empty
 * frames for a few frames. An image that is kept is there at once: an
 * `<img>` of its address is complete as soon as it is made. Called when a
 * shown icon has loaded. A kept image that still holds its picture only
 * moves to the end; one that does not (the browser may empty its memory in
 * between, e.g. under memory pressure) is made anew from the memory cache,
 * so the icon is held again.
 */
export function keepIconImage(url: string): void {
  const held = keptIcons.get(url);
  hold(url, held !== undefined && held.complete && held.naturalWidth > 0 ? held : loadImage(url));
}

function loadImage(url: string): HTMLImageElement {
  const img = new Image();
  img.src = url;
  return img;
}

function hold(url: string, img: HTMLImageElement): void {
  keptIcons.delete(url);
  keptIcons.set(url, img);
  while (keptIcons.size > KEPT_ICON_IMAGES) {
    const oldest = keptIcons.keys().next().value as string;
    keptIcons.delete(oldest);
  }
}

/** Whether the window keeps the icon image of this address loaded. */
export function isIconImageKept(url: string): boolean {
  return keptIcons.has(url);
}

/** Images asked for ahead of their icons, until they load or fail. */
const preloading = new Map<string, HTMLImageElement>();

/**
 * Starts loading icon images that are about to be shown (a list's rows, once
 * their displays are known), so they load while the rows are drawn instead
 * of after. An image already kept or loading is not asked for again; one
 * that loads is kept as a shown icon is, one that fails is let go. At most
 * `KEPT_ICON_IMAGES` load ahead at once.
 */
export function preloadIconImages(urls: Iterable<string>): void {
  for (const url of urls) {
    if (keptIcons.has(url) || preloading.has(url) || preloading.size >= KEPT_ICON_IMAGES) continue;
    const img = new Image();
    img.onload = () => {
      preloading.delete(url);
      hold(url, img);
    };
    img.onerror = () => {
      preloading.delete(url);
    };
    preloading.set(url, img);
    img.src = url;
  }
}

/** Whether an icon image is being loaded ahead of its icon. */
export function isIconImagePreloading(url: string): boolean {
  return preloading.has(url);
}
