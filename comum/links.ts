import { ErroDrive } from "./erros";

/**
 * A link a service handed back, normalised, when it is https on one of the
 * service's own hosts; `servico` is the caller's phrase ("O Dropbox").
 */
export function linkHttpsDe(link: unknown, hosts: readonly string[], servico: string): string {
  let url: URL | undefined;
  try {
    if (typeof link === "string") url = new URL(link);
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== "https:" || !hosts.includes(url.hostname)) {
    throw new ErroDrive("servidor", `${servico} devolveu um link inesperado.`);
  }
  return url.href;
}
