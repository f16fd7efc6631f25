import { randomInt, randomUUID } from "node:crypto";
import { ehErroDrive, ErroRegistro } from "../../comum/erros";
import { federadaLegada } from "../../comum/ids";
import { repetidor, type Repetir } from "../../comum/repeticao";
import type { Servico } from "../../comum/servicos";
import type { DriveGateway } from "../drive/contrato";
import { nomeValido } from "../drive/sidecar/nomes";
import {
  aplicar,
  chaveDoNome,
  conferirDuplicado,
  conferirEspaco,
  conferirNome,
  conferirNomeOuPadrao,
  contarVivas,
  DIAS_DA_LAPIDE,
  descendentes,
  ENTRADAS_MAXIMAS,
  expirada,
  filhasDe,
  fimDaLista,
  igualEntrada,
  indicePorFederada,
  irmasDe,
  lerLegivel,
  lerLista,
  limitarLapides,
  mesclar,
  nomeLivre,
  nomeLivreEm,
  noProprioRamo,
  pendente,
  semColecao,
  semLapide,
  semTag,
  tipoDeColecoes,
  tipoDeTags,
  viva,
  type Colecao,
  type CorDeTag,
  type Entrada,
  type Lido,
  type Tag,
  type TipoDeLista,
  type Toque,
} from "./listas";

// One account's tags and collections: the two lists in memory, every change written
// with a conditional write, re-read and merged on conflict; the folders rule collections.

export const TENTATIVAS_MAXIMAS = 5;
const IDS_POSSIVEIS = 36 ** 4;

/** What the registry needs of the account's gateway. */
export type DriveDoRegistro = Pick<DriveGateway, "lerJson" | "gravarJson" | "gravacaoCondicional">;

/** The ids of the two app files. */
export interface EstruturaDoRegistro {
  tagsId: string;
  colecoesId: string;
}

/** A folder of the library tree, as the load and the change feed see it. */
export interface PastaDaArvore {
  id: string;
  nome: string;
  paiPastaId: string;
}

export interface OpcoesDoRegistro {
  servico: Servico;
  /** Milliseconds since the epoch. */
  agora?: () => number;
  /** A uniform integer in [0, 36^4). */
  sortear?: () => number;
  repetir?: Repetir;
}

export interface ColaboradoresDoRegistro {
  drive: DriveDoRegistro;
  tipoTags: TipoDeLista<Tag>;
  tipoColecoes: TipoDeLista<Colecao>;
  tagsEmRam: readonly Tag[];
  colecoesEmRam: readonly Colecao[];
  sortear: () => number;
  repetir: Repetir;
  servico: Servico;
  agora: () => number;
  lidos?: readonly Lido<Entrada>[];
}

export interface QuandoFoi {
  agora?: number;
}

export interface OpcoesDeCriacao extends QuandoFoi {
  federadaId?: string;
}

export interface ColecaoExcluida {
  removida: Colecao;
  filhas: string[];
}

const conflitoPersistente = (): ErroRegistro =>
  new ErroRegistro("conflito-persistente", "Outro computador não parou de editar o registro.");

type Operacao<E extends Entrada> = (lista: readonly E[]) => Toque<E>[];

/** Reads both lists at once; an unreadable file loads empty and cannot be written. */
export async function lerRegistro(drive: DriveDoRegistro, estrutura: EstruturaDoRegistro, opcoes: OpcoesDoRegistro): Promise<Registro> {
  const tipoTags = tipoDeTags(estrutura.tagsId);
  const tipoColecoes = tipoDeColecoes(estrutura.colecoesId);
  const [tags, colecoes] = await Promise.all([lerLista(drive, tipoTags), lerLista(drive, tipoColecoes)]);
  return new Registro({
    drive,
    tipoTags,
    tipoColecoes,
    tagsEmRam: tags.itens,
    colecoesEmRam: colecoes.itens,
    sortear: opcoes.sortear ?? (() => randomInt(IDS_POSSIVEIS)),
    repetir: opcoes.repetir ?? repetidor(),
    servico: opcoes.servico,
    agora: opcoes.agora ?? Date.now,
    lidos: [tags, colecoes],
  });
}

