/*
 * Checks the sidebar's rules as plain functions, with nothing rendered. The descendant and move
 * cases share one small tree, listed parent before children because the functions read a branch
 * from order and depth. The merge, name and badge cases bring their own inputs, and no case
 * changes the shared tree.
 */
import { describe, expect, it } from "vitest";
import type { TagDaBiblioteca } from "../../../comum/api";
import { candidatosDaJuncao, decidirNome, descendentesDe, opcoesDaJuncao, opcoesDoMovimento, seloDe } from "./barra-lateral";

// Viagens > 2024 > Praia, Viagens > 2025, Trabalho
const arvore = [
  { id: "v", profundidade: 0, caminho: "Viagens", paiId: undefined },
  { id: "v24", profundidade: 1, caminho: "Viagens / 2024", paiId: "v" },
  { id: "praia", profundidade: 2, caminho: "Viagens / 2024 / Praia", paiId: "v24" },
  { id: "v25", profundidade: 1, caminho: "Viagens / 2025", paiId: "v" },
  { id: "t", profundidade: 0, caminho: "Trabalho", paiId: undefined },
];

describe("barra lateral: regras", () => {
  // From "v" at depth 0 the walk takes depths 1, 2 and 1 and stops at "t". "v24" stops at its
  // sibling "v25". An unknown id gives an empty list.
  it.each([
    ["v", ["v24", "praia", "v25"]],
    ["v24", ["praia"]],
    ["praia", []],
    ["t", []],
    ["fora", []],
  ])("descendentes de %s", (id, ids) => expect(descendentesDe(arvore, id)).toEqual(ids));

  it("mover nunca oferece a coleção nem as suas subcoleções, e marca o pai atual", () => {
    // The whole "Viagens" branch drops out, and without a paiId the root is checked.
    expect(opcoesDoMovimento(arvore, { id: "v" })).toEqual([
      { id: "", label: "Nenhuma (raiz)", checked: true },
      { id: "t", label: "Trabalho", checked: false },
    ]);
    const deDentro = opcoesDoMovimento(arvore, { id: "praia", paiId: "v24" });
    expect(deDentro.filter((o) => o.checked).map((o) => o.label)).toEqual(["Viagens / 2024"]);
    expect(deDentro.map((o) => o.id)).not.toContain("praia");
    // A parent that is not in the list counts as the top level.
    expect(opcoesDoMovimento(arvore, { id: "t", paiId: "sumiu" })[0]!.checked).toBe(true);
  });

  it("junta só com quem não divide serviço, e diz os serviços da candidata", () => {
    const tag = (id: string, ...servicos: TagDaBiblioteca["servicos"]): TagDaBiblioteca => ({ id, nome: id, servicos });
    // "a" shares google with "b" alone, which leaves "c" and "d" as its candidates.
    const todas = [tag("a", "google"), tag("b", "google", "dropbox"), tag("c", "dropbox", "mega"), tag("d", "onedrive")];
    expect(candidatosDaJuncao(todas[0]!, todas).map((t) => t.id)).toEqual(["c", "d"]);
    expect(opcoesDaJuncao([todas[2]!])[0]!.label).toBe("c · Dropbox e MEGA");
    // "a" fails on the shared service and "b" on being the entry itself.
    expect(candidatosDaJuncao(todas[1]!, [todas[0]!, todas[1]!])).toEqual([]);
  });

  // Both names are trimmed before comparing, and with no current name whatever is not blank is
  // sent.
  it.each([
    ["", "Viagens", "vazio"],
    ["   ", "Viagens", "vazio"],
    [" Viagens ", "Viagens", "igual"],
    ["Viagens", " Viagens ", "igual"],
    ["Viagem", "Viagens", "enviar"],
    ["Nova", undefined, "enviar"],
  ])("o nome %j sobre %j: %s", (digitado, atual, decisao) => expect(decidirNome(digitado, atual)).toBe(decisao));

  it("selo só com vários serviços e a entrada em um só", () => {
    expect(seloDe(["google"], false)).toBeUndefined();
    expect(seloDe(["google"], true)).toBe("google");
    expect(seloDe(["google", "dropbox"], true)).toBeUndefined();
  });
});
