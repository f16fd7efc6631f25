/*
 * Checks how media requests are parsed, typed and answered, first through the plain functions and
 * then through `responderMidia` with `Request` objects. The last group sends raw HTTP requests to
 * a running page server, which needs the session cookie and the media route installed by
 * `servirMidia`. That group shares one environment and one server across its tests, so items added
 * by an earlier test remain for the later ones. The others build a new environment in each test
 * that needs one.
 */
import { existsSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ambienteDeUso, bytes, type Ambiente } from "../../test/arquivos-locais";
import { NOME_DO_COOKIE, ServidorDaJanela } from "../plataforma/linux/servidor";
import { lerFaixa, responderMidia, servirMidia, tipoDeMidia, tipoDePrevia, formatoDoTexto } from "./midia";

describe("lerFaixa", () => {
  // Three outcomes are told apart. "faixa" has both ends inclusive and cut to the file, so
  // "bytes=-100" on 40 bytes is 0 to 39 and "bytes=-10" starts at 40 - 10 = 30. "insatisfazivel"
  // covers well-formed ranges that select nothing, such as "bytes=500-" when the last byte is 499.
  // Anything else, several ranges included, is ignored and means the whole file.
  it.each([
    ["bytes=0-", 1000, { tipo: "faixa", inicio: 0, fim: 999 }],
    ["bytes=-100", 40, { tipo: "faixa", inicio: 0, fim: 39 }],
    ["bytes=-10", 40, { tipo: "faixa", inicio: 30, fim: 39 }],
    ["bytes=5-9000", 40, { tipo: "faixa", inicio: 5, fim: 39 }],
    ["bytes=500-", 500, { tipo: "insatisfazivel" }],
    ["bytes=9-3", 500, { tipo: "insatisfazivel" }],
    ["bytes=-0", 500, { tipo: "insatisfazivel" }],
    ["bytes=-5", 0, { tipo: "insatisfazivel" }],
    ["bytes=0-", 0, { tipo: "insatisfazivel" }],
    ["bytes=-", 500, { tipo: "inteiro" }],
    ["bytes=0-1,5-6", 500, { tipo: "inteiro" }],
    ["bytes= 0-1", 500, { tipo: "inteiro" }],
    ["items=0-1", 500, { tipo: "inteiro" }],
    [null, 500, { tipo: "inteiro" }],
  ] as const)("%j on %i bytes", (cabecalho, tamanho, esperado) => {
    expect(lerFaixa(cabecalho, tamanho)).toEqual(esperado);
  });
});

describe("types", () => {
  // The extension decides, in any letter case. A leading dot alone is not an extension, so ".pdf"
  // gives undefined, as does "f.mp4", which needs no preview kind.
  it.each([
    ["a.AIFF", "converter-audio"],
    ["b.mov", "converter-video"],
    ["c.md", "markdown"],
    ["d.tsx", "texto"],
    ["e.pdf", "pdf"],
    [".pdf", undefined],
    ["f.mp4", undefined],
    ["sem-extensao", undefined],
  ])("tipoDePrevia(%j) is %s", (nome, tipo) => {
    expect(tipoDePrevia(nome)).toBe(tipo);
  });

  it("formatoDoTexto gives only the two text kinds", () => {
    expect([formatoDoTexto("a.markdown"), formatoDoTexto("b.csv"), formatoDoTexto("c.pdf"), formatoDoTexto("d.mkv")]).toEqual(["markdown", "texto", undefined, undefined]);
  });

  // A refused declared type falls back on the file extension: SVG named x.png becomes image/png,
  // and XHTML named x.mp3 becomes audio/mpeg. When the extension offers nothing acceptable either,
  // the answer is application/octet-stream.
  it.each([
    ["image/png", "x.bin", "image/png"],
    ["text/html", "x.html", "application/octet-stream"],
    ["image/svg+xml", "x.png", "image/png"],
    ["application/x-mswinurl", "x.url", "application/octet-stream"],
    ["application/xhtml+xml", "x.mp3", "audio/mpeg"],
    ["", "x", "application/octet-stream"],
  ])("tipoDeMidia(%s, %s) is %s", (mime, caminho, tipo) => {
    expect(tipoDeMidia(mime, caminho)).toBe(tipo);
  });
});

