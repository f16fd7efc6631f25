/*
 * Runs the gateway against a fresh in-memory MEGA tree for each test, and checks the error mapping
 * directly with plain messages. The shared `mega` and `drive` are rebuilt before each test; some
 * tests swap `drive` for a gateway with other dependencies, and the helpers follow because they
 * read the variable when called. Refusals, held answers and late echoes are staged by setting
 * fields of `mega.arvore` just before the call that should meet them. Fake timers go in after the
 * folders and files are set up, so that set-up runs on real time. Three tests reach private fields
 * through casts and break if `eventos`, `sessoes` or `metadados` is renamed.
 */
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MIME_JSON } from "../../../comum/constantes";
import { ErroDrive } from "../../../comum/erros";
import { ERROS_DO_MEGA } from "../../auth/mega-em-memoria";
import { megaDeTeste } from "../../../test/mega-de-teste";
import { criarBuscadorDoMega } from "../buscadores";
import { erroDoMega } from "./erros";
import type { MegaGateway } from "./gateway";

let mega: Awaited<ReturnType<typeof megaDeTeste>>;
let drive: MegaGateway;

beforeEach(async () => {
  mega = await megaDeTeste();
  drive = mega.gateway();
});

// Runs after a failed test too, so a fake setTimeout can't leak into the next test and leave its
// waits hanging.
afterEach(() => {
  vi.useRealTimers();
});

const MIB = 1024 * 1024;
const texto = new TextEncoder();

/**
 * Drains the whole stream before answering. The gateway's download is a generator that does
 * nothing until it is iterated, so a test that expects a download to fail has to read it through
 * here.
 */
async function juntar(fluxo: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const partes: Uint8Array[] = [];
  for await (const p of fluxo) partes.push(p);
  return Buffer.concat(partes);
}

/**
 * Turns an expected rejection into a value, so a test can compare code and message together. A
 * promise that fulfils leaves `erro` undefined and fails here, as does an error that isn't an
 * ErroDrive: an unmapped failure can't pass for a mapped one.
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
 * The gateway finds the library by its name directly under the root and records changes there, so
 * the feed tests depend on this folder's name and place. No app folder is made: tests that want
 * stored thumbnails create it themselves.
 */
async function biblioteca() {
  const raiz = await drive.criarPasta("LumoCrate", "root");
  return { raiz, pasta: await drive.criarPasta("Fotos", raiz.id) };
}

/**
 * The content defaults to the name, so two files of different names also differ in bytes.
 */
const criarTexto = (nome: string, pastaId: string, conteudo = nome) => drive.criar({ nome, pastaId, mimeType: "text/plain" }, texto.encode(conteudo));
const criarJson = (nome: string, pastaId: string, dados: unknown) => drive.criar({ nome, pastaId, mimeType: MIME_JSON }, texto.encode(JSON.stringify(dados)));

describe("names", () => {
  it("gives a new file the first free name ignoring case, and reuses a folder whose name matches ignoring case", async () => {
    // The names are taken in turn: "foto.jpg" is used and "FOTO (1).jpg" blocks "foto (1).jpg"
    // once case is ignored, so the third file lands on "foto (2).jpg". In ".config" the dot comes
    // first and starts no extension, so the number goes at the end.
    const { pasta } = await biblioteca();
    await criarTexto("foto.jpg", pasta.id);
    await criarTexto("FOTO (1).jpg", pasta.id);
    expect((await criarTexto("foto.jpg", pasta.id)).nome).toBe("foto (2).jpg");
    expect((await criarTexto(".config", pasta.id)).nome).toBe(".config");
    expect((await criarTexto(".config", pasta.id)).nome).toBe(".config (1)");
    const filha = await drive.criarPasta("Céu", pasta.id);
    expect((await drive.criarPasta("CÉU", pasta.id)).id).toBe(filha.id);
    // Each of the four characters : * ? and " becomes one underscore, which keeps the length: six
    // characters in, six out.
    expect((await drive.criarPasta('a:b*?"', pasta.id)).nome).toBe("a_b___");
  });
});

