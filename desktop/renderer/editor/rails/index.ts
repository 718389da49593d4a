/** The side rails and money display shared by the item and item-set edit dialogs. */
export {
  CollapsedRailButton,
  CollapsibleLeftRail,
  RailDivider,
  RailHeaderButton,
  TooltipRail,
  useCollapsibleRail,
} from './side-rails.js';
export { MoneyDisplay } from './MoneyDisplay.js';
