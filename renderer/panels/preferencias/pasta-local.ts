// The local folder as the back end reports it, mirrored in the query cache, and
// the person's answers to its decisions. Every call is fire and forget: some
// answer only when a whole sync pass ends, and the pushes re-read the state.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import type { EstadoDaPastaLocal } from "../../../comum/api";
import { INFO_DOS_SERVICOS, type Servico } from "../../../comum/servicos";
import { useApi } from "../../data/api";
import { chaves } from "../../data/chaves";
import { formatarTamanho } from "../../data/textos-do-item";

/** The free space the mirror always leaves on the disk. */
export const FOLGA = 2_147_483_648;

export const PASTA_INVALIDA = "Escolha uma pasta do seu computador, fora dos dados do LumoCrate.";

export interface PastaLocal {
  /**
   * Set only by `escolher`; the other actions leave it untouched.
   */
  estado: EstadoDaPastaLocal | undefined;
  erro: string | undefined;
  escolher(): void;
  confirmarPrimeira(): void;
  pausar(): void;
  retomar(): void;
  parar(): void;
  sincronizarComContaNova(servico: Servico): void;
  apagarMesmoAssim(id: number): void;
  dispensar(id: number): void;
  dispensarRecebido(id: number): void;
}

export function usePastaLocal(): PastaLocal {
  const api = useApi();
  const cliente = useQueryClient();
  const { data: estado } = useQuery({ queryKey: chaves.pastaLocal(), queryFn: () => api.pastaLocal.estado() });
  const [erro, definirErro] = useState<string | undefined>(undefined);
  // Marks the cached state as stale, so React Query fetches it again while the panel is using it.
  const reler = useCallback(() => void cliente.invalidateQueries({ queryKey: chaves.pastaLocal() }), [cliente]);
  // A push carries no state into the cache; it only triggers a fresh read. The returned function
  // unsubscribes on cleanup.
  useEffect(() => api.pastaLocal.aoMudar(reler), [api, reler]);

  // A call that rejects changes nothing and shows nothing.
  const depois = useCallback((chamada: Promise<unknown>) => void chamada.then(reler, () => {}), [reler]);
  const p = api.pastaLocal;
  return {
    estado,
    erro,
    // Only the "invalida" reason shows a message. Success or another reason clears the previous
    // one, while a rejected call skips this step and leaves it standing. The re-read comes after
    // the message is set.
    escolher: () =>
      depois(
        p.escolher().then((r) => definirErro(!r.ok && r.motivo === "invalida" ? PASTA_INVALIDA : undefined)),
      ),
    // This and the actions below share one shape: call the back end, then re-read the state once
    // it answers. Nothing is changed in the cache beforehand, so the screen moves only when a
    // re-read brings the new state.
    confirmarPrimeira: () => depois(p.confirmarPrimeira()),
    pausar: () => depois(p.pausar()),
    retomar: () => depois(p.retomar()),
    parar: () => depois(p.parar()),
    sincronizarComContaNova: (servico) => depois(p.sincronizarComContaNova(servico)),
    apagarMesmoAssim: (id) => depois(p.apagarMesmoAssim(id)),
    dispensar: (id) => depois(p.dispensarConflito(id)),
    dispensarRecebido: (id) => depois(p.dispensarRecebido(id)),
  };
}

/** The first sync does not fit when the download plus the margin is more than the free space. */
export function primeiraCabe({ totalABaixar, livre }: { totalABaixar: number; livre: number }): boolean {
  // Equality fits. A download of 1,073,741,824 bytes needs 3,221,225,472 free: one byte less and
  // it is refused.
  return totalABaixar + FOLGA <= livre;
}

const nome = (servico: Servico) => INFO_DOS_SERVICOS[servico].nome;

/**
 * Entries that depend on a service or a path are functions, the rest plain strings. Sizes inside
 * the strings, such as the 2 GB of `textoPoucoEspaco`, are fixed text and don't follow `FOLGA`.
 */
