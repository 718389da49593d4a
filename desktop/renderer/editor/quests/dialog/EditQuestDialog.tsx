/**
 * The page of an existing quest's editor window: six tabs over the quest's
 * form, "Save Changes" sending the whole record once anything was changed
 * ("No changes" until then, as the other editors say), and "Delete" with
 * the kit's confirmation ("No" keeps the quest; the footer's own "Cancel"
 * closes the window), on the editor kit's record dialog frame.
 *
 * A save and a delete exclude each other: "Save Changes" is disabled while
 * a delete runs or its confirmation shows, "Delete" while a save runs. The
 * tabs are read-only while either runs, since a success closes the window
 * and what was typed meanwhile would be lost unseen.
 */
import { useEffect, useMemo, useState } from 'react';
import { questService } from '../../../shared/api/quests.js';
import { codeWords } from '../../../shared/failure-words.js';
import { Banner } from '../../../shared/forms/index.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import type { EditQuestDialogProps } from '../../editor-components.js';
import { DeleteControl, FooterGroup, FrameButton, FrameFooter, FrameStatus, SaveButton } from '../../kit/frame.js';
import { useRecordDialog } from '../../kit/record-dialog.js';
import { TabBar } from '../../kit/tab-bar.js';
import { saveWholeRecord } from '../../kit/whole-record-save.js';
import type { ItemValue } from '../model.js';
import { useQuestRefs } from '../refs.js';
import { SubmissionBanner } from '../SubmissionBanner.js';
import { TAB_COMPONENTS } from '../tabs/index.js';
import {
  buildPatch,
  deleteFailure,
  formFromBundle,
  checkBeforeSave,
  placeholderItemEntries,
  saveFailure,
  TABS,
  useQuestBundle,
  withItemNames,
  type QuestEditForm,
  type QuestList,
  type QuestNotice,
  type QuestTab,
} from './model.js';
import type { QuestSection } from '../quest-fields.js';
import '../quests.css';

const TAB_DEFS = TABS.map((name) => ({ id: name, label: name }));

