/*
 * Pins exact values for the hash and for the bar heights, both seeded and read from peaks, so that
 * a change in the arithmetic which would redraw existing waveforms fails here.
 */
import { describe, expect, it } from "vitest";
import { alturas, hash } from "./onda";

describe("hash e alturas", () => {
  it.each([
    ["abc", 440920331],
    ["", 2166136261],
    // UTF-16 code units, not bytes.
    ["é", Math.imul(2166136261 ^ 0xe9, 16777619) >>> 0],
  ])("hash(%j) = %s", (texto, h) => {
    expect(hash(texto)).toBe(h);
  });

  it("a semente abc dá 0.5244, 0.45634, 0.72448, 0.66298, e o mesmo nome o mesmo desenho", () => {
    const a = alturas(4, "abc");
    [0.5244, 0.45634, 0.72448, 0.66298].forEach((v, i) => expect(a[i]).toBeCloseTo(v, 9));
    expect(alturas(36, "praia.mp3")).toEqual(alturas(36, "praia.mp3"));
    expect(alturas(36, "praia.mp3")).not.toEqual(alturas(36, "praia.wav"));
    for (const v of alturas(500, "qualquer")) {
      expect(v).toBeGreaterThanOrEqual(0.18);
      // The largest remainder, 999, gives 0.18 + 0.999 × 0.82 = 0.99918, so a seeded bar stops
      // just short of full height.
      expect(v).toBeLessThanOrEqual(0.99918);
    }
  });

  // Four bars over three peaks read the indices 0, 0.75, 1.5 and 2.25 rounded down, that is 0, 0,
  // 1, 2, so the first peak is drawn twice.
  it.each<[number, number[], number[]]>([
    [4, [0.5, 0.01, 2], [0.5, 0.5, 0.06, 1]],
    // Missing, not a number or 0 read as 0, then held at the floor.
    [3, [Number.NaN, 0, 0.3], [0.06, 0.06, 0.3]],
    [2, [], [0.06, 0.06]],
  ])("alturas(%s, x, %j) = %j", (n, picos, esperado) => {
    expect(alturas(n, "x", picos)).toEqual(esperado);
  });
});
