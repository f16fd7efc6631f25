// What every benchmark shares: timing in alternating rounds, the table it
// prints, and the long tasks of a page in the browser.
import type { Page } from "playwright-core";

/**
 * The median time of each task, their rounds taken in turn so that the
 * machine's drift and the collector's pauses fall on all of them alike.
 */
export function medianas(rodadas: number, tarefas: readonly (() => unknown)[]): number[] {
  for (const tarefa of tarefas) tarefa();
  const tempos = tarefas.map((): number[] => []);
  for (let i = 0; i < rodadas; i++) {
    tarefas.forEach((tarefa, t) => {
      const t0 = performance.now();
      tarefa();
      tempos[t]!.push(performance.now() - t0);
    });
  }
  return tempos.map((lista) => lista.sort((a, b) => a - b)[Math.floor(lista.length / 2)]!);
}

export function tabela(cabecalho: string[], linhas: string[][]): void {
  const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i]!.length)));
  const linha = (l: string[]) => `| ${l.map((c, i) => c.padEnd(larguras[i]!)).join(" | ")} |`;
  console.log(linha(cabecalho));
  console.log(`|${larguras.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const l of linhas) console.log(linha(l));
}

/** Counts the page's long tasks from now on; `tarefasLongas` reads those over 50 ms. */
export function contarTarefasLongas(p: Page): Promise<void> {
  return p.evaluate(() => {
    const w = window as unknown as { longas: number[] };
    w.longas = [];
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) w.longas.push(e.duration);
    }).observe({ type: "longtask" });
  });
}

export function tarefasLongas(p: Page): Promise<number[]> {
  return p.evaluate(() => (window as unknown as { longas: number[] }).longas.filter((d) => d > 50));
}
