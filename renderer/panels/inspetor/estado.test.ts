/*
 * Checks the pure helpers behind the inspector's editors: the selection digest, the test for a
 * whole batch and the test for full membership. They need no rendering or back end, so each case
 * is plain input against an expected value.
 */
import { describe, expect, it } from "vitest";
import type { ResultadoDoLote } from "../../../comum/api";
import { deuCerto, resumoDaSelecao, todosEm } from "./estado";

describe("resumoDaSelecao", () => {
  // The published FNV-1a 32-bit vectors: "" → 811c9dc5, "a" → e40c292c, "foobar" → bf9cf968.
  it.each<[string[], string]>([
    [[], `0:${0x811c9dc5}`],
    [["a"], `1:${0xe40c292c}`],
    [["foo", "bar"], `2:${0xbf9cf968}`],
    [["foobar"], `1:${0xbf9cf968}`],
  ])("%j → %s", (ids, resumo) => {
    // With no separator, foo plus bar hashes the same as foobar; only the leading count, 2 against
    // 1, tells them apart.
    expect(resumoDaSelecao(ids)).toBe(resumo);
  });

  it("a ordem conta; um conjunto dá o mesmo que a lista na ordem em que entrou", () => {
    expect(resumoDaSelecao(["bar", "foo"])).not.toBe(resumoDaSelecao(["foo", "bar"]));
    // A Set iterates in insertion order, which makes this equality hold.
    expect(resumoDaSelecao(new Set(["google.a1", "dropbox.b2"]))).toBe(resumoDaSelecao(["google.a1", "dropbox.b2"]));
  });
});

describe("deuCerto e todosEm", () => {
  it.each<[ResultadoDoLote | undefined, boolean]>([
    [{ ok: 2, falharam: [] }, true],
    [{ ok: 0, falharam: [] }, true],
    [{ ok: 1, falharam: [{ id: "google.a1", erro: "servidor" }] }, false],
    [{ ok: 0, falharam: [], motivo: "sem-internet" }, false],
    [undefined, false],
  ])("%j → %s", (r, esperado) => {
    expect(deuCerto(r)).toBe(esperado);
  });

  it("todos os selecionados na lista; um fora dela (além do limite do pedido) não conta", () => {
    expect(todosEm(new Set(["a", "b"]), ["b", "c", "a"])).toBe(true);
    expect(todosEm(new Set(["a", "b"]), ["a"])).toBe(false);
  });
});
