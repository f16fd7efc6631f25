/*
 * Drives the tag and collection commands of a test account and checks that three places agree
 * afterwards: the registry, the items' metadata and the folders on the simulated drive. A
 * collection is backed by a folder, so its tests look at the folder's parent or name as well as at
 * the registry entry. Many tests then undo the command and expect the earlier state back. Drive
 * failures, held calls and a settable clock bring about partial deletions, a load in progress and
 * expired retention.
 */
import { describe, expect, it } from "vitest";
import { abrirConta, type ContaDeTeste } from "../../test/conta-de-teste";
import { PASTA_DAS_EXCLUIDAS, RETENCAO_DAS_EXCLUIDAS_MS } from "./marcadores";

type ComId = { tag?: { id: string }; colecao?: { id: string } };

/**
 * The creation goes through the real command, so it also leaves an entry on the undo list; tests
 * that count on an empty list clear it afterwards. The folder id comes from the registry because
 * the command's answer is read here for the collection id only.
 */
async function colecao(c: ContaDeTeste, nome: string, paiId?: string) {
  const r = (await c.organizacao.criarColecao(nome, paiId)) as ComId;
  const entrada = c.biblioteca.registro()!.listaDeColecoes().find((x) => x.id === r.colecao!.id)!;
  return { id: entrada.id, pastaId: entrada.pastaId! };
}

/**
 * Asks the drive for the parent folder, not the library's index, so a move recorded only locally
 * would not pass.
 */
const pastaDe = async (c: ContaDeTeste, id: string) => (await c.drive.obter(id)).pastaId;

describe("tags", () => {
  it("creates, renames and undoes both; the undo of a creation is a deletion", async () => {
    const c = await abrirConta();
    const r = (await c.organizacao.criarTag("  Azul ", "navy")) as ComId & { operacao: unknown };
    expect(r).toMatchObject({ ok: true, operacao: { tipo: "criar-tag", nome: "Azul" }, tag: { nome: "Azul", cor: "navy" } });
    const id = r.tag!.id;
    expect(await c.organizacao.renomearTag(id, " Celeste ")).toEqual({ ok: true, operacao: { tipo: "renomear-tag", nome: "Celeste" } });
    // Undo takes the newest entry first: this one reverses the rename, giving "Azul" again, and
    // the next one removes the tag.
    await c.organizacao.desfazer();
    expect(c.biblioteca.registro()!.tags().map((t) => t.nome)).toEqual(["Azul"]);
    await c.organizacao.desfazer();
    expect(c.biblioteca.registro()!.tags()).toEqual([]);
    expect(c.eventos.at(-1)).toMatchObject({ registros: true, podeRefazer: true });
  });

  it("deleting a tag carried by three items, one failing: the tag stays, the answer names the item, and undo puts it back on the two", async () => {
    const c = await abrirConta();
    const t = ((await c.organizacao.criarTag("Azul", undefined, { desfazivel: false })) as ComId).tag!.id;
    const ids = [await c.arquivo("a.png", { tags: [t] }), await c.arquivo("b.png", { tags: [t] }), await c.arquivo("c.png", { tags: [t] })];
    // Only the middle item refuses the write, so the deletion has to carry on past a failure to
    // reach the third.
    c.drive.falhar({ operacao: "atualizarMetadados", id: ids[1], codigo: "proibido" });
    const r = await c.organizacao.excluirTag(t);
    expect(r).toEqual({ ok: false, motivo: "itens-falharam", falharam: [{ id: ids[1], erro: "proibido" }] });
    // The registry keeps the tag while an item still carries it; otherwise the second item would
    // hold an id that names nothing.
    expect(c.biblioteca.registro()!.tags().map((x) => x.id)).toEqual([t]);
    expect(ids.map((id) => c.biblioteca.metadados(id)!.tags)).toEqual([[], [t], []]);
    // Two, not three: the item that failed never lost the tag, so the reversal covers only the
    // first and the last.
    expect(await c.organizacao.desfazer()).toMatchObject({ feito: true, ok: 2 });
    expect(ids.map((id) => c.biblioteca.metadados(id)!.tags)).toEqual([[t], [t], [t]]);
  });

  it("deleting while the library is still loading answers carga-em-andamento and changes nothing", async () => {
    const c = await abrirConta({ semCarregar: true });
    // Holding the root listing stops the load halfway. Waiting for the call to arrive makes sure
    // the deletions below run during the load and not before it.
    const segura = c.drive.segurar("listar", c.estrutura.raizId);
    const carga = c.biblioteca.carregar();
    await segura.chegou;
    // The registry is already readable here, so the refusals come from the load in progress and
    // not from a missing registry.
    expect(c.biblioteca.registro()).toBeDefined();
    // Drops the load's own calls, so the empty list checked below speaks for the deletions alone.
    c.drive.limparChamadas();
    expect(await c.organizacao.excluirTag("ab12")).toEqual({ ok: false, motivo: "carga-em-andamento" });
    expect(await c.organizacao.excluirColecao("ab12")).toEqual({ ok: false, motivo: "carga-em-andamento" });
    expect(c.drive.chamadas).toEqual([]);
    segura.soltar();
    await carga;
  });
});

