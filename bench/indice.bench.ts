// The memory index against an in-memory SQLite with the indexes a competent
// engineer would add, over synthetic libraries of 100,000 and 500,000 items.
// For each query shape: median and p95 of a 500-item page (`consultar`), of the
// id list (`ids`) and of `contagens`; our time over SQLite's; build time and
// heap bytes per item. Run with `npm run bench indice`.
import Database from "better-sqlite3";
import { MemoryIndex, TETO_DE_IDS, type Ativo } from "../main/biblioteca/indice";
import type { Consulta } from "../main/biblioteca/consulta";
import { chaveNatural, hexParaLab, normalizarTexto, termosDaBusca } from "../main/biblioteca/indice-texto";
import { BibliotecaSintetica, FIM_DAS_DATAS } from "./biblioteca-sintetica";

const TAMANHOS = (process.env.TAMANHOS ?? "100000,500000").split(",").map(Number);
const PAGINA = 500;
const RODADAS = Number(process.env.RODADAS ?? 25);
const AGORA = FIM_DAS_DATAS;
const DIA = 86_400_000;

const gc = (globalThis as { gc?: () => void }).gc;
function heap(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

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

// SQLite -------------------------------------------------------------------

class BaseSqlite {
  private readonly db = new Database(":memory:");
  constructor(private readonly biblioteca: BibliotecaSintetica) {
    this.db.pragma("journal_mode = OFF");
    this.db.pragma("synchronous = OFF");
    this.db.exec(`
      CREATE TABLE itens (slot INTEGER PRIMARY KEY, id TEXT NOT NULL, chave TEXT NOT NULL, tipo TEXT NOT NULL,
        avaliacao INTEGER NOT NULL, favorito INTEGER NOT NULL, importado REAL NOT NULL, tamanho REAL NOT NULL,
        colecao TEXT, ntags INTEGER NOT NULL, l REAL, a REAL, b REAL, texto TEXT NOT NULL);
      CREATE TABLE item_tags (tag TEXT NOT NULL, slot INTEGER NOT NULL, PRIMARY KEY (tag, slot)) WITHOUT ROWID;
      CREATE TABLE tags (id TEXT PRIMARY KEY, nome TEXT NOT NULL);
      CREATE VIRTUAL TABLE busca USING fts5(texto, content='itens', content_rowid='slot', tokenize='trigram');
    `);
  }

  carregar(ativos: Iterable<Ativo>): void {
    const item = this.db.prepare(
      `INSERT INTO itens VALUES (@slot, @id, @chave, @tipo, @avaliacao, @favorito, @importado, @tamanho, @colecao, @ntags, @l, @a, @b, @texto)`,
    );
    const tag = this.db.prepare(`INSERT OR IGNORE INTO item_tags VALUES (?, ?)`);
    const nomeDaTag = this.db.prepare(`INSERT INTO tags VALUES (?, ?)`);
    this.db.transaction(() => {
      let slot = 0;
      for (const a of ativos) {
        slot++;
        const lab = a.cor ? hexParaLab(a.cor) : undefined;
        item.run({
          slot,
          id: a.id,
          chave: chaveNatural(a.nome),
          tipo: a.tipo,
          avaliacao: a.avaliacao,
          favorito: a.favorito ? 1 : 0,
          importado: a.importadoEm,
          tamanho: a.tamanho,
          colecao: a.colecoes[0] ?? null,
          ntags: a.tags.length,
          l: lab?.[0] ?? null,
          a: lab?.[1] ?? null,
          b: lab?.[2] ?? null,
          texto: [a.nome, a.nota, a.origem, a.tituloOrigem].filter(Boolean).map((t) => normalizarTexto(t!)).join("\n"),
        });
        for (const t of a.tags) tag.run(t, slot);
      }
      for (const t of this.biblioteca.listaDeTags) nomeDaTag.run(t.id, normalizarTexto(t.nome));
    })();
    this.db.exec(`
      INSERT INTO busca(busca) VALUES ('rebuild');
      CREATE INDEX i_nome ON itens(chave, id);
      CREATE INDEX i_nome_desc ON itens(chave DESC, id);
      CREATE INDEX i_importado ON itens(importado DESC, id);
      CREATE INDEX i_tipo ON itens(tipo, avaliacao);
      CREATE INDEX i_colecao ON itens(colecao, importado DESC, id);
      CREATE INDEX i_favorito ON itens(favorito, importado DESC, id);
      CREATE INDEX i_ntags ON itens(ntags, importado DESC, id);
      CREATE INDEX i_l ON itens(l);
      ANALYZE;
    `);
  }

  /** WHERE clause and parameters for a query, with the same meaning as the index's. */
  private onde(c: Consulta): { sql: string; args: unknown[] } {
    const partes: string[] = [];
    const args: unknown[] = [];
    if (c.texto) {
      for (const termo of termosDaBusca(c.texto)) {
        const tags = this.biblioteca.listaDeTags.filter((t) => normalizarTexto(t.nome).includes(termo)).map((t) => t.id);
        partes.push(
          `(slot IN (SELECT rowid FROM busca WHERE busca MATCH ?)` +
            (tags.length ? ` OR slot IN (SELECT slot FROM item_tags WHERE tag IN (${tags.map(() => "?").join(",")})))` : ")"),
        );
        args.push(`"${termo}"`, ...tags);
      }
    }
    if (c.tipos?.length) {
      partes.push(`tipo IN (${c.tipos.map(() => "?").join(",")})`);
      args.push(...c.tipos);
    }
    for (const t of c.tags ?? []) {
      partes.push(`slot IN (SELECT slot FROM item_tags WHERE tag = ?)`);
      args.push(t);
    }
    if (c.avaliacaoMinima) {
      partes.push(`avaliacao >= ?`);
      args.push(c.avaliacaoMinima);
    }
    if (c.cores?.length) {
      const ors = c.cores.map((cor) => {
        const [l, a, b] = hexParaLab(cor.replace("#", "").toLowerCase());
        args.push(l - 25, l + 25, l, l, a, a, b, b);
        return `(l BETWEEN ? AND ? AND (l-?)*(l-?) + (a-?)*(a-?) + (b-?)*(b-?) <= 625)`;
      });
      partes.push(`(${ors.join(" OR ")})`);
    }
    if (c.data?.de !== undefined) {
      partes.push(`importado >= ?`);
      args.push(c.data.de);
    }
    if (c.data?.ate !== undefined) {
      partes.push(`importado <= ?`);
      args.push(c.data.ate);
    }
    if (c.favoritos) partes.push(`favorito = 1`);
    if (c.semTag) partes.push(`ntags = 0`);
    if (c.colecao) {
      const familia = [c.colecao, ...this.biblioteca.descendentesDaColecao(c.colecao)];
      partes.push(`colecao IN (${familia.map(() => "?").join(",")})`);
      args.push(...familia);
    }
    return { sql: partes.length ? `WHERE ${partes.join(" AND ")}` : "", args };
  }

  private ordem(c: Consulta): string {
    const { campo, direcao } = c.ordem ?? { campo: "importadoEm", direcao: "desc" };
    const coluna = { nome: "chave", importadoEm: "importado", avaliacao: "avaliacao", tamanho: "tamanho" }[campo];
    return `ORDER BY ${coluna} ${direcao === "desc" ? "DESC" : "ASC"}, id ASC`;
  }

  consultar(c: Consulta, limite: number): { ids: string[]; total: number } {
    const { sql, args } = this.onde(c);
    const ids = this.db
      .prepare(`SELECT id FROM itens ${sql} ${this.ordem(c)} LIMIT ?`)
      .pluck()
      .all(...args, limite) as string[];
    const total = this.db.prepare(`SELECT count(*) FROM itens ${sql}`).pluck().get(...args) as number;
    return { ids, total };
  }

  ids(c: Consulta): string[] {
    const { sql, args } = this.onde(c);
    return this.db
      .prepare(`SELECT id FROM itens ${sql} ${this.ordem(c)} LIMIT ?`)
      .pluck()
      .all(...args, TETO_DE_IDS + 1) as string[];
  }

  contagens(desde: number): unknown {
    const um = (sql: string, ...args: unknown[]) => this.db.prepare(sql).pluck().get(...args);
    const porColecao = Object.fromEntries(
      (this.db.prepare(`SELECT colecao, count(*) n FROM itens WHERE colecao IS NOT NULL GROUP BY colecao`).raw().all() as [string, number][]),
    );
    const diretas = { ...porColecao };
    for (const { id } of this.biblioteca.arvore) {
      const descendentes = this.biblioteca.descendentesDaColecao(id);
      if (descendentes.length === 0) continue;
      const soma = [id, ...descendentes].reduce((s, m) => s + (diretas[m] ?? 0), 0);
      if (soma > 0) porColecao[id] = soma;
    }
    return {
      tudo: um(`SELECT count(*) FROM itens`),
      semTag: um(`SELECT count(*) FROM itens WHERE ntags = 0`),
      favoritos: um(`SELECT count(*) FROM itens WHERE favorito = 1`),
      recentes: um(`SELECT count(*) FROM itens WHERE importado >= ?`, desde),
      porTipo: Object.fromEntries(this.db.prepare(`SELECT tipo, count(*) FROM itens GROUP BY tipo`).raw().all() as [string, number][]),
      porTag: Object.fromEntries(this.db.prepare(`SELECT tag, count(*) FROM item_tags GROUP BY tag`).raw().all() as [string, number][]),
      porColecao,
    };
  }

  fechar(): void {
    this.db.close();
  }
}

// The run -------------------------------------------------------------------

function rodar(total: number): void {
  console.log(`\n### ${total.toLocaleString("pt-BR")} itens`);
  const biblioteca = new BibliotecaSintetica(total);
  const antes = heap();
  const indice = new MemoryIndex(biblioteca, { pastaDoAppId: "pasta-do-app", agora: () => AGORA });
  let construcao = 0;
  for (const lote of biblioteca.arquivos(total)) {
    const t0 = performance.now();
    for (const arquivo of lote) indice.inserirOuAtualizar(arquivo);
    construcao += performance.now() - t0;
  }
  // The first query of each order and of a text search builds what later ones reuse.
  const t0 = performance.now();
  for (const campo of ["importadoEm", "nome", "avaliacao", "tamanho"] as const) {
    indice.consultar({ ordem: { campo, direcao: "asc" } }, { limite: 1 });
  }
  indice.consultar({ texto: "x" }, { limite: 1 });
  indice.consultar({ texto: "xyz" }, { limite: 1 });
  const preparo = performance.now() - t0;
  const bytesPorItem = (heap() - antes) / total;
  console.log(`inserção dos ${total} registros de arquivo: ${ms(construcao)} (${((construcao * 1000) / total).toFixed(2)} µs/item)`);
  console.log(`primeiras consultas (quatro ordens, blocos de texto e trigramas): ${ms(preparo)}`);
  console.log(`heap: ${bytesPorItem.toFixed(0)} bytes por item (meta: < 1536)`);

  const sqlite = new BaseSqlite(biblioteca);
  const t1 = performance.now();
  sqlite.carregar(indice.ativos());
  console.log(`SQLite carregado com índices em ${ms(performance.now() - t1)}`);

  const linhas: string[][] = [];
  let todasAbaixo = true;
  for (const forma of formas(biblioteca)) {
    const nosso = indice.consultar(forma.consulta, { limite: PAGINA });
    const deles = sqlite.consultar(forma.consulta, PAGINA);
    const iguais = nosso.total === deles.total && nosso.itens.every((a, i) => a.id === deles.ids[i]);
    const pagina = medir(RODADAS, () => indice.consultar(forma.consulta, { limite: PAGINA }));
    const paginaSql = medir(RODADAS, () => sqlite.consultar(forma.consulta, PAGINA));
    const ids = medir(RODADAS, () => indice.ids(forma.consulta));
    const idsSql = medir(RODADAS, () => sqlite.ids(forma.consulta));
    const r1 = pagina.mediana / paginaSql.mediana;
    const r2 = ids.mediana / idsSql.mediana;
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
  const contagensSql = medir(RODADAS, () => sqlite.contagens(AGORA - 7 * DIA));
  const iguais = JSON.stringify(ordenarChaves(indice.contagens())) === JSON.stringify(ordenarChaves(sqlite.contagens(AGORA - 7 * DIA)));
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

function ordenarChaves(valor: unknown): unknown {
  if (typeof valor !== "object" || valor === null) return valor;
  return Object.fromEntries(
    Object.entries(valor)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => [k, ordenarChaves(v)]),
  );
}

function tabela(cabecalho: string[], linhas: string[][]): void {
  const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i]!.length)));
  const linha = (l: string[]) => `| ${l.map((c, i) => c.padEnd(larguras[i]!)).join(" | ")} |`;
  console.log(linha(cabecalho));
  console.log(`|${larguras.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const l of linhas) console.log(linha(l));
}

if (!gc) console.log("(sem --expose-gc: os bytes por item incluem lixo)");
for (const total of TAMANHOS) rodar(total);
