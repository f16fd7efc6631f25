// The window's thumbnails: "thumb://t/<idComposto>" answered from a bounded
// in-memory cache, filled on demand through the item's service fetcher. Nothing
// here touches the disk.
import { ID_COMPOSTO, tentarSeparar, type IdComposto } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import { ErroDeThumb, type BuscadorDeThumb } from "../drive/miniaturas";
import type { EsquemasDoApp } from "../plataforma/interface";

export const LIMITE_DO_CACHE_EM_BYTES = 200 * 1024 * 1024;
export const BUSCAS_SIMULTANEAS = 6;

/** One cached thumbnail: the type its fetcher reported and the image bytes. */
export interface ThumbGuardada {
  tipo: string;
  corpo: Uint8Array;
}

/** Where the links come from: the open accounts' indexes. */
export interface FonteDasThumbs {
  /** The item's current thumbnail link, or nothing when no open index holds it with one. */
  linkDe(id: IdComposto): string | undefined;
  /** A fresh link read from the drive, for services whose links expire. */
  renovarLink(id: IdComposto): Promise<string | undefined>;
}

export interface DependenciasDoThumbCache {
  fonte: FonteDasThumbs;
  buscar: (servico: Servico) => BuscadorDeThumb;
  limite?: number;
}

export function daConta(id: IdComposto, servico: Servico): boolean {
  return id.startsWith(`${servico}.`);
}

/** One entry in the order of use: a doubly linked list, so moving and evicting never walk. */
interface No {
  id: IdComposto;
  thumb: ThumbGuardada;
  anterior: No | undefined;
  proximo: No | undefined;
}

/**
 * Entries by id, in order of last use (least recent first). A Map alone keeps
 * that order, but reaching its oldest entry after many deletions skips every
 * deleted slot before it.
 */
class OrdemDeUso {
  private readonly nos = new Map<IdComposto, No>();
  private primeiro: No | undefined;
  private ultimo: No | undefined;

  get(id: IdComposto): ThumbGuardada | undefined {
    return this.nos.get(id)?.thumb;
  }

  keys(): IterableIterator<IdComposto> {
    return this.nos.keys();
  }

  /** Adds or moves the entry to the most recent place. */
  set(id: IdComposto, thumb: ThumbGuardada): void {
    this.delete(id);
    const no: No = { id, thumb, anterior: this.ultimo, proximo: undefined };
    if (this.ultimo) this.ultimo.proximo = no;
    else this.primeiro = no;
    this.ultimo = no;
    this.nos.set(id, no);
  }

  delete(id: IdComposto): ThumbGuardada | undefined {
    const no = this.nos.get(id);
    if (!no) return undefined;
    this.nos.delete(id);
    if (no.anterior) no.anterior.proximo = no.proximo;
    else this.primeiro = no.proximo;
    if (no.proximo) no.proximo.anterior = no.anterior;
    else this.ultimo = no.anterior;
    return no.thumb;
  }

  /** Takes out the least recently used entry. */
  tirarMaisAntigo(): ThumbGuardada | undefined {
    return this.primeiro && this.delete(this.primeiro.id);
  }
}

/** First in, first out, without the cost of shifting a long array. */
class FilaDeEspera {
  private itens: Array<() => void> = [];
  private inicio = 0;

  get vazia(): boolean {
    return this.inicio === this.itens.length;
  }

  entrar(acordar: () => void): void {
    this.itens.push(acordar);
  }

  sair(): (() => void) | undefined {
    if (this.vazia) return undefined;
    const acordar = this.itens[this.inicio];
    this.itens[this.inicio++] = undefined as never;
    if (this.inicio > 1024 && this.inicio * 2 > this.itens.length) {
      this.itens = this.itens.slice(this.inicio);
      this.inicio = 0;
    }
    return acordar;
  }
}

export class ThumbCache {
  private readonly fonte: FonteDasThumbs;
  private readonly buscar: (servico: Servico) => BuscadorDeThumb;
  private readonly limite: number;
  private readonly itens = new OrdemDeUso();
  private bytes = 0;
  private readonly emVoo = new Map<IdComposto, Promise<ThumbGuardada | undefined>>();
  private readonly fila = new FilaDeEspera();
  private ativas = 0;
  private readonly epocas = new Map<Servico, number>();
  private readonly invalidacoes = new Map<IdComposto, number>();
  private readonly sessoes = new Map<Servico, AbortController>();

  constructor(deps: DependenciasDoThumbCache) {
    this.fonte = deps.fonte;
    this.buscar = deps.buscar;
    this.limite = deps.limite ?? LIMITE_DO_CACHE_EM_BYTES;
  }

  get tamanhoEmBytes(): number {
    return this.bytes;
  }

  /** The thumbnail, or nothing when the item has none; a failed fetch rejects. */
  obter(id: IdComposto): Promise<ThumbGuardada | undefined> {
    const partes = tentarSeparar(id);
    if (!partes) return Promise.resolve(undefined);
    const guardada = this.itens.get(id);
    if (guardada) {
      // Served only while the item is still in an open index with a link.
      if (this.fonte.linkDe(id) !== undefined) {
        this.itens.set(id, guardada);
        return Promise.resolve(guardada);
      }
      this.descartar(id);
      return Promise.resolve(undefined);
    }
    const emVoo = this.emVoo.get(id);
    if (emVoo) return emVoo;
    const busca = this.baixar(id, partes.servico);
    this.emVoo.set(id, busca);
    const esquecer = () => {
      if (this.emVoo.get(id) === busca) this.emVoo.delete(id);
    };
    busca.then(esquecer, esquecer);
    return busca;
  }

