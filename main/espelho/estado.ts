// The mirror's state file: which local file is which cloud file, and which
// account each service folder describes. The state in memory is the truth for a
// session; the file is rewritten whole through a temporary name.
import type { Servico } from "../../comum/servicos";
import { ARQUIVO_DE_ESTADO, ARQUIVO_DE_MOVIMENTOS, mudouDesde, type DiscoLocal } from "./disco";
import { Exclusao } from "./exclusao";
import { chaveDe } from "./nomes";

/** One mirrored file. */
export interface EntradaDoEstado {
  servico: Servico;
  id: string;
  caminho: string;
  revisao: string;
  tamanho: number;
  mtime: number;
  md5: string;
  apagadaNaNuvem?: true;
  /**
   * Older cloud files this entry's content replaced whose trashing hasn't been
   * seen to happen: the upload pass sends them to the trash, the download pass
   * never brings them down.
   */
  substituidos?: Substituido[];
}

export interface Substituido {
  id: string;
  revisao: string;
}

const substituidoValido = (v: unknown): boolean =>
  !!v && typeof v === "object" && typeof (v as Substituido).id === "string" && typeof (v as Substituido).revisao === "string";

function chaveDoCaminho(caminho: string): string {
  return caminho.toLowerCase();
}

function entradaValida(valor: unknown): valor is EntradaDoEstado {
  if (!valor || typeof valor !== "object") return false;
  const e = valor as Record<string, unknown>;
  return (
    typeof e.servico === "string" &&
    typeof e.id === "string" &&
    typeof e.caminho === "string" &&
    typeof e.revisao === "string" &&
    typeof e.tamanho === "number" &&
    typeof e.mtime === "number" &&
    typeof e.md5 === "string" &&
    (e.substituidos === undefined || (Array.isArray(e.substituidos) && e.substituidos.every(substituidoValido)))
  );
}

export class EstadoLocal {
  private itens = new Map<string, EntradaDoEstado>();
  private contas: Record<string, string> = {};
  /** Lower-cased path -> the keys holding it: `ocupa` without a scan. */
  private porCaminho = new Map<string, Set<string>>();
  /** The key of a replaced cloud file still to go to the trash -> its revision then. */
  private aLixeira = new Map<string, string>();
  private lido = false;
  private movimentosAnotados = false;
  /** Saves one after the other: two at once would share the temporary file. */
  private readonly salvando = new Exclusao();

  constructor(private readonly disco: DiscoLocal) {}

  /** False until a state file was read whole. */
  get existe(): boolean {
    return this.lido;
  }

