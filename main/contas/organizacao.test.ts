/*
 * Runs an account's item commands against a test account whose drive records its calls and can be
 * told to fail or to hold one back. The usual path is to create files, tags or collections, clear
 * the recorded calls, run editar or moverParaLixeira, and then compare the drive calls, the index
 * and the undo state. Setup has to come before limparChamadas, or its calls would mix with those
 * under test. Later groups cover the write clock, undoing a trash, and entries captured for two
 * accounts at once.
 */
import { describe, expect, it } from "vitest";
import { abrirConta, type ContaDeTeste } from "../../test/conta-de-teste";
import { capturandoEntradas } from "./desfazer";

/**
 * The fourteen tag slots, t0 to t13, which a tag edit sends together. The key m is left out
 * because a tag edit must not touch it.
 */
const CHAVES_DAS_TAGS = Array.from({ length: 14 }, (_, i) => `t${i}`);

/**
 * Asks for a tag without an undo entry, so that undo state seen later comes from the test's own
 * edits. The cast expects success: a refused creation has no tag and fails here.
 */
async function tagViva(c: ContaDeTeste, nome: string): Promise<string> {
  const r = await c.organizacao.criarTag(nome, "lime", { desfazivel: false });
  return (r as { tag: { id: string } }).tag.id;
}

async function colecaoViva(c: ContaDeTeste, nome: string, paiId?: string): Promise<{ id: string; pastaId: string }> {
  const r = await c.organizacao.criarColecao(nome, paiId, { desfazivel: false });
  const id = (r as { colecao: { id: string } }).colecao.id;
  // The folder id is read from the registry, since the file's folder is later compared with it.
  // Reading the entry throws at once if the collection is not listed.
  const pastaId = c.biblioteca.registro()!.listaDeColecoes().find((x) => x.id === id)!.pastaId!;
  return { id, pastaId };
}

