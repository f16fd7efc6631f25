import { ErroDrive, ErroMetadados, ErroRegistro, type CodigoDoDrive } from "../../comum/erros";
import type { CodigoDaFalha } from "../../comum/api";

/** The per-item code of a batch's `falharam` and the failed item: the window words each one. */
export type { CodigoDaFalha, Falha } from "../../comum/api";

// Per drive code: the item's code and the reason a whole command is refused with.
const POR_CODIGO_DO_DRIVE: Readonly<Record<CodigoDoDrive, readonly [CodigoDaFalha, string]>> = {
  "nao-encontrado": ["nao-encontrado", "desconhecido"],
  "sem-rede": ["sem-rede", "sem-rede"],
  "nao-autenticado": ["nao-autenticado", "nao-autenticado"],
  "limite-de-taxa": ["limite-de-taxa", "limite-de-taxa"],
  // MEGA's transfer quota passes by itself, like a rate limit.
  "cota-de-taxa": ["limite-de-taxa", "limite-de-taxa"],
  "limite-de-transferencia": ["limite-de-taxa", "limite-de-taxa"],
  servidor: ["servidor", "servidor"],
  proibido: ["proibido", "proibido"],
  "sem-conta-google": ["desconhecido", "sem-conta-google"],
  "limite-de-compartilhamento": ["desconhecido", "limite-de-compartilhamento"],
  "compartilhamento-nao-suportado": ["desconhecido", "compartilhar-pelo-site"],
  "revisao-conflitante": ["desconhecido", "desconhecido"],
  "json-invalido": ["desconhecido", "desconhecido"],
  "offset-invalido": ["desconhecido", "desconhecido"],
  "sessao-expirada": ["desconhecido", "desconhecido"],
  "requisicao-invalida": ["desconhecido", "desconhecido"],
  "drive-cheio": ["desconhecido", "desconhecido"],
};

const DO_CODEC: ReadonlySet<string> = new Set(["tags-demais", "colecoes-demais"]);

/** What one item's failure is called in a batch's answer. */
export function codigoDaFalha(erro: unknown): CodigoDaFalha {
  if (erro instanceof ErroDrive) return POR_CODIGO_DO_DRIVE[erro.codigo]?.[0] ?? "desconhecido";
  if (erro instanceof ErroMetadados && DO_CODEC.has(erro.codigo)) return erro.codigo as CodigoDaFalha;
  return "desconhecido";
}

/**
 * The reason a whole command is refused with, or nothing when the error is not
 * an expected refusal (the caller lets it escape).
 */
export function motivoDoErro(erro: unknown): string | undefined {
  if (erro instanceof ErroRegistro) return erro.motivo;
  if (erro instanceof ErroDrive) return POR_CODIGO_DO_DRIVE[erro.codigo]?.[1] ?? "desconhecido";
  return undefined;
}
