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
import type { Ativo, EntradaDoIndice } from "./indice-tipos";
import { TOLERANCIA_DE_COR_AO_QUADRADO, type Lab } from "./indice-texto";
import { IndiceDeCurtos } from "./indice-curtos";
import { EmBlocos, IndiceDeTrigramas, SLOTS_POR_BLOCO_DE_TEXTO, TAMANHO_MINIMO_DO_TERMO } from "./indice-trigramas";

const VIVO = 1;
const FAVORITO = 2;
const COM_COR = 4;
const SEM_TAG = 8;

const CODIGO_DO_TIPO = new Map<string, number>(TIPOS_DE_ATIVO.map((tipo, i) => [tipo, i]));
const CODIGO_DE_OUTRO = CODIGO_DO_TIPO.get("other")!;
const SEM_COLECAO = -1;

/** Matches this sparse are sorted by their positions; denser ones walk the order. */
const FRACAO_ESPARSA = 16;
/** Up to one slot in this many, sorting a kept set's positions beats walking the order. */
const LIMIAR_DA_ORDENACAO = 6;

const CAMPOS: readonly CampoDeOrdem[] = ["importadoEm", "tamanho", "avaliacao", "nome"];

/** One sort order: live slots ascending by (key, id). */
class OrdemMantida {
  lista: Int32Array = new Int32Array(0);
  /** Position of each listed slot in `lista`. */
  posicao = new Int32Array(0);
  /** Per position, the number of its run of equal keys: descending walks runs from the end. */
  grupo = new Int32Array(0);
  feita = false;
  readonly sujos = new Set<number>();

  constructor(
    readonly comparar: (a: number, b: number) => number,
    readonly mesmaChave: (a: number, b: number) => boolean,
    /** A numeric order's column: built by a stable radix pass over the slots in id order. */
    readonly coluna?: () => Float64Array | Uint8Array,
    /** A text order's keys: built by a radix quicksort on their characters. */
    readonly textos?: readonly string[],
  ) {}
}

export interface Resposta {
  total: number;
  /** The first matches in query order, as many as asked. */
  slots: Int32Array;
}

export class MotorDoIndice {
  readonly slotDoId = new Map<string, number>();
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

  private bits = new Uint8Array(0);
  private tipo = new Uint8Array(0);
  private avaliacao = new Uint8Array(0);
  private importadoEm = new Float64Array(0);
  private tamanho = new Float64Array(0);
  private colecao = new Int32Array(0);
  private lab = new Float64Array(0);
  /** The id's first characters as a number, so most id comparisons are numeric. */
  private prefixoDoId = new Float64Array(0);
  private prefixoDoNome = new Float64Array(0);

  private readonly codigoDaColecao = new Map<string, number>();
  private readonly naColecao: Set<number>[] = [];
  private readonly comTag = new Map<string, Set<number>>();
  private readonly textoDaVez = new WeakMap<FiltroPreparado, { vez: number; slots: Int32Array }>();
  private readonly md5s = new Map<string, number>();
  /** A slot is marked by the current query when its stamp equals `vez`: no clearing between queries. */
  private selo = new Uint32Array(0);
  private vez = 0;
  /** A query's match list, and its text matches, kept between queries. */
  private rascunho = new Int32Array(0);
  private rascunhoDoTexto = new Int32Array(0);
  private rascunhoDePosicoes = new Int32Array(0);

  private readonly comFavorito = new Set<number>();
  private readonly semTags = new Set<number>();
  private readonly porTipo = new Int32Array(TIPOS_DE_ATIVO.length);

  private readonly ordens: Record<CampoDeOrdem, OrdemMantida>;
  private readonly textoVivo = (s: number): string | undefined => (this.bits[s]! & VIVO ? this.textoDoSlot[s] : undefined);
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

  constructor(slotsPorBloco = SLOTS_POR_BLOCO_DE_TEXTO) {
    const topo = () => this.topo;
    this.trigramas = new EmBlocos((de, ate) => new IndiceDeTrigramas(this.textoVivo, de, ate, topo), topo, slotsPorBloco);
    this.curtos = new EmBlocos((de, ate) => new IndiceDeCurtos(this.textoVivo, de, ate, topo), topo, slotsPorBloco);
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
    for (const slot of this.slotDoId.values()) yield this.ativoDoSlot[slot]!;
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
    return this.md5s.has(md5);
  }

