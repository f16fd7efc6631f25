// The real Microsoft sign-in, restored from a saved session, over the OAuth
// emulator, and the Graph emulator taking the tokens that emulator issues:
// what the OneDrive gateway's tests run on.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EmuladorOAuth, navegadorDoEmulador } from "../emulador/oauth/emulador";
import { iniciarEmuladorDoOneDrive, type OpcoesDoEmulador } from "../emulador/onedrive/servidor";
import { fetchRoteado } from "../emulador/rotas";
import { CofreDeSessoes, type TokensSalvos } from "../main/auth/cofre";
import { AuthMicrosoft } from "../main/auth/microsoft";
import { criarOneDrive, type DependenciasDoOneDrive } from "../main/drive/onedrive/gateway";
import { CriptografiaEmMemoria } from "../main/plataforma/memoria";

export async function onedriveDeTeste(opcoes: OpcoesDoEmulador = {}) {
  // The account's owner is not the person the tests invite.
  const oauth = await EmuladorOAuth.abrir("microsoft", { conta: { email: "dono@exemplo.com", nome: "Dono da Conta" } });
  const emulador = await iniciarEmuladorDoOneDrive({ ...opcoes, oauth, acessoValido: (token) => oauth.acessoValido(token) });
  const rotas = emulador.rotas;
  const buscar = fetchRoteado(rotas);
  const navegador = navegadorDoEmulador(rotas);
  const pastas: string[] = [];

  /** One computer signed in to the account: its own vault, a session saved before the test. */
  function sessao() {
    const pasta = mkdtempSync(join(tmpdir(), "onedrive-"));
    pastas.push(pasta);
    const cripto = new CriptografiaEmMemoria();
    const armazem = new CofreDeSessoes(pasta, cripto).armazem("onedrive");
    armazem.gravar({ refresh_token: oauth.emitirRefreshToken(), servico: "onedrive", ligadaEm: 1 });
    const auth = new AuthMicrosoft({
      config: { clientId: oauth.clientId },
      armazem,
      abrirNavegador: async (url) => void (await navegador(url)),
      fetch: buscar,
    });
    const salvo = () => JSON.parse(cripto.decifrar(readFileSync(armazem.caminho))) as TokensSalvos;
    return { auth, armazem, salvo };
  }

  /** A gateway of its own computer over the emulator. */
  function gateway(extra: Omit<DependenciasDoOneDrive, "token"> = {}) {
    const { auth, salvo } = sessao();
    return { drive: criarOneDrive({ token: (forcar) => auth.tokenDeAcesso(forcar), fetch: buscar, ...extra }), auth, salvo };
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
