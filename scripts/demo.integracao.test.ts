/*
 * Runs the demo end to end against the emulators on loopback: seeding, consent pages, sign-in,
 * library loading, thumbnails and the real `npm start` process. Each emulator test starts its own
 * set in the shared `demo` variable, and the hook after each test closes it. The account tests
 * then follow one path: seed a library, open a fresh session vault in a temporary folder, build
 * the auth and gateway over the emulators' fetch or connection, load the account and check what
 * arrived. Dropbox, OneDrive and MEGA share one test body driven by a table, while Google and the
 * spawned app have tests of their own.
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import sharp from "sharp";
import { CofreDeSessoes, type ArmazemDeToken } from "../main/auth/cofre";
import type { DriveGateway } from "../main/drive/contrato";
import { criarBuscadorDoGoogle, criarBuscadorDoOneDrive } from "../main/drive/buscadores";
import { AuthGoogle } from "../main/auth/google";
import { CriptografiaEmMemoria } from "../main/plataforma/memoria";
import { criarGoogleDrive } from "../main/drive/google/gateway";
import { criarConta, type AuthDaConta, type ContaCriada } from "../main/federacao/conta";
import { AuthDropbox } from "../main/auth/dropbox";
import { abrirLoopback } from "../main/auth/loopback";
import { criarDropbox } from "../main/drive/dropbox/gateway";
import { AuthMicrosoft } from "../main/auth/microsoft";
import { criarOneDrive } from "../main/drive/onedrive/gateway";
import { AuthMega } from "../main/auth/mega";
import { criarMega } from "../main/drive/mega/gateway";
import {
  CLIENTE_DA_DEMO,
  CLIENTE_DROPBOX_DA_DEMO,
  CLIENTE_MICROSOFT_DA_DEMO,
  CONTA_MEGA_DA_DEMO,
  consentimentoDaDemo,
  iniciarEmuladores,
  PRIMEIRA_LINHA_DA_DEMO,
  semearBiblioteca,
  semearDropbox,
  semearOneDrive,
  semearMega,
  type Demo,
} from "./demo";

/**
 * Kept outside the tests so that the hook can close the emulators even when an assertion throws
 * halfway. It is reset to undefined because the `npm start` test starts none, and the hook must
 * not close the same set twice.
 */
let demo: Demo | undefined;
afterEach(async () => {
  await demo?.fechar();
  demo = undefined;
});

