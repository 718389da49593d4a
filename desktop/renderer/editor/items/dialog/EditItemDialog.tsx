/**
 * The item editor window's page: one item in tabs chosen by its class
 * profile, edited in a draft of its whole `item_template` row, saved as the
 * columns that differ from the stored row, and deletable. A left rail lists
 * the tabs, a right rail shows the live tooltip of the draft.
 *
 * The tab content is read-only while a save or a delete runs: on success the
 * frame closes the window at once, so anything typed meanwhile would be lost
 * unseen; after a failure the draft is editable again.
 */
import { codeWords } from '../../../shared/failure-words.js';
import { motion } from 'motion/react';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CloneAsUpgradeReply, ItemBundle, ItemWriteReply } from '../../../../../api/src/wire/index.js';
import { bridge } from '../../../../bridge/client.js';
import { ApiError, itemErrorCode, itemService, peekItemBundle, useItemRefs } from '../../../shared/api/items.js';
import { Banner } from '../../../shared/forms/index.js';
import { FALLBACK_PROFILE, getProfile } from '../../../shared/items/class-profiles.js';
import { TooltipPreview } from '../../../shared/items/tooltip.js';
import type { EditItemDialogProps } from '../../editor-components.js';
import { TooltipRail, useCollapsibleRail } from '../../rails/index.js';
import {
  buildPatch,
  deleteFailureMessage,
  saveFailureMessage,
  saveNotice,
  visibleTabs,
  initialItemDialog,
  itemDialogReducer,
  type ItemDialogAction,
  type ItemDialogState,
  type ItemRow,
  type Notice,
  type TabId,
} from '../model.js';
import { CreateUpgradeDialog } from './CreateUpgradeDialog.js';
import { BusyFieldset, FrameStatus } from '../../kit/frame.js';
import { ItemDialogFooter } from './ItemDialogFooter.js';
import { ItemNotices } from './ItemNotices.js';
import { ItemRail } from './ItemRail.js';
import { CombatTab } from '../tabs/CombatTab.js';
import { EconomyTab } from '../tabs/EconomyTab.js';
import { IdentityTab } from '../tabs/IdentityTab.js';
import { ItemSetTab } from '../tabs/ItemSetTab.js';
import { PendingTab } from '../tabs/PendingTab.js';
import { RawTab } from '../tabs/RawTab.js';
import { RestrictionsTab } from '../tabs/RestrictionsTab.js';
import { SocketsTab } from '../tabs/SocketsTab.js';
import { SourcesTab } from '../tabs/SourcesTab.js';
import { SpellsTab } from '../tabs/SpellsTab.js';
import { StatsTab } from '../tabs/StatsTab.js';
import { UpgradesTab } from '../tabs/UpgradesTab.js';
import type { ItemTabProps } from '../tabs/tab-props.js';
import { useUpgradeGroupRows } from '../upgrades/upgrade-group.js';
import { createdMessage, relinkFailedMessage } from '../upgrades/upgrade-model.js';
import { placeSaveIssues } from './field-tabs.js';
import { issueKey, issuesBanner } from '../../kit/issues.js';
import { guardStep, useRecordDialog } from '../../kit/record-dialog.js';
import { UnsavedQuestion } from '../../kit/unsaved-question.js';
import { useRecord } from '../../kit/use-record.js';
import { ItemFieldErrors } from '../primitives.js';
import './edit-item-dialog.css';
import '../upgrades/upgrades.css';

export const LEFT_RAIL_KEY = 'morvane.itemEditor.leftRail.collapsed';
export const TOOLTIP_RAIL_KEY = 'morvane.itemEditor.tooltipRail.collapsed';

export const TOOLTIP_FOOTER =
  'Approximate in-game tooltip layout — spell descriptions and quest names are simplified; texts are shown in English.';

