/**
 * The NPC edit dialog: the content of the editor window that edits one
 * existing creature. It loads the creature with its display models, its
 * gossip, vendor and quest-link configurations side by side, lets the GM
 * edit them on eight tabs, and saves them with up to four requests, one
 * after another (see save.ts for which go out).
 *
 * Save stays disabled until the creature and the three side loads have
 * ended, so no starting form is ever written over what is stored, and the
 * tabs are read-only while a save runs: the window closes on success, and
 * what was typed meanwhile would be lost unseen.
 */
import { codeWords } from '../../../shared/failure-words.js';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../../../shared/icons/icons.js';
import { outcomeWords, savedOutcomeOf } from '../../../shared/saved-outcome.js';
import type { EditNpcDialogProps } from '../../editor-components.js';
import { TabBar } from '../../kit/index.js';
import { Banner } from '../../../shared/forms/index.js';
import type { DisplayRow } from '../displays/display-rows.js';
import { useNpcRefs } from '../npc-refs.js';
import {
  defaultForm,
  focusFirstError,
  formFromBundle,
  QUESTGIVER_FLAG,
  saveFailure,
  templateBody,
  validate,
  withQuestGiver,
  type NpcEditForm,
  type NpcTab,
  NPC_TABS,
} from '../model.js';
import { initialNpcDialog, isSaved, npcDialogReducer } from './dialog-state.js';
import { useNpcBundle, useSideForms } from './loads.js';
import { planSave, reportedReload, runSave, type ReloadFields } from './save.js';
import { GossipTab } from '../tabs/GossipTab.js';
import { MerchantTab } from '../tabs/MerchantTab.js';
import { QuestsTab } from '../tabs/QuestsTab.js';
import type { GossipForm, MerchantForm, QuestsForm } from './side-forms.js';
import { AdvancedTab } from '../tabs/AdvancedTab.js';
import { BehaviourTab } from '../tabs/BehaviourTab.js';
import { CombatTab } from '../tabs/CombatTab.js';
import { DisplaysTab } from '../tabs/DisplaysTab.js';
import { IdentityTab } from '../tabs/IdentityTab.js';
import type { TemplateTabProps } from '../tabs/template-fields.js';
import './npc-edit.css';

function Spinner({ children }: { children: ReactNode }) {
  return (
    <div className="npc-edit__status" role="status">
      <Icon icon="svg-spinners:ring-resize" width={22} height={22} />
      <span>{children}</span>
    </div>
  );
}

