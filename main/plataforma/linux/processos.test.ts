import { afterEach, expect, it, vi } from "vitest";
import { ProcessosDoLinux } from "./processos";

afterEach(() => {
  vi.restoreAllMocks();
});

it.each([0, -1, -process.pid, 1.5, Number.NaN, process.pid])("matarArvore refuses pid %d and signals nothing", (pid) => {
  // Stubbed so that a broken refusal can't stop the test runner's own group.
  const kill = vi.spyOn(process, "kill").mockImplementation(() => true);
  expect(() => new ProcessosDoLinux().matarArvore(pid)).toThrow(RangeError);
  expect(kill).not.toHaveBeenCalled();
});
