// A loopback Microsoft Graph v1.0 server for the OneDrive routes the gateway
// sends ("/me/drive"), answering as Graph does, with the upload, download and
// thumbnail hosts it links and scripted faults. Route the real hosts to it with
// `fetchRoteado(emulador.rotas)`; "/v1.0/me" passes on to an `EmuladorOAuth`.
import { randomBytes } from "node:crypto";
import { request, type IncomingMessage } from "node:http";
import sharp from "sharp";
import { EmuladorOAuth } from "../oauth/emulador";
import { abrirServidorDoEmulador, enviarSaida as enviar } from "../servidor-http";
import { EstadoDoOneDrive, naoEncontrado, nomeTomado, RecusaDoGraph, type ItemEmulado, type PermissaoEmulada } from "./estado";

export const HOST_DO_GRAPH = "graph.microsoft.com";
/**
 * Requests for this host are answered by rotaDeUpload, and the createUploadSession answer points
 * here.
 */
export const HOST_DE_UPLOAD = "emulador.up.1drv.com";
/** One host under each download domain, so a chain of redirects can visit them all. */
export const HOSTS_DE_DOWNLOAD = ["emulador.files.1drv.com", "emulador.livefilestore.com", "emulador.microsoftpersonalcontent.com"] as const;
/**
 * Thumbnail links use this host. Like the download hosts, it is served by rotaDeEntrega, which
 * takes every host that is neither Graph nor the upload one.
 */
export const HOST_DE_MIDIA = "emulador1-mediap.svc.ms";
export const LADO_DA_MINIATURA = 800;
/**
 * 327680 bytes. Each session part but the final one must have a length divisible by this.
 */
export const PARTE_MULTIPLA = 320 * 1024;
export const PARTE_MAXIMA = 60 * 1024 * 1024;
const ITENS_POR_PAGINA_DO_DELTA = 200;
/**
 * Tested against the item's name. A name that passes still gets a 404 if sharp can't turn the
 * bytes into an image.
 */
const TIPOS_COM_MINIATURA = /\.(jpe?g|png|gif|webp|bmp|tiff?|mp4|mov|pdf)$/i;

/**
 * The effects differ in when they act. "resetar" drops the connection before the body is read.
 * "status", "redirecionar", "responder" and "parar" act once the body is in but before the request
 * is carried out, so the drive stays unchanged. "perder-resposta", "parar-no-corpo" and
 * "cortar-corpo" act after it was carried out, so its changes stand.
 */
export type EfeitoDaFalha =
  /** Refuses with this status and Graph's error code; Retry-After in seconds. */
  | { tipo: "status"; status: number; codigo?: string; retryAfter?: number }
  | { tipo: "resetar" }
  /** The request is carried out, but its answer never arrives. */
  | { tipo: "perder-resposta" }
  /** No answer, ever. */
  | { tipo: "parar" }
  /** Sends the headers and `bytes` of the body, then goes silent. */
  | { tipo: "parar-no-corpo"; bytes: number }
  /** Sends the headers and `bytes` of the body, then drops the connection. */
  | { tipo: "cortar-corpo"; bytes: number }
  /** A 302 to `para` in place of the answer. */
  | { tipo: "redirecionar"; para: string }
  /** This JSON in place of the answer. */
  | { tipo: "responder"; status: number; json: unknown }
  | { tipo: "acao"; quando: "antes" | "depois"; acao: () => Promise<void> };

/**
 * An omitted host, metodo or caminho matches anything. Requests for "/v1.0/me" on the Graph host
 * are not checked against rules.
 */
export interface RegraDeFalha {
  host?: string;
  metodo?: string;
  /** The path ("/v1.0/me/drive/items/…/content"), or a pattern over it. */
  caminho?: string | RegExp;
  /**
   * How many requests the rule still applies to; omitted means one. The emulator counts it down on
   * this very object, so a rule object that was used up must get a new count before it is
   * registered again.
   */
  vezes?: number;
  efeito: EfeitoDaFalha;
}

/**
 * The entry is added when the headers arrive and completed later, so a request still in progress,
 * or reset by a rule, shows size 0 and no bodies.
 */
export interface PedidoVisto {
  host: string;
  metodo: string;
  /** Path and query, decoded as sent. */
  caminho: string;
  cabecalhos: IncomingMessage["headers"];
  tamanhoDoCorpo: number;
  /** A JSON body sent, and a success's JSON answer. */
  corpo?: unknown;
  resposta?: unknown;
}

/**
 * The emulator works on a shallow copy, exposed as opcoes. The download hops, page size and empty
 * page count are read on each request and may be changed midway; tokens and acessoValido are read
 * once at the start.
 */
export interface OpcoesDoEmulador {
  /**
   * An instance passed in stays the caller's to close; one created by the emulator is closed by
   * fechar.
   */
  oauth?: EmuladorOAuth;
  /**
   * Replaces the default check entirely, so neither tokens nor the OAuth side is then consulted.
   */
  acessoValido?: (token: string) => boolean;
  /** Access tokens accepted besides the OAuth side's; default ["token-de-teste"]. */
  tokens?: Iterable<string>;
  /** The download hosts a content request visits, in order (redirects between them); default the first. */
  saltosDoDownload?: readonly string[];
  /** Entries per delta page. */
  itensPorPaginaDoDelta?: number;
  /** Empty pages linked by "@odata.nextLink" before "token=latest" gives its deltaLink, as Graph may answer. */
  paginasAntesDoLatest?: number;
}

