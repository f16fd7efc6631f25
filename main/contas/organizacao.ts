/*
 * Applies one account's edits, trash moves and tag, collection and sharing commands to the drive,
 * and keeps the library index in step. An item command waits its turn in the queue, notes the
 * session number, and hands its ids to executarLote. The task for an item writes to the drive
 * under the write clock and puts the returned file in the index. concluirLote then records the
 * undo entry and sends the event. If the session number changes on the way, a late answer must
 * leave the index and the history alone. Undo runs through the same batch and item steps.
 */
import { ErroDrive, ErroRegistro } from "../../comum/erros";
import { repetidor, type OpcoesDoRepetidor, type Repetir } from "../../comum/repeticao";
import type { Arquivo, DriveGateway, MudancaDeMetadados, Pessoa } from "../drive/contrato";
import { codificarDescricao, codificarPropriedades } from "../biblioteca/metadados";
import type { Ativo } from "../biblioteca/indice";
import type { ColecaoParaExibicao, CorDeTag, Tag } from "../biblioteca/listas";
import {
  DesfazerDaConta,
  aplicarLista,
  descreverEdicao,
  reversoDe,
  umaColecao,
  valoresDoReverso,
  type Campo,
  type Reversao,
  type Reverso,
  type RespostaDoDesfazer,
  type ValoresEditaveis,
} from "./desfazer";
import { codigoDaFalha, motivoDoErro, type CodigoDaFalha, type Falha } from "./falhas";
import { criarFila } from "./fila";
import { Compartilhamento } from "./compartilhamento";
import * as marcadores from "./marcadores";
import type { OpcoesDoMarcador } from "./marcadores";
import type { Destino } from "./validacao";
import type { Efeito, EventoDeOrganizacao, Mudanca, Operacao, RegistroDaConta, ResultadoDoLote } from "./tipos";

/** Item tasks of one batch waiting on the drive at once. */
export const CONCORRENCIA = 4;

/** Failures that would hit every item: the rest of the batch fails at once with the same code. */
export const INTERROMPEM_O_LOTE: ReadonlySet<CodigoDaFalha> = new Set<CodigoDaFalha>([
  "sem-rede",
  "nao-autenticado",
  "limite-de-taxa",
]);

/** What the organising commands use of the account's session library. */
export interface BibliotecaDaConta {
  /**
   * Commands note this number when they start and compare it after waiting. A different value
   * means that the library they began with is gone.
   */
  readonly geracaoDaSessao: number;
  registro(): RegistroDaConta | undefined;
  estadoDaCarga(): { fase: string };
  estrutura(): Promise<{ raizId: string; appId: string }>;
  metadados(id: string): Ativo | undefined;
  adicionar(arquivo: Arquivo): unknown;
  remover(id: string): unknown;
  idsComMarcador(campo: "tags" | "colecoes", id: string): readonly string[];
}

export interface DepsDaOrganizacao {
  readonly drive: DriveGateway;
  readonly biblioteca: BibliotecaDaConta;
  /**
   * Read when a command's turn in the queue comes, not when it is called, so a connection lost
   * while waiting still refuses it.
   */
  readonly semInternet: () => boolean;
  readonly aoMudar: (evento: EventoDeOrganizacao) => void;
  /** Told to the change poller when a write of an item ends. */
  readonly aoTerminarEscrita: (id: string) => void;
  readonly repeticao?: OpcoesDoRepetidor;
  /** Milliseconds since the epoch; the system clock by default. */
  readonly agora?: () => number;
}

/** The answer of a tag, collection or sharing command. */
export interface ResultadoDoComando {
  ok: boolean;
  motivo?: string;
  operacao?: Operacao;
  /** "itens-falharam": the items a deletion could not change. */
  falharam?: Falha[];
  /** The creations' entries. */
  tag?: Tag;
  colecao?: ColecaoParaExibicao;
  /** The person an invitation reached. */
  pessoa?: Pessoa;
}

/**
 * ok holds the ids that ended without an error, including those that needed no change; mudaram is
 * the part of ok that changed. An id is in ok or in falharam, never both.
 */
export interface Lote {
  ok: string[];
  mudaram: string[];
  falharam: Falha[];
}

