// The asset grid in real headless Chromium, through the platform's window host,
// on its test-only page: 100,000 items at 4 columns. Prints, beside each target,
//  - a scripted scroll from top to bottom, one view per animation frame: long
//    tasks over 50 ms (target 0), the most grid cells at once against
//    (visible rows + 5) × columns, the worst and 95th-percentile frame, the JS heap,
//    and the median script and layout time of one step apart from the machine's load;
//  - ArrowDown held at 30 repeats a second for 10 s: steps the focus missed
//    (target 0) and long tasks (target 0);
//  - a rubber band carried over 50 rows by edge scrolling: selection calls
//    against the crossed-block changes (target equal) and its frame times;
//  - whether the last row of a list three times longer than one scrolling
//    element can hold (the browser caps its height) is scrolled into view and
//    reached with Ctrl+End, per size at 1280 and 1100 px wide.
// `GRADE_LIMITE=0` skips the last part, `GRADE_SO_LIMITE=1` runs only it;
// `GRADE_TECLAS_S=n` shortens the keyboard run.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { FOLGA, MARGEM_X, medidas, type TamanhoDaGrade } from "../renderer/kit/geometria-da-grade";
import { abrirHospede } from "../test/e2e/janela-de-teste";
import { caixasDaBanda, gravarBanda, mudancasDoBloco } from "../test/janela/medir-grade";
import type { RegistroDaGrade } from "../test/janela/paginas/grade";
import { contarTarefasLongas, tabela, tarefasLongas } from "./medicao";

const raiz = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const construcao = spawnSync(process.execPath, [join(raiz, "scripts/construir-pagina.mjs")], { stdio: "inherit" });
if (construcao.status !== 0) process.exit(1);

const ITENS = 100_000;
const LARGURA = 1000; // less the scrollbar: 4 columns at "m"
const SEGUNDOS_DE_TECLAS = Number(process.env.GRADE_TECLAS_S ?? 10);

const hospede = await abrirHospede({ paginas: "teste" });
const abrir = async (parametros: string): Promise<Page> => {
  const j = await hospede.abrir({ pagina: `/renderer/grade.html?${parametros}` });
  // The bench runs through tsx, which names inner functions with a helper the page lacks.
  await j.pagina.evaluate("window.__name = (f) => f");
  await j.pagina.waitForSelector('[role="grid"] [role="row"]');
  return j.pagina;
};
const registro = (p: Page) => p.evaluate(() => (window as unknown as { registroDaGrade: RegistroDaGrade }).registroDaGrade);

const percentil = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * q))] ?? 0;
const ms = (v: number) => `${v.toFixed(1)} ms`;

const soLimite = process.env.GRADE_SO_LIMITE === "1";

// 1. The scroll.
if (!soLimite) {
  const p = await abrir(`n=${ITENS}&tamanho=m&largura=${LARGURA}`);
  await contarTarefasLongas(p);
  const r = await p.evaluate(async () => {
    const area = document.querySelector<HTMLElement>(".lc-grade-area")!;
    const grade = document.querySelector('[role="grid"]')!;
    const colunas = Number(grade.getAttribute("aria-colcount"));
    const passoDaLinha = (document.querySelector('[role="row"]') as HTMLElement).offsetHeight + 8;
    const visiveis = Math.ceil(area.clientHeight / passoDaLinha) + 1;
    const quadros: number[] = [];
    let pior = 0;
    let antes = performance.now();
    for (;;) {
      area.scrollTop += area.clientHeight;
      await new Promise(requestAnimationFrame);
      const agora = performance.now();
      quadros.push(agora - antes);
      antes = agora;
      pior = Math.max(pior, grade.querySelectorAll('[role="gridcell"]').length);
      if (area.scrollTop + area.clientHeight >= area.scrollHeight) break;
    }
    const memoria = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return { colunas, visiveis, quadros, pior, heap: memoria?.usedJSHeapSize ?? Number.NaN };
  });
  const longas = await tarefasLongas(p);
  // The grid's own share of a step, apart from what else the machine runs: the
  // drawing done inside the scroll event, then the layout it leaves.
  const parcela = await p.evaluate(async () => {
    const area = document.querySelector<HTMLElement>(".lc-grade-area")!;
    area.scrollTop = 0;
    const desenho: number[] = [];
    const layout: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      area.scrollTop += area.clientHeight;
      area.dispatchEvent(new Event("scroll"));
      const t1 = performance.now();
      void document.body.offsetHeight;
      desenho.push(t1 - t0);
      layout.push(performance.now() - t1);
      await new Promise(requestAnimationFrame);
    }
    const mediana = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
    return { desenho: mediana(desenho), layout: mediana(layout) };
  });
  console.log(`\nrolagem de cima a baixo, ${ITENS.toLocaleString("pt-BR")} itens em ${r.colunas} colunas, uma vista por quadro (${r.quadros.length} passos)`);
  tabela(
    ["medida", "valor", "alvo"],
    [
      ["tarefas longas > 50 ms", String(longas.length), "0"],
      ["células na página, no máximo", String(r.pior), `≤ ${(r.visiveis + 5) * r.colunas} ((${r.visiveis} + 5) × ${r.colunas})`],
      ["pior quadro", ms(Math.max(...r.quadros)), "—"],
      ["quadro p95", ms(percentil(r.quadros, 0.95)), "—"],
      ["heap JS no fim", `${(r.heap / 2 ** 20).toFixed(1)} MiB`, "—"],
      ["desenho de um passo (mediana)", ms(parcela.desenho), "—"],
      ["layout de um passo (mediana)", ms(parcela.layout), "—"],
    ],
  );
}

