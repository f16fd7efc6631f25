/*
 * Checks the pure functions that turn the screen's filter, search text and refinement into a
 * query, and into the texts shown on chips, summaries and messages. Most cases are tables of input
 * and expected output, built on a few shared tags and a fixed present moment. Dates are computed
 * in a fixed time zone with daylight saving, which is set before that moment is created and put
 * back at the end. The remaining groups cover the collection tree, the cutting of the search text
 * and the tag limit.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { ColecaoDaBiblioteca, TagDaBiblioteca } from "../../../comum/api";
import {
  arvoreDeColecoes,
  consultaDaTela,
  cortarBusca,
  filtroCabe,
  intervaloDaData,
  mensagem,
  ordemGuardada,
  resumoDoRefino,
  rotuloCompletoDoIntervalo,
  rotuloDaData,
  rotuloDoFiltro,
  SEM_REFINO,
  TUDO,
  valoresDoRefino,
  type Filtro,
  type Refino,
} from "./consulta";

// Um fuso com mudança de horário em 31/03/2024 (um dia de 23 horas): os dias locais são testados de verdade.
const TZ_ANTES = process.env.TZ;
// Has to stand above `AGORA`, which is built from local date parts. Imports are hoisted and run
// before it, so only dates made after this line can count on the Lisbon zone.
process.env.TZ = "Europe/Lisbon";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (TZ_ANTES === undefined) delete process.env.TZ;
  else process.env.TZ = TZ_ANTES;
});

const A = "aaaaaaaa-0000-4000-8000-000000000001";
const B = "bbbbbbbb-0000-4000-8000-000000000002";
/**
 * Deliberately missing from `TAGS`: it stands for a tag or collection that is no longer in the
 * lists.
 */
const C = "cccccccc-0000-4000-8000-000000000003";
const TAGS: TagDaBiblioteca[] = [
  { id: A, nome: "Praia", servicos: ["google"] },
  { id: B, nome: "Paleta", servicos: ["google"] },
];
/**
 * Months count from 0, so this is 10 June 2024 at 14:30 local time. Being mid-afternoon, it shows
 * whether a preset really goes back to midnight.
 */
const AGORA = new Date(2024, 5, 10, 14, 30).getTime();
const refino = (r: Partial<Refino>): Refino => ({ ...SEM_REFINO, ...r });

// Two rows show how filter and chips combine. Sidebar tag A with chips B and A gives A, B: the
// sidebar's tag comes first and its repeat is dropped. Under Projetos a chosen type replaces the
// project type and is not added to it.
describe("consultaDaTela", () => {
  it.each<[string, Filtro, string, Partial<Refino>, unknown]>([
    ["Favoritos, busca, Imagem e Ferrugem", { tipo: "favoritos" }, "praia", { tipos: ["img"], cor: "#c4572e" }, { favoritos: true, texto: "praia", tipos: ["img"], cores: ["#c4572e"] }],
    ["tag A na barra lateral com B e A na barra", { tipo: "tag", id: A }, "", { tags: [B, A] }, { tags: [A, B] }],
    ["Projetos sozinho", { tipo: "projetos" }, "", {}, { tipos: ["projeto"] }],
    ["Projetos com Imagem troca o projeto", { tipo: "projetos" }, "", { tipos: ["img"] }, { tipos: ["img"] }],
    ["coleção com avaliação", { tipo: "colecao", id: C }, "", { avaliacaoMinima: 4 }, { colecao: C, avaliacaoMinima: 4 }],
    ["Tudo sem nada", TUDO, "", {}, {}],
  ])("%s", (_nome, filtro, texto, r, esperado) => {
    const consulta = consultaDaTela(filtro, texto, refino(r), undefined, AGORA);
    // `toEqual` ignores the order of keys, so it settles the content and the string comparison
    // after it settles the order.
    expect(consulta).toEqual(esperado);
    // A ordem dos campos faz parte da chave das páginas da tela.
    expect(JSON.stringify(consulta)).toBe(JSON.stringify(esperado));
  });

  it("põe cada campo na sua ordem fixa, os do filtro primeiro", () => {
    const consulta = consultaDaTela(
      { tipo: "recentes" },
      "mar",
      { tipos: ["vid", "img"], tags: [B], avaliacaoMinima: 3, cor: "#ffffff", data: { preset: "hoje" } },
      { campo: "nome", direcao: "asc" },
      AGORA,
    );
    expect(Object.keys(consulta)).toEqual(["recentes", "texto", "tipos", "tags", "avaliacaoMinima", "cores", "data", "ordem"]);
    // The types keep the order in which they were given; they are not sorted.
    expect(consulta.tipos).toEqual(["vid", "img"]);
  });

  it("deixa a ordem padrão de fora", () => {
    // Field and direction must both match the default to be dropped; the same field in ascending
    // order is kept.
    expect(ordemGuardada({ campo: "importadoEm", direcao: "desc" })).toBeUndefined();
    expect(ordemGuardada({ campo: "importadoEm", direcao: "asc" })).toEqual({ campo: "importadoEm", direcao: "asc" });
  });
});

