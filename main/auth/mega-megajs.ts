import { Storage, type MutableFile } from "megajs";
import type {
  ConexaoAbertaMega,
  ConexaoMega,
  DadosDaRetomada,
  EnvioMega,
  EventoDaArvoreMega,
  FluxoDeDownloadMega,
  NoMega,
  OuvinteDaArvoreMega,
  SessaoSerializada,
} from "./mega";
import type { DadosDeEntrada } from "./tipos";

/** The connection of each storage, so an upload started on it holds its channel open. */
const conexaoDe = new WeakMap<Storage, ConexaoMegajs>();
/** The longest an old storage stays open for its uploads after it was retired. */
export const ESPERA_DOS_ENVIOS_MS = 5 * 60_000;

/** One wrapper per megajs node, so the gateway can compare nodes by identity. */
const envoltos = new WeakMap<MutableFile, NoMegajs>();

function envolto(no: MutableFile): NoMegajs;
function envolto(no: MutableFile | undefined): NoMegajs | undefined;
function envolto(no: MutableFile | undefined): NoMegajs | undefined {
  if (!no) return undefined;
  let existente = envoltos.get(no);
  if (!existente) {
    existente = new NoMegajs(no);
    envoltos.set(no, existente);
  }
  return existente;
}

/** Retries megajs makes of a transfer chunk before failing: the gateway's caller decides past that. */
export const TENTATIVAS_DO_PEDACO = 2;

function repetirPouco(tentativas: number, erro: unknown, seguir: (erro?: unknown) => void): void {
  if (tentativas > TENTATIVAS_DO_PEDACO) seguir(erro);
  else setTimeout(() => seguir(), 500 * tentativas).unref?.();
}

// Node has no secure context: without forceHttps megajs would ask for plain-HTTP transfer hosts.
// Its own retries run for minutes (each chunk 8 times): a short budget keeps a stalled transfer visible.
const TRANSFERENCIA = { forceHttps: true, handleRetries: repetirPouco } as const;

class NoMegajs implements NoMega {
  constructor(private readonly no: MutableFile) {}
  get nodeId(): string {
    return this.no.nodeId ?? "";
  }
  get name(): string | null | undefined {
    return this.no.name;
  }
  set name(nome: string | null | undefined) {
    this.no.name = nome ?? null;
  }
  get directory(): boolean {
    return this.no.directory;
  }
  get size(): number | undefined {
    return this.no.size;
  }
  get timestamp(): number | undefined {
    return this.no.timestamp;
  }
  get parent(): NoMega | undefined {
    return envolto(this.no.parent);
  }
  get rr(): string | undefined {
    const rr = (this.no.attributes as { rr?: unknown } | undefined)?.rr;
    return typeof rr === "string" ? rr : undefined;
  }
  get children(): readonly NoMega[] | undefined {
    // a file's list holds only the versions MEGA keeps under it
    return this.no.directory ? this.no.children?.map((filho) => envolto(filho)) : undefined;
  }
  async mkdir(nome: string): Promise<NoMega> {
    return envolto(await this.no.mkdir(nome));
  }
  async rename(nome: string): Promise<void> {
    // megajs changes the attributes before asking and keeps them when MEGA refuses
    const antes = { ...(this.no.attributes as object) };
    const nomeAntes = this.no.name;
    try {
      await this.no.rename(nome);
    } catch (erro) {
      this.no.attributes = antes as typeof this.no.attributes;
      this.no.name = nomeAntes;
      throw erro;
    }
  }
  async moveTo(pasta: NoMega): Promise<void> {
    await this.no.moveTo(pasta.nodeId);
  }
  async delete(permanente: boolean): Promise<void> {
    await this.no.delete(permanente);
  }
  download(): FluxoDeDownloadMega {
    return this.no.download(TRANSFERENCIA as Parameters<MutableFile["download"]>[0]);
  }
  upload(opcoes: { name: string; size?: number }, buffer?: Uint8Array): EnvioMega {
    // `upload` reads forceHttps and handleRetries though its types leave them out
    const fluxo = this.no.upload({ ...opcoes, ...TRANSFERENCIA } as Parameters<MutableFile["upload"]>[0], buffer ? Buffer.from(buffer) : undefined) as unknown as EnvioMega["fluxo"] & {
      complete: Promise<MutableFile>;
    };
    const no = fluxo.complete.then((novo) => envolto(novo));
    // with an "error" listener megajs reports a failure only on the stream
    const falhou = new Promise<never>((_, rejeitar) => fluxo.once("error", rejeitar));
    conexaoDe.get(this.no.storage)?.acompanhar(Promise.race([no, falhou]));
    return { fluxo, no };
  }
}

