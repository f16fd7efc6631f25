// The preferences over the library in real headless Chromium and the fake back
// end: F1 and Ctrl+"," as trusted keys, the library kept hidden and inert under
// them, focus in and back, the theme through the window host, the live log's
// virtualised rows and the page's own clipboard, and the screenshots of every
// section and of the local folder's states, light and dark, at both sizes.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EstadoDaPastaLocal } from "../../../comum/api";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../../../test/e2e/janela-de-teste";
import { corComputada, definirTema, type Tema } from "../../../test/janela/estilos";
import { gerarFixtura, pastaLocalVazia, type Fixtura } from "../../../test/janela/fixturas";

/**
 * One host serves the whole file, and each test opens its own window from it through abrir. It is
 * unset until beforeAll finishes.
 */
let hospede: Awaited<ReturnType<typeof abrirHospede>>;

beforeAll(async () => {
  hospede = await abrirHospede();
});
// The optional call matters when beforeAll fails: hospede is then still undefined, and the
// clean-up must not hide the first error behind its own.
afterAll(async () => hospede?.parar());

/**
 * Used as a prefix for cell selectors, so cells of other grids are not counted.
 */
const GRADE = '[role="grid"][aria-label="Itens da biblioteca"]';
/** The grid's scrolling area. */
const AREA_DA_GRADE = ".lc-grade-area";
/**
 * The screen counts as open when this element is in the DOM, which is what aberta tests.
 */
const TELA = ".lc-preferencias";
const GIB = 1024 ** 3;

/**
 * Opens a window on the given fixture, sets size and theme, and returns only when at least one
 * card has finished loading. A fixture with no items would therefore run into the ten-second
 * limit.
 */
async function abrir(fixtura: Fixtura = gerarFixtura(), tema: Tema = "light", tamanho = { width: 1280, height: 800 }): Promise<JanelaSobreOFalso> {
  const j = await hospede.abrir({ fixtura });
  await j.pagina.setViewportSize(tamanho);
  await definirTema(hospede.janelas, j.pagina, tema);
  await esperar(async () => (await j.pagina.locator(`${GRADE} [role="gridcell"]:not([aria-busy])`).count()) > 0, 10_000);
  return j;
}

/**
 * Answers for this very moment without waiting. Tests wrap it in esperar when a change is
 * expected, and put a fixed pause before it when nothing should happen.
 */
const aberta = (p: Page) => p.locator(TELA).count().then((n) => n > 0);
const focado = (p: Page) => p.evaluate(() => document.activeElement?.textContent?.trim() ?? "");

/** Whether the page's own handlers suppressed the next key's default (read after them). */
async function ouvirTecla(p: Page): Promise<() => Promise<boolean>> {
  // The listener has to be in place before the key is pressed, so the caller first awaits this
  // function, then presses, then calls the function it got back.
  await p.evaluate(() => {
    const w = window as unknown as { __tecla?: boolean };
    // Removes the answer of an earlier key; otherwise a second use on the same page would read the
    // old result at once.
    delete w.__tecla;
    const ouvir = (e: KeyboardEvent) => {
      // Pressing Control+Comma sends a keydown for Control first. Skipping modifiers keeps the
      // single-use listener for the comma.
      if (["Control", "Shift", "Alt", "Meta"].includes(e.key)) return;
      window.removeEventListener("keydown", ouvir);
      // The timeout postpones the reading until the event has passed through the page's other
      // handlers, including any that run after this one.
      setTimeout(() => (w.__tecla = e.defaultPrevented));
    };
    window.addEventListener("keydown", ouvir);
  });
  return async () => {
    // Waits for the mark to exist, not to be true, because false is a valid answer.
    await esperar(() => p.evaluate(() => (window as unknown as { __tecla?: boolean }).__tecla !== undefined));
    return p.evaluate(() => (window as unknown as { __tecla: boolean }).__tecla);
  };
}

