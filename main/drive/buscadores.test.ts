/*
 * Exercises the thumbnail fetchers against one local HTTP server that stands for the remote hosts,
 * through a fetch given a map from host name to its port. Each test installs a script for the
 * server's answers, calls a fetcher, then reads what the server recorded and which tokens were
 * asked for. The script, the request log and the token log are shared, so the tests must run one
 * after another; hooks empty the logs after each one. MEGA's fetcher needs no server and runs over
 * in-memory gateways.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fetchRoteado } from "../../emulador/rotas";
import { buscadoresDoApp } from "../app/pronto";
import {
  ASSINATURAS,
  buscadorPorServico,
  criarBuscadorDoDropbox,
  criarBuscadorDoGoogle,
  criarBuscadorDoMega,
  criarBuscadorDoOneDrive,
  semBuscador,
} from "./buscadores";
import { jsonEmAscii, lerLinkDeMiniatura, linkDeMiniatura, ROTA_DA_MINIATURA } from "./dropbox/enderecos";
import { ErroDeThumb, type BuscadorDeThumb } from "./miniaturas";
import { urlDoOneDrive } from "./onedrive/enderecos";

/**
 * Decides how the server answers one request. It may leave the response open, which is how the
 * tests make a body that never ends.
 */
type Roteiro = (req: IncomingMessage, res: ServerResponse, url: URL) => void;
interface Visto {
  host: string;
  metodo: string;
  caminho: string;
  autorizacao: string | undefined;
  argumento: string | undefined;
}

/**
 * "fora.example" is routed although no service allows it: a request wrongly sent there would reach
 * the server and show up in `vistos`, instead of failing unnoticed.
 */
const HOSTS = [
  "lh3.googleusercontent.com",
  "lh4.googleusercontent.com",
  "lh5.googleusercontent.com",
  "lh6.googleusercontent.com",
  "fora.example",
  "graph.microsoft.com",
  "public.dm.files.1drv.com",
  "content.dropboxapi.com",
];

let servidor: Server;
let buscar: typeof fetch;
/**
 * Not reset between tests, so a test that reaches the server sets its own script first.
 */
let roteiro: Roteiro = (_req, res) => res.writeHead(404).end();
const vistos: Visto[] = [];
/**
 * Open connections are kept because some scripts never finish their answer, and closing the server
 * waits for connections to end.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  servidor = createServer((req, res) => {
    const host = String(req.headers.host ?? "").replace(/:\d+$/, "");
    // Rebuilt as https without the port, so the scripts can compare it with the public addresses
    // the fetchers were given.
    const url = new URL(req.url ?? "/", `https://${host}`);
    // Recorded before the script runs, so even a request that is never fully answered is seen.
    vistos.push({
      host,
      metodo: req.method ?? "",
      caminho: `${url.pathname}${url.search}`,
      autorizacao: req.headers.authorization,
      argumento: req.headers["dropbox-api-arg"] as string | undefined,
    });
    roteiro(req, res, url);
  });
  servidor.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, so the host map can be built only once listening
  // has begun.
  await new Promise<void>((pronto) => servidor.listen(0, "127.0.0.1", pronto));
  const porta = (servidor.address() as { port: number }).port;
  buscar = fetchRoteado(new Map(HOSTS.map((h) => [h, porta])));
});

afterEach(() => void (vistos.length = 0));

afterAll(() => {
  for (const s of sockets) s.destroy();
  return new Promise<void>((fim) => servidor.close(() => fim()));
});

/**
 * The signature followed by plain text is enough: the fetchers compare only the leading bytes and
 * never decode the picture.
 */
const PNG = Buffer.concat([Buffer.from(ASSINATURAS["image/png"]), Buffer.from("resto-do-png")]);
const JPEG = Buffer.concat([Buffer.from(ASSINATURAS["image/jpeg"]), Buffer.from("resto-do-jpeg")]);
const MIB = 1024 * 1024;

