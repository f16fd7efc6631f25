import { booleano, inteiro, objeto } from "../../comum/argumentos";
import { ArgumentoInvalido } from "../../comum/erros";
import { ID_FEDERADO, validarIdFederado } from "../../comum/ids";
import type { Mudanca } from "./tipos";

/** The most tags or collections one edit may name. */
export const MARCADORES_MAXIMOS = 400;
export const ORDEM_MAXIMA = 1_000_000;
const UNIDADES_DA_NOTA = 8_000;
const CARACTERES_DA_NOTA = 4_000;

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
  if (typeof valor !== "string") throw new ArgumentoInvalido("nota deve ser um texto.");
  // Cheap bound on the units first, so a huge text is never walked by code points.
  if (valor.length > UNIDADES_DA_NOTA || [...valor].length > CARACTERES_DA_NOTA) {
    throw new ArgumentoInvalido(`nota passa de ${CARACTERES_DA_NOTA} caracteres.`);
  }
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

export function validarDestino(bruto: unknown): Destino {
  if (bruto === undefined) return {};
  const valor = objeto(bruto, "destino", ["paiId", "ordem"]);
  const destino: Destino = {};
  if (valor.paiId !== undefined) destino.paiId = validarIdFederado(valor.paiId, "paiId");
  if (valor.ordem !== undefined) destino.ordem = inteiro(valor.ordem, "ordem", 0, ORDEM_MAXIMA);
  return destino;
}