describe("responderMidia", () => {
  let a: Ambiente;
  // Each test has to assign `a` itself before it ends, since this removes whatever environment it
  // holds.
  afterEach(() => a.remover());

  const pedir = (url: string, range?: string) => responderMidia(a.uso, new Request(url, range ? { headers: { range } } : {}));

  it("answers ranges, whole files and empty files", async () => {
    a = await ambienteDeUso();
    a.com("google.mil", bytes(1000), { nome: "a.mp4", mimeType: "video/mp4", tipo: "vid" });
    a.com("google.qua", bytes(40), { nome: "b.mp3", mimeType: "audio/mpeg", tipo: "aud" });
    a.com("google.vaz", new Uint8Array(0), { nome: "c.wav", mimeType: "audio/wav", tipo: "aud" });
    const r = await pedir("midia://t/google.mil", "bytes=0-");
    // An open range over the whole file is still a 206, not a 200; its last index is 999 for 1000
    // bytes.
    expect([r.status, r.headers.get("content-range"), r.headers.get("content-length")]).toEqual([206, "bytes 0-999/1000", "1000"]);
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    expect(r.headers.get("accept-ranges")).toBe("bytes");
    expect(r.headers.get("content-type")).toBe("video/mp4");
    expect(Buffer.from(await r.arrayBuffer())).toEqual(Buffer.from(bytes(1000)));
    const sufixo = await pedir("midia://t/google.qua", "bytes=-100");
    expect([sufixo.status, sufixo.headers.get("content-range")]).toEqual([206, "bytes 0-39/40"]);
    const meio = await pedir("midia://t/google.mil", "bytes=10-19");
    // The header's end is inclusive and the end of `slice` is not, so bytes 10 to 19 compare with
    // `slice(10, 20)`.
    expect(Buffer.from(await meio.arrayBuffer())).toEqual(Buffer.from(bytes(1000).slice(10, 20)));
    const varias = await pedir("midia://t/google.mil", "bytes=0-1,5-6");
    expect([varias.status, (await varias.arrayBuffer()).byteLength]).toEqual([200, 1000]);
    for (const [range, status] of [["bytes=-0", 416], ["bytes=9-3", 416], ["bytes=1000-", 416]] as const) {
      const recusada = await pedir("midia://t/google.mil", range);
      expect([recusada.status, recusada.headers.get("content-range"), recusada.body]).toEqual([status, "bytes */1000", null]);
    }
    // An empty file is a normal 200 with length 0, but any range on it is refused, as it has no
    // first byte.
    const vazia = await pedir("midia://t/google.vaz");
    expect([vazia.status, vazia.headers.get("content-length"), vazia.body]).toEqual([200, "0", null]);
    expect((await pedir("midia://t/google.vaz", "bytes=0-")).status).toBe(416);
  });

  it("a preview URL never converted is 404 and downloads nothing; unknown ids, links and failed downloads", async () => {
    a = await ambienteDeUso();
    a.com("google.mkv", bytes(100), { nome: "a.mkv", mimeType: "video/x-matroska", tipo: "vid" });
    a.com("google.lnk", bytes(1), { tipo: "link" });
    a.com("google.fal", bytes(10));
    a.drive.falhas.set("google.fal", new Error("rede"));
    expect((await pedir("midia://p/google.mkv")).status).toBe(404);
    // Must come before the requests below, which may start downloads of their own; here it proves
    // that asking for a preview did not fetch the original.
    expect(a.drive.chamadas).toEqual([]);
    expect((await pedir("midia://t/google.nao")).status).toBe(404);
    expect((await pedir("midia://t/google.lnk")).status).toBe(404);
    expect((await pedir("midia://x/google.mkv")).status).toBe(404);
    // A listed item whose download fails answers 502, which keeps it apart from the 404 of an
    // unknown id.
    expect((await pedir("midia://t/google.fal")).status).toBe(502);
    // once converted, the preview is served as WebM
    expect(await a.uso.converterParaPrevia("google.mkv")).toEqual({ ok: true, url: "midia://p/google.mkv" });
    const previa = await pedir("midia://p/google.mkv");
    expect([previa.status, previa.headers.get("content-type"), await previa.text()]).toEqual([200, "video/webm", "webm de a.mkv"]);
  });
});

/** A raw request: the path goes out exactly as written. */
function pedirAoServidor(porta: number, caminho: string, cookie: string, metodo = "GET"): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; corpo: Buffer }> {
  return new Promise((ok, falha) => {
    // `request` sends `path` as given, whereas a URL parser would resolve the dot segments before
    // they reached the server. The Host header is written by hand, so `setHost` is off. Every call
    // asks for "bytes=0-", which is why successful answers are 206.
    const req = request(
      { host: "127.0.0.1", port: porta, path: caminho, method: metodo, headers: { host: `127.0.0.1:${porta}`, cookie, range: "bytes=0-" }, setHost: false },
      (res) => {
        const partes: Buffer[] = [];
        res.on("data", (p: Buffer) => partes.push(p));
        res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, corpo: Buffer.concat(partes) }));
      },
    );
    req.on("error", falha);
    req.end();
  });
}

