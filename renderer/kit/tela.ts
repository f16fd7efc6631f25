// What every screen uses for focus after a change of state, for its live
// regions and for the window's title.
import { useEffect, useState, type RefObject } from "react";

/** The attribute a screen puts on the element that should take the focus first. */
export const ALVO_DA_TELA = "data-alvo-da-tela";

/** The screen's own focus target, then the first level-1 or level-2 heading. */
export const ALVOS_PADRAO: readonly string[] = [`[${ALVO_DA_TELA}]`, "h1, h2"];

/**
 * After each change of `estado`, on the next turn, focuses the first element
 * that matches the targets in order, only when nothing has the focus: the
 * user's focus is never taken away. A heading gets tab index −1 first.
 */
export function useFocoNaTela(raiz: RefObject<HTMLElement | null>, estado: unknown, alvos: readonly string[] = ALVOS_PADRAO): void {
  const chaveDosAlvos = alvos.join("\u0000");
  useEffect(() => {
    const t = setTimeout(() => {
      const focado = document.activeElement;
      if (focado && focado !== document.body) return;
      const el = raiz.current;
      if (!el) return;
      for (const seletor of chaveDosAlvos.split("\u0000")) {
        const alvo = el.querySelector<HTMLElement>(seletor);
        if (!alvo) continue;
        if (alvo.tabIndex < 0 && !alvo.hasAttribute("tabindex")) alvo.setAttribute("tabindex", "-1");
        alvo.focus();
        return;
      }
    }, 0);
    return () => clearTimeout(t);
  }, [raiz, estado, chaveDosAlvos]);
}

export const ATRASO_DA_REGIAO = 50;

/** False at first drawing, true from 50 ms later: live regions fill only then. */
export function useRegiaoPronta(): boolean {
  const [pronta, setPronta] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setPronta(true), ATRASO_DA_REGIAO);
    return () => clearTimeout(t);
  }, []);
  return pronta;
}

export const NOME_DO_APP = "LumoCrate";

export function tituloDaJanela(tela: string): string {
  return `${tela} · ${NOME_DO_APP}`;
}

export function useTituloDaJanela(tela: string): void {
  useEffect(() => {
    document.title = tituloDaJanela(tela);
  }, [tela]);
}
