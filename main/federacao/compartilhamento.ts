// Sharing a collection that lives in several accounts: each account that holds
// it alive shares its own folder, invitations go through every part that can
// take them, and the links of the shared parts are copied together.
import { compor, type IdComposto } from "../../comum/ids";
import { INFO_DOS_SERVICOS, type Servico } from "../../comum/servicos";
import type { PapelConcedido, Pessoa } from "../drive/contrato";
import { motivoDoErro } from "../contas/falhas";
import type { ResultadoDoLote } from "../contas/tipos";
import type { ComandosFederados, ResultadoDasContas } from "./comandos";
import { localDe } from "./comandos";
import type { Conta } from "./conta";
import type { Federacao } from "./federacao";
import type { Convite, ParteDaColecao } from "../../comum/api";

export type { Convite, ParteDaColecao } from "../../comum/api";

/**
 * Carries a reason code rather than a sentence. Matching ok against false is what lets callers
 * narrow the unions below.
 */
type Recusa = { ok: false; motivo: string };

/**
 * Pairs an account with the id its own library uses for the collection. That local id differs from
 * the federated one and is meaningful only together with this account.
 */
interface ContaComLocal<C extends Conta> {
  conta: C;
  local: string;
}

export interface DepsDoCompartilhamentoFederado<C extends Conta = Conta> {
  readonly federacao: Federacao<C>;
  readonly comandos: ComandosFederados<C>;
  /** Puts plain text on the clipboard. */
  readonly copiarTexto: (texto: string) => Promise<void>;
}

const recusa = (motivo: string): Recusa => ({ ok: false, motivo });

export class CompartilhamentoFederado<C extends Conta = Conta> {
  private readonly deps: DepsDoCompartilhamentoFederado<C>;

  constructor(deps: DepsDoCompartilhamentoFederado<C>) {
    this.deps = deps;
  }

  /**
   * An empty list is turned into a refusal, so a successful answer has at least one part. Parts
   * come in the order of the federation's accounts, including those with 0 items.
   */
  partes(colecaoId: string): { ok: true; partes: ParteDaColecao[] } | Recusa {
    const contas = this.contasDa(colecaoId);
    if (contas.length === 0) return recusa("colecao-inexistente");
    return { ok: true, partes: contas.map((c) => this.parteDa(c)) };
  }

  /**
   * Goes straight to the account's own sharing instead of through the commands, and uses the local
   * id, since the service knows nothing of the federated one.
   */
  async pessoas(colecaoId: string, servico: Servico): Promise<{ ok: true; pessoas: Pessoa[] } | Recusa> {
    const [achada] = this.contas(colecaoId, servico);
    if (!achada) return recusa("colecao-inexistente");
    return achada.conta.organizacao.compartilhamento.pessoas(achada.local);
  }

