/*
 * Checks the import flow's pure functions together with the panel's title and summary texts, with
 * no component rendered. Queue states are built from fixtures with a few fields overridden, and a
 * plain lookup stands in for a drop's data. The cases concentrate on edges: object identity after
 * a merge, length limits at their exact boundary, rejected addresses, and counts of zero. Since
 * the web image cases parse HTML, they need an environment that provides `DOMParser`.
 */
import { describe, expect, it } from "vitest";
import type { ResumoDaFila } from "../../../comum/api";
import { itemDaFila, loteVazio } from "../../../test/janela/fixturas";
import { anuncioDeAvisos, anuncioDoFim, cortarTitulo, mesclar, pedidoDeImagemWeb, resumoDosIgnorados, textoDoIgnorado, urlWeb } from "./fluxo";
import { resumoDoLote, tituloDoPainel } from "./PainelDeImportacao";

/**
 * Starts from an empty queue summary, so each case names only the fields it depends on.
 */
const lote = (campos: Partial<ResumoDaFila> = {}): ResumoDaFila => ({ ...loteVazio(), ...campos });
/**
 * Mimics `getData`: a type that is not present reads as an empty string, not undefined.
 */
const dados = (porTipo: Record<string, string>) => (tipo: string) => porTipo[tipo] ?? "";

describe("mesclar", () => {
  it("um item conhecido troca no lugar, um novo entra no fim, um resumo troca só o resumo", () => {
    const atual = { itens: [itemDaFila(1), itemDaFila(2)], lote: lote({ total: 2 }) };
    const trocado = mesclar(atual, { tipo: "item", item: itemDaFila(1, { estado: "enviando" }) });
    expect(trocado.itens.map((i) => [i.id, i.estado])).toEqual([["i1", "enviando"], ["i2", "aguardando"]]);
    // `toBe` checks identity, not equal content. An event must leave the half it does not concern
    // as the same object, so comparisons by reference still see it as unchanged.
    expect(trocado.lote).toBe(atual.lote);
    expect(mesclar(atual, { tipo: "item", item: itemDaFila(3) }).itens.map((i) => i.id)).toEqual(["i1", "i2", "i3"]);
    const novo = lote({ total: 9 });
    const r = mesclar(atual, { tipo: "lote", lote: novo });
    expect(r.itens).toBe(atual.itens);
    expect(r.lote).toBe(novo);
  });
});

