import { OAuth2Client, type Credentials } from "google-auth-library";
import { ErroDrive } from "../../comum/erros";
import { fetchDoToken } from "../drive/transporte";
import type { ArmazemDeToken } from "./cofre";
import { entrarPeloNavegador, type Saida } from "./fluxo";
import { LoginComSessao } from "./login-base";
import { abrirLoopback, type AbrirLoopback } from "./loopback";
import { Sessao } from "./sessao";
import { CINCO_MINUTOS, falha, type LoginDoServico, type MotivoDeEntrada, type ResultadoDeEntrada } from "./tipos";

/** Drive's per-file scope: the app sees only what it created or what the user opened with it. */
export const ESCOPO = "https://www.googleapis.com/auth/drive.file";

export function urlDeAutorizacao(clientId: string, redirectUri: string, challenge: string, state: string): string {
  const consulta = new URLSearchParams([
    ["client_id", clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "code"],
    ["scope", ESCOPO],
    ["access_type", "offline"],
    // every sign-in then returns a refresh token
    ["prompt", "consent"],
    ["code_challenge", challenge],
    ["code_challenge_method", "S256"],
    ["state", state],
  ]);
  return `https://accounts.google.com/o/oauth2/v2/auth?${consulta}`;
}

/**
 * A Google OAuth client over the build's client id and secret, making its requests
 * with `fetch` when given; a Drive request's token wait cancels them when it runs out.
 */
export function criarClienteGoogle(config: { clientId: string; clientSecret: string }, buscar: typeof fetch = (e, i) => fetch(e, i)): OAuth2Client {
  return new OAuth2Client({
    clientId: config.clientId,
    clientSecret: config.clientSecret,
    transporterOptions: { fetchImplementation: fetchDoToken(buscar) },
  });
}

export interface DependenciasGoogle {
  /** Build settings; an empty client id means not configured. */
  config: { clientId: string; clientSecret?: string };
  armazem: ArmazemDeToken;
  abrirNavegador(url: string): Promise<void>;
  /** Defaults to `criarClienteGoogle` over `config` and `fetch`. */
  criarCliente?: () => OAuth2Client;
  fetch?: typeof fetch;
  tempoLimiteMs?: number;
  abrirLoopback?: AbrirLoopback;
}

const semNulo = <T>(valor: T | null | undefined): T | undefined => (valor === null ? undefined : valor);

/**
 * Google Drive's sign-in. The OAuth client object holds the session's
 * credentials and refreshes them itself; a new object per session keeps a late
 * refresh of an old session out of the next one.
 */
export class AuthGoogle extends LoginComSessao implements LoginDoServico {
  private clienteAtual: OAuth2Client;
  private readonly criarCliente: () => OAuth2Client;

  constructor(private readonly deps: DependenciasGoogle) {
    super(new Sessao(deps.armazem, "google"));
    this.criarCliente =
      deps.criarCliente ?? (() => criarClienteGoogle({ clientId: deps.config.clientId, clientSecret: deps.config.clientSecret ?? "" }, deps.fetch));
    this.clienteAtual = this.novoCliente();
    const salvo = this.sessao.restaurar();
    if (salvo) {
      this.clienteAtual.setCredentials({
        refresh_token: salvo.refresh_token,
        access_token: salvo.access_token,
        expiry_date: salvo.expiry_date,
      });
    }
  }

  /** The client object of the open session; nothing without one. */
  get cliente(): OAuth2Client | undefined {
    return this.sessao.estado === "logado" ? this.clienteAtual : undefined;
  }

  entrar(): Promise<ResultadoDeEntrada> {
    return this.iniciarEntrada(this.deps.tempoLimiteMs ?? CINCO_MINUTOS, (saida) => this.executarEntrada(saida));
  }

  async entrarComSenha(): Promise<ResultadoDeEntrada> {
    return falha("servico-indisponivel");
  }

  /** Local sign-out at once; the refresh token is revoked in the background, failures ignored. */
  sair(): void {
    const refreshToken = this.sessao.refreshToken();
    const antigo = this.clienteAtual;
    this.sessao.sair();
    this.clienteAtual = this.novoCliente();
    if (refreshToken) antigo.revokeToken(refreshToken).catch(() => undefined);
  }

  encerrarSessao(geracao?: number): void {
    if (this.sessao.encerrar(geracao)) this.clienteAtual = this.novoCliente();
  }

  async tokenDeAcesso(forcar = false): Promise<string> {
    const cliente = this.clienteAtual;
    if (this.sessao.estado !== "logado") throw this.naoAutenticado();
    const token = forcar ? (await cliente.refreshAccessToken()).credentials.access_token : (await cliente.getAccessToken()).token;
    if (cliente !== this.clienteAtual || this.sessao.estado !== "logado" || !token) throw this.naoAutenticado();
    return token;
  }

  naoAutenticado(): ErroDrive {
    return new ErroDrive("nao-autenticado", "Sessão do Google encerrada.", 401);
  }

  private novoCliente(): OAuth2Client {
    const cliente = this.criarCliente();
    cliente.on("tokens", (tokens: Credentials) => {
      if (cliente !== this.clienteAtual) return;
      this.sessao.renovar({
        refresh_token: semNulo(tokens.refresh_token),
        access_token: semNulo(tokens.access_token),
        expiry_date: semNulo(tokens.expiry_date),
      });
    });
    return cliente;
  }

  private async executarEntrada(saida: Saida): Promise<ResultadoDeEntrada> {
    const resultado = await entrarPeloNavegador(
      {
        clientId: this.deps.config.clientId,
        armazem: this.deps.armazem,
        loopback: {},
        abrirLoopback: this.deps.abrirLoopback ?? abrirLoopback,
        abrirNavegador: (url) => this.deps.abrirNavegador(url),
        urlDeAutorizacao,
        trocar: (codigo, verifier, redirectUri) => this.trocarCodigo(codigo, verifier, redirectUri),
      },
      saida,
    );
    // An exchange that lost to a cancel or the time limit may still answer into this
    // object, and its new-tokens event would reach the next session's file.
    if (!resultado.ok) this.clienteAtual = this.novoCliente();
    return resultado;
  }

  private async trocarCodigo(codigo: string, verifier: string, redirectUri: string): Promise<MotivoDeEntrada | (() => void)> {
    const { tokens } = await this.clienteAtual.getToken({ code: codigo, codeVerifier: verifier, redirect_uri: redirectUri });
    const refreshToken = semNulo(tokens.refresh_token);
    if (!refreshToken) return "falhou";
    if (!(tokens.scope ?? "").split(" ").includes(ESCOPO)) return "negado";
    return () => {
      this.clienteAtual.setCredentials(tokens);
      try {
        this.sessao.abrir({
          refresh_token: refreshToken,
          access_token: semNulo(tokens.access_token),
          expiry_date: semNulo(tokens.expiry_date),
        });
      } catch (erro) {
        // no session opened: these credentials must not linger in the client object
        this.clienteAtual = this.novoCliente();
        throw erro;
      }
    };
  }
}
