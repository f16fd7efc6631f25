// The one upload queue: items in batches, their eight states, the user's
// controls and the views pushed to the window. The work of each item (its
// preparation, duplicate check and sending) is in `processar` and below.
import type { EstadoDaImportacao, EstadoDoItem, EventoDaImportacao, ResumoDaFila, VisaoDoItem, DefinicaoDoLote } from "../../comum/api";
import { ate } from "../../comum/aborto";
import { ArgumentoInvalido, ErroDrive, ehErroDrive } from "../../comum/erros";
import { tentarSeparar, type IdComposto } from "../../comum/ids";
import { MAXIMO_DE_RETENTATIVAS, atrasoParaRepetir, ehTransitorio, esperarPadrao, type Esperar } from "../../comum/repeticao";
import type { Servico } from "../../comum/servicos";
import type { TipoDeAtivo } from "../../comum/tipos-de-ativo";
import { codificar, type MetadadosCodificados } from "../biblioteca/metadados";
import { DIALETO_DO_SISTEMA } from "../caminhos/dialeto";
import type { Arquivo, DadosDoNovoArquivo, SessaoDeUpload } from "../drive/contrato";
import type { DestinoDaConta } from "../federacao/mover";
import type { Entrada, OrigemDaEntrada, Preparo } from "./entrada";
import { Cancelado, erroDoItem, type ErroDoItem } from "./erros";
import { lerFaixa } from "./ler-faixa";
import { EmOrdem } from "./ordem";
import { LIMITE_DO_MULTIPART, TAMANHO_DA_PARTE, enviarPartes } from "./partes";

export { LIMITE_DO_MULTIPART, TAMANHO_DA_PARTE };
export const UPLOADS_SIMULTANEOS = 3;
export const MARGEM_DO_RELOGIO_MS = 60_000;
export const TETO_DE_BYTES_RETIDOS = 64 * 1024 * 1024;

/**
 * This list is the source of the keys in contagemVazia. The satisfies clause checks that each
 * entry is a valid EstadoDoItem, but not that none is left out; a state absent here would start
 * without a zero, and the first ++ on it would give NaN.
 */
export const ESTADOS = ["aguardando", "analisando", "duplicado", "enviando", "concluido", "falhou", "pulado", "cancelado"] as const satisfies readonly EstadoDoItem[];
/**
 * A failed item is not final: it can still be retried or cancelled, so limpar leaves it in the
 * list and cancelarItem accepts it.
 */
export const FINAIS: ReadonlySet<EstadoDoItem> = new Set(["concluido", "pulado", "cancelado"]);
export const EM_ANDAMENTO: ReadonlySet<EstadoDoItem> = new Set(["analisando", "enviando"]);
/**
 * Open states hold their batch and their path. "falhou" is not among them, so a failure lets the
 * batch end and lets the same path be added again; "duplicado" is, so the batch waits for the
 * user's decision.
 */
export const ABERTOS: ReadonlySet<EstadoDoItem> = new Set(["aguardando", "analisando", "duplicado", "enviando"]);

const SEM_CONTEUDO: ErroDoItem = { codigo: "arquivo-ilegivel", mensagem: "A captura saiu da memória; cole a imagem de novo." };
const PAGINA_DA_BUSCA = 1_000;
const EXPIRACOES_ABSORVIDAS = 2;

/**
 * Items point at this one object instead of copying it, and porConfirmar uses it as a Map key. A
 * change to its tags, collections or service is therefore seen by items that have not read them
 * yet.
 */
export interface Lote {
  id: string;
  tags: string[];
  colecoes: string[];
  /**
   * Absent means that the default service is looked up when the item is scheduled.
   */
  servico?: Servico;
  confirmado: boolean;
  /**
   * Count of the batch's items in an ABERTOS state, moved by abrir and fechar. At zero fimDoLote
   * may drop the active batch.
   */
  abertos: number;
}

export interface DepsDaFila {
  destino(servico: Servico): DestinoDaConta | undefined;
  servicoPadrao(): Servico | undefined;
  aoMudar(evento: EventoDaImportacao): void;
  agora?: () => number;
  aleatorio?: () => number;
  esperar?: Esperar;
  limiteDoMultipart?: number;
  tamanhoDaParte?: number;
  /** The path dialect's compare form: two paths with one form are one file (default this machine's). */
  chaveDoCaminho?: (caminho: string) => string;
}

interface ItemDaFila {
  id: string;
  /** Insertion order, which is also the order of scheduling. */
  ordem: number;
  /**
   * Becomes undefined once the item is done with its content, or when a failure exceeds the bound
   * on retained bytes. tentarDeNovo refuses an item without it.
   */
  entrada: Entrada | undefined;
  origem: OrigemDaEntrada;
  /**
   * The path as added. It stays even when preparation swaps the content in entrada, because the
   * re-add check and the later re-read refer to the user's own file.
   */
  caminho?: string;
  chaveDoCaminho?: string;
  nome: string;
  tipo: TipoDeAtivo;
  tamanho: number;
  estado: EstadoDoItem;
  enviados: number;
  tentativa: number;
  incompleto: boolean;
  semImagem: boolean;
  /**
   * Set when the user chooses to upload a duplicate. From then on the item makes no claim on its
   * MD5, neither in preparation nor in a retry.
   */
  ignorarDuplicado: boolean;
  lote: Lote;
  controle: AbortController;
  /**
   * Zero until the first sending starts, then kept across retries, so that jaCriado also
   * recognises a file made by an earlier attempt.
   */
  inicioDoEnvio: number;
  /**
   * True from just before the first multipart create. A create that failed here may still have
   * succeeded on the server, so a later attempt searches before it creates again.
   */
  podeTerCriado: boolean;
  servico?: Servico;
  /**
   * Its presence tells iniciar and processar that the analysis is done, so a retried item or an
   * accepted duplicate goes straight to sending.
   */
  preparo?: Preparo;
  metadados?: MetadadosCodificados;
  /**
   * Survives a failure, which lets a manual retry ask the server how far the upload got and go on
   * from there.
   */
  sessao?: SessaoDeUpload;
  novaTentativaEm?: number;
  erro?: ErroDoItem;
  arquivoId?: IdComposto;
  semConteudo?: boolean;
  /** The duplicate key this item owns. */
  chaveMd5?: string;
  /** In-memory bytes it keeps while failed, counted against the bound. */
  retidos: number;
  /** The slot count it holds while its work runs. */
  vaga?: string;
}

