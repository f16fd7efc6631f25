/*
 * Tests undo from the inside out: the pure helpers that compute reverse edits, describe an edit
 * and normalise a redo's answer, then one account's undo and redo lists, then the capture of
 * entries. The account cases run over a real queue, while a small mutable state lets a test move
 * the session generation or drop the network halfway. They mostly look at where an entry ends up
 * after success, a transient failure, a refusal or a reload.
 */
import { describe, expect, it } from "vitest";
import { ErroDrive, ErroRegistro } from "../../comum/erros";
import {
  DesfazerDaConta,
  capturandoEntradas,
  descreverEdicao,
  entradasCapturadas,
  repeticaoDe,
  reversoDe,
  valoresDoReverso,
  type Reversao,
  type ValoresEditaveis,
} from "./desfazer";
import type { Falha } from "./falhas";
import { criarFila } from "./fila";
import type { EventoDeOrganizacao } from "./tipos";

/**
 * Starts from an unedited item, so a case names just the fields it cares about.
 */
function item(v: Partial<ValoresEditaveis> = {}): ValoresEditaveis {
  return { avaliacao: 0, favorito: false, nota: "", tags: [], colecoes: [], ...v };
}

describe("reverse deltas", () => {
  it("reverting a tag edit keeps tags the item got since", () => {
    const antes = item({ tags: ["b"] });
    const depois = item({ tags: ["a"] });
    const reverso = reversoDe(antes, depois, ["tags"]);
    // "b" was there before and not after, so it is put back; "a" appeared with the edit, so it is
    // taken out. Applied to an item now holding "a" and "c", this drops "a", keeps "c" and appends
    // "b".
    expect(reverso).toEqual({ tags: { repor: ["b"], retirar: ["a"] } });
    expect(valoresDoReverso(reverso, item({ tags: ["a", "c"] }))).toEqual({ tags: ["c", "b"] });
  });

  // Collections do not merge like tags. Going back to W replaces Y, where a tag-like merge would
  // give both. When the item came from no collection, X alone is taken out, so a later move to Y
  // survives.
  it.each([
    ["W", "Y", ["W"]],
    [undefined, "Y", ["Y"]],
    [undefined, "X", []],
  ])("a move from %s into X, the item now in %s, reverts to %j", (de, agora, esperado) => {
    const reverso = reversoDe(item({ colecoes: de ? [de] : [] }), item({ colecoes: ["X"] }), ["colecoes"]);
    expect(valoresDoReverso(reverso, item({ colecoes: [agora] })).colecoes).toEqual(esperado);
  });

  it("keeps the old scalar values of the edited fields only", () => {
    const antes = item({ avaliacao: 3, favorito: true, nota: "velha", tags: ["x"] });
    // The tags differ too, but they are not among the edited fields, so the reverse must not
    // mention them.
    const reverso = reversoDe(antes, item({ avaliacao: 5, favorito: false, nota: "" }), ["avaliacao", "favorito", "nota"]);
    expect(reverso).toEqual({ avaliacao: 3, favorito: true, nota: "velha" });
    // Scalars are restored outright: the later rating of 1 gives way to the old 3.
    expect(valoresDoReverso(reverso, item({ avaliacao: 1 }))).toEqual({ avaliacao: 3, favorito: true, nota: "velha" });
  });
});

describe("descreverEdicao", () => {
  const nomes: Record<string, string> = { t1: "Fotos", c1: "Viagem" };
  // Gives undefined for an unknown id, which is how the "t9" row ends up without a name.
  const nomeDe = (id: string) => nomes[id];
  // One edited field gives its own type; several, or none, give the general "editar". An empty
  // list does not count as an edited field, and a name appears just when a single id has a known
  // one.
  it.each([
    [{ avaliacao: 3, favorito: true }, { tipo: "editar", itens: 2 }],
    [{}, { tipo: "editar", itens: 2 }],
    [{ adicionarTags: ["t1"] }, { tipo: "aplicar-tag", itens: 2, nome: "Fotos" }],
    [{ adicionarTags: ["t1", "t2"] }, { tipo: "aplicar-tag", itens: 2 }],
    [{ adicionarTags: ["t9"] }, { tipo: "aplicar-tag", itens: 2 }],
    [{ removerTags: ["t1"], adicionarTags: [] }, { tipo: "remover-tag", itens: 2, nome: "Fotos" }],
    [{ nota: "x" }, { tipo: "anotar", itens: 2 }],
    [{ favorito: false }, { tipo: "favoritar", itens: 2 }],
    [{ adicionarColecoes: ["c1"] }, { tipo: "colocar-na-colecao", itens: 2, nome: "Viagem" }],
    [{ removerColecoes: ["c1"] }, { tipo: "tirar-da-colecao", itens: 2, nome: "Viagem" }],
  ])("%j gives %j", (mudanca, operacao) => expect(descreverEdicao(mudanca, 2, nomeDe)).toEqual(operacao));
});

