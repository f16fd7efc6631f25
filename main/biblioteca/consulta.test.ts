/*
 * Pins what the query and paging checks accept, refuse and fill in, down to the exact message, and
 * what paraExibicao lets through to the window. The validators are fed raw values directly. The
 * display tests pass a hand-built item and a marker map that knows a single tag, so both the
 * mapped id and the fallback id are exercised.
 */
import { describe, expect, it } from "vitest";
import { ArgumentoInvalido } from "../../comum/erros";
import { paraExibicao, validarConsulta, validarPaginacao, type MapaDeMarcadores } from "./consulta";
import type { Ativo } from "./indice-tipos";

const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("validarConsulta", () => {
  it("keeps only the given keys, each checked", () => {
    // The 0 and the false must survive: the checks ask whether a key is undefined, not whether it
    // is truthy. Colours come back as typed, with or without the # and in either case.
    const bruta = {
      texto: "praia",
      tipos: ["projeto", "img"],
      tags: [UUID, "google.a1b2"],
      avaliacaoMinima: 0,
      cores: ["#A1B2C3", "00ff00"],
      data: { ate: 5 },
      favoritos: false,
      colecao: "mega.zz99",
      ordem: { campo: "nome", direcao: "desc" },
    };
    expect(validarConsulta(bruta)).toEqual(bruta);
    expect(validarConsulta(undefined)).toEqual({});
    expect(validarConsulta(null)).toEqual({});
  });

  // The first row breaks two rules at once and expects the unknown key to be reported, since keys
  // are checked before values. The long text and the 51-item list fail on length alone.
  it.each([
    [{ x: 1, avaliacaoMinima: 9 }, "consulta.x não existe."],
    [[], "consulta deve ser um objeto."],
    [{ texto: "a".repeat(201) }, "texto é inválido."],
    [{ tipos: Array(51).fill("img") }, "tipos deve ser uma lista de até 50."],
    [{ tipos: ["img", "sticker"] }, "tipo desconhecido."],
    [{ tags: "t" }, "tags deve ser uma lista de até 50."],
    [{ tags: ["google.A1B2"] }, "tag é inválido."],
    [{ avaliacaoMinima: 2.5 }, "avaliacaoMinima deve ser um inteiro entre 0 e 5."],
    [{ cores: ["#a1b2c"] }, "cor é inválido."],
    [{ data: 3 }, "data deve ser um objeto."],
    [{ data: { de: 1, depois: 2 } }, "data.depois não existe."],
    [{ data: { de: Infinity } }, "data.de deve ser um número."],
    [{ data: { ate: "1" } }, "data.ate deve ser um número."],
    [{ semTag: 1 }, "semTag deve ser verdadeiro ou falso."],
    [{ colecao: "x" }, "colecao é inválido."],
    [{ ordem: { campo: "nome" } }, "ordem é inválida."],
    [{ ordem: { campo: "cor", direcao: "asc" } }, "ordem é inválida."],
    [{ ordem: { campo: "nome", direcao: "asc", mais: 1 } }, "ordem.mais não existe."],
    // keys are checked in the table's order: texto before tipos
    [{ tipos: ["x"], texto: 5 }, "texto é inválido."],
  ])("refuses %j with %s", (bruta, texto) => {
    // Given an error instance, vitest compares the whole message; a plain string would pass on a
    // partial match.
    expect(() => validarConsulta(bruta)).toThrow(new ArgumentoInvalido(texto));
  });
});

describe("validarPaginacao", () => {
  // Each field is filled on its own, so a lone limite still gets offset 0. The values 500 and
  // 10,000,000 are the largest accepted, both inclusive.
  it.each([
    [undefined, { offset: 0, limite: 100 }],
    [{}, { offset: 0, limite: 100 }],
    [{ limite: 500 }, { offset: 0, limite: 500 }],
    [{ offset: 10_000_000, limite: 1 }, { offset: 10_000_000, limite: 1 }],
  ])("fills %j as %j", (bruta, esperada) => {
    expect(validarPaginacao(bruta)).toEqual(esperada);
  });

  it.each([
    [{ offset: -1 }, "offset deve ser um inteiro entre 0 e 10000000."],
    [{ limite: 0 }, "limite deve ser um inteiro entre 1 e 500."],
    [{ limite: 501 }, "limite deve ser um inteiro entre 1 e 500."],
    [{ pagina: 1 }, "paginacao.pagina não existe."],
    ["1", "paginacao deve ser um objeto."],
  ])("refuses %j", (bruta, texto) => {
    expect(() => validarPaginacao(bruta)).toThrow(`Argumento inválido: ${texto}`);
  });
});

describe("paraExibicao", () => {
  // Only t001 has a federated id here; t002 and c001 must fall back to the service name plus the
  // raw id.
  const marcadores: MapaDeMarcadores = {
    federadaDaTag: (id) => (id === "t001" ? UUID : undefined),
    federadaDaColecao: () => undefined,
  };
  const ativo: Ativo = {
    tipo: "img",
    avaliacao: 4,
    favorito: true,
    tags: ["t001", "t002"],
    colecoes: ["c001"],
    nota: "",
    cor: "3a6ea5",
    id: "abc",
    nome: "Capa.jpg",
    pastaId: "pasta",
    mimeType: "image/jpeg",
    tamanho: 10,
    importadoEm: 5,
    md5: "d41d8cd98f00b204e9800998ecf8427e",
    thumbnailLink: "https://lh3.example/thumb",
  };

  it("gives federated ids, the thumb URL and nothing of the back end's own", () => {
    const exibicao = paraExibicao(ativo, "google", marcadores);
    expect(exibicao).toEqual({
      id: "google.abc",
      servico: "google",
      tags: [UUID, "google.t002"],
      colecoes: ["google.c001"],
      nome: "Capa.jpg",
      mimeType: "image/jpeg",
      tamanho: 10,
      importadoEm: 5,
      tipo: "img",
      avaliacao: 4,
      favorito: true,
      cor: "3a6ea5",
      nota: "",
      thumb: "thumb://t/google.abc",
    });
    // Searching the serialized text catches a folder id, hash or link under any key, nested ones
    // included.
    expect(JSON.stringify(exibicao)).not.toMatch(/pasta|d41d8|lh3/);
  });

  it("has no thumb without a thumbnail link, and carries a project's summary", () => {
    // Destructuring removes the key altogether, and the copy leaves the shared item untouched for
    // other tests.
    const { thumbnailLink: _, ...semThumb } = ativo;
    const projeto = { ...semThumb, tipo: "other" as const, projeto: { arquivos: 2 } };
    const exibicao = paraExibicao(projeto, "mega", marcadores);
    expect(exibicao.thumb).toBeUndefined();
    expect(exibicao).toMatchObject({ tipo: "other", projeto: { arquivos: 2 } });
  });
});
