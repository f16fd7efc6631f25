// The memory index against the fair in-memory SQLite of sqlite-justo.ts
// (statements prepared once, an index per order and filter), over synthetic
// libraries of 100,000 and 500,000 items.
// For each query shape: median and p95 of a 500-item page (`consultar`), of the
// id list (`ids`) and of `contagens`; our time over SQLite's; build time and
// heap bytes per item. Run with `npm run bench indice`.
import { MemoryIndex, type Ativo } from "../main/biblioteca/indice";
import type { Consulta } from "../main/biblioteca/consulta";
import { BibliotecaSintetica, FIM_DAS_DATAS } from "./biblioteca-sintetica";
import { SqliteJusto } from "./sqlite-justo";
import { tabela } from "./medicao";

const TAMANHOS = (process.env.TAMANHOS ?? "100000,500000").split(",").map(Number);
const PAGINA = 500;
const RODADAS = Number(process.env.RODADAS ?? 25);
/**
 * The bench's fixed "now". The index gets it as its clock and the SQLite counts get a cutoff
 * derived from it, so both sides judge recency from the same instant and the day of the run does
 * not matter.
 */
const AGORA = FIM_DAS_DATAS;
const DIA = 86_400_000;

/**
 * Defined only when Node runs with `--expose-gc`. Otherwise `heap()` skips collection and its
 * figure includes garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;
function heap(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/**
 * Runs the task once untimed, then `rodadas` times timed. With 25 rounds the sorted times give the
 * median at index 12 and the p95 at ceil(23.75) - 1 = 23, the second slowest. It needs at least
 * one round, since with none both results are undefined, and a synchronous task, since a returned
 * promise is not awaited.
 */
