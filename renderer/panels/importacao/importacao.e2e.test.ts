// Files in and out of the window in real Chromium over the fake back end: drops
// through the DevTools protocol as the desktop gives them, the paste key as a
// trusted event, the close guard on the window host, the panel's focus, the
// drag of cards out of the window, and the screenshots of each.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EstadoDaImportacao } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../../../test/e2e/janela-de-teste";
import { corComputada, definirTema, type Tema } from "../../../test/janela/estilos";
import { FIXTURAS, gerarFixtura, itemDaFila, loteVazio, type Fixtura } from "../../../test/janela/fixturas";
import type { OpcoesDoFalso } from "../../../test/janela/back-end-falso";

let hospede: Awaited<ReturnType<typeof abrirHospede>>;
/**
 * Holds real files on disk, since a drop through the protocol names its files by path.
 */
let pasta: string;

beforeAll(async () => {
  hospede = await abrirHospede();
  pasta = mkdtempSync(join(tmpdir(), "lumocrate-soltar-"));
});
afterAll(async () => {
  // The optional call covers a host that failed to open, when hospede was never assigned.
  await hospede?.parar();
  rmSync(pasta, { recursive: true, force: true });
});

const GRADE = '[role="grid"][aria-label="Itens da biblioteca"]';
const PAINEL = '[role="dialog"].lc-painel-de-importacao';

/**
 * Opens a window of its own for the caller and returns it with a protocol session. The default
 * fixture is built on each call, so a test can change its back end state without touching another
 * test. It reads hospede, so it can only run once beforeAll has finished.
 */
async function abrir(fixtura: Fixtura = gerarFixtura({ itens: 30 }), { tema = "light" as Tema, falso = {} as OpcoesDoFalso, tamanho = { width: 1280, height: 800 } } = {}) {
  const j = await hospede.abrir({ fixtura, falso });
  await j.pagina.setViewportSize(tamanho);
  await definirTema(hospede.janelas, j.pagina, tema);
  // Waits for at least one cell that is no longer busy. Without it the clicks and boundingBox
  // calls of the tests could land on a grid that is still loading.
  await esperar(async () => (await j.pagina.locator(`${GRADE} [role="gridcell"]:not([aria-busy])`).count()) > 0, 10_000);
  const cdp = await j.pagina.context().newCDPSession(j.pagina);
  return { ...j, cdp };
}

/**
 * What a drag carries: items hold text by MIME type, files hold absolute paths on disk.
 */
type Dados = { items: Array<{ mimeType: string; data: string }>; files?: string[] };

/**
 * Sends the drag events one after another at a fixed point, the middle of the default 1280 by 800
 * window, which also lies inside the 1100 by 700 one. A caller that passes only dragEnter and
 * dragOver leaves the drag hanging over the window, so the overlay can be examined before a second
 * call sends the drop.
 */
async function arrastarDeFora(cdp: CDPSession, dados: Dados, tipos: readonly ("dragEnter" | "dragOver" | "drop")[] = ["dragEnter", "dragOver", "drop"]) {
  for (const type of tipos) await cdp.send("Input.dispatchDragEvent", { type, x: 640, y: 400, data: { ...dados, dragOperationsMask: 1 } });
}

/**
 * first() keeps the locator to one element, because reading text from a locator that matches
 * several throws in Playwright.
 */
const esquerda = (p: Page) => p.locator('[role="status"] .lc-status-lado').first();
const direita = (p: Page) => p.locator('[role="status"] .lc-status-direita');
/**
 * Counts from 0 in document order, so celula(p, 4) is the fifth cell.
 */
const celula = (p: Page, n: number) => p.locator(`${GRADE} [role="gridcell"]`).nth(n);

/**
 * Puts a given import queue into a library of 30 items, so that the grid still has cells and abrir
 * can finish its wait.
 */
