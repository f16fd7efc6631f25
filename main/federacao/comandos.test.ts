/*
 * Runs ComandosFederados against in-memory drives, one per service, and checks what the accounts
 * hold afterwards as well as what each command answers. The first group covers item batches:
 * refusal up front, splitting by service, offline accounts, and the undo and redo lists. The
 * second covers markers, meaning tags and collections that share one federated id across accounts
 * while each account keeps its own local id. Tests set up state directly through an account, then
 * act through the federated commands, so the undo stack holds just what the commands under test
 * put there.
 */
import { describe, expect, it, afterEach } from "vitest";
import type { Servico } from "../../comum/servicos";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import type { EventoDeOrganizacao } from "../contas/tipos";
import { ComandosFederados } from "./comandos";
import { federacaoDeTeste, type ContaDeTeste, encerrarTodas } from "../../test/contas-de-teste";

afterEach(encerrarTodas);

/**
 * Default federated id for tagEm: tags created with it in two accounts count as one marker,
 * whatever their local ids are.
 */
const F = "0a0a0a0a-0000-4000-8000-00000000000f";

/**
 * Builds the accounts, the commands and a list of the events sent through aoMudar. Called without
 * arguments it gives google and dropbox; unless a test changes it, google is the principal, as the
 * collection test at the end relies on.
 */
async function preparar(servicos: Servico[] = ["google", "dropbox"]) {
  const base = await federacaoDeTeste(servicos, (s) => new DriveEmMemoria({ servico: s }));
  const eventos: EventoDeOrganizacao[] = [];
  const comandos = new ComandosFederados({ federacao: base.federacao, aoMudar: (e) => void eventos.push(e) });
  return { ...base, comandos, eventos };
}

/**
 * Creates the tag through the account itself, bypassing ComandosFederados, so nothing lands on
 * comandos.pilha. The returned id is the local one, while commands take the federated id.
 */
async function tagEm(conta: ContaDeTeste, nome: string, federadaId = F): Promise<string> {
  return (await conta.organizacao.criarTag(nome, "coral", { federadaId, desfazivel: false })).tag!.id;
}

