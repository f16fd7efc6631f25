// The MEGA gateway over the client's in-memory tree: listings and reads without
// a round trip, a change feed built from the tree's events, stable ids for app
// JSON files that MEGA can only replace whole, ordered streamed uploads and the
// per-folder sidecar for what MEGA can't keep on a file.
import { randomUUID } from "node:crypto";
import { MIME_JSON, MIME_PASTA } from "../../../comum/constantes";
import { ErroDrive, ehErroDrive } from "../../../comum/erros";
import { mimeDoArquivo } from "../../../comum/mime";
import type { ConexaoAbertaMega, EnvioMega, EventoDaArvoreMega, NoMega, OuvinteDaArvoreMega } from "../../auth/mega";
import { NOME_DA_PASTA_DO_APP, NOME_DA_RAIZ } from "../../biblioteca/estrutura";
import { PREFIXO_DA_MINIATURA } from "../buscadores";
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
  type Pessoa,
  type ResultadoDaParte,
  type SessaoDeUpload,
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
import { camposDoSidecar, ehNomeDeJson, envioEmCurso, jsonDoApp, jsonDoSidecar } from "../sidecar/gateway-comum";
import { nomeValido } from "../sidecar/nomes";
import { createHash } from "node:crypto";
import { erroDoMega, naoEncontradoNoMega, semRedeNoMega, type ContextoDoMega } from "./erros";

// ── Constants ─────────────────────────────────────────────────────────────

export const ID_DO_MEGA = /^[\w-]{8}$/;
/**
 * The window of the change feed. Past this many recorded events the oldest are dropped, and a
 * token that would need a dropped one is refused.
 */
export const EVENTOS_GUARDADOS = 10_000;
/**
 * How long a move, a trashing or a restore waits for the tree to show it before the channel is
 * reported as mute.
 */
export const ESPERA_DO_MOVIMENTO_MS = 10_000;
/**
 * Ten minutes without an accepted part end an upload session; the count starts again with each
 * part.
 */
export const SESSAO_PARADA_MS = 600_000;
/**
 * Up to this size a streamed image's parts are also kept in memory, so a thumbnail can be made at
 * the end. A 40 MiB image is over it and gets a thumbnail only if the caller sends one.
 */
export const LIMITE_DA_IMAGEM_PARA_MINIATURA = 32 * 1024 * 1024;
/** The media worker's in-memory limit. */
export const LIMITE_DA_IMAGEM_EM_MEMORIA = 64 * 1024 * 1024;
/**
 * Checked against the node's size before a thumbnail is downloaded, since the whole file is
 * gathered in memory.
 */
export const LIMITE_DA_MINIATURA_EM_BYTES = 2 * 1024 * 1024;
/** Every service call the gateway awaits (the channel's long poll aside). */
export const PRAZO_DA_CHAMADA_MS = 90_000;
/** A download whose chunks stop this long is given up. */
export const PRAZO_DO_PEDACO_MS = 60_000;
export const TENTATIVAS_DA_PURGA = 3;
/**
 * Used both to create the folder and to recognise it when a thumbnail is asked for; changing it
 * would leave existing thumbnail links without an answer.
 */
const NOME_DAS_MINIATURAS = "miniaturas";
const COMPARTILHAMENTO =
  "O MEGA não convida pessoas pelo app: compartilhe a pasta pelo site do MEGA.";
const SEM_ORIGEM = "Não dá para saber de onde o item saiu: restaure pela Rubbish Bin do site do MEGA.";
const TOKEN_VENCIDO = "O ponto de partida das mudanças não vale mais.";
const EVENTOS: readonly EventoDaArvoreMega[] = ["add", "update", "delete", "move"];

// ── Construction ──────────────────────────────────────────────────────────

export interface DependenciasDoMega {
  /** The open storage of the signed-in account; "nao-autenticado" when nobody is. */
  armazem(): Promise<ConexaoAbertaMega>;
  /** Reduced image bytes for a thumbnail, or nothing. */
  miniaturaDaImagem?: (bytes: Uint8Array) => Promise<Uint8Array | undefined>;
  /**
   * Handed to the sidecar store, which is rebuilt with the same log for each connection.
   */
  log?: LogDoSidecar;
  /** The tree didn't show a change in time: its channel may be dead, so the connection is stale. */
  aoCanalMudo?: (conexao: ConexaoAbertaMega) => void;
}

export function criarMega(deps: DependenciasDoMega): MegaGateway {
  return new MegaGateway(deps);
}

/**
 * An upload in progress. It belongs to one connection: when the gateway adopts another, the
 * session is ended and its stream destroyed.
 */
interface Sessao {
  dados: DadosDoNovoArquivo;
  /** The closing of the connection the stream runs on. */
  fechamento: AbortSignal;
  total: number;
  md5: Md5DoEnvio;
  envio: EnvioMega;
  /**
   * Settles with the new node or the stream's first error. It already has a handler for rejection,
   * so it may be left unawaited between parts.
   */
  fim: Promise<NoMega>;
  /**
   * Bytes the stream has accepted, and so the one offset at which the next part may start. It
   * moves after a write succeeds, not before.
   */
  escritos: number;
  timer: NodeJS.Timeout;
  /**
   * The first stream error, kept for the next query when no part was waiting to receive it.
   */
  falha?: unknown;
  /**
   * Present for images small enough to get a thumbnail made from them; for other files the parts
   * are not held.
   */
  partes?: Uint8Array[];
}

/**
 * A node without a time stamp counts as the oldest, so it loses to one that has a stamp.
 */
const tempoDe = (no: NoMega) => no.timestamp ?? 0;
/** Of two nodes, the more recent: the later time stamp, then the larger handle. */
const maisRecente = (a: NoMega, b: NoMega) =>
  tempoDe(a) !== tempoDe(b) ? (tempoDe(a) > tempoDe(b) ? a : b) : a.nodeId > b.nodeId ? a : b;
/**
 * The tree's time stamps are in seconds and Date takes milliseconds. A missing stamp gives the
 * first instant of 1970.
 */
const isoDe = (no: NoMega) => new Date((no.timestamp ?? 0) * 1000).toISOString();

/**
 * The timer does not hold the process open: an idle upload session or a pending time limit must
 * not delay the app's exit.
 */
function timerSolto(ms: number, fazer: () => void): NodeJS.Timeout {
  const timer = setTimeout(fazer, ms);
  timer.unref?.();
  return timer;
}

/**
 * The promise, or "sem-rede" when the service gives no answer in time or the
 * connection closes first: what was in flight on a closed connection never settles.
 */
function comPrazo<T>(promessa: Promise<T>, fechamento: AbortSignal, ms = PRAZO_DA_CHAMADA_MS): Promise<T> {
  // The rejection stands first in the race, so it wins even over a promise that has already
  // settled. The promise stays in the race so that its own later rejection has a handler.
  if (fechamento.aborted) return Promise.race([Promise.reject(semRedeNoMega()), promessa]);
  let timer: NodeJS.Timeout | undefined;
  let aoFechar: (() => void) | undefined;
  // One promise covers both the time limit and the closing of the connection; whichever comes
  // first rejects it with the same error.
  const prazo = new Promise<never>((_, rejeitar) => {
    timer = timerSolto(ms, () => rejeitar(semRedeNoMega()));
    aoFechar = () => rejeitar(semRedeNoMega());
    fechamento.addEventListener("abort", aoFechar, { once: true });
  });
  // Both the timer and the listener are taken off however the race ends. The signal lives as long
  // as the connection, so listeners left on it would pile up with every call.
  return Promise.race([promessa, prazo]).finally(() => {
    clearTimeout(timer);
    fechamento.removeEventListener("abort", aoFechar!);
  });
}

