import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ArmazemDeToken, MENSAGEM_COFRE_INDISPONIVEL } from "../../auth/cofre";
import { CriptografiaDoChaveiro } from "./criptografia";

describe("criptografia sem chaveiro", () => {
  it.each([
    ["secret-tool ausente", { secretTool: "/nao/existe/secret-tool" }],
    ["barramento de sessão que não responde", { env: { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nao/existe/barramento" } }],
  ])("%s: unavailable, and callers refuse to store", (_caso, opcoes) => {
    const criptografia = new CriptografiaDoChaveiro(opcoes);
    expect(criptografia.disponivel()).toBe(false);
    expect(() => criptografia.cifrar("token")).toThrow("Criptografia indisponível");
    expect(() => criptografia.decifrar(new Uint8Array(40))).toThrow("Criptografia indisponível");
    const pasta = mkdtempSync(join(tmpdir(), "lumocrate-cofre-"));
    try {
      const armazem = new ArmazemDeToken(join(pasta, "token-google.bin"), criptografia);
      expect(() => armazem.gravar({ servico: "google", refresh_token: "r" } as never)).toThrow(MENSAGEM_COFRE_INDISPONIVEL);
      expect(existsSync(join(pasta, "token-google.bin"))).toBe(false);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
