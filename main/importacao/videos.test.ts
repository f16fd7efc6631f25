/*
 * Pins down the parts of the video importer that need no network and no real process: link
 * recognition, the mapping from yt-dlp's error text to a code, the argument list, and the killing
 * of a child. The first three are plain functions checked through tables or whole-value
 * comparisons, so a changed flag or pattern shows up as a failing row. Killing is tested with fake
 * children and a fake tree killer that record their calls, and nothing is spawned.
 */
import type { ChildProcess } from "node:child_process";
import { describe, expect, it } from "vitest";
import { TAGS_DAS_REDES } from "../biblioteca/tags-automaticas";
import { argumentosDoYtDlp, comandoDoTaskkill, criarMatar, erroDoYtDlp, NOME_DA_REDE, reconhecerVideo } from "./videos";

/**
 * Exactly eleven characters, the length the YouTube pattern demands; two of the rejected links
 * below have one character fewer and one more.
 */
const YT = "dQw4w9WgXcQ";

describe("reconhecerVideo", () => {
  // Each row is input, network, canonical address. Together they show what gets dropped or
  // rewritten: extra query parameters, the mobile host, the Instagram user name, whatever follows
  // an X status number, and twitter.com itself, which becomes x.com.
  it.each([
    [`https://youtu.be/${YT}`, "youtube", `https://www.youtube.com/watch?v=${YT}`],
    [`https://www.youtube.com/watch?v=${YT}&t=42&list=PL1`, "youtube", `https://www.youtube.com/watch?v=${YT}`],
    [`https://m.youtube.com/watch?v=${YT}`, "youtube", `https://www.youtube.com/watch?v=${YT}`],
    [`https://youtube.com/shorts/${YT}`, "youtube", `https://www.youtube.com/shorts/${YT}`],
    ["https://www.instagram.com/fulano.de.tal/p/Cx1_-abc/", "instagram", "https://www.instagram.com/p/Cx1_-abc/"],
    ["https://instagram.com/reel/ABCDE", "instagram", "https://www.instagram.com/reel/ABCDE/"],
    ["https://www.tiktok.com/@fu.la-no/video/7234567890123456789", "tiktok", "https://www.tiktok.com/@fu.la-no/video/7234567890123456789"],
    ["https://x.com/fulano/status/1234567890/photo/1", "x", "https://x.com/fulano/status/1234567890"],
    ["https://mobile.twitter.com/fulano/status/1234567890", "x", "https://x.com/fulano/status/1234567890"],
  ])("%s is %s at %s", (entrada, rede, url) => {
    expect(reconhecerVideo(entrada)).toEqual({ rede, url });
  });

  // Plain http, an explicit port or a user name rejects even an otherwise valid link. The
  // remaining rows fail on id length, path shape, a missing "@", an unlisted subdomain or text
  // that is no URL.
  it.each([
    `http://youtu.be/${YT}`,
    `https://youtu.be:8443/${YT}`,
    `https://www.youtube.com:8080/watch?v=${YT}`,
    `https://u:p@www.youtube.com/watch?v=${YT}`,
    `https://x.com:444/fulano/status/1234567890`,
    `https://user@www.tiktok.com/@a/video/12345`,
    "https://youtu.be/dQw4w9WgXc",
    "https://youtu.be/dQw4w9WgXcQQ",
    `https://www.youtube.com/embed/${YT}`,
    `https://www.youtube.com/@canal`,
    "https://www.instagram.com/stories/fulano/123456/",
    "https://www.instagram.com/fulano/",
    "https://www.tiktok.com/fulano/video/7234567890123456789",
    "https://x.com/fulano",
    "https://m.x.com/fulano/status/1234567890",
    "nada",
  ])("%s is no video", (entrada) => {
    expect(reconhecerVideo(entrada)).toBeUndefined();
  });

  it("the networks' display names are the automatic tags' names", () => {
    // Array equality includes order, so the networks must be listed in the same order as the tag
    // map's keys, and a tag added without its network fails here.
    expect(Object.values(NOME_DA_REDE)).toEqual([...TAGS_DAS_REDES.keys()]);
    expect(NOME_DA_REDE).toEqual({ youtube: "YouTube", instagram: "Instagram", tiktok: "TikTok", x: "X" });
  });
});

