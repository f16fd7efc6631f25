import type { IdComposto } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import type { Lab } from "./indice-texto";
import type { CamposDecodificados } from "./metadados";

import type { ResumoDoProjetoNoAtivo } from "../../comum/api";

export type { EmUso, ResumoDoProjetoNoAtivo } from "../../comum/api";

/**
 * One item of the library as the index holds it: the organising fields read
 * from the file's metadata, then the file's own.
 */
export interface Ativo extends CamposDecodificados {
  id: string;
  nome: string;
  pastaId: string;
  mimeType: string;
  tamanho: number;
  importadoEm: number;
  md5?: string;
  thumbnailLink?: string;
  /** Only on the item of a project folder. */
  projeto?: ResumoDoProjetoNoAtivo;
}

/** What the index keeps beside each item, computed once at insertion. */
export interface EntradaDoIndice {
  ativo: Ativo;
  texto: string;
  chaveDoNome: string;
  lab?: Lab;
}

/** What the index asks of the account's registry. */
export interface RegistroDoIndice {
  colecaoDaPasta(pastaId: string): string | undefined;
  tags(): readonly { id: string; nome: string }[];
  colecoes(): readonly string[];
  descendentesDaColecao(id: string): readonly string[];
}

export type { Contagens } from "../../comum/api";

export interface AtivoComChave {
  ativo: Ativo;
  /** The asset's id, kept apart so reading it doesn't touch the asset. */
  id: string;
  chave: string | number;
}

/** A sorted list read by position, so a merge builds only the rows it compares or returns; an array is one. */
export interface ListaPorPosicao<T> {
  readonly length: number;
  at(indice: number): T | undefined;
}

/** The first rows of a query's result in its order, and how many rows match in all. */
export interface OrdenadosComChave extends ListaPorPosicao<AtivoComChave> {
  readonly total: number;
  /** The asset at a position, without building its row: a page of one account reads only these. */
  ativoEm?(indice: number): Ativo;
  /** The id at a position, without building its row: a list of ids reads only these. */
  idEm?(indice: number): string;
  /** The sort key at a position, likewise. */
  chaveEm?(indice: number): string | number;
  /** A number ordered as the key at a position where two differ (equal numbers say nothing). */
  prefixoEm?(indice: number): number;
  /** The id at a position composed with the account's service, as the federation shows it. */
  idCompostoEm?(indice: number, servico: Servico): IdComposto;
  /**
   * Positions `de` to `ate` at once, into the buffers from their start: each one's
   * `prefixoEm` and `idCompostoEm`, and its `chaveEm` only where equal numbers may
   * hide different keys, which the answer tells. `porPosto`, in name order: the
   * names' ranks as numbers, with no keys, the caller knowing them whole.
   * `semIds`: the ids are left unread, for a merge that records only where
   * its rows come from.
   */
  lerBloco?(
    de: number,
    ate: number,
    servico: Servico,
    numeros: Float64Array,
    ids: IdComposto[],
    chaves: string[],
    porPosto?: boolean,
    semIds?: boolean,
  ): boolean;
  /**
   * The composite ids of positions `de` to `ate` into `saida` from its start, or
   * each at its place in `lugares`: a list of one account's ids in one loop.
   */
  lerIds?(de: number, ate: number, servico: Servico, saida: IdComposto[], lugares?: Int32Array): void;
  /** In name order, the account's whole name order, for a merge of several accounts to rank their names first. */
  nomes?(): OrdemDosNomes;
  /** Given when the rows are a range of the order read in place (the whole order, a date range…). */
  faixa?: Faixa;
  /** Given when the rows are placed by their positions in the order. */
  naOrdem?: NaOrdem;
}

/** Which whole order a result is read from: its length, and its version, another whenever the order changes, unique across indexes. */
export interface VersaoDaOrdem {
  tamanho: number;
  versao: number;
}

/** A result's matches as positions of its whole order. */
export interface NaOrdem extends VersaoDaOrdem {
  /**
   * Sets in `bits` the places of matches `de` to `ate` (in query order) in a
   * merge of whole orders, given by `globais` for each index of this whole
   * order read in the query's direction. Equal keys' matches may take each
   * other's places: each run's places in the merge are its account's, in a
   * row, and a merge reads only how many it has. Gives the place below which
   * the matches up to `ate` are all set, every run whole: the start of the
   * last one's run, or Infinity once every match is set.
   */
  marcar(globais: Int32Array, bits: Uint32Array, de: number, ate: number): number;
}

/**
 * A range of an order read in place, splitting no run of equal keys: row `i`
 * holds position `lo + i`, or from the top down the key of `hi - 1 - i`.
 */
export interface Faixa extends VersaoDaOrdem {
  lo: number;
  hi: number;
  descendente: boolean;
}

/**
 * An account's whole name order and its names by slot. Ranked together with
 * the other accounts' (equal names, equal ranks, in the names' order), the
 * ranks settle every comparison of a merge in name order: block reads asked
 * for ranks give them as their numbers, and no name is read there.
 */
export interface OrdemDosNomes {
  /** The index the order is of: ranks given to one index are no use to another. */
  readonly dono: object;
  /** The slots in name order. */
  readonly lista: Int32Array;
  readonly chaves: readonly string[];
  /** The names' first characters as numbers, ordered as the names where they differ. */
  readonly prefixos: Float64Array;
  readonly capacidade: number;
  /** The ranks given last, by slot, if still kept, and the live slots named since, which have none. */
  readonly postos: Float64Array | undefined;
  readonly pendentes: readonly number[] | undefined;
  /** Every slot of the order ranked, into an array of the capacity's length at least. */
  usarPostos(postos: Float64Array): void;
}

export interface PaginaDaConsulta {
  itens: Ativo[];
  total: number;
  proximoOffset?: number;
}

export interface IdsDaConsulta {
  ids: string[];
  truncado: boolean;
}
