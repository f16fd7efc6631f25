/*
 * Runs the Google Drive gateway against emulators of Drive and of the sign-in service, and checks
 * both what a call returns and what reached the wire. `montar` builds the environment, then a
 * session from it, then the gateway on that session, and leaves them in module variables that the
 * tests and helpers share. A test usually prepares data through `drive`, scripts a fault with
 * `emulador.falhar`, makes the call and reads `emulador.pedidos`, the log of requests. Faults are
 * set after the preparation so that they hit the call under test. The time-out tests replace the
 * timers, but only after their set-up requests are done.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MIME_JSON, MIME_PASTA } from "../../../comum/constantes";
import { ErroDrive } from "../../../comum/erros";
import { ehTransitorio, MAXIMO_DE_RETENTATIVAS } from "../../../comum/repeticao";
import type { EmuladorDoDrive, OpcoesDoEmulador } from "../../../emulador/google-drive/servidor";
import type { EmuladorOAuth } from "../../../emulador/oauth/emulador";
import { googleDeTeste } from "../../../test/google-de-teste";
import type { Arquivo, DadosDoNovoArquivo, DriveGateway } from "../contrato";
import { TAMANHO_DA_PARTE } from "../../envio/partes";
import type { AuthGoogle } from "../../auth/google";
import { criarGoogleDrive, metadadosDeCriacao, paraPessoa, type GoogleDrive, type LoginDoGoogle } from "./gateway";

// The start-up code hands the real sign-in to `criarGoogleDrive`.
const _assinaturaDoLogin: (auth: AuthGoogle) => LoginDoGoogle = (auth) => auth;
// The check is the type checker's: the arrow above compiles only while `AuthGoogle` can be
// assigned to `LoginDoGoogle`. This expression merely reads the constant so that it counts as
// used; nothing is called at run time.
void _assinaturaDoLogin;
import { TEMPOS_DO_DRIVE } from "../transporte";

/**
 * These five are replaced together by `montar`. The helpers below read the variables at each call
 * instead of keeping a value, so they follow a test that mounts a second environment halfway.
 */
let ambiente: Awaited<ReturnType<typeof googleDeTeste>>;
let emulador: EmuladorDoDrive;
let oauth: EmuladorOAuth;
let sessao: ReturnType<typeof ambiente.sessao>;
let drive: GoogleDrive;

/**
 * The order matters: the session comes from the environment, and the gateway takes the session's
 * sign-in and the environment's `buscar` as its fetch, which is how its requests end up in the
 * emulator's log. A previous environment is not closed here, so a test that mounts again with
 * other options closes the running one first.
 */
async function montar(opcoes: OpcoesDoEmulador = {}): Promise<void> {
  ambiente = await googleDeTeste(opcoes);
  ({ emulador, oauth } = ambiente);
  sessao = ambiente.sessao();
  drive = criarGoogleDrive(sessao.auth, { fetch: ambiente.buscar });
}

beforeEach(() => montar());
// Real timers come back before the close, because anything in it that waits on a timer would
// otherwise hang on a fake clock that nobody advances. Only the environment mounted last is closed
// here.
afterEach(async () => {
  vi.useRealTimers();
  await ambiente.fechar();
});

/** The access token the session holds now. */
const acessoAtual = () => sessao.auth.cliente?.credentials.access_token ?? "";

const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");
/**
 * Repeatable content that needs no fixture. Byte 1 is 31; byte 256 is (7936 + 1) & 0xff = 1, where
 * byte 0 is 0, so the `i >> 8` term makes neighbouring blocks of 256 bytes differ. The pattern
 * starts over after 65,536 bytes.
 */
const bytesDe = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
const dadosEm = (pastaId: string, nome = "a.bin"): DadosDoNovoArquivo => ({ nome, pastaId, mimeType: "application/octet-stream" });
/**
 * Turns an expected rejection into a value, so a test can compare code, message and status
 * together. The cast is not checked at run time; the assertions on `codigo` do that work.
 */
const falha = (p: Promise<unknown>) => p.then(
  () => {
    // A call that succeeds must fail the test. The second handler of the same `then` does not see
    // what the first one throws, so this error reaches the test instead of being returned as the
    // failure.
    throw new Error("devia ter falhado");
  },
  (e: unknown) => e as ErroDrive,
);
/**
 * Matches any part of the path, so "/drive/v3/files" also picks up uploads, whose path is
 * "/upload/drive/v3/files". Tests that want the latest request take the last element.
 */
const pedidosA = (trecho: string) => emulador.pedidos.filter((p) => p.caminho.includes(trecho));
/**
 * Takes every PUT as a request to an upload session, both those that carry bytes and those that
 * only ask where the session stands.
 */
const putsDeSessao = () => emulador.pedidos.filter((p) => p.metodo === "PUT");

