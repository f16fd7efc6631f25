// The first download pass of the mirror over an in-memory drive of N files
// nested 5 deep: once with every file already on disk (adopted, nothing
// downloaded) and once downloading everything, against a bare copy of the same
// bytes from the same drive to disk. Reports time, state saves and the bytes of
// state written. `TAMANHOS=1000,10000` shortens a run.
import { mkdir, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { garantirBiblioteca } from "../main/biblioteca/estrutura";
import { Conflitos } from "../main/espelho/conflitos";
import { Descida } from "../main/espelho/descida";
import { ARQUIVO_DE_ESTADO, DiscoLocal } from "../main/espelho/disco";
import { EstadoLocal } from "../main/espelho/estado";
import { Exclusao } from "../main/espelho/exclusao";
import { fonteDoDrive, type FonteDaPasta } from "../main/espelho/fonte";
import { DriveEmMemoria } from "../test/drive-em-memoria";
import { pastaTemporaria } from "../test/espelho-de-teste";
import { tabela } from "./medicao";

const TAMANHOS = (process.env.TAMANHOS ?? "1000,10000,100000").split(",").map(Number);
const BYTES_POR_ARQUIVO = 2048;
const POR_PASTA = 10;

/**
 * Fills a drive with `n` small files and wraps it as the source that both the bare copy and the
 * mirror read.
 */
async function montarDrive(n: number): Promise<FonteDaPasta> {
  // Google keeps equal names apart by id, so creating a file never scans its folder.
  const drive = new DriveEmMemoria({ servico: "google", tamanhoDoPedaco: 64 * 1024 });
  const { raizId, appId } = await garantirBiblioteca(drive);
  const pastas = new Map<string, string>();
  // Creates the folders of a path from the top down, remembering each by its prefix, such as
  // "4/3/2". Without that map every file would create its own chain of folders, since equal names
  // are allowed to coexist.
  const pasta = async (niveis: number[]): Promise<string> => {
    let pai = raizId;
    for (let i = 0; i < niveis.length; i++) {
      const chave = niveis.slice(0, i + 1).join("/");
      let id = pastas.get(chave);
      if (!id) pastas.set(chave, (id = (await drive.criarPasta(`pasta ${niveis[i]}`, pai)).id));
      pai = id;
    }
    return pai;
  };
  const conteudo = new Uint8Array(BYTES_POR_ARQUIVO);
  for (let i = 0; i < n; i++) {
    // Five levels of folders above every file, ten files per deepest folder.
    const f = Math.floor(i / POR_PASTA);
    // File 12,345 is in folder 1,234, which gives levels 4, 3, 2, 1, 0. The last level has no
    // modulo, so folder numbers from 10,000 on still get paths of their own.
    const niveis = [f % 10, Math.floor(f / 10) % 10, Math.floor(f / 100) % 10, Math.floor(f / 1000) % 10, Math.floor(f / 10000)];
    conteudo.fill(i % 251);
    // The fill byte repeats every 251 files; the file number in the first four bytes keeps every
    // content distinct.
    new DataView(conteudo.buffer).setUint32(0, i);
    await drive.criar({ nome: `arquivo ${i}.bin`, pastaId: await pasta(niveis), mimeType: "application/octet-stream" }, conteudo);
  }
  return fonteDoDrive({ gateway: drive, servico: "google", raizId, appId });
}

/** The same bytes to the same paths with nothing but the writes. */
async function copiaCrua(fonte: FonteDaPasta, raiz: string): Promise<number> {
  const t0 = performance.now();
  for (const item of await fonte.listar()) {
    // The layout has to match the mirror's own, source name included, because the adoption pass
    // later runs over this same directory and must find each file in place.
    const destino = join(raiz, fonte.nome, ...item.caminho);
    await mkdir(dirname(destino), { recursive: true });
    const pedacos: Uint8Array[] = [];
    for await (const p of fonte.baixar(item.id)) pedacos.push(p);
    await writeFile(destino, Buffer.concat(pedacos));
  }
  return performance.now() - t0;
}

/**
 * Runs one download pass into `raiz` with fresh objects, counting the state saves on the way.
 * Loading the state stays outside the measured time.
 */
async function passe(fonte: FonteDaPasta, raiz: string) {
  const disco = new DiscoLocal({ raiz });
  let salvamentos = 0;
  let bytesDeEstado = 0;
  // The original method is bound before being replaced; looked up from inside the wrapper, it
  // would be the wrapper itself and recurse without end.
  const gravarTexto = disco.gravarTexto.bind(disco);
  disco.gravarTexto = async (relativo, texto) => {
    if (relativo === ARQUIVO_DE_ESTADO) {
      salvamentos++;
      // Bytes as encoded in UTF-8, not characters, so the sum compares with the file size that
      // `stat` reports at the end.
      bytesDeEstado += Buffer.byteLength(texto);
    }
    return gravarTexto(relativo, texto);
  };
  const estado = new EstadoLocal(disco);
  await estado.carregar();
  const descida = new Descida({
    disco,
    estado,
    conflitos: new Conflitos({ disco, nomeDoPc: () => "BANCADA" }),
    exclusao: new Exclusao(),
    log: { registrar: () => undefined },
    espacoLivre: async () => Number.MAX_SAFE_INTEGER,
  });
  const t0 = performance.now();
  const resultado = await descida.descer(fonte);
  const ms = performance.now() - t0;
  const final = (await stat(join(raiz, ARQUIVO_DE_ESTADO))).size;
  return { ms, resultado, salvamentos, bytesDeEstado, final };
}

const linhas: string[][] = [];
const adotar = new Map<number, number>();
const falhas: string[] = [];
for (const n of TAMANHOS) {
  const fonte = await montarDrive(n);
  const cru = await pastaTemporaria("bench-espelho-cru-");
  const baixar = await pastaTemporaria("bench-espelho-baixar-");
  try {
    const msCru = await copiaCrua(fonte, cru);
    // Depends on the copy just made: `cru` already holds every file, so this pass must download
    // none, while the next one starts from an empty directory and must download all `n`.
    const adocao = await passe(fonte, cru);
    const descida = await passe(fonte, baixar);
    if (adocao.resultado.baixados !== 0 || descida.resultado.baixados !== n) falhas.push(`N=${n}: contagens erradas`);
    adotar.set(n, adocao.ms);
    for (const [nome, p] of [["adotar", adocao], ["baixar", descida]] as const) {
      // Every save is summed, so this tells how often the state was rewritten: 10 MB written for a
      // final 2 MB is 5×.
      const razao = p.bytesDeEstado / p.final;
      if (razao > 50) falhas.push(`N=${n} ${nome}: estado escrito ${razao.toFixed(1)}× o final (alvo ≤ 50×)`);
      linhas.push([
        String(n),
        nome,
        `${p.ms.toFixed(0)} ms`,
        String(p.salvamentos),
        `${(p.bytesDeEstado / 1e6).toFixed(2)} MB`,
        `${(p.final / 1e6).toFixed(2)} MB`,
        `${razao.toFixed(1)}×`,
        nome === "baixar" ? `${msCru.toFixed(0)} ms (${(msCru / p.ms).toFixed(2)}×)` : "",
      ]);
    }
    // Bare copy time over mirror time: 800 ms against 1,000 ms gives 0.80, which just passes.
    if (msCru / descida.ms < 0.8) falhas.push(`N=${n}: a descida a ${(msCru / descida.ms).toFixed(2)}× da cópia crua (alvo ≥ 0.8×)`);
  } finally {
    await rm(cru, { recursive: true, force: true });
    await rm(baixar, { recursive: true, force: true });
  }
}
tabela(["N", "passe", "tempo", "salvamentos", "estado escrito", "estado final", "escrito/final", "cópia crua (razão)"], linhas);
const a10k = adotar.get(10_000);
const a100k = adotar.get(100_000);
// The scaling check needs both sizes, so a run shortened with `TAMANHOS` skips it. Ten times the
// files may take up to twelve times as long.
if (a10k !== undefined && a100k !== undefined) {
  const razao = a100k / a10k;
  console.log(`adotar 100.000 / 10.000: ${razao.toFixed(1)}× (alvo ≤ 12×)`);
  if (razao > 12) falhas.push(`adotar 100.000 a ${razao.toFixed(1)}× o de 10.000`);
}
// Missed targets are gathered along the way and reported after the table, so one failure does not
// hide the other measurements; the exit code then marks the run as failed.
if (falhas.length) {
  console.error(falhas.join("\n"));
  process.exitCode = 1;
}
