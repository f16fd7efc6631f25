// Which slots may hold a search term: every run of three characters of each
// slot's text, hashed, with the slots that have it. A term of three or more
// characters is looked up by its rarest runs; every candidate is then checked
// with a plain substring test, so a hash collision only costs a check. Kept in
// blocks of slots: a block is built once full (during a load, between its
// pages) or on the first search, and rebuilt only when many of its texts
// changed since: the slots changed in between are checked directly.

import { marcarSlots } from "./espalhar";

const MINIMO_DE_BITS = 12;
const MAXIMO_DE_BITS = 22;
/** Hash bits past the block's count of texts: a run's list shared by a collision only costs checks. */
const BITS_ALEM_DOS_TEXTOS = 0;

export const TAMANHO_MINIMO_DO_TERMO = 3;

function codigo(texto: string, i: number, mascara: number): number {
  const h = Math.imul(texto.charCodeAt(i), 0x9e3779b1) ^ Math.imul(texto.charCodeAt(i + 1), 0x85ebca77) ^
    Math.imul(texto.charCodeAt(i + 2), 0xc2b2ae3d);
  return (h ^ (h >>> 15)) & mascara;
}

/** Slots per block of text lists. */
export const SLOTS_POR_BLOCO_DE_TEXTO = 1 << 14;

/**
 * What the text lists read of their index. Methods of the index's class, not
 * closures of each index: a search compiled for one index then serves the
 * next one without being thrown away on its first large run.
 */
export interface TextosDoIndice {
  /** One past the last slot in use. */
  topoDosTextos(): number;
  /** The slot's text; nothing for a free slot. */
  textoVivo(slot: number): string | undefined;
}

/**
 * Lists of the slots of one block [de, ate), built from all its texts at once,
 * kept valid after by checking the slots changed since directly.
 */
export abstract class ListasDeTexto {
  private feito = false;
  private vivosNaConstrucao = 0;
  /** Slots whose text changed since the build: left out of the lists, checked directly. */
  readonly mudados = new Set<number>();

  constructor(
    protected readonly textos: TextosDoIndice,
    protected readonly de: number,
    protected readonly ate: number,
  ) {}

  /** The end of the block's slots in use now. */
  protected fim(): number {
    return Math.min(this.ate, this.textos.topoDosTextos());
  }

  /** Each slot whose text holds the term, once, written into `saida` from `n` on; returns the new end. */
  abstract listar(termo: string, saida: Int32Array, n: number): number;

  /** Sets the bit of each slot whose text holds the term in `bits` (a bit per slot of the index); `rascunho` is free to use. */
  marcar(termo: string, bits: Uint32Array, rascunho: Int32Array): void {
    const n = this.listar(termo, rascunho, 0);
    marcarSlots(rascunho, n, bits);
  }

  mudou(slot: number): void {
    if (this.feito) this.mudados.add(slot);
  }

  /** Builds the lists now, off the path of the first search. */
  preparar(): void {
    if (!this.feito || this.mudados.size > 0) this.construir();
  }

  /** Before a search: built, or rebuilt once many texts changed. */
  protected emDia(): void {
    if (!this.feito || this.mudados.size * 8 > this.vivosNaConstrucao) this.construir();
  }

  protected abstract construir(): void;

  /** A block's slots as offsets from its start: two bytes each where the block spans no more than 65,536. */
  protected offsets(n: number): Uint16Array | Int32Array {
    return this.bytesPorOffset() === 2 ? new Uint16Array(n) : new Int32Array(n);
  }

  protected bytesPorOffset(): 2 | 4 {
    return this.ate - this.de <= 0x10000 ? 2 : 4;
  }

  protected construido(vivos: number): void {
    this.feito = true;
    this.vivosNaConstrucao = vivos;
    this.mudados.clear();
  }
}

/** The blocks of one kind of text lists over every slot. */
export class EmBlocos {
  private readonly blocos: ListasDeTexto[] = [];

  constructor(
    private readonly criar: (de: number, ate: number) => ListasDeTexto,
    private readonly textos: TextosDoIndice,
    private readonly porBloco = SLOTS_POR_BLOCO_DE_TEXTO,
  ) {}

  private bloco(b: number): ListasDeTexto {
    return (this.blocos[b] ??= this.criar(b * this.porBloco, (b + 1) * this.porBloco));
  }

  mudou(slot: number): void {
    this.blocos[Math.floor(slot / this.porBloco)]?.mudou(slot);
  }