describe("listing and files", () => {
  it("lists a folder's direct children without the trashed ones, page by page", async () => {
    const pasta = await drive.criarPasta("LumoCrate", "root");
    const nomes = ["a", "b", "c"];
    for (const nome of nomes) await drive.criar(dadosEm(pasta.id, nome), new TextEncoder().encode(nome));
    const lixo = await drive.criar(dadosEm(pasta.id, "lixo"), new Uint8Array([1]));
    await drive.moverParaLixeira(lixo.id);
    // Four files were created and one trashed, so with a limit of 2 the pages hold 2 and 1. A
    // trashed file that slipped through would make the second page 2 and break the comparison of
    // names.
    const primeira = await drive.listar(pasta.id, { limite: 2 });
    expect(primeira.itens).toHaveLength(2);
    expect(primeira.proximaPagina).toBeTruthy();
    const segunda = await drive.listar(pasta.id, { limite: 2, pagina: primeira.proximaPagina as string });
    expect(segunda.proximaPagina).toBeUndefined();
    // The names are sorted because the order of a listing is not part of what is being checked.
    expect([...primeira.itens, ...segunda.itens].map((a) => a.nome).sort()).toEqual(nomes);
    // The three files inside the folder must not show up here: a listing goes one level down and
    // no further.
    const raiz = await drive.listar("root");
    expect(raiz.itens.map((a) => a.id)).toEqual([pasta.id]);
    expect(raiz.itens[0]).toMatchObject({ nome: "LumoCrate", mimeType: MIME_PASTA, tamanho: 0, naLixeira: false });
  });

  it("builds the query only from ids that pass the check: nothing else reaches the service", async () => {
    const pasta = await drive.criarPasta("p", "root");
    await drive.listar(pasta.id);
    // The id lands between single quotes inside the query text, which is why an id containing a
    // quote, a space or a line break has to be refused before the query is built.
    expect(pedidosA("/drive/v3/files").at(-1)?.consulta.q).toBe(`'${pasta.id}' in parents and trashed = false`);
    const antes = emulador.pedidos.length;
    for (const id of ["x' or '1'='1", "a' in parents or 'b", "", "root\n", "a b", "ok/../x", "é"]) {
      const erro = await falha(drive.listar(id));
      expect([erro.codigo, erro.message]).toEqual(["requisicao-invalida", "Identificador inválido."]);
    }
    const erro = await falha(drive.mover(pasta.id, "root", ""));
    expect([erro.codigo, erro.message]).toEqual(["requisicao-invalida", "Identificador inválido."]);
    // The count was taken before the first refused id, so this one comparison covers the whole
    // loop and the move: none of them cost a request.
    expect(emulador.pedidos.length).toBe(antes);
  });

  it("creates a file in one request with its metadata, thumbnail and MD5; two folders of one name are two", async () => {
    const a = await drive.criarPasta("mesma", "root");
    const b = await drive.criarPasta("mesma", "root");
    expect(a.id).not.toBe(b.id);
    const conteudo = bytesDe(70_000);
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const arquivo = await drive.criar(
      { nome: "f.jpg", pastaId: a.id, mimeType: "image/jpeg", appProperties: { m: "1", fora: null }, description: '{"n":"x"}', thumbnail: png },
      conteudo,
    );
    expect(arquivo).toMatchObject({
      nome: "f.jpg",
      pastaId: a.id,
      mimeType: "image/jpeg",
      tamanho: 70_000,
      md5Checksum: md5(conteudo),
      appProperties: { m: "1" },
      description: '{"n":"x"}',
    });
    expect(arquivo.thumbnailLink).toMatch(/^https:\/\//);
    expect(arquivo.headRevisionId).toBeTruthy();
    const baixado: Uint8Array[] = [];
    for await (const pedaco of drive.baixar(arquivo.id)) baixado.push(pedaco);
    expect(md5(Buffer.concat(baixado))).toBe(md5(conteudo));
  });

  it("changes metadata key by key, moves, trashes and restores", async () => {
    const de = await drive.criarPasta("de", "root");
    const para = await drive.criarPasta("para", "root");
    const f = await drive.criar({ ...dadosEm(de.id), appProperties: { a: "1", b: "2" } }, new Uint8Array([1]));
    // The properties are merged, not replaced: null removes `a`, `c` is added, and `b` stays
    // because the change does not mention it.
    const mudado = await drive.atualizarMetadados(f.id, { nome: "novo", appProperties: { a: null, c: "3" } });
    expect(mudado).toMatchObject({ nome: "novo", appProperties: { b: "2", c: "3" } });
    // The move names the new folder first and the one being left second.
    expect((await drive.mover(f.id, para.id, de.id)).pastaId).toBe(para.id);
    await drive.moverParaLixeira(f.id);
    expect((await drive.obter(f.id)).naLixeira).toBe(true);
    await drive.restaurarDaLixeira(f.id);
    expect(await drive.obter(f.id)).toMatchObject({ naLixeira: false, pastaId: para.id });
    expect((await falha(drive.obter("1naoExiste"))).codigo).toBe("nao-encontrado");
  });

  it("answers the storage use, with the limit only when there is one", async () => {
    await drive.criar(dadosEm("root"), bytesDe(1000));
    expect(await drive.espaco()).toEqual({ usado: 1000 });
    // Changes the running emulator's state, so the same gateway sees the limit on its next call.
    // Before this, `total` has to be missing altogether, not zero.
    emulador.estado.limite = 5000;
    expect(await drive.espaco()).toEqual({ usado: 1000, total: 5000 });
  });

  it("gives a folder's link on the Drive web site", async () => {
    const pasta = await drive.criarPasta("p", "root");
    expect(await drive.linkDaPasta(pasta.id)).toBe(`https://drive.google.com/drive/folders/${pasta.id}`);
  });

  it("reports an aborted download as an ErroDrive", async () => {
    const f = await drive.criar(dadosEm("root"), bytesDe(10));
    const controle = new AbortController();
    // The signal is already aborted when the iterator is created, so the failure has to come from
    // the first `next()`. Calling `next()` by hand lets the test catch that rejection without a
    // loop.
    controle.abort();
    const iterador = drive.baixar(f.id, controle.signal)[Symbol.asyncIterator]();
    const erro = await iterador.next().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroDrive);
    // An abort has no HTTP status. This result agrees with `erroDoDrive`, which ignores numbers
    // outside 100 to 599 and falls back to "servidor" when no other rule matches.
    expect([(erro as ErroDrive).codigo, (erro as ErroDrive).status]).toEqual(["servidor", undefined]);
  });
});

