// Which slots may hold a search term: every run of three characters of each
// slot's text, hashed, with the slots that have it. A term of three or more
// characters is looked up by its rarest runs; every candidate is then checked
// with a plain substring test, so a hash collision only costs a check. Built on
// the first search and rebuilt only when many texts changed since: the slots
// changed in between are checked directly.

const MINIMO_DE_BITS = 12;
const MAXIMO_DE_BITS = 22;

export const TAMANHO_MINIMO_DO_TERMO = 3;

function codigo(texto: string, i: number, mascara: number): number {
  const h = Math.imul(texto.charCodeAt(i), 0x9e3779b1) ^ Math.imul(texto.charCodeAt(i + 1), 0x85ebca77) ^
    Math.imul(texto.charCodeAt(i + 2), 0xc2b2ae3d);
  return (h ^ (h >>> 15)) & mascara;
}

export class IndiceDeTrigramas {
  private mascara = 0;
  /** Start of each hash's slots in `slots`, plus the end. */
  private inicios = new Int32Array(1);
  private slots = new Int32Array(0);
  private feito = false;
  private vivosNaConstrucao = 0;
  /** Slots whose text changed since the build: left out of the lists, checked directly. */
  readonly mudados = new Set<number>();

  constructor(
    private readonly textoDe: (slot: number) => string | undefined,
    private readonly topo: () => number,
  ) {}

  mudou(slot: number): void {
    if (this.feito) this.mudados.add(slot);
  }

  private construir(): void {
    const topo = this.topo();
    let vivos = 0;
    for (let s = 0; s < topo; s++) if (this.textoDe(s) !== undefined) vivos++;
    const bits = Math.min(MAXIMO_DE_BITS, Math.max(MINIMO_DE_BITS, Math.ceil(Math.log2(vivos + 1)) + 3));
    const tamanho = 1 << bits;
    this.mascara = tamanho - 1;
    // A slot counts once per hash: `ultimo` remembers the last slot seen for it.
    const ultimo = new Int32Array(tamanho);
    const porHash = (visitar: (c: number, s: number) => void) => {
      ultimo.fill(-1);
      for (let s = 0; s < topo; s++) {
        const texto = this.textoDe(s);
        if (texto === undefined) continue;
        for (let i = 0; i + 2 < texto.length; i++) {
          const c = codigo(texto, i, this.mascara);
          if (ultimo[c] !== s) {
            ultimo[c] = s;
            visitar(c, s);
          }
        }
      }
    };
    // Counted first, then filled: one flat array of slots per hash.
    const contagem = new Int32Array(tamanho + 1);
    porHash((c) => contagem[c + 1]!++);
    for (let c = 0; c < tamanho; c++) contagem[c + 1]! += contagem[c]!;
    const slots = new Int32Array(contagem[tamanho]!);
    const cursor = contagem.slice(0, tamanho);
    porHash((c, s) => (slots[cursor[c]!++] = s));
    this.inicios = contagem;
    this.slots = slots;
    this.feito = true;
    this.vivosNaConstrucao = vivos;
    this.mudados.clear();
  }

  /** Every slot whose text holds `termo` (of at least three characters), ascending. */
  buscar(termo: string): number[] {
    if (!this.feito || this.mudados.size * 8 > this.vivosNaConstrucao) this.construir();
    const listas: Int32Array[] = [];
    for (let i = 0; i + 2 < termo.length; i++) {
      const c = codigo(termo, i, this.mascara);
      listas.push(this.slots.subarray(this.inicios[c]!, this.inicios[c + 1]!));
    }
    listas.sort((a, b) => a.length - b.length);
    // The two rarest runs narrow enough; the substring test settles the rest.
    let candidatos: Int32Array = listas[0]!;
    if (listas.length > 1 && candidatos.length > 0) candidatos = intersecao(candidatos, listas[1]!);
    const achados: number[] = [];
    for (let i = 0; i < candidatos.length; i++) {
      const s = candidatos[i]!;
      if (this.mudados.has(s)) continue;
      if (this.textoDe(s)?.includes(termo)) achados.push(s);
    }
    for (const s of this.mudados) if (this.textoDe(s)?.includes(termo)) achados.push(s);
    return achados;
  }
}

function intersecao(a: Int32Array, b: Int32Array): Int32Array {
  const saida = new Int32Array(Math.min(a.length, b.length));
  let n = 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i]!;
    const y = b[j]!;
    if (x === y) {
      saida[n++] = x;
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return saida.subarray(0, n);
}