function medir(rodadas: number, tarefa: () => unknown): { mediana: number; p95: number } {
  tarefa(); // warm-up
  const tempos: number[] = [];
  for (let i = 0; i < rodadas; i++) {
    const t0 = performance.now();
    tarefa();
    tempos.push(performance.now() - t0);
  }
  tempos.sort((a, b) => a - b);
  return { mediana: tempos[Math.floor(tempos.length / 2)]!, p95: tempos[Math.min(tempos.length - 1, Math.ceil(tempos.length * 0.95) - 1)]! };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

interface Forma {
  nome: string;
  consulta: Consulta;
}

function formas(biblioteca: BibliotecaSintetica): Forma[] {
  const colecao = biblioteca.colecaoComFilhas();
  return [
    { nome: "nome asc", consulta: { ordem: { campo: "nome", direcao: "asc" } } },
    { nome: "nome desc", consulta: { ordem: { campo: "nome", direcao: "desc" } } },
    { nome: "texto sem acento", consulta: { texto: "reuniao" } },
    { nome: "tipo+tag+nota", consulta: { tipos: ["img"], tags: [biblioteca.tagPopular()], avaliacaoMinima: 3 } },
    { nome: "cor", consulta: { cores: ["#c04030"] } },
    { nome: "intervalo de datas", consulta: { data: { de: AGORA - 400 * DIA, ate: AGORA - 300 * DIA } } },
    { nome: "coleção+filhas", consulta: { colecao } },
    { nome: "sem tag", consulta: { semTag: true } },
    { nome: "favoritos", consulta: { favoritos: true } },
  ];
}

// The run -------------------------------------------------------------------

function rodar(total: number): void {
  console.log(`\n### ${total.toLocaleString("pt-BR")} itens`);
  const biblioteca = new BibliotecaSintetica(total);
  // The baseline comes after the library is built, so what the library already holds is not
  // charged to the index.
  const antes = heap();
  const indice = new MemoryIndex(biblioteca, { pastaDoAppId: "pasta-do-app", agora: () => AGORA });
  let construcao = 0;
  for (const lote of biblioteca.arquivos(total)) {
    // The clock starts once the batch is in hand, which keeps the generation of its records out of
    // the insertion time.
    const t0 = performance.now();
    for (const arquivo of lote) indice.inserirOuAtualizar(arquivo);
    construcao += performance.now() - t0;
  }
  // The first query of each order and of a text search builds what later ones reuse.
  const t0 = performance.now();
  for (const campo of ["importadoEm", "nome", "avaliacao", "tamanho"] as const) {
    indice.consultar({ ordem: { campo, direcao: "asc" } }, { limite: 1 });
  }
  // One letter is too short to form a trigram and three form exactly one, so these two searches
  // cover both kinds of text preparation.
  indice.consultar({ texto: "x" }, { limite: 1 });
  indice.consultar({ texto: "xyz" }, { limite: 1 });
  const preparo = performance.now() - t0;
  // Read after the first queries, so the orders and text structures they build count towards each
  // item, and before SQLite is loaded, so its memory does not.
  const bytesPorItem = (heap() - antes) / total;
  console.log(`inserção dos ${total} registros de arquivo: ${ms(construcao)} (${((construcao * 1000) / total).toFixed(2)} µs/item)`);
  console.log(`primeiras consultas (quatro ordens, blocos de texto e trigramas): ${ms(preparo)}`);
  console.log(`heap: ${bytesPorItem.toFixed(0)} bytes por item (meta: < 1536)`);

  const sqlite = new SqliteJusto({ tags: biblioteca.listaDeTags, descendentesDaColecao: (id) => biblioteca.descendentesDaColecao(id) });
  const arvore = biblioteca.arvore.map((c) => c.id);
  const t1 = performance.now();
  // SQLite is filled from the index's own items, which gives both sides the same data and makes
  // the comparison of ids below meaningful.
  sqlite.carregar(indice.ativos());
  console.log(`SQLite carregado com índices em ${ms(performance.now() - t1)}`);

  const linhas: string[][] = [];
  let todasAbaixo = true;
  for (const forma of formas(biblioteca)) {
    // Prepared outside the timed rounds, so SQLite's figures do not include the cost of preparing
    // the statement.
    const p = sqlite.preparar(forma.nome, forma.consulta);
    const nosso = indice.consultar(forma.consulta, { limite: PAGINA });
    const deles = sqlite.consultar(p, 0, PAGINA);
    // Equal means the same total and the same ids in the same positions of the first page. The
    // full id lists are timed but not compared.
    const iguais = nosso.total === deles.total && nosso.itens.every((a, i) => a.id === deles.ids[i]);
    const pagina = medir(RODADAS, () => indice.consultar(forma.consulta, { limite: PAGINA }));
    const paginaSql = medir(RODADAS, () => sqlite.consultar(p, 0, PAGINA));
    const ids = medir(RODADAS, () => indice.ids(forma.consulta));
    const idsSql = medir(RODADAS, () => sqlite.ids(p));
    // Below 1 the index is faster: 2 ms against 8 ms gives 0.250.
    const r1 = pagina.mediana / paginaSql.mediana;
    const r2 = ids.mediana / idsSql.mediana;
    // One miss keeps this false for the rest of the run. A shape passes when both medians beat
    // SQLite's and stay under 20 ms; it judges time alone, not whether the results agree.
    todasAbaixo &&= r1 < 1 && r2 < 1 && pagina.mediana < 20 && ids.mediana < 20;
    linhas.push([
      forma.nome,
      String(nosso.total),
      iguais ? "sim" : "NÃO",
      `${ms(pagina.mediana)} / ${ms(pagina.p95)}`,
      `${ms(paginaSql.mediana)}`,
      r1.toFixed(3),
      `${ms(ids.mediana)} / ${ms(ids.p95)}`,
      `${ms(idsSql.mediana)}`,
      r2.toFixed(3),
    ]);
  }
  const contagens = medir(RODADAS, () => indice.contagens());
  const contagensSql = medir(RODADAS, () => sqlite.contagens(AGORA - 7 * DIA, arvore));
  // `JSON.stringify` follows key order, so {a, b} and {b, a} would differ as text. Sorting the
  // keys first leaves only differences of content.
  const iguais = JSON.stringify(ordenarChaves(indice.contagens())) === JSON.stringify(ordenarChaves(sqlite.contagens(AGORA - 7 * DIA, arvore)));
  linhas.push([
    "contagens()",
    "-",
    iguais ? "sim" : "NÃO",
    `${ms(contagens.mediana)} / ${ms(contagens.p95)}`,
    ms(contagensSql.mediana),
    (contagens.mediana / contagensSql.mediana).toFixed(3),
    "",
    "",
    "",
  ]);
  todasAbaixo &&= contagens.mediana < contagensSql.mediana && contagens.mediana < 20;
  tabela(
    ["forma", "total", "= SQLite", "página med/p95", "SQLite", "razão", "ids med/p95", "SQLite", "razão"],
    linhas,
  );

  // The cost of keeping orders after edits: one edit, then a page in name order.
  const alvo = [...indice.ativos()][Math.floor(total / 2)]!;
  // Gives each round, warm-up included, a name not used before, so each insertion really changes
  // the item's place in the name order. The id stays the same, so the item is updated and the
  // total does not grow.
  let n = 0;
  const editado = medir(RODADAS, () => {
    const arquivo = { ...arquivoDe(alvo), nome: `renomeado ${n++}.jpg` };
    indice.inserirOuAtualizar(arquivo);
    indice.consultar({ ordem: { campo: "nome", direcao: "asc" } }, { limite: PAGINA });
  });
  console.log(`uma edição de nome e a página seguinte por nome: ${ms(editado.mediana)} / p95 ${ms(editado.p95)}`);
  console.log(todasAbaixo ? "metas de consulta: atingidas" : "metas de consulta: NÃO atingidas");
  sqlite.fechar();
}

/**
 * Turns an indexed item back into a file record that `inserirOuAtualizar` accepts. Type, rating
 * and favourite are packed into one property: an "img" rated 3 and marked favourite gives
 * `v=1;k=img;r=3;f=1`. Tags are joined with commas.
 */
function arquivoDe(a: Ativo) {
  return {
    id: a.id,
    nome: a.nome,
    pastaId: a.pastaId,
    mimeType: a.mimeType,
    tamanho: a.tamanho,
    criadoEm: new Date(a.importadoEm).toISOString(),
    modificadoEm: "",
    appProperties: { m: `v=1;k=${a.tipo};r=${a.avaliacao};f=${a.favorito ? 1 : 0}`, t0: a.tags.join(",") },
    description: "",
    naLixeira: false,
  };
}

/**
 * Sorts keys at each depth and returns primitives and null as they are. An array becomes an object
 * keyed by position, ["a"] turning into {"0": "a"}, which does no harm because both sides of the
 * comparison go through here.
 */
function ordenarChaves(valor: unknown): unknown {
  if (typeof valor !== "object" || valor === null) return valor;
  return Object.fromEntries(
    Object.entries(valor)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => [k, ordenarChaves(v)]),
  );
}


if (!gc) console.log("(sem --expose-gc: os bytes por item incluem lixo)");
for (const total of TAMANHOS) rodar(total);
