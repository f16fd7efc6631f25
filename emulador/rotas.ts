import type { Server } from "node:http";
import { connect, type Socket } from "node:net";
import { Agent, type Dispatcher } from "undici";

/** Host name → loopback port of the emulator that answers for it. */
export type Rotas = ReadonlyMap<string, number>;

/**
 * A dispatcher that sends requests for the services' real host names (https
 * included) to emulators on loopback, so the code under test keeps its real
 * addresses and host checks. A host without a route fails like an unreachable one.
 */
export function despachanteDasRotas(rotas: Rotas): Dispatcher {
  return new Agent({
    connect: (opcoes, pronto) => {
      const porta = rotas.get(opcoes.hostname);
      if (porta === undefined) {
        const erro = Object.assign(new Error(`getaddrinfo ENOTFOUND ${opcoes.hostname}`), { code: "ENOTFOUND" });
        pronto(erro, null);
        return;
      }
      const socket: Socket = connect(porta, "127.0.0.1");
      socket.once("connect", () => pronto(null, socket));
      socket.once("error", (erro) => pronto(erro, null));
    },
  });
}

/**
 * The runtime's own `fetch` (the client the app ships with) over
 * `despachanteDasRotas`; hand it to the code under test as its HTTP client.
 */
export function fetchRoteado(rotas: Rotas): typeof fetch {
  const despachante = despachanteDasRotas(rotas);
  return (entrada, init) => globalThis.fetch(entrada, { ...init, dispatcher: despachante } as RequestInit);
}

/**
 * Only the client ends an idle connection. With client and emulator in one busy
 * process the client's keep-alive clock lags, and it would reuse a connection the
 * emulator had just closed: a reset for a request that did nothing wrong.
 */
export function soOClienteFechaOciosas(servidor: Server): void {
  servidor.keepAliveTimeout = 0;
}
