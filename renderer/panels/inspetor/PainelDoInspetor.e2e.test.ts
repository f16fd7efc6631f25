// The inspector and the sharing dialogs in the library screen, in real headless
// Chromium over the fake back end: the four views, focus coming back from the
// pick-list, the colour dialog and the versions confirmation, the move, the
// invitation form's own check and the MEGA link; computed colours and the
// screenshots at the window's sizes, light and dark.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Exibicao } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import type { Servico } from "../../../comum/servicos";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../../../test/e2e/janela-de-teste";
import { definirTema, estiloDe, type Tema } from "../../../test/janela/estilos";
import { exibicao, gerarFixtura, type Fixtura } from "../../../test/janela/fixturas";

/**
 * One host serves all the tests here; `abrir` asks it for a window each time, while its record of
 * opened links runs on from test to test.
 */
let hospede: Awaited<ReturnType<typeof abrirHospede>>;

beforeAll(async () => {
  hospede = await abrirHospede();
});
// The optional call covers a host that failed to start, where there is nothing to stop.
afterAll(async () => hospede?.parar());

/**
 * The first name is long on purpose of layout, its lime chip is the one whose colours are checked,
 * and the second tag is the one shared by two items in the batch view.
 */
const TAGS = [
  { id: "a1000000-0000-4000-8000-000000000001", nome: "Referências de iluminação para a campanha de inverno", cor: "lime" },
  { id: "a1000000-0000-4000-8000-000000000002", nome: "Paleta fria", cor: "pink" },
  { id: "a1000000-0000-4000-8000-000000000003", nome: "Cliente 10", cor: "navy" },
] as const;
/**
 * The first collection lives in Google and Dropbox and gets the invitation form; the second is
 * added by `fixtura` only when "mega" is among the services.
 */
const COLECAO = "c1000000-0000-4000-8000-000000000001";
const SO_MEGA = "c1000000-0000-4000-8000-000000000002";
const MINUTO = 60_000;

/**
 * The service is part of the id: D1 is the one Dropbox item, and G2 is the Google item that the
 * move test sends to Dropbox.
 */
const G1 = "google.a000001" as IdComposto;
const G2 = "google.a000002" as IdComposto;
const D1 = "dropbox.a000003" as IdComposto;
const P1 = "google.a000004" as IdComposto;

/** Items newest first in the grid: the first in this list is the first card. */
function fixtura(servicos: Servico[] = ["google", "dropbox"]): Fixtura {
  // Nothing is generated, so the grid holds exactly the four items written below and the tests can
  // rely on names and counts.
  const f = gerarFixtura({ servicos, itens: 0, projetos: 0 });
  // All the times derive from this single reading, which keeps the order of the cards and the "há
  // 3 min" text consistent.
  const agora = Date.now();
  f.tags = TAGS.map((t) => ({ ...t, servicos: ["google", "dropbox"] as Servico[] }));
  f.colecoes = [
    { id: COLECAO, nome: "Campanha de inverno — referências aprovadas pelo cliente", compartilhada: true, servicos: ["google", "dropbox"] },
    ...(servicos.includes("mega") ? [{ id: SO_MEGA, nome: "Viagens", compartilhada: false, servicos: ["mega"] as Servico[] }] : []),
  ];
  // People are keyed by collection id, a space and the service, so one collection has a separate
  // list for each service. The last Google entry has no name, only an e-mail.
  f.pessoas = {
    [`${COLECAO} google`]: [
      { id: "dono", email: "pessoa1@exemplo.com.br", papel: "dono", nome: "Você" },
      { id: "p1", email: "beatriz.albuquerque.de.souza@estudio-exemplo.com.br", papel: "editor", nome: "Beatriz Albuquerque de Souza Medeiros" },
      { id: "p2", email: "caio@exemplo.com.br", papel: "leitor" },
    ],
    [`${COLECAO} dropbox`]: [{ id: "dono", email: "pessoa2@exemplo.com.br", papel: "dono", nome: "Você" }],
  };
  // A larger `n` means an older import: G1 is one minute old and comes first, P1 is four minutes
  // old and comes last.
  const item = (id: IdComposto, n: number, campos: Partial<Exibicao>) => exibicao(id, { importadoEm: agora - n * MINUTO, ...campos });
  f.itens = [
    item(G1, 1, {
      nome: "Fotografia da fachada do estúdio ao entardecer com luz dourada e reflexos.jpg",
      tipo: "img",
      tamanho: 4_812_345,
      largura: 6000,
      altura: 4000,
      avaliacao: 4,
      favorito: true,
      tags: TAGS.map((t) => t.id),
      colecoes: [COLECAO],
      nota: "Usar como referência de luz para a peça principal.",
      origem: "https://exemplo.com.br/galeria/arquitetura/fachadas/entardecer/2026/dezembro/foto-original-em-alta-resolucao",
    }),
    item(G2, 2, { nome: "Paleta.png", tipo: "img", tamanho: 120_000, largura: 800, altura: 600, avaliacao: 4, tags: [TAGS[1].id] }),
    item(D1, 3, { nome: "Trilha de abertura.wav", tipo: "aud", tamanho: 9_000_000, duracaoMs: 65_000, tags: [TAGS[1].id] }),
    item(P1, 4, { nome: "Projeto Inverno", tamanho: 52_000_000, projeto: { arquivos: 12, emUso: { pc: "ESTUDIO-02", em: agora - 3 * MINUTO } } }),
  ];
  // Only D1 has versions. That is why G1's panel must not show the "Versões" caption, and why the
  // focus test works on the audio item.
  f.versoes = {
    [D1]: [
      { id: "rev2", modificadoEm: new Date(agora - 86_400_000).toISOString(), tamanho: 8_900_000 },
      { id: "rev1", modificadoEm: new Date(agora - 9 * 86_400_000).toISOString(), tamanho: 8_100_000 },
    ],
  };
  return f;
}

