// The live log's buffer: the back end's entries as they are written, the last
// 2,000 of them, each once and in order, with a level filter, a freeze point
// and a clear point. It turns the back end's pushes on while it lives.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { EntradaDoLog, NivelDoLog } from "../../../comum/api";
import { useApi } from "../../data/api";

export const MAXIMO_DO_LOG = 2_000;
export const ALTURA_DA_LINHA = 22;

export const FILTROS = ["todos", "info", "aviso", "erro", "pedidos"] as const;
export type FiltroDoLog = (typeof FILTROS)[number];

export const ROTULO_DO_FILTRO: Readonly<Record<FiltroDoLog, string>> = {
  todos: "Todos",
  info: "Info",
  aviso: "Aviso",
  erro: "Erro",
  pedidos: "Pedidos",
};

export const NIVEL_DO_FILTRO: Readonly<Record<FiltroDoLog, NivelDoLog | undefined>> = {
  todos: undefined,
  info: "info",
  aviso: "aviso",
  erro: "erro",
  pedidos: "debug",
};

export const ROTULO_DO_NIVEL: Readonly<Record<NivelDoLog, string>> = {
  debug: "Pedido",
  info: "Info",
  aviso: "Aviso",
  erro: "Erro",
};

/**
 * The buffer with `novas` added: only entries newer than the newest held, in
 * increasing `n`, the last 2,000 kept. Nothing new gives the same buffer back.
 */
export function juntarAoLog(buffer: readonly EntradaDoLog[], novas: readonly EntradaDoLog[]): readonly EntradaDoLog[] {
  const ultimo = buffer.at(-1)?.n ?? 0;
  const depois = novas.filter((e) => e.n > ultimo);
  if (depois.length === 0) return buffer;
  if (depois.length > 1) depois.sort((a, b) => a.n - b.n);
  // Duplicates inside one list are dropped too.
  const unicas = depois.filter((e, i) => i === 0 || e.n !== depois[i - 1]!.n);
  const junto = [...buffer, ...unicas];
  return junto.length > MAXIMO_DO_LOG ? junto.slice(-MAXIMO_DO_LOG) : junto;
}

export function entradasVisiveis(buffer: readonly EntradaDoLog[], filtro: FiltroDoLog, limpoAte: number, congeladoEm: number | undefined): EntradaDoLog[] {
  const nivel = NIVEL_DO_FILTRO[filtro];
  return buffer.filter((e) => e.n > limpoAte && (congeladoEm === undefined || e.n <= congeladoEm) && (nivel === undefined || e.nivel === nivel));
}

const HORA = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

/** An entry's time as the local time of day. */
export function horaLegivel(hora: string): string {
  const d = new Date(hora);
  return Number.isNaN(d.getTime()) ? hora : HORA.format(d);
}

/** One copied line: the ISO time as received, the level's label and the text. */
export function linhaParaCopiar(e: EntradaDoLog): string {
  return `${e.hora} [${ROTULO_DO_NIVEL[e.nivel]}] ${e.texto}`;
}

export interface LogAoVivo {
  visiveis: EntradaDoLog[];
  filtro: FiltroDoLog;
  setFiltro(filtro: FiltroDoLog): void;
  pausado: boolean;
  alternarPausa(): void;
  limparVista(): void;
}

interface EstadoDoLog {
  buffer: readonly EntradaDoLog[];
  /** The `n` of the last entry received, kept past the entries the buffer dropped. */
  ultimo: number;
}

export function useLogAoVivo(): LogAoVivo {
  const api = useApi();
  const [log, definirLog] = useState<EstadoDoLog>({ buffer: [], ultimo: 0 });
  const [filtro, setFiltro] = useState<FiltroDoLog>("todos");
  const [congeladoEm, definirCongeladoEm] = useState<number | undefined>(undefined);
  const [limpoAte, definirLimpoAte] = useState(0);

  useEffect(() => {
    let mostrado = true;
    const juntar = (novas: readonly EntradaDoLog[]) =>
      definirLog((atual) => {
        const buffer = juntarAoLog(atual.buffer, novas);
        return buffer === atual.buffer ? atual : { buffer, ultimo: buffer.at(-1)!.n };
      });
    const parar = api.preferencias.aoRegistrarNoLog((e) => juntar([e]));
    // The bridge keeps the order of calls: the answer comes before the first push.
    api.preferencias.log().then(
      (entradas) => {
        if (mostrado) juntar(entradas);
      },
      () => {},
    );
    api.preferencias.definirLogAoVivo(true).catch(() => {});
    return () => {
      mostrado = false;
      parar();
      api.preferencias.definirLogAoVivo(false).catch(() => {});
    };
  }, [api]);

  const visiveis = useMemo(() => entradasVisiveis(log.buffer, filtro, limpoAte, congeladoEm), [log.buffer, filtro, limpoAte, congeladoEm]);
  const ultimo = log.ultimo;
  const alternarPausa = useCallback(() => definirCongeladoEm((c) => (c === undefined ? ultimo : undefined)), [ultimo]);
  const limparVista = useCallback(() => definirLimpoAte(ultimo), [ultimo]);
  return { visiveis, filtro, setFiltro, pausado: congeladoEm !== undefined, alternarPausa, limparVista };
}
