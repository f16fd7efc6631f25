// One account's library for the current session: loaded from the drive, the
// only door to its index, registry and projects, with a generation that every
// awaited drive call is checked against.
import { ehErroDrive, ErroDrive, type CodigoDoDrive } from "../../comum/erros";
import type { Servico } from "../../comum/servicos";
import { gatewaySemSessao as gatewayDaContaOciosa, type Arquivo, type DriveGateway, type MudancaDoDrive } from "../drive/contrato";
import { carregarBiblioteca } from "./carga";
import type { Consulta } from "./consulta";
import type { Estrutura } from "./estrutura";
import { MemoryIndex, type Ativo, type Contagens, type OrdenadosComChave } from "./indice";
import { colecaoParaExibicao, type ColecaoParaExibicao, type Tag } from "./listas";
import { ProjetosDaBiblioteca } from "./projetos";
import { lerRegistro, type PastaDaArvore, type Registro } from "./registro";
import type { Carga, CodigoDaCarga, ProgressoDaMigracao } from "../../comum/api";

/** The idle account's gateway: every operation fails "nao-autenticado" "Sem sessão.". */
export function gatewaySemSessao(): DriveGateway {
  return gatewayDaContaOciosa;
}

export type { Carga, CodigoDaCarga, ProgressoDaMigracao } from "../../comum/api";

/**
 * Stands in for a sorted result while no library is open, so ordenados can answer with an empty
 * list instead of undefined; at gives undefined for any position.
 */
const NADA_ORDENADO: OrdenadosComChave = { total: 0, length: 0, at: () => undefined };
/**
 * Codes that codigoDoErro passes on unchanged. Its cast to CodigoDaCarga relies on each entry here
 * being a load code as well, so a code added here must exist in both types.
 */
const CODIGOS_QUE_FICAM: readonly CodigoDoDrive[] = ["sem-rede", "nao-autenticado", "servidor", "limite-de-taxa", "proibido"];

/** The load error code of a failure. */
export function codigoDoErro(erro: unknown): CodigoDaCarga {
  // A failure that is not an ErroDrive, such as a TypeError, carries no drive code to translate.
  if (!(erro instanceof ErroDrive)) return "desconhecido";
  // Folded before the lookup: "cota-de-taxa" is absent from CODIGOS_QUE_FICAM and would otherwise
  // come out as "desconhecido".
  if (erro.codigo === "cota-de-taxa") return "limite-de-taxa";
  return CODIGOS_QUE_FICAM.includes(erro.codigo) ? (erro.codigo as CodigoDaCarga) : "desconhecido";
}

/** A folder change of the tree as the change poller reports it. */
export type MudancaDePasta = PastaDaArvore | { removida: string };

export interface DepsDaBiblioteca {
  servico: Servico;
  drive: DriveGateway;
  /** The account factory makes it reject "nao-autenticado" "Sem sessão." when signed out. */
  preparar: () => Promise<Estrutura>;
  /**
   * Receives each state that publicar accepts, and the idle state from encerrar. The second
   * argument comes with a failed load.
   */
  aoMudar: (carga: Carga, erro?: unknown) => void;
  /**
   * Runs inside descartar while the old generation and index are still in place, so also at the
   * start of every load that is not turned away.
   */
  aoDescartar?: () => void;
  /** Google only: the migration of the older layout, before the listing. */
  migrarAntes?: (aoProgredir: (progresso: ProgressoDaMigracao) => void, sinal: AbortSignal) => Promise<void>;
  /** The registry's and the projects' clock. */
  agora?: () => number;
  nomeDoPc?: string;
}

/**
 * The three parts are set together and dropped together, so a defined aberta means all of them
 * exist. The object's identity also marks one particular load, which renovarLinkDaThumb relies on.
 */
interface Aberta {
  indice: MemoryIndex;
  registro: Registro;
  projetos: ProjetosDaBiblioteca;
}

