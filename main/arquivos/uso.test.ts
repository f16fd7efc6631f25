/*
 * Exercises the use actions end to end on a real temporary folder, with the downloads, the
 * converter and the desktop replaced by doubles that record what they were asked. A test places
 * items with `a.com`, calls `a.uso`, then checks three things against each other: the answer, the
 * calls recorded by `a.sistema.de`, and the files or events left behind. Failures are planted in
 * the `falhas` maps, and `segurar` and `soltar` hold a download or conversion open so that a
 * cancel or a second request lands in the middle. The retry, Windows command and icon helpers are
 * called directly, without an environment.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { ambienteDeUso, bytes, type Ambiente } from "../../test/arquivos-locais";
import type { Janela } from "../plataforma/interface";
import { ImagensEmMemoria, criarPlataformaEmMemoria } from "../plataforma/memoria";
import { PROTECAO_DO_USO_MS } from "./temporaria";
import { comNovasTentativas, comandoDeCopiarArquivos, iconeDe, pastaDoWindows, sistemaDaPlataforma } from "./uso";

/**
 * Shared by the whole file and replaced by each test that needs one. A test that builds none
 * leaves the previous value here, so `remover` can run twice on the same environment; `?.` covers
 * the case where none was built yet.
 */
let a: Ambiente;
afterEach(() => a?.remover());

const MIB = 1024 * 1024;
/**
 * The use actions only check that a window is present and hand it on, so a bare object with a cast
 * is enough.
 */
const janela = { id: 1, destruida: false } as unknown as Janela;

