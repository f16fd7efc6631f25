// `npm start` as a person runs it, in demo mode, on a real X server: the app's own
// window judged from outside the browser. The browser is the app's, started by the
// app; the test only reads it over a DevTools port its launcher adds.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acharChromium } from "../../main/plataforma/linux/chromium";
import { npmEmDia } from "../../scripts/preparar.mjs";
import { esperar } from "../e2e/janela-de-teste";
import { arvore, matarOQueFicou, restantes, vivos } from "../processos-vivos";
import { aUnicaJanela, pastaDasCapturas, pausa } from "./apoio";
import { abrirDevTools, enderecoDoDevTools, type DevTools } from "./devtools";
import { iniciarTelaX, type TelaX } from "./x11";

const RAIZ = join(dirname(fileURLToPath(import.meta.url)), "../..");
/** Installing, building the page, seeding the demo and opening the window, on a busy machine. */
const PRAZO_DA_JANELA_MS = 100_000;

describe("npm start, demo mode, on an X screen", () => {
  let tela: TelaX;
  let app: ChildProcess | undefined;
  let saida: { codigo: number | null; sinal: NodeJS.Signals | null } | undefined;
  let devtools: DevTools | undefined;
  /** Every process of the run seen so far: what must be gone at the end. */
  const processos = new Map<number, string>();
  let registro = "";
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-tela-npm-"));
  const perfil = join(pasta, "dados", "janela");

  const final = () => registro.split("\n").slice(-25).join("\n");
  const anotarProcessos = () => {
    if (app?.pid) for (const [pid, inicio] of arvore(app.pid)) processos.set(pid, inicio);
  };
  const aPagina = async () => {
    const paginas = await devtools!.paginas();
    expect(paginas, "páginas do navegador").toHaveLength(1);
    return paginas[0]!;
  };
  /** The app's one window, its X title the page's own ("<screen> · LumoCrate" once a screen is up). */
  const aJanelaDoApp = async () => {
    await esperar(async () => (await aPagina()).titulo.endsWith(" · LumoCrate"), 10_000).catch(() => undefined);
    const pagina = await aPagina();
    expect(pagina.titulo).toMatch(/^(\S.* · )?LumoCrate$/);
    return { id: await aUnicaJanela(tela, pagina.titulo), pagina };
  };

  /** The app up with its window; each test awaits it, so a start that fails fails them all by name. */
  async function subir(): Promise<void> {
    // npm start reinstalls node_modules when the install isn't its own: not under a running test.
    if (!npmEmDia()) throw new Error("node_modules não foi instalado por scripts/preparar.mjs: rode `npm test` (ou `node scripts/preparar.mjs`) antes do nível tela.");
    const chromium = acharChromium();
    if (!chromium) throw new Error('Sem o Chromium no PATH: instale o pacote Debian "chromium".');
    tela = await iniciarTelaX("1440x900");
    // The app's own Chromium, with a DevTools port beside its pipe: the test's only way in.
    const lancador = join(pasta, "chromium");
    writeFileSync(lancador, `#!/bin/sh\nexec '${chromium.replace(/'/g, `'\\''`)}' --remote-debugging-port=0 "$@"\n`);
    chmodSync(lancador, 0o755);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: tela.display,
      LUMOCRATE_DADOS_DEMO: join(pasta, "dados"),
      LUMOCRATE_CHROMIUM: lancador,
      // No client id: the demo.
      LUMOCRATE_GOOGLE_CLIENT_ID: "",
      LUMOCRATE_GOOGLE_CLIENT_SECRET: "",
      LUMOCRATE_DROPBOX_CLIENT_ID: "",
      LUMOCRATE_MICROSOFT_CLIENT_ID: "",
      LUMOCRATE_ENDERECO_DEV: "",
    };
    delete env.WAYLAND_DISPLAY;
    // A process group of its own, as a terminal gives it: Ctrl+C reaches all of it.
    app = spawn("npm", ["start"], { cwd: RAIZ, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    const anotar = (p: Buffer) => void (registro += p.toString());
    app.stdout!.on("data", anotar);
    app.stderr!.on("data", anotar);
    app.once("exit", (codigo, sinal) => void (saida = { codigo, sinal }));
    app.once("error", (erro) => {
      registro += `\n${erro.message}`;
      saida ??= { codigo: null, sinal: null };
    });
    const fim = Date.now() + PRAZO_DA_JANELA_MS;
    while (!(registro.includes("janela pronta") && enderecoDoDevTools(perfil))) {
      if (saida) throw new Error(`npm start terminou (${saida.codigo ?? saida.sinal}) sem abrir a janela:\n${final()}`);
      if (Date.now() > fim) throw new Error(`npm start não abriu a janela em ${PRAZO_DA_JANELA_MS / 1000} s:\n${final()}`);
      await pausa(100);
    }
    anotarProcessos();
    devtools = await abrirDevTools(perfil);
  }
  let noAr: Promise<void>;

  beforeAll(async () => {
    noAr = subir();
    await noAr.catch(() => undefined);
  });

  afterAll(async () => {
    devtools?.fechar();
    anotarProcessos();
    matarOQueFicou(app?.pid, saida !== undefined, processos);
    await tela?.parar();
    rmSync(pasta, { recursive: true, force: true });
  });

  it("opens one app window at 1280×800 titled with the page's title alone, the app's page filling it", async () => {
    await noAr;
    const { id, pagina } = await aJanelaDoApp();
    expect(pagina.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/renderer\/index\.html$/);
    const { largura, altura } = await tela.geometria(id);
    const dentro = await devtools!.avaliar<number[]>(pagina.id, "[innerWidth, innerHeight]");
    // Any tab strip, address bar or infobar makes the page shorter than the window.
    expect({ janela: [largura, altura], pagina: dentro }).toEqual({ janela: [1280, 800], pagina: [1280, 800] });
    // The browser that made the window is the app's, not one left from elsewhere.
    expect(processos.has(await tela.pid(id)), "a janela é do processo do npm start").toBe(true);
    // For people: the screen as a user sees it after npm start.
    await pausa(1_500);
    await tela.capturar(join(pastaDasCapturas(), "tela-x-npm-start.png"));
  });

  it("Ctrl+T, Ctrl+N and Ctrl+L typed as X keys reach the page and open nothing: one window, the same URL", async () => {
    await noAr;
    const { id, pagina: antes } = await aJanelaDoApp();
    await devtools!.avaliar(
      antes.id,
      `void window.addEventListener("keydown", (e) => {
        if (!["Control", "Shift", "Alt", "Meta"].includes(e.key)) (window.__teclas ??= []).push((e.ctrlKey ? "ctrl+" : "") + e.key.toLowerCase());
      }, true)`,
    );
    await tela.teclar(id, "ctrl+t", "ctrl+n", "ctrl+l");
    await pausa(1_000);
    const depois = await aPagina();
    expect(await aUnicaJanela(tela, depois.titulo)).toBe(id);
    expect(depois).toEqual(antes);
    // The keys did arrive: a window that opened nothing because it never got them proves nothing.
    expect(await devtools!.avaliar(depois.id, "window.__teclas")).toEqual(["ctrl+t", "ctrl+n", "ctrl+l"]);
  });

  it("ends on Ctrl+C with its browser and emulators: no process and no window left", async () => {
    await noAr;
    anotarProcessos();
    const navegador = await tela.pid((await aJanelaDoApp()).id);
    expect(processos.has(navegador)).toBe(true);
    devtools?.fechar();
    devtools = undefined;
    process.kill(-app!.pid!, "SIGINT");
    await esperar(() => saida !== undefined, 30_000).catch(() => undefined);
    expect(saida, `npm start não terminou com Ctrl+C:\n${final()}`).toBeDefined();
    await esperar(() => vivos(processos).length === 0, 15_000).catch(() => undefined);
    expect(restantes(processos), "processos que ficaram").toEqual([]);
    expect(await tela.janelasVisiveis()).toEqual([]);
  });
});
