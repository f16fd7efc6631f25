// The bridge's message names, one table per group of `api`, held by both sides:
// the back end registers its handlers and pushes under these names, the window's
// bridge script sends and listens under the same ones. Keys are `api` members.

export const CANAIS_APP = {
  versao: "app:versao",
} as const;

/**
 * `as const` keeps each name as a literal type and makes the keys readonly, which holds for the
 * other tables too. Changing a member means changing `Api` as well, and the total of 115 in the
 * test if one is added or removed.
 */
export const CANAIS_ARMAZENAMENTO = {
  espaco: "armazenamento:espaco",
  espacoDeTodos: "armazenamento:espacoDeTodos",
} as const;

/**
 * A name is not always the group plus the key: `aoMudar` is sent as `atualizacao:mudou`. Read
 * names from the table instead of building them.
 */
export const CANAIS_ATUALIZACAO = {
  estado: "atualizacao:estado",
  procurar: "atualizacao:procurar",
  baixar: "atualizacao:baixar",
  reiniciar: "atualizacao:reiniciar",
  aoMudar: "atualizacao:mudou",
} as const;

/**
 * `conta` and `aoMudarConta` need separate names, `auth:conta` and `auth:conta-mudou`, because a
 * request and a push are different messages and the test refuses any repeated name.
 */
export const CANAIS_AUTH = {
  entrar: "auth:entrar",
  entrarComSenha: "auth:entrarComSenha",
  cancelarEntrada: "auth:cancelarEntrada",
  sair: "auth:sair",
  estado: "auth:estado",
  conta: "auth:conta",
  contas: "auth:contas",
  definirPrincipal: "auth:definirPrincipal",
  aoMudarConta: "auth:conta-mudou",
  aoMudarSessao: "auth:sessao-mudou",
} as const;

/**
 * Of the two subscriptions here, `aoMudarContas` is listed in `PUSHES_SEM_CARGA` and
 * `aoMudarCarga` is not, so only the first is declared as carrying no payload.
 */
export const CANAIS_BIBLIOTECA = {
  consultar: "biblioteca:consultar",
  ids: "biblioteca:ids",
  contagens: "biblioteca:contagens",
  item: "biblioteca:item",
  tags: "biblioteca:tags",
  colecoes: "biblioteca:colecoes",
  estadoDaCarga: "biblioteca:estadoDaCarga",
  recarregar: "biblioteca:recarregar",
  estadosDasContas: "biblioteca:estados",
  aoMudarContas: "biblioteca:estados-mudaram",
  aoMudarCarga: "biblioteca:carga-mudou",
} as const;

/**
 * No key here starts with `ao`, so `tipoDoMembro` classes the whole group as requests.
 */
export const CANAIS_COMPARTILHAMENTO = {
  partes: "compartilhamento:partes",
  pessoas: "compartilhamento:pessoas",
  compartilhar: "compartilhamento:compartilhar",
  mudarPapel: "compartilhamento:mudarPapel",
  remover: "compartilhamento:remover",
  copiarLink: "compartilhamento:copiarLink",
  pararDeCompartilhar: "compartilhamento:pararDeCompartilhar",
  juntarNumServico: "compartilhamento:juntarNumServico",
} as const;

export const CANAIS_VERSOES = {
  listar: "versoes:listar",
  restaurar: "versoes:restaurar",
} as const;

/**
 * The group prefix keeps equal keys apart: `pausar` and `retomar` also exist in `pastaLocal`, yet
 * the full names differ. For the closing exchange, `aoPedirFechamento` is a subscription, while
 * `pedidoExibido` and `responderFechamento` are requests.
 */
export const CANAIS_IMPORTACAO = {
  iniciar: "importacao:iniciar",
  abrirDialogo: "importacao:abrirDialogo",
  colar: "importacao:colar",
  importarImagemWeb: "importacao:importarImagemWeb",
  definirLote: "importacao:definirLote",
  confirmar: "importacao:confirmar",
  pausar: "importacao:pausar",
  retomar: "importacao:retomar",
  cancelarItem: "importacao:cancelarItem",
  tentarDeNovo: "importacao:tentarDeNovo",
  decidirDuplicado: "importacao:decidirDuplicado",
  lerDeNovo: "importacao:lerDeNovo",
  limpar: "importacao:limpar",
  estado: "importacao:estado",
  aoMudar: "importacao:mudou",
  aoPedirFechamento: "importacao:pedir-fechamento",
  pedidoExibido: "importacao:pedidoExibido",
  responderFechamento: "importacao:responderFechamento",
} as const;

export const CANAIS_ORGANIZACAO = {
  criarTag: "organizacao:criarTag",
  renomearTag: "organizacao:renomearTag",
  excluirTag: "organizacao:excluirTag",
  criarColecao: "organizacao:criarColecao",
  renomearColecao: "organizacao:renomearColecao",
  moverColecao: "organizacao:moverColecao",
  excluirColecao: "organizacao:excluirColecao",
  juntarMarcadores: "organizacao:juntarMarcadores",
  editar: "organizacao:editar",
  moverParaLixeira: "organizacao:moverParaLixeira",
  moverParaServico: "organizacao:moverParaServico",
  desfazer: "organizacao:desfazer",
  podeDesfazer: "organizacao:podeDesfazer",
  refazer: "organizacao:refazer",
  podeRefazer: "organizacao:podeRefazer",
  aoMudar: "organizacao:mudou",
} as const;

/**
 * `definirLogAoVivo` is a request although its name, `preferencias:log-ao-vivo`, is written in the
 * hyphenated style of the pushes. The key decides the kind, not the message name.
 */