describe("sharing", () => {
  it("creates, lists across pages, changes and removes a person's access", async () => {
    await emulador.fechar();
    // With one permission per page, the owner, ana and bia take three pages, so the list below is
    // complete only if `listarPermissoes` follows the pages to the end.
    await montar({ paginaDePermissoes: 1 });
    const pasta = await drive.criarPasta("compartilhada", "root");
    const ana = await drive.criarPermissao(pasta.id, "ana@example.com", "leitor");
    expect(ana).toMatchObject({ email: "ana@example.com", papel: "leitor" });
    expect(pedidosA("/permissions").at(-1)?.consulta.sendNotificationEmail).toBe("true");
    await drive.criarPermissao(pasta.id, "bia@example.com", "comentador");
    expect(await drive.atualizarPermissao(pasta.id, ana.id, "editor")).toMatchObject({ id: ana.id, papel: "editor" });
    const pessoas = await drive.listarPermissoes(pasta.id);
    // The owner is listed as well, with a role of its own, although no call here granted it.
    // Whoever shows these people has to expect that entry.
    expect(pessoas.map((p) => [p.email, p.papel])).toEqual([
      ["dono@emulado.test", "dono"],
      ["ana@example.com", "editor"],
      ["bia@example.com", "comentador"],
    ]);
    await drive.removerPermissao(pasta.id, ana.id);
    expect((await drive.listarPermissoes(pasta.id)).map((p) => p.email)).not.toContain("ana@example.com");
  });

  // Each row breaks something a person needs, such as a type other than user, a role with no
  // counterpart here or a missing e-mail. Such permissions give undefined, so a caller must filter
  // them out.
  it.each([
    [{ type: "anyone", role: "reader", id: "anyoneWithLink" }],
    [{ type: "group", role: "reader", id: "1", emailAddress: "g@example.com" }],
    [{ type: "user", role: "fileOrganizer", id: "1", emailAddress: "u@example.com" }],
    [{ type: "user", role: "reader", id: "", emailAddress: "u@example.com" }],
    [{ type: "user", role: "reader", id: "1" }],
  ])("keeps no person for %o", (permissao) => expect(paraPessoa(permissao)).toBeUndefined());
});

