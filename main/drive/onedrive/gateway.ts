// The OneDrive gateway over Microsoft Graph v1.0 ("/me/drive"): items by id,
// the folder sidecars for what OneDrive can't keep on a file, whole-file and
// session uploads, downloads through redirects, the app's JSON files with
// If-Match, sharing, the recycle bin, versions and the delta feed. Every
// request writes one "debug" line that names no id, name or token.
import { ErroDrive } from "../../../comum/erros";
import { MIME_JSON, MIME_PASTA } from "../../../comum/constantes";
import { ID_VALIDO, versaoComDadosValidos, versaoIdValido } from "../../../comum/ids";
import { linkHttpsDe } from "../../../comum/links";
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
import { HOST_DO_GRAPH, urlDoOneDrive } from "./enderecos";
import { classificar, ehNomeTomado, erroDaResposta, semRede } from "./erros";

// ── Constants ─────────────────────────────────────────────────────────────

export const GRAPH = `https://${HOST_DO_GRAPH}/v1.0`;
/**
 * The fields asked for wherever an item becomes an Arquivo by id, name or listing. parentReference
 * and folder matter beyond display: paiDe and ehPasta read them, and an item without a parent is
 * composed with no sidecar entry.
 */
export const CAMPOS = "id,name,size,createdDateTime,lastModifiedDateTime,eTag,folder,file,parentReference";
/**
 * Content of up to 4,000,000 bytes goes in a single PUT in criar; 4,000,001 bytes open an upload
 * session instead.
 */
export const LIMITE_DO_PUT = 4_000_000;
/**
 * 327,680 bytes. Graph wants the parts of a session, except the last, to be multiples of this.
 */
export const MULTIPLO_DA_PARTE = 320 * 1024;
/**
 * 10,485,760 bytes, kept a multiple of MULTIPLO_DA_PARTE so that criar's middle slices are valid.
 * A file of 25,000,000 bytes goes as 10,485,760, 10,485,760 and 4,028,480.
 */
export const PARTES_DE_UM_ENVIO_SIMPLES = 32 * MULTIPLO_DA_PARTE;
/**
 * Caps what listar asks for: a limite of 500 becomes 200, and with no limite the page asks for
 * 100.
 */
export const TOPO_POR_PAGINA = 200;
/**
 * Three redirects are followed; a fourth makes conteudo throw.
 */
export const SALTOS_MAXIMOS = 3;
/** A move onto a taken name tries this many free names before giving up. */
export const NOMES_NA_MUDANCA = 5;
/** The web hosts a folder's link may be on: OneDrive's site and its short links. */
export const HOSTS_DA_WEB = ["onedrive.live.com", "1drv.ms"] as const;
/**
 * OneDrive has no commenter role here, so "comentador" is granted as "read" and reads back from
 * Graph as "leitor".
 */
export const PAPEL_NO_ONEDRIVE: Readonly<Record<PapelConcedido, "read" | "write">> = { leitor: "read", comentador: "read", editor: "write" };
/**
 * It admits no slash, colon, dot or percent sign, so a matching id can go into a path unencoded
 * without changing the route.
 */
const ID_DO_ONEDRIVE = /^[A-Za-z0-9_!-]{1,128}$/;
const PASTA_DO_APP = `${NOME_DA_RAIZ}/${NOME_DA_PASTA_DO_APP}`;

// ── Construction ──────────────────────────────────────────────────────────

export interface LogDoOneDrive {
  registrar(nivel: "debug" | "aviso", mensagem: string): void;
}

export interface DependenciasDoOneDrive {
  /** The Microsoft sign-in's access token; `forcar` renews it first. */
  token(forcar: boolean): Promise<string>;
  log?: LogDoOneDrive;
  fetch?: typeof fetch;
  tempos?: TemposDoDrive;
}

export function criarOneDrive(deps: DependenciasDoOneDrive): OneDriveGateway {
  return new OneDriveGateway(deps);
}

// ── Graph's records ───────────────────────────────────────────────────────

export interface ItemDoGraph {
  /**
   * The one field item() checks. The rest are cast as Graph sent them, so paiDe and paraArquivo
   * test the types of parentReference.id, name and size before using them.
   */
  id: string;
  name?: string;
  size?: number;
  createdDateTime?: string;
  lastModifiedDateTime?: string;
  eTag?: string;
  /**
   * Like root and deleted, this counts by presence and not by content: an empty object still marks
   * a folder, while null or undefined does not.
   */
  folder?: unknown;
  file?: { mimeType?: unknown };
  root?: unknown;
  deleted?: unknown;
  parentReference?: { id?: unknown };
}

/**
 * The gate between parsed JSON and the rest of the class. Since the id's form is checked here,
 * later code can use i.id in an address.
 */
function item(valor: unknown): ItemDoGraph {
  if (!valor || typeof valor !== "object" || typeof (valor as { id?: unknown }).id !== "string" || !ID_DO_ONEDRIVE.test((valor as { id: string }).id))
    throw new ErroDrive("servidor", "O OneDrive devolveu um item inesperado.");
  return valor as ItemDoGraph;
}

/** Ids that may go into an address: the system's id form. */
export function idSeguro(id: unknown): string {
  if (typeof id !== "string" || !ID_DO_ONEDRIVE.test(id)) throw erroDeIdentificador();
  return id;
}

/**
 * "root" is an alias with its own route and is tested before the pattern, which it would also
 * match. Other ids are checked here, so a method that builds its address with ref rejects a bad id
 * before sending anything.
 */
export const ref = (id: string) => (id === "root" ? "/me/drive/root" : `/me/drive/items/${idSeguro(id)}`);
/**
 * Addresses a child by name under its parent's id: pasta "A1" and name "x y.txt" end in
 * "/items/A1:/x%20y.txt". Callers append "?$select=…" to read the item, or ":/" and an action,
 * where the second colon closes the name.
 */
const filho = (pastaId: string, nome: string) => `${GRAPH}${ref(pastaId)}:/${encodeURIComponent(nome)}`;
/**
 * An empty string means the parent is unknown; callers then skip the sidecar rather than look for
 * one.
 */
const paiDe = (i: ItemDoGraph) => (typeof i.parentReference?.id === "string" ? i.parentReference.id : "");
const ehPasta = (i: ItemDoGraph) => i.folder !== undefined && i.folder !== null;
const ehSidecar = (i: ItemDoGraph) => i.name === NOME_DO_SIDECAR && !ehPasta(i);

/** The start of a "nextExpectedRanges" entry: "12345-" and "12345-67890" both give 12345. */
export function inicioDoIntervalo(texto: unknown): number | undefined {
  const m = typeof texto === "string" ? /^(\d+)-/.exec(texto) : null;
  return m ? Number(m[1]) : undefined;
}

/**
 * A thumbnail the app uploaded, recorded in the sidecar, wins over Graph's own rendering, which is
 * offered just for images, videos and PDFs. Other types get none.
 */
