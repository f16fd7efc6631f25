/*
 * Exercises collection sharing through a whole test account: commands go in through the
 * organization, and the results are read from the registry's shared mark, the drive's recorded
 * calls and the undo and redo answers. Most cases first create a collection, share it, then undo
 * or redo to see which permission the drive ends up with. The shared mark and the list of people
 * are checked separately, because removing people does not clear the mark.
 */
import { describe, expect, it } from "vitest";
import { abrirConta, type ContaDeTeste } from "../../test/conta-de-teste";
import { validarEmail } from "./compartilhamento";

async function colecao(c: ContaDeTeste, nome = "Viagem") {
  const r = (await c.organizacao.criarColecao(nome, undefined, { desfazivel: false })) as { colecao: { id: string } };
  // The folder id comes from the registry entry; the tests need it to compare with the arguments
  // the drive received.
  const entrada = c.biblioteca.registro()!.listaDeColecoes().find((x) => x.id === r.colecao.id)!;
  return { id: entrada.id, pastaId: entrada.pastaId! };
}

/**
 * The strict comparison turns a missing collection, or one without the mark, into false.
 */
const marcada = (c: ContaDeTeste, id: string) =>
  c.biblioteca.registro()!.listaDeColecoes().find((x) => x.id === id)?.compartilhada === true;

describe("validarEmail", () => {
  it.each([
    ["  ana@exemplo.com ", "ana@exemplo.com"],
    ["a@b.c.d", "a@b.c.d"],
  ])("%j is sent as %j", (bruto, email) => expect(validarEmail(bruto)).toBe(email));

  // The last address has 250 + 5 = 255 characters and probes the length limit; the others break
  // the shape of an address.
  it.each(["ana", "ana@exemplo", "a b@c.d", "a@@b.c", "@b.c", `${"a".repeat(250)}@b.cd`])("%j is refused", (bruto) =>
    expect(() => validarEmail(bruto)).toThrow("O e-mail não é válido."),
  );
});