  /**
   * Chooses the parts, sorts out those that cannot be invited now, then runs the rest as one
   * command. A part's refusal does not stop the others, so a success can still list refusals among
   * its people.
   */
  async compartilhar(
    colecaoId: string,
    email: string,
    papel: PapelConcedido,
  ): Promise<(ResultadoDasContas & { pessoas: Convite[] }) | ResultadoDasContas> {
    const todas = this.contasDa(colecaoId);
    const comItens = todas.filter((c) => this.parteDa(c).itens > 0);
    // Empty parts are passed over when some other part has items. With google at 0 and mega at 2
    // just mega is a candidate; with both at 0 both are, so an empty collection can still be
    // shared.
    const candidatas = comItens.length > 0 ? comItens : todas;
    const recusados: Convite[] = [];
    const convidar: C[] = [];
    for (const candidata of candidatas) {
      const parte = this.parteDa(candidata);
      // Tested before availability, so a service that takes no invitations through the app gives
      // that reason even while offline.
      if (!parte.convitePeloApp) recusados.push({ servico: parte.servico, motivo: "compartilhar-pelo-site" });
      else if (!parte.disponivel) recusados.push({ servico: parte.servico, motivo: "sem-internet" });
      else convidar.push(candidata.conta);
    }
    // With nobody left to invite, the first refusal in account order speaks for all. The fallback
    // covers the case where no account holds the collection and there were no candidates at all.
    if (convidar.length === 0) {
      const primeiro = recusados[0];
      return recusa(primeiro && "motivo" in primeiro ? primeiro.motivo : "colecao-inexistente");
    }
    const respostas: Convite[] = [];
    const r = await this.deps.comandos.paraContas(convidar, {
      ausente: "colecao-inexistente",
      marcador: { tipo: "colecao", federadaId: colecaoId },
      // Besides returning its result to the commands, each run records its answer in respostas,
      // which is how the outcome per service reaches the final list.
      executar: async (conta, local) => {
        const resposta = await conta.organizacao.compartilhamento.compartilhar(local, email, papel);
        if (resposta.ok && resposta.pessoa) respostas.push({ servico: conta.servico, pessoa: resposta.pessoa });
        else respostas.push({ servico: conta.servico, motivo: ("motivo" in resposta && resposta.motivo) || "desconhecido" });
        // The people are left empty here because the full list is put together once all accounts
        // have answered.
        return resposta.ok ? { ...resposta, pessoas: [] } : resposta;
      },
      // Repeating runs the whole method again, so the candidates are chosen anew from the items
      // and connections of that moment.
      repetir: () => this.compartilhar(colecaoId, email, papel),
    });
    if (!r.ok) return r;
    // Refusals known beforehand come first, then the answers in the order they arrived, so the
    // list need not follow account order.
    return { ...r, pessoas: [...recusados, ...respostas] };
  }

  /**
   * A person's id belongs to one service, so the change is limited to that service's account
   * instead of going to every part.
   */
  mudarPapel(colecaoId: string, servico: Servico, pessoaId: string, papel: PapelConcedido): Promise<ResultadoDasContas> {
    return this.deps.comandos.paraContas(
      this.contas(colecaoId, servico).map((c) => c.conta),
      {
        ausente: "colecao-inexistente",
        marcador: { tipo: "colecao", federadaId: colecaoId },
        executar: (conta, local) => conta.organizacao.compartilhamento.mudarPapel(local, pessoaId, papel),
        repetir: () => this.mudarPapel(colecaoId, servico, pessoaId, papel),
      },
    );
  }

  remover(colecaoId: string, servico: Servico, pessoaId: string): Promise<ResultadoDasContas> {
    return this.deps.comandos.paraContas(
      this.contas(colecaoId, servico).map((c) => c.conta),
      {
        ausente: "colecao-inexistente",
        marcador: { tipo: "colecao", federadaId: colecaoId },
        executar: (conta, local) => conta.organizacao.compartilhamento.remover(local, pessoaId),
        repetir: () => this.remover(colecaoId, servico, pessoaId),
      },
    );
  }

  /**
   * Looks for shared parts first, so that a collection held but not shared is refused by its own
   * reason. Unshared parts are left out of the command.
   */
  async pararDeCompartilhar(colecaoId: string): Promise<ResultadoDasContas> {
    const compartilhadas = this.compartilhadas(colecaoId);
    // The helper returns either a list or a refusal, and being an array is what tells them apart.
    if (!Array.isArray(compartilhadas)) return compartilhadas;
    return this.deps.comandos.paraContas(
      compartilhadas.map((c) => c.conta),
      {
        ausente: "colecao-inexistente",
        marcador: { tipo: "colecao", federadaId: colecaoId },
        executar: (conta, local) => conta.organizacao.compartilhamento.pararDeCompartilhar(local),
        repetir: () => this.pararDeCompartilhar(colecaoId),
      },
    );
  }

