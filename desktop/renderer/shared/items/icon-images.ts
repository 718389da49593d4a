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
 * shown icon has loaded; the kept image is made anew each time (from the
 * memory cache, at no cost), so an icon the browser dropped from its memory
 * in between (it may empty it, e.g. under memory pressure) is held again.
 */
export function keepIconImage(url: string): void {
  const img = new Image();
  img.src = url;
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