describe("conversions", () => {
  it("two requests share one result; an item that has a preview is answered without the worker", async () => {
    a = await ambienteDeUso();
    a.com("google.v1", bytes(300), { nome: "clipe.mov", mimeType: "video/quicktime", tipo: "vid" });
    // Both calls start before either is awaited, so the second finds the first still running.
    const [um, dois] = await Promise.all([a.uso.converterParaPrevia("google.v1"), a.uso.converterParaPrevia("google.v1")]);
    expect(um).toEqual({ ok: true, url: "midia://p/google.v1" });
    expect(dois).toEqual(um);
    expect(a.conversor.pedidos).toEqual([{ entrada: a.cache.entrada("google.v1")!.caminho, saida: a.cache.caminhoDaPrevia("google.v1"), video: true }]);
    // The preview file now exists, so the answer is the same and the converter's list stays at one
    // request.
    expect(await a.uso.converterParaPrevia("google.v1")).toEqual(um);
    expect(a.conversor.pedidos).toHaveLength(1);
    // The preview counts towards the cache's used bytes: the 300 of the original plus whatever the
    // converter wrote.
    expect(a.cache.usado).toBe(300 + readFileSync(a.cache.caminhoDaPrevia("google.v1")).byteLength);
  });

  it("pushes progress with the download state, audio for converter-audio names", async () => {
    a = await ambienteDeUso();
    // The upper-case extension and the type `other` are deliberate: the item must still be taken
    // for audio, which the `video: false` below confirms.
    a.com("google.s1", bytes(100), { nome: "som.AIFF", mimeType: "audio/aiff", tipo: "other" });
    expect(await a.uso.converterParaPrevia("google.s1")).toMatchObject({ ok: true });
    expect(a.conversor.pedidos[0]!.video).toBe(false);
    // Each progress event repeats the download state, so a window that replaces its whole record
    // for the item doesn't lose `pronto`.
    expect(a.eventos.filter((e) => e.conversao)).toEqual([0, 50, 100].map((percentual) => ({ id: "google.s1", estado: { fase: "pronto" }, conversao: { percentual } })));
  });

  it("a cancel answers cancelado and deletes the output; the worker's false is falhou", async () => {
    a = await ambienteDeUso();
    a.com("google.v1", bytes(100), { nome: "a.mkv", mimeType: "video/x-matroska", tipo: "vid" });
    // Keeps the conversion open so that the cancel arrives while it runs.
    a.conversor.segurar();
    const emCurso = a.uso.converterParaPrevia("google.v1");
    // The request reaches the converter some turns after the call. Cancelling before that would
    // test a conversion that never started.
    await expect.poll(() => a.conversor.pedidos.length).toBe(1);
    // The output is already on disk at this point, which makes its absence after the cancel proof
    // of a deletion.
    expect(existsSync(a.cache.caminhoDaPrevia("google.v1"))).toBe(true);
    a.uso.cancelarConversao("google.v1");
    // The converter finishes only after the cancel, and the answer must still be `cancelado` and
    // not a success.
    a.conversor.soltar();
    expect(await emCurso).toEqual({ ok: false, motivo: "cancelado" });
    expect(existsSync(a.cache.caminhoDaPrevia("google.v1"))).toBe(false);
    // The second run also shows that an earlier cancel doesn't stick to the item: it reaches the
    // converter again and fails for its own reason.
    a.conversor.resposta = false;
    expect(await a.uso.converterParaPrevia("google.v1")).toEqual({ ok: false, motivo: "falhou" });
  });

  it("an original named like the preview keeps its bytes when converted", async () => {
    a = await ambienteDeUso();
    const original = bytes(200);
    a.com("google.pv", original, { nome: "previa.webm", mimeType: "video/webm", tipo: "vid" });
    expect(await a.uso.converterParaPrevia("google.pv")).toMatchObject({ ok: true });
    const entrada = a.cache.entrada("google.pv")!.caminho;
    // The leading underscore moves the original out of the way of the preview's own name. Without
    // it, both would be one file and the conversion would overwrite its input.
    expect(path.basename(entrada)).toBe("_previa.webm");
    expect(readFileSync(entrada)).toEqual(Buffer.from(original));
  });

  // The first id is never registered, since its `dados` is undefined; the second exists but is an
  // image, which has nothing to convert.
  it.each([
    ["google.zz", "nao-encontrado", undefined],
    ["google.im", "nao-aplicavel", { nome: "a.png", tipo: "img" as const }],
  ])("converting %s answers %s", async (id, motivo, dados) => {
    a = await ambienteDeUso();
    if (dados) a.com(id, bytes(10), dados);
    expect(await a.uso.converterParaPrevia(id)).toEqual({ ok: false, motivo });
  });
});

