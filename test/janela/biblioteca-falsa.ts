// The library reads of the fake back end over a fixture's items, with the
// back end's own rules: the query's filters, folded names with digit runs by
// value, ties by service then id, pages, ids and counts, and the combined load.
import type { Carga, ColecaoDaBiblioteca, Consulta, Contagens, EstadoDaConta, Exibicao, Ordem, PaginaDaConsulta } from "../../comum/api";
import type { IdFederado } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import { corDoFiltro, chaveNatural, hexParaLab, normalizarTexto, termosDaBusca, type Lab } from "../../main/biblioteca/indice-texto";
import { corPerto, JANELA_DE_RECENTES_EM_MS, ORDEM_PADRAO } from "../../main/biblioteca/indice-filtro";
import { compararNaJuncao } from "../../main/federacao/ajudantes";
import type { Fixtura } from "./fixturas";

export const IDS_MAXIMOS = 100_000;

/** The collection and every collection below it. */
export function familiaDaColecao(colecoes: readonly ColecaoDaBiblioteca[], id: IdFederado): Set<IdFederado> {
  // Repeats whole passes until one adds nothing, because a child may be listed before its parent.
  // With C under B listed first, then B under A, asking for A adds B in the first pass, C in the
  // second and nothing in the third. Skipping ids already in the set also ends the loop if parents
  // form a cycle.
  const familia = new Set([id]);
  let cresceu = true;
  while (cresceu) {
    cresceu = false;
    for (const c of colecoes) {
      if (c.paiId !== undefined && familia.has(c.paiId) && !familia.has(c.id)) {
        familia.add(c.id);
        cresceu = true;
      }
    }
  }
  return familia;
}

function chaveDe(item: Exibicao, ordem: Ordem): string | number {
  if (ordem.campo === "nome") return chaveNatural(item.nome ?? "");
  // A missing value counts as 0, so such items sort with the lowest numbers.
  return item[ordem.campo] ?? 0;
}

/** The items of the open accounts that match, in the query's order. */
export function resultado(f: Fixtura, consulta: Consulta, agora: number): Exibicao[] {
  const abertas = new Set(f.contas.map((c) => c.servico));
  // Projects and ordinary items never share a result: once "projeto" is among the types, only
  // projects pass and the other listed types are ignored.
  const projetos = consulta.tipos?.includes("projeto") ?? false;
  const tipos = !projetos && consulta.tipos?.length ? new Set(consulta.tipos) : undefined;
  const termos = consulta.texto === undefined ? [] : termosDaBusca(consulta.texto);
  const nomesDasTags = new Map(f.tags.map((t) => [t.id, normalizarTexto(t.nome)]));
  // An empty colour list leaves this undefined, which means no colour filter rather than one that
  // nothing matches.
  const cores: Lab[] | undefined = consulta.cores?.length ? consulta.cores.map((c) => hexParaLab(corDoFiltro(c))) : undefined;
  const familia = consulta.colecao === undefined ? undefined : familiaDaColecao(f.colecoes, consulta.colecao);
  const desde = consulta.recentes ? agora - JANELA_DE_RECENTES_EM_MS : undefined;
  const passa = (i: Exibicao): boolean => {
    if (!abertas.has(i.servico) || (i.projeto !== undefined) !== projetos) return false;
    if (tipos && !tipos.has(i.tipo ?? "other")) return false;
    // An item must carry every requested tag, while for types, colours and collections one match
    // is enough.
    if (consulta.tags?.length && !consulta.tags.every((t) => i.tags.includes(t))) return false;
    if (consulta.avaliacaoMinima && (i.avaliacao ?? 0) < consulta.avaliacaoMinima) return false;
    if (cores && (!i.cor || !corPerto(hexParaLab(i.cor), cores))) return false;
    // An item without an import date is treated as imported at 0, so any later start date excludes
    // it.
    const em = i.importadoEm ?? 0;
    if (consulta.data?.de !== undefined && !(em >= consulta.data.de)) return false;
    if (consulta.data?.ate !== undefined && !(em <= consulta.data.ate)) return false;
    if (consulta.favoritos && !i.favorito) return false;
    if (consulta.semTag && i.tags.length > 0) return false;
    if (desde !== undefined && !(em >= desde)) return false;
    // The family holds the chosen collection and its descendants, so an item filed only in a
    // sub-collection still matches.
    if (familia && !i.colecoes.some((c) => familia.has(c))) return false;
    if (termos.length === 0) return true;
    const texto = normalizarTexto([i.nome, i.nota, i.origem, i.tituloOrigem].filter(Boolean).join("\n"));
    const tags = i.tags.map((t) => nomesDasTags.get(t) ?? "");
    // Each term may match in a different place, one in the note and another in a tag name, but
    // none may go unmatched. A tag id unknown to the fixture contributes an empty name.
    return termos.every((termo) => texto.includes(termo) || tags.some((t) => t.includes(termo)));
  };
  const ordem = consulta.ordem ?? ORDEM_PADRAO;
  const sinal = ordem.direcao === "asc" ? 1 : -1;
  // The filter makes a new array, so sorting leaves the fixture's own order alone. Each key is
  // computed once per item, not at each comparison.
  return f.itens
    .filter(passa)
    .map((item) => ({ item, chave: chaveDe(item, ordem) }))
    .sort((a, b) => compararNaJuncao(sinal, a.chave, a.item.servico, localDe(a.item), b.chave, b.item.servico, localDe(b.item)))
    .map((l) => l.item);
}