describe("app JSON files", () => {
  it("keep the first id through rewrites here and elsewhere; the old node's deletion is never a removal", async () => {
    const { pasta } = await biblioteca();
    const tags = await criarJson("tags.json", pasta.id, []);
    // Taken after the file exists and before the rewrites, so the feed read at the end covers the
    // rewrites and not the creation.
    const inicio = await drive.tokenInicialDeMudancas();
    // Each write must name the revision the previous one returned, since the revision is the
    // handle of the current node and every rewrite makes a new node.
    let revisao = (await drive.lerJson(tags.id)).revisao;
    for (const dados of [["a"], ["a", "b"]]) revisao = (await drive.gravarJson(tags.id, dados, revisao)).revisao;
    expect(await drive.lerJson(tags.id)).toEqual({ dados: ["a", "b"], revisao });
    expect(await drive.obter(tags.id)).toMatchObject({ id: tags.id, headRevisionId: revisao });

    // a computer that starts now knows the file by its current node
    const outro = (await mega.outroComputador()).gateway();
    const la = (await outro.listar(pasta.id)).itens.find((i) => i.nome === "tags.json")!;
    expect(la.id).toBe(revisao);
    // The other computer replaces the node without knowing the first id. This gateway has to link
    // the new node to it from the "add" event alone, by name and folder.
    await outro.gravarJson(la.id, ["de fora"], (await outro.lerJson(la.id)).revisao);
    // The outside rewrite reaches this tree as events; reading before they arrive could still find
    // the old content.
    await mega.ecoado();
    expect((await drive.lerJson(tags.id)).dados).toEqual(["de fora"]);
    expect((await drive.listar(pasta.id)).itens.filter((i) => i.nome === "tags.json").map((i) => i.id)).toEqual([tags.id]);

    const { mudancas } = await drive.listarMudancas(inicio);
    // Three rewrites made three nodes after the token, but the first two were replaced in turn.
    // What remains is the last node, reported once under the first id.
    expect(mudancas.filter((m) => m.arquivoId === tags.id)).toEqual([expect.objectContaining({ removido: false, arquivo: expect.objectContaining({ id: tags.id }) })]);
    // The deletions of the replaced nodes did come in as events; reporting one would make the app
    // drop a file that still exists.
    expect(mudancas.some((m) => m.removido)).toBe(false);
  });

  it("list two of one name as one, the most recent, and a file with versions under it once", async () => {
    const outra = await megaDeTeste();
    const { arvore } = outra;
    const raiz = arvore.semear({ nome: "LumoCrate", pai: arvore.raiz, pasta: true });
    // These nodes are sown before the gateway adopts a connection, so no event tells it which
    // "prefs.json" came later. The choice rests on the time stamps, 200 over 100.
    arvore.semear({ nome: "prefs.json", pai: raiz, bytes: texto.encode('"velho"'), tempo: 100 });
    const novo = arvore.semear({ nome: "prefs.json", pai: raiz, bytes: texto.encode('"novo"'), tempo: 200 });
    const comVersoes = arvore.semear({ nome: "nota.txt", pai: raiz, bytes: texto.encode("v2") });
    // The older version hangs under the file and not under the folder, so the folder's listing
    // doesn't meet it.
    arvore.semear({ nome: "nota.txt", pai: comVersoes, bytes: texto.encode("v1") });
    await outra.retomar();
    const gateway = outra.gateway();
    const itens = (await gateway.listar(raiz)).itens;
    expect(itens.map((i) => [i.nome, i.id])).toEqual([
      ["prefs.json", novo],
      ["nota.txt", comVersoes],
    ]);
    expect((await gateway.lerJson(novo)).dados).toBe("novo");
  });
});

