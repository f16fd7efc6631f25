/*
 * Keeps resumable uploads in memory: a session gathers its parts in order and becomes a file in
 * the store once its last byte arrives. `iniciar` comes first and gives the id that `enviar` and
 * `consultar` look up; both answer with the next offset expected, so a sender can resume from it.
 * `guardarMenos` and `expirarTodas` prepare the short acknowledgement and the expiry that later
 * calls run into.
 */
import { ErroDrive } from "../comum/erros";
import type { DadosDoNovoArquivo, ResultadoDaParte, SessaoDeUpload } from "../main/drive/contrato";
import type { ArmazemDoDrive } from "./armazem-do-drive";

interface Sessao {
  dados: DadosDoNovoArquivo;
  total: number;
  partes: Uint8Array[];
  /**
   * Equals the summed length of `partes` while the upload is open; once the file exists the parts
   * are dropped and this stays at the total.
   */
  recebido: number;
  /** Set once the file exists, where the service still answers a finished session. */
  arquivoId?: string;
  expirada?: boolean;
}

function foraDeLugar(mensagem: string): ErroDrive {
  return new ErroDrive("offset-invalido", mensagem);
}

function textoDoMultiplo(multiplo: number): string {
  // 262144 gives "256 KiB"; 1000 gives "1000 bytes".
  return multiplo % 1024 === 0 ? `${multiplo / 1024} KiB` : `${multiplo} bytes`;
}

/** One computer's resumable uploads: they live as long as the gateway instance. */
export class SessoesDeUpload {
  private readonly sessoes = new Map<string, Sessao>();
  private contador = 0;
  /** One-shot short acknowledgements: the part sent at `offset` keeps only its first `bytes`. */
  private curtas: { offset: number; bytes: number }[] = [];

  constructor(private readonly armazem: ArmazemDoDrive) {}

  iniciar(dados: DadosDoNovoArquivo, total: number): SessaoDeUpload {
    if (!Number.isInteger(total) || total < 0) throw new ErroDrive("requisicao-invalida", "Tamanho do envio inválido.", 400);
    this.armazem.conferirEnvio(dados, total);
    const id = `sessao-${++this.contador}`;
    this.sessoes.set(id, { dados: { ...dados }, total, partes: [], recebido: 0 });
    return { id, tamanhoTotal: total };
  }

  consultar(id: string): ResultadoDaParte {
    const sessao = this.sessao(id);
    if (sessao.arquivoId !== undefined) return { proximoOffset: sessao.total, arquivo: this.armazem.obter(sessao.arquivoId) };
    return { proximoOffset: sessao.recebido };
  }

  enviar(id: string, offset: number, parte: Uint8Array): ResultadoDaParte {
    const sessao = this.sessao(id);
    // An empty part normally just asks for the state, but an upload of 0 bytes has no other part
    // that could create its file.
    const concluiVazio = sessao.total === 0 && sessao.arquivoId === undefined;
    if ((parte.length === 0 && !concluiVazio) || sessao.arquivoId !== undefined) return this.consultar(id);
    if (offset !== sessao.recebido) throw foraDeLugar("A parte não continua de onde o envio parou.");
    const fim = offset + parte.length;
    if (fim > sessao.total) throw foraDeLugar("A parte passa do tamanho anunciado.");
    const multiplo = this.armazem.capacidades.multiploDaParte;
    // Only the part that ends at the total may have any length: with a multiple of 262144 and a
    // total of 300000, 262144 bytes pass and then the last 37856 do too.
    if (fim < sessao.total && parte.length % multiplo !== 0) {
      throw foraDeLugar(`Partes do meio do upload devem ter múltiplos de ${textoDoMultiplo(multiplo)}.`);
    }
    // Looked up before the last-part case, so even a final part can be cut short, which leaves the
    // file uncreated until the rest is sent.
    const curta = this.curtas.findIndex((c) => c.offset === offset && c.bytes < parte.length);
    if (curta >= 0) {
      const [{ bytes }] = this.curtas.splice(curta, 1) as [{ offset: number; bytes: number }];
      sessao.partes.push(parte.slice(0, bytes));
      sessao.recebido = offset + bytes;
      return { proximoOffset: sessao.recebido };
    }
    if (fim < sessao.total) {
      sessao.partes.push(parte.slice());
      sessao.recebido = fim;
      return { proximoOffset: fim };
    }
    // A refused last part (no space, folder gone) leaves the session where it was.
    const arquivo = this.armazem.criar(sessao.dados, new Uint8Array(Buffer.concat([...sessao.partes, parte])));
    sessao.partes = [];
    sessao.recebido = fim;
    if (this.armazem.sessaoConcluidaResponde) sessao.arquivoId = arquivo.id;
    else this.sessoes.delete(id);
    return { proximoOffset: arquivo.tamanho, arquivo };
  }

  guardarMenos(offset: number, bytes: number): void {
    this.curtas.push({ offset, bytes });
  }

  expirarTodas(): void {
    // Marked, not deleted, so the next call on such an id gets the expired error with 404 instead
    // of the unknown-session one.
    for (const sessao of this.sessoes.values()) sessao.expirada = true;
  }

  private sessao(id: string): Sessao {
    const sessao = this.sessoes.get(id);
    if (!sessao) throw new ErroDrive("sessao-expirada", "Sessão de upload desconhecida.");
    if (sessao.expirada) throw new ErroDrive("sessao-expirada", "A sessão de upload expirou.", 404);
    return sessao;
  }
}