// 2. ArrowDown held.
if (!soLimite) {
  const p = await abrir(`n=${ITENS}&tamanho=m&largura=${LARGURA}`);
  await p.locator('[data-indice="0"]').focus();
  await contarTarefasLongas(p);
  const colunas = Number(await p.locator('[role="grid"]').getAttribute("aria-colcount"));
  const passos = SEGUNDOS_DE_TECLAS * 30;
  let perdidos = 0;
  const inicio = performance.now();
  for (let i = 1; i <= passos; i++) {
    // A held key: the driver repeats its key-down.
    await p.keyboard.down("ArrowDown");
    const focado = await p.evaluate(() => Number(document.activeElement?.getAttribute("data-indice")));
    if (focado !== i * colunas) perdidos++;
    const espera = inicio + (i * 1000) / 30 - performance.now();
    if (espera > 0) await new Promise((ok) => setTimeout(ok, espera));
  }
  await p.keyboard.up("ArrowDown");
  const longas = await tarefasLongas(p);
  console.log(`\nArrowDown segurada a 30 repetições por segundo por ${SEGUNDOS_DE_TECLAS} s (${passos} passos)`);
  tabela(
    ["medida", "valor", "alvo"],
    [
      ["passos em que o foco não seguiu", String(perdidos), "0"],
      ["tarefas longas > 50 ms", String(longas.length), "0"],
      ["duração", `${((performance.now() - inicio) / 1000).toFixed(1)} s`, `${SEGUNDOS_DE_TECLAS} s`],
    ],
  );
}

// 3. The band over 50 rows.
if (!soLimite) {
  const p = await abrir(`n=${ITENS}&tamanho=m&largura=${LARGURA}`);
  const area = await p.evaluate(() => {
    const a = document.querySelector(".lc-grade-area")!;
    const r = a.getBoundingClientRect();
    return { esquerda: r.left, topo: r.top, base: r.bottom, largura: a.clientWidth };
  });
  const m = medidas(area.largura, "m");
  const geometria = { colunas: m.colunas, total: ITENS, celula: m.celula, altura: m.alturaDoCard, folga: FOLGA, margemX: MARGEM_X, margemTopo: FOLGA };
  const x = area.esquerda + MARGEM_X + m.celula + FOLGA / 2;
  await gravarBanda(p);
  // Every frame's length while the band is drawn.
  await p.evaluate(() => {
    const w = window as unknown as { quadrosDaBanda: number[]; medir: boolean };
    w.quadrosDaBanda = [];
    w.medir = true;
    let antes = performance.now();
    const quadro = () => {
      const agora = performance.now();
      if (document.querySelector(".lc-grade-banda")) w.quadrosDaBanda.push(agora - antes);
      antes = agora;
      if (w.medir) requestAnimationFrame(quadro);
    };
    requestAnimationFrame(quadro);
  });
  const antes = (await registro(p)).selecoes;
  await p.mouse.move(x, area.topo + 4);
  await p.mouse.down();
  await p.mouse.move(x + 200, area.topo + 60, { steps: 5 });
  // Below the bottom edge: 24 px a frame.
  await p.mouse.move(x + 200, area.base + 10, { steps: 5 });
  const alvo = 8 + 50 * (m.alturaDoCard + FOLGA);
  for (;;) {
    const base = await p.evaluate(() => {
      const b = document.querySelector<HTMLElement>(".lc-grade-banda");
      return b ? b.offsetTop + b.offsetHeight : 0;
    });
    if (base >= alvo) break;
    await p.waitForTimeout(50);
  }
  await p.mouse.up();
  const quadros = await p.evaluate(() => {
    const w = window as unknown as { quadrosDaBanda: number[]; medir: boolean };
    w.medir = false;
    return w.quadrosDaBanda;
  });
  const chamadas = (await registro(p)).selecoes - antes;
  const mudancas = mudancasDoBloco(await caixasDaBanda(p), geometria);
  console.log(`\nbanda sobre 50 linhas com rolagem na borda (${quadros.length} quadros)`);
  tabela(
    ["medida", "valor", "alvo"],
    [
      ["chamadas de onSelecionar", String(chamadas), `= ${mudancas} mudanças do bloco cruzado`],
      ["pior quadro", ms(Math.max(...quadros)), "—"],
      ["quadro p95", ms(percentil(quadros, 0.95)), "—"],
      ["quadro mediano", ms(percentil(quadros, 0.5)), "—"],
    ],
  );
}