export function miniaturaDe(i: ItemDoGraph, mimeType: string, entrada: EntradaDoSidecar | undefined): string | undefined {
  if (entrada?.miniatura) return `${GRAPH}/me/drive/items/${entrada.miniatura}/content`;
  if (mimeType.startsWith("image/") || mimeType.startsWith("video/") || mimeType === "application/pdf")
    return `${GRAPH}/me/drive/items/${i.id}/thumbnails/0/large/content`;
  return undefined;
}

/**
 * A pure mapping that sends no request: the caller must already have fetched the sidecar entry, or
 * pass undefined for folders and items that have none.
 */
export function paraArquivo(i: ItemDoGraph, entrada: EntradaDoSidecar | undefined, pastaId = paiDe(i)): Arquivo {
  const pasta = ehPasta(i);
  const nome = typeof i.name === "string" ? i.name : "";
  const doArquivo = typeof i.file?.mimeType === "string" ? i.file.mimeType : undefined;
  // The order is the sidecar's type, then JSON for names ehNomeDeJson accepts, then Graph's type,
  // then a generic binary type. JSON files have no sidecar entry (see concluir), so the name has
  // to settle theirs.
  const mimeType = pasta
    ? MIME_PASTA
    : (entrada?.mimeType ?? (ehNomeDeJson(nome) ? MIME_JSON : (doArquivo ?? "application/octet-stream")));
  // A folder's size is given as 0 whatever Graph reports, and missing dates become empty strings.
  const arquivo: Arquivo = {
    id: i.id,
    nome,
    pastaId,
    mimeType,
    tamanho: pasta ? 0 : typeof i.size === "number" ? i.size : 0,
    criadoEm: i.createdDateTime ?? "",
    modificadoEm: i.lastModifiedDateTime ?? "",
    ...camposDoSidecar(entrada),
    naLixeira: false,
  };
  if (i.eTag) arquivo.headRevisionId = i.eTag;
  const miniatura = pasta ? undefined : miniaturaDe(i, mimeType, entrada);
  if (miniatura) arquivo.thumbnailLink = miniatura;
  return arquivo;
}

/**
 * The route of a debug line, with no id or name: on Graph the path, everything
 * from ":/" on and every segment after "drives", "items", "permissions" or
 * "versions" masked; on the other hosts only "/…".
 */
export function rotaDoLog(url: URL): string {
  if (url.hostname !== HOST_DO_GRAPH) return "/…";
  // pathname leaves the query string out, so page and delta tokens in it can't reach the log.
  let caminho = url.pathname;
  // The first ":/" begins an address by name, so the cut removes file and folder names.
  // "/v1.0/me/drive/items/A1:/foto.png:/content" becomes "/v1.0/me/drive/items/A1:/…" here and
  // "/v1.0/me/drive/items/…:/…" after the masking.
  const dois = caminho.indexOf(":/");
  if (dois >= 0) caminho = `${caminho.slice(0, dois)}:/…`;
  return caminho.replace(/\/(drives|items|permissions|versions)\/[^/:]+/g, "/$1/…");
}

/**
 * Graph may describe the grantee in the V2 fields or the older ones, singly or as a list, so
 * pessoasDe tries them in turn.
 */
interface PermissaoDoGraph {
  id?: unknown;
  roles?: unknown;
  link?: { scope?: unknown } | null;
  invitation?: { email?: unknown } | null;
  grantedToV2?: { user?: Identidade | null; siteUser?: Identidade | null } | null;
  grantedTo?: { user?: Identidade | null } | null;
  grantedToIdentitiesV2?: Array<{ user?: Identidade | null; siteUser?: Identidade | null }> | null;
  grantedToIdentities?: Array<{ user?: Identidade | null }> | null;
}

interface Identidade {
  displayName?: unknown;
  id?: unknown;
}

/**
 * Treats an empty string as absent, so that "??" falls through to the next source.
 */
const texto = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

/**
 * The strongest role wins: ["read", "write"] gives "editor". Roles outside these three give
 * undefined, and pessoasDe then names nobody for that permission.
 */
function papelDe(roles: unknown): Pessoa["papel"] | undefined {
  const lista = Array.isArray(roles) ? roles : [];
  if (lista.includes("owner")) return "dono";
  if (lista.includes("write")) return "editor";
  if (lista.includes("read")) return "leitor";
  return undefined;
}

/** The people a permission names: one per grantee; a sharing link names nobody. */
export function pessoasDe(p: PermissaoDoGraph, emailPedido = ""): Pessoa[] {
  if (typeof p.id !== "string" || p.id === "") return [];
  // A link with scope "users" passes, because it is granted to named people; links with another
  // stated scope, such as anonymous ones, are left out.
  if (p.link && p.link.scope !== undefined && p.link.scope !== null && p.link.scope !== "users") return [];
  const papel = papelDe(p.roles);
  if (!papel) return [];
  // A single grantee takes precedence over the identity lists, and the V2 form over the older one.
  const unico = p.grantedToV2?.user ?? p.grantedToV2?.siteUser ?? p.grantedTo?.user;
  const usuarios: Array<Identidade | undefined> = unico
    ? [unico]
    : (p.grantedToIdentitiesV2 ?? p.grantedToIdentities ?? []).map((g) => (g as { user?: Identidade | null; siteUser?: Identidade | null }).user ?? (g as { siteUser?: Identidade | null }).siteUser ?? undefined);
  // With no identity at all the invitation may still carry an e-mail, so one blank entry keeps the
  // loop below running once.
  if (usuarios.length === 0) usuarios.push(undefined);
  const convite = texto(p.invitation?.email);
  const pessoas: Pessoa[] = [];
  for (const usuario of usuarios) {
    // The invitation holds one e-mail, so it is trusted to belong to the grantee only when there
    // is just one; with two grantees it can't be told whose it is.
    const email = (usuarios.length === 1 ? convite : undefined) ?? emailPedido;
    const nome = texto(usuario?.displayName);
    if (!email && !nome) continue;
    // People under one permission share its id. soUmaPessoa relies on this to count them.
    const pessoa: Pessoa = { id: p.id, email, papel };
    if (nome) pessoa.nome = nome;
    pessoas.push(pessoa);
  }
  return pessoas;
}

function pessoaOuErro(valor: unknown, emailPedido = ""): Pessoa {
  const pessoa = valor && typeof valor === "object" ? pessoasDe(valor as PermissaoDoGraph, emailPedido)[0] : undefined;
  if (!pessoa) throw new ErroDrive("servidor", "O OneDrive devolveu uma permissão inesperada.");
  return pessoa;
}

function idDaPermissao(id: unknown): string {
  // Permission ids are not held to the item id pattern: 1 to 512 characters of any kind pass, and
  // the encoding keeps a slash from splitting the path. The result is for addresses only;
  // comparisons with p.id need the raw id.
  if (typeof id !== "string" || id.length < 1 || id.length > 512) throw erroDeIdentificador();
  return encodeURIComponent(id);
}