/**
 * The common path for requests to the service: refuses a closed connection, sets the time limit
 * and maps what fails to an ErroDrive. The time limit frees the caller but does not cancel the
 * request, so a call that failed "sem-rede" may still take effect at MEGA.
 */
async function chamar<T>(conexao: ConexaoAbertaMega, fazer: () => Promise<T>, contexto: ContextoDoMega = "chamada"): Promise<T> {
  try {
    if (conexao.fechamento.aborted) throw semRedeNoMega();
    // Starting `fazer` inside the chain turns an error it throws at once into a rejection, and
    // starts it after the time limit is in place.
    return await comPrazo(Promise.resolve().then(fazer), conexao.fechamento);
  } catch (erro) {
    throw erroDoMega(erro, contexto);
  }
}

/**
 * The first name not in use, ignoring case. With "foto.jpg" and "FOTO (1).jpg" taken, "foto.jpg"
 * becomes "foto (2).jpg". Callers pass the folder's raw children, so a replaced node that is still
 * there also holds its name.
 */
function nomeLivre(nome: string, ocupados: readonly NoMega[]): string {
  const usados = new Set(ocupados.map((no) => (no.name ?? "").toLowerCase()));
  if (!usados.has(nome.toLowerCase())) return nome;
  const ponto = nome.lastIndexOf(".");
  // Only the last extension is set apart: "a.tar.gz" gives "a.tar (1).gz". A dot at position 0
  // starts no extension, so ".config" gives ".config (1)".
  const [base, extensao] = ponto > 0 ? [nome.slice(0, ponto), nome.slice(ponto)] : [nome, ""];
  for (let n = 1; ; n++) {
    const candidato = `${base} (${n})${extensao}`;
    if (!usados.has(candidato.toLowerCase())) return candidato;
  }
}

// ── The gateway ───────────────────────────────────────────────────────────

export class MegaGateway implements DriveGateway {
  /**
   * The connection that the state below was built from. A different object means the handles,
   * events and sessions held here no longer apply.
   */
  private armazemAtual: ConexaoAbertaMega | undefined;
  /**
   * The first half of a change token. It is drawn anew for each adopted connection, so tokens from
   * before are refused instead of being read against another history.
   */
  private instancia = randomUUID().slice(0, 8);
  /**
   * Number of the last recorded event. It keeps growing across connections; the instance in the
   * token is what separates them.
   */
  private seq = 0;
  /**
   * Holds the nodes themselves and not copies, so the feed describes a node as it is when asked
   * and not as it was at the event.
   */
  private eventos: { seq: number; no: NoMega }[] = [];
  /**
   * Handles whose "delete" has been seen. Lookups check it besides the tree, so a node object that
   * can still be reached is not taken for a live one.
   */
  private eliminados = new Set<string>();
  /**
   * First id of an app JSON file to the handle of its newest node. A file created as A and
   * rewritten as B and then C has A → C here, B → A and C → A in `estavelDe`, and A and B in
   * `substituidos`.
   */
  private atual = new Map<string, string>();
  private estavelDe = new Map<string, string>();
  /**
   * Nodes that gave way to a newer one. They are hidden from listings and skipped by the feed even
   * when deleting them fails.
   */
  private substituidos = new Set<string>();
  /**
   * Trashed node to the folder it left, by handle. It lives in memory and is emptied with each new
   * connection.
   */
  private origemNaLixeira = new Map<string, string>();
  private readonly sessoes = new Map<string, Sessao>();
  private metadados: MetadadosPorPasta;
  /**
   * Remembered to spare the search, but checked for being alive before use, since the folder may
   * be deleted or trashed at any time.
   */
  private pastaDasMiniaturas: NoMega | undefined;
  /**
   * Cached children of each folder. Whatever changes the tree, a name or the replaced set must
   * clear it, or listings go on showing the old choice of nodes.
   */
  private readonly visiveis = new Map<NoMega, { filhos: NoMega[]; sidecar: NoMega | undefined }>();
  /**
   * Checks of the operations waiting for the tree; "move" and "delete" events run them.
   */
  private readonly esperas = new Set<() => void>();
  /**
   * The very functions passed to `on`, kept because `off` needs the same ones to detach them.
   */
  private readonly ouvintes = new Map<EventoDaArvoreMega, OuvinteDaArvoreMega>();

  constructor(private readonly deps: DependenciasDoMega) {
    this.metadados = this.novoSidecar();
  }

  // ── Adoption ──

  private async conexao(): Promise<ConexaoAbertaMega> {
    const conexao = await this.deps.armazem();
    if (conexao !== this.armazemAtual) this.adotar(conexao);
    return conexao;
  }

  /**
   * Starts over on a new connection. The old listeners come off first, so a late event of the old
   * tree can't enter the new state, and open uploads end because their streams run on the old
   * connection. Waits for an echo are not touched: they end when their own connection closes.
   */
  private adotar(conexao: ConexaoAbertaMega): void {
    const antiga = this.armazemAtual;
    if (antiga) for (const [evento, ouvinte] of this.ouvintes) antiga.off(evento, ouvinte);
    for (const id of [...this.sessoes.keys()]) this.encerrarSessao(id);
    this.armazemAtual = conexao;
    this.instancia = randomUUID().slice(0, 8);
    this.metadados = this.novoSidecar();
    this.eventos = [];
    this.eliminados = new Set();
    this.atual = new Map();
    this.estavelDe = new Map();
    this.substituidos = new Set();
    this.origemNaLixeira = new Map();
    this.pastaDasMiniaturas = undefined;
    this.visiveis.clear();
    this.ouvintes.clear();
    // Each listener holds the connection it was made for, so an event is judged against the tree
    // it came from.
    for (const evento of EVENTOS) {
      const ouvinte: OuvinteDaArvoreMega = (no, anterior) => this.registrar(conexao, evento, no, anterior);
      this.ouvintes.set(evento, ouvinte);
      conexao.on(evento, ouvinte);
    }
  }

  private novoSidecar(): MetadadosPorPasta {
    return new MetadadosPorPasta(this.armazemDoSidecar(), this.deps.log);
  }

  // ── The tree ──

  private registrar(conexao: ConexaoAbertaMega, evento: EventoDaArvoreMega, no: NoMega, anterior?: NoMega): void {
    this.visiveis.clear();
    if (evento === "delete") this.eliminados.add(no.nodeId);
    if (evento === "add") this.sucessao(no);
    // Where the node came from. Without it, a node moved out of the library would leave no trace
    // in the feed, since it is no longer below the library when the event is judged.
    const origem = evento === "delete" ? no.parent : anterior;
    if (this.naBiblioteca(conexao, no) || (origem && (origem === this.biblioteca(conexao) || this.naBiblioteca(conexao, origem)))) {
      this.eventos.push({ seq: ++this.seq, no });
      // Drops from the front, so the kept numbers stay consecutive; the check of old tokens relies
      // on that.
      if (this.eventos.length > EVENTOS_GUARDADOS) this.eventos.splice(0, this.eventos.length - EVENTOS_GUARDADOS);
    }
    if (evento === "move" || evento === "delete") for (const checar of [...this.esperas]) checar();
  }

