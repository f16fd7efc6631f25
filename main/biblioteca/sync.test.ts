/*
 * Drives ChangeSync against an in-memory drive and checks what the library, its registry and the
 * published effects look like after each poll. Changes usually come from a second computer over
 * the same storage, or from this one while a drive call is held, which fixes the order of events
 * without real delays. Effects, states, mirrored pages and log lines are gathered in arrays by the
 * poller helper. The last suite ends the session while an answer is in flight and requires that
 * nothing from that answer reaches the new session.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { abrirConta, type ContaDeTeste } from "../../test/conta-de-teste";
import type { DriveEmMemoria } from "../../test/drive-em-memoria";
import type { MudancaDoDrive } from "../drive/contrato";
import { ChangeSync, type EfeitoDoSync, type EstadoDoSync } from "./sync";

afterEach(() => {
  // Runs even after a failed assertion; fake timers left in place would stall later tests that
  // wait on real ones.
  vi.useRealTimers();
});

/**
 * Wires a ChangeSync to the account and returns the very arrays its callbacks push into, so a test
 * can look at the latest entry or empty them in place between polls.
 */
function poller(c: ContaDeTeste, agora?: () => number) {
  const efeitos: EfeitoDoSync[] = [];
  const estados: EstadoDoSync[] = [];
  const invalidados: string[] = [];
  const linhas: string[] = [];
  const espelhadas: MudancaDoDrive[][] = [];
  const sync = new ChangeSync({
    drive: c.drive,
    biblioteca: c.biblioteca,
    estrutura: () => c.biblioteca.estrutura(),
    escritas: c.organizacao,
    rede: c.monitor,
    aoInvalidar: (id) => void invalidados.push(id),
    aoMudarDados: (e) => void efeitos.push(e),
    aoMudar: (e) => void estados.push(e),
    aoMudancas: (m) => void espelhadas.push(m),
    log: { registrar: (nivel, texto) => void linhas.push(`${nivel}: ${texto}`) },
    ...(agora ? { agora } : {}),
  });
  return { sync, efeitos, estados, invalidados, linhas, espelhadas };
}

/**
 * Counts feed requests, which the tests use as their measure of polls; a feed that fits in one
 * page costs one request per poll.
 */
const listagens = (c: ContaDeTeste) => c.drive.chamadasDe("listarMudancas").length;

