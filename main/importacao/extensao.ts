// The loopback endpoint the companion browser extension posts images and links
// to. It answers only the app's own Host, one route, the allowed extension
// origins, a small JSON body, and only while someone is signed in.
//
// Known limit: the extension is known only by its Origin header, which any
// local process can send. Nothing here trusts an accepted request more than a
// paste or a dropped web image: it enters the import the same way, and every
// address is fetched through the guarded fetcher.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { ResultadoDaWeb } from "../../comum/api";
import type { PedidoDeImagemWeb } from "./imagens-web";
import { lerUrlColada } from "./textos";

export const PORTA_DA_EXTENSAO = 41735;
export const ROTA_DA_EXTENSAO = "/v1/enviar";
export const MAXIMO_DO_CORPO = 16 * 1024;
export const TEMPO_DO_PEDIDO_MS = 10_000;
export const TEMPO_DOS_CABECALHOS_MS = 5_000;
const MAXIMO_DO_TITULO = 1000;
const TIPOS_DO_ENVIO: ReadonlySet<string> = new Set(["imagem", "link", "pagina"]);
const MEMBROS_DO_ENVIO: ReadonlySet<string> = new Set(["tipo", "url", "pagina", "titulo"]);
const TIPO_JSON = /^application\/json *(?:;|$)/i;

export interface Envio {
  tipo: "imagem" | "link" | "pagina";
  url: string;
  pagina?: string;
  titulo?: string;
}

export interface DepsDoServidorDaExtensao {
  logado(): boolean;
  enviarImagem(pedido: PedidoDeImagemWeb): Promise<ResultadoDaWeb>;
  enviarLink(url: URL): ResultadoDaWeb;
  aviso(texto: string): void;
  /** The allowed extension origins; none allowed when empty. */
  origens?: readonly string[];
  porta?: number;
}

/**
 * The endpoint's settings: the allowed origins (a list split on commas or white
 * space) and, for trials, another port (0 binds an ephemeral one).
 */
export function lerConfiguracaoDaExtensao(env: Readonly<Record<string, string | undefined>>): { origens: string[]; porta?: number } {
  const origens = (env.LUMOCRATE_EXTENSAO_ORIGENS ?? "").split(/[\s,]+/).filter(Boolean);
  const porta = /^\d{1,5}$/.test(env.LUMOCRATE_EXTENSAO_PORTA ?? "") ? Number(env.LUMOCRATE_EXTENSAO_PORTA) : undefined;
  return porta !== undefined && porta <= 65_535 ? { origens, porta } : { origens };
}

/** The checked body, or nothing: any fault is the same "pedido-invalido". */
export function lerEnvio(texto: string): Envio | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (typeof valor !== "object" || valor === null || Array.isArray(valor)) return undefined;
  const bruto = valor as Record<string, unknown>;
  if (Object.keys(bruto).some((k) => !MEMBROS_DO_ENVIO.has(k))) return undefined;
  if (typeof bruto.tipo !== "string" || !TIPOS_DO_ENVIO.has(bruto.tipo)) return undefined;
  const url = endereco(bruto.url);
  if (!url) return undefined;
  const envio: Envio = { tipo: bruto.tipo as Envio["tipo"], url };
  if (bruto.pagina !== undefined) {
    const pagina = endereco(bruto.pagina);
    if (!pagina) return undefined;
    envio.pagina = pagina;
  }
  if (bruto.titulo !== undefined) {
    if (typeof bruto.titulo !== "string" || bruto.titulo.length > MAXIMO_DO_TITULO) return undefined;
    envio.titulo = bruto.titulo;
  }
  return envio;
}

const endereco = (valor: unknown) => (typeof valor === "string" ? lerUrlColada(valor)?.href : undefined);

class Recusa extends Error {
  constructor(
    readonly status: number,
    readonly motivo: string,
  ) {
    super(motivo);
  }
}

export class ServidorDaExtensao {
  private servidor: Server | undefined;
  private portaLigada: number | undefined;
  private readonly origens: ReadonlySet<string>;

  constructor(private readonly deps: DepsDoServidorDaExtensao) {
    this.origens = new Set(deps.origens ?? []);
  }

  /** The port actually bound, once listening. */
  get porta(): number | undefined {
    return this.portaLigada;
  }

