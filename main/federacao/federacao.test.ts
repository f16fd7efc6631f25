/*
 * Exercises the federation of several test accounts against in-memory drives: merged queries,
 * counts and tags, combined load states, creation of missing markers, and reconciliation between
 * accounts. The merge tests fill accounts from a seeded number sequence and compare each answer
 * with one joined by hand, repeating queries because the federation keeps merged orders and name
 * ranks from one call to the next. The marker and reconciliation tests set up differing registers,
 * wait a few milliseconds where one change must be newer, and then read the other account's
 * register, its drive calls or the log. Two small helpers, one forwarding to the current object
 * and one testing for lost connection, are checked last.
 */
import { describe, expect, it, afterEach } from "vitest";
import type { Servico } from "../../comum/servicos";
import type { Consulta } from "../biblioteca/consulta";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import type { Registro } from "../biblioteca/registro";
import { LogEmMemoria } from "../log/log";
import type { Carga } from "./conta";
import { federacaoDeTeste, type ContaDeTeste, encerrarTodas, juntadosAMao } from "../../test/contas-de-teste";
import { Federacao, todasSemInternet, viaPrincipal } from "./federacao";

// Registered at the top level, so it runs after every test here, including those that fail.
afterEach(encerrarTodas);

/**
 * Federated ids. Giving the same one to entries of two accounts makes them count as one marker,
 * though each account has its own local id for it. G is also used as an id that no account holds.
 */
const F = "0a0a0a0a-0000-4000-8000-00000000000f";
const G = "0a0a0a0a-0000-4000-8000-00000000000a";

/**
 * Spreads the fixture and adds a `drives.get(servico)` form of its `drive` function. The log
 * option is passed only when a log is given.
 */
async function federacaoCom(servicos: Servico[], log?: LogEmMemoria) {
  const base = await federacaoDeTeste(servicos, (s) => new DriveEmMemoria({ servico: s }), log ? { log } : {});
  return { ...base, drives: { get: base.drive } };
}

/**
 * Returns the account's local tag id, not the federated one, so callers can put it straight on
 * files. Queries to the federation must use the federated id instead.
 */
async function tag(conta: ContaDeTeste, nome: string, federadaId?: string): Promise<string> {
  const r = await conta.organizacao.criarTag(nome, "navy", { desfazivel: false, ...(federadaId ? { federadaId } : {}) });
  return r.tag!.id;
}

