// The window host's windows on a real X server, judged from outside the browser:
// what X has mapped, its titles and geometry, keys typed through XTEST, and the
// screen's own pixels (any tab strip, address bar, infobar or bubble shows there).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirJanelaDeTeste, esperar, OPCOES_DA_JANELA } from "../e2e/janela-de-teste";
import { aUnicaJanela, pastaDasCapturas, pausa } from "./apoio";
import { iniciarTelaX, pixelsDiferentes, type TelaX } from "./x11";

type Aberta = Awaited<ReturnType<typeof abrirJanelaDeTeste>>;

/** The page is painted one colour, text included: whatever else is on the window is the browser's. */
const COR: [number, number, number] = [32, 160, 96];

describe("janela numa tela X", () => {
  let tela: TelaX;
  // One profile for the whole file: the restart test needs the second browser to find what the
  // first one left.
  const perfil = mkdtempSync(join(tmpdir(), "lumocrate-tela-"));
  // Replaced when the restart test opens a new browser, so helpers read it at each call and
  // `afterAll` stops the latest one.
  let t: Aberta | undefined;
  const displayAntes = process.env.DISPLAY;

  const abrir = () => abrirJanelaDeTeste({ perfil, janelas: { semTela: false, empacotado: true } });

  async function pintar(): Promise<void> {
    // The colour goes in as an argument because this function runs in the page, where the test's
    // variables don't exist.
    await t!.janela.pagina.evaluate(([r, g, b]) => {
      document.documentElement.style.cssText = `background: rgb(${r}, ${g}, ${b}); color: rgb(${r}, ${g}, ${b})`;
    }, COR);
  }

  /** The window's area on screen holds nothing but the page's colour. */
  async function soAPagina(id: string): Promise<void> {
    // Infobars and bubbles come a moment after the page.
    await pausa(1_500);
    const area = await tela.geometria(id);
    const imagem = await tela.capturar();
    expect(pixelsDiferentes(imagem, area, COR), "pixels que não são da página").toBe(0);
  }

  // The window's size as X sees it beside the page's own: when both are equal, no browser bar
  // takes space between them.
  async function tamanhos(id: string) {
    const { largura, altura } = await tela.geometria(id);
    const [dentroL, dentroA] = await t!.janela.pagina.evaluate(() => [innerWidth, innerHeight]);
    return { janela: [largura, altura], pagina: [dentroL, dentroA] };
  }

  beforeAll(async () => {
    tela = await iniciarTelaX("1440x900");
    // Set before the window opens, since an X program finds its display through this variable.
    process.env.DISPLAY = tela.display;
    t = await abrir();
  });

  afterAll(async () => {
    await t?.parar();
    await tela?.parar();
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (displayAntes === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = displayAntes;
    // Comes after the browser has stopped, as it keeps writing to its profile while it runs.
    rmSync(perfil, { recursive: true, force: true });
  });

  it("opens one app window titled LumoCrate at 1280×800, the page filling it: no browser chrome, infobar or prompt", async () => {
    const id = await aUnicaJanela(tela);
    expect(await tamanhos(id)).toEqual({ janela: [1280, 800], pagina: [1280, 800] });
    // For people: the screen as a user sees it, the test page in its window.
    await pausa(1_500);
    await tela.capturar(join(pastaDasCapturas(), "tela-x-janela.png"));
    // The paint stays on the page for the next test, which compares pixels without painting again.
    await pintar();
    await soAPagina(id);
  });

  it("browser shortcuts typed as X keys open nothing; the page and the back end still get every key", async () => {
    const pagina = t!.janela.pagina;
    const url = pagina.url();
    const noBackEnd: string[] = [];
    // Records key presses, not releases, as "ctrl+t" or "a"; the function it returns ends the
    // listening at the end of the test.
    const parar = t!.janela.aoTeclar((e) => void (e.tipo === "keyDown" && noBackEnd.push(`${e.control ? "ctrl+" : ""}${e.key.toLowerCase()}`)));
    await pagina.evaluate(() => {
      const vistas: string[] = [];
      (window as unknown as { __vistas: string[] }).__vistas = vistas;
      window.addEventListener("keydown", (e) => void vistas.push(`${e.ctrlKey ? "ctrl+" : ""}${e.key.toLowerCase()}`));
    });
    const id = await aUnicaJanela(tela);
    // Not even for a moment: a window that came and was closed would still have flashed.
    const cdp = await pagina.context().newCDPSession(pagina);
    const abertas: string[] = [];
    cdp.on("Target.targetCreated", ({ targetInfo }) => void (targetInfo.type === "page" && abertas.push(targetInfo.url)));
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    // Turning discovery on first reports the pages that already exist; dropping them leaves only
    // what the keys open.
    abertas.length = 0;
    await tela.teclar(
      id,
      ...["ctrl+t", "ctrl+n", "ctrl+l", "ctrl+shift+n", "ctrl+shift+t", "F6", "alt+d", "ctrl+h", "ctrl+j", "ctrl+d"],
      ...["ctrl+shift+o", "ctrl+p", "ctrl+u", "F12", "ctrl+shift+i", "ctrl+shift+j", "ctrl+shift+c", "ctrl+f", "ctrl+s", "ctrl+o"],
      ...["shift+Escape", "ctrl+shift+m", "alt+shift+i"],
      // The paste gesture and a plain key are the app's.
      ...["ctrl+v", "a"],
    );
    await pausa(1_000);
    expect(await aUnicaJanela(tela)).toBe(id);
    // A shortcut that navigated this window instead of opening another would show here.
    expect(pagina.url()).toBe(url);
    expect(abertas).toEqual([]);
    await cdp.detach();
    await soAPagina(id);
    const vistas = await pagina.evaluate(() => (window as unknown as { __vistas: string[] }).__vistas);
    // Proves the keys arrived, or the empty `abertas` would mean nothing. Extra entries, such as
    // the modifiers' own key presses, don't matter.
    expect(vistas).toEqual(expect.arrayContaining(["ctrl+t", "ctrl+n", "ctrl+l", "f12", "ctrl+v", "a"]));
    expect(noBackEnd).toEqual(expect.arrayContaining(["ctrl+t", "ctrl+v", "a"]));
    parar();
  });

  it("the zoom keys and Ctrl with the wheel leave the window's zoom alone, and the page still gets them", async () => {
    const pagina = t!.janela.pagina;
    await pagina.evaluate(() => {
      const vistas: string[] = [];
      (window as unknown as { __zoom: string[] }).__zoom = vistas;
      window.addEventListener("keydown", (e) => void (e.ctrlKey && vistas.push(e.key)));
      // A passive listener can't cancel the event, so it isn't the test itself that holds the zoom
      // still.
      window.addEventListener("wheel", (e) => void (e.ctrlKey && vistas.push("roda")), { passive: true });
    });
    // Browser zoom changes both: at 125% a ratio of 1 becomes 1.25 and a width of 1280 becomes
    // 1024.
    const antes = await pagina.evaluate(() => [devicePixelRatio, innerWidth]);
    const id = await aUnicaJanela(tela);
    await tela.teclar(id, "ctrl+plus", "ctrl+equal", "ctrl+KP_Add", "ctrl+minus", "ctrl+KP_Subtract");
    await tela.rolarComCtrl(id, 3);
    await tela.rolarComCtrl(id, -3);
    // Ends on zoom-ins so that working shortcuts couldn't cancel out: three in and two out above,
    // then two more in, would leave the page three steps larger.
    await tela.teclar(id, "ctrl+plus", "ctrl+plus");
    await pausa(500);
    expect(await pagina.evaluate(() => [devicePixelRatio, innerWidth])).toEqual(antes);
    const vistas = await pagina.evaluate(() => (window as unknown as { __zoom: string[] }).__zoom);
    expect(vistas).toEqual(expect.arrayContaining(["+", "=", "-", "roda"]));
  });

  it("closes a browser window that appears anyway", async () => {
    const cdp = await t!.janela.pagina.context().newCDPSession(t!.janela.pagina);
    await cdp.send("Target.createTarget", { url: "about:blank", newWindow: true });
    // Gives the stray window time to appear; checked at once, the single window could be the state
    // before it was mapped.
    await pausa(500);
    await aUnicaJanela(tela);
    await cdp.detach();
  });

  it("puts a window made smaller than 1100×700 back to it; a larger size stays", async () => {
    const id = await aUnicaJanela(tela);
    await tela.redimensionar(id, 900, 600);
    // A timeout is swallowed so that the comparison below fails with the actual sizes instead.
    await esperar(async () => (await tela.geometria(id)).largura === 1100, 10_000).catch(() => undefined);
    expect(await tamanhos(id)).toEqual({ janela: [1100, 700], pagina: [1100, 700] });
    await tela.redimensionar(id, 1300, 850);
    await esperar(async () => (await tela.geometria(id)).largura === 1300, 10_000);
    // Long enough for a wrong correction to happen: the size must still be 1300×850 afterwards,
    // not just be reached once.
    await pausa(500);
    expect(await tamanhos(id)).toEqual({ janela: [1300, 850], pagina: [1300, 850] });
  });

  it("starts clean after the browser was killed: no restore prompt", async () => {
    const id = await aUnicaJanela(tela);
    const pid = await tela.pid(id);
    expect(pid).toBeGreaterThan(0);
    // SIGKILL can't be handled, so the browser has no chance to record a clean exit.
    process.kill(pid, "SIGKILL");
    // The host must notice the death by itself and report all windows closed exactly once, before
    // `parar` is called.
    await esperar(() => t!.todasFechadas.vezes === 1, 10_000);
    await t!.parar();
    // What a longer run leaves when it is killed (the browser saves its preferences seconds late).
    const arquivo = join(perfil, "Default", "Preferences");
    const prefs = JSON.parse(readFileSync(arquivo, "utf8")) as { profile?: Record<string, unknown> };
    // Written while no browser runs on the profile, so nothing overwrites it before the next
    // start. The spreads keep the other preferences, and a missing `profile` spreads as nothing.
    writeFileSync(arquivo, JSON.stringify({ ...prefs, profile: { ...prefs.profile, exit_type: "Crashed", exited_cleanly: false } }));
    t = await abrir();
    const nova = await aUnicaJanela(tela);
    // The new browser's page is a fresh one without the colour, so it is painted again before the
    // pixels are compared.
    await pintar();
    await soAPagina(nova);
  });

  it("opens a second window as an app window too; with the first closed, a stray window is still closed", async () => {
    const id = await aUnicaJanela(tela);
    const segunda = await t!.janelas.criar(OPCOES_DA_JANELA);
    await new Promise<void>((ok) => segunda.aoProntaParaMostrar(ok));
    let ids: string[] = [];
    await esperar(async () => {
      ids = await tela.janelasVisiveis();
      return ids.length === 2 && (await Promise.all(ids.map((i) => tela.titulo(i)))).every((n) => n === "LumoCrate");
    }, 10_000);
    // X lists windows in no order the test relies on, so the new one is whichever id isn't the
    // first window's.
    const outra = ids.find((i) => i !== id)!;
    const { largura, altura } = await tela.geometria(outra);
    expect([largura, altura]).toEqual([1280, 800]);
    expect(await segunda.pagina.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 800]);
    // From here `t.janela` is gone, so the stray window is requested through the second window's
    // page.
    t!.janela.destruir();
    expect(await aUnicaJanela(tela)).toBe(outra);
    const cdp = await segunda.pagina.context().newCDPSession(segunda.pagina);
    await cdp.send("Target.createTarget", { url: "about:blank", newWindow: true });
    await pausa(500);
    // The same id as before shows that the stray window was the one closed, not the app's
    // remaining window.
    expect(await aUnicaJanela(tela)).toBe(outra);
  });
});
