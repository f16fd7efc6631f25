/*
 * Runs one account's library against an in-memory drive, from load to sign-out, and then the
 * gateway wrapper that ties calls to a session. Races are staged, not timed: `segurar` holds a
 * drive call, `chegou` resolves once the call is in flight, the test changes the state, and
 * `soltar` lets the answer through. The library tests judge a load mostly by the phases published
 * through `aoMudar`; the wrapper tests judge by the error thrown and by which session generations
 * were ended. Both rest on the same rule: work begun under an old generation must not touch the
 * current one.
 */
import { describe, expect, it } from "vitest";
import { ErroDrive } from "../../comum/erros";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { garantirBiblioteca, prepararBiblioteca } from "./estrutura";
import { codificar } from "./metadados";
import {
  BibliotecaDaSessao,
  codigoDoErro,
  encerrandoSessaoNo401,
  gatewaySemSessao,
  type Carga,
  type DepsDaBiblioteca,
} from "./sessao";

/**
 * Seeds one case of each kind: a.png with readable metadata inside a folder, b.png in the root
 * with a property that counts as unreadable, and a project folder inside Projetos. Totals in the
 * tests follow from this, so adding a file here shifts them. `extra` is spread last and can
 * replace any default dependency.
 */
async function montar(extra: Partial<DepsDaBiblioteca> = {}) {
  const drive = new DriveEmMemoria();
  const estrutura = await garantirBiblioteca(drive);
  const fotos = await drive.criarPasta("Fotos", estrutura.raizId);
  const meta = codificar({ tipo: "img", avaliacao: 3, favorito: false, nota: "praia" });
  await drive.criar({ nome: "a.png", pastaId: fotos.id, mimeType: "image/png", ...meta }, new Uint8Array(3));
  await drive.criar({ nome: "b.png", pastaId: estrutura.raizId, mimeType: "image/png", appProperties: { m: "v=9" } }, new Uint8Array(3));
  const projetos = await drive.criarPasta("Projetos", estrutura.raizId);
  await drive.criarPasta("Capa", projetos.id);
  const estados: Carga[] = [];
  const erros: unknown[] = [];
  let descartes = 0;
  const biblioteca = new BibliotecaDaSessao({
    servico: "google",
    drive,
    preparar: prepararBiblioteca(drive),
    aoMudar: (carga, erro) => {
      estados.push(carga);
      if (erro !== undefined) erros.push(erro);
    },
    aoDescartar: () => descartes++,
    nomeDoPc: "ESTE-PC",
    ...extra,
  });
  // The counter is handed out as a function because a plain number would be copied at this point
  // and stay at 0.
  return { drive, estrutura, fotos, biblioteca, estados, erros, descartes: () => descartes };
}

