/** Bit operations on flag words, held as unsigned 32-bit numbers (0 to 4294967295). */

/** `value` with `bit` cleared when it is set, else set; always unsigned, so bit 31 never turns negative. */
export function toggleBit(value: number, bit: number): number {
  return ((value & bit) !== 0 ? value & ~bit : value | bit) >>> 0;
}

/** Whether `value` has `bit` set. */
export function hasBit(value: number, bit: number): boolean {
  return (value & bit) !== 0;
}
