/*
 * Supplies what `AuthOAuthPublico` needs to sign in to OneDrive with a Microsoft account: the
 * authorisation address, the token request's extra field, the check that file access was granted,
 * and the profile read from Graph. The browser request and the token request take their scopes
 * from one constant, so they can't drift apart.
 */
import { AuthOAuthPublico, textoCheio, type DependenciasOAuth, type RespostaDoToken } from "./oauth-publico";
import type { Perfil } from "./tipos";

/** Personal Microsoft accounts only. */
const AUTORIDADE = "https://login.microsoftonline.com/consumers/oauth2/v2.0";
const GRAPH = "https://graph.microsoft.com";
/**
 * Without `offline_access` the platform issues no refresh token, and `User.Read` is what lets the
 * profile be read.
 */
export const ESCOPO_DA_MICROSOFT = "Files.ReadWrite offline_access User.Read";

export class AuthMicrosoft extends AuthOAuthPublico {
  constructor(deps: DependenciasOAuth) {
    super(deps, {
      servico: "onedrive",
      nome: "Microsoft",
      urlDoToken: `${AUTORIDADE}/token`,
      // the only loopback form the Microsoft identity platform takes for installed apps
      loopback: { host: "localhost", caminho: "/", porta: 0 },
    });
  }

  protected urlDeAutorizacao(clientId: string, redirectUri: string, challenge: string, state: string): string {
    const consulta = new URLSearchParams([
      ["client_id", clientId],
      ["redirect_uri", redirectUri],
      ["response_type", "code"],
      ["response_mode", "query"],
      ["scope", ESCOPO_DA_MICROSOFT],
      ["prompt", "select_account"],
      ["code_challenge", challenge],
      ["code_challenge_method", "S256"],
      ["state", state],
    ]);
    return `${AUTORIDADE}/authorize?${consulta}`;
  }

  protected camposDoToken(): Record<string, string> {
    return { scope: ESCOPO_DA_MICROSOFT };
  }

  /** A scope written as a full resource address counts too. */
  protected escopoDeArquivosConcedido(resposta: RespostaDoToken): boolean {
    // "User.Read Files.ReadWrite" becomes two lower-case entries and the second matches. A missing
    // scope gives an empty list, so access counts as not granted.
    const concedidos = typeof resposta.scope === "string" ? resposta.scope.toLowerCase().split(" ") : [];
    return concedidos.some((escopo) => escopo.endsWith("files.readwrite"));
  }

  protected async consultarPerfil(token: string, sinal: AbortSignal): Promise<Perfil> {
    const resposta = await this.buscar(`${GRAPH}/v1.0/me?$select=displayName,mail,userPrincipalName`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: sinal,
    });
    if (!resposta.ok) throw new Error(`Microsoft: perfil recusado (${resposta.status}).`);
    const eu = (await resposta.json()) as { displayName?: unknown; mail?: unknown; userPrincipalName?: unknown } | null;
    const perfil: Perfil = {};
    // Graph can answer `mail` as null, and then the sign-in name stands in; if neither is usable
    // text, the profile simply has no email.
    const email = textoCheio(eu?.mail) ? eu.mail : eu?.userPrincipalName;
    if (textoCheio(email)) perfil.email = email;
    if (textoCheio(eu?.displayName)) perfil.nome = eu.displayName;
    return perfil;
  }
}
