// The mirror controller: binds the chosen folder, asks before the very first
// download, runs each service's download pass before its upload pass (so a file
// already in the cloud never goes up twice), pauses on a held mass deletion,
// leaves a service alone when another account appeared behind it, and answers the
// window's state record.
import type { EstadoDaPastaLocal } from "../../comum/api";
import { INFO_DOS_SERVICOS, type Servico } from "../../comum/servicos";
import type { MudancaDoDrive } from "../drive/contrato";
import type { Conta } from "../federacao/conta";
import type { RegistroDeUsoDasContas } from "../servicos-locais";
import type { CaminhoNoCofre } from "./caminho-no-cofre";
import { Conflitos } from "./conflitos";
import { Descida, FOLGA_MINIMA_DO_DISCO, Recebidos } from "./descida";
import { DiscoLocal } from "./disco";
import { EmUso } from "./em-uso";
import { EstadoLocal } from "./estado";
import { Exclusao } from "./exclusao";
import { fonteDoDrive, type FonteDaPasta } from "./fonte";
import { descreverFalha, nomeValidoNoWindows, type LogDoEspelho } from "./nomes";
import type { NuvemDasContas } from "./nuvem";
import type { Observador } from "./observador";
import { Subida, type ExclusaoEmMassa } from "./subida";
import type { Temporizador } from "./temporizador";

/**
 * The part of an account the mirror uses; `estrutura` answers the ids of its library root and app
 * folder.
 */
export type ContaDoEspelho = Pick<Conta, "servico" | "drive" | "estrutura">;

/**
 * The id is what the window hands back to `apagarMesmoAssim`.
 */
export interface AvisoDeExclusao extends ExclusaoEmMassa {
  id: number;
}

export interface OpcoesDaPastaLocal {
  caminhoNoCofre: Pick<CaminhoNoCofre, "ler" | "gravar" | "apagar">;
  /** The open accounts whose library has loaded. */
  contas: () => readonly ContaDoEspelho[];
  registroDeUso: RegistroDeUsoDasContas;
  nuvem: NuvemDasContas;
  lixeiraDoWindows: (absoluto: string) => Promise<void>;
  observador: Observador;
  nomeDoPc: () => string;
  /**
   * Carries no data: whoever listens has to ask `estado()` for the new record.
   */
  aoMudar: () => void;
  log: LogDoEspelho;
  /**
   * Goes whole to `EmUso` and `Subida`, while `Conflitos` takes just `agora`; left out, each falls
   * back on its own.
   */
  relogio?: { temporizador: Temporizador; agora: () => number };
  espacoLivre?: (disco: DiscoLocal) => Promise<number>;
  /** Each session's disk and queue; tests hand in a disk with faults and a queue they can wait on. */
  novoDisco?: (raiz: string) => DiscoLocal;
  novaExclusao?: () => Exclusao;
}

interface Sessao {
  disco: DiscoLocal;
  estado: EstadoLocal;
  conflitos: Conflitos;
  recebidos: Recebidos;
  exclusao: Exclusao;
  emUso: EmUso;
  descida: Descida;
  subida: Subida;
  /**
   * Sources of the open accounts this session has been told of, whether or not they are being
   * mirrored. `fontes` holds those whose download pass went through.
   */
  conhecidas: Map<Servico, FonteDaPasta>;
  /** Mutated in place: the upload pass reads it at every pass. */
  fontes: FonteDaPasta[];
  /**
   * Bytes to download per service, gathered while the first download awaits confirmation.
   */
  totais: Map<Servico, number>;
  exclusoes: AvisoDeExclusao[];
  proximaExclusao: number;
  /**
   * Services whose folder belongs to another account; they stay out of `fontes` until the user
   * starts over.
   */
  trocadas: Set<Servico>;
  confirmada: boolean;
  pausada: boolean;
  /**
   * True from the start of the upload pass until a pause or the end of the session, so it isn't
   * started twice.
   */
  subindo: boolean;
  semEspaco: boolean;
}

