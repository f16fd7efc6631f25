/*
 * Checks the log line made from a failure, the fields the error classes carry, and which links
 * `linkHttpsDe` lets through. The groups meet in `ErroDrive`, which the first turns into text and
 * the last expects as the refusal. No state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { ArgumentoInvalido, descreverErro, ErroDrive, ErroMetadados, ErroRegistro } from "./erros";
import { linkHttpsDe } from "./links";

describe("descreverErro", () => {
  // A falsy status or reason is left out, so 0 and "" leave just the code before the colon.
  // `ErroRegistro` takes the general `Error` branch, which prints its name and not its `motivo`.
  it.each([
    [new ErroDrive("drive-cheio", "O Drive está sem espaço.", 403, "storageQuotaExceeded"), "drive-cheio, HTTP 403, storageQuotaExceeded: O Drive está sem espaço."],
    [new ErroDrive("drive-cheio", "O Drive está sem espaço.", 0, ""), "drive-cheio: O Drive está sem espaço."],
    [new ErroDrive("sem-rede", "Sem conexão."), "sem-rede: Sem conexão."],
    [new ErroDrive("servidor", "Falhou.", undefined, "internalError"), "servidor, internalError: Falhou."],
    [new ErroRegistro("tag-inexistente", "A tag não existe."), "ErroRegistro: A tag não existe."],
    [new TypeError("x"), "TypeError: x"],
    ["texto solto", "texto solto"],
    [undefined, "undefined"],
  ])("%#", (erro, texto) => expect(descreverErro(erro)).toBe(texto));
});

describe("error classes", () => {
  it("carry their names, codes and the bridge prefix", () => {
    const drive = new ErroDrive("proibido", "Sem acesso.", 403, "forbidden");
    expect([drive.name, drive.codigo, drive.status, drive.motivo, drive instanceof Error]).toEqual(["ErroDrive", "proibido", 403, "forbidden", true]);
    expect(new ErroMetadados("tags-demais", "m").name).toBe("ErroMetadados");
    expect(new ErroRegistro("nome-repetido", "m").motivo).toBe("nome-repetido");
    const arg = new ArgumentoInvalido("id é inválido.");
    expect([arg.name, arg.message]).toEqual(["ArgumentoInvalido", "Argumento inválido: id é inválido."]);
  });
});

describe("linkHttpsDe", () => {
  const hosts = ["www.dropbox.com", "dropbox.com"];
  it("normalises an https link on an allowed host", () => {
    expect(linkHttpsDe("https://www.dropbox.com/home/LumoCrate", hosts, "O Dropbox")).toBe("https://www.dropbox.com/home/LumoCrate");
  });

  // Hostnames are compared whole, so one that merely contains "dropbox.com" fails. Text before "@"
  // is user information, which makes the host `evil.example`. The last row makes `new URL` throw,
  // and that ends in the same refusal.
  it.each([
    "http://www.dropbox.com/home",
    "https://evil-dropbox.com/home",
    "https://www.dropbox.com.evil.example/",
    "https://dropbox.com@evil.example/",
    "javascript:alert(1)",
    "não é link",
  ])("refuses %s", (link) => {
    expect(() => linkHttpsDe(link, hosts, "O Dropbox")).toThrow(new ErroDrive("servidor", "O Dropbox devolveu um link inesperado."));
  });

  it("refuses what is not text with the caller's phrase", () => {
    try {
      linkHttpsDe(undefined, hosts, "O OneDrive");
      // Throws into the catch below, where the `ErroDrive` check still fails the test.
      expect.unreachable();
    } catch (erro) {
      expect(erro).toBeInstanceOf(ErroDrive);
      expect((erro as ErroDrive).codigo).toBe("servidor");
      expect((erro as ErroDrive).message).toBe("O OneDrive devolveu um link inesperado.");
    }
  });
});