const TAMANHOS = [
  { largura: 1280, altura: 800, nome: "1280" },
  { largura: 1100, altura: 700, nome: "1100" },
] as const;

/**
 * Returns once at least one card is no longer marked busy, waiting up to ten seconds, so that the
 * first click meets a real card and not one still loading.
 */
async function abrir(f: Fixtura = fixtura(), tema: Tema = "light", largura = 1280, altura = 800): Promise<JanelaSobreOFalso> {
  const j = await hospede.abrir({ fixtura: f });
  await j.pagina.setViewportSize({ width: largura, height: altura });
  await definirTema(hospede.janelas, j.pagina, tema);
  await esperar(async () => (await j.pagina.locator('[role="gridcell"]:not([aria-busy])').count()) > 0, 10_000);
  return j;
}

/**
 * The name is matched as a prefix, since a card's accessible name may go on after the item's. It
 * is used as a regular expression, so special characters in it count: the dot in "Paleta.png"
 * matches any character.
 */
const cartao = (p: Page, nome: string) => p.getByRole("gridcell", { name: new RegExp(`^${nome}`) });
const inspetor = (p: Page) => p.getByRole("complementary", { name: "Detalhes do item" });
/**
 * Gives the focused element's label, or its text when it has no label, so a button can be
 * recognised either way.
 */
const focado = (p: Page) => p.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");
const nomeDoTema = (t: Tema) => (t === "light" ? "claro" : "escuro");