export function EditNpcDialog({ entry, onWritten, onClose, onDirtyChange, onSubjectResolved }: EditNpcDialogProps) {
  const { record: bundle, loading, error } = useNpcBundle(entry);
  const refs = useNpcRefs();
  const side = useSideForms(entry);
  const { setGossip, setMerchant, setQuests } = side;

  const [state, dispatch] = useReducer(npcDialogReducer, undefined, initialNpcDialog);
  const [blank] = useState(defaultForm);
  const { tab, errors, saving, notice } = state;
  const form = state.draft ?? blank;
  const saved = isSaved(state);

  useEffect(() => {
    if (!bundle) return;
    dispatch({ type: 'loaded', draft: formFromBundle(bundle) });
    const name = bundle.template?.name;
    if (typeof name === 'string' && name !== '') onSubjectResolved({ name, id: entry });
    // Once per loaded creature: the callbacks are not part of what triggers it.
  }, [bundle]);

  const dirty = useCallback(() => onDirtyChange(true), [onDirtyChange]);
  const setTab = useCallback((next: NpcTab) => dispatch({ type: 'tab', tab: next }), []);

  // The tabs' handlers stay the same across draws (the tabs are memoised, so a click that changes
  // nothing of a tab leaves it alone) and read the form as it is when they run.
  const formNow = useRef(form);
  formNow.current = form;
  const changeTemplate = useCallback(
    (patch: Partial<NpcEditForm>) => {
      if (patch.npcflag !== undefined) {
        const on = (patch.npcflag & QUESTGIVER_FLAG) !== 0;
        if (on !== ((formNow.current.npcflag & QUESTGIVER_FLAG) !== 0)) {
          setQuests((q) => ({ ...q, questGiverEnabled: on }));
        }
      }
      for (const [key, value] of Object.entries(patch)) dispatch({ type: 'edit', key, value });
      dirty();
    },
    [dirty, setQuests],
  );
  const changeDisplays = useCallback(
    (update: (rows: readonly DisplayRow[]) => DisplayRow[]) => {
      dispatch({ type: 'rows', update });
      dirty();
    },
    [dirty],
  );
  const changeGossip = useCallback(
    (g: GossipForm) => {
      setGossip(g);
      dirty();
    },
    [dirty, setGossip],
  );
  const changeMerchant = useCallback(
    (m: MerchantForm) => {
      setMerchant(m);
      dirty();
    },
    [dirty, setMerchant],
  );
  const changeQuests = useCallback(
    (q: QuestsForm) => {
      setQuests(q);
      dirty();
    },
    [dirty, setQuests],
  );
  const setQuestGiverBit = useCallback(
    (on: boolean) => {
      dispatch({ type: 'edit', key: 'npcflag', value: withQuestGiver(formNow.current.npcflag, on) });
      dirty();
    },
    [dirty],
  );

  const loadsEnded =
    bundle !== null &&
    state.draft !== null &&
    !side.gossipLoad.loading &&
    !side.vendorLoad.loading &&
    !side.questsLoad.loading;

  // What a save would send against what is stored: with nothing changed there is nothing to save.
  const storedTemplate = useMemo(
    () => (bundle ? JSON.stringify(templateBody(formFromBundle(bundle))) : null),
    [bundle],
  );
  const plan = useMemo(
    () => planSave({ form, ...side }),
    [form, side.gossip, side.merchant, side.quests, side.gossipLoad, side.vendorLoad, side.questsLoad, side.baselines],
  );
  const changed =
    JSON.stringify(plan.template) !== storedTemplate ||
    plan.vendor !== null ||
    plan.gossip !== null ||
    plan.quests !== null;

  const handleSave = async () => {
    const failed = validate(form, {
      vendorEnabled: side.merchant.vendorEnabled,
      gossipEnabled: side.gossip.enabled,
      vendorGossipText: side.merchant.vendorGossipText,
    });
    if (Object.keys(failed).length > 0) {
      // The banner of an earlier save stays.
      dispatch({ type: 'saveFailed', notice, errors: failed, tab: focusFirstError(failed) });
      return;
    }
    dispatch({ type: 'saveStart' });
    const sent = { gossip: side.gossip, merchant: side.merchant, quests: side.quests };
    try {
      const answers: ReloadFields[] = [];
      const reload = await runSave(
        entry,
        plan,
        (part) => side.markStored(part, sent),
        (answer) => answers.push(answer),
      );
      const reported = reportedReload(answers);
      const words = reload === null ? null : outcomeWords(savedOutcomeOf('npc', entry, reported));
      dispatch({ type: 'saved', notice: { kind: 'saved', reload, ...(words ? { words: words.text } : {}) } });
      onWritten({ entry, ...reported });
    } catch (err) {
      const failure = saveFailure(err);
      dispatch({
        type: 'saveFailed',
        notice: { kind: 'failed', text: failure.message },
        errors: failure.errors ?? {},
        tab: failure.errors ? focusFirstError(failure.errors) : null,
      });
    }
  };

  if (loading && !bundle) return <Spinner>Loading NPC #{entry}…</Spinner>;
  if (error !== null && !bundle) {
    return (
      <div className="npc-edit__failed">
        <p>
          Failed to load NPC #{entry}: {codeWords(error)}
        </p>
        <button type="button" className="npc-edit__button" onClick={onClose}>
          Close
        </button>
      </div>
    );
  }

  const tabProps: TemplateTabProps = {
    form,
    onChange: changeTemplate,
    onDisplaysChange: changeDisplays,
    errors,
    refs: refs.data,
    refsError: refs.error,
  };
  const content = (() => {
    switch (tab) {
      case 'identity':
        return <IdentityTab {...tabProps} />;
      case 'displays':
        return <DisplaysTab {...tabProps} />;
      case 'combat':
        return <CombatTab {...tabProps} />;
      case 'behaviour':
        return <BehaviourTab {...tabProps} />;
      case 'advanced':
        return <AdvancedTab {...tabProps} />;
      case 'merchant':
        return (
          <MerchantTab
            form={side.merchant}
            onChange={changeMerchant}
            gossipEnabled={side.gossip.enabled}
            loading={side.vendorLoad.loading}
            loadError={side.vendorLoad.error}
            vendorGossipTextError={errors.vendorGossipText ?? null}
          />
        );
      case 'gossip':
        return (
          <GossipTab
            form={side.gossip}
            onChange={changeGossip}
            loading={side.gossipLoad.loading}
            loadError={side.gossipLoad.error}
          />
        );
      case 'quests':
        return (
          <QuestsTab
            entry={entry}
            form={side.quests}
            onChange={changeQuests}
            loading={side.questsLoad.loading}
            loadError={side.questsLoad.error}
            questGiverFromTemplate={(form.npcflag & QUESTGIVER_FLAG) !== 0}
            onQuestGiverFromTemplateChange={setQuestGiverBit}
            missing={side.missingQuests}
          />
        );
    }
  })();

  return (
    <div className="npc-edit">
      <TabBar<NpcTab> tabs={NPC_TABS} active={tab} onSelect={setTab} classPrefix="npc-tabs" />
      <div className="npc-edit__content">
        <fieldset className="npc-edit__fieldset" disabled={saving || saved}>
          {content}
        </fieldset>
      </div>
      <div className="npc-edit__banners">
        {notice?.kind === 'failed' && (
          <Banner variant="error" onDismiss={() => dispatch({ type: 'notice', notice: null })}>
            {notice.text}
          </Banner>
        )}
        {notice?.kind === 'saved' && notice.reload !== null && (
          <Banner variant="warning">
            Saved. {notice.words ?? 'Not live yet. Restart the worldserver to load it.'}
          </Banner>
        )}
      </div>
      <footer className="npc-edit__footer">
        <button type="button" className="npc-edit__button" onClick={onClose} disabled={saving}>
          {saved ? 'Close' : 'Cancel'}
        </button>
        <button
          data-editor-save
          type="button"
          className="npc-edit__button npc-edit__button--primary"
          onClick={() => void handleSave()}
          disabled={saving || saved || !loadsEnded || !changed}
        >
          {saving ? (
            <>
              <Icon icon="svg-spinners:ring-resize" width={14} height={14} /> Saving…
            </>
          ) : saved ? (
            'Saved ✓'
          ) : loadsEnded && !changed ? (
            'No changes'
          ) : (
            'Save Changes'
          )}
        </button>
      </footer>
    </div>
  );
}