describe("urlWeb e o título", () => {
  it.each([
    ["https://exemplo.com/a b.png", "https://exemplo.com/a%20b.png"],
    ["  http://Exemplo.com  ", "http://exemplo.com/"],
    ["/relativa.png", undefined],
    ["ftp://exemplo.com/a.png", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["https://u:p@exemplo.com/a.png", undefined],
    ["https://u@exemplo.com/a.png", undefined],
    [`https://exemplo.com/${"a".repeat(2_028)}`, `https://exemplo.com/${"a".repeat(2_028)}`],
    [`https://exemplo.com/${"a".repeat(2_029)}`, undefined],
  ])("%s", (texto, esperado) => {
    expect(urlWeb(texto)).toBe(esperado);
  });

  it("corta em 1.000 unidades sem partir um par substituto", () => {
    expect(cortarTitulo("a".repeat(1_500))).toHaveLength(1_000);
    // The emoji takes two units, at positions 1,000 and 1,001. Cutting at 1,000 would keep only
    // its first half, so that unit goes too and 999 remain.
    const comEmoji = `${"a".repeat(999)}😀fim`;
    expect(cortarTitulo(comEmoji)).toBe("a".repeat(999));
    expect(cortarTitulo("curto")).toBe("curto");
  });
});

describe("pedidoDeImagemWeb", () => {
  it("a imagem do HTML com o link que a envolve e o texto alternativo aparado e cortado", () => {
    // Longer than the limit and padded with spaces in the HTML, so the expected 1,000 letters also
    // show that trimming comes before cutting.
    const alt = "x".repeat(1_500);
    const html = `<a href="https://exemplo.com/pagina"><img src="https://exemplo.com/a.png" alt="  ${alt}  "></a>`;
    expect(pedidoDeImagemWeb(dados({ "text/html": html }))).toEqual({ imagem: "https://exemplo.com/a.png", pagina: "https://exemplo.com/pagina", titulo: "x".repeat(1_000) });
  });

  it.each([
    ["uma fonte relativa cai na lista de endereços", { "text/html": '<img src="/a.png">', "text/uri-list": "# comentário\r\n/rel\r\nhttps://exemplo.com/b.png\n" }, { imagem: "https://exemplo.com/b.png" }],
    ["uma fonte relativa sem lista: nada", { "text/html": '<img src="/a.png">' }, undefined],
    ["um endereço com usuário e senha: nada", { "text/html": '<img src="https://u:p@exemplo.com/a.png">' }, undefined],
    ["um link que não é http fica de fora, e um alt vazio também", { "text/html": '<a href="javascript:x"><img src="https://e.com/a.png" alt="  "></a>' }, { imagem: "https://e.com/a.png" }],
  ])("%s", (_, porTipo, esperado) => {
    // In the first case the comment line and "/rel" both fail to parse as absolute addresses, so
    // the third line of the list is the one used.
    expect(pedidoDeImagemWeb(dados(porTipo))).toEqual(esperado);
  });
});

describe("textos do fluxo", () => {
  it.each([
    [lote({ concluidos: 5, falhas: 1 }), "5 ok, 1 falhou"],
    [lote({ concluidos: 1_234, falhas: 2 }), "1.234 ok, 2 falharam"],
    [lote({ concluidos: 3 }), "3 ok"],
    [lote({ pulados: 2, cancelados: 1 }), "2 pulados, 1 cancelado"],
    [lote(), undefined],
  ])("anuncioDoFim %#", (l, texto) => {
    expect(anuncioDoFim(l)).toBe(texto);
  });

  it("ignorados: o total conta tudo, os motivos só os nomes listados, na ordem em que aparecem", () => {
    const nomes = [
      { nome: "a", motivo: "formato-nao-aceito" as const },
      { nome: "b", motivo: "vazio" as const },
      { nome: "c", motivo: "formato-nao-aceito" as const },
    ];
    // The total of 250 is independent of the three names listed, which yield counts of 2 and 1.
    expect(`${textoDoIgnorado(250)} ${resumoDosIgnorados(nomes)}`).toBe("250 itens ignorados. formato não aceito: 2 · vazio: 1");
    expect(textoDoIgnorado(1)).toBe("1 item ignorado.");
    expect(anuncioDeAvisos(1, 2)).toBe("1 link sem imagem, 2 itens com metadados incompletos");
  });

  it("título e resumo do painel", () => {
    const itens = [itemDaFila(1, { lote: "l2" }), itemDaFila(2, { lote: "l2" }), itemDaFila(3, { lote: "l2" }), itemDaFila(4, { lote: "l1", estado: "enviando" })];
    // The title takes the three items of "l2", neither the total of 4 nor the 2 pending.
    expect(tituloDoPainel(lote({ aguardandoConfirmacao: true, loteEmEdicao: "l2", pendentes: 2, total: 4 }), itens)).toBe("Importar 3 arquivos");
    expect(tituloDoPainel(lote({ pendentes: 4, total: 4 }), itens)).toBe("Importando 4 arquivos");
    expect(tituloDoPainel(lote({ total: 4 }), itens)).toBe("Importação");
    // The three duplicates leave no trace in the line.
    expect(resumoDoLote(lote({ pausada: true, pendentes: 2, concluidos: 1_500, falhas: 1, duplicados: 3 }), true)).toBe("Pausado · Esperando a internet · 2 pendentes · 1.500 enviados · 1 falhou");
    // Offline with nothing pending, so the internet note is absent although the flag is true.
    expect(resumoDoLote(lote({ pulados: 1, cancelados: 2 }), true)).toBe("0 pendentes · 0 enviados · 1 pulado · 2 cancelados");
  });
});