describe("the change feed", () => {
  it("refuses tokens of another instance, from the future, or older than the window; the one just before it passes", async () => {
    const { pasta } = await biblioteca();
    const inicio = await drive.tokenInicialDeMudancas();
    // A token is the instance and a sequence number joined by a dot. Taking it apart lets the test
    // spoil one half at a time.
    const [instancia, seq] = inicio.split(".") as [string, string];
    await criarTexto("a.txt", pasta.id);
    const depois = (await drive.listarMudancas(inicio)).proximoToken;
    // In order: a foreign instance, a number one past the last event, a number that doesn't parse,
    // no number, and a third part.
    for (const token of [`outra123.${seq}`, `${instancia}.${Number(depois.split(".")[1]) + 1}`, `${instancia}.x`, `${instancia}`, `${instancia}.1.2`]) {
      const erro = await falha(drive.listarMudancas(token));
      expect([erro.codigo, erro.message]).toEqual(["requisicao-invalida", "O ponto de partida das mudanças não vale mais."]);
    }
    // fill the window past its size: the first kept event's seq less one still passes
    const eventos = (drive as unknown as { eventos: { seq: number }[] }).eventos;
    // Cutting the kept list down to its last event has the effect of a full window without
    // recording ten thousand events.
    const antigos = eventos.splice(0, eventos.length - 1);
    const primeiro = eventos[0]!.seq;
    expect(antigos.length).toBeGreaterThan(0);
    // If the kept event has number 5, token 4 asks for 5 onward and misses nothing, while token 3
    // would need the dropped event 4 and must be refused.
    expect((await drive.listarMudancas(`${instancia}.${primeiro - 1}`)).temMais).toBe(false);
    await expect(drive.listarMudancas(`${instancia}.${primeiro - 2}`)).rejects.toMatchObject({ codigo: "requisicao-invalida" });

    // The next call adopts the new connection and draws a new instance, so even the token handed
    // out last stops working.
    await mega.retomar();
    await expect(drive.listarMudancas(depois)).rejects.toMatchObject({ codigo: "requisicao-invalida" });
  });

  it("reports a node with several events once, never more to come, and a folder moved in with all below it", async () => {
    const { raiz, pasta } = await biblioteca();
    // Built outside the library and before the token, so nothing about these three nodes is in the
    // feed until the folder moves in.
    const fora = await drive.criarPasta("Fora", "root");
    const dentro = await drive.criarPasta("Sub", fora.id);
    const neto = await criarTexto("neto.txt", dentro.id);
    const inicio = await drive.tokenInicialDeMudancas();
    const arquivo = await criarTexto("x.txt", pasta.id);
    // The name changes on the node and the description goes to the sidecar, so this one call
    // touches the file in two ways; the feed must still give one entry with both.
    await drive.atualizarMetadados(arquivo.id, { nome: "y.txt", description: "d" });
    await drive.mover(fora.id, raiz.id);
    await mega.ecoado();
    const pagina = await drive.listarMudancas(inicio);
    expect(pagina.temMais).toBe(false);
    expect(pagina.mudancas.filter((m) => m.arquivoId === arquivo.id)).toHaveLength(1);
    expect(pagina.mudancas.find((m) => m.arquivoId === arquivo.id)?.arquivo).toMatchObject({ nome: "y.txt", description: "d" });
    // The move is made on the outer folder alone. The subfolder and the file below it are reported
    // because the feed walks down a live folder that has an event.
    expect(pagina.mudancas.map((m) => m.arquivoId)).toEqual(expect.arrayContaining([fora.id, dentro.id, neto.id]));
    expect(pagina.mudancas.some((m) => m.arquivo?.nome === ".lumocrate.json")).toBe(false);
  });

  it("a file another app saves a new version of: the new node is reported, the one kept under it removed", async () => {
    const { pasta } = await biblioteca();
    const velho = await criarTexto("nota.txt", pasta.id, "v1");
    const inicio = await drive.tokenInicialDeMudancas();
    // MEGA's apps upload the new content as a node of its own and move the current one under it
    const conexao = mega.este.conexao;
    const novo = await conexao.no(pasta.id)!.upload({ name: "nota.txt" }, texto.encode("v2")).no;
    // After this the old node's parent is a file, which the gateway reads as an earlier version:
    // still in the tree, but gone from the library.
    await conexao.no(velho.id)!.moveTo(novo);
    await mega.ecoado();
    const { mudancas } = await drive.listarMudancas(inicio);
    expect(mudancas.filter((m) => m.arquivoId === velho.id)).toEqual([{ arquivoId: velho.id, removido: true }]);
    expect(mudancas.filter((m) => m.arquivoId === novo.nodeId)).toEqual([expect.objectContaining({ removido: false, arquivo: expect.objectContaining({ pastaId: pasta.id }) })]);
    expect((await drive.listar(pasta.id)).itens.map((i) => i.id)).toEqual([novo.nodeId]);
  });
});