describe("classification over the wire", () => {
  // The three 403 rows differ only in the reason and end in three codes, so the reason has to
  // survive the trip from the body to `classificar`. The GET pattern ends after the id, which
  // keeps it from matching a listing or the permissions of a file.
  it.each([
    ["POST", /\/permissions$/, 400, "invalidSharingRequest", "sem-conta-google"],
    ["POST", /\/permissions$/, 403, "sharingRateLimitExceeded", "limite-de-compartilhamento"],
    ["GET", /^\/drive\/v3\/files\/[^/]+$/, 403, "userRateLimitExceeded", "cota-de-taxa"],
    ["GET", /^\/drive\/v3\/files\/[^/]+$/, 403, "insufficientFilePermissions", "proibido"],
    ["GET", /^\/drive\/v3\/files\/[^/]+$/, 503, "backendError", "servidor"],
  ] as const)("%s %s answering %i %s fails %s", async (metodo, caminho, status, motivo, codigo) => {
    const pasta = await drive.criarPasta("p", "root");
    // A fault without `vezes` is used up by one matching request. It is set after the folder
    // exists, so the preparation runs undisturbed.
    emulador.falhar({ metodo, caminho, efeito: { tipo: "status", status, motivo } });
    const erro = await falha(
      metodo === "POST" ? drive.criarPermissao(pasta.id, "x@example.com", "leitor") : drive.obter(pasta.id),
    );
    expect([erro.codigo, erro.status, erro.motivo]).toEqual([codigo, status, motivo]);
  });

  it("honours Retry-After on a throttled answer", async () => {
    // The reason is one of the quota reasons, yet the code is "limite-de-taxa": `classificar`
    // looks at those reasons only under a 403, and a 429 is decided by its status. The header's 12
    // seconds become 12,000 ms.
    emulador.falhar({ caminho: "/drive/v3/about", efeito: { tipo: "status", status: 429, motivo: "rateLimitExceeded", retryAfter: "12" } });
    const erro = await falha(drive.espaco());
    expect([erro.codigo, ehTransitorio(erro), erro.esperarMs]).toEqual(["limite-de-taxa", true, 12_000]);
  });

  // The first row has no body, so only the status can decide. The second has no reason, and the
  // body's canonical status turns the 403 into a quota. The last two reasons are not in
  // `MOTIVOS_DE_COTA`, so they fall through to "proibido", which carries no wait.
  it.each([
    ["a bare 429", { status: 429, semCorpo: true, retryAfter: "4" }, "limite-de-taxa", 4_000],
    ["a 403 RESOURCE_EXHAUSTED without errors[]", { status: 403, estado: "RESOURCE_EXHAUSTED", retryAfter: "2" }, "cota-de-taxa", 2_000],
    ["a 403 without errors[]", { status: 403 }, "proibido", undefined],
    ["dailyLimitExceeded", { status: 403, motivo: "dailyLimitExceeded" }, "proibido", undefined],
    ["appNotAuthorizedToFile", { status: 403, motivo: "appNotAuthorizedToFile" }, "proibido", undefined],
  ] as const)("classifies %s", async (_caso, efeito, codigo, esperarMs) => {
    emulador.falhar({ caminho: "/drive/v3/about", efeito: { tipo: "status", ...efeito } });
    const erro = await falha(drive.espaco());
    expect([erro.codigo, erro.esperarMs]).toEqual([codigo, esperarMs]);
  });

  it("meets the service's own refusals: no Google account, a full drive", async () => {
    await ambiente.fechar();
    // The limit is 100 bytes and both uploads announce 101, one too many. The resumable one fails
    // at its start, from the announced size, before any part is sent.
    await montar({ semContaGoogle: ["sem@example.com"], limite: 100 });
    const pasta = await drive.criarPasta("p", "root");
    expect((await falha(drive.criarPermissao(pasta.id, "sem@example.com", "leitor"))).codigo).toBe("sem-conta-google");
    const cheio = await falha(drive.criar(dadosEm("root"), bytesDe(101)));
    expect([cheio.codigo, cheio.message]).toEqual(["drive-cheio", "O Drive está sem espaço."]);
    expect((await falha(drive.iniciarUploadResumivel(dadosEm("root"), 101))).codigo).toBe("drive-cheio");
  });

  it("after a 401 renews the token once, sends the request again and saves the new tokens in the vault, on API calls and raw upload requests", async () => {
    const pasta = await drive.criarPasta("p", "root");
    // Read after the first call because a restored session has no access token until a request
    // asks for one; earlier there would be nothing to invalidate.
    const primeiro = acessoAtual();
    // Only the emulator knows that the token is void. The client still holds it as good, so the
    // renewal has to be set off by the 401 and not by an expiry time.
    oauth.invalidar(primeiro);
    expect((await drive.obter(pasta.id)).id).toBe(pasta.id);
    const segundo = acessoAtual();
    expect(segundo).not.toBe(primeiro);
    // The vault must follow the token in memory, otherwise the next start would restore a session
    // older than the one in use.
    expect(sessao.salvo().access_token).toBe(segundo);
    oauth.invalidar(segundo);
    const s = await drive.iniciarUploadResumivel(dadosEm(pasta.id), 1);
    expect((await drive.enviarParte(s.id, 0, new Uint8Array([7]))).arquivo?.tamanho).toBe(1);
    const terceiro = acessoAtual();
    expect(sessao.salvo().access_token).toBe(terceiro);
    // The first token, then one renewal per refused request.
    expect(oauth.pedidosDe("token")).toHaveLength(3);
    // In order: the folder's creation, `obter` refused and repeated, the upload's start refused
    // and repeated, then the part. Each refused request is followed by just one repetition under
    // the next token, and the part reuses the token the start renewed.
    expect(emulador.pedidos.map((p) => p.cabecalhos.authorization)).toEqual([
      `Bearer ${primeiro}`,
      `Bearer ${primeiro}`,
      `Bearer ${segundo}`,
      `Bearer ${segundo}`,
      `Bearer ${terceiro}`,
      `Bearer ${terceiro}`,
    ]);
  });

  it("fails a refused token renewal (invalid_grant) as an ended session", async () => {
    await drive.obter("root");
    oauth.invalidar(acessoAtual());
    // With the access token void the call tries a renewal, and with the refresh token void the
    // renewal is refused too. Both have to go, or the first call would simply recover.
    oauth.invalidar(sessao.salvo().refresh_token);
    // An API call and a raw upload request are both tried, since each must report the ended
    // session with the same code, status and message.
    for (const chamada of [() => drive.obter("root"), () => drive.iniciarUploadResumivel(dadosEm("root"), 1)]) {
      const erro = await falha(chamada());
      expect([erro.codigo, erro.status, erro.message]).toEqual(["nao-autenticado", 401, "Sessão do Google expirada."]);
    }
  });

  it("gives nao-autenticado when a renewed token is refused again", async () => {
    await drive.obter("root");
    const primeiro = acessoAtual();
    // Two refusals use up the first attempt and its repetition with the renewed token. The log
    // below then holds exactly two uploads, which shows that the gateway renews once and does not
    // loop.
    emulador.falhar({ metodo: "POST", caminho: "/upload/drive/v3/files", vezes: 2, efeito: { tipo: "status", status: 401, motivo: "authError" } });
    const erro = await falha(drive.iniciarUploadResumivel(dadosEm("root"), 1));
    expect([erro.codigo, erro.status]).toEqual(["nao-autenticado", 401]);
    expect(acessoAtual()).not.toBe(primeiro);
    expect(pedidosA("/upload/").map((p) => p.cabecalhos.authorization)).toEqual([`Bearer ${primeiro}`, `Bearer ${acessoAtual()}`]);
  });

  it("follows the sign-in: after a sign-out calls fail nao-autenticado, and the next session's tokens are used", async () => {
    await drive.obter("root");
    const antigo = acessoAtual();
    sessao.auth.sair();
    expect((await falha(drive.obter("root"))).codigo).toBe("nao-autenticado");
    expect(await sessao.auth.entrar()).toEqual({ ok: true });
    await drive.obter("root");
    const novo = acessoAtual();
    expect(novo).not.toBe(antigo);
    // Only two requests are logged, so the call made while signed out never left. The gateway was
    // built once, before the sign-out, and still uses the new token: it asks the sign-in for its
    // current client instead of keeping one.
    expect(emulador.pedidos.map((p) => p.cabecalhos.authorization)).toEqual([`Bearer ${antigo}`, `Bearer ${novo}`]);
  });
});

