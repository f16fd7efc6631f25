/*
 * Pins down what the argument checks accept and the exact text they refuse with. Tables feed raw
 * values straight to a validator: accepted ones are compared with the value or record returned,
 * while refused ones go through a shared helper that looks at both the error class and its
 * message. Many rows sit in pairs on either side of a limit, so changing a limit or the order of
 * two checks breaks a row here.
 */
import { describe, expect, it } from "vitest";
import { ArgumentoInvalido } from "../../comum/erros";
import {
  validarCor,
  validarDestino,
  validarEmailBruto,
  validarIdsDoLote,
  validarMudanca,
  validarNome,
  validarPaiOpcional,
  validarPapel,
  validarPessoaId,
  validarServico,
  validarTipoDeMarcador,
  validarVersaoId,
} from "./validacao";

const UUID = "0f8c2a4e-1b3d-4c5e-8f70-123456789abc";
/**
 * Calls `f` twice, so it must be repeatable. The class alone would accept a refusal for the wrong
 * reason; the string form of `toThrow` looks for the text inside the message.
 */
const recusa = (f: () => unknown, texto: string) => {
  expect(f).toThrow(ArgumentoInvalido);
  expect(f).toThrow(`Argumento inválido: ${texto}`);
};

describe("validarMudanca", () => {
  it("keeps only the keys given, in a new record", () => {
    const bruto = { avaliacao: 5, adicionarTags: ["google.ab12", UUID], nota: "é".repeat(4000) };
    const mudanca = validarMudanca(bruto);
    expect(mudanca).toEqual(bruto);
    expect(mudanca).not.toBe(bruto);
    // The list is copied too, so changing the caller's array afterwards cannot alter an edit
    // already checked.
    expect(mudanca.adicionarTags).not.toBe(bruto.adicionarTags);
    // `toEqual` ignores keys holding undefined, so the key list is what proves that absent fields
    // are not written.
    expect(Object.keys(validarMudanca({ favorito: false }))).toEqual(["favorito"]);
    expect(validarMudanca({})).toEqual({});
    // An empty note is a value, not an absence: the validator skips a field only when it is
    // undefined.
    expect(validarMudanca({ nota: "" })).toEqual({ nota: "" });
  });

  // The note has two limits, tried in this order: 8000 UTF-16 units, then 4000 code points. 4001
  // emoji are 8002 units and fail the first; 3999 emoji plus "ab" are exactly 8000 units but 4001
  // code points, so they fail the second. `JSON.parse` is needed for the `__proto__` row because
  // it makes an own key, where an object literal would set the prototype.
  it.each([
    [{ avaliacao: 6 }, "avaliacao deve ser um inteiro entre 0 e 5."],
    [{ avaliacao: 2.5 }, "avaliacao deve ser um inteiro entre 0 e 5."],
    [{ favorito: 1 }, "favorito deve ser verdadeiro ou falso."],
    [{ nota: 3 }, "nota deve ser um texto de até 8000 caracteres."],
    [{ nota: "😀".repeat(4001) }, "nota deve ser um texto de até 8000 caracteres."],
    [{ nota: "a".repeat(8001) }, "nota deve ser um texto de até 8000 caracteres."],
    [{ nota: "a".repeat(4001) }, "nota passa de 4000 caracteres."],
    [{ nota: "😀".repeat(3999) + "ab" }, "nota passa de 4000 caracteres."],
    [{ adicionarTags: Array(401).fill(UUID) }, "adicionarTags deve ser uma lista de até 400."],
    [{ removerColecoes: "x" }, "removerColecoes deve ser uma lista de até 400."],
    [{ removerTags: ["ab12"] }, "removerTags tem id inválido."],
    [{ adicionarColecoes: [7] }, "adicionarColecoes tem id inválido."],
    [{ cor: "red" }, "mudanca.cor não existe."],
    [JSON.parse('{"__proto__": {"avaliacao": 1}}'), "mudanca.__proto__ não existe."],
    [{ constructor: 1 }, "mudanca.constructor não existe."],
    [[], "mudanca deve ser um objeto."],
    [null, "mudanca deve ser um objeto."],
    // The order of the checks: the rating is looked at before the note.
    [{ nota: 3, avaliacao: 9 }, "avaliacao deve ser um inteiro entre 0 e 5."],
  ])("%j is refused: %s", (bruto, texto) => recusa(() => validarMudanca(bruto), texto));

  it("a note of 4000 astral characters (8000 units) passes", () => {
    expect(validarMudanca({ nota: "😀".repeat(4000) }).nota).toHaveLength(8000);
  });
});