describe("federated item batches", () => {
  it("refuses a tag deleted everywhere, or a collection alive nowhere, before touching anything", async () => {
    const { conta, drive, comandos, eventos } = await preparar();
    const a = await conta("google").arquivo("a.png");
    const d = await conta("dropbox").arquivo("d.png");
    // Another computer deleted the tag in both accounts: only tombstones are left.
    for (const s of ["google", "dropbox"] as const) {
      const registro = conta(s).biblioteca.registro()!;
      await registro.excluirTag(await tagEm(conta(s), "velha"));
    }
    const colecao = (await conta("google").organizacao.criarColecao("Viva", undefined, { desfazivel: false })).colecao!.id;
    const viva = conta("google").biblioteca.registro()!.federadaDaColecao(colecao)!;
    // The setup above already called the drives; clearing here makes the later empty lists speak
    // for the two refused edits alone.
    for (const s of ["google", "dropbox"] as const) drive(s).limparChamadas();
    const ids = [`google.${a}`, `dropbox.${d}`];
    // The live collection does not rescue the batch: tags are checked first, and one missing
    // marker refuses the whole edit.
    expect(await comandos.editar(ids, { adicionarTags: [F], adicionarColecoes: [viva] })).toEqual({ ok: 0, falharam: [], motivo: "tag-inexistente" });
    const outra = "0a0a0a0a-0000-4000-8000-0000000000dd";
    // The rating needs no marker, yet it is not applied either, because the check runs before the
    // batch is split.
    expect(await comandos.editar(ids, { avaliacao: 1, adicionarColecoes: [outra] })).toEqual({ ok: 0, falharam: [], motivo: "colecao-inexistente" });
    for (const s of ["google", "dropbox"] as const) expect(drive(s).chamadas).toEqual([]);
    // A refusal returns before avisar, so listeners hear nothing.
    expect(eventos).toEqual([]);
  });

  it("creates a tag held by one account in the other, tags both, and undoes both with one entry", async () => {
    const { conta, comandos, eventos, federacao } = await preparar();
    const local = await tagEm(conta("google"), "azul");
    const g = await conta("google").arquivo("g.png");
    const d = await conta("dropbox").arquivo("d.png");
    // The google id is given twice on purpose: duplicates collapse before the split, so the answer
    // is ok 2 and itens 2, not 3.
    const r = await comandos.editar([`google.${g}`, `dropbox.${d}`, `google.${g}`], { adicionarTags: [F] });
    expect(r).toMatchObject({ ok: 2, falharam: [], operacao: { itens: 2 } });
    const criada = conta("dropbox").biblioteca.registro()!.tagFederada(F)!;
    expect(criada).toMatchObject({ nome: "azul", cor: "coral" });
    expect(conta("google").biblioteca.ativo(g)!.tags).toEqual([local]);
    expect(conta("dropbox").biblioteca.ativo(d)!.tags).toEqual([criada.id]);
    // Two accounts changed, but one command leaves one entry, so a single desfazer takes the tag
    // off both items.
    expect(comandos.pilha.tamanho).toBe(1);
    expect(eventos.at(-1)).toEqual({ registros: true, ativos: true, podeDesfazer: true, podeRefazer: false });
    expect(federacao.tags()).toEqual([{ id: F, nome: "azul", cor: "coral", servicos: ["google", "dropbox"] }]);

    expect(await comandos.desfazer()).toMatchObject({ feito: true, ok: 2, falharam: [] });
    expect(conta("google").biblioteca.ativo(g)!.tags).toEqual([]);
    expect(conta("dropbox").biblioteca.ativo(d)!.tags).toEqual([]);
    expect(comandos.podeRefazer()).toBe(true);
    expect(await comandos.refazer()).toMatchObject({ feito: true, ok: 2 });
    // Redo runs the edit again and must find the dropbox tag under the same local id, not create a
    // second one.
    expect(conta("dropbox").biblioteca.ativo(d)!.tags).toEqual([criada.id]);
  });

  it("answers one sem-internet when every account is offline; with one offline, only its items fail", async () => {
    const { conta, comandos } = await preparar();
    const g = await conta("google").arquivo("g.png");
    const d = await conta("dropbox").arquivo("d.png");
    await conta("dropbox").cair();
    // Dropbox refuses its part as a whole, and juntar turns that into one failure per dropbox
    // item, while google's item counts in ok.
    expect(await comandos.editar([`google.${g}`, `dropbox.${d}`], { avaliacao: 5 })).toMatchObject({
      ok: 1,
      falharam: [{ id: `dropbox.${d}`, erro: "sem-rede" }],
    });
    await conta("google").cair();
    // With both parts refused for the same reason, the answer carries that reason once and lists
    // no items.
    expect(await comandos.moverParaLixeira([`google.${g}`, `dropbox.${d}`])).toEqual({ ok: 0, falharam: [], motivo: "sem-internet" });
  });

  it("keeps an undo whose items failed sem-rede for another try", async () => {
    const { conta, drive, comandos } = await preparar(["google"]);
    const g = await conta("google").arquivo("g.png");
    await comandos.editar([`google.${g}`], { avaliacao: 2 });
    // The failure hits the first undo only; the second one below goes through.
    drive("google").falhar({ operacao: "atualizarMetadados", codigo: "sem-rede" });
    // feito is true although nothing was reverted: it says the entry ran, and falharam says how it
    // went.
    expect(await comandos.desfazer()).toMatchObject({ feito: true, ok: 0, falharam: [{ id: `google.${g}`, erro: "sem-rede" }] });
    expect(comandos.podeDesfazer()).toBe(true);
    expect(await comandos.desfazer()).toMatchObject({ feito: true, ok: 1 });
    expect(conta("google").biblioteca.ativo(g)!.avaliacao).toBe(0);
  });

  it("drops an undo whose only account was signed out and in again", async () => {
    const { federacao, conta, comandos } = await preparar(["google"]);
    const g = await conta("google").arquivo("g.png");
    await comandos.editar([`google.${g}`], { favorito: true });
    // Reopening gives a new account object for the same service. Undo compares objects, so entries
    // captured under the old one no longer apply.
    federacao.fechar("google");
    await federacao.abrir("google").carregar();
    expect(await comandos.desfazer()).toEqual({ feito: false, motivo: "servico-indisponivel" });
    // Signing out is not a passing failure, so the entry is dropped rather than put back.
    expect(comandos.podeDesfazer()).toBe(false);
  });

  it("keeps 50 undo entries; redo keeps the rest of the redo list, a new command clears it", async () => {
    const { conta, comandos } = await preparar(["google"]);
    const g = `google.${await conta("google").arquivo("g.png")}`;
    // Notes n0 to n50 make 51 commands, one more than the stack keeps, so one entry falls out.
    for (let i = 0; i < 51; i++) await comandos.editar([g], { nota: `n${i}` });
    expect(comandos.pilha.tamanho).toBe(50);
    await comandos.desfazer();
    await comandos.desfazer();
    expect(await comandos.refazer()).toMatchObject({ feito: true });
    // Two undos filled the redo list with two entries and one redo took one, leaving 1.
    expect(comandos.pilha.paraRefazer).toBe(1);
    await comandos.editar([g], { nota: "outra" });
    expect(comandos.podeRefazer()).toBe(false);
  });
});