describe("repeticaoDe", () => {
  // Commands answer in two shapes and both become a count with a list of failures. A plain success
  // counts as 1, a refusal as 0 with its reason, and failures that came along with a refusal are
  // kept.
  it.each([
    [{ ok: 3, falharam: [{ id: "a", erro: "servidor" }] }, { ok: 3, falharam: [{ id: "a", erro: "servidor" }] }],
    [{ ok: true, operacao: { tipo: "criar-tag" } }, { ok: 1, falharam: [], operacao: { tipo: "criar-tag" } }],
    [{ ok: false, motivo: "sem-internet" }, { ok: 0, falharam: [], motivo: "sem-internet" }],
    [{ ok: false, motivo: "itens-falharam", falharam: [{ id: "a", erro: "proibido" }] },
      { ok: 0, falharam: [{ id: "a", erro: "proibido" }], motivo: "itens-falharam" }],
  ] as const)("%j becomes %j", (r, esperado) => expect(repeticaoDe(r as never)).toEqual(esperado));
});

/** One account's undo over a real queue, with a session generation and network flag the test moves. */
function conta() {
  // Read through functions, so a test can change a value after the account is built, even while a
  // reversal is running.
  const estado = { geracao: 1, semInternet: false };
  const eventos: EventoDeOrganizacao[] = [];
  const d = new DesfazerDaConta({
    geracao: () => estado.geracao,
    semInternet: () => estado.semInternet,
    emFila: criarFila(),
    aoMudar: (e) => void eventos.push(e),
  });
  const revertidos: string[] = [];
  /** Pushes one entry named `nome` whose reversal answers `reversao` (or throws it). */
  const registrar = (nome: string, reversao: Partial<Reversao> | Error = {}) =>
    d.empilhar(
      estado.geracao,
      { tipo: "criar-tag", nome },
      async () => {
        // Noted before the possible throw, so a reversal that fails still shows as attempted.
        revertidos.push(nome);
        if (reversao instanceof Error) throw reversao;
        // The spread comes last, so a case can override the count, the failures or the effect and
        // keep the rest.
        return { ok: 1, falharam: [], efeito: { registros: true }, ...reversao };
      },
      async () => {
        // Imitates a real redo, which runs the command again and so pushes a new entry; the
        // apostrophe tells it from the original.
        registrar(`${nome}'`);
        return { ok: true, operacao: { tipo: "criar-tag", nome } };
      },
    );
  return { d, estado, eventos, revertidos, registrar };
}

