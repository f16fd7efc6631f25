import { comPrazo } from "./fluxo";
import { AuthOAuthPublico, textoCheio, type DependenciasOAuth, type RespostaDoToken } from "./oauth-publico";
import type { Perfil } from "./tipos";

const HOST_DA_API = "https://api.dropboxapi.com";
const HOST_DA_WEB = "https://www.dropbox.com";

export const ESCOPOS = [
  "account_info.read",
  "files.metadata.read",
  "files.metadata.write",
  "files.content.read",
  "files.content.write",
  "sharing.read",
  "sharing.write",
] as const;

export const ESCOPOS_DE_ARQUIVOS = ["files.metadata.write", "files.content.write"] as const;
export const TEMPO_DA_REVOGACAO_MS = 10_000;
/** Registered with Dropbox as the app's only redirect. */
export const PORTA_DO_DROPBOX = 53682;

export class AuthDropbox extends AuthOAuthPublico {
  constructor(deps: DependenciasOAuth) {
    super(deps, {
      servico: "dropbox",
      nome: "Dropbox",
      urlDoToken: `${HOST_DA_API}/oauth2/token`,
      loopback: { host: "127.0.0.1", porta: PORTA_DO_DROPBOX, caminho: "/callback" },
    });
  }

  protected urlDeAutorizacao(clientId: string, redirectUri: string, challenge: string, state: string): string {
    const consulta = new URLSearchParams([
      ["client_id", clientId],
      ["redirect_uri", redirectUri],
      ["response_type", "code"],
      ["token_access_type", "offline"],
      ["scope", ESCOPOS.join(" ")],
      ["code_challenge", challenge],
      ["code_challenge_method", "S256"],
      ["state", state],
    ]);
    return `${HOST_DA_WEB}/oauth2/authorize?${consulta}`;
  }

  protected camposDoToken(): Record<string, string> {
    return {};
  }

  protected escopoDeArquivosConcedido(resposta: RespostaDoToken): boolean {
    const concedidos = typeof resposta.scope === "string" ? resposta.scope.split(" ") : [];
    return ESCOPOS_DE_ARQUIVOS.every((escopo) => concedidos.includes(escopo));
  }

  protected async consultarPerfil(token: string, sinal: AbortSignal): Promise<Perfil> {
    const resposta = await this.buscar(`${HOST_DA_API}/2/users/get_current_account`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      signal: sinal,
    });
    if (!resposta.ok) throw new Error(`Dropbox: perfil recusado (${resposta.status}).`);
    const conta = (await resposta.json()) as { email?: unknown; name?: { display_name?: unknown } } | null;
    const perfil: Perfil = {};
    if (textoCheio(conta?.email)) perfil.email = conta.email;
    if (textoCheio(conta?.name?.display_name)) perfil.nome = conta.name.display_name;
    return perfil;
  }

  /** Local sign-out at once; the token is revoked in the background, and any failure there is ignored. */
  override sair(): void {
    const token = this.tokenAtual();
    super.sair();
    if (token) void this.revogar(token);
  }

  private async revogar(token: string): Promise<void> {
    try {
      await comPrazo(TEMPO_DA_REVOGACAO_MS, async (sinal) => {
        const resposta = await this.buscar(`${HOST_DA_API}/2/auth/token/revoke`, {
          method: "POST",
          headers: { Authorization: `Bearer ${token}` },
          signal: sinal,
        });
        await resposta.body?.cancel();
      });
    } catch {
      // the local sign-out stands
    }
  }
}
