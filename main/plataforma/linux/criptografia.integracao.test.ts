/*
 * Runs CriptografiaDoChaveiro against a real keyring daemon on a private session bus, apart from
 * the desktop's own. The helper starts that session and returns its environment with a function
 * that ends it; the class and the secret-tool command both receive this environment. The test then
 * passes through three instances sharing one keyring: the first makes the key, the second reads it
 * back, and the third makes a new one after the entry is cleared.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exigirProgramas } from "../../../test/programas";
import { ATRIBUTOS_DA_CHAVE, CriptografiaDoChaveiro } from "./criptografia";


/**
 * A private session bus with an unlocked keyring: the shell waits on its input,
 * so closing it ends the session and the keyring daemon with it.
 */
async function sessaoComChaveiro(home: string): Promise<{ env: NodeJS.ProcessEnv; fim: () => Promise<void> }> {
  // Built from nothing instead of spreading process.env, so the bus address of the surrounding
  // desktop is not inherited.
  const env = { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: home };
  const sessao: ChildProcess = spawn(
    "dbus-run-session",
    ["--", "sh", "-c", "printf senha-de-teste | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; echo \"$DBUS_SESSION_BUS_ADDRESS\"; read fim"],
    { env, stdio: ["pipe", "pipe", "ignore"] },
  );
  // The shell prints the address after the unlock command has returned, so the first full line
  // also means that step is over. An exit after that still calls `falha`, which has no effect on a
  // settled promise.
  const endereco = await new Promise<string>((ok, falha) => {
    let saida = "";
    sessao.stdout?.on("data", (p: Buffer) => {
      saida += p.toString();
      if (saida.includes("\n")) ok(saida.trim());
    });
    sessao.once("exit", () => falha(new Error("a sessão do barramento terminou antes da hora")));
  });
  return {
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: endereco },
    fim: () =>
      new Promise<void>((ok) => {
        // A process that has already exited won't emit "exit" again, so waiting for it would hang.
        if (sessao.exitCode !== null) return ok();
        sessao.once("exit", () => ok());
        sessao.stdin?.end("\n");
      }),
  };
}

describe("criptografia com o chaveiro do sistema", () => {
  const home = mkdtempSync(join(tmpdir(), "lumocrate-chaveiro-"));
  let sessao: Awaited<ReturnType<typeof sessaoComChaveiro>>;

  beforeAll(async () => {
    exigirProgramas({ "dbus-run-session": "dbus", "gnome-keyring-daemon": "gnome-keyring", "secret-tool": "libsecret-tools" });
    sessao = await sessaoComChaveiro(home);
  });

  afterAll(async () => {
    // `sessao` is still undefined when beforeAll failed early. The session ends before its home
    // folder is removed.
    await sessao?.fim();
    rmSync(home, { recursive: true, force: true });
  });

  it("keeps a random key in the keyring: the ciphertext never holds the text, another key fails", async () => {
    const primeira = new CriptografiaDoChaveiro({ env: sessao.env });
    expect(await primeira.preparar()).toBe(true);
    const textos = ["ya29.token-de-acesso", "1//refresh-token-bem-longo", "ç", JSON.stringify({ servico: "mega", refresh_token: "sessao" })];
    const cifrados = textos.map((t) => primeira.cifrar(t));
    const comTextoClaro = cifrados.filter((c, i) => Buffer.from(c).includes(Buffer.from(textos[i] as string))).length;
    expect(comTextoClaro).toBe(0);
    // The same text gives different bytes each time because cifrar draws a fresh IV.
    expect(Buffer.from(primeira.cifrar(textos[0] as string)).equals(Buffer.from(cifrados[0] as Uint8Array))).toBe(false);

    // The key outlives this object: the next run reads the same one from the keyring.
    const depois = new CriptografiaDoChaveiro({ env: sessao.env });
    expect(await depois.preparar()).toBe(true);
    expect(cifrados.map((c) => depois.decifrar(c))).toEqual(textos);

    const adulterado = Buffer.from(cifrados[0] as Uint8Array);
    // Flips the lowest bit of the last byte. The layout is 12 bytes of IV, 16 of tag, then the
    // body; this 20-byte text makes 48 bytes, so index 47 is in the body and the tag check fails.
    adulterado.writeUInt8((adulterado.at(-1) ?? 0) ^ 1, adulterado.length - 1);
    expect(() => depois.decifrar(adulterado)).toThrow("outra chave ou danificados");

    // Another key (the entry gone, a new one made) can't read what the first made.
    expect(spawnSync("secret-tool", ["clear", ...ATRIBUTOS_DA_CHAVE], { env: sessao.env }).status).toBe(0);
    const outra = new CriptografiaDoChaveiro({ env: sessao.env });
    // With the entry cleared, the lookup reports the key as absent, so preparar makes and stores a
    // new one.
    expect(await outra.preparar()).toBe(true);
    let decifrouComOutra = 0;
    for (const c of cifrados) {
      try {
        outra.decifrar(c);
        decifrouComOutra++;
      } catch {
        // expected
      }
    }
    console.log(`criptografia: ${textos.length} textos, com texto claro = ${comTextoClaro}, decifrados com outra chave = ${decifrouComOutra}`);
    expect(decifrouComOutra).toBe(0);
  });
});
