// The one organising surface of the whole library: item batches split by
// service, markers translated into each account's ids (created where missing),
// every account's part run in its own undo capture, and one undo/redo stack.
import { randomUUID } from "node:crypto";
import { ErroDrive } from "../../comum/erros";
import { compor, separar, type IdComposto } from "../../comum/ids";
import { ehTransitorio } from "../../comum/repeticao";
import type { Servico } from "../../comum/servicos";
import type { CorDeTag } from "../biblioteca/listas";
import {
  capturandoEntradas,
  FALHAS_QUE_PASSAM,
  PilhaDeDesfazer,
  repeticaoDe,
  type EntradaDeDesfazer,
  type Reversao,
} from "../contas/desfazer";
import { codigoDaFalha, motivoDoErro, type CodigoDaFalha, type Falha } from "../contas/falhas";
import type { ResultadoDoComando as ResultadoDaConta } from "../contas/organizacao";
import type { Efeito, EventoDeOrganizacao, Mudanca, Operacao, ResultadoDoLote } from "../contas/tipos";
import type { Destino } from "../contas/validacao";
import { marcadoresDa } from "./ajudantes";
import type { Conta } from "./conta";
import type { Federacao } from "./federacao";
import { MoverEntreServicos } from "./mover";

export type TipoDeMarcador = "tag" | "colecao";

/** The item code of every item of an account part refused as a whole. */
export const CODIGO_DA_RECUSA: Readonly<Record<string, CodigoDaFalha>> = {
  "sem-internet": "sem-rede",
  "sem-biblioteca": "nao-autenticado",
  "sem-rede": "sem-rede",
  "nao-autenticado": "nao-autenticado",
  "limite-de-taxa": "limite-de-taxa",
  servidor: "servidor",
  proibido: "proibido",
};

/**
 * detalhe survives only when all the accounts' parts were refused for one reason; a mixed answer
 * from juntar drops it.
 */
export interface LoteFederado extends ResultadoDoLote {
  detalhe?: string;
}

/** An account's answer merged over the accounts: `emFalta` names where it failed while others applied it. */
export type ResultadoDasContas = ResultadoDaConta & { emFalta?: Servico[] };

/**
 * What callers see of a created marker: the account's local id is replaced by the federated one,
 * and servicos says where it exists.
 */
export type ResultadoDoComando = Omit<ResultadoDasContas, "tag" | "colecao"> & {
  /** The created tag under its federated id. */
  tag?: Omit<NonNullable<ResultadoDaConta["tag"]>, "id"> & { id: string; servicos: Servico[] };
  /**
   * paiId is federated here too, so it can be passed straight back to another command.
   */
  colecao?: Omit<NonNullable<ResultadoDaConta["colecao"]>, "id" | "paiId"> & { id: string; paiId?: string; servicos: Servico[] };
};

/**
 * feito tells whether an entry ran, not whether it succeeded in full: ok 0 with a filled falharam
 * is still feito true. foraDoDesfazer names the services whose part was not reverted.
 */
export type ResultadoDoDesfazer =
  | { feito: true; operacao: Operacao; ok: number; falharam: Falha[]; foraDoDesfazer?: Servico[] }
  | { feito: false; motivo?: string };

/**
 * One account's share of a command, kept as long as its undo entry. conta is the object that ran
 * it, which reverterParte later compares with the open one; entradas stay in the order they were
 * captured; locais is set for item batches, where juntar needs it to name refused items.
 */
export interface ParteDaConta<C extends Conta = Conta, R = unknown> {
  servico: Servico;
  conta: C | undefined;
  locais?: string[];
  resultado: R;
  entradas: EntradaDeDesfazer[];
}

interface ReversaoFederada extends Reversao {
  foraDoDesfazer: Servico[];
}

export interface DepsDosComandos<C extends Conta = Conta> {
  readonly federacao: Federacao<C>;
  readonly aoMudar: (evento: EventoDeOrganizacao) => void;
  readonly miniatura?: (idComposto: IdComposto) => Promise<Uint8Array | undefined>;
}

/**
 * Without repetir the command leaves no undo entry. With marcador, executar receives the marker's
 * local id in that account; without it, executar must not use local.
 */
