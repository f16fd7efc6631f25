// Earlier versions of an item's file, listed and restored on the account that
// owns the item, where its service keeps them.
import { tentarSeparar } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import { temVersoes, type DriveGateway, type GatewayComVersoes, type Versao } from "../drive/contrato";
import { motivoDoErro } from "../contas/falhas";

export interface Recusa {
  ok: false;
  motivo: string;
}

/** What the versions use of an account. */
export interface ContaDasVersoes {
  readonly drive: DriveGateway;
  readonly rede: { readonly semInternet: boolean };
  readonly sync: { sincronizarDeNovo(): Promise<void> };
}

/** What the versions use of the federation. */
export interface FederacaoDasVersoes<C extends ContaDasVersoes = ContaDasVersoes> {
  conta(servico: Servico): C | undefined;
  ativo(idComposto: string): { conta: C; ativo: { id: string } } | undefined;
}

const recusa = (motivo: string): Recusa => ({ ok: false, motivo });

/** A failure that has a reason becomes an answer; any other escapes. */
export function recusar(erro: unknown): Recusa {
  const motivo = motivoDoErro(erro);
  if (motivo === undefined) throw erro;
  return recusa(motivo);
}

export class VersoesFederadas<C extends ContaDasVersoes = ContaDasVersoes> {
  private readonly federacao: FederacaoDasVersoes<C>;

  constructor(deps: { federacao: FederacaoDasVersoes<C> }) {
    this.federacao = deps.federacao;
  }

  async listar(idComposto: string): Promise<{ ok: true; versoes: Versao[] } | Recusa> {
    const alvo = this.alvo(idComposto);
    if (!alvo.ok) return alvo;
    try {
      return { ok: true, versoes: await alvo.drive.listarVersoes(alvo.id) };
    } catch (erro) {
      return recusar(erro);
    }
  }

  async restaurar(idComposto: string, versaoId: string): Promise<{ ok: true } | Recusa> {
    const alvo = this.alvo(idComposto);
    if (!alvo.ok) return alvo;
    if (alvo.conta.rede.semInternet) return recusa("sem-internet");
    try {
      await alvo.drive.restaurarVersao(alvo.id, versaoId);
    } catch (erro) {
      return recusar(erro);
    }
    // The restored content reaches the index (and the caches hear of it) before the answer:
    // a poll already running may have read the feed before the restore.
    await alvo.conta.sync.sincronizarDeNovo().catch(() => undefined);
    return { ok: true };
  }

  alvo(idComposto: string): { ok: true; conta: C; id: string; drive: GatewayComVersoes } | Recusa {
    const partes = tentarSeparar(idComposto);
    const conta = partes && this.federacao.conta(partes.servico);
    if (!partes || !conta) return recusa("servico-indisponivel");
    if (!this.federacao.ativo(idComposto)) return recusa("desconhecido");
    const drive = conta.drive;
    if (!temVersoes(drive)) return recusa("sem-versoes");
    return { ok: true, conta, id: partes.id, drive };
  }
}
