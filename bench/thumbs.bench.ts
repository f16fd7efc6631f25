// The thumbnail cache through the real thumbnail route of the page server on
// 127.0.0.1, asked by a client that keeps at most six connections as the browser
// does, over a fetcher with a seeded latency of 20–100 ms and bodies of 10–60 KB.
// Then a library's first screen through the real Google fetcher and the Drive
// emulator against the same thumbnails fetched raw. Run with
// `npm run bench thumbs`; `IDS=n` shortens the cold pass.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as esperar } from "node:timers/promises";
import { Agent, request } from "undici";
import { iniciarEmuladorDoDrive } from "../emulador/google-drive/servidor";
import { fetchRoteado } from "../emulador/rotas";
import { buscadorPorServico, criarBuscadorDoGoogle } from "../main/drive/buscadores";
import type { BuscadorDeThumb } from "../main/drive/miniaturas";
import { pintarImagem } from "../scripts/demo";
import { NOME_DO_COOKIE, ServidorDaJanela } from "../main/plataforma/linux/servidor";
import { sorteador } from "./biblioteca-sintetica";
import { BUSCAS_SIMULTANEAS, LIMITE_DO_CACHE_EM_BYTES, ThumbCache, idDaUrl, servirThumbs } from "../main/arquivos/thumbs";

const IDS = Number(process.env.IDS ?? 10_000);
const CONEXOES = 6;
const CONJUNTO_QUENTE = 2_000;

const sorteio = sorteador(16);
const latencias = Array.from({ length: IDS }, () => 20 + sorteio(80_001) / 1000);
const tamanhos = Array.from({ length: IDS }, () => 10_000 + sorteio(50_001));
const bytes = new Uint8Array(60_000).map(() => sorteio(256));
const idDe = (i: number) => `google.i${i}`;
const indiceDe = (link: string) => Number(link.slice(link.lastIndexOf("/") + 1));

/** The remote service: each fetch waits its seeded latency, and ends at once on abort. */
class ServicoRemoto {
  buscas = 0;
  emVoo = 0;
  maximoEmVoo = 0;
  readonly buscar = (): BuscadorDeThumb => async (link, sinal) => {
    const i = indiceDe(link);
    this.buscas++;
    this.maximoEmVoo = Math.max(this.maximoEmVoo, ++this.emVoo);
    try {
      await esperar(latencias[i]!, undefined, sinal ? { signal: sinal } : {});
    } finally {
      this.emVoo--;
    }
    return { status: 200, tipo: "image/jpeg", corpo: bytes.subarray(0, tamanhos[i]!) };
  };
}

function percentil(valores: number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))]!;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const meta = (ok: boolean) => (ok ? "atingida" : "NÃO atingida");

