/**
 * The Gossip tab of the NPC edit dialog: whether the creature opens a gossip
 * window, and the greeting it shows there. The menu's vendor option text
 * belongs to the same request but is edited on the Merchant tab.
 */
import { codeWords } from '../../../shared/failure-words.js';
import { AnimatePresence, motion } from 'motion/react';
import { memo, useId } from 'react';
import { Icon } from '../../../shared/icons/icons.js';
import type { GossipForm } from '../dialog/side-forms.js';
import { SideLoading } from './SideLoading.js';
import { SwitchButton } from './SwitchButton.js';

/**
 * The tab holds none of this state itself. A null `loadError` means no failure; any other value is
 * a code that is turned into words for the reader.
 */
export interface GossipTabProps {
  form: GossipForm;
  onChange(form: GossipForm): void;
  loading: boolean;
  loadError: string | null;
}

function GossipTabDrawn({ form, onChange, loading, loadError }: GossipTabProps) {
  // Called before the early returns because React needs the same hooks in the same order on every
  // draw. Below them, the hook would first run when loading ends, and React would throw.
  const greetingId = useId();
  if (loading) return <SideLoading text="Loading gossip config…" />;
  // Checked after `loading`, so a failure left from an earlier attempt stays hidden while a load
  // is running. The failed state offers no inputs, so nothing can be edited over a form that was
  // not loaded.
  if (loadError !== null) {
    return (
      <div className="npc-edit__side-failed" role="alert">
        <Icon icon="lucide:alert-circle" width={22} height={22} />
        <p>Failed to load gossip data: {codeWords(loadError)}</p>
        <p className="npc-edit__side-failed-note">You can still edit other tabs and save.</p>
      </div>
    );
  }
  // Both edits pass up a copy of the form with one field replaced, so fields this tab does not
  // show travel along unchanged. Turning gossip off leaves the greeting in the form and still
  // editable; only the note at the bottom goes away. That note fades when the switch moves, but
  // not when the tab first appears with gossip already on.
  return (
    <div className="npc-edit__column">
      <SwitchButton
        label="Enable Gossip"
        hint="Sets the GOSSIP npcflag (0x1) and links this menu to the NPC."
        checked={form.enabled}
        onChange={(enabled) => onChange({ ...form, enabled })}
      />
      <div className="npc-edit__divider">
        <span>Greeting Text</span>
      </div>
      <p className="npc-edit__help">
        The text the NPC speaks when a player right-clicks them (<code>npc_text</code> slot 0). Add multiple lines
        separated by <code>$B</code> for a line break, or create additional text slots via <code>gossip_menu</code> rows
        pointing to different IDs for random selection.
      </p>
      <div className="npc-edit__labelled">
        <label className="npc-edit__label" htmlFor={greetingId}>
          Greeting Text
        </label>
        <textarea
          id={greetingId}
          className="mv-input mv-textarea npc-edit__greeting"
          rows={4}
          placeholder="Greetings, $n. How can I assist you?"
          value={form.greeting}
          onChange={(e) => onChange({ ...form, greeting: e.target.value })}
        />
      </div>
      <AnimatePresence initial={false}>
        {form.enabled && (
          <motion.p
            key="note"
            className="npc-edit__note"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.18 }}
          >
            Menu ID and npc_text ID will both be set to the NPC&apos;s entry number (<code>gossip_menu_id</code> on{' '}
            <code>creature_template</code>). Vendor menu options are generated automatically — configure the option text
            on the <strong>Merchant</strong> tab.
          </motion.p>
        )}
      </AnimatePresence>
    </div>
  );
}

/** Drawn again only when one of its props changes. */
export const GossipTab = memo(GossipTabDrawn);
