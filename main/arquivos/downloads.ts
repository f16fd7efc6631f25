// Brings originals into the temporary cache: four at a time over all services,
// one task per item, every file checked by exact size and MD5 before it counts.
import { createWriteStream, type WriteStream } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { finished } from "node:stream/promises";
import type { CodigoDeUso, EstadoDeUso } from "../../comum/api";
import { ate } from "../../comum/aborto";
import { ErroDrive } from "../../comum/erros";
import type { IdComposto } from "../../comum/ids";
import { repetidor, type Repetir } from "../../comum/repeticao";
import type { TipoDeAtivo } from "../../comum/tipos-de-ativo";
import { criarPastaReal } from "../caminhos/apagar";
import { Md5EmParalelo } from "./md5";
import { arquivoExiste, type CacheTemporario } from "./temporaria";

export const DOWNLOADS_SIMULTANEOS = 4;
/**
 * Bytes the write stream may hold before `write` returns false and `baixar` has to wait for room.
 */
const ESPACO_DA_ESCRITA = 1024 * 1024;

/** Resolves when the stream has room again; rejects if it fails first. */
function drenada(escrita: WriteStream): Promise<void> {
  // Whichever event comes first removes the other's listener, so a long download that waits many
  // times does not pile up listeners on one stream.
  return new Promise((resolver, rejeitar) => {
    const pronto = () => {
      escrita.off("error", falhou);
      resolver();
    };
    const falhou = (erro: unknown) => {
      escrita.off("drain", pronto);
      rejeitar(erro);
    };
    escrita.once("drain", pronto);
    escrita.once("error", falhou);
  });
}

/** The item as the use actions read it, its `id` the composite id. */
export interface ItemDeUso {
  id: IdComposto;
  tipo: TipoDeAtivo;
  nome: string;
  mimeType: string;
  /**
   * Missing or zero means unknown to `baixar`: the size checks are skipped and the percentage
   * stays at 0.
   */
  tamanho?: number;
  md5?: string;
  largura?: number;
  altura?: number;
  origem?: string;
}

export type AtivoDeUso = (id: IdComposto) => ItemDeUso | undefined;

export type CodigoDoErroDeUso = CodigoDeUso | "cancelado";

export class ErroDeUso extends Error {
  override readonly name = "ErroDeUso";
  readonly codigo: CodigoDoErroDeUso;

  constructor(codigo: CodigoDoErroDeUso) {
    super(`Falha no pré-download (${codigo}).`);
    this.codigo = codigo;
  }
}

const DO_DRIVE = new Set<string>(["sem-rede", "nao-autenticado", "limite-de-taxa", "servidor", "nao-encontrado", "proibido", "limite-de-transferencia"]);
const DO_DISCO = new Set(["ENOSPC", "EACCES", "EPERM", "EBUSY", "EMFILE", "EIO", "EDQUOT"]);

/** Every failure as one short code the window knows. */
export function codigoDoErro(erro: unknown): CodigoDeUso {
  if (erro instanceof ErroDeUso) return erro.codigo === "cancelado" ? "desconhecido" : erro.codigo;
  if (erro instanceof ErroDrive) {
    if (DO_DRIVE.has(erro.codigo)) return erro.codigo as CodigoDeUso;
    if (erro.codigo === "cota-de-taxa") return "limite-de-taxa";
    if (erro.codigo === "sessao-expirada") return "nao-autenticado";
    return "desconhecido";
  }
  // The optional chaining lets a thrown null or undefined through without a second failure. An
  // error whose `code` is "EACCES" gives "disco"; a code outside the set gives "desconhecido".
  const sistema = (erro as { code?: unknown } | null)?.code;
  if (typeof sistema === "string" && DO_DISCO.has(sistema)) return "disco";
  return "desconhecido";
}

function comoErroDeUso(erro: unknown): ErroDeUso {
  return erro instanceof ErroDeUso ? erro : new ErroDeUso(codigoDoErro(erro));
}

interface Tarefa {
  abortar: AbortController;
  percentual: number;
  /**
   * Calls of `garantir` now awaiting `promessa`. Above zero, `cancelar` leaves the task alone.
   */
  esperando: number;
  promessa: Promise<string>;
}

export interface DepsDosDownloads {
  drive: { baixar(id: IdComposto, sinal: AbortSignal): AsyncIterable<Uint8Array> };
  cache: CacheTemporario;
  ativo: AtivoDeUso;
  aoMudar: (id: IdComposto, estado: EstadoDeUso) => void;
  simultaneos?: number;
  repetir?: Repetir;
}

