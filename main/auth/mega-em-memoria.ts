import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { Readable, Writable } from "node:stream";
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

/** MEGA's own error texts, as the client puts them in its failures. */
export const ERROS_DO_MEGA = {
  ENOENT: "ENOENT (-9): Object (typically, node or user) not found. Wrong password?",
  ESID: "ESID (-15): Invalid or expired user session, please relogin",
  EBLOCKED: "EBLOCKED (-16): User blocked",
  EMFAREQUIRED: "EMFAREQUIRED (-26): Multi-Factor Authentication Required",
  EAGAIN: "EAGAIN (-3): A temporary congestion or server malfunction prevented your request from being processed. No data was altered. Retried 4 times.",
  EFAILED: "EFAILED (-5): The upload failed. Please restart it from scratch",
  EEXPIRED: "EEXPIRED (-8): The upload target URL you are trying to access has expired. Please request a fresh one",
  EACCESS: "EACCESS (-11): Access violation (e.g., trying to write to a read-only share)",
  EOVERQUOTA: "EOVERQUOTA (-17): Request over quota",
  ETEMPUNAVAIL: "ETEMPUNAVAIL (-18): Resource temporarily not available, please try again later",
  LIMITE_DE_BANDA: "Bandwidth limit reached: 3600 seconds until it resets",
  MAC: "MAC verification failed",
} as const;

/** What the client throws for any call on a closed connection. */
export const CONEXAO_FECHADA = "The storage connection was closed";

export interface ContaMegaEmMemoria {
  email: string;
  senha: string;
  nome?: string;
  codigo?: string;
  bloqueada?: boolean;
  /** Bytes of space; 20 GiB unless given. */
  cota?: number;
}

/** A node as MEGA's servers keep it. */
interface NoDoServidor {
  h: string;
  nome: string | null;
  pasta: boolean;
  pai: string | undefined;
  tamanho: number;
  tempo: number;
  bytes?: Uint8Array;
  rr?: string;
  /** Gone for good; kept so that late echoes still find it. */
  apagado?: boolean;
}

type Mudanca = { tipo: EventoDaArvoreMega; h: string };

const segundos = () => Math.floor(Date.now() / 1000);
const novoHandle = () => randomBytes(6).toString("base64url");
const PEDACO_DO_DOWNLOAD = 64 * 1024;

/** One account's storage on MEGA's side, shared by every connection to it. */
export class ArvoreDaConta {
  readonly nos = new Map<string, NoDoServidor>();
  readonly raiz: string;
  readonly lixeira: string;
  readonly conexoes = new Set<ConexaoMegaEmMemoriaAberta>();
  /** Milliseconds before an echo reaches a connection. */
  atrasoDoEco = 2;
  /** Test hooks: the next upload, download or call fails with this text. */
  proximaFalhaDoEnvio: string | undefined;
  proximaFalhaDoDownload: { texto: string; depoisDeBytes: number } | undefined;
  proximaFalha: string | undefined;
  /** Holds every answer until released; the call has reached MEGA. */
  segurar: Promise<void> | undefined;
  /** The contract's write hooks: once, around the next upload beside node `h` under its name. */
  readonly ganchosDoEnvio: { h: string; quando: "antes" | "depois"; acao: () => Promise<void> }[] = [];

  /** The hook of an upload of `nome` into `pai`, taken off the list. */
  gancho(pai: string, nome: string, quando: "antes" | "depois"): (() => Promise<void>) | undefined {
    const i = this.ganchosDoEnvio.findIndex((g) => {
      const no = this.nos.get(g.h);
      return g.quando === quando && no?.pai === pai && no.nome === nome;
    });
    return i < 0 ? undefined : this.ganchosDoEnvio.splice(i, 1)[0]!.acao;
  }

  constructor(readonly cota: number) {
    this.raiz = novoHandle();
    this.lixeira = novoHandle();
    this.nos.set(this.raiz, { h: this.raiz, nome: "Cloud Drive", pasta: true, pai: undefined, tamanho: 0, tempo: segundos() });
    this.nos.set(this.lixeira, { h: this.lixeira, nome: "Rubbish Bin", pasta: true, pai: undefined, tamanho: 0, tempo: segundos() });
  }

  usado(): number {
    let total = 0;
    for (const no of this.nos.values()) if (!no.apagado && !no.pasta) total += no.tamanho;
    return total;
  }

