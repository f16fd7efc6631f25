import { describe, expect, it } from "vitest";
import { enderecoNaPagina } from "./enderecos";

describe("enderecoNaPagina", () => {
  it.each([
    ["thumb://t/google.abc_1", "/thumb/t/google.abc_1"],
    ["midia://t/dropbox.id!x-2", "/midia/t/dropbox.id!x-2"],
    ["midia://p/mega.H4sd", "/midia/p/mega.H4sd"],
  ])("%s vira %s", (entrada, saida) => {
    expect(enderecoNaPagina(entrada)).toBe(saida);
  });

  it.each([
    "thumb://t/../x",
    "thumb://t/google.a/../../x",
    "https://a.b/x.png",
    "midia://x/google.1",
    "thumb://p/google.1",
    "midia://t/google.1?x=1",
    "midia://t/google.1#x",
    "midia://t/icloud.1",
    "midia://t/google.",
    "midia://t/google.a%2F..",
    " thumb://t/google.1",
    "/thumb/t/google.1",
    "",
  ])("%j não dá endereço", (entrada) => {
    expect(enderecoNaPagina(entrada)).toBeUndefined();
  });
});