describe("Federacao: queries", () => {
  it("with nobody signed in answers an empty library", () => {
    // `criar` is called only by `abrir`, which this test never reaches, so returning undefined
    // does no harm. With no open account, `estadoDaCarga` finds every state idle because `every`
    // is true of an empty list.
    const federacao = new Federacao({ criar: () => undefined as never });
    expect(federacao.consultar({}, { offset: 0, limite: 10 })).toEqual({ itens: [], total: 0 });
    expect(federacao.ids({})).toEqual({ ids: [], truncado: false });
    expect(federacao.estadoDaCarga()).toEqual({ fase: "ocioso" });
    expect(federacao.estados()).toEqual([]);
  });

  it("orders equal keys by service id, then asset id, in both directions; pages and totals", async () => {
    const { federacao, conta } = await federacaoCom(["google", "dropbox"]);
    const ids: string[] = [];
    for (const s of ["google", "dropbox"] as const) {
      // Every file gets the same rating, so the sort key ties on all four rows and only the
      // service and the asset id can order them.
      for (const nome of ["b.png", "a.png"]) ids.push(`${s}.${await conta(s).arquivo(nome, { avaliacao: 3 })}`);
    }
    // The expected order is worked out from the composed ids: split at the first dot, then
    // service, then id, both ascending by plain string comparison. All of dropbox therefore comes
    // before google.
    const porServicoEId = [...ids].sort((x, y) => {
      const [sx, ix] = [x.slice(0, x.indexOf(".")), x.slice(x.indexOf(".") + 1)];
      const [sy, iy] = [y.slice(0, y.indexOf(".")), y.slice(y.indexOf(".") + 1)];
      return sx < sy ? -1 : sx > sy ? 1 : ix < iy ? -1 : ix > iy ? 1 : 0;
    });
    // The direction turns round the keys only, never the tie-break, so both directions must give
    // the same list here.
    for (const direcao of ["asc", "desc"] as const) {
      const ordem = { campo: "avaliacao", direcao } as const;
      expect(federacao.ids({ ordem }).ids).toEqual(porServicoEId);
      // Rows 1 and 2 of four are read. As 1 + 2 is less than 4, the page names 3 as the next
      // offset.
      const pagina = federacao.consultar({ ordem }, { offset: 1, limite: 2 });
      expect(pagina.itens.map((i) => i.id)).toEqual(porServicoEId.slice(1, 3));
      expect(pagina).toMatchObject({ total: 4, proximoOffset: 3 });
    }
    // An offset past the end still reports the total, and 10 + 0 is not below 4, so there is no
    // next offset.
    expect(federacao.consultar({}, { offset: 10, limite: 5 })).toEqual({ itens: [], total: 4 });
  });

  it("merges ids and pages of two and three accounts as concatenating and sorting by key, service and id would", async () => {
    let semente = 5;
    // A linear congruential generator kept to 32 bits, so each run draws the same sequence. The
    // low 8 bits are dropped because they repeat in short cycles. From seed 5 the first state is
    // 1222621274, which shifts to 4775864, so a draw with n = 4 would give 0.
    const sorte = (n: number) => ((semente = (Math.imul(semente, 1103515245) + 12345) >>> 0) >>> 8) % n;
    const inicio = Date.UTC(2026, 0, 1);
    // Equal natural keys ("img_1", "img_01"), names sharing their first characters, characters past one byte.
    const nomes = ["img_1.png", "img_01.png", "IMG_2.png", "imagem.png", "ção.png", "Çãa.png", "b.png"];
    // These two share their first 24 characters and differ only in the day, so a comparison that
    // stops at a short prefix can't order them.
    nomes.push("captura de tela 2024-01-02.png", "captura de tela 2024-01-10.png");
    const consultas: Consulta[] = [
      {},
      { texto: "img" },
      { favoritos: true, ordem: { campo: "nome", direcao: "asc" } },
      { avaliacaoMinima: 3, ordem: { campo: "tamanho", direcao: "desc" } },
      { data: { de: inicio + 1000, ate: inicio + 2000 } },
      // Ranges read in place, asked before their whole orders: the kept merge of the whole orders reaches them first.
      { data: { de: inicio + 1000, ate: inicio + 2000 }, ordem: { campo: "importadoEm", direcao: "asc" } },
      { avaliacaoMinima: 4, ordem: { campo: "avaliacao", direcao: "desc" } },
    ];
    // Adds the eight whole orders, four fields in two directions, after the filtered queries.
    for (const campo of ["importadoEm", "nome", "avaliacao", "tamanho"] as const) {
      for (const direcao of ["asc", "desc"] as const) consultas.push({ ordem: { campo, direcao } });
    }
    // The services are listed in reverse alphabetical order, while ties go by service name
    // ascending. A merge that broke ties by list position would fail.
    for (const servicos of [["google", "dropbox"], ["onedrive", "google", "dropbox"]] as Servico[][]) {
      // Four import times and four sizes: keys tie within and across accounts.
      const drive = (s: Servico) => new DriveEmMemoria({ servico: s, agora: () => inicio + sorte(4) * 1000 });
      const { federacao, conta } = await federacaoDeTeste(servicos, drive);
      for (const s of servicos) {
        // `n` is drawn once, in the loop's initialiser, and lies between 20 and 139. Drawing it in
        // the condition would change the limit at every step.
        for (let i = 0, n = 20 + sorte(120); i < n; i++) {
          const campos = { avaliacao: sorte(6), favorito: sorte(4) === 0 };
          // The content is 0 to 3 bytes long, which is what makes sizes tie.
          await conta(s).arquivo(nomes[sorte(nomes.length)]!, campos, undefined, new Uint8Array(sorte(4)));
        }
      }
      // A tag's query is asked of each account in its own tag id, and only of those that hold it.
      const locais = new Map<Servico, string>();
      // Compares the federation's ids and pages for one query with the hand-joined list. It reads
      // `locais` when called, so the tag ids put there later are seen by the later calls.
      const conferir = (consulta: Consulta) => {
        const { campo } = consulta.ordem ?? { campo: "importadoEm" };
        const esperado = juntadosAMao(conta, servicos, consulta, locais);
        const nome = `${servicos.length} contas ${JSON.stringify(consulta)}`;
        // Keeps the comparisons from passing on empty lists. A query in import order with neither
        // dates nor text must match more than 60 rows; the others need at least one.
        expect(esperado.length, nome).toBeGreaterThan(campo === "importadoEm" && !consulta.data && !consulta.texto ? 60 : 0);
        // Twice: a second list in an order may read the kept merge of the whole orders, merged on for it.
        expect(federacao.ids(consulta), nome).toEqual({ ids: esperado, truncado: false });
        expect(federacao.ids(consulta), `${nome} de novo`).toEqual({ ids: esperado, truncado: false });
        // Offsets at the start, near it, in the middle and ten rows before the end. With 80 rows
        // they are 0, 7, 40 and 70, and the last page holds 10 rows instead of 25. `Math.max`
        // stops a list shorter than ten from giving a negative offset.
        for (const offset of [0, 7, Math.floor(esperado.length / 2), Math.max(0, esperado.length - 10)]) {
          const pagina = federacao.consultar(consulta, { offset, limite: 25 });
          expect(pagina.itens.map((i) => i.id), `${nome} ${offset}`).toEqual(esperado.slice(offset, offset + 25));
          expect(pagina.total).toBe(esperado.length);
        }
        // Short pages of a filter: each account walks its order only as far as the merge reads.
        for (const offset of [0, 1, 5]) {
          // The federation asks each account for the rows up to the page's end: offset 5 with 3
          // rows asks for 8 from each, since all of them could come from one account.
          const pagina = federacao.consultar(consulta, { offset, limite: 3 });
          expect(pagina.itens.map((i) => i.id), `${nome} ${offset}, 3`).toEqual(esperado.slice(offset, offset + 3));
        }
      };
      // All queries run on the same federation, so each one meets the merges and ranks left by
      // those before it. Their order in the list is part of the test.
      for (const consulta of consultas) conferir(consulta);
      // A new name in one account only, once the names are ranked: the others' name orders stand, and all must be ranked again together.
      await conta(servicos[0]!).arquivo("imagem 2.png", {});
      conferir({ ordem: { campo: "nome", direcao: "asc" } });
      // Many in that account: all are ranked again, and the other accounts' orders, unchanged, get new ranks.
      for (let i = 0; i < 12; i++) await conta(servicos[0]!).arquivo(`a${i}.png`, {});
      conferir({ ordem: { campo: "nome", direcao: "desc" } });
      // New names, and names the other accounts hold, once the orders are built: each account merges them into its order in place.
      for (const s of servicos) {
        await conta(s).arquivo("imagem.png", {});
        await conta(s).arquivo(`${s} novo.png`, { favorito: true });
      }
      for (const direcao of ["asc", "desc"] as const) {
        conferir({ ordem: { campo: "nome", direcao } });
        conferir({ favoritos: true, ordem: { campo: "nome", direcao } });
        conferir({ data: { de: inicio + 1000, ate: inicio + 2000 }, ordem: { campo: "importadoEm", direcao } });
        conferir({ ordem: { campo: "avaliacao", direcao } });
      }
      // The tag goes to the first two accounts only. With three accounts, the third lacks it and
      // its query covers fewer accounts than are open, which rules out the kept merge.
      const [primeira, segunda] = servicos as [Servico, Servico];
      // A tag that some accounts lack leaves them out of its query; a change first, so the names are ranked for it.
      for (const s of [primeira, segunda]) {
        // The federated id F is the same in both accounts, but the local ids differ, so the
        // hand-joined list needs this map to filter each account.
        locais.set(s, await tag(conta(s), "azul", F));
        await conta(s).arquivo(nomes[sorte(nomes.length)]!, { tags: [locais.get(s)!] });
        await conta(s).arquivo("imagem.png", { tags: [locais.get(s)!] });
      }
      for (const direcao of ["desc", "asc"] as const) conferir({ tags: [F], ordem: { campo: "nome", direcao } });
      // Then every account again, with no change between.
      for (const direcao of ["asc", "desc"] as const) conferir({ ordem: { campo: "nome", direcao } });
    }
  });

  it("merges results of accounts of very different sizes from the kept merge of their whole orders, setting more places where one account's run out", async () => {
    const inicio = Date.UTC(2026, 0, 1);
    let semente = 9;
    const sorte = (n: number) => ((semente = (Math.imul(semente, 1103515245) + 12345) >>> 0) >>> 8) % n;
    const servicos: Servico[] = ["onedrive", "google", "dropbox"];
    // Four import times: long runs of equal keys, cut where a share of the rows ends.
    const { federacao, conta } = await federacaoDeTeste(servicos, (s) => new DriveEmMemoria({ servico: s, agora: () => inicio + sorte(4) * 1000 }));
    // 446 rows in all, with 400 in one account and 6 in another, so the smallest list runs out
    // long before the largest.
    for (const [s, n] of [["onedrive", 400], ["google", 40], ["dropbox", 6]] as const) {
      for (let i = 0; i < n; i++) await conta(s).arquivo(`foto ${sorte(50)}.png`, { favorito: sorte(3) > 0, avaliacao: sorte(6) });
    }
    // Kept merges are stored by field and direction, so the second direction starts without one,
    // while later filters in the same direction find what earlier ones left.
    for (const direcao of ["desc", "asc"] as const) {
      // A result placed by its positions gets the whole merge made only if it holds at least an
      // eighth of the rows: 56 of the 446 here, as 56 * 8 = 448.
      for (const filtro of [{ texto: "foto" }, { favoritos: true }, { avaliacaoMinima: 1 }]) {
        const consulta: Consulta = { ...filtro, ordem: { campo: "importadoEm", direcao } };
        const esperado = juntadosAMao(conta, servicos, consulta);
        // The second list reads the kept merge, made whole for it.
        for (const vez of [1, 2, 3]) expect(federacao.ids(consulta).ids, `${JSON.stringify(consulta)} ${vez}`).toEqual(esperado);
      }
    }
  });

  it("ranks the names of an account a query leaves out with the others', so that a merge of all of them finds them right", async () => {
    const servicos: Servico[] = ["google", "dropbox", "onedrive"];
    const { federacao, conta } = await federacaoCom(servicos);
    const locais = new Map<Servico, string>();
    for (const s of ["google", "dropbox"] as const) locais.set(s, await tag(conta(s), "azul", F));
    // onedrive has no entry in `locais`, so its files go in without a tag and the tag's query
    // skips that account.
    const comTag = (s: Servico) => (locais.has(s) ? { tags: [locais.get(s)!] } : {});
    // The service is part of each name, so no two names are equal and the expected order needs no
    // tie-break. The shared first letters interleave the accounts.
    for (const s of servicos) for (const nome of ["b", "d", "f", "h"]) await conta(s).arquivo(`${nome}${s}.png`, comTag(s));
    const ordem = { campo: "nome", direcao: "asc" } as const;
    // A function rather than a list, because it is read again after more files go in. It sorts by
    // the keys the accounts themselves give, without using the federation's ranks.
    const porNome = () =>
      servicos
        .flatMap((s) => {
          const lista = conta(s).biblioteca.ordenados({ ordem });
          return Array.from({ length: lista.length }, (_, i) => ({ chave: String(lista.at(i)!.chave), id: `${s}.${lista.at(i)!.id}` }));
        })
        .sort((a, b) => (a.chave < b.chave ? -1 : a.chave > b.chave ? 1 : 0))
        .map((l) => l.id);
    expect(federacao.ids({ ordem }).ids).toEqual(porNome());
    // Names before all the others, in an account the tag's query takes: that query ranks every account again, the one it leaves out too.
    for (let i = 0; i < 12; i++) await conta("google").arquivo(`a${i}.png`, comTag("google"));
    // Eight tagged files from the first round and the twelve new ones. Twenty rows are over an
    // eighth of the 24 names, enough for the query to rank everything again.
    expect(federacao.ids({ tags: [F], ordem }).ids).toHaveLength(20);
    // The untagged account takes part again here. Had its ranks stayed as they were before the
    // tag's query, they would not be comparable with the other two accounts' new ones.
    expect(federacao.ids({ ordem }).ids).toEqual(porNome());
  });

  it("searches a tag only where it lives and returns display records with federated ids", async () => {
    const { federacao, conta } = await federacaoCom(["google", "dropbox"]);
    // Local id for tagging the file; the queries below ask for F, which is translated for each
    // account.
    const local = await tag(conta("google"), "azul", F);
    const a = await conta("google").arquivo("a.png", { tags: [local] });
    await conta("dropbox").arquivo("b.png");
    const pagina = federacao.consultar({ tags: [F] });
    expect(pagina.total).toBe(1);
    expect(pagina.itens[0]).toMatchObject({ id: `google.${a}`, servico: "google", tags: [F] });
    // No account holds G, so each is left out and the answer is empty. An unknown tag must not act
    // as no filter at all.
    expect(federacao.consultar({ tags: [G] }).total).toBe(0);
    expect(federacao.item(`google.${a}`)?.tags).toEqual([F]);
    expect(federacao.item("google.naoexiste")).toBeUndefined();
    expect(federacao.ativo("nada")).toBeUndefined();
  });

  it("sums counts and lists a shared tag once under the principal's name", async () => {
    const { federacao, conta } = await federacaoCom(["google", "dropbox"]);
    // The same federated id under two names, so the merged list has to choose one of them.
    const tg = await tag(conta("google"), "azul", F);
    const td = await tag(conta("dropbox"), "blue", F);
    await conta("google").arquivo("a.png", { tags: [tg], favorito: true });
    await conta("dropbox").arquivo("b.png", { tags: [td] });
    await conta("dropbox").arquivo("c.png");
    // `contas` puts the principal first and `tags` keeps the first name it meets, so this call is
    // what turns the shared tag's name into "blue".
    federacao.definirPrincipal("dropbox");
    expect(federacao.contas().map((c) => c.servico)).toEqual(["dropbox", "google"]);
    expect(federacao.tags().filter((t) => t.id === F)).toEqual([{ id: F, nome: "blue", cor: "navy", servicos: ["dropbox", "google"] }]);
    // F is counted under a different local id in each account, and the two counts of 1 meet under
    // the federated id as 2. Only c.png has no tag.
    expect(federacao.contagens()).toMatchObject({ tudo: 3, favoritos: 1, semTag: 1, porTag: { [F]: 2 } });
  });
});

