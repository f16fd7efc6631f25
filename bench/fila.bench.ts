// The upload queue. First, 10,000 files of 100 KB over four services on
// in-memory drives with a fixed latency, against 1,000 the same way: items and
// events per second, the time inside scheduling per item (target: the 10,000 run
// at most 1.5× the 1,000 run's), p95 from `adicionar` to "concluido"; once with
// the analysis stubbed and once through the real media worker. Then large files
// from disk through the real Google gateway and the Drive emulator, against a raw
// copy of the same files to the same emulator (target ≥ 0.9×), fault-free, with
// 5 % of the parts answered 503 and with 5 % kept short. `npm run bench fila`;
// `COMPLETO=1` sends 20 files of 200 MB (by default 20 of 16 MB), `LATENCIA=ms`,
// `SO_GRANDES=1` runs only the large files.
import { createHash } from "node:crypto";
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EventoDaImportacao } from "../comum/api";
import type { Servico } from "../comum/servicos";
import { iniciarProcessoDoWorker } from "../main/app/pastas";
import { URL_DE_UPLOAD } from "../main/drive/google/api";
import { criarGoogleDrive } from "../main/drive/google/gateway";
import type { Entrada } from "../main/envio/entrada";
import { UploadQueue, TAMANHO_DA_PARTE } from "../main/envio/fila";
import { MediaWorker, processoDoFilho } from "../main/envio/media-worker";
import { emPartesDe } from "../main/envio/partes";
import { destinoDaConta } from "../main/federacao/mover";
import { ProcessosDoLinux } from "../main/plataforma/linux/processos";
import { encerrarTodas, federacaoDeTeste } from "../test/contas-de-teste";
import { DriveEmMemoria } from "../test/drive-em-memoria";
import { googleDeTeste } from "../test/google-de-teste";
import { tabela } from "./medicao";

const SERVICOS: Servico[] = ["google", "dropbox", "onedrive", "mega"];
const LATENCIA = Number(process.env.LATENCIA ?? 5);
const COMPLETO = process.env.COMPLETO === "1";
const pasta = mkdtempSync(join(tmpdir(), "bench-fila-"));
// Also when a failure ends the run from inside a callback.
process.on("exit", () => rmSync(pasta, { recursive: true, force: true }));
const md5 = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");
/**
 * Sorts the caller's list in place and takes the element at 95 % of its length: of 1,000
 * durations, index 950. An empty list gives 0.
 */
const p95 = (lista: number[]) => lista.sort((a, b) => a - b)[Math.floor(lista.length * 0.95)] ?? 0;
const f = (n: number, casas = 1) => n.toFixed(casas);

/**
 * Takes the result type from `Entrada.preparar` itself, so the stub and the real analysis must
 * both return what the queue accepts.
 */
type Analisar = (caminho: string, bytes: Uint8Array) => Promise<Entrada extends { preparar(s: AbortSignal): Promise<infer P> } ? P : never>;

