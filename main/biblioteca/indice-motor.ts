// The assets of one index laid out for speed: each asset gets a slot, and the
// fields the filters test live in typed columns by slot. Sort orders are built
// once and then kept by merging the few slots that changed; counts and the
// sets of slots per tag and per collection are kept as assets come and go;
// text is searched through lists of the slots holding each run of characters.
// The answers are exactly those of testing every asset and sorting the matches.
// A query allocates nothing the size of the library: its marks and its match
// list live in buffers kept from one query to the next.
import { compor, type IdComposto } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import { TIPOS_DE_ATIVO } from "../../comum/tipos-de-ativo";
import type { CampoDeOrdem, Direcao } from "./consulta";
import type { FiltroPreparado } from "./indice-filtro";
import type { Ativo, EntradaDoIndice, Faixa, NaOrdem, OrdemDosNomes } from "./indice-tipos";
import { TOLERANCIA_DE_COR_AO_QUADRADO, type Lab } from "./indice-texto";
import { IndiceDeCurtos } from "./indice-curtos";
import { SlotsPorId } from "./indice-slots";
import { marcarPosicoes, marcarSlots } from "./espalhar";
import { EmBlocos, IndiceDeTrigramas, SLOTS_POR_BLOCO_DE_TEXTO, TAMANHO_MINIMO_DO_TERMO, type TextosDoIndice } from "./indice-trigramas";

const VIVO = 1;
const FAVORITO = 2;
const COM_COR = 4;
const SEM_TAG = 8;

const CODIGO_DO_TIPO = new Map<string, number>(TIPOS_DE_ATIVO.map((tipo, i) => [tipo, i]));
const CODIGO_DE_OUTRO = CODIGO_DO_TIPO.get("other")!;
const SEM_COLECAO = -1;

/** Terms whose tags' bits are kept: a bit per slot each. */
const TERMOS_COM_BITS = 8;
/** Asking for at most one match in this many, the order is walked instead of placing every match. */
const PARTE_ANDADA = 8;
/** Matches found at least per step of a walk read one position at a time. */
const PASSO_DA_ANDADA = 64;
/** Positions per block of an order whose ratings are counted: few enough to read one for a page. */
const BITS_DO_BLOCO = 11;
const POSICOES_POR_BLOCO = 1 << BITS_DO_BLOCO;
/** A result of fewer than one position in this many is read by slot, not from an order's copy of its numbers. */
const DENSIDADE_EM_ORDEM = 8;
const AVALIACOES = 256;
/** The longest distance to a run's end kept per position: a byte. */
const TETO_DA_CORRIDA = 255;

const CAMPOS: readonly CampoDeOrdem[] = ["importadoEm", "tamanho", "avaliacao", "nome"];

/** What an edit left as it was, so its counts and lists need no touching. */
interface Mantidos {
  tags: boolean;
  colecao: boolean;
}
const NADA_MANTIDO: Mantidos = { tags: false, colecao: false };
const mesmoConjunto = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x) => b.includes(x)) && b.every((x) => a.includes(x));

/** Orders' versions so far, across every index: no two orders share one. */
let versoesDasOrdens = 0;

/** One sort order: live slots ascending by (key, id). */
class OrdemMantida {
  lista: Int32Array = new Int32Array(0);
  /**
   * Position of each listed slot in the list as it was `deslocamentos` merges
   * ago (`posicaoDe` carries it on), or, for a slot a merge since put in, in
   * `novas`: a merge moves no slot's position, and the positions are made
   * whole again only for a query that places many slots, or once the merges
   * since are many.
   */
  posicao = new Int32Array(0);
  /** Per merge since: the old positions of the slots it took out, and before which clean slot (counted among the clean ones) each new one went. */
  deslocamentos: { saidas: Int32Array; lugares: Int32Array }[] = [];
  /** A slot put in by a merge since: its position in that merge's list, and how many merges since came before it. */
  readonly novas = new Map<number, { posicao: number; desde: number }>();
  /** A bit per slot of `novas`, so a slot not in it is told without a look-up. */
  novasPorSlot = new Uint32Array(0);
  /**
   * Per position, how far before it its run of equal keys starts and how far
   * after it the run ends, up to `TETO_DA_CORRIDA` (further is walked in steps
   * of it): a descending read finds its run at once, a stretch of positions
   * copied elsewhere keeps them, and a merge measures again only the ends of
   * the runs it touched, however long they are.
   */
  aoInicio = new Uint8Array(0);
  aoFim = new Uint8Array(0);
  feita = false;
  /** Changes with `lista`, unique across indexes: what a merge of several accounts' orders kept is good for. */
  versao = 0;
  readonly sujos = new Set<number>();
  /** Each position's rating and their count per block of positions, for the list and the change they were read at. */
  avaliacoes?: { lista: Int32Array; mudancas: number; emOrdem: Uint8Array; contagens: Uint16Array };
  /** Which positions are favourites and which untagged, a bit each, and their counts per block, likewise. */
  bandeiras?: { lista: Int32Array; mudancas: number; favoritos: Uint32Array; semTag: Uint32Array; contagens: Uint16Array };
  /** Which positions hold the tag asked last alone in this order, a bit each, and their counts per block (cell 0 of a pair), likewise. */
  daTag?: { tag: string; lista: Int32Array; mudancas: number; bits: Uint32Array; contagens: Uint16Array };
  /** Each position's number (`colunaDoPrefixo`), for the list and column they were read for, a block at a time as merges reach it. */
  numeros?: { lista: Int32Array; fonte: object; emOrdem: Float64Array; lidos: Uint8Array };

  constructor(
    readonly comparar: (a: number, b: number) => number,
    readonly mesmaChave: (a: number, b: number) => boolean,
    /** A numeric order's column: built by a stable radix pass over the slots in id order. */
    readonly coluna?: () => Float64Array | Uint8Array,
    /** A text order's keys: built by a radix quicksort on their characters. */
    readonly textos?: readonly string[],
  ) {}
}

/** A query's matches in its order, by position. */
export interface Leitura {
  total: number;
  slot(i: number): number;
  /** How many positions `slot` reads, when fewer than `total`. */
  legiveis?: number;
  /** The slots of positions `de` to `ate` into `saida` from its start, in one pass. */
  slots(de: number, ate: number, saida: Int32Array): void;
  /**
   * For positions `de` to `ate`, a position of the order whose key equals that
   * row's, into `saida` from its start: rising or falling, so a merge reads
   * the rows' numbers in sequence (`numerosEmOrdem`). Given by a placed
   * result; a range read in place gives its `faixa` instead.
   */
  posicoes?(de: number, ate: number, saida: Int32Array): void;
  /** A range of the order read in place: row `i` holds the key of position `lo + i`, or from the top down of `hi - 1 - i`. */
  faixa?: Faixa;
  /** A result placed by its positions: where its matches fall in a merge of whole orders. */
  naOrdem?: NaOrdem;
}

export class MotorDoIndice implements TextosDoIndice {
  readonly slotDoId = new SlotsPorId((slot) => this.idDoSlot[slot]!);
  private ativoDoSlot: (Ativo | undefined)[] = [];
  private idDoSlot: string[] = [];
  private chaveDoSlot: string[] = [];
  private textoDoSlot: string[] = [];
  /** Each slot's composite id, made the first time a list of ids asks for it, for one service. */
  private compostoDoSlot: (IdComposto | undefined)[] = [];
  private servicoDosCompostos: Servico | undefined;
  private livres: number[] = [];
  private topo = 0;
  private capacidade = 0;
  /** Insertions and removals so far: what was counted from the columns before one is stale. */
  private mudancas = 0;

  private bits = new Uint8Array(0);
  private tipo = new Uint8Array(0);
  private avaliacao = new Uint8Array(0);
  private importadoEm = new Float64Array(0);
  private tamanho = new Float64Array(0);
  private colecao = new Int32Array(0);
  /** Single precision: a colour's distance to the tolerance moves by less than a thousandth of a unit. */
  private lab = new Float32Array(0);
  /** The id's first characters as a number, so most id comparisons are numeric. */
  private prefixoDoId = new Float64Array(0);
  private prefixoDoNome = new Float64Array(0);
  /**
   * Names ranked across the accounts merged with this one, by slot, and the
   * slots named since, not ranked yet. A new record at each ranking: a copy
   * read from the ranks before knows it is stale.
   */
  private postosDoNome: { postos: Float64Array; pendentes: Set<number> } | undefined;
  /**
   * During a bulk load, each name's letters past its first six, level by
   * level, read in the waits for the pages while the names are fresh, for
   * the slots below `ate`: the load's end sorts the names on them. Dropped
   * once the load is done.
   */
  private niveisDaCarga: NiveisDosNomes | undefined;

  private readonly codigoDaColecao = new Map<string, number>();
  /** Live slots per collection code; the slots themselves are read from the collection column. */
  private readonly naColecao: number[] = [];
  /** Live slots per tag; which slots, from each asset's own tags and the tags' kept lists. */
  private readonly comTag = new Map<string, number>();
  /**
   * Every tag's slots as a flat list, its first `n` in use, the slots from
   * `tagsAte` on not in yet: a step of the load or the next read puts them
   * in. A set per tag would cost more memory than the rest of the tags'
   * bookkeeping, and a term of one letter names most tags.
   */
  private readonly listaDaTag = new Map<string, { slots: Int32Array; n: number }>();
  private tagsAte = 0;
  /** Per tag, the slots below `tagsAte` that came into it or left it since: the list is patched by them when next read. */
  private readonly mudadosDaTag = new Map<string, Set<number>>();
  /** Changes whenever a tag gains or loses a slot. */
  private versaoDasTags = 0;
  /**
   * The slots under all of a term's tags, a bit each, for the last few terms
   * whose tags hold many, the latest last: kept by the term's set of tags,
   * which the filter keeps while the registry's tags are the same, so the
   * pages of one search mark them once. A new term takes the oldest's bits.
   */
  private readonly bitsDasTags: { tags: ReadonlySet<string>; versao: number; bits: Uint32Array }[] = [];
  /** Each collection's slots as a list, kept until the collection changes. */
  private readonly listaDaColecao = new Map<number, Int32Array>();
  private readonly textoDaVez = new WeakMap<FiltroPreparado, { vez: number; slots: Int32Array }>();
  /** How many live assets carry each checksum: made by the first question, then kept, so a load doesn't pay for it. */
  private md5s: Map<string, number> | undefined;
  /** A slot is marked by the current query when its stamp equals `vez`: no clearing between queries. */
  private selo = new Uint32Array(0);
  private vez = 0;
  /** A query's match list, and its text matches, kept between queries. */
  private rascunho = new Int32Array(0);
  private rascunhoDoTexto = new Int32Array(0);
  private rascunhoDePosicoes = new Int32Array(0);
  /** A placed result's bits, one per position of its order: kept while its reads last, cleared by the next placing. */
  private marcasDePosicao = new Uint32Array(0);
  private marcasDeSlot = new Uint32Array(0);

  private readonly comFavorito = new Set<number>();
  private readonly semTags = new Set<number>();
  private readonly porTipo = new Int32Array(TIPOS_DE_ATIVO.length);
  private readonly porAvaliacao = new Int32Array(256);
  /** The highest rating any asset ever had: no count of ratings by position holds one above it. */
  private maiorAvaliacao = 0;

  private readonly ordens: Record<CampoDeOrdem, OrdemMantida>;
  private readonly trigramas: EmBlocos;
  private readonly curtos: EmBlocos;

  /** Equal keys fall to the smaller id. */
  private readonly desempate = (a: number, b: number): number => {
    const pa = this.prefixoDoId[a]!;
    const pb = this.prefixoDoId[b]!;
    if (pa !== pb) return pa - pb;
    const ia = this.idDoSlot[a]!;
    const ib = this.idDoSlot[b]!;
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  };

  topoDosTextos(): number {
    return this.topo;
  }

  textoVivo(s: number): string | undefined {
    return this.bits[s]! & VIVO ? this.textoDoSlot[s] : undefined;
  }

  constructor(slotsPorBloco = SLOTS_POR_BLOCO_DE_TEXTO) {
    this.trigramas = new EmBlocos((de, ate) => new IndiceDeTrigramas(this, de, ate), this, slotsPorBloco);
    this.curtos = new EmBlocos((de, ate) => new IndiceDeCurtos(this, de, ate), this, slotsPorBloco);
    const desempate = this.desempate;
    const numerica = (coluna: () => Float64Array | Uint8Array) =>
      new OrdemMantida(
        (a, b) => {
          const c = coluna();
          return c[a]! - c[b]! || desempate(a, b);
        },
        (a, b) => {
          const c = coluna();
          return c[a] === c[b];
        },
        coluna,
      );
    const chaves = this.chaveDoSlot;
    this.ordens = {
      importadoEm: numerica(() => this.importadoEm),
      tamanho: numerica(() => this.tamanho),
      avaliacao: numerica(() => this.avaliacao),
      nome: new OrdemMantida(
        (a, b) => {
          const pa = this.prefixoDoNome[a]!;
          const pb = this.prefixoDoNome[b]!;
          if (pa !== pb) return pa - pb;
          const ka = chaves[a]!;
          const kb = chaves[b]!;
          return ka < kb ? -1 : ka > kb ? 1 : desempate(a, b);
        },
        (a, b) => chaves[a] === chaves[b],
        undefined,
        chaves,
      ),
    };
  }

  get tamanho_(): number {
    return this.slotDoId.size;
  }

  ativoDe(slot: number): Ativo {
    return this.ativoDoSlot[slot]!;
  }

  idDe(slot: number): string {
    return this.idDoSlot[slot]!;
  }

  /** The slot's id under `servico`, kept: a list of 100,000 ids then builds no strings. */
  idCompostoDe(slot: number, servico: Servico): IdComposto {
    let composto = this.compostosDe(servico)[slot];
    if (composto === undefined) {
      composto = compor(servico, this.idDoSlot[slot]!);
      this.compostoDoSlot[slot] = composto;
    }
    return composto;
  }

  chaveDoNomeDe(slot: number): string {
    return this.chaveDoSlot[slot]!;
  }

  ativoPorId(id: string): Ativo | undefined {
    const slot = this.slotDoId.get(id);
    return slot === undefined ? undefined : this.ativoDoSlot[slot];
  }

  *todos(): IterableIterator<Ativo> {
    for (let s = 0; s < this.topo; s++) if (this.bits[s]! & VIVO) yield this.ativoDoSlot[s]!;
  }

  /** The entry as the index describes it, rebuilt from the slot's columns. */
  entradaDe(slot: number): EntradaDoIndice {
    const entrada: EntradaDoIndice = {
      ativo: this.ativoDoSlot[slot]!,
      texto: this.textoDoSlot[slot]!,
      chaveDoNome: this.chaveDoSlot[slot]!,
    };
    if (this.bits[slot]! & COM_COR) {
      entrada.lab = [this.lab[slot * 3]!, this.lab[slot * 3 + 1]!, this.lab[slot * 3 + 2]!];
    }
    return entrada;
  }

  temMd5(md5: string): boolean {
    if (this.md5s === undefined) {
      this.md5s = new Map();
      for (let s = 0; s < this.topo; s++) if (this.bits[s]! & VIVO) this.contarMd5(this.ativoDoSlot[s]!.md5, 1);
    }
    return this.md5s.has(md5);
  }

  private contarMd5(md5: string | undefined, delta: 1 | -1): void {
    if (md5 === undefined || this.md5s === undefined) return;
    const n = (this.md5s.get(md5) ?? 0) + delta;
    if (n > 0) this.md5s.set(md5, n);
    else this.md5s.delete(md5);
  }

