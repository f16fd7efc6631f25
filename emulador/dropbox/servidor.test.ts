/*
 * Runs the emulated Dropbox over HTTP and checks the behaviour a client has to cope with:
 * refusals, ids, revisions, upload sessions, change cursors and overlapping writes. Each test gets
 * a fresh emulator and a fetch that routes the Dropbox hosts to it, so no files, tokens or fault
 * rules carry over. Two helpers send the requests, one with the argument as a JSON body to the API
 * host, the other with it in a header to the content host.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchRoteado } from "../rotas";
import { iniciarEmuladorDoDropbox, type EmuladorDoDropbox } from "./servidor";

let emulador: EmuladorDoDropbox;
let buscar: typeof fetch;

beforeEach(async () => {
  emulador = await iniciarEmuladorDoDropbox();
  buscar = fetchRoteado(emulador.rotas);
});
afterEach(() => emulador.fechar());

/**
 * The token an emulator accepts when it is started without options.
 */
const autorizacao = { Authorization: "Bearer token-de-teste" };

/**
 * Gives back the raw text beside the parsed body, because 400 answers are plain text and would not
 * parse.
 */
async function rpc(rota: string, argumento: unknown): Promise<{ status: number; corpo: any; texto: string }> {
  const r = await buscar(`https://api.dropboxapi.com/2/${rota}`, {
    method: "POST",
    headers: { ...autorizacao, "Content-Type": "application/json" },
    body: JSON.stringify(argumento),
  });
  const texto = await r.text();
  let corpo: unknown;
  try {
    corpo = JSON.parse(texto);
  } catch {
    corpo = undefined;
  }
  return { status: r.status, corpo, texto };
}

/**
 * Takes the argument as a ready string, since it travels as a header and the body is the file's
 * content.
 */
async function enviar(rota: string, argumento: string, corpo = "") {
  const r = await buscar(`https://content.dropboxapi.com/2/${rota}`, {
    method: "POST",
    headers: { ...autorizacao, "Dropbox-API-Arg": argumento, "Content-Type": "application/octet-stream" },
    body: corpo,
  });
  const texto = await r.text();
  return { status: r.status, texto, corpo: (() => { try { return JSON.parse(texto); } catch { return undefined; } })() };
}