export class Registro {
  private readonly drive: DriveDoRegistro;
  private readonly tipoTags: TipoDeLista<Tag>;
  private readonly tipoColecoes: TipoDeLista<Colecao>;
  private readonly sortear: () => number;
  private readonly repetir: Repetir;
  private readonly servico: Servico;
  private readonly agora: () => number;
  private tagsEmRam: readonly Tag[];
  private colecoesEmRam: readonly Colecao[];
  private filhasEmRam?: Map<string, string[]>;
  private porPastaEmRam?: Map<string, string>;
  private tagsPorFederada?: Map<string, Tag>;
  private colecoesPorFederada?: Map<string, Colecao>;
  // The window's pages translate every tag of every row: a lookup, not a search of the list.
  private federadaPorTag?: Map<string, string>;
  private federadaPorColecao?: Map<string, string>;
  private fila: Promise<unknown> = Promise.resolve();
  private readonly revisoesProprias = new Set<string>();
  private readonly idsExcluidos = new Set<string>();
  private readonly lidos = new Map<string, Lido<Entrada>>();

  constructor(colaboradores: ColaboradoresDoRegistro) {
    this.drive = colaboradores.drive;
    this.tipoTags = colaboradores.tipoTags;
    this.tipoColecoes = colaboradores.tipoColecoes;
    this.tagsEmRam = colaboradores.tagsEmRam;
    this.colecoesEmRam = colaboradores.colecoesEmRam;
    this.sortear = colaboradores.sortear;
    this.repetir = colaboradores.repetir;
    this.servico = colaboradores.servico;
    this.agora = colaboradores.agora;
    const [tags, colecoes] = colaboradores.lidos ?? [];
    if (tags) this.lembrar(this.tipoTags, tags as Lido<Tag>);
    if (colecoes) this.lembrar(this.tipoColecoes, colecoes as Lido<Colecao>);
  }

  /** With compare-and-swap a readable read is enough to write on: a conflict re-reads. */
  lembrar<E extends Entrada>(tipo: TipoDeLista<E>, lido: Lido<E>): void {
    if (this.drive.gravacaoCondicional === true && lido.legivel) this.lidos.set(tipo.arquivoId, lido as Lido<Entrada>);
  }

  // Lookups, from memory.

  listaDeTags(): Tag[] {
    return this.tagsEmRam.filter(viva);
  }

  listaDeColecoes(): Colecao[] {
    return this.colecoesEmRam.filter(viva);
  }

  /** Both lists with their tombstones. */
  completos(): { tags: readonly Tag[]; colecoes: readonly Colecao[] } {
    return { tags: this.tagsEmRam, colecoes: this.colecoesEmRam };
  }

  federadaDaTag(id: string): string | undefined {
    this.federadaPorTag ??= this.federadasPorId(this.tagsEmRam);
    return this.federadaPorTag.get(id);
  }

  federadaDaColecao(id: string): string | undefined {
    this.federadaPorColecao ??= this.federadasPorId(this.colecoesEmRam);
    return this.federadaPorColecao.get(id);
  }

  tagFederada(federadaId: string): Tag | undefined {
    this.tagsPorFederada ??= indicePorFederada(this.tagsEmRam, this.servico);
    return this.tagsPorFederada.get(federadaId);
  }

  colecaoFederada(federadaId: string): Colecao | undefined {
    this.colecoesPorFederada ??= indicePorFederada(this.colecoesEmRam, this.servico);
    return this.colecoesPorFederada.get(federadaId);
  }

  colecaoDaPasta(pastaId: string): string | undefined {
    if (!this.porPastaEmRam) {
      this.porPastaEmRam = new Map();
      for (const c of this.colecoesEmRam) if (viva(c) && c.pastaId !== undefined) this.porPastaEmRam.set(c.pastaId, c.id);
    }
    return this.porPastaEmRam.get(pastaId);
  }

  tags(): Tag[] {
    return this.listaDeTags();
  }

  /** Ids of the live collections. */
  colecoes(): string[] {
    return this.colecoesEmRam.filter(viva).map((c) => c.id);
  }

  descendentesDaColecao(id: string): string[] {
    this.filhasEmRam ??= filhasDe(this.colecoesEmRam);
    return descendentes(this.filhasEmRam, id);
  }

  /** The change poller skips this object's own writes. */
  gravouRevisao(revisao: string | undefined): boolean {
    return revisao !== undefined && this.revisoesProprias.has(revisao);
  }

