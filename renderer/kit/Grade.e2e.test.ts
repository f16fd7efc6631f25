// The grid in real headless Chromium on its test-only page: layout, focus,
// keys, the mouse, the rubber band with edge scrolling, drags, and the count of
// drawn cells over a six-figure list. jsdom has none of these.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../../test/e2e/janela-de-teste";
import { caixasDaBanda, gravarBanda, mudancasDoBloco } from "../../test/janela/medir-grade";
import type { RegistroDaGrade } from "../../test/janela/paginas/grade";
import { alturaTotal, FOLGA, MARGEM_X, medidas } from "./geometria-da-grade";

/**
 * One host serves every test of the file, while each call of `abrirGrade` opens a window on it.
 * Both are module-level so that the hooks and the screenshot step can reach them.
 */
let hospede: Awaited<ReturnType<typeof abrirHospede>>;
// Each `abrir` closes the window of the test before.
let j: JanelaSobreOFalso | undefined;

beforeAll(async () => {
  hospede = await abrirHospede({ paginas: "teste" });
});
// The optional call matters when starting the host failed: `hospede` is then undefined, and an
// exception here would add noise to the real error.
afterAll(async () => hospede?.parar());

/**
 * Takes the page's query string and returns once the page has settled either way. Invalid
 * parameters draw an alert and no rows, so waiting for a row alone would time out in the parameter
 * tests.
 */
async function abrirGrade(parametros: string): Promise<Page> {
  j = await hospede.abrir({ pagina: `/renderer/grade.html?${parametros}` });
  const pagina = j.pagina;
  await pagina.waitForSelector('[role="grid"] [role="row"], [role="alert"]');
  return pagina;
}

/**
 * Returns a copy taken at the moment of the call, so it has to be fetched again after every action
 * whose effect is checked.
 */
const registro = (p: Page) => p.evaluate(() => (window as unknown as { registroDaGrade: RegistroDaGrade }).registroDaGrade);
const celula = (p: Page, i: number) => p.locator(`[data-indice="${i}"]`);
/**
 * Gives the focused cell's position as text, otherwise the tag name of whatever holds the focus.
 * That is why the tests compare with "0" and not 0.
 */
const focado = (p: Page) => p.evaluate(() => document.activeElement?.getAttribute("data-indice") ?? document.activeElement?.tagName ?? null);
/**
 * Sees only cells that are drawn at the moment; a selected item scrolled out of the document is
 * missing from the result. The sort is numeric, since the default one would put 10 before 2.
 */
const selecionados = (p: Page) =>
  p.evaluate(() => [...document.querySelectorAll('[aria-selected="true"]')].map((e) => Number(e.getAttribute("data-indice"))).sort((a, b) => a - b));
const caixaDaArea = (p: Page) =>
  p.evaluate(() => {
    const a = document.querySelector(".lc-grade-area")!;
    const r = a.getBoundingClientRect();
    // The sides come from the outer box, but width and height are the client sizes, without
    // scrollbars. A point at `esquerda + largura + 4` therefore falls on the vertical scrollbar.
    return { esquerda: r.left, topo: r.top, base: r.bottom, largura: a.clientWidth, altura: a.clientHeight };
  });
/** The scroll offsets of the area over the next n animation frames. */
const rolagemPorQuadro = (p: Page, n: number) =>
  p.evaluate(async (n) => {
    const a = document.querySelector(".lc-grade-area")!;
    const vistos: number[] = [];
    for (let i = 0; i < n; i++) {
      await new Promise(requestAnimationFrame);
      vistos.push(a.scrollTop);
    }
    return vistos;
  }, n);
/**
 * Differences between neighbours, one fewer than the readings: 3000, 2976, 2952 gives -24, -24.
 */
const diferencas = (v: number[]) => v.slice(1).map((x, i) => x - v[i]!);

describe("a página de teste da grade", () => {
  // Each case spoils exactly one parameter: no n, an unknown size, no width, and a range of holes
  // that runs backwards. The alert has to name that one.
  it.each([
    ["tamanho=m&largura=1280", "n"],
    ["n=10&tamanho=x&largura=1280", "tamanho"],
    ["n=10&tamanho=m", "largura"],
    ["n=10&tamanho=m&largura=1280&buracos=5-2", "buracos"],
  ])("com %s diz qual parâmetro falta em vez de uma grade", async (parametros, nome) => {
    const p = await abrirGrade(parametros);
    expect(await p.getByRole("alert").textContent()).toBe(`Parâmetro "${nome}" ausente ou inválido.`);
    expect(await p.locator('[role="grid"]').count()).toBe(0);
  });
});

