// The Dropbox gateway over the HTTP API v2: ids to paths and back, the folder
// sidecars for what Dropbox can't keep on a file, one queue for the write
// routes (Dropbox refuses two at once on one account), shared folders,
// revisions and the library's change feed.
import { ErroDrive } from "../../../comum/erros";
import { MIME_JSON, MIME_PASTA } from "../../../comum/constantes";
import { versaoComDadosValidos } from "../../../comum/ids";
import { linkHttpsDe } from "../../../comum/links";
import { mimeDoArquivo } from "../../../comum/mime";
import { NOME_DA_PASTA_DO_APP, NOME_DA_RAIZ } from "../../biblioteca/estrutura";
import {
  erroDeIdentificador,
  type Arquivo,
  type DadosDoNovoArquivo,
  type DriveGateway,
  type Espaco,
  type JsonGravado,
  type JsonLido,
  type MudancaDeMetadados,
  type MudancaDoDrive,
  type OpcoesDeListagem,
  type PaginaDeArquivos,
  type PaginaDeMudancas,
  type PapelConcedido,
  type Pessoa,
  type ResultadoDaParte,
  type SessaoDeUpload,
  type Versao,
} from "../contrato";
import {
  emLotes,
  entradaDoNovoArquivo,
  LIMITE_DE_LEITURA_DO_SIDECAR,
  LIMITE_DO_JSON_EM_BYTES,
  Md5DoEnvio,
  mesclarMetadadosNovos,
  MetadadosPorPasta,
  NOME_DO_SIDECAR,
  type ArmazemDoSidecar,
  type EntradaDoSidecar,
  type LogDoSidecar,
  type ReferenciaDoSidecar,
} from "../sidecar/metadados";
import {
  camposDoSidecar,
  conferirTamanhoDoJson,
  ehNomeDeJson,
  envioEmCurso,
  jsonDoApp,
  jsonDoSidecar,
  PastaDasMiniaturas,
  type EnvioEmCurso,
} from "../sidecar/gateway-comum";
import { nomeValido } from "../sidecar/nomes";
import { comPrazoDoToken, enviarPedido, pedacosDoDownload, TEMPOS_DO_DRIVE, textoAteOLimite, type Resposta, type TemposDoDrive } from "../transporte";
import { CaminhosConhecidos } from "./caminhos";
import { HOST_DA_API_DO_DROPBOX, HOST_DE_CONTEUDO_DO_DROPBOX, ID_DO_DROPBOX, jsonEmAscii, linkDeMiniatura } from "./enderecos";
import { ehConflito, erroDaResposta, offsetCorreto, respostaInesperada, semRede } from "./erros";

// ── Constants ─────────────────────────────────────────────────────────────

export const LIMITE_DO_ENVIO_SIMPLES = 8 * 1024 * 1024;
/**
 * Bytes per part when `criar` splits a large file: 20 MiB goes as 8 and 8 by append and the last 4
 * with the finish.
 */
export const PARTE_DA_SESSAO = 8 * 1024 * 1024;
/**
 * Upper bound on the page size asked of Dropbox; a caller's larger `limite` is lowered to it.
 */
export const LIMITE_POR_PAGINA = 2000;
/**
 * How long a folder's path is reused without asking again. A folder renamed elsewhere can be
 * addressed by its old path for up to these three seconds.
 */
export const VALIDADE_DO_CAMINHO_MS = 3000;
/**
 * When the map of folder paths reaches this size it is emptied whole, with no order of age kept.
 */
export const PASTAS_GUARDADAS = 1000;
/**
 * File types that get a link to a thumbnail made by Dropbox when their sidecar entry names none.
 */
export const COM_MINIATURA: readonly string[] = ["image/png", "image/jpeg", "image/gif", "image/webp", "image/bmp"];
/**
 * In lower case because it is compared with `path_lower`; a path with its display case would not
 * match.
 */
export const CAMINHO_DAS_MINIATURAS = `/${NOME_DA_RAIZ}/${NOME_DA_PASTA_DO_APP}/miniaturas`.toLowerCase();
/**
 * Routes that take turns in the queue. A session's start and append are not here, since they only
 * hold bytes; its finish is, since it creates the file. A new route that changes files belongs in
 * this set.
 */
export const ROTAS_DE_GRAVACAO: ReadonlySet<string> = new Set([
  "files/create_folder_v2",
  "files/delete_v2",
  "files/move_v2",
  "files/copy_v2",
  "files/restore",
  "files/upload",
  "files/upload_session/finish",
]);
/**
 * The names shift by one: Dropbox's plain "viewer" may comment, so it stands for "comentador", and
 * "leitor" needs the level without comments. The table below is the reverse and has to change
 * together with this one.
 */
export const NIVEL_DE_ACESSO: Readonly<Record<PapelConcedido, string>> = {
  leitor: "viewer_no_comment",
  comentador: "viewer",
  editor: "editor",
};
/**
 * Has "owner" as well, which can be read but not granted. A level missing here gives undefined,
 * and `pessoasDe` then leaves that person out.
 */
export const PAPEL_DO_NIVEL: Readonly<Record<string, Pessoa["papel"]>> = {
  viewer_no_comment: "leitor",
  viewer: "comentador",
  editor: "editor",
  owner: "dono",
};
export const ID_DE_USUARIO = /^dbid:[A-Za-z0-9_-]{1,128}$/;
export const EMAIL_MAXIMO = 254;
export const EMAIL_VALIDO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const SHARED_FOLDER_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Revisions are tested against this when they come from Dropbox and again when a caller sends one
 * back.
 */
export const REV_VALIDA = /^[0-9a-fA-F]{9,64}$/;
/**
 * Counts the continuations after the first page, so up to 21 pages are read.
 */
export const PAGINAS_DE_MEMBROS = 20;
/**
 * With the wait below, 30 × 500 ms gives a share job 15 seconds, plus the time of the requests
 * themselves.
 */
export const TENTATIVAS_DO_COMPARTILHAMENTO = 30;
export const ESPERA_DO_COMPARTILHAMENTO_MS = 500;
/**
 * The current revision counts too, so a caller sees at most 99 older ones.
 */
export const VERSOES_MAXIMAS = 100;
/**
 * Longest cursor accepted from a caller before it is sent on.
 */
const CURSOR_MAXIMO = 8192;
/**
 * Longest session id accepted from Dropbox.
 */
const SESSAO_MAXIMA = 512;

// ── Construction ──────────────────────────────────────────────────────────

export interface DependenciasDoDropbox {
  /** The sign-in's access token; `forcar` renews it first. */
  token(forcar: boolean): Promise<string>;
  fetch?: typeof fetch;
  /** Milliseconds → a promise resolved after them; the share-job polling waits with it. */
  esperar?: (ms: number) => Promise<void>;
  tempos?: TemposDoDrive;
  log?: LogDoSidecar;
}

export function criarDropbox(deps: DependenciasDoDropbox): DropboxGateway {
  return new DropboxGateway(deps);
}

// ── Dropbox's records ─────────────────────────────────────────────────────

interface ItemDoDropbox {
  ".tag": "file" | "folder";
  /**
   * Carries Dropbox's "id:" prefix, which the rest of the system doesn't use; `semPrefixo` and
   * `caminhoDoId` convert at the border.
   */
  id: string;
  name: string;
  /**
   * Used to compare and look up paths, while `path_display` keeps the case and serves to build the
   * paths sent to Dropbox.
   */
  path_lower: string;
  path_display?: string;
  size?: number;
  rev?: string;
  client_modified?: string;
  server_modified?: string;
  /**
   * The shared folder's id can come in here or in the field below; `pastaCompartilhada` looks in
   * both.
   */
  sharing_info?: { shared_folder_id?: unknown };
  shared_folder_id?: unknown;
}

