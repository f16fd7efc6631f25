// The data layer over the real bridge, on a test-only page: reads, pushes,
// announcements and thumbnails, end to end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../e2e/janela-de-teste";
import { gerarFixtura } from "./fixturas";

/**
 * Opens the page in a host shared by the whole suite and works it from two sides: the fake behind
 * the bridge, which pushes events and records calls, and the text the page draws. Answers and
 * pushes arrive in their own time, so the checks poll with `esperar`. Each test puts a newly
 * opened page in `j`, which `texto` reads when called.
 */
const SONDA = "/renderer/sonda.html";

describe("os dados da janela sobre a ponte de verdade", () => {
  let hospede: Awaited<ReturnType<typeof abrirHospede>>;
  let j: JanelaSobreOFalso;
  const texto = (nome: string) => j.pagina.locator(`[data-sonda="${nome}"]`).textContent();

  beforeAll(async () => {
    hospede = await abrirHospede({ paginas: "teste" });
  });
  // If `beforeAll` failed, `hospede` is still undefined, and `?.` keeps a second error from hiding
  // the first.
  afterAll(async () => hospede?.parar());

  it("lê a sessão, as contagens e a consulta, e mostra as miniaturas", async () => {
    j = await hospede.abrir({ pagina: SONDA, fixtura: gerarFixtura({ itens: 40 }) });
    await esperar(async () => (await texto("sessao")) === "logado");
    // The page asks for `img` alone and items with a `projeto` are left out, so this can be below
    // the 40 that `tudo` shows.
    const imagens = j.fake.f.itens.filter((i) => i.tipo === "img" && !i.projeto).length;
    await esperar(async () => (await texto("total")) === String(imagens));
    expect(await texto("tudo")).toBe("40");
    const miniaturas = j.pagina.locator('[data-sonda="miniatura"]');
    await esperar(async () => (await miniaturas.count()) > 0);
    // `every` is true of an empty list, so the wait for a first thumbnail has to come before this
    // one. `naturalWidth` is the image's own width, not the 80 set on the tag, and is 0 when
    // loading failed.
    await esperar(() => miniaturas.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth === 160)));
    await j.capturar("sonda-dos-dados");
  });

  it("um push de carga chega depois que a tela que assina aparece, e invalida a biblioteca", async () => {
    j = await hospede.abrir({ pagina: SONDA });
    await esperar(async () => (await texto("carga")) === "pronto");
    // Counted before the push, because the first render has already made calls of its own.
    const antes = j.fake.chamadasDe("biblioteca.contagens").length;
    j.fake.empurrar("biblioteca.aoMudarCarga", { fase: "carregando", carregados: 3, pastasLidas: 1, pastasDeMes: 2, primeiraPaginaPronta: true });
    await esperar(async () => (await texto("carga")) === "carregando");
    await esperar(() => j.fake.chamadasDe("biblioteca.contagens").length > antes);
  });

  it("sincronizar agora fala 'Sincronizado', e um 'deslogado' empurrado chega à sessão", async () => {
    j = await hospede.abrir({ pagina: SONDA });
    await esperar(async () => (await texto("offline")) === "false");
    await j.pagina.getByRole("button", { name: "Sincronizar agora" }).click();
    await esperar(async () => (await texto("anuncio")) === "Sincronizado");
    expect(j.fake.chamadasDe("sync.sincronizarAgora")).toHaveLength(1);
    j.fake.empurrar("auth.aoMudarSessao", "deslogado");
    await esperar(async () => (await texto("sessao")) === "deslogado");
  });

  it.each([
    ["thumb://t/../x", null],
    ["https://a.b/x.png", null],
    ["midia://x/google.1", null],
    ["midia://p/google.a1", "/midia/p/google.a1"],
  ])("no Chromium, o endereço de %s é %s", async (entrada, saida) => {
    j = await hospede.abrir({ pagina: SONDA });
    await esperar(() => j.pagina.evaluate(() => typeof (window as unknown as { enderecoNaPagina?: unknown }).enderecoNaPagina === "function"));
    // `undefined` becomes null here, to match the table's null under `toBe`.
    const r = await j.pagina.evaluate((e) => (window as unknown as { enderecoNaPagina(x: string): string | undefined }).enderecoNaPagina(e) ?? null, entrada);
    expect(r).toBe(saida);
  });
});
