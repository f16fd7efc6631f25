import { describe, expect, it } from "vitest";
import { ArgumentoInvalido } from "../../comum/erros";
import { validarDestino, validarMudanca } from "./validacao";

const UUID = "0f8c2a4e-1b3d-4c5e-8f70-123456789abc";

describe("validarMudanca", () => {
  it("keeps only the keys given, in a new record", () => {
    const bruto = { avaliacao: 5, adicionarTags: ["google.ab12", UUID], nota: "é".repeat(4000) };
    const mudanca = validarMudanca(bruto);
    expect(mudanca).toEqual(bruto);
    expect(mudanca).not.toBe(bruto);
    expect(mudanca.adicionarTags).not.toBe(bruto.adicionarTags);
    expect(Object.keys(validarMudanca({ favorito: false }))).toEqual(["favorito"]);
  });

  it.each([
    [{ avaliacao: 6 }, "avaliacao deve ser um inteiro entre 0 e 5."],
    [{ avaliacao: 2.5 }, "avaliacao deve ser um inteiro entre 0 e 5."],
    [{ favorito: 1 }, "favorito deve ser verdadeiro ou falso."],
    [{ nota: 3 }, "nota deve ser um texto."],
    [{ nota: "😀".repeat(4001) }, "nota passa de 4000 caracteres."],
    [{ nota: "a".repeat(4001) }, "nota passa de 4000 caracteres."],
    [{ adicionarTags: Array(401).fill(UUID) }, "adicionarTags deve ser uma lista de até 400."],
    [{ removerColecoes: "x" }, "removerColecoes deve ser uma lista de até 400."],
    [{ removerTags: ["ab12"] }, "removerTags tem id inválido."],
    [{ adicionarColecoes: [7] }, "adicionarColecoes tem id inválido."],
    [{ cor: "red" }, "mudanca.cor não existe."],
    [[], "mudanca deve ser um objeto."],
  ])("%j is refused: %s", (bruto, texto) => {
    expect(() => validarMudanca(bruto)).toThrow(ArgumentoInvalido);
    expect(() => validarMudanca(bruto)).toThrow(texto);
  });

  it("a note of 4000 astral characters (8000 units) passes", () => {
    expect(validarMudanca({ nota: "😀".repeat(4000) }).nota).toHaveLength(8000);
  });
});

describe("validarDestino", () => {
  it.each([
    [undefined, {}],
    [{}, {}],
    [{ paiId: UUID, ordem: 1_000_000 }, { paiId: UUID, ordem: 1_000_000 }],
  ])("%j gives %j", (bruto, destino) => expect(validarDestino(bruto)).toEqual(destino));

  it.each([[{ ordem: -1 }], [{ ordem: 1_000_001 }], [{ paiId: "x" }], [{ outro: 1 }], [null]])("%j is refused", (bruto) =>
    expect(() => validarDestino(bruto)).toThrow(ArgumentoInvalido),
  );
});
