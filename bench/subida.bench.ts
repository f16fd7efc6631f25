// The mirror's upload pass over a folder of N files nested 5 deep, every one
// already in step: the listing against a bare recursive lstat walk of the same
// tree, the pass, the state bytes such a pass writes (target 0), and at the
// largest N the time to report a held mass deletion and the memory `observados`
// takes per file. `TAMANHOS=1000,10000` shortens a run.
import type { Dirent } from "node:fs";
import { lstat, mkdir, readdir, rm, unlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Conflitos } from "../main/espelho/conflitos";
import { ARQUIVO_DE_ESTADO, DiscoLocal } from "../main/espelho/disco";
import { EstadoLocal } from "../main/espelho/estado";
import { Exclusao } from "../main/espelho/exclusao";
import type { NuvemDasContas } from "../main/espelho/nuvem";
import { Subida, type ExclusaoEmMassa } from "../main/espelho/subida";
import { pastaTemporaria } from "../test/espelho-de-teste";
import { tabela } from "./medicao";

/**
 * The largest size should be above 1,000, since that many files are deleted from it and the memory
 * is divided over the rest. The growth check at the end needs both 10,000 and 100,000.
 */
const TAMANHOS = (process.env.TAMANHOS ?? "1000,10000,100000").split(",").map(Number);
const POR_PASTA = 10;
const PASTA = "Google Drive";

/**
 * The folder number's digits, lowest first, name the levels. File 12345 is in folder 1234, so its
 * path is pasta 4/pasta 3/pasta 2/pasta 1/pasta 0. The last level takes whatever remains and may
 * pass 9.
 */
const caminhoDe = (i: number) => {
  const f = Math.floor(i / POR_PASTA);
  const niveis = [f % 10, Math.floor(f / 10) % 10, Math.floor(f / 100) % 10, Math.floor(f / 1000) % 10, Math.floor(f / 10000)];
  return `${PASTA}/${niveis.map((n) => `pasta ${n}`).join("/")}/arquivo ${i}.bin`;
};

async function montarPasta(raiz: string, n: number): Promise<void> {
  const conteudo = Buffer.alloc(256);
  for (let i = 0; i < n; i++) {
    const absoluto = join(raiz, ...caminhoDe(i).split("/"));
    // Files of one folder are consecutive, so only the first has to create it.
    if (i % POR_PASTA === 0) await mkdir(dirname(absoluto), { recursive: true });
    // The index in the first four bytes makes each content different. The buffer can be reused
    // because each write is awaited before the next change.
    conteudo.writeUInt32BE(i, 0);
    await writeFile(absoluto, conteudo);
  }
}

/**
 * The floor for the listing: one `lstat` per file, one at a time, with nothing kept but the count.
 */
async function walkCru(raiz: string): Promise<number> {
  let n = 0;
  const andar = async (pasta: string): Promise<void> => {
    const entradas: Dirent[] = await readdir(pasta, { withFileTypes: true });
    for (const e of entradas) {
      const filho = join(pasta, e.name);
      if (e.isDirectory()) await andar(filho);
      else {
        await lstat(filho);
        n++;
      }
    }
  };
  await andar(raiz);
  return n;
}

/**
 * The minimum is the run least disturbed by other work on the machine. The task must leave things
 * as it found them, or the runs would not be comparable.
 */
