// A loopback Drive v3 server for the subset the gateway uses, with Google's
// error bodies and scripted faults. Route the real hosts to it with
// `fetchRoteado(emulador.rotas)`; the Host header picks only Google's
// thumbnail hosts and the upload session addresses, which keep the real origin.
import { request, type IncomingMessage, type ServerResponse } from "node:http";
import { MIME_PASTA } from "../../comum/constantes";
import { aplicarMascara, conferirMascara, ESQUEMAS, lerMascara, type Esquema } from "./campos";
import { corpoDeErro, invalido, RecusaDoDrive } from "./erros";
import { EmuladorOAuth } from "../oauth/emulador";
import { abrirServidorDoEmulador, type EntregaComFalha } from "../servidor-http";
import { EstadoDoDrive, type NovoArquivo, type OpcoesDoEstado, type SessaoEmulada } from "./estado";
import { HOSTS_DAS_MINIATURAS, lerCaminhoDaMiniatura, Miniaturas } from "./miniaturas";

/**
 * Also the host assumed for a request without a Host header, and a key of `rotas`.
 */
export const HOST_DA_API = "www.googleapis.com";
/** The OAuth client the test sign-in uses; the token route refuses any other. */
export const CLIENTE_DO_EMULADOR = { id: "cliente-do-emulador.apps.googleusercontent.com", segredo: "segredo-do-emulador" } as const;

export type EfeitoDaFalha =
  | EntregaComFalha
  /**
   * Refuses with this status and reason, before anything is done. Without a
   * reason the body has no `errors[]`; `estado` replaces its canonical status;
   * `semCorpo` sends no body at all (a bare 429).
   */
  | { tipo: "status"; status: number; motivo?: string; mensagem?: string; retryAfter?: string; estado?: string; semCorpo?: boolean }
  /** An upload session keeps only the first `bytes` of this part and says so in its 308. */
  | { tipo: "guardar-menos"; bytes: number }
  /** The connection drops before anything is done. */
  | { tipo: "resetar" }
  /** The connection drops once `bytes` of the request body arrived; an upload session keeps them. */
  | { tipo: "cortar"; bytes?: number }
  /** The request is carried out, but its answer never arrives. */
  | { tipo: "perder-resposta" }
  /** Never answers. */
  | { tipo: "parar" }
  /** Answers a redirect to `para` (302 unless given) instead. */
  | { tipo: "redirecionar"; para: string; status?: number }
  /** Answers, then another computer writes the file (a new revision; the same content unless given). */
  | { tipo: "outro-escritor"; arquivoId?: string; conteudo?: Uint8Array }
  /** Runs `acao` (say, another client's calls) before the request is carried out, or after it and before the answer. */
  | { tipo: "acao"; quando: "antes" | "depois"; acao: () => Promise<void> };

/**
 * Absent conditions match anything, and those given must all hold. Rules are tried in the order
 * they were added, and the first with hits left wins, so a broad rule added early hides a narrower
 * one behind it. The object itself is counted down, so a spent rule added again stays spent until
 * its `vezes` is set anew.
 */
export interface RegraDeFalha {
  metodo?: string;
  /** The exact path, or a pattern it must match. */
  caminho?: string | RegExp;
  /** Query parameters that must have these values. */
  consulta?: Record<string, string>;
  /** Request headers (lower-case names) that must match. */
  cabecalhos?: Record<string, RegExp>;
  /** How many matching requests it hits; 1 when absent (Infinity for all). */
  vezes?: number;
  /**
   * One effect per rule, and one rule per request: two faults on the same request need a combined
   * effect, not two rules.
   */
  efeito: EfeitoDaFalha;
  /** Called when it hits (a test can then move its clock). */
  aoCasar?: () => void;
}

/**
 * One request as it was received, recorded as soon as its headers are in and before a fault can
 * drop it. The body fields are filled in later, so a test that looks while the body is still
 * arriving sees a size of 0 and no `json`.
 */
export interface PedidoVisto {
  metodo: string;
  /**
   * Without the port, so it can be compared with the names in `rotas`.
   */
  host: string;
  caminho: string;
  /**
   * A parameter given twice keeps its last value here, whereas the handlers and the fault rules
   * read the first.
   */
  consulta: Record<string, string>;
  cabecalhos: Record<string, string | string[] | undefined>;
  /**
   * The bytes taken in, not the declared length: after a "cortar" that hit its limit, just the
   * part before the cut. Stays 0 for a "resetar".
   */
  tamanhoDoCorpo: number;
  /** The JSON the body carried (a multipart upload's metadata part), when it carried one. */
  json?: unknown;
}

export interface OpcoesDoEmulador extends OpcoesDoEstado {
  /** Access tokens accepted besides those the token route issues; default ["token-de-teste"]. */
  tokens?: Iterable<string>;
  /** Refresh tokens the token route honours from the start; default ["refresh-de-teste"]. */
  refreshTokens?: Iterable<string>;
  /**
   * Google's OAuth side; its own (for `CLIENTE_DO_EMULADOR`) when absent. Its
   * hosts go through this emulator, so faults and `pedidos` see them, and on to it.
   */
  oauth?: EmuladorOAuth;
  /**
   * Whether an access token is good, for tokens an OAuth emulator issued with
   * its hosts routed to it directly; `tokens` then goes unused.
   */
  acessoValido?: (token: string) => boolean;
  /** The host put in upload session addresses; the request's own when absent. */
  hostDasSessoes?: string;
  /** Permissions per page. */
  paginaDePermissoes?: number;
}