/** A queue over four loaded accounts; `rodar` queues the entries and resolves once all concluded. */
async function filaEmMemoria() {
  const { federacao } = await federacaoDeTeste(SERVICOS, (servico) => new DriveEmMemoria({ servico, latenciaMs: LATENCIA }));
  // Read through `servicoPadrao` whenever the queue asks, so `rodar` must set it before each
  // `adicionar`: that is how every quarter of the entries reaches its own service.
  let padrao: Servico = "google";
  let eventos = 0;
  // Start times by item id. Its size is also the number of items expected, so an item has to be
  // registered here before it can conclude.
  const inicio = new Map<string, number>();
  const duracoes: number[] = [];
  let concluidos = 0;
  let acordar = () => {};
  const fila = new UploadQueue({
    destino: (s) => {
      const conta = federacao.conta(s);
      return conta ? destinoDaConta(conta, federacao) : undefined;
    },
    servicoPadrao: () => padrao,
    aoMudar: (evento: EventoDaImportacao) => {
      eventos++;
      // Every event is counted, but only an item that has left these two states goes on. Any state
      // other than "concluido" then stops the benchmark, since a failed item would leave `rodar`
      // waiting forever.
      if (evento.tipo !== "item" || evento.item.estado === "enviando" || evento.item.estado === "analisando") return;
      if (evento.item.estado !== "concluido") throw new Error(`${evento.item.id} ${evento.item.estado} ${JSON.stringify(evento.item.erro)}`);
      duracoes.push(performance.now() - inicio.get(evento.item.id)!);
      if (++concluidos === inicio.size) acordar();
    },
  });
  // The time inside scheduling, measured around the queue's own pass.
  let agendando = 0;
  // The cast hides `agendar` from the type checker: if the queue renames it, only the `bind` below
  // fails, at run time. The wrapper becomes a property of this one instance, so calls through
  // `this.agendar` find it before the class's method, while the bound original still does the
  // work.
  const interna = fila as unknown as { agendar(): void };
  const agendar = interna.agendar.bind(fila);
  interna.agendar = () => {
    const t0 = performance.now();
    agendar();
    agendando += performance.now() - t0;
  };
  return {
    // The counters belong to the queue and are not reset here, so each measurement needs a fresh
    // `filaEmMemoria`; a second call would add its events, durations and scheduling time to the
    // first's.
    async rodar(entradas: Entrada[]) {
      // The executor runs at once, so `acordar` is already the real resolver before anything is
      // queued.
      const feito = new Promise<void>((r) => (acordar = r));
      const cpu0 = process.cpuUsage();
      const t0 = performance.now();
      // Rounded up so that no entry is left over: 1,000 entries give four slices of 250, while 10
      // would give 3, 3, 3 and 1. The loop has no await, so all four slices are registered before
      // a completion that waits on a drive's latency can compare itself with `inicio.size`.
      const porServico = Math.ceil(entradas.length / SERVICOS.length);
      SERVICOS.forEach((s, i) => {
        padrao = s;
        const parte = entradas.slice(i * porServico, (i + 1) * porServico);
        const agora = performance.now();
        const antes = fila.estado().itens.length;
        // Foretells the ids the queue will give, counting on from the items it already lists: with
        // 250 queued, the next slice is i251 to i500. If the numbering changed, the start would
        // not be found and the durations would become NaN.
        for (let k = 0; k < parte.length; k++) inicio.set(`i${antes + k + 1}`, agora);
        fila.adicionar(parte, false, true);
      });
      await feito;
      const segundos = (performance.now() - t0) / 1000;
      const cpu = process.cpuUsage(cpu0);
      // `cpuUsage` counts microseconds, hence the division to milliseconds. It covers this whole
      // process, the in-memory drives included, but no child process.
      return { segundos, cpuMs: (cpu.user + cpu.system) / 1000, agendandoPorItem: agendando / entradas.length, eventos, p95: p95(duracoes), n: entradas.length };
    },
  };
}

function entradas(n: number, analisar: Analisar, emDisco: boolean): Entrada[] {
  const base = new Uint8Array(100 * 1024).map((_, i) => (i * 31) & 255);
  return Array.from({ length: n }, (_, i) => {
    const bytes = base.slice();
    // The index overwrites the first four bytes, so each file has its own content and md5; the
    // shared pattern alone would make them all equal.
    new DataView(bytes.buffer).setUint32(0, i);
    const caminho = join(pasta, `f${i}.bin`);
    // Written while the entries are built, which happens before `rodar` starts its clock.
    if (emDisco) writeFileSync(caminho, bytes);
    return {
      nome: `f${i}.bin`,
      origem: "arquivo",
      tipo: "other",
      tamanho: bytes.length,
      mimeType: "application/octet-stream",
      ...(emDisco ? { caminho } : { bytes }),
      preparar: () => analisar(caminho, bytes),
    } satisfies Entrada;
  });
}

/**
 * Still hashes the bytes, so the stubbed rows carry the md5 cost in this process's CPU time.
 */
const stub: Analisar = async (_caminho, bytes) => ({ analise: { tipo: "other", incompleto: false, md5: md5(bytes) } });

async function muitosPequenos(): Promise<void> {
  const processos = new ProcessosDoLinux();
  const worker = new MediaWorker({ criar: () => processoDoFilho(iniciarProcessoDoWorker(), (pid) => processos.matarArvore(pid)) });
  worker.iniciar();
  const real: Analisar = async (caminho) => ({ analise: await worker.analisar(caminho) });
  const linhas: string[][] = [];
  const razoes: string[] = [];
  try {
    for (const [nome, analisar, emDisco] of [["stub", stub, false], ["worker real", real, true]] as const) {
      const medidas = [];
      // The small run must come first: the ratio below reads `medidas[0]` as 1,000 and
      // `medidas[1]` as 10,000. A cost per item that ignores queue length gives about 1; one that
      // grows in step with it would near 10.
      for (const n of [1_000, 10_000]) {
        const m = await (await filaEmMemoria()).rodar(entradas(n, analisar, emDisco));
        encerrarTodas();
        medidas.push(m);
        linhas.push([nome, String(n), f(m.n / m.segundos, 0), f(m.cpuMs / m.n, 3), f(m.agendandoPorItem * 1000, 1), f(m.eventos / m.segundos, 0), f(m.p95 / 1000, 2)]);
      }
      razoes.push(`${nome}: agendamento por item, 10.000 sobre 1.000 = ${f(medidas[1]!.agendandoPorItem / medidas[0]!.agendandoPorItem, 2)} (meta ≤ 1,5)`);
    }
  } finally {
    worker.parar();
  }
  console.log(`\n10.000 arquivos de 100 KB em quatro serviços, latência ${LATENCIA} ms por chamada`);
  tabela(["análise", "itens", "itens/s", "CPU ms/item", "agendar µs/item", "eventos/s", "p95 s"], linhas);
  for (const r of razoes) console.log(r);
}

