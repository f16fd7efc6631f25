// The per-item keys the index computes once at insertion: searchable text,
// natural name key and the L*a*b* colour. Pure functions.

const SO_ASCII = /^[\x00-\x7f]*$/;
const MARCAS = /\p{M}/gu;
const DIGITOS = /[0-9]+/g;
const LARGURA_DO_NUMERO = 20;

/** NFD, combining marks removed, then lower case: "Café" and "cafe" are equal. */
export function normalizarTexto(texto: string): string {
  // ASCII is its own decomposition; most names take this path.
  if (SO_ASCII.test(texto)) return texto.toLowerCase();
  return texto.normalize("NFD").replace(MARCAS, "").toLowerCase();
}

function preencher(digitos: string): string {
  return digitos.length >= LARGURA_DO_NUMERO ? digitos : digitos.padStart(LARGURA_DO_NUMERO, "0");
}

/** The normalised name with every run of digits padded to 20, so "img2" < "img10". */
export function chaveNatural(nome: string): string {
  return chaveDoNormalizado(normalizarTexto(nome));
}

/** `chaveNatural` of a name already normalised. */
export function chaveDoNormalizado(normalizado: string): string {
  return normalizado.replace(DIGITOS, preencher);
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

function f(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116;
}

/** Six hex digits to CIE L*a*b* under D65. */
export function hexParaLab(hex: string): Lab {
  const r = linear(parseInt(hex.slice(0, 2), 16));
  const g = linear(parseInt(hex.slice(2, 4), 16));
  const b = linear(parseInt(hex.slice(4, 6), 16));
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
