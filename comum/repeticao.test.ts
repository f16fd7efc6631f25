/*
 * Checks the retry delays, the choice of failures worth retrying, the retry loop that combines
 * both, and the bounded parallel runner. Most loop cases inject a fake wait, which records or
 * skips the delay, and a fixed random source, so the expected waits are exact. Each case builds
 * its own repeater and task, because the task helper keeps a call count.
 */
import { describe, expect, it } from "vitest";
import { ErroDrive } from "./erros";
import { atrasoDoBackoff, atrasoParaRepetir, emParalelo, ehTransitorio, repetidor } from "./repeticao";

describe("atrasoDoBackoff", () => {
  // The step doubles from 1000 ms up to 60000; half is fixed and half is scaled by the random
  // number. Retry 1 with 0.5 gives 1000 + 500 = 1500, and retry 6 caps 64000 at 60000, hence 30000
  // with 0.
  it.each([
    [0, 0, 500],
    [0, 0.999999, 1000],
    [1, 0, 1000],
    [1, 0.5, 1500],
    [6, 0, 30000],
    [10, 0.5, 45000],
    [40, 1, 60000],
  ])("retry %i with random %d waits %i ms", (n, r, ms) => expect(atrasoDoBackoff(n, r)).toBe(ms));
});

describe("atrasoParaRepetir", () => {
  // The larger of the two waits wins; a missing service wait counts as 0.
  it.each([
    [undefined, 500],
    [0, 500],
    [20_000, 20_000],
  ])("a service wait of %s ms gives %i ms on the first retry", (esperarMs, ms) =>
    expect(atrasoParaRepetir(new ErroDrive("limite-de-taxa", "m", 429, undefined, esperarMs), 0, 0)).toBe(ms));

  it("is the plain back-off for other errors", () => expect(atrasoParaRepetir(new Error("x"), 1, 0)).toBe(1000));
});

describe("ehTransitorio", () => {
  it.each([
    ["limite-de-taxa", true],
    ["cota-de-taxa", true],
    ["servidor", true],
    ["sem-rede", true],
    ["offset-invalido", true],
    ["nao-autenticado", false],
    ["revisao-conflitante", false],
    ["sessao-expirada", false],
  ] as const)("%s: %s", (codigo, sim) => expect(ehTransitorio(new ErroDrive(codigo, "m"))).toBe(sim));

  // The class decides, not the message, even when the message equals a transient code.
  it("is false for other errors", () => expect(ehTransitorio(new Error("servidor"))).toBe(false));
});

/**
 * Builds a task that throws the given failures in order, one per call, and then returns
 * `resultado` once the list runs out.
 */
function tarefaQueFalha(falhas: ErroDrive[], resultado = "ok") {
  let chamadas = 0;
  const tarefa = async () => {
    const erro = falhas[chamadas++];
    if (erro) throw erro;
    return resultado;
  };
  // The count is returned as a function, because a plain number would stay at 0.
  return { tarefa, chamadas: () => chamadas };
}

