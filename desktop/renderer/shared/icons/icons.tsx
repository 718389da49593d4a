/**
 * Icons of every page, drawn from offline sets registered here: "lucide",
 * "game-icons", "svg-spinners" and the toolkit's own "morvane". The offline
 * build of the icon component never asks an icon service for anything.
 */
import { addCollection, Icon as IconifyIcon } from '@iconify/react/offline';
import { icons as gameIcons } from '@iconify-json/game-icons';
import { icons as lucide } from '@iconify-json/lucide';
import { icons as spinners } from '@iconify-json/svg-spinners';
import type { CSSProperties } from 'react';
import { morvaneIcons } from './morvane-set.js';

let registered = false;

export function registerIconSets(): void {
  if (registered) return;
  registered = true;
  addCollection(lucide);
  addCollection(gameIcons);
  addCollection(spinners);
  addCollection(morvaneIcons);
}

registerIconSets();

export interface IconProps {
  /** Set, colon, icon name: "lucide:settings". */
  icon: string;
  className?: string;
  style?: CSSProperties;
  width?: number | string;
  height?: number | string;
  'aria-label'?: string;
}

export function Icon({ icon, ...rest }: IconProps) {
  const label = rest['aria-label'];
  return <IconifyIcon icon={icon} aria-hidden={label ? undefined : true} role={label ? 'img' : undefined} {...rest} />;
}
