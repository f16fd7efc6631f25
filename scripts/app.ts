// `npm start`'s process: the app over the real services when their client ids
// are set; with none set, the demo over the emulators on loopback.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { scriptDaPonte } from "../bridge/empacotar";
import { lerConfiguracaoDeEntrada } from "../main/auth/configuracao";
import { executar } from "../main/app/processo";

const raizDoProjeto = join(dirname(fileURLToPath(import.meta.url)), "..");
const configuracao = lerConfiguracaoDeEntrada();
const comServicos = [configuracao.google.clientId, configuracao.dropbox.clientId, configuracao.microsoft.clientId].some((id) => id !== "");

try {
  if (comServicos) {
    await executar({ raizDoProjeto, scriptDaPonte, configuracao });
  } else {
    const { executarDemo } = await import("./demo");
    await executarDemo({ raizDoProjeto, scriptDaPonte });
  }
} catch (erro) {
  console.error(erro instanceof Error ? erro.message : String(erro));
  process.exit(1);
}