  /** Another computer wrote: read both files behind this process's own writes. */
  recarregar(): Promise<void> {
    return this.emFila(async () => {
      const [tags, colecoes] = await Promise.all([
        this.repetir(() => lerLista(this.drive, this.tipoTags)),
        this.repetir(() => lerLista(this.drive, this.tipoColecoes)),
      ]);
      this.lembrar(this.tipoTags, tags);
      this.lembrar(this.tipoColecoes, colecoes);
      // An unreadable file never wipes what memory holds.
      if (tags.legivel) this.trocarTags(tags.itens);
      if (colecoes.legivel) this.trocarColecoes(colecoes.itens);
    });
  }

  // Tags.

  async criarTag(nome: string, cor?: CorDeTag, opcoes: OpcoesDeCriacao = {}): Promise<Tag> {
    const nomeConferido = conferirNome(nome);
    const agora = opcoes.agora ?? this.agora();
    const federadaId = opcoes.federadaId ?? randomUUID();
    let id = this.novoId(this.tagsEmRam);
    const toques = await this.alterarTags((lista) => {
      const existente = lista.find((t) => t.id === id);
      // The same creation already landed (its answer was lost).
      if (existente && viva(existente) && existente.nome === nomeConferido) return [{ id, base: existente, meu: existente }];
      conferirDuplicado(lista, nomeConferido, undefined);
      if (existente) id = this.novoId(lista);
      conferirEspaco(lista);
      const tag: Tag = { id, nome: nomeConferido };
      if (cor !== undefined) tag.cor = cor;
      tag.federadaId = federadaId;
      tag.alteradaEm = agora;
      return [{ id, meu: tag }];
    });
    return primeiro(toques).meu as Tag;
  }

  /** Undo of a deletion; the migration also brings old tags back with their ids. */
  async restaurarTag(tag: Tag): Promise<void> {
    const nome = conferirNome(tag.nome);
    const agora = this.agora();
    await this.alterarTags((lista) => {
      conferirDuplicado(lista, nome, tag.id);
      const existente = lista.find((t) => t.id === tag.id);
      if (!existente) conferirEspaco(lista);
      return [{ id: tag.id, base: existente, meu: { ...semLapide(tag), nome, alteradaEm: agora } }];
    });
  }

  async renomearTag(id: string, nome: string, opcoes: QuandoFoi = {}): Promise<Tag> {
    const nomeConferido = conferirNome(nome);
    const agora = opcoes.agora ?? this.agora();
    const toques = await this.alterarTags((lista) => {
      const atual = vivaDe(lista, id, semTag);
      conferirDuplicado(lista, nomeConferido, id);
      return [{ id, base: atual, meu: { ...atual, nome: nomeConferido, alteradaEm: agora } }];
    });
    return primeiro(toques).base as Tag;
  }

  async excluirTag(id: string, opcoes: QuandoFoi = {}): Promise<Tag> {
    const agora = opcoes.agora ?? this.agora();
    const toques = await this.alterarTags((lista) => {
      const atual = vivaDe(lista, id, semTag);
      return [{ id, base: atual, meu: { ...atual, alteradaEm: agora, excluidaEm: agora } }];
    });
    this.idsExcluidos.add(id);
    return primeiro(toques).base as Tag;
  }

  // Collections.

  /** Checks a new collection against memory before its folder is created. */
  conferirNovaColecao(nome: string, paiId?: string): string {
    const nomeConferido = conferirNome(nome);
    if (paiId !== undefined) vivaDe(this.colecoesEmRam, paiId, semColecao);
    conferirDuplicado(irmasDe(this.colecoesEmRam, paiId), nomeConferido, undefined);
    conferirEspaco(this.colecoesEmRam);
    return nomeConferido;
  }