/**
 * Doubles as a filter over listings: a "deleted" entry has another tag and falls out, as does an
 * entry whose id or lower-case path is malformed.
 */
function ehItem(valor: unknown): valor is ItemDoDropbox {
  if (!valor || typeof valor !== "object") return false;
  const v = valor as Record<string, unknown>;
  return (
    (v[".tag"] === "file" || v[".tag"] === "folder") &&
    typeof v.id === "string" &&
    v.id.startsWith("id:") &&
    ID_DO_DROPBOX.test(v.id.slice(3)) &&
    typeof v.path_lower === "string"
  );
}

/** An answer's item; `tipo` for the routes whose metadata comes untagged (uploads, new folders). */
function item(valor: unknown, tipo?: "file" | "folder"): ItemDoDropbox {
  // The tag is added to a copy and only when absent, so an answer that brings its own tag keeps
  // it.
  const comTag = tipo && valor && typeof valor === "object" && !(".tag" in valor) ? { ...valor, ".tag": tipo } : valor;
  if (!ehItem(comTag)) throw respostaInesperada();
  return comTag;
}

/** The system's id: Dropbox's without "id:". */
export function idLocal(id: unknown): string {
  // Refuses before any request is made, so a path or an empty text can't go out in the place of an
  // id.
  if (typeof id !== "string" || !ID_DO_DROPBOX.test(id)) throw erroDeIdentificador();
  return id;
}

const caminhoDoId = (id: string) => `id:${idLocal(id)}`;
/**
 * Cuts three characters without looking, so it is meant for ids that already carry the prefix, as
 * those passed by `ehItem` do.
 */
const semPrefixo = (id: string) => id.slice(3);
/**
 * "/a/b" gives "/a", and "/a" gives the empty text, which is how Dropbox names the root.
 */
const paiDoCaminho = (caminho: string) => caminho.slice(0, caminho.lastIndexOf("/"));
const ehSidecar = (i: ItemDoDropbox) => i[".tag"] === "file" && i.name === NOME_DO_SIDECAR;
/**
 * The slash in the second test keeps out neighbours such as "miniaturas2". The path has to be in
 * lower case already.
 */
const naPastaDasMiniaturas = (caminho: string) => caminho === CAMINHO_DAS_MINIATURAS || caminho.startsWith(`${CAMINHO_DAS_MINIATURAS}/`);

function cursorValido(token: unknown): string {
  if (typeof token !== "string" || token === "" || token.length > CURSOR_MAXIMO)
    throw new ErroDrive("requisicao-invalida", "Cursor inválido.");
  return token;
}

export function mimeDaImagem(bytes: Uint8Array): { tipo: string; extensao: string } {
  // The first two bytes decide, not a file name. Whatever is neither PNG nor GIF, an empty array
  // included, counts as JPEG.
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return { tipo: "image/png", extensao: ".png" };
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return { tipo: "image/gif", extensao: ".gif" };
  return { tipo: "image/jpeg", extensao: ".jpg" };
}

export function paraArquivo(i: ItemDoDropbox, pastaId: string, entrada: EntradaDoSidecar | undefined): Arquivo {
  const pasta = i[".tag"] === "folder";
  // A file's type comes from its sidecar entry first, then from a JSON name, and last from the
  // extension.
  const mimeType = pasta
    ? MIME_PASTA
    : (entrada?.mimeType ?? (ehNomeDeJson(i.name) ? MIME_JSON : mimeDoArquivo(i.name)));
  // The sidecar's fields are spread after Dropbox's, so one with the same name would replace the
  // value above it; `naLixeira` comes last and stays false.
  const arquivo: Arquivo = {
    id: semPrefixo(i.id),
    nome: i.name,
    pastaId,
    mimeType,
    tamanho: pasta ? 0 : typeof i.size === "number" ? i.size : 0,
    criadoEm: i.client_modified ?? "",
    modificadoEm: i.server_modified ?? "",
    ...camposDoSidecar(entrada),
    naLixeira: false,
  };
  if (i.rev) arquivo.headRevisionId = i.rev;
  // A thumbnail stored by the app wins. Without one, an image file gets a link to Dropbox's own;
  // folders and other types get none.
  if (entrada?.miniatura) arquivo.thumbnailLink = linkDeMiniatura(entrada.miniatura, "png");
  else if (!pasta && COM_MINIATURA.includes(mimeType)) arquivo.thumbnailLink = linkDeMiniatura(i.id, "jpeg");
  return arquivo;
}

/** A person id as Dropbox's member selector. */
export function seletorDeMembro(id: string): Record<string, string> {
  // The account id is tried first, then the address. Anything else throws, so callers that build
  // the selector first refuse a bad id without a request.
  if (ID_DE_USUARIO.test(id)) return { ".tag": "dropbox_id", dropbox_id: id };
  if (emailValido(id)) return { ".tag": "email", email: id };
  throw erroDeIdentificador();
}

function emailValido(email: string): boolean {
  // The length is tested first, so the pattern runs on 254 characters at most.
  return email.length <= EMAIL_MAXIMO && EMAIL_VALIDO.test(email);
}

interface PaginaDeMembros {
  users?: Array<{ access_type?: { ".tag"?: unknown }; user?: { account_id?: unknown; email?: unknown; display_name?: unknown } }>;
  invitees?: Array<{ access_type?: { ".tag"?: unknown }; invitee?: { ".tag"?: unknown; email?: unknown } }>;
  cursor?: unknown;
}

/**
 * Members with accounts come first, then invitees. An entry with an unknown level or a malformed
 * id is skipped, so one odd record doesn't fail the whole page.
 */
export function pessoasDe(pagina: PaginaDeMembros): Pessoa[] {
  const pessoas: Pessoa[] = [];
  for (const u of pagina.users ?? []) {
    // A missing level becomes the text "undefined", which is no key of the table, and the entry is
    // skipped below.
    const papel = PAPEL_DO_NIVEL[String(u.access_type?.[".tag"])];
    const id = u.user?.account_id;
    if (!papel || typeof id !== "string" || !ID_DE_USUARIO.test(id)) continue;
    const pessoa: Pessoa = { id, email: typeof u.user?.email === "string" ? u.user.email : "", papel };
    if (typeof u.user?.display_name === "string" && u.user.display_name) pessoa.nome = u.user.display_name;
    pessoas.push(pessoa);
  }
  for (const c of pagina.invitees ?? []) {
    const papel = PAPEL_DO_NIVEL[String(c.access_type?.[".tag"])];
    const email = c.invitee?.email;
    if (c.invitee?.[".tag"] !== "email" || !papel || typeof email !== "string" || !emailValido(email)) continue;
    // An invitee has no account id here, so the address doubles as the person's id;
    // `seletorDeMembro` tells the two kinds apart later.
    pessoas.push({ id: email, email, papel });
  }
  return pessoas;
}

function idDaPastaCompartilhada(valor: unknown): string {
  // The id goes into later requests, so its shape is checked once here, whichever answer it came
  // from.
  if (typeof valor !== "string" || !SHARED_FOLDER_ID.test(valor))
    throw new ErroDrive("servidor", "O Dropbox devolveu uma pasta compartilhada inesperada.");
  return valor;
}

/**
 * Looks up the global `fetch` at each call and calls it with no object in front, so it can be kept
 * in a field and passed around.
 */
const fetchDaPlataforma: typeof fetch = (entrada, init) => fetch(entrada, init);

// ── The gateway ───────────────────────────────────────────────────────────

