// What the inspector's editors show meanwhile: a person's choice stands only
// while the real value is still the one it was made against; and the values a
// selection of several items has in common, read once per selection.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useMemo, useRef, useState } from "react";
import type { ResultadoDoLote, TagDaBiblioteca } from "../../../comum/api";
import type { IdComposto, IdFederado } from "../../../comum/ids";
import { useApi } from "../../data/api";
import { chaves } from "../../data/chaves";

/** A batch that ran whole: no refusal and no failed item. */
export function deuCerto(resultado: ResultadoDoLote | undefined): boolean {
  return resultado !== undefined && resultado.motivo === undefined && resultado.falharam.length === 0;
}

interface Escolha<T> {
  valor: T;
  base: T;
}

/**
 * The value to show: the choice while the real value is still its base. Once
 * the real value moves the choice is spent, even if the real value comes back.
 */
export function useOtimista<T>(real: T): [mostrado: T, escolher: (valor: T) => void, descartar: () => void] {
  const [escolha, definirEscolha] = useState<Escolha<T> | undefined>(undefined);
  const atual = useRef(real);
  atual.current = real;
  if (escolha && !Object.is(escolha.base, real)) definirEscolha(undefined);
  const escolher = useCallback((valor: T) => definirEscolha({ valor, base: atual.current }), []);
  const descartar = useCallback(() => definirEscolha(undefined), []);
  const vale = escolha !== undefined && Object.is(escolha.base, real);
  return [vale ? escolha.valor : real, escolher, descartar];
}

export interface Marcas {
  marcada(id: string): boolean;
  definir(id: string, valor: boolean): void;
  descartar(id: string): void;
}

/** The same rule per id over a list of marked ids. */
export function useMarcas(reais: readonly string[]): Marcas {
  const [pendentes, definirPendentes] = useState<ReadonlyMap<string, Escolha<boolean>>>(new Map());
  const conjunto = useMemo(() => new Set(reais), [reais]);
  const atual = useRef(conjunto);
  atual.current = conjunto;
  const gastas = [...pendentes].filter(([id, e]) => e.base !== conjunto.has(id));
  if (gastas.length > 0) {
    const restantes = new Map(pendentes);
    for (const [id] of gastas) restantes.delete(id);
    definirPendentes(restantes);
  }
  const marcada = (id: string) => {
    const e = pendentes.get(id);
    const real = conjunto.has(id);
    return e !== undefined && e.base === real ? e.valor : real;
  };
  const definir = useCallback((id: string, valor: boolean) => {
    definirPendentes((p) => new Map(p).set(id, { valor, base: atual.current.has(id) }));
  }, []);
  const descartar = useCallback((id: string) => {
    definirPendentes((p) => {
      if (!p.has(id)) return p;
      const restantes = new Map(p);
      restantes.delete(id);
      return restantes;
    });
  }, []);
  return { marcada, definir, descartar };
}

/** The selection's size and the 32-bit FNV-1a of its ids in order, with no separator. */
export function resumoDaSelecao(ids: Iterable<string>): string {
  let h = 2166136261;
  let n = 0;
  for (const id of ids) {
    n++;
    for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619) >>> 0;
  }
  return `${n}:${h >>> 0}`;
}

/** Whether every selected id is in the list. */
export function todosEm(selecionados: ReadonlySet<IdComposto>, lista: readonly IdComposto[]): boolean {
  const presentes = new Set(lista);
  for (const id of selecionados) if (!presentes.has(id)) return false;
  return true;
}

function contarEm(selecionados: ReadonlySet<IdComposto>, lista: readonly IdComposto[]): number {
  let n = 0;
  for (const id of lista) if (selecionados.has(id)) n++;
  return n;
}

/** The tags every selected item carries, in the tag list's order; nothing while not read. */
export function useTagsEmComum(selecionados: ReadonlySet<IdComposto>, tags: readonly TagDaBiblioteca[] | undefined): IdFederado[] | undefined {
  const api = useApi();
  const resumo = useMemo(() => resumoDaSelecao(selecionados), [selecionados]);
  return useQuery({
    queryKey: chaves.tagsEmComum(resumo),
    enabled: selecionados.size > 1 && tags !== undefined,
    queryFn: async () => {
      const [primeiro] = selecionados;
      const item = await api.biblioteca.item(primeiro!);
      const candidatas = item ? (tags ?? []).filter((t) => item.tags.includes(t.id)) : [];
      const comuns = await Promise.all(candidatas.map(async (t) => todosEm(selecionados, (await api.biblioteca.ids({ tags: [t.id] })).ids)));
      return candidatas.filter((_, i) => comuns[i]).map((t) => t.id);
    },
  }).data;
}

/** The rating every selected item has, null when they differ; nothing while not read. */
export function useAvaliacaoEmComum(selecionados: ReadonlySet<IdComposto>): number | null | undefined {
  const api = useApi();
  const resumo = useMemo(() => resumoDaSelecao(selecionados), [selecionados]);
  return useQuery({
    queryKey: chaves.avaliacaoEmComum(resumo),
    enabled: selecionados.size > 1,
    queryFn: async () => {
      const contagens = await Promise.all([1, 2, 3, 4, 5].map(async (k) => contarEm(selecionados, (await api.biblioteca.ids({ avaliacaoMinima: k })).ids)));
      const c = contagens.filter((n) => n === selecionados.size).length;
      return c === 5 || contagens[c] === 0 ? c : null;
    },
  }).data;
}