const cancelado = () => new ErroDeUso("cancelado");
/** Rejects with "cancelado" as soon as the signal aborts. */
const contraAborto = <T>(promessa: Promise<T>, sinal: AbortSignal): Promise<T> => ate(promessa, sinal, cancelado);

/**
 * An item's state is not stored but worked out by `estado` from three places: a live task in
 * `tarefas`, then a matching cache entry, then the last failure in `erros`. `prebaixar` starts a
 * task when none of the first two applies, and `garantir` also waits for it and hands back a path.
 * An aborted task may stay in the map while it cleans up, which is why readers test its signal as
 * well as its presence.
 */
export class Downloads {
  private readonly deps: DepsDosDownloads;
  private readonly tarefas = new Map<IdComposto, Tarefa>();
  /**
   * Last failure of an item, kept until the next start or `cancelarTodos`. Cancellations are not
   * recorded.
   */
  private readonly erros = new Map<IdComposto, CodigoDeUso>();
  private readonly fila: { sinal: AbortSignal; entrar: () => void; recusar: () => void }[] = [];
  private livres: number;
  private readonly repetir: Repetir;
  /** Every task's clean-up, current or replaced, for `cancelarTodos`. */
  private readonly emCurso = new Set<Promise<unknown>>();

  constructor(deps: DepsDosDownloads) {
    this.deps = deps;
    this.livres = deps.simultaneos ?? DOWNLOADS_SIMULTANEOS;
    this.repetir = deps.repetir ?? repetidor();
  }

  estado(id: IdComposto): EstadoDeUso {
    const item = this.deps.ativo(id);
    if (!item) return { fase: "erro", codigo: "nao-encontrado" };
    if (item.tipo === "link") return { fase: "pronto" };
    const tarefa = this.tarefas.get(id);
    if (tarefa && !tarefa.abortar.signal.aborted) return { fase: "baixando", percentual: tarefa.percentual };
    const entrada = this.deps.cache.entrada(id);
    if (entrada && entrada.md5 === item.md5) {
      // Without any MD5 the size is all that tells an edit made elsewhere.
      const semMd5ComTamanho = item.md5 === undefined && (item.tamanho ?? 0) > 0;
      // With no MD5 on either side, an entry of 500 bytes for an item now listed at 620 is stale
      // and falls through to error or idle. If the listed size is missing or zero, the entry
      // counts as ready.
      if (!semMd5ComTamanho || entrada.tamanho === item.tamanho) return { fase: "pronto" };
    }
    const codigo = this.erros.get(id);
    if (codigo) return { fase: "erro", codigo };
    return { fase: "ocioso" };
  }

  prebaixar(id: IdComposto): EstadoDeUso {
    const atual = this.estado(id);
    if (atual.fase !== "ocioso" && atual.fase !== "erro") return atual;
    // Only an item that is gone right now stops here. A "nao-encontrado" left by an earlier
    // attempt on an item that is still listed is tried again.
    if (atual.fase === "erro" && atual.codigo === "nao-encontrado" && !this.deps.ativo(id)) return atual;
    this.erros.delete(id);
    this.iniciar(id);
    return this.estado(id);
  }

  cancelar(id: IdComposto): void {
    const tarefa = this.tarefas.get(id);
    if (tarefa && tarefa.esperando === 0) this.abortar(id, tarefa);
  }

  async cancelarTodos(): Promise<void> {
    // Iterates over a copy because `abortar` calls out through `aoMudar`, which could change the
    // map during the loop. Unlike `cancelar`, this aborts tasks that have waiters too.
    for (const [id, tarefa] of [...this.tarefas]) this.abortar(id, tarefa);
    this.erros.clear();
    await Promise.allSettled([...this.emCurso]);
  }

