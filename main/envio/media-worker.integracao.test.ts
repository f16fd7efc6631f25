import { fork } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { exigirFfmpeg, mp4, png } from "../../test/midia-de-teste";
import { iniciarProcessoDoWorker } from "../app/pastas";
import { ProcessosDoLinux } from "../plataforma/linux/processos";
import { MediaWorker, processoDoFilho, type OpcoesDoMediaWorker } from "./media-worker";
import { vivo } from "../../test/processos-vivos";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "../..");
const matarArvore = (pid: number) => new ProcessosDoLinux().matarArvore(pid);
let pasta = "";
const abertos: MediaWorker[] = [];
beforeAll(() => {
  exigirFfmpeg();
  pasta = mkdtempSync(join(tmpdir(), "media-worker-"));
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no later test stops the same instance
  // again. A test may have called `parar` itself, so `parar` has to bear a second call.
  for (const mw of abertos.splice(0)) mw.parar();
});
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

const ate = async (condicao: () => boolean, ms = 10_000) => {
  const limite = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns without a wait.
  // Running out of time throws, which fails the test here and not at some later expect.
  while (!condicao()) {
    if (Date.now() > limite) throw new Error("a condição não veio a tempo");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("over a forked stand-in", () => {
  // Shared by both tests of this group and never emptied: the first one reads `pids[0]` and
  // expects a length of 2, so it has to run before the other.
  const pids: number[] = [];
  const abrir = (opcoes: OpcoesDoMediaWorker) => {
    const mw = new MediaWorker({
      criar: () => {
        // "advanced" serialization lets typed arrays cross the channel as such, which JSON would
        // not. `fork` insists on an "ipc" entry when stdio is a list.
        const filho = fork(join(raiz, "test/worker-falso.mjs"), [], { serialization: "advanced", stdio: ["ignore", "inherit", "inherit", "ipc"] });
        pids.push(filho.pid as number);
        return processoDoFilho(filho, matarArvore);
      },
      opcoes,
    });
    abertos.push(mw);
    mw.iniciar();
    return mw;
  };

  it("answers both requests in flight with their defaults at a deadline and leaves nothing of the killed worker's tree", async () => {
    const mw = abrir({ prazoDoPedidoMs: 1_500, atrasoInicialMs: 50 });
    const dormir = join(pasta, "dormir");
    const emVoo = [mw.analisar(dormir), mw.analisar(join(pasta, "travar.mp4"))];
    // The pid file shows that the grandchild has started. It must be seen alive first, or finding
    // it dead later would prove nothing.
    await ate(() => existsSync(`${dormir}.pid`));
    const neto = Number(readFileSync(`${dormir}.pid`, "utf8"));
    expect(vivo(neto)).toBe(true);
    expect(await Promise.all(emVoo)).toEqual([{ tipo: "other", incompleto: true }, { tipo: "vid", incompleto: true }]);
    // The answers don't wait for the processes to be gone, so their end is polled for.
    await ate(() => !vivo(pids[0] as number) && !vivo(neto));
    // The next worker takes the next request.
    expect(await mw.analisar(join(pasta, "responder"))).toMatchObject({ incompleto: false, md5: "0123456789abcdef0123456789abcdef" });
    expect(pids).toHaveLength(2);
  });

  it("answers the default as soon as the worker crashes, and kills the tree at parar", async () => {
    const mw = abrir({ atrasoInicialMs: 50 });
    const inicio = Date.now();
    expect(await mw.analisar(join(pasta, "cair"))).toEqual({ tipo: "other", incompleto: true });
    // No deadline is set in the options here, so an answer within 10 s comes from the crash and
    // not from a request running out of time.
    expect(Date.now() - inicio).toBeLessThan(10_000);
    // A fresh folder is needed: the `dormir.pid` of the test before is still in `pasta`, and would
    // end the wait at once with the pid of a dead process.
    const dormir = join(mkdtempSync(join(pasta, "parar-")), "dormir");
    void mw.analisar(dormir);
    await ate(() => existsSync(`${dormir}.pid`));
    const neto = Number(readFileSync(`${dormir}.pid`, "utf8"));
    mw.parar();
    // `at(-1)` is the worker started after the crash, the one that holds this request.
    await ate(() => !vivo(neto) && !vivo(pids.at(-1) as number));
  });
});

describe("the real worker", () => {
  let ultimoPid = 0;
  const abrir = () => {
    const mw = new MediaWorker({
      criar: () => {
        // Under the test runner the loader of TypeScript has to be named.
        const filho = iniciarProcessoDoWorker(["--import", "tsx"]);
        ultimoPid = filho.pid as number;
        return processoDoFilho(filho, matarArvore);
      },
    });
    abertos.push(mw);
    mw.iniciar();
    return mw;
  };

  it("runs as media-worker with only the listed variables, and gets image bytes unchanged", async () => {
    const mw = abrir();
    const bytes = new Uint8Array(readFileSync(await png(pasta, "colado.png", 300, 200, "#336699")));
    const a = await mw.analisarImagem(bytes, true);
    // `cor` is not the drawn #336699 itself: the expected value keeps the high hex digit of each
    // channel with 8 as the low one, so 33, 66 and 99 become 38, 68 and 98. The md5 is computed
    // here from the same bytes, so a match shows they arrived unchanged.
    expect(a).toMatchObject({ tipo: "img", incompleto: false, largura: 300, altura: 200, cor: "386898", md5: createHash("md5").update(bytes).digest("hex") });
    expect(a.miniatura).toBeInstanceOf(Uint8Array);
    // Arguments in cmdline end in NUL, and a process title shorter than the old command line can
    // leave more of them behind.
    expect(readFileSync(`/proc/${ultimoPid}/cmdline`, "utf8").replace(/\0+$/, "")).toBe("media-worker");
    const nomes = readFileSync(`/proc/${ultimoPid}/environ`, "utf8").split("\0").filter(Boolean).map((l) => l.slice(0, l.indexOf("=")));
    // Node's fork adds its own channel's two, which the child takes out of its environment at start.
    const permitidos = ["SystemRoot", "TEMP", "TMP", "PATH", "TMPDIR", "NODE_CHANNEL_FD", "NODE_CHANNEL_SERIALIZATION_MODE"];
    expect(nomes.filter((n) => !permitidos.includes(n))).toEqual([]);
    expect(nomes).toContain("PATH");
  });

  it("converts one at a time: one cancelled while queued ends false and leaves no file", async () => {
    const mw = abrir();
    const entrada = mp4(pasta, "fila.mp4", 5);
    const [a, b] = [join(pasta, "a.webm"), join(pasta, "b.webm")];
    const controle = new AbortController();
    const progresso: number[] = [];
    const primeira = mw.converter({ entrada, saida: a, video: true }, (p) => progresso.push(p));
    // The first conversion has to be under way before the second is asked for, or the second would
    // not be waiting in the queue when it is cancelled. Either sign will do, in case the file
    // appears before any progress is told.
    await ate(() => progresso.length > 0 || existsSync(a));
    const segunda = mw.converter({ entrada, saida: b, video: true }, () => {}, controle.signal);
    controle.abort();
    expect(await segunda).toBe(false);
    expect(await primeira).toBe(true);
    // The worker ran its queue on: a third one after the cancelled one is its next.
    expect(await mw.converter({ entrada, saida: join(pasta, "c.webm"), video: false }, () => {})).toBe(true);
    // The cancelled conversion may leave neither its output nor the `.parcial` file beside it.
    expect([existsSync(a), existsSync(b), existsSync(`${b}.parcial`)]).toEqual([true, false, false]);
  });
});