  /** Builds the blocks not yet built or changed since; only the full ones with `soCheios`. */
  preparar(soCheios = false): void {
    const topo = this.textos.topoDosTextos();
    for (let b = 0; b * this.porBloco < topo; b++) {
      if (soCheios && (b + 1) * this.porBloco > topo) break;
      this.bloco(b).preparar();
    }
  }

  listar(termo: string, saida: Int32Array): number {
    let n = 0;
    for (let b = 0; b * this.porBloco < this.textos.topoDosTextos(); b++) n = this.bloco(b).listar(termo, saida, n);
    return n;
  }

  marcar(termo: string, bits: Uint32Array, rascunho: Int32Array): void {
    for (let b = 0; b * this.porBloco < this.textos.topoDosTextos(); b++) this.bloco(b).marcar(termo, bits, rascunho);
  }
}

export class IndiceDeTrigramas extends ListasDeTexto {
  private mascara = 0;
  /** Start of each hash's slots in `slots`, plus the end. */
  private inicios = new Int32Array(1);
  /** Offsets from the block's start. */
  private slots: Uint16Array | Int32Array = new Int32Array(0);

  protected construir(): void {
    const [de, fim] = [this.de, this.fim()];
    let vivos = 0;
    let corridas = 0;
    for (let s = de; s < fim; s++) {
      const texto = this.textos.textoVivo(s);
      if (texto === undefined) continue;
      vivos++;
      if (texto.length > 2) corridas += texto.length - 2;
    }
    const bits = Math.min(MAXIMO_DE_BITS, Math.max(MINIMO_DE_BITS, Math.ceil(Math.log2(vivos + 1)) + BITS_ALEM_DOS_TEXTOS));
    const tamanho = 1 << bits;
    const mascara = tamanho - 1;
    this.mascara = mascara;
    // One walk of the texts hashes each run once, noting (hash, slot) and counting per hash;
    // then one flat array of slots per hash is filled from the notes. A slot counts once per hash:
    // `ultimo` remembers the last slot seen for it.
    const ultimo = new Int32Array(tamanho).fill(-1);
    const codigos = new Int32Array(corridas);
    const donos = new Int32Array(corridas);
    const contagem = new Int32Array(tamanho + 1);
    let m = 0;
    for (let s = de; s < fim; s++) {
      const texto = this.textos.textoVivo(s);
      if (texto === undefined) continue;
      for (let i = 0; i + 2 < texto.length; i++) {
        const c = codigo(texto, i, mascara);
        if (ultimo[c] === s) continue;
        ultimo[c] = s;
        codigos[m] = c;
        donos[m++] = s;
        contagem[c + 1]!++;
      }
    }
    for (let c = 0; c < tamanho; c++) contagem[c + 1]! += contagem[c]!;
    const slots = this.offsets(m);
    const cursor = contagem.slice(0, tamanho);
    for (let k = 0; k < m; k++) slots[cursor[codigos[k]!]!++] = donos[k]! - de;
    this.inicios = contagem;
    this.slots = slots;
    this.construido(vivos);
  }

  /** Each slot whose text holds `termo` (of at least three characters), once. */
  listar(termo: string, saida: Int32Array, n: number): number {
    this.emDia();
    let a: Uint16Array | Int32Array | undefined;
    let b: Uint16Array | Int32Array | undefined;
    for (let i = 0; i + 2 < termo.length; i++) {
      const c = codigo(termo, i, this.mascara);
      const lista = this.slots.subarray(this.inicios[c]!, this.inicios[c + 1]!);
      if (!a || lista.length < a.length) [a, b] = [lista, a];
      else if (!b || lista.length < b.length) b = lista;
    }
    // The two rarest runs narrow enough; the substring test settles the rest.
    const mudados = this.mudados;
    const de = this.de;
    const conferir = (o: number) => {
      const s = de + o;
      if ((mudados.size === 0 || !mudados.has(s)) && this.textos.textoVivo(s)?.includes(termo)) saida[n++] = s;
    };
    if (b && a!.length > 0) intersecao(a!, b, conferir);
    else for (let i = 0; i < a!.length; i++) conferir(a![i]!);
    for (const s of mudados) if (this.textos.textoVivo(s)?.includes(termo)) saida[n++] = s;
    return n;
  }
}

function intersecao(a: Uint16Array | Int32Array, b: Uint16Array | Int32Array, visitar: (s: number) => void): void {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i]!;
    const y = b[j]!;
    if (x === y) {
      visitar(x);
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
}