function comFila(importacao: EstadoDaImportacao): Fixtura {
  const f = gerarFixtura({ itens: 30 });
  f.importacao = importacao;
  return f;
}

/**
 * A long name with accents, a dash and parentheses, so the captures show how a row copes with it.
 */
const LONGO = "Referência de iluminação para a campanha de verão do estúdio — versão final aprovada pelo cliente (3).png";

/**
 * A batch that waits for the user to confirm it. The items' lote and loteEmEdicao are both l2,
 * which ties the three items to the batch being edited. With this queue the panel opens without a
 * click, and the tests rely on that.
 */
function filaEsperando(): EstadoDaImportacao {
  return {
    itens: [
      itemDaFila(1, { nome: LONGO, lote: "l2" }),
      itemDaFila(2, { nome: "Paleta.png", lote: "l2", semImagem: true }),
      itemDaFila(3, { nome: "Moodboard final.jpg", lote: "l2" }),
    ],
    lote: { ...loteVazio(), total: 3, pendentes: 3, aguardandoConfirmacao: true, loteEmEdicao: "l2", bytesTotais: 750_000 },
  };
}

/**
 * A finished queue whose counters agree with its items: 2 done and 1 failed make the total of 3,
 * and two items of 250,000 bytes sent make 500,000 of the 750,000. Keep them in step when changing
 * an item.
 */
function filaTerminada(): EstadoDaImportacao {
  return {
    itens: [itemDaFila(1, { nome: LONGO, estado: "concluido", enviados: 250_000 }), itemDaFila(2, { estado: "concluido", enviados: 250_000 }), itemDaFila(3, { estado: "falhou", erro: { codigo: "servidor", mensagem: "O Google Drive não respondeu." } })],
    lote: { ...loteVazio(), total: 3, concluidos: 2, falhas: 1, bytesTotais: 750_000, bytesEnviados: 500_000 },
  };
}

