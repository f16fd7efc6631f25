// Files in and out of the library screen in real headless Chromium over the
// fake back end (the built page: `npm run pagina` first). Prints:
// - the import flood: an entry of 10,000 files (one summary push, no item
//   pushes) and the `estado` re-reads it causes (exactly 1); the panel's render
//   time with 10,000 rows; then 200 item pushes a second for 10 s and the long
//   tasks over 50 ms they cause (target 0);
// - the download overlay: 4 downloads pushing every whole percent while
//   100,000 items are listed: the median cost of one push (from its arrival in
//   the page to the card's bar changing) and the long tasks over 50 ms (target 0).
// Run with `npm run bench janela-importacao`.
import type { Page } from "playwright-core";
import { abrirHospede, esperar } from "../test/e2e/janela-de-teste";
import { gerarFixtura, itemDaFila, loteVazio } from "../test/janela/fixturas";
import { contarTarefasLongas, tabela, tarefasLongas } from "./medicao";

const GRADE = '[role="grid"][aria-label="Itens da biblioteca"]';
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 10);
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

async function prepararPagina(p: Page) {
  await p.setViewportSize({ width: 1280, height: 800 });
  await p.evaluate("globalThis.__name = (f) => f");
  await esperar(async () => (await p.locator(`${GRADE} [role="gridcell"]:not([aria-busy])`).count()) > 0, 30_000);
}

const hospede = await abrirHospede();
const linhas: string[][] = [];
let falhou = false;
try {
  // --- the import flood
  {
    const j = await hospede.abrir({ fixtura: gerarFixtura({ itens: 200 }) });
    const p = j.pagina;
    await prepararPagina(p);
    await new Promise((ok) => setTimeout(ok, 300));
    const antes = j.fake.chamadasDe("importacao.estado").length;
    const itens = Array.from({ length: 10_000 }, (_, i) => itemDaFila(i + 1, { estado: i < 100 ? "enviando" : "aguardando", enviados: 0 }));
    j.fake.f.importacao = { itens, lote: { ...loteVazio(), total: 10_000, pendentes: 10_000, bytesTotais: 10_000 * 250_000 } };
    j.fake.empurrar("importacao.aoMudar", { tipo: "lote", lote: j.fake.f.importacao.lote });
    await p.getByRole("button", { name: "Importar" }).click();
    await p.getByRole("menuitem", { name: /Ver envios/ }).waitFor();
    const releituras = j.fake.chamadasDe("importacao.estado").length - antes;
    falhou ||= releituras !== 1;
    linhas.push(["entrada de 10.000 arquivos: releituras do estado", `${releituras}`, "exatamente 1"]);

    const desenhado = p.evaluate(
      () =>
        new Promise<number>((ok) => {
          let t0 = 0;
          window.addEventListener("click", (e) => (t0 = e.timeStamp), { capture: true, once: true });
          const olhar = () => {
            if (t0 === 0 || document.querySelectorAll('[role="dialog"] [role="list"] > li').length < 10_000) return;
            observador.disconnect();
            requestAnimationFrame(() => setTimeout(() => ok(performance.now() - t0)));
          };
          const observador = new MutationObserver(olhar);
          observador.observe(document.body, { subtree: true, childList: true });
        }),
    );
    await p.getByRole("menuitem", { name: /Ver envios/ }).click();
    const render = await desenhado;
    linhas.push(["painel com 10.000 linhas (clique → pintado)", `${render.toFixed(1)} ms`, ""]);

    await contarTarefasLongas(p);
    const porSegundo = 200;
    const inicio = Date.now();
    for (let k = 0; k < porSegundo * SEGUNDOS; k++) {
      const item = itens[k % 100]!;
      item.enviados = Math.min(item.tamanho, item.enviados + 2_500);
      j.fake.empurrar("importacao.aoMudar", { tipo: "item", item: { ...item } });
      const alvo = inicio + ((k + 1) * 1_000) / porSegundo;
      const espera = alvo - Date.now();
      if (espera > 0) await new Promise((ok) => setTimeout(ok, espera));
    }
    await new Promise((ok) => setTimeout(ok, 500));
    const longas = await tarefasLongas(p);
    falhou ||= longas.length > 0;
    linhas.push([`200 pushes de item por segundo por ${SEGUNDOS} s: tarefas acima de 50 ms`, `${longas.length}`, longas.length ? `a maior ${Math.max(...longas).toFixed(0)} ms` : "meta 0"]);
  }

  // --- the download overlay over 100,000 items
  {
    const j = await hospede.abrir({ fixtura: gerarFixtura({ itens: 100_000 }) });
    const p = j.pagina;
    await prepararPagina(p);
    // The cards' ids come from the fake's order: the first four shown.
    const mostrados = j.fake.f.itens.filter((x) => !x.projeto).sort((a, b) => (b.importadoEm ?? 0) - (a.importadoEm ?? 0)).slice(0, 4).map((x) => x.id);
    await p.evaluate(() => {
      const w = window as unknown as { custos: number[]; chegou: number; api: { uso: { aoMudar(f: () => void): void } } };
      w.custos = [];
      w.chegou = 0;
      w.api.uso.aoMudar(() => (w.chegou = performance.now()));
      new MutationObserver(() => {
        if (w.chegou > 0) w.custos.push(performance.now() - w.chegou);
        w.chegou = 0;
      }).observe(document.querySelector('[role="grid"]')!, { subtree: true, attributes: true, attributeFilter: ["aria-valuenow"], childList: true });
    });
    await contarTarefasLongas(p);
    for (let pct = 0; pct < 100; pct++) {
      for (const id of mostrados) {
        j.fake.empurrar("uso.aoMudar", { id, estado: { fase: "baixando", percentual: pct } });
        await new Promise((ok) => setTimeout(ok, 8));
      }
    }
    for (const id of mostrados) j.fake.empurrar("uso.aoMudar", { id, estado: { fase: "pronto" } });
    await new Promise((ok) => setTimeout(ok, 500));
    const custos = await p.evaluate(() => (window as unknown as { custos: number[] }).custos);
    const longas = await tarefasLongas(p);
    falhou ||= longas.length > 0;
    linhas.push(["4 downloads a cada 1 % sobre 100.000 itens: custo de um push", `${mediana(custos).toFixed(2)} ms`, `${custos.length} medidos`]);
    linhas.push(["  tarefas acima de 50 ms", `${longas.length}`, longas.length ? `a maior ${Math.max(...longas).toFixed(0)} ms` : "meta 0"]);
  }
} finally {
  await hospede.parar();
}
tabela(["medida", "valor", "nota"], linhas);
process.exit(falhou ? 1 : 0);
