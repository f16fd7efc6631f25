/*
 * Feeds `lerDescricao` short hand-written descriptions, so each rule of its patterns can be tried
 * without running ffmpeg. Each row gives the lines and the whole object expected from them, which
 * makes a field that must stay absent part of the check.
 */
import { expect, it } from "vitest";
import { lerDescricao } from "./descricao";

const texto = (...linhas: string[]) => linhas.join("\n");

// The first duration is ((1 × 60 + 2) × 60 + 3) × 1,000 + 45 × 10 = 3,723,450 ms. A size counts
// only between spaces, commas or brackets, so one that ends its line gives nothing, and
// "0x31637661" fails for having a single digit before the "x". In the row with two streams, the
// search for a turn stops at the second stream's line, which is indented by two spaces, not four.
it.each([
  ["hours, minutes, seconds and hundredths", texto("  Duration: 01:02:03.45, start: 0.000000"), { duracaoMs: 3_723_450 }],
  ["a duration of N/A", texto("  Duration: N/A, bitrate: N/A"), {}],
  ["a duration not at two spaces", texto("    Duration: 00:00:05.00"), {}],
  [
    "an attached picture, then a later video stream",
    texto(
      "  Stream #0:0: Video: mjpeg (Baseline), yuvj444p, 600x600 [SAR 1:1 DAR 1:1], 90k tbn (attached pic)",
      "  Stream #0:1[0x2](eng): Video: h264 (High), yuv420p(progressive), 1920x1080, 30 fps",
    ),
    { largura: 1920, altura: 1080 },
  ],
  ["an attached picture only", texto("  Stream #0:1: Video: png, rgba(pc), 300x300, 90k tbr, 90k tbn (attached pic)"), {}],
  ["a size printed last on its line", texto("  Stream #0:0: Video: rawvideo, 640x480"), {}],
  ["a size before a bracket", texto("  Stream #0:0: Video: h264, yuv420p, 320x240[SAR 1:1 DAR 4:3]"), { largura: 320, altura: 240 }],
  ["a codec tag that looks like a size", texto("  Stream #0:0: Video: h264 (avc1 / 0x31637661), yuv420p, 64x48, 1 fps"), { largura: 64, altura: 48 }],
  ["a stream line not at two spaces", texto("    Stream #0:0: Video: h264, 320x240, 1 fps"), {}],
  [
    "a quarter turn in the stream's side data",
    texto("  Stream #0:0[0x1]: Video: h264, yuv420p, 320x240 [SAR 1:1 DAR 4:3], 10 fps", "    Side data:", "      displaymatrix: rotation of -90.00 degrees"),
    { largura: 240, altura: 320 },
  ],
  [
    "a half turn",
    texto("  Stream #0:0: Video: h264, yuv420p, 320x240, 10 fps", "    Side data:", "      displaymatrix: rotation of 180.00 degrees"),
    { largura: 320, altura: 240 },
  ],
  [
    "a turn of another stream",
    texto(
      "  Stream #0:0: Video: h264, yuv420p, 320x240, 10 fps",
      "  Stream #0:1: Video: h264, yuv420p, 100x50, 10 fps",
      "      displaymatrix: rotation of 90.00 degrees",
    ),
    { largura: 320, altura: 240 },
  ],
])("%s", (_nome, descricao, esperado) => {
  // An unexpected size or duration fails here, even in the rows that expect `{}`.
  expect(lerDescricao(descricao)).toEqual(esperado);
});