describe("uploads", () => {
  // The thumbnail key is left out altogether when none is given, so the gateway sees the same
  // shape as a caller that never had one.
  const sessao = async (pastaId: string, total: number, dados: { nome?: string; mimeType?: string; thumbnail?: Uint8Array } = {}) =>
    drive.iniciarUploadResumivel({ nome: dados.nome ?? "v.bin", pastaId, mimeType: dados.mimeType ?? "application/octet-stream", ...(dados.thumbnail && { thumbnail: dados.thumbnail }) }, total);

  it("refuses a part sent twice or out of order", async () => {
    const { pasta } = await biblioteca();
    const bytes = randomBytes(3000);
    const { id } = await sessao(pasta.id, 3000);
    expect(await drive.enviarParte(id, 0, bytes.subarray(0, 1000))).toEqual({ proximoOffset: 1000 });
    // With 1000 bytes written, offset 0 repeats a part and 2000 leaves a gap. Both get the same
    // error, which also shows that the first refusal did not end the session.
    for (const offset of [0, 2000]) {
      const erro = await falha(drive.enviarParte(id, offset, bytes.subarray(offset, offset + 1000)));
      expect([erro.codigo, erro.message]).toEqual(["offset-invalido", "A parte não continua de onde o envio parou."]);
    }
  });

  it("forgets a session ten idle minutes after its last part", async () => {
    const { pasta } = await biblioteca();
    // Installed before the session starts, so the session's idle timer is a fake one.
    // shouldAdvanceTime keeps the fake clock moving with the real one, so other waits on
    // setTimeout still end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const { id } = await sessao(pasta.id, 2000);
    await drive.enviarParte(id, 0, new Uint8Array(1000));
    // One second short of the 600 seconds. The query that follows does not restart the idle timer,
    // so one second more ends the session.
    vi.advanceTimersByTime(599_000);
    expect(await drive.consultarSessao(id)).toEqual({ proximoOffset: 1000 });
    vi.advanceTimersByTime(1_000);
    await expect(drive.consultarSessao(id)).rejects.toMatchObject({ codigo: "sessao-expirada", message: "Sessão de upload desconhecida." });
  });

  it("gives a JSON file no sidecar entry, and a 40 MiB image a thumbnail only when one is given", async () => {
    const { pasta } = await biblioteca();
    // A spy that would yield a valid thumbnail, so a missing link further down proves it was not
    // called and not that it failed.
    const miniaturaDaImagem = vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    drive = mega.gateway({ miniaturaDaImagem });
    // Thumbnails are stored in a subfolder of this app folder, and the gateway gives up on them
    // when it is absent. The library folder already exists, so the inner call returns it.
    await drive.criarPasta(".lumocrate", (await drive.criarPasta("LumoCrate", "root")).id);
    const enviarTudo = async (total: number, dados: Parameters<typeof sessao>[2]) => {
      const { id } = await sessao(pasta.id, total, dados);
      let resultado;
      // Parts of 8 MiB, the last one shorter if need be: 40 MiB goes in five parts and the
      // 100-byte JSON in one. Only the answer to the last part carries the file.
      for (let offset = 0; offset < total; offset += 8 * MIB) resultado = await drive.enviarParte(id, offset, new Uint8Array(Math.min(8 * MIB, total - offset)));
      return resultado!.arquivo!;
    };
    const json = await enviarTudo(100, { nome: "a.json", mimeType: MIME_JSON });
    // Over the 32 MiB up to which a session keeps an image's parts, so at the end there are no
    // bytes to reduce.
    const semMiniatura = await enviarTudo(40 * MIB, { nome: "grande.png", mimeType: "image/png" });
    const comMiniatura = await enviarTudo(40 * MIB, { nome: "grande2.png", mimeType: "image/png", thumbnail: new Uint8Array([137, 80, 78, 71, 1]) });
    expect(miniaturaDaImagem).not.toHaveBeenCalled();
    expect(semMiniatura.thumbnailLink).toBeUndefined();
    expect(comMiniatura.thumbnailLink).toMatch(/^mega-miniatura:[\w-]{8}$/);
    const sidecar = (await drive.listar(pasta.id)).itens;
    expect(sidecar.find((i) => i.id === json.id)).toMatchObject({ mimeType: MIME_JSON, appProperties: {}, description: "" });
    // The folder's sidecar map is read directly, because a listing shows empty fields for a file
    // without an entry and can't tell the two cases apart.
    const mapa = await (drive as unknown as { metadados: { mapa(p: string): Promise<Map<string, unknown>> } }).metadados.mapa(pasta.id);
    expect([...mapa.keys()].sort()).toEqual([semMiniatura.id, comMiniatura.id].sort());
  });

  it("keeps a stream error that came while no part waited, and reports it at the next query", async () => {
    const { pasta } = await biblioteca();
    // The upload's promise rejects while nobody awaits it. Collecting unhandled rejections shows
    // that the gateway has already taken care of that rejection.
    const naoTratadas: unknown[] = [];
    const ouvir = (e: unknown) => naoTratadas.push(e);
    process.on("unhandledRejection", ouvir);
    try {
      const { id } = await sessao(pasta.id, 2000);
      await drive.enviarParte(id, 0, new Uint8Array(1000));
      const fluxo = (drive as unknown as { sessoes: Map<string, { envio: { fluxo: NodeJS.WritableStream & { destroy(e: Error): void } } }> }).sessoes.get(id)!.envio.fluxo;
      // The part before has been answered and no other is under way, so the error has no caller to
      // go to and must be kept in the session.
      fluxo.destroy(new Error(ERROS_DO_MEGA.EFAILED));
      // Gives the stream time to emit its error and Node time to report an unhandled rejection, if
      // there were one.
      await new Promise((r) => setTimeout(r, 20));
      await expect(drive.consultarSessao(id)).rejects.toMatchObject({ codigo: "sessao-expirada", message: "O envio ao MEGA foi interrompido." });
      expect(naoTratadas).toEqual([]);
    } finally {
      process.off("unhandledRejection", ouvir);
    }
  });
});