  async garantir(id: IdComposto): Promise<string> {
    // Two rounds at most. If the registered file is missing on the first, its entry is discarded
    // and the item downloaded again; if it is missing on the second, the call fails with
    // "desconhecido".
    for (let tentativa = 0; ; tentativa++) {
      const estado = this.prebaixar(id);
      if (estado.fase === "erro") throw new ErroDeUso(estado.codigo);
      const tarefa = this.tarefas.get(id);
      if (tarefa && !tarefa.abortar.signal.aborted) {
        tarefa.esperando++;
        try {
          await tarefa.promessa;
        } finally {
          tarefa.esperando--;
        }
        // The fresh file is checked like a ready copy, so one that vanished at once counts as a vanish.
      }
      // A link ends here with "nao-encontrado" when it has no cache entry: `estado` calls it ready
      // without any file behind it.
      const entrada = this.deps.cache.entrada(id);
      if (!entrada) throw new ErroDeUso("nao-encontrado");
      if (await arquivoExiste(entrada.caminho)) {
        this.deps.cache.usar(id);
        return entrada.caminho;
      }
      if (tentativa > 0) throw new ErroDeUso("desconhecido");
      await this.deps.cache.descartar(id);
      this.notificar(id);
    }
  }

  notificar(id: IdComposto): void {
    const estado = this.estado(id);
    // An item no longer listed is announced as idle rather than as an error, though `estado`
    // itself still answers "nao-encontrado".
    const saiu = estado.fase === "erro" && estado.codigo === "nao-encontrado" && !this.deps.ativo(id);
    this.deps.aoMudar(id, saiu ? { fase: "ocioso" } : estado);
  }

  private abortar(id: IdComposto, tarefa: Tarefa): void {
    if (tarefa.abortar.signal.aborted) return;
    // The state turns back at once (an aborted task no longer counts); the task cleans up on its own.
    tarefa.abortar.abort();
    this.notificar(id);
  }

  private iniciar(id: IdComposto): void {
    const anterior = this.tarefas.get(id);
    const tarefa: Tarefa = { abortar: new AbortController(), percentual: 0, esperando: 0, promessa: undefined as never };
    // A new task for the same item waits until the aborted one has cleaned up, since both use the
    // same partial path. The earlier outcome is swallowed so that its failure does not fail this
    // task.
    const antes = anterior ? anterior.promessa.then(() => {}, () => {}) : Promise.resolve();
    tarefa.promessa = this.executar(id, tarefa, antes);
    // Also what keeps a failure nobody awaits from going unhandled.
    const fim = tarefa.promessa.catch(() => {});
    this.emCurso.add(fim);
    void fim.then(() => this.emCurso.delete(fim));
    // `executar` has only run up to its first await by now, so the entry is in place before that
    // method compares itself with the map.
    this.tarefas.set(id, tarefa);
    this.notificar(id);
  }

  private async executar(id: IdComposto, tarefa: Tarefa, antes: Promise<void>): Promise<string> {
    const { cache } = this.deps;
    const sinal = tarefa.abortar.signal;
    // Remembers whether a slot was granted. A task aborted while still queued must not give one
    // back, or `livres` would rise above the limit.
    let comVaga = false;
    try {
      await antes;
      await this.adquirir(sinal);
      comVaga = true;
      await cache.pronto();
      if (sinal.aborted) throw cancelado();
      // An unprotected old copy goes before the new download starts; a protected one stays, and
      // the catch below then removes just the partial file.
      if (cache.entrada(id) && !cache.protegido(id)) await cache.descartar(id);
      const caminho = await this.baixar(id, tarefa);
      // Leaves the map before notifying, so that `estado` reads the new cache entry instead of
      // reporting a download still running.
      if (this.tarefas.get(id) === tarefa) this.tarefas.delete(id);
      this.notificar(id);
      return caminho;
    } catch (erro) {
      if (cache.protegido(id)) await rm(cache.parcialDoItem(id), { force: true }).catch(() => {});
      else await cache.descartar(id);
      const falha = comoErroDeUso(erro);
      // A task already replaced by a newer one must neither remove that one's entry nor record an
      // error over it.
      if (this.tarefas.get(id) === tarefa) {
        this.tarefas.delete(id);
        if (falha.codigo !== "cancelado") this.erros.set(id, falha.codigo);
        this.notificar(id);
      }
      throw falha;
    } finally {
      if (comVaga) this.liberar();
    }
  }

