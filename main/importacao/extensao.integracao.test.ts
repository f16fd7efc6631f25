/*
 * Sends raw HTTP requests to the browser extension's local server and checks status, body, headers
 * and what reaches the import behind it. Most cases start a server with `montar`, whose stubs
 * record what arrives, and send a good request with one detail changed through `post`. `pedir`
 * does the socket work and resolves once the server closes the connection. The last group puts the
 * real `Importacao` behind the server instead of the stubs. Each server built is remembered and
 * stopped after its test.
 */
import { connect, createServer as criarTcp, type AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { montarFila } from "../../test/fila-de-teste";
import { buscadorDeTeste, usarPaginaComoImagem } from "../../test/web-de-teste";
import type { Analise } from "../chunks/ffmpeg/mensagens";
import { lerConfiguracaoDaExtensao, ServidorDaExtensao, type DepsDoServidorDaExtensao } from "./extensao";
import { Importacao } from "./importacao";

const ORIGEM = "chrome-extension://abcdefghijklmnopabcdefghijklmnop";
const ROTA = "/v1/enviar";

/**
 * Header names are in lower case. With no reply at all, `status` is NaN and `corpo` is empty.
 */
interface Resposta {
  status: number;
  cabecalhos: Record<string, string>;
  corpo: string;
}

/** One request written byte for byte on a raw socket, so that any Host (or none) can be sent. */
function pedir(porta: number, linhas: string[], corpo: string | Buffer = ""): Promise<Resposta> {
  return new Promise((resolver, rejeitar) => {
    const socket = connect(porta, "127.0.0.1");
    const partes: Buffer[] = [];
    socket.on("data", (p) => partes.push(p));
    // The server may answer and close while the body is still being sent, which can surface here
    // as a reset or broken pipe. Those two are ignored because "close" still follows and resolves
    // with the bytes that came in.
    socket.on("error", (erro: NodeJS.ErrnoException) => (erro.code === "ECONNRESET" || erro.code === "EPIPE" ? undefined : rejeitar(erro)));
    socket.on("close", () => {
      const texto = Buffer.concat(partes).toString("utf8");
      // Only the first blank line separates head from body; later ones belong to the body and are
      // put back by the `join` below.
      const [cabeca = "", ...resto] = texto.split("\r\n\r\n");
      const [primeira = "", ...outras] = cabeca.split("\r\n");
      // Cuts at the first colon only, so a value such as an origin keeps its own colons. A header
      // sent twice keeps the last value.
      const cabecalhos = Object.fromEntries(outras.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]));
      resolver({ status: Number(primeira.split(" ")[1]), cabecalhos, corpo: resto.join("\r\n\r\n") });
    });
    // No half-close, as a browser sends it: the server's "Connection: close" ends the exchange.
    socket.write(`${linhas.join("\r\n")}\r\n\r\n`);
    socket.write(corpo);
  });
}

/**
 * Port 0 lets the system pick a free one, so the tests don't clash; the real number is read from
 * `servidor.porta` after `iniciar`. `extra` is spread last and so replaces any default.
 */
function montar(extra: Partial<DepsDoServidorDaExtensao> = {}) {
  const chegaram: unknown[] = [];
  const avisos: string[] = [];
  // The server asks through a closure, so `sair` signs the user out while it keeps running.
  let logado = true;
  const servidor = new ServidorDaExtensao({
    logado: () => logado,
    enviarImagem: async (p) => (chegaram.push(["imagem", p]), { ok: true }),
    enviarLink: (u) => (chegaram.push(["link", u.href]), { ok: true }),
    aviso: (t) => void avisos.push(t),
    origens: [ORIGEM],
    porta: 0,
    ...extra,
  });
  // `abertos` is declared further down, which works because `montar` is first called when a test
  // runs, after the whole module has been evaluated.
  abertos.push(servidor);
  return { servidor, chegaram, avisos, sair: () => void (logado = false) };
}
const abertos: ServidorDaExtensao[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its servers, so none is stopped again after
  // the next test.
  for (const s of abertos.splice(0)) s.parar();
});

