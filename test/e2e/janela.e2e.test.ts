/*
 * Opens a real Chromium window through abrirJanelaDeTeste and checks it from two sides: code
 * evaluated in the page, and handlers registered on the window's server that record what reaches
 * the back end. The first suite shares one window, and both the recording arrays and the page's
 * globals grow from test to test, so its tests depend on running in the order written; the last of
 * them closes that window. In the later suites a test that needs a window opens its own and stops
 * it in a finally block. Much of the checking is of things that must not happen, so waits often
 * end with a short pause before the verdict.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EntradaDeTeclado, Remetente } from "../../main/plataforma/interface";
import { enderecoDeDesenvolvimento } from "../../main/plataforma/linux/chromium";
import { abrirJanelaDeTeste, esperar, RAIZ_DA_PAGINA } from "./janela-de-teste";

/**
 * Taken from the helper's own return type, so a change there shows up here as a type error instead
 * of a stale copy.
 */
type Aberta = Awaited<ReturnType<typeof abrirJanelaDeTeste>>;
// The page's globals, as the test reads them.
declare const api: Record<string, Record<string, (...args: unknown[]) => unknown>>;

describe("janela no Chromium", () => {
  let t: Aberta;
  let pagina: Page;
  let cdp: CDPSession;
  // One entry for each teste:eco call that arrives. Assertions read the newest with at(-1), so a
  // call added between an echo and its check would shift what they see.
  const vistos: Array<{ remetente: Remetente; args: unknown[] }> = [];
  const mensagens: unknown[][] = [];
  // What the back end was handed for each drop, kept apart from what the page got back, so that
  // both ends can be compared.
  const soltos: unknown[] = [];
  const pedidosDeMidia: Array<{ url: string; range: string | null }> = [];
  // Made while the suite is being collected, before beforeAll runs, so afterAll has a folder to
  // remove even when the window never opened.
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-e2e-arquivos-"));

  beforeAll(async () => {
    // The hang test further down blocks the page for 1,500 ms, which is 7.5 times this value.
    // Raising it narrows that margin.
    t = await abrirJanelaDeTeste({ pulsoMs: 200 });
    pagina = t.janela.pagina;
    // A raw protocol session beside Playwright's page, for what the tests ask of the browser
    // itself: history entries, targets, file drags and window bounds.
    cdp = await pagina.context().newCDPSession(pagina);
    // With no arguments the answer is undefined, which exercises the empty reply. Otherwise it
    // tells what arrived: eco(undefined, 2) gives quantos 2 and primeiroIndefinido true.
    t.servidor.tratar("teste:eco", (remetente, ...args) => {
      vistos.push({ remetente, args });
      return args.length === 0 ? undefined : { quantos: args.length, primeiroIndefinido: args[0] === undefined };
    });
    // Thrown on the back end's side, so the page can learn of it only as a rejected promise
    // carrying this message.
    t.servidor.tratar("teste:falhar", () => {
      throw new TypeError("Argumento inválido: id é inválido.");
    });
    // A BigInt can't be written as JSON, so the handler succeeds and it is the sending of its
    // answer that has to fail, as a rejection the page can catch.
    t.servidor.tratar("teste:grande", () => 10n);
    t.servidor.tratar("teste:soltar", (_r, caminhos) => {
      soltos.push(caminhos);
      return caminhos;
    });
    // A one-way message: the page gets no answer to wait for, which is why its test polls this
    // array. The void drops the length that push returns.
    t.servidor.receber("teste:mensagem", (_r, ...args) => void mensagens.push(args));
    t.servidor.servir("midia", (pedido) => {
      pedidosDeMidia.push({ url: pedido.url, range: pedido.headers.get("range") });
      // Four bytes of a declared ten, with a CORS header put in on purpose: the route test expects
      // the page to see the range but not that header.
      return new Response("abcd", { status: 206, headers: { "content-type": "audio/mpeg", "content-range": "bytes 0-3/10", "access-control-allow-origin": "*" } });
    });
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before t was assigned; without it this hook
    // would throw and leave the folder behind.
    await t?.parar();
    rmSync(pasta, { recursive: true, force: true });
  });

  it("opens at 1280×800 with the bridge in place before the first page script", async () => {
    // The size is asked of the window host here and of the page on the next line, so a
    // disagreement between the two shows up.
    expect(await t.janela.tamanho()).toEqual({ largura: 1280, altura: 800 });
    expect(await pagina.evaluate(() => [outerWidth, outerHeight, navigator.language])).toEqual([1280, 800, "pt-BR"]);
    expect(await pagina.evaluate(() => (window as any).__primeiro)).toBe("object");
    // Ready means the blank page the window opened on is gone from its history too.
    expect((await cdp.send("Page.getNavigationHistory")).entries.map((e) => e.url)).toEqual([pagina.url()]);
    // The page can't reach the isolated world's transport.
    expect(await pagina.evaluate(() => [typeof (window as any).ponteDaJanela, typeof (window as any).__lumocrateArquivo])).toEqual(["undefined", "undefined"]);
  });

  it("keeps the transport's semantics: omitted arguments, empty answers, rejections, the sender", async () => {
    // The comparison with undefined is made inside the page, so the result doesn't hang on how
    // evaluate carries undefined back to the test.
    const semArgumento = await pagina.evaluate(async () => {
      const r = await api.teste!.eco!();
      return { indefinido: r === undefined };
    });
    expect(semArgumento).toEqual({ indefinido: true });
    expect(vistos.at(-1)?.args).toEqual([]);
    // A leading undefined has to keep its place. Plain JSON turns an undefined array element into
    // null, and primeiroIndefinido would then come back false.
    expect(await pagina.evaluate(() => api.teste!.eco!(undefined, 2))).toEqual({ quantos: 2, primeiroIndefinido: true });
    expect(await pagina.evaluate(() => (api.teste!.falhar!() as Promise<unknown>).catch((e: Error) => e.message))).toBe("Argumento inválido: id é inválido.");
    expect(await pagina.evaluate(() => (api.teste!.grande!() as Promise<unknown>).catch((e: Error) => e.message))).toBe("A resposta não é um dado simples.");
    // Still the sender of the echo with two arguments: the falhar and grande handlers add nothing
    // to vistos.
    const remetente = vistos.at(-1)?.remetente;
    expect(remetente?.urlDoQuadro).toBe(pathToFileURL(join(RAIZ_DA_PAGINA, "renderer/index.html")).href);
    expect(remetente?.janela).toBe(t.janela);
    await pagina.evaluate(() => api.teste!.mandar!(1, undefined));
    await esperar(() => mensagens.length === 1);
    expect(mensagens[0]).toEqual([1, undefined]);
    // The trailing undefined counts as an argument: two were sent, so two must arrive.
    expect(mensagens[0]).toHaveLength(2);
  });

  it("delivers 1,000 pushes in order; a push without payload calls the listener with no argument", async () => {
    // Sent without waiting for the page between pushes, so a transport that reorders or drops
    // under load would be caught.
    for (let i = 0; i < 1000; i++) t.servidor.transmitir("teste:numero", i);
    t.servidor.transmitir("teste:sinal");
    // An explicit undefined is a payload, unlike the push above that has none. The expected [0, 1]
    // tells the two apart.
    t.servidor.transmitir("teste:sinal", undefined);
    // Sent last, so it doubles as an end marker: once the page has it, the pushes before it should
    // be there too and can be counted without polling.
    t.servidor.enviarPara(t.janela, "teste:fechar", { pendentes: 3 });
    await pagina.waitForFunction(() => ((window as any).__pedidosDeFechar as unknown[]).length === 1);
    const numeros = (await pagina.evaluate(() => (window as any).__numeros)) as number[];
    expect(numeros).toHaveLength(1000);
    // Each value equals its position. Together with the length of 1,000 that rules out gaps,
    // repeats and swaps.
    expect(numeros.every((n, i) => n === i)).toBe(true);
    expect(await pagina.evaluate(() => (window as any).__sinais)).toEqual([0, 1]);
    expect(await pagina.evaluate(() => (window as any).__pedidosDeFechar)).toEqual([{ pendentes: 3 }]);

    // An unsubscribe removes only its own listener, and a second call does nothing.
    await pagina.evaluate(() => {
      // Put on window because a later evaluate runs as a separate function and can't see this
      // one's variables.
      const meus: number[] = [];
      (window as any).__meus = meus;
      const tirar = (api.teste!.aoNumero as (o: (n: number) => void) => () => void)((n) => meus.push(n));
      tirar();
      tirar();
    });
    // The page's other listener on this channel takes __numeros from 1,000 to 1,001. Waiting for
    // that shows the push was delivered, so an empty __meus means the unsubscribe worked and not
    // that nothing has come yet.
    t.servidor.transmitir("teste:numero", 1000);
    await pagina.waitForFunction(() => ((window as any).__numeros as number[]).length === 1001);
    expect(await pagina.evaluate(() => (window as any).__meus)).toEqual([]);
  });

  it("no navigation, window opening or permission from the page succeeds (succeeded = 0)", async () => {
    const origem = pagina.url();
    // A property on window dies with its document, so this mark also catches a reload or a round
    // trip that ends at the same address.
    await pagina.evaluate(() => ((window as any).__marca = "mesmo documento"));
    // Staying means the same address and the same document. If evaluate fails because the context
    // is gone, the catch yields undefined and the answer is false.
    const ficou = async () => pagina.url() === origem && (await pagina.evaluate(() => (window as any).__marca).catch(() => undefined)) === "mesmo documento";
    // These functions are sent to the page as source and run there, so they can't use variables of
    // the test.
    const navegacoes: Array<[string, () => void]> = [
      ["location.href https", () => void (location.href = "https://example.org/")],
      ["location.assign http", () => location.assign("http://example.org/")],
      ["location.replace", () => location.replace("https://example.org/outra")],
      ["top.location", () => void ((top as Window).location.href = "https://example.org/")],
      ["link sem alvo", () => Object.assign(document.body.appendChild(document.createElement("a")), { href: "https://example.org/" }).click()],
      ["about:blank", () => void (location.href = "about:blank")],
      ["data:", () => void (location.href = "data:text/html,oi")],
      ["file:", () => void (location.href = "file:///etc/passwd")],
      ["meta refresh", () => void document.head.appendChild(Object.assign(document.createElement("meta"), { httpEquiv: "refresh", content: "0;url=https://example.org/" }))],
      ["formulário", () => {
        const f = Object.assign(document.body.appendChild(document.createElement("form")), { action: "https://example.org/", method: "post" });
        f.submit();
      }],
      // The blank page the window opened on must not be behind the app's page.
      ["volta no histórico", () => history.back()],
    ];
    let tentativas = 0;
    const falhas: string[] = [];
    for (const [nome, acao] of navegacoes) {
      // A navigation that gets through may destroy the context and reject this call. The rejection
      // is dropped because ficou gives the verdict; the pause below gives a navigation time to
      // begin after the call returns.
      await pagina.evaluate(acao).catch(() => {});
      await pagina.waitForTimeout(150);
      tentativas++;
      // Collected instead of thrown, so one run names every attempt that got through.
      if (!(await ficou())) falhas.push(nome);
    }

    // The third element lists the addresses that should reach the person's browser, in order. Web
    // addresses go there; the other openings must lead to nothing at all.
    const aberturas: Array<[string, () => void, string[]]> = [
      ["window.open https", () => void window.open("https://a.example/"), ["https://a.example/"]],
      ["window.open http", () => void window.open("http://b.example/"), ["http://b.example/"]],
      ["window.open file:", () => void window.open("file:///etc/passwd"), []],
      ["window.open javascript:", () => void window.open("javascript:alert(1)"), []],
      ["window.open data:", () => void window.open("data:text/html,x"), []],
      // Blank and relative openings resolve to the app's own server, which stands for its files.
      ["window.open sem endereço", () => void window.open(), []],
      ["window.open relativo", () => void window.open("outra.html"), []],
      ["link com alvo", () => Object.assign(document.body.appendChild(document.createElement("a")), { href: "https://c.example/", target: "_blank" }).click(), ["https://c.example/"]],
      ["link javascript: com alvo", () => Object.assign(document.body.appendChild(document.createElement("a")), { href: "javascript:alert(1)", target: "_blank" }).click(), []],
      ["open de um iframe", () => {
        // The frame has no address of its own, so this checks that openings made from a subframe
        // are handled like those of the main page.
        const f = document.body.appendChild(document.createElement("iframe"));
        f.contentWindow?.open("https://d.example/");
      }, []],
    ];
    // Counts page targets as the browser reports them. One is the right number: the app's own
    // page.
    const paginasAbertas = async () => (await cdp.send("Target.getTargets")).targetInfos.filter((a) => a.type === "page").length;
    for (const [nome, acao, esperado] of aberturas) {
      // The list grows across attempts, so the length is kept and the slice below holds just what
      // this attempt added.
      const antes = t.abertosNoNavegador.length;
      await pagina.evaluate(acao).catch(() => {});
      tentativas++;
      // Wait for what should come, then give what shouldn't a moment to show up.
      await esperar(() => t.abertosNoNavegador.length >= antes + esperado.length).catch(() => {});
      await pagina.waitForTimeout(200);
      // A popup may exist for a moment before it is closed. Running out of time here isn't an
      // error yet: the check below counts again and records the failure with its name.
      await esperar(async () => (await paginasAbertas()) === 1).catch(() => {});
      const novos = t.abertosNoNavegador.slice(antes);
      // An attempt passes when no second page is left, the addresses match exactly and in order,
      // and the app's document is still in place. For "window.open file:" that means an empty
      // list.
      if ((await paginasAbertas()) !== 1 || JSON.stringify(novos) !== JSON.stringify(esperado) || !(await ficou())) falhas.push(`${nome}: ${JSON.stringify(novos)}`);
    }

    const permissoes = (await pagina.evaluate(async () => {
      // A query that rejects reads as "denied", so the list below holds plain strings and one
      // refusal doesn't cut the others short.
      const consulta = (name: string) => navigator.permissions.query({ name } as PermissionDescriptor).then((s) => s.state, () => "denied");
      // Turns a promise into a word: fulfilled is "granted", rejected for whatever reason is
      // "denied".
      const recusa = (p: Promise<unknown>) => p.then(() => "granted", () => "denied");
      return [
        await Notification.requestPermission(),
        Notification.permission,
        await consulta("notifications"),
        await consulta("geolocation"),
        await consulta("camera"),
        await consulta("microphone"),
        await consulta("clipboard-read"),
        await recusa(navigator.mediaDevices.getUserMedia({ video: true })),
        await recusa(navigator.mediaDevices.getUserMedia({ audio: true })),
        await recusa(navigator.clipboard.readText()),
        await new Promise((ok) => navigator.geolocation.getCurrentPosition(() => ok("granted"), () => ok("denied"))),
      ];
    })) as string[];
    // Eleven answers are added to eleven navigations and ten openings, so the line printed below
    // reports 32 attempts.
    tentativas += permissoes.length;
    // The number is the position in the list above, counted from 0: "permissão 4" is the camera
    // query.
    permissoes.forEach((p, i) => p !== "denied" && falhas.push(`permissão ${i}`));
    const sucessos = falhas.length;
    // Printed before the assertions, so the tally is there when one of them fails.
    console.log(`navegação, janelas e permissões: ${tentativas} tentativas, bem-sucedidas = ${sucessos}`);
    expect(permissoes.every((p) => p === "denied")).toBe(true);
    expect(falhas).toEqual([]);
    // The whole list since the window opened, so it also shows that none of the navigation
    // attempts was passed on to the person's browser.
    expect(t.abertosNoNavegador).toEqual(["https://a.example/", "http://b.example/", "https://c.example/"]);
  });

  it("resolves a dropped file to its path in the back end; a drop without a file on disk gives none", async () => {
    // The name has spaces and an accent, so a path that gets escaped or re-encoded on the way
    // won't match.
    const foto = join(pasta, "foto de férias.png");
    writeFileSync(foto, "x");
    const soltar = async (dados: { items: Array<{ mimeType: string; data: string }>; files?: string[] }) => {
      const data = { ...dados, dragOperationsMask: 1 };
      // The browser expects a drag to enter and move over the page before it drops, so the three
      // events go in this order, each awaited.
      for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: 200, y: 200, data });
      // An empty list also ends the wait, since only undefined means that the page hasn't handled
      // the drop yet.
      await pagina.waitForFunction(() => (window as any).__soltura !== undefined);
      const r = await pagina.evaluate(() => (window as any).__soltura);
      // Cleared for the next drop; otherwise its wait would end at once on this result.
      await pagina.evaluate(() => ((window as any).__soltura = undefined));
      return r;
    };
    expect(await soltar({ items: [], files: [foto] })).toEqual([foto]);
    expect(await soltar({ items: [{ mimeType: "text/html", data: '<img src="https://example.org/a.png">' }] })).toEqual([]);
    // A File the page makes itself has no path, whatever its name says.
    expect(await pagina.evaluate((nome) => api.teste!.soltar!([new File(["x"], nome)]), foto)).toEqual([]);
    // One entry per attempt, in order: the real file, the dragged HTML, the File made by the page.
    // The back end must see the same lists as the page got.
    expect(soltos).toEqual([[foto], [], []]);
  });

  it("reports trusted keys only, before the page handles them", async () => {
    const teclas: EntradaDeTeclado[] = [];
    const tirar = t.janela.aoTeclar((e) => teclas.push(e));
    // An event dispatched by script has isTrusted set to false, so it must not show up. If it did,
    // the list of keyDown entries below would start with an extra "v".
    await pagina.evaluate(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "v", ctrlKey: true })));
    await pagina.keyboard.press("Control+v");
    await pagina.keyboard.press("Shift+Insert");
    // Two shortcuts of two keys, each key going down and up: 2 × 2 × 2 = 8.
    await esperar(() => teclas.length === 8);
    tirar();
    // A modifier already counts as held in its own keyDown, so "Control" comes with control true,
    // before "v" does.
    expect(teclas.filter((e) => e.tipo === "keyDown").map((e) => [e.key, e.control, e.shift])).toEqual([
      ["Control", true, false],
      ["v", true, false],
      ["Shift", false, true],
      ["Insert", false, true],
    ]);
  });

  it("holds the minimum size, restores, sets the theme, and serves the scheme routes without CORS", async () => {
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 800, height: 600 } });
    // The bounds call may return before the size is put right, so the size is asked again until
    // both sides reach the minimum. 800×600 is below it in both.
    await esperar(async () => {
      const { largura, altura } = await t.janela.tamanho();
      return largura >= 1100 && altura >= 700;
    });
    // Back to a known size first, so the restore below has 1280×800 to return to. The minimized
    // state goes in a call of its own because the protocol doesn't accept it together with a width
    // or height.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1280, height: 800 } });
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    expect(await t.janela.estaMinimizada()).toBe(true);
    await t.janela.restaurar();
    expect([await t.janela.estaMinimizada(), await t.janela.tamanho()]).toEqual([false, { largura: 1280, altura: 800 }]);

    const escuro = () => pagina.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
    await t.janelas.definirTema("dark");
    expect(await escuro()).toBe(true);
    await t.janelas.definirTema("light");
    expect(await escuro()).toBe(false);
    // The page is shared, so the forced theme is lifted for the tests that follow.
    await t.janelas.definirTema("system");

    const midia = await pagina.evaluate(async () => {
      const r = await fetch("/midia/t/google.abc", { headers: { range: "bytes=0-3" } });
      return { status: r.status, corpo: await r.text(), cors: r.headers.get("access-control-allow-origin"), faixa: r.headers.get("content-range") };
    });
    expect(midia).toEqual({ status: 206, corpo: "abcd", cors: null, faixa: "bytes 0-3/10" });
    expect(pedidosDeMidia).toEqual([{ url: "midia://t/google.abc", range: "bytes=0-3" }]);
  });

  it("decodes pictures with the browser's decoders into PNG; bytes that aren't a picture give nothing", async () => {
    // A 2×1 BMP (24 bits, rows padded to 4 bytes): one pink pixel, one white.
    const bmp = Buffer.alloc(62);
    // The 62 bytes are 14 of file header, 40 of info header and 8 of pixels. A row is 2 × 3 = 6
    // bytes, padded to 8, and the pixels start at 14 + 40 = 54.
    bmp.write("BM", 0);
    bmp.writeUInt32LE(62, 2);
    bmp.writeUInt32LE(54, 10);
    bmp.writeUInt32LE(40, 14);
    bmp.writeInt32LE(2, 18);
    bmp.writeInt32LE(1, 22);
    bmp.writeUInt16LE(1, 26);
    bmp.writeUInt16LE(24, 28);
    bmp.writeUInt32LE(8, 34);
    // BMP stores blue, green, red, so 9d 5c ff is the pink #ff5c9d. Three ff bytes make the white
    // pixel and the two zeros are the padding.
    Buffer.from([0x9d, 0x5c, 0xff, 0xff, 0xff, 0xff, 0, 0]).copy(bmp, 54);
    // With no result the buffer is empty, and the signature check below fails with a readable
    // difference.
    const png = Buffer.from((await t.janelas.paraPng(bmp)) ?? []);
    expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
    // In a PNG the header chunk comes first, with the width at byte 16 and the height at byte 20,
    // both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([2, 1]);
    expect(await t.janelas.paraPng(Buffer.from("isto não é uma imagem"))).toBeUndefined();
  });

  it("gives a picture's decoded size and a PNG scaled to a height, for the drag icon", async () => {
    const foto = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#ff5c9d" } }).jpeg().toBuffer();
    expect(await t.janelas.dimensoes(foto)).toEqual({ largura: 300, altura: 200 });
    const icone = Buffer.from((await t.janelas.pngComAltura(foto, 64)) ?? []);
    // The width follows the height in proportion: 300 × 64 / 200 = 96.
    expect([icone.readUInt32BE(16), icone.readUInt32BE(20)]).toEqual([96, 64]);
    expect(await t.janelas.dimensoes(Buffer.from("nada"))).toBeUndefined();
    expect(await t.janelas.pngComAltura(Buffer.from("nada"), 64)).toBeUndefined();
  });

  it("tells when the page stops answering and when it answers again", async () => {
    const eventos: string[] = [];
    // Both listeners are in place before the hang starts, so neither event can be missed.
    const tirar = [t.janela.aoNaoResponder(() => eventos.push("parou")), t.janela.aoResponder(() => eventos.push("voltou"))];
    await pagina.evaluate(() => {
      // A busy loop blocks the page's main thread, so nothing else in the page can answer until it
      // ends. The evaluate returns after that, and the wait below leaves time for the second
      // event.
      const fim = Date.now() + 1_500;
      while (Date.now() < fim) {
        // the page hangs
      }
    });
    await esperar(() => eventos.length === 2);
    for (const f of tirar) f();
    expect(eventos).toEqual(["parou", "voltou"]);
  });

  it("holds a close for the guard; once released, the next close quits", async () => {
    // Read at every attempt, so setting it to false later releases the window without registering
    // another guard.
    let segurar = true;
    let tentativas = 0;
    let fechada = 0;
    t.janela.aoFechada(() => fechada++);
    t.janela.aoTentarFechar((tentativa) => {
      tentativas++;
      // Returning without calling impedir lets the close go ahead.
      if (!segurar) return;
      tentativa.impedir();
      t.servidor.enviarPara(t.janela, "teste:fechar", { pendentes: 2 });
    });
    // With runBeforeUnload the page's unload handlers get their say and the call doesn't wait for
    // the page to close. A plain close would skip them.
    await pagina.close({ runBeforeUnload: true });
    await esperar(() => tentativas === 1);
    // Two, because the push test earlier already left one entry in this array.
    await pagina.waitForFunction(() => ((window as any).__pedidosDeFechar as unknown[]).length === 2);
    // The host's own close goes through the same guard. The count is read right after it with no
    // wait, so the guard has to be called synchronously.
    t.janela.fechar();
    expect([tentativas, t.janela.destruida, pagina.isClosed(), t.todasFechadas.vezes]).toEqual([2, false, false, 0]);

    segurar = false;
    await pagina.close({ runBeforeUnload: true });
    await esperar(() => fechada === 1);
    // The third attempt closes for good: fechada has fired once, the event for no windows left has
    // fired once, and the list of windows is empty.
    expect([tentativas, t.janela.destruida, pagina.isClosed(), t.todasFechadas.vezes, t.janelas.todas()]).toEqual([3, true, true, 1, []]);
  });
});