describe("copiar", () => {
  it("links copy their http origins, one per line; none gives sem-origem", async () => {
    a = await ambienteDeUso();
    a.com("google.l1", bytes(1), { tipo: "link", origem: "https://exemplo.com/u1" });
    a.com("google.l2", bytes(1), { tipo: "link", origem: "http://exemplo.com/u2" });
    a.com("google.l3", bytes(1), { tipo: "link", origem: "javascript:alert(1)" });
    a.com("google.l4", bytes(1), { tipo: "link" });
    // The `javascript:` origin is dropped without failing the copy, so three ids give a count of
    // 2, and the text keeps the order of the ids.
    expect(await a.uso.copiar(["google.l1", "google.l3", "google.l2"])).toEqual({ ok: true, como: "link", copiados: 2 });
    expect(a.sistema.de("copiarTexto")).toEqual([["https://exemplo.com/u1\nhttp://exemplo.com/u2"]]);
    expect(await a.uso.copiar(["google.l3", "google.l4"])).toEqual({ ok: false, motivo: "sem-origem" });
    // An empty selection gets the same answer as an unknown id.
    expect(await a.uso.copiar([])).toEqual({ ok: false, motivo: "nao-encontrado" });
    // One unknown id refuses the whole copy, even though the other link could have been copied.
    expect(await a.uso.copiar(["google.l1", "google.zz"])).toEqual({ ok: false, motivo: "nao-encontrado" });
  });

  it("a link with two files copies the two files", async () => {
    a = await ambienteDeUso();
    a.com("google.l1", bytes(1), { tipo: "link", origem: "https://exemplo.com/" });
    a.com("google.f1", bytes(10), { nome: "a.pdf", mimeType: "application/pdf", tipo: "other" });
    a.com("google.f2", bytes(10), { nome: "b.png" });
    // As soon as one item is a file, links are left out and not counted: three ids, two copied.
    expect(await a.uso.copiar(["google.l1", "google.f1", "google.f2"])).toEqual({ ok: true, como: "arquivos", copiados: 2 });
    const [[caminhos]] = a.sistema.de("copiarArquivos") as [[string[]]];
    // `b.png` is an image, but with two files the copy is a file list; the picture form is kept
    // for a single item.
    expect(caminhos.map((c) => path.relative(a.raiz, c))).toEqual([path.join("google.f1", "a.pdf"), path.join("google.f2", "b.png")]);
    expect(a.cache.protegido("google.f1")).toBe(true);
  });

  // The limits are 100,000,000 pixels, or 50 MiB when the dimensions are unknown. 12,000 × 9,000
  // is 108,000,000 and goes as a file, while 8,000 × 8,000 is 64,000,000 and goes as a picture.
  // The last row is small enough but can't be decoded, so it falls back to the file list.
  it.each([
    ["12,000 × 9,000", "arquivos", { largura: 12_000, altura: 9_000 }, true],
    ["8,000 × 8,000", "imagem", { largura: 8_000, altura: 8_000 }, true],
    ["60 MiB without dimensions", "arquivos", { tamanhoAnunciado: 60 * MIB }, true],
    ["40 MiB without dimensions", "imagem", { tamanhoAnunciado: 40 * MIB }, true],
    ["10 × 10 that doesn't decode", "arquivos", { largura: 10, altura: 10 }, false],
  ] as const)("one image of %s is copied as %s", async (_caso, como, dados, decodifica) => {
    a = await ambienteDeUso();
    if ("tamanhoAnunciado" in dados) {
      // a ready copy of the size the index announces, placed without a download
      a.com("google.i1", bytes(64));
      const md5 = a.itens.get("google.i1")!.md5;
      // Only the announced size changes. The file on disk stays at 64 bytes, so the test needs no
      // real 60 MiB.
      a.itens.set("google.i1", { ...a.itens.get("google.i1")!, tamanho: dados.tamanhoAnunciado });
      const caminho = a.cache.arquivoDoItem("google.i1", "foto.png", "image/png");
      mkdirSync(path.dirname(caminho), { recursive: true });
      writeFileSync(caminho, bytes(64));
      // The entry is recorded with the same size and md5 as the index, so it counts as the item's
      // current copy and `copiar` doesn't download it.
      await a.cache.registrar("google.i1", caminho, dados.tamanhoAnunciado, md5);
    } else {
      a.com("google.i1", bytes(64), dados);
    }
    a.sistema.decodifica = decodifica;
    expect(await a.uso.copiar(["google.i1"])).toEqual({ ok: true, como, copiados: 1 });
    // The picture route must leave the file list untouched, and the fallback must use it exactly
    // once.
    expect(a.sistema.de("copiarArquivos")).toHaveLength(como === "arquivos" ? 1 : 0);
  });

  it("a failed download or clipboard gives falhou", async () => {
    a = await ambienteDeUso();
    a.com("google.f1", bytes(10), { nome: "a.pdf", tipo: "other" });
    a.com("google.f2", bytes(10), { nome: "b.pdf", tipo: "other" });
    a.drive.falhas.set("google.f2", new Error("rede"));
    // One failed download fails the whole copy; the file that did arrive isn't copied alone.
    expect(await a.uso.copiar(["google.f1", "google.f2"])).toEqual({ ok: false, motivo: "falhou" });
    // This time the download works and the clipboard call itself rejects. Both failures give the
    // same reason.
    a.sistema.falhas.set("copiarArquivos", new Error("xclip"));
    expect(await a.uso.copiar(["google.f1"])).toEqual({ ok: false, motivo: "falhou" });
  });
});

