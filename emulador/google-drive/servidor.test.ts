/*
 * Drives the emulated Drive's HTTP API through a routed fetch and checks how it answers: trash
 * inheritance, refused requests, token renewal, scripted errors and late thumbnails. Fixtures are
 * mostly created directly in the emulator's state, while the behaviour under test goes through
 * requests. The emulator and its fetch are shared variables replaced before each test, so helpers
 * read them at call time. Tests on the change feed take a token first, act, then ask what changed
 * since that token.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MIME_PASTA } from "../../comum/constantes";
import { fetchRoteado } from "../rotas";
import { CLIENTE_DO_EMULADOR, iniciarEmuladorDoDrive, type EmuladorDoDrive, type OpcoesDoEmulador } from "./servidor";

let emulador: EmuladorDoDrive;
let buscar: typeof fetch;

/**
 * Replaces both shared variables together, because the fetch is bound to the routes of one
 * emulator. It doesn't close the previous emulator; a test that calls it again must do that first.
 */
async function montar(opcoes: OpcoesDoEmulador = {}): Promise<void> {
  emulador = await iniciarEmuladorDoDrive(opcoes);
  buscar = fetchRoteado(emulador.rotas);
}

beforeEach(() => montar());
afterEach(() => emulador.fechar());

interface Pedido {
  consulta?: Record<string, string>;
  json?: unknown;
  corpo?: string;
  cabecalhos?: Record<string, string>;
  token?: string;
}

/**
 * Sends one request and parses the answer as JSON, with an empty body giving undefined. Headers
 * passed by the caller are spread last and can replace the default Authorization, while a json
 * value takes precedence over corpo and sets its own content type. Response headers are not
 * returned, so a test that needs them calls buscar directly.
 */
async function pedir(metodo: string, caminho: string, pedido: Pedido = {}) {
  const url = new URL(caminho, "https://www.googleapis.com");
  for (const [k, v] of Object.entries(pedido.consulta ?? {})) url.searchParams.set(k, v);
  const cabecalhos: Record<string, string> = { Authorization: `Bearer ${pedido.token ?? "token-de-teste"}`, ...pedido.cabecalhos };
  let corpo = pedido.corpo;
  // Only undefined means no JSON body: an empty object is still sent as "{}", which the move
  // requests below use.
  if (pedido.json !== undefined) {
    cabecalhos["Content-Type"] = "application/json";
    corpo = JSON.stringify(pedido.json);
  }
  const resposta = await buscar(url.href, { method: metodo, headers: cabecalhos, ...(corpo === undefined ? {} : { body: corpo }) });
  const texto = await resposta.text();
  return { status: resposta.status, texto, corpo: texto ? (JSON.parse(texto) as Record<string, any>) : undefined };
}

const pasta = (nome: string, pai = "root") => emulador.estado.criar({ name: nome, parents: [pai], mimeType: MIME_PASTA });
const arquivo = (nome: string, pai: string) => emulador.estado.criar({ name: nome, parents: [pai], mimeType: "text/plain" }, new Uint8Array([1]));
/**
 * Sorting makes the comparison independent of listing order. A body without files, including an
 * error body, reads as an empty list.
 */
const nomes = (lista: { files?: { name: string }[] } | undefined) => (lista?.files ?? []).map((f) => f.name).sort();
/**
 * The default fields come before the spread, so a caller can ask for others, such as
 * nextPageToken.
 */
const listar = (consulta: Record<string, string>) => pedir("GET", "/drive/v3/files", { consulta: { fields: "files(name)", ...consulta } });

/**
 * Returns the changed ids with the token to continue from, so a second call can cover only what
 * happened after the first. Ids are sorted but not deduplicated: an item reported twice would fail
 * the comparisons.
 */
async function mudancasDesde(token: string) {
  const r = await pedir("GET", "/drive/v3/changes", { consulta: { pageToken: token, fields: "newStartPageToken,changes(fileId,file(trashed))" } });
  return { ids: (r.corpo?.changes as { fileId: string }[]).map((m) => m.fileId).sort(), proximo: r.corpo?.newStartPageToken as string };
}

