// `npm start`'s process: the app over the real services when their client ids
// are set; with none set, the demo over the emulators on loopback.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { lerConfiguracaoDeEntrada } from "../main/auth/configuracao";
import { avisarInstanciaAberta, pastaDeDadosPadrao } from "../main/plataforma/linux/ciclo";

const raizDoProjeto = join(dirname(fileURLToPath(import.meta.url)), "..");
const env = process.env;
const configuracao = lerConfiguracaoDeEntrada();
const comServicos = [configuracao.google.clientId, configuracao.dropbox.clientId, configuracao.microsoft.clientId].some((id) => id !== "");
// The demo never uses the real user-data folder, whatever LUMOCRATE_DADOS says.
const dadosDoUsuario = comServicos
  ? env.LUMOCRATE_DADOS || pastaDeDadosPadrao(env)
  : env.LUMOCRATE_DADOS_DEMO || join(pastaDeDadosPadrao(env), "..", "LumoCrate-demo");

try {
  // A second launch hands over before the app's modules load, so it quits at once
  // even on a busy machine; the lock itself is still taken at module load.
  if (await avisarInstanciaAberta(dadosDoUsuario)) {
    console.log("O LumoCrate já está aberto: a janela aberta vem para a frente.");
    process.exit(0);
  }
  const { scriptDaPonte } = await import("../bridge/empacotar");
  if (comServicos) {
    const { executar } = await import("../main/app/processo");
    await executar({ raizDoProjeto, scriptDaPonte, configuracao, dadosDoUsuario });
  } else {
    const { executarDemo } = await import("./demo");
    await executarDemo({ raizDoProjeto, scriptDaPonte, dadosDoUsuario });
  }
} catch (erro) {
  console.error(erro instanceof Error ? erro.message : String(erro));
  process.exit(1);
}
