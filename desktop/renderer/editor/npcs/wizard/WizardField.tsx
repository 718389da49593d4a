/**
 * A field of the NPC creation wizard: the shared field with the wizard's
 * label, in normal case and the body text colour ("*" when required).
 */
import { Field, type FieldProps } from '../../../shared/forms/index.js';

export function WizardField(props: FieldProps) {
  return (
    <div className="npc-wizard__field">
      <Field {...props} />
    </div>
  );
}