export class DropboxGateway implements DriveGateway {
  /**
   * True because `gravarJson` names the revision it expects, and Dropbox refuses the write when
   * the file has another.
   */
  readonly gravacaoCondicional = true;
  /**
   * Uploads under way, by Dropbox's session id. An entry is added at the start and dropped at the
   * finish or when Dropbox says the session expired; it lives only in this object.
   */
  private readonly sessoes = new Map<string, EnvioEmCurso>();
  /**
   * Ids and paths learnt from the items that pass through `visto`. The change feed depends on it,
   * since Dropbox reports a deletion by path alone.
   */
  private readonly caminhos = new CaminhosConhecidos();
  /**
   * Holds the promise and not its result, so callers that arrive together share one lookup; `ate`
   * is the clock time at which it stops being used.
   */
  private readonly caminhosDePastas = new Map<string, { caminho: Promise<string>; ate: number }>();
  private readonly metadados: MetadadosPorPasta;
  /**
   * Finds or makes the thumbnails folder. `criarPasta` returns an existing folder, so running this
   * again does no harm, but the app folder itself must already exist.
   */
  private readonly miniaturas = new PastaDasMiniaturas(async () => {
    const app = this.visto(item(await this.rpc("files/get_metadata", { path: `/${NOME_DA_RAIZ}/${NOME_DA_PASTA_DO_APP}` })));
    return (await this.criarPasta("miniaturas", semPrefixo(app.id))).id;
  });
  /**
   * The tail of the write queue. `pedir` stores it with its error swallowed, so it never rejects.
   */
  private ultimaGravacao: Promise<unknown> = Promise.resolve();
  private readonly buscar: typeof fetch;
  private readonly tempos: TemposDoDrive;
  private readonly esperar: (ms: number) => Promise<void>;

  constructor(private readonly deps: DependenciasDoDropbox) {
    this.buscar = deps.fetch ?? fetchDaPlataforma;
    this.tempos = deps.tempos ?? TEMPOS_DO_DRIVE;
    this.esperar = deps.esperar ?? ((ms) => new Promise((ok) => setTimeout(ok, ms)));
    // The sidecar store calls back into this gateway, so its writes take the same queue and its
    // failures the same error codes.
    this.metadados = new MetadadosPorPasta(this.armazemDoSidecar(), deps.log);
  }

  async listar(pastaId: string, opcoes: OpcoesDeListagem = {}): Promise<PaginaDeArquivos> {
    // The system's "root" is the empty path in Dropbox, not "/".
    const caminho = pastaId === "root" ? "" : caminhoDoId(pastaId);
    const primeira = opcoes.pagina === undefined;
    // A later page sends nothing but the cursor, which already stands for the folder and the
    // limit. The first asks for 100 entries by default and 2000 at most.
    const resposta = (
      primeira
        ? await this.rpc("files/list_folder", {
            path: caminho,
            recursive: false,
            limit: Math.min(opcoes.limite ?? 100, LIMITE_POR_PAGINA),
          })
        : await this.rpc("files/list_folder/continue", { cursor: cursorValido(opcoes.pagina) })
    ) as { entries?: unknown[]; cursor?: unknown; has_more?: unknown };
    // Entries of another shape are dropped, and every kept one is recorded, which later lets a
    // deletion by path find its id.
    const itens = (resposta.entries ?? []).filter(ehItem);
    for (const i of itens) this.visto(i);
    const sidecar = itens.find(ehSidecar);
    const arquivos = itens.filter((i) => !ehSidecar(i));
    let mapa = new Map<string, EntradaDoSidecar>();
    // The sidecar describes files, and the root has none, so a page of folders alone costs no
    // sidecar read.
    if (pastaId !== "root" && arquivos.some((i) => i[".tag"] === "file")) {
      // The first page asks for the sidecar to be checked again; later pages don't. If the sidecar
      // itself is on this page, its id and revision go along.
      const opcoesDaCarga = {
        ...(primeira ? { revalidar: true } : {}),
        ...(sidecar ? { conhecido: { id: semPrefixo(sidecar.id), eTag: sidecar.rev ?? "" } } : {}),
      };
      mapa = await this.metadados.mapa(pastaId, opcoesDaCarga);
    }
    const pagina: PaginaDeArquivos = {
      itens: arquivos.map((i) => paraArquivo(i, pastaId, i[".tag"] === "file" && pastaId !== "root" ? mapa.get(semPrefixo(i.id)) : undefined)),
    };
    // The cursor is passed on only while Dropbox says there is more; a missing `proximaPagina`
    // marks the end.
    if (resposta.has_more === true && typeof resposta.cursor === "string") pagina.proximaPagina = resposta.cursor;
    return pagina;
  }

  async obter(id: string): Promise<Arquivo> {
    return this.compor(await this.metadado(id));
  }

  async criarPasta(nome: string, paiId: string): Promise<Arquivo> {
    // The name is checked and the parent's path resolved before anything is created.
    const caminho = `${await this.caminhoDaPasta(paiId)}/${nomeValido(nome)}`;
    try {
      const r = (await this.rpc("files/create_folder_v2", { path: caminho, autorename: false })) as { metadata?: unknown };
      return this.compor(this.visto(item(r.metadata, "folder")));
    } catch (erro) {
      // A taken name is not a failure if a folder holds it: that folder is returned as though just
      // created. If a file holds it, the first conflict is thrown.
      if (!ehConflito(erro)) throw erro;
      const existente = item(await this.rpc("files/get_metadata", { path: caminho }));
      if (existente[".tag"] !== "folder") throw erro;
      return this.compor(this.visto(existente));
    }
  }

  async criar(dados: DadosDoNovoArquivo, conteudo: Uint8Array): Promise<Arquivo> {
    if (conteudo.length > LIMITE_DO_ENVIO_SIMPLES) {
      const sessao = await this.iniciarUploadResumivel(dados, conteudo.length);
      // There is no end condition because `enviarParte` returns the file for the part that reaches
      // the total. For 8 MiB + 1, offset 0 is an append and offset 8,388,608 sends the last byte
      // and ends the loop.
      for (let offset = 0; ; offset += PARTE_DA_SESSAO) {
        const r = await this.enviarParte(sessao.id, offset, conteudo.subarray(offset, offset + PARTE_DA_SESSAO));
        if (r.arquivo) return r.arquivo;
      }
    }
    const md5 = new Md5DoEnvio();
    md5.somar(0, conteudo);
    // Resolves the folder and checks the name before the bytes are sent, so a bad destination
    // costs no upload.
    const commit = await this.commit(dados);
    const novo = item(await this.enviar("files/upload", commit, conteudo), "file");
    return this.concluir(novo, dados, md5.resumo(conteudo.length));
  }

  async iniciarUploadResumivel(dados: DadosDoNovoArquivo, tamanhoTotal: number): Promise<SessaoDeUpload> {
    // Opens the session without file bytes or name. Dropbox learns where the file goes only at the
    // finish, so `dados` is kept in the map until then.
    const r = (await this.conteudoJson("files/upload_session/start", { close: false })) as { session_id?: unknown } | undefined;
    const id = r?.session_id;
    if (typeof id !== "string" || id === "" || id.length > SESSAO_MAXIMA)
      throw new ErroDrive("servidor", "O Dropbox devolveu uma sessão de upload inesperada.");
    this.sessoes.set(id, { dados, total: tamanhoTotal, md5: new Md5DoEnvio() });
    return { id, tamanhoTotal };
  }