describe("comNovasTentativas", () => {
  it("a busy clipboard runs three times, waiting 150 and 400 ms; another failure is final at once", async () => {
    const esperas: number[] = [];
    let corridas = 0;
    // The message says nothing about the clipboard, so the retry can only come from reading
    // `stderr`.
    const ocupado = Object.assign(new Error("falhou"), { stderr: "Exception calling OpenClipboard" });
    const operacao = async () => {
      corridas++;
      if (corridas <= 2) throw ocupado;
      return "ok";
    };
    expect(await comNovasTentativas(operacao, async (ms) => void esperas.push(ms))).toBe("ok");
    // Two failures and a success make three runs, with one wait before each repeat.
    expect([corridas, esperas]).toEqual([3, [150, 400]]);
    corridas = 0;
    // Here the busy sign is in the message, and it never clears: the third run has no wait left,
    // so its error is passed on.
    const sempre = async () => {
      corridas++;
      throw new Error("CLIPBRD_E_CANT_OPEN");
    };
    await expect(comNovasTentativas(sempre, async () => {})).rejects.toThrow("CLIPBRD_E_CANT_OPEN");
    expect(corridas).toBe(3);
    // The text doesn't match the busy pattern, so it is thrown on the first run without waiting.
    const outra = async () => {
      corridas++;
      throw new Error("Acesso negado");
    };
    corridas = 0;
    await expect(comNovasTentativas(outra, async () => {})).rejects.toThrow("Acesso negado");
    expect(corridas).toBe(1);
  });

  it("a copy through the platform whose clipboard fails another way answers falhou at once", async () => {
    const plataforma = criarPlataformaEmMemoria();
    let chamadas = 0;
    // Replaced on the platform's own object before the record is built over it, so the call passes
    // through the real retry wrapper. A single call shows that this error isn't taken for a busy
    // clipboard.
    plataforma.areaDeTransferencia.copiarArquivos = async () => {
      chamadas++;
      throw new Error("xclip saiu com 1");
    };
    a = await ambienteDeUso({ sistema: sistemaDaPlataforma(plataforma) });
    a.com("google.f1", bytes(10), { nome: "a.pdf", tipo: "other" });
    expect(await a.uso.copiar(["google.f1"])).toEqual({ ok: false, motivo: "falhou" });
    expect(chamadas).toBe(1);
  });
});

describe("the Windows file-list copy", () => {
  it("runs PowerShell from the Windows folder with the paths in the environment only", () => {
    // Only these two paths exist for the test, so it gives the same result on any operating
    // system.
    const existe = (c: string) => c === "C:\\Windows" || c === "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
    // `C:\Windows` exists, so the different `SystemRoot` is ignored.
    const windows = pastaDoWindows(existe, { SystemRoot: "D:\\Win" });
    // The names hold a space and a semicolon, which a command line would treat specially, and the
    // caller's `PATH` must not reach the command.
    const comando = comandoDeCopiarArquivos(["C:\\T\\a b.png", "C:\\T\\c;d.pdf"], { windows, env: { TEMP: "C:\\T", PATH: "C:\\mal" }, existe });
    // Compared as a whole, so an extra variable in the environment would fail the test. The
    // missing `TMP` becomes an empty text.
    expect(comando).toEqual({
      programa: "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
      args: ["-NoProfile", "-NonInteractive", "-STA", "-Command", 'Microsoft.PowerShell.Management\\Set-Clipboard -LiteralPath $env:LUMOCRATE_ARQUIVOS.Split("|")'],
      env: {
        SystemRoot: "C:\\Windows",
        TEMP: "C:\\T",
        TMP: "",
        PATH: "C:\\Windows\\System32",
        PSModulePath: "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\Modules",
        LUMOCRATE_ARQUIVOS: "C:\\T\\a b.png|C:\\T\\c;d.pdf",
      },
      timeoutMs: 15_000,
      janelaOculta: true,
    });
    expect(comando.args.join(" ")).not.toContain("a b.png");
    // When `C:\Windows` isn't there, `SystemRoot` decides, and without it the usual folder is
    // assumed.
    expect(pastaDoWindows(() => false, { SystemRoot: "D:\\Win" })).toBe("D:\\Win");
    expect(pastaDoWindows(() => false, {})).toBe("C:\\Windows");
    // With no PowerShell at the expected path the builder throws; it doesn't go looking for one
    // elsewhere.
    expect(() => comandoDeCopiarArquivos(["x"], { windows: "D:\\Win", env: {}, existe: () => false })).toThrow("PowerShell não encontrado.");
  });
});

