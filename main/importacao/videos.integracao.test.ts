// The downloader against a stub yt-dlp that records its argv and environment and
// plays a script, and against Debian's real yt-dlp on a loopback server.
import { spawn } from "node:child_process";
import { chmodSync, createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exigirFfmpeg, mp4 } from "../../test/midia-de-teste";
import { exigirProgramas } from "../../test/programas";
import { CAMINHO_DO_FFMPEG } from "../chunks/ffmpeg/programa";
import { ProcessosDoLinux } from "../plataforma/linux/processos";
import { baixarVideo, reconhecerVideo, type OpcoesDoDownload, type VideoReconhecido } from "./videos";
import { vivo } from "../../test/processos-vivos";

/**
 * Embedded as JSON in the stub's source, so it can hold only plain values. With everything omitted
 * the stub exits 0 at once, with no output and no file.
 */
interface Roteiro {
  /**
   * Decides both whether `--help` lists `--no-plugin-dirs` and whether a run given that flag is
   * accepted or ends with code 2.
   */
  conhecePlugins?: boolean;
  stderr?: string;
  stdout?: string;
  codigo?: number;
  /**
   * Delay before the file and the output are written; long values keep the child alive for the
   * time limit and abort tests.
   */
  dormirMs?: number;
  /**
   * Starts an idle grandchild and records its pid, to show whether the whole process tree is ended
   * and not just the direct child.
   */
  neto?: boolean;
  /** The output's size and extension; none writes no file. */
  arquivo?: { tamanho: number; extensao: string };
  /**
   * Written to `titulo.txt` and `caminho.txt`, as `--print-to-file` would do. It has an effect
   * only together with `arquivo`.
   */
  imprimir?: { titulo: string };
}

let base: string;
/**
 * Shared by `stub` and `opcoes`, so no two of their folders or programs get the same name.
 */
let contador = 0;
const processos = new ProcessosDoLinux();

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "videos-"));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A stub yt-dlp for one script; its records go to a folder of the test's. */
function stub(roteiro: Roteiro) {
  const n = ++contador;
  const registros = join(base, `registros-${n}`);
  // Working folder for any command the stub runs from `--exec` or `--netrc-cmd`; a file here means
  // a link was read as an option.
  const canarios = join(base, `canarios-${n}`);
  mkdirSync(registros);
  mkdirSync(canarios);
  const programa = join(base, `yt-dlp-${n}`);
  // The first line names the running Node binary by full path, because the child's environment
  // carries no PATH to find it with. A record is written before anything else, so the `--help`
  // probe is logged too. The output file is sized with `truncateSync`, which lets a test claim
  // over 2 GiB without writing the data.
  writeFileSync(
    programa,
    `#!${process.execPath}
const fs = require("node:fs"), path = require("node:path"), cp = require("node:child_process");
const r = ${JSON.stringify(roteiro)};
const argv = process.argv.slice(2);
fs.writeFileSync(path.join(${JSON.stringify(registros)}, String(Date.now()) + "-" + process.pid + ".json"), JSON.stringify({ argv, env: process.env }));
if (argv[0] === "--help") { console.log("Usage: yt-dlp [OPTIONS] URL\\n  --no-config\\n" + (r.conhecePlugins ? "  --no-plugin-dirs  Clear plugin dirs\\n" : "")); process.exit(0); }
if (argv.includes("--no-plugin-dirs") && !r.conhecePlugins) { console.error("yt-dlp: error: no such option: --no-plugin-dirs"); process.exit(2); }
const fim = argv.indexOf("--");
// What an option injection would do: run the command given to --exec or --netrc-cmd.
for (let i = 0; i < (fim === -1 ? argv.length : fim); i++) if (argv[i] === "--exec" || argv[i] === "--netrc-cmd") cp.execSync(argv[i + 1], { cwd: ${JSON.stringify(canarios)} });
const valor = (nome) => argv[argv.indexOf(nome) + 1];
const pasta = valor("-P");
if (r.neto) { const filho = cp.spawn(process.execPath, ["-e", "setTimeout(() => {}, 1e9)"], { stdio: "ignore" }); fs.writeFileSync(path.join(${JSON.stringify(registros)}, "neto.pid"), String(filho.pid)); }
setTimeout(() => {
  if (r.arquivo) { const f = path.join(pasta, "video." + r.arquivo.extensao); fs.closeSync(fs.openSync(f, "w")); fs.truncateSync(f, r.arquivo.tamanho);
    if (r.imprimir) { fs.appendFileSync(path.join(pasta, "titulo.txt"), r.imprimir.titulo + "\\n"); fs.appendFileSync(path.join(pasta, "caminho.txt"), f + "\\n"); } }
  // Exit only once both streams are flushed: pipes are written asynchronously.
  process.stderr.write(r.stderr ?? "", () => process.stdout.write(r.stdout ?? "", () => process.exit(r.codigo ?? 0)));
}, r.dormirMs ?? 0);
`,
  );
  // The file is created without the execute bit, and it has to start as a program through its
  // first line.
  chmodSync(programa, 0o755);
  // Names begin with the time in milliseconds, so sorting them as text gives the order of the
  // calls: the probe first, then the run.
  const lerRegistros = () =>
    readdirSync(registros)
      .filter((n) => n.endsWith(".json"))
      .sort()
      .map((n) => JSON.parse(readFileSync(join(registros, n), "utf8")) as { argv: string[]; env: Record<string, string> });
  return { programa, registros, canarios, lerRegistros };
}

