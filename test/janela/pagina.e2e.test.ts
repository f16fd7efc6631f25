// The built page of the app in headless Chromium, over the fake back end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { POLITICA_DE_CONTEUDO } from "../../main/plataforma/linux/servidor";
import { enderecoNaPagina } from "../../renderer/data/enderecos";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../e2e/janela-de-teste";

/**
 * Types the global that the page itself provides. Callbacks given to `evaluate` run in the
 * browser, so they can use `api` but not this file's variables, which must be passed as arguments.
 */
declare const api: import("../../comum/api").Api;

describe("a página do app no Chromium", () => {
  // One host serves the whole file, while each test opens its own window on it and starts from
  // that window's own fake.
  let hospede: Awaited<ReturnType<typeof abrirHospede>>;
  let j: JanelaSobreOFalso;

  beforeAll(async () => {
    hospede = await abrirHospede();
  });
  // The `?.` matters when `abrirHospede` failed: there is nothing to stop, and the original error
  // stays the one reported.
  afterAll(async () => hospede?.parar());

  it("tem o título, a língua, o tamanho e, na cabeça, a mesma política do cabeçalho", async () => {
    j = await hospede.abrir();
    // The page's own title is the app's name; each screen then puts its name before it.
    await esperar(async () => /^(.+ · )?LumoCrate$/.test(await j.pagina.title()));
    // The title is read from the HTML fetched again, because the live `document.title` may already
    // carry a screen's name in front.
    const visto = await j.pagina.evaluate(async () => ({
      titulo: new DOMParser().parseFromString(await (await fetch(location.href)).text(), "text/html").title,
      lang: document.documentElement.lang,
      meta: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"),
      cabecalho: (await fetch(location.href)).headers.get("content-security-policy"),
      tamanho: [outerWidth, outerHeight],
      lingua: navigator.language,
    }));
    expect(visto).toEqual({ titulo: "LumoCrate", lang: "pt-BR", meta: POLITICA_DE_CONTEUDO, cabecalho: POLITICA_DE_CONTEUDO, tamanho: [1280, 800], lingua: "pt-BR" });
  });

  it("bloqueia um <script> inline posto na página com um evento de violação da política", async () => {
    j = await hospede.abrir();
    const r = await j.pagina.evaluate(
      () =>
        new Promise<{ rodou: boolean; diretiva: string }>((ok) => {
          // The listener must be in place before the script is appended, or the violation could go
          // unheard and the promise would never settle.
          document.addEventListener("securitypolicyviolation", (e) => {
            // The 50 ms leave time for the script to run if it were going to, so `rodou: false`
            // means more than "not yet".
            setTimeout(() => ok({ rodou: (window as unknown as { __rodou?: boolean }).__rodou === true, diretiva: e.effectiveDirective }), 50);
          });
          const s = document.createElement("script");
          s.textContent = "window.__rodou = true";
          document.head.append(s);
        }),
    );
    expect(r).toEqual({ rodou: false, diretiva: "script-src-elem" });
  });

  it("carrega num <img> a miniatura de um item pelo endereço mapeado, e a ponte responde pelo falso", async () => {
    j = await hospede.abrir();
    const item = j.fake.f.itens.find((i) => i.thumb && !i.projeto)!;
    const endereco = enderecoNaPagina(item.thumb)!;
    const largura = await j.pagina.evaluate(
      (src) =>
        new Promise<number>((ok, falha) => {
          const img = new Image();
          img.onload = () => ok(img.naturalWidth);
          img.onerror = () => falha(new Error("não carregou"));
          img.src = src;
          document.body.append(img);
        }),
      endereco,
    );
    expect(largura).toBe(160);
    expect(await j.pagina.evaluate(() => api.app.versao())).toBe("0.1.0");
    // The error crosses the bridge as a rejection, so the page catches it and returns its message
    // as plain text to compare.
    const falha = await j.pagina.evaluate(() => api.biblioteca.consultar({ texto: "a".repeat(201) }).catch((e: Error) => e.message));
    expect(falha).toBe("Argumento inválido: texto é inválido.");
  });

  it("definirTema muda o esquema de cores que a página vê", async () => {
    j = await hospede.abrir();
    // Queries the media again on each call, so it sees the scheme in force after the change. The
    // API says "escuro" where CSS says "dark".
    const escuro = () => j.pagina.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
    expect(await j.pagina.evaluate(() => api.preferencias.definirTema("escuro"))).toEqual({ ok: true, tema: "escuro" });
    expect(await escuro()).toBe(true);
    await j.pagina.evaluate(() => api.preferencias.definirTema("claro"));
    expect(await escuro()).toBe(false);
  });

  it("colar só vale logo depois da tecla de colar vista pela janela, uma vez por tecla", async () => {
    j = await hospede.abrir();
    const colar = () => j.pagina.evaluate(() => api.importacao.colar());
    expect(await colar()).toEqual({ ok: false, motivo: "sem-gesto" });
    await j.pagina.keyboard.press("Control+V");
    // The library screen pastes on the key itself: its call takes the gesture, and the next one has none.
    await esperar(() => j.fake.chamadasDe("importacao.colar").length === 2 && j.fake.f.importacao.itens.length === 1);
    expect(await colar()).toEqual({ ok: false, motivo: "sem-gesto" });
  });
});
