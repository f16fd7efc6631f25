/*
 * Exercises the throttled refresh of the library's keys, first on the object alone and then
 * through useCarga with pushes from the fake back end. A wrapper around the query client notes the
 * fake-clock time of each library invalidation, so the tests compare exact instants. The clock
 * must be faked before an invalidator is used, since both its timestamps and its pending timer
 * depend on it.
 */
import { QueryClient } from "@tanstack/react-query";
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Carga } from "../../comum/api";
import { comDados, hookComDados } from "../../test/janela/com-dados";
import { useCarga } from "./carga";
import { criarInvalidador } from "./invalidador";

const carregando: Carga = { fase: "carregando", carregados: 1, pastasLidas: 0, pastasDeMes: 1, primeiraPaginaPronta: false };

/**
 * The original method is bound before the spy replaces it, so counted calls still invalidate for
 * real. Calls for other keys pass through uncounted.
 */
function contarInvalidacoes(cliente: QueryClient): { vezes: number[] } {
  const registro = { vezes: [] as number[] };
  const original = cliente.invalidateQueries.bind(cliente);
  vi.spyOn(cliente, "invalidateQueries").mockImplementation((filtros, ...resto) => {
    if (JSON.stringify(filtros?.queryKey) === '["biblioteca"]') registro.vezes.push(Date.now());
    return original(filtros, ...resto);
  });
  return registro;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The start has to lie at least 1,000 ms past 0, where the invalidator's last run begins; from
  // 100,000 the first limited call has no wait left and runs at once.
  vi.setSystemTime(100_000);
});
afterEach(() => void vi.useRealTimers());

describe("o invalidador", () => {
  it("depois de um segundo sem invalidar, dois 'carregando' a 300 ms invalidam já e 1.000 ms depois do primeiro", () => {
    const cliente = new QueryClient();
    const { vezes } = contarInvalidacoes(cliente);
    const inv = criarInvalidador(cliente);
    inv.aoMudar(carregando);
    vi.advanceTimersByTime(300);
    inv.aoMudar(carregando);
    expect(vezes).toEqual([100_000]);
    // 300 + 699 is 999 ms after the first run. The second call, made at 300, set its timer for the
    // remaining 700 ms, so one more millisecond fires it.
    vi.advanceTimersByTime(699);
    expect(vezes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(vezes).toEqual([100_000, 101_000]);
  });

  it("um 'pronto' com uma invalidação pendente invalida já e descarta a pendente", () => {
    const cliente = new QueryClient();
    const { vezes } = contarInvalidacoes(cliente);
    const inv = criarInvalidador(cliente);
    inv.aoMudar(carregando);
    vi.advanceTimersByTime(200);
    inv.aoMudar(carregando);
    vi.advanceTimersByTime(100);
    inv.aoMudar({ fase: "pronto", total: 3, ilegiveis: 0 });
    // The pending timer was due at 101,000. Running well past that shows that the immediate run at
    // 100,300 cleared it instead of adding a third.
    vi.advanceTimersByTime(5_000);
    expect(vezes).toEqual([100_000, 100_300]);
  });

  it("parar descarta a pendente", () => {
    const cliente = new QueryClient();
    const { vezes } = contarInvalidacoes(cliente);
    const inv = criarInvalidador(cliente);
    inv.agora();
    inv.limitado();
    inv.parar();
    vi.advanceTimersByTime(5_000);
    expect(vezes).toHaveLength(1);
  });

  it("50 pushes de carga por segundo durante 10 s fazem no máximo 11 invalidações da biblioteca", async () => {
    const dados = comDados();
    const { vezes } = contarInvalidacoes(dados.cliente);
    const { fake, unmount } = hookComDados(() => useCarga(), dados);
    // Advancing by 0 ms lets settled promises run their callbacks without moving the clock.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    for (let i = 0; i < 500; i++) {
      fake.empurrar("biblioteca.aoMudarCarga", { ...carregando, carregados: i });
      await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
    }
    // Gives the timer left by the last pushes time to fire. One run at the start and one per
    // second up to the tenth make 11.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2_000)));
    expect(vezes.length).toBeLessThanOrEqual(11);
    expect(vezes.length).toBeGreaterThanOrEqual(10);
    // Never two within the same second.
    expect(vezes.slice(1).every((t, i) => t - vezes[i]! >= 1_000)).toBe(true);
    unmount();
  });

  it("quem usa o invalidador e sai da tela descarta a pendente", async () => {
    const dados = comDados();
    const { vezes } = contarInvalidacoes(dados.cliente);
    const { fake, unmount } = hookComDados(() => useCarga(), dados);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    fake.empurrar("biblioteca.aoMudarCarga", carregando);
    // The first push invalidates at once; this second one leaves a timer, which the unmount must
    // clear.
    fake.empurrar("biblioteca.aoMudarCarga", carregando);
    await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    expect(vezes).toHaveLength(1);
    unmount();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(vezes).toHaveLength(1);
  });
});