describe("editar", () => {
  it("a note edit sends only the description; a tag edit sends t0 to t13 and not m", async () => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png");
    const t = await tagViva(c, "Azul");
    c.drive.limparChamadas();
    await c.organizacao.editar([a], { nota: "nova" });
    await c.organizacao.editar([a], { adicionarTags: [t] });
    const [nota, tags] = c.drive.chamadasDe("atualizarMetadados");
    expect(nota).toEqual([a, { description: expect.stringContaining("nova") }]);
    const propriedades = (tags![1] as { appProperties: Record<string, string | null> }).appProperties;
    expect(Object.keys(propriedades).sort()).toEqual([...CHAVES_DAS_TAGS].sort());
    expect(propriedades.t0).toBe(t);
    // With one tag, t0 holds its id and t1 is sent as null rather than left out, so the keys sent
    // do not depend on how many tags remain.
    expect(propriedades.t1).toBeNull();
    expect(tags![1]).not.toHaveProperty("description");
    expect(c.biblioteca.metadados(a)).toMatchObject({ nota: "nova", tags: [t] });
  });

  it("adding to a collection moves the file into its folder, removing it moves it to the root, and undo moves it back", async () => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png");
    const x = await colecaoViva(c, "Viagem");
    const r = await c.organizacao.editar([a], { adicionarColecoes: [x.id] });
    expect(r).toEqual({ ok: 1, falharam: [], operacao: { tipo: "colocar-na-colecao", itens: 1, nome: "Viagem" } });
    expect((await c.drive.obter(a)).pastaId).toBe(x.pastaId);
    // A collection edit alone writes no metadata, so this value comes from the file that the move
    // returned and the index took in.
    expect(c.biblioteca.metadados(a)!.colecoes).toEqual([x.id]);
    expect(await c.organizacao.desfazer()).toMatchObject({ feito: true, ok: 1 });
    expect((await c.drive.obter(a)).pastaId).toBe(c.estrutura.raizId);
    expect(c.biblioteca.metadados(a)!.colecoes).toEqual([]);

    // Redo puts the file back in the collection first; without it the removal would find nothing
    // to change and leave no entry to undo.
    await c.organizacao.refazer();
    await c.organizacao.editar([a], { removerColecoes: [x.id] });
    expect((await c.drive.obter(a)).pastaId).toBe(c.estrutura.raizId);
    await c.organizacao.desfazer();
    expect((await c.drive.obter(a)).pastaId).toBe(x.pastaId);
  });

  it("a batch stops the items not yet started at sem-rede; those running finish", async () => {
    // With no retries the injected failure reaches the batch on its first attempt, and one
    // recorded call stands for one item.
    const c = await abrirConta({ repeticao: { retentativas: 0 } });
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) ids.push(await c.arquivo(`f${i}.png`));
    c.drive.falhar({ operacao: "atualizarMetadados", id: ids[2], codigo: "sem-rede" });
    c.drive.limparChamadas();
    const r = await c.organizacao.editar(ids, { avaliacao: 4 });
    const chamados = c.drive.chamadasDe("atualizarMetadados").map((a) => a[0]);
    expect(r.falharam).toContainEqual({ id: ids[2], erro: "sem-rede" });
    const naoChamados = ids.filter((id) => !chamados.includes(id));
    expect(naoChamados.length).toBeGreaterThan(0);
    for (const id of naoChamados) expect(r.falharam).toContainEqual({ id, erro: "sem-rede" });
    // Among the called ids just ids[2] fails. If six were called, ok is 5 and falharam holds 5:
    // ids[2] and the four never started.
    expect(r.ok).toBe(chamados.length - 1);
    expect(r.ok + r.falharam.length).toBe(10);
  });

  it("does a repeated id once; an unchanged rating counts as done with no operation and no undo entry", async () => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png", { avaliacao: 3 });
    c.drive.limparChamadas();
    expect(await c.organizacao.editar([a, a], { avaliacao: 3 })).toEqual({ ok: 1, falharam: [] });
    expect(c.drive.chamadasDe("atualizarMetadados")).toEqual([]);
    expect(c.organizacao.podeDesfazer()).toBe(false);
    // An event still goes out, with ativos false because mudaram is empty.
    expect(c.eventos.at(-1)).toMatchObject({ ativos: false });
  });

  it.each([
    [{ adicionarTags: ["zz99"] }, "tag-inexistente"],
    [{ adicionarColecoes: ["zz99"] }, "colecao-inexistente"],
  ])("refuses %j with %s before touching any item", async (mudanca, motivo) => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png");
    expect(await c.organizacao.editar([a], mudanca)).toEqual({ ok: 0, falharam: [], motivo });
  });

  it("offline answers sem-internet and sends no event", async () => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png");
    c.rede.semInternet = true;
    expect(await c.organizacao.editar([a], { favorito: true })).toEqual({ ok: 0, falharam: [], motivo: "sem-internet" });
    expect(await c.organizacao.moverParaLixeira([a])).toEqual({ ok: 0, falharam: [], motivo: "sem-internet" });
    // Both refusals return before concluirLote, the step that sends the event.
    expect(c.eventos).toEqual([]);
  });

  it("an edit not undoable records nothing; undo of an edit keeps later edits of other fields", async () => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png", { avaliacao: 1, favorito: false });
    await c.organizacao.editar([a], { avaliacao: 5 }, { desfazivel: false });
    expect(c.organizacao.podeDesfazer()).toBe(false);
    await c.organizacao.editar([a], { favorito: true });
    await c.organizacao.editar([a], { avaliacao: 2 }, { desfazivel: false });
    await c.organizacao.desfazer();
    // The entry holds just favorito, so undo sets that back to false. The rating went 1, 5, 2 and
    // keeps 2, although its last change came after the entry was made.
    expect(c.biblioteca.metadados(a)).toMatchObject({ favorito: false, avaliacao: 2 });
  });

  it("a batch that finishes after a reload records no operation and no entry", async () => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png");
    const segura = c.drive.segurar("atualizarMetadados", a);
    const pendente = c.organizacao.editar([a], { favorito: true });
    await segura.chegou;
    // The session is dropped while the write is held at the drive. The write then succeeds, but
    // the session number no longer matches the one editar began with.
    c.biblioteca.descartar();
    segura.soltar();
    const r = await pendente;
    expect(r.operacao).toBeUndefined();
    expect(c.organizacao.podeDesfazer()).toBe(false);
  });
});

