// The asset grid's arithmetic: columns and row height for a width and a size,
// where a navigation key moves the active cell, and which cells a rubber band
// meets. Pure functions; the grid and its band only read them.

export type TamanhoDaGrade = "p" | "m" | "g";

/** The smallest cell width for each size. */
export const LARGURA_MINIMA: Readonly<Record<TamanhoDaGrade, number>> = { p: 140, m: 200, g: 280 };
/** At the left and at the right of the rows. */
export const MARGEM_X = 16;
/** Between columns, between rows, and above the first row. */
export const FOLGA = 8;
/** Below the last row. */
export const MARGEM_FIM = 16;
/** The card's horizontal inner margins together. */
export const PADDING_X_DO_CARD = 12;
/** The card's height besides its 4:3 thumbnail. */
export const ALTURA_FORA_DA_MINIATURA = 62;

export interface Medidas {
  colunas: number;
  /** The cell width, not rounded. */
  celula: number;
  /** The row height, whole pixels. */
  alturaDoCard: number;
}

/** Columns, cell width and row height for the scrolling area's inner width. */
export function medidas(largura: number, tamanho: TamanhoDaGrade = "m"): Medidas {
  const util = largura - 2 * MARGEM_X;
  const minima = LARGURA_MINIMA[tamanho];
  const colunas = Math.max(1, Math.floor((util + FOLGA) / (minima + FOLGA)));
  const celula = (util - FOLGA * (colunas - 1)) / colunas;
  // Math.round takes a half up, as the layout wants.
  const alturaDoCard = Math.round(((celula - PADDING_X_DO_CARD) * 3) / 4 + ALTURA_FORA_DA_MINIATURA);
  return { colunas, celula, alturaDoCard };
}

/** Where row r starts in the content. */
export function inicioDaLinha(linha: number, alturaDoCard: number): number {
  return FOLGA + linha * (alturaDoCard + FOLGA);
}

/** The content height of a list of `posicoes` positions. */
export function alturaTotal(posicoes: number, { colunas, alturaDoCard }: Pick<Medidas, "colunas" | "alturaDoCard">): number {
  return alturaTotalDasLinhas(Math.ceil(posicoes / colunas), alturaDoCard);
}

function alturaTotalDasLinhas(linhas: number, alturaDoCard: number): number {
  if (linhas === 0) return FOLGA + MARGEM_FIM;
  return FOLGA + linhas * alturaDoCard + (linhas - 1) * FOLGA + MARGEM_FIM;
}

/**
 * The tallest content the grid's scrolling element holds: Chromium stops at
 * 33,554,432 px, and a longer layout is mapped onto this height instead.
 */
export const ALTURA_MAXIMA_DA_ROLAGEM = 32_000_000;

/** How the scrolling element's offsets map to the content's. */
export interface EscalaDaRolagem {
  /** The scrolling element's content height. */
  altura: number;
  /** Content pixels per scrolled pixel: 1 while the layout fits. */
  fator: number;
}

/**
 * The scale for a content of `alturaTotal` seen through `alturaVisivel`: past the
 * browser's limit the top and the bottom of both still meet, so the thumb's
 * place says where in the list the view is.
 */
export function escalaDaRolagem(alturaTotal: number, alturaVisivel: number): EscalaDaRolagem {
  if (alturaTotal <= ALTURA_MAXIMA_DA_ROLAGEM) return { altura: alturaTotal, fator: 1 };
  const visivel = Math.min(Math.max(0, alturaVisivel), ALTURA_MAXIMA_DA_ROLAGEM / 2);
  return { altura: ALTURA_MAXIMA_DA_ROLAGEM, fator: (alturaTotal - visivel) / (ALTURA_MAXIMA_DA_ROLAGEM - visivel) };
}

/**
 * The content offset that shows row `linha` whole from the offset `atual`, none
 * when it already shows: the nearest edge, the first and last rows with their margins.
 */
export function rolagemParaMostrar(linha: number, linhas: number, alturaDoCard: number, atual: number, alturaVisivel: number): number | undefined {
  const maximo = Math.max(0, alturaTotalDasLinhas(linhas, alturaDoCard) - alturaVisivel);
  const inicio = inicioDaLinha(linha, alturaDoCard);
  const fim = inicio + alturaDoCard;
  if (inicio < atual || alturaDoCard > alturaVisivel) return linha === 0 ? 0 : Math.min(maximo, inicio);
  if (fim > atual + alturaVisivel) return linha === linhas - 1 ? maximo : Math.min(maximo, fim - alturaVisivel);
  return undefined;
}

/**
 * The React key of each drawn row, so that a row entering the view takes the
 * elements of one that left instead of new ones: a row still drawn keeps its
 * key (the active row's element holds the focus), an entering row takes a key
 * freed by a leaving one, and only when none is free a new one. `anteriores`
 * maps the rows drawn before to their keys; the answer maps the rows now.
 */
