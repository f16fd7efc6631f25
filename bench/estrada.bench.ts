// The road the window's queries take: `Federacao.consultar` (a 500-item page at
// the first, middle and last offset) and `Federacao.ids`, over memory indexes
// whose accounts each hold a real `Registro` with the synthetic library's 2,000
// tags and nested collections; one account, then three accounts sharing the
// items, against a fair SQLite (see sqlite-justo.ts) whose answers are checked
// equal to ours for every shape. Also the first query after a load and the
// bytes per item. Rounds alternate between the sides compared, so drift and
// collector pauses fall on all alike. `TOTAL=n` and `RODADAS=n` shorten a run;
// `FORMAS=texto,tag` keeps the shapes whose names hold one of the words.
import type { Servico } from "../comum/servicos";
import type { Arquivo } from "../main/drive/contrato";
import { tentarSeparar } from "../comum/ids";
import type { Consulta } from "../main/biblioteca/consulta";
import { MemoryIndex } from "../main/biblioteca/indice";
import { tipoDeColecoes, tipoDeTags, type Colecao, type Tag } from "../main/biblioteca/listas";
import { Registro } from "../main/biblioteca/registro";
import type { Conta } from "../main/federacao/conta";
import { Federacao } from "../main/federacao/federacao";
import { repetidor } from "../comum/repeticao";
import { DriveEmMemoria } from "../test/drive-em-memoria";
import { BibliotecaSintetica, FIM_DAS_DATAS } from "./biblioteca-sintetica";
import { SqliteJusto } from "./sqlite-justo";
import { medianas, tabela } from "./medicao";

const TOTAL = Number(process.env.TOTAL ?? 500_000);
const RODADAS = Number(process.env.RODADAS ?? 11);
const PAGINA = 500;
const AGORA = FIM_DAS_DATAS;
const DIA = 86_400_000;
const TETO_DO_TEMPO = 20;
const TETO_DAS_TRES = 1.5;
const TETO_DA_PRIMEIRA = 2;
const TETO_DE_BYTES = 1000;
const TETO_DURANTE_A_SYNC = 1.5;
/** Changes per batch of the feed applied between queries, as a poll brings them. */
const LOTE_DE_MUDANCAS = 10;

const gc = (globalThis as { gc?: () => void }).gc;
function memoria(): { heap: number; fora: number } {
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, fora: m.arrayBuffers };
}


const federada = (id: string) => `00000000-0000-4000-8000-${id.padStart(12, "0")}`;

/** One account's registry as the load reads it: the library's tags and collection tree, with federated ids shared by every account. */
function registroDe(biblioteca: BibliotecaSintetica, servico: Servico): Registro {
  const tags: Tag[] = biblioteca.listaDeTags.map((t) => ({ id: t.id, nome: t.nome, federadaId: federada(t.id) }));
  const colecoes: Colecao[] = biblioteca.arvore.map((c, i) => ({
    id: c.id,
    nome: `Coleção ${i}`,
    pastaId: c.pastaId,
    ordem: i,
    federadaId: federada(c.id),
    ...(c.paiId ? { paiId: c.paiId } : {}),
  }));
  return new Registro({
    drive: new DriveEmMemoria({ servico }),
    tipoTags: tipoDeTags("tags"),
    tipoColecoes: tipoDeColecoes("colecoes"),
    tagsEmRam: tags,
    colecoesEmRam: colecoes,
    sortear: () => 0,
    repetir: repetidor(),
    servico,
    agora: () => AGORA,
  });
}

interface ContaMedida {
  servico: Servico;
  indice: MemoryIndex;
  registro: Registro;
}

// What the federation reads of an account, forwarded as the session library forwards it.
function contaSobre({ servico, indice, registro }: ContaMedida): Conta {
  const biblioteca = {
    registro: () => registro,
    ordenados: (consulta: Consulta, quantos?: number) => indice.ordenadosComChave(consulta, quantos),
    contagens: () => indice.contagens(),
    estadoDaCarga: () => ({ fase: "pronto", total: indice.tamanho, ilegiveis: 0 }),
  };
  return { servico, biblioteca } as unknown as Conta;
}

function federacaoCom(contas: readonly ContaMedida[]): Federacao {
  const porServico = new Map(contas.map((c) => [c.servico, c]));
  const federacao = new Federacao({ criar: (s) => contaSobre(porServico.get(s)!) });
  for (const c of contas) federacao.abrir(c.servico);
  return federacao;
}

