import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { SERVICOS, ehServico, type Servico } from "../../comum/servicos";
import type { CriptografiaDoSistema } from "../plataforma/interface";

/** What MEGA needs to resume a session without the password. */
export interface SessaoMegaSalva {
  chave: string;
  usuario: string;
  email: string;
  nome?: string;
}

/** One service's saved session, as its token file holds it. */
export interface TokensSalvos {
  refresh_token: string;
  access_token?: string;
  expiry_date?: number;
  servico: Servico;
  ligadaEm?: number;
  mega?: SessaoMegaSalva;
  [chave: string]: unknown;
}

export const MENSAGEM_COFRE_INDISPONIVEL = "Cofre de credenciais indisponível";

const ARQUIVO_LEGADO = "token.bin";
const ARQUIVO_DA_PRINCIPAL = "principal.bin";

export function arquivoDoServico(servico: Servico): string {
  return `token-${servico}.bin`;
}

const textoCheio = (valor: unknown): valor is string => typeof valor === "string" && valor !== "";

export function sessaoMegaValida(valor: unknown): valor is SessaoMegaSalva {
  if (typeof valor !== "object" || valor === null) return false;
  const m = valor as Record<string, unknown>;
  return textoCheio(m.chave) && textoCheio(m.usuario) && textoCheio(m.email) && (m.nome === undefined || textoCheio(m.nome));
}

/** A valid record with "servico" filled in (the oldest version knew only Google), or nothing. */
export function normalizar(valor: unknown): TokensSalvos | undefined {
  if (typeof valor !== "object" || valor === null || Array.isArray(valor)) return undefined;
  const registro = valor as Record<string, unknown>;
  const servico = registro.servico === undefined ? "google" : registro.servico;
  if (!ehServico(servico)) return undefined;
  if (typeof registro.refresh_token !== "string") return undefined;
  if (servico === "mega" && !sessaoMegaValida(registro.mega)) return undefined;
  return { ...registro, servico } as TokensSalvos;
}

function apagarArquivo(caminho: string): void {
  rmSync(caminho, { force: true });
}

function ehAusente(erro: unknown): boolean {
  return (erro as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

/** Writes beside the target and renames over it, so a crash leaves the old or the new file whole. */
function gravarAtomico(caminho: string, dados: Uint8Array): void {
  mkdirSync(dirname(caminho), { recursive: true });
  const temporario = `${caminho}.tmp`;
  try {
    writeFileSync(temporario, dados, { mode: 0o600 });
    renameSync(temporario, caminho);
  } catch (erro) {
    // no encrypted copy left lying beside the target; the write's own failure is the one reported
    try {
      rmSync(temporario, { force: true });
    } catch {
      // (a folder in its place, say)
    }
    throw erro;
  }
}

/** One service's encrypted token file. Nothing is cached: every read goes to the disk. */
export class ArmazemDeToken {
  constructor(
    readonly caminho: string,
    private readonly criptografia: CriptografiaDoSistema,
  ) {}

  get disponivel(): boolean {
    return this.criptografia.disponivel();
  }

  /**
   * The saved record, or nothing. While the system's encryption is unavailable
   * (a keyring still locked, say) the file is left alone: it may well decrypt on
   * the next start. With encryption working, a file that doesn't decrypt or
   * doesn't hold a valid record is deleted: it counts as signed out.
   */
  ler(): TokensSalvos | undefined {
    let dados: Uint8Array;
    try {
      dados = readFileSync(this.caminho);
    } catch (erro) {
      if (ehAusente(erro)) return undefined;
      throw erro;
    }
    if (!this.disponivel) return undefined;
    let registro: TokensSalvos | undefined;
    try {
      registro = normalizar(JSON.parse(this.criptografia.decifrar(dados)));
    } catch {
      registro = undefined;
    }
    if (!registro) this.descartar();
    return registro;
  }

  gravar(registro: TokensSalvos): void {
    if (!this.disponivel) throw new Error(MENSAGEM_COFRE_INDISPONIVEL);
    gravarAtomico(this.caminho, this.criptografia.cifrar(JSON.stringify(registro)));
  }

  apagar(): void {
    apagarArquivo(this.caminho);
  }

  descartar(): void {
    apagarArquivo(this.caminho);
  }
}

/** The user-data folder's token files, the legacy migration and the principal choice. */
export class CofreDeSessoes {
  constructor(
    private readonly pasta: string,
    private readonly criptografia: CriptografiaDoSistema,
  ) {}

  armazem(servico: Servico): ArmazemDeToken {
    return new ArmazemDeToken(join(this.pasta, arquivoDoServico(servico)), this.criptografia);
  }

  /** Linked services in link order: by "ligadaEm", equal times in catalogue order. */
  servicosSalvos(): Servico[] {
    const ligados: { servico: Servico; em: number }[] = [];
    for (const servico of SERVICOS) {
      const registro = this.armazem(servico).ler();
      if (!registro || registro.servico !== servico) continue;
      ligados.push({ servico, em: typeof registro.ligadaEm === "number" ? registro.ligadaEm : 0 });
    }
    return ligados.sort((a, b) => a.em - b.em).map((l) => l.servico);
  }

  /** Moves an older version's single "token.bin" into its service's file, once, at start. */
  migrarLegado(): void {
    if (!this.criptografia.disponivel()) return;
    const legado = new ArmazemDeToken(join(this.pasta, ARQUIVO_LEGADO), this.criptografia);
    const registro = legado.ler();
    if (!registro) return;
    const destino = this.armazem(registro.servico);
    if (!destino.ler()) {
      try {
        destino.gravar(registro);
      } catch {
        return;
      }
    }
    legado.apagar();
  }

  principal(): Servico | undefined {
    if (!this.criptografia.disponivel()) return undefined;
    const salvos = this.servicosSalvos();
    const escolhida = this.lerEscolhida();
    if (escolhida !== undefined) {
      if (salvos.includes(escolhida)) return escolhida;
      apagarArquivo(this.caminhoDaPrincipal);
    }
    return salvos[0];
  }

  definirPrincipal(servico?: Servico): void {
    if (servico === undefined) {
      apagarArquivo(this.caminhoDaPrincipal);
      return;
    }
    if (!this.criptografia.disponivel()) return;
    gravarAtomico(this.caminhoDaPrincipal, this.criptografia.cifrar(JSON.stringify({ servico })));
  }

  get caminhoDaPrincipal(): string {
    return join(this.pasta, ARQUIVO_DA_PRINCIPAL);
  }

  /** The saved choice; any failure reads as none, and this read never deletes. */
  lerEscolhida(): Servico | undefined {
    try {
      const valor: unknown = JSON.parse(this.criptografia.decifrar(readFileSync(this.caminhoDaPrincipal)));
      const servico = (valor as { servico?: unknown } | null)?.servico;
      return ehServico(servico) ? servico : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The app's vault: over the user-data folder and the system's string encryption. */
export function cofreDoApp(plataforma: { pastaDeDados: string; criptografia: CriptografiaDoSistema }): CofreDeSessoes {
  return new CofreDeSessoes(plataforma.pastaDeDados, plataforma.criptografia);
}