  /** Puts the asset under its id, replacing an earlier one in place. */
  por(ativo: Ativo, texto: string, chaveDoNome: string, lab: Lab | undefined): void {
    this.mudancas++;
    const versaoDasTags = this.versaoDasTags;
    let slot = this.slotDoId.get(ativo.id);
    let mantidos: Mantidos = NADA_MANTIDO;
    if (slot !== undefined) {
      const antigo = this.ativoDoSlot[slot]!;
      const chaveAntiga = this.chaveDoSlot[slot];
      // An edit that keeps the tags or the collection leaves their lists and bits good.
      mantidos = { tags: mesmoConjunto(antigo.tags, ativo.tags), colecao: antigo.colecoes[0] === ativo.colecoes[0] };
      this.descontar(slot, mantidos);
      for (const campo of CAMPOS) {
        const ordem = this.ordens[campo];
        if (ordem.feita && (campo === "nome" ? chaveAntiga !== chaveDoNome : antigo[campo] !== ativo[campo])) ordem.sujos.add(slot);
      }
      if (chaveAntiga !== chaveDoNome) this.semPosto(slot);
    } else {
      slot = this.livres.pop() ?? this.topo++;
      if (slot >= this.capacidade) this.crescer();
      if (this.servicoDosCompostos !== undefined) this.compostoDoSlot[slot] = undefined;
      // The table reads its keys from the slots' ids.
      this.idDoSlot[slot] = ativo.id;
      this.slotDoId.set(ativo.id, slot);
      for (const campo of CAMPOS) if (this.ordens[campo].feita) this.ordens[campo].sujos.add(slot);
      this.semPosto(slot);
    }
    this.ativoDoSlot[slot] = ativo;
    this.idDoSlot[slot] = ativo.id;
    this.prefixoDoId[slot] = prefixo(ativo.id);
    this.chaveDoSlot[slot] = chaveDoNome;
    this.prefixoDoNome[slot] = prefixo(chaveDoNome);
    if (this.niveisDaCarga && slot < this.niveisDaCarga.ate) lerNiveisDoSlot(this.niveisDaCarga, slot, chaveDoNome);
    this.textoDoSlot[slot] = texto;
    if (lab) {
      this.lab[slot * 3] = lab[0];
      this.lab[slot * 3 + 1] = lab[1];
      this.lab[slot * 3 + 2] = lab[2];
    }
    this.somar(slot, lab !== undefined, mantidos);
    this.trigramas.mudou(slot);
    this.curtos.mudou(slot);
    this.seguirCopias(slot);
    this.seguirBitsDasTags(slot, versaoDasTags);
  }

  /** A slot named anew waits for its rank; past an eighth of the slots, the names are better ranked again whole. */
  private semPosto(slot: number): void {
    const feitos = this.postosDoNome;
    if (!feitos) return;
    feitos.pendentes.add(slot);
    if (feitos.pendentes.size * 8 > this.slotDoId.size + 8) this.postosDoNome = undefined;
  }

  remover(id: string): boolean {
    const slot = this.slotDoId.get(id);
    if (slot === undefined) return false;
    this.mudancas++;
    const versaoDasTags = this.versaoDasTags;
    this.slotDoId.delete(id);
    this.descontar(slot);
    this.ativoDoSlot[slot] = undefined;
    this.textoDoSlot[slot] = "";
    this.bits[slot] = 0;
    this.livres.push(slot);
    this.trigramas.mudou(slot);
    this.curtos.mudou(slot);
    for (const campo of CAMPOS) if (this.ordens[campo].feita) this.ordens[campo].sujos.add(slot);
    this.seguirCopias(slot);
    this.seguirBitsDasTags(slot, versaoDasTags);
    return true;
  }

  /** After the tags of `slot` changed, the kept bits of the terms' tags that were good before set its bit again and stay good. */
  private seguirBitsDasTags(slot: number, versaoAntes: number): void {
    if (this.versaoDasTags === versaoAntes) return;
    const ativo = this.bits[slot]! & VIVO ? this.ativoDoSlot[slot] : undefined;
    for (const feitos of this.bitsDasTags) {
      if (feitos.versao !== versaoAntes || slot >>> 5 >= feitos.bits.length) continue;
      const tem = ativo !== undefined && ativo.tags.some((tag) => feitos.tags.has(tag));
      if (tem) feitos.bits[slot >>> 5]! |= 1 << (slot & 31);
      else feitos.bits[slot >>> 5]! &= ~(1 << (slot & 31));
      feitos.versao = this.versaoDasTags;
    }
  }

  /**
   * After a change of `slot`, the orders' ratings and flags by position, where
   * they were good before it, stay good: patched in place where the slot keeps
   * its position, and taken along by the next merge where it moves.
   */
  private seguirCopias(slot: number): void {
    for (const campo of CAMPOS) {
      const ordem = this.ordens[campo];
      if (!ordem.feita) continue;
      const fica = !ordem.sujos.has(slot);
      const p = fica ? posicaoDe(ordem, slot) : 0;
      const antes = this.mudancas - 1;
      const avaliacoes = copiaEmDia(ordem.avaliacoes, ordem.lista, antes);
      if (avaliacoes) {
        avaliacoes.mudancas = this.mudancas;
        if (fica) {
          const linha = (p >> BITS_DO_BLOCO) * AVALIACOES;
          avaliacoes.contagens[linha + avaliacoes.emOrdem[p]!]!--;
          avaliacoes.emOrdem[p] = this.avaliacao[slot]!;
          avaliacoes.contagens[linha + this.avaliacao[slot]!]!++;
        }
      }
      const bandeiras = copiaEmDia(ordem.bandeiras, ordem.lista, antes);
      if (bandeiras) {
        bandeiras.mudancas = this.mudancas;
        if (fica) {
          const b = this.bits[slot]!;
          acertarBitContado(bandeiras.favoritos, bandeiras.contagens, 0, p, (b & FAVORITO) !== 0);
          acertarBitContado(bandeiras.semTag, bandeiras.contagens, 1, p, (b & SEM_TAG) !== 0);
        }
      }
      const daTag = copiaEmDia(ordem.daTag, ordem.lista, antes);
      if (daTag) {
        daTag.mudancas = this.mudancas;
        if (fica) acertarBitContado(daTag.bits, daTag.contagens, 0, p, this.temATag(slot, daTag.tag));
      }
    }
  }

  /** A new collection list for an asset whose folder's collection changed. */
  trocarColecoes(id: string, colecoes: string[]): void {
    const slot = this.slotDoId.get(id);
    if (slot === undefined) return;
    this.descontar(slot);
    this.ativoDoSlot[slot]!.colecoes = colecoes;
    this.somar(slot, (this.bits[slot]! & COM_COR) !== 0);
  }

  private crescer(): void {
    const nova = Math.max(1024, this.capacidade * 2);
    const maior = <T extends Uint8Array | Uint32Array | Int32Array | Float32Array | Float64Array>(velha: T, fator = 1): T => {
      const copia = new (velha.constructor as new (n: number) => T)(nova * fator);
      copia.set(velha);
      return copia;
    };
    this.bits = maior(this.bits);
    this.tipo = maior(this.tipo);
    this.avaliacao = maior(this.avaliacao);
    this.importadoEm = maior(this.importadoEm);
    this.tamanho = maior(this.tamanho);
    this.colecao = maior(this.colecao);
    this.lab = maior(this.lab, 3);
    this.prefixoDoId = maior(this.prefixoDoId);
    this.prefixoDoNome = maior(this.prefixoDoNome);
    if (this.postosDoNome) this.postosDoNome = { ...this.postosDoNome, postos: maior(this.postosDoNome.postos) };
    this.selo = maior(this.selo);
    this.rascunho = new Int32Array(nova);
    this.rascunhoDoTexto = new Int32Array(nova);
    this.rascunhoDePosicoes = new Int32Array(nova);
    this.marcasDePosicao = new Uint32Array(nova >>> 5);
    this.marcasDeSlot = new Uint32Array(nova >>> 5);
    if (this.servicoDosCompostos !== undefined) {
      // Sized ahead: an array written far past its end would turn into a dictionary.
      const compostos = new Array<IdComposto | undefined>(nova);
      for (let s = 0; s < this.capacidade; s++) compostos[s] = this.compostoDoSlot[s];
      this.compostoDoSlot = compostos;
    }
    this.capacidade = nova;
  }

  private codigoDe(colecao: string): number {
    let codigo = this.codigoDaColecao.get(colecao);
    if (codigo === undefined) {
      codigo = this.codigoDaColecao.size;
      this.codigoDaColecao.set(colecao, codigo);
      this.naColecao.push(0);
    }
    return codigo;
  }

  private somar(slot: number, comCor: boolean, mantidos: Mantidos = NADA_MANTIDO): void {
    const ativo = this.ativoDoSlot[slot]!;
    let bits = VIVO;
    if (ativo.favorito) {
      bits |= FAVORITO;
      this.comFavorito.add(slot);
    }
    if (ativo.tags.length === 0) {
      bits |= SEM_TAG;
      this.semTags.add(slot);
    }
    if (comCor) bits |= COM_COR;
    this.bits[slot] = bits;
    const tipo = CODIGO_DO_TIPO.get(ativo.tipo) ?? CODIGO_DE_OUTRO;
    this.tipo[slot] = tipo;
    this.porTipo[tipo]!++;
    this.avaliacao[slot] = ativo.avaliacao;
    this.porAvaliacao[this.avaliacao[slot]!]!++;
    this.maiorAvaliacao = Math.max(this.maiorAvaliacao, this.avaliacao[slot]!);
    this.importadoEm[slot] = ativo.importadoEm;
    this.tamanho[slot] = ativo.tamanho;
    const colecao = ativo.colecoes[0];
    if (colecao === undefined) this.colecao[slot] = SEM_COLECAO;
    else {
      const codigo = this.codigoDe(colecao);
      this.colecao[slot] = codigo;
      this.naColecao[codigo]!++;
      if (!mantidos.colecao) this.acertarNaColecao(codigo, slot, true);
    }
    const tags = ativo.tags;
    if (!mantidos.tags) {
      if (tags.length > 0) this.versaoDasTags++;
      for (let i = 0; i < tags.length; i++) {
        const tag = tags[i]!;
        // A tag named twice counts its asset once.
        if (tags.indexOf(tag) !== i) continue;
        this.comTag.set(tag, (this.comTag.get(tag) ?? 0) + 1);
        this.tagMudou(tag, slot);
      }
    }
    this.contarMd5(ativo.md5, 1);
  }

  private descontar(slot: number, mantidos: Mantidos = NADA_MANTIDO): void {
    const ativo = this.ativoDoSlot[slot]!;
    this.comFavorito.delete(slot);
    this.semTags.delete(slot);
    this.porTipo[this.tipo[slot]!]!--;
    this.porAvaliacao[this.avaliacao[slot]!]!--;
    const codigo = this.colecao[slot]!;
    if (codigo !== SEM_COLECAO) {
      this.naColecao[codigo]!--;
      if (!mantidos.colecao) this.acertarNaColecao(codigo, slot, false);
    }
    const tags = ativo.tags;
    if (!mantidos.tags) {
      if (tags.length > 0) this.versaoDasTags++;
      for (let i = 0; i < tags.length; i++) {
        const tag = tags[i]!;
        if (tags.indexOf(tag) !== i) continue;
        const n = this.comTag.get(tag)! - 1;
        if (n === 0) this.comTag.delete(tag);
        else this.comTag.set(tag, n);
        this.tagMudou(tag, slot);
      }
    }
    this.contarMd5(ativo.md5, -1);
  }

  // Counts ----------------------------------------------------------------

  contagensDiretas(desde: number): {
    tudo: number;
    semTag: number;
    favoritos: number;
    recentes: number;
    porTipo: Record<string, number>;
    porTag: Record<string, number>;
    porColecao: Record<string, number>;
  } {
    const porTipo: Record<string, number> = {};
    TIPOS_DE_ATIVO.forEach((tipo, i) => {
      if (this.porTipo[i]! > 0) porTipo[tipo] = this.porTipo[i]!;
    });
    const porTag: Record<string, number> = {};
    for (const [tag, n] of this.comTag) porTag[tag] = n;
    const porColecao: Record<string, number> = {};
    for (const [colecao, codigo] of this.codigoDaColecao) {
      const n = this.naColecao[codigo]!;
      if (n > 0) porColecao[colecao] = n;
    }
    const { lo, hi } = this.faixa(desde, undefined);
    return {
      tudo: this.slotDoId.size,
      semTag: this.semTags.size,
      favoritos: this.comFavorito.size,
      recentes: hi - lo,
      porTipo,
      porTag,
      porColecao,
    };
  }

  // Queries ---------------------------------------------------------------

  /** The number of matches, from the kept counts where one criterion alone decides. */
  contar(filtro: FiltroPreparado): number {
    return this.contagemDireta(filtro) ?? this.varrer(filtro, this.candidatos(filtro)).length;
  }

  /**
   * The matches in query order, read by position: `slot(i)` for any i below
   * `total`, or below `quantos` when fewer were asked. Valid until the next
   * query on this index: it reads the query's kept buffers.
   */
  consultar(filtro: FiltroPreparado, campo: CampoDeOrdem, direcao: Direcao, quantos: number): Leitura {
    const ordem = this.ordem(campo);
    const n = ordem.lista.length;
    if (semCriterio(filtro)) return lerFaixa(ordem, 0, n, direcao);
    const umCriterio = criterios(filtro) === 1;
    if (umCriterio && temData(filtro) && campo === "importadoEm") {
      // The matches are one run of the order itself.
      const { lo, hi } = this.faixa(Math.max(filtro.de ?? -Infinity, filtro.desde ?? -Infinity), filtro.ate);
      return lerFaixa(ordem, lo, hi, direcao);
    }
    const minima = umCriterio ? filtro.avaliacaoMinima : undefined;
    // A minimum rating alone is the tail of the rating order: read in place there; in another order, by blocks (below),
    // without bringing the rating order up to date.
    if (minima !== undefined && campo === "avaliacao") return lerFaixa(ordem, this.inicioDaAvaliacao(minima), n, direcao);
    const direta = this.contagemDireta(filtro);
    // Text alone: its marks are the matches, with nothing more to test.
    const soTexto = umCriterio && filtro.termos.length > 0 ? this.marcarTexto(filtro) : undefined;
    const total = soTexto ? soTexto.slots.length : direta;
    // One tag alone, or a collection with its descendants alone: kept lists are the matches, with
    // nothing to test, and placing them costs about a quarter of walking as many positions.
    const pronta = umCriterio ? this.listaPronta(filtro) : undefined;
    // Matches spread over the order are met every n / total steps: a walk to the asked count
    // then reads far fewer slots than placing every match does.
    const andar =
      total !== undefined &&
      total > 0 &&
      (pronta
        ? 4 * Math.min(quantos, total) * n <= total * total
        : quantos * PARTE_ANDADA <= total || 2 * Math.min(quantos, total) * n <= total * total);
    if (andar) {
      // A short head of many matches: walking the order finds it long before every match is placed.
      const vez = soTexto?.vez;
      const selo = this.selo;
      const passa = vez === undefined ? this.teste(filtro) : (s: number) => selo[s] === vez;
      // Walked only as far as reads reach: a merge of several accounts reads about its share of each.
      const andada = new Andada(ordem, passa, direcao, Math.min(quantos, total), this.rascunho);
      const feitas = andada.slots;
      return {
        total,
        legiveis: andada.quantos,
        slot: (i) => {
          if (i >= andada.k) andada.ate(i + PASSO_DA_ANDADA);
          return feitas[i]!;
        },
        slots: (de, ate, saida) => {
          andada.ate(ate);
          saida.set(feitas.subarray(de, ate));
        },
      };
    }
    // A minimum rating alone, deep in another order: its matches counted per block of positions, a block read when reached.
    // The rating being the only criterion, its count is direct.
    if (minima !== undefined) return lerPosicoes(ordem, direta!, this.posicoesDaAvaliacao(ordem, minima), direcao);
    // Favourites alone, or untagged alone, likewise by their bits per position.
    const bandeira = umCriterio ? (filtro.favoritos ? FAVORITO : filtro.semTag ? SEM_TAG : 0) : 0;
    if (bandeira !== 0) return lerPosicoes(ordem, direta!, this.posicoesDaBandeira(ordem, bandeira), direcao);
    // One tag alone likewise, its bits kept for the tag asked last in this order and taken along by the merges: placing
    // its matches would carry each through the merges since, or make every position whole again.
    const tag = umCriterio && filtro.tags && new Set(filtro.tags).size === 1 ? filtro.tags[0]! : undefined;
    if (tag !== undefined) return lerPosicoes(ordem, direta!, this.posicoesDaTag(ordem, tag), direcao);
    const fonte = soTexto ? soTexto.slots : pronta ? pronta() : this.varrer(filtro, this.candidatos(filtro));
    // Every match placed by its position in the order, a bit per position, and counted per block:
    // a read deep in the result reads the bits of its block, not the positions of every match.
    const marcas = this.marcasDePosicao;
    // The bits of the query placed before are cleared now: its reads are over.
    marcas.fill(0);
    // A few matches are carried through the merges since one by one; many, once the positions are made whole.
    if (fonte.length * (ordem.deslocamentos.length + 1) * 8 <= n) {
      for (let i = 0; i < fonte.length; i++) {
        const p = posicaoDe(ordem, fonte[i]!);
        marcas[p >>> 5]! |= 1 << (p & 31);
      }
    } else {
      posicoesEmDia(ordem);
      marcarPosicoes(fonte, fonte.length, ordem.posicao, marcas);
    }
    // Counted from the bits, a block's count one past it: a match given twice counts once.
    const blocos = Math.ceil(n / POSICOES_POR_BLOCO);
    const antes = new Int32Array(blocos + 1);
    const palavras = POSICOES_POR_BLOCO >>> 5;
    for (let b = 0; b < blocos; b++) {
      let soma = 0;
      for (let w = b * palavras, fim = Math.min(marcas.length, w + palavras); w < fim; w++) soma += bitsEm(marcas[w]!);
      antes[b + 1] = antes[b]! + soma;
    }
    return lerPosicoes(ordem, antes[blocos]!, this.posicoesDosBits(antes, n, marcas), direcao);
  }

