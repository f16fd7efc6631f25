// The bulk load: the whole library tree read into the index, breadth first, by
// four folder readers that share one queue.
import { MIME_PASTA } from "../../comum/constantes";
import type { Arquivo, DriveGateway, PaginaDeArquivos } from "../drive/contrato";
import { NOME_DA_PASTA_DE_PROJETOS, pagina } from "./estrutura";
import type { ResultadoDaInsercao } from "./indice";

export const PASTAS_EM_PARALELO = 4;

export interface ProgressoDaCarga {
  carregados: number;
  ilegiveis: number;
  /** Folders found so far, the root included. */
  pastasDeMes: number;
  pastasLidas: number;
}

/** A folder below the root, with the folder in whose listing it was found. */
export interface PastaDaArvore {
  id: string;
  nome: string;
  paiPastaId: string;
}

export interface ResultadoDaCarga extends ProgressoDaCarga {
  pastas: PastaDaArvore[];
}

export interface OpcoesDaCarga {
  aoProgredir?: (progresso: ProgressoDaCarga) => void;
  aoPrimeiraPagina?: () => void;
  sinal?: AbortSignal;
  pastaDoAppId?: string;
}

/** The projects folder: "Projetos" directly in the root. */
export function ehPastaDeProjetos(arquivo: Pick<Arquivo, "nome">, paiId: string, raizId: string): boolean {
  return paiId === raizId && arquivo.nome === NOME_DA_PASTA_DE_PROJETOS;
}

export function carregarBiblioteca(
  gateway: DriveGateway,
  indice: { inserirOuAtualizar(arquivo: Arquivo): ResultadoDaInsercao; adiantarCarga?(): void; concluirCarga?(): void },
  raizId: string,
  opcoes: OpcoesDaCarga = {},
): Promise<ResultadoDaCarga> {
  const progresso: ProgressoDaCarga = { carregados: 0, ilegiveis: 0, pastasDeMes: 1, pastasLidas: 0 };
  const pastas: PastaDaArvore[] = [];
  const fila: string[] = [raizId];
  let inicioDaFila = 0;
  let lendo = 0;
  let falhou = false;
  let primeiraPagina = false;
  let esperando: (() => void)[] = [];

  const relatar = () => opcoes.aoProgredir?.({ ...progresso });
  const acordar = () => {
    const todos = esperando;
    esperando = [];
    for (const acorda of todos) acorda();
  };

  const indexar = (lote: Arquivo[]) => {
    if (lote.length === 0) return;
    for (const arquivo of lote) {
      const resultado = indice.inserirOuAtualizar(arquivo);
      if (resultado === "indexado") progresso.carregados++;
      else if (resultado === "ilegivel") progresso.ilegiveis++;
    }
    // The network is awaited between pages: what the queries will need is built meanwhile.
    indice.adiantarCarga?.();
    if (!primeiraPagina && progresso.carregados > 0) {
      primeiraPagina = true;
      opcoes.aoPrimeiraPagina?.();
    }
    relatar();
  };

  /** A folder's page asked for and not yet arrived. */
  interface Pedido {
    pastaId: string;
    resposta: Promise<PaginaDeArquivos>;
  }

  const pedir = (pastaId: string, token?: string): Pedido => {
    const resposta = pagina(gateway, pastaId, token, opcoes.sinal);
    // Its reader awaits it, unless the load stopped first: a failure then is nobody's to report.
    resposta.catch(() => {});
    return { pastaId, resposta };
  };

  /** The first page of the next folder in the queue, asked for now; nothing when the queue is empty. */
  const proximaPasta = (): Pedido | undefined => {
    if (inicioDaFila === fila.length) return undefined;
    lendo++;
    return pedir(fila[inicioDaFila++]!);
  };

  /** The page's files; its folders join the queue. */
  const separar = (itens: Arquivo[], pastaId: string): Arquivo[] => {
    let achouPasta = false;
    const arquivos: Arquivo[] = [];
    for (const item of itens) {
      if (item.mimeType !== MIME_PASTA) {
        arquivos.push(item);
        continue;
      }
      if (item.naLixeira || item.id === opcoes.pastaDoAppId || ehPastaDeProjetos(item, pastaId, raizId)) continue;
      pastas.push({ id: item.id, nome: item.nome, paiPastaId: pastaId });
      fila.push(item.id);
      progresso.pastasDeMes++;
      achouPasta = true;
    }
    if (achouPasta) acordar();
    return arquivos;
  };

  const leitor = async () => {
    let pedido: Pedido | undefined;
    while (!falhou) {
      pedido ??= proximaPasta();
      if (!pedido) {
        if (lendo === 0) return;
        await new Promise<void>((acorda) => esperando.push(acorda));
        continue;
      }
      const { pastaId } = pedido;
      const resposta = await pedido.resposta;
      if (falhou) return;
      const arquivos = separar(resposta.itens, pastaId);
      // The next request leaves before this page is indexed, so its wait runs while the CPU works;
      // the indexing waits a turn, for the pages that arrived with this one to send theirs too.
      const ultima = !resposta.proximaPagina;
      pedido = ultima ? proximaPasta() : pedir(pastaId, resposta.proximaPagina);
      await new Promise<void>((vez) => setImmediate(vez));
      if (falhou) return;
      indexar(arquivos);
      if (ultima) {
        progresso.pastasLidas++;
        relatar();
        lendo--;
        acordar();
      }
    }
  };

  return new Promise<ResultadoDaCarga>((resolver, rejeitar) => {
    let ativos = PASTAS_EM_PARALELO;
    for (let i = 0; i < PASTAS_EM_PARALELO; i++) {
      leitor().then(
        () => {
          if (--ativos !== 0 || falhou) return;
          indice.concluirCarga?.();
          resolver({ ...progresso, pastas });
        },
        (erro: unknown) => {
          if (falhou) return;
          falhou = true;
          acordar();
          rejeitar(erro);
        },
      );
    }
  });
}