export function EditQuestDialog({ id, onDirtyChange, onSubjectResolved, onWritten, onClose }: EditQuestDialogProps) {
  const { bundle, loading, error: loadError } = useQuestBundle(id);
  const refs = useQuestRefs();
  // The form of the loaded quest: the draft starts from it.
  const stored = useMemo(() => (bundle ? formFromBundle(bundle) : null), [bundle]);
  const dialog = useRecordDialog<QuestEditForm, QuestTab, QuestNotice>({
    stored,
    firstTab: 'Overview',
    onDirtyChange,
  });
  const { draft, tab, saving, deleting, confirmDelete, notice, errors } = dialog.state;

  // Filling the form from the loaded quest is no change.
  useEffect(() => {
    if (!bundle) return;
    const title = bundle.template.LogTitle;
    if (typeof title === 'string' && title !== '') onSubjectResolved({ name: title, id });
    // Reported once per loaded bundle, not again when the frame's callbacks change.
  }, [bundle]);

  // The stored item rows carry "Item #<entry>" until the item search names them;
  // naming them is no change (the draft keeps its rows), and a row the GM has
  // picked again keeps the pick.
  const [names, setNames] = useState<ReadonlyMap<number, ItemValue>>(() => new Map());
  const naming = useLatestAnswer();
  useEffect(() => {
    // A newly loaded quest makes the names asked for the one before late.
    const applies = naming.begin();
    if (!stored) return;
    const entries = placeholderItemEntries(stored);
    if (entries.length === 0) return;
    void Promise.all(
      entries.map((entry) =>
        questService.refs.searchItems(String(entry), 2).then(
          (rows) => rows.find((r) => r.entry === entry),
          () => undefined,
        ),
      ),
    ).then((rows) => {
      if (!applies()) return;
      const found = new Map<number, ItemValue>();
      for (const r of rows) if (r) found.set(r.entry, { entry: r.entry, name: r.name, quality: r.quality });
      if (found.size > 0) setNames(found);
    });
  }, [stored, naming]);
  const form = useMemo(() => (draft && names.size > 0 ? withItemNames(draft, names) : draft), [draft, names]);

  const patch = <S extends QuestSection>(section: S, fields: Partial<QuestEditForm[S]>) => {
    if (form) dialog.setField(section, { ...form[section], ...fields });
  };
  const setArr = <L extends QuestList>(list: L, rows: QuestEditForm[L]) => dialog.setField(list, rows);

  const save = () => {
    if (!form) return;
    const refused = checkBeforeSave(form);
    if (refused) {
      // A failed check keeps the banner shown, unless it has words of its own.
      const kept =
        refused.message === undefined ? notice : { message: refused.message, unplaced: notice?.unplaced ?? [] };
      dialog.dispatch({ type: 'saveFailed', notice: kept, errors: refused.errors, tab: refused.tab });
      return;
    }
    void saveWholeRecord(dialog, {
      send: () => questService.update(id, buildPatch(form)),
      onAnswer: (answer) => {
        onWritten(answer);
        return null;
      },
      onFailure: saveFailure,
    });
  };

  const remove = () => {
    // A failed delete lists what the last refused save named, as before it.
    const unplaced = notice?.unplaced ?? [];
    void dialog.remove({
      send: () => questService.remove(id),
      onAnswer: (answer) => {
        onWritten(answer);
        return null;
      },
      onFailure: (err) => ({ message: deleteFailure(err), unplaced }),
    });
  };

  const noBundle = loading || !bundle || !form;
  // Whether a save has anything to send: a section whose values differ from the stored ones (one
  // typed back to what is stored is no change).
  const edited = useMemo(
    () =>
      stored !== null &&
      draft !== null &&
      (Object.keys(stored) as (keyof QuestEditForm)[]).some(
        (k) => JSON.stringify(stored[k]) !== JSON.stringify(draft[k]),
      ),
    [stored, draft],
  );
  const busy = saving || deleting;
  const Tab = TAB_COMPONENTS[tab];

  let body;
  if (loadError !== null && !loading) {
    body = <Banner variant="error" animate={false}>{`Failed to load quest: ${codeWords(loadError)}`}</Banner>;
  } else if (noBundle) {
    body = <FrameStatus className="qe-loading">Loading quest…</FrameStatus>;
  } else {
    body = (
      <>
        {refs.error !== null && (
          <Banner variant="warning" animate={false}>
            {`Could not load reference data (${codeWords(refs.error)}). Some dropdowns show defaults.`}
          </Banner>
        )}
        <div role="tabpanel" aria-label={tab} className="qe-panel">
          <Tab form={form} patch={patch} setArr={setArr} refs={refs.data} disabled={busy} errorOf={(p) => errors[p]} />
        </div>
      </>
    );
  }

  return (
    <section className="qe" aria-label="Quest editor">
      <TabBar
        tabs={TAB_DEFS}
        active={tab}
        onSelect={dialog.selectTab}
        classPrefix="qe-tabs"
        ariaLabel="Quest sections"
        underlineLayoutId="qe-tab-underline"
      />
      <div className="qe__body">{body}</div>
      {notice !== null && (
        <SubmissionBanner
          message={notice.message}
          errors={errors}
          unplaced={notice.unplaced}
          onDismiss={() => dialog.setNotice(null)}
        />
      )}
      <FrameFooter>
        <DeleteControl
          confirming={confirmDelete}
          deleting={deleting}
          disabled={saving || noBundle}
          onAsk={dialog.askDelete}
          onKeep={dialog.cancelDelete}
          onDelete={remove}
          question="Delete this quest? This cannot be undone."
          deletingLabel="Deleting…"
        />
        <FooterGroup>
          <FrameButton disabled={busy} onClick={onClose}>
            Cancel
          </FrameButton>
          <SaveButton
            saving={saving}
            disabled={saving || noBundle || deleting || confirmDelete || !edited}
            onSave={save}
          >
            {edited || noBundle ? 'Save Changes' : 'No changes'}
          </SaveButton>
        </FooterGroup>
      </FrameFooter>
    </section>
  );
}
