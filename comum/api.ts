// The window's one route to the back end, `api`, as both sides see it: every
// argument, answer, refusal and pushed record, and the 13 groups of members.
// Values crossing it are plain data; a refusal the user should read comes back
// as a value, a rejection means a failure.
import type { IdComposto, IdFederado } from "./ids";
import type { Servico } from "./servicos";
import type { TipoDeAtivo } from "./tipos-de-ativo";

/** Stops a subscription; a second call does nothing. */
export type Cancelar = () => void;
/**
 * Each call adds one more registration, even for the same function, and the returned `Cancelar`
 * ends that one alone. The bridge hands the listener the push's first argument and drops the
 * others.
 */
export type Assinatura<T> = (ouvinte: (valor: T) => void) => Cancelar;
/**
 * The listener gets no value, so a caller that needs the new state has to ask for it, for example
 * with `pastaLocal.estado()` after `pastaLocal.aoMudar` fires.
 */
export type SinalSemCarga = (ouvinte: () => void) => Cancelar;

/** An expected refusal of a single operation. */
export interface RecusaDoPedido<M extends string = string> {
  /**
   * The literal `false` is the discriminant: once `ok` has been tested, the compiler knows whether
   * `motivo` or the fields of the success can be read.
   */
  ok: false;
  /**
   * Each operation narrows `M` to the codes it can give, so a switch over them can be checked for
   * completeness.
   */
  motivo: M;
  detalhe?: string;
}

// ---------------------------------------------------------------------------
// The library

export type CampoDeOrdem = "importadoEm" | "nome" | "avaliacao" | "tamanho";
export type Direcao = "asc" | "desc";

export interface Ordem {
  campo: CampoDeOrdem;
  direcao: Direcao;
}

/**
 * "projeto" can be asked for beside the asset types, while an item's own `tipo` is a `TipoDeAtivo`
 * and its project details sit in `Exibicao.projeto`.
 */
export type TipoDaConsulta = TipoDeAtivo | "projeto";

/** Tags and collection hold federated ids at the bridge and registry ids inside one index. */
export interface Consulta {
  /**
   * All the fields are optional, so `{}` is a valid query and a caller sets just the filters it
   * wants.
   */
  texto?: string;
  tipos?: TipoDaConsulta[];
  tags?: string[];
  avaliacaoMinima?: number;
  cores?: string[];
  /**
   * Both ends are optional, so a range open on one side, such as `{ de: 1000 }`, is a valid value.
   */
  data?: { de?: number; ate?: number };
  favoritos?: boolean;
  semTag?: boolean;
  recentes?: boolean;
  colecao?: string;
  ordem?: Ordem;
}

/**
 * The start is given in items, not in pages: the second page of 500 is `{ offset: 500, limite: 500
 * }`.
 */
export interface Paginacao {
  offset: number;
  limite: number;
}

/** Another computer is using a project: its name and the time of its last renewal. */
export interface EmUso {
  pc: string;
  em: number;
}

export interface ResumoDoProjetoNoAtivo {
  arquivos: number;
  emUso?: EmUso;
}

/** One item as the window sees it; a field that is not set is absent. */
export interface Exibicao {
  id: IdComposto;
  servico: Servico;
  /**
   * Required, unlike the optional fields below: an item without tags carries an empty list, and
   * readers need no check for undefined.
   */
  tags: IdFederado[];
  colecoes: IdFederado[];
  nome?: string;
  mimeType?: string;
  tamanho?: number;
  importadoEm?: number;
  tipo?: TipoDeAtivo;
  avaliacao?: number;
  favorito?: boolean;
  largura?: number;
  altura?: number;
  duracaoMs?: number;
  cor?: string;
  /**
   * Typed as `true` or absent, so there is no explicit false to send. `favorito` differs: it may
   * be true, false or absent.
   */
  incompleto?: true;
  nota?: string;
  origem?: string;
  tituloOrigem?: string;
  projeto?: ResumoDoProjetoNoAtivo;
  /** "thumb://t/<idComposto>", only when the file has a thumbnail. */
  thumb?: string;
}

/**
 * To read on, pass `proximoOffset` as the next `offset`. It may be absent, so a loop over the
 * pages must stop on undefined.
 */
export interface PaginaDaConsulta {
  itens: Exibicao[];
  total: number;
  proximoOffset?: number;
}

/**
 * Check `truncado` before treating `ids` as the complete result. The `ids` call takes no
 * pagination, so there is no way to ask it for the rest.
 */
export interface IdsDaConsulta {
  ids: IdComposto[];
  truncado: boolean;
}

export interface Contagens {
  tudo: number;
  semTag: number;
  favoritos: number;
  recentes: number;
  /**
   * Partial, so a type may have no entry at all: read it with a fallback such as `?? 0` before
   * adding or showing it.
   */
  porTipo: Partial<Record<TipoDeAtivo | "projeto", number>>;
  /**
   * The keys are the same ids as `TagDaBiblioteca.id`, so a tag finds its count by a direct
   * lookup.
   */
  porTag: Record<IdFederado, number>;
  porColecao: Record<IdFederado, number>;
}

