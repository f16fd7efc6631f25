import { ErroDrive } from "../../comum/erros";
import type { Arquivo, ResultadoDaParte } from "../drive/contrato";

/** A file smaller than this goes up in one request. */
export const LIMITE_DO_MULTIPART = 5_242_880;
/** 7 × 1280 KiB: a multiple of both 256 KiB and 320 KiB. */
export const TAMANHO_DA_PARTE = 9_175_040;
/** The largest image handed to the media worker as bytes (the worker's own limit). */
export { BYTES_MAXIMOS_EM_MEMORIA } from "../chunks/ffmpeg/limites";

/** Answers in a row that keep nothing before the loop gives up. */
export const RESPOSTAS_SEM_AVANCO = 3;

function concatenar(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const tudo = new Uint8Array(a.length + b.length);
  tudo.set(a);
  tudo.set(b, a.length);
  return tudo;
}

/**
 * Sends the parts from `offsetInicial`; the answer that carries the file ends
 * the loop with it. Nothing when the parts run out first.
 *
 * A service may keep fewer bytes than a request carried: the next request
 * starts at the offset it answered, with the bytes it did not keep in front of
 * the next part, cut back to the parts' size (the first part's length), so
 * middle parts keep the size the service accepts. An answer behind what the
 * loop still holds needs bytes the stream already gave: "sessao-expirada", so
 * a caller that can read its source again starts a new session.
 */
export async function enviarPartes(
  partes: AsyncIterable<Uint8Array>,
  enviar: (offset: number, parte: Uint8Array) => Promise<ResultadoDaParte>,
  offsetInicial: number,
  aoAvancar?: (offset: number) => void,
): Promise<Arquivo | undefined> {
  const fonte = partes[Symbol.asyncIterator]();
  let offset = offsetInicial;
  /** The bytes from `offset` on that the service has not kept yet. */
  let pendente: Uint8Array = new Uint8Array(0);
  let tamanho = 0;
  let acabou = false;
  let semAvanco = 0;
  for (;;) {
    while (!acabou && (tamanho === 0 || pendente.length < tamanho)) {
      const passo = await fonte.next();
      if (passo.done) acabou = true;
      else {
        if (tamanho === 0) tamanho = passo.value.length;
        pendente = concatenar(pendente, passo.value);
      }
    }
    if (pendente.length === 0) return undefined;
    const parte = pendente.length > tamanho ? pendente.subarray(0, tamanho) : pendente;
    const resposta = await enviar(offset, parte);
    if (resposta.arquivo) return resposta.arquivo;
    const guardados = resposta.proximoOffset - offset;
    if (guardados < 0)
      throw new ErroDrive("sessao-expirada", "O serviço perdeu parte do envio; é preciso recomeçar.");
    if (guardados > parte.length) throw new ErroDrive("servidor", "O serviço respondeu um offset inesperado no envio.");
    semAvanco = guardados === 0 ? semAvanco + 1 : 0;
    if (semAvanco >= RESPOSTAS_SEM_AVANCO) throw new ErroDrive("servidor", "O serviço não guardou as partes enviadas.");
    pendente = pendente.subarray(guardados);
    offset = resposta.proximoOffset;
    aoAvancar?.(offset);
  }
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
