// Project folders under the root's "Projetos": each is one item of the index
// with its file count and size, and an in-use notice when another computer's
// local mirror marks it. Built at load, kept current from the change feed.
import { hostname } from "node:os";
import { MIME_PASTA } from "../../comum/constantes";
import { ehErroDrive } from "../../comum/erros";
import type { Arquivo, DriveGateway, MudancaDoDrive } from "../drive/contrato";
import { NOME_DA_PASTA_DE_PROJETOS, NOME_DA_PASTA_DE_USO } from "./estrutura";
import type { EmUso, MemoryIndex } from "./indice";

export const PROJETOS_EM_PARALELO = 4;
/**
 * Bounds the climb from an item to its project, so a loop among parent ids cannot keep it running
 * forever.
 */
export const PROFUNDIDADE_MAXIMA = 64;
/**
 * How far ahead of this clock a notice's time may lie, since two computers' clocks can differ: 5
 * minutes.
 */
export const TOLERANCIA_DO_RELOGIO_MS = 300_000;
/**
 * A notice must be renewed within 10 minutes or it stops counting, so one left behind does not
 * mark a project for good.
 */
export const VALIDADE_DO_USO_MS = 600_000;
export const MAXIMO_DO_NOME_DO_PC = 64;

export interface DepsDosProjetos {
  drive: DriveGateway;
  indice: MemoryIndex;
  raizId: string;
  appId: string;
  nomeDoPc?: string;
  agora?: () => number;
}

interface PastaConhecida {
  nome: string;
  pastaId: string;
}

/**
 * An unreadable date becomes 0, so no NaN reaches the index.
 */
function milissegundos(iso: string): number {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? 0 : ms;
}

/** The notice in force, by the rule every computer applies, or nothing. */
export function usoEmVigor(dados: unknown, nomeDoPc: string, agora: number): EmUso | undefined {
  // `typeof null` is "object", hence the separate test. An array gets past this line but has no
  // `pc` and fails at the type check below.
  if (typeof dados !== "object" || dados === null) return undefined;
  const { pc, em } = dados as { pc?: unknown; em?: unknown };
  if (typeof pc !== "string" || typeof em !== "number" || pc === nomeDoPc) return undefined;
  // Exactly 5 minutes ahead still counts, exactly 10 minutes old no longer does. The negated
  // comparison also turns away NaN, for which a plain `<=` would be false and let it through.
  if (em > agora + TOLERANCIA_DO_RELOGIO_MS || !(em > agora - VALIDADE_DO_USO_MS)) return undefined;
  return { pc: pc.slice(0, MAXIMO_DO_NOME_DO_PC), em };
}

/**
 * `carregar` fills the index once and `aplicar` then takes one change at a time. Counts are not
 * adjusted by differences: a change inside a project counts its whole subtree again, so a repeated
 * change does no harm.
 */
export class ProjetosDaBiblioteca {
  /**
   * Unset until the folder is found by the load, by a change to it, or by a climb that passes
   * through it.
   */
  private projetosId: string | undefined;
  private usoId: string | undefined;
  /**
   * From a notice file's id to its project's id. A removal may bring nothing but the file's id, so
   * the link has to be kept here.
   */
  private readonly usoPorArquivo = new Map<string, string>();
  /**
   * Folders already looked up. Null means looked up and unusable (no folder, in the trash, not
   * found or forbidden), while a missing entry means not looked up yet.
   */
  private readonly pastas = new Map<string, PastaConhecida | null>();

  constructor(private readonly deps: DepsDosProjetos) {}

  get nomeDoPc(): string {
    return this.deps.nomeDoPc ?? hostname();
  }

  get agora(): number {
    return this.deps.agora ? this.deps.agora() : Date.now();
  }