/**
 * Goes from "ocioso" to "carregando" and then to "pronto" or "erro"; descartar brings it back to
 * "ocioso" from any of them. Reads that find no open library answer with an empty value instead of
 * throwing. Asynchronous methods take the open library into a local before awaiting, then check
 * that the session is still the same before touching it again.
 */
export class BibliotecaDaSessao {
  private aberta: Aberta | undefined;
  /**
   * Position in the change feed, undefined until a load has opened the library.
   */
  private token: string | undefined;
  private estado: Carga = { fase: "ocioso" };
  /**
   * Raised by descartar alone. Work that spans an await keeps the value it started with; a
   * mismatch afterwards means its result belongs to a dropped library.
   */
  private geracao = 0;
  /**
   * An aborted controller cannot be reset, so descartar replaces it to give the next load a fresh
   * signal.
   */
  private cancelamento = new AbortController();

  constructor(private readonly deps: DepsDaBiblioteca) {}

  get geracaoDaSessao(): number {
    return this.geracao;
  }

  get tokenDeMudancas(): string | undefined {
    return this.token;
  }

  /**
   * A poll begun in an earlier generation must not overwrite the position taken by the newer load,
   * or changes between the two could be skipped or replayed.
   */
  avancarToken(token: string, geracao: number): void {
    if (geracao === this.geracao && this.aberta) this.token = token;
  }

  aplicarMudanca(mudanca: MudancaDoDrive): void {
    this.aberta?.indice.aplicarMudanca(mudanca);
  }

  revisaoPropria(revisao: string | undefined): boolean {
    return this.aberta?.registro.gravouRevisao(revisao) ?? false;
  }

  /**
   * The collections in the index are reapplied once the registry has been read again, and not at
   * all if the session changed during the read.
   */
  async recarregarRegistro(geracao: number): Promise<void> {
    const aberta = this.aberta;
    if (!aberta || geracao !== this.geracao) return;
    await aberta.registro.recarregar();
    if (geracao === this.geracao) aberta.indice.reaplicarColecoes();
  }

  /**
   * Answers whether the registry or the index changed. A removal is told apart from an update by
   * the presence of "removida".
   */
  async aplicarPasta(geracao: number, mudanca: MudancaDePasta): Promise<boolean> {
    const aberta = this.aberta;
    if (!aberta || geracao !== this.geracao) return false;
    let mudou: boolean;
    if ("removida" in mudanca) {
      const pastas = await aberta.registro.removerPasta(mudanca.removida);
      if (geracao !== this.geracao) return false;
      // The removed folder is added by hand to the ones the registry answers. With "p" removed and
      // ["s"] answered, items of both p and s leave the index; with an empty answer, those of p
      // still do.
      const removidos = aberta.indice.removerDasPastas(new Set([mudanca.removida, ...pastas]));
      // Either effect counts: a folder without items may still have been a collection, and items
      // may leave even when the registry answers no folder.
      mudou = removidos > 0 || pastas.length > 0;
    } else {
      const { raizId } = await this.deps.preparar();
      // preparar was awaited, so the session is checked again before the registry is written.
      if (geracao !== this.geracao) return false;
      mudou = await aberta.registro.atualizarPasta(raizId, mudanca);
    }
    if (mudou && geracao === this.geracao) aberta.indice.reaplicarColecoes();
    return mudou;
  }

  async aplicarProjeto(geracao: number, mudanca: MudancaDoDrive): Promise<boolean> {
    const aberta = this.aberta;
    if (!aberta || geracao !== this.geracao) return false;
    const mudou = await aberta.projetos.aplicar(mudanca);
    // A change that finishes after the session ended answers false, so the caller does not report
    // it for the new one.
    return mudou && geracao === this.geracao;
  }

  quantidade(): number {
    return this.aberta?.indice.tamanho ?? 0;
  }

  ehProjeto(id: string): boolean {
    return this.aberta?.indice.ehProjeto(id) ?? false;
  }

  ilegiveis(): number {
    return this.aberta?.indice.quantidadeDeIlegiveis ?? 0;
  }

