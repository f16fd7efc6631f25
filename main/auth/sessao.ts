import type { Servico } from "../../comum/servicos";
import type { ArmazemDeToken, SessaoMegaSalva, TokensSalvos } from "./cofre";
import { inscrever, type EstadoDaSessao, type OuvinteDaSessao } from "./tipos";

/** What a successful sign-in hands to `abrir`. */
export interface TokensNovos {
  refresh_token: string;
  access_token?: string;
  expiry_date?: number;
  mega?: SessaoMegaSalva;
}

/** What a token refresh brings; an absent field keeps the stored one. */
export interface TokensRenovados {
  refresh_token?: string | null;
  access_token?: string | null;
  expiry_date?: number | null;
}

const presente = <T>(valor: T | null | undefined): valor is T => valor !== undefined && valor !== null;

/**
 * One service's session and the only writer of its token file. The generation
 * grows on every sign-in, sign-out and end of session, so asynchronous work can
 * tell that the session changed while it waited.
 */
export class Sessao {
  private readonly ouvintes = new Set<OuvinteDaSessao>();
  private atual: EstadoDaSessao = "deslogado";
  private numero = 0;

  constructor(
    private readonly armazem: ArmazemDeToken,
    readonly servico: Servico,
    private readonly agora: () => number = Date.now,
  ) {}

  get estado(): EstadoDaSessao {
    return this.atual;
  }

  get geracao(): number {
    return this.numero;
  }

  restaurar(): TokensSalvos | undefined {
    const salvo = this.lerDoServico();
    if (salvo) this.definir("logado");
    return salvo;
  }

  abrir(tokens: TokensNovos): void {
    this.armazem.gravar({ ...semAusentes(tokens), servico: this.servico, ligadaEm: this.agora() } as TokensSalvos);
    this.numero++;
    this.definir("logado");
  }

  renovar(novos: TokensRenovados): void {
    if (this.atual !== "logado") return;
    const salvo = this.lerDoServico();
    if (!salvo) return;
    const registro = semAusentes({
      servico: this.servico,
      ligadaEm: salvo.ligadaEm,
      refresh_token: presente(novos.refresh_token) && novos.refresh_token !== "" ? novos.refresh_token : salvo.refresh_token,
      access_token: presente(novos.access_token) ? novos.access_token : salvo.access_token,
      expiry_date: presente(novos.expiry_date) ? novos.expiry_date : salvo.expiry_date,
    });
    this.armazem.gravar(registro as TokensSalvos);
  }

  refreshToken(): string | undefined {
    return this.lerDoServico()?.refresh_token;
  }

  sair(): void {
    this.apagar();
    this.numero++;
    this.definir("deslogado");
  }

  encerrar(geracao?: number): boolean {
    if (this.atual !== "logado") return false;
    if (geracao !== undefined && geracao !== this.numero) return false;
    this.apagar();
    this.numero++;
    this.definir("sessao-terminou");
    return true;
  }

  aoMudar(ouvinte: OuvinteDaSessao): () => void {
    return inscrever(this.ouvintes, ouvinte);
  }

  lerDoServico(): TokensSalvos | undefined {
    const salvo = this.armazem.ler();
    return salvo?.servico === this.servico ? salvo : undefined;
  }

  /**
   * Deletes the file only when it holds this service's record. While the
   * system's encryption is unavailable nothing can be read, and the file goes
   * anyway: a sign-out must not come back at the next start.
   */
  apagar(): void {
    if (!this.armazem.disponivel || this.lerDoServico()) this.armazem.apagar();
  }

  definir(estado: EstadoDaSessao): void {
    if (estado === this.atual) return;
    this.atual = estado;
    for (const ouvinte of [...this.ouvintes]) ouvinte(estado);
  }
}

function semAusentes<T extends object>(registro: T): T {
  return Object.fromEntries(Object.entries(registro).filter(([, v]) => v !== undefined && v !== null)) as T;
}