describe("repetir", () => {
  it("retries transient failures with the back-off waits, calling the task anew", async () => {
    const esperas: number[] = [];
    // Random 0 gives the shortest wait of each step, and the fake timer records it without
    // delaying the test.
    const repetir = repetidor({ aleatorio: () => 0, esperar: async (ms) => void esperas.push(ms) });
    const t = tarefaQueFalha([new ErroDrive("servidor", "a"), new ErroDrive("servidor", "b")]);
    await expect(repetir(t.tarefa)).resolves.toBe("ok");
    expect(t.chamadas()).toBe(3);
    expect(esperas).toEqual([500, 1000]);
  });

  it("passes a final failure at once, the very same object", async () => {
    const esperas: number[] = [];
    const conflito = new ErroDrive("revisao-conflitante", "mudou");
    const repetir = repetidor({ esperar: async (ms) => void esperas.push(ms) });
    const t = tarefaQueFalha([conflito]);
    await expect(repetir(t.tarefa)).rejects.toBe(conflito);
    expect([t.chamadas(), esperas.length]).toEqual([1, 0]);
  });

  it("waits at least what the service asked for", async () => {
    const esperas: number[] = [];
    const repetir = repetidor({ aleatorio: () => 0, esperar: async (ms) => void esperas.push(ms) });
    const t = tarefaQueFalha([new ErroDrive("limite-de-taxa", "a", 429, undefined, 7_000)]);
    await expect(repetir(t.tarefa)).resolves.toBe("ok");
    expect(esperas).toEqual([7_000]);
  });

  it("gives the last failure, still transient, once the default retries are spent", async () => {
    const falhas = Array.from({ length: 10 }, (_, i) => new ErroDrive("sem-rede", `tentativa ${i}`));
    const repetir = repetidor({ esperar: async () => {} });
    const t = tarefaQueFalha(falhas);
    const erro = await repetir(t.tarefa).catch((e: unknown) => e);
    // The first attempt plus three default retries make four calls, so the failure that comes out
    // is the one at index 3.
    expect(t.chamadas()).toBe(4);
    expect(erro).toBe(falhas[3]);
    expect(ehTransitorio(erro)).toBe(true);
  });

  it("waits for real with the default timer", async () => {
    const repetir = repetidor({ aleatorio: () => 0, retentativas: 1 });
    const t = tarefaQueFalha([new ErroDrive("limite-de-taxa", "devagar")]);
    const inicio = Date.now();
    await expect(repetir(t.tarefa)).resolves.toBe("ok");
    // The wait is 500 ms; the lower bound leaves room for timer and clock rounding.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(450);
  });

  it("does not retry once the signal is aborted, and an abort cuts a wait short", async () => {
    const controle = new AbortController();
    const repetir = repetidor({ sinal: controle.signal, aleatorio: () => 0 });
    const pendente = repetir(tarefaQueFalha([new ErroDrive("servidor", "x"), new ErroDrive("servidor", "y")]).tarefa);
    // The first failure starts a 500 ms wait. The abort at 10 ms ends it, and the signal's reason
    // replaces the task's failure.
    setTimeout(() => controle.abort(new Error("cancelado")), 10);
    await expect(pendente).rejects.toThrow("cancelado");
    // With the signal already aborted the task still runs once, and its own failure comes out
    // because the signal is checked before any wait.
    const t = tarefaQueFalha([new ErroDrive("servidor", "z")]);
    await expect(repetir(t.tarefa)).rejects.toThrow("z");
    expect(t.chamadas()).toBe(1);
  });

  it("does not run again a task whose own abort came back as a transient failure", async () => {
    const controle = new AbortController();
    // A timer that ignores the signal, so that only the check of the signal keeps the task from running again.
    const repetir = repetidor({ sinal: controle.signal, esperar: async () => undefined });
    let chamadas = 0;
    const tarefa = async () => {
      chamadas++;
      // Aborting inside the task means the signal is already set when the repeater catches a
      // failure it would otherwise retry.
      controle.abort();
      throw new ErroDrive("servidor", "O download foi interrompido.");
    };
    await expect(repetir(tarefa)).rejects.toMatchObject({ codigo: "servidor" });
    expect(chamadas).toBe(1);
  });
});

describe("emParalelo", () => {
  it("keeps at most the limit in flight, starts the next at once and settles after all", async () => {
    let emVoo = 0;
    let pico = 0;
    const feitos: number[] = [];
    // One worker is held by the 30 ms item while the other goes through the 5 ms ones, so a 5
    // finishes first.
    await emParalelo([30, 5, 5, 5, 20, 1], 2, async (ms) => {
      emVoo++;
      pico = Math.max(pico, emVoo);
      await new Promise((r) => setTimeout(r, ms));
      feitos.push(ms);
      emVoo--;
    });
    expect(pico).toBe(2);
    expect(feitos).toHaveLength(6);
    expect(feitos[0]).toBe(5);
  });

  it("attempts every item even when one fails, then rejects with the first failure", async () => {
    const vistos: number[] = [];
    const erro = new Error("um");
    await expect(
      emParalelo([1, 2, 3], 1, async (n) => {
        vistos.push(n);
        if (n === 1) throw erro;
      }),
    ).rejects.toBe(erro);
    expect(vistos).toEqual([1, 2, 3]);
  });

  it("settles at once over no items", async () => {
    // Each of the four workers finds the iterator finished and returns.
    await expect(emParalelo([], 4, async () => {})).resolves.toBeUndefined();
  });
});
