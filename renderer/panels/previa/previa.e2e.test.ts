// The preview over the library screen in real headless Chromium, over the fake
// back end: opening from the grid, the image stage with the mouse, the players
// on real media, pdf.js under the page's policy, Markdown, the notices, and
// closing back onto the grid; screenshots of each in both themes.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Exibicao } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../../../test/e2e/janela-de-teste";
import { definirTema, type Tema } from "../../../test/janela/estilos";
import { pdf, wav } from "../../../test/janela/arquivos";
import { exibicao, gerarFixtura, type Fixtura } from "../../../test/janela/fixturas";

/**
 * One host serves the whole file; beforeAll starts it and afterAll stops it. Tests keep apart by
 * opening their own window over their own fixture.
 */
let hospede: Awaited<ReturnType<typeof abrirHospede>>;
let pasta: string;
/**
 * Media made by ffmpeg in beforeAll and held in memory: a video, a sound and a JPEG 2000 picture.
 * `abrir` reads them, so it can't run before that hook ends.
 */
let webm: Uint8Array;
let opus: Uint8Array;
let jpx: Uint8Array;

/**
 * id("img1") gives "google.img1", the composed id that the thumbnail and media addresses carry.
 */
const id = (nome: string) => `google.${nome}` as IdComposto;
const NOME_LONGO = "Referência de iluminação para a cena do pôr do sol no estúdio principal, versão final revisada.png";

/** The items, newest first in this order: the grid shows them so. */
const ITENS: Exibicao[] = [
  exibicao(id("img1"), { nome: NOME_LONGO, tipo: "img", largura: 320, altura: 240, tamanho: 48_000, thumb: `thumb://t/${id("img1")}` }),
  exibicao(id("gif1"), { nome: "animacao.gif", tipo: "img", largura: 320, altura: 240, thumb: `thumb://t/${id("gif1")}` }),
  exibicao(id("aud1"), { nome: "trilha.wav", tipo: "aud", duracaoMs: 1_500 }),
  exibicao(id("vid1"), { nome: "clipe.webm", tipo: "vid" }),
  exibicao(id("pdf1"), { nome: "roteiro.pdf", tipo: "other" }),
  exibicao(id("md1"), { nome: "nota.md", tipo: "other" }),
  exibicao(id("heic1"), { nome: "foto.heic", tipo: "img" }),
  exibicao(id("ruim1"), { nome: "estragado.mp3", tipo: "aud" }),
  exibicao(id("mov1"), { nome: "ensaio.mov", tipo: "vid" }),
  exibicao(id("jpx1"), { nome: "digitalizado.pdf", tipo: "other" }),
  ...Array.from({ length: 40 }, (_, i) => exibicao(id(`x${i}`), { nome: `foto ${i + 11}.png`, tipo: "img" as const, thumb: `thumb://t/${id(`x${i}`)}` })),
].map((item, i) => ({ ...item, importadoEm: 1_000_000 - i }));

/**
 * The generated item is replaced by a deep copy of ITENS, so what a window does to its fixture
 * can't leak into the next test. Only md1 has a text, already labelled as Markdown.
 */
function fixtura(): Fixtura {
  const f = gerarFixtura({ itens: 1, servicos: ["google"], projetos: 0 });
  f.itens = structuredClone(ITENS);
  f.textos = { [id("md1")]: { texto: "# Roteiro da cena\n\nVer https://exemplo.com.br e a nota.[^1]\n\n[^1]: Luz de fim de tarde.", formato: "markdown" } };
  return f;
}

