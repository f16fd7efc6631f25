// The library's top bar on a real X display at the app's smallest and default sizes,
// with every refinement set to a long value: one row inside the bar's height, no
// control cut by the window or covered by another.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { esperar } from "../e2e/janela-de-teste";
import { gerarFixtura } from "../janela/fixturas";
import { abrirNaTela, capturarNosDoisTemas, telaComHospede } from "./apoio";

const TAG_LONGA = "Referências de iluminação para a campanha de outono do cliente";

type Caixa = { x: number; y: number; width: number; height: number };

/** Every refinement at its longest: a kind, a long tag, a rating, a colour and a range over years. */
async function refinarTudo(p: Page): Promise<void> {
  const chip = (nome: string) => p.locator(".lc-barra-de-busca-chips .lc-chip").filter({ has: p.locator(".lc-chip-rotulo", { hasText: new RegExp(`^${nome}$`) }) });
  const escolher = async (nome: string, opcao: string) => {
    await chip(nome).click();
    await p.getByRole("menu").locator('[role^="menuitem"]').filter({ hasText: opcao }).first().click();
    if ((await p.getByRole("menu").count()) > 0) await p.keyboard.press("Escape");
    await esperar(async () => (await p.getByRole("menu").count()) === 0);
  };
  await escolher("Tipo", "Imagem");
  await chip("Tag").click();
  const dialogo = p.getByRole("dialog", { name: "Filtrar por tag" });
  await dialogo.getByText(TAG_LONGA).click();
  await p.keyboard.press("Escape");
  await dialogo.waitFor({ state: "detached" });
  await escolher("Avaliação", "4 ou mais");
  await escolher("Cor", "Castanho");
  await chip("Data").click();
  await p.getByRole("menu").locator('[role^="menuitem"]').filter({ hasText: "Escolher intervalo…" }).click();
  const intervalo = p.getByRole("dialog", { name: "Escolher intervalo" });
  await intervalo.getByLabel("De").fill("12/01/2024");
  await intervalo.getByLabel("Até").fill("30/12/2026");
  await intervalo.getByRole("button", { name: "Aplicar" }).click();
  await intervalo.waitFor({ state: "detached" });
  await esperar(async () => (await p.locator(".lc-barra-de-busca-chips .lc-chip-ativo").count()) === 5);
}

/** What breaks the bar: controls outside its height or the window, on two rows, or under another control. */
async function defeitosDaBarra(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const defeitos: string[] = [];
    const barra = document.querySelector(".lc-barra-de-ferramentas")!.getBoundingClientRect();
    const nome = (el: Element) => el.getAttribute("aria-label") || el.textContent?.trim() || el.className;
    if (Math.round(barra.height) !== 64) defeitos.push(`a barra tem ${barra.height} px`);
    const faixa = document.querySelector(".lc-barra-de-busca-chips")!;
    const dentro = faixa.getBoundingClientRect();
    const controles = [...document.querySelectorAll(".lc-barra-de-ferramentas :is(button, input)")];
    const linhas = new Set<number>();
    for (const el of controles) {
      const c = el.getBoundingClientRect();
      if (c.width === 0) continue;
      if (c.top < barra.top || c.bottom > barra.bottom) defeitos.push(`${nome(el)} sai da altura da barra`);
      if (faixa.contains(el)) linhas.add(Math.round(c.top + c.height / 2));
      // A chip scrolled out of its strip is hidden on purpose, behind the fade; every control in view
      // lies inside the window and is the one a click reaches.
      const naFaixa = c.left >= dentro.left - 1 && c.right <= dentro.right + 1;
      if (faixa.contains(el) && !naFaixa) continue;
      if (c.left < 0 || c.right > innerWidth) defeitos.push(`${nome(el)} sai da janela`);
      const alvo = document.elementFromPoint(c.left + c.width / 2, c.top + c.height / 2);
      if (!alvo || (alvo !== el && !el.contains(alvo))) defeitos.push(`${nome(el)} está coberto por ${alvo ? nome(alvo) : "nada"}`);
    }
    if (linhas.size > 1) defeitos.push(`os chips estão em ${linhas.size} linhas (${[...linhas].join(", ")}; rolagem ${faixa.scrollTop})`);
    return defeitos;
  });
}

describe("a barra do topo numa tela X", () => {
  const aberta = telaComHospede();

  it.each([
    [1100, 700],
    [1280, 800],
  ])("a %i × %i px, com cada refinamento no valor mais longo, fica numa linha na altura da barra, nada cortado nem coberto", async (largura, altura) => {
    const fixtura = gerarFixtura({ itens: 40 });
    fixtura.tags[0]!.nome = TAG_LONGA;
    const p = await abrirNaTela(aberta, fixtura, largura, altura);
    await esperar(async () => (await p.locator(".lc-barra-de-busca-chips .lc-chip").count()) === 5, 10_000);
    // Without any refinement, then with all of them.
    expect(await defeitosDaBarra(p)).toEqual([]);
    await refinarTudo(p);
    expect(await defeitosDaBarra(p)).toEqual([]);
    // The mouse wheel moves the strip sideways to its hidden chips.
    const faixa = (await p.locator(".lc-barra-de-busca-chips").boundingBox()) as Caixa;
    const rolagem = () => p.locator(".lc-barra-de-busca-chips").evaluate((el) => [el.scrollLeft, el.scrollWidth - el.clientWidth]);
    const maximo = (await rolagem())[1] ?? 0;
    if (maximo > 0) {
      await p.mouse.move(faixa.x + faixa.width / 2, faixa.y + faixa.height / 2);
      await p.mouse.wheel(0, 400);
      await esperar(async () => (await rolagem())[0]! > 0);
      expect(await p.locator(".lc-barra-de-busca-faixa").getAttribute("data-mais-antes")).toBe("");
      await p.locator(".lc-barra-de-busca-chips").evaluate((el) => void (el.scrollLeft = 0));
    }
    // The chip hiding past the strip's edge comes into view with the keyboard, the bar still whole.
    await p.locator(".lc-barra-de-busca-chips .lc-chip").first().focus();
    for (let i = 0; i < 4; i++) await p.keyboard.press("Tab");
    expect(await p.evaluate(() => document.activeElement?.textContent)).toMatch(/^Data: /);
    const ultimo = p.locator(".lc-barra-de-busca-chips .lc-chip").last();
    await esperar(() =>
      ultimo.evaluate((el) => {
        const c = el.getBoundingClientRect();
        const f = el.closest(".lc-barra-de-busca-chips")!.getBoundingClientRect();
        return c.left >= f.left - 1 && c.right <= f.right + 1;
      }),
    );
    expect(await defeitosDaBarra(p)).toEqual([]);
    // A cut value still says itself whole, in the chip's tooltip.
    expect(await p.locator(".lc-chip-ativo", { hasText: "Tag" }).getAttribute("title")).toBe(`Tag: ${TAG_LONGA}`);
    // An open menu drops under its chip and covers no other chip.
    const primeiro = p.locator(".lc-barra-de-busca-chips .lc-chip").first();
    await primeiro.click();
    const menu = (await p.getByRole("menu").boundingBox()) as Caixa;
    const chip = (await primeiro.boundingBox()) as Caixa;
    expect(menu.y).toBeGreaterThanOrEqual(chip.y + chip.height);
    await p.keyboard.press("Escape");
    await capturarNosDoisTemas(aberta, p, "barra-do-topo", largura, () =>
      p.locator(".lc-barra-de-busca-chips").evaluate((el) => void (el.scrollLeft = 0)),
    );
  });
});
