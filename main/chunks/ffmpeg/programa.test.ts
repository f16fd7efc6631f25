/*
 * Tries the search for ffmpeg, its arguments, its runs and the verdict on its build without
 * needing ffmpeg installed. Small shell scripts written to a temporary folder play the program,
 * each producing one situation: a failing exit, too much output, a kill or a long wait. The
 * verdict is tried on version and encoder texts written by hand.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { argumentosDeEntrada, avaliarFfmpeg, caminhoDoFfmpeg, executarFfmpeg, foraDoPacote } from "./programa";

const pasta = mkdtempSync(join(tmpdir(), "ffmpeg-falso-"));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

/** A stand-in program: a shell script run directly, as ffmpeg would be. */
function programa(nome: string, corpo: string): string {
  const caminho = join(pasta, nome);
  writeFileSync(caminho, `#!/bin/sh\n${corpo}\n`);
  // A newly written file has no execute permission, and starting it would fail without this.
  chmodSync(caminho, 0o755);
  return caminho;
}

describe("foraDoPacote", () => {
  // The archive's name must be a whole segment of the path: "app.asarx" and a path already in the
  // unpacked folder stay as they are.
  it.each([
    ["/opt/App/resources/app.asar/node_modules/ffmpeg/ffmpeg", "/opt/App/resources/app.asar.unpacked/node_modules/ffmpeg/ffmpeg"],
    ["/opt/App/resources/app.asar.unpacked/ffmpeg", "/opt/App/resources/app.asar.unpacked/ffmpeg"],
    ["/usr/bin/ffmpeg", "/usr/bin/ffmpeg"],
    ["/opt/app.asarx/ffmpeg", "/opt/app.asarx/ffmpeg"],
  ])("%s runs as %s", (caminho, esperado) => {
    expect(foraDoPacote(caminho)).toBe(esperado);
  });
});

describe("caminhoDoFfmpeg", () => {
  it("takes only absolute PATH entries, and answers nothing when there is none", () => {
    const bin = mkdtempSync(join(pasta, "bin-"));
    writeFileSync(join(bin, "ffmpeg"), "");
    chmodSync(join(bin, "ffmpeg"), 0o755);
    // The relative entry is skipped without ending the search, which goes on to `bin`.
    expect(caminhoDoFfmpeg(`relativa:${bin}`)).toBe(join(bin, "ffmpeg"));
    expect(caminhoDoFfmpeg("relativa:/nao/existe")).toBeUndefined();
  });
});

it("opens one input only from local files, through the listed demuxers, within the pixel cap", () => {
  // A file name starting with a dash stays behind its folder and right after `-i`, so it is read
  // as the input and not as an option.
  expect(argumentosDeEntrada("/a/-x.mp4", "mp4")).toEqual(["-protocol_whitelist", "file", "-format_whitelist", "mp4", "-max_pixels", "150000000", "-i", "/a/-x.mp4"]);
  // `-f` has to stand before `-i`, since ffmpeg applies input options to the input that follows
  // them.
  expect(argumentosDeEntrada("/a.bmp", "bmp_pipe", "bmp_pipe").slice(-4)).toEqual(["-f", "bmp_pipe", "-i", "/a.bmp"]);
});

describe("executarFfmpeg", () => {
  it("gives the output and error text of a run that failed, with its arguments after the fixed two", async () => {
    // `printf` repeats its format for each argument, so the bars show where each one ends: "/a
    // b;c" must arrive whole, neither split at the space nor cut at the semicolon. The exit status
    // of 1 must still resolve the promise.
    const eco = programa("eco", 'printf "%s|" "$@"; printf "descrição" >&2; exit 1');
    const r = await executarFfmpeg(["-i", "/a b;c"], undefined, eco);
    expect(r.saida.toString()).toBe("-hide_banner|-nostdin|-i|/a b;c|");
    expect(r.erro).toBe("descrição");
    expect(r.status).toBe(1);
  });

  // 8,388,609 bytes is one more than 8 MiB, and each of the two streams is held to the cap by
  // itself.
  it.each([
    ["no program", "", "não foi encontrado"],
    ["output over 8 MiB", "head -c 8388609 /dev/zero", "mais do que o limite"],
    ["error text over 8 MiB", "head -c 8388609 /dev/zero >&2", "mais do que o limite"],
    ["killed from outside", "kill -9 $$", "encerrado"],
  ])("fails with %s", async (_nome, corpo, texto) => {
    // The missing program is passed as "", because undefined would select the default and run an
    // ffmpeg found on PATH.
    const p = corpo === "" ? "" : programa(`p${Math.random()}`, corpo);
    await expect(executarFfmpeg([], undefined, p)).rejects.toThrow(texto);
  });

  it("is killed by its signal", async () => {
    // `exec` puts `sleep` in the shell's own process. As a child it would outlive the kill and
    // hold the output pipes open, delaying `close` for up to 30 seconds.
    const lento = programa("lento", "exec sleep 30");
    const controle = new AbortController();
    const rodando = executarFfmpeg([], controle.signal, lento);
    // Aborting after the start exercises the kill; a signal already aborted would be refused
    // before anything is started.
    setTimeout(() => controle.abort(), 50);
    await expect(rodando).rejects.toThrow("cancelada");
  });

  it("takes exactly 8 MiB of output", async () => {
    const cheio = programa("cheio", "head -c 8388608 /dev/zero");
    expect((await executarFfmpeg([], undefined, cheio)).saida.length).toBe(8_388_608);
  });
});

describe("avaliarFfmpeg", () => {
  // Same layout as ffmpeg's list: six flag characters, then the name that the verdict looks for.
  const codificadores = " VF.... png                  PNG\n V....D libvpx-vp9           libvpx VP9\n A..... libopus              libopus Opus\n";
  it.each([
    ["ffmpeg version 5.1.9-0+deb12u1 Copyright", codificadores, { ok: true, versao: "5.1.9-0+deb12u1" }],
    ["ffmpeg version n6.0 Copyright", codificadores, { ok: true, versao: "n6.0" }],
    ["ffmpeg version 4.2.7 Copyright", codificadores, { ok: false, motivo: "O ffmpeg 4.2.7 é antigo: as prévias precisam da versão 4.3 ou mais nova." }],
    ["ffmpeg version 5.1", " VF.... png   PNG\n", { ok: false, motivo: "O ffmpeg 5.1 não tem os codificadores libvpx-vp9, libopus." }],
    ["ffmpeg version N-112233-gabc", codificadores, { ok: false, motivo: "A versão do ffmpeg não pôde ser lida." }],
  ])("%s", (versao, lista, esperado) => {
    // The version keeps its prefix and suffix in the answer, as in "n6.0", though only its first
    // two numbers are compared. "N-112233-gabc" has no such numbers after an optional lower-case
    // "n", so it can't be read. Missing encoders are named in the order of the required list.
    expect(avaliarFfmpeg(versao, lista)).toEqual(esperado);
  });
});