export function chavesDasLinhas(anteriores: ReadonlyMap<number, number>, linhas: readonly number[]): Map<number, number> {
  const agora = new Map<number, number>();
  const livres: number[] = [];
  const desenhadas = new Set(linhas);
  let proxima = 0;
  for (const [linha, chave] of anteriores) {
    if (!desenhadas.has(linha)) livres.push(chave);
    proxima = Math.max(proxima, chave + 1);
  }
  for (const linha of linhas) {
    const chave = anteriores.get(linha);
    if (chave !== undefined) agora.set(linha, chave);
  }
  for (const linha of linhas) if (!agora.has(linha)) agora.set(linha, livres.pop() ?? proxima++);
  return agora;
}

/** Rows moved by PageUp and PageDown. */
export function passoDaPagina(alturaVisivel: number, alturaDoCard: number): number {
  return Math.max(1, Math.floor(alturaVisivel / (alturaDoCard + FOLGA)));
}

/** The index a navigation key moves the active cell to; none for any other key. */
export function destinoDoFoco(
  tecla: string,
  ctrl: boolean,
  atual: number,
  total: number,
  colunas: number,
  pagina: number,
): number | undefined {
  if (total <= 0) return undefined;
  const ultimo = total - 1;
  const linha = Math.floor(atual / colunas);
  const coluna = atual % colunas;
  const ultimaLinha = Math.floor(ultimo / colunas);
  const naLinha = (l: number) => Math.min(ultimo, Math.min(ultimaLinha, Math.max(0, l)) * colunas + coluna);
  switch (tecla) {
    case "ArrowRight":
      return Math.min(ultimo, atual + 1);
    case "ArrowLeft":
      return Math.max(0, atual - 1);
    case "ArrowDown":
      return naLinha(linha + 1);
    case "ArrowUp":
      return naLinha(linha - 1);
    case "PageDown":
      return naLinha(linha + pagina);
    case "PageUp":
      return naLinha(linha - pagina);
    case "Home":
      return ctrl ? 0 : linha * colunas;
    case "End":
      return ctrl ? ultimo : Math.min(ultimo, linha * colunas + colunas - 1);
    default:
      return undefined;
  }
}

/**
 * Along one axis where cell k spans [inicio + k × passo, inicio + k × passo + tamanho]:
 * the first and last cell the interval [a, b] meets (touching counts). The indices may
 * fall outside the list; an interval wholly in a gap gives first > last.
 */
export function faixaCruzada(a: number, b: number, inicio: number, tamanho: number, passo: number): [number, number] {
  // + 0 turns a -0 into 0.
  return [Math.ceil((a - inicio - tamanho) / passo) + 0, Math.floor((b - inicio) / passo) + 0];
}

export interface Retangulo {
  esquerda: number;
  direita: number;
  topo: number;
  base: number;
}

export interface GeometriaDaBanda {
  colunas: number;
  /** Positions in the list. */
  total: number;
  celula: number;
  altura: number;
  folga: number;
  margemX: number;
  margemTopo: number;
}

export interface Bloco {
  l0: number;
  l1: number;
  c0: number;
  c1: number;
}

/** The one form of an empty block, so that two empty blocks compare equal. */
export const BLOCO_VAZIO: Readonly<Bloco> = { l0: 0, l1: -1, c0: 0, c1: -1 };

export const mesmoBloco = (a: Bloco, b: Bloco) => a.l0 === b.l0 && a.l1 === b.l1 && a.c0 === b.c0 && a.c1 === b.c1;

/** The block of rows and columns a rectangle in content coordinates meets, and the positions in it. */
export function celulasCruzadas(r: Retangulo, g: GeometriaDaBanda): Bloco & { indices: number[] } {
  const linhas = Math.ceil(g.total / g.colunas);
  const [c0, c1] = faixaCruzada(r.esquerda, r.direita, g.margemX, g.celula, g.celula + g.folga);
  const [l0, l1] = faixaCruzada(r.topo, r.base, g.margemTopo, g.altura, g.altura + g.folga);
  const bloco = { l0: Math.max(0, l0), l1: Math.min(linhas - 1, l1), c0: Math.max(0, c0), c1: Math.min(g.colunas - 1, c1) };
  if (bloco.l0 > bloco.l1 || bloco.c0 > bloco.c1) return { ...BLOCO_VAZIO, indices: [] };
  const indices: number[] = [];
  for (let l = bloco.l0; l <= bloco.l1; l++) {
    for (let c = bloco.c0; c <= bloco.c1; c++) {
      const i = l * g.colunas + c;
      if (i < g.total) indices.push(i);
    }
  }
  return { ...bloco, indices };
}