/** A request with the right Host, route and origin unless the case changes them. */
function post(porta: number, o: { host?: string | null; caminho?: string; metodo?: string; origem?: string | null; tipo?: string; corpo?: string; extra?: string[] } = {}) {
  const corpo = o.corpo ?? JSON.stringify({ tipo: "link", url: "https://a.b/c" });
  const linhas = [`${o.metodo ?? "POST"} ${o.caminho ?? ROTA} HTTP/1.1`];
  // Null and undefined differ here: null leaves the header out, undefined sends the right value.
  // `??` alone would turn null into the default too.
  if (o.host !== null) linhas.push(`Host: ${o.host ?? `127.0.0.1:${porta}`}`);
  if (o.origem !== null) linhas.push(`Origin: ${o.origem ?? ORIGEM}`);
  // The length is counted in bytes, not characters; a body with accents would otherwise be
  // declared too short.
  linhas.push(`Content-Type: ${o.tipo ?? "application/json"}`, `Content-Length: ${Buffer.byteLength(corpo)}`, ...(o.extra ?? []));
  return pedir(porta, linhas, corpo);
}

const temCors = (r: Resposta) => Object.keys(r.cabecalhos).some((c) => c.startsWith("access-control-"));

describe("the extension endpoint refuses every bad request the same way", () => {
  it("over 30 bad requests: none reaches the import, none of host or rota carries CORS, each has the table's status", async () => {
    const m = montar();
    expect(await m.servidor.iniciar()).toBe(true);
    const porta = m.servidor.porta!;
    // Well-formed JSON whose title alone is longer than the 16,384-byte cap. Its title is also
    // over the accepted length, so the 413 shows that size is judged before content.
    const grande = JSON.stringify({ tipo: "link", url: "https://a.b/c", titulo: "x".repeat(16_400) });
    type Caso = [string, Parameters<typeof post>[1], number, string];
    // Each row holds a label, the change to a good request, the expected status and the expected
    // `motivo`. An empty `motivo` means an empty body, as for HEAD.
    const casos: Caso[] = [
      ["Host without the port", { host: "127.0.0.1" }, 403, "host"],
      ["Host with another port", { host: `127.0.0.1:${porta + 1}` }, 403, "host"],
      ["localhost with the port", { host: `localhost:${porta}` }, 403, "host"],
      ["[::1] with the port", { host: `[::1]:${porta}` }, 403, "host"],
      ["127.0.0.01", { host: `127.0.0.01:${porta}` }, 403, "host"],
      ["a trailing dot", { host: `127.0.0.1.:${porta}` }, 403, "host"],
      ["an attacker's name", { host: `mal.exemplo:${porta}` }, 403, "host"],
      ["no Host", { host: null }, 403, "host"],
      ["a query", { caminho: `${ROTA}?a=1` }, 404, "rota"],
      ["a trailing slash", { caminho: `${ROTA}/` }, 404, "rota"],
      ["an encoded slash", { caminho: "/v1%2Fenviar" }, 404, "rota"],
      ["a double slash", { caminho: "//v1/enviar" }, 404, "rota"],
      ["GET", { metodo: "GET" }, 404, "rota"],
      ["PUT", { metodo: "PUT" }, 404, "rota"],
      ["HEAD", { metodo: "HEAD" }, 404, ""],
      ["no Origin", { origem: null }, 403, "origem"],
      ["Origin null", { origem: "null" }, 403, "origem"],
      ["a web origin", { origem: "https://exemplo.com" }, 403, "origem"],
      ["a loopback web origin", { origem: `http://127.0.0.1:${porta}` }, 403, "origem"],
      ["the extension in other case", { origem: ORIGEM.toUpperCase() }, 403, "origem"],
      ["the extension with a trailing slash", { origem: `${ORIGEM}/` }, 403, "origem"],
      ["another extension", { origem: "chrome-extension://zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz" }, 403, "origem"],
      ["the extension id as a prefix", { origem: `${ORIGEM}zz` }, 403, "origem"],
      ["text/plain with JSON", { tipo: "text/plain" }, 415, "tipo-de-conteudo"],
      ["application/jsonx", { tipo: "application/jsonx" }, 415, "tipo-de-conteudo"],
      ["application/json-patch+json", { tipo: "application/json-patch+json" }, 415, "tipo-de-conteudo"],
      ["a body over 16 KiB", { corpo: grande }, 413, "corpo-grande"],
      ["not JSON", { corpo: "{tipo:" }, 400, "pedido-invalido"],
      ["a bare value", { corpo: "3" }, 400, "pedido-invalido"],
      ["null", { corpo: "null" }, 400, "pedido-invalido"],
      ["an array", { corpo: "[]" }, 400, "pedido-invalido"],
      ["an extra member", { corpo: JSON.stringify({ tipo: "link", url: "https://a.b/", extra: 1 }) }, 400, "pedido-invalido"],
      ["tipo video", { corpo: JSON.stringify({ tipo: "video", url: "https://a.b/" }) }, 400, "pedido-invalido"],
      ["an ftp address", { corpo: JSON.stringify({ tipo: "link", url: "ftp://a.b/" }) }, 400, "pedido-invalido"],
      ["a space inside", { corpo: JSON.stringify({ tipo: "link", url: "https://a.b/c d" }) }, 400, "pedido-invalido"],
      ["credentials", { corpo: JSON.stringify({ tipo: "imagem", url: "https://u:p@a.b/i.png" }) }, 400, "pedido-invalido"],
      ["a bad page", { corpo: JSON.stringify({ tipo: "imagem", url: "https://a.b/i.png", pagina: "javascript:1" }) }, 400, "pedido-invalido"],
      ["a long title", { corpo: JSON.stringify({ tipo: "imagem", url: "https://a.b/i.png", titulo: "t".repeat(1001) }) }, 400, "pedido-invalido"],
    ];
    // Misses are counted instead of asserted inside the loop, so one run prints every row that is
    // off and not just the first.
    let corsIndevido = 0;
    let fora = 0;
    for (const [nome, caso, status, motivo] of casos) {
      const r = await post(porta, caso);
      // The body is compared as exact text, so the order of the members and any extra one matter.
      const esperado = motivo ? JSON.stringify({ ok: false, motivo }) : "";
      if (r.status !== status || r.corpo !== esperado) fora++, console.log(`fora da tabela: ${nome} → ${r.status} ${r.corpo}`);
      // CORS headers on these refusals would let a page read the answer. The later ones (415, 413,
      // 400) are not counted, since by then the origin has been accepted.
      if ((motivo === "host" || motivo === "rota" || motivo === "origem" || nome === "HEAD") && temCors(r)) corsIndevido++;
    }
    console.log(`extensão: ${casos.length} pedidos ruins → chegaram à importação = ${m.chegaram.length}; CORS em host/rota = ${corsIndevido}; fora da tabela = ${fora}`);
    // Keeps the zero counts below from passing on a table that was emptied or cut short.
    expect(casos.length).toBeGreaterThanOrEqual(30);
    expect({ chegaram: m.chegaram.length, corsIndevido, fora }).toEqual({ chegaram: 0, corsIndevido: 0, fora: 0 });
    // Refusing a bad request is not a failure, so nothing may be logged for it.
    expect(m.avisos).toEqual([]);
  });
});

