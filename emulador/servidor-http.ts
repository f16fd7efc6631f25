// The emulators' HTTP server: on a free loopback port, idle connections left to
// the client, answers dripped on timers it owns, and a close that ends every
// open connection and pending drip first.
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { soOClienteFechaOciosas } from "./rotas";

export interface SaidaHttp {
  status: number;
  cabecalhos?: Record<string, string>;
  corpo?: Uint8Array | string;
}

/** Headers with the whole body's Content-Length; the body goes back to the caller to write. */
function escreverCabecalhos(res: ServerResponse, saida: SaidaHttp): Buffer {
  const corpo = Buffer.from(saida.corpo ?? "");
  res.writeHead(saida.status, { ...saida.cabecalhos, "Content-Length": String(corpo.length) });
  return corpo;
}

/** The whole answer; with `ate`, only the headers and that many bytes of the body, and the response stays open. */
export function enviarSaida(res: ServerResponse, saida: SaidaHttp, ate?: number): void {
  const corpo = escreverCabecalhos(res, saida);
  if (ate === undefined) return void res.end(corpo);
  res.flushHeaders();
  if (ate > 0) res.write(corpo.subarray(0, ate));
}

/** The scripted faults in how an answer leaves, shared by the emulators. */
export type EntregaComFalha =
  /** The headers and `bytes` of the body, then silence. */
  | { tipo: "parar-no-corpo"; bytes: number }
  /** The headers and `bytes` of the body, then the connection drops. */
  | { tipo: "cortar-resposta"; bytes: number }
  /** The body in `pedacos` pieces, `intervaloMs` apart. */
  | { tipo: "gotejar"; pedacos: number; intervaloMs: number };

const ENTREGAS_COM_FALHA = new Set<string>(["parar-no-corpo", "cortar-resposta", "gotejar"] satisfies EntregaComFalha["tipo"][]);

export interface ServidorDoEmulador {
  readonly porta: number;
  /** The answer's body in `pedacos` pieces, `intervaloMs` apart. */
  gotejar(res: ServerResponse, saida: SaidaHttp, pedacos: number, intervaloMs: number): void;
  /** The answer as a scripted fault has it leave (any other fault, or none: whole), written by `enviar`. */
  entregar<S extends SaidaHttp>(
    req: IncomingMessage,
    res: ServerResponse,
    saida: S,
    efeito: { tipo: string } | undefined,
    enviar?: (res: ServerResponse, saida: S, ate?: number) => void,
  ): void;
  fechar(): Promise<void>;
}

export async function abrirServidorDoEmulador(tratar: RequestListener): Promise<ServidorDoEmulador> {
  const sockets = new Set<Socket>();
  const relogios = new Set<ReturnType<typeof setTimeout>>();
  const servidor = createServer(tratar);
  soOClienteFechaOciosas(servidor);
  servidor.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolver) => servidor.listen(0, "127.0.0.1", resolver));
  const emulador: ServidorDoEmulador = {
    porta: (servidor.address() as { port: number }).port,
    entregar(req, res, saida, efeito, enviar = enviarSaida) {
      const falha = efeito && ENTREGAS_COM_FALHA.has(efeito.tipo) ? (efeito as EntregaComFalha) : undefined;
      if (falha?.tipo === "gotejar") return emulador.gotejar(res, saida, falha.pedacos, falha.intervaloMs);
      enviar(res, saida, falha?.bytes);
      if (falha?.tipo === "cortar-resposta") res.write("", () => req.socket.destroy());
    },
    gotejar(res, saida, pedacos, intervaloMs) {
      const corpo = escreverCabecalhos(res, saida);
      res.flushHeaders();
      const tamanho = Math.ceil(corpo.length / pedacos);
      let enviado = 0;
      const pingar = () => {
        res.write(corpo.subarray(enviado, enviado + tamanho));
        enviado += tamanho;
        if (enviado >= corpo.length) return void res.end();
        const relogio = setTimeout(() => {
          relogios.delete(relogio);
          pingar();
        }, intervaloMs);
        relogios.add(relogio);
      };
      pingar();
    },
    fechar: () =>
      new Promise<void>((resolver) => {
        for (const r of relogios) clearTimeout(r);
        for (const s of sockets) s.destroy();
        servidor.close(() => resolver());
      }),
  };
  return emulador;
}