  /** Another computer's rewrite of an app JSON file keeps the id of the file it replaced. */
  private sucessao(no: NoMega): void {
    const nome = no.name ?? "";
    if (no.directory || !ehNomeDeJson(nome) || nome === NOME_DO_SIDECAR || !no.parent?.children) return;
    const anterior = no.parent.children.find(
      (outro) => outro !== no && !outro.directory && outro.name === nome && !this.substituidos.has(outro.nodeId) && !this.eliminados.has(outro.nodeId),
    );
    if (anterior && tempoDe(anterior) <= tempoDe(no)) this.substituir(anterior, no);
  }

  private substituir(antigo: NoMega, novo: NoMega): void {
    // A node that is itself a successor passes on the first id, so the chain never grows:
    // replacing B, which stands for A, by C maps A straight to C.
    const estavel = this.estavelDe.get(antigo.nodeId) ?? antigo.nodeId;
    this.substituidos.add(antigo.nodeId);
    // The new node must be visible, even if it had been counted as replaced before.
    this.substituidos.delete(novo.nodeId);
    this.atual.set(estavel, novo.nodeId);
    this.estavelDe.set(novo.nodeId, estavel);
    this.visiveis.clear();
  }

  private biblioteca(conexao: ConexaoAbertaMega): NoMega | undefined {
    // Searched anew each time, so a library folder that is created, renamed or deleted while the
    // app runs is noticed at once.
    return conexao.root.children?.find((no) => no.directory && no.name === NOME_DA_RAIZ && !this.eliminados.has(no.nodeId));
  }

  private pastaDoApp(conexao: ConexaoAbertaMega): NoMega | undefined {
    return this.biblioteca(conexao)?.children?.find((no) => no.directory && no.name === NOME_DA_PASTA_DO_APP && !this.eliminados.has(no.nodeId));
  }

  /**
   * Starts from the parent, so the library folder is not inside itself: an event on that folder
   * alone is not recorded.
   */
  private naBiblioteca(conexao: ConexaoAbertaMega, no: NoMega): boolean {
    const biblioteca = this.biblioteca(conexao);
    if (!biblioteca) return false;
    for (let pai = no.parent; pai; pai = pai.parent) if (pai === biblioteca) return true;
    return false;
  }

  /**
   * Like the library check, it starts above the node, so the bin itself does not count as trashed.
   */
  private naLixeira(conexao: ConexaoAbertaMega, no: NoMega): boolean {
    for (let atual = no.parent; atual; atual = atual.parent) if (atual === conexao.trash) return true;
    return false;
  }

  /**
   * Walking up, the top node comes before any deleted node or the bin. A node
   * under a file is an earlier version MEGA's apps keep there: gone from the library.
   */
  private vivo(conexao: ConexaoAbertaMega, no: NoMega): boolean {
    for (let atual: NoMega | undefined = no; atual; atual = atual.parent) {
      if (atual === conexao.root) return true;
      // The file test spares the node asked about, which may well be a file; it is a file further
      // up that makes the node an old version.
      if (atual === conexao.trash || this.eliminados.has(atual.nodeId) || (atual !== no && !atual.directory)) return false;
    }
    // The walk ended without meeting the root, so the node is detached from the tree or in some
    // other top folder.
    return false;
  }

  /** The folder's visible children and its current sidecar, kept until the tree or the replaced set changes. */
  private daPasta(pasta: NoMega): { filhos: NoMega[]; sidecar: NoMega | undefined } {
    // Keyed by the node object, so a page request after the first reads the same list and its
    // offsets keep their meaning while nothing changes.
    const guardado = this.visiveis.get(pasta);
    if (guardado) return guardado;
    const jsons = new Map<string, NoMega>();
    const fora = (filho: NoMega) => this.substituidos.has(filho.nodeId) || this.eliminados.has(filho.nodeId);
    let sidecar: NoMega | undefined;
    for (const filho of pasta.children ?? []) {
      const nome = filho.name ?? "";
      // Choosing one node per name applies to app JSON files alone. Two pictures of the same name
      // are two files, and both stay in the listing.
      if (fora(filho) || filho.directory || !ehNomeDeJson(nome)) continue;
      if (nome === NOME_DO_SIDECAR) {
        // The sidecar never enters `jsons`, so the filter below finds it unchosen and keeps it out
        // of the visible children.
        sidecar = sidecar ? maisRecente(sidecar, filho) : filho;
        continue;
      }
      const outro = jsons.get(nome);
      jsons.set(nome, outro ? maisRecente(outro, filho) : filho);
    }
    const escolhidos = new Set(jsons.values());
    // a snapshot: events splice the live list, pages read this one
    const filhos = (pasta.children ?? []).filter((filho) => !fora(filho) && (filho.directory || !ehNomeDeJson(filho.name ?? "") || escolhidos.has(filho)));
    const resultado = { filhos, sidecar };
    this.visiveis.set(pasta, resultado);
    return resultado;
  }

  private filhosVisiveis(pasta: NoMega): NoMega[] {
    return this.daPasta(pasta).filhos;
  }

  private sidecarAtual(pasta: NoMega): NoMega | undefined {
    return this.daPasta(pasta).sidecar;
  }

  /**
   * The id the rest of the app knows: the first handle for a rewritten JSON file, the node's own
   * handle otherwise.
   */
  private idDe(conexao: ConexaoAbertaMega, no: NoMega): string {
    if (no === conexao.root) return "root";
    return this.estavelDe.get(no.nodeId) ?? no.nodeId;
  }

  /**
   * A node without a parent is also placed at "root", so a record always names a folder.
   */
  private idDaPasta(conexao: ConexaoAbertaMega, no: NoMega): string {
    return !no.parent || no.parent === conexao.root ? "root" : this.idDe(conexao, no.parent);
  }

  /** The live node of a gateway id; a deleted or unknown one fails "nao-encontrado". */
  private no(conexao: ConexaoAbertaMega, id: string): NoMega {
    if (id === "root") return conexao.root;
    if (typeof id !== "string" || !ID_DO_MEGA.test(id)) throw erroDeIdentificador();
    // A first id leads to the newest node; any other handle is looked up as it stands. The deleted
    // set is checked with the resolved handle, because the first node of a rewritten file is
    // usually gone.
    const handle = this.atual.get(id) ?? id;
    const no = conexao.no(handle);
    if (!no || this.eliminados.has(handle)) throw naoEncontradoNoMega();
    return no;
  }

  private pasta(conexao: ConexaoAbertaMega, id: string): NoMega {
    const no = this.no(conexao, id);
    if (!no.directory) throw new ErroDrive("requisicao-invalida", "O destino não é uma pasta.");
    return no;
  }