describe("errors", () => {
  // Each row is message, context, code and status. The context matters: the same over-quota text
  // means the transfer limit in a download and a full drive in a call, and two of the server
  // errors end the session when they come in a streamed upload.
  it.each([
    [ERROS_DO_MEGA.EOVERQUOTA, "download", "limite-de-transferencia", 509],
    [ERROS_DO_MEGA.EOVERQUOTA, "chamada", "drive-cheio", undefined],
    [ERROS_DO_MEGA.LIMITE_DE_BANDA, "chamada", "limite-de-transferencia", 509],
    [ERROS_DO_MEGA.ESID, "chamada", "nao-autenticado", 401],
    [ERROS_DO_MEGA.ETEMPUNAVAIL, "chamada", "limite-de-taxa", undefined],
    ["Server returned error -4 while uploading", "chamada", "limite-de-taxa", undefined],
    ["Server returned error -5 while uploading", "envio", "sessao-expirada", undefined],
    ["Server returned error -8 while uploading", "envio", "sessao-expirada", undefined],
    // a whole upload is simply sent again
    ["Server returned error -8 while uploading", "chamada", "servidor", undefined],
    ["MEGA servers returned an invalid response, maybe caused by rate limit", "chamada", "limite-de-taxa", undefined],
    ["terminated", "download", "sem-rede", undefined],
    [ERROS_DO_MEGA.ENOENT, "chamada", "nao-encontrado", 404],
    ["MEGA returned a 500 status code", "chamada", "servidor", undefined],
  ] as const)("%s during a %s → %s", (mensagem, contexto, codigo, status) => {
    const erro = erroDoMega(new Error(mensagem), contexto);
    expect([erro.codigo, erro.status]).toEqual([codigo, status]);
  });

  it("a bandwidth limit waits what MEGA asked", () => {
    // The wait is in milliseconds: 3,600,000 is one hour.
    expect(erroDoMega(new Error(ERROS_DO_MEGA.LIMITE_DE_BANDA), "download").esperarMs).toBe(3_600_000);
  });

  it("maps the client's real failures: over quota in a download and in an upload", async () => {
    const { pasta } = await biblioteca();
    const arquivo = await criarTexto("a.txt", pasta.id, "x".repeat(1000));
    // The download fails before its first byte, so the error comes from the first read of the
    // stream.
    mega.arvore.proximaFalhaDoDownload = { texto: ERROS_DO_MEGA.EOVERQUOTA, depoisDeBytes: 0 };
    await expect(juntar(drive.baixar(arquivo.id))).rejects.toMatchObject({ codigo: "limite-de-transferencia", status: 509 });
    mega.arvore.proximaFalhaDoEnvio = ERROS_DO_MEGA.EOVERQUOTA;
    await expect(criarTexto("b.txt", pasta.id)).rejects.toMatchObject({ codigo: "drive-cheio" });
    mega.arvore.proximaFalha = ERROS_DO_MEGA.ESID;
    await expect(drive.criarPasta("Nova", pasta.id)).rejects.toMatchObject({ codigo: "nao-autenticado", status: 401 });
  });

  it("a rename MEGA refuses leaves the old name, though the client changed it first", async () => {
    const { pasta } = await biblioteca();
    const arquivo = await criarTexto("antes.txt", pasta.id);
    // The refusal is staged after the file exists, so it meets the rename. The name is then read
    // from the same in-memory node the client had already altered.
    mega.arvore.proximaFalha = ERROS_DO_MEGA.EACCESS;
    await expect(drive.atualizarMetadados(arquivo.id, { nome: "depois.txt" })).rejects.toMatchObject({ codigo: "proibido" });
    expect((await drive.obter(arquivo.id)).nome).toBe("antes.txt");
  });

  it("refuses sharing, and lists nobody", async () => {
    const { pasta } = await biblioteca();
    expect(await drive.listarPermissoes()).toEqual([]);
    // Wrapped in functions so that each refusal is awaited as soon as it is raised; four promises
    // made at once would leave three rejections without a handler for a while.
    for (const chamar of [() => drive.criarPermissao(), () => drive.atualizarPermissao(), () => drive.removerPermissao(), () => drive.linkDaPasta()])
      await expect(chamar()).rejects.toMatchObject({ codigo: "compartilhamento-nao-suportado" });
    expect(pasta.id).toMatch(/^[\w-]{8}$/);
  });
});

