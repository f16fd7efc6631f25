/*
 * Exercises the codec that packs an asset's fields into Drive custom properties and a JSON
 * description, and reads them back. The encoding half pins exact strings, key order and refusal
 * codes, mostly by spreading one change over `base` and passing the call to `falha`. The decoding
 * half feeds hand-written property strings and descriptions: a malformed field falls back on its
 * own, and an unknown version is refused. Limits are tested at the last accepted value and at the
 * first refused one, so changing a constant of the format breaks a case here.
 */
import { describe, expect, it } from "vitest";
import { ErroMetadados } from "../../comum/erros";
import {
  codificar,
  codificarDescricao,
  codificarIds,
  codificarPropriedades,
  decodificar,
  validarOrcamento,
  type CamposDoCodec,
} from "./metadados";

/**
 * The repeated "a1b2" goes through the encoder's Set, so `t0` comes out as "a1b2,k9zz" and the
 * decoded tags have two entries, not three.
 */
const capa: CamposDoCodec = {
  tipo: "img",
  avaliacao: 4,
  favorito: true,
  largura: 1920,
  altura: 1080,
  cor: "3a6ea5",
  tags: ["a1b2", "k9zz", "a1b2"],
  nota: "Capa do álbum",
};

/**
 * Smallest asset that passes validation: `avaliacao` has to be present even at 0, while the
 * optional fields may be missing.
 */
const base: CamposDoCodec = { tipo: "img", avaliacao: 0, favorito: false, nota: "" };

/**
 * Distinct four-character ids made from the index in base 36: 0 gives "0000", 35 gives "000z", 36
 * gives "0010". Padding keeps them in the registry's id form, so only their number is under test.
 */
function ids(n: number): string[] {
  return Array.from({ length: n }, (_, i) => i.toString(36).padStart(4, "0"));
}

/**
 * Turns a refusal into plain data, so one `toEqual` can check code and message together.
 */
function falha(acao: () => unknown): { codigo: string; message: string } {
  try {
    acao();
  } catch (erro) {
    expect(erro).toBeInstanceOf(ErroMetadados);
    const e = erro as ErroMetadados;
    return { codigo: e.codigo, message: e.message };
  }
  // Stands outside the `try`; inside it, the `catch` would take this error for the refusal being
  // tested.
  throw new Error("não falhou");
}

/**
 * The keys t1 to t13 as the encoder writes them for a short list: null, which deletes a key left
 * over from a longer one on update.
 */
const nulas = Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`t${i + 1}`, null]));