describe("datas", () => {
  // Splits a moment into local calendar parts, with the month counted from 1, so expectations read
  // as dates and do not depend on the zone's offset.
  const local = (ms: number) => {
    const d = new Date(ms);
    return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  };

  it("um intervalo de um dia vai da meia-noite local ao último milissegundo do dia", () => {
    const { de, ate } = intervaloDaData({ iso: { de: "2024-03-15", ate: "2024-03-15" } }, AGORA);
    expect(local(de)).toEqual([2024, 3, 15, 0, 0, 0, 0]);
    expect(local(ate!)).toEqual([2024, 3, 15, 23, 59, 59, 999]);
  });

  it("o dia da mudança de horário é um dia do calendário, de 23 horas", () => {
    const { de, ate } = intervaloDaData({ iso: { de: "2024-03-31", ate: "2024-03-31" } }, AGORA);
    expect(local(de)).toEqual([2024, 3, 31, 0, 0, 0, 0]);
    expect(local(ate!)).toEqual([2024, 3, 31, 23, 59, 59, 999]);
    // The clock skips an hour that day, and the end is the last millisecond inside it, hence 23
    // hours less one. Adding 24 hours to the start would run into 1 April.
    expect(ate! - de).toBe(23 * 3_600_000 - 1);
  });

  it.each([
    ["hoje", [2024, 6, 10]],
    ["7-dias", [2024, 6, 4]],
    ["30-dias", [2024, 5, 12]],
    ["este-ano", [2024, 1, 1]],
  ] as const)("o preset %s começa à meia-noite local de %j e não tem fim", (preset, dia) => {
    // Today counts as one of the days: 7 days back from 10 June start on 4 June, and 30 days start
    // on 12 May, with 20 days in May and 10 in June.
    const data = intervaloDaData({ preset }, AGORA);
    expect(data.ate).toBeUndefined();
    expect(local(data.de)).toEqual([...dia, 0, 0, 0, 0]);
  });

  it("\"Últimos 7 dias\" através da mudança de horário cobre sete dias do calendário", () => {
    // On 2 April the seven days start on 27 March, with the short day among them. Taking six times
    // 24 hours from midnight would land at 23:00 on 26 March, so the days must be counted on the
    // calendar.
    const agora = new Date(2024, 3, 2, 9).getTime();
    expect(local(intervaloDaData({ preset: "7-dias" }, agora).de)).toEqual([2024, 3, 27, 0, 0, 0, 0]);
  });

  it.each([
    [{ preset: "30-dias" as const }, "Últimos 30 dias"],
    [{ iso: { de: "2024-03-01", ate: "2024-03-15" } }, "01/03–15/03"],
    [{ iso: { de: "2023-12-20", ate: "2024-01-05" } }, "20/12/2023–05/01/2024"],
  ])("o chip de %j diz %s", (data, texto) => {
    // A range within the present year is written without years, while the one running from 2023
    // into 2024 shows both.
    expect(rotuloDaData(data, AGORA)).toBe(texto);
  });

  it("o menu escreve o intervalo inteiro", () => {
    expect(rotuloCompletoDoIntervalo({ de: "2023-12-20", ate: "2024-01-05" })).toBe("20/12/2023 – 05/01/2024");
  });
});

