// The SQLite the index is measured against, set up as a careful engineer would:
// every statement prepared once and reused, an index for every order (both
// directions, ties by id) and for every filter asked, tag names normalised once
// in their own table, a trigram full-text table for terms of three letters or
// more and `instr` for shorter ones, the same accent-insensitive texts.
import Database from "better-sqlite3";
import type { Consulta } from "../main/biblioteca/consulta";
import { TETO_DE_IDS, type Ativo } from "../main/biblioteca/indice";
import { chaveNatural, hexParaLab, normalizarTexto, termosDaBusca } from "../main/biblioteca/indice-texto";
import { TAMANHO_MINIMO_DO_TERMO } from "../main/biblioteca/indice-trigramas";

/**
 * The tags are copied into the database once by `carregar`. The descendants are asked for when a
 * query is first prepared and again at each `contagens`. Both callers add the collection's own id
 * themselves.
 */
export interface MarcadoresDoSqlite {
  tags: readonly { id: string; nome: string }[];
  descendentesDaColecao(id: string): readonly string[];
}

/**
 * The three statements share one WHERE clause, so `args` fits them all. LIMIT and OFFSET come
 * after it in the SQL, so their values must be passed after `args`.
 */
interface Preparadas {
  pagina: Database.Statement;
  total: Database.Statement;
  ids: Database.Statement;
  args: unknown[];
}

/**
 * `id` must stay first: `consultar` reads rows as plain arrays and takes position 0.
 */
const COLUNAS = "id, nome, tipo, avaliacao, favorito, importado, tamanho, colecao, cor";

/**
 * Call `carregar` once before `contagens`, whose statements it prepares. A second load would
 * restart the slots at 1 and collide with the primary key.
 */
export class SqliteJusto {
  private readonly db = new Database(":memory:");
  private readonly preparadas = new Map<string, Preparadas>();
  private readonly contagem: Record<string, Database.Statement> = {};

  constructor(private readonly marcadores: MarcadoresDoSqlite) {
    // With no journal a failed load can't be rolled back, so an instance whose load threw must be
    // discarded.
    this.db.pragma("journal_mode = OFF");
    this.db.pragma("synchronous = OFF");
    // `slot` is the rowid that ties the three item tables together. `busca` keeps only the trigram
    // index and reads its text from `itens`; no trigger feeds it, so it finds nothing until
    // rebuilt. `item_tags` is stored in (tag, slot) order, which makes one tag's items a single
    // range.
    this.db.exec(`
      CREATE TABLE itens (slot INTEGER PRIMARY KEY, id TEXT NOT NULL, nome TEXT NOT NULL, chave TEXT NOT NULL,
        tipo TEXT NOT NULL, avaliacao INTEGER NOT NULL, favorito INTEGER NOT NULL, importado REAL NOT NULL,
        tamanho REAL NOT NULL, colecao TEXT, ntags INTEGER NOT NULL, cor TEXT, l REAL, a REAL, b REAL, texto TEXT NOT NULL);
      CREATE TABLE item_tags (tag TEXT NOT NULL, slot INTEGER NOT NULL, PRIMARY KEY (tag, slot)) WITHOUT ROWID;
      CREATE TABLE tags (id TEXT PRIMARY KEY, nome TEXT NOT NULL);
      CREATE VIRTUAL TABLE busca USING fts5(texto, content='itens', content_rowid='slot', tokenize='trigram');
    `);
  }