  /** The value a slot sorts by in `campo`. */
  chaveDe(slot: number, campo: CampoDeOrdem): string | number {
    return campo === "nome" ? this.chaveDoSlot[slot]! : this[campo][slot]!;
  }

  /** A number that orders slots as their keys in `campo` do where it differs: the key itself, or a name's first characters. */
  prefixoDe(slot: number, campo: CampoDeOrdem): number {
    return campo === "nome" ? this.prefixoDoNome[slot]! : this[campo][slot]!;
  }

  /**
   * The numbers a merge of several accounts compares, by slot: the column
   * `prefixoDe` reads, or, `porPosto`, the names' ranks across the accounts,
   * which the caller knows to be whole. Valid until the next insertion.
   */
  colunaDoPrefixo(campo: CampoDeOrdem, porPosto = false): Float64Array | Uint8Array {
    if (campo !== "nome") return this[campo];
    return porPosto && this.postosDoNome ? this.postosDoNome.postos : this.prefixoDoNome;
  }

  /** The whole name order, for ranking the names of the accounts merged together. */
  ordemDosNomes(): OrdemDosNomes {
    const { lista } = this.ordem("nome");
    const feitos = this.postosDoNome;
    const vivos = (slots: Iterable<number>) => [...slots].filter((s) => this.bits[s]! & VIVO);
    return {
      dono: this,
      lista,
      chaves: this.chaveDoSlot,
      prefixos: this.prefixoDoNome,
      capacidade: this.capacidade,
      postos: feitos?.postos,
      pendentes: feitos ? vivos(feitos.pendentes) : undefined,
      usarPostos: (postos) => {
        this.postosDoNome = { postos, pendentes: new Set() };
      },
    };
  }

  /**
   * The numbers `colunaDoPrefixo(campo)` holds for the rows at `n` positions of
   * the order (a `Leitura`'s `posicoes`), into `saida`. They are read from a copy
   * in the order's positions, made a block at a time as reads reach it: a merge
   * of several accounts reads its rows' numbers in sequence, not at random by slot.
   */
  numerosEmOrdem(campo: CampoDeOrdem, posicoes: Int32Array, n: number, saida: Float64Array, porPosto = false): void {
    const copia = this.copiaEmOrdem(campo, porPosto);
    const { emOrdem, lidos } = copia;
    for (let k = 0; k < n; k++) {
      const p = posicoes[k]!;
      if (lidos[p >>> BITS_DO_BLOCO] === 0) lerBlocoDaCopia(copia, p >>> BITS_DO_BLOCO);
      saida[k] = emOrdem[p]!;
    }
  }

  /**
   * The numbers of `numerosEmOrdem` for the rows `de` to `ate` of a range read
   * in place (a `Leitura`'s `faixa`): the copy's positions themselves, in turn
   * or from the top down, copied whole once their blocks are read.
   */
  numerosDaFaixa(campo: CampoDeOrdem, faixa: Faixa, de: number, ate: number, saida: Float64Array, porPosto = false): void {
    if (ate <= de) return;
    const copia = this.copiaEmOrdem(campo, porPosto);
    const { emOrdem, lidos } = copia;
    // The positions the rows take: ascending from the range's start, or descending from its end.
    const [primeira, ultima] = faixa.descendente ? [faixa.hi - ate, faixa.hi - 1 - de] : [faixa.lo + de, faixa.lo + ate - 1];
    for (let b = primeira >>> BITS_DO_BLOCO; b <= ultima >>> BITS_DO_BLOCO; b++) if (lidos[b] === 0) lerBlocoDaCopia(copia, b);
    // From the top down each row's position is mirrored in its run of equal keys, whose numbers are equal.
    if (!faixa.descendente) saida.set(emOrdem.subarray(primeira, ultima + 1));
    else for (let k = 0, p = ultima; p >= primeira; k++, p--) saida[k] = emOrdem[p]!;
  }

  /** The order's copy of its numbers in its positions, made again for a new list or a new column. */
  private copiaEmOrdem(campo: CampoDeOrdem, porPosto: boolean): NonNullable<OrdemMantida["numeros"]> & { coluna: Float64Array | Uint8Array } {
    const ordem = this.ordens[campo];
    const { lista } = ordem;
    let feitos = ordem.numeros;
    const coluna = this.colunaDoPrefixo(campo, porPosto);
    // Names ranked again keep their column's array: the ranks' record tells them apart.
    const fonte = campo === "nome" && porPosto && this.postosDoNome ? this.postosDoNome : coluna;
    if (feitos?.lista !== lista || feitos.fonte !== fonte) {
      // Read again into the same arrays, made for the slots' capacity: no query allocates by the library's size.
      const blocos = Math.ceil(this.capacidade / POSICOES_POR_BLOCO);
      const cabe = feitos !== undefined && feitos.emOrdem.length >= lista.length;
      const emOrdem = cabe ? feitos!.emOrdem : new Float64Array(this.capacidade);
      const lidos = cabe ? feitos!.lidos.fill(0) : new Uint8Array(blocos);
      feitos = ordem.numeros = { lista, fonte, emOrdem, lidos };
    }
    return { ...feitos, coluna };
  }

  /** The kept composite ids under `servico`, by slot, some not made yet: valid until the next insertion. */
  compostosDe(servico: Servico): readonly (IdComposto | undefined)[] {
    if (servico !== this.servicoDosCompostos) {
      this.compostoDoSlot = new Array<IdComposto | undefined>(this.capacidade);
      this.servicoDosCompostos = servico;
    }
    return this.compostoDoSlot;
  }

  /** Every match, unordered. */
  filtrar(filtro: FiltroPreparado): Int32Array {
    return this.varrer(filtro, this.candidatos(filtro)).slice();
  }

  /** Builds the sort orders and the text lists at the end of a load, so the first queries find them made. */
  preparar(): void {
    // Orders kept during the load take in what changed since; the others are built whole,
    // the numeric ones sharing one sort by id, then each a stable radix pass over it.
    for (const campo of CAMPOS) {
      const ordem = this.ordens[campo];
      if (ordem.feita && ordem.sujos.size > 0) this.mesclar(ordem);
    }
    const emprestimo = new Emprestimo(this.capacidade);
    const numericas = CAMPOS.filter((campo) => this.ordens[campo].coluna && !this.ordens[campo].feita);
    if (numericas.length > 0) {
      const porId = this.vivosPorId(emprestimo);
      for (const campo of numericas) {
        const ordem = this.ordens[campo];
        this.colocar(ordem, ordenarPorColuna(porId, ordem.coluna!(), emprestimo));
      }
    }
    for (const campo of CAMPOS) this.ordem(campo, emprestimo);
    this.trigramas.preparar();
    this.curtos.preparar();
    for (const tag of [...this.mudadosDaTag.keys()]) this.slotsDaTag(tag);
    // The tags' lists keep their room to grow: copying them all to their size here saved about 5 bytes an item but
    // cost a quarter of a second, the copies' memory making the collector finish marking the whole heap inside the end.
    this.seguirListasDasTags();
    this.niveisDaCarga = undefined;
  }

  /**
   * A step of a bulk load, between its pages: the text lists of each block
   * just filled, small enough to fit in the wait for the next page, so the
   * load's end has only its last block left, and the new names' letters the
   * name sort reads. The orders are sorted once, at the end: merging them as
   * the load goes costs more in all.
   */
  adiantar(): void {
    this.niveisEmDia();
    this.trigramas.preparar(true);
    this.curtos.preparar(true);
    this.seguirListasDasTags();
  }

  private contagemDireta(f: FiltroPreparado): number | undefined {
    const com = criterios(f);
    if (com === 0) return this.slotDoId.size;
    if (com > 1) return undefined;
    if (f.favoritos) return this.comFavorito.size;
    if (f.semTag) return this.semTags.size;
    if (f.tags && new Set(f.tags).size === 1) return this.comTag.get(f.tags[0]!) ?? 0;
    if (f.tipos) {
      let n = 0;
      for (const tipo of f.tipos) {
        const codigo = CODIGO_DO_TIPO.get(tipo);
        if (codigo !== undefined) n += this.porTipo[codigo]!;
      }
      return n;
    }
    if (f.familia) {
      let n = 0;
      for (const id of f.familia) {
        const codigo = this.codigoDaColecao.get(id);
        if (codigo !== undefined) n += this.naColecao[codigo]!;
      }
      return n;
    }
    if (f.de !== undefined || f.ate !== undefined || f.desde !== undefined) {
      const { lo, hi } = this.faixa(Math.max(f.de ?? -Infinity, f.desde ?? -Infinity), f.ate);
      return hi - lo;
    }
    if (f.avaliacaoMinima !== undefined) {
      let n = 0;
      for (let v = 0; v < this.porAvaliacao.length; v++) if (f.avaliacaoMinima <= 0 || v >= f.avaliacaoMinima) n += this.porAvaliacao[v]!;
      return n;
    }
    return undefined;
  }

  /**
   * The j-th position of `ordem` whose rating is at least `minima`, ascending:
   * the block holding it found from the counts per block, and each block's
   * matches read into their place the first time a read reaches it, so reads
   * anywhere (a merge's offset search) read each block once at most.
   */
  private posicoesDaAvaliacao(ordem: OrdemMantida, minima: number): PosicoesPorBloco {
    const { emOrdem, contagens } = this.avaliacoesPorBloco(ordem);
    const blocos = contagens.length / AVALIACOES;
    let maxima = AVALIACOES - 1;
    while (maxima > 0 && this.porAvaliacao[maxima] === 0) maxima--;
    // Matches before each block.
    const antes = new Int32Array(blocos + 1);
    for (let b = 0; b < blocos; b++) {
      let n = 0;
      for (let v = Math.max(Math.ceil(minima), 0); v <= maxima; v++) n += contagens[b * AVALIACOES + v]!;
      antes[b + 1] = antes[b]! + n;
    }
    const posicoes = this.rascunhoDePosicoes;
    return this.posicoesPorBloco(antes, emOrdem.length, (de, ate, k) => {
      for (let p = de; p < ate; p++) if (emOrdem[p]! >= minima) posicoes[k++] = p;
    });
  }

  /** The j-th position of `ordem` that is a favourite or untagged (`bandeira`), as `posicoesDaAvaliacao` finds it. */
  private posicoesDaBandeira(ordem: OrdemMantida, bandeira: number): PosicoesPorBloco {
    const { favoritos, semTag, contagens } = this.bandeirasPorBloco(ordem);
    const bits = bandeira === FAVORITO ? favoritos : semTag;
    return this.posicoesDoPar(contagens, bandeira === FAVORITO ? 0 : 1, ordem.lista.length, bits);
  }

  /** The j-th position of `ordem` holding `tag`, as `posicoesDaBandeira` finds it. */
  private posicoesDaTag(ordem: OrdemMantida, tag: string): PosicoesPorBloco {
    const { lista } = ordem;
    const n = lista.length;
    let feita = ordem.daTag;
    if (!feita || feita.tag !== tag || feita.lista !== lista || feita.mudancas !== this.mudancas) {
      const palavras = (n + 31) >>> 5;
      const celulas = Math.ceil(n / POSICOES_POR_BLOCO) * 2;
      const bits = feita?.bits.length === palavras ? feita.bits.fill(0) : new Uint32Array(palavras);
      const contagens = feita?.contagens.length === celulas ? feita.contagens.fill(0) : new Uint16Array(celulas);
      // The tag's slots as a bit per slot, read down the order, and cleared again for the searches that share them.
      const porSlot = this.marcasDeSlot;
      const slots = this.slotsDaTag(tag);
      marcarSlots(slots, slots.length, porSlot);
      for (let p = 0; p < n; p++) {
        const s = lista[p]!;
        if ((porSlot[s >>> 5]! >>> (s & 31)) & 1) bits[p >>> 5]! |= 1 << (p & 31);
      }
      for (let i = 0; i < slots.length; i++) porSlot[slots[i]! >>> 5] = 0;
      contarBits(bits, contagens, 0);
      feita = ordem.daTag = { tag, lista, mudancas: this.mudancas, bits, contagens };
    }
    return this.posicoesDoPar(feita.contagens, 0, n, feita.bits);
  }

  /** Whether the live slot `slot` holds `tag` now. */
  private temATag(slot: number, tag: string): boolean {
    return (this.bits[slot]! & VIVO) !== 0 && this.ativoDoSlot[slot]!.tags.includes(tag);
  }

  /** The j-th set bit of `bits`, with cell `celula` of each block's pair in `contagens` counting those in the block. */
  private posicoesDoPar(contagens: Uint16Array, celula: number, n: number, bits: Uint32Array): PosicoesPorBloco {
    const blocos = contagens.length / 2;
    const antes = new Int32Array(blocos + 1);
    for (let b = 0; b < blocos; b++) antes[b + 1] = antes[b]! + contagens[b * 2 + celula]!;
    return this.posicoesDosBits(antes, n, bits);
  }

  /** The j-th set bit of `bits`, a bit per position of an order, with `antes` counting those before each block. */
  private posicoesDosBits(antes: Int32Array, n: number, bits: Uint32Array): PosicoesPorBloco {
    const posicoes = this.rascunhoDePosicoes;
    // Reads start at a block, a whole number of words.
    return this.posicoesPorBloco(antes, n, (de, ate, k) => {
      lerBits(bits, de >>> 5, (ate + 31) >>> 5, posicoes, k, false);
    });
  }