  async criarColecao(nome: string, paiId?: string, pastaId?: string, opcoes: OpcoesDeCriacao = {}): Promise<Colecao> {
    const nomeConferido = conferirNome(nome);
    const agora = opcoes.agora ?? this.agora();
    const federadaId = opcoes.federadaId ?? randomUUID();
    let id = this.novoId(this.colecoesEmRam);
    const toques = await this.alterarColecoes((lista) => {
      if (paiId !== undefined) vivaDe(lista, paiId, semColecao);
      const irmas = irmasDe(lista, paiId);
      const existente = lista.find((c) => c.id === id);
      if (existente && viva(existente) && existente.nome === nomeConferido && existente.paiId === paiId) {
        return [{ id, base: existente, meu: existente }];
      }
      conferirDuplicado(irmas, nomeConferido, undefined);
      if (existente) id = this.novoId(lista);
      conferirEspaco(lista);
      const colecao: Colecao = { id, nome: nomeConferido };
      if (paiId !== undefined) colecao.paiId = paiId;
      colecao.ordem = fimDaLista(irmas);
      if (pastaId !== undefined) colecao.pastaId = pastaId;
      colecao.federadaId = federadaId;
      colecao.alteradaEm = agora;
      return [{ id, meu: colecao }];
    });
    return primeiro(toques).meu as Colecao;
  }

  /** Undo of a deletion: the collection comes back, and so do the children it gave up. */
  async restaurarColecao(colecao: Colecao, filhas: readonly string[] = []): Promise<void> {
    const nome = conferirNome(colecao.nome);
    const agora = this.agora();
    const deVolta = new Set(filhas);
    await this.alterarColecoes((lista) => {
      conferirDuplicado(irmasDe(lista, colecao.paiId, colecao.id), nome, colecao.id);
      const existente = lista.find((c) => c.id === colecao.id);
      if (!existente) conferirEspaco(lista);
      const toques: Toque<Colecao>[] = [
        { id: colecao.id, base: existente, meu: { ...semLapide(colecao), nome, alteradaEm: agora } },
      ];
      for (const filha of lista) {
        if (deVolta.has(filha.id) && filha.id !== colecao.id) {
          toques.push({ id: filha.id, base: filha, meu: { ...filha, paiId: colecao.id, alteradaEm: agora } });
        }
      }
      return toques;
    });
  }

  async renomearColecao(id: string, nome: string, opcoes: QuandoFoi = {}): Promise<Colecao> {
    const nomeConferido = conferirNome(nome);
    const agora = opcoes.agora ?? this.agora();
    const toques = await this.alterarColecoes((lista) => {
      const atual = vivaDe(lista, id, semColecao);
      conferirDuplicado(irmasDe(lista, atual.paiId, id), nomeConferido, id);
      return [{ id, base: atual, meu: { ...atual, nome: nomeConferido, alteradaEm: agora } }];
    });
    return primeiro(toques).base as Colecao;
  }

  async moverColecao(id: string, destino: { paiId?: string; ordem?: number }, opcoes: QuandoFoi = {}): Promise<Colecao> {
    const agora = opcoes.agora ?? this.agora();
    const { paiId } = destino;
    const toques = await this.alterarColecoes((lista) => {
      const atual = vivaDe(lista, id, semColecao);
      if (paiId !== undefined) {
        vivaDe(lista, paiId, semColecao);
        if (paiId === id || descendentes(filhasDe(lista), id).includes(paiId)) throw noProprioRamo();
      }
      const irmas = irmasDe(lista, paiId, id);
      conferirDuplicado(irmas, atual.nome, id);
      const movida: Colecao = { ...atual, ordem: destino.ordem ?? fimDaLista(irmas), alteradaEm: agora };
      if (paiId !== undefined) movida.paiId = paiId;
      else delete movida.paiId;
      return [{ id, base: atual, meu: movida }];
    });
    return primeiro(toques).base as Colecao;
  }

  /** Joins an entry to another account's federated id; it then claims nothing. */
  async trocarFederadaId(lista: "tag" | "colecao", id: string, federadaId: string): Promise<void> {
    if (lista === "tag") {
      await this.alterarTags((tags) => {
        const atual = vivaDe(tags, id, semTag);
        return [{ id, base: atual, meu: { ...atual, federadaId, alteradaEm: 0 } }];
      });
    } else {
      await this.alterarColecoes((colecoes) => {
        const atual = vivaDe(colecoes, id, semColecao);
        return [{ id, base: atual, meu: { ...atual, federadaId, alteradaEm: 0 } }];
      });
    }
  }

  /** A collection that still holds items after another account deleted it becomes the newest. */
  async renovarColecao(id: string, opcoes: QuandoFoi = {}): Promise<void> {
    const agora = opcoes.agora ?? this.agora();
    await this.alterarColecoes((lista) => {
      const atual = vivaDe(lista, id, semColecao);
      return [{ id, base: atual, meu: { ...atual, alteradaEm: agora } }];
    });
  }

