/*
 * Checks the library screen's selection rules by calling them with plain records, with no
 * rendering and no back end. The tables spread a small change over one base record, so a row
 * spells out just the fact that alters the answer. The shortcut rows compare lists of ids or
 * shortcut records, while the batch tests also look at object identity, because handing back the
 * same set is how the rules say that nothing changed.
 */
import { describe, expect, it } from "vitest";
import type { ResultadoDoLote } from "../../../comum/api";
import { atalhoDaTela, idsDoApagar, idsDoAtalho, NENHUM, semOsConcluidos, textoDoTamanho, type ContextoDaCopia, type TeclaDeApagar } from "./selecao";

/**
 * Builds a new set on every call, so two calls with equal ids are still different objects; an
 * identity check has to keep the reference it passed in.
 */
const sel = (...ids: string[]) => new Set(ids);

describe("ids do atalho de cópia", () => {
  // The selection and the focused id share nothing, so the answer shows which of the two it came
  // from: a and b, or c.
  const base: ContextoDaCopia = { modalAberto: false, naPagina: true, naGrade: true, selecionados: sel("a", "b"), focado: "c" };
  it.each<[string, Partial<ContextoDaCopia>, string[]]>([
    ["a seleção, na grade", {}, ["a", "b"]],
    ["o focado, sem seleção", { selecionados: NENHUM }, ["c"]],
    ["nada, sem seleção nem foco", { selecionados: NENHUM, focado: undefined }, []],
    ["fora da grade (barra lateral, inspetor, barra de ferramentas, aviso): nada", { naGrade: false }, []],
    ["com um diálogo modal: nada", { modalAberto: true }, []],
    ["alvo fora da página: nada", { naPagina: false }, []],
    ["com a prévia aberta: o item da prévia, onde for", { previa: "p", naGrade: false, modalAberto: true }, ["p"]],
  ])("%s", (_, c, ids) => expect(idsDoAtalho({ ...base, ...c })).toEqual(ids));
});

describe("Delete", () => {
  const tecla: TeclaDeApagar = { key: "Delete", ctrlKey: false, shiftKey: false, altKey: false, repeat: false, emTexto: false };
  // An empty result is expected as `undefined` here, whereas the copy shortcut answers with an
  // empty list; `toEqual` tells the two apart.
  it.each<[string, Partial<TeclaDeApagar>, boolean, ReadonlySet<string>, string | undefined, string[] | undefined]>([
    ["apaga a seleção", {}, false, sel("a", "b"), "c", ["a", "b"]],
    ["sem seleção, o cartão focado", {}, false, NENHUM, "c", ["c"]],
    ["sem seleção nem foco, nada", {}, false, NENHUM, undefined, undefined],
    ["Shift+Delete, nada", { shiftKey: true }, false, sel("a"), "c", undefined],
    ["Ctrl+Delete, nada", { ctrlKey: true }, false, sel("a"), "c", undefined],
    ["Alt+Delete, nada", { altKey: true }, false, sel("a"), "c", undefined],
    ["tecla repetida, nada", { repeat: true }, false, sel("a"), "c", undefined],
    ["num campo de texto, nada", { emTexto: true }, false, sel("a"), "c", undefined],
    ["com um comando em andamento, nada", {}, true, sel("a"), "c", undefined],
    ["Backspace, nada", { key: "Backspace" }, false, sel("a"), "c", undefined],
  ])("%s", (_, t, ocupado, selecionados, focado, ids) => expect(idsDoApagar({ ...tecla, ...t }, ocupado, selecionados, focado)).toEqual(ids));
});

describe("sairDaSelecao", () => {
  const lote = (r: Partial<ResultadoDoLote>): ResultadoDoLote => ({ ok: 0, falharam: [], ...r });
  it("das cinco enviadas, as duas que falharam ficam selecionadas", () => {
    const antes = sel("1", "2", "3", "4", "5", "6");
    // Sent 1 to 5 with 2 and 4 failed, so 1, 3 and 5 leave. Item 6 was not sent and stays, which
    // gives 2, 4 and 6.
    const depois = semOsConcluidos(antes, lote({ ok: 3, falharam: [{ id: "2", erro: "servidor" }, { id: "4", erro: "sem-rede" }] }), ["1", "2", "3", "4", "5"]);
    expect([...depois].sort()).toEqual(["2", "4", "6"]);
  });
  it("um lote recusado inteiro, ou sem nada selecionado que saiu, devolve o mesmo conjunto", () => {
    const antes = sel("1", "2");
    // `toBe` compares the reference: a batch with a `motivo` returns before any copy is made. In
    // the next case 9 was sent but is not selected, so the list of leavers is empty.
    expect(semOsConcluidos(antes, lote({ motivo: "sem-internet" }), ["1", "2"])).toBe(antes);
    expect(semOsConcluidos(antes, lote({ ok: 1 }), ["9"])).toBe(antes);
  });
});

describe("atalhos da tela", () => {
  // Ctrl is held by default, so a row with no extras is a plain Ctrl shortcut.
  const t = (key: string, extra: object = {}) => ({ key, ctrlKey: true, shiftKey: false, altKey: false, ...extra });
  it.each<[string, object, boolean, ReturnType<typeof atalhoDaTela>]>([
    ["f", {}, false, { tipo: "buscar" }],
    ["F", {}, false, { tipo: "buscar" }],
    ["1", {}, false, { tipo: "tamanho", tamanho: "p" }],
    ["2", {}, false, { tipo: "tamanho", tamanho: "m" }],
    ["3", {}, false, { tipo: "tamanho", tamanho: "g" }],
    ["4", {}, false, undefined],
    ["f", { shiftKey: true }, false, undefined],
    ["2", { altKey: true }, false, undefined],
    ["f", { ctrlKey: false }, false, undefined],
    ["f", {}, true, undefined],
  ])("Ctrl+%s %o, modal %s", (key, extra, modal, atalho) => expect(atalhoDaTela(t(key, extra), modal)).toEqual(atalho));
  // The cast only satisfies the parameter's type; the three letters reach the function unchanged.
  it("o anúncio do tamanho", () => expect(["p", "m", "g"].map((x) => textoDoTamanho(x as "p"))).toEqual(["Miniaturas pequenas", "Miniaturas médias", "Miniaturas grandes"]));
});