  /** Puts the asset under its id, replacing an earlier one in place. */
  por(ativo: Ativo, texto: string, chaveDoNome: string, lab: Lab | undefined): void {
    let slot = this.slotDoId.get(ativo.id);
    let mudouChave: (campo: CampoDeOrdem) => boolean = () => true;
    if (slot !== undefined) {
      const antigo = this.ativoDoSlot[slot]!;
      const chaveAntiga = this.chaveDoSlot[slot];
      this.descontar(slot);
      mudouChave = (campo) => (campo === "nome" ? chaveAntiga !== chaveDoNome : antigo[campo] !== ativo[campo]);
    } else {
      slot = this.livres.pop() ?? this.topo++;
      if (slot >= this.capacidade) this.crescer();
      if (this.servicoDosCompostos !== undefined) this.compostoDoSlot[slot] = undefined;
      // Map.set keeps a replaced id in its place, so only new ids are set.
      this.slotDoId.set(ativo.id, slot);
    }
    this.ativoDoSlot[slot] = ativo;
    this.idDoSlot[slot] = ativo.id;
    this.prefixoDoId[slot] = prefixo(ativo.id);
    this.chaveDoSlot[slot] = chaveDoNome;
    this.prefixoDoNome[slot] = prefixo(chaveDoNome);
    this.textoDoSlot[slot] = texto;
    if (lab) {
      this.lab[slot * 3] = lab[0];
      this.lab[slot * 3 + 1] = lab[1];
      this.lab[slot * 3 + 2] = lab[2];
    }
    this.somar(slot, lab !== undefined);
    this.trigramas.mudou(slot);
    this.curtos.mudou(slot);
    for (const campo of CAMPOS) {
      const ordem = this.ordens[campo];
      if (ordem.feita && mudouChave(campo)) ordem.sujos.add(slot);
    }
  }

  remover(id: string): boolean {
    const slot = this.slotDoId.get(id);
    if (slot === undefined) return false;
    this.slotDoId.delete(id);
    this.descontar(slot);
    this.ativoDoSlot[slot] = undefined;
    this.textoDoSlot[slot] = "";
    this.bits[slot] = 0;
    this.livres.push(slot);
    this.trigramas.mudou(slot);
    this.curtos.mudou(slot);
    for (const campo of CAMPOS) if (this.ordens[campo].feita) this.ordens[campo].sujos.add(slot);
    return true;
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
    const maior = <T extends Uint8Array | Uint32Array | Int32Array | Float64Array>(velha: T, fator = 1): T => {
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
    this.selo = maior(this.selo);
    this.rascunho = new Int32Array(nova);
    this.rascunhoDoTexto = new Int32Array(nova);
    this.rascunhoDePosicoes = new Int32Array(nova);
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
      this.naColecao.push(new Set());
    }
    return codigo;
  }

  private somar(slot: number, comCor: boolean): void {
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
    this.importadoEm[slot] = ativo.importadoEm;
    this.tamanho[slot] = ativo.tamanho;
    const colecao = ativo.colecoes[0];
    if (colecao === undefined) this.colecao[slot] = SEM_COLECAO;
    else {
      const codigo = this.codigoDe(colecao);
      this.colecao[slot] = codigo;
      this.naColecao[codigo]!.add(slot);
    }
    for (const tag of ativo.tags) {
      let slots = this.comTag.get(tag);
      if (!slots) this.comTag.set(tag, (slots = new Set()));
      slots.add(slot);
    }
    if (ativo.md5 !== undefined) this.md5s.set(ativo.md5, (this.md5s.get(ativo.md5) ?? 0) + 1);
  }