describe("DesfazerDaConta", () => {
  it("keeps the latest 50 entries: the 51st drops the first, and 50 undos empty the list", async () => {
    const c = conta();
    for (let i = 1; i <= 51; i++) c.registrar(`e${i}`);
    expect(c.d.pilha.tamanho).toBe(50);
    for (let i = 0; i < 50; i++) expect(await c.d.desfazer()).toMatchObject({ feito: true });
    expect(await c.d.desfazer()).toEqual({ feito: false });
    // With e1 dropped, the 50 undos run from e51 down to e2.
    expect(c.revertidos.at(-1)).toBe("e2");
  });

  it("a new command after an undo empties redo; the command a redo runs does not", async () => {
    const c = conta();
    c.registrar("a");
    c.registrar("b");
    await c.d.desfazer();
    await c.d.desfazer();
    expect(c.d.pilha.paraRefazer).toBe(2);
    // "a" was undone last, so it is redone first, and the answer names the original entry. The
    // redo itself pushes a new one, yet "b" must stay in the redo list.
    expect(await c.d.refazer()).toEqual({ feito: true, operacao: { tipo: "criar-tag", nome: "a" }, ok: 1, falharam: [] });
    expect(c.d.pilha.paraRefazer).toBe(1);
    expect(c.d.pilha.tamanho).toBe(1);
    // Pushed outside a redo, so it is a new command and what was left to redo is dropped.
    c.registrar("c");
    expect(c.d.podeRefazer()).toBe(false);
  });

  // Transient failures keep the entry in the undo list, so the rest can be tried again, even
  // though one item went through. A missing item will not come back by retrying, so that entry
  // moves on to the redo list.
  it.each([
    ["servidor", 1, 0],
    ["sem-rede", 1, 0],
    ["nao-encontrado", 0, 1],
  ] as const)("an undo with an item failing %s: undo list %i, redo list %i", async (erro, desfazer, refazer) => {
    const c = conta();
    const falharam: Falha[] = [{ id: "x", erro }];
    c.registrar("a", { ok: 1, falharam });
    expect(await c.d.desfazer()).toEqual({ feito: true, operacao: { tipo: "criar-tag", nome: "a" }, ok: 1, falharam });
    expect([c.d.pilha.tamanho, c.d.pilha.paraRefazer]).toEqual([desfazer, refazer]);
    // The reversal reported the registry alone; the event fills in the missing flag as false and
    // gives both lists' new state.
    expect(c.eventos.at(-1)).toEqual({ registros: true, ativos: false, podeDesfazer: desfazer > 0, podeRefazer: refazer > 0 });
  });

  it("a reversal that throws: transient stays, a refusal answers its reason, anything else escapes", async () => {
    const c = conta();
    c.registrar("t", new ErroDrive("servidor", "falhou"));
    expect(await c.d.desfazer()).toEqual({ feito: false, motivo: "servidor" });
    expect(c.d.pilha.tamanho).toBe(1);
    // An event goes out although nothing was reverted, with both change flags false.
    expect(c.eventos.at(-1)).toEqual({ registros: false, ativos: false, podeDesfazer: true, podeRefazer: false });

    const r = conta();
    r.registrar("r", new ErroRegistro("nome-repetido", "x"));
    expect(await r.d.desfazer()).toEqual({ feito: false, motivo: "nome-repetido" });
    // A refused entry leaves both lists: trying again would meet the same refusal.
    expect(r.d.pilha.tamanho + r.d.pilha.paraRefazer).toBe(0);

    const p = conta();
    p.registrar("p", new TypeError("bug"));
    await expect(p.d.desfazer()).rejects.toThrow("bug");
    // An unexpected error rejects and sends no event, unlike the two cases above.
    expect(p.eventos).toEqual([]);
    // The queue goes on.
    p.registrar("q");
    expect(await p.d.desfazer()).toMatchObject({ feito: true });
  });

  it("never reverts across sessions: an old entry is not recorded, and a reload drops what was recorded", async () => {
    const c = conta();
    // The entry belongs to generation 0 while the account is at 1, so a command that outlived its
    // session leaves nothing to undo.
    c.d.empilhar(0, { tipo: "lixeira" }, async () => ({ ok: 0, falharam: [], efeito: {} }), async () => ({ ok: 0, falharam: [] }));
    expect(c.d.pilha.tamanho).toBe(0);
    c.registrar("a");
    // Moves the session on after the entry was recorded. The undo must drop it without running its
    // reversal.
    c.estado.geracao = 2;
    expect(await c.d.desfazer()).toEqual({ feito: false, motivo: "desconhecido" });
    expect(c.revertidos).toEqual([]);
    expect(c.d.pilha.tamanho + c.d.pilha.paraRefazer).toBe(0);
  });

  // A reload aborts what the old session had in flight; on Google the abort comes back as "servidor".
  it.each(["sem-rede", "servidor"] as const)("a transient failure (%s) after a reload does not put the entry back", async (codigo) => {
    const c = conta();
    c.d.empilhar(1, { tipo: "lixeira" }, async () => {
      // The session changes while the reversal is running, so the check made before it started has
      // already passed. The entry would normally return to the list for a transient failure; it
      // must not, since it belongs to the old session.
      c.estado.geracao = 2;
      throw new ErroDrive(codigo, "caiu");
    }, async () => ({ ok: 0, falharam: [] }));
    expect(await c.d.desfazer()).toEqual({ feito: false, motivo: codigo });
    expect(c.d.pilha.tamanho).toBe(0);
  });

  it("offline, undo and redo answer sem-internet and touch nothing; a redo refused sem-internet stays", async () => {
    const c = conta();
    c.registrar("a");
    c.estado.semInternet = true;
    expect(await c.d.desfazer()).toEqual({ feito: false, motivo: "sem-internet" });
    // The redo list is empty here, so the answer shows that the network is checked before the
    // list.
    expect(await c.d.refazer()).toEqual({ feito: false, motivo: "sem-internet" });
    expect(c.d.pilha.tamanho).toBe(1);
    c.estado.semInternet = false;

    // The network flag is on again, but this redo reports "sem-internet" itself, as when the
    // connection drops during the command. The entry must stay available for another attempt.
    c.d.empilhar(1, { tipo: "lixeira" }, async () => ({ ok: 1, falharam: [], efeito: {} }), async () => ({
      ok: 0,
      falharam: [],
      motivo: "sem-internet",
    }));
    await c.d.desfazer();
    expect(await c.d.refazer()).toEqual({ feito: false, motivo: "sem-internet" });
    expect(c.d.pilha.paraRefazer).toBe(1);
    c.estado.geracao = 2;
    // After a reload the redo entry is dropped and the answer has no reason, as with an empty
    // list.
    expect(await c.d.refazer()).toEqual({ feito: false });
    expect(c.d.pilha.paraRefazer).toBe(0);
  });
});