const imagem = (tipo: string, corpo: Buffer = PNG): Roteiro => (_req, res) => res.writeHead(200, { "content-type": tipo }).end(corpo);
/** Headers, one chunk, then silence: a fetcher that reads the body would hang. */
const semFimDoCorpo = (cabecalhos: Record<string, string>): Roteiro => (_req, res) => {
  res.writeHead(200, cabecalhos);
  res.write("x");
};
/** Each address in `cadeia` redirects to the next; the last answers a PNG. */
const cadeia = (...destinos: string[]): Roteiro => (_req, res, url) => {
  // An address outside the chain gives -1, and `destinos[i + 1]` would then be the first entry,
  // hence the explicit test for -1 below.
  const i = destinos.findIndex((d) => new URL(d).href === url.href);
  const proximo = destinos[i + 1];
  if (i === -1 || proximo === undefined) imagem("image/png")(_req, res, url);
  else res.writeHead(302, { location: proximo }).end();
};

const tokens: string[] = [];
/**
 * The token is its own name, so an Authorization header shows which sign-in supplied it.
 */
const token = (nome: string) => async () => {
  tokens.push(nome);
  return nome;
};
afterEach(() => void (tokens.length = 0));

/**
 * A function rather than a ready fetcher: the `it.each` tables are built before `beforeAll` has
 * set `buscar`, so creation must wait until the test runs.
 */
const google = () => criarBuscadorDoGoogle({ token: token("tg"), fetch: buscar });
const dropbox = () => criarBuscadorDoDropbox({ token: token("td"), fetch: buscar });
const onedrive = () => criarBuscadorDoOneDrive({ token: token("tm"), fetch: buscar });

const LH3 = "https://lh3.googleusercontent.com/drive-storage/abc=s220";
const lh = (n: number) => `https://lh${n}.googleusercontent.com/drive-storage/abc=s220`;