describe("calls MEGA leaves unanswered", () => {
  /** MEGA holds every answer until the returned function releases them. */
  function segurarRespostas(): () => void {
    let soltar!: () => void;
    // The Promise constructor runs its function at once, so `soltar` is set before anyone can call
    // the release.
    mega.arvore.segurar = new Promise((r) => (soltar = r));
    return () => {
      // The gate is removed before it is opened, so calls made after the release are not held by
      // it.
      mega.arvore.segurar = undefined;
      soltar();
    };
  }

  /** Whether the promise settled, after `ms` of fake time. */
  async function assentou(promessa: Promise<unknown>, ms: number): Promise<boolean> {
    let assentada = false;
    // Only fulfilment is watched, and a rejection would go unhandled here. Promises expected to
    // fail are passed through `falha` first, which turns the failure into a value.
    void promessa.then(() => (assentada = true));
    await vi.advanceTimersByTimeAsync(ms);
    return assentada;
  }

  it("a folder MEGA never answers on an open connection fails sem-rede after 90 s, not before; the next call goes on", async () => {
    const { pasta } = await biblioteca();
    // No shouldAdvanceTime here: the clock moves just by what the test advances, which makes the
    // limit exact.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const soltar = segurarRespostas();
    const presa = falha(drive.criarPasta("Presa", pasta.id));
    // 89,900 ms is short of the 90,000 ms limit; the 200 ms that follow bring it to 90,100.
    expect(await assentou(presa, 89_900)).toBe(false);
    expect(await assentou(presa, 200)).toBe(true);
    expect(await presa).toMatchObject({ codigo: "sem-rede", message: "Sem conexão com o MEGA." });
    soltar();
    vi.useRealTimers();
    expect((await drive.criarPasta("Depois", pasta.id)).nome).toBe("Depois");
  });

  // Both cases close the connection under pending work, one by replacing it and one for good. The
  // gateway must give the same answer in both, without waiting for its own time limits.
  it.each([
    ["a resume", () => mega.retomar()],
    ["a sign-out", () => mega.este.conexao.fechar()],
  ])("calls in flight when %s closes the connection fail sem-rede at once", async (_, fechar) => {
    const { pasta } = await biblioteca();
    const arquivo = await criarTexto("a.txt", pasta.id);
    // Large enough that the test expects more to read after the first chunk, so the download is
    // still open when the connection closes.
    const grande = await drive.criar({ nome: "grande.bin", pastaId: pasta.id, mimeType: "application/octet-stream" }, randomBytes(MIB));
    // Announces three bytes, so the three-byte part sent later is the last one and goes on to wait
    // for MEGA to finish the file.
    const sessao = await drive.iniciarUploadResumivel({ nome: "v.bin", pastaId: pasta.id, mimeType: "application/octet-stream" }, 3);
    const download = drive.baixar(grande.id)[Symbol.asyncIterator]();
    await download.next();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    segurarRespostas();
    const presas = [
      drive.criarPasta("Presa", pasta.id),
      drive.criar({ nome: "b.txt", pastaId: pasta.id, mimeType: "text/plain" }, texto.encode("b")),
      drive.moverParaLixeira(arquivo.id),
      drive.espaco(),
      drive.enviarParte(sessao.id, 0, new Uint8Array([1, 2, 3])),
    ].map(falha);
    // None has settled yet, so the failures checked later come from the closing and not from the
    // calls themselves.
    expect(await assentou(Promise.race(presas), 50)).toBe(false);
    await fechar();
    // Asked for after the closing: this covers a wait that begins on a connection already closed,
    // unlike the five calls that were pending.
    const seguinte = falha(download.next());
    const tudo = Promise.all([...presas, seguinte]);
    // Ten milliseconds are far below the 90-second and 60-second limits, so a failure in that time
    // can't be a timeout.
    expect(await assentou(tudo, 10)).toBe(true);
    for (const erro of await tudo) expect(erro).toMatchObject({ codigo: "sem-rede", message: "Sem conexão com o MEGA." });
  });

  it("a move waiting for its echo answers its folder once the connection closes, and the next call goes on", async () => {
    const { raiz, pasta } = await biblioteca();
    const arquivo = await criarTexto("a.txt", pasta.id);
    // The echo would come after 60 seconds, well past the gateway's own 10-second wait, so what
    // ends the wait here is the closing.
    mega.arvore.atrasoDoEco = 60_000;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const movido = drive.mover(arquivo.id, raiz.id);
    expect(await assentou(movido, 50)).toBe(false);
    await mega.retomar();
    expect(await assentou(movido, 10)).toBe(true);
    // The folder in the answer is the one asked for, whether or not the tree ever showed the move.
    expect(await movido).toMatchObject({ id: arquivo.id, pastaId: raiz.id });
    vi.useRealTimers();
    mega.arvore.atrasoDoEco = 2;
    expect((await drive.criarPasta("Depois", pasta.id)).nome).toBe("Depois");
  });
});

