// The emulators' HTTP server: on a free loopback port, idle connections left to
// the client, answers dripped on timers it owns, and a close that ends every
// open connection and pending drip first.
import { createServer, type RequestListener, type ServerResponse } from "node:http";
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

export interface ServidorDoEmulador {
  readonly porta: number;
  /** The answer's body in `pedacos` pieces, `intervaloMs` apart. */
  gotejar(res: ServerResponse, saida: SaidaHttp, pedacos: number, intervaloMs: number): void;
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
  return {
    porta: (servidor.address() as { port: number }).port,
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
}
