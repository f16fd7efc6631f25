import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import { pathToFileURL } from "node:url";
import { WebSocketServer, type WebSocket } from "ws";
import type {
  EsquemaDoApp,
  EsquemasDoApp,
  Janela,
  OuvinteDeMensagem,
  PonteDoSistema,
  Remetente,
  TratadorDeEsquema,
  TratadorDePedido,
} from "../interface";
import { concordar } from "../../../comum/concordancia";

/**
 * The page's content policy, sent as a header too. Browsers can't register the
 * app's own schemes, so 'self' stands where the window lists thumb: and midia:.
 */
export const POLITICA_DE_CONTEUDO = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "media-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
].join("; ");

export const NOME_DO_COOKIE = "lumocrate";
export const PROTOCOLO_DA_PONTE = "lumocrate";
const CAMINHO_DA_PONTE = "/ponte";
const INTERVALO_DO_PULSO_MS = 2_000;

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

/** What the window host tells the server about a window's page. */
export interface EventoDaPagina {
  e: string;
  [campo: string]: unknown;
}

/** The window a connection token belongs to, as the server sees it. */
export interface JanelaDoServidor {
  janela: Janela;
  /** The origin its page comes from, when not this server (a development server). */
  origem?: string;
  /** Resolves a dropped file's reference to its path on disk ("" when none). */
  caminhoDoArquivo(ref: number): Promise<string>;
  /** Window events from the page's isolated script (focus, keys, size, openings). */
  aoEvento(evento: EventoDaPagina): void;
  aoNaoResponder(): void;
  aoResponder(): void;
}

interface Conexao {
  socket: WebSocket;
  dona: JanelaDoServidor;
  remetente: Remetente;
  ultimoPulso: number;
  semResposta: boolean;
}

type Mensagem = Record<string, unknown>;

export interface OpcoesDoServidor {
  /** The folder that holds the page folder "renderer/" (the application's own files). */
  raiz: string;
  /** Where rejected callers and handler faults are told (never a secret). */
  aviso?: (texto: string) => void;
  /** Where a dropped frame is told, at the log's debug level. */
  depurar?: (texto: string) => void;
  /** How often the page is asked to answer; three missed beats make it unresponsive. */
  pulsoMs?: number;
}

/**
 * The page and its bridge over loopback: an HTTP server on 127.0.0.1 with an
 * ephemeral port that serves the page, the two scheme routes and the bridge's
 * WebSocket. A caller must name the server's own host, carry this launch's
 * cookie, and (for the WebSocket) come from the server's own origin with the
 * window's token; anybody else gets 403 and nothing more.
 */
export class ServidorDaJanela implements PonteDoSistema, EsquemasDoApp {
  private readonly raiz: string;
  private readonly aviso: (texto: string) => void;
  private readonly depurar: (texto: string) => void;
  private readonly segredo = randomBytes(32).toString("hex");
  private readonly servidor: Server;
  private readonly ws = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private readonly tratadores = new Map<string, TratadorDePedido>();
  private readonly receptores = new Map<string, OuvinteDeMensagem>();
  private readonly esquemas = new Map<EsquemaDoApp, TratadorDeEsquema>();
  private readonly janelas = new Map<string, JanelaDoServidor>();
  private readonly conexoes = new Set<Conexao>();
  private readonly sockets = new Set<Socket>();
  private pulso: NodeJS.Timeout | undefined;
  private readonly pulsoMs: number;
  private porta = 0;

