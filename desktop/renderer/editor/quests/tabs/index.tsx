/** The six tabs of the quest edit dialog, one file each, by the name on their tab. */
import type { ReactNode } from 'react';
import { ChainTab } from './ChainTab.js';
import type { QuestTab, QuestTabProps } from './fields.js';
import { ObjectivesTab } from './ObjectivesTab.js';
import { OverviewTab } from './OverviewTab.js';
import { RequirementsTab } from './RequirementsTab.js';
import { RewardsTab } from './RewardsTab.js';
import { TextsTab } from './TextsTab.js';

export const TAB_COMPONENTS: Record<QuestTab, (p: QuestTabProps) => ReactNode> = {
  Overview: OverviewTab,
  Requirements: RequirementsTab,
  Objectives: ObjectivesTab,
  Rewards: RewardsTab,
  Chain: ChainTab,
  Texts: TextsTab,
};
