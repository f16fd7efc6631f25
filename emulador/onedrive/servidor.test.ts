/*
 * Exercises the emulator over HTTP, through a fetch built from the routes it publishes. Each test
 * gets a fresh server, so files, sessions and delta tokens start empty and nothing carries over.
 * Within a test the steps build on one another: an id, tag, upload address or delta link from one
 * answer feeds the next request. The helper graph adds the test token and parses the JSON, while
 * upload parts go through buscar directly because their host refuses that token.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchRoteado } from "../rotas";
import { HOST_DE_UPLOAD, iniciarEmuladorDoOneDrive, type EmuladorDoOneDrive } from "./servidor";

let emulador: EmuladorDoOneDrive;
let buscar: typeof fetch;
const G = "https://graph.microsoft.com/v1.0";
const comToken = { Authorization: "Bearer token-de-teste" };

beforeEach(async () => {
  emulador = await iniciarEmuladorDoOneDrive();
  buscar = fetchRoteado(emulador.rotas);
});
afterEach(() => emulador.fechar());

/**
 * The caller's init is spread after the redirect setting and can override it, while its headers
 * are merged with the token rather than replacing it. An empty body, such as that of a 204, gives
 * corpo undefined.
 */
async function graph(caminho: string, init: RequestInit = {}) {
  const r = await buscar(`${G}${caminho}`, { redirect: "manual", ...init, headers: { ...comToken, ...init.headers } });
  const texto = await r.text();
  return { status: r.status, cabecalhos: r.headers, corpo: texto ? (JSON.parse(texto) as Record<string, unknown>) : undefined };
}

const enviarJson = (metodo: string, valor: unknown) => ({ method: metodo, headers: { "Content-Type": "application/json" }, body: JSON.stringify(valor) });

describe("items", () => {
  it("names the root's own id as the parent of top-level items and refuses a path in parentReference", async () => {
    const raiz = (await graph("/me/drive/root?$select=id")).corpo!;
    const pasta = (await graph("/me/drive/root/children", enviarJson("POST", { name: "A", folder: {}, "@microsoft.graph.conflictBehavior": "fail" }))).corpo!;
    expect((pasta.parentReference as { id: string }).id).toBe(raiz.id);
    // "a" differs from the existing "A" in case alone, which is enough for a name conflict.
    expect((await graph("/me/drive/root/children", enviarJson("POST", { name: "a", folder: {}, "@microsoft.graph.conflictBehavior": "fail" }))).corpo).toMatchObject({
      error: { code: "nameAlreadyExists" },
    });
    expect((await graph(`/me/drive/items/${pasta.id}`, enviarJson("PATCH", { parentReference: { path: "/drive/root" } }))).status).toBe(400);
  });

  it("changes the eTag on a rename and the cTag only on content, and answers 412 to a stale If-Match", async () => {
    const f = (await graph("/me/drive/root:/a.txt:/content", { method: "PUT", body: "1" })).corpo!;
    const renomeado = (await graph(`/me/drive/items/${f.id}`, enviarJson("PATCH", { name: "b.txt" }))).corpo!;
    expect([renomeado.eTag === f.eTag, renomeado.cTag === f.cTag]).toEqual([false, true]);
    // The rename has already replaced f.eTag, so sending it now stands for a client that missed
    // the rename.
    expect((await graph(`/me/drive/items/${f.id}/content`, { method: "PUT", body: "2", headers: { "If-Match": String(f.eTag) } })).status).toBe(412);
    const novo = (await graph(`/me/drive/items/${f.id}/content`, { method: "PUT", body: "2", headers: { "If-Match": String(renomeado.eTag) } })).corpo!;
    expect(novo.cTag).not.toBe(f.cTag);
  });
});

describe("upload sessions", () => {
  it("live on another host that refuses a token, keep parts in order and may keep a part in part", async () => {
    const s = (await graph("/me/drive/root:/v.bin:/createUploadSession", enviarJson("POST", { item: { "@microsoft.graph.conflictBehavior": "rename" } }))).corpo!;
    const url = String(s.uploadUrl);
    expect(new URL(url).hostname).toBe(HOST_DE_UPLOAD);
    // The end of a Content-Range is inclusive: 327680 bytes from 0 are "bytes 0-327679/983040".
    const parte = (inicio: number, n: number, total: number, extra: Record<string, string> = {}) =>
      buscar(url, { method: "PUT", headers: { "Content-Range": `bytes ${inicio}-${inicio + n - 1}/${total}`, ...extra }, body: new Uint8Array(n) });
    const total = 3 * 327_680;
    // The three refused parts leave the session untouched, so offset 0 is still the one expected
    // further down. They fail for a token, for skipping ahead, and for a non-final size that is no
    // multiple of 320 KiB.
    expect((await parte(0, 327_680, total, comToken)).status).toBe(401);
    expect((await parte(327_680, 327_680, total)).status).toBe(416);
    expect((await parte(0, 1000, total)).status).toBe(400);
    // Of the 327680 bytes sent next, 100000 are kept, so the session asks for 100000 up to the
    // last byte, 983039.
    emulador.guardarMenos(0, 100_000);
    const parcial = await parte(0, 327_680, total);
    expect([parcial.status, ((await parcial.json()) as { nextExpectedRanges: string[] }).nextExpectedRanges]).toEqual([202, ["100000-983039"]]);
    // The length is 883040, which runs from 100000 to 983039. As the final part it is exempt from
    // the multiple rule.
    expect((await parte(100_000, 327_680 * 2 - 100_000 + 327_680, total)).status).toBe(201);
    // Completing the upload removed the session.
    expect((await buscar(url)).status).toBe(404);
  });
});

describe("the delta feed", () => {
  it("reports the root, deleted items by id alone, and answers 410 with a Location to a stale token", async () => {
    const latest = (await graph("/me/drive/root/delta?token=latest")).corpo!;
    const link = String(latest["@odata.deltaLink"]);
    const pasta = (await graph("/me/drive/root/children", enviarJson("POST", { name: "A", folder: {} }))).corpo!;
    await graph(`/me/drive/items/${pasta.id}:/f.txt:/content`, { method: "PUT", body: "x" });
    await graph(`/me/drive/items/${pasta.id}`, { method: "DELETE" });
    // The link is absolute and graph puts G in front again, so G is cut off first.
    const pagina = (await graph(link.slice(G.length))).corpo!;
    const valores = pagina.value as Array<Record<string, unknown>>;
    expect(valores[0]).toHaveProperty("root");
    // The folder's child went with it, unreported.
    expect(valores.slice(1)).toEqual([{ id: pasta.id, deleted: { state: "deleted" } }]);
    expect((await graph(`/me/drive/items/${pasta.id}/restore`, enviarJson("POST", {}))).status).toBe(200);
    // The deltaLink in pagina was issued before this call and so carries the old generation.
    emulador.invalidarTokens();
    const velho = await graph(String(pagina["@odata.deltaLink"]).slice(G.length));
    expect([velho.status, velho.corpo?.error]).toMatchObject([410, { code: "resyncRequired" }]);
    expect(velho.cabecalhos.get("location")).toMatch(/^https:\/\/graph\.microsoft\.com\/v1\.0\/me\/drive\/root\/delta\?token=/);
  });
});