  private descontar(slot: number): void {
    const ativo = this.ativoDoSlot[slot]!;
    this.comFavorito.delete(slot);
    this.semTags.delete(slot);
    this.porTipo[this.tipo[slot]!]!--;
    const codigo = this.colecao[slot]!;
    if (codigo !== SEM_COLECAO) this.naColecao[codigo]!.delete(slot);
    for (const tag of ativo.tags) {
      const slots = this.comTag.get(tag);
      if (slots?.delete(slot) && slots.size === 0) this.comTag.delete(tag);
    }
    if (ativo.md5 !== undefined) {
      const n = (this.md5s.get(ativo.md5) ?? 0) - 1;
      if (n > 0) this.md5s.set(ativo.md5, n);
      else this.md5s.delete(ativo.md5);
    }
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
    for (const [tag, slots] of this.comTag) porTag[tag] = slots.size;
    const porColecao: Record<string, number> = {};
    for (const [colecao, codigo] of this.codigoDaColecao) {
      const n = this.naColecao[codigo]!.size;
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

  /** The total and the first `quantos` matches in query order. */
  consultar(filtro: FiltroPreparado, campo: CampoDeOrdem, direcao: Direcao, quantos: number): Resposta {
    const ordem = this.ordem(campo);
    const n = ordem.lista.length;
    const semTeste = semCriterio(filtro);
    if (semTeste) return { total: n, slots: tomar(ordem, 0, n, undefined, direcao, Math.min(quantos, n)) };
    const soData = criterios(filtro) === 1 && temData(filtro);
    if (soData && campo === "importadoEm") {
      // The matches are one run of the order itself.
      const { lo, hi } = this.faixa(Math.max(filtro.de ?? -Infinity, filtro.desde ?? -Infinity), filtro.ate);
      return { total: hi - lo, slots: tomar(ordem, lo, hi, undefined, direcao, Math.min(quantos, hi - lo)) };
    }
    const direta = this.contagemDireta(filtro);
    const conjunto = filtro.favoritos ? this.comFavorito : filtro.semTag ? this.semTags : undefined;
    if (conjunto && direta !== undefined && quantos * FRACAO_ESPARSA >= n && conjunto.size * LIMIAR_DA_ORDENACAO <= n) {
      // A long list of a small kept set: sorting its positions costs less than testing the whole order.
      const posicoes = this.rascunhoDePosicoes.subarray(0, conjunto.size);
      let i = 0;
      for (const slot of conjunto) posicoes[i++] = ordem.posicao[slot]!;
      posicoes.sort();
      return { total: direta, slots: tomarPosicoes(ordem, posicoes, direcao, Math.min(quantos, direta)) };
    }
    if (direta !== undefined && direta * FRACAO_ESPARSA >= n) {
      // Many matches and the count known: walk the order and test until enough match.
      const teste = this.teste(filtro);
      return { total: direta, slots: tomar(ordem, 0, n, teste, direcao, Math.min(quantos, direta)) };
    }
    // Text alone: its marks are the matches, with nothing more to test.
    const soTexto = criterios(filtro) === 1 && filtro.termos.length > 0 ? this.marcarTexto(filtro) : undefined;
    const slots = soTexto ? soTexto.slots : this.varrer(filtro, this.candidatos(filtro));
    quantos = Math.min(quantos, slots.length);
    if (quantos === 0) return { total: slots.length, slots: new Int32Array(0) };
    if (slots.length * FRACAO_ESPARSA < n || (quantos * FRACAO_ESPARSA >= n && slots.length * LIMIAR_DA_ORDENACAO <= n)) {
      // Few matches, or a long list of not many: sort their positions in the whole order.
      const posicoes = this.rascunhoDePosicoes.subarray(0, slots.length);
      for (let i = 0; i < slots.length; i++) posicoes[i] = ordem.posicao[slots[i]!]!;
      posicoes.sort();
      return { total: slots.length, slots: tomarPosicoes(ordem, posicoes, direcao, quantos) };
    }
    const selo = this.selo;
    let vez = soTexto?.vez;
    if (vez === undefined) {
      vez = this.novaVez();
      for (let i = 0; i < slots.length; i++) selo[slots[i]!] = vez;
    }
    return { total: slots.length, slots: tomar(ordem, 0, n, (s) => selo[s] === vez, direcao, quantos) };
  }

  /**
   * When the matches are one run of the kept order (no criterion, or only a
   * date range in date order), the slot at any position of the result, found
   * without copying the run: a merge of accounts reads a few positions of each.
   */
  emPosicao(filtro: FiltroPreparado, campo: CampoDeOrdem, direcao: Direcao): { total: number; slot(i: number): number } | undefined {
    const ordem = this.ordem(campo);
    let lo = 0;
    let hi = ordem.lista.length;
    if (!semCriterio(filtro)) {
      if (!(criterios(filtro) === 1 && temData(filtro) && campo === "importadoEm")) return undefined;
      ({ lo, hi } = this.faixa(Math.max(filtro.de ?? -Infinity, filtro.desde ?? -Infinity), filtro.ate));
    }
    const { lista, grupo } = ordem;
    if (direcao === "asc") return { total: hi - lo, slot: (i) => lista[lo + i]! };
    // A merge reads a position's key, then its id: the last position is kept.
    let ultima = -1;
    let slotDaUltima = 0;
    // Descending takes the runs of equal keys from the last one, each run in its own order.
    // Reads come mostly in sequence: the run last found is kept, and a new one is found by galloping from the position.
    let ini = 0;
    let fim = -1;
    return {
      total: hi - lo,
      slot: (i) => {
        if (i === ultima) return slotDaUltima;
        const r = hi - 1 - i;
        if (r < ini || r > fim) {
          const g = grupo[r]!;
          let passo = 1;
          while (r + passo < hi && grupo[r + passo] === g) passo *= 2;
          fim = ultimaDaCorrida(grupo, r + (passo >> 1), Math.min(r + passo, hi) - 1, g);
          passo = 1;
          while (r - passo >= lo && grupo[r - passo] === g) passo *= 2;
          ini = inicioDaCorrida(grupo, Math.max(r - passo + 1, lo), r);
        }
        // The run [ini, fim] gives its positions in its own order from `fim` down.
        ultima = i;
        slotDaUltima = lista[ini + (fim - r)]!;
        return slotDaUltima;
      },
    };
  }

  /** The value a slot sorts by in `campo`. */
  chaveDe(slot: number, campo: CampoDeOrdem): string | number {
    return campo === "nome" ? this.chaveDoSlot[slot]! : this[campo][slot]!;
  }

  /** A number that orders slots as their keys in `campo` do where it differs: the key itself, or a name's first characters. */
  prefixoDe(slot: number, campo: CampoDeOrdem): number {
    return campo === "nome" ? this.prefixoDoNome[slot]! : this[campo][slot]!;
  }

  /** The column `prefixoDe` reads for `campo`, by slot: valid until the next insertion. */
  colunaDoPrefixo(campo: CampoDeOrdem): Float64Array | Uint8Array {
    return campo === "nome" ? this.prefixoDoNome : this[campo];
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
    const numericas = CAMPOS.filter((campo) => this.ordens[campo].coluna && !this.ordens[campo].feita);
    if (numericas.length > 0) {
      const porId = this.vivos();
      porId.sort(this.desempate);
      for (const campo of numericas) {
        const ordem = this.ordens[campo];
        this.colocar(ordem, ordenarPorColuna(porId, ordem.coluna!()));
      }
    }
    for (const campo of CAMPOS) this.ordem(campo);
    this.trigramas.preparar();
    this.curtos.preparar();
  }

  /**
   * A step of a bulk load, between its pages: the text lists of each block
   * just filled, small enough to fit in the wait for the next page, so the
   * load's end has only its last block left. The orders are sorted once, at
   * the end: merging them as the load goes costs more in all.
   */
  adiantar(): void {
    this.trigramas.preparar(true);
    this.curtos.preparar(true);
  }

  private contagemDireta(f: FiltroPreparado): number | undefined {
    const com = criterios(f);
    if (com === 0) return this.slotDoId.size;
    if (com > 1) return undefined;
    if (f.favoritos) return this.comFavorito.size;
    if (f.semTag) return this.semTags.size;
    if (f.tags && new Set(f.tags).size === 1) return this.comTag.get(f.tags[0]!)?.size ?? 0;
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
        if (codigo !== undefined) n += this.naColecao[codigo]!.size;
      }
      return n;
    }
    if (f.de !== undefined || f.ate !== undefined || f.desde !== undefined) {
      const { lo, hi } = this.faixa(Math.max(f.de ?? -Infinity, f.desde ?? -Infinity), f.ate);
      return hi - lo;
    }
    return undefined;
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
      for (const tag of f.tags) {
        const slots = this.comTag.get(tag);
        if (!slots) return null;
        if (slots.size < tamanho) [melhor, tamanho] = [slots, slots.size];
      }
    }
    if (f.favoritos && this.comFavorito.size < tamanho) [melhor, tamanho] = [this.comFavorito, this.comFavorito.size];
    if (f.semTag && this.semTags.size < tamanho) [melhor, tamanho] = [this.semTags, this.semTags.size];
    if (f.familia) {
      const conjuntos: Set<number>[] = [];
      let soma = 0;
      for (const id of f.familia) {
        const codigo = this.codigoDaColecao.get(id);
        if (codigo !== undefined) {
          conjuntos.push(this.naColecao[codigo]!);
          soma += this.naColecao[codigo]!.size;
        }
      }
      if (soma === 0) return null;
      if (soma < tamanho) {
        // A plain list walks faster than a generator over the sets; it lives in the positions' buffer,
        // free until the matches are placed in their order.
        const slots = this.rascunhoDePosicoes.subarray(0, soma);
        let i = 0;
        for (const c of conjuntos) for (const slot of c) slots[i++] = slot;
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
    const tags = f.tags?.map((tag) => this.comTag.get(tag) ?? new Set<number>());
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
      if (tags) for (const slots of tags) if (!slots.has(s)) return false;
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
      // The first term lists its slots; each later one keeps those the earlier ones marked.
      const primeiro = anterior === 0;
      const antes = anterior;
      const marcar = primeiro
        ? (s: number) => {
            if (selo[s] !== vez) {
              selo[s] = vez;
              lista[n++] = s;
            }
          }
        : (s: number) => {
            if (selo[s] === antes) selo[s] = vez;
          };
      if (termo.length >= TAMANHO_MINIMO_DO_TERMO) this.trigramas.buscar(termo, marcar);
      else this.curtos.buscar(termo, marcar);
      for (const tag of tags) {
        const slots = this.comTag.get(tag);
        if (slots) for (const s of slots) marcar(s);
      }
      if (!primeiro) {
        let m = 0;
        for (let i = 0; i < n; i++) if (selo[lista[i]!] === vez) lista[m++] = lista[i]!;
        n = m;
      }
      anterior = vez;
    }
    const resultado = { vez, slots: lista.subarray(0, n) };
    this.textoDaVez.set(filtro, resultado);
    return resultado;
  }

