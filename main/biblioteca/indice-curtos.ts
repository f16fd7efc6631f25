// Which slots hold each character and each pair of characters of their text,
// exactly: a search term of one or two letters is answered from these lists
// without reading any text. A common gram keeps a bit per slot, a rare one the
// list of its slots, whichever is smaller. Built once and rebuilt only when
// many texts changed since: the slots changed in between are checked directly.

import { ListasDeTexto } from "./indice-trigramas";

/** ASCII grams are indexed directly; the others get numbers as they are met. */
const ASCII = 128;
const PARES_ASCII = ASCII * ASCII;
const FIXOS = ASCII + PARES_ASCII;

export class IndiceDeCurtos extends ListasDeTexto {
  private outros = new Map<number, number>();
  /** Start of each gram's slots in `slots`, plus the end; a dense gram's range is empty. */
  private inicios = new Int32Array(1);
  /** Offsets from the block's start. */
  private slots: Uint16Array | Int32Array = new Int32Array(0);
  /** Per gram, the start of its bits in `bits` (in 32-bit words), or -1 for a list. */
  private densos = new Int32Array(0);
  private bits = new Uint32Array(0);
  /** Words of bits per dense gram: the slots as they stood at the build. */
  private palavras = 0;

  /** The number of a gram, or nothing for a gram no text holds. */
  private codigo(termo: string): number | undefined {
    const a = termo.charCodeAt(0);
    const par = termo.length === 2;
    const b = par ? termo.charCodeAt(1) : 0;
    if (a < ASCII && b < ASCII) return par ? ASCII + a * ASCII + b : a;
    const outro = this.outros.get(par ? 0x10000 + a * 0x10000 + b : a);
    return outro === undefined ? undefined : FIXOS + outro;
  }

  protected construir(): void {
    const de = this.de;
    const fim = this.fim();
    const tamanho = this.ate - de;
    const outros = new Map<number, number>();
    this.outros = outros;
    // One walk of the texts notes each slot's distinct grams, (gram, slot), counting them and
    // numbering the non-ASCII ones on the way; the lists are then filled from the notes.
    let teto = 0;
    for (let s = de; s < fim; s++) teto += 2 * (this.textos.textoVivo(s)?.length ?? 0);
    const gramasNotados = new Int32Array(teto);
    const donos = new Int32Array(teto);
    let m = 0;
    const contagemFixa = new Int32Array(FIXOS);
    const contagemDosOutros: number[] = [];
    const ultimo = new Int32Array(FIXOS).fill(-1);
    const ultimoDosOutros: number[] = [];
    let vivos = 0;
    for (let s = de; s < fim; s++) {
      const texto = this.textos.textoVivo(s);
      if (texto === undefined) continue;
      vivos++;
      const n = texto.length;
      let a = n > 0 ? texto.charCodeAt(0) : 0;
      for (let i = 0; i < n; i++) {
        const b = i + 1 < n ? texto.charCodeAt(i + 1) : -1;
        // The character at i, then the pair starting at i.
        for (let k = 0; k < 2; k++) {
          if (k === 1 && b < 0) break;
          let g: number;
          if (k === 0 ? a < ASCII : (a | b) < ASCII) {
            g = k === 0 ? a : ASCII + a * ASCII + b;
            if (ultimo[g] === s) continue;
            ultimo[g] = s;
            contagemFixa[g]!++;
          } else {
            const chave = k === 0 ? a : 0x10000 + a * 0x10000 + b;
            let o = outros.get(chave);
            if (o === undefined) {
              o = outros.size;
              outros.set(chave, o);
              ultimoDosOutros.push(-1);
              contagemDosOutros.push(0);
            }
            if (ultimoDosOutros[o] === s) continue;
            ultimoDosOutros[o] = s;
            contagemDosOutros[o]!++;
            g = FIXOS + o;
          }
          gramasNotados[m] = g;
          donos[m++] = s;
        }
        a = b;
      }
    }
    const gramas = FIXOS + outros.size;
    const contagem = (g: number) => (g < FIXOS ? contagemFixa[g]! : contagemDosOutros[g - FIXOS]!);
    const palavras = (tamanho + 31) >>> 5;
    const densos = new Int32Array(gramas).fill(-1);
    const inicios = new Int32Array(gramas + 1);
    let nDensos = 0;
    const porOffset = this.bytesPorOffset();
    for (let g = 0; g < gramas; g++) {
      const n = contagem(g);
      // A list costs an offset a slot, bits an eighth of a byte per slot of the block.
      const denso = n * 8 * porOffset > tamanho;
      if (denso) densos[g] = nDensos++ * palavras;
      inicios[g + 1] = inicios[g]! + (denso ? 0 : n);
    }
    const slots = this.offsets(inicios[gramas]!);
    const bits = new Uint32Array(nDensos * palavras);
    const cursor = inicios.slice(0, gramas);
    for (let k = 0; k < m; k++) {
      const g = gramasNotados[k]!;
      const s = donos[k]!;
      const base = densos[g]!;
      if (base >= 0) bits[base + ((s - de) >>> 5)]! |= 1 << ((s - de) & 31);
      else slots[cursor[g]!++] = s - de;
    }
    this.inicios = inicios;
    this.slots = slots;
    this.densos = densos;
    this.bits = bits;
    this.palavras = palavras;
    this.construido(vivos);
  }

  /** A common gram's bits go in a word at a time, where the block starts on a word. */
  override marcar(termo: string, bits: Uint32Array, rascunho: Int32Array): void {
    this.emDia();
    const g = this.codigo(termo);
    const base = g === undefined ? -1 : this.densos[g]!;
    if (base < 0 || (this.de & 31) !== 0) {
      super.marcar(termo, bits, rascunho);
      return;
    }
    const proprios = this.bits;
    for (let p = 0, w = this.de >>> 5; p < this.palavras; p++, w++) bits[w]! |= proprios[base + p]!;
    // A changed slot's bit is as its text is now.
    for (const s of this.mudados) {
      if (this.textos.textoVivo(s)?.includes(termo)) bits[s >>> 5]! |= 1 << (s & 31);
      else bits[s >>> 5]! &= ~(1 << (s & 31));
    }
  }

  /**
   * Each slot whose text holds `termo` (of one or two characters), once. A term
   * of one letter matches most of a library: no call per slot.
   */
  listar(termo: string, saida: Int32Array, n: number): number {
    this.emDia();
    const mudados = this.mudados;
    const g = this.codigo(termo);
    if (g !== undefined) {
      const base = this.densos[g]!;
      if (base >= 0) {
        const bits = this.bits;
        const de = this.de;
        for (let p = 0; p < this.palavras; p++) {
          let palavra = bits[base + p]!;
          while (palavra !== 0) {
            const baixo = palavra & -palavra;
            const s = de + (p << 5) + 31 - Math.clz32(baixo);
            palavra ^= baixo;
            if (mudados.size === 0 || !mudados.has(s)) saida[n++] = s;
          }
        }
      } else {
        const slots = this.slots;
        const de = this.de;
        for (let i = this.inicios[g]!, fim = this.inicios[g + 1]!; i < fim; i++) {
          const s = de + slots[i]!;
          if (mudados.size === 0 || !mudados.has(s)) saida[n++] = s;
        }
      }
    }
    for (const s of mudados) if (this.textos.textoVivo(s)?.includes(termo)) saida[n++] = s;
    return n;
  }
}