  carregar(ativos: Iterable<Ativo>): void {
    const item = this.db.prepare(
      `INSERT INTO itens VALUES (@slot, @id, @nome, @chave, @tipo, @avaliacao, @favorito, @importado, @tamanho, @colecao, @ntags, @cor, @l, @a, @b, @texto)`,
    );
    const tag = this.db.prepare(`INSERT OR IGNORE INTO item_tags VALUES (?, ?)`);
    const nomeDaTag = this.db.prepare(`INSERT INTO tags VALUES (?, ?)`);
    // One transaction for the whole load, instead of a commit for each row.
    this.db.transaction(() => {
      let slot = 0;
      for (const a of ativos) {
        slot++;
        const lab = a.cor ? hexParaLab(a.cor) : undefined;
        // The driver refuses booleans, hence 1 and 0. Only the first collection is kept. `ntags`
        // counts repeated tags too, which is harmless while queries only compare it with 0.
        // Without a colour, l, a and b are null and no colour filter matches the row. The line
        // break keeps the end of one text from joining the start of the next.
        item.run({
          slot,
          id: a.id,
          nome: a.nome,
          chave: chaveNatural(a.nome),
          tipo: a.tipo,
          avaliacao: a.avaliacao,
          favorito: a.favorito ? 1 : 0,
          importado: a.importadoEm,
          tamanho: a.tamanho,
          colecao: a.colecoes[0] ?? null,
          ntags: a.tags.length,
          cor: a.cor ?? null,
          l: lab?.[0] ?? null,
          a: lab?.[1] ?? null,
          b: lab?.[2] ?? null,
          texto: [a.nome, a.nota, a.origem, a.tituloOrigem].filter(Boolean).map((t) => normalizarTexto(t!)).join("\n"),
        });
        for (const t of new Set(a.tags)) tag.run(t, slot);
      }
      for (const t of this.marcadores.tags) nomeDaTag.run(t.id, normalizarTexto(t.nome));
    })();
    const indices: string[] = [];
    for (const coluna of ["chave", "importado", "avaliacao", "tamanho"]) {
      // Ties go by ascending id in both directions. An ascending index read backwards would give
      // ids descending and force a sort, so each column gets two indexes.
      indices.push(`CREATE INDEX i_${coluna}_asc ON itens(${coluna}, id)`, `CREATE INDEX i_${coluna}_desc ON itens(${coluna} DESC, id)`);
    }
    // Rows go in first, so the text index and the others are built in one go rather than updated
    // per insert. ANALYZE comes last, so its statistics cover every index.
    this.db.exec(`
      INSERT INTO busca(busca) VALUES ('rebuild');
      ${indices.join(";\n")};
      CREATE INDEX i_tipo ON itens(tipo);
      CREATE INDEX i_colecao ON itens(colecao);
      CREATE INDEX i_favorito ON itens(favorito) WHERE favorito = 1;
      CREATE INDEX i_semtag ON itens(ntags) WHERE ntags = 0;
      CREATE INDEX i_l ON itens(l);
      CREATE INDEX i_item_tags_slot ON item_tags(slot);
      ANALYZE;
    `);
    const um = (sql: string) => this.db.prepare(sql).pluck();
    this.contagem.tudo = um(`SELECT count(*) FROM itens`);
    this.contagem.semTag = um(`SELECT count(*) FROM itens WHERE ntags = 0`);
    this.contagem.favoritos = um(`SELECT count(*) FROM itens WHERE favorito = 1`);
    this.contagem.recentes = um(`SELECT count(*) FROM itens WHERE importado >= ?`);
    // Raw rows are [key, count] pairs, the shape `Object.fromEntries` takes in `contagens`.
    this.contagem.porTipo = this.db.prepare(`SELECT tipo, count(*) FROM itens GROUP BY tipo`).raw();
    this.contagem.porTag = this.db.prepare(`SELECT tag, count(*) FROM item_tags GROUP BY tag`).raw();
    this.contagem.porColecao = this.db.prepare(`SELECT colecao, count(*) FROM itens WHERE colecao IS NOT NULL GROUP BY colecao`).raw();
  }

