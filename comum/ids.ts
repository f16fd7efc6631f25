import { ArgumentoInvalido } from "./erros";
import type { Servico } from "./servicos";

// Word characters are [A-Za-z0-9_]; every pattern matches the whole text.
const SERVICO = "(?:onedrive|dropbox|mega|google)";
const LOCAL = "[A-Za-z0-9_!-]{1,128}";
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

/** A file, folder or permission id inside one service. */
export const ID_VALIDO = new RegExp(`^${LOCAL}$`);
/** A tag or collection id inside one account. */
export const ID_DO_REGISTRO = /^[0-9a-z]{4}$/;
/** "<servico>.<idLocal>": an item's id across accounts and across the bridge. */
export const ID_COMPOSTO = new RegExp(`^${SERVICO}\\.${LOCAL}$`);
/** A tag's or collection's id across accounts. */
export const ID_FEDERADO = new RegExp(`^(?:${SERVICO}\\.[0-9a-z]{4}|${UUID})$`);

const VERSAO = /^[A-Za-z0-9_.!-]{1,128}$/;
const SO_PONTOS = /^\.+$/;

export type IdComposto = string;
export type IdFederado = string;

export function compor(servico: Servico, idLocal: string): IdComposto {
  return `${servico}.${idLocal}`;
}

export function tentarSeparar(composto: unknown): { servico: Servico; id: string } | undefined {
  if (typeof composto !== "string" || !ID_COMPOSTO.test(composto)) return undefined;
  const ponto = composto.indexOf(".");
  return { servico: composto.slice(0, ponto) as Servico, id: composto.slice(ponto + 1) };
}

export function separar(composto: unknown): { servico: Servico; id: string } {
  const partes = tentarSeparar(composto);
  if (!partes) throw new ArgumentoInvalido("id é inválido.");
  return partes;
}

export function validarIdComposto(valor: unknown, nome = "id"): IdComposto {
  if (typeof valor !== "string" || !ID_COMPOSTO.test(valor)) throw new ArgumentoInvalido(`${nome} é inválido.`);
  return valor;
}

export function validarIdFederado(valor: unknown, nome = "id"): IdFederado {
  if (typeof valor !== "string" || !ID_FEDERADO.test(valor)) throw new ArgumentoInvalido(`${nome} é inválido.`);
  return valor;
}

/** The federated id of a registry entry that has no `federadaId` of its own. */
export function federadaLegada(servico: Servico, idLocal: string): IdFederado {
  return `${servico}.${idLocal}`;
}

export function versaoIdValido(id: unknown): id is string {
  return typeof id === "string" && VERSAO.test(id) && !SO_PONTOS.test(id);
}

export function versaoComDadosValidos(modificadoEm: unknown, tamanho: unknown): boolean {
  return (
    typeof modificadoEm === "string" &&
    !Number.isNaN(Date.parse(modificadoEm)) &&
    typeof tamanho === "number" &&
    Number.isFinite(tamanho) &&
    tamanho >= 0
  );
}