  async carregar(sinal?: AbortSignal): Promise<void> {
    const { raizId, appId } = this.deps;
    const projetos = (await this.filhos(raizId)).find((a) => a.mimeType === MIME_PASTA && a.nome === NOME_DA_PASTA_DE_PROJETOS);
    if (projetos) {
      this.projetosId = projetos.id;
      const pastas = (await this.filhos(projetos.id)).filter((a) => a.mimeType === MIME_PASTA);
      let proxima = 0;
      const trabalhador = async () => {
        for (;;) {
          // Checked before each folder is taken, so an abort lets a count already under way finish
          // but starts no other.
          sinal?.throwIfAborted();
          const pasta = pastas[proxima++];
          if (!pasta) return;
          await this.inserir(pasta);
        }
      };
      await Promise.all(Array.from({ length: PROJETOS_EM_PARALELO }, trabalhador));
    }
    // Notices come after the projects, so the items they refer to have been inserted by then.
    const uso = (await this.filhos(appId)).find((a) => a.mimeType === MIME_PASTA && a.nome === NOME_DA_PASTA_DE_USO);
    if (uso) {
      this.usoId = uso.id;
      for (const aviso of await this.filhos(uso.id)) if (aviso.mimeType !== MIME_PASTA) await this.registrarUso(aviso);
    }
  }

  /**
   * Answers whether the index changed. The order of the cases matters: removals first, then a
   * project that left its place, folders right under the root, notices, and last anything that may
   * lie inside a project.
   */
  async aplicar(mudanca: MudancaDoDrive): Promise<boolean> {
    const arquivo = mudanca.arquivo;
    const id = mudanca.arquivoId;
    if (mudanca.removido || !arquivo || arquivo.naLixeira) {
      this.pastas.delete(id);
      const projetoDoAviso = this.usoPorArquivo.get(id);
      if (projetoDoAviso !== undefined) {
        this.usoPorArquivo.delete(id);
        // Without a second argument the project's notice is cleared.
        return this.deps.indice.definirEmUso(projetoDoAviso);
      }
      if (this.deps.indice.idsDeProjetos().includes(id)) return this.deps.indice.remover(id);
      if (this.deps.indice.porId(id) || this.deps.indice.idsDeProjetos().length === 0) return false;
      // A removed item of unknown place may have been inside a project.
      return this.recontarTodos();
    }
    // The folder may have been renamed or moved, so the next climb must read it again.
    this.pastas.delete(id);
    // A project folder moved out of "Projetos" is a project no more; moved into
    // another project, it is part of that one's files now.
    if (this.deps.indice.ehProjeto(id) && arquivo.pastaId !== this.projetosId) {
      const removido = this.deps.indice.remover(id);
      const destino = await this.projetoDe(arquivo);
      // The recount stands before `|| removido`, so the project that received the folder is
      // counted even though the removal alone already makes the answer true.
      return (destino !== undefined && (await this.recontar(destino))) || removido;
    }
    if (arquivo.pastaId === this.deps.raizId && arquivo.mimeType === MIME_PASTA) {
      if (arquivo.nome === NOME_DA_PASTA_DE_PROJETOS) this.projetosId = id;
      return false;
    }
    if (await this.ehPastaDeUso(arquivo.pastaId)) return this.registrarUso(arquivo);
    const projeto = await this.projetoDe(arquivo);
    return projeto === undefined ? false : this.recontar(projeto);
  }

  async recontarTodos(): Promise<boolean> {
    let mudou = false;
    for (const id of this.deps.indice.idsDeProjetos()) if (await this.recontar(id)) mudou = true;
    return mudou;
  }

  async recontar(projetoId: string): Promise<boolean> {
    let pasta: Arquivo;
    try {
      pasta = await this.deps.drive.obter(projetoId);
    } catch (erro) {
      // A project that no longer exists leaves the index. Other errors go up to the caller with
      // the item untouched, since they say nothing about the folder.
      if (ehErroDrive(erro, "nao-encontrado")) return this.deps.indice.remover(projetoId);
      throw erro;
    }
    // Only a folder is a project: a file dropped straight into "Projetos" is nothing.
    if (pasta.naLixeira || pasta.mimeType !== MIME_PASTA) return this.deps.indice.remover(projetoId);
    await this.inserir(pasta);
    return true;
  }

  async inserir(pasta: Arquivo): Promise<void> {
    const { arquivos, tamanho } = await this.contar(pasta.id);
    // Taken from the present item so that a recount keeps the notice, and read after the count so
    // that one arriving during it is kept too.
    const emUso = this.deps.indice.porId(pasta.id)?.projeto?.emUso;
    this.deps.indice.inserirProjeto({
      id: pasta.id,
      nome: pasta.nome,
      pastaId: pasta.pastaId,
      arquivos,
      tamanho,
      importadoEm: milissegundos(pasta.criadoEm),
      ...(emUso ? { emUso } : {}),
    });
  }