type NoDaApi = { h: string; p?: string };
type ComImportacao = { _importFile(no: NoDaApi): MutableFile };

/**
 * MEGA keeps a file's earlier versions as nodes under it; megajs pushes each into
 * its parent's list, which files lack, and the whole tree load (or the event
 * batch) throws. Every node gets a list, never shown as a file's children.
 */
function aceitarVersoes(storage: Storage): void {
  const alvo = storage as unknown as ComImportacao;
  const importar = alvo._importFile.bind(storage);
  alvo._importFile = (no) => {
    const importado = importar(no);
    importado.children ??= [];
    return importado;
  };
}

/** A megajs storage as the sign-in and the MEGA gateway use it. */
export class ConexaoMegajs implements ConexaoAbertaMega {
  private readonly ouvintes = new Set<(erro: unknown) => void>();
  private readonly adaptados = new Map<OuvinteDaArvoreMega, (no: MutableFile, anterior?: MutableFile) => void>();
  private readonly envios = new Set<Promise<unknown>>();
  private aposta: NodeJS.Timeout | undefined;
  private readonly fechada = new AbortController();

  get fechamento(): AbortSignal {
    return this.fechada.signal;
  }

  get root(): NoMega {
    return envolto(this.storage.root);
  }

  get trash(): NoMega {
    return envolto(this.storage.trash);
  }

  no(handle: string): NoMega | undefined {
    return envolto(this.storage.files[handle]);
  }

  on(evento: EventoDaArvoreMega, ouvinte: OuvinteDaArvoreMega): void {
    const adaptado = (no: MutableFile, anterior?: MutableFile) => ouvinte(envolto(no), envolto(anterior));
    this.adaptados.set(ouvinte, adaptado);
    (this.storage as unknown as NodeJS.EventEmitter).on(evento, adaptado);
  }

  off(evento: EventoDaArvoreMega, ouvinte: OuvinteDaArvoreMega): void {
    const adaptado = this.adaptados.get(ouvinte);
    if (adaptado) (this.storage as unknown as NodeJS.EventEmitter).off(evento, adaptado);
  }

  async espaco(): Promise<{ usado: number; total: number }> {
    // megajs's getAccountInfo reads the answer even after a failure, and throws where nobody catches
    // (its types call every command and answer the global JSON)
    const uq = { a: "uq", strg: 1, xfer: 1, pro: 1 } as unknown as JSON;
    const conta = (await this.storage.api.request(uq)) as unknown as { cstrg?: number; mstrg?: number };
    return { usado: conta.cstrg ?? 0, total: conta.mstrg ?? 0 };
  }

  /** An upload on this storage: a retired storage closes only once its uploads settled. */
  acompanhar(envio: Promise<unknown>): void {
    const fim: Promise<unknown> = envio
      .catch(() => undefined)
      .finally(() => {
        this.envios.delete(fim);
        if (this.aposta && this.envios.size === 0) this.fecharJa();
      });
    this.envios.add(fim);
  }

  private fecharJa(): void {
    clearTimeout(this.aposta);
    this.storage.api.close();
    this.fechada.abort();
  }

  constructor(readonly storage: Storage) {
    conexaoDe.set(storage, this);
    aceitarVersoes(storage);
    // an error on the event channel must never go unhandled, even before anyone subscribes
    (storage.api as unknown as NodeJS.EventEmitter).on("error", (erro: unknown) => {
      for (const ouvinte of this.ouvintes) ouvinte(erro);
    });
  }

  get email(): string {
    return this.storage.email;
  }

  serializar(): SessaoSerializada {
    const { key, sid, name, user } = this.storage.toJSON();
    return { key, sid, name: name ?? "", user };
  }

