// The library's reads: counts, tags, collections, one item, the account states,
// and the paged reading of the library query.
import { hashKey, keepPreviousData, useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ColecaoDaBiblioteca, Consulta, Contagens, EstadoDaConta, Exibicao, PaginaDaConsulta, TagDaBiblioteca } from "../../comum/api";
import type { IdComposto } from "../../comum/ids";
import { LIMITE_MAXIMO_DA_PAGINA } from "../../comum/limites-da-consulta";
import { useApi } from "./api";
import { chaves } from "./chaves";

/** The page size of the library query: the largest page the back end accepts. */
export const TAMANHO_DA_PAGINA = LIMITE_MAXIMO_DA_PAGINA;

export function useContagens(): Contagens | undefined {
  const api = useApi();
  return useQuery({ queryKey: chaves.contagens(), queryFn: () => api.biblioteca.contagens() }).data;
}

export function useTags(): TagDaBiblioteca[] | undefined {
  const api = useApi();
  return useQuery({ queryKey: chaves.tags(), queryFn: () => api.biblioteca.tags() }).data;
}

export function useColecoes(): ColecaoDaBiblioteca[] | undefined {
  const api = useApi();
  return useQuery({ queryKey: chaves.colecoes(), queryFn: () => api.biblioteca.colecoes() }).data;
}

/** The item, null when the back end has none, nothing while reading or without an id. */
export function useItem(id: IdComposto | undefined): Exibicao | null | undefined {
  const api = useApi();
  return useQuery({
    queryKey: chaves.item(id),
    queryFn: async () => (await api.biblioteca.item(id!)) ?? null,
    enabled: id !== undefined,
  }).data;
}

/** The account states; re-read on every signal that they changed. */
export function useEstadosDasContas(): EstadoDaConta[] {
  const api = useApi();
  const cliente = useQueryClient();
  const { data } = useQuery({ queryKey: chaves.estadosDasContas(), queryFn: () => api.biblioteca.estadosDasContas() });
  useEffect(
    () => api.biblioteca.aoMudarContas(() => void cliente.invalidateQueries({ queryKey: chaves.estadosDasContas() })),
    [api, cliente],
  );
  return data ?? [];
}

/** Every page p from ⌊de/500⌋ to ⌊ate/500⌋ with p × 500 below the total. */
export function paginasDaFaixa(de: number, ate: number, total: number): number[] {
  const paginas: number[] = [];
  for (let p = Math.floor(de / TAMANHO_DA_PAGINA); p <= Math.floor(ate / TAMANHO_DA_PAGINA); p++) {
    if (p * TAMANHO_DA_PAGINA < total) paginas.push(p);
  }
  return paginas;
}

export interface AtivosPaginados {
  /** As long as `total`; a hole where the page is not loaded. */
  itens: (Exibicao | undefined)[];
  total: number;
  pronto: boolean;
  atualizando: boolean;
  falhou: boolean;
  refazer(): void;
  pedirFaixa(de: number, ate: number): void;
}

// Module-level, so the combined list keeps its identity while no page changed.
const dadosDasPaginas = (resultados: { data?: PaginaDaConsulta | undefined }[]) => resultados.map((r) => r.data);

export function useAtivosPaginados(consulta: Consulta, habilitado: boolean): AtivosPaginados {
  const api = useApi();
  const cliente = useQueryClient();
  const hash = hashKey([consulta]);
  const [faixa, definirFaixa] = useState<[number, number] | undefined>(undefined);
  const [pedidas, definirPedidas] = useState<{ hash: string; paginas: number[] }>({ hash, paginas: [] });
  const ler = useCallback(
    (p: number) => () => api.biblioteca.consultar(consulta, { offset: p * TAMANHO_DA_PAGINA, limite: TAMANHO_DA_PAGINA }),
    // The query is compared by its hash: an equal query made anew reads the same pages.
    [api, hash],
  );

  const primeira = useQuery({ queryKey: chaves.consulta(consulta, 0), queryFn: ler(0), enabled: habilitado, placeholderData: keepPreviousData });
  const totalProprio = primeira.isPlaceholderData ? 0 : (primeira.data?.total ?? 0);
  const total = primeira.data?.total ?? 0;

  const daConsulta = pedidas.hash === hash ? pedidas.paginas : [];
  const paginas = useMemo(() => {
    const todas = new Set([...daConsulta, ...(faixa ? paginasDaFaixa(faixa[0], faixa[1], totalProprio) : [])]);
    return [...todas].filter((p) => p > 0 && p * TAMANHO_DA_PAGINA < totalProprio).sort((a, b) => a - b);
  }, [daConsulta, faixa, totalProprio]);

  const dados = useQueries({
    queries: paginas.map((p) => ({ queryKey: chaves.consulta(consulta, p), queryFn: ler(p), enabled: habilitado })),
    combine: dadosDasPaginas,
  });

  const itens = useMemo(() => {
    const lista: (Exibicao | undefined)[] = new Array(total);
    const colocar = (pagina: PaginaDaConsulta | undefined, p: number) => {
      if (!pagina) return;
      pagina.itens.forEach((item, i) => {
        const posicao = p * TAMANHO_DA_PAGINA + i;
        if (posicao < total) lista[posicao] = item;
      });
    };
    colocar(primeira.data, 0);
    paginas.forEach((p, i) => colocar(dados[i], p));
    return lista;
  }, [primeira.data, total, paginas, dados]);

  const pedirFaixa = useCallback(
    (de: number, ate: number) => {
      definirFaixa((atual) => (atual && atual[0] === de && atual[1] === ate ? atual : [de, ate]));
      const daFaixa = paginasDaFaixa(de, ate, totalProprio);
      definirPedidas((atual) => {
        const base = atual.hash === hash ? atual.paginas : [];
        const novas = daFaixa.filter((p) => !base.includes(p));
        return novas.length || atual.hash !== hash ? { hash, paginas: [...base, ...novas] } : atual;
      });
      // A page that failed is read again as soon as the grid shows it; the first page only through refazer().
      for (const p of daFaixa) {
        if (p === 0) continue;
        const chave = chaves.consulta(consulta, p);
        if (cliente.getQueryState(chave)?.status === "error") void cliente.refetchQueries({ queryKey: chave, exact: true });
      }
    },
    [cliente, hash, totalProprio],
  );

  const { refetch } = primeira;
  const refazer = useCallback(() => void refetch(), [refetch]);
  return {
    itens,
    total,
    pronto: primeira.data !== undefined,
    atualizando: primeira.isPlaceholderData,
    falhou: primeira.isError && primeira.data === undefined,
    refazer,
    pedirFaixa,
  };
}