/**
 * The code is nao-encontrado, which is not in INTERROMPEM_O_LOTE. After a reload the remaining
 * items therefore fail one by one at their own session check.
 */
const sessaoMudou = (): never => {
  throw new ErroDrive("nao-encontrado", "A sessão mudou.");
};

/** The edited fields, in their fixed order. */
export function camposDe(mudanca: Mudanca): Campo[] {
  const campos: Campo[] = [];
  // The test is against undefined because 0, false and an empty note are real edits. Lists count
  // when they have an element, so an empty adicionarTags edits nothing.
  if (mudanca.avaliacao !== undefined) campos.push("avaliacao");
  if (mudanca.favorito !== undefined) campos.push("favorito");
  if (mudanca.nota !== undefined) campos.push("nota");
  if (mudanca.adicionarTags?.length || mudanca.removerTags?.length) campos.push("tags");
  if (mudanca.adicionarColecoes?.length || mudanca.removerColecoes?.length) campos.push("colecoes");
  return campos;
}

const ORDEM_DOS_CAMPOS: readonly Campo[] = ["avaliacao", "favorito", "nota", "tags", "colecoes"];
/**
 * A field is absent from a reverse when the edit did not cover it, so undo neither compares nor
 * sends it.
 */
const camposDoReverso = (reverso: Reverso): Campo[] => ORDEM_DOS_CAMPOS.filter((c) => reverso[c] !== undefined);

/** The property keys an edit of `campo` sends. */
export function chavesDoCampo(campo: Campo): string[] {
  // Rating and favourite share one key, so changing either rewrites both. The value has to be
  // encoded from the whole item, or the other one would be lost.
  if (campo === "avaliacao" || campo === "favorito") return ["m"];
  // The whole list is sent, used slots or not, so that a shorter list also overwrites the slots it
  // no longer fills.
  if (campo === "tags") return Array.from({ length: 14 }, (_, i) => `t${i}`);
  // The other two fields have no property key: the note travels in the description and the
  // collection is the file's folder.
  return [];
}

/**
 * Looks at the edited fields alone. Lists are compared in order, so a, b and b, a count as
 * different.
 */
function igual(a: ValoresEditaveis, b: ValoresEditaveis, campos: readonly Campo[]): boolean {
  return campos.every((campo) => {
    const x = a[campo];
    const y = b[campo];
    if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((v, i) => v === y[i]);
    return x === y;
  });
}

/**
 * One account's organising commands: one at a time, four items of a batch at
 * once, every file kept in its collection's folder, an undo entry per change
 * and a write clock that lets the change poller set aside what is being written.
 */
export class Organizacao {
  readonly deps: DepsDaOrganizacao;
  readonly repetir: Repetir;
  /**
   * One queue serves the commands and the history. restaurar and tirarDaLixeira do not enter it
   * themselves, while editar and moverParaLixeira do.
   */
  readonly emFila: <T>(tarefa: () => Promise<T>) => Promise<T> = criarFila();
  readonly compartilhamento: Compartilhamento;
  private readonly historico: DesfazerDaConta;
  /**
   * A counter, not a time: it grows by one at the start and at the end of a write, so marks are
   * compared by order.
   */
  private relogio = 0;
  private readonly escritas = new Map<string, number>();

  constructor(deps: DepsDaOrganizacao) {
    this.deps = deps;
    this.repetir = repetidor(deps.repeticao);
    this.historico = new DesfazerDaConta({
      geracao: () => deps.biblioteca.geracaoDaSessao,
      semInternet: deps.semInternet,
      emFila: this.emFila,
      aoMudar: deps.aoMudar,
    });
    // Built last because it receives this instance and repetir, which must already be set, as must
    // the history.
    this.compartilhamento = new Compartilhamento({
      organizacao: this,
      drive: deps.drive,
      biblioteca: deps.biblioteca,
      semInternet: deps.semInternet,
      repetir: this.repetir,
    });
  }

  get pilha() {
    return this.historico.pilha;
  }

  podeDesfazer(): boolean {
    return this.historico.podeDesfazer();
  }

  podeRefazer(): boolean {
    return this.historico.podeRefazer();
  }

  marca(): number {
    return this.relogio;
  }

