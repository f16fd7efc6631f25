/*
 * Drives the paged library reading and the single-item read against a fake back end, and judges
 * them by two things: what the hook returns and which calls the fake recorded. The paging tests
 * first wait for the first page, since no other page can be asked for until its total is known,
 * then move the visible range with pedirFaixa and compare the offsets read. Failures and held
 * answers are scripted on the fake before the step that triggers the read.
 */
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Consulta } from "../../comum/api";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../test/janela/com-dados";
import { exibicao, gerarFixtura } from "../../test/janela/fixturas";
import { paginasDaFaixa, useAtivosPaginados, useItem } from "./biblioteca";

/**
 * Item i has the id google.x{i} and a falling import date, and the tests count on finding it at
 * position i. Odd indexes are "img", so filtering by that type leaves half: 1,500 of 3,000, or 5
 * of 10.
 */
function falsoCom(total: number): BackEndFalso {
  const f = gerarFixtura({ servicos: ["google"], itens: 0, projetos: 0 });
  f.itens = Array.from({ length: total }, (_, i) => exibicao(`google.x${i}`, { nome: `n${i}`, tipo: i % 2 ? "img" : "aud", importadoEm: total - i }));
  return new BackEndFalso(f);
}

const offsets = (fake: BackEndFalso) => fake.chamadasDe("biblioteca.consultar").map((args) => (args[1] as { offset: number; limite: number }));

describe("paginasDaFaixa", () => {
  // With pages of 500, 480..520 runs from ⌊480/500⌋ = 0 to ⌊520/500⌋ = 1. A range past the end is
  // cut by the total: 0..5,000 spans pages 0 to 10, but of 1,000 items only offsets 0 and 500 lie
  // below it. An empty library gives no page, not even page 0.
  it.each([
    [480, 520, 1_234, [0, 1]],
    [1_000, 1_100, 1_234, [2]],
    [900, 999, 1_000, [1]],
    [0, 5_000, 1_000, [0, 1]],
    [0, 10, 0, []],
  ])("%i..%i de %i: %j", (de, ate, total, esperado) => {
    expect(paginasDaFaixa(de, ate, total)).toEqual(esperado);
  });
});

