// The MEGA gateway over the in-memory client: every page (1,000 a page) of a
// folder of 250,000 files and of one of 25,000. About 10× between them means the
// visible children are not rebuilt per page. Run with `npm run bench mega`.
import { megaDeTeste } from "../test/mega-de-teste";
import { tabela } from "./medicao";

const POR_PAGINA = 1000;

async function tempoDeTodasAsPaginas(arquivos: number): Promise<{ ms: number; itens: number }> {
  const mega = await megaDeTeste();
  const { arvore } = mega;
  const raiz = arvore.semear({ nome: "LumoCrate", pai: arvore.raiz, pasta: true });
  const pasta = arvore.semear({ nome: "Grande", pai: raiz, pasta: true });
  const bytes = new Uint8Array(0);
  for (let i = 0; i < arquivos; i++) arvore.semear({ nome: `arquivo-${i}.jpg`, pai: pasta, bytes });
  // a resume loads the seeded tree, as MEGA's client does at start
  await mega.retomar();
  const drive = mega.gateway();
  const t0 = performance.now();
  let itens = 0;
  let pagina: string | undefined;
  do {
    const resposta = await drive.listar(pasta, { limite: POR_PAGINA, ...(pagina === undefined ? {} : { pagina }) });
    itens += resposta.itens.length;
    pagina = resposta.proximaPagina;
  } while (pagina !== undefined);
  return { ms: performance.now() - t0, itens };
}

const pequena = await tempoDeTodasAsPaginas(25_000);
const grande = await tempoDeTodasAsPaginas(250_000);
if (pequena.itens !== 25_000 || grande.itens !== 250_000) throw new Error(`itens listados: ${pequena.itens}, ${grande.itens}`);
tabela(
  ["todas as páginas de", "tempo"],
  [
    ["25.000 arquivos", `${pequena.ms.toFixed(0)} ms`],
    ["250.000 arquivos", `${grande.ms.toFixed(0)} ms`],
  ],
);
const razao = grande.ms / pequena.ms;
console.log(`razão 250.000/25.000: ${razao.toFixed(1)}× (meta perto de 10×: ${razao <= 20 ? "atingida" : "NÃO atingida"})`);
