// The remote thumbnail fetchers' contract: one fetcher per service turns the
// thumbnail link an item's file record carries into image bytes.

/** A fetcher's answer: 200 with the image's type and bytes, any other status with both empty. */
export interface RespostaDeThumb {
  status: number;
  tipo: string;
  corpo: Uint8Array;
}

/** One service's fetcher; it ends when the signal aborts. */
export type BuscadorDeThumb = (link: string, sinal?: AbortSignal) => Promise<RespostaDeThumb>;

/** A failed thumbnail fetch: a link or answer the fetcher refuses, or a final status other than 200. */
export class ErroDeThumb extends Error {
  override readonly name = "ErroDeThumb";
  readonly status: number;

  constructor(status: number) {
    super(`Falha ao obter a miniatura (${status}).`);
    this.status = status;
  }
}
