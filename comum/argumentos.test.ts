/*
 * Pins the accept and refuse cases of the three argument checks, and their exact Portuguese
 * messages. Each check either hands its input back or throws, so the passing cases compare the
 * result with the input.
 */
import { describe, expect, it } from "vitest";
import { booleano, inteiro, objeto } from "./argumentos";

describe("argument checks", () => {
  // `toBe` requires the same reference back, not a copy. The second case covers a record with no
  // prototype, which must pass too.
  it("objeto passes a plain record with allowed keys", () => {
    const valor = { a: 1 };
    expect(objeto(valor, "opcoes", ["a", "b"])).toBe(valor);
    expect(objeto(Object.create(null), "opcoes", [])).toEqual({});
  });

  // The last row has two unknown keys, `c` and `d`; only the first is named in the error.
  it.each([
    [null, "Argumento inválido: opcoes deve ser um objeto."],
    [[1], "Argumento inválido: opcoes deve ser um objeto."],
    ["x", "Argumento inválido: opcoes deve ser um objeto."],
    [new Date(0), "Argumento inválido: opcoes deve ser um objeto."],
    [{ a: 1, c: 2, d: 3 }, "Argumento inválido: opcoes.c não existe."],
  ])("objeto refuses %j", (valor, texto) => expect(() => objeto(valor, "opcoes", ["a"])).toThrow(texto));

  it.each([0, 5, 3])("inteiro passes %i", (n) => expect(inteiro(n, "avaliacao", 0, 5)).toBe(n));
  it.each([6, -1, 2.5, "3", Number.NaN, undefined])("inteiro refuses %j", (n) =>
    expect(() => inteiro(n, "avaliacao", 0, 5)).toThrow("Argumento inválido: avaliacao deve ser um inteiro entre 0 e 5."),
  );

  it("booleano passes only true and false", () => {
    expect([booleano(true, "f"), booleano(false, "f")]).toEqual([true, false]);
    for (const v of [0, 1, "true", null]) expect(() => booleano(v, "favorito")).toThrow("Argumento inválido: favorito deve ser verdadeiro ou falso.");
  });
});
