/*
 * Runs the parts of sign-in and token keeping that the providers share; a subclass supplies the
 * consent address, extra token fields, the scope check and the profile lookup. entrar hands
 * control to entrarPeloNavegador, which calls back into trocarCodigo, and both that exchange and
 * renovar send their request through pedirToken. The access token is held in memory and in the
 * stored session, and the two are updated together. A sign-out can happen while a request is
 * waiting, so renovar compares the session's generation before saving.
 */
import { ErroDrive } from "../../comum/erros";
import type { Servico } from "../../comum/servicos";
import type { ArmazemDeToken } from "./cofre";
import { comPrazo, entrarPeloNavegador, type Saida } from "./fluxo";
import { LoginComSessao } from "./login-base";
import { abrirLoopback, type AbrirLoopback, type OpcoesDoLoopback } from "./loopback";
import { Sessao } from "./sessao";
import {
  CINCO_MINUTOS,
  falha,
  type LoginDoServico,
  type MotivoDeEntrada,
  type Perfil,
  type ResultadoDeEntrada,
} from "./tipos";

/**
 * A token with this much time left or less is renewed first, so it doesn't expire on its way to
 * the service.
 */
export const MARGEM_DO_TOKEN_MS = 60_000;
export const TEMPO_DA_TROCA_MS = 30_000;
export const TEMPO_DO_PERFIL_MS = 10_000;
const VALIDADE_PADRAO_S = 3600;

export interface DependenciasOAuth {
  /** The service's OAuth client id, a build setting; empty means not configured. */
  config: { clientId: string };
  armazem: ArmazemDeToken;
  abrirNavegador(url: string): Promise<void>;
  fetch?: typeof fetch;
  agora?: () => number;
  tempoLimiteMs?: number;
  abrirLoopback?: AbrirLoopback;
}

export interface ParametrosOAuth {
  servico: Servico;
  /** The name in error messages. */
  nome: string;
  urlDoToken: string;
  loopback: OpcoesDoLoopback;
}

/** A token endpoint's JSON answer. */
export type RespostaDoToken = Record<string, unknown>;

/**
 * A type guard that also refuses the empty string, so an empty token in an answer counts as
 * missing.
 */
export const textoCheio = (valor: unknown): valor is string => typeof valor === "string" && valor !== "";

/** "expires_in" in seconds, an hour when the service gives none. */
export function validadeEmSegundos(resposta: RespostaDoToken): number {
  // Number also accepts digits sent as text: "14400" gives 14400, while "abc", 0 and negative
  // values fall back to 3600.
  const valor = Number(resposta.expires_in);
  return resposta.expires_in !== undefined && resposta.expires_in !== null && Number.isFinite(valor) && valor > 0 ? valor : VALIDADE_PADRAO_S;
}

/**
 * The sign-in of an OAuth 2.0 public client (no secret) through the system
 * browser with PKCE; keeps the access token in memory and renews it with the
 * stored refresh token.
 */
export abstract class AuthOAuthPublico extends LoginComSessao implements LoginDoServico {
  /**
   * Undefined while signed in is normal and makes the next tokenDeAcesso renew.
   */
  protected acesso: { token: string; expiraEm: number } | undefined;
  private renovando: Promise<string> | undefined;
  /**
   * Holds the promise and not the profile, so callers that arrive during the lookup share it.
   */
  private doPerfil: Promise<Perfil | undefined> | undefined;
  protected readonly buscar: typeof fetch;

  constructor(
    protected readonly deps: DependenciasOAuth,
    protected readonly parametros: ParametrosOAuth,
  ) {
    // The clock reads the deps parameter because this can't be used before super returns.
    super(new Sessao(deps.armazem, parametros.servico, () => deps.agora?.() ?? Date.now()));
    this.buscar = deps.fetch ?? fetch;
    const salvo = this.sessao.restaurar();
    // A saved session without both values still counts as signed in; the token is then fetched on
    // first use. One that has expired is loaded too, since tokenDeAcesso checks the date.
    if (salvo && textoCheio(salvo.access_token) && typeof salvo.expiry_date === "number") {
      this.acesso = { token: salvo.access_token, expiraEm: salvo.expiry_date };
    }
  }

