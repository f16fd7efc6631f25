/*
 * Checks the folders, the environment and the program path fixed at start-up. The folder and
 * environment tests compare plain values, with the user id passed in so the result does not depend
 * on who runs them. The yt-dlp test builds real executable files in a fresh temporary directory,
 * removed after the test, because the lookup asks the file system.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ambienteMinimo, caminhoDoYtDlp, pastasFixas } from "./pastas";

describe("pastasFixas", () => {
  it("keeps the two temporary folders inside this user's own folder, and vetoes user data first", () => {
    const p = pastasFixas({ dadosDoUsuario: "/home/ana/.config/LumoCrate", temporaria: "/tmp", recursos: "/r", app: "/a" }, 1000);
    expect(p).toEqual({
      doUsuario: "/tmp/lumocrate-1000",
      temporaria: "/tmp/lumocrate-1000/Biblioteca",
      videos: "/tmp/lumocrate-1000/LumoCrate-videos",
      pastaLocal: "/home/ana/.config/LumoCrate/pasta-local.bin",
      proibidas: ["/home/ana/.config/LumoCrate", "/tmp/lumocrate-1000/Biblioteca", "/tmp/lumocrate-1000/LumoCrate-videos"],
    });
  });
});

describe("ambienteMinimo", () => {
  it.each([
    [{ PATH: "/usr/bin", HOME: "/home/ana", TMPDIR: "/t", TEMP: "/x", LUMOCRATE_GOOGLE_CLIENT_SECRET: "s" }, { TEMP: "/x", PATH: "/usr/bin", TMPDIR: "/t" }],
    [{ SystemRoot: "C:\\Windows", TMP: "/y" }, { SystemRoot: "C:\\Windows", TMP: "/y" }],
    [{}, {}],
  ])("%j gives only the listed names, in order", (env, esperado) => {
    const saida = ambienteMinimo(env);
    expect(saida).toEqual(esperado);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(saida)).toEqual(Object.keys(esperado));
  });
});

describe("caminhoDoYtDlp", () => {
  let pasta = "";
  afterEach(() => rmSync(pasta, { recursive: true, force: true }));

  it("takes the bundled program over the one on PATH, and answers an absolute path or nothing", () => {
    pasta = mkdtempSync(join(tmpdir(), "ytdlp-"));
    const naPath = join(pasta, "bin");
    mkdirSync(naPath);
    writeFileSync(join(naPath, "yt-dlp"), "#!/bin/sh\n");
    chmodSync(join(naPath, "yt-dlp"), 0o755);
    const recursos = join(pasta, "recursos");
    // Nothing exists under recursos yet, so the access check throws and the PATH search answers,
    // passing over the relative entry.
    expect(caminhoDoYtDlp(recursos, `relativa:${naPath}`)).toBe(join(naPath, "yt-dlp"));
    mkdirSync(join(recursos, "yt-dlp"), { recursive: true });
    writeFileSync(join(recursos, "yt-dlp", "yt-dlp"), "#!/bin/sh\n");
    chmodSync(join(recursos, "yt-dlp", "yt-dlp"), 0o755);
    // Both programs now exist and the bundled one wins, though naPath still holds a usable yt-dlp.
    expect(caminhoDoYtDlp(recursos, naPath)).toBe(join(recursos, "yt-dlp", "yt-dlp"));
    expect(caminhoDoYtDlp(join(pasta, "nada"), "")).toBe("");
  });
});