async function rota(): Promise<void> {
  const raiz = mkdtempSync(join(tmpdir(), "lumocrate-bench-thumbs-"));
  const servidor = new ServidorDaJanela({ raiz });
  await servidor.iniciar();
  const remoto = new ServicoRemoto();
  const cache = new ThumbCache({
    fonte: { linkDe: (id) => `https://thumbs.example/${id.slice("google.i".length)}`, renovarLink: async () => undefined },
    buscar: remoto.buscar,
  });
  servirThumbs(servidor, cache);
  // The same bytes from a map, on the same server: what the route costs without the cache.
  const mapa = new Map<string, Uint8Array>();
  servidor.servir("midia", (pedido) => {
    const corpo = mapa.get(idDaUrl(pedido.url, "midia") ?? "");
    if (!corpo) return new Response(null, { status: 404 });
    return new Response(corpo as Uint8Array<ArrayBuffer>, { headers: { "content-type": "image/jpeg", "x-content-type-options": "nosniff" } });
  });

  const origem = servidor.origem;
  const cabecalhos = { host: new URL(origem).host, cookie: `${NOME_DO_COOKIE}=${servidor.cookie.value}` };
  const cliente = new Agent({ connections: CONEXOES });

  /** Six connections each asking one at a time, as the browser's six per host. */
  async function passar(caminhos: string[]): Promise<{ ms: number; tempos: number[]; falhas: number }> {
    const tempos: number[] = [];
    let proximo = 0;
    let falhas = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONEXOES }, async () => {
        while (proximo < caminhos.length) {
          const caminho = caminhos[proximo++]!;
          const inicio = performance.now();
          const resposta = await request(origem + caminho, { dispatcher: cliente, headers: cabecalhos });
          await resposta.body.arrayBuffer();
          if (resposta.statusCode !== 200) falhas++;
          tempos.push(performance.now() - inicio);
        }
      }),
    );
    return { ms: performance.now() - t0, tempos, falhas };
  }

  // Cold: every id fetched once, six at a time.
  const frio = await passar(Array.from({ length: IDS }, (_, i) => `/thumb/t/${idDe(i)}`));
  const ideal = latencias.reduce((a, b) => a + b, 0) / BUSCAS_SIMULTANEAS;
  const razaoFria = frio.ms / ideal;
  console.log(
    `frio, ${IDS} ids: ${ms(frio.ms)} contra o ideal de seis buscas ${ms(ideal)}, razão ${razaoFria.toFixed(3)} (meta ≤ 1.15) ${meta(razaoFria <= 1.15)}; ` +
      `p50 ${ms(percentil(frio.tempos, 50))}, p95 ${ms(percentil(frio.tempos, 95))}; ` +
      `no máximo ${remoto.maximoEmVoo} buscas ao mesmo tempo (meta 6) ${meta(remoto.maximoEmVoo === 6)}; falhas ${frio.falhas}; ` +
      `cache ${(cache.tamanhoEmBytes / 2 ** 20).toFixed(1)} MiB`,
  );

  // Warm: a working set that fits; one pass to bring it in, then measured rounds against the map.
  const quentes = Array.from({ length: Math.min(CONJUNTO_QUENTE, IDS) }, (_, i) => i);
  let noConjunto = 0;
  for (const i of quentes) {
    mapa.set(idDe(i), bytes.subarray(0, tamanhos[i]!));
    noConjunto += tamanhos[i]!;
  }
  await passar(quentes.map((i) => `/thumb/t/${idDe(i)}`));
  const p50sDaRota: number[] = [];
  const p50sDoMapa: number[] = [];
  let pedidos = 0;
  const buscasAntes = remoto.buscas;
  for (let rodada = 0; rodada < 5; rodada++) {
    const r = await passar(quentes.map((i) => `/thumb/t/${idDe(i)}`));
    pedidos += quentes.length;
    p50sDaRota.push(percentil(r.tempos, 50));
    p50sDoMapa.push(percentil((await passar(quentes.map((i) => `/midia/t/${idDe(i)}`))).tempos, 50));
  }
  const acertos = 1 - (remoto.buscas - buscasAntes) / pedidos;
  const p50Rota = percentil(p50sDaRota, 50);
  const p50Mapa = percentil(p50sDoMapa, 50);
  const razaoQuente = p50Rota / p50Mapa;
  console.log(
    `quente, ${quentes.length} ids (${(noConjunto / 2 ** 20).toFixed(1)} MiB), 5 rodadas: acertos ${(acertos * 100).toFixed(1)} % (meta 100 %) ${meta(acertos === 1)}; ` +
      `p50 ${ms(p50Rota)} contra ${ms(p50Mapa)} do mapa, razão ${razaoQuente.toFixed(3)} (meta ≤ 1.5) ${meta(razaoQuente <= 1.5)}`,
  );

  await cliente.close();
  await servidor.parar();
  rmSync(raiz, { recursive: true, force: true });
}

/** A cache whose fetcher answers at once with `tamanho` bytes, counting its fetches. */
function cacheImediato(tamanho: number) {
  const corpo = new Uint8Array(tamanho);
  const contagem = { buscas: 0 };
  const cache = new ThumbCache({
    fonte: { linkDe: (id) => id, renovarLink: async () => undefined },
    buscar: () => async () => {
      contagem.buscas++;
      return { status: 200, tipo: "image/jpeg", corpo };
    },
  });
  return { cache, contagem };
}

