/**
 * The item-set edit dialog: loads one set, edits a draft of its name, pieces
 * and bonuses between the section rail and the set tooltip rail, saves only
 * the parts that differ in one partial update, and deletes custom sets.
 * While a save or a delete runs the tabs are read-only, so no edit is made
 * that the saved set would then replace unseen.
 */
import { codeWords, failedText, isUnreachable } from '../../../shared/failure-words.js';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useMemo, useState } from 'react';
import type {
  EligibleItem,
  ItemsetBonus,
  ItemsetDetails,
  ItemsetPiece,
  SoapResult,
} from '../../../../../api/src/wire/index.js';
import { ApiError, itemsetService } from '../../../shared/api/itemsets.js';
import { Banner, type BannerVariant } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { EditItemsetDialogProps } from '../../editor-components.js';
import {
  CollapsedRailButton,
  CollapsibleLeftRail,
  RailDivider,
  RailHeaderButton,
  TooltipRail,
  useCollapsibleRail,
} from '../../rails/index.js';
import { addBonus, bonusSpellIds } from '../bonuses.js';
import {
  blockedMessage,
  conflictIdsOf,
  CUSTOM_FLOOR,
  draftOf,
  EMPTY_DRAFT,
  isDraftDirty,
  saveFailure,
  TABS,
  updateBody,
  withoutPieceErrors,
  type Draft,
  type FieldErrors,
  type TabId,
} from '../model.js';
import { groupPieces, MAX_PIECE_ROWS, pieceFromEligible } from '../pieces.js';
import { useSpellLookup } from '../spell-lookup.js';
import { BonusesTab } from '../tabs/BonusesTab.js';
import { IdentityTab } from '../tabs/IdentityTab.js';
import { PiecesTab } from '../tabs/PiecesTab.js';
import { RawTab } from '../tabs/RawTab.js';
import { SetTooltipPreview, TOOLTIP_FOOTER_EDIT } from '../tooltip/SetTooltipPreview.js';
import '../itemsets.css';
import { focusOnMount } from '../../kit/confirm-dialog.js';

interface Notice {
  variant: BannerVariant;
  message: string;
  reload?: SoapResult;
}

function loadErrorText(err: unknown): string {
  if (err instanceof Error) return err.message === '' ? 'unknown_error' : err.message;
  return 'unknown_error';
}

