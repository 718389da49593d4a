/** The side rails and money display shared by the item and item-set edit dialogs. */
export {
  CollapsedRailButton,
  CollapsibleLeftRail,
  CROSSFADE_DURATION,
  LEFT_RAIL_WIDTHS,
  RAIL_SPRING,
  RailDivider,
  RailHeaderButton,
  TOOLTIP_RAIL_WIDTHS,
  TooltipRail,
  useCollapsibleRail,
  type CollapsedRailButtonProps,
  type CollapsibleLeftRailProps,
  type RailButtonVariant,
  type RailHeaderButtonProps,
  type TooltipRailProps,
} from './side-rails.js';
export { MoneyDisplay, type MoneyDisplayProps } from './MoneyDisplay.js';