it("seeds a library another session loads whole: kinds, tags, nested collections", async () => {
  demo = await iniciarEmuladores();
  expect(await semearBiblioteca(demo)).toEqual({ itens: 11, tags: 3, colecoes: 3 });
  // Another session reads it: the seeding's own session is gone with its vault.
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-demo-teste-"));
  // A new vault with in-memory encryption: nothing from the seeding session can leak in, and the
  // system keyring isn't involved.
  const armazem = new CofreDeSessoes(pasta, new CriptografiaEmMemoria()).armazem("google");
  // Writes a refresh token issued by the emulator straight into the store, so the account starts
  // out signed in. That is why the browser callback below can do nothing.
  armazem.gravar({ refresh_token: demo.oauth.emitirRefreshToken(), servico: "google", ligadaEm: 1 });
  const auth = new AuthGoogle({ config: CLIENTE_DA_DEMO, armazem, abrirNavegador: async () => {}, fetch: demo.buscar });
  const gateway = criarGoogleDrive(auth, { fetch: demo.buscar });
  const conta = criarConta("google", { gateway, auth });
  try {
    await conta.carregar();
    // `ilegiveis: 0` matters as much as the total: it shows that every seeded item could be read
    // back.
    expect(conta.biblioteca.estadoDaCarga()).toMatchObject({ fase: "pronto", total: 11, ilegiveis: 0 });
    const tipos = conta.biblioteca.ativos().map((a) => a.tipo).sort();
    // The eleven seeded items by kind: one audio, six images, one link, two others and one video.
    // Sorting makes the check independent of load order.
    expect(tipos).toEqual(["aud", "img", "img", "img", "img", "img", "img", "link", "other", "other", "vid"]);
    // Every viewer has something to show: real media made by ffmpeg, a PDF and a Markdown note.
    const tamanhoDe = (nome: string) => conta.biblioteca.ativos().find((a) => a.nome === nome)?.tamanho ?? 0;
    // A name that isn't found has size 0, so these minimums fail for a missing item as well as for
    // an empty or stub file.
    expect(tamanhoDe("ondas.mp4")).toBeGreaterThan(20_000);
    expect(tamanhoDe("chuva.wav")).toBeGreaterThan(100_000);
    expect(tamanhoDe("Roteiro de gravação.pdf")).toBeGreaterThan(500);
    expect(conta.biblioteca.tags().map((t) => t.nome).sort()).toEqual(["Inspiração", "Paleta", "Som"]);
    const colecoes = conta.biblioteca.colecoes();
    const moodboards = colecoes.find((c) => c.nome === "Moodboards");
    // Nesting is stored as the parent's id on the child, so Outono has to point at Moodboards.
    expect(colecoes.find((c) => c.nome === "Outono")?.paiId).toBe(moodboards?.id);
    const folhas = conta.biblioteca.ativos().find((a) => a.nome === "folhas.jpg");
    expect(folhas?.tags).toHaveLength(2);
    expect(folhas?.colecoes).toHaveLength(1);
    // Every picture has a thumbnail the real fetcher brings: a scaled copy, in the item's colour and proportions.
    const buscador = criarBuscadorDoGoogle({ token: () => auth.tokenDeAcesso(), fetch: demo.buscar });
    const imagens = conta.biblioteca.ativos().filter((a) => a.tipo === "img");
    // Collects the shapes seen across the pictures; the check after the loop needs all three to
    // have turned up.
    const formas = new Set<string>();
    for (const a of imagens) {
      // A picture without a thumbnail link asks for an empty address, and the status check then
      // names the item.
      const thumb = await buscador(conta.biblioteca.linkDaThumb(a.id) ?? "");
      expect(thumb.status, a.nome).toBe(200);
      const { width = 0, height = 0 } = await sharp(thumb.corpo).metadata();
      // The longer side must be exactly 220 pixels, whichever way the picture is turned.
      expect(Math.max(width, height), a.nome).toBe(220);
      // Rounding to whole pixels shifts the ratio a little, hence the tolerance: a 3000 by 2000
      // picture scaled to 220 by 147 gives 1.497 against 1.5, well inside 0.02.
      expect(Math.abs(width / height - (a.largura ?? 0) / (a.altura ?? 1)), a.nome).toBeLessThan(0.02);
      formas.add(width > height ? "paisagem" : width < height ? "retrato" : "quadrada");
      const { dominant } = await sharp(thumb.corpo).stats();
      const cor = a.cor ?? "";
      // `cor` is read as six hex digits without a leading `#`, two per channel: `ff8000` gives
      // 255, 128 and 0. Against a dominant colour of 248, 136, 8 the distances are 7, 8 and 8. The
      // largest one is compared, so a single channel that is far off fails the picture.
      const distancia = [0, 2, 4].map((i, k) => Math.abs(Number.parseInt(cor.slice(i, i + 2), 16) - [dominant.r, dominant.g, dominant.b][k]!));
      expect(Math.max(...distancia), a.nome).toBeLessThan(40);
    }
    expect([...formas].sort()).toEqual(["paisagem", "quadrada", "retrato"]);
  } finally {
    // The account is closed before its folder is removed, so it is no longer running when the
    // session files go.
    conta.encerrar();
    rmSync(pasta, { recursive: true, force: true });
  }
});

it("the consent page on 127.0.0.1 asks, then redirects with a code as the provider would", async () => {
  demo = await iniciarEmuladores();
  const autorizar = new URL("https://accounts.google.com/o/oauth2/v2/auth");
  // The parameters of an authorization request with PKCE. Nothing needs to listen on port 9,
  // because the test reads the redirect without following it.
  for (const [k, v] of Object.entries({
    client_id: "lumocrate-demo.apps.googleusercontent.com",
    redirect_uri: "http://127.0.0.1:9/retorno",
    response_type: "code",
    code_challenge: "abc",
    code_challenge_method: "S256",
    state: "s1",
  }))
    autorizar.searchParams.set(k, v);
  // Turns the provider's public address into the emulator's local page; the next check makes sure
  // no request would leave loopback.
  const local = demo.oauth.urlDeConsentimento(autorizar.href);
  expect(new URL(local).host).toMatch(/^127\.0\.0\.1:\d+$/);
  const pagina = await fetch(local);
  const html = await pagina.text();
  // The link comes from raw HTML, where `&` is written `&amp;`. Left undecoded, each parameter
  // after the first would get a name starting with `amp;`.
  const permitir = /href="([^"]*consentimento=sim[^"]*)"/.exec(html)?.[1]?.replace(/&amp;/g, "&");
  expect(permitir).toBeDefined();
  // `manual` keeps the 302 and its Location header visible; following it would try to connect to
  // port 9.
  const resposta = await fetch(new URL(permitir!, local), { redirect: "manual" });
  expect(resposta.status).toBe(302);
  const destino = new URL(resposta.headers.get("location") ?? "");
  // The state has to come back unchanged, since that is how an app matches the answer to its own
  // request.
  expect([destino.origin, destino.searchParams.get("state"), destino.searchParams.has("code")]).toEqual(["http://127.0.0.1:9", "s1", true]);
});