/** The items split over the services in turn; the index ends its load as the bulk load ends it. */
function montar(servicos: Servico[], total = TOTAL): { contas: ContaMedida[]; insercao: number; fim: number } {
  const biblioteca = new BibliotecaSintetica(7);
  const contas = servicos.map((servico) => {
    const registro = registroDe(biblioteca, servico);
    return { servico, registro, indice: new MemoryIndex(registro, { agora: () => AGORA }) };
  });
  // Pages of a thousand, each followed by the step the bulk load takes between pages.
  let i = 0;
  let t0 = performance.now();
  for (const lote of biblioteca.arquivos(total, 1000)) {
    for (const arquivo of lote) contas[i++ % contas.length]!.indice.inserirOuAtualizar(arquivo);
    for (const c of contas) c.indice.adiantarCarga();
  }
  const insercao = performance.now() - t0;
  t0 = performance.now();
  for (const c of contas) c.indice.concluirCarga();
  return { contas, insercao, fim: performance.now() - t0 };
}

interface Forma {
  nome: string;
  /** In federated ids, as the window sends it. */
  consulta: Consulta;
  /** In the account's ids, for SQLite. */
  local: Consulta;
}

function formas(biblioteca: BibliotecaSintetica): Forma[] {
  const tag = (i: number) => biblioteca.listaDeTags[i]!.id;
  const colecao = biblioteca.colecaoComFilhas();
  const locais: [string, Consulta][] = [];
  for (const campo of ["importadoEm", "nome", "avaliacao", "tamanho"] as const) {
    for (const direcao of ["asc", "desc"] as const) locais.push([`${campo} ${direcao}`, { ordem: { campo, direcao } }]);
  }
  const nomeDesc = { campo: "nome", direcao: "desc" } as const;
  locais.push(
    ["texto de 1 letra", { texto: "a" }],
    ["texto de 2 letras", { texto: "ca" }],
    ["texto de 3 letras", { texto: "caf" }],
    ["texto de 2 palavras", { texto: "reuniao equipe" }],
    ["texto+cor, nome desc", { texto: "pra", cores: ["#c04030"], ordem: nomeDesc }],
    ["texto+tipo+tag, nome desc", { texto: "ca", tipos: ["img"], tags: [tag(3)], ordem: nomeDesc }],
    ["uma tag", { tags: [tag(3)] }],
    ["tags comuns (todas)", { tags: [tag(3), tag(7)] }],
    ["sem tag", { semTag: true }],
    ["favoritos", { favoritos: true }],
    ["coleção+filhas", { colecao }],
    ["avaliação ≥ 4", { avaliacaoMinima: 4 }],
    ["intervalo de datas", { data: { de: AGORA - 400 * DIA, ate: AGORA - 300 * DIA } }],
  );
  return locais.map(([nome, local]) => {
    const consulta: Consulta = { ...local };
    if (local.tags) consulta.tags = local.tags.map(federada);
    if (local.colecao) consulta.colecao = federada(local.colecao);
    return { nome, consulta, local };
  });
}

const ms = (t: number) => `${t.toFixed(2)} ms`;
const mediana = (tempos: number[]) => [...tempos].sort((a, b) => a - b)[Math.floor(tempos.length / 2)]!;
const local = (composto: string) => tentarSeparar(composto)!.id;


let falhou = false;
const marcar = (passou: boolean) => {
  falhou ||= !passou;
  return passou ? "" : " ✗";
};

console.log(`${TOTAL.toLocaleString("pt-BR")} itens; página de ${PAGINA}; mediana de ${RODADAS} rodadas alternadas`);
const biblioteca = new BibliotecaSintetica(7);
const escolhidas = process.env.FORMAS?.split(",");
const FORMAS = formas(biblioteca).filter((f) => !escolhidas || escolhidas.some((p) => f.nome.includes(p)));