describe("resumable upload", () => {
  // 256 KiB, the unit in which the length of every part but the last is counted.
  const MEIO = 262_144;

  it("sends whole-multiple middle parts, refuses any other size without a request, and takes any last part", async () => {
    const total = 2 * MEIO + 5;
    const conteudo = bytesDe(total);
    const s = await drive.iniciarUploadResumivel(dadosEm("root"), total);
    expect(s.tamanhoTotal).toBe(total);
    expect(new URL(s.id).origin).toBe("https://www.googleapis.com");
    const parte1 = await drive.enviarParte(s.id, 0, conteudo.subarray(0, MEIO));
    expect(parte1).toEqual({ proximoOffset: MEIO });
    // The range includes its last byte, so 262,144 bytes from offset 0 read 0-262143.
    expect(putsDeSessao().at(-1)?.cabecalhos["content-range"]).toBe(`bytes 0-262143/${total}`);

    const antes = emulador.pedidos.length;
    // This part is 262,145 bytes long and ends at 524,289, short of the total of 524,293. It is
    // therefore a middle part of a wrong size, and the refusal costs no request.
    const erro = await falha(drive.enviarParte(s.id, MEIO, conteudo.subarray(MEIO, 2 * MEIO + 1)));
    expect([erro.codigo, erro.message]).toEqual(["offset-invalido", "Partes do meio do upload devem ter múltiplos de 256 KiB."]);
    expect(emulador.pedidos.length).toBe(antes);

    // An empty part does not move the upload: it goes out as a status query with * in place of the
    // range, and the answer repeats the current offset.
    expect(await drive.enviarParte(s.id, MEIO, new Uint8Array(0))).toEqual({ proximoOffset: MEIO });
    expect(putsDeSessao().at(-1)?.cabecalhos["content-range"]).toBe(`bytes */${total}`);
    // The rest is 262,149 bytes, no multiple of 256 KiB, and is accepted because it reaches the
    // total. Only this answer carries the file.
    const fim = await drive.enviarParte(s.id, MEIO, conteudo.subarray(MEIO));
    expect(fim.proximoOffset).toBe(total);
    expect(fim.arquivo).toMatchObject({ tamanho: total, md5Checksum: md5(conteudo) });
  });

  it("reads where the session stands from the 308's Range, and 0 without it", async () => {
    const total = 3 * MEIO;
    const s = await drive.iniciarUploadResumivel(dadosEm("root"), total);
    expect(await drive.consultarSessao(s.id)).toEqual({ proximoOffset: 0 });
    await drive.enviarParte(s.id, 0, bytesDe(2 * MEIO));
    expect(emulador.pedidos.length).toBeGreaterThan(0);
    // Two of the three parts are stored, so the next offset is 2 * 262,144 = 524,288, one past the
    // last byte the service holds.
    expect(await drive.consultarSessao(s.id)).toEqual({ proximoOffset: 524_288 });
  });

  it.each([404, 410])("forgets a session the service answers %i for", async (status) => {
    const s = await drive.iniciarUploadResumivel(dadosEm("root"), MEIO + 1);
    // The fault is used up by the part that follows. The later query would get a normal answer if
    // it were sent, so its "desconhecida" message shows that the gateway itself dropped the
    // session.
    emulador.falhar({ metodo: "PUT", efeito: { tipo: "status", status, motivo: status === 404 ? "notFound" : "gone" } });
    const erro = await falha(drive.enviarParte(s.id, 0, bytesDe(MEIO)));
    expect([erro.codigo, erro.message, erro.status]).toEqual(["sessao-expirada", "A sessão de upload expirou.", status]);
    const depois = await falha(drive.consultarSessao(s.id));
    expect([depois.codigo, depois.message]).toEqual(["sessao-expirada", "Sessão de upload desconhecida."]);
  });

  it("keeps a session after another failure, and refuses an unknown one or one on another origin with no request", async () => {
    const s = await drive.iniciarUploadResumivel(dadosEm("root"), 10);
    emulador.falhar({ metodo: "PUT", efeito: { tipo: "status", status: 503 } });
    expect((await falha(drive.enviarParte(s.id, 0, bytesDe(10)))).codigo).toBe("servidor");
    // The same id and offset work after the 503, so a caller can retry on the same session. The
    // gateway did not retry by itself, or the 503 would not have surfaced.
    expect((await drive.enviarParte(s.id, 0, bytesDe(10))).arquivo?.tamanho).toBe(10);

    const antes = emulador.pedidos.length;
    const desconhecida = await falha(drive.enviarParte(`${s.id}x`, 0, bytesDe(10)));
    expect(desconhecida.message).toBe("Sessão de upload desconhecida.");
    expect(emulador.pedidos.length).toBe(antes);

    await emulador.fechar();
    // The service here gives session addresses on another host. Starting the upload still
    // succeeds; the refusal comes with the first part, before a request carrying content or a
    // token goes there.
    await montar({ hostDasSessoes: "uploads.example.org" });
    const fora = await drive.iniciarUploadResumivel(dadosEm("root"), 10);
    const n = emulador.pedidos.length;
    const erro = await falha(drive.enviarParte(fora.id, 0, bytesDe(10)));
    expect([erro.codigo, erro.message]).toEqual(["sessao-expirada", "Endereço de sessão de upload inválido."]);
    expect(emulador.pedidos.length).toBe(n);
  });

  /** The upload queue's way: on a transient failure, ask the session where it stands and go on from there. */
  async function enviarComoAFila(gateway: DriveGateway, bytes: Uint8Array, tamanhoDaParte: number): Promise<Arquivo> {
    // The offset moves only by what the service reports, never by the length just sent, because a
    // cut part may have been stored in part. The session is opened outside the loop, so a failure
    // to open it is not retried.
    const s = await gateway.iniciarUploadResumivel(dadosEm("root", "grande.bin"), bytes.length);
    let offset = 0;
    let tentativas = 0;
    for (;;) {
      try {
        const r = await gateway.enviarParte(s.id, offset, bytes.subarray(offset, Math.min(bytes.length, offset + tamanhoDaParte)));
        if (r.arquivo) return r.arquivo;
        offset = r.proximoOffset;
      } catch (erro) {
        // The counter covers the whole upload and is not reset after a good part. Because `||`
        // stops early, only transient failures are counted; one beyond `MAXIMO_DE_RETENTATIVAS` is
        // thrown as it came.
        if (!ehTransitorio(erro) || ++tentativas > MAXIMO_DE_RETENTATIVAS) throw erro;
        // This query sits in the catch block, so its own failure ends the upload instead of
        // counting as another attempt.
        const r = await gateway.consultarSessao(s.id);
        // The last part may have arrived although its answer was lost. The query then returns the
        // finished file, and there is nothing left to send.
        if (r.arquivo) return r.arquivo;
        offset = r.proximoOffset;
      }
    }
  }

  it.each([
    ["the queue's part size", TAMANHO_DA_PARTE],
    ["1 MiB parts", 1_048_576],
  ])("a 5 MiB + 1 file with %s survives a reset mid-part and a lost last answer", async (_nome, tamanhoDaParte) => {
    const total = 5 * 1_048_576 + 1;
    const conteudo = bytesDe(total);
    // Cuts the connection during the first part, the one starting at byte 0. The second fault
    // matches by the final byte, 5,242,880 of 5,242,881, whatever the part's start, since the cut
    // may shift where later parts begin.
    emulador.falhar({ metodo: "PUT", cabecalhos: { "content-range": /^bytes 0-/ }, efeito: { tipo: "cortar" } });
    emulador.falhar({
      metodo: "PUT",
      cabecalhos: { "content-range": new RegExp(`^bytes \\d+-${total - 1}/${total}$`) },
      efeito: { tipo: "perder-resposta" },
    });
    const arquivo = await enviarComoAFila(drive, conteudo, tamanhoDaParte);
    const guardados = emulador.estado.arquivosComConteudo();
    // Exactly one stored file: neither recovery may have started a second upload.
    expect(guardados).toHaveLength(1);
    expect(guardados[0]?.md5Checksum).toBe(md5(conteudo));
    expect(arquivo).toMatchObject({ id: guardados[0]?.id, tamanho: total, md5Checksum: md5(conteudo) });
    // Shows that the cut really fell inside a part: some PUT arrived with fewer bytes than its
    // content-length announced.
    expect(putsDeSessao().some((p) => p.tamanhoDoCorpo > 0 && p.tamanhoDoCorpo < Number(p.cabecalhos["content-length"]))).toBe(true);
  });
});

