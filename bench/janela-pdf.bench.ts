// The PDF viewer in real headless Chromium over the fake back end (the built
// page: `npm run pagina` first), on a 300-page PDF made now. Prints:
// - opening to page 1 drawn, the renderer's lazy load included (fails above 2,000 ms);
// - during a fast scroll from the first page to the last: the most canvases
//   holding pixels against the most pages within one viewport of the view, and
//   the worst frame; a page far from the view must hold no pixels at the end.
// Run with `npm run bench janela-pdf`.
import type { IdComposto } from "../comum/ids";
import { abrirHospede, esperar } from "../test/e2e/janela-de-teste";
import { pdf } from "../test/janela/arquivos";
import { exibicao, gerarFixtura } from "../test/janela/fixturas";
import { tabela } from "./medicao";

const LIMITE_DA_ABERTURA_MS = 2_000;
const PAGINAS = 300;
const GRADE = '[role="grid"][aria-label="Itens da biblioteca"]';
const ID = "google.longo" as IdComposto;

const hospede = await abrirHospede();
let falhou = false;
try {
  const f = gerarFixtura({ itens: 1, servicos: ["google"], projetos: 0 });
  f.itens = [exibicao(ID, { nome: "manual.pdf", tipo: "other", importadoEm: 10 })];
  const j = await hospede.abrir({ fixtura: f });
  const p = j.pagina;
  await p.setViewportSize({ width: 1280, height: 800 });
  await p.evaluate("globalThis.__name = (f) => f");
  j.fake.definirArquivo(ID, "t", pdf(PAGINAS), "application/pdf");
  await esperar(async () => (await p.locator(`${GRADE} [role="gridcell"]:not([aria-busy])`).count()) > 0, 30_000);

  // --- opening to page 1 drawn: from the double click to ink on its canvas
  const abertura = await p.evaluate(
    ({ grade, paginas }) =>
      new Promise<number>((ok) => {
        const celula = document.querySelector<HTMLElement>(`${grade} [data-indice="0"]`)!;
        const t0 = performance.now();
        celula.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
        const olhar = () => {
          const c = document.querySelector<HTMLCanvasElement>(`canvas[aria-label="Página 1 de ${paginas}"]`);
          if (c && c.width > 0) {
            const d = c.getContext("2d")!.getImageData(0, 0, c.width, Math.min(c.height, 400)).data;
            for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 0 && d[i]! < 128) return ok(performance.now() - t0);
          }
          requestAnimationFrame(olhar);
        };
        olhar();
      }),
    { grade: GRADE, paginas: PAGINAS },
  );

  // --- a fast scroll from the first page to the last
  const rolagem = await p.evaluate(
    () =>
      new Promise<{ maisDesenhadas: number; maisPerto: number; excessos: number; piorQuadro: number; longeLivre: boolean }>((ok) => {
        const regiao = document.querySelector<HTMLElement>(".lc-documento-regiao")!;
        const paginas = [...regiao.querySelectorAll<HTMLElement>(".lc-documento-pagina")];
        const quadros = 90;
        const passo = (regiao.scrollHeight - regiao.clientHeight) / quadros;
        let maisDesenhadas = 0;
        let maisPerto = 0;
        let excessos = 0;
        let piorQuadro = 0;
        let antes = performance.now();
        let n = 0;
        const contar = () => {
          const r = regiao.getBoundingClientRect();
          const topo = r.top - r.height;
          const base = r.bottom + r.height;
          let perto = 0;
          let desenhadas = 0;
          for (const pg of paginas) {
            const c = pg.getBoundingClientRect();
            if (c.bottom >= topo && c.top <= base) perto++;
            if (pg.querySelector("canvas")!.width > 0) desenhadas++;
          }
          maisDesenhadas = Math.max(maisDesenhadas, desenhadas);
          maisPerto = Math.max(maisPerto, perto);
          if (desenhadas > perto) excessos++;
        };
        const quadro = () => {
          const agora = performance.now();
          piorQuadro = Math.max(piorQuadro, agora - antes);
          antes = agora;
          contar();
          if (n++ < quadros) {
            regiao.scrollTop += passo;
            requestAnimationFrame(quadro);
            return;
          }
          setTimeout(() => {
            contar();
            ok({ maisDesenhadas, maisPerto, excessos, piorQuadro, longeLivre: paginas[0]!.querySelector("canvas")!.width === 0 });
          }, 500);
        };
        requestAnimationFrame(quadro);
      }),
  );

  tabela(
    ["medida", "valor"],
    [
      [`abertura até a página 1 desenhada (${PAGINAS} páginas)`, `${abertura.toFixed(0)} ms`],
      ["mais canvases com pixels durante a rolagem", String(rolagem.maisDesenhadas)],
      ["mais páginas a até uma tela da vista", String(rolagem.maisPerto)],
      ["quadros com mais canvases que páginas perto", String(rolagem.excessos)],
      ["pior quadro", `${rolagem.piorQuadro.toFixed(1)} ms`],
      ["página 1 sem pixels no fim", rolagem.longeLivre ? "sim" : "não"],
    ],
  );
  if (abertura > LIMITE_DA_ABERTURA_MS) {
    console.error(`A abertura passou de ${LIMITE_DA_ABERTURA_MS} ms.`);
    falhou = true;
  }
  if (rolagem.maisDesenhadas > rolagem.maisPerto || !rolagem.longeLivre) {
    console.error("Canvases com pixels longe da vista.");
    falhou = true;
  }
} finally {
  await hospede.parar();
}
process.exit(falhou ? 1 : 0);