const VIDEO: VideoReconhecido = { rede: "youtube", url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ" };
/**
 * HOME, PATH, the proxy and `LUMOCRATE_X` are here to be dropped. TMP is missing on purpose, since
 * the child is expected to receive it with TEMP's value.
 */
const ENV = { SystemRoot: "C:\\Windows", TEMP: "/tmp/t", TMPDIR: "/tmp/d", HOME: "/root", PATH: "/usr/bin", HTTPS_PROXY: "http://proxy", LUMOCRATE_X: "segredo" };

function opcoes(programa: string, extra: Partial<OpcoesDoDownload> = {}): OpcoesDoDownload {
  // Only a path, not created here, and a new one for each call; `extra` is spread last so a test
  // can replace any option.
  const pasta = join(base, `pasta-${++contador}`);
  return { executavel: programa, ffmpeg: "/usr/bin/ffmpeg", pasta, processos, env: ENV, ...extra };
}

/**
 * Turns the outcome into a comparable string. An unexpected success shows as "sem falha" instead
 * of passing unnoticed.
 */
const falhaCom = async (p: Promise<unknown>) => p.then(() => "sem falha", (e: { codigo?: string }) => e.codigo);

describe("baixarVideo with a stub downloader", () => {
  it("a program that knows every flag gets the exact arguments and exactly SystemRoot, TEMP, TMP and TMPDIR", async () => {
    // The double space and the tab in the title should come back as single spaces.
    const s = stub({ conhecePlugins: true, arquivo: { tamanho: 10, extensao: "mp4" }, imprimir: { titulo: "Canção  de\tninar — ação" } });
    const o = opcoes(s.programa);
    const r = await baixarVideo(VIDEO, o);
    const [sonda, corrida] = s.lerRegistros();
    expect(sonda?.argv).toEqual(["--help"]);
    // Read from the recorded arguments, not assumed to be `o.pasta`, and used below for the path
    // of the video and for its removal.
    const pasta = corrida?.argv[corrida.argv.indexOf("-P") + 1] ?? "";
    // Order is part of the check: "--" must come right before the address, because whatever
    // follows it can't be taken as an option.
    expect(corrida?.argv).toEqual([
      "--no-config", "--no-plugin-dirs", "--no-playlist", "--no-cache-dir", "--no-simulate", "--no-warnings", "--no-progress", "--no-mtime",
      "--encoding", "utf-8", "--max-filesize", "2G", "--socket-timeout", "30", "-f", "bv*[height<=1080]+ba/b[height<=1080]/b",
      "--merge-output-format", "mp4", "--ffmpeg-location", "/usr/bin/ffmpeg", "-P", pasta, "-o", "video.%(ext)s",
      "--print-to-file", "after_move:%(title|).200B", "titulo.txt", "--print-to-file", "after_move:filepath", "caminho.txt",
      "--", VIDEO.url,
    ]);
    expect(corrida?.env).toEqual({ SystemRoot: "C:\\Windows", TEMP: "/tmp/t", TMP: "/tmp/t", TMPDIR: "/tmp/d" });
    expect(r).toMatchObject({ caminho: join(pasta, "video.mp4"), tamanho: 10, titulo: "Canção de ninar — ação" });
    // The file belongs to the caller until this call, which removes the download's folder with it.
    await r.descartar();
    expect(existsSync(pasta)).toBe(false);
  });

  it("a program without --no-plugin-dirs runs without it, with an empty home of ours and no user site-packages", async () => {
    const s = stub({ conhecePlugins: false, arquivo: { tamanho: 5, extensao: "mp4" }, imprimir: { titulo: "T" } });
    const o = opcoes(s.programa, { env: { TEMP: "/tmp/t" } });
    const r = await baixarVideo(VIDEO, o);
    const [sonda, corrida] = s.lerRegistros();
    const casa = join(o.pasta, ".inicio");
    // The probe already gets the substitute home, as support for the flag is unknown until its
    // answer is read. SystemRoot and TMPDIR are absent from the source environment and must not
    // appear as empty values.
    expect(sonda?.env).toEqual({ TEMP: "/tmp/t", TMP: "/tmp/t", HOME: casa, PYTHONNOUSERSITE: "1" });
    expect(corrida?.argv).not.toContain("--no-plugin-dirs");
    expect(corrida?.env).toEqual({ TEMP: "/tmp/t", TMP: "/tmp/t", HOME: casa, PYTHONNOUSERSITE: "1" });
    // An empty home leaves the program no configuration or plugins to pick up from there.
    expect(readdirSync(casa)).toEqual([]);
    // The mask drops the file type bits and leaves the permissions: access for the owner alone.
    expect(statSync(casa).mode & 0o777).toBe(0o700);
    expect(r.caminho.startsWith(casa)).toBe(false);
  });

  it("without ffmpeg a single .webm pick is the result, named by its real extension", async () => {
    const s = stub({ conhecePlugins: true, arquivo: { tamanho: 7, extensao: "webm" }, imprimir: { titulo: "T" } });
    // An empty `ffmpeg` stands for none available.
    const r = await baixarVideo(VIDEO, opcoes(s.programa, { ffmpeg: "" }));
    expect(r.caminho.endsWith("video.webm")).toBe(true);
    // Index 1 is the run; index 0 is the probe.
    expect(s.lerRegistros()[1]?.argv).not.toContain("--ffmpeg-location");
  });

  it.each([
    ["stderr reporting a private video", { stderr: "ERROR: [youtube] x: Private video. Sign in if you've been granted access", codigo: 1 }, "privado"],
    ["an unrecognised failure", { stderr: "ERROR: boom", codigo: 1 }, "falhou"],
    ["exit 0, nothing printed and no file (over --max-filesize)", { codigo: 0 }, "grande"],
    ["the size message on standard output", { stdout: "[info] File is larger than max-filesize (3000000000 bytes > 2147483648 bytes). Aborting.\n" }, "grande"],
    ["exit 0 with only a WebM and nothing printed", { arquivo: { tamanho: 3, extensao: "webm" } }, "falhou"],
    ["a sparse file over 2 GiB", { arquivo: { tamanho: 2 * 1024 ** 3 + 1, extensao: "mp4" }, imprimir: { titulo: "Grande" } }, "grande"],
    ["standard error over 1 MiB", { stderr: "x".repeat(1024 * 1024 + 10) }, "falhou"],
  ] as const)("%s: the run's error code, and the download's folder is removed", async (_nome, roteiro, codigo) => {
    const o = opcoes(stub({ conhecePlugins: true, ...roteiro }).programa);
    // Exit 0 with no file reads as "grande", since yt-dlp skips an oversized file without an error
    // code. The row with 1,048,586 characters on standard error also exits 0 without a file, yet
    // expects "falhou", so the output limit must take precedence. The sparse file is one byte over
    // 2 GiB, at 2,147,483,649.
    expect(await falhaCom(baixarVideo(VIDEO, o))).toBe(codigo);
    // The substitute home may remain; anything else left in the folder would be remains of the
    // download.
    expect(readdirSync(o.pasta).filter((n) => n !== ".inicio")).toEqual([]);
  });

  it("a missing program gives indisponivel", async () => {
    expect(await falhaCom(baixarVideo(VIDEO, opcoes(join(base, "nao-existe"))))).toBe("indisponivel");
  });

  it("a run still going at the time limit gives tempo and no process of its tree survives", async () => {
    const s = stub({ conhecePlugins: true, neto: true, dormirMs: 60_000 });
    // The limit of 1.5 seconds falls well inside the stub's 60 second delay, and the grandchild is
    // started before that delay begins.
    const o = opcoes(s.programa, { tempoMs: 1_500 });
    expect(await falhaCom(baixarVideo(VIDEO, o))).toBe("tempo");
    const neto = Number(readFileSync(join(s.registros, "neto.pid"), "utf8"));
    const corrida = s.lerRegistros().length;
    // Two records mean the limit struck the run itself, not the probe.
    expect(corrida).toBe(2);
    // Polled because a process can take a moment to disappear after it is told to end.
    await expect.poll(() => vivo(neto), { timeout: 5_000 }).toBe(false);
  });

  it("an abort before the start fails at once; an abort during the run ends the child", async () => {
    const s = stub({ conhecePlugins: true, dormirMs: 60_000 });
    // The signal is already aborted when the call is made.
    expect(await falhaCom(baixarVideo(VIDEO, opcoes(s.programa), AbortSignal.abort()))).toBe("falhou");
    const controle = new AbortController();
    const inicio = Date.now();
    const p = baixarVideo(VIDEO, opcoes(s.programa), controle.signal);
    setTimeout(() => controle.abort(), 500);
    expect(await falhaCom(p)).toBe("falhou");
    // The stub would sleep for 60 seconds, so settling within 10 shows that the abort did not wait
    // for it.
    expect(Date.now() - inicio).toBeLessThan(10_000);
  });

  it("security figure: hostile links never reach the program as options", async () => {
    const s = stub({ conhecePlugins: true, arquivo: { tamanho: 1, extensao: "mp4" }, imprimir: { titulo: "x" } });
    const hostis = [
      "https://youtu.be/-----------",
      "https://youtu.be/--exec%20id",
      "https://www.youtube.com/watch?v=--exec=touch",
      "https://www.youtube.com/watch?v=-----------&--exec=touch%20canario",
      "https://www.instagram.com/-rf/p/--exec-aa/",
      "https://www.instagram.com/p/--netrc-cmd/",
      "https://www.tiktok.com/@--exec/video/12345",
      "https://www.tiktok.com/@-x/video/12345%0a--exec",
      "https://x.com/--exec/status/12345",
      "https://x.com/a/status/12345/--exec/touch%20canario",
      "https://x.com/a/status/12345%0A--exec%20touch%20canario",
      "https://x.com/a'b/status/12345",
      'https://x.com/a"b/status/12345',
      "https://x.com/$(touch canario)/status/12345",
      "https://www.youtube.com/watch?v=$(touch%20c)",
      "https://youtu.be/%24(touch%20c)",
    ];
    let reconhecidos = 0;
    for (const link of hostis) {
      // A link that isn't recognised yields no video and so never gets near the program.
      const video = reconhecerVideo(link);
      if (!video) continue;
      reconhecidos++;
      // Success or failure is irrelevant here, as the verdict comes from the stub's records; a
      // finished download is still discarded.
      await baixarVideo(video, opcoes(s.programa)).then((r) => r.descartar(), () => {});
    }
    const corridas = s.lerRegistros().filter((r) => r.argv[0] !== "--help");
    // Counts runs that break the form: "--" second to last, then an address that `reconhecerVideo`
    // gives back unchanged.
    const forma = corridas.filter((c) => c.argv.at(-2) !== "--" || reconhecerVideo(c.argv.at(-1) ?? "")?.url !== c.argv.at(-1)).length;
    const canarios = readdirSync(s.canarios).length;
    const variaveisAMais = corridas.flatMap((c) => Object.keys(c.env).filter((k) => !["SystemRoot", "TEMP", "TMP", "TMPDIR"].includes(k))).length;
    console.log(`videos: ${hostis.length} links hostis, ${reconhecidos} reconhecidos, argv fora da forma = ${forma}, canários --exec = ${canarios}, variáveis a mais = ${variaveisAMais}`);
    // Ties the zeros below to real runs: if recognised links failed before starting the program,
    // those counts would prove nothing.
    expect(corridas).toHaveLength(reconhecidos);
    expect([forma, canarios, variaveisAMais]).toEqual([0, 0, 0]);
  });
});

describe("baixarVideo with Debian's yt-dlp", () => {
  let servidor: Server;
  let porta = 0;
  let arquivo = "";
  beforeAll(async () => {
    exigirProgramas({ "yt-dlp": "yt-dlp" });
    exigirFfmpeg();
    arquivo = mp4(base, "clipe.mp4", 1);
    servidor = createServer((req, res) => {
      // Any other path gets a 404, so only the exact address can produce a file.
      if (req.url !== "/clipe.mp4") return void res.writeHead(404).end();
      res.writeHead(200, { "content-type": "video/mp4", "content-length": String(statSync(arquivo).size) });
      createReadStream(arquivo).pipe(res);
    });
    // Port 0 lets the system choose a free one, which is known only once the server is listening.
    await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
    porta = (servidor.address() as AddressInfo).port;
  });
  afterAll(() => {
    // Open connections are cut first, since `close` alone would wait for them. The `?.` covers a
    // setup that stopped before the server was created.
    servidor?.closeAllConnections();
    servidor?.close();
  });

  it("with the arguments the probe allows, downloads a direct MP4 from a loopback server into video.mp4 and gives its title", async () => {
    // `command -v` is built into the shell, hence `sh` instead of a direct start.
    const executavel = spawn("sh", ["-c", "command -v yt-dlp"]);
    const caminho = await new Promise<string>((ok) => {
      let s = "";
      executavel.stdout.on("data", (d: Buffer) => (s += d.toString()));
      // "close" comes after the output stream has ended, so the path is complete by then.
      executavel.on("close", () => ok(s.trim()));
    });
    // The download's limit of 120 seconds is shorter than the test's 150, so a stalled run fails
    // with its own code before the test times out.
    const o = opcoes(caminho, { ffmpeg: CAMINHO_DO_FFMPEG ?? "", env: process.env, tempoMs: 120_000 });
    // Built by hand because a loopback address is no link of a known network; `rede` is just a
    // label here.
    const r = await baixarVideo({ rede: "youtube", url: `http://127.0.0.1:${porta}/clipe.mp4` }, o);
    expect(r.caminho.endsWith("/video.mp4")).toBe(true);
    expect(r.tamanho).toBe(statSync(arquivo).size);
    // A direct file has no page title, so yt-dlp takes it from the file name "clipe.mp4".
    expect(r.titulo).toBe("clipe");
    await r.descartar();
  }, 150_000);
});