describe("write clock", () => {
  it("marks an item's write start and end, and tells the poller when it ended", async () => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png");
    const b = await c.arquivo("b.png");
    const marca = c.organizacao.marca();
    expect(c.organizacao.escritoDepois(a, marca)).toBe(false);
    const segura = c.drive.segurar("atualizarMetadados", a);
    const pendente = c.organizacao.editar([a], { favorito: true });
    await segura.chegou;
    expect(c.organizacao.escritoDepois(a, marca)).toBe(true);
    // This mark falls after the start tick and before the end tick. Starting from 0, the start is
    // 1, the mark is 1 and the end is 2, so the item counts as written after it.
    const durante = c.organizacao.marca();
    segura.soltar();
    await pendente;
    expect(c.organizacao.escritoDepois(a, durante)).toBe(true);
    expect(c.organizacao.escritoDepois(b, marca)).toBe(false);
    expect(c.terminadas).toEqual([a]);
  });
});

describe("moverParaLixeira", () => {
  it("trashes, and undo restores; an item missing from the index fails nao-encontrado", async () => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png");
    // The unknown id fails alone: nao-encontrado does not stop a batch, and itens counts just the
    // file that was trashed.
    const r = await c.organizacao.moverParaLixeira([a, "naoexiste"]);
    expect(r).toEqual({ ok: 1, falharam: [{ id: "naoexiste", erro: "nao-encontrado" }], operacao: { tipo: "lixeira", itens: 1 } });
    expect(c.biblioteca.metadados(a)).toBeUndefined();
    expect(await c.organizacao.desfazer()).toMatchObject({ feito: true, ok: 1, operacao: { tipo: "lixeira" } });
    expect(c.biblioteca.metadados(a)).toBeDefined();
  });

  it("undoing a trash of items another computer already restored counts them as done", async () => {
    const c = await abrirConta();
    const a = await c.arquivo("a.png");
    await c.organizacao.moverParaLixeira([a]);
    const outro = c.drive.outroComputador();
    await outro.restaurarDaLixeira(a);
    // Putting the file back in this index is what lets the undo see that it was already restored
    // and skip the drive.
    c.biblioteca.adicionar(await outro.obter(a));
    c.drive.limparChamadas();
    expect(await c.organizacao.desfazer()).toMatchObject({ feito: true, ok: 1, falharam: [] });
    expect(c.drive.chamadasDe("restaurarDaLixeira")).toEqual([]);
  });
});

describe("inside a capture", () => {
  it("two accounts' commands running at once each get only their own entries, and push no event", async () => {
    const [c1, c2] = await Promise.all([abrirConta(), abrirConta({ servico: "dropbox" })]);
    const a = await c1.arquivo("a.png");
    const b = await c2.arquivo("b.png");
    const antes = [c1.eventos.length, c2.eventos.length];
    const [r1, r2] = await Promise.all([
      capturandoEntradas(() => c1.organizacao.editar([a], { favorito: true })),
      capturandoEntradas(async () => {
        await c2.organizacao.editar([b], { avaliacao: 2 });
        return c2.organizacao.moverParaLixeira([b]);
      }),
    ]);
    expect(r1.entradas.map((e) => e.operacao.tipo)).toEqual(["favoritar"]);
    expect(r2.entradas.map((e) => e.operacao.tipo)).toEqual(["avaliar", "lixeira"]);
    expect([c1.eventos.length, c2.eventos.length]).toEqual(antes);
    // Captured entries go to the caller and not to the account's own history, so neither account
    // has something to undo.
    expect(c1.organizacao.podeDesfazer() || c2.organizacao.podeDesfazer()).toBe(false);
    // The captured reverters run against their own account.
    await r2.entradas[1]!.reverter();
    expect(c2.biblioteca.metadados(b)).toBeDefined();
  });
});
