import { ErroDrive, type CodigoDoDrive } from "../../comum/erros";
import type { Pessoa, Versao } from "../../comum/api";

/** One file or folder, as every gateway answers it. */
export interface Arquivo {
  id: string;
  nome: string;
  /** "" when unknown; "root" on Dropbox and MEGA for items at the top level. */
  pastaId: string;
  /** `MIME_PASTA` for every folder. */
  mimeType: string;
  /** Bytes; 0 for folders. */
  tamanho: number;
  /** ISO 8601 as the service gives it, "" when absent. */
  criadoEm: string;
  modificadoEm: string;
  appProperties: Record<string, string>;
  description: string;
  /** Reported by Google and MEGA; false elsewhere. */
  naLixeira: boolean;
  md5Checksum?: string;
  /** Changes whenever the content changes; equals the `revisao` of an app JSON file. */
  headRevisionId?: string;
  thumbnailLink?: string;
}

export interface PaginaDeArquivos {
  itens: Arquivo[];
  /** Present only when more follow. */
  proximaPagina?: string;
}

export interface DadosDoNovoArquivo {
  nome: string;
  pastaId: string;
  mimeType: string;
  /** Null entries are dropped at creation. */
  appProperties?: Record<string, string | null>;
  description?: string;
  /** PNG, JPEG or GIF bytes shown for the file. */
  thumbnail?: Uint8Array;
}

export interface SessaoDeUpload {
  /** The service's session address or id (a local id on MEGA). */
  id: string;
  tamanhoTotal: number;
}

export interface ResultadoDaParte {
  proximoOffset: number;
  /** Present once the file is complete. */
  arquivo?: Arquivo;
}

export interface MudancaDeMetadados {
  nome?: string;
  /** A text sets the key, null deletes it, a key not named is left alone. */
  appProperties?: Record<string, string | null>;
  /** Replaces the whole description. */
  description?: string;
}

export interface MudancaDoDrive {
  arquivoId: string;
  removido: boolean;
  /** Present when not removed. */
  arquivo?: Arquivo;
}

export interface PaginaDeMudancas {
  mudancas: MudancaDoDrive[];
  proximoToken: string;
  /** The caller should ask again at once. */
  temMais: boolean;
}

export interface JsonLido {
  dados: unknown;
  revisao: string;
}

export interface JsonGravado {
  revisao: string;
}

export const PAPEIS = ["leitor", "comentador", "editor", "dono"] as const;
export type Papel = (typeof PAPEIS)[number];
/** The roles that can be given to someone; "dono" is only ever read. */
export type PapelConcedido = Exclude<Papel, "dono">;

// The people and versions the window reads are the bridge's own records.
export type { Pessoa, Versao } from "../../comum/api";

export interface Espaco {
  usado: number;
  /** Absent when the service reports no limit. */
  total?: number;
}

export interface OpcoesDeListagem {
  pagina?: string;
  /** Default 100. */
  limite?: number;
}

/**
 * The one interface through which the back end reads and writes a cloud drive.
 * Every failure is an `ErroDrive`, except the abort error of a caller's own signal.
 * "root" names the top of the drive wherever a folder is taken.
 */
export interface DriveGateway {
  listar(pastaId: string, opcoes?: OpcoesDeListagem): Promise<PaginaDeArquivos>;
  obter(id: string): Promise<Arquivo>;
  criarPasta(nome: string, paiId: string): Promise<Arquivo>;
  criar(dados: DadosDoNovoArquivo, conteudo: Uint8Array): Promise<Arquivo>;
  iniciarUploadResumivel(dados: DadosDoNovoArquivo, tamanhoTotal: number): Promise<SessaoDeUpload>;
  /** An empty part asks where the session stands. */
  enviarParte(sessaoId: string, offset: number, parte: Uint8Array): Promise<ResultadoDaParte>;
  consultarSessao(sessaoId: string): Promise<ResultadoDaParte>;
  atualizarMetadados(id: string, mudanca: MudancaDeMetadados): Promise<Arquivo>;
  mover(id: string, novoPaiId: string, antigoPaiId: string): Promise<Arquivo>;
  listarPermissoes(pastaId: string): Promise<Pessoa[]>;
  criarPermissao(pastaId: string, email: string, papel: PapelConcedido): Promise<Pessoa>;
  atualizarPermissao(pastaId: string, pessoaId: string, papel: PapelConcedido): Promise<Pessoa>;
  removerPermissao(pastaId: string, pessoaId: string): Promise<void>;
  /** An https link on one of the service's own web hosts. */
  linkDaPasta(pastaId: string): Promise<string>;
  moverParaLixeira(id: string): Promise<void>;
  restaurarDaLixeira(id: string): Promise<void>;
  /** Only where the service keeps versions (Dropbox, OneDrive). */
  listarVersoes?(id: string): Promise<Versao[]>;
  restaurarVersao?(id: string, versaoId: string): Promise<void>;
  /** The content's byte chunks, in order. */
  baixar(id: string, sinal?: AbortSignal): AsyncIterable<Uint8Array>;
  espaco(): Promise<Espaco>;
  /** Makes a real request, so it also serves as the network probe. */
  tokenInicialDeMudancas(): Promise<string>;
  listarMudancas(token: string, limite?: number): Promise<PaginaDeMudancas>;
  lerJson(id: string): Promise<JsonLido>;
  /** "revisao-conflitante" when the file is not at `revisaoEsperada`. */
  gravarJson(id: string, dados: unknown, revisaoEsperada: string): Promise<JsonGravado>;
  /**
   * True where `gravarJson` is an atomic compare-and-swap on the service
   * (Dropbox, OneDrive); otherwise the revision is checked before the write and
   * another computer can write in between, so writers re-read to verify.
   */
  readonly gravacaoCondicional?: boolean;
}