describe("the trash", () => {
  it("brings back what this run trashed, answers it in the bin meanwhile, and refuses what an earlier run did", async () => {
    const { pasta } = await biblioteca();
    const arquivo = await criarTexto("a.txt", pasta.id);
    const outro = await criarTexto("b.txt", pasta.id);
    await drive.moverParaLixeira(arquivo.id);
    await drive.moverParaLixeira(outro.id);
    // A file in the bin can still be read by its id; the flag is what tells it apart.
    expect(await drive.obter(arquivo.id)).toMatchObject({ naLixeira: true });
    await drive.restaurarDaLixeira(arquivo.id);
    expect(await drive.obter(arquivo.id)).toMatchObject({ pastaId: pasta.id, naLixeira: false });

    // A second gateway starts with an empty record of where trashed files came from, as after a
    // restart of the app.
    const depois = mega.gateway();
    const erro = await falha(depois.restaurarDaLixeira(outro.id));
    expect([erro.codigo, erro.message]).toEqual(["nao-encontrado", "Não dá para saber de onde o item saiu: restaure pela Rubbish Bin do site do MEGA."]);
  });

  it("without its own record, restores to the folder MEGA's apps recorded, when that folder still lives", async () => {
    const outra = await megaDeTeste();
    const { arvore } = outra;
    const raiz = arvore.semear({ nome: "LumoCrate", pai: arvore.raiz, pasta: true });
    const fotos = arvore.semear({ nome: "Fotos", pai: raiz, pasta: true });
    // `rr` is the folder recorded on the node itself. The first points to a live folder; the
    // second has the form of a handle, but no such folder was sown.
    const noLixo = arvore.semear({ nome: "a.txt", pai: arvore.lixeira, rr: fotos });
    const semOrigem = arvore.semear({ nome: "b.txt", pai: arvore.lixeira, rr: "ZZZZZZZZ" });
    await outra.retomar();
    const gateway = outra.gateway();
    await gateway.restaurarDaLixeira(noLixo);
    expect(await gateway.obter(noLixo)).toMatchObject({ pastaId: fotos, naLixeira: false });
    await expect(gateway.restaurarDaLixeira(semOrigem)).rejects.toMatchObject({ codigo: "nao-encontrado" });
  });

  it("a move whose echo never comes answers the intended folder after the wait and marks the connection stale", async () => {
    const { raiz, pasta } = await biblioteca();
    const arquivo = await criarTexto("a.txt", pasta.id);
    const mudos: unknown[] = [];
    // Collects the connections reported as stale, so the last check can ask for exactly one report
    // and for the right connection.
    drive = mega.gateway({ aoCanalMudo: (conexao) => mudos.push(conexao) });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    mega.arvore.atrasoDoEco = 60_000;
    const movido = drive.mover(arquivo.id, raiz.id);
    // Exactly the length of the gateway's wait, while the echo is still 50 seconds away.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await movido).toMatchObject({ id: arquivo.id, pastaId: raiz.id });
    expect(mudos).toEqual([mega.este.conexao]);
  });
});

