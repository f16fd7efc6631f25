// What the grid's window tests and its benchmark both watch on the test-only
// page: every rectangle the rubber band is drawn with, and how many times the
// block of cells it crosses changes over them.
import type { Page } from "playwright-core";
import { celulasCruzadas, mesmoBloco, type Bloco, type GeometriaDaBanda } from "../../renderer/kit/geometria-da-grade";

type Caixa = [esquerda: number, direita: number, topo: number, base: number];

/** From now on, keeps each rectangle the band is drawn with (in content coordinates). */
export async function gravarBanda(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { caixasDaBanda: Array<[number, number, number, number]> };
    w.caixasDaBanda = [];
    const area = document.querySelector(".lc-grade-area")!;
    new MutationObserver(() => {
      const b = area.querySelector<HTMLElement>(".lc-grade-banda");
      if (b) w.caixasDaBanda.push([b.offsetLeft, b.offsetLeft + b.offsetWidth, b.offsetTop, b.offsetTop + b.offsetHeight]);
    }).observe(area, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
  });
}

export function caixasDaBanda(p: Page): Promise<Caixa[]> {
  return p.evaluate(() => (window as unknown as { caixasDaBanda: Array<[number, number, number, number]> }).caixasDaBanda);
}

/** How many times the crossed block changes along the band's rectangles (the first one counts). */
export function mudancasDoBloco(caixas: readonly Caixa[], geometria: GeometriaDaBanda): number {
  let mudancas = 0;
  let ultimo: Bloco | undefined;
  for (const [esquerda, direita, topo, base] of caixas) {
    const bloco = celulasCruzadas({ esquerda, direita, topo, base }, geometria);
    if (!ultimo || !mesmoBloco(ultimo, bloco)) mudancas++;
    ultimo = bloco;
  }
  return mudancas;
}
