/** The shared form controls of the editors and the list views. */
export { Field, useFieldId, type FieldProps } from './Field.js';
export {
  NumInput,
  SelectInput,
  TextArea,
  TextInput,
  type NumInputProps,
  type SelectInputProps,
  type SelectOption,
  type TextAreaProps,
  type TextInputProps,
} from './inputs.js';
export { FlagGrid, gridColumns, type FlagDef, type FlagGridProps } from './FlagGrid.js';
export { Banner, BANNER_ICONS, type BannerProps, type BannerVariant } from './Banner.js';
export { MoneyInput, readCoinBox, splitCopper, type MoneyInputProps, type MoneyParts } from './MoneyInput.js';
export { hasBit, toggleBit } from './flags.js';