describe("chips, resumos e títulos", () => {
  it.each<[Partial<Refino>, Record<string, string>]>([
    [{ tipos: ["img"] }, { tipo: "Imagem" }],
    [{ tipos: ["img", "aud"] }, { tipo: "2 tipos" }],
    [{ tags: [B] }, { tag: "Paleta" }],
    [{ tags: [C] }, { tag: "Tag" }],
    [{ tags: [A, B, C] }, { tag: "3 tags" }],
    [{ avaliacaoMinima: 4, cor: "#c4572e", data: { preset: "hoje" } }, { avaliacao: "4 ou mais", cor: "Ferrugem", data: "Hoje" }],
    [{}, {}],
  ])("%j dá os chips %j", (r, valores) => {
    // Tag C is not in the list, so alone it reads "Tag", yet it still counts in "3 tags".
    // `toEqual` treats an undefined key as a missing one, so unset fields pass either way.
    expect(valoresDoRefino(refino(r), TAGS, AGORA)).toEqual(valores);
  });

  it.each<[Filtro, string, Partial<Refino>, string]>([
    [{ tipo: "favoritos" }, "praia", { cor: "#c4572e" }, "Favoritos · Busca · Cor: Ferrugem"],
    [{ tipo: "favoritos" }, "praia", { tipos: ["img", "vid"], cor: "#c4572e" }, "Favoritos · Busca · Tipo: 2 tipos · Cor: Ferrugem"],
    [TUDO, "praia", {}, "Busca"],
    [TUDO, "", {}, "Tudo"],
    [{ tipo: "tag", id: A }, "", { avaliacaoMinima: 5 }, "Praia · Avaliação: Só 5"],
  ])("o resumo de %j com %j diz %s", (filtro, texto, r, resumo) => {
    const rotulo = rotuloDoFiltro(filtro, TAGS, []);
    // "Tudo" is named only when nothing else is; with a search it gives way to "Busca". The
    // summary never quotes the search text itself.
    expect(resumoDoRefino(rotulo, filtro, texto, valoresDoRefino(refino(r), TAGS, AGORA))).toBe(resumo);
  });

  it("uma tag ou coleção que saiu das listas é chamada pelo seu tipo", () => {
    expect(rotuloDoFiltro({ tipo: "tag", id: C }, TAGS, [])).toBe("Tag");
    expect(rotuloDoFiltro({ tipo: "colecao", id: C }, TAGS, [])).toBe("Coleção");
    expect(rotuloDoFiltro({ tipo: "semTag" }, TAGS, [])).toBe("Sem tag");
  });

  it.each([
    ["praia", false, "Nada encontrado para “praia”. Tente outra palavra."],
    ["praia", true, "Nada encontrado para “praia” com os filtros atuais. Tente outra palavra ou remova um filtro."],
    ["", true, "Nenhum item combina com os filtros. Remova um filtro para ver mais."],
    ["", false, "Não há itens aqui. Escolha outro item da barra lateral."],
  ])("sem resultados para %j (filtros: %s)", (busca, comFiltros, texto) => {
    // Search and filters vary independently, so the four rows cover every combination, including
    // an empty place with neither.
    expect(mensagem(busca, comFiltros)).toBe(texto);
  });
});

