/*
 * Checks `exigirProgramas` both ways: `sh` alone passes, and adding one absent name makes it throw
 * naming that program's package.
 */
import { expect, it } from "vitest";
import { exigirProgramas } from "./programas";

it("a missing program fails with the package to install; present ones pass", () => {
  expect(() => exigirProgramas({ sh: "dash" })).not.toThrow();
  expect(() => exigirProgramas({ sh: "dash", "programa-que-nao-existe-lc": "pacote-lc" })).toThrow(
    "programa-que-nao-existe-lc (pacote pacote-lc). Instale com apt-get install pacote-lc.",
  );
});
