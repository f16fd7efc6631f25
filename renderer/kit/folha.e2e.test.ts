// The kit sheet in real Chromium under the page's policy: the theme's colours
// as computed, the fonts from the page's origin, keyboard focus rings, reduced
// motion and the seek slider's pointer drag; screenshots in both themes.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../../test/e2e/janela-de-teste";
import { PASTA_DAS_CAPTURAS } from "../../test/janela/capturas";

const FOLHA = "/renderer/kit.html";

type Tema = "light" | "dark";

describe("a folha do kit no Chromium", () => {
  // One host and one page serve all the tests, so theme, focus, scroll and emulated media carry
  // over from one to the next; each test sets what it depends on.
  let hospede: Awaited<ReturnType<typeof abrirHospede>>;
  let j: JanelaSobreOFalso;

  /** The theme as the back end sets it, then every running colour change settled. */
  async function tema(t: Tema) {
    await hospede.janelas.definirTema(t);
    // The page learns of the theme asynchronously, so the media query is polled until it matches
    // before any colour is read.
    await esperar(() => j.pagina.evaluate((esperado) => matchMedia(`(prefers-color-scheme: ${esperado})`).matches, t));
    // A colour read in mid-transition would be an in-between value. Only CSS transitions are
    // awaited: an endlessly spinning icon has a finished promise that never resolves. A cancelled
    // transition rejects, and the catch keeps that from failing the wait.
    await j.pagina.evaluate(() =>
      Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined))),
    );
  }

  /** A colour variable as "#rrggbb", however the build wrote it. */
  const variavel = (nome: string) =>
    j.pagina.evaluate((n) => {
      // A custom property read directly returns its text as written; applied as the colour of a
      // probe element it comes back computed, as "rgb(31, 29, 61)".
      const sonda = document.createElement("span");
      sonda.style.setProperty("color", `var(${n})`);
      document.body.append(sonda);
      const rgb = getComputedStyle(sonda).color;
      // Removed only after the read, because a detached element has no computed style.
      sonda.remove();
      const partes = rgb.match(/\d+/g) ?? [];
      // Takes the first three numbers and turns each into two hex digits: 31, 29, 61 gives
      // "#1f1d3d". The padding matters below 16, where 0 would otherwise become a single digit.
      return `#${partes.slice(0, 3).map((p) => Number(p).toString(16).padStart(2, "0")).join("")}`;
    }, nome);

  const estilo = (seletor: string, ...props: string[]) =>
    j.pagina.locator(seletor).first().evaluate((el, ps) => {
      const cs = getComputedStyle(el);
      // Runs inside the browser, where the test's variables do not exist, so the property names
      // arrive as the ps argument. They are in kebab case, as getPropertyValue requires, and the
      // result is keyed by them.
      return Object.fromEntries(ps.map((p) => [p, cs.getPropertyValue(p)]));
    }, props);

  beforeAll(async () => {
    hospede = await abrirHospede({ paginas: "teste" });
    j = await hospede.abrir({ pagina: FOLHA });
    // Policy violations from the first byte on: watched before the page's own scripts.
    await j.pagina.addInitScript(() => {
      const w = window as unknown as { violacoes: string[] };
      w.violacoes = [];
      document.addEventListener("securitypolicyviolation", (e) => w.violacoes.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    // An init script takes effect from the next navigation, so the page already open has to load
    // again for the listener to be in place before its own scripts.
    await j.pagina.reload();
    // The heading marks the point where the sheet has rendered and the tests may query it.
    await j.pagina.getByRole("heading", { name: "LumoCrate" }).waitFor();
  });
  // The optional call covers a setup that failed before the host was assigned, so the original
  // error is not buried under a second one.
  afterAll(async () => hospede?.parar());

  it("os dois tipos carregam da origem da página, sem violar a política", async () => {
    const carregadas = await j.pagina.evaluate(async () => {
      // Asks for both faces explicitly, since a browser fetches a font only when something needs
      // it.
      await Promise.all([document.fonts.load('16px "Geist Variable"'), document.fonts.load('12px "Geist Mono Variable"')]);
      await document.fonts.ready;
      return [document.fonts.check('16px "Geist Variable"'), document.fonts.check('12px "Geist Mono Variable"')];
    });
    expect(carregadas).toEqual([true, true]);
    const fontes = await j.pagina.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((r) => r.name)
        .filter((n) => n.endsWith(".woff2")),
    );
    // Exactly two files: a third would mean an extra face or subset was downloaded, fewer that one
    // did not come over the network.
    expect(fontes).toHaveLength(2);
    const origem = new URL(j.pagina.url()).origin;
    // The slash closes the origin; without it, a port 80 would also match an address on port 8080.
    for (const f of fontes) expect(f.startsWith(`${origem}/`)).toBe(true);
    expect(await estilo("body", "font-family")).toEqual({ "font-family": expect.stringMatching(/^"Geist Variable"/) });
    // Read last, after the fonts have loaded, so a blocked font request would already be in the
    // list.
    expect(await j.pagina.evaluate(() => (window as unknown as { violacoes: string[] }).violacoes)).toEqual([]);
  });

  // Each row gives the theme, the variables expected under it, and the background and text colours
  // of the primary button, which swap between black and white.
  it.each<[Tema, Record<string, string>, string, string]>([
    ["light", { "--lc-canvas": "#ffffff", "--lc-block-navy": "#1f1d3d", "--lc-accent": "#ff3d8b" }, "rgb(0, 0, 0)", "rgb(255, 255, 255)"],
    ["dark", { "--lc-canvas": "#111111", "--lc-block-navy": "#2c2957", "--lc-accent": "#ff5c9d" }, "rgb(255, 255, 255)", "rgb(0, 0, 0)"],
  ])("no tema %s, as cores do tema seguem o esquema e as dos blocos ficam", async (t, variaveis, fundo, texto) => {
    await tema(t);
    for (const [nome, valor] of Object.entries(variaveis)) expect(await variavel(nome)).toBe(valor);
    // Outside the table because this value is expected to be the same in both themes.
    expect(await variavel("--color-block-lime")).toBe("#dceeb1");
    expect(await estilo(":root", "color-scheme")).toEqual({ "color-scheme": t });
    expect(await estilo('[data-folha="primary-md"]', "background-color", "color")).toEqual({ "background-color": fundo, color: texto });
    // Notices keep their block and black text in both themes; a secondary button in one turns white.
    expect(await estilo(".lc-aviso-info", "background-color", "color")).toEqual({ "background-color": "rgb(197, 176, 244)", color: "rgb(0, 0, 0)" });
    expect(await estilo(".lc-aviso-warning", "background-color")).toEqual({ "background-color": "rgb(244, 236, 214)" });
    expect(await estilo(".lc-aviso-info .lc-botao-secondary", "background-color", "color")).toEqual({
      "background-color": "rgb(255, 255, 255)",
      color: "rgb(0, 0, 0)",
    });
    expect(await estilo(".lc-vazio-lime", "background-color")).toEqual({ "background-color": "rgb(220, 238, 177)" });
    // A button marked unavailable looks exactly like a disabled one, in every variant.
    const aparencia = await j.pagina.locator("#botoes .lc-botao").evaluateAll((botoes) =>
      botoes
        .filter((b) => (b as HTMLButtonElement).disabled || b.getAttribute("aria-disabled") === "true")
        .map((b) => {
          const cs = getComputedStyle(b);
          // Joined into one string so that looks can be compared by value in the Set below.
          return [cs.backgroundColor, cs.color, cs.borderColor, cs.cursor].join(" ");
        }),
    );
    // The fixed number guards the next check: a selector that found one button, or none, could not
    // pass for agreement between variants. Adding or removing an unavailable button on the sheet
    // means changing it.
    expect(aparencia).toHaveLength(8);
    expect(new Set(aparencia).size).toBe(1);
    expect(aparencia[0]).toContain(t === "light" ? "rgb(247, 247, 245) rgb(154, 154, 154)" : "rgb(26, 26, 26) rgb(107, 107, 107)");
    // Parks the pointer and returns to the top, so neither a hover style nor a leftover scroll
    // position ends up in the screenshots.
    await j.pagina.mouse.move(0, 0);
    await j.pagina.evaluate(() => window.scrollTo(0, 0));
    await j.capturar(`kit-${t === "light" ? "claro" : "escuro"}`);
    await j.pagina.screenshot({ path: join(PASTA_DAS_CAPTURAS, `kit-${t === "light" ? "claro" : "escuro"}-inteira.png`), fullPage: true });
  });

  it("Tab mostra o anel de 2 px na cor de destaque a 2 px; dentro de um aviso, o anel é preto", async () => {
    await tema("dark");
    await j.pagina.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The focus has to come from a real key press: :focus-visible, checked below, depends on how
    // the element was focused.
    await j.pagina.keyboard.press("Tab");
    const primeiro = await j.pagina.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const cs = getComputedStyle(el);
      return { texto: el.textContent, visivel: el.matches(":focus-visible"), outline: [cs.outlineStyle, cs.outlineWidth, cs.outlineOffset, cs.outlineColor] };
    });
    expect(primeiro).toEqual({ texto: "Pequeno", visivel: true, outline: ["solid", "2px", "2px", "rgb(255, 92, 157)"] });

    // Starts from the control just before the notice, so a single Tab lands on the button inside
    // it. The test therefore depends on the sheet's order.
    await j.pagina.getByRole("button", { name: "Anterior" }).focus();
    await j.pagina.keyboard.press("Tab");
    const noAviso = await j.pagina.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const cs = getComputedStyle(el);
      return { texto: el.textContent, outline: [cs.outlineStyle, cs.outlineWidth, cs.outlineOffset, cs.outlineColor] };
    });
    expect(noAviso).toEqual({ texto: "Ver fila", outline: ["solid", "2px", "2px", "rgb(0, 0, 0)"] });
  });

  it("com movimento reduzido, o ícone girando fica parado e visível e o hover não tem transição", async () => {
    const girando = j.pagina.locator("#girando svg");
    // Read once per motion setting. Visibility is measured along with the animation count, because
    // an icon that was hidden would also have no animation running.
    const estado = () =>
      girando.evaluate((svg) => {
        const caixa = svg.getBoundingClientRect();
        const cs = getComputedStyle(svg);
        return {
          animacoes: svg.getAnimations().length,
          visivel: caixa.width > 0 && caixa.height > 0 && cs.visibility === "visible" && cs.opacity === "1",
          transicao: getComputedStyle(document.querySelector('[data-folha="primary-md"]') as Element).transitionDuration,
        };
      });
    // Set explicitly, so the first reading does not depend on the preference of the machine
    // running the test.
    await j.pagina.emulateMedia({ reducedMotion: "no-preference" });
    expect(await estado()).toEqual({ animacoes: 1, visivel: true, transicao: "0.12s, 0.12s, 0.12s, 0.12s" });
    await j.pagina.emulateMedia({ reducedMotion: "reduce" });
    expect(await estado()).toEqual({ animacoes: 0, visivel: true, transicao: "0s" });
    // Put back because the page is shared with the test that follows.
    await j.pagina.emulateMedia({ reducedMotion: "no-preference" });
  });

  it("um arrasto do slider que sai da barra pela direita continua pedindo 1 até soltar", async () => {
    const slider = j.pagina.getByRole("slider", { name: "Posição" });
    // Must come before the measurement: boundingBox and the mouse both use viewport coordinates,
    // so scrolling afterwards would make y and the x positions stale.
    await slider.scrollIntoViewIfNeeded();
    const caixa = await j.pagina.locator("#busca .lc-progresso-alvo").boundingBox();
    if (!caixa) throw new Error("o slider não tem caixa");
    const y = caixa.y + caixa.height / 2;
    // Empties the page's record of seek requests, so the indexes below count from this drag alone.
    await j.pagina.evaluate(() => (window.pedidosDeBusca = []));
    await j.pagina.mouse.move(caixa.x + caixa.width / 2, y);
    await j.pagina.mouse.down();
    // Pressing must also focus the slider, so that the keyboard can carry on from where the
    // pointer left off.
    expect(await slider.evaluate((el) => el === document.activeElement)).toBe(true);
    await j.pagina.mouse.move(caixa.x + caixa.width * 0.75, y);
    // This move and the next leave the bar to the right and also change height; each must still
    // produce a request, held at 1.
    await j.pagina.mouse.move(caixa.x + caixa.width + 80, y + 60);
    await j.pagina.mouse.move(caixa.x + caixa.width + 300, y - 120);
    const pedidos = await j.pagina.evaluate(() => window.pedidosDeBusca);
    // Close to two decimals rather than equal, since pointer positions and the bar's width may not
    // divide evenly.
    expect(pedidos[0]).toBeCloseTo(0.5, 2);
    expect(pedidos[1]).toBeCloseTo(0.75, 2);
    expect(pedidos.slice(2)).toEqual([1, 1]);
    expect(await slider.getAttribute("aria-valuenow")).toBe("100");
    await j.pagina.mouse.up();
    await j.pagina.mouse.move(caixa.x + caixa.width * 0.1, y);
    // The press and three moves made four requests. The move to 10% after the release must add
    // none, so the count is still 4.
    expect(await j.pagina.evaluate(() => window.pedidosDeBusca.length)).toBe(4);
  });
});

declare global {
  interface Window {
    /**
     * Gives the tests a type for the array the sheet fills, with one fraction from 0 to 1 for each
     * seek request.
     */
    pedidosDeBusca: number[];
  }
}
