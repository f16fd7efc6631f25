// The sender rule: the bridge answers only this installation's own page (or, in
// a development run, the development server's origin).
import type { Remetente } from "../plataforma/interface";
import { enderecoDeDesenvolvimento, urlDaPaginaEmpacotada } from "../janela/pagina";

export const REMETENTE_RECUSADO = "Remetente IPC não permitido";

function lerUrl(texto: string): URL | undefined {
  try {
    return new URL(texto);
  } catch {
    return undefined;
  }
}

/**
 * `urlDaPagina` is the packaged page's file URL. A file URL passes only when its
 * path is that page's own (query and fragment aside): another file that merely
 * ends the same way, or a page beside it, is refused.
 */
export function remetentePermitido(urlDoFrame: string | undefined, urlDev: string | undefined, urlDaPagina: string): boolean {
  if (!urlDoFrame) return false;
  const frame = lerUrl(urlDoFrame);
  if (!frame) return false;
  if (urlDev !== undefined) {
    const dev = lerUrl(urlDev);
    return dev !== undefined && dev.origin !== "null" && frame.origin === dev.origin;
  }
  const pagina = lerUrl(urlDaPagina);
  return pagina !== undefined && frame.protocol === "file:" && frame.host === pagina.host && frame.pathname === pagina.pathname;
}

export type ExigirRemetente = (remetente: Remetente) => void;

/** The sender check of every handler; throws before any argument is looked at. */
export function criarExigirRemetente(opcoes: {
  empacotado: boolean;
  pastaDoApp: string;
  env?: Readonly<Record<string, string | undefined>>;
}): ExigirRemetente {
  const urlDaPagina = urlDaPaginaEmpacotada(opcoes.pastaDoApp);
  return (remetente) => {
    const dev = enderecoDeDesenvolvimento(opcoes.empacotado, opcoes.env ?? process.env);
    if (!remetentePermitido(remetente.urlDoQuadro, dev, urlDaPagina)) throw new Error(REMETENTE_RECUSADO);
  };
}
