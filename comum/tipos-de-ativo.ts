/** The asset kinds, in this order; the codec accepts a kind only from this list. */
export const TIPOS_DE_ATIVO = ["img", "vid", "aud", "link", "other"] as const;

export type TipoDeAtivo = (typeof TIPOS_DE_ATIVO)[number];

export function ehTipoDeAtivo(valor: unknown): valor is TipoDeAtivo {
  return typeof valor === "string" && (TIPOS_DE_ATIVO as readonly string[]).includes(valor);
}
