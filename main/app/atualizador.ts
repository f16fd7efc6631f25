// Keeps the installed app up to date over the platform's signed release feed: a
// silent check soon after start and then every six hours, a check on request, a
// download only on request, and the install on quit or on restart.
import type { EstadoDaAtualizacao } from "../../comum/api";
import { descreverErro } from "../../comum/erros";
import type { LogEmMemoria } from "../log/log";
import type { Atualizacoes } from "../plataforma/interface";

export const ATRASO_INICIAL = 10_000;
export const INTERVALO = 21_600_000;

export interface DepsDoAtualizador {
  /** Whether the app is packaged: only then is there anything to update. */
  ativo: boolean;
  criarUpdater(): Atualizacoes;
  log: Pick<LogEmMemoria, "registrar">;
  aoMudar(estado: EstadoDaAtualizacao): void;
}

/** Phases in which a check would only repeat what is in hand. */
const EM_MAOS = new Set<EstadoDaAtualizacao["fase"]>(["procurando", "disponivel", "baixando", "pronta"]);

export class Atualizador {
  private readonly deps: DepsDoAtualizador;
  private servico: Atualizacoes | undefined;
  private atual: EstadoDaAtualizacao = { fase: "nenhuma" };
  private atraso: ReturnType<typeof setTimeout> | undefined;
  private intervalo: ReturnType<typeof setInterval> | undefined;

  constructor(deps: DepsDoAtualizador) {
    this.deps = deps;
  }

  estado(): EstadoDaAtualizacao {
    return this.atual;
  }

  iniciar(): void {
    if (!this.deps.ativo || this.atraso !== undefined) return;
    this.atraso = setTimeout(() => {
      void this.procurar(false);
      this.intervalo = setInterval(() => void this.procurar(false), INTERVALO);
      this.intervalo.unref?.();
    }, ATRASO_INICIAL);
    this.atraso.unref?.();
  }

  parar(): void {
    clearTimeout(this.atraso);
    clearInterval(this.intervalo);
    this.intervalo = undefined;
  }

  async procurar(manual = true): Promise<EstadoDaAtualizacao> {
    if (!this.deps.ativo) return { fase: "atualizado" };
    if (EM_MAOS.has(this.atual.fase)) return this.atual;
    this.definir({ fase: "procurando" });
    try {
      const versao = await this.obter().procurar();
      if (this.atual.fase === "procurando") this.definir(versao ? { fase: "disponivel", versao: versao.versao } : { fase: "atualizado" });
    } catch (erro) {
      this.deps.log.registrar("aviso", `Procura de atualização falhou: ${descreverErro(erro)}`);
      // A silent check that failed shows nothing.
      this.definir(manual ? { fase: "erro" } : { fase: "nenhuma" });
    }
    return this.atual;
  }

  async baixar(): Promise<void> {
    const servico = this.servico;
    const atual = this.atual;
    if (!servico) return;
    if (atual.fase !== "disponivel" && !(atual.fase === "erro" && atual.versao !== undefined)) return;
    const versao = atual.versao as string;
    this.definir({ fase: "baixando", versao, porcentagem: 0 });
    try {
      await servico.baixar((porcentagem) => {
        const arredondada = Math.round(porcentagem);
        if (this.atual.fase === "baixando" && this.atual.porcentagem !== arredondada) {
          this.definir({ fase: "baixando", versao: this.atual.versao, porcentagem: arredondada });
        }
      });
      this.definir({ fase: "pronta", versao });
    } catch (erro) {
      this.deps.log.registrar("aviso", `Download da atualização falhou: ${descreverErro(erro)}`);
      this.definir({ fase: "erro", versao });
    }
  }

  reiniciar(): void {
    if (this.atual.fase === "pronta") this.servico?.sairEInstalar(true);
  }

  private obter(): Atualizacoes {
    this.servico ??= this.deps.criarUpdater();
    return this.servico;
  }

  private definir(estado: EstadoDaAtualizacao): void {
    this.atual = estado;
    this.deps.aoMudar(estado);
  }
}