/**
 * The counts cross as they are, so the reader works out any percentage and has to handle a `total`
 * of 0, which the type allows.
 */
export interface ProgressoDaMigracao {
  feitos: number;
  total: number;
}

export type CodigoDaCarga = "sem-rede" | "nao-autenticado" | "servidor" | "limite-de-taxa" | "proibido" | "desconhecido";

/**
 * `fase` decides which fields exist: `total` can be read only in "pronto", `codigo` only in
 * "erro", and the progress numbers only in "carregando".
 */
export type Carga =
  | { fase: "ocioso" }
  | {
      fase: "carregando";
      carregados: number;
      pastasLidas: number;
      pastasDeMes: number;
      /**
       * The first page can be ready while `fase` is still "carregando", so a reader need not wait
       * for "pronto" to show something.
       */
      primeiraPaginaPronta: boolean;
      migracao?: ProgressoDaMigracao;
    }
  | { fase: "pronto"; total: number; ilegiveis: number }
  | { fase: "erro"; codigo: CodigoDaCarga };

/**
 * The network state and the running sync are separate fields, and `sincronizadoEm` may be absent,
 * so a reader must be able to show a state with no time.
 */
export interface EstadoDoSync {
  rede: "online" | "offline";
  sincronizando: boolean;
  sincronizadoEm?: number;
}

export type NivelDoLog = "info" | "aviso" | "erro" | "debug";

export interface EntradaDoLog {
  n: number;
  /** ISO 8601, UTC. */
  hora: string;
  nivel: NivelDoLog;
  texto: string;
}

/**
 * The array exists at run time and `CorDeTag` is derived from it, so a colour added here is
 * accepted by `criarTag` without a second edit. `as const` keeps the literals; without it the type
 * would widen to string.
 */
export const CORES_DE_TAG = ["lime", "lilac", "cream", "mint", "pink", "coral", "navy"] as const;
export type CorDeTag = (typeof CORES_DE_TAG)[number];

export interface TagDaBiblioteca {
  id: IdFederado;
  nome: string;
  /** Any other value, or none, is drawn as cream. */
  cor?: string;
  servicos: Servico[];
}

/**
 * The collections come as a flat list and form a tree through `paiId`. A record doesn't list its
 * children, so the reader has to group by parent.
 */
export interface ColecaoDaBiblioteca {
  id: IdFederado;
  nome: string;
  paiId?: IdFederado;
  ordem?: number;
  compartilhada: boolean;
  servicos: Servico[];
}

/**
 * Each service has its own `carga`, so one account can be loading while another has failed.
 * `semRede` and `sessaoTerminou` stand beside the phase and don't replace it, so the type lets
 * them be true in any phase.
 */
export interface EstadoDaConta {
  servico: Servico;
  carga: Carga;
  semRede: boolean;
  sessaoTerminou: boolean;
  itensForaDaVista?: number;
}

// ---------------------------------------------------------------------------
// Sign-in and accounts

export type EstadoDaSessao = "deslogado" | "logado" | "sessao-terminou";

/**
 * Kept as an array so that the reasons can also be listed or checked at run time; the type below
 * follows it.
 */
export const MOTIVOS_DE_ENTRADA = [
  "ja-logado",
  "servico-indisponivel",
  "cofre-indisponivel",
  "cancelado",
  "tempo-esgotado",
  "falhou",
  "sem-configuracao",
  "negado",
  "senha-incorreta",
  "codigo-pedido",
  "codigo-incorreto",
  "conta-bloqueada",
  "sem-rede",
] as const;
export type MotivoDeEntrada = (typeof MOTIVOS_DE_ENTRADA)[number];

/**
 * Unlike `RecusaDoPedido`, this refusal has no `detalhe`: the code in `motivo` is all the caller
 * gets to choose its words by.
 */
export type ResultadoDeEntrada = { ok: true } | { ok: false; motivo: MotivoDeEntrada };

export interface DadosDeEntrada {
  email: string;
  senha: string;
  /**
   * Optional because a sign-in can be tried without it; "codigo-pedido" and "codigo-incorreto" are
   * the refusals that concern it.
   */
  codigo?: string;
}

export interface ContaAtual {
  servico: Servico;
  email?: string;
  nome?: string;
}

/**
 * `estado` is fixed to "logado", so `contas()` can't list an account in another session state.
 * Those states reach the window through `EventoDeConta`.
 */
export interface ContaConectada extends ContaAtual {
  principal: boolean;
  estado: "logado";
}

/**
 * Says which service changed, whereas `aoMudarSessao` pushes a bare state with no service in it.
 */
export interface EventoDeConta {
  servico: Servico;
  estado: EstadoDaSessao;
}

// ---------------------------------------------------------------------------
// Storage and the updater