/**
 * The answer when no folder is bound. `estado` hands out a clone, so a caller can't alter this
 * one.
 */
const VAZIO: EstadoDaPastaLocal = {
  pausada: false,
  ocupado: 0,
  livre: 0,
  poucoEspaco: false,
  contasTrocadas: [],
  exclusoesPendentes: [],
  recebidos: [],
  conflitos: [],
};

/**
 * Holds one session at most, replaced whenever a folder is bound. Long steps keep the session they
 * began with in `s` and compare it with `this.sessao` after waiting: if they differ, the folder
 * was changed or released meanwhile and the step gives up.
 */
export class PastaLocal {
  private sessao: Sessao | undefined;

  constructor(private readonly opcoes: OpcoesDaPastaLocal) {}

  /**
   * Binds the folder saved by an earlier run; with none saved it does nothing.
   */
  async iniciar(): Promise<void> {
    const caminho = await this.opcoes.caminhoNoCofre.ler();
    if (caminho !== undefined) await this.ligar(caminho);
  }

  async escolher(caminho: string): Promise<void> {
    // The old session ends before the new path is saved, so two sessions never work at the same
    // time, and a failed save leaves none.
    await this.encerrarSessao();
    try {
      await this.opcoes.caminhoNoCofre.gravar(caminho);
    } catch (erro) {
      // The old path would be bound again at the next start: the user now sees none.
      await this.opcoes.caminhoNoCofre.apagar().catch((e: unknown) => this.falhou(e));
      this.opcoes.aoMudar();
      throw erro;
    }
    await this.ligar(caminho);
  }

  /**
   * Forgets the folder but leaves its files and its state file, so choosing it again needs no
   * confirmation.
   */
  async parar(): Promise<void> {
    await this.encerrarSessao();
    await this.opcoes.caminhoNoCofre.apagar();
    this.opcoes.aoMudar();
  }

  /**
   * Ends the session without waiting and keeps the saved path, so `iniciar` can bind it again.
   */
  encerrar(): void {
    this.encerrarSessao().catch((erro: unknown) => this.falhou(erro));
  }

  /**
   * Called by `ligar` for accounts already open, and from outside for one that opens later. Before
   * confirmation it only adds up sizes; afterwards it synchronises. While paused it just remembers
   * the source, and `retomar` picks it up from `conhecidas`.
   */
  async contaPronta(conta: ContaDoEspelho): Promise<void> {
    const s = this.sessao;
    if (!s) return;
    let fonte: FonteDaPasta;
    try {
      const { raizId, appId } = await conta.estrutura();
      fonte = fonteDoDrive({ gateway: conta.drive, servico: conta.servico, raizId, appId, nome: INFO_DOS_SERVICOS[conta.servico].nome });
    } catch (erro) {
      this.falhou(erro);
      return;
    }
    // The session may have been replaced while the account's structure was being read.
    if (this.sessao !== s) return;
    s.conhecidas.set(conta.servico, fonte);
    if (!s.confirmada) {
      let total = 0;
      try {
        for (const item of await fonte.listar()) total += item.tamanho;
      } catch (erro) {
        this.falhou(erro);
      }
      // The account may have left, or been made ready again, during the listing; its total is then
      // dropped. A failed listing is recorded as 0, so the question can still be asked.
      if (s.conhecidas.get(conta.servico) === fonte) s.totais.set(conta.servico, total);
    } else if (!s.pausada) {
      await this.sincronizar(s, fonte);
    }
    this.opcoes.aoMudar();
  }

  /**
   * Taking the source out of `fontes` keeps the next upload pass from seeing this service. Nothing
   * on disk is touched.
   */
  contaSaiu(servico: Servico): void {
    const s = this.sessao;
    if (!s) return;
    s.conhecidas.delete(servico);
    s.totais.delete(servico);
    this.tirarAtiva(s, servico);
    this.opcoes.aoMudar();
  }

