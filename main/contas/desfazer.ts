import { AsyncLocalStorage } from "node:async_hooks";
import { ErroDrive } from "../../comum/erros";
import { ehTransitorio } from "../../comum/repeticao";
import { motivoDoErro, type CodigoDaFalha, type Falha } from "./falhas";
import type { Efeito, EventoDeOrganizacao, Mudanca, Operacao } from "./tipos";

export const MAXIMO_DE_OPERACOES_DESFAZIVEIS = 50;

/** An undo whose reversal failed for one of these stays on the list for another try. */
export const FALHAS_QUE_PASSAM: ReadonlySet<CodigoDaFalha> = new Set<CodigoDaFalha>([
  "sem-rede",
  "nao-autenticado",
  "limite-de-taxa",
  "servidor",
]);

export interface Reversao {
  ok: number;
  falharam: Falha[];
  efeito: Efeito;
}

/** A repeated command's answer, in one form whatever the command. */
export interface ResultadoRepetido {
  ok: number;
  falharam: Falha[];
  operacao?: Operacao;
  motivo?: string;
}

export interface EntradaDeDesfazer {
  operacao: Operacao;
  /** The library's session generation when the command ran; 0 for federated entries. */
  sessao: number;
  reverter(): Promise<Reversao>;
  refazer(): Promise<ResultadoRepetido>;
}

/** Undo and redo lists, the newest last; the undo list keeps the latest 50. */
export class PilhaDeDesfazer {
  private readonly entradas: EntradaDeDesfazer[] = [];
  private readonly desfeitas: EntradaDeDesfazer[] = [];
  private refazendo = false;

  get tamanho(): number {
    return this.entradas.length;
  }

  get paraRefazer(): number {
    return this.desfeitas.length;
  }

  guardarParaRefazer(entrada: EntradaDeDesfazer): void {
    this.desfeitas.push(entrada);
  }

  retirarParaRefazer(): EntradaDeDesfazer | undefined {
    return this.desfeitas.pop();
  }

  esquecerRefazer(): void {
    this.desfeitas.length = 0;
  }

  /** A new command's entry; it empties the redo list unless it is a redo's own command. */
  registrar(entrada: EntradaDeDesfazer): void {
    if (!this.refazendo) this.esquecerRefazer();
    this.empilhar(entrada);
  }

  /** Runs a redo entry's command again; refused for want of internet, the entry goes back on the redo list. */
  async refazer(entrada: EntradaDeDesfazer): Promise<ResultadoRepetido> {
    let r: ResultadoRepetido;
    this.refazendo = true;
    try {
      r = await entrada.refazer();
    } finally {
      this.refazendo = false;
    }
    if (r.motivo === "sem-internet") this.guardarParaRefazer(entrada);
    return r;
  }

  empilhar(entrada: EntradaDeDesfazer): void {
    this.entradas.push(entrada);
    if (this.entradas.length > MAXIMO_DE_OPERACOES_DESFAZIVEIS) this.entradas.shift();
  }

  retirar(): EntradaDeDesfazer | undefined {
    return this.entradas.pop();
  }

  limpar(): void {
    this.entradas.length = 0;
    this.desfeitas.length = 0;
  }
}

// Follows one command body through all its continuations, so that bodies
// running at the same time for different accounts never mix their entries.
const capturas = new AsyncLocalStorage<EntradaDeDesfazer[]>();

/** Runs `corpo` in a fresh capture and gives back the entries recorded while it ran. */
export async function capturandoEntradas<T>(
  corpo: () => Promise<T>,
): Promise<{ resultado: T; entradas: EntradaDeDesfazer[] }> {
  const entradas: EntradaDeDesfazer[] = [];
  const resultado = await capturas.run(entradas, corpo);
  return { resultado, entradas };
}

/** The list of the capture the current code runs in, if any. */
export function entradasCapturadas(): EntradaDeDesfazer[] | undefined {
  return capturas.getStore();
}

interface ResultadoQualquer {
  ok: number | boolean;
  falharam?: Falha[];
  operacao?: Operacao;
  motivo?: string;
}

export function repeticaoDe(r: ResultadoQualquer): ResultadoRepetido {
  if (typeof r.ok === "number") return r as ResultadoRepetido;
  if (r.ok) return { ok: 1, falharam: [], ...(r.operacao ? { operacao: r.operacao } : {}) };
  return { ok: 0, falharam: r.falharam ?? [], ...(r.motivo !== undefined ? { motivo: r.motivo } : {}) };
}