  protected abstract urlDeAutorizacao(clientId: string, redirectUri: string, challenge: string, state: string): string;
  protected abstract camposDoToken(): Record<string, string>;
  protected abstract escopoDeArquivosConcedido(resposta: RespostaDoToken): boolean;
  protected abstract consultarPerfil(token: string, sinal: AbortSignal): Promise<Perfil>;

  entrar(): Promise<ResultadoDeEntrada> {
    return this.iniciarEntrada(this.deps.tempoLimiteMs ?? CINCO_MINUTOS, (saida) => this.executarEntrada(saida));
  }

  async entrarComSenha(): Promise<ResultadoDeEntrada> {
    return falha("servico-indisponivel");
  }

  sair(): void {
    this.sessao.sair();
    this.largar();
  }

  encerrarSessao(geracao?: number): void {
    // When the session refuses the given generation, the token in memory belongs to a newer
    // session and has to stay.
    if (this.sessao.encerrar(geracao)) this.largar();
  }

  /** Forgets the session's token, profile and running refresh: a later session must not share that refresh's refusal. */
  private largar(): void {
    this.acesso = undefined;
    this.doPerfil = undefined;
    this.renovando = undefined;
  }

  async perfil(): Promise<Perfil> {
    if (this.sessao.estado !== "logado") return {};
    if (!this.doPerfil) {
      const busca = this.lerPerfil();
      this.doPerfil = busca;
      void busca.then((achado) => {
        // A failed lookup is dropped so the next call tries again, but only if it is still the
        // current one; after a sign-out and a new sign-in the field belongs to another session. No
        // catch is needed because lerPerfil turns failures into undefined.
        if (!achado && this.doPerfil === busca) this.doPerfil = undefined;
      });
    }
    return (await this.doPerfil) ?? {};
  }

  tokenDeAcesso(forcar = false): Promise<string> {
    if (this.sessao.estado !== "logado") return Promise.reject(this.naoAutenticado());
    if (!forcar && this.acesso && this.acesso.expiraEm - this.agora() > MARGEM_DO_TOKEN_MS) {
      return Promise.resolve(this.acesso.token);
    }
    // A forced call also joins a refresh already under way, so concurrent callers cause one
    // request and a refresh token isn't spent twice.
    if (!this.renovando) {
      const renovando = this.renovar().finally(() => {
        // A refresh from an earlier session may finish late and must not clear the one a new
        // session has started.
        if (this.renovando === renovando) this.renovando = undefined;
      });
      this.renovando = renovando;
    }
    return this.renovando;
  }

  tokenAtual(): string | undefined {
    return this.acesso?.token;
  }

  naoAutenticado(): ErroDrive {
    return new ErroDrive("nao-autenticado", `${this.parametros.nome}: sessão encerrada.`, 401);
  }

  protected async lerPerfil(): Promise<Perfil | undefined> {
    try {
      const token = await this.tokenDeAcesso();
      return await comPrazo(TEMPO_DO_PERFIL_MS, (sinal) => this.consultarPerfil(token, sinal));
    } catch {
      return undefined;
    }
  }

  protected agora(): number {
    return this.deps.agora?.() ?? Date.now();
  }

  protected async renovar(): Promise<string> {
    // Taken before the request, so that a sign-out, or a sign-out followed by a new sign-in, shows
    // as a different number afterwards.
    const geracao = this.sessao.geracao;
    const refreshToken = this.sessao.refreshToken();
    if (!refreshToken) throw this.naoAutenticado();
    const resposta = await this.pedirToken({ grant_type: "refresh_token", refresh_token: refreshToken });
    // Has to come before the token is stored: saving here after a sign-out would bring the ended
    // session back.
    if (this.sessao.geracao !== geracao || this.sessao.estado !== "logado") throw this.naoAutenticado();
    if (!textoCheio(resposta.access_token)) {
      throw new ErroDrive("servidor", `${this.parametros.nome}: o token não foi devolvido.`);
    }
    const expiraEm = this.agora() + validadeEmSegundos(resposta) * 1000;
    this.acesso = { token: resposta.access_token, expiraEm };
    // An undefined refresh token leaves the stored one as it is; a new one replaces it.
    this.sessao.renovar({
      refresh_token: textoCheio(resposta.refresh_token) ? resposta.refresh_token : undefined,
      access_token: resposta.access_token,
      expiry_date: expiraEm,
    });
    return resposta.access_token;
  }

