// The offline sentences said and shown window-wide.
export const SEM_INTERNET_TENTE_DE_NOVO = "Sem internet. Tente de novo quando voltar.";
export const SEM_INTERNET_SO_LEITURA = "Sem internet. O app está só em leitura.";
export const CONECTADO_DE_NOVO = "Conectado de novo";
/**
 * Promises recovery by itself when the connection is back, so unlike the first sentence it asks
 * the person for no new attempt.
 */
export const SEM_INTERNET_EXPLICACAO = "Sem internet: volta quando a conexão voltar.";
export const SINCRONIZADO = "Sincronizado";
export const NAO_DEU_PARA_SINCRONIZAR = "Não deu para sincronizar. Tente de novo.";