describe("the media route through the page server", () => {
  let a: Ambiente;
  let servidor: ServidorDaJanela;
  let porta = 0;
  let cookie = "";
  // Text that appears in a response body only if the file holding it was read.
  const CANARIO = "canário de fora da temporária";

  beforeAll(async () => {
    a = await ambienteDeUso();
    servidor = new ServidorDaJanela({ raiz: a.base });
    await servidor.iniciar();
    // The port is known only once the server has started, so it is taken from `origem` after
    // `iniciar`.
    porta = Number(new URL(servidor.origem).port);
    cookie = `${NOME_DO_COOKIE}=${servidor.cookie.value}`;
    servirMidia(servidor, a.uso);
    writeFileSync(path.join(a.base, "canario.txt"), CANARIO);
  });

  afterAll(async () => {
    await servidor.parar();
    await a.remover();
  });

  // Declared type and file name. The last two rows disagree with themselves, so that neither the
  // type nor the name alone can bring a document type through.
  const perigosos = [
    ["text/html", "pagina.html"],
    ["image/svg+xml", "desenho.svg"],
    ["application/xhtml+xml", "doc.xhtml"],
    ["text/javascript", "script.js"],
    ["application/javascript", "script.mjs"],
    ["application/xml", "dados.xml"],
    ["text/xml", "feed.rss"],
    ["image/png", "mentira.html"],
    ["text/html", "foto.png"],
  ] as const;

  // Searches anywhere in the content type, so "application/xhtml+xml" matches on several parts and
  // any "text/" type matches; application/octet-stream does not.
  const executaveis = /html|svg|xml|javascript|ecmascript|text\//i;

  it(`${perigosos.length} items typed or named as documents or scripts are never served as one, and no answer has an access-control header`, async () => {
    const respostas = [];
    for (const [i, [mimeType, nome]] of perigosos.entries()) {
      const id = `google.perigo${i}`;
      a.com(id, new TextEncoder().encode("<script>alert(1)</script>"), { nome, mimeType, tipo: "other" });
      respostas.push(await pedirAoServidor(porta, `/midia/t/${id}`, cookie));
    }
    const comoDocumento = respostas.filter((r) => executaveis.test(String(r.headers["content-type"])));
    const comCors = respostas.filter((r) => Object.keys(r.headers).some((h) => h.startsWith("access-control-")));
    console.log(
      `rota de mídia: ${perigosos.length} tipos perigosos, ${comoDocumento.length} servidos como documento ou script, ${comCors.length} com cabeçalho access-control`,
    );
    // The status check keeps the test from passing on refusals: every item must really have been
    // served for its content type to mean anything.
    expect(respostas.map((r) => r.status)).toEqual(perigosos.map(() => 206));
    expect(respostas.every((r) => r.headers["x-content-type-options"] === "nosniff")).toBe(true);
    expect(comoDocumento).toEqual([]);
    expect(comCors).toEqual([]);
  });

  // Most of these build on google.perigo0 and google.perigo1, which the previous test added to the
  // shared environment. With those items present, a 404 speaks for the path being refused rather
  // than for an unknown id.
  const hostis = [
    ["dots in the id", "/midia/t/google.a..b"],
    ["a dot segment to another id", "/midia/t/google.perigo0/../google.perigo1"],
    ["an encoded dot segment", "/midia/t/google.perigo0/%2e%2e/google.perigo1"],
    ["dot segments out of the route", "/midia/t/../../canario.txt"],
    ["an encoded slash", "/midia/t/google.a%2Fb"],
    ["an encoded slash to the root", "/midia/t/..%2F..%2Fcanario.txt"],
    ["an encoded backslash", "/midia/t/google.a%5Cb"],
    ["a NUL", "/midia/t/google.perigo0%00"],
    ["a second path segment", "/midia/t/google.perigo0/x"],
    ["a query on a preview", "/midia/p/google.perigo0?x=1"],
    ["another host", "/midia/x/google.perigo0"],
  ] as const;

  it(`${hostis.length} hostile paths and a link out of an item's folder read no file outside the root`, async () => {
    // a copy whose file became a link to a file outside the cache
    a.com("google.elo", bytes(30), { nome: "elo.png" });
    // Downloads the item properly first, so that the cache knows the path. The file must then be
    // removed, because `symlinkSync` fails on a path that exists.
    const caminho = await a.uso.aguardar("google.elo");
    rmSync(caminho);
    symlinkSync(path.join(a.base, "canario.txt"), caminho);
    const casos = [...hostis, ["a link inside an item's folder", "/midia/t/google.elo"] as const];
    const respostas = [];
    for (const [caso, caminhoHostil] of casos) respostas.push({ caso, ...(await pedirAoServidor(porta, caminhoHostil, cookie)) });
    // Looks at the body whatever the status, so a leak inside an error answer would count too.
    const lidosDeFora = respostas.filter((r) => r.corpo.toString().includes(CANARIO));
    console.log(`rota de mídia: ${casos.length} caminhos hostis, ${respostas.filter((r) => r.status === 404).length} com 404, ${lidosDeFora.length} arquivos lidos fora da raiz`);
    expect(lidosDeFora).toEqual([]);
    // Compares case names instead of statuses, so a failure shows which path was answered with
    // something other than 404.
    expect(respostas.filter((r) => r.status !== 404).map((r) => r.caso)).toEqual([]);
  });

  it("POST answers 405", async () => {
    const r = await pedirAoServidor(porta, "/midia/t/google.perigo0", cookie, "POST");
    expect([r.status, r.corpo.byteLength]).toEqual([405, 0]);
    // After all the requests above, the cache folder must still exist and the canary must be
    // unchanged, even though a link in the cache points at it.
    expect(existsSync(a.raiz)).toBe(true);
    expect(readFileSync(path.join(a.base, "canario.txt"), "utf8")).toBe(CANARIO);
  });
});