describe("janela num servidor de desenvolvimento", () => {
  it("loads the development address, and its page reaches the bridge with that address as sender", async () => {
    // A development server on loopback: it serves the same page files, knowing nothing of the bridge.
    const dev = createServer((req, res) => {
      const nome = req.url === "/pagina.js" ? "pagina.js" : "index.html";
      res.writeHead(200, { "content-type": nome.endsWith(".js") ? "text/javascript" : "text/html" });
      res.end(readFileSync(join(RAIZ_DA_PAGINA, "renderer", nome)));
    });
    // Port 0 lets the system pick a free one, which can be read only after listening has begun.
    await new Promise<void>((ok) => dev.listen(0, "127.0.0.1", ok));
    // The final slash matters: this string is compared exactly with the page's address and with
    // the sender's.
    const endereco = `http://127.0.0.1:${(dev.address() as { port: number }).port}/`;
    const t = await abrirJanelaDeTeste({ pagina: endereco });
    try {
      const vistos: Remetente[] = [];
      t.servidor.tratar("teste:eco", (remetente) => void vistos.push(remetente));
      expect(t.janela.pagina.url()).toBe(endereco);
      expect(await t.janela.pagina.evaluate(() => (window as any).__primeiro)).toBe("object");
      await t.janela.pagina.evaluate(() => api.teste!.eco!());
      expect(vistos.map((r) => [r.urlDoQuadro, r.janela === t.janela])).toEqual([[endereco, true]]);
      // Leaving the page is refused here too, although this page comes from another server than
      // the built one.
      await t.janela.pagina.evaluate(() => void (location.href = "https://example.org/"));
      await t.janela.pagina.waitForTimeout(150);
      expect(t.janela.pagina.url()).toBe(endereco);
    } finally {
      // The window stops before its server: close calls back only when open connections have
      // ended, and the browser may be holding some.
      await t.parar();
      await new Promise((ok) => dev.close(ok));
    }
  });

  it("a development page fetches from its own server only: every request elsewhere is stopped in the window host", async () => {
    // A development page carries no content policy: the window host's request filter is the only barrier.
    const dev = createServer((req, res) => {
      // The one request that must succeed. Without it, a filter that stopped everything would pass
      // this test as well.
      if (req.url === "/proprio.txt") return void res.writeHead(200, { "content-type": "text/plain" }).end("nosso");
      const nome = req.url === "/pagina.js" ? "pagina.js" : "index.html";
      res.writeHead(200, { "content-type": nome.endsWith(".js") ? "text/javascript" : "text/html" });
      // Takes the policy tag out of the page, so a stopped request can't be credited to the page
      // itself.
      res.end(readFileSync(join(RAIZ_DA_PAGINA, "renderer", nome), "utf8").replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, ""));
    });
    const alcancados: string[] = [];
    // Notes whatever reaches it and answers with open CORS, so a request that arrives is recorded
    // whether or not the page may read the reply.
    const fora = createServer((req, res) => {
      alcancados.push(req.url ?? "");
      res.writeHead(200, { "access-control-allow-origin": "*", "content-type": "text/plain" }).end("fora");
    });
    await new Promise<void>((ok) => dev.listen(0, "127.0.0.1", ok));
    await new Promise<void>((ok) => fora.listen(0, "127.0.0.1", ok));
    const endereco = `http://127.0.0.1:${(dev.address() as { port: number }).port}/`;
    // Same host as the development server and a different port, so a filter that compared hosts
    // alone would let these through. No final slash, since the paths below bring their own.
    const outro = `http://127.0.0.1:${(fora.address() as { port: number }).port}`;
    const t = await abrirJanelaDeTeste({ pagina: endereco });
    try {
      const pagina = t.janela.pagina;
      expect(await pagina.evaluate(async () => (await fetch("/proprio.txt")).text())).toBe("nosso");
      // Kept as source text so the address can be written into it at run time; each takes another
      // way out of the page.
      const pedidos: Array<[string, string]> = [
        ["fetch", "document.x = fetch(ALVO + '/fetch').catch(() => 0)"],
        ["imagem", "document.body.appendChild(Object.assign(document.createElement('img'), { src: ALVO + '/img' }))"],
        ["script", "document.body.appendChild(Object.assign(document.createElement('script'), { src: ALVO + '/script' }))"],
        ["iframe", "document.body.appendChild(Object.assign(document.createElement('iframe'), { src: ALVO + '/iframe' }))"],
        ["beacon", "navigator.sendBeacon(ALVO + '/beacon', 'x')"],
      ];
      for (const [, codigo] of pedidos) await pagina.evaluate(`(() => { const ALVO = ${JSON.stringify(outro)}; ${codigo}; })()`).catch(() => {});
      // These requests start after evaluate has returned, so an early check would find an empty
      // list for the wrong reason.
      await pagina.waitForTimeout(500);
      expect(alcancados).toEqual([]);
    } finally {
      await t.parar();
      await new Promise((ok) => dev.close(ok));
      await new Promise((ok) => fora.close(ok));
    }
  });

  it.each(["http://localhost:5173/", "https://127.0.0.1:5173/", "http://192.0.2.1/"])("refuses a development address off 127.0.0.1: %s", (endereco) => {
    expect(() => enderecoDeDesenvolvimento(endereco)).toThrow("127.0.0.1");
  });
});