const urlInesperada = () => new ErroDrive("servidor", "O OneDrive redirecionou o download para um endereço inesperado.");
const naoEncontrado = (erro: unknown) => erro instanceof ErroDrive && erro.codigo === "nao-encontrado";
/**
 * Looks the global up at each call and calls it with no receiver. Browsers' fetch throws when it
 * is called as a method of another object, which storing it in a field could cause.
 */
const fetchDaPlataforma: typeof fetch = (entrada, init) => fetch(entrada, init);

interface OpcoesDoPedido {
  metodo?: string;
  cabecalhos?: Record<string, string>;
  corpo?: Uint8Array;
  /**
   * Left undefined it counts as true in pedir. Upload sessions and download hosts pass false so
   * that the access token is not sent to them.
   */
  autenticado?: boolean;
  sinal?: AbortSignal;
}

// ── The gateway ───────────────────────────────────────────────────────────

export class OneDriveGateway implements DriveGateway {
  /**
   * gravarJson backs this by sending the expected revision as If-Match.
   */
  readonly gravacaoCondicional = true;
  /**
   * Keyed by the upload address, which is also the id callers receive. It lives in memory only; an
   * entry goes when the upload completes or its address is found to have expired.
   */
  private readonly sessoes = new Map<string, EnvioEmCurso>();
  private readonly metadados: MetadadosPorPasta;
  /**
   * The app's folder has to exist already, since it is looked up by path and a 404 is thrown. The
   * "miniaturas" folder need not: criarPasta makes it or returns the one there.
   */
  private readonly miniaturas = new PastaDasMiniaturas(async () => {
    const app = item(await this.json(`${GRAPH}/me/drive/root:/${PASTA_DO_APP}?$select=id`));
    return (await this.criarPasta("miniaturas", app.id)).id;
  });
  /**
   * Holds the promise and not the result, so calls made at the same time share one request.
   */
  private idsDoApp: Promise<{ miniaturas?: string }> | undefined;
  private idDaRaiz: Promise<string> | undefined;
  /** The parent of every item seen and its reverse, so a deleted folder's known descendants go with it. */
  private readonly pais = new Map<string, string>();
  private readonly filhosConhecidos = new Map<string, Set<string>>();
  private readonly buscar: typeof fetch;
  private readonly tempos: TemposDoDrive;

  constructor(private readonly deps: DependenciasDoOneDrive) {
    this.buscar = deps.fetch ?? fetchDaPlataforma;
    this.tempos = deps.tempos ?? TEMPOS_DO_DRIVE;
    // The store's closures reach this.buscar and this.tempos through pedir, and both are set by
    // this point.
    this.metadados = new MetadadosPorPasta(this.armazemDoSidecar(), deps.log);
  }

  async listar(pastaId: string, opcoes: OpcoesDeListagem = {}): Promise<PaginaDeArquivos> {
    const primeira = opcoes.pagina === undefined;
    // A later page's address is the whole link Graph returned, so limite has no effect on it.
    const endereco = primeira
      ? `${GRAPH}${ref(pastaId)}/children?$top=${Math.min(opcoes.limite ?? 100, TOPO_POR_PAGINA)}&$select=${CAMPOS}`
      : this.urlDaPagina(opcoes.pagina);
    const r = (await this.json(endereco)) as { value?: unknown[]; "@odata.nextLink"?: unknown };
    const itens = (Array.isArray(r.value) ? r.value : []).map(item);
    for (const i of itens) this.visto(i);
    // If the sidecar is on this page, its id and eTag are handed to metadados.mapa as what is
    // already known.
    const sidecar = itens.find(ehSidecar);
    const arquivos = itens.filter((i) => i.name !== NOME_DO_SIDECAR);
    const naRaiz = await this.ehRaiz(pastaId);
    let mapa = new Map<string, EntradaDoSidecar>();
    // The root keeps no sidecar and folders have no entry in one, so the map is asked for only
    // when the page holds a file outside the root. Just the first page asks for revalidation.
    if (!naRaiz && arquivos.some((i) => !ehPasta(i))) {
      mapa = await this.metadados.mapa(pastaId, {
        ...(primeira ? { revalidar: true } : {}),
        ...(sidecar ? { conhecido: { id: sidecar.id, eTag: sidecar.eTag ?? "" } } : {}),
      });
    }
    const pagina: PaginaDeArquivos = { itens: arquivos.map((i) => paraArquivo(i, ehPasta(i) || naRaiz ? undefined : mapa.get(i.id))) };
    if (typeof r["@odata.nextLink"] === "string") pagina.proximaPagina = r["@odata.nextLink"];
    return pagina;
  }

  async obter(id: string): Promise<Arquivo> {
    return this.compor(await this.ler(id));
  }

  async criarPasta(nome: string, paiId: string): Promise<Arquivo> {
    // The same checked name is used to create and, after a conflict, to look the existing folder
    // up.
    const valido = nomeValido(nome);
    try {
      const novo = await this.json(`${GRAPH}${ref(paiId)}/children`, this.comJson("POST", { name: valido, folder: {}, "@microsoft.graph.conflictBehavior": "fail" }));
      return this.compor(this.visto(item(novo)));
    } catch (erro) {
      // Creating a folder that exists returns the existing one, so the call can be repeated. If a
      // file holds the name, the original conflict error is thrown instead.
      if (!ehNomeTomado(erro)) throw erro;
      const existente = this.visto(item(await this.json(`${filho(paiId, valido)}?$select=${CAMPOS}`)));
      if (!ehPasta(existente)) throw erro;
      return this.compor(existente);
    }
  }

  async criar(dados: DadosDoNovoArquivo, conteudo: Uint8Array): Promise<Arquivo> {
    const nome = nomeValido(dados.nome);
    const md5 = new Md5DoEnvio();
    md5.somar(0, conteudo);
    if (conteudo.length <= LIMITE_DO_PUT) {
      // With "rename", a taken name doesn't fail: Graph picks another, so the final name is the
      // one in the returned item and not necessarily dados.nome.
      const novo = await this.json(`${filho(dados.pastaId, nome)}:/content?@microsoft.graph.conflictBehavior=rename`, {
        metodo: "PUT",
        cabecalhos: { "Content-Type": dados.mimeType },
        corpo: conteudo,
      });
      return this.concluir(item(novo), dados, md5.resumo(conteudo.length));
    }
    const endereco = await this.abrirSessao(dados.pastaId, nome);
    for (let offset = 0; offset < conteudo.length; offset += PARTES_DE_UM_ENVIO_SIMPLES) {
      const r = await this.enviarParaSessao(endereco, offset, conteudo.subarray(offset, offset + PARTES_DE_UM_ENVIO_SIMPLES), conteudo.length);
      // A 202 answer carries no item and the loop goes on; the item comes with the answer to the
      // last slice. If none has come by the end, the error below is thrown.
      if ("item" in r) return this.concluir(r.item, dados, md5.resumo(conteudo.length));
    }
    throw new ErroDrive("servidor", "O OneDrive não devolveu o arquivo enviado.");
  }

