// Tests that run a system program fail without it, naming the Debian package
// to install (all are in scripts/pacotes-debian.txt): a missing program must not
// pass as a skipped test.
import { spawnSync } from "node:child_process";

export const temPrograma = (programa: string): boolean => spawnSync("sh", ["-c", 'command -v "$1"', "sh", programa]).status === 0;

/** Throws when a program is missing; `programas` maps each program to its package. */
export function exigirProgramas(programas: Readonly<Record<string, string>>): void {
  const faltam = Object.entries(programas).filter(([programa]) => !temPrograma(programa));
  if (faltam.length === 0) return;
  const lista = faltam.map(([programa, pacote]) => `${programa} (pacote ${pacote})`).join(", ");
  throw new Error(`Faltam programas para este teste: ${lista}. Instale com apt-get install ${[...new Set(faltam.map(([, p]) => p))].join(" ")}.`);
}