describe("the guarded HTTP fetcher", () => {
  // A number is the status of an expected ErroDeThumb; an object is a normal answer, which
  // includes a remote 403 or 404. Redirects count from hop 0: after three, the request at hop 3
  // may still answer 200, but a redirect from it is the fourth and gives 310. The rows marked
  // unread send a body that never ends, so they get their 413 or 415 only if the headers alone
  // decide.
  it.each<[string, () => BuscadorDeThumb, string, Roteiro, number | { status: number; tipo: string; corpo?: Buffer }]>([
    ["a Google hop outside the four hosts", google, LH3, cadeia(LH3, "https://fora.example/x.png"), 400],
    ["a redirect to http", google, LH3, cadeia(LH3, "http://lh4.googleusercontent.com/a"), 400],
    ["a redirect with a user and password", google, LH3, cadeia(LH3, "https://u:p@lh4.googleusercontent.com/a"), 400],
    ["three redirects", google, LH3, cadeia(lh(3), lh(4), lh(5), lh(6)), { status: 200, tipo: "image/png", corpo: PNG }],
    ["a fourth redirect", google, LH3, cadeia(lh(3), lh(4), lh(5), lh(6), lh(3).replace("abc", "x")), 310],
    ["a content-length of 11 MiB, unread", google, LH3, semFimDoCorpo({ "content-type": "image/png", "content-length": String(11 * MIB) }), 413],
    [
      "10 MiB + 1 streamed",
      google,
      LH3,
      (_req, res) => {
        res.writeHead(200, { "content-type": "image/png" });
        // No content-length is declared, so only the running total can catch this: 10 × 1,048,576
        // bytes are allowed and the last single byte crosses the limit.
        for (let i = 0; i < 10; i++) res.write(Buffer.alloc(MIB));
        res.end(Buffer.alloc(1));
      },
      413,
    ],
    ["exactly 10 MiB", google, LH3, imagem("image/webp", Buffer.alloc(10 * MIB, 1)), { status: 200, tipo: "image/webp" }],
    ["image/svg+xml, unread", google, LH3, semFimDoCorpo({ "content-type": "image/svg+xml" }), 415],
    ["no content-type", google, LH3, (_req, res) => res.writeHead(200).end(PNG), 415],
    ["IMAGE/PNG; x=y", google, LH3, imagem("IMAGE/PNG; x=y"), { status: 200, tipo: "image/png", corpo: PNG }],
    ["a 404", google, LH3, (_req, res) => res.writeHead(404, { "content-type": "text/html" }).end("nada"), { status: 404, tipo: "", corpo: Buffer.alloc(0) }],
    ["a 403", google, LH3, (_req, res) => res.writeHead(403).end("expirou"), { status: 403, tipo: "", corpo: Buffer.alloc(0) }],
    ["a 3xx without location", google, LH3, (_req, res) => res.writeHead(304).end(), { status: 304, tipo: "", corpo: Buffer.alloc(0) }],
    ["Dropbox octet-stream: PNG bytes for a JPEG link", dropbox, linkDeMiniatura("a1"), imagem("application/octet-stream", PNG), 415],
    ["Dropbox octet-stream: PNG bytes for a PNG link", dropbox, linkDeMiniatura("a1", "png"), imagem("application/octet-stream", PNG), { status: 200, tipo: "image/png", corpo: PNG }],
    ["Dropbox octet-stream: JPEG bytes for a JPEG link", dropbox, linkDeMiniatura("a1"), imagem("application/octet-stream", JPEG), { status: 200, tipo: "image/jpeg", corpo: JPEG }],
    // The request goes to the bare route, whose answer redirects away.
    ["Dropbox redirected to another pseudo-link", dropbox, linkDeMiniatura("a1"), cadeia(`https://content.dropboxapi.com${ROTA_DA_MINIATURA}`, "https://fora.example/x"), 400],
    ["Dropbox: gif", dropbox, `${linkDeMiniatura("a1")}&formato=gif`, imagem("image/png"), 400],
    ["Dropbox: a 125-character id", dropbox, linkDeMiniatura("a".repeat(125)), imagem("image/png"), 400],
    ["Dropbox: another path", dropbox, linkDeMiniatura("a1").replace("get_thumbnail_v2", "download"), imagem("image/png"), 400],
    ["Dropbox: port 8443", dropbox, linkDeMiniatura("a1").replace(".com/", ".com:8443/"), imagem("image/png"), 400],
    ["OneDrive: a host outside its list", onedrive, "https://fora.example/x", imagem("image/png"), 400],
  ])("%s", async (_nome, criar, link, passo, esperado) => {
    roteiro = passo;
    const busca = criar()(link);
    if (typeof esperado === "number") {
      await expect(busca).rejects.toMatchObject({ name: "ErroDeThumb", status: esperado, message: `Falha ao obter a miniatura (${esperado}).` });
      // Nothing outside a service's list is ever asked.
      expect(vistos.filter((v) => v.host === "fora.example")).toEqual([]);
    } else {
      const r = await busca;
      expect({ status: r.status, tipo: r.tipo }).toEqual({ status: esperado.status, tipo: esperado.tipo });
      // Rows without `corpo` skip the comparison. For an error status the body must be empty,
      // since the fetcher drops the server's text.
      if (esperado.corpo) expect(Buffer.from(r.corpo)).toEqual(esperado.corpo);
    }
  });

  it("a link or hop refused asks for no token; the token goes with every accepted Google hop", async () => {
    roteiro = cadeia(lh(3), lh(5), "https://fora.example/x");
    await expect(google()("https://fora.example/x")).rejects.toMatchObject({ status: 400 });
    expect(tokens).toEqual([]);
    await expect(google()(lh(3))).rejects.toMatchObject({ status: 400 });
    // Two tokens for three addresses: lh3 and lh5 are accepted, and the third is refused before a
    // token is asked for.
    expect(tokens).toEqual(["tg", "tg"]);
    expect(vistos.map((v) => [v.host, v.autorizacao])).toEqual([
      ["lh3.googleusercontent.com", "Bearer tg"],
      ["lh5.googleusercontent.com", "Bearer tg"],
    ]);
  });

  it("Dropbox: a POST to the bare route the pseudo-link names, with the token and its argument in ASCII JSON", async () => {
    roteiro = imagem("image/jpeg", JPEG);
    const link = linkDeMiniatura("id:Ab_9-z", "png");
    roteiro = imagem("application/octet-stream", PNG);
    await dropbox()(link);
    // Comparing the whole log also proves that a single request was made and that the query was
    // dropped. The header is matched as text, so the order of the argument's keys counts.
    expect(vistos).toEqual([
      {
        host: "content.dropboxapi.com",
        metodo: "POST",
        caminho: "/2/files/get_thumbnail_v2",
        autorizacao: "Bearer td",
        argumento: '{"resource":{".tag":"path","path":"id:Ab_9-z"},"format":{".tag":"png"},"size":{".tag":"w640h480"},"mode":{".tag":"bestfit"}}',
      },
    ]);
  });

  it("OneDrive: the Graph request carries the token, its redirect to a download host none", async () => {
    roteiro = cadeia("https://graph.microsoft.com/v1.0/me/drive/items/1/thumbnails/0/large/content", "https://public.dm.files.1drv.com/y4m");
    const r = await onedrive()("https://graph.microsoft.com/v1.0/me/drive/items/1/thumbnails/0/large/content");
    expect(r.status).toBe(200);
    expect(vistos.map((v) => [v.host, v.autorizacao])).toEqual([
      ["graph.microsoft.com", "Bearer tm"],
      ["public.dm.files.1drv.com", undefined],
    ]);
    // The download host gets its missing header without the sign-in being asked, rather than by
    // discarding a token already obtained.
    expect(tokens).toEqual(["tm"]);
  });

  it("the caller's abort ends a fetch in flight, and a body cut mid-read fails", async () => {
    roteiro = semFimDoCorpo({ "content-type": "image/png" });
    const sessao = new AbortController();
    const busca = google()(LH3, sessao.signal);
    // Waits until the server has the request, so that the abort strikes a fetch in flight and not
    // one still to start.
    await expect.poll(() => vistos.length).toBe(1);
    sessao.abort(new Error("saiu"));
    await expect(busca).rejects.toThrow("saiu");
    roteiro = (req, res) => {
      // Promises 1000 bytes but sends 20 and cuts the connection. The size is under the limit, so
      // the failure comes from the transport and must not look like a refusal with a status.
      res.writeHead(200, { "content-type": "image/png", "content-length": "1000" });
      // Destroying the socket in the write's callback lets the headers and first bytes be handed
      // over before the cut.
      res.write(PNG, () => req.socket.destroy());
    };
    await expect(google()(LH3)).rejects.not.toBeInstanceOf(ErroDeThumb);
  });

  it("ends at its time limit however many hops", async () => {
    let saltos = 0;
    roteiro = (_req, res) => {
      saltos++;
      // Each hop takes 80 ms against a 200 ms limit, so the deadline falls during the third
      // request. Were the limit restarted at each hop, the chain would run on to its fourth
      // redirect and end with 310 instead of a TimeoutError.
      setTimeout(() => res.writeHead(302, { location: lh(3 + (saltos % 4)) }).end(), 80);
    };
    const inicio = Date.now();
    const busca = criarBuscadorDoGoogle({ token: token("tg"), fetch: buscar, tempoMaximoEmMs: 200 })(LH3);
    await expect(busca).rejects.toMatchObject({ name: "TimeoutError" });
    expect(Date.now() - inicio).toBeLessThan(2_000);
    expect(saltos).toBeLessThanOrEqual(3);
  });

  it("a token that rejects is a failed fetch, and nothing is sent", async () => {
    // The link itself is allowed; the fetcher awaits the token before sending, so a rejection
    // leaves the request log empty.
    const semSessao = criarBuscadorDoGoogle({ token: () => Promise.reject(new Error("nao-autenticado")), fetch: buscar });
    await expect(semSessao(LH3)).rejects.toThrow("nao-autenticado");
    expect(vistos).toEqual([]);
  });
});

