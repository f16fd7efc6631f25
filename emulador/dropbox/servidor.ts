// A loopback Dropbox API v2 server for the routes the gateway sends, answering
// as Dropbox does, with scripted faults. Route the real hosts to it with
// `fetchRoteado(emulador.rotas)`; the OAuth routes on the API host are passed
// on to an `EmuladorOAuth`.
import { randomBytes } from "node:crypto";
import { request, type IncomingMessage } from "node:http";
import sharp from "sharp";
import { EmuladorOAuth } from "../oauth/emulador";
import { abrirServidorDoEmulador, type EntregaComFalha, enviarSaida as enviar } from "../servidor-http";
import { corpoDoErro, EstadoDoDropbox, naoEncontrado, RecusaDoDropbox, type EntradaEmulada, type Membro } from "./estado";

export const HOST_DA_API = "api.dropboxapi.com";
export const HOST_DE_CONTEUDO = "content.dropboxapi.com";
/** Every write route: Dropbox refuses two at once on one account. */
export const ROTAS_DE_GRAVACAO: readonly string[] = [
  "/2/files/create_folder_v2",
  "/2/files/delete_v2",
  "/2/files/move_v2",
  "/2/files/copy_v2",
  "/2/files/restore",
  "/2/files/upload",
  "/2/files/upload_session/finish",
];
/**
 * Asked on the API host, these are recorded and passed on; neither the fault rules nor the token
 * check here touch them.
 */
const ROTAS_DO_OAUTH = ["/oauth2/token", "/2/auth/token/revoke", "/2/users/get_current_account"];
/**
 * Width and height of the box each size name allows. The image is fitted inside, so it usually
 * fills only one of the two.
 */
const LADOS: Record<string, [number, number]> = {
  w32h32: [32, 32],
  w64h64: [64, 64],
  w128h128: [128, 128],
  w256h256: [256, 256],
  w480h320: [480, 320],
  w640h480: [640, 480],
  w960h640: [960, 640],
  w1024h768: [1024, 768],
  w2048h1536: [2048, 1536],
};
/**
 * Decides by the file name alone; content that is no image despite its name fails later, as a
 * conversion error.
 */
const IMAGENS = /\.(jpe?g|png|gif|webp|bmp|tiff?)$/i;

/**
 * What a matched rule does to its request. Some effects stop it before the state is touched
 * ("status", "resetar", "cortar", "parar"); others let it run and then change the answer or the
 * state.
 */
export type EfeitoDaFalha =
  | EntregaComFalha
  /** Refuses with this status and the route error's tags (a 409 body, or plain text for a 400); Retry-After in seconds. */
  | { tipo: "status"; status: number; tags?: string[]; campos?: Record<string, unknown>; retryAfter?: number; texto?: string }
  | { tipo: "resetar" }
  /** The connection drops once `bytes` of the request body arrived. */
  | { tipo: "cortar"; bytes?: number }
  /** The request is carried out, but its answer never arrives. */
  | { tipo: "perder-resposta" }
  | { tipo: "parar" }
  /** Answers, then another computer writes the file at `caminho` (or the request's "path") again. */
  | { tipo: "outro-escritor"; caminho?: string; conteudo?: Uint8Array }
  | { tipo: "acao"; quando: "antes" | "depois"; acao: () => Promise<void> };

/**
 * Every condition given must hold, and a rule with neither path nor argument matches the next
 * request, whatever it is. Among several that match, the one added first wins.
 */
export interface RegraDeFalha {
  /** The route ("/2/files/upload"), or a pattern. */
  caminho?: string | RegExp;
  /** The argument must hold these values at its top level (compared as JSON). */
  argumento?: Record<string, unknown>;
  /**
   * How many requests it applies to, one if left out. It is counted down on this same object.
   */
  vezes?: number;
  efeito: EfeitoDaFalha;
}

/**
 * One record per request, OAuth ones included, in the order they were recorded: content host
 * requests as soon as their headers arrive, the others once their body is in.
 */
export interface PedidoVisto {
  host: string;
  caminho: string;
  /** The JSON argument (body or Dropbox-API-Arg). */
  argumento: unknown;
  cabecalhos: IncomingMessage["headers"];
  /**
   * Stays 0 until the whole body has arrived, so a request cut off midway keeps 0.
   */
  tamanhoDoCorpo: number;
  /** A success's JSON: the body, or a download's Dropbox-API-Result. */
  resposta?: unknown;
}

export interface OpcoesDoEmulador {
  oauth?: EmuladorOAuth;
  acessoValido?: (token: string) => boolean;
  /** Access tokens accepted besides the OAuth side's; default ["token-de-teste"]. */
  tokens?: Iterable<string>;
  /** How many "in_progress" a share job answers before "complete"; 0 shares at once. */
  tarefasDeCompartilhamento?: number;
  /** Members per page of list_folder_members. */
  membrosPorPagina?: number;
}

