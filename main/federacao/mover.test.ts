/*
 * Moves items between in-memory Google, Dropbox and OneDrive accounts and looks at both sides
 * afterwards. The order under test is copy first, then trash the source, and take the copy back
 * out if the source stays, so that an item ends up in one place. The cancellation tests call the
 * mover directly with an abort signal, while most others go through the commands, which also give
 * undo. Drives can hold a call until it is released, make it fail, or report the calls they
 * received, which is how a test stops a move at an exact step.
 */
import { describe, expect, it, afterEach } from "vitest";
import type { Servico } from "../../comum/servicos";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import type { Registro } from "../biblioteca/registro";
import { capturandoEntradas } from "../contas/desfazer";
import type { EventoDeOrganizacao } from "../contas/tipos";
import { ComandosFederados } from "./comandos";
import { federacaoDeTeste, encerrarTodas } from "../../test/contas-de-teste";
import { MoverEntreServicos } from "./mover";

afterEach(encerrarTodas);

const F = "0a0a0a0a-0000-4000-8000-00000000000f";

/**
 * Services without an entry in espacoLivre get a drive with no total set, so just the test about
 * space has to think about sizes.
 */
async function preparar(servicos: Servico[] = ["google", "dropbox"], espacoLivre?: Partial<Record<Servico, number>>) {
  const base = await federacaoDeTeste(servicos, (s) => {
    const livre = espacoLivre?.[s];
    // `livre` bytes left once the two registry files (2 bytes each) and one 3-byte item are in it.
    return new DriveEmMemoria(livre === undefined ? { servico: s } : { servico: s, espacoTotal: livre + 7 });
  });
  const eventos: EventoDeOrganizacao[] = [];
  const comandos = new ComandosFederados({ federacao: base.federacao, aoMudar: (e) => void eventos.push(e) });
  return { ...base, comandos, eventos };
}

/**
 * Folders are left out because the root also holds folders, and an "empty" check on it means no
 * items. One page of up to 1000 entries is read, which is plenty for the few files made here.
 */
const vivosEm = async (drive: DriveEmMemoria, pastaId: string) =>
  (await drive.listar(pastaId, { limite: 1000 })).itens.filter((a) => !a.naLixeira && a.mimeType !== "application/vnd.google-apps.folder");

describe("a cancelled move", () => {
  // On Google the abort comes back as "servidor", a transient code: only the signal tells it apart.
  async function comRetentativas() {
    // The wait between retries resolves at once, so the three retries allowed here cost the tests
    // no time.
    const base = await federacaoDeTeste(["google", "dropbox"], (s) => new DriveEmMemoria({ servico: s, tamanhoDoPedaco: 4 }), {
      retentativa: { retentativas: 3, esperar: async () => undefined },
    });
    const mover = new MoverEntreServicos({ federacao: base.federacao });
    const a = await base.conta("google").arquivo("a.png", {}, undefined, new Uint8Array(64).fill(3));
    return { ...base, mover, a };
  }

  // The source was made outside any collection, so a copy of it would land in the root of the
  // destination. The source is checked twice, on the drive and in the library, because the two
  // could disagree.
  const semCopia = async (b: Awaited<ReturnType<typeof comRetentativas>>) => {
    expect(await vivosEm(b.drive("dropbox"), (await b.conta("dropbox").estrutura()).raizId)).toEqual([]);
    expect((await b.drive("google").obter(b.a)).naLixeira).toBe(false);
    expect(b.conta("google").biblioteca.ativo(b.a)).toBeDefined();
  };

  it("an abort during the download fails the item, copies nothing and downloads no second time", async () => {
    const b = await comRetentativas();
    const controle = new AbortController();
    // The hold has to be in place before the move starts. Waiting for chegou then guarantees that
    // the abort comes while the download is under way, not before it, and soltar lets the call
    // carry on.
    const segura = b.drive("google").segurar("baixar", b.a);
    const movendo = b.mover.mover([`google.${b.a}`], "dropbox", controle.signal);
    await segura.chegou;
    controle.abort();
    segura.soltar();
    expect(await movendo).toEqual({ ok: 0, falharam: [{ id: `google.${b.a}`, erro: "servidor" }] });
    expect(b.drive("google").chamadasDe("baixar")).toHaveLength(1);
    await semCopia(b);
  });

  it("an abort while the source goes to the trash, answered servidor, is not retried: the copy goes, the source stays", async () => {
    const b = await comRetentativas();
    const controle = new AbortController();
    // Combines a failure with a hold on the same call: it waits, the signal aborts, and then the
    // answer is the transient "servidor". By that code alone the call would deserve a retry, so
    // the count of one below shows that the signal was consulted.
    b.drive("google").falhar({ operacao: "moverParaLixeira", id: b.a, codigo: "servidor" });
    const segura = b.drive("google").segurar("moverParaLixeira", b.a);
    const movendo = b.mover.mover([`google.${b.a}`], "dropbox", controle.signal);
    await segura.chegou;
    controle.abort();
    segura.soltar();
    expect((await movendo).ok).toBe(0);
    expect(b.drive("google").chamadasDe("moverParaLixeira")).toHaveLength(1);
    await semCopia(b);
  });

  it("a second move of an item waiting for the first is not run once its own signal aborted", async () => {
    const b = await comRetentativas();
    const segura = b.drive("google").segurar("baixar", b.a);
    // The first move has to fail, so that the source is still in place when the second gets its
    // turn. A second move that ran would then find the item and download it, making the count two
    // instead of one.
    b.drive("google").falhar({ operacao: "baixar", id: b.a, codigo: "servidor" });
    const primeira = b.mover.mover([`google.${b.a}`], "dropbox");
    await segura.chegou;
    const controle = new AbortController();
    const segunda = b.mover.mover([`google.${b.a}`], "dropbox", controle.signal);
    // Let the second reach its wait for the first before it is cancelled.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    controle.abort();
    segura.soltar();
    expect((await primeira).ok).toBe(0);
    expect((await segunda).ok).toBe(0);
    expect(b.drive("google").chamadasDe("baixar")).toHaveLength(1);
    await semCopia(b);
  });
});

