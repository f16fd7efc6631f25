// The per-item keys the index computes once at insertion: searchable text,
// natural name key and the L*a*b* colour. Pure functions.

const SO_ASCII = /^[\x00-\x7f]*$/;
const MARCAS = /\p{M}/gu;
const LARGURA_DO_NUMERO = 20;

/**
 * Each character before the combining marks (U+0300), and the dashes, quotes
 * and dots of U+2010..U+2027, decomposed with its marks dropped. None of them
 * is a mark, so a text made only of them normalises character by character.
 */
const FIM_DO_LATIM = 0x300;
const [INICIO_DA_PONTUACAO, FIM_DA_PONTUACAO] = [0x2010, 0x2028];
const decomposto = (c: number) => String.fromCharCode(c).normalize("NFD").replace(MARCAS, "");
const SEM_MARCAS_DO_LATIM = Array.from({ length: FIM_DO_LATIM }, (_, c) => decomposto(c));
const SEM_MARCAS_DA_PONTUACAO = Array.from({ length: FIM_DA_PONTUACAO - INICIO_DA_PONTUACAO }, (_, i) => decomposto(INICIO_DA_PONTUACAO + i));

/** NFD, combining marks removed, then lower case: "Café" and "cafe" are equal. */
export function normalizarTexto(texto: string): string {
  // ASCII is its own decomposition; most names take this path.
  if (SO_ASCII.test(texto)) return texto.toLowerCase();
  // Accented Latin letters by table: every file's name comes through here in a load.
  let saida = "";
  let copiado = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x80) continue;
    let trocado: string;
    if (c < FIM_DO_LATIM) trocado = SEM_MARCAS_DO_LATIM[c]!;
    else if (c >= INICIO_DA_PONTUACAO && c < FIM_DA_PONTUACAO) trocado = SEM_MARCAS_DA_PONTUACAO[c - INICIO_DA_PONTUACAO]!;
    else return texto.normalize("NFD").replace(MARCAS, "").toLowerCase();
    if (trocado.length === 1 && trocado.charCodeAt(0) === c) continue;
    saida += texto.slice(copiado, i) + trocado;
    copiado = i + 1;
  }
  return (copiado === 0 ? texto : saida + texto.slice(copiado)).toLowerCase();
}

const ZEROS = Array.from({ length: LARGURA_DO_NUMERO }, (_, n) => "0".repeat(n));

/** The normalised name with every run of digits padded to 20, so "img2" < "img10". */
export function chaveNatural(nome: string): string {
  return chaveDoNormalizado(normalizarTexto(nome));
}

function ehDigito(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** `chaveNatural` of a name already normalised; the runs are found by character, not by a pattern. */
export function chaveDoNormalizado(normalizado: string): string {
  let saida = "";
  let copiado = 0;
  const n = normalizado.length;
  for (let i = 0; i < n; i++) {
    if (!ehDigito(normalizado.charCodeAt(i))) continue;
    let fim = i + 1;
    while (fim < n && ehDigito(normalizado.charCodeAt(fim))) fim++;
    if (fim - i < LARGURA_DO_NUMERO) {
      // The run itself is copied with what follows it.
      saida += normalizado.slice(copiado, i) + ZEROS[LARGURA_DO_NUMERO - (fim - i)]!;
      copiado = i;
    }
    i = fim;
  }
  return copiado === 0 && saida === "" ? normalizado : saida + normalizado.slice(copiado);
}

/** The normalised words of a search, empty ones dropped. */
export function termosDaBusca(texto: string): string[] {
  return normalizarTexto(texto)
    .split(/\s+/)
    .filter((termo) => termo.length > 0);
}

export type Lab = readonly [number, number, number];

const COR_HEX = /^[0-9a-f]{6}$/;

function linear(canal: number): number {
  const v = canal / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** `linear` of each channel value, computed once. */
const LINEAR = Float64Array.from({ length: 256 }, (_, canal) => linear(canal));

function digitoHex(c: number): number {
  return c <= 57 ? c - 48 : (c | 32) - 87;
}

/** A channel of the hex digits, read by character. */
function canal(hex: string, i: number): number {
  return LINEAR[digitoHex(hex.charCodeAt(i)) * 16 + digitoHex(hex.charCodeAt(i + 1))]!;
}

function f(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116;
}

/** Six hex digits to CIE L*a*b* under D65. */
export function hexParaLab(hex: string): Lab {
  const r = canal(hex, 0);
  const g = canal(hex, 2);
  const b = canal(hex, 4);
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  const fy = f(y);
  return [116 * fy - 16, 500 * (f(x) - fy), 200 * (fy - f(z))];
}

/** A query colour: "#" dropped, lower case, six hex digits or a range error. */
export function corDoFiltro(valor: string): string {
  const cor = (valor.startsWith("#") ? valor.slice(1) : valor).toLowerCase();
  if (!COR_HEX.test(cor)) throw new RangeError(`Cor inválida no filtro: "${valor}".`);
  return cor;
}

export const TOLERANCIA_DE_COR = 25;
export const TOLERANCIA_DE_COR_AO_QUADRADO = TOLERANCIA_DE_COR * TOLERANCIA_DE_COR;

export function distanciaAoQuadrado(a: Lab, b: Lab): number {
  const dl = a[0] - b[0];
  const da = a[1] - b[1];
  const db = a[2] - b[2];
  return dl * dl + da * da + db * db;
}