describe("capture", () => {
  // Yields to the event loop, so that two bodies interleave and a capture has to survive an await.
  const tick = () => new Promise<void>((r) => setImmediate(r));

  it("two bodies running at once each get only their own entries, and no event nor stack change", async () => {
    const a = conta();
    const b = conta();
    // Pushes on both sides of a pause, then sends an event. With two of these running at once, a
    // capture kept in one shared variable would mix their entries.
    const corpo = (c: ReturnType<typeof conta>, nome: string) => async () => {
      c.registrar(`${nome}1`);
      await tick();
      c.registrar(`${nome}2`);
      await tick();
      c.d.avisar({ ativos: true });
      return nome;
    };
    const [ra, rb] = await Promise.all([capturandoEntradas(corpo(a, "a")), capturandoEntradas(corpo(b, "b"))]);
    expect(ra.resultado).toBe("a");
    expect(ra.entradas.map((e) => e.operacao.nome)).toEqual(["a1", "a2"]);
    expect(rb.entradas.map((e) => e.operacao.nome)).toEqual(["b1", "b2"]);
    // Captured entries go to the caller of the capture and never reach the account's own list.
    expect(a.d.pilha.tamanho + b.d.pilha.tamanho).toBe(0);
    expect(a.eventos).toEqual([]);
    // Outside the bodies no capture is active, so later entries go to the undo list again.
    expect(entradasCapturadas()).toBeUndefined();
    // The captured reverters still carry the session check.
    a.estado.geracao = 5;
    // Entries were captured under generation 1, so reverting one under generation 5 must be
    // refused.
    await expect(ra.entradas[0]!.reverter()).rejects.toThrow("A sessão mudou.");
  });

  it("follows a body through the account's queue", async () => {
    const c = conta();
    const fila = criarFila();
    // Uses the queue once before capturing, so its chain already exists when the captured body
    // joins it. The capture must follow the body and not the place where the queue was started.
    await fila(async () => tick());
    const { entradas } = await capturandoEntradas(() => fila(async () => {
      await tick();
      c.registrar("na-fila");
    }));
    expect(entradas.map((e) => e.operacao.nome)).toEqual(["na-fila"]);
  });
});