describe("app JSON files", () => {
  async function arquivoJson(dados: unknown): Promise<Arquivo> {
    return drive.criar({ nome: "tags.json", pastaId: "root", mimeType: MIME_JSON }, new TextEncoder().encode(JSON.stringify(dados)));
  }

  it("reads with the revision and writes with it; a stale revision fails and writes nothing", async () => {
    const f = await arquivoJson([{ id: "ab12" }]);
    const lido = await drive.lerJson(f.id);
    // The revision handed out is the file's `headRevisionId`, the value `gravarJson` later
    // compares before it writes.
    expect(lido).toEqual({ dados: [{ id: "ab12" }], revisao: f.headRevisionId });
    const gravado = await drive.gravarJson(f.id, [{ id: "cd34" }], lido.revisao);
    expect(gravado.revisao).not.toBe(lido.revisao);
    expect((await drive.obter(f.id)).headRevisionId).toBe(gravado.revisao);
    expect(await drive.lerJson(f.id)).toEqual({ dados: [{ id: "cd34" }], revisao: gravado.revisao });
    expect(Buffer.from(emulador.estado.obter(f.id).conteudo as Uint8Array).toString()).toBe('[{"id":"cd34"}]');

    // `lido.revisao` became stale with the write above. A caller that chains writes must pass on
    // the revision each write returns.
    const erro = await falha(drive.gravarJson(f.id, ["perdido"], lido.revisao));
    expect([erro.codigo, erro.message]).toEqual([
      "revisao-conflitante",
      `O arquivo ${f.id} mudou: esperava a revisão ${lido.revisao}, está em ${gravado.revisao}.`,
    ]);
    expect((await drive.lerJson(f.id)).dados).toEqual([{ id: "cd34" }]);
  });

  it("reads again when another writer changed the file during a read", async () => {
    const f = await arquivoJson({ v: 1 });
    // The other writer stores its version while the content is being fetched, so the revisions
    // around the first read differ and that content is dropped. The second read finds them equal,
    // hence two content requests.
    emulador.falhar({ metodo: "GET", consulta: { alt: "media" }, efeito: { tipo: "outro-escritor", conteudo: new TextEncoder().encode('{"v":2}') } });
    const lido = await drive.lerJson(f.id);
    expect(lido).toEqual({ dados: { v: 2 }, revisao: emulador.estado.obter(f.id).headRevisionId });
    expect(pedidosA("/drive/v3/files/").filter((p) => p.consulta.alt === "media")).toHaveLength(2);
  });

  it("gives up on a file whose revision changes around every read", async () => {
    const f = await arquivoJson({ v: 1 });
    emulador.falhar({ metodo: "GET", consulta: { alt: "media" }, vezes: Infinity, efeito: { tipo: "outro-escritor" } });
    const erro = await falha(drive.lerJson(f.id));
    expect([erro.codigo, erro.message]).toEqual(["servidor", `O arquivo ${f.id} não parou de mudar durante a leitura.`]);
    const doArquivo = pedidosA(`/drive/v3/files/${f.id}`);
    // Four reads of the content need five of the revision: one before the first and one after
    // each. The revision seen after a failed read serves as the one before the next.
    expect(doArquivo.filter((p) => p.consulta.alt === "media")).toHaveLength(4);
    expect(doArquivo.filter((p) => p.consulta.fields === "headRevisionId")).toHaveLength(5);
  });

  it.each([["não é json"], [""]])("refuses content that is not JSON (%j)", async (texto) => {
    const f = await drive.criar({ nome: "x.json", pastaId: "root", mimeType: MIME_JSON }, new TextEncoder().encode(texto));
    const erro = await falha(drive.lerJson(f.id));
    expect([erro.codigo, erro.message]).toEqual(["json-invalido", `O arquivo ${f.id} não contém JSON válido.`]);
  });
});

