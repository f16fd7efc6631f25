// The library screen in real headless Chromium over the fake back end: its
// states and their focus, the status bar, the keys as trusted events, the
// sidebar's menu from the keyboard, the Alt+drag onto a collection, the
// layout and colours as computed, and the screenshots of each state.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Exibicao } from "../../../comum/api";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../../../test/e2e/janela-de-teste";
import { arrastarComAlt } from "../../../test/janela/arrastar";
import { definirTema, estiloDe, type Tema } from "../../../test/janela/estilos";
import { gerarFixtura, type Fixtura } from "../../../test/janela/fixturas";

/**
 * One host serves the whole suite. Tests open their windows from it, and its `janelas` handle is
 * what `definirTema` needs to switch a page's theme.
 */
let hospede: Awaited<ReturnType<typeof abrirHospede>>;

beforeAll(async () => {
  hospede = await abrirHospede();
});
// The optional call covers a failed `beforeAll`: `hospede` is then undefined, and a second error
// here would hide the first.
afterAll(async () => hospede?.parar());

/** The page at the window's 1280 × 800, whatever frame a later headless window gets. */
async function tamanhoDaJanela(p: Page) {
  await p.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Opens a window over the given fixture, then fixes its size and theme before the test looks at
 * it. It does not wait for content, because some tests expect an empty or failed library. Those
 * that need real cards call `comCartoes` next.
 */
async function abrir(fixtura: Fixtura, tema: Tema = "light"): Promise<JanelaSobreOFalso> {
  const j = await hospede.abrir({ fixtura });
  await tamanhoDaJanela(j.pagina);
  await definirTema(hospede.janelas, j.pagina, tema);
  return j;
}

type Caixa = { x: number; y: number; width: number; height: number };
/**
 * The selector leans on the grid's role and accessible name. If that label changes, the helpers
 * built on it match nothing, and a count of 0 can then pass for a real result.
 */
const GRADE = '[role="grid"][aria-label="Itens da biblioteca"]';
const celulas = (p: Page) => p.locator(`${GRADE} [role="gridcell"]`);
/**
 * Both status bar helpers return lazy locators, looked up again at each read, so they can be
 * polled while the bar redraws.
 */
const esquerda = (p: Page) => p.locator('[role="status"] .lc-status-lado').first();
const direita = (p: Page) => p.locator('[role="status"] .lc-status-direita');
/**
 * Prefers the accessible name and falls back to the text. With nothing focused the active element
 * is the body, whose text is the whole page's, so callers compare by equality or by prefix and do
 * not look for a fragment.
 */
const focado = (p: Page) => p.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");
/**
 * Counts the selected cells present in the DOM. The grid draws just part of a long list, so after
 * selecting everything this can be lower than the real selection; exact counts suit cards near the
 * top.
 */
const selecionados = (p: Page) => p.locator(`${GRADE} [aria-selected="true"]`).count();

async function comCartoes(p: Page) {
  // Placeholders carry `aria-busy`, so one cell without it means that real items have arrived. It
  // does not mean that the remaining cells are filled.
  await esperar(async () => (await p.locator(`${GRADE} [role="gridcell"]:not([aria-busy])`).count()) > 0, 10_000);
}

/** The items of the first account in the shown order (newest import first). */
function ordemMostrada(f: Fixtura): Exibicao[] {
  // Items inside a project are left out, and one without an import date sorts as 0, at the end.
  // `filter` returns a new array, so the sort leaves the fixture's own order alone. Position n
  // here is compared with the n-th cell of the grid.
  return f.itens.filter((i) => !i.projeto).sort((a, b) => (b.importadoEm ?? 0) - (a.importadoEm ?? 0));
}

/**
 * Listens on the window, after the page's own handlers, for the next key: the
 * test then reads whether the page suppressed the browser's action.
 */
async function ouvirTecla(p: Page): Promise<() => Promise<boolean>> {
  // Must be awaited before the key is pressed, or the press can come before the listener. Clearing
  // the old value first keeps an earlier key's answer from being read as this one's.
  await p.evaluate(() => {
    const w = window as unknown as { __tecla?: boolean };
    delete w.__tecla;
    const ouvir = (e: KeyboardEvent) => {
      // The modifier's own press comes first.
      if (["Control", "Shift", "Alt", "Meta"].includes(e.key)) return;
      // Removed at the first key that is not a modifier, so the repeats of a held key cannot
      // overwrite the answer.
      window.removeEventListener("keydown", ouvir);
      // The timeout reads `defaultPrevented` once the dispatch is over, which also counts window
      // handlers that were registered after this one.
      setTimeout(() => (w.__tecla = e.defaultPrevented));
    };
    window.addEventListener("keydown", ouvir);
  });
  return async () => {
    // Waits for the value to be defined, not to be true: false is a valid answer, meaning that the
    // browser's own action went ahead.
    await esperar(() => p.evaluate(() => (window as unknown as { __tecla?: boolean }).__tecla !== undefined));
    return p.evaluate(() => (window as unknown as { __tecla: boolean }).__tecla);
  };
}

describe("estados da tela", () => {
  it("antes de qualquer estado da carga: a faixa procurando as pastas sobre 24 células; depois, 10 de 40 pastas a 25 %", async () => {
    const f = gerarFixtura();
    const j = await hospede.abrir({ fixtura: f });
    await tamanhoDaJanela(j.pagina);
    // Once the first page has read its load state, the next read is the reloaded page's own.
    await comCartoes(j.pagina);
    // The hold is placed before the reload so that the reloaded page's read is the one caught.
    // `chegou` then confirms that the page has asked and is waiting, which keeps the screen in its
    // earliest state for as long as the test needs.
    const segurada = j.fake.roteiro("biblioteca.estadoDaCarga").segurar();
    await j.pagina.reload();
    await segurada.chegou;
    const p = j.pagina;
    // The text shows that the page has drawn the waiting state; without it the two counts below
    // could both be 0 and still agree.
    await p.getByText("Procurando as pastas no seu Google Drive.").waitFor();
    // Every cell is a placeholder, and the last one drawn at the list's end is the 24th.
    expect(await celulas(p).count()).toBe(await p.locator(`${GRADE} [aria-busy="true"]`).count());
    // Cells far from the view are not in the DOM, so the end of the list has to be scrolled to.
    // Indices start at 0: finding 23 and not 24 there proves a list of exactly 24.
    await p.locator(".lc-grade-area").evaluate((a) => a.scrollTo(0, a.scrollHeight));
    await esperar(async () => (await p.locator(`${GRADE} [data-indice="23"]`).count()) === 1);
    expect(await p.locator(`${GRADE} [data-indice="24"]`).count()).toBe(0);
    // Back to the top, so that the screenshot shows the start of the grid.
    await p.locator(".lc-grade-area").evaluate((a) => a.scrollTo(0, 0));
    await esperar(async () => (await esquerda(p).textContent())?.startsWith("Carregando índice") ?? false);
    await j.capturar("biblioteca-carregando-claro");

    // Releasing the held call gives the page its first load state. The bar follows the folders and
    // not the items: 10 of 40 folders read is 25 %, although `carregados` is still 0.
    segurada.soltar({ fase: "carregando", carregados: 0, pastasLidas: 10, pastasDeMes: 40, primeiraPaginaPronta: false });
    const barra = p.getByRole("progressbar", { name: "Carregando o índice" });
    await barra.waitFor();
    expect(await barra.getAttribute("aria-valuenow")).toBe("25");
    const faixa = p.locator('.lc-aviso[data-tone="info"]').filter({ hasText: "Carregando a biblioteca." });
    expect(await estiloDe(p, '.lc-aviso[data-tone="info"]', "background-color", "color")).toEqual({
      "background-color": "rgb(197, 176, 244)",
      color: "rgb(0, 0, 0)",
    });
    // The computed animation name is checked because a missing keyframe rule or class would leave
    // the icon still without any other sign.
    expect(await faixa.locator("svg").first().evaluate((s) => getComputedStyle(s).animationName)).not.toBe("none");
    // The theme changes in the open window, so the same loading state is photographed twice
    // without holding a second call.
    await definirTema(hospede.janelas, p, "dark");
    await j.capturar("biblioteca-carregando-escuro");
  });

  it("a biblioteca vazia: o bloco lima com o botão preto; o mesmo vazio sob um refinamento é 'Nenhum resultado' com 'Limpar filtros'", async () => {
    for (const tema of ["light", "dark"] as const) {
      const f = gerarFixtura({ itens: 0, projetos: 0 });
      const j = await abrir(f, tema);
      const p = j.pagina;
      const bloco = p.locator(".lc-vazio").filter({ hasText: "Sua biblioteca está vazia" });
      await bloco.waitFor();
      expect(await bloco.locator(".lc-vazio-sobre").textContent()).toBe("Biblioteca no Google Drive");
      // The block's lime and the button's black are expected unchanged in both passes of the loop:
      // these colours do not follow the theme.
      expect(await estiloDe(p, ".lc-vazio-lime", "background-color")).toEqual({ "background-color": "rgb(220, 238, 177)" });
      expect(await estiloDe(p, ".lc-vazio-lime .lc-vazio-titulo", "font-size")).toEqual({ "font-size": "40px" });
      const botao = bloco.getByRole("button", { name: "Importar arquivos" });
      expect(await botao.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(0, 0, 0)");
      // Nothing had the focus: it went to the sidebar's current filter.
      await esperar(async () => (await focado(p)).startsWith("Tudo"));
      await j.capturar(`biblioteca-vazia-${tema === "light" ? "claro" : "escuro"}`);
    }
  });

  it("sob um refinamento sem resultado, 'Nenhum resultado' com 'Limpar filtros', que limpa e foca a busca", async () => {
    const f = gerarFixtura({ itens: 20 });
    // With 2 stars on each item, the filter for 5 is certain to find nothing, whatever ratings the
    // generator gave.
    for (const i of f.itens) i.avaliacao = 2;
    const j = await abrir(f);
    const p = j.pagina;
    await comCartoes(p);
    await p.getByRole("button", { name: /^Avaliação/ }).click();
    await p.getByRole("menuitemradio", { name: /Só 5/ }).click();
    await p.getByText("Nenhum resultado").waitFor();
    // The button goes away together with the empty block, so the focus needs a new home. The last
    // assertion requires it to be the search field and not the body.
    await p.locator(".lc-vazio").getByRole("button", { name: "Limpar filtros" }).click();
    await comCartoes(p);
    expect(await focado(p)).toBe("Buscar");
  });

  it("uma coleção vazia sem busca nem refinamento oferece 'Ver tudo'; excluir a tag do filtro atual volta a 'Tudo'", async () => {
    const f = gerarFixtura({ itens: 30 });
    // No item refers to this new collection, so opening it gives an empty result with neither a
    // search nor a refinement to clear. That is the case in which the block offers the way back to
    // everything.
    f.colecoes.push({ id: "c9000000-0000-4000-8000-000000000009", nome: "Vazia", compartilhada: false, servicos: ["google"] });
    const j = await abrir(f);
    const p = j.pagina;
    await comCartoes(p);
    await p.locator("nav [data-colecao]").filter({ hasText: "Vazia" }).click();
    await p.getByText("Nenhum resultado").waitFor();
    await p.locator(".lc-vazio").getByRole("button", { name: "Ver tudo" }).click();
    await p.getByRole("heading", { level: 1, name: "Tudo" }).waitFor();

    const tag = p.locator("nav [data-tag]").filter({ hasText: "Inspiração" });
    await tag.click();
    await p.getByRole("heading", { level: 1, name: "Inspiração" }).waitFor();
    // The tag is deleted while it is the current filter. The screen would otherwise be left
    // filtering by a tag that no longer exists, so the title has to return to 'Tudo'.
    await tag.click({ button: "right" });
    await p.getByRole("menuitem", { name: "Excluir tag" }).click();
    await p.getByRole("dialog").getByRole("button", { name: "Excluir tag" }).click();
    await p.getByRole("heading", { level: 1, name: "Tudo" }).waitFor();
    expect(await p.locator("nav [data-tag]").filter({ hasText: "Inspiração" }).count()).toBe(0);
  });

  it("sem rede: a contagem de 5 s até 1 s, lida uma vez; depois 'Tentando de novo…', que acaba sozinho em 5 s sem estado novo", async () => {
    const f = gerarFixtura({ itens: 30 });
    // Both services fail with the same code, so neither has an index that could put cards on the
    // screen.
    f.cargas = { google: { fase: "erro", codigo: "sem-rede" }, dropbox: { fase: "erro", codigo: "sem-rede" } };
    const j = await abrir(f);
    const p = j.pagina;
    await p.getByText("Não deu para abrir a biblioteca").waitFor();
    // The countdown is written twice: a visible text hidden from assistive technology, which
    // ticks, and a visually hidden one for screen readers, which keeps its first value.
    const visto = () => p.locator('[role="status"] .lc-status-direita [aria-hidden="true"]').first().textContent();
    const lido = () => p.locator('[role="status"] .lc-status-direita .lc-oculto').first().textContent();
    // Catching the visible text at 4 s shows that it has ticked once. The hidden text must still
    // say 5 s at that moment, or a screen reader would announce each second.
    await esperar(async () => (await visto()) === "Sem conexão · nova tentativa em 4 s", 8_000);
    expect(await lido()).toBe("Sem conexão. Nova tentativa em 5 s");
    await esperar(async () => (await visto()) === "Sem conexão · nova tentativa em 1 s", 8_000);
    // The reload asked for brings no new state: its text goes by itself.
    await esperar(async () => (await direita(p).textContent()) === "Tentando de novo…", 4_000);
    expect(j.fake.chamadasDe("biblioteca.recarregar").length).toBeGreaterThan(0);
    // The retry text lasts 5 s when no new state comes, and the 8 s limit leaves room for that.
    // The next countdown then starts at 15 s instead of 5 s, so the waits grow after a failed
    // attempt.
    await esperar(async () => (await direita(p).textContent()) !== "Tentando de novo…", 8_000);
    expect(await lido()).toBe("Sem conexão. Nova tentativa em 15 s");
  });

  it("erro da carga: o bloco creme com a explicação, sem barra nem inspetor, 'Sem índice'; o foco vai a 'Tentar de novo' e volta à grade", async () => {
    for (const tema of ["light", "dark"] as const) {
      const f = gerarFixtura({ itens: 30 });
      const j = await abrir(f, tema);
      const p = j.pagina;
      await comCartoes(p);
      // The error block takes the focus here because nothing else holds it. Blurring first sets up
      // that case.
      await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The fake's stored state and the pushed event have to agree: the event tells the page now,
      // and the stored state answers a read that follows. With just the event, a later read could
      // bring back the old state.
      j.fake.f.cargas = { google: { fase: "erro", codigo: "servidor" }, dropbox: { fase: "erro", codigo: "servidor" } };
      j.fake.empurrar("biblioteca.aoMudarCarga", { fase: "erro", codigo: "servidor" });
      await p.getByText("Não deu para carregar a biblioteca").waitFor();
      await esperar(async () => (await focado(p)) === "Tentar de novo");
      expect(await p.getByText("O Google Drive está com instabilidade agora. Tente de novo em alguns minutos.").count()).toBe(1);
      expect(await p.locator(".lc-casca-barra").count()).toBe(0);
      expect(await p.locator(".lc-casca-inspetor").count()).toBe(0);
      // The sidebar's sections go as well, since without an index there are no collections to
      // list.
      expect(await p.getByText("Coleções").count()).toBe(0);
      await esperar(async () => (await esquerda(p).textContent()) === "Sem índice");
      expect(await estiloDe(p, ".lc-vazio-cream", "background-color", "color")).toEqual({ "background-color": "rgb(244, 236, 214)", color: "rgb(0, 0, 0)" });
      await j.capturar(`biblioteca-erro-${tema === "light" ? "claro" : "escuro"}`);
      // The way back from the error is checked in light alone; the dark pass is there for the
      // colours and the screenshot.
      if (tema === "dark") continue;

      // Back from the error with nothing focused, the focus goes to the grid's cell.
      j.fake.f.cargas = { google: { fase: "pronto", total: 15, ilegiveis: 0 }, dropbox: { fase: "pronto", total: 15, ilegiveis: 0 } };
      await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      j.fake.empurrar("biblioteca.aoMudarCarga", { fase: "pronto", total: 30, ilegiveis: 0 });
      await comCartoes(p);
      await esperar(() => p.evaluate(() => document.activeElement?.getAttribute("role") === "gridcell"));
    }
  });
});

describe("barra de status e teclas", () => {
  it("offline: ' · Só leitura', o botão de sincronizar indisponível com o motivo, o clique fala sem chamar a ponte; a pilha de avisos", async () => {
    for (const tema of ["light", "dark"] as const) {
      const f = gerarFixtura({ servicos: ["google", "dropbox"] });
      // The last sync is set relative to the fixture's own clock, 90 s before it, so the text does
      // not depend on the day the test runs.
      f.sync = { rede: "offline", sincronizando: false, sincronizadoEm: f.agora - 90_000 };
      f.atualizacao = { fase: "disponivel", versao: "1.2" };
      // The storage notice: a warning at 87 % in light, the danger at 97 % in dark.
      const perigo = tema === "dark";
      // 13 of 15 billion bytes is 86.7 % and 14.5 of 15 is 96.7 %, so the two themes fall on
      // different sides of the line between the warning and the danger.
      f.espacos.google = { ok: true, usado: perigo ? 14_500_000_000 : 13_000_000_000, total: 15_000_000_000 };
      // MEGA is not among the connected services, only among the ended ones. This one entry feeds
      // both the 120 hidden items in the status bar and the notice asking to sign in again.
      f.terminadas = [{ servico: "mega", itensForaDaVista: 120 }];
      const j = await abrir(f, tema);
      const p = j.pagina;
      await comCartoes(p);
      await esperar(async () => /^[\d.]+ itens · Só leitura/.test((await esquerda(p).textContent()) ?? ""));
      expect(await esquerda(p).textContent()).toContain("MEGA sem conexão: 120 itens fora da vista");
      const sync = p.getByRole("button", { name: "Sincronizar agora" });
      // The button uses `aria-disabled` and not `disabled`, so it can still take the focus and the
      // click, and can tell the user why it does nothing. The reason is found through the id in
      // `aria-describedby`.
      expect(await sync.getAttribute("aria-disabled")).toBe("true");
      const descricao = await sync.evaluate((b) => document.getElementById(b.getAttribute("aria-describedby")!)?.textContent);
      expect(descricao).toBe("Sem internet: volta quando a conexão voltar.");
      // The number of calls is taken before the click and compared after it, so a sync asked for
      // while the page opened does not disturb the check.
      const chamadas = j.fake.chamadasDe("sync.sincronizarAgora").length;
      // A trusted click on a control marked unavailable (the driver would wait for it to be enabled).
      await sync.click({ force: true });
      await esperar(async () => (await direita(p).textContent())?.startsWith("Sem internet. Tente de novo quando voltar.") ?? false);
      expect(j.fake.chamadasDe("sync.sincronizarAgora").length).toBe(chamadas);
      const espaco = perigo ? "O armazenamento está quase cheio:" : "O espaço está acabando:";
      // Four conditions hold at once in this fixture, and the stack must show a notice for each
      // instead of letting one replace another.
      for (const texto of ["Sem internet.", "Entre de novo no MEGA.", "Versão 1.2 disponível.", espaco]) {
        await p.locator(".lc-tela-biblioteca-avisos").getByText(texto).waitFor();
      }
      expect(await estiloDe(p, '.lc-tela-biblioteca-avisos .lc-aviso[data-tone="warning"]', "background-color", "color")).toEqual({
        "background-color": "rgb(244, 236, 214)",
        color: "rgb(0, 0, 0)",
      });
      if (perigo) {
        expect(await estiloDe(p, '.lc-tela-biblioteca-avisos .lc-aviso[data-tone="danger"]', "background-color", "color")).toEqual({
          "background-color": "rgb(239, 212, 212)",
          color: "rgb(0, 0, 0)",
        });
      }
      await j.capturar(`biblioteca-offline-${tema === "light" ? "claro" : "escuro"}`);
    }
  });

  it("Ctrl+F, Ctrl+1, Ctrl+2 e Ctrl+3 chegam à página e tiram a ação do navegador, também digitando em 'Buscar'", async () => {
    const j = await abrir(gerarFixtura({ itens: 30 }));
    const p = j.pagina;
    await comCartoes(p);
    // Starts from a sidebar button, so that finding the focus in the search field can be credited
    // to the shortcut.
    await p.getByRole("button", { name: /^Tudo/ }).focus();
    let prevenida = await ouvirTecla(p);
    await p.keyboard.press("Control+f");
    expect(await prevenida()).toBe(true);
    expect(await focado(p)).toBe("Buscar");
    await p.keyboard.type("abc");
    await p.keyboard.press("Control+f");
    // Pressing Ctrl+F again inside the field selects what was typed, ready to be replaced: 'abc'
    // gives a selection 3 characters long.
    expect(await p.evaluate(() => (document.activeElement as HTMLInputElement).selectionEnd! - (document.activeElement as HTMLInputElement).selectionStart!)).toBe(3);

    const largura = () => p.locator(`${GRADE} [role="gridcell"]`).first().evaluate((c) => c.getBoundingClientRect().width);
    await p.keyboard.press("Escape");
    // The search is emptied before measuring, because 'abc' may match nothing and leave no card
    // whose width could be read.
    await p.getByRole("searchbox", { name: "Buscar" }).fill("");
    await comCartoes(p);
    const media = await largura();
    // The order is 1, 3, 2 on purpose: the page starts at medium, so pressing 2 first would change
    // nothing. Coming from large, it must return to exactly the width measured at the start.
    for (const [tecla, texto, compara] of [
      ["1", "Miniaturas pequenas", (l: number) => l < media],
      ["3", "Miniaturas grandes", (l: number) => l > media],
      ["2", "Miniaturas médias", (l: number) => l === media],
    ] as const) {
      await p.getByRole("searchbox", { name: "Buscar" }).focus();
      prevenida = await ouvirTecla(p);
      await p.keyboard.press(`Control+${tecla}`);
      expect(await prevenida()).toBe(true);
      await esperar(async () => (await direita(p).textContent())?.startsWith(texto) ?? false);
      await esperar(async () => compara(await largura()));
    }
  });

  it("enquanto a primeira página de uma busca nova é lida, a barra mantém a contagem e as palavras do resultado mostrado", async () => {
    const j = await abrir(gerarFixtura({ itens: 30 }));
    const p = j.pagina;
    await comCartoes(p);
    await esperar(async () => (await esquerda(p).textContent())?.startsWith("30 itens") ?? false);
    // Held after the first result is on screen, so the next query is the one caught and the old
    // result stays visible while it waits.
    const segurada = j.fake.roteiro("biblioteca.consultar").segurar();
    await p.getByRole("searchbox", { name: "Buscar" }).fill("Textura");
    // `chegou` resolves with the arguments of the held call, so the test can confirm that it is
    // the query for the typed text and not some other read.
    const [consulta] = (await segurada.chegou) as [{ texto?: string }];
    expect(consulta.texto).toBe("Textura");
    // Gives the status bar time to change too early, if it were going to; an immediate read could
    // pass before the mistake appeared.
    await new Promise((ok) => setTimeout(ok, 100));
    // The count of the result shown, without the words typed for the next one.
    expect(await esquerda(p).textContent()).toMatch(/^30 itens( · |$)/);
    // Released without a value, unlike the held load state above. The pattern that follows accepts
    // one item, several or none, since the generated names decide how many match.
    segurada.soltar();
    await esperar(async () => /^(\d+ ite(m|ns) para|Nenhum resultado para) “Textura”/.test((await esquerda(p).textContent()) ?? ""));
  });

  it("Ctrl+A na grade seleciona tudo pela ponte sem selecionar o texto da página; Escape limpa e diz 'Seleção limpa'", async () => {
    const f = gerarFixtura({ itens: 40 });
    const j = await abrir(f);
    const p = j.pagina;
    await comCartoes(p);
    // The click puts the focus in the grid, where Ctrl+A means the items. It also selects one
    // card, which the shortcut then widens to 40.
    await celulas(p).first().click();
    const prevenida = await ouvirTecla(p);
    await p.keyboard.press("Control+a");
    expect(await prevenida()).toBe(true);
    await esperar(async () => (await direita(p).textContent())?.startsWith("40 itens selecionados") ?? false);
    // An empty text selection confirms that the browser's own select-all did not run as well.
    expect(await p.evaluate(() => String(getSelection()))).toBe("");
    // The batch inspector's common values read ids of their own (one rating or one tag each).
    const daTela = j.fake.chamadasDe("biblioteca.ids").filter(([c]) => !("avaliacaoMinima" in (c as object)) && !("tags" in (c as object)));
    expect(daTela).toHaveLength(1);
    await esperar(async () => (await selecionados(p)) > 0);
    await j.capturar("biblioteca-selecao-claro");
    await definirTema(hospede.janelas, p, "dark");
    await j.capturar("biblioteca-selecao-escuro");
    await p.keyboard.press("Escape");
    await esperar(async () => (await direita(p).textContent())?.startsWith("Seleção limpa") ?? false);
    expect(await selecionados(p)).toBe(0);
  });

  it("Delete sem seleção manda o cartão focado ao lixo, uma vez mesmo segurado; Shift+Delete e Delete num campo de texto nada fazem", async () => {
    const f = gerarFixtura({ itens: 30 });
    const j = await abrir(f);
    const p = j.pagina;
    await comCartoes(p);
    // Worked out before any key is pressed, because the deletion changes the list and with it
    // which item comes first.
    const primeiro = ordemMostrada(j.fake.f)[0]!;
    // Focused and not clicked: a click would select the card, and this test is about the key with
    // no selection.
    await celulas(p).first().focus();
    await p.keyboard.press("Shift+Delete");
    await p.getByRole("searchbox", { name: "Buscar" }).focus();
    await p.keyboard.press("Delete");
    expect(j.fake.chamadasDe("organizacao.moverParaLixeira")).toHaveLength(0);

    await celulas(p).first().focus();
    const prevenida = await ouvirTecla(p);
    await p.keyboard.down("Delete");
    // A second down without an up between them is what a held key produces: the driver marks it as
    // a repeat, and the page must not delete again for it.
    await p.keyboard.down("Delete");
    await p.keyboard.up("Delete");
    expect(await prevenida()).toBe(true);
    await esperar(() => j.fake.chamadasDe("organizacao.moverParaLixeira").length > 0);
    // Time for a second call to show up, since the wait above ends at the first one.
    await new Promise((ok) => setTimeout(ok, 200));
    // Read from the outside in: one call, with one argument, which is a list holding one id.
    expect(j.fake.chamadasDe("organizacao.moverParaLixeira")).toEqual([[[primeiro.id]]]);
  });

  it("uma nova ordem mantém a seleção; um novo filtro a esvazia", async () => {
    const j = await abrir(gerarFixtura({ itens: 30 }));
    const p = j.pagina;
    await comCartoes(p);
    await celulas(p).nth(0).click();
    await celulas(p).nth(1).click({ modifiers: ["Control"] });
    expect(await selecionados(p)).toBe(2);
    await p.getByRole("button", { name: "Ordenar" }).click();
    await p.getByRole("menuitemradio", { name: "Nome" }).click();
    // Waits until the query sorted by name has been sent; otherwise the selection might be counted
    // on the old order, where it would be 2 anyway.
    await esperar(() => j.fake.chamadasDe("biblioteca.consultar").some(([c]) => (c as { ordem?: { campo: string } }).ordem?.campo === "nome"));
    await comCartoes(p);
    await p.keyboard.press("Escape").catch(() => {});
    expect(await p.evaluate(() => document.querySelectorAll('[role="grid"] [aria-selected="true"]').length)).toBe(2);
    await p.getByRole("button", { name: /^Favoritos/ }).click();
    await comCartoes(p);
    expect(await selecionados(p)).toBe(0);
  });
});

describe("releitura", () => {
  it("um evento de organização com itens relê as páginas visíveis, as contagens, as tags e as coleções, nada mais", async () => {
    // 1,200 items: pages 0 and 1 hold the first rows; the view shows page 0 only.
    const j = await abrir(gerarFixtura({ itens: 1_200 }));
    const p = j.pagina;
    await comCartoes(p);
    // Lets the reads of the opening finish, so that they are not counted among those the event
    // causes.
    await new Promise((ok) => setTimeout(ok, 300));
    const antes = j.fake.chamadas.length;
    j.fake.empurrar("organizacao.aoMudar", { registros: true, ativos: true, podeDesfazer: true, podeRefazer: false });
    // Repeats are kept, not merged: a member read twice appears twice. Sorting makes the
    // comparison independent of the order in which the reads arrive.
    const lidos = () => j.fake.chamadas.slice(antes).map((c) => c.membro).filter((m) => m.startsWith("biblioteca.")).sort();
    await esperar(() => new Set(lidos()).size >= 4);
    // Whatever else one invalidation would read has had its time to come.
    await new Promise((ok) => setTimeout(ok, 500));
    // A single `biblioteca.consultar` shows that one page was read again and not both, and the
    // list as a whole rules out a second round of reads.
    expect(lidos()).toEqual(["biblioteca.colecoes", "biblioteca.consultar", "biblioteca.contagens", "biblioteca.tags"]);
  });
});

describe("barra lateral", () => {
  it("Shift+F10 numa coleção abre o menu; o diálogo de mover e a confirmação de excluir uma tag", async () => {
    // One fixture can serve both themes because the two dialogs are cancelled and nothing in it is
    // changed.
    const f = gerarFixtura({ itens: 60 });
    for (const tema of ["light", "dark"] as const) {
      const j = await abrir(f, tema);
      const p = j.pagina;
      const nome = tema === "light" ? "claro" : "escuro";
      await comCartoes(p);
      const linha = p.locator('nav [data-colecao]').filter({ hasText: "Cliente Açaí" });
      await linha.focus();
      await p.keyboard.press("Shift+F10");
      const menu = p.getByRole("menu", { name: "Ações de “Cliente Açaí”" });
      await menu.waitFor();
      // From the keyboard the menu opens at the row's bottom-left corner.
      const [caixaDaLinha, caixaDoMenu] = await Promise.all([linha.boundingBox(), menu.boundingBox()]);
      expect(Math.abs(caixaDoMenu!.x - caixaDaLinha!.x)).toBeLessThan(1);
      expect(Math.abs(caixaDoMenu!.y - (caixaDaLinha!.y + caixaDaLinha!.height))).toBeLessThan(1);
      // A menu opened from the keyboard must also take the focus, or the arrow keys would have
      // nothing to act on.
      expect(await focado(p)).toMatch(/^Renomear/);
      await j.capturar(`barra-lateral-menu-${nome}`);

      await p.getByRole("menuitem", { name: "Mover para…" }).click();
      const dialogo = p.getByRole("dialog", { name: "Mover “Cliente Açaí” para" });
      await dialogo.waitFor();
      const opcoes = await dialogo.getByRole("option").allTextContents();
      expect(opcoes.some((o) => o.includes("Entrega"))).toBe(false);
      // A collection cannot be moved into itself, so its own name must not be among the
      // destinations.
      expect(opcoes.some((o) => o.includes("Cliente Açaí"))).toBe(false);
      await j.capturar(`barra-lateral-mover-${nome}`);
      await dialogo.getByRole("button", { name: "Cancelar" }).click();
      // Closing the dialog returns the focus to the row that opened the menu, so a keyboard user
      // does not lose their place. It is polled because the closing may take a moment.
      await esperar(async () => (await p.evaluate(() => document.activeElement?.textContent ?? "")).startsWith("Cliente Açaí"));

      const tag = p.locator("nav [data-tag]").filter({ hasText: "Inspiração" });
      await tag.click({ button: "right" });
      await p.getByRole("menuitem", { name: "Excluir tag" }).click();
      const confirmacao = p.getByRole("dialog", { name: "Excluir a tag “Inspiração”?" });
      await confirmacao.waitFor();
      await confirmacao.getByText(/^Ela será tirada de [\d.]+ ite(m|ns)\.$/).waitFor();
      await j.capturar(`barra-lateral-excluir-tag-${nome}`);
      await confirmacao.getByRole("button", { name: "Cancelar" }).click();
    }
  });

  it("deixar vazio o campo de coleção nova clicando na grade: 'Digite um nome.' fica na barra de status e o campo, aberto", async () => {
    const j = await abrir(gerarFixtura({ itens: 3 }));
    const p = j.pagina;
    await comCartoes(p);
    await p.getByRole("button", { name: "Adicionar em coleções" }).click();
    const campo = p.getByRole("textbox", { name: "Nome da nova coleção" });
    await campo.waitFor();
    // Clicking outside takes the focus from the empty field, and that is what brings up the
    // message. The same click selects a card, so the two effects compete for the status bar.
    await celulas(p).first().click();
    // The click selects the card, and selecting wipes what the status bar said, but not this.
    await esperar(async () => (await selecionados(p)) === 1);
    await esperar(async () => (await direita(p).textContent())?.includes("Digite um nome.") ?? false);
    // Waits for a late wipe: the message has to outlast the selection change, not just appear for
    // an instant.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(await direita(p).textContent()).toContain("Digite um nome.");
    expect(await campo.count()).toBe(1);
  });

  it("Alt+arraste de dois cartões selecionados sobre uma coleção chama editar uma vez com os dois; um arquivo de fora não realça nem edita", async () => {
    const f = gerarFixtura({ itens: 30 });
    const j = await abrir(f);
    const p = j.pagina;
    await comCartoes(p);
    const ordem = ordemMostrada(j.fake.f);
    await celulas(p).nth(0).click();
    await celulas(p).nth(1).click({ modifiers: ["Control"] });
    const alvo = p.locator("nav [data-colecao]").filter({ hasText: "Moodboard" });
    // The id is read from the row itself, so the expected edit follows the drop target and not the
    // fixture's numbering.
    const id = await alvo.getAttribute("data-colecao");

    // The drag starts on one of the two selected cards and must carry both.
    await arrastarComAlt(p, celulas(p).nth(1), alvo);
    await esperar(() => j.fake.chamadasDe("organizacao.editar").length > 0);
    await new Promise((ok) => setTimeout(ok, 200));
    const chamadas = j.fake.chamadasDe("organizacao.editar");
    expect(chamadas).toHaveLength(1);
    // Both lists are sorted because the order of the ids does not matter, just that they are the
    // two selected items.
    expect([...(chamadas[0]![0] as string[])].sort()).toEqual([ordem[0]!.id, ordem[1]!.id].sort());
    expect(chamadas[0]![1]).toEqual({ adicionarColecoes: [id] });

    // A file from the desktop: the drag events a drop from outside brings, with a file in them.
    const realcou = await alvo.evaluate(async (linha) => {
      const dados = new DataTransfer();
      dados.items.add(new File(["x"], "foto.png", { type: "image/png" }));
      const disparar = (tipo: string) => linha.dispatchEvent(new DragEvent(tipo, { bubbles: true, cancelable: true, dataTransfer: dados }));
      disparar("dragenter");
      disparar("dragover");
      await new Promise(requestAnimationFrame);
      const durante = linha.getAttribute("data-drop-target");
      disparar("drop");
      return durante;
    });
    expect(realcou).toBeNull();
    await new Promise((ok) => setTimeout(ok, 200));
    // Still the single call of the Alt+drag: dropping the outside file added none.
    expect(j.fake.chamadasDe("organizacao.editar")).toHaveLength(1);
  });
});

describe("desenho", () => {
  it.each(["light", "dark"] as const)("a casca, a barra lateral, o título e a barra de status em %s", async (tema) => {
    const f = gerarFixtura({ itens: 30 });
    const j = await abrir(f, tema);
    const p = j.pagina;
    await comCartoes(p);
    const caixa = (s: string) => p.locator(s).first().boundingBox().then((b) => b!);
    // The boxes are compared by exact equality, so a gap or an overlap of one pixel between the
    // regions fails the test.
    const [lateral, barra, principal, inspetor, status] = (await Promise.all(
      [".lc-casca-lateral", ".lc-casca-barra", ".lc-casca-principal", ".lc-casca-inspetor", ".lc-casca-status"].map(caixa),
    )) as [Caixa, Caixa, Caixa, Caixa, Caixa];
    // The sidebar spans the top bar's row and the middle row; the top bar runs over the inspector; the status bar spans it all.
    expect(lateral.y).toBe(0);
    expect(lateral.y + lateral.height).toBe(status.y);
    expect(barra.x).toBe(lateral.x + lateral.width);
    expect(barra.x + barra.width).toBe(inspetor.x + inspetor.width);
    expect(principal.x).toBe(barra.x);
    expect(status.x).toBe(0);
    // 1280 is the width that `tamanhoDaJanela` sets; another viewport would need another number
    // here.
    expect(status.width).toBe(1280);

    const claro = tema === "light";
    expect(await estiloDe(p, ".lc-casca-lateral", "background-color", "border-right-color", "border-right-width")).toEqual({
      "background-color": claro ? "rgb(247, 247, 245)" : "rgb(26, 26, 26)",
      "border-right-color": claro ? "rgb(230, 230, 230)" : "rgb(46, 46, 46)",
      "border-right-width": "1px",
    });
    expect(await estiloDe(p, "nav .lc-linha-botao", "height")).toEqual({ height: "34px" });
    const atual = await estiloDe(p, 'nav [aria-current="page"]', "background-color", "color");
    // The current row is inverted against its theme: black with white text in light, white with
    // black text in dark.
    expect(atual).toEqual(claro ? { "background-color": "rgb(0, 0, 0)", color: "rgb(255, 255, 255)" } : { "background-color": "rgb(255, 255, 255)", color: "rgb(0, 0, 0)" });
    for (const seletor of ["nav .lc-linha-contagem", "nav .lc-secao-lateral-cabeca .lc-caption"]) {
      const s = await estiloDe(p, seletor, "font-family", "font-size", "text-transform");
      expect(s["font-family"]).toMatch(/Geist Mono/);
      expect(s["font-size"]).toBe("12px");
      expect(s["text-transform"]).toBe("uppercase");
    }
    // The capitals checked above come from CSS, and `textContent` returns the text as written, so
    // the headings are compared in their normal case.
    expect(await p.locator("nav .lc-secao-lateral-cabeca .lc-caption").allTextContents()).toEqual(["Coleções", "Tags"]);
    expect(await estiloDe(p, ".lc-casca-principal h1", "font-size", "font-weight")).toEqual({ "font-size": "26px", "font-weight": "540" });
    // The count is a mono caption on the title's baseline.
    expect(await estiloDe(p, ".lc-cabecalho-da-pagina-titulo", "align-items")).toEqual({ "align-items": "baseline" });
    expect(await p.locator(".lc-cabecalho-da-pagina-titulo .lc-caption").textContent()).toBe("30 itens");
    expect(await estiloDe(p, ".lc-casca-inspetor", "background-color", "border-left-color", "border-left-width")).toEqual({
      "background-color": claro ? "rgb(255, 255, 255)" : "rgb(17, 17, 17)",
      "border-left-color": claro ? "rgb(230, 230, 230)" : "rgb(46, 46, 46)",
      "border-left-width": "1px",
    });
    // The status bar is inverted as well, but in dark it uses an off-white and not the pure white
    // of the current row.
    expect(await estiloDe(p, ".lc-status", "background-color", "color")).toEqual(
      claro ? { "background-color": "rgb(0, 0, 0)", color: "rgb(255, 255, 255)" } : { "background-color": "rgb(247, 247, 245)", color: "rgb(0, 0, 0)" },
    );
    // A tag without a block colour is drawn cream.
    const ponto = (nome: string) =>
      p.locator("nav [data-tag]").filter({ hasText: nome }).locator(".lc-ponto-de-cor").evaluate((d) => getComputedStyle(d).backgroundColor);
    // The same cream as the load error's block, used as the fallback; the tag checked next has a
    // colour of its own, the lime of the empty library's block.
    expect(await ponto("Áudio ambiente")).toBe("rgb(244, 236, 214)");
    expect(await ponto("Inspiração")).toBe("rgb(220, 238, 177)");
  });
});
