/*
 * Runs the Dropbox gateway against an emulator in this same process, and the error table on its
 * own with plain values. Before each test a new emulator and a new gateway are built, and the
 * share-job waits are recorded in a list instead of slept through. A test queues a fault or seeds
 * a file in the emulator, calls the gateway, then checks the answer or what the emulator kept:
 * routes asked, headers, body sizes and stored revisions. A fault has to be queued before the call
 * it should hit, and request counts are taken just before the calls they measure.
 */
import { createHash, randomBytes } from "node:crypto";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErroDrive } from "../../../comum/erros";
import { dropboxDeTeste } from "../../../test/dropbox-de-teste";
import { criarBuscadorDoDropbox } from "../buscadores";
import { TEMPOS_DO_DRIVE } from "../transporte";
import { classificar, erroDaResposta } from "./erros";
import type { DropboxGateway } from "./gateway";

/**
 * Built anew before each test, so ids, queued faults and recorded requests don't pass from one
 * test to the next.
 */
let dropbox: Awaited<ReturnType<typeof dropboxDeTeste>>;
let drive: DropboxGateway;
/**
 * The milliseconds the gateway asked to wait, in order; the share-job polling is what fills it.
 */
let esperas: number[];

beforeEach(async () => {
  dropbox = await dropboxDeTeste();
  esperas = [];
  // `void` drops the number `push` returns, so the wait resolves at once with nothing and the
  // polling runs without real delays.
  drive = dropbox.gateway({ esperar: async (ms) => void esperas.push(ms) }).drive;
});

afterEach(async () => {
  // One test fakes the timers. They are put back here, even after a failed assertion, and before
  // the emulator closes, so closing can't hang on a timer that nobody advances.
  vi.useRealTimers();
  await dropbox.fechar();
});

const MIB = 1024 * 1024;
const md5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");
const texto = new TextEncoder();

/**
 * Drains a download to its end, so a stream that breaks half-way rejects this promise instead of
 * giving a short buffer.
 */
async function juntar(fluxo: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const partes: Uint8Array[] = [];
  for await (const p of fluxo) partes.push(p);
  return Buffer.concat(partes);
}

/**
 * Cuts the leading "/2/" from each recorded path: "/2/files/upload" becomes "files/upload".
 */
const rotas = () => dropbox.emulador.pedidos.map((p) => p.caminho.slice(3));
/**
 * Reads the newest revision straight from the emulator's state, not through the gateway, so a test
 * sees what was stored and not what a gateway remembers. It throws if the folder has no sidecar.
 */
const sidecarDe = (caminho: string) => JSON.parse(dropbox.emulador.estado.porCaminho(`${caminho}/.lumocrate.json`)!.revisoes.at(-1)!.conteudo.toString("utf8"));

/**
 * Builds /LumoCrate, its app folder and one folder for the test. The app folder has to exist
 * before a thumbnail is stored, because the gateway looks it up by path and creates only
 * "miniaturas" inside it.
 */
async function pasta(nome = "Fotos") {
  const raiz = await drive.criarPasta("LumoCrate", "root");
  await drive.criarPasta(".lumocrate", raiz.id);
  return drive.criarPasta(nome, raiz.id);
}

describe("the error table", () => {
  // Several rows hold only because of the order of the rules. "missing_scope" has to be tested
  // before the plain 401, and a summary that starts with "not_found/" is a lost upload session,
  // while "path/not_found/" is a missing file.
  it.each([
    [401, "expired_access_token/..", "nao-autenticado"],
    [401, "missing_scope/..", "proibido"],
    [429, "too_many_requests/..", "limite-de-taxa"],
    [409, "path/too_many_write_operations/..", "limite-de-taxa"],
    [409, "path/insufficient_space/..", "drive-cheio"],
    [409, "incorrect_offset/..", "offset-invalido"],
    [409, "lookup_failed/incorrect_offset/..", "offset-invalido"],
    [409, "not_found/..", "sessao-expirada"],
    [409, "lookup_failed/closed/..", "sessao-expirada"],
    [409, "reset/..", "requisicao-invalida"],
    [403, "no_permission/..", "proibido"],
    [409, "path/not_found/..", "nao-encontrado"],
    [503, "", "servidor"],
    [400, "", "requisicao-invalida"],
  ])("%i %s is %s", (status, resumo, codigo) => {
    expect(classificar(status, resumo).codigo).toBe(codigo);
  });

  // The header wins over the body: 7 s gives 7000 although the body says 300. Without a header,
  // the 3 inside the error union gives 3000, and with neither the wait stays undefined.
  it.each([
    ["the header", { "Retry-After": "7" }, { error_summary: "too_many_requests/..", error: { reason: { ".tag": "too_many_requests" }, retry_after: 300 } }, 7000],
    ["the body", {}, { error_summary: "path/too_many_write_operations/..", error: { ".tag": "path", path: { ".tag": "too_many_write_operations" }, retry_after: 3 } }, 3000],
    ["nowhere", {}, { error_summary: "too_many_requests/..", error: {} }, undefined],
  ])("takes the wait from %s", (_onde, cabecalhos, corpo, esperarMs) => {
    const erro = erroDaResposta(429, new Headers(cabecalhos), JSON.stringify(corpo));
    expect(erro).toMatchObject({ codigo: "limite-de-taxa", esperarMs });
  });
});

