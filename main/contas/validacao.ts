// The bridge's checks of the organising, sharing and versions calls: form and
// size only. Whether a tag, collection, item or person exists is the services'
// to answer.
import { booleano, inteiro, objeto } from "../../comum/argumentos";
import { ArgumentoInvalido } from "../../comum/erros";
import { ID_FEDERADO, validarIdComposto, validarIdFederado, versaoIdValido, type IdComposto, type IdFederado } from "../../comum/ids";
import { ehServico, type Servico } from "../../comum/servicos";
import { CORES_DE_TAG, type CorDeTag } from "../biblioteca/listas";
import type { PapelConcedido } from "../drive/contrato";
import { PAPEIS_CONCEDIVEIS } from "./compartilhamento";
import type { Mudanca } from "./tipos";

/** Characters of a tag or collection name as received; the name rules are the registry's. */
export const NOME_MAXIMO_BRUTO = 1000;
/** The most tags or collections one edit may name. */
export const MARCADORES_MAXIMOS = 400;
export const ORDEM_MAXIMA = 1_000_000;
export const MAXIMO_DE_ITENS_POR_LOTE = 100_000;
/** Code points of a note; twice that in UTF-16 units. */
export const MAXIMO_DE_CARACTERES_NA_NOTA = 4000;
const UNIDADES_DA_NOTA = 2 * MAXIMO_DE_CARACTERES_NA_NOTA;
/** Characters of an e-mail as received; the e-mail rules are the sharing's. */
export const EMAIL_BRUTO_MAXIMO = 1000;
/** A person's access id is the service's own text (a pending invitation's is its e-mail). */
export const PESSOA_ID_MAXIMO = 512;

const texto = (valor: unknown, maximo: number): valor is string => typeof valor === "string" && valor.length <= maximo;

export function validarNome(valor: unknown): string {
  if (!texto(valor, NOME_MAXIMO_BRUTO)) throw new ArgumentoInvalido(`nome deve ser um texto de até ${NOME_MAXIMO_BRUTO} caracteres.`);
  return valor;
}

export function validarCor(valor: unknown): CorDeTag {
  if (!(CORES_DE_TAG as readonly unknown[]).includes(valor)) throw new ArgumentoInvalido("cor fora da paleta.");
  return valor as CorDeTag;
}

/** Absent or null is no parent. */
export function validarPaiOpcional(valor: unknown): IdFederado | undefined {
  return valor === undefined || valor === null ? undefined : validarIdFederado(valor, "paiId");
}

export function validarTipoDeMarcador(valor: unknown): "tag" | "colecao" {
  if (valor !== "tag" && valor !== "colecao") throw new ArgumentoInvalido("tipo é inválido.");
  return valor;
}

/** Duplicates pass: the commands take each id once. */
export function validarIdsDoLote(valor: unknown): IdComposto[] {
  // The size first, so a huge list is refused before any element is looked at.
  if (!Array.isArray(valor) || valor.length > MAXIMO_DE_ITENS_POR_LOTE) {
    throw new ArgumentoInvalido(`ids deve ser uma lista de até ${MAXIMO_DE_ITENS_POR_LOTE}.`);
  }
  return valor.map((id) => validarIdComposto(id));
}

export function validarServico(valor: unknown): Servico {
  if (!ehServico(valor)) throw new ArgumentoInvalido("servico é inválido.");
  return valor;
}

export function validarEmailBruto(valor: unknown): string {
  if (!texto(valor, EMAIL_BRUTO_MAXIMO)) throw new ArgumentoInvalido("email deve ser um texto.");
  return valor;
}

export function validarPapel(valor: unknown): PapelConcedido {
  if (!(PAPEIS_CONCEDIVEIS as readonly unknown[]).includes(valor)) throw new ArgumentoInvalido("papel deve ser leitor, comentador ou editor.");
  return valor as PapelConcedido;
}

export function validarPessoaId(valor: unknown): string {
  if (!texto(valor, PESSOA_ID_MAXIMO) || valor.length === 0) throw new ArgumentoInvalido("pessoaId é inválido.");
  return valor;
}

export function validarVersaoId(valor: unknown): string {
  if (!versaoIdValido(valor)) throw new ArgumentoInvalido("versaoId é inválido.");
  return valor;
}

const LISTAS = ["adicionarTags", "removerTags", "adicionarColecoes", "removerColecoes"] as const;
const CHAVES_DA_MUDANCA = ["avaliacao", "favorito", "nota", ...LISTAS];

function listaDeIds(valor: unknown, nome: string): string[] {
  if (!Array.isArray(valor) || valor.length > MARCADORES_MAXIMOS) {
    throw new ArgumentoInvalido(`${nome} deve ser uma lista de até ${MARCADORES_MAXIMOS}.`);
  }
  for (const id of valor) {
    if (typeof id !== "string" || !ID_FEDERADO.test(id)) throw new ArgumentoInvalido(`${nome} tem id inválido.`);
  }
  return [...(valor as string[])];
}

function nota(valor: unknown): string {
  // The units first, so a huge text is never walked by code points.
  if (!texto(valor, UNIDADES_DA_NOTA)) throw new ArgumentoInvalido(`nota deve ser um texto de até ${UNIDADES_DA_NOTA} caracteres.`);
  let pontos = 0;
  for (const _ of valor) pontos++;
  if (pontos > MAXIMO_DE_CARACTERES_NA_NOTA) throw new ArgumentoInvalido(`nota passa de ${MAXIMO_DE_CARACTERES_NA_NOTA} caracteres.`);
  return valor;
}

/** The bridge's check of an edit: a new record holding only the keys given. */
export function validarMudanca(bruto: unknown): Mudanca {
  const valor = objeto(bruto, "mudanca", CHAVES_DA_MUDANCA);
  const mudanca: Mudanca = {};
  if (valor.avaliacao !== undefined) mudanca.avaliacao = inteiro(valor.avaliacao, "avaliacao", 0, 5);
  if (valor.favorito !== undefined) mudanca.favorito = booleano(valor.favorito, "favorito");
  if (valor.nota !== undefined) mudanca.nota = nota(valor.nota);
  for (const nome of LISTAS) if (valor[nome] !== undefined) mudanca[nome] = listaDeIds(valor[nome], nome);
  return mudanca;
}

/** Where a collection moves: no parent is the top level, no order is after the last sibling. */
export interface Destino {
  paiId?: string;
  ordem?: number;
}

/** Absent or null is the empty target. */
export function validarDestino(bruto: unknown): Destino {
  if (bruto === undefined || bruto === null) return {};
  const valor = objeto(bruto, "destino", ["paiId", "ordem"]);
  const destino: Destino = {};
  const paiId = validarPaiOpcional(valor.paiId);
  if (paiId !== undefined) destino.paiId = paiId;
  if (valor.ordem !== undefined) destino.ordem = inteiro(valor.ordem, "ordem", 0, ORDEM_MAXIMA);
  return destino;
}