type Contagem = Record<EstadoDoItem, number>;

const contagemVazia = (): Contagem => Object.fromEntries(ESTADOS.map((e) => [e, 0])) as Contagem;

/** `promessa`, or `Cancelado` as soon as the signal fires. */
const corrida = <T>(promessa: Promise<T>, sinal: AbortSignal): Promise<T> => ate(promessa, sinal, () => new Cancelado());

export class UploadQueue {
  private readonly deps: DepsDaFila;
  private readonly agora: () => number;
  private readonly aleatorio: () => number;
  private readonly esperar: Esperar;
  private readonly limiteDoMultipart: number;
  private readonly tamanhoDaParte: number;
  private readonly chave: (caminho: string) => string;

  /**
   * A Map keeps insertion order, which gives estado its list order. Code that resumes after a wait
   * compares the stored object with its own item to learn whether that item is still listed.
   */
  private itens = new Map<string, ItemDaFila>();
  private contagem = contagemVazia();
  /**
   * Owner of each "service:md5" key, by item id. A finished item keeps its key even after limpar,
   * so a later copy for the same service still becomes a duplicate.
   */
  private md5Dono = new Map<string, string>();
  /**
   * Local paths of uploaded files whose analysis was incomplete, by the file's public id. concluir
   * fills it, and an entry stays until it is forgotten, its service is cancelled or the queue
   * shuts down.
   */
  private paraLerDeNovo = new Map<IdComposto, string>();
  /**
   * Wake-up callbacks of the sendings held in liberado. Each one removes itself when called.
   */
  private retomadas = new Set<() => void>();
  /**
   * The batch the user is still editing. The views show it in preference to the active one.
   */
  private emEdicao: Lote | undefined;
  private ativo: Lote | undefined;
  /**
   * Kept as running sums so that resumo needs no walk over the items. Changes to a listed item's
   * size or progress must go through definirTamanho and definirEnviados, or the sums drift.
   */
  private bytesTotais = 0;
  private bytesEnviados = 0;
  private pausada = false;
  /**
   * Last reported network state per service. A stored value, false included, wins over the
   * destination's own answer in semInternet.
   */
  private semRede = new Map<Servico, boolean>();
  /**
   * Running items per service, covering preparation as well as sending. The key "" counts items
   * that started with no service.
   */
  private emVoo = new Map<string, number>();
  private contadorDeItens = 0;
  private contadorDeLotes = 0;

  // Scheduling is incremental: a waiting item sits in exactly one of these, so a pass
  // looks only at what may start instead of walking every listed item.
  /** Waiting items of unconfirmed batches, by batch. */
  private porConfirmar = new Map<Lote, ItemDaFila[]>();
  /** Waiting items of confirmed batches whose service is not fixed yet. */
  private semServico = new EmOrdem<ItemDaFila>();
  /** Waiting items with a fixed service, per service. */
  private porServico = new Map<Servico, EmOrdem<ItemDaFila>>();
  /** Open items per path key, for the re-add check. */
  private caminhosAbertos = new Map<string, number>();
  private bytesRetidos = 0;

  constructor(deps: DepsDaFila) {
    this.deps = deps;
    this.agora = deps.agora ?? Date.now;
    this.aleatorio = deps.aleatorio ?? Math.random;
    this.esperar = deps.esperar ?? esperarPadrao;
    this.limiteDoMultipart = deps.limiteDoMultipart ?? LIMITE_DO_MULTIPART;
    this.tamanhoDaParte = deps.tamanhoDaParte ?? TAMANHO_DA_PARTE;
    this.chave = deps.chaveDoCaminho ?? DIALETO_DO_SISTEMA.comparavel;
  }

  // ---- Controls ----

  adicionar(entradas: readonly Entrada[], aguardarConfirmacao = false, loteProprio = false, colecoes: readonly string[] = []): number {
    let lote: Lote | undefined;
    let adicionados = 0;
    for (const entrada of entradas) {
      // Paths are compared by their key, not their spelling. abrir registers each item inside this
      // loop, so a path given twice in one call is also taken once.
      const chaveDoCaminho = entrada.caminho === undefined ? undefined : this.chave(entrada.caminho);
      if (chaveDoCaminho !== undefined && this.caminhosAbertos.has(chaveDoCaminho)) continue;
      // The batch is chosen at the first entry accepted. If each entry is skipped, no batch is
      // created and one being edited is not confirmed.
      if (!lote) {
        lote = this.escolherLote(aguardarConfirmacao, loteProprio);
        // Collections already set on the batch win over those passed with the call.
        if (colecoes.length > 0 && lote.colecoes.length === 0) lote.colecoes = [...colecoes];
      }
      // The entry is shallow-copied because preparar later overwrites its bytes, path and MIME
      // type, and those writes must not reach the caller's object.
      const item: ItemDaFila = {
        id: `i${++this.contadorDeItens}`,
        ordem: this.contadorDeItens,
        entrada: { ...entrada },
        origem: entrada.origem,
        ...(entrada.caminho !== undefined ? { caminho: entrada.caminho, chaveDoCaminho } : {}),
        nome: entrada.nome,
        tipo: entrada.tipo,
        tamanho: entrada.tamanho,
        estado: "aguardando",
        enviados: 0,
        tentativa: 0,
        incompleto: false,
        semImagem: false,
        ignorarDuplicado: false,
        lote,
        controle: new AbortController(),
        inicioDoEnvio: 0,
        podeTerCriado: false,
        retidos: 0,
      };
      this.itens.set(item.id, item);
      // A new item does not pass through mudarEstado, so its count, its size and its opening are
      // recorded by hand here.
      this.contagem.aguardando++;
      this.bytesTotais += item.tamanho;
      this.abrir(item);
      this.enfileirar(item);
      adicionados++;
    }
    if (lote) this.emitirLote();
    this.agendar();
    return adicionados;
  }