export const CANAIS_PREFERENCIAS = {
  limiteDaTemporaria: "preferencias:limiteDaTemporaria",
  definirLimiteDaTemporaria: "preferencias:definirLimiteDaTemporaria",
  copiarLog: "preferencias:copiarLog",
  exportarMetadados: "preferencias:exportarMetadados",
  tema: "preferencias:tema",
  definirTema: "preferencias:definirTema",
  baixarVideos: "preferencias:baixarVideos",
  definirBaixarVideos: "preferencias:definirBaixarVideos",
  servicoPadrao: "preferencias:servicoPadrao",
  definirServicoPadrao: "preferencias:definirServicoPadrao",
  log: "preferencias:log",
  definirLogAoVivo: "preferencias:log-ao-vivo",
  aoRegistrarNoLog: "preferencias:entrada-do-log",
  aoProgredirExportacao: "preferencias:progresso-da-exportacao",
} as const;

/**
 * Several groups have an `aoMudar`, but this is the one listed in `PUSHES_SEM_CARGA`. That list
 * holds full message names, since the key alone would be ambiguous.
 */
export const CANAIS_PASTA_LOCAL = {
  escolher: "pastaLocal:escolher",
  estado: "pastaLocal:estado",
  confirmarPrimeira: "pastaLocal:confirmarPrimeira",
  pausar: "pastaLocal:pausar",
  retomar: "pastaLocal:retomar",
  parar: "pastaLocal:parar",
  dispensarConflito: "pastaLocal:dispensarConflito",
  apagarMesmoAssim: "pastaLocal:apagarMesmoAssim",
  sincronizarComContaNova: "pastaLocal:sincronizarComContaNova",
  dispensarRecebido: "pastaLocal:dispensarRecebido",
  aoMudar: "pastaLocal:mudou",
} as const;

export const CANAIS_SYNC = {
  estado: "sync:estado",
  sincronizarAgora: "sync:sincronizarAgora",
  aoMudar: "sync:mudou",
} as const;

/**
 * `iniciarArrasteParaFora` is the exception in this group, sent without an answer;
 * `podeArrastarParaFora` beside it is an ordinary request.
 */
export const CANAIS_USO = {
  prebaixar: "uso:prebaixar",
  cancelar: "uso:cancelar",
  estado: "uso:estado",
  abrir: "uso:abrir",
  copiar: "uso:copiar",
  abrirLink: "uso:abrirLink",
  texto: "uso:texto",
  converterParaPrevia: "uso:converterParaPrevia",
  cancelarConversao: "uso:cancelarConversao",
  iniciarArrasteParaFora: "uso:iniciarArrasteParaFora",
  podeArrastarParaFora: "uso:podeArrastarParaFora",
  espacoTemporario: "uso:espacoTemporario",
  limparTemporario: "uso:limparTemporario",
  aoMudar: "uso:mudou",
} as const;

/** Every group of `api`, in its fixed order, with its table. */
export const CANAIS = {
  app: CANAIS_APP,
  armazenamento: CANAIS_ARMAZENAMENTO,
  atualizacao: CANAIS_ATUALIZACAO,
  auth: CANAIS_AUTH,
  biblioteca: CANAIS_BIBLIOTECA,
  compartilhamento: CANAIS_COMPARTILHAMENTO,
  versoes: CANAIS_VERSOES,
  importacao: CANAIS_IMPORTACAO,
  organizacao: CANAIS_ORGANIZACAO,
  preferencias: CANAIS_PREFERENCIAS,
  pastaLocal: CANAIS_PASTA_LOCAL,
  sync: CANAIS_SYNC,
  uso: CANAIS_USO,
} as const;

/**
 * Derived from `CANAIS`, so a new group there widens this union and the test's `mesmasChaves` then
 * demands an entry for it.
 */
export type GrupoDaApi = keyof typeof CANAIS;
/**
 * `Object.keys` is typed as `string[]`, hence the cast. It follows insertion order for keys like
 * these, so reordering the entries of `CANAIS` reorders this list and fails the test.
 */
export const GRUPOS_DA_API = Object.keys(CANAIS) as GrupoDaApi[];

/** The three kinds of member: request, the one one-way message, subscription. */
export type TipoDeMembro = "pedido" | "mensagem" | "assinatura";

/** The one member that sends without an answer. */
export const MENSAGENS_SEM_RESPOSTA: readonly string[] = [CANAIS_USO.iniciarArrasteParaFora];

/** The two pushes that carry no payload: their listeners are called with no argument. */
export const PUSHES_SEM_CARGA: readonly string[] = [CANAIS_BIBLIOTECA.aoMudarContas, CANAIS_PASTA_LOCAL.aoMudar];

/**
 * Derives the kind from the key's spelling first and from `MENSAGENS_SEM_RESPOSTA` second;
 * whatever matches neither is a request. For `uso`, `aoMudar` gives "assinatura",
 * `iniciarArrasteParaFora` gives "mensagem" and `abrir` gives "pedido".
 */
export function tipoDoMembro(grupo: GrupoDaApi, membro: string): TipoDeMembro {
  // The capital after `ao` is required, so a key merely beginning with those two letters is not
  // taken for a subscription. A new subscription must follow this spelling or it will be classed
  // as a request.
  if (/^ao[A-Z]/.test(membro)) return "assinatura";
  // The cast lets a plain string index the table, so `membro` is not checked by the compiler and
  // the lookup can give undefined.
  const canal = (CANAIS[grupo] as Record<string, string>)[membro];
  // A key missing from the table does not throw: it falls through to "pedido", so this result does
  // not prove that the member exists.
  return canal !== undefined && MENSAGENS_SEM_RESPOSTA.includes(canal) ? "mensagem" : "pedido";
}