// The first query after a load, and the bytes per item, on a fresh one-account index.
const CONSULTAS_DA_PRIMEIRA: [string, Consulta][] = [
  ...(["importadoEm", "nome", "avaliacao", "tamanho"] as const).map((campo): [string, Consulta] => [`${campo} desc`, { ordem: { campo, direcao: "desc" } }]),
  ["texto de 3 letras", { texto: "reu" }],
  ["texto de 1 letra", { texto: "e" }],
  ["texto de 2 letras", { texto: "ma" }],
];
{
  // The code is compiled first on a small library, as the queries during the load compile it in the app:
  // what is left is what the load leaves unbuilt.
  const pequena = federacaoCom(montar(["google"], 5000).contas);
  for (let i = 0; i < 20; i++) for (const [, consulta] of CONSULTAS_DA_PRIMEIRA) pequena.consultar(consulta, { limite: PAGINA });
}
const antes = memoria();
const sozinha = montar(["google"]);
console.log(
  `carga em memória: inserção com os passos entre páginas ${ms(sozinha.insercao)}, fim da carga (o que resta preparar para as consultas) ${ms(sozinha.fim)}`,
);
const uma = federacaoCom(sozinha.contas);
const primeiras: string[][] = [];
// A collection before each timing: the load's garbage is no part of what it leaves unbuilt. A collection also
// moves the heap out of the caches, so the next query is timed after one too: repeated without it, the same 500
// items are read warm, and the ratio would weigh the caches rather than what the load left to build. The warm
// repeat is printed beside it. The first is one query by nature; the next ones are the median of five.
const primeiraVez = (nome: string, consulta: Consulta) => {
  const pagina = () => uma.consultar(consulta, { offset: 0, limite: PAGINA });
  const depoisDeUmaColeta = () => {
    memoria();
    const t0 = performance.now();
    pagina();
    return performance.now() - t0;
  };
  const primeira = depoisDeUmaColeta();
  const seguintes = Array.from({ length: 5 }, depoisDeUmaColeta).sort((a, b) => a - b);
  const segunda = seguintes[2]!;
  memoria();
  const [quente] = medianas(5, [pagina]) as [number];
  const razao = primeira / segunda;
  primeiras.push([nome, ms(primeira), ms(segunda), ms(quente), `${razao.toFixed(2)}×${marcar(razao <= TETO_DA_PRIMEIRA || primeira < 1)}`]);
};
for (const [nome, consulta] of CONSULTAS_DA_PRIMEIRA) primeiraVez(nome, consulta);
console.log(`\nprimeira consulta depois da carga (meta: ≤ ${TETO_DA_PRIMEIRA}× a seguinte)`);
tabela(["consulta", "primeira", "seguinte (depois de uma coleta)", "seguinte repetida, sem coleta", "razão"], primeiras);

for (const forma of FORMAS) uma.consultar(forma.consulta, { limite: 1 });
const depois = memoria();
const heap = (depois.heap - antes.heap) / TOTAL;
const fora = (depois.fora - antes.fora) / TOTAL;
console.log(
  `\nbytes por item com o índice vivo, depois de uma coleta: heap ${heap.toFixed(0)}, fora do heap (arrays tipados) ${fora.toFixed(0)}, ` +
    `total ${(heap + fora).toFixed(0)} (meta: ≤ ${TETO_DE_BYTES})${marcar(heap + fora <= TETO_DE_BYTES)}`,
);

// FORMAS naming no shape stops here: the first queries and the bytes alone.
if (FORMAS.length === 0) process.exit(falhou ? 1 : 0);
const tres = federacaoCom(montar(["onedrive", "dropbox", "google"]).contas);
// What the end of the last account's load adds with several accounts: their names ranked together.
let t0 = performance.now();
tres.prepararNomes();
console.log(`3 contas: nomes ranqueados juntos ao fim das cargas em ${ms(performance.now() - t0)}`);
const sqlite = new SqliteJusto({ tags: biblioteca.listaDeTags, descendentesDaColecao: (id) => biblioteca.descendentesDaColecao(id) });
t0 = performance.now();
sqlite.carregar(sozinha.contas[0]!.indice.ativos());
console.log(`SQLite carregado com seus índices em ${ms(performance.now() - t0)}`);

