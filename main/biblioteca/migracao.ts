// The older Google layout ("Biblioteca" with "arquivos" and ".app", collections
// kept in each file's properties) carried into the current one. Nothing is kept
// between runs: what is done shows in the drive, and the next load finishes
// what one left.
import { MIME_JSON, MIME_PASTA } from "../../comum/constantes";
import { descreverErro } from "../../comum/erros";
import { repetidor, type OpcoesDoRepetidor } from "../../comum/repeticao";
import type { Arquivo, DriveGateway } from "../drive/contrato";
import { achar, garantirBiblioteca, paginas, pastaOuCriar } from "./estrutura";
import type { Colecao } from "./listas";
import { decodificarIds } from "./metadados";
import { lerRegistro, type Registro } from "./registro";

export const ARQUIVOS_EM_PARALELO = 4;
export const NOME_DA_BIBLIOTECA_ANTIGA = "Biblioteca";
export const NOME_DA_BIBLIOTECA_MIGRADA = "Biblioteca antiga";
/**
 * Anchored at both ends, so "c0" and "c12" match while "c", "cor" and "xc1" do not. Other
 * properties of a file are thus left out of the clearing after its move.
 */
export const CHAVE_DE_COLECAO = /^c[0-9]+$/;

export interface OpcoesDaMigracao {
  aoProgredir?: (progresso: { feitos: number; total: number }) => void;
  aoFalhar?: (mensagem: string) => void;
  retentativa?: OpcoesDoRepetidor;
  sinal?: AbortSignal;
}

interface ColecaoResolvida {
  id: string;
  pastaId: string;
}

export const ehPasta = (nome: string) => (a: Arquivo) => a.mimeType === MIME_PASTA && a.nome === nome;
export const ehJson = (nome: string) => (a: Arquivo) => a.mimeType === MIME_JSON && a.nome === nome;

export async function filhos(drive: DriveGateway, pastaId: string): Promise<Arquivo[]> {
  const todos: Arquivo[] = [];
  for await (const itens of paginas(drive, pastaId)) todos.push(...itens);
  return todos;
}

/** Every item that is no folder anywhere below the files folder, breadth first. */
export async function pendentesEm(drive: DriveGateway, arquivosId: string): Promise<Arquivo[]> {
  const pendentes: Arquivo[] = [];
  const pastas = [arquivosId];
  // The list grows while it is walked: a folder found at index 0 is appended and visited later by
  // this same loop, which ends once no listing adds another.
  for (let i = 0; i < pastas.length; i++) {
    for (const item of await filhos(drive, pastas[i]!)) {
      if (item.mimeType === MIME_PASTA) pastas.push(item.id);
      else pendentes.push(item);
    }
  }
  return pendentes;
}

/**
 * Tags go first, then collections, then files, and the old root is renamed last. Since the old
 * root is looked up by its name, an early rename would hide unfinished work from the next run.
 */