describe("Federacao: load states", () => {
  const carregando = (primeira: boolean): Carga => ({
    fase: "carregando",
    carregados: 7,
    pastasLidas: 2,
    pastasDeMes: 3,
    primeiraPaginaPronta: primeira,
  });
  // Columns are google's state, dropbox's state and the combined one. An idle account counts as
  // still loading, a ready one makes the first page ready without adding its total to the loaded
  // count, and a failure shows only when no account is ready, loading or idle.
  it.each<[string, Carga, Carga, Carga]>([
    ["ready and failed", { fase: "pronto", total: 5, ilegiveis: 1 }, { fase: "erro", codigo: "sem-rede" }, { fase: "pronto", total: 5, ilegiveis: 1 }],
    ["loading and ready", carregando(false), { fase: "pronto", total: 5, ilegiveis: 0 }, { ...carregando(true) }],
    ["both failed: the principal's", { fase: "erro", codigo: "servidor" }, { fase: "erro", codigo: "sem-rede" }, { fase: "erro", codigo: "servidor" }],
    ["idle and ready", { fase: "ocioso" }, { fase: "pronto", total: 1, ilegiveis: 0 }, { fase: "carregando", carregados: 0, pastasLidas: 0, pastasDeMes: 0, primeiraPaginaPronta: true }],
  ])("%s", async (_caso, a, b, esperado) => {
    const { federacao, conta } = await federacaoCom(["google", "dropbox"]);
    // States are published directly, so their totals need not match the accounts, which hold no
    // files.
    for (const [s, carga] of [["google", a], ["dropbox", b]] as const) conta(s).biblioteca.publicar(conta(s).biblioteca.geracaoDaSessao, carga);
    expect(federacao.estadoDaCarga()).toEqual(esperado);
  });

  it("reports an ended session with the items out of view until that service opens again", async () => {
    const { federacao, conta } = await federacaoCom(["google", "mega"]);
    for (let i = 0; i < 120; i++) await conta("mega").arquivo(`f${i}.png`);
    // The second argument marks the session as ended. The item count is taken before the account
    // closes and is all that stays of it for `estados`.
    federacao.fechar("mega", true);
    expect(federacao.estados()).toEqual([
      { servico: "google", carga: { fase: "pronto", total: 0, ilegiveis: 0 }, semRede: false, sessaoTerminou: false },
      { servico: "mega", carga: { fase: "ocioso" }, semRede: false, sessaoTerminou: true, itensForaDaVista: 120 },
    ]);
    // Opening drops the ended-session record and creates a new account, so the list below has two
    // entries rather than three.
    federacao.abrir("mega");
    expect(federacao.estados().map((e) => e.sessaoTerminou)).toEqual([false, false]);
  });
});