  async iniciarUploadResumivel(dados: DadosDoNovoArquivo, tamanhoTotal: number): Promise<SessaoDeUpload> {
    const id = await this.abrirSessao(dados.pastaId, nomeValido(dados.nome));
    // Graph is told only the name when the session opens. The type, properties and thumbnail in
    // dados wait here until concluir writes them after the last part.
    this.sessoes.set(id, { dados, total: tamanhoTotal, md5: new Md5DoEnvio() });
    return { id, tamanhoTotal };
  }

  async enviarParte(sessaoId: string, offset: number, parte: Uint8Array): Promise<ResultadoDaParte> {
    const sessao = envioEmCurso(this.sessoes, sessaoId);
    // The multiple is required just while bytes remain after this part. With a total of 1,000,000,
    // parts of 327,680 pass at offsets 0, 327,680 and 655,360, and the last 16,960 bytes at
    // 983,040 pass because they reach the total.
    if (offset + parte.length < sessao.total && parte.length % MULTIPLO_DA_PARTE !== 0)
      throw new ErroDrive("offset-invalido", "Partes do meio do upload devem ter múltiplos de 320 KiB.");
    // An empty part can't be written as a Content-Range (offset 0 would give "bytes 0--1/…"), so
    // it asks how far the session has got.
    if (parte.length === 0) return this.consultarSessao(sessaoId);
    sessao.md5.somar(offset, parte);
    const r = await this.enviarParaSessao(sessaoId, offset, parte, sessao.total);
    if (!("item" in r)) return r;
    // Once Graph returns the item the upload address has done its work, so the entry goes before
    // the sidecar steps in concluir, even if those fail.
    this.sessoes.delete(sessaoId);
    const arquivo = await this.concluir(r.item, sessao.dados, sessao.md5.resumo(sessao.total));
    return { proximoOffset: arquivo.tamanho, arquivo };
  }

  async consultarSessao(sessaoId: string): Promise<ResultadoDaParte> {
    envioEmCurso(this.sessoes, sessaoId);
    const resposta = await this.pedir(sessaoId, { autenticado: false });
    const corpo = await this.textoLimitado(resposta);
    if (resposta.status === 404 || resposta.status === 410) this.sessaoExpirada(sessaoId);
    if (!resposta.ok) throw this.erroDeHostSemToken(resposta, corpo, "sessao-expirada");
    const r = this.analisar(corpo) as { nextExpectedRanges?: unknown[] } | undefined;
    // The first missing range is where to resume: ["655360-"] gives 655360. Without a readable
    // range the upload starts again from 0.
    return { proximoOffset: inicioDoIntervalo(Array.isArray(r?.nextExpectedRanges) ? r.nextExpectedRanges[0] : undefined) ?? 0 };
  }

  /**
   * A rename is a PATCH whose answer is the updated item; without a new name the item is just
   * read. Either way one item comes back, and the sidecar is touched only if properties or
   * description are given.
   */
  async atualizarMetadados(id: string, mudanca: MudancaDeMetadados): Promise<Arquivo> {
    const atual = this.visto(
      item(
        mudanca.nome !== undefined
          ? await this.json(`${GRAPH}${ref(id)}`, this.comJson("PATCH", { name: nomeValido(mudanca.nome) }))
          : await this.json(`${GRAPH}${ref(id)}?$select=${CAMPOS}`),
      ),
    );
    if (ehPasta(atual) || (mudanca.appProperties === undefined && mudanca.description === undefined)) return this.compor(atual);
    const pastaId = paiDe(atual);
    // No sidecar is kept for the root or for an unknown parent, so the item is returned as Graph
    // has it.
    if (pastaId === "" || (await this.ehRaiz(pastaId))) return this.compor(atual);
    const entrada = await this.metadados.atualizar(pastaId, atual.id, (velha) => mesclarMetadadosNovos(velha, mudanca));
    return paraArquivo(atual, entrada);
  }

  async mover(id: string, novoPaiId: string, antigoPaiId: string): Promise<Arquivo> {
    // Both ids are checked before the first request, so a bad one fails with no sidecar changed.
    idSeguro(id);
    idSeguro(novoPaiId);
    const paraARaiz = await this.ehRaiz(novoPaiId);
    const daRaiz = antigoPaiId === "" || (await this.ehRaiz(antigoPaiId));
    let entrada: EntradaDoSidecar | undefined;
    if (!daRaiz) entrada = await this.metadados.entrada(idSeguro(antigoPaiId), id);
    // The entry is written to the new folder before the move and removed from the old one after
    // it. If the move fails, the old folder still has its entry and no metadata is lost.
    if (entrada && !paraARaiz) await this.metadados.atualizar(novoPaiId, id, () => entrada);
    // "root" is an alias for addresses; parentReference is given the root's real id.
    const destino = paraARaiz ? await this.raiz() : novoPaiId;
    const movido = this.visto(item(await this.moverComNomeLivre(id, destino)));
    if (entrada) await this.metadados.atualizar(antigoPaiId, id, () => undefined);
    return paraArquivo(movido, paraARaiz ? undefined : entrada);
  }

  async listarPermissoes(pastaId: string): Promise<Pessoa[]> {
    return this.pessoasDaPasta(pastaId);
  }

  async criarPermissao(pastaId: string, email: string, papel: PapelConcedido): Promise<Pessoa> {
    const role = PAPEL_NO_ONEDRIVE[papel];
    const r = (await this.json(
      `${GRAPH}${ref(pastaId)}/invite`,
      this.comJson("POST", { requireSignIn: true, sendInvitation: true, roles: [role], recipients: [{ email }] }),
    )) as { value?: unknown[] };
    // One recipient was sent, so the first record is the one that answers it.
    const primeira = Array.isArray(r?.value) ? r.value[0] : undefined;
    if (!primeira || typeof primeira !== "object") throw new ErroDrive("servidor", "O OneDrive não devolveu o convite.");
    const pessoa = pessoasDe(primeira as PermissaoDoGraph, email)[0];
    if (pessoa) return pessoa;
    // Graph's record can hold an id but too little for pessoasDe, such as no role. The person is
    // then built from what was asked, with "comentador" reported as "leitor" because it was
    // granted as "read".
    const id = (primeira as { id?: unknown }).id;
    if (typeof id !== "string" || id === "") throw new ErroDrive("servidor", "O OneDrive devolveu uma permissão inesperada.");
    return { id, email, papel: role === "write" ? "editor" : "leitor" };
  }

