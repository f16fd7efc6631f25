// Reading the page's look in the window tier: the theme as the back end sets
// it, colour variables as "#rrggbb", and computed styles.
import type { Page } from "playwright-core";
import { esperar } from "../e2e/janela-de-teste";

export type Tema = "light" | "dark";

/** Sets the theme through the window host and waits for the page and its transitions to follow. */
export async function definirTema(janelas: { definirTema(t: Tema): Promise<void> }, pagina: Page, tema: Tema): Promise<void> {
  await janelas.definirTema(tema);
  await esperar(() => pagina.evaluate((t) => matchMedia(`(prefers-color-scheme: ${t})`).matches, tema));
  await semTransicoes(pagina);
}

/** Waits for every running colour change of the page to end. */
export async function semTransicoes(pagina: Page): Promise<void> {
  await pagina.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined))),
  );
}

/** A colour (variable or any CSS colour value) as the page computes it, "rgb(…)" or "rgba(…)". */
export function corComputada(pagina: Page, valor: string): Promise<string> {
  return pagina.evaluate((v) => {
    const sonda = document.createElement("span");
    sonda.style.setProperty("color", v);
    document.body.append(sonda);
    const cor = getComputedStyle(sonda).color;
    sonda.remove();
    return cor;
  }, valor);
}

/** The computed values of some properties of the first element that matches. */
export function estiloDe(pagina: Page, seletor: string, ...props: string[]): Promise<Record<string, string>> {
  return pagina
    .locator(seletor)
    .first()
    .evaluate((el, ps) => {
      const cs = getComputedStyle(el);
      return Object.fromEntries(ps.map((p) => [p, cs.getPropertyValue(p)]));
    }, props);
}