  private async noDe(id: string): Promise<{ conexao: ConexaoAbertaMega; no: NoMega }> {
    // Checked before the connection is asked for, so a malformed id gets its own error even when
    // nobody is signed in.
    if (id !== "root" && (typeof id !== "string" || !ID_DO_MEGA.test(id))) throw erroDeIdentificador();
    const conexao = await this.conexao();
    return { conexao, no: this.no(conexao, id) };
  }

  // ── Records ──

  private paraArquivo(conexao: ConexaoAbertaMega, no: NoMega, entrada: EntradaDoSidecar | undefined): Arquivo {
    const nome = no.name ?? "";
    // The type stored at creation wins. Without it, a JSON name gives the JSON type, and other
    // names are judged by the file name.
    const mimeType = no.directory ? MIME_PASTA : (entrada?.mimeType ?? (ehNomeDeJson(nome) ? MIME_JSON : mimeDoArquivo(nome)));
    const arquivo: Arquivo = {
      id: this.idDe(conexao, no),
      nome,
      pastaId: this.idDaPasta(conexao, no),
      mimeType,
      tamanho: no.size ?? 0,
      criadoEm: isoDe(no),
      modificadoEm: isoDe(no),
      ...camposDoSidecar(entrada),
      naLixeira: this.naLixeira(conexao, no),
    };
    // The handle serves as the revision, since new content means a new node. It is the same value
    // that reading and writing JSON return, so it can be passed on as the expected revision.
    if (!no.directory) arquivo.headRevisionId = no.nodeId;
    if (entrada?.miniatura) arquivo.thumbnailLink = `${PREFIXO_DA_MINIATURA}${entrada.miniatura}`;
    return arquivo;
  }

  /**
   * One file's record with its sidecar entry. Folders, items at the root and trashed files skip
   * the lookup. A sidecar that is forbidden or not found costs just the extra fields; other errors
   * go to the caller, or a passing failure would look like a file without metadata.
   */
  private async compor(conexao: ConexaoAbertaMega, no: NoMega): Promise<Arquivo> {
    if (no.directory || !no.parent || no.parent === conexao.root || this.naLixeira(conexao, no)) return this.paraArquivo(conexao, no, undefined);
    let entrada: EntradaDoSidecar | undefined;
    try {
      entrada = await this.metadados.entrada(this.idDe(conexao, no.parent), this.idDe(conexao, no));
    } catch (erro) {
      if (!ehErroDrive(erro, "proibido") && !ehErroDrive(erro, "nao-encontrado")) throw erro;
    }
    return this.paraArquivo(conexao, no, entrada);
  }

  // ── Reading ──

  async listar(pastaId: string, opcoes: OpcoesDeListagem = {}): Promise<PaginaDeArquivos> {
    // A page is the position of its first item. With 250 children and the limit of 100, the first
    // answer points to "100", that one to "200", and the last has no next page. A position past
    // the end gives an empty page.
    const { conexao, no: pasta } = await this.noDe(pastaId);
    if (!pasta.directory) throw new ErroDrive("requisicao-invalida", "O destino não é uma pasta.");
    const { pagina, limite = 100 } = opcoes;
    if (pagina !== undefined && !/^\d{1,9}$/.test(pagina)) throw new ErroDrive("requisicao-invalida", "Página inválida.");
    const inicio = pagina === undefined ? 0 : Number(pagina);
    const { filhos, sidecar } = this.daPasta(pasta);
    const itens = filhos.slice(inicio, inicio + limite);
    const i = inicio + itens.length;
    let mapa: Map<string, EntradaDoSidecar> | undefined;
    // The sidecar is read only for a page that has files, and not at the root, where none is kept.
    if (pasta !== conexao.root && itens.some((item) => !item.directory)) {
      // The first page asks for a fresh look at the sidecar and later pages do not. The current
      // node is passed along as already known, handle and eTag being the same.
      mapa = await this.metadados.mapa(this.idDe(conexao, pasta), {
        ...(inicio === 0 ? { revalidar: true } : {}),
        ...(sidecar ? { conhecido: { id: sidecar.nodeId, eTag: sidecar.nodeId } } : {}),
      });
    }
    const resposta: PaginaDeArquivos = {
      itens: itens.map((item) => this.paraArquivo(conexao, item, item.directory ? undefined : mapa?.get(this.idDe(conexao, item)))),
    };
    if (i < filhos.length) resposta.proximaPagina = String(i);
    return resposta;
  }

  async obter(id: string): Promise<Arquivo> {
    const { conexao, no } = await this.noDe(id);
    return this.compor(conexao, no);
  }

  // ── Writing ──

  async criarPasta(nome: string, paiId: string): Promise<Arquivo> {
    const { conexao, no: pai } = await this.noDe(paiId);
    if (!pai.directory) throw new ErroDrive("requisicao-invalida", "O destino não é uma pasta.");
    const limpo = nomeValido(nome);
    // Asking for a folder that exists returns it, so a repeated call makes no second one. Names
    // match ignoring case, as with "Céu" and "CÉU".
    const existente = this.filhosVisiveis(pai).find((f) => f.directory && (f.name ?? "").toLowerCase() === limpo.toLowerCase());
    if (existente) return this.paraArquivo(conexao, existente, undefined);
    const nova = await chamar(conexao, () => pai.mkdir(limpo));
    return this.paraArquivo(conexao, nova, undefined);
  }

  /**
   * Uploads content that is already whole in memory. The metadata comes after the file, so when
   * writing the entry fails the caller gets an error although the file is already at MEGA.
   */
  async criar(dados: DadosDoNovoArquivo, conteudo: Uint8Array): Promise<Arquivo> {
    const conexao = await this.conexao();
    const pasta = this.pasta(conexao, dados.pastaId);
    const nome = nomeLivre(nomeValido(dados.nome), pasta.children ?? []);
    const novo = await chamar(conexao, () => this.enviar(pasta, nome, conteudo).fim);
    const md5 = createHash("md5").update(conteudo).digest("hex");
    return this.concluir(conexao, novo, dados, md5, conteudo);
  }

  /** Starts an upload; its end is the first of the new node and the stream's first error. */
  private enviar(pasta: NoMega, nome: string, conteudo: Uint8Array | number, aoFalhar?: (erro: unknown) => void): { envio: EnvioMega; fim: Promise<NoMega> } {
    // A number opens a stream of that size for the caller to fill part by part; bytes are handed
    // over whole.
    const envio = typeof conteudo === "number" ? pasta.upload({ name: nome, size: conteudo }) : pasta.upload({ name: nome, size: conteudo.length }, conteudo);
    // The stream's error becomes a promise, so a failure reaches whoever awaits the end, and
    // `aoFalhar` hears of it even when nobody does.
    const falhou = new Promise<never>((_, rejeitar) => {
      envio.fluxo.once("error", (erro: unknown) => {
        aoFalhar?.(erro);
        rejeitar(erro);
      });
    });
    const fim = Promise.race([envio.no, falhou]);
    // nobody may await a failure (a session that ended): it is not an unhandled rejection
    fim.catch(() => undefined);
    envio.no.catch(() => undefined);
    return { envio, fim };
  }

