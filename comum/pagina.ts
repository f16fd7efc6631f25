// Where the window's page lives, for the build, the page server and the sender
// rule alike: the build folder (relative to the project) holds the page folder,
// and the page server is given the build folder as its root.

/** The build folder at the project's top: the page server's root. */
export const PASTA_DO_BUILD = "dist";
/** The page folder inside the root, the only one the page server serves. */
export const PASTA_DA_PAGINA = "renderer";
/** The page's own path under the root; the sender rule accepts the page whose path ends so. */
export const CAMINHO_DA_PAGINA = `/${PASTA_DA_PAGINA}/index.html`;
/** Test-only pages: a root of their own beside the app's page, never inside it. */
export const PASTA_DAS_PAGINAS_DE_TESTE = `${PASTA_DO_BUILD}/teste`;