  constructor(opcoes: OpcoesDoServidor) {
    this.raiz = resolve(opcoes.raiz);
    this.aviso = opcoes.aviso ?? (() => {});
    this.depurar = opcoes.depurar ?? (() => {});
    this.pulsoMs = opcoes.pulsoMs ?? INTERVALO_DO_PULSO_MS;
    // A request without Host gets our 403 like every other stranger, not Node's 400.
    this.servidor = createServer({ requireHostHeader: false }, (req, res) => void this.atender(req, res));
    this.servidor.on("upgrade", (req, socket, cabeca) => this.subir(req, socket as Socket, cabeca));
    this.servidor.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  async iniciar(): Promise<void> {
    await new Promise<void>((ok, falha) => {
      this.servidor.once("error", falha);
      this.servidor.listen(0, "127.0.0.1", () => ok());
    });
    this.porta = (this.servidor.address() as AddressInfo).port;
    this.pulso = setInterval(() => this.pulsar(), this.pulsoMs);
    this.pulso.unref();
  }

  async parar(): Promise<void> {
    clearInterval(this.pulso);
    for (const c of this.conexoes) c.socket.terminate();
    this.conexoes.clear();
    this.ws.close();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((ok) => this.servidor.close(() => ok()));
  }

  get origem(): string {
    return `http://127.0.0.1:${this.porta}`;
  }

  /** The cookie the window's profile must carry: goes to the browser over its pipe only. */
  get cookie(): { name: string; value: string; domain: string; path: string; httpOnly: true; sameSite: "Strict" } {
    return { name: NOME_DO_COOKIE, value: this.segredo, domain: "127.0.0.1", path: "/", httpOnly: true, sameSite: "Strict" };
  }

  /** The URL the sender rule sees for a page of the application's files. */
  urlDoQuadro(caminho: string): string {
    return pathToFileURL(join(this.raiz, caminho)).href;
  }

  /** Registers a window; its isolated script presents the token to open the bridge. */
  registrarJanela(dona: JanelaDoServidor): string {
    const ficha = randomBytes(24).toString("hex");
    this.janelas.set(ficha, dona);
    return ficha;
  }

  esquecerJanela(ficha: string): void {
    const dona = this.janelas.get(ficha);
    this.janelas.delete(ficha);
    for (const c of this.conexoes) if (c.dona === dona) c.socket.terminate();
  }

  // --- PonteDoSistema

  tratar(canal: string, tratador: TratadorDePedido): void {
    if (this.tratadores.has(canal)) throw new Error(`Já há tratador para ${canal}.`);
    this.tratadores.set(canal, tratador);
  }

  receber(canal: string, ouvinte: OuvinteDeMensagem): void {
    this.receptores.set(canal, ouvinte);
  }

  transmitir(canal: string, ...carga: [] | [unknown]): void {
    const texto = this.serializar(push(canal, carga));
    if (texto !== undefined) for (const c of this.conexoes) c.socket.send(texto);
  }

  enviarPara(janela: Janela, canal: string, ...carga: [] | [unknown]): void {
    const texto = this.serializar(push(canal, carga));
    if (texto !== undefined) for (const c of this.conexoes) if (c.dona.janela.id === janela.id) c.socket.send(texto);
  }

  /** Pushes are fire-and-forget: a payload that isn't plain data is dropped and told, never thrown. */
  private serializar(msg: Mensagem): string | undefined {
    try {
      return JSON.stringify(msg);
    } catch (erro) {
      this.aviso(`Servidor da janela: push de ${String(msg.canal)} não serializável (${erro instanceof Error ? erro.message : String(erro)}).`);
      return undefined;
    }
  }

  // --- EsquemasDoApp

  servir(esquema: EsquemaDoApp, tratador: TratadorDeEsquema): void {
    this.esquemas.set(esquema, tratador);
  }

  // --- HTTP

  private hostCerto(req: IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.porta}`;
  }

  private cookieCerto(req: IncomingMessage): boolean {
    const recebido = lerCookie(req.headers.cookie, NOME_DO_COOKIE);
    if (recebido === undefined) return false;
    const a = Buffer.from(recebido);
    const b = Buffer.from(this.segredo);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private async atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.hostCerto(req) || !this.cookieCerto(req)) return proibir(res);
    const url = new URL(req.url ?? "/", this.origem);
    try {
      const esquema = /^\/(thumb|midia)\/(.*)$/.exec(url.pathname);
      // A route's target must arrive in normal form: resolving its dot segments
      // here would hand the handler an item the caller never named.
      if (esquema && req.url !== url.pathname + url.search) return responder(res, 404);
      if (esquema) return await this.servirEsquema(esquema[1] as EsquemaDoApp, esquema[2] ?? "", url.search, req, res);
      if (req.method !== "GET" && req.method !== "HEAD") return responder(res, 405);
      return this.servirArquivo(url.pathname, req, res);
    } catch (erro) {
      this.aviso(`Servidor da janela: ${erro instanceof Error ? erro.message : String(erro)}`);
      if (!res.headersSent) responder(res, 500);
      else res.destroy();
    }
  }

  private servirArquivo(caminho: string, req: IncomingMessage, res: ServerResponse): void {
    let decodificado: string;
    try {
      decodificado = decodeURIComponent(caminho);
    } catch {
      return responder(res, 404);
    }
    const pasta = join(this.raiz, "renderer");
    const alvo = resolve(this.raiz, `.${decodificado}`);
    const dentro = alvo.startsWith(pasta + sep);
    const oculto = decodificado.split("/").some((parte) => parte.startsWith("."));
    if (!dentro || oculto) return responder(res, 404);
    let tamanho: number;
    try {
      const info = statSync(alvo);
      if (!info.isFile()) return responder(res, 404);
      tamanho = info.size;
    } catch {
      return responder(res, 404);
    }
    res.writeHead(200, {
      ...cabecalhosDaPagina(),
      "content-type": TIPOS[extname(alvo).toLowerCase()] ?? "application/octet-stream",
      "content-length": String(tamanho),
    });
    if (req.method === "HEAD") return void res.end();
    createReadStream(alvo).on("error", () => res.destroy()).pipe(res);
  }

  private async servirEsquema(
    esquema: EsquemaDoApp,
    resto: string,
    busca: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const tratador = this.esquemas.get(esquema);
    if (!tratador) return responder(res, 404);
    const cabecalhos = new Headers();
    for (const nome of ["range", "if-range", "accept"]) {
      const valor = req.headers[nome];
      if (typeof valor === "string") cabecalhos.set(nome, valor);
    }
    // The handler sees the scheme's own URL, as the shell's scheme handler would.
    const pedido = new Request(`${esquema}://${resto}${busca}`, { method: req.method ?? "GET", headers: cabecalhos });
    const resposta = await tratador(pedido);
    const saida: Record<string, string> = { ...cabecalhosDaPagina() };
    resposta.headers.forEach((valor, nome) => {
      // Same-origin routes: a CORS header has no reason to be here, ever.
      if (!nome.startsWith("access-control-")) saida[nome] = valor;
    });
    res.writeHead(resposta.status, saida);
    if (!resposta.body || req.method === "HEAD") return void res.end();
    const corpo = Readable.fromWeb(resposta.body as import("node:stream/web").ReadableStream<Uint8Array>);
    res.on("close", () => corpo.destroy());
    corpo.on("error", () => res.destroy()).pipe(res);
  }