describe("moving items between services", () => {
  it("gives the copy the destination's own tag of the same name when the tag can't be made there", async () => {
    const { federacao, conta, comandos } = await preparar();
    const google = conta("google");
    const dropbox = conta("dropbox");
    // Each account made its own "imagem", under its own federated id.
    const daqui = (await google.organizacao.criarTag("imagem", "mint", { desfazivel: false })).tag!.id;
    // The names differ in case, "imagem" against "Imagem", and still count as the same tag.
    const dela = (await dropbox.organizacao.criarTag("Imagem", "mint", { desfazivel: false })).tag!.id;
    const a = await google.arquivo("a.png", { tags: [daqui] });
    expect(await comandos.moverParaServico([`google.${a}`], "dropbox")).toMatchObject({ ok: 1, falharam: [] });
    const copia = federacao.consultar({}).itens.find((i) => i.servico === "dropbox")!;
    // An item in a merged result carries federated tag ids, while criarTag returned the account's
    // local one, so the local id is translated before comparing.
    expect(copia.tags).toEqual([dropbox.biblioteca.registro()!.federadaDaTag(dela)]);
  });

  it("copies into the destination's own collection of the same name, made under another federated id", async () => {
    const { conta, drive, comandos } = await preparar();
    const google = conta("google");
    const dropbox = conta("dropbox");
    const daqui = (await google.organizacao.criarColecao("Sons", undefined, { desfazivel: false })).colecao!.id;
    const dela = (await dropbox.organizacao.criarColecao("sons", undefined, { desfazivel: false })).colecao!.id;
    // An item belongs to a collection by lying in its folder, so the file is created there rather
    // than given a collection id.
    const pasta = google.biblioteca.registro()!.listaDeColecoes().find((c) => c.id === daqui)!.pastaId!;
    const a = await google.arquivo("trilha.wav", {}, pasta);
    expect(await comandos.moverParaServico([`google.${a}`], "dropbox")).toMatchObject({ ok: 1, falharam: [] });
    const pastaDela = dropbox.biblioteca.registro()!.listaDeColecoes().find((c) => c.id === dela)!.pastaId!;
    expect((await vivosEm(drive("dropbox"), pastaDela)).map((x) => x.nome)).toEqual(["trilha.wav"]);
  });

  it("copies with the tag recreated under the same federated id, into the collection's folder, then trashes the source", async () => {
    const { federacao, conta, drive, comandos } = await preparar();
    const google = conta("google");
    // A fixed federated id lets the same tag be looked up on both sides, whatever local id each
    // account gives it.
    const tag = (await google.organizacao.criarTag("azul", "mint", { federadaId: F, desfazivel: false })).tag!.id;
    const colecao = (await google.organizacao.criarColecao("Viagem", undefined, { desfazivel: false })).colecao!.id;
    const pasta = google.biblioteca.registro()!.listaDeColecoes().find((c) => c.id === colecao)!.pastaId!;
    const a = await google.arquivo("a.png", { tags: [tag], avaliacao: 4 }, pasta, new Uint8Array([5, 6, 7, 8]));
    const b = await google.arquivo("b.png");
    const fedColecao = google.biblioteca.registro()!.federadaDaColecao(colecao)!;

    // One item has a tag, a rating and a collection, the other has none of them. Both go in one
    // batch, which reports a single operation of 2 items, so one undo has to bring both back.
    const r = await comandos.moverParaServico([`google.${a}`, `google.${b}`], "dropbox");
    expect(r).toEqual({ ok: 2, falharam: [], operacao: { tipo: "mover-para-servico", itens: 2 } });
    const dropbox = conta("dropbox");
    const copia = federacao.consultar({ tags: [F] }).itens;
    // One result, not two: the query runs over both accounts, so a source still listed after the
    // move would show up here next to its copy.
    expect(copia).toHaveLength(1);
    expect(copia[0]).toMatchObject({ servico: "dropbox", avaliacao: 4, colecoes: [fedColecao], tags: [F] });
    const tagLocal = dropbox.biblioteca.registro()!.tagFederada(F)!;
    expect(tagLocal).toMatchObject({ nome: "azul", cor: "mint", federadaId: F });
    const pastaNoDestino = dropbox.biblioteca.registro()!.colecaoFederada(fedColecao)!.pastaId!;
    expect((await vivosEm(drive("dropbox"), pastaNoDestino)).map((x) => x.nome)).toEqual(["a.png"]);
    expect((await vivosEm(drive("dropbox"), (await dropbox.estrutura()).raizId)).map((x) => x.nome)).toEqual(["b.png"]);
    expect((await drive("google").obter(a)).naLixeira).toBe(true);
    expect(google.biblioteca.ativo(a)).toBeUndefined();

    // Undo: the source is back before the copy goes.
    const retida = drive("dropbox").segurar("moverParaLixeira");
    const desfeito = comandos.desfazer();
    // The undo is stopped just as it is about to trash a copy. Without the hold, the final state
    // would look the same whichever of the two steps came first.
    await retida.chegou;
    expect((await drive("google").obter(a)).naLixeira).toBe(false);
    retida.soltar();
    expect(await desfeito).toMatchObject({ feito: true, ok: 2, falharam: [] });
    expect(google.biblioteca.ativo(a)).toBeDefined();
    expect(federacao.consultar({}).itens.map((i) => i.servico)).toEqual(["google", "google"]);
  });

  it("counts items already in the destination as done without a call, and fails unknown ones", async () => {
    const { conta, drive, comandos } = await preparar();
    const d = await conta("dropbox").arquivo("d.png");
    // Creating the item made calls of its own; dropping them lets the empty list below speak for
    // the move alone.
    drive("dropbox").limparChamadas();
    expect(await comandos.moverParaServico([`dropbox.${d}`, "google.nada"], "dropbox")).toEqual({
      ok: 1,
      falharam: [{ id: "google.nada", erro: "nao-encontrado" }],
    });
    expect(drive("dropbox").chamadas).toEqual([]);
    // Nothing changed place, so there is no step to take back, even though ok is 1.
    expect(comandos.podeDesfazer()).toBe(false);
  });

  it.each([
    ["no destination account", "onedrive" as Servico, "servico-indisponivel"],
    ["too little space", "dropbox" as Servico, "sem-espaco-no-destino"],
  ])("refuses the batch for %s", async (_caso, destino, motivo) => {
    // With 2 bytes asked for, the Dropbox drive gets a capacity of 2 + 7 = 9. The registry files
    // take 4 and d.png takes 3, which leaves 2, too few for the 3 bytes of a.png. The OneDrive row
    // needs no such limit, as no account of that service exists.
    const { conta, drive, comandos } = await preparar(["google", "dropbox"], { dropbox: 2 });
    const a = await conta("google").arquivo("a.png");
    const d = await conta("dropbox").arquivo("d.png");
    const r = await comandos.moverParaServico([`google.${a}`, `dropbox.${d}`], destino);
    // The refusal covers the whole batch: in the space case d.png already lies in the destination
    // and would count as done by itself, yet ok stays 0. The reason stands in motivo, and falharam
    // stays empty because no item was tried.
    expect(r).toEqual({ ok: 0, falharam: [], motivo });
    expect((await drive("google").obter(a)).naLixeira).toBe(false);
  });

  it("refuses sem-internet when the destination is offline", async () => {
    const { conta, comandos } = await preparar();
    const a = await conta("google").arquivo("a.png");
    // Goes offline after the set-up, and the source account stays online, so the refusal comes
    // from the destination alone.
    await conta("dropbox").cair();
    expect(await comandos.moverParaServico([`google.${a}`], "dropbox")).toEqual({ ok: 0, falharam: [], motivo: "sem-internet" });
  });

  it("trashes a copy whose MD5 differs from the asset's and fails the item servidor, keeping the source", async () => {
    const { conta, drive, comandos } = await preparar();
    const a = await conta("google").arquivo("a.png");
    // Changes the bytes in the store beneath the library, whose entry still holds the MD5 of the
    // old content. The download itself succeeds, and the mismatch shows once the copy is compared
    // with that entry.
    drive("google").armazem.substituir(a, new Uint8Array([7, 7, 7]));
    const r = await comandos.moverParaServico([`google.${a}`], "dropbox");
    expect(r).toEqual({ ok: 0, falharam: [{ id: `google.${a}`, erro: "servidor" }] });
    expect(await vivosEm(drive("dropbox"), (await conta("dropbox").estrutura()).raizId)).toEqual([]);
    expect((await drive("google").obter(a)).naLixeira).toBe(false);
    // Checked apart from the drive, since a copy could be in the trash and still be listed in the
    // library.
    expect(conta("dropbox").biblioteca.quantidade()).toBe(0);
  });

  it("takes the copy back out when the source cannot be trashed", async () => {
    const { conta, drive, comandos } = await preparar();
    const a = await conta("google").arquivo("a.png");
    // The source is trashed last, so by the time this refusal arrives the copy already exists and
    // has to be removed again. The item then fails with the source's own code, "proibido".
    drive("google").falhar({ operacao: "moverParaLixeira", id: a, codigo: "proibido" });
    const r = await comandos.moverParaServico([`google.${a}`], "dropbox");
    expect(r).toEqual({ ok: 0, falharam: [{ id: `google.${a}`, erro: "proibido" }] });
    expect(conta("dropbox").biblioteca.quantidade()).toBe(0);
    expect(await vivosEm(drive("dropbox"), (await conta("dropbox").estrutura()).raizId)).toEqual([]);
    expect(conta("google").biblioteca.ativo(a)).toBeDefined();
  });

  it("keeps the copy when the source went to the trash and only the answer was lost", async () => {
    const { conta, drive, comandos } = await preparar();
    const a = await conta("google").arquivo("a.png");
    // With respostaPerdida the drive does trash the file and then reports "sem-rede", so the error
    // alone doesn't tell whether the step happened. Removing the copy on that error would leave
    // the item nowhere but in the trash.
    drive("google").falhar({ operacao: "moverParaLixeira", id: a, codigo: "sem-rede", respostaPerdida: true });
    const r = await comandos.moverParaServico([`google.${a}`], "dropbox");
    expect(r).toEqual({ ok: 1, falharam: [], operacao: { tipo: "mover-para-servico", itens: 1 } });
    expect((await drive("google").obter(a)).naLixeira).toBe(true);
    expect((await vivosEm(drive("dropbox"), (await conta("dropbox").estrutura()).raizId)).map((x) => x.nome)).toEqual(["a.png"]);
    expect(conta("dropbox").biblioteca.quantidade()).toBe(1);
    expect(conta("google").biblioteca.ativo(a)).toBeUndefined();
  });

  it("keeps the copy when a Dropbox source went to its deleted files and only the answer was lost", async () => {
    const { conta, drive, comandos } = await preparar();
    const a = await conta("dropbox").arquivo("a.png");
    // The same lost answer, but the source's state can't be read from naLixeira as on Google:
    // looking up a deleted Dropbox file fails with "nao-encontrado", and that too has to count as
    // gone.
    drive("dropbox").falhar({ operacao: "moverParaLixeira", id: a, codigo: "sem-rede", respostaPerdida: true });
    const r = await comandos.moverParaServico([`dropbox.${a}`], "google");
    expect(r).toEqual({ ok: 1, falharam: [], operacao: { tipo: "mover-para-servico", itens: 1 } });
    // Dropbox answers a deleted file as not found: it is among the deleted files, and restoring it works.
    await expect(drive("dropbox").obter(a)).rejects.toMatchObject({ codigo: "nao-encontrado" });
    await drive("dropbox").restaurarDaLixeira(a);
    expect((await vivosEm(drive("google"), (await conta("google").estrutura()).raizId)).map((x) => x.nome)).toEqual(["a.png"]);
  });

  it.each([
    ["the same service", "dropbox" as Servico, { ok: 1, falharam: [] }],
    ["another service", "onedrive" as Servico, { ok: 0, falharam: [{ id: "google.<a>", erro: "nao-encontrado" }] }],
  ])("copies an item once when a second move of it into %s overlaps the first", async (_caso, segundo, esperado) => {
    const { federacao, conta, drive, comandos } = await preparar(["google", "dropbox", "onedrive"]);
    const a = await conta("google").arquivo("a.png");
    // Holding the creation of the copy keeps the first move half done while the second is started,
    // so the two really overlap.
    const retida = drive("dropbox").segurar("criar");
    const primeiro = comandos.moverParaServico([`google.${a}`], "dropbox");
    await retida.chegou;
    // The second takes its turn after the first. For Dropbox the item is then already where it
    // should be and counts as done; for OneDrive the Google id no longer names an item that can be
    // moved, so it fails and nothing is copied there.
    const outro = comandos.moverParaServico([`google.${a}`], segundo);
    retida.soltar();
    expect(await primeiro).toMatchObject({ ok: 1, falharam: [] });
    // The table of cases is built before the item exists, so its id is written as a placeholder
    // and filled in here through the JSON text. The row without a placeholder passes through
    // unchanged.
    expect(await outro).toEqual(JSON.parse(JSON.stringify(esperado).replace("<a>", a)));
    expect(federacao.consultar({}).itens.map((i) => `${i.servico} ${i.nome}`)).toEqual(["dropbox a.png"]);
    expect(conta("onedrive").biblioteca.quantidade()).toBe(0);
  });

  it("drops a tag deleted everywhere from the copy instead of failing the item", async () => {
    const { conta, federacao } = await preparar();
    const google = conta("google");
    const tag = (await google.organizacao.criarTag("velha", "lime", { desfazivel: false })).tag!.id;
    const a = await google.arquivo("a.png", { tags: [tag] });
    // Another computer deleted it: a tombstone in the registry, the mark still on the item.
    await (google.biblioteca.registro() as Registro).excluirTag(tag);
    const movidos: { idOrigem: string; idCopia: string }[] = [];
    // The mover is built directly because aoMover hands over the id of the copy, which the result
    // of the move doesn't show.
    const mover = new MoverEntreServicos({ federacao, aoMover: (p) => void movidos.push(p) });
    expect(await mover.mover([`google.${a}`], "dropbox")).toMatchObject({ ok: 1, falharam: [] });
    expect(movidos).toHaveLength(1);
    expect(conta("dropbox").biblioteca.ativo(movidos[0]!.idCopia)?.tags).toEqual([]);
  });

  it("fails every pair of an undo after the destination signed out", async () => {
    const { federacao, conta } = await preparar();
    const a = await conta("google").arquivo("a.png");
    const mover = new MoverEntreServicos({ federacao });
    // Captures the undo entries recorded while the callback runs, so the test can revert one
    // itself after the account has changed.
    const { resultado, entradas } = await capturandoEntradas(() => mover.mover([`google.${a}`], "dropbox"));
    expect(resultado.ok).toBe(1);
    federacao.fechar("dropbox");
    federacao.abrir("dropbox");
    const reversao = await entradas[0]!.reverter();
    expect(reversao.ok).toBe(0);
    expect(reversao.falharam).toEqual([{ id: expect.any(String), erro: "nao-autenticado" }]);
    // The source stays in the trash when its copy can't be reached: restoring it alone would leave
    // the item in both services.
    expect((await conta("google").nuvem.obter(a)).naLixeira).toBe(true);
  });
});
