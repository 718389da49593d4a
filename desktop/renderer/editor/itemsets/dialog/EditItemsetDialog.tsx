/**
 * The item-set edit dialog on the editor kit's record frame: loads one set,
 * edits a draft of its name, pieces and bonuses between the section rail and
 * the set tooltip rail, saves only the parts that differ in one partial
 * update, and deletes custom sets. While a save or a delete runs the tabs
 * are read-only, so no edit is made that the saved set would then replace
 * unseen.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useMemo, useState } from 'react';
import type { EligibleItem, ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { itemsetService } from '../../../shared/api/itemsets.js';
import { codeWords, failedText, isUnreachable } from '../../../shared/failure-words.js';
import { Banner } from '../../../shared/forms/index.js';
import { outcomeWords, savedOutcomeOf } from '../../../shared/saved-outcome.js';
import type { EditItemsetDialogProps } from '../../editor-components.js';
import {
  DeleteControl,
  FooterGroup,
  FrameButton,
  FrameFooter,
  FrameStatus,
  NoticeBanner,
  SaveButton,
  type Notice,
} from '../../kit/frame.js';
import { useRecordDialog } from '../../kit/record-dialog.js';
import { useRecord } from '../../kit/use-record.js';
import { TooltipRail, useCollapsibleRail } from '../../rails/index.js';
import { addBonus, bonusSpellIds } from '../bonuses.js';
import {
  blockedMessage,
  conflictIdsOf,
  CUSTOM_FLOOR,
  draftOf,
  EMPTY_DRAFT,
  isDraftDirty,
  marksOn,
  pieceMarks,
  saveFailure,
  updateBody,
  type Draft,
  type PieceMarks,
  type TabId,
} from '../model.js';
import { groupPieces, MAX_PIECE_ROWS, pieceFromEligible } from '../pieces.js';
import { useSpellLookup } from '../spell-lookup.js';
import { BonusesTab } from '../tabs/BonusesTab.js';
import { IdentityTab } from '../tabs/IdentityTab.js';
import { PiecesTab } from '../tabs/PiecesTab.js';
import { RawTab } from '../tabs/RawTab.js';
import { SetTooltipPreview, TOOLTIP_FOOTER_EDIT } from '../tooltip/SetTooltipPreview.js';
import { SectionRail } from './SectionRail.js';
import '../itemsets.css';

/**
 * Kept outside the component so that `useRecord` gets the same function on every render; an inline
 * arrow would be a new one each time.
 */
const loadSet = (id: number) => itemsetService.get(id);

/**
 * An unreachable server is worded through the fixed code `server_unreachable`; any other error
 * goes to `failedText` as it came. A 404 with `not_found` reads "Delete failed: it does not exist
 * (any more) (not_found)".
 */
function deleteFailedText(err: unknown): string {
  if (isUnreachable(err)) return failedText('Delete failed', 'server_unreachable');
  return failedText('Delete failed', err);
}

/**
 * Data runs in a circle: `useRecord` loads the set, `draftOf` turns it into the stored draft,
 * `useRecordDialog` holds the edited copy, and a save's answer goes back in through `replace`. The
 * tabs get values and setters only, so every edit passes through `dialog.setField`.
 */
