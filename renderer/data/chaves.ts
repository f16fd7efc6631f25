// Every key of the window's query cache, built here only. A key's first element
// names its family: invalidating or removing a prefix touches every key under it.
import type { Consulta } from "../../comum/api";
import type { IdComposto, IdFederado } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";

export const chaves = {
  sessao: () => ["sessao"] as const,
  conta: () => ["sessao", "conta"] as const,
  contas: () => ["sessao", "contas"] as const,
  carga: () => ["carga"] as const,
  sync: () => ["sync"] as const,
  atualizacao: () => ["atualizacao"] as const,
  estadosDasContas: () => ["estados-das-contas"] as const,
  biblioteca: () => ["biblioteca"] as const,
  contagens: () => ["biblioteca", "contagens"] as const,
  tags: () => ["biblioteca", "tags"] as const,
  colecoes: () => ["biblioteca", "colecoes"] as const,
  item: (id: IdComposto | undefined) => ["biblioteca", "item", id] as const,
  consulta: (consulta: Consulta, pagina: number) => ["biblioteca", "consulta", consulta, pagina] as const,
  tagsEmComum: (resumo: string) => ["biblioteca", "tags-em-comum", resumo] as const,
  avaliacaoEmComum: (resumo: string) => ["biblioteca", "avaliacao-em-comum", resumo] as const,
  armazenamento: () => ["armazenamento"] as const,
  /** An absent service reads the default service's space. */
  espaco: (servico?: Servico) => ["armazenamento", "espaco", servico ?? null] as const,
  espacoDeTodos: () => ["armazenamento", "espaco-de-todos"] as const,
  versaoDoApp: () => ["versao-do-app"] as const,
  organizacao: () => ["organizacao"] as const,
  podeDesfazer: () => ["organizacao", "pode-desfazer"] as const,
  podeRefazer: () => ["organizacao", "pode-refazer"] as const,
  importacao: () => ["importacao"] as const,
  preferencias: () => ["preferencias"] as const,
  limite: () => ["preferencias", "limite"] as const,
  espacoDaTemporaria: () => ["preferencias", "espaco"] as const,
  tema: () => ["preferencias", "tema"] as const,
  baixarVideos: () => ["preferencias", "baixar-videos"] as const,
  servicoPadrao: () => ["preferencias", "servico-padrao"] as const,
  compartilhamento: () => ["compartilhamento"] as const,
  partes: (colecaoId: IdFederado) => ["compartilhamento", "partes", colecaoId] as const,
  pessoas: (colecaoId: IdFederado, servico: Servico) => ["compartilhamento", "pessoas", colecaoId, servico] as const,
  versoes: (id: IdComposto) => ["versoes", id] as const,
  uso: () => ["uso"] as const,
  podeArrastarParaFora: () => ["uso", "pode-arrastar-para-fora"] as const,
  textoDeUso: (id: IdComposto) => ["uso", "texto", id] as const,
  pastaLocal: () => ["pasta-local"] as const,
};

/** The states mirrored from the back end: read, then replaced by each push. */
export const CHAVES_ESPELHADAS = [chaves.sessao(), chaves.carga(), chaves.sync(), chaves.atualizacao()] as const;

/**
 * What a sign-out of the last account removes: the library, load, import,
 * organising, sync and preference values, and also the storage readings, the
 * previewed files' texts and the sharing people, which belong to the account
 * that left just as much.
 */
export const FAMILIAS_DA_SESSAO = [
  chaves.biblioteca(),
  chaves.carga(),
  chaves.importacao(),
  chaves.organizacao(),
  chaves.sync(),
  chaves.preferencias(),
  chaves.uso(),
  chaves.armazenamento(),
  chaves.compartilhamento(),
] as const;
