// The item editor's read shapes and request bodies are the wire types that the
// pages read (api/src/wire/items.ts). These checks fail the type check of the
// API when either side changes a shape without the other. Types only.
import type { z } from 'zod';
import type { Agree, Same } from '../../wire/agreement.js';
import type * as wire from '../../wire/items.js';
import type {
  cloneAsUpgradeInputSchema,
  createItemInputSchema,
  ItemTemplate,
  PartialItemTemplate,
  setUpgradeLinkInputSchema,
  updateUpgradeRecipeInputSchema,
  UpdateItemInput,
} from './schema.js';
import type { ItemDeleteResult } from './service.js';

export type ItemWireAgreement = [
  Agree<Same<ItemTemplate, wire.ItemTemplate>>,
  Agree<Same<PartialItemTemplate, wire.PartialItemTemplate>>,
  Agree<Same<ItemDeleteResult['dbcSync'], wire.ItemDeleteReply['dbcSync']>>,
  Agree<Same<z.input<typeof createItemInputSchema>, wire.CreateItemInput>>,
  Agree<Same<UpdateItemInput, wire.UpdateItemInput>>,
  Agree<Same<z.input<typeof cloneAsUpgradeInputSchema>, wire.CloneAsUpgradeInput>>,
  Agree<Same<z.input<typeof setUpgradeLinkInputSchema>, wire.SetUpgradeLinkInput>>,
  Agree<Same<z.input<typeof updateUpgradeRecipeInputSchema>, wire.UpdateUpgradeRecipeInput>>,
];
