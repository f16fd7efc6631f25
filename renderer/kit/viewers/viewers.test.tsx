/*
 * Exercises the time formatter, the zoom hook with its helpers, the footer hints and the text
 * viewer. Pure functions are called directly, mostly through tables of input and expected result.
 * The hook runs in renderHook, with each state change wrapped in act so that the next read of
 * result.current sees it. The viewer is rendered and judged by its DOM: roles, text and the
 * absence of certain tags.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { formatarTempo } from "./midia";
import { TextViewer } from "./TextViewer";
import { dicasDe, fatorDeAjuste, textoDoZoom, useZoom, type ItemDaPrevia } from "./zoom";

describe("formatarTempo", () => {
  // The rows sit at the edges: invalid numbers fall to zero, 59.9 and 3599.99 show flooring rather
  // than rounding, and 3600 is the first value with an hours field.
  it.each([
    [-3, "0:00"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
    [59.9, "0:59"],
    [3599.99, "59:59"],
    [3600, "1:00:00"],
    [3725.4, "1:02:05"],
  ])("%s → %s", (s, texto) => expect(formatarTempo(s)).toBe(texto));
});

describe("useZoom", () => {
  // Sets the measure directly, since aoCarregar would need a loaded image inside a laid-out
  // holder. The hook is returned still fitted.
  const comFator = (ajustada: number, largura = 2000, altura = 1000) => {
    const h = renderHook(({ chave }) => useZoom(chave), { initialProps: { chave: "0:a.png" } });
    act(() => h.result.current.definirMedida({ largura, altura, ajustada }));
    return h;
  };

  it("from a fit of 0.5 one step in reads 63%, and the top is 800%", () => {
    const h = comFator(0.5);
    act(() => h.result.current.ampliar());
    expect(h.result.current.zoom).toBeCloseTo(0.625);
    // 0.5 × 1.25 is 0.625, and 62.5 rounds up to 63.
    expect(textoDoZoom(h.result.current.zoom)).toBe("63%");
    // Twelve further steps are enough to pass 8 from 0.625, so twenty also show that the ceiling
    // holds under repeated presses.
    for (let i = 0; i < 20; i++) act(() => h.result.current.ampliar());
    expect(textoDoZoom(h.result.current.zoom)).toBe("800%");
  });

  it("zooming out to the fit returns to fitted and recentres; 100% below a fit of 1 changes nothing", () => {
    const h = comFator(0.5);
    act(() => h.result.current.ampliar());
    // At 0.625 the pan limits are 625 and 312.5, so this move is kept whole and the later return
    // to zero comes from reduzir.
    act(() => h.result.current.mover(50, 50));
    act(() => h.result.current.reduzir());
    // 0.625 / 1.25 is back at the fit of 0.5, which counts as fitted, not as a zoom of 50%.
    expect(h.result.current.zoom).toBeUndefined();
    expect(h.result.current.pos).toEqual({ x: 0, y: 0 });
    // Here 100% equals the fit, so asking for it leaves the image fitted.
    const pequena = comFator(1, 100, 80);
    act(() => pequena.result.current.cem());
    expect(textoDoZoom(pequena.result.current.zoom)).toBe("Ajustada");
  });

  it("the pan stays within half the zoomed size, does nothing while fitted, and a new key starts over", () => {
    const h = comFator(0.5, 200, 100);
    act(() => h.result.current.mover(500, 0));
    expect(h.result.current.pos).toEqual({ x: 0, y: 0 });
    act(() => h.result.current.cem());
    act(() => h.result.current.mover(500, -500));
    // At a zoom of 1 the 200 × 100 image may move 100 sideways and 50 vertically; the sign of the
    // move is kept.
    expect(h.result.current.pos).toEqual({ x: 100, y: -50 });
    // Turned on first, so that the check after the new key proves a reset and not just the initial
    // value.
    act(() => h.result.current.alternarAnimacao());
    h.rerender({ chave: "1:b.png" });
    expect(h.result.current).toMatchObject({ zoom: undefined, animando: false, falhou: false, pos: { x: 0, y: 0 } });
  });

  // The ratios are 2.5 and 2, capped at 1; then 0.5 by width; then 0.5 by height; and an unknown
  // size gives 1.
  it.each([
    [{ largura: 400, altura: 300 }, { largura: 1000, altura: 600 }, 1],
    [{ largura: 2000, altura: 500 }, { largura: 1000, altura: 600 }, 0.5],
    [{ largura: 1000, altura: 1200 }, { largura: 1000, altura: 600 }, 0.5],
    [{ largura: 0, altura: 0 }, { largura: 1000, altura: 600 }, 1],
  ])("fit factor of %o in %o is %s", (natural, interno, fator) => expect(fatorDeAjuste(natural, interno)).toBe(fator));
});

describe("dicasDe", () => {
  // Flattens each hint to its keys followed by its label, so keys, wording and order are compared
  // in one list.
  const rotulos = (item: ItemDaPrevia, comZoom = false, ampliada = false, arrastar = false) =>
    dicasDe(item, comZoom, ampliada, { arrastarParaFora: arrastar }).map((d) => [...(d.keys ?? []), d.label].join(" "));

  it("a video: navigate, play/pause, copy; the drag hint only where the host drags out", () => {
    expect(rotulos({ name: "a.mp4", kind: "vid", src: "/midia/t/x" })).toEqual(["← → navegar", "Espaço tocar/pausar", "Ctrl C copiar"]);
    expect(rotulos({ name: "a.mp4", kind: "vid", src: "/midia/t/x" }, false, false, true)).toContain("Arraste para outro app");
  });

  it("a zoomed image: zoom and pan, copy image; an item being prepared closes with Space", () => {
    expect(rotulos({ name: "a.png", src: "/x" }, true, true)).toEqual(["← → navegar", "Espaço fechar", "+ - zoom", "Shift ← → mover", "Ctrl C copiar imagem"]);
    // Though its kind is video, the item has no src, so there is nothing to play and Space closes.
    expect(rotulos({ name: "a.mov", kind: "vid", preparando: {} })).toContain("Espaço fechar");
  });
});

describe("TextViewer in Markdown", () => {
  const desenhar = (texto: string) => render(<TextViewer texto={texto} formato="markdown" rotulo="Conteúdo de nota.md" />);

  it("a footnote's reference is its number alone, its section has our label, and its back-link no address", () => {
    desenhar("Texto com nota.[^1]\n\n[^1]: A nota.");
    const secao = screen.getByRole("region", { name: "Conteúdo de nota.md" });
    expect(secao.textContent).not.toContain("#user-content");
    expect(screen.getByText("Notas")).toBeTruthy();
    // Exact equality matters: an address appended to the reference would become part of the sup's
    // text.
    expect(secao.querySelector("sup")?.textContent).toBe("1");
    expect(secao.querySelector('[aria-label^="Voltar"]')).toBeTruthy();
  });

  it("a bare address is drawn once; a written link keeps its address; no image loads; HTML is skipped", () => {
    desenhar("Veja https://exemplo.com.br e [o guia](https://guia.example) e [topo](#topo).\n\n![Um gato](gato.png) ![](x.png)\n\n<b>negrito</b> <img src=x>");
    // getByRole fails on more than one match, so this also requires a single region in the
    // document.
    const secao = screen.getByRole("region");
    const texto = secao.textContent ?? "";
    // Splitting on a string that occurs n times gives n + 1 parts, so this counts the occurrences.
    expect(texto.split("https://exemplo.com.br").length - 1).toBe(1);
    expect(texto).toContain("o guia (https://guia.example)");
    expect(texto).toContain("topo (#topo)");
    expect(texto).toContain("[Um gato]");
    expect(secao.querySelector("img, a, b")).toBeNull();
    expect(texto).not.toContain("<b>");
  });

  it("headings move one level down, and plain text stays as written", () => {
    desenhar("# Um\n\n###### Seis");
    expect(screen.getByRole("heading", { level: 2, name: "Um" }).className).toContain("lc-headline");
    // A sixth-level heading has no level below it and comes out as a paragraph.
    expect(screen.getByText("Seis").tagName).toBe("P");
    // With no formato the plain branch is used, so the # and the indentation must survive
    // unchanged.
    render(<TextViewer texto={"# não é título\n  recuo"} rotulo="Conteúdo de a.txt" />);
    expect(screen.getByRole("region", { name: "Conteúdo de a.txt" }).querySelector("pre")?.textContent).toBe("# não é título\n  recuo");
  });
});