  // Orders ----------------------------------------------------------------

  private ordem(campo: CampoDeOrdem): OrdemMantida {
    const ordem = this.ordens[campo];
    if (!ordem.feita || ordem.sujos.size * 8 > this.slotDoId.size) this.construir(ordem);
    else if (ordem.sujos.size > 0) this.mesclar(ordem);
    return ordem;
  }

  private vivos(): Int32Array {
    const lista = new Int32Array(this.slotDoId.size);
    let n = 0;
    for (let s = 0; s < this.topo; s++) if (this.bits[s]! & VIVO) lista[n++] = s;
    return lista;
  }

  private construir(ordem: OrdemMantida): void {
    const lista = this.vivos();
    if (ordem.textos) ordenarPorTexto(lista, ordem.textos, ordem.comparar);
    else lista.sort(ordem.comparar);
    this.colocar(ordem, lista);
  }

  private colocar(ordem: OrdemMantida, lista: Int32Array): void {
    ordem.lista = lista;
    ordem.feita = true;
    ordem.sujos.clear();
    this.posicionar(ordem);
  }

  /** Takes the changed slots out and puts the live ones back in their places. */
  private mesclar(ordem: OrdemMantida): void {
    const sujo = new Uint8Array(this.capacidade);
    for (const s of ordem.sujos) sujo[s] = 1;
    const velha = ordem.lista;
    const grupoVelho = ordem.grupo;
    const limpa = new Int32Array(velha.length);
    // Clean slots keep their old run numbers: equal keys stay equal.
    const grupoLimpo = new Int32Array(velha.length);
    let m = 0;
    for (let i = 0; i < velha.length; i++) {
      if (sujo[velha[i]!]) continue;
      grupoLimpo[m] = grupoVelho[i]!;
      limpa[m++] = velha[i]!;
    }
    const novos = Int32Array.from([...ordem.sujos].filter((s) => this.bits[s]! & VIVO)).sort(ordem.comparar);
    const lista = new Int32Array(m + novos.length);
    // Per position: the old run number of a clean slot, -1 for a new one.
    const origem = new Int32Array(m + novos.length);
    let n = 0;
    let i = 0;
    for (const novo of novos) {
      let lo = i;
      let hi = m;
      while (lo < hi) {
        const meio = (lo + hi) >> 1;
        if (ordem.comparar(limpa[meio]!, novo) < 0) lo = meio + 1;
        else hi = meio;
      }
      lista.set(limpa.subarray(i, lo), n);
      origem.set(grupoLimpo.subarray(i, lo), n);
      n += lo - i;
      i = lo;
      origem[n] = -1;
      lista[n++] = novo;
    }
    lista.set(limpa.subarray(i, m), n);
    origem.set(grupoLimpo.subarray(i, m), n);
    ordem.lista = lista;
    ordem.sujos.clear();
    this.posicionar(ordem, origem);
  }

