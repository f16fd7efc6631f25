import { CAPACIDADES } from "../contrato";
import { contratoDoDrive, type AmbienteDoContrato } from "../../../test/contrato-do-drive";
import type { EmuladorDoDropbox } from "../../../emulador/dropbox/servidor";
import { dropboxDeTeste } from "../../../test/dropbox-de-teste";

/** The next upload to `id` runs `acao` before or after Dropbox carries it out. */
function emTornoDaEscrita(emulador: EmuladorDoDropbox, id: string, quando: "antes" | "depois", acao: () => Promise<void>): void {
  emulador.falhar({ caminho: "/2/files/upload", argumento: { path: `id:${id}` }, efeito: { tipo: "acao", quando, acao } });
}

async function ambiente(): Promise<AmbienteDoContrato> {
  const dropbox = await dropboxDeTeste();
  const { emulador } = dropbox;
  const { drive } = dropbox.gateway({ esperar: async () => undefined });
  const { drive: outroComputador } = dropbox.gateway({ esperar: async () => undefined });
  // The feed covers only the library's root folder: every test works inside it.
  const raiz = await drive.criarPasta("LumoCrate", "root");
  return {
    drive,
    capacidades: CAPACIDADES.dropbox,
    abortoDoBaixar: "o-proprio-abort",
    outroComputador,
    pastaDoFeed: raiz.id,
    ganchos: {
      entreConferenciaEEscrita: (id, acao) => emTornoDaEscrita(emulador, id, "antes", acao),
      entreEscritaEVerificacao: (id, acao) => emTornoDaEscrita(emulador, id, "depois", acao),
      invalidarTokensDeMudancas: () => emulador.invalidarCursores(),
    },
    fechar: () => dropbox.fechar(),
  };
}

// Dropbox keeps an append whole or not at all: no part is ever kept in part.
contratoDoDrive("Dropbox sobre o emulador", ambiente, { tokensQueVencem: true, guardaParteInteira: true });