describe("erroDoYtDlp", () => {
  // Several rows match more than one pattern and so fix the order of the table: "Private video.
  // Sign in" must give privado, not login, and the "not a bot" text that also contains "not found"
  // must give login, not removido.
  it.each([
    ["ERROR: [youtube] x: This video is DRM protected", "drm"],
    ["ERROR: Private video. Sign in if you've been granted access", "privado"],
    ["The uploader has not made this video available in your country", "regiao"],
    ["ERROR: geo-restricted", "regiao"],
    ["Sign in to confirm you're not a bot. This helps... not found", "login"],
    ["use --cookies-from-browser", "login"],
    ["File is larger than max-filesize", "grande"],
    ["ERROR: HTTP Error 404: Not Found", "removido"],
    ["ERROR: Unsupported URL: https://x", "desatualizado"],
    ["please report this issue ... yt-dlp -U", "desatualizado"],
    ["Something else entirely", "falhou"],
    ["", "falhou"],
  ])("%j gives %s", (stderr, codigo) => {
    const erro = erroDoYtDlp(stderr);
    expect(erro).toMatchObject({ name: "ErroDeVideo", codigo });
  });
});

describe("argumentosDoYtDlp and matar", () => {
  it("with ffmpeg and a program that knows every flag", () => {
    // Compares the complete list, so order, values and the position of the address after "--" are
    // all fixed.
    expect(argumentosDoYtDlp("https://x.com/a/status/12345", "/v/1", "/usr/bin/ffmpeg")).toEqual([
      "--no-config", "--no-plugin-dirs", "--no-playlist", "--no-cache-dir", "--no-simulate", "--no-warnings", "--no-progress", "--no-mtime",
      "--encoding", "utf-8", "--max-filesize", "2G", "--socket-timeout", "30", "-f", "bv*[height<=1080]+ba/b[height<=1080]/b",
      "--merge-output-format", "mp4", "--ffmpeg-location", "/usr/bin/ffmpeg", "-P", "/v/1", "-o", "video.%(ext)s",
      "--print-to-file", "after_move:%(title|).200B", "titulo.txt", "--print-to-file", "after_move:filepath", "caminho.txt",
      "--", "https://x.com/a/status/12345",
    ]);
  });

  it("without ffmpeg a single file and no ffmpeg option; without the plugin flag, none", () => {
    const args = argumentosDoYtDlp("https://x.com/a/status/12345", "/v/1", "", { semPastasDePlugins: false });
    expect(args).not.toContain("--no-plugin-dirs");
    expect(args).not.toContain("--ffmpeg-location");
    expect(args).not.toContain("--merge-output-format");
    expect(args[args.indexOf("-f") + 1]).toBe("b[height<=1080]/b");
  });

  it("the Windows form is taskkill of the whole tree, forced; a child without a pid is left alone", () => {
    expect(comandoDoTaskkill(4321)).toEqual({ comando: "taskkill", argumentos: ["/pid", "4321", "/T", "/F"] });
    const mortos: number[] = [];
    // The platform is passed explicitly so that the tree-killer branch runs on whatever system
    // executes the tests, instead of a real taskkill.
    const matar = criarMatar({ matarArvore: (pid) => mortos.push(pid) }, "linux");
    let killed = 0;
    matar({ pid: undefined, kill: () => (killed++, true) } as unknown as ChildProcess);
    expect([mortos, killed]).toEqual([[], 0]);
    matar({ pid: 77, kill: () => (killed++, true) } as unknown as ChildProcess);
    // Both steps are expected: the tree is killed by pid, then the child itself gets its own kill
    // call.
    expect([mortos, killed]).toEqual([[77], 1]);
  });
});