  definirLote(definicao: DefinicaoDoLote): void {
    // Checked before anything changes, so a refused definition leaves the batch as it was.
    if (definicao.servico !== undefined && !this.deps.destino(definicao.servico)) {
      throw new ArgumentoInvalido("servico não está ligado.");
    }
    // With no batch at hand this opens an unconfirmed one, so tags can be chosen before the first
    // item arrives. While it is empty, aguardandoConfirmacao stays false.
    const alvo = this.emEdicao ?? this.ativo ?? (this.emEdicao = this.novoLote(false));
    alvo.tags = [...definicao.tags];
    alvo.colecoes = [...definicao.colecoes];
    const servico = definicao.servico ?? this.deps.servicoPadrao();
    if (servico === undefined) delete alvo.servico;
    else alvo.servico = servico;
    this.emitirLote();
  }

  confirmar(): void {
    const lote = this.emEdicao;
    if (lote) {
      this.emEdicao = undefined;
      this.ativo = lote;
      this.confirmarLote(lote);
    }
    this.emitirLote();
    this.agendar();
  }

  pausar(): void {
    // Nothing is aborted. Preparations run on, and a resumable upload stops at its next part, when
    // partes calls liberado.
    this.pausada = true;
    this.emitirLote();
  }

  retomar(): void {
    this.pausada = false;
    // Held sendings already own their slots, so they are woken directly; agendar below deals with
    // items still waiting to start.
    this.soltarEsperas();
    this.emitirLote();
    this.agendar();
  }

  definirSemRede(servico: Servico, semRede: boolean): void {
    this.semRede.set(servico, semRede);
    // Going offline needs no further step: agendar and liberado read the flag themselves. Coming
    // back must wake the held sendings and start new ones.
    if (semRede) return;
    this.soltarEsperas();
    this.agendar();
  }

  cancelarItem(id: string): void {
    const item = this.itens.get(id);
    if (!item || FINAIS.has(item.estado)) return;
    this.cancelar(item);
    this.agendar();
  }

  tentarDeNovo(id: string): void {
    const item = this.itens.get(id);
    if (!item || item.estado !== "falhou" || !item.entrada || item.semConteudo) return;
    delete item.erro;
    item.tentativa = 0;
    this.confirmarLote(item.lote);
    // falhar gave up the claim, so it must be won again. If another item took the same MD5
    // meanwhile, or the library now has it, this one becomes a duplicate instead of being sent.
    const md5 = item.preparo?.analise.md5;
    if (md5 !== undefined && !item.ignorarDuplicado && !this.reivindicar(item, md5)) this.mudarEstado(item, "duplicado");
    else {
      this.mudarEstado(item, "aguardando");
      this.enfileirar(item);
    }
    this.emitirItem(item);
    this.agendar();
  }

  decidirDuplicado(id: string, decisao: "pular" | "subir"): void {
    const item = this.itens.get(id);
    if (!item || item.estado !== "duplicado") return;
    if (decisao === "pular") {
      // The state changes before the memory is released, because liberarMemoria reads it to decide
      // whether the duplicate key is given up.
      this.mudarEstado(item, "pulado");
      this.liberarMemoria(item);
    } else {
      // The item keeps its preparation and its fixed service, so it returns to that service's list
      // and resumes at the sending step.
      item.ignorarDuplicado = true;
      this.mudarEstado(item, "aguardando");
      this.enfileirar(item);
    }
    this.emitirItem(item);
    this.agendar();
  }

  limpar(): void {
    for (const item of this.itens.values()) {
      // Failed items stay listed for a retry. Deleting from the Map during this walk is allowed;
      // the count and both byte sums go down with the item, so the totals describe what is still
      // shown.
      if (!FINAIS.has(item.estado)) continue;
      this.itens.delete(item.id);
      this.contagem[item.estado]--;
      this.bytesTotais -= item.tamanho;
      this.bytesEnviados -= item.enviados;
    }
    this.emitirLote();
  }

  servicoDoLote(): Servico | undefined {
    return (this.emEdicao ?? this.ativo)?.servico ?? this.deps.servicoPadrao();
  }

  cancelarServico(servico: Servico): void {
    // Forgets the reported state, so a later use of this service asks its destination again.
    this.semRede.delete(servico);
    const padrao = this.deps.servicoPadrao();
    for (const item of this.itens.values()) {
      if (FINAIS.has(item.estado)) continue;
      // Finds the item's service in the order agendar uses: the fixed one, the batch's, then the
      // default. Waiting items that would have gone to this service are therefore cancelled too.
      if ((item.servico ?? item.lote.servico ?? padrao) === servico) this.cancelar(item);
    }
    for (const id of this.paraLerDeNovo.keys()) if (tentarSeparar(id)?.servico === servico) this.paraLerDeNovo.delete(id);
    // The batches survive, but must not send later items to the removed service. They move to the
    // default, or to no fixed service when the default is missing or is this same one.
    for (const lote of [this.emEdicao, this.ativo]) {
      if (lote?.servico !== servico) continue;
      if (padrao === undefined || padrao === servico) delete lote.servico;
      else lote.servico = padrao;
    }
    this.emitirLote();
    this.agendar();
  }

  encerrar(): void {
    for (const item of this.itens.values()) {
      if (EM_ANDAMENTO.has(item.estado)) {
        // The state is set before the abort, so the rejected work finds its item already cancelled
        // and reports no failure.
        this.mudarEstado(item, "cancelado");
        item.controle.abort();
      }
    }
    this.soltarEsperas();
    // Each entry's discard runs before the Map is cleared, since afterwards the queue no longer
    // has a reference to it.
    for (const item of this.itens.values()) this.descartarEntrada(item);
    this.itens.clear();
    this.contagem = contagemVazia();
    this.md5Dono.clear();
    this.paraLerDeNovo.clear();
    this.bytesTotais = 0;
    this.bytesEnviados = 0;
    this.emEdicao = undefined;
    this.ativo = undefined;
    this.pausada = false;
    this.semRede.clear();
    // Work still unwinding does not lower these counts later: processar first checks that its item
    // is listed. The id counters are not reset, so a new item cannot take an old one's id.
    this.emVoo.clear();
    this.porConfirmar.clear();
    this.semServico.limpar();
    this.porServico.clear();
    this.caminhosAbertos.clear();
    this.bytesRetidos = 0;
    this.emitirLote();
  }

