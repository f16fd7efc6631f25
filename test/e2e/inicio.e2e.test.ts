// The whole start-up on this machine's platform: the built page, the bundled
// bridge script, the hardened window, the close guard and the paste gesture.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CANAIS_IMPORTACAO } from "../../comum/canais";
import type { Iniciado } from "../../main/app/iniciar-app";
import { carregar } from "../../main/app/pronto";
import type { JanelaDoChromium } from "../../main/plataforma/linux/chromium";
import type { PlataformaLinux } from "../../main/plataforma/linux/plataforma";
import { POLITICA_DE_CONTEUDO } from "../../main/plataforma/linux/servidor";
import { esperar, plataformaDoApp, opcoesDoApp } from "./janela-de-teste";

/** `n` files dropped into a batch that waits for confirmation: pending, never started. */
function pendentes(n: number): void {
  // With n = 2 the entries are f0.png and f1.png. This function writes neither to disk; only their
  // paths are made up.
  const entradas = Array.from({ length: n }, (_, i) => ({
    nome: `f${i}.png`,
    origem: "arquivo" as const,
    tipo: "img" as const,
    tamanho: 1,
    mimeType: "image/png",
    caminho: join(pasta, `f${i}.png`),
    // The promise never settles, so an entry could not finish and leave the pending count even if
    // its preparation began.
    preparar: () => new Promise<never>(() => {}),
  }));
  // The queue answers with how many entries it accepted, and a shortfall would spoil the counts
  // the close tests expect.
  expect(iniciado.partes.fila.adicionar(entradas, true)).toBe(n);
}

/**
 * Type only: the real object lives in the page, so `api` may be used only inside functions passed
 * to `evaluate` or `waitForFunction`.
 */
declare const api: import("../../comum/api").Api;

let plataforma: PlataformaLinux;
let iniciado: Iniciado;
let janela: JanelaDoChromium;
let pagina: Page;
let cdp: CDPSession;
let pasta: string;
/**
 * Filled in the test's own process with the first argument of each import start, as opposed to the
 * `__` fields, which live on the page's window.
 */
const soltos: unknown[] = [];
const abertosNoNavegador: string[] = [];

beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), "lumocrate-inicio-"));
  const montada = plataformaDoApp(join(pasta, "dados"));
  plataforma = montada.plataforma;
  const { env } = montada;
  // Replaced before the app loads, so addresses are recorded here and no system browser opens.
  plataforma.sistema.abrirNoNavegador = async (url) => void abertosNoNavegador.push(url);
  // What reaches the import handler, after the bridge script turned the drop into paths.
  const tratar = plataforma.servidor.tratar.bind(plataforma.servidor);
  // The wrapper has to be in place before `carregar`, since a handler registered earlier would
  // bypass it. Only the import-start channel is recorded; its handler still runs with the same
  // arguments, and other channels get theirs unchanged.
  plataforma.servidor.tratar = (canal, tratador) =>
    tratar(canal, canal === CANAIS_IMPORTACAO.iniciar ? (remetente, ...args) => (soltos.push(args[0]), tratador(remetente, ...args)) : tratador);
  const pronto = await carregar(opcoesDoApp(plataforma, env));
  if (!pronto) throw new Error("sem a trava de instância única");
  iniciado = pronto;
  janela = (await iniciado.partes.janela) as JanelaDoChromium;
  pagina = janela.pagina;
  cdp = await pagina.context().newCDPSession(pagina);
  // The tests call `api` straight away, so set-up ends only once the bridge has put it on the
  // page.
  await pagina.waitForFunction(() => typeof api === "object");
});

afterAll(async () => {
  // The last test has already made the app quit, so this normally runs on an app that is ending.
  // The optional calls cover a set-up that failed before the platform existed.
  plataforma?.ciclo.sair();
  await plataforma?.ciclo.terminou();
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});