  /**
   * Applies a page of the cloud's change feed. Changes arriving before confirmation or during a
   * pause are dropped, not kept for later.
   */
  async mudancas(servico: Servico, mudancas: readonly MudancaDoDrive[]): Promise<void> {
    const s = this.sessao;
    if (!s || !s.confirmada || s.pausada) return;
    // A service whose account was swapped isn't in `fontes`, so its feed can't touch the other
    // account's files.
    const fonte = s.fontes.find((f) => f.servico === servico);
    if (!fonte) return;
    // A page may hold older states of a file that a later change in it supersedes (a file made,
    // then trashed): only each file's last change is applied, in the order of those.
    const ultimas = new Map<string, MudancaDoDrive>();
    for (const mudanca of mudancas) {
      // A Map keeps a key's first position when it is set again, so the key is removed first. For
      // changes A1, B1, A2 this gives B1, A2; without it A2 would come before B1.
      ultimas.delete(mudanca.arquivoId);
      ultimas.set(mudanca.arquivoId, mudanca);
    }
    for (const mudanca of ultimas.values()) {
      // Caught one by one, so a change that fails doesn't hold back those after it.
      try {
        await s.descida.aplicar(fonte, mudanca);
      } catch (erro) {
        this.falhou(erro);
      }
    }
  }

  async confirmarPrimeira(): Promise<void> {
    const s = this.sessao;
    if (!s) return;
    s.confirmada = true;
    await this.sincronizarTodas(s);
  }

  async pausar(): Promise<void> {
    const s = this.sessao;
    if (!s) return;
    await this.pausarSessao(s);
  }

  /**
   * Runs the download passes again before uploads restart, which also brings in what the feed
   * carried during the pause.
   */
  async retomar(): Promise<void> {
    const s = this.sessao;
    if (!s || !s.pausada) return;
    s.pausada = false;
    if (s.confirmada) await this.sincronizarTodas(s);
    else this.opcoes.aoMudar();
  }

  /**
   * Releases one held batch. An id no longer in the list is ignored, so a repeated request does
   * nothing.
   */
  async apagarMesmoAssim(id: number): Promise<void> {
    const s = this.sessao;
    if (!s) return;
    const i = s.exclusoes.findIndex((e) => e.id === id);
    if (i < 0) return;
    const [aviso] = s.exclusoes.splice(i, 1);
    // Given before the upload pass runs again, as that pass is what holds the deletions.
    s.subida.permitir(aviso!.servico, aviso!.sentido);
    if (s.pausada) await this.retomar();
    else {
      await s.subida.varrer().catch((erro: unknown) => this.falhou(erro));
      this.opcoes.aoMudar();
    }
  }

  /**
   * Starts a swapped service over: the old account's folder is set aside under another name, the
   * state is tied to the new account, and a download pass fills a fresh folder.
   */
  async sincronizarComContaNova(servico: Servico): Promise<void> {
    const s = this.sessao;
    const fonte = s?.conhecidas.get(servico);
    if (!s || !fonte || !s.trocadas.has(servico)) return;
    try {
      // Runs in the queue shared with the download and upload sides, so that their queued work
      // doesn't meet a folder halfway through its renaming.
      await s.exclusao.executar(async () => {
        const pasta = nomeValidoNoWindows(fonte.nome);
        if (await s.disco.pasta(pasta)) {
          let alvo = `${pasta} (conta anterior)`;
          // Looks for a free name, counting a file of that name as taken too: `Dropbox (conta
          // anterior)`, then `(conta anterior 2)`, `(conta anterior 3)` and so on.
          for (let n = 2; (await s.disco.pasta(alvo)) || (await s.disco.arquivo(alvo)); n++) alvo = `${pasta} (conta anterior ${n})`;
          await s.disco.mover(pasta, alvo);
        }
        // Comes after the rename: if the move fails, the state still names the old account and the
        // service stays marked as swapped.
        s.estado.trocarConta(servico, fonte.conta);
        await s.estado.salvar();
      });
    } catch (erro) {
      this.falhou(erro);
      return;
    }
    s.trocadas.delete(servico);
    if (!s.pausada) await this.sincronizar(s, fonte);
    this.opcoes.aoMudar();
  }

