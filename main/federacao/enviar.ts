// One whole file written into an account: in one request below 5 MiB, else
// through a resumable session fed part by part from the source's stream.
import { createHash } from "node:crypto";
import { ErroDrive } from "../../comum/erros";
import { paginas } from "../biblioteca/estrutura";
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

/** How far the service's clock may run behind this computer's when a file's creation time is compared. */
const MARGEM_DO_RELOGIO_MS = 60_000;

/** The service's own name for a file that met another of its name: "a (1).png". */
function mesmoNome(nome: string, pedido: string): boolean {
  if (nome === pedido) return true;
  const ponto = pedido.lastIndexOf(".");
  const [base, extensao] = ponto > 0 ? [pedido.slice(0, ponto), pedido.slice(ponto)] : [pedido, ""];
  return nome.startsWith(`${base} (`) && nome.endsWith(`)${extensao}`) && /^\d+$/.test(nome.slice(base.length + 2, nome.length - extensao.length - 1));
}

/** Trashes the files one lost `criar` may have made: this name, these bytes, made since the call began. */
async function descartarCriado(drive: DriveGateway, dados: DadosDoNovoArquivo, conteudo: Uint8Array, desde: number): Promise<void> {
  const md5 = createHash("md5").update(conteudo).digest("hex");
  for await (const itens of paginas(drive, dados.pastaId)) {
    for (const a of itens) {
      const feito = !a.naLixeira && a.tamanho === conteudo.length && a.md5Checksum === md5 && Date.parse(a.criadoEm) >= desde;
      if (feito && mesmoNome(a.nome, dados.nome)) await drive.moverParaLixeira(a.id);
    }
  }
}

export async function enviarEmPartes(
  drive: DriveGateway,
  dados: DadosDoNovoArquivo,
  origem: AsyncIterable<Uint8Array>,
  tamanho: number,
): Promise<Arquivo> {
  if (tamanho < LIMITE_DO_MULTIPART) {
    const conteudo = await juntarTudo(origem, tamanho);
    const desde = Date.now() - MARGEM_DO_RELOGIO_MS;
    try {
      return await drive.criar(dados, conteudo);
    } catch (erro) {
      // The file may have been made although the answer was lost: never leave it behind, or a retry makes two.
      await descartarCriado(drive, dados, conteudo, desde).catch(() => undefined);
      throw erro;
    }
  }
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
