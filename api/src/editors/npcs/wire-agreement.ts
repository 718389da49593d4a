// The NPC editor's answers and request bodies against the wire types that the
// pages read (api/src/wire/npcs.ts). These checks fail the type check of the
// API when either side changes a shape without the other. Types only.
import type { z } from 'zod';
import type * as wire from '../../wire/npcs.js';
import type * as world from '../../wire/world.js';
import type { Accepts, Agree, Same, Sends } from '../../wire/agreement.js';
import type { GossipConfig, upsertGossipInputSchema } from './gossip/schema.js';
import type { GossipWriteResult } from './gossip/service.js';
import type {
  AssignedQuest,
  NpcQuestsConfig,
  QuestSearchResult,
  upsertNpcQuestsInputSchema,
} from './quest-links/schema.js';
import type { QuestLinksWriteResult } from './quest-links/service.js';
import type {
  createNpcInputSchema,
  CreatureTemplateModelEnriched,
  DisplayInfoRef,
  TemplateColumn,
  updateNpcInputSchema,
} from './schema.js';
import type { VendorItemSearchRow } from './vendor/repository.js';
import type { VendorConfig, vendorConfigSchema } from './vendor/schema.js';
import type { VendorWriteResult } from './vendor/service.js';

/** A wire type without its index signature: the fields the pages name. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
/**
 * Named drops the string index signature and keeps the literal keys, so each option is compared by
 * the fields it spells out. Both gossip entries below use this shape, alone and inside the write
 * result.
 */
type WireGossipConfig = Omit<wire.GossipConfig, 'options'> & { options: Named<wire.GossipOption>[] };

/**
 * Sends sets an answer's type against what the pages read, Accepts sets a schema's input type
 * against the body they send, and Same is used where one shape serves both sides. Bodies use
 * z.input because a default makes a field optional there: a vendor item may leave out maxcount,
 * while VendorConfig, an output type, has it. Some entries cover less than the whole shape: the
 * first compares column names without their types, gender is taken as number or null in place of
 * the wire's own type, and the quest links reply is held to quests and reload only.
 */
export type NpcWireAgreement = [
  Agree<Sends<keyof Named<wire.CreatureTemplate>, TemplateColumn>>,
  Agree<Sends<CreatureTemplateModelEnriched, Omit<wire.CreatureModel, 'gender'> & { gender: number | null }>>,
  Agree<Sends<DisplayInfoRef, Omit<wire.DisplayInfoRef, 'gender'> & { gender: number | null }>>,
  Agree<Sends<VendorItemSearchRow, wire.NpcItemSearchRow>>,
  Agree<Sends<GossipConfig, WireGossipConfig>>,
  Agree<Sends<GossipWriteResult, { gossip: WireGossipConfig; reload: world.SoapResult }>>,
  Agree<Same<VendorConfig, wire.VendorConfig>>,
  Agree<Sends<VendorWriteResult['reload'], world.SoapResult>>,
  Agree<Same<AssignedQuest, wire.AssignedQuest>>,
  Agree<Same<NpcQuestsConfig, wire.NpcQuestsConfig>>,
  Agree<Same<QuestSearchResult, wire.QuestSearchResult>>,
  Agree<Sends<QuestLinksWriteResult, Pick<wire.NpcQuestsUpsertReply, 'quests' | 'reload'>>>,
  Agree<Accepts<z.input<typeof createNpcInputSchema>, wire.CreateNpcInput>>,
  Agree<Accepts<z.input<typeof updateNpcInputSchema>, wire.UpdateNpcInput>>,
  Agree<Accepts<z.input<typeof upsertGossipInputSchema>, wire.UpsertGossipInput>>,
  Agree<Accepts<z.input<typeof vendorConfigSchema>, wire.VendorConfig>>,
  Agree<Accepts<z.input<typeof upsertNpcQuestsInputSchema>, wire.UpsertNpcQuestsInput>>,
];
