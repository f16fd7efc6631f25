/*
 * Feeds small variations of one passing vitest report to the summary and checks only its verdict,
 * not its text.
 */
import { expect, it } from "vitest";
import { resumoDosTestes } from "./resumo-dos-testes.mjs";

const base = { numTotalTests: 3, numPassedTests: 3, numFailedTests: 0, numPendingTests: 0, numTodoTests: 0, success: true };

it.each([
  ["all passed", base, true],
  ["one skipped", { ...base, numPassedTests: 2, numPendingTests: 1 }, false],
  ["one left to do", { ...base, numPassedTests: 2, numTodoTests: 1 }, false],
  ["one failed", { ...base, numPassedTests: 2, numFailedTests: 1, success: false }, false],
  ["none ran", { ...base, numTotalTests: 0, numPassedTests: 0 }, false],
])("%s: the run passes = %s", (_caso, resumo, ok) => {
  expect(resumoDosTestes(resumo).ok).toBe(ok);
});
