// The search bar's own texts (the tables of choices live with the query).
import { LIMITE_DE_TAGS } from "./consulta";

export const TEXTOS_DA_BUSCA = {
  placeholder: "Buscar",
  nomeDoCampo: "Buscar",
  dicaDoCampo: "Procura no nome, nas tags, na nota e na origem.",
  limparFiltros: "Limpar filtros",
  limparFiltro: "Limpar filtro",
  limparCor: "Limpar cor",
  qualquerAvaliacao: "Qualquer avaliação",
  qualquerData: "Qualquer data",
  intervalo: (rotulo: string) => `Intervalo: ${rotulo}`,
  escolherIntervalo: "Escolher intervalo…",
  menuDaCor: "Cor dominante",
  secaoDaCor: "Cor",
  ordenar: "Ordenar",
  ordenarPor: "Ordenar por",
  ordem: "Ordem",
  tamanho: "Tamanho da thumbnail",
  tituloDasTags: "Filtrar por tag",
  nomeDasTags: ["tag", "tags"] as const,
  semTags: "Você ainda não tem tags.",
  // The back end takes at most this many tags in one query, the sidebar's included.
  tagsDemais: `Dá para filtrar por até ${LIMITE_DE_TAGS} tags de uma vez. Tire uma para escolher outra.`,
  semResultados: "Nenhum resultado",
  buscarEmTodosOsTipos: "Buscar em todos os tipos",
  limparBusca: "Limpar busca",
  verTudo: "Ver tudo",
} as const;
