/*
 * Pins how one error becomes two different answers: the code a single failed item gets inside a
 * batch, and the reason a whole command is refused with. Drive errors go through a table that
 * checks both functions on the same error object, so the two columns cannot drift apart unnoticed.
 * Registry errors, metadata errors and plain values follow, where at least one of the two
 * functions has nothing specific to say.
 */
import { describe, expect, it } from "vitest";
import { ArgumentoInvalido, ErroDrive, ErroMetadados, ErroRegistro } from "../../comum/erros";
import { codigoDaFalha, motivoDoErro } from "./falhas";

describe("codigoDaFalha and motivoDoErro", () => {
  // Columns are the drive code, the item code and the refusal reason. They differ where only one
  // side has a word for the case: "nao-encontrado" names an item's failure but refuses a command
  // as "desconhecido".
  it.each([
    ["nao-encontrado", "nao-encontrado", "desconhecido"],
    ["sem-rede", "sem-rede", "sem-rede"],
    ["nao-autenticado", "nao-autenticado", "nao-autenticado"],
    ["limite-de-taxa", "limite-de-taxa", "limite-de-taxa"],
    ["cota-de-taxa", "limite-de-taxa", "limite-de-taxa"],
    ["limite-de-transferencia", "limite-de-taxa", "limite-de-taxa"],
    ["servidor", "servidor", "servidor"],
    ["proibido", "proibido", "proibido"],
    ["sem-conta-google", "desconhecido", "sem-conta-google"],
    ["limite-de-compartilhamento", "desconhecido", "limite-de-compartilhamento"],
    ["compartilhamento-nao-suportado", "desconhecido", "compartilhar-pelo-site"],
    ["revisao-conflitante", "desconhecido", "desconhecido"],
    ["json-invalido", "desconhecido", "desconhecido"],
    ["offset-invalido", "desconhecido", "desconhecido"],
    ["sessao-expirada", "desconhecido", "desconhecido"],
    ["requisicao-invalida", "desconhecido", "desconhecido"],
    ["drive-cheio", "desconhecido", "desconhecido"],
  ] as const)("ErroDrive %s: item %s, refusal %s", (codigo, item, motivo) => {
    const erro = new ErroDrive(codigo, "m");
    expect(codigoDaFalha(erro)).toBe(item);
    expect(motivoDoErro(erro)).toBe(motivo);
  });

  it("an ErroRegistro is unknown for one item but refuses a whole command with its own reason", () => {
    const erro = new ErroRegistro("nome-repetido", "Já existe.");
    expect(codigoDaFalha(erro)).toBe("desconhecido");
    expect(motivoDoErro(erro)).toBe("nome-repetido");
  });

  // The code must be in the accepted set, not merely come from ErroMetadados:
  // "versao-desconhecida" falls back to "desconhecido". The message is not read either, so an
  // Error saying "servidor" stays unknown.
  it.each([
    [new ErroMetadados("tags-demais", "m"), "tags-demais"],
    [new ErroMetadados("colecoes-demais", "m"), "colecoes-demais"],
    [new ErroMetadados("versao-desconhecida", "m"), "desconhecido"],
    [new ArgumentoInvalido("x"), "desconhecido"],
    [new Error("servidor"), "desconhecido"],
    ["texto", "desconhecido"],
  ])("%o is item code %s and never a refusal", (erro, item) => {
    expect(codigoDaFalha(erro)).toBe(item);
    // Undefined tells the caller to rethrow, as the undo code does, rather than answer with a
    // reason.
    expect(motivoDoErro(erro)).toBeUndefined();
  });
});