export interface OpcoesDeParaContas<C extends Conta> {
  ausente?: string;
  executar: (conta: C, local: string) => Promise<ResultadoDaConta>;
  repetir?: () => Promise<{ ok: number | boolean; falharam?: Falha[]; operacao?: Operacao; motivo?: string }>;
  efeito?: Efeito;
  marcador?: { tipo: TipoDeMarcador; federadaId: string };
}

/**
 * Marks a part as refused whole. Readers test motivo, not ok, since ok 0 can also mean that items
 * failed one by one.
 */
export function recusa(motivo: string): LoteFederado {
  return { ok: 0, falharam: [], motivo };
}

/**
 * undefined means the account does not hold the marker alive; contasCom and marcadorAusente both
 * rest on that.
 */
export function localDe(conta: Conta, tipo: TipoDeMarcador, federadaId: string): string | undefined {
  const mapa = marcadoresDa(conta);
  return tipo === "tag" ? mapa.localDaTag(federadaId) : mapa.localDaColecao(federadaId);
}

/**
 * Accounts report failures by local id, which is ambiguous across services; item a of google
 * becomes google.a.
 */
export function compostas(servico: Servico, falhas: readonly Falha[]): Falha[] {
  return falhas.map((f) => ({ id: compor(servico, f.id), erro: f.erro }));
}

/** One answer for an item batch out of its accounts' parts. */
export function juntar(partes: readonly ParteDaConta<Conta, LoteFederado>[]): LoteFederado {
  // An empty batch has no first part; it skips the shared refusal and ends as ok 0 with no
  // failures and no motivo.
  const primeira = partes[0];
  // One reason shared by all parts is given once. If google and dropbox both answer sem-internet,
  // the result is that motivo with an empty falharam, instead of every item listed as failed.
  if (primeira && partes.every((p) => p.resultado.motivo !== undefined && p.resultado.motivo === primeira.resultado.motivo)) {
    const r = recusa(primeira.resultado.motivo!);
    if (primeira.resultado.detalhe !== undefined) r.detalhe = primeira.resultado.detalhe;
    return r;
  }
  let ok = 0;
  const falharam: Falha[] = [];
  let operacao: Operacao | undefined;
  let itens: number | undefined;
  for (const parte of partes) {
    const r = parte.resultado;
    // When reasons differ or some part went through, the refusal is spread over that part's items.
    // Google with ok 1 and dropbox refused for sem-internet with item d give ok 1 and dropbox.d
    // failed with sem-rede.
    if (r.motivo !== undefined) {
      const erro = CODIGO_DA_RECUSA[r.motivo] ?? "desconhecido";
      for (const id of parte.locais ?? []) falharam.push({ id: compor(parte.servico, id), erro });
      continue;
    }
    ok += r.ok;
    falharam.push(...compostas(parte.servico, r.falharam));
    if (r.operacao) {
      // The first part with an operation supplies its type and other fields; only itens is added
      // up, so 1 from google and 1 from dropbox give 2. It stays undefined if no part counted
      // items.
      operacao ??= r.operacao;
      if (r.operacao.itens !== undefined) itens = (itens ?? 0) + r.operacao.itens;
    }
  }
  const junto: LoteFederado = { ok, falharam };
  // Spreads into a new object, leaving the account's own operation with its own count.
  if (operacao) junto.operacao = itens === undefined ? operacao : { ...operacao, itens };
  return junto;
}

/**
 * Raised while undoing, when the account that recorded the entries is no longer the open one.
 */
const desconectada = (): ErroDrive => new ErroDrive("nao-autenticado", "A conta foi desconectada.", 401);

/**
 * Two paths lead through here. Item batches go through despachar, which groups ids by service and
 * calls rodar for each; marker commands go through paraContas, which runs once per account holding
 * the marker. Both capture the accounts' own undo entries, stack them as one federated entry with
 * empilhar, and announce the result with avisar.
 */
export class ComandosFederados<C extends Conta = Conta> {
  readonly deps: DepsDosComandos<C>;
  /**
   * Shared by all accounts, so undo follows the order of commands, not of services.
   */
  readonly pilha = new PilhaDeDesfazer();
  readonly mover: MoverEntreServicos<C>;