  async atualizarPermissao(pastaId: string, pessoaId: string, papel: PapelConcedido): Promise<Pessoa> {
    const endereco = `${GRAPH}${ref(pastaId)}/permissions/${idDaPermissao(pessoaId)}`;
    // This has to finish before the PATCH, which would change the role of everyone the permission
    // holds. A malformed id has already failed on the line above, before any request.
    await this.soUmaPessoa(pastaId, pessoaId);
    return pessoaOuErro(await this.json(endereco, this.comJson("PATCH", { roles: [PAPEL_NO_ONEDRIVE[papel]] })));
  }

  async removerPermissao(pastaId: string, pessoaId: string): Promise<void> {
    const endereco = `${GRAPH}${ref(pastaId)}/permissions/${idDaPermissao(pessoaId)}`;
    await this.soUmaPessoa(pastaId, pessoaId);
    await this.json(endereco, { metodo: "DELETE" });
  }

  async linkDaPasta(pastaId: string): Promise<string> {
    const r = (await this.json(`${GRAPH}${ref(pastaId)}?$select=webUrl`)) as { webUrl?: unknown };
    return linkHttpsDe(r?.webUrl, [...HOSTS_DA_WEB], "O OneDrive");
  }

  async moverParaLixeira(id: string): Promise<void> {
    // On Graph, DELETE sends an item to the recycle bin. The parent maps are left as they are;
    // listarMudancas updates them when the deletion appears in the feed.
    await this.json(`${GRAPH}${ref(id)}`, { metodo: "DELETE" });
  }

  async restaurarDaLixeira(id: string): Promise<void> {
    // The empty object names no new parent or name, so the item goes back to where it was.
    await this.json(`${GRAPH}${ref(id)}/restore`, { metodo: "POST", cabecalhos: { "Content-Type": "application/json" }, corpo: new TextEncoder().encode("{}") });
  }

  async listarVersoes(id: string): Promise<Versao[]> {
    const r = (await this.json(`${GRAPH}${ref(id)}/versions`)) as { value?: unknown };
    if (!Array.isArray(r?.value)) throw new ErroDrive("servidor", "O OneDrive devolveu um histórico inesperado.");
    const versoes: Versao[] = [];
    for (const v of r.value as Array<{ id?: unknown; lastModifiedDateTime?: unknown; size?: unknown }>) {
      // A version with a malformed id, date or size is skipped, so one bad record doesn't hide the
      // rest of the history.
      if (!versaoIdValido(v?.id) || !versaoComDadosValidos(v.lastModifiedDateTime, v.size)) continue;
      versoes.push({ id: v.id as string, modificadoEm: v.lastModifiedDateTime as string, tamanho: v.size as number });
    }
    // Newest first. Graph's dates are ISO 8601 in UTC, which sort correctly as text.
    versoes.sort((a, b) => (a.modificadoEm < b.modificadoEm ? 1 : a.modificadoEm > b.modificadoEm ? -1 : 0));
    // The newest version is the current content, so it is left out: three valid versions give two,
    // and one gives an empty list.
    return versoes.slice(1);
  }

  async restaurarVersao(id: string, versaoId: string): Promise<void> {
    if (!versaoIdValido(versaoId)) throw new ErroDrive("requisicao-invalida", "Identificador de versão inválido.");
    await this.json(`${GRAPH}${ref(id)}/versions/${encodeURIComponent(versaoId)}/restoreVersion`, { metodo: "POST" });
  }

  async *baixar(id: string, sinal?: AbortSignal): AsyncIterable<Uint8Array> {
    // Being a generator, it sends nothing until the caller asks for the first piece. The signal
    // covers both the request and the reading.
    const resposta = await this.conteudo(id, sinal);
    yield* pedacosDoDownload(resposta, semRede, sinal);
  }

  async espaco(): Promise<Espaco> {
    const r = (await this.json(`${GRAPH}/me/drive?$select=quota`)) as { quota?: { used?: unknown; total?: unknown } };
    const usado = typeof r?.quota?.used === "number" && Number.isFinite(r.quota.used) ? r.quota.used : 0;
    const espaco: Espaco = { usado };
    const total = r?.quota?.total;
    // A total that is missing, zero or not finite is left unset rather than shown as no space.
    if (typeof total === "number" && Number.isFinite(total) && total > 0) espaco.total = total;
    return espaco;
  }

  async tokenInicialDeMudancas(): Promise<string> {
    // "latest" asks for a starting point without listing what is already on the drive. The answer
    // is normally a deltaLink, but nextLinks are followed until one comes. The whole link serves
    // as the token.
    let r = (await this.json(`${GRAPH}/me/drive/root/delta?token=latest`)) as Record<string, unknown>;
    for (;;) {
      if (typeof r?.["@odata.deltaLink"] === "string") return r["@odata.deltaLink"];
      if (typeof r?.["@odata.nextLink"] !== "string") throw new ErroDrive("servidor", "O OneDrive não devolveu o ponto de partida das mudanças.");
      r = (await this.json(this.urlDaPagina(r["@odata.nextLink"]))) as Record<string, unknown>;
    }
  }

  async listarMudancas(token: string): Promise<PaginaDeMudancas> {
    const r = (await this.json(this.urlDaPagina(token))) as { value?: unknown[]; "@odata.nextLink"?: unknown; "@odata.deltaLink"?: unknown };
    const app = await this.idsDeApp();
    // Files whose sidecar entry changed or vanished. The feed reports the sidecar, not them, so
    // those not already in the page are read again below.
    const afetados = new Set<string>();
    const mantidos: Array<{ id: string; item?: ItemDoGraph }> = [];
    const removidos = new Set<string>();
    for (const bruto of Array.isArray(r?.value) ? r.value : []) {
      const i = item(bruto);
      // The feed includes the drive's root itself, which is not an item the app shows.
      if (i.root !== undefined && i.root !== null) continue;
      if (i.deleted !== undefined && i.deleted !== null) {
        // A folder's deletion may come without its children: what is known under it goes too.
        for (const alvo of [i.id, ...this.descendentes(i.id)]) {
          if (this.metadados.ehSidecar(alvo)) for (const a of this.metadados.sidecarRemovido(alvo)) afetados.add(a);
          else if (!removidos.has(alvo)) {
            // Guards against reporting a child twice when the feed lists its deletion as well as
            // its folder's.
            removidos.add(alvo);
            mantidos.push({ id: alvo });
          }
          // Forgetting the folder first does no harm to its children: descendentes built the full
          // list before the loop began.
          this.esquecer(alvo);
        }
        continue;
      }
      this.visto(i);
      if (ehSidecar(i)) {
        // The sidecar itself is never reported as a change; what it describes is.
        for (const a of await this.metadados.sidecarMudou(paiDe(i), { id: i.id, eTag: i.eTag ?? "" })) afetados.add(a);
        continue;
      }
      if (app.miniaturas !== undefined && (i.id === app.miniaturas || paiDe(i) === app.miniaturas)) continue;
      mantidos.push({ id: i.id, item: i });
    }
    // Items are composed after the whole page has been scanned, so a sidecar change that comes
    // later in the page than its file is already known to metadados.
    const mudancas = await emLotes(mantidos, async (m): Promise<MudancaDoDrive> =>
      m.item ? { arquivoId: m.id, removido: false, arquivo: await this.compor(m.item) } : { arquivoId: m.id, removido: true },
    );
    const vistos = new Set(mudancas.map((m) => m.arquivoId));
    const relidos = await emLotes(
      [...afetados].filter((id) => !vistos.has(id)),
      async (id): Promise<MudancaDoDrive | undefined> => {
        try {
          return { arquivoId: id, removido: false, arquivo: await this.obter(id) };
        } catch (erro) {
          // A file whose entry changed may be gone by the time it is read again. It is dropped
          // here and not reported as removed.
          if (naoEncontrado(erro)) return undefined;
          throw erro;
        }
      },
    );
    // nextLink means more pages now, deltaLink is where the next poll starts. Either is returned
    // as the token, and temMais tells them apart.
    const proximo = r["@odata.nextLink"] ?? r["@odata.deltaLink"];
    if (typeof proximo !== "string") throw new ErroDrive("servidor", "O OneDrive não devolveu o próximo ponto das mudanças.");
    return {
      mudancas: [...mudancas, ...relidos.filter((m): m is MudancaDoDrive => m !== undefined)],
      proximoToken: proximo,
      temMais: typeof r["@odata.nextLink"] === "string",
    };
  }

