// The MD5 of a download, computed on a thread of its own: on the event loop it
// would cost more than writing the file does.
import { Worker } from "node:worker_threads";

/** Bytes handed over and not yet hashed, beyond which `atualizar` waits. */
const MAXIMO_EM_VOO = 8 * 1024 * 1024;

const CODIGO = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const abertos = new Map();
parentPort.on("message", (m) => {
  if (m.tipo === "pedaco") {
    let h = abertos.get(m.id);
    if (!h) abertos.set(m.id, (h = createHash("md5")));
    h.update(m.pedaco);
    parentPort.postMessage({ tipo: "feito", id: m.id, bytes: m.pedaco.byteLength });
  } else if (m.tipo === "fim") {
    const h = abertos.get(m.id) ?? createHash("md5");
    abertos.delete(m.id);
    parentPort.postMessage({ tipo: "digest", id: m.id, hex: h.digest("hex") });
  } else if (m.tipo === "descartar") {
    abertos.delete(m.id);
  }
});
`;

interface Fluxo {
  emVoo: number;
  parou: boolean;
  aoLiberar: (() => void) | undefined;
  aoTerminar: ((hex: string) => void) | undefined;
}

type Resposta = { tipo: "feito"; id: number; bytes: number } | { tipo: "digest"; id: number; hex: string };

let compartilhado: Worker | undefined;
const fluxos = new Map<number, Fluxo>();
let proximoId = 1;

function trabalhador(): Worker {
  if (compartilhado) return compartilhado;
  const novo = new Worker(CODIGO, { eval: true });
  // Idle between downloads: never holds the process open.
  novo.unref();
  novo.on("message", (m: Resposta) => {
    const fluxo = fluxos.get(m.id);
    if (!fluxo) return;
    if (m.tipo === "feito") {
      fluxo.emVoo -= m.bytes;
      const liberar = fluxo.aoLiberar;
      fluxo.aoLiberar = undefined;
      liberar?.();
    } else {
      fluxos.delete(m.id);
      fluxo.aoTerminar?.(m.hex);
    }
  });
  const esquecer = () => {
    if (compartilhado !== novo) return;
    compartilhado = undefined;
    // Whoever waits on this thread hears that it stopped.
    for (const fluxo of fluxos.values()) {
      fluxo.parou = true;
      fluxo.aoLiberar?.();
    }
    fluxos.clear();
  };
  novo.on("error", esquecer);
  novo.on("exit", esquecer);
  compartilhado = novo;
  return novo;
}

/** One MD5 over chunks given in order; each chunk is copied to the thread, so the caller keeps its own. */
export class Md5EmParalelo {
  private readonly id = proximoId++;
  private readonly fluxo: Fluxo = { emVoo: 0, parou: false, aoLiberar: undefined, aoTerminar: undefined };
  private readonly worker = trabalhador();

  constructor() {
    fluxos.set(this.id, this.fluxo);
  }

  /** Resolves at once while little is waiting to be hashed. */
  async atualizar(pedaco: Uint8Array): Promise<void> {
    if (this.fluxo.parou) throw new Error("O cálculo do MD5 parou.");
    this.fluxo.emVoo += pedaco.byteLength;
    // A view may sit on a larger buffer: send a copy of its own bytes, moved rather than cloned.
    const copia = pedaco.slice();
    this.worker.postMessage({ tipo: "pedaco", id: this.id, pedaco: copia }, [copia.buffer]);
    if (this.fluxo.emVoo <= MAXIMO_EM_VOO) return;
    await new Promise<void>((resolver) => (this.fluxo.aoLiberar = resolver));
  }

  hex(): Promise<string> {
    if (this.fluxo.parou) return Promise.reject(new Error("O cálculo do MD5 parou."));
    return new Promise((resolver, rejeitar) => {
      const saiu = () => rejeitar(new Error("O cálculo do MD5 parou."));
      this.worker.once("exit", saiu);
      this.fluxo.aoTerminar = (hex) => {
        this.worker.off("exit", saiu);
        resolver(hex);
      };
      this.worker.postMessage({ tipo: "fim", id: this.id });
    });
  }

  /** A download that ends without a digest. */
  descartar(): void {
    if (!fluxos.delete(this.id)) return;
    this.worker.postMessage({ tipo: "descartar", id: this.id });
  }
}