export type ResultadoDoEspaco = { ok: true; usado: number; total?: number } | RecusaDoPedido<"sem-biblioteca" | "sem-internet" | "falhou">;

/**
 * The result sits inside each entry, so one service can be refused while the others still give
 * their numbers. Even a success may lack `total`, and then no share of use can be worked out.
 */
export interface EspacoDaConta {
  servico: Servico;
  resultado: ResultadoDoEspaco;
}

/**
 * `versao` is certain in "disponivel", "pronta" and "baixando", optional in "erro" and missing
 * from the other phases, so test `fase` before reading it.
 */
export type EstadoDaAtualizacao =
  | { fase: "nenhuma" | "procurando" | "atualizado" }
  | { fase: "disponivel" | "pronta"; versao: string }
  | { fase: "baixando"; versao: string; porcentagem: number }
  | { fase: "erro"; versao?: string };

// ---------------------------------------------------------------------------
// Organising, sharing and versions

export interface Mudanca {
  avaliacao?: number;
  favorito?: boolean;
  nota?: string;
  /**
   * Tags and collections are given as additions and removals, not as a full list, so one edit can
   * add a tag to many items without stating the tags each already has.
   */
  adicionarTags?: readonly IdFederado[];
  removerTags?: readonly IdFederado[];
  adicionarColecoes?: readonly IdFederado[];
  removerColecoes?: readonly IdFederado[];
}

export const TIPOS_DE_OPERACAO = [
  "avaliar",
  "favoritar",
  "anotar",
  "aplicar-tag",
  "remover-tag",
  "colocar-na-colecao",
  "tirar-da-colecao",
  "editar",
  "lixeira",
  "criar-tag",
  "renomear-tag",
  "excluir-tag",
  "criar-colecao",
  "renomear-colecao",
  "mover-colecao",
  "excluir-colecao",
  "compartilhar-colecao",
  "mudar-acesso",
  "remover-acesso",
  "parar-de-compartilhar",
  "mover-para-servico",
  "juntar-marcadores",
] as const;
export type TipoDeOperacao = (typeof TIPOS_DE_OPERACAO)[number];

/**
 * Describes a command as data and leaves the wording to the reader. Undo and redo answer with the
 * same shape, so the window can name what was undone or redone.
 */
export interface Operacao {
  tipo: TipoDeOperacao;
  itens?: number;
  nome?: string;
  pessoa?: string;
}

/**
 * Two separate flags, so a listener can tell a change to the registries from a change to the
 * assets and refresh just the side concerned.
 */
export interface Efeito {
  registros: boolean;
  ativos: boolean;
}

/**
 * Brings the undo and redo state along with the effect, so a listener need not call `podeDesfazer`
 * and `podeRefazer` after each push.
 */
export interface EventoDeOrganizacao extends Efeito {
  podeDesfazer: boolean;
  podeRefazer: boolean;
}

export type CodigoDaFalha =
  | "nao-encontrado"
  | "sem-rede"
  | "nao-autenticado"
  | "limite-de-taxa"
  | "servidor"
  | "proibido"
  | "tags-demais"
  | "colecoes-demais"
  | "desconhecido";

/**
 * These refuse the batch as a whole; `CodigoDaFalha` is for a single item that failed inside a
 * batch that ran.
 */
export type MotivoDoLote =
  | "sem-internet"
  | "sem-biblioteca"
  | "tag-inexistente"
  | "colecao-inexistente"
  | "servico-indisponivel"
  | "sem-espaco-no-destino";

/** One item that a batch could not do. */
export interface Falha {
  id: IdComposto;
  erro: CodigoDaFalha;
}

export interface ResultadoDoLote {
  /** Items done (unchanged ones included); 0 with `motivo` when the whole batch was refused. */
  ok: number;
  /**
   * A batch can succeed in part: of 10 items with 2 failing, `ok` is 8 and this list has 2
   * entries. Because `ok` is a count here and not a boolean, testing it alone would hide the two
   * failures.
   */
  falharam: Falha[];
  operacao?: Operacao;
  emFalta?: Servico[];
  motivo?: MotivoDoLote;
}

/**
 * One list serves the commands on tags, collections and sharing, so the type of a single command
 * also admits reasons that belong to the others.
 */
export const MOTIVOS_DO_COMANDO = [
  "sem-internet",
  "sem-biblioteca",
  "tag-inexistente",
  "colecao-inexistente",
  "nome-vazio",
  "nome-invalido",
  "nome-duplicado",
  "colecao-no-proprio-ramo",
  "registro-cheio",
  "registro-ilegivel",
  "conflito-persistente",
  "itens-falharam",
  "carga-em-andamento",
  "mesma-conta",
  "email-invalido",
  "sem-conta-google",
  "limite-de-compartilhamento",
  "compartilhar-pelo-site",
  "nao-compartilhada",
  "pessoa-dona",
  "pessoa-inexistente",
  "sem-rede",
  "nao-autenticado",
  "limite-de-taxa",
  "servidor",
  "proibido",
  "desconhecido",
] as const;
export type MotivoDoComando = (typeof MOTIVOS_DO_COMANDO)[number];

