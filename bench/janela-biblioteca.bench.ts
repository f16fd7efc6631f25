// The library screen in real headless Chromium over the fake back end (the
// built page: `npm run pagina` first). Prints:
// - the refetch after an edit: from an organising push with `ativos` to the
//   edited card drawn again, and the bridge calls that one invalidation made;
// - select all over 100,000 items: from Ctrl+A to the status text shown and the
//   selection outlines painted (fails above 1,000 ms).
// Run with `npm run bench janela-biblioteca`.
import type { Page } from "playwright-core";
import { abrirHospede, esperar } from "../test/e2e/janela-de-teste";
import { gerarFixtura } from "../test/janela/fixturas";
import { tabela } from "./medicao";

const RODADAS = Number(process.env.RODADAS ?? 5);
const LIMITE_DO_SELECIONAR_TUDO_MS = 1_000;
const GRADE = '[role="grid"][aria-label="Itens da biblioteca"]';

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/** tsx keeps function names with a helper the page lacks; the page gets a stand-in of it. */
async function prepararPagina(p: Page) {
  await p.setViewportSize({ width: 1280, height: 800 });
  await p.evaluate("globalThis.__name = (f) => f");
}

async function comCartoes(p: Page) {
  await esperar(async () => (await p.locator(`${GRADE} [role="gridcell"]:not([aria-busy])`).count()) > 0, 30_000);
}

const hospede = await abrirHospede();
const linhas: string[][] = [];
let falhou = false;
try {
  // --- refetch after an edit
  {
    const j = await hospede.abrir({ fixtura: gerarFixtura({ itens: 2_000 }) });
    const p = j.pagina;
    await prepararPagina(p);
    await comCartoes(p);
    const tempos: number[] = [];
    let chamadas = 0;
    for (let i = 0; i < RODADAS; i++) {
      const primeiro = j.fake.f.itens.filter((x) => !x.projeto).sort((a, b) => (b.importadoEm ?? 0) - (a.importadoEm ?? 0))[0]!;
      const nome = `Editado ${i}`;
      primeiro.nome = nome;
      const desenhado = p.evaluate(
        (nome) =>
          new Promise<number>((ok) => {
            const t0 = performance.now();
            const olhar = () => (document.querySelector('[role="grid"] [data-indice="0"]')?.textContent?.includes(nome) ? ok(performance.now() - t0) : false);
            new MutationObserver(olhar).observe(document.body, { subtree: true, childList: true, characterData: true });
            olhar();
          }),
        nome,
      );
      await new Promise((ok) => setTimeout(ok, 50));
      const antes = j.fake.chamadas.length;
      const t0 = performance.now();
      j.fake.empurrar("organizacao.aoMudar", { registros: false, ativos: true, podeDesfazer: true, podeRefazer: false });
      await desenhado;
      tempos.push(performance.now() - t0);
      await new Promise((ok) => setTimeout(ok, 300));
      chamadas = j.fake.chamadas.slice(antes).filter((c) => c.membro.startsWith("biblioteca.")).length;
    }
    linhas.push(["releitura depois de uma edição (push → cartão redesenhado)", `${mediana(tempos).toFixed(1)} ms`, `${chamadas} chamadas à ponte`]);
  }

  // --- select all at 100,000
  {
    const j = await hospede.abrir({ fixtura: gerarFixtura({ itens: 100_000 }) });
    const p = j.pagina;
    await prepararPagina(p);
    await comCartoes(p);
    const tempos: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      await p.locator(`${GRADE} [role="gridcell"]`).first().click();
      await esperar(async () => (await p.locator(`${GRADE} [aria-selected="true"]`).count()) === 1);
      const pintado = p.evaluate(
        () =>
          new Promise<number>((ok) => {
            let t0 = 0;
            window.addEventListener("keydown", (e) => e.key === "a" && (t0 = e.timeStamp), { capture: true, once: false });
            const status = document.querySelector('[role="status"] .lc-status-direita')!;
            const olhar = () => {
              const texto = status.textContent ?? "";
              const contornos = document.querySelectorAll('[role="grid"] [aria-selected="true"]').length;
              if (t0 === 0 || !texto.includes("itens selecionados") || contornos < 2) return;
              observador.disconnect();
              // Painted: the frame after the change has been drawn.
              requestAnimationFrame(() => setTimeout(() => ok(performance.now() - t0)));
            };
            const observador = new MutationObserver(olhar);
            observador.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
          }),
      );
      await new Promise((ok) => setTimeout(ok, 50));
      await p.keyboard.press("Control+a");
      tempos.push(await pintado);
      await p.keyboard.press("Escape");
    }
    const m = mediana(tempos);
    falhou ||= m > LIMITE_DO_SELECIONAR_TUDO_MS;
    linhas.push(["selecionar tudo em 100.000 (Ctrl+A → texto e contornos)", `${m.toFixed(1)} ms`, `limite ${LIMITE_DO_SELECIONAR_TUDO_MS} ms${m > LIMITE_DO_SELECIONAR_TUDO_MS ? " — ACIMA" : ""}`]);
  }
} finally {
  await hospede.parar();
}
tabela(["medida", "mediana", "nota"], linhas);
process.exit(falhou ? 1 : 0);
