import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lancamentoDoChromium, prepararPerfil } from "./chromium";
import { ATALHOS_DAS_FERRAMENTAS, ATALHOS_DO_NAVEGADOR } from "./scripts-da-pagina";

describe("lançamento do Chromium", () => {
  // Only root runs without the sandbox (and hides the bar that says so); the driver's
  // default would turn the sandbox off for every user.
  it.each([
    { root: false, sandbox: true },
    { root: true, sandbox: false },
  ])("root $root: sandbox $sandbox", ({ root, sandbox }) => {
    const { args, chromiumSandbox, ignoreDefaultArgs } = lancamentoDoChromium({ largura: 1280, altura: 800, root });
    expect(chromiumSandbox).toBe(sandbox);
    expect(args.includes("--no-sandbox")).toBe(!sandbox);
    expect(args.includes("--test-type")).toBe(!sandbox);
    expect(args).toContain("--window-size=1280,800");
    // An app window on an address of its own, and no start page of the driver's beside it.
    expect(args.filter((a) => a.startsWith("--app="))).toEqual(["--app=data:text/html,"]);
    expect(ignoreDefaultArgs).toContain("about:blank");
  });
});

describe("atalhos do navegador", () => {
  // The page script builds one name per key press; an entry written any other way never matches.
  it("are each written the way the page script names a key press", () => {
    const forma = /^(Ctrl\+)?(Shift\+)?(Alt\+)?([A-Z0-9+=_-]|F\d{1,2}|Delete|Home|Escape)$/;
    expect([...ATALHOS_DO_NAVEGADOR, ...ATALHOS_DAS_FERRAMENTAS].filter((a) => !forma.test(a))).toEqual([]);
  });
});

describe("perfil do Chromium", () => {
  const pastas: string[] = [];
  const novoPerfil = () => {
    const p = mkdtempSync(join(tmpdir(), "lumocrate-perfil-"));
    pastas.push(p);
    return p;
  };
  const prefs = (perfil: string) => JSON.parse(readFileSync(join(perfil, "Default", "Preferences"), "utf8"));
  afterEach(() => {
    for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
  });

  it("turns translation off and marks the last exit clean, keeping every other setting", () => {
    const perfil = novoPerfil();
    mkdirSync(join(perfil, "Default"));
    writeFileSync(
      join(perfil, "Default", "Preferences"),
      JSON.stringify({ profile: { exit_type: "Crashed", exited_cleanly: false, name: "x" }, translate: { enabled: true }, partition: { zoom: 1 } }),
    );
    prepararPerfil(perfil);
    expect(prefs(perfil)).toEqual({
      profile: { exit_type: "Normal", exited_cleanly: true, name: "x" },
      translate: { enabled: false },
      partition: { zoom: 1 },
    });
  });

  it.each([
    ["no profile yet", undefined],
    ["an unreadable file", "{ não é json"],
    ["a file that isn't an object", "[1, 2]"],
  ])("starts from %s", (_caso, conteudo) => {
    const perfil = novoPerfil();
    if (conteudo !== undefined) {
      mkdirSync(join(perfil, "Default"));
      writeFileSync(join(perfil, "Default", "Preferences"), conteudo);
    }
    prepararPerfil(perfil);
    expect(prefs(perfil)).toEqual({ translate: { enabled: false }, profile: { exit_type: "Normal", exited_cleanly: true } });
  });
});
