/*
 * Joins the separate service logins into one session for the rest of the app. The constructor
 * takes the initial link order from the saved list and the logins' states, then listens to each
 * login. From then on sign-ins and sign-outs are passed to the login concerned, and the shared
 * list, generation and combined state change only when that login reports back through mudou. The
 * principal is worked out on each request from the saved choice and the list, so it is never a
 * service that isn't linked.
 */
import type { Servico } from "../../comum/servicos";
import { falha, inscrever, type DadosDeEntrada, type EstadoDaSessao, type LoginDoServico, type Perfil, type ResultadoDeEntrada } from "./tipos";
import type { EventoDeConta } from "../../comum/api";

/** The principal choice and the linked services, over the token vault. */
export interface PrincipalSalva {
  ler(): Servico | undefined;
  /**
   * Called without a service, it clears the stored choice.
   */
  gravar(servico?: Servico): void;
  ligadas(): Servico[];
}

export type { EventoDeConta } from "../../comum/api";

export interface DependenciasDeServicos {
  /** The sign-ins by service, in the order google, onedrive, dropbox, mega. */
  logins: Partial<Record<Servico, LoginDoServico>>;
  principalSalva: PrincipalSalva;
}

/**
 * The four sign-ins behind one object: the connected services in link order,
 * the principal account, and one combined session state.
 */
export class AuthDeServicos {
  private readonly logins: Partial<Record<Servico, LoginDoServico>>;
  private readonly principalSalva: PrincipalSalva;
  /**
   * Linked services, earliest first and without duplicates. The first entry is the principal when
   * no valid choice is saved.
   */
  private readonly ordem: Servico[];
  private atual: EstadoDaSessao;
  /**
   * Counts the changes of all logins together. It is separate from each login's own generation,
   * and the two must not be compared.
   */
  private numero = 0;
  private readonly ouvintes = new Set<(estado: EstadoDaSessao) => void>();
  private readonly ouvintesDaPrincipal = new Set<(servico: Servico) => void>();
  private readonly ouvintesDeServico = new Set<(evento: EventoDeConta) => void>();

  constructor(deps: DependenciasDeServicos) {
    this.logins = deps.logins;
    this.principalSalva = deps.principalSalva;
    const logados = this.servicosDos().filter((s) => this.logins[s]?.estado() === "logado");
    // Saved order first, cut to the logins that are logado; the loop below appends any the saved
    // list lacks. Saved mega, dropbox, google with only dropbox and mega logged in gives mega,
    // dropbox.
    this.ordem = [...this.principalSalva.ligadas().filter((s) => logados.includes(s))];
    for (const s of logados) if (!this.ordem.includes(s)) this.ordem.push(s);
    this.atual = this.ordem.length > 0 ? "logado" : "deslogado";
    for (const servico of this.servicosDos()) this.logins[servico]?.aoMudar((estado) => this.mudou(servico, estado));
  }

  estado(): EstadoDaSessao {
    return this.atual;
  }

  servicos(): Servico[] {
    // A copy, so callers can't change the order held here.
    return [...this.ordem];
  }

  principal(): Servico | undefined {
    const salva = this.principalSalva.ler();
    if (salva !== undefined && this.ordem.includes(salva)) return salva;
    return this.ordem[0];
  }

  definirPrincipal(servico: Servico): boolean {
    if (!this.ordem.includes(servico)) return false;
    // Read before the write: afterwards principal() would already answer the new service and no
    // change would be noticed.
    const antes = this.principal();
    this.principalSalva.gravar(servico);
    if (antes !== servico) for (const ouvinte of [...this.ouvintesDaPrincipal]) ouvinte(servico);
    return true;
  }

  proximaPrincipal(saindo: Servico): Servico | undefined {
    return this.ordem.find((s) => s !== saindo);
  }

  servico(): Servico | undefined {
    return this.principal();
  }

