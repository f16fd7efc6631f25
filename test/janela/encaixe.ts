// The fake back end behind a real page server: one fixed handler per message
// name (the server refuses a second one), forwarding to the fake of the test
// that runs now, and the fake's pushes sent to every window.
import type { EntradaDeTeclado, EsquemaDoApp, PonteDoSistema, EsquemasDoApp } from "../../main/plataforma/interface";
import { CANAIS, GRUPOS_DA_API, tipoDoMembro } from "../../comum/canais";
import { BackEndFalso } from "./back-end-falso";

export interface Encaixe {
  /** The fake behind the handlers from now on; the one before hears no more. */
  trocar(fake: BackEndFalso): void;
  readonly atual: BackEndFalso | undefined;
}

export function encaixarFalso(servidor: PonteDoSistema & EsquemasDoApp): Encaixe {
  let atual: BackEndFalso | undefined;
  const exigir = () => {
    if (!atual) throw new Error("Nenhum back end falso encaixado.");
    return atual;
  };
  for (const grupo of GRUPOS_DA_API) {
    for (const [membro, canal] of Object.entries(CANAIS[grupo])) {
      const tipo = tipoDoMembro(grupo, membro);
      if (tipo === "pedido") servidor.tratar(canal, (_remetente, ...args) => exigir().atender(canal, args));
      else if (tipo === "mensagem") servidor.receber(canal, (_remetente, ...args) => void exigir().atender(canal, args).catch(() => {}));
    }
  }
  for (const esquema of ["thumb", "midia"] as EsquemaDoApp[]) {
    servidor.servir(esquema, (pedido) => (atual ? atual.servir(esquema, pedido) : new Response(null, { status: 404 })));
  }
  return {
    trocar(fake) {
      if (atual) atual.aoEmpurrar = undefined;
      atual = fake;
      fake.aoEmpurrar = (canal, carga) => servidor.transmitir(canal, ...carga);
    },
    get atual() {
      return atual;
    },
  };
}

/** The paste shortcut as the window host reports it: Ctrl+V, Command+V or Shift+Insert, without Alt. */
export function ehTeclaDeColar(e: EntradaDeTeclado): boolean {
  return e.tipo === "keyDown" && !e.alt && ((e.key.toLowerCase() === "v" && (e.control || e.meta)) || (e.key === "Insert" && e.shift));
}