describe("Federacao: ensuring markers", () => {
  it("creates a missing tag once for many callers at the same time, with the same federated id", async () => {
    const { federacao, conta, drives } = await federacaoCom(["google", "dropbox"]);
    await tag(conta("google"), "azul", F);
    // Forgets the drive calls made during setup, so the count below covers the creation alone.
    drives.get("dropbox")!.limparChamadas();
    const eventos = conta("dropbox").eventos.length;
    // All five calls start in the same turn. The first stores its promise under the service and
    // tag before anything is awaited, and the other four receive that promise.
    const ids = await Promise.all(Array.from({ length: 5 }, () => federacao.garantirTagEm("dropbox", F)));
    expect(new Set(ids).size).toBe(1);
    expect(drives.get("dropbox")!.chamadasDe("gravarJson")).toHaveLength(1);
    // One creating command ran in the account, not one per caller.
    expect(conta("dropbox").eventos.length - eventos).toBe(1);
    // The name and colour come from google's tag, the first open account found to hold F.
    const criada = conta("dropbox").biblioteca.registro()!.tagFederada(F);
    expect(criada).toMatchObject({ id: ids[0], nome: "azul", cor: "navy", federadaId: F });
    // The user did not ask for this tag, so it must not become something they can undo.
    expect(conta("dropbox").organizacao.podeDesfazer()).toBe(false);
    // dropbox is open but no account has G to copy from, whereas mega is not open and is refused
    // before any tag is looked up.
    await expect(federacao.garantirTagEm("dropbox", G)).rejects.toMatchObject({ motivo: "tag-inexistente" });
    await expect(federacao.garantirTagEm("mega", F)).rejects.toMatchObject({ codigo: "nao-autenticado" });
  });

  it("creates a collection's whole chain, each inside the previous one", async () => {
    const { federacao, conta } = await federacaoCom(["google", "dropbox"]);
    const org = conta("google").organizacao;
    const raiz = (await org.criarColecao("Raiz", undefined, { desfazivel: false })).colecao!.id;
    const meio = (await org.criarColecao("Meio", raiz, { desfazivel: false })).colecao!.id;
    const folha = (await org.criarColecao("Folha", meio, { desfazivel: false })).colecao!.id;
    const fed = conta("google").biblioteca.registro()!.federadaDaColecao(folha)!;
    // Only the leaf is asked for. Its ancestors are found by following `paiId` in google, then
    // created from the root down, because each needs the local id of the one above it.
    const local = await federacao.garantirColecaoEm("dropbox", fed);
    const dropbox = conta("dropbox").biblioteca.registro()!.listaDeColecoes();
    const porId = new Map(dropbox.map((c) => [c.id, c]));
    const f = porId.get(local)!;
    const m = porId.get(f.paiId!)!;
    const r = porId.get(m.paiId!)!;
    expect([r.nome, m.nome, f.nome, r.paiId]).toEqual(["Raiz", "Meio", "Folha", undefined]);
    // The folders must be nested as well as the register entries: the leaf's folder lies in its
    // parent's folder.
    const pasta = await conta("dropbox").drive.obter(f.pastaId!);
    expect(pasta.pastaId).toBe(m.pastaId);
  });
});

