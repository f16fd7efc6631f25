// The addresses the OneDrive gateway and its thumbnail fetcher may contact
// besides the Graph base: anything else could be handed a download or a token.
import { urlHttpsPadrao } from "../https";

export const HOST_DO_GRAPH = "graph.microsoft.com";
export const HOST_DA_API_DO_ONEDRIVE = "api.onedrive.com";
/** Thumbnail media hosts are "<label>-mediap.svc.ms". */
export const SUFIXO_DO_HOST_DE_MIDIA = "-mediap";
export const DOMINIO_DE_MIDIA = "svc.ms";
/** Download hosts sit strictly under these domains. */
export const SUFIXOS_DE_DOWNLOAD = [".files.1drv.com", ".livefilestore.com", ".microsoftpersonalcontent.com"] as const;
/** Upload sessions of personal accounts are opened on hosts under this domain. */
export const SUFIXOS_DE_UPLOAD = [".up.1drv.com"] as const;

const HOST_DE_MIDIA = new RegExp(`^[a-z0-9]+${SUFIXO_DO_HOST_DE_MIDIA.replace(/[-.]/g, "\\$&")}\\.${DOMINIO_DE_MIDIA.replace(/\./g, "\\.")}$`);

function hostPermitido(host: string): boolean {
  if (host === HOST_DO_GRAPH || host === HOST_DA_API_DO_ONEDRIVE || HOST_DE_MIDIA.test(host)) return true;
  return [...SUFIXOS_DE_DOWNLOAD, ...SUFIXOS_DE_UPLOAD].some((sufixo) => host.length > sufixo.length && host.endsWith(sufixo));
}

/** The parsed address when it is https on an allowed host, the default port, no user name or password. */
export function urlDoOneDrive(texto: string): URL | undefined {
  const url = urlHttpsPadrao(texto);
  return url && hostPermitido(url.hostname) ? url : undefined;
}
