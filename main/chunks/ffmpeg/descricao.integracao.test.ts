/*
 * Makes one short source clip, has ffmpeg copy or re-encode it into several containers, and gives
 * the description printed of each result to `lerDescricao`, so its patterns meet text that ffmpeg
 * itself wrote. The clip is made once, before the tests, and shared through `fonte`; the outputs
 * go into the same temporary folder, which is removed at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { descricaoDe, exigirFfmpeg, ffmpeg, mp3ComCapa, mp4 } from "../../../test/midia-de-teste";
import { lerDescricao } from "./descricao";

let pasta = "";
let fonte = "";
beforeAll(() => {
  exigirFfmpeg();
  pasta = mkdtempSync(join(tmpdir(), "descricao-"));
  fonte = mp4(pasta, "fonte.mp4", 5);
});
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

it.each([
  ["mp4", ["-c", "copy"], { duracaoMs: 5_000, largura: 320, altura: 240 }],
  ["mov", ["-c", "copy"], { duracaoMs: 5_000, largura: 320, altura: 240 }],
  ["mkv", ["-c", "copy"], { largura: 320, altura: 240 }],
  ["webm", ["-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-c:a", "libopus"], { largura: 320, altura: 240 }],
  ["mov", ["-c", "copy", "-metadata:s:v", "rotate=90"], { duracaoMs: 5_000, largura: 240, altura: 320 }],
])("reads ffmpeg's own description of a %s (%j)", (extensao, args, esperado) => {
  // Two rows write a mov; the random part keeps the second from meeting the first one's file.
  const saida = join(pasta, `saida-${Math.random()}.${extensao}`);
  ffmpeg("-i", fonte, ...args, saida);
  const lido = lerDescricao(descricaoDe(saida));
  // Matroska counts the sound's own padding: close to 5 s, not on it.
  if (extensao === "mkv" || extensao === "webm") expect(Math.abs((lido.duracaoMs ?? 0) - 5_000)).toBeLessThanOrEqual(200);
  // `toMatchObject` ignores fields the row leaves out, so the mkv and webm durations are judged by
  // the tolerance above alone.
  expect(lido).toMatchObject(esperado);
});

it("gives an MP3 with a cover its duration and no size", () => {
  const lido = lerDescricao(descricaoDe(mp3ComCapa(pasta, "capa.mp3", 3)));
  expect(lido.largura).toBeUndefined();
  expect(Math.abs((lido.duracaoMs ?? 0) - 3_000)).toBeLessThanOrEqual(100);
});