export type Papel = "leitor" | "comentador" | "editor" | "dono";
/**
 * Ownership can be read but not granted: with "dono" excluded, `compartilhar` and `mudarPapel`
 * accept "leitor", "comentador" or "editor".
 */
export type PapelConcedivel = Exclude<Papel, "dono">;

export interface Pessoa {
  /** A permission id, a member account id or the invited e-mail. */
  id: string;
  email: string;
  papel: Papel;
  nome?: string;
}

/**
 * There is no `ok` field here; the two forms are told apart by the presence of `pessoa` or
 * `motivo`. One share can thus give a person in one service and a reason in another.
 */
export type Convite = { servico: Servico; pessoa: Pessoa } | { servico: Servico; motivo: string };

/**
 * One shape serves all the commands, so success alone doesn't promise `tag`, `colecao` or
 * `pessoa`: the caller must test for the field it expects.
 */
export type ResultadoDoComando =
  | {
      ok: true;
      operacao: Operacao;
      tag?: TagDaBiblioteca;
      colecao?: ColecaoDaBiblioteca;
      pessoa?: Pessoa;
      pessoas?: Convite[];
      emFalta?: Servico[];
    }
  | { ok: false; motivo: MotivoDoComando; falharam?: { id: IdComposto; erro: CodigoDaFalha }[] };

/**
 * The discriminant is `feito`, because `ok` counts items here. A `feito: true` can still have
 * entries in `falharam`, and a `feito: false` may come without a reason.
 */
export type ResultadoDoDesfazer =
  | {
      feito: true;
      operacao: Operacao;
      ok: number;
      falharam: Falha[];
      foraDoDesfazer?: Servico[];
    }
  | { feito: false; motivo?: string };

export interface DestinoDaColecao {
  paiId?: IdFederado;
  ordem?: number;
}

/**
 * One collection can have parts in several services, each with its own item count and sharing
 * state. That is why `pessoas`, `mudarPapel` and `remover` take a service beside the collection's
 * id.
 */
export interface ParteDaColecao {
  servico: Servico;
  itens: number;
  compartilhada: boolean;
  convitePeloApp: boolean;
  disponivel: boolean;
}

/**
 * Shared by the results for people and for the link, each of which adds its own reasons, so a code
 * added here reaches both.
 */
export type MotivoDoDrive =
  | "sem-rede"
  | "nao-autenticado"
  | "limite-de-taxa"
  | "servidor"
  | "proibido"
  | "desconhecido"
  | "sem-conta-google"
  | "limite-de-compartilhamento"
  | "compartilhar-pelo-site";

export type ResultadoDasPartes = { ok: true; partes: ParteDaColecao[] } | RecusaDoPedido<"colecao-inexistente">;
export type ResultadoDasPessoas =
  | { ok: true; pessoas: Pessoa[] }
  | RecusaDoPedido<"sem-internet" | "sem-biblioteca" | "colecao-inexistente" | MotivoDoDrive>;
/**
 * A success carries no address: the window learns that `copiarLink` worked, not what was copied.
 */
export type ResultadoDoLink =
  | { ok: true }
  | RecusaDoPedido<"nao-compartilhada" | "colecao-inexistente" | "sem-internet" | "sem-biblioteca" | MotivoDoDrive>;

export interface Versao {
  id: string;
  /** ISO date and time. */
  modificadoEm: string;
  tamanho: number;
}

export type MotivoDasVersoes =
  | "servico-indisponivel"
  | "desconhecido"
  | "sem-versoes"
  | "sem-rede"
  | "nao-autenticado"
  | "limite-de-taxa"
  | "servidor"
  | "proibido";

export type ResultadoDasVersoes = { ok: true; versoes: Versao[] } | RecusaDoPedido<MotivoDasVersoes>;
/**
 * Adds "sem-internet" to the reasons of the listing. A success brings no new list, so a caller
 * that shows the versions has to call `listar` again.
 */
export type ResultadoDaRestauracao = { ok: true } | RecusaDoPedido<MotivoDasVersoes | "sem-internet">;

// ---------------------------------------------------------------------------
// Import and upload

export type EstadoDoItem =
  | "aguardando"
  | "analisando"
  | "duplicado"
  | "enviando"
  | "concluido"
  | "falhou"
  | "pulado"
  | "cancelado";

export type CodigoDoEnvio =
  | "drive-cheio"
  | "proibido"
  | "sem-rede"
  | "servidor"
  | "limite-de-taxa"
  | "sessao"
  | "desconhecido"
  | "metadados"
  | "video"
  | "arquivo-ilegivel";

