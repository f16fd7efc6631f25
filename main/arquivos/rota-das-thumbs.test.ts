import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BuscadorDeThumb } from "../drive/miniaturas";
import { NOME_DO_COOKIE, ServidorDaJanela } from "../plataforma/linux/servidor";
import { ThumbCache, servirThumbs } from "./thumbs";

/** A raw request: the path goes out exactly as written, as a hostile local caller would send it. */
function pedir(porta: number, caminho: string, cookie: string): Promise<number> {
  return new Promise((ok, falha) => {
    // The Host header is written by hand, so setHost is off. The body must be drained with resume,
    // otherwise "end" doesn't come and the promise stays pending.
    const req = request(
      { host: "127.0.0.1", port: porta, path: caminho, headers: { host: `127.0.0.1:${porta}`, cookie }, setHost: false },
      (res) => {
        res.resume();
        res.on("end", () => ok(res.statusCode ?? 0));
      },
    );
    req.on("error", falha);
    req.end();
  });
}

describe("the thumbnail route through the page server", () => {
  const raiz = mkdtempSync(join(tmpdir(), "lumocrate-rota-thumbs-"));
  const servidor = new ServidorDaJanela({ raiz });
  const buscados: string[] = [];
  const buscar = (): BuscadorDeThumb => async (link) => {
    buscados.push(link);
    return { status: 200, tipo: "image/png", corpo: new Uint8Array([1, 2, 3]) };
  };
  // Every well-formed id has a link, so a path that resolved to some id would fetch.
  const cache = new ThumbCache({ fonte: { linkDe: (id) => `https://thumbs.example/${id}`, renovarLink: async () => undefined }, buscar });
  // Filled in beforeAll, since the port is known only once the server listens.
  let porta = 0;
  let cookie = "";

  beforeAll(async () => {
    await servidor.iniciar();
    porta = Number(new URL(servidor.origem).port);
    cookie = `${NOME_DO_COOKIE}=${servidor.cookie.value}`;
    servirThumbs(servidor, cache);
  });

  afterAll(async () => {
    await servidor.parar();
    rmSync(raiz, { recursive: true, force: true });
  });

  // These requests carry the server's own cookie, so a 404 here concerns the path and not a
  // missing session.
  const hostis = [
    ["dots in the id", "/thumb/t/google.a..b"],
    ["a dot segment to another id", "/thumb/t/google.abc/../google.xyz"],
    ["an encoded dot segment", "/thumb/t/google.abc/%2e%2e/google.xyz"],
    ["dot segments out of the route", "/thumb/t/../../renderer/google.abc"],
    ["an encoded slash", "/thumb/t/google.a%2Fb"],
    ["a backslash", "/thumb/t/google.a\\b"],
    ["an encoded backslash", "/thumb/t/google.a%5Cb"],
    ["a NUL", "/thumb/t/google.a%00"],
    ["a second path segment", "/thumb/t/google.abc/def"],
    ["129 characters after the service", `/thumb/t/google.${"a".repeat(129)}`],
    ["a query", "/thumb/t/google.abc?x=1"],
    ["an empty query", "/thumb/t/google.abc?"],
    ["another host", "/thumb/x/google.abc"],
    ["no host", "/thumb/google.abc"],
    ["an unknown service", "/thumb/t/box.abc"],
  ] as const;

  it(`${hostis.length} hostile paths answer 404 and start no fetch`, async () => {
    // The statuses are gathered first and compared afterwards, so a failure lists each wrong case
    // by name instead of stopping at the first.
    const resultados = [];
    for (const [caso, caminho] of hostis) resultados.push({ caso, status: await pedir(porta, caminho, cookie) });
    console.log(`rota das miniaturas: ${hostis.length} caminhos hostis, ${resultados.filter((r) => r.status === 404).length} com 404, ${buscados.length} buscas iniciadas`);
    expect(resultados.filter((r) => r.status !== 404)).toEqual([]);
    expect(buscados).toEqual([]);
  });

  // The counterpart of the test above: it shows that the cookie, route and fetcher work, so those
  // 404s mean something. The exact list of one link also relies on the earlier paths having
  // fetched nothing.
  it("the well-formed path is served", async () => {
    expect(await pedir(porta, "/thumb/t/google.abc", cookie)).toBe(200);
    expect(buscados).toEqual(["https://thumbs.example/google.abc"]);
  });
});