  /** WHERE clause and parameters, with the index's meaning. */
  private onde(c: Consulta): { sql: string; args: unknown[] } {
    const partes: string[] = [];
    const args: unknown[] = [];
    // Every term must match, each either in the item's text or in the name of one of its tags.
    // Arguments are pushed in the order of the placeholders, here and in each filter below.
    for (const termo of c.texto ? termosDaBusca(c.texto) : []) {
      const noTexto =
        termo.length >= TAMANHO_MINIMO_DO_TERMO ? `slot IN (SELECT rowid FROM busca WHERE busca MATCH ?)` : `instr(texto, ?) > 0`;
      partes.push(`(${noTexto} OR slot IN (SELECT slot FROM item_tags WHERE tag IN (SELECT id FROM tags WHERE instr(nome, ?) > 0)))`);
      // Quoted, the term is a literal phrase to FTS5, not operators; inner quotes are doubled, so
      // a"b becomes "a""b". The second argument stays bare because `instr` takes it as it is.
      args.push(termo.length >= TAMANHO_MINIMO_DO_TERMO ? `"${termo.replaceAll('"', '""')}"` : termo, termo);
    }
    if (c.tipos?.length) {
      partes.push(`tipo IN (${c.tipos.map(() => "?").join(",")})`);
      args.push(...c.tipos);
    }
    // One condition per tag, so an item must carry all of them, whereas one of the listed types is
    // enough.
    for (const t of c.tags ?? []) {
      partes.push(`slot IN (SELECT slot FROM item_tags WHERE tag = ?)`);
      args.push(t);
    }
    if (c.avaliacaoMinima) {
      partes.push(`avaliacao >= ?`);
      args.push(c.avaliacaoMinima);
    }
    if (c.cores?.length) {
      // A colour matches within a Lab distance of 25, compared squared (625) to avoid a root.
      // Differences of 15, 20 and 0 give 225 + 400 = 625 and still match. The BETWEEN on `l` is
      // implied by the distance, but lets the index on `l` narrow the rows first.
      const ors = c.cores.map((cor) => {
        const [l, a, b] = hexParaLab(cor.replace("#", "").toLowerCase());
        args.push(l - 25, l + 25, l, l, a, a, b, b);
        return `(l BETWEEN ? AND ? AND (l-?)*(l-?) + (a-?)*(a-?) + (b-?)*(b-?) <= 625)`;
      });
      partes.push(`(${ors.join(" OR ")})`);
    }
    // Compared with undefined, so a bound of 0 still filters. Both ends are inclusive.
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
      const familia = [c.colecao, ...this.marcadores.descendentesDaColecao(c.colecao)];
      partes.push(`colecao IN (${familia.map(() => "?").join(",")})`);
      args.push(...familia);
    }
    return { sql: partes.length ? `WHERE ${partes.join(" AND ")}` : "", args };
  }

  /**
   * The column comes from a fixed map, so no query text reaches the SQL. The id breaks ties, which
   * keeps pages from repeating or skipping rows with equal values.
   */
  private ordem(c: Consulta): string {
    const { campo, direcao } = c.ordem ?? { campo: "importadoEm", direcao: "desc" };
    const coluna = { nome: "chave", importadoEm: "importado", avaliacao: "avaliacao", tamanho: "tamanho" }[campo];
    return `ORDER BY ${coluna} ${direcao === "desc" ? "DESC" : "ASC"}, id ASC`;
  }

  /** Prepares a query's statements once; later calls reuse them. */
  preparar(chave: string, c: Consulta): Preparadas {
    // The key alone decides: a different query under a known key would get the first one's
    // statements and arguments. Use one key per query, and a new key if the collection tree
    // changes.
    let p = this.preparadas.get(chave);
    if (!p) {
      const { sql, args } = this.onde(c);
      p = {
        pagina: this.db.prepare(`SELECT ${COLUNAS} FROM itens ${sql} ${this.ordem(c)} LIMIT ? OFFSET ?`).raw(),
        total: this.db.prepare(`SELECT count(*) FROM itens ${sql}`).pluck(),
        ids: this.db.prepare(`SELECT id FROM itens ${sql} ${this.ordem(c)} LIMIT ?`).pluck(),
        args,
      };
      this.preparadas.set(chave, p);
    }
    return p;
  }

  /** A page of rows (id first) and the total. */
  consultar(p: Preparadas, offset: number, limite: number): { ids: string[]; total: number } {
    const linhas = p.pagina.all(...p.args, limite, offset) as unknown[][];
    const total = p.total.get(...p.args) as number;
    return { ids: linhas.map((l) => l[0] as string), total };
  }

  /** The ordered ids up to the same ceiling, and whether more match. */
  ids(p: Preparadas): { ids: string[]; truncado: boolean } {
    // One row past the ceiling tells a result that exactly fills it from one that was cut; the
    // extra id is then dropped.
    const ids = p.ids.all(...p.args, TETO_DE_IDS + 1) as string[];
    const truncado = ids.length > TETO_DE_IDS;
    if (truncado) ids.length = TETO_DE_IDS;
    return { ids, truncado };
  }

  contagens(desde: number, arvore: readonly string[]): Record<string, unknown> {
    const porColecao = Object.fromEntries(this.contagem.porColecao!.all() as [string, number][]);
    // Sums read this untouched copy, because `porColecao` is overwritten in the loop. With A over
    // B over C and one item in each, B becomes 2; A is 1 + 1 + 1 = 3, but would be 4 if it read
    // B's new value.
    const diretas = { ...porColecao };
    for (const id of arvore) {
      const descendentes = this.marcadores.descendentesDaColecao(id);
      if (descendentes.length === 0) continue;
      let soma = 0;
      for (const m of new Set([id, ...descendentes])) soma += diretas[m] ?? 0;
      // A family with no items gets no key, as GROUP BY gives no row for an empty collection.
      if (soma > 0) porColecao[id] = soma;
    }
    return {
      tudo: this.contagem.tudo!.get(),
      semTag: this.contagem.semTag!.get(),
      favoritos: this.contagem.favoritos!.get(),
      recentes: this.contagem.recentes!.get(desde),
      porTipo: Object.fromEntries(this.contagem.porTipo!.all() as [string, number][]),
      porTag: Object.fromEntries(this.contagem.porTag!.all() as [string, number][]),
      porColecao,
    };
  }

  fechar(): void {
    this.db.close();
  }
}
