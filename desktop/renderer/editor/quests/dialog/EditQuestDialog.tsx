/**
 * The page of an existing quest's editor window: six tabs over the quest's
 * form, "Save Changes" sending the whole record, and "Delete" with its
 * confirmation.
 *
 * A save and a delete exclude each other: "Save Changes" is disabled while
 * a delete runs or its confirmation shows, "Delete" while a save runs. The
 * tabs are read-only while either runs, since a success closes the window
 * and what was typed meanwhile would be lost unseen.
 */
import { motion } from 'motion/react';
import { useEffect, useState } from 'react';
import type { QuestBundle } from '../../../../../api/src/wire/index.js';
import { ApiError, questService } from '../../../shared/api/quests.js';
import { Banner } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { EditQuestDialogProps } from '../../editor-components.js';
import {
  buildPatch,
  defaultForm,
  formFromBundle,
  placeholderItemEntries,
  uncountedItemRows,
  useQuestBundle,
  withItemNames,
  type QuestEditForm,
  type QuestList,
  type QuestSection,
} from './model.js';
import { TAB_COMPONENTS, TABS, type QuestTab } from '../tabs/index.js';
import type { ItemValue } from '../model.js';
import { useQuestRefs } from '../refs.js';
import '../quests.css';
import { focusOnMount } from '../../kit/confirm-dialog.js';
import { codeWords, failedText, isUnreachable } from '../../../shared/failure-words.js';
import { placeIssues } from '../../kit/issues.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';

/** Field errors listed in the save error banner; the rest are counted. */
const LISTED_ERRORS = 5;

export const SERVER_REJECTED = 'The server rejected some fields — see error details below.';

interface SaveFailure {
  message: string;
  /** By field key ("template.LogTitle"): the refused values a field shows. */
  fieldErrors?: Map<string, string>;
  /** The refused values no field shows, as "<key>: <message>". */
  unplaced?: string[];
  /** The first tab holding a refused field. */
  tab?: QuestTab;
}

/** The keys of the fields that show a refusal, by tab. */
const FIELD_TABS: Readonly<Record<string, QuestTab>> = { 'template.LogTitle': 'Overview' };

/** What a failed save shows: a refusal's issues through the editor kit's one mapper; a code in words. */
function saveFailure(err: unknown): SaveFailure {
  if (isUnreachable(err)) return { message: failedText('Save failed', 'server_unreachable') };
  if (!(err instanceof ApiError)) return { message: 'An unexpected error occurred. Please try again.' };
  switch (err.code) {
    case 'invalid_input':
      if (Array.isArray(err.issues)) {
        const placed = placeIssues<QuestTab>(err.issues, {
          tabOrder: TABS,
          placeOf: (key) => (FIELD_TABS[key] ? { tab: FIELD_TABS[key] } : undefined),
        });
        return {
          message: SERVER_REJECTED,
          fieldErrors: new Map(Object.entries(placed.errors)),
          unplaced: placed.unplaced,
          ...(placed.tab === null ? {} : { tab: placed.tab }),
        };
      }
      break;
    case 'not_found':
      return { message: 'This quest no longer exists.' };
    case 'insufficient_gmlevel':
      return { message: "You don't have sufficient GM level to edit quests." };
  }
  return { message: failedText('Save failed', err.code) };
}