  async carregar(): Promise<void> {
    this.itens = new Map();
    this.porCaminho = new Map();
    this.aLixeira = new Map();
    this.contas = {};
    this.lido = false;
    const texto = await this.disco.lerTexto(ARQUIVO_DE_ESTADO);
    if (texto === undefined) return;
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      return;
    }
    if (!valor || typeof valor !== "object") return;
    const { itens, contas } = valor as { itens?: unknown; contas?: unknown };
    if (!itens || typeof itens !== "object" || Array.isArray(itens)) return;
    for (const entrada of Object.values(itens)) if (entradaValida(entrada)) this.definir(entrada);
    if (contas && typeof contas === "object" && !Array.isArray(contas)) {
      for (const [servico, conta] of Object.entries(contas)) if (typeof conta === "string") this.contas[servico] = conta;
    }
    this.lido = true;
    await this.refazerMovimentos();
  }

  salvar(): Promise<void> {
    return this.salvando.executar(() => this.gravar());
  }

  private async gravar(): Promise<void> {
    const texto = JSON.stringify({ versao: 1, contas: this.contas, itens: Object.fromEntries(this.itens) });
    await this.disco.gravarTexto(ARQUIVO_DE_ESTADO, texto);
    if (this.movimentosAnotados) {
      await this.disco.gravarTexto(ARQUIVO_DE_MOVIMENTOS, "");
      this.movimentosAnotados = false;
    }
  }

  /** Notes a move of an entry's file before it is made; the next save forgets the notes. */
  async anotarMovimento(chave: string, de: string, para: string): Promise<void> {
    this.movimentosAnotados = true;
    await this.disco.acrescentarTexto(ARQUIVO_DE_MOVIMENTOS, `${JSON.stringify([chave, de, para])}\n`);
  }

  /**
   * Moves made after the last save: the entry follows its file along its noted
   * moves to the last place the file is found at. A move through a spare name
   * (letter case only) is two notes, and a crash after both leaves nothing at
   * the spare name.
   */
  private async refazerMovimentos(): Promise<void> {
    const texto = await this.disco.lerTexto(ARQUIVO_DE_MOVIMENTOS);
    if (!texto) return;
    this.movimentosAnotados = true;
    /** Key -> the entry's path, then each place its noted moves led to. */
    const trilhas = new Map<string, string[]>();
    for (const linha of texto.split("\n")) {
      let valor: unknown;
      try {
        valor = JSON.parse(linha);
      } catch {
        continue;
      }
      if (!Array.isArray(valor) || valor.length !== 3 || !valor.every((v) => typeof v === "string")) continue;
      const [chave, de, para] = valor as [string, string, string];
      const entrada = this.itens.get(chave);
      if (!entrada) continue;
      const trilha = trilhas.get(chave) ?? [entrada.caminho];
      if (trilha.at(-1) !== de) continue;
      trilha.push(para);
      trilhas.set(chave, trilha);
    }
    for (const [chave, [origem, ...passos]] of trilhas) {
      // Another file may stand at the old path since (the next download there): only the
      // entry's own file, by its size and time, keeps the entry there.
      const entrada = this.itens.get(chave)!;
      const la = await this.disco.arquivo(origem!);
      if (la && !mudouDesde(la, entrada)) continue;
      for (const para of passos.reverse()) {
        if (!(await this.disco.arquivo(para))) continue;
        if (!this.ocupa(para, chave)) this.definir({ ...entrada, caminho: para });
        break;
      }
    }
  }

  conferirConta(servico: Servico, conta: string): "igual" | "trocada" {
    const registrada = this.contas[servico];
    if (registrada === undefined) {
      this.contas[servico] = conta;
      return "igual";
    }
    return registrada === conta ? "igual" : "trocada";
  }

  /** Forgets the service's entries for the new account; the disk is left alone and nothing is saved. */
  trocarConta(servico: Servico, conta: string): void {
    for (const entrada of [...this.itens.values()]) if (entrada.servico === servico) this.remover(entrada);
    this.contas[servico] = conta;
  }

  obter(chave: string): EntradaDoEstado | undefined {
    return this.itens.get(chave);
  }

  definir(entrada: EntradaDoEstado): void {
    const chave = chaveDe(entrada.servico, entrada.id);
    const anterior = this.itens.get(chave);
    if (anterior) this.soltar(anterior, chave);
    this.itens.set(chave, entrada);
    for (const s of entrada.substituidos ?? []) this.aLixeira.set(chaveDe(entrada.servico, s.id), s.revisao);
    const lugar = chaveDoCaminho(entrada.caminho);
    let chaves = this.porCaminho.get(lugar);
    if (!chaves) this.porCaminho.set(lugar, (chaves = new Set()));
    chaves.add(chave);
  }

  remover(entrada: EntradaDoEstado): void {
    const chave = chaveDe(entrada.servico, entrada.id);
    const guardada = this.itens.get(chave);
    if (!guardada) return;
    this.itens.delete(chave);
    this.soltar(guardada, chave);
  }

  /** The revision of a replaced cloud file that waits for the trash, by its key; nothing for any other. */
  substituido(chave: string): string | undefined {
    return this.aLixeira.get(chave);
  }

  todas(): EntradaDoEstado[] {
    return [...this.itens.values()];
  }

  get quantidade(): number {
    return this.itens.size;
  }

  /** The entries holding this path, ignoring letter case. */
  noCaminho(caminho: string): EntradaDoEstado[] {
    return [...(this.porCaminho.get(chaveDoCaminho(caminho)) ?? [])].map((chave) => this.itens.get(chave)!);
  }

  /** Whether an entry under another key holds this path, ignoring letter case. */
  ocupa(caminho: string, exceto?: string): boolean {
    const chaves = this.porCaminho.get(chaveDoCaminho(caminho));
    if (!chaves) return false;
    return chaves.size > (exceto !== undefined && chaves.has(exceto) ? 1 : 0);
  }

  private soltar(entrada: EntradaDoEstado, chave: string): void {
    for (const s of entrada.substituidos ?? []) this.aLixeira.delete(chaveDe(entrada.servico, s.id));
    const lugar = chaveDoCaminho(entrada.caminho);
    const chaves = this.porCaminho.get(lugar);
    chaves?.delete(chave);
    if (chaves?.size === 0) this.porCaminho.delete(lugar);
  }
}