describe("trash", () => {
  it("reaches everything under a trashed folder, and restoring the folder brings it back", async () => {
    const p = pasta("p");
    const f = arquivo("f", p.id);
    const sub = pasta("sub", p.id);
    const g = arquivo("g", sub.id);
    // Taken after the fixtures exist, so their creation doesn't show up among the changes.
    const inicio = emulador.estado.tokenInicial();
    expect((await pedir("PATCH", `/drive/v3/files/${p.id}`, { json: { trashed: true } })).status).toBe(200);

    const lido = await pedir("GET", `/drive/v3/files/${g.id}`, { consulta: { fields: "trashed,explicitlyTrashed" } });
    // g sits two levels below the trashed folder: it counts as trashed through its ancestors, yet
    // was never trashed itself.
    expect(lido.corpo).toEqual({ trashed: true, explicitlyTrashed: false });
    expect(nomes((await listar({ q: `'${p.id}' in parents and trashed = false` })).corpo)).toEqual([]);
    expect(nomes((await listar({ q: "trashed = true" })).corpo)).toEqual(["f", "g", "p", "sub"]);
    // Each item whose state moved is in the feed.
    const depois = await mudancasDesde(inicio);
    expect(depois.ids).toEqual([f.id, g.id, p.id, sub.id].sort());

    await pedir("PATCH", `/drive/v3/files/${p.id}`, { json: { trashed: false } });
    expect(nomes((await listar({ q: `'${sub.id}' in parents and trashed = false` })).corpo)).toEqual(["g"]);
    // Reading from the token the first call returned leaves out the trashing, so all four ids here
    // have to come from the restore.
    expect((await mudancasDesde(depois.proximo)).ids).toEqual([f.id, g.id, p.id, sub.id].sort());
  });

  it("leaves an item trashed by itself trashed when its folder comes back, and lists trashed items when there is no q", async () => {
    const p = pasta("p");
    const f = arquivo("f", p.id);
    arquivo("vivo", p.id);
    // The file is trashed on its own before its folder is. Restoring the folder lifts only the
    // inherited state, so the file's explicit mark must survive.
    await pedir("PATCH", `/drive/v3/files/${f.id}`, { json: { trashed: true } });
    await pedir("PATCH", `/drive/v3/files/${p.id}`, { json: { trashed: true } });
    await pedir("PATCH", `/drive/v3/files/${p.id}`, { json: { trashed: false } });
    const lido = await pedir("GET", `/drive/v3/files/${f.id}`, { consulta: { fields: "trashed,explicitlyTrashed" } });
    expect(lido.corpo).toEqual({ trashed: true, explicitlyTrashed: true });
    expect(nomes((await listar({})).corpo)).toEqual(["f", "p", "vivo"]);
  });
});

describe("requests Drive refuses or bends", () => {
  it("lowers a page size above 1000 to 1000", async () => {
    // One file more than the cap: a page of 1000 leaves one over, which is what makes
    // nextPageToken appear.
    for (let i = 0; i < 1001; i++) emulador.estado.criar({ name: `n${i}`, mimeType: "text/plain" }, new Uint8Array(0));
    const r = await listar({ pageSize: "5000", fields: "nextPageToken,files(id)" });
    expect(r.status).toBe(200);
    expect(r.corpo?.files).toHaveLength(1000);
    expect(r.corpo?.nextPageToken).toBeTruthy();
    // The lower end is refused, not adjusted: zero gives 400, whereas 5000 is quietly lowered.
    expect((await listar({ pageSize: "0" })).status).toBe(400);
  });

  it("keeps one parent per item: a parent is added only by removing the other", async () => {
    const a = pasta("a");
    const b = pasta("b");
    const f = arquivo("f", a.id);
    // The file already has a as its parent, so adding b alone would leave it with two. Creating
    // with two parents is refused for the same reason, and the move below passes because it
    // removes a in the same request.
    const recusa = await pedir("PATCH", `/drive/v3/files/${f.id}`, { consulta: { addParents: b.id }, json: {} });
    expect([recusa.status, recusa.corpo?.error.errors[0].reason]).toEqual([403, "cannotAddParent"]);
    const criar = await pedir("POST", "/drive/v3/files", { json: { name: "x", parents: [a.id, b.id] } });
    expect([criar.status, criar.corpo?.error.errors[0].reason]).toEqual([403, "cannotAddParent"]);
    const movido = await pedir("PATCH", `/drive/v3/files/${f.id}`, { consulta: { addParents: b.id, removeParents: a.id, fields: "parents" }, json: {} });
    expect(movido.corpo).toEqual({ parents: [b.id] });
  });

  // The rows cover unknown names at the top level and inside parentheses, plus a subfield asked of
  // id, which has none. One bad name refuses the whole selection, even when the others are valid.
  it.each([
    ["/drive/v3/files/root", "id,nmae"],
    ["/drive/v3/files/root", "id(name)"],
    ["/drive/v3/files", "nextPageToken,files(id,sizee)"],
    ["/drive/v3/about", "storageQuota(usage,limt)"],
    ["/drive/v3/changes/startPageToken", "startPageTokn"],
  ])("refuses a field GET %s does not have: %s", async (caminho, fields) => {
    const r = await pedir("GET", caminho, { consulta: { fields } });
    expect([r.status, r.corpo?.error.errors[0].reason]).toEqual([400, "invalidParameter"]);
  });

  it("takes a multipart upload only as multipart/related", async () => {
    // The same body and boundary serve both requests, so only the multipart subtype can explain
    // the different answers. The media part is "ola", hence a size of "3", reported as a string.
    const corpo = `--x\r\nContent-Type: application/json\r\n\r\n{"name":"a"}\r\n--x\r\nContent-Type: text/plain\r\n\r\nola\r\n--x--`;
    const enviar = (tipo: string) =>
      pedir("POST", "/upload/drive/v3/files", { consulta: { uploadType: "multipart", fields: "name,size" }, cabecalhos: { "Content-Type": tipo }, corpo });
    const errado = await enviar("multipart/form-data; boundary=x");
    expect([errado.status, errado.corpo?.error.errors[0].reason]).toEqual([400, "badContent"]);
    expect((await enviar("multipart/related; boundary=x")).corpo).toEqual({ name: "a", size: "3" });
  });
});

