/*
 * Checks the text helpers as pure functions, through tables of input and expected output. The rows
 * sit mostly at the edges: invalid code points, reserved names, empty results that fall through to
 * the next choice, and length limits.
 */
import { describe, expect, it } from "vitest";
import { cortar, decodificarEntidades, lerUrlColada, limparTexto, nomeDoAtalho, nomeValido } from "./textos";

describe("text helpers", () => {
  it.each([
    ["a&#0;b", "ab"],
    ["&#xD800;&#x110000;&#1114112;x", "x"],
    ["&#65;&#X42;&#x63;", "ABc"],
    ["&AMP; &Lt;&quot;", '& <"'],
    ["&copy; &amp", "&copy; &amp"],
    ["a&nbsp;b", "a b"],
  ])("decodificarEntidades(%j) is %j", (entrada, saida) => {
    // Surrogates and values above 0x10ffff vanish (1114112 is 0x110000), while unknown or
    // unterminated references stay untouched.
    expect(decodificarEntidades(entrada)).toBe(saida);
  });

  it("limparTexto collapses every white space, drops control and bidirectional characters and trims", () => {
    // White space must collapse before controls are dropped: removing the tab and line break first
    // could join words.
    expect(limparTexto("  a&nbsp;\u00a0\t\nb\u202e\u2066c\u0007\u0085  ")).toBe("a bc");
  });

  it("a title of 400 emoji is cut to 300 code points, no pair split", () => {
    const corte = cortar("😀".repeat(400), 300);
    expect([...corte]).toHaveLength(300);
    expect(corte.length).toBe(600);
  });

  it.each([
    [["con", "https://x.com/"], "_con.url"],
    [["LPT1", "https://x.com/"], "_LPT1.url"],
    [['<>:"/\\|?*', "https://exemplo.com.br/a"], "exemplo.com.br.url"],
    [[undefined, "https://exemplo.com/"], "exemplo.com.url"],
    [["Título. . ", "https://x.com/"], "Título.url"],
    [["", "não é url"], "link.url"],
  ] as const)("nomeDoAtalho(%j) is %s", ([titulo, url], nome) => {
    // A title of forbidden characters alone becomes empty, so the host takes over.
    expect(nomeDoAtalho(titulo, url)).toBe(nome);
  });

  it("nomeValido cuts to 120 code points and drops trailing dots and spaces", () => {
    // The cut keeps 119 letters and the space, which is then trimmed.
    expect([...nomeValido(`${"é".repeat(119)} .x`)]).toHaveLength(119);
  });

  it.each([
    ["  https://exemplo.com/a  ", "https://exemplo.com/a"],
    ["https://exemplo.com/a b", undefined],
    ["https://u:s@exemplo.com/", undefined],
    ["https://u@exemplo.com/", undefined],
    ["ftp://exemplo.com/", undefined],
    ["", undefined],
    [`https://x.com/${"a".repeat(2_040)}`, undefined],
    // short as typed, longer than the limit once percent-encoded
    [`https://x.com/${"é".repeat(1_000)}`, undefined],
  ])("lerUrlColada(%j)", (texto, esperado) => {
    expect(lerUrlColada(texto)?.href).toBe(esperado);
  });
});