describe("BibliotecaDaSessao", () => {
  it("loads the tree, reconciles collections with folders, reads projects and publishes its phases", async () => {
    const { fotos, biblioteca, estados } = await montar();
    await biblioteca.carregar();
    expect(estados[0]).toEqual({ fase: "carregando", carregados: 0, pastasLidas: 0, pastasDeMes: 0, primeiraPaginaPronta: false });
    expect(estados.some((e) => e.fase === "carregando" && e.primeiraPaginaPronta)).toBe(true);
    // a.png is the one item in the total and b.png the one unreadable file; the project is left
    // out of the total and is found by its type below.
    expect(estados.at(-1)).toEqual({ fase: "pronto", total: 1, ilegiveis: 1 });
    const colecao = biblioteca.colecoes();
    // Projetos also sits under the root, yet only Fotos becomes a collection.
    expect(colecao).toEqual([expect.objectContaining({ nome: "Fotos", compartilhada: false })]);
    // The folder id stays inside the registry; callers see a collection without it.
    expect(colecao[0]).not.toHaveProperty("pastaId");
    const item = biblioteca.ordenados({}).at(0);
    // The item's membership comes from the folder it is stored in, so its collection id must equal
    // the one the registry holds for that folder.
    expect(item!.ativo.colecoes).toEqual([biblioteca.registro()!.colecaoDaPasta(fotos.id)]);
    const projetos = biblioteca.ordenados({ tipos: ["projeto"] });
    expect([projetos.total, projetos.at(0)?.ativo.nome]).toEqual([1, "Capa"]);
    expect(biblioteca.tokenDeMudancas).toBeDefined();
  });

  it("does nothing when asked to load while loading, and a reload discards the open index first", async () => {
    const { drive, biblioteca, descartes } = await montar();
    await biblioteca.carregar();
    const segura = drive.segurar("listar");
    const recarga = biblioteca.carregar();
    await segura.chegou;
    // The old index is already gone while the new listing is still held, so a reload shows an
    // empty library, not stale items.
    expect(biblioteca.quantidade()).toBe(0);
    await biblioteca.carregar();
    // One discard for the first load and one for the reload; the call made while the reload is
    // held adds none, otherwise this would be 3.
    expect(descartes()).toBe(2);
    segura.soltar();
    await recarga;
    expect(biblioteca.quantidade()).toBe(1);
  });

  it("aborts the listing at a sign-out and publishes no error for it", async () => {
    const { drive, estrutura, biblioteca, estados } = await montar();
    // the folders are known already, so the held call is the bulk listing of the root
    await biblioteca.estrutura();
    const segura = drive.segurar("listar", estrutura.raizId);
    const carga = biblioteca.carregar();
    await segura.chegou;
    biblioteca.encerrar();
    segura.soltar();
    await carga;
    expect(estados.at(-1)).toEqual({ fase: "ocioso" });
    expect(estados.some((e) => e.fase === "erro")).toBe(false);
    // Sign-out leaves zeroed counts and an empty result, so readers need no special case for a
    // closed library.
    expect(biblioteca.contagens()).toEqual({ tudo: 0, semTag: 0, favoritos: 0, recentes: 0, porTipo: {}, porTag: {}, porColecao: {} });
    expect(biblioteca.ordenados({})).toMatchObject({ total: 0, length: 0 });
  });

  it("publishes a failed load with its code and the error", async () => {
    const { drive, biblioteca, estados, erros } = await montar();
    drive.falhar({ operacao: "listar", codigo: "cota-de-taxa", depoisDe: 3 });
    await biblioteca.carregar();
    // The phase carries the code from `codigoDoErro`, here cota-de-taxa turned into
    // limite-de-taxa, while the second argument of `aoMudar` keeps the original error.
    expect(estados.at(-1)).toEqual({ fase: "erro", codigo: "limite-de-taxa" });
    expect(erros).toEqual([expect.objectContaining({ codigo: "cota-de-taxa" })]);
  });

  it("signed out through the guarded gateway mid-listing: the refused page publishes no error", async () => {
    const drive = new DriveEmMemoria();
    const { raizId } = await garantirBiblioteca(drive);
    let geracao = 1;
    // Ending the session does nothing here, so the only thing that moves the generation is the
    // increment below.
    const guardado = encerrandoSessaoNo401(drive, { geracao: () => geracao, encerrarSessao: () => undefined });
    const estados: Carga[] = [];
    const biblioteca = new BibliotecaDaSessao({
      servico: "dropbox",
      drive: guardado,
      preparar: prepararBiblioteca(guardado),
      aoMudar: (carga) => void estados.push(carga),
    });
    await biblioteca.estrutura();
    const segura = drive.segurar("listar", raizId);
    const carga = biblioteca.carregar();
    await segura.chegou;
    // what the start-up code does at a sign-out: the sign-in's generation moves, then the account closes
    geracao++;
    biblioteca.encerrar();
    segura.soltar();
    await carga;
    // The exact list matters: the guard refuses the held page with nao-autenticado, and that late
    // refusal must add no erro phase after ocioso.
    expect(estados.map((e) => e.fase)).toEqual(["carregando", "ocioso"]);
  });

  it("fails the idle account's load as not signed in", async () => {
    const estados: Carga[] = [];
    const ocioso = gatewaySemSessao();
    // `carregar` resolves even though the gateway refuses; the failure is seen only in the
    // published phase.
    await new BibliotecaDaSessao({
      servico: "onedrive",
      drive: ocioso,
      preparar: prepararBiblioteca(ocioso),
      aoMudar: (carga) => void estados.push(carga),
    }).carregar();
    expect(estados.at(-1)).toEqual({ fase: "erro", codigo: "nao-autenticado" });
  });

  // Both rate codes share one public code, and codes without a public counterpart, such as
  // nao-encontrado and json-invalido, fall to desconhecido together with plain errors.
  it.each([
    [new ErroDrive("nao-autenticado", "x", 401), "nao-autenticado"],
    [new ErroDrive("servidor", "x"), "servidor"],
    [new ErroDrive("limite-de-taxa", "x"), "limite-de-taxa"],
    [new ErroDrive("nao-encontrado", "x"), "desconhecido"],
    [new ErroDrive("cota-de-taxa", "x"), "limite-de-taxa"],
    [new ErroDrive("sem-rede", "x"), "sem-rede"],
    [new ErroDrive("proibido", "x"), "proibido"],
    [new ErroDrive("json-invalido", "x"), "desconhecido"],
    [new Error("x"), "desconhecido"],
  ])("maps %s to %s", (erro, codigo) => {
    expect(codigoDoErro(erro)).toBe(codigo);
  });

  it("republishes the migration's progress before the listing", async () => {
    const { biblioteca, estados } = await montar({
      migrarAntes: async (aoProgredir) => aoProgredir({ feitos: 1, total: 2 }),
    });
    await biblioteca.carregar();
    // Index 1 is the phase right after the initial one, which shows that the progress goes out
    // before any listing count.
    expect(estados[1]).toMatchObject({ fase: "carregando", migracao: { feitos: 1, total: 2 } });
    expect(estados.at(-1)!.fase).toBe("pronto");
  });

  it("applies folder changes and feed positions only for the generation that is open", async () => {
    const { drive, estrutura, fotos, biblioteca } = await montar();
    await biblioteca.carregar();
    const g = biblioteca.geracaoDaSessao;
    const nova = await drive.criarPasta("Novas", estrutura.raizId);
    const pasta = { id: nova.id, nome: "Novas", paiPastaId: estrutura.raizId };
    // A change tagged with an earlier generation is refused and leaves the collections as they
    // were.
    expect(await biblioteca.aplicarPasta(g - 1, pasta)).toBe(false);
    expect(biblioteca.colecoes().map((c) => c.nome)).toEqual(["Fotos"]);
    expect(await biblioteca.aplicarPasta(g, pasta)).toBe(true);
    expect(biblioteca.colecoes().map((c) => c.nome).sort()).toEqual(["Fotos", "Novas"]);
    // a removed collection folder takes its items and its collection away
    expect(await biblioteca.aplicarPasta(g, { removida: fotos.id })).toBe(true);
    // a.png was the only indexed item and lived in Fotos, so removing that folder empties the
    // index.
    expect(biblioteca.quantidade()).toBe(0);
    expect(biblioteca.colecoes().map((c) => c.nome)).toEqual(["Novas"]);

    const token = biblioteca.tokenDeMudancas;
    biblioteca.avancarToken("velho", g - 1);
    expect(biblioteca.tokenDeMudancas).toBe(token);
    biblioteca.avancarToken("novo", g);
    expect(biblioteca.tokenDeMudancas).toBe("novo");

    const projeto = (await drive.listar(estrutura.raizId)).itens.find((a) => a.nome === "Projetos")!;
    const capa = await drive.criarPasta("Capa 2", projeto.id);
    const chegada = { arquivoId: capa.id, removido: false, arquivo: capa };
    expect(await biblioteca.aplicarProjeto(g - 1, chegada)).toBe(false);
    expect(await biblioteca.aplicarProjeto(g, chegada)).toBe(true);
    biblioteca.descartar();
    // `g` was valid a moment ago; discarding the index is enough to make it stale.
    expect(await biblioteca.aplicarPasta(g, pasta)).toBe(false);
    expect(biblioteca.tokenDeMudancas).toBeUndefined();
    // With nothing loaded, a position offered under a higher generation is not stored either.
    biblioteca.avancarToken("depois", g + 1);
    expect(biblioteca.tokenDeMudancas).toBeUndefined();
  });

  it("renews a thumbnail link only for an indexed item of the library still open", async () => {
    const { biblioteca } = await montar();
    await biblioteca.carregar();
    const item = biblioteca.ordenados({}).at(0);
    expect(await biblioteca.renovarLinkDaThumb("desconhecido")).toBeUndefined();
    // The renewal is awaited before the right-hand side is read, so the comparison is with the
    // link held after it.
    expect(await biblioteca.renovarLinkDaThumb(item!.ativo.id)).toBe(biblioteca.linkDaThumb(item!.ativo.id));
  });
});

