// Three ways of watching the mirror folder, weighed on a real folder: a folder
// made after the start, a tree moved in, an atomic save, silence from the control
// folder, inotify watches held, and a clean stop. The mirror takes the one that
// passes all of them: chokidar (observadorDoSistema). Node's own recursive watch
// can't leave the control folder out; @parcel/watcher coalesces nicely but on
// Linux misses the sub-folders of a tree moved in.
import { subscribe } from "@parcel/watcher";
import { watch as watchDoNode } from "node:fs";
import { mkdir, readdir, readFile, readlink, rename, rm, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import chokidar, { type FSWatcher } from "chokidar";
import { afterAll, describe, expect, it } from "vitest";
import { pastaTemporaria } from "../../test/espelho-de-teste";
import { PASTA_DE_CONTROLE } from "./disco";
import { observadorDoSistema } from "./observador";

/**
 * One way of watching, in a shape `pesar` can drive without knowing which library is behind it.
 */
interface Candidato {
  nome: string;
  /**
   * Resolves once the watcher is taken to be ready, with the function that stops it. Paths reach
   * `aoMudar` relative to `pasta` and with forward slashes, so the same suffix checks serve each
   * candidate.
   */
  iniciar(pasta: string, aoMudar: (relativo: string) => void): Promise<() => Promise<void>>;
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

const candidatos: Candidato[] = [
  {
    nome: "fs.watch recursivo",
    async iniciar(pasta, aoMudar) {
      // Node may give a null name; it becomes an empty string, which matches none of the suffixes
      // looked for below.
      const observador = watchDoNode(pasta, { recursive: true }, (_e, nome) => aoMudar(String(nome ?? "").split(sep).join("/")));
      // An "error" event with no listener is thrown by Node and would bring the test run down.
      observador.on("error", () => undefined);
      // A fixed pause, as nothing here signals that the recursive watch is in place.
      await espera(300);
      return async () => observador.close();
    },
  },
  {
    nome: "@parcel/watcher",
    async iniciar(pasta, aoMudar) {
      const assinatura = await subscribe(
        pasta,
        (_erro, eventos) => {
          // One callback brings a batch of events, unrolled here into one call per path.
          for (const e of eventos) aoMudar(relative(pasta, e.path).split(sep).join("/"));
        },
        { ignore: [PASTA_DE_CONTROLE] },
      );
      return () => assinatura.unsubscribe();
    },
  },
  {
    nome: "chokidar (observadorDoSistema)",
    async iniciar(pasta, aoMudar) {
      const parar = observadorDoSistema({ registrar: () => undefined }).observar(pasta, aoMudar);
      // `observar` returns at once while chokidar is still scanning. With `ignoreInitial` whatever
      // the scan finds goes unreported, so a change made too early could be taken for something
      // already there.
      await espera(500);
      return parar;
    },
  },
];

/** inotify watches this process holds now. */
async function vigiasDoProcesso(): Promise<number> {
  // Linux lists one "inotify wd:" line per watch in the fdinfo of each inotify descriptor: two
  // descriptors with 3 and 4 watches give 7. Without /proc the first read rejects.
  let total = 0;
  for (const fd of await readdir("/proc/self/fd")) {
    // A descriptor can close between the listing and this read; it then counts as zero.
    const alvo = await readlink(`/proc/self/fd/${fd}`).catch(() => "");
    if (!alvo.includes("inotify")) continue;
    const info = await readFile(`/proc/self/fdinfo/${fd}`, "utf8").catch(() => "");
    total += info.split("\n").filter((l) => l.startsWith("inotify wd:")).length;
  }
  return total;
}

const pastas: string[] = [];
afterAll(async () => {
  for (const p of pastas) await rm(p, { recursive: true, force: true });
});

async function pesar(candidato: Candidato) {
  const base = await pastaTemporaria("observador-");
  pastas.push(base);
  const pasta = join(base, "espelho");
  await mkdir(join(pasta, PASTA_DE_CONTROLE), { recursive: true });
  for (let i = 0; i < 20; i++) await mkdir(join(pasta, "Dropbox", `p${i}`), { recursive: true });
  await writeFile(join(pasta, "Dropbox", "doc.txt"), "v1");
  const vistos: string[] = [];
  // The process may already hold watches, so use is measured as a difference, and a clean stop has
  // to come back to this very number.
  const antes = await vigiasDoProcesso();
  const parar = await candidato.iniciar(pasta, (r) => vistos.push(r));
  const vigiasEmUso = (await vigiasDoProcesso()) - antes;
  // Looks every 50 ms, so 60 times in the default 3 seconds. A miss answers false instead of
  // throwing, and the remaining cases still get weighed.
  const viu = async (fim: string, ms = 3000) => {
    for (let t = 0; t < ms; t += 50) {
      if (vistos.some((v) => v.endsWith(fim))) return true;
      await espera(50);
    }
    return false;
  };

  await mkdir(join(pasta, "Dropbox", "nova", "sub"), { recursive: true });
  // Gives the watcher time to take up the new folders, so the write below tests a watch already in
  // place.
  await espera(300);
  await writeFile(join(pasta, "Dropbox", "nova", "sub", "f.txt"), "f");
  const pastaNova = await viu("nova/sub/f.txt");

  await mkdir(join(base, "fora", "arvore", "a"), { recursive: true });
  await writeFile(join(base, "fora", "arvore", "a", "b.txt"), "b");
  // The rename brings the whole tree in at once. The later write to `a/c.txt` is seen only if the
  // watcher also took up the folder inside the moved one.
  await rename(join(base, "fora", "arvore"), join(pasta, "Dropbox", "movida"));
  await espera(300);
  await writeFile(join(pasta, "Dropbox", "movida", "a", "c.txt"), "c");
  const arvoreMovida = await viu("movida/a/c.txt");

  // Emptied so that earlier events can't count. The suffix `Dropbox/doc.txt` isn't met by
  // `doc.txt.tmp`, so the event has to name the final file.
  vistos.length = 0;
  await writeFile(join(pasta, "Dropbox", "doc.txt.tmp"), "v2");
  await rename(join(pasta, "Dropbox", "doc.txt.tmp"), join(pasta, "Dropbox", "doc.txt"));
  const gravacaoAtomica = await viu("Dropbox/doc.txt");

  vistos.length = 0;
  for (let i = 0; i < 5; i++) await writeFile(join(pasta, PASTA_DE_CONTROLE, "estado.json"), `{"i":${i}}`);
  // Silence can't be polled for: the full wait has to pass before the absence of events means
  // anything.
  await espera(800);
  const silencio = !vistos.some((v) => v.startsWith(PASTA_DE_CONTROLE));

  await parar();
  // Emptied after the stop, so events that came in while stopping don't count against it.
  vistos.length = 0;
  await writeFile(join(pasta, "Dropbox", "depois.txt"), "x");
  await espera(800);
  const paradaLimpa = vistos.length === 0 && (await vigiasDoProcesso()) === antes;
  return { pastaNova, arvoreMovida, gravacaoAtomica, silencio, paradaLimpa, vigiasEmUso };
}

describe("watching the mirror folder", () => {
  it("weighs three watchers; the chosen one passes every case", async () => {
    const resultados: Record<string, Awaited<ReturnType<typeof pesar>>> = {};
    // One after another: the watch count is for the whole process, and parallel runs would mix
    // their figures.
    for (const c of candidatos) resultados[c.nome] = await pesar(c);
    console.table(resultados);
    // The other two candidates are printed but not asserted; `vigiasEmUso` is likewise for reading
    // only.
    expect(resultados["chokidar (observadorDoSistema)"]).toMatchObject({
      pastaNova: true,
      arvoreMovida: true,
      gravacaoAtomica: true,
      silencio: true,
      paradaLimpa: true,
    });
  }, 60_000);

  it("logs the first failure once as a warning naming no path, and stops cleanly", async () => {
    const antesDoTeste = await vigiasDoProcesso();
    const log: string[] = [];
    const vigias: FSWatcher[] = [];
    // Passes the call on to the real chokidar and keeps the watcher, so that the test can raise an
    // error on it.
    const observador = observadorDoSistema({ registrar: (n, m) => void log.push(`${n}: ${m}`) }, (...args) => {
      const vigia = chokidar.watch(...args);
      vigias.push(vigia);
      return vigia;
    });
    const base = await pastaTemporaria("observador-falha-");
    pastas.push(base);
    // Two folders watched through one `observador` share its "already warned" flag: two errors
    // below, one line in the log.
    const paradas = [observador.observar(base, () => undefined), observador.observar(base, () => undefined)];
    // The message carries the folder's path, as a system error can; the log line may keep the code
    // alone.
    const limite = Object.assign(new Error(`ENOSPC: System limit for number of file watchers reached, watch '${base}'`), { code: "ENOSPC" });
    for (const vigia of vigias) vigia.emit("error", limite);
    for (const parar of paradas) await parar();
    expect(await vigiasDoProcesso()).toBe(antesDoTeste);
    expect(log).toHaveLength(1);
    expect(log[0]).toBe("aviso: Pasta local: o observador de arquivos falhou (ENOSPC); a varredura periódica continua.");
    expect(log[0]).not.toContain(base);
  });
});
