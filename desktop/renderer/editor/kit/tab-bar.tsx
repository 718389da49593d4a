/**
 * The tab bar of a record dialog: one button per tab. Two forms: a row of
 * ARIA tabs (`role="tablist"`, the active one `aria-selected`), or a
 * navigation list in a side rail (the active one `aria-current="page"`),
 * each tab with an optional icon and count. The active tab also carries
 * `data-active`, unless `activeMark` is "aria" only.
 *
 * Each dialog keeps its class names: `classPrefix` names the bar, its tabs
 * are `<p>__tab` and their counts `<p>__count`, unless `classes` says
 * otherwise.
 */
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { Icon } from '../../shared/icons/icons.js';

export interface TabDef<Id extends string> {
  id: Id;
  label: ReactNode;
  /** An Iconify name, or a drawn icon. */
  icon?: string | ReactNode;
  /** A count shown after the label when above 0. */
  count?: number;
}

export interface TabBarClasses {
  bar: string;
  tab: string;
  count: string;
  underline: string;
}

export interface TabBarProps<Id extends string> {
  tabs: readonly TabDef<Id>[];
  active: Id;
  onSelect(id: Id): void;
  classPrefix: string;
  classes?: Partial<TabBarClasses>;
  /** "tablist": ARIA tabs; "nav": a navigation list. */
  form?: 'tablist' | 'nav';
  ariaLabel?: string;
  /** Whether the active tab also carries `data-active`. */
  dataActive?: boolean;
  /** A moving underline under the active tab, with this motion layout id. */
  underlineLayoutId?: string;
  /** Wraps a tab's label (for example in a `<span>`, as a rail's layout wants). */
  wrapLabel?: boolean;
}

export function TabBar<Id extends string>({
  tabs,
  active,
  onSelect,
  classPrefix,
  classes,
  form = 'tablist',
  ariaLabel,
  dataActive = true,
  underlineLayoutId,
  wrapLabel = false,
}: TabBarProps<Id>) {
  const c: TabBarClasses = {
    bar: classes?.bar ?? classPrefix,
    tab: classes?.tab ?? `${classPrefix}__tab`,
    count: classes?.count ?? `${classPrefix}__count`,
    underline: classes?.underline ?? `${classPrefix}__underline`,
  };
  const buttons = tabs.map((tab) => {
    const on = tab.id === active;
    const state =
      form === 'tablist'
        ? { role: 'tab' as const, 'aria-selected': on }
        : { 'aria-current': on ? ('page' as const) : undefined };
    return (
      <button
        key={tab.id}
        type="button"
        className={c.tab}
        {...state}
        data-active={(dataActive && on) || undefined}
        onClick={() => onSelect(tab.id)}
      >
        {typeof tab.icon === 'string' ? <Icon icon={tab.icon} width={14} height={14} /> : tab.icon}
        {wrapLabel ? <span>{tab.label}</span> : tab.label}
        {(tab.count ?? 0) > 0 && <span className={c.count}>{tab.count}</span>}
        {on && underlineLayoutId && <motion.span layoutId={underlineLayoutId} className={c.underline} />}
      </button>
    );
  });
  return form === 'tablist' ? (
    <div className={c.bar} role="tablist" aria-label={ariaLabel}>
      {buttons}
    </div>
  ) : (
    <nav className={c.bar} aria-label={ariaLabel}>
      {buttons}
    </nav>
  );
}
