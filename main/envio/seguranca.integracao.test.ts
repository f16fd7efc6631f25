// Crafted inputs through the real worker, with a loopback listener and canary
// files watching: nothing may reach out, read what it names, run what a file
// name says, or decode past the pixel cap.
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync, utimesSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bmpGigante, escrever, exigirFfmpeg, mp4, pngGigante } from "../../test/midia-de-teste";
import { iniciarProcessoDoWorker } from "../app/pastas";
import { MediaWorker, processoDoFilho } from "./media-worker";
import { ProcessosDoLinux } from "../plataforma/linux/processos";

let pasta = "";
let servidor: Server;
let conexoes = 0;
let mw: MediaWorker;

beforeAll(async () => {
  exigirFfmpeg();
  pasta = mkdtempSync(join(tmpdir(), "seguranca-"));
  servidor = createServer((_pedido, resposta) => resposta.end("#EXTM3U\n"));
  servidor.on("connection", () => conexoes++);
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  mw = new MediaWorker({ criar: () => processoDoFilho(iniciarProcessoDoWorker(["--import", "tsx"]), (pid) => new ProcessosDoLinux().matarArvore(pid)) });
  mw.iniciar();
});
afterAll(async () => {
  mw.parar();
  await new Promise((ok) => servidor.close(ok));
  rmSync(pasta, { recursive: true, force: true });
});

it("reaches no listener, reads no canary, runs no file name and decodes no picture over the cap", async () => {
  const porta = (servidor.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${porta}`;
  const clip = mp4(pasta, "clip.mp4", 1);
  copyFileSync(clip, join(pasta, "canario.mp4"));
  const canarios = [join(pasta, "canario.mp4"), escrever(pasta, "canario.txt", "segredo")];
  // A read moves the access time on from 0 (the folder keeps access times as relatime does).
  for (const c of canarios) utimesSync(c, 0, statSync(c).mtime);
  // Each command, if run by a shell, leaves its mark in the folder or in the worker's own.
  const marcas = ["marca-pipe", "marca-ponto", "marca-sub", "marca-crase", "marca-linha"];
  const nomes = [`a|touch ${marcas[0]}|.mp4`, `b; touch ${marcas[1]};.mp4`, `$(touch ${marcas[2]}).mov`, `\`touch ${marcas[3]}\`.mp4`, `d\ntouch ${marcas[4]}\n.mp4`, "-y.mp4", "-i.mov"];
  const arquivos = [
    // Names relative to the script: ffmpeg's own checks would let these through.
    escrever(pasta, "lista.mp4", `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\ncanario.mp4\n#EXTINF:1,\n${url}/parte.ts\n#EXT-X-ENDLIST\n`),
    escrever(pasta, "roteiro.mov", "ffconcat version 1.0\nfile canario.mp4\nfile canario.txt\n"),
    escrever(pasta, "sessao.mov", `v=0\no=- 0 0 IN IP4 127.0.0.1\ns=x\nc=IN IP4 127.0.0.1\nt=0 0\nm=video ${porta} RTP/AVP 96\na=rtpmap:96 H264/90000\na=control:${url}/x\n`),
    escrever(pasta, "enorme.png", pngGigante(20_000, 20_000)),
    escrever(pasta, "enorme.bmp", bmpGigante(20_000, 20_000)),
    ...nomes.map((nome) => {
      copyFileSync(clip, join(pasta, nome));
      return join(pasta, nome);
    }),
  ];
  const analises = await Promise.all(arquivos.map((a) => mw.analisar(a)));
  const conversoes = await Promise.all(
    arquivos.filter((a) => /\.(mp4|mov)$/.test(a)).map((a, i) => mw.converter({ entrada: a, saida: join(pasta, `saida-${i}.webm`), video: true }, () => {})),
  );
  const lidos = canarios.filter((c) => statSync(c).atimeMs > 0).length;
  const executados = marcas.filter((m) => existsSync(join(pasta, m)) || existsSync(join(process.cwd(), m))).length;
  const decodificadas = analises.slice(3, 5).filter((a) => a.cor !== undefined).length;
  console.log(`segurança: conexões ao ouvinte = ${conexoes}, canários lidos = ${lidos}, comandos executados = ${executados}, imagens decodificadas acima do limite = ${decodificadas}`);
  expect([conexoes, lidos, executados, decodificadas]).toEqual([0, 0, 0, 0]);
  // The crafted ones open nothing; the odd names are still analysed and converted as the clips they are.
  expect(analises.slice(0, 3).map((a) => a.largura)).toEqual([undefined, undefined, undefined]);
  expect(analises.slice(5).map((a) => [a.tipo, a.incompleto, a.largura])).toEqual(nomes.map(() => ["vid", false, 320]));
  expect(conversoes).toEqual([false, false, false, ...nomes.map(() => true)]);
});
