/*
 * Checks how a load and its paged reading become what the screen shows. Readings pass through
 * sinaisDaLeitura and then estadoDaTela, and the resulting states drive the focus cases. The
 * status bar cases compare two renderings of the same pieces, one for the eye and one for screen
 * readers. Small builders fill in a neutral baseline, so each row states only what it changes.
 */
import { describe, expect, it } from "vitest";
import type { Carga } from "../../../comum/api";
import {
  alvosDoFoco,
  CELULA_FOCAVEL,
  estadoDaTela,
  lerTrechos,
  sinaisDaLeitura,
  textoDaCarga,
  textoDaDireita,
  textoDaEsquerda,
  verTrechos,
  type EstadoDaTela,
  type Leitura,
} from "./estado";

/**
 * A load that has just begun, with nothing read. Extract narrows the overrides to the fields of
 * the "carregando" phase.
 */
const carregando = (extra: Partial<Extract<Carga, { fase: "carregando" }>> = {}): Carga => ({
  fase: "carregando",
  carregados: 0,
  pastasLidas: 0,
  pastasDeMes: 0,
  primeiraPaginaPronta: false,
  ...extra,
});
const pronto: Carga = { fase: "pronto", total: 10, ilegiveis: 0 };
/**
 * The baseline has no load, no first page and no failure.
 */
const leitura = (l: Partial<Leitura>): Leitura => ({ carga: undefined, primeiraPagina: false, paginaFalhou: false, total: 0, tentando: false, ...l });

describe("estado da tela", () => {
  // The boolean alone separates "vazia" from "sem-resultado" for the same empty reading. A total
  // of 0 counts as empty only with the first page in; before that the state is "grade". During a
  // retry the error stays until the load has its first page ready.
  it.each<[string, Partial<Leitura>, boolean, EstadoDaTela]>([
    ["sem estado de carga", {}, true, "carregando"],
    ["ocioso", { carga: { fase: "ocioso" } }, true, "carregando"],
    ["carregando com a primeira página", { carga: carregando({ primeiraPaginaPronta: true }), primeiraPagina: true, total: 5 }, true, "carregando"],
    ["pronto e vazio, sem refinamento", { carga: pronto, primeiraPagina: true, total: 0 }, true, "vazia"],
    ["pronto e vazio sob um filtro", { carga: pronto, primeiraPagina: true, total: 0 }, false, "sem-resultado"],
    ["pronto antes da primeira página", { carga: pronto, total: 0 }, true, "grade"],
    ["pronto com itens", { carga: pronto, primeiraPagina: true, total: 3 }, true, "grade"],
    ["erro da carga", { carga: { fase: "erro", codigo: "servidor" } }, true, "erro"],
    ["primeira página falhou", { carga: pronto, paginaFalhou: true }, true, "erro"],
    ["recarga sem primeira página", { carga: { fase: "ocioso" }, tentando: true }, true, "erro"],
    ["recarga com a primeira página", { carga: carregando({ primeiraPaginaPronta: true }), tentando: true }, true, "carregando"],
  ])("%s", (_, l, bibliotecaVazia, estado) => expect(estadoDaTela(sinaisDaLeitura(leitura(l)), bibliotecaVazia)).toBe(estado));

  // A load in progress enables the paged reading only through primeiraPaginaPronta, while a
  // finished one needs nothing more.
  it("a leitura paginada corre com a carga pronta ou, carregando, depois da primeira página", () => {
    expect(sinaisDaLeitura(leitura({ carga: pronto })).habilitado).toBe(true);
    expect(sinaisDaLeitura(leitura({ carga: carregando() })).habilitado).toBe(false);
    expect(sinaisDaLeitura(leitura({ carga: carregando({ primeiraPaginaPronta: true }) })).habilitado).toBe(true);
    expect(sinaisDaLeitura(leitura({ carga: { fase: "erro", codigo: "sem-rede" } })).semRede).toBe(true);
  });

  // Arriving at the grid from the loading state leaves focus on the navigation, but arriving from
  // an empty, no-result or error state moves it to a cell. Going from the grid to no results
  // returns it to the navigation.
  it.each<[EstadoDaTela | undefined, EstadoDaTela, string]>([
    [undefined, "carregando", "nav"],
    ["carregando", "grade", "nav"],
    ["vazia", "grade", "grade"],
    ["sem-resultado", "grade", "grade"],
    ["erro", "grade", "grade"],
    ["grade", "sem-resultado", "nav"],
    ["carregando", "erro", "erro"],
  ])("foco de %s para %s", (de, para, onde) => {
    // The third column is shorthand for selectors. For the grid only the first target is checked,
    // while the other two outcomes compare the whole list.
    const alvos = alvosDoFoco(de, para);
    if (onde === "erro") expect(alvos).toEqual(["[data-alvo-da-tela]", "h1"]);
    else if (onde === "grade") expect(alvos[0]).toBe(CELULA_FOCAVEL);
    else expect(alvos).toEqual(['nav [aria-current="page"]']);
  });

  // With no month folders counted yet there is no fraction, only the searching text. Then 10 of 40
  // gives 0.25, and a migration takes precedence over that same folder count.
  it.each<[Carga | undefined, ReturnType<typeof textoDaCarga>]>([
    [undefined, { tipo: "procurando", texto: "Procurando as pastas no seu Google Drive." }],
    [carregando(), { tipo: "procurando", texto: "Procurando as pastas no seu Google Drive." }],
    [carregando({ pastasLidas: 10, pastasDeMes: 40 }), { tipo: "pastas", fracao: 0.25 }],
    [carregando({ pastasLidas: 10, pastasDeMes: 40, migracao: { feitos: 3, total: 9 } }), { tipo: "migracao", texto: "Migrando a biblioteca antiga: 3 de 9." }],
  ])("faixa de carga %o", (carga, texto) => expect(textoDaCarga(carga, "Google Drive")).toEqual(texto));
});

