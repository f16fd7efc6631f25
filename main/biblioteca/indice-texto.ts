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

/**
 * The normalised name as a key that sorts as the name with every run of
 * digits padded with zeros to 20 ("img2" < "img10"), written short, so that
 * keys compare fast and their first characters tell neighbours apart. A run
 * of digits, padded, is its leading zeros and the rest; it becomes a digit
 * that sorts against the characters around it as any digit does, then:
 * - with a rest: "1", a letter for the count of zeros (more zeros first; past
 *   the padding's width "@" and a count), then the rest;
 * - all zeros before a character above "9": "1" and the count's letter;
 * - all zeros before one below "0", or at the end: "0" and the count, fewer first.
 * Runs longer than the padding keep their digits; only the zeros are counted.
 */
export function chaveNatural(nome: string): string {
  return chaveDoNormalizado(normalizarTexto(nome));
}

const [ZERO, NOVE, UM, ARROBA] = [48, 57, 49, 64];
/** The count of zeros of a run with a rest below the padding's width: fewer zeros, a later letter. */
const LETRA_DOS_ZEROS = 0x41 + LARGURA_DO_NUMERO - 1;

function ehDigito(c: number): boolean {
  return c >= ZERO && c <= NOVE;
}
const BASE_DA_CONTAGEM = 0xfffe;

/** The key's characters, built in place: a key made of joined pieces is read slowly, and keys are compared often. */
let codigos: number[] = [];

/** `q` as characters that sort as it does (`crescente`) or against it. */
function contar(q: number, crescente: boolean, n: number): number {
  for (let cheios = Math.floor(q / BASE_DA_CONTAGEM); cheios > 0; cheios--) codigos[n++] = crescente ? 0xffff : 0;
  const r = q % BASE_DA_CONTAGEM;
  codigos[n++] = crescente ? r + 1 : 0xffff - r;
  return n;
}

/** `chaveNatural` of a name already normalised; the runs are found by character, not by a pattern. */
export function chaveDoNormalizado(normalizado: string): string {
  const t = normalizado.length;
  // A name without digits is its own key.
  let primeiro = 0;
  while (primeiro < t && !ehDigito(normalizado.charCodeAt(primeiro))) primeiro++;
  if (primeiro === t) return normalizado;
  let n = 0;
  for (; n < primeiro; n++) codigos[n] = normalizado.charCodeAt(n);
  for (let i = primeiro; i < t; ) {
    const c = normalizado.charCodeAt(i);
    if (!ehDigito(c)) {
      codigos[n++] = c;
      i++;
      continue;
    }
    let fim = i + 1;
    while (fim < t && ehDigito(normalizado.charCodeAt(fim))) fim++;
    let resto = i;
    while (resto < fim && normalizado.charCodeAt(resto) === ZERO) resto++;
    // The zeros the padding gives the run, and its own.
    const zeros = Math.max(0, LARGURA_DO_NUMERO - (fim - i)) + (resto - i);
    if (resto < fim || (fim < t && normalizado.charCodeAt(fim) > NOVE)) {
      codigos[n++] = UM;
      if (zeros < LARGURA_DO_NUMERO) codigos[n++] = LETRA_DOS_ZEROS - zeros;
      else {
        codigos[n++] = ARROBA;
        n = contar(zeros - LARGURA_DO_NUMERO, false, n);
      }
      for (let j = resto; j < fim; j++) codigos[n++] = normalizado.charCodeAt(j);
    } else {
      codigos[n++] = ZERO;
      n = contar(zeros - LARGURA_DO_NUMERO, true, n);
    }
    i = fim;
  }
  codigos.length = n;
  let chave = "";
  // A few thousand characters at a time: the arguments of a call are limited.
  for (let de = 0; de < n; de += 4096) chave += String.fromCharCode.apply(null, n <= 4096 ? codigos : codigos.slice(de, de + 4096));
  if (codigos.length > 4096) codigos = [];
  return chave;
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
