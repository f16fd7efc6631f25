import type { Arquivo, ResultadoDaParte } from "../drive/contrato";

/** A file smaller than this goes up in one request. */
export const LIMITE_DO_MULTIPART = 5_242_880;
/** 7 × 1280 KiB: a multiple of both 256 KiB and 320 KiB. */
export const TAMANHO_DA_PARTE = 9_175_040;
/** The largest image handed to the media worker as bytes. */
export const BYTES_MAXIMOS_EM_MEMORIA = 64 * 1024 * 1024;

/**
 * Sends each part in order from `offsetInicial`; the answer that carries the
 * file ends the loop with it. Nothing when the parts run out first.
 */
export async function enviarPartes(
  partes: AsyncIterable<Uint8Array>,
  enviar: (offset: number, parte: Uint8Array) => Promise<ResultadoDaParte>,
  offsetInicial: number,
  aoAvancar?: (offset: number) => void,
): Promise<Arquivo | undefined> {
  let offset = offsetInicial;
  for await (const parte of partes) {
    const resposta = await enviar(offset, parte);
    if (resposta.arquivo) return resposta.arquivo;
    offset = resposta.proximoOffset;
    aoAvancar?.(offset);
  }
  return undefined;
}

/** Parts of exactly `tamanho` bytes cut from a chunk stream; the last holds the rest, never empty. */
export async function* emPartesDe(origem: AsyncIterable<Uint8Array>, tamanho: number): AsyncGenerator<Uint8Array> {
  if (!Number.isInteger(tamanho) || tamanho <= 0) throw new RangeError("tamanho da parte inválido");
  let parte = new Uint8Array(tamanho);
  let cheio = 0;
  for await (const pedaco of origem) {
    let lido = 0;
    while (lido < pedaco.length) {
      const n = Math.min(tamanho - cheio, pedaco.length - lido);
      parte.set(pedaco.subarray(lido, lido + n), cheio);
      cheio += n;
      lido += n;
      if (cheio === tamanho) {
        yield parte;
        parte = new Uint8Array(tamanho);
        cheio = 0;
      }
    }
  }
  if (cheio > 0) yield parte.subarray(0, cheio);
}