export interface EmuladorDoDrive {
  readonly porta: number;
  /** Google's hosts (the API, the thumbnails' and OAuth's) → this emulator, for `fetchRoteado`. */
  readonly rotas: ReadonlyMap<string, number>;
  readonly estado: EstadoDoDrive;
  readonly pedidos: PedidoVisto[];
  /** Access tokens accepted now; `clear()` makes the next request answer 401. */
  readonly tokens: Set<string>;
  readonly oauth: EmuladorOAuth;
  falhar(regra: RegraDeFalha): void;
  /**
   * Drops the rules for requests still to come; one that has already matched keeps its effect.
   */
  limparFalhas(): void;
  /**
   * Closes the OAuth emulator too, but only when this one opened it; one passed in `oauth` remains
   * the caller's to close.
   */
  fechar(): Promise<void>;
}

/**
 * An answer as a plain value. The handlers return it instead of writing to the socket, so a fault
 * can delay it, discard it or cut it short after the work is done.
 */
interface Saida {
  status: number;
  cabecalhos?: Record<string, string>;
  corpo?: Uint8Array | string;
}

/**
 * A request with its body fully read and the port taken off its host. When a part is interrupted,
 * `corpo` holds just the bytes kept, while the headers still describe the whole part.
 */
interface Entrada {
  metodo: string;
  host: string;
  url: URL;
  cabecalhos: IncomingMessage["headers"];
  corpo: Buffer;
}

const json = (valor: unknown, status = 200): Saida => ({
  status,
  cabecalhos: { "Content-Type": "application/json; charset=UTF-8" },
  corpo: JSON.stringify(valor),
});

/**
 * Builds the refusal instead of throwing it. Deeper code throws `RecusaDoDrive`, which `processar`
 * turns into this same shape. `extra` is spread last, so it can replace the JSON headers.
 */
const recusa = (status: number, motivo?: string, mensagem?: string, extra: Record<string, string> = {}, estado?: string): Saida => {
  const saida = json(corpoDeErro(status, motivo, mensagem, estado), status);
  saida.cabecalhos = { ...saida.cabecalhos, ...extra };
  return saida;
};

/**
 * The fields a file answer carries when the request names none; list and change answers nest it
 * inside their own defaults.
 */
const ARQUIVO_PADRAO = "kind,id,name,mimeType";

/**
 * Cuts the full resource down to the fields asked for. The mask is checked against the schema
 * before it is applied, so an unknown field gives a 400 even when the value happens not to have
 * it. `padrao` steps in only when the parameter is absent.
 */
function comCampos(valor: unknown, campos: string | null | undefined, padrao: string, esquema: Esquema): Saida {
  try {
    const mascara = lerMascara(campos ?? padrao);
    conferirMascara(mascara, esquema);
    return json(aplicarMascara(valor, mascara));
  } catch (erro) {
    return recusa(400, "invalidParameter", (erro as Error).message);
  }
}

/**
 * An empty body counts as `{}`, so calls whose fields are all optional need not send one. Valid
 * JSON that is not an object (an array, `null`, a number) is refused in the same way as broken
 * JSON.
 */