/** The section's top against the main area's top, in px. */
const topoDaSecao = (p: Page, id: string) =>
  p.evaluate((id) => {
    const s = document.getElementById(id)!.getBoundingClientRect();
    const m = document.querySelector(".lc-preferencias .lc-casca-principal")!.getBoundingClientRect();
    // Zero means the section starts exactly at the top of the main area, and a negative value
    // means it has scrolled past it. Callers accept 20 px either way.
    return Math.round(s.top - m.top);
  }, id);

describe("abrir e fechar", () => {
  it("F1 abre em 'Como usar' com o foco no título; fechar põe o foco em 'Ajuda'; Shift, Alt e Ctrl+F1 e F1 sob um diálogo nada fazem", async () => {
    const j = await abrir();
    const p = j.pagina;
    // Focus starts on a card, so the last check shows that closing moves it to the help control
    // and does not merely put it back where it was.
    await p.locator(`${GRADE} [role="gridcell"]`).first().focus();
    for (const tecla of ["Shift+F1", "Alt+F1", "Control+F1"]) {
      await p.keyboard.press(tecla);
      // There is no event to await when nothing should open, so a short pause gives a wrong
      // opening time to appear.
      await p.waitForTimeout(100);
      expect(await aberta(p), tecla).toBe(false);
    }
    // A bare element with aria-modal plays the open dialog. The key must be ignored because of
    // what is in the document, whichever component put it there.
    await p.evaluate(() => {
      const d = document.createElement("div");
      d.setAttribute("aria-modal", "true");
      d.id = "modal-de-teste";
      document.body.append(d);
    });
    await p.keyboard.press("F1");
    await p.waitForTimeout(100);
    expect(await aberta(p)).toBe(false);
    await p.evaluate(() => document.getElementById("modal-de-teste")!.remove());

    // The same key works once the element is gone, which shows that the modal was what blocked it.
    await p.keyboard.press("F1");
    await esperar(() => aberta(p));
    await esperar(async () => (await focado(p)) === "Preferências");
    expect(await p.title()).toBe("Preferências · LumoCrate");
    await esperar(async () => Math.abs(await topoDaSecao(p, "ajuda")) <= 20);
    await p.keyboard.press("Escape");
    await esperar(async () => !(await aberta(p)));
    await esperar(async () => (await p.evaluate(() => document.activeElement?.hasAttribute("data-volta-ajuda"))) === true);
    expect(await p.title()).toBe("Biblioteca · LumoCrate");
  });

  it("Ctrl+',' abre em 'Conta' e fecha, com a ação do navegador suprimida; o foco volta a 'Preferências'; com 'abc' no limite fica aberta", async () => {
    const j = await abrir();
    const p = j.pagina;
    let suprimida = await ouvirTecla(p);
    await p.keyboard.press("Control+Comma");
    expect(await suprimida()).toBe(true);
    await esperar(() => aberta(p));
    await esperar(async () => Math.abs(await topoDaSecao(p, "conta")) <= 20);
    // The listener removes itself after one key, so the closing press needs a new one.
    suprimida = await ouvirTecla(p);
    await p.keyboard.press("Control+Comma");
    expect(await suprimida()).toBe(true);
    await esperar(async () => !(await aberta(p)));
    await esperar(async () => (await p.evaluate(() => document.activeElement?.hasAttribute("data-volta-preferencias"))) === true);

    await p.keyboard.press("Control+Comma");
    await esperar(() => aberta(p));
    const campo = p.getByLabel("Limite (MB)");
    await campo.fill("abc");
    // Filling leaves the focus in the field, so the shortcut is also tried from inside a text
    // input. The invalid value must keep the screen open and bring up the message.
    await p.keyboard.press("Control+Comma");
    await p.getByText("Use um valor entre 500 MB e 20 GB (20480 MB), só com números inteiros.").waitFor();
    expect(await aberta(p)).toBe(true);
    // Escape first drops the typed value, then closes.
    await campo.focus();
    await p.keyboard.press("Escape");
    // 2048 is the limit in force before the typing. The field uses up the first Escape to restore
    // it, and only the next one reaches the screen.
    await esperar(async () => (await campo.inputValue()) === "2048");
    expect(await aberta(p)).toBe(true);
    await p.keyboard.press("Escape");
    await esperar(async () => !(await aberta(p)));
  });

  it("a biblioteca coberta fica montada, sem foco por Tab nem ponteiro, e guarda busca, seleção e rolagem", async () => {
    // 600 items make the grid tall enough to be scrolled to 900 px later on.
    const j = await abrir(gerarFixtura({ itens: 600 }));
    const p = j.pagina;
    // Accepts either a searchbox role or a labelled input; first() keeps the locator valid when
    // both match the same page.
    const busca = p.getByRole("searchbox", { name: "Buscar" }).or(p.locator('input[aria-label="Buscar"]')).first();
    await busca.fill("a");
    // Cards from before the search would satisfy the next wait immediately, so the pause lets the
    // typed text take effect first.
    await p.waitForTimeout(400);
    await esperar(async () => (await p.locator(`${GRADE} [role="gridcell"]:not([aria-busy])`).count()) > 0, 10_000);
    await p.locator(`${GRADE} [role="gridcell"]`).nth(1).click();
    const selecionadas = await p.locator(`${GRADE} [aria-selected="true"]`).count();
    expect(selecionadas).toBe(1);
    const rolagem = async () => p.evaluate((g) => document.querySelector(g)!.scrollTop, AREA_DA_GRADE);
    // Scrolling comes after the click because Playwright may scroll a card into view to click it,
    // which would change the position.
    await p.evaluate((g) => (document.querySelector(g)!.scrollTop = 900), AREA_DA_GRADE);
    await esperar(async () => (await rolagem()) === 900);

    await p.keyboard.press("Control+Comma");
    await esperar(() => aberta(p));
    // Tab goes round the preferences only.
    for (let i = 0; i < 40; i++) {
      await p.keyboard.press("Tab");
      const naBiblioteca = await p.evaluate(() => document.activeElement?.closest(".lc-logado-biblioteca") !== null);
      expect(naBiblioteca).toBe(false);
    }
    // No pointer either: the point over a card hits the preferences.
    const alvo = await p.evaluate(() => {
      // The point is the centre of the default 1280 × 800 window, where a card would be hit if the
      // library still took the pointer.
      const el = document.elementFromPoint(640, 400);
      return { naBiblioteca: el?.closest(".lc-logado-biblioteca") !== null, inerte: document.querySelector(".lc-logado-biblioteca")!.hasAttribute("inert") };
    });
    expect(alvo).toEqual({ naBiblioteca: false, inerte: true });
    // The grid is still in the DOM under the preferences. That is why the search, selection and
    // scroll position checked below can survive without being restored.
    expect(await p.locator(GRADE).count()).toBe(1);

    await p.getByRole("button", { name: "Voltar para a biblioteca" }).click();
    await esperar(async () => !(await aberta(p)));
    expect(await busca.inputValue()).toBe("a");
    expect(await p.locator(`${GRADE} [aria-selected="true"]`).count()).toBe(selecionadas);
    expect(await rolagem()).toBe(900);
  });
});

