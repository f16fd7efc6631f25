// The library screen's state, worked out from plain records on every drawing:
// which of its five states it is in, where the focus goes on a change, and the
// status bar's two texts.
import type { Carga } from "../../../comum/api";
import { formatarItens, formatarResultado } from "../../data/textos-do-item";
import { SIDEBAR_ATIVA } from "../../kit/barra-lateral";
import { ALVO_DA_TELA } from "../../kit/tela";

export const PLACEHOLDERS_ANTES_DA_PRIMEIRA_PAGINA = 24;
export const PLACEHOLDERS_DURANTE_A_CARGA = 12;

export type EstadoDaTela = "erro" | "carregando" | "vazia" | "sem-resultado" | "grade";

/** The grid's one focusable cell. */
export const CELULA_FOCAVEL = '[role="grid"] [role="gridcell"][tabindex="0"]';

export interface Leitura {
  carga: Carga | undefined;
  /** The paged reading's first page has an answer. */
  primeiraPagina: boolean;
  /** The paged reading's first page failed with nothing to show. */
  paginaFalhou: boolean;
  total: number;
  /** A manual or automatic reload is under way. */
  tentando: boolean;
}

export interface Sinais {
  carregando: boolean;
  /** The paged reading may run. */
  habilitado: boolean;
  falhaDaCarga: boolean;
  comErro: boolean;
  semPrimeiraPagina: boolean;
  aguardando: boolean;
  vazia: boolean;
  mostrarErro: boolean;
  /** The load failed for lack of network. */
  semRede: boolean;
}

export function sinaisDaLeitura({ carga, primeiraPagina, paginaFalhou, total, tentando }: Leitura): Sinais {
  const fase = carga?.fase;
  const carregando = fase === "carregando";
  const falhaDaCarga = fase === "erro";
  const comErro = falhaDaCarga || paginaFalhou;
  const semPrimeiraPagina = carga === undefined || fase === "ocioso" || (carga.fase === "carregando" && !carga.primeiraPaginaPronta);
  return {
    carregando,
    habilitado: fase === "pronto" || (carga?.fase === "carregando" && carga.primeiraPaginaPronta),
    falhaDaCarga,
    comErro,
    semPrimeiraPagina,
    aguardando: !comErro && fase !== "pronto",
    vazia: fase === "pronto" && primeiraPagina && total === 0,
    mostrarErro: comErro || (tentando && semPrimeiraPagina),
    semRede: carga?.fase === "erro" && carga.codigo === "sem-rede",
  };
}

/** First match wins. `bibliotecaVazia`: no filter, no settled search, no refinement. */
export function estadoDaTela(s: Sinais, bibliotecaVazia: boolean): EstadoDaTela {
  if (s.mostrarErro) return "erro";
  if (s.aguardando) return "carregando";
  if (s.vazia) return bibliotecaVazia ? "vazia" : "sem-resultado";
  return "grade";
}

/** Where the focus goes after a change of state (only when nothing has it). */
export function alvosDoFoco(anterior: EstadoDaTela | undefined, atual: EstadoDaTela): readonly string[] {
  if (atual === "erro") return [`[${ALVO_DA_TELA}]`, "h1"];
  if (atual === "grade" && (anterior === "erro" || anterior === "vazia" || anterior === "sem-resultado")) return [CELULA_FOCAVEL, SIDEBAR_ATIVA];
  return [SIDEBAR_ATIVA];
}

/** The loading banner's text: migration, the folder progress bar, or the folder search. */
export type TextoDaCarga =
  | { tipo: "migracao"; texto: string }
  | { tipo: "pastas"; fracao: number }
  | { tipo: "procurando"; texto: string };

export function textoDaCarga(carga: Carga | undefined, servico: string): TextoDaCarga {
  if (carga?.fase === "carregando") {
    if (carga.migracao) return { tipo: "migracao", texto: `Migrando a biblioteca antiga: ${carga.migracao.feitos} de ${carga.migracao.total}.` };
    if (carga.pastasDeMes > 0) return { tipo: "pastas", fracao: carga.pastasLidas / carga.pastasDeMes };
  }
  return { tipo: "procurando", texto: `Procurando as pastas no seu ${servico}.` };
}

/**
 * A piece of a status text: shown and read (the default), shown only
 * (`ler` false: a text that changes too often or repeats the read one), or
 * read only (`ver` false).
 */
export interface Trecho {
  texto: string;
  ver?: false;
  ler?: false;
}

export function lerTrechos(trechos: readonly Trecho[]): string {
  return trechos.filter((t) => t.ler !== false).map((t) => t.texto).join("");
}

export function verTrechos(trechos: readonly Trecho[]): string {
  return trechos.filter((t) => t.ver !== false).map((t) => t.texto).join("");
}

export interface DadosDaEsquerda {
  estado: EstadoDaTela;
  aguardando: boolean;
  carga: Carga | undefined;
  primeiraPagina: boolean;
  total: number;
  /** The settled search text of the result shown. */
  buscaMostrada: string;
  offline: boolean;
  /** The default service's free space, when known. */
  livre?: string | undefined;
}

/** The left side's screen text (the service strip follows it, outside the error state). */
export function textoDaEsquerda(d: DadosDaEsquerda): Trecho[] {
  if (d.estado === "erro") return [{ texto: "Sem índice" }];
  if (d.aguardando) {
    const carregados = d.carga?.fase === "carregando" ? d.carga.carregados : 0;
    return [
      { texto: carregados > 0 ? `Carregando índice · ${formatarItens(carregados)}` : "Carregando índice", ler: false },
      { texto: "Carregando a biblioteca", ver: false },
    ];
  }
  if (!d.primeiraPagina) return [];
  const trechos: Trecho[] = [{ texto: formatarResultado(d.total, d.buscaMostrada) }];
  if (d.offline) trechos.push({ texto: " · Só leitura", ler: false });
  if (d.livre !== undefined) trechos.push({ texto: ` · ${d.livre}`, ler: false });
  return trechos;
}

export interface DadosDaDireita {
  tentando: boolean;
  comErro: boolean;
  semRede: boolean;
  /** Seconds left of the automatic retry's countdown, while one runs. */
  restante?: number | undefined;
  /** The wait of the current retry. */
  espera: number;
  anuncio: string;
}

/** The right side's text; `sincronizado` says whether the synced-ago label follows it. */
export function textoDaDireita(d: DadosDaDireita): { trechos: Trecho[]; sincronizado: boolean } {
  if (d.tentando) return { trechos: [{ texto: "Tentando de novo…" }], sincronizado: false };
  if (d.comErro && d.semRede) {
    return {
      trechos: [
        { texto: d.restante === undefined ? "Sem conexão" : `Sem conexão · nova tentativa em ${d.restante} s`, ler: false },
        { texto: `Sem conexão. Nova tentativa em ${d.espera} s`, ver: false },
      ],
      sincronizado: false,
    };
  }
  if (d.comErro) return { trechos: [{ texto: d.anuncio ? `${d.anuncio} · Erro ao carregar` : "Erro ao carregar" }], sincronizado: false };
  return { trechos: d.anuncio ? [{ texto: d.anuncio }] : [], sincronizado: true };
}
