// Shapes of a creature's vendor list: the six vendor bits of npcflag as
// booleans and the items it sells, in slot order.
import { z } from 'zod';

/** The vendor bits of npcflag and the field that carries each. */
export const VENDOR_BITS = Object.freeze({
  vendorEnabled: 0x00000080,
  canRepair: 0x00001000,
  vendorAmmo: 0x00000100,
  vendorFood: 0x00000200,
  vendorPoison: 0x00000400,
  vendorReagent: 0x00000800,
});

export type VendorBitField = keyof typeof VENDOR_BITS;

export const VENDOR_BIT_FIELDS = Object.keys(VENDOR_BITS) as VendorBitField[];

/** The most items a vendor window of the game client lists. */
export const MAX_VENDOR_ITEMS = 150;

const whole = (min: number, max: number) => z.number().int().min(min).max(max);

export const vendorItemSchema = z.object({
  item: whole(1, 2147483647),
  maxcount: whole(0, 255).default(0),
  incrtime: whole(0, 4294967295).default(0),
  extendedCost: whole(0, 4294967295).default(0),
});

export type VendorItem = z.output<typeof vendorItemSchema>;

export const vendorConfigSchema = z
  .object({
    vendorEnabled: z.boolean(),
    canRepair: z.boolean(),
    vendorAmmo: z.boolean(),
    vendorFood: z.boolean(),
    vendorPoison: z.boolean(),
    vendorReagent: z.boolean(),
    items: z.array(vendorItemSchema).max(MAX_VENDOR_ITEMS),
  })
  .superRefine((cfg, ctx) => {
    // One row per item and extended cost: a repeat could not be stored.
    const seen = new Set<string>();
    cfg.items.forEach((it, i) => {
      const key = `${it.item}:${it.extendedCost}`;
      if (seen.has(key)) {
        ctx.addIssue({
          code: z.ZodIssueCode.custom,
          path: ['items', i, 'item'],
          message: `item ${it.item} with extendedCost ${it.extendedCost} is listed twice`,
        });
      }
      seen.add(key);
      // The worldserver drops at load a limited stock that never restocks.
      if (it.maxcount > 0 && it.incrtime === 0) {
        ctx.addIssue({
          code: z.ZodIssueCode.custom,
          path: ['items', i, 'incrtime'],
          message: `item ${it.item} has a limited stock (maxcount ${it.maxcount}) and needs a restock time (incrtime) above 0`,
        });
      }
    });
  });

export type VendorConfig = z.output<typeof vendorConfigSchema>;
