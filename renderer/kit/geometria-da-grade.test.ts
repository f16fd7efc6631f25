/*
 * Checks the arithmetic of a card grid with plain numbers and no page. The width and a size give
 * the columns and the row height, and these feed the row positions, the scroll height, the
 * keyboard moves and the search for cells under a rectangle. Rows stand 8 px apart, with 8 px
 * above the first, 16 px below the last and 16 px at each side. Several groups reuse one example,
 * ten items at 1000 px in "m", so a change to these spacings breaks them together.
 */
import { describe, expect, it } from "vitest";
import {
  alturaTotal,
  celulasCruzadas,
  chavesDasLinhas,
  ALTURA_MAXIMA_DA_ROLAGEM,
  destinoDoFoco,
  escalaDaRolagem,
  faixaCruzada,
  inicioDaLinha,
  medidas,
  passoDaPagina,
  rolagemParaMostrar,
  type GeometriaDaBanda,
  type TamanhoDaGrade,
} from "./geometria-da-grade";

describe("medidas", () => {
  // For 1000 px in "m": less two 16 px margins and three 8 px gaps, 944 px remain, or 236 for each
  // of 4 columns. The height is (236 − 12) × 3/4 + 62 = 230.
  it.each<[number, TamanhoDaGrade, number, number, number]>([
    [1000, "p", 6, 154.67, 169],
    [1000, "m", 4, 236, 230],
    [1000, "g", 3, 317.33, 291],
    [1280, "m", 6, 201.33, 204],
    [380, "m", 1, 348, 314],
    [380, "p", 2, 170, 181],
    // Narrower than the smallest cell: still one column, never zero.
    [100, "g", 1, 68, 104],
  ])("largura %s, tamanho %s: %s colunas de %s px, linhas de %s px", (largura, tamanho, colunas, celula, altura) => {
    const m = medidas(largura, tamanho);
    expect(m.colunas).toBe(colunas);
    expect(m.celula).toBeCloseTo(celula, 2);
    expect(m.alturaDoCard).toBe(altura);
  });

  it("meio pixel de altura arredonda para cima", () => {
    // celula 182 → (170 × 3/4) + 62 = 189.5
    const largura = 182 + 32;
    expect(medidas(largura, "p")).toEqual({ colunas: 1, celula: 182, alturaDoCard: 190 });
  });

  it("dez itens a 1000 px em m: linhas em 8, 246 e 484 px e 730 px de rolagem", () => {
    const { colunas, alturaDoCard } = medidas(1000, "m");
    // Each row starts 230 + 8 = 238 px after the one before, the first at 8.
    expect([0, 1, 2].map((l) => inicioDaLinha(l, alturaDoCard))).toEqual([8, 246, 484]);
    // Ten items in four columns need three rows; the last ends at 484 + 230 = 714, and the bottom
    // margin of 16 makes 730.
    expect(alturaTotal(10, { colunas, alturaDoCard })).toBe(730);
  });

  // Counts the rows that fit whole: three of 230 with two gaps need 706 px, so 700 gives 2. A view
  // of 100 px, shorter than a row, still gives 1, or the page keys would not move.
  it.each([
    [700, 230, 2],
    [237, 230, 1],
    [100, 230, 1],
  ])("passo da página com %s px de altura e linhas de %s: %s", (altura, linha, passo) => {
    expect(passoDaPagina(altura, linha)).toBe(passo);
  });
});

