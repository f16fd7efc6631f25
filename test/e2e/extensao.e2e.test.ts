// The extension endpoint as a web page meets it in real Chromium: a page of
// another origin can post, but nothing is imported and the answer can't be read.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServidorDaExtensao } from "../../main/importacao/extensao";

/**
 * This is the one origin the endpoint is configured to accept, and the page under test is served
 * from a different one.
 */
const ORIGEM = "chrome-extension://abcdefghijklmnopabcdefghijklmnop";

let navegador: Browser;
let pagina: Server;
let endpoint: ServidorDaExtensao;
/**
 * Both send callbacks push here before they answer ok, so an array still empty at the end proves
 * that neither ran.
 */
const chegaram: unknown[] = [];

beforeAll(async () => {
  endpoint = new ServidorDaExtensao({
    // The session counts as signed in, so a refused request cannot be put down to a missing
    // sign-in.
    logado: () => true,
    enviarImagem: async (p) => (chegaram.push(p), { ok: true }),
    enviarLink: (u) => (chegaram.push(u.href), { ok: true }),
    aviso: () => {},
    origens: [ORIGEM],
    porta: 0,
  });
  expect(await endpoint.iniciar()).toBe(true);
  pagina = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>outra</title>"));
  await new Promise<void>((ok) => pagina.listen(0, "127.0.0.1", ok));
  // Chromium will not start its sandbox as root, so only a root run turns it off. The optional
  // call covers platforms where Node has no getuid.
  const root = process.getuid?.() === 0;
  navegador = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, chromiumSandbox: !root, args: root ? ["--no-sandbox"] : [] });
});

afterAll(async () => {
  await navegador?.close();
  endpoint?.parar();
  // A Node server finishes closing only after its connections end, which is why the browser is
  // closed first.
  await new Promise<void>((ok) => pagina.close(() => ok()));
});

describe("a page of another origin", () => {
  it("posts JSON, text/plain and no-cors requests: none is imported, none can be read", async () => {
    const aba = await navegador.newPage();
    // Served from localhost: an origin other than the endpoint's own 127.0.0.1 and not the extension's.
    await aba.goto(`http://localhost:${(pagina.address() as AddressInfo).port}/`);
    const alvo = `http://127.0.0.1:${endpoint.porta}/v1/enviar`;
    const corpo = JSON.stringify({ tipo: "link", url: "https://a.b/c" });
    const lidos = await aba.evaluate(
      async ({ alvo, corpo }) => {
        // Turns each attempt into one word: "opaca" when the page got a response it can't look
        // into, "recusada" when fetch rejected, and "lida" with status and body when the answer
        // was readable.
        const tentar = async (init: RequestInit) => {
          try {
            const r = await fetch(alvo, { method: "POST", body: corpo, ...init });
            return r.type === "opaque" ? "opaca" : `lida ${r.status} ${await r.text()}`;
          } catch {
            return "recusada";
          }
        };
        // The JSON type makes the browser send a CORS preflight first. A text/plain POST goes out
        // without one, and no-cors mode resolves with an opaque response instead of rejecting.
        return [
          await tentar({ headers: { "content-type": "application/json" } }),
          await tentar({ headers: { "content-type": "text/plain" } }),
          await tentar({ mode: "no-cors", headers: { "content-type": "text/plain" } }),
        ];
      },
      { alvo, corpo },
    );
    console.log(`extensão no Chromium: ${lidos.join(", ")}; chegaram à importação = ${chegaram.length}`);
    // Either outcome will do for each attempt; a single "lida 200 ..." would fail here.
    expect(lidos.every((l) => l === "recusada" || l === "opaca")).toBe(true);
    expect(chegaram).toEqual([]);
    await aba.close();
  });
});