  /**
   * The j-th of a result's positions, `ler(de, ate, k)` writing those of
   * positions `de` to `ate` from `k` on, and `antes` counting those before each
   * block: a block's are read into their place the first time a read reaches
   * it, or all at once for a read of most of them.
   */
  private posicoesPorBloco(antes: Int32Array, n: number, ler: (de: number, ate: number, k: number) => void): PosicoesPorBloco {
    const blocos = antes.length - 1;
    const lidos = new Uint8Array(blocos);
    const posicoes = this.rascunhoDePosicoes;
    let todos = false;
    let bloco = 0;
    const blocoDe = (j: number) => {
      let lo = 0;
      let hi = blocos - 1;
      while (lo < hi) {
        const meio = (lo + hi + 1) >> 1;
        if (antes[meio]! <= j) lo = meio;
        else hi = meio - 1;
      }
      return lo;
    };
    const lerBloco = (b: number) => {
      if (lidos[b] !== 0) return;
      lidos[b] = 1;
      const inicio = b * POSICOES_POR_BLOCO;
      ler(inicio, Math.min(n, inicio + POSICOES_POR_BLOCO), antes[b]!);
    };
    // The ranks of the last run read in place: reads within it need no block found.
    let faixaDe = 0;
    let faixaAte = 0;
    return {
      em: (j) => {
        if (todos || (j >= faixaDe && j < faixaAte)) return posicoes[j]!;
        if (j < antes[bloco]! || j >= antes[bloco + 1]!) bloco = blocoDe(j);
        lerBloco(bloco);
        return posicoes[j]!;
      },
      faixa: (de, ate) => {
        if (todos || de >= ate) return posicoes;
        if (2 * (ate - de) >= antes[blocos]!) {
          ler(0, n, 0);
          todos = true;
          return posicoes;
        }
        let b = blocoDe(de);
        faixaDe = antes[b]!;
        for (; b < blocos && antes[b]! < ate; b++) lerBloco(b);
        faixaAte = antes[b]!;
        return posicoes;
      },
    };
  }

  /**
   * The rating at each position of `ordem`, read in sequence where the slots'
   * column is read at random, and how many of each every block holds: read
   * again after any change.
   */
  private avaliacoesPorBloco(ordem: OrdemMantida): { emOrdem: Uint8Array; contagens: Uint16Array } {
    const { lista } = ordem;
    const feitas = ordem.avaliacoes;
    const emDia = copiaEmDia(feitas, lista, this.mudancas);
    if (emDia) return emDia;
    // Read again into the same arrays while the order keeps its length: no query allocates by the library's size.
    const emOrdem = feitas?.emOrdem.length === lista.length ? feitas.emOrdem : new Uint8Array(lista.length);
    const celulas = Math.ceil(lista.length / POSICOES_POR_BLOCO) * AVALIACOES;
    const contagens = feitas?.contagens.length === celulas ? feitas.contagens.fill(0) : new Uint16Array(celulas);
    const avaliacao = this.avaliacao;
    for (let p = 0; p < lista.length; p++) {
      const v = avaliacao[lista[p]!]!;
      emOrdem[p] = v;
      contagens[(p >> BITS_DO_BLOCO) * AVALIACOES + v]!++;
    }
    ordem.avaliacoes = { lista, mudancas: this.mudancas, emOrdem, contagens };
    return ordem.avaliacoes;
  }

  /**
   * Which positions of `ordem` are favourites and which untagged, a bit per
   * position, and how many of each every block holds: read again after any change.
   */
  private bandeirasPorBloco(ordem: OrdemMantida): NonNullable<OrdemMantida["bandeiras"]> {
    const { lista } = ordem;
    const feitas = ordem.bandeiras;
    const emDia = copiaEmDia(feitas, lista, this.mudancas);
    if (emDia) return emDia;
    const palavras = (lista.length + 31) >>> 5;
    const favoritos = feitas?.favoritos.length === palavras ? feitas.favoritos.fill(0) : new Uint32Array(palavras);
    const semTag = feitas?.semTag.length === palavras ? feitas.semTag.fill(0) : new Uint32Array(palavras);
    const celulas = Math.ceil(lista.length / POSICOES_POR_BLOCO) * 2;
    const contagens = feitas?.contagens.length === celulas ? feitas.contagens.fill(0) : new Uint16Array(celulas);
    const bits = this.bits;
    for (let p = 0; p < lista.length; p++) {
      const b = bits[lista[p]!]!;
      const c = (p >> BITS_DO_BLOCO) * 2;
      if (b & FAVORITO) {
        favoritos[p >>> 5]! |= 1 << (p & 31);
        contagens[c]!++;
      }
      if (b & SEM_TAG) {
        semTag[p >>> 5]! |= 1 << (p & 31);
        contagens[c + 1]!++;
      }
    }
    ordem.bandeiras = { lista, mudancas: this.mudancas, favoritos, semTag, contagens };
    return ordem.bandeiras;
  }

  /** The first position of the rating order whose rating is at least `minima`. */
  private inicioDaAvaliacao(minima: number): number {
    const { lista } = this.ordem("avaliacao");
    const avaliacao = this.avaliacao;
    let lo = 0;
    let hi = minima <= 0 ? 0 : lista.length;
    while (lo < hi) {
      const meio = (lo + hi) >> 1;
      if (avaliacao[lista[meio]!]! >= minima) hi = meio;
      else lo = meio + 1;
    }
    return lo;
  }

  /** Positions [lo, hi) of the import-time order whose time lies in [de, ate]. */
  private faixa(de: number, ate: number | undefined): { lo: number; hi: number } {
    const { lista } = this.ordem("importadoEm");
    const t = this.importadoEm;
    const primeiro = (passa: (v: number) => boolean) => {
      let lo = 0;
      let hi = lista.length;
      while (lo < hi) {
        const meio = (lo + hi) >> 1;
        if (passa(t[lista[meio]!]!)) hi = meio;
        else lo = meio + 1;
      }
      return lo;
    };
    const lo = primeiro((v) => v >= de);
    const hi = ate === undefined ? lista.length : primeiro((v) => v > ate);
    return { lo, hi: Math.max(lo, hi) };
  }

  /** The smallest set that holds every match: a tag's, a collection family's, a date run, or all. */
  private candidatos(f: FiltroPreparado): ArrayLike<number> | Iterable<number> | undefined | null {
    let melhor: Iterable<number> | ArrayLike<number> | undefined;
    let tamanho = this.slotDoId.size;
    if (f.termos.length > 0) {
      const { slots } = this.marcarTexto(f);
      if (slots.length < tamanho) [melhor, tamanho] = [slots, slots.length];
    }
    if (f.tags) {
      let menor: string | undefined;
      for (const tag of f.tags) {
        const n = this.comTag.get(tag);
        if (n === undefined) return null;
        if (n < tamanho) [menor, tamanho] = [tag, n];
      }
      if (menor !== undefined) melhor = this.slotsDaTag(menor);
    }
    if (f.favoritos && this.comFavorito.size < tamanho) [melhor, tamanho] = [this.comFavorito, this.comFavorito.size];
    if (f.semTag && this.semTags.size < tamanho) [melhor, tamanho] = [this.semTags, this.semTags.size];
    if (f.familia) {
      const codigos: number[] = [];
      let soma = 0;
      for (const id of f.familia) {
        const codigo = this.codigoDaColecao.get(id);
        if (codigo !== undefined) {
          codigos.push(codigo);
          soma += this.naColecao[codigo]!;
        }
      }
      if (soma === 0) return null;
      if (soma < tamanho) {
        // The family's lists in one, in the positions' buffer, free until the matches are placed in their order.
        const slots = this.rascunhoDePosicoes.subarray(0, soma);
        let i = 0;
        for (const codigo of codigos) {
          const lista = this.slotsDaColecao(codigo);
          slots.set(lista, i);
          i += lista.length;
        }
        melhor = slots;
        tamanho = soma;
      }
    }
    if (f.de !== undefined || f.ate !== undefined || f.desde !== undefined) {
      const { lo, hi } = this.faixa(Math.max(f.de ?? -Infinity, f.desde ?? -Infinity), f.ate);
      if (hi - lo < tamanho) {
        melhor = this.ordens.importadoEm.lista.subarray(lo, hi);
        tamanho = hi - lo;
      }
    }
    return melhor;
  }

  /** The test of one slot against every criterion. */
  private teste(f: FiltroPreparado): (s: number) => boolean {
    const bits = this.bits;
    const tipo = this.tipo;
    const avaliacao = this.avaliacao;
    const importado = this.importadoEm;
    const colecao = this.colecao;
    const lab = this.lab;
    let tipos: Uint8Array | undefined;
    if (f.tipos) {
      tipos = new Uint8Array(TIPOS_DE_ATIVO.length);
      for (const t of f.tipos) {
        const codigo = CODIGO_DO_TIPO.get(t);
        if (codigo !== undefined) tipos[codigo] = 1;
      }
    }
    let familia: Uint8Array | undefined;
    if (f.familia) {
      familia = new Uint8Array(this.codigoDaColecao.size);
      for (const id of f.familia) {
        const codigo = this.codigoDaColecao.get(id);
        if (codigo !== undefined) familia[codigo] = 1;
      }
    }
    // A bit per slot for each tag: the test may walk a whole order, and reading each slot's asset for its tags cost four times the query.
    const tags = f.tags?.map((tag) => {
      const lista = this.slotsDaTag(tag);
      const marcas = new Uint32Array((this.capacidade + 31) >>> 5);
      marcarSlots(lista, lista.length, marcas);
      return marcas;
    });
    const texto = f.termos.length > 0 ? this.marcarTexto(f).vez : 0;
    const selo = this.selo;
    const cores = f.cores?.flatMap((c) => [c[0], c[1], c[2]]);
    const minima = f.avaliacaoMinima ?? 0;
    const de = Math.max(f.de ?? -Infinity, f.desde ?? -Infinity);
    const ate = f.ate ?? Infinity;
    const precisa = (f.favoritos ? FAVORITO : 0) | (f.semTag ? SEM_TAG : 0) | (cores ? COM_COR : 0) | VIVO;
    const comData = de > -Infinity || ate < Infinity;
    // Favourites and untagged alone walk the whole order with this test: keep it to one read.
    if (!tipos && minima <= 0 && !comData && !familia && !cores && !tags && !texto) return (s) => (bits[s]! & precisa) === precisa;
    return (s) => {
      const b = bits[s]!;
      if ((b & precisa) !== precisa) return false;
      if (tipos && !tipos[tipo[s]!]) return false;
      if (minima > 0 && avaliacao[s]! < minima) return false;
      if (comData) {
        const t = importado[s]!;
        if (!(t >= de && t <= ate)) return false;
      }
      if (familia) {
        const c = colecao[s]!;
        if (c === SEM_COLECAO || !familia[c]) return false;
      }
      if (cores) {
        const l = lab[s * 3]!;
        const a = lab[s * 3 + 1]!;
        const bb = lab[s * 3 + 2]!;
        let perto = false;
        for (let i = 0; i < cores.length && !perto; i += 3) {
          const dl = l - cores[i]!;
          const da = a - cores[i + 1]!;
          const db = bb - cores[i + 2]!;
          perto = dl * dl + da * da + db * db <= TOLERANCIA_DE_COR_AO_QUADRADO;
        }
        if (!perto) return false;
      }
      if (tags) for (const marcas of tags) if (((marcas[s >>> 5]! >>> (s & 31)) & 1) === 0) return false;
      return texto === 0 || selo[s] === texto;
    };
  }

  /** The matches among the candidates, in the query's buffer: read before the next query. */
  private varrer(f: FiltroPreparado, candidatos: ArrayLike<number> | Iterable<number> | undefined | null): Int32Array {
    if (candidatos === null) return new Int32Array(0);
    const teste = this.teste(f);
    const saida = this.rascunho;
    let n = 0;
    if (candidatos === undefined) {
      for (let s = 0; s < this.topo; s++) if (teste(s)) saida[n++] = s;
    } else if ("length" in candidatos) {
      for (let i = 0; i < candidatos.length; i++) {
        const s = candidatos[i]!;
        if (teste(s)) saida[n++] = s;
      }
    } else {
      for (const s of candidatos) if (teste(s)) saida[n++] = s;
    }
    return saida.subarray(0, n);
  }

  /** A stamp no slot holds yet. */
  private novaVez(): number {
    if (this.vez >= 0xffff_fffe) {
      this.selo.fill(0);
      this.vez = 0;
    }
    return ++this.vez;
  }

  /**
   * Slots that pass every term: in the text, or through a tag the term names.
   * Once per query; the stamps hold while no later query stamped over them.
   */
  private marcarTexto(filtro: FiltroPreparado): { vez: number; slots: Int32Array } {
    const feita = this.textoDaVez.get(filtro);
    if (feita && feita.vez === this.vez) return feita;
    const selo = this.selo;
    const lista = this.rascunhoDoTexto;
    let n = 0;
    let anterior = 0;
    let vez = 0;
    for (const { termo, tags } of filtro.termos) {
      vez = this.novaVez();
      const listas = termo.length >= TAMANHO_MINIMO_DO_TERMO ? this.trigramas : this.curtos;
      if (anterior === 0) {
        // The first term lists its slots; each later one keeps those the earlier ones marked.
        // The tags' slots go through `marcarSlots`, which every search keeps compiled: a loop of their own here, or in
        // `bitsDe`, which runs once per term, ran uncompiled on the first large search after a load (40–70 ms against 9–13).
        // Gathered as a bit per slot first: far smaller than the stamps, so the tags' scattered slots stay in cache.
        const bits = this.marcasDeSlot;
        listas.marcar(termo, bits, lista);
        const dasTags = this.bitsDe(tags);
        if (dasTags) for (let w = 0, fim = (this.topo + 31) >>> 5; w < fim; w++) bits[w]! |= dasTags[w]!;
        else {
          for (const tag of tags) {
            const slots = this.slotsDaTag(tag);
            marcarSlots(slots, slots.length, bits);
          }
        }
        n = descarregar(bits, this.topo, lista);
        for (let i = 0; i < n; i++) selo[lista[i]!] = vez;
      } else {
        // The positions' buffer is free until the matches are placed.
        const achados = this.rascunhoDePosicoes;
        const antes = anterior;
        const m = listas.listar(termo, achados);
        for (let i = 0; i < m; i++) if (selo[achados[i]!] === antes) selo[achados[i]!] = vez;
        const dasTags = this.bitsDe(tags);
        if (dasTags) {
          // Only the earlier terms' matches can pass: each is looked up in the tags' bits.
          for (let i = 0; i < n; i++) {
            const s = lista[i]!;
            if (selo[s] === antes && (dasTags[s >>> 5]! >>> (s & 31)) & 1) selo[s] = vez;
          }
        } else {
          for (const tag of tags) {
            const slots = this.slotsDaTag(tag);
            for (let i = 0; i < slots.length; i++) if (selo[slots[i]!] === antes) selo[slots[i]!] = vez;
          }
        }
        let k = 0;
        for (let i = 0; i < n; i++) if (selo[lista[i]!] === vez) lista[k++] = lista[i]!;
        n = k;
      }
      anterior = vez;
    }
    const resultado = { vez, slots: lista.subarray(0, n) };
    this.textoDaVez.set(filtro, resultado);
    return resultado;
  }

  /** The matches of a query of one tag or one collection's family and nothing else, from kept lists, when asked. */
  private listaPronta(f: FiltroPreparado): (() => ArrayLike<number>) | undefined {
    if (f.tags && new Set(f.tags).size === 1) {
      const tag = f.tags[0]!;
      return () => this.slotsDaTag(tag);
    }
    if (!f.familia) return undefined;
    const codigos: number[] = [];
    for (const id of f.familia) {
      const codigo = this.codigoDaColecao.get(id);
      if (codigo !== undefined) codigos.push(codigo);
    }
    if (codigos.length === 1) return () => this.slotsDaColecao(codigos[0]!);
    // An item is in one collection: the family's lists are its matches, once each.
    return () => {
      const saida = this.rascunho;
      let n = 0;
      for (const codigo of codigos) {
        const slots = this.slotsDaColecao(codigo);
        saida.set(slots, n);
        n += slots.length;
      }
      return saida.subarray(0, n);
    };
  }

  /** A collection's slots in slot order, read from the collection column once and patched as items come and go. */
  private slotsDaColecao(codigo: number): Int32Array {
    let lista = this.listaDaColecao.get(codigo);
    if (lista === undefined) {
      lista = new Int32Array(this.naColecao[codigo]!);
      const colecao = this.colecao;
      const bits = this.bits;
      for (let s = 0, n = 0; n < lista.length && s < this.topo; s++) if (colecao[s] === codigo && bits[s]! & VIVO) lista[n++] = s;
      this.listaDaColecao.set(codigo, lista);
    }
    return lista;
  }

