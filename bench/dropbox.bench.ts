// The Dropbox gateway over its emulator on 127.0.0.1: `criar` of 64 MiB (8 MiB
// session parts, the MD5, the sidecar write) against a raw copy of the same
// bytes through the same session requests with plain `fetch`; then one sidecar
// edit in a folder of 250,000 entries. Run with `npm run bench dropbox`.
import { createHash, randomBytes } from "node:crypto";
import { iniciarEmuladorDoDropbox } from "../emulador/dropbox/servidor";
import { fetchRoteado } from "../emulador/rotas";
import { jsonEmAscii } from "../main/drive/dropbox/enderecos";
import { criarDropbox, PARTE_DA_SESSAO } from "../main/drive/dropbox/gateway";
import { tabela } from "./medicao";

const MIB = 1024 * 1024;
const TAMANHO = 64 * MIB;
const RODADAS = 5;
const ENTRADAS = 250_000;

const emulador = await iniciarEmuladorDoDropbox();
const buscar = fetchRoteado(emulador.rotas);
const drive = criarDropbox({ token: async () => "token-de-teste", fetch: buscar });
const raiz = await drive.criarPasta("LumoCrate", "root");
const pasta = await drive.criarPasta("Bench", raiz.id);
const conteudo = new Uint8Array(randomBytes(TAMANHO));

async function cru(rota: string, argumento: unknown, corpo: Uint8Array): Promise<unknown> {
  const r = await buscar(`https://content.dropboxapi.com/2/${rota}`, {
    method: "POST",
    headers: { Authorization: "Bearer token-de-teste", "Dropbox-API-Arg": jsonEmAscii(argumento), "Content-Type": "application/octet-stream" },
    body: corpo as Uint8Array<ArrayBuffer>,
  });
  if (!r.ok) throw new Error(`${rota}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** The same requests as the gateway's session upload, with nothing around them. */
async function copiaCrua(n: number): Promise<void> {
  const { session_id } = (await cru("files/upload_session/start", { close: false }, new Uint8Array())) as { session_id: string };
  let offset = 0;
  for (; offset + PARTE_DA_SESSAO < TAMANHO; offset += PARTE_DA_SESSAO)
    await cru("files/upload_session/append_v2", { cursor: { session_id, offset }, close: false }, conteudo.subarray(offset, offset + PARTE_DA_SESSAO));
  await cru(
    "files/upload_session/finish",
    { cursor: { session_id, offset }, commit: { path: `/LumoCrate/Bench/cru-${n}.bin`, mode: "add", autorename: true, mute: true } },
    conteudo.subarray(offset),
  );
}

const tempos = { gateway: [] as number[], cru: [] as number[] };
for (let i = 0; i < RODADAS; i++) {
  // Turns alternate, so the machine's drift falls on both.
  let t0 = performance.now();
  await drive.criar({ nome: `g-${i}.bin`, pastaId: pasta.id, mimeType: "application/octet-stream" }, conteudo);
  tempos.gateway.push(performance.now() - t0);
  t0 = performance.now();
  await copiaCrua(i);
  tempos.cru.push(performance.now() - t0);
  // The emulator keeps every file: drop them between rounds.
  for (const e of emulador.estado.entradas.values()) if (e.caminho.endsWith(".bin")) e.revisoes = [e.revisoes.at(-1)!];
}
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;
const mbs = (ms: number) => TAMANHO / MIB / (ms / 1000);
const razao = mbs(mediana(tempos.gateway)) / mbs(mediana(tempos.cru));
tabela(
  ["envio de 64 MiB", "mediana", "MB/s"],
  [
    ["gateway (partes de 8 MiB, MD5, sidecar)", `${mediana(tempos.gateway).toFixed(0)} ms`, mbs(mediana(tempos.gateway)).toFixed(1)],
    ["cópia crua (as mesmas requisições)", `${mediana(tempos.cru).toFixed(0)} ms`, mbs(mediana(tempos.cru)).toFixed(1)],
  ],
);
console.log(`razão gateway/cru: ${razao.toFixed(2)}× (meta ≥ 0,9×: ${razao >= 0.9 ? "atingida" : "NÃO atingida"})`);
// Where the difference goes: the MD5 of the whole content runs on the one thread the emulator shares here.
const h0 = performance.now();
createHash("md5").update(conteudo).digest("hex");
console.log(`MD5 de 64 MiB sozinho: ${(performance.now() - h0).toFixed(0)} ms`);

// One edit in a folder whose sidecar holds 250,000 entries.
const grande = await drive.criarPasta("Grande", raiz.id);
const alvo = await drive.criar({ nome: "alvo.txt", pastaId: grande.id, mimeType: "text/plain" }, new TextEncoder().encode("a"));
const itens: Record<string, unknown> = {};
const entrada = { appProperties: { m: "1", t0: "a1b2,c3d4,e5f6", t1: "g7h8" }, description: '{"n":"uma nota curta"}', mimeType: "image/jpeg", md5: "0".repeat(32) };
for (let i = 0; i < ENTRADAS; i++) itens[`arq${i}AAAAAAAAAAAAAAAAAA`] = entrada;
itens[alvo.id] = { appProperties: {}, description: "" };
emulador.semear("/LumoCrate/Grande/.lumocrate.json", new TextEncoder().encode(JSON.stringify({ versao: 1, itens })));
const novo = criarDropbox({ token: async () => "token-de-teste", fetch: buscar });
await novo.listar(grande.id);
globalThis.gc?.();
const heapAntes = process.memoryUsage().heapUsed;
let pico = heapAntes;
const vigia = setInterval(() => (pico = Math.max(pico, process.memoryUsage().heapUsed)), 5);
const antes = emulador.pedidos.length;
const t0 = performance.now();
await novo.atualizarMetadados(alvo.id, { appProperties: { t0: "zz11" } });
const duracao = performance.now() - t0;
clearInterval(vigia);
pico = Math.max(pico, process.memoryUsage().heapUsed);
const enviados = emulador.pedidos.slice(antes).reduce((soma, p) => soma + p.tamanhoDoCorpo, 0);
tabela(
  ["atualizar numa pasta de 250.000 entradas", "valor"],
  [
    ["bytes enviados", `${(enviados / MIB).toFixed(1)} MiB`],
    ["tempo", `${duracao.toFixed(0)} ms`],
    ["pico de heap acima do início", `${((pico - heapAntes) / MIB).toFixed(0)} MiB`],
  ],
);
await emulador.fechar();
