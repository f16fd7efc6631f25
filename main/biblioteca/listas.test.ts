/*
 * Exercises the list module from raw JSON to finished list: reading, file forms, names, applying
 * and merging changes, tree walks and tombstones. Reading cases put a file in an in-memory drive
 * and pass its id to the list type, so validation runs as part of a real read. The other cases
 * call the functions directly on literal arrays, with list types whose file id is never read.
 * Refusals are mostly compared by the error's `motivo`, while merges are judged by the change that
 * comes back, where undefined means nothing is left to apply.
 */
import { describe, expect, it } from "vitest";
import { MIME_JSON } from "../../comum/constantes";
import { ErroRegistro } from "../../comum/erros";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import {
  aplicar,
  chaveDoNome,
  conferirDuplicado,
  conferirEspaco,
  conferirNome,
  conferirNomeOuPadrao,
  descendentes,
  DIAS_DA_LAPIDE,
  expirada,
  filhasDe,
  fimDaLista,
  indicePorFederada,
  irmasDe,
  lerLegivel,
  lerLista,
  limitarLapides,
  mesclar,
  nomeLivre,
  nomeLivreEm,
  tipoDeColecoes,
  tipoDeTags,
  type Colecao,
  type Tag,
} from "./listas";

/**
 * Used for file forms, merging and checks, none of which touch a drive, so the id need not name an
 * existing file.
 */
const tipoTags = tipoDeTags("tags");
const tipoColecoes = tipoDeColecoes("colecoes");

/**
 * Each call builds its own drive, so no file or planned failure carries over between cases. The
 * content is a raw string, not a value, which lets a case store broken JSON.
 */
function driveCom(conteudo: string): { drive: DriveEmMemoria; id: string } {
  const drive = new DriveEmMemoria();
  const { id } = drive.armazem.criar({ nome: "tags.json", pastaId: "root", mimeType: MIME_JSON }, new TextEncoder().encode(conteudo));
  return { drive, id };
}

/**
 * Returns the reason of the refusal so that a case can compare it in one expression. An error of
 * another class fails the assertion in the catch instead of passing as a refusal.
 */