describe("validarDestino", () => {
  // `toStrictEqual` tells `{}` from `{ paiId: undefined }`, so a null parent must leave no key at
  // all.
  it.each([
    [undefined, {}],
    [null, {}],
    [{}, {}],
    [{ paiId: null }, {}],
    [{ paiId: UUID, ordem: 1_000_000 }, { paiId: UUID, ordem: 1_000_000 }],
  ])("%j gives %j", (bruto, destino) => expect(validarDestino(bruto)).toStrictEqual(destino));

  // Only undefined and null mean no parent; an empty string is a malformed id and is refused.
  it.each([
    [{ ordem: -1 }, "ordem deve ser um inteiro entre 0 e 1000000."],
    [{ ordem: 1_000_001 }, "ordem deve ser um inteiro entre 0 e 1000000."],
    [{ ordem: 2.5 }, "ordem deve ser um inteiro entre 0 e 1000000."],
    [{ paiId: "x" }, "paiId é inválido."],
    [{ paiId: "" }, "paiId é inválido."],
    [{ outro: 1 }, "destino.outro não existe."],
    ["google.ab12", "destino deve ser um objeto."],
  ])("%j is refused: %s", (bruto, texto) => recusa(() => validarDestino(bruto), texto));
});

describe("the other checks of organising, sharing and versions", () => {
  // `toBe` shows that nothing is trimmed or lower-cased here: the spaces and capitals survive. The
  // repeated texts are exactly at their limits.
  it.each([
    [validarNome, "a".repeat(1000)],
    [validarNome, "  com espaços  "],
    [validarCor, "navy"],
    [validarPaiOpcional, UUID],
    [validarTipoDeMarcador, "colecao"],
    [validarServico, "mega"],
    [validarEmailBruto, " Alguem@Exemplo.com "],
    [validarPapel, "comentador"],
    [validarPessoaId, "alguem.pendente+convite@exemplo.com"],
    [validarPessoaId, "dbmid:AAH4f99T0taONIb-OurWxbNQ6ywGRopQngc"],
    [validarPessoaId, "x".repeat(512)],
    [validarVersaoId, "0B1.v2!_-"],
  ] as const)("%o passes %j as it is", (validar, valor) => expect((validar as (v: unknown) => unknown)(valor)).toBe(valor));

  it("absent or null is no parent", () => {
    expect(validarPaiOpcional(undefined)).toBeUndefined();
    expect(validarPaiOpcional(null)).toBeUndefined();
  });

  // A one-element array is refused as a service even though it would turn into a valid name as a
  // string.
  it.each([
    [validarNome, "a".repeat(1001), "nome deve ser um texto de até 1000 caracteres."],
    [validarNome, 5, "nome deve ser um texto de até 1000 caracteres."],
    [validarCor, "red", "cor fora da paleta."],
    [validarPaiOpcional, "", "paiId é inválido."],
    [validarPaiOpcional, "google.AB12", "paiId é inválido."],
    [validarTipoDeMarcador, "pasta", "tipo é inválido."],
    [validarServico, "box", "servico é inválido."],
    [validarServico, ["google"], "servico é inválido."],
    [validarEmailBruto, "a".repeat(1001), "email deve ser um texto."],
    [validarEmailBruto, { email: "a@b.c" }, "email deve ser um texto."],
    [validarPapel, "dono", "papel deve ser leitor, comentador ou editor."],
    [validarPessoaId, "", "pessoaId é inválido."],
    [validarPessoaId, "x".repeat(513), "pessoaId é inválido."],
    [validarPessoaId, 12, "pessoaId é inválido."],
    [validarVersaoId, "..", "versaoId é inválido."],
    [validarVersaoId, "a/b", "versaoId é inválido."],
  ] as const)("%o refuses %j: %s", (validar, valor, texto) => recusa(() => (validar as (v: unknown) => unknown)(valor), texto));

  it("a batch is a list of at most 100,000 composite ids; its size is checked before any element", () => {
    expect(validarIdsDoLote(["google.a", "google.a"])).toEqual(["google.a", "google.a"]);
    // `Array.isArray` is true for a proxy of an array and `length` is passed through, but reading
    // an index throws a plain Error. `recusa` would then fail on the class, so passing proves the
    // size was judged first.
    const enorme = new Proxy(Array(100_001).fill("google.a"), {
      get(alvo, chave, r) {
        if (typeof chave === "string" && /^\d+$/.test(chave)) throw new Error("an element was read");
        return Reflect.get(alvo, chave, r);
      },
    });
    recusa(() => validarIdsDoLote(enorme), "ids deve ser uma lista de até 100000.");
    recusa(() => validarIdsDoLote("google.a"), "ids deve ser uma lista de até 100000.");
    recusa(() => validarIdsDoLote(["google.a", "google"]), "id é inválido.");
  });
});
