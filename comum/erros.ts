/** The codes of every drive failure; see `ErroDrive`. */
export const CODIGOS_DO_DRIVE = [
  "sem-rede",
  "nao-autenticado",
  "servidor",
  "limite-de-taxa",
  "cota-de-taxa",
  "limite-de-transferencia",
  "proibido",
  "nao-encontrado",
  "revisao-conflitante",
  "json-invalido",
  "offset-invalido",
  "sessao-expirada",
  "requisicao-invalida",
  "drive-cheio",
  "sem-conta-google",
  "limite-de-compartilhamento",
  "compartilhamento-nao-suportado",
] as const;

export type CodigoDoDrive = (typeof CODIGOS_DO_DRIVE)[number];

export function ehCodigoDoDrive(valor: unknown): valor is CodigoDoDrive {
  return typeof valor === "string" && (CODIGOS_DO_DRIVE as readonly string[]).includes(valor);
}

/** The failure of every gateway operation. */
export class ErroDrive extends Error {
  override readonly name = "ErroDrive";
  readonly codigo: CodigoDoDrive;
  readonly status: number | undefined;
  readonly motivo: string | undefined;
  /** The wait the service asked for (Retry-After), when it asked; retries wait at least this. */
  readonly esperarMs: number | undefined;

  constructor(codigo: CodigoDoDrive, mensagem: string, status?: number, motivo?: string, esperarMs?: number) {
    super(mensagem);
    this.codigo = codigo;
    this.status = status;
    this.motivo = motivo;
    this.esperarMs = esperarMs;
  }
}

/** A refusal of the metadata codec. */
export class ErroMetadados extends Error {
  override readonly name = "ErroMetadados";
  readonly codigo: string;

  constructor(codigo: string, mensagem: string) {
    super(mensagem);
    this.codigo = codigo;
  }
}

/** A refusal of the registry or of an organising command; `motivo` reaches the window as is. */
export class ErroRegistro extends Error {
  override readonly name = "ErroRegistro";
  readonly motivo: string;

  constructor(motivo: string, mensagem: string) {
    super(mensagem);
    this.motivo = motivo;
  }
}

const PREFIXO_DO_ARGUMENTO = "Argumento inválido: ";

/** A bad argument received from the window; the text names the argument. */
export class ArgumentoInvalido extends Error {
  override readonly name = "ArgumentoInvalido";

  constructor(texto: string) {
    super(PREFIXO_DO_ARGUMENTO + texto);
  }
}

export function ehErroDrive(erro: unknown, codigo?: CodigoDoDrive): erro is ErroDrive {
  return erro instanceof ErroDrive && (codigo === undefined || erro.codigo === codigo);
}

/** One line for the log. */
export function descreverErro(erro: unknown): string {
  if (erro instanceof ErroDrive) {
    const partes: string[] = [erro.codigo];
    if (erro.status) partes.push(`HTTP ${erro.status}`);
    if (erro.motivo) partes.push(erro.motivo);
    return `${partes.join(", ")}: ${erro.message}`;
  }
  if (erro instanceof Error) return `${erro.name}: ${erro.message}`;
  return String(erro);
}