/** The record tabs: the six inputs of the dialog. */
function renderRecordTab(id: TabId, label: string, props: ItemTabProps): ReactNode {
  // The default case draws a placeholder with the tab's label for an id that has no case here. The
  // ids 'raw', 'sources' and 'itemset' are taken by renderTab before it calls this, and 'upgrades'
  // is taken by the dialog body before that, so a new record tab needs its case here or it shows
  // only the placeholder.
  switch (id) {
    case 'identity':
      return <IdentityTab {...props} />;
    case 'stats':
      return <StatsTab {...props} />;
    case 'combat':
      return <CombatTab {...props} />;
    case 'spells':
      return <SpellsTab {...props} />;
    case 'sockets':
      return <SocketsTab {...props} />;
    case 'restrictions':
      return <RestrictionsTab {...props} />;
    case 'economy':
      return <EconomyTab {...props} />;
    default:
      return <PendingTab label={label} />;
  }
}

/**
 * The reducer state, not the entry prop, decides which item is open: useRecord loads the bundle of
 * state.entry, an effect seeds the draft from it, the tabs edit the draft through patchField, and
 * handleSave sends the difference. Upgrade tiers can move the window to another item without the
 * parent changing its prop.
 */
export function EditItemDialog({
  entry,
  embedded,
  onDirtyChange,
  onSubjectResolved,
  onWritten,
  onClose,
}: EditItemDialogProps) {
  // The stored record is the loaded bundle's, known only below: each save names it.
  const dialog = useRecordDialog<ItemRow, TabId, Notice, ItemDialogState, ItemDialogAction>({
    stored: null,
    firstTab: 'identity',
    onDirtyChange,
    own: { reducer: itemDialogReducer, initial: initialItemDialog(entry) },
  });
  const { state, dispatch } = dialog;
  const currentEntry = state.entry;
  // A new entry prop is forwarded into the state. Switches made inside the window change only
  // state.entry, so code below must use currentEntry and not the prop.
  useEffect(() => dispatch({ type: 'entry', entry }), [entry, dispatch]);

  const item = useRecord(currentEntry, (id: number) => itemService.get(id), {
    errorOf: itemErrorCode,
    clearOnError: true,
  });
  const { record: bundle, loading, error, reload: refresh } = item;
  const refs = useItemRefs().data;

  const { editing, draft, saving, deleting, confirmDelete, pendingSwitch, upgradeOpen, notice } = state;
  const [leftCollapsed, setLeftCollapsed] = useCollapsibleRail(LEFT_RAIL_KEY, false);
  const [tooltipCollapsed, setTooltipCollapsed] = useCollapsibleRail(TOOLTIP_RAIL_KEY, false);
  // Cancel with changes in the draft waits for the unsaved-changes question.
  const [cancelAsked, setCancelAsked] = useState(false);

  // Until the first bundle arrives there is no class to look up, so the fallback profile stands in
  // and dirtyKeys stays empty.
  const stored = bundle?.template ?? null;
  const profile = stored ? getProfile(Number(stored.class)) : FALLBACK_PROFILE;
  const tabs = useMemo(() => visibleTabs(stored), [stored]);
  // The columns a save would send now. Two edited columns give 2, and that number drives the
  // switch guard, the cancel question and the counts shown in the notices and the footer.
  const dirtyKeys = useMemo(() => (stored && draft ? Object.keys(buildPatch(stored, draft)) : []), [stored, draft]);
  const group = useUpgradeGroupRows(bundle);

  // Seed the draft from a bundle of another entry (first load, switch); a refresh keeps it.
  useEffect(() => {
    if (!bundle) return;
    // The spread gives the draft its own object, so replacing columns in it leaves the stored row
    // as the base for comparison. With a draft of item 100, a refreshed bundle of 100 keeps what
    // was typed, while a bundle of 200 replaces it.
    dispatch({ type: 'loaded', draft: { ...bundle.template }, keep: (d) => d.entry === bundle.template.entry });
  }, [bundle, dispatch]);

  // In a window, every arriving bundle opens the edit view, unless a write runs.
  useEffect(() => {
    if (bundle && embedded) dispatch({ type: 'openEdit' });
  }, [bundle, embedded, dispatch]);

  // The name comes from the stored row, so typing a new name does not rename the subject before it
  // is saved. The callback is left out of the dependencies: a parent that passes a new function on
  // each render does not cause another report.
  useEffect(() => {
    if (!bundle || !embedded) return;
    const name = bundle.template.name;
    if (name) onSubjectResolved({ name, id: bundle.template.entry });
  }, [bundle, embedded]);

  // The tab kept in the state may not exist for the item now shown, for example 'sockets' after a
  // switch to an item without that tab. The fallback is computed during render, so the missing tab
  // is not drawn even once; the effect below then writes 'identity' into the state and stops,
  // because both values agree.
  const shownTab: TabId = tabs.some((t) => t.id === state.tab) ? state.tab : 'identity';
  useEffect(() => {
    if (shownTab !== state.tab) dialog.selectTab('identity');
  }, [shownTab, state.tab, dialog.selectTab]);
  const setActiveTab = dialog.selectTab;

  const patchField = useCallback(
    (column: string, value: unknown) => {
      // The dirty flag is raised on every edit without comparing values; the exact comparison is
      // left to dirtyKeys.
      dispatch({ type: 'edit', key: column, value });
      onDirtyChange(true);
    },
    [dispatch, onDirtyChange],
  );

  // Moves the window without asking, so callers must have settled unsaved changes first. The
  // notice travels in the same action as the new entry, which lets a message about the old step
  // appear on the new item.
  const performSwitch = (target: number, after: Notice | null = null) => {
    if (target === currentEntry) return;
    dispatch({ type: 'switched', entry: target, notice: after });
    onDirtyChange(false);
  };

  // Unsaved changes are not dropped silently: a switch waits for the discard question.
  const handleSwitchEntry = (target: number, after: Notice | null = null) => {
    // Choosing the item already open must not raise the discard question, so this test comes
    // before the guard. A parked switch keeps its target and notice in the state until the user
    // discards, which runs it, or keeps editing, which drops it.
    if (target === currentEntry) return;
    if (guardStep(dirtyKeys.length > 0) === 'ask') dispatch({ type: 'park', target, notice: after });
    else performSwitch(target, after);
  };

  // The entry that the group's links point to. Item 200 linked to 100 gives 100; item 100 without
  // a link gives its own entry, as it is then the original itself.
  const groupCanonical = bundle ? (bundle.upgradeLink?.originalEntry ?? bundle.template.entry) : null;

  // The strongest tier of the group (the last row), or the item itself outside a group.
  const cloneSource: ItemBundle | null = (() => {
    if (!bundle) return null;
    // Fewer than two rows means there is no other tier to copy. If the last row's bundle is not at
    // hand, the open item is used instead, so the result is null only while nothing is loaded.
    if (group.options.length < 2) return bundle;
    const last = group.options[group.options.length - 1]!;
    return peekItemBundle(last.entry) ?? bundle;
  })();

  // The clone may be made from a higher tier than the open item, so its link can name another
  // original than the group's. With a group original of 100 and a reply linked to 300, the new
  // item is linked again to 100, keeping its tier label if it has one.
  const handleCreated = async (reply: CloneAsUpgradeReply) => {
    const name = reply.bundle.template.name;
    let created: Notice = { variant: 'success', message: createdMessage(reply.entry, name) };
    const linkedTo = reply.bundle.upgradeLink?.originalEntry;
    if (groupCanonical !== null && linkedTo !== groupCanonical) {
      const tierLabel = reply.bundle.upgradeLink?.tierLabel;
      try {
        await itemService.setUpgradeLink(reply.entry, {
          originalEntry: groupCanonical,
          ...(tierLabel ? { tierLabel } : {}),
        });
      } catch (err) {
        // The item already exists at this point, so a failed relink only turns the notice into a
        // warning and the remaining steps still run.
        created = {
          variant: 'warning',
          message: relinkFailedMessage(reply.entry, name, groupCanonical, itemErrorCode(err)),
        };
      }
    }
    // Closes the create dialog whether or not the relink worked. The message below is sent from
    // inside then, so a bridge call that throws at once also ends in the catch and cannot stop the
    // switch that follows.
    dispatch({ type: 'upgrade', open: false });
    // The new tier is a new item: the main window's lists hear of it now, while this window stays
    // open on it (a one-way message; a refusal is not reported).
    void Promise.resolve()
      .then(() => bridge.editorApi.saved({ type: 'item', id: reply.entry, action: 'create' }))
      .catch(() => undefined);
    // Goes through the guard, not straight to performSwitch: the open item may have unsaved edits,
    // and the created notice is then parked with the switch.
    handleSwitchEntry(reply.entry, created);
  };

  const confirmPendingSwitch = () => {
    // The target and notice were stored when the switch was parked, so none are passed here. The
    // draft is given up with this step, hence the cleared dirty flag.
    dispatch({ type: 'switchParked' });
    onDirtyChange(false);
  };

  // The entry column is skipped because it names the row and is already given to the update call
  // as currentEntry. On success the edit view closes and the bundle is reloaded, so the next
  // comparison runs against the values now stored.
  const handleSave = async () => {
    if (!bundle || !draft) return;
    const outcome = await dialog.save<ItemWriteReply>({
      stored: bundle.template,
      skip: ['entry'],
      send: (patch) => itemService.update(currentEntry, { template: patch }),
      onAnswer: (reply, patch) => {
        dispatch({ type: 'closeEdit' });
        refresh();
        return { notice: saveNotice(Object.keys(patch).length, reply) };
      },
      afterSave: onWritten,
      onFailure: (err) => {
        // Issues are read only from an invalid_input answer, and at least one must name a field.
        // Any other failure falls through to the general message at the end.
        const issues = err instanceof ApiError && err.code === 'invalid_input' ? err.issues : undefined;
        if (Array.isArray(issues) && issues.some((issue) => issueKey(issue) !== '')) {
          // Only the tabs this item shows are offered as places, since an error put on a hidden
          // tab could not be seen. The notice is marked as being about fields only when no issue
          // was left unplaced.
          const placed = placeSaveIssues(
            issues,
            tabs.map((t) => t.id),
          );
          return {
            errors: placed.errors,
            tab: placed.tab,
            notice: { variant: 'error', message: issuesBanner(placed) },
            noticeOfFields: placed.unplaced.length === 0,
          };
        }
        return { notice: { variant: 'error', message: saveFailureMessage(err) } };
      },
    });
    // With nothing changed there is no answer to handle, so the edit view is closed here instead
    // of in onAnswer, and no reload is needed.
    if (outcome === 'unchanged') dispatch({ type: 'closeEdit' });
  };

  const handleDelete = () =>
    dialog.remove({
      send: () => itemService.remove(currentEntry),
      onAnswer: (reply) => {
        // The parent is told of the deletion before the window is asked to close. The entry is
        // added from currentEntry so that the listener knows which item is gone.
        onWritten({ ...reply, entry: currentEntry, deleted: true });
        onClose();
        // The delete itself has succeeded here; a reload that is missing or not ok only lowers the
        // notice to a warning.
        return { variant: reply.reload?.ok ? 'success' : 'warning', message: 'Item deleted.' };
      },
      onFailure: (err) => ({ variant: 'error', message: deleteFailureMessage(err) }),
    });

  // Serves both a cancel without changes and the confirmed discard. The draft gets a fresh copy of
  // the stored row, or stays as it is when no bundle is loaded.
  const discardEdit = () => {
    setCancelAsked(false);
    dispatch({ type: 'reset', draft: bundle ? { ...bundle.template } : draft });
    dispatch({ type: 'closeEdit' });
    onDirtyChange(false);
  };

  const handleCancelEdit = () => {
    if (dirtyKeys.length > 0) setCancelAsked(true);
    else discardEdit();
  };

  const pendingName = (target: number) => {
    // Names are known only for rows of the upgrade group. A target outside it, or a row without a
    // name, is shown by number, such as #1234.
    const row = group.options.find((r) => r.entry === target);
    return row?.name ? row.name : `#${target}`;
  };

  let body: ReactNode = null;
  // Content is tested before loading, so a reload of the same item does not replace the tab with
  // the loading text. The key joins tab and entry: changing either mounts the tab anew and drops
  // its local state, while typing does not.
  if (bundle && draft) {
    const label = tabs.find((t) => t.id === shownTab)?.label ?? shownTab;
    body = (
      <motion.div
        key={`${shownTab}:${bundle.template.entry}`}
        className="ie-tab"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.15 }}
      >
        <BusyFieldset className="ie-tab__fieldset" busy={saving || deleting}>
          {shownTab === 'upgrades' ? (
            <UpgradesTab bundle={bundle} onSwitchEntry={(target) => handleSwitchEntry(target)} />
          ) : (
            <ItemFieldErrors.Provider value={state.errors}>
              {renderTab(shownTab, label, bundle, draft, editing, patchField, refs, profile)}
            </ItemFieldErrors.Provider>
          )}
        </BusyFieldset>
      </motion.div>
    );
  } else if (loading) {
    body = <FrameStatus>Loading item…</FrameStatus>;
  } else if (error) {
    body = (
      <Banner variant="error" animate={false}>
        Failed to load item #{currentEntry}: {codeWords(error)}.
      </Banner>
    );
  }

  const changes = dirtyKeys.length;

  return (
    <div className="ie-dialog" data-entry={currentEntry}>
      <ItemNotices
        notice={notice}
        onDismiss={() => dialog.setNotice(null)}
        pendingName={pendingSwitch === null ? null : pendingName(pendingSwitch)}
        changes={changes}
        onKeep={() => dispatch({ type: 'unpark' })}
        onDiscard={confirmPendingSwitch}
      />
      <div className="ie-body">
        <ItemRail
          collapsed={leftCollapsed}
          onToggle={setLeftCollapsed}
          loaded={bundle !== null}
          busy={saving || deleting}
          link={bundle?.upgradeLink ?? null}
          group={group}
          currentEntry={currentEntry}
          tabs={tabs}
          shownTab={shownTab}
          profile={profile}
          onSelectTab={setActiveTab}
          onSwitch={(target) => handleSwitchEntry(target)}
          onCreateUpgrade={() => dispatch({ type: 'upgrade', open: true })}
        />
        <div className="ie-main">{body}</div>
        <TooltipRail collapsed={tooltipCollapsed} onToggle={setTooltipCollapsed} footer={TOOLTIP_FOOTER}>
          {(draft ?? stored) ? (
            <TooltipPreview template={(draft ?? stored)!} />
          ) : (
            <p className="ie-muted">Loading preview…</p>
          )}
        </TooltipRail>
      </div>
      {bundle && cloneSource && (
        <CreateUpgradeDialog
          source={cloneSource}
          open={upgradeOpen}
          onClose={() => dispatch({ type: 'upgrade', open: false })}
          onCreated={handleCreated}
        />
      )}
      <ItemDialogFooter
        editing={editing}
        saving={saving}
        deleting={deleting}
        confirmDelete={confirmDelete}
        changes={changes}
        canEdit={bundle !== null}
        onCancelEdit={handleCancelEdit}
        onAskDelete={dialog.askDelete}
        onCancelDelete={dialog.cancelDelete}
        onDelete={() => void handleDelete()}
        onSave={() => void handleSave()}
        onEdit={() => dispatch({ type: 'openEdit' })}
        onClose={onClose}
      />
      <UnsavedQuestion
        open={cancelAsked}
        testId="item-cancel-question"
        text={
          <>
            You have {changes} unsaved {changes === 1 ? 'change' : 'changes'} in this item. Discarding puts the stored
            values back.
          </>
        }
        discardLabel="Discard changes"
        onKeep={() => setCancelAsked(false)}
        onDiscard={discardEdit}
      />
    </div>
  );
}

/**
 * Tabs that show stored data are drawn here and the editable ones go on to renderRecordTab.
 * Sources and item set read the bundle alone, so unsaved edits do not appear in them.
 */
function renderTab(
  id: TabId,
  label: string,
  bundle: ItemBundle,
  draft: ItemRow,
  editing: boolean,
  onChange: (column: string, value: unknown) => void,
  refs: ItemTabProps['refs'],
  profile: ItemTabProps['profile'],
): ReactNode {
  const t = bundle.template;
  switch (id) {
    case 'raw':
      // The raw view follows the draft while editing and the stored row otherwise.
      return <RawTab t={editing ? draft : t} />;
    case 'sources':
      return <SourcesTab sources={bundle.sources} />;
    case 'itemset':
      return <ItemSetTab t={t} />;
    default:
      // Both rows are handed on: t is the stored one and draft the edited one, so a tab can tell
      // them apart.
      return renderRecordTab(id, label, { t, draft, editing, onChange, refs, profile });
  }
}