export async function migrarBibliotecaAntiga(drive: DriveGateway, opcoes: OpcoesDaMigracao = {}): Promise<void> {
  const raizAntiga = await achar(drive, "root", ehPasta(NOME_DA_BIBLIOTECA_ANTIGA));
  if (!raizAntiga) return;
  const pastaDeArquivos = await achar(drive, raizAntiga.id, ehPasta("arquivos"));
  if (!pastaDeArquivos) return;

  const repetir = repetidor(opcoes.retentativa);
  let falhas = 0;
  // Counts the failure as well as reporting it. One counted failure is enough to keep the old
  // root's name at the end, so the work is tried again.
  const falhou = (oque: string, erro: unknown) => {
    falhas++;
    opcoes.aoFalhar?.(`Migração, ${oque}: ${descreverErro(erro)}`);
  };

  const estrutura = await garantirBiblioteca(drive);
  const atual = await lerRegistro(drive, estrutura, { servico: "google", repetir });

  let antigo: Registro | undefined;
  const appAntigo = await achar(drive, raizAntiga.id, ehPasta(".app"));
  if (appAntigo) {
    const tagsAntigas = await achar(drive, appAntigo.id, ehJson("tags.json"));
    const colecoesAntigas = await achar(drive, appAntigo.id, ehJson("colecoes.json"));
    // Both lists are needed to read the old registry. Without them there are no old collections to
    // match, and the files go to the current root folder.
    if (tagsAntigas && colecoesAntigas) {
      antigo = await lerRegistro(drive, { tagsId: tagsAntigas.id, colecoesId: colecoesAntigas.id }, { servico: "google", repetir });
    }
  }

  // Tags keep their ids, so the files' tag keys stay valid; one the current registry holds or held stays as it is.
  const conhecidas = new Set(atual.completos().tags.map((t) => t.id));
  for (const tag of antigo?.listaDeTags() ?? []) {
    if (conhecidas.has(tag.id)) continue;
    try {
      await atual.restaurarTag({ id: tag.id, nome: tag.nome, ...(tag.cor ? { cor: tag.cor } : {}) });
    } catch (erro) {
      falhou("tag", erro);
    }
  }

  const antigas = new Map<string, Colecao>((antigo?.listaDeColecoes() ?? []).map((c) => [c.id, c]));
  // Holds promises, not results, so files moved in parallel that share a collection wait for one
  // creation instead of each starting their own. A rejected promise stays too: files of that
  // collection then fail in this run.
  const resolvidas = new Map<string, Promise<ColecaoResolvida>>();
  const resolver = (colecao: Colecao, caminho: ReadonlySet<string>): Promise<ColecaoResolvida> => {
    let promessa = resolvidas.get(colecao.id);
    if (!promessa) {
      promessa = (async () => {
        const pai = colecao.paiId === undefined ? undefined : antigas.get(colecao.paiId);
        // The path of ids already being resolved breaks parent cycles. If A and B name each other
        // as parent and A comes first, B sees A in the path and goes under the root, then A goes
        // under B.
        const doPai = pai && !caminho.has(pai.id) ? await resolver(pai, new Set([...caminho, colecao.id])) : undefined;
        const pastaId = await repetir(() => pastaOuCriar(drive, doPai ? doPai.pastaId : estrutura.raizId, colecao.nome));
        // A folder the current registry already ties to a collection gives that collection's id,
        // so a repeated run does not register it twice.
        const existente = atual.colecaoDaPasta(pastaId);
        if (existente !== undefined) return { id: existente, pastaId };
        const criada = await atual.criarColecao(colecao.nome, doPai?.id, pastaId);
        return { id: criada.id, pastaId };
      })();
      resolvidas.set(colecao.id, promessa);
    }
    return promessa;
  };
  // Resolving the collections before the files carries over the empty ones too.
  for (const colecao of antigas.values()) {
    try {
      await resolver(colecao, new Set([colecao.id]));
    } catch (erro) {
      falhou("coleção", erro);
    }
  }

  const pendentes = await pendentesEm(drive, pastaDeArquivos.id);
  const progresso = { feitos: 0, total: pendentes.length };
  opcoes.aoProgredir?.({ ...progresso });

  const mover = async (arquivo: Arquivo) => {
    try {
      // The first id that names a known old collection decides the folder; later ones are ignored.
      // With no such id the file goes to the root folder.
      const colecao = decodificarIds("c", arquivo.appProperties).find((id) => antigas.has(id));
      const destino = colecao === undefined ? estrutura.raizId : (await resolver(antigas.get(colecao)!, new Set([colecao]))).pastaId;
      await repetir(() => drive.mover(arquivo.id, destino, arquivo.pastaId));
    } catch (erro) {
      falhou("arquivo", erro);
      return;
    }
    // The keys are cleared after the move because they tell where the file belongs. After a failed
    // move they must remain for the next run.
    const chaves = Object.keys(arquivo.appProperties).filter((chave) => CHAVE_DE_COLECAO.test(chave));
    if (chaves.length === 0) return;
    try {
      await repetir(() => drive.atualizarMetadados(arquivo.id, { appProperties: Object.fromEntries(chaves.map((c) => [c, null])) }));
    } catch (erro) {
      // Reported but not counted: the file has already left the old folder, so leftover keys need
      // not hold back the rename.
      opcoes.aoFalhar?.(`Migração, propriedades: ${descreverErro(erro)}`);
    }
  };
  let proximo = 0;
  const trabalhador = async () => {
    for (;;) {
      opcoes.sinal?.throwIfAborted();
      // Reading and advancing the index happen with no await between them, so two workers cannot
      // take the same file. Past the end the entry is undefined and the worker stops.
      const arquivo = pendentes[proximo++];
      if (!arquivo) return;
      await mover(arquivo);
      progresso.feitos++;
      opcoes.aoProgredir?.({ ...progresso });
    }
  };
  await Promise.all(Array.from({ length: ARQUIVOS_EM_PARALELO }, trabalhador));

  // The second listing finds items that are still there or arrived during the run. It is skipped
  // when a failure already rules out the rename.
  if (falhas > 0 || (await pendentesEm(drive, pastaDeArquivos.id)).length > 0) return;
  await repetir(() => drive.atualizarMetadados(raizAntiga.id, { nome: NOME_DA_BIBLIOTECA_MIGRADA }));
}