function lerJson(corpo: Buffer): Record<string, unknown> {
  if (corpo.length === 0) return {};
  try {
    const valor: unknown = JSON.parse(corpo.toString("utf8"));
    if (valor && typeof valor === "object" && !Array.isArray(valor)) return valor as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new RecusaDoDrive(400, "parseError", "Parse Error");
}

/** q forms: "'<id>' in parents", "trashed = true|false", "name = '<x>'", "mimeType [!]= '<x>'", joined by "and". */
function filtroDaBusca(q: string, estado: EstadoDoDrive): (a: ReturnType<EstadoDoDrive["obter"]>) => boolean {
  // A quoted value in which a backslash escapes the next character. The capture keeps the
  // backslashes, so each use strips them afterwards: `'D\'Ávila'` is captured as `D\'Ávila` and
  // compared as `D'Ávila`.
  const texto = "'((?:[^'\\\\]|\\\\.)*)'";
  const clausulas = q.split(/\s+and\s+/i);
  const testes = clausulas.map((c) => {
    const clausula = c.trim();
    let m = new RegExp(`^${texto}\\s+in\\s+parents$`).exec(clausula);
    if (m) {
      // Resolved once, while the filter is built, and then compared with the parents of each file.
      const pai = estado.resolver((m[1] as string).replace(/\\(.)/g, "$1"));
      return (a: ReturnType<EstadoDoDrive["obter"]>) => a.parents.includes(pai);
    }
    m = /^trashed\s*=\s*(true|false)$/.exec(clausula);
    if (m) {
      const valor = m[1] === "true";
      return (a: ReturnType<EstadoDoDrive["obter"]>) => estado.naLixeira(a) === valor;
    }
    m = new RegExp(`^(name|mimeType)\\s*(!?=)\\s*${texto}$`).exec(clausula);
    if (m) {
      const [, campo, op, bruto] = m as unknown as [string, "name" | "mimeType", string, string];
      const valor = bruto.replace(/\\(.)/g, "$1");
      // The comparison must agree with the operator: for `!=` the right side is false, so the
      // clause holds exactly when the values differ.
      return (a: ReturnType<EstadoDoDrive["obter"]>) => (a[campo] === valor) === (op === "=");
    }
    // A clause of another form refuses the whole query instead of matching nothing. It is thrown
    // while the filter is being built, so it happens even when there are no files to test.
    throw invalido(`Invalid Value`);
  });
  return (a) => testes.every((t) => t(a));
}

/**
 * The token is the start index behind a "p", in base64url. With 250 items and pages of 100 the
 * tokens stand for p100 and p200, and the third page has none since 300 is past the end. With
 * exactly 200 items the second page is already the last. The index points into a list rebuilt on
 * each call, so items added or removed between pages shift what follows.
 */
function paginar<T>(itens: T[], token: string | null, tamanho: number): { pagina: T[]; proximo?: string } {
  const inicio = token === null ? 0 : Number(Buffer.from(token, "base64url").toString("utf8").replace(/^p/, ""));
  // A token that does not decode to a whole number gives NaN and is refused. A start equal to the
  // length is accepted and gives an empty page.
  if (!Number.isInteger(inicio) || inicio < 0 || inicio > itens.length) throw invalido("Invalid Value");
  const pagina = itens.slice(inicio, inicio + tamanho);
  const fim = inicio + tamanho;
  return fim < itens.length ? { pagina, proximo: Buffer.from(`p${fim}`).toString("base64url") } : { pagina };
}

/** Drive lowers a page size above its maximum to it, and refuses one below 1. */
function tamanhoDaPagina(valor: string | null, padrao: number, maximo: number): number {
  if (valor === null) return padrao;
  const n = Number(valor);
  // With a maximum of 1000, "0", "2.5" and "abc" are refused, while 1500 passes this test and is
  // lowered to 1000.
  if (!Number.isInteger(n) || n < 1) throw invalido(`Invalid value '${valor}'. Values must be within the range: [1, ${maximo}]`);
  return Math.min(n, maximo);
}

/**
 * Splits the body on raw bytes, never as text, so binary content comes through unchanged. The
 * first part must be the JSON metadata and the second the media; further parts are ignored.
 */
function partesMultipart(corpo: Buffer, tipo: string | undefined): { metadados: NovoArquivo; conteudo: Buffer; tipo?: string } {
  const fronteira = /boundary="?([^";]+)"?/i.exec(tipo ?? "")?.[1];
  if (!fronteira) throw new RecusaDoDrive(400, "badContent", "Missing multipart boundary.");
  const marca = Buffer.from(`--${fronteira}`);
  const partes: Buffer[] = [];
  let pos = corpo.indexOf(marca);
  while (pos !== -1) {
    const inicio = pos + marca.length;
    // Two dashes right after the boundary mark the closing delimiter, so no part follows it.
    if (corpo.subarray(inicio, inicio + 2).toString() === "--") break;
    const proxima = corpo.indexOf(marca, inicio);
    if (proxima === -1) break;
    // Leaves out the line break after this delimiter and the one before the next, which belong to
    // the framing. For `--b\r\nX\r\n--b--` the delimiters sit at 0 and 8, so the part is bytes 5
    // to 6, just `X`. Without the final -2 every upload would gain two bytes.
    partes.push(corpo.subarray(inicio + 2, proxima - 2));
    pos = proxima;
  }
  const separar = (parte: Buffer) => {
    // The first blank line ends the part's headers; later ones belong to the content and are left
    // in it.
    const fim = parte.indexOf("\r\n\r\n");
    if (fim === -1) throw new RecusaDoDrive(400, "badContent", "Malformed multipart body.");
    return { cabeca: parte.subarray(0, fim).toString("utf8"), corpo: parte.subarray(fim + 4) };
  };
  const [primeira, segunda] = partes;
  if (!primeira || !segunda) throw new RecusaDoDrive(400, "badContent", "Malformed multipart body.");
  const meta = separar(primeira);
  const midia = separar(segunda);
  const tipoDaMidia = /content-type:\s*([^\r\n]+)/i.exec(midia.cabeca)?.[1]?.trim();
  return { metadados: lerJson(meta.corpo) as NovoArquivo, conteudo: midia.corpo, ...(tipoDaMidia ? { tipo: tipoDaMidia } : {}) };
}

/**
 * Serves the `pedidos` record alone. It must not throw, since it runs before the faults and the
 * routing: a body it cannot read is recorded without `json`, and the route then gives its own
 * refusal.
 */
function jsonDoPedido(tipo: string | undefined, corpo: Buffer): unknown {
  try {
    if (/^application\/json/i.test(tipo ?? "")) return JSON.parse(corpo.toString("utf8"));
    if (/^multipart\/related/i.test(tipo ?? "")) return partesMultipart(corpo, tipo).metadados;
  } catch {
    // a malformed body is refused where it is handled
  }
  return undefined;
}

/**
 * Everything lives in this closure, so emulators started side by side share nothing unless they
 * are given the same `oauth`. The OAuth side opens first because its hosts are needed for routing
 * and for the `rotas` returned at the end.
 */
