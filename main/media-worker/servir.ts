// The worker's message loop: two analyses at a time, answered as they finish;
// conversions one at a time beside them, each cancellable while queued or running.
import { ANALISES_AO_MESMO_TEMPO } from "../chunks/ffmpeg/limites";
import {
  lerCancelamento,
  lerPedido,
  lerPedidoDeConversao,
  type Analise,
  type AndamentoDaConversao,
  type Conversao,
  type PedidoDeAnalise,
  type PedidoDeConversao,
  type RespostaDaAnalise,
} from "../chunks/ffmpeg/mensagens";

export interface PortaDoWorker {
  aoMensagem(ouvinte: (mensagem: unknown) => void): void;
  enviar(mensagem: RespostaDaAnalise | AndamentoDaConversao): void;
}

/**
 * The work behind the loop. Each job may reject: a failed analysis is answered with `FALHA_TOTAL`,
 * a failed conversion with false.
 */
export interface Trabalhos {
  analisarArquivo(caminho: string): Promise<Analise>;
  analisarImagemEmMemoria(bytes: Uint8Array, miniatura: boolean): Promise<Analise>;
  converterMidia(conversao: Conversao, aoProgredir: (percentual: number) => void, sinal: AbortSignal): Promise<boolean>;
}

const FALHA_TOTAL: Analise = { tipo: "other", incompleto: true };

export function servir(porta: PortaDoWorker, trabalhos: Trabalhos): void {
  const analises: PedidoDeAnalise[] = [];
  let rodando = 0;
  // Holds an entry from a conversion's arrival until its answer is sent. It serves both to find
  // what a cancel names and to drop a repeated id.
  const controles = new Map<number, AbortController>();
  const conversoes: PedidoDeConversao[] = [];
  let convertendo = false;

  // Must not throw: an error here would skip `rodando--` and lose an analysis slot for good, or
  // leave `convertendo` true and stop every later conversion.
  const enviar = (mensagem: RespostaDaAnalise | AndamentoDaConversao) => {
    try {
      porta.enviar(mensagem);
    } catch {
      // the back end is gone or busy: nothing to do about it here
    }
  };

  const analisar = (pedido: PedidoDeAnalise): Promise<Analise> =>
    "bytes" in pedido ? trabalhos.analisarImagemEmMemoria(pedido.bytes, pedido.miniatura) : trabalhos.analisarArquivo(pedido.caminho);

  // Called on each arrival and again after each answer. With a limit of 2 and three requests, the
  // third stays queued until one of the first two ends.
  const proximaAnalise = () => {
    while (rodando < ANALISES_AO_MESMO_TEMPO && analises.length > 0) {
      const pedido = analises.shift() as PedidoDeAnalise;
      rodando++;
      void analisar(pedido)
        .catch(() => FALHA_TOTAL)
        .then((resultado) => {
          enviar({ id: pedido.id, resultado });
          rodando--;
          proximaAnalise();
        });
    }
  };

  const proximaConversao = async () => {
    if (convertendo) return;
    convertendo = true;
    while (conversoes.length > 0) {
      const { id, converter } = conversoes.shift() as PedidoDeConversao;
      const controle = controles.get(id) as AbortController;
      let convertido = false;
      try {
        // A conversion cancelled while queued is never started, but still gets its answer below.
        convertido = controle.signal.aborted ? false : await trabalhos.converterMidia(converter, (progresso) => enviar({ id, progresso }), controle.signal);
      } catch {
        convertido = false;
      }
      // The signal is read again because a job may finish with true after its cancel.
      enviar({ id, convertido: convertido && !controle.signal.aborted });
      controles.delete(id);
    }
    // Nothing is awaited between finding the queue empty and this line, so no request can arrive
    // in between and be left waiting.
    convertendo = false;
  };

  porta.aoMensagem((mensagem) => {
    const conversao = lerPedidoDeConversao(mensagem);
    if (conversao) {
      // An id still queued or running is ignored without an answer; once answered it may be used
      // again.
      if (controles.has(conversao.id)) return;
      controles.set(conversao.id, new AbortController());
      conversoes.push(conversao);
      void proximaConversao();
      return;
    }
    const cancelamento = lerCancelamento(mensagem);
    // Only marks the signal; a queued request stays in its place. An unknown id does nothing.
    if (cancelamento) return void controles.get(cancelamento.cancelar)?.abort();
    const pedido = lerPedido(mensagem);
    if (!pedido) return;
    analises.push(pedido);
    proximaAnalise();
  });
}
