/*
 * Runs a loopback HTTP server that plays one provider's OAuth endpoints, choosing the endpoint by
 * the Host header and path of each request. Consent stores a one-time code, the token endpoint
 * trades it for random tokens kept in memory, and revocation and profile look those tokens up. A
 * mutable script changes the answers between steps, and handled requests are recorded for tests to
 * inspect. The server must be listening before its routes or consent address are used, which the
 * static opener guarantees. A small browser substitute completes the flow by following the consent
 * redirect to the app's own loopback server.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fetchRoteado, soOClienteFechaOciosas, type Rotas } from "../rotas";

/**
 * The OAuth side of Google, Dropbox and Microsoft on loopback: consent
 * (authorize), token (code with PKCE, refresh), revoke and profile, on each
 * provider's real host names (route them here with `fetchRoteado`).
 */

export type Provedor = "google" | "dropbox" | "microsoft";
export type Ponto = "autorizar" | "token" | "revogar" | "perfil";

/**
 * Host and path are compared exactly, so a trailing slash or another host does not match.
 */
interface Endereco {
  host: string;
  caminho: string;
}

/**
 * The differences between providers live here. An absent optional address means the provider has
 * no such endpoint: it gets no route and its path answers 404.
 */
interface Definicao {
  autorizar: Endereco;
  token: Endereco;
  /**
   * The form says where the token travels: "bearer" reads the Authorization header, "consulta" the
   * token parameter of the query or else of the body. It also selects the shape of the success and
   * error answers.
   */
  revogar?: Endereco & { forma: "consulta" | "bearer" };
  perfil?: Endereco & { metodo: "GET" | "POST" };
  /** What the provider grants for what was asked. */
  escoposConcedidos(pedidos: string): string;
  /** Whether the consent asked for offline access, so a refresh token comes with the code. */
  offline(consulta: URLSearchParams): boolean;
}

const DEFINICOES: Record<Provedor, Definicao> = {
  google: {
    autorizar: { host: "accounts.google.com", caminho: "/o/oauth2/v2/auth" },
    token: { host: "oauth2.googleapis.com", caminho: "/token" },
    revogar: { host: "oauth2.googleapis.com", caminho: "/revoke", forma: "consulta" },
    escoposConcedidos: (pedidos) => pedidos,
    // Offline access is a separate parameter here, not a scope, so the granted scopes can echo the
    // request unchanged.
    offline: (c) => c.get("access_type") === "offline",
  },
  dropbox: {
    autorizar: { host: "www.dropbox.com", caminho: "/oauth2/authorize" },
    token: { host: "api.dropboxapi.com", caminho: "/oauth2/token" },
    revogar: { host: "api.dropboxapi.com", caminho: "/2/auth/token/revoke", forma: "bearer" },
    perfil: { host: "api.dropboxapi.com", caminho: "/2/users/get_current_account", metodo: "POST" },
    escoposConcedidos: (pedidos) => pedidos,
    offline: (c) => c.get("token_access_type") === "offline",
  },
  microsoft: {
    autorizar: { host: "login.microsoftonline.com", caminho: "/consumers/oauth2/v2.0/authorize" },
    token: { host: "login.microsoftonline.com", caminho: "/consumers/oauth2/v2.0/token" },
    perfil: { host: "graph.microsoft.com", caminho: "/v1.0/me", metodo: "GET" },
    // Microsoft answers with full resource addresses and leaves offline_access out
    escoposConcedidos: (pedidos) =>
      pedidos
        .split(" ")
        .filter((e) => e !== "" && e !== "offline_access")
        .map((e) => `https://graph.microsoft.com/${e}`)
        .join(" "),
    offline: (c) => (c.get("scope") ?? "").split(" ").includes("offline_access"),
  },
};

/** What the next answers do; tests change it between steps. */
export interface Roteiro {
  /** The user refuses consent: the redirect carries error=access_denied. */
  negar: boolean;
  /** The granted scopes, in place of what was asked. */
  escopos: string | undefined;
  /** "expires_in" of issued tokens; null leaves it out. */
  expiresIn: number | null;
  /** The code exchange answers without a refresh token. */
  semRefreshToken: boolean;
  /** A refresh brings a new refresh token too. */
  refreshNovoNaRenovacao: boolean;
  /** Every token request answers this status and "error". */
  falhaDoToken: { status: number; error: string } | undefined;
  /** Token answers wait for this. */
  segurarToken: Promise<void> | undefined;
}

