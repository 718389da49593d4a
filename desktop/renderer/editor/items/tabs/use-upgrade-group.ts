/**
 * The data of the Upgrades tab: the group's canonical item and the
 * templates of its tiers, as comparison columns weakest to strongest. Only
 * the latest question's answer applies: a later bundle, a later read, or a
 * tab that has gone changes nothing.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ItemBundle, ItemTemplate } from '../../../../../api/src/wire/index.js';
import { itemService, peekItemBundle } from '../../../shared/api/items.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { buildColumns } from '../upgrades/upgrade-model.js';

/** The templates of the given items, one `get` each, read again only when the set of entries changes. */
export function useItemTemplatesByEntries(entries: readonly number[]) {
  const key = [...entries].sort((a, b) => a - b).join(',');
  const [templates, setTemplates] = useState<Map<number, ItemTemplate>>(new Map());
  const [loading, setLoading] = useState(false);
  const latest = useLatestAnswer();
  useEffect(() => {
    if (key === '') {
      latest.drop();
      setTemplates(new Map());
      setLoading(false);
      return;
    }
    const current = latest.begin();
    setLoading(true);
    const asked = key.split(',').map(Number);
    void Promise.allSettled(asked.map((e) => itemService.get(e))).then((settled) => {
      if (!current()) return;
      const map = new Map<number, ItemTemplate>();
      settled.forEach((s, i) => {
        if (s.status === 'fulfilled') map.set(asked[i]!, s.value.template);
      });
      setTemplates(map);
      setLoading(false);
    });
  }, [key, latest]);
  return { templates, loading };
}

/** The group's columns in display order, and a way to read the canonical again. */
export function useUpgradeGroupAllTemplates(bundle: ItemBundle) {
  const canonicalEntry = bundle.upgradeLink?.originalEntry ?? null;
  const [canonical, setCanonical] = useState<ItemBundle | null>(() =>
    canonicalEntry === null ? bundle : (peekItemBundle(canonicalEntry) ?? null),
  );
  const [canonicalLoading, setCanonicalLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [reread, setReread] = useState(0);
  const latest = useLatestAnswer();
  // The copy read after a recipe save serves until the dialog hands over another bundle.
  const seen = useRef<{ bundle: ItemBundle | null; reread: number }>({ bundle: null, reread: 0 });

  useEffect(() => {
    const fresh = seen.current.bundle !== bundle || seen.current.reread === reread;
    seen.current = { bundle, reread };
    const target = canonicalEntry ?? bundle.template.entry;
    // Whatever was asked for an earlier bundle or read no longer applies.
    latest.drop();
    const read = () => {
      const current = latest.begin();
      setCanonicalLoading(true);
      itemService.get(target).then(
        (b) => {
          if (!current()) return;
          setCanonical(b);
          setFailed(false);
          setCanonicalLoading(false);
        },
        () => {
          if (!current()) return;
          if (canonicalEntry !== null) {
            setCanonical(null);
            setFailed(true);
          }
          setCanonicalLoading(false);
        },
      );
    };
    if (!fresh) {
      read(); // after a recipe save: always from the server
    } else if (canonicalEntry === null) {
      setCanonical(bundle);
      setFailed(false);
      setCanonicalLoading(false);
    } else {
      const cached = peekItemBundle(canonicalEntry);
      if (cached) {
        setCanonical(cached);
        setFailed(false);
        setCanonicalLoading(false);
      } else read();
    }
  }, [bundle, reread, latest]);

  const entries = useMemo(() => (canonical?.upgrades ?? []).map((u) => u.entry), [canonical]);
  const { templates, loading: templatesLoading } = useItemTemplatesByEntries(entries);
  const columns = useMemo(() => buildColumns(canonical, templates), [canonical, templates]);
  const refresh = useCallback(() => setReread((n) => n + 1), []);
  return {
    columns,
    loading: canonicalLoading || templatesLoading,
    canonicalFailed: failed && canonicalEntry !== null ? canonicalEntry : null,
    refresh,
  };
}