  /** Positions and runs of equal keys; `origem` spares key comparisons between clean neighbours. */
  private posicionar(ordem: OrdemMantida, origem?: Int32Array): void {
    if (ordem.posicao.length < this.capacidade) ordem.posicao = new Int32Array(this.capacidade);
    const { lista, posicao } = ordem;
    const grupo = new Int32Array(lista.length);
    let g = 0;
    for (let i = 0; i < lista.length; i++) {
      posicao[lista[i]!] = i;
      if (i > 0) {
        const mesma =
          origem && origem[i - 1]! >= 0 && origem[i]! >= 0
            ? origem[i - 1] === origem[i]
            : ordem.mesmaChave(lista[i - 1]!, lista[i]!);
        if (!mesma) g++;
      }
      grupo[i] = g;
    }
    ordem.grupo = grupo;
  }

}

// Positions [lo, hi) of an order, ascending (key, id) for "asc"; for "desc"
// the runs of equal keys come from the end, each run still by ascending id.
function tomar(
  ordem: OrdemMantida,
  lo: number,
  hi: number,
  passa: ((s: number) => boolean) | undefined,
  direcao: Direcao,
  quantos: number,
): Int32Array {
  const { lista, grupo } = ordem;
  if (quantos <= 0) return new Int32Array(0);
  if (direcao === "asc" && !passa) return lista.slice(lo, lo + quantos);
  const saida = new Int32Array(quantos);
  let n = 0;
  if (direcao === "asc") {
    for (let i = lo; i < hi && n < quantos; i++) {
      const s = lista[i]!;
      if (passa!(s)) saida[n++] = s;
    }
    return saida.subarray(0, n);
  }
  let fim = hi - 1;
  while (fim >= lo && n < quantos) {
    const inicio = fim > lo && grupo[fim - 1] === grupo[fim] ? inicioDaCorrida(grupo, lo, fim) : fim;
    for (let i = inicio; i <= fim && n < quantos; i++) {
      const t = lista[i]!;
      if (!passa || passa(t)) saida[n++] = t;
    }
    fim = inicio - 1;
  }
  return saida.subarray(0, n);
}

