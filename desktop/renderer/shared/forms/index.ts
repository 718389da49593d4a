/** The shared form controls of the editors and the list views. */
export { Field, useFieldId, type FieldProps } from './Field.js';
export { NumInput, SelectInput, TextArea, TextInput, type SelectOption } from './inputs.js';
export { FlagGrid, type FlagDef } from './FlagGrid.js';
export { Banner, BANNER_ICONS, type BannerVariant } from './Banner.js';
export { MoneyInput } from './MoneyInput.js';
export { toggleBit } from './flags.js';