describe("the MEGA fetcher", () => {
  // The keys are eight characters long, as the handle pattern demands. The third entry has no
  // image signature, which leads to 415.
  const guardados = new Map([
    ["Ab_9-zQw", Uint8Array.from(JPEG)],
    ["PngPng_1", Uint8Array.from(PNG)],
    ["Texto__1", new TextEncoder().encode("nao e imagem")],
  ]);
  const mega = criarBuscadorDoMega({ baixar: async (handle) => guardados.get(handle) });

  // A malformed handle gives 400 (seven characters, nine, a dot, or no prefix), while "Naoexist"
  // is well formed but unknown to the gateway and gives 404. With no declared type to go by, the
  // image type is read from the bytes.
  it.each<[string, number | string]>([
    ["mega-miniatura:Ab_9-zQ", 400],
    ["mega-miniatura:Ab_9-zQw9", 400],
    ["mega-miniatura:Ab_9.zQw", 400],
    ["Ab_9-zQw", 400],
    ["mega-miniatura:Naoexist", 404],
    ["mega-miniatura:Texto__1", 415],
    ["mega-miniatura:Ab_9-zQw", "image/jpeg"],
    ["mega-miniatura:PngPng_1", "image/png"],
  ])("%s", async (link, esperado) => {
    if (esperado === 400 || esperado === 415) await expect(mega(link)).rejects.toMatchObject({ status: esperado });
    else if (esperado === 404) expect(await mega(link)).toEqual({ status: 404, tipo: "", corpo: new Uint8Array(0) });
    else expect((await mega(link)).tipo).toBe(esperado);
  });

  it("ends when the caller aborts, whatever the gateway does", async () => {
    // This gateway ignores its signal and never settles, so the fetcher has to race it against the
    // abort by itself.
    const parado = criarBuscadorDoMega({ baixar: () => new Promise(() => {}) });
    const sessao = new AbortController();
    const busca = parado("mega-miniatura:Ab_9-zQw", sessao.signal);
    sessao.abort(new Error("saiu"));
    await expect(busca).rejects.toThrow("saiu");
  });
});