const linhas: string[][] = [];
const fundas: string[][] = [];
for (const forma of FORMAS) {
  const p = sqlite.preparar(forma.nome, forma.local);
  const total = uma.consultar(forma.consulta, { limite: 1 }).total;
  const offsets = { primeira: 0, meio: Math.floor(total / 2), última: Math.max(0, total - PAGINA) };
  for (const [onde, offset] of Object.entries(offsets)) {
    const pag = { offset, limite: PAGINA };
    const nossa = uma.consultar(forma.consulta, pag);
    const deles = sqlite.consultar(p, offset, PAGINA);
    const nas3 = tres.consultar(forma.consulta, pag);
    const iguais =
      nossa.total === deles.total && nossa.itens.length === deles.ids.length && nossa.itens.every((item, i) => local(item.id) === deles.ids[i]);
    const [t1, t3, ts] = medianas(RODADAS, [
      () => uma.consultar(forma.consulta, pag),
      () => tres.consultar(forma.consulta, pag),
      () => sqlite.consultar(p, offset, PAGINA),
    ]) as [number, number, number];
    linhas.push(linha(`${forma.nome} · ${onde}`, nossa.total, iguais && nas3.total === nossa.total, t1, ts, t3));
  }
  const nossos = uma.ids(forma.consulta);
  const deles = sqlite.ids(p);
  const iguais =
    nossos.truncado === deles.truncado && nossos.ids.length === deles.ids.length && nossos.ids.every((id, i) => local(id) === deles.ids[i]);
  const nas3 = tres.ids(forma.consulta);
  const [t1, t3, ts] = medianas(RODADAS, [() => uma.ids(forma.consulta), () => tres.ids(forma.consulta), () => sqlite.ids(p)]) as [
    number,
    number,
    number,
  ];
  linhas.push(linha(`${forma.nome} · ids`, nossos.ids.length, iguais && nas3.ids.length === nossos.ids.length, t1, ts, t3));
  // Our three pages in rounds of their own: beside SQLite, a deep page runs after SQLite's, which is slow and leaves the caches cold.
  const [primeira, meio, ultima] = medianas(
    RODADAS,
    Object.values(offsets).map((offset) => () => uma.consultar(forma.consulta, { offset, limite: PAGINA })),
  ) as [number, number, number];
  const funda = Math.max(meio, ultima) / primeira;
  fundas.push([forma.nome, ms(primeira), ms(meio), ms(ultima), `${funda.toFixed(2)}×`]);
}
{
  const arvore = biblioteca.arvore.map((c) => c.id);
  const ordenar = (v: unknown): unknown =>
    typeof v !== "object" || v === null
      ? v
      : Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, x]) => [k, ordenar(x)]));
  const iguais =
    JSON.stringify(ordenar(sozinha.contas[0]!.indice.contagens())) === JSON.stringify(ordenar(sqlite.contagens(AGORA - 7 * DIA, arvore))) &&
    JSON.stringify(ordenar(uma.contagens())) === JSON.stringify(ordenar(tres.contagens()));
  const [t1, t3, ts] = medianas(RODADAS, [() => uma.contagens(), () => tres.contagens(), () => sqlite.contagens(AGORA - 7 * DIA, arvore)]) as [
    number,
    number,
    number,
  ];
  // Counts add every account's own: three accounts cost about three times one, and no ceiling applies.
  linhas.push(linha("contagens()", TOTAL, iguais, t1, ts, t3, false));
}

function linha(nome: string, total: number, iguais: boolean, t1: number, ts: number, t3: number, comTeto = true): string[] {
  const razao = t1 / ts;
  const r3 = t3 / t1;
  return [
    nome,
    String(total),
    iguais ? "sim" : "NÃO ✗",
    `${ms(t1)}${marcar(t1 < TETO_DO_TEMPO)}`,
    ms(ts),
    `${razao.toFixed(3)}${marcar(razao < 1)}`,
    ms(t3),
    // Sub-millisecond cells are left to noise.
    `${r3.toFixed(2)}×${comTeto ? marcar(r3 <= TETO_DAS_TRES || t3 < 0.5) : ""}`,
  ];
}
for (const l of linhas) if (l[2] !== "sim") falhou = true;

console.log(`\nmetas: 1 conta < ${TETO_DO_TEMPO} ms e < SQLite; 3 contas ≤ ${TETO_DAS_TRES}× 1 conta`);
tabela(["forma · posição", "total", "= SQLite", "1 conta", "SQLite", "1 conta/SQLite", "3 contas", "3/1"], linhas);
console.log("\npáginas fundas (1 conta, em rodadas só delas): a mais cara do meio e da última sobre a primeira");
tabela(["forma", "primeira", "meio", "última", "funda/primeira"], fundas);
sqlite.fechar();

