// The library query's limits, held by both sides: the back end refuses a query past
// them, and the window never builds one (a refused query turns the whole library
// into its load-error state).

/** The search text's limit, in UTF-16 code units; also each color's. */
export const TEXTO_MAXIMO = 200;
/** How many values a list field (types, tags, colors) may hold. */
export const ITENS_MAXIMOS_DE_FILTRO = 50;
export const OFFSET_MAXIMO = 10_000_000;
/** The largest page the back end answers; the window reads pages of this size. */
export const LIMITE_MAXIMO_DA_PAGINA = 500;
export const LIMITE_PADRAO_DA_PAGINA = 100;
