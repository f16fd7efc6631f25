/*
 * Drives the screen hooks through small probe components and a fake clock. Rendering runs the
 * effects, which only set their timers; each test then advances the clock by hand to see the state
 * just before and just after a timer fires. The focus test is one sequence, where each step starts
 * from the focus the step before left behind.
 */
import { act, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALVO_DA_TELA, useFocoNaTela, useRegiaoPronta, useTituloDaJanela } from "./tela";

describe("as funções de estado da tela", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("useTituloDaJanela escreve “<tela> · LumoCrate”", () => {
    function Tela({ t }: { t: string }) {
      useTituloDaJanela(t);
      return null;
    }
    const { rerender } = render(<Tela t="Entrar" />);
    expect(document.title).toBe("Entrar · LumoCrate");
    rerender(<Tela t="Preferências" />);
    expect(document.title).toBe("Preferências · LumoCrate");
  });

  it("useRegiaoPronta responde falso e, 50 ms depois, verdadeiro", () => {
    function Regiao() {
      return <p>{String(useRegiaoPronta())}</p>;
    }
    render(<Regiao />);
    // One millisecond short of the 50 ms delay, so the pair of checks fixes the moment of the
    // change and not just its happening.
    act(() => vi.advanceTimersByTime(49));
    expect(screen.getByText("false")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText("true")).toBeTruthy();
  });

  function Tela({ estado, comAlvo }: { estado: string; comAlvo: boolean }) {
    const raiz = useRef<HTMLDivElement>(null);
    useFocoNaTela(raiz, estado);
    return (
      <div ref={raiz}>
        <h2>Biblioteca</h2>
        {comAlvo && <button {...{ [ALVO_DA_TELA]: "" }}>Tentar de novo</button>}
      </div>
    );
  }

  it("useFocoNaTela foca o alvo marcado, senão o título sem pô-lo na ordem de Tab; nunca tira o foco de alguém", () => {
    const { rerender } = render(
      <>
        <button>Fora</button>
        <Tela estado="erro" comAlvo />
      </>,
    );
    // The effect has run but its zero-delay timer has not, so the focus is still on the body.
    expect(document.activeElement).toBe(document.body);
    act(() => vi.advanceTimersByTime(0));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Tentar de novo" }));
    act(() => screen.getByRole("button", { name: "Fora" }).focus());
    rerender(
      <>
        <button>Fora</button>
        <Tela estado="grade" comAlvo={false} />
      </>,
    );
    // The changed state set a new timer, but it finds the focus on the outside button and gives up
    // without looking for a target.
    act(() => vi.advanceTimersByTime(0));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Fora" }));
    // Blurring hands the focus back to the body; the state must change as well, since the hook
    // tries again only when its effect reruns.
    act(() => (document.activeElement as HTMLElement).blur());
    rerender(
      <>
        <button>Fora</button>
        <Tela estado="vazia" comAlvo={false} />
      </>,
    );
    act(() => vi.advanceTimersByTime(0));
    const titulo = screen.getByRole("heading", { name: "Biblioteca" });
    expect(document.activeElement).toBe(titulo);
    expect(titulo.getAttribute("tabindex")).toBe("-1");
  });
});