  iniciar(): Promise<boolean> {
    if (this.servidor) return Promise.resolve(this.portaLigada !== undefined);
    const servidor = createServer(
      // A missing Host is ours to refuse ("host"), not the parser's bare 400.
      { requestTimeout: TEMPO_DO_PEDIDO_MS, headersTimeout: TEMPO_DOS_CABECALHOS_MS, keepAlive: false, requireHostHeader: false }, (req, res) => {
      void this.servir(req, res);
    });
    this.servidor = servidor;
    return new Promise((resolver) => {
      servidor.once("error", (erro: NodeJS.ErrnoException) => {
        this.servidor = undefined;
        this.deps.aviso(`Servidor da extensão não subiu (${erro.code ?? "erro"}).`);
        resolver(false);
      });
      servidor.listen(this.deps.porta ?? PORTA_DA_EXTENSAO, "127.0.0.1", () => {
        const endereco = servidor.address();
        this.portaLigada = typeof endereco === "object" && endereco ? endereco.port : undefined;
        resolver(true);
      });
    });
  }

  parar(): void {
    const servidor = this.servidor;
    this.servidor = undefined;
    this.portaLigada = undefined;
    if (!servidor) return;
    servidor.close();
    servidor.closeAllConnections();
  }

  private async servir(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.host !== `127.0.0.1:${this.portaLigada}`) return responder(res, 403, { ok: false, motivo: "host" });
    if (req.url !== ROTA_DA_EXTENSAO || (req.method !== "POST" && req.method !== "OPTIONS")) {
      return responder(res, 404, { ok: false, motivo: "rota" });
    }
    const origem = req.headers.origin;
    if (origem === undefined || !this.origens.has(origem)) return responder(res, 403, { ok: false, motivo: "origem" });
    res.setHeader("Access-Control-Allow-Origin", origem);
    res.setHeader("Vary", "Origin");
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "POST, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type");
      res.setHeader("Access-Control-Max-Age", "600");
      if (req.headers["access-control-request-private-network"] === "true") res.setHeader("Access-Control-Allow-Private-Network", "true");
      return responder(res, 204);
    }
    try {
      if (!TIPO_JSON.test(req.headers["content-type"] ?? "")) throw new Recusa(415, "tipo-de-conteudo");
      const envio = lerEnvio(await lerCorpo(req));
      if (!envio) throw new Recusa(400, "pedido-invalido");
      if (!this.deps.logado()) throw new Recusa(401, "sem-sessao");
      const resposta = await this.enviar(envio);
      if (resposta.ok) responder(res, 200, { ok: true });
      else responder(res, 422, { ok: false, motivo: resposta.motivo });
    } catch (erro) {
      if (erro instanceof Recusa) return responder(res, erro.status, { ok: false, motivo: erro.motivo });
      this.deps.aviso("Servidor da extensão: falha ao tratar um pedido.");
      responder(res, 500, { ok: false, motivo: "erro-interno" });
    }
  }

  private enviar(envio: Envio): Promise<ResultadoDaWeb> | ResultadoDaWeb {
    // A page is stored as a link to that page.
    if (envio.tipo !== "imagem") return this.deps.enviarLink(new URL(envio.url));
    const pedido: PedidoDeImagemWeb = { imagem: envio.url };
    if (envio.pagina !== undefined) pedido.pagina = envio.pagina;
    if (envio.titulo !== undefined) pedido.titulo = envio.titulo;
    return this.deps.enviarImagem(pedido);
  }
}

function responder(res: ServerResponse, status: number, corpo?: object): void {
  if (res.headersSent) return;
  res.setHeader("Content-Type", "application/json");
  res.setHeader("Connection", "close");
  if (corpo === undefined) return void res.writeHead(status).end();
  const texto = JSON.stringify(corpo);
  res.setHeader("Content-Length", Buffer.byteLength(texto));
  res.writeHead(status).end(texto);
}

/** The body as UTF-8; over the cap, reading stops at once and the answer is 413. */
function lerCorpo(req: IncomingMessage): Promise<string> {
  const declarado = Number(req.headers["content-length"]);
  if (Number.isFinite(declarado) && declarado > MAXIMO_DO_CORPO) return Promise.reject(new Recusa(413, "corpo-grande"));
  return new Promise((resolver, rejeitar) => {
    const partes: Buffer[] = [];
    let total = 0;
    const aoDado = (parte: Buffer) => {
      total += parte.length;
      if (total > MAXIMO_DO_CORPO) {
        req.off("data", aoDado);
        req.pause();
        return rejeitar(new Recusa(413, "corpo-grande"));
      }
      partes.push(parte);
    };
    req.on("data", aoDado);
    req.once("end", () => resolver(Buffer.concat(partes).toString("utf8")));
    req.once("error", rejeitar);
  });
}