  async definirPasta(id: string, pastaId?: string): Promise<Colecao> {
    const toques = await this.alterarColecoes((lista) => {
      const atual = vivaDe(lista, id, semColecao);
      const meu: Colecao = { ...atual };
      if (pastaId !== undefined) meu.pastaId = pastaId;
      else delete meu.pastaId;
      return [{ id, base: atual, meu }];
    });
    return primeiro(toques).base as Colecao;
  }

  async definirCompartilhada(id: string, compartilhada: boolean): Promise<Colecao> {
    const toques = await this.alterarColecoes((lista) => {
      const atual = vivaDe(lista, id, semColecao);
      const meu: Colecao = { ...atual };
      if (compartilhada) meu.compartilhada = true;
      else delete meu.compartilhada;
      return [{ id, base: atual, meu }];
    });
    return primeiro(toques).base as Colecao;
  }

  /** A tombstone; the children go up to the deleted collection's parent. */
  async excluirColecao(id: string, opcoes: QuandoFoi = {}): Promise<ColecaoExcluida> {
    const agora = opcoes.agora ?? this.agora();
    const toques = await this.alterarColecoes((lista) => {
      const atual = vivaDe(lista, id, semColecao);
      const resultado: Toque<Colecao>[] = [{ id, base: atual, meu: { ...atual, alteradaEm: agora, excluidaEm: agora } }];
      // A child that goes up never takes the name of one of its new siblings.
      const ocupados = new Set(irmasDe(lista, atual.paiId, id).map((c) => chaveDoNome(c.nome)));
      for (const filha of lista) {
        if (!viva(filha) || filha.paiId !== id) continue;
        const nome = nomeLivreEm(filha.nome, ocupados);
        ocupados.add(chaveDoNome(nome));
        const subida: Colecao = { ...filha, nome, alteradaEm: agora };
        if (atual.paiId !== undefined) subida.paiId = atual.paiId;
        else delete subida.paiId;
        resultado.push({ id: filha.id, base: filha, meu: subida });
      }
      return resultado;
    });
    this.idsExcluidos.add(id);
    const [removida, ...filhas] = toques;
    return { removida: removida?.base as Colecao, filhas: filhas.map((t) => t.id) };
  }

  // The folders rule: a folder under the root is a collection.

  /** After a full load: every folder of the tree under the root. */
  async reconciliarPastas(raizId: string, pastas: readonly PastaDaArvore[]): Promise<boolean> {
    const toques = await this.alterarColecoes((lista) => this.reconciliar(lista, raizId, pastas));
    return toques.length > 0;
  }

  /** One folder created, renamed or moved inside the tree. */
  async atualizarPasta(raizId: string, pasta: PastaDaArvore): Promise<boolean> {
    const toques = await this.alterarColecoes((lista) => {
      const porPasta = colecoesPorPasta(lista);
      const pai = pasta.paiPastaId === raizId ? undefined : porPasta.get(pasta.paiPastaId)?.id;
      const propria = porPasta.get(pasta.id);
      const irmas = irmasDe(lista, pai, propria?.id);
      const nome = nomeLivre(this.nomeDaPasta(pasta.nome, propria), irmas);
      if (propria) {
        if (propria.nome === nome && propria.paiId === pai) return [];
        const meu: Colecao = { ...propria, nome };
        if (pai !== undefined) meu.paiId = pai;
        else delete meu.paiId;
        return [{ id: propria.id, base: propria, meu }];
      }
      conferirEspaco(lista);
      const id = this.novoId(lista);
      const nova: Colecao = { id, nome };
      if (pai !== undefined) nova.paiId = pai;
      nova.ordem = fimDaLista(irmas);
      nova.pastaId = pasta.id;
      return [{ id, meu: nova }];
    });
    return toques.length > 0;
  }

