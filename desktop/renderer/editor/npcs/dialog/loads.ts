/**
 * The loads of the NPC edit dialog: the creature with its display models
 * (the editors' record hook),
 * and the three side loads (gossip, the vendor list with its items joined, quest
 * links), all started at once when the dialog opens. Every load drops an
 * answer that arrives after the dialog went away or its entry changed.
 */
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import type { NpcBundle } from '../../../../../api/src/wire/index.js';
import { ApiError, npcService } from '../../../shared/api/npcs.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { useRecord, type RecordState } from '../../kit/use-record.js';
import {
  defaultGossipForm,
  defaultMerchantForm,
  defaultQuestsForm,
  gossipFormFromConfig,
  merchantFormFromConfig,
  missingQuestIds,
  questsFormFromConfig,
  storedQuestsForm,
  vendorOptionTextFromConfig,
  type GossipForm,
  type MerchantForm,
  type QuestsForm,
} from './side-forms.js';

/** The message of a failed creature load: an error's message (an `ApiError`'s code), else "unknown". */
const bundleError = (err: unknown) => (err instanceof Error ? err.message : 'unknown');

const loadBundle = (entry: number) => npcService.get(entry);

/** The creature with its display models, through the editors' record hook. */
export function useNpcBundle(entry: number): RecordState<NpcBundle> {
  return useRecord(entry, loadBundle, { errorOf: bundleError });
}

/** The load error of a side load: an `ApiError`'s code, else "unknown_error". */
const sideError = (err: unknown) => (err instanceof ApiError ? err.code : 'unknown_error');

export interface LoadState {
  loading: boolean;
  error: string | null;
}

const LOADING: LoadState = { loading: true, error: null };
const LOADED: LoadState = { loading: false, error: null };

/**
 * What is stored for each side part, as the dialog last knows it: the form
 * as loaded, or as a later save of this window stored it. A side request
 * goes out when its part differs from this.
 */
export interface SideBaselines {
  gossip: { form: GossipForm; vendorGossipText: string } | null;
  merchant: MerchantForm | null;
  quests: QuestsForm | null;
  /**
   * The VENDOR flag the creature's gossip menu was last written for (its
   * vendor option follows that flag): the loaded flag, then the flag of
   * the last gossip request stored.
   */
  gossipVendorFlag: boolean | null;
}

export type SidePart = 'vendor' | 'gossip' | 'quests';

const NO_BASELINES: SideBaselines = { gossip: null, merchant: null, quests: null, gossipVendorFlag: null };

export interface SideForms {
  gossip: GossipForm;
  merchant: MerchantForm;
  quests: QuestsForm;
  setGossip: Dispatch<SetStateAction<GossipForm>>;
  setMerchant: Dispatch<SetStateAction<MerchantForm>>;
  setQuests: Dispatch<SetStateAction<QuestsForm>>;
  gossipLoad: LoadState;
  vendorLoad: LoadState;
  questsLoad: LoadState;
  baselines: SideBaselines;
  /** The stored links to quests that no longer exist, until a save of the links drops them. */
  missingQuests: number[];
  /** A side request of a save was stored: its part, as sent, is what is stored now. */
  markStored(part: SidePart, sent: { gossip: GossipForm; merchant: MerchantForm; quests: QuestsForm }): void;
}

export function useSideForms(entry: number): SideForms {
  const [gossip, setGossip] = useState<GossipForm>(defaultGossipForm);
  const [merchant, setMerchant] = useState<MerchantForm>(defaultMerchantForm);
  const [quests, setQuests] = useState<QuestsForm>(defaultQuestsForm);
  const [gossipLoad, setGossipLoad] = useState<LoadState>(LOADING);
  const [vendorLoad, setVendorLoad] = useState<LoadState>(LOADING);
  const [questsLoad, setQuestsLoad] = useState<LoadState>(LOADING);
  const [baselines, setBaselines] = useState<SideBaselines>(NO_BASELINES);
  const [missingQuests, setMissingQuests] = useState<number[]>([]);
  const latest = useLatestAnswer();

  useEffect(() => {
    const current = latest.begin();
    setGossip(defaultGossipForm());
    setMerchant(defaultMerchantForm());
    setQuests(defaultQuestsForm());
    setGossipLoad(LOADING);
    setVendorLoad(LOADING);
    setQuestsLoad(LOADING);
    setBaselines(NO_BASELINES);
    setMissingQuests([]);

    npcService.gossip.get(entry).then(
      (config) => {
        if (!current()) return;
        const form = gossipFormFromConfig(config);
        const text = vendorOptionTextFromConfig(config);
        setGossip(form);
        if (text !== null) setMerchant((m) => ({ ...m, vendorGossipText: text }));
        setBaselines((b) => ({ ...b, gossip: { form, vendorGossipText: text ?? '' } }));
        setGossipLoad(LOADED);
      },
      (err: unknown) => {
        if (current()) setGossipLoad({ loading: false, error: sideError(err) });
      },
    );

    npcService.quests.get(entry).then(
      (config) => {
        if (!current()) return;
        setQuests(questsFormFromConfig(config));
        setBaselines((b) => ({ ...b, quests: storedQuestsForm(config) }));
        setMissingQuests(missingQuestIds(config));
        setQuestsLoad(LOADED);
      },
      (err: unknown) => {
        if (current()) setQuestsLoad({ loading: false, error: sideError(err) });
      },
    );

    // The read answers each row's item name, quality and price with the rows: no look-up per row.
    npcService.vendor
      .get(entry)
      .then((config) => merchantFormFromConfig(config))
      .then(
        (loaded) => {
          if (!current()) return;
          // Keep the option text the gossip load may already have put in.
          setMerchant((m) => ({ ...loaded, vendorGossipText: m.vendorGossipText }));
          setBaselines((b) => ({
            ...b,
            merchant: loaded,
            gossipVendorFlag: b.gossipVendorFlag ?? loaded.vendorEnabled,
          }));
          setVendorLoad(LOADED);
        },
        (err: unknown) => {
          if (current()) setVendorLoad({ loading: false, error: sideError(err) });
        },
      );

    return () => latest.drop();
  }, [entry]);

  const markStored = useCallback<SideForms['markStored']>((part, sent) => {
    if (part === 'quests') setMissingQuests([]);
    setBaselines((b) => {
      if (part === 'vendor') return { ...b, merchant: sent.merchant };
      if (part === 'quests') return { ...b, quests: sent.quests };
      return {
        ...b,
        gossip: { form: sent.gossip, vendorGossipText: sent.merchant.vendorGossipText },
        gossipVendorFlag: sent.merchant.vendorEnabled,
      };
    });
  }, []);

  return {
    markStored,
    gossip,
    merchant,
    quests,
    setGossip,
    setMerchant,
    setQuests,
    gossipLoad,
    vendorLoad,
    questsLoad,
    baselines,
    missingQuests,
  };
}