export function EditItemsetDialog({
  id,
  onDirtyChange,
  onSubjectResolved,
  onMutated,
  onClose,
}: EditItemsetDialogProps) {
  const [loaded, setLoaded] = useState<ItemsetDetails | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [tab, setTab] = useState<TabId>('identity');
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [conflicts, setConflicts] = useState<ReadonlySet<number>>(new Set());
  const [notice, setNotice] = useState<Notice | null>(null);
  // The refused values of the last save, under their fields.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [leftCollapsed, setLeftCollapsed] = useCollapsibleRail('morvane.itemsetEditor.leftRail.collapsed', false);
  const [tipCollapsed, setTipCollapsed] = useCollapsibleRail('morvane.itemsetEditor.tooltipRail.collapsed', true);

  const custom = id >= CUSTOM_FLOOR;
  const busy = saving || deleting;

  useEffect(() => {
    let alive = true;
    setLoading(true);
    setLoadError(null);
    itemsetService.get(id).then(
      (set) => {
        if (!alive) return;
        setLoaded(set);
        setDraft(draftOf(set));
        setLoading(false);
      },
      (err: unknown) => {
        if (!alive) return;
        setLoadError(loadErrorText(err));
        setLoading(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [id]);

  useEffect(() => {
    if (loaded && loaded.name) onSubjectResolved({ name: loaded.name, id });
  }, [loaded, id, onSubjectResolved]);

  const dirty = useMemo(() => isDraftDirty(loaded, draft), [loaded, draft]);
  useEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);

  const spellIds = useMemo(() => bonusSpellIds(draft.bonuses), [draft.bonuses]);
  const spells = useSpellLookup(spellIds);
  const groups = useMemo(() => groupPieces(draft.pieces), [draft.pieces]);

  const setPieces = (pieces: ItemsetPiece[]) => {
    setDraft((d) => ({ ...d, pieces }));
    setConflicts((marks) => (marks.size === 0 ? marks : new Set()));
    // The refusal's marks name rows of the list sent: a changed list drops them.
    setFieldErrors(withoutPieceErrors);
  };
  const addPiece = (item: EligibleItem) => {
    if (groups.length >= MAX_PIECE_ROWS || draft.pieces.some((p) => p.id === item.entry)) return;
    setPieces([...draft.pieces, pieceFromEligible(item)]);
  };
  const removePieces = (ids: number[]) => setPieces(draft.pieces.filter((p) => !ids.includes(p.id)));
  const setBonuses = (bonuses: ItemsetBonus[]) => setDraft((d) => ({ ...d, bonuses }));

  const handleSave = async () => {
    if (!loaded) return;
    setSaving(true);
    setFieldErrors({});
    setNotice(null);
    setConflicts(new Set());
    const body = updateBody(loaded, draft);
    if (Object.keys(body).length === 0) {
      setSaving(false);
      return;
    }
    try {
      const answer = await itemsetService.update(id, body);
      setLoaded(answer.bundle);
      setDraft(draftOf(answer.bundle));
      setNotice(
        answer.reload.ok
          ? { variant: 'success', message: 'Saved — itemset live-reloaded.' }
          : {
              variant: 'warning',
              message: 'Saved — `.reload itemset_dbc` did not fire (run it manually).',
              reload: answer.reload,
            },
      );
      onMutated(answer);
    } catch (err) {
      const marked = conflictIdsOf(err);
      if (marked) {
        setConflicts(new Set(marked));
        setTab('pieces');
        setNotice({ variant: 'error', message: blockedMessage(marked.length) });
      } else {
        const failure = saveFailure(err, { pieces: draft.pieces.length, bonuses: draft.bonuses.length });
        setFieldErrors(failure.errors);
        if (failure.tab) setTab(failure.tab);
        setNotice({ variant: 'error', message: failure.message });
      }
    } finally {
      setSaving(false);
    }
  };

  const handleDelete = async () => {
    setDeleting(true);
    setNotice(null);
    try {
      const answer = await itemsetService.remove(id);
      onMutated({ ...answer, id });
      onClose();
    } catch (err) {
      setDeleting(false);
      setConfirmDelete(false);
      setNotice({
        variant: 'error',
        message: isUnreachable(err)
          ? failedText('Delete failed', 'server_unreachable')
          : failedText('Delete failed', err instanceof ApiError ? err.code : 'unknown_error'),
      });
    }
  };

  const handleCancelEdit = () => {
    if (!loaded) return;
    setConflicts(new Set());
    setConfirmDelete(false);
    // A dirty draft stays as it is: the window's guard decides, and "Keep
    // editing" must find the edits still there.
    if (!dirty) setDraft(draftOf(loaded));
    onClose();
  };

  const previewName = draft.name !== '' ? draft.name : (loaded?.name ?? '');
  const counts: Partial<Record<TabId, number>> = { pieces: draft.pieces.length, bonuses: draft.bonuses.length };

  return (
    <div className="iset-dialog" data-testid="itemset-dialog">
      {notice && (
        <div className="iset-dialog__notice">
          <Banner variant={notice.variant} onDismiss={() => setNotice(null)}>
            <div>{notice.message}</div>
            {notice.reload && !notice.reload.ok && notice.reload.detail && (
              <div className="iset-notice__detail">reload error: {notice.reload.detail}</div>
            )}
          </Banner>
        </div>
      )}
      <div className="iset-dialog__body">
        <CollapsibleLeftRail
          collapsed={leftCollapsed}
          onToggle={setLeftCollapsed}
          renderExpanded={(collapse) => (
            <div className="iset-left">
              <div className="mv-rail-sections-header">
                <span className="mv-rail-caps iset-left__caption">
                  <Icon icon="lucide:list" width={13} height={13} /> Sections
                </span>
                <RailHeaderButton icon="lucide:panel-left-close" label="Collapse sidebar" onClick={collapse} />
              </div>
              <nav className="iset-tabs" aria-label="Sections">
                {TABS.map((t) => (
                  <button
                    key={t.id}
                    type="button"
                    className="iset-tab"
                    aria-current={tab === t.id ? 'page' : undefined}
                    onClick={() => setTab(t.id)}
                  >
                    <TabIcon id={t.id} />
                    <span>{t.label}</span>
                    {(counts[t.id] ?? 0) > 0 && <span className="iset-tab__count">{counts[t.id]}</span>}
                  </button>
                ))}
              </nav>
              <div className="iset-rail-card" data-testid="set-card">
                <div className="iset-rail-card__caption">Set</div>
                <div className="iset-rail-card__id">
                  <Icon icon="game-icons:armor-vest" width={14} height={14} /> #{id}
                </div>
                {custom ? <span className="iset-custom">Custom</span> : <span className="iset-official">Official</span>}
              </div>
            </div>
          )}
          renderCollapsed={(expand) => (
            <>
              <CollapsedRailButton
                icon="lucide:panel-left-open"
                label="Expand sidebar"
                variant="primary"
                large
                onClick={expand}
              />
              <RailDivider />
              {TABS.map((t) => (
                <CollapsedRailButton
                  key={t.id}
                  icon={TAB_ICONS[t.id]}
                  label={t.label}
                  variant={tab === t.id ? 'active' : 'ghost'}
                  onClick={() => setTab(t.id)}
                />
              ))}
            </>
          )}
        />
        <main className="iset-dialog__content">
          {loading && !loaded ? (
            <div className="iset-loading">
              <Icon icon="lucide:loader" width={16} height={16} className="iset-spin" /> Loading item set…
            </div>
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
                    onName={(name) => setDraft((d) => ({ ...d, name }))}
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
                    errors={fieldErrors}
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
      <footer className="iset-footer">
        <div className="iset-footer__group">
          <button type="button" className="iset-button" disabled={busy} onClick={handleCancelEdit}>
            Cancel
          </button>
          {custom &&
            (confirmDelete ? (
              <span className="iset-confirm">
                Sure?
                <button
                  type="button"
                  className="iset-button"
                  ref={focusOnMount}
                  disabled={deleting}
                  onClick={() => setConfirmDelete(false)}
                >
                  No
                </button>
                <button
                  type="button"
                  className="iset-button iset-button--danger"
                  disabled={deleting}
                  onClick={() => void handleDelete()}
                >
                  {deleting && <Icon icon="svg-spinners:ring-resize" width={14} height={14} />}
                  Yes, delete
                </button>
              </span>
            ) : (
              <button
                type="button"
                className="iset-button iset-button--danger"
                disabled={busy}
                onClick={() => setConfirmDelete(true)}
              >
                <Icon icon="lucide:trash-2" width={14} height={14} /> Delete
              </button>
            ))}
        </div>
        <button
          data-editor-save
          type="button"
          className="iset-button iset-button--primary"
          disabled={saving || deleting || !dirty}
          onClick={() => void handleSave()}
        >
          {saving ? (
            <>
              <Icon icon="svg-spinners:ring-resize" width={14} height={14} /> Saving…
            </>
          ) : dirty ? (
            'Save changes'
          ) : (
            'No changes'
          )}
        </button>
      </footer>
    </div>
  );
}

const TAB_ICONS: Record<TabId, string> = {
  identity: 'lucide:tag',
  pieces: 'lucide:layers',
  bonuses: 'lucide:sparkles',
  raw: 'lucide:braces',
};

function TabIcon({ id }: { id: TabId }) {
  return <Icon icon={TAB_ICONS[id]} width={14} height={14} />;
}