describe("encoding", () => {
  it("encodes the album cover and decodes it back", () => {
    const { appProperties, description } = codificar(capa);
    // `toEqual` ignores key order in objects, so the order is checked on the key array.
    expect(Object.keys(appProperties)).toEqual(["m", ...Array.from({ length: 14 }, (_, i) => `t${i}`)]);
    expect(appProperties).toEqual({ m: "v=1;k=img;r=4;f=1;w=1920;h=1080;c=3a6ea5", t0: "a1b2,k9zz", ...nulas });
    expect(description).toBe('{"v":1,"note":"Capa do álbum"}');

    const lido = decodificar({ appProperties: { m: appProperties.m as string, t0: "a1b2,k9zz" }, description, mimeType: "image/jpeg" });
    expect(lido).toEqual({
      tipo: "img",
      avaliacao: 4,
      favorito: true,
      tags: ["a1b2", "k9zz"],
      colecoes: [],
      nota: "Capa do álbum",
      largura: 1920,
      altura: 1080,
      cor: "3a6ea5",
    });
    expect(Object.keys(lido)).toEqual(["tipo", "avaliacao", "favorito", "tags", "colecoes", "nota", "largura", "altura", "cor"]);
  });

  it("writes every optional field in its place, and the source in the description", () => {
    // A width of 0 is present, not absent: the encoder compares with undefined, so "w=0" is
    // written, while the missing height and colour leave no piece.
    const tudo = { ...base, incompleto: true, largura: 0, duracaoMs: 90_061, origem: "https://x.y/a?b=1", tituloOrigem: "Título \"x\"" };
    const { appProperties, description } = codificar(tudo);
    expect(appProperties.m).toBe("v=1;k=img;r=0;f=0;i=1;w=0;d=90061");
    expect(description).toBe('{"v":1,"note":"","src":"https://x.y/a?b=1","srcTitle":"Título \\"x\\""}');
    expect(decodificar({ appProperties: { m: appProperties.m as string }, description })).toMatchObject({
      incompleto: true,
      largura: 0,
      duracaoMs: 90_061,
      origem: tudo.origem,
      tituloOrigem: tudo.tituloOrigem,
    });
    // Only `true` writes "i=1"; an explicit false encodes just like an absent field.
    expect(codificarPropriedades({ ...base, incompleto: false }).m).toBe("v=1;k=img;r=0;f=0");
  });

  // A key holds 23 ids, so the 24th opens `t1`, and 14 keys × 23 ids gives 322. A full `t13` takes
  // 3 + 23 × 4 + 22 commas = 117 bytes, within the 124 allowed.
  it.each([
    [23, "t0 alone", 1],
    [24, "t0 and t1", 2],
    [322, "every key", 14],
  ])("%i distinct tags fill %s", (n, _, cheias) => {
    const propriedades = codificarPropriedades({ ...base, tags: ids(n) });
    const preenchidas = Object.keys(propriedades).filter((k) => k !== "m" && propriedades[k] !== null);
    expect(preenchidas).toHaveLength(cheias);
    expect(propriedades.t0?.split(",")).toEqual(ids(n).slice(0, 23));
    // The cast hides the null values of unused keys; the decoder skips whatever is not a non-empty
    // string.
    expect(decodificar({ appProperties: propriedades as Record<string, string> }).tags).toEqual(ids(n));
  });

  it("refuses a 323rd tag, after it refused a foreign id", () => {
    expect(falha(() => codificarPropriedades({ ...base, tags: ids(323) }))).toEqual({
      codigo: "tags-demais",
      message: "Um arquivo aceita até 322 tags; recebeu 323.",
    });
    // Here 401 distinct ids break both rules, and the malformed one is reported because ids are
    // checked before they are counted.
    expect(falha(() => codificarPropriedades({ ...base, tags: [...ids(400), "A1B2"] }))).toEqual({
      codigo: "id-invalido",
      message: 'Id "A1B2" inválido em tags.',
    });
    // Duplicates go before the count: 644 ids shrink to 322, which are accepted and reach the last
    // key.
    expect(codificarPropriedades({ ...base, tags: [...ids(322), ...ids(322)] }).t13).not.toBeNull();
  });

  // Null and "" count as present and are refused, unlike undefined in an optional field. 2 ** 53
  // is one above the largest safe integer. The last row has two bad fields and names `tipo`, the
  // first one checked.
  it.each<[string, Partial<Record<keyof CamposDoCodec, unknown>>]>([
    ["tipo", { tipo: "projeto" }],
    ["avaliacao", { avaliacao: 6 }],
    ["avaliacao", { avaliacao: 2.5 }],
    ["avaliacao", { avaliacao: undefined }],
    ["largura", { largura: -1 }],
    ["largura", { largura: null }],
    ["altura", { altura: 2 ** 53 }],
    ["duracaoMs", { duracaoMs: 1.5 }],
    ["cor", { cor: "3A6EA5" }],
    ["cor", { cor: "#3a6ea5" }],
    ["cor", { cor: "" }],
    ["tipo", { tipo: "projeto", avaliacao: 9 }],
  ])("refuses a bad %s as %o", (campo, mudanca) => {
    expect(falha(() => codificar({ ...base, ...mudanca } as CamposDoCodec))).toEqual({
      codigo: "valor-invalido",
      message: `Valor inválido em "${campo}".`,
    });
  });

  it("counts texts in code points and skips the check when restoring an old note", () => {
    const emoji = "\u{1F600}";
    // 4,000 emoji are 8,000 UTF-16 units, so a check on `length` would refuse this note.
    expect(() => codificarDescricao({ nota: emoji.repeat(4_000) })).not.toThrow();
    // 3,999 letters, one emoji and "b" make 4,001 code points, one over the limit.
    expect(falha(() => codificarDescricao({ nota: "a".repeat(3_999) + emoji + "b" }))).toEqual({
      codigo: "nota-longa-demais",
      message: "A nota tem 4001 caracteres; o limite é 4000.",
    });
    expect(falha(() => codificarDescricao({ nota: "", origem: "h".repeat(2_049) }))).toEqual({
      codigo: "origem-longa-demais",
      message: "A URL de origem tem 2049 caracteres; o limite é 2048.",
    });
    expect(falha(() => codificarDescricao({ nota: "", tituloOrigem: "t".repeat(301) })).codigo).toBe("titulo-longo-demais");
    expect(codificarDescricao({ nota: "x".repeat(5_000) }, false)).toContain("x".repeat(5_000));
  });

  it("checks the properties before the description", () => {
    expect(falha(() => codificar({ ...base, avaliacao: 7, nota: "a".repeat(4_001) })).codigo).toBe("valor-invalido");
  });

  it("checks the property budget", () => {
    const muitas = Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`x${i}`, "1"]));
    // The null `y` is not counted, since it deletes a key instead of storing one; the message says
    // 31, not 32.
    expect(falha(() => validarOrcamento({ ...muitas, y: null }))).toEqual({
      codigo: "mais-de-30-propriedades",
      message: "O Drive aceita até 30 propriedades por arquivo; recebeu 31.",
    });
    // The key's own bytes count too: 1 for "m" plus 62 × 2 for "é" gives 125. The case below
    // reaches exactly 124 with 1 + 122 + 1.
    expect(falha(() => validarOrcamento({ a: "ok", m: "é".repeat(62) }))).toEqual({
      codigo: "propriedade-acima-de-124-bytes",
      message: 'A propriedade "m" tem 125 bytes; o Drive aceita até 124.',
    });
    expect(() => validarOrcamento({ m: "é".repeat(61) + "a" })).not.toThrow();
  });

  it("names the list in the refusals of another id list", () => {
    // The excess code passed in plays no part here: a malformed id has its own fixed code, and
    // only the list's name reaches the message.
    expect(falha(() => codificarIds("c", ["zz"], "colecoes-demais", "coleções"))).toEqual({
      codigo: "id-invalido",
      message: 'Id "zz" inválido em coleções.',
    });
  });
});

