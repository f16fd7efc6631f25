/*
 * Checks the retry countdown after a load without network and the recovery of a load state whose
 * read failed. The countdown tests feed load states to the hook by rerendering and move fake time
 * forward, so each wait is measured to the millisecond without really passing. The last test runs
 * useCarga on real timers against the fake back end.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Carga } from "../../comum/api";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../test/janela/com-dados";
import { useCarga, useNovaTentativa } from "./carga";

const semRede: Carga = { fase: "erro", codigo: "sem-rede" };
const carregando: Carga = { fase: "carregando", carregados: 0, pastasLidas: 0, pastasDeMes: 0, primeiraPaginaPronta: false };
const pronto: Carga = { fase: "pronto", total: 1, ilegiveis: 0 };

// montar() installs fake timers; left in place, they would stall the real waiting of the useCarga
// test.
afterEach(() => void vi.useRealTimers());

describe("useNovaTentativa", () => {
  function montar() {
    vi.useFakeTimers();
    const tentar = vi.fn();
    const hook = renderHook((carga: Carga) => useNovaTentativa(carga, tentar), { initialProps: carregando });
    /** One failure without network, waited out to its attempt: the wait it had. */
    const falharEEsperar = () => {
      // Stops 1 ms short of the wait (4,999 ms for 5 s) to prove that `tentar` isn't called early,
      // then lets the last one pass. It ends in "carregando", not "pronto", so the attempt count
      // carries over to the next failure.
      hook.rerender(semRede);
      const espera = hook.result.current.restante!;
      expect(hook.result.current.espera).toBe(espera);
      act(() => void vi.advanceTimersByTime(espera * 1_000 - 1));
      expect(tentar).toHaveBeenCalledTimes(chamadas);
      act(() => void vi.advanceTimersByTime(1));
      expect(tentar).toHaveBeenCalledTimes(++chamadas);
      expect(hook.result.current.restante).toBeUndefined();
      hook.rerender(carregando);
      return espera;
    };
    // Running total over successive failures, because the `tentar` spy is not cleared between
    // them.
    let chamadas = 0;
    return { hook, tentar, falharEEsperar };
  }

  it("conta 5, 15 e 30 s, e uma quarta falha seguida espera 30 s como a terceira", () => {
    const { falharEEsperar } = montar();
    expect([falharEEsperar(), falharEEsperar(), falharEEsperar(), falharEEsperar()]).toEqual([5, 15, 30, 30]);
  });

  it("depois de um 'pronto' a próxima falha espera 5 s", () => {
    const { hook, falharEEsperar } = montar();
    falharEEsperar();
    falharEEsperar();
    // Two failures have brought the next wait to 30 s; the ready load puts the attempt count back
    // to 0.
    hook.rerender(pronto);
    expect(falharEEsperar()).toBe(5);
  });

  it("desce um por segundo e para quando o erro acaba", () => {
    const { hook, tentar } = montar();
    hook.rerender(semRede);
    expect(hook.result.current.restante).toBe(5);
    act(() => void vi.advanceTimersByTime(2_000));
    expect(hook.result.current.restante).toBe(3);
    hook.rerender(carregando);
    expect(hook.result.current.restante).toBeUndefined();
    // Longer than the 5 s wait: had the interval outlived the error, `tentar` would have been
    // called.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(tentar).not.toHaveBeenCalled();
  });

  it("uma espera nova no mesmo erro começa do zero e mostra o primeiro valor depois do primeiro segundo", () => {
    const { hook, tentar } = montar();
    hook.rerender(semRede);
    act(() => void vi.advanceTimersByTime(5_000));
    expect(tentar).toHaveBeenCalledTimes(1);
    // The error never went away, so the second wait starts by itself with nothing to show; a
    // second later it reads 15 - 1 = 14, and 14 s more complete the 15.
    expect(hook.result.current).toEqual({ restante: undefined, espera: 15 });
    act(() => void vi.advanceTimersByTime(1_000));
    expect(hook.result.current.restante).toBe(14);
    act(() => void vi.advanceTimersByTime(14_000));
    expect(tentar).toHaveBeenCalledTimes(2);
  });

  it("não conta para outros erros", () => {
    const { hook } = montar();
    hook.rerender({ fase: "erro", codigo: "servidor" });
    expect(hook.result.current.restante).toBeUndefined();
  });
});

describe("useCarga", () => {
  it("uma leitura que falhou sem push dá erro desconhecido, e recarregar relê a carga depois", async () => {
    const fake = new BackEndFalso();
    fake.roteiro("biblioteca.estadoDaCarga").rejeitar("caiu");
    const { result } = hookComDados(() => useCarga(), comDados(fake));
    await waitFor(() => expect(result.current.carga).toEqual({ fase: "erro", codigo: "desconhecido" }));
    // The reload fails too, yet its error is swallowed and the load state, still in error, is read
    // again; that second read succeeds.
    fake.roteiro("biblioteca.recarregar").rejeitar("também caiu");
    act(() => result.current.recarregar());
    await waitFor(() => expect(result.current.carga?.fase).toBe("pronto"));
    expect(fake.chamadasDe("biblioteca.recarregar")).toHaveLength(1);
  });
});