  dispensarConflito(id: number): Promise<void> {
    this.sessao?.conflitos.dispensar(id);
    return Promise.resolve();
  }

  dispensarRecebido(id: number): Promise<void> {
    this.sessao?.recebidos.dispensar(id);
    return Promise.resolve();
  }

  /**
   * Builds the record afresh at each call, listing the folder to add up its size. A disk that
   * can't be read gives 0 instead of an error, so the window still gets an answer.
   */
  async estado(): Promise<EstadoDaPastaLocal> {
    const s = this.sessao;
    if (!s) return structuredClone(VAZIO);
    const livre = await this.livre(s.disco).catch(() => 0);
    let ocupado = 0;
    try {
      for (const a of await s.disco.listarArquivos()) ocupado += a.tamanho;
    } catch {
      ocupado = 0;
    }
    const estado: EstadoDaPastaLocal = {
      caminho: s.disco.raiz,
      pausada: s.pausada,
      ocupado,
      livre,
      poucoEspaco: s.semEspaco || livre < FOLGA_MINIMA_DO_DISCO,
      contasTrocadas: [...s.trocadas].map((servico) => ({ servico })),
      exclusoesPendentes: s.exclusoes.map((e) => ({ ...e })),
      recebidos: s.recebidos.listar(),
      conflitos: s.conflitos.listar().map(({ id, servico, caminho, copia }) => ({ id, servico, caminho, copia })),
    };
    // The question appears once at least one account has been counted, and grows as others are: 5
    // bytes, then 8 after a library of 3.
    if (!s.confirmada && s.totais.size > 0) {
      let totalABaixar = 0;
      for (const t of s.totais.values()) totalABaixar += t;
      estado.aConfirmar = { totalABaixar, livre };
    }
    return estado;
  }

  private livre(disco: DiscoLocal): Promise<number> {
    return this.opcoes.espacoLivre ? this.opcoes.espacoLivre(disco) : disco.livre();
  }

  private falhou(erro: unknown): void {
    this.opcoes.log.registrar("aviso", `Pasta local: ${descreverFalha(erro)}`);
  }

  /**
   * Builds a session for the folder and takes the open accounts through it one at a time.
   */
  private async ligar(caminho: string): Promise<void> {
    const { opcoes } = this;
    const aoMudar = () => opcoes.aoMudar();
    const disco = opcoes.novoDisco ? opcoes.novoDisco(caminho) : new DiscoLocal({ raiz: caminho });
    const estado = new EstadoLocal(disco);
    // Loaded before `estado.existe` is read below: a folder that already has its state file starts
    // as confirmed.
    await estado.carregar();
    // One queue for both directions, so downloads and uploads can take turns on the same files.
    const exclusao = opcoes.novaExclusao ? opcoes.novaExclusao() : new Exclusao();
    const agora = opcoes.relogio?.agora;
    const conflitos = new Conflitos({ disco, nomeDoPc: opcoes.nomeDoPc, aoMudar, ...(agora ? { agora } : {}) });
    const recebidos = new Recebidos(aoMudar);
    const emUso = new EmUso({
      registro: opcoes.registroDeUso,
      nomeDoPc: opcoes.nomeDoPc,
      log: opcoes.log,
      ...opcoes.relogio,
    });
    const descida = new Descida({
      disco,
      estado,
      conflitos,
      exclusao,
      log: opcoes.log,
      aoReceber: (servico, relativo) => recebidos.registrar(servico, relativo),
      espacoLivre: () => this.livre(disco),
    });
    const fontes: FonteDaPasta[] = [];
    // Declared ahead because the callback given to `Subida` refers to the session, which in turn
    // needs that `Subida`. The callback must not run before the assignment below.
    let s!: Sessao;
    const subida = new Subida({
      disco,
      estado,
      conflitos,
      exclusao,
      fontes,
      nuvem: opcoes.nuvem,
      emUso,
      aoExcluirEmMassa: (aviso) => this.segurarExclusao(s, aviso),
      lixeiraDoWindows: opcoes.lixeiraDoWindows,
      observador: opcoes.observador,
      log: opcoes.log,
      ...opcoes.relogio,
    });
    s = {
      disco,
      estado,
      conflitos,
      recebidos,
      exclusao,
      emUso,
      descida,
      subida,
      conhecidas: new Map(),
      fontes,
      totais: new Map(),
      exclusoes: [],
      proximaExclusao: 1,
      trocadas: new Set(),
      confirmada: estado.existe,
      pausada: false,
      subindo: false,
      semEspaco: false,
    };
    // Set before the accounts are walked, since `contaPronta` works on `this.sessao`.
    this.sessao = s;
    for (const conta of opcoes.contas()) {
      if (this.sessao !== s) return;
      await this.contaPronta(conta);
    }
    aoMudar();
  }