/** The fields an item edit can change, as the index holds them. */
export interface ValoresEditaveis {
  avaliacao: number;
  favorito: boolean;
  nota: string;
  tags: string[];
  colecoes: string[];
}

export type Campo = keyof ValoresEditaveis;
export type CampoDeLista = "tags" | "colecoes";

export interface DeltaDeLista {
  /** Ids the edit took out, to put back. */
  repor: string[];
  /** Ids the edit added, to take out. */
  retirar: string[];
}

/** The reverse delta of one item edit: one member per edited field. */
export interface Reverso {
  avaliacao?: number;
  favorito?: boolean;
  nota?: string;
  tags?: DeltaDeLista;
  colecoes?: DeltaDeLista;
}

const ehLista = (campo: Campo): campo is CampoDeLista => campo === "tags" || campo === "colecoes";

export function reversoDe(atual: ValoresEditaveis, novo: ValoresEditaveis, campos: readonly Campo[]): Reverso {
  const reverso: Reverso = {};
  for (const campo of campos) {
    if (ehLista(campo)) {
      reverso[campo] = {
        repor: atual[campo].filter((id) => !novo[campo].includes(id)),
        retirar: novo[campo].filter((id) => !atual[campo].includes(id)),
      };
    } else if (campo === "avaliacao") reverso.avaliacao = atual.avaliacao;
    else if (campo === "favorito") reverso.favorito = atual.favorito;
    else reverso.nota = atual.nota;
  }
  return reverso;
}

/** The current ids without `retirar`, then `repor` appended, each id once. */
export function aplicarLista(atual: readonly string[], repor: readonly string[], retirar: readonly string[]): string[] {
  const fora = new Set(retirar);
  const lista = new Set(atual.filter((id) => !fora.has(id)));
  for (const id of repor) lista.add(id);
  return [...lista];
}

/** An item holds at most one collection: the last one put in wins. */
export function umaColecao(atual: readonly string[], repor: readonly string[], retirar: readonly string[]): string[] {
  const ultima = repor.at(-1);
  if (ultima !== undefined) return [ultima];
  const propria = atual[0];
  return propria === undefined || retirar.includes(propria) ? [] : [propria];
}

/** The values that revert an item, against the item as it is now, so later edits survive. */
export function valoresDoReverso(reverso: Reverso, atual: ValoresEditaveis): Partial<ValoresEditaveis> {
  const valores: Partial<ValoresEditaveis> = {};
  if (reverso.avaliacao !== undefined) valores.avaliacao = reverso.avaliacao;
  if (reverso.favorito !== undefined) valores.favorito = reverso.favorito;
  if (reverso.nota !== undefined) valores.nota = reverso.nota;
  if (reverso.tags) valores.tags = aplicarLista(atual.tags, reverso.tags.repor, reverso.tags.retirar);
  if (reverso.colecoes) valores.colecoes = umaColecao(atual.colecoes, reverso.colecoes.repor, reverso.colecoes.retirar);
  return valores;
}

/** The notice's wording of an edit of `itens` items; `nomeDe` names a tag or collection. */
export function descreverEdicao(
  mudanca: Mudanca,
  itens: number,
  nomeDe: (id: string) => string | undefined,
): Operacao {
  const tipos: [Operacao["tipo"], readonly string[] | undefined][] = [];
  if (mudanca.avaliacao !== undefined) tipos.push(["avaliar", undefined]);
  if (mudanca.favorito !== undefined) tipos.push(["favoritar", undefined]);
  if (mudanca.nota !== undefined) tipos.push(["anotar", undefined]);
  if (mudanca.adicionarTags?.length) tipos.push(["aplicar-tag", mudanca.adicionarTags]);
  if (mudanca.removerTags?.length) tipos.push(["remover-tag", mudanca.removerTags]);
  if (mudanca.adicionarColecoes?.length) tipos.push(["colocar-na-colecao", mudanca.adicionarColecoes]);
  if (mudanca.removerColecoes?.length) tipos.push(["tirar-da-colecao", mudanca.removerColecoes]);
  const [unico] = tipos;
  if (tipos.length !== 1 || !unico) return { tipo: "editar", itens };
  const [tipo, lista] = unico;
  const nome = lista?.length === 1 && lista[0] !== undefined ? nomeDe(lista[0]) : undefined;
  return nome === undefined ? { tipo, itens } : { tipo, itens, nome };
}