describe("thumbnails", () => {
  it("come back through the MEGA fetcher from the listing's link; a library item's handle answers 404", async () => {
    const raiz = await drive.criarPasta("LumoCrate", "root");
    // Without the app folder the upload would still succeed, but the file would have no thumbnail
    // link.
    await drive.criarPasta(".lumocrate", raiz.id);
    const pasta = await drive.criarPasta("Fotos", raiz.id);
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c33" } }).jpeg().toBuffer();
    // The reduced image is a fixed JPEG unlike the uploaded PNG, so the final byte comparison
    // shows that the thumbnail came back and not the picture.
    drive = mega.gateway({ miniaturaDaImagem: async () => new Uint8Array(jpeg) });
    const imagem = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#3c3" } }).png().toBuffer();
    const criado = await drive.criar({ nome: "foto.png", pastaId: pasta.id, mimeType: "image/png" }, new Uint8Array(imagem));
    const link = (await drive.listar(pasta.id)).itens.find((i) => i.id === criado.id)?.thumbnailLink;
    expect(link).toMatch(/^mega-miniatura:/);
    const buscar = criarBuscadorDoMega({ baixar: (handle, sinal) => drive.baixarMiniatura(handle, sinal) });
    const resposta = await buscar(link!);
    expect(resposta).toMatchObject({ status: 200, tipo: "image/jpeg" });
    expect(Buffer.from(resposta.corpo!).equals(jpeg)).toBe(true);
    // The picture's own handle is valid and live, yet it is not in the thumbnail folder, so the
    // gateway yields nothing and the fetcher answers 404.
    expect((await buscar(`mega-miniatura:${criado.id}`)).status).toBe(404);
    await expect(drive.baixarMiniatura("a/b")).rejects.toMatchObject({ codigo: "requisicao-invalida" });
  });
});