describe("abrir, abrirLink and texto", () => {
  it("abrir: a link is nao-aplicavel, an opener's error text falhou, success protects the copy", async () => {
    a = await ambienteDeUso();
    a.com("google.l1", bytes(1), { tipo: "link" });
    a.com("google.f1", bytes(10), { nome: "a.pdf", tipo: "other" });
    expect(await a.uso.abrir("google.l1")).toEqual({ ok: false, motivo: "nao-aplicavel" });
    expect(await a.uso.abrir("google.zz")).toEqual({ ok: false, motivo: "nao-encontrado" });
    expect(await a.uso.abrir("google.f1")).toEqual({ ok: true });
    // The five seconds are slack for the time that passes between the opening and this line.
    expect(a.cache.entrada("google.f1")!.protegidoAte).toBeGreaterThan(Date.now() + PROTECAO_DO_USO_MS - 5_000);
    // The opener reports this failure by resolving with a text, not by rejecting, so it tests a
    // different path from a thrown error.
    a.sistema.erroAoAbrir = "Nenhum programa abre este arquivo.";
    expect(await a.uso.abrir("google.f1")).toEqual({ ok: false, motivo: "falhou" });
    a.drive.falhas.set("google.f2", new Error("x"));
    a.com("google.f2", bytes(10), { nome: "b.pdf", tipo: "other" });
    a.drive.falhas.set("google.f2", new Error("x"));
    expect(await a.uso.abrir("google.f2")).toEqual({ ok: false, motivo: "falhou" });
  });

  it("abrir and the file copy refuse a path outside the root and a link out of an item's folder", async () => {
    a = await ambienteDeUso();
    // Beside the cache root and not under it, so a path or link that leads here is outside.
    const fora = path.join(a.base, "fora.pdf");
    writeFileSync(fora, "segredo");
    a.com("google.f1", bytes(10), { nome: "a.pdf", tipo: "other" });
    a.com("google.f2", bytes(10), { nome: "b.pdf", tipo: "other" });
    a.com("google.f3", bytes(10), { nome: "c.png", tipo: "img", largura: 2, altura: 2 });
    const imagem = await a.uso.aguardar("google.f3");
    // The copy is replaced after its download finished, so the cache still lists the path as ready
    // while it leads out of the root.
    rmSync(imagem);
    symlinkSync(fora, imagem);
    // an entry recorded outside the root, and a copy turned into a link to a file outside it
    await a.uso.aguardar("google.f1");
    // Changes the cache's live entry, so the next `aguardar` answers with the outside path.
    a.cache.entrada("google.f1")!.caminho = fora;
    const caminho = await a.uso.aguardar("google.f2");
    rmSync(caminho);
    symlinkSync(fora, caminho);
    // Kept as functions so that they run one after another in the loop below, each paired with its
    // name for the failure output.
    const casos = [
      ["abrir, path outside", () => a.uso.abrir("google.f1")],
      ["abrir, link out", () => a.uso.abrir("google.f2")],
      ["copiar, path outside", () => a.uso.copiar(["google.f1"])],
      ["copiar, link out", () => a.uso.copiar(["google.f2"])],
      ["copiar as a picture, link out", () => a.uso.copiar(["google.f3"])],
    ] as const;
    const respostas = [];
    for (const [caso, fazer] of casos) respostas.push({ caso, ...(await fazer()) });
    // Each record is a list of arguments. `copiarArquivos` takes an array as its argument, so it
    // needs one more level of flattening to reach the paths.
    const entregues = [...a.sistema.de("abrirCaminho").flat(), ...a.sistema.de("copiarArquivos").flat(2), ...a.sistema.de("copiarImagem").flat()] as string[];
    console.log(`uso: ${casos.length} caminhos fora da raiz, ${entregues.length} abertos ou copiados`);
    expect(entregues).toEqual([]);
    expect(respostas.map((r) => r.ok)).toEqual(casos.map(() => false));
    // Only `abrir` names the refusal; `copiar` reports the same check as `falhou`, so its three
    // cases are compared by `ok` alone.
    expect(respostas.slice(0, 2).map((r) => ("motivo" in r ? r.motivo : ""))).toEqual(["recusado", "recusado"]);
  });

  it("abrirLink opens only http origins", async () => {
    a = await ambienteDeUso();
    a.com("google.l1", bytes(1), { tipo: "link", origem: "https://exemplo.com/x" });
    a.com("google.l2", bytes(1), { tipo: "link", origem: "file:///etc/passwd" });
    a.com("google.l3", bytes(1), { tipo: "img" });
    expect(await a.uso.abrirLink("google.l1")).toEqual({ ok: true });
    // A `file:` origin exists but isn't allowed, which is `recusado`; an item with no origin at
    // all is `sem-origem`.
    expect(await a.uso.abrirLink("google.l2")).toEqual({ ok: false, motivo: "recusado" });
    expect(await a.uso.abrirLink("google.l3")).toEqual({ ok: false, motivo: "sem-origem" });
    a.sistema.falhas.set("abrirExterno", new Error("sem navegador"));
    expect(await a.uso.abrirLink("google.l1")).toEqual({ ok: false, motivo: "falhou" });
    // Two records: the opening that worked and the one that failed. The refused `file:` address
    // never reached the system.
    expect(a.sistema.de("abrirExterno")).toEqual([["https://exemplo.com/x"], ["https://exemplo.com/x"]]);
  });

  it("texto: 3 MiB is grande without a download, a zero byte is binario, BOM dropped and bad UTF-8 replaced", async () => {
    a = await ambienteDeUso();
    a.com("google.g1", bytes(10), { nome: "g.txt", tipo: "other" });
    // Raises only the size in the index. The empty list of calls below shows that this number is
    // enough to refuse, before any transfer.
    a.itens.set("google.g1", { ...a.itens.get("google.g1")!, tamanho: 3 * MIB });
    expect(await a.uso.texto("google.g1")).toEqual({ ok: false, motivo: "grande" });
    expect(a.drive.chamadas).toEqual([]);
    const binario = new Uint8Array(200).fill(65);
    // One zero among 200 letters, well inside the first 8,000 bytes that are examined.
    binario[100] = 0;
    a.com("google.b1", binario, { nome: "b.txt", tipo: "other" });
    expect(await a.uso.texto("google.b1")).toEqual({ ok: false, motivo: "binario" });
    // Three bytes of BOM, then `O`, `l`, the two bytes of `á`, a lone 0xFF that is never valid
    // UTF-8, and `!`. The BOM vanishes and the 0xFF becomes U+FFFD.
    a.com("google.t1", new Uint8Array([0xef, 0xbb, 0xbf, 0x4f, 0x6c, 0xc3, 0xa1, 0xff, 0x21]), { nome: "nota.md", tipo: "other" });
    expect(await a.uso.texto("google.t1")).toEqual({ ok: true, texto: "Olá\uFFFD!", formato: "markdown" });
    a.com("google.p1", bytes(10), { nome: "p.png", tipo: "img" });
    expect(await a.uso.texto("google.p1")).toEqual({ ok: false, motivo: "nao-aplicavel" });
  });
});