describe("ChangeSync timing", () => {
  it("focus events 100 ms apart give one poll 500 ms after the last; the periodic poll runs every 30 s", async () => {
    const c = await abrirConta();
    const { sync } = poller(c);
    // Faked after the account is open, so its setup runs on real timers. Date is left out of the
    // list and keeps the real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const antes = listagens(c);
    // Focus events fall at 0, 100, 200 and 300 ms and the loop ends at 400 ms. The poll is due 500
    // ms after the last one, at 800 ms.
    for (let i = 0; i < 4; i++) {
      sync.aoFocar();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Reaches 799 ms, one short of the due time; the single millisecond that follows triggers the
    // poll.
    await vi.advanceTimersByTimeAsync(399);
    expect(listagens(c)).toBe(antes);
    await vi.advanceTimersByTimeAsync(1);
    expect(listagens(c)).toBe(antes + 1);
    sync.iniciar();
    // The repeated start must not leave a second timer behind.
    sync.iniciar();
    await vi.advanceTimersByTimeAsync(60_000);
    // One poll from the focus events plus two periodic ones at 30 s and 60 s make three; starting
    // does not poll at once.
    expect(listagens(c)).toBe(antes + 3);
    sync.parar();
    // Proves that parar cleared every timer, including anything the second iniciar might have
    // added.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("two polls asked in one generation share one promise; a new generation's waits for the old one", async () => {
    const c = await abrirConta();
    const { sync } = poller(c);
    // Keeps the first poll in flight, so the second request is made while it is still running.
    const segura = c.drive.segurar("listarMudancas");
    const a = sync.sincronizar();
    expect(sync.sincronizar()).toBe(a);
    await segura.chegou;
    segura.soltar();
    await a;
    // Sharing ends with the poll: once it has settled, a new request starts its own.
    expect(sync.sincronizar()).not.toBe(a);
  });
});

describe("ChangeSync state", () => {
  it("publishes its status around a poll, and forgets the time of the last one", async () => {
    let agora = 1_000;
    const c = await abrirConta();
    const { sync, estados } = poller(c, () => agora);
    // The clock moves after the poller was built, so 5_000 in the final state shows that the time
    // is read during the poll, not at construction.
    agora = 5_000;
    await sync.sincronizar();
    expect(estados).toEqual([
      { rede: "online", sincronizando: true },
      { rede: "online", sincronizando: false, sincronizadoEm: 5_000 },
    ]);
    // Drops sincronizadoEm and publishes at once, without another poll.
    sync.esquecer();
    expect(estados.at(-1)).toEqual({ rede: "online", sincronizando: false });
  });

  it("on reconnection reloads a library whose load failed for lack of network, else polls", async () => {
    const c = await abrirConta({ semCarregar: true });
    const { sync } = poller(c);
    // Unlimited failures, so a retry inside the load cannot succeed and hide the error state.
    c.drive.falhar({ operacao: "listar", codigo: "sem-rede", vezes: Infinity });
    await c.biblioteca.carregar();
    expect(c.biblioteca.estadoDaCarga()).toEqual({ fase: "erro", codigo: "sem-rede" });
    c.drive.limparFalhas();
    // Nothing to await here, hence the waitFor that looks for the outcome of the reload.
    sync.aoReconectar();
    await vi.waitFor(() => expect(c.biblioteca.estadoDaCarga().fase).toBe("pronto"));
    const antes = listagens(c);
    // The library is now "pronto", so the same event leads to a feed request instead of a reload.
    sync.aoReconectar();
    await vi.waitFor(() => expect(listagens(c)).toBe(antes + 1));
  });
});

describe("ChangeSync polls", () => {
  it("skips the registry's own writes and re-reads it after another computer's", async () => {
    const c = await abrirConta();
    const { sync, efeitos } = poller(c);
    // The first poll replays the creation of the library's own files.
    await sync.sincronizar();
    await c.organizacao.criarTag("Azul", undefined);
    c.drive.limparChamadas();
    await sync.sincronizar();
    // The feed does contain the tag file's change, but its revision is one this registry wrote, so
    // no JSON is read again.
    expect(c.drive.chamadasDe("lerJson")).toEqual([]);

    const outra = await abrirConta({ drive: c.drive.outroComputador() });
    await outra.organizacao.criarTag("Verde", undefined);
    await sync.sincronizar();
    expect(c.drive.chamadasDe("lerJson").map((a) => a[0])).toContain(c.estrutura.tagsId);
    expect(c.biblioteca.registro()!.tags().map((t) => t.nome).sort()).toEqual(["Azul", "Verde"]);
    // A new tag alters the registry alone; no asset changed, so ativos stays false.
    expect(efeitos.at(-1)).toEqual({ ativos: false, registros: true });
  });

  it("a folder renamed elsewhere renames its collection; one moved out of the tree takes its sub-collections and items with it", async () => {
    const c = await abrirConta();
    const { sync, efeitos } = poller(c);
    const x = (await c.organizacao.criarColecao("Viagem", undefined)) as { colecao: { id: string } };
    const pasta = c.biblioteca.registro()!.listaDeColecoes().find((k) => k.id === x.colecao.id)!.pastaId!;
    const sub = (await c.organizacao.criarColecao("Praia", x.colecao.id)) as { colecao: { id: string } };
    const subPasta = c.biblioteca.registro()!.listaDeColecoes().find((k) => k.id === sub.colecao.id)!.pastaId!;
    // Placed in the sub-collection, not in the folder that will move, so its disappearance later
    // shows that removal reaches nested folders.
    const item = await c.arquivo("a.png", {}, subPasta);
    await sync.sincronizar();

    const outro = c.drive.outroComputador();
    await outro.atualizarMetadados(pasta, { nome: "Férias" });
    await sync.sincronizar();
    // Looked up by the same collection id: the folder's new name changes the collection without
    // replacing it.
    expect(c.biblioteca.registro()!.listaDeColecoes().find((k) => k.id === x.colecao.id)!.nome).toBe("Férias");
    expect(efeitos.at(-1)).toEqual({ ativos: true, registros: true });

    // The destination lies under the drive's root but outside the library's, so the moved folder
    // leaves the tree while still existing on the drive.
    const fora = await outro.criarPasta("Fora", "root");
    await outro.mover(pasta, fora.id, c.estrutura.raizId);
    await sync.sincronizar();
    // Only the parent was moved, yet both collections must go, since the child's folder left the
    // tree with it.
    expect(c.biblioteca.registro()!.listaDeColecoes()).toEqual([]);
    expect(c.biblioteca.metadados(item)).toBeUndefined();
  });

  it("a thumbnail the service makes after the upload reaches the window once", async () => {
    const c = await abrirConta();
    const { sync, efeitos } = poller(c);
    const item = await c.arquivo("a.png");
    await sync.sincronizar();
    // The upload itself brings no link; it appears through a later change in the feed.
    expect(c.biblioteca.metadados(item)!.thumbnailLink).toBeUndefined();
    c.drive.miniaturaPorFora(item, new Uint8Array([0x89, 0x50]));
    await sync.sincronizar();
    expect(c.biblioteca.metadados(item)!.thumbnailLink).toMatch(/^https:/);
    expect(efeitos.at(-1)).toEqual({ ativos: true, registros: false });
    // The same thumbnail again produces another feed entry, but the item already has a link, so
    // windows need no new notice.
    c.drive.miniaturaPorFora(item, new Uint8Array([0x89, 0x50]));
    // Marks where the last poll's effects begin; the slice below leaves out the earlier,
    // legitimate one.
    const antes = efeitos.length;
    await sync.sincronizar();
    expect(efeitos.slice(antes).some((e) => e.ativos)).toBe(false);
  });

  it("an item written here while a poll runs keeps this computer's result", async () => {
    const c = await abrirConta();
    const { sync } = poller(c);
    const item = await c.arquivo("a.png");
    await sync.sincronizar();
    // The page holds a folder outside the library, whose check the test holds, then another computer's rating of 2.
    const outra = await abrirConta({ drive: c.drive.outroComputador() });
    await outra.drive.criarPasta("Fora", "root");
    await outra.organizacao.editar([item], { avaliacao: 2 });
    // Checking whether the outside folder is in the tree reads "root". Holding that read stops the
    // poll after it got the page and before it finished applying it.
    const segura = c.drive.segurar("obter", "root");
    const poll = sync.sincronizar();
    await segura.chegou;
    // Meanwhile this computer rates it 5, after the page was read.
    await c.organizacao.editar([item], { avaliacao: 5 });
    segura.soltar();
    await poll;
    // Applying the page as read would put the rating back to 2.
    expect(c.biblioteca.metadados(item)!.avaliacao).toBe(5);
    // The entry was set aside and the item read from the drive again, instead of trusting the
    // page's older copy.
    expect(c.drive.chamadasDe("obter").map((a) => a[0])).toContain(item);
  });

  it("a file moved from a collection into a project folder leaves the index of assets", async () => {
    const c = await abrirConta();
    const { sync } = poller(c);
    const x = (await c.organizacao.criarColecao("Viagem", undefined)) as { colecao: { id: string } };
    const pasta = c.biblioteca.registro()!.listaDeColecoes().find((k) => k.id === x.colecao.id)!.pastaId!;
    const item = await c.arquivo("a.png", {}, pasta);
    await sync.sincronizar();
    const outro = c.drive.outroComputador();
    const projetos = await outro.criarPasta("Projetos", c.estrutura.raizId);
    const projeto = await outro.criarPasta("Clipe", projetos.id);
    // The new folder is still inside the library's root, so being in the tree is not enough to
    // remain an asset: lying under Projetos excludes the file.
    await outro.mover(item, projeto.id, pasta);
    await sync.sincronizar();
    expect(c.biblioteca.metadados(item)).toBeUndefined();
    // Neither Projetos nor Clipe may turn into a collection, although both are folders below the
    // root.
    expect(c.biblioteca.registro()!.listaDeColecoes().map((k) => k.nome)).toEqual(["Viagem"]);
  });

  it("an in-use notice written by another computer updates its project", async () => {
    const c = await abrirConta();
    const { sync, efeitos } = poller(c);
    const outro = c.drive.outroComputador();
    const projetos = await outro.criarPasta("Projetos", c.estrutura.raizId);
    const clipe = await outro.criarPasta("Clipe", projetos.id);
    // The project has to be known first, so that the notice applied by the next poll finds
    // something to update.
    await sync.sincronizar();
    expect(c.biblioteca.metadados(clipe.id)?.projeto).toBeDefined();
    // A different folder from Projetos above: this one sits in the app's own folder and holds one
    // notice per project, named after the project folder's id.
    const uso = await outro.criarPasta("projetos", c.estrutura.appId);
    const em = Date.now();
    const aviso = new TextEncoder().encode(JSON.stringify({ pc: "estudio", em }));
    await outro.criar({ nome: `${clipe.id}.json`, pastaId: uso.id, mimeType: "application/json" }, aviso);
    await sync.sincronizar();
    // Both fields come from the JSON written by the other computer, so the notice's content was
    // read and not just its arrival noted.
    expect(c.biblioteca.metadados(clipe.id)!.projeto!.emUso).toEqual({ pc: "estudio", em });
    expect(efeitos.at(-1)).toMatchObject({ ativos: true });
  });

  it("a project trashed here and brought back while a poll reads the feed is a project again", async () => {
    const c = await abrirConta();
    const { sync } = poller(c);
    const outro = c.drive.outroComputador();
    const projetos = await outro.criarPasta("Projetos", c.estrutura.raizId);
    const clipe = await outro.criarPasta("Clipe", projetos.id);
    await sync.sincronizar();
    await c.organizacao.moverParaLixeira([clipe.id]);
    // Trashing here takes the project out of the index immediately, before any poll.
    expect(c.biblioteca.metadados(clipe.id)).toBeUndefined();
    // The undo lands after the poll took its mark and before the feed answers: its entry is set aside.
    const segura = c.drive.segurar("listarMudancas");
    const poll = sync.sincronizar();
    await segura.chegou;
    expect(await c.organizacao.desfazer()).toMatchObject({ feito: true, ok: 1 });
    segura.soltar();
    await poll;
    // The first poll may leave the restored folder's entry set aside; this one gives it the chance
    // to be settled.
    await sync.sincronizar();
    expect(c.biblioteca.metadados(clipe.id)?.projeto).toBeDefined();
  });

  it("a project folder moved out of Projetos into the library is a project no more", async () => {
    const c = await abrirConta();
    const { sync } = poller(c);
    const outro = c.drive.outroComputador();
    const projetos = await outro.criarPasta("Projetos", c.estrutura.raizId);
    const clipe = await outro.criarPasta("Clipe", projetos.id);
    await sync.sincronizar();
    expect(c.biblioteca.metadados(clipe.id)?.projeto).toBeDefined();
    // Moves the folder from Projetos to directly below the library's root, where a folder counts
    // as a collection.
    await outro.mover(clipe.id, c.estrutura.raizId, projetos.id);
    await sync.sincronizar();
    expect(c.biblioteca.metadados(clipe.id)).toBeUndefined();
    // The same folder changes role: it leaves the projects and returns as a collection under its
    // own name.
    expect(c.biblioteca.registro()!.listaDeColecoes().map((k) => k.nome)).toEqual(["Clipe"]);
  });

  it("a collection deleted and restored here before the next poll keeps its id and items", async () => {
    const c = await abrirConta();
    const { sync } = poller(c);
    const x = (await c.organizacao.criarColecao("Viagem", undefined)) as { colecao: { id: string } };
    const pasta = c.biblioteca.registro()!.listaDeColecoes()[0]!.pastaId!;
    const item = await c.arquivo("a.png", {}, pasta);
    await sync.sincronizar();
    await c.organizacao.excluirColecao(x.colecao.id);
    // Deletion and restoration both reach the feed before the next poll. Replaying the deletion on
    // its own would drop the collection, and bringing it back as new could give it another id.
    await c.organizacao.desfazer();
    await sync.sincronizar();
    // Comparing id and folder together catches a collection recreated with the same name but a new
    // identity.
    expect(c.biblioteca.registro()!.listaDeColecoes().map((k) => [k.id, k.pastaId])).toEqual([[x.colecao.id, pasta]]);
    expect(c.biblioteca.metadados(item)!.colecoes).toEqual([x.colecao.id]);
  });

  it("the position advances only after a page was applied", async () => {
    const c = await abrirConta();
    const { sync, linhas } = poller(c);
    const outro = c.drive.outroComputador();
    // Whether a folder outside the library lies in the tree takes a read, which fails.
    await outro.criarPasta("Fora", "root");
    const antes = c.biblioteca.tokenDeMudancas;
    // The folder's check needs obter, so the page cannot be fully applied while this fails.
    c.drive.falhar({ operacao: "obter", codigo: "servidor", vezes: Infinity });
    await sync.sincronizar();
    // Keeping the old position makes the next poll read the same page again; moving on would lose
    // its changes for good.
    expect(c.biblioteca.tokenDeMudancas).toBe(antes);
    expect(linhas.at(-1)).toBe("aviso: Sincronização adiada (servidor).");
    c.drive.limparFalhas();
    await sync.sincronizar();
    // The very same entry goes through once reads work, and the position moves on.
    expect(c.biblioteca.tokenDeMudancas).not.toBe(antes);
  });

  it("a stale position reloads the library", async () => {
    const c = await abrirConta();
    const { sync } = poller(c);
    const geracao = c.biblioteca.geracaoDaSessao;
    await c.drive.outroComputador().criarPasta("Nova", c.estrutura.raizId);
    // The stored position is no longer accepted by the drive, so the changes since then cannot be
    // listed.
    c.drive.invalidarTokensDeMudancas();
    await sync.sincronizar();
    // A reload goes through descartar, which raises the generation, so a different value is proof
    // of it.
    expect(c.biblioteca.geracaoDaSessao).not.toBe(geracao);
  });
});

type OperacaoSegurada = "listarMudancas" | "obter" | "lerJson";

/** Holds the answer of the next call of `operacao` (about `id`) once the drive has given it. */
function segurarResposta(drive: DriveEmMemoria, operacao: OperacaoSegurada, id?: string) {
  // Kept so that the replacement can still reach the real operation, with the drive as this.
  const original = drive[operacao] as (...argumentos: unknown[]) => Promise<unknown>;
  // Filled in by the promise's executor, which runs synchronously; the exclamation mark tells the
  // type checker so.
  let soltar!: () => void;
  const solta = new Promise<void>((r) => (soltar = r));
  let chegar!: () => void;
  const chegou = new Promise<void>((r) => (chegar = r));
  let armada = true;
  (drive as unknown as Record<string, unknown>)[operacao] = async (...argumentos: unknown[]) => {
    // The drive answers first and the result is held afterwards, so it reflects the drive before
    // whatever the test changes next. That is what makes it stale on release.
    const resposta = await original.apply(drive, argumentos);
    if (armada && (id === undefined || argumentos[0] === id)) {
      // Disarmed before waiting, so a second matching call, such as one from the new session's
      // load, passes straight through instead of blocking.
      armada = false;
      chegar();
      await solta;
    }
    return resposta;
  };
  return { chegou, soltar };
}

/**
 * One row of the session table: it sets up a change, names the call whose answer is held, and
 * supplies the steps for during and after.
 */
interface CasoDeSessao {
  /** Leaves an entry in the feed; answers what to hold and what to check afterwards. */
  preparar(c: ContaDeTeste, outra: ContaDeTeste, sync: ChangeSync): Promise<{
    operacao: OperacaoSegurada;
    id?: string;
    /** Done by another computer while the answer is held, before the new session loads. */
    depois(): Promise<void>;
    /** The new session shows the drive as it is, not the held answer. */
    conferir(): void | Promise<void>;
  }>;
}

/**
 * The first element of each row fills the %s in the test's name.
 */
const casosDeSessao: [string, CasoDeSessao][] = [
  [
    "a feed page",
    {
      async preparar(c, outra) {
        const item = await c.arquivo("a.png");
        // The item was created after this second library opened, so it reloads to know the item
        // before editing it.
        await outra.biblioteca.carregar();
        await outra.organizacao.editar([item], { avaliacao: 2 });
        return {
          operacao: "listarMudancas",
          depois: async () => void (await outra.organizacao.editar([item], { avaliacao: 4 })),
          // The held page carries rating 2 and the new load reads 4; a late application would
          // bring 2 back.
          conferir: () => expect(c.biblioteca.metadados(item)!.avaliacao).toBe(4),
        };
      },
    },
  ],
  [
    "a file's tree check",
    {
      async preparar(c, outra) {
        const item = await c.arquivo("a.png");
        // Moves the item out of the library, so the poll has to read "root" to learn that it is
        // outside the tree.
        await outra.drive.mover(item, "root", c.estrutura.raizId);
        return {
          operacao: "obter",
          id: "root",
          depois: async () => void (await outra.drive.mover(item, c.estrutura.raizId, "root")),
          // The held check belongs to the time when the item was outside. Acting on it now would
          // remove an item that is back in the library.
          conferir: () => expect(c.biblioteca.metadados(item)).toBeDefined(),
        };
      },
    },
  ],
  [
    "a folder's tree check",
    {
      async preparar(c, outra) {
        await c.organizacao.criarColecao("Viagem", undefined);
        // Reloading takes a feed position after the collection's creation, so the next poll begins
        // with the move.
        await c.biblioteca.carregar();
        const pasta = c.biblioteca.registro()!.listaDeColecoes()[0]!.pastaId!;
        await outra.drive.mover(pasta, "root", c.estrutura.raizId);
        return {
          operacao: "obter",
          id: "root",
          depois: async () => void (await outra.drive.mover(pasta, c.estrutura.raizId, "root")),
          // Here a stale check would cost the whole collection, not a single file.
          conferir: () => expect(c.biblioteca.registro()!.listaDeColecoes().map((k) => k.nome)).toEqual(["Viagem"]),
        };
      },
    },
  ],
  [
    "a registry reload",
    {
      async preparar(c, outra) {
        await outra.organizacao.criarTag("Verde", undefined);
        return {
          operacao: "lerJson",
          id: c.estrutura.tagsId,
          depois: async () => void (await outra.organizacao.criarTag("Azul", undefined)),
          // The held file has only Verde; applying it over the new session's registry would lose
          // Azul.
          conferir: () => expect(c.biblioteca.registro()!.tags().map((t) => t.nome).sort()).toEqual(["Azul", "Verde"]),
        };
      },
    },
  ],
  [
    "a re-read of an item written here",
    {
      async preparar(c, outra, sync) {
        const item = await c.arquivo("a.png");
        // Another item of the same page is applied before the session ends: its effect must not be published after.
        const vizinho = await c.arquivo("b.png");
        await outra.biblioteca.carregar();
        await outra.organizacao.editar([item, vizinho], { avaliacao: 2 });
        // This computer's rating lands after the poll took its mark, so the entry is set aside and read again.
        const segura = c.drive.segurar("listarMudancas");
        // Installed before the feed is released, so the re-read of the item cannot slip past it.
        // This case needs its own hold because the timing of its setup depends on it.
        const retida = segurarResposta(c.drive, "obter", item);
        // Not awaited, since the poll that triggers it starts after preparar returns; the edit
        // completes before the feed is let go.
        void segura.chegou.then(async () => {
          await c.organizacao.editar([item], { avaliacao: 5 });
          segura.soltar();
        });
        return {
          operacao: "obter",
          id: item,
          ...retida,
          depois: async () => void (await outra.organizacao.editar([item], { avaliacao: 1 })),
          conferir: async () => {
            // The held re-read answered 5, while the drive has since moved to 1, which the new
            // session must show.
            expect(c.biblioteca.metadados(item)!.avaliacao).toBe(1);
            // The entry set aside in the old session is not read again in the new one.
            c.drive.limparChamadas();
            await sync.sincronizar();
            // Entries waiting for a re-read belong to their session; carrying them over would cost
            // a needless read here.
            expect(c.drive.chamadasDe("obter").map((a) => a[0])).not.toContain(item);
          },
        };
      },
    },
  ],
];

describe("ChangeSync across a change of session", () => {
  it.each(casosDeSessao)(
    "an answer to %s given before the session ended is neither applied, mirrored nor published",
    async (_nome, caso) => {
      const c = await abrirConta();
      const { sync, efeitos, espelhadas, linhas } = poller(c);
      // Consumes the entries left by the account's own creation, so the held call comes from the
      // case's change.
      await sync.sincronizar();
      const outra = await abrirConta({ drive: c.drive.outroComputador() });
      const passo = await caso.preparar(c, outra, sync);
      // Uses the hold the case made for itself, or wraps the named operation now.
      const retida =
        "chegou" in passo ? (passo as unknown as ReturnType<typeof segurarResposta>) : segurarResposta(c.drive, passo.operacao, passo.id);
      // Emptied in place, because the poller's callbacks keep pushing into these same arrays.
      efeitos.length = espelhadas.length = linhas.length = 0;
      // Left pending on purpose; it can finish only after the held answer is released.
      const poll = sync.sincronizar();
      await retida.chegou;
      // Pages applied before the session ended were mirrored rightly.
      const jaEspelhadas = espelhadas.length;
      await passo.depois();
      // Sign-out, then a new session over the drive as it is now.
      c.biblioteca.descartar();
      // Loads after depois, so the new session already contains the other computer's latest change
      // and differs from the held answer.
      await c.biblioteca.carregar();
      expect(c.biblioteca.estadoDaCarga().fase).toBe("pronto");
      // Released once the new library is ready, so a late write would land in it and be caught by
      // conferir.
      retida.soltar();
      await poll;
      expect(espelhadas.slice(jaEspelhadas)).toEqual([]);
      expect(efeitos).toEqual([]);
      // Even the log must not claim that changes were applied.
      expect(linhas.filter((l) => l.includes("mudanças aplicadas"))).toEqual([]);
      await passo.conferir();
    },
  );
});