  escritoDepois(id: string, marca: number): boolean {
    // An unwritten id counts as -1, below any mark. The comparison is strict: with a start tick of
    // 3 and a mark of 3 the answer is false until the write ends at 4. A caller that takes a mark
    // during a write therefore learns of it once it has ended.
    return (this.escritas.get(id) ?? -1) > marca;
  }

  /** Runs a write of one item under the clock, marking its start and its end. */
  async comMarca<T>(id: string, escrita: () => Promise<T>): Promise<T> {
    this.escritas.set(id, ++this.relogio);
    try {
      // The await keeps the finally block from running before the write settles; without it the
      // end would be stamped at once.
      return await escrita();
    } finally {
      // A failed write is stamped too, since the drive may have changed before the error. The tick
      // comes before the notice, so the listener already sees the new value.
      this.escritas.set(id, ++this.relogio);
      this.deps.aoTerminarEscrita(id);
    }
  }

  /** Another computer changed items or the registry: the window reads again as after a command here. */
  mudouPorFora(efeito: Efeito): void {
    this.avisar(efeito);
  }

  /**
   * The counter is not reset, so marks taken earlier still compare correctly with writes made
   * afterwards.
   */
  limpar(): void {
    this.historico.limpar();
    this.escritas.clear();
  }

  criarTag(nome: string, cor: CorDeTag | undefined, opcoes?: OpcoesDoMarcador) {
    return marcadores.criarTag(this, nome, cor, opcoes);
  }

  renomearTag(id: string, nome: string, opcoes?: OpcoesDoMarcador) {
    return marcadores.renomearTag(this, id, nome, opcoes);
  }

  excluirTag(id: string, opcoes?: OpcoesDoMarcador) {
    return marcadores.excluirTag(this, id, opcoes);
  }

  criarColecao(nome: string, paiId: string | undefined, opcoes?: OpcoesDoMarcador) {
    return marcadores.criarColecao(this, nome, paiId, opcoes);
  }

  renomearColecao(id: string, nome: string, opcoes?: OpcoesDoMarcador) {
    return marcadores.renomearColecao(this, id, nome, opcoes);
  }

  moverColecao(id: string, destino: Destino, opcoes?: OpcoesDoMarcador) {
    return marcadores.moverColecao(this, id, destino, opcoes);
  }

  excluirColecao(id: string, opcoes?: OpcoesDoMarcador) {
    return marcadores.excluirColecao(this, id, opcoes);
  }

  juntarMarcador(lista: "tag" | "colecao", id: string, federadaId: string) {
    return marcadores.juntarMarcador(this, lista, id, federadaId);
  }

  renovarColecao(id: string, agora?: number) {
    return marcadores.renovarColecao(this, id, agora);
  }

  desfazer(): Promise<RespostaDoDesfazer> {
    return this.historico.desfazer();
  }

  refazer(): Promise<RespostaDoDesfazer> {
    return this.historico.refazer();
  }

  /** The wrapper of every tag, collection and sharing command. */
  comando<R extends ResultadoDoComando>(
    efeito: Efeito,
    corpo: (registro: RegistroDaConta, sessao: number) => Promise<R>,
  ): Promise<R | ResultadoDoComando> {
    return this.emFila(async () => {
      // These two refusals come before the try block, so they send no event.
      if (this.deps.semInternet()) return { ok: false, motivo: "sem-internet" };
      const registro = this.deps.biblioteca.registro();
      if (!registro) return { ok: false, motivo: "sem-biblioteca" };
      try {
        // The await lets the catch below see a rejection from the body.
        return await corpo(registro, this.deps.biblioteca.geracaoDaSessao);
      } catch (erro) {
        const motivo = motivoDoErro(erro);
        // An error without a motive for the user is thrown on to the caller. The event still goes
        // out, because the body may have changed something before it failed.
        if (motivo === undefined) throw erro;
        return { ok: false, motivo };
      } finally {
        this.avisar(efeito);
      }
    });
  }

  exigirCargaPronta(): void {
    if (this.deps.biblioteca.estadoDaCarga().fase !== "pronto") {
      throw new ErroRegistro("carga-em-andamento", "A biblioteca ainda está carregando.");
    }
  }

