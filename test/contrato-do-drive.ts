/*
 * Registers one suite of behavioural tests for a `DriveGateway`, given a factory for its
 * environment and a profile of its service. The factory runs before each test, which then works in
 * a new folder through the gateway, through a second computer's gateway on the same drive, and
 * through hooks that force timings a test can't reach alone. Services differ at two moments: the
 * profile decides which cases exist while tests are being registered, and the capabilities decide
 * which outcome a running test expects. Helpers drain listings, feeds and downloads to their end
 * and turn rejections into values to check. Where changes show up late, a test waits for the echo
 * before it relies on them.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MIME_JSON, MIME_PASTA } from "../comum/constantes";
import { ErroDrive, type CodigoDoDrive } from "../comum/erros";
import { temVersoes, type Arquivo, type CapacidadesDoGateway, type DriveGateway } from "../main/drive/contrato";
import { emPartesDe, enviarPartes } from "../main/envio/partes";

/**
 * Ways into the service that a gateway does not offer. Every environment gives
 * them all: a contract case that can't run must fail, not pass as skipped.
 */
export interface GanchosDoContrato {
  /** Runs `acao` once, inside the next `gravarJson` of `id`, between its revision check and its write. */
  entreConferenciaEEscrita(id: string, acao: () => Promise<void>): void;
  /** Runs `acao` once, after the next `gravarJson` of `id` wrote and before it answers. */
  entreEscritaEVerificacao(id: string, acao: () => Promise<void>): void;
  /** Makes every change token handed out so far stale; absent where the service's tokens never go stale. */
  invalidarTokensDeMudancas?(): void | Promise<void>;
  /**
   * The next resumable part sent at `offset` keeps only its first `bytes`, and the service's answer says so;
   * absent where the service keeps a part whole or not at all (`guardaParteInteira`).
   */
  guardarMenos?(offset: number, bytes: number): void;
}

/**
 * The two gateways must agree on item ids and on JSON revisions: tests take an id or a revision
 * from `drive` and hand it straight to `outroComputador`.
 */
export interface AmbienteDoContrato {
  drive: DriveGateway;
  /**
   * Known only once the factory has run, so it can choose what a test expects but not whether the
   * test is registered; that is left to `PerfilDoContrato`.
   */
  capacidades: CapacidadesDoGateway;
  /** What an aborted `baixar` rejects with: the caller's abort itself, or an `ErroDrive` of this code. */
  abortoDoBaixar: "o-proprio-abort" | CodigoDoDrive;
  /** Another computer on the same drive. */
  outroComputador: DriveGateway;
  /**
   * Tests copy a hook into a variable and call it without its object, so an implementation can't
   * rely on `this`; closures or arrow functions work.
   */
  ganchos: GanchosDoContrato;
  /**
   * The folder the change feed covers, where every test makes its folder; "root"
   * when absent. Dropbox's feed covers only the library's root folder.
   */
  pastaDoFeed?: string;
  /**
   * Resolves once what was just done, here or by another computer, has reached
   * this gateway's view; absent where every read already sees it (MEGA's tree
   * hears of moves, renames and other computers' writes only later).
   */
  esperarEco?(): Promise<void>;
  /** Stops whatever the factory started (emulators, servers). */
  fechar?(): void | Promise<void>;
}

/**
 * Called once per test, and awaited, so it may start a server first. Whatever it starts has to be
 * released by that environment's `fechar`, or it outlives the test.
 */
export type FabricaDoContrato = () => AmbienteDoContrato | Promise<AmbienteDoContrato>;

const texto = new TextEncoder();
const KIB = 1024;

/**
 * Lowercase hex, compared as a string with `md5Checksum`, so a gateway that gives a checksum must
 * give it in this form.
 */
function md5(bytes: Uint8Array): string {
  return createHash("md5").update(bytes).digest("hex");
}

/**
 * Reads the stream to its end. An error raised while iterating rejects this promise, which lets
 * the tests check a failed download like any other failed call.
 */
async function juntar(fluxo: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const pedacos: Uint8Array[] = [];
  for await (const pedaco of fluxo) pedacos.push(pedaco);
  return new Uint8Array(Buffer.concat(pedacos));
}

/**
 * Turns an expected rejection into a value. A promise that resolves gives `undefined` here, so the
 * one `instanceof` check below refuses both a success and an error of another class.
 */
async function falha(promessa: Promise<unknown>): Promise<ErroDrive> {
  const erro = await promessa.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(erro instanceof ErroDrive)) throw new Error(`esperava um ErroDrive, veio ${String(erro)}`);
  return erro;
}