async function grandes(): Promise<void> {
  const mb = COMPLETO ? 200 : 16;
  const n = 20;
  // Each file a little longer than the one before: a fault aimed at one file names its size.
  const tamanhos = Array.from({ length: n }, (_, i) => mb * 1000 * 1000 + i * 256 * 1024);
  // Summed from the real sizes: at 16 MB they run from 16,000,000 to 20,980,736 bytes and total
  // 369,807,360, not 320 million.
  const totalDeBytes = tamanhos.reduce((a, b) => a + b, 0);
  const caminhos = Array.from({ length: n }, (_, i) => {
    const c = join(pasta, `grande${i}.bin`);
    const bytes = new Uint8Array(tamanhos[i]!);
    // `k` is a multiple of 4096, so the masked sum is simply `i`: file 3 holds a 3 at the start of
    // every 4,096-byte block and zeros elsewhere.
    for (let k = 0; k < bytes.length; k += 4096) bytes[k] = (i + k) & 255;
    writeFileSync(c, bytes);
    return c;
  });
  const linhas: string[][] = [];
  const tempos: Record<string, number> = {};

  // Each call has an emulator of its own, so the faults set for one run cannot reach the next.
  async function pelaFila(falhas: "nenhuma" | "503" | "curtas"): Promise<void> {
    const google = await googleDeTeste();
    try {
      const { auth } = google.sessao();
      const gateway = criarGoogleDrive(auth, { fetch: google.buscar });
      const { federacao } = await federacaoDeTeste(["google"], () => gateway);
      // 5 % of all the parts, drawn without repeats, each aimed at its own file's part.
      const todas = tamanhos.flatMap((t, arquivo) => Array.from({ length: Math.ceil(t / TAMANHO_DA_PARTE) }, (_, parte) => ({ arquivo, parte })));
      // Rounded up, so even a short list gets a fault: 41 parts give 2.05, hence 3.
      const sorteadas = Math.ceil(0.05 * todas.length);
      let semente = 42;
      // A multiplicative generator with a fixed seed, so the "503" and "curtas" runs hit the same
      // parts. The state stays between 1 and 2147483646, which keeps the result from 0 to just
      // below 1 and the index inside the list. The first step is 42 × 16807 = 705,894, or about
      // 0.0003.
      const aleatorio = () => ((semente = (semente * 16807) % 2147483647) - 1) / 2147483646;
      for (let i = 0; i < sorteadas && falhas !== "nenhuma"; i++) {
        const [{ arquivo, parte }] = todas.splice(Math.floor(aleatorio() * todas.length), 1) as [{ arquivo: number; parte: number }];
        // The range's start identifies the part and its total the file; together they match one
        // part of the whole run.
        google.emulador.falhar({
          metodo: "PUT",
          cabecalhos: { "content-range": new RegExp(`^bytes ${parte * TAMANHO_DA_PARTE}-\\d+/${tamanhos[arquivo]}$`) },
          efeito: falhas === "503" ? { tipo: "status", status: 503, motivo: "backendError" } : { tipo: "guardar-menos", bytes: 4 * 256 * 1024 },
        });
      }
      let partes = 0;
      let acordar = () => {};
      let concluidos = 0;
      const fila = new UploadQueue({
        destino: (s) => {
          const conta = federacao.conta(s);
          return conta ? destinoDaConta(conta, federacao) : undefined;
        },
        servicoPadrao: () => "google",
        aoMudar: (evento) => {
          if (evento.tipo !== "item") return;
          // Counted from the queue's progress events, not from the requests the emulator receives.
          if (evento.item.estado === "enviando" && evento.item.enviados > 0) partes++;
          if (evento.item.estado === "falhou") throw new Error(JSON.stringify(evento.item.erro));
          if (evento.item.estado === "concluido" && ++concluidos === n) acordar();
        },
      });
      // Present only when Node exposes the collector. Memory is then reported as growth over this
      // resting level.
      global.gc?.();
      const ocioso = process.memoryUsage().rss;
      let pico = 0;
      let picoDaFila = 0;
      const amostra = setInterval(() => {
        const acima = process.memoryUsage().rss - ocioso;
        pico = Math.max(pico, acima);
        // The emulator, in this process, holds what was sent: taken out, what is left is the queue's.
        picoDaFila = Math.max(picoDaFila, acima - fila.resumo().bytesEnviados);
      }, 20);
      const feito = new Promise<void>((r) => (acordar = r));
      const t0 = performance.now();
      fila.adicionar(
        caminhos.map((caminho, i) => ({
          nome: `grande${i}.bin`,
          origem: "arquivo",
          tipo: "other",
          tamanho: tamanhos[i]!,
          mimeType: "application/octet-stream",
          caminho,
          // No analysis and no md5, so the time compared with the raw copy is that of sending.
          preparar: async () => ({ analise: { tipo: "other", incompleto: false } }),
        })),
      );
      await feito;
      const segundos = (performance.now() - t0) / 1000;
      clearInterval(amostra);
      tempos[falhas] = segundos;
      // Room for three parts in flight plus 64 MiB. It is printed beside the peaks, not enforced.
      const limite = 3 * TAMANHO_DA_PARTE + 64 * 1024 * 1024;
      linhas.push([`fila (${falhas})`, f(totalDeBytes / 1e6 / segundos), f(partes / segundos), f(pico / 1e6, 0), f(picoDaFila / 1e6, 0), f(limite / 1e6, 0), f(segundos / tempos.nenhuma!, 2)]);
    } finally {
      encerrarTodas();
      await google.fechar();
    }
  }

  async function copiaCrua(): Promise<number> {
    const google = await googleDeTeste();
    try {
      const { auth } = google.sessao();
      const token = await auth.tokenDeAcesso();
      const t0 = performance.now();
      // Three at a time, as the queue sends.
      let proximo = 0;
      await Promise.all(
        Array.from({ length: 3 }, async () => {
          // No await separates the test from the increment, so two senders cannot take the same
          // file: they start on 0, 1 and 2, and whichever ends first takes 3.
          while (proximo < n) {
            const i = proximo++;
            const inicio = await google.buscar(`${URL_DE_UPLOAD}?uploadType=resumable`, {
              method: "POST",
              headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json; charset=UTF-8", "X-Upload-Content-Length": String(tamanhos[i]) },
              body: JSON.stringify({ name: `cru${i}.bin`, parents: ["root"] }),
            });
            const sessao = inicio.headers.get("location")!;
            await inicio.arrayBuffer();
            let offset = 0;
            for await (const parte of emPartesDe(createReadStream(caminhos[i]!), TAMANHO_DA_PARTE)) {
              // The end of the range is inclusive: 100 bytes from offset 0 of 250 are `0-99/250`,
              // and the next part starts at 100.
              const r = await google.buscar(sessao, {
                method: "PUT",
                headers: { Authorization: `Bearer ${token}`, "Content-Range": `bytes ${offset}-${offset + parte.length - 1}/${tamanhos[i]}` },
                body: parte as Uint8Array<ArrayBuffer>,
              });
              await r.arrayBuffer();
              // 308 means the session expects more bytes; 200 or 201 closes the file.
              if (r.status !== 308 && r.status !== 200 && r.status !== 201) throw new Error(`cópia crua: ${r.status}`);
              offset += parte.length;
            }
          }
        }),
      );
      return (performance.now() - t0) / 1000;
    } finally {
      await google.fechar();
    }
  }

  const cru = await copiaCrua();
  // Must precede the two runs with faults, whose last column divides by `tempos.nenhuma`.
  await pelaFila("nenhuma");
  await pelaFila("503");
  await pelaFila("curtas");
  console.log(`\n${n} arquivos de ${mb} MB pelo gateway do Google e o emulador do Drive v3`);
  tabela(["caminho", "MB/s", "partes/s", "pico RSS MB", "sem o emulador MB", "limite MB", "tempo / sem falhas"], [
    ["cópia crua", f(totalDeBytes / 1e6 / cru), "", "", "", "", ""],
    ...linhas,
  ]);
  // Both times cover the same bytes, so raw over queue is the queue's relative speed: 9 s against
  // 10 s gives 0.90.
  console.log(`fila sobre cópia crua: ${f(cru / tempos.nenhuma!, 2)} (meta ≥ 0,9)`);
}

if (process.env.SO_GRANDES !== "1") await muitosPequenos();
await grandes();
// Ends the process even if handles remain open, and fires the exit handler that removes the
// temporary folder.
process.exit(0);