describe("tema e área de transferência", () => {
  it("'Escuro' recusado por falta de internet escurece a janela na hora e diz por quê sob o controle", async () => {
    // The principal account is offline: the back end switches the window, then cannot save the choice.
    const f = gerarFixtura();
    // Only the service of the principal account goes offline; the other accounts keep their
    // connection.
    f.semRede = [f.contas.find((c) => c.principal)!.servico];
    const j = await abrir(f);
    const p = j.pagina;
    await p.keyboard.press("Control+Comma");
    await esperar(() => aberta(p));
    // Confirms the white starting point, so the dark colour below has to come from the click.
    expect(await p.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(255, 255, 255)");
    await p.getByRole("radio", { name: "Escuro" }).click();
    await esperar(async () => (await p.evaluate(() => getComputedStyle(document.body).backgroundColor)) === "rgb(17, 17, 17)");
    await p.locator("#aparencia").getByText("Sem internet. Tente de novo quando voltar.").waitFor();
    // The choice stays marked although it could not be saved, in step with the window that is
    // already dark.
    expect(await p.getByRole("radio", { name: "Escuro" }).getAttribute("aria-checked")).toBe("true");
    expect(j.fake.chamadasDe("preferencias.definirTema")).toEqual([["escuro"]]);
  });

  it("'Escuro' pelo back end falso chega ao hospede da janela, sem recarregar a página", async () => {
    const j = await abrir();
    const p = j.pagina;
    // A mark on the window object is lost on reload, so finding it again after the theme change
    // proves that the page stayed the same.
    await p.evaluate(() => ((window as unknown as { __mesmaPagina: boolean }).__mesmaPagina = true));
    await p.keyboard.press("Control+Comma");
    await esperar(() => aberta(p));
    await p.getByRole("radio", { name: "Escuro" }).click();
    // getComputedStyle reports colours as rgb(), so the hexadecimal value is first turned into the
    // browser's own form.
    await esperar(async () => (await p.evaluate(() => getComputedStyle(document.body).backgroundColor)) === (await corComputada(p, "#111111")));
    expect(await p.evaluate(() => (window as unknown as { __mesmaPagina?: boolean }).__mesmaPagina)).toBe(true);
    expect(j.fake.chamadasDe("preferencias.definirTema")).toEqual([["escuro"]]);
    await p.getByRole("radio", { name: "Claro" }).click();
    await esperar(async () => (await p.evaluate(() => getComputedStyle(document.body).backgroundColor)) === "rgb(255, 255, 255)");
  });
});

/** Turns the developer switch on and waits for the log box. */
async function mostrarLog(p: Page) {
  // A click toggles, so this expects the switch to be off when it is called.
  await p.getByRole("switch", { name: "Modo developer" }).click();
  await p.getByRole("log", { name: "Log ao vivo" }).waitFor();
}

describe("log ao vivo", () => {
  it("3.000 entradas: só as linhas à vista mais 16, a vista no fim; pausado não segue; rolar pelo teclado", async () => {
    const j = await abrir();
    const p = j.pagina;
    await p.keyboard.press("Control+Comma");
    await esperar(() => aberta(p));
    await p.locator("#diag").scrollIntoViewIfNeeded();
    await mostrarLog(p);
    // The log is live once its last switch says so (a development build of the page mounts it twice).
    await esperar(() => JSON.stringify(j.fake.chamadasDe("preferencias.definirLogAoVivo").at(-1)) === "[true]");
    // Every fourth entry is "debug", which gives 750 of the 3,000. Numbering starts at 1, so the
    // last entry is "linha 3000"; its 300 letters make it wider than the box and force sideways
    // scrolling.
    for (let i = 0; i < 3_000; i++) j.fake.registrarNoLog(i % 4 === 0 ? "debug" : "info", `linha ${i + 1} ${"x".repeat(i === 2_999 ? 300 : 10)}`);
    const caixa = p.getByRole("log", { name: "Log ao vivo" });
    // All measures are taken in one call inside the page, so they describe the same moment. Rows
    // are 22 px high: a box of 300 px would show 14, counting the partial one, and could then hold
    // at most 30 in the DOM.
    const medir = () =>
      caixa.evaluate((el) => ({
        linhas: el.querySelectorAll(".lc-log-linha").length,
        alturaDaLinha: el.querySelector(".lc-log-linha")?.getBoundingClientRect().height ?? 0,
        visiveis: Math.ceil(el.clientHeight / 22),
        noFim: Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1,
        ultima: [...el.querySelectorAll(".lc-log-linha")].map((l) => l.textContent ?? "").find((t) => t.includes("linha 3000")) !== undefined,
        total: el.scrollHeight,
        largo: el.scrollWidth > el.clientWidth,
        fonte: getComputedStyle(el.querySelector(".lc-log-linha")!).fontSize,
      }));
    // Only rows near the view are in the DOM, so finding the last entry also means that the view
    // has followed the log to its end.
    await esperar(async () => (await medir()).ultima, 10_000);
    const m = await medir();
    expect(m.alturaDaLinha).toBe(22);
    expect(m.noFim).toBe(true);
    expect(m.linhas).toBeLessThanOrEqual(m.visiveis + 16);
    // The scroll height has room for 2,000 rows, or 44,000 px, although 3,000 entries were sent:
    // the box keeps a limited number, and the rows not drawn still take up their space.
    expect(m.total).toBe(2_000 * 22);
    expect(m.largo).toBe(true);
    expect(m.fonte).toBe("12px");

    await p.getByRole("button", { name: "Pausar" }).click();
    // The view is moved to the top while paused, so any following of the new entry would show as a
    // changed scrollTop.
    await caixa.evaluate((el) => (el.scrollTop = 0));
    j.fake.registrarNoLog("erro", "depois da pausa");
    await p.waitForTimeout(200);
    expect(await caixa.evaluate((el) => el.scrollTop)).toBe(0);
    // PageDown scrolls the box only if it can take keyboard focus, which this step checks too.
    await caixa.focus();
    await p.keyboard.press("PageDown");
    await esperar(async () => (await caixa.evaluate((el) => el.scrollTop)) > 0);
    await p.getByRole("button", { name: "Continuar" }).click();
    // Resuming must bring the view back to the end without any scrolling by the user.
    await esperar(async () => (await medir()).noFim);
    await j.capturar("preferencias-log-ao-vivo-claro-1280");
  });

  it("'Copiar' põe as linhas visíveis na área de transferência, que a página continua sem poder ler", async () => {
    const j = await abrir();
    const p = j.pagina;
    await p.keyboard.press("Control+Comma");
    await esperar(() => aberta(p));
    await mostrarLog(p);
    await p.getByRole("radio", { name: "Pedidos" }).click();
    // The filter has to leave a single row, since the copied text is later compared as one line.
    await esperar(async () => (await p.locator(".lc-log-linha").count()) === 1);
    expect(await p.locator(".lc-log-nivel").first().textContent()).toBe("Pedido");
    // Playwright matches names by substring unless told otherwise, so exact keeps out buttons
    // whose names merely contain this word.
    await p.getByRole("button", { name: "Copiar", exact: true }).click();
    await p.locator('[role="status"]').getByText("Log copiado").waitFor();
    // Both outcomes become plain strings, so a refusal can be compared as a value and does not end
    // the test.
    expect(await p.evaluate(() => navigator.clipboard.readText().then(() => "lida", () => "recusada"))).toBe("recusada");
    const origem = new URL(p.url()).origin;
    // The permission is changed through a session on the browser itself, because the command
    // belongs to the Browser domain and the page must not gain the right by its own means.
    const cdp = await p.context().browser()!.newBrowserCDPSession();
    await cdp.send("Browser.setPermission", { permission: { name: "clipboard-read" }, setting: "granted", origin: origem });
    try {
      const lido = await p.evaluate(() => navigator.clipboard.readText());
      // The time comes from the fixture's "debug" entry, the level that the screen calls "Pedido".
      const hora = j.fake.f.log.find((e) => e.nivel === "debug")!.hora;
      expect(lido).toBe(`${hora} [Pedido] GET files?pageSize=1000`);
    } finally {
      // Runs even when the comparison fails, so the right to read the clipboard does not stay
      // granted for later tests.
      await cdp.send("Browser.setPermission", { permission: { name: "clipboard-read" }, setting: "denied", origin: origem });
      await cdp.detach();
    }
  });
});

// ---------------------------------------------------------------------------
// Screenshots

const TAMANHOS = [
  { width: 1280, height: 800 },
  { width: 1100, height: 700 },
] as const;

/**
 * A long path with spaces and accents shows in the screenshots how the section copes with narrow
 * room.
 */
const CAMINHO_LONGO = "/home/ana-beatriz-de-albuquerque/Documentos/Referências criativas de projetos/LumoCrate espelho completo da biblioteca";

/**
 * Starts from a chosen folder with ample space, so each state below names only what sets it apart.
 */
function comPasta(campos: Partial<EstadoDaPastaLocal>): EstadoDaPastaLocal {
  return { ...pastaLocalVazia(), caminho: CAMINHO_LONGO, ocupado: 38 * GIB, livre: 120 * GIB, ...campos };
}

/**
 * The keys go into the test titles and the screenshot file names, so renaming one renames its
 * images too. The first-sync state has 10 GB to download against 11 GB free, which falls 1 GB
 * short of the 2 GB margin.
 */
const ESTADOS_DA_PASTA: Record<string, EstadoDaPastaLocal> = {
  "sem-pasta": pastaLocalVazia(),
  "primeira-nao-cabe": comPasta({ aConfirmar: { totalABaixar: 10 * GIB, livre: 11 * GIB }, livre: 11 * GIB }),
  "pouco-espaco": comPasta({ poucoEspaco: true, livre: 1.5 * GIB }),
  "conta-trocada": comPasta({ contasTrocadas: [{ servico: "dropbox" }, { servico: "google" }] }),
  "exclusoes-retidas": comPasta({
    pausada: true,
    exclusoesPendentes: [
      { id: 1, servico: "dropbox", sentido: "nuvem", quantidade: 1234 },
      { id: 2, servico: "google", sentido: "computador", quantidade: 56 },
    ],
  }),
  conflitos: comPasta({
    recebidos: [{ id: 3, servico: "google", caminho: "Projetos/Clipe de verão 2024 versão final aprovada/Recebidos/referencia-cor-final-final.psd" }],
    conflitos: [
      { id: 4, servico: "dropbox", caminho: "Moodboards/Campanha primavera/paleta.png", copia: "Moodboards/Campanha primavera/paleta (conflito deste computador).png" },
      { id: 5, servico: "dropbox", caminho: "Moodboards/Campanha primavera/paleta.png", copia: "Moodboards/Campanha primavera/paleta (conflito 2).png" },
    ],
  }),
};

/** A fixture with long values: names, e-mails, a storage reading and a running export. */
function fixturaLonga(): Fixtura {
  const f = gerarFixtura();
  // Putting the service in each address keeps the accounts distinguishable while making the text
  // long.
  for (const c of f.contas) c.email = `ana.beatriz.de.albuquerque.${c.servico}@estudio-de-criacao-exemplo.com.br`;
  f.temporaria = { usado: 1.4 * GIB, limite: 2 * GIB, arquivos: 37 };
  // This version is the one the screenshot test waits for after pressing "Procurar atualizações",
  // so the two must change together.
  f.atualizacao = { fase: "disponivel", versao: "1.3.0" };
  return f;
}

/** Scrolls a section to the top; the page itself must never scroll under the screen. */
async function mostrar(p: Page, id: string) {
  // scrollIntoView can move every scrollable ancestor, the document included. The check below
  // catches a layout in which the whole page has become scrollable.
  await p.evaluate((id) => document.getElementById(id)!.scrollIntoView({ block: "start" }), id);
  await p.waitForTimeout(50);
  expect(await p.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
}

describe("capturas", () => {
  // Two sizes times two themes give four runs, each with its own window.
  it.each(TAMANHOS.flatMap((t) => (["light", "dark"] as const).map((tema) => ({ ...t, tema }))))("cada seção, $width × $height, $tema", async ({ width, height, tema }) => {
    const j = await abrir(fixturaLonga(), tema, { width, height });
    const p = j.pagina;
    // Only the width enters the name, which is enough while no two sizes share one.
    const nome = (s: string) => `preferencias-${s}-${tema === "light" ? "claro" : "escuro"}-${width}`;
    await p.keyboard.press("Control+Comma");
    await esperar(() => aberta(p));
    await p.waitForTimeout(100);
    await j.capturar(nome("topo"));
    for (const id of ["ajuda", "aparencia", "atualizacoes", "temp", "atalhos"]) {
      await mostrar(p, id);
      await j.capturar(nome(id));
    }
    await mostrar(p, "atualizacoes");
    await p.getByRole("button", { name: "Procurar atualizações" }).click();
    await p.locator("#atualizacoes").getByText("Versão 1.3.0 disponível.").waitFor();
    await p.getByLabel("Limite (MB)").fill("1,5");
    // Leaving the field makes it judge the value; "1,5" is not a whole number, so the error
    // appears for the next picture.
    await p.getByLabel("Limite (MB)").blur();
    await mostrar(p, "temp");
    await j.capturar(nome("temp-erro"));
    // Focus has to be in the field again: there Escape discards the bad value, whereas elsewhere
    // it would close the whole screen.
    await p.getByLabel("Limite (MB)").focus();
    await p.keyboard.press("Escape");
    await mostrar(p, "diag");
    await p.getByRole("button", { name: "Exportar metadados" }).click();
    // Waits for the export to finish, so the picture shows its result and not a passing state.
    await p.locator("#diag").getByText(/^Backup gravado em/).waitFor();
    await mostrarLog(p);
    // The log box that has just appeared changes the height of the section, so it is brought to
    // the top once more.
    await mostrar(p, "diag");
    await j.capturar(nome("diag"));
  });

  // Six states in two themes make twelve tests, and each one takes a picture at both sizes.
  it.each(Object.keys(ESTADOS_DA_PASTA).flatMap((estado) => (["light", "dark"] as const).map((tema) => ({ estado, tema }))))(
    "a pasta no computador: $estado, $tema",
    async ({ estado, tema }) => {
      const f = fixturaLonga();
      f.pastaLocal = ESTADOS_DA_PASTA[estado]!;
      for (const t of TAMANHOS) {
        // Each size gets a freshly opened window on the same fixture, so no scroll position
        // carries over from the previous picture.
        const j = await abrir(f, tema, t);
        const p = j.pagina;
        await p.keyboard.press("Control+Comma");
        await esperar(() => aberta(p));
        await mostrar(p, "pasta-local");
        await p.locator("#pasta-local").getByRole("button").first().waitFor();
        await j.capturar(`preferencias-pasta-${estado}-${tema === "light" ? "claro" : "escuro"}-${t.width}`);
      }
    },
  );

  it("a confirmação de parar, e o fim da sincronização volta a 'Escolher pasta'", async () => {
    const f = fixturaLonga();
    f.pastaLocal = ESTADOS_DA_PASTA["conta-trocada"]!;
    const j = await abrir(f, "dark");
    const p = j.pagina;
    await p.keyboard.press("Control+Comma");
    await esperar(() => aberta(p));
    await mostrar(p, "pasta-local");
    await p.getByRole("button", { name: "Parar de sincronizar" }).click();
    const dialogo = p.getByRole("dialog", { name: "Parar de sincronizar?" });
    await dialogo.waitFor();
    await j.capturar("preferencias-pasta-parar-escuro-1280");
    // Escape closes the dialog only, not the screen.
    await p.keyboard.press("Escape");
    // Waits for the dialog to leave before looking at the screen; an earlier check could pass
    // while Escape was still being handled.
    await esperar(async () => (await dialogo.count()) === 0);
    expect(await aberta(p)).toBe(true);
    await p.getByRole("button", { name: "Parar de sincronizar" }).click();
    // Without exact, "Parar" would also match "Parar de sincronizar", the button that opened the
    // dialog.
    await p.getByRole("button", { name: "Parar", exact: true }).click();
    await p.getByRole("button", { name: "Escolher pasta" }).waitFor();
    // The dialog was opened twice but the call was made once, so leaving with Escape sent nothing.
    expect(j.fake.chamadasDe("pastaLocal.parar")).toHaveLength(1);
  });
});
