// The real Microsoft sign-in over the OAuth emulator, and the Graph emulator
// taking the tokens that emulator issues: what the OneDrive gateway's tests run on.
import { iniciarEmuladorDoOneDrive, type OpcoesDoEmulador } from "../emulador/onedrive/servidor";
import { AuthMicrosoft } from "../main/auth/microsoft";
import { criarOneDrive, type DependenciasDoOneDrive } from "../main/drive/onedrive/gateway";
import { servicoOAuthDeTeste } from "./oauth-de-teste";

export function onedriveDeTeste(opcoes: OpcoesDoEmulador = {}) {
  return servicoOAuthDeTeste({
    provedor: "microsoft",
    servico: "onedrive",
    iniciarEmulador: (deps) => iniciarEmuladorDoOneDrive({ ...opcoes, ...deps }),
    criarAuth: (deps) => new AuthMicrosoft(deps),
    criarGateway: (token, fetch, extra: Omit<DependenciasDoOneDrive, "token">) => criarOneDrive({ token, fetch, ...extra }),
  });
}