describe("destinoDoFoco", () => {
  // 10 positions in 4 columns: rows 0-3, 4-7, 8-9.
  it.each<[string, boolean, number, number | undefined]>([
    ["ArrowRight", false, 3, 4],
    ["ArrowRight", false, 9, 9],
    ["ArrowLeft", false, 4, 3],
    ["ArrowLeft", false, 0, 0],
    ["ArrowDown", false, 1, 5],
    ["ArrowDown", false, 6, 9],
    ["ArrowDown", false, 8, 8],
    ["ArrowUp", false, 9, 5],
    ["ArrowUp", false, 2, 2],
    ["PageDown", false, 1, 9],
    ["PageDown", false, 0, 8],
    ["PageUp", false, 9, 1],
    ["Home", false, 6, 4],
    ["Home", true, 6, 0],
    ["End", false, 5, 7],
    ["End", false, 8, 9],
    ["End", true, 1, 9],
    ["Enter", false, 1, undefined],
    ["a", true, 1, undefined],
  ])("%s (ctrl %s) de %s vai a %s", (tecla, ctrl, atual, destino) => {
    // The last three arguments are 10 positions, 4 columns and a page of 2 rows. Down from 6 would
    // be 10, which does not exist, so it goes to the last position, 9; from 8, already in the last
    // row, it stays. A key that does not move the focus gives undefined.
    expect(destinoDoFoco(tecla, ctrl, atual, 10, 4, 2)).toBe(destino);
  });

  it("sem posições não há destino", () => {
    expect(destinoDoFoco("ArrowRight", false, -1, 0, 4, 1)).toBeUndefined();
  });
});

