// Where a library lives in a drive, and how its folders and list files are
// found, or created when missing. No retries: failures pass on unchanged.
import { MIME_JSON, MIME_PASTA } from "../../comum/constantes";
import type { Arquivo, DriveGateway, PaginaDeArquivos } from "../drive/contrato";

export const NOME_DA_RAIZ = "LumoCrate";
export const NOME_DA_PASTA_DO_APP = ".lumocrate";
export const NOME_DA_PASTA_DE_PROJETOS = "Projetos";
export const NOME_DA_PASTA_DE_USO = "projetos";
export const ARQUIVO_DE_TAGS = "tags.json";
export const ARQUIVO_DE_COLECOES = "colecoes.json";

export const ITENS_POR_PAGINA = 1000;

/** The library's folder and file ids in one account. */
export interface Estrutura {
  raizId: string;
  appId: string;
  tagsId: string;
  colecoesId: string;
}

/** One page of a folder; an aborted signal stops before the request. */
export async function pagina(
  gateway: DriveGateway,
  pastaId: string,
  token: string | undefined,
  sinal?: AbortSignal,
): Promise<PaginaDeArquivos> {
  sinal?.throwIfAborted();
  const resposta = await gateway.listar(pastaId, { limite: ITENS_POR_PAGINA, ...(token ? { pagina: token } : {}) });
  // A page that arrives after the abort is not handed on either.
  sinal?.throwIfAborted();
  return resposta;
}

/** The item lists of a folder's pages; an aborted signal stops before the next request. */
export async function* paginas(gateway: DriveGateway, pastaId: string, sinal?: AbortSignal): AsyncGenerator<Arquivo[]> {
  let token: string | undefined;
  do {
    const resposta = await pagina(gateway, pastaId, token, sinal);
    yield resposta.itens;
    token = resposta.proximaPagina;
  } while (token);
}

function maisAntigo(a: Arquivo, b: Arquivo): boolean {
  return a.criadoEm < b.criadoEm || (a.criadoEm === b.criadoEm && a.id < b.id);
}

/**
 * The oldest direct child that passes the test (creation time as text, then id),
 * so that every computer settles on the same one of two folders of one name.
 */
export async function achar(
  drive: DriveGateway,
  pastaId: string,
  confere: (arquivo: Arquivo) => boolean,
): Promise<Arquivo | undefined> {
  let melhor: Arquivo | undefined;
  for await (const itens of paginas(drive, pastaId)) {
    for (const item of itens) if (confere(item) && (!melhor || maisAntigo(item, melhor))) melhor = item;
  }
  return melhor;
}

export async function pastaOuCriar(drive: DriveGateway, paiId: string, nome: string): Promise<string> {
  const achada = await achar(drive, paiId, (a) => a.mimeType === MIME_PASTA && a.nome === nome);
  return achada ? achada.id : (await drive.criarPasta(nome, paiId)).id;
}

const LISTA_VAZIA = new TextEncoder().encode("[]");

export async function jsonVazioOuCriar(drive: DriveGateway, paiId: string, nome: string): Promise<string> {
  const achado = await achar(drive, paiId, (a) => a.mimeType === MIME_JSON && a.nome === nome);
  if (achado) return achado.id;
  return (await drive.criar({ nome, pastaId: paiId, mimeType: MIME_JSON }, LISTA_VAZIA)).id;
}

export async function garantirBiblioteca(drive: DriveGateway): Promise<Estrutura> {
  const raizId = await pastaOuCriar(drive, "root", NOME_DA_RAIZ);
  const appId = await pastaOuCriar(drive, raizId, NOME_DA_PASTA_DO_APP);
  // Both settle before a failure is answered: a retry that started while one was
  // still being created would not see it and make a second file of that name.
  const [tags, colecoes] = await Promise.allSettled([
    jsonVazioOuCriar(drive, appId, ARQUIVO_DE_TAGS),
    jsonVazioOuCriar(drive, appId, ARQUIVO_DE_COLECOES),
  ]);
  if (tags.status === "rejected") throw tags.reason;
  if (colecoes.status === "rejected") throw colecoes.reason;
  return { raizId, appId, tagsId: tags.value, colecoesId: colecoes.value };
}

/** The structure memo of one session: looked up once; a failure lets the next call try again. */
export function prepararBiblioteca(drive: DriveGateway): () => Promise<Estrutura> {
  let guardada: Promise<Estrutura> | undefined;
  return () => {
    if (!guardada) {
      const promessa = garantirBiblioteca(drive);
      guardada = promessa;
      promessa.catch(() => {
        if (guardada === promessa) guardada = undefined;
      });
    }
    return guardada;
  };
}
