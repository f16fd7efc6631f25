// The screen's query and everything around it: the sidebar filter, the bar's
// refinements and order, their tables and texts, and the collection tree list.
// Pure functions: the time they need comes in as `agora`.
import type { CampoDeOrdem, ColecaoDaBiblioteca, Consulta, Ordem, TagDaBiblioteca } from "../../../comum/api";
import type { IdFederado } from "../../../comum/ids";
import { ITENS_MAXIMOS_DE_FILTRO, TEXTO_MAXIMO } from "../../../comum/limites-da-consulta";
import type { TipoDeAtivo } from "../../../comum/tipos-de-ativo";
import { formatarInteiro } from "../../data/textos-do-item";
import type { NomeDoIcone } from "../../kit/icones";
import { KIND_LABEL } from "../../kit/tipos-de-ativo";

// --- the sidebar filter

export type TipoDoFiltro = "tudo" | "semTag" | "favoritos" | "recentes" | "projetos" | "colecao" | "tag";

export type Filtro = { tipo: Exclude<TipoDoFiltro, "colecao" | "tag"> } | { tipo: "colecao" | "tag"; id: IdFederado };

export const TUDO: Filtro = { tipo: "tudo" };

export function chaveDoFiltro(filtro: Filtro): string {
  return "id" in filtro ? `${filtro.tipo}:${filtro.id}` : filtro.tipo;
}

export interface FiltroFixo {
  tipo: Exclude<TipoDoFiltro, "colecao" | "tag">;
  rotulo: string;
  icone: NomeDoIcone;
  consulta: Consulta;
}

export const FILTROS_FIXOS: readonly FiltroFixo[] = [
  { tipo: "tudo", rotulo: "Tudo", icone: "grid", consulta: {} },
  { tipo: "semTag", rotulo: "Sem tag", icone: "inbox", consulta: { semTag: true } },
  { tipo: "favoritos", rotulo: "Favoritos", icone: "heart", consulta: { favoritos: true } },
  { tipo: "recentes", rotulo: "Recentes", icone: "clock", consulta: { recentes: true } },
  { tipo: "projetos", rotulo: "Projetos", icone: "folder", consulta: { tipos: ["projeto"] } },
];

// --- the bar's refinements and order

/** A closed range of calendar days, "aaaa-mm-dd" each, `de` not after `ate`. */
export interface Iso {
  de: string;
  ate: string;
}

export type IdDoPreset = "hoje" | "7-dias" | "30-dias" | "este-ano";

export type DataDoRefino = { preset: IdDoPreset } | { iso: Iso };

export type AvaliacaoMinima = 3 | 4 | 5;

export interface Refino {
  tipos: readonly TipoDeAtivo[];
  tags: readonly IdFederado[];
  avaliacaoMinima?: AvaliacaoMinima;
  cor?: string;
  data?: DataDoRefino;
}

export const SEM_REFINO: Refino = { tipos: [], tags: [] };

/** Only the fields that change; a field given as absent is removed. */
export type MudancaDoRefino = { [K in keyof Refino]?: Refino[K] | undefined };

export function aplicarRefino(refino: Refino, mudanca: MudancaDoRefino): Refino {
  const novo: Record<string, unknown> = { ...refino };
  for (const [campo, valor] of Object.entries(mudanca)) {
    if (valor === undefined) delete novo[campo];
    else novo[campo] = valor;
  }
  return { ...(novo as unknown as Refino), tipos: (novo.tipos as Refino["tipos"] | undefined) ?? [], tags: (novo.tags as Refino["tags"] | undefined) ?? [] };
}

export const ORDEM_PADRAO: Ordem = { campo: "importadoEm", direcao: "desc" };

export const ORDENS_POR_CAMPO: Readonly<Record<CampoDeOrdem, { rotulo: string; asc: string; desc: string }>> = {
  importadoEm: { rotulo: "Data de importação", asc: "Mais antigos primeiro", desc: "Mais recentes primeiro" },
  nome: { rotulo: "Nome", asc: "A a Z", desc: "Z a A" },
  avaliacao: { rotulo: "Avaliação", asc: "Menor primeiro", desc: "Maior primeiro" },
  tamanho: { rotulo: "Tamanho", asc: "Menor primeiro", desc: "Maior primeiro" },
};

