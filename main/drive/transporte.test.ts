import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, it } from "vitest";
import { semRede } from "./google/erros";
import { enviarPedido, TEMPOS_DO_DRIVE } from "./transporte";

const abertos: Server[] = [];
afterEach(async () => {
  for (const s of abertos.splice(0)) await new Promise((ok) => s.close(ok));
});

async function servidor(tratar: RequestListener): Promise<string> {
  const s = createServer(tratar);
  abertos.push(s);
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

it.each([301, 302, 303, 307, 308])("a %i answer is handed back as it is: no request, and no token, goes where it points", async (status) => {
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