  async enviarParte(sessaoId: string, offset: number, parte: Uint8Array): Promise<ResultadoDaParte> {
    const sessao = envioEmCurso(this.sessoes, sessaoId);
    // An empty part adds nothing, so it is answered as a question about how far the session has
    // got.
    if (parte.length === 0) return this.consultarSessao(sessaoId);
    // Summed before the request goes out, so a part whose answer is lost passes here again, with
    // the same offset, when it is repeated.
    sessao.md5.somar(offset, parte);
    const cursor = { session_id: sessaoId, offset };
    // With a total of 3000, a part of 1000 at offset 1000 ends at 2000 and is appended; one at
    // 2000 reaches the total and goes with the finish, which creates the file.
    if (offset + parte.length < sessao.total) {
      await this.esquecendoExpirada(sessaoId, this.conteudoJson("files/upload_session/append_v2", { cursor, close: false }, parte));
      return { proximoOffset: offset + parte.length };
    }
    const commit = await this.commit(sessao.dados);
    const novo = item(await this.esquecendoExpirada(sessaoId, this.enviar("files/upload_session/finish", { cursor, commit }, parte)), "file");
    // The file exists now and the session is spent. It is dropped before the sidecar is written,
    // so a failure there leaves no dead session in the map.
    this.sessoes.delete(sessaoId);
    const arquivo = await this.concluir(novo, sessao.dados, sessao.md5.resumo(sessao.total));
    return { proximoOffset: arquivo.tamanho, arquivo };
  }

  async consultarSessao(sessaoId: string): Promise<ResultadoDaParte> {
    envioEmCurso(this.sessoes, sessaoId);
    try {
      // Asks by trying: an append of zero bytes at offset 0. It is accepted only if the session is
      // still empty; otherwise the refusal names the right offset, such as 2000.
      await this.conteudoJson("files/upload_session/append_v2", { cursor: { session_id: sessaoId, offset: 0 }, close: false }, new Uint8Array());
      return { proximoOffset: 0 };
    } catch (erro) {
      const correto = offsetCorreto(erro);
      if (correto !== undefined) return { proximoOffset: correto };
      // An expired session can't be continued, so it is forgotten; after other failures it stays
      // and the caller may ask again.
      if (erro instanceof ErroDrive && erro.codigo === "sessao-expirada") this.sessoes.delete(sessaoId);
      throw erro;
    }
  }

  async atualizarMetadados(id: string, mudanca: MudancaDeMetadados): Promise<Arquivo> {
    let atual = await this.metadado(id);
    if (mudanca.nome !== undefined) {
      // Uses the display path so the parents keep their case, and falls back to the lower-case one
      // when Dropbox sends no other.
      const destino = `${paiDoCaminho(atual.path_display ?? atual.path_lower)}/${nomeValido(mudanca.nome)}`;
      // With autorename off, a name already taken is refused instead of being altered without the
      // user's knowledge.
      const r = (await this.rpc("files/move_v2", { from_path: atual.id, to_path: destino, autorename: false })) as { metadata?: unknown };
      atual = this.visto(item(r.metadata));
    }
    // The rename is already done here. Folders, and calls that change neither properties nor
    // description, need no sidecar write.
    if (atual[".tag"] === "folder" || (mudanca.appProperties === undefined && mudanca.description === undefined)) return this.compor(atual);
    const pastaId = await this.pastaIdDe(atual);
    // Files at the root have no sidecar, so the other changes are not stored for them.
    if (pastaId === "root") return this.compor(atual);
    // The change is merged into the entry the store hands to this function, so fields that
    // `mudanca` leaves out can be kept.
    const entrada = await this.metadados.atualizar(pastaId, semPrefixo(atual.id), (velha) => mesclarMetadadosNovos(velha, mudanca));
    return paraArquivo(atual, pastaId, entrada);
  }

  async mover(id: string, novoPaiId: string, _antigoPaiId: string): Promise<Arquivo> {
    const atual = await this.metadado(id);
    const destino = `${await this.caminhoDaPasta(novoPaiId)}/${atual.name}`;
    // The old parent is worked out from the file's current path; the one the caller passes is not
    // used.
    const antigoPai = await this.pastaIdDe(atual);
    const local = semPrefixo(atual.id);
    let entrada: EntradaDoSidecar | undefined;
    if (atual[".tag"] === "file" && antigoPai !== "root") entrada = await this.entradaOuNada(antigoPai, local);
    // The entry reaches the new folder's sidecar before the file moves, and leaves the old one
    // only after. A refused move therefore finds the file's metadata still in its old place.
    if (entrada && novoPaiId !== "root") await this.metadados.atualizar(novoPaiId, local, () => entrada);
    // With autorename on, a name taken at the destination gets a variant, so the name returned can
    // differ from the one before.
    const r = (await this.rpc("files/move_v2", { from_path: atual.id, to_path: destino, autorename: true })) as { metadata?: unknown };
    const movido = this.visto(item(r.metadata));
    // Returning undefined removes the file's entry.
    if (entrada) await this.metadados.atualizar(antigoPai, local, () => undefined);
    return paraArquivo(movido, novoPaiId, novoPaiId === "root" ? undefined : entrada);
  }

  async listarPermissoes(pastaId: string): Promise<Pessoa[]> {
    const compartilhada = await this.pastaCompartilhada(pastaId, false);
    // An unshared folder answers an empty list; asking doesn't share it.
    return compartilhada ? this.membros(compartilhada) : [];
  }

  async criarPermissao(pastaId: string, email: string, papel: PapelConcedido): Promise<Pessoa> {
    // The assertion holds because, with `true`, the call returns an id or throws.
    const compartilhada = (await this.pastaCompartilhada(pastaId, true))!;
    await this.rpc("sharing/add_folder_member", {
      shared_folder_id: compartilhada,
      members: [{ member: { ".tag": "email", email }, access_level: { ".tag": NIVEL_DE_ACESSO[papel] } }],
      quiet: false,
    });
    // Compared without regard to case, since the address may come back written differently from
    // how it was typed.
    const mesmo = (p: Pessoa) => p.email.toLowerCase() === email.toLowerCase();
    // The invitation has already gone out, so a failure to read the members mustn't make it look
    // refused.
    let pessoas = await this.membrosOuNenhum(compartilhada);
    const achada = pessoas.find(mesmo);
    // Dropbox keeps an earlier member's level on a new invitation: the role is then changed.
    if (achada && achada.papel !== papel && achada.papel !== "dono") {
      await this.mudarNivel(compartilhada, achada, papel);
      pessoas = await this.membrosOuNenhum(compartilhada);
    }
    // If the list couldn't be read or lacks the person, the answer is built from the request, with
    // the address as the id.
    return pessoas.find(mesmo) ?? { id: email, email, papel };
  }

  async atualizarPermissao(pastaId: string, pessoaId: string, papel: PapelConcedido): Promise<Pessoa> {
    // Built first so that a malformed id is refused before any request.
    const seletor = seletorDeMembro(pessoaId);
    const compartilhada = await this.pastaCompartilhadaObrigatoria(pastaId);
    await this.mudarNivel(compartilhada, { id: pessoaId, email: seletor.email ?? "", papel }, papel);
    // Read again, so the answer shows the role Dropbox now holds and not the one asked for.
    const pessoa = (await this.membros(compartilhada)).find((p) => p.id === pessoaId);
    if (!pessoa) throw new ErroDrive("servidor", "O Dropbox devolveu uma permissão inesperada.");
    return pessoa;
  }

  async removerPermissao(pastaId: string, pessoaId: string): Promise<void> {
    const seletor = seletorDeMembro(pessoaId);
    const compartilhada = await this.pastaCompartilhadaObrigatoria(pastaId);
    await this.rpc("sharing/remove_folder_member", { shared_folder_id: compartilhada, member: seletor, leave_a_copy: false });
  }

