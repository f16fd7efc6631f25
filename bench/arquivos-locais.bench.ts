// Local files: a 200 MB original through the real media route of the page server
// on 127.0.0.1, in 1 MiB ranges and whole, against the same file through a plain
// read-stream route of the same server; and the download path (MD5, size check,
// write, rename) from the in-memory drive against a bare stream copy of the same
// bytes to disk. Run with `npm run bench arquivos-locais`; `MB=n` changes the size,
// `RODADAS=n` the rounds, `PARTES=rota,download,imagem` picks the parts. The last
// reports, with no target, the copy of an 8,000 × 8,000 JPEG as a picture through
// real Chromium: its time and the back end's peak memory.
import { createReadStream, createWriteStream, mkdirSync, writeFileSync } from "node:fs";
import { rm, stat } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import sharp from "sharp";
import { Agent, request } from "undici";
import { ambienteDeUso, md5 } from "../test/arquivos-locais";
import { DriveEmMemoria } from "../test/drive-em-memoria";
import { Downloads } from "../main/arquivos/downloads";
import { servirMidia } from "../main/arquivos/midia";
import { sistemaDaPlataforma } from "../main/arquivos/uso";
import { NOME_DO_COOKIE, ServidorDaJanela } from "../main/plataforma/linux/servidor";
import { criarPlataformaEmMemoria } from "../main/plataforma/memoria";
import { abrirJanelaDeTeste } from "../test/e2e/janela-de-teste";
import { tabela } from "./medicao";

