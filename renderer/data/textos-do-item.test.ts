/*
 * Fixes the exact Brazilian Portuguese texts and the display records that the screens derive from
 * an asset. The first groups test the small formatters at their boundaries: units, plurals,
 * rounding and missing values. The last group tests the records for card and grid, which combine
 * such results and leave out a key when it has no value.
 */
import { describe, expect, it } from "vitest";
import type { Exibicao } from "../../comum/api";
import {
  alternar,
  corDaTag,
  extensaoDe,
  formatarData,
  formatarDataEHora,
  formatarDuracao,
  formatarResultado,
  formatarSelecionados,
  formatarTamanho,
  fracaoUsada,
  itemDaGrade,
  metaDoAtivo,
  plural,
  propsDoCartao,
  servicoDoId,
  textoDoLivre,
  textoDoUsado,
  textoEmUso,
  textoSemEspaco,
} from "./textos-do-item";

/**
 * The smallest asset the tests need. Its fixed id is what the expected grid id repeats, and the
 * fixed service is what the badge case expects.
 */
const ativo = (campos: Partial<Exibicao>): Exibicao => ({
  id: "google.1AbC",
  servico: "google",
  tags: [],
  colecoes: [],
  ...campos,
});

describe("tamanhos e espaço", () => {
  // One decimal at most, with a comma, and none when it would be zero: 1280 / 1024 = 1.25 gives
  // "1,3 KB". The unit is chosen before rounding, so 1,048,575 bytes stay in KB and read "1.024
  // KB". TB is the largest unit, so 2 ** 50 doesn't move up.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1280, "1,3 KB"],
    [1536, "1,5 KB"],
    [1_048_575, "1.024 KB"],
    [1_048_576, "1 MB"],
    [2_621_440, "2,5 MB"],
    [2 ** 40, "1 TB"],
    [2 ** 50, "1.024 TB"],
  ])("formatarTamanho(%s) = %s", (bytes, texto) => {
    expect(formatarTamanho(bytes)).toBe(texto);
  });

  it("textos do armazenamento", () => {
    expect(textoSemEspaco(1536)).toBe("Faltam 1,5 KB no armazenamento.");
    // Use above the total is capped at 1. A total of zero or none gives 0, which avoids dividing
    // by it.
    expect(fracaoUsada({ usado: 5, total: 4 })).toBe(1);
    expect(fracaoUsada({ usado: 5, total: 0 })).toBe(0);
    expect(fracaoUsada({ usado: 5 })).toBe(0);
    expect(textoDoUsado({ usado: 1024, total: 2048 })).toBe("1 KB de 2 KB usados");
    expect(textoDoUsado({ usado: 1024 })).toBe("1 KB usados");
    // 2048 - 4096 is negative and is shown as zero; without a total, free space is unknown and
    // gives no text.
    expect(textoDoLivre({ usado: 4096, total: 2048 })).toBe("0 B livres");
    expect(textoDoLivre({ usado: 1024 })).toBeUndefined();
  });
});

describe("contagens", () => {
  // Zero takes the plural, and thousands are grouped with a dot.
  it.each([
    [0, "0 itens"],
    [1, "1 item"],
    [1234, "1.234 itens"],
  ])("plural(%s) = %s", (n, texto) => {
    expect(plural(n, "item", "itens")).toBe(texto);
  });

  it("resultado e seleção", () => {
    expect(formatarResultado(0, "praia")).toBe("Nenhum resultado para “praia”");
    expect(formatarResultado(1, "praia")).toBe("1 item para “praia”");
    // An empty search drops the "para" part instead of quoting nothing.
    expect(formatarResultado(5, "")).toBe("5 itens");
    expect(formatarSelecionados(1)).toBe("1 item selecionado");
    expect(formatarSelecionados(2000)).toBe("2.000 itens selecionados");
  });
});

describe("tempos", () => {
  // Rounds to whole seconds before splitting, so the carry reaches the larger units: 59,500 ms
  // becomes 60 s and "1:00", and 3,599,500 ms becomes 3,600 s and "1:00:00". Hours appear from one
  // hour on.
  it.each([
    [0, "0:00"],
    [59_499, "0:59"],
    [59_500, "1:00"],
    [3_599_499, "59:59"],
    [3_599_500, "1:00:00"],
    [3_723_000, "1:02:03"],
  ])("formatarDuracao(%s) = %s", (ms, texto) => {
    expect(formatarDuracao(ms)).toBe(texto);
  });

  it("as datas são as do Intl pt-BR, em estilo médio", () => {
    const ms = Date.UTC(2026, 2, 5, 14, 30);
    // The expected text comes from Intl on the same machine, so the test holds in any time zone.
    expect(formatarData(ms)).toBe(new Intl.DateTimeFormat("pt-BR", { dateStyle: "medium" }).format(ms));
    expect(formatarDataEHora(new Date(ms).toISOString())).toBe(
      new Intl.DateTimeFormat("pt-BR", { dateStyle: "medium", timeStyle: "short" }).format(ms),
    );
    // Intl's own format throws a RangeError on an invalid date; these functions must give an empty
    // text instead.
    expect([formatarData(Number.NaN), formatarDataEHora("ontem")]).toEqual(["", ""]);
  });

  const marca = { pc: "Estúdio", em: 1_000_000_000 };
  // Minutes are rounded down, so 599,000 ms is 9 min. At 600,000 ms, ten minutes, the mark has
  // expired. A mark two minutes in the future, as when two computers' clocks differ, counts as
  // now.
  it.each([
    [30_000, "Em uso no Estúdio agora"],
    [61_000, "Em uso no Estúdio há 1 min"],
    [599_000, "Em uso no Estúdio há 9 min"],
    [600_000, undefined],
    [-120_000, "Em uso no Estúdio agora"],
  ])("textoEmUso com a marca de %s ms atrás = %s", (idade, texto) => {
    expect(textoEmUso(marca, marca.em + idade)).toBe(texto);
  });

  it("textoEmUso sem marca não dá texto; sem hora, lê o relógio", () => {
    expect(textoEmUso(undefined, 0)).toBeUndefined();
    // 61 s old leaves 59 s before the text would say 2 min, so the time the test takes doesn't
    // matter.
    expect(textoEmUso({ pc: "A", em: Date.now() - 61_000 })).toBe("Em uso no A há 1 min");
  });
});