  async linkDaPasta(pastaId: string): Promise<string> {
    const compartilhada = await this.pastaCompartilhadaObrigatoria(pastaId);
    const r = (await this.rpc("sharing/get_folder_metadata", { shared_folder_id: compartilhada })) as { preview_url?: unknown };
    return linkHttpsDe(r.preview_url, ["www.dropbox.com"], "O Dropbox");
  }

  async moverParaLixeira(id: string): Promise<void> {
    // Dropbox keeps deleted files for a time, which is what `restaurarDaLixeira` relies on.
    await this.rpc("files/delete_v2", { path: caminhoDoId(id) });
  }

  async restaurarDaLixeira(id: string): Promise<void> {
    // A deleted file is found again through its revisions: by id, the newest one gives both the
    // last path and the revision that the restore needs.
    const r = (await this.rpc("files/list_revisions", { path: caminhoDoId(id), mode: { ".tag": "id" }, limit: 1 })) as {
      entries?: Array<{ path_display?: unknown; rev?: unknown }>;
    };
    const primeira = Array.isArray(r.entries) ? r.entries[0] : undefined;
    if (typeof primeira?.path_display !== "string" || typeof primeira.rev !== "string")
      throw new ErroDrive("nao-encontrado", "Arquivo não encontrado no Dropbox.", 409);
    await this.rpc("files/restore", { path: primeira.path_display, rev: primeira.rev });
  }

  async listarVersoes(id: string): Promise<Versao[]> {
    // By id the history follows the file through renames and moves, while by path it would be that
    // of whatever stood there.
    const r = (await this.rpc("files/list_revisions", { path: caminhoDoId(id), mode: { ".tag": "id" }, limit: VERSOES_MAXIMAS })) as {
      entries?: unknown;
    };
    if (!Array.isArray(r.entries)) throw new ErroDrive("servidor", "O Dropbox devolveu um histórico inesperado.");
    const versoes: Versao[] = [];
    for (const e of r.entries as Array<{ rev?: unknown; server_modified?: unknown; size?: unknown }>) {
      // An entry with an odd revision, date or size is skipped, so one bad record doesn't hide the
      // others.
      if (typeof e.rev !== "string" || !REV_VALIDA.test(e.rev) || !versaoComDadosValidos(e.server_modified, e.size)) continue;
      versoes.push({ id: e.rev, modificadoEm: e.server_modified as string, tamanho: e.size as number });
    }
    versoes.sort((a, b) => Date.parse(b.modificadoEm) - Date.parse(a.modificadoEm));
    // After the sort the first is the current content, not an older version. A file with a single
    // revision therefore gives an empty list.
    return versoes.slice(1);
  }

  async restaurarVersao(id: string, versaoId: string): Promise<void> {
    if (!REV_VALIDA.test(versaoId)) throw new ErroDrive("requisicao-invalida", "Identificador de versão inválido.");
    // The version must be among this file's older ones, so the current revision and those of other
    // files are refused here, at the cost of one more request.
    if (!(await this.listarVersoes(id)).some((v) => v.id === versaoId))
      throw new ErroDrive("nao-encontrado", "Versão não encontrada neste arquivo.");
    // The restore route works by path, so the file's present path is looked up first.
    const atual = await this.metadado(id);
    if (!atual.path_display) throw new ErroDrive("nao-encontrado", "Arquivo não encontrado no Dropbox.");
    await this.rpc("files/restore", { path: atual.path_display, rev: versaoId });
  }

  async *baixar(id: string, sinal?: AbortSignal): AsyncIterable<Uint8Array> {
    // In an async generator nothing runs until the first read, so the request goes out only then.
    // The signal covers both the request and the reading of the body.
    const resposta = await this.pedirConteudo("files/download", { path: caminhoDoId(id) }, undefined, sinal);
    // A refused download carries its reason as text, which is read whole, up to the limit, to
    // become the error.
    if (!resposta.ok) throw erroDaResposta(resposta.status, resposta.cabecalhos, await this.textoLimitado(resposta));
    yield* pedacosDoDownload(resposta, semRede, sinal);
  }

  async espaco(): Promise<Espaco> {
    const r = (await this.rpc("users/get_space_usage")) as {
      used?: unknown;
      allocation?: { allocated?: unknown; user_within_team_space_allocated?: unknown };
    };
    // A missing or odd number counts as zero used.
    const usado = typeof r.used === "number" && Number.isFinite(r.used) ? r.used : 0;
    const espaco: Espaco = { usado };
    // A team member's own share, when the team sets one, is their limit.
    const daEquipe = r.allocation?.user_within_team_space_allocated;
    // A team share of zero or none falls back to the account's allocation. If that isn't a
    // positive number either, `total` is left out and not shown as zero.
    const total = typeof daEquipe === "number" && daEquipe > 0 ? daEquipe : r.allocation?.allocated;
    if (typeof total === "number" && Number.isFinite(total) && total > 0) espaco.total = total;
    return espaco;
  }

  async tokenInicialDeMudancas(): Promise<string> {
    // Covers the whole tree under the library and asks for deletions too, without which the feed
    // couldn't report removals.
    const pedir = () => this.rpc("files/list_folder/get_latest_cursor", { path: `/${NOME_DA_RAIZ}`, recursive: true, include_deleted: true });
    let r: { cursor?: unknown };
    try {
      r = (await pedir()) as { cursor?: unknown };
    } catch (erro) {
      // Only a missing library folder is mended, by creating it and asking once more; a second
      // failure goes to the caller.
      if (!(erro instanceof ErroDrive) || erro.codigo !== "nao-encontrado") throw erro;
      await this.criarPasta(NOME_DA_RAIZ, "root");
      r = (await pedir()) as { cursor?: unknown };
    }
    if (typeof r.cursor !== "string" || r.cursor === "")
      throw new ErroDrive("servidor", "O Dropbox não devolveu o ponto de partida das mudanças.");
    return r.cursor;
  }

  async listarMudancas(token: string): Promise<PaginaDeMudancas> {
    const r = (await this.rpc("files/list_folder/continue", { cursor: cursorValido(token) })) as {
      entries?: unknown[];
      cursor?: unknown;
      has_more?: unknown;
    };
    const entradas = Array.isArray(r.entries) ? r.entries : [];
    const vivos = entradas.filter(ehItem);
    // Done before the deletions are looked at. A move can arrive as a deleted old path and a live
    // new one, and by then the id is known at its new place.
    for (const i of vivos) this.visto(i);
    // Files whose own record didn't change but whose sidecar entry did; they are read again
    // further down.
    const afetados = new Set<string>();
    const mantidos: ItemDoDropbox[] = [];
    for (const i of vivos) {
      // A sidecar isn't reported as a file. Its change is turned into the ids of the files it
      // affects, and thumbnails are left out altogether.
      if (ehSidecar(i)) {
        const pastaId = await this.pastaIdDe(i);
        for (const id of await this.metadados.sidecarMudou(pastaId, { id: semPrefixo(i.id), eTag: i.rev ?? "" })) afetados.add(id);
      } else if (!naPastaDasMiniaturas(i.path_lower)) mantidos.push(i);
    }
    const removidos = new Set<string>();
    // Deletions come with a path and no id, so they count only if this gateway has seen that path;
    // the unknown ones are skipped.
    for (const e of entradas as Array<{ ".tag"?: unknown; path_lower?: unknown }>) {
      if (e?.[".tag"] !== "deleted" || typeof e.path_lower !== "string" || naPastaDasMiniaturas(e.path_lower)) continue;
      const id = this.caminhos.idDe(e.path_lower);
      if (id === undefined) continue;
      // Deleting a folder may be told as the folder alone, so the known items beneath it are
      // removed with it: Sub also brings the a.txt inside it.
      for (const alvo of [id, ...this.caminhos.descendentes(e.path_lower)]) {
        const local = semPrefixo(alvo);
        // A deleted sidecar removes no file. The files it described are read again, now without
        // their entries.
        if (this.metadados.ehSidecar(local)) for (const afetado of this.metadados.sidecarRemovido(local)) afetados.add(afetado);
        else removidos.add(local);
      }
    }
    // Forgotten only after the loop, because finding descendants needs the paths still on record.
    for (const id of removidos) this.caminhos.esquecer(`id:${id}`);
    const compostos = await emLotes(mantidos, async (i): Promise<MudancaDoDrive> => ({ arquivoId: semPrefixo(i.id), removido: false, arquivo: await this.compor(i) }));
    const vistos = new Set(compostos.map((m) => m.arquivoId));
    const relidos = await emLotes(
      [...afetados].filter((id) => !vistos.has(id) && !removidos.has(id)),
      async (id): Promise<MudancaDoDrive | undefined> => {
        try {
          return { arquivoId: id, removido: false, arquivo: await this.obter(id) };
        } catch (erro) {
          // The file vanished between the feed and this read, so it is left out of this page;
          // other errors fail the page, and the caller can repeat it with the same token.
          if (erro instanceof ErroDrive && erro.codigo === "nao-encontrado") return undefined;
          throw erro;
        }
      },
    );
    const mudancas = [
      ...compostos,
      ...relidos.filter((m): m is MudancaDoDrive => m !== undefined),
      ...[...removidos].map((arquivoId) => ({ arquivoId, removido: true })),
    ];
    // Without a new cursor the caller couldn't go on from here, so the page is refused whole.
    if (typeof r.cursor !== "string") throw respostaInesperada();
    return { mudancas, proximoToken: r.cursor, temMais: r.has_more === true };
  }

