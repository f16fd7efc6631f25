// The design's rule for text on the window's own surfaces, read off a page.
import type { Page } from "playwright-core";
import { corComputada } from "./estilos";

/**
 * Texts drawn on the canvas or a surface in anything but ink (or danger) at
 * full opacity: hierarchy comes from weight, never from grey. Disabled
 * controls are left out, as is text on any other background.
 */
export async function textosForaDaTinta(pagina: Page): Promise<string[]> {
  const cores = (vs: string[]) => Promise.all(vs.map((v) => corComputada(pagina, `var(${v})`)));
  const [fundos, tintas] = await Promise.all([cores(["--lc-canvas", "--lc-surface-soft", "--lc-surface-raised"]), cores(["--lc-ink", "--lc-danger"])]);
  return pagina.evaluate(([fundos, tintas]) => {
    const fora: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const proprio = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "");
      if (!proprio || el.closest("[disabled], [aria-disabled=true], label:has(:disabled), .lc-oculto")) continue;
      const caixa = el.getBoundingClientRect();
      if (caixa.width === 0 || caixa.height === 0 || getComputedStyle(el).visibility !== "visible") continue;
      let opacidade = 1;
      let fundo = "";
      for (let a: HTMLElement | null = el; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        opacidade *= Number(cs.opacity);
        if (!fundo && cs.backgroundColor !== "rgba(0, 0, 0, 0)") fundo = cs.backgroundColor;
      }
      // Nothing painted behind it: the window's canvas.
      if (fundo && !fundos.includes(fundo)) continue;
      const cor = getComputedStyle(el).color;
      if (!tintas.includes(cor) || opacidade < 1) fora.push(`${el.className || el.tagName.toLowerCase()} "${el.textContent!.trim().slice(0, 30)}": ${cor} × ${opacidade}`);
    }
    return fora;
  }, [fundos, tintas] as const);
}