describe("nomes, cores e ids", () => {
  // Takes what follows the last dot, in capitals. A leading dot as in ".env" starts a name and not
  // an extension, and a trailing dot has nothing after it.
  it.each([
    ["foto.jpeg", "JPEG"],
    ["arquivo.tar.gz", "GZ"],
    [".env", undefined],
    ["notas.", undefined],
    ["leia-me", undefined],
  ])("extensaoDe(%s) = %s", (nome, ext) => {
    expect(extensaoDe(nome)).toBe(ext);
  });

  // Known colour names pass through; a missing colour, a hex value or an unknown name falls back
  // to "cream".
  it.each([
    [undefined, "cream"],
    ["#ff0000", "cream"],
    ["azul", "cream"],
    ["navy", "navy"],
    ["lime", "lime"],
  ])("corDaTag(%s) = %s", (cor, bloco) => {
    expect(corDaTag(cor)).toBe(bloco);
  });

  it("servicoDoId e alternar", () => {
    expect(servicoDoId("google.1AbC")).toBe("google");
    expect(servicoDoId("foo.bar")).toBeUndefined();
    expect(servicoDoId("google")).toBeUndefined();
    const lista = ["a", "b"];
    expect(alternar(lista, "a")).toEqual(["b"]);
    expect(alternar(["a"], "c")).toEqual(["a", "c"]);
    // The toggle must return a new list; the one passed in still holds both entries.
    expect(lista).toEqual(["a", "b"]);
  });
});

describe("a linha de meta e os registros do cartão e da grade", () => {
  // A project puts its file count before the size. A zero width drops the whole dimensions part,
  // whereas a zero duration is still shown as "0:00". The video has both duration and dimensions,
  // and the duration is the one shown.
  it.each([
    [{ tipo: "img", tamanho: 2_621_440, largura: 1920, altura: 1080 }, "2,5 MB · 1920 × 1080"],
    [{ tipo: "other", tamanho: 3_145_728, projeto: { arquivos: 12 } }, "12 arquivos · 3 MB"],
    [{ tipo: "other", tamanho: 10, projeto: { arquivos: 1 } }, "1 arquivo · 10 B"],
    [{ tipo: "img", tamanho: 2048, largura: 0, altura: 1080 }, "2 KB"],
    [{ tipo: "aud", tamanho: 2048, duracaoMs: 65_000 }, "2 KB · 1:05"],
    [{ tipo: "vid", tamanho: 2048, duracaoMs: 0, largura: 1920, altura: 1080 }, "2 KB · 0:00"],
  ] as const)("metaDoAtivo(%o) = %s", (campos, meta) => {
    expect(metaDoAtivo(ativo(campos))).toBe(meta);
  });

  it("propsDoCartao de uma imagem passa a miniatura para o endereço da página", () => {
    const props = propsDoCartao(
      ativo({ nome: "praia.jpg", tipo: "img", tamanho: 1024, avaliacao: 4, favorito: true, incompleto: true, thumb: "thumb://t/google.1AbC" }),
    );
    expect(props).toEqual({
      name: "praia.jpg",
      kind: "img",
      ext: "JPG",
      thumb: "/thumb/t/google.1AbC",
      meta: "1 KB",
      favorite: true,
      rating: 4,
      state: "incomplete",
    });
    // toEqual treats a key holding undefined as absent, so this separate check proves that the key
    // isn't there at all.
    expect("servico" in props).toBe(false);
  });

  it.each([["thumb://t/../segredo"], ["https://exemplo.com/a.png"], ["thumb://p/google.1AbC"]])(
    "uma miniatura recusada (%s) não dá thumb",
    (thumb) => {
      expect("thumb" in propsDoCartao(ativo({ nome: "a.png", thumb }))).toBe(false);
    },
  );

  // The dot in "Curta.final" would give an extension for a plain file, but a project's name is
  // left whole.
  it("um projeto é projeto sem extensão; avaliação 0 não dá rating; comSelo põe o serviço", () => {
    const props = propsDoCartao(ativo({ nome: "Curta.final", tipo: "other", avaliacao: 0, projeto: { arquivos: 2 } }), true);
    expect(props.kind).toBe("projeto");
    expect("ext" in props).toBe(false);
    expect("rating" in props).toBe(false);
    expect(props.servico).toBe("google");
  });

  it("itemDaGrade põe o id primeiro, os campos do cartão e o texto de uso", () => {
    const agora = Date.now();
    const item = itemDaGrade(ativo({ nome: "Curta", tipo: "other", projeto: { arquivos: 2, emUso: { pc: "Estúdio", em: agora - 1000 } } }));
    // Key order is checked by itself because toMatchObject ignores it.
    expect(Object.keys(item)[0]).toBe("id");
    expect(item).toMatchObject({ id: "google.1AbC", kind: "projeto", emUso: "Em uso no Estúdio agora" });
    expect("emUso" in itemDaGrade(ativo({ nome: "a.png" }))).toBe(false);
  });
});
