import type { Servico } from "../comum/servicos";
import type { IdComposto } from "../comum/ids";
import type { ThumbGuardada } from "./arquivos/thumbs";

/**
 * What the library and accounts rely on of the local-files code, as types: the
 * start-up code hands the real objects in.
 */

/** In-use markers written for this computer. */
export interface RegistroDeUsoDasContas {
  /** Finds the project folder by name and rewrites "<project folder id>.json" with {pc, em}. */
  marcar(servico: Servico, projeto: string, pc: string, em: number): Promise<void>;
  /** Moves the notice file to the trash. */
  limpar(servico: Servico, projeto: string): Promise<void>;
}

/** The part of the thumbnail cache the accounts read. */
export interface FonteDeMiniaturas {
  /** Nothing for a bad id, an item not indexed or without a thumbnail; a fetch failure rejects. */
  obter(idComposto: IdComposto): Promise<ThumbGuardada | undefined>;
}

/** Puts plain text on the clipboard; an error that carries a reason becomes a refusal. */
export type CopiarTexto = (texto: string) => Promise<void>;
