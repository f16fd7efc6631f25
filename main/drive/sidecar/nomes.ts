// The name under which the sidecar services (Dropbox, OneDrive, MEGA) create or rename
// a file or folder: characters they refuse become "_", trailing dots and spaces go.

const PROIBIDOS = /["*:<>?/\\|]/g;
const FIM_PROIBIDO = /[. ]+$/;

export function nomeValido(nome: string): string {
  const valido = nome.replace(PROIBIDOS, "_").replace(FIM_PROIBIDO, "");
  return valido === "" ? "_" : valido;
}