describe("soltar e colar", () => {
  it("um arquivo de verdade chega ao back end como o seu caminho absoluto; a camada de soltar aparece enquanto ele está sobre a janela", async () => {
    const j = await abrir();
    // The space and the accent are deliberate: the path must reach the back end unchanged, with no
    // escaping.
    const foto = join(pasta, "foto de férias.png");
    // One byte is enough, as the test follows the path and never decodes the picture.
    writeFileSync(foto, "x");
    // No drop yet, so the overlay stays up while its text and colours are read.
    await arrastarDeFora(j.cdp, { items: [], files: [foto] }, ["dragEnter", "dragOver"]);
    const zona = j.pagina.locator(".lc-zona-de-soltar");
    await zona.waitFor();
    expect(await zona.getByRole("heading").textContent()).toBe("Solte para importar");
    expect(await zona.textContent()).toContain("Imagens, vídeos, áudio e links. Pastas entram com tudo o que tiverem dentro.");
    // The pattern allows any white space between Ctrl and V, as innerText depends on how the two
    // keys are laid out.
    expect(await zona.locator(".lc-soltar-dicas").innerText()).toMatch(/^Ctrl\s*V\s*colar imagem ou link$/);
    // getComputedStyle does not return the hex form, so the expected colour goes through the page
    // too and both sides have the same notation.
    expect(await zona.locator(".lc-soltar").evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(await corComputada(j.pagina, "#ff3d8b"));
    await arrastarDeFora(j.cdp, { items: [], files: [foto] }, ["drop"]);
    await esperar(() => j.fake.chamadasDe("importacao.iniciar").length === 1);
    // The path comes alone in its list, and aguardarConfirmacao is true because dropped files wait
    // for the user to press Enviar.
    expect(j.fake.chamadasDe("importacao.iniciar")[0]).toEqual([[foto], { aguardarConfirmacao: true }]);
    await j.pagina.locator(PAINEL).waitFor();
    expect(await zona.count()).toBe(0);
  });

  it("uma soltura só de HTML vai pelo caminho da imagem da web; um arquivo sem caminho no disco não acrescenta nem fala nada", async () => {
    const j = await abrir();
    // A picture inside a link, with no file and no address list. The src becomes imagem, the href
    // of the link around it becomes pagina, and the alt text becomes titulo.
    await arrastarDeFora(j.cdp, { items: [{ mimeType: "text/html", data: '<a href="https://exemplo.com/p"><img src="https://exemplo.com/a.png" alt="Praia"></a>' }] });
    await esperar(() => j.fake.chamadasDe("importacao.importarImagemWeb").length === 1);
    expect(j.fake.chamadasDe("importacao.importarImagemWeb")[0]).toEqual([{ imagem: "https://exemplo.com/a.png", pagina: "https://exemplo.com/p", titulo: "Praia" }, { aguardarConfirmacao: true }]);
    await j.pagina.locator(PAINEL).waitFor();
    // Closes the panel the first drop opened; otherwise the count of 0 at the end could not show
    // that the second drop opened nothing.
    await j.pagina.getByRole("button", { name: "Fechar painel de importação" }).click();

    const antes = await direita(j.pagina).textContent();
    // An image a web page hands over as a file: the page has the File, the disk has no path for it.
    await j.pagina.evaluate(() => {
      // Built inside the page because the protocol helper can only name files by path, and this
      // File must have none. The events bubble from the body, so listeners higher up receive them
      // as well.
      const dados = new DataTransfer();
      dados.items.add(new File(["x"], "imagem.png", { type: "image/png" }));
      for (const tipo of ["dragenter", "dragover", "drop"]) document.body.dispatchEvent(new DragEvent(tipo, { bubbles: true, cancelable: true, dataTransfer: dados }));
    });
    await esperar(() => j.fake.chamadasDe("importacao.iniciar").length === 1);
    // The drop still takes the files' road, but with an empty list, since the one file yields no
    // path.
    expect(j.fake.chamadasDe("importacao.iniciar")[0]![0]).toEqual([]);
    // The checks below are about things that must not happen, so a late reaction is given time to
    // show itself.
    await new Promise((ok) => setTimeout(ok, 300));
    // Still the single call from the HTML drop above: a file without a path does not fall back to
    // the web road.
    expect(j.fake.chamadasDe("importacao.importarImagemWeb")).toHaveLength(1);
    expect(await direita(j.pagina).textContent()).toBe(antes);
    expect(await j.pagina.locator(PAINEL).count()).toBe(0);
  });

  it("Ctrl+V de verdade é aceito e a tecla não é cancelada; um colar sem tecla recebe sem-gesto; Importar então oferece Ver envios", async () => {
    const j = await abrir();
    // Puts the focus on a card, outside any text field, where the paste key belongs to the
    // library.
    await celula(j.pagina, 0).click();
    await j.pagina.evaluate(() => {
      const w = window as unknown as { __cancelada?: boolean };
      // The timeout reads defaultPrevented after the other keydown listeners have run, so a
      // cancellation by a later one is seen too. The flag starts undefined, so the check for false
      // further down also proves that this listener ran.
      window.addEventListener("keydown", (e) => e.key === "v" && setTimeout(() => (w.__cancelada = e.defaultPrevented)), { once: false });
    });
    await j.pagina.keyboard.press("Control+v");
    await esperar(() => j.fake.f.importacao.itens.length === 1);
    // No batch is waiting for confirmation, so the paste uploads at once and the panel stays
    // closed.
    expect(j.fake.chamadasDe("importacao.colar")).toEqual([[{ aguardarConfirmacao: false }]]);
    expect(await j.pagina.evaluate(() => (window as unknown as { __cancelada?: boolean }).__cancelada)).toBe(false);
    expect(await j.pagina.locator(PAINEL).count()).toBe(0);
    // A call from script with no key press behind it. The Ctrl+V above does not cover it, so one
    // key press does not open the way for later calls.
    expect(await j.pagina.evaluate(() => (window as unknown as { api: { importacao: { colar(): Promise<unknown> } } }).api.importacao.colar())).toEqual({ ok: false, motivo: "sem-gesto" });

    await j.pagina.getByRole("button", { name: "Importar" }).click();
    await j.pagina.getByRole("menuitem", { name: "Ver envios" }).waitFor();
    await j.capturar("importacao-menu-claro");
    await definirTema(hospede.janelas, j.pagina, "dark");
    await j.capturar("importacao-menu-escuro");
  });
});

describe("o painel e a pergunta ao fechar", () => {
  it("uma entrada de 10.000 arquivos, um só resumo empurrado, faz exatamente uma releitura do estado", async () => {
    const j = await abrir();
    // Lets the reads made while opening finish, so that they are not counted as caused by the
    // push.
    await new Promise((ok) => setTimeout(ok, 300));
    const antes = j.fake.chamadasDe("importacao.estado").length;
    // The back end's state changes before the push, because the summary carries only counters and
    // the page has to fetch the 10,000 items itself.
    j.fake.f.importacao = { itens: Array.from({ length: 10_000 }, (_, i) => itemDaFila(i + 1)), lote: { ...loteVazio(), total: 10_000, pendentes: 10_000 } };
    j.fake.empurrar("importacao.aoMudar", { tipo: "lote", lote: j.fake.f.importacao.lote });
    await j.pagina.getByRole("button", { name: "Importar" }).click();
    await j.pagina.getByRole("menuitem", { name: "Ver envios" }).waitFor();
    // Seeing the menu item shows that the new queue arrived; the extra wait gives a second read
    // the chance to appear and fail the test.
    await new Promise((ok) => setTimeout(ok, 300));
    const releituras = j.fake.chamadasDe("importacao.estado").length - antes;
    console.log(`entrada de 10.000 arquivos: releituras do estado = ${releituras}`);
    expect(releituras).toBe(1);
  });

  it("a ação de uma linha passa o foco ao botão da próxima; Esc com um lote esperando cancela o lote", async () => {
    const j = await abrir(FIXTURAS.importando!());
    await j.pagina.getByRole("button", { name: "Importar" }).click();
    await j.pagina.getByRole("menuitem", { name: /Ver envios/ }).click();
    const painel = j.pagina.locator(PAINEL);
    await painel.waitFor();
    // The action is run from the keyboard. Skipping the item changes the row's buttons, and the
    // focus must then move to the button of row 3 instead of being lost to the body.
    await painel.getByRole("button", { name: "Pular Importação 2.png" }).focus();
    await j.pagina.keyboard.press("Enter");
    await esperar(() => j.pagina.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Tentar de novo Importação 3.png"));
    await esperar(() => j.fake.chamadasDe("importacao.decidirDuplicado").length === 1);
    await painel.getByText("Pulado").waitFor();
    // No batch waits for confirmation in this queue, so Escape just closes the panel.
    await j.pagina.keyboard.press("Escape");
    await esperar(async () => (await painel.count()) === 0);
    // Back where the panel was opened from, or the fallback.
    expect(await j.pagina.evaluate(() => document.activeElement !== document.body)).toBe(true);

    // A second window, this time with a waiting batch, where the same key must cancel instead.
    const k = await abrir(comFila(filaEsperando()));
    await k.pagina.locator(PAINEL).waitFor();
    // The key must not be sent before the panel has taken the focus, or it would go to whatever
    // held it earlier.
    await esperar(() => k.pagina.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Adicionar tag"));
    await k.pagina.keyboard.press("Escape");
    // One call for each of the three items of the batch.
    await esperar(() => k.fake.chamadasDe("importacao.cancelarItem").length === 3);
    await esperar(async () => (await direita(k.pagina).textContent())!.includes("Importação cancelada"));
  });

  it("fechar a janela com 2 envios pendentes mostra a pergunta; Continuar enviando mantém a janela e responde não", async () => {
    // One item is uploading and one has not started; both count as pending, hence the 2 in the
    // title of the question.
    const f = comFila({ itens: [itemDaFila(1, { estado: "enviando" }), itemDaFila(2)], lote: { ...loteVazio(), total: 2, pendentes: 2, bytesTotais: 500_000 } });
    const j = await abrir(f);
    // Asks through the window host, not through the page, so the close guard is what makes the
    // page show its question.
    j.janela.fechar();
    const dialogo = j.pagina.getByRole("dialog", { name: "2 envios em andamento. Fechar mesmo assim?" });
    await dialogo.waitFor();
    // The page reports that the question is on screen, and does so once.
    await esperar(() => j.fake.chamadasDe("importacao.pedidoExibido").length === 1);
    expect(await dialogo.textContent()).toContain("Os envios em andamento param e esses arquivos não chegam ao Google Drive. Você pode importar de novo depois.");
    await j.capturar("importacao-fechar-claro");
    await definirTema(hospede.janelas, j.pagina, "dark");
    await j.capturar("importacao-fechar-escuro");
    await dialogo.getByRole("button", { name: "Continuar enviando" }).click();
    await esperar(() => j.fake.chamadasDe("importacao.responderFechamento").length === 1);
    // The answer false means the window is not to close.
    expect(j.fake.chamadasDe("importacao.responderFechamento")[0]).toEqual([false]);
    // Past the guard's own 8 s the window would have closed had the page not said it shows the question.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(j.janela.destruida).toBe(false);
    expect(await dialogo.count()).toBe(0);
  });
});

describe("a tela usa os arquivos", () => {
  it("o ponteiro parado num cartão pede o download dele; Ctrl+C copia o cartão focado e fala; Arquivos… abre o diálogo para esperar Enviar", async () => {
    const j = await abrir();
    const caixa = (await celula(j.pagina, 4).boundingBox())!;
    // The pointer stops at the centre of the card and is not moved again, as it is resting there
    // that asks for the download.
    await j.pagina.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    await esperar(() => j.fake.chamadasDe("uso.prebaixar").length === 1);
    // The id that was asked for is turned back into a name and sought in the cell's label, which
    // proves that the download is for the card under the pointer.
    const idDoCartao = j.fake.chamadasDe("uso.prebaixar")[0]![0] as string;
    expect(await celula(j.pagina, 4).getAttribute("aria-label")).toContain(j.fake.f.itens.find((i) => i.id === idDoCartao)!.nome!);

    await celula(j.pagina, 0).click();
    await j.pagina.keyboard.press("Control+c");
    await esperar(() => j.fake.chamadasDe("uso.copiar").length === 1);
    // Only the focused card is copied, although another one was hovered before.
    expect((j.fake.chamadasDe("uso.copiar")[0]![0] as string[]).length).toBe(1);
    await esperar(async () => /copiad/.test((await direita(j.pagina).textContent()) ?? ""));

    await j.pagina.getByRole("button", { name: "Importar" }).click();
    await j.pagina.getByRole("menuitem", { name: "Arquivos…" }).click();
    await esperar(() => j.fake.chamadasDe("importacao.abrirDialogo").length === 1);
    expect(j.fake.chamadasDe("importacao.abrirDialogo")[0]).toEqual(["arquivos", { aguardarConfirmacao: true }]);
  });
});

describe("arrastar cartões para fora", () => {
  // The plain click starts a new selection and the two Ctrl clicks add to it, which leaves cards
  // 0, 1 and 2 selected.
  async function selecionarTres(j: JanelaSobreOFalso) {
    await celula(j.pagina, 0).click();
    await celula(j.pagina, 1).click({ modifiers: ["Control"] });
    await celula(j.pagina, 2).click({ modifiers: ["Control"] });
  }
  // Drags with the real mouse. The short first move, 30 pixels in 4 steps, gives the page several
  // move events close to the card before the long way to the target, so the drag can begin before
  // the pointer is far off. The target is in window coordinates.
  async function arrastarCartao(p: Page, de: number, para: { x: number; y: number }) {
    const caixa = (await celula(p, de).boundingBox())!;
    await p.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 3);
    await p.mouse.down();
    await p.mouse.move(caixa.x + caixa.width / 2 + 30, caixa.y + caixa.height / 3, { steps: 4 });
    await p.mouse.move(para.x, para.y, { steps: 8 });
    await p.mouse.up();
  }

  it("com a bandeira ligada: um não pronto baixa e fala sem arrastar; todos prontos vão numa mensagem e a dica do Alt aparece", async () => {
    const j = await abrir();
    // Downloads that never end on their own: the test says when each is ready.
    j.fake.roteiro("uso.prebaixar").latencia(30_000);
    await selecionarTres(j);
    // A set, because the same card may be asked for more than once, for instance by hovering and
    // by selecting.
    const pedidos = () => new Set(j.fake.chamadasDe("uso.prebaixar").map((a) => a[0] as IdComposto));
    await esperar(() => pedidos().size >= 3);
    // A Set keeps insertion order, so these are the first three ids asked for.
    const tres = [...pedidos()].slice(0, 3);
    // Two of three are ready and the last stands at 40 percent, which is the mixed state the first
    // drag must refuse.
    for (const id of tres.slice(0, 2)) j.fake.empurrar("uso.aoMudar", { id, estado: { fase: "pronto" } });
    j.fake.empurrar("uso.aoMudar", { id: tres[2]!, estado: { fase: "baixando", percentual: 40 } });
    // Shows that the pushed states have reached the page; dragging earlier would test an older
    // state.
    await celula(j.pagina, 2).locator('[role="progressbar"]').waitFor();

    await arrastarCartao(j.pagina, 0, { x: 900, y: 500 });
    // The number counts what is still missing, 1 of 3. The two ready files are not dragged without
    // the third.
    await esperar(async () => (await direita(j.pagina).textContent())!.includes("Baixando 1 item para arrastar"));
    expect(j.fake.chamadasDe("uso.iniciarArrasteParaFora")).toEqual([]);
    await j.capturar("uso-progresso-claro");
    await definirTema(hospede.janelas, j.pagina, "dark");
    await j.capturar("uso-progresso-escuro");

    j.fake.empurrar("uso.aoMudar", { id: tres[2]!, estado: { fase: "pronto" } });
    // Starts from card 1 this time: any of the selected cards carries the whole selection.
    await arrastarCartao(j.pagina, 1, { x: 900, y: 500 });
    await esperar(() => j.fake.chamadasDe("uso.iniciarArrasteParaFora").length === 1);
    // Both lists are sorted because the order of the ids in the message is not part of what is
    // checked.
    expect([...(j.fake.chamadasDe("uso.iniciarArrasteParaFora")[0]![0] as string[])].sort()).toEqual([...tres].sort());
    await esperar(async () => (await esquerda(j.pagina).textContent()) === "Alt: arrastar para coleção");
    // The hint has to go away by itself within 7 seconds.
    await esperar(async () => (await esquerda(j.pagina).textContent()) !== "Alt: arrastar para coleção", 7_000);
  });

  it("com a bandeira desligada: o arraste sobre uma coleção chama editar, sem prebaixar nem mensagem de arraste", async () => {
    // The back end answers with the outward drag switched off, so the same gesture must stay
    // inside the window.
    const j = await abrir(gerarFixtura({ itens: 30 }), { falso: { arrastarParaFora: false } });
    await selecionarTres(j);
    // The selection's downloads are asked for and answered before the drag.
    await esperar(() => j.fake.chamadasDe("uso.prebaixar").length === 3);
    // Lets any late download request arrive before the count that the drag is compared with.
    await new Promise((ok) => setTimeout(ok, 400));
    const antes = j.fake.chamadasDe("uso.prebaixar").length;
    // A drag that starts in the page never shows the drop overlay.
    await j.pagina.evaluate(() => {
      const w = window as unknown as { __zona?: boolean };
      // Set to false beforehand, so the final check tells a quiet observer from one that was never
      // installed.
      w.__zona = false;
      // The flag only ever goes from false to true, so an overlay that appears for a moment and
      // vanishes during the drag is still caught at the end.
      new MutationObserver(() => void (w.__zona ||= document.querySelector(".lc-zona-de-soltar") !== null)).observe(document.body, { childList: true, subtree: true });
    });
    const alvo = j.pagina.locator("nav [data-colecao]").filter({ hasText: "Moodboard" });
    const para = (await alvo.boundingBox())!;
    await arrastarCartao(j.pagina, 0, { x: para.x + para.width / 2, y: para.y + para.height / 2 });
    await esperar(() => j.fake.chamadasDe("organizacao.editar").length === 1);
    // The three selected cards go in a single edit, not in one call per card.
    expect((j.fake.chamadasDe("organizacao.editar")[0]![0] as string[]).length).toBe(3);
    expect(j.fake.chamadasDe("uso.prebaixar")).toHaveLength(antes);
    expect(j.fake.chamadasDe("uso.iniciarArrasteParaFora")).toEqual([]);
    expect(await esquerda(j.pagina).textContent()).not.toBe("Alt: arrastar para coleção");
    expect(await j.pagina.evaluate(() => (window as unknown as { __zona?: boolean }).__zona)).toBe(false);
  });
});

describe("capturas", () => {
  it.each(["light", "dark"] as const)("o painel esperando, importando e terminado, e a camada de soltar, em %s", async (tema) => {
    const nome = tema === "light" ? "claro" : "escuro";
    // Each queue gets its own window, so no panel or focus state carries over from one capture to
    // the next.
    for (const [qual, fila] of [
      ["esperando", filaEsperando()],
      ["importando", FIXTURAS.importando!().importacao],
      ["terminado", filaTerminada()],
    ] as const) {
      const j = await abrir(comFila(fila), { tema });
      // The waiting batch opens the panel by itself; the other two queues need the menu.
      if (qual !== "esperando") {
        await j.pagina.getByRole("button", { name: "Importar" }).click();
        await j.pagina.getByRole("menuitem", { name: /Ver envios/ }).click();
      }
      const painel = j.pagina.locator(PAINEL);
      await painel.waitFor();
      const fundo = await painel.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(fundo).toBe(await corComputada(j.pagina, tema === "light" ? "#ffffff" : "#222222"));
      await j.capturar(`importacao-painel-${qual}-${nome}`);
      // Only the waiting panel is captured in the narrower window as well.
      if (qual === "esperando") {
        await j.pagina.setViewportSize({ width: 1100, height: 700 });
        await j.capturar(`importacao-painel-${qual}-${nome}-1100`);
      }
    }
    const j = await abrir(undefined, { tema });
    writeFileSync(join(pasta, "x.png"), "x");
    // The drag is left hanging, so the overlay stays up through both captures and the resize
    // between them.
    await arrastarDeFora(j.cdp, { items: [], files: [join(pasta, "x.png")] }, ["dragEnter", "dragOver"]);
    await j.pagina.locator(".lc-zona-de-soltar").waitFor();
    await j.capturar(`importacao-soltar-${nome}`);
    await j.pagina.setViewportSize({ width: 1100, height: 700 });
    await j.capturar(`importacao-soltar-${nome}-1100`);
    // Ends the hanging drag with a drop that carries nothing, so there is nothing to import.
    await arrastarDeFora(j.cdp, { items: [], files: [] }, ["drop"]);
  });
});