  caminhoParaLerDeNovo(id: IdComposto): string | undefined {
    return this.paraLerDeNovo.get(id);
  }

  esquecerLeituraDeNovo(id: IdComposto): void {
    this.paraLerDeNovo.delete(id);
  }

  estado(): EstadoDaImportacao {
    return { itens: [...this.itens.values()].map(visaoDoItem), lote: this.resumo() };
  }

  resumo(): ResumoDaFila {
    // The tags, collections and service describe one batch, but the counts and bytes below cover
    // the whole list.
    const mostrado = this.emEdicao ?? this.ativo;
    const c = this.contagem;
    return {
      tags: mostrado ? [...mostrado.tags] : [],
      colecoes: mostrado ? [...mostrado.colecoes] : [],
      ...(mostrado?.servico !== undefined ? { servico: mostrado.servico } : {}),
      total: this.itens.size,
      concluidos: c.concluido,
      falhas: c.falhou,
      duplicados: c.duplicado,
      pulados: c.pulado,
      cancelados: c.cancelado,
      pendentes: c.aguardando + c.analisando + c.enviando,
      bytesTotais: this.bytesTotais,
      bytesEnviados: this.bytesEnviados,
      ...(this.emEdicao ? { loteEmEdicao: this.emEdicao.id } : {}),
      aguardandoConfirmacao: this.emEdicao !== undefined && this.emEdicao.abertos > 0,
      pausada: this.pausada,
    };
  }

  // ---- Records and transitions ----

  private novoLote(confirmado: boolean): Lote {
    const servico = this.deps.servicoPadrao();
    return { id: `l${++this.contadorDeLotes}`, tags: [], colecoes: [], ...(servico !== undefined ? { servico } : {}), confirmado, abertos: 0 };
  }

  private escolherLote(aguardarConfirmacao: boolean, loteProprio: boolean): Lote {
    // Such a batch becomes neither the edited nor the active one, so it does not show in resumo
    // and later additions do not join it. A request to wait for confirmation takes precedence over
    // this.
    if (loteProprio && !aguardarConfirmacao) return this.novoLote(true);
    if (aguardarConfirmacao) return (this.emEdicao ??= this.novoLote(false));
    const emEdicao = this.emEdicao;
    // Adding without waiting confirms the batch being edited and joins it. A former active batch
    // loses that role, but its items keep running because scheduling looks at confirmado, not at
    // ativo.
    if (emEdicao) {
      this.emEdicao = undefined;
      this.ativo = emEdicao;
      this.confirmarLote(emEdicao);
      return emEdicao;
    }
    return (this.ativo ??= this.novoLote(true));
  }

  private confirmarLote(lote: Lote): void {
    // Must come before the loop: enfileirar tests this flag and would otherwise put the items back
    // in porConfirmar.
    lote.confirmado = true;
    const esperando = this.porConfirmar.get(lote);
    if (!esperando) return;
    this.porConfirmar.delete(lote);
    // Items cancelled while they waited are still in the list, hence the state test.
    for (const item of esperando) if (item.estado === "aguardando") this.enfileirar(item);
  }

  /** Puts a waiting item where the next scheduling pass finds it. */
  private enfileirar(item: ItemDaFila): void {
    if (!item.lote.confirmado) {
      const lista = this.porConfirmar.get(item.lote);
      if (lista) lista.push(item);
      else this.porConfirmar.set(item.lote, [item]);
    } else if (item.servico !== undefined) this.filaDe(item.servico).inserir(item);
    else this.semServico.inserir(item);
  }

  private filaDe(servico: Servico): EmOrdem<ItemDaFila> {
    let fila = this.porServico.get(servico);
    if (!fila) this.porServico.set(servico, (fila = new EmOrdem()));
    return fila;
  }

  private abrir(item: ItemDaFila): void {
    item.lote.abertos++;
    // A count rather than a flag, since a retried item can reopen a path that was added again
    // after it failed. With two open, closing one leaves 1 and the path remains blocked.
    if (item.chaveDoCaminho !== undefined) this.caminhosAbertos.set(item.chaveDoCaminho, (this.caminhosAbertos.get(item.chaveDoCaminho) ?? 0) + 1);
  }

  private fechar(item: ItemDaFila): void {
    item.lote.abertos--;
    const chave = item.chaveDoCaminho;
    if (chave === undefined) return;
    const n = (this.caminhosAbertos.get(chave) ?? 1) - 1;
    if (n > 0) this.caminhosAbertos.set(chave, n);
    else this.caminhosAbertos.delete(chave);
  }

  /**
   * Sole place where a listed item's state changes, so the counts, the batch's open items, the
   * open paths and the retained bytes move together. Setting estado directly would break them. A
   * change to the same state does nothing.
   */
  private mudarEstado(item: ItemDaFila, estado: EstadoDoItem): void {
    const antes = item.estado;
    if (antes === estado) return;
    const eraAberto = ABERTOS.has(antes);
    const seraAberto = ABERTOS.has(estado);
    if (eraAberto && !seraAberto) this.fechar(item);
    if (!eraAberto && seraAberto) this.abrir(item);
    // Leaving "falhou" gives the item's share of the retained bytes back: with 50 MiB retained,
    // retrying a 20 MiB item leaves 30.
    if (antes === "falhou" && item.retidos > 0) {
      this.bytesRetidos -= item.retidos;
      item.retidos = 0;
    }
    this.contagem[antes]--;
    this.contagem[estado]++;
    item.estado = estado;
  }