  constructor(deps: DepsDosComandos<C>) {
    this.deps = deps;
    this.mover = new MoverEntreServicos(deps.miniatura ? { federacao: deps.federacao, miniatura: deps.miniatura } : { federacao: deps.federacao });
  }

  podeDesfazer(): boolean {
    return this.pilha.tamanho > 0;
  }

  podeRefazer(): boolean {
    return this.pilha.paraRefazer > 0;
  }

  // Item batches.

  async editar(ids: readonly IdComposto[], mudanca: Mudanca): Promise<LoteFederado> {
    // Must come before the split: traduzir creates markers account by account, and a late refusal
    // would leave some accounts already changed.
    const ausente = this.marcadorAusente(mudanca);
    if (ausente) return recusa(ausente);
    // Adding can create a marker in an account that lacks it, so the marker lists may change.
    // Removing does not, and an empty list counts as adding nothing.
    const adiciona = !!(mudanca.adicionarTags?.length || mudanca.adicionarColecoes?.length);
    // Translation happens inside each account's part, so failing to create a tag in one account
    // fails that part while the others go on. Redo calls editar again with the federated ids,
    // which checks and translates them anew.
    return this.despachar(
      ids,
      async (conta, locais) => conta.organizacao.editar(locais, await this.traduzir(conta, mudanca)),
      () => this.editar(ids, mudanca),
      { registros: adiciona },
    );
  }

  moverParaLixeira(ids: readonly IdComposto[]): Promise<LoteFederado> {
    return this.despachar(
      ids,
      (conta, locais) => conta.organizacao.moverParaLixeira(locais),
      () => this.moverParaLixeira(ids),
      {},
    );
  }

  /**
   * The whole move is one capture, not one per account, and its entries are filed under the
   * destination.
   */
  async moverParaServico(ids: readonly IdComposto[], servico: Servico): Promise<ResultadoDoLote> {
    const { resultado, entradas } = await capturandoEntradas(() => this.mover.mover(ids, servico));
    const destino = this.deps.federacao.conta(servico);
    if (resultado.operacao && destino && entradas.length > 0) {
      // Undo therefore requires the destination account to be still open, and prefixes failed ids
      // with its service.
      this.empilhar(resultado.operacao, [{ servico, conta: destino, resultado, entradas }], () => this.moverParaServico(ids, servico), []);
    }
    // Comes after stacking, since avisar reads podeDesfazer from the stack at that moment.
    this.avisar({ ativos: !!resultado.operacao });
    return resultado;
  }

  // Marker commands.

  async criarTag(nome: string, cor: CorDeTag | undefined): Promise<ResultadoDoComando> {
    const principal = this.deps.federacao.principal();
    if (!principal) return { ok: false, motivo: "sem-biblioteca" };
    // Chosen here rather than by the account, so the same id can be stored there and returned to
    // the caller.
    const federadaId = randomUUID().toLowerCase();
    const r = await this.paraContas([principal], {
      executar: (conta) => conta.organizacao.criarTag(nome, cor, { federadaId }),
      repetir: () => this.criarTag(nome, cor),
    });
    // Takes both markers out of the rest, so no local id reaches the caller even when the command
    // failed.
    const { tag, colecao, ...resto } = r;
    if (!r.ok || !tag) return resto;
    return { ...resto, tag: { ...tag, id: federadaId, servicos: [principal.servico] } };
  }

  renomearTag(federadaId: string, nome: string): Promise<ResultadoDasContas> {
    return this.paraContas(this.contasCom("tag", federadaId), {
      ausente: "tag-inexistente",
      marcador: { tipo: "tag", federadaId },
      executar: (conta, local) => conta.organizacao.renomearTag(local, nome),
      repetir: () => this.renomearTag(federadaId, nome),
    });
  }

  /**
   * Deleting a tag also changes the items that carried it, hence the ativos effect that renaming
   * does not need.
   */
  excluirTag(federadaId: string): Promise<ResultadoDasContas> {
    return this.paraContas(this.contasCom("tag", federadaId), {
      ausente: "tag-inexistente",
      marcador: { tipo: "tag", federadaId },
      executar: (conta, local) => conta.organizacao.excluirTag(local),
      repetir: () => this.excluirTag(federadaId),
      efeito: { ativos: true },
    });
  }

