// The processes a run started, told apart from later ones that reuse their pids:
// what a test checks is gone once the app has quit.
import { readdirSync, readFileSync } from "node:fs";

/** Start time of a live process (field 22 of its stat), undefined once it's gone or a zombie. */
export function inicioDe(pid: number): string | undefined {
  try {
    const campos = readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /s, "").split(" ");
    return campos[0] === "Z" ? undefined : campos[19];
  } catch {
    return undefined;
  }
}

/** `raiz` and every process under it, each with its start time (a reused pid is another process). */
export function arvore(raiz: number): Map<number, string> {
  const pais = new Map<number, number[]>();
  for (const nome of readdirSync("/proc")) {
    if (!/^\d+$/.test(nome)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${nome}/stat`, "utf8").replace(/^.*\) /s, "").split(" ")[1]);
      pais.set(ppid, [...(pais.get(ppid) ?? []), Number(nome)]);
    } catch {
      // ended meanwhile
    }
  }
  const vistos = new Map<number, string>();
  const fila = [raiz];
  while (fila.length > 0) {
    const pid = fila.pop()!;
    const inicio = inicioDe(pid);
    if (inicio === undefined || vistos.has(pid)) continue;
    vistos.set(pid, inicio);
    fila.push(...(pais.get(pid) ?? []));
  }
  return vistos;
}

export const vivos = (processos: Map<number, string>) => [...processos].filter(([pid, inicio]) => inicioDe(pid) === inicio).map(([pid]) => pid);

/** Whatever a test left of a run: its process group if it still runs, then each of its processes still alive. */
export function matarOQueFicou(grupo: number | undefined, terminou: boolean, processos: Map<number, string>): void {
  const matar = (pid: number) => {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // ended meanwhile
    }
  };
  if (grupo && !terminou) matar(-grupo);
  for (const pid of vivos(processos)) matar(pid);
}

/** What is still alive of the run, each with its command line, for the test's message. */
export function restantes(processos: Map<number, string>): string[] {
  return vivos(processos).map((pid) => {
    let linha = "";
    try {
      linha = readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ").slice(0, 120);
    } catch {
      // ended meanwhile
    }
    return `${pid} ${linha}`;
  });
}

/** Whether one process still runs (a zombie waiting for its parent counts as gone). */
export const vivo = (pid: number): boolean => inicioDe(pid) !== undefined;