describe("teclado", () => {
  it("Shift+setas selecionam do início; a seta sozinha move sem selecionar; a última linha curta; linhas e colunas contadas", async () => {
    // 1000 px less the scrollbar: 4 columns; ten items make rows of 4, 4 and 2.
    const p = await abrirGrade("n=10&tamanho=m&largura=1000");
    const grade = p.getByRole("grid", { name: "Itens da biblioteca" });
    expect(await grade.getAttribute("aria-rowcount")).toBe("3");
    expect(await grade.getAttribute("aria-colcount")).toBe("4");
    expect(await grade.getAttribute("aria-multiselectable")).toBe("true");

    // Starting from the field beside the grid makes Tab enter it in the page's real focus order,
    // which lands on the active cell, 0 at the start.
    await p.getByLabel("Campo ao lado").focus();
    await p.keyboard.press("Tab");
    expect(await focado(p)).toBe("0");
    for (let i = 0; i < 3; i++) await p.keyboard.press("Shift+ArrowRight");
    expect(await selecionados(p)).toEqual([0, 1, 2, 3]);
    await p.keyboard.press("ArrowRight");
    expect(await focado(p)).toBe("4");
    expect(await selecionados(p)).toEqual([0, 1, 2, 3]);
    // The plain move took the anchor along: the next range starts at 4.
    await p.keyboard.press("Shift+ArrowRight");
    expect(await selecionados(p)).toEqual([4, 5]);

    // 5 → 6, then down from the second-to-last row in a column the last row lacks.
    await p.keyboard.press("ArrowRight");
    // Cell 6 is in row 1, column 2, and the last row holds only 8 and 9. Moving down stops at its
    // last item, 9, and a second press has nowhere further to go.
    await p.keyboard.press("ArrowDown");
    expect(await focado(p)).toBe("9");
    await p.keyboard.press("ArrowDown");
    expect(await focado(p)).toBe("9");
    await p.keyboard.press("Home");
    expect(await focado(p)).toBe("8");
    await p.keyboard.press("Control+Home");
    expect(await focado(p)).toBe("0");
    expect(await celula(p, 0).getAttribute("tabindex")).toBe("0");
    // However many cells are drawn, one alone is a tab stop; a second would make Tab halt inside
    // the grid instead of leaving it.
    expect(await p.locator('[role="gridcell"][tabindex="0"]').count()).toBe(1);
  });

  it("Enter prevê, Ctrl+Espaço alterna, Escape esvazia e só então é consumido, Ctrl+A seleciona tudo", async () => {
    const p = await abrirGrade("n=10&tamanho=m&largura=1000");
    await p.evaluate(() => {
      const w = window as unknown as { escapes: number };
      w.escapes = 0;
      // A listener on window in the bubbling phase hears only the Escapes that nobody stopped on
      // the way. The count stays 0 while the grid has a selection to clear and becomes 1 when it
      // has none.
      window.addEventListener("keydown", (e) => {
        if (e.key === "Escape") w.escapes++;
      });
    });
    await celula(p, 2).focus();
    await p.keyboard.press("Enter");
    await p.keyboard.press("Space");
    // Enter and plain Space both preview, hence the same id twice. In the ids expected throughout
    // these tests the prefix follows the position modulo 4: 4 is google, 1 and 1201 dropbox, 2
    // onedrive, 3 and 7 mega.
    expect((await registro(p)).previstos).toEqual(["onedrive.item2", "onedrive.item2"]);
    await p.keyboard.press("Control+Space");
    await p.keyboard.press("ArrowRight");
    await p.keyboard.press("Control+Space");
    expect(await selecionados(p)).toEqual([2, 3]);
    await p.keyboard.press("Control+Space");
    expect(await selecionados(p)).toEqual([2]);
    await p.keyboard.press("Escape");
    expect(await selecionados(p)).toEqual([]);
    expect(await p.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(0);
    await p.keyboard.press("Escape");
    expect(await p.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(1);
    await p.keyboard.press("Control+a");
    expect(await selecionados(p)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("um buraco tem nome, não prevê, fica fora de um intervalo, e vira o cartão com o foco quando a página chega", async () => {
    // 1280 px less the scrollbar: 5 columns; positions 1200 to 1203 have not arrived.
    const p = await abrirGrade("n=5000&tamanho=m&largura=1280&buracos=1200-1203");
    await celula(p, 0).focus();
    await p.evaluate(() => {
      const a = document.querySelector(".lc-grade-area")!;
      const linha = document.querySelector('[role="row"]') as HTMLElement;
      // Row 240 starts at position 240 × 5 = 1200, so scrolling by 239 row steps (height plus the
      // 8 px gap) brings both 1199 and the row of holes into view.
      a.scrollTop = 239 * (linha.offsetHeight + 8);
    });
    const buraco = celula(p, 1200);
    await buraco.waitFor();
    expect(await buraco.getAttribute("aria-label")).toBe("Carregando item 1201 de 5000");
    expect(await buraco.getAttribute("aria-busy")).toBe("true");
    expect(await buraco.locator('[aria-hidden="true"].lc-cartao-esqueleto').count()).toBe(1);

    // The number of selection requests before the click. A hole takes the focus and the tab stop,
    // but clicking it must not ask for a selection, so the count is compared again below.
    const antes = (await registro(p)).selecoes;
    await buraco.click();
    expect(await focado(p)).toBe("1200");
    expect(await buraco.getAttribute("tabindex")).toBe("0");
    await p.keyboard.press("Enter");
    expect((await registro(p)).previstos).toEqual([]);
    expect((await registro(p)).selecoes).toBe(antes);

    await celula(p, 1199).click();
    await p.keyboard.press("Shift+ArrowDown");
    // One row down from 1199 is 1204, with five columns. The range between them covers 1200 to
    // 1203, which have no item yet and are left out.
    expect(await selecionados(p)).toEqual([1199, 1204]);

    await celula(p, 1201).click();
    // Marks the end of the focus reports so far. Once the page of items arrives, the slice after
    // this mark must hold exactly one report, the id that took the hole's place under the focus.
    const focadosAntes = (await registro(p)).focados.length;
    await p.evaluate(() => (window as unknown as { preencherBuracos(): void }).preencherBuracos());
    await esperar(async () => (await celula(p, 1201).getAttribute("role")) === "gridcell" && (await celula(p, 1201).evaluate((e) => e.tagName)) === "BUTTON");
    await esperar(async () => (await focado(p)) === "1201");
    expect((await registro(p)).focados.slice(focadosAntes)).toEqual(["dropbox.item1201"]);
  });
});

describe("mouse", () => {
  it("Shift+clique sem âncora seleciona só o item; Ctrl+clique alterna; Shift+clique estende; duplo clique prevê", async () => {
    const p = await abrirGrade("n=40&tamanho=m&largura=1280");
    // Nothing has been clicked yet, so there is no anchor to extend from and the clicked item
    // alone is selected.
    await celula(p, 6).click({ modifiers: ["Shift"] });
    expect(await selecionados(p)).toEqual([6]);
    await celula(p, 8).click({ modifiers: ["Control"] });
    expect(await selecionados(p)).toEqual([6, 8]);
    await celula(p, 6).click({ modifiers: ["Control"] });
    expect(await selecionados(p)).toEqual([8]);
    await celula(p, 11).click({ modifiers: ["Shift"] });
    // Ctrl+click on 6 made it the anchor.
    expect(await selecionados(p)).toEqual([6, 7, 8, 9, 10, 11]);
    await celula(p, 3).click();
    expect(await selecionados(p)).toEqual([3]);
    expect(await focado(p)).toBe("3");
    await celula(p, 4).dblclick();
    // The two clicks inside a double click select, but only one preview is reported.
    expect((await registro(p)).previstos).toEqual(["google.item4"]);
  });

  it("apertar e soltar numa folga esvazia a seleção, com Shift a mantém, e tira o foco do campo ao lado; a barra de rolagem não começa banda", async () => {
    const p = await abrirGrade("n=40&tamanho=m&largura=1280");
    await celula(p, 2).click();
    await celula(p, 3).click({ modifiers: ["Control"] });
    const a = await caixaDaArea(p);
    const c0 = (await celula(p, 0).boundingBox())!;
    // Four pixels past the right edge of cell 0 lies in the gap between the first two columns, and
    // 40 px down keeps the point beside row 0, clear of any card.
    const folga = { x: c0.x + c0.width + 4, y: c0.y + 40 };

    await p.getByLabel("Campo ao lado").focus();
    await p.keyboard.down("Shift");
    await p.mouse.click(folga.x, folga.y);
    await p.keyboard.up("Shift");
    expect(await selecionados(p)).toEqual([2, 3]);
    // The press on empty space takes the focus from the field and hands it to the active cell,
    // which is 3, the last one clicked.
    expect(await focado(p)).toBe("3");

    // A press on the scrollbar hits the area element too. It must not count as a press on empty
    // space, or scrolling with the mouse would clear the selection.
    await p.mouse.click(a.esquerda + a.largura + 4, folga.y);
    expect(await selecionados(p)).toEqual([2, 3]);

    await p.mouse.click(folga.x, folga.y);
    expect(await selecionados(p)).toEqual([]);
  });
});

describe("banda", () => {
  // Presses in the gap after column 0 and moves far enough to start the band. The button is left
  // down, so the caller has to release it. Cell 0 supplies only the x coordinate: it may be out of
  // view, but it must be drawn for its box to be read.
  async function comecarBanda(p: Page, y0: number) {
    const c0 = (await celula(p, 0).boundingBox())!;
    const x = c0.x + c0.width + 4;
    await p.mouse.move(x, y0);
    await p.mouse.down();
    await p.mouse.move(x + 30, y0 + 10, { steps: 3 });
    return x;
  }

  it("10 px acima da área rola 24 px por quadro; 30 px dentro da borda de baixo, 10 px", async () => {
    const p = await abrirGrade("n=400&tamanho=m&largura=1280");
    // Starts well inside the list so that neither end stops the scrolling: twelve frames at 24 px
    // cover 288 px.
    await p.evaluate(() => (document.querySelector(".lc-grade-area")!.scrollTop = 3000));
    const a = await caixaDaArea(p);
    const x = await comecarBanda(p, a.topo + 300);

    await p.mouse.move(x + 60, a.topo - 10);
    // Frames in which the area did not move are dropped, then more than 8 of the 11 differences
    // must remain. Without that minimum a band that barely scrolled could pass on a single step.
    const subindo = diferencas(await rolagemPorQuadro(p, 12)).filter((d) => d !== 0);
    expect(subindo.length).toBeGreaterThan(8);
    expect(new Set(subindo)).toEqual(new Set([-24]));

    await p.mouse.move(x + 60, a.base - 30);
    // The first difference is skipped because it may still straddle the change of direction. The
    // remaining ten must each be exactly 10 px.
    const descendo = diferencas(await rolagemPorQuadro(p, 12)).slice(1);
    expect(new Set(descendo)).toEqual(new Set([10]));
    await p.mouse.up();
    expect((await registro(p)).selecao.length).toBeGreaterThan(0);
    expect(await p.locator(".lc-grade-banda").count()).toBe(0);
  });

  it("com movimento reduzido nunca rola sozinha, mas seleciona; 1 px por vez dentro de uma célula não pede seleção nova", async () => {
    const p = await abrirGrade("n=400&tamanho=m&largura=1280");
    await p.emulateMedia({ reducedMotion: "reduce" });
    const a = await caixaDaArea(p);
    const x = await comecarBanda(p, a.topo + 4);
    // Ten pixels inside the bottom edge is within the zone that scrolls in the test above, so only
    // the reduced-motion setting can hold the offset at 0.
    await p.mouse.move(x + 60, a.base - 10);
    const parado = await rolagemPorQuadro(p, 10);
    expect(new Set(parado)).toEqual(new Set([0]));

    // The pointer inside cell 6 (row 1, column 1).
    const c6 = (await celula(p, 6).boundingBox())!;
    await p.mouse.move(c6.x + 20, c6.y + 20);
    // From the gap after column 0 in the top margin: rows 0 and 1 of column 1.
    expect(await selecionados(p)).toEqual([1, 6]);
    const chamadas = (await registro(p)).selecoes;
    for (let i = 1; i <= 20; i++) await p.mouse.move(c6.x + 20 + i, c6.y + 20 + i);
    // The band grew by 20 px each way but still crosses the same block of cells, so nothing new is
    // requested. Entering cell 7 adds a column, and that costs exactly one request.
    expect((await registro(p)).selecoes).toBe(chamadas);
    const c7 = (await celula(p, 7).boundingBox())!;
    await p.mouse.move(c7.x + 10, c7.y + 40);
    expect((await registro(p)).selecoes).toBe(chamadas + 1);
    await p.mouse.up();
    // The block is rows 0 and 1 by columns 1 and 2. With five columns that is 1 and 2, then 1 + 5
    // and 2 + 5.
    expect(await selecionados(p)).toEqual([1, 2, 6, 7]);
    // The first cell met becomes the active one; the keyboard focus stays where it was.
    expect(await celula(p, 1).getAttribute("tabindex")).toBe("0");
  });
});

describe("arrastar", () => {
  it("um arraste simples de um cartão fora da seleção o seleciona, cancela o da página e entrega os ids uma vez", async () => {
    const p = await abrirGrade("n=40&tamanho=m&largura=1280");
    await celula(p, 0).click();
    const c3 = (await celula(p, 3).boundingBox())!;
    await p.mouse.move(c3.x + 50, c3.y + 50);
    await p.mouse.down();
    await p.mouse.move(c3.x + 90, c3.y + 90, { steps: 5 });
    await p.mouse.move(c3.x + 200, c3.y + 120, { steps: 5 });
    await p.mouse.up();
    const r = await registro(p);
    // Ten mouse moves follow the press, yet the ids are handed out once. The selection has moved
    // from card 0 to card 3, and the empty `arrastes` shows that no drag within the page was
    // reported.
    expect(r.paraFora).toEqual([["mega.item3"]]);
    expect(r.selecao).toEqual(["mega.item3"]);
    expect(r.arrastes).toEqual([]);
  });

  it("com Alt leva os ids da seleção a um alvo, que realça; arquivos da área de trabalho não realçam nem são aceitos", async () => {
    const p = await abrirGrade("n=40&tamanho=m&largura=1280");
    await celula(p, 1).click();
    await celula(p, 2).click({ modifiers: ["Control"] });
    const alvo = p.locator("[data-alvo]");
    const caixaDoAlvo = (await alvo.boundingBox())!;
    const c2 = (await celula(p, 2).boundingBox())!;
    // Alt has to be down before the press, since it decides between an internal drag and one that
    // hands the ids out. It is released only after the drop.
    await p.keyboard.down("Alt");
    await p.mouse.move(c2.x + 50, c2.y + 50);
    await p.mouse.down();
    await p.mouse.move(c2.x + 80, c2.y + 80, { steps: 4 });
    await p.mouse.move(caixaDoAlvo.x + 10, caixaDoAlvo.y + 10, { steps: 8 });
    expect(await alvo.getAttribute("data-realcado")).toBe("true");
    await p.mouse.up();
    await p.keyboard.up("Alt");
    const r = await registro(p);
    expect(r.soltos).toEqual([["dropbox.item1", "onedrive.item2"]]);
    // An internal drag is reported twice: with its ids at the start and with null at the end.
    expect(r.arrastes).toEqual([["dropbox.item1", "onedrive.item2"], null]);
    expect(r.paraFora).toEqual([]);
    expect(await alvo.getAttribute("data-realcado")).toBe("false");

    // A drag of desktop files is imitated with events built in the page. They are cancelable, so
    // `defaultPrevented` tells whether the target accepted: false on both dragover and drop means
    // refused.
    const aceito = await p.evaluate(() => {
      const alvo = document.querySelector("[data-alvo]")!;
      const dados = new DataTransfer();
      dados.items.add(new File(["x"], "foto.png", { type: "image/png" }));
      const evento = (tipo: string) => new DragEvent(tipo, { bubbles: true, cancelable: true, dataTransfer: dados });
      alvo.dispatchEvent(evento("dragenter"));
      const realcado = alvo.getAttribute("data-realcado");
      const sobre = evento("dragover");
      alvo.dispatchEvent(sobre);
      const soltar = evento("drop");
      alvo.dispatchEvent(soltar);
      return { realcado, aceitouSobre: sobre.defaultPrevented, aceitouSoltar: soltar.defaultPrevented };
    });
    expect(aceito).toEqual({ realcado: "false", aceitouSobre: false, aceitouSoltar: false });
    expect((await registro(p)).soltos).toHaveLength(1);
  });
});

describe("arrastar com rolagem", () => {
  it("o cartão de um arraste interno fica desenhado como célula ativa quando a área rola para longe, e o fim do arraste chega", async () => {
    const p = await abrirGrade("n=2000&tamanho=m&largura=1280");
    // Cards 7 and 1 selected, the active cell moved to 6; the press on card 1 makes it active again.
    await celula(p, 7).click();
    await celula(p, 1).click({ modifiers: ["Control"] });
    // With five columns, one row down from 1 is 6. The active cell is now a card outside the
    // selection, so the press on card 1 has to change it for the check on drawn cells to mean
    // anything.
    await p.keyboard.press("ArrowDown");
    expect(await focado(p)).toBe("6");
    const alvo = p.locator("[data-alvo]");
    const caixaDoAlvo = (await alvo.boundingBox())!;
    const c1 = (await celula(p, 1).boundingBox())!;
    await p.keyboard.down("Alt");
    await p.mouse.move(c1.x + 50, c1.y + 50);
    await p.mouse.down();
    await p.mouse.move(c1.x + 80, c1.y + 80, { steps: 4 });
    // Scrolls row 0 far out of view in the middle of the drag. If its card were removed from the
    // document, the browser could lose the source of the drag and with it the dragend that
    // finishes it.
    await p.evaluate(() => (document.querySelector(".lc-grade-area")!.scrollTop = 40_000));
    await p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    expect(await celula(p, 1).count()).toBe(1);
    await p.mouse.move(caixaDoAlvo.x + 10, caixaDoAlvo.y + 10, { steps: 8 });
    await p.mouse.up();
    await p.keyboard.up("Alt");
    const r = await registro(p);
    // The ids come in the order they were selected, 7 and then 1, not by position.
    expect(r.soltos).toEqual([["mega.item7", "dropbox.item1"]]);
    expect(r.arrastes).toEqual([["mega.item7", "dropbox.item1"], null]);
    expect(await focado(p)).toBe("1");
  });
});

describe("virtualização", () => {
  it("com 100.000 itens em 4 colunas, em nenhum passo de uma rolagem inteira há mais que (linhas visíveis + 5) × colunas células", async () => {
    const p = await abrirGrade("n=100000&tamanho=m&largura=1000");
    // The whole scroll runs inside one call, because a round trip for each of more than 1500 steps
    // would dominate the time of the test.
    const r = await p.evaluate(() => {
      const area = document.querySelector<HTMLElement>(".lc-grade-area")!;
      const grade = document.querySelector('[role="grid"]')!;
      const colunas = Number(grade.getAttribute("aria-colcount"));
      const linhas = Number(grade.getAttribute("aria-rowcount"));
      const passoDaLinha = (document.querySelector('[role="row"]') as HTMLElement).offsetHeight + 8;
      // Rows that can meet the view at once.
      const visiveis = Math.ceil(area.clientHeight / passoDaLinha) + 1;
      let pior = 0;
      let passos = 0;
      let ultimaLinha = 0;
      // Steps of four views keep the tier quick; the benchmark scrolls view by view on real frames.
      for (let topo = 0; ; topo += 4 * area.clientHeight) {
        area.scrollTop = topo;
        // The scroll event at once: the virtualiser draws in it.
        area.dispatchEvent(new Event("scroll"));
        // Keeps the worst step, not an average: a single step that draws too many cells is enough
        // to fail.
        pior = Math.max(pior, grade.querySelectorAll('[role="gridcell"]').length);
        passos++;
        const ultima = grade.querySelector('[role="row"]:last-child');
        ultimaLinha = Math.max(ultimaLinha, Number(ultima?.getAttribute("aria-rowindex")));
        // The browser limits scrollTop to the end of the content, so the real offset is read back
        // here. `topo` itself grows without bound, and this is the loop's only way out.
        if (area.scrollTop + area.clientHeight >= area.scrollHeight) break;
      }
      return { colunas, linhas, visiveis, pior, passos, ultimaLinha };
    });
    expect(r.colunas).toBe(4);
    expect(r.linhas).toBe(25_000);
    // Guards against an empty success: had the area not scrolled, one step with few cells would
    // satisfy the limit below. Reaching row 25,000 proves the same for the end of the list.
    expect(r.passos).toBeGreaterThan(1500);
    expect(r.ultimaLinha).toBe(25_000);
    // If seven rows could meet the view, the limit would be (7 + 5) × 4 = 48 cells, whatever the
    // length of the list.
    expect(r.pior).toBeLessThanOrEqual((r.visiveis + 5) * r.colunas);
  }, 120_000);

  it("com ArrowDown segurada o foco segue cada passo", async () => {
    const p = await abrirGrade("n=100000&tamanho=m&largura=1000");
    await celula(p, 0).focus();
    const passos: number[] = [];
    for (let i = 1; i <= 40; i++) {
      // Pressing again without a release is sent as a repeat of the held key. Reading the focus
      // after each one catches a step where it lagged behind or was lost while rows were redrawn:
      // the expected run is 4, 8, up to 160.
      await p.keyboard.down("ArrowDown");
      passos.push(Number(await focado(p)));
    }
    await p.keyboard.up("ArrowDown");
    expect(passos).toEqual(Array.from({ length: 40 }, (_, i) => (i + 1) * 4));
  });

  it("uma banda levada pela rolagem da borda por dez linhas pede uma seleção por mudança do bloco cruzado", async () => {
    const p = await abrirGrade("n=100000&tamanho=m&largura=1000");
    const a = await caixaDaArea(p);
    // Computes the columns and card size with the grid's own function from the measured width, so
    // that the expected block changes rest on the same layout as the page.
    const m = medidas(a.largura, "m");
    const geometria = { colunas: m.colunas, total: 100_000, celula: m.celula, altura: m.alturaDoCard, folga: FOLGA, margemX: MARGEM_X, margemTopo: FOLGA };
    // Recording has to begin before the press, or the first boxes of the band would be missing
    // from the count.
    await gravarBanda(p);
    const antes = (await registro(p)).selecoes;
    const x = a.esquerda + MARGEM_X + m.celula + FOLGA / 2;
    await p.mouse.move(x, a.topo + 4);
    await p.mouse.down();
    await p.mouse.move(x + 300, a.topo + 60, { steps: 6 });
    await p.mouse.move(x + 300, a.base + 10, { steps: 4 });
    await esperar(async () => {
      const caixas = await caixasDaBanda(p);
      // Waits until the last recorded box reaches past the top margin and ten full rows. The
      // pointer stays still, so this distance is covered by edge scrolling.
      return (caixas.at(-1)?.[3] ?? 0) >= FOLGA + 10 * (m.alturaDoCard + FOLGA);
    }, 20_000);
    await p.mouse.up();
    const mudancas = mudancasDoBloco(await caixasDaBanda(p), geometria);
    expect(mudancas).toBeGreaterThan(10);
    // Equality works in both directions: a missed block change gives too few requests, and a
    // request for a mere change of pixels gives too many. The check above ensures there were
    // enough changes to compare.
    expect((await registro(p)).selecoes - antes).toBe(mudancas);
  });
});

describe("além da altura que o navegador rola", () => {
  // 500,000 items at the large size in 3 columns: 166,667 rows of 312 px, 53 Mpx of layout
  // where this Chromium scrolls 33.5 Mpx at most.
  const N = 500_000;
  const abrirLonga = () => abrirGrade(`n=${N}&tamanho=g&largura=1100`);
  /** The positions drawn wholly inside the area, and its scroll figures. */
  const naVista = (p: Page) =>
    p.evaluate(() => {
      const a = document.querySelector<HTMLElement>(".lc-grade-area")!;
      const r = a.getBoundingClientRect();
      const dentro = [...a.querySelectorAll<HTMLElement>("[data-indice]")]
        .filter((e) => {
          const c = e.getBoundingClientRect();
          // Half a pixel of tolerance at both edges, since row positions can be fractional. Cells
          // cut by an edge are left out, so the first entry belongs to the first whole row.
          return c.top >= r.top - 0.5 && c.bottom <= r.top + a.clientHeight + 0.5;
        })
        .map((e) => Number(e.dataset.indice))
        .sort((x, y) => x - y);
      return { dentro, topo: a.scrollTop, maximo: a.scrollHeight - a.clientHeight, altura: a.scrollHeight, largura: a.clientWidth, visivel: a.clientHeight };
    });
  // The second callback runs one frame after the first, which gives the grid a full frame to
  // answer a scroll before anything is measured.
  const doisQuadros = (p: Page) => p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  // True for 6, 7, 8 and false for 6, 8, where a row or cell would be missing from the view. An
  // empty list is false too, so a blank area cannot pass.
  const contiguos = (v: number[]) => v.length > 0 && v.every((x, i) => i === 0 || x === v[i - 1]! + 1);
  // Only the length leaves the page; copying half a million ids to the test would be slow.
  const tamanhoDaSelecao = (p: Page) => p.evaluate(() => (window as unknown as { registroDaGrade: RegistroDaGrade }).registroDaGrade.selecao.length);

  it("Ctrl+End mostra e foca o último item, Shift+Ctrl+Home seleciona a lista inteira, as setas e Ctrl+Home seguem", async () => {
    const p = await abrirLonga();
    await celula(p, 1).click();
    await p.keyboard.press("Control+End");
    await doisQuadros(p);
    expect(await focado(p)).toBe(String(N - 1));
    let v = await naVista(p);
    expect(v.altura).toBeLessThan(33_554_432);
    // Within a pixel: the area's height may be fractional.
    expect(Math.abs(v.topo - v.maximo)).toBeLessThanOrEqual(1);
    expect(v.dentro).toContain(N - 1);
    expect(contiguos(v.dentro)).toBe(true);

    // The plain Ctrl+End carried the anchor to the last item, so extending back to the first
    // covers the entire list.
    await p.keyboard.press("Shift+Control+Home");
    expect(await tamanhoDaSelecao(p)).toBe(N);
    expect(await focado(p)).toBe("0");
    await p.keyboard.press("Control+End");
    await p.keyboard.press("ArrowUp");
    await p.keyboard.press("PageUp");
    await doisQuadros(p);
    const focadoAgora = Number(await focado(p));
    // ArrowUp alone goes from N - 1 to N - 4 with three columns. A strictly smaller position shows
    // that PageUp moved as well.
    expect(focadoAgora).toBeLessThan(N - 4);
    expect((await naVista(p)).dentro).toContain(focadoAgora);
    await p.keyboard.press("Control+Home");
    await doisQuadros(p);
    v = await naVista(p);
    expect(await focado(p)).toBe("0");
    expect(v.topo).toBe(0);
    expect(v.dentro[0]).toBe(0);
  });

  it("rolar até o fim mostra o último item; no meio a página é a que a posição da barra diz, e a roda desce linhas seguidas", async () => {
    const p = await abrirLonga();
    await p.evaluate(() => {
      const a = document.querySelector(".lc-grade-area")!;
      // Deliberately beyond the greatest possible offset; the browser stops it at the end.
      a.scrollTop = a.scrollHeight;
    });
    await doisQuadros(p);
    let v = await naVista(p);
    expect(v.dentro).toContain(N - 1);
    expect((await registro(p)).intervalos.at(-1)?.[1]).toBe(N - 1);

    const { colunas, alturaDoCard } = medidas(v.largura, "g");
    const linhas = Math.ceil(N / colunas);
    // The height the rows would really need. It exceeds what the area scrolls, so offsets have to
    // be converted between the two before they can be compared with rows.
    const total = alturaTotal(N, { colunas, alturaDoCard });
    for (const fracao of [0.25, 0.5, 0.9]) {
      await p.evaluate((f) => {
        const a = document.querySelector(".lc-grade-area")!;
        a.scrollTop = Math.round(f * (a.scrollHeight - a.clientHeight));
      }, fracao);
      await doisQuadros(p);
      v = await naVista(p);
      // The thumb's place is the share of the content above the view.
      const conteudo = (v.topo / v.maximo) * (total - v.visivel);
      // Row i starts at FOLGA + i × (card + FOLGA), and the first whole row is the first one
      // starting at or after the view's top. With a gap of 8, cards of 312 and 1000 px above the
      // view, 992 / 320 is 3.1, so row 4.
      const primeiraInteira = Math.ceil((conteudo - FOLGA) / (alturaDoCard + FOLGA));
      expect(Math.floor(v.dentro[0]! / colunas)).toBe(primeiraInteira);
      expect(Math.abs(primeiraInteira / linhas - fracao)).toBeLessThan(0.001);
      expect(contiguos(v.dentro)).toBe(true);
    }

    const antes = v.dentro[0]!;
    const a = await caixaDaArea(p);
    await p.mouse.move(a.esquerda + 200, a.topo + 100);
    await p.mouse.wheel(0, 2 * (alturaDoCard + FOLGA));
    // Wheel scrolling is not finished when the call returns, so the test waits for the first whole
    // row to change instead of reading at once.
    await esperar(async () => ((await naVista(p)).dentro[0] ?? 0) > antes, 5000);
    v = await naVista(p);
    expect(contiguos(v.dentro)).toBe(true);
    // The wheel moves the content by a little more than it scrolls: a few rows, not thousands.
    expect(v.dentro[0]! - antes).toBeLessThanOrEqual(4 * colunas);
  });

  it("no meio da lista a banda é desenhada onde o ponteiro está e seleciona as células que cruza", async () => {
    const p = await abrirLonga();
    await p.evaluate(() => {
      const a = document.querySelector(".lc-grade-area")!;
      a.scrollTop = Math.round(0.6 * (a.scrollHeight - a.clientHeight));
    });
    await doisQuadros(p);
    const v = await naVista(p);
    const primeira = v.dentro[0]!;
    const c0 = (await celula(p, primeira).boundingBox())!;
    const m = medidas(v.largura, "g");
    // From the left margin beside the first whole row, across two columns and into the next row.
    const inicio = { x: c0.x - MARGEM_X / 2, y: c0.y + 20 };
    await p.mouse.move(inicio.x, inicio.y);
    await p.mouse.down();
    await p.mouse.move(c0.x + m.celula + FOLGA + 20, c0.y + m.alturaDoCard + FOLGA + 20, { steps: 6 });
    // Measured while the button is still down, because the band disappears on release. Its top
    // must match the point of the press, which fails if the band is placed by the scrolled offset
    // where the content offset is needed.
    const banda = (await p.locator(".lc-grade-banda").boundingBox())!;
    expect(Math.abs(banda.y - inicio.y)).toBeLessThanOrEqual(1);
    await p.mouse.up();
    // `primeira` opens a row, so the band crosses the first two columns of that row and of the
    // next, which starts `colunas` positions later.
    expect(await selecionados(p)).toEqual([primeira, primeira + 1, primeira + m.colunas, primeira + m.colunas + 1]);
  });
});

/**
 * Written the way getComputedStyle reports colours, so they can be compared as plain text.
 */
const TEMAS = {
  light: { suave: "rgb(247, 247, 245)", linha: "rgb(230, 230, 230)", destaque: "rgb(255, 61, 139)", tela: "rgb(255, 255, 255)" },
  dark: { suave: "rgb(26, 26, 26)", linha: "rgb(46, 46, 46)", destaque: "rgb(255, 92, 157)", tela: "rgb(17, 17, 17)" },
} as const;

describe("desenho", () => {
  it.each(["p", "m", "g"] as const)("tamanho %s, claro e escuro: seleção, favorito, baixando e esqueletos", async (tamanho) => {
    // Item 2 is downloading, 3 a favourite, 5 incomplete; 10 to 14 have not arrived.
    const p = await abrirGrade(`n=60&tamanho=${tamanho}&largura=1280&buracos=10-14`);
    // No hover transitions: the colours are read at their end.
    await p.emulateMedia({ reducedMotion: "reduce" });
    await celula(p, 0).click();
    await celula(p, 3).click({ modifiers: ["Control"] });
    // Moves the pointer off the cards, as the hover background would otherwise mix with the
    // selected and normal colours being read.
    await p.mouse.move(5, 5);
    for (const tema of ["light", "dark"] as const) {
      await p.emulateMedia({ colorScheme: tema });
      const cor = TEMAS[tema];
      // Everything is measured in one call so that all figures belong to the same layout. The
      // helpers are defined inside because the function runs in the page, and boxes are copied to
      // plain objects so that they can be returned.
      const m = await p.evaluate(() => {
        const caixa = (e: Element | null) => {
          const r = e!.getBoundingClientRect();
          return { x: r.left, y: r.top, direita: r.right, base: r.bottom, largura: r.width, altura: r.height };
        };
        const estilo = (e: Element | null) => getComputedStyle(e!);
        const c = (i: number) => document.querySelector(`[data-indice="${i}"]`)!;
        const quadro = (i: number) => c(i).querySelector(".lc-cartao-quadro");
        const linha = document.querySelector('[role="row"]') as HTMLElement;
        const esqueleto = c(10).querySelector(".lc-cartao-esqueleto")!;
        const barras = [...esqueleto.querySelectorAll(".lc-cartao-barra")];
        const nome = c(1).querySelector(".lc-cartao-nome");
        const estrelas = c(1).querySelector(".lc-estrelas");
        const pilula = c(2).querySelector(".lc-cartao-pilula");
        const favorito = c(3).querySelector(".lc-cartao-favorito");
        const tipo = c(1).querySelector(".lc-tipo");
        return {
          alturaDaLinha: linha.offsetHeight,
          cartao: caixa(c(1)),
          preenchimento: [estilo(c(1)).paddingTop, estilo(c(1)).paddingRight, estilo(c(1)).paddingBottom, estilo(c(1)).paddingLeft],
          entreLinhas: estilo(c(1)).rowGap,
          fundoDoCartao: estilo(c(1)).backgroundColor,
          quadro: caixa(quadro(1)),
          raioDoQuadro: estilo(quadro(1)).borderRadius,
          fundoDoQuadro: estilo(quadro(1)).backgroundColor,
          selecionado: { fundo: estilo(c(0)).backgroundColor, anel: estilo(c(0)).boxShadow, quadro: estilo(quadro(0)).backgroundColor },
          tipo: { caixa: caixa(tipo), fundo: estilo(tipo).backgroundColor, linha: estilo(tipo).boxShadow, texto: tipo!.textContent },
          favorito: { caixa: caixa(favorito), quadro: caixa(quadro(3)), raio: estilo(favorito).borderRadius, coracao: estilo(favorito!.querySelector("svg")).fill, cor: estilo(favorito).color },
          pilula: { caixa: caixa(pilula), quadro: caixa(quadro(2)), texto: pilula?.textContent, barra: !!pilula?.querySelector('[role="progressbar"]') },
          nome: { espaco: estilo(nome).whiteSpace, corte: estilo(nome).textOverflow, excesso: estilo(nome).overflow },
          estrelas: caixa(estrelas),
          esqueleto: {
            quadro: estilo(esqueleto.querySelector(".lc-cartao-quadro")).backgroundColor,
            largura: caixa(esqueleto).largura - 12,
            barras: barras.map((b) => ({ largura: caixa(b).largura, altura: caixa(b).altura, fundo: estilo(b).backgroundColor, raio: estilo(b).borderRadius })),
          },
        };
      });
      // The row arithmetic: 62 px besides the 4:3 frame, and the row as high as its card.
      expect(m.cartao.altura).toBe(m.alturaDaLinha);
      // The 62 px include the 6 and 8 px of vertical padding and the 6 px gaps checked below. A
      // frame 200 px wide would be 150 px high and make a card of 212 px.
      expect(m.quadro.altura + 62).toBeCloseTo(m.cartao.altura, 0);
      expect(m.quadro.altura / m.quadro.largura).toBeCloseTo(0.75, 2);
      expect(m.preenchimento).toEqual(["6px", "6px", "8px", "6px"]);
      expect(m.entreLinhas).toBe("6px");
      expect(m.fundoDoCartao).toBe("rgba(0, 0, 0, 0)");
      expect(m.raioDoQuadro).toBe("8px");
      expect(m.fundoDoQuadro).toBe(cor.suave);
      expect(m.selecionado.fundo).toBe(cor.suave);
      expect(m.selecionado.anel).toContain(`${cor.destaque} 0px 0px 0px 2px`);
      // A selected card takes the soft colour that an ordinary frame has. Its frame turns to the
      // line colour, or it would vanish into the card.
      expect(m.selecionado.quadro).toBe(cor.linha);
      expect(m.tipo.caixa.x - m.quadro.x).toBeCloseTo(6, 0);
      expect(m.tipo.caixa.y - m.quadro.y).toBeCloseTo(6, 0);
      expect(m.tipo.fundo).toBe(cor.tela);
      expect(m.tipo.linha).toContain(cor.linha);
      expect(m.tipo.texto).toBe("JPG");
      expect(m.favorito.quadro.direita - m.favorito.caixa.direita).toBeCloseTo(6, 0);
      expect(m.favorito.caixa.y - m.favorito.quadro.y).toBeCloseTo(6, 0);
      expect(m.favorito.raio).toBe("50%");
      expect(m.favorito.coracao).toBe(m.favorito.cor);
      expect(m.pilula.caixa.altura).toBe(24);
      expect(m.pilula.quadro.base - m.pilula.caixa.base).toBeCloseTo(6, 0);
      expect(m.pilula.caixa.x - m.pilula.quadro.x).toBeCloseTo(6, 0);
      expect(m.pilula.texto).toBe("baixando…");
      expect(m.pilula.barra).toBe(true);
      expect(m.nome).toEqual({ espaco: "nowrap", corte: "ellipsis", excesso: "hidden" });
      // The stars sit at the right of the meta line.
      expect(m.cartao.direita - 6 - m.estrelas.direita).toBeLessThan(1);
      expect(m.esqueleto.quadro).toBe(cor.suave);
      expect(m.esqueleto.barras.map((b) => b.altura)).toEqual([10, 10]);
      // The shares are taken of the skeleton's width less 12 px, the 6 px of padding on each side.
      expect(m.esqueleto.barras[0]!.largura / m.esqueleto.largura).toBeCloseTo(0.8, 2);
      expect(m.esqueleto.barras[1]!.largura / m.esqueleto.largura).toBeCloseTo(0.45, 2);
      expect(m.esqueleto.barras.every((b) => b.fundo === cor.suave && b.raio !== "0px")).toBe(true);
      // Uses the window last opened by `abrirGrade`. The names combine size and theme, as in
      // grade-m-claro, so the six captures do not overwrite one another.
      await j!.capturar(`grade-${tamanho}-${tema === "light" ? "claro" : "escuro"}`);
    }

    // A theme change turns the card's text at once, transitions allowed.
    await p.emulateMedia({ colorScheme: "light", reducedMotion: "no-preference" });
    // Lets transitions set off by this switch to light finish first, so that the colours read next
    // show only the effect of each theme change in the loop.
    await p.evaluate(() => new Promise((ok) => setTimeout(ok, 300)));
    for (const [tema, tinta] of [["dark", "rgb(255, 255, 255)"], ["light", "rgb(0, 0, 0)"]] as const) {
      await p.emulateMedia({ colorScheme: tema });
      // Read straight after the change: with a transition on the text colour this would catch a
      // value in between instead of the final one.
      const cores = await celula(p, 1).evaluate((e) => [e, e.querySelector(".lc-cartao-nome")!].map((x) => getComputedStyle(x).color));
      expect(cores).toEqual([tinta, tinta]);
    }

    // Under the pointer: the soft background, and the frame darker.
    await p.emulateMedia({ reducedMotion: "reduce" });
    await celula(p, 4).hover();
    const sob = await celula(p, 4).evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e.querySelector(".lc-cartao-quadro")!).backgroundColor]);
    // The loop above ended on light, so the light colours apply. Card 4 is not selected, which
    // leaves the pointer as the only cause of both colours.
    expect(sob).toEqual([TEMAS.light.suave, TEMAS.light.linha]);
  });
});
