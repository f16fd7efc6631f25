// One account's library as the download pass sees it: a tree of files, each
// file's bytes, and change-feed entries turned into mirror changes.
import { MIME_PASTA } from "../../comum/constantes";
import { ehErroDrive } from "../../comum/erros";
import { INFO_DOS_SERVICOS, type Servico } from "../../comum/servicos";
import { NOME_DA_PASTA_DO_APP } from "../biblioteca/estrutura";
import type { Arquivo, DriveGateway, MudancaDoDrive } from "../drive/contrato";

/** Parent levels climbed to place a feed entry; deeper counts as outside the library. */
export const PROFUNDIDADE_MAXIMA = 64;

export interface ItemRemoto {
  id: string;
  /** Folder names from the library's root down, then the file's name. */
  caminho: string[];
  revisao: string;
  tamanho: number;
  md5?: string;
}

export type MudancaRemota =
  | { tipo: "gravado"; item: ItemRemoto }
  | { tipo: "apagado"; id: string }
  | { tipo: "arvore" };

export interface FonteDaPasta {
  readonly servico: Servico;
  /** The library root's id: tells one account of a service from another. */
  readonly conta: string;
  /** The service folder's name in the mirror. */
  readonly nome: string;
  baixar(id: string, sinal?: AbortSignal): AsyncIterable<Uint8Array>;
  listar(): Promise<ItemRemoto[]>;
  traduzir(mudanca: MudancaDoDrive): Promise<MudancaRemota | undefined>;
  /** Whether the file is in the cloud now, out of the trash. */
  vivo(id: string): Promise<boolean>;
}

/** The revision a local copy matches: the head revision, or the modification time where the service gives none. */
export function revisaoDe(arquivo: Pick<Arquivo, "headRevisionId" | "modificadoEm">): string {
  return arquivo.headRevisionId ?? arquivo.modificadoEm;
}

/** The file as the service has it now; none once it is in the trash or gone. */
export async function arquivoVivo(gateway: Pick<DriveGateway, "obter">, id: string): Promise<Arquivo | undefined> {
  try {
    const arquivo = await gateway.obter(id);
    return arquivo.naLixeira ? undefined : arquivo;
  } catch (erro) {
    if (ehErroDrive(erro, "nao-encontrado")) return undefined;
    throw erro;
  }
}

function itemDe(arquivo: Arquivo, pasta: readonly string[]): ItemRemoto {
  const item: ItemRemoto = { id: arquivo.id, caminho: [...pasta, arquivo.nome], revisao: revisaoDe(arquivo), tamanho: arquivo.tamanho };
  if (arquivo.md5Checksum) item.md5 = arquivo.md5Checksum.toLowerCase();
  return item;
}

export interface OpcoesDaFonte {
  gateway: DriveGateway;
  servico: Servico;
  raizId: string;
  appId: string;
  nome?: string;
}

export function fonteDoDrive(opcoes: OpcoesDaFonte): FonteDaPasta {
  const { gateway, servico, raizId, appId } = opcoes;
  // Folder id -> its path below the root; null for a folder outside the mirrored tree.
  let caminhos = new Map<string, string[] | null>([[raizId, []]]);
  const ehApp = (arquivo: Arquivo) => arquivo.id === appId || (arquivo.pastaId === raizId && arquivo.nome === NOME_DA_PASTA_DO_APP);

  async function caminhoDaPasta(id: string, nivel: number): Promise<string[] | null> {
    const guardado = caminhos.get(id);
    if (guardado !== undefined) return guardado;
    let achado: string[] | null = null;
    if (id !== appId && id !== "" && id !== "root" && nivel <= PROFUNDIDADE_MAXIMA) {
      let pasta: Arquivo | undefined;
      try {
        pasta = await gateway.obter(id);
      } catch (erro) {
        if (!ehErroDrive(erro, "nao-encontrado")) throw erro;
      }
      if (pasta && !pasta.naLixeira && !ehApp(pasta)) {
        const pai = await caminhoDaPasta(pasta.pastaId, nivel + 1);
        achado = pai ? [...pai, pasta.nome] : null;
      }
    }
    caminhos.set(id, achado);
    return achado;
  }

  return {
    servico,
    conta: raizId,
    nome: opcoes.nome ?? INFO_DOS_SERVICOS[servico].nome,
    baixar: (id, sinal) => gateway.baixar(id, sinal),
    vivo: async (id) => (await arquivoVivo(gateway, id)) !== undefined,

    async listar() {
      caminhos = new Map([[raizId, []]]);
      const itens: ItemRemoto[] = [];
      const pilha = [raizId];
      for (let pastaId = pilha.pop(); pastaId !== undefined; pastaId = pilha.pop()) {
        const caminho = caminhos.get(pastaId) ?? [];
        let pagina: string | undefined;
        do {
          const resposta = await gateway.listar(pastaId, pagina ? { pagina } : {});
          for (const filho of resposta.itens) {
            if (filho.naLixeira) continue;
            if (filho.mimeType !== MIME_PASTA) itens.push(itemDe(filho, caminho));
            else if (pastaId === raizId && ehApp(filho)) caminhos.set(filho.id, null);
            else {
              caminhos.set(filho.id, [...caminho, filho.nome]);
              pilha.push(filho.id);
            }
          }
          pagina = resposta.proximaPagina;
        } while (pagina);
      }
      return itens;
    },

    async traduzir(mudanca) {
      const arquivo = mudanca.arquivo;
      if (mudanca.removido || !arquivo || arquivo.naLixeira) {
        return caminhos.get(mudanca.arquivoId) ? { tipo: "arvore" } : { tipo: "apagado", id: mudanca.arquivoId };
      }
      if (arquivo.mimeType === MIME_PASTA) return { tipo: "arvore" };
      const pasta = await caminhoDaPasta(arquivo.pastaId, 1);
      return pasta ? { tipo: "gravado", item: itemDe(arquivo, pasta) } : undefined;
    },
  };
}
