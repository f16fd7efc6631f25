/*
 * Checks how MediaWorker queues, times out, restarts and cancels, with no child process. `montar`
 * collects the workers that `criar` makes, and a test plays the worker's side: it reads
 * `recebidas`, then calls `responder` or `sair`. Two clocks run side by side: deadlines and
 * restart delays follow a fake one that the tests move by hand, while `assentar` waits in real
 * time for file reads. A test therefore settles first and advances the fake clock after, since a
 * request has to be sent before its deadline can be measured.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaWorker, type ProcessoDoWorker } from "./media-worker";

const pasta = mkdtempSync(join(tmpdir(), "cliente-"));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

// The list is limited on purpose: `assentar` relies on a real `setImmediate` and
// `performance.now`, and would never return if those were faked too.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));
afterEach(() => vi.useRealTimers());

/** A worker in memory: what it was sent, and a way to answer and to die. */
class WorkerFalso implements ProcessoDoWorker {
  readonly recebidas: Record<string, unknown>[] = [];
  morto = false;
  /**
   * A later listener replaces this one, while exit listeners add up in `saidas`. Until one is set,
   * answers are dropped.
   */
  private ouvinte: (m: unknown) => void = () => {};
  private readonly saidas: (() => void)[] = [];
  enviar(mensagem: unknown): void {
    this.recebidas.push(mensagem as Record<string, unknown>);
  }
  aoMensagem(ouvinte: (m: unknown) => void): void {
    this.ouvinte = ouvinte;
  }
  aoSair(ouvinte: () => void): void {
    this.saidas.push(ouvinte);
  }
  /**
   * Only raises the flag. The exit is not reported until the test calls `sair`, so being killed
   * and having exited can be checked as two separate steps.
   */
  matar(): void {
    this.morto = true;
  }
  responder(mensagem: unknown): void {
    this.ouvinte(mensagem);
  }
  sair(): void {
    for (const o of this.saidas) o();
  }
}

function montar() {
  const workers: WorkerFalso[] = [];
  const mw = new MediaWorker({
    criar: () => {
      const w = new WorkerFalso();
      workers.push(w);
      return w;
    },
  });
  // `ultimo` looks the worker up on each call, so after a restart it gives the new one. Before
  // `iniciar` the list is empty and it gives undefined, whatever the cast says.
  return { mw, workers, ultimo: () => workers.at(-1) as WorkerFalso };
}

/**
 * Lets the real file reads (the size of a path) and the microtasks run: 20 ms of real time, and
 * on a busy machine until `pronto` holds (a stat can take longer than 20 ms there).
 */
const assentar = async (pronto: () => boolean = () => true) => {
  // The 20 ms are waited even when `pronto` holds from the start, which gives an unwanted message
  // time to show up. After 10 s it returns without throwing and leaves the failure to the expect
  // that follows.
  const minimo = performance.now() + 20;
  const maximo = performance.now() + 10_000;
  while (performance.now() < minimo || (!pronto() && performance.now() < maximo)) {
    await new Promise((r) => setImmediate(r));
  }
};

const arquivo = (nome: string, tamanho: number) => {
  const caminho = join(pasta, nome);
  writeFileSync(caminho, "");
  // Growing an empty file with truncate gives it the wanted size without building its content in
  // memory.
  truncateSync(caminho, tamanho);
  return caminho;
};

