/*
 * Checks what CriptografiaDoChaveiro does when the keyring is missing, failing, empty or slow,
 * without needing a real one. Cases point it at a program or bus that does not exist, or at a
 * shell script from `secretToolDeTeste` whose lookup and store branches the test supplies. These
 * scripts keep their state as files in their own folder, and `gravados` shows whether a store ran.
 * The first group also goes through ArmazemDeToken, to see that no token file appears when
 * encryption is unavailable.
 */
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
  ])("%s: unavailable, and callers refuse to store", async (_caso, opcoes) => {
    const criptografia = new CriptografiaDoChaveiro(opcoes);
    expect(await criptografia.preparar()).toBe(false);
    expect(criptografia.disponivel()).toBe(false);
    expect(() => criptografia.cifrar("token")).toThrow("Criptografia indisponível");
    // The key is demanded before the length check, and 40 bytes would pass that check anyway: the
    // minimum is 12 + 16 = 28.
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

/** A scripted secret-tool in a fresh folder; `$PASTA` is that folder. */
function secretToolDeTeste(lookup: string, store = 'cat > "$PASTA/gravados"; exit 0') {
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-secret-tool-"));
  const programa = join(pasta, "secret-tool");
  // The folder path is written into the script, so it needs nothing from the environment. A
  // subcommand other than these two, or a branch that doesn't exit by itself, ends with status 2,
  // which counts as a failure and not as "not found".
  writeFileSync(programa, `#!/bin/sh\nPASTA="${pasta}"\ncase "$1" in\n  lookup) ${lookup} ;;\n  store) ${store} ;;\nesac\nexit 2\n`, { mode: 0o755 });
  return { pasta, programa, fim: () => rmSync(pasta, { recursive: true, force: true }) };
}

describe("criptografia com um chaveiro que falha na consulta", () => {
  // `lookup` fails the way the real one does (a message on stderr, status 1), or finds nothing.
  it.each([
    ["consulta com erro", "echo 'secret-tool: Cannot prompt' >&2; exit 1", false],
    ["chaveiro sem a chave", 'test -f "$PASTA/gravados" && cat "$PASTA/gravados" && exit 0; exit 1', true],
  ])("%s: a key is stored only when the keyring holds none", async (_caso, consulta, guarda) => {
    const t = secretToolDeTeste(consulta);
    try {
      const criptografia = new CriptografiaDoChaveiro({ secretTool: t.programa });
      // `guarda` is the expected answer in all three checks. Status 1 with text on stderr is a
      // failure, so nothing is stored; status 1 with silence means absent, so criar stores a key
      // and the second lookup reads it back from `gravados`.
      expect(await criptografia.preparar()).toBe(guarda);
      expect(criptografia.disponivel()).toBe(guarda);
      expect(existsSync(join(t.pasta, "gravados"))).toBe(guarda);
    } finally {
      t.fim();
    }
  });

  it("asks again at the next use after a failed lookup, and finds the key without storing one", async () => {
    // The first lookup fails (a keyring still locked), the later ones find the key.
    const chave = Buffer.alloc(32, 7).toString("base64");
    // The file `ja` marks that the first lookup has happened. The key is 32 bytes because buscar
    // treats another length as absent, which would lead to a store.
    const t = secretToolDeTeste(
      `if [ -f "$PASTA/ja" ]; then echo ${chave}; exit 0; fi; touch "$PASTA/ja"; echo 'secret-tool: Cannot prompt' >&2; exit 1`,
    );
    try {
      const criptografia = new CriptografiaDoChaveiro({ secretTool: t.programa });
      expect(await criptografia.preparar()).toBe(false);
      // This call answers false at once but starts a new lookup, which the preparar below joins
      // while it is in flight.
      expect(criptografia.disponivel()).toBe(false);
      // That use asked again, off the main thread.
      expect(await criptografia.preparar()).toBe(true);
      expect(criptografia.disponivel()).toBe(true);
      expect(criptografia.decifrar(criptografia.cifrar("token"))).toBe("token");
      expect(existsSync(join(t.pasta, "gravados"))).toBe(false);
    } finally {
      t.fim();
    }
  });

  it("does not hold up the event loop while the keyring answers", async () => {
    const t = secretToolDeTeste(`sleep 0.4; echo ${Buffer.alloc(32, 1).toString("base64")}; exit 0`);
    try {
      const criptografia = new CriptografiaDoChaveiro({ secretTool: t.programa });
      const marcas: string[] = [];
      // The timer is due at 20 ms and the lookup takes 400 ms. If preparar blocked the loop, the
      // timer callback could not run until after "chave" was pushed, and the order would be
      // reversed.
      setTimeout(() => marcas.push("relógio"), 20);
      const pronta = criptografia.preparar();
      await pronta;
      marcas.push("chave");
      expect(marcas).toEqual(["relógio", "chave"]);
    } finally {
      t.fim();
    }
  });
});