  /**
   * Folders are walked but not counted. A project with a 10-byte file and a subfolder holding a
   * 5-byte one gives 2 files and 15 bytes.
   */
  async contar(pastaId: string): Promise<{ arquivos: number; tamanho: number }> {
    let arquivos = 0;
    let tamanho = 0;
    const pilha = [pastaId];
    while (pilha.length > 0) {
      for (const item of await this.filhos(pilha.pop()!)) {
        if (item.mimeType === MIME_PASTA) pilha.push(item.id);
        else {
          arquivos++;
          tamanho += item.tamanho;
        }
      }
    }
    return { arquivos, tamanho };
  }

  async filhos(pastaId: string): Promise<Arquivo[]> {
    const todos: Arquivo[] = [];
    let pagina: string | undefined;
    do {
      const resposta = await this.deps.drive.listar(pastaId, pagina ? { pagina } : {});
      for (const item of resposta.itens) if (!item.naLixeira) todos.push(item);
      pagina = resposta.proximaPagina;
    } while (pagina);
    return todos;
  }

  async pasta(id: string): Promise<PastaConhecida | null> {
    const guardada = this.pastas.get(id);
    if (guardada !== undefined) return guardada;
    let conhecida: PastaConhecida | null;
    try {
      const arquivo = await this.deps.drive.obter(id);
      conhecida = arquivo.mimeType === MIME_PASTA && !arquivo.naLixeira ? { nome: arquivo.nome, pastaId: arquivo.pastaId } : null;
    } catch (erro) {
      // Not found and forbidden are remembered as unusable. Any other error is thrown before the
      // cache is written, so a later call tries again.
      if (!ehErroDrive(erro, "nao-encontrado") && !ehErroDrive(erro, "proibido")) throw erro;
      conhecida = null;
    }
    this.pastas.set(id, conhecida);
    return conhecida;
  }

  /**
   * `atual` trails one step below `pai`, so on reaching the projects folder it holds the project.
   * For a file in Capa/fontes it goes from the file to "fontes" to "Capa". A file directly in the
   * projects folder yields its own id, which `recontar` sorts out.
   */
  async projetoDe(arquivo: Pick<Arquivo, "id" | "pastaId">): Promise<string | undefined> {
    let atual = arquivo.id;
    let pai = arquivo.pastaId;
    for (let nivel = 0; nivel < PROFUNDIDADE_MAXIMA; nivel++) {
      if (!pai || pai === this.deps.raizId) return undefined;
      if (pai === this.projetosId) return atual;
      const pasta = await this.pasta(pai);
      if (!pasta) return undefined;
      // The folder right under the root settles the matter: with the projects folder's name it is
      // learned on the spot, with another name the item is in no project.
      if (pasta.pastaId === this.deps.raizId) {
        if (pasta.nome !== NOME_DA_PASTA_DE_PROJETOS) return undefined;
        this.projetosId = pai;
        return atual;
      }
      atual = pai;
      pai = pasta.pastaId;
    }
    return undefined;
  }

  async ehPastaDeUso(pastaId: string): Promise<boolean> {
    if (pastaId === this.usoId) return true;
    if (pastaId === this.deps.raizId || pastaId === this.projetosId) return false;
    const pasta = await this.pasta(pastaId);
    // The name alone is not enough, as a folder elsewhere may share it; it must also lie in the
    // app folder.
    if (!pasta || pasta.nome !== NOME_DA_PASTA_DE_USO || pasta.pastaId !== this.deps.appId) return false;
    this.usoId = pastaId;
    return true;
  }

  async registrarUso(arquivo: Pick<Arquivo, "id" | "nome">): Promise<boolean> {
    const projetoId = arquivo.nome.endsWith(".json") ? arquivo.nome.slice(0, -".json".length) : arquivo.nome;
    // Linked before the read, so that even a notice that cannot be read is recognised when its
    // file is removed.
    this.usoPorArquivo.set(arquivo.id, projetoId);
    // The empty object holds no valid notice, so a failed read clears the project's mark instead
    // of leaving the former one.
    let dados: unknown = {};
    try {
      dados = (await this.deps.drive.lerJson(arquivo.id)).dados;
    } catch {
      // An unreadable notice is no notice.
    }
    return this.deps.indice.definirEmUso(projetoId, usoEmVigor(dados, this.nomeDoPc, this.agora));
  }
}
