// The window's one set of display formatters (sizes, counts, dates, durations,
// dimensions, extensions, tag colours) and the two records built from an item:
// the card's input and the grid's cell. Every function is pure.
import type { EmUso, Exibicao } from "../../comum/api";
import type { IdComposto } from "../../comum/ids";
import { ehServico, type Servico } from "../../comum/servicos";
import { isBlock, type BlockColor } from "../kit/cores";
import type { TipoDoCartao } from "../kit/tipos-de-ativo";
import { enderecoNaPagina } from "./enderecos";
import { concordar } from "../../comum/concordancia";
import { formatarTamanho } from "../../comum/tamanho";

const INTEIRO = new Intl.NumberFormat("pt-BR");
const DATA = new Intl.DateTimeFormat("pt-BR", { dateStyle: "medium" });
const DATA_E_HORA = new Intl.DateTimeFormat("pt-BR", { dateStyle: "medium", timeStyle: "short" });

export { formatarTamanho, textoSemEspaco } from "../../comum/tamanho";

/** A storage reading. */
export interface Espaco {
  usado: number;
  total?: number;
}

export function fracaoUsada({ usado, total }: Espaco): number {
  if (!total) return 0;
  return Math.min(1, usado / total);
}

export function textoDoUsado({ usado, total }: Espaco): string {
  if (total === undefined) return `${formatarTamanho(usado)} usados`;
  return `${formatarTamanho(usado)} de ${formatarTamanho(total)} usados`;
}

export function textoDoLivre({ usado, total }: Espaco): string | undefined {
  if (total === undefined) return undefined;
  return `${formatarTamanho(Math.max(0, total - usado))} livres`;
}

export function formatarInteiro(n: number): string {
  return INTEIRO.format(n);
}

/** The singular only for exactly 1 ("0 itens", "1 item", "1.234 itens"). */
export function plural(n: number, um: string, varios: string): string {
  return `${formatarInteiro(n)} ${concordar(n, um, varios)}`;
}

export function formatarItens(n: number): string {
  return plural(n, "item", "itens");
}

export function formatarResultado(n: number, busca: string): string {
  if (busca === "") return formatarItens(n);
  if (n === 0) return `Nenhum resultado para “${busca}”`;
  return `${formatarItens(n)} para “${busca}”`;
}

export function servicoDoId(id: string): Servico | undefined {
  const ponto = id.indexOf(".");
  if (ponto < 0) return undefined;
  const prefixo = id.slice(0, ponto);
  return ehServico(prefixo) ? prefixo : undefined;
}

export function formatarSelecionados(n: number): string {
  return plural(n, "item selecionado", "itens selecionados");
}

const doisDigitos = (n: number) => String(n).padStart(2, "0");

/** "0:59", "1:00", "1:02:03": whole seconds, half a second rounding up. */
export function formatarDuracao(ms: number): string {
  const total = Math.round(ms / 1000);
  const segundos = total % 60;
  const minutos = Math.floor(total / 60) % 60;
  const horas = Math.floor(total / 3600);
  if (horas > 0) return `${horas}:${doisDigitos(minutos)}:${doisDigitos(segundos)}`;
  return `${minutos}:${doisDigitos(segundos)}`;
}

// An invalid time gives an empty text instead of the formatter's exception.
export function formatarData(ms: number): string {
  return Number.isFinite(ms) ? DATA.format(ms) : "";
}

export function formatarDataEHora(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? DATA_E_HORA.format(ms) : "";
}

export function formatarDimensoes(largura: number, altura: number): string {
  return `${largura} × ${altura}`;
}

/** The text after the last full stop, upper-cased, unless that stop is the first or last character. */
export function extensaoDe(nome: string): string | undefined {
  const ponto = nome.lastIndexOf(".");
  if (ponto <= 0 || ponto === nome.length - 1) return undefined;
  return nome.slice(ponto + 1).toUpperCase();
}

/** A stored tag colour as a block colour: anything else shows as cream. */
export function corDaTag(cor: string | undefined): BlockColor {
  return isBlock(cor) ? cor : "cream";
}

export function dimensoesDe(ativo: Pick<Exibicao, "largura" | "altura">): string | undefined {
  const { largura, altura } = ativo;
  if (!largura || !altura) return undefined;
  return formatarDimensoes(largura, altura);
}

export function duracaoDe(ativo: Pick<Exibicao, "duracaoMs">): string | undefined {
  return ativo.duracaoMs === undefined ? undefined : formatarDuracao(ativo.duracaoMs);
}

/** "12 arquivos · 3,4 MB", "2,5 MB · 1920 × 1080", "4 MB · 1:05". */
export function metaDoAtivo(ativo: Exibicao): string {
  const partes: string[] = [];
  if (ativo.projeto) partes.push(plural(ativo.projeto.arquivos, "arquivo", "arquivos"));
  if (ativo.tamanho !== undefined) partes.push(formatarTamanho(ativo.tamanho));
  const tempoOuTamanho = duracaoDe(ativo) ?? dimensoesDe(ativo);
  if (tempoOuTamanho !== undefined) partes.push(tempoOuTamanho);
  return partes.join(" · ");
}

const DEZ_MINUTOS = 600_000;

/** "Em uso no {pc} agora" or "... há {n} min" for a mark younger than ten minutes. */
export function textoEmUso(emUso: EmUso | undefined, agora: number = Date.now()): string | undefined {
  if (!emUso) return undefined;
  const idade = agora - emUso.em;
  if (idade >= DEZ_MINUTOS) return undefined;
  const minutos = Math.floor(idade / 60_000);
  if (minutos < 1) return `Em uso no ${emUso.pc} agora`;
  return `Em uso no ${emUso.pc} há ${minutos} min`;
}

/** The asset card's input record. */
export interface PropsDoCartao {
  name: string;
  kind: TipoDoCartao;
  ext?: string;
  /** The page's own path of the thumbnail, never the app's scheme. */
  thumb?: string;
  meta: string;
  favorite: boolean;
  rating?: number;
  state?: "incomplete";
  servico?: Servico;
}

/** One grid cell. */
export interface ItemDaGrade extends PropsDoCartao {
  id: IdComposto;
  emUso?: string;
}

export function propsDoCartao(ativo: Exibicao, comSelo = false): PropsDoCartao {
  const projeto = ativo.projeto !== undefined;
  const props: PropsDoCartao = {
    name: ativo.nome ?? "",
    kind: projeto ? "projeto" : (ativo.tipo ?? "other"),
    meta: metaDoAtivo(ativo),
    favorite: ativo.favorito === true,
  };
  const ext = projeto || ativo.nome === undefined ? undefined : extensaoDe(ativo.nome);
  if (ext !== undefined) props.ext = ext;
  // The one place the grid's thumbnails are mapped; a refused address leaves the card its fallback.
  const thumb = enderecoNaPagina(ativo.thumb);
  if (thumb !== undefined) props.thumb = thumb;
  if (ativo.avaliacao) props.rating = ativo.avaliacao;
  if (ativo.incompleto === true) props.state = "incomplete";
  if (comSelo) props.servico = ativo.servico;
  return props;
}

export function itemDaGrade(ativo: Exibicao, comSelo = false): ItemDaGrade {
  const item: ItemDaGrade = { id: ativo.id, ...propsDoCartao(ativo, comSelo) };
  const emUso = textoEmUso(ativo.projeto?.emUso);
  if (emUso !== undefined) item.emUso = emUso;
  return item;
}

/** A new list without `id` when it holds it, else with `id` at the end. */
export function alternar<T>(ids: readonly T[], id: T): T[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}
