/*
 * Tests the search hooks under fake timers, so that the settling delay and the wait for midnight
 * pass by moving a clock. Each advance runs inside `act`, so the state set by a timer callback is
 * rendered before the next expectation reads it. The last test joins the midnight redraw to the
 * query builder, which reads the current time afresh at each render.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consultaDaTela, SEM_REFINO, TUDO } from "./consulta";
import { useBusca, useViradaDoDia } from "./estado";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("useBusca", () => {
  it("assenta o texto aparado 250 ms depois da última mudança", () => {
    const { result } = renderHook(() => useBusca());
    act(() => result.current.digitar("  pra"));
    act(() => vi.advanceTimersByTime(200));
    act(() => result.current.digitar("  praia  "));
    // The second change, at 200 ms, restarted the wait: 249 ms later nothing has settled, though
    // 449 ms have passed since the first.
    act(() => vi.advanceTimersByTime(249));
    expect(result.current).toMatchObject({ digitado: "  praia  ", assentado: "" });
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.assentado).toBe("praia");
  });

  it("limpar esvazia os dois textos na hora, e uma espera em curso não traz o texto de volta", () => {
    const { result } = renderHook(() => useBusca());
    act(() => result.current.digitar("mar"));
    act(() => vi.advanceTimersByTime(250));
    // Leaves "mar" settled and a wait for "mare" pending, so `limpar` has both to undo.
    act(() => result.current.digitar("mare"));
    act(() => result.current.limpar());
    expect(result.current).toMatchObject({ digitado: "", assentado: "" });
    act(() => vi.advanceTimersByTime(1_000));
    expect(result.current.assentado).toBe("");
  });

  it("nunca guarda mais que as 200 unidades do back end", () => {
    const { result } = renderHook(() => useBusca());
    // The emoji takes two UTF-16 units, 201 in all; a cut at 200 would split it, so it goes whole.
    act(() => result.current.digitar("x".repeat(199) + "😀"));
    expect(result.current.digitado).toBe("x".repeat(199));
  });
});

describe("useViradaDoDia", () => {
  it("redesenha a cada meia-noite local enquanto ativo, e para ao desligar", () => {
    vi.setSystemTime(new Date(2024, 5, 10, 23, 59, 0));
    let desenhos = 0;
    const { rerender } = renderHook(
      ({ ativo }) => {
        desenhos++;
        useViradaDoDia(ativo);
      },
      { initialProps: { ativo: true } },
    );
    const inicio = desenhos;
    act(() => vi.advanceTimersByTime(59_999));
    expect(desenhos).toBe(inicio);
    act(() => vi.advanceTimersByTime(1));
    expect(desenhos).toBe(inicio + 1);
    act(() => vi.advanceTimersByTime(24 * 3_600_000));
    expect(desenhos).toBe(inicio + 2);
    rerender({ ativo: false });
    // Counted after `rerender`, which itself draws once.
    const desligado = desenhos;
    act(() => vi.advanceTimersByTime(3 * 24 * 3_600_000));
    expect(desenhos).toBe(desligado);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("à meia-noite, \"Hoje\" passa para o novo dia", () => {
    vi.setSystemTime(new Date(2024, 5, 10, 23, 59, 0));
    const { result } = renderHook(() => {
      useViradaDoDia(true);
      // No `agora` is passed, so the value can change only if the hook redraws.
      return consultaDaTela(TUDO, "", { ...SEM_REFINO, data: { preset: "hoje" } }).data?.de;
    });
    expect(result.current).toBe(new Date(2024, 5, 10).getTime());
    act(() => vi.advanceTimersByTime(60_000));
    expect(result.current).toBe(new Date(2024, 5, 11).getTime());
  });
});