  async criarColecao(nome: string, paiFederadaId?: string): Promise<ResultadoDoComando> {
    const principal = this.deps.federacao.principal();
    if (!principal) return { ok: false, motivo: "sem-biblioteca" };
    const federadaId = randomUUID().toLowerCase();
    const r = await this.paraContas([principal], {
      executar: async (conta) => {
        // Runs inside executar so that an error while ensuring the parent becomes a refusal from
        // paraContas instead of a rejected promise.
        const pai = paiFederadaId === undefined ? undefined : await this.deps.federacao.garantirColecaoEm(conta.servico, paiFederadaId);
        return conta.organizacao.criarColecao(nome, pai, { federadaId });
      },
      repetir: () => this.criarColecao(nome, paiFederadaId),
    });
    const { colecao: criada, tag, ...resto } = r;
    if (!r.ok || !criada) return resto;
    const { paiId, ...campos } = criada;
    const colecao: NonNullable<ResultadoDoComando["colecao"]> = { ...campos, id: federadaId, servicos: [principal.servico] };
    // The account's paiId is local. It serves only as proof that the collection got a parent; the
    // answer carries the federated id that was passed in.
    if (paiFederadaId !== undefined && paiId !== undefined) colecao.paiId = paiFederadaId;
    return { ...resto, colecao };
  }

  renomearColecao(federadaId: string, nome: string): Promise<ResultadoDasContas> {
    return this.paraContas(this.contasCom("colecao", federadaId), {
      ausente: "colecao-inexistente",
      marcador: { tipo: "colecao", federadaId },
      executar: (conta, local) => conta.organizacao.renomearColecao(local, nome),
      repetir: () => this.renomearColecao(federadaId, nome),
    });
  }

  moverColecao(federadaId: string, destino: Destino): Promise<ResultadoDasContas> {
    return this.paraContas(this.contasCom("colecao", federadaId), {
      ausente: "colecao-inexistente",
      marcador: { tipo: "colecao", federadaId },
      executar: async (conta, local) => {
        // The fields are copied only when given, so an absent paiId stays absent instead of
        // arriving as an explicit undefined.
        const local$: Destino = {};
        // The new parent has a different local id in each account and may have to be created there
        // first.
        if (destino.paiId !== undefined) local$.paiId = await this.deps.federacao.garantirColecaoEm(conta.servico, destino.paiId);
        if (destino.ordem !== undefined) local$.ordem = destino.ordem;
        return conta.organizacao.moverColecao(local, local$);
      },
      repetir: () => this.moverColecao(federadaId, destino),
    });
  }

  excluirColecao(federadaId: string): Promise<ResultadoDasContas> {
    return this.paraContas(this.contasCom("colecao", federadaId), {
      ausente: "colecao-inexistente",
      marcador: { tipo: "colecao", federadaId },
      executar: (conta, local) => conta.organizacao.excluirColecao(local),
      repetir: () => this.excluirColecao(federadaId),
      efeito: { ativos: true },
    });
  }

  /** The origin's entries take the destination's federated id; never within one account. */
  async juntarMarcadores(tipo: TipoDeMarcador, origem: string, destino: string): Promise<ResultadoDasContas> {
    const comDestino = this.contasCom(tipo, destino);
    const comOrigem = this.contasCom(tipo, origem);
    // One account holding both markers refuses the whole merge, even if other accounts hold just
    // the origin.
    if (comOrigem.some((c) => comDestino.includes(c))) return { ok: false, motivo: "mesma-conta" };
    // A destination held nowhere yields an empty list, which paraContas answers with the ausente
    // reason. Otherwise only the accounts of the origin are written to.
    return this.paraContas(comDestino.length === 0 ? [] : comOrigem, {
      ausente: tipo === "tag" ? "tag-inexistente" : "colecao-inexistente",
      marcador: { tipo, federadaId: origem },
      executar: (conta, local) => conta.organizacao.juntarMarcador(tipo, local, destino),
    });
  }

  // Undo and redo.

