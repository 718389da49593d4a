// The item-set editor's answers and request bodies are the wire types that the
// pages read (api/src/wire/itemsets.ts). These checks fail the type check of
// the API when either side changes a shape without the other. Types only.
import type { z } from 'zod';
import type { Agree, Same } from '../../wire/agreement.js';
import type * as wire from '../../wire/itemsets.js';
import type { createItemsetInputSchema, EntryClass, updateItemsetInputSchema } from './schema.js';

export type ItemsetWireAgreement = [
  Agree<Same<EntryClass, wire.ItemsetWriteReply['entryClass']>>,
  Agree<Same<z.input<typeof createItemsetInputSchema>, wire.CreateItemsetInput>>,
  Agree<Same<z.input<typeof updateItemsetInputSchema>, wire.UpdateItemsetInput>>,
];
