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
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CloneAsUpgradeReply, ItemBundle } from '../../../../../api/src/wire/index.js';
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
  type ItemRow,
  type Notice,
  type TabDef,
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
import { useItemBundle } from './use-item-bundle.js';
import { placeSaveIssues } from './field-tabs.js';
import { issueKey, issuesBanner } from '../../kit/issues.js';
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
  onMutated,
  onClose,
}: EditItemDialogProps) {
  const [currentEntry, setCurrentEntry] = useState(entry);
  useEffect(() => setCurrentEntry(entry), [entry]);

  const { bundle, loading, error, refresh } = useItemBundle(currentEntry);
  const refs = useItemRefs().data;

  const [activeTab, setActiveTab] = useState<TabId>('identity');
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState<ItemRow | null>(null);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [pendingSwitch, setPendingSwitch] = useState<number | null>(null);
  // The banner to show once a parked switch to a new tier is performed.
  const [pendingNotice, setPendingNotice] = useState<Notice | null>(null);
  const [upgradeOpen, setUpgradeOpen] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // The refused values of the last save, by column, under their fields.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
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
    setDraft((d) => (d && d.entry === bundle.template.entry ? d : { ...bundle.template }));
  }, [bundle]);

  // In a window, every arriving bundle opens the edit view, unless a write runs.
  const busy = useRef({ saving, deleting, editing });
  busy.current = { saving, deleting, editing };
  useEffect(() => {
    if (!bundle || !embedded) return;
    const now = busy.current;
    if (!now.editing && !now.saving && !now.deleting) setEditing(true);
  }, [bundle, embedded]);

  useEffect(() => {
    if (!bundle || !embedded) return;
    const name = bundle.template.name;
    if (name) onSubjectResolved({ name, id: bundle.template.entry });
  }, [bundle, embedded]);

  useEffect(() => {
    if (!tabs.some((t) => t.id === activeTab)) setActiveTab('identity');
  }, [tabs, activeTab]);
  const shownTab: TabId = tabs.some((t) => t.id === activeTab) ? activeTab : 'identity';

  const patchField = useCallback(
    (column: string, value: unknown) => {
      setDraft((d) => (d ? ({ ...d, [column]: value } as ItemRow) : d));
      onDirtyChange(true);
    },
    [onDirtyChange],
  );

  const performSwitch = (target: number) => {
    if (target === currentEntry) return;
    setConfirmDelete(false);
    setNotice(null);
    setUpgradeOpen(false);
    setPendingSwitch(null);
    setPendingNotice(null);
    setCurrentEntry(target);
    onDirtyChange(false);
  };

  const handleSwitchEntry = (target: number) => {
    if (target === currentEntry) return;
    setPendingNotice(null);
    if (dirtyKeys.length > 0) setPendingSwitch(target);
    else performSwitch(target);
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
    setUpgradeOpen(false);
    // The new tier is a new item: the main window's lists hear of it now, while this window stays
    // open on it (a one-way message; a refusal is not reported).
    void Promise.resolve()
      .then(() => bridge.editorApi.saved({ type: 'item', id: reply.entry, action: 'create' }))
      .catch(() => undefined);
    if (dirtyKeys.length > 0) {
      // Unsaved changes are not dropped silently: the switch waits for the discard question.
      setPendingNotice(created);
      setPendingSwitch(reply.entry);
      return;
    }
    performSwitch(reply.entry);
    setNotice(created);
  };

  const confirmPendingSwitch = (target: number) => {
    const after = pendingNotice;
    performSwitch(target);
    if (after) setNotice(after);
  };

  const handleSave = async () => {
    if (!bundle || !draft) return;
    const patch = buildPatch(bundle.template, draft);
    const fields = Object.keys(patch).length;
    if (fields === 0) {
      setEditing(false);
      return;
    }
    setSaving(true);
    setNotice(null);
    setFieldErrors({});
    try {
      const reply = await itemService.update(currentEntry, { template: patch });
      setEditing(false);
      setNotice(saveNotice(fields, reply));
      refresh();
      onDirtyChange(false);
      onMutated(reply);
    } catch (err) {
      const issues = err instanceof ApiError && err.code === 'invalid_input' ? err.issues : undefined;
      if (Array.isArray(issues) && issues.some((issue) => issueKey(issue) !== '')) {
        const placed = placeSaveIssues(
          issues,
          tabs.map((t) => t.id),
        );
        setFieldErrors(placed.errors);
        if (placed.tab) setActiveTab(placed.tab);
        setNotice({ variant: 'error', message: issuesBanner(placed) });
      } else {
        setNotice({ variant: 'error', message: saveFailureMessage(err) });
      }
    } finally {
      setSaving(false);
    }
  };

  const handleDelete = async () => {
    setDeleting(true);
    setNotice(null);
    try {
      const reply = await itemService.remove(currentEntry);
      onMutated({ ...reply, entry: currentEntry, deleted: true });
      onClose();
      setNotice({ variant: reply.reload?.ok ? 'success' : 'warning', message: 'Item deleted.' });
    } catch (err) {
      setDeleting(false);
      setConfirmDelete(false);
      setNotice({ variant: 'error', message: deleteFailureMessage(err) });
    }
  };

  const handleCancelEdit = () => {
    if (bundle) setDraft({ ...bundle.template });
    setEditing(false);
    setConfirmDelete(false);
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

  const tabButton = (tab: TabDef) => (
    <button
      key={tab.id}
      type="button"
      className="ie-tab-btn"
      aria-current={tab.id === shownTab ? 'page' : undefined}
      data-active={tab.id === shownTab || undefined}
      onClick={() => setActiveTab(tab.id)}
    >
      <Icon icon={tab.icon} width={14} height={14} />
      <span>{tab.label}</span>
    </button>
  );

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
              onClick={() => setUpgradeOpen(true)}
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
              onSwitch={handleSwitchEntry}
            />
          )}
          <nav className="ie-tab-list" aria-label="Tabs">
            {tabs.map(tabButton)}
          </nav>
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
              onClick={() => setUpgradeOpen(true)}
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
            <UpgradesTab bundle={bundle} onSwitchEntry={handleSwitchEntry} />
          ) : (
            <ItemFieldErrors.Provider value={fieldErrors}>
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
          <Banner variant={notice.variant} onDismiss={() => setNotice(null)} animate={false}>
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
                  onClick={() => {
                    setPendingSwitch(null);
                    setPendingNotice(null);
                  }}
                >
                  Cancel
                </button>
                <button
                  type="button"
                  className="ie-btn ie-btn--warning"
                  onClick={() => confirmPendingSwitch(pendingSwitch)}
                >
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
          onClose={() => setUpgradeOpen(false)}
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
                    onClick={() => setConfirmDelete(false)}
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
                  onClick={() => setConfirmDelete(true)}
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
                <button type="button" className="ie-btn" onClick={() => setEditing(true)}>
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