  async desfazer(): Promise<ResultadoDoDesfazer> {
    // The entry leaves the stack before the first await, so a second undo started meanwhile takes
    // the next entry, not the same one.
    const entrada = this.pilha.retirar();
    if (!entrada) return { feito: false };
    let reversao: Reversao & { foraDoDesfazer?: Servico[] };
    try {
      reversao = await entrada.reverter();
    } catch (erro) {
      // reverter throws only when every part was rejected. A passing error puts the entry back for
      // another try; any other drops it, and it does not reach the redo list either.
      if (ehTransitorio(erro)) this.pilha.empilhar(entrada);
      this.avisar({});
      return { feito: false, motivo: "servico-indisponivel" };
    }
    // One item that failed for a passing reason is enough to keep the whole entry undoable; it
    // moves to the redo list only when no such failure is left.
    if (reversao.falharam.some((f) => FALHAS_QUE_PASSAM.has(f.erro))) this.pilha.empilhar(entrada);
    else this.pilha.guardarParaRefazer(entrada);
    this.avisar(reversao.efeito);
    const resposta: ResultadoDoDesfazer = { feito: true, operacao: entrada.operacao, ok: reversao.ok, falharam: reversao.falharam };
    if (reversao.foraDoDesfazer?.length) resposta.foraDoDesfazer = reversao.foraDoDesfazer;
    return resposta;
  }

  async refazer(): Promise<ResultadoDoDesfazer> {
    const entrada = this.pilha.retirarParaRefazer();
    if (!entrada) return { feito: false };
    // Redo repeats the original command, which stacks a fresh undo entry and sends its own events.
    // That is why avisar is called below only for a refusal.
    const r = await this.pilha.refazer(entrada);
    if (r.motivo !== undefined) {
      this.avisar({});
      return { feito: false, motivo: r.motivo };
    }
    return { feito: true, operacao: r.operacao ?? entrada.operacao, ok: r.ok, falharam: r.falharam };
  }

  // The steps.

  contasCom(tipo: TipoDeMarcador, federadaId: string): C[] {
    // Keeps the order of federacao.contas(), which decides whose answer paraContas treats as the
    // first.
    return this.deps.federacao.contas().filter((c) => localDe(c, tipo, federadaId) !== undefined);
  }

  /**
   * Runs one command in several accounts at once and merges the answers: it succeeds if at least
   * one account did, with the others named in emFalta.
   */
  async paraContas(contas: readonly C[], opcoes: OpcoesDeParaContas<C>): Promise<ResultadoDasContas> {
    const { ausente = "sem-biblioteca", executar, repetir, efeito = {}, marcador } = opcoes;
    if (contas.length === 0) return { ok: false, motivo: ausente };
    const partes = await Promise.all(
      contas.map(async (conta): Promise<ParteDaConta<C, ResultadoDaConta>> => {
        const local = marcador ? (localDe(conta, marcador.tipo, marcador.federadaId) ?? "") : "";
        // Each account gets its own capture, so its entries can be reverted apart from the rest.
        // The try sits inside it, so entries recorded before an error are kept with the part.
        const { resultado, entradas } = await capturandoEntradas(async (): Promise<ResultadoDaConta> => {
          try {
            return await executar(conta, local);
          } catch (erro) {
            return { ok: false, motivo: motivoDoErro(erro) ?? "desconhecido" };
          }
        });
        return { servico: conta.servico, conta, resultado, entradas };
      }),
    );
    // Sent before anything is stacked; when an entry follows, a second avisar brings the undo and
    // redo flags up to date.
    this.avisar({ registros: true, ...efeito });
    const comEntradas = partes.filter((p) => p.entradas.length > 0);
    const certas = partes.filter((p) => p.resultado.ok);
    if (certas.length === 0) {
      // An account can fail after already changing something, such as ensuring a parent. Those
      // entries are still stacked, so the partial change can be undone although the command
      // reports failure.
      if (repetir && comEntradas.length > 0) {
        this.empilhar(comEntradas[0]!.entradas[0]!.operacao, comEntradas, repetir, []);
        this.avisar({});
      }
      return partes[0]!.resultado;
    }
    const emFalta = partes.filter((p) => !p.resultado.ok).map((p) => p.servico);
    let operacao = certas[0]!.resultado.operacao;
    if (operacao?.itens !== undefined) {
      // Adds the counts of the accounts that succeeded, so 3 in one and 2 in another give 5; a
      // missing count adds 0.
      operacao = { ...operacao, itens: certas.reduce((n, p) => n + (p.resultado.operacao?.itens ?? 0), 0) };
    }
    if (repetir && comEntradas.length > 0) {
      // Failed accounts that did record entries take part in the undo, so only those with none are
      // reported as outside it.
      const fora = emFalta.filter((s) => !comEntradas.some((p) => p.servico === s));
      this.empilhar(operacao ?? comEntradas[0]!.entradas[0]!.operacao, comEntradas, repetir, fora);
      this.avisar({});
    }
    // Any tag or colecao in the answer is the first successful account's, still with its local id;
    // criarTag and criarColecao replace it.
    const resposta: ResultadoDasContas = { ...certas[0]!.resultado };
    if (operacao) resposta.operacao = operacao;
    if (emFalta.length > 0) resposta.emFalta = emFalta;
    return resposta;
  }