  private async baixar(id: IdComposto, tarefa: Tarefa): Promise<string> {
    const { cache, drive } = this.deps;
    const item = this.deps.ativo(id);
    if (!item) throw new ErroDeUso("nao-encontrado");
    const sinal = tarefa.abortar.signal;
    const parcial = cache.parcialDoItem(id);
    const destino = cache.arquivoDoItem(id, item.nome, item.mimeType);
    const tamanho = item.tamanho ?? 0;
    await criarPastaReal(cache.pastaDoItem(id), cache.raiz);
    // A stream with room ahead lets the digest of one chunk overlap the write of the last.
    const escrita = createWriteStream(parcial, { highWaterMark: ESPACO_DA_ESCRITA });
    let falhaDaEscrita: unknown;
    // This listener stays for the whole download: an "error" event with no listener would be
    // thrown as an uncaught exception. The first failure is kept for the loop to raise.
    escrita.on("error", (erro) => (falhaDaEscrita ??= erro));
    const md5 = new Md5EmParalelo();
    let contagem = 0;
    let iterador: AsyncIterator<Uint8Array> | undefined;
    try {
      // Only opening the download and reading its first chunk are retried. After that, bytes have
      // gone into the digest and the file, so a later failure ends the whole attempt.
      let passo = await contraAborto(
        this.repetir(async () => {
          const novo = drive.baixar(id, sinal)[Symbol.asyncIterator]();
          try {
            const primeiro = await novo.next();
            iterador = novo;
            return primeiro;
          } catch (erro) {
            await novo.return?.().catch(() => {});
            throw erro;
          }
        }),
        sinal,
      );
      while (!passo.done) {
        const pedaco = passo.value;
        contagem += pedaco.byteLength;
        // Stops before the excess is hashed or written: with a size of 1000, two chunks of 600
        // make 1200 and fail at the second.
        if (tamanho > 0 && contagem > tamanho) throw new ErroDeUso("integridade");
        await md5.atualizar(pedaco);
        if (falhaDaEscrita) throw falhaDaEscrita;
        if (!escrita.write(pedaco)) await contraAborto(drenada(escrita), sinal);
        this.avancar(id, tarefa, contagem, tamanho);
        passo = await contraAborto(iterador!.next(), sinal);
      }
      escrita.end();
      await finished(escrita);
    } catch (erro) {
      md5.descartar();
      throw erro;
    } finally {
      await iterador?.return?.().catch(() => {});
      // Waits for the stream to close on failure too, so the partial file is no longer open when
      // `executar` removes it.
      if (!escrita.closed) {
        escrita.destroy();
        await finished(escrita).catch(() => {});
      }
    }
    const digest = await md5.hex();
    // The digest comes in lowercase hex, so the listed MD5 is lowered first. A short file fails
    // here, since the loop only catches one that is too long.
    if ((item.md5 !== undefined && digest !== item.md5.toLowerCase()) || (tamanho > 0 && contagem !== tamanho)) {
      throw new ErroDeUso("integridade");
    }
    // Last look at the signal before the rename, for a cancellation that came while the digest was
    // being finished.
    if (sinal.aborted) throw cancelado();
    await rename(parcial, destino);
    // Registers the listed MD5, not the computed digest, because `estado` compares it with
    // `item.md5` exactly, letter case included.
    await cache.registrar(id, destino, contagem, item.md5);
    return destino;
  }

  private avancar(id: IdComposto, tarefa: Tarefa, contagem: number, tamanho: number): void {
    // Capped at 99 because the checks and the rename are still to come: 1000 of 1000 bytes shows
    // 99, and 505 of 1000 shows 50.
    const percentual = tamanho > 0 ? Math.min(99, Math.floor((contagem * 100) / tamanho)) : 0;
    if (percentual === tarefa.percentual) return;
    tarefa.percentual = percentual;
    if (this.tarefas.get(id) === tarefa) this.notificar(id);
  }

  private adquirir(sinal: AbortSignal): Promise<void> {
    if (sinal.aborted) return Promise.reject(cancelado());
    if (this.livres > 0) {
      this.livres--;
      return Promise.resolve();
    }
    return new Promise<void>((entrar, rejeitar) => {
      const vez = {
        sinal,
        entrar: () => {
          sinal.removeEventListener("abort", vez.recusar);
          entrar();
        },
        // Runs on abort while still queued. `entrar` removes this listener, so an abort after the
        // slot is granted does not reach it.
        recusar: () => {
          const i = this.fila.indexOf(vez);
          if (i >= 0) this.fila.splice(i, 1);
          rejeitar(cancelado());
        },
      };
      sinal.addEventListener("abort", vez.recusar, { once: true });
      this.fila.push(vez);
    });
  }

  private liberar(): void {
    // Hands the slot straight to the longest waiter without raising `livres`, so a newcomer cannot
    // take it in between.
    const proximo = this.fila.shift();
    if (proximo) proximo.entrar();
    else this.livres++;
  }
}