describe("the token route", () => {
  // The given fields are spread over a valid grant, so each case varies only the client's
  // credentials.
  const renovar = (campos: Record<string, string>) =>
    buscar("https://oauth2.googleapis.com/token", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: "refresh-de-teste", ...campos }).toString(),
    });

  it("checks the client's id and secret, and the token it issues opens the API", async () => {
    const certo = { client_id: CLIENTE_DO_EMULADOR.id, client_secret: CLIENTE_DO_EMULADOR.segredo };
    // The error code is the same in all three cases but the status isn't: a wrong or absent secret
    // gives 401, an unknown client id 400.
    for (const [campos, status] of [
      [{ ...certo, client_secret: "outro" }, 401],
      [{ ...certo, client_id: "outro" }, 400],
      [{ client_id: CLIENTE_DO_EMULADOR.id }, 401],
    ] as const) {
      const r = await renovar(campos);
      expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([status, "invalid_client"]);
    }
    const r = await renovar(certo);
    const { access_token: token } = (await r.json()) as { access_token: string };
    expect(r.status).toBe(200);
    expect((await pedir("GET", "/drive/v3/files/root", { token })).status).toBe(200);
    // The token was accepted just above, so the 401 that follows can only come from invalidating
    // it.
    emulador.oauth.invalidar(token);
    expect((await pedir("GET", "/drive/v3/files/root", { token })).status).toBe(401);
  });
});

describe("scripted refusals", () => {
  // A motivo adds an errors entry whose domain depends on it: usageLimits for the daily limit,
  // global for the app refusal. Without one there is no reason or domain, and estado replaces the
  // PERMISSION_DENIED that a 403 otherwise carries.
  it.each([
    [{ status: 403, motivo: "dailyLimitExceeded" }, { code: 403, reason: "dailyLimitExceeded", domain: "usageLimits", status: "PERMISSION_DENIED" }],
    [{ status: 403, motivo: "appNotAuthorizedToFile" }, { code: 403, reason: "appNotAuthorizedToFile", domain: "global", status: "PERMISSION_DENIED" }],
    [{ status: 403 }, { code: 403, reason: undefined, domain: undefined, status: "PERMISSION_DENIED" }],
    [{ status: 403, estado: "RESOURCE_EXHAUSTED" }, { code: 403, reason: undefined, domain: undefined, status: "RESOURCE_EXHAUSTED" }],
  ])("%o answers Google's body", async (efeito, esperado) => {
    emulador.falhar({ caminho: "/drive/v3/about", efeito: { tipo: "status", ...efeito } });
    const r = await pedir("GET", "/drive/v3/about", { consulta: { fields: "storageQuota(usage)" } });
    const erro = r.corpo?.error;
    expect(r.status).toBe(efeito.status);
    expect({ code: erro.code, reason: erro.errors?.[0].reason, domain: erro.errors?.[0].domain, status: erro.status }).toEqual(esperado);
    expect(typeof erro.message).toBe("string");
  });

  it("answers a bare 429 with no body at all", async () => {
    emulador.falhar({ caminho: "/drive/v3/about", efeito: { tipo: "status", status: 429, semCorpo: true, retryAfter: "3" } });
    // Calls the routed fetch directly because this test needs the retry-after header, and reads
    // the body as text to prove it is empty.
    const resposta = await buscar("https://www.googleapis.com/drive/v3/about?fields=kind", { headers: { Authorization: "Bearer token-de-teste" } });
    expect([resposta.status, resposta.headers.get("retry-after"), await resposta.text()]).toEqual([429, "3", ""]);
  });
});

describe("thumbnails made later", () => {
  it("leaves thumbnailLink out until the thumbnail is ready, then reports the file in the feed", async () => {
    // The emulator started before this test is closed first, since afterEach closes only the one
    // the variable holds at the end.
    await emulador.fechar();
    await montar({ miniaturasAtrasadas: true });
    // Two bytes are no decodable image, which is enough here: the test reads the link and never
    // fetches the picture.
    const imagem = emulador.estado.criar({ name: "i.png", mimeType: "image/png" }, new Uint8Array([0x89, 0x50]));
    const ler = () => pedir("GET", `/drive/v3/files/${imagem.id}`, { consulta: { fields: "id,thumbnailLink" } });
    expect((await ler()).corpo).toEqual({ id: imagem.id });
    // Taken after the file is created and before its thumbnail is ready, so the single id in the
    // feed stands for the thumbnail alone.
    const token = emulador.estado.tokenInicial();
    emulador.estado.prepararMiniaturas();
    expect((await ler()).corpo?.thumbnailLink).toMatch(/^https:\/\//);
    expect((await mudancasDesde(token)).ids).toEqual([imagem.id]);
  });
});