it("the demo's sign-in goes through the consent page on 127.0.0.1 and then reads the sample library", async () => {
  demo = await iniciarEmuladores();
  await semearBiblioteca(demo);
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-demo-entrada-"));
  const armazem = new CofreDeSessoes(pasta, new CriptografiaEmMemoria()).armazem("google");
  // The browser callback plays the user's part, so `entrar` runs its whole course: consent page,
  // redirect to the app and exchange of the code.
  const auth = new AuthGoogle({ config: CLIENTE_DA_DEMO, armazem, abrirNavegador: navegadorDaDemo(demo), fetch: demo.buscar });
  const conta = criarConta("google", { gateway: criarGoogleDrive(auth, { fetch: demo.buscar }), auth });
  try {
    expect(await auth.entrar()).toEqual({ ok: true });
    await conta.carregar();
    expect(conta.biblioteca.estadoDaCarga()).toMatchObject({ fase: "pronto", total: 11 });
  } finally {
    conta.encerrar();
    rmSync(pasta, { recursive: true, force: true });
  }
});

// Starts the real entry script as a child process with a controlled environment, then looks at
// what it printed and which files it left behind. The longer timeout covers starting the whole
// app.
it("npm start's demo keeps to its own folder and never asks the system keyring", async () => {
  const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
  const casa = mkdtempSync(join(tmpdir(), "lumocrate-demo-isolada-"));
  try {
    // A recording secret-tool first on PATH: any call to the desktop keyring lands in its log.
    const bin = join(casa, "bin");
    mkdirSync(bin);
    const registro = join(casa, "secret-tool.log");
    // Appends its arguments to the log and exits with 1. The log file comes into being only when
    // the tool is called, so its mere absence proves the point.
    writeFileSync(join(bin, "secret-tool"), `#!/bin/sh\necho "$@" >> "${registro}"\nexit 1\n`);
    chmodSync(join(bin, "secret-tool"), 0o755);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${bin}:${process.env.PATH ?? ""}`,
      XDG_CONFIG_HOME: join(casa, "config"),
      // The window can't open, so the app ends by itself once it has started.
      LUMOCRATE_CHROMIUM: "/bin/false",
    };
    // Removes settings inherited from the developer's shell. A client id would make `app.ts`
    // choose the real services, and either data folder variable would override the location under
    // `XDG_CONFIG_HOME` that is checked below.
    for (const nome of ["LUMOCRATE_GOOGLE_CLIENT_ID", "LUMOCRATE_GOOGLE_CLIENT_SECRET", "LUMOCRATE_DROPBOX_CLIENT_ID", "LUMOCRATE_MICROSOFT_CLIENT_ID", "LUMOCRATE_DADOS", "LUMOCRATE_DADOS_DEMO", "DISPLAY"]) delete env[nome];
    const app = spawn(process.execPath, ["--import", "tsx", join(raiz, "scripts/app.ts")], { cwd: raiz, env, stdio: ["ignore", "pipe", "pipe"] });
    let saida = "";
    app.stdout.on("data", (p: Buffer) => (saida += p.toString()));
    app.stderr.on("data", (p: Buffer) => (saida += p.toString()));
    // Waits for any exit, whatever its code, because the window is made to fail on purpose. The
    // listener is attached in the same turn as the spawn, so the event can't be missed.
    await new Promise((ok) => app.once("exit", ok));
    expect(saida).toContain(PRIMEIRA_LINHA_DA_DEMO);
    // The second argument is the failure message: if the keyring was called, the report shows the
    // logged arguments.
    expect(existsSync(registro), existsSync(registro) ? readFileSync(registro, "utf8") : "").toBe(false);
    // An exact list, so creating the regular data folder beside the demo's would fail too.
    expect(readdirSync(join(casa, "config"))).toEqual(["LumoCrate-demo"]);
  } finally {
    rmSync(casa, { recursive: true, force: true });
  }
}, 60_000);

/** A person's browser: opens the page, clicks "Permitir", follows the redirect to the app. */
function navegadorDaDemo(emulados: Demo, paginas: string[] = []) {
  return async (url: string) => {
    const local = consentimentoDaDemo(emulados, url);
    // Records the page that was opened, so a test can check afterwards which service's emulator
    // served it.
    paginas.push(local);
    const html = await (await fetch(local)).text();
    const permitir = /href="([^"]*consentimento=sim[^"]*)"/.exec(html)?.[1]?.replace(/&amp;/g, "&") ?? "";
    // The redirect is fetched in a separate step, so the consent answer and the call to the app's
    // loopback listener stay apart.
    const redirecionado = await fetch(new URL(permitir, local), { redirect: "manual" });
    // This request delivers the code to the waiting sign-in; without it `entrar` would get no
    // answer.
    await (await fetch(redirecionado.headers.get("location") ?? "")).text();
  };
}

/**
 * One row of the table below: what differs between services, while the shared test body does the
 * rest. `conferir` is optional and runs after the library has loaded.
 */
interface EntradaNaDemo {
  servico: "dropbox" | "onedrive" | "mega";
  titulo: string;
  semear: (d: Demo) => Promise<unknown>;
  /** A seeded item with one tag and one collection. */
  exemplo: string;
  /** The account's sign-in and gateway; `entrar` signs in the service's own way and checks it. */
  preparar: (d: Demo, armazem: ArmazemDeToken) => { auth: AuthDaConta; gateway: DriveGateway; entrar: () => Promise<void>; conferir?: (conta: ContaCriada) => Promise<void> };
}

/**
 * To add a service, add a row whose seeding yields the same counts the shared body expects: four
 * items, three tags and three collections.
 */
const ENTRADAS: EntradaNaDemo[] = [
  {
    servico: "dropbox",
    titulo: "Dropbox joins the demo: its sign-in goes through its own consent page, then its sample library loads",
    semear: semearDropbox,
    exemplo: "ceu.jpg",
    preparar(d, armazem) {
      const paginas: string[] = [];
      // The loopback port Dropbox registers is fixed: the test's sign-in listens on one of its own.
      const auth = new AuthDropbox({
        config: CLIENTE_DROPBOX_DA_DEMO,
        armazem,
        abrirNavegador: navegadorDaDemo(d, paginas),
        fetch: d.buscar,
        // Port 0 lets the system pick a free port, so the test doesn't collide with a running app
        // or another test. The other options pass through unchanged.
        abrirLoopback: (state, opcoes) => abrirLoopback(state, { ...opcoes, porta: 0 }),
      });
      const entrar = async () => {
        expect(await auth.entrar()).toEqual({ ok: true });
        // Compares ports to prove that the page came from Dropbox's own consent server and not
        // from another service's emulator.
        expect(new URL(paginas[0]!).port).toBe(String(new URL(d.oauthDropbox.urlDeConsentimento("https://www.dropbox.com/oauth2/authorize")).port));
      };
      // `forcar` is passed on so that the gateway can ask the auth for a new token instead of the
      // current one.
      return { auth, gateway: criarDropbox({ token: (forcar) => auth.tokenDeAcesso(forcar), fetch: d.buscar }), entrar };
    },
  },
  {
    servico: "onedrive",
    titulo: "OneDrive joins the demo: its sign-in goes through Microsoft's consent page, then its sample library loads with thumbnails",
    semear: semearOneDrive,
    exemplo: "mar.jpg",
    preparar(d, armazem) {
      expect(PRIMEIRA_LINHA_DA_DEMO).toContain("OneDrive");
      const paginas: string[] = [];
      const auth = new AuthMicrosoft({ config: CLIENTE_MICROSOFT_DA_DEMO, armazem, abrirNavegador: navegadorDaDemo(d, paginas), fetch: d.buscar });
      const entrar = async () => {
        expect(await auth.entrar()).toEqual({ ok: true });
        // Only the port of this address is used, to identify Microsoft's emulator as the one that
        // served the consent page.
        const consentimento = d.oauthMicrosoft.urlDeConsentimento("https://login.microsoftonline.com/consumers/oauth2/v2.0/authorize");
        expect(new URL(paginas[0]!).port).toBe(String(new URL(consentimento).port));
      };
      // The image cards' thumbnails: OneDrive's rendering of each picture, through the real fetcher.
      const conferir = async (conta: ContaCriada) => {
        // Gets its token from the same auth as the gateway, so it works only after `entrar` has
        // succeeded.
        const buscador = criarBuscadorDoOneDrive({ token: () => auth.tokenDeAcesso(), fetch: d.buscar });
        const imagens = conta.biblioteca.ativos().filter((a) => a.tipo === "img");
        // Guards the loop below, which would pass without checking anything if no images had
        // loaded.
        expect(imagens).toHaveLength(2);
        for (const a of imagens) {
          const resposta = await buscador(conta.biblioteca.linkDaThumb(a.id) ?? "");
          expect([resposta.status, resposta.tipo]).toEqual([200, "image/jpeg"]);
          // Decodes the bytes rather than relying on the declared type, and expects a rendering
          // 800 pixels wide.
          expect((await sharp(Buffer.from(resposta.corpo)).metadata()).width).toBe(800);
        }
      };
      return { auth, gateway: criarOneDrive({ token: (forcar) => auth.tokenDeAcesso(forcar), fetch: d.buscar }), entrar, conferir };
    },
  },
  {
    servico: "mega",
    titulo: "MEGA joins the demo: the seeded account signs in with its e-mail and password, then its sample library loads",
    semear: semearMega,
    exemplo: "ceu.jpg",
    preparar(d, armazem) {
      expect(PRIMEIRA_LINHA_DA_DEMO).toContain("MEGA");
      // MEGA signs in with a password over the emulator's connection, so there is no browser
      // callback or consent page here.
      const auth = new AuthMega({ armazem, conexao: d.mega });
      const entrar = async () => {
        // A wrong password must be refused with its own reason, and the refusal must not stop the
        // correct sign-in that follows on the same auth object.
        expect(await auth.entrarComSenha({ email: CONTA_MEGA_DA_DEMO.email, senha: "errada" })).toMatchObject({ ok: false, motivo: "senha-incorreta" });
        expect(await auth.entrarComSenha({ email: CONTA_MEGA_DA_DEMO.email, senha: CONTA_MEGA_DA_DEMO.senha })).toEqual({ ok: true });
      };
      // The gateway is built before `entrar` runs, so it receives a function to ask for the
      // storage and not the storage itself.
      return { auth, gateway: criarMega({ armazem: () => auth.armazem() }), entrar };
    },
  },
];

// Registers one test per row, each with its own emulators, vault and temporary folder, so no
// service depends on another having run.
for (const { servico, titulo, semear, exemplo, preparar } of ENTRADAS)
  it(titulo, async () => {
    demo = await iniciarEmuladores();
    expect(await semear(demo)).toEqual({ itens: 4, tags: 3, colecoes: 3 });
    const pasta = mkdtempSync(join(tmpdir(), `lumocrate-demo-${servico}-`));
    // The auth and gateway share one token store, so what `entrar` saves is what the gateway's
    // requests use.
    const { gateway, auth, entrar, conferir } = preparar(demo, new CofreDeSessoes(pasta, new CriptografiaEmMemoria()).armazem(servico));
    const conta = criarConta(servico, { gateway, auth });
    try {
      // Signing in has to come first: the vault starts empty, and loading needs the session this
      // creates.
      await entrar();
      await conta.carregar();
      expect(conta.biblioteca.estadoDaCarga()).toMatchObject({ fase: "pronto", total: 4, ilegiveis: 0 });
      const item = conta.biblioteca.ativos().find((a) => a.nome === exemplo);
      // One tag and one collection on the example item show that its links were restored, not just
      // its name.
      expect(item?.tags).toHaveLength(1);
      expect(item?.colecoes).toHaveLength(1);
      await conferir?.(conta);
    } finally {
      conta.encerrar();
      rmSync(pasta, { recursive: true, force: true });
    }
  });
