// The pushes to the window: fire and forget, to every open window except the
// close request, which goes to one window only.
import {
  CANAIS_ATUALIZACAO,
  CANAIS_BIBLIOTECA,
  CANAIS_IMPORTACAO,
  CANAIS_ORGANIZACAO,
  CANAIS_PASTA_LOCAL,
  CANAIS_PREFERENCIAS,
  CANAIS_SYNC,
  CANAIS_USO,
} from "../../comum/canais";
import type { EntradaDoLog } from "../log/log";
import type { Janela, PonteDoSistema } from "../plataforma/interface";
import type { PedidoDeFechamento } from "../janela/fechamento";

/**
 * Gives each kind of event its channel, so the callers need not know the names. It keeps no queue
 * and no last value: a window opened later has to ask for the current state through its group's
 * requests.
 */
export class Transmissao {
  private readonly ponte: PonteDoSistema;
  /** The live-log switch: off at every start, never stored. */
  logAoVivo = false;

  constructor(ponte: PonteDoSistema) {
    this.ponte = ponte;
  }

  transmitirAtualizacao(estado: unknown): void {
    this.ponte.transmitir(CANAIS_ATUALIZACAO.aoMudar, estado);
  }

  /** The auth group's pushes: the session message or the account message. */
  enviar(canal: string, carga: unknown): void {
    // The one method whose channel is chosen by the caller.
    this.ponte.transmitir(canal, carga);
  }

  transmitirEstados(): void {
    // Sent without a payload, as a signal only: the states themselves are read with
    // `estadosDasContas`.
    this.ponte.transmitir(CANAIS_BIBLIOTECA.aoMudarContas);
  }

  transmitirCarga(estado: unknown): void {
    this.ponte.transmitir(CANAIS_BIBLIOTECA.aoMudarCarga, estado);
  }

  transmitirOrganizacao(evento: unknown): void {
    this.ponte.transmitir(CANAIS_ORGANIZACAO.aoMudar, evento);
  }

  transmitirUso(id: string, estado: unknown, ...conversao: [] | [{ percentual: number }]): void {
    // The rest parameter takes at most one conversion. With `{ percentual: 40 }` the message has a
    // `conversao` key; without it the key is absent, not undefined.
    this.ponte.transmitir(CANAIS_USO.aoMudar, conversao.length > 0 ? { id, estado, conversao: conversao[0] } : { id, estado });
  }

  transmitirImportacao(evento: unknown): void {
    this.ponte.transmitir(CANAIS_IMPORTACAO.aoMudar, evento);
  }

  pedirFechamento(janela: Janela, pedido: PedidoDeFechamento): void {
    this.ponte.enviarPara(janela, CANAIS_IMPORTACAO.aoPedirFechamento, pedido);
  }

  transmitirPastaLocal(): void {
    this.ponte.transmitir(CANAIS_PASTA_LOCAL.aoMudar);
  }

  transmitirProgressoDaExportacao(progresso: unknown): void {
    this.ponte.transmitir(CANAIS_PREFERENCIAS.aoProgredirExportacao, progresso);
  }

  transmitirEntradaDoLog(entrada: EntradaDoLog): void {
    // Entries that arrive while the switch is off are dropped, not kept, so turning it on shows
    // only what is logged from then on.
    if (this.logAoVivo) this.ponte.transmitir(CANAIS_PREFERENCIAS.aoRegistrarNoLog, entrada);
  }

  transmitirSync(estado: unknown): void {
    this.ponte.transmitir(CANAIS_SYNC.aoMudar, estado);
  }
}