  /** The first marker to add that no open account holds alive, tags before collections. */
  marcadorAusente(mudanca: Mudanca): string | undefined {
    const contas = this.deps.federacao.contas();
    const vivoEmAlguma = (tipo: TipoDeMarcador, f: string) => contas.some((c) => localDe(c, tipo, f) !== undefined);
    if (mudanca.adicionarTags?.some((f) => !vivoEmAlguma("tag", f))) return "tag-inexistente";
    if (mudanca.adicionarColecoes?.some((f) => !vivoEmAlguma("colecao", f))) return "colecao-inexistente";
    return undefined;
  }

  /** The change in the account's ids; a tag or collection to add is created there when it lacks it. */
  async traduzir(conta: C, mudanca: Mudanca): Promise<Mudanca> {
    const federacao = this.deps.federacao;
    const mapa = federacao.mapa(conta);
    // Drops markers the account does not hold: there is nothing to remove there, and it is no
    // reason to fail.
    const vivos = (lista: readonly string[], achar: (f: string) => string | undefined) =>
      lista.map(achar).filter((id): id is string => id !== undefined);
    // Copies because the same mudanca is translated for the other accounts and again on redo. Each
    // marker list present is then overwritten; one left as is would hand federated ids to the
    // account.
    const traduzida: Mudanca = { ...mudanca };
    // The && leaves an absent list undefined, so the fields are set below only if the caller gave
    // them.
    const [adicionarTags, adicionarColecoes] = await Promise.all([
      mudanca.adicionarTags && Promise.all(mudanca.adicionarTags.map((f) => federacao.garantirTagEm(conta.servico, f))),
      mudanca.adicionarColecoes && Promise.all(mudanca.adicionarColecoes.map((f) => federacao.garantirColecaoEm(conta.servico, f))),
    ]);
    if (adicionarTags) traduzida.adicionarTags = adicionarTags;
    if (adicionarColecoes) traduzida.adicionarColecoes = adicionarColecoes;
    if (mudanca.removerTags) traduzida.removerTags = vivos(mudanca.removerTags, (f) => mapa.localDaTag(f));
    if (mudanca.removerColecoes) traduzida.removerColecoes = vivos(mudanca.removerColecoes, (f) => mapa.localDaColecao(f));
    return traduzida;
  }

  async despachar(
    ids: readonly IdComposto[],
    executar: (conta: C, locais: string[]) => Promise<LoteFederado>,
    repetir: () => Promise<LoteFederado>,
    efeito: Efeito,
  ): Promise<LoteFederado> {
    const grupos = new Map<Servico, string[]>();
    // The Set removes repeated ids: google.a, dropbox.d, google.a become google with [a] and
    // dropbox with [d].
    for (const id of new Set(ids)) {
      const { servico, id: local } = separar(id);
      let locais = grupos.get(servico);
      if (!locais) grupos.set(servico, (locais = []));
      locais.push(local);
    }
    // The accounts run in parallel, yet partes follows the order in which services first appear in
    // ids, and juntar takes the operation from the earliest part that has one.
    const partes = await Promise.all([...grupos].map(([servico, locais]) => this.rodar(servico, locais, executar)));
    const r = juntar(partes);
    const comEntradas = partes.filter((p) => p.entradas.length > 0);
    // Needs both an operation and captured entries; a batch that changed nothing leaves the stack
    // alone.
    if (r.operacao && comEntradas.length > 0) this.empilhar(r.operacao, comEntradas, repetir, []);
    this.avisar({ ...efeito, ativos: !!r.operacao });
    return r;
  }

