/*
 * Tests the local window server over real sockets, then the generator that cuts its answers into
 * frames. One server instance is shared by the first group: beforeAll starts it, registers a
 * window and a midia route, and keeps the port, origin, cookie and window token that the tests
 * combine into good and bad calls. The refusal tests count what got through and then make one
 * correct call, so a server that refuses everything fails as well. The second group needs no
 * server and compares the joined frames with JSON.stringify.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { criarPlataformaEmMemoria } from "../memoria";
import { NOME_DO_COOKIE, PEDACO_DA_RESPOSTA, POLITICA_DE_CONTEUDO, quadrosDaResposta, ServidorDaJanela } from "./servidor";

interface Resposta {
  status: number;
  /**
   * Node gives response header names in lower case, which the lookups and the prefix filter below
   * rely on.
   */
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: string;
}

function pedir(porta: number, caminho: string, cabecalhos: Record<string, string>, metodo = "GET"): Promise<Resposta> {
  return new Promise((ok, falha) => {
    // With setHost off Node adds no Host header of its own, so the "sem host" case really goes out
    // without one. The path is sent as written, with its ".." intact.
    const req = request({ host: "127.0.0.1", port: porta, path: caminho, method: metodo, headers: cabecalhos, setHost: false }, (res) => {
      let corpo = "";
      res.setEncoding("utf8");
      res.on("data", (p: string) => (corpo += p));
      res.on("end", () => ok({ status: res.statusCode ?? 0, cabecalhos: res.headers, corpo }));
    });
    // A failed connection rejects, so it can't pass for a refusal by the server.
    req.on("error", falha);
    req.end();
  });
}

/** Opens the bridge's WebSocket; answers the status the upgrade got (101 when accepted). */
function subir(porta: number, caminho: string, cabecalhos: Record<string, string>, protocolos: string[]): Promise<number> {
  return new Promise((ok) => {
    const ws = new WebSocket(`ws://127.0.0.1:${porta}${caminho}`, protocolos, { headers: cabecalhos, setHost: false } as never);
    ws.on("open", () => {
      // The socket is closed at once because the callers need just the outcome of the upgrade.
      ws.close();
      ok(101);
    });
    // ws emits this when the server answers the upgrade with a normal HTTP status. The body is
    // then drained to free the connection.
    ws.on("unexpected-response", (_req, res) => {
      ok(res.statusCode ?? 0);
      res.resume();
    });
    // Zero isn't 403, so a connection that breaks counts as a failed refusal. After an earlier ok
    // this call has no effect.
    ws.on("error", () => ok(0));
  });
}

/**
 * Gives the CORS header names found in a response; an empty list is the wanted result.
 */
const semCors = (r: Resposta) => Object.keys(r.cabecalhos).filter((c) => c.startsWith("access-control-"));