describe("Federacao: ensuring collections at the same time", () => {
  it("creates a shared missing parent once when its two children are ensured together", async () => {
    const { federacao, conta, drives } = await federacaoCom(["google", "dropbox"]);
    const org = conta("google").organizacao;
    const pai = (await org.criarColecao("Pai", undefined, { desfazivel: false })).colecao!.id;
    const a = (await org.criarColecao("A", pai, { desfazivel: false })).colecao!.id;
    const b = (await org.criarColecao("B", pai, { desfazivel: false })).colecao!.id;
    const fed = (id: string) => conta("google").biblioteca.registro()!.federadaDaColecao(id)!;
    drives.get("dropbox")!.limparChamadas();
    // Four requests but two distinct keys: the repeats share a promise, while the chains of A and
    // B run separately and each looks for the missing parent itself.
    const pedidos = [fed(a), fed(b), fed(a), fed(b)].map((f) => federacao.garantirColecaoEm("dropbox", f));
    const [la, lb, la2, lb2] = await Promise.all(pedidos);
    expect([la2, lb2]).toEqual([la, lb]);
    const registro = conta("dropbox").biblioteca.registro()!;
    const vivas = registro.listaDeColecoes();
    // Sorted because the two chains may finish in either order.
    expect(vivas.map((c) => c.nome).sort()).toEqual(["A", "B", "Pai"]);
    const paiLocal = registro.colecaoFederada(fed(pai))!;
    expect(vivas.filter((c) => c.id !== paiLocal.id).map((c) => c.paiId)).toEqual([paiLocal.id, paiLocal.id]);
    // One folder each for Pai, A and B. A parent created twice would show up as a fourth call.
    expect(drives.get("dropbox")!.chamadasDe("criarPasta")).toHaveLength(3);
  });
});