  /** A folder deleted or moved out of the tree: its collection and descendants leave. */
  async removerPasta(pastaId: string): Promise<string[]> {
    const toques = await this.alterarColecoes((lista) => {
      const propria = colecoesPorPasta(lista).get(pastaId);
      if (!propria) return [];
      const filhas = filhasDe(lista);
      const ids = new Set([propria.id, ...descendentes(filhas, propria.id)]);
      return lista.filter((c) => viva(c) && ids.has(c.id)).map((c) => ({ id: c.id, base: c }));
    });
    return toques.flatMap((t) => (t.base?.pastaId !== undefined ? [t.base.pastaId] : []));
  }

  // Machinery.

  /** Four characters of [0-9a-z], never one in use or deleted during this object's life. */
  novoId(existentes: readonly Entrada[]): string {
    return this.idLivre(new Set(existentes.map((e) => e.id)));
  }

  private idLivre(usados: ReadonlySet<string>): string {
    for (;;) {
      const id = this.sortear().toString(36).padStart(4, "0");
      if (!usados.has(id) && !this.idsExcluidos.has(id)) return id;
    }
  }

  alterarTags(operacao: Operacao<Tag>): Promise<Toque<Tag>[]> {
    return this.emFila(() => this.gravar(this.tipoTags, operacao, (lista) => this.trocarTags(lista)));
  }

  alterarColecoes(operacao: Operacao<Colecao>): Promise<Toque<Colecao>[]> {
    return this.emFila(() => this.gravar(this.tipoColecoes, operacao, (lista) => this.trocarColecoes(lista)));
  }

  trocarTags(lista: readonly Tag[]): void {
    this.tagsEmRam = lista;
    this.tagsPorFederada = undefined;
    this.federadaPorTag = undefined;
  }

  trocarColecoes(lista: readonly Colecao[]): void {
    this.colecoesEmRam = lista;
    this.filhasEmRam = undefined;
    this.porPastaEmRam = undefined;
    this.colecoesPorFederada = undefined;
    this.federadaPorColecao = undefined;
  }

  /** One task at a time; a failure goes to its caller and the queue goes on. */
  emFila<T>(tarefa: () => Promise<T>): Promise<T> {
    const vez = this.fila.then(tarefa);
    this.fila = vez.catch(() => undefined);
    return vez;
  }

  /**
   * Writes what `operacao` computes over the list read, and `guardar`s what memory
   * must hold. Before the first write a conflict recomputes; after it only what the
   * file lost is written again.
   */
  async gravar<E extends Entrada>(tipo: TipoDeLista<E>, operacao: Operacao<E>, guardar: (lista: E[]) => void): Promise<Toque<E>[]> {
    const limite = this.agora() - DIAS_DA_LAPIDE;
    const comparaETroca = this.drive.gravacaoCondicional === true;
    const lembrado = comparaETroca ? (this.lidos.get(tipo.arquivoId) as Lido<E> | undefined) : undefined;
    let lido = lembrado ?? (await this.ler(tipo));
    let escreveu = false;
    let calculados: Toque<E>[] = [];
    let pendentes: Toque<E>[] = [];
    for (let tentativa = 0; tentativa < TENTATIVAS_MAXIMAS; tentativa++) {
      if (!escreveu) {
        try {
          calculados = operacao(lido.itens);
        } catch (erro) {
          guardar(lido.itens);
          throw erro;
        }
        pendentes = calculados.filter((t) => pendente(tipo, t));
      } else {
        pendentes = this.perdidos(tipo, lido.itens, pendentes, guardar);
      }
      if (pendentes.length === 0) {
        guardar(lido.itens);
        return calculados;
      }
      const lista = limitarLapides(aplicar(lido.itens, pendentes).filter((e) => !expirada(e, limite)));
      const revisaoLida = lido.revisao;
      let revisao: string;
      try {
        ({ revisao } = await this.repetir(() => this.drive.gravarJson(tipo.arquivoId, lista.map((e) => tipo.paraArquivo(e)), revisaoLida)));
      } catch (erro) {
        if (!ehErroDrive(erro, "revisao-conflitante")) throw erro;
        lido = await this.ler(tipo);
        // A retried write whose first answer was lost meets its own revision: when the
        // file already holds every record, the change is done and keeps what it found.
        if (!escreveu && jaNaLista(tipo, lido.itens, pendentes)) {
          guardar(lido.itens);
          return calculados;
        }
        continue;
      }
      this.revisoesProprias.add(revisao);
      if (comparaETroca) {
        guardar(lista);
        this.lembrar(tipo, { itens: lista, revisao, legivel: true });
        return calculados;
      }
      // Check-then-write: another computer may have written in between; read to verify.
      escreveu = true;
      try {
        lido = await this.ler(tipo);
      } catch (erro) {
        guardar(lista);
        throw erro;
      }
    }
    // The last verification read may show that the last write held after all.
    if (escreveu && this.perdidos(tipo, lido.itens, pendentes, guardar).length === 0) {
      guardar(lido.itens);
      return calculados;
    }
    // Memory ends on the last list read, written or not.
    guardar(lido.itens);
    throw conflitoPersistente();
  }