describe("faixaCruzada e celulasCruzadas", () => {
  // Cells of 100 from 16 every 108: [16,116], [124,224], ...
  it.each<[number, number, [number, number]]>([
    [20, 30, [0, 0]],
    [116, 124, [0, 1]],
    [117, 123, [1, 0]],
    [0, 10, [-1, -1]],
    [200, 500, [1, 4]],
  ])("o intervalo de %s a %s encontra as células %j", (a, b, faixa) => {
    // Edges count as touching, so 116 to 124 meets cells 0 and 1. An interval inside a gap gives a
    // first index above the last, meaning empty, and one before the first cell gives −1: nothing
    // is clamped at this stage.
    expect(faixaCruzada(a, b, 16, 100, 108)).toEqual(faixa);
  });

  // Width 1000 in "m": 4 columns of 236, rows of 230; 10 positions.
  const g: GeometriaDaBanda = { colunas: 4, total: 10, celula: 236, altura: 230, folga: 8, margemX: 16, margemTopo: 8 };

  it.each<[string, { esquerda: number; direita: number; topo: number; base: number }, object, number[]]>([
    ["dentro de uma célula", { esquerda: 30, direita: 40, topo: 20, base: 30 }, { l0: 0, l1: 0, c0: 0, c1: 0 }, [0]],
    ["através de duas linhas e duas colunas", { esquerda: 200, direita: 300, topo: 200, base: 260 }, { l0: 0, l1: 1, c0: 0, c1: 1 }, [0, 1, 4, 5]],
    ["na última linha curta", { esquerda: 300, direita: 990, topo: 500, base: 510 }, { l0: 2, l1: 2, c0: 1, c1: 3 }, [9]],
    ["só na folga entre colunas", { esquerda: 253, direita: 259, topo: 10, base: 700 }, { l0: 0, l1: -1, c0: 0, c1: -1 }, []],
    ["na margem de cima", { esquerda: 0, direita: 999, topo: 0, base: 7 }, { l0: 0, l1: -1, c0: 0, c1: -1 }, []],
    ["além do fim", { esquerda: 0, direita: 5000, topo: 0, base: 9000 }, { l0: 0, l1: 2, c0: 0, c1: 3 }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])("%s", (_nome, r, bloco, indices) => {
    const cruzadas = celulasCruzadas(r, g);
    // Here the block is clamped to the grid, and an empty one ends at −1 in both directions. In
    // the short last row the block spans columns 1 to 3, positions 9 to 11, but only 9 exists and
    // is listed.
    expect(cruzadas).toMatchObject(bloco);
    expect(cruzadas.indices).toEqual(indices);
  });
});

describe("chavesDasLinhas", () => {
  // Feeds each list of rows the keys left by the one before, starting from none, and returns both
  // maps for comparison.
  const passar = (linhas: number[][]) => {
    let chaves = new Map<number, number>();
    return linhas.map((l) => {
      const antes = chaves;
      chaves = chavesDasLinhas(antes, l);
      return { antes, chaves };
    });
  };

  it("quem fica guarda a chave, quem entra toma a de quem saiu e só falta chave nova quando as linhas crescem", () => {
    // a view of rows 1 to 8 with the active row 0 apart, scrolled three rows at a time, then one row more
    const passos = passar([[0, 1, 2, 3, 4, 5, 6, 7, 8], [0, 4, 5, 6, 7, 8, 9, 10, 11], [0, 7, 8, 9, 10, 11, 12, 13, 14], [0, 7, 8, 9, 10, 11, 12, 13, 14, 15]]);
    for (const { antes, chaves } of passos) {
      const valores = [...chaves.values()];
      // No two rows may share a key at the same time, and a row present in both steps must keep
      // its own.
      expect(new Set(valores).size).toBe(valores.length);
      for (const [linha, chave] of antes) if (chaves.has(linha)) expect(chaves.get(linha)).toBe(chave);
    }
    // Nine rows use keys 0 to 8 however far they scroll; only the tenth row in the last step needs
    // key 9.
    expect(passos.map(({ chaves }) => Math.max(...chaves.values()))).toEqual([8, 8, 8, 9]);
  });

  it("um salto para longe reaproveita todas as chaves", () => {
    // The two lists share no row, so all four old keys are free to be handed out again.
    const { chaves } = passar([[0, 1, 2, 3], [500, 501, 502, 503]])[1]!;
    expect([...chaves.values()].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe("rolagem além do limite do navegador", () => {
  it("até o limite a área rola o conteúdo como ele é; além, as duas pontas se encontram e o meio no meio", () => {
    // At exactly the limit the factor is still 1; scaling starts only above it.
    expect(escalaDaRolagem(ALTURA_MAXIMA_DA_ROLAGEM, 700)).toEqual({ altura: ALTURA_MAXIMA_DA_ROLAGEM, fator: 1 });
    // 500,000 items at "g" in 3 columns of 312 px rows.
    const total = alturaTotal(500_000, { colunas: 3, alturaDoCard: 312 });
    const { altura, fator } = escalaDaRolagem(total, 700);
    expect(altura).toBe(ALTURA_MAXIMA_DA_ROLAGEM);
    // The view's height is taken off both sides because the furthest scroll position is the height
    // minus the view. The shortened range times the factor must reach the real end.
    expect((altura - 700) * fator).toBeCloseTo(total - 700, 6);
    expect(((altura - 700) / 2) * fator).toBeCloseTo((total - 700) / 2, 6);
  });

  // The view covers 400 to 1100 px. Row 2 runs from 484 to 714 and needs no scroll, hence
  // undefined; row 5 ends at 1428, so 1428 − 700 = 728 brings its base to the view's. The first
  // and last rows go to the very ends, 0 and 1696, to include the margins.
  it.each<[string, number, number | undefined]>([
    ["uma linha à vista não rola", 2, undefined],
    ["a primeira linha mostra a margem de cima", 0, 0],
    ["uma linha acima da vista vai para o topo", 1, 8 + 238],
    ["uma linha abaixo alinha sua base com a da vista", 5, 8 + 5 * 238 + 230 - 700],
    ["a última linha mostra a margem de baixo", 9, 8 + 10 * 238 - 8 + 16 - 700],
  ])("%s", (_nome, linha, esperado) => {
    // Ten rows of 230 px seen 700 px tall from 400 px down.
    expect(rolagemParaMostrar(linha, 10, 230, 400, 700)).toBe(esperado);
  });

  it("uma linha mais alta que a vista mostra seu topo", () => {
    // Row 3 runs from 722 to 952 in a view of 200 px. Aligning its base would scroll to 752 and
    // cut off its top, so the top at 722 wins.
    expect(rolagemParaMostrar(3, 10, 230, 0, 200)).toBe(inicioDaLinha(3, 230));
  });
});
