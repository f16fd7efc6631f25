// The shape every service address must have before its host is even looked at.

/** The parsed address when it is https on the default port with no user name or password. */
export function urlHttpsPadrao(texto: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return undefined;
  }
  return url.protocol === "https:" && url.port === "" && url.username === "" && url.password === "" ? url : undefined;
}