  /** A slot into or out of a collection's kept list: a sync's few changes cost a search and a short move, not a walk of every slot. */
  private acertarNaColecao(codigo: number, slot: number, entra: boolean): void {
    const lista = this.listaDaColecao.get(codigo);
    if (lista === undefined) return;
    const n = lista.length;
    const i = quantosAntes(lista, slot, false);
    if (entra === (i < n && lista[i] === slot)) return;
    if (!entra) {
      lista.copyWithin(i, i + 1, n);
      this.listaDaColecao.set(codigo, lista.subarray(0, n - 1));
      return;
    }
    const maior = comEspaco(lista, n + 1);
    maior.copyWithin(i + 1, i, n);
    maior[i] = slot;
    this.listaDaColecao.set(codigo, maior);
  }

  /**
   * The kept bits of the slots under `tags` (`bitsDasTags`), made when their
   * lists hold more slots than the bits have words up to the last slot in
   * use: marking those lists would cost more than joining the bits. Nothing
   * for fewer.
   */
  private bitsDe(tags: ReadonlySet<string>): Uint32Array | undefined {
    const guardados = this.bitsDasTags;
    const i = guardados.findIndex((g) => g.tags === tags);
    const feitos = i >= 0 ? guardados.splice(i, 1)[0]! : undefined;
    // Slots put in since without a tag leave the bits good, but maybe past their end.
    if (feitos?.versao === this.versaoDasTags && feitos.bits.length * 32 >= this.topo) {
      guardados.push(feitos);
      return feitos.bits;
    }
    let soma = 0;
    for (const tag of tags) soma += this.comTag.get(tag) ?? 0;
    if (soma <= (this.topo + 31) >>> 5) return undefined;
    const velhos = feitos ?? (guardados.length >= TERMOS_COM_BITS ? guardados.shift() : undefined);
    const palavras = this.capacidade >>> 5;
    const bits = velhos && velhos.bits.length === palavras ? velhos.bits.fill(0) : new Uint32Array(palavras);
    // The search's own loop, written out again: one method for both had the search thrown out of its compiled
    // code on the first large search after a load (50–64 ms against 9–13).
    for (const tag of tags) {
      const slots = this.slotsDaTag(tag);
      marcarSlots(slots, slots.length, bits);
    }
    guardados.push({ tags, versao: this.versaoDasTags, bits });
    return bits;
  }

  /** A slot came into `tag` or left it: its kept list is patched when next read. */
  private tagMudou(tag: string, slot: number): void {
    if (slot >= this.tagsAte) return;
    let mudados = this.mudadosDaTag.get(tag);
    if (!mudados) this.mudadosDaTag.set(tag, (mudados = new Set()));
    mudados.add(slot);
  }

  /**
   * A tag's slots as a flat list, kept and patched by the slots that came or
   * left since: a term of one letter names most tags, and walking them one by
   * one would cost more than the rest of its search.
   */
  private slotsDaTag(tag: string): Int32Array {
    this.seguirListasDasTags();
    let lista = this.listaDaTag.get(tag);
    const mudados = this.mudadosDaTag.get(tag);
    if (mudados !== undefined) {
      // The list without the changed slots, then those of them in the tag now: each once, in any order.
      const antes = lista ?? { slots: VAZIA, n: 0 };
      const nova = new Int32Array(antes.n + mudados.size);
      let n = 0;
      for (let i = 0; i < antes.n; i++) if (!mudados.has(antes.slots[i]!)) nova[n++] = antes.slots[i]!;
      for (const s of mudados) if (this.bits[s]! & VIVO && this.ativoDoSlot[s]!.tags.includes(tag)) nova[n++] = s;
      lista = { slots: nova.slice(0, n), n };
      if (n > 0) this.listaDaTag.set(tag, lista);
      else this.listaDaTag.delete(tag);
      this.mudadosDaTag.delete(tag);
    }
    return lista === undefined ? VAZIA : lista.n === lista.slots.length ? lista.slots : lista.slots.subarray(0, lista.n);
  }

  /** The slots put in since the last step, into the lists of their tags. */
  private seguirListasDasTags(): void {
    const listas = this.listaDaTag;
    const topo = this.topo;
    for (let slot = this.tagsAte; slot < topo; slot++) {
      if (!(this.bits[slot]! & VIVO)) continue;
      const tags = this.ativoDoSlot[slot]!.tags;
      for (let i = 0; i < tags.length; i++) {
        const tag = tags[i]!;
        if (tags.indexOf(tag) !== i) continue;
        let lista = listas.get(tag);
        if (lista === undefined) listas.set(tag, (lista = { slots: new Int32Array(8), n: 0 }));
        else if (lista.n === lista.slots.length) {
          const maior = new Int32Array(lista.n * 2);
          maior.set(lista.slots);
          lista.slots = maior;
        }
        lista.slots[lista.n++] = slot;
      }
    }
    this.tagsAte = topo;
  }

  // Orders ----------------------------------------------------------------

  /** Whether a change since waits in a built order. */
  ordensPorMesclar(): boolean {
    return CAMPOS.some(this.porMesclar);
  }

  /** Brings every built order up to date with what changed since, so the next query in any of them finds it done. */
  mesclarOrdens(): void {
    for (const campo of CAMPOS.filter(this.porMesclar)) this.ordem(campo);
  }

  private readonly porMesclar = (campo: CampoDeOrdem): boolean => this.ordens[campo].feita && this.ordens[campo].sujos.size > 0;

  private ordem(campo: CampoDeOrdem, emprestimo?: Emprestimo): OrdemMantida {
    const ordem = this.ordens[campo];
    if (!ordem.feita || ordem.sujos.size * 8 > this.slotDoId.size) this.construir(ordem, emprestimo ?? new Emprestimo(this.capacidade));
    else if (ordem.sujos.size > 0) this.mesclar(ordem);
    return ordem;
  }

  private vivos(): Int32Array {
    const lista = new Int32Array(this.slotDoId.size);
    let n = 0;
    for (let s = 0; s < this.topo; s++) if (this.bits[s]! & VIVO) lista[n++] = s;
    return lista;
  }

  /**
   * The live slots in id order: a radix pass on the ids' first characters,
   * then the runs of equal ones, rare, by comparison. A sort by comparison of
   * the whole library was most of the load's end.
   */
  private vivosPorId(emprestimo: Emprestimo): Int32Array {
    const prefixos = this.prefixoDoId;
    const lista = ordenarPorColuna(this.vivos(), prefixos, emprestimo);
    for (let i = 0; i < lista.length; ) {
      let fim = i + 1;
      while (fim < lista.length && prefixos[lista[fim]!] === prefixos[lista[i]!]) fim++;
      if (fim - i > 1) lista.subarray(i, fim).sort(this.desempate);
      i = fim;
    }
    return lista;
  }

  /** The load's levels of the names, read up to the last slot. */
  private niveisEmDia(): NiveisDosNomes {
    let feitos = this.niveisDaCarga;
    if (!feitos || feitos.exatosAte.length < this.capacidade) {
      const niveis = Array.from({ length: NIVEIS_LIDOS_ANTES }, (_, k) => {
        const nivel = new Float64Array(this.capacidade);
        if (feitos) nivel.set(feitos.niveis[k]!);
        return nivel;
      });
      const exatosAte = new Uint8Array(this.capacidade);
      if (feitos) exatosAte.set(feitos.exatosAte);
      feitos = this.niveisDaCarga = { niveis, exatosAte, ate: feitos?.ate ?? 0 };
    }
    for (let s = feitos.ate; s < this.topo; s++) if (this.bits[s]! & VIVO) lerNiveisDoSlot(feitos, s, this.chaveDoSlot[s]!);
    feitos.ate = this.topo;
    return feitos;
  }

  private construir(ordem: OrdemMantida, emprestimo: Emprestimo): void {
    const lista = this.vivos();
    if (!ordem.textos) {
      lista.sort(ordem.comparar);
      this.colocar(ordem, lista);
      return;
    }
    // The text sort tells which neighbours have equal keys as it goes: read after it, the names would be read again at random.
    const iguais = new Uint8Array(lista.length);
    const lidos = this.niveisDaCarga ? this.niveisEmDia() : undefined;
    ordenarPorTexto(lista, ordem.textos, ordem.comparar, emprestimo, this.prefixoDoNome, lidos, { mesmaChave: ordem.mesmaChave, iguais });
    this.colocar(ordem, lista, iguais);
  }

  private colocar(ordem: OrdemMantida, lista: Int32Array, iguais?: Uint8Array): void {
    ordem.lista = lista;
    ordem.versao = ++versoesDasOrdens;
    ordem.feita = true;
    ordem.sujos.clear();
    this.posicionar(ordem, iguais);
  }

  /**
   * Takes the changed slots out and puts the live ones back in their places:
   * the clean runs between them are copied whole, and only the slots whose
   * position moved get a new one.
   */
  private mesclar(ordem: OrdemMantida): void {
    if (ordem.posicao.length < this.capacidade) {
      const maior = new Int32Array(this.capacidade);
      maior.set(ordem.posicao);
      ordem.posicao = maior;
    }
    if (ordem.novasPorSlot.length * 32 < this.capacidade) {
      const maior = new Uint32Array(this.capacidade >>> 5);
      maior.set(ordem.novasPorSlot);
      ordem.novasPorSlot = maior;
    }
    const { lista: velha, aoInicio: inicioVelho, aoFim: fimVelho } = ordem;
    const nv = velha.length;
    // The changed slots' old positions, ascending; a slot new since is in no position.
    const saidas: number[] = [];
    for (const s of ordem.sujos) {
      const p = posicaoDe(ordem, s);
      if (p >= 0 && p < nv && velha[p] === s) saidas.push(p);
    }
    saidas.sort((x, y) => x - y);
    const k = saidas.length;
    // The old position of the c-th clean slot: the least j with saidas[j] - j > c gives the removed ones before it.
    const posicaoDoLimpo = (c: number): number => {
      let lo = 0;
      let hi = k;
      while (lo < hi) {
        const meio = (lo + hi) >> 1;
        if (saidas[meio]! - meio <= c) lo = meio + 1;
        else hi = meio;
      }
      return c + lo;
    };
    const novos = Int32Array.from([...ordem.sujos].filter((s) => this.bits[s]! & VIVO)).sort(ordem.comparar);
    // Each new slot goes before the clean slot of this index (among the clean ones only, whose keys are unchanged).
    const m = nv - k;
    const lugares = new Int32Array(novos.length);
    for (let q = 0, lo = 0; q < novos.length; q++) {
      let hi = m;
      while (lo < hi) {
        const meio = (lo + hi) >> 1;
        if (ordem.comparar(velha[posicaoDoLimpo(meio)]!, novos[q]!) < 0) lo = meio + 1;
        else hi = meio;
      }
      lugares[q] = lo;
    }
    const total = m + novos.length;
    // The ratings and flags by position, where good but for the changed slots, go along with the list.
    const avaliacoes = copiaEmDia(ordem.avaliacoes, velha, this.mudancas);
    const bandeiras = copiaEmDia(ordem.bandeiras, velha, this.mudancas);
    const daTag = copiaEmDia(ordem.daTag, velha, this.mudancas);
    // Where a removed or a new slot meets its neighbours: the runs on either side are measured again there.
    const juntas: number[] = [];
    // The clean stretches (old start, old end, new start) and the new slots (-1, slot, place), in the new list's order.
    const pedacos: number[] = [];
    let p = 0;
    let c = 0;
    let saida = 0;
    for (let r = 0, q = 0; ; ) {
      const proximaSaida = r < k ? saidas[r]! : nv;
      const proximoNovo = q < novos.length ? p + (lugares[q]! - c) : Infinity;
      const fim = Math.min(proximaSaida, proximoNovo);
      if (fim > p) {
        if (saida !== p || juntas.length > 0) juntas.push(saida);
        pedacos.push(p, fim, saida);
        c += fim - p;
        saida += fim - p;
        p = fim;
      }
      if (proximoNovo <= proximaSaida) {
        const slot = novos[q++]!;
        juntas.push(saida);
        pedacos.push(-1, slot, saida);
        ordem.novas.set(slot, { posicao: saida, desde: ordem.deslocamentos.length + 1 });
        ordem.novasPorSlot[slot >>> 5]! |= 1 << (slot & 31);
        saida++;
      } else if (r < k) {
        p++;
        r++;
      } else break;
    }
    if (k > 0 || novos.length > 0) juntas.push(total);
    // Counted from the ratings before the list moves.
    const blocos = Math.ceil(total / POSICOES_POR_BLOCO);
    const contagensDasAvaliacoes = avaliacoes && new Uint16Array(blocos * AVALIACOES);
    if (contagensDasAvaliacoes) contarMescladas(avaliacoes!, pedacos, this.avaliacao, contagensDasAvaliacoes, this.maiorAvaliacao);
    // Likewise the flags' and the tag's bits per block: a recount of every word cost more than the rest of the merge.
    const contagensDaTag = daTag && new Uint16Array(blocos * 2);
    if (contagensDaTag) contarBitsMesclados(daTag!, 0, pedacos, (s) => this.temATag(s, daTag!.tag), contagensDaTag);
    const contagensDasBandeiras = bandeiras && new Uint16Array(blocos * 2);
    if (contagensDasBandeiras) {
      const { favoritos, semTag, contagens } = bandeiras!;
      contarBitsMesclados({ bits: favoritos, contagens }, 0, pedacos, (s) => (this.bits[s]! & FAVORITO) !== 0, contagensDasBandeiras);
      contarBitsMesclados({ bits: semTag, contagens }, 1, pedacos, (s) => (this.bits[s]! & SEM_TAG) !== 0, contagensDasBandeiras);
    }
    // The list is merged where it lies: only the stretches between a slot that left and one that came move, by as
    // many places as have come less left before them. The list may start anywhere in its buffer, so the stretches
    // moved by the shift most of the list takes stay where they are and the rest move instead: a removal moves
    // the shorter side of it.
    const largura = Math.max(nv, total);
    const fica = deslocamentoMaior(pedacos);
    const lista = moverNoBuffer(velha, pedacos, total, fica);
    const aoInicio = moverNoBuffer(inicioVelho, pedacos, total, fica);
    const aoFim = moverNoBuffer(fimVelho, pedacos, total, fica);
    const emOrdem = avaliacoes && moverNoBuffer(avaliacoes.emOrdem, pedacos, total, fica);
    // The bits are read by whole words from position 0: they move as the stretches do, a few words each.
    const palavras = (largura + 31) >>> 5;
    const favoritos = bandeiras && comEspaco(bandeiras.favoritos, palavras);
    const semTag = bandeiras && comEspaco(bandeiras.semTag, palavras);
    const bitsDaTag = daTag && comEspaco(daTag.bits, palavras);
    const mover = (i: number) => {
      const [de, ate, para] = [pedacos[i]!, pedacos[i + 1]!, pedacos[i + 2]!];
      if (favoritos) {
        this.moverBits(favoritos, de, ate, para);
        this.moverBits(semTag!, de, ate, para);
      }
      if (bitsDaTag) this.moverBits(bitsDaTag, de, ate, para);
    };
    if (favoritos || bitsDaTag) {
      for (let i = 0; i < pedacos.length; i += 3) if (pedacos[i]! >= 0 && pedacos[i + 2]! < pedacos[i]!) mover(i);
      for (let i = pedacos.length - 3; i >= 0; i -= 3) if (pedacos[i]! >= 0 && pedacos[i + 2]! > pedacos[i]!) mover(i);
    }
    for (let i = 0; i < pedacos.length; i += 3) {
      if (pedacos[i]! >= 0) continue;
      const [slot, em] = [pedacos[i + 1]!, pedacos[i + 2]!];
      lista[em] = slot;
      aoInicio[em] = 0;
      aoFim[em] = 0;
      if (emOrdem) emOrdem[em] = this.avaliacao[slot]!;
      if (favoritos) {
        acertarBit(favoritos, em, (this.bits[slot]! & FAVORITO) !== 0);
        acertarBit(semTag!, em, (this.bits[slot]! & SEM_TAG) !== 0);
      }
      if (bitsDaTag) acertarBit(bitsDaTag, em, this.temATag(slot, daTag!.tag));
    }
    // The runs touching a meeting point. Past its first and last `TETO_DA_CORRIDA + novos.length` positions a run's
    // distances were at the ceiling before (each new slot moves a position one further from its run's start at most)
    // and stay there: an end further than that from the meeting point is neither looked for nor written. A new slot,
    // anywhere in its run, gets its own.
    const alcance = TETO_DA_CORRIDA + novos.length;
    for (const junta of juntas) {
      for (const x of [junta - 1, junta]) {
        if (x < 0 || x >= total) continue;
        const [de, ate] = corridaPerto(ordem, lista, x, total, alcance + 1);
        if (x - de <= alcance) for (let i = de, fim = Math.min(ate, de + alcance); i <= fim; i++) aoInicio[i] = Math.min(i - de, TETO_DA_CORRIDA);
        if (ate - x <= alcance) for (let i = Math.max(de, ate - alcance); i <= ate; i++) aoFim[i] = Math.min(ate - i, TETO_DA_CORRIDA);
        aoInicio[x] = Math.min(x - de, TETO_DA_CORRIDA);
        aoFim[x] = Math.min(ate - x, TETO_DA_CORRIDA);
      }
    }
    // New views of the same memory: what reads a list by its identity sees a new one.
    ordem.lista = lista;
    ordem.aoInicio = aoInicio;
    ordem.aoFim = aoFim;
    ordem.deslocamentos.push({ saidas: Int32Array.from(saidas), lugares });
    if (ordem.deslocamentos.length >= MERGES_SEM_POSICOES) posicoesEmDia(ordem);
    if (emOrdem) ordem.avaliacoes = { lista: ordem.lista, mudancas: this.mudancas, emOrdem, contagens: contagensDasAvaliacoes! };
    // No bit past the list's end: reads go by whole words.
    const ate = (total + 31) >>> 5;
    for (const bits of [favoritos, semTag, bitsDaTag]) {
      if (!bits) continue;
      if ((total & 31) !== 0) bits[ate - 1]! &= (1 << (total & 31)) - 1;
      bits.fill(0, ate);
    }
    if (bitsDaTag) {
      ordem.daTag = { tag: daTag!.tag, lista: ordem.lista, mudancas: this.mudancas, bits: bitsDaTag.subarray(0, ate), contagens: contagensDaTag! };
    }
    if (favoritos) {
      ordem.bandeiras = {
        lista: ordem.lista,
        mudancas: this.mudancas,
        favoritos: favoritos.subarray(0, ate),
        semTag: semTag!.subarray(0, ate),
        contagens: contagensDasBandeiras!,
      };
    }
    ordem.versao = ++versoesDasOrdens;
    ordem.sujos.clear();
  }