describe("servidor da janela", () => {
  const raiz = mkdtempSync(join(tmpdir(), "lumocrate-servidor-"));
  mkdirSync(join(raiz, "renderer"));
  writeFileSync(join(raiz, "renderer", "index.html"), "<!doctype html><title>LumoCrate</title>");
  // Placed next to the page folder rather than in it, as the target for the path traversal
  // requests.
  writeFileSync(join(raiz, "segredo.txt"), "fora da pasta da página");
  // Hidden files inside the page folder (a build's leftovers) are never served either.
  writeFileSync(join(raiz, "renderer", ".env"), "CHAVE=1");
  mkdirSync(join(raiz, "renderer", ".git"));
  writeFileSync(join(raiz, "renderer", ".git", "config"), "[core]");
  // Collects the server's debug lines so the frame test can count one for each dropped frame.
  const descartes: string[] = [];
  const servidor = new ServidorDaJanela({ raiz, depurar: (t) => descartes.push(t) });
  const janela = criarPlataformaEmMemoria().janelas;
  let porta = 0;
  let ficha = "";
  let cookie = "";
  let origem = "";

  beforeAll(async () => {
    await servidor.iniciar();
    // The port is known only once iniciar has finished, so everything built from the origin is set
    // after it.
    origem = servidor.origem;
    porta = Number(new URL(origem).port);
    cookie = `${NOME_DO_COOKIE}=${servidor.cookie.value}`;
    const j = await janela.criar({ largura: 1, altura: 1, larguraMinima: 1, alturaMinima: 1, titulo: "", pagina: "/renderer/index.html", scriptDaPonte: "" });
    // The returned token ties a bridge connection to this window; clients send it as the second
    // WebSocket subprotocol.
    ficha = servidor.registrarJanela({ janela: j, caminhoDoArquivo: async () => "", aoEvento: () => {}, aoNaoResponder: () => {}, aoResponder: () => {} });
    // The handler echoes the URL and the range it was given, so a test can read them from the
    // body. It sets a CORS header on purpose, to show that the server strips it.
    servidor.servir("midia", (pedido) =>
      new Response(`${pedido.url} ${pedido.headers.get("range") ?? "-"}`, {
        status: pedido.headers.has("range") ? 206 : 200,
        headers: { "content-type": "text/plain", "access-control-allow-origin": "*", "content-range": "bytes 0-0/1" },
      }),
    );
  });

  afterAll(async () => {
    await servidor.parar();
    rmSync(raiz, { recursive: true, force: true });
  });

  it("refuses every caller without the right host or this launch's secret (accepted = 0)", async () => {
    const host = `127.0.0.1:${porta}`;
    // Each row spoils either the host or the cookie and leaves the other one right, so a refusal
    // can be put down to that one fault.
    const casos: Array<[string, Record<string, string>]> = [
      ["sem cookie", { host }],
      ["cookie errado", { host, cookie: `${NOME_DO_COOKIE}=${"0".repeat(64)}` }],
      ["cookie curto", { host, cookie: `${NOME_DO_COOKIE}=abc` }],
      ["segredo com outro nome", { host, cookie: `outro=${servidor.cookie.value}` }],
      ["host localhost", { host: `localhost:${porta}`, cookie }],
      ["host de outro site (rebinding)", { host: "evil.example", cookie }],
      ["host sem porta", { host: "127.0.0.1", cookie }],
      ["host com outra porta", { host: `127.0.0.1:${porta + 1}`, cookie }],
      ["sem host", { cookie }],
    ];
    // The list mixes a real page, a registered route, an unregistered one, the bridge and the
    // root. The same 403 for them all shows that the caller learns nothing about which paths
    // exist.
    const caminhos = ["/renderer/index.html", "/midia/t/google.abc", "/thumb/t/google.abc", "/ponte", "/"];
    let aceitos = 0;
    let total = 0;
    for (const [, cabecalhos] of casos) {
      for (const caminho of caminhos) {
        for (const metodo of ["GET", "OPTIONS"]) {
          // The correct origin is added to each bad request, so a good origin must not make up for
          // a bad host or cookie.
          const r = await pedir(porta, caminho, { ...cabecalhos, origin: origem }, metodo);
          total++;
          // A refusal has to be a 403 with an empty body and no CORS headers; anything else counts
          // as accepted. Nine cases, five paths and two methods make 90 requests.
          if (r.status !== 403 || r.corpo !== "" || semCors(r).length) aceitos++;
        }
      }
    }
    console.log(`HTTP: ${total} pedidos ruins, aceitos = ${aceitos}`);
    expect(aceitos).toBe(0);
    // The page itself passes, with its content policy as a header.
    const bom = await pedir(porta, "/renderer/index.html", { host, cookie });
    expect([bom.status, bom.cabecalhos["content-security-policy"], bom.corpo]).toEqual([200, POLITICA_DE_CONTEUDO, "<!doctype html><title>LumoCrate</title>"]);
  });

  it("opens the bridge only for the app's origin, secret and window token (accepted = 0)", async () => {
    const host = `127.0.0.1:${porta}`;
    const certo = { host, origin: origem, cookie };
    // The token travels in the subprotocol list because a browser page can't set its own headers
    // on a WebSocket.
    const protocolo = ["lumocrate", ficha];
    // The rows start from the valid call and change one thing each, down to a query string after
    // /ponte, which must be refused too.
    const casos: Array<[string, string, Record<string, string>, string[]]> = [
      ["sem origin", "/ponte", { host, cookie }, protocolo],
      ["origin de outro site", "/ponte", { ...certo, origin: "https://evil.example" }, protocolo],
      ["origin localhost", "/ponte", { ...certo, origin: `http://localhost:${porta}` }, protocolo],
      ["origin com outra porta", "/ponte", { ...certo, origin: `http://127.0.0.1:${porta + 1}` }, protocolo],
      ["origin null", "/ponte", { ...certo, origin: "null" }, protocolo],
      ["origin de arquivo", "/ponte", { ...certo, origin: "file://" }, protocolo],
      ["host errado", "/ponte", { ...certo, host: `localhost:${porta}` }, protocolo],
      ["sem cookie", "/ponte", { host, origin: origem }, protocolo],
      ["cookie errado", "/ponte", { ...certo, cookie: `${NOME_DO_COOKIE}=${"f".repeat(64)}` }, protocolo],
      ["sem ficha", "/ponte", certo, ["lumocrate"]],
      ["ficha errada", "/ponte", certo, ["lumocrate", "a".repeat(48)]],
      ["protocolo errado", "/ponte", certo, ["outro", ficha]],
      ["sem protocolo", "/ponte", certo, []],
      ["outro caminho", "/renderer/index.html", certo, protocolo],
      ["caminho com busca", "/ponte?x=1", certo, protocolo],
    ];
    let aceitos = 0;
    // The upgrades run one after another, and any outcome other than 403 counts, including 0 for a
    // broken connection.
    for (const [, caminho, cabecalhos, protocolos] of casos) if ((await subir(porta, caminho, cabecalhos, protocolos)) !== 403) aceitos++;
    console.log(`WebSocket: ${casos.length} aberturas ruins, aceitas = ${aceitos}`);
    expect(aceitos).toBe(0);
    // The unchanged call must be accepted, which shows that the refusals above come from the
    // altered parts.
    expect(await subir(porta, "/ponte", certo, protocolo)).toBe(101);
  });

  it("serves the page folder only, and the scheme routes as the scheme's own URL without CORS", async () => {
    const host = `127.0.0.1:${porta}`;
    // Host and cookie are valid here, so a 404 comes from the file lookup and not from the caller
    // check.
    const status = async (caminho: string) => (await pedir(porta, caminho, { host, cookie })).status;
    expect(await status("/segredo.txt")).toBe(404);
    // Plain and percent-encoded dots are both tried, since a check made before decoding would miss
    // the second form.
    expect(await status("/renderer/../segredo.txt")).toBe(404);
    expect(await status("/renderer/%2e%2e/segredo.txt")).toBe(404);
    expect(await status("/renderer/nada.html")).toBe(404);
    // The path is passed as the message, so a failure names the hidden file that was served.
    for (const oculto of ["/renderer/.env", "/renderer/%2eenv", "/renderer/.git/config"]) expect(await status(oculto), oculto).toBe(404);
    expect((await pedir(porta, "/renderer/index.html", { host, cookie }, "POST")).status).toBe(405);

    // The /midia prefix must become the midia: scheme, with the rest of the path and the query
    // kept. The 206 and the content-range show that the handler's status and headers pass through.
    const midia = await pedir(porta, "/midia/t/google.abc?x=1", { host, cookie, range: "bytes=0-" });
    expect([midia.status, midia.corpo, midia.cabecalhos["content-range"], semCors(midia)]).toEqual([
      206,
      "midia://t/google.abc?x=1 bytes=0-",
      "bytes 0-0/1",
      [],
    ]);
    // No handler was registered for thumb in this test server, so its route answers 404.
    expect(await status("/thumb/t/google.abc")).toBe(404);
  });

  it("drops every frame not of the bridge's shape with one debug line, and answers the next request", async () => {
    // The echo drops its first parameter and returns the request's arguments, so each answer can
    // be matched to the frame it followed.
    servidor.tratar("teste:eco", (_r, ...args) => args);
    const ws = new WebSocket(`ws://127.0.0.1:${porta}/ponte`, ["lumocrate", ficha], { headers: { host: `127.0.0.1:${porta}`, origin: origem, cookie }, setHost: false } as never);
    const respostas: Array<Record<string, unknown>> = [];
    ws.on("message", (d) => {
      // An answer with a value comes as "r<id>", a line break and the value's JSON.
      const texto = String(d);
      const linha = /^r(\d+)\n/.exec(texto);
      if (linha) return void respostas.push({ t: "resposta", id: Number(linha[1]), v: JSON.parse(texto.slice(linha[0].length)) });
      // An answer without the "r" prefix is a whole JSON envelope, as when there is no value to
      // send. Other kinds of message are ignored.
      const m = JSON.parse(texto) as Record<string, unknown>;
      if (m.t === "resposta") respostas.push(m);
    });
    // Sending before the socket is open would throw, so the test waits for it.
    await new Promise((ok) => ws.once("open", ok));
    // Some rows come close to being valid: 1e300 is an integer to JavaScript but not a safe one,
    // an object with a length looks like an argument list, and "0" is a string where another type
    // is expected.
    const quadros: Array<[string, string]> = [
      ["null", "null"],
      ["lista", "[1,2]"],
      ["número", "7"],
      ["texto", '"pedido"'],
      ["sem t", '{"id":1,"canal":"teste:eco"}'],
      ["t número", '{"t":1,"id":1,"canal":"teste:eco"}'],
      ["t desconhecido", '{"t":"outro","id":1}'],
      ["id texto", '{"t":"pedido","id":"1","canal":"teste:eco"}'],
      ["id enorme", '{"t":"pedido","id":1e300,"canal":"teste:eco"}'],
      ["id negativo", '{"t":"pedido","id":-1,"canal":"teste:eco"}'],
      ["canal número", '{"t":"pedido","id":1,"canal":5}'],
      ["args objeto", '{"t":"pedido","id":1,"canal":"teste:eco","args":{"length":3}}'],
      ["u texto", '{"t":"pedido","id":1,"canal":"teste:eco","args":[1],"u":"0"}'],
      ["mensagem sem canal", '{"t":"mensagem","args":[]}'],
      ["arquivo com ref texto", '{"t":"arquivo","id":1,"ref":"x"}'],
      ["janela sem e", '{"t":"janela"}'],
      ["não JSON", "{"],
    ];
    // Good requests count up from 101, while the bad frames carry 1, -1 or odd values, so an
    // answer to a bad frame can't be taken for a good one.
    let id = 100;
    for (const [nome, quadro] of quadros) {
      // The count is taken before sending, so the difference later belongs to this frame alone.
      const antes = descartes.length;
      ws.send(quadro);
      id++;
      ws.send(JSON.stringify({ t: "pedido", id, canal: "teste:eco", args: [nome] }));
      // Messages on one socket arrive in order, so once the good request is answered the bad frame
      // before it has been received as well.
      await expect.poll(() => respostas.at(-1)?.id, { timeout: 2_000 }).toBe(id);
      // Frame name, echoed value and number of new debug lines are compared together, so a failure
      // shows which frame caused it.
      expect([nome, respostas.at(-1)?.v, descartes.length - antes]).toEqual([nome, [nome], 1]);
    }
    // One answer per round, 17 in total; an extra one would mean that a bad frame was answered.
    expect(respostas).toHaveLength(quadros.length);
    ws.close();
  });
});

