// One journey as a new user makes it, over npm start's own start-up (the demo over
// its emulators) with the real page in the app's own headless Chromium: sign in at
// the emulator's consent page, see the sample library, search, tag in the inspector,
// file into a collection, trash and undo, each step seen in the emulated Drive's own files;
// then quit, and nothing of the run is left.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASTA_DO_BUILD } from "../../comum/pagina";
import { fetchRoteado } from "../../emulador/rotas";
import { CofreDeSessoes } from "../../main/auth/cofre";
import { AuthGoogle } from "../../main/auth/google";
import { criarGoogleDrive } from "../../main/drive/google/gateway";
import { criarConta } from "../../main/federacao/conta";
import { acharChromium } from "../../main/plataforma/linux/chromium";
import { CriptografiaEmMemoria } from "../../main/plataforma/memoria";
import { CLIENTE_DA_DEMO } from "../../scripts/demo";
import { arrastarComAlt } from "../janela/arrastar";
import { PASTA_DAS_CAPTURAS } from "../janela/capturas";
import { arvore, matarOQueFicou, restantes, vivos } from "../processos-vivos";
import { enderecoDoDevTools } from "../tela/devtools";
import { esperar } from "./janela-de-teste";

/**
 * Two folders up from this file. The app is started with it as working directory, and the scripts
 * are found from it.
 */
const RAIZ = join(dirname(fileURLToPath(import.meta.url)), "../..");
/** Building nothing (the page is built), seeding the demo and opening the window, on a busy machine. */
const PRAZO_DA_JANELA_MS = 90_000;
/**
 * Cells still marked aria-busy are left out, so a count of this selector is a count of finished
 * cards.
 */
const GRADE = '[role="grid"][aria-label="Itens da biblioteca"] [role="gridcell"]:not([aria-busy])';

/** A person at the consent page: opens it, clicks "Permitir", follows the redirect back to the app. */
async function consentir(url: string): Promise<void> {
  const html = await (await fetch(url)).text();
  // The address sits in an HTML attribute, so its "&amp;" has to become "&" again:
  // "a=1&amp;consentimento=sim" is requested as "a=1&consentimento=sim".
  const permitir = /href="([^"]*consentimento=sim[^"]*)"/.exec(html)?.[1]?.replace(/&amp;/g, "&");
  if (!permitir) throw new Error(`A página de consentimento não tem "Permitir":\n${html.slice(0, 300)}`);
  // The redirect isn't followed automatically, so a reply without a location header can be
  // reported with its status.
  const redirecionado = await fetch(new URL(permitir, url), { redirect: "manual" });
  const volta = redirecionado.headers.get("location");
  if (!volta) throw new Error(`O consentimento respondeu ${redirecionado.status} sem redirecionar.`);
  // This request delivers the consent to whoever is waiting for it; reading the body to its end
  // means the listener has answered in full.
  await (await fetch(volta)).text();
}

