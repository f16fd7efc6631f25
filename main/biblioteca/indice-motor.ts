// The assets of one index laid out for speed: each entry gets a slot, and the
// fields the filters test live in typed columns by slot. Sort orders are built
// once and then kept by merging the few entries that changed; counts are kept
// as entries come and go; text is searched in joined blocks of entries. The
// results are exactly those of testing every entry and sorting the matches.
import { TIPOS_DE_ATIVO } from "../../comum/tipos-de-ativo";
import type { CampoDeOrdem, Direcao } from "./consulta";
import type { FiltroPreparado } from "./indice-filtro";
import type { EntradaDoIndice } from "./indice-tipos";
import { TOLERANCIA_DE_COR_AO_QUADRADO } from "./indice-texto";

export interface EntradaComSlot extends EntradaDoIndice {
  slot: number;
}

const VIVO = 1;
const FAVORITO = 2;
const COM_COR = 4;
const SEM_TAG = 8;

const CODIGO_DO_TIPO = new Map<string, number>(TIPOS_DE_ATIVO.map((tipo, i) => [tipo, i]));
const SEM_COLECAO = -1;

const BITS_DO_BLOCO = 10;
const ENTRADAS_POR_BLOCO = 1 << BITS_DO_BLOCO;

/** An order this sparse is sorted by rank; a denser one is walked. */
const FRACAO_ESPARSA = 16;

interface BlocoDeTexto {
  texto: string;
  /** Start of each slot's text inside `texto`, plus the end. */
  inicios: Int32Array;
}

class OrdemMantida {
  /** Live slots ascending by (key, id). */
  lista = new Int32Array(0);
  /** Position of each slot in `lista`; valid for the slots in it. */
  posicao = new Int32Array(0);
  feita = false;
  readonly sujos = new Set<number>();

  constructor(
    readonly comparar: (a: number, b: number) => number,
    readonly mesmaChave: (a: number, b: number) => boolean,
  ) {}
}

export class MotorDoIndice {
  readonly porId = new Map<string, EntradaComSlot>();
  private entradaDoSlot: (EntradaComSlot | undefined)[] = [];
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

  private readonly codigoDaColecao = new Map<string, number>();
  private readonly comTag = new Map<string, Set<number>>();
  private readonly md5s = new Map<string, number>();
  private blocos: (BlocoDeTexto | undefined)[] = [];

  private semTag = 0;
  private favoritos = 0;
  private readonly porTipo = new Int32Array(TIPOS_DE_ATIVO.length);
  private readonly porColecao = new Map<string, number>();

  private readonly ordens: Record<CampoDeOrdem, OrdemMantida>;