function localDe(item: Exibicao): string {
  // Cuts after the first dot only: "a.b.c" gives "b.c". An id without a dot stays whole, since
  // indexOf gives -1 and the slice starts at 0.
  return item.id.slice(item.id.indexOf(".") + 1);
}

export function pagina(lista: readonly Exibicao[], offset: number, limite: number): PaginaDaConsulta {
  const itens = lista.slice(offset, offset + limite);
  const fim = offset + itens.length;
  // The next offset appears only while items remain. With 5 items and a limit of 2, offset 2 ends
  // at 4 and returns 4 as the next offset; offset 4 ends at 5 and returns none.
  return { itens, total: lista.length, ...(fim < lista.length && { proximoOffset: fim }) };
}

export function contagens(f: Fixtura, agora: number): Contagens {
  const abertas = new Set(f.contas.map((c) => c.servico));
  const c: Contagens = { tudo: 0, semTag: 0, favoritos: 0, recentes: 0, porTipo: {}, porTag: {}, porColecao: {} };
  const familias = new Map(f.colecoes.map((col) => [col.id, familiaDaColecao(f.colecoes, col.id)]));
  for (const i of f.itens) {
    if (!abertas.has(i.servico)) continue;
    // Projects count only under their own type, so the general, tag and collection counts cover
    // ordinary items alone.
    if (i.projeto) {
      c.porTipo.projeto = (c.porTipo.projeto ?? 0) + 1;
      continue;
    }
    c.tudo++;
    if (i.tags.length === 0) c.semTag++;
    if (i.favorito) c.favoritos++;
    if ((i.importadoEm ?? 0) >= agora - JANELA_DE_RECENTES_EM_MS) c.recentes++;
    const tipo = i.tipo ?? "other";
    c.porTipo[tipo] = (c.porTipo[tipo] ?? 0) + 1;
    for (const t of i.tags) c.porTag[t] = (c.porTag[t] ?? 0) + 1;
    // An item in both a collection and its sub-collection adds just one to the parent. Collections
    // with no items get no entry instead of a zero.
    for (const [id, familia] of familias) if (i.colecoes.some((col) => familia.has(col))) c.porColecao[id] = (c.porColecao[id] ?? 0) + 1;
  }
  return c;
}

/** The open accounts in the order of the account states: the principal first. */
export function contasNaOrdem(f: Fixtura): Servico[] {
  const principal = f.contas.find((c) => c.principal)?.servico;
  const resto = f.contas.map((c) => c.servico).filter((s) => s !== principal);
  return principal ? [principal, ...resto] : resto;
}

/** The load state combined over the open accounts. */
export function cargaCombinada(f: Fixtura): Carga {
  const cargas = contasNaOrdem(f).map((s) => f.cargas[s] ?? ({ fase: "ocioso" } as Carga));
  if (cargas.length === 0 || cargas.every((c) => c.fase === "ocioso")) return { fase: "ocioso" };
  // One unfinished account keeps the whole state loading. With one account ready and one idle, the
  // sums stay 0 but the first page already counts as ready.
  if (cargas.some((c) => c.fase === "carregando" || c.fase === "ocioso")) {
    const soma = { carregados: 0, pastasLidas: 0, pastasDeMes: 0 };
    for (const c of cargas) {
      if (c.fase !== "carregando") continue;
      soma.carregados += c.carregados;
      soma.pastasLidas += c.pastasLidas;
      soma.pastasDeMes += c.pastasDeMes;
    }
    const primeira = cargas.some((c) => c.fase === "pronto" || (c.fase === "carregando" && c.primeiraPaginaPronta));
    return { fase: "carregando", ...soma, primeiraPaginaPronta: primeira };
  }
  // No account is idle or loading from here on. Ready accounts decide the result, and those in any
  // other phase are left out of the totals.
  const prontas = cargas.filter((c) => c.fase === "pronto");
  if (prontas.length) {
    return {
      fase: "pronto",
      total: prontas.reduce((n, c) => n + c.total, 0),
      ilegiveis: prontas.reduce((n, c) => n + c.ilegiveis, 0),
    };
  }
  // The list can't be empty here, as that case returned earlier. The first entry belongs to the
  // principal account when there is one.
  return cargas[0]!;
}

/**
 * Open accounts come first, principal leading, then the ended ones, which report an idle load and
 * their count of items out of view.
 */
export function estadosDasContas(f: Fixtura): EstadoDaConta[] {
  return [
    ...contasNaOrdem(f).map((servico) => ({
      servico,
      carga: f.cargas[servico] ?? ({ fase: "ocioso" } as Carga),
      semRede: f.semRede.includes(servico),
      sessaoTerminou: false,
    })),
    ...f.terminadas.map((t) => ({
      servico: t.servico,
      carga: { fase: "ocioso" } as Carga,
      semRede: false,
      sessaoTerminou: true,
      itensForaDaVista: t.itensForaDaVista,
    })),
  ];
}
