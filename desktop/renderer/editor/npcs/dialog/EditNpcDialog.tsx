/**
 * The NPC edit dialog: the content of the editor window that edits one
 * existing creature. It loads the creature with its display models, its
 * gossip, vendor and quest-link configurations side by side, lets the GM
 * edit them on eight tabs, and saves them with up to four requests, one
 * after another (see save.ts for which go out), on the editor kit's record
 * dialog frame: the template request sends every field, so the save is
 * the kit's whole-record save.
 *
 * Save stays disabled until the creature and the three side loads have
 * ended, so no starting form is ever written over what is stored, and the
 * tabs are read-only while a save runs: the window closes on success, and
 * what was typed meanwhile would be lost unseen.
 */
import { codeWords } from '../../../shared/failure-words.js';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { outcomeWords, savedOutcomeOf } from '../../../shared/saved-outcome.js';
import type { EditNpcDialogProps } from '../../editor-components.js';
import { BusyFieldset, FrameButton, FrameFooter, FrameStatus, NoticeBanner, SaveButton } from '../../kit/frame.js';
import { FIX_FIELDS_MESSAGE } from '../../kit/issues.js';
import { saveWholeRecord } from '../../kit/whole-record-save.js';
import { TabBar } from '../../kit/tab-bar.js';
import { useRecordDialog } from '../../kit/record-dialog.js';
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
import {
  initialNpcDialog,
  isSaved,
  noticeBanner,
  npcDialogReducer,
  type NpcDialogNotice,
  type NpcDialogState,
  type NpcRowsAction,
} from './dialog-state.js';
import { useNpcBundle, useSideForms } from './loads.js';
import {
  PartlySavedError,
  partsOf,
  partsText,
  planSave,
  reportedReload,
  runSave,
  SaveCheckError,
  type ReloadFields,
} from './save.js';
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

const NPC_DIALOG = { reducer: npcDialogReducer, initial: initialNpcDialog() };

