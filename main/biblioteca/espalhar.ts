// Loops that write at scattered places of a typed array, over lists of up to
// the whole library. Each takes four rows a turn: on the engine we run, that
// ran two to four times faster than one row a turn over 500,000 rows, the
// writes mostly missing the first caches (measured in loops of their own).

/** Sets the bit of each of the first `n` slots of `slots`, in a bit per slot. */
export function marcarSlots(slots: ArrayLike<number>, n: number, bits: Uint32Array): void {
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    let s = slots[i]!;
    bits[s >>> 5]! |= 1 << (s & 31);
    s = slots[i + 1]!;
    bits[s >>> 5]! |= 1 << (s & 31);
    s = slots[i + 2]!;
    bits[s >>> 5]! |= 1 << (s & 31);
    s = slots[i + 3]!;
    bits[s >>> 5]! |= 1 << (s & 31);
  }
  for (; i < n; i++) bits[slots[i]! >>> 5]! |= 1 << (slots[i]! & 31);
}

/** Sets the bit of each of the first `n` slots' positions (`posicao`, by slot), in a bit per position. */
export function marcarPosicoes(slots: ArrayLike<number>, n: number, posicao: Int32Array, bits: Uint32Array): void {
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const a = posicao[slots[i]!]!;
    const b = posicao[slots[i + 1]!]!;
    const c = posicao[slots[i + 2]!]!;
    const d = posicao[slots[i + 3]!]!;
    bits[a >>> 5]! |= 1 << (a & 31);
    bits[b >>> 5]! |= 1 << (b & 31);
    bits[c >>> 5]! |= 1 << (c & 31);
    bits[d >>> 5]! |= 1 << (d & 31);
  }
  for (; i < n; i++) {
    const p = posicao[slots[i]!]!;
    bits[p >>> 5]! |= 1 << (p & 31);
  }
}