  /** Seeds a node as another app would (file versions under a file included); no event. */
  semear(dados: { nome: string | null; pai: string; pasta?: boolean; bytes?: Uint8Array; tempo?: number; rr?: string }): string {
    const h = novoHandle();
    const bytes = dados.bytes ?? new Uint8Array();
    this.nos.set(h, {
      h,
      nome: dados.nome,
      pasta: dados.pasta ?? false,
      pai: dados.pai,
      tamanho: dados.pasta ? 0 : bytes.length,
      tempo: dados.tempo ?? segundos(),
      ...(dados.pasta ? {} : { bytes }),
      ...(dados.rr !== undefined && { rr: dados.rr }),
    });
    return h;
  }

  private pendentes = 0;
  private readonly aoEcoar: (() => void)[] = [];

  /** Sends one batch to every connection, later; "delete" events go last, as MEGA orders them. */
  difundir(lote: Mudanca[], exceto?: ConexaoMegaEmMemoriaAberta): void {
    const ordenado = [...lote.filter((m) => m.tipo !== "delete"), ...lote.filter((m) => m.tipo === "delete")];
    for (const conexao of this.conexoes)
      if (conexao !== exceto) {
        this.pendentes++;
        setTimeout(() => {
          this.pendentes--;
          conexao.aplicar(ordenado);
          if (this.pendentes === 0) for (const avisar of this.aoEcoar.splice(0)) avisar();
        }, this.atrasoDoEco).unref?.();
      }
  }

  /** Resolves once every echo sent so far reached its connection (at most a second). */
  ecoado(): Promise<void> {
    if (this.pendentes === 0) return Promise.resolve();
    return new Promise((resolver) => {
      this.aoEcoar.push(resolver);
      setTimeout(resolver, 1000).unref?.();
    });
  }
}

class NoEmMemoria implements NoMega {
  name: string | null;
  size: number;
  timestamp: number;
  parent: NoEmMemoria | undefined;
  children: NoEmMemoria[] | undefined;
  readonly rr: string | undefined;

  constructor(
    private readonly conexao: ConexaoMegaEmMemoriaAberta,
    readonly nodeId: string,
    readonly directory: boolean,
    dados: NoDoServidor,
  ) {
    this.name = dados.nome;
    this.size = dados.tamanho;
    this.timestamp = dados.tempo;
    this.rr = dados.rr;
    this.children = directory ? [] : undefined;
  }

  mkdir(nome: string): Promise<NoMega> {
    return this.conexao.pedir(() => this.conexao.criar(this, { nome, pasta: true }));
  }

  rename(nome: string): Promise<void> {
    this.conexao.vivo();
    // the client changes the name before asking, and keeps it when the call fails
    this.name = nome;
    return this.conexao.pedir(() => this.conexao.servidor(this.nodeId, "update", (no) => (no.nome = nome)));
  }

  moveTo(pasta: NoMega): Promise<void> {
    return this.conexao.pedir(() => this.conexao.servidor(this.nodeId, "move", (no) => (no.pai = pasta.nodeId)));
  }

  delete(permanente: boolean): Promise<void> {
    return this.conexao.pedir(() => this.conexao.apagar(this.nodeId, permanente));
  }

  download(): FluxoDeDownloadMega {
    this.conexao.vivo();
    if (this.directory) throw new Error("Can't download: folder download isn't supported");
    return this.conexao.baixar(this.nodeId);
  }

  upload(opcoes: { name: string; size?: number }, buffer?: Uint8Array): EnvioMega {
    this.conexao.vivo();
    return this.conexao.enviar(this, opcoes, buffer);
  }
}

/** Never settles: a call caught by the connection's close, as megajs leaves it. */
const nunca = new Promise<never>(() => undefined);

/** What Node's fetch throws when the host can't be reached. */
function quedaDeRede(): Error {
  return new TypeError("fetch failed", { cause: new Error("getaddrinfo ENOTFOUND g.api.mega.co.nz") });
}

export class ConexaoMegaEmMemoriaAberta implements ConexaoAbertaMega {
  canalFechado = false;
  fechada = false;
  private readonly ouvintes = new Set<(erro: unknown) => void>();
  private readonly eventos = new EventEmitter();
  private readonly nos = new Map<string, NoEmMemoria>();
  readonly root: NoEmMemoria;
  readonly trash: NoEmMemoria;

