/*
 * Checks the deadline and the waveform rate on both sides of the points where their results
 * change.
 */
import { expect, it } from "vitest";
import { prazoDaAnalise, taxaDaWaveform } from "./limites";

it.each([
  [0, 60_000],
  [1, 61_000],
  [10_000_000, 61_000],
  [10_000_001, 62_000],
  [25_000_000, 63_000],
])("the deadline for %d bytes is %d ms", (tamanho, prazo) => {
  expect(prazoDaAnalise(60_000, tamanho)).toBe(prazo);
});

// 4,000,000,000 / 500,001 is 7,999.98, rounded down to 7,999; a duration of 0 counts as 1 ms.
it.each([
  [0, 8_000],
  [500_000, 8_000],
  [500_001, 7_999],
  [20_000_000, 200],
  [90_000_000, 200],
])("the waveform rate for %d ms is %d Hz", (duracao, taxa) => {
  expect(taxaDaWaveform(duracao)).toBe(taxa);
});