export interface Conta {
  email: string;
  nome: string;
}

/**
 * One request as the handlers see it, with the query and the form body already parsed. Handlers
 * take the method and token from this record, not from the raw request.
 */
export interface PedidoRecebido {
  ponto: Ponto;
  metodo: string;
  consulta: URLSearchParams;
  corpo: URLSearchParams;
  autorizacao: string | undefined;
  /** The client went away before the answer was sent (a cancelled request). */
  abandonado?: boolean;
}

/**
 * What consent fixed for a code. The exchange compares the redirect and challenge with these
 * values and takes the scopes and offline choice from here, not from the token request.
 */
interface Codigo {
  clientId: string;
  redirectUri: string;
  challenge: string;
  escopos: string;
  offline: boolean;
}

export interface OpcoesDoEmulador {
  clientId?: string;
  /** Checked on token requests when given (Google's installed apps send one). */
  clientSecret?: string;
  conta?: Partial<Conta>;
}

function aleatorio(prefixo: string): string {
  // 12 random bytes become 16 base64url characters without padding, so the values can go into a
  // query or form unescaped.
  return `${prefixo}-${randomBytes(12).toString("base64url")}`;
}

function lerCorpo(pedido: IncomingMessage): Promise<string> {
  return new Promise((resolver, rejeitar) => {
    let corpo = "";
    // Decoding on the stream keeps a multi-byte character intact when it is split between two
    // chunks.
    pedido.setEncoding("utf8");
    pedido.on("data", (parte: string) => (corpo += parte));
    pedido.on("end", () => resolver(corpo));
    pedido.on("error", rejeitar);
  });
}

function json(resposta: ServerResponse, status: number, corpo: unknown): void {
  const texto = JSON.stringify(corpo);
  // Content-Length counts bytes, not characters: "ã" is one character but two bytes in UTF-8, so
  // the string's length would cut the body short.
  resposta.writeHead(status, { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(texto)) }).end(texto);
}

/**
 * Any port is accepted, but https and the IPv6 address [::1] are not.
 */
const ehLoopback = (url: URL) => url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost");

export class EmuladorOAuth {
  /**
   * Mutable although the reference is readonly: handlers read the fields while answering, so a
   * change takes effect without reopening the server.
   */
  readonly roteiro: Roteiro = {
    negar: false,
    escopos: undefined,
    expiresIn: 3600,
    semRefreshToken: false,
    refreshNovoNaRenovacao: false,
    falhaDoToken: undefined,
    segurarToken: undefined,
  };
  readonly conta: Conta;
  /**
   * Appended once the body is read and before the handler runs, so refused and held-back requests
   * appear too. Unknown endpoints and plain views of the consent page are not recorded.
   */
  readonly pedidos: PedidoRecebido[] = [];
  readonly revogados: string[] = [];
  readonly clientId: string;
  private readonly definicao: Definicao;
  /**
   * Filled by consent and emptied by the first exchange that finds the code, even when that
   * exchange then fails.
   */
  private readonly codigos = new Map<string, Codigo>();
  /**
   * Both token sets hold bare strings with no expiry, scope or link between them. A token works
   * until it is invalidated, whatever expires_in said, and withdrawing an access token leaves its
   * refresh token usable.
   */
  private readonly refreshTokens = new Set<string>();
  private readonly accessTokens = new Set<string>();
  private servidor: Server | undefined;
  private porta = 0;

  /**
   * Private because a constructed emulator has no port yet; the static opener waits for the server
   * before handing the instance out.
   */
  private constructor(
    readonly provedor: Provedor,
    private readonly opcoes: OpcoesDoEmulador,
  ) {
    this.definicao = DEFINICOES[provedor];
    // Microsoft answers every renewal with a new refresh token.
    this.roteiro.refreshNovoNaRenovacao = provedor === "microsoft";
    this.clientId = opcoes.clientId ?? `cliente-${provedor}`;
    // Options replace the example account field by field, so giving just an email keeps the
    // default name.
    this.conta = { email: "ana@exemplo.com", nome: "Ana Souza", ...opcoes.conta };
  }