describe("analyses", () => {
  it("keeps a request made before iniciar without a deadline, and sends it once the worker is up", async () => {
    const { mw, workers, ultimo } = montar();
    let resposta: unknown;
    void mw.analisar("/fotos/a.png").then((r) => (resposta = r));
    await assentar();
    // 500 s is well past the longest deadline tested here, 73 s, so a countdown begun before
    // `iniciar` would have answered by now.
    await vi.advanceTimersByTimeAsync(500_000);
    expect([resposta, workers.length]).toEqual([undefined, 0]);
    mw.iniciar();
    await assentar(() => ultimo().recebidas.length > 0);
    expect(ultimo().recebidas).toEqual([{ id: 0, caminho: "/fotos/a.png" }]);
    ultimo().responder({ id: 0, resultado: { tipo: "img", incompleto: false, largura: 10 } });
    await assentar();
    expect(resposta).toEqual({ tipo: "img", incompleto: false, largura: 10 });
    mw.parar();
  });

  // The deadlines fit a base of 70 s plus one second for each 10,000,000 bytes begun: 25,000,000
  // bytes add 3, a single byte adds 1, and an unreadable size adds none.
  it.each([
    ["a 25,000,000-byte file", () => arquivo("grande.mp4", 25_000_000), 73_000, "vid"],
    ["a file whose size can't be read", () => join(pasta, "sumiu.mp4"), 70_000, "vid"],
    ["one byte of image", () => new Uint8Array(1), 71_000, "img"],
  ])("gives %s its deadline, then kills the worker and answers the default", async (_nome, entrada, prazo, tipo) => {
    const { mw, ultimo } = montar();
    mw.iniciar();
    const e = entrada();
    let resposta: unknown;
    void (typeof e === "string" ? mw.analisar(e) : mw.analisarImagem(e)).then((r) => (resposta = r));
    await assentar(() => ultimo().recebidas.length > 0);
    // Stopping one millisecond short and then taking the last one pins the deadline exactly, from
    // both sides.
    await vi.advanceTimersByTimeAsync(prazo - 1);
    expect([resposta, ultimo().morto]).toEqual([undefined, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([resposta, ultimo().morto]).toEqual([{ tipo, incompleto: true }, true]);
    mw.parar();
  });

  it("sends two and holds the third; a deadline answers both in flight with defaults and the third goes to the next worker", async () => {
    const { mw, workers } = montar();
    mw.iniciar();
    const respostas: unknown[] = [];
    void mw.analisar("/a.mp3").then((r) => respostas.push(["/a.mp3", r]));
    // One byte: a second more than the path's deadline.
    void mw.analisarImagem(new Uint8Array(1)).then((r) => respostas.push(["bytes", r]));
    void mw.analisar("/c.url").then((r) => respostas.push(["/c.url", r]));
    await assentar(() => (workers[0]?.recebidas.length ?? 0) >= 2);
    expect(workers[0]?.recebidas.map((m) => m.caminho ?? "bytes")).toEqual(["/a.mp3", "bytes"]);
    // This is the deadline of "/a.mp3" alone; the bytes still have a second left. Killing the
    // worker therefore cuts short a request that was not late itself.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(workers[0]?.morto).toBe(true);
    expect(respostas).toEqual([["/a.mp3", { tipo: "aud", incompleto: true }]]);
    // The fake clock stands at 70,000, so it is this exit, and not the 71,000 deadline, that
    // answers the bytes.
    workers[0]?.sair();
    await assentar();
    expect(respostas[1]).toEqual(["bytes", { tipo: "img", incompleto: true }]);
    // The restart comes 1,000 ms after the exit: at 999 there is still one worker, and one
    // millisecond later the second is made.
    await vi.advanceTimersByTimeAsync(999);
    expect(workers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await assentar(() => (workers[1]?.recebidas.length ?? 0) > 0);
    // Ids go on counting across workers: the held request keeps its 2, though it is the first this
    // worker gets.
    expect(workers[1]?.recebidas).toEqual([{ id: 2, caminho: "/c.url" }]);
    mw.parar();
    await assentar();
    expect(respostas[2]).toEqual(["/c.url", { tipo: "link", incompleto: true }]);
  });

  it("takes no answer that fails its reader, nor one from another worker", async () => {
    const { mw, ultimo } = montar();
    mw.iniciar();
    let resposta: unknown;
    void mw.analisarImagem(new Uint8Array(4), true).then((r) => (resposta = r));
    await assentar();
    // The first message has the right id but an md5 in upper case; the second has an acceptable
    // shape but an id that no request was given. Neither may settle the request, which stays in
    // flight until its 71 s are over.
    ultimo().responder({ id: 0, resultado: { tipo: "img", incompleto: false, md5: "0123456789ABCDEF0123456789ABCDEF" } });
    ultimo().responder({ id: 1, resultado: { tipo: "img", incompleto: false } });
    await assentar();
    expect(resposta).toBeUndefined();
    await vi.advanceTimersByTimeAsync(71_000);
    expect(resposta).toEqual({ tipo: "img", incompleto: true });
    mw.parar();
  });

  it("refuses a relative path, and after parar answers the default at once", async () => {
    const { mw } = montar();
    // The path is checked even before `iniciar`, and a bad one rejects, where a worker that fails
    // or stops gives a default answer.
    await expect(mw.analisar("fotos/a.png")).rejects.toThrow("Caminho precisa ser absoluto.");
    mw.iniciar();
    const pendente = mw.analisar("/a.flac");
    await assentar();
    mw.parar();
    expect(await pendente).toEqual({ tipo: "aud", incompleto: true });
    // With no worker left, the default comes from the extension alone: webm gives "vid", and a
    // name without one gives "other".
    expect(await mw.analisar("/b.webm")).toEqual({ tipo: "vid", incompleto: true });
    expect(await mw.analisar("/sem-extensao")).toEqual({ tipo: "other", incompleto: true });
  });
});

describe("conversions", () => {
  const pedido = { entrada: "/a.mp4", saida: "/a.webm", video: true };

  it("answers false and posts nothing before iniciar, during a restart, after parar or with an aborted signal", async () => {
    const { mw, workers } = montar();
    expect(await mw.converter(pedido, () => {})).toBe(false);
    mw.iniciar();
    const abortado = AbortSignal.abort();
    expect(await mw.converter(pedido, () => {}, abortado)).toBe(false);
    // The restart timer is never advanced here, so no worker is up for the next call. A conversion
    // is not held for the next worker as an analysis is; it ends false at once.
    workers[0]?.sair();
    expect(await mw.converter(pedido, () => {})).toBe(false);
    mw.parar();
    expect(await mw.converter(pedido, () => {})).toBe(false);
    expect(workers.flatMap((w) => w.recebidas)).toEqual([]);
  });

  it("forwards progress and the end, ignores other workers' messages, and ends false when its worker exits", async () => {
    const { mw, ultimo } = montar();
    mw.iniciar();
    const progresso: number[] = [];
    const primeira = mw.converter(pedido, (p) => progresso.push(p));
    // There is no `assentar` before this check: `converter` has to post before it returns, without
    // waiting for a file read.
    expect(ultimo().recebidas).toEqual([{ id: 0, converter: pedido }]);
    ultimo().responder({ id: 0, progresso: 12 });
    // 101 is out of range for a percentage and is dropped. The 50 below comes after the end and is
    // dropped too, which leaves only 12.
    ultimo().responder({ id: 0, progresso: 101 });
    ultimo().responder({ id: 0, convertido: true });
    ultimo().responder({ id: 0, progresso: 50 });
    expect([await primeira, progresso]).toEqual([true, [12]]);
    const segunda = mw.converter(pedido, () => {});
    ultimo().sair();
    expect(await segunda).toBe(false);
    mw.parar();
  });

  it("cancels at once on abort, posting the cancel, and ignores the end that follows", async () => {
    const { mw, ultimo } = montar();
    mw.iniciar();
    const controle = new AbortController();
    const conversao = mw.converter(pedido, () => {}, controle.signal);
    controle.abort();
    // The promise settles with no word from the worker, which is told to cancel 0, the id of the
    // conversion.
    expect(await conversao).toBe(false);
    expect(ultimo().recebidas.at(-1)).toEqual({ cancelar: 0 });
    // The worker may have finished before the cancel reached it, so a late end for an id already
    // settled has to be harmless.
    ultimo().responder({ id: 0, convertido: true });
    const outra = mw.converter(pedido, () => {});
    // `parar` settles a conversion in flight as false; otherwise the await below would hang.
    mw.parar();
    expect(await outra).toBe(false);
  });
});
