/*
 * Tests the transport from both ends: enviarPedido talks to real HTTP servers on loopback, while
 * pedacosDoDownload reads a hand-made answer whose body breaks on purpose. The servers a test
 * opens go into a shared list, which the hook after the test empties and closes.
 */
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, it } from "vitest";
import { semRede } from "./google/erros";
import { ErroDrive } from "../../comum/erros";
import { enviarPedido, pedacosDoDownload, TEMPOS_DO_DRIVE, type Resposta } from "./transporte";

const abertos: Server[] = [];
afterEach(async () => {
  for (const s of abertos.splice(0)) await new Promise((ok) => s.close(ok));
});

async function servidor(tratar: RequestListener): Promise<string> {
  const s = createServer(tratar);
  abertos.push(s);
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

it.each([301, 302, 303, 307, 308])("a %i answer is handed back as it is: no request, and no token, goes where it points", async (status) => {
  // A followed redirect would leave an entry here, even an undefined one had the token been
  // dropped, so an empty list proves that no request arrived.
  const vistos: Array<string | undefined> = [];
  const outro = await servidor((req, res) => {
    vistos.push(req.headers.authorization);
    res.end("outro");
  });
  const drive = await servidor((_req, res) => void res.writeHead(status, { Location: `${outro}/pegar` }).end());
  const resposta = await enviarPedido(fetch, { metodo: "GET", url: `${drive}/drive/v3/files`, cabecalhos: { Authorization: "Bearer segredo" } }, TEMPOS_DO_DRIVE, semRede);
  await resposta.descartar();
  expect(resposta.status).toBe(status);
  expect(vistos).toEqual([]);
});

it.each([
  ["a socket cut mid-way is sem-rede", new TypeError("terminated"), false, "sem-rede"],
  ["a service's own error passes as it is", new ErroDrive("limite-de-taxa", "Devagar."), false, "limite-de-taxa"],
  ["after the caller's abort, what the body threw passes as it is", new TypeError("terminated"), true, undefined],
])("a download's body that fails after its first piece: %s", async (_caso, falha, abortado, codigo) => {
  const controle = new AbortController();
  // pedacosDoDownload uses nothing of the answer but pedacos, so the cast stands in for the rest.
  const resposta = {
    async *pedacos() {
      yield new Uint8Array([1, 2]);
      if (abortado) controle.abort();
      throw falha;
    },
  } as unknown as Resposta;
  const vistos: number[] = [];
  const erro = await (async () => {
    for await (const p of pedacosDoDownload(resposta, semRede, controle.signal)) vistos.push(...p);
  })().catch((e: unknown) => e);
  // The piece yielded before the failure must still reach the caller.
  expect(vistos).toEqual([1, 2]);
  if (codigo) expect(erro).toMatchObject({ codigo });
  else expect(erro).toBe(falha);
});