  aoErroDoCanal(ouvinte: (erro: unknown) => void): void {
    this.ouvintes.add(ouvinte);
  }

  fecharCanal(): void {
    // a request in flight at close never settles: uploads under way finish first, within a bound
    if (this.envios.size === 0) return this.fecharJa();
    this.aposta ??= setTimeout(() => this.fecharJa(), ESPERA_DOS_ENVIOS_MS);
    this.aposta.unref?.();
  }

  async fechar(): Promise<void> {
    clearTimeout(this.aposta);
    const saida = this.storage.close();
    this.fechada.abort();
    await saida;
  }
}

export interface OpcoesDoMegajs {
  /** The HTTP client megajs uses; its own default otherwise. */
  fetch?: typeof fetch;
}

type OpcoesDoStorage = ConstructorParameters<typeof Storage>[0];

type Pedido = Storage["api"]["request"];

/**
 * A megajs step (`login()`, `reload()`), failing with what its callbacks throw:
 * megajs throws inside a request's callback (the login's "invalid credentials"),
 * where the step never settles and the error goes unhandled.
 */
async function semPerder<T>(storage: Storage, passo: () => Promise<T>): Promise<T> {
  const api = storage.api;
  const pedir: Pedido = api.request.bind(api);
  let rejeitar!: (erro: unknown) => void;
  const lancado = new Promise<never>((_, r) => (rejeitar = r));
  api.request = ((json, cb, ...resto) =>
    pedir(
      json,
      cb &&
        ((erro, resposta) => {
          try {
            cb(erro, resposta);
          } catch (e) {
            rejeitar(e);
          }
        }),
      ...resto,
    )) as Pedido;
  try {
    return await Promise.race([passo(), lancado]);
  } finally {
    // back to megajs's own method for every later request
    delete (api as Partial<typeof api>).request;
  }
}

/** The MEGA client over the megajs package. */
export function conexaoMegajs(opcoes: OpcoesDoMegajs = {}): ConexaoMega<ConexaoMegajs> {
  const comFetch = opcoes.fetch ? { fetch: opcoes.fetch } : {};
  const guardada = (dados: DadosDaRetomada) =>
    Storage.fromJSON({
      key: dados.chave,
      sid: dados.sid,
      name: dados.nome ?? "",
      user: dados.usuario,
      options: { email: dados.email, keepalive: true, ...comFetch } as OpcoesDoStorage,
    });
  return {
    async sair(dados: DadosDaRetomada): Promise<void> {
      await guardada(dados).close();
    },

    async entrar(dados: DadosDeEntrada): Promise<ConexaoMegajs> {
      const storage = new Storage({
        email: dados.email,
        password: dados.senha,
        ...(dados.codigo ? { secondFactorCode: dados.codigo } : {}),
        autologin: false,
        // the tree comes in `carregar`, under its own limit: a large account's takes minutes
        autoload: false,
        keepalive: true,
        ...comFetch,
      } as OpcoesDoStorage);
      const conexao = new ConexaoMegajs(storage);
      try {
        await storage.ready;
        await semPerder(storage, () => storage.login());
      } catch (erro) {
        // a session MEGA made before the failure is logged out; without one there is nothing to end
        if (storage.sid) storage.close().catch(() => undefined);
        else storage.api.close();
        throw erro;
      } finally {
        // megajs drops the password itself; the code must not be sent again either
        delete (storage.options as Partial<OpcoesDoStorage>).secondFactorCode;
      }
      return conexao;
    },

    async carregar(conexao: ConexaoMegajs): Promise<void> {
      const { storage } = conexao;
      await semPerder(storage, () => storage.reload(true));
    },

    async retomar(dados: DadosDaRetomada): Promise<ConexaoMegajs> {
      const storage = guardada(dados);
      storage.email = dados.email;
      const conexao = new ConexaoMegajs(storage);
      try {
        await semPerder(storage, () => storage.reload(true));
      } catch (erro) {
        // the stored session stays valid on MEGA's side: close the channel without logging out
        storage.api.close();
        throw erro;
      }
      storage.status = "ready";
      return conexao;
    },
  };
}