const melhor = async (vezes: number, tarefa: () => Promise<unknown>) => {
  let min = Infinity;
  for (let i = 0; i < vezes; i++) {
    const t0 = performance.now();
    await tarefa();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
};

const nuvemQueRecusa = (chamadas: string[]): NuvemDasContas =>
  new Proxy({} as NuvemDasContas, {
    // Any method name answers with a function that notes the call and rejects. The name is noted
    // first, so a call counts even if the pass swallows the error.
    get: (_alvo, chave) => () => {
      chamadas.push(String(chave));
      return Promise.reject(new Error("nenhuma chamada esperada"));
    },
  });

async function sessao(raiz: string, comEntradas: boolean, avisos: ExclusaoEmMassa[], chamadas: string[]) {
  const disco = new DiscoLocal({ raiz });
  const estado = new EstadoLocal(disco);
  let bytesDeEstado = 0;
  const gravarTexto = disco.gravarTexto.bind(disco);
  // Wrapped on the instance that `estado` and `subida` share, so state writes through it are
  // counted by their UTF-8 bytes. `bind` keeps `this` for the original method.
  disco.gravarTexto = async (relativo, texto) => {
    if (relativo === ARQUIVO_DE_ESTADO) bytesDeEstado += Buffer.byteLength(texto);
    return gravarTexto(relativo, texto);
  };
  if (comEntradas) {
    // Size and mtime come from the disk's own listing, so each entry agrees with its file. Without
    // entries, every file is unknown to the state.
    for (const [i, a] of (await disco.listarArquivos()).entries()) {
      estado.definir({ servico: "google", id: `id${i}`, caminho: a.caminho, revisao: "r1", tamanho: a.tamanho, mtime: a.mtime, md5: "0".repeat(32) });
    }
  }
  let agora = Date.now();
  const subida = new Subida({
    disco,
    estado,
    conflitos: new Conflitos({ disco, nomeDoPc: () => "BANCADA" }),
    exclusao: new Exclusao(),
    fontes: [{ servico: "google", nome: PASTA }],
    nuvem: nuvemQueRecusa(chamadas),
    aoExcluirEmMassa: (a) => void avisos.push(a),
    lixeiraDoWindows: async () => undefined,
    observador: { observar: () => async () => undefined },
    log: { registrar: () => undefined },
    // Each reading is 3 s after the last, so time passes for the pass without any real waiting.
    agora: () => (agora += 3000),
  });
  // `bytes` is a function because a plain number would be fixed at its value on return.
  return { disco, subida, bytes: () => bytesDeEstado };
}

const gc = (globalThis as { gc?: () => void }).gc;
const linhas: string[][] = [];
const passes = new Map<number, number>();
const falhas: string[] = [];
for (const n of TAMANHOS) {
  const raiz = await pastaTemporaria("bench-subida-");
  try {
    await montarPasta(raiz, n);
    const chamadas: string[] = [];
    const avisos: ExclusaoEmMassa[] = [];
    const s = await sessao(raiz, true, avisos, chamadas);
    const msCru = await melhor(3, () => walkCru(raiz));
    const msLista = await melhor(3, () => s.disco.listarComLigacoes());
    // The byte and call checks below cover all three passes together, not just the fastest.
    const msPasse = await melhor(3, () => s.subida.varrer());
    passes.set(n, msPasse);
    const razao = msLista / msCru;
    if (razao > 1.5) falhas.push(`N=${n}: listagem a ${razao.toFixed(2)}× do lstat cru (alvo ≤ 1,5×)`);
    if (s.bytes() !== 0) falhas.push(`N=${n}: uma passada sem mudanças gravou ${s.bytes()} bytes de estado (alvo 0)`);
    if (chamadas.length) falhas.push(`N=${n}: ${chamadas.length} chamadas à nuvem sem mudanças`);
    linhas.push([String(n), `${msCru.toFixed(0)} ms`, `${msLista.toFixed(0)} ms (${razao.toFixed(2)}×)`, `${msPasse.toFixed(0)} ms`, String(s.bytes())]);

    // Runs last for this size because it changes the tree. The session still has entries for the
    // 1,000 deleted files, which is how the pass can tell that they are gone.
    if (n === Math.max(...TAMANHOS)) {
      // A mass deletion: 1,000 files gone; the pass must hold it and report it.
      for (let i = 0; i < 1000; i++) await unlink(join(raiz, ...caminhoDe(i).split("/")));
      const t0 = performance.now();
      await s.subida.varrer();
      const msRetencao = performance.now() - t0;
      if (!avisos.some((a) => a.sentido === "nuvem" && a.quantidade === 1000)) falhas.push(`N=${n}: a exclusão em massa não foi retida`);
      console.log(`N=${n}: passada que retém 1.000 exclusões: ${msRetencao.toFixed(0)} ms`);

      // `observados` per file: a folder of files the state doesn't know, seen by one pass.
      const nova = await sessao(raiz, false, [], []);
      // Collecting before both readings leaves mostly what the pass retained in the difference.
      // Its `vistos` is the files still on disk: 99,000 of 100,000.
      gc?.();
      const antes = process.memoryUsage().heapUsed;
      await nova.subida.varrer();
      gc?.();
      const depois = process.memoryUsage().heapUsed;
      const vistos = n - 1000;
      console.log(`N=${n}: observados ≈ ${((depois - antes) / vistos).toFixed(0)} bytes por arquivo${gc ? "" : " (sem --expose-gc, impreciso)"}`);
    }
  } finally {
    await rm(raiz, { recursive: true, force: true });
  }
}
tabela(["N", "lstat cru", "listagem (razão)", "passada", "estado escrito (bytes)"], linhas);
const p10k = passes.get(10_000);
const p100k = passes.get(100_000);
// Ten times the files should take about ten times as long; 12 leaves a margin of a fifth.
if (p10k !== undefined && p100k !== undefined) {
  const razao = p100k / p10k;
  console.log(`passada 100.000 / 10.000: ${razao.toFixed(1)}× (alvo ≤ 12×)`);
  if (razao > 12) falhas.push(`passada de 100.000 a ${razao.toFixed(1)}× a de 10.000`);
}
if (falhas.length) {
  console.error(falhas.join("\n"));
  // Set only after every size has run, so one missed target doesn't hide the others, and the
  // process ends by itself with its output written.
  process.exitCode = 1;
}