  async lerJson(id: string): Promise<JsonLido> {
    // The eTag is read before the content. If the file changes in between, the caller holds new
    // data with an old revision, and its next gravarJson is refused instead of overwriting.
    const meta = item(await this.json(`${GRAPH}${ref(id)}?$select=id,eTag,size`));
    conferirTamanhoDoJson(id, meta.size);
    const texto = await this.textoDoConteudo(id, LIMITE_DO_JSON_EM_BYTES);
    return { dados: jsonDoApp(id, texto), revisao: meta.eTag ?? "" };
  }

  async gravarJson(id: string, dados: unknown, revisaoEsperada: string): Promise<JsonGravado> {
    const r = item(
      await this.json(`${GRAPH}${ref(id)}/content`, {
        metodo: "PUT",
        cabecalhos: { "Content-Type": "application/json", "If-Match": revisaoEsperada },
        corpo: new TextEncoder().encode(JSON.stringify(dados)),
      }),
    );
    // The caller needs this new revision for its next write, because the one it sent no longer
    // matches.
    return { revisao: r.eTag ?? "" };
  }

  // ── Internal operations ─────────────────────────────────────────────────

  private async concluir(novo: ItemDoGraph, dados: DadosDoNovoArquivo, md5: string | undefined): Promise<Arquivo> {
    this.visto(novo);
    // The app's JSON files get neither a sidecar entry nor a thumbnail.
    if (dados.mimeType === MIME_JSON) return paraArquivo(novo, undefined);
    // The thumbnail goes first because its id is part of the entry written below.
    const miniatura = dados.thumbnail ? await this.enviarMiniatura(novo.id, dados.thumbnail) : undefined;
    const entrada = entradaDoNovoArquivo(dados, { md5, miniatura });
    const pastaId = paiDe(novo);
    if (pastaId !== "" && !(await this.ehRaiz(pastaId))) await this.metadados.atualizar(pastaId, novo.id, () => entrada);
    return paraArquivo(novo, entrada);
  }

  private enviarMiniatura(itemId: string, imagem: Uint8Array): Promise<string | undefined> {
    return this.miniaturas.enviar(async (pasta) => {
      // Named after the item's id, with "replace", so sending again for the same item overwrites
      // its thumbnail and leaves no second file.
      const r = item(
        await this.json(`${filho(pasta, `${itemId}.png`)}:/content?@microsoft.graph.conflictBehavior=replace`, {
          metodo: "PUT",
          cabecalhos: { "Content-Type": "image/png" },
          corpo: imagem,
        }),
      );
      return ID_VALIDO.test(r.id) ? r.id : undefined;
    });
  }

  private idsDeApp(): Promise<{ miniaturas?: string }> {
    const pendente = (this.idsDoApp ??= (async () => {
      try {
        return { miniaturas: item(await this.json(`${GRAPH}/me/drive/root:/${PASTA_DO_APP}/miniaturas?$select=id`)).id };
      } catch (erro) {
        // Any failure clears the cache. Not found is a normal answer, since the folder may not
        // have been made yet, so this call gets an empty object and the next one looks again.
        this.idsDoApp = undefined;
        if (naoEncontrado(erro)) return {};
        throw erro;
      }
    })());
    return pendente;
  }

  /** The drive root's own id, read once: the parent Graph gives top-level items, and the target of a move to the top. */
  private raiz(): Promise<string> {
    const pendente = (this.idDaRaiz ??= this.json(`${GRAPH}/me/drive/root?$select=id`).then(
      (r) => item(r).id,
      (erro: unknown) => {
        this.idDaRaiz = undefined;
        throw erro;
      },
    ));
    return pendente;
  }

  private async ehRaiz(pastaId: string): Promise<boolean> {
    // The alias is tested first because it needs no request; other ids are compared with the
    // root's real id, which costs one request until raiz has it cached.
    return pastaId === "root" || pastaId === (await this.raiz());
  }

  private async compor(i: ItemDoGraph): Promise<Arquivo> {
    const pastaId = paiDe(i);
    if (ehPasta(i) || pastaId === "" || (await this.ehRaiz(pastaId))) return paraArquivo(i, undefined);
    let entrada: EntradaDoSidecar | undefined;
    try {
      entrada = await this.metadados.entrada(pastaId, i.id);
    } catch (erro) {
      // A sidecar that may not be read or isn't there leaves the file without its extra fields.
      // Other errors are thrown on, so a network failure doesn't pass for a file with no metadata.
      if (!(erro instanceof ErroDrive && (erro.codigo === "proibido" || erro.codigo === "nao-encontrado"))) throw erro;
    }
    return paraArquivo(i, entrada);
  }

  private visto(i: ItemDoGraph): ItemDoGraph {
    const pai = paiDe(i);
    const antes = this.pais.get(i.id);
    // An item without a parent teaches nothing, and an unchanged parent needs no work. Otherwise
    // the item leaves the old parent's set before joining the new one, which keeps both maps the
    // reverse of each other.
    if (pai === "" || antes === pai) return i;
    if (antes !== undefined) this.filhosConhecidos.get(antes)?.delete(i.id);
    this.pais.set(i.id, pai);
    let filhos = this.filhosConhecidos.get(pai);
    if (!filhos) this.filhosConhecidos.set(pai, (filhos = new Set()));
    filhos.add(i.id);
    return i;
  }

  private esquecer(id: string): void {
    const pai = this.pais.get(id);
    if (pai !== undefined) this.filhosConhecidos.get(pai)?.delete(id);
    this.pais.delete(id);
    // The children's own parent records stay, so a caller dropping a folder has to forget its
    // descendants too, as listarMudancas does.
    this.filhosConhecidos.delete(id);
  }