  /** What is in memory now: no fetch, and its place in the order of use stays. */
  espiar(id: IdComposto): ThumbGuardada | undefined {
    return this.itens.get(id);
  }

  /** The item's file changed elsewhere: a fetch already running still answers, but stores nothing. */
  invalidar(id: IdComposto): void {
    this.descartar(id);
    this.emVoo.delete(id);
    this.invalidacoes.set(id, (this.invalidacoes.get(id) ?? 0) + 1);
  }

  /** That account's library was discarded: its fetches end and nothing of it stays. */
  limpar(servico: Servico): void {
    this.sessoes.get(servico)?.abort();
    this.sessoes.delete(servico);
    for (const id of [...this.itens.keys()]) if (daConta(id, servico)) this.descartar(id);
    for (const id of [...this.emVoo.keys()]) if (daConta(id, servico)) this.emVoo.delete(id);
    for (const id of [...this.invalidacoes.keys()]) if (daConta(id, servico)) this.invalidacoes.delete(id);
    this.epocas.set(servico, this.epoca(servico) + 1);
  }

  private epoca(servico: Servico): number {
    return this.epocas.get(servico) ?? 0;
  }

  private descartar(id: IdComposto): void {
    const guardada = this.itens.delete(id);
    if (guardada) this.bytes -= guardada.corpo.byteLength;
  }

  private async baixar(id: IdComposto, servico: Servico): Promise<ThumbGuardada | undefined> {
    const epoca = this.epoca(servico);
    const invalidacao = this.invalidacoes.get(id) ?? 0;
    let sessao = this.sessoes.get(servico);
    if (!sessao) {
      sessao = new AbortController();
      this.sessoes.set(servico, sessao);
    }
    const buscador = this.buscar(servico);
    await this.adquirir();
    try {
      // A discard while this waited: the link would be of the old load.
      if (this.epoca(servico) !== epoca) return undefined;
      const link = this.fonte.linkDe(id);
      if (link === undefined) return undefined;
      let resposta = await buscador(link, sessao.signal);
      if (resposta.status === 403) {
        // Some services' links expire: one fresh link, one more try.
        const novo = await this.fonte.renovarLink(id);
        if (novo === undefined || this.epoca(servico) !== epoca) return undefined;
        resposta = await buscador(novo, sessao.signal);
      }
      if (resposta.status !== 200) throw new ErroDeThumb(resposta.status);
      const thumb: ThumbGuardada = { tipo: resposta.tipo, corpo: resposta.corpo };
      if (this.epoca(servico) === epoca && (this.invalidacoes.get(id) ?? 0) === invalidacao) this.guardar(id, thumb);
      return thumb;
    } finally {
      this.liberar();
    }
  }

  private adquirir(): Promise<void> {
    if (this.ativas < BUSCAS_SIMULTANEAS) {
      this.ativas++;
      return Promise.resolve();
    }
    return new Promise((acordar) => this.fila.entrar(acordar));
  }

  private liberar(): void {
    // The slot goes straight to the first waiter.
    const proximo = this.fila.sair();
    if (proximo) proximo();
    else this.ativas--;
  }

  private guardar(id: IdComposto, thumb: ThumbGuardada): void {
    const tamanho = thumb.corpo.byteLength;
    if (tamanho > this.limite) return;
    this.descartar(id);
    this.itens.set(id, thumb);
    this.bytes += tamanho;
    while (this.bytes > this.limite) {
      const antiga = this.itens.tirarMaisAntigo();
      if (!antiga) break;
      this.bytes -= antiga.corpo.byteLength;
    }
  }
}

/**
 * The id a URL of the app's own scheme names: only "<esquema>://<host>/<idComposto>"
 * with no query and no fragment; anything else, or a text that is no URL, names none.
 */
export function idDaUrl(texto: string, esquema: string, host = "t"): IdComposto | undefined {
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${esquema}:` || url.host !== host || url.search !== "" || url.hash !== "") return undefined;
  if (!url.pathname.startsWith("/")) return undefined;
  const id = url.pathname.slice(1);
  return ID_COMPOSTO.test(id) ? id : undefined;
}

export function idDaUrlDeThumb(texto: string): IdComposto | undefined {
  return idDaUrl(texto, "thumb");
}

const vazia = (status: number) => new Response(null, { status });

/** The answer to one thumbnail URL: 404 without one, 502 when the fetch failed. */
export async function responderThumb(cache: Pick<ThumbCache, "obter">, url: string): Promise<Response> {
  const id = idDaUrlDeThumb(url);
  if (id === undefined) return vazia(404);
  let thumb: ThumbGuardada | undefined;
  try {
    thumb = await cache.obter(id);
  } catch {
    return vazia(502);
  }
  if (!thumb) return vazia(404);
  return new Response(thumb.corpo as Uint8Array<ArrayBuffer>, {
    status: 200,
    headers: { "content-type": thumb.tipo, "x-content-type-options": "nosniff" },
  });
}

/** Installs the "thumb" scheme's handler: GET only. */
export function servirThumbs(esquemas: EsquemasDoApp, cache: Pick<ThumbCache, "obter">): void {
  esquemas.servir("thumb", (pedido) => (pedido.method === "GET" ? responderThumb(cache, pedido.url) : vazia(405)));
}