describe("the helpers the gateways share", () => {
  // The refused rows mark the edges of the host rules: the region label takes no hyphen and no
  // extra subdomain, and "files.1drv.com" needs a label and a dot before it, so neither the bare
  // name nor "evilfiles" passes. Port 443 is accepted because URL parsing drops the default port
  // of https.
  it.each<[string, boolean]>([
    ["https://graph.microsoft.com/v1.0/me", true],
    ["https://api.onedrive.com/v1.0/drive", true],
    ["https://westus1-mediap.svc.ms/transform/thumbnail", true],
    ["https://west-us1-mediap.svc.ms/x", false],
    ["https://a.westus1-mediap.svc.ms/x", false],
    ["https://mediap.svc.ms/x", false],
    ["https://public.dm.files.1drv.com/y4m", true],
    ["https://files.1drv.com/x", false],
    ["https://evilfiles.1drv.com/x", false],
    ["https://x.livefilestore.com/y", true],
    ["https://my.microsoftpersonalcontent.com/personal/a", true],
    ["http://graph.microsoft.com/v1.0/me", false],
    ["https://graph.microsoft.com:8443/v1.0/me", false],
    ["https://graph.microsoft.com:443/v1.0/me", true],
    ["https://u:p@graph.microsoft.com/v1.0/me", false],
    ["https://graph.microsoft.com.fora.example/", false],
    ["não é endereço", false],
  ])("urlDoOneDrive(%s) → %s", (texto, aceito) => {
    expect(urlDoOneDrive(texto) !== undefined).toBe(aceito);
  });

  it("jsonEmAscii escapes every UTF-16 unit from U+007F up, in lower-case hex", () => {
    // The emoji is two UTF-16 units and so becomes two escapes. The result has to be ASCII because
    // it travels in an HTTP header, and parsing it gives back the same path.
    const texto = jsonEmAscii({ path: "/Fotos/ação\u007f😀" });
    expect(texto).toBe('{"path":"/Fotos/a\\u00e7\\u00e3o\\u007f\\ud83d\\ude00"}');
    expect(JSON.parse(texto)).toEqual({ path: "/Fotos/ação\u007f😀" });
  });

  it("the pseudo-link reads back what it was built from", () => {
    expect(linkDeMiniatura("id:Ab_9")).toBe("https://content.dropboxapi.com/2/files/get_thumbnail_v2?id=Ab_9");
    // The "id:" prefix is dropped when the link is built, so reading returns the bare id; the
    // Dropbox request puts the prefix back.
    expect(lerLinkDeMiniatura(linkDeMiniatura("id:Ab_9", "png"))).toEqual({ id: "Ab_9", formato: "png" });
    // 124 characters is the longest id accepted; the table above refuses 125.
    expect(lerLinkDeMiniatura(linkDeMiniatura("x".repeat(124)))).toEqual({ id: "x".repeat(124), formato: "jpeg" });
    expect(lerLinkDeMiniatura("https://api.dropboxapi.com/2/files/get_thumbnail_v2?id=a")).toBeUndefined();
    expect(lerLinkDeMiniatura("https://content.dropboxapi.com/2/files/get_thumbnail_v2")).toBeUndefined();
  });
});

