// The demo as a person opens it: the app on this machine's platform over the
// seeded emulators, signed in through the consent page, its library's cards
// showing their pictures through the real thumbnail route.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { navegadorDoEmulador } from "../../emulador/oauth/emulador";
import { carregar } from "../../main/app/pronto";
import type { JanelaDoChromium } from "../../main/plataforma/linux/chromium";
import type { PlataformaLinux } from "../../main/plataforma/linux/plataforma";
import { CLIENTE_DA_DEMO, iniciarEmuladores, semearBiblioteca, type Demo } from "../../scripts/demo";
import { PASTA_DAS_CAPTURAS } from "../janela/capturas";
import { esperar, plataformaDoApp, opcoesDoApp } from "./janela-de-teste";

let demo: Demo;
let plataforma: PlataformaLinux;
let pagina: Page;
let cdp: CDPSession;
let pasta: string;

beforeAll(async () => {
  demo = await iniciarEmuladores();
  await semearBiblioteca(demo);
  pasta = mkdtempSync(join(tmpdir(), "lumocrate-demo-e2e-"));
  const montada = plataformaDoApp(join(pasta, "dados"));
  plataforma = montada.plataforma;
  const { env } = montada;
  // The person's browser: consents and follows the redirect back to the app.
  const navegador = navegadorDoEmulador(demo.oauth.rotas());
  const pronto = await carregar({
    ...opcoesDoApp(plataforma, env),
    configuracao: { google: CLIENTE_DA_DEMO, dropbox: { clientId: "" }, microsoft: { clientId: "" } },
    fetch: demo.buscar,
    abrirNavegador: async (url) => void (await navegador(url)),
  });
  if (!pronto) throw new Error("sem a trava de instância única");
  pagina = ((await pronto.partes.janela) as JanelaDoChromium).pagina;
  cdp = await pagina.context().newCDPSession(pagina);
});

afterAll(async () => {
  plataforma?.ciclo.sair();
  await plataforma?.ciclo.terminou();
  await demo?.fechar();
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});

/** Each card on screen: its name and its picture's natural width (0 while not drawn, -1 without one). */
const cartoes = () =>
  pagina.evaluate(() =>
    [...document.querySelectorAll('[role="gridcell"]')].map((celula) => {
      const img = celula.querySelector("img");
      return { nome: celula.querySelector(".lc-cartao-nome")?.textContent ?? "", largura: img ? (img.complete ? img.naturalWidth : 0) : -1 };
    }),
  );

it("after the Google sign-in every image card of the demo draws its picture", async () => {
  await pagina.getByRole("button", { name: "Entrar com Google" }).click();
  await pagina.getByRole("heading", { name: "Tudo" }).waitFor({ timeout: 30_000 });
  const imagens = ["folhas.jpg", "ceu.jpg", "musgo.jpg", "areia.png", "mar.jpg", "lavanda.jpg"];
  await esperar(async () => {
    const vistos = await cartoes();
    return imagens.every((nome) => (vistos.find((c) => c.nome === nome)?.largura ?? 0) > 0);
  }, 20_000).catch(() => undefined);
  const vistos = await cartoes();
  expect(Object.fromEntries(imagens.map((nome) => [nome, (vistos.find((c) => c.nome === nome)?.largura ?? 0) > 0]))).toEqual(
    Object.fromEntries(imagens.map((nome) => [nome, true])),
  );

  // For people: the library as it opens, dark, at the default and the minimum size.
  mkdirSync(PASTA_DAS_CAPTURAS, { recursive: true });
  await plataforma.janelas.definirTema("dark");
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  for (const [largura, altura] of [
    [1280, 800],
    [1100, 700],
  ] as const) {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: largura, height: altura } });
    await esperar(() => pagina.evaluate(([l, a]) => innerWidth === l && innerHeight === a, [largura, altura] as const), 5_000).catch(() => undefined);
    await pagina.waitForTimeout(300);
    await pagina.screenshot({ path: join(PASTA_DAS_CAPTURAS, `demo-biblioteca-${largura}-escuro.png`) });
  }
});