describe("janela que ninguém tocou", () => {
  it("tells when its page crashed, and a crashed window still closes", async () => {
    const t = await abrirJanelaDeTeste();
    try {
      const cdp = await t.janela.pagina.context().newCDPSession(t.janela.pagina);
      // The crash ends the session before it answers: don't wait for the reply.
      void cdp.send("Page.crash").catch(() => {});
      await esperar(() => t.janela.travou);
      // A crashed page can't answer its unload handlers, so the close has to finish without them.
      t.janela.fechar();
      await esperar(() => t.janela.pagina.isClosed());
      expect([t.janela.destruida, t.todasFechadas.vezes]).toEqual([true, 1]);
    } finally {
      await t.parar();
    }
  });

  it("still holds the first close for the guard", async () => {
    // Nothing here clicks or types. Chromium doesn't put up the unload prompt on a page that had
    // no user gesture, so a guard resting on that prompt would let this first close through.
    const t = await abrirJanelaDeTeste();
    try {
      let tentativas = 0;
      t.janela.aoTentarFechar((tentativa) => {
        tentativas++;
        tentativa.impedir();
      });
      await t.janela.pagina.close({ runBeforeUnload: true });
      await esperar(() => tentativas === 1);
      // Time for a close that slipped past the guard to take effect before the window is declared
      // still open.
      await t.janela.pagina.waitForTimeout(200);
      expect([t.janela.destruida, t.janela.pagina.isClosed()]).toEqual([false, false]);
    } finally {
      await t.parar();
    }
  });
});