  // Internals.

  private async ler<E extends Entrada>(tipo: TipoDeLista<E>): Promise<Lido<E>> {
    const lido = await this.repetir(() => lerLegivel(this.drive, tipo));
    this.lembrar(tipo, lido);
    return lido;
  }

  /** What the list read lost of the pending records, checked over that list. */
  private perdidos<E extends Entrada>(tipo: TipoDeLista<E>, lista: readonly E[], pendentes: readonly Toque<E>[], guardar: (lista: E[]) => void): Toque<E>[] {
    const porId = new Map(lista.map((e) => [e.id, e]));
    const deNovo = pendentes.flatMap((t) => mesclar(tipo, porId.get(t.id), t) ?? []);
    if (deNovo.length === 0) return deNovo;
    try {
      tipo.conferir(aplicar(lista, deNovo), deNovo.map((t) => t.id));
    } catch (erro) {
      guardar([...lista]);
      throw erro;
    }
    return deNovo;
  }

  /** Each id's federated id; the first entry of an id wins, as a search of the list would find it. */
  private federadasPorId(lista: readonly Entrada[]): Map<string, string> {
    const mapa = new Map<string, string>();
    for (const e of lista) if (!mapa.has(e.id)) mapa.set(e.id, e.federadaId ?? federadaLegada(this.servico, e.id));
    return mapa;
  }

  /**
   * The name a folder gives its collection. The sidecar services store a folder
   * under `nomeValido` of the name typed, so that form still means the name typed.
   */
  private nomeDaPasta(nomeDaPasta: string, colecao: Colecao | undefined): string {
    if (colecao && (nomeDaPasta === colecao.nome || (this.servico !== "google" && nomeDaPasta === nomeValido(colecao.nome)))) {
      return colecao.nome;
    }
    return conferirNomeOuPadrao(nomeDaPasta);
  }