  /**
   * The last step of both kinds of upload: thumbnail, then sidecar entry, then the record. App
   * JSON files leave at once with neither.
   */
  private async concluir(conexao: ConexaoAbertaMega, no: NoMega, dados: DadosDoNovoArquivo, md5: string | undefined, bytes?: Uint8Array): Promise<Arquivo> {
    if (dados.mimeType === MIME_JSON) return this.paraArquivo(conexao, no, undefined);
    let imagem = dados.thumbnail;
    // A thumbnail sent by the caller wins. Otherwise one is made when the bytes are at hand and
    // the image fits the worker's limit, and a failure to make it just leaves the file without
    // one.
    if (!imagem && bytes && dados.mimeType.startsWith("image/") && bytes.length <= LIMITE_DA_IMAGEM_EM_MEMORIA && this.deps.miniaturaDaImagem) {
      imagem = await this.deps.miniaturaDaImagem(bytes).catch(() => undefined);
    }
    const miniatura = imagem ? await this.enviarMiniatura(conexao, no, imagem) : undefined;
    const entrada = entradaDoNovoArquivo(dados, { md5, miniatura });
    const pasta = no.parent;
    // The entry is set without regard to an earlier one, because the file is new in this folder.
    if (pasta && pasta !== conexao.root) await this.metadados.atualizar(this.idDe(conexao, pasta), this.idDe(conexao, no), () => entrada);
    return this.paraArquivo(conexao, no, pasta === conexao.root ? undefined : entrada);
  }

  /**
   * Stores a thumbnail and returns its handle for the sidecar. A failure yields undefined, because
   * the file itself is already uploaded and must not be reported as failed; a lost sign-in is the
   * exception and goes up.
   */
  private async enviarMiniatura(conexao: ConexaoAbertaMega, item: NoMega, imagem: Uint8Array): Promise<string | undefined> {
    try {
      let pasta = this.pastaDasMiniaturas;
      if (!pasta || !this.vivo(conexao, pasta)) {
        const app = this.pastaDoApp(conexao);
        if (!app) throw new ErroDrive("nao-encontrado", "A pasta do app não existe.");
        // An existing folder is looked for before one is created, so thumbnails of earlier runs
        // and new ones share it.
        pasta = app.children?.find((f) => f.directory && f.name === NOME_DAS_MINIATURAS && !this.eliminados.has(f.nodeId));
        if (!pasta) {
          const pai = app;
          pasta = await chamar(conexao, () => pai.mkdir(NOME_DAS_MINIATURAS));
        }
        this.pastaDasMiniaturas = pasta;
      }
      // The first four bytes of the PNG signature decide the extension; anything else is named as
      // a JPEG.
      const png = imagem[0] === 137 && imagem[1] === 80 && imagem[2] === 78 && imagem[3] === 71;
      const destino = pasta;
      const novo = await chamar(conexao, () => this.enviar(destino, `${item.nodeId}${png ? ".png" : ".jpg"}`, imagem).fim);
      return novo.nodeId;
    } catch (erro) {
      // Forgets the folder, so the next thumbnail searches for it again instead of failing on the
      // same stale node.
      this.pastaDasMiniaturas = undefined;
      if (ehErroDrive(erro, "nao-autenticado")) throw erro;
      return undefined;
    }
  }

  /**
   * Opens the stream and registers the session under a new id. Nothing is awaited from MEGA here:
   * a refusal appears in a later part or query.
   */
  async iniciarUploadResumivel(dados: DadosDoNovoArquivo, tamanhoTotal: number): Promise<SessaoDeUpload> {
    const conexao = await this.conexao();
    const pasta = this.pasta(conexao, dados.pastaId);
    const nome = nomeLivre(nomeValido(dados.nome), pasta.children ?? []);
    const id = randomUUID();
    // Declared before the upload starts because the error callback refers to it. The callback
    // keeps the first error, as later ones tend to follow from it.
    let sessao: Sessao | undefined;
    const { envio, fim } = (() => {
      try {
        return this.enviar(pasta, nome, tamanhoTotal, (erro) => {
          if (sessao && sessao.falha === undefined) sessao.falha = erro;
        });
      } catch (erro) {
        throw erroDoMega(erro, "chamada");
      }
    })();
    sessao = {
      dados,
      fechamento: conexao.fechamento,
      total: tamanhoTotal,
      md5: new Md5DoEnvio(),
      envio,
      fim,
      escritos: 0,
      timer: timerSolto(SESSAO_PARADA_MS, () => this.encerrarSessao(id)),
      ...(dados.mimeType.startsWith("image/") && tamanhoTotal <= LIMITE_DA_IMAGEM_PARA_MINIATURA ? { partes: [] } : {}),
    };
    this.sessoes.set(id, sessao);
    return { id, tamanhoTotal };
  }

  /**
   * Ends a session from wherever it may end: the idle timer, a failure, the last part or a new
   * connection. A second call finds nothing and does no harm.
   */
  private encerrarSessao(id: string): void {
    const sessao = this.sessoes.get(id);
    if (!sessao) return;
    clearTimeout(sessao.timer);
    this.sessoes.delete(id);
    if (!sessao.envio.fluxo.destroyed) sessao.envio.fluxo.destroy();
  }

  /**
   * Reports where to go on. A kept failure is told once and ends the session, so a later query
   * finds it unknown.
   */
  async consultarSessao(sessaoId: string): Promise<ResultadoDaParte> {
    const sessao = envioEmCurso(this.sessoes, sessaoId);
    if (sessao.falha !== undefined) {
      this.encerrarSessao(sessaoId);
      throw new ErroDrive("sessao-expirada", "O envio ao MEGA foi interrompido.");
    }
    return { proximoOffset: sessao.escritos };
  }

  async enviarParte(sessaoId: string, offset: number, parte: Uint8Array): Promise<ResultadoDaParte> {
    const sessao = envioEmCurso(this.sessoes, sessaoId);
    if (parte.length === 0) return this.consultarSessao(sessaoId);
    // Stands before the try, so a part out of order leaves the session as it was and the caller
    // can go on from the right offset.
    if (offset !== sessao.escritos) throw new ErroDrive("offset-invalido", "A parte não continua de onde o envio parou.");
    // Hash, kept parts and timer are handled before the write. That is sound because a failed
    // write ends the session, so no part is ever added twice.
    sessao.md5.somar(offset, parte);
    sessao.partes?.push(parte.slice());
    clearTimeout(sessao.timer);
    sessao.timer = timerSolto(SESSAO_PARADA_MS, () => this.encerrarSessao(sessaoId));
    try {
      await this.escrever(sessao, parte);
      sessao.escritos += parte.length;
      // With a total of 3000 and parts of 1000, the first two answers stop here with 1000 and
      // 2000; the third goes on to close the stream and wait for the node.
      if (sessao.escritos < sessao.total) return { proximoOffset: sessao.escritos };
      sessao.envio.fluxo.end();
      const novo = await comPrazo(sessao.fim, sessao.fechamento);
      // The session ends before the metadata is written, so an idle timer or a new connection
      // can't interrupt a file that MEGA already has.
      this.encerrarSessao(sessaoId);
      const conexao = await this.conexao();
      const bytes = sessao.partes ? new Uint8Array(Buffer.concat(sessao.partes)) : undefined;
      const arquivo = await this.concluir(conexao, novo, sessao.dados, sessao.md5.resumo(sessao.total), bytes);
      return { proximoOffset: arquivo.tamanho, arquivo };
    } catch (erro) {
      // Any failure from the write onward ends the session: the stream can't go back, so the
      // upload has to start anew.
      this.encerrarSessao(sessaoId);
      throw erroDoMega(erro, "envio");
    }
  }

