/**
 * The recipe editing of the Upgrades tab's cards: which card's recipe is
 * open, which one is being saved, and each card's last refusal. A save
 * closes the card's editor and asks the tab to read the group again.
 */
import { useEffect, useState } from 'react';
import { itemService } from '../../../shared/api/items.js';
import { recipeErrorMessage, type ComparisonColumn, type Recipe } from '../upgrades/upgrade-model.js';

export function useRecipeEdits(columns: readonly ComparisonColumn[], onRecipeSaved?: () => void) {
  const [editing, setEditing] = useState<number | null>(null);
  const [saving, setSaving] = useState<number | null>(null);
  const [errors, setErrors] = useState<ReadonlyMap<number, string>>(new Map());

  // A card that left the group closes its editor.
  useEffect(() => {
    if (editing !== null && !columns.some((c) => c.template.entry === editing)) setEditing(null);
  }, [columns, editing]);

  const setError = (entry: number, text: string | null) =>
    setErrors((m) => {
      const next = new Map(m);
      if (text === null) next.delete(entry);
      else next.set(entry, text);
      return next;
    });

  const save = async (entry: number, body: Recipe) => {
    setError(entry, null);
    setSaving(entry);
    try {
      await itemService.updateUpgradeRecipe(entry, body);
      setEditing((open) => (open === entry ? null : open));
      onRecipeSaved?.();
    } catch (err) {
      setError(entry, recipeErrorMessage(err));
    } finally {
      setSaving((s) => (s === entry ? null : s));
    }
  };

  return {
    editing,
    saving,
    errors,
    startEdit: (entry: number) => setEditing(entry),
    cancelEdit: (entry: number) => {
      setEditing(null);
      setError(entry, null);
    },
    save,
  };
}