  static async abrir(provedor: Provedor, opcoes: OpcoesDoEmulador = {}): Promise<EmuladorOAuth> {
    const emulador = new EmuladorOAuth(provedor, opcoes);
    await emulador.ouvir();
    return emulador;
  }

  /** The provider's host names, all sent to this server. */
  rotas(): Map<string, number> {
    const d = this.definicao;
    const hosts = [d.autorizar.host, d.token.host, d.revogar?.host, d.perfil?.host].filter((h): h is string => h !== undefined);
    // Hosts shared by several endpoints collapse into one map entry: Google's token and revoke
    // addresses both use oauth2.googleapis.com, so it has two routes.
    return new Map(hosts.map((h) => [h, this.porta]));
  }

  pedidosDe(ponto: Ponto): PedidoRecebido[] {
    // The array is new but the records are the live ones, so the abandoned mark can still appear
    // on them later.
    return this.pedidos.filter((p) => p.ponto === ponto);
  }

  /** A refresh token as if issued earlier, for a session saved before the test (this one, when given). */
  emitirRefreshToken(token: string = aleatorio("rt")): string {
    this.refreshTokens.add(token);
    return token;
  }

  /** The user withdraws the app's access: the token is refused from now on. */
  invalidar(token: string): void {
    // The caller need not know which kind of token it has; deleting from the set that lacks it
    // does nothing.
    this.refreshTokens.delete(token);
    this.accessTokens.delete(token);
  }

  /** An access token this emulator issued and nobody withdrew: what a resource server accepts. */
  acessoValido(token: string): boolean {
    return this.accessTokens.has(token);
  }

  tokenValido(token: string): boolean {
    // Accepts either kind, which revocation needs. The profile endpoint checks access tokens
    // alone, so a refresh token can't read it.
    return this.accessTokens.has(token) || this.refreshTokens.has(token);
  }

  fechar(): Promise<void> {
    const servidor = this.servidor;
    // Cleared first, so a second call, or one after a failed start, resolves at once.
    this.servidor = undefined;
    if (!servidor) return Promise.resolve();
    return new Promise((resolver) => {
      servidor.close(() => resolver());
      // The close callback waits for open connections to end, so idle keep-alive sockets or a held
      // token request would delay it; cutting them lets the promise settle.
      servidor.closeAllConnections();
    });
  }

  private ouvir(): Promise<void> {
    const servidor = createServer((pedido, resposta) => {
      this.atender(pedido, resposta).catch(() => {
        // A handler's failure becomes a 500 while the status can still be sent. Once headers are
        // out, dropping the connection is the one way left to signal it.
        if (!resposta.headersSent) json(resposta, 500, { error: "server_error" });
        else resposta.destroy();
      });
    });
    soOClienteFechaOciosas(servidor);
    this.servidor = servidor;
    return new Promise((resolver, rejeitar) => {
      servidor.once("error", rejeitar);
      // Port 0 lets the system pick a free port, so several emulators can run side by side. The
      // real number is known only once listening begins.
      servidor.listen(0, "127.0.0.1", () => {
        this.porta = (servidor.address() as AddressInfo).port;
        resolver();
      });
    });
  }

  private pontoDe(host: string, caminho: string): Ponto | undefined {
    const d = this.definicao;
    // An undefined address never matches, so a provider without revocation or profile falls
    // through to the 404.
    const casa = (e: Endereco | undefined) => e !== undefined && e.host === host && e.caminho === caminho;
    if (casa(d.autorizar)) return "autorizar";
    if (casa(d.token)) return "token";
    if (casa(d.revogar)) return "revogar";
    if (casa(d.perfil)) return "perfil";
    return undefined;
  }

  /**
   * The provider's consent address as this emulator's own page on 127.0.0.1, for a
   * real browser (which can't be routed): it asks the person, then redirects as the
   * provider would.
   */
  urlDeConsentimento(url: string): string {
    const original = new URL(url);
    return `http://127.0.0.1:${this.porta}${original.pathname}${original.search}`;
  }

