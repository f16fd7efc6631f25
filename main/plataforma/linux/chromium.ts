import { spawn } from "node:child_process";
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page, type Route, type Request as PedidoDoNavegador } from "playwright-core";
import { urlExternaPermitida } from "../../../comum/urls";
import type { Imagens, Janela, Janelas, OpcoesDaJanela, Tema } from "../interface";
import { EventosDaJanela } from "../ouvintes";
import { ATALHOS_DAS_FERRAMENTAS, ATALHOS_DO_NAVEGADOR, MUNDO_DA_PONTE, SCRIPT_DA_PAGINA, scriptIsolado } from "./scripts-da-pagina";
import type { EventoDaPagina, ServidorDaJanela } from "./servidor";

/** Every permission a page can ask for; each is answered "denied" up front, but for `PERMISSOES_DA_PAGINA`. */
const PERMISSOES = [
  "geolocation", "notifications", "push", "midi", "camera", "microphone", "background-sync",
  "persistent-storage", "ambient-light-sensor", "accelerometer", "gyroscope", "magnetometer",
  "clipboard-read", "payment-handler", "idle-detection", "screen-wake-lock",
  "system-wake-lock", "display-capture", "window-management", "local-fonts", "storage-access",
  "top-level-storage-access", "nfc", "keyboard-lock", "pointer-lock", "speaker-selection",
  "captured-surface-control", "web-app-installation", "local-network-access", "background-fetch",
  "periodic-background-sync", "protected-media-identifier", "sensors", "fullscreen",
];

/**
 * What the app's own page may do: write plain text to the clipboard (the live
 * log's copy). The sanitised write only; reading stays denied.
 */
const PERMISSOES_DA_PAGINA = ["clipboard-write"];

export interface OpcoesDoChromium {
  servidor: ServidorDaJanela;
  /** The browser's own profile folder (under the user-data folder). */
  perfil: string;
  /** The browser program; by default "chromium" (or "chromium-browser") from PATH. */
  executavel?: string;
  /** Headless; by default when there is no display. */
  semTela?: boolean;
  /** A packaged run: the developer tools stay shut too. */
  empacotado?: boolean;
  /** The system browser: where http and https window openings go. */
  abrirNoNavegador(url: string): Promise<void>;
  /** Called when the last window is gone (closed, destroyed or the browser ended). */
  aoFecharTodas?: () => void;
}

/**
 * What every app window opens on before its page comes in. Chromium makes app windows
 * (no tab strip, address bar or menu) only for a real address: about:blank gives a tab.
 */
export const JANELA_VAZIA = "data:text/html,";

/**
 * How the browser is started for app windows of `largura`×`altura`: its command line,
 * the driver's defaults left out, and the sandbox.
 */
export function lancamentoDoChromium(opcoes: { largura: number; altura: number; root: boolean }) {
  return {
    args: [
      `--app=${JANELA_VAZIA}`,
      `--window-size=${opcoes.largura},${opcoes.altura}`,
      "--lang=pt-BR",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-quic",
      "--deny-permission-prompts",
      // No "restore pages?" after a run that was killed (the profile says so as well).
      "--hide-crash-restore-bubble",
      // Chromium won't run as root with its sandbox; there the switch is needed, and
      // this keeps it from putting its "unsupported command-line flag" bar on the window.
      ...(opcoes.root ? ["--no-sandbox", "--test-type"] : []),
    ],
    // The driver's own start page would be a tab window beside the app's.
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    // The driver turns the sandbox off unless asked: it stays on for everyone but root.
    chromiumSandbox: !opcoes.root,
  };
}

/**
 * Sets the profile's preferences the window depends on before the browser reads them:
 * no translate prompt (its language guess is no business of an app's page) and a clean
 * last exit, so a run that was killed brings no "restore pages?". Other settings stay.
 */