describe("barra de status", () => {
  // Returns the seen text and the spoken text, in that order, starting from a finished grid of
  // 1234 items.
  const esquerda = (d: Partial<Parameters<typeof textoDaEsquerda>[0]>) => {
    const t = textoDaEsquerda({ estado: "grade", aguardando: false, carga: pronto, primeiraPagina: true, total: 1234, buscaMostrada: "", offline: false, ...d });
    return [verTrechos(t), lerTrechos(t)];
  };

  // The two columns differ on purpose: the running count, "Só leitura" and the free space are seen
  // but not spoken. Without the first page both are empty, even though the total is 1234.
  it.each<[string, Partial<Parameters<typeof textoDaEsquerda>[0]>, string, string]>([
    ["erro", { estado: "erro" }, "Sem índice", "Sem índice"],
    ["antes de tudo", { estado: "carregando", aguardando: true, carga: undefined }, "Carregando índice", "Carregando a biblioteca"],
    ["carregando com itens", { estado: "carregando", aguardando: true, carga: carregando({ carregados: 2500 }) }, "Carregando índice · 2.500 itens", "Carregando a biblioteca"],
    ["pronto", {}, "1.234 itens", "1.234 itens"],
    ["offline com espaço", { offline: true, livre: "3 GB livres" }, "1.234 itens · Só leitura · 3 GB livres", "1.234 itens"],
    ["sem primeira página", { primeiraPagina: false }, "", ""],
  ])("esquerda: %s", (_, d, visto, lido) => expect(esquerda(d)).toEqual([visto, lido]));

  it("a busca mostrada entra no texto do resultado", () => {
    // Index 0 is the seen text, and a total of 1 takes the singular "item".
    expect(esquerda({ buscaMostrada: "gato", total: 1 })[0]).toBe("1 item para “gato”");
  });

  // Adds the sincronizado flag as a third value, which is true only in the row with neither a
  // retry nor an error.
  const direita = (d: Partial<Parameters<typeof textoDaDireita>[0]>) => {
    const r = textoDaDireita({ tentando: false, comErro: false, semRede: false, espera: 5, anuncio: "", ...d });
    return [verTrechos(r.trechos), lerTrechos(r.trechos), r.sincronizado] as const;
  };

  // A retry wins over the error and the missing network. While counting down, the seen text uses
  // restante (3) and the spoken one uses espera (5), so the spoken sentence does not change with
  // each second. An announcement goes before the error text rather than replacing it.
  it.each<[string, Partial<Parameters<typeof textoDaDireita>[0]>, readonly [string, string, boolean]]>([
    ["tentando", { tentando: true, comErro: true, semRede: true }, ["Tentando de novo…", "Tentando de novo…", false]],
    ["sem rede, contando", { comErro: true, semRede: true, restante: 3, espera: 5 }, ["Sem conexão · nova tentativa em 3 s", "Sem conexão. Nova tentativa em 5 s", false]],
    ["sem rede, sem contagem", { comErro: true, semRede: true, espera: 15 }, ["Sem conexão", "Sem conexão. Nova tentativa em 15 s", false]],
    ["outro erro com anúncio", { comErro: true, anuncio: "Log copiado" }, ["Log copiado · Erro ao carregar", "Log copiado · Erro ao carregar", false]],
    ["outro erro", { comErro: true }, ["Erro ao carregar", "Erro ao carregar", false]],
    ["normal", { anuncio: "Seleção limpa" }, ["Seleção limpa", "Seleção limpa", true]],
  ])("direita: %s", (_, d, esperado) => expect(direita(d)).toEqual(esperado));
});