export interface VisaoDoItem {
  /** "i" and a number. */
  id: string;
  nome: string;
  tipo: TipoDeAtivo;
  lote: string;
  origem: string;
  tamanho: number;
  estado: EstadoDoItem;
  enviados: number;
  tentativa: number;
  incompleto: boolean;
  semImagem: boolean;
  novaTentativaEm?: number;
  /**
   * The code is for the program to branch on, and `mensagem` is text that travels with it.
   */
  erro?: { codigo: CodigoDoEnvio; mensagem: string };
  /**
   * Not the same as `id`, which names the entry in the queue: this is the library's id, the kind
   * that `lerDeNovo` takes, and it may be absent.
   */
  arquivoId?: IdComposto;
}

export interface ResumoDaFila {
  tags: IdFederado[];
  colecoes: IdFederado[];
  servico?: Servico;
  total: number;
  concluidos: number;
  falhas: number;
  duplicados: number;
  pulados: number;
  cancelados: number;
  pendentes: number;
  bytesTotais: number;
  bytesEnviados: number;
  loteEmEdicao?: string;
  aguardandoConfirmacao: boolean;
  pausada: boolean;
}

export interface EstadoDaImportacao {
  itens: VisaoDoItem[];
  lote: ResumoDaFila;
}

/**
 * An event brings one item or the summary, not the whole queue. A listener starts from `estado()`
 * and then replaces the item with the same `id`, or the summary.
 */
export type EventoDaImportacao = { tipo: "item"; item: VisaoDoItem } | { tipo: "lote"; lote: ResumoDaFila };

/**
 * The calls for dropped files, the dialog, pasting and a web image all take these same options.
 */
export interface OpcoesDeEntrada {
  aguardarConfirmacao?: boolean;
  colecao?: IdFederado;
}

export interface DefinicaoDoLote {
  tags: IdFederado[];
  colecoes: IdFederado[];
  servico?: Servico;
}

export interface PedidoDeImagemWeb {
  imagem: string;
  pagina?: string;
  titulo?: string;
}

export type MotivoDoIgnorado = "formato-nao-aceito" | "oculto-ou-de-sistema" | "inacessivel" | "vazio" | "limite-de-itens";

export interface ResultadoDaImportacao {
  adicionados: number;
  ignorados: { nome: string; motivo: MotivoDoIgnorado }[];
  /**
   * A count apart from the list, so `ignorados` may be shorter than the total: show this number
   * and not the list's length.
   */
  ignoradosTotal: number;
  recusado?: "sem-espaco" | "sem-internet";
  faltam?: number;
}

/**
 * `faltam` exists only with "sem-espaco", so compare `motivo` before reading it. Here it is then
 * certain, while in `ResultadoDaImportacao` it is optional.
 */
export type ResultadoDaColagem =
  | { ok: true; tipo: "imagem" | "link" }
  | { ok: false; motivo: "sem-internet" | "link-invalido" | "nada-para-colar" | "sem-gesto" }
  | { ok: false; motivo: "sem-espaco"; faltam: number };

/** A refusal's `motivo` is a ready sentence. */
export type ResultadoDaWeb = { ok: true } | { ok: false; motivo: string };

/**
 * Success and completeness are separate: a reading can end with `ok: true` and still leave
 * `incompleto: true`.
 */
export type ResultadoDeLerDeNovo =
  | { ok: true; incompleto: boolean }
  | RecusaDoPedido<"sem-internet" | "sem-caminho" | "nao-encontrado" | "falhou">;

export interface PedidoDeFechamento {
  pendentes: number;
}

// ---------------------------------------------------------------------------
// Preferences

export const TEMAS = ["sistema", "claro", "escuro"] as const;
export type TemaDoApp = (typeof TEMAS)[number];

/**
 * Shared by the theme, video and default-service results below. The limit has a refusal of its
 * own, "fora-da-faixa".
 */
type RecusaDaPreferencia = RecusaDoPedido<"sem-internet" | "falhou">;

/**
 * Like the other setters' results, a success returns the value, so the window can show what the
 * back end answered and not just what it asked for.
 */
export type ResultadoDoLimite = { ok: true; limite: number } | RecusaDoPedido<"fora-da-faixa">;
export type ResultadoDoTema = { ok: true; tema: TemaDoApp } | RecusaDaPreferencia;
export type ResultadoDosVideos = { ok: true; ligado: boolean } | RecusaDaPreferencia;
export type ResultadoDoServicoPadrao = { ok: true; servico: Servico } | RecusaDaPreferencia;
export type ResultadoDaCopiaDoLog = { ok: true; entradas: number } | { ok: false };

/**
 * `ativos` is the literal 0 while preparing, so the number can be read in both phases without
 * testing `fase`.
 */
export type ProgressoDaExportacao = { fase: "preparando"; ativos: 0 } | { fase: "gravando"; ativos: number };

export type ResultadoDaExportacao =
  | { ok: true; arquivo: string; ativos: number; tags: number; colecoes: number; ilegiveis: number }
  | RecusaDoPedido<"ja-exportando" | "sem-internet" | "sem-biblioteca" | "carga-em-andamento" | "falhou">;