  private definirEnviados(item: ItemDaFila, n: number): void {
    // Adds the difference, which may be negative: going from 8 to 16 adds 8, and restarting an
    // expired session from 16 to 0 takes 16 away.
    this.bytesEnviados += n - item.enviados;
    item.enviados = n;
  }

  private definirTamanho(item: ItemDaFila, n: number): void {
    this.bytesTotais += n - item.tamanho;
    item.tamanho = n;
  }

  private cancelar(item: ItemDaFila): void {
    const estava = item.estado;
    // Cancelled first and aborted second, so whatever the abort wakes already sees the final
    // state. A waiting item is not taken out of its scheduling list; agendar drops it by its
    // state.
    this.mudarEstado(item, "cancelado");
    if (EM_ANDAMENTO.has(estava)) item.controle.abort();
    this.liberarMemoria(item);
    this.emitirItem(item);
  }

  private liberarMemoria(item: ItemDaFila): void {
    // A finished item keeps its duplicate key; a skipped or cancelled one frees it for another
    // copy. Callers must set the state before calling.
    if (item.estado !== "concluido") this.soltarReivindicacao(item);
    delete item.preparo;
    delete item.metadados;
    delete item.sessao;
    this.descartarEntrada(item);
    item.entrada = undefined;
  }

  private descartarEntrada(item: ItemDaFila): void {
    const descartar = item.entrada?.descartar;
    if (!descartar) return;
    try {
      // Covers both ways a discard can fail: the catch here takes a rejected promise, the outer
      // try a direct throw.
      Promise.resolve(descartar.call(item.entrada)).catch(() => {});
    } catch {
      // A copy that can't be deleted is the temporary folder's to clear.
    }
  }

  private falhar(item: ItemDaFila, erro: unknown): void {
    item.erro = erroDoItem(erro);
    delete item.novaTentativaEm;
    // Frees the MD5 so that another copy may be sent while this one stands failed.
    this.soltarReivindicacao(item);
    this.mudarEstado(item, "falhou");
    // Runs after the state change, and may replace the error just set when the content cannot be
    // kept.
    this.limitarBytesRetidos(item);
    this.emitirItem(item);
  }

  /** Failed items keep at most 64 MiB of in-memory content between them for a retry. */
  private limitarBytesRetidos(item: ItemDaFila): void {
    const bytes = item.entrada?.bytes?.length;
    if (bytes === undefined) return;
    // With 40 MiB retained, a failed 30 MiB item would make 70, so its content is dropped and it
    // can't be retried. A 24 MiB item makes exactly 64 and is kept.
    if (this.bytesRetidos + bytes > TETO_DE_BYTES_RETIDOS) {
      item.entrada = undefined;
      delete item.preparo;
      delete item.metadados;
      item.semConteudo = true;
      item.erro = SEM_CONTEUDO;
      return;
    }
    item.retidos = bytes;
    this.bytesRetidos += bytes;
  }

  private emitirItem(item: ItemDaFila): void {
    this.deps.aoMudar({ tipo: "item", item: visaoDoItem(item) });
    this.emitirLote();
  }

  private emitirLote(): void {
    this.deps.aoMudar({ tipo: "lote", lote: this.resumo() });
  }

  // ---- Scheduling ----

  private semInternet(servico: Servico | undefined): boolean {
    if (servico === undefined) return false;
    return this.semRede.get(servico) ?? this.deps.destino(servico)?.semInternet() ?? false;
  }

  private cheio(vaga: string): boolean {
    return (this.emVoo.get(vaga) ?? 0) >= UPLOADS_SIMULTANEOS;
  }

  /**
   * Starts, in insertion order, every waiting item of a confirmed batch whose service
   * is online and has a free slot. It takes the smallest of the heads of the
   * per-service lists and of the not-yet-fixed list, so it starts exactly what a walk
   * of every item would, looking only at the items it starts or fixes.
   */
  private agendar(): void {
    if (!this.pausada) {
      const aguardando = (item: ItemDaFila) => item.estado === "aguardando" && this.itens.get(item.id) === item;
      // Services found offline or full are left alone for the rest of this pass, so their heads
      // are not examined again.
      const bloqueados = new Set<Servico>();
      // Steps over unfixed items that can't start now but must keep their place in the list, so
      // one offline service does not hold back the items behind it.
      let cursor = 0;
      for (;;) {
        let proximo: ItemDaFila | undefined;
        let deServico: Servico | undefined;
        for (const [servico, fila] of this.porServico) {
          if (bloqueados.has(servico)) continue;
          const cabeca = fila.primeiro((item) => aguardando(item) && item.servico === servico);
          if (!cabeca) continue;
          if (this.semInternet(servico) || this.cheio(servico)) {
            bloqueados.add(servico);
            continue;
          }
          if (!proximo || cabeca.ordem < proximo.ordem) {
            proximo = cabeca;
            deServico = servico;
          }
        }
        if (cursor === 0) this.semServico.primeiro(aguardando);
        let livre = this.semServico.em(cursor);
        while (livre && !aguardando(livre)) {
          this.semServico.remover(cursor);
          livre = this.semServico.em(cursor);
        }
        if (livre && (!proximo || livre.ordem < proximo.ordem)) {
          const servico = livre.servico ?? livre.lote.servico ?? this.deps.servicoPadrao();
          // The service is not fixed while it is offline, so a later change to the batch can still
          // send this item elsewhere.
          if (this.semInternet(servico)) {
            cursor++;
            continue;
          }
          if (servico === undefined) {
            if (this.cheio("")) cursor++;
            else {
              this.semServico.remover(cursor);
              this.iniciar(livre, "");
            }
            continue;
          }
          // The item leaves this list before it starts or joins another, which keeps it in one
          // list at a time. With five new items for an idle service, three start; the other two
          // find it full and wait in its own list with the service fixed.
          this.semServico.remover(cursor);
          livre.servico = servico;
          if (this.cheio(servico)) this.filaDe(servico).inserir(livre);
          else this.iniciar(livre, servico);
          continue;
        }
        if (!proximo || deServico === undefined) break;
        // Index 0 is the head that primeiro returned above for this service.
        this.filaDe(deServico).remover(0);
        this.iniciar(proximo, deServico);
      }
    }
    // Runs even while paused, because cancelling or failing the last open item must still close
    // the batch.
    this.fimDoLote();
  }

