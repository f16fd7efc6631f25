/*
 * Runs converterMidia with a real ffmpeg, and with stub programs for the builds it must refuse.
 * Results are judged by the returned boolean, by ffmpeg's own description of the output and by
 * which files are left on disk. One short clip, made before the tests, serves as input to several
 * of them, while each conversion writes to a fresh output path.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { descricaoDe, escrever, exigirFfmpeg, ffmpeg, mp3ComCapa, mp4 } from "../../test/midia-de-teste";
import { converterMidia } from "./conversao";

let pasta = "";
let video = "";
beforeAll(() => {
  exigirFfmpeg();
  pasta = mkdtempSync(join(tmpdir(), "conversao-"));
  video = mp4(pasta, "clip.mp4", 5);
});
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

/**
 * Nothing keeps the controller, so this signal can't be aborted.
 */
const nunca = new AbortController().signal;
let n = 0;
/**
 * The counter gives every call a new name, so a file left by one test can't be taken for another's
 * result.
 */
const saida = () => join(pasta, `previa-${n++}.webm`);
/**
 * Whether the output and its partial file exist: [true, false] after a success, [false, false]
 * after a failure or a cancellation.
 */
const sobrou = (caminho: string) => [existsSync(caminho), existsSync(`${caminho}.parcial`)];

describe("converterMidia", () => {
  it("makes a VP9 and Opus WebM, with progress rising below 100, and leaves no partial file", async () => {
    const destino = saida();
    const progresso: number[] = [];
    expect(await converterMidia({ entrada: video, saida: destino, video: true }, (p) => progresso.push(p), nunca)).toBe(true);
    expect(sobrou(destino)).toEqual([true, false]);
    const descricao = descricaoDe(destino);
    expect(descricao).toMatch(/Video: vp9/);
    expect(descricao).toMatch(/Audio: opus/);
    expect(progresso.length).toBeGreaterThan(0);
    expect(progresso).toEqual([...progresso].sort((a, b) => a - b));
    // Equal to its sorted copy and free of duplicates means strictly rising. Percentages are
    // capped at 99, so the end is told by the returned promise and not by a 100.
    expect(new Set(progresso).size).toBe(progresso.length);
    expect(Math.max(...progresso)).toBeLessThan(100);
  });

  it.each([
    ["an MP3 with a cover", () => mp3ComCapa(pasta, "capa.mp3", 2)],
    // Opus has no mapping for this layout: the preview is made stereo.
    ["AC-3 in 5.1(side)", () => {
      const caminho = join(pasta, "surround.mkv");
      ffmpeg("-f", "lavfi", "-i", "sine=duration=2,aformat=channel_layouts=5.1(side)", "-c:a", "ac3", caminho);
      return caminho;
    }],
  ])("keeps the sound alone of %s", async (_nome, fazer) => {
    const destino = saida();
    // The sound-only arguments map the first audio stream and add -vn, which is what drops the
    // MP3's cover picture.
    expect(await converterMidia({ entrada: fazer(), saida: destino, video: false }, () => {}, nunca)).toBe(true);
    const descricao = descricaoDe(destino);
    expect(descricao).toMatch(/Audio: opus/);
    expect(descricao).not.toMatch(/Video:/);
  });

  it("posts no progress for an input without a readable duration, and still succeeds", async () => {
    // ffmpeg can't seek back in a pipe to fill in the duration once it is known, so the header
    // stays without one. No percentage can be worked out then, and the callback isn't called.
    const entrada = escrever(pasta, "sem-duracao.mkv", execFileSync("ffmpeg", ["-v", "error", "-i", video, "-c", "copy", "-f", "matroska", "-"]));
    expect(descricaoDe(entrada)).toMatch(/Duration: N\/A/);
    const progresso: number[] = [];
    expect(await converterMidia({ entrada, saida: saida(), video: true }, (p) => progresso.push(p), nunca)).toBe(true);
    expect(progresso).toEqual([]);
  });

  it("ends false and leaves nothing when cancelled while running", async () => {
    const destino = saida();
    const controle = new AbortController();
    const longo = mp4(pasta, "longo.mp4", 30, { tamanho: "1280x720", fps: 25 });
    // Aborting from the first progress call guarantees that ffmpeg is already running and writing.
    // The clip is long and large enough for work to remain at that point.
    const rodando = converterMidia({ entrada: longo, saida: destino, video: true }, () => controle.abort(), controle.signal);
    expect(await rodando).toBe(false);
    expect(sobrou(destino)).toEqual([false, false]);
  });

  // The relative path is turned down before ffmpeg starts; the other two reach it and fail there.
  // The last is a concat script naming clip.mp4, which does exist in the folder, so following it
  // would make the conversion succeed.
  it.each([
    ["ffmpeg fails on the input", () => escrever(pasta, "quebrado.mp4", "isto não é um vídeo"), true],
    ["a relative input", () => "clip.mp4", true],
    ["an input listed nowhere", () => escrever(pasta, "lista.mov", "ffconcat version 1.0\nfile clip.mp4\n"), true],
  ])("ends false and leaves nothing when %s", async (_nome, entrada) => {
    const destino = saida();
    expect(await converterMidia({ entrada: entrada(), saida: destino, video: true }, () => {}, nunca)).toBe(false);
    expect(sobrou(destino)).toEqual([false, false]);
  });

  it.each([
    ["too old", 'echo "ffmpeg version 4.2.7 Copyright"'],
    ["without VP9", 'case "$3" in -version) echo "ffmpeg version 5.1.2";; *) echo " A..... libopus  Opus";; esac'],
  ])("refuses every conversion with an ffmpeg %s, running nothing", async (nome, corpo) => {
    const programa = join(pasta, `ffmpeg-${nome.replace(/\W/g, "")}`);
    const marca = join(pasta, `rodou-${nome.replace(/\W/g, "")}`);
    // The stub answers the checks, whose third argument is -version or -encoders. A conversion has
    // -y in that place and would create the marker file, so its absence proves that none was
    // started.
    writeFileSync(programa, `#!/bin/sh\ncase "$3" in -version|-encoders) ;; *) touch ${marca};; esac\n${corpo}\n`);
    chmodSync(programa, 0o755);
    const destino = saida();
    // Check results are remembered by program path, so each stub needs its own file name to be
    // checked afresh.
    expect(await converterMidia({ entrada: video, saida: destino, video: true }, () => {}, nunca, programa)).toBe(false);
    expect([existsSync(marca), ...sobrou(destino)]).toEqual([false, false, false]);
  });
});
