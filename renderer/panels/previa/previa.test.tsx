/*
 * Checks how the preview chooses a kind from a file name, moves through a partly loaded list, and
 * loads or converts the item it shows. The navigation tests hand the list in as props and rerender
 * with new arrays, so a rerender plays the part of pages arriving, a re-read or a change of list.
 * The item and conversion tests run on a fake back end, with answers scripted by call name and
 * change events pushed by hand. A scripted answer has to be queued before the mount or rerender
 * that sets off its call.
 */
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Exibicao } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../../test/janela/com-dados";
import { exibicao } from "../../../test/janela/fixturas";
import type { Documento } from "../../kit/viewers/zoom";
import { useConversao, useItemDaPrevia } from "./item";
import { extensaoDe, formatoDoTexto, tipoDePrevia } from "./tipos";
import { usePrevia, type ListaDaPrevia } from "./usePrevia";

/**
 * The same number gives the same id in every list a test builds, so an item can be followed across
 * arrays that hold fresh records.
 */
const id = (n: number) => `gdrive.f${n}` as IdComposto;

describe("tipoDePrevia", () => {
  // The upper-case rows pass because the extension is lower-cased before the table lookup. ".md"
  // has its last dot at index 0, so its extension is empty and matches no set; "png" is a real
  // extension that no set holds.
  it.each([
    ["a.MOV", "converter-video"],
    ["x.pdf", "pdf"],
    ["som.AIFF", "converter-audio"],
    ["LEIAME.Md", "markdown"],
    ["dados.json", "texto"],
    [".md", undefined],
    ["sem-ponto", undefined],
    ["foto.png", undefined],
  ])("%s → %s", (nome, tipo) => expect(tipoDePrevia(nome)).toBe(tipo));

  it("the extension is lower case, empty without a dot past the first character; the format only text or Markdown", () => {
    // In "a.B.TXT" the last dot is at index 3, so only "TXT" is kept. "fim." also has a usable
    // dot, but nothing follows it.
    expect([extensaoDe("a.B.TXT"), extensaoDe(".bashrc"), extensaoDe("fim."), extensaoDe("nada")]).toEqual(["txt", "", "", ""]);
    expect([formatoDoTexto("n.markdown"), formatoDoTexto("a.csv"), formatoDoTexto("x.pdf")]).toEqual(["markdown", "texto", undefined]);
  });
});

/**
 * Builds a list of full length whose holes are the positions not yet loaded. Ids count from 0 and
 * names from 1: position 499 holds id(499), named "foto 500.png".
 */
function lista(total: number, carregados: (i: number) => boolean): (Exibicao | undefined)[] {
  return Array.from({ length: total }, (_, i) => (carregados(i) ? exibicao(id(i), { nome: `foto ${i + 1}.png` }) : undefined));
}

function comPrevia(inicial: Partial<ListaDaPrevia> & Pick<ListaDaPrevia, "itens">) {
  const pedirFaixa = vi.fn();
  const pedirDownload = vi.fn();
  const anunciar = vi.fn();
  // The spread comes last so that a test can override the total or the key. The props are returned
  // because a rerender replaces them whole, and each test spreads them and changes what it needs.
  const props: ListaDaPrevia = { total: inicial.itens.length, pedirFaixa, chave: "k", ...inicial };
  const h = hookComDados((p: ListaDaPrevia) => usePrevia(p, pedirDownload, anunciar), comDados(), { initialProps: props });
  return { ...h, pedirFaixa, pedirDownload, anunciar, props };
}