  async lerJson(id: string): Promise<JsonLido> {
    const meta = await this.metadado(id);
    // A file too large is refused by its declared size, before the download; the download has the
    // same limit for its real bytes.
    conferirTamanhoDoJson(id, meta.size);
    const texto = await this.baixarTexto(meta.id, LIMITE_DO_JSON_EM_BYTES);
    // The revision was read before the content. If the file changes in between, the older revision
    // makes a later `gravarJson` fail as a conflict instead of writing over the change.
    return { dados: jsonDoApp(id, texto), revisao: meta.rev ?? "" };
  }

  async gravarJson(id: string, dados: unknown, revisaoEsperada: string): Promise<JsonGravado> {
    const caminho = caminhoDoId(id);
    try {
      const r = item(
        await this.enviar(
          "files/upload",
          { path: caminho, mode: { ".tag": "update", update: revisaoEsperada }, autorename: false, mute: true, strict_conflict: true },
          new TextEncoder().encode(JSON.stringify(dados)),
        ),
        "file",
      );
      this.visto(r);
      return { revisao: r.rev ?? "" };
    } catch (erro) {
      // A conflict gets its own code, so the caller can read the file again and retry. The other
      // refusals pass unchanged.
      if (ehConflito(erro)) throw new ErroDrive("revisao-conflitante", "O arquivo mudou no Dropbox.", (erro as ErroDrive).status);
      throw erro;
    }
  }

  // ── Internal operations ─────────────────────────────────────────────────

  private async concluir(novo: ItemDoDropbox, dados: DadosDoNovoArquivo, md5: string | undefined): Promise<Arquivo> {
    this.visto(novo);
    const pastaId = await this.pastaIdDe(novo);
    // JSON files get no sidecar entry and no thumbnail; the return comes before both are made.
    if (dados.mimeType === MIME_JSON) return paraArquivo(novo, pastaId, undefined);
    const local = semPrefixo(novo.id);
    // Stored before the entry is built, since the entry keeps the thumbnail's id. A thumbnail that
    // couldn't be stored gives undefined and the file goes on without it.
    const miniatura = dados.thumbnail ? await this.enviarMiniatura(local, dados.thumbnail) : undefined;
    const entrada = entradaDoNovoArquivo(dados, { md5, miniatura });
    if (pastaId === "root") return paraArquivo(novo, pastaId, entrada);
    // The function ignores any earlier entry, as a new file starts with its own.
    await this.metadados.atualizar(pastaId, local, () => entrada);
    return paraArquivo(novo, pastaId, entrada);
  }

  private enviarMiniatura(itemId: string, imagem: Uint8Array): Promise<string | undefined> {
    return this.miniaturas.enviar(async (pasta) => {
      // Named after the file's id, so thumbnails of files with equal names don't collide, and a
      // repeated one replaces the earlier through "overwrite".
      const caminho = `${await this.caminhoDaPasta(pasta)}/${itemId}${mimeDaImagem(imagem).extensao}`;
      const r = item(await this.enviar("files/upload", { path: caminho, mode: "overwrite", mute: true }, imagem), "file");
      this.visto(r);
      return semPrefixo(r.id);
    });
  }

  private async compor(i: ItemDoDropbox): Promise<Arquivo> {
    const pastaId = await this.pastaIdDe(i);
    // Folders and files at the root have no sidecar entry to look for.
    if (i[".tag"] === "folder" || pastaId === "root") return paraArquivo(i, pastaId, undefined);
    return paraArquivo(i, pastaId, await this.entradaOuNada(pastaId, semPrefixo(i.id)));
  }

  private async entradaOuNada(pastaId: string, id: string): Promise<EntradaDoSidecar | undefined> {
    try {
      return await this.metadados.entrada(pastaId, id);
    } catch (erro) {
      // A sidecar that may not be read or doesn't exist counts as no metadata. Other errors, such
      // as a lost connection, go up, so they aren't taken for an empty entry.
      if (erro instanceof ErroDrive && (erro.codigo === "proibido" || erro.codigo === "nao-encontrado")) return undefined;
      throw erro;
    }
  }

  private visto(i: ItemDoDropbox): ItemDoDropbox {
    // Items from Dropbox's answers pass through here so the path record keeps up with them; an
    // item that skips it can't be matched to a later deletion.
    this.caminhos.registrar(i.id, i.path_lower);
    return i;
  }

  private async pastaIdDe(i: ItemDoDropbox): Promise<string> {
    // Dropbox gives an item's path but not its parent's id. The id is sought in the recorded paths
    // first and asked of Dropbox only when unknown; "/Fotos" has the empty parent, which is the
    // root.
    const pai = paiDoCaminho(i.path_lower);
    if (pai === "") return "root";
    const conhecido = this.caminhos.idDe(pai);
    if (conhecido !== undefined) return semPrefixo(conhecido);
    return semPrefixo(this.visto(item(await this.rpc("files/get_metadata", { path: pai }))).id);
  }

  private async metadado(id: string): Promise<ItemDoDropbox> {
    return this.visto(item(await this.rpc("files/get_metadata", { path: caminhoDoId(id) })));
  }

  private caminhoDaPasta(pastaId: string): Promise<string> {
    if (pastaId === "root") return Promise.resolve("");
    idLocal(pastaId);
    const guardado = this.caminhosDePastas.get(pastaId);
    // A lookup still under way is shared too, since the stored value is its promise.
    if (guardado && guardado.ate > Date.now()) return guardado.caminho;
    if (this.caminhosDePastas.size >= PASTAS_GUARDADAS) this.caminhosDePastas.clear();
    const caminho = this.buscarCaminhoDaPasta(pastaId);
    this.caminhosDePastas.set(pastaId, { caminho, ate: Date.now() + VALIDADE_DO_CAMINHO_MS });
    // A failed lookup is removed, so the next call asks again instead of repeating the failure for
    // three seconds. The comparison spares a newer lookup that has taken its place. The caller
    // still gets the error from the promise returned below.
    caminho.catch(() => {
      if (this.caminhosDePastas.get(pastaId)?.caminho === caminho) this.caminhosDePastas.delete(pastaId);
    });
    return caminho;
  }