  /**
   * Bits `de` to `ate` of `bits` moved to start at `para`, in place in one pass: each word written is read from
   * the two words its bits come from, going up for a move down and down for a move up, so no word is read after
   * it was written.
   */
  private moverBits(bits: Uint32Array, de: number, ate: number, para: number): void {
    const n = ate - de;
    const d = para - de;
    if (n <= 0 || d === 0) return;
    const primeira = para >> 5;
    const ultima = (para + n - 1) >> 5;
    const escrever = (w: number) => {
      const lo = Math.max(para, w << 5) - (w << 5);
      const hi = Math.min(para + n, (w + 1) << 5) - (w << 5);
      const mascara = hi - lo === 32 ? 0xffffffff : ((1 << (hi - lo)) - 1) << lo;
      // The 32 source bits that land on word w, the ones outside the stretch masked off.
      const b = (w << 5) - d;
      const q = b >> 5;
      const r = b & 31;
      const baixo = q >= 0 ? bits[q]! : 0;
      const valor = r === 0 ? baixo : (baixo >>> r) | ((bits[q + 1] ?? 0) << (32 - r));
      bits[w] = (bits[w]! & ~mascara) | (valor & mascara);
    };
    if (d < 0) for (let w = primeira; w <= ultima; w++) escrever(w);
    else for (let w = ultima; w >= primeira; w--) escrever(w);
  }

  /** Positions and runs of equal keys of a list made anew. */
  private posicionar(ordem: OrdemMantida, iguais?: Uint8Array): void {
    if (ordem.posicao.length < this.capacidade) ordem.posicao = new Int32Array(this.capacidade);
    refazerPosicoes(ordem);
    this.agrupar(ordem, iguais);
  }

  /** Runs of equal keys, told by `iguais` (a position whose key is its predecessor's) where the sort gave it. */
  private agrupar(ordem: OrdemMantida, iguais?: Uint8Array): void {
    const { lista } = ordem;
    const n = lista.length;
    const aoInicio = new Uint8Array(n);
    const aoFim = new Uint8Array(n);
    for (let i = 1; i < n; i++) if (iguais ? iguais[i] === 1 : ordem.mesmaChave(lista[i - 1]!, lista[i]!)) aoInicio[i] = Math.min(aoInicio[i - 1]! + 1, TETO_DA_CORRIDA);
    for (let i = n - 2; i >= 0; i--) if (aoInicio[i + 1]! > 0) aoFim[i] = Math.min(aoFim[i + 1]! + 1, TETO_DA_CORRIDA);
    ordem.aoInicio = aoInicio;
    ordem.aoFim = aoFim;
  }
}

/**
 * The first and last positions of the run of equal keys holding position `x`,
 * looked for only `l` positions either side: an end that far or further is
 * given as `x - l` or `x + l`. Equal keys lie together, so one comparison tells
 * a far end and a binary search finds a near one.
 */
function corridaPerto(ordem: OrdemMantida, lista: Int32Array, x: number, n: number, l: number): [number, number] {
  const chave = lista[x]!;
  const igual = (i: number) => ordem.mesmaChave(lista[i]!, chave);
  let de = x - l;
  if (de < 0 || !igual(de)) {
    let lo = Math.max(0, de + 1);
    de = x;
    while (lo < de) {
      const meio = (lo + de) >> 1;
      if (igual(meio)) de = meio;
      else lo = meio + 1;
    }
  }
  let ate = x + l;
  if (ate >= n || !igual(ate)) {
    let hi = Math.min(n - 1, ate - 1);
    ate = x;
    while (hi > ate) {
      const meio = (ate + hi + 1) >> 1;
      if (igual(meio)) ate = meio;
      else hi = meio - 1;
    }
  }
  return [de, ate];
}

/**
 * How many of each rating (up to `maxima`) every block of positions of a merged
 * list holds, from the counts of the list before: a block of copied positions
 * adds the old blocks it came from, less or plus the few positions a merge
 * shifted across their edges, so a merge reads about as many positions as it
 * moved across a block's edge, not the whole list.
 */
function contarMescladas(
  velhas: { emOrdem: Uint8Array; contagens: Uint16Array },
  pedacos: readonly number[],
  avaliacao: Uint8Array,
  contagens: Uint16Array,
  maxima: number,
): void {
  for (let i = 0; i < pedacos.length; i += 3) {
    const [de, ate, em] = [pedacos[i]!, pedacos[i + 1]!, pedacos[i + 2]!];
    // A new slot, `ate` here.
    if (de < 0) {
      contagens[(em >> BITS_DO_BLOCO) * AVALIACOES + avaliacao[ate]!]!++;
      continue;
    }
    // Each part of the stretch within one new block.
    for (let x = em, fim = em + ate - de; x < fim; ) {
      const y = Math.min(fim, ((x >> BITS_DO_BLOCO) + 1) << BITS_DO_BLOCO);
      somarFaixa(velhas, x - em + de, y - em + de, contagens, (x >> BITS_DO_BLOCO) * AVALIACOES, maxima);
      x = y;
    }
  }
}

/** Adds the old ratings of positions `de` to `ate` into the row at `linha`: whole old blocks by their counts, a part by its positions or by its block less the rest. */
function somarFaixa(
  velhas: { emOrdem: Uint8Array; contagens: Uint16Array },
  de: number,
  ate: number,
  contagens: Uint16Array,
  linha: number,
  maxima: number,
): void {
  const { emOrdem, contagens: antes } = velhas;
  for (let b = de >> BITS_DO_BLOCO; b << BITS_DO_BLOCO < ate; b++) {
    const inicio = b << BITS_DO_BLOCO;
    const fim = Math.min(inicio + POSICOES_POR_BLOCO, emOrdem.length);
    const [a, z] = [Math.max(de, inicio), Math.min(ate, fim)];
    if (2 * (z - a) <= fim - inicio) {
      for (let q = a; q < z; q++) contagens[linha + emOrdem[q]!]!++;
      continue;
    }
    for (let v = 0; v <= maxima; v++) contagens[linha + v]! += antes[b * AVALIACOES + v]!;
    for (let q = inicio; q < a; q++) contagens[linha + emOrdem[q]!]!--;
    for (let q = z; q < fim; q++) contagens[linha + emOrdem[q]!]!--;
  }
}

/**
 * How many bits every block of positions of a merged list holds, into cell
 * `celula` of each block's pair, from the bits and counts of the list before
 * (`velhas`), as `contarMescladas` counts the ratings: a new slot adds its own
 * bit (`ligado`), a stretch of copied positions its old blocks' counts less or
 * plus the few bits shifted across their edges.
 */
function contarBitsMesclados(
  velhas: { bits: Uint32Array; contagens: Uint16Array },
  celula: number,
  pedacos: readonly number[],
  ligado: (slot: number) => boolean,
  contagens: Uint16Array,
): void {
  const { bits, contagens: antes } = velhas;
  const n = bits.length * 32;
  for (let i = 0; i < pedacos.length; i += 3) {
    const [de, ate, em] = [pedacos[i]!, pedacos[i + 1]!, pedacos[i + 2]!];
    if (de < 0) {
      if (ligado(ate)) contagens[(em >> BITS_DO_BLOCO) * 2 + celula]!++;
      continue;
    }
    for (let x = em, fim = em + ate - de; x < fim; ) {
      const y = Math.min(fim, ((x >> BITS_DO_BLOCO) + 1) << BITS_DO_BLOCO);
      const a = x - em + de;
      const z = y - em + de;
      let soma = 0;
      for (let b = a >> BITS_DO_BLOCO; b << BITS_DO_BLOCO < z; b++) {
        const inicio = b << BITS_DO_BLOCO;
        const final = Math.min(inicio + POSICOES_POR_BLOCO, n);
        const [p, q] = [Math.max(a, inicio), Math.min(z, final)];
        soma += 2 * (q - p) <= final - inicio ? bitsNaFaixa(bits, p, q) : antes[b * 2 + celula]! - bitsNaFaixa(bits, inicio, p) - bitsNaFaixa(bits, q, final);
      }
      contagens[(x >> BITS_DO_BLOCO) * 2 + celula]! += soma;
      x = y;
    }
  }
}

/** How many of bits `de` to `ate` are set. */
function bitsNaFaixa(bits: Uint32Array, de: number, ate: number): number {
  let soma = 0;
  for (let i = de; i < ate; ) {
    const d = i & 31;
    const quantos = Math.min(32 - d, ate - i);
    const mascara = quantos === 32 ? 0xffffffff : ((1 << quantos) - 1) << d;
    soma += bitsEm(bits[i >>> 5]! & mascara);
    i += quantos;
  }
  return soma;
}

/** Sets or clears bit `i`. */
function acertarBit(bits: Uint32Array, i: number, ligado: boolean): void {
  if (ligado) bits[i >>> 5]! |= 1 << (i & 31);
  else bits[i >>> 5]! &= ~(1 << (i & 31));
}

/** An order's copy by position, if it was read from `lista` as it stood after change `mudancas`. */
function copiaEmDia<T extends { lista: Int32Array; mudancas: number }>(copia: T | undefined, lista: Int32Array, mudancas: number): T | undefined {
  return copia !== undefined && copia.lista === lista && copia.mudancas === mudancas ? copia : undefined;
}

/** Sets or clears bit `p`, keeping its block's count in cell `celula` of the block's pair. */
function acertarBitContado(bits: Uint32Array, contagens: Uint16Array, celula: number, p: number, ligado: boolean): void {
  const tinha = (bits[p >>> 5]! >>> (p & 31)) & 1;
  const tem = ligado ? 1 : 0;
  if (tinha === tem) return;
  bits[p >>> 5]! ^= 1 << (p & 31);
  contagens[(p >> BITS_DO_BLOCO) * 2 + celula]! += tem - tinha;
}

/** How many bits every block of positions holds, into cell `celula` of each block's pair. */
function contarBits(bits: Uint32Array, contagens: Uint16Array, celula: number): void {
  const porBloco = POSICOES_POR_BLOCO >>> 5;
  for (let w = 0; w < bits.length; w++) contagens[(Math.floor(w / porBloco)) * 2 + celula]! += bitsEm(bits[w]!);
}

/** Buffers made by a merge for an order's lists: only in these may a list start past the buffer's start. */
const buffersDasMesclas = new WeakSet<ArrayBufferLike>();

/** The shift (old position less new) of the most positions of a merge's stretches (`pedacos`, as `mesclar` lists them). */
function deslocamentoMaior(pedacos: readonly number[]): number {
  const porDeslocamento = new Map<number, number>();
  let maior = 0;
  let quantos = -1;
  for (let i = 0; i < pedacos.length; i += 3) {
    if (pedacos[i]! < 0) continue;
    const d = pedacos[i]! - pedacos[i + 2]!;
    const n = (porDeslocamento.get(d) ?? 0) + pedacos[i + 1]! - pedacos[i]!;
    porDeslocamento.set(d, n);
    if (n > quantos) [maior, quantos] = [d, n];
  }
  return maior;
}

/**
 * The list `vista` merged by its stretches (`pedacos`) into a view of `n`
 * elements over its own buffer where there is room, the stretches shifted by
 * `fica` left where they lie and so the new view started `fica` further on:
 * those moving down go first from the bottom, those moving up then from the
 * top, so none is written over before it moves. The new slots' places are left
 * for the caller. A list in a buffer no merge made is copied out first.
 */
function moverNoBuffer<T extends Int32Array | Uint8Array>(vista: T, pedacos: readonly number[], n: number, fica: number): T {
  const Tipo = vista.constructor as new (buffer: ArrayBufferLike, inicio?: number, n?: number) => T;
  const por = vista.BYTES_PER_ELEMENT;
  let tudo: T;
  let antes: number;
  let depois: number;
  // Its own buffer while that has a little room beside the list, else one with an eighth more than it holds.
  if (buffersDasMesclas.has(vista.buffer) && vista.buffer.byteLength / por >= n + (n >> 6)) {
    tudo = new Tipo(vista.buffer, 0, vista.buffer.byteLength / por);
    antes = vista.byteOffset / por;
    depois = antes + fica;
    // Out of room at either end: the list goes back to the middle of its buffer, every stretch moving.
    if (depois < 0 || depois + n > tudo.length) depois = (tudo.length - n) >> 1;
  } else {
    const largura = Math.max(vista.length, n);
    tudo = new Tipo(new ArrayBuffer((largura + (largura >> 3) + 2048) * por));
    buffersDasMesclas.add(tudo.buffer);
    depois = (tudo.length - n) >> 1;
    antes = Math.max(0, Math.min(depois - fica, tudo.length - vista.length));
    tudo.set(vista, antes);
  }
  const mover = (i: number) => tudo.copyWithin(depois + pedacos[i + 2]!, antes + pedacos[i]!, antes + pedacos[i + 1]!);
  for (let i = 0; i < pedacos.length; i += 3) if (pedacos[i]! >= 0 && depois + pedacos[i + 2]! < antes + pedacos[i]!) mover(i);
  for (let i = pedacos.length - 3; i >= 0; i -= 3) if (pedacos[i]! >= 0 && depois + pedacos[i + 2]! > antes + pedacos[i]!) mover(i);
  return tudo.subarray(depois, depois + n) as T;
}

