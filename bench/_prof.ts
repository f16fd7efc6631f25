/*
 * Times the indexing of 100,000 synthetic files, generated beforehand so their cost stays out:
 * batches of 1,000 go in, each followed by an `adiantarCarga` timed separately, and one
 * `concluirCarga` closes the load.
 */
import { MemoryIndex } from "../main/biblioteca/indice";
import { BibliotecaSintetica, FIM_DAS_DATAS } from "./biblioteca-sintetica";
const b = new BibliotecaSintetica(7);
const lotes = [...b.arquivos(100000, 1000)];
const indice = new MemoryIndex(b, { agora: () => FIM_DAS_DATAS });
let t0 = performance.now();
let adiantar = 0;
for (const lote of lotes) { for (const a of lote) indice.inserirOuAtualizar(a); const t = performance.now(); indice.adiantarCarga(); adiantar += performance.now() - t; }
console.log("inserir+adiantar", (performance.now() - t0).toFixed(0), "adiantar", adiantar.toFixed(0));
t0 = performance.now(); indice.concluirCarga(); console.log("concluir", (performance.now() - t0).toFixed(0));
