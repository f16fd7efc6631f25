// The messages between the back end and the media worker, and the reader each
// side runs on arrival: a message that fails its reader is dropped unanswered.
import { ehTipoDeAtivo, type TipoDeAtivo } from "../../../comum/tipos-de-ativo";
import { BYTES_MAXIMOS_EM_MEMORIA, DIMENSAO_MAXIMA, WAVEFORM_MAXIMA_BYTES } from "./limites";

/**
 * The optional fields here must match the keys of `CAMPOS_OPCIONAIS`, which holds the check for
 * each of them.
 */
export interface Analise {
  tipo: TipoDeAtivo;
  /** Some step failed or ran out of time; the fields found are still given. */
  incompleto: boolean;
  largura?: number;
  altura?: number;
  duracaoMs?: number;
  /** Dominant colour, lower-case "rrggbb". */
  cor?: string;
  /** Lower-case hexadecimal. */
  md5?: string;
  /** PNG of the sound's waveform. */
  waveform?: Uint8Array;
  /** Reduced JPEG of an image analysed from bytes. */
  miniatura?: Uint8Array;
}

/**
 * The two forms are told apart by the presence of `bytes`; a reduced JPEG can be asked for only in
 * that form.
 */
export type PedidoDeAnalise = { id: number; caminho: string } | { id: number; bytes: Uint8Array; miniatura: boolean };
export interface RespostaDaAnalise {
  id: number;
  resultado: Analise;
}
export interface Conversao {
  entrada: string;
  saida: string;
  /** Keep a picture, or the sound alone. */
  video: boolean;
}
export interface PedidoDeConversao {
  id: number;
  converter: Conversao;
}
export interface CancelamentoDeConversao {
  cancelar: number;
}
/**
 * Either a step in percent, from 0 to 100, or the end of the conversion, where `convertido` may be
 * false.
 */
export type AndamentoDaConversao = { id: number; progresso: number } | { id: number; convertido: boolean };

type Registro = Record<string, unknown>;

const ehRegistro = (v: unknown): v is Registro => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Zero passes; negative, fractional and NaN values fail, and so does anything above 2^53 − 1.
 * Nothing is converted, so the text "1" is not an integer here.
 */
const ehInteiro = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const ehDimensao = (v: unknown): v is number => ehInteiro(v) && v <= DIMENSAO_MAXIMA;
const ehTexto = (v: unknown): v is string => typeof v === "string" && v.length > 0;
const ehBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;
/**
 * Builds a check for exactly `tamanho` lower-case digits: `ehHex(6)` takes "1a2b3c" but neither
 * "1A2B3C" nor "abc".
 */
const ehHex = (tamanho: number) => (v: unknown): v is string => typeof v === "string" && v.length === tamanho && /^[0-9a-f]+$/.test(v);
const ehFiguraPequena = (v: unknown): v is Uint8Array => ehBytes(v) && v.byteLength <= WAVEFORM_MAXIMA_BYTES;

/**
 * `lerAnalise` copies only the fields listed here. The `satisfies` clause turns a missing or
 * surplus key into a type error, so a new optional field of `Analise` can't be dropped silently
 * for want of a check.
 */
const CAMPOS_OPCIONAIS = {
  largura: ehDimensao,
  altura: ehDimensao,
  duracaoMs: ehInteiro,
  cor: ehHex(6),
  md5: ehHex(32),
  waveform: ehFiguraPequena,
  miniatura: ehFiguraPequena,
} as const satisfies Record<Exclude<keyof Analise, "tipo" | "incompleto">, (v: unknown) => boolean>;

/** An `analise` rebuilt with only its own fields, or undefined when any field is out of its limits. */
export function lerAnalise(valor: unknown): Analise | undefined {
  if (!ehRegistro(valor) || !ehTipoDeAtivo(valor.tipo) || typeof valor.incompleto !== "boolean") return undefined;
  const analise: Record<string, unknown> = { tipo: valor.tipo, incompleto: valor.incompleto };
  for (const [campo, valido] of Object.entries(CAMPOS_OPCIONAIS)) {
    // Undefined counts as absent and leaves no key behind; null goes on to the check, fails it and
    // refuses the whole analysis.
    if (valor[campo] === undefined) continue;
    if (!(valido as (v: unknown) => boolean)(valor[campo])) return undefined;
    analise[campo] = valor[campo];
  }
  // The cast relies on the loop above: each optional key written came from the table and passed
  // its check.
  return analise as unknown as Analise;
}

/**
 * A message with `bytes` is judged on them alone and never falls back to its path. They must hold
 * from 1 byte up to the memory cap, and the array is passed on uncopied. A path need only be
 * non-empty text, so a relative one passes here.
 */
export function lerPedido(valor: unknown): PedidoDeAnalise | undefined {
  if (!ehRegistro(valor) || !ehInteiro(valor.id)) return undefined;
  if ("bytes" in valor && valor.bytes !== undefined) {
    const { bytes } = valor;
    if (!ehBytes(bytes) || bytes.byteLength < 1 || bytes.byteLength > BYTES_MAXIMOS_EM_MEMORIA) return undefined;
    return { id: valor.id, bytes, miniatura: valor.miniatura === true };
  }
  return ehTexto(valor.caminho) ? { id: valor.id, caminho: valor.caminho } : undefined;
}

/**
 * One bad field discards the whole answer, its id included, so the caller can't tell from the
 * result which request it belonged to.
 */
export function lerResposta(valor: unknown): RespostaDaAnalise | undefined {
  if (!ehRegistro(valor) || !ehInteiro(valor.id)) return undefined;
  const resultado = lerAnalise(valor.resultado);
  return resultado && { id: valor.id, resultado };
}

/**
 * Both levels are rebuilt, so extra keys are left behind. `video` must be a real boolean: a text
 * such as "sim" refuses the request.
 */
export function lerPedidoDeConversao(valor: unknown): PedidoDeConversao | undefined {
  if (!ehRegistro(valor) || !ehInteiro(valor.id) || !ehRegistro(valor.converter)) return undefined;
  const { entrada, saida, video } = valor.converter;
  if (!ehTexto(entrada) || !ehTexto(saida) || typeof video !== "boolean") return undefined;
  return { id: valor.id, converter: { entrada, saida, video } };
}

export function lerCancelamento(valor: unknown): CancelamentoDeConversao | undefined {
  return ehRegistro(valor) && ehInteiro(valor.cancelar) ? { cancelar: valor.cancelar } : undefined;
}

/**
 * When both fields are valid, the progress is returned and `convertido` is dropped, so the end of
 * a conversion has to arrive without a valid progress beside it.
 */
export function lerMensagemDeConversao(valor: unknown): AndamentoDaConversao | undefined {
  if (!ehRegistro(valor) || !ehInteiro(valor.id)) return undefined;
  if (ehInteiro(valor.progresso) && valor.progresso <= 100) return { id: valor.id, progresso: valor.progresso };
  if (typeof valor.convertido === "boolean") return { id: valor.id, convertido: valor.convertido };
  return undefined;
}
