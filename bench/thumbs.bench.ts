// The thumbnail cache through the real thumbnail route of the page server on
// 127.0.0.1, asked by a client that keeps at most six connections as the browser
// does, over a fetcher with a seeded latency of 20–100 ms and bodies of 10–60 KB.
// Run with `npm run bench thumbs`; `IDS=n` shortens the cold pass.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as esperar } from "node:timers/promises";
import { Agent, request } from "undici";
import type { BuscadorDeThumb } from "../main/drive/miniaturas";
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

await rota();
await despejo();
