import { ErroDrive, ehErroDrive } from "../../comum/erros";
import type { ArmazemDeToken, SessaoMegaSalva, TokensSalvos } from "./cofre";
import { armarSaida, correr, type Saida } from "./fluxo";
import { LoginComSessao } from "./login-base";
import { Sessao } from "./sessao";
import {
  CINCO_MINUTOS,
  falha,
  UM_MINUTO,
  type DadosDeEntrada,
  type LoginDoServico,
  type MotivoDeEntrada,
  type Perfil,
  type ResultadoDeEntrada,
} from "./tipos";

/** A MEGA session as the client serialises it. */
export interface SessaoSerializada {
  key: string;
  sid: string;
  name: string;
  user: string;
}

/** A node of the account's tree, as the MEGA client keeps it. */
export interface NoMega {
  /** 8 characters of letters, digits, "_" and "-". */
  readonly nodeId: string;
  /** Writable so a failed rename can be put back: the client changes it before asking and keeps it. */
  name: string | null | undefined;
  readonly directory: boolean;
  readonly size?: number | undefined;
  /** Whole seconds. */
  readonly timestamp?: number | undefined;
  readonly parent?: NoMega | undefined;
  /** The folder MEGA's own apps recorded as where a node in the bin came from (attribute "rr"). */
  readonly rr?: string | undefined;
  /** Absent on files, even on files MEGA keeps versions under. */
  readonly children?: readonly NoMega[] | undefined;
  mkdir(nome: string): Promise<NoMega>;
  rename(nome: string): Promise<void>;
  moveTo(pasta: NoMega): Promise<void>;
  /** To the rubbish bin, or for good. */
  delete(permanente: boolean): Promise<void>;
  /** Throws at once for a folder or a closed connection. */
  download(): FluxoDeDownloadMega;
  /** A folder's upload, from a buffer or written as a stream of exactly `size` bytes. */
  upload(opcoes: { name: string; size?: number }, buffer?: Uint8Array): EnvioMega;
}

export interface FluxoDeDownloadMega extends AsyncIterable<Uint8Array> {
  destroy(erro?: Error): void;
}

export interface EnvioMega {
  readonly fluxo: NodeJS.WritableStream & {
    write(parte: Uint8Array, aoFim?: (erro?: Error | null) => void): boolean;
    destroy(erro?: Error): void;
    readonly destroyed: boolean;
    readonly writableEnded: boolean;
  };
  /** The new node, in the tree with its "add" before this settles. */
  readonly no: Promise<NoMega>;
}

export type EventoDaArvoreMega = "add" | "update" | "delete" | "move";
/** The node and, for a move, its former parent. */
export type OuvinteDaArvoreMega = (no: NoMega, anterior?: NoMega) => void;

/** An open connection to MEGA's storage: the account's tree in memory and an event channel. */
export interface ConexaoAbertaMega {
  readonly root: NoMega;
  /** The rubbish bin. */
  readonly trash: NoMega;
  /** Every node by handle, deleted ones included. */
  no(handle: string): NoMega | undefined;
  on(evento: EventoDaArvoreMega, ouvinte: OuvinteDaArvoreMega): void;
  off(evento: EventoDaArvoreMega, ouvinte: OuvinteDaArvoreMega): void;
  /** Space used and total, in bytes, asked of the service. */
  espaco(): Promise<{ usado: number; total: number }>;
  readonly email: string;
  serializar(): SessaoSerializada;
  /** Errors of the event channel; the connection already listens before it is awaited. */
  aoErroDoCanal(ouvinte: (erro: unknown) => void): void;
  /**
   * Aborted once the connection is closed, by `fecharCanal` or `fechar`: a call in
   * flight on it then never settles, so callers race their calls against it.
   */
  readonly fechamento: AbortSignal;
  /** Stops the event channel; the connection is no longer used. */
  fecharCanal(): void;
  /** Closes the connection and ends its session on MEGA's side. */
  fechar(): Promise<void>;
}

export interface DadosDaRetomada {
  sid: string;
  chave: string;
  usuario: string;
  email: string;
  nome?: string;
}

/** What the sign-in needs of the MEGA client. */
export interface ConexaoMega<C extends ConexaoAbertaMega = ConexaoAbertaMega> {
  /**
   * Logs in; a failure's message carries MEGA's error name. The tree is loaded
   * by `carregar` when the client has it, else before this settles.
   */
  entrar(dados: DadosDeEntrada): Promise<C>;
  /** Loads the tree of a connection `entrar` answered without it: a large account takes far longer than the login. */
  carregar?(conexao: C): Promise<void>;
  /** Rebuilds a connection from a stored session, after a full reload of the tree. */
  retomar(dados: DadosDaRetomada): Promise<C>;
  /** Ends a stored session on MEGA's side without loading its tree. */
  sair?(dados: DadosDaRetomada): Promise<void>;
}

export interface DependenciasMega<C extends ConexaoAbertaMega> {
  armazem: ArmazemDeToken;
  conexao: ConexaoMega<C>;
  /** The sign-in's limit, over the login itself. */
  tempoLimiteMs?: number;
  /** The tree load's own limit, at sign-in and at every resume. */
  limiteDaArvoreMs?: number;
}

