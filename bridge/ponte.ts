// The window's `api`: thirteen groups of thin relays over the window host's
// bridge transport. Nothing is checked, kept or cached here; the back end checks
// the sender and every argument, and answers refusals as values.
import type { Api } from "../comum/api";
import { CANAIS, CANAIS_IMPORTACAO, GRUPOS_DA_API, PUSHES_SEM_CARGA, tipoDoMembro } from "../comum/canais";

/** What the window host puts in scope of the bridge script (its isolated world). */
export interface TransporteDaPonte {
  /** The answer is opaque here (its text goes on to the page, parsed there): hand it on as it is. */
  invocar(canal: string, ...args: unknown[]): Promise<unknown>;
  enviar(canal: string, ...args: unknown[]): void;
  ouvir(canal: string, ouvinte: (...carga: unknown[]) => void): () => void;
  /** The dropped file's path on disk; "" for a file not backed by one. */
  caminhoDoArquivo(arquivo: unknown): Promise<string>;
}

type Funcao = (...args: unknown[]) => unknown;

function relay(transporte: TransporteDaPonte, grupo: keyof typeof CANAIS, membro: string, canal: string): Funcao {
  switch (tipoDoMembro(grupo, membro)) {
    case "assinatura": {
      const semCarga = PUSHES_SEM_CARGA.includes(canal);
      return (ouvinte) => {
        const chamar = ouvinte as Funcao;
        // The listener gets the payload alone (or nothing), never the transport's own arguments.
        const desfazer = transporte.ouvir(canal, semCarga ? () => void chamar() : (...carga) => void chamar(carga[0]));
        let feito = false;
        return () => {
          if (feito) return;
          feito = true;
          desfazer();
        };
      };
    }
    case "mensagem":
      return (...args) => {
        transporte.enviar(canal, ...args);
      };
    case "pedido":
      return (...args) => transporte.invocar(canal, ...args);
  }
}

/** Only the bridge can learn a dropped file's path: the page never sends one of its own making. */
async function caminhosDosArquivos(transporte: TransporteDaPonte, arquivos: unknown): Promise<string[]> {
  const lista = arquivos !== null && typeof arquivos === "object" && Symbol.iterator in arquivos ? [...(arquivos as Iterable<unknown>)] : [];
  const caminhos: string[] = [];
  for (const arquivo of lista) {
    const caminho = await transporte.caminhoDoArquivo(arquivo);
    if (caminho) caminhos.push(caminho);
  }
  return caminhos;
}

export function criarApi(transporte: TransporteDaPonte): Api {
  const api: Record<string, Record<string, Funcao>> = {};
  for (const grupo of GRUPOS_DA_API) {
    const membros: Record<string, Funcao> = {};
    for (const [membro, canal] of Object.entries(CANAIS[grupo])) membros[membro] = relay(transporte, grupo, membro, canal);
    api[grupo] = membros;
  }
  api.importacao!.iniciar = async (arquivos, ...resto) =>
    transporte.invocar(CANAIS_IMPORTACAO.iniciar, await caminhosDosArquivos(transporte, arquivos), ...resto);
  return api as unknown as Api;
}