  private iniciar(item: ItemDaFila, vaga: string): void {
    // The slot is taken before processar starts, so the next turn of the agendar loop already
    // counts it. processar gives it back in its finally block.
    this.emVoo.set(vaga, (this.emVoo.get(vaga) ?? 0) + 1);
    item.vaga = vaga;
    this.mudarEstado(item, item.preparo ? "enviando" : "analisando");
    this.emitirItem(item);
    void this.processar(item);
  }

  private fimDoLote(): void {
    const ativo = this.ativo;
    if (!ativo || ativo.abertos > 0) return;
    this.ativo = undefined;
    const c = this.contagem;
    // The pause ends with the active batch only if nothing else is open; otherwise it still
    // applies to items of other batches.
    if (c.aguardando + c.analisando + c.enviando + c.duplicado === 0) this.pausada = false;
    this.emitirLote();
  }

  private soltarEsperas(): void {
    // Walks a copy, because each callback deletes itself from the set.
    for (const soltar of [...this.retomadas]) soltar();
  }

  // ---- The work of one item ----

  private async processar(item: ItemDaFila): Promise<void> {
    try {
      if (!item.preparo) {
        await this.preparar(item);
        // Preparation may end with the item a duplicate or cancelled. Returning here frees the
        // slot, so a duplicate awaiting the user's decision does not block other uploads.
        if (item.estado !== "analisando") return;
        this.mudarEstado(item, "enviando");
        this.emitirItem(item);
      }
      await this.enviar(item);
    } catch (erro) {
      // A cancelled item, or one no longer listed, must not turn into a failure; its error is
      // dropped.
      if (!item.controle.signal.aborted && item.estado !== "cancelado" && this.itens.get(item.id) === item) this.falhar(item, erro);
    } finally {
      const vaga = item.vaga;
      delete item.vaga;
      // After encerrar the counts have been emptied and may already belong to new items, so work
      // from before it leaves them alone.
      if (vaga !== undefined && this.itens.get(item.id) === item) {
        const n = (this.emVoo.get(vaga) ?? 1) - 1;
        if (n > 0) this.emVoo.set(vaga, n);
        else this.emVoo.delete(vaga);
      }
      this.agendar();
    }
  }

  private async preparar(item: ItemDaFila): Promise<void> {
    const sinal = item.controle.signal;
    const entrada = item.entrada;
    if (!entrada) throw new Cancelado();
    const preparo = await corrida(entrada.preparar(sinal), sinal);
    // Stored before the duplicate check, so an item the user later decides to upload is not
    // prepared again.
    item.preparo = preparo;
    // Preparation can replace the content. The bytes and the path are kept exclusive because ler
    // prefers bytes, and the size is corrected because both the upload method and the part offsets
    // depend on it.
    if (preparo.conteudo) {
      entrada.bytes = preparo.conteudo.bytes;
      entrada.mimeType = preparo.conteudo.mimeType;
      delete entrada.caminho;
      this.definirTamanho(item, preparo.conteudo.bytes.length);
    }
    if (preparo.arquivo) {
      entrada.caminho = preparo.arquivo.caminho;
      delete entrada.bytes;
      this.definirTamanho(item, preparo.arquivo.tamanho);
    }
    if (preparo.nome !== undefined) item.nome = preparo.nome;
    item.tipo = preparo.analise.tipo;
    item.incompleto = preparo.analise.incompleto;
    item.semImagem = preparo.semImagem ?? false;
    const md5 = preparo.analise.md5;
    if (md5 === undefined || item.ignorarDuplicado) return;
    if (!this.reivindicar(item, md5)) {
      this.mudarEstado(item, "duplicado");
      this.emitirItem(item);
    }
  }

  /** Takes the duplicate key of this service and MD5, unless an item or the library holds it. */
  private reivindicar(item: ItemDaFila, md5: string): boolean {
    // The service is part of the key, so the same content may go to two services without being a
    // duplicate.
    const chave = `${item.servico ?? ""}:${md5}`;
    const dono = this.md5Dono.get(chave);
    if (dono !== undefined && dono !== item.id) return false;
    if (item.servico !== undefined && this.deps.destino(item.servico)?.indice.temMd5(md5)) return false;
    // There is no await between the checks and this line, so two items being prepared side by side
    // cannot both take the key.
    this.md5Dono.set(chave, item.id);
    item.chaveMd5 = chave;
    return true;
  }

  private soltarReivindicacao(item: ItemDaFila): void {
    const chave = item.chaveMd5;
    if (chave === undefined) return;
    delete item.chaveMd5;
    // Deletes the key only if this item still owns it.
    if (this.md5Dono.get(chave) === item.id) this.md5Dono.delete(chave);
  }

  private async enviar(item: ItemDaFila): Promise<void> {
    const sinal = item.controle.signal;
    const servico = item.servico;
    const destino = servico === undefined ? undefined : this.deps.destino(servico);
    // An item with no service still gets prepared and fails here, where a destination is first
    // required.
    if (!destino) throw new ErroDrive("nao-autenticado", "O serviço do lote não está ligado.", 401);
    const preparo = item.preparo!;
    // Encoded once and kept for retries, so tags changed on the batch afterwards do not reach this
    // item.
    item.metadados ??= await corrida(this.codificarMetadados(item, preparo, destino), sinal);
    const metadados = item.metadados;
    const miniatura = preparo.miniatura ?? preparo.analise.waveform;
    if (item.inicioDoEnvio === 0) item.inicioDoEnvio = this.agora();
    const arquivo = await this.comRetentativas(item, async () => {
      // The folder lookup sits inside the retried step, so a transient failure in it is retried
      // like one in the upload.
      const pasta = await corrida(destino.pastaDaColecao(item.lote.colecoes), sinal);
      const dados: DadosDoNovoArquivo = {
        nome: item.nome,
        pastaId: pasta ?? (await corrida(destino.raizId(), sinal)),
        mimeType: item.entrada?.mimeType ?? "application/octet-stream",
        appProperties: metadados.appProperties,
        description: metadados.description,
        ...(miniatura ? { thumbnail: miniatura } : {}),
      };
      // A size equal to the limit goes by the resumable route.
      return item.tamanho < this.limiteDoMultipart ? this.enviarMultipart(item, destino, dados) : this.enviarResumivel(item, destino, dados);
    });
    // The abort can land after the drive call has returned its file. That file is trashed instead
    // of the cancelled item being marked finished.
    if (sinal.aborted) {
      this.lixeira(destino, arquivo);
      throw new Cancelado();
    }
    this.concluir(item, destino, arquivo);
  }

