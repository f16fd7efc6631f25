/**
 * Whether an address may go to the system browser: an absolute http or https URL.
 * Every other scheme (file, javascript, data, mail links) and any text that does
 * not parse stays here.
 */
export function urlExternaPermitida(url: string): boolean {
  try {
    const protocolo = new URL(url).protocol;
    return protocolo === "http:" || protocolo === "https:";
  } catch {
    return false;
  }
}