describe("usePrevia", () => {
  it("→ at the 500th of 2,000 with the next page missing keeps it shown and asks for that position; the 501st is announced when it comes", () => {
    const p = comPrevia({ itens: lista(2000, (i) => i < 500) });
    // Opening sets the position and the shown item together and clears the last announced id,
    // which is why nothing is announced below.
    act(() => p.result.current.abrir(id(499)));
    expect(p.result.current).toMatchObject({ indice: 499, ativo: { id: id(499) } });
    expect(p.anunciar).not.toHaveBeenCalled();
    // This moves the requested position to 500, but that entry is a hole. The reconciliation then
    // keeps the shown item at 499 and returns 500 as the position to ask for.
    act(() => p.result.current.proximo?.());
    expect(p.result.current.ativo?.id).toBe(id(499));
    expect(p.pedirFaixa).toHaveBeenCalledWith(500, 500);
    // The new array has fresh records, yet id(499) still stands at 499, so the pending request for
    // 500 is what gets resolved. The shown item becomes id(500), and id(501) is downloaded ahead
    // as its neighbour.
    p.rerender({ ...p.props, itens: lista(2000, (i) => i < 1000) });
    expect(p.result.current).toMatchObject({ indice: 500, ativo: { id: id(500) } });
    expect(p.anunciar).toHaveBeenLastCalledWith("Imagem 501 de 2.000: foto 501.png");
    expect(p.pedirDownload).toHaveBeenCalledWith(id(501));
  });

  it("the shown item deleted elsewhere with the list whole closes and says so; moved by a re-read it stays, unannounced", () => {
    const todos = lista(50, () => true);
    const p = comPrevia({ itens: todos });
    act(() => p.result.current.abrir(id(39)));
    // One item in front pushes id(39) from 39 to 40. The lookup by id finds it there and moves the
    // position along; since the id is unchanged, no announcement is made.
    const deslocada = [exibicao(id(900)), ...todos];
    p.rerender({ ...p.props, itens: deslocada, total: 51 });
    expect(p.result.current).toMatchObject({ indice: 40, ativo: { id: id(39) } });
    expect(p.anunciar).not.toHaveBeenCalled();
    // Position 40 now holds another id and id(39) is nowhere. With all 50 entries loaded its
    // absence is proof of deletion, so the preview closes instead of showing the neighbour.
    p.rerender({ ...p.props, itens: deslocada.filter((i) => i?.id !== id(39)), total: 50 });
    expect(p.result.current.ativo).toBeUndefined();
    expect(p.anunciar).toHaveBeenCalledWith("O item não existe mais");
  });

  it("while pages are missing, the item now at the position is shown instead; a new list key closes without a word; no arrows at the ends", () => {
    const p = comPrevia({ itens: lista(10, (i) => i < 5), total: 10 });
    act(() => p.result.current.abrir(id(0)));
    expect(p.result.current.anterior).toBeUndefined();
    // id(0) is gone, but positions 5 to 9 are still holes, so it may merely have moved to an
    // unloaded page. The preview therefore stays open at position 0 and shows what stands there.
    p.rerender({ ...p.props, itens: [exibicao(id(77), { nome: "outra.png" }), ...lista(10, (i) => i > 0 && i < 5).slice(1)] });
    expect(p.result.current.ativo?.id).toBe(id(77));
    expect(p.anunciar).toHaveBeenLastCalledWith("Imagem 1 de 10: outra.png");
    p.anunciar.mockClear();
    // The key is compared during render, before any reconciliation, so the old item is never
    // searched for in the new list.
    p.rerender({ ...p.props, chave: "outra" });
    expect(p.result.current.ativo).toBeUndefined();
    expect(p.anunciar).not.toHaveBeenCalled();
  });
});