  async rodar(
    servico: Servico,
    locais: string[],
    executar: (conta: C, locais: string[]) => Promise<LoteFederado>,
  ): Promise<ParteDaConta<C, LoteFederado>> {
    // Looked up when the part runs. A service that is not open refuses its own items and does not
    // stop the other groups.
    const conta = this.deps.federacao.conta(servico);
    const { resultado, entradas } = await capturandoEntradas(async (): Promise<LoteFederado> => {
      if (!conta) return recusa("sem-biblioteca");
      try {
        return await executar(conta, locais);
      } catch (erro) {
        const motivo = motivoDoErro(erro);
        // An error with a known reason refuses the part as a whole, so juntar can merge it with
        // equal refusals. Any other becomes one failure per item. Neither escapes, which would
        // make Promise.all lose the other accounts' answers.
        if (motivo !== undefined) return recusa(motivo);
        return { ok: 0, falharam: locais.map((id) => ({ id, erro: codigoDaFalha(erro) })) };
      }
    });
    return { servico, conta, locais, resultado, entradas };
  }

  /**
   * Files all the accounts' parts as one entry. It does not notify, so callers must call avisar
   * afterwards.
   */
  empilhar(
    operacao: Operacao,
    partes: readonly ParteDaConta<C>[],
    repetir: () => Promise<{ ok: number | boolean; falharam?: Falha[]; operacao?: Operacao; motivo?: string }>,
    fora: readonly Servico[],
  ): void {
    this.pilha.registrar({
      operacao,
      sessao: 0,
      reverter: () => this.reverter(partes, fora),
      refazer: async () => repeticaoDe(await repetir()),
    });
  }

  async reverter(partes: readonly ParteDaConta<C>[], fora: readonly Servico[]): Promise<ReversaoFederada> {
    // allSettled lets the remaining accounts be reverted when one of them is signed out.
    const resultados = await Promise.allSettled(partes.map((parte) => this.reverterParte(parte)));
    let ok = 0;
    const falharam: Falha[] = [];
    const efeito: Efeito = {};
    // A copy, because fora belongs to the entry and would collect services again each time the
    // undo is retried.
    const foraDoDesfazer = [...fora];
    resultados.forEach((r, i) => {
      if (r.status === "rejected") {
        foraDoDesfazer.push(partes[i]!.servico);
        return;
      }
      ok += r.value.ok;
      falharam.push(...r.value.falharam);
      if (r.value.efeito.registros) efeito.registros = true;
      if (r.value.efeito.ativos) efeito.ativos = true;
    });
    const primeira = resultados[0];
    // Nothing was reverted at all, so the first error goes up and desfazer decides whether the
    // entry is worth keeping.
    if (primeira && resultados.every((r) => r.status === "rejected")) throw (primeira as PromiseRejectedResult).reason;
    return { ok, falharam, efeito, foraDoDesfazer };
  }

  private async reverterParte(parte: ParteDaConta<C>): Promise<Reversao> {
    // Compares the object, not just the service: signing out and in again gives a new account, to
    // which the old entries do not belong.
    if (!parte.conta || this.deps.federacao.conta(parte.servico) !== parte.conta) throw desconectada();
    let ok = 0;
    const falharam: Falha[] = [];
    const efeito: Efeito = {};
    // Last change first, one at a time, since a later entry may depend on an earlier one, such as
    // an item tagged after the tag was created. The copy matters because reverse works in place
    // and a retry needs the original order.
    for (const entrada of [...parte.entradas].reverse()) {
      const r = await entrada.reverter();
      ok += r.ok;
      falharam.push(...compostas(parte.servico, r.falharam));
      if (r.efeito.registros) efeito.registros = true;
      if (r.efeito.ativos) efeito.ativos = true;
    }
    return { ok, falharam, efeito };
  }

  /**
   * Missing effects are sent as false. The flags come from the stack as it is now, so this goes
   * after any change to it.
   */
  avisar(efeito: Efeito): void {
    this.deps.aoMudar({
      registros: efeito.registros ?? false,
      ativos: efeito.ativos ?? false,
      podeDesfazer: this.podeDesfazer(),
      podeRefazer: this.podeRefazer(),
    });
  }
}
