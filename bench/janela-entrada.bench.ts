// The window's first paints, in real headless Chromium through the platform's
// window host, over the fake back end on loopback:
// - the sign-in screen, from navigation to its first content painted (nothing
//   is drawn before the session is known, so that is the service buttons);
// - the first library view, from the "logado" push to the first card that is
//   not a placeholder painted, over 100,000 items whose pages answer after
//   100 ms, thumbnails from the fake's route.
// Run with `npm run bench janela-entrada`.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { PASTA_DO_BUILD } from "../comum/pagina";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../test/e2e/janela-de-teste";
import { gerarFixtura } from "../test/janela/fixturas";
import { tabela } from "./medicao";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(join(raiz, PASTA_DO_BUILD, "renderer", "index.html"))) {
  const r = spawnSync(process.execPath, [join(raiz, "scripts/construir-pagina.mjs"), "--so-app"], { stdio: "inherit" });
  if (r.status !== 0) process.exit(1);
}

const RODADAS = 5;
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;

/** The first content's paint time, in ms from the navigation. */
async function primeiraPintura(p: Page): Promise<number> {
  await p.locator(".lc-servico-botao").first().waitFor();
  return p.evaluate<number>(`new Promise((ok) => {
    const ja = performance.getEntriesByName("first-contentful-paint")[0];
    if (ja) return ok(ja.startTime);
    new PerformanceObserver((lista) => ok(lista.getEntries()[0].startTime)).observe({ type: "paint", buffered: true });
  })`);
}

/** The page again with its first session read answered "deslogado". */
async function recarregarDeslogado(j: JanelaSobreOFalso): Promise<void> {
  await esperar(() => j.fake.chamadasDe("auth.estado").length > 0, 30_000);
  j.fake.roteiro("auth.estado").responder("deslogado");
  await j.pagina.reload({ waitUntil: "load" });
  await j.pagina.locator(".lc-servico-botao").first().waitFor();
}

const hospede = await abrirHospede();
try {
  const entrada: number[] = [];
  const j = await hospede.abrir({ fixtura: gerarFixtura({ sessao: "deslogado" }) });
  entrada.push(await primeiraPintura(j.pagina));
  for (let i = 1; i < RODADAS; i++) {
    await j.pagina.reload({ waitUntil: "load" });
    entrada.push(await primeiraPintura(j.pagina));
  }

  const fixtura = gerarFixtura({ itens: 100_000 });
  const grade: number[] = [];
  const g = await hospede.abrir({ fixtura });
  g.fake.roteiro("biblioteca.consultar").latencia(100);
  for (let i = 0; i < RODADAS; i++) {
    await recarregarDeslogado(g);
    // The page notes the wall clock of the frame after the first real card is drawn.
    // A text, not a function: the bench's compiler would add helpers the page lacks.
    await g.pagina.evaluate(`window.__pintado = new Promise((ok) => {
      const o = new MutationObserver(() => {
        if (!document.querySelector('[role="gridcell"]:not([aria-busy])')) return;
        o.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => ok(Date.now())));
      });
      o.observe(document.body, { childList: true, subtree: true });
    }); undefined`);
    const t0 = Date.now();
    g.fake.empurrar("auth.aoMudarSessao", "logado");
    const pintado = await g.pagina.evaluate<number>("window.__pintado");
    grade.push(pintado - t0);
  }

  tabela(
    ["medida", "mediana", "pior", "alvo"],
    [
      ["entrada: da navegação ao primeiro botão de serviço pintado", `${mediana(entrada).toFixed(0)} ms`, `${Math.max(...entrada).toFixed(0)} ms`, "≤ 1.500 ms"],
      ["primeira grade: do push 'logado' ao primeiro cartão pintado (100.000 itens, 100 ms por página)", `${mediana(grade).toFixed(0)} ms`, `${Math.max(...grade).toFixed(0)} ms`, "≤ 1.100 ms"],
    ],
  );
} finally {
  await hospede.parar();
}
