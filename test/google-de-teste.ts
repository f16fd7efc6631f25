// The real Google sign-in, restored from a saved session, over the OAuth emulator,
// and the Drive emulator taking the tokens that emulator issues: what the Google
// gateway's tests run on.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { iniciarEmuladorDoDrive, type OpcoesDoEmulador } from "../emulador/google-drive/servidor";
import { EmuladorOAuth, navegadorDoEmulador } from "../emulador/oauth/emulador";
import { fetchRoteado } from "../emulador/rotas";
import { CofreDeSessoes, type TokensSalvos } from "../main/auth/cofre";
import { AuthGoogle } from "../main/auth/google";
import { CriptografiaEmMemoria } from "../main/plataforma/memoria";

const SEGREDO = "segredo-do-emulador";

export async function googleDeTeste(opcoes: OpcoesDoEmulador = {}) {
  const oauth = await EmuladorOAuth.abrir("google", { clientSecret: SEGREDO });
  const emulador = await iniciarEmuladorDoDrive({ ...opcoes, oauth, acessoValido: (token) => oauth.acessoValido(token) });
  // The sign-in's hosts go to the OAuth emulator, the API's to the Drive emulator.
  const rotas = new Map([...emulador.rotas, ...oauth.rotas()]);
  const buscar = fetchRoteado(rotas);
  const navegador = navegadorDoEmulador(rotas);
  const pastas: string[] = [];

  /** One computer signed in to the account: its own vault, a session saved before the test. */
  function sessao() {
    const pasta = mkdtempSync(join(tmpdir(), "google-drive-"));
    pastas.push(pasta);
    const cripto = new CriptografiaEmMemoria();
    const armazem = new CofreDeSessoes(pasta, cripto).armazem("google");
    armazem.gravar({ refresh_token: oauth.emitirRefreshToken(), servico: "google", ligadaEm: 1 });
    const auth = new AuthGoogle({
      config: { clientId: oauth.clientId, clientSecret: SEGREDO },
      armazem,
      abrirNavegador: async (url) => void (await navegador(url)),
      fetch: buscar,
    });
    /** What the vault holds now. */
    const salvo = () => JSON.parse(cripto.decifrar(readFileSync(armazem.caminho))) as TokensSalvos;
    return { auth, armazem, salvo };
  }

  return {
    oauth,
    emulador,
    buscar,
    sessao,
    async fechar() {
      await emulador.fechar();
      await oauth.fechar();
      for (const pasta of pastas) rmSync(pasta, { recursive: true, force: true });
    },
  };
}
