// The library screen's selection rules and keys, as plain functions over the
// event's facts: which ids a shortcut acts on, when Delete trashes, what leaves
// the selection after a batch, and the screen-wide Ctrl shortcuts.
import type { ResultadoDoLote } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import type { TamanhoDaGrade } from "../../kit/geometria-da-grade";

export type Selecao = ReadonlySet<IdComposto>;
export const NENHUM: Selecao = new Set();

export const NOMES_DE_TAMANHO: Readonly<Record<TamanhoDaGrade, string>> = { p: "pequenas", m: "médias", g: "grandes" };

export const SELECAO_LIMPA = "Seleção limpa";
export const NAO_DEU_PARA_SELECIONAR_TUDO = "Não deu para selecionar tudo.";
export const PASSOU_DO_LIMITE = ". Passou do limite de seleção: só os primeiros itens foram selecionados.";

export function textoDoTamanho(tamanho: TamanhoDaGrade): string {
  return `Miniaturas ${NOMES_DE_TAMANHO[tamanho]}`;
}

/** The selection when it is not empty, else the focused card, else nothing. */
export function idsDaAcao(selecionados: Selecao, focado: IdComposto | undefined): IdComposto[] {
  if (selecionados.size > 0) return [...selecionados];
  return focado === undefined ? [] : [focado];
}

export interface ContextoDaCopia {
  /** The previewed item, while a preview is open. */
  previa?: IdComposto | undefined;
  modalAberto: boolean;
  /** The target is in the page's document. */
  naPagina: boolean;
  /** The target is inside the grid. */
  naGrade: boolean;
  selecionados: Selecao;
  focado?: IdComposto | undefined;
}

/**
 * The ids the copy shortcut copies. Outside the grid (sidebar, inspector,
 * toolbar, a notice) there are none: the shortcut then belongs to what has
 * the focus.
 */
export function idsDoAtalho(c: ContextoDaCopia): IdComposto[] {
  if (c.previa !== undefined) return [c.previa];
  if (c.modalAberto || !c.naPagina || !c.naGrade) return [];
  return idsDaAcao(c.selecionados, c.focado);
}

export interface TeclaDeApagar {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  repeat: boolean;
  /** The target is a text field. */
  emTexto: boolean;
}

/** The ids Delete trashes, or nothing when the press is not the screen's. */
export function idsDoApagar(t: TeclaDeApagar, ocupado: boolean, selecionados: Selecao, focado: IdComposto | undefined): IdComposto[] | undefined {
  if (t.key !== "Delete" || t.ctrlKey || t.shiftKey || t.altKey || t.emTexto || t.repeat || ocupado) return undefined;
  const ids = idsDaAcao(selecionados, focado);
  return ids.length ? ids : undefined;
}

/**
 * The selection after a batch: the ids sent that did not fail have left the
 * list. A batch refused as a whole changes nothing. The same set comes back
 * when nothing changes, so an older answer can never add anything.
 */
export function semOsConcluidos(selecionados: Selecao, resultado: ResultadoDoLote, enviados: readonly IdComposto[]): Selecao {
  if (resultado.motivo !== undefined) return selecionados;
  const falharam = new Set(resultado.falharam.map((f) => f.id));
  const sairam = enviados.filter((id) => !falharam.has(id) && selecionados.has(id));
  if (sairam.length === 0) return selecionados;
  const resto = new Set(selecionados);
  for (const id of sairam) resto.delete(id);
  return resto;
}

export interface TeclaDaTela {
  key: string;
  ctrlKey: boolean;
  metaKey?: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export type AtalhoDaTela = { tipo: "buscar" } | { tipo: "tamanho"; tamanho: TamanhoDaGrade };

const TAMANHO_DA_TECLA: Readonly<Record<string, TamanhoDaGrade>> = { "1": "p", "2": "m", "3": "g" };

/** Ctrl+F and Ctrl+1/2/3, also in text fields; never with Shift or Alt, nor under a modal dialog. */
export function atalhoDaTela(t: TeclaDaTela, modalAberto: boolean): AtalhoDaTela | undefined {
  if (!t.ctrlKey || t.shiftKey || t.altKey || modalAberto) return undefined;
  if (t.key === "f" || t.key === "F") return { tipo: "buscar" };
  const tamanho = TAMANHO_DA_TECLA[t.key];
  return tamanho ? { tipo: "tamanho", tamanho } : undefined;
}
