/** The Merchant, Gossip and Quests tabs of the NPC edit dialog (their loading and failure states). */
import { Icon } from '../../shared/icons/icons.js';
import type { GossipForm, MerchantForm, QuestsForm } from './side-forms.js';

/**
 * The `status` role lets screen readers announce the text without interrupting, unlike the `alert`
 * role used for failures.
 */
function Loading({ text }: { text: string }) {
  return (
    <div className="npc-edit__status" role="status">
      <Icon icon="svg-spinners:ring-resize" width={18} height={18} />
      <span>{text}</span>
    </div>
  );
}

export interface MerchantTabProps {
  form: MerchantForm;
  onChange(form: MerchantForm): void;
  gossipEnabled: boolean;
  loading: boolean;
  /**
   * Null means that nothing failed; any string counts as a failure and is shown as it stands.
   */
  loadError: string | null;
  vendorGossipTextError: string | null;
}

export function MerchantTab({ loading, loadError }: MerchantTabProps) {
  // Loading wins over failure: with both set, only the spinner shows, so an old error does not
  // flash during a new load.
  if (loading) return <Loading text="Loading vendor config…" />;
  if (loadError !== null) {
    return (
      <div className="npc-edit__side-failed" role="alert">
        <p>Failed to load vendor data: {loadError}</p>
        <p>You can still edit other tabs and save.</p>
      </div>
    );
  }
  return null;
}

export interface GossipTabProps {
  form: GossipForm;
  onChange(form: GossipForm): void;
  loading: boolean;
  loadError: string | null;
}

export function GossipTab({ loading, loadError }: GossipTabProps) {
  if (loading) return <Loading text="Loading gossip config…" />;
  // Reached only once loading has ended. The `alert` role has the failure announced at once, and
  // the note tells the user that it does not block the rest of the dialog.
  if (loadError !== null) {
    return (
      <div className="npc-edit__side-failed" role="alert">
        <Icon icon="lucide:alert-circle" width={18} height={18} />
        <p>Failed to load gossip data: {loadError}</p>
        <p>You can still edit other tabs and save.</p>
      </div>
    );
  }
  return null;
}

export interface QuestsTabProps {
  entry: number;
  form: QuestsForm;
  onChange(form: QuestsForm): void;
  loading: boolean;
  loadError: string | null;
  questGiverFromTemplate: boolean;
  onQuestGiverFromTemplateChange(on: boolean): void;
}

/**
 * Follows the same order as the other tabs, loading first and then failure, but its failure is a
 * single sentence without the note about other tabs.
 */
export function QuestsTab({ loading, loadError }: QuestsTabProps) {
  if (loading) return <Loading text="Loading quest assignments…" />;
  if (loadError !== null) {
    return (
      <div className="npc-edit__side-failed" role="alert">
        Failed to load quest assignments: {loadError}.
      </div>
    );
  }
  return null;
}