describe("requests", () => {
  it("writes the argument header in ASCII and never lets two writes overlap", async () => {
    const fotos = await pasta();
    await drive.criar({ nome: "ção", pastaId: fotos.id, mimeType: "text/plain" }, texto.encode("x"));
    const upload = dropbox.emulador.pedidos.find((p) => p.caminho === "/2/files/upload")!;
    expect(upload.cabecalhos["dropbox-api-arg"]).toContain('"path":"/LumoCrate/Fotos/\\u00e7\\u00e3o"');

    // Six creations start together, and each one uploads a file and then writes the same sidecar.
    // Without the gateway's queue these writes would reach the emulator at the same time.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => drive.criar({ nome: `${i}.txt`, pastaId: fotos.id, mimeType: "text/plain" }, texto.encode(String(i)))),
    );
    expect(dropbox.emulador.sobreposicoes).toBe(0);
  });

  it("sends a 401 again once with a refreshed token, and the sign-in keeps its refresh token", async () => {
    const { drive: outro, salvo } = dropbox.gateway();
    // This first call settles the sign-in, so the token count read below rises afterwards only by
    // the renewal that the 401 causes.
    await outro.espaco();
    const antes = salvo().refresh_token;
    const renovacoes = dropbox.oauth.pedidosDe("token").length;
    dropbox.emulador.falhar({ caminho: "/2/users/get_space_usage", efeito: { tipo: "status", status: 401, tags: ["expired_access_token"] } });
    await outro.espaco();
    // Exactly one more token request: the 401 forces one renewal, and the repeated call goes
    // through with the new token.
    expect(dropbox.oauth.pedidosDe("token").length).toBe(renovacoes + 1);
    expect(salvo().refresh_token).toBe(antes);
  });

  it("fails a 429 with its Retry-After as the wait", async () => {
    dropbox.emulador.falhar({ caminho: "/2/users/get_space_usage", efeito: { tipo: "status", status: 429, tags: ["too_many_requests"], retryAfter: 7 } });
    // The header's 7 seconds come out as 7000 milliseconds.
    await expect(drive.espaco()).rejects.toMatchObject({ codigo: "limite-de-taxa", esperarMs: 7000 });
  });

  it("fails sem-rede, not json-invalido, when the JSON's body is cut mid-way", async () => {
    const fotos = await pasta();
    // Over 5000 bytes of JSON, so the cut after 100 bytes falls inside the text. What arrives
    // would not parse either, which is why the code has to be checked: the broken connection must
    // be noticed before any parsing.
    const f = await drive.criar({ nome: "tags.json", pastaId: fotos.id, mimeType: "application/json" }, texto.encode(JSON.stringify({ a: "x".repeat(5000) })));
    dropbox.emulador.falhar({ caminho: "/2/files/download", efeito: { tipo: "cortar-resposta", bytes: 100 } });
    await expect(drive.lerJson(f.id)).rejects.toMatchObject({ codigo: "sem-rede", message: "Sem conexão com o Dropbox." });
    // The fault was spent on the first read; the second one gets the whole file, so nothing of the
    // broken read was kept.
    expect((await drive.lerJson(f.id)).dados).toEqual({ a: "x".repeat(5000) });
  });

  it("fails a download that stalls for the idle time, and lets one that keeps moving run past two minutes", async () => {
    const fotos = await pasta();
    const f = await drive.criar({ nome: "a.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, new Uint8Array(randomBytes(200_000)));
    dropbox.emulador.falhar({ caminho: "/2/files/download", efeito: { tipo: "parar-no-corpo", bytes: 1000 } });
    // Only these two functions are faked. Sockets and promises keep running for real, so the
    // request still reaches the emulator while the clocks stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let parado: unknown = "pendente";
    // Both outcomes are caught as soon as the read starts, so the rejection has a handler when the
    // clock jumps. "terminou" or "pendente" in `parado` would show that the stall went unnoticed.
    const leitura = juntar(drive.baixar(f.id)).then(
      () => (parado = "terminou"),
      (e: unknown) => (parado = e),
    );
    // The clock may move only after the request has arrived; an earlier jump could pass before the
    // download's own timers were set.
    await vi.waitFor(() => expect(dropbox.emulador.pedidos.at(-1)?.caminho).toBe("/2/files/download"));
    // The sum of both limits is enough whichever of the two clocks is running when the body stops.
    await vi.advanceTimersByTimeAsync(TEMPOS_DO_DRIVE.conexaoMs + TEMPOS_DO_DRIVE.ociosoMs);
    await leitura;
    expect(parado).toMatchObject({ codigo: "sem-rede", message: "Sem conexão com o Dropbox." });

    dropbox.emulador.falhar({ caminho: "/2/files/download", efeito: { tipo: "gotejar", pedacos: 5, intervaloMs: 30_000 } });
    // Five slices 30 s apart: two minutes in all, never a minute without a byte.
    const iterador = drive.baixar(f.id)[Symbol.asyncIterator]();
    let recebidos = 0;
    let passo = await iterador.next();
    while (!passo.done) {
      recebidos += passo.value.length;
      // The next read is asked for before the clock moves, and awaited after. Awaiting it first
      // would hang, since the following slice comes only when the faked time advances.
      const proximo = iterador.next();
      // Once all 200,000 bytes are in, the pending read is just the end of the stream and needs no
      // more time.
      if (recebidos < 200_000) await vi.advanceTimersByTimeAsync(30_000);
      passo = await proximo;
    }
    const baixado = { length: recebidos };
    expect(baixado!.length).toBe(200_000);
  });
});

describe("uploads", () => {
  // The limit itself still goes as one upload, as the gateway compares with "greater than". One
  // byte more opens a session: 8 MiB by append, then the last byte with the finish.
  it.each([
    [8 * MIB, ["upload"]],
    [8 * MIB + 1, ["upload_session/start", "upload_session/append_v2", "upload_session/finish"]],
  ])("sends %i bytes as %j, keeping the MD5 of all of them", async (tamanho, esperadas) => {
    const fotos = await pasta();
    const conteudo = new Uint8Array(randomBytes(tamanho));
    // Counted after the folders exist, so their requests stay out. The host filter below also
    // leaves out the metadata lookups, which go to the other host.
    const antes = dropbox.emulador.pedidos.length;
    const criado = await drive.criar({ nome: "v.mp4", pastaId: fotos.id, mimeType: "video/mp4" }, conteudo);
    const enviados = dropbox.emulador.pedidos.slice(antes).filter((p) => p.host === "content.dropboxapi.com");
    // The extra "upload" at the end is the folder's sidecar, written by the same route once the
    // file exists.
    expect(enviados.map((p) => p.caminho.replace("/2/files/", ""))).toEqual([...esperadas, "upload"]);
    // Positions 1 and 2 are the append and the finish; position 0, the start, carries no file
    // bytes.
    if (esperadas.length > 1) expect(enviados.slice(1, 3).map((p) => p.tamanhoDoCorpo)).toEqual([8 * MIB, 1]);
    expect(criado.md5Checksum).toBe(md5(conteudo));
    expect(sidecarDe("/LumoCrate/Fotos").itens[criado.id].md5).toBe(md5(conteudo));
  });

  it("creates the file without a thumbnail when storing the thumbnail fails servidor", async () => {
    const fotos = await pasta();
    // The argument filter picks out the thumbnail, the one upload sent with the mode "overwrite".
    // The file itself goes with "add", so it is stored as usual.
    dropbox.emulador.falhar({ caminho: "/2/files/upload", argumento: { mode: "overwrite" }, efeito: { tipo: "status", status: 500 } });
    const png = new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c33" } }).png().toBuffer());
    const criado = await drive.criar({ nome: "a.txt", pastaId: fotos.id, mimeType: "text/plain", thumbnail: png }, texto.encode("a"));
    expect(criado.thumbnailLink).toBeUndefined();
    // The entry must lack the field altogether, or later listings would build a link to a
    // thumbnail that doesn't exist.
    expect(sidecarDe("/LumoCrate/Fotos").itens[criado.id]).not.toHaveProperty("miniatura");
  });

  it("goes on from Dropbox's offset after an append whose answer was lost", async () => {
    const fotos = await pasta();
    const conteudo = new Uint8Array(randomBytes(3000));
    const sessao = await drive.iniciarUploadResumivel({ nome: "p.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, 3000);
    await drive.enviarParte(sessao.id, 0, conteudo.subarray(0, 1000));
    // The emulator keeps the bytes and drops the answer: the session stands at 2000 while the
    // caller still believes 1000.
    dropbox.emulador.falhar({ caminho: "/2/files/upload_session/append_v2", efeito: { tipo: "perder-resposta" } });
    await expect(drive.enviarParte(sessao.id, 1000, conteudo.subarray(1000, 2000))).rejects.toMatchObject({ codigo: "sem-rede" });
    // Sending the same part again is refused because the session is already past it. That refusal
    // carries the right offset, which `consultarSessao` reads next.
    await expect(drive.enviarParte(sessao.id, 1000, conteudo.subarray(1000, 2000))).rejects.toMatchObject({ codigo: "offset-invalido" });
    expect(await drive.consultarSessao(sessao.id)).toEqual({ proximoOffset: 2000 });
    const fim = await drive.enviarParte(sessao.id, 2000, conteudo.subarray(2000));
    expect(md5(await juntar(drive.baixar(fim.arquivo!.id)))).toBe(md5(conteudo));
    // The middle part was handed to the gateway twice, yet the digest counts its bytes once.
    expect(fim.arquivo!.md5Checksum).toBe(md5(conteudo));
  });

  it("hands out a thumbnail link that the Dropbox fetcher opens for an uploaded image", async () => {
    const fotos = await pasta();
    const jpeg = new Uint8Array(await sharp({ create: { width: 900, height: 600, channels: 3, background: "#36c" } }).jpeg().toBuffer());
    const criado = await drive.criar({ nome: "céu.jpg", pastaId: fotos.id, mimeType: "image/jpeg" }, jpeg);
    const { auth } = dropbox.sessao();
    // The fetcher gets the emulator's fetch and a token from the same sign-in, so the link is
    // really opened and not just compared as text.
    const buscador = criarBuscadorDoDropbox({ token: () => auth.tokenDeAcesso(), fetch: dropbox.buscar });
    const miniatura = await buscador(criado.thumbnailLink!, new AbortController().signal);
    const imagem = await sharp(Buffer.from(miniatura.corpo)).metadata();
    // 900 by 600 scaled to a width of 640 gives 600 × 640 / 900 = 426.7, rounded to 427.
    expect(imagem).toMatchObject({ format: "jpeg", width: 640, height: 427 });
  });
});

describe("the sidecar over Dropbox", () => {
  it("never writes over a sidecar it can't read, and logs it", async () => {
    const registrar = vi.fn();
    const { drive: comLog } = dropbox.gateway({ log: { registrar } });
    const fotos = await pasta();
    const f = await comLog.criar({ nome: "a.txt", pastaId: fotos.id, mimeType: "text/plain" }, texto.encode("a"));
    // Replaces the good sidecar with text that isn't JSON, behind the gateway's back.
    const estragado = dropbox.emulador.semear("/LumoCrate/Fotos/.lumocrate.json", texto.encode("{ não"));
    // A copy of the broken bytes, compared at the end to prove that the refused change wrote
    // nothing.
    const bytes = Buffer.from(estragado.revisoes.at(-1)!.conteudo);
    // A new gateway has not read this folder yet, so it has to face the broken sidecar.
    const { drive: novo } = dropbox.gateway({ log: { registrar } });
    // Reading carries on: the file is listed with empty properties. Changing them, on the next
    // line, is refused, since a write would replace content that couldn't be read.
    expect((await novo.listar(fotos.id)).itens.find((i) => i.id === f.id)?.appProperties).toEqual({});
    await expect(novo.atualizarMetadados(f.id, { description: "x" })).rejects.toMatchObject({ codigo: "json-invalido" });
    expect(dropbox.emulador.estado.porCaminho("/LumoCrate/Fotos/.lumocrate.json")!.revisoes.at(-1)!.conteudo.equals(bytes)).toBe(true);
    expect(registrar).toHaveBeenCalledWith("aviso", expect.any(String));
  });

  // Two minutes, used both as the test's limit and as the connection and idle limits of its
  // gateway.
  const GRANDE_MS = 120_000;
  it("lists a folder whose sidecar holds 250,000 entries and adds one more", async () => {
    const fotos = await pasta();
    const f = await drive.criar({ nome: "a.txt", pastaId: fotos.id, mimeType: "text/plain" }, texto.encode("a"));
    const itens: Record<string, unknown> = {};
    const entrada = { appProperties: { m: "1", t0: "a1b2,c3d4,e5f6", t1: "g7h8" }, description: '{"n":"uma nota curta"}', mimeType: "image/jpeg", md5: "0".repeat(32) };
    // All the keys point at one shared object, so the size appears only when the text is built.
    for (let i = 0; i < 250_000; i++) itens[`arq${i}AAAAAAAAAAAAAAAAAA`] = entrada;
    // The uploaded file's entry gets a value of its own, so the listing below proves that the
    // seeded sidecar was read.
    itens[f.id] = { appProperties: { m: "2" }, description: "" };
    dropbox.emulador.semear("/LumoCrate/Fotos/.lumocrate.json", texto.encode(JSON.stringify({ versao: 1, itens })));
    // Tens of megabytes each way through an emulator in this process: a busy machine can take
    // longer than the tier's bound, so this test and its drive's clocks have one of their own.
    const { drive: novo } = dropbox.gateway({ tempos: { conexaoMs: GRANDE_MS, ociosoMs: GRANDE_MS } });
    expect((await novo.listar(fotos.id)).itens.find((i) => i.id === f.id)?.appProperties).toEqual({ m: "2" });
    await novo.atualizarMetadados(f.id, { appProperties: { t0: "zz11" } });
    const gravado = sidecarDe("/LumoCrate/Fotos");
    // 250,000 made-up entries and the file's own: the change edits an existing entry and loses
    // none of the others.
    expect(Object.keys(gravado.itens)).toHaveLength(250_001);
    // A merge and not a replacement: "t0" is added and the seeded "m" stays.
    expect(gravado.itens[f.id].appProperties).toEqual({ m: "2", t0: "zz11" });
  }, GRANDE_MS);
});

describe("sharing", () => {
  it("answers no people for an unshared folder, shares it through a job on the first invitation and changes roles by id", async () => {
    // Two checks answer that the job is still running and the third that it is complete, hence
    // three waits of 500 ms and three status requests below.
    dropbox.emulador.opcoes.tarefasDeCompartilhamento = 2;
    const fotos = await pasta();
    expect(await drive.listarPermissoes(fotos.id)).toEqual([]);
    // Changing a role doesn't share the folder as a side effect; only an invitation does.
    await expect(drive.atualizarPermissao(fotos.id, "bia@exemplo.com", "editor")).rejects.toMatchObject({
      message: "A pasta ainda não foi compartilhada.",
    });
    const bia = await drive.criarPermissao(fotos.id, "bia@exemplo.com", "leitor");
    expect(bia).toEqual({ id: "bia@exemplo.com", email: "bia@exemplo.com", papel: "leitor" });
    expect(esperas).toEqual([500, 500, 500]);
    expect(rotas().filter((r) => r === "sharing/check_share_job_status")).toHaveLength(3);

    const pastaCompartilhada = dropbox.emulador.estado.porCaminho("/LumoCrate/Fotos")!.compartilhada!;
    // Adds a member who has an account id, because only such members change level through
    // update_folder_member. Bia, known by address alone, has no such id.
    pastaCompartilhada.membros.push({ tipo: "usuario", chave: "dbid:AAcarlos", email: "carlos@exemplo.com", nivel: "viewer" });
    expect((await drive.atualizarPermissao(fotos.id, "dbid:AAcarlos", "editor")).papel).toBe("editor");
    expect(rotas()).toContain("sharing/update_folder_member");
    await drive.removerPermissao(fotos.id, "bia@exemplo.com");
    // The first id was not added by this test; it comes with the emulator's shared folder. Bia's
    // is gone after the removal.
    expect((await drive.listarPermissoes(fotos.id)).map((p) => p.id)).toEqual(["dbid:AAH4f99T0taONIb-OurWxbNQ6ywGRopQngc", "dbid:AAcarlos"]);

    const antes = rotas().length;
    // "ana" is neither an account id nor an address, so it is refused before any sharing route is
    // asked, as the empty list below shows.
    for (const chamar of [() => drive.atualizarPermissao(fotos.id, "ana", "editor"), () => drive.removerPermissao(fotos.id, "ana")])
      await expect(chamar()).rejects.toMatchObject({ message: "Identificador inválido." });
    expect(rotas().slice(antes).filter((r) => r.startsWith("sharing/"))).toEqual([]);
  });

  it("reads at most 21 pages of members", async () => {
    dropbox.emulador.opcoes.membrosPorPagina = 1;
    const fotos = await pasta();
    await drive.criarPermissao(fotos.id, "p0@exemplo.com", "leitor");
    const membros = dropbox.emulador.estado.porCaminho("/LumoCrate/Fotos")!.compartilhada!.membros;
    // With p0 and these 25, at one member per page, there are more pages than the gateway agrees
    // to read.
    for (let i = 1; i < 26; i++) membros.push({ tipo: "convidado", chave: `p${i}@exemplo.com`, email: `p${i}@exemplo.com`, nivel: "viewer" });
    const antes = rotas().length;
    // The first page and 20 continuations, one member each; the rest are left out without an
    // error.
    expect(await drive.listarPermissoes(fotos.id)).toHaveLength(21);
    expect(rotas().slice(antes).filter((r) => r === "sharing/list_folder_members/continue")).toHaveLength(20);
  });
});

describe("versions", () => {
  it("lists the older revisions newest first and refuses to restore the current one", async () => {
    const fotos = await pasta();
    const f = await drive.criar({ nome: "l.json", pastaId: fotos.id, mimeType: "application/json" }, texto.encode("[0]"));
    // Each write needs the revision before it: the first takes it from a read, the second from the
    // first one's answer.
    const r1 = await drive.gravarJson(f.id, [1], (await drive.lerJson(f.id)).revisao);
    const r2 = await drive.gravarJson(f.id, [2], r1.revisao);
    const versoes = await drive.listarVersoes(f.id);
    // The file has three revisions, [0], [1] and [2]. The newest is the current content and is
    // left out, so [1] comes first and then the original.
    expect(versoes.map((v) => v.id)).toEqual([r1.revisao, f.headRevisionId]);
    // Caught as a value so that both the class and the fields can be checked. The current revision
    // is not among the older ones, hence "not found".
    const erro = await drive.restaurarVersao(f.id, r2.revisao).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroDrive);
    expect(erro).toMatchObject({ codigo: "nao-encontrado", message: "Versão não encontrada neste arquivo." });
  });
});

describe("the change feed", () => {
  it("turns a folder deleted by path into removals, reports a moved file once and never the thumbnails", async () => {
    const fotos = await pasta();
    const outra = await drive.criarPasta("Outra", fotos.pastaId);
    const sub = await drive.criarPasta("Sub", fotos.id);
    const a = await drive.criar({ nome: "a.txt", pastaId: sub.id, mimeType: "text/plain", appProperties: { m: "1" } }, texto.encode("a"));
    const b = await drive.criar({ nome: "b.txt", pastaId: fotos.id, mimeType: "text/plain" }, texto.encode("b"));
    const png = new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: "#000" } }).png().toBuffer());
    // Taken after the folders and both files exist, so the feed holds only the three changes that
    // follow.
    const inicio = await drive.tokenInicialDeMudancas();
    const comMiniatura = await drive.criar({ nome: "c.txt", pastaId: fotos.id, mimeType: "text/plain", thumbnail: png }, texto.encode("c"));
    await drive.mover(b.id, outra.id, fotos.id);
    await drive.moverParaLixeira(sub.id);
    const mudancas = [];
    let token = inicio;
    // Goes on while a page says there are more, each time with the token of the page before.
    for (let mais = true; mais; ) {
      const pagina = await drive.listarMudancas(token);
      mudancas.push(...pagina.mudancas);
      token = pagina.proximoToken;
      mais = pagina.temMais;
    }
    const deB = mudancas.filter((m) => m.arquivoId === b.id);
    // The move touches b itself and the sidecars of two folders, and each could report b again; it
    // still has to appear once.
    expect(deB).toHaveLength(1);
    expect(deB[0]).toMatchObject({ removido: false, arquivo: { pastaId: outra.id } });
    // Only Sub was deleted, yet the file inside it is reported as removed too.
    expect(mudancas.filter((m) => m.removido).map((m) => m.arquivoId).sort()).toEqual([a.id, sub.id].sort());
    const miniatura = sidecarDe("/LumoCrate/Fotos").itens[comMiniatura.id].miniatura as string;
    expect(mudancas.some((m) => m.arquivoId === miniatura || m.arquivo?.nome === "miniaturas")).toBe(false);
    expect(mudancas.some((m) => m.arquivo?.nome === ".lumocrate.json")).toBe(false);
  });
});