export function prepararPerfil(perfil: string): void {
  const pasta = join(perfil, "Default");
  const arquivo = join(pasta, "Preferences");
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  let prefs: Record<string, unknown> = {};
  try {
    const lidas: unknown = JSON.parse(readFileSync(arquivo, "utf8"));
    if (lidas && typeof lidas === "object" && !Array.isArray(lidas)) prefs = lidas as Record<string, unknown>;
  } catch {
    // missing or unreadable: the browser would start it afresh too
  }
  const ramo = (nome: string): Record<string, unknown> => {
    const atual = prefs[nome];
    const objeto = atual && typeof atual === "object" && !Array.isArray(atual) ? (atual as Record<string, unknown>) : {};
    prefs[nome] = objeto;
    return objeto;
  };
  ramo("translate").enabled = false;
  Object.assign(ramo("profile"), { exit_type: "Normal", exited_cleanly: true });
  writeFileSync(arquivo, JSON.stringify(prefs), { mode: 0o600 });
}

export function acharChromium(caminhos = process.env.PATH ?? ""): string | undefined {
  for (const pasta of caminhos.split(delimiter).filter(Boolean)) {
    for (const nome of ["chromium", "chromium-browser"]) {
      const candidato = join(pasta, nome);
      try {
        accessSync(candidato, constants.X_OK);
        return candidato;
      } catch {
        // next one
      }
    }
  }
  return undefined;
}

/**
 * A development server's address, when the window's page is one: only on
 * 127.0.0.1, where the bridge's cookie reaches (same site) and nothing else does.
 */
export function enderecoDeDesenvolvimento(pagina: string): URL | undefined {
  if (pagina.startsWith("/")) return undefined;
  let url: URL;
  try {
    url = new URL(pagina);
  } catch {
    throw new Error("Endereço da página inválido.");
  }
  if (url.protocol !== "http:" || url.hostname !== "127.0.0.1") throw new Error("O servidor de desenvolvimento deve estar em http://127.0.0.1.");
  return url;
}

/** The one rule of what reaches the system browser. */
export const ehHttp = urlExternaPermitida;

/** Runs in the window's isolated world: the browser's own decoders, then a PNG back. */
const DECODIFICAR = `async (b64) => {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  try { return await createImageBitmap(new Blob([bytes])); } catch { return undefined; }
}`;

/** Decoded size as "<width>x<height>", or "" when the bytes don't decode. */
const DIMENSOES = `async (b64) => {
  const imagem = await (${DECODIFICAR})(b64);
  return imagem && imagem.width && imagem.height ? imagem.width + "x" + imagem.height : "";
}`;

/** PNG in base 64, scaled to \`altura\` pixels high when it is above 0; "" when the bytes don't decode. */
const PARA_PNG = `async (b64, altura) => {
  const imagem = await (${DECODIFICAR})(b64);
  if (!imagem || !imagem.width || !imagem.height) return "";
  const alto = altura > 0 ? altura : imagem.height;
  const largo = altura > 0 ? Math.max(1, Math.round((imagem.width * altura) / imagem.height)) : imagem.width;
  const tela = new OffscreenCanvas(largo, alto);
  tela.getContext("2d").drawImage(imagem, 0, 0, largo, alto);
  const png = new Uint8Array(await (await tela.convertToBlob({ type: "image/png" })).arrayBuffer());
  let s = "";
  for (let i = 0; i < png.length; i += 0x8000) s += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return btoa(s);
}`;

/**
 * Chromium in app mode with its own profile, driven over the DevTools protocol
 * through a pipe (never a port). One browser for the run; each window is a page.
 */
export class JanelasDoChromium implements Janelas, Imagens {
  private readonly opcoes: OpcoesDoChromium;
  private contexto: Promise<BrowserContext> | undefined;
  private readonly abertas: JanelaDoChromium[] = [];
  private readonly paginas = new WeakSet<Page>();
  /** Where the windows' pages may fetch from: this server, and a development server when one is used. */
  private readonly origens = new Set<string>();
  private tema: Tema = "system";
  private proximoId = 1;
  private encerrando = false;
  /** App windows asked of the browser and not yet seen. */
  private pedidas = 0;

