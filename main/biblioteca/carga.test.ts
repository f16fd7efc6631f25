/*
 * Exercises the library folders, the loading of the file tree and the storage reading against an
 * in-memory drive that can count, hold and fail requests. The layout tests look for existing
 * folders and files and create what is absent. The load tests walk a tree with a small index that
 * only notes ids, and check which folders are read, how many listings overlap and what an abort or
 * failure does. The storage tests move a clock by hand to check when a reading is reused, shared
 * or dropped.
 */
import { describe, expect, it, vi } from "vitest";
import { MIME_JSON } from "../../comum/constantes";
import { ErroDrive } from "../../comum/erros";
import type { Arquivo, DriveGateway } from "../drive/contrato";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { Armazenamento } from "./armazenamento";
import { carregarBiblioteca, type ProgressoDaCarga } from "./carga";
import { achar, garantirBiblioteca, prepararBiblioteca } from "./estrutura";
import type { ResultadoDaInsercao } from "./indice";

const bytes = new TextEncoder().encode("x");

/**
 * Every file gets the same type and content, so tests tell files apart by name and folder alone.
 */
async function arquivoEm(drive: DriveGateway, pastaId: string, nome: string): Promise<Arquivo> {
  return drive.criar({ nome, pastaId, mimeType: "image/png" }, bytes);
}

/** Takes every file as an asset and remembers which. */
class IndiceQueAnota {
  readonly ids: string[] = [];
  inserirOuAtualizar(arquivo: Arquivo): ResultadoDaInsercao {
    if (arquivo.naLixeira) return "ignorado";
    // The id is noted before the name is judged, so unreadable files appear in ids too; only
    // trashed ones stay out.
    this.ids.push(arquivo.id);
    return arquivo.nome.startsWith("ruim") ? "ilegivel" : "indexado";
  }
}

/** The same drive, counting the listings in flight. */
function contandoListagens(drive: DriveEmMemoria) {
  const conta = { agora: 0, maximo: 0, porPasta: new Map<string, number>() };
  // The object inherits from the drive and replaces only listar. The call is still made on the
  // original drive, so its own record of listings stays complete.
  const gateway: DriveGateway = Object.assign(Object.create(drive) as DriveEmMemoria, {
    async listar(...args: Parameters<DriveGateway["listar"]>) {
      conta.agora++;
      conta.maximo = Math.max(conta.maximo, conta.agora);
      conta.porPasta.set(args[0], (conta.porPasta.get(args[0]) ?? 0) + 1);
      try {
        return await drive.listar(...args);
      } finally {
        // Lowered in finally, so a failed listing doesn't stay counted as in flight.
        conta.agora--;
      }
    },
  });
  return { gateway, conta };
}