describe("per service", () => {
  it("a service without a fetcher answers 404 for every link", async () => {
    const porServico = buscadorPorServico({ google: google() });
    expect(porServico("mega")).toBe(semBuscador);
    for (const link of ["", LH3, "mega-miniatura:Ab_9-zQw"])
      expect(await porServico("dropbox")(link)).toEqual({ status: 404, tipo: "", corpo: new Uint8Array(0) });
  });

  it("the app's fetchers are the real ones, each with its own sign-in's token; MEGA's waits for its gateway", async () => {
    const pedidos: string[] = [];
    const login = (nome: string) => ({
      tokenDeAcesso: async () => {
        pedidos.push(nome);
        return nome;
      },
    });
    const app = buscadoresDoApp({ google: login("google"), onedrive: login("onedrive"), dropbox: login("dropbox") }, buscar);
    // One answer serves all three services. Only Dropbox's variant looks past an octet-stream
    // label, so Google and OneDrive refuse it with 415.
    roteiro = imagem("application/octet-stream", JPEG);
    const links = { google: LH3, onedrive: "https://graph.microsoft.com/v1.0/me/drive/items/1/thumbnails/0/c/content", dropbox: linkDeMiniatura("a1") };
    // The refused link must add nothing to `pedidos`, and the entries are visited in the order
    // written, which gives the exact list expected below.
    for (const [servico, link] of Object.entries(links)) {
      const buscador = app[servico as keyof typeof links];
      expect(buscador).not.toBe(semBuscador);
      // A link of another service is refused: a 404 stand-in would answer instead.
      await expect(buscador("https://fora.example/x")).rejects.toMatchObject({ status: 400 });
      // Only the token request matters here, and it happens before the answer is judged, so a
      // refusal of the content is swallowed.
      await buscador(link).catch(() => undefined);
    }
    expect(pedidos).toEqual(["google", "onedrive", "dropbox"]);
    expect(app.mega).toBe(semBuscador);
    const handles: string[] = [];
    const comMega = buscadoresDoApp({ google: login("google"), onedrive: login("onedrive"), dropbox: login("dropbox") }, buscar, {
      // `void` makes the gateway return nothing, which the fetcher turns into 404; the recorded
      // handle shows that it was called, with the prefix already removed.
      baixarMiniatura: async (handle) => void handles.push(handle),
    });
    expect((await comMega.mega("mega-miniatura:AbCd_-12")).status).toBe(404);
    expect(handles).toEqual(["AbCd_-12"]);
  });
});
