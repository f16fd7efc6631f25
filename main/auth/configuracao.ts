/**
 * The OAuth client settings of the build. They come from the environment,
 * read once at start; the repository carries no real values. An empty client
 * id makes that service's sign-in answer "sem-configuracao".
 */
export const VARIAVEIS_DE_ENTRADA = {
  googleClientId: "LUMOCRATE_GOOGLE_CLIENT_ID",
  googleClientSecret: "LUMOCRATE_GOOGLE_CLIENT_SECRET",
  dropboxClientId: "LUMOCRATE_DROPBOX_CLIENT_ID",
  microsoftClientId: "LUMOCRATE_MICROSOFT_CLIENT_ID",
} as const;

export interface ConfiguracaoDeEntrada {
  google: { clientId: string; clientSecret: string };
  dropbox: { clientId: string };
  microsoft: { clientId: string };
}

export function lerConfiguracaoDeEntrada(ambiente: Readonly<Record<string, string | undefined>> = process.env): ConfiguracaoDeEntrada {
  const ler = (nome: string) => (ambiente[nome] ?? "").trim();
  return {
    google: { clientId: ler(VARIAVEIS_DE_ENTRADA.googleClientId), clientSecret: ler(VARIAVEIS_DE_ENTRADA.googleClientSecret) },
    dropbox: { clientId: ler(VARIAVEIS_DE_ENTRADA.dropboxClientId) },
    microsoft: { clientId: ler(VARIAVEIS_DE_ENTRADA.microsoftClientId) },
  };
}