/** A very large account's tree takes minutes to arrive and decrypt. */
export const LIMITE_DA_ARVORE_MS = CINCO_MINUTOS;

export const QUEDA_DE_REDE = /fetch failed|ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EAI_AGAIN|network/i;

export function textoDaFalha(erro: unknown): string {
  if (!(erro instanceof Error)) return "";
  const causa = erro.cause === undefined ? "" : String(erro.cause instanceof Error ? `${erro.cause.message}` : erro.cause);
  return `${erro.message} ${causa}`;
}

export function motivoDaFalhaNoLogin(erro: unknown, comCodigo: boolean): MotivoDeEntrada {
  const texto = textoDaFalha(erro);
  // MEGA answers a wrong code with EFAILED or EEXPIRED, not with EMFAREQUIRED again
  if (comCodigo && /EMFAREQUIRED|EFAILED \(-5\)|EEXPIRED \(-8\)/.test(texto)) return "codigo-incorreto";
  if (texto.includes("EMFAREQUIRED")) return "codigo-pedido";
  if (texto.includes("ENOENT (-9)") || texto.includes("invalid credentials")) return "senha-incorreta";
  if (texto.includes("EBLOCKED")) return "conta-bloqueada";
  if (QUEDA_DE_REDE.test(texto)) return "sem-rede";
  return "falhou";
}

const fecharSemEsperar = (conexao: ConexaoAbertaMega) => {
  conexao.fechar().catch(() => undefined);
};

/**
 * MEGA's password sign-in. Stores the session id and the account key (never the
 * password or the code) and resumes them at the next start, on the first call
 * that needs the storage.
 */
export class AuthMega<C extends ConexaoAbertaMega = ConexaoAbertaMega> extends LoginComSessao implements LoginDoServico {
  private salvo: { sid: string; mega: SessaoMegaSalva } | undefined;
  private aberto: C | undefined;
  private abrindo: Promise<C> | undefined;
  private obsoleto = false;
  private perfilDaSessao: Perfil | undefined;

  constructor(private readonly deps: DependenciasMega<C>) {
    super(new Sessao(deps.armazem, "mega"));
    this.guardar(this.sessao.restaurar());
  }

  async entrar(): Promise<ResultadoDeEntrada> {
    return falha("servico-indisponivel");
  }

  entrarComSenha(dados: DadosDeEntrada): Promise<ResultadoDeEntrada> {
    if (this.sessao.estado === "logado") return Promise.resolve(falha("ja-logado"));
    if (!this.deps.armazem.disponivel) return Promise.resolve(falha("cofre-indisponivel"));
    return this.iniciarEntrada(this.deps.tempoLimiteMs ?? UM_MINUTO, (saida) => this.executarEntrada(dados, saida));
  }

  sair(): void {
    const conexao = this.aberto;
    // a resume under way closes what it opens; with nothing open or opening the stored session is logged out as is
    const salvo = conexao || this.abrindo ? undefined : this.salvo;
    this.largar();
    this.sessao.sair();
    if (conexao) fecharSemEsperar(conexao);
    if (salvo) this.deps.conexao.sair?.(this.dadosDaRetomada(salvo)).catch(() => undefined);
  }

  private dadosDaRetomada(salvo: { sid: string; mega: SessaoMegaSalva }): DadosDaRetomada {
    return {
      sid: salvo.sid,
      chave: salvo.mega.chave,
      usuario: salvo.mega.usuario,
      email: salvo.mega.email,
      ...(salvo.mega.nome ? { nome: salvo.mega.nome } : {}),
    };
  }

  encerrarSessao(geracao?: number): void {
    if (this.sessao.encerrar(geracao)) this.largar();
  }

  async perfil(): Promise<Perfil> {
    return this.sessao.estado === "logado" && this.perfilDaSessao ? { ...this.perfilDaSessao } : {};
  }

  /** The open connection, resumed first when there is none or it went stale. */
  armazem(): Promise<C> {
    if (this.sessao.estado !== "logado") return Promise.reject(this.naoAutenticado());
    if (this.aberto && !this.obsoleto) return Promise.resolve(this.aberto);
    if (!this.abrindo) {
      const abrindo = this.retomar().finally(() => {
        if (this.abrindo === abrindo) this.abrindo = undefined;
      });
      this.abrindo = abrindo;
    }
    return this.abrindo.catch((erro: unknown) => {
      // without network the tree already in memory keeps serving
      if (ehErroDrive(erro, "sem-rede") && this.aberto && this.obsoleto) return this.aberto;
      throw erro;
    });
  }

  /** A connection whose channel went silent: the next call resumes, as after a channel error. */
  marcarObsoleta(conexao: ConexaoAbertaMega): void {
    if (conexao === this.aberto) this.obsoleto = true;
  }

  naoAutenticado(): ErroDrive {
    return new ErroDrive("nao-autenticado", "MEGA: sessão encerrada.", 401);
  }

