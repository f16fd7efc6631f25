import { ErroDrive, ehErroDrive } from "../../comum/erros";
import { MIME_PASTA } from "../../comum/constantes";
import type { Arquivo, DriveGateway, MudancaDoDrive } from "../drive/contrato";
import { ehPastaDeProjetos as naRaizComNomeDeProjetos } from "./carga";
import { NOME_DA_PASTA_DE_USO, type Estrutura } from "./estrutura";
import type { MudancaDePasta } from "./sessao";
import type { EstadoDoSync } from "../../comum/api";
import { concordar } from "../../comum/concordancia";

export type { MudancaDePasta } from "./sessao";

export const INTERVALO_DO_SYNC_MS = 30_000;
export const ESPERA_DO_FOCO_MS = 500;
export const MUDANCAS_POR_PAGINA = 1000;
/** Levels walked up when deciding whether a folder is in the library tree. */
export const PROFUNDIDADE_MAXIMA = 64;


/** What the window sees of the poller. */
export type { EstadoDoSync } from "../../comum/api";

export interface EfeitoDoSync {
  ativos: boolean;
  registros: boolean;
}

export type EstruturaDoSync = Estrutura;

/** What the poller uses of the session library. */
export interface BibliotecaDoSync {
  readonly geracaoDaSessao: number;
  readonly tokenDeMudancas: string | undefined;
  estadoDaCarga(): { fase: string; codigo?: string };
  carregar(): Promise<void>;
  avancarToken(token: string, geracao: number): void;
  aplicarMudanca(mudanca: MudancaDoDrive): void;
  revisaoPropria(revisao: string | undefined): boolean;
  recarregarRegistro(geracao: number): Promise<void>;
  aplicarPasta(geracao: number, mudanca: MudancaDePasta): Promise<boolean>;
  aplicarProjeto(geracao: number, mudanca: MudancaDoDrive): Promise<boolean>;
  ehProjeto(id: string): boolean;
  metadados(id: string): { md5?: string; thumbnailLink?: string } | undefined;
  registro(): { colecaoDaPasta(pastaId: string): string | undefined } | undefined;
}

export interface DepsDoSync {
  readonly drive: DriveGateway;
  readonly biblioteca: BibliotecaDoSync;
  readonly estrutura: () => Promise<EstruturaDoSync>;
  /** The organising commands' write clock. */
  readonly escritas: { marca(): number; escritoDepois(id: string, marca: number): boolean };
  readonly rede: { verificar(): boolean; readonly semInternet: boolean };
  /** The item's thumbnail and temporary copy are stale. */
  readonly aoInvalidar: (id: string) => void;
  readonly aoMudarDados: (efeito: EfeitoDoSync) => void;
  readonly aoMudar: (estado: EstadoDoSync) => void;
  /** Every applied page, raw (the local mirror). */
  readonly aoMudancas?: (mudancas: MudancaDoDrive[]) => void;
  readonly log: { registrar(nivel: "info" | "aviso" | "erro", mensagem: string): void };
  readonly agora?: () => number;
}

// The service renews thumbnail links on every read: a new link alone is no change,
// but a link that appears (Drive makes thumbnails after the upload) is.
function serializar(registro: { thumbnailLink?: string } | undefined): string | undefined {
  return registro === undefined ? undefined : JSON.stringify({ ...registro, thumbnailLink: Boolean(registro.thumbnailLink) });
}

function semTimerVivo(timer: ReturnType<typeof setTimeout>): void {
  if (typeof timer === "object" && typeof timer.unref === "function") timer.unref();
}

const remocao = (arquivoId: string): MudancaDoDrive => ({ arquivoId, removido: true });

/**
 * Keeps one account's open library in step with changes made elsewhere, by
 * polling the drive's change feed. The feed position advances only after a
 * whole page was applied, and an item this computer is writing is set aside
 * and read again once its write ends.
 */
