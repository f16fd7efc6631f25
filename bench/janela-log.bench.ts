// The live log under a flood, on the app's built page in headless Chromium
// through the platform's window host, over the fake back end on loopback: the
// buffer filled to 2,000 entries, then 500 entries a second for 10 s pushed by
// the back end. Long tasks over 50 ms (target 0), whether the view stays at the
// end (sampled every frame), and the most rows in the page against the visible
// rows + 16. Run with `npm run bench janela-log`; `LOG_SEGUNDOS=n` shortens it.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PASTA_DO_BUILD } from "../comum/pagina";
import { abrirHospede, esperar } from "../test/e2e/janela-de-teste";
import { gerarFixtura } from "../test/janela/fixturas";
import { tabela } from "./medicao";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(join(raiz, PASTA_DO_BUILD, "renderer", "index.html"))) {
  const r = spawnSync(process.execPath, [join(raiz, "scripts/construir-pagina.mjs"), "--so-app"], { stdio: "inherit" });
  if (r.status !== 0) process.exit(1);
}

const SEGUNDOS = Number(process.env.LOG_SEGUNDOS ?? 10);
const POR_SEGUNDO = 500;
/** Pushes go out in bursts of this many, every 1000 / (500 / 10) = 20 ms. */
const POR_RAJADA = 10;

const hospede = await abrirHospede();
try {
  const j = await hospede.abrir({ fixtura: gerarFixtura() });
  const p = j.pagina;
  await p.setViewportSize({ width: 1280, height: 800 });
  await p.locator('[role="gridcell"]:not([aria-busy])').first().waitFor({ timeout: 30_000 });
  await p.keyboard.press("Control+Comma");
  await p.getByRole("switch", { name: "Modo developer" }).click();
  const caixa = p.getByRole("log", { name: "Log ao vivo" });
  await caixa.waitFor();
  await esperar(() => j.fake.chamadasDe("preferencias.definirLogAoVivo").length === 1);
  for (let i = 0; i < 2_000; i++) j.fake.registrarNoLog(i % 3 ? "info" : "debug", `GET files/${i}?fields=id,name,modifiedTime&pageSize=1000`);
  await esperar(() => caixa.evaluate((el) => el.textContent?.includes("files/1999?") ?? false), 10_000);

  // The page samples every frame: rows drawn, and whether the box shows its last row.
  await p.evaluate(`(() => {
    const w = window;
    w.__log = { longas: [], quadros: 0, foraDoFim: 0, maisLinhas: 0, visiveis: 0, ativo: true };
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__log.longas.push(e.duration); }).observe({ type: "longtask" });
    const el = document.querySelector('[role="log"]');
    w.__log.visiveis = Math.ceil(el.clientHeight / 22);
    const amostrar = () => {
      if (!w.__log.ativo) return;
      w.__log.quadros++;
      w.__log.maisLinhas = Math.max(w.__log.maisLinhas, el.querySelectorAll(".lc-log-linha").length);
      if (Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) > 1) w.__log.foraDoFim++;
      requestAnimationFrame(amostrar);
    };
    requestAnimationFrame(amostrar);
  })()`);

  const total = SEGUNDOS * POR_SEGUNDO;
  const inicio = performance.now();
  let enviados = 0;
  while (enviados < total) {
    const devidos = Math.min(total, Math.floor(((performance.now() - inicio) / 1_000) * POR_SEGUNDO) + POR_RAJADA);
    for (; enviados < devidos; enviados++) j.fake.registrarNoLog(enviados % 3 ? "info" : "debug", `GET files/${2_000 + enviados}?fields=id,name,modifiedTime&pageSize=1000`);
    await new Promise((ok) => setTimeout(ok, 1_000 / (POR_SEGUNDO / POR_RAJADA)));
  }
  const ultima = `files/${2_000 + total - 1}?`;
  await esperar(() => caixa.evaluate((el, u) => el.textContent?.includes(u) ?? false, ultima), 10_000);
  await p.waitForTimeout(200);
  const r = (await p.evaluate(`(() => { window.__log.ativo = false; const el = document.querySelector('[role="log"]');
    return { ...window.__log, noFim: Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1, linhasNoFim: el.querySelectorAll(".lc-log-linha").length }; })()`)) as {
    longas: number[];
    quadros: number;
    foraDoFim: number;
    maisLinhas: number;
    visiveis: number;
    noFim: boolean;
  };
  const longas = r.longas.filter((d) => d > 50);
  console.log(`\nlog ao vivo: ${POR_SEGUNDO} entradas por segundo por ${SEGUNDOS} s, buffer em 2.000 (${((performance.now() - inicio) / 1_000).toFixed(1)} s de envio)`);
  tabela(
    ["medida", "valor", "alvo"],
    [
      ["tarefas longas > 50 ms", String(longas.length), "0"],
      ["a vista no fim ao acabar", r.noFim ? "sim" : "não", "sim"],
      ["quadros fora do fim", `${r.foraDoFim} de ${r.quadros}`, "—"],
      ["linhas na página, no máximo", String(r.maisLinhas), `≤ ${r.visiveis + 16} (${r.visiveis} + 16)`],
    ],
  );
} finally {
  await hospede.parar();
}