describe("the extension endpoint's answers", () => {
  it("localhost is 403 host with no CORS; a good link is 200 with CORS and reaches the import normalised", async () => {
    const m = montar();
    await m.servidor.iniciar();
    const porta = m.servidor.porta!;
    const host = await post(porta, { host: `localhost:${porta}` });
    expect([host.status, host.corpo, temCors(host)]).toEqual([403, '{"ok":false,"motivo":"host"}', false]);
    const ok = await post(porta, { tipo: "application/json; charset=utf-8", corpo: JSON.stringify({ tipo: "pagina", url: " https://A.b/c " }) });
    expect([ok.status, ok.corpo]).toEqual([200, '{"ok":true}']);
    expect(ok.cabecalhos).toMatchObject({ "access-control-allow-origin": ORIGEM, vary: "Origin", "content-type": "application/json", connection: "close" });
    const imagem = await post(porta, { corpo: JSON.stringify({ tipo: "imagem", url: "https://a.b/i.png", titulo: "" }) });
    expect(imagem.status).toBe(200);
    // A `pagina` request arrives through `enviarLink`, like a link. For an image the address is
    // passed on as `imagem`, and an empty title stays an empty string.
    expect(m.chegaram).toEqual([["link", "https://a.b/c"], ["imagem", { imagem: "https://a.b/i.png", titulo: "" }]]);
  });

  it("16,384 bytes are read; 16,385 are 413, as is a declared length over the cap before any byte", async () => {
    const m = montar();
    await m.servidor.iniciar();
    const porta = m.servidor.porta!;
    // Pads with spaces between JSON tokens, which changes the size but not the parsed value. The
    // base is 49 bytes of plain ASCII, so 16,384 takes 16,335 spaces.
    const comTamanho = (n: number) => {
      const base = JSON.stringify({ tipo: "link", url: "https://a.b/c", titulo: "" });
      return JSON.stringify({ tipo: "link", url: "https://a.b/c", titulo: "" }).replace('"titulo":""', `"titulo":""${" ".repeat(n - base.length)}`);
    };
    expect((await post(porta, { corpo: comTamanho(16_384) })).status).toBe(200);
    expect((await post(porta, { corpo: comTamanho(16_385) })).corpo).toBe('{"ok":false,"motivo":"corpo-grande"}');
    // Declares 999,999 bytes and sends none. An answer can only come if the server refuses on the
    // header without waiting for the body.
    const declarado = await pedir(porta, [`POST ${ROTA} HTTP/1.1`, `Host: 127.0.0.1:${porta}`, `Origin: ${ORIGEM}`, "Content-Type: application/json", "Content-Length: 999999"]);
    expect([declarado.status, declarado.corpo]).toEqual([413, '{"ok":false,"motivo":"corpo-grande"}']);
    // Streamed without a length: reading stops once the cap is passed.
    const corrido = await pedir(
      porta,
      [`POST ${ROTA} HTTP/1.1`, `Host: 127.0.0.1:${porta}`, `Origin: ${ORIGEM}`, "Content-Type: application/json", "Transfer-Encoding: chunked"],
      `4400\r\n${"x".repeat(0x4400)}\r\n0\r\n\r\n`,
    );
    // The chunk is 0x4400, or 17,408 bytes, over the cap of 16,384. No length was declared, so
    // only counting what is read can catch it.
    expect(corrido.status).toBe(413);
    // Of the four requests only the one of exactly 16,384 bytes got through.
    expect(m.chegaram).toHaveLength(1);
  });

  it("signed out, a valid body is 401 and an invalid one 400; a failing import is 500 and logged once", async () => {
    const m = montar({ enviarImagem: async () => Promise.reject(new Error("boom")) });
    await m.servidor.iniciar();
    const porta = m.servidor.porta!;
    expect((await post(porta, { corpo: JSON.stringify({ tipo: "imagem", url: "https://a.b/i.png" }) })).status).toBe(500);
    // The log line is fixed text: the error's own message, "boom", does not appear in it.
    expect(m.avisos).toEqual(["Servidor da extensão: falha ao tratar um pedido."]);
    m.sair();
    expect((await post(porta)).corpo).toBe('{"ok":false,"motivo":"sem-sessao"}');
    expect((await post(porta)).status).toBe(401);
    // Still signed out, yet the answer is 400: the body is judged before the session.
    expect((await post(porta, { corpo: "[]" })).status).toBe(400);
  });

  it("a preflight is 204 without a body, with the private-network header only when asked", async () => {
    const m = montar();
    await m.servidor.iniciar();
    const porta = m.servidor.porta!;
    // A preflight carries no body and no Content-Type, so it is written out here instead of going
    // through `post`.
    const preflight = (extra: string[]) =>
      pedir(porta, [`OPTIONS ${ROTA} HTTP/1.1`, `Host: 127.0.0.1:${porta}`, `Origin: ${ORIGEM}`, "Access-Control-Request-Method: POST", ...extra]);
    const privada = await preflight(["Access-Control-Request-Private-Network: true"]);
    expect(privada.status).toBe(204);
    expect(privada.corpo).toBe("");
    expect(privada.cabecalhos).toMatchObject({
      "access-control-allow-private-network": "true",
      "access-control-max-age": "600",
      "access-control-allow-methods": "POST, OPTIONS",
      "access-control-allow-headers": "Content-Type",
      "access-control-allow-origin": ORIGEM,
    });
    const comum = await preflight([]);
    expect(comum.status).toBe(204);
    // Headers are collected by name, so undefined means that the server did not send this one at
    // all.
    expect(comum.cabecalhos["access-control-allow-private-network"]).toBeUndefined();
  });

  it("with the port taken, iniciar answers false and logs the code; with no origins set everything is 403 origem", async () => {
    const ocupante = criarTcp();
    // Waits until the port is really held; otherwise the server under test could get it first.
    await new Promise<void>((ok) => ocupante.listen(0, "127.0.0.1", ok));
    const m = montar({ porta: (ocupante.address() as AddressInfo).port });
    // A taken port is an answer, not an exception: `iniciar` resolves to false and leaves one line
    // in the log.
    expect(await m.servidor.iniciar()).toBe(false);
    expect(m.avisos).toEqual(["Servidor da extensão não subiu (EADDRINUSE)."]);
    ocupante.close();
    // The settings are read without any origins and spread over the defaults of `montar`, so they
    // must bring an empty list. If `origens` were merely absent, ORIGEM would stay allowed and the
    // request below would pass.
    const sem = montar({ ...lerConfiguracaoDaExtensao({ LUMOCRATE_EXTENSAO_PORTA: "0" }) });
    await sem.servidor.iniciar();
    expect((await post(sem.servidor.porta!)).corpo).toBe('{"ok":false,"motivo":"origem"}');
    // The list is split at commas and the space after one is trimmed. With no port set, the result
    // carries no `porta` value to override a default.
    expect(lerConfiguracaoDaExtensao({ LUMOCRATE_EXTENSAO_ORIGENS: `${ORIGEM}, chrome-extension://b` })).toEqual({ origens: [ORIGEM, "chrome-extension://b"] });
  });
});

