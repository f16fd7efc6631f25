/*
 * Runs supervisionar on fake timers with processes that exit on demand, and compares the times of
 * the starts. The cases cover the growing wait, its return to the first value and the stop.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { supervisionar, type Supervisionado } from "./supervisor";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Processes that exit when told; each start is noted at its time. */
function processos() {
  const inicios: number[] = [];
  const vivos: { sair: () => void; morto: boolean }[] = [];
  const iniciar = (): Supervisionado => {
    inicios.push(Date.now());
    let ouvinte = () => {};
    const p = { sair: () => ouvinte(), morto: false };
    vivos.push(p);
    return { aoSair: (o) => void (ouvinte = o), matar: () => void (p.morto = true) };
  };
  return { inicios, vivos, iniciar };
}

it("starts again after 1, 2, 4, 8, 16, 30 and 30 s when every process dies at once", async () => {
  const p = processos();
  const s = supervisionar(p.iniciar);
  const esperas: number[] = [];
  for (let i = 0; i < 7; i++) {
    const saida = Date.now();
    p.vivos.at(-1)?.sair();
    // Long enough for the longest wait, yet never a stable life: a process started after 1 s has
    // lived 29 s at its next exit, so the wait keeps doubling.
    await vi.advanceTimersByTimeAsync(30_000);
    esperas.push((p.inicios.at(-1) as number) - saida);
  }
  expect(esperas).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
  s.parar();
});

it("goes back to the first wait after a process lived 30 s, and a start that throws counts as an exit", async () => {
  const p = processos();
  let falhar = true;
  const s = supervisionar(() => {
    if (falhar) {
      falhar = false;
      p.inicios.push(Date.now());
      throw new Error("fork falhou");
    }
    return p.iniciar();
  }, 500);
  await vi.advanceTimersByTimeAsync(500);
  expect(p.inicios).toEqual([0, 500].map((t) => t + (p.inicios[0] as number)));
  // The failed start already used the 500 ms wait, so this exit waits 1,000.
  p.vivos[0]?.sair();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(p.inicios).toHaveLength(3);
  // Exactly 30 s of life is enough to go back to 500 ms: nothing starts at 499, and one more
  // millisecond starts it.
  await vi.advanceTimersByTimeAsync(30_000);
  p.vivos[1]?.sair();
  await vi.advanceTimersByTimeAsync(499);
  expect(p.inicios).toHaveLength(3);
  await vi.advanceTimersByTimeAsync(1);
  expect(p.inicios).toHaveLength(4);
  s.parar();
});

it("stops: kills the current process and starts no other, also from a pending wait", async () => {
  const p = processos();
  const s = supervisionar(p.iniciar);
  s.parar();
  expect(p.vivos[0]?.morto).toBe(true);
  // An exit that follows the kill must not schedule a restart.
  p.vivos[0]?.sair();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(p.inicios).toHaveLength(1);

  const q = processos();
  const t = supervisionar(q.iniciar);
  // Leaves a restart waiting, which parar has to clear.
  q.vivos[0]?.sair();
  t.parar();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(q.inicios).toHaveLength(1);
});