  constructor(
    readonly email: string,
    private readonly sessao: SessaoSerializada,
    private readonly aoFechar: (sid: string) => void,
    readonly arvore: ArvoreDaConta,
  ) {
    // the initial load: the whole tree, no "add"
    for (const dado of arvore.nos.values()) if (!dado.apagado) this.nos.set(dado.h, new NoEmMemoria(this, dado.h, dado.pasta, dado));
    for (const dado of arvore.nos.values()) {
      const no = this.nos.get(dado.h);
      if (no && dado.pai !== undefined) this.ligar(no, this.nos.get(dado.pai));
    }
    this.root = this.nos.get(arvore.raiz)!;
    this.trash = this.nos.get(arvore.lixeira)!;
    arvore.conexoes.add(this);
  }

  no(handle: string): NoMega | undefined {
    return this.nos.get(handle);
  }

  on(evento: EventoDaArvoreMega, ouvinte: OuvinteDaArvoreMega): void {
    this.eventos.on(evento, ouvinte);
  }

  off(evento: EventoDaArvoreMega, ouvinte: OuvinteDaArvoreMega): void {
    this.eventos.off(evento, ouvinte);
  }

  espaco(): Promise<{ usado: number; total: number }> {
    return this.pedir(() => ({ usado: this.arvore.usado(), total: this.arvore.cota }));
  }

  vivo(): void {
    if (this.canalFechado) throw new Error(CONEXAO_FECHADA);
  }

  /** A call to MEGA: fails at once on a closed connection, never settles when closed on the way. */
  async pedir<T>(fazer: () => T | Promise<T>): Promise<T> {
    this.vivo();
    await new Promise((r) => setTimeout(r, 0));
    await this.arvore.segurar;
    if (this.canalFechado) return nunca;
    const falha = this.arvore.proximaFalha;
    this.arvore.proximaFalha = undefined;
    if (falha) throw new Error(falha);
    return fazer();
  }

  private ligar(no: NoEmMemoria, pai: NoEmMemoria | undefined): void {
    no.parent = pai;
    // a version kept under a file has a parent without children
    pai?.children?.push(no);
  }

  private soltar(no: NoEmMemoria): void {
    const irmaos = no.parent?.children;
    const i = irmaos ? irmaos.indexOf(no) : -1;
    if (irmaos && i >= 0) irmaos.splice(i, 1);
  }

  criar(pai: NoEmMemoria, dados: { nome: string; pasta: boolean; bytes?: Uint8Array }): NoMega {
    const h = this.arvore.semear({ ...dados, pai: pai.nodeId });
    // a new node enters this tree with its "add" before the call answers
    const no = this.acrescentar(this.arvore.nos.get(h)!, pai);
    this.arvore.difundir([{ tipo: "add", h }], this);
    return no;
  }

  private acrescentar(dado: NoDoServidor, pai: NoEmMemoria): NoEmMemoria {
    const no = new NoEmMemoria(this, dado.h, dado.pasta, dado);
    this.nos.set(dado.h, no);
    this.ligar(no, pai);
    this.eventos.emit("add", no);
    return no;
  }

  servidor(h: string, tipo: EventoDaArvoreMega, mudar: (no: NoDoServidor) => void): void {
    const dado = this.arvore.nos.get(h);
    if (!dado || dado.apagado) throw new Error(ERROS_DO_MEGA.ENOENT);
    mudar(dado);
    this.arvore.difundir([{ tipo, h }]);
  }

  apagar(h: string, permanente: boolean): void {
    const dado = this.arvore.nos.get(h);
    if (!dado || dado.apagado) throw new Error(ERROS_DO_MEGA.ENOENT);
    const naLixeira = this.naLixeiraDoServidor(dado);
    if (!permanente && !naLixeira) {
      dado.pai = this.arvore.lixeira;
      this.arvore.difundir([{ tipo: "move", h }]);
      return;
    }
    const lote: Mudanca[] = [];
    const marcar = (alvo: string) => {
      const no = this.arvore.nos.get(alvo);
      if (!no || no.apagado) return;
      no.apagado = true;
      for (const filho of this.arvore.nos.values()) if (filho.pai === alvo) marcar(filho.h);
    };
    marcar(h);
    lote.push({ tipo: "delete", h });
    this.arvore.difundir(lote);
  }

  private naLixeiraDoServidor(dado: NoDoServidor): boolean {
    for (let atual: NoDoServidor | undefined = dado; atual; atual = atual.pai ? this.arvore.nos.get(atual.pai) : undefined)
      if (atual.h === this.arvore.lixeira) return true;
    return false;
  }

