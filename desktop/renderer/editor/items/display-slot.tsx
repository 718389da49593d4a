/** The identity step's display field. */
import { NumInput } from '../../shared/forms/index.js';
import { readWhole } from './wizard-form.js';

/**
 * The typed text goes through `readWhole`; a null reading becomes 0, and a negative one is raised
 * to 0.
 */
export function WizardDisplayField({ selected, onChange }: { selected: number; onChange: (id: number) => void }) {
  return <NumInput value={selected} onChange={(v) => onChange(Math.max(0, readWhole(v) ?? 0))} min={0} />;
}
