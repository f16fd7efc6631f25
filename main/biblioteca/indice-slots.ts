// Each live id's slot, in an open-addressed table of slots whose keys are the
// ids the index already keeps by slot: a Map of 500,000 ids costs about 30
// bytes an entry, this table under 9, plus 4 per slot for its id's hash, kept
// so that growing the table reads no id again and a probe compares ids only
// where their hashes agree.

const VAZIO = -1;
const APAGADO = -2;

function hash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return (h ^ (h >>> 15)) >>> 0;
}

export class SlotsPorId {
  private tabela = new Int32Array(16).fill(VAZIO);
  /** Entries live or deleted: a probe stops only at an empty one. */
  private ocupados = 0;
  /** By slot, the hash of the id it was set under. */
  private hashes = new Int32Array(16);
  size = 0;

  /** `idDe(slot)` is the id the slot was set under, until it is deleted. */
  constructor(private readonly idDe: (slot: number) => string) {}

  /** The entry holding `id`, or the first free entry of its probe, as `-(entry) - 1`. */
  private lugar(id: string, h: number = hash(id)): number {
    const { tabela, hashes } = this;
    const mascara = tabela.length - 1;
    let livre = -1;
    for (let e = h & mascara; ; e = (e + 1) & mascara) {
      const v = tabela[e]!;
      if (v === VAZIO) return -(livre >= 0 ? livre : e) - 1;
      if (v === APAGADO) {
        if (livre < 0) livre = e;
      } else if (hashes[v] === (h | 0) && this.idDe(v) === id) return e;
    }
  }

  get(id: string): number | undefined {
    const e = this.lugar(id);
    return e >= 0 ? this.tabela[e] : undefined;
  }

  has(id: string): boolean {
    return this.lugar(id) >= 0;
  }

  /** The slot's id must already read as `id`. */
  set(id: string, slot: number): void {
    const h = hash(id);
    if (slot >= this.hashes.length) {
      const maior = new Int32Array(Math.max(slot + 1, this.hashes.length * 2));
      maior.set(this.hashes);
      this.hashes = maior;
    }
    this.hashes[slot] = h;
    let e = this.lugar(id, h);
    if (e >= 0) {
      this.tabela[e] = slot;
      return;
    }
    if ((this.ocupados + 1) * 2 > this.tabela.length) {
      this.refazer();
      e = this.lugar(id, h);
    }
    e = -e - 1;
    if (this.tabela[e] === VAZIO) this.ocupados++;
    this.tabela[e] = slot;
    this.size++;
  }

  delete(id: string): boolean {
    const e = this.lugar(id);
    if (e < 0) return false;
    this.tabela[e] = APAGADO;
    this.size--;
    return true;
  }

  /** Twice the room when more than half of it is live; the same room, without the deleted, otherwise. */
  private refazer(): void {
    const velha = this.tabela;
    const tamanho = (this.size + 1) * 4 > velha.length ? velha.length * 2 : velha.length;
    const tabela = new Int32Array(tamanho).fill(VAZIO);
    const mascara = tamanho - 1;
    for (let i = 0; i < velha.length; i++) {
      const v = velha[i]!;
      if (v < 0) continue;
      let e = this.hashes[v]! & mascara;
      while (tabela[e] !== VAZIO) e = (e + 1) & mascara;
      tabela[e] = v;
    }
    this.tabela = tabela;
    this.ocupados = this.size;
  }
}