/**
 * A view of `n` elements holding `vista`'s at their places: over the same
 * memory when its buffer has room, else over a new buffer with room to grow.
 */
function comEspaco<T extends Int32Array | Uint8Array | Uint32Array>(vista: T, n: number): T {
  const Tipo = vista.constructor as new (buffer: ArrayBufferLike, inicio?: number, n?: number) => T;
  if (vista.byteOffset === 0 && vista.buffer.byteLength >= n * vista.BYTES_PER_ELEMENT) return new Tipo(vista.buffer, 0, n);
  const maior = new Tipo(new ArrayBuffer((n + (n >> 3) + 1024) * vista.BYTES_PER_ELEMENT), 0, n);
  maior.set(vista);
  return maior;
}

/** Merges an order takes before its positions are made whole again: a position is carried through each by two binary searches. */
const MERGES_SEM_POSICOES = 16;

/** How many of the ascending `valores` are below `x` (or at most `x`, `ate`). */
function quantosAntes(valores: Int32Array, x: number, ate: boolean): number {
  let lo = 0;
  let hi = valores.length;
  while (lo < hi) {
    const meio = (lo + hi) >> 1;
    if (valores[meio]! < x || (ate && valores[meio] === x)) lo = meio + 1;
    else hi = meio;
  }
  return lo;
}

/** The slot's position in the order's list now, if it is there; any number if not (the caller checks the list). */
function posicaoDe(ordem: OrdemMantida, slot: number): number {
  const nova = (ordem.novasPorSlot[slot >>> 5]! >>> (slot & 31)) & 1 ? ordem.novas.get(slot) : undefined;
  let p = nova ? nova.posicao : (ordem.posicao[slot] ?? -1);
  const { deslocamentos } = ordem;
  for (let i = nova ? nova.desde : 0; i < deslocamentos.length && p >= 0; i++) {
    const { saidas, lugares } = deslocamentos[i]!;
    // Among the clean ones, then past the new ones put before it.
    const limpa = p - quantosAntes(saidas, p, false);
    p = limpa + quantosAntes(lugares, limpa, true);
  }
  return p;
}

/** Every listed slot's position made whole, for a query that places many. */
function posicoesEmDia(ordem: OrdemMantida): void {
  if (ordem.deslocamentos.length > 0 || ordem.novas.size > 0) refazerPosicoes(ordem);
}

/** Every listed slot's position read from the list, with no merge left to carry positions through. */
function refazerPosicoes(ordem: OrdemMantida): void {
  const { lista, posicao } = ordem;
  for (let i = 0; i < lista.length; i++) posicao[lista[i]!] = i;
  ordem.deslocamentos = [];
  ordem.novas.clear();
  ordem.novasPorSlot.fill(0);
}

/**
 * The first `quantos` slots of the whole order that pass, found as reads ask:
 * ascending (key, id) for "asc"; for "desc" the runs of equal keys come from
 * the end, each run still by ascending id. Written into `slots`, a kept buffer.
 */
class Andada {
  /** Matches found, and positions walked in the query's order. */
  k = 0;
  private w = 0;
  private readonly espelho: Espelho;

  constructor(
    private readonly ordem: OrdemMantida,
    private readonly passa: (s: number) => boolean,
    private readonly direcao: Direcao,
    readonly quantos: number,
    readonly slots: Int32Array,
  ) {
    this.espelho = new Espelho(ordem.aoInicio, ordem.aoFim);
  }

  /** Walks on until `alvo` matches are found, or `quantos`, or the order ends. */
  ate(alvo: number): void {
    const { lista } = this.ordem;
    const { passa, slots } = this;
    const n = lista.length;
    const fim = Math.min(alvo, this.quantos);
    let { k, w } = this;
    if (this.direcao === "asc") {
      while (k < fim && w < n) {
        const s = lista[w++]!;
        if (passa(s)) slots[k++] = s;
      }
    } else {
      while (k < fim && w < n) {
        const s = lista[this.espelho.em(n - 1 - w++)]!;
        if (passa(s)) slots[k++] = s;
      }
    }
    this.k = k;
    this.w = w;
  }
}

/** A result's positions in the order by rank, for `lerPosicoes`: one at a time, or a run of ranks read into place at once. */
interface PosicoesPorBloco {
  em(j: number): number;
  /** Ranks `de` to `ate` read into place: the array that holds them, by rank. */
  faixa(de: number, ate: number): Int32Array;
}

/**
 * Positions `lo` to `hi` of the order, a range that splits no run of equal
 * keys (the whole order, or the range of a key's values): ascending it is the
 * list itself; descending, a position's run comes from its run number, and the
 * run gives its positions in its own order from the top down.
 */
function lerFaixa(ordem: OrdemMantida, lo: number, hi: number, direcao: Direcao): Leitura {
  const { lista } = ordem;
  const total = hi - lo;
  if (direcao === "asc") {
    return {
      total,
      faixa: { lo, hi, descendente: false, tamanho: lista.length, versao: ordem.versao },
      slot: (i) => lista[lo + i]!,
      slots: (de, ate, saida) => saida.set(lista.subarray(lo + de, lo + ate)),
    };
  }
  const espelho = new Espelho(ordem.aoInicio, ordem.aoFim);
  return {
    total,
    faixa: { lo, hi, descendente: true, tamanho: lista.length, versao: ordem.versao },
    slot: (i) => lista[espelho.em(hi - 1 - i)]!,
    slots: (de, ate, saida) => {
      for (let r = hi - 1 - de, k = 0, fim = ate - de; k < fim; r--, k++) saida[k] = lista[espelho.em(r)]!;
    },
  };
}

