// Every text that writes a count into a sentence agrees with it at 0, 1 and many,
// on both sides.
import { describe, expect, it } from "vitest";
import { textoDaSincronizacao } from "../main/biblioteca/sync";
import { textoDaCarga } from "../main/federacao/conta";
import { formatarItens, formatarSelecionados } from "../renderer/data/textos-do-item";
import {
  descreverOperacao,
  falaDaAvaliacao,
  falaDoFavorito,
  resumoDasFalhas,
  textoMovidos,
  textoNaoMovidos,
} from "../renderer/screens/organizacao/textos";

/**
 * Each row holds a label for the test's name, a function of the count, and the sentences expected
 * at 0, 1 and 3, in that order; zero takes the plural. Texts that need more than the count are
 * wrapped so that only `n` varies: `resumoDasFalhas(2, n)` keeps the successes at 2, so "2 ok, 1
 * falhou" shows the verb agreeing with the failures and not with the successes. A new sentence
 * needs only a row here.
 */
const textos: Array<[string, (n: number) => string, [string, string, string]]> = [
  ["sincronização", textoDaSincronizacao, ["Sincronização: 0 mudanças aplicadas.", "Sincronização: 1 mudança aplicada.", "Sincronização: 3 mudanças aplicadas."]],
  ["carga", textoDaCarga, ["Biblioteca carregada com 0 itens.", "Biblioteca carregada com 1 item.", "Biblioteca carregada com 3 itens."]],
  ["itens", formatarItens, ["0 itens", "1 item", "3 itens"]],
  ["selecionados", formatarSelecionados, ["0 itens selecionados", "1 item selecionado", "3 itens selecionados"]],
  ["lixeira", (n) => descreverOperacao({ tipo: "lixeira", itens: n }), ["0 itens movidos para a lixeira", "1 item movido para a lixeira", "3 itens movidos para a lixeira"]],
  [
    "coleção",
    (n) => descreverOperacao({ tipo: "colocar-na-colecao", itens: n, nome: "Outono" }),
    ["0 itens adicionados à coleção Outono", "1 item adicionado à coleção Outono", "3 itens adicionados à coleção Outono"],
  ],
  ["avaliação", (n) => falaDaAvaliacao(4, n), ["Avaliação: 4 de 5 estrelas em 0 itens", "Avaliação: 4 de 5 estrelas em 1 item", "Avaliação: 4 de 5 estrelas em 3 itens"]],
  ["favorito", (n) => falaDoFavorito(true, n), ["Favorito marcado em 0 itens", "Favorito marcado em 1 item", "Favorito marcado em 3 itens"]],
  ["movidos", (n) => textoMovidos(n, "Google Drive"), ["0 itens movidos para o Google Drive", "1 item movido para o Google Drive", "3 itens movidos para o Google Drive"]],
  ["não movidos", textoNaoMovidos, ["0 não foram movidos", "1 não foi movido", "3 não foram movidos"]],
  ["falhas", (n) => resumoDasFalhas(2, n), ["2 ok, 0 falharam", "2 ok, 1 falhou", "2 ok, 3 falharam"]],
];

// `it.each` spreads a row over the callback's parameters and puts its label in the `%s`. The three
// results are compared as one array, so a failure shows the forms at 0, 1 and 3 side by side.
describe("texts that take a count agree with it", () => {
  it.each(textos)("%s", (_nome, texto, [zero, um, varios]) => {
    expect([texto(0), texto(1), texto(3)]).toEqual([zero, um, varios]);
  });
});