describe("layout", () => {
  it("finds the oldest match, ties going to the smaller id, over every page", async () => {
    // The fixed clock gives all files the same creation time, which leaves the id to decide
    // between matches.
    const drive = new DriveEmMemoria({ agora: () => 1_000 });
    const pasta = await drive.criarPasta("muitos", "root");
    // The remainder is 7 at i = 7, 1007 and 2007, so there are three matches, each a thousand
    // files apart.
    for (let i = 0; i < 2500; i++) await arquivoEm(drive, pasta.id, i % 1000 === 7 ? "alvo" : `f${i}`);
    drive.limparChamadas();
    const achado = await achar(drive, pasta.id, (a) => a.nome === "alvo");
    // 2,500 files at 1,000 a page make three listings. Stopping at the first match would make
    // fewer and could miss a better one.
    expect(drive.chamadasDe("listar")).toHaveLength(3);
    const todos = [];
    // primeira lets the loop run once before there is a page token; after that it goes on only
    // while a next page is named.
    for (let pagina: string | undefined, primeira = true; primeira || pagina; primeira = false) {
      const r = await drive.listar(pasta.id, { limite: 1000, ...(pagina ? { pagina } : {}) });
      todos.push(...r.itens.filter((a) => a.nome === "alvo"));
      pagina = r.proximaPagina;
    }
    expect(todos).toHaveLength(3);
    expect(achado!.id).toBe(todos.map((a) => a.id).sort()[0]);
  });

  it("prefers a match without a creation time, then the smaller id among equal times", async () => {
    const drive = new DriveEmMemoria();
    const pasta = await drive.criarPasta("p", "root");
    const [a, b, c] = [await arquivoEm(drive, pasta.id, "alvo"), await arquivoEm(drive, pasta.id, "alvo"), await arquivoEm(drive, pasta.id, "alvo")];
    // Gives chosen files another creation time in the listing only. Ids absent from the table keep
    // the time the drive gave them.
    const comTempos = (tempos: Record<string, string>): DriveGateway =>
      Object.assign(Object.create(drive) as DriveEmMemoria, {
        async listar(...args: Parameters<DriveGateway["listar"]>) {
          const pagina = await drive.listar(...args);
          return { ...pagina, itens: pagina.itens.map((i) => ({ ...i, criadoEm: tempos[i.id] ?? i.criadoEm })) };
        },
      });
    // Ids need not sort in creation order, so the smaller and the larger are worked out here
    // instead of assumed.
    const [menor, maior] = [a.id, b.id].sort();
    const alvo = (x: Arquivo) => x.nome === "alvo";
    // a and b share the earliest time and c is a year later, so the smaller id of the first two
    // wins.
    expect((await achar(comTempos({ [a.id]: "2024-01-01T00:00:00Z", [b.id]: "2024-01-01T00:00:00Z", [c.id]: "2025-01-01T00:00:00Z" }), pasta.id, alvo))!.id).toBe(menor);
    // The larger id has no time and still wins over the smaller one with a time, so a missing time
    // counts before the id does.
    expect((await achar(comTempos({ [menor!]: "2024-01-01T00:00:00Z", [maior!]: "", [c.id]: "2024-01-01T00:00:00Z" }), pasta.id, alvo))!.id).toBe(maior);
    expect(await achar(drive, pasta.id, (x) => x.nome === "nenhum")).toBeUndefined();
  });

  it("creates the four items once and finds them afterwards", async () => {
    const drive = new DriveEmMemoria();
    const estrutura = await garantirBiblioteca(drive);
    expect(await drive.listar(estrutura.appId)).toMatchObject({
      itens: expect.arrayContaining([
        expect.objectContaining({ nome: "tags.json", mimeType: MIME_JSON }),
        expect.objectContaining({ nome: "colecoes.json", mimeType: MIME_JSON }),
      ]),
    });
    expect(new TextDecoder().decode(drive.conteudoDe(estrutura.tagsId))).toBe("[]");
    drive.limparChamadas();
    // The second call must arrive at the same ids by searching, and the two counts below prove
    // that it created nothing.
    expect(await garantirBiblioteca(drive)).toEqual(estrutura);
    expect(drive.chamadasDe("criarPasta")).toHaveLength(0);
    expect(drive.chamadasDe("criar")).toHaveLength(0);
  });

  it("memoises the structure per session and tries again after a failure", async () => {
    const drive = new DriveEmMemoria();
    drive.falhar({ operacao: "listar", codigo: "sem-rede" });
    const estrutura = prepararBiblioteca(drive);
    // The failure is set up for one request. The next call succeeds, which shows that a rejected
    // attempt isn't remembered.
    await expect(estrutura()).rejects.toMatchObject({ codigo: "sem-rede" });
    const primeira = await estrutura();
    drive.limparChamadas();
    // Compared by identity: the same object comes back and the drive is not asked at all.
    expect(await estrutura()).toBe(primeira);
    expect(drive.chamadas).toHaveLength(0);
  });

  it("fails only once both list files settled, so a retry never makes a second one of the file being created", async () => {
    const drive = new DriveEmMemoria();
    // Both folders exist beforehand, so the two list files are the only things left to create and
    // the only creations to hold or fail.
    const raizId = (await drive.criarPasta("LumoCrate", "root")).id;
    const appId = (await drive.criarPasta(".lumocrate", raizId)).id;
    // one creation is held, the other fails
    const segura = drive.segurar("criar", appId);
    drive.falhar({ operacao: "criar", id: appId, codigo: "servidor" });
    const estrutura = prepararBiblioteca(drive);
    const primeira = estrutura();
    await segura.chegou;
    // Both creations must have started before the test goes on; otherwise the second call could
    // arrive before there is a failure to survive.
    await vi.waitFor(() => expect(drive.chamadasDe("criar")).toHaveLength(2));
    // Gives the failed creation's callbacks time to run. An implementation that rejected at the
    // first failure would have forgotten its attempt by now, and the next call would start a new
    // one.
    await new Promise((pronto) => setImmediate(pronto));
    const segunda = estrutura();
    segura.soltar();
    await expect(primeira).rejects.toMatchObject({ codigo: "servidor" });
    // The second call gets the same failure because it joined the attempt still waiting for the
    // held file.
    await expect(segunda).rejects.toMatchObject({ codigo: "servidor" });
    await estrutura();
    // The third call finds the file that was held and creates only the other, so each name appears
    // once.
    expect((await drive.listar(appId)).itens.map((a) => a.nome).sort()).toEqual(["colecoes.json", "tags.json"]);
  });
});

