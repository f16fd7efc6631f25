// The preview's own texts.
import type { MotivoDeUso } from "../../../comum/api";

export const AVISO_SEM_PREVIA = "Este formato não tem prévia.";
export const AVISO_CARREGANDO = "Carregando a prévia…";
export const AVISO_PDF = "Não foi possível abrir este PDF.";
export const AVISO_CONVERSAO = "Não foi possível preparar a prévia.";
/**
 * Serves both as the announcement when the shown item vanishes and as the notice for a text that
 * is not found.
 */
export const ITEM_SUMIU = "O item não existe mais";
export const ERRO_DO_PLAYER = "Não foi possível tocar este arquivo.";
export const AVISO_FALHOU = "Não deu para carregar a prévia.";

/**
 * The Record type demands a text for each reason except "cancelado", so a new reason fails to
 * compile until it has one. Callers must rule out "cancelado" before the lookup.
 */
export const AVISO_DO_TEXTO: Readonly<Record<Exclude<MotivoDeUso, "cancelado">, string>> = {
  grande: "Arquivo grande demais para a prévia (mais de 2 MB).",
  binario: "O conteúdo não é texto.",
  "nao-encontrado": ITEM_SUMIU,
  "nao-aplicavel": AVISO_SEM_PREVIA,
  "sem-origem": AVISO_SEM_PREVIA,
  recusado: AVISO_SEM_PREVIA,
  falhou: AVISO_FALHOU,
};