export interface EmuladorDoDropbox {
  readonly porta: number;
  readonly rotas: ReadonlyMap<string, number>;
  readonly estado: EstadoDoDropbox;
  readonly pedidos: PedidoVisto[];
  readonly tokens: Set<string>;
  readonly oauth: EmuladorOAuth;
  /** Times two write requests were in flight at once. */
  readonly sobreposicoes: number;
  /**
   * The page size and the share job count are read on each use and may be changed while running;
   * the token options count only at the start.
   */
  opcoes: OpcoesDoEmulador;
  falhar(regra: RegraDeFalha): void;
  limparFalhas(): void;
  /** Makes every cursor handed out so far answer "reset". */
  invalidarCursores(): void;
  /** A file of these bytes at this path, as another client would upload it. */
  semear(caminho: string, conteudo: Uint8Array): EntradaEmulada;
  fechar(): Promise<void>;
}

interface Saida {
  status: number;
  cabecalhos?: Record<string, string>;
  corpo?: Buffer | string;
}

const json = (valor: unknown, extra: Record<string, string> = {}): Saida => ({
  status: 200,
  cabecalhos: { "Content-Type": "application/json", ...extra },
  corpo: JSON.stringify(valor),
});

/**
 * Turns a thrown refusal into its answer: plain text for a 400, the nested JSON error for any
 * other status. A retryAfter of 0 is still sent, because only undefined leaves the header out.
 */
function recusa(erro: RecusaDoDropbox): Saida {
  const extra: Record<string, string> = erro.retryAfter === undefined ? {} : { "Retry-After": String(erro.retryAfter) };
  if (erro.status === 400)
    return { status: 400, cabecalhos: { "Content-Type": "text/plain; charset=utf-8", ...extra }, corpo: `Error in call to API function: ${erro.message}` };
  return { ...json(corpoDoErro(erro.tags, erro.campos), extra), status: erro.status };
}

/** FileMetadata and FolderMetadata alone, as uploads, downloads and revisions answer them, carry no ".tag". */
function semTag(metadados: Record<string, unknown>): Record<string, unknown> {
  const { ".tag": _tag, ...resto } = metadados;
  return resto;
}

function jsonDaSaida(saida: Saida): unknown {
  try {
    // The header goes first: in a download the body is the file itself and the metadata is in the
    // header.
    const resultado = saida.cabecalhos?.["Dropbox-API-Result"];
    return JSON.parse(resultado ?? (saida.corpo ?? "").toString());
  } catch {
    return undefined;
  }
}

/**
 * All a listing needs to go on. The server keeps nothing per cursor, so the same one can be sent
 * again.
 */
interface Cursor {
  /**
   * The generation it was issued in; any other than the current one answers "reset".
   */
  g: number;
  /** Lower-case path of the folder ("" for the root). */
  p: string;
  /**
   * Recursive: every depth below the folder, not just its direct children.
   */
  r: boolean;
  /** The change log's length when listing began. */
  s: number;
  /** Where the listing goes on; absent once it has ended and the cursor follows changes. */
  o?: number;
  /**
   * Page size, carried along because a continue request sends only the cursor. While following
   * changes it counts log events.
   */
  l: number;
}

const codificar = (c: Cursor) => `AA${Buffer.from(JSON.stringify(c)).toString("base64url")}`;

/**
 * Whole numbers from 1 to 2000, and 2000 when left out; 0, 2001 or "10" are refused.
 */
function limite(valor: unknown): number {
  if (valor === undefined) return 2000;
  if (typeof valor !== "number" || !Number.isInteger(valor) || valor < 1 || valor > 2000) throw new RecusaDoDropbox(400, ["limit"]);
  return valor;
}

/**
 * Lets only plain objects through, so the routes can read fields off the result without checking
 * again.
 */
function objeto(valor: unknown): Record<string, unknown> {
  if (!valor || typeof valor !== "object" || Array.isArray(valor)) throw new RecusaDoDropbox(400, ["bad_argument"]);
  return valor as Record<string, unknown>;
}