describe("decoding", () => {
  const comM = (m: string, mimeType?: string) => decodificar({ appProperties: { m }, ...(mimeType ? { mimeType } : {}) });

  // An empty version is still a version and is refused, and a repeated letter takes its last
  // value, so "v=1;v=3" reads as 3.
  it.each([
    ["v=2;k=img", "2"],
    ["v=;k=img", ""],
    ["v=1;v=3", "3"],
  ])("refuses m %s", (m, versao) => {
    expect(falha(() => comM(m))).toEqual({
      codigo: "versao-desconhecida",
      message: `Metadados na versão ${versao}; este app lê a versão 1.`,
    });
  });

  // A value lies between the first and second "=": "w=1=2" reads 1 and "h==9" reads as empty,
  // hence absent. A later piece wins even without a value, so "c=3a6ea5;c" loses its colour. A
  // bare "v" names no version and is accepted. "k=im" matches no kind, so the MIME type decides.
  it.each<[string, string | undefined, Record<string, unknown>]>([
    ["k=vid;r=9;f=yes", undefined, { tipo: "vid", avaliacao: 0, favorito: false }],
    ["k=sticker", "audio/mpeg", { tipo: "aud" }],
    ["v=1;;c=ABCDEF", undefined, { tipo: "other" }],
    ["r=05;f=1;i=1;w=00640;h==9", "video/mp4", { tipo: "vid", avaliacao: 5, favorito: true, incompleto: true, largura: 640 }],
    ["r;f;w=1=2;d=99999999999999999", undefined, { avaliacao: 0, favorito: false, largura: 1 }],
    ["v;k=link", undefined, { tipo: "link" }],
    ["k=img;k=aud", "image/png", { tipo: "aud" }],
    ["kk=img;k=im;f=1=0;;i=1x", "video/mp4", { tipo: "vid", favorito: true }],
    ["w=9007199254740991;h=9007199254740992;d=0000000000000000000007", undefined, { largura: 2 ** 53 - 1, duracaoMs: 7 }],
    ["c=3a6ea5;c;w=1;r=5;r=6", undefined, { largura: 1, avaliacao: 0 }],
    ["c=3a6ea5f;w=-1;h=1.5;d= 2", undefined, {}],
  ])("m %s (%s) falls back field by field", (m, mimeType, esperado) => {
    const lido = comM(m, mimeType);
    expect(lido).toMatchObject(esperado);
    // `toMatchObject` lets extra keys through, so a rejected value that leaked into the result
    // would go unnoticed without this loop.
    for (const campo of ["cor", "altura", "duracaoMs"]) if (!(campo in esperado)) expect(lido).not.toHaveProperty(campo);
  });

  it.each([
    ["application/x-mswinurl", "link"],
    ["image/webp", "img"],
    ["application/pdf", "other"],
    [undefined, "other"],
  ])("a file of type %s without properties reads as %s", (mimeType, tipo) => {
    expect(decodificar(mimeType ? { mimeType } : {})).toEqual({
      tipo,
      avaliacao: 0,
      favorito: false,
      tags: [],
      colecoes: [],
      nota: "",
    });
  });

  // Keys are read from t0 upwards, whatever their order in the object. The second "a1b2" stays:
  // decoding keeps duplicates, although encoding removes them.
  it("reads tag keys in order, dropping foreign pieces and keys past t13", () => {
    const appProperties = { t1: "k9zz,a1b2", t0: "a1b2,BAD,zz99", t2: "", t14: "yyyy", c0: "cccc" };
    expect(decodificar({ appProperties }).tags).toEqual(["a1b2", "zz99", "k9zz", "a1b2"]);
  });

  // Text that is not an object with `v` equal to 1 becomes the note whole, even when it parses as
  // JSON. Once the version matches, each field of the wrong type is dropped alone, so a numeric
  // `src` does not cost the title.
  it.each([
    ["só um texto", { nota: "só um texto" }],
    ['{"v":2,"note":"x"}', { nota: '{"v":2,"note":"x"}' }],
    ['{"v":1,"note":5}', { nota: "" }],
    ['{"v":1,"note":"n","src":7,"srcTitle":"t"}', { nota: "n", tituloOrigem: "t" }],
    ["[1]", { nota: "[1]" }],
    ["null", { nota: "null" }],
  ])("description %s", (description, esperado) => {
    const { nota, origem, tituloOrigem } = decodificar({ description });
    expect({ nota, ...(origem !== undefined ? { origem } : {}), ...(tituloOrigem !== undefined ? { tituloOrigem } : {}) }).toEqual(esperado);
  });

  // Decoding sets no length limit; passing `false` lets the encoder produce a note longer than the
  // 4,000 it would otherwise refuse.
  it("reads a long note already on a file whole", () => {
    const nota = "y".repeat(9_000);
    expect(decodificar({ description: codificarDescricao({ nota }, false) }).nota).toBe(nota);
  });
});