  constructor(opcoes: OpcoesDoChromium) {
    this.opcoes = opcoes;
  }

  get semTela(): boolean {
    return this.opcoes.semTela ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  }

  async criar(opcoes: OpcoesDaJanela): Promise<JanelaDoChromium> {
    this.origens.add(this.opcoes.servidor.origem);
    const dev = enderecoDeDesenvolvimento(opcoes.pagina);
    if (dev) this.origens.add(dev.origin);
    const contexto = await this.abrirNavegador(opcoes);
    const livre = contexto.pages().find((p) => !this.paginas.has(p) && p.url() === JANELA_VAZIA);
    const pagina = livre ?? (await this.novaPagina(contexto, opcoes));
    this.paginas.add(pagina);
    const cdp = await contexto.newCDPSession(pagina);
    const janela = new JanelaDoChromium({
      id: this.proximoId++,
      pagina,
      cdp,
      opcoes,
      servidor: this.opcoes.servidor,
      abrirNoNavegador: this.opcoes.abrirNoNavegador,
      empacotado: this.opcoes.empacotado ?? false,
      aoSumir: (j) => this.sumiu(j),
    });
    this.abertas.push(janela);
    await janela.preparar(this.tema);
    return janela;
  }

  todas(): JanelaDoChromium[] {
    return [...this.abertas];
  }

  async definirTema(tema: Tema): Promise<void> {
    this.tema = tema;
    await Promise.all(this.abertas.map((j) => j.aplicarTema(tema)));
  }

  /** Decodes with the browser's image decoders; needs an open window. */
  async paraPng(dados: Uint8Array): Promise<Uint8Array | undefined> {
    return this.janelaParaImagens().paraPng(dados, 0);
  }

  async pngComAltura(dados: Uint8Array, altura: number): Promise<Uint8Array | undefined> {
    return this.janelaParaImagens().paraPng(dados, altura);
  }

  async dimensoes(dados: Uint8Array): Promise<{ largura: number; altura: number } | undefined> {
    const texto = await this.janelaParaImagens().naJanela(DIMENSOES, [Buffer.from(dados).toString("base64")]);
    const partes = /^(\d+)x(\d+)$/.exec(texto);
    return partes ? { largura: Number(partes[1]), altura: Number(partes[2]) } : undefined;
  }

  /** The browser's image decoders live in a page: one must be open. */
  private janelaParaImagens(): JanelaDoChromium {
    const janela = this.abertas.find((j) => !j.destruida);
    if (!janela) throw new Error("Sem janela aberta para decodificar a imagem.");
    return janela;
  }

  /** Ends the browser and every window; the profile stays. */
  async encerrar(): Promise<void> {
    this.encerrando = true;
    const contexto = this.contexto;
    this.contexto = undefined;
    if (contexto) await (await contexto.catch(() => undefined))?.close().catch(() => {});
  }

  private abrirNavegador(opcoes: OpcoesDaJanela): Promise<BrowserContext> {
    this.contexto ??= this.lancar(opcoes);
    return this.contexto;
  }

  private get executavel(): string {
    const executavel = this.opcoes.executavel ?? acharChromium();
    if (!executavel) throw new Error("Chromium não encontrado no PATH.");
    return executavel;
  }

