// The bulk load of 100,000 and 500,000 files from the in-memory drive (pages of
// 1,000, four readers, a fixed latency per call) against just listing the same
// pages with the same concurrency. The load includes what its end builds for
// the first queries. Run with `npm run bench carga`; `TAMANHOS=100000` and
// `LATENCIAS=50` shorten a run.
import { carregarBiblioteca } from "../main/biblioteca/carga";
import { garantirBiblioteca } from "../main/biblioteca/estrutura";
import { MemoryIndex } from "../main/biblioteca/indice";
import { DriveEmMemoria } from "../test/drive-em-memoria";
import { BibliotecaSintetica, FIM_DAS_DATAS } from "./biblioteca-sintetica";

const TAMANHOS = (process.env.TAMANHOS ?? "100000,500000").split(",").map(Number);
const LATENCIAS = (process.env.LATENCIAS ?? "200,50").split(",").map(Number);
const POR_PASTA = 1000;

async function montar(arquivos: number): Promise<{ drive: DriveEmMemoria; raizId: string; appId: string; biblioteca: BibliotecaSintetica }> {
  // No space limit: checking it would add up every file for each new one.
  const drive = new DriveEmMemoria({ espacoTotal: null });
  const { raizId, appId } = await garantirBiblioteca(drive);
  const biblioteca = new BibliotecaSintetica(7);
  // Ten collections of sub-collections, a thousand files in each.
  const folhas: string[] = [];
  const porColecao = Math.ceil(arquivos / POR_PASTA / 10);
  for (let i = 0; i < 10; i++) {
    const pasta = drive.armazem.criarPasta(`Coleção ${i}`, raizId);
    for (let j = 0; j < porColecao; j++) folhas.push(drive.armazem.criarPasta(`Sub ${j}`, pasta.id).id);
  }
  const conteudo = new Uint8Array(1);
  let n = 0;
  for (const lote of biblioteca.arquivos(arquivos)) {
    for (const a of lote) {
      drive.armazem.criar(
        { nome: a.nome, pastaId: folhas[Math.floor(n++ / POR_PASTA)]!, mimeType: a.mimeType, appProperties: a.appProperties, description: a.description },
        conteudo,
      );
    }
  }
  return { drive, raizId, appId, biblioteca };
}

async function medir(latencia: number, contexto: Awaited<ReturnType<typeof montar>>): Promise<boolean> {
  const { drive, raizId, appId, biblioteca } = contexto;
  drive.latenciaMs = latencia;
  const vezes = Number(process.env.VEZES ?? 2);
  let soListagem = Infinity;
  let carga = Infinity;
  let carregados = 0;
  let fim = 0;
  for (let i = 0; i < vezes; i++) {
    let t0 = performance.now();
    await carregarBiblioteca(drive, { inserirOuAtualizar: () => "ignorado" }, raizId, { pastaDoAppId: appId });
    soListagem = Math.min(soListagem, performance.now() - t0);
    const indice = new MemoryIndex(biblioteca, { pastaDoAppId: appId, agora: () => FIM_DAS_DATAS });
    let fimDestaVez = 0;
    const medido = {
      inserirOuAtualizar: (arquivo: Parameters<MemoryIndex["inserirOuAtualizar"]>[0]) => indice.inserirOuAtualizar(arquivo),
      adiantarCarga: () => {
        if (!process.env.SEM_PREPARO) indice.adiantarCarga();
      },
      // SEM_PREPARO=1 leaves out what the load builds for the queries, to show what it costs.
      concluirCarga: () => {
        if (process.env.SEM_PREPARO) return;
        const t = performance.now();
        indice.concluirCarga();
        fimDestaVez = performance.now() - t;
      },
    };
    t0 = performance.now();
    const resultado = await carregarBiblioteca(drive, medido, raizId, { pastaDoAppId: appId });
    const esta = performance.now() - t0;
    if (esta < carga) [carga, fim] = [esta, fimDestaVez];
    carregados = resultado.carregados;
  }
  const razao = carga / soListagem;
  console.log(
    `latência ${latencia} ms por chamada: carga ${carga.toFixed(0)} ms (${carregados} itens; o fim da carga, que prepara as consultas, ${fim.toFixed(0)} ms), ` +
      `só listagem ${soListagem.toFixed(0)} ms, razão ${razao.toFixed(3)} (meta: ≤ 1.3) ${razao <= 1.3 ? "atingida" : "NÃO atingida"}`,
  );
  return razao <= 1.3;
}

let falhou = false;
for (const arquivos of TAMANHOS) {
  const contexto = await montar(arquivos);
  for (const latencia of LATENCIAS) falhou = !(await medir(latencia, contexto)) || falhou;
}
if (falhou) process.exitCode = 1;