  /**
   * Writes one part and answers when the stream is ready for more. A full buffer means waiting for
   * "drain", which keeps a fast sender from filling the memory.
   */
  private escrever(sessao: Sessao, parte: Uint8Array): Promise<void> {
    const { fluxo } = sessao.envio;
    if (fluxo.writableEnded || fluxo.destroyed) return Promise.reject(new Error("O envio foi encerrado."));
    return comPrazo(
      new Promise<void>((resolver, rejeitar) => {
        const aoErro = (erro: unknown) => rejeitar(erro);
        fluxo.once("error", aoErro);
        // Takes its error listener off again; otherwise each part of a long upload would leave one
        // more on the stream.
        const terminar = () => {
          fluxo.off("error", aoErro);
          resolver();
        };
        if (fluxo.write(Buffer.from(parte))) terminar();
        else fluxo.once("drain", terminar);
        // Covers an upload that fails while the part waits for "drain", which might then never
        // come.
        sessao.fim.catch(rejeitar);
      }),
      sessao.fechamento,
    );
  }

  /**
   * The name belongs to the node, the description and properties to the folder's sidecar. The
   * rename goes first, so when MEGA refuses it the metadata stays untouched too.
   */
  async atualizarMetadados(id: string, mudancas: MudancaDeMetadados): Promise<Arquivo> {
    const { conexao, no } = await this.noDe(id);
    if (mudancas.nome !== undefined) {
      const nome = nomeValido(mudancas.nome);
      const antes = no.name;
      try {
        await chamar(conexao, () => no.rename(nome));
      } catch (erro) {
        // the client changed the name before asking and keeps it when the call fails
        no.name = antes;
        throw erro;
      }
      // A name decides which JSON node is shown and which is the sidecar, so the cached children
      // are out of date after a rename.
      this.visiveis.clear();
    }
    const pasta = no.parent;
    // Nothing for the sidecar: folders and files at the root have no entry, and a rename alone
    // leaves the entry valid because it is keyed by id.
    if (no.directory || (mudancas.appProperties === undefined && mudancas.description === undefined) || !pasta || pasta === conexao.root)
      return this.compor(conexao, no);
    const entrada = await this.metadados.atualizar(this.idDe(conexao, pasta), this.idDe(conexao, no), (atual) => mesclarMetadadosNovos(atual, mudancas));
    return this.paraArquivo(conexao, no, entrada);
  }

  /**
   * Moves a node and carries its sidecar entry along. The entry is copied to the destination
   * before the move and taken from the origin after it, so a move that MEGA refuses leaves the
   * origin's entry as it was.
   */
  async mover(id: string, novoPaiId: string): Promise<Arquivo> {
    const conexao = await this.conexao();
    const no = this.no(conexao, id);
    const destino = this.pasta(conexao, novoPaiId);
    // Read before the move, since the node's parent changes with it.
    const origem = no.parent;
    const itemId = this.idDe(conexao, no);
    let entrada: EntradaDoSidecar | undefined;
    const comSidecar = (pasta: NoMega | undefined) => pasta !== undefined && pasta !== conexao.root;
    if (!no.directory && comSidecar(origem)) {
      entrada = await this.metadados.entrada(this.idDe(conexao, origem!), itemId);
      if (entrada && comSidecar(destino)) {
        const copia = entrada;
        await this.metadados.atualizar(this.idDe(conexao, destino), itemId, () => copia);
      }
    }
    await chamar(conexao, () => no.moveTo(destino));
    // MEGA's answer and the tree's event are separate. Without this wait, a listing asked for
    // right afterwards could still show the file in its old folder.
    await this.aguardar(conexao, () => no.parent === destino);
    if (entrada && comSidecar(origem)) await this.metadados.atualizar(this.idDe(conexao, origem!), itemId, () => undefined);
    const arquivo = this.paraArquivo(conexao, no, comSidecar(destino) ? entrada : undefined);
    // a tree that never heard of the move still gets the intended folder
    return { ...arquivo, pastaId: this.idDe(conexao, destino) };
  }

  /**
   * Until the tree shows the change, or the wait ends; never fails. At the end of
   * the wait the tree is stale: the connection is marked so, and the caller answers what it intended.
   * A closed connection hears no more events: the wait ends with it.
   */
  private aguardar(conexao: ConexaoAbertaMega, condicao: () => boolean): Promise<void> {
    // The change may already be in the tree when the call returns, and then no further event would
    // come to end the wait.
    if (condicao() || conexao.fechamento.aborted) return Promise.resolve();
    return new Promise<void>((resolver) => {
      const terminar = () => {
        clearTimeout(timer);
        this.esperas.delete(checar);
        conexao.fechamento.removeEventListener("abort", terminar);
        resolver();
      };
      const checar = () => {
        if (condicao()) terminar();
      };
      // Only running out of time reports the channel as mute; a closed connection ends the wait
      // without a report.
      const timer = timerSolto(ESPERA_DO_MOVIMENTO_MS, () => {
        this.deps.aoCanalMudo?.(conexao);
        terminar();
      });
      this.esperas.add(checar);
      conexao.fechamento.addEventListener("abort", terminar, { once: true });
    });
  }

  async moverParaLixeira(id: string): Promise<void> {
    const { conexao, no } = await this.noDe(id);
    const origem = no.parent;
    // With false the node goes to the bin; a replaced file is deleted with true, for good.
    await chamar(conexao, () => no.delete(false));
    // Recorded after MEGA accepted, under the node's own handle, which it keeps in the bin.
    if (origem) this.origemNaLixeira.set(no.nodeId, origem.nodeId);
    await this.aguardar(conexao, () => this.naLixeira(conexao, no));
  }

  async restaurarDaLixeira(id: string): Promise<void> {
    const { conexao, no } = await this.noDe(id);
    // this run's own record first; else the folder MEGA's apps recorded, when it is still a live folder
    const registrada = this.origemNaLixeira.get(no.nodeId);
    // The recorded value comes from outside this run, so it must have the form of a handle before
    // it is looked up.
    const candidata = registrada ?? (no.rr !== undefined && ID_DO_MEGA.test(no.rr) ? no.rr : undefined);
    const origem = candidata === undefined ? undefined : conexao.no(candidata);
    if (!origem || !origem.directory || (registrada === undefined ? !this.vivo(conexao, origem) : this.eliminados.has(origem.nodeId)))
      throw new ErroDrive("nao-encontrado", SEM_ORIGEM);
    await chamar(conexao, () => no.moveTo(origem));
    // Dropped once MEGA has accepted the restore, so after a failed attempt the record is still
    // there for another try.
    this.origemNaLixeira.delete(no.nodeId);
    await this.aguardar(conexao, () => no.parent === origem);
  }

  // ── Sharing ──

  async listarPermissoes(): Promise<Pessoa[]> {
    return [];
  }

  private recusarCompartilhamento(): never {
    throw new ErroDrive("compartilhamento-nao-suportado", COMPARTILHAMENTO);
  }

  async criarPermissao(): Promise<Pessoa> {
    return this.recusarCompartilhamento();
  }