  private async lancar(opcoes: OpcoesDaJanela): Promise<BrowserContext> {
    const executavel = this.executavel;
    mkdirSync(this.opcoes.perfil, { recursive: true, mode: 0o700 });
    prepararPerfil(this.opcoes.perfil);
    const contexto = await chromium.launchPersistentContext(this.opcoes.perfil, {
      executablePath: executavel,
      headless: this.semTela,
      ...lancamentoDoChromium({ largura: opcoes.largura, altura: opcoes.altura, root: process.getuid?.() === 0 }),
      viewport: null,
      locale: "pt-BR",
      // On Linux the browser takes its own texts (the page's form checks among them) from
      // the environment's language, not from --lang.
      env: { ...process.env, LANGUAGE: "pt_BR" },
      colorScheme: null,
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await contexto.addCookies([this.opcoes.servidor.cookie]);
    // Nothing but the app's own origins is fetched.
    await contexto.route(
      () => true,
      (rota, pedido) => this.filtrar(rota, pedido),
    );
    await this.vigiarJanelasNovas(contexto);
    contexto.on("close", () => {
      for (const j of [...this.abertas]) j.sumir();
      this.contexto = undefined;
    });
    return contexto;
  }

  /**
   * Another window beside the first. On a screen it must be an app window too, and the
   * DevTools protocol only makes tab windows: the browser is asked for one the way a
   * desktop launcher does, by starting it again on the same profile (it hands its
   * command line to the running browser and quits).
   */
  private async novaPagina(contexto: BrowserContext, opcoes: OpcoesDaJanela): Promise<Page> {
    if (this.semTela) return contexto.newPage();
    this.pedidas++;
    // Claimed here, so two windows asked at once don't both take the first to come.
    const nova = contexto.waitForEvent("page", {
      predicate: (p) => !this.paginas.has(p) && p.url() === JANELA_VAZIA && Boolean(this.paginas.add(p)),
      timeout: 20_000,
    });
    const { args } = lancamentoDoChromium({ largura: opcoes.largura, altura: opcoes.altura, root: process.getuid?.() === 0 });
    const pedido = spawn(this.executavel, [`--user-data-dir=${this.opcoes.perfil}`, ...args], { stdio: "ignore" });
    const falhou = new Promise<never>((_, falha) => {
      pedido.once("error", falha);
      pedido.once("exit", (codigo) => codigo !== 0 && falha(new Error(String(codigo))));
    });
    try {
      return await Promise.race([nova, falhou]);
    } catch {
      this.pedidas = Math.max(0, this.pedidas - 1);
      // Still running: it found no browser to hand the window to and is one of its own.
      if (pedido.exitCode === null && pedido.signalCode === null) pedido.kill("SIGKILL");
      throw new Error("O Chromium não abriu a janela.");
    }
  }

  /** Only the windows' pages fetch, and only from the app's origins; everything else is aborted. */
  private async filtrar(rota: Route, pedido: PedidoDoNavegador): Promise<void> {
    let pagina: Page | undefined;
    try {
      pagina = pedido.frame().page();
    } catch {
      pagina = undefined;
    }
    const url = pedido.url();
    const nossa = pagina !== undefined && this.paginas.has(pagina);
    if (nossa && [...this.origens].some((o) => url.startsWith(`${o}/`))) return rota.continue().catch(() => {});
    await rota.abort("aborted").catch(() => {});
  }

  /**
   * Windows opened by a page (the opener is set) are closed as soon as the browser
   * has them, even those the driver never shows as pages (an iframe's opening). On a
   * screen so is every other window the app didn't ask for (a tab or browser window
   * from a shortcut, the developer tools of a packaged run): only the app's are shown.
   */
  private async vigiarJanelasNovas(contexto: BrowserContext): Promise<void> {
    // The browser's own session: it outlives any one window.
    const navegador = contexto.browser();
    const sessao = navegador
      ? await navegador.newBrowserCDPSession()
      : await contexto.newCDPSession(contexto.pages()[0] ?? (await contexto.newPage()));
    const { targetInfos } = await sessao.send("Target.getTargets");
    const jaAbertas = new Set(targetInfos.map((t) => t.targetId));
    sessao.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type !== "page" || jaAbertas.has(targetInfo.targetId) || this.fica(targetInfo)) return;
      void sessao.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
    });
    await sessao.send("Target.setDiscoverTargets", { discover: true });
  }

  private fica(alvo: { url: string; openerId?: string; openerFrameId?: string }): boolean {
    if (alvo.openerId !== undefined || alvo.openerFrameId !== undefined) return false;
    if (this.semTela) return true;
    if (alvo.url === JANELA_VAZIA && this.pedidas > 0) {
      this.pedidas--;
      return true;
    }
    return alvo.url.startsWith("devtools://") && !this.opcoes.empacotado;
  }

  private sumiu(janela: JanelaDoChromium): void {
    const i = this.abertas.indexOf(janela);
    if (i < 0) return;
    this.abertas.splice(i, 1);
    if (this.abertas.length === 0 && !this.encerrando) this.opcoes.aoFecharTodas?.();
  }
}