export class ChangeSync {
  private readonly deps: DepsDoSync;
  private emAndamento: { geracao: number; promessa: Promise<void> } | undefined;
  private readonly pais = new Map<string, boolean>();
  private geracaoDosCaches = -1;
  private readonly paraProjetos = new Set<string>();
  private readonly reler = new Set<string>();
  private sincronizando = false;
  private sincronizadoEm: number | undefined;
  private intervalo: ReturnType<typeof setInterval> | undefined;
  private esperaDoFoco: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: DepsDoSync) {
    this.deps = deps;
  }

  estado(): EstadoDoSync {
    return {
      rede: this.deps.rede.semInternet ? "offline" : "online",
      sincronizando: this.sincronizando,
      ...(this.sincronizadoEm !== undefined ? { sincronizadoEm: this.sincronizadoEm } : {}),
    };
  }

  iniciar(): void {
    if (this.intervalo !== undefined) return;
    this.intervalo = setInterval(() => void this.sincronizar(), INTERVALO_DO_SYNC_MS);
    semTimerVivo(this.intervalo);
  }

  parar(): void {
    if (this.intervalo !== undefined) clearInterval(this.intervalo);
    if (this.esperaDoFoco !== undefined) clearTimeout(this.esperaDoFoco);
    this.intervalo = undefined;
    this.esperaDoFoco = undefined;
  }

  /** A burst of focus events gives one poll, half a second after the last. */
  aoFocar(): void {
    if (this.esperaDoFoco !== undefined) clearTimeout(this.esperaDoFoco);
    this.esperaDoFoco = setTimeout(() => {
      this.esperaDoFoco = undefined;
      void this.sincronizar();
    }, ESPERA_DO_FOCO_MS);
    semTimerVivo(this.esperaDoFoco);
  }

  /** One poll; joins the one in flight of the same session generation, else runs after it. */
  sincronizar(): Promise<void> {
    const geracao = this.deps.biblioteca.geracaoDaSessao;
    const atual = this.emAndamento;
    if (atual && atual.geracao === geracao) return atual.promessa;
    const promessa = (atual?.promessa ?? Promise.resolve()).then(() => this.rodada());
    const registro = { geracao, promessa };
    this.emAndamento = registro;
    const limpar = () => {
      if (this.emAndamento === registro) this.emAndamento = undefined;
    };
    promessa.then(limpar, limpar);
    return promessa;
  }

  /**
   * One poll that starts after this call, for a caller that has just changed
   * the drive: a poll in flight may have read the feed before the change.
   */
  sincronizarDeNovo(): Promise<void> {
    const atual = this.emAndamento;
    if (!atual) return this.sincronizar();
    return atual.promessa.then(
      () => this.sincronizar(),
      () => this.sincronizar(),
    );
  }

  aoReconectar(): void {
    const carga = this.deps.biblioteca.estadoDaCarga();
    if (carga.fase === "erro" && carga.codigo === "sem-rede") void this.deps.biblioteca.carregar();
    else void this.sincronizar();
  }

  /** The next account does not inherit this one's time of last synchronisation. */
  esquecer(): void {
    this.sincronizadoEm = undefined;
    this.publicar();
  }

  publicar(): void {
    this.deps.aoMudar(this.estado());
  }

  async rodada(): Promise<void> {
    const { biblioteca: b, drive, escritas } = this.deps;
    const g = b.geracaoDaSessao;
    const mesma = () => b.geracaoDaSessao === g;
    const efeito: EfeitoDoSync = { ativos: false, registros: false };
    let token = b.tokenDeMudancas;
    if (token === undefined || b.estadoDaCarga().fase !== "pronto") return;
    if (!this.deps.rede.verificar()) {
      this.publicar();
      return;
    }
    this.sincronizando = true;
    this.publicar();
    let contadas = 0;
    try {
      const estrutura = await this.deps.estrutura();
      if (this.geracaoDosCaches !== g) {
        this.pais.clear();
        this.paraProjetos.clear();
        // Entries set aside came from the old session's feed.
        this.reler.clear();
        this.geracaoDosCaches = g;
      }
      for (let mais = true; mais; ) {
        const marca = escritas.marca();
        const pagina = await drive.listarMudancas(token, MUDANCAS_POR_PAGINA);
        if (!mesma()) return;
        let registroMudou = false;
        for (const mudanca of pagina.mudancas) {
          const id = mudanca.arquivoId;
          if (id === estrutura.tagsId || id === estrutura.colecoesId) {
            if (!b.revisaoPropria(mudanca.arquivo?.headRevisionId)) registroMudou = true;
          } else if (escritas.escritoDepois(id, marca)) {
            // The feed's answer may predate this computer's edit or trash.
            this.reler.add(id);
          } else if (this.ehPasta(mudanca)) {
            if (await this.aplicarPasta(mudanca, estrutura, g)) efeito.ativos = efeito.registros = true;
            if (mesma() && this.ehDeProjeto(mudanca, estrutura) && (await b.aplicarProjeto(g, mudanca))) efeito.ativos = true;
          } else {
            const filtrada = await this.daBiblioteca(mudanca, estrutura);
            if (mesma() && this.aplicar(filtrada)) efeito.ativos = true;
            if (mesma() && filtrada.removido && this.ehDeProjeto(mudanca, estrutura) && (await b.aplicarProjeto(g, mudanca))) {
              efeito.ativos = true;
            }
          }
          if (!mesma()) return;
        }
        contadas += pagina.mudancas.length;
        if (registroMudou) {
          await b.recarregarRegistro(g);
          if (!mesma()) return;
          efeito.registros = true;
        }
        b.avancarToken(pagina.proximoToken, g);
        this.deps.aoMudancas?.(pagina.mudancas);
        token = pagina.proximoToken;
        mais = pagina.temMais;
      }
      if (await this.relerPulados(g, estrutura)) efeito.ativos = true;
      if (!mesma()) return;
      this.sincronizadoEm = this.agora();
      if (contadas > 0) this.deps.log.registrar("info", textoDaSincronizacao(contadas));
    } catch (erro) {
      this.aoFalhar(erro);
    } finally {
      this.sincronizando = false;
      this.publicar();
      if (mesma() && (efeito.ativos || efeito.registros)) this.deps.aoMudarDados(efeito);
    }
  }

  /** Reads again the items set aside while this computer was writing them. */
  async relerPulados(geracao: number, estrutura: EstruturaDoSync): Promise<boolean> {
    const { biblioteca: b, drive, escritas } = this.deps;
    let mudou = false;
    for (const id of [...this.reler]) {
      const marca = escritas.marca();
      let mudanca: MudancaDoDrive;
      try {
        const arquivo = await drive.obter(id);
        mudanca = arquivo.naLixeira ? remocao(id) : { arquivoId: id, removido: false, arquivo };
      } catch (erro) {
        if (!ehErroDrive(erro, "nao-encontrado")) throw erro;
        mudanca = remocao(id);
      }
      if (b.geracaoDaSessao !== geracao) return mudou;
      if (escritas.escritoDepois(id, marca)) continue;
      this.reler.delete(id);
      const filtrada = await this.daBiblioteca(mudanca, estrutura);
      if (b.geracaoDaSessao !== geracao) return mudou;
      if (this.aplicar(filtrada)) mudou = true;
      // A project trashed or restored here is written under the clock too; its entry is gone from the feed.
      if (filtrada.removido && this.ehDeProjeto(mudanca, estrutura) && (await b.aplicarProjeto(geracao, mudanca))) mudou = true;
    }
    return mudou;
  }

  /** A write of an item ended: when its feed entry was set aside, poll at once. */
  aoTerminarEscrita(id: string): void {
    if (this.reler.has(id)) void this.sincronizar();
  }

  ehDeProjeto(mudanca: MudancaDoDrive, estrutura: EstruturaDoSync): boolean {
    const arquivo = mudanca.arquivo;
    if (!arquivo) return true;
    // A known project counts wherever it went: moved out of "Projetos", it must leave the projects.
    return this.paraProjetos.has(arquivo.pastaId) || ehPastaDeProjetos(arquivo, estrutura) || this.deps.biblioteca.ehProjeto(arquivo.id);
  }

  ehPasta(mudanca: MudancaDoDrive): boolean {
    if (mudanca.arquivo) return mudanca.arquivo.mimeType === MIME_PASTA;
    // The feed does not say what a removed id was.
    return this.colecaoDaPasta(mudanca.arquivoId) !== undefined;
  }

  async aplicarPasta(mudanca: MudancaDoDrive, estrutura: EstruturaDoSync, geracao: number): Promise<boolean> {
    const id = mudanca.arquivoId;
    const arquivo = mudanca.arquivo;
    if (id === estrutura.raizId || id === estrutura.appId) return false;
    if (arquivo && ehPastaDeProjetos(arquivo, estrutura)) return false;
    const eraColecao = this.colecaoDaPasta(id) !== undefined;
    let pasta = mudanca.removido ? undefined : arquivo;
    let fica = pasta !== undefined && !pasta.naLixeira && (await this.naArvore(pasta.pastaId, estrutura));
    if (!fica && eraColecao) {
      // The entry may be older than the folder's state (a deletion undone here since):
      // a live collection leaves only when its folder has left the tree for good.
      pasta = await this.pastaAtual(id);
      fica = pasta !== undefined && (await this.naArvore(pasta.pastaId, estrutura));
    }
    if (this.deps.biblioteca.geracaoDaSessao !== geracao) return false;
    // Moving a folder changes the answer for every folder below it.
    if (fica || eraColecao) {
      this.pais.clear();
      this.paraProjetos.clear();
    }
    if (fica && pasta) return this.deps.biblioteca.aplicarPasta(geracao, { id, nome: pasta.nome, paiPastaId: pasta.pastaId });
    if (eraColecao) return this.deps.biblioteca.aplicarPasta(geracao, { removida: id });
    return false;
  }

  /** The folder as it is now, or nothing when it is gone, trashed or no folder. */
  private async pastaAtual(id: string): Promise<Arquivo | undefined> {
    try {
      const atual = await this.deps.drive.obter(id);
      return atual.mimeType === MIME_PASTA && !atual.naLixeira ? atual : undefined;
    } catch (erro) {
      if (ehErroDrive(erro, "nao-encontrado") || ehErroDrive(erro, "proibido")) return undefined;
      throw erro;
    }
  }

  /** The entry as the library must see it: a file that left the tree leaves the library. */
  async daBiblioteca(mudanca: MudancaDoDrive, estrutura: EstruturaDoSync): Promise<MudancaDoDrive> {
    if (mudanca.removido || !mudanca.arquivo) return mudanca;
    return (await this.naArvore(mudanca.arquivo.pastaId, estrutura)) ? mudanca : remocao(mudanca.arquivoId);
  }

  async naArvore(pastaId: string, estrutura: EstruturaDoSync, profundidade = 0): Promise<boolean> {
    if (pastaId === estrutura.raizId) return true;
    if (!pastaId || pastaId === estrutura.appId || profundidade > PROFUNDIDADE_MAXIMA) return false;
    if (this.colecaoDaPasta(pastaId) !== undefined) return true;
    const sabido = this.pais.get(pastaId);
    if (sabido !== undefined) return sabido;
    let dentro: boolean;
    try {
      const pasta = await this.deps.drive.obter(pastaId);
      const deProjetos = ehPastaDeProjetos(pasta, estrutura);
      dentro =
        pasta.mimeType === MIME_PASTA &&
        !pasta.naLixeira &&
        !deProjetos &&
        (await this.naArvore(pasta.pastaId, estrutura, profundidade + 1));
      if (this.paraProjetos.has(pasta.pastaId) || deProjetos || ehPastaDeUso(pasta, estrutura)) this.paraProjetos.add(pastaId);
    } catch (erro) {
      if (!ehErroDrive(erro, "nao-encontrado") && !ehErroDrive(erro, "proibido")) throw erro;
      dentro = false;
    }
    this.pais.set(pastaId, dentro);
    return dentro;
  }

  /** Applies one file entry to the index; true when the item's record changed. */
  aplicar(mudanca: MudancaDoDrive): boolean {
    const b = this.deps.biblioteca;
    const id = mudanca.arquivoId;
    const antes = b.metadados(id);
    const textoAntes = serializar(antes);
    b.aplicarMudanca(mudanca);
    const depois = b.metadados(id);
    if (antes && (!depois || depois.md5 !== antes.md5)) this.deps.aoInvalidar(id);
    return textoAntes !== serializar(depois);
  }

  aoFalhar(erro: unknown): void {
    if (!(erro instanceof ErroDrive)) {
      this.deps.log.registrar("erro", "Sincronização falhou por um erro inesperado.");
      return;
    }
    this.deps.log.registrar("aviso", `Sincronização adiada (${erro.codigo}).`);
    // The feed position is no longer accepted: only a fresh load gives a new one.
    if (erro.codigo === "requisicao-invalida") void this.deps.biblioteca.carregar();
  }

  private colecaoDaPasta(pastaId: string): string | undefined {
    return this.deps.biblioteca.registro()?.colecaoDaPasta(pastaId);
  }

  private agora(): number {
    return this.deps.agora?.() ?? Date.now();
  }
}

function ehPastaDeProjetos(arquivo: Arquivo, estrutura: EstruturaDoSync): boolean {
  return arquivo.mimeType === MIME_PASTA && naRaizComNomeDeProjetos(arquivo, arquivo.pastaId, estrutura.raizId);
}

function ehPastaDeUso(arquivo: Arquivo, estrutura: EstruturaDoSync): boolean {
  return arquivo.nome === NOME_DA_PASTA_DE_USO && arquivo.pastaId === estrutura.appId && arquivo.mimeType === MIME_PASTA;
}

/** The log line of a sync that applied changes. */
export function textoDaSincronizacao(mudancas: number): string {
  return `Sincronização: ${mudancas} ${concordar(mudancas, "mudança aplicada", "mudanças aplicadas")}.`;
}
