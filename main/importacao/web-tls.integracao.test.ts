// The web readers over the real fetcher and a TLS loopback server whose CA is made at test time.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarTlsDeTeste } from "../../test/tls-de-teste";
import { resolverLinkDeAudio } from "./audio";
import { criarBuscadorWeb, type BuscarWeb } from "./busca";
import { enderecoBloqueado } from "./enderecos";
import { baixarImagem } from "./imagens-web";
import { resolverLink } from "./leitor-de-pagina";
import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exigirFfmpeg, png } from "../../test/midia-de-teste";
import { iniciarProcessoDoWorker } from "../app/pastas";
import { MediaWorker, processoDoFilho } from "../envio/media-worker";
import { ProcessosDoLinux } from "../plataforma/linux/processos";

const HOSTS = ["open.spotify.com", "i.scdn.co", "imagens.teste"];
/**
 * Eleven bytes are no whole picture. They serve the cases decided by type alone; the test that has
 * to decode a picture uses `previa`.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let servidor: Server;
let buscar: BuscarWeb;
let pasta = "";
let previa: Buffer = Buffer.alloc(0);

beforeAll(async () => {
  exigirFfmpeg();
  pasta = mkdtempSync(join(tmpdir(), "web-tls-"));
  // A real 640 by 480 picture, because the last test passes it to the media worker.
  previa = readFileSync(await png(pasta, "previa.png", 640, 480, "#aa3366"));
  const tls = criarTlsDeTeste(HOSTS);
  servidor = createServer({ key: tls.chave, cert: tls.certificado }, (req, res) => {
    // The Host header carries the test port and the table keys do not, so "imagens.teste:41000"
    // plus "/previa.png" becomes "imagens.teste/previa.png". The path stays percent-encoded, as in
    // the "Minha%20Foto.jpeg" key.
    const rota = `${req.headers.host?.split(":")[0]}${req.url}`;
    // Matched by prefix because `req.url` includes a query string; the table below needs the exact
    // route.
    if (rota.startsWith("open.spotify.com/oembed")) {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      return void res.end(JSON.stringify({ title: "Saudade by Zé", author_name: "Zé", thumbnail_url: "https://i.scdn.co/image/capa" }));
    }
    if (rota.startsWith("open.spotify.com/track/")) {
      res.writeHead(200, { "content-type": "text/html" });
      return void res.end('<meta property="music:duration" content="200">');
    }
    // Declared type and body, which disagree in some rows: "pagina-como-png" is HTML declared as
    // PNG, and "Minha%20Foto.jpeg" is PNG bytes declared as JPEG.
    const tipos: Record<string, [string, Buffer]> = {
      "i.scdn.co/image/capa": ["image/jpeg", Buffer.from([0xff, 0xd8, 0xff, 0])],
      "imagens.teste/pagina-como-png": ["image/png", Buffer.from("<html>oi</html>")],
      "imagens.teste/octeto.png": ["application/octet-stream", PNG],
      "imagens.teste/fotos/Minha%20Foto.jpeg": ["image/jpeg", PNG],
      "imagens.teste/previa.png": ["image/png", previa],
      "imagens.teste/artigo": ["text/html; charset=utf-8", Buffer.from('<title>Um artigo</title><meta property="og:image" content="/previa.png">')],
    };
    const achado = tipos[rota];
    if (!achado) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": achado[0] });
    res.end(achado[1]);
  });
  // Port 0 lets the system pick a free port, so the port can be read only after listening has
  // begun.
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  const porta = (servidor.address() as AddressInfo).port;
  const real = criarBuscadorWeb({
    ca: tls.ca,
    resolver: async (host) => (HOSTS.includes(host) ? [{ address: "127.0.0.1", family: 4 }] : []),
    bloqueado: (ip) => ip !== "127.0.0.1" && enderecoBloqueado(ip),
  });
  // The services' addresses have no port; the test server's is added on the way out and taken off on the way back.
  const comPorta = (t: string) => t.replace(/^https:\/\/([^/]+)\//, `https://$1:${porta}/`);
  buscar = async (texto, esperado, limites) => {
    const r = await real(comPorta(texto), esperado, limites);
    // Without this step a final address that is fetched again would get the port twice, as in
    // "imagens.teste:41000:41000".
    return { ...r, urlFinal: r.urlFinal.replace(`:${porta}/`, "/") };
  };
});
afterAll(() => {
  // `close` waits for open connections to end, so kept-alive ones are dropped first.
  servidor.closeAllConnections();
  servidor.close();
  rmSync(pasta, { recursive: true, force: true });
});

describe("over https on loopback", () => {
  it("the audio card reads the oEmbed answer and the page, and reduces the cover", async () => {
    const reduzidos: number[] = [];
    const card = await resolverLinkDeAudio(new URL("https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC"), "spotify", {
      buscar,
      // Notes the size of what it was given and returns a fixed one-byte thumbnail. The 4 expected
      // below is the length of the cover body served for "/image/capa".
      reduzir: async (b) => (reduzidos.push(b.byteLength), { miniatura: new Uint8Array([1]) }),
    });
    // The page's 200 seconds become 200,000 ms and, at 3 × 60 + 20, the "3:20" in the source
    // title.
    expect(card).toEqual({ titulo: "Saudade", tituloOrigem: "Saudade — Zé · 3:20", duracaoMs: 200_000, miniatura: new Uint8Array([1]) });
    expect(reduzidos).toEqual([4]);
  });

  // Both rows give the code "tipo", so the message is what tells a body that is no image from a
  // declared type that is not accepted.
  it.each([
    ["https://imagens.teste/pagina-como-png", { codigo: "tipo", message: "O conteúdo não é uma imagem." }],
    ["https://imagens.teste/octeto.png", { codigo: "tipo", message: "Tipo de conteúdo inesperado." }],
  ])("%s fails", async (imagem, erro) => {
    await expect(baixarImagem({ imagem }, buscar)).rejects.toMatchObject(erro);
  });

  // The bytes decide the extension over both the declared JPEG type and the ".jpeg" in the
  // address, while `origem` keeps the encoded form.
  it("a percent-encoded .jpeg name with PNG bytes and no title is named after the decoded segment", async () => {
    const r = await baixarImagem({ imagem: "https://imagens.teste/fotos/Minha%20Foto.jpeg" }, buscar);
    expect(r).toMatchObject({ nome: "Minha Foto.png", mimeType: "image/png", origem: "https://imagens.teste/fotos/Minha%20Foto.jpeg" });
  });

  it("a server whose certificate the CA did not sign is a network failure", async () => {
    // Nothing is blocked and the host resolves, which leaves the missing `ca` as the reason for
    // the failure.
    const semCa = criarBuscadorWeb({ resolver: async () => [{ address: "127.0.0.1", family: 4 }], bloqueado: () => false });
    // This fetcher does not go through `buscar`, so the port has to be written into the address
    // here.
    const porta = (servidor.address() as AddressInfo).port;
    await expect(semCa(`https://imagens.teste:${porta}/octeto.png`, "imagem")).rejects.toMatchObject({ codigo: "rede" });
  });
});

it("a link card's preview is reduced by the real media worker", async () => {
  const mw = new MediaWorker({
    // Under the test runner the loader of TypeScript has to be named.
    criar: () => processoDoFilho(iniciarProcessoDoWorker(["--import", "tsx"]), (pid) => new ProcessosDoLinux().matarArvore(pid)),
  });
  mw.iniciar();
  try {
    const r = await resolverLink("https://imagens.teste/artigo", {
      buscar,
      reduzir: (bytes) => mw.analisarImagem(bytes, true),
      baixar: (pedido) => baixarImagem(pedido, buscar),
    });
    expect(r).toMatchObject({ link: { titulo: "Um artigo" } });
    // A result without a link or thumbnail becomes an empty array, so the next expectation fails
    // with a readable difference instead of a thrown TypeError.
    const miniatura = "link" in r ? r.link.miniatura : undefined;
    // These are the opening bytes of a JPEG. The page's preview was served as PNG, so they show
    // that it was encoded again.
    expect([...(miniatura ?? new Uint8Array()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  } finally {
    // In `finally`, so that a failed expectation does not leave the worker process running.
    mw.parar();
  }
}, 60_000);
