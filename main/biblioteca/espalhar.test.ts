/*
 * Checks both bit-setting loops against a plain list of expected positions, for every row count
 * from zero to eleven.
 */
import { describe, expect, it } from "vitest";
import { marcarPosicoes, marcarSlots } from "./espalhar";

describe("the scattering loops", () => {
  it("write every one of the first n rows and none past them, for each length around the turn of four", () => {
    // Unsorted, and with slots on both sides of the 32-bit word edges (31 and 32, 63 and 64).
    // Eleven rows make two turns of four and three left over.
    const slots = Int32Array.from([70, 3, 31, 32, 0, 95, 64, 5, 33, 63, 1]);
    // Positions the reverse of slots, so a position's bit is not its slot's.
    const posicao = Int32Array.from({ length: 96 }, (_, s) => 95 - s);
    for (let n = 0; n <= slots.length; n++) {
      const esperados = [...slots.subarray(0, n)];
      const lidos = (bits: Uint32Array) => [...Array(96).keys()].filter((i) => bits[i >>> 5]! & (1 << (i & 31)));
      const porSlot = new Uint32Array(3);
      marcarSlots(slots, n, porSlot);
      expect(lidos(porSlot), `${n}`).toEqual([...esperados].sort((a, b) => a - b));
      const porPosicao = new Uint32Array(3);
      marcarPosicoes(slots, n, posicao, porPosicao);
      expect(lidos(porPosicao), `${n}`).toEqual(esperados.map((s) => 95 - s).sort((a, b) => a - b));
    }
  });
});