  async copiarLink(colecaoId: string): Promise<{ ok: true } | Recusa> {
    const compartilhadas = this.compartilhadas(colecaoId);
    if (!Array.isArray(compartilhadas)) return compartilhadas;
    const linhas: string[] = [];
    // Kept for the case where no link at all was obtained. If one part refuses and another
    // answers, the copy succeeds and this reason is dropped.
    let primeiraRecusa: string | undefined;
    // Links are awaited one after another, which keeps the lines in account order whatever time
    // each service takes.
    for (const { conta, local } of compartilhadas) {
      const r = await conta.organizacao.compartilhamento.link(local);
      if (r.ok) linhas.push(`${INFO_DOS_SERVICOS[conta.servico].nome}: ${r.link}`);
      else primeiraRecusa ??= r.motivo;
    }
    if (linhas.length === 0) return recusa(primeiraRecusa ?? "nao-compartilhada");
    try {
      await this.deps.copiarTexto(linhas.join("\n"));
    } catch (erro) {
      const motivo = motivoDoErro(erro);
      // Only errors with a known reason become refusals; anything else is thrown on, so a
      // programming error is not passed off as a failed copy.
      if (motivo === undefined) throw erro;
      return recusa(motivo);
    }
    return { ok: true };
  }

  /**
   * Moves the items held by the other accounts into the chosen service. The result counts items,
   * so a refusal has ok at 0, not false.
   */
  async juntarNumServico(colecaoId: string, servico: Servico): Promise<ResultadoDoLote> {
    const federacao = this.deps.federacao;
    if (!federacao.conta(servico)) return { ok: 0, falharam: [], motivo: "servico-indisponivel" };
    // Has to finish before the move, so that the target account has the collection and its folder
    // to receive the files.
    await federacao.garantirColecaoEm(servico, colecaoId);
    const ids: IdComposto[] = [];
    for (const { conta, local } of this.contasDa(colecaoId)) {
      if (conta.servico === servico) continue;
      // A local id says nothing of its account, so each is joined with its service before ids from
      // several accounts share one list.
      for (const id of conta.biblioteca.idsComMarcador("colecoes", local)) ids.push(compor(conta.servico, id));
    }
    return this.deps.comandos.moverParaServico(ids, servico);
  }

  /**
   * The base of the other lookups: accounts without the collection are skipped, and the
   * federation's order is kept, which fixes the order of parts and links.
   */
  contasDa(colecaoId: string): ContaComLocal<C>[] {
    const achadas: ContaComLocal<C>[] = [];
    for (const conta of this.deps.federacao.contas()) {
      const local = localDe(conta, "colecao", colecaoId);
      if (local !== undefined) achadas.push({ conta, local });
    }
    return achadas;
  }

  contas(colecaoId: string, servico: Servico): ContaComLocal<C>[] {
    return this.contasDa(colecaoId).filter((c) => c.conta.servico === servico);
  }

  /**
   * Never returns an empty list. With no shared part, the reason tells a collection that exists
   * somewhere from one that no account holds.
   */
  compartilhadas(colecaoId: string): ContaComLocal<C>[] | Recusa {
    const todas = this.contasDa(colecaoId);
    const compartilhadas = todas.filter((c) => this.parteDa(c).compartilhada);
    if (compartilhadas.length > 0) return compartilhadas;
    return recusa(todas.length > 0 ? "nao-compartilhada" : "colecao-inexistente");
  }

  /**
   * Computed afresh at each call from the account's library and network state, so two calls around
   * an await can differ. Without a loaded registry the part counts as not shared.
   */
  parteDa({ conta, local }: ContaComLocal<C>): ParteDaColecao {
    const entrada = conta.biblioteca.registro()?.listaDeColecoes().find((c) => c.id === local);
    return {
      servico: conta.servico,
      itens: conta.biblioteca.idsComMarcador("colecoes", local).length,
      compartilhada: entrada?.compartilhada === true,
      convitePeloApp: INFO_DOS_SERVICOS[conta.servico].convitePeloApp,
      disponivel: !conta.rede.semInternet,
    };
  }
}