// 4. The longest list whose last row can be reached.
if (process.env.GRADE_LIMITE !== "0") {
  /** Whether the last position can be scrolled into view and reached with Ctrl+End. */
  const alcanca = async (n: number, tamanho: TamanhoDaGrade, largura: number) => {
    const p = await abrir(`n=${n}&tamanho=${tamanho}&largura=${largura}&buracos=0-${Math.max(0, n - 201)}`);
    const rolando = await p.evaluate(async (n) => {
      const area = document.querySelector<HTMLElement>(".lc-grade-area")!;
      area.scrollTop = Number.MAX_SAFE_INTEGER;
      for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
      const ultima = document.querySelector(`[data-indice="${n - 1}"]`);
      if (!ultima) return false;
      const a = area.getBoundingClientRect();
      const c = ultima.getBoundingClientRect();
      return c.top >= a.top - 1 && c.bottom <= a.bottom + 1;
    }, n);
    if (!rolando) return false;
    await p.evaluate(() => (document.querySelector(".lc-grade-area")!.scrollTop = 0));
    await p.locator('[role="gridcell"]').first().focus();
    await p.keyboard.press("Control+End");
    return p.evaluate(async (n) => {
      for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
      const ativa = document.activeElement;
      if (ativa?.getAttribute("data-indice") !== String(n - 1)) return false;
      const a = document.querySelector(".lc-grade-area")!.getBoundingClientRect();
      const c = ativa.getBoundingClientRect();
      return c.top >= a.top - 1 && c.bottom <= a.bottom + 1;
    }, n);
  };
  // Past this height the browser stops scrolling an element; the grid maps longer layouts onto less.
  const TETO = 33_554_432;
  const linhas: string[][] = [];
  let todas = true;
  for (const largura of [1280, 1100]) {
    for (const tamanho of ["p", "m", "g"] as const) {
      // The page's inner width is the container's less the scrollbar gutter.
      const interna = await (async () => {
        const p = await abrir(`n=1&tamanho=${tamanho}&largura=${largura}`);
        return p.evaluate(() => document.querySelector(".lc-grade-area")!.clientWidth);
      })();
      const m = medidas(interna, tamanho);
      const cabem = Math.floor((TETO - 16) / (m.alturaDoCard + FOLGA));
      // Three times the rows one scrolling element can hold, the last row full.
      const n = 3 * cabem * m.colunas;
      const ok = await alcanca(n, tamanho, largura);
      todas &&= ok;
      linhas.push([`${largura} px`, tamanho, String(m.colunas), `${m.alturaDoCard} px`, (cabem * m.colunas).toLocaleString("pt-BR"), n.toLocaleString("pt-BR"), ok ? "sim" : "não"]);
    }
  }
  console.log(`\na última linha se alcança rolando e com Ctrl+End além da altura máxima de rolagem (${TETO.toLocaleString("pt-BR")} px)`);
  tabela(["largura", "tamanho", "colunas", "linha", "itens que a altura comporta", "itens da lista", "alcança"], linhas);
  console.log(todas ? "metas: a última linha alcançada em todas (atingidas)" : "metas: NÃO atingidas (✗): uma última linha não se alcança");
}

await hospede.parar();