export const CAMPOS_DE_ORDEM = Object.keys(ORDENS_POR_CAMPO) as CampoDeOrdem[];

/** The order to keep: the default one is kept as absent, so that it is never sent. */
export function ordemGuardada(ordem: Ordem): Ordem | undefined {
  return ordem.campo === ORDEM_PADRAO.campo && ordem.direcao === ORDEM_PADRAO.direcao ? undefined : ordem;
}

export const AVALIACOES: readonly { valor: AvaliacaoMinima; rotulo: string }[] = [
  { valor: 5, rotulo: "Só 5" },
  { valor: 4, rotulo: "4 ou mais" },
  { valor: 3, rotulo: "3 ou mais" },
];

export const CORES: readonly { hex: string; nome: string }[] = [
  { hex: "#c4572e", nome: "Ferrugem" },
  { hex: "#e39b5a", nome: "Laranja" },
  { hex: "#efd4a0", nome: "Areia" },
  { hex: "#5a3b2a", nome: "Café" },
  { hex: "#7a5a43", nome: "Castanho" },
  { hex: "#1f1d3d", nome: "Marinho" },
  { hex: "#c5b0f4", nome: "Lilás" },
  { hex: "#dceeb1", nome: "Lima" },
  { hex: "#3a3a3a", nome: "Grafite" },
  { hex: "#ffffff", nome: "Branco" },
  { hex: "#111111", nome: "Preto" },
  { hex: "#ff3d8b", nome: "Magenta" },
];

/** Local midnight of the calendar day `dias` days before the day of `agora`. */
export function inicioDoDia(agora: number, dias: number): number {
  const hoje = new Date(agora);
  return diaLocal(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - dias);
}

