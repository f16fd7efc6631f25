// The back end's only log: two bounded rings in memory, every text redacted on entry.
import type { EntradaDoLog, NivelDoLog } from "../../comum/api";

export const ENTRADAS_DO_LOG = 500;
export const CARACTERES_POR_ENTRADA = 300;
const REMOVIDO = "[removido]";

export const NIVEIS_DO_LOG = ["info", "aviso", "erro", "debug"] as const satisfies readonly NivelDoLog[];
// The entry and its levels are the bridge's own records.
export type { EntradaDoLog, NivelDoLog } from "../../comum/api";

export type OuvinteDoLog = (entrada: EntradaDoLog) => void;

// A path segment: anything but separators, line ends, quotes, "<", ">" and "|".
// Blanks and colons belong to it, so a path runs on to the last separator of the line.
const SEGMENTO = `[^\\\\/\\r\\n"'<>|]*`;

/** \\server\share\...\name and \\?\...: only the last segment stays. */
export const CAMINHO_UNC = new RegExp(`\\\\\\\\(?:[?.]\\\\)?(?:${SEGMENTO}\\\\)+(${SEGMENTO})`, "g");
/** C:\...\name, file:///C:/...; the letter must begin a word, so "https://" is no path. */
export const CAMINHO_DO_WINDOWS = new RegExp(
  `(?:file:\\/{2,3})?(?<![A-Za-z0-9_])[A-Za-z]:[\\\\/](?:${SEGMENTO}[\\\\/])*(${SEGMENTO})`,
  "g",
);
/**
 * /home/ana/..., ~/..., file:///...: a slash that no word, dot or slash stands before,
 * and no slash after (so the path of an address stays, and "scheme://" is no path), with
 * at least one folder before the name.
 */
export const CAMINHO_POSIX = new RegExp(
  `(?:file:\\/\\/|(?<![\\w./\\\\~-]))~?\\/(?=[^\\s/])(?:${SEGMENTO}\\/)+(${SEGMENTO})`,
  "g",
);

export const SEGREDOS: readonly RegExp[] = [
  /\bya29\.[\w-]+/g,
  /\b1\/\/[\w-]{10,}/g,
  /Bearer\s+\S+/gi,
  // "code", "key" and any name ending in "_key", "_token" or "_secret" (api_key, client_secret, id_token).
  /\b(?:code|key|\w*_(?:key|token|secret))=[^&\s"']*/gi,
  /(?<![\w-])[\w-]{40,}(?![\w-])/g,
];

/**
 * What may be stored: no credential, no local path beyond a file's own name.
 * A request line (`caminhos` false) holds a masked route that only looks like a
 * path, and keeps it as written.
 */
export function sanear(mensagem: string, caminhos = true): string {
  let texto = String(mensagem);
  if (caminhos) texto = texto.replace(CAMINHO_UNC, "$1").replace(CAMINHO_DO_WINDOWS, "$1").replace(CAMINHO_POSIX, "$1");
  for (const segredo of SEGREDOS) texto = texto.replace(segredo, REMOVIDO);
  texto = texto.replace(/\s+/g, " ").trim();
  if (texto.length <= CARACTERES_POR_ENTRADA) return texto;
  let corte = CARACTERES_POR_ENTRADA;
  // Never leave half a surrogate pair.
  const ultimo = texto.charCodeAt(corte - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) corte--;
  return `${texto.slice(0, corte)}…`;
}

export interface OpcoesDoLog {
  /** Milliseconds since the epoch; default the system clock. */
  agora?: () => number;
}

export class LogEmMemoria {
  private entradas: EntradaDoLog[] = [];
  private pedidos: EntradaDoLog[] = [];
  private readonly ouvintes = new Set<OuvinteDoLog>();
  private proximo = 1;
  private readonly agora: () => number;

  constructor(opcoes: OpcoesDoLog = {}) {
    this.agora = opcoes.agora ?? Date.now;
  }

  /** Entries in the app ring. */
  get tamanho(): number {
    return this.entradas.length;
  }

  registrar(nivel: NivelDoLog, mensagem: string): void {
    // Frozen: listeners and readers share the stored entry.
    const entrada: EntradaDoLog = Object.freeze({
      n: this.proximo++,
      hora: new Date(this.agora()).toISOString(),
      nivel,
      texto: sanear(mensagem, nivel !== "debug"),
    });
    const anel = nivel === "debug" ? this.pedidos : this.entradas;
    anel.push(entrada);
    if (anel.length > ENTRADAS_DO_LOG) anel.shift();
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte(entrada);
      } catch {
        // A failing listener must not break the caller that logged, nor the others.
      }
    }
  }

  aoRegistrar(ouvinte: OuvinteDoLog): () => void {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  }

  /** Both rings merged by sequence number, oldest first. */
  todas(): EntradaDoLog[] {
    const todas: EntradaDoLog[] = [];
    let a = 0;
    let p = 0;
    while (a < this.entradas.length || p < this.pedidos.length) {
      const daApp = this.entradas[a];
      const doPedido = this.pedidos[p];
      if (doPedido === undefined || (daApp !== undefined && daApp.n < doPedido.n)) {
        todas.push(daApp as EntradaDoLog);
        a++;
      } else {
        todas.push(doPedido);
        p++;
      }
    }
    return todas;
  }

  /** The copy text: the app ring only, one line per entry. */
  texto(): string {
    return this.entradas.map((e) => `${e.hora} [${e.nivel}] ${e.texto}`).join("\n");
  }

  /** Empties both rings; listeners and the sequence stay. */
  limpar(): void {
    this.entradas = [];
    this.pedidos = [];
  }
}
