// The library's sidebar on a real X display at the app's smallest and default sizes,
// with the demo's 3 collections and 3 tags: the foot's rows above the status bar,
// the last tag reached by scrolling, every row the one a click at its middle reaches.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { esperar } from "../e2e/janela-de-teste";
import { gerarFixtura } from "../janela/fixturas";
import { abrirNaTela, capturarNosDoisTemas, telaComHospede } from "./apoio";

/** Whether a click at the row's middle reaches it, above the status bar. */
function alcancavel(p: Page, seletor: string): Promise<boolean> {
  return p.locator(seletor).evaluate((el) => {
    const status = document.querySelector(".lc-casca-status")!.getBoundingClientRect();
    const c = el.getBoundingClientRect();
    const alvo = document.elementFromPoint(c.left + c.width / 2, c.top + c.height / 2);
    return c.bottom <= status.top && !!alvo && (alvo === el || el.contains(alvo));
  });
}

describe("a barra lateral numa tela X", () => {
  const aberta = telaComHospede();

  it.each([
    [1100, 700],
    [1280, 800],
  ])("a %i × %i px, com 3 coleções e 3 tags, Ajuda e Preferências ficam acima da barra de status e a última tag se alcança rolando", async (largura, altura) => {
    const fixtura = gerarFixtura({ itens: 12, servicos: ["google"] });
    fixtura.tags = fixtura.tags.slice(0, 3);
    fixtura.colecoes = fixtura.colecoes.filter((c) => c.paiId === undefined).slice(0, 3);
    const p = await abrirNaTela(aberta, fixtura, largura, altura);
    await esperar(async () => (await p.locator("nav [data-tag]").count()) === 3, 10_000);
    const pe = ["nav [data-volta-ajuda]", "nav [data-volta-preferencias]"];
    const ultimaTag = "nav [data-tag]:last-child";
    for (const l of pe) expect(await alcancavel(p, l), l).toBe(true);
    await capturarNosDoisTemas(aberta, p, "barra-lateral", largura);
    await p.locator(ultimaTag).evaluate((el) => el.scrollIntoView({ block: "nearest" }));
    for (const l of [...pe, ultimaTag]) expect(await alcancavel(p, l), l).toBe(true);
  });
});