/** Local midnight of a calendar day (the day may overflow its month). */
function diaLocal(ano: number, mes: number, dia: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(ano, mes, dia);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export const PRESETS_DE_DATA: readonly { id: IdDoPreset; rotulo: string; inicio: (agora: number) => number }[] = [
  { id: "hoje", rotulo: "Hoje", inicio: (agora) => inicioDoDia(agora, 0) },
  { id: "7-dias", rotulo: "Últimos 7 dias", inicio: (agora) => inicioDoDia(agora, 6) },
  { id: "30-dias", rotulo: "Últimos 30 dias", inicio: (agora) => inicioDoDia(agora, 29) },
  { id: "este-ano", rotulo: "Este ano", inicio: (agora) => diaLocal(new Date(agora).getFullYear(), 0, 1) },
];

export function doPreset(id: IdDoPreset) {
  return PRESETS_DE_DATA.find((p) => p.id === id);
}

export const TAMANHOS: readonly { id: "p" | "m" | "g"; rotulo: string; tecla: string }[] = [
  { id: "p", rotulo: "Pequeno", tecla: "1" },
  { id: "m", rotulo: "Médio", tecla: "2" },
  { id: "g", rotulo: "Grande", tecla: "3" },
];

export type TamanhoDaMiniatura = (typeof TAMANHOS)[number]["id"];

export const NOMES_DOS_FILTROS = { tipo: "Tipo", tag: "Tag", avaliacao: "Avaliação", cor: "Cor", data: "Data" } as const;

export type NomeDoRefino = keyof typeof NOMES_DOS_FILTROS;

/** The chip values: a key only for a refinement that is set and has a text. */
export type ValoresDoRefino = Partial<Record<NomeDoRefino, string>>;

// --- the limits the back end checks (the screen must never send a query it refuses)

/** The search text's limit, in UTF-16 code units, as the back end counts it. */
export const LIMITE_DA_BUSCA = TEXTO_MAXIMO;
/** How many tags a query may hold, the sidebar's tag included. */
export const LIMITE_DE_TAGS = ITENS_MAXIMOS_DE_FILTRO;

/** The text cut at the search limit, never between the two halves of a surrogate pair. */
export function cortarBusca(texto: string): string {
  if (texto.length <= LIMITE_DA_BUSCA) return texto;
  const ultima = texto.charCodeAt(LIMITE_DA_BUSCA - 1);
  const fim = ultima >= 0xd800 && ultima <= 0xdbff ? LIMITE_DA_BUSCA - 1 : LIMITE_DA_BUSCA;
  return texto.slice(0, fim);
}

// --- building the query

export function consultaDoFiltro(filtro: Filtro): Consulta {
  switch (filtro.tipo) {
    case "colecao":
      return { colecao: filtro.id };
    case "tag":
      return { tags: [filtro.id] };
    default:
      return { ...FILTROS_FIXOS.find((f) => f.tipo === filtro.tipo)!.consulta };
  }
}

/** The sidebar's tag, then the bar's in their order, each once. */
export function tagsDaConsulta(filtro: Filtro, refino: Refino): IdFederado[] {
  return [...new Set([...(filtro.tipo === "tag" ? [filtro.id] : []), ...refino.tags])];
}

/** Whether a filter the sidebar asks for keeps the query within the tag limit with the bar's tags. */
export function filtroCabe(filtro: Filtro, refino: Refino): boolean {
  return tagsDaConsulta(filtro, refino).length <= LIMITE_DE_TAGS;
}

export function consultaDaTela(filtro: Filtro, texto: string, refino: Refino, ordem?: Ordem, agora: number = Date.now()): Consulta {
  // Fields the filter already has keep their place; the others follow in this order.
  const consulta: Consulta = consultaDoFiltro(filtro);
  if (texto !== "") consulta.texto = texto;
  if (refino.tipos.length > 0) consulta.tipos = [...refino.tipos];
  const tags = tagsDaConsulta(filtro, refino);
  if (tags.length > 0) consulta.tags = tags;
  if (refino.avaliacaoMinima !== undefined) consulta.avaliacaoMinima = refino.avaliacaoMinima;
  if (refino.cor !== undefined) consulta.cores = [refino.cor];
  if (refino.data !== undefined) consulta.data = intervaloDaData(refino.data, agora);
  if (ordem !== undefined) consulta.ordem = { campo: ordem.campo, direcao: ordem.direcao };
  return consulta;
}

function lerIso(dia: string): [number, number, number] {
  const [ano, mes, d] = dia.split("-").map(Number) as [number, number, number];
  return [ano, mes - 1, d];
}

export function intervaloDaData(data: DataDoRefino, agora: number): { de: number; ate?: number } {
  if ("preset" in data) return { de: doPreset(data.preset)?.inicio(agora) ?? inicioDoDia(agora, 0) };
  const [a1, m1, d1] = lerIso(data.iso.de);
  const [a2, m2, d2] = lerIso(data.iso.ate);
  // The next day's midnight less 1 ms: the last millisecond of the last day, however long it is.
  return { de: diaLocal(a1, m1, d1), ate: diaLocal(a2, m2, d2 + 1) - 1 };
}

/** "aaaa-mm-dd" as "dd/mm/aaaa". */
export function paraBr(dia: string): string {
  const [ano, mes, d] = dia.split("-");
  return `${d}/${mes}/${ano}`;
}

export function rotuloDaData(data: DataDoRefino, agora: number): string {
  if ("preset" in data) return doPreset(data.preset)?.rotulo ?? "";
  const ano = String(new Date(agora).getFullYear());
  const { de, ate } = data.iso;
  if (de.startsWith(`${ano}-`) && ate.startsWith(`${ano}-`)) return `${paraBr(de).slice(0, 5)}–${paraBr(ate).slice(0, 5)}`;
  return `${paraBr(de)}–${paraBr(ate)}`;
}

export function rotuloCompletoDoIntervalo(iso: Iso): string {
  return `${paraBr(iso.de)} – ${paraBr(iso.ate)}`;
}

// --- chips, summaries and titles

/** `um` for exactly 1, else the count and `varios`. */
export function quantos(n: number, um: string, varios: string): string {
  return n === 1 ? um : `${formatarInteiro(n)} ${varios}`;
}

export function valoresDoRefino(refino: Refino, tags: readonly TagDaBiblioteca[] | undefined, agora: number = Date.now()): ValoresDoRefino {
  const valores: ValoresDoRefino = {};
  if (refino.tipos.length > 0) valores.tipo = quantos(refino.tipos.length, KIND_LABEL[refino.tipos[0]!], "tipos");
  if (refino.tags.length > 0) {
    const primeira = tags?.find((t) => t.id === refino.tags[0])?.nome ?? "Tag";
    valores.tag = quantos(refino.tags.length, primeira, "tags");
  }
  if (refino.avaliacaoMinima !== undefined) {
    const rotulo = AVALIACOES.find((a) => a.valor === refino.avaliacaoMinima)?.rotulo;
    if (rotulo) valores.avaliacao = rotulo;
  }
  if (refino.cor !== undefined) {
    const nome = CORES.find((c) => c.hex === refino.cor)?.nome;
    if (nome) valores.cor = nome;
  }
  if (refino.data !== undefined) {
    const rotulo = rotuloDaData(refino.data, agora);
    if (rotulo) valores.data = rotulo;
  }
  return valores;
}

export function refinoAtivo(valores: ValoresDoRefino): boolean {
  return Object.keys(valores).length > 0;
}

export function resumoDoRefino(rotulo: string, filtro: Filtro, texto: string, valores: ValoresDoRefino): string {
  const partes: string[] = [];
  if (filtro.tipo !== "tudo") partes.push(rotulo);
  if (texto !== "") partes.push("Busca");
  for (const [chave, nome] of Object.entries(NOMES_DOS_FILTROS) as [NomeDoRefino, string][]) {
    const valor = valores[chave];
    if (valor !== undefined) partes.push(`${nome}: ${valor}`);
  }
  return partes.length > 0 ? partes.join(" · ") : rotulo;
}

export function rotuloDoFiltro(
  filtro: Filtro,
  tags: readonly TagDaBiblioteca[] | undefined,
  colecoes: readonly ColecaoDaBiblioteca[] | undefined,
): string {
  switch (filtro.tipo) {
    case "tag":
      return tags?.find((t) => t.id === filtro.id)?.nome ?? "Tag";
    case "colecao":
      return colecoes?.find((c) => c.id === filtro.id)?.nome ?? "Coleção";
    default:
      return FILTROS_FIXOS.find((f) => f.tipo === filtro.tipo)!.rotulo;
  }
}

/** The no-results text. */
export function mensagem(busca: string, comFiltros: boolean): string {
  if (busca !== "" && !comFiltros) return `Nada encontrado para “${busca}”. Tente outra palavra.`;
  if (busca !== "") return `Nada encontrado para “${busca}” com os filtros atuais. Tente outra palavra ou remova um filtro.`;
  if (comFiltros) return "Nenhum item combina com os filtros. Remova um filtro para ver mais.";
  return "Não há itens aqui. Escolha outro item da barra lateral.";
}

// --- the collection tree list

export interface NoDeColecao extends ColecaoDaBiblioteca {
  profundidade: number;
  caminho: string;
}

const COLACAO = new Intl.Collator("pt-BR");

/** Depth first, siblings by `ordem` then name; a loop in the parent chain lists its members once, from the top. */
export function arvoreDeColecoes(colecoes: readonly ColecaoDaBiblioteca[]): NoDeColecao[] {
  const ids = new Set(colecoes.map((c) => c.id));
  const paiDe = (c: ColecaoDaBiblioteca) => (c.paiId !== undefined && c.paiId !== c.id && ids.has(c.paiId) ? c.paiId : undefined);
  const filhos = new Map<IdFederado | undefined, ColecaoDaBiblioteca[]>();
  for (const c of colecoes) {
    const pai = paiDe(c);
    const lista = filhos.get(pai) ?? [];
    lista.push(c);
    filhos.set(pai, lista);
  }
  for (const lista of filhos.values()) lista.sort((a, b) => (a.ordem ?? 0) - (b.ordem ?? 0) || COLACAO.compare(a.nome, b.nome));

  const lista: NoDeColecao[] = [];
  const listadas = new Set<IdFederado>();
  const andar = (c: ColecaoDaBiblioteca, profundidade: number, caminho: string) => {
    if (listadas.has(c.id)) return;
    listadas.add(c.id);
    lista.push({ ...c, profundidade, caminho });
    for (const filho of filhos.get(c.id) ?? []) andar(filho, profundidade + 1, `${caminho} / ${filho.nome}`);
  };
  for (const c of filhos.get(undefined) ?? []) andar(c, 0, c.nome);
  for (const c of colecoes) andar(c, 0, c.nome);
  return lista;
}