describe("the emulated Dropbox", () => {
  it("refuses a non-ASCII argument header as Dropbox does, in plain text", async () => {
    // Turning the UTF-8 bytes into one Latin-1 character each puts the raw bytes of "ção" into the
    // header, as a client that forgot to escape them would.
    const r = await buscar("https://content.dropboxapi.com/2/files/upload", {
      method: "POST",
      headers: { ...autorizacao, "Dropbox-API-Arg": Buffer.from('{"path":"/ção"}', "utf8").toString("latin1") },
      body: "x",
    });
    expect(r.status).toBe(400);
    expect(r.headers.get("content-type")).toMatch(/^text\/plain/);
  });

  it("finds paths without regard to case, refuses a case-only rename and keeps ids across moves and restores", async () => {
    const pasta = (await rpc("files/create_folder_v2", { path: "/Fotos" })).corpo.metadata;
    expect(pasta).not.toHaveProperty(".tag");
    const arquivo = (await enviar("files/upload", JSON.stringify({ path: "/Fotos/A.txt" }), "um")).corpo;
    expect((await rpc("files/get_metadata", { path: "/fotos/a.TXT" })).corpo.id).toBe(arquivo.id);
    // The same file at its own path, with only the case changed.
    const caixa = await rpc("files/move_v2", { from_path: arquivo.id, to_path: "/Fotos/a.txt" });
    expect([caixa.status, caixa.corpo.error_summary]).toEqual([409, "to/conflict/file/.."]);
    const movido = (await rpc("files/move_v2", { from_path: arquivo.id, to_path: "/B.txt" })).corpo.metadata;
    expect([movido.id, movido.path_display, movido[".tag"]]).toEqual([arquivo.id, "/B.txt", "file"]);
    await rpc("files/delete_v2", { path: arquivo.id });
    expect((await rpc("files/get_metadata", { path: arquivo.id })).status).toBe(409);
    // A move adds no revision, so the rev reported by the move still names the uploaded content.
    const restaurado = (await rpc("files/restore", { path: "/B.txt", rev: movido.rev })).corpo;
    expect(restaurado.id).toBe(arquivo.id);
  });

  it("lets a non-strict write of identical content through, where a strict one conflicts", async () => {
    const primeiro = (await enviar("files/upload", JSON.stringify({ path: "/l.json" }), "[]")).corpo;
    // Makes the first revision an old one, which the two writes below still name as their base.
    await enviar("files/upload", JSON.stringify({ path: primeiro.id, mode: { ".tag": "update", update: primeiro.rev } }), "[1]");
    const velho = { ".tag": "update", update: primeiro.rev };
    // Same stale revision and same content for both writes; only strict_conflict differs.
    const solto = await enviar("files/upload", JSON.stringify({ path: primeiro.id, mode: velho }), "[1]");
    expect(solto.status).toBe(200);
    const estrito = await enviar("files/upload", JSON.stringify({ path: primeiro.id, mode: velho, strict_conflict: true }), "[1]");
    expect([estrito.status, estrito.corpo.error_summary]).toEqual([409, "path/conflict/file/.."]);
  });

  it("answers append errors unwrapped, finish errors wrapped, and closes the session at finish", async () => {
    const { session_id } = (await enviar("files/upload_session/start", "{}", "abc")).corpo;
    // The session holds the 3 bytes of "abc", so offset 0 is refused and the answer says where to
    // go on.
    const errado = await enviar("files/upload_session/append_v2", JSON.stringify({ cursor: { session_id, offset: 0 } }), "d");
    expect([errado.corpo.error_summary, errado.corpo.error.correct_offset]).toEqual(["incorrect_offset/..", 3]);
    const fimErrado = await enviar("files/upload_session/finish", JSON.stringify({ cursor: { session_id, offset: 1 }, commit: { path: "/s.bin" } }), "d");
    expect([fimErrado.corpo.error_summary, fimErrado.corpo.error.lookup_failed.correct_offset]).toEqual(["lookup_failed/incorrect_offset/..", 3]);
    // The refused attempts added nothing: 3 bytes plus this one make 4.
    const fim = await enviar("files/upload_session/finish", JSON.stringify({ cursor: { session_id, offset: 3 }, commit: { path: "/s.bin" } }), "d");
    expect(fim.corpo.size).toBe(4);
    const depois = await enviar("files/upload_session/append_v2", JSON.stringify({ cursor: { session_id, offset: 4 } }), "e");
    expect(depois.corpo.error_summary).toBe("not_found/..");
  });

  it("reports a folder moved as its old path deleted and every descendant at its new path, and a stale cursor as reset", async () => {
    await rpc("files/create_folder_v2", { path: "/LumoCrate" });
    await rpc("files/create_folder_v2", { path: "/LumoCrate/A" });
    await enviar("files/upload", JSON.stringify({ path: "/LumoCrate/A/x.txt" }), "x");
    // Taken after the setup, so the page below holds nothing but the move.
    const { cursor } = (await rpc("files/list_folder/get_latest_cursor", { path: "/LumoCrate", recursive: true })).corpo;
    await rpc("files/move_v2", { from_path: "/LumoCrate/A", to_path: "/LumoCrate/B" });
    const pagina = (await rpc("files/list_folder/continue", { cursor })).corpo;
    expect(pagina.entries.map((e: { ".tag": string; path_lower: string }) => `${e[".tag"]} ${e.path_lower}`)).toEqual([
      "deleted /lumocrate/a",
      "folder /lumocrate/b",
      "file /lumocrate/b/x.txt",
    ]);
    // The cursor just received is a good one until this call; afterwards it belongs to an earlier
    // generation.
    emulador.invalidarCursores();
    const velho = await rpc("files/list_folder/continue", { cursor: pagina.cursor });
    expect([velho.status, velho.corpo.error_summary]).toEqual([409, "reset/.."]);
  });

  it("answers a bad token 401 expired_access_token and sees no two writes overlap", async () => {
    const r = await buscar("https://api.dropboxapi.com/2/users/get_space_usage", { method: "POST", headers: { Authorization: "Bearer outro" } });
    expect([r.status, ((await r.json()) as { error_summary: string }).error_summary]).toEqual([401, "expired_access_token/.."]);
    // The first upload is held until the second has arrived: the two overlap.
    const segundoChegou = async () => {
      while (emulador.pedidos.filter((p) => p.caminho === "/2/files/upload").length < 2) await new Promise((ok) => setTimeout(ok, 5));
    };
    // The rule applies once, so it holds the first upload and lets the second through.
    emulador.falhar({ caminho: "/2/files/upload", efeito: { tipo: "acao", quando: "antes", acao: segundoChegou } });
    const primeiro = enviar("files/upload", JSON.stringify({ path: "/0.txt" }), "x");
    // Gives the first upload time to reach the server and take the rule before the second is sent.
    await new Promise((ok) => setTimeout(ok, 20));
    await Promise.all([primeiro, enviar("files/upload", JSON.stringify({ path: "/1.txt" }), "y")]);
    // Counted once, when the second write arrives while the first is still open.
    expect(emulador.sobreposicoes).toBe(1);
  });
});