describe("useAtivosPaginados", () => {
  it("total 1.234 com a faixa 480..520 lê os offsets 0 e 500 só, de 500 em 500; a página 2 vem quando a faixa chega a 1.000", async () => {
    const { result, fake } = hookComDados(() => useAtivosPaginados({}, true), comDados(falsoCom(1_234)));
    await waitFor(() => expect(result.current.pronto).toBe(true));
    act(() => result.current.pedirFaixa(480, 520));
    await waitFor(() => expect(result.current.itens[520]).toBeDefined());
    expect(offsets(fake)).toEqual([
      { offset: 0, limite: 500 },
      { offset: 500, limite: 500 },
    ]);
    expect(result.current.itens).toHaveLength(1_234);
    expect(result.current.itens[1_000]).toBeUndefined();
    // Spans pages 1 and 2; page 1 is already loaded, so offset 1,000 is the one new read, and it
    // brings the last 234 items.
    act(() => result.current.pedirFaixa(990, 1_010));
    await waitFor(() => expect(result.current.itens[1_233]?.id).toBe("google.x1233"));
    expect(offsets(fake).map((o) => o.offset)).toEqual([0, 500, 1_000]);
  });

  it("total 1.000 com uma faixa que acaba em 999 nunca pede a página 2", async () => {
    const { result, fake } = hookComDados(() => useAtivosPaginados({}, true), comDados(falsoCom(1_000)));
    await waitFor(() => expect(result.current.pronto).toBe(true));
    act(() => result.current.pedirFaixa(600, 999));
    await waitFor(() => expect(result.current.itens[999]).toBeDefined());
    // 1,400 falls in page 2, whose offset 1,000 isn't below the total of 1,000. The pause after it
    // gives a wrong read time to show up, as an absent call can't be awaited.
    act(() => result.current.pedirFaixa(600, 1_400));
    await new Promise((ok) => setTimeout(ok, 20));
    expect(offsets(fake).map((o) => o.offset)).toEqual([0, 500]);
  });

  it("uma consulta nova mostra a anterior (atualizando) até a primeira página chegar, sem reler as páginas da antiga fora da faixa", async () => {
    const avisos = vi.spyOn(console, "error");
    const { result, fake, rerender } = hookComDados((c: Consulta) => useAtivosPaginados(c, true), comDados(falsoCom(3_000)), {
      initialProps: {},
    });
    await waitFor(() => expect(result.current.pronto).toBe(true));
    act(() => result.current.pedirFaixa(1_100, 1_200));
    await waitFor(() => expect(result.current.itens[1_100]).toBeDefined());
    // Back at the top, page 2 is no longer in the range but stays in the old query's list of asked
    // pages. That list is stored with the query's hash, so the new query must start without it.
    act(() => result.current.pedirFaixa(0, 40));
    const segura = fake.roteiro("biblioteca.consultar").segurar();
    rerender({ tipos: ["img"] });
    await segura.chegou;
    // The total shown is still the old query's 3,000, kept as placeholder data; the hook counts
    // its own total as 0 meanwhile, so no further page is asked for.
    expect(result.current).toMatchObject({ atualizando: true, pronto: true, total: 3_000 });
    segura.soltar();
    await waitFor(() => expect(result.current.atualizando).toBe(false));
    // The old query's page 2 (offset 1.000) lies inside the new total too: only its own range is read.
    expect(result.current.total).toBe(1_500);
    expect(result.current.itens.every((i) => i === undefined || i.tipo === "img")).toBe(true);
    await new Promise((ok) => setTimeout(ok, 20));
    const daNova = fake.chamadasDe("biblioteca.consultar").filter((a) => (a[0] as Consulta).tipos);
    expect(daNova.map((a) => (a[1] as { offset: number }).offset)).toEqual([0]);
    // The hook's memo lists keep one shape while the pages read change in number.
    expect(avisos.mock.calls.filter((c) => String(c[0]).includes("changed size"))).toEqual([]);
    avisos.mockRestore();
  });

  it("duas consultas iguais feitas de novo acham as mesmas páginas", async () => {
    const { result, fake, rerender } = hookComDados((c: Consulta) => useAtivosPaginados(c, true), comDados(falsoCom(10)), {
      initialProps: { tipos: ["img"], favoritos: false } as Consulta,
    });
    await waitFor(() => expect(result.current.pronto).toBe(true));
    // Same fields in another order: hashKey sorts object keys, so both the cache key and the
    // hook's hash match and nothing is read.
    rerender({ favoritos: false, tipos: ["img"] });
    expect(result.current).toMatchObject({ pronto: true, atualizando: false, total: 5 });
    expect(fake.chamadasDe("biblioteca.consultar")).toHaveLength(1);
  });

  it("uma página que falhou é relida quando a faixa a mostra; a primeira só por refazer", async () => {
    const fake = falsoCom(1_200);
    fake.roteiro("biblioteca.consultar").rejeitar("caiu");
    const { result } = hookComDados(() => useAtivosPaginados({}, true), comDados(fake));
    await waitFor(() => expect(result.current.falhou).toBe(true));
    // The failed first read left the total at 0, so this range yields no page and the error stays
    // until refazer().
    act(() => result.current.pedirFaixa(0, 10));
    await new Promise((ok) => setTimeout(ok, 20));
    expect(result.current.falhou).toBe(true);
    act(() => result.current.refazer());
    await waitFor(() => expect(result.current.pronto).toBe(true));
    fake.roteiro("biblioteca.consultar").rejeitar("caiu de novo");
    act(() => result.current.pedirFaixa(600, 610));
    await waitFor(() => expect(fake.chamadasDe("biblioteca.consultar")).toHaveLength(3));
    expect(result.current.itens[600]).toBeUndefined();
    // Page 1 is already in the asked list, so the new range alone wouldn't read it; pedirFaixa
    // finds its query in error and refetches it.
    act(() => result.current.pedirFaixa(500, 700));
    await waitFor(() => expect(result.current.itens[600]).toBeDefined());
  });

  it("não lê nada enquanto desabilitado", async () => {
    const { fake } = hookComDados(() => useAtivosPaginados({}, false), comDados(falsoCom(5)));
    await new Promise((ok) => setTimeout(ok, 20));
    expect(fake.chamadasDe("biblioteca.consultar")).toHaveLength(0);
  });
});

describe("useItem", () => {
  it("dá o item, null quando não existe e nada sem id", async () => {
    const fake = falsoCom(2);
    const { result, rerender } = hookComDados((id: string | undefined) => useItem(id), comDados(fake), { initialProps: "google.x1" as string | undefined });
    await waitFor(() => expect(result.current?.id).toBe("google.x1"));
    rerender("google.zzz");
    await waitFor(() => expect(result.current).toBeNull());
    // Without an id the query is disabled and its key holds no data, so the value is undefined at
    // once and the fake records no third call.
    rerender(undefined);
    expect(result.current).toBeUndefined();
    expect(fake.chamadasDe("biblioteca.item")).toEqual([["google.x1"], ["google.zzz"]]);
  });
});
