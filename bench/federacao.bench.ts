// The merged library query over three accounts holding 500,000 items together
// against the same query on one account holding them all: a 500-item page at the
// first, middle and last offset, and the whole id list. Prints each ratio; the
// target is 1.5× for pages and ids alike. Run with `npm run bench federacao`.
// For comparison only, the last columns give the one index's own paging (its
// `consultar` and `ids`, which return bare assets and local ids) and the three
// accounts' time over it: the merged query also builds display records and
// federated ids.
import type { Servico } from "../comum/servicos";
import type { Consulta } from "../main/biblioteca/consulta";
import { MemoryIndex } from "../main/biblioteca/indice";
import type { Conta } from "../main/federacao/conta";
import { Federacao } from "../main/federacao/federacao";
import { BibliotecaSintetica, FIM_DAS_DATAS } from "./biblioteca-sintetica";
import { medianas } from "./medicao";

const TOTAL = Number(process.env.TOTAL ?? 500_000);
const PAGINA = 500;
const RODADAS = Number(process.env.RODADAS ?? 31);
const TETO_DA_PAGINA = 1.5;
const TETO_DOS_IDS = 1.5;



// Only what the merged query reads of an account: its index, no registry (the queries name no marker).
function contaSobre(servico: Servico, indice: MemoryIndex): Conta {
  const biblioteca = {
    registro: () => undefined,
    ordenados: (consulta: Consulta, quantos?: number) => indice.ordenadosComChave(consulta, quantos),
    estadoDaCarga: () => ({ fase: "pronto", total: indice.tamanho, ilegiveis: 0 }),
  };
  return { servico, biblioteca } as unknown as Conta;
}

function federacaoCom(indices: Map<Servico, MemoryIndex>): Federacao {
  const federacao = new Federacao({ criar: (s) => contaSobre(s, indices.get(s)!) });
  for (const s of indices.keys()) federacao.abrir(s);
  // What the federation does once every account has loaded.
  federacao.prepararNomes();
  return federacao;
}

const FORMAS: { nome: string; consulta: Consulta }[] = [
  { nome: "importadoEm desc", consulta: {} },
  { nome: "nome asc", consulta: { ordem: { campo: "nome", direcao: "asc" } } },
  { nome: "avaliacao desc", consulta: { ordem: { campo: "avaliacao", direcao: "desc" } } },
  { nome: "texto+tipo", consulta: { texto: "reuniao", tipos: ["img"] } },
];

type Tempos = Map<string, number>;

/** What answers the queries: the federation, or one index by itself. */
interface Consultavel {
  consultar(consulta: Consulta, paginacao: { offset: number; limite: number }): { total: number };
  ids(consulta: Consulta): unknown;
}

/** The same queries on every target (they hold the same items), measured side by side. */
function medirTudo(alvos: readonly Consultavel[]): Tempos[] {
  const tempos = alvos.map((): Tempos => new Map());
  const guardar = (chave: string, medidas: number[]) => medidas.forEach((t, i) => tempos[i]!.set(chave, t));
  for (const forma of FORMAS) {
    const total = alvos[0]!.consultar(forma.consulta, { offset: 0, limite: 1 }).total;
    const offsets = { primeira: 0, meio: Math.floor(total / 2), ultima: Math.max(0, total - PAGINA) };
    for (const [onde, offset] of Object.entries(offsets)) {
      const paginacao = { offset, limite: PAGINA };
      guardar(`${forma.nome} · ${onde}`, medianas(RODADAS, alvos.map((alvo) => () => alvo.consultar(forma.consulta, paginacao))));
    }
    guardar(`${forma.nome} · ids`, medianas(RODADAS, alvos.map((alvo) => () => alvo.ids(forma.consulta))));
  }
  return tempos;
}

/** The items split over the services in turn, each index loaded as the bulk load loads it: its step between pages, then its end. */
function montar(servicos: Servico[]): Map<Servico, MemoryIndex> {
  const biblioteca = new BibliotecaSintetica(7);
  const indices = new Map(servicos.map((s) => [s, new MemoryIndex(biblioteca, { agora: () => FIM_DAS_DATAS })] as const));
  const lista = [...indices.values()];
  let i = 0;
  for (const lote of biblioteca.arquivos(TOTAL, 1000)) {
    for (const arquivo of lote) lista[i++ % lista.length]!.inserirOuAtualizar(arquivo);
    for (const indice of lista) indice.adiantarCarga();
  }
  for (const indice of lista) indice.concluirCarga();
  return indices;
}

console.log(`${TOTAL} itens; página de ${PAGINA}; mediana de ${RODADAS} rodadas`);
const sozinho = montar(["google"]);
const [uma, tres, indice] = medirTudo([
  federacaoCom(sozinho),
  federacaoCom(montar(["onedrive", "dropbox", "google"])),
  sozinho.get("google")!,
]) as [Tempos, Tempos, Tempos];

let falhou = false;
const ms = (t: number) => `${t.toFixed(2)} ms`.padStart(11);
console.log(
  "consulta · posição".padEnd(34),
  "1 conta".padStart(11),
  "3 contas".padStart(11),
  "razão".padStart(8),
  "teto".padStart(6),
  "".padStart(13),
  "índice só".padStart(11),
  "3 contas/índice".padStart(16),
);
for (const [chave, t1] of uma) {
  const t3 = tres.get(chave)!;
  const ti = indice.get(chave)!;
  const razao = t3 / t1;
  const teto = chave.endsWith("ids") ? TETO_DOS_IDS : TETO_DA_PAGINA;
  const passou = razao <= teto;
  falhou ||= !passou;
  console.log(
    chave.padEnd(34),
    ms(t1),
    ms(t3),
    `${razao.toFixed(2)}×`.padStart(8),
    `${teto}×`.padStart(6),
    (passou ? "" : "ACIMA DO TETO").padStart(13),
    ms(ti),
    `${(t3 / ti).toFixed(1)}×`.padStart(16),
  );
}
if (falhou) process.exitCode = 1;
