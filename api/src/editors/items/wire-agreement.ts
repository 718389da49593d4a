// The item editor's read shapes and request bodies are the wire types that the
// pages read (api/src/wire/items.ts). These checks fail the type check of the
// API when either side changes a shape without the other. Types only.
import type { z } from 'zod';
import type { Agree, Same } from '../../wire/agreement.js';
import type * as wire from '../../wire/items.js';
import type * as world from '../../wire/world.js';
import type { SoapResult } from '../../db/index.js';
import type { ItemClassNode, EnumOption, FlagDef } from './refs/data.js';
import type {
  EnchantmentLookupRow,
  ItemDisplayResult,
  ItemSetDetails,
  ItemSetSearchResult,
  SpellLookupRow,
  SpellSearchResult,
} from './refs/repository.js';
import type { ItemListItem, ItemSearchResult, ItemUpgradeSummary } from './repository.js';
import type {
  cloneAsUpgradeInputSchema,
  createItemInputSchema,
  ItemBundle,
  ItemTemplate,
  PartialItemTemplate,
  setUpgradeLinkInputSchema,
  updateUpgradeRecipeInputSchema,
  UpdateItemInput,
} from './schema.js';
import type { ItemDeleteResult, PropagatedRenameOutcome } from './service.js';

export type ItemWireAgreement = [
  Agree<Same<ItemTemplate, wire.ItemTemplate>>,
  Agree<Same<PartialItemTemplate, wire.PartialItemTemplate>>,
  Agree<Same<ItemBundle, wire.ItemBundle>>,
  Agree<Same<ItemListItem, wire.ItemListItem>>,
  Agree<Same<ItemUpgradeSummary, wire.ItemUpgradeSummary>>,
  Agree<Same<ItemSearchResult, wire.ItemSearchResult>>,
  Agree<Same<ItemDisplayResult, wire.ItemDisplayResult>>,
  Agree<Same<ItemSetSearchResult, wire.ItemSetSearchResult>>,
  Agree<Same<ItemSetDetails, wire.ItemSetDetails>>,
  Agree<Same<SpellLookupRow, wire.SpellLookupRow>>,
  Agree<Same<SpellSearchResult, wire.SpellSearchResult>>,
  Agree<Same<EnchantmentLookupRow, wire.EnchantmentLookupRow>>,
  Agree<Same<EnumOption, world.EnumOption>>,
  Agree<Same<FlagDef, world.FlagDef>>,
  Agree<Same<ItemClassNode, wire.ItemClassNode>>,
  Agree<Same<SoapResult, world.SoapResult>>,
  Agree<Same<PropagatedRenameOutcome, wire.PropagatedRename>>,
  Agree<Same<ItemDeleteResult['dbcSync'], wire.ItemDeleteReply['dbcSync']>>,
  Agree<Same<z.input<typeof createItemInputSchema>, wire.CreateItemInput>>,
  Agree<Same<UpdateItemInput, wire.UpdateItemInput>>,
  Agree<Same<z.input<typeof cloneAsUpgradeInputSchema>, wire.CloneAsUpgradeInput>>,
  Agree<Same<z.input<typeof setUpgradeLinkInputSchema>, wire.SetUpgradeLinkInput>>,
  Agree<Same<z.input<typeof updateUpgradeRecipeInputSchema>, wire.UpdateUpgradeRecipeInput>>,
];
