// The window's page: built into dist/renderer/ with the base the page server
// serves it under. The test-only pages are a second entry set, built apart
// (`--mode paginas-de-teste`) so that nothing of them lands in the app's page.
import { cpSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { PASTA_DA_PAGINA, PASTA_DAS_PAGINAS_DE_TESTE, PASTA_DO_BUILD } from "./comum/pagina";

const raiz = fileURLToPath(new URL(".", import.meta.url));
const PAGINAS_DE_TESTE = join(raiz, "test/janela/paginas");

/**
 * Only the development server relaxes the page's policy: its hot reload runs an
 * inline preamble, injects style elements and talks over a WebSocket.
 */
function politicaDeDesenvolvimento(): Plugin {
  return {
    name: "lumocrate-politica-de-desenvolvimento",
    apply: "serve",
    transformIndexHtml: (html) =>
      html.replace(/(http-equiv="Content-Security-Policy" content=")([^"]*)"/, (_, antes: string, politica: string) => {
        const relaxada = politica
          .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
          .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
          .replace("connect-src 'self'", "connect-src 'self' ws://127.0.0.1:*");
        return `${antes}${relaxada}"`;
      }),
  };
}

// The development server forwards the two scheme routes to the page server
// (whose origin the development run gives it), which answers them as ever.
const SERVIDOR_DA_JANELA = process.env.LUMOCRATE_SERVIDOR_DA_JANELA;
const encaminhar = SERVIDOR_DA_JANELA
  ? Object.fromEntries(["/thumb/", "/midia/"].map((rota) => [rota, { target: SERVIDOR_DA_JANELA, changeOrigin: true }]))
  : undefined;

/**
 * The PDF renderer fetches its character maps, standard fonts and image
 * decoders at run time: they are files of the page's origin, beside the page.
 */
export const PASTAS_DO_PDFJS = ["cmaps", "standard_fonts", "wasm"] as const;

function arquivosDoPdfjs(): Plugin {
  return {
    name: "lumocrate-arquivos-do-pdfjs",
    apply: "build",
    writeBundle(opcoes) {
      if (!opcoes.dir) return;
      for (const pasta of PASTAS_DO_PDFJS) cpSync(join(raiz, "node_modules/pdfjs-dist", pasta), join(opcoes.dir, "pdfjs", pasta), { recursive: true });
    },
  };
}

function comum(): UserConfig {
  return {
    base: `/${PASTA_DA_PAGINA}/`,
    plugins: [react(), politicaDeDesenvolvimento(), arquivosDoPdfjs()],
    // The policy allows fonts and workers from the page's origin only: every asset stays a file.
    build: {
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      emptyOutDir: true,
      sourcemap: false,
      target: "chrome120",
      reportCompressedSize: false,
    },
    worker: { format: "es" },
    server: {
      host: "127.0.0.1",
      strictPort: false,
      ...(encaminhar && { proxy: encaminhar }),
    },
  };
}

export default defineConfig(({ mode }) => {
  if (mode === "paginas-de-teste") {
    const entradas = Object.fromEntries(
      readdirSync(PAGINAS_DE_TESTE)
        .filter((nome) => nome.endsWith(".html"))
        .map((nome) => [nome.slice(0, -5), join(PAGINAS_DE_TESTE, nome)]),
    );
    const base = comum();
    return {
      ...base,
      root: PAGINAS_DE_TESTE,
      // The test pages (the app's own among them) offer every service, so the flows of
      // services whose gateway is not built yet can be tried in the browser.
      resolve: { alias: [{ find: /^\.\/servicos-prontos$/, replacement: join(raiz, "test/janela/servicos-todos-prontos.ts") }] },
      build: { ...base.build, outDir: resolve(raiz, PASTA_DAS_PAGINAS_DE_TESTE, PASTA_DA_PAGINA), rollupOptions: { input: entradas } },
    };
  }
  const base = comum();
  return {
    ...base,
    root: join(raiz, "renderer"),
    build: { ...base.build, outDir: resolve(raiz, PASTA_DO_BUILD, PASTA_DA_PAGINA) },
  };
});