/**
 * The slots stably sorted by a numeric column: equal values keep their order.
 * Each double becomes 64 bits that sort as it does (the sign bit set for
 * positives, every bit flipped for negatives), taken sixteen bits a pass.
 */
function ordenarPorColuna(slots: Int32Array, coluna: Float64Array | Uint8Array): Int32Array {
  const n = slots.length;
  let de: Int32Array = slots.slice();
  let para: Int32Array = new Int32Array(n);
  const passar = (digito: (s: number) => number, baldes: number) => {
    const conta = new Int32Array(baldes + 1);
    for (let i = 0; i < n; i++) conta[digito(de[i]!) + 1]!++;
    // One bucket holding every slot changes nothing.
    for (let b = 0; b <= baldes; b++) if (conta[b] === n) return;
    for (let b = 0; b < baldes; b++) conta[b + 1]! += conta[b]!;
    for (let i = 0; i < n; i++) {
      const s = de[i]!;
      para[conta[digito(s)]!++] = s;
    }
    [de, para] = [para, de];
  };
  if (coluna instanceof Uint8Array) {
    passar((s) => coluna[s]!, 256);
    return de;
  }
  let maior = 0;
  for (let i = 0; i < n; i++) maior = Math.max(maior, de[i]!);
  const alto = new Uint32Array(maior + 1);
  const baixo = new Uint32Array(maior + 1);
  const valor = new Float64Array(1);
  const bits = new Uint32Array(valor.buffer);
  const [iBaixo, iAlto] = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? [0, 1] : [1, 0];
  for (let i = 0; i < n; i++) {
    const s = de[i]!;
    // -0 sorts with 0, as a subtraction compares them.
    valor[0] = coluna[s]! || 0;
    const a = bits[iAlto]!;
    const b = bits[iBaixo]!;
    if (a & 0x8000_0000) {
      alto[s] = ~a >>> 0;
      baixo[s] = ~b >>> 0;
    } else {
      alto[s] = (a | 0x8000_0000) >>> 0;
      baixo[s] = b;
    }
  }
  passar((s) => baixo[s]! & 0xffff, 0x10000);
  passar((s) => baixo[s]! >>> 16, 0x10000);
  passar((s) => alto[s]! & 0xffff, 0x10000);
  passar((s) => alto[s]! >>> 16, 0x10000);
  return de;
}

