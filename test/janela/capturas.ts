// The window tier's screenshots: one folder outside version control, emptied
// when the tier starts and listed when it ends.
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { PASTA_DO_BUILD } from "../../comum/pagina";

const raiz = fileURLToPath(new URL("../..", import.meta.url));
export const PASTA_DAS_CAPTURAS = join(raiz, PASTA_DO_BUILD, "capturas");

export default function preparar(): () => void {
  rmSync(PASTA_DAS_CAPTURAS, { recursive: true, force: true });
  mkdirSync(PASTA_DAS_CAPTURAS, { recursive: true });
  return () => {
    let nomes: string[] = [];
    try {
      nomes = readdirSync(PASTA_DAS_CAPTURAS).filter((n) => n.endsWith(".png")).sort();
    } catch {
      return;
    }
    if (nomes.length === 0) return;
    console.log(`\ncapturas da janela (${relative(raiz, PASTA_DAS_CAPTURAS)}/):`);
    for (const nome of nomes) console.log(`  ${nome}`);
  };
}