  // --- WebSocket

  private subir(req: IncomingMessage, socket: Socket, cabeca: Buffer): void {
    const url = new URL(req.url ?? "/", this.origem);
    const protocolos = (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    const dona = protocolos[0] === PROTOCOLO_DA_PONTE ? this.janelas.get(protocolos[1] ?? "") : undefined;
    const aceito =
      this.hostCerto(req) &&
      req.headers.origin === (dona?.origem ?? this.origem) &&
      this.cookieCerto(req) &&
      url.pathname === CAMINHO_DA_PONTE &&
      url.search === "" &&
      dona !== undefined;
    if (!aceito) {
      socket.end("HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
      return;
    }
    this.ws.handleUpgrade(req, socket, cabeca, (ws) => this.conectar(ws, dona));
  }

  private conectar(socket: WebSocket, dona: JanelaDoServidor): void {
    const janela = dona.janela;
    const conexao: Conexao = {
      socket,
      dona,
      remetente: { urlDoQuadro: janela.urlDaPagina, janela },
      ultimoPulso: Date.now(),
      semResposta: false,
    };
    this.conexoes.add(conexao);
    socket.on("message", (dados) => {
      const msg = quadroDaPonte(String(dados));
      if (msg) this.mensagem(conexao, msg);
      else {
        const n = String(dados).length;
        this.depurar(`Servidor da janela: quadro fora da forma da ponte descartado (${n} ${concordar(n, "caractere", "caracteres")}).`);
      }
    });
    socket.on("close", () => this.conexoes.delete(conexao));
    socket.on("error", () => socket.terminate());
  }

  private mensagem(c: Conexao, msg: Mensagem): void {
    c.ultimoPulso = Date.now();
    if (c.semResposta) {
      c.semResposta = false;
      c.dona.aoResponder();
    }
    switch (msg.t) {
      case "pedido":
        return void this.pedido(c, msg);
      case "mensagem": {
        const ouvinte = this.receptores.get(String(msg.canal));
        if (!ouvinte) return;
        try {
          const r = ouvinte(c.remetente, ...argumentos(msg)) as unknown;
          if (r instanceof Promise) r.catch(() => {});
        } catch {
          // One-way: nothing is answered, not even a failure.
        }
        return;
      }
      case "arquivo":
        c.dona
          .caminhoDoArquivo(Number(msg.ref))
          .catch(() => "")
          .then((caminho) => enviarSeAberto(c.socket, { t: "resposta", id: msg.id, v: caminho }));
        return;
      case "janela":
        return c.dona.aoEvento(msg as EventoDaPagina);
      default:
        return;
    }
  }

  private async pedido(c: Conexao, msg: Mensagem): Promise<void> {
    const tratador = this.tratadores.get(String(msg.canal));
    let valor: unknown;
    try {
      if (!tratador) throw new Error(`Nenhum tratador para ${String(msg.canal)}.`);
      valor = await tratador(c.remetente, ...argumentos(msg));
    } catch (erro) {
      return enviarSeAberto(c.socket, { t: "resposta", id: msg.id, erro: erro instanceof Error ? erro.message : String(erro) });
    }
    // All in one turn: no push can come between the pieces of an answer, and each piece
    // is on its way to the page while the next is written.
    try {
      for (const q of quadrosDaResposta(msg.id, valor)) enviarTextoSeAberto(c.socket, q);
    } catch {
      // An answer that isn't plain data (a BigInt, a cycle) rejects the call instead; pieces already sent are dropped with it.
      enviarSeAberto(c.socket, { t: "resposta", id: msg.id, erro: "A resposta não é um dado simples." });
    }
  }

  private pulsar(): void {
    const agora = Date.now();
    for (const c of this.conexoes) {
      if (!c.semResposta && agora - c.ultimoPulso > 3 * this.pulsoMs) {
        c.semResposta = true;
        c.dona.aoNaoResponder();
      }
      enviarSeAberto(c.socket, { t: "pulso" });
    }
  }
}

/**
 * A frame as the page's bridge sends it, or undefined: anything else (not JSON, null,
 * an array, a field of the wrong type) is dropped before it reaches a handler.
 */
export function quadroDaPonte(texto: string): Mensagem | undefined {
  let msg: unknown;
  try {
    msg = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (typeof msg !== "object" || msg === null || Array.isArray(msg)) return undefined;
  const m = msg as Mensagem;
  const id = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;
  const argumentosCertos = (m.args === undefined || Array.isArray(m.args)) && (m.u === undefined || (Array.isArray(m.u) && m.u.every(id)));
  switch (m.t) {
    case "pedido":
      return id(m.id) && typeof m.canal === "string" && argumentosCertos ? m : undefined;
    case "mensagem":
      return typeof m.canal === "string" && argumentosCertos ? m : undefined;
    case "arquivo":
      return id(m.id) && id(m.ref) ? m : undefined;
    case "janela":
      return typeof m.e === "string" ? m : undefined;
    case "pulso":
      return m;
    default:
      return undefined;
  }
}

function push(canal: string, carga: [] | [unknown]): Mensagem {
  if (carga.length === 0) return { t: "push", canal };
  return carga[0] === undefined ? { t: "push", canal, n: 1 } : { t: "push", canal, c: carga[0] };
}

/** The arguments as sent: `u` lists the positions that were undefined (JSON has no such value). */
function argumentos(msg: Mensagem): unknown[] {
  const args = Array.isArray(msg.args) ? [...(msg.args as unknown[])] : [];
  if (Array.isArray(msg.u)) for (const i of msg.u) if (Number.isInteger(i) && i >= 0 && i < args.length) args[i] = undefined;
  return args;
}

/**
 * Chromium takes a message of megabytes in one long task and stays busy for tens
 * of milliseconds after the page's handler; in pieces it arrives sooner and
 * leaves the page free. Its socket hands messages to the page through a pipe of
 * 131,000 bytes: with pieces of this size, written as the answer is serialised,
 * the first is in the page while the rest are still being written (measured
 * better than 8 and 16 KiB, 64 KiB and the pipe's own size).
 */
export const PEDACO_DA_RESPOSTA = 32 * 1024;

/** Lists longer than this are written in runs of this many, each run on its way before the next is written. */
const LOTE_DO_JSON = 200;

const longa = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > LOTE_DO_JSON && !("toJSON" in v);

function simples(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v) || "toJSON" in v) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The JSON of a long list or a plain object, `JSON.stringify`'s own text for
 * plain data, in parts: the object's members one by one and a long list's items
 * in runs, every value written once.
 */
function* partesDoJson(valor: unknown[] | Record<string, unknown>): Generator<string> {
  if (Array.isArray(valor)) {
    for (let i = 0; i < valor.length; i += LOTE_DO_JSON) yield (i === 0 ? "[" : ",") + JSON.stringify(valor.slice(i, i + LOTE_DO_JSON)).slice(1, -1);
    return yield "]";
  }
  let primeiro = true;
  for (const chave of Object.keys(valor)) {
    const v = valor[chave];
    const cabeca = (primeiro ? "{" : ",") + JSON.stringify(chave) + ":";
    if (longa(v)) {
      primeiro = false;
      yield cabeca;
      yield* partesDoJson(v);
      continue;
    }
    const texto = JSON.stringify(v) as string | undefined;
    // What `JSON.stringify` leaves out of an object: undefined, functions, symbols.
    if (texto === undefined) continue;
    primeiro = false;
    yield cabeca + texto;
  }
  yield primeiro ? "{}" : "}";
}

/** "p<id>" frames of `PEDACO_DA_RESPOSTA` as the parts come, then the "r<id>" frame with the rest. */
function* emPedacos(id: number, partes: Iterable<string>): Generator<string> {
  let texto = "";
  for (const parte of partes) {
    texto += parte;
    let inicio = 0;
    while (texto.length - inicio > PEDACO_DA_RESPOSTA) {
      let fim = inicio + PEDACO_DA_RESPOSTA;
      // A piece never ends between the two halves of a character.
      const ultima = texto.charCodeAt(fim - 1);
      if (ultima >= 0xd800 && ultima <= 0xdbff) fim--;
      yield `p${id}\n${texto.slice(inicio, fim)}`;
      inicio = fim;
    }
    if (inicio > 0) texto = texto.slice(inicio);
  }
  yield `r${id}\n${texto}`;
}

/**
 * An answer's frames, its value serialised once, made one after another as the
 * caller sends them: "r<id>" and a line break before the value's JSON, which the
 * isolated script hands on as text and the page parses; a long value goes in
 * pieces, each "p<id>" and a line break before its part, the last one an "r"
 * frame. An answer without a value, or to a call of another id, is the JSON
 * envelope. Throws for a value that isn't plain data, possibly after some pieces.
 */
export function* quadrosDaResposta(id: unknown, valor: unknown): Generator<string> {
  const idDoQuadro = Number.isSafeInteger(id) && (id as number) >= 0 ? (id as number) : undefined;
  if (longa(valor) || simples(valor)) {
    if (idDoQuadro === undefined) return yield JSON.stringify({ t: "resposta", id, v: valor });
    return yield* emPedacos(idDoQuadro, partesDoJson(valor));
  }
  const texto = valor === undefined ? undefined : (JSON.stringify(valor) as string | undefined);
  if (texto === undefined) return yield JSON.stringify({ t: "resposta", id });
  if (idDoQuadro === undefined) return yield JSON.stringify({ t: "resposta", id, v: valor });
  yield* emPedacos(idDoQuadro, [texto]);
}

function enviarSeAberto(socket: WebSocket, msg: Mensagem): void {
  enviarTextoSeAberto(socket, JSON.stringify(msg));
}

function enviarTextoSeAberto(socket: WebSocket, texto: string): void {
  if (socket.readyState === socket.OPEN) socket.send(texto);
}

function lerCookie(cabecalho: string | undefined, nome: string): string | undefined {
  if (!cabecalho) return undefined;
  for (const parte of cabecalho.split(";")) {
    const igual = parte.indexOf("=");
    if (igual > 0 && parte.slice(0, igual).trim() === nome) return parte.slice(igual + 1).trim();
  }
  return undefined;
}

function cabecalhosDaPagina(): Record<string, string> {
  return {
    "content-security-policy": POLITICA_DE_CONTEUDO,
    "x-content-type-options": "nosniff",
    "cache-control": "no-store",
  };
}

function responder(res: ServerResponse, status: number): void {
  res.writeHead(status, { ...cabecalhosDaPagina(), "content-length": "0" });
  res.end();
}

function proibir(res: ServerResponse): void {
  res.writeHead(403, { "content-length": "0", connection: "close" });
  res.end();
}