  /**
   * Called again after a wait and before a drive write, so that a command from an old session
   * starts no further writes.
   */
  conferirSessao(sessao: number): void {
    if (this.deps.biblioteca.geracaoDaSessao !== sessao) sessaoMudou();
  }

  empilhar(
    sessao: number,
    operacao: Operacao,
    reverter: () => Promise<Reversao>,
    refazer: () => Promise<ResultadoDoComando | ResultadoDoLote>,
  ): void {
    this.historico.empilhar(sessao, operacao, reverter, refazer);
  }

  avisar(efeito: Efeito): void {
    this.historico.avisar(efeito);
  }

  concluirLote(feito: Lote, sessao: number, registrar: () => Operacao): ResultadoDoLote {
    let operacao: Operacao | undefined;
    // The callback that adds the undo entry runs when at least one item changed and the session is
    // the same. Otherwise the result carries no operation.
    if (feito.mudaram.length > 0 && this.deps.biblioteca.geracaoDaSessao === sessao) operacao = registrar();
    // Sent after the entry is added, so the undo state in the event can already include it.
    this.avisar({ ativos: feito.mudaram.length > 0 });
    return { ok: feito.ok.length, falharam: feito.falharam, ...(operacao ? { operacao } : {}) };
  }

  editar(ids: readonly string[], mudanca: Mudanca, opcoes: { desfazivel?: boolean } = {}): Promise<ResultadoDoLote> {
    const desfazivel = opcoes.desfazivel ?? true;
    return this.emFila(async (): Promise<ResultadoDoLote> => {
      const recusa = (motivo: string): ResultadoDoLote => ({ ok: 0, falharam: [], motivo });
      if (this.deps.semInternet()) return recusa("sem-internet");
      const sessao = this.deps.biblioteca.geracaoDaSessao;
      const registro = this.deps.biblioteca.registro();
      if (!registro) return recusa("sem-biblioteca");
      const tags = registro.tags();
      const colecoes = registro.listaDeColecoes();
      // Just the additions are checked. Removing an id that is no longer registered is allowed, so
      // items can still be freed of it.
      if (mudanca.adicionarTags?.some((id) => !tags.some((t) => t.id === id))) return recusa("tag-inexistente");
      if (mudanca.adicionarColecoes?.some((id) => !colecoes.some((c) => c.id === id))) return recusa("colecao-inexistente");
      const campos = camposDe(mudanca);
      // Computed for each item from its current values: single values are replaced and lists are
      // merged. Both lists are returned even when not edited; campos decides what is compared and
      // sent.
      const produzir = (atual: ValoresEditaveis): Partial<ValoresEditaveis> => ({
        ...(mudanca.avaliacao !== undefined ? { avaliacao: mudanca.avaliacao } : {}),
        ...(mudanca.favorito !== undefined ? { favorito: mudanca.favorito } : {}),
        ...(mudanca.nota !== undefined ? { nota: mudanca.nota } : {}),
        tags: aplicarLista(atual.tags, mudanca.adicionarTags ?? [], mudanca.removerTags ?? []),
        colecoes: umaColecao(atual.colecoes, mudanca.adicionarColecoes ?? [], mudanca.removerColecoes ?? []),
      });
      const reversos = new Map<string, Reverso>();
      const feito = await this.executarLote(ids, (id) => this.editarUm(id, sessao, campos, produzir, reversos));
      return this.concluirLote(feito, sessao, () => {
        // Uses the lists read before the batch, so the name is the one the command began with.
        const nomeDe = (id: string) => tags.find((t) => t.id === id)?.nome ?? colecoes.find((c) => c.id === id)?.nome;
        const operacao = descreverEdicao(mudanca, feito.ok.length, nomeDe);
        if (desfazivel) {
          // Undo applies the reverses collected per item, while redo runs the same edit again over
          // the full list of ids.
          this.empilhar(sessao, operacao, () => this.restaurar(reversos, sessao), () => this.editar(ids, mudanca));
        }
        return operacao;
      });
    });
  }