interface PartesDaJanela {
  id: number;
  pagina: Page;
  cdp: CDPSession;
  opcoes: OpcoesDaJanela;
  servidor: ServidorDaJanela;
  abrirNoNavegador(url: string): Promise<void>;
  empacotado: boolean;
  aoSumir(janela: JanelaDoChromium): void;
}

export class JanelaDoChromium extends EventosDaJanela implements Janela {
  readonly id: number;
  /** The browser page, for the end-to-end tests. */
  readonly pagina: Page;
  readonly urlDaPagina: string;
  destruida = false;
  travou = false;
  private readonly cdp: CDPSession;
  private readonly opcoes: OpcoesDaJanela;
  private readonly servidor: ServidorDaJanela;
  private readonly partes: PartesDaJanela;
  private ficha = "";
  private readonly dev: URL | undefined;
  private contextoIsolado: number | undefined;
  private quadroPrincipal = "";
  private sumida = false;

  constructor(partes: PartesDaJanela) {
    super();
    this.partes = partes;
    this.id = partes.id;
    this.pagina = partes.pagina;
    this.cdp = partes.cdp;
    this.opcoes = partes.opcoes;
    this.servidor = partes.servidor;
    this.dev = enderecoDeDesenvolvimento(partes.opcoes.pagina);
    this.urlDaPagina = this.dev ? this.dev.href : partes.servidor.urlDoQuadro(partes.opcoes.pagina);
  }

