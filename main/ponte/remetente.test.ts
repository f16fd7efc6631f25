/*
 * Checks the sender rule at two levels: the pure decision over three plain strings, and the
 * checker built from the packaged flag, the app folder and the environment. The first block passes
 * the page URL directly. The second derives it from the app folder, so its accepted cases also
 * show that both ways name the same page.
 */
import { describe, expect, it } from "vitest";
import { criarExigirRemetente, remetentePermitido } from "./remetente";

/**
 * Must stay the folder that contains `PAGINA`: the second block derives the page URL from this
 * path and then expects `PAGINA` to pass.
 */
const APP = "/opt/lumocrate/dist";
const PAGINA = "file:///opt/lumocrate/dist/renderer/index.html";
const DEV = "http://127.0.0.1:5173";

describe("remetentePermitido", () => {
  it.each([
    ["this installation's page", PAGINA],
    ["with query and fragment", `${PAGINA}?x#y`],
  ])("packaged: %s passes", (_caso, url) => {
    // Only protocol, host and path are compared for a file URL, so `?x#y` changes nothing.
    expect(remetentePermitido(url, undefined, PAGINA)).toBe(true);
  });

  it("development: any path of the development origin passes", () => {
    // With a development address set, the origin alone decides; the page URL given as the third
    // argument plays no part.
    expect(remetentePermitido("http://127.0.0.1:5173/qualquer/coisa?x", DEV, PAGINA)).toBe(true);
  });

  // Every sender that must be refused, in one table; the count is printed.
  const recusados: [string, string | undefined, string | undefined][] = [
    ["no URL", undefined, undefined],
    ["an empty URL", "", undefined],
    ["an unparsable URL", "::não é url", undefined],
    ["a file page elsewhere ending the same way", "file:///tmp/copia/renderer/index.html", undefined],
    ["the same folder's main.html", "file:///opt/lumocrate/dist/renderer/main.html", undefined],
    ["a file page on another host", "file://outro/opt/lumocrate/dist/renderer/index.html", undefined],
    ["an http page", "http://127.0.0.1:5173/renderer/index.html", undefined],
    ["the development origin on another port", "http://127.0.0.1:5174/", DEV],
    ["the packaged page in a development run", PAGINA, DEV],
    ["an unparsable development address", "http://127.0.0.1:5173/", "::nada"],
  ];

  // A row without a development address is judged by the packaged page; a row with one is judged
  // by origin alone, which is why `PAGINA` itself is refused beside `DEV`. The unparsable `::nada`
  // refuses everything instead of falling back to the packaged page.
  it.each(recusados)("refuses %s", (_caso, url, dev) => {
    expect(remetentePermitido(url, dev, PAGINA)).toBe(false);
  });

  it("the counts", () => {
    // Runs the whole table again in one go, so a failure here tells how many senders got through.
    const aceitos = recusados.filter(([, url, dev]) => remetentePermitido(url, dev, PAGINA)).length;
    console.log(`remetente: ${recusados.length} casos recusáveis, aceitos = ${aceitos}`);
    expect(aceitos).toBe(0);
  });
});

describe("exigirRemetente", () => {
  const env = { LUMOCRATE_ENDERECO_DEV: DEV };

  it("a packaged run ignores the development variable", () => {
    // The variable is set and must still count for nothing, so the page passes and the address it
    // names is refused.
    const exigir = criarExigirRemetente({ empacotado: true, pastaDoApp: APP, env });
    expect(() => exigir({ urlDoQuadro: `${PAGINA}#a`, janela: undefined })).not.toThrow();
    expect(() => exigir({ urlDoQuadro: `${DEV}/`, janela: undefined })).toThrow("Remetente IPC não permitido");
  });

  it("a development run with the variable accepts only its origin", () => {
    const exigir = criarExigirRemetente({ empacotado: false, pastaDoApp: APP, env });
    expect(() => exigir({ urlDoQuadro: `${DEV}/`, janela: undefined })).not.toThrow();
    // The two rules never add up: once a development address applies, the packaged page is a
    // stranger.
    expect(() => exigir({ urlDoQuadro: PAGINA, janela: undefined })).toThrow("Remetente IPC não permitido");
    expect(() => exigir({ urlDoQuadro: "http://127.0.0.1:9999/", janela: undefined })).toThrow("Remetente IPC não permitido");
  });

  it("a development run without it accepts only the packaged page", () => {
    const exigir = criarExigirRemetente({ empacotado: false, pastaDoApp: APP, env: {} });
    expect(() => exigir({ urlDoQuadro: PAGINA, janela: undefined })).not.toThrow();
    expect(() => exigir({ urlDoQuadro: "", janela: undefined })).toThrow("Remetente IPC não permitido");
  });
});