  async atualizarPermissao(): Promise<Pessoa> {
    return this.recusarCompartilhamento();
  }

  async removerPermissao(): Promise<void> {
    this.recusarCompartilhamento();
  }

  async linkDaPasta(): Promise<string> {
    return this.recusarCompartilhamento();
  }

  // ── Downloads ──

  async *baixar(id: string, sinal?: AbortSignal): AsyncGenerator<Uint8Array> {
    const { conexao, no } = await this.noDe(id);
    if (no.directory) throw new ErroDrive("requisicao-invalida", "Uma pasta não se baixa.");
    sinal?.throwIfAborted();
    yield* this.pedacos(conexao, no, sinal);
  }

  /** The download's chunks; a stall of a minute between them fails "sem-rede". */
  private async *pedacos(conexao: ConexaoAbertaMega, no: NoMega, sinal?: AbortSignal): AsyncGenerator<Uint8Array> {
    let fluxo: ReturnType<NoMega["download"]>;
    try {
      fluxo = no.download();
    } catch (erro) {
      throw erroDoMega(erro, "download");
    }
    // Destroying the stream is what stops a pending read; the signal's reason is passed on when it
    // is an Error.
    const aoAbortar = () => fluxo.destroy(sinal?.reason instanceof Error ? sinal.reason : new Error("aborted"));
    sinal?.addEventListener("abort", aoAbortar, { once: true });
    const iterador = fluxo[Symbol.asyncIterator]();
    try {
      for (;;) {
        let passo: IteratorResult<Uint8Array>;
        try {
          // The limit applies to each chunk and not to the whole download, so a large file may
          // take as long as it needs while data keeps coming.
          passo = await comPrazo(iterador.next(), conexao.fechamento, PRAZO_DO_PEDACO_MS);
        } catch (erro) {
          // A cancelled download throws the signal's own reason, so the caller can tell it from a
          // network failure.
          if (sinal?.aborted) throw sinal.reason;
          throw erroDoMega(erro, "download");
        }
        if (passo.done) return;
        yield passo.value instanceof Uint8Array ? passo.value : new Uint8Array(passo.value as ArrayBuffer);
      }
    } finally {
      // Reached also when the reader stops early, as when a loop over the chunks breaks or throws;
      // the stream must not go on downloading for nobody.
      sinal?.removeEventListener("abort", aoAbortar);
      fluxo.destroy();
    }
  }

  /**
   * Reads a small text file under a limit. The known size is checked first, to refuse without
   * downloading, and the bytes are counted as well because a node may have no size. A file of
   * exactly the limit passes.
   */
  private async lerTexto(conexao: ConexaoAbertaMega, no: NoMega, limite: number): Promise<string> {
    if ((no.size ?? 0) > limite) throw new ErroDrive("json-invalido", `O arquivo ${no.nodeId} é grande demais para ser JSON do app.`);
    const pedacos: Uint8Array[] = [];
    let contados = 0;
    for await (const pedaco of this.pedacos(conexao, no)) {
      contados += pedaco.length;
      if (contados > limite) throw new ErroDrive("json-invalido", "O JSON é grande demais.");
      pedacos.push(pedaco);
    }
    return Buffer.concat(pedacos).toString("utf8");
  }

  /** The bytes of a thumbnail file, for the thumbnail fetcher; never a library item. */
  async baixarMiniatura(id: string, sinal?: AbortSignal): Promise<Uint8Array | undefined> {
    if (!ID_DO_MEGA.test(id)) throw erroDeIdentificador();
    const conexao = await this.conexao();
    const no = conexao.no(id);
    // A malformed id is an error, but a node that is absent, too large or no longer alive yields
    // undefined, which the thumbnail fetcher answers with 404.
    if (!no || no.directory || (no.size ?? 0) > LIMITE_DA_MINIATURA_EM_BYTES || !this.vivo(conexao, no)) return undefined;
    const pai = no.parent;
    // The file must lie directly in the thumbnail folder of the app folder; otherwise any handle
    // of the account could be read as a thumbnail.
    if (!pai || pai.name !== NOME_DAS_MINIATURAS || pai.parent !== this.pastaDoApp(conexao)) return undefined;
    const pedacos: Uint8Array[] = [];
    for await (const pedaco of this.pedacos(conexao, no, sinal)) pedacos.push(pedaco);
    return new Uint8Array(Buffer.concat(pedacos));
  }

  // ── Space and the change feed ──

  async espaco(): Promise<Espaco> {
    const conexao = await this.conexao();
    const { usado, total } = await chamar(conexao, () => conexao.espaco());
    // A total that isn't positive is left out and not reported as zero, which would look like a
    // full account.
    return { usado: usado || 0, ...(total > 0 ? { total } : {}) };
  }

  async tokenInicialDeMudancas(): Promise<string> {
    const conexao = await this.conexao();
    // The answer is thrown away: the request makes the token depend on MEGA still accepting the
    // connection. The number is read after it, so events that arrive during the request lie before
    // the token.
    await chamar(conexao, () => conexao.espaco());
    return `${this.instancia}.${this.seq}`;
  }

  /**
   * Returns the token's number or refuses it. If the oldest kept event is 8, the token 7 passes,
   * because everything after it is still held, and 6 is refused. With no events kept, the number
   * must just not exceed the current one.
   */
  private lerToken(token: string): number {
    const [instancia, texto, ...resto] = token.split(".");
    const seq = Number(texto);
    const primeiro = this.eventos[0]?.seq;
    if (
      instancia !== this.instancia ||
      resto.length > 0 ||
      texto === undefined ||
      texto === "" ||
      !Number.isSafeInteger(seq) ||
      seq > this.seq ||
      (primeiro !== undefined && seq < primeiro - 1)
    )
      throw new ErroDrive("requisicao-invalida", TOKEN_VENCIDO);
    return seq;
  }