describe("Compartilhamento", () => {
  it("invites, marks the collection shared, and undoing the first invitation removes the person but keeps the mark", async () => {
    const c = await abrirConta();
    const x = await colecao(c);
    const comp = c.organizacao.compartilhamento;
    expect(await comp.pessoas(x.id)).toEqual({ ok: true, pessoas: [] });
    // An unshared collection answers with an empty list without asking the drive.
    expect(c.drive.chamadasDe("listarPermissoes")).toEqual([]);
    // The spaces around the address are deliberate: the operation and the person below must carry
    // the trimmed form.
    const r = await comp.compartilhar(x.id, " bia@exemplo.com ", "leitor");
    expect(r).toMatchObject({
      ok: true,
      operacao: { tipo: "compartilhar-colecao", nome: "Viagem", pessoa: "bia@exemplo.com" },
      pessoa: { email: "bia@exemplo.com", papel: "leitor" },
    });
    expect(marcada(c, x.id)).toBe(true);
    expect(c.eventos.at(-1)).toMatchObject({ registros: true });
    expect(await comp.link(x.id)).toEqual({ ok: true, link: expect.stringMatching(/^https:\/\//) });
    // Bia was not on the folder before, so the undo takes her permission away instead of restoring
    // a role. It does not touch the registry, which is why the mark is still on and the drive is
    // asked for the list, now holding just the owner.
    await c.organizacao.desfazer();
    const pessoas = await comp.pessoas(x.id);
    expect(pessoas).toEqual({ ok: true, pessoas: [expect.objectContaining({ papel: "dono" })] });
    expect(marcada(c, x.id)).toBe(true);
  });

  it("inviting the owner's e-mail in any case fails pessoa-dona", async () => {
    const c = await abrirConta({ emailDoDono: "Dono@Exemplo.com" });
    const x = await colecao(c);
    // The owner is recognised with letter case ignored, and the refusal comes before the drive or
    // the mark is changed.
    expect(await c.organizacao.compartilhamento.compartilhar(x.id, "dONO@exemplo.COM", "editor")).toEqual({
      ok: false,
      motivo: "pessoa-dona",
    });
    expect(marcada(c, x.id)).toBe(false);
  });

  it("re-inviting a person changes the role, and undo restores the old one", async () => {
    const c = await abrirConta();
    const x = await colecao(c);
    const comp = c.organizacao.compartilhamento;
    await comp.compartilhar(x.id, "bia@exemplo.com", "leitor");
    // The second invitation finds Bia already listed as "leitor", so its undo has to put that role
    // back, not remove her.
    await comp.compartilhar(x.id, "BIA@exemplo.com", "editor");
    // Lowercases the listed address because the second invitation was typed in capitals.
    const papel = async () => ((await comp.pessoas(x.id)) as { pessoas: { email: string; papel: string }[] }).pessoas.find((p) => p.email.toLowerCase() === "bia@exemplo.com")?.papel;
    expect(await papel()).toBe("editor");
    await c.organizacao.desfazer();
    expect(await papel()).toBe("leitor");
  });

  it("a role change to the role the person has succeeds with no call and no entry; another role is undone", async () => {
    const c = await abrirConta();
    const x = await colecao(c);
    const comp = c.organizacao.compartilhamento;
    const { pessoa } = (await comp.compartilhar(x.id, "bia@exemplo.com", "leitor")) as { pessoa: { id: string } };
    // Drops the invitation's own entry; otherwise the check that nothing can be undone would say
    // nothing about the role change.
    c.organizacao.pilha.limpar();
    c.drive.limparChamadas();
    // Asking for the role she already has returns before the update call and before an entry is
    // pushed.
    expect(await comp.mudarPapel(x.id, pessoa.id, "leitor")).toMatchObject({ ok: true, operacao: { tipo: "mudar-acesso" } });
    expect(c.drive.chamadasDe("atualizarPermissao")).toEqual([]);
    expect(c.organizacao.podeDesfazer()).toBe(false);
    await comp.mudarPapel(x.id, pessoa.id, "comentador");
    await c.organizacao.desfazer();
    // The undo sends "leitor", the role read from the drive before the change to "comentador".
    expect(c.drive.chamadasDe("atualizarPermissao").at(-1)).toEqual([x.pastaId, pessoa.id, "leitor"]);
    expect(await comp.mudarPapel(x.id, "dono", "leitor")).toEqual({ ok: false, motivo: "pessoa-dona" });
    expect(await comp.mudarPapel(x.id, "ninguem", "leitor")).toEqual({ ok: false, motivo: "pessoa-inexistente" });
  });

  it("removing, undoing and redoing removes the access under the id given at the re-invitation", async () => {
    const c = await abrirConta();
    const x = await colecao(c);
    const comp = c.organizacao.compartilhamento;
    const { pessoa } = (await comp.compartilhar(x.id, "bia@exemplo.com", "editor")) as { pessoa: { id: string } };
    expect(await comp.remover(x.id, pessoa.id)).toMatchObject({ ok: true, operacao: { tipo: "remover-acesso", pessoa: "bia@exemplo.com" } });
    await c.organizacao.desfazer();
    const de = ((await comp.pessoas(x.id)) as { pessoas: { id: string; email: string; papel: string }[] }).pessoas;
    // The undo invited Bia again, so her current id has to be read from the list. The redo must
    // remove this id, not the one from the first invitation.
    const nova = de.find((p) => p.email === "bia@exemplo.com")!;
    expect(nova.papel).toBe("editor");
    expect(await c.organizacao.refazer()).toMatchObject({ feito: true });
    expect(c.drive.chamadasDe("removerPermissao").at(-1)).toEqual([x.pastaId, nova.id]);
  });

  it("stopping the sharing with only the owner listed clears the mark; its undo marks it again and invites nobody", async () => {
    const c = await abrirConta();
    const x = await colecao(c);
    const comp = c.organizacao.compartilhamento;
    const { pessoa } = (await comp.compartilhar(x.id, "bia@exemplo.com", "leitor")) as { pessoa: { id: string } };
    // Removing the last guest leaves the collection marked, so stopping the sharing still has a
    // mark to clear but nobody to remove.
    await comp.remover(x.id, pessoa.id);
    c.drive.limparChamadas();
    expect(await comp.pararDeCompartilhar(x.id)).toEqual({ ok: true, operacao: { tipo: "parar-de-compartilhar", nome: "Viagem", itens: 0 } });
    expect(marcada(c, x.id)).toBe(false);
    expect(await comp.link(x.id)).toEqual({ ok: false, motivo: "nao-compartilhada" });
    // The count is the number of people invited again, here 0, yet the undo counts as done because
    // the mark came back.
    expect(await c.organizacao.desfazer()).toMatchObject({ feito: true, ok: 0 });
    expect(marcada(c, x.id)).toBe(true);
    expect(c.drive.chamadasDe("criarPermissao")).toEqual([]);
    expect(await comp.pararDeCompartilhar("zz99")).toEqual({ ok: false, motivo: "colecao-inexistente" });
  });

  it("stopping the sharing removes everyone but the owner and its undo invites them again", async () => {
    const c = await abrirConta();
    const x = await colecao(c);
    const comp = c.organizacao.compartilhamento;
    await comp.compartilhar(x.id, "bia@exemplo.com", "leitor");
    await comp.compartilhar(x.id, "caio@exemplo.com", "editor");
    await comp.pararDeCompartilhar(x.id);
    // Even the owner is absent here: with the mark off, the list is answered as empty without a
    // drive call.
    expect(((await comp.pessoas(x.id)) as { ok: boolean; pessoas?: unknown[] })).toEqual({ ok: true, pessoas: [] });
    await c.organizacao.desfazer();
    const depois = ((await comp.pessoas(x.id)) as { pessoas: { email: string; papel: string }[] }).pessoas;
    // The order matters in this comparison: the undo invites people again in the order they were
    // listed before the stop.
    expect(depois.filter((p) => p.papel !== "dono").map((p) => [p.email, p.papel])).toEqual([
      ["bia@exemplo.com", "leitor"],
      ["caio@exemplo.com", "editor"],
    ]);
  });

  it("refuses offline and on a service that shares only through its site", async () => {
    const c = await abrirConta({ servico: "mega" });
    const x = await colecao(c);
    expect(await c.organizacao.compartilhamento.compartilhar(x.id, "bia@exemplo.com", "leitor")).toEqual({
      ok: false,
      motivo: "compartilhar-pelo-site",
    });
    c.rede.semInternet = true;
    // The collection was never shared, yet the answer is the network one, because the connection
    // is checked before the mark.
    expect(await c.organizacao.compartilhamento.link(x.id)).toEqual({ ok: false, motivo: "sem-internet" });
  });

  it("a failure in the middle of stopping leaves the removed people removed and the mark on", async () => {
    // Without retries the planned failure reaches the command at once.
    const c = await abrirConta({ repeticao: { retentativas: 0 } });
    const x = await colecao(c);
    const comp = c.organizacao.compartilhamento;
    await comp.compartilhar(x.id, "bia@exemplo.com", "leitor");
    const { pessoa } = (await comp.compartilhar(x.id, "caio@exemplo.com", "editor")) as { pessoa: { id: string } };
    // The second argument of the removal is the person's id, so Bia's removal goes through and
    // Caio's fails.
    c.drive.falhar({ operacao: "removerPermissao", quando: (a) => a[1] === pessoa.id, codigo: "servidor" });
    expect(await comp.pararDeCompartilhar(x.id)).toEqual({ ok: false, motivo: "servidor" });
    // The mark is cleared after the last removal, so a failure before that leaves it on and the
    // stop can be asked for again.
    expect(marcada(c, x.id)).toBe(true);
    // Asks the drive directly for who still has access to the folder.
    const restam = (await c.drive.listarPermissoes(x.pastaId)).map((p) => p.email);
    expect(restam).not.toContain("bia@exemplo.com");
    expect(restam).toContain("caio@exemplo.com");
  });
});

