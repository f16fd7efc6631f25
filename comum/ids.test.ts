/*
 * Checks the id patterns together with the functions built on them: splitting, validating and the
 * version checks. The validators throw `ArgumentoInvalido`, while `tentarSeparar` and the version
 * checks report bad input by their result.
 */
import { describe, expect, it } from "vitest";
import { ArgumentoInvalido } from "./erros";
import {
  ID_COMPOSTO,
  ID_FEDERADO,
  separar,
  tentarSeparar,
  validarIdComposto,
  validarIdFederado,
  versaoComDadosValidos,
  versaoIdValido,
} from "./ids";

describe("composite ids", () => {
  it("splits at the first dot only when the id part holds no dot", () => {
    // The local part admits no dot, so a second one fails the whole pattern.
    expect(tentarSeparar("google.abc.def")).toBeUndefined();
    expect(tentarSeparar("mega.AbC_1-!")).toEqual({ servico: "mega", id: "AbC_1-!" });
    expect(() => separar("x.y")).toThrow(new ArgumentoInvalido("id é inválido."));
  });

  // The 128 limit counts the local part alone, without "google.". Case matters in the service
  // name, and nothing is trimmed.
  it.each([
    ["google." + "a".repeat(129), false],
    ["google." + "a".repeat(128), true],
    ["google.", false],
    ["GOOGLE.x", false],
    ["icloud.x", false],
    [" google.x", false],
    ["dropbox.id:abc", false],
  ])("%s matches the form: %s", (valor, ok) => {
    expect(ID_COMPOSTO.test(valor)).toBe(ok);
    if (ok) expect(validarIdComposto(valor)).toBe(valor);
    else expect(() => validarIdComposto(valor, "item")).toThrow("Argumento inválido: item é inválido.");
  });
});

describe("federated ids", () => {
  // After the service come exactly four lower-case letters or digits; a UUID must be lower case
  // too.
  it.each([
    ["google.0a9z", true],
    ["123e4567-e89b-12d3-a456-426614174000", true],
    ["123E4567-E89B-12D3-A456-426614174000", false],
    ["google.0A9z", false],
    ["google.0a9", false],
    ["mega.0a9zz", false],
  ])("%s: %s", (valor, ok) => {
    expect(ID_FEDERADO.test(valor)).toBe(ok);
    if (!ok) expect(() => validarIdFederado(valor)).toThrow("Argumento inválido: id é inválido.");
  });

  it("rejects what is not text", () => {
    expect(() => validarIdFederado(42, "tag")).toThrow("Argumento inválido: tag é inválido.");
  });
});

describe("versions", () => {
  // Dots are allowed here, unlike in local ids, but not alone.
  it.each([
    ["...", false],
    [".", false],
    ["1.2", true],
    ["rev_1!-a", true],
    ["a".repeat(129), false],
    ["", false],
    ["a b", false],
  ])("version id %j: %s", (id, ok) => expect(versaoIdValido(id)).toBe(ok));

  // Size 0 is valid. NaN has type number, so the type check alone would let it pass.
  it.each([
    ["2024-01-02T03:04:05Z", 0, true],
    ["ontem", 10, false],
    ["2024-01-02T03:04:05Z", -1, false],
    ["2024-01-02T03:04:05Z", Number.NaN, false],
    [undefined, 1, false],
  ])("version data %j, %j: %s", (quando, tamanho, ok) => expect(versaoComDadosValidos(quando, tamanho)).toBe(ok));
});
