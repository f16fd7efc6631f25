/*
 * Reads a byte range by position, and turns failures into one of two messages: the file can't be
 * opened or read, or it ended before the range did.
 */
import { open } from "node:fs/promises";
import { ErroDoArquivo } from "./erros";

const MUDOU = "O arquivo mudou ou diminuiu durante o envio.";
const ILEGIVEL = "Não foi possível ler o arquivo.";

/** Exactly `tamanho` bytes of the file from `inicio`; the file is closed in every case. */
export async function lerFaixa(caminho: string, inicio: number, tamanho: number): Promise<Uint8Array> {
  let arquivo;
  try {
    arquivo = await open(caminho, "r");
  } catch {
    throw new ErroDoArquivo(ILEGIVEL);
  }
  try {
    const destino = new Uint8Array(tamanho);
    let lidos = 0;
    while (lidos < tamanho) {
      // A read may bring fewer bytes than asked, so both offsets move by `lidos`: for 10 bytes,
      // after a first read of 4, the next asks for 6 at `inicio` + 4.
      const { bytesRead } = await arquivo.read(destino, lidos, tamanho - lidos, inicio + lidos);
      if (bytesRead === 0) throw new ErroDoArquivo(MUDOU);
      lidos += bytesRead;
    }
    return destino;
  } catch (erro) {
    throw erro instanceof ErroDoArquivo ? erro : new ErroDoArquivo(ILEGIVEL);
  } finally {
    // A failed close is swallowed, or it would replace the bytes or the error already on the way
    // out.
    await arquivo.close().catch(() => {});
  }
}