describe("Federacao: reconciliation", () => {
  it("spreads the newest rename and runs exactly one more pass for a request during a run", async () => {
    const log = new LogEmMemoria();
    const { federacao, conta } = await federacaoCom(["google", "dropbox"], log);
    const tg = await tag(conta("google"), "velho", F);
    await tag(conta("dropbox"), "velho", F);
    // Times are compared in milliseconds, so the wait makes the rename later than both creations.
    // With equal times there would be no newest name to spread.
    await new Promise((r) => setTimeout(r, 5));
    await conta("google").organizacao.renomearTag(tg, "novo", { desfazivel: false });
    let passes = 0;
    // Bound before the replacement, or the counting wrapper would call itself. `reconciliar` looks
    // the method up on the instance at each pass, so the wrapper sees them all.
    const original = federacao.reconciliarUmaVez.bind(federacao);
    federacao.reconciliarUmaVez = async () => {
      passes++;
      await original();
    };
    const primeira = federacao.reconciliar();
    // Arrives while the first pass runs, so it sets the flag for one more pass instead of starting
    // a second run. The loading state on the next call returns at once and asks for nothing.
    federacao.reconciliarSePronta({ fase: "pronto", total: 0, ilegiveis: 0 });
    federacao.reconciliarSePronta({ fase: "carregando", carregados: 0, pastasLidas: 0, pastasDeMes: 0, primeiraPaginaPronta: false });
    // The repeat happens inside the same promise, so awaiting the first request also waits for the
    // second pass.
    await primeira;
    expect(passes).toBe(2);
    expect(conta("dropbox").biblioteca.registro()!.tagFederada(F)).toMatchObject({ nome: "novo" });
  });
});