  moverParaLixeira(ids: readonly string[]): Promise<ResultadoDoLote> {
    return this.emFila(async (): Promise<ResultadoDoLote> => {
      if (this.deps.semInternet()) return { ok: 0, falharam: [], motivo: "sem-internet" };
      const sessao = this.deps.biblioteca.geracaoDaSessao;
      const feito = await this.executarLote(ids, async (id) => {
        this.conferirSessao(sessao);
        if (!this.deps.biblioteca.metadados(id)) throw foraDoIndice(id);
        await this.comMarca(id, () => this.repetir(() => this.deps.drive.moverParaLixeira(id)));
        // After a reload the item is trashed on the drive, but the new session's index is not
        // touched.
        if (this.deps.biblioteca.geracaoDaSessao === sessao) this.deps.biblioteca.remover(id);
        return true;
      });
      return this.concluirLote(feito, sessao, () => {
        const operacao: Operacao = { tipo: "lixeira", itens: feito.mudaram.length };
        // Undo and redo cover the items this command really trashed; those that failed stay out.
        const levados = [...feito.mudaram];
        this.empilhar(sessao, operacao, () => this.tirarDaLixeira(levados, sessao), () => this.moverParaLixeira(levados));
        return operacao;
      });
    });
  }

  /** One item of an edit; true when it changed. */
  async editarUm(
    id: string,
    sessao: number,
    campos: readonly Campo[],
    produzir: (atual: Ativo) => Partial<ValoresEditaveis>,
    reversos: Map<string, Reverso>,
    restaurando = false,
  ): Promise<boolean> {
    this.conferirSessao(sessao);
    const atual = this.deps.biblioteca.metadados(id);
    if (!atual) throw foraDoIndice(id);
    // The full item is needed, not just the edited fields, because the encoders below work from
    // it.
    const novo: Ativo = { ...atual, ...produzir(atual) };
    if (igual(atual, novo, campos)) {
      // Even with equal values the file may lie in the wrong folder, so it is aligned. The result
      // stays false, and such a repair gets no undo entry.
      await this.alinharPasta(id, sessao, campos, novo.colecoes);
      return false;
    }
    // A collection change alone is a folder move with no metadata write, so whether the file moved
    // decides if the item changed.
    if (campos.length === 1 && campos[0] === "colecoes") {
      const moveu = await this.alinharPasta(id, sessao, campos, novo.colecoes);
      if (moveu) reversos.set(id, reversoDe(atual, novo, campos));
      return moveu;
    }
    const mudancaDoDrive: MudancaDeMetadados = {};
    const chaves = campos.flatMap(chavesDoCampo);
    if (chaves.length > 0) {
      const todas = codificarPropriedades(novo);
      // Slots the encoding lacks become null: with one tag, t0 is its id and t1 to t13 are null.
      // If rating and favourite are both edited, the repeated m collapses into one entry.
      mudancaDoDrive.appProperties = Object.fromEntries(chaves.map((c) => [c, todas[c] ?? null]));
    }
    if (campos.includes("nota")) mudancaDoDrive.description = codificarDescricao(novo, !restaurando);
    // The retries run inside the mark, so several attempts share one start and one end tick.
    const arquivo = await this.comMarca(id, () => this.repetir(() => this.deps.drive.atualizarMetadados(id, mudancaDoDrive)));
    if (this.deps.biblioteca.geracaoDaSessao === sessao) this.deps.biblioteca.adicionar(arquivo);
    // Stored before the folder move, so the reverse is in the map even if that move throws.
    reversos.set(id, reversoDe(atual, novo, campos));
    await this.alinharPasta(id, sessao, campos, novo.colecoes);
    return true;
  }

  /** Moves the file into its collection's folder; true when it moved. */
  async alinharPasta(id: string, sessao: number, campos: readonly Campo[], colecoes?: readonly string[]): Promise<boolean> {
    if (!campos.includes("colecoes")) return false;
    // Read again because the metadata write just before may have replaced the item in the index.
    const atual = this.deps.biblioteca.metadados(id);
    if (!atual) return false;
    const alvo = await this.pastaDaColecao(colecoes ? colecoes[0] : atual.colecoes[0]);
    if (atual.pastaId === alvo) return false;
    // Finding the folder may have waited, so the session is checked again before the move.
    this.conferirSessao(sessao);
    const arquivo: Arquivo = await this.comMarca(id, () =>
      this.repetir(() => this.deps.drive.mover(id, alvo, atual.pastaId)),
    );
    if (this.deps.biblioteca.geracaoDaSessao === sessao) this.deps.biblioteca.adicionar(arquivo);
    return true;
  }