  /**
   * The array is a fresh copy, so a caller can keep iterating while the index gains or loses
   * items.
   */
  ativos(): Ativo[] {
    return this.aberta ? [...this.aberta.indice.ativos()] : [];
  }

  estadoDaCarga(): Carga {
    return this.estado;
  }

  /**
   * A call made during a running load returns at once, without waiting for that load. A failure
   * inside the load ends as a published "erro" state, not as a rejection, so callers read the
   * outcome from estadoDaCarga.
   */
  async carregar(): Promise<void> {
    if (this.estado.fase === "carregando") return;
    // Must come before the signal is read, because descartar aborts the current controller and
    // installs the one this load will use.
    const g = this.descartar();
    const sinal = this.cancelamento.signal;
    // Reassigned as the listing advances; the migration callback spreads it, so its reports keep
    // the zero counts while adding migracao.
    let progresso: Extract<Carga, { fase: "carregando" }> = {
      fase: "carregando",
      carregados: 0,
      pastasLidas: 0,
      pastasDeMes: 0,
      primeiraPaginaPronta: false,
    };
    this.publicar(g, progresso);
    try {
      if (this.deps.migrarAntes) {
        await this.deps.migrarAntes((migracao) => this.publicar(g, { ...progresso, migracao }), sinal);
        if (g !== this.geracao) return;
      }
      // The feed position is taken before any listing, so changes made during the load are replayed.
      const [token, { estrutura, registro }] = await Promise.all([
        this.deps.drive.tokenInicialDeMudancas(),
        (async () => {
          const estrutura = await this.deps.preparar();
          const registro = await lerRegistro(this.deps.drive, estrutura, {
            servico: this.deps.servico,
            ...(this.deps.agora ? { agora: this.deps.agora } : {}),
          });
          return { estrutura, registro };
        })(),
      ]);
      if (g !== this.geracao) return;
      const indice = new MemoryIndex(registro, { pastaDoAppId: estrutura.appId, ...(this.deps.agora ? { agora: this.deps.agora } : {}) });
      const projetos = new ProjetosDaBiblioteca({
        drive: this.deps.drive,
        indice,
        raizId: estrutura.raizId,
        appId: estrutura.appId,
        ...(this.deps.nomeDoPc !== undefined ? { nomeDoPc: this.deps.nomeDoPc } : {}),
        ...(this.deps.agora ? { agora: this.deps.agora } : {}),
      });
      // Set before the listing starts, so the read methods already answer from an index that is
      // still filling. quantidade() can therefore grow until "pronto" is published.
      this.aberta = { indice, registro, projetos };
      this.token = token;
      let primeiraPaginaPronta = false;
      const resultado = await carregarBiblioteca(this.deps.drive, indice, estrutura.raizId, {
        sinal,
        pastaDoAppId: estrutura.appId,
        // Publishes nothing itself; the flag travels with the next progress report.
        aoPrimeiraPagina: () => (primeiraPaginaPronta = true),
        aoProgredir: ({ carregados, pastasLidas, pastasDeMes }) => {
          progresso = { fase: "carregando", carregados, pastasLidas, pastasDeMes, primeiraPaginaPronta };
          this.publicar(g, progresso);
        },
      });
      if (g !== this.geracao) return;
      // Needs the complete folder list, hence after the listing. If the registry changed,
      // collections already given to the indexed items are reapplied.
      const mudou = await registro.reconciliarPastas(estrutura.raizId, resultado.pastas);
      if (mudou && g === this.geracao) indice.reaplicarColecoes();
      await projetos.carregar(sinal);
      if (g !== this.geracao) return;
      this.publicar(g, { fase: "pronto", total: indice.tamanho, ilegiveis: resultado.ilegiveis });
    } catch (erro) {
      // A load dropped by descartar usually fails through its aborted signal; publicar discards
      // that failure because g is no longer current.
      this.publicar(g, { fase: "erro", codigo: codigoDoErro(erro) }, erro);
    }
  }