/**
 * Slots sorted as `comparar` sorts their text keys (code units, a shorter key
 * first where one begins the other, then `comparar` among equal keys): a
 * three-way radix quicksort on one character at a time, so a beginning many
 * keys share ("img_0000…") is read once per level, not once per comparison.
 */
function ordenarPorTexto(lista: Int32Array, textos: readonly string[], comparar: (a: number, b: number) => number): void {
  const letra = (s: number, d: number) => {
    const texto = textos[s]!;
    return d < texto.length ? texto.charCodeAt(d) : -1;
  };
  const trocar = (i: number, j: number) => {
    const t = lista[i]!;
    lista[i] = lista[j]!;
    lista[j] = t;
  };
  const pilha: number[] = [0, lista.length, 0];
  while (pilha.length > 0) {
    const d = pilha.pop()!;
    const hi = pilha.pop()!;
    const lo = pilha.pop()!;
    if (hi - lo < 16) {
      for (let i = lo + 1; i < hi; i++) {
        const s = lista[i]!;
        let j = i - 1;
        for (; j >= lo && comparar(lista[j]!, s) > 0; j--) lista[j + 1] = lista[j]!;
        lista[j + 1] = s;
      }
      continue;
    }
    // The median of three characters as the pivot.
    const [x, y, z] = [letra(lista[lo]!, d), letra(lista[(lo + hi) >> 1]!, d), letra(lista[hi - 1]!, d)];
    const v = x < y ? (y < z ? y : x < z ? z : x) : x < z ? x : y < z ? z : y;
    let menores = lo;
    let maiores = hi - 1;
    for (let i = lo; i <= maiores; ) {
      const c = letra(lista[i]!, d);
      if (c < v) trocar(menores++, i++);
      else if (c > v) trocar(i, maiores--);
      else i++;
    }
    pilha.push(lo, menores, d, maiores + 1, hi, d);
    // Keys that ended here are equal: `comparar` orders them by id.
    if (v >= 0) pilha.push(menores, maiores + 1, d + 1);
    else lista.subarray(menores, maiores + 1).sort(comparar);
  }
}

/** The first position, not before `lo`, of the run of equal keys that holds position `r`. */
function inicioDaCorrida(grupo: Int32Array, lo: number, r: number): number {
  const g = grupo[r]!;
  let a = lo;
  let b = r;
  while (a < b) {
    const meio = (a + b) >> 1;
    if (grupo[meio] === g) b = meio;
    else a = meio + 1;
  }
  return a;
}

/** The last position, from `a` up to `b`, still in run `g` (`a` is in it). */
function ultimaDaCorrida(grupo: Int32Array, a: number, b: number, g: number): number {
  while (a < b) {
    const meio = (a + b + 1) >> 1;
    if (grupo[meio] === g) a = meio;
    else b = meio - 1;
  }
  return a;
}

/** Like `tomar` over sorted positions of a few slots in the whole order. */
function tomarPosicoes(ordem: OrdemMantida, posicoes: Int32Array, direcao: Direcao, quantos: number): Int32Array {
  const saida = new Int32Array(quantos);
  const { lista, grupo } = ordem;
  let n = 0;
  if (direcao === "asc") {
    for (let i = 0; i < quantos; i++) saida[i] = lista[posicoes[i]!]!;
    return saida;
  }
  let fim = posicoes.length - 1;
  while (fim >= 0 && n < quantos) {
    const g = grupo[posicoes[fim]!]!;
    let inicio = fim;
    while (inicio > 0 && grupo[posicoes[inicio - 1]!] === g) inicio--;
    for (let i = inicio; i <= fim && n < quantos; i++) saida[n++] = lista[posicoes[i]!]!;
    fim = inicio - 1;
  }
  return saida;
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
 * Six characters, each capped at 255, packed in 48 bits. The cap never
 * reverses an order, and equal prefixes fall to the full comparison.
 */
function prefixo(texto: string): number {
  let n = 0;
  for (let i = 0; i < 6; i++) n = n * 256 + (i < texto.length ? Math.min(texto.charCodeAt(i), 255) : 0);
  return n;
}
