// Which page the window loads, and the one page the bridge answers.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { CAMINHO_DA_PAGINA } from "../../comum/pagina";

/** The development server's address; honoured only in a run that is not packaged. */
export const VARIAVEL_DE_DESENVOLVIMENTO = "LUMOCRATE_ENDERECO_DEV";

/** The packaged page inside the page server's root. */
export const PAGINA_EMPACOTADA = CAMINHO_DA_PAGINA;

type Ambiente = Readonly<Record<string, string | undefined>>;

/** The development address in force: set, and the run not packaged. */
export function enderecoDeDesenvolvimento(empacotado: boolean, env: Ambiente = process.env): string | undefined {
  if (empacotado) return undefined;
  const valor = env[VARIAVEL_DE_DESENVOLVIMENTO];
  return valor ? valor : undefined;
}

/** The file URL of this installation's page; `pastaDoApp` is the page server's root. */
export function urlDaPaginaEmpacotada(pastaDoApp: string): string {
  return pathToFileURL(resolve(pastaDoApp, PAGINA_EMPACOTADA.slice(1))).href;
}

/** What the window loads: the development address when in force, else the packaged page. */
export function paginaDaJanela(empacotado: boolean, env: Ambiente = process.env): string {
  return enderecoDeDesenvolvimento(empacotado, env) ?? PAGINA_EMPACOTADA;
}
