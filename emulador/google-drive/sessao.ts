// A stand-in for the Google sign-in over a real OAuth2Client whose token
// endpoint is this emulator's: what the gateway's tests sign in with.
import { OAuth2Client } from "google-auth-library";
import { ErroDrive } from "../../comum/erros";

export class SessaoDoEmulador {
  /** The session's client object; replaced for a new session, absent when signed out. */
  cliente: OAuth2Client | undefined;

  constructor(private readonly buscar: typeof fetch) {
    this.cliente = this.novoCliente();
  }

  novoCliente(acesso = "token-de-teste", refresh = "refresh-de-teste"): OAuth2Client {
    const cliente = new OAuth2Client({
      clientId: "cliente-do-emulador.apps.googleusercontent.com",
      clientSecret: "segredo-do-emulador",
      transporterOptions: { fetchImplementation: this.buscar },
    });
    cliente.setCredentials({ access_token: acesso, refresh_token: refresh, expiry_date: Date.now() + 3_600_000 });
    return cliente;
  }

  async tokenDeAcesso(forcar = false): Promise<string> {
    const cliente = this.cliente;
    if (!cliente) throw new ErroDrive("nao-autenticado", "Sessão do Google encerrada.", 401);
    const token = forcar
      ? (await cliente.refreshAccessToken()).credentials.access_token
      : (await cliente.getAccessToken()).token;
    if (!token || cliente !== this.cliente) throw new ErroDrive("nao-autenticado", "Sessão do Google encerrada.", 401);
    return token;
  }
}
