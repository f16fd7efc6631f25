import { CAPACIDADES } from "../contrato";
import { contratoDoDrive, type AmbienteDoContrato } from "../../../test/contrato-do-drive";
import { fetchRoteado } from "../../../emulador/rotas";
import { iniciarEmuladorDoDrive, type EmuladorDoDrive } from "../../../emulador/google-drive/servidor";
import { SessaoDoEmulador } from "../../../emulador/google-drive/sessao";
import { criarGoogleDrive } from "./gateway";

/** The next content write of `id` (a media upload) runs `acao` before or after it is carried out. */
function emTornoDaEscrita(emulador: EmuladorDoDrive, id: string, quando: "antes" | "depois", acao: () => Promise<void>): void {
  emulador.falhar({ metodo: "PATCH", caminho: `/upload/drive/v3/files/${id}`, efeito: { tipo: "acao", quando, acao } });
}

async function ambiente(): Promise<AmbienteDoContrato> {
  const emulador = await iniciarEmuladorDoDrive();
  const buscar = fetchRoteado(emulador.rotas);
  const drive = criarGoogleDrive(new SessaoDoEmulador(buscar), { fetch: buscar });
  const outroComputador = criarGoogleDrive(new SessaoDoEmulador(buscar), { fetch: buscar });
  return {
    drive,
    capacidades: CAPACIDADES.google,
    outroComputador,
    ganchos: {
      entreConferenciaEEscrita: (id, acao) => emTornoDaEscrita(emulador, id, "antes", acao),
      entreEscritaEVerificacao: (id, acao) => emTornoDaEscrita(emulador, id, "depois", acao),
      guardarMenos: (offset, bytes) =>
        emulador.falhar({ metodo: "PUT", cabecalhos: { "content-range": new RegExp(`^bytes ${offset}-`) }, efeito: { tipo: "guardar-menos", bytes } }),
    },
    fechar: () => emulador.fechar(),
  };
}

// Google's write mode: the revision is checked before the write (gravacaoCondicional false).
contratoDoDrive("Google Drive sobre o emulador", ambiente);