// ---------------------------------------------------------------------------
// The local folder

export interface EstadoDaPastaLocal {
  caminho?: string;
  pausada: boolean;
  /**
   * Holds both numbers needed to judge the first download, what is to come and what is free;
   * `confirmarPrimeira` gives the consent.
   */
  aConfirmar?: { totalABaixar: number; livre: number };
  ocupado: number;
  livre: number;
  poucoEspaco: boolean;
  contasTrocadas: { servico: Servico }[];
  /**
   * This `id` is the one for `apagarMesmoAssim`; those of `recebidos` and `conflitos` go to
   * `dispensarRecebido` and `dispensarConflito`. All three are plain numbers, so the compiler
   * won't notice an id passed to the wrong call.
   */
  exclusoesPendentes: { id: number; servico: Servico; sentido: "nuvem" | "computador"; quantidade: number }[];
  recebidos: { id: number; servico: Servico; caminho: string }[];
  conflitos: { id: number; servico: Servico; caminho: string; copia: string }[];
}

export type ResultadoDaEscolhaDaPasta = { ok: true; estado: EstadoDaPastaLocal } | RecusaDoPedido<"cancelado" | "invalida">;

// ---------------------------------------------------------------------------
// Using files

export type CodigoDeUso =
  | "sem-rede"
  | "nao-autenticado"
  | "limite-de-taxa"
  | "limite-de-transferencia"
  | "proibido"
  | "servidor"
  | "nao-encontrado"
  | "integridade"
  | "disco"
  | "desconhecido";

export type EstadoDeUso =
  | { fase: "ocioso" }
  | { fase: "baixando"; percentual: number }
  | { fase: "pronto" }
  | { fase: "erro"; codigo: CodigoDeUso };

/**
 * `conversao` is separate from `estado`, so a conversion's percentage can be reported along with
 * any phase of the download.
 */
export interface EventoDeUso {
  id: IdComposto;
  estado: EstadoDeUso;
  conversao?: { percentual: number };
}

/**
 * The results below spell out their own subsets and don't refer to this type, so a new reason must
 * be added in both places.
 */
export type MotivoDeUso =
  | "nao-encontrado"
  | "nao-aplicavel"
  | "falhou"
  | "recusado"
  | "sem-origem"
  | "grande"
  | "binario"
  | "cancelado";

export type ResultadoDeAbrir = { ok: true } | RecusaDoPedido<"nao-encontrado" | "nao-aplicavel" | "falhou" | "recusado">;
export type ResultadoDoLinkDeUso = { ok: true } | RecusaDoPedido<"nao-encontrado" | "sem-origem" | "recusado" | "falhou">;
/**
 * `copiados` can be compared with the number of ids asked for, to tell a full copy from a partial
 * one.
 */
export type ResultadoDaCopia =
  | { ok: true; como: "link" | "imagem" | "arquivos"; copiados: number }
  | RecusaDoPedido<"nao-encontrado" | "sem-origem" | "falhou">;
export type ResultadoDoTexto =
  | { ok: true; texto: string; formato: "markdown" | "texto" }
  | RecusaDoPedido<"nao-encontrado" | "nao-aplicavel" | "grande" | "binario" | "falhou">;
export type ResultadoDaConversao =
  | { ok: true; url: string }
  | RecusaDoPedido<"nao-encontrado" | "nao-aplicavel" | "falhou" | "cancelado">;

export interface UsoDaTemporaria {
  usado: number;
  limite: number;
  arquivos: number;
}

// ---------------------------------------------------------------------------
// The 13 groups, 115 members

export interface ApiApp {
  /**
   * Even a plain string comes as a promise, because the bridge keeps no values and relays the
   * request to the back end.
   */
  versao(): Promise<string>;
}

export interface ApiArmazenamento {
  espaco(servico?: Servico): Promise<ResultadoDoEspaco>;
  espacoDeTodos(): Promise<EspacoDaConta[]>;
}

export interface ApiAtualizacao {
  estado(): Promise<EstadoDaAtualizacao>;
  procurar(): Promise<EstadoDaAtualizacao>;
  /**
   * Resolves without a value, so progress and outcome are read from `aoMudar` or `estado()`.
   */
  baixar(): Promise<void>;
  reiniciar(): Promise<void>;
  aoMudar: Assinatura<EstadoDaAtualizacao>;
}

export interface ApiAuth {
  entrar(servico: Servico): Promise<ResultadoDeEntrada>;
  entrarComSenha(dados: DadosDeEntrada): Promise<ResultadoDeEntrada>;
  cancelarEntrada(): Promise<void>;
  /** Without a service: every service. */
  sair(servico?: Servico): Promise<void>;
  estado(): Promise<EstadoDaSessao>;
  conta(): Promise<ContaAtual | undefined>;
  contas(): Promise<ContaConectada[]>;
  /**
   * The answer is a bare boolean, with no `motivo` to explain a false.
   */
  definirPrincipal(servico: Servico): Promise<boolean>;
  aoMudarConta: Assinatura<EventoDeConta>;
  aoMudarSessao: Assinatura<EstadoDaSessao>;
}

