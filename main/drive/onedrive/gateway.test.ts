/*
 * Tests the OneDrive gateway end to end against an emulator that plays Graph, the upload and
 * download hosts and the sign-in. A test usually prepares a folder, tells the emulator how to
 * misbehave, calls the gateway, and then checks both the result and the requests the emulator
 * recorded. Those records show what results can't: which hosts were contacted, whether a token
 * went along and whether a renewal was asked for. Emulator, gateway and log are new for every
 * test, so planned failures and records do not carry over.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErroDrive } from "../../../comum/erros";
import { HOST_DE_MIDIA, HOST_DE_UPLOAD, HOSTS_DE_DOWNLOAD } from "../../../emulador/onedrive/servidor";
import { onedriveDeTeste } from "../../../test/onedrive-de-teste";
import { LogEmMemoria } from "../../log/log";
import { TEMPOS_DO_DRIVE } from "../transporte";
import { urlDoOneDrive } from "./enderecos";
import { classificar, erroDaResposta } from "./erros";
import { inicioDoIntervalo, type OneDriveGateway } from "./gateway";

let onedrive: Awaited<ReturnType<typeof onedriveDeTeste>>;
let drive: OneDriveGateway;
let log: LogEmMemoria;

beforeEach(async () => {
  onedrive = await onedriveDeTeste();
  log = new LogEmMemoria();
  drive = onedrive.gateway({ log }).drive;
});

afterEach(async () => {
  // Put back here so that a failed test can't leave fake timers behind, and before closing, which
  // may itself need real ones.
  vi.useRealTimers();
  await onedrive.fechar();
});

const MIB = 1024 * 1024;
const md5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");
const texto = new TextEncoder();

/**
 * Reads a download to its end. A failure part way rejects the whole call, so a cut download can't
 * pass as a short one.
 */
async function juntar(fluxo: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const partes: Uint8Array[] = [];
  for await (const p of fluxo) partes.push(p);
  return Buffer.concat(partes);
}

/**
 * Turns an expected failure into a value whose code and message can be compared. A promise that
 * succeeds, or that fails with something other than an ErroDrive, makes the test fail here.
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
 * A function, because `onedrive` is replaced before each test. Tests note the length first and
 * slice from there, which leaves out the requests of their own setup.
 */
const pedidos = () => onedrive.emulador.pedidos;
/**
 * Counts the calls to the sign-in's token endpoint. Setup may already have caused some, so tests
 * compare the count before and after.
 */
const renovacoes = () => onedrive.oauth.pedidos.filter((p) => p.ponto === "token").length;
const pasta = (nome = "Fotos") => drive.criarPasta(nome, "root");
/**
 * Reads the folder's sidecar straight from the emulator's state, newest version, without going
 * through the gateway under test. It throws if the folder has no sidecar, so something with
 * appProperties must have been written there first.
 */
const sidecarDe = (pastaId: string) => {
  const { estado } = onedrive.emulador;
  const s = estado.filho(estado.vivo(pastaId), ".lumocrate.json")!;
  return JSON.parse(s.versoes.at(-1)!.conteudo.toString("utf8")) as { itens: Record<string, { appProperties: Record<string, string> }> };
};

// Keeps the allow-list and the emulator in step: a host the emulator answers on but the gateway
// refuses would break the tests below for the wrong reason.
it.each([HOST_DE_UPLOAD, HOST_DE_MIDIA, ...HOSTS_DE_DOWNLOAD])("allows %s, a host the emulator plays for OneDrive", (host) => {
  expect(urlDoOneDrive(`https://${host}/x`)?.hostname).toBe(host);
});