  /** An echo from MEGA: the batch reaches this tree and its listeners. */
  aplicar(lote: readonly Mudanca[]): void {
    if (this.canalFechado) return;
    for (const { tipo, h } of lote) {
      const dado = this.arvore.nos.get(h);
      if (!dado) continue;
      const local = this.nos.get(h);
      if (tipo === "add") {
        if (local) continue;
        const pai = dado.pai === undefined ? undefined : this.nos.get(dado.pai);
        if (pai) this.acrescentar(dado, pai);
      } else if (!local) {
        continue;
      } else if (tipo === "update") {
        local.name = dado.nome;
        this.eventos.emit("update", local);
      } else if (tipo === "move") {
        const pai = dado.pai === undefined ? undefined : this.nos.get(dado.pai);
        if (!pai || pai === local.parent) continue;
        const anterior = local.parent;
        this.soltar(local);
        this.ligar(local, pai);
        this.eventos.emit("move", local, anterior);
      } else {
        // the node leaves its folder's list but keeps its parent; nothing below it hears
        this.soltar(local);
        this.eventos.emit("delete", local);
      }
    }
  }

  baixar(h: string): FluxoDeDownloadMega {
    const dado = this.arvore.nos.get(h);
    const bytes = dado?.bytes ?? new Uint8Array();
    const falha = this.arvore.proximaFalhaDoDownload;
    this.arvore.proximaFalhaDoDownload = undefined;
    const conexao = this;
    async function* pedacos(): AsyncGenerator<Uint8Array> {
      for (let i = 0; i < bytes.length || i === 0; i += PEDACO_DO_DOWNLOAD) {
        if (falha && i >= falha.depoisDeBytes) throw new Error(falha.texto);
        await new Promise((r) => setTimeout(r, 0));
        if (conexao.canalFechado) await nunca;
        if (bytes.length === 0) return;
        yield bytes.slice(i, i + PEDACO_DO_DOWNLOAD);
      }
      if (falha) throw new Error(falha.texto);
    }
    return Readable.from(pedacos(), { objectMode: false });
  }

  enviar(pai: NoEmMemoria, opcoes: { name: string; size?: number }, buffer?: Uint8Array): EnvioMega {
    const tamanho = opcoes.size ?? buffer?.length;
    if (tamanho === undefined) throw new Error("Specify a file size or a buffer");
    const partes: Uint8Array[] = [];
    let recebidos = 0;
    let resolver!: (no: NoMega) => void;
    let rejeitar!: (erro: Error) => void;
    const no = new Promise<NoMega>((res, rej) => {
      resolver = res;
      rejeitar = rej;
    });
    const falha = this.arvore.proximaFalhaDoEnvio;
    this.arvore.proximaFalhaDoEnvio = undefined;
    const fluxo = new Writable({
      write: (parte: Buffer, _codificacao, feito) => {
        partes.push(new Uint8Array(parte));
        recebidos += parte.length;
        setTimeout(feito, 0);
      },
      final: (feito) => {
        void (async () => {
          try {
            await this.arvore.gancho(pai.nodeId, opcoes.name, "antes")?.();
            if (falha) throw new Error(falha);
            if (recebidos !== tamanho) throw new Error(`Size mismatch: expected ${tamanho}, got ${recebidos}`);
            const bytes = new Uint8Array(Buffer.concat(partes));
            if (this.arvore.usado() + bytes.length > this.arvore.cota) throw new Error(ERROS_DO_MEGA.EOVERQUOTA);
            const novo = await this.pedir(() => this.criar(pai, { nome: opcoes.name, pasta: false, bytes }));
            await this.arvore.gancho(pai.nodeId, opcoes.name, "depois")?.();
            feito();
            resolver(novo);
          } catch (erro) {
            const e = erro as Error;
            // with an "error" listener the failure reaches only the stream, as megajs does
            if (fluxo.listenerCount("error") === 0) rejeitar(e);
            feito(e);
          }
        })();
      },
    });
    if (buffer) fluxo.end(Buffer.from(buffer));
    return { fluxo, no };
  }

  serializar(): SessaoSerializada {
    return { ...this.sessao };
  }

  aoErroDoCanal(ouvinte: (erro: unknown) => void): void {
    this.ouvintes.add(ouvinte);
  }