  private async codificarMetadados(item: ItemDaFila, preparo: Preparo, destino: DestinoDaConta): Promise<MetadadosCodificados> {
    const { analise } = preparo;
    // The type and network tags are optional: a failed lookup leaves the tag out. The batch's own
    // tags are not wrapped, so their failure fails the item.
    const semFalha = (promessa: Promise<string | undefined>) => promessa.catch(() => undefined);
    const [tagsDoTipo, tagDaRede, tagsDoLote] = await Promise.all([
      Promise.all([semFalha(destino.tagDoTipo(analise.tipo)), preparo.tagExtra ? semFalha(destino.tagDoTipo(preparo.tagExtra)) : undefined]),
      preparo.tag !== undefined ? semFalha(destino.tagPorNome(preparo.tag)) : undefined,
      destino.tagsDoLote(item.lote.tags),
    ]);
    // The Set removes repeats, such as a batch tag that is also the type's tag, and keeps the
    // batch's tags first.
    const tags = [...new Set([...tagsDoLote, ...tagsDoTipo, tagDaRede].filter((t): t is string => t !== undefined))];
    return codificar({
      tipo: analise.tipo,
      avaliacao: 0,
      favorito: false,
      ...(analise.largura !== undefined ? { largura: analise.largura } : {}),
      ...(analise.altura !== undefined ? { altura: analise.altura } : {}),
      ...(analise.duracaoMs !== undefined ? { duracaoMs: analise.duracaoMs } : {}),
      ...(analise.cor !== undefined ? { cor: analise.cor } : {}),
      ...(analise.incompleto ? { incompleto: true } : {}),
      tags,
      nota: "",
      ...(preparo.origem !== undefined ? { origem: preparo.origem } : {}),
      ...(preparo.tituloOrigem !== undefined ? { tituloOrigem: preparo.tituloOrigem } : {}),
    });
  }

  /** Transient failures get up to six retries per sending; two expired sessions are restarted besides. */
  private async comRetentativas(item: ItemDaFila, tentativa: () => Promise<Arquivo>): Promise<Arquivo> {
    const sinal = item.controle.signal;
    let expiracoes = 0;
    for (;;) {
      try {
        return await tentativa();
      } catch (erro) {
        // An abort may come back as any failure (Google's aborted requests answer "servidor").
        if (sinal.aborted) throw new Cancelado();
        if (ehErroDrive(erro, "sessao-expirada") && item.sessao) {
          // The first two expiries each start a new session from byte zero without using a retry;
          // the third is thrown.
          if (++expiracoes > EXPIRACOES_ABSORVIDAS) throw erro;
          delete item.sessao;
          this.definirEnviados(item, 0);
          continue;
        }
        // A known loss of network is waited out and costs no retry, so a long offline spell does
        // not use up the limit.
        if (ehErroDrive(erro, "sem-rede") && this.semInternet(item.servico)) {
          await this.liberado(item);
          continue;
        }
        if (!ehTransitorio(erro) || item.tentativa >= MAXIMO_DE_RETENTATIVAS) throw erro;
        // Uses the count before the increment, so the first retry is computed with 0.
        const espera = atrasoParaRepetir(erro, item.tentativa, this.aleatorio());
        item.tentativa++;
        item.novaTentativaEm = this.agora() + espera;
        this.emitirItem(item);
        try {
          await this.esperar(espera, sinal);
        } catch {
          throw new Cancelado();
        }
        delete item.novaTentativaEm;
        // The queue may have been paused, or the service gone offline, during the delay.
        await this.liberado(item);
      }
    }
  }

  /** Holds while the queue is paused or the item's service is offline. */
  private async liberado(item: ItemDaFila): Promise<void> {
    const sinal = item.controle.signal;
    // Rechecks after each wake-up because soltarEsperas wakes every holder: when one service comes
    // back, a sending for another that is still offline goes to sleep again.
    while (!sinal.aborted && (this.pausada || this.semInternet(item.servico))) {
      await new Promise<void>((acordar) => {
        const soltar = () => {
          this.retomadas.delete(soltar);
          sinal.removeEventListener("abort", soltar);
          acordar();
        };
        this.retomadas.add(soltar);
        sinal.addEventListener("abort", soltar, { once: true });
      });
    }
    if (sinal.aborted) throw new Cancelado();
  }

  private async ler(item: ItemDaFila, inicio: number, tamanho: number): Promise<Uint8Array> {
    const entrada = item.entrada;
    if (!entrada) throw new Cancelado();
    // A view into the same buffer, not a copy; a range past the end is cut short.
    if (entrada.bytes) return entrada.bytes.subarray(inicio, inicio + tamanho);
    if (entrada.caminho === undefined) throw new Cancelado();
    return corrida(lerFaixa(entrada.caminho, inicio, tamanho), item.controle.signal);
  }

  /** A drive call that may create the file: what it creates after a cancel goes to the trash. */
  private criando<T extends { arquivo?: Arquivo } | Arquivo>(item: ItemDaFila, destino: DestinoDaConta, chamada: Promise<T>): Promise<T> {
    const sinal = item.controle.signal;
    // Listens to the call itself, since corrida rejects at the abort while the request may still
    // complete. The empty second handler keeps a failed call from surfacing as an unhandled
    // rejection on this side chain.
    chamada.then(
      (resultado) => {
        const arquivo = "arquivo" in resultado ? resultado.arquivo : (resultado as Arquivo);
        // A part's reply may carry no file, hence the tests before trashing.
        if (sinal.aborted && arquivo && "id" in arquivo) this.lixeira(destino, arquivo);
      },
      () => {},
    );
    return corrida(chamada, sinal);
  }