  private descendentes(id: string): string[] {
    const saida: string[] = [];
    const vistos = new Set([id]);
    // Breadth first, with saida as both result and queue: it grows while it is walked, and -1
    // stands for the starting id. If A holds B and C, and B holds D, the result is B, C, D. vistos
    // ends the walk even if stale records form a loop.
    for (let i = -1; i < saida.length; i++) {
      for (const filho of this.filhosConhecidos.get(i < 0 ? id : (saida[i] as string)) ?? []) {
        if (vistos.has(filho)) continue;
        vistos.add(filho);
        saida.push(filho);
      }
    }
    return saida;
  }

  private async ler(id: string): Promise<ItemDoGraph> {
    return this.visto(item(await this.json(`${GRAPH}${ref(id)}?$select=${CAMPOS}`)));
  }

  /**
   * Graph documents no conflict behaviour for a move: a taken name is tried
   * again under a free one, a bounded number of times.
   */
  private async moverComNomeLivre(id: string, destino: string): Promise<unknown> {
    let nome: string | undefined;
    // The first try keeps the name; up to five more use " (2)" to " (6)", so at most six moves are
    // sent. Errors other than a taken name are thrown at once.
    for (let tentativa = 0; ; tentativa++) {
      try {
        return await this.json(`${GRAPH}${ref(id)}`, this.comJson("PATCH", { parentReference: { id: destino }, ...(nome ? { name: nome } : {}) }));
      } catch (erro) {
        if (!ehNomeTomado(erro) || tentativa >= NOMES_NA_MUDANCA) throw erro;
        const atual = (await this.ler(id)).name || "item";
        const ponto = atual.lastIndexOf(".");
        // A dot in first place is no extension: ".env" becomes ".env (2)", while "foto.jpg"
        // becomes "foto (2).jpg". An earlier number is stripped below, so "foto (2).jpg" doesn't
        // grow into "foto (2) (2).jpg".
        const [base, ext] = ponto > 0 ? [atual.slice(0, ponto), atual.slice(ponto)] : [atual, ""];
        nome = `${base.replace(/ \(\d+\)$/, "")} (${tentativa + 2})${ext}`;
      }
    }
  }

  private async pessoasDaPasta(pastaId: string): Promise<Pessoa[]> {
    const r = (await this.json(`${GRAPH}${ref(pastaId)}/permissions`)) as { value?: unknown[] };
    return (Array.isArray(r?.value) ? r.value : []).flatMap((p) => (p && typeof p === "object" ? pessoasDe(p as PermissaoDoGraph) : []));
  }

  /**
   * One permission can hold several people: changing or removing it for one
   * would do it for all of them, so that is refused.
   */
  private async soUmaPessoa(pastaId: string, pessoaId: string): Promise<void> {
    const daPermissao = (await this.pessoasDaPasta(pastaId)).filter((p) => p.id === pessoaId);
    if (daPermissao.length > 1)
      throw new ErroDrive("compartilhamento-nao-suportado", "Essa permissão dá acesso a outras pessoas também: mude-a pelo site do OneDrive.");
  }

  private async abrirSessao(pastaId: string, nome: string): Promise<string> {
    const r = (await this.json(`${filho(pastaId, nome)}:/createUploadSession`, this.comJson("POST", { item: { "@microsoft.graph.conflictBehavior": "rename" } }))) as {
      uploadUrl?: unknown;
    };
    // The file's bytes will be sent to this address, so it has to pass urlDoOneDrive before it is
    // used.
    const url = typeof r?.uploadUrl === "string" ? urlDoOneDrive(r.uploadUrl) : undefined;
    if (!url) throw new ErroDrive("servidor", "O OneDrive devolveu um endereço de upload inesperado.");
    return url.href;
  }

  private async enviarParaSessao(
    endereco: string,
    offset: number,
    parte: Uint8Array,
    total: number,
  ): Promise<{ proximoOffset: number } | { item: ItemDoGraph }> {
    const resposta = await this.pedir(endereco, {
      metodo: "PUT",
      cabecalhos: { "Content-Range": `bytes ${offset}-${offset + parte.length - 1}/${total}` },
      corpo: parte,
      autenticado: false,
    });
    const corpo = await this.textoLimitado(resposta);
    if (resposta.status === 404 || resposta.status === 410) this.sessaoExpirada(endereco);
    if (!resposta.ok) throw this.erroDeHostSemToken(resposta, corpo, "sessao-expirada");
    const r = this.analisar(corpo) as { nextExpectedRanges?: unknown[] } | undefined;
    if (resposta.status === 202) {
      const inicio = inicioDoIntervalo(Array.isArray(r?.nextExpectedRanges) ? r.nextExpectedRanges[0] : undefined);
      // A 202 means more bytes are expected. If it names no range, the part is taken as received
      // in full.
      return { proximoOffset: inicio ?? offset + parte.length };
    }
    return { item: item(r) };
  }

  private sessaoExpirada(id: string): never {
    // Sessions opened by criar are never in the map, and for those the delete does nothing.
    this.sessoes.delete(id);
    throw new ErroDrive("sessao-expirada", "A sessão de upload expirou.", 404);
  }

  /**
   * A host that got no token answering 401 means its pre-authenticated address
   * no longer works, not that the Microsoft session ended.
   */
  private erroDeHostSemToken(resposta: Resposta, corpo: string, codigo: "sessao-expirada" | "servidor"): ErroDrive {
    if (resposta.status === 401)
      return codigo === "sessao-expirada"
        ? new ErroDrive("sessao-expirada", "A sessão de upload expirou.", 401)
        : new ErroDrive("servidor", "O OneDrive recusou o endereço do download (401).", 401);
    return erroDaResposta(resposta.status, resposta.cabecalhos, corpo);
  }

  // ── The sidecar store ───────────────────────────────────────────────────

  private armazemDoSidecar(): ArmazemDoSidecar {
    return {
      localizar: async (pastaId) => {
        // Uses pedir and not json because a 404 is an ordinary answer here: the folder has no
        // sidecar yet.
        const resposta = await this.pedir(`${filho(pastaId, NOME_DO_SIDECAR)}?$select=id,eTag,folder`);
        const corpo = await this.textoLimitado(resposta);
        if (resposta.status === 404) return undefined;
        if (!resposta.ok) throw erroDaResposta(resposta.status, resposta.cabecalhos, corpo);
        const i = item(this.analisar(corpo));
        // A folder of that name is no sidecar.
        return ehPasta(i) ? undefined : { id: i.id, eTag: i.eTag ?? "" };
      },
      ler: async (id) => {
        const texto = await this.textoDoConteudo(id, LIMITE_DE_LEITURA_DO_SIDECAR);
        return jsonDoSidecar(texto);
      },
      // With "fail", a sidecar created meanwhile by another computer is not overwritten; the 409
      // becomes a revision conflict in gravarSidecar.
      criar: (pastaId, texto) => this.gravarSidecar(`${filho(pastaId, NOME_DO_SIDECAR)}:/content?@microsoft.graph.conflictBehavior=fail`, texto),
      sobrescrever: async (id, eTag, texto) => {
        // An unconditional write would drop what another computer added: without an eTag, look the file up again.
        if (eTag === "") throw new ErroDrive("revisao-conflitante", "O arquivo mudou no OneDrive.");
        return this.gravarSidecar(`${GRAPH}${ref(id)}/content`, texto, eTag);
      },
    };
  }

