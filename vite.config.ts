// The window's page: built into dist/renderer/ with the base the page server
// serves it under. The test-only pages are a second entry set, built apart
// (`--mode paginas-de-teste`) so that nothing of them lands in the app's page.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type UserConfig } from "vite";
import { PASTA_DA_PAGINA, PASTA_DAS_PAGINAS_DE_TESTE, PASTA_DO_BUILD } from "./comum/pagina";

const raiz = fileURLToPath(new URL(".", import.meta.url));
const PAGINAS_DE_TESTE = join(raiz, "test/janela/paginas");

function comum(): UserConfig {
  return {
    base: `/${PASTA_DA_PAGINA}/`,
    plugins: [react()],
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