  protected async pedirToken(corpo: Record<string, string>): Promise<RespostaDoToken> {
    const formulario = new URLSearchParams({ client_id: this.deps.config.clientId });
    for (const [nome, valor] of Object.entries(this.camposDoToken())) formulario.append(nome, valor);
    for (const [nome, valor] of Object.entries(corpo)) formulario.append(nome, valor);
    const { nome } = this.parametros;
    // The body is read inside the time limit as well, so an answer that stalls after its headers
    // can't hang the caller.
    const lido = await comPrazo(TEMPO_DA_TROCA_MS, async (sinal) => {
      let resposta: Response;
      try {
        resposta = await this.buscar(this.parametros.urlDoToken, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: formulario.toString(),
          signal: sinal,
        });
      } catch {
        throw new ErroDrive("sem-rede", `${nome}: sem conexão.`);
      }
      let json: RespostaDoToken = {};
      try {
        const valor: unknown = await resposta.json();
        // Arrays, plain values and bodies that aren't JSON end up as an empty object, which leaves
        // the status to decide the outcome.
        if (typeof valor === "object" && valor !== null && !Array.isArray(valor)) json = valor as RespostaDoToken;
      } catch {
        // a body cut off by the time-out is a failed request, not a body that isn't JSON
        if (sinal.aborted) throw new ErroDrive("sem-rede", `${nome}: sem conexão.`);
        json = {};
      }
      return { status: resposta.status, ok: resposta.ok, json };
    });
    if (lido.ok) return lido.json;
    const erro = typeof lido.json.error === "string" ? lido.json.error : undefined;
    // Checked before the status, since both codes mean that repeating the request won't help and
    // the user has to sign in again.
    if (erro === "invalid_grant" || erro === "interaction_required") throw this.naoAutenticado();
    throw new ErroDrive(
      lido.status >= 500 ? "servidor" : "requisicao-invalida",
      `${nome} recusou o pedido de token (${lido.status}).`,
      lido.status,
      erro,
    );
  }

  protected executarEntrada(saida: Saida): Promise<ResultadoDeEntrada> {
    return entrarPeloNavegador(
      {
        clientId: this.deps.config.clientId,
        armazem: this.deps.armazem,
        loopback: this.parametros.loopback,
        abrirLoopback: this.deps.abrirLoopback ?? abrirLoopback,
        abrirNavegador: (url) => this.deps.abrirNavegador(url),
        urlDeAutorizacao: (...args) => this.urlDeAutorizacao(...args),
        trocar: (codigo, verifier, redirectUri) => this.trocarCodigo(codigo, verifier, redirectUri),
      },
      saida,
    );
  }

  /**
   * Returns either a reason for failure or a function that opens the session. Leaving the opening
   * to the caller lets a cancel during the exchange win, with nothing stored.
   */
  private async trocarCodigo(codigo: string, verifier: string, redirectUri: string): Promise<MotivoDeEntrada | (() => void)> {
    const resposta = await this.pedirToken({
      grant_type: "authorization_code",
      code: codigo,
      code_verifier: verifier,
      redirect_uri: redirectUri,
    });
    const { refresh_token: refreshToken, access_token: accessToken } = resposta;
    if (!textoCheio(refreshToken) || !textoCheio(accessToken)) return "falhou";
    // A user can consent without granting file access; stopping here avoids a session in which
    // file requests would fail.
    if (!this.escopoDeArquivosConcedido(resposta)) return "negado";
    return () => {
      const expiraEm = this.agora() + validadeEmSegundos(resposta) * 1000;
      // Saving can throw, for example when encryption has become unavailable. The previous value
      // is put back so that memory doesn't hold a token for a session that wasn't opened.
      const anterior = this.acesso;
      this.acesso = { token: accessToken, expiraEm };
      try {
        this.sessao.abrir({ refresh_token: refreshToken, access_token: accessToken, expiry_date: expiraEm });
      } catch (erro) {
        this.acesso = anterior;
        throw erro;
      }
    };
  }
}