describe("federated marker commands", () => {
  it("creates a tag in the principal under a new federated id", async () => {
    const { federacao, comandos } = await preparar();
    federacao.definirPrincipal("dropbox");
    const r = await comandos.criarTag("verde", "mint");
    expect(r).toMatchObject({ ok: true, tag: { nome: "verde", cor: "mint", servicos: ["dropbox"] } });
    expect(r.tag!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(federacao.conta("dropbox")!.biblioteca.registro()!.tagFederada(r.tag!.id)).toBeDefined();
    // Creating a tag writes to the principal alone; another account gets it when an edit there
    // first needs it.
    expect(federacao.conta("google")!.biblioteca.tags()).toEqual([]);
  });

  it("renames where it can, names the offline service in emFalta, and undoes the others", async () => {
    const { conta, comandos } = await preparar(["google", "dropbox", "onedrive"]);
    for (const s of ["google", "dropbox", "onedrive"] as const) await tagEm(conta(s), "velho");
    await conta("onedrive").cair();
    const r = await comandos.renomearTag(F, "novo");
    expect(r).toMatchObject({ ok: true, emFalta: ["onedrive"], operacao: { tipo: "renomear-tag" } });
    // Reads the names afresh on each call, in the order google, dropbox, onedrive.
    const nomes = () => (["google", "dropbox", "onedrive"] as const).map((s) => conta(s).biblioteca.registro()!.tagFederada(F)!.nome);
    expect(nomes()).toEqual(["novo", "novo", "velho"]);
    // Onedrive recorded nothing to undo when the rename failed there, so undo reports it as left
    // out while the other two go back.
    expect(await comandos.desfazer()).toMatchObject({ feito: true, foraDoDesfazer: ["onedrive"] });
    expect(nomes()).toEqual(["velho", "velho", "velho"]);
  });

  it("refuses a command on a marker that no account holds", async () => {
    const { comandos } = await preparar();
    expect(await comandos.renomearTag(F, "x")).toEqual({ ok: false, motivo: "tag-inexistente" });
    expect(await comandos.excluirColecao(F)).toEqual({ ok: false, motivo: "colecao-inexistente" });
  });

  it("merges markers of two accounts without an undo entry, and refuses two of one account", async () => {
    const { conta, comandos, federacao } = await preparar();
    const outra = "0a0a0a0a-0000-4000-8000-0000000000bb";
    await tagEm(conta("google"), "azul");
    // A different name and a different federated id: until the merge these are two unrelated
    // markers.
    await tagEm(conta("dropbox"), "blue", outra);
    expect(await comandos.juntarMarcadores("tag", outra, F)).toMatchObject({ ok: true });
    // juntarMarcadores gives paraContas no way to repeat, and without one no entry is stacked.
    expect(comandos.podeDesfazer()).toBe(false);
    expect(federacao.tags().map((t) => [t.id, t.servicos])).toEqual([[F, ["google", "dropbox"]]]);
    // Google now holds both F and the other id, and two markers of one account cannot be merged.
    await tagEm(conta("google"), "vermelho", outra);
    expect(await comandos.juntarMarcadores("tag", outra, F)).toEqual({ ok: false, motivo: "mesma-conta" });
  });

  it("creates a collection under a parent ensured in the principal", async () => {
    const { conta, comandos } = await preparar();
    // The parent exists in dropbox alone, so creating the child in google has to create the parent
    // there first.
    const pai = (await conta("dropbox").organizacao.criarColecao("Pai", undefined, { desfazivel: false })).colecao!.id;
    const paiFed = conta("dropbox").biblioteca.registro()!.federadaDaColecao(pai)!;
    const r = await comandos.criarColecao("Filha", paiFed);
    expect(r).toMatchObject({ ok: true, colecao: { nome: "Filha", paiId: paiFed, servicos: ["google"] } });
    const google = conta("google").biblioteca.registro()!;
    // The answer above names the parent by federated id; inside google the child must point at
    // google's own local copy.
    expect(google.colecaoFederada(r.colecao!.id)!.paiId).toBe(google.colecaoFederada(paiFed)!.id);
  });
});