describe("arrastar and the icon", () => {
  it("with one item not ready nothing is dragged; all ready drags the paths with the first thumbnail", async () => {
    a = await ambienteDeUso();
    a.com("google.f1", bytes(10), { nome: "a.png" });
    a.com("google.f2", bytes(10), { nome: "b.png" });
    a.com("google.f3", bytes(10), { nome: "c.png" });
    a.com("google.l1", bytes(1), { tipo: "link" });
    await a.uso.aguardar("google.f1");
    await a.uso.aguardar("google.f2");
    // Keeps the third item downloading, so the first drag has two ready files and one that isn't.
    a.drive.segurar("google.f3");
    a.uso.prebaixar("google.f3");
    // Nothing is dragged, not even the two ready files: a partial drag would silently lose the
    // third.
    await a.uso.arrastar(["google.f1", "google.f2", "google.f3"], janela);
    expect(a.sistema.de("arrastar")).toEqual([]);
    a.drive.soltar("google.f3");
    await a.uso.aguardar("google.f3");
    a.miniaturas.set("google.f1", new Uint8Array([1, 2]));
    // The link comes first but is skipped, so the thumbnail is that of `google.f1`, the first real
    // file.
    await a.uso.arrastar(["google.l1", "google.f1", "google.f3"], janela);
    await a.uso.arrastar(["google.l1"], janela);
    await a.uso.arrastar([], janela);
    // Exactly one record: the drags with a lone link and with no ids added nothing.
    expect(a.sistema.de("arrastar")).toEqual([[[a.cache.entrada("google.f1")!.caminho, a.cache.entrada("google.f3")!.caminho], new Uint8Array([1, 2])]]);
  });

  it("the default icon is a 48 px square of the accent; a decodable thumbnail is scaled to 64 px high", async () => {
    const imagens = new ImagensEmMemoria();
    const padrao = await iconeDe(imagens, undefined);
    expect(padrao).toMatchObject({ tipo: "bgra", largura: 48, altura: 48 });
    const pixels = (padrao as { pixels: Uint8Array }).pixels;
    expect(pixels.byteLength).toBe(48 * 48 * 4);
    const diferentes = [];
    // The bytes are in the order blue, green, red, alpha. Gathering the offsets that differ lets a
    // failure show where the square is wrong.
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i] !== 157 || pixels[i + 1] !== 92 || pixels[i + 2] !== 255 || pixels[i + 3] !== 255) diferentes.push(i);
    expect(diferentes).toEqual([]);
    // Three bytes that are no image must give the default square and not an error.
    expect(await iconeDe(imagens, new Uint8Array([1, 2, 3]))).toMatchObject({ tipo: "bgra", largura: 48 });
    const png = await sharp({ create: { width: 300, height: 200, channels: 4, background: "#3366aa" } }).png().toBuffer();
    const icone = await iconeDe(imagens, new Uint8Array(png));
    expect(icone.tipo).toBe("png");
    const { width, height } = await sharp((icone as { png: Uint8Array }).png).metadata();
    // 300 × 200 scaled to a height of 64 keeps its proportions: 300 × 64 / 200 = 96.
    expect([width, height]).toEqual([96, 64]);
  });

  it("through the in-memory platform the drag is recorded with its icon; Linux's flag leaves it out", async () => {
    const plataforma = criarPlataformaEmMemoria();
    a = await ambienteDeUso({ sistema: sistemaDaPlataforma(plataforma) });
    a.com("google.f1", bytes(10), { nome: "a.png" });
    await a.uso.aguardar("google.f1");
    await a.uso.arrastar(["google.f1"], janela);
    expect(plataforma.arraste.arrastes).toHaveLength(1);
    expect(plataforma.arraste.arrastes[0]).toMatchObject({ caminhos: [a.cache.entrada("google.f1")!.caminho], icone: { tipo: "bgra", largura: 48 } });
    // The replacement fails the test if it is called, so finishing the next line without an error
    // is the assertion.
    const semArraste = { ...plataforma, arraste: { podeArrastarParaFora: false, arrastar: () => expect.fail("no drag here") } };
    await sistemaDaPlataforma(semArraste).arrastar(janela, ["x"], undefined);
  });
});