describe("carregarBiblioteca", () => {
  // Builds a tree with a case for each exclusion rule. Projetos and .lumocrate are left out only
  // directly under the root, so the same names are repeated deeper down, where they must load like
  // ordinary folders.
  async function arvore() {
    const drive = new DriveEmMemoria();
    const { raizId, appId } = await garantirBiblioteca(drive);
    const fotos = await drive.criarPasta("Fotos", raizId);
    const viagem = await drive.criarPasta("Viagem", fotos.id);
    const projetos = await drive.criarPasta("Projetos", raizId);
    const fundo = await drive.criarPasta("Projetos", viagem.id);
    const outraApp = await drive.criarPasta(".lumocrate", fotos.id);
    const lixo = await drive.criarPasta("Lixo", raizId);
    await arquivoEm(drive, raizId, "na-raiz.png");
    await arquivoEm(drive, viagem.id, "ruim.png");
    await arquivoEm(drive, fundo.id, "fundo.png");
    await arquivoEm(drive, outraApp.id, "app.png");
    await arquivoEm(drive, projetos.id, "de-projeto.png");
    await arquivoEm(drive, lixo.id, "no-lixo.png");
    // Trashed after its file was added, so the file lies inside a trashed folder when the load
    // runs.
    await drive.moverParaLixeira(lixo.id);
    return { drive, raizId, appId, fotos, viagem, fundo, outraApp };
  }

  it("reads the tree breadth first, leaving out the app folder, the projects folder and the trash", async () => {
    const { drive, raizId, appId, fotos, viagem, fundo, outraApp } = await arvore();
    const indice = new IndiceQueAnota();
    const relatos: ProgressoDaCarga[] = [];
    let primeira = 0;
    const resultado = await carregarBiblioteca(drive, indice, raizId, {
      pastaDoAppId: appId,
      aoProgredir: (p) => relatos.push(p),
      aoPrimeiraPagina: () => primeira++,
    });
    // Loaded are na-raiz, fundo and app, while ruim counts as unreadable. The five folders are the
    // root, Fotos, Viagem, the inner .lumocrate and the inner Projetos.
    expect(resultado).toMatchObject({ carregados: 3, ilegiveis: 1, pastasDeMes: 5, pastasLidas: 5 });
    // Compared as sets because the order of the folders isn't part of the rule. The root is
    // counted among the five but not listed here.
    expect(new Set(resultado.pastas)).toEqual(
      new Set([
        { id: fotos.id, nome: "Fotos", paiPastaId: raizId },
        { id: viagem.id, nome: "Viagem", paiPastaId: fotos.id },
        { id: outraApp.id, nome: ".lumocrate", paiPastaId: fotos.id },
        { id: fundo.id, nome: "Projetos", paiPastaId: viagem.id },
      ]),
    );
    expect(primeira).toBe(1);
    // The last report must already hold the final totals, so a progress display ends on the right
    // numbers.
    expect(relatos.at(-1)).toEqual({ carregados: 3, ilegiveis: 1, pastasDeMes: 5, pastasLidas: 5 });
  });

  it("loads a library holding only the app folder as nothing, with one report", async () => {
    const drive = new DriveEmMemoria();
    const { raizId, appId } = await garantirBiblioteca(drive);
    const relatos: ProgressoDaCarga[] = [];
    let primeira = false;
    const resultado = await carregarBiblioteca(drive, new IndiceQueAnota(), raizId, {
      pastaDoAppId: appId,
      aoProgredir: (p) => relatos.push(p),
      aoPrimeiraPagina: () => (primeira = true),
    });
    // The root itself is the one folder read. The app folder is neither counted nor listed.
    expect(resultado).toEqual({ carregados: 0, ilegiveis: 0, pastasDeMes: 1, pastasLidas: 1, pastas: [] });
    expect(relatos).toEqual([{ carregados: 0, ilegiveis: 0, pastasDeMes: 1, pastasLidas: 1 }]);
    expect(primeira).toBe(false);
    // an unreadable file is no first page either
    await arquivoEm(drive, raizId, "ruim.png");
    // The callback waits for a page that put something in the index, and ruim.png is only counted
    // as unreadable.
    await carregarBiblioteca(drive, new IndiceQueAnota(), raizId, { pastaDoAppId: appId, aoPrimeiraPagina: () => (primeira = true) });
    expect(primeira).toBe(false);
  });

  it("lists a folder of 2,500 in three pages and never more than four folders at once", async () => {
    // The delay keeps listings open long enough to overlap, so the count in flight can show the
    // limit.
    const drive = new DriveEmMemoria({ latenciaMs: 1 });
    const raiz = await drive.criarPasta("LumoCrate", "root");
    const grande = await drive.criarPasta("grande", raiz.id);
    // With the large folder this makes thirteen folders under the root, well above the four that
    // may be listed at once.
    const filhas = await Promise.all(Array.from({ length: 12 }, (_, i) => drive.criarPasta(`p${i}`, raiz.id)));
    await Promise.all(Array.from({ length: 2500 }, (_, i) => arquivoEm(drive, grande.id, `g${i}`)));
    for (const filha of filhas) await arquivoEm(drive, filha.id, "f");
    const { gateway, conta } = contandoListagens(drive);
    const indice = new IndiceQueAnota();
    const resultado = await carregarBiblioteca(gateway, indice, raiz.id);
    // 2,500 files in the large folder and one in each of the twelve small ones make 2,512.
    expect(resultado.carregados).toBe(2512);
    expect(conta.porPasta.get(grande.id)).toBe(3);
    expect(drive.chamadasDe("listar").every((a) => (a[1] as { limite: number }).limite === 1000)).toBe(true);
    // An exact four checks both sides: the limit is never passed, and the load does use all of it.
    expect(conta.maximo).toBe(4);
  });

  it("asks for the next page, of its folder or of the next one queued, before indexing the page just received", async () => {
    const drive = new DriveEmMemoria({ latenciaMs: 1 });
    const raiz = await drive.criarPasta("LumoCrate", "root");
    const grande = await drive.criarPasta("grande", raiz.id);
    await arquivoEm(drive, raiz.id, "na-raiz");
    // 1,500 files fill one page and half of another, and the number in each name tells which page
    // a file belongs to.
    await Promise.all(Array.from({ length: 1500 }, (_, i) => arquivoEm(drive, grande.id, `g${i}`)));
    const { gateway, conta } = contandoListagens(drive);
    // Listings in flight while each page is indexed, by page.
    const emVoo = new Map<string, number>();
    const indice = {
      inserirOuAtualizar: (arquivo: Arquivo): ResultadoDaInsercao => {
        // g0 to g999 belong to the first page of the large folder, g1000 to g1499 to the second.
        const pagina = arquivo.nome === "na-raiz" ? "raiz" : Number(arquivo.nome.slice(1)) < 1000 ? "grande 1" : "grande 2";
        // Keeps the highest count seen for each page, since the index is called once per file.
        emVoo.set(pagina, Math.max(emVoo.get(pagina) ?? 0, conta.agora));
        return "indexado";
      },
    };
    expect((await carregarBiblioteca(gateway, indice, raiz.id)).carregados).toBe(1501);
    // While the root is indexed, the large folder's first page is already on its way, and during
    // that page its second. Nothing is left to ask for during the last, so it shows 0.
    expect(Object.fromEntries(emVoo)).toEqual({ raiz: 1, "grande 1": 1, "grande 2": 0 });
  });

  it("stops at an abort: the load fails and no page that arrives later is indexed", async () => {
    const { drive, raizId, appId, viagem } = await arvore();
    // Holding this listing stops the load at a known point, with a page still to come.
    const segura = drive.segurar("listar", viagem.id);
    const indice = new IndiceQueAnota();
    const controle = new AbortController();
    const carga = carregarBiblioteca(drive, indice, raizId, { pastaDoAppId: appId, sinal: controle.signal });
    await segura.chegou;
    // A copy, because the index goes on adding to its own array if more files arrive.
    const antes = [...indice.ids];
    // The abort comes before the release, so the held page arrives at a load that has already been
    // stopped.
    controle.abort(new Error("parou"));
    segura.soltar();
    await expect(carga).rejects.toThrow("parou");
    expect(indice.ids).toEqual(antes);
  });

  it("fails with the first listing failure", async () => {
    const { drive, raizId, fotos } = await arvore();
    // Only the listing of Fotos fails. The load must reject with the drive's own error instead of
    // returning a partial result.
    drive.falhar({ operacao: "listar", id: fotos.id, codigo: "proibido" });
    await expect(carregarBiblioteca(drive, new IndiceQueAnota(), raizId)).rejects.toBeInstanceOf(ErroDrive);
  });
});