export interface EmuladorDoOneDrive {
  readonly porta: number;
  readonly rotas: ReadonlyMap<string, number>;
  readonly estado: EstadoDoOneDrive;
  /**
   * In order of arrival, including requests that are refused, reset or left unanswered.
   */
  readonly pedidos: PedidoVisto[];
  /**
   * The default check reads this set on each request, so adding or deleting a token takes effect
   * with the next one.
   */
  readonly tokens: Set<string>;
  readonly oauth: EmuladorOAuth;
  opcoes: OpcoesDoEmulador;
  falhar(regra: RegraDeFalha): void;
  limparFalhas(): void;
  /** Every delta token handed out so far answers 410. */
  invalidarTokens(): void;
  /** The next session part sent at `offset` keeps only its first `bytes`. */
  guardarMenos(offset: number, bytes: number): void;
  /** Every open upload session is gone (404). */
  expirarSessoes(): void;
  /** A file of these bytes at this path under the root, as another client would upload it. */
  semear(caminho: string, conteudo: Uint8Array): ItemEmulado;
  /** A permission on the item naming several people at once. */
  compartilharCom(id: string, pessoas: Array<{ email: string; nome?: string }>, papel: "read" | "write"): PermissaoEmulada;
  /** An anonymous view link on the item. */
  criarLinkAnonimo(id: string): PermissaoEmulada;
  fechar(): Promise<void>;
}

interface Saida {
  status: number;
  cabecalhos?: Record<string, string>;
  corpo?: Buffer | string;
}

const json = (valor: unknown, status = 200, extra: Record<string, string> = {}): Saida => ({
  status,
  cabecalhos: { "Content-Type": "application/json", ...extra },
  corpo: JSON.stringify(valor),
});

/**
 * A retryAfter of 0 is still sent, since undefined alone leaves the header out.
 */
function recusa(erro: RecusaDoGraph): Saida {
  const extra: Record<string, string> = erro.retryAfter === undefined ? {} : { "Retry-After": String(erro.retryAfter) };
  return json({ error: { code: erro.codigo, message: erro.message, innerError: { date: new Date().toISOString() } } }, erro.status, extra);
}

/**
 * Error codes for scripted refusals that name none. A status missing from this table falls back to
 * "generalException".
 */
const MENSAGENS: Record<number, string> = {
  423: "resourceLocked",
  429: "activityLimitReached",
  503: "serviceNotAvailable",
  507: "quotaLimitReached",
  509: "bandwidthLimitExceeded",
};

/** `$select`: only the named fields, as Graph answers. */
function selecionar(valor: Record<string, unknown>, url: URL): Record<string, unknown> {
  const campos = url.searchParams.get("$select");
  if (!campos) return valor;
  const saida: Record<string, unknown> = {};
  // Names must match exactly and unknown ones are skipped without an error: "$select=id,foo" on an
  // item gives an object with id alone.
  for (const campo of campos.split(",")) if (campo in valor) saida[campo] = valor[campo];
  return saida;
}

function papelDe(valor: unknown): string {
  if (valor === "read" || valor === "write") return valor;
  throw new RecusaDoGraph(400, "invalidRequest", "Invalid role.");
}

function objeto(valor: unknown): Record<string, unknown> {
  // null and arrays also have the type "object" in JavaScript, so both need their own test.
  if (!valor || typeof valor !== "object" || Array.isArray(valor)) throw new RecusaDoGraph(400, "invalidRequest", "Invalid request body.");
  return valor as Record<string, unknown>;
}

interface TokenDoDelta {
  /**
   * The generation when the token was issued. invalidarTokens raises the current one, which makes
   * older tokens fail the comparison in lerToken.
   */
  g: number;
  /**
   * The change clock up to which the client is informed; items with a higher seq are still to be
   * reported.
   */
  s: number;
  /** Where an enumeration of the changes since `s` goes on. */
  o?: number;
  /** The clock when that enumeration began. */
  f?: number;
}

/**
 * The state lives in this function's closure: the drive in estado, and sessions, links and fault
 * rules in the maps and array below. Several emulators can therefore run side by side, each on its
 * own port.
 */
