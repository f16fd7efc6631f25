// A service signed in for real over the OAuth emulator, restored from a saved
// session, with the service's own emulator taking the tokens that emulator
// issues: what the Dropbox and OneDrive gateways' tests run on.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EmuladorOAuth, navegadorDoEmulador } from "../emulador/oauth/emulador";
import { fetchRoteado } from "../emulador/rotas";
import { CofreDeSessoes, type TokensSalvos } from "../main/auth/cofre";
import { CriptografiaEmMemoria } from "../main/plataforma/memoria";

type Buscar = ReturnType<typeof fetchRoteado>;
type Token = (forcar?: boolean) => Promise<string>;

/** What differs between the services: their provider, emulator, sign-in and gateway. */
export interface ServicoDeTeste<E, A, G, X> {
  provedor: Parameters<typeof EmuladorOAuth.abrir>[0];
  servico: "dropbox" | "onedrive";
  iniciarEmulador(deps: { oauth: EmuladorOAuth; acessoValido: (token: string) => boolean }): Promise<E>;
  criarAuth(deps: {
    config: { clientId: string };
    armazem: ReturnType<CofreDeSessoes["armazem"]>;
    abrirNavegador: (url: string) => Promise<void>;
    fetch: Buscar;
  }): A;
  criarGateway(token: Token, fetch: Buscar, extra: X): G;
}

export async function servicoOAuthDeTeste<E extends { rotas: ReadonlyMap<string, number>; fechar(): Promise<void> }, A extends { tokenDeAcesso: Token }, G, X>(
  s: ServicoDeTeste<E, A, G, X>,
) {
  // The account's owner is not the person the tests invite.
  const oauth = await EmuladorOAuth.abrir(s.provedor, { conta: { email: "dono@exemplo.com", nome: "Dono da Conta" } });
  const emulador = await s.iniciarEmulador({ oauth, acessoValido: (token) => oauth.acessoValido(token) });
  const rotas = emulador.rotas;
  const buscar = fetchRoteado(rotas);
  const navegador = navegadorDoEmulador(rotas);
  const pastas: string[] = [];

  /** One computer signed in to the account: its own vault, a session saved before the test. */
  function sessao() {
    const pasta = mkdtempSync(join(tmpdir(), `${s.servico}-`));
    pastas.push(pasta);
    const cripto = new CriptografiaEmMemoria();
    const armazem = new CofreDeSessoes(pasta, cripto).armazem(s.servico);
    armazem.gravar({ refresh_token: oauth.emitirRefreshToken(), servico: s.servico, ligadaEm: 1 });
    const auth = s.criarAuth({
      config: { clientId: oauth.clientId },
      armazem,
      abrirNavegador: async (url) => void (await navegador(url)),
      fetch: buscar,
    });
    const salvo = () => JSON.parse(cripto.decifrar(readFileSync(armazem.caminho))) as TokensSalvos;
    return { auth, armazem, salvo };
  }

  /** A gateway of its own computer over the emulator. */
  function gateway(extra: X = {} as X) {
    const { auth, salvo } = sessao();
    return { drive: s.criarGateway((forcar) => auth.tokenDeAcesso(forcar), buscar, extra), auth, salvo };
  }

  return {
    oauth,
    emulador,
    buscar,
    sessao,
    gateway,
    async fechar() {
      await emulador.fechar();
      await oauth.fechar();
      for (const pasta of pastas) rmSync(pasta, { recursive: true, force: true });
    },
  };
}