  async listarMudancas(token: string): Promise<PaginaDeMudancas> {
    const conexao = await this.conexao();
    const desde = this.lerToken(token);
    // The upper end is fixed before anything is awaited. Events that arrive while records are
    // composed lie after the returned token and come with the next call.
    const ate = this.seq;
    const nos: NoMega[] = [];
    const vistos = new Set<NoMega>();
    // Several events of one node collapse to one, since the record is built from its present
    // state.
    for (const evento of this.eventos)
      if (evento.seq > desde && evento.seq <= ate && !vistos.has(evento.no)) {
        vistos.add(evento.no);
        nos.push(evento.no);
      }
    const miniaturas = this.pastaDasMiniaturas ?? this.pastaDoApp(conexao)?.children?.find((f) => f.directory && f.name === NOME_DAS_MINIATURAS);
    const mudados: NoMega[] = [];
    const removidos: string[] = [];
    const relidos = new Set<string>();
    for (const no of nos) {
      // Neither changed nor removed: the file lives on in its successor, which has an event of its
      // own and the same id.
      if (this.substituidos.has(no.nodeId)) continue;
      // Thumbnails are the gateway's own files, and their folder is not a library item.
      if (miniaturas && (no === miniaturas || no.parent === miniaturas)) continue;
      // Alive means below the account's root, not below the library. A file moved to another
      // folder outside it is thus reported as changed, with its new folder, while one in the bin
      // is reported as removed.
      const vivo = this.vivo(conexao, no);
      if (!no.directory && no.name === NOME_DO_SIDECAR) {
        // A sidecar is not reported itself. The store answers which files' entries changed with
        // it, and those are read again further down.
        const pasta = no.parent;
        if (!pasta) continue;
        const pastaId = this.idDe(conexao, pasta);
        if (vivo) for (const id of await this.metadados.sidecarMudou(pastaId, { id: no.nodeId, eTag: no.nodeId })) relidos.add(id);
        else if (!this.sidecarAtual(pasta)) for (const id of this.metadados.sidecarRemovido(no.nodeId)) relidos.add(id);
        continue;
      }
      if (vivo) mudados.push(no);
      else removidos.push(this.idDe(conexao, no));
      // a folder moved in, or restored, brings one event: everything live below it changed too
      if (vivo && no.directory) this.descendentes(no, mudados, vistos);
    }
    const entradas: MudancaDoDrive[] = await emLotes(mudados, async (no) => ({
      arquivoId: this.idDe(conexao, no),
      removido: false,
      arquivo: await this.compor(conexao, no),
    }));
    // A file whose node changed along with its sidecar entry is already in the answer, and a
    // removed one must not come back as changed.
    const ditos = new Set([...entradas.map((e) => e.arquivoId), ...removidos]);
    const aReler = [...relidos].filter((id) => !ditos.has(id));
    const reLidos = await emLotes(aReler, async (id): Promise<MudancaDoDrive | undefined> => {
      const handle = this.atual.get(id) ?? id;
      // The ids come out of the sidecar's content, so their form is checked and those without a
      // live node are dropped.
      const no = ID_DO_MEGA.test(handle) ? conexao.no(handle) : undefined;
      if (!no || !this.vivo(conexao, no)) return undefined;
      return { arquivoId: id, removido: false, arquivo: await this.compor(conexao, no) };
    });
    return {
      mudancas: [
        ...entradas,
        ...reLidos.filter((m): m is MudancaDoDrive => m !== undefined),
        ...removidos.map((arquivoId) => ({ arquivoId, removido: true })),
      ],
      proximoToken: `${this.instancia}.${ate}`,
      temMais: false,
    };
  }

  private descendentes(pasta: NoMega, lista: NoMega[], vistos: Set<NoMega>): void {
    for (const filho of this.filhosVisiveis(pasta)) {
      // A node already seen is skipped with its subtree: it either had its own event, and the main
      // loop handles it, or was walked before.
      if (vistos.has(filho) || filho.name === NOME_DO_SIDECAR) continue;
      vistos.add(filho);
      lista.push(filho);
      if (filho.directory) this.descendentes(filho, lista, vistos);
    }
  }

  // ── App JSON files ──

  async lerJson(id: string): Promise<JsonLido> {
    const { conexao, no } = await this.noDe(id);
    const texto = await this.lerTexto(conexao, no, LIMITE_DO_JSON_EM_BYTES);
    return { dados: jsonDoApp(id, texto), revisao: no.nodeId };
  }

  /**
   * Replaces the whole file: uploads a new node of the same name, hands the id on to it and then
   * deletes the old one. From id A at revision A, a write that yields B returns B; the next call
   * passes id A with revision B. If the upload fails, the old node is still in place.
   */
  async gravarJson(id: string, dados: unknown, revisaoEsperada: string): Promise<JsonGravado> {
    const { conexao, no } = await this.noDe(id);
    const pasta = no.parent;
    if (no.nodeId !== revisaoEsperada || !pasta) throw new ErroDrive("revisao-conflitante", "O arquivo mudou desde a última leitura.");
    const bytes = new TextEncoder().encode(JSON.stringify(dados));
    // The old name is used as it is, without looking for a free one, because for a moment both
    // nodes stand side by side under it.
    const novo = await chamar(conexao, () => this.enviar(pasta, no.name ?? "", bytes).fim);
    // the new node's "add" came before the answer and may have been taken as a successor already,
    // even of another computer's rewrite that came in meanwhile
    if (!this.estavelDe.has(novo.nodeId) && !this.substituidos.has(novo.nodeId)) this.substituir(no, novo);
    // Comes after the replacement is recorded, so the feed doesn't take the old node's deletion
    // for a removal of the file.
    await this.purgar(conexao, no);
    return { revisao: novo.nodeId };
  }

  /** Deletes a replaced node for good, best effort: one that stays behind is hidden as replaced. */
  private async purgar(conexao: ConexaoAbertaMega, no: NoMega): Promise<void> {
    for (let tentativa = 0; tentativa < TENTATIVAS_DA_PURGA; tentativa++) {
      try {
        await chamar(conexao, () => no.delete(true));
        return;
      } catch (erro) {
        // Without a sign-in a further attempt is pointless, so this error goes up.
        // "nao-encontrado" means the node is already gone; other errors are tried again at once,
        // and after the last attempt given up silently.
        if (ehErroDrive(erro, "nao-autenticado")) throw erro;
        if (ehErroDrive(erro, "nao-encontrado")) return;
      }
    }
  }

  // ── The sidecar's file operations ──

  private armazemDoSidecar(): ArmazemDoSidecar {
    const referencia = (no: NoMega): ReferenciaDoSidecar => ({ id: no.nodeId, eTag: no.nodeId });
    const conflito = () => new ErroDrive("revisao-conflitante", "Os metadados da pasta mudaram em outro lugar.");
    return {
      localizar: async (pastaId) => {
        const conexao = await this.conexao();
        const sidecar = this.sidecarAtual(this.pasta(conexao, pastaId));
        return sidecar ? referencia(sidecar) : undefined;
      },
      ler: async (id) => {
        const conexao = await this.conexao();
        return jsonDoSidecar(await this.lerTexto(conexao, this.no(conexao, id), LIMITE_DE_LEITURA_DO_SIDECAR));
      },
      criar: async (pastaId, texto) => {
        const conexao = await this.conexao();
        const pasta = this.pasta(conexao, pastaId);
        // Another computer may have created the sidecar since the store last looked; a second one
        // would hide the first and its entries.
        if (this.sidecarAtual(pasta)) throw conflito();
        return referencia(await chamar(conexao, () => this.enviar(pasta, NOME_DO_SIDECAR, new TextEncoder().encode(texto)).fim));
      },
      sobrescrever: async (id, eTag, texto) => {
        const conexao = await this.conexao();
        const velho = this.no(conexao, id);
        const pasta = velho.parent;
        // The node to replace must still be the folder's current sidecar. If a newer one has
        // arrived, writing would discard its entries, so the store gets a conflict.
        if (!pasta || this.sidecarAtual(pasta) !== velho || velho.nodeId !== eTag) throw conflito();
        const novo = await chamar(conexao, () => this.enviar(pasta, NOME_DO_SIDECAR, new TextEncoder().encode(texto)).fim);
        // Marked by hand and not through `substituir`, since a sidecar keeps no stable id: the
        // caller gets the new handle. It is done before the purge, so the old one stays hidden
        // even if deleting it fails.
        this.substituidos.add(velho.nodeId);
        this.visiveis.clear();
        await this.purgar(conexao, velho);
        return referencia(novo);
      },
    };
  }
}