describe("useItemDaPrevia", () => {
  // The item is a prop, so a test can switch or remove it with a rerender. The opener is injected
  // so that PDF tests need no real document.
  const montar = (ativo: Exibicao, fake = new BackEndFalso(), abrir?: (id: IdComposto) => Promise<Documento>) => {
    const anunciar = vi.fn();
    const h = hookComDados(({ a }: { a: Exibicao | undefined }) => useItemDaPrevia(a, anunciar, abrir), comDados(fake), { initialProps: { a: ativo } });
    return { ...h, anunciar };
  };

  // The extension alone would select a video conversion; the kind "other" is what prevents it
  // here. Compare the avi of kind "vid" further down, which does convert.
  it("an mkv of kind other shows its thumbnail and no preview, and asks no conversion", () => {
    const h = montar(exibicao(id(1), { nome: "filme.mkv", tipo: "other", thumb: `thumb://t/${id(1)}` }));
    expect(h.result.current.item).toMatchObject({ src: `thumb://t/${id(1)}`, aviso: "Este formato não tem prévia." });
    expect(h.fake.chamadasDe("uso.converterParaPrevia")).toEqual([]);
  });

  it.each([
    ["grande", "Arquivo grande demais para a prévia (mais de 2 MB)."],
    ["binario", "O conteúdo não é texto."],
    ["nao-encontrado", "O item não existe mais"],
  ])("a text refused as %s shows its notice", async (motivo, aviso) => {
    const fake = new BackEndFalso();
    fake.roteiro("uso.texto").responder({ ok: false, motivo });
    const h = montar(exibicao(id(2), { nome: "dados.json", tipo: "other" }), fake);
    // The loading notice is checked before anything is awaited, so it has to be there from the
    // first render.
    expect(h.result.current.item?.aviso).toBe("Carregando a prévia…");
    await waitFor(() => expect(h.result.current.item?.aviso).toBe(aviso));
  });

  it("a text changed elsewhere (an idle event for its id) shows its new content", async () => {
    const fake = new BackEndFalso();
    // The answers are used in order: the first read gets "antes", and the read set off by the
    // pushed event gets "depois".
    fake.roteiro("uso.texto").responder({ ok: true, texto: "antes", formato: "markdown" }, { ok: true, texto: "depois", formato: "markdown" });
    const h = montar(exibicao(id(3), { nome: "nota.md", tipo: "other" }), fake);
    await waitFor(() => expect(h.result.current.item).toMatchObject({ texto: "antes", formatoDoTexto: "markdown" }));
    act(() => fake.empurrar("uso.aoMudar", { id: id(3), estado: { fase: "ocioso" } }));
    await waitFor(() => expect(h.result.current.item?.texto).toBe("depois"));
  });

  it("a PDF that can't be read says so, once; a late document for an item gone is closed", async () => {
    const abrir = vi.fn(() => Promise.reject(new Error("PDF indisponível (404)")));
    const h = montar(exibicao(id(4), { nome: "a.pdf", tipo: "other" }), undefined, abrir);
    await waitFor(() => expect(h.result.current.item?.aviso).toBe("Não foi possível abrir este PDF."));
    // A rejected opening must not start another attempt when the notice causes a new render.
    expect(abrir).toHaveBeenCalledTimes(1);

    // Holds the promise's resolver, so the document can be delivered after the item has been
    // replaced.
    let entregar!: (d: Documento) => void;
    const destruir = vi.fn();
    const tardio = montar(exibicao(id(5), { nome: "b.pdf", tipo: "other" }), undefined, () => new Promise<Documento>((ok) => (entregar = ok)));
    tardio.rerender({ a: exibicao(id(6), { nome: "c.png" }) });
    // By now the hook shows c.png, so nobody would use or release this document. The hook has to
    // destroy it on arrival, or it would stay open.
    await act(async () => entregar({ paginas: 1, desenhar: async () => undefined, destruir }));
    expect(destruir).toHaveBeenCalled();
  });

  it("a player failure converts the item once; a failing conversion turns it into a notice; a converted preview failing is announced", async () => {
    const fake = new BackEndFalso();
    fake.roteiro("uso.converterParaPrevia").responder({ ok: true, url: `midia://p/${id(7)}` });
    const h = montar(exibicao(id(7), { nome: "som.mp3", tipo: "aud" }), fake);
    expect(h.result.current.item?.src).toBe(`midia://t/${id(7)}`);
    // The first failure is of the original source, so it leads to a conversion and then to the
    // converted address.
    act(() => h.result.current.aoErrarNoPlayer());
    await waitFor(() => expect(h.result.current.item?.src).toBe(`midia://p/${id(7)}`));
    expect(fake.chamadasDe("uso.converterParaPrevia")).toEqual([[id(7)]]);
    // This time the failing source is the converted one. With nothing further to try, the user is
    // told.
    act(() => h.result.current.aoErrarNoPlayer());
    expect(h.anunciar).toHaveBeenCalledWith("Não foi possível tocar este arquivo.");

    fake.roteiro("uso.converterParaPrevia").responder({ ok: false, motivo: "falhou" });
    // An avi is in the table of videos to convert, so the conversion starts without a player
    // failure.
    h.rerender({ a: exibicao(id(8), { nome: "clipe.avi", tipo: "vid" }) });
    await waitFor(() => expect(h.result.current.item).toMatchObject({ kind: "other", src: undefined, aviso: "Não foi possível preparar a prévia." }));
  });
});

describe("useConversao", () => {
  it("a mov waits without a bar, then follows the reports, and leaving before the answer cancels it", async () => {
    const fake = new BackEndFalso();
    // Holding the answer keeps the conversion running while reports are pushed and the item is
    // left.
    const segurada = fake.roteiro("uso.converterParaPrevia").segurar();
    const mov = exibicao(id(9), { nome: "a.MOV", tipo: "vid" });
    const h = hookComDados(({ a }: { a: Exibicao | undefined }) => useConversao(a, undefined), comDados(fake), { initialProps: { a: mov as Exibicao | undefined } });
    // No percentage is present before the first report, which is different from the 0 reported
    // below.
    expect(h.result.current).toEqual({ id: id(9) });
    await segurada.chegou;
    act(() => fake.empurrar("uso.aoMudar", { id: id(9), estado: { fase: "pronto" }, conversao: { percentual: 0 } }));
    expect(h.result.current).toEqual({ id: id(9), percentual: 0 });
    // A report for another id must leave this item's percentage at 0.
    act(() => fake.empurrar("uso.aoMudar", { id: id(10), estado: { fase: "pronto" }, conversao: { percentual: 80 } }));
    expect(h.result.current?.percentual).toBe(0);
    h.rerender({ a: undefined });
    expect(h.result.current).toBeUndefined();
    await waitFor(() => expect(fake.chamadasDe("uso.cancelarConversao")).toEqual([[id(9)]]));
    // The answer comes after the cancellation and must not bring the conversion state back.
    await act(async () => segurada.soltar());
    expect(h.result.current).toBeUndefined();
  });
});
