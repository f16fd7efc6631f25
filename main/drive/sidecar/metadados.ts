// The per-folder sidecar of the services without custom file properties
// (Dropbox, OneDrive, MEGA): one ".lumocrate.json" per library folder, read
// once and cached, written conditionally and one write at a time per folder.
import { createHash, type Hash } from "node:crypto";
import { ErroDrive } from "../../../comum/erros";
import { ID_VALIDO } from "../../../comum/ids";
import type { DadosDoNovoArquivo, MudancaDeMetadados } from "../contrato";

export const NOME_DO_SIDECAR = ".lumocrate.json";
export const VERSAO = 1;
export const TENTATIVAS_DE_GRAVACAO = 5;
export const LEITURAS_EM_PARALELO = 4;
/** The largest app JSON file `lerJson` accepts, and the cap on response texts. */
export const LIMITE_DO_JSON_EM_BYTES = 32 * 1024 * 1024;
export const TEMPO_PADRAO_MS = 60_000;
/**
 * The largest sidecar a write may leave. An entry with a full set of tags, a
 * note, a type, an MD5 and a thumbnail id takes about 380 bytes, so this holds
 * some 250,000 files of the library root; readers take up to `LIMITE_DE_LEITURA_DO_SIDECAR`.
 */
export const LIMITE_DO_SIDECAR_EM_BYTES = 96 * 1024 * 1024;
/** What a sidecar read accepts: above the writers' cap, so every sidecar written here reads. */
export const LIMITE_DE_LEITURA_DO_SIDECAR = 128 * 1024 * 1024;

export interface EntradaDoSidecar {
  appProperties: Record<string, string>;
  description: string;
  mimeType?: string;
  md5?: string;
  miniatura?: string;
  /** Keys this version does not know are kept as read. */
  [outra: string]: unknown;
}

export type MapaDoSidecar = Map<string, EntradaDoSidecar>;

export interface ReferenciaDoSidecar {
  id: string;
  eTag: string;
}

/** What each gateway gives the store for its service; every failure is an `ErroDrive`. */
export interface ArmazemDoSidecar {
  localizar(pastaId: string): Promise<ReferenciaDoSidecar | undefined>;
  /** The parsed content, or nothing when it is not JSON. */
  ler(id: string): Promise<unknown>;
  /** "revisao-conflitante" when the folder has one already. */
  criar(pastaId: string, texto: string): Promise<ReferenciaDoSidecar>;
  /** "revisao-conflitante" unless the file is still at `eTag`. */
  sobrescrever(id: string, eTag: string, texto: string): Promise<ReferenciaDoSidecar>;
}

export interface LogDoSidecar {
  registrar(nivel: "aviso", mensagem: string): void;
}

const MD5 = /^[0-9a-fA-F]{32}$/;