export async function iniciarEmuladorDoOneDrive(opcoesIniciais: OpcoesDoEmulador = {}): Promise<EmuladorDoOneDrive> {
  const opcoes = { ...opcoesIniciais };
  const oauth = opcoes.oauth ?? (await EmuladorOAuth.abrir("microsoft"));
  const estado = new EstadoDoOneDrive(oauth.conta);
  const tokens = new Set(opcoes.tokens ?? ["token-de-teste"]);
  // This emulator takes over the Graph host in the published routes, so the OAuth side's port for
  // it is kept here to forward "/v1.0/me".
  const portaDoOAuth = oauth.rotas().get(HOST_DO_GRAPH);
  const pedidos: PedidoVisto[] = [];
  let regras: RegraDeFalha[] = [];
  // recebido is the sum of the lengths in partes and therefore the next offset expected. total
  // stays unset until the first part is accepted, and later parts must repeat it.
  const sessoes = new Map<string, { pai: ItemEmulado; nome: string; conflito: string; total?: number; partes: Buffer[]; recebido: number }>();
  // Part offset → bytes to keep. An entry applies to whichever session next sends an accepted part
  // at that offset, and is then removed.
  const menos = new Map<number, number>();
  /** A download or thumbnail address → what it serves. */
  const entregas = new Map<string, { tipo: string; corpo: () => Promise<Buffer> }>();
  // Reads tokens and asks oauth at call time, so tokens added or issued after the start are
  // accepted too.
  const aceito = opcoes.acessoValido ?? ((token: string) => tokens.has(token) || oauth.acessoValido(token));
  const graph = `https://${HOST_DO_GRAPH}/v1.0`;

  const codificar = (t: TokenDoDelta) => Buffer.from(JSON.stringify(t)).toString("base64url");
  const linkDoDelta = (t: TokenDoDelta) => `${graph}/me/drive/root/delta?token=${codificar(t)}`;

  // No token means an enumeration from clock 0, while "latest" means from now on. Other tokens are
  // decoded, and one that isn't valid JSON gets a 400, unlike a well-formed one of an older
  // generation, which gets a 410.
  function lerToken(texto: string | null): TokenDoDelta {
    if (texto === "latest") return { g: estado.geracao, s: estado.seq };
    if (texto === null) return { g: estado.geracao, s: 0 };
    let t: TokenDoDelta;
    try {
      t = JSON.parse(Buffer.from(texto, "base64url").toString("utf8")) as TokenDoDelta;
    } catch {
      throw new RecusaDoGraph(400, "invalidRequest", "Invalid token.");
    }
    if (t.g !== estado.geracao) throw new RecusaDoGraph(410, "resyncRequired", "Resync required.");
    return t;
  }

  function delta(url: URL): Saida {
    const latest = url.searchParams.get("token") === "latest";
    const t = lerToken(url.searchParams.get("token"));
    // The count travels in the link and drops by one per page. With paginasAntesDoLatest at 2, the
    // first two answers link on with antes=1 and antes=0, and the third gives the deltaLink.
    const antes = Number(url.searchParams.get("antes") ?? opcoes.paginasAntesDoLatest ?? 0);
    if (latest && antes > 0) return json({ value: [], "@odata.nextLink": `${graph}/me/drive/root/delta?token=latest&antes=${antes - 1}` });
    if (latest) return json({ value: [], "@odata.deltaLink": linkDoDelta(t) });
    // The upper bound is fixed on the first page and carried in f. The closing deltaLink then
    // starts from that clock and not from the current one, so changes made during the paging are
    // left for the next enumeration.
    const fim = t.f ?? estado.seq;
    // Trashed items with lixeiraDe set are left out, so deleting a folder reports the folder and
    // not the children that went with it. The root is left out because it is put at the head of
    // the page below. Sorting by seq gives the offset in o a stable meaning.
    const mudados = [...estado.itens.values()]
      .filter((i) => i.seq > t.s && i.seq <= fim && (!i.naLixeira || !i.lixeiraDe) && i !== estado.raiz)
      .sort((a, b) => a.seq - b.seq);
    const inicio = t.o ?? 0;
    const porPagina = opcoes.itensPorPaginaDoDelta ?? ITENS_POR_PAGINA_DO_DELTA;
    const fatia = mudados.slice(inicio, inicio + porPagina);
    // The root leads each page that has changes; with none, value is an empty list.
    const value: unknown[] = fatia.length ? [estado.representar(estado.raiz)] : [];
    for (const i of fatia) value.push(i.naLixeira ? { id: i.id, deleted: { state: "deleted" } } : estado.representar(i));
    const resposta: Record<string, unknown> = { value };
    // With 450 changes and 200 per page, the pages start at 0, 200 and 400. The first two link on
    // with o=200 and o=400; at the third, 600 is past the end, so the deltaLink follows.
    if (inicio + porPagina < mudados.length) resposta["@odata.nextLink"] = linkDoDelta({ g: t.g, s: t.s, o: inicio + porPagina, f: fim });
    else resposta["@odata.deltaLink"] = linkDoDelta({ g: t.g, s: fim });
    return json(resposta);
  }

  // The shape depends on who holds the permission. A link gives its scope and no people, a single
  // person goes into the grantedTo fields, and any other number goes into the identity lists.
  function representarPermissao(p: PermissaoEmulada): Record<string, unknown> {
    const r: Record<string, unknown> = { id: p.id, roles: p.papeis };
    if (p.link) {
      r.link = { scope: p.link, type: "view", webUrl: `https://1drv.ms/f/s!${p.id}` };
      return r;
    }
    // Without an email the id is undefined, and JSON.stringify then drops the field from the
    // answer.
    const identidades = p.pessoas.map((x) => ({ user: { id: x.email ? `u-${x.email}` : undefined, displayName: x.nome ?? x.email } }));
    if (p.pessoas.length === 1) {
      r.grantedToV2 = identidades[0];
      r.grantedTo = identidades[0];
    } else {
      r.grantedToIdentitiesV2 = identidades;
      r.grantedToIdentities = identidades;
    }
    if (p.convite) r.invitation = { email: p.convite, signInRequired: true };
    return r;
  }

  const ocupado = () => estado.usado();

  // Registers what to serve under a random key and returns the address. Entries stay for the
  // emulator's lifetime, so a link can be fetched repeatedly. corpo runs at each fetch, not here.
  function entrega(host: string, tipo: string, corpo: () => Promise<Buffer>): string {
    const chave = randomBytes(12).toString("base64url");
    entregas.set(chave, { tipo, corpo });
    return `https://${host}/d/${chave}`;
  }

  // Renders the newest version as JPEG, keeping the proportions: 1600×1200 becomes 800×600, while
  // 400×300 keeps its size. It rejects when sharp can't read the bytes.
  async function miniatura(item: ItemEmulado): Promise<Buffer> {
    return sharp(item.versoes.at(-1)!.conteudo)
      .resize({ width: LADO_DA_MINIATURA, height: LADO_DA_MINIATURA, fit: "inside", withoutEnlargement: true })
      .jpeg()
      .toBuffer();
  }

  /** Resolves "/me/drive/root…" and "/me/drive/items/{id}…" into the item and what follows. */
  function alvo(resto: string): { item: ItemEmulado | undefined; acao: string; nomeNovo?: string; pai?: ItemEmulado } {
    // base is the item the address starts from, and depois is what follows it: an action, a path
    // relative to base, or both.
    let base: ItemEmulado;
    let depois: string;
    if (resto.startsWith("/root")) {
      base = estado.raiz;
      depois = resto.slice(5);
    } else {
      const m = /^\/items\/([^/:]+)(.*)$/.exec(resto);
      if (!m) throw new RecusaDoGraph(400, "invalidRequest", "Invalid request.");
      base = estado.vivo(decodeURIComponent(m[1] as string));
      depois = m[2] as string;
    }
    // Without a ":/" path the rest is the action itself, as "/children" in "/items/X/children".
    // nomeNovo and pai stay unset, which tells the callers that the item was addressed directly.
    if (!depois.startsWith(":/")) return { item: base, acao: depois };
    // For "/root:/a/b.txt:/content" the second colon ends the path, giving caminho "a/b.txt", acao
    // "/content", pai the folder "a" and nomeNovo "b.txt". Decoding comes after the split, so an
    // encoded colon in a name doesn't end the path.
    const fimDoCaminho = depois.indexOf(":", 2);
    const caminho = decodeURIComponent(fimDoCaminho < 0 ? depois.slice(2) : depois.slice(2, fimDoCaminho));
    const acao = fimDoCaminho < 0 ? "" : depois.slice(fimDoCaminho + 1);
    const corte = caminho.lastIndexOf("/");
    // pai is undefined when the parent folder doesn't exist, and item when the path leads nowhere.
    // Neither is refused here, because an upload may name a file that is yet to be made.
    const pai = corte < 0 ? base : estado.resolver(base, caminho.slice(0, corte));
    return { item: estado.resolver(base, caminho), acao, nomeNovo: caminho.slice(corte + 1), ...(pai ? { pai } : {}) };
  }

  // Accepts the current eTag or cTag. No header, or "*", lets the request pass even when the item
  // doesn't exist, whereas a specific tag for a missing item gives 412.
  function ifMatch(req: IncomingMessage, item: ItemEmulado | undefined): void {
    const esperado = req.headers["if-match"];
    if (typeof esperado !== "string" || esperado === "*") return;
    if (!item || (esperado !== estado.eTag(item) && esperado !== estado.cTag(item)))
      throw new RecusaDoGraph(412, "preconditionFailed", "The resource has changed.");
  }

  // Answers one authorised Graph request. Fixed addresses and restore are matched first, then alvo
  // splits the rest into item and action, and the action with the method picks the branch.
  // Refusals are thrown as RecusaDoGraph and become answers in processar.
  async function rotaDoGraph(req: IncomingMessage, url: URL, corpo: Buffer): Promise<Saida> {
    const metodo = req.method ?? "GET";
    const caminho = url.pathname;
    const conflito = url.searchParams.get("@microsoft.graph.conflictBehavior");
    // Parsing waits until a branch asks for it, so binary uploads never pass through here. The
    // refusal thrown by objeto is passed on as it is, and a syntax error becomes a 400.
    const corpoJson = () => {
      try {
        return objeto(JSON.parse(corpo.toString("utf8")));
      } catch (erro) {
        if (erro instanceof RecusaDoGraph) throw erro;
        throw new RecusaDoGraph(400, "invalidRequest", "Invalid JSON.");
      }
    };
    if (caminho === "/v1.0/me/drive" && metodo === "GET")
      return json(selecionar({ id: estado.driveId, driveType: "personal", quota: { used: ocupado(), total: estado.total, remaining: estado.total - ocupado(), deleted: 0, state: "normal" } }, url));
    // Must come before alvo, which would read "/delta" as an action on the root that no branch
    // below handles.
    if (caminho === "/v1.0/me/drive/root/delta" && metodo === "GET") return delta(url);
    if (!caminho.startsWith("/v1.0/me/drive/")) throw new RecusaDoGraph(400, "invalidRequest", "Invalid request.");
    const resto = caminho.slice("/v1.0/me/drive".length);
    // An item in the recycle bin is addressed only to restore it.
    const naLixeira = /^\/items\/([^/:]+)\/restore$/.exec(resto);
    if (naLixeira && metodo === "POST") {
      const guardado = estado.itens.get(decodeURIComponent(naLixeira[1] as string));
      if (!guardado) throw naoEncontrado();
      return json(estado.representar(estado.restaurar(guardado)));
    }
    const { item, acao, nomeNovo, pai } = alvo(resto);
    // Raises the 404 at the point of use and not when the address is resolved, since uploading by
    // path and opening a session both work without an existing item.
    const existente = () => {
      if (!item) throw naoEncontrado();
      return item;
    };
    if (acao === "" && metodo === "GET") return json(selecionar(estado.representar(existente()), url));
    if (acao === "" && metodo === "PATCH") {
      const i = existente();
      ifMatch(req, i);
      const b = corpoJson();
      // The new parent and name are checked before renomearOuMover runs, so a malformed request
      // changes nothing. An omitted name or parent is passed on as undefined.
      const ref = b.parentReference === undefined ? undefined : objeto(b.parentReference);
      if (ref && "path" in ref) throw new RecusaDoGraph(400, "invalidRequest", "Property path is read-only.");
      if (ref && typeof ref.id !== "string") throw new RecusaDoGraph(400, "invalidRequest", "parentReference needs an id.");
      if (b.name !== undefined && typeof b.name !== "string") throw new RecusaDoGraph(400, "invalidRequest", "Invalid name.");
      return json(estado.representar(estado.renomearOuMover(i, b.name as string | undefined, ref?.id as string | undefined)));
    }
    if (acao === "" && metodo === "DELETE") {
      const i = existente();
      ifMatch(req, i);
      estado.apagar(i);
      return { status: 204 };
    }
    if (acao === "/children" && metodo === "GET") {
      const pasta = existente();
      // A file answers with an empty list and not with an error.
      if (!pasta.pasta) return json({ value: [] });
      const topo = Number(url.searchParams.get("$top") ?? 200);
      if (!Number.isInteger(topo) || topo < 1 || topo > 999) throw new RecusaDoGraph(400, "invalidRequest", "Invalid $top.");
      // The skip token is the plain offset of the next child. With 450 children and $top=200, the
      // pages start at 0, 200 and 400, and the last one carries no nextLink.
      const pular = Number(url.searchParams.get("$skiptoken") ?? 0);
      const todos = estado.filhos(pasta);
      const r: Record<string, unknown> = { value: todos.slice(pular, pular + topo).map((f) => selecionar(estado.representar(f), url)) };
      if (pular + topo < todos.length) {
        const proxima = new URL(`${graph}/me/drive/items/${encodeURIComponent(pasta.id)}/children`);
        // The other parameters are copied so that the next page keeps the same $top and $select.
        for (const [k, v] of url.searchParams) if (k !== "$skiptoken") proxima.searchParams.set(k, v);
        proxima.searchParams.set("$skiptoken", String(pular + topo));
        r["@odata.nextLink"] = proxima.href;
      }
      return json(r);
    }
    if (acao === "/children" && metodo === "POST") {
      const b = corpoJson();
      if (typeof b.name !== "string" || !("folder" in b)) throw new RecusaDoGraph(400, "invalidRequest", "Only folders are made here.");
      // The default here is "rename", whereas uploads without a stated behaviour use "replace".
      return json(estado.representar(estado.criarPasta(existente(), b.name, String(b["@microsoft.graph.conflictBehavior"] ?? "rename"))), 201);
    }
    if (acao === "/content" && metodo === "PUT") {
      // nomeNovo is set when the file was addressed by path. The parent must then exist, though
      // the file need not.
      if (nomeNovo !== undefined) {
        if (!pai) throw naoEncontrado();
        ifMatch(req, item);
        const criado = !item;
        const novo = estado.gravarNaPasta(pai, nomeNovo, corpo, conflito ?? "replace");
        // 201 covers a new file and also the case where gravarNaPasta returned another item than
        // the one found at the path; 200 means that same item was written to.
        return json(estado.representar(novo), criado || novo !== item ? 201 : 200);
      }
      const i = existente();
      ifMatch(req, i);
      return json(estado.representar(estado.novaVersao(i, corpo)));
    }
    if (acao === "/content" && metodo === "GET") {
      const i = existente();
      if (i.pasta) throw new RecusaDoGraph(400, "invalidRequest", "A folder has no content.");
      // The bytes are picked now, so a link already handed out keeps serving this version after a
      // later upload.
      const conteudo = i.versoes.at(-1)!.conteudo;
      const saltos = opcoes.saltosDoDownload ?? [HOSTS_DE_DOWNLOAD[0]];
      return { status: 302, cabecalhos: { Location: cadeia(saltos, mimeDoItem(i), conteudo) } };
    }
    if (acao === "/thumbnails/0/large/content" && metodo === "GET") {
      const i = existente();
      if (i.pasta || !TIPOS_COM_MINIATURA.test(i.nome)) throw naoEncontrado();
      // A trial rendering, so that an unreadable file gets its 404 here and not after the
      // redirect. The link renders again when fetched, from the version that is newest by then.
      await miniatura(i).catch(() => {
        throw naoEncontrado();
      });
      return { status: 302, cabecalhos: { Location: `${entrega(HOST_DE_MIDIA, "image/jpeg", () => miniatura(i))}?width=${LADO_DA_MINIATURA}` } };
    }
    if (acao === "/createUploadSession" && metodo === "POST") {
      // A session needs a path address, because the parent and the name for the finished file come
      // from it.
      if (!pai || nomeNovo === undefined) throw naoEncontrado();
      // The body is optional; without one, a file that already has the name is replaced.
      const b = corpo.length ? corpoJson() : {};
      const dados = b.item === undefined ? {} : objeto(b.item);
      const id = randomBytes(16).toString("base64url");
      sessoes.set(id, { pai, nome: nomeNovo, conflito: String(dados["@microsoft.graph.conflictBehavior"] ?? "replace"), partes: [], recebido: 0 });
      // The 24 hours are reported to the client. The session itself ends when the upload
      // completes, on a DELETE, or through expirarSessoes.
      return json({ uploadUrl: `https://${HOST_DE_UPLOAD}/up/${id}`, expirationDateTime: new Date(Date.now() + 86_400_000).toISOString(), nextExpectedRanges: ["0-"] });
    }
    if (acao === "/permissions" && metodo === "GET") return json({ value: existente().permissoes.map(representarPermissao) });
    const dePermissao = /^\/permissions\/([^/]+)$/.exec(acao);
    if (dePermissao) {
      const i = existente();
      const pid = decodeURIComponent(dePermissao[1] as string);
      const p = i.permissoes.find((x) => x.id === pid);
      if (!p) throw naoEncontrado();
      // Tested before the method, so the owner's entry can be neither deleted nor given another
      // role.
      if (p.papeis.includes("owner")) throw new RecusaDoGraph(403, "accessDenied", "The owner's permission can't change.");
      if (metodo === "DELETE") {
        i.permissoes.splice(i.permissoes.indexOf(p), 1);
        return { status: 204 };
      }
      if (metodo === "PATCH") {
        // Exactly one role is accepted, and it replaces the former ones.
        const papeis = corpoJson().roles;
        if (!Array.isArray(papeis) || papeis.length !== 1) throw new RecusaDoGraph(400, "invalidRequest", "Invalid roles.");
        p.papeis = [papelDe(papeis[0])];
        return json(representarPermissao(p));
      }
    }
    if (acao === "/invite" && metodo === "POST") {
      const i = existente();
      const b = corpoJson();
      const papeis = b.roles;
      // requireSignIn must be the value true itself; leaving it out is refused as well.
      if (!Array.isArray(papeis) || papeis.length !== 1 || !Array.isArray(b.recipients) || b.requireSignIn !== true)
        throw new RecusaDoGraph(400, "invalidRequest", "Invalid invitation.");
      const papel = papelDe(papeis[0]);
      const value = (b.recipients as unknown[]).map((d) => {
        const email = objeto(d).email;
        if (typeof email !== "string" || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new RecusaDoGraph(400, "invalidRequest", "Invalid recipient.");
        // Inviting an address again, in whatever case, changes the role on the existing permission
        // and keeps its id, so no second entry appears.
        let p = i.permissoes.find((x) => x.convite?.toLowerCase() === email.toLowerCase());
        if (p) p.papeis = [papel];
        else {
          p = { id: randomBytes(9).toString("base64url"), papeis: [papel], pessoas: [{ email }], convite: email };
          i.permissoes.push(p);
        }
        return representarPermissao(p);
      });
      return json({ value });
    }
    if (acao === "/versions" && metodo === "GET") {
      const i = existente();
      if (i.pasta) throw new RecusaDoGraph(400, "invalidRequest", "Folders have no versions.");
      // Versions are stored oldest first and listed newest first. The spread copies the array,
      // because reverse works in place and would upset the uses of at(-1) as the newest version.
      const value = [...i.versoes].reverse().map((v) => ({ id: v.id, lastModifiedDateTime: v.modificadoEm, size: v.conteudo.length }));
      return json({ value });
    }
    const deVersao = /^\/versions\/([^/]+)\/restoreVersion$/.exec(acao);
    if (deVersao && metodo === "POST") {
      const i = existente();
      const v = i.versoes.find((x) => x.id === decodeURIComponent(deVersao[1] as string));
      if (!v) throw naoEncontrado();
      // The old content is added through novaVersao like an ordinary upload; the history isn't cut
      // back to the restored version.
      estado.novaVersao(i, v.conteudo);
      return { status: 204 };
    }
    throw new RecusaDoGraph(400, "invalidRequest", `Unsupported ${metodo} ${acao || "item"}.`);
  }

  // Needs a file: the content route refuses folders before it calls this.
  function mimeDoItem(i: ItemEmulado): string {
    return (estado.representar(i).file as { mimeType: string }).mimeType;
  }

  /** The first address of a chain through `saltos`, the last one serving the bytes. */
  function cadeia(saltos: readonly string[], tipo: string, conteudo: Buffer): string {
    // Built from the last host backwards, as each hop has to know the address it leads to. For
    // hosts A, B, C, the bytes are registered at C, then B redirects to C and A to B, and A's
    // address is returned. saltos needs at least one host.
    let proxima = entrega(saltos.at(-1)!, tipo, async () => conteudo);
    for (const host of saltos.slice(0, -1).reverse()) {
      const alvoDoSalto = proxima;
      const chave = randomBytes(12).toString("base64url");
      // A redirect is an ordinary entry whose tipo holds the target after a prefix, which
      // rotaDeEntrega recognises. Its empty corpo isn't read.
      entregas.set(chave, { tipo: `redirecionar:${alvoDoSalto}`, corpo: async () => Buffer.alloc(0) });
      proxima = `https://${host}/d/${chave}`;
    }
    return proxima;
  }

  async function rotaDeUpload(req: IncomingMessage, url: URL, corpo: Buffer): Promise<Saida> {
    // The session address is pre-authenticated: Graph refuses one that also carries a token.
    if (req.headers.authorization) return json({ error: { code: "unauthenticated", message: "Authorization not allowed." } }, 401);
    const id = /^\/up\/([\w-]+)$/.exec(url.pathname)?.[1];
    const s = id ? sessoes.get(id) : undefined;
    if (!s || !id) return recusa(new RecusaDoGraph(404, "itemNotFound", "The upload session was not found."));
    // Describes what is still missing: "0-" before the first part, since the total is unknown, and
    // "100000-983039" once 100000 of 983040 bytes are stored.
    const proxima = () => ({ expirationDateTime: new Date(Date.now() + 86_400_000).toISOString(), nextExpectedRanges: [`${s.recebido}-${s.total === undefined ? "" : s.total - 1}`] });
    if (req.method === "GET") return json(proxima());
    if (req.method === "DELETE") {
      sessoes.delete(id);
      return { status: 204 };
    }
    if (req.method !== "PUT") throw new RecusaDoGraph(400, "invalidRequest", "Invalid method.");
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(req.headers["content-range"] ?? ""));
    if (!m) throw new RecusaDoGraph(400, "invalidRequest", "Invalid Content-Range.");
    const [inicio, fim, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Both ends count, so 0-327679 must come with 327680 bytes, and the last valid position is
    // total - 1.
    if (fim - inicio + 1 !== corpo.length || fim >= total) throw new RecusaDoGraph(400, "invalidRequest", "The range doesn't match the body.");
    if (s.total !== undefined && s.total !== total) throw new RecusaDoGraph(400, "invalidRequest", "The total changed.");
    // Parts must join without gap or overlap, so a part that was already stored is refused too
    // when sent again.
    if (inicio !== s.recebido) throw new RecusaDoGraph(416, "invalidRange", "The range is not the next one expected.");
    const ultima = fim === total - 1;
    // The multiple applies to the length and not to the offset. After a shortened part the offset
    // may be uneven, yet a following non-final part still needs a whole multiple.
    if (!ultima && (corpo.length % PARTE_MULTIPLA !== 0 || corpo.length > PARTE_MAXIMA))
      throw new RecusaDoGraph(400, "invalidRequest", "Fragments must be multiples of 320 KiB and at most 60 MiB.");
    // Set after the checks, so a refused part can't fix the total for the session.
    s.total = total;
    // Taken out here, after the checks, so a refused part doesn't use up the instruction.
    const guardar = menos.get(inicio);
    menos.delete(inicio);
    const parte = guardar === undefined ? corpo : corpo.subarray(0, guardar);
    s.partes.push(parte);
    s.recebido += parte.length;
    // Compares what was kept and not what was sent. If guardarMenos shortens the final part, the
    // answer is still 202 and asks for the remainder.
    if (s.recebido < total) return json(proxima(), 202);
    // Removed before the file is written, so the session is gone even if gravarNaPasta refuses the
    // name.
    sessoes.delete(id);
    const novo = estado.gravarNaPasta(s.pai, s.nome, Buffer.concat(s.partes), s.conflito);
    return json(estado.representar(novo), 201);
  }

  async function rotaDeEntrega(req: IncomingMessage, url: URL): Promise<Saida> {
    if (req.headers.authorization) return json({ error: { code: "unauthenticated", message: "Authorization not allowed." } }, 401);
    const chave = /^\/d\/([\w-]+)$/.exec(url.pathname)?.[1];
    const e = chave ? entregas.get(chave) : undefined;
    if (!e) return { status: 404, cabecalhos: { "Content-Type": "text/plain" }, corpo: "Not found" };
    // The hop gives its target in Location, and the client has to make the next request itself.
    if (e.tipo.startsWith("redirecionar:")) return { status: 302, cabecalhos: { Location: e.tipo.slice("redirecionar:".length) } };
    return { status: 200, cabecalhos: { "Content-Type": e.tipo }, corpo: await e.corpo() };
  }

  // Repeats the request on the OAuth side with its method, path and headers. The body has been
  // read in full by now, so its length is set afresh. Status, body and Content-Type come back;
  // other headers are dropped.
  function encaminharAoOAuth(req: IncomingMessage, corpo: Buffer): Promise<Saida> {
    return new Promise((resolver, rejeitar) => {
      const pedido = request(
        { host: "127.0.0.1", port: portaDoOAuth, method: req.method, path: req.url, headers: { ...req.headers, "content-length": String(corpo.length) }, agent: false },
        (resposta) => {
          const pedacos: Buffer[] = [];
          resposta.on("data", (p: Buffer) => pedacos.push(p));
          resposta.on("error", rejeitar);
          resposta.on("end", () => {
            const tipo = resposta.headers["content-type"];
            resolver({ status: resposta.statusCode ?? 502, cabecalhos: typeof tipo === "string" ? { "Content-Type": tipo } : {}, corpo: Buffer.concat(pedacos) });
          });
        },
      );
      pedido.on("error", rejeitar);
      pedido.end(corpo);
    });
  }

  async function processar(host: string, req: IncomingMessage, url: URL, corpo: Buffer): Promise<Saida> {
    try {
      // The upload and delivery hosts come before the token check because they refuse requests
      // that carry a token. The awaits matter: without them a rejection would bypass this catch.
      if (host === HOST_DE_UPLOAD) return await rotaDeUpload(req, url, corpo);
      if (host !== HOST_DO_GRAPH) return await rotaDeEntrega(req, url);
      const autorizacao = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ""));
      if (!autorizacao || !aceito(autorizacao[1] as string))
        return json({ error: { code: "InvalidAuthenticationToken", message: "Access token has expired or is not yet valid." } }, 401);
      return await rotaDoGraph(req, url, corpo);
    } catch (erro) {
      if (erro instanceof RecusaDoGraph && erro.status === 410) {
        // Graph points to a new enumeration from the start.
        const saida = recusa(erro);
        // Location leads to a token of the current generation at clock 0, from which the client
        // can enumerate everything again.
        return { ...saida, cabecalhos: { ...saida.cabecalhos, Location: linkDoDelta({ g: estado.geracao, s: 0 }) } };
      }
      if (erro instanceof RecusaDoGraph) return recusa(erro);
      // Other exceptions become a 500 carrying their message, so the client still gets an answer.
      return json({ error: { code: "generalException", message: (erro as Error).message } }, 500);
    }
  }

  function casar(host: string, metodo: string, caminho: string): RegraDeFalha | undefined {
    // The earliest registered rule that matches wins. caminho is compared with the path as sent,
    // without the query and still percent-encoded, while PedidoVisto shows it decoded.
    const regra = regras.find(
      (r) =>
        (r.vezes ?? 1) > 0 &&
        (!r.host || r.host === host) &&
        (!r.metodo || r.metodo === metodo) &&
        (!r.caminho || (typeof r.caminho === "string" ? r.caminho === caminho : r.caminho.test(caminho))),
    );
    // With vezes at 2 the count goes to 1 and then 0, after which the rule stays in the list but
    // is passed over.
    if (regra) regra.vezes = (regra.vezes ?? 1) - 1;
    return regra;
  }

  const servidor = await abrirServidorDoEmulador((req, res) => {
    const url = new URL(req.url ?? "/", "http://emulador");
    // One server plays all the hosts, and the Host header, less its port, tells which one is
    // meant.
    const host = String(req.headers.host ?? HOST_DO_GRAPH).replace(/:\d+$/, "");
    const metodo = req.method ?? "GET";
    const visto: PedidoVisto = { host, metodo, caminho: decodeURI(url.pathname) + url.search, cabecalhos: { ...req.headers }, tamanhoDoCorpo: 0 };
    const oauthAqui = host === HOST_DO_GRAPH && url.pathname === "/v1.0/me";
    pedidos.push(visto);
    // The rule is chosen and counted when the headers arrive, so of two overlapping requests the
    // one that started first uses it up.
    const regra = oauthAqui ? undefined : casar(host, metodo, url.pathname);
    if (regra?.efeito.tipo === "resetar") return void req.socket.destroy();
    const pedacos: Buffer[] = [];
    req.on("data", (p: Buffer) => pedacos.push(p));
    req.on("end", () => void terminar());
    const terminar = async () => {
      const corpo = Buffer.concat(pedacos);
      visto.tamanhoDoCorpo = corpo.length;
      // Bodies are recorded for the Graph host when they are declared as JSON; of upload parts
      // just the size is kept. Invalid JSON leaves corpo undefined and the request goes on.
      if (/json/.test(String(req.headers["content-type"] ?? "")) && corpo.length > 0 && host === HOST_DO_GRAPH)
        try {
          visto.corpo = JSON.parse(corpo.toString("utf8"));
        } catch {
          visto.corpo = undefined;
        }
      const efeito = regra?.efeito;
      // The response is left open, so the client waits until it gives up or the connection is
      // closed.
      if (efeito?.tipo === "parar") return;
      if (efeito?.tipo === "status")
        return enviar(res, recusa(new RecusaDoGraph(efeito.status, efeito.codigo ?? MENSAGENS[efeito.status] ?? "generalException", "Scripted refusal.", efeito.retryAfter)));
      if (efeito?.tipo === "redirecionar") return enviar(res, { status: 302, cabecalhos: { Location: efeito.para } });
      if (efeito?.tipo === "responder") return enviar(res, json(efeito.json, efeito.status));
      // The action is awaited before the request touches the drive, so a test can slip in a change
      // that the request will then meet. With "depois" it runs once the request is carried out but
      // before the answer leaves.
      if (efeito?.tipo === "acao" && efeito.quando === "antes") await efeito.acao();
      const saida: Saida = oauthAqui
        ? await encaminharAoOAuth(req, corpo).catch((e: Error): Saida => ({ status: 502, corpo: e.message }))
        : await processar(host, req, url, corpo);
      if (efeito?.tipo === "acao" && efeito.quando === "depois") await efeito.acao();
      if (saida.status < 300 && /json/.test(saida.cabecalhos?.["Content-Type"] ?? "") && !oauthAqui)
        try {
          visto.resposta = JSON.parse(String(saida.corpo));
        } catch {
          visto.resposta = undefined;
        }
      // Comes after processar, so the client sees a broken connection although the change was
      // made, and the answer it missed is in visto.resposta.
      if (efeito?.tipo === "perder-resposta") return void req.socket.destroy();
      if (efeito?.tipo === "parar-no-corpo") return enviar(res, saida, efeito.bytes);
      if (efeito?.tipo === "cortar-corpo") {
        enviar(res, saida, efeito.bytes);
        // The short wait gives the first bytes time to leave before the socket is destroyed.
        return void setTimeout(() => res.socket?.destroy(), 20);
      }
      enviar(res, saida);
    };
  });
  const { porta } = servidor;
  const nossos = [HOST_DO_GRAPH, HOST_DE_UPLOAD, HOST_DE_MIDIA, ...HOSTS_DE_DOWNLOAD];

  function permissaoDe(id: string, p: PermissaoEmulada): PermissaoEmulada {
    const item = estado.vivo(id);
    item.permissoes.push(p);
    return p;
  }

  // In rotas the emulator's own hosts come after the OAuth ones, and a later entry wins in a Map.
  // The Graph host therefore leads here, while the other OAuth hosts keep their own ports.
  return {
    porta,
    rotas: new Map<string, number>([...oauth.rotas(), ...nossos.map((h) => [h, porta] as [string, number])]),
    estado,
    pedidos,
    tokens,
    oauth,
    opcoes,
    falhar: (regra) => void regras.push(regra),
    // Puts an empty list in place of the old one. A request that has already picked its rule still
    // carries it out.
    limparFalhas: () => void (regras = []),
    invalidarTokens: () => void estado.geracao++,
    guardarMenos: (offset, bytes) => void menos.set(offset, bytes),
    expirarSessoes: () => sessoes.clear(),
    semear: (caminho, conteudo) => {
      const corte = caminho.lastIndexOf("/");
      // Both "a.txt" and "/a.txt" go to the root, while "docs/a.txt" needs an existing folder
      // "docs", as missing folders aren't created.
      const pai = corte <= 0 ? estado.raiz : estado.resolver(estado.raiz, caminho.slice(0, corte));
      if (!pai) throw naoEncontrado();
      // Buffer.from copies the bytes, so the caller may reuse its array afterwards.
      return estado.gravarNaPasta(pai, caminho.slice(corte + 1), Buffer.from(conteudo), "replace");
    },
    compartilharCom: (id, pessoas, papel) =>
      permissaoDe(id, { id: randomBytes(9).toString("base64url"), papeis: [papel], pessoas: pessoas.map((p) => ({ email: p.email, ...(p.nome ? { nome: p.nome } : {}) })) }),
    criarLinkAnonimo: (id) => permissaoDe(id, { id: randomBytes(9).toString("base64url"), papeis: ["read"], pessoas: [], link: "anonymous" }),
    // The server closes first, then the OAuth side, provided it was started here and not passed
    // in.
    fechar: () => servidor.fechar().then(() => (opcoes.oauth ? undefined : oauth.fechar())),
  };
}

export { nomeTomado };