/** A one-page PDF whose page is a JPEG 2000 picture. */
function pdfComJpx(imagem: Uint8Array, largura: number, altura: number): Uint8Array {
  // One byte per character, which holds for codes up to 255. The strings here are ASCII, so their
  // length is also their byte length, and /Length and the offsets depend on that.
  const latin = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
  // PDF draws an image in a unit square; the matrix stretches it over the page. At 200 × 150 this
  // is "q 200 0 0 150 0 0 cm /Im0 Do Q".
  const conteudo = `q ${largura} 0 0 ${altura} 0 0 cm /Im0 Do Q`;
  // An object's number is its place in this list plus one, and references such as "5 0 R" count on
  // it, so reordering means renumbering. The picture is split in three so its raw bytes go in
  // untouched between the text.
  const objetos: (string | [string, Uint8Array, string])[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${largura} ${altura}] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${conteudo.length} >>\nstream\n${conteudo}\nendstream`,
    [`<< /Type /XObject /Subtype /Image /Width ${largura} /Height ${altura} /Filter /JPXDecode /Length ${imagem.length} >>\nstream\n`, imagem, "\nendstream"],
  ];
  const partes: Uint8Array[] = [latin("%PDF-1.5\n")];
  // Running byte offset: the header takes 9 bytes, so the first object is recorded at 9. Later
  // parts go in through `por`, which keeps the sum equal to the bytes gathered.
  let tamanho = partes[0]!.length;
  const posicoes: number[] = [];
  const por = (u: Uint8Array) => {
    partes.push(u);
    tamanho += u.length;
  };
  objetos.forEach((o, i) => {
    // Taken before the object's own header is written, since the table must point at "1 0 obj"
    // itself.
    posicoes.push(tamanho);
    por(latin(`${i + 1} 0 obj\n`));
    if (typeof o === "string") por(latin(o));
    else {
      por(latin(o[0]));
      por(o[1]);
      por(latin(o[2]));
    }
    por(latin("\nendobj\n"));
  });
  // The table's own offset, fixed before `fim` is appended, for startxref at the end.
  const xref = tamanho;
  let fim = `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  // Entries have a fixed width of 20 bytes, with ten-digit offsets and a space before the newline:
  // 9 becomes "0000000009 00000 n ".
  for (const p of posicoes) fim += `${String(p).padStart(10, "0")} 00000 n \n`;
  fim += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  por(latin(fim));
  return Buffer.concat(partes);
}

beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), "lumocrate-previa-"));
  // execFileSync throws when ffmpeg is missing or exits with an error, so a bad sample stops the
  // setup instead of surfacing in a test.
  const ff = (...args: string[]) => execFileSync("ffmpeg", ["-v", "error", "-y", ...args], { stdio: "pipe" });
  ff("-f", "lavfi", "-i", "testsrc=size=320x180:rate=15:duration=3", "-f", "lavfi", "-i", "sine=frequency=330:duration=3", "-c:v", "libvpx-vp9", "-b:v", "200k", "-deadline", "realtime", "-c:a", "libopus", "-shortest", join(pasta, "v.webm"));
  ff("-f", "lavfi", "-i", "sine=frequency=440:duration=3", "-c:a", "libopus", "-f", "webm", join(pasta, "a.webm"));
  // A single 200 × 150 frame; `abrir` passes the same size to pdfComJpx, whose page and image
  // dictionary must match it.
  ff("-f", "lavfi", "-i", "testsrc=size=200x150:rate=1:duration=1", "-frames:v", "1", "-c:v", "jpeg2000", "-f", "image2", join(pasta, "i.jp2"));
  webm = readFileSync(join(pasta, "v.webm"));
  opus = readFileSync(join(pasta, "a.webm"));
  jpx = readFileSync(join(pasta, "i.jp2"));
  hospede = await abrirHospede();
}, 60_000);
afterAll(async () => {
  // The host stays unset when ffmpeg fails, and the folder still has to go.
  await hospede?.parar();
  rmSync(pasta, { recursive: true, force: true });
});

const GRADE = '[role="grid"][aria-label="Itens da biblioteca"]';
const dialogo = (p: Page) => p.locator('[role="dialog"][aria-label^="Preview:"]');

