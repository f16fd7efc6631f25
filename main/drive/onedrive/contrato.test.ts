/*
 * Runs the shared drive contract over the OneDrive gateway and its emulator. Two gateways work
 * against one emulator, the second playing another computer, and the hooks let the suite step in
 * around a content write, void the change tokens or make an upload keep fewer bytes.
 */
import { CAPACIDADES } from "../contrato";
import { contratoDoDrive, type AmbienteDoContrato } from "../../../test/contrato-do-drive";
import type { EmuladorDoOneDrive } from "../../../emulador/onedrive/servidor";
import { onedriveDeTeste } from "../../../test/onedrive-de-teste";

/** The next content write of `id` runs `acao` before or after Graph carries it out. */
function emTornoDaEscrita(emulador: EmuladorDoOneDrive, id: string, quando: "antes" | "depois", acao: () => Promise<void>): void {
  // Matches a PUT addressed by the item's id, so a write addressed by parent and name does not set
  // the action off.
  emulador.falhar({ metodo: "PUT", caminho: `/v1.0/me/drive/items/${id}/content`, efeito: { tipo: "acao", quando, acao } });
}

async function ambiente(): Promise<AmbienteDoContrato> {
  const onedrive = await onedriveDeTeste();
  const { emulador } = onedrive;
  const { drive } = onedrive.gateway();
  const { drive: outroComputador } = onedrive.gateway();
  return {
    drive,
    capacidades: CAPACIDADES.onedrive,
    abortoDoBaixar: "o-proprio-abort",
    outroComputador,
    ganchos: {
      entreConferenciaEEscrita: (id, acao) => emTornoDaEscrita(emulador, id, "antes", acao),
      entreEscritaEVerificacao: (id, acao) => emTornoDaEscrita(emulador, id, "depois", acao),
      invalidarTokensDeMudancas: () => emulador.invalidarTokens(),
      guardarMenos: (offset, bytes) => emulador.guardarMenos(offset, bytes),
    },
    fechar: () => onedrive.fechar(),
  };
}

contratoDoDrive("OneDrive sobre o emulador", ambiente, { tokensQueVencem: true });
