// A loopback web server for the import's tests, reached through the guarded
// fetcher as production builds it: only the test's host resolves, to 127.0.0.1.
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll } from "vitest";
import type { AddressInfo } from "node:net";
import { criarBuscadorWeb } from "../main/importacao/busca";
import { enderecoBloqueado } from "../main/importacao/enderecos";

export const HOST_DE_TESTE = "imagens.teste";

export const buscadorDeTeste = () =>
  criarBuscadorWeb({
    resolver: async (host) => (host === HOST_DE_TESTE ? [{ address: "127.0.0.1", family: 4 }] : []),
    bloqueado: (ip) => ip !== "127.0.0.1" && enderecoBloqueado(ip),
  });

/** Serves "/pagina.png" as a web page (an image address that is no image); anything else is 404. */
export async function servirPaginaComoImagem(): Promise<{ base: string; fechar(): Promise<void> }> {
  const servidor: Server = createServer((req, res) => {
    if (req.url === "/pagina.png") return void res.writeHead(200, { "content-type": "text/html" }).end("<html><title>Uma página</title></html>");
    res.writeHead(404).end();
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  return {
    base: `http://${HOST_DE_TESTE}:${(servidor.address() as AddressInfo).port}`,
    fechar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}

/** The server above for the enclosing suite: started before its tests, closed after them. */
export function usarPaginaComoImagem(): { readonly base: string } {
  let web: Awaited<ReturnType<typeof servirPaginaComoImagem>> | undefined;
  beforeAll(async () => void (web = await servirPaginaComoImagem()));
  afterAll(() => web?.fechar());
  return {
    get base() {
      return web!.base;
    },
  };
}
