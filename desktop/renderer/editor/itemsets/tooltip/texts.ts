/** Texts both item-set editors show under their tooltip previews. */
export const TOOLTIP_FOOTER_WIZARD =
  'Approximate in-game tooltip layout — set bonuses use simplified spell descriptions.';
export const TOOLTIP_FOOTER_EDIT =
  'Approximate in-game tooltip layout — spell descriptions are simplified. The (N) Set lines come from the resolved spell descriptions.';