export function EditQuestDialog({
  id,
  onDirtyChange,
  onSubjectResolved,
  onSaved,
  onDeleted,
  onClose,
}: EditQuestDialogProps) {
  const { bundle, loading, error: loadError } = useQuestBundle(id);
  const refs = useQuestRefs();
  const [tab, setTab] = useState<QuestTab>('Overview');
  const [form, setForm] = useState<QuestEditForm>(defaultForm);
  const [fieldErrors, setFieldErrors] = useState<Map<string, string>>(() => new Map());
  const [submitError, setSubmitError] = useState<string | null>(null);
  // Refused values no field shows, named in the error banner.
  const [unplaced, setUnplaced] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // The bundle the form was last filled from: the tabs show only a filled form.
  const [filledFrom, setFilledFrom] = useState<QuestBundle | null>(null);

  // Filling the form from the loaded quest is no change.
  useEffect(() => {
    if (!bundle) return;
    setForm(formFromBundle(bundle));
    setFilledFrom(bundle);
    const title = bundle.template.LogTitle;
    if (typeof title === 'string' && title !== '') onSubjectResolved({ name: title, id });
    // Reported once per loaded bundle, not again when the frame's callbacks change.
  }, [bundle]);

  // The stored item rows carry "Item #<entry>" until the item search names them;
  // naming them is no change, and a row the GM has picked again keeps the pick.
  const naming = useLatestAnswer();
  useEffect(() => {
    // A newly loaded quest makes the names asked for the one before late.
    const applies = naming.begin();
    if (!bundle) return;
    const entries = placeholderItemEntries(formFromBundle(bundle));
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
      if (found.size > 0) setForm((f) => withItemNames(f, found));
    });
  }, [bundle, naming]);

  const patch = <S extends QuestSection>(section: S, fields: Partial<QuestEditForm[S]>) => {
    setForm((f) => ({ ...f, [section]: { ...f[section], ...fields } }));
    onDirtyChange(true);
  };
  const setArr = <L extends QuestList>(list: L, rows: QuestEditForm[L]) => {
    setForm((f) => ({ ...f, [list]: rows }));
    onDirtyChange(true);
  };

  const save = async () => {
    const title = form.template.LogTitle.trim();
    const errors = new Map<string, string>();
    if (title === '') errors.set('template.LogTitle', 'Title is required.');
    else if (title.length > 255) errors.set('template.LogTitle', 'Max 255 characters.');
    if (errors.size > 0) {
      setFieldErrors(errors);
      if ([...errors.keys()].some((k) => k.startsWith('template.LogTitle') || k.startsWith('template.Quest'))) {
        setTab('Overview');
      }
      return;
    }
    const uncounted = uncountedItemRows(form);
    if (uncounted.tab) {
      setFieldErrors(new Map());
      setTab(uncounted.tab);
      setSubmitError(
        `${uncounted.rows.join(', ')}: the quantity must be at least 1 (the worldserver ignores an item with quantity 0).`,
      );
      return;
    }
    setFieldErrors(new Map());
    setUnplaced([]);
    setSaving(true);
    setSubmitError(null);
    try {
      const answer = await questService.update(id, buildPatch(form));
      onSaved(answer.id);
    } catch (err) {
      const outcome = saveFailure(err);
      if (outcome.fieldErrors) setFieldErrors(outcome.fieldErrors);
      setUnplaced(outcome.unplaced ?? []);
      if (outcome.tab) setTab(outcome.tab);
      setSubmitError(outcome.message);
    } finally {
      setSaving(false);
    }
  };

  const remove = async () => {
    setDeleting(true);
    setSubmitError(null);
    try {
      await questService.remove(id);
      onDeleted(id);
    } catch (err) {
      setSubmitError(
        err instanceof ApiError || isUnreachable(err)
          ? failedText('Delete failed', err instanceof ApiError ? err.code : 'server_unreachable')
          : 'Delete failed: unknown_error',
      );
      setConfirmDelete(false);
    } finally {
      setDeleting(false);
    }
  };

  const errorOf = (path: string) => fieldErrors.get(path);
  const noBundle = loading || !bundle || filledFrom !== bundle;
  const busy = saving || deleting;
  const Tab = TAB_COMPONENTS[tab];

  let body;
  if (loadError !== null && !loading) {
    body = <Banner variant="error" animate={false}>{`Failed to load quest: ${loadError}`}</Banner>;
  } else if (noBundle) {
    body = (
      <div className="qe-loading">
        <Icon icon="svg-spinners:ring-resize" width={18} height={18} />
        Loading quest…
      </div>
    );
  } else {
    body = (
      <>
        {refs.error !== null && (
          <Banner variant="warning" animate={false}>
            {`Could not load reference data (${codeWords(refs.error)}). Some dropdowns show defaults.`}
          </Banner>
        )}
        <div role="tabpanel" aria-label={tab} className="qe-panel">
          <Tab form={form} patch={patch} setArr={setArr} refs={refs.data} disabled={busy} errorOf={errorOf} />
        </div>
      </>
    );
  }

  const errorList: [string, string][] = [
    ...fieldErrors.entries(),
    ...unplaced.map((line): [string, string] => {
      const colon = line.indexOf(': ');
      return colon === -1 ? ['', line] : [line.slice(0, colon), line.slice(colon + 2)];
    }),
  ];
  const listed = errorList.slice(0, LISTED_ERRORS);

  return (
    <section className="qe" aria-label="Quest editor">
      <div className="qe-tabs" role="tablist" aria-label="Quest sections">
        {TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            className="qe-tabs__tab"
            data-active={tab === name || undefined}
            onClick={() => setTab(name)}
          >
            {name}
            {tab === name && <motion.span layoutId="qe-tab-underline" className="qe-tabs__underline" />}
          </button>
        ))}
      </div>
      <div className="qe__body">{body}</div>
      {submitError !== null && (
        <div className="qw-submit-error">
          <Banner variant="error" onDismiss={() => setSubmitError(null)}>
            <p className="qw-submit-error__text">{submitError}</p>
            {errorList.length > 0 && (
              <ul className="qw-submit-error__list">
                {listed.map(([path, message], i) =>
                  path === '' ? (
                    <li key={`#${i}`}>{message}</li>
                  ) : (
                    <li key={`${path}#${i}`}>
                      <code>{path}</code>: {message}
                    </li>
                  ),
                )}
                {errorList.length > LISTED_ERRORS && <li>{`…and ${errorList.length - LISTED_ERRORS} more`}</li>}
              </ul>
            )}
          </Banner>
        </div>
      )}
      <footer className="qw__footer">
        <div className="qe-footer__left">
          {confirmDelete ? (
            <div className="qe-confirm" role="group" aria-label="Confirm delete">
              <span>Delete this quest? This cannot be undone.</span>
              <button
                type="button"
                className="qw-button"
                ref={focusOnMount}
                disabled={deleting}
                onClick={() => setConfirmDelete(false)}
              >
                Cancel
              </button>
              <button
                type="button"
                className="qw-button qw-button--danger"
                disabled={deleting}
                onClick={() => void remove()}
              >
                {deleting ? (
                  <>
                    <Icon icon="svg-spinners:ring-resize" width={14} height={14} />
                    Deleting…
                  </>
                ) : (
                  'Delete'
                )}
              </button>
            </div>
          ) : (
            <button
              type="button"
              className="qw-button qw-button--danger-ghost"
              disabled={saving || noBundle}
              onClick={() => setConfirmDelete(true)}
            >
              <Icon icon="lucide:trash-2" width={14} height={14} />
              Delete
            </button>
          )}
        </div>
        <div className="qe-footer__right">
          <button type="button" className="qw-button" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button
            data-editor-save
            type="button"
            className="qw-button qw-button--primary"
            disabled={saving || noBundle || deleting || confirmDelete}
            onClick={() => void save()}
          >
            {saving ? (
              <>
                <Icon icon="svg-spinners:ring-resize" width={14} height={14} />
                Saving…
              </>
            ) : (
              'Save Changes'
            )}
          </button>
        </div>
      </footer>
    </section>
  );
}
