import { ErroDrive, type CodigoDoDrive } from "../comum/erros";
import type { DriveGateway } from "../main/drive/contrato";

/** The name of every gateway operation. */
export type OperacaoDoDrive = Exclude<keyof DriveGateway, "gravacaoCondicional">;

/** One call as the in-memory drive received it. */
export interface ChamadaDoDrive {
  operacao: OperacaoDoDrive;
  argumentos: readonly unknown[];
}

/** A failure to inject; every field but `operacao` is optional. */
export interface RegraDeFalha {
  operacao: OperacaoDoDrive;
  /**
   * Only calls about this id: the item, folder or session named first; for
   * `criar`, `criarPasta` and `iniciarUploadResumivel` the parent folder.
   */
  id?: string;
  /** Only calls whose arguments pass this test. */
  quando?: (argumentos: readonly unknown[]) => boolean;
  /** Matching calls let through before the first failure; default 0. */
  depoisDe?: number;
  /** How many matching calls fail; default 1, `Infinity` for all. */
  vezes?: number;
  /** Default "servidor". */
  codigo?: CodigoDoDrive;
  mensagem?: string;
  status?: number;
  motivo?: string;
  /** Thrown as it is, every time, in place of a new `ErroDrive`. */
  erro?: unknown;
  /** The operation takes effect and only its answer is lost. Not for `baixar`. */
  respostaPerdida?: boolean;
  /** `baixar` only: the chunk before which the stream fails; default 0, the first read. */
  noPedaco?: number;
}

const STATUS: Partial<Record<CodigoDoDrive, number>> = {
  "nao-autenticado": 401,
  proibido: 403,
  "nao-encontrado": 404,
  "limite-de-taxa": 429,
  servidor: 503,
  "requisicao-invalida": 400,
};

/** The failures waiting to fire, in the order they were given. */
export class Falhas {
  private regras: { regra: RegraDeFalha; aDeixar: number; restam: number }[] = [];

  adicionar(regra: RegraDeFalha): void {
    this.regras.push({ regra, aDeixar: regra.depoisDe ?? 0, restam: regra.vezes ?? 1 });
  }

  limpar(): void {
    this.regras = [];
  }

  /** The rule that fails this call, if any; every matching rule counts the call. */
  tomar(operacao: OperacaoDoDrive, id: string | undefined, argumentos: readonly unknown[]): RegraDeFalha | undefined {
    let escolhida: RegraDeFalha | undefined;
    for (const entrada of this.regras) {
      const { regra } = entrada;
      if (regra.operacao !== operacao || entrada.restam <= 0) continue;
      if (regra.id !== undefined && regra.id !== id) continue;
      if (regra.quando && !regra.quando(argumentos)) continue;
      if (entrada.aDeixar > 0) {
        entrada.aDeixar--;
        continue;
      }
      if (escolhida) continue;
      entrada.restam--;
      escolhida = regra;
    }
    this.regras = this.regras.filter((e) => e.restam > 0);
    return escolhida;
  }
}

export function erroDaRegra(regra: RegraDeFalha): unknown {
  if (regra.erro !== undefined) return regra.erro;
  const codigo = regra.codigo ?? "servidor";
  return new ErroDrive(codigo, regra.mensagem ?? `Falha simulada (${codigo}).`, regra.status ?? STATUS[codigo], regra.motivo);
}

/** A call held on its way in: see `DriveEmMemoria.segurar`. */
export interface Retencao {
  /** Settles, with the call's arguments, once the call is being held. */
  readonly chegou: Promise<readonly unknown[]>;
  /** Lets the call go on (to any fault, then to the drive). */
  soltar(): void;
}

interface RetencaoPendente {
  operacao: OperacaoDoDrive;
  id: string | undefined;
  chegar(argumentos: readonly unknown[]): void;
  solta: Promise<void>;
}

/** One-shot holds, each on the next matching call. */
export class Retencoes {
  private pendentes: RetencaoPendente[] = [];

  criar(operacao: OperacaoDoDrive, id: string | undefined): Retencao {
    let chegar!: (argumentos: readonly unknown[]) => void;
    let soltar!: () => void;
    const chegou = new Promise<readonly unknown[]>((resolver) => (chegar = resolver));
    const solta = new Promise<void>((resolver) => (soltar = resolver));
    this.pendentes.push({ operacao, id, chegar, solta });
    return { chegou, soltar };
  }

  /** Waits while a hold was set for this call. */
  async passar(operacao: OperacaoDoDrive, id: string | undefined, argumentos: readonly unknown[]): Promise<void> {
    const indice = this.pendentes.findIndex((r) => r.operacao === operacao && (r.id === undefined || r.id === id));
    if (indice < 0) return;
    const [retencao] = this.pendentes.splice(indice, 1);
    retencao!.chegar(argumentos);
    await retencao!.solta;
  }
}