  constructor() {
    const idDe = (s: number) => this.entradaDoSlot[s]!.ativo.id;
    const desempate = (a: number, b: number) => {
      const ia = idDe(a);
      const ib = idDe(b);
      return ia < ib ? -1 : ia > ib ? 1 : 0;
    };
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
      );
    const chaveDe = (s: number) => this.entradaDoSlot[s]!.chaveDoNome;
    this.ordens = {
      importadoEm: numerica(() => this.importadoEm),
      tamanho: numerica(() => this.tamanho),
      avaliacao: numerica(() => this.avaliacao),
      nome: new OrdemMantida(
        (a, b) => {
          const ka = chaveDe(a);
          const kb = chaveDe(b);
          return ka < kb ? -1 : ka > kb ? 1 : desempate(a, b);
        },
        (a, b) => chaveDe(a) === chaveDe(b),
      ),
    };
  }

  get tamanhoAtual(): number {
    return this.porId.size;
  }

  entradaDe(slot: number): EntradaComSlot {
    return this.entradaDoSlot[slot]!;
  }

  temMd5(md5: string): boolean {
    return this.md5s.has(md5);
  }

  /** Puts the entry under its id, replacing an earlier one in place. */
  por(entrada: EntradaDoIndice): void {
    const id = entrada.ativo.id;
    const antiga = this.porId.get(id);
    let slot: number;
    if (antiga) {
      slot = antiga.slot;
      this.descontar(antiga);
    } else {
      slot = this.livres.pop() ?? this.topo++;
      if (slot >= this.capacidade) this.crescer();
    }
    const nova: EntradaComSlot = { ...entrada, slot };
    // Map.set keeps a replaced id in its place.
    this.porId.set(id, nova);
    this.entradaDoSlot[slot] = nova;
    this.contar(nova);
    this.sujar(slot, antiga, nova);
  }

  remover(id: string): boolean {
    const entrada = this.porId.get(id);
    if (!entrada) return false;
    this.porId.delete(id);
    this.descontar(entrada);
    this.entradaDoSlot[entrada.slot] = undefined;
    this.bits[entrada.slot] = 0;
    this.livres.push(entrada.slot);
    this.sujar(entrada.slot, entrada, undefined);
    return true;
  }

  /** A new collection list for an entry whose folder's collection changed. */
  trocarColecoes(entrada: EntradaComSlot, colecoes: string[]): void {
    this.descontar(entrada);
    entrada.ativo.colecoes = colecoes;
    this.contar(entrada);
  }

  private crescer(): void {
    const nova = Math.max(1024, this.capacidade * 2);
    const maior = <T extends Uint8Array | Int32Array | Float64Array>(velha: T, fator = 1): T => {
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
    this.capacidade = nova;
  }

  private codigoDe(colecao: string): number {
    let codigo = this.codigoDaColecao.get(colecao);
    if (codigo === undefined) {
      codigo = this.codigoDaColecao.size;
      this.codigoDaColecao.set(colecao, codigo);
    }
    return codigo;
  }

  private contar(entrada: EntradaComSlot): void {
    const { ativo, slot } = entrada;
    let bits = VIVO;
    if (ativo.favorito) {
      bits |= FAVORITO;
      this.favoritos++;
    }
    if (ativo.tags.length === 0) {
      bits |= SEM_TAG;
      this.semTag++;
    }
    if (entrada.lab) {
      bits |= COM_COR;
      this.lab[slot * 3] = entrada.lab[0];
      this.lab[slot * 3 + 1] = entrada.lab[1];
      this.lab[slot * 3 + 2] = entrada.lab[2];
    }
    this.bits[slot] = bits;
    const tipo = CODIGO_DO_TIPO.get(ativo.tipo) ?? CODIGO_DO_TIPO.get("other")!;
    this.tipo[slot] = tipo;
    this.porTipo[tipo]!++;
    this.avaliacao[slot] = ativo.avaliacao;
    this.importadoEm[slot] = ativo.importadoEm;
    this.tamanho[slot] = ativo.tamanho;
    const colecao = ativo.colecoes[0];
    this.colecao[slot] = colecao === undefined ? SEM_COLECAO : this.codigoDe(colecao);
    if (colecao !== undefined) this.porColecao.set(colecao, (this.porColecao.get(colecao) ?? 0) + 1);
    for (const tag of new Set(ativo.tags)) {
      let slots = this.comTag.get(tag);
      if (!slots) this.comTag.set(tag, (slots = new Set()));
      slots.add(slot);
    }
    if (ativo.md5 !== undefined) this.md5s.set(ativo.md5, (this.md5s.get(ativo.md5) ?? 0) + 1);
  }

  private descontar(entrada: EntradaComSlot): void {
    const { ativo, slot } = entrada;
    if (ativo.favorito) this.favoritos--;
    if (ativo.tags.length === 0) this.semTag--;
    this.porTipo[this.tipo[slot]!]!--;
    const colecao = ativo.colecoes[0];
    if (colecao !== undefined) diminuir(this.porColecao, colecao);
    for (const tag of ativo.tags) {
      const slots = this.comTag.get(tag);
      if (slots?.delete(slot) && slots.size === 0) this.comTag.delete(tag);
    }
    if (ativo.md5 !== undefined) diminuir(this.md5s, ativo.md5);
  }

  private sujar(slot: number, antiga: EntradaDoIndice | undefined, nova: EntradaDoIndice | undefined): void {
    this.blocos[slot >> BITS_DO_BLOCO] = undefined;
    for (const campo of ["importadoEm", "tamanho", "avaliacao", "nome"] as const) {
      const ordem = this.ordens[campo];
      if (!ordem.feita) continue;
      // An edit that leaves the key alone keeps the slot's place (same id, same key).
      if (antiga && nova && mesmaChave(antiga, nova, campo)) continue;
      ordem.sujos.add(slot);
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
    let recentes = 0;
    const bits = this.bits;
    const importado = this.importadoEm;
    for (let s = 0; s < this.topo; s++) if (bits[s]! & VIVO && importado[s]! >= desde) recentes++;
    const porTipo: Record<string, number> = {};
    TIPOS_DE_ATIVO.forEach((tipo, i) => {
      if (this.porTipo[i]! > 0) porTipo[tipo] = this.porTipo[i]!;
    });
    const porTag: Record<string, number> = {};
    for (const [tag, slots] of this.comTag) porTag[tag] = slots.size;
    return {
      tudo: this.porId.size,
      semTag: this.semTag,
      favoritos: this.favoritos,
      recentes,
      porTipo,
      porTag,
      porColecao: Object.fromEntries(this.porColecao),
    };
  }

  // Filters ---------------------------------------------------------------

  /** The slots of every matching entry, unordered. */
  filtrar(filtro: FiltroPreparado): Int32Array {
    let candidatos: Iterable<number> | undefined;
    let outrasTags: Set<number>[] = [];
    if (filtro.tags) {
      const conjuntos: Set<number>[] = [];
      for (const tag of filtro.tags) {
        const slots = this.comTag.get(tag);
        if (!slots) return new Int32Array(0);
        conjuntos.push(slots);
      }
      conjuntos.sort((a, b) => a.size - b.size);
      candidatos = conjuntos[0]!;
      outrasTags = conjuntos.slice(1);
    }
    let tipos: Uint8Array | undefined;
    if (filtro.tipos) {
      tipos = new Uint8Array(TIPOS_DE_ATIVO.length);
      for (const tipo of filtro.tipos) {
        const codigo = CODIGO_DO_TIPO.get(tipo);
        if (codigo !== undefined) tipos[codigo] = 1;
      }
    }
    let familia: Uint8Array | undefined;
    if (filtro.familia) {
      familia = new Uint8Array(this.codigoDaColecao.size);
      let alguma = false;
      for (const id of filtro.familia) {
        const codigo = this.codigoDaColecao.get(id);
        if (codigo !== undefined) {
          familia[codigo] = 1;
          alguma = true;
        }
      }
      if (!alguma) return new Int32Array(0);
    }
    const texto = filtro.termos.length > 0 ? this.marcarTexto(filtro) : undefined;
    const cores = filtro.cores?.flatMap((c) => [c[0], c[1], c[2]]);
    const { avaliacaoMinima, de, ate, desde, favoritos, semTag } = filtro;
    const bits = this.bits;
    const tipo = this.tipo;
    const avaliacao = this.avaliacao;
    const importado = this.importadoEm;
    const colecao = this.colecao;
    const lab = this.lab;

    const saida = new Int32Array(candidatos ? (candidatos as Set<number>).size : this.porId.size);
    let n = 0;
    const testar = (s: number): void => {
      const b = bits[s]!;
      if (!(b & VIVO)) return;
      if (tipos && !tipos[tipo[s]!]) return;
      if (avaliacaoMinima !== undefined && avaliacao[s]! < avaliacaoMinima) return;
      if (favoritos && !(b & FAVORITO)) return;
      if (semTag && !(b & SEM_TAG)) return;
      if (de !== undefined && !(importado[s]! >= de)) return;
      if (ate !== undefined && !(importado[s]! <= ate)) return;
      if (desde !== undefined && !(importado[s]! >= desde)) return;
      if (familia) {
        const c = colecao[s]!;
        if (c === SEM_COLECAO || !familia[c]) return;
      }
      if (cores) {
        if (!(b & COM_COR)) return;
        const l = lab[s * 3]!;
        const a = lab[s * 3 + 1]!;
        const bb = lab[s * 3 + 2]!;
        let perto = false;
        for (let i = 0; i < cores.length; i += 3) {
          const dl = l - cores[i]!;
          const da = a - cores[i + 1]!;
          const db = bb - cores[i + 2]!;
          if (dl * dl + da * da + db * db <= TOLERANCIA_DE_COR_AO_QUADRADO) {
            perto = true;
            break;
          }
        }
        if (!perto) return;
      }
      for (const outras of outrasTags) if (!outras.has(s)) return;
      if (texto && !texto[s]) return;
      saida[n++] = s;
    };
    if (candidatos) for (const s of candidatos) testar(s);
    else for (let s = 0; s < this.topo; s++) testar(s);
    return saida.subarray(0, n);
  }

  /** Slots that pass every term: in the text, or through a tag the term names. */
  private marcarTexto(filtro: FiltroPreparado): Uint8Array {
    let todos: Uint8Array | undefined;
    for (const { termo, tags } of filtro.termos) {
      const marca = new Uint8Array(this.topo);
      for (let b = 0; b * ENTRADAS_POR_BLOCO < this.topo; b++) {
        const bloco = this.bloco(b);
        const base = b * ENTRADAS_POR_BLOCO;
        const { texto, inicios } = bloco;
        let pos = texto.indexOf(termo);
        while (pos !== -1) {
          // The slot whose text holds `pos`: the last start not after it.
          let lo = 0;
          let hi = inicios.length - 2;
          while (lo < hi) {
            const meio = (lo + hi + 1) >> 1;
            if (inicios[meio]! <= pos) lo = meio;
            else hi = meio - 1;
          }
          marca[base + lo] = 1;
          pos = texto.indexOf(termo, inicios[lo + 1]!);
        }
      }
      for (const tag of tags) {
        const slots = this.comTag.get(tag);
        if (slots) for (const s of slots) marca[s] = 1;
      }
      if (todos) for (let s = 0; s < todos.length; s++) todos[s]! &= marca[s]!;
      else todos = marca;
    }
    return todos!;
  }

  /** One block of slots' texts joined by line breaks; a term never holds one. */
  private bloco(b: number): BlocoDeTexto {
    let bloco = this.blocos[b];
    if (bloco) return bloco;
    const base = b * ENTRADAS_POR_BLOCO;
    const fim = Math.min(base + ENTRADAS_POR_BLOCO, this.topo);
    const inicios = new Int32Array(fim - base + 1);
    const partes: string[] = [];
    let pos = 0;
    for (let s = base; s < fim; s++) {
      const texto = this.entradaDoSlot[s]?.texto ?? "";
      inicios[s - base] = pos;
      partes.push(texto);
      pos += texto.length + 1;
    }
    inicios[fim - base] = pos;
    bloco = { texto: partes.join("\n"), inicios };
    this.blocos[b] = bloco;
    return bloco;
  }

  // Orders ----------------------------------------------------------------

  private ordem(campo: CampoDeOrdem): OrdemMantida {
    const ordem = this.ordens[campo];
    if (!ordem.feita || ordem.sujos.size * 8 > this.porId.size) this.construir(ordem);
    else if (ordem.sujos.size > 0) this.mesclar(ordem);
    return ordem;
  }

  private construir(ordem: OrdemMantida): void {
    const lista = new Int32Array(this.porId.size);
    let n = 0;
    for (let s = 0; s < this.topo; s++) if (this.bits[s]! & VIVO) lista[n++] = s;
    lista.sort(ordem.comparar);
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
    const novos = Int32Array.from([...ordem.sujos].filter((s) => this.bits[s]! & VIVO)).sort(ordem.comparar);
    const lista = new Int32Array(this.porId.size);
    let n = 0;
    let j = 0;
    for (let i = 0; i < velha.length; i++) {
      const s = velha[i]!;
      if (sujo[s]) continue;
      while (j < novos.length && ordem.comparar(novos[j]!, s) < 0) lista[n++] = novos[j++]!;
      lista[n++] = s;
    }
    while (j < novos.length) lista[n++] = novos[j++]!;
    ordem.lista = lista;
    ordem.sujos.clear();
    this.posicionar(ordem);
  }

  private posicionar(ordem: OrdemMantida): void {
    if (ordem.posicao.length < this.capacidade) ordem.posicao = new Int32Array(this.capacidade);
    const { lista, posicao } = ordem;
    for (let i = 0; i < lista.length; i++) posicao[lista[i]!] = i;
  }

  /**
   * The first `quantos` of the given slots in query order. `slots` undefined
   * stands for every live entry.
   */
  ordenar(slots: Int32Array | undefined, campo: CampoDeOrdem, direcao: Direcao, quantos: number): Int32Array {
    const ordem = this.ordem(campo);
    const total = slots ? slots.length : ordem.lista.length;
    quantos = Math.min(quantos, total);
    if (quantos <= 0) return new Int32Array(0);
    if (!slots) return tomar(ordem.lista, undefined, direcao, quantos, ordem.mesmaChave);
    if (slots.length * FRACAO_ESPARSA < ordem.lista.length) {
      // Few matches: sort their positions in the whole order.
      const posicoes = new Int32Array(slots.length);
      for (let i = 0; i < slots.length; i++) posicoes[i] = ordem.posicao[slots[i]!]!;
      posicoes.sort();
      for (let i = 0; i < posicoes.length; i++) posicoes[i] = ordem.lista[posicoes[i]!]!;
      return tomar(posicoes, undefined, direcao, quantos, ordem.mesmaChave);
    }
    const marca = new Uint8Array(this.capacidade);
    for (let i = 0; i < slots.length; i++) marca[slots[i]!] = 1;
    return tomar(ordem.lista, marca, direcao, quantos, ordem.mesmaChave);
  }
}

/**
 * Walks an ascending list (keeping only marked slots when `marca` is given).
 * Descending runs the key groups from the end, each group still by id.
 */
function tomar(
  lista: Int32Array,
  marca: Uint8Array | undefined,
  direcao: Direcao,
  quantos: number,
  mesmaChave: (a: number, b: number) => boolean,
): Int32Array {
  const saida = new Int32Array(quantos);
  let n = 0;
  if (direcao === "asc") {
    if (!marca) return lista.slice(0, quantos);
    for (let i = 0; i < lista.length && n < quantos; i++) {
      const s = lista[i]!;
      if (marca[s]) saida[n++] = s;
    }
    return saida;
  }
  let fim = lista.length - 1;
  while (fim >= 0 && n < quantos) {
    const s = lista[fim]!;
    let inicio = fim;
    while (inicio > 0 && mesmaChave(lista[inicio - 1]!, s)) inicio--;
    for (let i = inicio; i <= fim && n < quantos; i++) {
      const t = lista[i]!;
      if (!marca || marca[t]) saida[n++] = t;
    }
    fim = inicio - 1;
  }
  return saida.subarray(0, n);
}

function diminuir(mapa: Map<string, number>, chave: string): void {
  const n = (mapa.get(chave) ?? 0) - 1;
  if (n > 0) mapa.set(chave, n);
  else mapa.delete(chave);
}

function mesmaChave(a: EntradaDoIndice, b: EntradaDoIndice, campo: CampoDeOrdem): boolean {
  return campo === "nome" ? a.chaveDoNome === b.chaveDoNome : a.ativo[campo] === b.ativo[campo];
}
