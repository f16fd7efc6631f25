import { defineConfig } from "vitest/config";

const fora = ["**/node_modules/**", "**/dist/**"];

// Every app a test starts binds the extension endpoint on an ephemeral port, never the fixed one.
process.env.LUMOCRATE_EXTENSAO_PORTA ??= "0";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unidade",
          environment: "node",
          include: ["{comum,main,bridge,emulador,test,scripts}/**/*.test.ts"],
          exclude: [...fora, "**/*.integracao.test.ts", "**/*.e2e.test.ts", "**/*.tela.test.ts"],
          // Every tier runs side by side: a few tests of real work (100,000-item indexes) need room
          // beyond the default five seconds when the browsers take the cores. Speed is the benchmarks' job.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["renderer/**/*.test.{ts,tsx}"],
          exclude: [...fora, "**/*.e2e.test.{ts,tsx}"],
          setupFiles: ["test/janela/preparar-jsdom.ts"],
          // Each test plays many user-level steps through React and jsdom: seconds apiece while
          // every project runs side by side. One that times out keeps running into the next tests.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "integracao",
          environment: "node",
          include: ["**/*.integracao.test.ts"],
          exclude: fora,
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["test/e2e/**/*.e2e.test.ts"],
          exclude: fora,
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        // The built page in real headless Chromium over the fake back end: one
        // window host and browser per file, files in parallel.
        test: {
          name: "janela",
          environment: "node",
          include: ["{renderer,test/janela}/**/*.e2e.test.{ts,tsx}"],
          exclude: fora,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          globalSetup: ["test/janela/capturas.ts"],
        },
      },
      {
        // The window on a real X server of its own (Xvfb), seen from outside the browser.
        // Last, on its own: its `npm start` rebuilds the page the other window tiers load.
        test: {
          name: "tela",
          sequence: { groupOrder: 1 },
          environment: "node",
          include: ["test/tela/**/*.tela.test.ts"],
          exclude: fora,
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
