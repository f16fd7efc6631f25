// The real Dropbox sign-in over the OAuth emulator, and the Dropbox emulator
// taking the tokens that emulator issues: what the Dropbox gateway's tests run on.
import { iniciarEmuladorDoDropbox, type OpcoesDoEmulador } from "../emulador/dropbox/servidor";
import { AuthDropbox } from "../main/auth/dropbox";
import { criarDropbox, type DependenciasDoDropbox } from "../main/drive/dropbox/gateway";
import { servicoOAuthDeTeste } from "./oauth-de-teste";

export function dropboxDeTeste(opcoes: OpcoesDoEmulador = {}) {
  return servicoOAuthDeTeste({
    provedor: "dropbox",
    servico: "dropbox",
    iniciarEmulador: (deps) => iniciarEmuladorDoDropbox({ ...opcoes, ...deps }),
    criarAuth: (deps) => new AuthDropbox(deps),
    criarGateway: (token, fetch, extra: Omit<DependenciasDoDropbox, "token">) => criarDropbox({ token, fetch, ...extra }),
  });
}