async function inserir(cache: ThumbCache, de: number, ate: number): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  for (let i = de; i < ate; i++) await cache.obter(`google.n${i}`);
  return (performance.now() - t0) / (ate - de);
}

async function despejo(): Promise<void> {
  const TAMANHO = 10 * 1024;
  const cabem = LIMITE_DO_CACHE_EM_BYTES / TAMANHO;
  const MEDIDOS = 5_000;
  let abaixo = Infinity;
  let noLimite = Infinity;
  let entradas = 0;
  for (let rodada = 0; rodada < 5; rodada++) {
    // Below: a cache a quarter full takes inserts that evict nothing.
    const a = cacheImediato(TAMANHO);
    await inserir(a.cache, 0, cabem / 4);
    abaixo = Math.min(abaixo, await inserir(a.cache, cabem / 4, cabem / 4 + MEDIDOS));
    // At the limit: every insert evicts the least recently used entry.
    const b = cacheImediato(TAMANHO);
    await inserir(b.cache, 0, cabem);
    noLimite = Math.min(noLimite, await inserir(b.cache, cabem, cabem + MEDIDOS));
    entradas = b.cache.tamanhoEmBytes / TAMANHO;
  }
  const razao = noLimite / abaixo;
  console.log(
    `inserção no limite de ${LIMITE_DO_CACHE_EM_BYTES / 2 ** 20} MiB (${entradas} entradas): ${(noLimite * 1000).toFixed(2)} µs contra ${(abaixo * 1000).toFixed(2)} µs abaixo dele, ` +
      `razão ${razao.toFixed(3)} (meta ≤ 2) ${meta(razao <= 2)}`,
  );

  // A sequential re-read of more than fits: the entry needed next is always the one just evicted.
  const { cache, contagem } = cacheImediato(TAMANHO);
  const total = Math.floor(cabem * 1.5);
  await inserir(cache, 0, total);
  const antes = contagem.buscas;
  await inserir(cache, 0, total);
  const acertos = 1 - (contagem.buscas - antes) / total;
  console.log(`releitura sequencial de ${total} ids (1,5 × o limite): acertos ${(acertos * 100).toFixed(1)} % (só relatado)`);
}

const CARTOES = 60;

/** Six at a time, as the browser asks a screen's thumbnails: each one's time and the whole. */
async function seisPorVez(total: number, pedir: (i: number) => Promise<void>): Promise<{ ms: number; tempos: number[] }> {
  const tempos: number[] = [];
  let proximo = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONEXOES }, async () => {
      while (proximo < total) {
        const i = proximo++;
        const inicio = performance.now();
        await pedir(i);
        tempos.push(performance.now() - inicio);
      }
    }),
  );
  return { ms: performance.now() - t0, tempos };
}