// One run of the app serves the three tests in order: the first signs in, the second needs the
// library that is then open, and the third quits.
describe("uma jornada sobre o npm start da demonstração", () => {
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-jornada-"));
  const dados = join(pasta, "dados");
  const perfil = join(dados, "janela");
  const aberturas = join(pasta, "xdg-open.log");
  let app: ChildProcess | undefined;
  // Undefined while the app runs. The start-up loop, the quit test and the clean-up all read it to
  // know whether the process has ended.
  let saida: { codigo: number | null; sinal: NodeJS.Signals | null } | undefined;
  // Standard output and error in one string. It is more than a log: start-up finds the ready
  // message and the emulated Drive's port in it.
  let registro = "";
  // Entries are added and not removed, so a process that lost its parent in the meantime is still
  // looked for at the end.
  const processos = new Map<number, string>();
  let navegador: Browser | undefined;
  let p: Page;
  let buscarNoDrive: typeof fetch;
  // Kept as a promise so that each test can await it and fail with the start-up's own error.
  let noAr: Promise<void>;

  const final = () => registro.split("\n").slice(-25).join("\n");
  const anotarProcessos = () => {
    if (app?.pid) for (const [pid, inicio] of arvore(app.pid)) processos.set(pid, inicio);
  };

  /** The emulated Drive's files as a second computer of the same person reads them. */
  async function lerODrive() {
    // A new folder at every call means a new sign-in with no saved session, so the result comes
    // from the emulated Drive and not from anything the app holds.
    const pastaDoCofre = mkdtempSync(join(pasta, "outro-computador-"));
    const armazem = new CofreDeSessoes(pastaDoCofre, new CriptografiaEmMemoria()).armazem("google");
    // The sign-in builds an address at the public host. It is pointed at the emulator's origin,
    // and consentir plays the person, so no browser is needed.
    const auth = new AuthGoogle({ config: CLIENTE_DA_DEMO, armazem, abrirNavegador: (url) => consentir(url.replace(/^https:\/\/accounts\.google\.com/, origemDoOAuth)), fetch: buscarNoDrive });
    expect(await auth.entrar()).toEqual({ ok: true });
    const conta = criarConta("google", { gateway: criarGoogleDrive(auth, { fetch: buscarNoDrive }), auth });
    try {
      await conta.carregar();
      const b = conta.biblioteca;
      // Items refer to tags and collections by id; these maps turn them into the names the
      // assertions compare. An id without an entry shows as undefined.
      const nomeDaTag = new Map(b.tags().map((t) => [t.id, t.nome]));
      const nomeDaColecao = new Map(b.colecoes().map((c) => [c.id, c.nome]));
      // The raw file too: its properties and whether it sits in the Drive's trash.
      const token = await auth.tokenDeAcesso();
      // Callers use this after the finally block has closed the account. It needs just the token
      // already taken and buscarNoDrive.
      const arquivo = async (id: string) =>
        (await (await buscarNoDrive(`https://www.googleapis.com/drive/v3/files/${id}?fields=id,name,trashed,appProperties`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
          name: string;
          trashed?: boolean;
          appProperties?: Record<string, string>;
        };
      return {
        ativos: b.ativos().map((a) => ({ id: a.id, nome: a.nome, tags: a.tags.map((t) => nomeDaTag.get(t)), colecoes: a.colecoes.map((c) => nomeDaColecao.get(c)) })),
        arquivo,
      };
    } finally {
      conta.encerrar();
      rmSync(pastaDoCofre, { recursive: true, force: true });
    }
  }
  // Filled in by the first test, from the address the app opens. buscarNoDrive and lerODrive read
  // it when called, so neither can be used before that.
  let origemDoOAuth = "";

  // The order matters: the two scripts must be on the PATH before the app starts, and the
  // connection to the page can be made only once the app's Chromium has a DevTools address.
  async function subir(): Promise<void> {
    const chromiumDoSistema = acharChromium();
    if (!chromiumDoSistema) throw new Error('Sem o Chromium no PATH: instale o pacote Debian "chromium".');
    // npm start builds the page first; the window tiers share that build, so it is made only when missing.
    if (!existsSync(join(RAIZ, PASTA_DO_BUILD, "renderer", "index.html"))) {
      const r = spawnSync(process.execPath, [join(RAIZ, "scripts/construir-pagina.mjs"), "--so-app"], { stdio: "inherit" });
      if (r.status !== 0) throw new Error("a página não foi construída");
    }
    const bin = join(pasta, "bin");
    mkdirSync(bin);
    // The app's own Chromium with a DevTools port beside its pipe: the test's way into the page.
    writeFileSync(join(bin, "chromium"), `#!/bin/sh\nexec '${chromiumDoSistema.replace(/'/g, `'\\''`)}' --remote-debugging-port=0 "$@"\n`);
    // The person's browser: the address the app opens is written down, and the test consents there.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\necho "$1" >> '${aberturas}'\n`);
    // Without the executable bit the system wouldn't run these scripts when they are looked up on
    // the PATH.
    for (const nome of ["chromium", "xdg-open"]) chmodSync(join(bin, nome), 0o755);
    // The scripts' folder comes first on the PATH, so xdg-open finds the one written here.
    // Configuration and data go under the temporary folder, away from those of the person running
    // the test.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${bin}:${process.env.PATH ?? ""}`,
      XDG_CONFIG_HOME: join(pasta, "config"),
      LUMOCRATE_DADOS_DEMO: dados,
      LUMOCRATE_CHROMIUM: join(bin, "chromium"),
      LUMOCRATE_ENDERECO_DEV: "",
    };
    // Inherited from the machine, these could bring in real client ids, another data folder or a
    // screen, and the run would no longer be the same everywhere.
    for (const nome of ["LUMOCRATE_GOOGLE_CLIENT_ID", "LUMOCRATE_GOOGLE_CLIENT_SECRET", "LUMOCRATE_DROPBOX_CLIENT_ID", "LUMOCRATE_MICROSOFT_CLIENT_ID", "LUMOCRATE_DADOS", "DISPLAY", "WAYLAND_DISPLAY"]) delete env[nome];
    // The process npm start runs once the packages and the page are in place, in a group of its own.
    app = spawn(process.execPath, ["--import", "tsx", join(RAIZ, "scripts/app.ts")], { cwd: RAIZ, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    // The pipes have to be read all along: a full one would block the app in the middle of
    // writing.
    const anotar = (parte: Buffer) => void (registro += parte.toString());
    app.stdout!.on("data", anotar);
    app.stderr!.on("data", anotar);
    app.once("exit", (codigo, sinal) => void (saida = { codigo, sinal }));
    const fim = Date.now() + PRAZO_DA_JANELA_MS;
    // Both signs are needed: the app's own message that the window is ready, and an address to
    // connect to. An early exit or the 90 seconds running out ends the wait with the last lines of
    // output.
    while (!(registro.includes("janela pronta") && enderecoDoDevTools(perfil))) {
      if (saida) throw new Error(`o app terminou (${saida.codigo ?? saida.sinal}) sem abrir a janela:\n${final()}`);
      if (Date.now() > fim) throw new Error(`o app não abriu a janela em ${PRAZO_DA_JANELA_MS / 1000} s:\n${final()}`);
      await new Promise((ok) => setTimeout(ok, 100));
    }
    // A first record of the process tree while it is whole; later calls add what has started
    // since.
    anotarProcessos();
    const porta = /Google Drive emulado \(127\.0\.0\.1:(\d+)\)/.exec(registro)?.[1];
    if (!porta) throw new Error(`a demonstração não disse onde o Drive emulado está:\n${final()}`);
    navegador = await chromium.connectOverCDP(enderecoDoDevTools(perfil)!);
    // The browser can be reachable before the page has its final address, so the page is looked
    // for until it shows up. The non-null assertion on the next line rests on this wait.
    await esperar(() => navegador!.contexts().some((c) => c.pages().some((pg) => pg.url().includes("/renderer/index.html"))), 10_000);
    p = navegador.contexts().flatMap((c) => c.pages()).find((pg) => pg.url().includes("/renderer/index.html"))!;
    // The consent page comes with the app's first sign-in; the Drive's port is known already.
    buscarNoDrive = (entrada, init) =>
      fetchRoteado(
        new Map([
          ["accounts.google.com", Number(new URL(origemDoOAuth).port)],
          ["oauth2.googleapis.com", Number(new URL(origemDoOAuth).port)],
          ["www.googleapis.com", Number(porta)],
        ]),
      )(entrada, init);
  }

  beforeAll(async () => {
    noAr = subir();
    // The failure is swallowed here because each test awaits noAr again and reports it there, with
    // the app's output.
    await noAr.catch(() => undefined);
  });

  afterAll(async () => {
    await navegador?.close().catch(() => undefined);
    // Recorded again before the clean-up, to include processes born during the tests. The folder
    // goes last, once nothing should be writing to it.
    anotarProcessos();
    matarOQueFicou(app?.pid, saida !== undefined, processos);
    rmSync(pasta, { recursive: true, force: true });
  });

  it("entra pelo consentimento do emulador, vê a biblioteca de exemplo, busca, marca, arquiva, manda ao lixo e desfaz, cada passo no Drive emulado", async () => {
    await noAr;
    // A new user meets only the service that works, and hears of the others.
    const entrar = p.getByRole("button", { name: "Entrar com Google" });
    await entrar.waitFor({ timeout: 20_000 });
    await p.getByRole("button", { name: "Entrar com Dropbox" }).waitFor();
    await p.getByRole("button", { name: "Entrar com Microsoft" }).waitFor();
    await p.getByRole("button", { name: "Entrar com MEGA" }).waitFor();
    mkdirSync(PASTA_DAS_CAPTURAS, { recursive: true });
    await p.screenshot({ path: join(PASTA_DAS_CAPTURAS, "jornada-entrada.png") });
    await entrar.click();
    // The app starts the script in its own time, so the file may be missing or still empty at
    // first.
    await esperar(() => existsSync(aberturas) && readFileSync(aberturas, "utf8").trim() !== "", 15_000);
    const consentimento = readFileSync(aberturas, "utf8").trim().split("\n")[0]!;
    origemDoOAuth = new URL(consentimento).origin;
    // Confirms that the app opened the local emulator's consent page before anything is requested
    // from it.
    expect(new URL(consentimento).hostname).toBe("127.0.0.1");
    await consentir(consentimento);

    // The sample library, as the emulated Drive holds it.
    let drive = await lerODrive();
    // The expected number of cards comes from the Drive, so the sample library can grow without a
    // change here.
    const total = drive.ativos.length;
    expect(total).toBeGreaterThan(3);
    await esperar(async () => (await p.locator(GRADE).count()) === total, 30_000);
    // Works from the names in drive at the moment of the call, keeping those found in some card's
    // text. Sorted, because the grid's order isn't what is being checked.
    const nomesMostrados = async () => {
      const textos = await p.locator(GRADE).allTextContents();
      return drive.ativos.map((a) => a.nome).filter((n) => textos.some((t) => t.includes(n))).sort();
    };
    expect(await nomesMostrados()).toEqual(drive.ativos.map((a) => a.nome).sort());

    // Search, with and without the accents of the tag "Inspiração".
    const busca = p.getByRole("searchbox", { name: "Buscar" });
    const inspiracao = drive.ativos.filter((a) => a.tags.includes("Inspiração")).map((a) => a.nome).sort();
    expect(inspiracao.length).toBeGreaterThan(0);
    // Some items must match and some must not; otherwise a search that did nothing would pass.
    expect(inspiracao.length).toBeLessThan(total);
    for (const texto of ["inspiração", "inspiracao", "INSPIRACAO"]) {
      await busca.fill(texto);
      await esperar(async () => (await p.locator(GRADE).count()) === inspiracao.length, 10_000);
      expect(await nomesMostrados(), texto).toEqual(inspiracao);
    }
    await busca.fill("ceu");
    await esperar(async () => (await nomesMostrados()).length === 1 && (await p.locator(GRADE).count()) === 1, 10_000);
    // The steps below count from the full grid, so the filter is cleared and the grid given time
    // to fill again.
    await busca.fill("");
    await esperar(async () => (await p.locator(GRADE).count()) === total, 10_000);

    // Tag "areia.png" with "Som" in the inspector.
    const cartao = p.locator(GRADE).filter({ hasText: "areia.png" });
    await cartao.click();
    const inspetor = p.getByRole("complementary", { name: "Detalhes do item" });
    await inspetor.getByRole("button", { name: "Adicionar tag" }).click();
    const lista = p.getByRole("dialog", { name: "Adicionar tag" });
    // Anchored at the start only, so the option is found even when its accessible name goes on
    // after "Som".
    await lista.getByRole("option", { name: /^Som/ }).click();
    await p.keyboard.press("Escape");
    // The dialog has to be gone before the card is clicked and dragged further down.
    await lista.waitFor({ state: "detached" });
    // The window shows a change before the Drive need have it, so the Drive is polled. Each try is
    // a whole new sign-in and read, hence the longer limit.
    await esperar(async () => (await lerODrive()).ativos.find((a) => a.nome === "areia.png")?.tags.includes("Som") === true, 15_000);
    drive = await lerODrive();
    expect(drive.ativos.find((a) => a.nome === "areia.png")?.tags).toEqual(["Som"]);
    // Kept for later: once the file is in the trash it is no longer among the items, and the id is
    // the way to ask for it.
    const idNoDrive = drive.ativos.find((a) => a.nome === "areia.png")!.id;
    // Looks beneath the library's reading at the raw file: some property must hold a value that is
    // neither empty nor starts with "v=".
    expect(Object.values((await drive.arquivo(idNoDrive)).appProperties ?? {}).some((v) => v !== "" && !v.startsWith("v="))).toBe(true);

    // Alt+drag its card onto the collection "Referências".
    const colecao = p.locator("nav [data-colecao]").filter({ hasText: "Referências" });
    await cartao.click();
    await arrastarComAlt(p, cartao, colecao);
    await esperar(async () => (await lerODrive()).ativos.find((a) => a.nome === "areia.png")?.colecoes.includes("Referências") === true, 15_000);

    // Delete sends the selected card to the trash; the Drive's file goes to its trash.
    await cartao.click();
    await p.keyboard.press("Delete");
    // The window is checked first, then the Drive: the card goes, the raw file reports trashed,
    // and a fresh read no longer lists the item.
    await esperar(async () => (await p.locator(GRADE).count()) === total - 1, 10_000);
    drive = await lerODrive();
    await esperar(async () => (await drive.arquivo(idNoDrive)).trashed === true, 10_000);
    expect(drive.ativos.some((a) => a.nome === "areia.png")).toBe(false);

    await p.screenshot({ path: join(PASTA_DAS_CAPTURAS, "jornada-lixeira.png") });
    // Undo brings it back, in the window and in the Drive, its tag and collection kept.
    await p.locator('[role="grid"][aria-label="Itens da biblioteca"]').focus();
    // The grid was focused just above so that the shortcut isn't typed into some other control.
    await p.keyboard.press("Control+z");
    await esperar(async () => (await p.locator(GRADE).count()) === total, 10_000);
    // Compared strictly with false, so a reply that leaves the field out doesn't count as
    // restored.
    await esperar(async () => (await drive.arquivo(idNoDrive)).trashed === false, 10_000);
    drive = await lerODrive();
    // Read by a new sign-in, so the tag and the collection are shown to have survived in the Drive
    // and not just in the window's memory.
    expect(drive.ativos.find((a) => a.nome === "areia.png")).toMatchObject({ tags: ["Som"], colecoes: ["Referências"] });
  });

  it("abre cada visualizador sobre a demo: a imagem, o vídeo tocando, o áudio, o PDF desenhado e a nota", async () => {
    await noAr;
    const previa = p.locator('[role="dialog"][aria-label^="Preview:"]');
    const abrirPrevia = async (nome: string) => {
      await p.locator(GRADE).filter({ hasText: nome }).dblclick();
      // Waiting for the heading with this name makes sure that the open preview belongs to this
      // file.
      await previa.getByRole("heading", { name: nome }).waitFor({ timeout: 10_000 });
    };
    const fechar = async () => {
      await previa.getByRole("button", { name: "Fechar preview" }).click();
      // The same locator serves every preview, so one that lingered would be taken for the next.
      await previa.waitFor({ state: "detached" });
    };
    await abrirPrevia("folhas.jpg");
    // A picture that failed to load also counts as complete, with a natural width of 0. Asking for
    // 1,600 pixels proves that it was decoded.
    await esperar(() => previa.locator("img.lc-imagem-da-previa").evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth === 1600), 20_000);
    await p.screenshot({ path: join(PASTA_DAS_CAPTURAS, "jornada-previa-imagem.png") });
    await fechar();
    for (const [nome, seletor] of [["ondas.mp4", "video"], ["chuva.wav", "audio"]] as const) {
      await abrirPrevia(nome);
      // A readyState of 1 means the metadata is in. The position passing 0.3 seconds below then
      // shows real playback, which a button changing its label wouldn't.
      await esperar(() => previa.locator(seletor).evaluate((m: HTMLMediaElement) => m.readyState >= 1), 20_000);
      await previa.getByRole("button", { name: "Tocar", exact: true }).click();
      await esperar(() => previa.locator(seletor).evaluate((m: HTMLMediaElement) => m.currentTime > 0.3), 20_000);
      await previa.getByRole("button", { name: "Pausar", exact: true }).click();
      await p.screenshot({ path: join(PASTA_DAS_CAPTURAS, `jornada-previa-${seletor}.png`) });
      await fechar();
    }
    await abrirPrevia("Roteiro de gravação.pdf");
    await previa.getByText("Página 1 de 3").waitFor({ timeout: 20_000 });
    await esperar(() => previa.getByRole("img", { name: "Página 1 de 3" }).evaluate((c: HTMLCanvasElement) => c.width > 0), 20_000);
    await p.screenshot({ path: join(PASTA_DAS_CAPTURAS, "jornada-previa-pdf.png") });
    await fechar();
    await abrirPrevia("Notas da gravação.md");
    await p.screenshot({ path: join(PASTA_DAS_CAPTURAS, "jornada-previa-nota.png") });
    await fechar();
  });

  it("sai com Ctrl+C e não deixa processo nenhum: nem o navegador, nem os emuladores", async () => {
    await noAr;
    // Taken just before the signal: once the app has died, its children can no longer be found
    // from its pid.
    anotarProcessos();
    await navegador?.close().catch(() => undefined);
    // Leaves nothing for afterAll to close a second time.
    navegador = undefined;
    // A negative pid signals the whole process group, as Ctrl+C in a terminal does. It relies on
    // the app having been started detached, which gave it a group of its own.
    process.kill(-app!.pid!, "SIGINT");
    // A timeout is swallowed so that the assertion below fails instead, with the app's last output
    // in its message.
    await esperar(() => saida !== undefined, 30_000).catch(() => undefined);
    expect(saida, `o app não terminou com Ctrl+C:\n${final()}`).toBeDefined();
    await esperar(() => vivos(processos).length === 0, 15_000).catch(() => undefined);
    // The wait above may also run out quietly; this comparison then shows which processes were
    // left.
    expect(restantes(processos), "processos que ficaram").toEqual([]);
  });
});
