import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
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

describe("criptografia com um chaveiro que falha na consulta", () => {
  // A scripted secret-tool: `lookup` fails the way the real one does (a message on
  // stderr, status 1), or finds nothing; `store` succeeds and is recorded.
  it.each([
    ["consulta com erro", "echo 'secret-tool: Cannot prompt' >&2; exit 1", false],
    ["chaveiro sem a chave", "test -f \"$GRAVADOS\" && cat \"$GRAVADOS\" && exit 0; exit 1", true],
  ])("%s: a key is stored only when the keyring holds none", (_caso, consulta, guarda) => {
    const pasta = mkdtempSync(join(tmpdir(), "lumocrate-secret-tool-"));
    try {
      const programa = join(pasta, "secret-tool");
      const gravados = join(pasta, "gravados");
      writeFileSync(
        programa,
        `#!/bin/sh\nGRAVADOS="${gravados}"\ncase "$1" in\n  lookup) ${consulta} ;;\n  store) cat > "$GRAVADOS"; exit 0 ;;\nesac\nexit 2\n`,
        { mode: 0o755 },
      );
      const criptografia = new CriptografiaDoChaveiro({ secretTool: programa });
      expect(criptografia.disponivel()).toBe(guarda);
      expect(existsSync(gravados)).toBe(guarda);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
