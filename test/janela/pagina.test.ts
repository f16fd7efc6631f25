// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { POLITICA_DE_CONTEUDO } from "../../main/plataforma/linux/servidor";

/**
 * The page is read from disk once, when the test module loads, so a missing file fails the whole
 * suite before either test runs.
 */
const html = readFileSync(join(__dirname, "../../renderer/index.html"), "utf8");

describe("a página", () => {
  it("declara na cabeça exatamente a política que o servidor manda no cabeçalho", () => {
    const doc = new DOMParser().parseFromString(html, "text/html");
    const metas = doc.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    // The count comes first because a second meta policy would also be enforced by browsers, and
    // checking metas[0] alone would miss it.
    expect(metas).toHaveLength(1);
    expect(metas[0]?.getAttribute("content")).toBe(POLITICA_DE_CONTEUDO);
  });

  it("é pt-BR, UTF-8, com o título do app, um #root vazio e um só módulo", () => {
    const doc = new DOMParser().parseFromString(html, "text/html");
    expect(doc.documentElement.lang).toBe("pt-BR");
    expect(doc.querySelector("meta[charset]")?.getAttribute("charset")).toBe("UTF-8");
    expect(doc.title).toBe("LumoCrate");
    // childNodes also counts whitespace and comments, so even a line break inside #root fails. A
    // missing #root yields undefined, which fails too.
    expect(doc.getElementById("root")?.childNodes).toHaveLength(0);
    expect(doc.querySelectorAll('script[type="module"]')).toHaveLength(1);
    expect(doc.querySelectorAll("script:not([src])")).toHaveLength(0);
    expect(doc.querySelectorAll("style")).toHaveLength(0);
  });
});
