/**
 * The save of the NPC edit dialog: which requests go out, built from the
 * forms as they stand at the press, their check before any is sent, and
 * their sending one after another.
 *
 * A request goes only for a part that changed since it was last stored (the
 * template against the loaded creature or this window's last stored
 * template; a side part only when its load succeeded): an untouched part is
 * neither sent nor reloaded nor audited. The vendor request comes before the
 * gossip one, since the API writes the menu's vendor option from the VENDOR
 * flag stored when the gossip request runs. The gossip request goes only for
 * a creature that has a menu or gets one.
 *
 * Before anything is sent, the parts are held to the rules the API holds
 * them to where the page can know them (the vendor list's), so such a
 * refusal leaves nothing applied. Each request is a transaction of its own
 * on the server: the first failure ends the sequence, what was stored before
 * it stays stored, and the failure names which parts were saved and which
 * were not.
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
  /** Null: the template is as stored. */
  template: UpdateNpcInput | null;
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
  /**
   * The template body as stored (as JSON): as loaded, or as this window's
   * last save stored it. Absent: not known, and the template is sent.
   */
  templateBaseline?: string | null;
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
  const template = templateBody(s.form);
  const templateChanged = s.templateBaseline == null || JSON.stringify(template) !== s.templateBaseline;
  return {
    template: templateChanged ? template : null,
    vendor: vendorChanged ? vendorBody(s.merchant) : null,
    gossip: gossipChanged ? gossipBody(s.gossip, s.merchant.vendorGossipText) : null,
    quests: questsChanged ? questsBody(s.quests) : null,
  };
}

/** The parts of a save, in the order they are sent. */
export type SavePart = 'template' | SidePart;
const SEND_ORDER: readonly SavePart[] = ['template', 'vendor', 'gossip', 'quests'];

/** Each part as the GM knows it. */
export const PART_WORDS: Readonly<Record<SavePart, string>> = {
  template: 'the creature template',
  vendor: 'the vendor list',
  gossip: 'the gossip menu',
  quests: 'the quest links',
};

/** The parts the plan sends, in order. */
export function partsOf(plan: SavePlan): SavePart[] {
  return SEND_ORDER.filter((part) => plan[part] !== null);
}

/** The most items a vendor window of the game client lists (the API's own bound). */
const MAX_VENDOR_ITEMS = 150;
const MAX_U32 = 4294967295;

/**
 * What the API would refuse in the plan's vendor list, in its own words,
 * each as "Vendor item #<place>: …" (or the list's length): checked before
 * anything is sent.
 */
export function vendorProblems(vendor: VendorConfig | null): string[] {
  if (!vendor) return [];
  const problems: string[] = [];
  if (vendor.items.length > MAX_VENDOR_ITEMS) {
    problems.push(`A vendor lists at most ${MAX_VENDOR_ITEMS} items; this one lists ${vendor.items.length}`);
  }
  const seen = new Set<string>();
  vendor.items.forEach((it, i) => {
    const place = `Vendor item #${i + 1}`;
    const maxcount = it.maxcount ?? 0;
    const incrtime = it.incrtime ?? 0;
    const extendedCost = it.extendedCost ?? 0;
    if (maxcount > 255) problems.push(`${place}: the stock (maxcount) is at most 255`);
    if (incrtime > MAX_U32) problems.push(`${place}: the restock time (incrtime) is at most ${MAX_U32}`);
    if (extendedCost > MAX_U32) problems.push(`${place}: the extended cost is at most ${MAX_U32}`);
    const key = `${it.item}:${extendedCost}`;
    if (seen.has(key)) problems.push(`${place}: item ${it.item} with extendedCost ${extendedCost} is listed twice`);
    seen.add(key);
    if (maxcount > 0 && incrtime === 0) {
      problems.push(
        `${place}: item ${it.item} has a limited stock (maxcount ${maxcount}) and needs a restock time (incrtime) above 0`,
      );
    }
  });
  return problems;
}

/** A save refused on the page before anything was sent. */
export class SaveCheckError extends Error {
  constructor(readonly problems: readonly string[]) {
    super('save_check_failed');
    this.name = 'SaveCheckError';
  }
}

/** A save whose request for one part failed after the parts before it were stored. */
export class PartlySavedError extends Error {
  constructor(
    readonly failure: unknown,
    readonly saved: readonly SavePart[],
    readonly notSaved: readonly SavePart[],
  ) {
    super('partly_saved');
    this.name = 'PartlySavedError';
  }
}

/** "the creature template", "the template and the vendor list", "a, b and c". */
export function partsText(parts: readonly SavePart[]): string {
  const words = parts.map((p) => PART_WORDS[p]);
  return words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

/**
 * Checks the plan, then sends its parts in order, each request after the
 * previous answer, telling `stored` of each part the API stored; resolves
 * with the reload notice. `answered` hears the reload fields of every
 * answer, in order. A refusal found by the check sends nothing
 * (`SaveCheckError`); a failure after a part was stored is a
 * `PartlySavedError` naming the parts saved and not saved; a failure of the
 * first request is passed on as it is.
 */
export async function runSave(
  entry: number,
  plan: SavePlan,
  stored: (part: SavePart) => void = () => undefined,
  answered: (answer: ReloadFields) => void = () => undefined,
): Promise<string | null> {
  const problems = vendorProblems(plan.vendor);
  if (problems.length > 0) throw new SaveCheckError(problems);
  const parts = partsOf(plan);
  const answers: ReloadFields[] = [];
  const hear = (answer: ReloadFields) => {
    const fields = { reload: answer.reload, soapEnabled: answer.soapEnabled };
    answers.push(fields);
    answered(fields);
  };
  let templateAnswer: ReloadFields | null = null;
  const done: SavePart[] = [];
  try {
    for (const part of parts) {
      if (part === 'template' && plan.template) {
        templateAnswer = (await npcService.update(entry, plan.template)) as ReloadFields;
        hear(templateAnswer);
      } else if (part === 'vendor' && plan.vendor) {
        hear((await npcService.vendor.upsert(entry, plan.vendor)) as ReloadFields);
      } else if (part === 'gossip' && plan.gossip) {
        hear(await npcService.gossip.upsert(entry, plan.gossip));
      } else if (part === 'quests' && plan.quests) {
        hear(await npcService.quests.upsert(entry, plan.quests));
      }
      done.push(part);
      stored(part);
    }
  } catch (err) {
    if (done.length === 0) throw err;
    throw new PartlySavedError(
      err,
      done,
      parts.filter((p) => !done.includes(p)),
    );
  }
  const told = templateAnswer ?? reportedReload(answers);
  return told ? reloadNotice({ reload: told.reload ?? undefined, soapEnabled: told.soapEnabled }) : null;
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