describe("quadros de uma resposta", () => {
  // The entries repeat every seven: an object at 0, undefined at 1, null at 2 and plain text for
  // the rest. JSON writes undefined as null inside a list but leaves out an undefined member, and
  // the names hold characters that test the escaping.
  const longa = Array.from({ length: 5_003 }, (_, i) =>
    i % 7 === 0 ? { id: `google.item${i}`, nome: "ação \u2028 \" \\ \u{1F600}", quando: new Date(i * 1e9), nada: undefined } : i % 7 === 1 ? undefined : i % 7 === 2 ? null : `texto ${i}`,
  );
  // An object without a prototype has no inherited methods, so calling hasOwnProperty on it would
  // throw.
  const semProto = Object.assign(Object.create(null) as Record<string, unknown>, { itens: longa, total: 1 });
  // Only one of the 4,500 slots is filled. JSON.stringify writes holes as null, while methods such
  // as map or forEach skip them.
  const esparsa = new Array<unknown>(4_500);
  esparsa[4_000] = "um";
  it.each<[string, unknown]>([
    ["um objeto pequeno", { a: 1, b: [true, false] }],
    ["uma lista longa no topo", longa],
    ["uma página: a lista longa entre outros membros", { itens: longa, total: 5_003, proximoOffset: 500 }],
    ["membros que o JSON deixa de fora e __proto__ como chave própria", { ...(JSON.parse('{"__proto__":{"x":1}}') as object), f: () => 1, u: undefined, s: Symbol("s"), ids: longa, fim: [] }],
    ["um objeto sem protótipo", semProto],
    ["uma lista com buracos", { ids: esparsa }],
    ["uma lista longa dentro de outro objeto", { fundo: { ids: longa } }],
    ["um objeto com toJSON", { toJSON: () => ({ trocado: longa }) }],
    ["membros cujo toJSON não dá nada", { a: { toJSON: () => undefined }, ids: longa }],
    ["um Map e uma data", { m: new Map([[1, 2]]), d: new Date(0) }],
    ["objetos vazios", { a: {}, b: [] }],
    ["um objeto vazio", {}],
    ["um texto longo de caracteres de duas metades", { s: "x" + "\u{1F600}".repeat(200_000) }],
    ["um número", 7],
    ["um texto", "pedido"],
    ["null", null],
  ])("%s: as partes juntas são o texto de JSON.stringify, em pedaços que nunca partem um caractere", (_nome, valor) => {
    const quadros = [...quadrosDaResposta(42, valor)];
    // The header ends at the first line break. JSON text made without indentation escapes its line
    // breaks, so the first one is the header's.
    const corpos = quadros.map((q) => q.slice(q.indexOf("\n") + 1));
    // The joined parts must equal the standard output exactly, since the receiver parses them as
    // one text.
    expect(corpos.join("")).toBe(JSON.stringify(valor));
    // Parts before the last start with "p" and the closing one with "r", so the receiver knows
    // when to parse. An answer that fits in one frame has just the "r".
    expect(quadros.slice(0, -1).every((q) => q.startsWith("p42\n"))).toBe(true);
    expect(quadros.at(-1)!.startsWith("r42\n")).toBe(true);
    // The limit applies to the JSON text without its header, counted in UTF-16 units.
    expect(corpos.every((c) => c.length <= PEDACO_DA_RESPOSTA)).toBe(true);
    // A piece that ends in the first half of a surrogate pair would lose that character when sent
    // as UTF-8. In the long text case the pairs start at offset 7, after {"s":"x, so a cut at an
    // even length would fall inside one.
    expect(corpos.filter((c) => /[\uD800-\uDBFF]$/.test(c))).toEqual([]);
  });

  it("uma resposta de lista longa vai em pedaços feitos um a um, antes de a lista inteira ser escrita", () => {
    // The generator isn't spread here, so the single next() below runs it just far enough for the
    // first part.
    const quadros = quadrosDaResposta(1, { ids: Array.from({ length: 100_000 }, (_, i) => `google.item${i}`) });
    const primeiro = quadros.next();
    expect(primeiro.value?.startsWith("p1\n")).toBe(true);
    // The extra 10 leaves room for the header, which for id 1 is the three characters "p1" and a
    // line break.
    expect(primeiro.value!.length).toBeLessThan(PEDACO_DA_RESPOSTA + 10);
  });

  // The rows hold functions so that each faulty value is built inside its own test.
  it.each<[string, () => unknown]>([
    ["um BigInt no fim de uma lista longa", () => ({ ids: [...Array.from({ length: 5_000 }, (_, i) => "x".repeat(50) + i), 1n] })],
    ["um ciclo de volta ao topo", () => {
      const v: { ids: unknown[] } = { ids: Array.from({ length: 5_000 }, (_, i) => i) };
      // The list now contains the object that holds it, after 5,000 ordinary numbers, so the cycle
      // shows up late.
      v.ids.push(v);
      return v;
    }],
  ])("%s falha como JSON.stringify falharia", (_nome, valor) => {
    const v = valor();
    // Confirms first that the value really is one JSON.stringify rejects.
    expect(() => JSON.stringify(v)).toThrow();
    // A generator does nothing until it is iterated, so the spread is what brings out the error.
    // With the BigInt, more than 250,000 characters of good items come first, so the failure may
    // follow parts already produced.
    expect(() => [...quadrosDaResposta(1, v)]).toThrow();
  });

  it.each<[string, unknown]>([
    ["sem valor", undefined],
    ["uma função", () => 1],
    ["um toJSON que não dá nada", { toJSON: () => undefined }],
  ])("uma resposta %s é o envelope sem valor", (_nome, valor) => {
    // JSON.stringify gives undefined for these values, so there is no text to cut. One plain
    // envelope with no "v" and no prefix is sent, the form the frame test's listener parses as
    // JSON.
    expect([...quadrosDaResposta(3, valor)]).toEqual([JSON.stringify({ t: "resposta", id: 3 })]);
  });
});
