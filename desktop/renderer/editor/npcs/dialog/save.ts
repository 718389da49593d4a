/**
 * The save of the NPC edit dialog: which requests go out, built from the
 * forms as they stand at the press, and their sending one after another.
 *
 * The template request always goes. A side request goes only when its load
 * succeeded and its part changed since: an untouched part stays as stored.
 * The vendor request comes before the gossip one, since the API writes the
 * menu's vendor option from the VENDOR flag stored when the gossip request
 * runs. The gossip request goes only for a creature that has a menu or gets
 * one. The first failure ends the sequence; what was stored before it
 * stays stored.
 */
import type {
  UpdateNpcInput,
  UpsertGossipInput,
  UpsertNpcQuestsInput,
  VendorConfig,
} from '../../../../../api/src/wire/index.js';
import { npcService } from '../../../shared/api/npcs.js';
import { reloadNotice, templateBody, type NpcEditForm } from '../model.js';
import type { LoadState, SideBaselines, SidePart } from './loads.js';
import {
  gossipBody,
  gossipKey,
  questsBody,
  questsKey,
  vendorBody,
  vendorKey,
  type GossipForm,
  type MerchantForm,
  type QuestsForm,
} from './side-forms.js';

export interface SavePlan {
  template: UpdateNpcInput;
  vendor: VendorConfig | null;
  gossip: UpsertGossipInput | null;
  quests: UpsertNpcQuestsInput | null;
}

export interface SaveInputs {
  form: NpcEditForm;
  gossip: GossipForm;
  merchant: MerchantForm;
  quests: QuestsForm;
  gossipLoad: LoadState;
  vendorLoad: LoadState;
  questsLoad: LoadState;
  baselines: SideBaselines;
}

const loaded = (s: LoadState) => !s.loading && s.error === null;

export function planSave(s: SaveInputs): SavePlan {
  const b = s.baselines;
  const vendorChanged = loaded(s.vendorLoad) && b.merchant !== null && vendorKey(s.merchant) !== vendorKey(b.merchant);
  // A creature without a menu that gets none has no gossip rows to write,
  // whatever the vendor switch did (the vendor request sets its bits).
  const gossipChanged =
    loaded(s.gossipLoad) &&
    b.gossip !== null &&
    (s.gossip.enabled || b.gossip.form.enabled) &&
    gossipKey(s.gossip, s.merchant.vendorGossipText, s.merchant.vendorEnabled) !==
      gossipKey(b.gossip.form, b.gossip.vendorGossipText, b.gossipVendorFlag ?? false);
  const questsChanged = loaded(s.questsLoad) && b.quests !== null && questsKey(s.quests) !== questsKey(b.quests);
  return {
    template: templateBody(s.form),
    vendor: vendorChanged ? vendorBody(s.merchant) : null,
    gossip: gossipChanged ? gossipBody(s.gossip, s.merchant.vendorGossipText) : null,
    quests: questsChanged ? questsBody(s.quests) : null,
  };
}

/**
 * Sends the plan in order, each request after the previous answer, telling
 * `stored` of each side request the API stored (a later failure undoes none
 * of them); resolves with the reload notice. `answered` hears the reload
 * fields of every answer, in order.
 */
export async function runSave(
  entry: number,
  plan: SavePlan,
  stored: (part: SidePart) => void = () => undefined,
  answered: (answer: ReloadFields) => void = () => undefined,
): Promise<string | null> {
  const answer = await npcService.update(entry, plan.template);
  answered({ reload: answer.reload, soapEnabled: answer.soapEnabled });
  if (plan.vendor) {
    answered((await npcService.vendor.upsert(entry, plan.vendor)) as ReloadFields);
    stored('vendor');
  }
  if (plan.gossip) {
    answered(await npcService.gossip.upsert(entry, plan.gossip));
    stored('gossip');
  }
  if (plan.quests) {
    answered(await npcService.quests.upsert(entry, plan.quests));
    stored('quests');
  }
  return reloadNotice(answer);
}

export interface ReloadFields {
  reload?: { ok: boolean; reason?: string; detail?: string; commands?: string[] } | null;
  soapEnabled?: boolean;
}

/** The reload the saved report tells of: the first that did not run, else the creature's own. */
export function reportedReload(answers: readonly ReloadFields[]): ReloadFields | undefined {
  const soapEnabled = answers.find((a) => typeof a.soapEnabled === 'boolean')?.soapEnabled;
  const chosen = answers.find((a) => a.reload && a.reload.ok === false) ?? answers[0];
  if (!chosen) return undefined;
  return { reload: chosen.reload, ...(soapEnabled === undefined ? {} : { soapEnabled }) };
}