  private async atender(pedido: IncomingMessage, resposta: ServerResponse): Promise<void> {
    const host = (pedido.headers.host ?? "").replace(/:\d+$/, "");
    const url = new URL(pedido.url ?? "/", `http://${host || "127.0.0.1"}`);
    // Has to come before the endpoint lookup, which knows provider hosts alone and would answer
    // 404 for 127.0.0.1. The page handler reads the body itself.
    if (host === "127.0.0.1" && url.pathname === this.definicao.autorizar.caminho) return this.consentir(pedido, url, resposta);
    const ponto = this.pontoDe(host, url.pathname);
    const texto = await lerCorpo(pedido);
    if (!ponto) return json(resposta, 404, { error: "not_found" });
    const recebido: PedidoRecebido = {
      ponto,
      metodo: pedido.method ?? "GET",
      consulta: url.searchParams,
      corpo: new URLSearchParams(texto),
      autorizacao: pedido.headers.authorization,
    };
    this.pedidos.push(recebido);
    resposta.once("close", () => {
      // A close with unfinished output means the client left early; after a complete answer
      // writableFinished is already true.
      if (!resposta.writableFinished) recebido.abandonado = true;
    });
    switch (ponto) {
      case "autorizar":
        return this.autorizar(recebido, resposta);
      case "token":
        return this.token(recebido, resposta);
      case "revogar":
        return this.revogar(recebido, resposta);
      case "perfil":
        return this.perfil(recebido, resposta);
    }
  }