export const TEXTOS_DA_PASTA = {
  titulo: "Pasta no computador",
  descricao:
    "Uma cópia dos seus arquivos de cada serviço, para abrir no gerenciador de arquivos e usar em outros programas. Ocupa espaço no disco.",
  escolher: "Escolher pasta",
  pasta: "Pasta",
  ocupa: "Ocupa",
  livre: "Livre no disco",
  situacao: "Situação",
  pausada: "Sincronização pausada",
  sincronizando: "Sincronizando",
  confirmar: "Confirmar a primeira sincronização",
  comecar: "Começar a sincronizar",
  poucoEspaco: "Pouco espaço no disco",
  textoPoucoEspaco: "Restam menos de 2 GB livres, então o LumoCrate parou de baixar arquivos. Libere espaço para continuar.",
  contaMudou: (s: Servico) => `A conta do ${nome(s)} mudou`,
  textoContaMudou:
    "A cópia deste computador é da conta anterior e não foi sincronizada. Ao sincronizar com a conta nova, a pasta antiga fica guardada ao lado, sem ser apagada nem enviada.",
  sincronizarComNova: "Sincronizar com a conta nova",
  muitosApagados: "Muitos arquivos seriam apagados",
  apagarMesmoAssim: "Apagar mesmo assim",
  recebido: "Chegou um arquivo em Recebidos",
  textoRecebido: (caminho: string, s: Servico) => `${caminho} chegou do ${nome(s)}.`,
  dispensar: "Dispensar",
  conflito: (caminho: string) => `Conflito em ${caminho}`,
  // `copia` is where this computer's version was kept; the service's version holds the original
  // name, so swapping the two would send the person to the wrong file.
  textoConflito: (s: Servico, copia: string) =>
    `O arquivo mudou aqui e no ${nome(s)}. A versão do serviço ficou com o nome original e a deste computador foi guardada em ${copia}.`,
  retomar: "Retomar sincronização",
  pausar: "Pausar sincronização",
  parar: "Parar de sincronizar",
  tituloParar: "Parar de sincronizar?",
  descricaoParar:
    "Os arquivos continuam na pasta e nos serviços, mas deixam de acompanhar um ao outro. Você pode escolher a pasta de novo depois.",
  cancelar: "Cancelar",
  confirmarParar: "Parar",
} as const;

export function textoDaPrimeira(a: { totalABaixar: number; livre: number }): string {
  const total = formatarTamanho(a.totalABaixar);
  const livre = formatarTamanho(a.livre);
  // The choice is made on the raw bytes, not the formatted sizes. With 5 GB to download and 6 GB
  // free the second sentence appears, although 6 is more than 5, because the margin raises the
  // need to 7 GB; that is why it mentions the margin.
  return primeiraCabe(a)
    ? `Vão descer ${total}. O disco tem ${livre} livres.`
    : `Vão descer ${total}, mas o disco tem só ${livre} livres e o LumoCrate deixa 2 GB de folga. Libere espaço ou escolha outra pasta.`;
}

/** The count is written as a plain number, with no thousands separator. */
export function textoDaExclusao(e: { servico: Servico; sentido: "nuvem" | "computador"; quantidade: number }): string {
  // 1234 comes out as "1234", unlike the counts in the export texts, which go through the shared
  // formatters.
  const n = String(e.quantidade);
  // "nuvem" means the deletions were made here and would have reached the service; the other
  // direction means files missing from the service would have been removed here. Swapping the
  // branches would blame the wrong side.
  return e.sentido === "nuvem"
    ? `Você apagou ${n} arquivos neste computador. Por segurança, nada foi apagado no ${nome(e.servico)} e a sincronização foi pausada.`
    : `O ${nome(e.servico)} não tem mais ${n} arquivos que estão aqui. Por segurança, nada foi enviado para a Lixeira e a sincronização foi pausada.`;
}
