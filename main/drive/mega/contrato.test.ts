import { CAPACIDADES } from "../contrato";
import { contratoDoDrive, type AmbienteDoContrato } from "../../../test/contrato-do-drive";
import { megaDeTeste } from "../../../test/mega-de-teste";

async function ambiente(): Promise<AmbienteDoContrato> {
  const mega = await megaDeTeste();
  const drive = mega.gateway();
  const outro = await mega.outroComputador();
  // The feed covers the library folder: every test works inside it.
  const raiz = await drive.criarPasta("LumoCrate", "root");
  return {
    drive,
    capacidades: CAPACIDADES.mega,
    abortoDoBaixar: "o-proprio-abort",
    outroComputador: outro.gateway(),
    pastaDoFeed: raiz.id,
    esperarEco: () => mega.ecoado(),
    ganchos: {
      entreConferenciaEEscrita: (id, acao) => mega.antesDoEnvio(id, acao),
      entreEscritaEVerificacao: (id, acao) => mega.depoisDoEnvio(id, acao),
      invalidarTokensDeMudancas: () => mega.retomar(),
    },
  };
}

// MEGA's upload stream takes each part whole; its handles are 8 characters.
contratoDoDrive("MEGA sobre o cliente em memória", ambiente, {
  tokensQueVencem: true,
  guardaParteInteira: true,
  idsQueFaltam: ["AAAAAAAA", "zz-zz_zz"],
});