export function EditNpcDialog({ entry, onWritten, onClose, onDirtyChange, onSubjectResolved }: EditNpcDialogProps) {
  const { record: bundle, loading, error } = useNpcBundle(entry);
  const refs = useNpcRefs();
  const side = useSideForms(entry);
  const { setGossip, setMerchant, setQuests } = side;

  // The form of the loaded creature: the draft starts from it.
  const stored = useMemo(() => (bundle ? formFromBundle(bundle) : null), [bundle]);
  const dialog = useRecordDialog<NpcEditForm, NpcTab, NpcDialogNotice, NpcDialogState, NpcRowsAction>({
    stored,
    firstTab: 'identity',
    own: NPC_DIALOG,
  });
  const { state, dispatch } = dialog;
  const [blank] = useState(defaultForm);
  const { tab, errors, saving, notice } = state;
  const form = state.draft ?? blank;
  const saved = isSaved(state);

  useEffect(() => {
    if (!bundle) return;
    const name = bundle.template?.name;
    if (typeof name === 'string' && name !== '') onSubjectResolved({ name, id: entry });
    // Once per loaded creature: the callbacks are not part of what triggers it.
  }, [bundle]);

  const dirty = useCallback(() => onDirtyChange(true), [onDirtyChange]);
  const setTab = dialog.selectTab;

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
    [dirty, dispatch, setQuests],
  );
  const changeDisplays = useCallback(
    (update: (rows: readonly DisplayRow[]) => DisplayRow[]) => {
      dispatch({ type: 'rows', update });
      dirty();
    },
    [dirty, dispatch],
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
    [dirty, dispatch],
  );

  const loadsEnded =
    bundle !== null &&
    state.draft !== null &&
    !side.gossipLoad.loading &&
    !side.vendorLoad.loading &&
    !side.questsLoad.loading;

  // What a save would send against what is stored: with nothing changed there is nothing to save.
  // The template as stored: as loaded, or as a save of this window that failed later stored it.
  const [savedTemplate, setSavedTemplate] = useState<{ of: typeof bundle; body: string } | null>(null);
  const loadedTemplate = useMemo(() => (stored ? JSON.stringify(templateBody(stored)) : null), [stored]);
  const templateBaseline = savedTemplate && savedTemplate.of === bundle ? savedTemplate.body : loadedTemplate;
  const plan = useMemo(
    () => planSave({ form, ...side, templateBaseline }),
    [
      form,
      side.gossip,
      side.merchant,
      side.quests,
      side.gossipLoad,
      side.vendorLoad,
      side.questsLoad,
      side.baselines,
      templateBaseline,
    ],
  );
  const changed = partsOf(plan).length > 0;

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
    const sent = { gossip: side.gossip, merchant: side.merchant, quests: side.quests };
    const answers: ReloadFields[] = [];
    const loadedBundle = bundle;
    const outcome = await saveWholeRecord(dialog, {
      send: (draft) => {
        const sending = planSave({ ...side, form: draft, templateBaseline });
        return runSave(
          entry,
          sending,
          (part) => {
            if (part !== 'template') side.markStored(part, sent);
            else if (loadedBundle) setSavedTemplate({ of: loadedBundle, body: JSON.stringify(sending.template) });
          },
          (answer) => answers.push(answer),
        );
      },
      onAnswer: (reload): NpcDialogNotice => {
        const words = reload === null ? null : outcomeWords(savedOutcomeOf('npc', entry, reportedReload(answers)));
        return { kind: 'saved', reload, ...(words ? { words: words.text } : {}) };
      },
      onFailure: (err) => {
        if (err instanceof SaveCheckError) {
          return {
            notice: { kind: 'failed' as const, text: `Nothing was saved. ${err.problems.join('. ')}.` },
            errors: {},
            tab: 'merchant' as const,
          };
        }
        if (err instanceof PartlySavedError) {
          const failure = saveFailure(err.failure);
          const said = failure.message.replace(/\.$/, '');
          const text = `${said}. Saved: ${partsText(err.saved)}. Not saved: ${partsText(err.notSaved)}.`;
          return {
            notice: { kind: 'failed' as const, text },
            errors: failure.errors ?? {},
            tab: failure.errors ? focusFirstError(failure.errors) : null,
          };
        }
        const failure = saveFailure(err);
        return {
          notice: { kind: 'failed' as const, text: failure.message },
          errors: failure.errors ?? {},
          tab: failure.errors ? focusFirstError(failure.errors) : null,
          // "Please fix the highlighted fields" goes once the last of them is changed.
          noticeOfFields: failure.message === FIX_FIELDS_MESSAGE,
        };
      },
    });
    if (outcome === 'saved') onWritten({ entry, ...reportedReload(answers) });
  };

  if (loading && !bundle) return <FrameStatus className="npc-edit__status">Loading NPC #{entry}…</FrameStatus>;
  if (error !== null && !bundle) {
    return (
      <div className="npc-edit__failed">
        <p>
          Failed to load NPC #{entry}: {codeWords(error)}
        </p>
        <FrameButton onClick={onClose}>Close</FrameButton>
      </div>
    );
  }

  const banner = noticeBanner(notice);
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
        <BusyFieldset busy={saving} locked={saved}>
          {content}
        </BusyFieldset>
      </div>
      <div className="npc-edit__banners">
        {banner && (
          <NoticeBanner
            notice={banner}
            onDismiss={notice?.kind === 'failed' ? () => dialog.setNotice(null) : undefined}
          />
        )}
      </div>
      <FrameFooter>
        <FrameButton onClick={onClose} disabled={saving}>
          {saved ? 'Close' : 'Cancel'}
        </FrameButton>
        <SaveButton
          saving={saving}
          disabled={saving || saved || !loadsEnded || !changed}
          onSave={() => void handleSave()}
        >
          {saved ? 'Saved ✓' : loadsEnded && !changed ? 'No changes' : 'Save Changes'}
        </SaveButton>
      </FrameFooter>
    </div>
  );
}