  perfil(): Promise<Perfil> {
    const principal = this.principal();
    return principal === undefined ? Promise.resolve({}) : this.perfilDe(principal);
  }

  async perfilDe(servico: Servico): Promise<Perfil> {
    const login = this.logins[servico];
    return login?.perfil ? login.perfil() : {};
  }

  authDe(servico: Servico): LoginDoServico {
    const login = this.logins[servico];
    if (!login) throw new Error(`Sem login para ${servico}.`);
    return login;
  }

  entrar(servico: Servico): Promise<ResultadoDeEntrada> {
    const login = this.logins[servico];
    if (!login) return Promise.resolve(falha("servico-indisponivel"));
    if (login.estado() === "logado") return Promise.resolve(falha("ja-logado"));
    return login.entrar();
  }

  entrarComSenha(dados: DadosDeEntrada): Promise<ResultadoDeEntrada> {
    const mega = this.logins.mega;
    if (!mega?.entrarComSenha) return Promise.resolve(falha("servico-indisponivel"));
    if (mega.estado() === "logado") return Promise.resolve(falha("ja-logado"));
    return mega.entrarComSenha(dados);
  }

  cancelarEntrada(): void {
    // Nothing here records which sign-in is running, so every login is told to cancel.
    for (const servico of this.servicosDos()) this.logins[servico]?.cancelarEntrada();
  }

  sair(servico?: Servico): void {
    if (servico !== undefined) {
      this.logins[servico]?.sair();
      return;
    }
    // Iterates over a copy because mudou removes entries from ordem while the logins sign out. On
    // the live list dropbox, google, removing dropbox moves google to index 0 and the loop would
    // end before reaching it.
    for (const s of [...this.ordem]) this.logins[s]?.sair();
  }

  geracao(): number {
    return this.numero;
  }

  encerrarSessao(geracao?: number): void {
    const principal = this.principal();
    if (principal === undefined) return;
    // A change in any service makes an older generation stale, even when the principal stayed the
    // same. The login is then called without a generation, since its own count differs from this
    // one.
    if (geracao !== undefined && geracao !== this.numero) return;
    this.logins[principal]?.encerrarSessao();
  }

  aoMudar(ouvinte: (estado: EstadoDaSessao) => void): () => void {
    return inscrever(this.ouvintes, ouvinte);
  }

  /**
   * Only definirPrincipal calls these listeners. A principal that changes because a service links
   * or leaves has to be noticed through aoMudarServico.
   */
  aoMudarPrincipal(ouvinte: (servico: Servico) => void): () => void {
    return inscrever(this.ouvintesDaPrincipal, ouvinte);
  }

  aoMudarServico(ouvinte: (evento: EventoDeConta) => void): () => void {
    return inscrever(this.ouvintesDeServico, ouvinte);
  }

  servicosDos(): Servico[] {
    return Object.keys(this.logins) as Servico[];
  }

  /**
   * The list and the saved choice are updated before any listener runs, so a listener that asks
   * for servicos() or principal() gets the new answer.
   */
  private mudou(servico: Servico, estado: EstadoDaSessao): void {
    this.numero++;
    if (estado === "logado") {
      if (!this.ordem.includes(servico)) this.ordem.push(servico);
    } else {
      const i = this.ordem.indexOf(servico);
      if (i >= 0) this.ordem.splice(i, 1);
      // Forgetting the choice means that a service linked again later goes to the end of the order
      // and doesn't become principal by itself.
      if (this.principalSalva.ler() === servico) this.principalSalva.gravar();
    }
    for (const ouvinte of [...this.ouvintesDeServico]) ouvinte({ servico, estado });
    // While one service remains the whole is logado. When the last one goes, its own state decides
    // between deslogado and sessao-terminou.
    const combinado: EstadoDaSessao = this.ordem.length > 0 ? "logado" : estado;
    if (combinado !== this.atual) {
      this.atual = combinado;
      for (const ouvinte of [...this.ouvintes]) ouvinte(combinado);
    }
  }
}