const MB = Number(process.env.MB ?? 200);
const TAMANHO = MB * 1_000_000;
const MIB = 1024 * 1024;
const RODADAS = Number(process.env.RODADAS ?? 3);
const meta = (ok: boolean) => (ok ? "atingida" : "NÃO atingida");
const mbps = (ms: number) => `${(TAMANHO / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;

function conteudo(): Uint8Array {
  const dados = new Uint8Array(TAMANHO);
  let x = 0x9e3779b9;
  for (let i = 0; i < dados.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    dados[i] = x & 0xff;
    dados[i + 1] = (x >>> 8) & 0xff;
    dados[i + 2] = (x >>> 16) & 0xff;
    dados[i + 3] = (x >>> 24) & 0xff;
  }
  return dados;
}

/** The best of alternating rounds, so drift falls on both sides alike. */
async function melhores(tarefas: (() => Promise<void>)[]): Promise<number[]> {
  const tempos = tarefas.map(() => Number.POSITIVE_INFINITY);
  for (let r = 0; r < RODADAS; r++) {
    for (const [i, tarefa] of tarefas.entries()) {
      const t0 = performance.now();
      await tarefa();
      tempos[i] = Math.min(tempos[i]!, performance.now() - t0);
    }
  }
  return tempos;
}

async function rotaDeMidia(dados: Uint8Array): Promise<void> {
  const a = await ambienteDeUso();
  const id = "google.grande";
  a.itens.set(id, { id, tipo: "vid", nome: "grande.mp4", mimeType: "video/mp4", tamanho: TAMANHO, md5: md5(dados) });
  const caminho = a.cache.arquivoDoItem(id, "grande.mp4", "video/mp4");
  mkdirSync(path.dirname(caminho), { recursive: true });
  writeFileSync(caminho, dados);
  await a.cache.registrar(id, caminho, TAMANHO, md5(dados));

  const servidor = new ServidorDaJanela({ raiz: a.base });
  await servidor.iniciar();
  servirMidia(servidor, a.uso);
  // The same file through a bare read stream, on the same server: what the route costs beyond it.
  servidor.servir("thumb", (pedido) => {
    const faixa = /^bytes=(\d+)-(\d+)$/.exec(pedido.headers.get("range") ?? "");
    const [inicio, fim] = faixa ? [Number(faixa[1]), Number(faixa[2])] : [0, TAMANHO - 1];
    const corpo = Readable.toWeb(createReadStream(caminho, { start: inicio, end: fim, highWaterMark: MIB })) as ReadableStream<Uint8Array>;
    return new Response(corpo, { status: faixa ? 206 : 200, headers: { "content-length": String(fim - inicio + 1) } });
  });
  const cabecalhos = { host: new URL(servidor.origem).host, cookie: `${NOME_DO_COOKIE}=${servidor.cookie.value}` };
  const cliente = new Agent({ connections: 1 });

  const ler = async (caminhoDaRota: string, range?: string): Promise<number> => {
    const resposta = await request(servidor.origem + caminhoDaRota, { dispatcher: cliente, headers: range ? { ...cabecalhos, range } : cabecalhos });
    let n = 0;
    for await (const pedaco of resposta.body) n += (pedaco as Buffer).byteLength;
    if (resposta.statusCode !== (range ? 206 : 200) || n === 0) throw new Error(`resposta ${resposta.statusCode} com ${n} bytes`);
    return n;
  };
  const emFaixas = (rota: string) => async () => {
    let lidos = 0;
    for (let inicio = 0; inicio < TAMANHO; inicio += MIB) lidos += await ler(rota, `bytes=${inicio}-${Math.min(inicio + MIB, TAMANHO) - 1}`);
    if (lidos !== TAMANHO) throw new Error(`${lidos} bytes lidos`);
  };
  const inteiro = (rota: string) => async () => {
    if ((await ler(rota)) !== TAMANHO) throw new Error("arquivo incompleto");
  };
  const [rotaFaixas, simplesFaixas, rotaInteiro, simplesInteiro] = await melhores([
    emFaixas(`/midia/t/${id}`),
    emFaixas("/thumb/t/google.grande"),
    inteiro(`/midia/t/${id}`),
    inteiro("/thumb/t/google.grande"),
  ]);
  const razaoFaixas = simplesFaixas! / rotaFaixas!;
  const razaoInteiro = simplesInteiro! / rotaInteiro!;
  tabela(
    ["leitura", "rota de mídia", "fluxo simples", "razão (meta ≥ 0.9)"],
    [
      [`${MB} MB em faixas de 1 MiB (206)`, `${rotaFaixas!.toFixed(0)} ms, ${mbps(rotaFaixas!)}`, `${simplesFaixas!.toFixed(0)} ms`, `${razaoFaixas.toFixed(2)} ${meta(razaoFaixas >= 0.9)}`],
      [`${MB} MB inteiro (200)`, `${rotaInteiro!.toFixed(0)} ms, ${mbps(rotaInteiro!)}`, `${simplesInteiro!.toFixed(0)} ms`, `${razaoInteiro.toFixed(2)} ${meta(razaoInteiro >= 0.9)}`],
    ],
  );
  await cliente.close();
  await servidor.parar();
  await a.remover();
}

async function caminhoDoDownload(dados: Uint8Array): Promise<void> {
  const a = await ambienteDeUso();
  const drive = new DriveEmMemoria({ servico: "google" });
  const criado = await drive.criar({ nome: "grande.mp4", pastaId: "root", mimeType: "video/mp4" }, dados);
  const id = `google.${criado.id}`;
  const item = { id, tipo: "vid" as const, nome: "grande.mp4", mimeType: "video/mp4", tamanho: TAMANHO, md5: md5(dados) };
  const downloads = new Downloads({
    drive: { baixar: (_id, sinal) => drive.baixar(criado.id, sinal) },
    cache: a.cache,
    ativo: (pedido) => (pedido === id ? item : undefined),
    aoMudar: () => {},
  });
  const copia = path.join(a.base, "copia.bin");
  const [pelosDownloads, bruto] = await melhores([
    async () => {
      const caminho = await downloads.garantir(id);
      if ((await stat(caminho)).size !== TAMANHO) throw new Error("tamanho errado");
      await a.cache.descartar(id);
    },
    async () => {
      await pipeline(Readable.from(drive.baixar(criado.id)), createWriteStream(copia));
      await rm(copia);
    },
  ]);
  const razao = bruto! / pelosDownloads!;
  tabela(
    ["download", "Downloads (MD5, escrita)", "cópia bruta do fluxo", "razão (meta ≥ 0.9)"],
    [[`${MB} MB do drive em memória`, `${pelosDownloads!.toFixed(0)} ms, ${mbps(pelosDownloads!)}`, `${bruto!.toFixed(0)} ms`, `${razao.toFixed(2)} ${meta(razao >= 0.9)}`]],
  );
  await a.remover();
}

/** Report only: an 8,000 × 8,000 JPEG copied as a picture, its bytes decoded in the window's isolated world. */
async function copiaDeImagemGrande(): Promise<void> {
  const lado = 8_000;
  // Noise, so neither the JPEG nor the PNG that comes back is unrealistically small.
  const foto = await sharp({ create: { width: lado, height: lado, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 20 } } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const t = await abrirJanelaDeTeste();
  const a = await ambienteDeUso({
    sistema: sistemaDaPlataforma({ ...criarPlataformaEmMemoria(), imagens: t.janelas }),
  });
  try {
    a.drive.tamanhoDoPedaco = 64 * 1024;
    a.com("google.foto", new Uint8Array(foto), { nome: "foto.jpg", mimeType: "image/jpeg", largura: lado, altura: lado });
    await a.uso.aguardar("google.foto");
    globalThis.gc?.();
    const base = process.memoryUsage().rss;
    let pico = base;
    const amostra = setInterval(() => (pico = Math.max(pico, process.memoryUsage().rss)), 5);
    const t0 = performance.now();
    const resultado = await a.uso.copiar(["google.foto"]);
    const ms = performance.now() - t0;
    clearInterval(amostra);
    pico = Math.max(pico, process.memoryUsage().rss);
    tabela(
      ["cópia como imagem (sem meta)", "resultado", "tempo", "pico de memória do back end"],
      [[`JPEG ${lado} × ${lado}, ${(foto.byteLength / 1e6).toFixed(1)} MB`, resultado.ok ? resultado.como : resultado.motivo, `${ms.toFixed(0)} ms`, `+${((pico - base) / 2 ** 20).toFixed(0)} MiB sobre ${(base / 2 ** 20).toFixed(0)} MiB`]],
    );
  } finally {
    await t.parar();
    await a.remover();
  }
}

const PARTES = (process.env.PARTES ?? "rota,download,imagem").split(",");
const dados = PARTES.includes("rota") || PARTES.includes("download") ? conteudo() : new Uint8Array(0);
if (PARTES.includes("rota")) await rotaDeMidia(dados);
console.log("");
if (PARTES.includes("download")) await caminhoDoDownload(dados);
console.log("");
if (PARTES.includes("imagem")) await copiaDeImagemGrande();
// The browser's pipes may outlive its close by a while: the report is out.
process.exit(0);