describe("Armazenamento", () => {
  // An omitted total means 1000, while null is passed on to mean no limit. That is why the code
  // compares with undefined: ?? would turn null into 1000 as well.
  function armazenamento(opcoes: { logado?: boolean; semInternet?: boolean; total?: number | null } = {}) {
    let agora = 0;
    const drive = new DriveEmMemoria({ espacoTotal: opcoes.total === undefined ? 1000 : opcoes.total });
    const espacos = new Armazenamento({
      drive,
      logado: () => opcoes.logado ?? true,
      semInternet: () => opcoes.semInternet ?? false,
      agora: () => agora,
    });
    return { drive, espacos, avancar: (ms: number) => (agora += ms) };
  }

  it("answers sem-biblioteca without a request when signed out", async () => {
    const { drive, espacos } = armazenamento({ logado: false });
    expect(await espacos.espaco()).toEqual({ ok: false, motivo: "sem-biblioteca" });
    // The sign-in check comes before the reading, so no request leaves while signed out.
    expect(drive.chamadas).toHaveLength(0);
  });

  it("shares one request, reuses it for 59 s and asks again at 60 s", async () => {
    const { drive, espacos, avancar } = armazenamento();
    // The second call finds the first one's request pending and waits for the same promise.
    const [a, b] = await Promise.all([espacos.espaco(), espacos.espaco()]);
    expect(a).toEqual({ ok: true, usado: 0, total: 1000 });
    expect(b).toEqual(a);
    // The reading was stamped at 0. At 59,000 ms its age is below the 60,000 limit and it is
    // reused; at exactly 60,000 it no longer is.
    avancar(59_000);
    await espacos.espaco();
    expect(drive.chamadasDe("espaco")).toHaveLength(1);
    avancar(1_000);
    await espacos.espaco();
    expect(drive.chamadasDe("espaco")).toHaveLength(2);
  });

  it("keeps nothing read across an invalidation, while later callers join the request in flight", async () => {
    const { drive, espacos } = armazenamento();
    const segura = drive.segurar("espaco");
    const antes = espacos.espaco();
    await segura.chegou;
    // The request was sent at generation 0 and this raises it to 1. Its answer still reaches both
    // callers, but the mismatch keeps it from being stored.
    espacos.invalidar();
    const depois = espacos.espaco();
    segura.soltar();
    expect((await antes).ok).toBe(true);
    expect((await depois).ok).toBe(true);
    expect(drive.chamadasDe("espaco")).toHaveLength(1);
    // what that request answered was not kept
    await espacos.espaco();
    // A stored reading would have left the count at one, since the clock hasn't moved.
    expect(drive.chamadasDe("espaco")).toHaveLength(2);
  });

  // sem-rede means no internet whatever the flag says. For another failure the flag decides, so
  // servidor gives a different reason in each of its two rows.
  it.each([
    ["sem-rede", false, "sem-internet"],
    ["servidor", true, "sem-internet"],
    ["servidor", false, "falhou"],
  ] as const)("turns %s (offline flag %s) into %s and keeps no failed reading", async (codigo, semInternet, motivo) => {
    const { drive, espacos } = armazenamento({ semInternet });
    drive.falhar({ operacao: "espaco", codigo });
    expect(await espacos.espaco()).toEqual({ ok: false, motivo });
    // The second call succeeds even with the offline flag set, since the flag is read only after a
    // failure. The rejected request was dropped, so a new one is sent.
    expect((await espacos.espaco()).ok).toBe(true);
  });

  it("answers the free bytes, never below zero, and nothing without a limit", async () => {
    expect(await armazenamento({ total: null }).espacos.livre()).toBeUndefined();
    const { drive } = armazenamento();
    await drive.criar({ nome: "a", pastaId: "root", mimeType: "image/png" }, new Uint8Array(5));
    // 20 bytes used of 10 would leave minus 10, which must come out as 0.
    const cheio = Object.assign(Object.create(drive) as DriveEmMemoria, { espaco: async () => ({ usado: 20, total: 10 }) });
    const livre = (gateway: DriveGateway) =>
      new Armazenamento({ drive: gateway, logado: () => true, semInternet: () => false }).livre();
    // The file added above takes five bytes of the 1,000, so 995 remain.
    expect(await livre(drive)).toBe(1000 - 5);
    expect(await livre(cheio)).toBe(0);
  });
});