  private async enviarMultipart(item: ItemDaFila, destino: DestinoDaConta, dados: DadosDoNovoArquivo): Promise<Arquivo> {
    if (item.podeTerCriado) {
      const achado = await this.jaCriado(item, destino, dados.pastaId);
      if (achado) return achado;
    }
    await this.liberado(item);
    const conteudo = await this.ler(item, 0, item.tamanho);
    // Set after the read and before the create: a read that fails has created nothing and needs no
    // search, while a create that fails might have.
    item.podeTerCriado = true;
    return this.criando(item, destino, destino.drive.criar(dados, conteudo));
  }

  /** The file an earlier create of this item made, found by name, MD5 and creation time. */
  private async jaCriado(item: ItemDaFila, destino: DestinoDaConta, pastaId: string): Promise<Arquivo | undefined> {
    const md5 = item.preparo?.analise.md5;
    // Without an MD5 a match by name alone would be too weak, so nothing is reported as found.
    if (md5 === undefined) return undefined;
    const sinal = item.controle.signal;
    // Allows for the local clock running ahead of the server's: a sending begun at 10:00:00
    // accepts files created from 09:59:00 on.
    const desde = item.inicioDoEnvio - MARGEM_DO_RELOGIO_MS;
    let pagina: string | undefined;
    do {
      const resposta = await corrida(destino.drive.listar(pastaId, { limite: PAGINA_DA_BUSCA, ...(pagina ? { pagina } : {}) }), sinal);
      const achado = resposta.itens.find((a) => a.nome === item.nome && a.md5Checksum === md5 && Date.parse(a.criadoEm) >= desde);
      if (achado) {
        if (sinal.aborted) {
          this.lixeira(destino, achado);
          throw new Cancelado();
        }
        return achado;
      }
      pagina = resposta.proximaPagina;
    } while (pagina);
    return undefined;
  }

  private async enviarResumivel(item: ItemDaFila, destino: DestinoDaConta, dados: DadosDoNovoArquivo): Promise<Arquivo> {
    const { drive } = destino;
    let offset = 0;
    let sessao = item.sessao;
    if (sessao) {
      // The server's account decides where to resume. It may also answer that the file is already
      // complete, in which case its last reply was lost and nothing more is sent.
      const estado = await this.criando(item, destino, drive.consultarSessao(sessao.id));
      if (estado.arquivo) return estado.arquivo;
      offset = estado.proximoOffset;
    } else {
      sessao = await corrida(drive.iniciarUploadResumivel(dados, item.tamanho), item.controle.signal);
      // Stored before the first part goes out, so a failure in any part can resume this session.
      item.sessao = sessao;
    }
    this.definirEnviados(item, offset);
    this.emitirItem(item);
    const id = sessao.id;
    const arquivo = await enviarPartes(
      this.partes(item, offset),
      (inicio, parte) => this.criando(item, destino, drive.enviarParte(id, inicio, parte)),
      offset,
      (proximo) => {
        this.definirEnviados(item, proximo);
        this.emitirItem(item);
      },
    );
    // item.sessao is still set here, so a further attempt begins by querying the same session.
    if (!arquivo) throw new ErroDrive("servidor", "O Drive não confirmou o arquivo.");
    return arquivo;
  }

  /** The file's parts from `inicio`, each read by exact range once the queue lets it go. */
  private async *partes(item: ItemDaFila, inicio: number): AsyncGenerator<Uint8Array> {
    // With 20 bytes and parts of 8, it yields 0–8, 8–16 and 16–20; resuming at 8 yields the last
    // two. Each part is read only when asked for, after any pause has ended.
    for (let offset = inicio; offset < item.tamanho; offset += this.tamanhoDaParte) {
      await this.liberado(item);
      yield await this.ler(item, offset, Math.min(this.tamanhoDaParte, item.tamanho - offset));
    }
  }

  private concluir(item: ItemDaFila, destino: DestinoDaConta, arquivo: Arquivo): void {
    // The multipart route reports no progress on the way, so the full size is set here.
    this.definirEnviados(item, item.tamanho);
    item.arquivoId = destino.publico(arquivo.id);
    delete item.novaTentativaEm;
    if (item.incompleto && item.caminho !== undefined) this.paraLerDeNovo.set(item.arquivoId, item.caminho);
    // "concluido" must be set before liberarMemoria, which would otherwise release the duplicate
    // key.
    this.mudarEstado(item, "concluido");
    this.liberarMemoria(item);
    // From here on the library index knows the file too, so reivindicar can find its content
    // there.
    destino.indice.adicionar(arquivo);
    this.emitirItem(item);
  }

  /** A file made for a cancelled item goes to the trash, without waiting; a failure is ignored. */
  private lixeira(destino: DestinoDaConta, arquivo: Arquivo): void {
    destino.drive.moverParaLixeira(arquivo.id).catch(() => {});
  }
}

/**
 * Builds the plain object sent to the window. The entry, session, abort controller and preparation
 * stay behind, the batch is reduced to its id, and the error is copied so the view does not share
 * it with the queue.
 */
export function visaoDoItem(item: ItemDaFila): VisaoDoItem {
  return {
    id: item.id,
    nome: item.nome,
    tipo: item.tipo,
    lote: item.lote.id,
    origem: item.origem,
    tamanho: item.tamanho,
    estado: item.estado,
    enviados: item.enviados,
    tentativa: item.tentativa,
    incompleto: item.incompleto,
    semImagem: item.semImagem,
    ...(item.novaTentativaEm !== undefined ? { novaTentativaEm: item.novaTentativaEm } : {}),
    ...(item.erro ? { erro: { ...item.erro } } : {}),
    ...(item.arquivoId !== undefined ? { arquivoId: item.arquivoId } : {}),
  };
}
