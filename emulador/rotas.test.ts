/*
 * Checks the routed fetch against a real HTTP server on loopback that echoes the host, path and
 * method it received, so each assertion reads what travelled over the socket.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchRoteado } from "./rotas";

let servidor: Server;
let porta = 0;

beforeAll(async () => {
  servidor = createServer((req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ host: req.headers.host, url: req.url, metodo: req.method }));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  porta = (servidor.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

describe("fetchRoteado", () => {
  it("sends a real https host to its emulator, keeping the Host header", async () => {
    const buscar = fetchRoteado(new Map([["www.googleapis.com", porta]]));
    // An https address can reach this plain HTTP server because the route's connector hands back a
    // bare TCP socket, with no TLS handshake.
    const resposta = await buscar("https://www.googleapis.com/drive/v3/about?fields=user", { method: "GET" });
    expect(await resposta.json()).toEqual({ host: "www.googleapis.com", url: "/drive/v3/about?fields=user", metodo: "GET" });
    // The runtime's own client answered, as in the app: its classes, not a second copy's.
    expect(resposta).toBeInstanceOf(Response);
  });

  it("fails a host with no route as unreachable", async () => {
    const buscar = fetchRoteado(new Map());
    await expect(buscar("https://example.org/")).rejects.toThrow();
  });
});
