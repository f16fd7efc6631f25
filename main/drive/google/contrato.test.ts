import { CAPACIDADES } from "../contrato";
import { contratoDoDrive, type AmbienteDoContrato } from "../../../test/contrato-do-drive";
import type { EmuladorDoDrive } from "../../../emulador/google-drive/servidor";
import { googleDeTeste } from "../../../test/google-de-teste";
import { criarGoogleDrive } from "./gateway";

/** The next content write of `id` (a media upload) runs `acao` before or after it is carried out. */
function emTornoDaEscrita(emulador: EmuladorDoDrive, id: string, quando: "antes" | "depois", acao: () => Promise<void>): void {
  emulador.falhar({ metodo: "PATCH", caminho: `/upload/drive/v3/files/${id}`, efeito: { tipo: "acao", quando, acao } });
}

async function ambiente(): Promise<AmbienteDoContrato> {
  const google = await googleDeTeste();
  const { emulador, buscar } = google;
  const drive = criarGoogleDrive(google.sessao().auth, { fetch: buscar });
  const outroComputador = criarGoogleDrive(google.sessao().auth, { fetch: buscar });
  return {
    drive,
    capacidades: CAPACIDADES.google,
    abortoDoBaixar: "servidor",
    outroComputador,
    ganchos: {
      entreConferenciaEEscrita: (id, acao) => emTornoDaEscrita(emulador, id, "antes", acao),
      entreEscritaEVerificacao: (id, acao) => emTornoDaEscrita(emulador, id, "depois", acao),
      guardarMenos: (offset, bytes) =>
        emulador.falhar({ metodo: "PUT", cabecalhos: { "content-range": new RegExp(`^bytes ${offset}-`) }, efeito: { tipo: "guardar-menos", bytes } }),
    },
    fechar: () => google.fechar(),
  };
}

// Google's write mode: the revision is checked before the write (gravacaoCondicional false).
// Drive's change tokens never go stale.
contratoDoDrive("Google Drive sobre o emulador", ambiente, { tokensQueVencem: false });