export interface ApiBiblioteca {
  consultar(consulta?: Consulta, paginacao?: Paginacao): Promise<PaginaDaConsulta>;
  ids(consulta?: Consulta): Promise<IdsDaConsulta>;
  contagens(): Promise<Contagens>;
  /**
   * Undefined is an ordinary answer here, so test for it before reading any field.
   */
  item(id: IdComposto): Promise<Exibicao | undefined>;
  tags(): Promise<TagDaBiblioteca[]>;
  colecoes(): Promise<ColecaoDaBiblioteca[]>;
  estadoDaCarga(): Promise<Carga>;
  recarregar(): Promise<void>;
  estadosDasContas(): Promise<EstadoDaConta[]>;
  aoMudarContas: SinalSemCarga;
  aoMudarCarga: Assinatura<Carga>;
}

export interface ApiCompartilhamento {
  partes(colecaoId: IdFederado): Promise<ResultadoDasPartes>;
  pessoas(colecaoId: IdFederado, servico: Servico): Promise<ResultadoDasPessoas>;
  compartilhar(colecaoId: IdFederado, email: string, papel: PapelConcedivel): Promise<ResultadoDoComando>;
  mudarPapel(colecaoId: IdFederado, servico: Servico, pessoaId: string, papel: PapelConcedivel): Promise<ResultadoDoComando>;
  remover(colecaoId: IdFederado, servico: Servico, pessoaId: string): Promise<ResultadoDoComando>;
  pararDeCompartilhar(colecaoId: IdFederado): Promise<ResultadoDoComando>;
  copiarLink(colecaoId: IdFederado): Promise<ResultadoDoLink>;
  /**
   * Answers as a batch and not as a command, so some items can fail while others are done.
   */
  juntarNumServico(colecaoId: IdFederado, servico: Servico): Promise<ResultadoDoLote>;
}

export interface ApiVersoes {
  listar(id: IdComposto): Promise<ResultadoDasVersoes>;
  restaurar(id: IdComposto, versaoId: string): Promise<ResultadoDaRestauracao>;
}

/** A dropped file as the page has it (the web view's `File`); only the bridge learns its path. */
export interface ArquivoSolto {
  /**
   * Neither of these fields is sent on: for a drop the bridge forwards the paths and the options.
   */
  readonly name: string;
  readonly size: number;
}

export interface ApiImportacao {
  /** The dropped files as the page has them; the bridge turns them into paths. */
  iniciar(arquivos: readonly ArquivoSolto[], opcoes?: OpcoesDeEntrada): Promise<ResultadoDaImportacao>;
  /**
   * Undefined is a third outcome beside an accepted and a refused import, so test for it before
   * reading `adicionados`.
   */
  abrirDialogo(tipo: "arquivos" | "pasta", opcoes?: OpcoesDeEntrada): Promise<ResultadoDaImportacao | undefined>;
  colar(opcoes?: OpcoesDeEntrada): Promise<ResultadoDaColagem>;
  importarImagemWeb(pedido: PedidoDeImagemWeb, opcoes?: OpcoesDeEntrada): Promise<ResultadoDaWeb>;
  definirLote(lote: DefinicaoDoLote): Promise<void>;
  confirmar(): Promise<void>;
  pausar(): Promise<void>;
  retomar(): Promise<void>;
  cancelarItem(id: string): Promise<void>;
  tentarDeNovo(id: string): Promise<void>;
  decidirDuplicado(id: string, decisao: "pular" | "subir"): Promise<void>;
  lerDeNovo(arquivoId: IdComposto): Promise<ResultadoDeLerDeNovo>;
  limpar(): Promise<void>;
  estado(): Promise<EstadoDaImportacao>;
  aoMudar: Assinatura<EventoDaImportacao>;
  /**
   * A push can't return a value, so the answer travels as requests of its own: `pedidoExibido` and
   * then `responderFechamento` with the choice.
   */
  aoPedirFechamento: Assinatura<PedidoDeFechamento>;
  pedidoExibido(): Promise<void>;
  responderFechamento(fechar: boolean): Promise<void>;
}