describe("collections", () => {
  it("deleting one with items and a sub-collection, then undoing it, on every service", async () => {
    for (const servico of ["google", "dropbox", "onedrive", "mega"] as const) {
      const c = await abrirConta({ servico });
      // The tree is Mãe, then Viagem inside it, then Praia inside Viagem, with one item in Viagem.
      // Deleting the middle one should send the item to the root and hang Praia under Mãe.
      const mae = await colecao(c, "Mãe");
      const x = await colecao(c, "Viagem", mae.id);
      const sub = await colecao(c, "Praia", x.id);
      const item = await c.arquivo("a.png", {}, x.pastaId);
      const r = await c.organizacao.excluirColecao(x.id);
      // The count covers items only; the sub-collection that moved up is not in it.
      expect(r).toEqual({ ok: true, operacao: { tipo: "excluir-colecao", itens: 1, nome: "Viagem" } });
      expect(await pastaDe(c, item)).toBe(c.estrutura.raizId);
      expect(await pastaDe(c, sub.pastaId)).toBe(mae.pastaId);
      // Out of the tree, but not in the trash: every service can bring it back.
      const guardada = await c.drive.obter(x.pastaId);
      expect(guardada.naLixeira).toBe(false);
      // The deleted folder sits two levels down: inside a holding folder of its own, which in turn
      // lies in the common folder for deleted collections.
      const vaga = await c.drive.obter(guardada.pastaId);
      expect((await c.drive.obter(vaga.pastaId)).nome).toBe(PASTA_DAS_EXCLUIDAS);
      expect(c.biblioteca.registro()!.listaDeColecoes().find((k) => k.id === sub.id)!.paiId).toBe(mae.id);

      expect(await c.organizacao.desfazer()).toMatchObject({ feito: true, ok: 1 });
      // The same folder moves back, so its id still matches the registry entry. The sub-collection
      // and the item are then put inside it again, undoing both moves of the deletion.
      expect(await pastaDe(c, x.pastaId)).toBe(mae.pastaId);
      expect(await pastaDe(c, sub.pastaId)).toBe(x.pastaId);
      expect(await pastaDe(c, item)).toBe(x.pastaId);
      const colecoes = c.biblioteca.registro()!.listaDeColecoes();
      expect(colecoes.find((k) => k.id === x.id)).toMatchObject({ nome: "Viagem", paiId: mae.id, pastaId: x.pastaId });
      expect(colecoes.find((k) => k.id === sub.id)!.paiId).toBe(x.id);
      expect(c.biblioteca.metadados(item)!.colecoes).toEqual([x.id]);
    }
  });

  it("a file the index never knew stays inside the held folder, and old held folders go to the trash at a later deletion", async () => {
    // The account reads the time through a closure, so reassigning this variable later moves its
    // clock forward.
    let agora = Date.now();
    const c = await abrirConta({ agora: () => agora });
    const x = await colecao(c, "Viagem");
    // Created straight on the drive, past the library, so the deletion has no record of it to move
    // out to the root.
    const estranho = await c.drive.criar({ nome: "de-fora.txt", pastaId: x.pastaId, mimeType: "text/plain" }, new Uint8Array([1]));
    await c.organizacao.excluirColecao(x.id);
    expect(await pastaDe(c, estranho.id)).toBe(x.pastaId);
    expect((await c.drive.obter(estranho.id)).naLixeira).toBe(false);
    const vaga = await pastaDe(c, x.pastaId);

    // One millisecond past the retention. Nothing is trashed by the passing of time itself; the
    // next deletion does the clearing.
    agora += RETENCAO_DAS_EXCLUIDAS_MS + 1;
    const y = await colecao(c, "Outra");
    await c.organizacao.excluirColecao(y.id);
    await expect(c.drive.obter(vaga)).resolves.toMatchObject({ naLixeira: true });
    // Exactly one call, for the old holding folder as a whole: the collection folder and the stray
    // file go with it, and the holding folder of the new deletion is left alone.
    expect(c.drive.chamadasDe("moverParaLixeira").map((a) => a[0])).toEqual([vaga]);
  });

  it("renaming one whose folder the drive refuses to rename leaves the registry name unchanged", async () => {
    const c = await abrirConta();
    const x = await colecao(c, "Viagem");
    // Renaming a folder is a metadata update on the drive, so this makes the rename itself fail.
    // Registry and folder must then both keep the old name.
    c.drive.falhar({ operacao: "atualizarMetadados", id: x.pastaId, codigo: "proibido" });
    expect(await c.organizacao.renomearColecao(x.id, "Férias")).toEqual({ ok: false, motivo: "proibido" });
    expect(c.biblioteca.registro()!.listaDeColecoes().find((k) => k.id === x.id)!.nome).toBe("Viagem");
    expect((await c.drive.obter(x.pastaId)).nome).toBe("Viagem");
  });

  it("renames and moves with their folders, a new order alone moves no folder, and undo brings both back", async () => {
    const c = await abrirConta();
    const a = await colecao(c, "A");
    const b = await colecao(c, "B");
    expect(await c.organizacao.renomearColecao(b.id, "Bê")).toMatchObject({ ok: true });
    expect((await c.drive.obter(b.pastaId)).nome).toBe("Bê");
    c.drive.limparChamadas();
    // Only the position among its siblings changes, which the registry holds; the parent stays the
    // same, so no folder call is due.
    await c.organizacao.moverColecao(b.id, { ordem: 0 });
    expect(c.drive.chamadasDe("mover")).toEqual([]);
    await c.organizacao.moverColecao(b.id, { paiId: a.id });
    expect(await pastaDe(c, b.pastaId)).toBe(a.pastaId);
    // Three entries are waiting: rename, reorder and move. This undo reverses the move, and the
    // two further down reverse the reorder and then the rename, which is why the folder is called
    // "B" only at the end.
    await c.organizacao.desfazer();
    expect(await pastaDe(c, b.pastaId)).toBe(c.estrutura.raizId);
    expect(c.biblioteca.registro()!.listaDeColecoes().find((k) => k.id === b.id)!.paiId).toBeUndefined();
    await c.organizacao.desfazer();
    await c.organizacao.desfazer();
    expect((await c.drive.obter(b.pastaId)).nome).toBe("B");
  });

  it("a creation refused by the registry leaves no folder", async () => {
    const c = await abrirConta();
    await colecao(c, "Viagem");
    c.drive.limparChamadas();
    // The names differ only in case and still clash. The check has to come before the folder is
    // created, or a refusal would leave an empty folder behind.
    expect(await c.organizacao.criarColecao("VIAGEM", undefined)).toEqual({ ok: false, motivo: "nome-duplicado" });
    expect(c.drive.chamadasDe("criarPasta")).toEqual([]);
  });

  it("deleting a shared collection first stops its sharing, and undo does not share it again", async () => {
    const c = await abrirConta();
    const x = await colecao(c, "Viagem");
    await c.organizacao.compartilhamento.compartilhar(x.id, "bia@exemplo.com", "leitor");
    // Leaves the deletion as the only entry, so the undo below cannot reach the creation or the
    // sharing.
    c.organizacao.pilha.limpar();
    await c.organizacao.excluirColecao(x.id);
    expect((await c.drive.listarPermissoes(x.pastaId)).map((p) => p.papel)).toEqual(["dono"]);
    await c.organizacao.desfazer();
    const entrada = c.biblioteca.registro()!.listaDeColecoes().find((k) => k.id === x.id)!;
    // The permissions were removed with the deletion, so a restored entry still marked as shared
    // would contradict the drive.
    expect(entrada.compartilhada).toBeUndefined();
    expect((await c.drive.listarPermissoes(x.pastaId)).map((p) => p.papel)).toEqual(["dono"]);
  });

  it("joining takes another account's federated id and renewing stamps the change time, neither undoable", async () => {
    const c = await abrirConta();
    const x = await colecao(c, "Viagem");
    // The helper's creation is undoable; without this, the final check would find that entry and
    // prove nothing about joining and renewing.
    c.organizacao.pilha.limpar();
    const federada = "0f8c2a4e-1b3d-4c5e-8f70-123456789abc";
    expect(await c.organizacao.juntarMarcador("colecao", x.id, federada)).toEqual({ ok: true, operacao: { tipo: "juntar-marcadores" } });
    // Joining leaves the change time at 0; only the renewal below sets it, to exactly the value
    // passed in.
    expect(c.biblioteca.registro()!.listaDeColecoes()[0]).toMatchObject({ federadaId: federada, alteradaEm: 0 });
    expect(await c.organizacao.renovarColecao(x.id, 1234)).toEqual({ ok: true, operacao: { tipo: "criar-colecao" } });
    expect(c.biblioteca.registro()!.listaDeColecoes()[0]!.alteradaEm).toBe(1234);
    expect(c.organizacao.podeDesfazer()).toBe(false);
    expect(await c.organizacao.juntarMarcador("tag", "zz99", federada)).toEqual({ ok: false, motivo: "tag-inexistente" });
  });
});