async function primeiraTela(): Promise<void> {
  const drive = await iniciarEmuladorDoDrive();
  const buscar = fetchRoteado(drive.rotas);
  const estilos = ["gradiente", "faixas", "ruido", "ondas", "halo"] as const;
  const links: string[] = [];
  for (let i = 0; i < CARTOES; i++) {
    const { bytes, mimeType } = await pintarImagem(1600, 1067, [40 + ((i * 37) % 200), 60 + ((i * 53) % 180), 80 + ((i * 71) % 160)], estilos[i % 5]!);
    const arquivo = drive.estado.criar({ name: `foto-${i}.jpg`, parents: ["root"], mimeType }, bytes);
    links.push(drive.estado.representar(arquivo).thumbnailLink as string);
  }
  const autorizacao = { Authorization: "Bearer token-de-teste" };
  const cru = (i: number) => buscar(links[i]!, { headers: autorizacao }).then((r) => r.arrayBuffer()).then(() => undefined);
  // The emulator scales each picture once; both sides then get its copy.
  await seisPorVez(CARTOES, cru);

  const raiz = mkdtempSync(join(tmpdir(), "lumocrate-bench-tela-"));
  const servidor = new ServidorDaJanela({ raiz });
  await servidor.iniciar();
  const google = criarBuscadorDoGoogle({ token: async () => "token-de-teste", fetch: buscar });
  let cache!: ThumbCache;
  servirThumbs(servidor, { obter: (id) => cache.obter(id) });
  const origem = servidor.origem;
  const cabecalhos = { host: new URL(origem).host, cookie: `${NOME_DO_COOKIE}=${servidor.cookie.value}` };
  const cliente = new Agent({ connections: CONEXOES });
  const pelaRota = async (i: number) => {
    const resposta = await request(`${origem}/thumb/t/google.f${i}`, { dispatcher: cliente, headers: cabecalhos });
    await resposta.body.arrayBuffer();
    if (resposta.statusCode !== 200) throw new Error(`a rota respondeu ${resposta.statusCode}`);
  };

  async function medir(rodadas: number) {
    const rotas: number[] = [];
    const crus: number[] = [];
    const buscador: number[] = [];
    const quentes: number[] = [];
    for (let rodada = 0; rodada < rodadas; rodada++) {
      // A fresh cache each round: the first screen after a load.
      cache = new ThumbCache({
        fonte: { linkDe: (id) => links[Number(id.slice("google.f".length))], renovarLink: async () => undefined },
        buscar: buscadorPorServico({ google }),
      });
      crus.push((await seisPorVez(CARTOES, cru)).ms);
      rotas.push((await seisPorVez(CARTOES, pelaRota)).ms);
      buscador.push((await seisPorVez(CARTOES, async (i) => void (await google(links[i]!)))).ms);
      quentes.push(...(await seisPorVez(CARTOES, pelaRota)).tempos);
    }
    const [rota, direto, soBuscador, quente] = [rotas, crus, buscador, quentes].map((v) => percentil(v, 50)) as [number, number, number, number];
    return { rota, direto, soBuscador, quente, razao: rota / direto };
  }

  // On bare loopback the emulator answers in about a millisecond, as long as the page server's own hop.
  const nu = await medir(15);
  console.log(
    `primeira tela, ${CARTOES} miniaturas do emulador em loopback, 15 rodadas: pela rota ${ms(nu.rota)} contra ${ms(nu.direto)} cruas, razão ${nu.razao.toFixed(3)} (só relatado); ` +
      `o buscador do Google sozinho ${ms(nu.soBuscador)}, razão ${(nu.soBuscador / nu.direto).toFixed(3)} (meta ≤ 1.2) ${meta(nu.soBuscador / nu.direto <= 1.2)}; ` +
      `segunda tela do cache: p50 ${ms(nu.quente)} por miniatura (meta ≤ 5 ms) ${meta(nu.quente <= 5)}`,
  );
  // With a service's latency on every thumbnail, for both sides alike.
  const LATENCIA = 40;
  drive.falhar({ caminho: /^\/drive-storage\//, vezes: Infinity, efeito: { tipo: "acao", quando: "antes", acao: () => esperar(LATENCIA) } });
  const lento = await medir(7);
  console.log(
    `primeira tela com ${LATENCIA} ms por miniatura, 7 rodadas: pela rota e o buscador do Google ${ms(lento.rota)} contra ${ms(lento.direto)} cruas, ` +
      `razão ${lento.razao.toFixed(3)} (meta ≤ 1.2) ${meta(lento.razao <= 1.2)}; segunda tela do cache: p50 ${ms(lento.quente)} por miniatura (meta ≤ 5 ms) ${meta(lento.quente <= 5)}`,
  );
  await cliente.close();
  await servidor.parar();
  await drive.fechar();
  rmSync(raiz, { recursive: true, force: true });
}

await rota();
await despejo();
await primeiraTela();