export interface ApiOrganizacao {
  criarTag(nome: string, cor: CorDeTag): Promise<ResultadoDoComando>;
  renomearTag(id: IdFederado, nome: string): Promise<ResultadoDoComando>;
  excluirTag(id: IdFederado): Promise<ResultadoDoComando>;
  criarColecao(nome: string, paiId?: IdFederado): Promise<ResultadoDoComando>;
  renomearColecao(id: IdFederado, nome: string): Promise<ResultadoDoComando>;
  moverColecao(id: IdFederado, destino: DestinoDaColecao): Promise<ResultadoDoComando>;
  excluirColecao(id: IdFederado): Promise<ResultadoDoComando>;
  /**
   * `origem` and `destino` have the same type, so the compiler won't catch the two being swapped.
   */
  juntarMarcadores(tipo: "tag" | "colecao", origem: IdFederado, destino: IdFederado): Promise<ResultadoDoComando>;
  editar(ids: readonly IdComposto[], mudanca: Mudanca): Promise<ResultadoDoLote>;
  moverParaLixeira(ids: IdComposto[]): Promise<ResultadoDoLote>;
  moverParaServico(ids: IdComposto[], servico: Servico): Promise<ResultadoDoLote>;
  desfazer(): Promise<ResultadoDoDesfazer>;
  podeDesfazer(): Promise<boolean>;
  refazer(): Promise<ResultadoDoDesfazer>;
  podeRefazer(): Promise<boolean>;
  aoMudar: Assinatura<EventoDeOrganizacao>;
}

export interface ApiPreferencias {
  limiteDaTemporaria(): Promise<number>;
  definirLimiteDaTemporaria(bytes: number): Promise<ResultadoDoLimite>;
  copiarLog(): Promise<ResultadoDaCopiaDoLog>;
  exportarMetadados(): Promise<ResultadoDaExportacao>;
  tema(): Promise<TemaDoApp>;
  definirTema(tema: TemaDoApp): Promise<ResultadoDoTema>;
  baixarVideos(): Promise<boolean>;
  definirBaixarVideos(ligado: boolean): Promise<ResultadoDosVideos>;
  servicoPadrao(): Promise<Servico | undefined>;
  definirServicoPadrao(servico: Servico): Promise<ResultadoDoServicoPadrao>;
  log(): Promise<EntradaDoLog[]>;
  /**
   * Subscribing with `aoRegistrarNoLog` only registers a listener and sends no request, so it
   * doesn't make this call by itself.
   */
  definirLogAoVivo(ligado: boolean): Promise<void>;
  aoRegistrarNoLog: Assinatura<EntradaDoLog>;
  aoProgredirExportacao: Assinatura<ProgressoDaExportacao>;
}

export interface ApiPastaLocal {
  escolher(): Promise<ResultadoDaEscolhaDaPasta>;
  estado(): Promise<EstadoDaPastaLocal>;
  confirmarPrimeira(): Promise<void>;
  pausar(): Promise<void>;
  retomar(): Promise<void>;
  parar(): Promise<void>;
  dispensarConflito(id: number): Promise<void>;
  apagarMesmoAssim(id: number): Promise<void>;
  sincronizarComContaNova(servico: Servico): Promise<void>;
  dispensarRecebido(id: number): Promise<void>;
  aoMudar: SinalSemCarga;
}

export interface ApiSync {
  estado(): Promise<EstadoDoSync>;
  sincronizarAgora(): Promise<void>;
  aoMudar: Assinatura<EstadoDoSync>;
}

export interface ApiUso {
  prebaixar(id: IdComposto): Promise<EstadoDeUso>;
  cancelar(id: IdComposto): Promise<void>;
  /** Kept for the back end's own callers; the window reads download states from pushes. */
  estado(id: IdComposto): Promise<EstadoDeUso>;
  abrir(id: IdComposto): Promise<ResultadoDeAbrir>;
  copiar(ids: IdComposto[]): Promise<ResultadoDaCopia>;
  abrirLink(id: IdComposto): Promise<ResultadoDoLinkDeUso>;
  texto(id: IdComposto): Promise<ResultadoDoTexto>;
  converterParaPrevia(id: IdComposto): Promise<ResultadoDaConversao>;
  cancelarConversao(id: IdComposto): Promise<void>;
  /** One-way: nothing ever comes back. */
  iniciarArrasteParaFora(ids: IdComposto[]): void;
  /** Whether this host can start a system drag of files out of the window; fixed for the run. */
  podeArrastarParaFora(): Promise<boolean>;
  espacoTemporario(): Promise<UsoDaTemporaria>;
  limparTemporario(): Promise<void>;
  aoMudar: Assinatura<EventoDeUso>;
}

/**
 * `criarApi` builds this object from the channel table and casts it to this type, so the compiler
 * doesn't compare the two. A member added here needs its channel in `CANAIS` as well, or calling
 * it fails at run time, and the count of 115 in the bridge's test changes with it.
 */
export interface Api {
  app: ApiApp;
  armazenamento: ApiArmazenamento;
  atualizacao: ApiAtualizacao;
  auth: ApiAuth;
  biblioteca: ApiBiblioteca;
  compartilhamento: ApiCompartilhamento;
  versoes: ApiVersoes;
  importacao: ApiImportacao;
  organizacao: ApiOrganizacao;
  preferencias: ApiPreferencias;
  pastaLocal: ApiPastaLocal;
  sync: ApiSync;
  uso: ApiUso;
}