function objetoSimples(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

export function entradaValida(valor: unknown): valor is EntradaDoSidecar {
  if (!objetoSimples(valor)) return false;
  const { appProperties, description, md5, mimeType, miniatura } = valor;
  if (!objetoSimples(appProperties) || !Object.values(appProperties).every((v) => typeof v === "string")) return false;
  if (typeof description !== "string") return false;
  if ("md5" in valor && (typeof md5 !== "string" || !MD5.test(md5))) return false;
  if ("mimeType" in valor && (typeof mimeType !== "string" || mimeType.length > 255)) return false;
  if ("miniatura" in valor && (typeof miniatura !== "string" || !ID_VALIDO.test(miniatura))) return false;
  return true;
}

/** The entries of a sidecar's content; `ilegivel` when the file as a whole can't be read as one. */
export function lerMapa(conteudo: unknown): { mapa: MapaDoSidecar; ilegivel: boolean } {
  const mapa: MapaDoSidecar = new Map();
  const itens = objetoSimples(conteudo) ? conteudo.itens : undefined;
  if (!objetoSimples(itens)) return { mapa, ilegivel: true };
  for (const [id, entrada] of Object.entries(itens)) if (ID_VALIDO.test(id) && entradaValida(entrada)) mapa.set(id, entrada);
  return { mapa, ilegivel: false };
}

export function serializar(mapa: MapaDoSidecar): string {
  return JSON.stringify({ versao: VERSAO, itens: Object.fromEntries(mapa) });
}

export function entradaVazia(): EntradaDoSidecar {
  return { appProperties: {}, description: "" };
}

export function entradaDoNovoArquivo(dados: DadosDoNovoArquivo, extras: { md5?: string | undefined; miniatura?: string | undefined }): EntradaDoSidecar {
  const appProperties: Record<string, string> = {};
  for (const [chave, valor] of Object.entries(dados.appProperties ?? {})) if (valor !== null) appProperties[chave] = valor;
  const entrada: EntradaDoSidecar = { appProperties, description: dados.description ?? "", mimeType: dados.mimeType };
  if (extras.md5) entrada.md5 = extras.md5;
  if (extras.miniatura) entrada.miniatura = extras.miniatura;
  return entrada;
}

export function mesclar(atuais: Record<string, string>, mudanca: Record<string, string | null>): Record<string, string> {
  const resultado = { ...atuais };
  for (const [chave, valor] of Object.entries(mudanca)) {
    if (valor === null) delete resultado[chave];
    else resultado[chave] = valor;
  }
  return resultado;
}

/** Always a new entry, so an edit always writes. */
export function mesclarMetadadosNovos(atual: EntradaDoSidecar | undefined, mudanca: MudancaDeMetadados): EntradaDoSidecar {
  const base = atual ?? entradaVazia();
  const nova: EntradaDoSidecar = { ...base, appProperties: mesclar(base.appProperties, mudanca.appProperties ?? {}) };
  if (mudanca.description !== undefined) nova.description = mudanca.description;
  return nova;
}

/** Batches of four, in order; the first failure fails the call and no later batch starts. */
export async function emLotes<T, R>(lista: readonly T[], operacao: (item: T) => Promise<R>): Promise<R[]> {
  const resultados: R[] = [];
  for (let i = 0; i < lista.length; i += LEITURAS_EM_PARALELO)
    resultados.push(...(await Promise.all(lista.slice(i, i + LEITURAS_EM_PARALELO).map(operacao))));
  return resultados;
}

/** The MD5 of an upload, fed part by part at their offsets; a part sent again counts once. */
export class Md5DoEnvio {
  private readonly hash: Hash = createHash("md5");
  private contados = 0;

  somar(offset: number, parte: Uint8Array): void {
    if (offset <= this.contados && this.contados < offset + parte.length) {
      this.hash.update(parte.subarray(this.contados - offset));
      this.contados = offset + parte.length;
    }
  }

  resumo(total: number): string | undefined {
    return this.contados === total ? this.hash.digest("hex") : undefined;
  }
}

interface SidecarEmCache {
  ref: ReferenciaDoSidecar | undefined;
  mapa: MapaDoSidecar;
  /** The file is there but is not a sidecar this store can read: it is never written over. */
  ilegivel: boolean;
}

export interface OpcoesDeCarga {
  revalidar?: boolean;
  conhecido?: ReferenciaDoSidecar;
}

export type Mudar = (atual: EntradaDoSidecar | undefined) => EntradaDoSidecar | undefined;

export class MetadadosPorPasta {
  private readonly cache = new Map<string, SidecarEmCache>();
  private readonly pastaDoSidecar = new Map<string, string>();
  private readonly cargas = new Map<string, Promise<SidecarEmCache>>();
  private readonly filas = new Map<string, Promise<unknown>>();

  constructor(
    private readonly armazem: ArmazemDoSidecar,
    private readonly log?: LogDoSidecar,
  ) {}

  async mapa(pastaId: string, opcoes: OpcoesDeCarga = {}): Promise<MapaDoSidecar> {
    return (await this.carregar(pastaId, opcoes)).mapa;
  }

  async entrada(pastaId: string, itemId: string): Promise<EntradaDoSidecar | undefined> {
    return (await this.carregar(pastaId, {})).mapa.get(itemId);
  }

  atualizar(pastaId: string, itemId: string, mudar: Mudar): Promise<EntradaDoSidecar | undefined> {
    const anterior = this.filas.get(pastaId) ?? Promise.resolve();
    const esta = anterior.then(
      () => this.gravar(pastaId, itemId, mudar),
      () => this.gravar(pastaId, itemId, mudar),
    );
    const cauda = esta.catch(() => undefined);
    this.filas.set(pastaId, cauda);
    void cauda.then(() => {
      if (this.filas.get(pastaId) === cauda) this.filas.delete(pastaId);
    });
    return esta;
  }

  ehSidecar(id: string): boolean {
    return this.pastaDoSidecar.has(id);
  }

  async sidecarMudou(pastaId: string, ref: ReferenciaDoSidecar): Promise<string[]> {
    const antes = this.cache.get(pastaId);
    if (antes?.ref && antes.ref.id === ref.id && antes.ref.eTag === ref.eTag) return [];
    const anteriores = antes?.mapa ?? new Map<string, EntradaDoSidecar>();
    const novos = (await this.carregar(pastaId, { conhecido: ref })).mapa;
    const ids = new Set<string>();
    for (const [id, entrada] of novos) {
      const velha = anteriores.get(id);
      if (!velha || JSON.stringify(velha) !== JSON.stringify(entrada)) ids.add(id);
    }
    for (const id of anteriores.keys()) if (!novos.has(id)) ids.add(id);
    return [...ids];
  }

  sidecarRemovido(id: string): string[] {
    const pastaId = this.pastaDoSidecar.get(id);
    if (pastaId === undefined) return [];
    this.pastaDoSidecar.delete(id);
    const cacheado = this.cache.get(pastaId);
    this.cache.delete(pastaId);
    return cacheado ? [...cacheado.mapa.keys()] : [];
  }

  private carregar(pastaId: string, opcoes: OpcoesDeCarga): Promise<SidecarEmCache> {
    const cacheado = this.cache.get(pastaId);
    if (cacheado && !opcoes.revalidar && !opcoes.conhecido) return Promise.resolve(cacheado);
    const emCurso = this.cargas.get(pastaId);
    if (emCurso) return emCurso;
    const carga = this.ler(pastaId, opcoes).finally(() => this.cargas.delete(pastaId));
    this.cargas.set(pastaId, carga);
    return carga;
  }

  private async ler(pastaId: string, opcoes: OpcoesDeCarga): Promise<SidecarEmCache> {
    const ref = opcoes.conhecido ?? (await this.armazem.localizar(pastaId));
    if (!ref) return this.guardar(pastaId, { ref: undefined, mapa: new Map(), ilegivel: false });
    const cacheado = this.cache.get(pastaId);
    if (cacheado?.ref && cacheado.ref.id === ref.id && cacheado.ref.eTag === ref.eTag) return cacheado;
    const { mapa, ilegivel } = lerMapa(await this.armazem.ler(ref.id));
    if (ilegivel) this.log?.registrar("aviso", `O arquivo de metadados ${ref.id} não pôde ser lido; ele não será regravado.`);
    return this.guardar(pastaId, { ref, mapa, ilegivel });
  }

  private guardar(pastaId: string, sidecar: SidecarEmCache): SidecarEmCache {
    this.cache.set(pastaId, sidecar);
    if (sidecar.ref) this.pastaDoSidecar.set(sidecar.ref.id, pastaId);
    return sidecar;
  }

  private async gravar(pastaId: string, itemId: string, mudar: Mudar): Promise<EntradaDoSidecar | undefined> {
    for (let tentativa = 0; tentativa < TENTATIVAS_DE_GRAVACAO; tentativa++) {
      const sidecar = await this.carregar(pastaId, tentativa === 0 ? {} : { revalidar: true });
      const atual = sidecar.mapa.get(itemId);
      const nova = mudar(atual);
      if (nova === atual) return nova;
      if (sidecar.ilegivel) {
        this.log?.registrar("aviso", `Metadados da pasta ${pastaId} não gravados: o arquivo de metadados não pôde ser lido.`);
        throw new ErroDrive("json-invalido", "O arquivo de metadados da pasta não contém JSON válido.");
      }
      const mapa = new Map(sidecar.mapa);
      if (nova === undefined) mapa.delete(itemId);
      else mapa.set(itemId, nova);
      const texto = serializar(mapa);
      if (Buffer.byteLength(texto) > LIMITE_DO_SIDECAR_EM_BYTES)
        throw new ErroDrive("requisicao-invalida", "A pasta tem arquivos demais para guardar os metadados de mais um.");
      try {
        const ref = sidecar.ref ? await this.armazem.sobrescrever(sidecar.ref.id, sidecar.ref.eTag, texto) : await this.armazem.criar(pastaId, texto);
        this.guardar(pastaId, { ref, mapa, ilegivel: false });
        return nova;
      } catch (erro) {
        if (!(erro instanceof ErroDrive) || erro.codigo !== "revisao-conflitante") throw erro;
      }
    }
    throw new ErroDrive("revisao-conflitante", "Os metadados da pasta não pararam de mudar.");
  }
}
