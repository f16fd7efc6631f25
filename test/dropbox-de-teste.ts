// The real Dropbox sign-in, restored from a saved session, over the OAuth
// emulator, and the Dropbox emulator taking the tokens that emulator issues:
// what the Dropbox gateway's tests run on.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { iniciarEmuladorDoDropbox, type OpcoesDoEmulador } from "../emulador/dropbox/servidor";
import { EmuladorOAuth, navegadorDoEmulador } from "../emulador/oauth/emulador";
import { fetchRoteado } from "../emulador/rotas";
import { AuthDropbox } from "../main/auth/dropbox";
import { CofreDeSessoes, type TokensSalvos } from "../main/auth/cofre";
import { criarDropbox, type DependenciasDoDropbox } from "../main/drive/dropbox/gateway";
import { CriptografiaEmMemoria } from "../main/plataforma/memoria";

export async function dropboxDeTeste(opcoes: OpcoesDoEmulador = {}) {
  // The account's owner is not the person the tests invite.
  const oauth = await EmuladorOAuth.abrir("dropbox", { conta: { email: "dono@exemplo.com", nome: "Dono da Conta" } });
  const emulador = await iniciarEmuladorDoDropbox({ ...opcoes, oauth, acessoValido: (token) => oauth.acessoValido(token) });
  const rotas = emulador.rotas;
  const buscar = fetchRoteado(rotas);
  const navegador = navegadorDoEmulador(rotas);
  const pastas: string[] = [];

  /** One computer signed in to the account: its own vault, a session saved before the test. */
  function sessao() {
    const pasta = mkdtempSync(join(tmpdir(), "dropbox-"));
    pastas.push(pasta);
    const cripto = new CriptografiaEmMemoria();
    const armazem = new CofreDeSessoes(pasta, cripto).armazem("dropbox");
    armazem.gravar({ refresh_token: oauth.emitirRefreshToken(), servico: "dropbox", ligadaEm: 1 });
    const auth = new AuthDropbox({
      config: { clientId: oauth.clientId },
      armazem,
      abrirNavegador: async (url) => void (await navegador(url)),
      fetch: buscar,
    });
    const salvo = () => JSON.parse(cripto.decifrar(readFileSync(armazem.caminho))) as TokensSalvos;
    return { auth, armazem, salvo };
  }

  /** A gateway of its own computer over the emulator. */
  function gateway(extra: Omit<DependenciasDoDropbox, "token"> = {}) {
    const { auth, salvo } = sessao();
    return { drive: criarDropbox({ token: (forcar) => auth.tokenDeAcesso(forcar), fetch: buscar, ...extra }), auth, salvo };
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
