/**
 * The loaded item of the edit dialog. Every change of the entry (or a
 * refresh) loads it through `itemService.get`, which also caches it for the
 * window; the previous bundle stays shown until the answer arrives, and an
 * answer for a superseded entry or refresh, or after unmount, changes nothing.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ItemBundle } from '../../../../../api/src/wire/index.js';
import { itemErrorCode, itemService } from '../../../shared/api/items.js';

export interface ItemBundleState {
  bundle: ItemBundle | null;
  loading: boolean;
  error: string | null;
  refresh: () => void;
}

export function useItemBundle(entry: number | null | undefined): ItemBundleState {
  const [bundle, setBundle] = useState<ItemBundle | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);

  useEffect(() => {
    if (entry === null || entry === undefined) {
      setBundle(null);
      setLoading(false);
      setError(null);
      return;
    }
    let current = true;
    setLoading(true);
    setError(null);
    itemService.get(entry).then(
      (loaded) => {
        if (!current) return;
        setBundle(loaded);
        setLoading(false);
      },
      (err: unknown) => {
        if (!current) return;
        setBundle(null);
        setError(itemErrorCode(err));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [entry, tick]);

  const refresh = useCallback(() => setTick((t) => t + 1), []);
  return { bundle, loading, error, refresh };
}