/** How many bits of a 32-bit word are set. */
function bitsEm(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** Block `b` of an order's copy of its numbers, read from the slots' column and marked read. */
function lerBlocoDaCopia(copia: { lista: Int32Array; emOrdem: Float64Array; lidos: Uint8Array; coluna: Float64Array | Uint8Array }, b: number): void {
  copia.lidos[b] = 1;
  lerNumeros(copia.coluna, copia.lista, copia.emOrdem, b << BITS_DO_BLOCO, Math.min(copia.lista.length, (b + 1) << BITS_DO_BLOCO));
}

/** Positions `de` to `ate` of `emOrdem` from the slots' column. */
function lerNumeros(coluna: Float64Array | Uint8Array, lista: Int32Array, emOrdem: Float64Array, de: number, ate: number): void {
  for (let p = de; p < ate; p++) emOrdem[p] = coluna[lista[p]!]!;
}

/** The first position of the run holding `r`. */
function inicioDaCorrida(aoInicio: Uint8Array, r: number): number {
  while (aoInicio[r] === TETO_DA_CORRIDA) r -= TETO_DA_CORRIDA;
  return r - aoInicio[r]!;
}

/** The last position of the run holding `r`. */
function fimDaCorrida(aoFim: Uint8Array, r: number): number {
  while (aoFim[r] === TETO_DA_CORRIDA) r += TETO_DA_CORRIDA;
  return r + aoFim[r]!;
}

/**
 * The position a read from the top takes for position `r`: within its run
 * [a, b], a + b - r, so each run goes by ascending id. The last run found is
 * kept, as reads go in sequence and a long run is found in steps.
 */
class Espelho {
  private a = 0;
  private b = -1;

  constructor(
    private readonly aoInicio: Uint8Array,
    private readonly aoFim: Uint8Array,
  ) {}

  em(r: number): number {
    if (r < this.a || r > this.b) {
      this.a = inicioDaCorrida(this.aoInicio, r);
      this.b = fimDaCorrida(this.aoFim, r);
    }
    return this.a + this.b - r;
  }
}

/**
 * The slot at any position of a result given as `total` ascending positions
 * of the order (the j-th one at a time, or a run of them read at once for a
 * bulk read): ascending reads them in turn;
 * descending takes the runs of equal keys from the last one, each run in its
 * own order. Reads come mostly in sequence: the run last found is kept, and a
 * new one is found by galloping from the position.
 */
function lerPosicoes(ordem: OrdemMantida, total: number, fonte: PosicoesPorBloco, direcao: Direcao): Leitura {
  const { lista, aoInicio, aoFim } = ordem;
  const posicaoEm = fonte.em;
  const naOrdem: NaOrdem = {
    tamanho: lista.length,
    versao: ordem.versao,
    marcar: (globais, bits, de, ate) => {
      const descendente = direcao === "desc";
      ate = Math.min(ate, total);
      // From the top down, rows de to ate are ranks from the end: a run cut at the edge gives its count, which is all a merge reads.
      const [lo, hi] = descendente ? [total - ate, total - de] : [de, ate];
      const posicoes = fonte.faixa(lo, hi);
      marcarNaOrdem(ordem, posicoes, lo, hi, descendente, globais, bits);
      if (ate >= total || lo >= hi) return ate >= total ? Infinity : 0;
      // Below the start of the last row's run, every run's places are set whole.
      const q = posicoes[descendente ? lo : hi - 1]!;
      return globais[descendente ? lista.length - 1 - fimDaCorrida(aoFim, q) : inicioDaCorrida(aoInicio, q)]!;
    },
  };
  // Rows far apart in the order lie a cache line apart in its copy of the numbers too: they are read by slot.
  const esparsa = total * DENSIDADE_EM_ORDEM < lista.length;
  if (direcao === "asc") {
    return {
      total,
      naOrdem,
      slot: (i) => lista[posicaoEm(i)]!,
      slots: (de, ate, saida) => {
        const posicoes = fonte.faixa(de, ate);
        for (let i = de, k = 0; i < ate; i++, k++) saida[k] = lista[posicoes[i]!]!;
      },
      posicoes: esparsa ? undefined : (de, ate, saida) => {
        const posicoes = fonte.faixa(de, ate);
        for (let i = de, k = 0; i < ate; i++, k++) saida[k] = posicoes[i]!;
      },
    };
  }
  // A run is named by its first position.
  const grupoEm = (j: number) => {
    return inicioDaCorrida(aoInicio, posicaoEm(j));
  };
  // Runs are walked down from the top, each found by galloping from its first position read.
  const inicioDoGrupo = (r: number, g: number) => {
    let passo = 1;
    while (r - passo >= 0 && grupoEm(r - passo) === g) passo *= 2;
    return primeiraDoGrupo(grupoEm, Math.max(r - passo + 1, 0), r, g);
  };
  const fimDoGrupo = (r: number, g: number) => {
    let passo = 1;
    while (r + passo < total && grupoEm(r + passo) === g) passo *= 2;
    return ultimaDoGrupo(grupoEm, r + (passo >> 1), Math.min(r + passo, total) - 1, g);
  };
  // A merge reads a position's key, then its id: the last position is kept.
  let ultima = -1;
  let slotDaUltima = 0;
  let ini = 0;
  let fim = -1;
  return {
    total,
    naOrdem,
    slot: (i) => {
      if (i === ultima) return slotDaUltima;
      const r = total - 1 - i;
      if (r < ini || r > fim) {
        const g = grupoEm(r);
        fim = fimDoGrupo(r, g);
        ini = inicioDoGrupo(r, g);
      }
      // The run [ini, fim] gives its positions in its own order from `fim` down.
      ultima = i;
      slotDaUltima = lista[posicaoEm(ini + (fim - r))]!;
      return slotDaUltima;
    },
    slots: (de, ate, saida) => {
      fonte.faixa(total - ate, total - de);
      // r walks down from the top; below the first run, each run's end is the one above's start less one.
      const baixo = total - 1 - ate;
      let r = total - 1 - de;
      let k = 0;
      let g = r > baixo ? grupoEm(r) : 0;
      let topo = r > baixo ? fimDoGrupo(r, g) : r;
      while (r > baixo) {
        const base = inicioDoGrupo(r, g);
        for (; r >= base && r > baixo; r--) saida[k++] = lista[posicaoEm(base + (topo - r))]!;
        if (r > baixo) {
          topo = r;
          g = grupoEm(r);
        }
      }
    },
    // A row is read from its run's other end, whose key is the key at its own rank.
    posicoes: esparsa ? undefined : (de, ate, saida) => {
      const posicoes = fonte.faixa(total - ate, total - de);
      for (let r = total - 1 - de, k = 0; r >= total - ate; r--, k++) saida[k] = posicoes[r]!;
    },
  };
}

/**
 * Sets the bit of positions `de` to `ate` of the order at their places in a merge
 * of whole orders: `globais` gives that place for each index of the whole
 * order read in the query's direction. From the top down a position's index
 * is counted from the end: within its run of equal keys it may be another
 * row's, but the run's places in the merge are all this account's, in a row.
 */
function marcarNaOrdem(
  ordem: OrdemMantida,
  posicoes: Int32Array,
  de: number,
  ate: number,
  descendente: boolean,
  globais: Int32Array,
  bits: Uint32Array,
): void {
  const fim = descendente ? ordem.lista.length - 1 : 0;
  const sinal = descendente ? -1 : 1;
  for (let i = de; i < ate; i++) {
    const g = globais[fim + sinal * posicoes[i]!]!;
    bits[g >>> 5]! |= 1 << (g & 31);
  }
}

/** The first j from `a` up to `b` whose run is `g` (`b` is in it); runs ascend with j. */
function primeiraDoGrupo(grupoEm: (j: number) => number, a: number, b: number, g: number): number {
  while (a < b) {
    const meio = (a + b) >> 1;
    if (grupoEm(meio) === g) b = meio;
    else a = meio + 1;
  }
  return a;
}

/** The last j from `a` up to `b` still in run `g` (`a` is in it). */
function ultimaDoGrupo(grupoEm: (j: number) => number, a: number, b: number, g: number): number {
  while (a < b) {
    const meio = (a + b + 1) >> 1;
    if (grupoEm(meio) === g) a = meio;
    else b = meio - 1;
  }
  return a;
}

/**
 * The slots stably sorted by a numeric column: equal values keep their order.
 * Each double becomes 64 bits that sort as it does (the sign bit set for
 * positives, every bit flipped for negatives); only the bits that differ
 * somewhere are sorted on, at most eleven a pass, so the counts stay in the
 * first cache and each pass reads its keys in sequence. Each loop is a
 * function of its own: code optimised inside one long loop of a first call
 * would be thrown away at the next loop, whose types it hasn't seen.
 */
function ordenarPorColuna(slots: Int32Array, coluna: Float64Array | Uint8Array, emprestimo: Emprestimo): Int32Array {
  const n = slots.length;
  if (n < 2) return slots.slice();
  // Two lists of slots, two pairs of key words and the digits, on four lent buffers.
  let de = emprestimo.int32(0, 0, n);
  let para = emprestimo.int32(0, n, n);
  let alto = emprestimo.uint32(1, 0, n);
  let baixo = emprestimo.uint32(1, n, n);
  let outroAlto = emprestimo.uint32(2, 0, n);
  let outroBaixo = emprestimo.uint32(2, n, n);
  const digitos = emprestimo.uint16(3, n);
  de.set(slots);
  if (coluna instanceof Uint8Array) {
    for (let i = 0; i < n; i++) alto[i] = coluna[de[i]!]!;
    baixo.fill(0);
  } else chavesDosValores(de, coluna, alto, baixo);
  const [variaAlto, variaBaixo] = [bitsQueVariam(alto), bitsQueVariam(baixo)];
  const menor = variaBaixo ? 31 - Math.clz32(variaBaixo & -variaBaixo) : variaAlto ? 63 - Math.clz32(variaAlto & -variaAlto) : 64;
  const maior = variaAlto ? 63 - Math.clz32(variaAlto) : variaBaixo ? 31 - Math.clz32(variaBaixo) : -1;
  if (maior < menor) return de.slice();
  const passes = Math.ceil((maior - menor + 1) / 11);
  const largura = Math.ceil((maior - menor + 1) / passes);
  const conta = new Int32Array((1 << largura) + 1);
  for (let p = 0, d = menor; p < passes; p++, d += largura) {
    lerDigitos(alto, baixo, d, largura, digitos);
    // A word is carried along only while later digits read it.
    const comAlto = maior >= 32 && p < passes - 1;
    const comBaixo = d + largura < 32;
    espalhar(digitos, conta, de, para, comAlto ? alto : undefined, outroAlto, comBaixo ? baixo : undefined, outroBaixo);
    [de, para] = [para, de];
    if (comAlto) [alto, outroAlto] = [outroAlto, alto];
    if (comBaixo) [baixo, outroBaixo] = [outroBaixo, baixo];
  }
  return de.slice();
}

/** Each slot's value as two words that sort as it does, by position. */
function chavesDosValores(slots: Int32Array, coluna: Float64Array, alto: Uint32Array, baixo: Uint32Array): void {
  const valor = new Float64Array(1);
  const bits = new Uint32Array(valor.buffer);
  const [iBaixo, iAlto] = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? [0, 1] : [1, 0];
  for (let i = 0; i < slots.length; i++) {
    // -0 sorts with 0, as a subtraction compares them.
    valor[0] = coluna[slots[i]!]! || 0;
    const a = bits[iAlto]!;
    const b = bits[iBaixo]!;
    if (a & 0x8000_0000) {
      alto[i] = ~a >>> 0;
      baixo[i] = ~b >>> 0;
    } else {
      alto[i] = (a | 0x8000_0000) >>> 0;
      baixo[i] = b;
    }
  }
}

/** The bits that differ from the first word's in some word. */
function bitsQueVariam(palavras: Uint32Array): number {
  const primeira = palavras[0]!;
  let varia = 0;
  for (let i = 1; i < palavras.length; i++) varia |= palavras[i]! ^ primeira;
  return varia;
}

/** The bits from `d` to `d + largura` of each key, across its two words where they straddle. */
function lerDigitos(alto: Uint32Array, baixo: Uint32Array, d: number, largura: number, digitos: Uint16Array): void {
  const mascara = (1 << largura) - 1;
  const n = digitos.length;
  if (d >= 32) for (let i = 0; i < n; i++) digitos[i] = (alto[i]! >>> (d - 32)) & mascara;
  else if (d + largura <= 32) for (let i = 0; i < n; i++) digitos[i] = (baixo[i]! >>> d) & mascara;
  else for (let i = 0; i < n; i++) digitos[i] = ((baixo[i]! >>> d) | (alto[i]! << (32 - d))) & mascara;
}

/** One stable counting pass by `digitos`: the slots, and the key words given, into their new places. */
function espalhar(
  digitos: Uint16Array,
  conta: Int32Array,
  de: Int32Array,
  para: Int32Array,
  alto: Uint32Array | undefined,
  paraAlto: Uint32Array,
  baixo: Uint32Array | undefined,
  paraBaixo: Uint32Array,
): void {
  const n = digitos.length;
  conta.fill(0);
  for (let i = 0; i < n; i++) conta[digitos[i]! + 1]!++;
  for (let b = 0; b + 1 < conta.length; b++) conta[b + 1]! += conta[b]!;
  for (let i = 0; i < n; i++) {
    const j = conta[digitos[i]!]!++;
    para[j] = de[i]!;
    if (alto) paraAlto[j] = alto[i]!;
    if (baixo) paraBaixo[j] = baixo[i]!;
  }
}

/**
 * Scratch arrays lent to the sorts of a load's end, on a few buffers of eight
 * bytes per slot made once: typed arrays count as memory outside the heap, and
 * a set of them per sort added up to enough to set off a full collection of
 * the whole heap inside the load's end. A lent array is valid until the next
 * lend of its buffer.
 */
class Emprestimo {
  private readonly buffers: ArrayBuffer[] = [];

  constructor(private readonly capacidade: number) {}

  private buffer(k: number): ArrayBuffer {
    return (this.buffers[k] ??= new ArrayBuffer(8 * this.capacidade));
  }
  /** `n` 32-bit words from word `de` of buffer `k`: two lists of a slot each fit one buffer. */
  int32(k: number, de: number, n: number): Int32Array {
    return new Int32Array(this.buffer(k), 4 * de, n);
  }
  uint32(k: number, de: number, n: number): Uint32Array {
    return new Uint32Array(this.buffer(k), 4 * de, n);
  }
  uint16(k: number, n: number): Uint16Array {
    return new Uint16Array(this.buffer(k), 0, n);
  }
  float64(k: number, n: number): Float64Array {
    return new Float64Array(this.buffer(k), 0, n);
  }
}

/** The empty list every slot-less answer shares. */
const VAZIA = new Int32Array(0);

/** Three code units packed, each plus one, so a key that ends sorts first; 51 bits, exact in a double. */
function tresLetras(texto: string, d: number): number {
  const n = texto.length;
  const a = d < n ? texto.charCodeAt(d) + 1 : 0;
  const b = d + 1 < n ? texto.charCodeAt(d + 1) + 1 : 0;
  const c = d + 2 < n ? texto.charCodeAt(d + 2) + 1 : 0;
  return (a * 0x20000 + b) * 0x20000 + c;
}

/**
 * Six code units from `d`, a byte each, as a number that sorts as they do:
 * 0 where the text ends (or for a 0), 255 for a unit above 254, which ends
 * the number. A byte 0 or 255 says the units from there must be read whole.
 */
function seisLetras(texto: string, d: number): number {
  let n = 0;
  let i = 0;
  for (; i < 6; i++) {
    const c = d + i < texto.length ? texto.charCodeAt(d + i) : 0;
    if (c >= 255) {
      n = n * 256 + 255;
      i++;
      break;
    }
    n = n * 256 + c;
  }
  for (; i < 6; i++) n *= 256;
  return n;
}

/** The first byte of `seisLetras` that is 0 or 255, from its start, or 6. */
function bytesExatos(v: number): number {
  // Split in two halves of three bytes: integer shifts, not six float divisions, as each slot's levels are read.
  const alto = Math.floor(v / 0x100_0000);
  const primeiros = tresExatos(alto);
  return primeiros < 3 ? primeiros : 3 + tresExatos(v - alto * 0x100_0000);
}

/** Of three bytes, how many from the first on are neither 0 nor 255. */
function tresExatos(x: number): number {
  for (let j = 0, d = 16; j < 3; j++, d -= 8) {
    const b = (x >>> d) & 0xff;
    if (b === 0 || b === 255) return j;
  }
  return 3;
}

const [BYTES, INTEIRAS] = [0, 1];

/**
 * Slots sorted as `comparar` sorts their text keys (code units, a shorter key
 * first where one begins the other, then `comparar` among equal keys): a
 * three-way radix quicksort on six characters at a time, a byte each, so a
 * beginning many keys share ("img_0000…") is read once per level, not once
 * per comparison; where a byte can't tell a unit exactly, three whole units
 * at a time. Each level's characters are read from the keys once, into a
 * column that the partitions then swap along with the slots. The first
 * levels' letters are read from each key once, in slot order, rather than
 * level by level from keys scattered across the heap: `prefixos` holds each
 * slot's `seisLetras` from 0, and the next few levels are read with them.
 */
function ordenarPorTexto(
  lista: Int32Array,
  textos: readonly string[],
  comparar: (a: number, b: number) => number,
  emprestimo: Emprestimo,
  prefixos?: Float64Array,
  /** The levels already read for every slot of `lista`. */
  lidos?: NiveisDosNomes,
  /** Where to mark each position whose key equals the one before it (`iguais`, zeroed, one per position). */
  vizinhos?: { mesmaChave: (a: number, b: number) => boolean; iguais: Uint8Array },
): void {
  // By slot, the letters of the levels at 6, 12, 18…
  let niveis: Float64Array[] = [];
  let exatosAte: Uint8Array | undefined;
  if (prefixos) {
    if (lidos) ({ niveis, exatosAte } = lidos);
    else {
      for (let k = 0; k < NIVEIS_LIDOS_ANTES; k++) niveis.push(emprestimo.float64(k + 1, prefixos.length));
      const feitos = { niveis, exatosAte: (exatosAte = new Uint8Array(prefixos.length)), ate: 0 };
      for (let i = 0; i < lista.length; i++) lerNiveisDoSlot(feitos, lista[i]!, textos[lista[i]!]!);
    }
  }
  const letras = emprestimo.float64(0, lista.length);
  // Ranges [lo, hi) at depth d, read as bytes or whole units; `lidas` says their letters at d are already in the column.
  const pilha: number[] = [0, lista.length, 0, 0, BYTES];
  while (pilha.length > 0) {
    const modo = pilha.pop()!;
    const lidas = pilha.pop()!;
    const d = pilha.pop()!;
    const hi = pilha.pop()!;
    const lo = pilha.pop()!;
    if (!lidas) {
      const nivel = modo === BYTES && d % 6 === 0 ? (d === 0 ? prefixos : niveis[d / 6 - 1]) : undefined;
      if (nivel) for (let i = lo; i < hi; i++) letras[i] = nivel[lista[i]!]!;
      else lerLetras(lista, letras, textos, lo, hi, d, modo);
    }
    if (hi - lo < 16) {
      inserirPorLetras(lista, letras, lo, hi, d, modo, niveis, exatosAte, comparar);
      // Equal keys lie together, with the same letters everywhere: only neighbours with equal letters here are read.
      if (vizinhos) {
        for (let i = lo + 1; i < hi; i++) {
          if (letras[i] === letras[i - 1] && vizinhos.mesmaChave(lista[i - 1]!, lista[i]!)) vizinhos.iguais[i] = 1;
        }
      }
      continue;
    }
    const [menores, maiores] = particionar(lista, letras, lo, hi);
    const v = letras[menores]!;
    pilha.push(lo, menores, d, 1, modo, maiores, hi, d, 1, modo);
    if (modo === BYTES) {
      const exatos = bytesExatos(v);
      pilha.push(menores, maiores, d + exatos, 0, exatos === 6 ? BYTES : INTEIRAS);
    }
    // Keys that ended within these letters are equal: `comparar` orders them by id.
    else if (v % 0x20000 !== 0) pilha.push(menores, maiores, d + 3, 0, BYTES);
    else {
      lista.subarray(menores, maiores).sort(comparar);
      if (vizinhos) vizinhos.iguais.fill(1, menores + 1, maiores);
    }
  }
}

/** Past the first level, how many are read from the keys in slot order: most long runs of shared beginnings end within them. */
const NIVEIS_LIDOS_ANTES = 4;

/** A slot's letters at the levels past the first, per level, and how many levels from the first on are read exactly. */
interface NiveisDosNomes {
  niveis: Float64Array[];
  exatosAte: Uint8Array;
  ate: number;
}

function lerNiveisDoSlot(feitos: NiveisDosNomes, s: number, texto: string): void {
  const { niveis } = feitos;
  let exatos = niveis.length;
  for (let k = 0; k < niveis.length; k++) {
    const v = seisLetras(texto, 6 * (k + 1));
    niveis[k]![s] = v;
    if (exatos === niveis.length && bytesExatos(v) < 6) exatos = k;
  }
  feitos.exatosAte[s] = exatos;
}

/**
 * A short range sharing its first `d` letters, sorted by insertion on its
 * letters from `d` in the column, which move with the slots: equal ones are
 * told apart by the next levels while those are exact, then by `comparar`.
 */
function inserirPorLetras(
  lista: Int32Array,
  letras: Float64Array,
  lo: number,
  hi: number,
  d: number,
  modo: number,
  niveis: Float64Array[],
  exatosAte: Uint8Array | undefined,
  comparar: (a: number, b: number) => number,
): void {
  for (let i = lo + 1; i < hi; i++) {
    const s = lista[i]!;
    const l = letras[i]!;
    let j = i - 1;
    for (; j >= lo; j--) {
      const m = letras[j]!;
      if (m < l || (m === l && empatados(lista[j]!, s, l, d, modo, niveis, exatosAte, comparar) <= 0)) break;
      lista[j + 1] = lista[j]!;
      letras[j + 1] = m;
    }
    lista[j + 1] = s;
    letras[j + 1] = l;
  }
}

/** Two slots with the same letters `v` at `d`: by the next levels where these are exact, else by `comparar`. */
function empatados(
  a: number,
  b: number,
  v: number,
  d: number,
  modo: number,
  niveis: Float64Array[],
  exatosAte: Uint8Array | undefined,
  comparar: (a: number, b: number) => number,
): number {
  if (modo !== BYTES || d % 6 !== 0 || exatosAte === undefined || bytesExatos(v) < 6) return comparar(a, b);
  for (let k = d / 6; k < niveis.length; k++) {
    const x = niveis[k]![a]!;
    const y = niveis[k]![b]!;
    if (x !== y) return x - y;
    if (k >= exatosAte[a]!) break;
  }
  return comparar(a, b);
}

function lerLetras(lista: Int32Array, letras: Float64Array, textos: readonly string[], lo: number, hi: number, d: number, modo: number): void {
  if (modo === BYTES) for (let i = lo; i < hi; i++) letras[i] = seisLetras(textos[lista[i]!]!, d);
  else for (let i = lo; i < hi; i++) letras[i] = tresLetras(textos[lista[i]!]!, d);
}

/** A three-way partition of [lo, hi) around the median of three: returns where the equal ones begin and end. */
function particionar(lista: Int32Array, letras: Float64Array, lo: number, hi: number): [number, number] {
  const [x, y, z] = [letras[lo]!, letras[(lo + hi) >> 1]!, letras[hi - 1]!];
  const v = x < y ? (y < z ? y : x < z ? z : x) : x < z ? x : y < z ? z : y;
  let menores = lo;
  let maiores = hi - 1;
  for (let i = lo; i <= maiores; ) {
    const c = letras[i]!;
    if (c < v) {
      trocar(lista, letras, menores++, i++);
    } else if (c > v) trocar(lista, letras, i, maiores--);
    else i++;
  }
  return [menores, maiores + 1];
}

function trocar(lista: Int32Array, letras: Float64Array, i: number, j: number): void {
  const t = lista[i]!;
  lista[i] = lista[j]!;
  lista[j] = t;
  const l = letras[i]!;
  letras[i] = letras[j]!;
  letras[j] = l;
}

/** The set bits below `n`, ascending, written into `saida`; the bits are left clear. Returns their count. */
function descarregar(bits: Uint32Array, n: number, saida: Int32Array): number {
  return lerBits(bits, 0, (n + 31) >>> 5, saida, 0, true);
}

/** The set bits of words `de` to `ate`, ascending, written into `saida` from `k`, and cleared with `limpar`. Returns where the writing ends. */
function lerBits(bits: Uint32Array, de: number, ate: number, saida: Int32Array, k: number, limpar: boolean): number {
  for (let w = de; w < ate; w++) {
    let palavra = bits[w]!;
    if (palavra === 0) continue;
    if (limpar) bits[w] = 0;
    const base = w << 5;
    while (palavra !== 0) {
      const baixo = palavra & -palavra;
      saida[k++] = base + 31 - Math.clz32(baixo);
      palavra ^= baixo;
    }
  }
  return k;
}

function temData(f: FiltroPreparado): boolean {
  return f.de !== undefined || f.ate !== undefined || f.desde !== undefined;
}

function criterios(f: FiltroPreparado): number {
  return (
    (f.termos.length > 0 ? 1 : 0) +
    (f.tipos ? 1 : 0) +
    (f.tags ? 1 : 0) +
    (f.avaliacaoMinima !== undefined ? 1 : 0) +
    (f.cores ? 1 : 0) +
    (f.de !== undefined || f.ate !== undefined || f.desde !== undefined ? 1 : 0) +
    (f.favoritos ? 1 : 0) +
    (f.semTag ? 1 : 0) +
    (f.familia ? 1 : 0)
  );
}

export function semCriterio(f: FiltroPreparado): boolean {
  return criterios(f) === 0;
}

/**
 * Six characters packed in 48 bits. A character past 255 counts as 255 and
 * ends the prefix: the characters after it must not decide between two
 * names that differ there, so such prefixes tie and fall to the full comparison.
 */
function prefixo(texto: string): number {
  return seisLetras(texto, 0);
}
