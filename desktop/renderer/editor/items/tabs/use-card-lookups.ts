/**
 * The look-ups of one upgrade card: a spell's name and the icon of a
 * display, each from the shared caches when it is there. Only the latest
 * question's answer applies.
 */
import { useEffect, useState } from 'react';
import { itemService } from '../../../shared/api/items.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { DISPLAY_NOT_LOADED, getDisplayCached, peekDisplay } from '../../../shared/items/item-icons.js';
import { itemIconUrl } from '../../../shared/items/labels.js';

/** The spell's name; null until it is known, and for no spell. */
export function useSpellName(spellId: number): string | null {
  const [name, setName] = useState<string | null>(null);
  const latest = useLatestAnswer();
  useEffect(() => {
    if (spellId <= 0) {
      latest.drop();
      return;
    }
    const current = latest.begin();
    itemService.refs.getSpells([spellId]).then(
      (map) => current() && setName(map.get(spellId)?.name ?? null),
      () => undefined,
    );
  }, [spellId, latest]);
  return name;
}

const iconOf = (displayId: number): string | null => {
  const c = displayId > 0 ? peekDisplay(displayId) : null;
  return c && c !== DISPLAY_NOT_LOADED ? itemIconUrl(c.iconName, 'medium') : null;
};

/** The medium icon of a display; null for none, or while it is not known. */
export function useDisplayIcon(displayId: number): string | null {
  const [icon, setIcon] = useState<string | null>(() => iconOf(displayId));
  const latest = useLatestAnswer();
  useEffect(() => {
    latest.drop();
    if (displayId <= 0) {
      setIcon(null);
      return;
    }
    const c = peekDisplay(displayId);
    if (c !== DISPLAY_NOT_LOADED) {
      setIcon(c ? itemIconUrl(c.iconName, 'medium') : null);
      return;
    }
    const current = latest.begin();
    void getDisplayCached(displayId).then((d) => current() && setIcon(d ? itemIconUrl(d.iconName, 'medium') : null));
  }, [displayId, latest]);
  return icon;
}