describe("arvoreDeColecoes", () => {
  const col = (id: string, nome: string, extra: Partial<ColecaoDaBiblioteca> = {}): ColecaoDaBiblioteca => ({ id, nome, compartilhada: false, servicos: ["google"], ...extra });
  // Flattens each node to its depth and full path, so one string checks both position and
  // parentage.
  const linhas = (lista: ColecaoDaBiblioteca[]) => arvoreDeColecoes(lista).map((n) => `${n.profundidade} ${n.caminho}`);

  it("anda em profundidade, irmãs pela ordem e depois pelo nome", () => {
    // Lisboa comes before its parent 2024 in the input, so parents must be found by id and not by
    // position. The two collections without an `ordem` come out ahead of Zebra at 0 and Viagens at
    // 1.
    expect(
      linhas([
        col("v", "Viagens", { ordem: 1 }),
        col("l", "Lisboa", { paiId: "y" }),
        col("y", "2024", { paiId: "v" }),
        col("e", "Éden"),
        col("a", "Árvore"),
        col("z", "Zebra", { ordem: 0 }),
      ]),
    ).toEqual(["0 Árvore", "0 Éden", "0 Zebra", "0 Viagens", "1 Viagens / 2024", "2 Viagens / 2024 / Lisboa"]);
  });

  it("duas coleções que se dão como mãe aparecem as duas, a primeira no topo", () => {
    // A and B name each other as parent, so neither can be reached from a top-level collection.
    // The first in the list is promoted to the top, and the walk must not enter A again below B,
    // or it would never end.
    expect(linhas([col("x", "Solta"), col("a", "A", { paiId: "b" }), col("b", "B", { paiId: "a" }), col("c", "C", { paiId: "b" })])).toEqual([
      "0 Solta",
      "0 A",
      "1 A / B",
      "2 A / B / C",
    ]);
  });

  it("uma coleção mãe de si mesma, ou cuja mãe falta, fica no topo", () => {
    // Both odd parents are handled alike: the collection is kept at depth 0 and not lost from the
    // list.
    expect(linhas([col("a", "A", { paiId: "a" }), col("b", "B", { paiId: "sumiu" })])).toEqual(["0 A", "0 B"]);
  });
});

describe("cortarBusca", () => {
  it.each([
    ["a".repeat(200), 200],
    ["a".repeat(201), 200],
    // Um emoji cujas metades ficariam dos dois lados do limite sai inteiro.
    ["a".repeat(199) + "😀", 199],
    ["a".repeat(198) + "😀" + "b", 200],
  ])("corta o caso %#", (texto, tamanho) => {
    // Lengths are in UTF-16 units, where the emoji takes two. After 199 letters it would fill
    // units 200 and 201, so it is dropped and 199 remain; after 198 it ends exactly at 200 and
    // only the "b" goes.
    const cortado = cortarBusca(texto);
    expect(cortado.length).toBe(tamanho);
    expect(texto.startsWith(cortado)).toBe(true);
    // A high surrogate at the very end would be half a character left behind by the cut.
    expect(/[\ud800-\udbff]$/.test(cortado)).toBe(false);
  });
});

describe("filtroCabe", () => {
  // Fifty distinct ids, made by padding the index to eight digits; distinct matters because
  // repeats would not add to the count.
  const cinquenta = Array.from({ length: 50 }, (_, i) => `${String(i).padStart(8, "0")}-0000-4000-8000-000000000000`);
  it.each<[string, Filtro, readonly string[], boolean]>([
    ["uma tag nova da barra lateral com 50 na barra passa do limite", { tipo: "tag", id: A }, cinquenta, false],
    ["uma tag que já está entre as 50 da barra não soma", { tipo: "tag", id: cinquenta[7]! }, cinquenta, true],
    ["uma tag nova com 49 na barra chega a 50", { tipo: "tag", id: A }, cinquenta.slice(1), true],
    ["outro filtro com 50 na barra", { tipo: "favoritos" }, cinquenta, true],
  ])("%s", (_nome, filtro, tags, esperado) => {
    // What counts is the number of different tags in chips and sidebar together: 50 plus a new one
    // is 51 and fails, 49 plus a new one is 50 and fits. A filter that is not a tag adds nothing.
    expect(filtroCabe(filtro, refino({ tags }))).toBe(esperado);
  });
});