describe("as quatro vistas", () => {
  it.each(["light", "dark"] as const)("nada, um item, um projeto e um lote em %s, nos dois tamanhos, com as cores do desenho", async (tema) => {
    const claro = tema === "light";
    for (const t of TAMANHOS) {
      // Every size gets a fresh window and fixture, so no selection or scroll position carries
      // over from the pass before.
      const j = await abrir(fixtura(), tema, t.largura, t.altura);
      const p = j.pagina;
      const sufixo = `${nomeDoTema(tema)}-${t.nome}`;

      await inspetor(p).getByRole("heading", { name: "Nada selecionado" }).waitFor();
      await inspetor(p).getByText("Clique num item para ver os detalhes.").waitFor();
      // Colours don't depend on the window's size, so the computed styles are read at one size per
      // theme; the screenshots are taken at both.
      if (t.nome === "1280") {
        expect(await estiloDe(p, ".lc-casca-inspetor", "background-color", "border-left-color", "border-left-width")).toEqual({
          "background-color": claro ? "rgb(255, 255, 255)" : "rgb(17, 17, 17)",
          "border-left-color": claro ? "rgb(230, 230, 230)" : "rgb(46, 46, 46)",
          "border-left-width": "1px",
        });
        expect(await estiloDe(p, ".lc-casca-inspetor .lc-vazio", "background-color")).toEqual({
          "background-color": claro ? "rgb(247, 247, 245)" : "rgb(26, 26, 26)",
        });
      }
      await j.capturar(`inspetor-nada-${sufixo}`);

      await cartao(p, "Fotografia da fachada").click();
      const painel = inspetor(p);
      // Waiting for this button proves that the item's view has been drawn. The counts and
      // evaluations that follow read the page once, without retrying, and would be premature
      // otherwise.
      await painel.getByRole("button", { name: "Mover para a lixeira" }).waitFor();
      // The card is a still picture: not a button, not in the tab order.
      expect(await painel.locator(".lc-cartao").evaluate((c) => c.tagName !== "BUTTON" && c.getAttribute("tabindex") === null)).toBe(true);
      if (t.nome === "1280") {
        const legendas = await painel.locator(".lc-grupo-cabeca .lc-caption").allTextContents();
        // Extra captions and a different order are accepted here; only a missing one fails.
        expect(legendas).toEqual(expect.arrayContaining(["Avaliação", "Tags", "Coleção", "Detalhes", "Serviço"]));
        expect(legendas).not.toContain("Versões");
        const legenda = await estiloDe(p, ".lc-casca-inspetor .lc-grupo-cabeca .lc-caption", "font-family", "font-size", "text-transform");
        expect(legenda["font-family"]).toMatch(/Geist Mono/);
        expect(legenda["font-size"]).toBe("12px");
        expect(legenda["text-transform"]).toBe("uppercase");
        // The expected chip colours are the same in light and dark, unlike the danger button's
        // below, which change with the theme.
        const chip = await estiloDe(p, '.lc-casca-inspetor .lc-tag[data-cor="lime"]', "background-color", "color");
        expect(chip).toEqual({ "background-color": "rgb(220, 238, 177)", color: "rgb(0, 0, 0)" });
        expect(await estiloDe(p, ".lc-casca-inspetor .lc-tag-nova", "border-top-style")).toEqual({ "border-top-style": "dashed" });
        const perigo = claro ? "rgb(200, 16, 46)" : "rgb(255, 107, 107)";
        expect(await estiloDe(p, ".lc-casca-inspetor .lc-botao-danger", "color", "border-top-color")).toEqual({ color: perigo, "border-top-color": perigo });
        expect(await painel.locator(".lc-botao-danger svg").count()).toBe(1);
        expect(await painel.getByText("Ctrl+Enter para salvar").count()).toBe(1);
      }
      // A long collection name is cut inside the panel, never wider than it.
      const [caixaDoPainel, caixaDoBotao] = await Promise.all([
        p.locator(".lc-casca-inspetor").boundingBox(),
        painel.getByRole("button", { name: /^Campanha de inverno/ }).boundingBox(),
      ]);
      // Compares right edges: for a panel at x 960 and 320 wide, the button may reach 1280 and no
      // further.
      expect(caixaDoBotao!.x + caixaDoBotao!.width).toBeLessThanOrEqual(caixaDoPainel!.x + caixaDoPainel!.width);
      await j.capturar(`inspetor-item-${sufixo}`);
      // The panel scrolls by itself, not the page, so its lower half needs its own capture.
      await p.locator(".lc-casca-inspetor").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await j.capturar(`inspetor-item-fim-${sufixo}`);

      await p.locator("nav button").filter({ hasText: "Projetos" }).click();
      await cartao(p, "Projeto Inverno").click();
      // The fixture puts the start of use three minutes before `agora`. `painel` can be reused
      // after the change of view because a locator looks its element up again at each use.
      await painel.getByText("Em uso no ESTUDIO-02 há 3 min").waitFor();
      // A project's view offers no star rating, so no radio group may be left over from the item
      // seen before.
      expect(await painel.getByRole("radiogroup").count()).toBe(0);
      await j.capturar(`inspetor-projeto-${sufixo}`);

      await p.locator("nav button").filter({ hasText: "Tudo" }).click();
      await cartao(p, "Paleta.png").click();
      // Control adds the second card to the selection instead of replacing it, which is what
      // switches the panel to the batch view.
      await cartao(p, "Trilha de abertura").click({ modifiers: ["Control"] });
      await painel.getByRole("heading", { name: "2 itens selecionados" }).waitFor();
      await painel.getByRole("group", { name: "Avaliação do lote" }).waitFor();
      // Both selected items carry "Paleta fria" and no other tag, so it is the one they have in
      // common.
      await painel.getByRole("button", { name: "Remover tag Paleta fria" }).waitFor();
      expect(await painel.locator(".lc-grupo-cabeca .lc-caption").allTextContents()).toEqual(
        expect.arrayContaining(["Tags em comum", "Coleção", "Avaliação", "Desfazer"]),
      );
      await j.capturar(`inspetor-lote-${sufixo}`);
    }
  });
});