describe("uploads", () => {
  // An empty list of parts means a single PUT. The limit is 4,000,000 bytes, and one byte more
  // opens a session. 26,214,400 bytes are cut into two parts of 10,485,760 and a last one of
  // 5,242,880.
  it.each([
    [4_000_000, []],
    [4_000_001, [4_000_001]],
    [26_214_400, [10_485_760, 10_485_760, 5_242_880]],
  ])("sends %i bytes as parts %j to the upload host, keeping the MD5 of all of them", async (tamanho, partes) => {
    const fotos = await pasta();
    const conteudo = new Uint8Array(randomBytes(tamanho));
    const antes = pedidos().length;
    const criado = await drive.criar({ nome: "a.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, conteudo);
    const feitos = pedidos().slice(antes);
    const inteiros = feitos.filter((p) => p.metodo === "PUT" && p.caminho.endsWith(":/content?@microsoft.graph.conflictBehavior=rename"));
    const sessao = feitos.filter((p) => p.host === HOST_DE_UPLOAD);
    // Exactly one of the two ways is used: either one whole write and no session parts, or session
    // parts and no whole write.
    expect(inteiros.length).toBe(partes.length === 0 ? 1 : 0);
    expect(sessao.map((p) => p.tamanhoDoCorpo)).toEqual(partes);
    // The pre-authenticated upload host never gets the token.
    expect(sessao.every((p) => p.cabecalhos.authorization === undefined)).toBe(true);
    expect(criado).toMatchObject({ tamanho, md5Checksum: md5(conteudo) });
    // Reading the file back shows that the parts were joined in the right order, not just that a
    // matching checksum was reported.
    expect(md5(await juntar(drive.baixar(criado.id)))).toBe(md5(conteudo));
  });

  it("sends a middle part that is a multiple of 320 KiB and refuses one that is not before any request", async () => {
    const fotos = await pasta();
    const sessao = await drive.iniciarUploadResumivel({ nome: "v.mp4", pastaId: fotos.id, mimeType: "video/mp4" }, 20 * MIB);
    // 9,175,040 is 28 times 327,680, so this part is accepted although it is smaller than the
    // parts the gateway cuts itself.
    const r = await drive.enviarParte(sessao.id, 0, new Uint8Array(9_175_040));
    expect(r).toEqual({ proximoOffset: 9_175_040 });
    const antes = pedidos().length;
    // 8 MiB is 25.6 times 320 KiB. The part would end at 17,563,648 of 20,971,520 bytes, so it is
    // a middle part and the exemption for the last one does not apply.
    const erro = await falha(drive.enviarParte(sessao.id, 9_175_040, new Uint8Array(8 * MIB)));
    expect([erro.codigo, erro.message]).toEqual(["offset-invalido", "Partes do meio do upload devem ter múltiplos de 320 KiB."]);
    expect(pedidos().length).toBe(antes);
    // An empty part reports where the session stands, which shows that the refused part did not
    // move the offset.
    expect(await drive.enviarParte(sessao.id, 9_175_040, new Uint8Array())).toEqual({ proximoOffset: 9_175_040 });
  });

  // The start is the number before the dash, with or without an end after it. "-500" has no start
  // and "x" is no range, so both give undefined and not zero.
  it.each([
    ["12345-", 12_345],
    ["12345-67890", 12_345],
    ["-500", undefined],
    ["x", undefined],
  ])("reads the start of the range %j as %s", (intervalo, inicio) => {
    expect(inicioDoIntervalo(intervalo)).toBe(inicio);
  });

  it("takes a 401 from the upload host as the session's end, not the sign-in's, and asks for no new token", async () => {
    const fotos = await pasta();
    const sessao = await drive.iniciarUploadResumivel({ nome: "v.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, 1000);
    const antes = renovacoes();
    onedrive.emulador.falhar({ host: HOST_DE_UPLOAD, efeito: { tipo: "status", status: 401, codigo: "unauthenticated" } });
    expect((await falha(drive.enviarParte(sessao.id, 0, new Uint8Array(1000)))).codigo).toBe("sessao-expirada");
    // Ends the first session too, so the one opened next is the only one the following checks deal
    // with.
    onedrive.emulador.expirarSessoes();
    const expirada = await drive.iniciarUploadResumivel({ nome: "w.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, 1000);
    onedrive.emulador.expirarSessoes();
    // The host answers 404, which would read as a missing file under the general rules; for a
    // session address it has to mean that the session is over.
    expect(await falha(drive.consultarSessao(expirada.id))).toMatchObject({ codigo: "sessao-expirada", message: "A sessão de upload expirou.", status: 404 });
    // Forgotten: the next call doesn't even ask.
    expect((await falha(drive.consultarSessao(expirada.id))).message).toBe("Sessão de upload desconhecida.");
    expect(renovacoes()).toBe(antes);
  });

  // The three addresses fail for different reasons: a foreign domain, plain http on an allowed
  // host, and a foreign host whose name merely begins with Graph's.
  it.each(["https://upload.exemplo.com/up/x", "http://emulador.up.1drv.com/up/x", "https://graph.microsoft.com.exemplo.com/up/x"])(
    "never contacts the upload address %s, off the allow-list",
    async (endereco) => {
      const fotos = await pasta();
      onedrive.emulador.falhar({ metodo: "POST", caminho: /createUploadSession$/, efeito: { tipo: "responder", status: 200, json: { uploadUrl: endereco } } });
      const antes = pedidos().length;
      // The size matters: at 4,000,000 bytes or fewer no session would be opened and the planted
      // address would never be read.
      const erro = await falha(drive.criar({ nome: "a.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, new Uint8Array(4_000_001)));
      expect([erro.codigo, erro.message]).toEqual(["servidor", "O OneDrive devolveu um endereço de upload inesperado."]);
      // The one request is the one that opened the session, so the address was refused before any
      // contact.
      expect(pedidos().slice(antes).map((p) => p.host)).toEqual(["graph.microsoft.com"]);
    },
  );
});

describe("downloads", () => {
  it("follows three redirects between download hosts, with no token past Graph", async () => {
    const fotos = await pasta();
    const conteudo = new Uint8Array(randomBytes(50_000));
    const f = await drive.criar({ nome: "a.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, conteudo);
    // Makes the emulator send the download through each of these hosts in turn before it delivers
    // the bytes.
    onedrive.emulador.opcoes.saltosDoDownload = [...HOSTS_DE_DOWNLOAD];
    const antes = pedidos().length;
    expect(md5(await juntar(drive.baixar(f.id)))).toBe(md5(conteudo));
    const feitos = pedidos().slice(antes);
    expect(feitos.map((p) => p.host)).toEqual(["graph.microsoft.com", ...HOSTS_DE_DOWNLOAD]);
    // The first request goes to Graph and does carry the token, so the check starts at the second.
    expect(feitos.slice(1).every((p) => p.cabecalhos.authorization === undefined)).toBe(true);
  });

  // The fourth redirect returns to an allowed host, so only the count can refuse it. The second
  // case has an allowed host with the wrong scheme, and the third a name that contains an allowed
  // domain but does not end in it.
  it.each([
    ["a fourth redirect", () => ({ saltos: [...HOSTS_DE_DOWNLOAD, HOSTS_DE_DOWNLOAD[0]] })],
    ["an http target", () => ({ para: "http://emulador.files.1drv.com/d/x" })],
    ["a foreign host", () => ({ para: "https://files.1drv.com.exemplo.com/d/x" })],
  ])("refuses %s", async (_nome, caso) => {
    const fotos = await pasta();
    const f = await drive.criar({ nome: "a.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, new Uint8Array(10));
    const c = caso() as { saltos?: string[]; para?: string };
    // The hops are a standing option of the emulator, while a single bad target is planted as a
    // failure on Graph's own answer to the content request.
    if (c.saltos) onedrive.emulador.opcoes.saltosDoDownload = c.saltos;
    if (c.para) onedrive.emulador.falhar({ metodo: "GET", caminho: /\/content$/, efeito: { tipo: "redirecionar", para: c.para } });
    // The stream has to be read for the refusal to appear, so `juntar` is part of the call being
    // tested.
    const erro = await falha(juntar(drive.baixar(f.id)));
    expect([erro.codigo, erro.message]).toEqual(["servidor", "O OneDrive redirecionou o download para um endereço inesperado."]);
    expect(pedidos().some((p) => p.host !== "graph.microsoft.com" && p.cabecalhos.authorization !== undefined)).toBe(false);
  });

  // A download address carries its own permission, so a 401 there says nothing about the sign-in.
  // Reported as nao-autenticado, it would tell a signed-in user that the session had expired.
  it("takes a 401 from a download host as the server's fault, asking for no new token", async () => {
    const fotos = await pasta();
    const f = await drive.criar({ nome: "a.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, new Uint8Array(10));
    const antes = renovacoes();
    onedrive.emulador.falhar({ host: HOSTS_DE_DOWNLOAD[0], efeito: { tipo: "status", status: 401 } });
    expect((await falha(juntar(drive.baixar(f.id)))).codigo).toBe("servidor");
    expect(renovacoes()).toBe(antes);
  });

  it("refreshes the token once on a Graph 401 and saves the new refresh token Microsoft answers", async () => {
    const { drive: outro, auth, salvo } = onedrive.gateway();
    // A first call makes sure that a working token is in use before the refresh token is noted.
    // Otherwise the change seen below could come from the first sign-in and not from the 401.
    await outro.espaco();
    const antes = salvo().refresh_token;
    onedrive.emulador.falhar({ caminho: "/v1.0/me/drive", efeito: { tipo: "status", status: 401 } });
    await outro.espaco();
    // Microsoft may replace the refresh token at a renewal, so the one saved must be the newest or
    // a later renewal could fail.
    expect(salvo().refresh_token).not.toBe(antes);
    expect(auth.estado()).toBe("logado");
  });

  it("fails sem-rede on a download that stalls for the idle time", async () => {
    const fotos = await pasta();
    const f = await drive.criar({ nome: "a.bin", pastaId: fotos.id, mimeType: "application/octet-stream" }, new Uint8Array(randomBytes(200_000)));
    onedrive.emulador.falhar({ host: HOSTS_DE_DOWNLOAD[0], efeito: { tipo: "parar-no-corpo", bytes: 1000 } });
    // Only these two functions are faked, which leaves the real network traffic with the emulator
    // running. It happens before the download starts, so the gateway's timeouts are set on the
    // fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let parado: unknown = "pendente";
    // Both outcomes are handled from the start, so the rejection is caught whenever the clock sets
    // it off, and a download that wrongly finishes shows up as "terminou".
    const leitura = juntar(drive.baixar(f.id)).then(
      () => (parado = "terminou"),
      (e: unknown) => (parado = e),
    );
    // The clock must not jump before the download host has been asked, or the time would run out
    // on an earlier step.
    await vi.waitFor(() => expect(pedidos().at(-1)?.host).toBe(HOSTS_DE_DOWNLOAD[0]));
    // Adds both limits, so the idle time has passed even if the connection's time was still
    // running when the jump began.
    await vi.advanceTimersByTimeAsync(TEMPOS_DO_DRIVE.conexaoMs + TEMPOS_DO_DRIVE.ociosoMs);
    await leitura;
    expect(parado).toMatchObject({ codigo: "sem-rede", message: "Sem conexão com o OneDrive." });
  });
});

describe("refusals", () => {
  // The order of the rules shows in several rows: a 400 becomes drive-cheio through its code
  // alone, and 507 and 509 are caught before the general rule for 500 and up. A 409, 410 or 302
  // matches no rule and ends as requisicao-invalida.
  it.each([
    [401, "", "nao-autenticado"],
    [507, "", "drive-cheio"],
    [400, "quotaLimitReached", "drive-cheio"],
    [403, "accessDenied", "proibido"],
    [423, "resourceLocked", "proibido"],
    [404, "itemNotFound", "nao-encontrado"],
    [412, "", "revisao-conflitante"],
    [416, "", "offset-invalido"],
    [429, "", "limite-de-taxa"],
    [509, "", "limite-de-taxa"],
    [503, "", "servidor"],
    [409, "nameAlreadyExists", "requisicao-invalida"],
    [410, "resyncRequired", "requisicao-invalida"],
    [302, "", "requisicao-invalida"],
  ])("classifies %i %j as %s", (status, motivo, codigo) => {
    expect(classificar(status, motivo).codigo).toBe(codigo);
  });

  // The header counts seconds, so "5" becomes 5000 ms. The 120 seconds are cut to the 60,000 ms
  // ceiling, and a 500 gets no wait because its status is not among those that keep one.
  it.each([
    [429, "5", 5000],
    [503, "2", 2000],
    [509, "120", 60_000],
    [500, "5", undefined],
  ])("a %i with Retry-After %j waits %s ms", (status, retryAfter, espera) => {
    const erro = erroDaResposta(status, new Headers({ "Retry-After": retryAfter }), '{"error":{"code":"x","message":"y"}}');
    expect(erro.esperarMs).toBe(espera);
  });

  it("fails limite-de-taxa with the wait Graph asked for, and a lost answer logs falhou", async () => {
    onedrive.emulador.falhar({ caminho: "/v1.0/me/drive", efeito: { tipo: "status", status: 429, retryAfter: 5 } });
    expect(await falha(drive.espaco())).toMatchObject({ codigo: "limite-de-taxa", esperarMs: 5000 });
    onedrive.emulador.falhar({ caminho: "/v1.0/me/drive", efeito: { tipo: "resetar" } });
    expect((await falha(drive.espaco())).codigo).toBe("sem-rede");
    // A request that never got an answer has no status to log, so the word "falhou" takes its
    // place and the duration is still written.
    expect(log.todas().at(-1)?.texto).toMatch(/^GET graph\.microsoft\.com\/v1\.0\/me\/drive falhou \d+ ms$/);
  });
});

describe("the sidecar and the app's JSON files", () => {
  // Covers both kinds of entry: the real sidecar that the appProperties create in the first
  // folder, and plain folders that happen to bear the same name, in the root and in another
  // folder.
  it("never lists a .lumocrate.json, a folder of that name included", async () => {
    const fotos = await pasta();
    await drive.criar({ nome: "a.txt", pastaId: fotos.id, mimeType: "text/plain", appProperties: { t: "1" } }, texto.encode("a"));
    const outra = await pasta("Outra");
    await drive.criarPasta(".lumocrate.json", "root");
    await drive.criarPasta(".lumocrate.json", outra.id);
    await drive.criar({ nome: "b.json", pastaId: outra.id, mimeType: "application/json" }, texto.encode("{}"));
    expect((await drive.listar(fotos.id)).itens.map((i) => i.nome)).toEqual(["a.txt"]);
    expect((await drive.listar(outra.id)).itens.map((i) => i.nome)).toEqual(["b.json"]);
    expect((await drive.listar("root")).itens.map((i) => i.nome)).toEqual(["Fotos", "Outra"]);
  });

  it("overwrites a sidecar listed without an eTag only with If-Match, keeping what another computer wrote", async () => {
    const fotos = await pasta();
    const a = await drive.criar({ nome: "a.txt", pastaId: fotos.id, mimeType: "text/plain", appProperties: { t: "a" } }, texto.encode("a"));
    // A second computer whose listing gives the sidecar without an eTag.
    const sessao = onedrive.sessao();
    const { criarOneDrive } = await import("./gateway");
    // Passes every request on unchanged and edits only the folder listings, removing the sidecar's
    // eTag. The answer is built anew because its body has already been read.
    const semETag: typeof fetch = async (entrada, init) => {
      const resposta = await onedrive.buscar(entrada, init);
      if (!String(entrada).includes("/children?")) return resposta;
      const corpo = (await resposta.json()) as { value: Array<Record<string, unknown>> };
      for (const i of corpo.value) if (i.name === ".lumocrate.json") delete i.eTag;
      return new Response(JSON.stringify(corpo), { status: resposta.status, headers: { "Content-Type": "application/json" } });
    };
    const outro = criarOneDrive({ token: (f) => sessao.auth.tokenDeAcesso(f), fetch: semETag });
    // The second computer lists now, before the next file is created, so what it knows of the
    // sidecar is out of date when it writes.
    await outro.listar(fotos.id);
    const b = await drive.criar({ nome: "b.txt", pastaId: fotos.id, mimeType: "text/plain", appProperties: { t: "b" } }, texto.encode("b"));
    const antes = pedidos().length;
    await outro.atualizarMetadados(a.id, { appProperties: { t: "editado" } });
    const escritas = pedidos().slice(antes).filter((p) => p.metodo === "PUT");
    expect(escritas.length).toBeGreaterThan(0);
    // A write without If-Match would replace the sidecar whatever it held by then, and the entry
    // for the second file would be lost without an error.
    expect(escritas.every((p) => typeof p.cabecalhos["if-match"] === "string" && p.cabecalhos["if-match"] !== "")).toBe(true);
    const itens = sidecarDe(fotos.id).itens;
    // Both entries must be there: the edit made by the second computer and the one the first wrote
    // after that listing.
    expect(itens[a.id]?.appProperties).toEqual({ t: "editado" });
    expect(itens[b.id]?.appProperties).toEqual({ t: "b" });
  });

  it("fails sem-rede, not json-invalido, when the JSON's body is cut mid-way", async () => {
    const fotos = await pasta();
    // The value is long enough for the cut at 100 bytes to fall inside the JSON. The text received
    // can't be parsed, and the test makes sure this is not blamed on the file.
    const f = await drive.criar({ nome: "tags.json", pastaId: fotos.id, mimeType: "application/json" }, texto.encode(JSON.stringify({ a: "x".repeat(5000) })));
    onedrive.emulador.falhar({ host: HOSTS_DE_DOWNLOAD[0], efeito: { tipo: "cortar-corpo", bytes: 100 } });
    expect(await falha(drive.lerJson(f.id))).toMatchObject({ codigo: "sem-rede", message: "Sem conexão com o OneDrive." });
    // The planted failure is used up by the first read, so the second gets the whole body and
    // shows that the file itself was intact.
    expect((await drive.lerJson(f.id)).dados).toEqual({ a: "x".repeat(5000) });
  });
});

describe("the debug log", () => {
  it("writes one line per request, as stored exactly as written, with no id, name or token", async () => {
    const fotos = await pasta("Segredo de Família");
    await drive.criar({ nome: "nota-secreta.txt", pastaId: fotos.id, mimeType: "text/plain", description: "d" }, texto.encode("x"));
    await drive.listar(fotos.id);
    const convite = await drive.criarPermissao(fotos.id, "ana@exemplo.com", "leitor");
    await drive.removerPermissao(fotos.id, convite.id);
    const linhas = log.todas().filter((e) => e.nivel === "debug").map((e) => e.texto);
    // The ellipsis stands where the item's id was, so a line still tells which operation ran
    // without telling on what.
    expect(linhas).toContainEqual(expect.stringMatching(/^GET graph\.microsoft\.com\/v1\.0\/me\/drive\/items\/…\/children 200 \d+ ms$/));
    expect(linhas).toContainEqual(expect.stringMatching(/^DELETE graph\.microsoft\.com\/v1\.0\/me\/drive\/items\/…\/permissions\/… 204 \d+ ms$/));
    expect(linhas).toContainEqual(expect.stringMatching(/^PUT graph\.microsoft\.com\/v1\.0\/me\/drive\/items\/…:\/… 201 \d+ ms$/));
    // Takes the tokens actually sent from the recorded headers, so the check looks for the real
    // values. Requests without the header give an empty string, which is dropped because every
    // line contains it.
    const tokens = [...onedrive.emulador.pedidos].map((p) => String(p.cabecalhos.authorization ?? "").replace("Bearer ", "")).filter(Boolean);
    const proibidos = [fotos.id, "Segredo", "nota-secreta", convite.id, ...tokens];
    for (const linha of linhas) for (const p of proibidos) expect(linha).not.toContain(p);
    // Matching counts show that no request goes unlogged and none is logged twice. Requests to
    // /v1.0/me are left out of the count because this log has no line for them.
    expect(linhas.length).toBe(pedidos().filter((p) => p.caminho !== "/v1.0/me").length);
  });
});

describe("sharing, versions and the change feed", () => {
  it("invites a commenter as a reader, leaves links out and refuses to remove one of several people in one permission", async () => {
    const fotos = await pasta();
    const convidada = await drive.criarPermissao(fotos.id, "bia@exemplo.com", "comentador");
    // The commenter role is sent as "read", and the answer then says leitor, so the caller sees
    // the access that was really given.
    expect(pedidos().find((p) => p.caminho.endsWith("/invite"))?.corpo).toMatchObject({ roles: ["read"], recipients: [{ email: "bia@exemplo.com" }] });
    expect(convidada).toMatchObject({ email: "bia@exemplo.com", papel: "leitor" });
    onedrive.emulador.criarLinkAnonimo(fotos.id);
    // A single permission holding two people, which the listing below has to split into two
    // entries.
    const grupo = onedrive.emulador.compartilharCom(fotos.id, [{ email: "c@exemplo.com", nome: "Caio" }, { email: "d@exemplo.com", nome: "Duda" }], "write");
    const pessoas = await drive.listarPermissoes(fotos.id);
    // Four entries: the owner, the invited reader and the two from the shared permission. The
    // anonymous link adds none. The invited person has no name, so the email stands in.
    expect(pessoas.map((p) => [p.papel, p.nome ?? p.email])).toEqual([
      ["dono", "Dono da Conta"],
      ["leitor", "bia@exemplo.com"],
      ["editor", "Caio"],
      ["editor", "Duda"],
    ]);
    // Both people hang on the same permission id, so removing or changing it for one would also
    // affect the other; the gateway refuses, and the count afterwards is still four.
    expect((await falha(drive.removerPermissao(fotos.id, grupo.id))).codigo).toBe("compartilhamento-nao-suportado");
    expect((await falha(drive.atualizarPermissao(fotos.id, grupo.id, "leitor"))).codigo).toBe("compartilhamento-nao-suportado");
    expect((await drive.listarPermissoes(fotos.id)).length).toBe(4);
    expect(await drive.atualizarPermissao(fotos.id, convidada.id, "editor")).toMatchObject({ id: convidada.id, papel: "editor" });
    await expect(drive.linkDaPasta(fotos.id)).resolves.toMatch(/^https:\/\/onedrive\.live\.com\//);
  });

  it("lists the older versions newest first and restores one", async () => {
    const fotos = await pasta();
    const f = await drive.criar({ nome: "v.txt", pastaId: fotos.id, mimeType: "text/plain" }, texto.encode("1"));
    // A new file has just its current content, which does not count as an older version.
    expect(await drive.listarVersoes(f.id)).toEqual([]);
    const { estado } = onedrive.emulador;
    // Adds the versions directly to the emulator's state, so the history does not depend on the
    // gateway's own write path.
    estado.novaVersao(estado.vivo(f.id), Buffer.from("22"));
    estado.novaVersao(estado.vivo(f.id), Buffer.from("333"));
    const versoes = await drive.listarVersoes(f.id);
    // The contents were "1", "22" and "333". The current three-byte one is left out, and the older
    // two come newest first, with sizes 2 and 1.
    expect(versoes.map((v) => v.tamanho)).toEqual([2, 1]);
    expect((await falha(drive.restaurarVersao(f.id, "..."))).message).toBe("Identificador de versão inválido.");
    // The second entry is the oldest version, so the restored content must be "1".
    await drive.restaurarVersao(f.id, versoes[1]!.id);
    expect((await juntar(drive.baixar(f.id))).toString()).toBe("1");
  });

  it("follows every nextLink to the first deltaLink, and reports the known descendants of a deleted folder as gone", async () => {
    onedrive.emulador.opcoes.paginasAntesDoLatest = 2;
    const inicio = await drive.tokenInicialDeMudancas();
    // Two pages that lead to a next one plus the last, which carries the deltaLink, make three
    // requests.
    expect(pedidos().filter((p) => p.caminho.includes("/delta")).length).toBe(3);
    // A change token is itself an address to call, so one on a foreign host has to be refused.
    expect((await falha(drive.listarMudancas("https://exemplo.com/v1.0/x"))).message).toBe("Endereço de página inválido.");
    const fotos = await pasta();
    const dentro = await drive.criarPasta("Dentro", fotos.id);
    const f = await drive.criar({ nome: "a.txt", pastaId: dentro.id, mimeType: "text/plain", appProperties: { t: "1" } }, texto.encode("a"));
    // Besides returning the changes, this listing teaches the gateway what the folder contains,
    // which it needs for the deletion below.
    const primeira = await drive.listarMudancas(inicio);
    // The appProperties live in the sidecar, not in the item Graph reports, so finding them here
    // shows that the two were joined. The sidecar's own change stays hidden.
    expect(primeira.mudancas.find((m) => m.arquivoId === f.id)).toMatchObject({ removido: false, arquivo: { appProperties: { t: "1" } } });
    expect(primeira.mudancas.some((m) => m.arquivo?.nome === ".lumocrate.json")).toBe(false);
    await drive.moverParaLixeira(fotos.id);
    const segunda = await drive.listarMudancas(primeira.proximoToken);
    // The folder, the subfolder and the file inside it must all be reported as removed. Both sides
    // are sorted because the order is not part of the rule.
    expect(segunda.mudancas.filter((m) => m.removido).map((m) => m.arquivoId).sort()).toEqual([fotos.id, dentro.id, f.id].sort());
    onedrive.emulador.invalidarTokens();
    // The status has to come through with the error: the code alone is shared with other refusals,
    // and 410 is what marks a token that is no longer valid.
    expect(await falha(drive.listarMudancas(segunda.proximoToken))).toMatchObject({ codigo: "requisicao-invalida", status: 410 });
  });

  it("moves to the root by the root's own id and takes a free name when the target's is taken", async () => {
    const fotos = await pasta();
    // Takes the name in the root first, so the move below runs into a conflict and has to settle
    // on "a (2).txt".
    await drive.criar({ nome: "a.txt", pastaId: "root", mimeType: "text/plain" }, texto.encode("raiz"));
    const f = await drive.criar({ nome: "a.txt", pastaId: fotos.id, mimeType: "text/plain", appProperties: { t: "1" } }, texto.encode("a"));
    const movido = await drive.mover(f.id, "root", fotos.id);
    expect(movido.nome).toBe("a (2).txt");
    // The result names the root by its real id and not by the alias "root" that the caller passed
    // in.
    expect(movido.pastaId).toBe(onedrive.emulador.estado.raiz.id);
    const patch = pedidos().filter((p) => p.metodo === "PATCH").map((p) => p.corpo);
    // Looks at every PATCH recorded, including a possible first try under the taken name: each
    // must name the root's id as the target and never use a path.
    expect(patch.every((c) => JSON.stringify(c).includes(onedrive.emulador.estado.raiz.id) && !JSON.stringify(c).includes("path"))).toBe(true);
    // After the move, the old folder's sidecar must no longer hold an entry for a file that has
    // left it.
    expect(sidecarDe(fotos.id).itens[f.id]).toBeUndefined();
  });
});