  async preparar(tema: Tema): Promise<void> {
    const { cdp, pagina, servidor } = this;
    const origemDaPagina = this.dev?.origin ?? servidor.origem;
    this.ficha = servidor.registrarJanela({
      janela: this,
      origem: origemDaPagina,
      caminhoDoArquivo: (ref) => this.caminhoDoArquivo(ref),
      aoEvento: (e) => this.evento(e),
      aoNaoResponder: () => this.semResposta.emitir(),
      aoResponder: () => this.resposta.emitir(),
    });
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === MUNDO_DA_PONTE && aux?.frameId === this.quadroPrincipal) this.contextoIsolado = context.id;
    });
    cdp.on("Runtime.executionContextsCleared", () => (this.contextoIsolado = undefined));
    await cdp.send("Page.enable");
    this.quadroPrincipal = (await cdp.send("Page.getFrameTree")).frameTree.frame.id;
    await cdp.send("Runtime.enable");
    const urlDaPonte = `${servidor.origem.replace(/^http/, "ws")}/ponte`;
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: scriptIsolado({
        urlDaPonte,
        ficha: this.ficha,
        scriptDaPonte: this.opcoes.scriptDaPonte,
        atalhosBloqueados: [...ATALHOS_DO_NAVEGADOR, ...(this.partes.empacotado ? ATALHOS_DAS_FERRAMENTAS : [])],
      }),
      worldName: MUNDO_DA_PONTE,
    });
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: SCRIPT_DA_PAGINA });
    await Promise.allSettled(
      [...new Set([servidor.origem, origemDaPagina])].flatMap((origin) =>
        PERMISSOES.map((name) =>
          cdp.send("Browser.setPermission", {
            permission: { name, ...(name === "push" && { userVisibleOnly: true }), ...(name === "midi" && { sysex: true }) },
            setting: "denied",
            origin,
          }),
        ),
      ).concat(PERMISSOES_DA_PAGINA.map((name) => cdp.send("Browser.setPermission", { permission: { name }, setting: "granted", origin: origemDaPagina }))),
    );
    pagina.on("dialog", (dialogo) => {
      if (dialogo.type() !== "beforeunload") return void dialogo.dismiss().catch(() => {});
      // The user closed the window (or reloaded): the close listeners decide.
      if (this.tentarFechar()) void dialogo.dismiss().catch(() => {});
      else void dialogo.accept().catch(() => {});
    });
    pagina.on("crash", () => (this.travou = true));
    pagina.on("close", () => this.sumir());
    // Chromium asks before unloading only a page a person has touched; the close guard
    // must hold the very first close too, so each loaded page starts as touched.
    pagina.on("load", () => void cdp.send("Runtime.evaluate", { expression: "0", userGesture: true }).catch(() => {}));
    await this.aplicarTema(tema);
    await this.ajustarTamanho(this.opcoes.largura, this.opcoes.altura);
    // Ready once the app's page has loaded and the blank page the window opened on is out
    // of its history, so going back (a script, a mouse button) has nowhere to take the window.
    // The blank page's own late load is no sign: only the app page's is.
    void pagina
      .goto(this.dev?.href ?? `${servidor.origem}${this.opcoes.pagina}`, { waitUntil: "load", timeout: 0 })
      .then(async () => {
        await this.esquecerPaginaVazia().catch(() => {});
        if (!this.destruida) this.pronta.emitir();
      }, () => {});
  }

  /**
   * The browser's history takes the commit apart from the page's report of it, and a reset
   * before then keeps the blank page as the entry it is on: it is asked again until the
   * app's page is the one entry left (for a while: the window is shown all the same).
   */
  private async esquecerPaginaVazia(): Promise<void> {
    const fim = Date.now() + 30_000;
    while (!this.destruida && Date.now() < fim) {
      const { entries, currentIndex } = await this.cdp.send("Page.getNavigationHistory");
      const vazia = (url: string | undefined) => url === undefined || url === JANELA_VAZIA || url === "about:blank";
      const naPagina = !vazia(entries[currentIndex]?.url);
      if (naPagina && entries.length === 1) return;
      if (naPagina) await this.cdp.send("Page.resetNavigationHistory");
      else await new Promise((ok) => setTimeout(ok, 20));
    }
  }

  async aplicarTema(tema: Tema): Promise<void> {
    if (this.destruida) return;
    await this.pagina.emulateMedia({ colorScheme: tema === "system" ? null : tema }).catch(() => {});
  }

  async mostrar(): Promise<void> {
    await this.focar();
  }

  async focar(): Promise<void> {
    if (this.destruida) return;
    await this.pagina.bringToFront().catch(() => {});
  }

  async restaurar(): Promise<void> {
    const janela = await this.janelaDoNavegador();
    if (janela && janela.bounds.windowState !== "normal") {
      await this.cdp.send("Browser.setWindowBounds", { windowId: janela.windowId, bounds: { windowState: "normal" } }).catch(() => {});
    }
  }

  async estaMinimizada(): Promise<boolean> {
    return (await this.janelaDoNavegador())?.bounds.windowState === "minimized";
  }

  async tamanho(): Promise<{ largura: number; altura: number }> {
    const janela = await this.janelaDoNavegador();
    return { largura: janela?.bounds.width ?? 0, altura: janela?.bounds.height ?? 0 };
  }

  fechar(): void {
    if (this.destruida) return;
    if (!this.tentarFechar()) this.destruir();
  }

  destruir(): void {
    if (this.destruida) return;
    this.destruida = true;
    void this.pagina.close({ runBeforeUnload: false }).catch(() => {});
  }

  /** The window is gone: from the page's close, the browser's end or a crash that closed it. */
  sumir(): void {
    if (this.sumida) return;
    this.sumida = true;
    this.destruida = true;
    this.servidor.esquecerJanela(this.ficha);
    this.fechada.emitir();
    this.partes.aoSumir(this);
  }

  /** True when a listener held the close. */
  private tentarFechar(): boolean {
    let impedida = false;
    this.tentativas.emitir({ impedir: () => void (impedida = true) });
    return impedida;
  }

  private evento(e: EventoDaPagina): void {
    switch (e.e) {
      case "tecla":
        return this.teclas.emitir({
          tipo: e.tipo === "keyUp" ? "keyUp" : "keyDown",
          key: String(e.key),
          control: e.control === true,
          meta: e.meta === true,
          shift: e.shift === true,
          alt: e.alt === true,
        });
      case "foco":
        return this.foco.emitir();
      case "tamanho":
        return void this.garantirMinimo();
      case "abrir": {
        const url = String(e.url);
        // The app's own server stands for its packaged files (a blank or relative opening
        // lands there): those are no web addresses for the system browser.
        const propria = [this.servidor.origem, this.dev?.origin].includes(ehHttp(url) ? new URL(url).origin : undefined);
        if (ehHttp(url) && !propria) void this.partes.abrirNoNavegador(url).catch(() => {});
        return;
      }
      default:
        return;
    }
  }

  private async garantirMinimo(): Promise<void> {
    const janela = await this.janelaDoNavegador();
    if (!janela || janela.bounds.windowState !== "normal") return;
    const { width = 0, height = 0 } = janela.bounds;
    const { larguraMinima, alturaMinima } = this.opcoes;
    if (width >= larguraMinima && height >= alturaMinima) return;
    await this.ajustarTamanho(Math.max(width, larguraMinima), Math.max(height, alturaMinima));
  }

  private async ajustarTamanho(largura: number, altura: number): Promise<void> {
    const janela = await this.janelaDoNavegador();
    if (!janela) return;
    await this.cdp.send("Browser.setWindowBounds", { windowId: janela.windowId, bounds: { width: largura, height: altura } }).catch(() => {});
  }

  private async janelaDoNavegador(): Promise<{ windowId: number; bounds: { width?: number; height?: number; windowState?: string } } | undefined> {
    if (this.destruida) return undefined;
    return this.cdp.send("Browser.getWindowForTarget").catch(() => undefined);
  }

  async paraPng(dados: Uint8Array, altura: number): Promise<Uint8Array | undefined> {
    const texto = await this.naJanela(PARA_PNG, [Buffer.from(dados).toString("base64"), altura]);
    const png = Buffer.from(texto, "base64");
    return png.length ? new Uint8Array(png) : undefined;
  }

  /** Runs an image function in the isolated world, where the page's scripts can't reach it. */
  async naJanela(funcao: string, argumentos: unknown[]): Promise<string> {
    if (this.contextoIsolado === undefined) throw new Error("A janela ainda não carregou.");
    const { result, exceptionDetails } = await this.cdp.send("Runtime.callFunctionOn", {
      functionDeclaration: funcao,
      executionContextId: this.contextoIsolado,
      arguments: argumentos.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error("A janela não conseguiu converter a imagem.");
    return typeof result.value === "string" ? result.value : "";
  }

  /** A dropped file's path, from the File object the isolated script holds; "" when it has none. */
  private async caminhoDoArquivo(ref: number): Promise<string> {
    if (this.contextoIsolado === undefined || !Number.isSafeInteger(ref)) return "";
    const { result } = await this.cdp.send("Runtime.evaluate", {
      expression: `globalThis.__lumocrateArquivo(${ref})`,
      contextId: this.contextoIsolado,
    });
    if (!result.objectId) return "";
    try {
      if (result.className !== "File") return "";
      const { path } = await this.cdp.send("DOM.getFileInfo", { objectId: result.objectId });
      return path;
    } catch {
      return "";
    } finally {
      await this.cdp.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => {});
    }
  }
}