  private async buscarCaminhoDaPasta(pastaId: string): Promise<string> {
    const pasta = await this.metadado(pastaId);
    // The id may belong to a file, which can't hold others, so it is refused here, before a path
    // is built from it.
    if (pasta[".tag"] !== "folder" || typeof pasta.path_display !== "string")
      throw new ErroDrive("requisicao-invalida", "O destino não é uma pasta.");
    return pasta.path_display;
  }

  private async commit(dados: DadosDoNovoArquivo): Promise<Record<string, unknown>> {
    // With "add" and autorename, a taken name leads to a variant and the existing file stays
    // untouched. `mute` keeps Dropbox from notifying the user of each upload.
    return { path: `${await this.caminhoDaPasta(dados.pastaId)}/${nomeValido(dados.nome)}`, mode: "add", autorename: true, mute: true };
  }

  private async esquecendoExpirada<T>(sessaoId: string, pedido: Promise<T>): Promise<T> {
    try {
      return await pedido;
    } catch (erro) {
      // Only an expired session is dropped. After a lost connection or a wrong offset it stays, so
      // the upload can go on from where Dropbox stands.
      if (erro instanceof ErroDrive && erro.codigo === "sessao-expirada") this.sessoes.delete(sessaoId);
      throw erro;
    }
  }

  // ── Sharing helpers ─────────────────────────────────────────────────────

  private async pastaCompartilhada(pastaId: string, criar: boolean): Promise<string | undefined> {
    const pasta = await this.metadado(pastaId);
    if (pasta[".tag"] !== "folder") throw new ErroDrive("requisicao-invalida", "Só pastas podem ser compartilhadas.");
    // Already shared: that id is used and no second share is started.
    const existente = pasta.sharing_info?.shared_folder_id ?? pasta.shared_folder_id;
    if (existente !== undefined) return idDaPastaCompartilhada(existente);
    if (!criar) return undefined;
    // Only team accounts may set the link policy; others are refused for naming it.
    const lancamento = await this.rpc("sharing/share_folder", { path: pasta.id, acl_update_policy: "owner", force_async: false });
    return idDaPastaCompartilhada(await this.aguardarCompartilhamento(lancamento));
  }

  private async pastaCompartilhadaObrigatoria(pastaId: string): Promise<string> {
    const id = await this.pastaCompartilhada(pastaId, false);
    if (id === undefined) throw new ErroDrive("requisicao-invalida", "A pasta ainda não foi compartilhada.");
    return id;
  }

  private async aguardarCompartilhamento(lancamento: unknown): Promise<unknown> {
    const l = lancamento as { ".tag"?: unknown; shared_folder_id?: unknown; async_job_id?: unknown } | undefined;
    // A share that finished at once needs no polling.
    if (l?.[".tag"] === "complete") return l.shared_folder_id;
    if (l?.[".tag"] !== "async_job_id" || typeof l.async_job_id !== "string")
      throw new ErroDrive("servidor", "O Dropbox devolveu um compartilhamento inesperado.");
    for (let rodada = 0; rodada < TENTATIVAS_DO_COMPARTILHAMENTO; rodada++) {
      // Waits before every check, the first included, as the job has only just been started.
      await this.esperar(ESPERA_DO_COMPARTILHAMENTO_MS);
      const estado = (await this.rpc("sharing/check_share_job_status", { async_job_id: l.async_job_id })) as
        | { ".tag"?: unknown; shared_folder_id?: unknown }
        | undefined;
      if (estado?.[".tag"] === "complete") return estado.shared_folder_id;
      // Any state besides complete and in progress counts as failure, so an unknown answer doesn't
      // keep the loop running.
      if (estado?.[".tag"] !== "in_progress") throw new ErroDrive("servidor", "O Dropbox não conseguiu compartilhar a pasta.");
    }
    throw new ErroDrive("servidor", "O Dropbox demorou demais para compartilhar a pasta.");
  }

  private async membros(compartilhada: string): Promise<Pessoa[]> {
    let pagina = (await this.rpc("sharing/list_folder_members", { shared_folder_id: compartilhada, actions: [], limit: 1000 })) as PaginaDeMembros;
    const pessoas = pessoasDe(pagina);
    // Ends when Dropbox sends no cursor or after 20 continuations. Members beyond that are left
    // out without an error.
    for (let continuacoes = 0; typeof pagina.cursor === "string" && continuacoes < PAGINAS_DE_MEMBROS; continuacoes++) {
      pagina = (await this.rpc("sharing/list_folder_members/continue", { cursor: pagina.cursor })) as PaginaDeMembros;
      pessoas.push(...pessoasDe(pagina));
    }
    return pessoas;
  }

  private async membrosOuNenhum(compartilhada: string): Promise<Pessoa[]> {
    try {
      return await this.membros(compartilhada);
    } catch (erro) {
      // An expired sign-in still goes up, since the user has to act on it; the gateway's other
      // errors turn into an empty list.
      if (erro instanceof ErroDrive && erro.codigo !== "nao-autenticado") return [];
      throw erro;
    }
  }

  /**
   * Dropbox changes a member's level only by account id: an invitee known by
   * address is removed and invited again with the new level.
   */
  private async mudarNivel(compartilhada: string, pessoa: Pessoa, papel: PapelConcedido): Promise<void> {
    const seletor = seletorDeMembro(pessoa.id);
    const nivel = { ".tag": NIVEL_DE_ACESSO[papel] };
    // Someone with an account id changes in a single request and keeps their membership.
    if (seletor[".tag"] === "dropbox_id") {
      await this.rpc("sharing/update_folder_member", { shared_folder_id: compartilhada, member: seletor, access_level: nivel });
      return;
    }
    await this.rpc("sharing/remove_folder_member", { shared_folder_id: compartilhada, member: seletor, leave_a_copy: false });
    // `quiet` is on here, so the repeated invitation sends the person no second message.
    await this.rpc("sharing/add_folder_member", {
      shared_folder_id: compartilhada,
      members: [{ member: seletor, access_level: nivel }],
      quiet: true,
    });
  }

  // ── The sidecar store ───────────────────────────────────────────────────

  private armazemDoSidecar(): ArmazemDoSidecar {
    // Dropbox's revision serves as the store's `eTag`, the value that `sobrescrever` hands back to
    // prove nothing changed in between.
    const referencia = (i: ItemDoDropbox): ReferenciaDoSidecar => ({ id: semPrefixo(i.id), eTag: i.rev ?? "" });
    return {
      localizar: async (pastaId) => {
        const caminho = `${await this.caminhoDaPasta(pastaId)}/${NOME_DO_SIDECAR}`;
        let r: unknown;
        try {
          r = await this.rpc("files/get_metadata", { path: caminho });
        } catch (erro) {
          // A folder without a sidecar is a normal case and answers undefined; other failures must
          // not pass for absence.
          if (erro instanceof ErroDrive && erro.codigo === "nao-encontrado") return undefined;
          throw erro;
        }
        return ehItem(r) && r[".tag"] === "file" ? referencia(this.visto(r)) : undefined;
      },
      ler: async (id) => {
        // Has a limit of its own, since a sidecar grows with the number of files in its folder.
        const texto = await this.baixarTexto(caminhoDoId(id), LIMITE_DE_LEITURA_DO_SIDECAR);
        return jsonDoSidecar(texto);
      },
      // The mode "add" makes this fail as a conflict if another device created the sidecar first.
      criar: async (pastaId, texto) =>
        this.gravarSidecar({ path: `${await this.caminhoDaPasta(pastaId)}/${NOME_DO_SIDECAR}`, mode: "add" }, texto).then(referencia),
      // Writes only over the revision in `eTag`; a newer one is refused and reported as a
      // conflict.
      sobrescrever: async (id, eTag, texto) =>
        this.gravarSidecar({ path: caminhoDoId(id), mode: { ".tag": "update", update: eTag } }, texto).then(referencia),
    };
  }