/**
 * Hands the error back so that a caller can check more than its code, as the malformed-id test
 * does with the message.
 */
async function esperarCodigo(promessa: Promise<unknown>, codigo: CodigoDoDrive): Promise<ErroDrive> {
  const erro = await falha(promessa);
  expect(erro.codigo).toBe(codigo);
  return erro;
}

/**
 * Follows `proximaPagina` until it is `undefined`. An empty page with a token doesn't end the
 * loop, and a `limite` of 0 counts as none given.
 */
async function todos(drive: DriveGateway, pastaId: string, limite?: number): Promise<Arquivo[]> {
  const itens: Arquivo[] = [];
  let pagina: string | undefined;
  do {
    const resposta = await drive.listar(pastaId, { ...(pagina === undefined ? {} : { pagina }), ...(limite ? { limite } : {}) });
    itens.push(...resposta.itens);
    pagina = resposta.proximaPagina;
  } while (pagina !== undefined);
  return itens;
}

/**
 * Reads the whole folder before searching it. With duplicate names the first one listed wins, and
 * with none the answer is `undefined`.
 */
async function porNome(drive: DriveGateway, pastaId: string, nome: string): Promise<Arquivo | undefined> {
  return (await todos(drive, pastaId)).find((item) => item.nome === nome);
}

/** The feed from `token` to its end: every change and the token to go on from. */
async function mudancasDesde(drive: DriveGateway, token: string) {
  const mudancas = [];
  let atual = token;
  // The cap turns a gateway that reports `temMais` for ever into a clear failure after 100 pages,
  // instead of a test that hangs.
  for (let voltas = 0; voltas < 100; voltas++) {
    const pagina = await drive.listarMudancas(atual, 1000);
    mudancas.push(...pagina.mudancas);
    atual = pagina.proximoToken;
    // The token is the last page's, so passing it to the next call continues after everything
    // gathered here; the feed test chains four calls this way.
    if (!pagina.temMais) return { mudancas, token: atual };
  }
  throw new Error("o feed de mudanças não terminou");
}

/**
 * What every caller relies on of a `DriveGateway`, run against each gateway
 * (over its emulator) and against the in-memory drive. Each test makes its own
 * folder under "root", so the drive may hold anything else.
 */
/** What the service does that not every service does; a case that doesn't apply is not registered. */
export interface PerfilDoContrato {
  /** Change tokens can go stale (Drive's never do). */
  tokensQueVencem: boolean;
  /** The service keeps a resumable part whole or not at all, so none is ever kept in part (Dropbox, MEGA). */
  guardaParteInteira?: boolean;
  /** Two ids of the service's own form that name nothing; the suite's own otherwise. */
  idsQueFaltam?: readonly [string, string];
}

/**
 * Must be called while the test file is being loaded, since it registers the tests. The variables
 * below stay unset until `beforeEach` runs, so only code inside tests and the helpers they call
 * may read them, while `perfil` can be read at once.
 */
