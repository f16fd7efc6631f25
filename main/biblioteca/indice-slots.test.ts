/*
 * Runs the table and a plain Map through the same pseudo-random operations, expecting equal
 * answers; the table reads each slot's id back from `ids`.
 */
import { describe, expect, it } from "vitest";
import { SlotsPorId } from "./indice-slots";

describe("slots by id", () => {
  it("answers as a Map over random sets and deletes, through growth and the reuse of deleted entries", () => {
    const ids: string[] = [];
    const tabela = new SlotsPorId((slot) => ids[slot]!);
    const esperado = new Map<string, number>();
    const livres: number[] = [];
    let s = 7;
    // The fixed seed replays one sequence every run; the shift drops the low bits, which repeat
    // soonest.
    const sorte = (n: number) => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8) % n;
    for (let passo = 0; passo < 20_000; passo++) {
      const id = `id${sorte(3000)}`;
      const slot = esperado.get(id);
      if (slot !== undefined && sorte(2) === 0) {
        expect(tabela.delete(id)).toBe(true);
        esperado.delete(id);
        livres.push(slot);
      } else if (slot === undefined) {
        // A freed slot is reused before a new one is taken, overwriting its old id and hash.
        const novo = livres.pop() ?? ids.length;
        ids[novo] = id;
        tabela.set(id, novo);
        esperado.set(id, novo);
      }
      expect(tabela.size).toBe(esperado.size);
    }
    // Spans every id that can be drawn, so deleted ones must read as absent.
    for (let i = 0; i < 3000; i++) {
      const id = `id${i}`;
      expect(tabela.get(id)).toBe(esperado.get(id));
      expect(tabela.has(id)).toBe(esperado.has(id));
    }
    expect(tabela.delete("nunca")).toBe(false);
  });
});
