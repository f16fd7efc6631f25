// What the display tier's files share: a display with the window host on it, the
// one window X must show, and where the screen's pictures go.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { abrirHospede, esperar } from "../e2e/janela-de-teste";
import { PASTA_DAS_CAPTURAS } from "../janela/capturas";
import { definirTema } from "../janela/estilos";
import type { Fixtura } from "../janela/fixturas";
import { iniciarTelaX, type TelaX } from "./x11";

export const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** The folder of the end-to-end screenshots, made if missing. */
export function pastaDasCapturas(): string {
  mkdirSync(PASTA_DAS_CAPTURAS, { recursive: true });
  return PASTA_DAS_CAPTURAS;
}

/** The one window on screen, once X shows exactly one and it carries the page's title alone. */
export async function aUnicaJanela(tela: TelaX, titulo = "LumoCrate"): Promise<string> {
  let ids: string[] = [];
  await esperar(async () => {
    ids = await tela.janelasVisiveis();
    return ids.length === 1 && (await tela.titulo(ids[0]!)) === titulo;
  }, 10_000).catch(() => undefined);
  const vistas = await Promise.all(ids.map(async (id) => `${id} "${await tela.titulo(id).catch(() => "")}"`));
  expect(vistas.length, `janelas visíveis: ${vistas.join(", ")}`).toBe(1);
  expect(await tela.titulo(ids[0]!)).toBe(titulo);
  return ids[0]!;
}

export interface TelaComHospede {
  readonly tela: TelaX;
  readonly hospede: Awaited<ReturnType<typeof abrirHospede>>;
}

/** For the file's tests: a display of its own with the window host on it; DISPLAY is put back after. */
export function telaComHospede(): TelaComHospede {
  const abertos: Partial<{ -readonly [K in keyof TelaComHospede]: TelaComHospede[K] }> = {};
  const displayAntes = process.env.DISPLAY;
  beforeAll(async () => {
    abertos.tela = await iniciarTelaX("1440x900");
    process.env.DISPLAY = abertos.tela.display;
    abertos.hospede = await abrirHospede({ semTela: false });
  });
  afterAll(async () => {
    await abertos.hospede?.parar();
    await abertos.tela?.parar();
    if (displayAntes === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = displayAntes;
  });
  return {
    get tela() {
      return abertos.tela!;
    },
    get hospede() {
      return abertos.hospede!;
    },
  };
}

/** The fixture's window at `largura` × `altura`, once X shows it alone and its page is that size. */
export async function abrirNaTela(aberta: TelaComHospede, fixtura: Fixtura, largura: number, altura: number): Promise<Page> {
  const p = (await aberta.hospede.abrir({ fixtura, tamanho: { largura, altura } })).pagina;
  await aUnicaJanela(aberta.tela);
  expect(await p.evaluate(() => [innerWidth, innerHeight])).toEqual([largura, altura]);
  return p;
}

/** The screen in each theme, as "tela-x-<nome>-<largura>-claro.png" and "-escuro.png"; `preparar` runs after each switch. */
export async function capturarNosDoisTemas(aberta: TelaComHospede, p: Page, nome: string, largura: number, preparar?: () => Promise<void>): Promise<void> {
  for (const tema of ["light", "dark"] as const) {
    await definirTema(aberta.hospede.janelas, p, tema);
    await preparar?.();
    await pausa(500);
    await aberta.tela.capturar(join(pastaDasCapturas(), `tela-x-${nome}-${largura}-${tema === "light" ? "claro" : "escuro"}.png`));
  }
}