describe("invalidar, espaco, limpar and encerrar", () => {
  it("a change elsewhere to an item opened 5 minutes ago keeps its file and turns ocioso at once", async () => {
    let agora = Date.now();
    // The cache's clock is a variable, so the protection can run out without waiting.
    a = await ambienteDeUso({ agora: () => agora });
    a.com("google.f1", bytes(10), { nome: "a.pdf", tipo: "other" });
    expect(await a.uso.abrir("google.f1")).toEqual({ ok: true });
    const caminho = a.cache.entrada("google.f1")!.caminho;
    agora += 5 * 60_000;
    // A new md5 stands for a change made elsewhere: the copy on disk now belongs to an older
    // version.
    a.itens.set("google.f1", { ...a.itens.get("google.f1")!, md5: "f".repeat(32) });
    await a.uso.invalidar("google.f1");
    expect(existsSync(caminho)).toBe(true);
    // The file is kept for the program that may still have it open, yet the item no longer counts
    // as ready, so the next use fetches the new version.
    expect(a.uso.estado("google.f1")).toEqual({ fase: "ocioso" });
    expect(a.eventos.at(-1)).toEqual({ id: "google.f1", estado: { fase: "ocioso" } });
    // unprotected: the copy goes
    agora += 10 * 60_000;
    // Fifteen minutes after the opening the protection is over, so the same call now deletes the
    // file.
    await a.uso.invalidar("google.f1");
    expect(existsSync(caminho)).toBe(false);
  });

  it("espaco counts the cache; limpar cancels and empties, reporting every item; encerrar removes the folder", async () => {
    a = await ambienteDeUso();
    a.com("google.f1", bytes(10), { nome: "a.pdf", tipo: "other" });
    a.com("google.f2", bytes(20), { nome: "b.pdf", tipo: "other" });
    a.com("google.f3", bytes(20), { nome: "c.pdf", tipo: "other" });
    await a.uso.aguardar("google.f1");
    await a.uso.aguardar("google.f2");
    a.drive.segurar("google.f3");
    a.uso.prebaixar("google.f3");
    // 10 + 20 bytes in two files; the download still held isn't counted.
    expect(a.uso.espaco()).toEqual({ usado: 30, limite: 2 * 1024 ** 3, arquivos: 2 });
    // Not awaited yet: `limpar` waits for cancelled downloads to end, and one of them is held
    // until the next line.
    const limpo = a.uso.limpar();
    a.drive.soltar("google.f3");
    await limpo;
    expect(a.uso.espaco()).toMatchObject({ usado: 0, arquivos: 0 });
    expect(a.uso.estado("google.f1")).toEqual({ fase: "ocioso" });
    expect(a.eventos.filter((e) => e.estado.fase === "ocioso").map((e) => e.id)).toEqual(expect.arrayContaining(["google.f1", "google.f2"]));
    // A folder the cache has no entry for, to show that closing removes the root itself and not
    // just the known files.
    mkdirSync(path.join(a.raiz, "google.f9"));
    a.uso.encerrar();
    // Checked with no wait in between, so the removal has to be synchronous.
    expect(existsSync(a.raiz)).toBe(false);
  });
});