  private async executarEntrada(dados: DadosDeEntrada, saida: Saida): Promise<ResultadoDeEntrada> {
    const comCodigo = dados.codigo !== undefined && dados.codigo !== "";
    const login = this.deps.conexao.entrar({ email: dados.email, senha: dados.senha, ...(comCodigo ? { codigo: dados.codigo } : {}) });
    let conexao: C | undefined;
    try {
      const corrida = await correr(login, saida);
      if (corrida.venceu === "saida") {
        // the login goes on; a session it opens late is closed again
        login.then(fecharSemEsperar, () => undefined);
        return falha(corrida.motivo);
      }
      conexao = corrida.valor;
      const parada = await this.carregarArvore(conexao, saida);
      if (parada) {
        fecharSemEsperar(conexao);
        return falha(parada);
      }
      const serial = conexao.serializar();
      const mega: SessaoMegaSalva = { chave: serial.key, usuario: serial.user, email: conexao.email };
      if (serial.name) mega.nome = serial.name;
      this.aberto = conexao;
      this.obsoleto = false;
      this.observar(conexao);
      const registro = { refresh_token: serial.sid, mega };
      this.guardar({ ...registro, servico: "mega" });
      this.sessao.abrir(registro);
      return { ok: true };
    } catch (erro) {
      if (conexao && this.sessao.estado !== "logado") {
        this.largar();
        fecharSemEsperar(conexao);
      }
      return falha(motivoDaFalhaNoLogin(erro, comCodigo));
    }
  }

  /**
   * The sign-in's limit covered the login; the tree gets its own, still open to
   * a cancel. Answers the reason to stop (the caller closes the connection), or
   * nothing once the tree is in.
   */
  private async carregarArvore(conexao: C, saida: Saida): Promise<MotivoDeEntrada | undefined> {
    const { conexao: cliente } = this.deps;
    if (!cliente.carregar) return undefined;
    saida.parar();
    const daArvore = armarSaida(this.deps.limiteDaArvoreMs ?? LIMITE_DA_ARVORE_MS);
    void saida.promessa.then((motivo) => {
      if (motivo === "cancelado") daArvore.cancelar();
    });
    try {
      const corrida = await correr(cliente.carregar(conexao), daArvore);
      return corrida.venceu === "saida" ? corrida.motivo : undefined;
    } catch (erro) {
      // past the login, MEGA's refusals say nothing of the credentials
      return QUEDA_DE_REDE.test(textoDaFalha(erro)) ? "sem-rede" : "falhou";
    } finally {
      daArvore.parar();
    }
  }

  private async retomar(): Promise<C> {
    const geracao = this.sessao.geracao;
    const salvo = this.salvo;
    if (!salvo) throw this.naoAutenticado();
    let nova: C;
    try {
      nova = await this.comPrazo(this.deps.conexao.retomar(this.dadosDaRetomada(salvo)));
    } catch (erro) {
      const texto = textoDaFalha(erro);
      if (texto.includes("ESID") || texto.includes("ENOENT (-9)")) {
        this.encerrarSessao(geracao);
        throw this.naoAutenticado();
      }
      if (QUEDA_DE_REDE.test(texto)) throw new ErroDrive("sem-rede", "Sem conexão com o MEGA.");
      throw new ErroDrive("servidor", "O MEGA não respondeu.");
    }
    if (this.sessao.geracao !== geracao || this.sessao.estado !== "logado") {
      fecharSemEsperar(nova);
      throw this.naoAutenticado();
    }
    this.aberto?.fecharCanal();
    this.aberto = nova;
    this.obsoleto = false;
    this.observar(nova);
    return nova;
  }

  /** A resume (a whole tree load) that doesn't finish in time fails "servidor"; the connection it opens late only loses its channel. */
  private comPrazo(retomada: Promise<C>): Promise<C> {
    let timer: NodeJS.Timeout | undefined;
    let esgotado = false;
    const prazo = new Promise<never>((_, rejeitar) => {
      timer = setTimeout(() => {
        esgotado = true;
        rejeitar(new Error("resume timed out"));
      }, this.deps.limiteDaArvoreMs ?? LIMITE_DA_ARVORE_MS);
      timer.unref?.();
    });
    retomada.then(
      (tarde) => {
        if (esgotado) tarde.fecharCanal();
      },
      () => undefined,
    );
    return Promise.race([retomada, prazo]).finally(() => clearTimeout(timer));
  }

  private observar(conexao: C): void {
    conexao.aoErroDoCanal(() => {
      if (conexao === this.aberto) this.obsoleto = true;
    });
  }

  private guardar(tokens: TokensSalvos | undefined): void {
    if (tokens?.mega) {
      this.salvo = { sid: tokens.refresh_token, mega: tokens.mega };
      this.perfilDaSessao = { email: tokens.mega.email, ...(tokens.mega.nome ? { nome: tokens.mega.nome } : {}) };
    } else {
      this.salvo = undefined;
      this.perfilDaSessao = undefined;
    }
  }

  private largar(): void {
    this.aberto?.fecharCanal();
    this.aberto = undefined;
    this.abrindo = undefined;
    this.salvo = undefined;
    this.perfilDaSessao = undefined;
    this.obsoleto = false;
  }
}