describe("foco e diálogos", () => {
  it.each(["light", "dark"] as const)("a lista de tags e o diálogo de cor devolvem o foco ao chip; a confirmação de versão devolve à lista (%s)", async (tema) => {
    const j = await abrir(fixtura(), tema);
    const p = j.pagina;
    const sufixo = nomeDoTema(tema);
    await cartao(p, "Trilha de abertura").click();
    const painel = inspetor(p);
    const chip = painel.getByRole("button", { name: "Adicionar tag" });
    await chip.click();
    const lista = p.getByRole("dialog", { name: "Adicionar tag" });
    await lista.waitFor();
    expect(await chip.getAttribute("aria-expanded")).toBe("true");
    await j.capturar(`inspetor-lista-de-tags-${sufixo}`);
    await p.keyboard.press("Escape");
    // Focus is polled because it may return a moment after the dialog closes.
    await esperar(async () => (await focado(p)) === "Adicionar tag");

    await chip.click();
    // No tag in the fixture has this name, so Enter goes on to choosing a colour for a new one
    // instead of applying an existing tag.
    await p.getByRole("searchbox", { name: "Buscar ou criar tag" }).fill("Moodboard de texturas e materiais naturais");
    await p.keyboard.press("Enter");
    const cor = p.getByRole("dialog", { name: "Cor da tag “Moodboard de texturas e materiais naturais”" });
    await cor.waitFor();
    expect(await cor.getByRole("radio", { name: "Menta" }).getAttribute("aria-checked")).toBe("true");
    expect(await estiloDe(p, '[role="dialog"]', "background-color", "box-shadow").then((s) => s["background-color"])).toBe(
      tema === "light" ? "rgb(255, 255, 255)" : "rgb(34, 34, 34)",
    );
    expect((await estiloDe(p, '[role="dialog"]', "box-shadow"))["box-shadow"]).not.toBe("none");
    await j.capturar(`inspetor-cor-da-tag-${sufixo}`);
    await p.keyboard.press("Escape");
    // The pick-list gave way to the colour dialog, so focus has to reach the chip that started it
    // all, not a field that is gone.
    await esperar(async () => (await focado(p)) === "Adicionar tag");

    await painel.getByRole("button", { name: "Ver versões" }).click();
    const versoes = p.getByRole("dialog", { name: "Versões anteriores" });
    await versoes.getByRole("button", { name: "Restaurar esta versão" }).first().waitFor();
    await j.capturar(`inspetor-versoes-${sufixo}`);
    // Index 1 is the second row, "rev1", the older version. Taking a row other than the first
    // shows that focus later returns to the right one, not just to the top of the list.
    await versoes.getByRole("button", { name: "Restaurar esta versão" }).nth(1).click();
    const confirmacao = p.getByRole("dialog", { name: "Restaurar esta versão?" });
    await confirmacao.waitFor();
    await j.capturar(`inspetor-versoes-confirmar-${sufixo}`);
    await p.keyboard.press("Escape");
    await versoes.waitFor();
    // The first Escape may close the confirmation alone. Waiting for focus to be back on the row
    // also makes sure that the next Escape is received by the versions list.
    await esperar(() => p.evaluate(() => document.activeElement?.closest("[data-versao]")?.getAttribute("data-versao") === "rev1"));
    await p.keyboard.press("Escape");
    await esperar(async () => (await focado(p)) === "Ver versões");
    // A single recorded call means that going to the confirmation and back did not load the list
    // again.
    expect(j.fake.chamadasDe("versoes.listar")).toEqual([[D1]]);
  });

  it("'Mover para o Dropbox' move o item do Google e o tira da seleção quando ele sai da lista", async () => {
    const j = await abrir();
    const p = j.pagina;
    await cartao(p, "Paleta.png").click();
    await inspetor(p).getByRole("button", { name: "Mover para…" }).click();
    const menu = p.getByRole("menu", { name: "Mover para" });
    // The fixture has two services and the item is already in Google, so Dropbox is the only
    // destination left.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Mover para o Dropbox"]);
    await menu.getByRole("menuitem", { name: "Mover para o Dropbox" }).click();
    await esperar(() => j.fake.chamadasDe("organizacao.moverParaServico").length === 1);
    expect(j.fake.chamadasDe("organizacao.moverParaServico")).toEqual([[[G2], "dropbox"]]);
    // The selection must empty by itself after the move; nothing in the test clears it.
    await esperar(async () => (await p.locator('[role="gridcell"][aria-selected="true"]').count()) === 0);
  });
});

