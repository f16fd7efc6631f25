// One whole file written into an account: in one request below 5 MiB, else
// through a resumable session fed part by part from the source's stream.
import { ErroDrive } from "../../comum/erros";
import type { Arquivo, DadosDoNovoArquivo, DriveGateway } from "../drive/contrato";
import { emPartesDe, enviarPartes, LIMITE_DO_MULTIPART, TAMANHO_DA_PARTE } from "../envio/partes";

export { LIMITE_DO_MULTIPART, TAMANHO_DA_PARTE } from "../envio/partes";

const terminouAntes = (): ErroDrive => new ErroDrive("servidor", "O download terminou antes do fim do arquivo.");

async function juntarTudo(origem: AsyncIterable<Uint8Array>, tamanho: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(tamanho);
  let cheio = 0;
  for await (const pedaco of origem) {
    // A source longer than announced is as wrong as a short one; stop before it outgrows the buffer.
    if (cheio + pedaco.length > tamanho) throw terminouAntes();
    buffer.set(pedaco, cheio);
    cheio += pedaco.length;
  }
  if (cheio !== tamanho) throw terminouAntes();
  return buffer;
}

export async function enviarEmPartes(
  drive: DriveGateway,
  dados: DadosDoNovoArquivo,
  origem: AsyncIterable<Uint8Array>,
  tamanho: number,
): Promise<Arquivo> {
  if (tamanho < LIMITE_DO_MULTIPART) return drive.criar(dados, await juntarTudo(origem, tamanho));
  const sessao = await drive.iniciarUploadResumivel(dados, tamanho);
  try {
    const arquivo = await enviarPartes(emPartesDe(origem, TAMANHO_DA_PARTE), (offset, parte) =>
      drive.enviarParte(sessao.id, offset, parte),
    0);
    if (!arquivo) throw new ErroDrive("servidor", "O serviço não confirmou o arquivo.");
    return arquivo;
  } catch (erro) {
    // The file may have been completed by a part whose answer was lost: never leave it behind.
    const estado = await drive.consultarSessao(sessao.id).catch(() => undefined);
    if (estado?.arquivo) await drive.moverParaLixeira(estado.arquivo.id).catch(() => undefined);
    throw erro;
  }
}

/** Equal sizes, and equal MD5s unless either side lacks one. */
export function confere(copia: Pick<Arquivo, "tamanho" | "md5Checksum">, ativo: { tamanho: number; md5?: string }): boolean {
  if (copia.tamanho !== ativo.tamanho) return false;
  return !copia.md5Checksum || !ativo.md5 || copia.md5Checksum === ativo.md5;
}