export function contratoDoDrive(nome: string, fabrica: FabricaDoContrato, perfil: PerfilDoContrato): void {
  describe(`contrato do DriveGateway: ${nome}`, () => {
    let ambiente: AmbienteDoContrato;
    let drive: DriveGateway;
    let capacidades: CapacidadesDoGateway;
    let pasta: Arquivo;
    let numero = 0;
    // The time keeps runs apart and the counter keeps apart names made in the same millisecond: a
    // base of "contrato" gives "contrato-<time>-1", and the next name ends in "-2". This matters
    // where `criarPasta` reuses a folder of the same name, as a repeated name would bring back an
    // older test's files.
    const nomeUnico = (base: string) => `${base}-${Date.now().toString(36)}-${++numero}`;
    // The default `pasta.id` is evaluated at each call, so it means the current test's folder.
    const criarTexto = (nomeDoArquivo: string, conteudo: string, pastaId = pasta.id) =>
      drive.criar({ nome: nomeDoArquivo, pastaId, mimeType: "text/plain" }, texto.encode(conteudo));
    const criarJson = (dados: unknown) =>
      drive.criar({ nome: `${nomeUnico("lista")}.json`, pastaId: pasta.id, mimeType: MIME_JSON }, texto.encode(JSON.stringify(dados)));

    beforeEach(async () => {
      ambiente = await fabrica();
      ({ drive, capacidades } = ambiente);
      // Made inside the folder that the change feed covers; elsewhere the feed tests would wait
      // for changes that such a feed never reports.
      pasta = await drive.criarPasta(nomeUnico("contrato"), ambiente.pastaDoFeed ?? "root");
    });

    // Only the environment is closed. The test's folder is not deleted, and the unique names are
    // what keep later tests clear of it.
    afterEach(async () => {
      await ambiente.fechar?.();
    });

    describe("listing", () => {
      it("pages through a folder with opaque tokens, each item once, no page over the limit", async () => {
        const nomes = ["a.txt", "b.txt", "c.txt", "d.txt", "e.txt"];
        for (const n of nomes) await criarTexto(n, n);
        // Five files at two per page need at least three pages, but the number isn't checked, so a
        // service may answer shorter ones. Comparing the sorted names catches an item that was
        // skipped as well as one listed twice, and leaves the listing order free.
        const paginas = [];
        let pagina: string | undefined;
        do {
          const resposta = await drive.listar(pasta.id, { limite: 2, ...(pagina === undefined ? {} : { pagina }) });
          paginas.push(resposta.itens.map((i) => i.nome));
          pagina = resposta.proximaPagina;
        } while (pagina !== undefined);
        expect(paginas.every((p) => p.length <= 2)).toBe(true);
        expect(paginas.flat().sort()).toEqual(nomes);
      });

      it("finds a created file by name, with the fields the upload queue compares", async () => {
        const conteudo = texto.encode("olá, mundo");
        // A property created as `null` must not exist afterwards: `{ m: "1", vazio: null }` comes
        // back as `{ m: "1" }`.
        const criado = await drive.criar(
          { nome: "nota.txt", pastaId: pasta.id, mimeType: "text/plain", appProperties: { m: "1", vazio: null }, description: "{}" },
          conteudo,
        );
        // `tamanho` counts bytes and not characters: "olá, mundo" has 10 characters but 11 bytes
        // in UTF-8, where "á" takes two.
        expect(criado).toMatchObject({ nome: "nota.txt", pastaId: pasta.id, tamanho: conteudo.length, naLixeira: false });
        expect(Number.isNaN(Date.parse(criado.criadoEm))).toBe(false);
        if (criado.md5Checksum !== undefined) expect(criado.md5Checksum).toBe(md5(conteudo));
        expect(criado.appProperties).toEqual({ m: "1" });

        // A listing must give the same size, creation time and checksum as the creation did. A
        // checksum may be missing, but then from both.
        const achado = await porNome(drive, pasta.id, "nota.txt");
        expect(achado).toMatchObject({ id: criado.id, tamanho: criado.tamanho, criadoEm: criado.criadoEm });
        expect(achado?.md5Checksum).toBe(criado.md5Checksum);
        expect(await drive.obter(criado.id)).toMatchObject({ id: criado.id, nome: "nota.txt", appProperties: { m: "1" } });
      });

      it("never overwrites a file whose name clashes", async () => {
        const primeiro = await criarTexto("igual.txt", "um");
        const segundo = await criarTexto("igual.txt", "dois");
        expect(segundo.id).not.toBe(primeiro.id);
        // Different ids alone wouldn't show that the first file kept its bytes, so both contents
        // are read. The second file's name isn't checked: a gateway may keep it or change it.
        expect(new TextDecoder().decode(await juntar(drive.baixar(primeiro.id)))).toBe("um");
        expect(new TextDecoder().decode(await juntar(drive.baixar(segundo.id)))).toBe("dois");
        expect(await todos(drive, pasta.id)).toHaveLength(2);
      });
    });

    describe("folders", () => {
      it("creates folders under root and inside folders, as folders", async () => {
        expect(pasta.mimeType).toBe(MIME_PASTA);
        expect(pasta.tamanho).toBe(0);
        expect((await porNome(drive, ambiente.pastaDoFeed ?? "root", pasta.nome))?.id).toBe(pasta.id);
        const filha = await drive.criarPasta("Fotos", pasta.id);
        expect(filha).toMatchObject({ nome: "Fotos", pastaId: pasta.id, mimeType: MIME_PASTA });
        expect((await drive.obter(filha.id)).mimeType).toBe(MIME_PASTA);
        expect((await todos(drive, pasta.id)).map((i) => i.id)).toEqual([filha.id]);
      });

      it("reuses an existing folder of the same name only where the service does", async () => {
        const primeira = await drive.criarPasta("Repetida", pasta.id);
        const segunda = await drive.criarPasta("Repetida", pasta.id);
        // The same two calls leave one folder or two, depending on `reusaPasta`; the count below
        // makes sure that the ids tell the truth about the drive.
        if (capacidades.reusaPasta) expect(segunda.id).toBe(primeira.id);
        else expect(segunda.id).not.toBe(primeira.id);
        expect(await todos(drive, pasta.id)).toHaveLength(capacidades.reusaPasta ? 1 : 2);
      });
    });

    describe("metadata and moves", () => {
      it("sets and deletes app properties key by key and replaces the description", async () => {
        const criado = await drive.criar(
          { nome: "a.txt", pastaId: pasta.id, mimeType: "text/plain", appProperties: { m: "1", t0: "x" }, description: "antes" },
          texto.encode("a"),
        );
        // A patch merges by key: over `{ m: "1", t0: "x" }`, the `null` deletes `t0`, `t1` is
        // added and `m`, which isn't named, stays, giving `{ m: "1", t1: "y" }`. The description
        // is replaced whole.
        const depois = await drive.atualizarMetadados(criado.id, { appProperties: { t0: null, t1: "y" }, description: "depois" });
        expect(depois.appProperties).toEqual({ m: "1", t1: "y" });
        expect(depois.description).toBe("depois");
        // A patch that holds only a name must leave properties and description as they were, so
        // metadata has to survive a rename.
        const renomeado = await drive.atualizarMetadados(criado.id, { nome: "b.txt" });
        expect(renomeado).toMatchObject({ nome: "b.txt", appProperties: { m: "1", t1: "y" }, description: "depois" });
        expect((await drive.obter(criado.id)).appProperties).toEqual({ m: "1", t1: "y" });
        // Wherever the metadata is kept, listing shows only the file.
        expect((await todos(drive, pasta.id)).map((i) => i.nome)).toEqual(["b.txt"]);
      });

      it("moves a file between folders, root included", async () => {
        const destino = await drive.criarPasta("Destino", pasta.id);
        const arquivo = await criarTexto("m.txt", "m");
        // The arguments are the item, the new parent and the old one. The id must survive the
        // move, as the listings below look for the file by its original id.
        const movido = await drive.mover(arquivo.id, destino.id, pasta.id);
        expect(movido.pastaId).toBe(destino.id);
        expect((await todos(drive, destino.id)).map((i) => i.id)).toEqual([arquivo.id]);
        expect((await todos(drive, pasta.id)).map((i) => i.id)).toEqual([destino.id]);

        const naRaiz = await drive.mover(arquivo.id, "root", destino.id);
        // Only presence is checked in the root, because it may hold other items; in the test's own
        // folders the whole listing is compared.
        expect((await todos(drive, "root")).some((i) => i.id === arquivo.id)).toBe(true);
        await drive.mover(naRaiz.id, pasta.id, "root");
        expect((await drive.obter(arquivo.id)).pastaId).toBe(pasta.id);
      });
    });

    describe("trash", () => {
      it("hides a trashed item from listing and brings it back where it was", async () => {
        const arquivo = await criarTexto("lixo.txt", "x");
        await drive.moverParaLixeira(arquivo.id);
        expect(await todos(drive, pasta.id)).toEqual([]);
        // A service may still answer for a trashed item, marked `naLixeira`, or act as if it were
        // gone. Either way the id must remain good for restoring it.
        if (capacidades.informaLixeira) expect((await drive.obter(arquivo.id)).naLixeira).toBe(true);
        else await esperarCodigo(drive.obter(arquivo.id), "nao-encontrado");

        await drive.restaurarDaLixeira(arquivo.id);
        const devolvido = await drive.obter(arquivo.id);
        expect(devolvido).toMatchObject({ id: arquivo.id, pastaId: pasta.id, naLixeira: false });
        expect((await todos(drive, pasta.id)).map((i) => i.id)).toEqual([arquivo.id]);
      });
    });

    describe("downloads", () => {
      it("yields exactly the content, in order", async () => {
        // Random bytes make a chunk that is lost, repeated or out of order change the hash.
        // Comparing hashes also keeps a failure readable, where the content itself would be
        // 307,200 bytes.
        const conteudo = new Uint8Array(randomBytes(300 * KIB));
        const criado = await drive.criar({ nome: "bin.dat", pastaId: pasta.id, mimeType: "application/octet-stream" }, conteudo);
        const baixado = await juntar(drive.baixar(criado.id));
        expect(baixado.length).toBe(conteudo.length);
        expect(md5(baixado)).toBe(md5(conteudo));
      });

      it("ends with a failure when the caller's signal aborts", async () => {
        // 4 MiB, so that a gateway which streams in chunks still has content to deliver when the
        // abort comes after the first one.
        const conteudo = new Uint8Array(randomBytes(4 * 1024 * KIB));
        const criado = await drive.criar({ nome: "grande.dat", pastaId: pasta.id, mimeType: "application/octet-stream" }, conteudo);
        // A download that ends normally becomes the text "sem falha", which matches neither
        // expectation. For "o-proprio-abort" the check is by identity: the very object in
        // `signal.reason` must come through, not a copy or a wrapper.
        const comoAborta = async (promessa: Promise<unknown>, sinal: AbortSignal) => {
          const erro = await promessa.then(
            () => "sem falha",
            (e: unknown) => e,
          );
          if (ambiente.abortoDoBaixar === "o-proprio-abort") expect(erro).toBe(sinal.reason);
          else expect(erro).toMatchObject({ name: "ErroDrive", codigo: ambiente.abortoDoBaixar });
        };
        const antes = new AbortController();
        antes.abort();
        // With the signal already aborted, the failure must come from iterating. A synchronous
        // throw in `baixar` would happen before `juntar` gives a promise, and would fail the test.
        await comoAborta(juntar(drive.baixar(criado.id, antes.signal)), antes.signal);

        const durante = new AbortController();
        // Iterated by hand because the abort has to fall between two reads: one chunk is taken,
        // then the signal aborts.
        const iterador = drive.baixar(criado.id, durante.signal)[Symbol.asyncIterator]();
        expect((await iterador.next()).done).toBe(false);
        durante.abort();
        // Chunks that were already on their way may still arrive after the abort. The loop accepts
        // them, but the iteration must end in a rejection and not in `done`.
        const resto = (async () => {
          for (let r = await iterador.next(); !r.done; r = await iterador.next());
        })();
        await comoAborta(resto, durante.signal);
      });
    });

    describe("app JSON files", () => {
      it("reads and writes with revisions that match headRevisionId", async () => {
        const criado = await criarJson([]);
        const lido = await drive.lerJson(criado.id);
        expect(lido.dados).toEqual([]);
        expect((await drive.obter(criado.id)).headRevisionId).toBe(lido.revisao);

        const gravado = await drive.gravarJson(criado.id, [{ id: "a1b2", nome: "Céu" }], lido.revisao);
        expect(gravado.revisao).not.toBe(lido.revisao);
        const relido = await drive.lerJson(criado.id);
        expect(relido).toEqual({ dados: [{ id: "a1b2", nome: "Céu" }], revisao: gravado.revisao });
        expect((await drive.obter(criado.id)).headRevisionId).toBe(gravado.revisao);
      });

      it("refuses a write at a revision another computer replaced, keeping its content", async () => {
        const outro = ambiente.outroComputador ?? drive;
        const criado = await criarJson([]);
        const lido = await drive.lerJson(criado.id);
        await ambiente.esperarEco?.();
        const deles = await outro.gravarJson(criado.id, ["deles"], (await outro.lerJson(criado.id)).revisao);
        // Without this wait, a gateway that checks revisions against its own view could still hold
        // the old one and not notice the other write.
        await ambiente.esperarEco?.();
        await esperarCodigo(drive.gravarJson(criado.id, ["meu"], lido.revisao), "revisao-conflitante");
        // Content and revision are both the other computer's, so the refused write left no trace.
        expect(await drive.lerJson(criado.id)).toEqual({ dados: ["deles"], revisao: deles.revisao });
      });

      it("fails json-invalido for a file that holds no JSON", async () => {
        const criado = await criarTexto("quebrado.json", "{ não é json");
        await esperarCodigo(drive.lerJson(criado.id), "json-invalido");
      });

      it("lets a write between the check and the write win or conflict, as the gateway declares", async () => {
        const gancho = ambiente.ganchos.entreConferenciaEEscrita;
        const outro = ambiente.outroComputador;
        const criado = await criarJson([]);
        const lido = await drive.lerJson(criado.id);
        await ambiente.esperarEco?.();
        // Armed before the write, since it acts inside the next `gravarJson` of this id. The other
        // computer can use `lido.revisao` because at that point our write hasn't happened and the
        // revision is still current.
        gancho(criado.id, async () => {
          await outro.gravarJson(criado.id, ["deles"], lido.revisao);
          await ambiente.esperarEco?.();
        });
        // With a conditional write the service itself compares the revision at the moment of
        // writing, so our write is refused and "deles" stays.
        if (drive.gravacaoCondicional) {
          await esperarCodigo(drive.gravarJson(criado.id, ["meu"], lido.revisao), "revisao-conflitante");
          expect((await drive.lerJson(criado.id)).dados).toEqual(["deles"]);
        } else {
          // Without compare-and-swap the other write is lost: why writers read again.
          const gravado = await drive.gravarJson(criado.id, ["meu"], lido.revisao);
          expect(await drive.lerJson(criado.id)).toEqual({ dados: ["meu"], revisao: gravado.revisao });
        }
      });

      it("answers its own revision even when another computer writes right after it", async () => {
        const gancho = ambiente.ganchos.entreEscritaEVerificacao;
        const outro = ambiente.outroComputador;
        const criado = await criarJson([]);
        const lido = await drive.lerJson(criado.id);
        gancho(criado.id, async () => {
          await ambiente.esperarEco?.();
          // The revision is read anew here: our write has just replaced `lido.revisao`, and using
          // that one would conflict.
          await outro.gravarJson(criado.id, ["deles"], (await outro.lerJson(criado.id)).revisao);
          await ambiente.esperarEco?.();
        });
        const gravado = await drive.gravarJson(criado.id, ["meu"], lido.revisao);
        const verificado = await drive.lerJson(criado.id);
        expect(verificado.dados).toEqual(["deles"]);
        // The answer must name the revision our own write made. A gateway that answered whichever
        // revision was newest afterwards would give the other computer's, and the caller would
        // take "deles" for its own content and later overwrite it without a conflict.
        expect(verificado.revisao).not.toBe(gravado.revisao);
      });
    });

    describe("resumable uploads", () => {
      it("takes parts in order, tells where it stands and ends with the whole file", async () => {
        // Parts follow the service's multiple, or 256 KiB where it asks for none. With 262,144
        // bytes per part the file has 525,288: two full parts and a tail of 1,000.
        const parte = capacidades.multiploDaParte > 1 ? capacidades.multiploDaParte : 256 * KIB;
        const conteudo = new Uint8Array(randomBytes(2 * parte + 1000));
        const sessao = await drive.iniciarUploadResumivel(
          { nome: "video.mp4", pastaId: pasta.id, mimeType: "video/mp4" },
          conteudo.length,
        );
        expect(sessao.tamanhoTotal).toBe(conteudo.length);
        expect(await drive.enviarParte(sessao.id, 0, conteudo.subarray(0, parte))).toEqual({ proximoOffset: parte });
        expect((await drive.consultarSessao(sessao.id)).proximoOffset).toBe(parte);
        // An empty part stores nothing and leaves the offset where it was.
        expect((await drive.enviarParte(sessao.id, parte, new Uint8Array())).proximoOffset).toBe(parte);

        if (capacidades.multiploDaParte > 1) {
          // This part is one byte over the multiple and isn't the last, so it must be refused
          // whole: the session still stands at `parte` afterwards, and the right part can follow.
          await esperarCodigo(drive.enviarParte(sessao.id, parte, conteudo.subarray(parte, 2 * parte + 1)), "offset-invalido");
          expect((await drive.consultarSessao(sessao.id)).proximoOffset).toBe(parte);
        }
        expect((await drive.enviarParte(sessao.id, parte, conteudo.subarray(parte, 2 * parte))).proximoOffset).toBe(2 * parte);
        // Only the last part may break the multiple. The session has no separate closing call: the
        // answer to the part that completes the size carries the file.
        const fim = await drive.enviarParte(sessao.id, 2 * parte, conteudo.subarray(2 * parte));
        expect(fim.arquivo).toMatchObject({ nome: "video.mp4", pastaId: pasta.id, tamanho: conteudo.length });
        if (fim.arquivo?.md5Checksum !== undefined) expect(fim.arquivo.md5Checksum).toBe(md5(conteudo));
        expect(md5(await juntar(drive.baixar(fim.arquivo!.id)))).toBe(md5(conteudo));
      });

      // Decided at registration, from the profile. `it.for` passes a row as one argument, unlike
      // `it.each`, so the test destructures the tuple and skips its label.
      if (!perfil.guardaParteInteira)
      it.for([
        ["first", 0],
        ["middle", 1],
        ["last", 2],
      ] as const)("sends again what the service did not keep of the %s part", async ([, indice]) => {
        const guardarMenos = ambiente.ganchos.guardarMenos;
        if (!guardarMenos) throw new Error("o ambiente não dá guardarMenos");
        const unidade = capacidades.multiploDaParte > 1 ? capacidades.multiploDaParte : 256 * KIB;
        const parte = 2 * unidade;
        // With a unit of 262,144 bytes a part has 524,288, and the last one is 1,000 shorter. For
        // the middle part the hook keeps 262,144 of the bytes sent at 524,288, so the service
        // stands at 786,432 and sending must go on from there, not from the part's end at
        // 1,048,576.
        const conteudo = new Uint8Array(randomBytes(3 * parte - 1000));
        // A middle part keeps a whole unit, as the service would; the last keeps a few bytes.
        guardarMenos(indice * parte, indice === 2 ? 100 : unidade);
        const sessao = await drive.iniciarUploadResumivel({ nome: "curto.bin", pastaId: pasta.id, mimeType: "application/octet-stream" }, conteudo.length);
        // Pieces of 100 KiB don't line up with the parts: one of 512 KiB ends inside the sixth
        // piece, so `emPartesDe` has to split and join them.
        async function* emPedacos() {
          for (let i = 0; i < conteudo.length; i += 100 * KIB) yield conteudo.subarray(i, i + 100 * KIB);
        }
        const arquivo = await enviarPartes(emPartesDe(emPedacos(), parte), (offset, bytes) => drive.enviarParte(sessao.id, offset, bytes), 0);
        expect(arquivo?.tamanho).toBe(conteudo.length);
        // The hash shows that the resent bytes were the right ones; a matching size alone would
        // not.
        expect(md5(await juntar(drive.baixar(arquivo!.id)))).toBe(md5(conteudo));
      });

      it("fails sessao-expirada for a session it does not know", async () => {
        await esperarCodigo(drive.consultarSessao("sessao-que-nunca-existiu"), "sessao-expirada");
        await esperarCodigo(drive.enviarParte("sessao-que-nunca-existiu", 0, new Uint8Array(10)), "sessao-expirada");
      });
    });

    describe("change feed", () => {
      it("reports creations, edits and trashing after a token, page by page", async () => {
        // Taken before the file exists, so that its creation falls after the token.
        const inicio = await drive.tokenInicialDeMudancas();
        const arquivo = await criarTexto("feed.txt", "f");
        const primeira = await mudancasDesde(drive, inicio);
        // Filtered by id because the feed may carry other changes too, such as the folder's. One
        // action may give several entries for a file, so the last one is what counts.
        const criacao = primeira.mudancas.filter((m) => m.arquivoId === arquivo.id);
        expect(criacao.length).toBeGreaterThan(0);
        expect(criacao.at(-1)).toMatchObject({ removido: false, arquivo: { id: arquivo.id, nome: "feed.txt" } });

        await drive.atualizarMetadados(arquivo.id, { nome: "feed-2.txt" });
        await ambiente.esperarEco?.();
        const segunda = await mudancasDesde(drive, primeira.token);
        expect(segunda.mudancas.filter((m) => m.arquivoId === arquivo.id).at(-1)?.arquivo?.nome).toBe("feed-2.txt");

        await drive.moverParaLixeira(arquivo.id);
        const terceira = await mudancasDesde(drive, segunda.token);
        // Trashing is reported as `removido`, even by a service whose `obter` still finds the item
        // in the trash.
        expect(terceira.mudancas.filter((m) => m.arquivoId === arquivo.id).at(-1)?.removido).toBe(true);
        // Reading on from the last token must not repeat a change that was already delivered.
        expect((await mudancasDesde(drive, terceira.token)).mudancas.some((m) => m.arquivoId === arquivo.id)).toBe(false);
      });

      it("sees what another computer wrote", async () => {
        const outro = ambiente.outroComputador;
        const inicio = await drive.tokenInicialDeMudancas();
        await ambiente.esperarEco?.();
        const criado = await outro.criar({ nome: "de-fora.txt", pastaId: pasta.id, mimeType: "text/plain" }, texto.encode("x"));
        await ambiente.esperarEco?.();
        const { mudancas } = await mudancasDesde(drive, inicio);
        expect(mudancas.some((m) => m.arquivoId === criado.id && !m.removido)).toBe(true);
      });

      if (perfil.tokensQueVencem)
        it("refuses a stale token with requisicao-invalida", async () => {
          const invalidar = ambiente.ganchos.invalidarTokensDeMudancas;
          if (!invalidar) throw new Error("o ambiente não dá invalidarTokensDeMudancas");
          const velho = await drive.tokenInicialDeMudancas();
          await criarTexto("x.txt", "x");
          await invalidar();
          // A stale token must fail and not give an empty page, which a caller would take for
          // "nothing changed" and so miss the file created above.
          await esperarCodigo(drive.listarMudancas(velho, 1000), "requisicao-invalida");
        });
    });

    describe("sharing, versions and space", () => {
      it("grants, changes and removes access where the service shares", async () => {
        // Without sharing, listing gives an empty list instead of failing, so a caller can always
        // ask who has access; only granting it is an error.
        if (!capacidades.permissoes) {
          expect(await drive.listarPermissoes(pasta.id)).toEqual([]);
          await esperarCodigo(drive.criarPermissao(pasta.id, "ana@exemplo.com", "leitor"), "compartilhamento-nao-suportado");
          return;
        }
        const ana = await drive.criarPermissao(pasta.id, "ana@exemplo.com", "leitor");
        expect(ana).toMatchObject({ email: "ana@exemplo.com", papel: "leitor" });
        expect((await drive.listarPermissoes(pasta.id)).some((p) => p.id === ana.id)).toBe(true);
        expect((await drive.atualizarPermissao(pasta.id, ana.id, "editor")).papel).toBe("editor");
        // Inviting someone who has access already gives them the new role.
        await drive.criarPermissao(pasta.id, "ana@exemplo.com", "comentador");
        // Matched by email and not by `ana.id`, as a new invitation may come with another
        // permission id. An old "editor" entry left beside the new one would be caught here.
        const papeis = (await drive.listarPermissoes(pasta.id)).filter((p) => p.email === "ana@exemplo.com").map((p) => p.papel);
        expect(papeis.length).toBeGreaterThan(0);
        expect(papeis).not.toContain("editor");
        const atual = (await drive.listarPermissoes(pasta.id)).find((p) => p.email === "ana@exemplo.com")!;
        await drive.removerPermissao(pasta.id, atual.id);
        expect((await drive.listarPermissoes(pasta.id)).some((p) => p.email === "ana@exemplo.com")).toBe(false);
        expect(new URL(await drive.linkDaPasta(pasta.id)).protocol).toBe("https:");
      });

      it("offers versions only where the service keeps them, newest first", async () => {
        // The type guard and the declared capability must agree, since callers may go by either.
        expect(temVersoes(drive)).toBe(capacidades.versoes);
        if (!temVersoes(drive)) return;
        const criado = await criarJson(["v0"]);
        const v1 = await drive.gravarJson(criado.id, ["v1"], (await drive.lerJson(criado.id)).revisao);
        await drive.gravarJson(criado.id, ["v2"], v1.revisao);
        const versoes = await drive.listarVersoes(criado.id);
        expect(versoes.length).toBeGreaterThanOrEqual(2);
        const tempos = versoes.map((v) => Date.parse(v.modificadoEm));
        expect([...tempos].sort((a, b) => b - a)).toEqual(tempos);
        // After v0, v1 and v2, restoring the first entry must bring back "v1". The list therefore
        // holds earlier versions only: if it began with the current content, this would restore
        // "v2".
        await drive.restaurarVersao(criado.id, versoes[0]!.id);
        expect((await drive.lerJson(criado.id)).dados).toEqual(["v1"]);
      });

      it("reports the space used", async () => {
        const espaco = await drive.espaco();
        expect(Number.isInteger(espaco.usado) && espaco.usado >= 0).toBe(true);
        // `total` may be missing, but where it is given it can't be less than what is used.
        if (espaco.total !== undefined) expect(espaco.total).toBeGreaterThanOrEqual(espaco.usado);
      });
    });

    describe("errors", () => {
      // These ids must be well formed for the service and still name nothing. One that fails the
      // gateway's own check of form would give "requisicao-invalida" instead, which is why a
      // profile can bring its own pair.
      it.each(perfil.idsQueFaltam ?? ["nao-existe-123", "f999999999"])("fails nao-encontrado for the missing item %s", async (id) => {
        await esperarCodigo(drive.obter(id), "nao-encontrado");
        await esperarCodigo(drive.lerJson(id), "nao-encontrado");
        await esperarCodigo(juntar(drive.baixar(id)), "nao-encontrado");
      });

      it.each(["", "a/b", "../x", "x".repeat(129), "id com espaço"])("refuses the malformed id %j before the service", async (id) => {
        // Kept as functions so that each call starts only when its turn comes. Started together,
        // the later ones could reject before anything awaited them.
        const chamadas = [
          () => drive.obter(id),
          () => drive.listar(id),
          () => drive.atualizarMetadados(id, { nome: "x" }),
          () => drive.moverParaLixeira(id),
          () => drive.lerJson(id),
          () => drive.gravarJson(id, [], "r"),
          () => juntar(drive.baixar(id)),
        ];
        for (const chamar of chamadas) {
          const erro = await esperarCodigo(chamar(), "requisicao-invalida");
          // The code alone could also come from the service's answer; this exact message shows
          // that the gateway's own check refused the id.
          expect(erro.message).toBe("Identificador inválido.");
        }
      });
    });
  });
}