  /** The folder of a live collection, else the library root. */
  async pastaDaColecao(colecaoId: string | undefined): Promise<string> {
    if (colecaoId !== undefined) {
      const colecao = this.deps.biblioteca.registro()?.listaDeColecoes().find((c) => c.id === colecaoId);
      // An unregistered collection, or one without a folder, falls through to the root.
      if (colecao?.pastaId) return colecao.pastaId;
    }
    return (await this.deps.biblioteca.estrutura()).raizId;
  }

  /** Runs `tarefa` over the ids, four at a time; a failure that would hit every item stops the rest. */
  async executarLote(ids: readonly string[], tarefa: (id: string) => Promise<boolean>): Promise<Lote> {
    // Repeated ids are dropped here, keeping the first, so two workers cannot write the same item
    // at once.
    const fila = [...new Set(ids)];
    const feito: Lote = { ok: [], mudaram: [], falharam: [] };
    let interrompido: CodigoDaFalha | undefined;
    let proximo = 0;
    const trabalhador = async (): Promise<void> => {
      while (proximo < fila.length) {
        // The workers share proximo. No await stands between the loop test and the increment, so
        // an id is taken once.
        const id = fila[proximo++]!;
        // Ids not yet started are reported with the stopping code without calling tarefa. With ten
        // ids, if the third fails on sem-rede while three others run, those three finish by
        // themselves and the waiting ones are marked as failed.
        if (interrompido) {
          feito.falharam.push({ id, erro: interrompido });
          continue;
        }
        try {
          const mudou = await tarefa(id);
          feito.ok.push(id);
          if (mudou) feito.mudaram.push(id);
        } catch (erro) {
          const codigo = codigoDaFalha(erro);
          feito.falharam.push({ id, erro: codigo });
          // The first stopping code is kept if several running items fail with different ones.
          if (INTERROMPEM_O_LOTE.has(codigo)) interrompido ??= codigo;
        }
      }
    };
    // An empty list starts no worker and gives an empty result. Results are pushed as items
    // finish, so their order can differ from that of ids.
    await Promise.all(Array.from({ length: Math.min(CONCORRENCIA, fila.length) }, trabalhador));
    return feito;
  }

  /** Reverts item edits against the items as they are now. */
  async restaurar(reversos: ReadonlyMap<string, Reverso>, sessao: number, efeito: Efeito = {}): Promise<Reversao> {
    // editarUm needs a map for its reverses; those of an undo are not used, since redo repeats the
    // command.
    const descartados = new Map<string, Reverso>();
    const feito = await this.executarLote([...reversos.keys()], (id) => {
      const reverso = reversos.get(id)!;
      // The values are worked out from the item as it is now, so later edits to other fields
      // survive.
      return this.editarUm(id, sessao, camposDoReverso(reverso), (atual) => valoresDoReverso(reverso, atual), descartados, true);
    });
    return { ok: feito.ok.length, falharam: feito.falharam, efeito: { ...efeito, ativos: true } };
  }

  /** Brings trashed items back; one that another computer already restored counts as done. */
  async tirarDaLixeira(ids: readonly string[], sessao: number): Promise<Reversao> {
    const { biblioteca, drive } = this.deps;
    const feito = await this.executarLote(ids, async (id) => {
      this.conferirSessao(sessao);
      if (biblioteca.metadados(id)) return false;
      // Both calls share one mark but are retried separately, so a failed read does not repeat the
      // restore.
      const arquivo = await this.comMarca(id, async () => {
        await this.repetir(() => drive.restaurarDaLixeira(id));
        return this.repetir(() => drive.obter(id));
      });
      if (biblioteca.geracaoDaSessao === sessao) biblioteca.adicionar(arquivo);
      return true;
    });
    return { ok: feito.ok.length, falharam: feito.falharam, efeito: { ativos: true } };
  }

}

/**
 * Fails the one item without stopping its batch.
 */
function foraDoIndice(id: string): ErroDrive {
  return new ErroDrive("nao-encontrado", `Ativo ${id} fora do índice.`);
}