  private async gravarSidecar(destino: { path: string; mode: unknown }, texto: string): Promise<ItemDoDropbox> {
    try {
      // Autorename has to stay off: with it, a conflict would store a second sidecar under another
      // name and nobody would hear of it.
      return this.visto(
        item(await this.enviar("files/upload", { ...destino, autorename: false, mute: true, strict_conflict: true }, new TextEncoder().encode(texto)), "file"),
      );
    } catch (erro) {
      if (ehConflito(erro)) throw new ErroDrive("revisao-conflitante", "O arquivo mudou no Dropbox.", (erro as ErroDrive).status);
      throw erro;
    }
  }

  // ── Requests ────────────────────────────────────────────────────────────

  private async baixarTexto(caminho: string, limite: number): Promise<string> {
    const resposta = await this.pedirConteudo("files/download", { path: caminho });
    // The body is read before the status is judged, because a refusal's reason is in it as well.
    const texto = await this.textoLimitado(resposta, limite);
    if (!resposta.ok) throw erroDaResposta(resposta.status, resposta.cabecalhos, texto);
    return texto;
  }

  private enviar(rota: string, argumento: unknown, corpo: Uint8Array): Promise<unknown> {
    return this.conteudoJson(rota, argumento, corpo);
  }

  /**
   * Calls without bytes, such as the session start, still send an empty body.
   */
  private async conteudoJson(rota: string, argumento: unknown, corpo: Uint8Array = new Uint8Array()): Promise<unknown> {
    return this.lerJsonDaResposta(await this.pedirConteudo(rota, argumento, corpo));
  }

  private async rpc(rota: string, argumento?: unknown): Promise<unknown> {
    // A route without an argument goes with neither body nor content type, as
    // users/get_space_usage does.
    const corpo = argumento === undefined ? undefined : new TextEncoder().encode(JSON.stringify(argumento));
    const cabecalhos: Record<string, string> = corpo ? { "Content-Type": "application/json" } : {};
    return this.lerJsonDaResposta(await this.pedir(HOST_DA_API_DO_DROPBOX, rota, cabecalhos, corpo));
  }

  private pedirConteudo(rota: string, argumento: unknown, corpo?: Uint8Array, sinal?: AbortSignal): Promise<Resposta> {
    // On the content host the body is the file itself, so the argument travels in a header, which
    // is why it is turned into ASCII.
    const cabecalhos: Record<string, string> = { "Dropbox-API-Arg": jsonEmAscii(argumento) };
    // An empty array counts as a body here and gets the type too; a download passes none and goes
    // without.
    if (corpo) cabecalhos["Content-Type"] = "application/octet-stream";
    return this.pedir(HOST_DE_CONTEUDO_DO_DROPBOX, rota, cabecalhos, corpo, sinal);
  }

  private async lerJsonDaResposta(resposta: Resposta): Promise<unknown> {
    const texto = await this.textoLimitado(resposta);
    if (!resposta.ok) throw erroDaResposta(resposta.status, resposta.cabecalhos, texto);
    // Some routes, such as the append, answer with nothing, which is a success without a value.
    if (texto === "") return undefined;
    try {
      return JSON.parse(texto) as unknown;
    } catch {
      throw respostaInesperada();
    }
  }

  private textoLimitado(resposta: Resposta, limite = LIMITE_DO_JSON_EM_BYTES): Promise<string> {
    // The limit holds for refusals as well as for results, so no answer is read into memory
    // without a bound.
    return textoAteOLimite(resposta, limite, () => new ErroDrive("servidor", "O Dropbox devolveu uma resposta grande demais."), semRede);
  }

  /** The write routes wait their turn in the gateway's one queue; the others go at once. */
  private pedir(host: string, rota: string, cabecalhos: Record<string, string>, corpo?: Uint8Array, sinal?: AbortSignal): Promise<Resposta> {
    if (!ROTAS_DE_GRAVACAO.has(rota)) return this.semFila(host, rota, cabecalhos, corpo, sinal);
    // The same step runs whether the write before it worked or failed, so one refusal doesn't stop
    // those behind it.
    const vez = this.ultimaGravacao.then(
      () => this.semFila(host, rota, cabecalhos, corpo, sinal).then(lerParaFila),
      () => this.semFila(host, rota, cabecalhos, corpo, sinal).then(lerParaFila),
    );
    // The queue keeps a copy with the error swallowed, while the caller gets `vez` itself and sees
    // its own failure.
    this.ultimaGravacao = vez.catch(() => undefined);
    return vez;
  }

  private async semFila(host: string, rota: string, cabecalhos: Record<string, string>, corpo?: Uint8Array, sinal?: AbortSignal): Promise<Resposta> {
    const url = `https://${host}/2/${rota}`;
    const enviar = async (forcar: boolean) => {
      // The token is asked for at each attempt, under a time limit of its own, so the second
      // attempt really uses the renewed one.
      const token = await comPrazoDoToken(() => this.deps.token(forcar), this.tempos, semRede);
      try {
        return await enviarPedido(
          this.buscar,
          { metodo: "POST", url, cabecalhos: { ...cabecalhos, Authorization: `Bearer ${token}` }, ...(corpo ? { corpo } : {}), ...(sinal ? { sinal } : {}) },
          this.tempos,
          semRede,
        );
      } catch (erro) {
        // A cancelled request and an error already in the system's form pass as they are; whatever
        // else `fetch` throws becomes "no connection".
        if (sinal?.aborted || erro instanceof ErroDrive) throw erro;
        throw semRede();
      }
    };
    const primeira = await enviar(false);
    if (primeira.status !== 401) return primeira;
    // Reading the body uses it up, so the refusal is wrapped again below for whoever reads it
    // next. If the read fails, the empty text leads to a renewal.
    const texto = await primeira.texto().catch(() => "");
    // A missing scope is no expired token: a refresh can't mend it.
    if (texto.includes("missing_scope")) return respostaGuardada(primeira, texto);
    // One repeat and no more: a second 401 goes back to the caller and becomes its error.
    return enviar(true);
  }
}

/**
 * A write's answer is read whole before the queue moves on, so the next write
 * can't start while this one's body is still arriving.
 */
async function lerParaFila(resposta: Resposta): Promise<Resposta> {
  const partes: Uint8Array[] = [];
  // A body that breaks here rejects this write's promise, and the queue goes on to the next.
  for await (const p of resposta.pedacos()) partes.push(p);
  return respostaGuardada(resposta, Buffer.concat(partes));
}

/**
 * Gives an answer already read the same form as a live one, so the code that reads it needn't know
 * the difference.
 */
function respostaGuardada(resposta: Resposta, corpo: string | Uint8Array): Resposta {
  const bytes = typeof corpo === "string" ? new TextEncoder().encode(corpo) : corpo;
  let lida = false;
  return {
    status: resposta.status,
    ok: resposta.ok,
    cabecalhos: resposta.cabecalhos,
    async *pedacos() {
      // The pieces can be taken once, like a live body's, while `texto` can be called again
      // because the bytes are kept.
      if (lida) throw new Error("corpo já lido");
      lida = true;
      // An empty body yields no piece at all, not one of zero length.
      if (bytes.length > 0) yield bytes;
    },
    async texto() {
      lida = true;
      return new TextDecoder().decode(bytes);
    },
    async descartar() {
      lida = true;
    },
  };
}