export async function iniciarEmuladorDoDropbox(opcoesIniciais: OpcoesDoEmulador = {}): Promise<EmuladorDoDropbox> {
  // A copy, so changing the running emulator's options leaves the caller's object alone.
  const opcoes = { ...opcoesIniciais };
  const oauth = opcoes.oauth ?? (await EmuladorOAuth.abrir("dropbox"));
  const estado = new EstadoDoDropbox(oauth.conta);
  // Handed out as it is: a token removed from the set during a test is refused from the next
  // request on, unless the OAuth side accepts it.
  const tokens = new Set(opcoes.tokens ?? ["token-de-teste"]);
  const portaDoOAuth = oauth.rotas().get(HOST_DA_API);
  const pedidos: PedidoVisto[] = [];
  let regras: RegraDeFalha[] = [];
  // Share jobs still waiting, each with the "in_progress" answers it has left.
  const tarefas = new Map<string, { restam: number; entrada: EntradaEmulada }>();
  let gravando = 0;
  let sobreposicoes = 0;

  // A caller's own check replaces both sources of tokens, it does not add to them.
  const aceito = opcoes.acessoValido ?? ((token: string) => tokens.has(token) || oauth.acessoValido(token));

  function lerCursor(texto: unknown): Cursor {
    if (typeof texto !== "string" || !texto.startsWith("AA")) throw new RecusaDoDropbox(400, ["cursor"]);
    let c: Cursor;
    try {
      c = JSON.parse(Buffer.from(texto.slice(2), "base64url").toString("utf8")) as Cursor;
    } catch {
      throw new RecusaDoDropbox(400, ["cursor"]);
    }
    // This is a 409 and not a 400: the cursor is well formed but too old, and the client has to
    // list again from the start.
    if (c.g !== estado.geracao) throw new RecusaDoDropbox(409, ["reset"]);
    return c;
  }

  // Whether a path belongs to the cursor's listing. The folder itself never does, only what is
  // under it. For folder "/a", "/a/b" counts either way and "/a/b/c" only when recursive.
  const dentro = (c: Cursor, caminho: string) => {
    const baixo = caminho.toLowerCase();
    if (c.p === "") return c.r || !baixo.slice(1).includes("/");
    if (!baixo.startsWith(`${c.p}/`)) return false;
    return c.r || !baixo.slice(c.p.length + 1).includes("/");
  };

  function vivosSob(c: Cursor): EntradaEmulada[] {
    return [...estado.entradas.values()]
      .filter((e) => !e.apagada && dentro(c, e.caminho))
      .sort((a, b) => (a.caminho.toLowerCase() < b.caminho.toLowerCase() ? -1 : 1));
  }

  // A cursor with `o` is still listing; one without it follows the change log. The last listing
  // page hands over from the first to the second.
  function pagina(c: Cursor): Record<string, unknown> {
    if (c.o !== undefined) {
      const todos = vivosSob(c);
      const fim = c.o + c.l;
      const mais = fim < todos.length;
      // `s` keeps the log position from when the listing began, so changes made between pages are
      // reported afterwards. With 5 entries and pages of 2, `o` goes 0, 2, 4 and then disappears.
      const seguinte: Cursor = mais ? { ...c, o: fim } : { g: c.g, p: c.p, r: c.r, s: c.s, l: c.l };
      return { entries: todos.slice(c.o, fim).map((e) => estado.representar(e)), cursor: codificar(seguinte), has_more: mais };
    }
    // Changes since the cursor: a live entry once, as it is now, at its last change.
    const eventos = estado.eventos.slice(c.s, c.s + c.l);
    // The last position of each id within this page, so that three writes to one file show once.
    // An entry changed again beyond the page shows up again on a later one.
    const ultimo = new Map<string, number>();
    eventos.forEach((ev, i) => ev.tipo === "vivo" && ultimo.set(ev.id, i));
    const entries: unknown[] = [];
    eventos.forEach((ev, i) => {
      if (ev.tipo === "apagado") {
        // Deletions are kept in their place among the live entries: a move logs the old path as
        // deleted before the new one appears.
        if (dentro(c, ev.caminho)) entries.push(estado.apagadoEm(ev.caminho));
        return;
      }
      const e = estado.entradas.get(ev.id);
      // Tested against the path the entry has now: one moved out of the folder is left out here,
      // and its old path's deletion tells the client.
      if (ultimo.get(ev.id) === i && e && !e.apagada && dentro(c, e.caminho)) entries.push(estado.representar(e));
    });
    // Advances by the events read, not the entries returned, so a page may be empty and still have
    // more to come.
    const s = c.s + eventos.length;
    return { entries, cursor: codificar({ ...c, s }), has_more: s < estado.eventos.length };
  }

  // The root has no entry and becomes "", the form the cursor uses for it.
  function pastaDaListagem(caminho: unknown): string {
    const e = estado.resolver(caminho);
    if (e && e.tag !== "folder") throw new RecusaDoDropbox(409, ["path", "not_folder"]);
    return e ? e.caminho.toLowerCase() : "";
  }

  // Finds the session and checks that the request goes on exactly where the received bytes end.
  // Append sends these errors as they are, finish wraps them in "lookup_failed", which `embrulhar`
  // chooses.
  function sessao(cursor: unknown, embrulhar: boolean): { s: NonNullable<ReturnType<typeof estado.sessoes.get>>; offset: number } {
    const c = objeto(cursor);
    const s = estado.sessoes.get(String(c.session_id));
    const falha = (tags: string[], campos: Record<string, unknown> = {}) =>
      new RecusaDoDropbox(409, embrulhar ? ["lookup_failed", ...tags] : tags, campos);
    if (!s) throw falha(["not_found"]);
    if (s.fechada) throw falha(["closed"]);
    // The answer carries the offset expected, so a client that lost an answer can tell whether its
    // piece arrived.
    if (c.offset !== s.recebido) throw falha(["incorrect_offset"], { correct_offset: s.recebido });
    return { s, offset: s.recebido };
  }

  function membrosDe(pasta: { membros: Membro[] }, inicio: number): Record<string, unknown> {
    const porPagina = opcoes.membrosPorPagina ?? 1000;
    // The page size covers both kinds together: a page of 2 may hold one user and one invitee.
    const fatia = pasta.membros.slice(inicio, inicio + porPagina);
    const users = fatia
      .filter((m) => m.tipo === "usuario")
      .map((m) => ({
        access_type: { ".tag": m.nivel },
        user: { account_id: m.chave, email: m.email, display_name: m.nome ?? "", same_team: false },
        permissions: [],
        is_inherited: false,
      }));
    const invitees = fatia
      .filter((m) => m.tipo === "convidado")
      .map((m) => ({ access_type: { ".tag": m.nivel }, invitee: { ".tag": "email", email: m.email }, permissions: [], is_inherited: false }));
    const resposta: Record<string, unknown> = { users, groups: [], invitees };
    // The third part is where the next page starts, and the continue route reads it back. With 5
    // members and pages of 2 the cursors say 2 and then 4; the page from 4 has none, as 6 is past
    // the end.
    if (inicio + porPagina < pasta.membros.length) resposta.cursor = `membros-${pasta.membros.length}-${inicio + porPagina}-${randomBytes(3).toString("hex")}`;
    return resposta;
  }

  // Ids must match exactly, addresses without regard to case.
  function seletor(valor: unknown): (m: Membro) => boolean {
    const s = objeto(valor);
    if (s[".tag"] === "dropbox_id") return (m) => m.chave === s.dropbox_id;
    if (s[".tag"] === "email") return (m) => m.email.toLowerCase() === String(s.email).toLowerCase();
    throw new RecusaDoDropbox(400, ["member"]);
  }

  // Which shared folder each member cursor belongs to, since continuing sends the cursor alone.
  const cursoresDeMembros = new Map<string, string>();

  async function miniatura(arg: Record<string, unknown>): Promise<Saida> {
    const recurso = objeto(arg.resource);
    const e = estado.resolver(recurso.path);
    // True only for a folder. The root has no entry, passes this line and is refused by the next
    // one.
    if (!e || e.tag !== "folder" ? false : true) throw new RecusaDoDropbox(409, ["path", "not_file"]);
    if (!e || !IMAGENS.test(e.caminho)) throw new RecusaDoDropbox(409, ["unsupported_extension"]);
    const formato = (arg.format as { ".tag"?: unknown } | undefined)?.[".tag"] ?? "jpeg";
    // A size not in the table becomes 0 by 0, which the next line refuses together with unknown
    // formats.
    const [largura, altura] = LADOS[String((arg.size as { ".tag"?: unknown } | undefined)?.[".tag"] ?? "w64h64")] ?? [0, 0];
    if (!largura || (formato !== "jpeg" && formato !== "png")) throw new RecusaDoDropbox(400, ["bad_argument"]);
    let corpo: Buffer;
    try {
      // Small images are not enlarged: 20 by 10 stays as it is in a 64 by 64 box, while 640 by 320
      // becomes 64 by 32.
      corpo = await sharp(e.revisoes.at(-1)!.conteudo)
        .resize({ width: largura, height: altura, fit: "inside", withoutEnlargement: true })
        .toFormat(formato)
        .toBuffer();
    } catch {
      throw new RecusaDoDropbox(409, ["conversion_error"]);
    }
    const resultado = { file_metadata: semTag(estado.representar(e)) };
    return {
      status: 200,
      cabecalhos: { "Content-Type": "application/octet-stream", "Dropbox-API-Result": JSON.stringify(resultado) },
      corpo,
    };
  }

  // Carries out one route on the state and builds its success answer. Refusals are thrown from
  // wherever they are found and become answers in processar.
  async function rota(caminho: string, arg: unknown, corpo: Buffer): Promise<Saida> {
    // Checked only when a route asks for it, so routes that take no argument, such as the space
    // usage, work with an empty body.
    const a = () => objeto(arg);
    switch (caminho) {
      case "/2/files/list_folder": {
        const p = a();
        // Offset 0 starts a listing; the log's present length is where following changes will
        // begin.
        const c: Cursor = { g: estado.geracao, p: pastaDaListagem(p.path), r: p.recursive === true, s: estado.eventos.length, o: 0, l: limite(p.limit) };
        return json(pagina(c));
      }
      case "/2/files/list_folder/continue":
        return json(pagina(lerCursor(a().cursor)));
      case "/2/files/list_folder/get_latest_cursor": {
        const p = a();
        // Without an offset the cursor follows changes from this moment and never lists what is
        // already there.
        return json({ cursor: codificar({ g: estado.geracao, p: pastaDaListagem(p.path), r: p.recursive === true, s: estado.eventos.length, l: limite(p.limit) }) });
      }
      case "/2/files/get_metadata": {
        const e = estado.resolver(a().path);
        if (!e) throw new RecusaDoDropbox(400, ["path: the root folder is unsupported"]);
        return json(estado.representar(e));
      }
      case "/2/files/create_folder_v2": {
        const p = a();
        const alvo = estado.caminhoNovo(p.path);
        return json({ metadata: semTag(estado.representar(estado.criarPasta(alvo))) });
      }
      case "/2/files/upload":
        return json(semTag(estado.representar(estado.gravar(a(), corpo))));
      case "/2/files/upload_session/start": {
        const id = `sessao-${randomBytes(9).toString("base64url")}`;
        // The body of the start request is already the first piece, so the next offset is its
        // length.
        estado.sessoes.set(id, { id, partes: [corpo], recebido: corpo.length, fechada: a().close === true });
        return json({ session_id: id });
      }
      case "/2/files/upload_session/append_v2": {
        const p = a();
        const { s } = sessao(p.cursor, false);
        s.partes.push(corpo);
        s.recebido += corpo.length;
        if (p.close === true) s.fechada = true;
        return json(null);
      }
      case "/2/files/upload_session/finish": {
        const p = a();
        const { s } = sessao(p.cursor, true);
        s.partes.push(corpo);
        s.recebido += corpo.length;
        // Removed before the commit: from here on the id answers "not_found", even if the write is
        // then refused.
        estado.sessoes.delete(s.id);
        return json(semTag(estado.representar(estado.gravar(objeto(p.commit), Buffer.concat(s.partes)))));
      }
      case "/2/files/download": {
        const e = estado.resolver(a().path);
        if (!e || e.tag !== "file") throw new RecusaDoDropbox(409, ["path", "not_file"]);
        return {
          status: 200,
          cabecalhos: { "Content-Type": "application/octet-stream", "Dropbox-API-Result": JSON.stringify(semTag(estado.representar(e))).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`) },
          corpo: e.revisoes.at(-1)!.conteudo,
        };
      }
      case "/2/files/get_thumbnail_v2":
        return miniatura(a());
      case "/2/files/move_v2": {
        const p = a();
        const origem = estado.resolver(p.from_path, "from_lookup");
        if (!origem) throw new RecusaDoDropbox(409, ["from_lookup", "not_found"]);
        return json({ metadata: estado.representar(estado.mover(origem, String(p.to_path), p.autorename === true)) });
      }
      case "/2/files/delete_v2": {
        const e = estado.resolver(a().path, "path_lookup");
        if (!e) throw new RecusaDoDropbox(409, ["path_lookup", "not_found"]);
        const antes = estado.representar(e);
        estado.apagar(e);
        return json({ metadata: antes });
      }
      case "/2/files/list_revisions": {
        const p = a();
        const id = String(p.path);
        // Looked up directly by id and not through resolver, so that a deleted file still lists
        // its revisions. A path finds nothing here.
        const e = estado.entradas.get(id);
        if (!e || e.tag !== "file") throw naoEncontrado();
        const n = typeof p.limit === "number" ? p.limit : 10;
        // Newest first. The list is copied before reversing, because reverse works in place and
        // would turn the entry's own history around.
        const entries = [...e.revisoes].reverse().slice(0, n).map((r) => semTag(estado.representarRevisao(e, r)));
        return json(e.apagada ? { is_deleted: true, server_deleted: e.revisoes.at(-1)!.serverModified, entries } : { is_deleted: false, entries });
      }
      case "/2/files/restore": {
        const p = a();
        return json(semTag(estado.representar(estado.restaurar(String(p.path), p.rev))));
      }
      case "/2/users/get_space_usage":
        return json({ used: estado.usado(), allocation: { ".tag": "individual", allocated: estado.alocado } });
      case "/2/sharing/share_folder": {
        const e = estado.resolver(a().path);
        if (!e || e.tag !== "folder") throw new RecusaDoDropbox(409, ["bad_path", "is_file"]);
        if (e.compartilhada) throw new RecusaDoDropbox(409, ["bad_path", "already_shared"]);
        if ("shared_link_policy" in a()) throw new RecusaDoDropbox(409, ["disallowed_shared_link_policy"]);
        const restam = opcoes.tarefasDeCompartilhamento ?? 0;
        // Shares at once unless waiting answers are configured or the request asks for a job. A
        // forced job with none configured is complete at its first check.
        if (restam === 0 && a().force_async !== true) return json({ ".tag": "complete", ...metadadosDaPasta(e, estado.compartilhar(e)) });
        const job = `job-${randomBytes(6).toString("hex")}`;
        tarefas.set(job, { restam, entrada: e });
        return json({ ".tag": "async_job_id", async_job_id: job });
      }
      case "/2/sharing/check_share_job_status": {
        const t = tarefas.get(String(a().async_job_id));
        if (!t) throw new RecusaDoDropbox(409, ["invalid_async_job_id"]);
        // With 2 left, two checks answer "in_progress" and the third shares the folder. Until then
        // the folder is not shared.
        if (t.restam > 0) {
          t.restam--;
          return json({ ".tag": "in_progress" });
        }
        tarefas.delete(String(a().async_job_id));
        return json({ ".tag": "complete", ...metadadosDaPasta(t.entrada, estado.compartilhar(t.entrada)) });
      }
      case "/2/sharing/get_folder_metadata": {
        const { entrada, pasta } = estado.pastaCompartilhada(a().shared_folder_id);
        return json(metadadosDaPasta(entrada, pasta));
      }
      case "/2/sharing/add_folder_member": {
        const p = a();
        const { pasta } = estado.pastaCompartilhada(p.shared_folder_id);
        if (!Array.isArray(p.members)) throw new RecusaDoDropbox(400, ["members"]);
        for (const m of p.members as Array<Record<string, unknown>>) {
          // Members are added by address only; the address then also serves as the invitee's key.
          const email = String(objeto(m.member).email ?? "");
          const nivel = String(objeto(m.access_level)[".tag"]);
          // An address already among the members keeps its level.
          if (!pasta.membros.some((x) => x.email.toLowerCase() === email.toLowerCase()))
            pasta.membros.push({ tipo: "convidado", chave: email, email, nivel });
        }
        return json(null);
      }
      case "/2/sharing/update_folder_member": {
        const p = a();
        const { pasta } = estado.pastaCompartilhada(p.shared_folder_id);
        const sel = objeto(p.member);
        // Narrower than the selector, which would accept an address too: a level is changed by
        // account id.
        if (sel[".tag"] !== "dropbox_id") throw new RecusaDoDropbox(400, ["member"]);
        const membro = pasta.membros.find(seletor(sel));
        if (!membro) throw new RecusaDoDropbox(409, ["member_error", "not_a_member"]);
        // The owner's level cannot be changed.
        if (membro.nivel === "owner") throw new RecusaDoDropbox(409, ["no_permission"]);
        membro.nivel = String(objeto(p.access_level)[".tag"]);
        return json({});
      }
      case "/2/sharing/remove_folder_member": {
        const p = a();
        const { pasta } = estado.pastaCompartilhada(p.shared_folder_id);
        const i = pasta.membros.findIndex(seletor(p.member));
        if (i < 0) throw new RecusaDoDropbox(409, ["member_error", "not_a_member"]);
        pasta.membros.splice(i, 1);
        return json({ ".tag": "complete" });
      }
      case "/2/sharing/list_folder_members": {
        const { pasta } = estado.pastaCompartilhada(a().shared_folder_id);
        const r = membrosDe(pasta, 0);
        if (typeof r.cursor === "string") cursoresDeMembros.set(r.cursor, String(a().shared_folder_id));
        return json(r);
      }
      case "/2/sharing/list_folder_members/continue": {
        const cursor = String(a().cursor);
        const pastaId = cursoresDeMembros.get(cursor);
        if (!pastaId) throw new RecusaDoDropbox(409, ["invalid_cursor"]);
        const { pasta } = estado.pastaCompartilhada(pastaId);
        // The folder's members are read anew, so the stored start applies to the list as it is
        // now.
        const r = membrosDe(pasta, Number(cursor.split("-")[2]));
        if (typeof r.cursor === "string") cursoresDeMembros.set(r.cursor, pastaId);
        return json(r);
      }
      default:
        return { status: 404, cabecalhos: { "Content-Type": "text/plain" }, corpo: "Unknown API function" };
    }
  }

  function metadadosDaPasta(e: EntradaEmulada, pasta: { id: string }): Record<string, unknown> {
    return {
      access_type: { ".tag": "owner" },
      is_inside_team_folder: false,
      is_team_folder: false,
      name: e.caminho.slice(e.caminho.lastIndexOf("/") + 1),
      policy: { acl_update_policy: { ".tag": "owner" }, shared_link_policy: { ".tag": "anyone" } },
      preview_url: `https://www.dropbox.com/scl/fo/${pasta.id}/h`,
      shared_folder_id: pasta.id,
      time_invited: "2026-01-01T00:00:00Z",
      path_lower: e.caminho.toLowerCase(),
    };
  }

  // Repeats the request against the OAuth emulator's own port and gives back its status, content
  // type and body. A failed connection rejects, and the caller answers it with a 502.
  function encaminharAoOAuth(req: IncomingMessage, corpo: Buffer, caminho: string): Promise<Saida> {
    return new Promise((resolver, rejeitar) => {
      const pedido = request(
        {
          host: "127.0.0.1",
          port: portaDoOAuth,
          method: req.method,
          path: req.url ?? caminho,
          headers: { ...req.headers, "content-length": String(corpo.length) },
          agent: false,
        },
        (resposta) => {
          const pedacos: Buffer[] = [];
          resposta.on("data", (p: Buffer) => pedacos.push(p));
          resposta.on("error", rejeitar);
          resposta.on("end", () => {
            const cabecalhos: Record<string, string> = {};
            const tipo = resposta.headers["content-type"];
            if (typeof tipo === "string") cabecalhos["Content-Type"] = tipo;
            resolver({ status: resposta.statusCode ?? 502, cabecalhos, corpo: Buffer.concat(pedacos) });
          });
        },
      );
      pedido.on("error", rejeitar);
      pedido.end(corpo);
    });
  }

  /** The argument of a request: the JSON body on the API host, the Dropbox-API-Arg header on the content host. */
  function argumentoDe(host: string, req: IncomingMessage, corpo: Buffer): unknown {
    // The two hosts differ in where the argument travels, because on the content host the body is
    // the file.
    if (host === HOST_DE_CONTEUDO) {
      const cabecalho = req.headers["dropbox-api-arg"];
      if (typeof cabecalho !== "string") throw new RecusaDoDropbox(400, ['Missing "Dropbox-API-Arg" header']);
      // Node reads header bytes as Latin-1, so unescaped UTF-8 shows up as characters beyond "~"
      // and is caught here.
      if (/[^\x20-\x7e]/.test(cabecalho)) throw new RecusaDoDropbox(400, ['"Dropbox-API-Arg" must be ASCII']);
      try {
        return JSON.parse(cabecalho);
      } catch {
        throw new RecusaDoDropbox(400, ["could not decode input as JSON"]);
      }
    }
    // No body means no argument; a route that needs one then refuses it itself.
    if (corpo.length === 0) return undefined;
    // Tests only the beginning, so a charset after the type is accepted.
    if (!/^application\/json/.test(String(req.headers["content-type"] ?? ""))) throw new RecusaDoDropbox(400, ['Bad HTTP "Content-Type" header']);
    try {
      return JSON.parse(corpo.toString("utf8"));
    } catch {
      throw new RecusaDoDropbox(400, ["could not decode input as JSON"]);
    }
  }

  // The checks run in order: token, query parameters, argument, route. A bad token therefore gets
  // its 401 whatever else is wrong with the request.
  async function processar(host: string, caminho: string, req: IncomingMessage, corpo: Buffer, url: URL): Promise<Saida> {
    try {
      const autorizacao = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ""));
      if (!autorizacao || !aceito(autorizacao[1] as string))
        return { ...json(corpoDoErro(["expired_access_token"])), status: 401 };
      if ([...url.searchParams.keys()].length > 0)
        throw new RecusaDoDropbox(400, [`Unexpected URL params: ${[...url.searchParams.keys()].map((k) => `"${k}"`).join(", ")}`]);
      // Routes see a body only from the content host; on the API host it has already been read as
      // the argument.
      return await rota(caminho, argumentoDe(host, req, corpo), host === HOST_DE_CONTEUDO ? corpo : Buffer.alloc(0));
    } catch (erro) {
      if (erro instanceof RecusaDoDropbox) return recusa(erro);
      return { status: 500, cabecalhos: { "Content-Type": "text/plain" }, corpo: (erro as Error).message };
    }
  }

  // Finds the rule for a request and uses up one of its turns, so it must be called once per
  // request. Spent rules stay in the list without matching.
  function casar(caminho: string, argumento: unknown): RegraDeFalha | undefined {
    const regra = regras.find(
      (r) =>
        (r.vezes ?? 1) > 0 &&
        (!r.caminho || (typeof r.caminho === "string" ? r.caminho === caminho : r.caminho.test(caminho))) &&
        Object.entries(r.argumento ?? {}).every(
          ([k, v]) => JSON.stringify((argumento as Record<string, unknown> | undefined)?.[k]) === JSON.stringify(v),
        ),
    );
    if (regra) regra.vezes = (regra.vezes ?? 1) - 1;
    return regra;
  }

  const servidor = await abrirServidorDoEmulador((req, res) => {
    const url = new URL(req.url ?? "/", "http://emulador");
    // Both hosts arrive on the same port, and the Host header, without its port, tells them apart.
    const host = String(req.headers.host ?? HOST_DA_API).replace(/:\d+$/, "");
    const caminho = url.pathname;
    const pedacos: Buffer[] = [];
    let recebido = 0;
    let cortado = false;
    let regra: RegraDeFalha | undefined;
    let argumento: unknown;
    let visto: PedidoVisto | undefined;
    const oauthAqui = host === HOST_DA_API && ROTAS_DO_OAUTH.includes(caminho);
    if (!oauthAqui) {
      try {
        // Read here only to match rules and for the record. Text that does not parse becomes
        // undefined, and argumentoDe refuses it later with the proper answer.
        argumento = host === HOST_DE_CONTEUDO ? JSON.parse(String(req.headers["dropbox-api-arg"] ?? "null")) : undefined;
      } catch {
        argumento = undefined;
      }
    }
    // Records the request and picks its rule, once per request: now for the content host, after
    // the body for the others, whose argument is in it.
    const comecar = () => {
      visto = { host, caminho, argumento, cabecalhos: { ...req.headers }, tamanhoDoCorpo: 0 };
      pedidos.push(visto);
      regra = oauthAqui ? undefined : casar(caminho, argumento);
    };
    // The content host's argument is known from the headers: faults that cut the body match there.
    if (host === HOST_DE_CONTEUDO) comecar();
    // Dropped before any of the body is read, and before the request counts as a write in flight.
    if (regra?.efeito.tipo === "resetar") return void req.socket.destroy();
    const corte = regra?.efeito.tipo === "cortar" ? (regra.efeito.bytes ?? 0) : Infinity;
    req.on("data", (p: Buffer) => {
      if (cortado) return;
      pedacos.push(p);
      recebido += p.length;
      // With a limit of 0 the first piece to arrive already cuts it. `cortado` keeps later pieces
      // and the end of the body from being handled.
      if (recebido >= corte && corte !== Infinity) {
        cortado = true;
        req.socket.destroy();
      }
    });
    // The arrow function puts off reading `terminar`, which is declared further down; the event
    // cannot fire before this callback has run to its end.
    req.on("end", () => void terminar());
    const ehGravacao = ROTAS_DE_GRAVACAO.includes(caminho);
    // A write is in flight from its headers until its response closes, which also happens when the
    // connection breaks. Lowering the count on "finish" instead would leave dropped requests
    // counted for good.
    if (ehGravacao) {
      if (gravando > 0) sobreposicoes++;
      gravando++;
      res.once("close", () => gravando--);
    }
    // Runs once the body is complete: applies the rule's effect around the real work, so the order
    // of the steps below decides whether the state changes.
    const terminar = async () => {
      if (cortado) return;
      const corpo = Buffer.concat(pedacos);
      if (host !== HOST_DE_CONTEUDO) {
        try {
          argumento = corpo.length > 0 && !oauthAqui ? JSON.parse(corpo.toString("utf8")) : undefined;
        } catch {
          argumento = undefined;
        }
        comecar();
        if (regra?.efeito.tipo === "resetar") return void req.socket.destroy();
      }
      visto!.tamanhoDoCorpo = corpo.length;
      const efeito = regra?.efeito;
      // Reached when the body ended before the limit, or on the API host, where the rule is known
      // only now. The connection drops and nothing is carried out.
      if (efeito?.tipo === "cortar") return void req.socket.destroy();
      // No answer at all: the connection stays open until the client gives up, and a write stays
      // in flight as long.
      if (efeito?.tipo === "parar") return;
      if (efeito?.tipo === "status") {
        const erro = new RecusaDoDropbox(efeito.status, efeito.tags ?? ["other"], efeito.campos ?? {}, efeito.retryAfter);
        // A given text replaces the body only; the headers, Retry-After among them, are those of
        // the usual refusal.
        const saida = efeito.texto === undefined ? recusa(erro) : { status: efeito.status, corpo: efeito.texto, cabecalhos: recusa(erro).cabecalhos ?? {} };
        return enviar(res, saida);
      }
      // Runs before the state is touched, so it can hold a request back or change what the request
      // will find.
      if (efeito?.tipo === "acao" && efeito.quando === "antes") await efeito.acao();
      const saida = oauthAqui
        ? await encaminharAoOAuth(req, corpo, caminho).catch((e: Error) => ({ status: 502, corpo: e.message }))
        : await processar(host, caminho, req, corpo, url);
      if (efeito?.tipo === "acao" && efeito.quando === "depois") await efeito.acao();
      // Recorded before the answer can be lost below, so a test can see what the client never
      // received.
      if (saida.status === 200 && !oauthAqui) visto!.resposta = jsonDaSaida(saida);
      // The write has taken effect by now, which is the case a client's retry has to handle.
      if (efeito?.tipo === "perder-resposta") return void req.socket.destroy();
      if (efeito?.tipo === "outro-escritor") {
        const alvo = efeito.caminho ?? String((argumento as { path?: unknown } | undefined)?.path ?? "");
        // Runs after the answer was built and before it is sent, so the rev the client receives is
        // already an old one. Without content given, the same bytes are written again, which still
        // makes a new revision.
        const e = alvo.startsWith("id:") ? estado.entradas.get(alvo) : estado.porCaminho(alvo);
        if (e && e.tag === "file") estado.novaRevisao(e, Buffer.from(efeito.conteudo ?? e.revisoes.at(-1)!.conteudo));
      }
      servidor.entregar(req, res, saida, efeito);
    };
  });
  const { porta } = servidor;

  return {
    porta,
    rotas: new Map([...oauth.rotas()].map(([h, p]) => [h, h === HOST_DA_API ? porta : p] as const).concat([[HOST_DE_CONTEUDO, porta], [HOST_DA_API, porta]])),
    estado,
    pedidos,
    tokens,
    oauth,
    // A getter, because the count is a local variable that changes; a plain property would stay at
    // its starting 0.
    get sobreposicoes() {
      return sobreposicoes;
    },
    opcoes,
    falhar: (regra) => void regras.push(regra),
    // Puts a new list in place of the old; adding and matching rules both read the variable, so
    // they see it at once.
    limparFalhas: () => void (regras = []),
    // Cursors carry the generation they were issued in, so raising it outdates them all without a
    // list of them.
    invalidarCursores: () => void estado.geracao++,
    // Goes straight to the state: no request is recorded, no rule is used up and no overlap
    // counted. The parent folder must already exist, and a file already there gets a new revision.
    semear: (caminho, conteudo) => estado.gravar({ path: caminho, mode: "overwrite" }, Buffer.from(conteudo)),
    // An OAuth emulator passed in by the caller is left open for the caller to close.
    fechar: () => servidor.fechar().then(() => (opcoes.oauth ? undefined : oauth.fechar())),
  };
}