describe("Federacao: reconciliation actions", () => {
  // Lets the clock move on, so that changes on either side of it have different times.
  const depois = () => new Promise((r) => setTimeout(r, 3));

  it("spreads a newer deletion, recreates where a newer live entry stands, and logs a refused action", async () => {
    const log = new LogEmMemoria();
    const { federacao, conta } = await federacaoCom(["google", "dropbox"], log);
    await tag(conta("google"), "apagada", F);
    await tag(conta("dropbox"), "apagada", F);
    await tag(conta("dropbox"), "volta", G);
    await tag(conta("google"), "volta", G);
    await depois();
    const registroDe = (s: Servico) => conta(s).biblioteca.registro() as Registro;
    // Deletes in the register directly. F is deleted in google and G in dropbox, so the one pass
    // below must act in both directions.
    await registroDe("google").excluirTag(registroDe("google").tagFederada(F)!.id);
    await registroDe("dropbox").excluirTag(registroDe("dropbox").tagFederada(G)!.id);
    await depois();
    // The name stays the same; what counts is that google's live entry is now changed later than
    // dropbox's deletion, which makes the live one win.
    await registroDe("google").renomearTag(registroDe("google").tagFederada(G)!.id, "volta");
    await federacao.reconciliar();
    // A deleted tag keeps its entry with a deletion time, so the lookup by federated id still
    // finds it.
    expect(registroDe("dropbox").tagFederada(F)!.excluidaEm).toBeDefined();
    expect(federacao.tags().map((t) => [t.nome, t.servicos])).toEqual([["volta", ["google", "dropbox"]]]);

    // A third id, so the tags settled above don't take part in this refusal.
    const H = "0a0a0a0a-0000-4000-8000-0000000000cc";
    await tag(conta("google"), "nova", H);
    await tag(conta("dropbox"), "antiga", H);
    await depois();
    await registroDe("google").renomearTag(registroDe("google").tagFederada(H)!.id, "nova");
    // The rename planned for dropbox now fails for lack of a connection. `reconciliar` must still
    // resolve and leave the refusal in the log.
    await conta("dropbox").cair();
    await federacao.reconciliar();
    expect(log.todas().map((e) => e.texto)).toContain("Reconciliação de renomear-tag em dropbox não aplicada (sem-internet).");
  });

  it("revives a deleted collection where it still holds items, and the next pass recreates it elsewhere", async () => {
    const { federacao, conta } = await federacaoCom(["google", "dropbox"]);
    const og = conta("google").organizacao;
    await og.criarColecao("Viagem", undefined, { federadaId: F, desfazivel: false });
    const d = await conta("dropbox").organizacao.criarColecao("Viagem", undefined, { federadaId: F, desfazivel: false });
    const pasta = (conta("dropbox").biblioteca.registro() as Registro).listaDeColecoes().find((c) => c.id === d.colecao!.id)!.pastaId!;
    // Puts the file in the collection's own folder, so the pass sees dropbox's collection as
    // holding items and has a reason not to delete it.
    await conta("dropbox").arquivo("a.png", {}, pasta);
    await depois();
    const google = conta("google").biblioteca.registro() as Registro;
    await google.excluirColecao(google.colecaoFederada(F)!.id);
    await federacao.reconciliar();
    // A pass plans all its actions from the registers as they were at its start, so the revival's
    // newer time can reach google only in a second pass.
    await federacao.reconciliar();
    expect((conta("dropbox").biblioteca.registro() as Registro).colecaoFederada(F)!.excluidaEm).toBeUndefined();
    expect(google.colecaoFederada(F)!.excluidaEm).toBeUndefined();
  });
});

describe("viaPrincipal and todasSemInternet", () => {
  it("reads every member from the current object", () => {
    // `dizer` reads `this.nome`, so it also checks that a method taken through the proxy is bound
    // to the object of that moment.
    let atual = { nome: "a", dizer() { return this.nome; } };
    const via = viaPrincipal(() => atual);
    expect(via.dizer()).toBe("a");
    // `via` is not made again. Had it kept the first object, the next call would still answer "a".
    atual = { nome: "b", dizer() { return this.nome; } };
    expect(via.dizer()).toBe("b");
  });

  it("is true only when some accounts are given and all are offline", () => {
    // `every` is true of an empty list, so without the length check having no accounts would be
    // reported as being offline.
    expect(todasSemInternet([])).toBe(false);
    expect(todasSemInternet([{ rede: { semInternet: true } }, { rede: { semInternet: false } }])).toBe(false);
    expect(todasSemInternet([{ rede: { semInternet: true } }])).toBe(true);
  });
});