  /** Test hook: the event channel fails. */
  falharCanal(erro: unknown = new Error(ERROS_DO_MEGA.EAGAIN)): void {
    for (const ouvinte of this.ouvintes) ouvinte(erro);
  }

  private readonly aoFecharCanal = new AbortController();

  get fechamento(): AbortSignal {
    return this.aoFecharCanal.signal;
  }

  fecharCanal(): void {
    this.canalFechado = true;
    this.arvore.conexoes.delete(this);
    this.aoFecharCanal.abort();
  }

  async fechar(): Promise<void> {
    this.fecharCanal();
    this.fechada = true;
    this.aoFechar(this.sessao.sid);
  }
}

/**
 * A MEGA client over accounts kept in memory, failing with MEGA's real error
 * texts. `segurar` holds the next logins or resumes until released.
 */
export class ConexaoMegaEmMemoria implements ConexaoMega<ConexaoMegaEmMemoriaAberta> {
  readonly contas: ContaMegaEmMemoria[] = [];
  readonly conexoes: ConexaoMegaEmMemoriaAberta[] = [];
  /** Session ids MEGA still accepts, with their account. */
  readonly sessoes = new Map<string, { email: string; chave: string; usuario: string }>();
  semRede = false;
  /** The next login or resume fails with this. */
  proximaFalha: Error | undefined;
  segurar: Promise<void> | undefined;
  readonly pedidos: { tipo: "entrar" | "retomar"; email: string }[] = [];
  private readonly arvores = new Map<string, ArvoreDaConta>();

  adicionarConta(conta: ContaMegaEmMemoria): void {
    this.contas.push(conta);
  }

  /** The account's storage on MEGA's side. */
  arvore(email: string): ArvoreDaConta {
    const chave = email.toLowerCase();
    let arvore = this.arvores.get(chave);
    if (!arvore) {
      const conta = this.contas.find((c) => c.email === chave);
      arvore = new ArvoreDaConta(conta?.cota ?? 20 * 1024 ** 3);
      this.arvores.set(chave, arvore);
    }
    return arvore;
  }

  async entrar(dados: DadosDeEntrada): Promise<ConexaoMegaEmMemoriaAberta> {
    this.pedidos.push({ tipo: "entrar", email: dados.email });
    await this.antesDoPedido();
    const conta = this.contas.find((c) => c.email === dados.email.toLowerCase());
    if (!conta || conta.senha !== dados.senha) throw new Error(ERROS_DO_MEGA.ENOENT);
    if (conta.codigo !== undefined && dados.codigo !== conta.codigo)
      // a wrong code is answered as a failure, not as a code still required
      throw new Error(dados.codigo ? ERROS_DO_MEGA.EFAILED : ERROS_DO_MEGA.EMFAREQUIRED);
    if (conta.bloqueada) throw new Error(ERROS_DO_MEGA.EBLOCKED);
    const sid = randomBytes(32).toString("base64url");
    const chave = randomBytes(16).toString("base64url");
    const usuario = `u-${conta.email.split("@")[0] ?? "x"}`;
    this.sessoes.set(sid, { email: conta.email, chave, usuario });
    return this.abrir(conta.email, { key: chave, sid, name: conta.nome ?? "", user: usuario });
  }

  async retomar(dados: DadosDaRetomada): Promise<ConexaoMegaEmMemoriaAberta> {
    this.pedidos.push({ tipo: "retomar", email: dados.email });
    await this.antesDoPedido();
    const sessao = this.sessoes.get(dados.sid);
    if (!sessao || sessao.chave !== dados.chave) throw new Error(ERROS_DO_MEGA.ESID);
    return this.abrir(dados.email, { key: dados.chave, sid: dados.sid, name: dados.nome ?? "", user: dados.usuario });
  }

  async sair(dados: DadosDaRetomada): Promise<void> {
    await this.antesDoPedido();
    this.sessoes.delete(dados.sid);
  }

  private async antesDoPedido(): Promise<void> {
    await this.segurar;
    if (this.semRede) throw quedaDeRede();
    const falha = this.proximaFalha;
    this.proximaFalha = undefined;
    if (falha) throw falha;
  }

  private abrir(email: string, sessao: SessaoSerializada): ConexaoMegaEmMemoriaAberta {
    // closing a connection logs its session out, as MEGA's client does
    const conexao = new ConexaoMegaEmMemoriaAberta(email, sessao, (sid) => this.sessoes.delete(sid), this.arvore(email));
    this.conexoes.push(conexao);
    return conexao;
  }
}
