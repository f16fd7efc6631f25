// The OneDrive gateway over its Graph emulator on 127.0.0.1: `criar` of 64 MiB
// (10 MiB session parts to the upload host, the MD5, the sidecar write) against
// a raw copy of the same bytes through the same session requests with plain
// `fetch`. Run with `npm run bench onedrive`.
import { createHash, randomBytes } from "node:crypto";
import { iniciarEmuladorDoOneDrive } from "../emulador/onedrive/servidor";
import { fetchRoteado } from "../emulador/rotas";
import { criarOneDrive, GRAPH, PARTES_DE_UM_ENVIO_SIMPLES } from "../main/drive/onedrive/gateway";
import { tabela } from "./medicao";

const MIB = 1024 * 1024;
const TAMANHO = 64 * MIB;
const RODADAS = 5;

const emulador = await iniciarEmuladorDoOneDrive();
const buscar = fetchRoteado(emulador.rotas);
const drive = criarOneDrive({ token: async () => "token-de-teste", fetch: buscar });
const raiz = await drive.criarPasta("LumoCrate", "root");
const pasta = await drive.criarPasta("Bench", raiz.id);
const conteudo = new Uint8Array(randomBytes(TAMANHO));

/** The same requests as the gateway's session upload, with nothing around them. */
async function copiaCrua(n: number): Promise<void> {
  const aberta = await buscar(`${GRAPH}/me/drive/items/${pasta.id}:/cru-${n}.bin:/createUploadSession`, {
    method: "POST",
    headers: { Authorization: "Bearer token-de-teste", "Content-Type": "application/json" },
    body: JSON.stringify({ item: { "@microsoft.graph.conflictBehavior": "rename" } }),
  });
  const { uploadUrl } = (await aberta.json()) as { uploadUrl: string };
  for (let offset = 0; offset < TAMANHO; offset += PARTES_DE_UM_ENVIO_SIMPLES) {
    const parte = conteudo.subarray(offset, offset + PARTES_DE_UM_ENVIO_SIMPLES);
    const r = await buscar(uploadUrl, {
      method: "PUT",
      headers: { "Content-Range": `bytes ${offset}-${offset + parte.length - 1}/${TAMANHO}` },
      body: parte as Uint8Array<ArrayBuffer>,
    });
    if (!r.ok) throw new Error(`parte: ${r.status} ${await r.text()}`);
    await r.arrayBuffer();
  }
}

const tempos = { gateway: [] as number[], cru: [] as number[] };
for (let i = 0; i < RODADAS; i++) {
  // Turns alternate, so the machine's drift falls on both.
  let t0 = performance.now();
  await drive.criar({ nome: `g-${i}.bin`, pastaId: pasta.id, mimeType: "application/octet-stream", appProperties: { m: "1" } }, conteudo);
  tempos.gateway.push(performance.now() - t0);
  t0 = performance.now();
  await copiaCrua(i);
  tempos.cru.push(performance.now() - t0);
  // The emulator keeps every file: drop them between rounds.
  for (const item of emulador.estado.itens.values()) if (item.nome.endsWith(".bin")) emulador.estado.itens.delete(item.id);
}
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;
const mbs = (ms: number) => TAMANHO / MIB / (ms / 1000);
const razao = mbs(mediana(tempos.gateway)) / mbs(mediana(tempos.cru));
tabela(
  ["envio de 64 MiB", "mediana", "MB/s"],
  [
    ["gateway (partes de 10 MiB, MD5, sidecar)", `${mediana(tempos.gateway).toFixed(0)} ms`, mbs(mediana(tempos.gateway)).toFixed(1)],
    ["cópia crua (as mesmas requisições)", `${mediana(tempos.cru).toFixed(0)} ms`, mbs(mediana(tempos.cru)).toFixed(1)],
  ],
);
console.log(`razão gateway/cru: ${razao.toFixed(2)}× (meta ≥ 0,9×: ${razao >= 0.9 ? "atingida" : "NÃO atingida"})`);
// Where the difference goes: the MD5 of the whole content runs on the one thread the emulator shares here.
const h0 = performance.now();
createHash("md5").update(conteudo).digest("hex");
console.log(`MD5 de 64 MiB sozinho: ${(performance.now() - h0).toFixed(0)} ms`);
await emulador.fechar();