describe("the extension endpoint over the real import", () => {
  const web = usarPaginaComoImagem();

  it("an address serving a page is a link without pagina and 422 with it; offline is 422 Sem internet.", async () => {
    const q = await montarFila(["google"]);
    let offline = false;
    // Calls everything a complete image, so the 422 below cannot come from the analysis.
    const analise = async (): Promise<Analise> => ({ tipo: "img", incompleto: false });
    const importacao = new Importacao({
      fila: q.fila,
      mediaWorker: { analisar: analise, analisarImagem: analise },
      buscarWeb: buscadorDeTeste(),
      baixarVideos: () => false,
      // Read through a closure, so setting `offline` later in the test affects the same import.
      semInternet: () => offline,
      livre: () => undefined,
      conta: (s) => q.federacao.conta(s),
      lerPapel: async () => ({ texto: "" }),
      escolher: async () => [],
      proibidas: [],
    });
    // Replaces both recording stubs with the real import, so `m.chegaram` stays empty here and the
    // queue is what shows the effect.
    const m = montar({ enviarImagem: (p) => importacao.importarImagemWeb(p), enviarLink: (u) => importacao.importarLink(u) });
    await m.servidor.iniciar();
    const porta = m.servidor.porta!;
    // The address ends in .png but serves a page, so the extension in the name says nothing about
    // what arrives.
    const imagem = (extra: object = {}) => post(porta, { corpo: JSON.stringify({ tipo: "imagem", url: `${web.base}/pagina.png`, ...extra }) });
    const primeira = await imagem();
    expect([primeira.status, primeira.corpo]).toEqual([200, "{\"ok\":true}"]);
    // Without `pagina` the import falls back to a link, and the queue holds one item named after
    // the host.
    expect(q.fila.estado().itens.map((i) => i.nome)).toEqual(["imagens.teste.url"]);
    // With `pagina` in the request there is no such fallback: the same address is refused, and the
    // import's own sentence comes back as `motivo`.
    const comPagina = await imagem({ pagina: `${web.base}/` });
    expect([comPagina.status, comPagina.corpo]).toEqual([422, JSON.stringify({ ok: false, motivo: "O endereço não é de uma imagem." })]);
    offline = true;
    expect((await imagem()).corpo).toBe(JSON.stringify({ ok: false, motivo: "Sem internet." }));
    // The default body of `post` is a link, so being offline stops links with the same status as
    // images.
    expect((await post(porta)).status).toBe(422);
  });
});
