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
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';
import type { CloneAsUpgradeReply, ItemBundle, ItemWriteReply } from '../../../../../api/src/wire/index.js';
import { bridge } from '../../../../bridge/client.js';
import { ApiError, itemErrorCode, itemService, peekItemBundle, useItemRefs } from '../../../shared/api/items.js';
import { Banner } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { FALLBACK_PROFILE, getProfile } from '../../../shared/items/class-profiles.js';
import { TooltipPreview } from '../../../shared/items/tooltip.js';
import type { EditItemDialogProps } from '../../editor-components.js';
import {
  CollapsedRailButton,
  CollapsibleLeftRail,
  RailDivider,
  RailHeaderButton,
  TooltipRail,
  useCollapsibleRail,
} from '../../rails/index.js';
import {
  buildPatch,
  deleteFailureMessage,
  saveButtonLabel,
  saveFailureMessage,
  saveNotice,
  switchQuestion,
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
import { useUpgradeGroupRows, VariantsDropdown } from '../upgrades/upgrade-group.js';
import { createdMessage, relinkFailedMessage } from '../upgrades/upgrade-model.js';
import { placeSaveIssues } from './field-tabs.js';
import { issueKey, issuesBanner } from '../../kit/issues.js';
import { guardStep, useRecordDialog } from '../../kit/record-dialog.js';
import { TabBar } from '../../kit/tab-bar.js';
import { useRecord } from '../../kit/use-record.js';
import { ItemFieldErrors } from '../primitives.js';
import './edit-item-dialog.css';
import '../upgrades/upgrades.css';
import { focusOnMount } from '../../kit/confirm-dialog.js';

export const LEFT_RAIL_KEY = 'morvane.itemEditor.leftRail.collapsed';
export const TOOLTIP_RAIL_KEY = 'morvane.itemEditor.tooltipRail.collapsed';

const CREATE_UPGRADE_VARIANT_HINT =
  'Add a new tier above the current strongest variant — same name/icon, scaled stats, linked to the canonical.';
const CREATE_UPGRADE_HINT =
  'Duplicate this item as an upgrade variant — inherits everything, links the two via item_upgrade_link, joins the same item set without consuming a DBC slot.';

export const TOOLTIP_FOOTER =
  'Approximate in-game tooltip layout — spell descriptions and quest names are simplified; texts are shown in English.';

function Spinner() {
  return <Icon icon="svg-spinners:ring-resize" width={14} height={14} />;
}

/** The record tabs: the six inputs of the dialog. */
function renderRecordTab(id: TabId, label: string, props: ItemTabProps): ReactNode {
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
  useEffect(() => dispatch({ type: 'entry', entry }), [entry, dispatch]);

  const item = useRecord(currentEntry, (id: number) => itemService.get(id), {
    errorOf: itemErrorCode,
    clearOnError: true,
  });
  const { record: bundle, loading, error, reload: refresh } = item;
  const refs = useItemRefs().data;

  const { editing, draft, saving, deleting, confirmDelete, pendingSwitch, upgradeOpen, notice } = state;
  const [leftCollapsed, setLeftCollapsed] = useCollapsibleRail(LEFT_RAIL_KEY, false);
  const [tooltipCollapsed, setTooltipCollapsed] = useCollapsibleRail(TOOLTIP_RAIL_KEY, true);

  const stored = bundle?.template ?? null;
  const profile = stored ? getProfile(Number(stored.class)) : FALLBACK_PROFILE;
  const tabs = useMemo(() => visibleTabs(stored), [stored]);
  const dirtyKeys = useMemo(() => (stored && draft ? Object.keys(buildPatch(stored, draft)) : []), [stored, draft]);
  const group = useUpgradeGroupRows(bundle);

  // Seed the draft from a bundle of another entry (first load, switch); a refresh keeps it.
  useEffect(() => {
    if (!bundle) return;
    dispatch({ type: 'loaded', draft: { ...bundle.template }, keep: (d) => d.entry === bundle.template.entry });
  }, [bundle, dispatch]);

  // In a window, every arriving bundle opens the edit view, unless a write runs.
  useEffect(() => {
    if (bundle && embedded) dispatch({ type: 'openEdit' });
  }, [bundle, embedded, dispatch]);

  useEffect(() => {
    if (!bundle || !embedded) return;
    const name = bundle.template.name;
    if (name) onSubjectResolved({ name, id: bundle.template.entry });
  }, [bundle, embedded]);

  const shownTab: TabId = tabs.some((t) => t.id === state.tab) ? state.tab : 'identity';
  useEffect(() => {
    if (shownTab !== state.tab) dialog.selectTab('identity');
  }, [shownTab, state.tab, dialog.selectTab]);
  const setActiveTab = dialog.selectTab;

  const patchField = useCallback(
    (column: string, value: unknown) => {
      dispatch({ type: 'edit', key: column, value });
      onDirtyChange(true);
    },
    [dispatch, onDirtyChange],
  );

  const performSwitch = (target: number, after: Notice | null = null) => {
    if (target === currentEntry) return;
    dispatch({ type: 'switched', entry: target, notice: after });
    onDirtyChange(false);
  };

  // Unsaved changes are not dropped silently: a switch waits for the discard question.
  const handleSwitchEntry = (target: number, after: Notice | null = null) => {
    if (target === currentEntry) return;
    if (guardStep(dirtyKeys.length > 0) === 'ask') dispatch({ type: 'park', target, notice: after });
    else performSwitch(target, after);
  };

  const groupCanonical = bundle ? (bundle.upgradeLink?.originalEntry ?? bundle.template.entry) : null;

  // The strongest tier of the group (the last row), or the item itself outside a group.
  const cloneSource: ItemBundle | null = (() => {
    if (!bundle) return null;
    if (group.options.length < 2) return bundle;
    const last = group.options[group.options.length - 1]!;
    return peekItemBundle(last.entry) ?? bundle;
  })();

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
        created = {
          variant: 'warning',
          message: relinkFailedMessage(reply.entry, name, groupCanonical, itemErrorCode(err)),
        };
      }
    }
    dispatch({ type: 'upgrade', open: false });
    // The new tier is a new item: the main window's lists hear of it now, while this window stays
    // open on it (a one-way message; a refusal is not reported).
    void Promise.resolve()
      .then(() => bridge.editorApi.saved({ type: 'item', id: reply.entry, action: 'create' }))
      .catch(() => undefined);
    handleSwitchEntry(reply.entry, created);
  };

  const confirmPendingSwitch = () => {
    dispatch({ type: 'switchParked' });
    onDirtyChange(false);
  };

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
        const issues = err instanceof ApiError && err.code === 'invalid_input' ? err.issues : undefined;
        if (Array.isArray(issues) && issues.some((issue) => issueKey(issue) !== '')) {
          const placed = placeSaveIssues(
            issues,
            tabs.map((t) => t.id),
          );
          return {
            errors: placed.errors,
            tab: placed.tab,
            notice: { variant: 'error', message: issuesBanner(placed) },
          };
        }
        return { notice: { variant: 'error', message: saveFailureMessage(err) } };
      },
    });
    if (outcome === 'unchanged') dispatch({ type: 'closeEdit' });
  };

  const handleDelete = () =>
    dialog.remove({
      send: () => itemService.remove(currentEntry),
      onAnswer: (reply) => {
        onWritten({ ...reply, entry: currentEntry, deleted: true });
        onClose();
        return { variant: reply.reload?.ok ? 'success' : 'warning', message: 'Item deleted.' };
      },
      onFailure: (err) => ({ variant: 'error', message: deleteFailureMessage(err) }),
    });

  const handleCancelEdit = () => {
    dispatch({ type: 'reset', draft: bundle ? { ...bundle.template } : draft });
    dispatch({ type: 'closeEdit' });
    onDirtyChange(false);
  };

  const pendingName = (target: number) => {
    const row = group.options.find((r) => r.entry === target);
    return row?.name ? row.name : `#${target}`;
  };

  const variantLink = bundle?.upgradeLink ?? null;
  const breadcrumbTitle = variantLink
    ? `Upgrade of #${variantLink.originalEntry}${variantLink.tierLabel ? ` · ${variantLink.tierLabel}` : ''} — click to switch to the canonical`
    : '';

  const leftRail = (
    <CollapsibleLeftRail
      collapsed={leftCollapsed}
      onToggle={setLeftCollapsed}
      expandedWidth={220}
      renderExpanded={(collapse) => (
        <>
          <div className="ie-rail-header">
            <Icon icon="lucide:list" width={13} height={13} />
            <span className="mv-rail-caps">Sections</span>
            <span className="ie-rail-header__gap" />
            <RailHeaderButton icon="lucide:panel-left-close" label="Collapse sidebar" onClick={collapse} />
          </div>
          {bundle && (
            <button
              type="button"
              className="ie-create-upgrade"
              disabled={saving || deleting}
              title={variantLink ? CREATE_UPGRADE_VARIANT_HINT : CREATE_UPGRADE_HINT}
              onClick={() => dispatch({ type: 'upgrade', open: true })}
            >
              <Icon icon="lucide:copy-plus" width={14} height={14} />
              Create Upgrade
            </button>
          )}
          {variantLink && (
            <button
              type="button"
              className="ie-breadcrumb"
              title={breadcrumbTitle}
              onClick={() => handleSwitchEntry(variantLink.originalEntry)}
            >
              <Icon icon="lucide:arrow-up-right" width={13} height={13} />
              <span className="ie-breadcrumb__text">
                <span>Variant of #{variantLink.originalEntry}</span>
                {variantLink.tierLabel && <span className="ie-breadcrumb__tier">· {variantLink.tierLabel}</span>}
              </span>
            </button>
          )}
          {bundle && (
            <VariantsDropdown
              options={group.options}
              currentEntry={currentEntry}
              loading={group.loading}
              onSwitch={(target) => handleSwitchEntry(target)}
            />
          )}
          <TabBar
            tabs={tabs}
            active={shownTab}
            onSelect={setActiveTab}
            form="nav"
            ariaLabel="Tabs"
            classPrefix="ie-tab-list"
            classes={{ tab: 'ie-tab-btn' }}
            wrapLabel
          />
          <div className="ie-class-box">
            <span className="mv-rail-caps">Class</span>
            <span className="ie-class-box__value">
              <Icon icon={profile.icon} width={14} height={14} />
              {profile.label}
            </span>
          </div>
        </>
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
          {bundle && (
            <CollapsedRailButton
              icon="lucide:copy-plus"
              label="Create Upgrade"
              variant="accent"
              onClick={() => dispatch({ type: 'upgrade', open: true })}
            />
          )}
          {variantLink && (
            <CollapsedRailButton
              icon="lucide:arrow-up-right"
              label={`Variant of #${variantLink.originalEntry}`}
              variant="accent"
              onClick={() => handleSwitchEntry(variantLink.originalEntry)}
            />
          )}
          <RailDivider />
          {tabs.map((tab) => (
            <CollapsedRailButton
              key={tab.id}
              icon={tab.icon}
              label={tab.label}
              variant={tab.id === shownTab ? 'active' : 'ghost'}
              onClick={() => setActiveTab(tab.id)}
            />
          ))}
        </>
      )}
    />
  );

  let body: ReactNode = null;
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
        <fieldset className="ie-tab__fieldset" disabled={saving || deleting} aria-busy={saving || deleting}>
          {shownTab === 'upgrades' ? (
            <UpgradesTab bundle={bundle} onSwitchEntry={(target) => handleSwitchEntry(target)} />
          ) : (
            <ItemFieldErrors.Provider value={state.errors}>
              {renderTab(shownTab, label, bundle, draft, editing, patchField, refs, profile)}
            </ItemFieldErrors.Provider>
          )}
        </fieldset>
      </motion.div>
    );
  } else if (loading) {
    body = (
      <div className="ie-loading">
        <Spinner /> Loading item…
      </div>
    );
  } else if (error) {
    body = (
      <Banner variant="error" animate={false}>
        Failed to load item #{currentEntry}: {codeWords(error)}.
      </Banner>
    );
  }

  const changes = dirtyKeys.length;
  const question = switchQuestion(changes);

  return (
    <div className="ie-dialog" data-entry={currentEntry}>
      <div className="ie-notices">
        {notice && (
          <Banner variant={notice.variant} onDismiss={() => dialog.setNotice(null)} animate={false}>
            <div>{notice.message}</div>
            {notice.reload && !notice.reload.ok && notice.reload.detail && (
              <div className="ie-notice__detail">reload error: {notice.reload.detail}</div>
            )}
          </Banner>
        )}
        {pendingSwitch !== null && (
          <Banner variant="warning" animate={false}>
            <div className="ie-pending">
              <span>
                {question.before}
                <strong>{pendingName(pendingSwitch)}</strong>
                {question.after}
              </span>
              <span className="ie-pending__actions">
                <button
                  type="button"
                  className="ie-btn"
                  ref={focusOnMount}
                  onClick={() => dispatch({ type: 'unpark' })}
                >
                  Cancel
                </button>
                <button type="button" className="ie-btn ie-btn--warning" onClick={confirmPendingSwitch}>
                  Discard &amp; switch
                </button>
              </span>
            </div>
          </Banner>
        )}
      </div>
      <div className="ie-body">
        {leftRail}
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
      <footer className="ie-footer">
        {editing ? (
          <>
            <div className="ie-footer__side">
              <button type="button" className="ie-btn" disabled={saving || deleting} onClick={handleCancelEdit}>
                Cancel
              </button>
              {confirmDelete ? (
                <span className="ie-confirm">
                  <span>Sure?</span>
                  <button
                    type="button"
                    className="ie-btn"
                    ref={focusOnMount}
                    disabled={deleting}
                    onClick={dialog.cancelDelete}
                  >
                    No
                  </button>
                  <button
                    type="button"
                    className="ie-btn ie-btn--danger"
                    disabled={deleting}
                    onClick={() => void handleDelete()}
                  >
                    {deleting && <Spinner />}
                    Yes, delete
                  </button>
                </span>
              ) : (
                <button
                  type="button"
                  className="ie-btn ie-btn--danger-ghost"
                  disabled={saving || deleting}
                  onClick={dialog.askDelete}
                >
                  <Icon icon="lucide:trash-2" width={14} height={14} />
                  Delete
                </button>
              )}
            </div>
            <button
              data-editor-save
              type="button"
              className="ie-btn ie-btn--primary"
              disabled={saving || deleting || changes === 0}
              onClick={() => void handleSave()}
            >
              {saving ? (
                <>
                  <Spinner /> Saving…
                </>
              ) : (
                saveButtonLabel(changes)
              )}
            </button>
          </>
        ) : (
          <>
            <p className="ie-footer__hint">
              Click <strong>Edit</strong> to modify any field — changes are saved per-column; the save tells whether the
              worldserver reloaded them.
            </p>
            <div className="ie-footer__side">
              {bundle && (
                <button type="button" className="ie-btn" onClick={() => dispatch({ type: 'openEdit' })}>
                  <Icon icon="lucide:pencil" width={14} height={14} />
                  Edit
                </button>
              )}
              <button type="button" className="ie-btn" onClick={() => onClose()}>
                Close
              </button>
            </div>
          </>
        )}
      </footer>
    </div>
  );
}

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
      return <RawTab t={editing ? draft : t} />;
    case 'sources':
      return <SourcesTab sources={bundle.sources} />;
    case 'itemset':
      return <ItemSetTab t={t} />;
    default:
      return renderRecordTab(id, label, { t, draft, editing, onChange, refs, profile });
  }
}