  /** Aborts the running load and drops the open library; answers the new generation. */
  descartar(): number {
    this.cancelamento.abort();
    this.cancelamento = new AbortController();
    this.deps.aoDescartar?.();
    this.aberta?.indice.descartar();
    this.aberta = undefined;
    this.token = undefined;
    this.geracao++;
    // Set without calling aoMudar: carregar publishes "carregando" straight after, and encerrar
    // notifies by itself.
    this.estado = { fase: "ocioso" };
    return this.geracao;
  }

  /** Sign-out or end of session. */
  encerrar(): void {
    this.descartar();
    this.deps.aoMudar(this.estado);
  }

  ordenados(consulta: Consulta, quantos?: number): OrdenadosComChave {
    return this.aberta?.indice.ordenadosComChave(consulta, quantos) ?? NADA_ORDENADO;
  }

  contagens(): Contagens {
    return (
      this.aberta?.indice.contagens() ?? {
        tudo: 0,
        semTag: 0,
        favoritos: 0,
        recentes: 0,
        porTipo: {},
        porTag: {},
        porColecao: {},
      }
    );
  }

  tags(): Tag[] {
    return this.aberta?.registro.listaDeTags() ?? [];
  }

  colecoes(): ColecaoParaExibicao[] {
    return this.aberta?.registro.listaDeColecoes().map(colecaoParaExibicao) ?? [];
  }

  /**
   * Goes straight to preparar, so it works even when no library is open.
   */
  estrutura(): Promise<Estrutura> {
    return this.deps.preparar();
  }

  registro(): Registro | undefined {
    return this.aberta?.registro;
  }

  ativo(id: string): Ativo | undefined {
    return this.aberta?.indice.porId(id);
  }

  metadados(id: string): Ativo | undefined {
    return this.aberta?.indice.porId(id);
  }

  idsSemPropriedades(): string[] {
    return this.aberta?.indice.idsSemPropriedades() ?? [];
  }

  idsComMarcador(campo: "tags" | "colecoes", id: string): string[] {
    return this.aberta?.indice.idsComMarcador(campo, id) ?? [];
  }

  remover(id: string): boolean {
    return this.aberta?.indice.remover(id) ?? false;
  }

  temMd5(md5: string): boolean {
    return this.aberta?.indice.temMd5(md5) ?? false;
  }

  /** An upload that ends during a load enters the index when the load lists it. */
  adicionar(arquivo: Arquivo): void {
    this.aberta?.indice.inserirOuAtualizar(arquivo);
  }

  linkDaThumb(id: string): string | undefined {
    return this.aberta?.indice.porId(id)?.thumbnailLink;
  }

  /**
   * Reads the file from the drive again and puts it back in the index, then answers the link the
   * index now holds. An unknown id costs no drive call; a drive failure rejects to the caller.
   */
  async renovarLinkDaThumb(id: string): Promise<string | undefined> {
    const aberta = this.aberta;
    if (!aberta?.indice.porId(id)) return undefined;
    const arquivo = await this.deps.drive.obter(id);
    // Compares the open library itself, so an answer that outlived its load is not inserted into
    // the next one.
    if (this.aberta !== aberta) return undefined;
    aberta.indice.inserirOuAtualizar(arquivo);
    return aberta.indice.porId(id)?.thumbnailLink;
  }

  /**
   * Gate for state reports made during a load: one from an older generation neither changes estado
   * nor reaches aoMudar.
   */
  publicar(geracao: number, estado: Carga, erro?: unknown): void {
    if (geracao !== this.geracao) return;
    this.estado = estado;
    if (erro === undefined) this.deps.aoMudar(estado);
    else this.deps.aoMudar(estado, erro);
  }
}

const MUDOU_A_SESSAO = "A sessão mudou durante a chamada.";

