// Number agreement wherever a count is written into a sentence.

/** The word for a count: the singular only for exactly 1 ("0 itens", "1 item", "2 itens"). */
export function concordar(n: number, um: string, varios: string): string {
  return n === 1 ? um : varios;
}