describe("encerrandoSessaoNo401", () => {
  // `auth` reads `s.atual` at each call, so a test changes session by assigning to it;
  // `encerradas` records the generation each ending was asked for.
  function sessao() {
    const s = { atual: 1, encerradas: [] as (number | undefined)[] };
    return { s, auth: { geracao: () => s.atual, encerrarSessao: (g?: number) => void s.encerradas.push(g) } };
  }

  it("refuses a result that arrives after the session changed, and ends nothing", async () => {
    const drive = new DriveEmMemoria();
    const { s, auth } = sessao();
    const guardado = encerrandoSessaoNo401(drive, auth);
    const segura = drive.segurar("espaco");
    const chamada = guardado.espaco();
    await segura.chegou;
    s.atual = 2;
    segura.soltar();
    await expect(chamada).rejects.toMatchObject({ codigo: "nao-autenticado", message: "A sessão mudou durante a chamada.", status: 401 });
    // The drive answered normally, but ending a session here would sign out the new one.
    expect(s.encerradas).toEqual([]);
  });

  it("ends the current session on a 401 but not a newer one", async () => {
    const drive = new DriveEmMemoria();
    const { s, auth } = sessao();
    const guardado = encerrandoSessaoNo401(drive, auth);
    drive.falhar({ operacao: "obter", codigo: "nao-autenticado", vezes: 2 });
    await expect(guardado.obter("x")).rejects.toMatchObject({ codigo: "nao-autenticado" });
    // The fake only records the ending, so the generation is still 1 when the second call starts.
    expect(s.encerradas).toEqual([1]);
    const segura = drive.segurar("obter");
    const antiga = guardado.obter("x");
    await segura.chegou;
    s.atual = 2;
    segura.soltar();
    await expect(antiga).rejects.toMatchObject({ codigo: "nao-autenticado" });
    // The second 401 belongs to generation 1 but arrives under 2, so nothing is added to the list.
    expect(s.encerradas).toEqual([1]);
    // `Registro` reads this flag to choose between compare-and-swap and reading back after each
    // write, so the wrapper has to pass it through.
    expect(guardado.gravacaoCondicional).toBe(drive.gravacaoCondicional);
  });

  it("checks every chunk of a download", async () => {
    const drive = new DriveEmMemoria({ tamanhoDoPedaco: 2 });
    const arquivo = await drive.criar({ nome: "a", pastaId: "root", mimeType: "text/plain" }, new Uint8Array(6));
    const { s, auth } = sessao();
    const pedacos: number[] = [];
    const ler = async () => {
      for await (const pedaco of encerrandoSessaoNo401(drive, auth).baixar(arquivo.id)) {
        pedacos.push(pedaco.length);
        s.atual = 2;
      }
    };
    await expect(ler()).rejects.toThrow("A sessão mudou durante a chamada.");
    // Six bytes in pieces of 2 would give three chunks; the session moves after the first, so the
    // second is refused.
    expect(pedacos).toEqual([2]);
    // a download asked for in the old session and read in the new one gets nothing
    const antiga = encerrandoSessaoNo401(drive, auth).baixar(arquivo.id);
    // The generation must be taken when `baixar` is called. Taken at the first read it would
    // already be 3, and the old download would pass as current.
    s.atual = 3;
    const lidos: Uint8Array[] = [];
    await expect(
      (async () => {
        for await (const pedaco of antiga) lidos.push(pedaco);
      })(),
    ).rejects.toMatchObject({ codigo: "nao-autenticado", message: "A sessão mudou durante a chamada." });
    expect(lidos).toEqual([]);
    expect(s.encerradas).toEqual([]);
  });
});