  /** The consent page; its two links carry the person's answer back here. */
  private async consentir(pedido: IncomingMessage, url: URL, resposta: ServerResponse): Promise<void> {
    // The body is drained and dropped, since the answer travels in the query.
    await lerCorpo(pedido);
    const resposto = url.searchParams.get("consentimento");
    if (resposto === "sim" || resposto === "nao") {
      const consulta = new URLSearchParams(url.searchParams);
      // The page's own marker is removed, so the recorded request carries the parameters the app
      // sent.
      consulta.delete("consentimento");
      const negarAntes = this.roteiro.negar;
      // The person's refusal borrows the script's flag for one call. Accepting does not clear the
      // flag, so a script that already denies still wins over "sim".
      if (resposto === "nao") this.roteiro.negar = true;
      try {
        const recebido: PedidoRecebido = { ponto: "autorizar", metodo: "GET", consulta, corpo: new URLSearchParams(), autorizacao: undefined };
        this.pedidos.push(recebido);
        return this.autorizar(recebido, resposta);
      } finally {
        // This works because the authorize handler is synchronous and has read the flag by now. If
        // it awaited anything before reading it, the old value would be back too soon.
        this.roteiro.negar = negarAntes;
      }
    }
    const com = (valor: string) => {
      const destino = new URLSearchParams(url.searchParams);
      destino.set("consentimento", valor);
      // Ampersands are escaped before quotes; the other way round, the "&" of each "&quot;" would
      // be escaped again. "a=1&consentimento=sim" becomes "a=1&amp;consentimento=sim".
      return `${url.pathname}?${destino}`.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
    };
    const html = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Emulador: permitir acesso</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 4rem auto">
<h1>Emulador de ${this.provedor}</h1>
<p>O LumoCrate (modo de demonstração) pede acesso à conta de exemplo <b>${this.conta.email}</b>.</p>
<p><a href="${com("sim")}">Permitir</a> &nbsp; <a href="${com("nao")}">Negar</a></p>
</body></html>`;
    // The policy blocks scripts and external loads, while the inline style attribute needs its
    // explicit permission. Following the two links is not restricted by it.
    resposta
      .writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Length": String(Buffer.byteLength(html)),
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      })
      .end(html);
  }

  private autorizar(p: PedidoRecebido, resposta: ServerResponse): void {
    const c = p.consulta;
    let destino: URL;
    // A missing or relative address makes the URL constructor throw, which becomes a 400.
    try {
      destino = new URL(c.get("redirect_uri") ?? "");
    } catch {
      return json(resposta, 400, { error: "invalid_request", error_description: "redirect_uri" });
    }
    // These checks answer 400 directly, without redirecting, and precede the denial flag, so a
    // malformed request is refused as such even when the script denies consent.
    if (p.metodo !== "GET" || !ehLoopback(destino)) return json(resposta, 400, { error: "invalid_request" });
    if (c.get("client_id") !== this.clientId) return json(resposta, 400, { error: "invalid_client" });
    if (c.get("response_type") !== "code" || c.get("code_challenge_method") !== "S256" || !c.get("code_challenge")) {
      return json(resposta, 400, { error: "invalid_request" });
    }
    const state = c.get("state");
    if (this.roteiro.negar) {
      destino.searchParams.set("error", "access_denied");
    } else {
      const codigo = aleatorio("codigo");
      // The redirect is stored as the raw text received, not the parsed URL, because the exchange
      // compares strings and parsing may normalise the address.
      this.codigos.set(codigo, {
        clientId: this.clientId,
        redirectUri: c.get("redirect_uri") ?? "",
        challenge: c.get("code_challenge") ?? "",
        escopos: c.get("scope") ?? "",
        offline: this.definicao.offline(c),
      });
      destino.searchParams.set("code", codigo);
    }
    // The state goes back on both success and denial, so the app can match either answer to its
    // request; it is left out when none was sent.
    if (state !== null) destino.searchParams.set("state", state);
    resposta.writeHead(302, { Location: destino.toString(), "Content-Length": "0" }).end();
  }

  private async token(p: PedidoRecebido, resposta: ServerResponse): Promise<void> {
    // With nothing to wait for, this continues almost at once. The script is read after the wait,
    // so changes made while an answer is held apply to it.
    await this.roteiro.segurarToken;
    const f = p.corpo;
    if (p.metodo !== "POST") return json(resposta, 405, { error: "invalid_request" });
    // Scripted failures come before any look at the code or refresh token, so the same code can be
    // sent again once the failure is cleared.
    if (this.roteiro.falhaDoToken) return json(resposta, this.roteiro.falhaDoToken.status, { error: this.roteiro.falhaDoToken.error });
    if (f.get("client_id") !== this.clientId) return json(resposta, 400, { error: "invalid_client" });
    if (this.opcoes.clientSecret !== undefined && f.get("client_secret") !== this.opcoes.clientSecret) {
      return json(resposta, 401, { error: "invalid_client" });
    }
    const invalido = () => json(resposta, 400, { error: "invalid_grant", error_description: "Bad Request" });
    switch (f.get("grant_type")) {
      case "authorization_code": {
        const codigo = this.codigos.get(f.get("code") ?? "");
        if (!codigo) return invalido();
        // Deleted before the verifier and redirect are checked, so one wrong attempt spends the
        // code. A wrong client id or secret is refused earlier and does not.
        this.codigos.delete(f.get("code") ?? "");
        const verifier = f.get("code_verifier") ?? "";
        // The S256 rule of PKCE: hashing the verifier must reproduce the challenge stored at
        // consent.
        const desafio = createHash("sha256").update(verifier, "ascii").digest("base64url");
        if (codigo.redirectUri !== f.get("redirect_uri") || desafio !== codigo.challenge) return invalido();
        const comRefresh = codigo.offline && !this.roteiro.semRefreshToken;
        return json(resposta, 200, this.emitir(this.roteiro.escopos ?? this.definicao.escoposConcedidos(codigo.escopos), comRefresh));
      }
      case "refresh_token": {
        if (!this.refreshTokens.has(f.get("refresh_token") ?? "")) return invalido();
        // The refresh token carries no scopes, so they come from this request's scope field unless
        // the script sets them.
        const escopos = this.roteiro.escopos ?? this.definicao.escoposConcedidos(f.get("scope") ?? "");
        // When a new refresh token is issued, the old one stays valid, since nothing removes it
        // here.
        return json(resposta, 200, this.emitir(escopos, this.roteiro.refreshNovoNaRenovacao));
      }
      default:
        return json(resposta, 400, { error: "unsupported_grant_type" });
    }
  }

  /**
   * Registers each token before it is put in the answer, so it is accepted as soon as the client
   * receives it.
   */
  private emitir(escopos: string, comRefresh: boolean): Record<string, unknown> {
    const access = aleatorio("at");
    this.accessTokens.add(access);
    const corpo: Record<string, unknown> = { access_token: access, token_type: "Bearer" };
    if (this.roteiro.expiresIn !== null) corpo.expires_in = this.roteiro.expiresIn;
    if (comRefresh) {
      const refresh = this.emitirRefreshToken();
      corpo.refresh_token = refresh;
    }
    corpo.scope = escopos;
    return corpo;
  }

  private portador(p: PedidoRecebido): string | undefined {
    // The scheme is matched in any letter case: "bearer abc" gives "abc". A missing header gives
    // undefined.
    const m = /^Bearer (.+)$/i.exec(p.autorizacao ?? "");
    return m?.[1];
  }

  private revogar(p: PedidoRecebido, resposta: ServerResponse): void {
    // The query wins over the body when both carry a token.
    const token = this.definicao.revogar?.forma === "bearer" ? this.portador(p) : (p.consulta.get("token") ?? p.corpo.get("token") ?? undefined);
    if (p.metodo !== "POST" || !token || !this.tokenValido(token)) {
      return this.definicao.revogar?.forma === "bearer"
        ? json(resposta, 401, { error_summary: "invalid_access_token/", error: { ".tag": "invalid_access_token" } })
        : json(resposta, 400, { error: "invalid_token", error_description: "Token expired or revoked" });
    }
    this.revogados.push(token);
    this.invalidar(token);
    // The bearer form answers a JSON null, the other an empty object.
    json(resposta, 200, this.definicao.revogar?.forma === "bearer" ? null : {});
  }

  private perfil(p: PedidoRecebido, resposta: ServerResponse): void {
    const token = this.portador(p);
    if (!token || !this.accessTokens.has(token)) {
      // The remaining shape is Microsoft's: Google defines no profile address, so its requests
      // don't reach this handler.
      return this.provedor === "dropbox"
        ? json(resposta, 401, { error_summary: "invalid_access_token/", error: { ".tag": "invalid_access_token" } })
        : json(resposta, 401, { error: { code: "InvalidAuthenticationToken", message: "Access token is empty." } });
    }
    if (this.provedor === "dropbox") {
      return json(resposta, 200, {
        account_id: "dbid:AAH4f99T0taONIb-OurWxbNQ6ywGRopQngc",
        name: { given_name: "", surname: "", familiar_name: "", display_name: this.conta.nome, abbreviated_name: "" },
        email: this.conta.email,
        email_verified: true,
      });
    }
    json(resposta, 200, { displayName: this.conta.nome, mail: this.conta.email, userPrincipalName: this.conta.email });
  }
}

export interface PaginaDoLoopback {
  status: number;
  corpo: string;
  cabecalhos: Record<string, string | string[] | undefined>;
}

/**
 * A stand-in for the system browser: opens the consent address through the
 * routed hosts, follows the redirect to the app's loopback server and answers
 * with the page it got there.
 */
export function navegadorDoEmulador(rotas: Rotas): (url: string) => Promise<PaginaDoLoopback> {
  const buscar = fetchRoteado(rotas);
  return async (url) => {
    // Following automatically would hide the Location header, which has to be checked before the
    // app's server is called.
    const consentimento = await buscar(url, { redirect: "manual" });
    const destino = consentimento.headers.get("location");
    // Cancelling the unread body releases the connection.
    await consentimento.body?.cancel();
    if (!destino) throw new Error(`A página de consentimento respondeu ${consentimento.status}.`);
    const alvo = new URL(destino);
    if (!ehLoopback(alvo)) throw new Error("O redirecionamento não vai para este computador.");
    return pedirNoLoopback(alvo);
  };
}

function pedirNoLoopback(alvo: URL): Promise<PaginaDoLoopback> {
  return new Promise((resolver, rejeitar) => {
    const pedido = request(
      { host: "127.0.0.1", port: Number(alvo.port), path: `${alvo.pathname}${alvo.search}`, headers: { host: alvo.host }, agent: false },
      (resposta) => {
        let corpo = "";
        resposta.setEncoding("utf8");
        resposta.on("data", (parte: string) => (corpo += parte));
        resposta.on("end", () => resolver({ status: resposta.statusCode ?? 0, corpo, cabecalhos: resposta.headers }));
      },
    );
    pedido.on("error", rejeitar);
    pedido.end();
  });
}