export async function iniciarEmuladorDoDrive(opcoes: OpcoesDoEmulador = {}): Promise<EmuladorDoDrive> {
  const estado = new EstadoDoDrive(opcoes);
  // The same set is handed out as `tokens` and read on each request, so changes a test makes to it
  // count from the next request on.
  const tokens = new Set(opcoes.tokens ?? ["token-de-teste"]);
  const oauth =
    opcoes.oauth ?? (await EmuladorOAuth.abrir("google", { clientId: CLIENTE_DO_EMULADOR.id, clientSecret: CLIENTE_DO_EMULADOR.segredo }));
  // Registered in an OAuth emulator passed in as well, not only in the one opened here.
  for (const r of opcoes.refreshTokens ?? ["refresh-de-teste"]) oauth.emitirRefreshToken(r);
  // Host to the OAuth emulator's own port. `processar` uses the keys to recognise those hosts and
  // the forwarding uses the ports, while the `rotas` returned to the caller point the same hosts
  // at this server.
  const rotasDoOAuth = oauth.rotas();
  /** Tokens the OAuth side issued: good only while it still holds them. */
  const doOAuth = new Set<string>();
  const porPagina = opcoes.paginaDePermissoes ?? 100;
  const pedidos: PedidoVisto[] = [];
  let regras: RegraDeFalha[] = [];

  const respostaDoArquivo = (a: ReturnType<EstadoDoDrive["obter"]>, campos: string | null | undefined) =>
    comCampos(estado.representar(a), campos, ARQUIVO_PADRAO, ESQUEMAS.File);

  // Gives either the session or the answer that refuses it. Callers tell them apart with `"total"
  // in`, a field that `Saida` lacks, so it must not gain one.
  function sessaoDe(url: URL): SessaoEmulada | Saida {
    const sessao = estado.sessoes.get(url.searchParams.get("upload_id") ?? "");
    if (!sessao) return recusa(404, "notFound", "Upload session not found.");
    if (sessao.expirada) return recusa(410, "gone", "The upload session has expired.");
    return sessao;
  }

  // Ends every accepted PUT: the file's answer once the upload is complete, otherwise a 308 saying
  // how much is held. The fields are those asked for when the session was opened, not those of the
  // PUT.
  function statusDaSessao(sessao: SessaoEmulada): Saida {
    const arquivo = estado.concluir(sessao);
    if (arquivo) return respostaDoArquivo(arquivo, sessao.campos);
    const cabecalhos: Record<string, string> = { "Content-Length": "0" };
    // The last byte held, inclusive: 262144 bytes give `bytes=0-262143`. With nothing received the
    // header is left out, since no such range can express zero bytes.
    if (sessao.tamanhoRecebido > 0) cabecalhos.Range = `bytes=0-${sessao.tamanhoRecebido - 1}`;
    return { status: 308, cabecalhos };
  }

  function faixaDoPut(e: Entrada, sessao: SessaoEmulada): { inicio: number; fim: number } | undefined {
    const faixa = String(e.cabecalhos["content-range"] ?? "");
    const consulta = /^bytes \*\/(\d+|\*)$/.exec(faixa);
    const parte = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(faixa);
    const total = consulta?.[1] ?? parte?.[3];
    if (!total || (total !== "*" && Number(total) !== sessao.total))
      throw new RecusaDoDrive(400, "badRequest", "Invalid request. The Content-Range header is missing or does not match the upload.");
    if (consulta) return undefined;
    const inicio = Number(parte?.[1]);
    const fim = Number(parte?.[2]);
    if (fim < inicio) throw new RecusaDoDrive(400, "badRequest", "Invalid Content-Range.");
    return { inicio, fim };
  }

  function putNaSessao(e: Entrada): Saida {
    const sessao = sessaoDe(e.url);
    if (!("total" in sessao)) return sessao;
    const faixa = faixaDoPut(e, sessao);
    if (faixa) {
      // Both ends are inclusive, hence the +1: 0-99 needs exactly 100 bytes. Interrupted parts
      // fail this test, which is why `guardarParcial` stores them without coming through here.
      if (e.corpo.length !== faixa.fim - faixa.inicio + 1)
        throw new RecusaDoDrive(400, "badRequest", "Invalid request. The body does not match the Content-Range.");
      // A session that already became a file takes no more bytes. A client that lost the final
      // answer can send the last part again and is given the file, with nothing written twice.
      if (!sessao.arquivoId) estado.receber(sessao, faixa.inicio, e.corpo);
    }
    return statusDaSessao(sessao);
  }

  // Picks the upload protocol from the path after `/files`, the method and `uploadType`; a
  // combination not listed is a 404.
  function rotaDoUpload(e: Entrada): Saida {
    const { metodo, url } = e;
    const resto = url.pathname.slice("/upload/drive/v3/files".length);
    const tipo = url.searchParams.get("uploadType");
    const campos = url.searchParams.get("fields");
    if (resto === "" && metodo === "POST" && tipo === "multipart") {
      if (!/^multipart\/related\s*;/i.test(String(e.cabecalhos["content-type"] ?? ""))) throw new RecusaDoDrive(400, "badContent");
      const { metadados, conteudo, tipo: tipoDaMidia } = partesMultipart(e.corpo, e.cabecalhos["content-type"]);
      // The metadata's own type wins, then the media part's header, then the generic binary type.
      const dados = { ...metadados, mimeType: metadados.mimeType ?? tipoDaMidia ?? "application/octet-stream" };
      return respostaDoArquivo(estado.criar(dados, conteudo), campos);
    }
    if (resto === "" && metodo === "POST" && tipo === "resumable") {
      const metadados = lerJson(e.corpo) as NovoArquivo;
      const mime = e.cabecalhos["x-upload-content-type"];
      const comprimento = Number(e.cabecalhos["x-upload-content-length"]);
      // A missing header becomes NaN and is refused; 0 is a valid size. The size is fixed here
      // because each later Content-Range is checked against it.
      if (!Number.isSafeInteger(comprimento) || comprimento < 0)
        throw new RecusaDoDrive(400, "badRequest", "X-Upload-Content-Length is required.");
      const sessao = estado.abrirSessao(
        { ...metadados, mimeType: metadados.mimeType ?? (typeof mime === "string" ? mime : undefined) },
        comprimento,
        campos ?? undefined,
      );
      // The client sends its next requests to this address, so the host must be one it routes back
      // here. The port was already removed, and the scheme is https as on the real host.
      const host = opcoes.hostDasSessoes ?? e.host;
      return {
        status: 200,
        cabecalhos: {
          Location: `https://${host}/upload/drive/v3/files?uploadType=resumable&upload_id=${sessao.id}`,
          "X-GUploader-UploadID": sessao.id,
          "Content-Length": "0",
        },
      };
    }
    if (resto === "" && metodo === "PUT" && tipo === "resumable") return putNaSessao(e);
    // Exactly one path segment, the file id. This route replaces the content alone; metadata
    // changes go through the PATCH in `rotaDaApi`.
    const m = /^\/([^/]+)$/.exec(resto);
    if (m && metodo === "PATCH" && tipo === "media")
      return respostaDoArquivo(estado.gravarConteudo(decodeURIComponent(m[1] as string), e.corpo), campos);
    return recusa(404, "notFound", "Not Found");
  }

  // Serves the content, whole or as a single range. Folders and files without content are refused
  // with a 403.
  function baixarMidia(e: Entrada, id: string): Saida {
    const arquivo = estado.obter(id);
    if (arquivo.mimeType === MIME_PASTA || !arquivo.conteudo) return recusa(403, "fileNotDownloadable");
    const conteudo = arquivo.conteudo;
    // A header in any other form, such as several ranges at once, does not match and gets the
    // whole content with a 200.
    const faixa = /^bytes=(\d*)-(\d*)$/.exec(String(e.cabecalhos.range ?? ""));
    const base = { "Content-Type": arquivo.mimeType, "Accept-Ranges": "bytes" };
    if (!faixa) return { status: 200, cabecalhos: base, corpo: conteudo };
    // Without a first number the second counts back from the end. For 100 bytes, `bytes=-10` gives
    // 90-99, `bytes=90-` gives 90-99 and `bytes=90-500` is cut to 90-99. `bytes=-500` would start
    // at -400, so the next lines raise it to 0.
    let inicio = faixa[1] ? Number(faixa[1]) : conteudo.length - Number(faixa[2]);
    let fim = faixa[1] && faixa[2] ? Number(faixa[2]) : conteudo.length - 1;
    inicio = Math.max(0, inicio);
    fim = Math.min(fim, conteudo.length - 1);
    // Covers a start past the end, a reversed range, and any range over empty content, where the
    // last index is -1. The header tells the client the real size.
    if (inicio > fim || inicio >= conteudo.length)
      return { status: 416, cabecalhos: { "Content-Range": `bytes */${conteudo.length}` } };
    return {
      status: 206,
      cabecalhos: { ...base, "Content-Range": `bytes ${inicio}-${fim}/${conteudo.length}` },
      corpo: conteudo.subarray(inicio, fim + 1),
    };
  }

  // Tries the fixed paths first, then a single file, then its permissions. A known path with a
  // method it does not handle falls through to the 404 at the end.
  function rotaDaApi(e: Entrada): Saida {
    const { metodo, url } = e;
    const caminho = url.pathname.slice("/drive/v3".length);
    const q = url.searchParams;
    const campos = q.get("fields");
    if (caminho === "/files" && metodo === "GET") {
      // Without q Drive lists everything the app sees, trashed items included.
      const busca = q.get("q");
      const filtro = busca === null ? () => true : filtroDaBusca(busca, estado);
      // The root folder is left out even when the query would match it. Filtering comes before
      // paging, so a page token is only meaningful with the `q` it was issued for.
      const todos = [...estado.arquivos.values()].filter((a) => a.id !== estado.raizId && filtro(a));
      const { pagina, proximo } = paginar(todos, q.get("pageToken"), tamanhoDaPagina(q.get("pageSize"), 100, 1000));
      const lista: Record<string, unknown> = { kind: "drive#fileList", incompleteSearch: false, files: pagina.map((a) => estado.representar(a)) };
      if (proximo) lista.nextPageToken = proximo;
      return comCampos(lista, campos, `kind,incompleteSearch,nextPageToken,files(${ARQUIVO_PADRAO})`, ESQUEMAS.FileList);
    }
    if (caminho === "/files" && metodo === "POST") return respostaDoArquivo(estado.criar(lerJson(e.corpo) as NovoArquivo), campos);
    if (caminho === "/about" && metodo === "GET") {
      // The one route where `fields` is mandatory, so the empty default passed below never comes
      // into play.
      if (!campos) return recusa(400, "required", "The 'fields' parameter is required for this method.");
      // Byte counts travel as strings. Without a configured limit the `limit` key is absent, not
      // zero.
      const quota: Record<string, string> = { usage: String(estado.usado()), usageInDrive: String(estado.usado()) };
      if (estado.limite !== undefined) quota.limit = String(estado.limite);
      return comCampos({ kind: "drive#about", storageQuota: quota }, campos, "", ESQUEMAS.About);
    }
    if (caminho === "/changes/startPageToken" && metodo === "GET")
      return comCampos({ kind: "drive#startPageToken", startPageToken: estado.tokenInicial() }, campos, "kind,startPageToken", ESQUEMAS.StartPageToken);
    if (caminho === "/changes" && metodo === "GET") {
      const token = q.get("pageToken");
      if (!token) return recusa(400, "required", "Required parameter: pageToken");
      // Removed items are included unless the parameter is exactly "false".
      const r = estado.mudancas(token, tamanhoDaPagina(q.get("pageSize"), 100, 1000), q.get("includeRemoved") !== "false");
      const lista: Record<string, unknown> = { kind: "drive#changeList", changes: r.itens };
      if (r.proximo) lista.nextPageToken = r.proximo;
      if (r.novoInicio) lista.newStartPageToken = r.novoInicio;
      return comCampos(
        lista,
        campos,
        `kind,nextPageToken,newStartPageToken,changes(kind,type,changeType,time,removed,fileId,file(${ARQUIVO_PADRAO}))`,
        ESQUEMAS.ChangeList,
      );
    }
    const arquivo = /^\/files\/([^/]+)$/.exec(caminho);
    if (arquivo) {
      const id = decodeURIComponent(arquivo[1] as string);
      // Must come before the plain GET below, which would answer the metadata instead.
      if (metodo === "GET" && q.get("alt") === "media") return baixarMidia(e, id);
      if (metodo === "GET") return respostaDoArquivo(estado.obter(id), campos);
      if (metodo === "PATCH") {
        // Comma-separated ids with empty entries dropped: "a,,b" gives a and b, and an absent
        // parameter gives an empty list.
        const lista = (nome: string) => (q.get(nome) ?? "").split(",").filter(Boolean);
        return respostaDoArquivo(estado.atualizar(id, lerJson(e.corpo), lista("addParents"), lista("removeParents")), campos);
      }
      if (metodo === "DELETE") {
        estado.apagar(id);
        return { status: 204 };
      }
    }
    const permissoes = /^\/files\/([^/]+)\/permissions(?:\/([^/]+))?$/.exec(caminho);
    if (permissoes) {
      const id = decodeURIComponent(permissoes[1] as string);
      // Undefined means the path names the whole collection, which allows listing and creating; an
      // id allows reading, changing and removing that one.
      const pid = permissoes[2] === undefined ? undefined : decodeURIComponent(permissoes[2]);
      const padrao = "kind,id,type,role";
      if (pid === undefined && metodo === "GET") {
        // The page size comes from the emulator's options, not from the request, so a test can
        // force several pages with only a few permissions.
        const { pagina, proximo } = paginar(estado.obter(id).permissoes, q.get("pageToken"), porPagina);
        const lista: Record<string, unknown> = { kind: "drive#permissionList", permissions: pagina.map((p) => ({ kind: "drive#permission", ...p })) };
        if (proximo) lista.nextPageToken = proximo;
        return comCampos(lista, campos, `kind,nextPageToken,permissions(${padrao})`, ESQUEMAS.PermissionList);
      }
      const permissao = (p: object) => comCampos({ kind: "drive#permission", ...p }, campos, padrao, ESQUEMAS.Permission);
      if (pid === undefined && metodo === "POST") return permissao(estado.criarPermissao(id, lerJson(e.corpo)));
      if (pid !== undefined && metodo === "GET") return permissao(estado.permissao(id, pid));
      if (pid !== undefined && metodo === "PATCH") return permissao(estado.atualizarPermissao(id, pid, lerJson(e.corpo).role));
      if (pid !== undefined && metodo === "DELETE") {
        estado.removerPermissao(id, pid);
        return { status: 204 };
      }
    }
    return recusa(404, "notFound", "Not Found");
  }

  /** Google's OAuth hosts: passed on to the OAuth emulator, noting the access tokens it issues. */
  function encaminharAoOAuth(e: Entrada): Promise<Saida> {
    return new Promise((resolver, rejeitar) => {
      // The body was already read in full, so it is sent on with its exact length. The original
      // host name is kept in the header although the connection goes to loopback, and each call
      // uses a connection of its own.
      const pedido = request(
        {
          host: "127.0.0.1",
          port: rotasDoOAuth.get(e.host),
          method: e.metodo,
          path: `${e.url.pathname}${e.url.search}`,
          headers: { ...e.cabecalhos, host: e.host, "content-length": String(e.corpo.length) },
          agent: false,
        },
        (resposta) => {
          const pedacos: Buffer[] = [];
          resposta.on("data", (p: Buffer) => pedacos.push(p));
          resposta.on("error", rejeitar);
          resposta.on("end", () => {
            const corpo = Buffer.concat(pedacos);
            try {
              // Any answer that is JSON with a text `access_token` counts, whatever its path. The
              // token goes into both sets: `tokens` makes it acceptable here, and `doOAuth` ties
              // it to the OAuth side's later verdict.
              const emitido = (JSON.parse(corpo.toString("utf8")) as { access_token?: unknown }).access_token;
              if (typeof emitido === "string") {
                tokens.add(emitido);
                doOAuth.add(emitido);
              }
            } catch {
              // not a token answer
            }
            const cabecalhos: Record<string, string> = {};
            // Only these two headers are passed on; the length is worked out again by `enviar`.
            for (const nome of ["content-type", "location"]) {
              const valor = resposta.headers[nome];
              if (typeof valor === "string") cabecalhos[nome] = valor;
            }
            resolver({ status: resposta.statusCode ?? 502, cabecalhos, corpo });
          });
        },
      );
      pedido.on("error", rejeitar);
      pedido.end(e.corpo);
    });
  }

  const miniaturas = new Miniaturas();
  const hostsDasMiniaturas: readonly string[] = HOSTS_DAS_MINIATURAS;

  /** Google's user-content hosts: the thumbnail of a live file that has one, or Google's bare 404. */
  async function rotaDaMiniatura(e: Entrada): Promise<Saida> {
    // The shared refusal; another method gets the same body with a 405.
    const nada: Saida = { status: 404, cabecalhos: { "Content-Type": "text/html; charset=UTF-8" }, corpo: "<html><body>Not Found</body></html>" };
    if (e.metodo !== "GET") return { ...nada, status: 405 };
    const pedido = lerCaminhoDaMiniatura(e.url.pathname);
    const arquivo = pedido && estado.arquivos.get(pedido.id);
    // A path that does not parse, an unknown id, a file without a thumbnail or still waiting for
    // one, and a trashed file all give the same 404, so the client cannot tell them apart.
    if (!pedido || !arquivo || !arquivo.comMiniatura || arquivo.miniaturaPendente || estado.naLixeira(arquivo)) return nada;
    const miniatura = await miniaturas.obter(arquivo, pedido.lado);
    if (!miniatura) return nada;
    return { status: 200, cabecalhos: { "Content-Type": miniatura.tipo, "Cache-Control": "private, max-age=86400" }, corpo: miniatura.corpo };
  }

  // `acessoValido` replaces the whole test when given. Otherwise a token must be in `tokens` and,
  // if the OAuth side issued it, still be good there. Clearing `tokens` therefore refuses
  // everything, while a revocation on the OAuth side affects only its own tokens; a test's fixed
  // token never reaches that second check.
  const aceito =
    opcoes.acessoValido ?? ((token: string) => tokens.has(token) && (!doOAuth.has(token) || oauth.acessoValido(token)));

  // Turns a request into an answer without touching the socket. The faults are applied around it,
  // so it runs the same with or without one.
  function processar(e: Entrada): Saida | Promise<Saida> {
    try {
      // Must come before the Bearer check, since a client asking for its first token has none to
      // show. The surrounding `try` does not see a promise that rejects later, so this one carries
      // its own `catch`.
      if (rotasDoOAuth.has(e.host)) return encaminharAoOAuth(e).catch((erro: Error) => recusa(502, undefined, erro.message));
      const autorizacao = /^Bearer (.+)$/.exec(String(e.cabecalhos.authorization ?? ""));
      if (!autorizacao || !aceito(autorizacao[1] as string))
        return recusa(401, "authError", "Invalid Credentials", { "WWW-Authenticate": 'Bearer realm="https://accounts.google.com/"' });
      // Placed after the token check, so thumbnails need a good access token just as the API does.
      if (hostsDasMiniaturas.includes(e.host)) return rotaDaMiniatura(e);
      if (e.url.pathname.startsWith("/upload/drive/v3/files")) return rotaDoUpload(e);
      if (e.url.pathname.startsWith("/drive/v3/")) return rotaDaApi(e);
      return recusa(404, "notFound", "Not Found");
    } catch (erro) {
      // The refusals thrown by the state and the parsers end here with their own status and
      // reason; anything else becomes a 500.
      if (erro instanceof RecusaDoDrive) return recusa(erro.status, erro.motivo, erro.message);
      return recusa(500, "internalError", (erro as Error).message);
    }
  }

  // Finds the fault for a request and spends one of its hits. An absent header is tested as empty
  // text, so `/^$/` matches requests without it. Patterns should not carry the `g` flag, which
  // makes `test` remember its position from one request to the next.
  function casar(metodo: string, url: URL, cabecalhos: IncomingMessage["headers"]): RegraDeFalha | undefined {
    const regra = regras.find(
      (r) =>
        (r.vezes ?? 1) > 0 &&
        (!r.metodo || r.metodo === metodo) &&
        (!r.caminho || (typeof r.caminho === "string" ? r.caminho === url.pathname : r.caminho.test(url.pathname))) &&
        Object.entries(r.consulta ?? {}).every(([k, v]) => url.searchParams.get(k) === v) &&
        Object.entries(r.cabecalhos ?? {}).every(([k, v]) => v.test(String(cabecalhos[k] ?? ""))),
    );
    if (regra) {
      // Spent rules stay in the list at 0 and are skipped. Infinity minus one is still Infinity,
      // so such a rule never runs out.
      regra.vezes = (regra.vezes ?? 1) - 1;
      regra.aoCasar?.();
    }
    return regra;
  }

  // Writes an answer whole, or only its first `ate` bytes. In the second case the headers still
  // announce the full length and the response is left open, so the client keeps waiting for the
  // rest until someone else ends the connection.
  function enviar(res: ServerResponse, saida: Saida, ate?: number): void {
    // Copies the bytes, so what is being sent does not share memory with the stored content.
    const corpo = saida.corpo === undefined ? undefined : typeof saida.corpo === "string" ? Buffer.from(saida.corpo) : Buffer.from(saida.corpo);
    const cabecalhos: Record<string, string> = { ...saida.cabecalhos };
    if (corpo && !cabecalhos["Content-Length"]) cabecalhos["Content-Length"] = String(corpo.length);
    res.writeHead(saida.status, cabecalhos);
    if (ate === undefined) res.end(corpo);
    else {
      // Sends the headers at once, so they arrive even when `ate` is 0 and no body is written.
      res.flushHeaders();
      if (corpo && ate > 0) res.write(corpo.subarray(0, ate));
    }
  }

  /** The bytes of an interrupted part that reached the session before the drop. */
  function guardarParcial(e: Entrada): void {
    if (e.metodo !== "PUT" || !e.url.pathname.startsWith("/upload/")) return;
    try {
      const sessao = sessaoDe(e.url);
      if (!("total" in sessao)) return;
      const faixa = faixaDoPut(e, sessao);
      if (faixa && !sessao.arquivoId) estado.receber(sessao, faixa.inicio, e.corpo);
    } catch {
      // a refused part keeps nothing
    }
  }

  // Each request passes through here in a fixed order: pick the fault, record the request, read
  // the body, apply the faults that replace the work, do the work, then apply those that affect
  // the answer.
  const servidor = await abrirServidorDoEmulador((req, res) => {
    // The base is there only so that the path parses; the host is read from the header below.
    const url = new URL(req.url ?? "/", "http://emulador");
    const metodo = req.method ?? "GET";
    const host = String(req.headers.host ?? HOST_DA_API).replace(/:\d+$/, "");
    // Chosen when the headers arrive, so hits are counted in order of arrival even if a later
    // request finishes its body first.
    const regra = casar(metodo, url, req.headers);
    const efeito = regra?.efeito;
    const visto: PedidoVisto = {
      metodo,
      host,
      caminho: url.pathname,
      consulta: Object.fromEntries(url.searchParams),
      cabecalhos: { ...req.headers },
      tamanhoDoCorpo: 0,
    };
    // Recorded before any fault acts, so dropped and unanswered requests can be seen too.
    pedidos.push(visto);
    if (efeito?.tipo === "resetar") {
      req.socket.destroy();
      return;
    }
    const declarado = Number(req.headers["content-length"] ?? 0);
    // Without `bytes` the cut falls at half the declared size, rounded down to a multiple of
    // 262144: 1000000 gives 500000 and so 262144. A body under 524288 bytes, or one without a
    // declared length, gives 0 and is cut at its first chunk with nothing kept.
    const limiteDoCorte =
      efeito?.tipo === "cortar" ? (efeito.bytes ?? Math.floor(declarado / 2 / 262_144) * 262_144) : Infinity;
    const pedacos: Buffer[] = [];
    let recebido = 0;
    let cortado = false;
    req.on("data", (pedaco: Buffer) => {
      if (cortado) return;
      pedacos.push(pedaco);
      recebido += pedaco.length;
      if (recebido >= limiteDoCorte) {
        // Set before the socket is destroyed, so that chunks already on their way and the end
        // handler do nothing more.
        cortado = true;
        // A chunk can run past the limit; the excess is trimmed so the session keeps exactly the
        // bytes asked for.
        const corpo = Buffer.concat(pedacos).subarray(0, limiteDoCorte);
        visto.tamanhoDoCorpo = corpo.length;
        guardarParcial({ metodo, host, url, cabecalhos: req.headers, corpo });
        req.socket.destroy();
      }
    });
    // Wrapped in a function because `terminar` is declared just below; by the time the event fires
    // it exists.
    req.on("end", () => void terminar());
    const terminar = async () => {
      if (cortado) return;
      const corpo = Buffer.concat(pedacos);
      visto.tamanhoDoCorpo = corpo.length;
      const json = jsonDoPedido(req.headers["content-type"], corpo);
      if (json !== undefined) visto.json = json;
      // The body ended before the limit was reached. The connection drops all the same, and all
      // that arrived is kept.
      if (efeito?.tipo === "cortar") {
        guardarParcial({ metodo, host, url, cabecalhos: req.headers, corpo });
        req.socket.destroy();
        return;
      }
      // The request is read and recorded but not carried out, and the connection stays open with
      // no answer.
      if (efeito?.tipo === "parar") return;
      // Answers without calling `processar`, so the state is untouched and a retry starts from the
      // same point.
      if (efeito?.tipo === "status") {
        const extra: Record<string, string> = efeito.retryAfter === undefined ? {} : { "Retry-After": efeito.retryAfter };
        const saida = efeito.semCorpo
          ? { status: efeito.status, cabecalhos: { ...extra, "Content-Length": "0" } }
          : recusa(efeito.status, efeito.motivo, efeito.mensagem, extra, efeito.estado);
        enviar(res, saida);
        return;
      }
      if (efeito?.tipo === "redirecionar") {
        enviar(res, { status: efeito.status ?? 302, cabecalhos: { Location: efeito.para, "Content-Length": "0" } });
        return;
      }
      // Stores the shortened part and answers the session's real status, so the client must resume
      // from the Range and not from what it sent. At an address without a live session, the answer
      // is that session's refusal.
      if (efeito?.tipo === "guardar-menos") {
        guardarParcial({ metodo, host, url, cabecalhos: req.headers, corpo: corpo.subarray(0, efeito.bytes) });
        const sessao = sessaoDe(url);
        enviar(res, "total" in sessao ? statusDaSessao(sessao) : sessao);
        return;
      }
      if (efeito?.tipo === "acao" && efeito.quando === "antes") await efeito.acao();
      // From here on the state may have changed; the remaining effects only decide what the client
      // learns of it.
      const saida = await processar({ metodo, host, url, cabecalhos: req.headers, corpo });
      if (efeito?.tipo === "acao" && efeito.quando === "depois") await efeito.acao();
      // Comes after the work, unlike "resetar": the change stands although the client sees a
      // failure, so a blind retry of a create would make a second file.
      if (efeito?.tipo === "perder-resposta") {
        req.socket.destroy();
        return;
      }
      // The answer is already built, so the client receives the state from before this write and
      // its copy is at once out of date.
      if (efeito?.tipo === "outro-escritor") {
        const id = efeito.arquivoId ?? /\/files\/([^/]+)/.exec(url.pathname)?.[1];
        const arquivo = id ? estado.arquivos.get(estado.resolver(decodeURIComponent(id))) : undefined;
        // Files without content, such as folders, are left alone. With no `conteudo` given the
        // current bytes are written again.
        if (arquivo?.conteudo) estado.gravarConteudo(arquivo.id, efeito.conteudo ?? arquivo.conteudo);
      }
      servidor.entregar(req, res, saida, efeito, enviar);
    };
  });
  const { porta } = servidor;

  return {
    porta,
    rotas: new Map([HOST_DA_API, ...HOSTS_DAS_MINIATURAS, ...rotasDoOAuth.keys()].map((h) => [h, porta])),
    estado,
    pedidos,
    tokens,
    oauth,
    falhar: (regra) => void regras.push(regra),
    // Puts a new list in place of the old one, which is why `regras` is not a constant.
    limparFalhas: () => void (regras = []),
    // This server stops first, since it forwards to the OAuth side; that one is closed after it,
    // and only when it was opened here.
    fechar: () => servidor.fechar().then(() => (opcoes.oauth ? undefined : oauth.fechar())),
  };
}