export function EditItemsetDialog({
  id,
  onDirtyChange,
  onSubjectResolved,
  onWritten,
  onClose,
}: EditItemsetDialogProps) {
  // `replace` puts the set a save answered with in the place of the loaded one, so that later
  // edits are compared with what was saved.
  const { record: loaded, loading, error: loadError, replace } = useRecord(id, loadSet);
  // Memoized on `loaded`, so the hook below gets the same object until the record itself changes,
  // not a new one at every keystroke.
  const stored = useMemo(() => (loaded ? draftOf(loaded) : null), [loaded]);
  const dialog = useRecordDialog<Draft, TabId, Notice>({ stored, firstTab: 'identity' });
  const { tab, notice, errors: fieldErrors } = dialog.state;
  // Lets the code below read name, pieces and bonuses before the draft is seeded. The dirty check
  // reads the state itself, so this placeholder is never taken for an edit.
  const draft = dialog.state.draft ?? EMPTY_DRAFT;
  const { saving, deleting, confirmDelete } = dialog.state;
  // What the last refused save said about the list of pieces it sent.
  const [marks, setMarks] = useState<PieceMarks | null>(null);
  const [tipCollapsed, setTipCollapsed] = useCollapsibleRail('morvane.itemsetEditor.tooltipRail.collapsed', true);

  // Decided by the id alone (2001 is custom, 150 is not), so it is known before the set is loaded
  // and Delete is offered even when the load failed.
  const custom = id >= CUSTOM_FLOOR;
  const busy = dialog.busy;

  // A set whose name is null or empty reports no subject. The effect depends on `loaded`, so a
  // rename is reported once its save has replaced the record.
  useEffect(() => {
    if (loaded && loaded.name) onSubjectResolved({ name: loaded.name, id });
  }, [loaded, id, onSubjectResolved]);

  // The lists compare by their members, so an edit undone is clean again;
  // nothing is unsaved before the loaded set has seeded the draft.
  const seeded = dialog.state.draft;
  const dirty = useMemo(() => seeded !== null && isDraftDirty(loaded, seeded), [loaded, seeded]);
  // The parent hears of a change of the flag, not of each edit: loading a set gives a single
  // `false`.
  useEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);

  const spellIds = useMemo(() => bonusSpellIds(draft.bonuses), [draft.bonuses]);
  const spells = useSpellLookup(spellIds);
  // Rows, not entries: a piece and its variants share one group, so three entries of which one is
  // a variant make two.
  const groups = useMemo(() => groupPieces(draft.pieces), [draft.pieces]);
  // The marks are checked against the pieces as they are now: once the list differs from the one
  // sent, the places named by the refusal no longer fit and nothing is marked.
  const { conflicts, refused } = marksOn(marks, draft.pieces, fieldErrors);

  const setPieces = (pieces: ItemsetPiece[]) => dialog.setField('pieces', pieces);
  const addPiece = (item: EligibleItem) => {
    // Silently ignores an entry the draft already holds, and any add once the rows are full. The
    // limit counts groups, so variants of a listed piece use up no row.
    if (groups.length >= MAX_PIECE_ROWS || draft.pieces.some((p) => p.id === item.entry)) return;
    // New pieces go to the end. Order counts in the comparison, so a piece removed and added back
    // can leave the draft dirty.
    setPieces([...draft.pieces, pieceFromEligible(item)]);
  };
  // Takes several ids because removing a row also removes its variants.
  const removePieces = (ids: number[]) => setPieces(draft.pieces.filter((p) => !ids.includes(p.id)));
  const setBonuses = (bonuses: ItemsetBonus[]) => dialog.setField('bonuses', bonuses);

  const handleSave = () => {
    if (!loaded || !dirty) return;
    const body = updateBody(loaded, draft);
    // Kept for the failure handler: a refusal names pieces by their index in the list sent, as in
    // `['pieces', 2, 'itemId']`, so it must be read against that list.
    const sent = draft.pieces;
    const sentRows = { pieces: draft.pieces.length, bonuses: draft.bonuses.length };
    // Marks of an earlier refusal go before the new request starts, or they would stand beside its
    // result.
    setMarks(null);
    void dialog.save({
      send: () => itemsetService.update(id, body),
      // The record and the draft are both set from the same bundle, which is what makes the dialog
      // clean again, even where the server stored something other than what was typed.
      onAnswer: (answer) => {
        replace(answer.bundle);
        onWritten(answer);
        const outcome = outcomeWords(savedOutcomeOf('itemset', id, answer));
        return {
          notice: {
            variant: outcome?.tone ?? 'success',
            message: outcome ? `Saved. ${outcome.text}` : 'Saved.',
          },
          draft: draftOf(answer.bundle),
        };
      },
      // Both branches leave the draft out of their result, so the edits survive a refused save. A
      // conflict over pieces opens the Pieces tab with its rows marked; any other failure lets
      // `saveFailure` choose the message, the field errors and the tab.
      onFailure: (err) => {
        const marked = conflictIdsOf(err);
        if (marked) {
          setMarks(pieceMarks(sent, marked));
          return { notice: { variant: 'error', message: blockedMessage(marked.length) }, tab: 'pieces' };
        }
        const failure = saveFailure(err, sentRows);
        // No conflicting ids here, but the list sent is still recorded, so that field errors on
        // pieces can be placed on their rows.
        setMarks(pieceMarks(sent));
        return { notice: { variant: 'error', message: failure.message }, errors: failure.errors, tab: failure.tab };
      },
    });
  };

  const handleDelete = () =>
    void dialog.remove({
      send: () => itemsetService.remove(id),
      onAnswer: (answer) => {
        // The id is set explicitly, and the parent is told of the delete before the dialog asks to
        // close. A failure does neither: the dialog stays open with a banner.
        onWritten({ ...answer, id });
        onClose();
        return null;
      },
      onFailure: (err) => ({ variant: 'error', message: deleteFailedText(err) }),
    });

  // Does nothing until a set is loaded. After that, a clean and a dirty draft both end in
  // `onClose`; they differ only in whether the draft is discarded first.
  const handleCancelEdit = () => {
    if (!loaded) return;
    setMarks(null);
    dialog.cancelDelete();
    // A dirty draft stays as it is: the window's guard decides, and "Keep
    // editing" must find the edits still there.
    if (!dirty) dialog.discard();
    onClose();
  };

  // Clearing the name field shows the stored name in the tooltip, while the draft itself stays
  // empty. A stored null gives an empty string.
  const previewName = draft.name !== '' ? draft.name : (loaded?.name ?? '');
  // Counts every entry, variants included, so the rail can show 3 where the Pieces tab shows 2
  // rows.
  const counts: Partial<Record<TabId, number>> = { pieces: draft.pieces.length, bonuses: draft.bonuses.length };

  // The loading text and the load error show only while there is no set, so neither replaces a
  // form already on screen. With `mode="wait"` the old tab fades out before the next one mounts.
  return (
    <div className="iset-dialog" data-testid="itemset-dialog">
      {notice && (
        <div className="iset-dialog__notice">
          <NoticeBanner notice={notice} onDismiss={() => dialog.setNotice(null)} />
        </div>
      )}
      <div className="iset-dialog__body">
        <SectionRail id={id} custom={custom} tab={tab} onSelect={dialog.selectTab} counts={counts} />
        <main className="iset-dialog__content">
          {loading && !loaded ? (
            <FrameStatus>Loading item set…</FrameStatus>
          ) : loadError !== null && !loaded ? (
            <Banner variant="error" animate={false}>
              Failed to load item set #{id}: {codeWords(loadError)}.
            </Banner>
          ) : loaded ? (
            <AnimatePresence mode="wait" initial={false}>
              <motion.div
                key={tab}
                data-testid={`tab-${tab}`}
                initial={{ opacity: 0 }}
                animate={{ opacity: 1 }}
                exit={{ opacity: 0 }}
                transition={{ duration: 0.12 }}
              >
                {tab === 'identity' && (
                  <IdentityTab
                    mode="edit"
                    set={{ id, custom }}
                    name={draft.name}
                    onName={(name) => dialog.setField('name', name)}
                    disabled={busy}
                    error={fieldErrors.name}
                  />
                )}
                {tab === 'pieces' && (
                  <PiecesTab
                    mode="edit"
                    setId={id}
                    pieces={draft.pieces}
                    conflicts={conflicts}
                    refused={refused}
                    onAdd={addPiece}
                    onRemove={removePieces}
                    disabled={busy}
                    bonuses={draft.bonuses}
                  />
                )}
                {tab === 'bonuses' && (
                  <BonusesTab
                    mode="edit"
                    bonuses={draft.bonuses}
                    spells={spells}
                    onChange={setBonuses}
                    onAdd={(spellId) => setBonuses(addBonus(draft.bonuses, spellId))}
                    disabled={busy}
                    errors={fieldErrors}
                    pieces={draft.pieces}
                  />
                )}
                {tab === 'raw' && <RawTab draft={draft} />}
              </motion.div>
            </AnimatePresence>
          ) : null}
        </main>
        <TooltipRail
          collapsed={tipCollapsed}
          onToggle={setTipCollapsed}
          label="Set tooltip"
          footer={TOOLTIP_FOOTER_EDIT}
        >
          <SetTooltipPreview id={id} name={previewName} pieces={draft.pieces} bonuses={draft.bonuses} spells={spells} />
        </TooltipRail>
      </div>
      <FrameFooter>
        <FooterGroup>
          <FrameButton disabled={busy} onClick={handleCancelEdit}>
            Cancel
          </FrameButton>
          {custom && (
            <DeleteControl
              confirming={confirmDelete}
              deleting={deleting}
              disabled={busy}
              onAsk={dialog.askDelete}
              onKeep={dialog.cancelDelete}
              onDelete={handleDelete}
            />
          )}
        </FooterGroup>
        <SaveButton saving={saving} disabled={busy || !dirty} onSave={handleSave}>
          {dirty ? 'Save changes' : 'No changes'}
        </SaveButton>
      </FrameFooter>
    </div>
  );
}