/** The two operations only services with versions offer. */
export type GatewayComVersoes = DriveGateway & Required<Pick<DriveGateway, "listarVersoes" | "restaurarVersao">>;

export function temVersoes(gateway: DriveGateway): gateway is GatewayComVersoes {
  return typeof gateway.listarVersoes === "function" && typeof gateway.restaurarVersao === "function";
}

/** What each service does differently, as callers and the contract suite read it. */
export interface CapacidadesDoGateway {
  /** The largest page `listar` answers; undefined where the service sets it. */
  readonly limiteDaPagina?: number;
  /** Middle parts of a resumable upload must be multiples of this; 1 for any size. */
  readonly multiploDaParte: number;
  /** `criarPasta` answers an existing folder of the same name. */
  readonly reusaPasta: boolean;
  readonly permissoes: boolean;
  readonly versoes: boolean;
  /** Trashed items come back from `obter` with `naLixeira` true. */
  readonly informaLixeira: boolean;
}

export const CAPACIDADES: Readonly<Record<"google" | "dropbox" | "onedrive" | "mega", CapacidadesDoGateway>> = {
  google: { multiploDaParte: 256 * 1024, reusaPasta: false, permissoes: true, versoes: false, informaLixeira: true },
  dropbox: { limiteDaPagina: 2000, multiploDaParte: 1, reusaPasta: true, permissoes: true, versoes: true, informaLixeira: false },
  onedrive: { limiteDaPagina: 200, multiploDaParte: 320 * 1024, reusaPasta: true, permissoes: true, versoes: true, informaLixeira: false },
  mega: { multiploDaParte: 1, reusaPasta: true, permissoes: false, versoes: false, informaLixeira: true },
};

/** What each gateway's error mapping makes of a service's refusal. */
export interface Classificacao {
  codigo: CodigoDoDrive;
  mensagem: string;
}

/** "requisicao-invalida" for an id that may not reach the service. */
export function erroDeIdentificador(): ErroDrive {
  return new ErroDrive("requisicao-invalida", "Identificador inválido.");
}

function semSessao(): ErroDrive {
  return new ErroDrive("nao-autenticado", "Sem sessão.", 401);
}

const recusar = async (): Promise<never> => {
  throw semSessao();
};

/** The idle account's gateway: nothing can be read or written through it. */
export const gatewaySemSessao: DriveGateway = {
  listar: recusar,
  obter: recusar,
  criarPasta: recusar,
  criar: recusar,
  iniciarUploadResumivel: recusar,
  enviarParte: recusar,
  consultarSessao: recusar,
  atualizarMetadados: recusar,
  mover: recusar,
  listarPermissoes: recusar,
  criarPermissao: recusar,
  atualizarPermissao: recusar,
  removerPermissao: recusar,
  linkDaPasta: recusar,
  moverParaLixeira: recusar,
  restaurarDaLixeira: recusar,
  listarVersoes: recusar,
  restaurarVersao: recusar,
  baixar: () => ({
    [Symbol.asyncIterator]: () => ({ next: recusar }),
  }),
  espaco: recusar,
  tokenInicialDeMudancas: recusar,
  listarMudancas: recusar,
  lerJson: recusar,
  gravarJson: recusar,
};