describe("compartilhamento", () => {
  it.each(["light", "dark"] as const)("'Compartilhar…' na barra abre o diálogo com convites; 'ana@' não passa pela checagem da página (%s)", async (tema) => {
    const j = await abrir(fixtura(), tema);
    const p = j.pagina;
    await p.locator("nav [data-colecao]").first().click({ button: "right" });
    await p.getByRole("menuitem", { name: "Compartilhar…" }).click();
    const dialogo = p.getByRole("dialog", { name: "Compartilhar “Campanha de inverno — referências aprovadas pelo cliente”" });
    await dialogo.getByRole("list", { name: "Pessoas com acesso no Google Drive" }).waitFor();
    // G1 is the only item in this collection and it is in Google, hence 1 and 0.
    await dialogo.getByText("Google Drive: 1 item · Dropbox: 0 itens").waitFor();
    expect(await dialogo.getByRole("button", { name: "Juntar tudo num serviço" }).count()).toBe(1);
    await j.capturar(`compartilhar-convites-${nomeDoTema(tema)}`);

    const campo = dialogo.getByRole("textbox", { name: "E-mail" });
    await campo.fill("ana@");
    await dialogo.getByRole("button", { name: "Compartilhar", exact: true }).click();
    // A call that must not happen can't be waited for, so the test gives it 200 ms to show up
    // before checking that none was made.
    await new Promise((ok) => setTimeout(ok, 200));
    expect(j.fake.chamadasDe("compartilhamento.compartilhar")).toEqual([]);
    // The browser draws its warning outside the page's elements, so the text is read from the
    // field itself.
    const mensagem = await campo.evaluate((c: HTMLInputElement) => c.validationMessage);
    // The browser's own words, in the language the window host gives it.
    expect(mensagem.normalize("NFC").replace(/\s/gu, " ")).toMatch(/^Insira uma parte depois de .@.\. .ana@. está incompleto\.$/u);
    // A good address goes through.
    await campo.fill("ana@exemplo.com");
    await campo.press("Enter");
    await esperar(() => j.fake.chamadasDe("compartilhamento.compartilhar").length === 1);
    // After a successful invitation the field is emptied and keeps the focus, ready for the next
    // address.
    await esperar(async () => (await campo.inputValue()) === "");
    await esperar(() => p.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type === "email"));
  });

  it.each(["light", "dark"] as const)("só no MEGA: o diálogo do site; um clique no link abre o navegador do sistema uma vez e a janela fica no app (%s)", async (tema) => {
    // With "mega" in the list the fixture gains "Viagens", a collection that exists in that
    // service alone.
    const j = await abrir(fixtura(["google", "mega"]), tema);
    const p = j.pagina;
    const endereco = p.url();
    await p.locator("nav [data-colecao]").filter({ hasText: "Viagens" }).click({ button: "right" });
    await p.getByRole("menuitem", { name: "Compartilhar…" }).click();
    const dialogo = p.getByRole("dialog", { name: "Compartilhar “Viagens”" });
    await dialogo.waitFor();
    // "Concluir" as the sole button shows that this dialog has no invitation form, just the link.
    expect(await dialogo.getByRole("button").allTextContents()).toEqual(["Concluir"]);
    await j.capturar(`compartilhar-mega-${nomeDoTema(tema)}`);
    // The host's list is shared by all the windows, so only what is added after this point belongs
    // to this click.
    const antes = hospede.abertosNoNavegador.length;
    const link = dialogo.getByRole("link");
    const alvo = await link.getAttribute("href");
    await link.click();
    await esperar(() => hospede.abertosNoNavegador.length > antes);
    // The wait above ends at the first opening; these 300 ms leave time for a second one to
    // appear, which the exact comparison would then catch.
    await new Promise((ok) => setTimeout(ok, 300));
    // A trailing slash is dropped from the opened address, since turning a link into a full URL
    // can add one that the attribute doesn't have.
    expect(hospede.abertosNoNavegador.slice(antes).map((u) => u.replace(/\/$/, ""))).toEqual([alvo]);
    expect(p.url()).toBe(endereco);
    // The link must open neither in this window nor in a new one of the app.
    expect(p.context().pages().filter((pg) => pg.url().includes("mega"))).toEqual([]);
    await dialogo.waitFor();
  });
});