  private async gravarSidecar(endereco: string, texto: string, eTag?: string): Promise<ReferenciaDoSidecar> {
    try {
      const r = item(
        await this.json(endereco, {
          metodo: "PUT",
          cabecalhos: { "Content-Type": "application/json", ...(eTag ? { "If-Match": eTag } : {}) },
          corpo: new TextEncoder().encode(texto),
        }),
      );
      this.visto(r);
      return { id: r.id, eTag: r.eTag ?? "" };
    } catch (erro) {
      // A taken name on creation is reported as the same kind of conflict as a changed eTag, so
      // the sidecar code has one case to handle.
      if (erro instanceof ErroDrive && erro.status === 409) throw new ErroDrive("revisao-conflitante", classificar(409, "").mensagem, 409);
      throw erro;
    }
  }

  // ── Requests ────────────────────────────────────────────────────────────

  private comJson(metodo: string, valor: unknown): OpcoesDoPedido {
    return { metodo, cabecalhos: { "Content-Type": "application/json" }, corpo: new TextEncoder().encode(JSON.stringify(valor)) };
  }

  private urlDaPagina(token: unknown): string {
    // Page links are requested with the access token, so they must point to Graph. The slash after
    // GRAPH makes the host and version match in full, not just as a prefix.
    if (typeof token !== "string" || !token.startsWith(`${GRAPH}/`)) throw new ErroDrive("requisicao-invalida", "Endereço de página inválido.");
    return token;
  }

  private analisar(corpo: string): unknown {
    // An empty body gives undefined, which is why callers read the result with "?." or pass it to
    // item(), which throws on it.
    if (corpo === "") return undefined;
    try {
      return JSON.parse(corpo) as unknown;
    } catch {
      throw new ErroDrive("servidor", "O OneDrive devolveu uma resposta inesperada.");
    }
  }

  private async json(endereco: string, opcoes: OpcoesDoPedido = {}): Promise<unknown> {
    const resposta = await this.pedir(endereco, opcoes);
    // The body is read before the status is judged, because erroDaResposta uses its text to
    // classify the error.
    const corpo = await this.textoLimitado(resposta);
    if (!resposta.ok) throw erroDaResposta(resposta.status, resposta.cabecalhos, corpo);
    if (resposta.status === 204) return undefined;
    return this.analisar(corpo);
  }

  private textoLimitado(resposta: Resposta, limite = LIMITE_DO_JSON_EM_BYTES): Promise<string> {
    return textoAteOLimite(resposta, limite, () => new ErroDrive("servidor", "O OneDrive devolveu uma resposta grande demais."), semRede);
  }

  /** The content's text (app JSON files, sidecars), read under the time-outs. */
  private async textoDoConteudo(id: string, limite: number): Promise<string> {
    return this.textoLimitado(await this.conteudo(id), limite);
  }

  /** The content download: Graph answers a redirect to a download host, which gets no token. */
  private async conteudo(id: string, sinal?: AbortSignal): Promise<Resposta> {
    let url = new URL(`${GRAPH}${ref(id)}/content`);
    for (let saltos = 0; ; saltos++) {
      // Decided again at each hop: the token goes to Graph's own host and to no other.
      const resposta = await this.pedir(url.href, { autenticado: url.hostname === HOST_DO_GRAPH, ...(sinal ? { sinal } : {}) });
      if (resposta.status < 300 || resposta.status >= 400) {
        if (resposta.ok) return resposta;
        // A failure while reading the error's body is ignored so that it doesn't replace the HTTP
        // error itself.
        const corpo = await this.textoLimitado(resposta).catch(() => "");
        if (url.hostname !== HOST_DO_GRAPH) throw this.erroDeHostSemToken(resposta, corpo, "servidor");
        throw erroDaResposta(resposta.status, resposta.cabecalhos, corpo);
      }
      await resposta.descartar();
      const destino = resposta.cabecalhos.get("location") ?? "";
      // A relative Location is resolved against the current address, and the result must still
      // pass urlDoOneDrive.
      const proxima = URL.canParse(destino, url.href) ? urlDoOneDrive(new URL(destino, url.href).href) : undefined;
      if (!proxima || saltos >= SALTOS_MAXIMOS) throw urlInesperada();
      url = proxima;
    }
  }

  /**
   * One request and its debug line; an authenticated 401 is sent once more with
   * a renewed token. Redirects come back as they are.
   */
  private async pedir(endereco: string, opcoes: OpcoesDoPedido = {}): Promise<Resposta> {
    const url = new URL(endereco);
    const autenticado = opcoes.autenticado ?? true;
    const metodo = (opcoes.metodo ?? "GET").toUpperCase();
    const enviar = async (forcar: boolean): Promise<Resposta> => {
      // A copy, so that adding Authorization doesn't change the caller's headers.
      const cabecalhos = { ...opcoes.cabecalhos };
      // Asked for on each attempt, so the retry gets the renewed token. A failure here comes
      // before the try block and writes no log line, as no request was sent.
      if (autenticado) cabecalhos.Authorization = `Bearer ${await comPrazoDoToken(() => this.deps.token(forcar), this.tempos, semRede)}`;
      const inicio = performance.now();
      let status = "falhou";
      try {
        const resposta = await enviarPedido(
          this.buscar,
          { metodo, url: url.href, cabecalhos, ...(opcoes.corpo ? { corpo: opcoes.corpo } : {}), ...(opcoes.sinal ? { sinal: opcoes.sinal } : {}) },
          this.tempos,
          semRede,
        );
        status = String(resposta.status);
        return resposta;
      } catch (erro) {
        // A cancelled request keeps its own error so the caller can tell it from a network
        // failure; an ErroDrive is already classified. Anything else becomes the no-network error.
        if (opcoes.sinal?.aborted || erro instanceof ErroDrive) throw erro;
        throw semRede();
      } finally {
        this.deps.log?.registrar("debug", `${metodo} ${url.hostname}${rotaDoLog(url)} ${status} ${Math.round(performance.now() - inicio)} ms`);
      }
    };
    const primeira = await enviar(false);
    if (!autenticado || primeira.status !== 401) return primeira;
    await primeira.descartar();
    // Sent at most once more: a second 401 is returned as it is. The body can be sent again
    // because it is a byte array, not a stream that the first attempt used up.
    return enviar(true);
  }
}