  private reconciliar(lista: readonly Colecao[], raizId: string, pastas: readonly PastaDaArvore[]): Toque<Colecao>[] {
    const porPasta = colecoesPorPasta(lista);
    const pastasPorId = new Map(pastas.map((p) => [p.id, p]));
    const profundidade = profundidades(pastas, pastasPorId);
    const ordenadas = [...pastasPorId.values()].sort(
      (a, b) =>
        (profundidade.get(a.id) ?? 0) - (profundidade.get(b.id) ?? 0) ||
        Number(porPasta.has(b.id)) - Number(porPasta.has(a.id)) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );

    // Names and orders in use under each parent ("" is the top level).
    const grupos = new Map<string, { nomes: Set<string>; proximo: Map<string, number>; maiorOrdem: number }>();
    const grupo = (pai: string | undefined) => {
      const chave = pai ?? "";
      let g = grupos.get(chave);
      if (!g) grupos.set(chave, (g = { nomes: new Set(), proximo: new Map(), maiorOrdem: -1 }));
      return g;
    };
    const reservar = (pai: string | undefined, nome: string, ordem: number) => {
      const g = grupo(pai);
      g.nomes.add(chaveDoNome(nome));
      g.maiorOrdem = Math.max(g.maiorOrdem, ordem);
    };
    for (const c of lista) if (viva(c) && c.pastaId === undefined) reservar(c.paiId, c.nome, c.ordem ?? 0);

    const toques: Toque<Colecao>[] = [];
    const colecaoDaPasta = new Map<string, string>();
    const usados = new Set(lista.map((c) => c.id));
    let vivas = contarVivas(lista);
    for (const pasta of ordenadas) {
      // Parents come first (by depth), so a parent folder's collection is known by now;
      // one still unknown is outside the tree or skipped, and the collection goes up top.
      const pai = pasta.paiPastaId === raizId ? undefined : colecaoDaPasta.get(pasta.paiPastaId);
      const propria = porPasta.get(pasta.id);
      const g = grupo(pai);
      if (!propria) {
        if (vivas >= ENTRADAS_MAXIMAS) continue;
        const nome = nomeLivreEm(conferirNomeOuPadrao(pasta.nome), g.nomes, g.proximo);
        const id = this.idLivre(usados);
        usados.add(id);
        vivas++;
        const ordem = g.maiorOrdem + 1;
        reservar(pai, nome, ordem);
        const nova: Colecao = { id, nome };
        if (pai !== undefined) nova.paiId = pai;
        nova.ordem = ordem;
        nova.pastaId = pasta.id;
        toques.push({ id, meu: nova });
        colecaoDaPasta.set(pasta.id, id);
        continue;
      }
      const nome = nomeLivreEm(this.nomeDaPasta(pasta.nome, propria), g.nomes, g.proximo);
      reservar(pai, nome, propria.ordem ?? 0);
      colecaoDaPasta.set(pasta.id, propria.id);
      if (propria.nome === nome && propria.paiId === pai) continue;
      const meu: Colecao = { ...propria, nome };
      if (pai !== undefined) meu.paiId = pai;
      else delete meu.paiId;
      toques.push({ id: propria.id, base: propria, meu });
    }

    // A collection whose folder is gone leaves outright, and so do the folderless
    // collections under it, which would otherwise hang from nothing.
    const fora = new Set<string>();
    for (const c of lista) if (viva(c) && c.pastaId !== undefined && !pastasPorId.has(c.pastaId)) fora.add(c.id);
    if (fora.size > 0) {
      const depois = aplicar(lista, toques);
      const porId = new Map(depois.map((c) => [c.id, c]));
      const filhas = filhasDe(depois);
      for (const id of [...fora]) {
        for (const d of descendentes(filhas, id)) if (porId.get(d)?.pastaId === undefined) fora.add(d);
      }
      for (const c of lista) if (fora.has(c.id)) toques.push({ id: c.id, base: c });
    }
    return toques;
  }
}

function primeiro<E extends Entrada>(toques: readonly Toque<E>[]): Toque<E> {
  const toque = toques[0];
  if (!toque) throw new Error("Operação do registro sem registro de mudança.");
  return toque;
}

function jaNaLista<E extends Entrada>(tipo: TipoDeLista<E>, lista: readonly E[], toques: readonly Toque<E>[]): boolean {
  const porId = new Map(lista.map((e) => [e.id, e]));
  return toques.every((t) => igualEntrada(tipo, porId.get(t.id), t.meu));
}

function vivaDe<E extends Entrada>(lista: readonly E[], id: string, erro: () => ErroRegistro): E {
  const entrada = lista.find((e) => e.id === id && viva(e));
  if (!entrada) throw erro();
  return entrada;
}

/** Folder id to its live collection; a later entry wins. */
function colecoesPorPasta(lista: readonly Colecao[]): Map<string, Colecao> {
  const porPasta = new Map<string, Colecao>();
  for (const c of lista) if (viva(c) && c.pastaId !== undefined) porPasta.set(c.pastaId, c);
  return porPasta;
}

/** 0 for the root's children; a walk that comes back on itself makes its topmost folder 0. */
function profundidades(pastas: readonly PastaDaArvore[], porId: ReadonlyMap<string, PastaDaArvore>): Map<string, number> {
  const profundidade = new Map<string, number>();
  for (const inicio of pastas) {
    if (profundidade.has(inicio.id)) continue;
    const caminho: string[] = [];
    const noCaminho = new Set<string>();
    let atual: PastaDaArvore | undefined = inicio;
    let base = -1;
    while (atual && !profundidade.has(atual.id)) {
      if (noCaminho.has(atual.id)) break;
      caminho.push(atual.id);
      noCaminho.add(atual.id);
      atual = porId.get(atual.paiPastaId);
    }
    if (atual && profundidade.has(atual.id)) base = profundidade.get(atual.id) as number;
    // Outside the tree, or back on the path: the topmost folder walked counts as 0.
    for (let i = caminho.length - 1, d = base + 1; i >= 0; i--, d++) profundidade.set(caminho[i] as string, d);
  }
  return profundidade;
}