/** Every operation of the gateway contract, in its order. */
const OPERACOES = [
  "listar",
  "obter",
  "criarPasta",
  "criar",
  "iniciarUploadResumivel",
  "enviarParte",
  "consultarSessao",
  "atualizarMetadados",
  "mover",
  "listarPermissoes",
  "criarPermissao",
  "atualizarPermissao",
  "removerPermissao",
  "linkDaPasta",
  "moverParaLixeira",
  "restaurarDaLixeira",
  "listarVersoes",
  "restaurarVersao",
  "baixar",
  "espaco",
  "tokenInicialDeMudancas",
  "listarMudancas",
  "lerJson",
  "gravarJson",
] as const satisfies readonly Exclude<keyof DriveGateway, "gravacaoCondicional">[];

/** What the guard reads of the account's sign-in. */
export interface SessaoDoGuarda {
  geracao(): number;
  encerrarSessao(geracao?: number): void;
}

/**
 * The account's gateway behind the session guard: a "nao-autenticado" failure
 * of the current session ends it; a result that arrives after the session
 * changed is refused and ends nothing.
 */
export function encerrandoSessaoNo401(drive: DriveGateway, auth: SessaoDoGuarda): DriveGateway {
  const recusa = () => new ErroDrive("nao-autenticado", MUDOU_A_SESSAO, 401);
  const falhou = (erro: unknown, geracao: number): never => {
    // The generation is compared so a late failure spares a newer session: a call begun in
    // generation 3 that fails once 4 is current ends nothing. The error is rethrown either way.
    if (ehErroDrive(erro, "nao-autenticado") && auth.geracao() === geracao) {
      auth.encerrarSessao(geracao);
    }
    throw erro;
  };
  // Reads the generation when the operation is called and compares it after the answer. apply
  // keeps drive as this for methods that need it.
  const guardada = <A extends unknown[], R>(operacao: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const geracao = auth.geracao();
      let resultado: R;
      try {
        resultado = await operacao.apply(drive, args);
      } catch (erro) {
        return falhou(erro, geracao);
      }
      if (auth.geracao() !== geracao) throw recusa();
      return resultado;
    };
  const guarda: Record<string, unknown> = {};
  for (const nome of OPERACOES) {
    const operacao = drive[nome];
    // An operation the drive does not have stays absent from the guard, so callers testing for its
    // presence get the same answer.
    if (typeof operacao !== "function") continue;
    guarda[nome] =
      nome === "baixar" ? baixarGuardado(drive, auth, recusa, falhou) : guardada(operacao as (...a: unknown[]) => Promise<unknown>);
  }
  // A getter, so each read reflects the drive's current value instead of the one at wrapping time.
  Object.defineProperty(guarda, "gravacaoCondicional", { get: () => drive.gravacaoCondicional, enumerable: true });
  return guarda as unknown as DriveGateway;
}

/**
 * Separate from guardada because baixar answers an async iterable, not a promise: a failure or a
 * change of session can occur at any chunk.
 */
function baixarGuardado(
  drive: DriveGateway,
  auth: SessaoDoGuarda,
  recusa: () => ErroDrive,
  falhou: (erro: unknown, geracao: number) => never,
): DriveGateway["baixar"] {
  return (id, sinal) => {
    // The session is the one of the call, not of the first read of the stream.
    const geracao = auth.geracao();
    return {
      async *[Symbol.asyncIterator]() {
        // The underlying download is requested when iteration begins, not when baixar is called.
        const iterador = drive.baixar(id, sinal)[Symbol.asyncIterator]();
        try {
          for (;;) {
            let passo: IteratorResult<Uint8Array>;
            try {
              passo = await iterador.next();
            } catch (erro) {
              return falhou(erro, geracao);
            }
            // Checked before done, so a download whose last step arrives after the session changed
            // fails instead of looking complete.
            if (auth.geracao() !== geracao) throw recusa();
            if (passo.done) return;
            yield passo.value;
          }
        } finally {
          // Also runs when the consumer stops early or the guard refuses a chunk, letting the
          // source release its stream.
          await iterador.return?.();
        }
      },
    };
  };
}