// A change feed between queries, one account: each round times a query quiet, applies a batch of changes (edits of
// ratings, favourites and tags, a rename, a new item and a removed one) and times the same query again.
{
  const editaveis: Arquivo[] = [];
  const geradora = new BibliotecaSintetica(7);
  let n = 0;
  for (const lote of geradora.arquivos(TOTAL, 1000)) for (const arquivo of lote) if (n++ % 97 === 0) editaveis.push(arquivo);
  const novos = geradora.arquivos(1_000_000, LOTE_DE_MUDANCAS);
  const indice = sozinha.contas[0]!.indice;
  let vez = 0;
  const lote = (): void => {
    for (let i = 0; i < LOTE_DE_MUDANCAS - 2; i++) {
      const alvo = editaveis[vez++ % editaveis.length]!;
      const m = alvo.appProperties.m!.replace(/r=\d/, `r=${vez % 6}`).replace(/f=\d/, `f=${vez % 7 === 0 ? 1 : 0}`);
      const nome = i === 0 ? `${vez % 2 ? "a" : "z"}${alvo.nome}` : alvo.nome;
      const tags: Record<string, string> = i === 1 ? { t0: biblioteca.listaDeTags[vez % 20]!.id } : {};
      indice.aplicarMudanca({ arquivoId: alvo.id, removido: false, arquivo: { ...alvo, nome, appProperties: { ...alvo.appProperties, m, ...tags } } });
    }
    const novo = novos.next().value![0]!;
    indice.aplicarMudanca({ arquivoId: novo.id, removido: false, arquivo: novo });
    indice.aplicarMudanca({ arquivoId: editaveis[(vez * 7) % editaveis.length]!.id, removido: true });
  };
  const consultas: [string, () => unknown][] = [];
  for (const forma of FORMAS) {
    const total = uma.consultar(forma.consulta, { limite: 1 }).total;
    consultas.push([`${forma.nome} · primeira`, () => uma.consultar(forma.consulta, { offset: 0, limite: PAGINA })]);
    consultas.push([`${forma.nome} · meio`, () => uma.consultar(forma.consulta, { offset: Math.floor(total / 2), limite: PAGINA })]);
    consultas.push([`${forma.nome} · ids`, () => uma.ids(forma.consulta)]);
  }
  const sync: string[][] = [];
  const lotes: number[] = [];
  // The merges are compiled first, as a sync's first batches compile them in the app: otherwise the first shape's
  // rounds would time them interpreted.
  for (let i = 0; i < 30; i++) {
    lote();
    await new Promise(setImmediate);
    for (const [, consulta] of consultas.slice(0, 3)) consulta();
  }
  for (const [nome, consulta] of consultas) {
    consulta();
    const quietas: number[] = [];
    const durante: number[] = [];
    for (let r = 0; r < RODADAS; r++) {
      let t = performance.now();
      consulta();
      quietas.push(performance.now() - t);
      // The window's query comes by a message after the sync's turn: the index's merges of the batch run first, and
      // are timed with it.
      t = performance.now();
      lote();
      await new Promise(setImmediate);
      lotes.push(performance.now() - t);
      t = performance.now();
      consulta();
      durante.push(performance.now() - t);
    }
    const [quieta, comMudancas] = [mediana(quietas), mediana(durante)];
    const razao = comMudancas / quieta;
    const pior = Math.max(...durante);
    // Sub-millisecond queries are left to noise.
    sync.push([nome, ms(quieta), ms(comMudancas), ms(pior), `${razao.toFixed(2)}×${marcar(razao <= TETO_DURANTE_A_SYNC || comMudancas < 1)}`]);
  }
  console.log(
    `\ndurante uma sync (1 conta): ${lotes.length} lotes de ${LOTE_DE_MUDANCAS} mudanças entre as consultas, ` +
      `${ms(mediana(lotes))} por lote (mediana), o pior ${ms(Math.max(...lotes))}; meta: ≤ ${TETO_DURANTE_A_SYNC}× a consulta quieta`,
  );
  tabela(["consulta", "quieta", "depois de um lote", "pior depois de um lote", "razão"], sync);
}
console.log(falhou ? "\nmetas: NÃO atingidas (✗)" : "\nmetas: atingidas");
if (falhou) process.exitCode = 1;