/** What a per-account undo or redo answers. */
export type RespostaDoDesfazer =
  | { feito: false; motivo?: string }
  | { feito: true; operacao: Operacao; ok: number; falharam: Falha[] };

export interface DepsDoDesfazer {
  /** The library's current session generation. */
  readonly geracao: () => number;
  readonly semInternet: () => boolean;
  /** The account's command queue: undo waits behind the commands. */
  readonly emFila: <T>(tarefa: () => Promise<T>) => Promise<T>;
  readonly aoMudar: (evento: EventoDeOrganizacao) => void;
}

/**
 * One account's undo and redo: pushing entries (into the running capture when
 * there is one), undoing, redoing and the organising events that follow.
 */
export class DesfazerDaConta {
  readonly pilha = new PilhaDeDesfazer();
  private readonly deps: DepsDoDesfazer;

  constructor(deps: DepsDoDesfazer) {
    this.deps = deps;
  }

  podeDesfazer(): boolean {
    return this.pilha.tamanho > 0;
  }

  podeRefazer(): boolean {
    return this.pilha.paraRefazer > 0;
  }

  limpar(): void {
    this.pilha.limpar();
  }

  /** Tells the window what to read again; inside a capture the federated command tells it once for all. */
  avisar(efeito: Efeito): void {
    if (entradasCapturadas()) return;
    this.deps.aoMudar({
      registros: efeito.registros ?? false,
      ativos: efeito.ativos ?? false,
      podeDesfazer: this.podeDesfazer(),
      podeRefazer: this.podeRefazer(),
    });
  }

  empilhar(
    sessao: number,
    operacao: Operacao,
    reverter: () => Promise<Reversao>,
    refazer: () => Promise<ResultadoQualquer>,
  ): void {
    if (sessao !== this.deps.geracao()) return;
    const entrada: EntradaDeDesfazer = {
      operacao,
      sessao,
      reverter: async () => {
        if (this.deps.geracao() !== sessao) throw new ErroDrive("nao-encontrado", "A sessão mudou.");
        return reverter();
      },
      refazer: async () => repeticaoDe(await refazer()),
    };
    const captura = entradasCapturadas();
    if (captura) {
      captura.push(entrada);
      return;
    }
    this.pilha.registrar(entrada);
  }

  desfazer(): Promise<RespostaDoDesfazer> {
    return this.deps.emFila(async (): Promise<RespostaDoDesfazer> => {
      if (this.deps.semInternet()) return { feito: false, motivo: "sem-internet" };
      const entrada = this.pilha.retirar();
      if (!entrada) return { feito: false };
      let reversao: Reversao;
      try {
        reversao = await entrada.reverter();
      } catch (erro) {
        if (ehTransitorio(erro)) this.devolver(entrada);
        const motivo = motivoDoErro(erro);
        if (motivo === undefined) throw erro;
        this.avisar({});
        return { feito: false, motivo };
      }
      if (reversao.falharam.some((f) => FALHAS_QUE_PASSAM.has(f.erro))) this.devolver(entrada);
      else this.pilha.guardarParaRefazer(entrada);
      this.avisar(reversao.efeito);
      return { feito: true, operacao: entrada.operacao, ok: reversao.ok, falharam: reversao.falharam };
    });
  }

  // Not queued: the repeated command queues itself, and waiting inside the queue would block it.
  async refazer(): Promise<RespostaDoDesfazer> {
    if (this.deps.semInternet()) return { feito: false, motivo: "sem-internet" };
    const entrada = this.pilha.retirarParaRefazer();
    if (!entrada || entrada.sessao !== this.deps.geracao()) return { feito: false };
    const r = await this.pilha.refazer(entrada);
    if (r.motivo !== undefined) {
      this.avisar({});
      return { feito: false, motivo: r.motivo };
    }
    return { feito: true, operacao: r.operacao ?? entrada.operacao, ok: r.ok, falharam: r.falharam };
  }

  /** Back on the undo list for another try, unless the library was reloaded meanwhile. */
  private devolver(entrada: EntradaDeDesfazer): void {
    if (entrada.sessao === this.deps.geracao()) this.pilha.empilhar(entrada);
  }
}