async function abrir(tema: Tema = "light", tamanho = { width: 1280, height: 800 }): Promise<JanelaSobreOFalso> {
  const j = await hospede.abrir({ fixtura: fixtura() });
  await j.pagina.setViewportSize(tamanho);
  await definirTema(hospede.janelas, j.pagina, tema);
  j.fake.definirArquivo(id("vid1"), "t", webm, "video/webm");
  j.fake.definirArquivo(id("heic1"), "t", Uint8Array.from([0, 0, 0, 24, 102, 116, 121, 112, 104, 101, 105, 99]), "image/heic");
  // Plain text sent as audio/mpeg: the player fails on it, and the playable sound waits under "p"
  // for the conversion.
  j.fake.definirArquivo(id("ruim1"), "t", new TextEncoder().encode("isto não é áudio".repeat(40)), "audio/mpeg");
  j.fake.definirArquivo(id("ruim1"), "p", opus, "audio/webm");
  j.fake.definirArquivo(id("mov1"), "p", webm, "video/webm");
  j.fake.definirArquivo(id("jpx1"), "t", pdfComJpx(jpx, 200, 150), "application/pdf");
  // Policy violations are gathered from here on, per window; those raised before the listener
  // exists are not in the list.
  await j.pagina.evaluate(() => {
    const w = window as unknown as { violacoes: string[] };
    w.violacoes = [];
    document.addEventListener("securitypolicyviolation", (e) => w.violacoes.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Returns only once a cell has left its busy state, so a test can click straight away.
  await esperar(async () => (await j.pagina.locator(`${GRADE} [role="gridcell"]:not([aria-busy])`).count()) > 0, 10_000);
  return j;
}

/** Opens the preview on the item at `indice` with a double click on its card. */
async function prever(p: Page, indice: number) {
  await p.locator(`${GRADE} [data-indice="${indice}"]`).dblclick();
  await dialogo(p).waitFor();
}

const violacoes = (p: Page) => p.evaluate(() => (window as unknown as { violacoes: string[] }).violacoes);
/**
 * `exact` matters because names match by substring otherwise: "Ampliar" would also find "Ampliar
 * zoom".
 */
const botao = (p: Page, nome: string) => dialogo(p).getByRole("button", { name: nome, exact: true });
const pressionado = async (p: Page, nome: string) => (await botao(p, nome).getAttribute("aria-pressed")) === "true";
/**
 * A missing element reads -1, which no wait for a time above 0.2 can mistake for playback.
 */
const tempoDaMidia = (p: Page, seletor: string) => p.evaluate((s) => (document.querySelector(s) as HTMLMediaElement | null)?.currentTime ?? -1, seletor);

describe("the image stage", () => {
  it("opens at natural size, fitted; zooms with the buttons and keys; pans with the mouse; the bands are the same in both themes", async () => {
    for (const tema of ["light", "dark"] as const) {
      const j = await abrir(tema);
      const p = j.pagina;
      await p.locator(`${GRADE} [data-indice="0"]`).click();
      await p.keyboard.press("Enter");
      await dialogo(p).waitFor();
      const img = dialogo(p).locator("img.lc-imagem-da-previa");
      // `complete` is also true for an image that failed, so the natural width is what proves it
      // loaded.
      await esperar(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0));
      expect(await dialogo(p).getByText("Ajustada").count()).toBe(1);
      expect(await pressionado(p, "Ajustar à tela")).toBe(true);
      expect(await pressionado(p, "100%")).toBe(false);
      // Fitting doesn't enlarge: in a 1280 × 800 window the 320-pixel picture keeps its 320
      // pixels.
      expect((await img.boundingBox())!.width).toBeCloseTo(320, 0);

      const bandas = await p.evaluate(() => {
        const caixa = (s: string) => document.querySelector(s)!.getBoundingClientRect().height;
        const d = document.querySelector(".lc-previa")!;
        const badge = getComputedStyle(document.querySelector(".lc-previa .lc-tipo")!);
        return { fundo: getComputedStyle(d).backgroundColor, cor: getComputedStyle(d).color, topo: caixa(".lc-previa-cabecalho"), rodape: caixa(".lc-previa-rodape"), badge: badge.backgroundColor };
      });
      // The same fixed colours and heights are expected on both passes, which is how the test
      // shows the bands don't follow the theme.
      expect(bandas).toEqual({ fundo: "rgb(10, 10, 10)", cor: "rgb(255, 255, 255)", topo: 64, rodape: 56, badge: "rgba(0, 0, 0, 0)" });
      await j.capturar(`previa-imagem-${tema === "light" ? "claro" : "escuro"}`);

      await botao(p, "Ampliar").click();
      // The two steps fit a factor of 1.25: 100% goes to 125%, then to 156.25%, shown as 156%.
      expect(await dialogo(p).getByText("125%").count()).toBe(1);
      await p.keyboard.press("+");
      expect(await dialogo(p).getByText("156%").count()).toBe(1);
      const antes = await img.boundingBox();
      await p.mouse.move(antes!.x + antes!.width / 2, antes!.y + antes!.height / 2);
      await p.mouse.down();
      await p.mouse.move(antes!.x + antes!.width / 2 + 40, antes!.y + antes!.height / 2 + 20, { steps: 4 });
      await p.mouse.up();
      const depois = await img.boundingBox();
      // The picture follows the mouse one to one; zero digits of precision accept a difference
      // below half a pixel.
      expect(depois!.x - antes!.x).toBeCloseTo(40, 0);
      expect(depois!.y - antes!.y).toBeCloseTo(20, 0);
      await p.keyboard.press("0");
      expect(await pressionado(p, "Ajustar à tela")).toBe(true);
      const rodape = await dialogo(p).locator("footer").textContent();
      expect(rodape).toContain("copiar imagem");
      if (tema === "dark") {
        await p.setViewportSize({ width: 1100, height: 700 });
        await j.capturar("previa-imagem-1100-escuro");
      }
    }
  });

  it("a GIF opens still with Animar and no zoom; Animar brings them; an image the page can't decode offers the default app and Space closes", async () => {
    const j = await abrir();
    const p = j.pagina;
    await prever(p, 1);
    expect(await botao(p, "Animar").count()).toBe(1);
    // Zoom appears only once the GIF is animating; the still picture has neither the group nor the
    // hint in the footer.
    expect(await dialogo(p).getByRole("group", { name: "Zoom da imagem" }).count()).toBe(0);
    expect(await dialogo(p).locator("footer").textContent()).not.toContain("zoom");
    await botao(p, "Animar").click();
    expect(await botao(p, "Pausar animação").count()).toBe(1);
    expect(await dialogo(p).getByRole("group", { name: "Zoom da imagem" }).count()).toBe(1);
    await j.capturar("previa-gif-claro");

    await p.keyboard.press("Escape");
    await prever(p, 6);
    await dialogo(p).getByText("Não foi possível mostrar esta imagem.").waitFor();
    await dialogo(p).locator(".lc-palco-falha").getByRole("button", { name: "Abrir no app padrão" }).click();
    await esperar(() => j.fake.chamadasDe("uso.abrir").length === 1);
    expect(j.fake.chamadasDe("uso.abrir")).toEqual([[id("heic1")]]);
    // The click left the focus on the button, where Space would press it again; from the dialog
    // itself Space closes the preview.
    await dialogo(p).focus();
    expect(await dialogo(p).locator("footer").textContent()).not.toContain("zoom");
    expect(await dialogo(p).getByRole("group", { name: "Zoom da imagem" }).count()).toBe(0);
    await j.capturar("previa-falha-claro");
    await p.keyboard.press(" ");
    await dialogo(p).waitFor({ state: "detached" });
  });
});

describe("the players", () => {
  it("audio plays and pauses with Tocar and Pausar, the arrow seeks, a seek asks a byte range; a video plays in its stage", async () => {
    const j = await abrir("dark");
    const p = j.pagina;
    await prever(p, 2);
    const audio = ".lc-previa audio";
    // The 200-second sound replaces the file under an open player. Leaving the item and coming
    // back, further down, makes the element load it; the first play and pause don't depend on the
    // length.
    j.fake.definirArquivo(id("aud1"), "t", wav(200_000), "audio/wav");
    await esperar(async () => (await dialogo(p).getByRole("slider", { name: "Posição" }).getAttribute("aria-valuetext")) !== null);
    await botao(p, "Tocar").click();
    await esperar(async () => (await tempoDaMidia(p, audio)) > 0.2);
    await botao(p, "Pausar").click();
    await botao(p, "Tocar").waitFor();
    await j.capturar("previa-audio-escuro");
    // 200 s: one arrow moves 5 s, and a seek far ahead asks the route for a byte range.
    await botao(p, "Próximo").click();
    await botao(p, "Anterior").click();
    await esperar(async () => (await dialogo(p).getByRole("slider", { name: "Posição" }).getAttribute("aria-valuetext")) === "0:00 de 3:20");
    const antes = await tempoDaMidia(p, audio);
    await dialogo(p).getByRole("slider", { name: "Posição" }).focus();
    await p.keyboard.press("ArrowRight");
    // With nothing playing, the clock moves by the key alone; one digit of precision accepts less
    // than 0.05 s off.
    expect((await tempoDaMidia(p, audio)) - antes).toBeCloseTo(5, 1);
    await p.keyboard.press("End");
    await esperar(async () => (await tempoDaMidia(p, audio)) > 199);
    // The element reads the file by byte ranges.
    expect(j.fake.respostasDeMidia.some((r) => r.url === `midia://t/${id("aud1")}` && r.status === 206)).toBe(true);

    await botao(p, "Próximo").click();
    await dialogo(p).getByRole("heading", { name: "clipe.webm" }).waitFor();
    expect(await dialogo(p).locator("footer").textContent()).toContain("tocar/pausar");
    const video = ".lc-previa video";
    await esperar(async () => (await p.locator(video).evaluate((v: HTMLVideoElement) => v.readyState)) >= 1);
    await botao(p, "Tocar").click();
    await esperar(async () => (await tempoDaMidia(p, video)) > 0.2);
    const controles = await p.locator(".lc-previa .lc-controles-de-midia").boundingBox();
    expect(controles!.height).toBe(64);
    await p.keyboard.press("k");
    await botao(p, "Tocar").waitFor();
    await j.capturar("previa-video-escuro");
  });

  it("a file the page can't play shows the player's error, asks one conversion, then plays the converted WebM", async () => {
    const j = await abrir();
    const p = j.pagina;
    await prever(p, 7);
    // The failed playback sets it off: aoErrarNoPlayer stores the id and useConversao asks for the
    // WebM.
    await esperar(() => j.fake.chamadasDe("uso.converterParaPrevia").length === 1, 10_000);
    await botao(p, "Tocar").waitFor({ timeout: 10_000 });
    await botao(p, "Tocar").click();
    await esperar(async () => (await tempoDaMidia(p, ".lc-previa audio")) > 0.2, 10_000);
    // Checked after playback too: switching to the converted address must not ask a second time.
    expect(j.fake.chamadasDe("uso.converterParaPrevia")).toEqual([[id("ruim1")]]);
    expect(j.fake.respostasDeMidia.some((r) => r.url === `midia://p/${id("ruim1")}`)).toBe(true);
  });

  it("a converted preview that fails too keeps the player's error block, which holds the focus, and says so", async () => {
    const j = await abrir();
    const p = j.pagina;
    // Has to be swapped before the preview opens, or the playable sound could be fetched first.
    j.fake.definirArquivo(id("ruim1"), "p", new TextEncoder().encode("também não".repeat(40)), "audio/webm");
    await prever(p, 7);
    await dialogo(p).locator(".lc-erro-de-midia").getByText("Não foi possível tocar este arquivo.").waitFor({ timeout: 10_000 });
    await esperar(() => p.evaluate(() => document.activeElement?.classList.contains("lc-erro-de-midia") === true));
    await esperar(async () => (await dialogo(p).getByRole("status").first().textContent()) === "Não foi possível tocar este arquivo.");
    // The second failure finds a converted url already in place, so it is announced and no other
    // conversion is asked.
    expect(j.fake.chamadasDe("uso.converterParaPrevia")).toHaveLength(1);
    expect(await botao(p, "Tocar").count()).toBe(0);
  });

  it("a conversion in progress shows its notice and bar", async () => {
    const j = await abrir("dark");
    const p = j.pagina;
    // Holding the answer keeps the item in its preparing state; it must be set before the preview
    // opens and sends the request.
    const segurada = j.fake.roteiro("uso.converterParaPrevia").segurar();
    await prever(p, 8);
    await dialogo(p).getByText("Preparando a prévia…").waitFor();
    await segurada.chegou;
    // useConversao subscribes before it asks, so once the request has arrived this progress has a
    // listener. The id must be the shown item's, or the event is dropped.
    j.fake.empurrar("uso.aoMudar", { id: id("mov1"), estado: { fase: "pronto" }, conversao: { percentual: 40 } });
    await dialogo(p).getByRole("progressbar", { name: "Progresso da prévia" }).waitFor();
    await j.capturar("previa-conversao-escuro");
    segurada.soltar();
    await p.locator(".lc-previa video").waitFor();
  });
});

describe("documents and text", () => {
  it("a PDF draws page by page with its toolbar and keys, under the page's policy, a JPEG 2000 page included", async () => {
    const j = await abrir();
    const p = j.pagina;
    await prever(p, 4);
    await dialogo(p).getByText("Página 1 de 3").waitFor({ timeout: 10_000 });
    expect(await pressionado(p, "Ajustar à largura")).toBe(true);
    const pagina1 = dialogo(p).getByRole("img", { name: "Página 1 de 3" });
    await esperar(() => pagina1.evaluate((c: HTMLCanvasElement) => c.width > 0), 10_000);
    // Drawn at the screen's pixel ratio.
    const { largura, css } = await pagina1.evaluate((c: HTMLCanvasElement) => ({ largura: c.width, css: c.getBoundingClientRect().width * devicePixelRatio }));
    expect(Math.abs(largura - css)).toBeLessThanOrEqual(1);
    await dialogo(p).getByRole("region", { name: "Conteúdo de roteiro.pdf" }).focus();
    await p.evaluate(() => {
      const w = window as unknown as { teclas: [string, boolean][] };
      w.teclas = [];
      // Sitting on the window, it records each key after handlers further in have run: `true`
      // means one of them prevented the default scrolling.
      window.addEventListener("keydown", (e) => void w.teclas.push([e.key, e.defaultPrevented]));
    });
    await p.keyboard.press("PageDown");
    await dialogo(p).getByRole("status").getByText("Página 2 de 3").waitFor();
    await p.keyboard.press("End");
    await dialogo(p).getByRole("status").getByText("Página 3 de 3").waitFor();
    await p.keyboard.press("Home");
    await dialogo(p).getByRole("status").getByText("Página 1 de 3").waitFor();
    await p.keyboard.press("PageDown");
    expect(await p.evaluate(() => (window as unknown as { teclas: [string, boolean][] }).teclas)).toEqual([
      ["PageDown", true],
      ["End", true],
      ["Home", true],
      ["PageDown", true],
    ]);
    await p.keyboard.press("Control+=");
    expect(await pressionado(p, "Ajustar à largura")).toBe(false);
    // With the press above that makes 13, enough to reach the 400% ceiling, where the button is
    // disabled.
    for (let i = 0; i < 12; i++) await p.keyboard.press("Control+=");
    expect(await dialogo(p).getByText("400%").count()).toBe(1);
    expect(await botao(p, "Ampliar zoom").isDisabled()).toBe(true);
    await p.keyboard.press("Control+0");
    await j.capturar("previa-pdf-claro");

    // A long one: far from the view, freed canvases hold no pixels.
    await p.keyboard.press("Escape");
    // Swapped while the preview is closed: the reopening calls abrirPdf again and so gets the 40
    // pages.
    j.fake.definirArquivo(id("pdf1"), "t", pdf(40), "application/pdf");
    await prever(p, 4);
    const primeira = dialogo(p).getByRole("img", { name: "Página 1 de 40" });
    await esperar(() => primeira.evaluate((c: HTMLCanvasElement) => c.width > 0), 10_000);
    await dialogo(p).getByRole("region").focus();
    await p.keyboard.press("End");
    await esperar(() => dialogo(p).getByRole("img", { name: "Página 40 de 40" }).evaluate((c: HTMLCanvasElement) => c.width > 0), 10_000);
    // The width was above 0 before the jump to page 40, so 0 here shows the canvas was freed, not
    // that it was never drawn.
    expect(await primeira.evaluate((c: HTMLCanvasElement) => c.width)).toBe(0);

    await p.keyboard.press("Escape");
    await prever(p, 9);
    const imagem = dialogo(p).getByRole("img", { name: "Página 1 de 1" });
    // The JPEG 2000 picture is drawn (the plain-script decoder takes a moment): the page is not blank.
    const tinta = () =>
      imagem.evaluate((c: HTMLCanvasElement) => {
        // getImageData throws on a canvas 0 wide; such a page simply counts as no ink yet.
        if (c.width === 0) return 0;
        const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // A pixel counts when one of its colour channels is under 200, so white and near-white
        // paper is left out. Pixels take four bytes, hence the division below: 6,000 of 30,000
        // pixels make a share of 0.2.
        for (let i = 0; i < d.length; i += 4) if (d[i]! < 200 || d[i + 1]! < 200 || d[i + 2]! < 200) n++;
        return n / (d.length / 4);
      });
    await esperar(async () => (await tinta()) > 0.2, 15_000);
    await dialogo(p).getByRole("region").focus();
    await p.keyboard.press("PageDown");
    await dialogo(p).getByRole("status").getByText("Página 1 de 1").waitFor();
    expect(await violacoes(p)).toEqual([]);
  });

  it("Markdown draws a footnote's number alone with the app's label and a bare address once", async () => {
    for (const tema of ["light", "dark"] as const) {
      const j = await abrir(tema);
      const p = j.pagina;
      await prever(p, 5);
      const secao = dialogo(p).getByRole("region", { name: "Conteúdo de nota.md" });
      await secao.getByText("Notas", { exact: true }).waitFor();
      const texto = (await secao.textContent()) ?? "";
      // Splitting on the address gives one piece more than it has occurrences, so 1 means it isn't
      // printed a second time.
      expect(texto.split("https://exemplo.com.br").length - 1).toBe(1);
      expect(texto).not.toContain("user-content");
      await j.capturar(`previa-markdown-${tema === "light" ? "claro" : "escuro"}`);
    }
  });
});

describe("opening and closing from the grid", () => {
  it("arrows move through the list; closing on the 40th item selects it alone and focuses its cell; the status bar's right side waits", async () => {
    const j = await abrir();
    const p = j.pagina;
    await p.locator(`${GRADE} [data-indice="1"]`).click();
    // Leaves items 0 and 1 both selected, so the end of the test can show that closing replaces
    // the selection.
    await p.locator(`${GRADE} [data-indice="0"]`).click({ modifiers: ["Control"] });
    await p.keyboard.press("Control+End");
    // Control+End puts the focus on index 49 and eleven steps back reach 38. Enter opens that one,
    // and the arrow inside the preview moves to 39, the 40th of 50.
    for (let i = 0; i < 11; i++) await p.keyboard.press("ArrowLeft");
    await p.keyboard.press("Enter");
    await dialogo(p).waitFor();
    await p.keyboard.press("ArrowRight");
    await dialogo(p).getByRole("heading", { name: ITENS[39]!.nome! }).waitFor();
    expect(await dialogo(p).getByRole("status").first().textContent()).toContain(`Imagem 40 de 50: ${ITENS[39]!.nome}`);
    expect(await dialogo(p).getByText("40 / 50").count()).toBe(1);
    // Ctrl+C copies the previewed item, whatever the selection.
    await p.keyboard.press("Control+c");
    await esperar(() => j.fake.chamadasDe("uso.copiar").length === 1);
    // Outer list for calls, middle for arguments: one call with one argument, a list holding one
    // id. uso.abrir, by contrast, gets the bare id.
    expect(j.fake.chamadasDe("uso.copiar")).toEqual([[[ITENS[39]!.id]]]);
    expect(await dialogo(p).locator("footer").textContent()).toContain("Arraste para outro app");
    // The preview speaks the announcement: the status bar's right side stays empty under it.
    expect(await p.locator(".lc-status-direita").textContent()).toBe("");
    await botao(p, "Fechar preview").click();
    await dialogo(p).waitFor({ state: "detached" });
    // fecharDevolvendo keeps the index and an effect focuses the cell once the layer is gone, so
    // the focus is awaited before the selection is read.
    await esperar(() => p.evaluate(() => document.activeElement?.getAttribute("data-indice") === "39"));
    const selecionados = await p.locator(`${GRADE} [aria-selected="true"]`).evaluateAll((els) => els.map((e) => e.getAttribute("data-indice")));
    expect(selecionados).toEqual(["39"]);
  });
});

describe("screenshots", () => {
  it("each viewer at 1280 × 800 in both themes, on the same backdrop", async () => {
    // The numbers are positions in ITENS, so inserting an item there shifts them.
    const vistas: [string, number][] = [["imagem", 0], ["gif", 1], ["audio", 2], ["video", 3], ["pdf", 4], ["markdown", 5], ["falha", 6], ["conversao", 8]];
    for (const tema of ["light", "dark"] as const) {
      const j = await abrir(tema);
      const p = j.pagina;
      // Never released, so the item at index 8 stays in its preparing state for the picture.
      j.fake.roteiro("uso.converterParaPrevia").segurar();
      for (const [nome, indice] of vistas) {
        await prever(p, indice);
        if (nome === "pdf") await esperar(() => dialogo(p).locator("canvas").first().evaluate((c: HTMLCanvasElement) => c.width > 0), 10_000);
        if (nome === "conversao") await dialogo(p).getByText("Preparando a prévia…").waitFor();
        const fundo = await p.evaluate(() => getComputedStyle(document.querySelector(".lc-previa")!).backgroundColor);
        expect(fundo).toBe("rgb(10, 10, 10)");
        await j.capturar(`previa-todas-${nome}-${tema === "light" ? "claro" : "escuro"}`);
        await botao(p, "Fechar preview").click();
        // The layer covers the grid; the next double click needs it gone.
        await dialogo(p).waitFor({ state: "detached" });
      }
    }
  });
});
