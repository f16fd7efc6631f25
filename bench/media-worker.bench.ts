// Analyses and conversions through `MediaWorker` and the real worker process,
// two analyses in flight, over corpora made here with ffmpeg and sharp; beside
// them, the same calls made directly in this process, two at a time, on the same
// files in the same run. Run with `npm run bench media-worker`; by default one
// tenth of the full counts, `COMPLETO=1` for all of them.
import { createHash } from "node:crypto";
import { copyFileSync, createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { bmp, ffmpeg, mp3ComCapa, mp4, wav } from "../test/midia-de-teste";
import { iniciarProcessoDoWorker } from "../main/app/pastas";
import type { Analise } from "../main/chunks/ffmpeg/mensagens";
import { MediaWorker, processoDoFilho } from "../main/envio/media-worker";
import { analisarArquivo } from "../main/media-worker/analise";
import { configurarDecodificador } from "../main/media-worker/imagem";
import { ProcessosDoLinux } from "../main/plataforma/linux/processos";
import { tabela } from "./medicao";

const fator = process.env.COMPLETO === "1" ? 1 : 0.1;
/**
 * The floor of two gives both concurrent callers a file to work on. In the default run 500 becomes
 * 50, 50 becomes 5 and 20 becomes 2.
 */
const contar = (n: number) => Math.max(2, Math.round(n * fator));
const pasta = mkdtempSync(join(tmpdir(), "bench-media-"));

/** `n` files: a few made, the rest copies of them (the decoders do the same work on each). */
async function corpus(n: number, distintos: number, fazer: (i: number) => Promise<string> | string): Promise<string[]> {
  const feitos: string[] = [];
  // Made one after another, and never more than `n`, so a short corpus does not pay for originals
  // it would not use.
  for (let i = 0; i < Math.min(n, distintos); i++) feitos.push(await fazer(i));
  return Array.from({ length: n }, (_, i) => {
    if (i < feitos.length) return feitos[i] as string;
    // Copies cycle through the originals: with 4 made, file 5 copies original 1. This relies on at
    // least one having been made.
    const origem = feitos[i % feitos.length] as string;
    // The index goes in before the extension, so the copy keeps its type: `foto1.jpg` at index 5
    // becomes `foto1-5.jpg`. The group is optional for names with no extension, where `dados0`
    // becomes `dados0-2`.
    const copia = origem.replace(/(\.[^./]+)?$/, `-${i}$1`);
    copyFileSync(origem, copia);
    return copia;
  });
}

const ruido = (largura: number, altura: number, canais: 3 | 4) =>
  sharp({ create: { width: largura, height: altura, channels: canais, background: { r: 90, g: 120, b: 160, alpha: 0.5 }, noise: { type: "gaussian", mean: 128, sigma: 40 } } });

console.log(`gerando os corpora (${fator === 1 ? "completos" : "um décimo"}) em ${pasta}`);
const corpora: Record<string, string[]> = {
  jpeg: await corpus(contar(500), 4, async (i) => {
    const c = join(pasta, `foto${i}.jpg`);
    await ruido(4000, 3000, 3).jpeg({ quality: 85 }).toFile(c);
    return c;
  }),
  png: await corpus(contar(200), 4, async (i) => {
    const c = join(pasta, `alfa${i}.png`);
    await ruido(1600, 1200, 4).png().toFile(c);
    return c;
  }),
  mp4: [
    ...(await corpus(contar(50), 3, (i) => mp4(pasta, `curto${i}.mp4`, 5))),
    ...(await corpus(contar(50), 2, (i) => mp4(pasta, `longo${i}.mp4`, 600, { tamanho: "64x36", fps: 2 }))),
  ],
  audio: [
    ...(await corpus(contar(50), 2, (i) => mp3ComCapa(pasta, `som${i}.mp3`, 180))),
    ...(await corpus(contar(50), 2, (i) => wav(pasta, `som${i}.wav`, 180))),
  ],
  bmp: await corpus(contar(50), 3, (i) => bmp(pasta, `quadro${i}.bmp`, 1920, 1080)),
};
// Files of no known kind: the MD5 step alone.
const md5s = await corpus(contar(20), 2, (i) => {
  const c = join(pasta, `dados${i}`);
  // Raw samples carry no header and the name no extension, hence the explicit `-f s16le`. The size
  // is 120 s × 48,000 × 2 channels × 2 bytes, about 22 MiB.
  ffmpeg("-f", "lavfi", "-i", "anoisesrc=d=120:r=48000", "-f", "s16le", "-ac", "2", c);
  return c;
});

/**
 * Both are set by `criar` and read after the passes: the number of processes started, and the id
 * of the latest one.
 */
let workers = 0;
let pid = 0;
const mw = new MediaWorker({
  criar: () => {
    workers++;
    const filho = iniciarProcessoDoWorker(["--import", "tsx"]);
    pid = filho.pid as number;
    // Stopping goes through the process tree, so children the worker has started end with it.
    return processoDoFilho(filho, (p) => new ProcessosDoLinux().matarArvore(p));
  },
});
mw.iniciar();
// Applies to this process, where the direct passes decode; the worker runs in a process of its
// own.
configurarDecodificador();

interface Passada {
  porSegundo: number;
  p95: number;
  incompletas: number;
}

/** Every file through `analisar`, two callers at a time; times per analysis. */
async function passar(arquivos: string[], analisar: (c: string) => Promise<Analise>): Promise<Passada> {
  const tempos: number[] = [];
  let incompletas = 0;
  // Both callers share this index. The bounds check and the increment run with no `await` between
  // them, so no file is taken twice, and a caller that draws quick files simply takes more.
  let proximo = 0;
  const t0 = performance.now();
  await Promise.all(
    [0, 1].map(async () => {
      while (proximo < arquivos.length) {
        const c = arquivos[proximo++] as string;
        const t = performance.now();
        if ((await analisar(c)).incompleto) incompletas++;
        tempos.push(performance.now() - t);
      }
    }),
  );
  // Wall time of the whole pass, not the sum of the analyses: with two in flight, the sum would
  // count overlapping time twice.
  const total = (performance.now() - t0) / 1000;
  tempos.sort((a, b) => a - b);
  // With 50 times the index is 47, the third slowest; with two it is 1, the slower one.
  return { porSegundo: arquivos.length / total, p95: tempos[Math.floor(tempos.length * 0.95)] ?? 0, incompletas };
}

/**
 * The direct side of the MD5 row: it streams the file through the hash and fills in the other
 * fields only to fit `Analise`, so `passar` can time it like any analysis.
 */
const md5Simples = (c: string) =>
  new Promise<Analise>((ok, falha) => {
    const hash = createHash("md5");
    createReadStream(c)
      .on("data", (p) => hash.update(p))
      .on("end", () => ok({ tipo: "other", incompleto: false, md5: hash.digest("hex") }))
      .on("error", falha);
  });

const meta = (ok: boolean) => (ok ? "atingida" : "NÃO atingida");
const linhas: string[][] = [];
// A first pass warms both sides (the worker's loader, the page cache).
await passar(corpora.jpeg!.slice(0, 2), (c) => mw.analisar(c));
await passar(corpora.jpeg!.slice(0, 2), (c) => analisarArquivo(c));
for (const [tipo, arquivos, alvo] of [
  ["jpeg", corpora.jpeg!, 0.8],
  ["png", corpora.png!, 0.8],
  ["mp4", corpora.mp4!, 0.9],
  ["bmp", corpora.bmp!, 0.9],
  ["audio", corpora.audio!, 0.9],
] as const) {
  const pelo = await passar(arquivos, (c) => mw.analisar(c));
  const direto = await passar(arquivos, (c) => analisarArquivo(c));
  // Throughput through the worker as a share of the direct one: 40 files a second against 50 gives
  // 0.80, which just meets a target of 0.8.
  const razao = pelo.porSegundo / direto.porSegundo;
  linhas.push([
    `${tipo} (${arquivos.length})`,
    pelo.porSegundo.toFixed(1),
    `${pelo.p95.toFixed(0)} ms`,
    direto.porSegundo.toFixed(1),
    `${razao.toFixed(2)} (meta ≥ ${alvo}) ${meta(razao >= alvo)}`,
    String(pelo.incompletas),
  ]);
}
const megas = md5s.reduce((s, c) => s + statSync(c).size, 0) / 2 ** 20;
const md5Pelo = await passar(md5s, (c) => mw.analisar(c));
const md5Direto = await passar(md5s, md5Simples);
/**
 * Mean file size times files a second: 22 MiB files at 10 a second give 220. The size cancels out
 * in the ratio.
 */
const mbPelo = (megas / md5s.length) * md5Pelo.porSegundo;
const mbDireto = (megas / md5s.length) * md5Direto.porSegundo;
linhas.push([`md5 (${md5s.length} × ${(megas / md5s.length).toFixed(0)} MiB)`, `${mbPelo.toFixed(0)} MB/s`, `${md5Pelo.p95.toFixed(0)} ms`, `${mbDireto.toFixed(0)} MB/s`, `${(mbPelo / mbDireto).toFixed(2)} (meta ≥ 0.9) ${meta(mbPelo / mbDireto >= 0.9)}`, String(md5Pelo.incompletas)]);
tabela(["tipo", "pelo worker /s", "p95", "direto /s", "razão", "incompletas"], linhas);

/**
 * The kernel's peak resident size for the latest worker. It has to be read while that process is
 * alive, so before `parar`, and before the conversion so that only analyses count.
 */
const rss = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
/**
 * The 2 are the warm-up files sent through the worker. A default run adds up to 95 + 2 + 2 = 99.
 */
const analises = Object.values(corpora).reduce((s, l) => s + l.length, 0) + md5s.length + 2;
/**
 * The first start is the normal one; each later start replaced a process that had gone.
 */
const mortes = workers - 1;
console.log(`worker: pico de RSS ${(Number(rss) / 1024).toFixed(0)} MiB; mortes por prazo ${mortes} em ${analises} análises (${((mortes / analises) * 100).toFixed(1)} %, meta 0) ${meta(mortes === 0)}`);

// One 1080p clip converted to VP9: its length over the time it took.
const hd = join(pasta, "hd.mp4");
ffmpeg("-f", "lavfi", "-i", "testsrc2=s=1920x1080:r=30:d=20", "-f", "lavfi", "-i", "sine=duration=20", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", hd);
const t = performance.now();
const convertido = await mw.converter({ entrada: hd, saida: join(pasta, "hd.webm"), video: true }, () => {});
/**
 * Clip seconds over elapsed seconds: finishing in 10 s prints 2.00×.
 */
const fatorReal = 20 / ((performance.now() - t) / 1000);
console.log(`conversão 1080p VP9 de 20 s: ${convertido ? "completa" : "FALHOU"}, ${fatorReal.toFixed(2)}× o tempo real`);

// The worker stops before the folder holding its inputs and outputs is removed.
mw.parar();
rmSync(pasta, { recursive: true, force: true });