  /**
   * Clears the field before waiting, so steps still under way find themselves out of date at their
   * next check.
   */
  private async encerrarSessao(): Promise<void> {
    const s = this.sessao;
    this.sessao = undefined;
    if (!s) return;
    s.subindo = false;
    s.emUso.encerrar();
    await s.subida.encerrar();
  }

  /**
   * Cuts the array in place, as `Subida` holds the same one; a new array would leave it with the
   * old sources.
   */
  private tirarAtiva(s: Sessao, servico: Servico): void {
    const i = s.fontes.findIndex((f) => f.servico === servico);
    if (i >= 0) s.fontes.splice(i, 1);
  }

  /**
   * One download pass, after which the source is opened to uploads. If the pass throws, the error
   * is logged and `fontes` stays as it was.
   */
  private async sincronizar(s: Sessao, fonte: FonteDaPasta): Promise<void> {
    let resultado;
    try {
      resultado = await s.descida.descer(fonte);
    } catch (erro) {
      this.falhou(erro);
      return;
    }
    if (this.sessao !== s) return;
    if (resultado.contaTrocada) {
      s.trocadas.add(fonte.servico);
      this.tirarAtiva(s, fonte.servico);
      return;
    }
    s.trocadas.delete(fonte.servico);
    s.semEspaco = resultado.paradaPorEspaco;
    // Removed and then added, so a service synchronised again replaces its old source instead of
    // appearing twice.
    this.tirarAtiva(s, fonte.servico);
    s.fontes.push(fonte);
    // The first source through starts the upload side; later ones are found in `fontes` at its
    // next pass.
    if (!s.subindo && !s.pausada) {
      s.subindo = true;
      s.subida.iniciar();
    }
  }

  private async sincronizarTodas(s: Sessao): Promise<void> {
    // Walks a copy, since accounts can come and go while each pass is awaited.
    for (const fonte of [...s.conhecidas.values()]) {
      if (this.sessao !== s) return;
      await this.sincronizar(s, fonte);
    }
    this.opcoes.aoMudar();
  }

  private async pausarSessao(s: Sessao): Promise<void> {
    // Both flags are set before the wait, so a download pass ending meanwhile doesn't start
    // uploads again, and `retomar` later can.
    s.pausada = true;
    s.subindo = false;
    await s.subida.encerrar();
    this.opcoes.aoMudar();
  }

  /** A held mass deletion pauses the whole mirror until the user decides. */
  private segurarExclusao(s: Sessao, aviso: ExclusaoEmMassa): void {
    // Kept by service and direction: if 60 held deletions become 75, the entry keeps its id and
    // shows 75.
    const existente = s.exclusoes.find((e) => e.servico === aviso.servico && e.sentido === aviso.sentido);
    if (existente) existente.quantidade = aviso.quantidade;
    else s.exclusoes.push({ id: s.proximaExclusao++, ...aviso });
    this.opcoes.log.registrar("aviso", `Pasta local (${aviso.servico}): ${aviso.quantidade} exclusões seguradas, esperando confirmação.`);
    // A session already ended isn't paused. The stop isn't awaited, so a failure in it goes to the
    // log.
    if (this.sessao === s) this.pausarSessao(s).catch((erro: unknown) => this.falhou(erro));
  }
}