describe("the app's window on this machine", () => {
  // Has to run first: Chromium shows no beforeunload prompt on a page the user never interacted
  // with, so here the hold can't lean on that prompt. Later tests send input to the page.
  it("holds an untouched page's first close while 2 uploads are pending, and asks that page", async () => {
    // This listener stays registered for the rest of the file, and the last test reads its own
    // close request through the same `__pedido`.
    await pagina.evaluate(() => api.importacao.aoPedirFechamento((p) => ((window as any).__pedido = p)));
    pendentes(2);
    // With runBeforeUnload Playwright does not wait for the page to close, so the test can go on
    // to look for the request.
    await pagina.close({ runBeforeUnload: true });
    await pagina.waitForFunction(() => (window as any).__pedido !== undefined);
    expect(await pagina.evaluate(() => (window as any).__pedido)).toEqual({ pendentes: 2 });
    // The page first reports the request as shown and then answers it; false keeps the window
    // open.
    await pagina.evaluate(() => api.importacao.pedidoExibido());
    await pagina.evaluate(() => api.importacao.responderFechamento(false));
    expect([janela.destruida, pagina.isClosed()]).toEqual([false, false]);
    // Drops the two pending entries, so the last test's request counts only the one it adds
    // itself.
    iniciado.partes.fila.encerrar();
  });

  it("loads this installation's page in pt-BR, whose policy is the server's header, with the bundled bridge", async () => {
    // The title is parsed from the served HTML because the running page may have changed
    // `document.title`, which is matched separately below.
    const { meta, cabecalho, lang, titulo } = await pagina.evaluate(async () => ({
      meta: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"),
      cabecalho: (await fetch(location.href)).headers.get("content-security-policy"),
      lang: document.documentElement.lang,
      titulo: new DOMParser().parseFromString(await (await fetch(location.href)).text(), "text/html").title,
    }));
    expect([meta, cabecalho, lang, titulo]).toEqual([POLITICA_DE_CONTEUDO, POLITICA_DE_CONTEUDO, "pt-BR", "LumoCrate"]);
    // Accepts the bare name or a prefixed one, such as "Tudo · LumoCrate".
    expect(await pagina.title()).toMatch(/^(.+ · )?LumoCrate$/);
    expect(await pagina.evaluate(() => api.app.versao())).toBe("0.1.0");
    // Array equality is ordered, so adding, removing or reordering a group of the bridge fails
    // here.
    expect(await pagina.evaluate(() => Object.keys(api))).toEqual([
      "app", "armazenamento", "atualizacao", "auth", "biblioteca", "compartilhamento", "versoes",
      "importacao", "organizacao", "preferencias", "pastaLocal", "sync", "uso",
    ]);
  });

  it("an unsubscribe removes only its own listener, once; the two signals come with no argument", async () => {
    await pagina.evaluate(() => {
      const w = window as any;
      w.__sinais = [];
      const tirar = api.biblioteca.aoMudarContas((...args: unknown[]) => w.__sinais.push(["primeiro", args.length]));
      api.biblioteca.aoMudarContas((...args: unknown[]) => w.__sinais.push(["segundo", args.length]));
      api.pastaLocal.aoMudar((...args: unknown[]) => w.__sinais.push(["pasta", args.length]));
      // The second call must do nothing; if it removed whichever listener came next, "segundo"
      // would be missing from the result.
      tirar();
      tirar();
    });
    iniciado.partes.transmissao.transmitirEstados();
    iniciado.partes.transmissao.transmitirPastaLocal();
    await pagina.waitForFunction(() => (window as any).__sinais.length === 2);
    // The wait above ends at two signals. This pause gives a wrongly kept first listener time to
    // add a third.
    await pagina.waitForTimeout(100);
    expect(await pagina.evaluate(() => (window as any).__sinais)).toEqual([
      ["segundo", 0],
      ["pasta", 0],
    ]);
  });

  it("a drop of 3 items, one a web image, sends the 2 paths in order", async () => {
    const a = join(pasta, "primeira foto.png");
    const b = join(pasta, "segunda.jpg");
    writeFileSync(a, "a");
    writeFileSync(b, "b");
    await pagina.evaluate(() => {
      // A browser fires drop only where dragover had its default prevented.
      document.addEventListener("dragover", (e) => e.preventDefault());
      document.addEventListener("drop", (e) => {
        e.preventDefault();
        const [um, dois] = [...(e.dataTransfer?.files ?? [])];
        // A File built in script has no path on disk, so it stands between the two real ones to
        // show that it is left out without disturbing their order.
        const daWeb = new File(["x"], "imagem-da-web.png", { type: "image/png" });
        // Both outcomes become plain strings, so awaiting `__soltura` later can't throw. The test
        // judges the paths that arrived, not the import's result.
        (window as any).__soltura = api.importacao.iniciar([um, daWeb, dois] as never, undefined).then(
          () => "aceito",
          () => "recusado",
        );
      });
    });
    const data = { items: [], files: [a, b], dragOperationsMask: 1 };
    // Sent through the DevTools protocol, so the page receives File objects backed by the real
    // files, which scripted drag events could not provide.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: 300, y: 300, data });
    await pagina.waitForFunction(() => (window as any).__soltura !== undefined);
    await pagina.evaluate(() => (window as any).__soltura);
    // The outer array holds one entry per import call and the inner one its paths, so this also
    // proves that the drop caused a single call.
    expect(soltos).toEqual([[a, b]]);
  });

  it("with the live log off nothing is pushed, and turning it on replays nothing", async () => {
    await pagina.evaluate(() => {
      (window as any).__log = [];
      api.preferencias.aoRegistrarNoLog((e) => (window as any).__log.push(e.texto));
    });
    // Logged while the live log is off. The pause after it would reveal a push, and the pause
    // after switching on would reveal a replay.
    iniciado.log.registrar("info", "antes de ligar");
    await pagina.waitForTimeout(200);
    await pagina.evaluate(() => api.preferencias.definirLogAoVivo(true));
    await pagina.waitForTimeout(200);
    expect(await pagina.evaluate(() => (window as any).__log)).toEqual([]);
    iniciado.log.registrar("aviso", "depois de ligar");
    await pagina.waitForFunction(() => (window as any).__log.length === 1);
    expect(await pagina.evaluate(() => (window as any).__log)).toEqual(["depois de ligar"]);
  });

  it("a key event made by a page script registers no gesture; the user's own Ctrl+V does, once", async () => {
    const colar = () => pagina.evaluate(() => api.importacao.colar(undefined));
    // A spy without a replacement still calls the real method, so it counts arrivals while the
    // true answer comes back.
    const chegou = vi.spyOn(iniciado.importacao, "colar");
    await pagina.evaluate(() => {
      // Events dispatched by script carry `isTrusted` false, whichever target they start from.
      for (const alvo of [window, document, document.body]) alvo.dispatchEvent(new KeyboardEvent("keydown", { key: "v", ctrlKey: true, bubbles: true }));
    });
    expect(await colar()).toEqual({ ok: false, motivo: "sem-gesto" });
    expect(chegou).not.toHaveBeenCalled();
    // Playwright sends this key through the browser's input handling, so the page sees a trusted
    // event.
    await pagina.keyboard.press("Control+v");
    // The gesture lets the call through to the import, which reads the (empty) clipboard.
    expect(await colar()).toEqual({ ok: false, motivo: "nada-para-colar" });
    // One key press pays for one paste: the call above used the gesture up, and the next is again
    // refused with "sem-gesto".
    expect(chegou).toHaveBeenCalledTimes(1);
    expect(await colar()).toEqual({ ok: false, motivo: "sem-gesto" });
  });

  it("keeps the page on itself, sends only http(s) openings to the browser and refuses permissions", async () => {
    const origem = pagina.url();
    await pagina.evaluate(() => {
      window.open("https://a.example/");
      window.open("http://b.example/");
      window.open("file:///etc/passwd");
      window.open("javascript:alert(1)");
      // The attempted navigation may interrupt the evaluation, hence the ignored rejection.
      location.href = "https://c.example/";
    }).catch(() => {});
    // The two expected openings end the wait; the extra 300 ms leave time for the file: or
    // javascript: address to turn up wrongly.
    await esperar(() => abertosNoNavegador.length >= 2);
    await pagina.waitForTimeout(300);
    expect(pagina.url()).toBe(origem);
    // The c.example address is absent too: assigning `location` neither moves the page nor reaches
    // the browser.
    expect(abertosNoNavegador).toEqual(["https://a.example/", "http://b.example/"]);
    const permissoes = await pagina.evaluate(async () => [
      await Notification.requestPermission(),
      await navigator.mediaDevices.getUserMedia({ video: true }).then(() => "granted", () => "denied"),
    ]);
    expect(permissoes).toEqual(["denied", "denied"]);
    expect(await janela.tamanho()).toMatchObject({ largura: 1280, altura: 800 });
  });

  // Has to stay last, because it ends the app that the other tests share.
  it("a confirmed close ends the upload queue and the app quits", async () => {
    pendentes(1);
    // Subscribed before the close is requested, so the quit can't slip by unnoticed.
    const fechou = new Promise<void>((ok) => plataforma.ciclo.aoSair(ok));
    janela.fechar();
    // Waits for the value 1 and not just for any request, since `__pedido` still holds the first
    // test's 2.
    await pagina.waitForFunction(() => (window as any).__pedido?.pendentes === 1);
    // The answer may close the page in the middle of the evaluation: `void` keeps it from waiting
    // for the reply, and the rejection is ignored.
    await pagina.evaluate(() => void api.importacao.responderFechamento(true)).catch(() => {});
    await fechou;
    expect(iniciado.partes.fila.resumo()).toMatchObject({ total: 0, pendentes: 0 });
    expect(janela.destruida).toBe(true);
  });
});