describe("change feed", () => {
  it("pages through the changes and reports trashed and deleted files as removed", async () => {
    // Taken before anything is created, because the feed only tells what happened after its token.
    const inicio = await drive.tokenInicialDeMudancas();
    const vivo = await drive.criar(dadosEm("root", "vivo"), new Uint8Array([1]));
    const lixo = await drive.criar(dadosEm("root", "lixo"), new Uint8Array([2]));
    const apagado = await drive.criar(dadosEm("root", "apagado"), new Uint8Array([3]));
    await drive.moverParaLixeira(lixo.id);
    emulador.estado.apagar(apagado.id);

    const primeira = await drive.listarMudancas(inicio, 2);
    expect(primeira.temMais).toBe(true);
    const segunda = await drive.listarMudancas(primeira.proximoToken, 2);
    expect(segunda.temMais).toBe(false);
    // Pages are joined in feed order, so if a file appears more than once its latest entry
    // replaces the earlier ones in the map.
    const porId = new Map([...primeira.mudancas, ...segunda.mudancas].map((m) => [m.arquivoId, m]));
    expect(porId.get(vivo.id)).toMatchObject({ removido: false, arquivo: { nome: "vivo", md5Checksum: vivo.md5Checksum } });
    expect(porId.get(lixo.id)).toEqual({ arquivoId: lixo.id, removido: true });
    expect(porId.get(apagado.id)).toEqual({ arquivoId: apagado.id, removido: true });

    // With nothing new, the same token comes back and stays usable, so a caller can store whatever
    // token it receives without checking for changes.
    const nada = await drive.listarMudancas(segunda.proximoToken);
    expect(nada).toEqual({ mudancas: [], proximoToken: segunda.proximoToken, temMais: false });
    expect(pedidosA("/drive/v3/changes").at(-1)?.consulta.includeRemoved).toBe("true");
  });

  it("answers a file without a thumbnail link until Drive made one, and the feed then brings the link", async () => {
    await ambiente.fechar();
    await montar({ miniaturasAtrasadas: true });
    const inicio = await drive.tokenInicialDeMudancas();
    const f = await drive.criar({ nome: "f.jpg", pastaId: "root", mimeType: "image/jpeg" }, bytesDe(10));
    expect(f.thumbnailLink).toBeUndefined();
    // This token lies after the file's creation, so the entry found below can only come from the
    // thumbnail becoming ready.
    const meio = (await drive.listarMudancas(inicio)).proximoToken;
    emulador.estado.prepararMiniaturas();
    const { mudancas } = await drive.listarMudancas(meio);
    expect(mudancas.find((m) => m.arquivoId === f.id)?.arquivo?.thumbnailLink).toMatch(/^https:\/\//);
  });

  it("refuses a token Drive never gave as an invalid request", async () => {
    expect((await falha(drive.listarMudancas("999999"))).codigo).toBe("requisicao-invalida");
  });
});

describe("time-outs", () => {
  // Watches a promise without awaiting it, so a test can look at its state between two moves of
  // the clock. Both handlers are attached at once, which keeps an early rejection from being
  // reported as unhandled.
  const pendente = (p: Promise<unknown>) => {
    const estado = { feito: false, erro: undefined as unknown };
    p.then(
      () => void (estado.feito = true),
      (e: unknown) => {
        estado.feito = true;
        estado.erro = e;
      },
    );
    return estado;
  };

  it("fails a request the service never answers as sem-rede once the connect time-out passes", async () => {
    let chegou!: () => void;
    const chegada = new Promise<void>((r) => (chegou = r));
    emulador.falhar({ caminho: "/drive/v3/about", efeito: { tipo: "parar" }, aoCasar: () => chegou() });
    // Must come before the call, or its time-out would be set on the real clock. Only these two
    // functions are faked; sockets and `setImmediate` keep running, so the request still reaches
    // the emulator.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const estado = pendente(drive.espaco());
    await chegada;
    // Stops one millisecond short to show that the request is still waiting; the next millisecond
    // must end it.
    await vi.advanceTimersByTimeAsync(TEMPOS_DO_DRIVE.conexaoMs - 1);
    expect(estado.feito).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(estado.feito).toBe(true));
    expect(estado.erro).toMatchObject({ codigo: "sem-rede", message: "Sem conexão com o Drive." });
    expect(ehTransitorio(estado.erro)).toBe(true);
  });

  it("bounds a token renewal that never comes back, and cancels its request", async () => {
    // A session restored without an access token asks for one first; that answer never comes.
    oauth.roteiro.segurarToken = new Promise(() => undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const estado = pendente(drive.obter("root"));
    await vi.waitFor(() => expect(oauth.pedidosDe("token")).toHaveLength(1));
    // The sum of both time-outs is enough whichever of them is running for the renewal.
    await vi.advanceTimersByTimeAsync(TEMPOS_DO_DRIVE.conexaoMs + TEMPOS_DO_DRIVE.ociosoMs);
    await vi.waitFor(() => expect(estado.feito).toBe(true));
    expect(estado.erro).toMatchObject({ codigo: "sem-rede" });
    vi.useRealTimers();
    // The emulator notices the cancelled request only through its connection, some time after the
    // gateway has failed, so the flag is polled.
    await vi.waitFor(() => expect(oauth.pedidosDe("token")[0]?.abandonado).toBe(true));
  });

  it("lets a slow download run past both time-outs while its bytes keep coming", async () => {
    const conteudo = bytesDe(50_000);
    const f = await drive.criar(dadosEm("root"), conteudo);
    // Each pause stays a second under the idle limit, while the four pauses between five slices
    // together go well beyond it. A limit on the whole download would fail this test.
    const passo = TEMPOS_DO_DRIVE.ociosoMs - 1_000;
    emulador.falhar({ metodo: "GET", consulta: { alt: "media" }, efeito: { tipo: "gotejar", pedacos: 5, intervaloMs: passo } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const partes: Uint8Array[] = [];
    const estado = pendente((async () => {
      for await (const pedaco of drive.baixar(f.id)) partes.push(pedaco);
    })());
    // Each slice travels over a real socket: let it land before the clock moves on.
    const chegaram = async (n: number) => {
      // Also stops when the download has ended, so a failure shows up in the assertions below
      // instead of leaving this loop waiting for slices that will not come.
      while (partes.length < n && !estado.feito) await new Promise((r) => setImmediate(r));
    };
    await chegaram(1);
    for (let i = 2; i <= 5; i++) {
      await vi.advanceTimersByTimeAsync(passo);
      await chegaram(i);
    }
    await vi.waitFor(() => expect(estado.feito).toBe(true));
    expect(estado.erro).toBeUndefined();
    expect(md5(Buffer.concat(partes))).toBe(md5(conteudo));
  });

  it("does not count the caller's own pause between chunks as a stalled download", async () => {
    const conteudo = bytesDe(300_000);
    const f = await drive.criar(dadosEm("root"), conteudo);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const iterador = drive.baixar(f.id)[Symbol.asyncIterator]();
    const partes: Uint8Array[] = [];
    const primeiro = await iterador.next();
    partes.push(primeiro.value as Uint8Array);
    // The caller is busy elsewhere (the mover uploading a part to another service) well past the idle time-out.
    await vi.advanceTimersByTimeAsync(TEMPOS_DO_DRIVE.ociosoMs * 3);
    for (;;) {
      const passo = await iterador.next();
      if (passo.done) break;
      partes.push(passo.value);
    }
    expect(md5(Buffer.concat(partes))).toBe(md5(conteudo));
  });

  it("fails a download that stops moving as sem-rede after the idle time-out", async () => {
    vi.useRealTimers();
    const f = await drive.criar(dadosEm("root"), bytesDe(100_000));
    let chegou!: () => void;
    const chegada = new Promise<void>((r) => (chegou = r));
    emulador.falhar({ metodo: "GET", consulta: { alt: "media" }, efeito: { tipo: "parar-no-corpo", bytes: 1000 }, aoCasar: () => chegou() });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const recebidos: number[] = [];
    const leitura = (async () => {
      for await (const pedaco of drive.baixar(f.id)) recebidos.push(pedaco.length);
    })();
    const estado = pendente(leitura);
    await chegada;
    // Poll without moving the fake clock: the idle clock restarts on the last chunk.
    while (recebidos.reduce((a, b) => a + b, 0) < 1000) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(TEMPOS_DO_DRIVE.ociosoMs - 1);
    expect(estado.erro).toBeUndefined();
    expect(estado.feito).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(estado.feito).toBe(true));
    expect(estado.erro).toMatchObject({ codigo: "sem-rede" });
  });
});

describe("creation metadata", () => {
  it("drops null properties, keeps the description only when given, and sends the thumbnail as URL-safe base64", () => {
    const gif = Uint8Array.from([0x47, 0x49, 0x46, 0xfb, 0xff]);
    // The thumbnail's last two bytes, fb ff, give "+/8=" in plain base64; the URL-safe form swaps
    // the two signs and drops the padding, which makes "-_8".
    expect(metadadosDeCriacao({ nome: "n", pastaId: "root", mimeType: "image/gif", appProperties: { a: "1", b: null }, thumbnail: gif })).toEqual({
      name: "n",
      parents: ["root"],
      mimeType: "image/gif",
      appProperties: { a: "1" },
      contentHints: { thumbnail: { image: "R0lG-_8", mimeType: "image/gif" } },
    });
    // The thumbnail's type does not follow the file's, which is x/y here.
    expect(metadadosDeCriacao({ nome: "n", pastaId: "root", mimeType: "x/y", thumbnail: Uint8Array.from([0xff, 0xd8]) }).contentHints?.thumbnail.mimeType).toBe("image/jpeg");
  });

  it("refuses a MIME type that could break the request's headers", async () => {
    const antes = emulador.pedidos.length;
    // The line break would end the header that carries the type and turn the rest into a header of
    // its own, so the value is refused before anything is sent.
    const erro = await falha(drive.criar({ nome: "n", pastaId: "root", mimeType: "text/plain\r\nX-Outro: 1" }, new Uint8Array([1])));
    expect(erro.codigo).toBe("requisicao-invalida");
    expect(emulador.pedidos.length).toBe(antes);
  });
});
