// Which item the preview shows: it moves through the whole result list although
// most of it may not be loaded, follows the item when the list is re-read, and
// closes when the item vanishes or the list changes.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Exibicao } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { formatarInteiro } from "../../data/textos-do-item";
import { KIND_LABEL } from "../../kit/tipos-de-ativo";
import { ITEM_SUMIU } from "./textos";

export interface ListaDaPrevia {
  itens: readonly (Exibicao | undefined)[];
  total: number;
  pedirFaixa: (de: number, ate: number) => void;
  chave: string;
}

export interface Previa {
  ativo: Exibicao | undefined;
  indice: number;
  total: number;
  abrir: (id: IdComposto) => void;
  fechar: () => void;
  anterior?: (() => void) | undefined;
  proximo?: (() => void) | undefined;
}

interface Estado {
  chave: string;
  pedido: number | undefined;
  mostrado: { item: Exibicao; indice: number } | undefined;
}

const FECHADO = (chave: string): Estado => ({ chave, pedido: undefined, mostrado: undefined });

function tudoCarregado(itens: readonly (Exibicao | undefined)[], total: number): boolean {
  if (itens.length < total) return false;
  for (let i = 0; i < total; i++) if (!itens[i]) return false;
  return true;
}

export function textoDaNavegacao(item: Exibicao, indice: number, total: number): string {
  return `${KIND_LABEL[item.tipo ?? "other"]} ${formatarInteiro(indice + 1)} de ${formatarInteiro(total)}: ${item.nome ?? ""}`;
}

type Passo = { estado: Estado; pedir?: number; sumiu?: true };

/** One reconciliation of the position asked for with the list as it stands. */
export function reconciliar(e: Estado, itens: readonly (Exibicao | undefined)[], total: number): Passo {
  if (e.pedido === undefined) return { estado: e };
  let pedido = e.pedido;
  const m = e.mostrado;
  if (m && !(itens[m.indice]?.id === m.item.id && pedido < total)) {
    const onde = itens.findIndex((i) => i?.id === m.item.id);
    if (onde >= 0) return { estado: { ...e, pedido: onde, mostrado: { item: itens[onde]!, indice: onde } } };
    if (pedido >= total || tudoCarregado(itens, total)) return { estado: FECHADO(e.chave), sumiu: true };
    pedido = Math.min(pedido, Math.max(0, total - 1));
  }
  const entrada = itens[pedido];
  const mesmo = pedido === e.pedido ? e : { ...e, pedido };
  if (!entrada) return { estado: mesmo, pedir: pedido };
  if (m && entrada === m.item && m.indice === pedido) return { estado: mesmo };
  return { estado: { ...e, pedido, mostrado: { item: entrada, indice: pedido } } };
}

export function usePrevia(lista: ListaDaPrevia, pedirDownload: (id: IdComposto) => void, anunciar: (texto: string) => void): Previa {
  const { itens, total, pedirFaixa, chave } = lista;
  let [estado, definir] = useState<Estado>(() => FECHADO(chave));
  // A change of the list closes without a word.
  if (estado.chave !== chave) {
    estado = FECHADO(chave);
    definir(estado);
  }
  const ultimo = useRef<IdComposto | undefined>(undefined);
  const chamadas = useRef({ pedirFaixa, pedirDownload, anunciar });
  chamadas.current = { pedirFaixa, pedirDownload, anunciar };

  useEffect(() => {
    const passo = reconciliar(estado, itens, total);
    if (passo.pedir !== undefined) chamadas.current.pedirFaixa(passo.pedir, passo.pedir);
    if (passo.sumiu) {
      ultimo.current = undefined;
      chamadas.current.anunciar(ITEM_SUMIU);
    }
    if (passo.estado !== estado) definir(passo.estado);
  }, [estado, itens, total]);

  // Each move to another item is announced; the first one shown after opening is not.
  const mostrado = estado.mostrado;
  useEffect(() => {
    if (!mostrado) {
      ultimo.current = undefined;
      return;
    }
    const antes = ultimo.current;
    ultimo.current = mostrado.item.id;
    if (antes !== undefined && antes !== mostrado.item.id) chamadas.current.anunciar(textoDaNavegacao(mostrado.item, mostrado.indice, total));
    // Only a new item counts: the total and a fresh record of the same one say nothing.
  }, [mostrado?.item.id, mostrado?.indice]);

  // The shown item and the one after it are downloaded ahead.
  const seguinte = mostrado ? itens[mostrado.indice + 1] : undefined;
  useEffect(() => {
    if (!mostrado) return;
    chamadas.current.pedirDownload(mostrado.item.id);
    if (seguinte) chamadas.current.pedirDownload(seguinte.id);
  }, [mostrado?.item.id, seguinte?.id]);

  const itensAgora = useRef(itens);
  itensAgora.current = itens;
  const abrir = useCallback((id: IdComposto) => {
    const indice = itensAgora.current.findIndex((i) => i?.id === id);
    const item = itensAgora.current[indice];
    if (!item) return;
    ultimo.current = undefined;
    definir((e) => ({ ...e, pedido: indice, mostrado: { item, indice } }));
  }, []);
  const fechar = useCallback(() => definir((e) => FECHADO(e.chave)), []);
  const mover = useCallback((passo: number) => definir((e) => (e.pedido === undefined ? e : { ...e, pedido: Math.max(0, e.pedido + passo) })), []);
  const limite = useRef(total);
  limite.current = total;
  const anterior = useCallback(() => mover(-1), [mover]);
  const proximo = useCallback(() => definir((e) => (e.pedido === undefined ? e : { ...e, pedido: Math.min(limite.current - 1, e.pedido + 1) })), []);

  return {
    ativo: mostrado?.item,
    indice: mostrado?.indice ?? 0,
    total,
    abrir,
    fechar,
    anterior: mostrado && mostrado.indice > 0 ? anterior : undefined,
    proximo: mostrado && mostrado.indice < total - 1 ? proximo : undefined,
  };
}
