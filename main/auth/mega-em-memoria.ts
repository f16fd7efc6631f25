import { randomBytes } from "node:crypto";
import type { ConexaoAbertaMega, ConexaoMega, DadosDaRetomada, SessaoSerializada } from "./mega";
import type { DadosDeEntrada } from "./tipos";

/** MEGA's own error texts, as the client puts them in its failures. */
export const ERROS_DO_MEGA = {
  ENOENT: "ENOENT (-9): Object (typically, node or user) not found. Wrong password?",
  ESID: "ESID (-15): Invalid or expired user session, please relogin",
  EBLOCKED: "EBLOCKED (-16): User blocked",
  EMFAREQUIRED: "EMFAREQUIRED (-26): Multi-Factor Authentication Required",
  EAGAIN: "EAGAIN (-3): A temporary congestion or server malfunction prevented your request from being processed. No data was altered. Retried 4 times.",
} as const;

export interface ContaMegaEmMemoria {
  email: string;
  senha: string;
  nome?: string;
  codigo?: string;
  bloqueada?: boolean;
}

/** What Node's fetch throws when the host can't be reached. */
function quedaDeRede(): Error {
  return new TypeError("fetch failed", { cause: new Error("getaddrinfo ENOTFOUND g.api.mega.co.nz") });
}

export class ConexaoMegaEmMemoriaAberta implements ConexaoAbertaMega {
  canalFechado = false;
  fechada = false;
  private readonly ouvintes = new Set<(erro: unknown) => void>();

  constructor(
    readonly email: string,
    private readonly sessao: SessaoSerializada,
    private readonly aoFechar: (sid: string) => void,
  ) {}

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

  fecharCanal(): void {
    this.canalFechado = true;
  }

  async fechar(): Promise<void> {
    this.canalFechado = true;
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

  adicionarConta(conta: ContaMegaEmMemoria): void {
    this.contas.push(conta);
  }

  async entrar(dados: DadosDeEntrada): Promise<ConexaoMegaEmMemoriaAberta> {
    this.pedidos.push({ tipo: "entrar", email: dados.email });
    await this.antesDoPedido();
    const conta = this.contas.find((c) => c.email === dados.email.toLowerCase());
    if (!conta || conta.senha !== dados.senha) throw new Error(ERROS_DO_MEGA.ENOENT);
    if (conta.codigo !== undefined && dados.codigo !== conta.codigo) throw new Error(ERROS_DO_MEGA.EMFAREQUIRED);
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

  private async antesDoPedido(): Promise<void> {
    await this.segurar;
    if (this.semRede) throw quedaDeRede();
    const falha = this.proximaFalha;
    this.proximaFalha = undefined;
    if (falha) throw falha;
  }

  private abrir(email: string, sessao: SessaoSerializada): ConexaoMegaEmMemoriaAberta {
    // closing a connection logs its session out, as MEGA's client does
    const conexao = new ConexaoMegaEmMemoriaAberta(email, sessao, (sid) => this.sessoes.delete(sid));
    this.conexoes.push(conexao);
    return conexao;
  }
}