function motivo(acao: () => unknown): string {
  try {
    acao();
  } catch (erro) {
    expect(erro).toBeInstanceOf(ErroRegistro);
    return (erro as ErroRegistro).motivo;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch and be
  // reported as a wrong class rather than as a missing failure.
  throw new Error("não falhou");
}

describe("reading a list", () => {
  // All four are valid JSON but not arrays. The drive therefore returns a revision, and the result
  // keeps it, unlike the case of broken JSON below.
  it.each([["{}"], ["7"], ['"texto"'], ["null"]])("%s is not readable", async (conteudo) => {
    const { drive, id } = driveCom(conteudo);
    const lido = await lerLista(drive, tipoDeTags(id));
    expect(lido).toEqual({ itens: [], revisao: drive.armazem.revisao(id), legivel: false });
    expect(lido.revisao).not.toBe("");
    // The same content that gives an empty list through `lerLista` is an error through
    // `lerLegivel`, so an empty result cannot pass for an empty file.
    await expect(lerLegivel(drive, tipoDeTags(id))).rejects.toMatchObject({
      motivo: "registro-ilegivel",
      message: "O arquivo do registro não é uma lista válida.",
    });
  });

  it("reads a file that is not JSON as unreadable with no revision", async () => {
    // The parse fails inside `lerJson`, which throws before it can hand over a revision; hence the
    // empty string.
    const { drive, id } = driveCom("[{");
    expect(await lerLista(drive, tipoDeTags(id))).toEqual({ itens: [], revisao: "", legivel: false });
  });

  it("passes other drive failures on", async () => {
    const { drive, id } = driveCom("[]");
    // The stored file is a valid list, so the rejection can only come from the planned failure.
    // Only the invalid JSON code is turned into a result; a network failure must reach the caller.
    drive.falhar({ operacao: "lerJson", codigo: "sem-rede" });
    await expect(lerLista(drive, tipoDeTags(id))).rejects.toMatchObject({ codigo: "sem-rede" });
  });

  // Only two of ten elements survive. The second "aaaa" is a repeat, and the others fail on type,
  // id or name. "ffff" stays because bad optional fields are dropped singly: its null `excluidaEm`
  // is no number, so it reads as live. Its name keeps the outer spaces, since reading does not
  // trim.
  it("drops malformed elements and fields, the first of an id winning", async () => {
    const { drive, id } = driveCom(
      JSON.stringify([
        { id: "aaaa", nome: "Praia", cor: "lime", federadaId: "google.aaaa", alteradaEm: 5 },
        { id: "aaaa", nome: "Outra" },
        { id: 7, nome: "Número" },
        null,
        ["bbbb"],
        { id: "cccc", nome: "x".repeat(101) },
        { id: "dddd", nome: "" },
        { id: "eeee", nome: "a\u202Eb" },
        { id: "ffff", nome: " Espaços ", cor: "roxo", federadaId: "X", alteradaEm: "5", excluidaEm: null },
        { id: "id com espaço", nome: "Inválido" },
      ]),
    );
    expect((await lerLista(drive, tipoDeTags(id))).itens).toEqual([
      { id: "aaaa", nome: "Praia", cor: "lime", federadaId: "google.aaaa", alteradaEm: 5 },
      { id: "ffff", nome: " Espaços " },
    ]);
  });

  // In "c2" the string order, the folder id with a slash and the string flag each vanish, while
  // the valid parent and deletion time remain. A null parent fails the id test and so becomes an
  // absent field.
  it("reads collections: null parent is the top level, bad optional fields go alone", async () => {
    const { drive, id } = driveCom(
      JSON.stringify([
        { id: "c1", paiId: null, nome: "Raiz", ordem: 2, pastaId: "p1", compartilhada: true },
        { id: "c2", paiId: "c1", nome: "Filha", ordem: "1", pastaId: "p/2", compartilhada: "sim", excluidaEm: 9 },
      ]),
    );
    expect((await lerLista(drive, tipoDeColecoes(id))).itens).toEqual([
      { id: "c1", nome: "Raiz", ordem: 2, pastaId: "p1", compartilhada: true },
      { id: "c2", paiId: "c1", nome: "Filha", excluidaEm: 9 },
    ]);
  });

  // The tombstones sit after the 5,000th live entry and do not use up the live quota. Entries v0
  // to v9999 fill it, v10000 to v10004 are dropped, and 10,000 + 3 gives 10,003.
  it("keeps 10,000 live entries, the tombstones among them, and looks at 20,000 elements", async () => {
    const vivas = Array.from({ length: 10_005 }, (_, i) => ({ id: `v${i}`, nome: `t${i}` }));
    const lapides = Array.from({ length: 3 }, (_, i) => ({ id: `x${i}`, nome: `x${i}`, excluidaEm: 1 }));
    const { drive, id } = driveCom(JSON.stringify([...vivas.slice(0, 5_000), ...lapides, ...vivas.slice(5_000)]));
    const { itens } = await lerLista(drive, tipoDeTags(id));
    expect(itens).toHaveLength(10_003);
    expect(itens.at(-1)?.id).toBe("v9999");
    expect(itens.filter((t) => t.excluidaEm !== undefined)).toHaveLength(3);

    // Twenty thousand zeros fill the whole window that is looked at. The valid entry at index
    // 20,000 lies just past it, so the result is empty though no other entry was kept.
    const { drive: outro, id: outroId } = driveCom(
      JSON.stringify([...Array.from({ length: 20_000 }, () => 0), { id: "late", nome: "Tarde" }]),
    );
    expect((await lerLista(outro, tipoDeTags(outroId))).itens).toEqual([]);
  });
});

describe("file forms", () => {
  it("writes tag keys in order, present keys only", () => {
    // The literal lists its keys backwards to prove that the order comes from `paraArquivo` and
    // not from the object. `alteradaEm: 0` must still be written, because presence is tested
    // against undefined and not by truthiness.
    const tag: Tag = { excluidaEm: 9, alteradaEm: 0, federadaId: "google.aaaa", cor: "navy", nome: "N", id: "aaaa" };
    expect(Object.keys(tipoTags.paraArquivo(tag))).toEqual(["id", "nome", "cor", "federadaId", "alteradaEm", "excluidaEm"]);
    expect(tipoTags.paraArquivo({ id: "aaaa", nome: "N" })).toEqual({ id: "aaaa", nome: "N" });
  });

  it("writes collection keys in order, with a null parent and a 0 order by default", () => {
    const cheia: Colecao = {
      excluidaEm: 3,
      alteradaEm: 2,
      federadaId: "dropbox.cccc",
      compartilhada: true,
      pastaId: "p",
      ordem: 4,
      nome: "C",
      paiId: "bbbb",
      id: "cccc",
    };
    expect(Object.keys(tipoColecoes.paraArquivo(cheia))).toEqual([
      "id",
      "paiId",
      "nome",
      "ordem",
      "pastaId",
      "compartilhada",
      "federadaId",
      "alteradaEm",
      "excluidaEm",
    ]);
    // Comparing the string, not the object, also fixes the key order and shows that the two
    // defaults are really written.
    expect(JSON.stringify(tipoColecoes.paraArquivo({ id: "cccc", nome: "C" }))).toBe('{"id":"cccc","paiId":null,"nome":"C","ordem":0}');
  });
});

describe("names", () => {
  it("trims and refuses empty, long and control-laden names", () => {
    expect(conferirNome("  Viagem  ")).toBe("Viagem");
    expect(conferirNome("x".repeat(100))).toHaveLength(100);
    expect(motivo(() => conferirNome("   "))).toBe("nome-vazio");
    // The leading space is trimmed before measuring, and the remaining 101 units are still one too
    // many.
    expect(motivo(() => conferirNome(" " + "x".repeat(101)))).toBe("nome-invalido");
    // The character goes between two letters because trimming would strip some of these, such as
    // U+2028, from the ends and the name would then pass.
    for (const c of ["\u0007", "\u061C", "\u200E", "\u200F", "\u2028", "\u2029", "\u202A", "\u202E", "\u2066", "\u2069", "\u007F"]) {
      expect(motivo(() => conferirNome(`a${c}b`))).toBe("nome-invalido");
    }
    // The zero width space is a format character outside the refused set, so it is accepted.
    expect(() => conferirNome("a\u200Bb")).not.toThrow();
  });

  it("compares after NFC and lower case", () => {
    expect(chaveDoNome("VIAGEM")).toBe(chaveDoNome("Viagem"));
    // One side holds a composed é, the other a capital E followed by a combining accent. NFC joins
    // the pair into É, and lower case then makes both keys equal.
    expect(chaveDoNome("Caf\u00E9")).toBe(chaveDoNome("CAFE\u0301"));
    const irmas: Tag[] = [{ id: "aaaa", nome: "Café" }, { id: "bbbb", nome: "Velha", excluidaEm: 1 }];
    // The message quotes the name as it was passed, not its comparison key.
    expect(() => conferirDuplicado(irmas, "CAFE\u0301", "zzzz")).toThrow('Já existe "CAFE\u0301" nesta lista.');
    // An entry may keep its own name or change only its case: the id passed in is left out of the
    // comparison. The next line shows that a tombstone's name is free again.
    expect(() => conferirDuplicado(irmas, "café", "aaaa")).not.toThrow();
    expect(() => conferirDuplicado(irmas, "velha", "zzzz")).not.toThrow();
  });

  it("refuses the 10,001st live entry", () => {
    const cheia = Array.from({ length: 10_000 }, (_, i): Tag => ({ id: `${i}`, nome: `${i}` }));
    expect(motivo(() => conferirEspaco(cheia))).toBe("registro-cheio");
    // Swapping one live entry for a tombstone leaves 9,999 live, so there is room for one more
    // although the array still has 10,000 elements.
    expect(() => conferirEspaco([...cheia.slice(1), { id: "x", nome: "x", excluidaEm: 1 }])).not.toThrow();
  });

  it("finds free names with suffixes that keep the 100-unit bound", () => {
    const ocupados = new Set(["fotos", "fotos (2)"]);
    // Sharing this map makes the second search resume at 4, the number recorded after "Fotos (3)"
    // was handed out. The caller adds the new key to the set itself.
    const proximo = new Map<string, number>();
    expect(nomeLivreEm("Fotos", ocupados, proximo)).toBe("Fotos (3)");
    ocupados.add("fotos (3)");
    expect(nomeLivreEm("Fotos", ocupados, proximo)).toBe("Fotos (4)");
    expect(nomeLivreEm("Outra", ocupados, proximo)).toBe("Outra");
    // The suffix " (2)" takes 4 units, so the base is cut to 96 and the result is exactly 100
    // long.
    const longo = "L".repeat(100);
    const livre = nomeLivreEm(longo, new Set([chaveDoNome(longo)]));
    expect(livre).toBe("L".repeat(96) + " (2)");
    // 95 letters, a two-unit emoji and 3 letters make 100 units. A cut at 96 would keep half the
    // emoji, so it falls back to 95 and the result has 99 units.
    const comPar = "x".repeat(95) + "\u{1F600}" + "yyy";
    expect(nomeLivreEm(comPar, new Set([chaveDoNome(comPar)]))).toBe("x".repeat(95) + " (2)");
    expect(nomeLivre("Praia", [{ id: "a", nome: "PRAIA" }])).toBe("Praia (2)");
  });

  // Folder names are repaired rather than refused: controls are removed, outer spaces trimmed, 120
  // units cut to 100, and whatever ends up empty gets the default.
  it.each([
    ["\u0001\u0002", "Sem nome"],
    ["   ", "Sem nome"],
    [" Fé\u0007rias ", "Férias"],
    ["y".repeat(120), "y".repeat(100)],
  ])("a folder named %j gives %j", (pasta, nome) => {
    expect(conferirNomeOuPadrao(pasta)).toBe(nome);
  });
});

describe("applying and merging", () => {
  const praia: Tag = { id: "aaaa", nome: "Praia", cor: "lime", alteradaEm: 1 };

  it("removes, replaces in place and appends", () => {
    // The changes arrive in another order than the list, showing that positions come from the
    // list: "aaaa" stays first although its change comes second, and only the unknown id goes to
    // the end.
    const lista: Tag[] = [praia, { id: "bbbb", nome: "B" }, { id: "cccc", nome: "C" }];
    const nova = aplicar(lista, [
      { id: "bbbb", base: lista[1] },
      { id: "aaaa", base: praia, meu: { ...praia, nome: "Mar" } },
      { id: "dddd", meu: { id: "dddd", nome: "D" } },
    ]);
    expect(nova.map((t) => `${t.id}:${t.nome}`)).toEqual(["aaaa:Mar", "cccc:C", "dddd:D"]);
    // The input array must survive untouched.
    expect(lista).toHaveLength(3);
  });

  it("keeps the other computer's colour and this computer's name", () => {
    // Against the base, this side changed the name and the time, the other side the colour and the
    // time. Only the name was changed here alone, so it is applied over the current entry, which
    // keeps navy and its own `alteradaEm` of 4.
    const toque = { id: "aaaa", base: praia, meu: { ...praia, nome: "Mar", alteradaEm: 5 } };
    const atual: Tag = { ...praia, cor: "navy", alteradaEm: 4 };
    expect(mesclar(tipoTags, atual, toque)).toEqual({ id: "aaaa", base: praia, meu: { ...atual, nome: "Mar" } });
  });

  it("lets the other computer's name stand when both renamed", () => {
    const toque = { id: "aaaa", base: praia, meu: { ...praia, nome: "Mar", alteradaEm: 5 } };
    // Name and time were changed on both sides, so no field is left that only this side touched
    // and the whole change falls away.
    expect(mesclar(tipoTags, { ...praia, nome: "Areia", alteradaEm: 4 }, toque)).toBeUndefined();
  });

  it("removes a field this change removed, when the other side left it", () => {
    const colecao: Colecao = { id: "cccc", nome: "C", paiId: "pppp", ordem: 1, compartilhada: true };
    // Leaving out `paiId` and `compartilhada` means removing them. Both are unchanged on the other
    // side, so they are deleted from the result, while the other side's new name stands.
    const toque = { id: "cccc", base: colecao, meu: { id: "cccc", nome: "C", ordem: 3 } as Colecao };
    const atual: Colecao = { ...colecao, nome: "Nova" };
    expect(mesclar(tipoColecoes, atual, toque)?.meu).toEqual({ id: "cccc", nome: "Nova", ordem: 3 });
  });

  // The last column tells whether the change must be applied again. Where it must, the expected
  // result is the original change, since none of these rows needs a field merge.
  it.each<[string, Tag | undefined, { base?: Tag; meu?: Tag }, boolean]>([
    ["already there", { ...praia, nome: "Mar" }, { base: praia, meu: { ...praia, nome: "Mar" } }, false],
    ["removal of an unchanged entry", praia, { base: praia }, true],
    ["removal of a changed entry", { ...praia, cor: "pink" }, { base: praia }, false],
    ["removal of a removed entry", undefined, { base: praia }, false],
    ["creation over nothing", undefined, { meu: praia }, true],
    ["creation over another entry of that id", { ...praia, nome: "Outra" }, { meu: praia }, false],
    ["edit of a removed entry", undefined, { base: praia, meu: { ...praia, nome: "Mar" } }, false],
  ])("%s: applied again %s", (_, atual, toque, deNovo) => {
    const resultado = mesclar(tipoTags, atual, { id: "aaaa", ...toque });
    expect(resultado === undefined).toBe(!deNovo);
    if (deNovo) expect(resultado).toEqual({ id: "aaaa", ...toque });
  });

  it("checks merged tags for duplicate names", () => {
    const lista: Tag[] = [praia, { id: "bbbb", nome: "PRAIA" }, { id: "cccc", nome: "praia", excluidaEm: 1 }];
    // Two live tags share the key "praia", and one of them is among the ids to check. Without the
    // first tag only one live holder is left, and "cccc" is skipped as a tombstone.
    expect(motivo(() => tipoTags.conferir(lista, ["bbbb"]))).toBe("nome-duplicado");
    expect(() => tipoTags.conferir(lista.slice(1), ["bbbb", "cccc"])).not.toThrow();
  });

  // Each list breaks one rule as seen from "a", the only id checked. In the cycle the walk goes
  // from a to c to b and meets a again.
  it.each<[string, Colecao[], string]>([
    ["a dead parent", [{ id: "a", nome: "A", paiId: "z" }, { id: "z", nome: "Z", excluidaEm: 1 }], "colecao-inexistente"],
    ["a missing parent", [{ id: "a", nome: "A", paiId: "q" }], "colecao-inexistente"],
    [
      "a cycle",
      [
        { id: "a", nome: "A", paiId: "c" },
        { id: "b", nome: "B", paiId: "a" },
        { id: "c", nome: "C", paiId: "b" },
      ],
      "colecao-no-proprio-ramo",
    ],
    ["itself as parent", [{ id: "a", nome: "A", paiId: "a" }], "colecao-no-proprio-ramo"],
    [
      "a sibling of the same name",
      [
        { id: "p", nome: "P" },
        { id: "a", nome: "Fotos", paiId: "p" },
        { id: "b", nome: "FOTOS", paiId: "p" },
      ],
      "nome-duplicado",
    ],
  ])("checks merged collections: %s", (_, lista, esperado) => {
    expect(motivo(() => tipoColecoes.conferir(lista, ["a"]))).toBe(esperado);
  });

  it("accepts equal names under other parents and a walk that leaves the live tree", () => {
    // Both "Fotos" pass because the sibling key contains the parent: one is under "p", the other
    // at the top level. "gone" is not in the list and is skipped, as an id removed by the change
    // would be.
    const lista: Colecao[] = [
      { id: "p", nome: "P" },
      { id: "a", nome: "Fotos", paiId: "p" },
      { id: "b", nome: "Fotos" },
      { id: "c", nome: "C", paiId: "a" },
    ];
    expect(() => tipoColecoes.conferir(lista, ["a", "b", "c", "gone"])).not.toThrow();
  });
});

describe("tree and tombstones", () => {
  // "x" is a tombstone, so it must not show up as a child of "r"; "b" has no order, which counts
  // as 0 when the end of the list is computed.
  const arvore: Colecao[] = [
    { id: "r", nome: "R", ordem: 0 },
    { id: "a", nome: "A", paiId: "r", ordem: 4 },
    { id: "b", nome: "B", paiId: "r" },
    { id: "x", nome: "X", paiId: "r", excluidaEm: 1 },
    { id: "a1", nome: "A1", paiId: "a" },
    { id: "b1", nome: "B1", paiId: "b" },
  ];

  it("lists live children, descendants breadth first, siblings and the end of a list", () => {
    const filhas = filhasDe(arvore);
    expect(filhas.get("r")).toEqual(["a", "b"]);
    expect(descendentes(filhas, "r")).toEqual(["a", "b", "a1", "b1"]);
    // Two collections that are each other's parent must not loop forever, and the starting id
    // stays out of its own descendants.
    expect(descendentes(new Map([["a", ["b"]], ["b", ["a"]]]), "a")).toEqual(["b"]);
    expect(irmasDe(arvore, "r", "b").map((c) => c.id)).toEqual(["a"]);
    expect(irmasDe(arvore, undefined).map((c) => c.id)).toEqual(["r"]);
    // The siblings have orders 4 and none, so the next free place is 4 + 1.
    expect(fimDaLista(irmasDe(arvore, "r"))).toBe(5);
    expect(fimDaLista([])).toBe(0);
  });

  it("drops expired tombstones and keeps the 10,000 most recent", () => {
    const agora = 100 * DIAS_DA_LAPIDE;
    // The cut-off lies 30 days before the chosen present, so a deletion 31 days old falls before
    // it and one 29 days old does not.
    const limite = agora - DIAS_DA_LAPIDE;
    expect(expirada({ id: "a", nome: "a", excluidaEm: agora - 31 * 86_400_000 }, limite)).toBe(true);
    expect(expirada({ id: "a", nome: "a", excluidaEm: agora - 29 * 86_400_000 }, limite)).toBe(false);
    expect(expirada({ id: "a", nome: "a" }, limite)).toBe(false);

    // Deletion times run down from 10,003 to 1, so the three tombstones over the limit are the
    // last ones, with times 3, 2 and 1. The live entry in front comes on top of the 10,000 kept.
    const lapides = Array.from({ length: 10_003 }, (_, i): Tag => ({ id: `l${i}`, nome: "l", excluidaEm: 10_003 - i }));
    const lista = [{ id: "viva", nome: "Viva" }, ...lapides];
    const limitada = limitarLapides(lista);
    expect(limitada).toHaveLength(10_001);
    expect(limitada[0]?.id).toBe("viva");
    expect(limitada.some((t) => t.excluidaEm !== undefined && t.excluidaEm <= 3)).toBe(false);
  });

  it("indexes by federated id: the last live entry, else the first tombstone", () => {
    const lista: Tag[] = [
      { id: "aaaa", nome: "A", federadaId: "f", excluidaEm: 1 },
      { id: "bbbb", nome: "B", federadaId: "f", excluidaEm: 2 },
      { id: "cccc", nome: "C" },
      { id: "dddd", nome: "D", federadaId: "g" },
      { id: "eeee", nome: "E", federadaId: "g" },
      { id: "ffff", nome: "F", federadaId: "g", excluidaEm: 3 },
    ];
    const indice = indicePorFederada(lista, "mega");
    // Both holders of "f" are tombstones, so the first stays. For "g" the later live entry
    // replaces the earlier one, and the tombstone after it changes nothing. "cccc" has no
    // federated id and is found under one built from the service and its local id.
    expect(indice.get("f")?.id).toBe("aaaa");
    expect(indice.get("mega.cccc")?.id).toBe("cccc");
    expect(indice.get("g")?.id).toBe("eeee");
  });
});
