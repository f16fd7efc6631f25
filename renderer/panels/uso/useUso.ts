// Using library items on this computer from the window: downloads asked for
// ahead of use (a resting pointer, a focused card, a small selection, the
// preview), their progress over the grid, opening, copying and dragging out,
// each outcome spoken. The back end's `uso` group does the work.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CodigoDeUso, EstadoDeUso, MotivoDeUso } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { useApi } from "../../data/api";
import { emCampoDeTexto, useTelaAtiva, type Anunciador } from "../../data/janela";
import { useNomeDoServico } from "../../data/sessao";
import { plural, type ItemDaGrade } from "../../data/textos-do-item";

/**
 * Caps copying and dragging out by cutting the list to its first entries. Copying tells the user
 * when something was left behind.
 */
export const MAXIMO_DE_ITENS_POR_USO = 500;
/**
 * Items past the tenth are not tried at all; textoDaAbertura gets the full count so it can mention
 * them.
 */
export const MAXIMO_ABERTO_DE_UMA_VEZ = 10;
/**
 * A threshold, not a cut: with 20 selected items all are asked for, with 21 none are.
 */
export const MAXIMO_PREBAIXADO_NA_SELECAO = 20;
/**
 * Milliseconds a pointer or the focus must stay on a card before its download is asked for, so
 * merely passing over cards starts nothing.
 */
export const ATRASO_DO_PREDOWNLOAD = 300;
export const DURACAO_DA_DICA = 5_000;

export const MENSAGEM_DESCONHECIDA = "Algo deu errado. Tente de novo.";
export const ABRINDO_ARQUIVO = "Abrindo no aplicativo padrão";
export const ABRINDO_LINK = "Abrindo no navegador";
export const DICA_DO_ALT = "Alt: arrastar para coleção";

/**
 * The Record type makes the compiler demand a text for each code. The result may still be
 * undefined for a code that arrives at run time outside the type, and receber then stays silent.
 */
export function textoDoErroDeUso(codigo: CodigoDeUso, servico: string): string | undefined {
  const textos: Record<CodigoDeUso, string> = {
    "sem-rede": "Sem conexão com a internet. Tente de novo quando voltar.",
    "nao-autenticado": `A sessão do ${servico} expirou. Entre de novo.`,
    "limite-de-taxa": `O ${servico} pediu uma pausa. Tente de novo em instantes.`,
    "limite-de-transferencia": `O ${servico} atingiu o limite de transferência do seu plano. Tente de novo mais tarde.`,
    proibido: `O ${servico} não permitiu baixar o arquivo.`,
    servidor: `O ${servico} não respondeu. Tente de novo em instantes.`,
    "nao-encontrado": `O arquivo não existe mais no ${servico}.`,
    integridade: "O arquivo baixado veio corrompido. Tente de novo.",
    disco: "Não há espaço em disco para baixar o arquivo.",
    desconhecido: MENSAGEM_DESCONHECIDA,
  };
  return textos[codigo];
}

/**
 * Partial on purpose: a reason without an entry falls back to the general message in
 * textoDaFalhaDeUso.
 */
const FALHAS_DE_USO: Partial<Record<MotivoDeUso, string>> = {
  "nao-encontrado": "O item não existe mais.",
  "nao-aplicavel": "Esse item não pode ser aberto assim.",
  "sem-origem": "Esse item não tem um endereço para abrir.",
  recusado: "Não foi possível abrir esse endereço.",
  falhou: MENSAGEM_DESCONHECIDA,
};

export function textoDaFalhaDeUso(motivo: MotivoDeUso): string {
  return FALHAS_DE_USO[motivo] ?? MENSAGEM_DESCONHECIDA;
}

export function textoDoDownloadParaArrastar(n: number): string {
  return `Baixando ${plural(n, "item", "itens")} para arrastar`;
}

export type ResultadoDeUso = { ok: true; como?: "link" | "imagem" | "arquivos"; copiados?: number } | { ok: false; motivo: MotivoDeUso };

/**
 * A missing count reads as one, and a missing `como` reads as files. An image has a single wording
 * whatever the count.
 */
export function textoDaCopia(r: ResultadoDeUso): string {
  if (!r.ok) return textoDaFalhaDeUso(r.motivo);
  const n = r.copiados ?? 1;
  if (r.como === "imagem") return "Imagem copiada";
  if (r.como === "link") return n === 1 ? "Link copiado" : `${plural(n, "link", "links")} copiados`;
  return n === 1 ? "Arquivo copiado" : `${plural(n, "arquivo", "arquivos")} copiados`;
}

/** What opening a list of items says, given how each went. */
export function textoDaAbertura(resultados: readonly { ok: boolean; comoLink: boolean; motivo?: MotivoDeUso }[], pedidos: number): string {
  // A single item gets its own failure reason. With several, only counts are spoken, because the
  // reasons may differ.
  if (pedidos === 1 && resultados.length === 1) {
    const r = resultados[0]!;
    if (!r.ok) return textoDaFalhaDeUso(r.motivo ?? "falhou");
    return r.comoLink ? ABRINDO_LINK : ABRINDO_ARQUIVO;
  }
  const abertos = resultados.filter((r) => r.ok).length;
  const falhas = resultados.length - abertos;
  const texto = falhas === 0 ? `Abrindo ${plural(abertos, "item", "itens")}` : `${plural(abertos, "aberto", "abertos")}, ${plural(falhas, "falhou", "falharam")}`;
  // `pedidos` is the size of the whole request, `resultados` only what was tried. With 12
  // requested, 10 tried and 8 opened, falhas is 2 and fora is 2, so the text gives both counts and
  // adds that the other 2 were not opened.
  const fora = pedidos - resultados.length;
  return fora > 0 ? `${texto}. Os outros ${fora} não foram abertos.` : texto;
}

export type MapaDeDownloads = ReadonlyMap<IdComposto, number>;
export const SEM_BAIXANDO: MapaDeDownloads = new Map();

/** A grid cell with the download overlay the card draws. */
export type CelulaComProgresso = Omit<ItemDaGrade, "state"> & { state?: ItemDaGrade["state"] | "downloading"; progress?: number };

/** The cells from `de` to `ate` whose item downloads, with its progress; the list itself when none does. */
export function comProgresso<T extends ItemDaGrade>(
  itens: readonly (T | undefined)[],
  baixando: MapaDeDownloads,
  de: number,
  ate: number,
): readonly (T | CelulaComProgresso | undefined)[] {
  // Returning the same array keeps its identity, so a caller comparing by reference sees no change
  // when nothing downloads.
  if (baixando.size === 0) return itens;
  let copia: (T | CelulaComProgresso | undefined)[] | undefined;
  const fim = Math.min(ate, itens.length - 1);
  // Clamps the range to the list: de = -3 and ate = 50 over 20 items walks 0 to 19. Empty slots
  // are skipped.
  for (let i = Math.max(0, de); i <= fim; i++) {
    const item = itens[i];
    if (!item) continue;
    const percentual = baixando.get(item.id);
    if (percentual === undefined) continue;
    // Copied once, at the first hit, so the caller's list is never written to and indexes stay
    // aligned.
    copia ??= itens.slice();
    // The map holds percentages while the cell takes a fraction: 45 becomes 0.45.
    copia[i] = { ...item, state: "downloading", progress: percentual / 100 };
  }
  return copia ?? itens;
}

/**
 * Undefined stands for "not downloading", which is how receber tells 0 percent from no download.
 */
function percentualDe(estado: EstadoDeUso | undefined): number | undefined {
  return estado?.fase === "baixando" ? estado.percentual : undefined;
}

export interface Uso {
  baixando: MapaDeDownloads;
  dica: boolean;
  pedir(id: IdComposto, porHover?: boolean): void;
  entrouNoCard(id: IdComposto): void;
  saiuDoCard(id: IdComposto): void;
  focouNoCard(id: IdComposto): void;
  janelaVisivel(ids: ReadonlySet<IdComposto>): void;
  selecionou(ids: ReadonlySet<IdComposto>): void;
  arrastarParaFora(ids: readonly IdComposto[]): void;
  abrir(ids: readonly IdComposto[], link?: boolean): void;
  copiar(ids: readonly IdComposto[]): void;
}

/**
 * Keeps two views of the downloads: refs with the full state, read by the callbacks without
 * redrawing, and the `baixando` map, the part that the grid shows. Both change only through
 * receber, fed by pushes from the back end and by the answers to pedir.
 */
export function useUso(anunciar: Anunciador): Uso {
  const api = useApi();
  const servico = useNomeDoServico();
  const [baixando, definirBaixando] = useState<MapaDeDownloads>(SEM_BAIXANDO);
  const [dica, definirDica] = useState(false);

  // Refreshed on every render so that callbacks and late answers use the current announcer and
  // service name without being recreated when these change.
  const falar = useRef(anunciar);
  falar.current = anunciar;
  const nomeDoServico = useRef(servico);
  nomeDoServico.current = servico;

  // Last known state of each item. An idle item has no entry, so absent and idle mean the same.
  const estados = useRef(new Map<IdComposto, EstadoDeUso>());
  // Items whose prebaixar call has not settled yet. They cover the gap before a state is known, so
  // a second request does not call again.
  const emVoo = useRef(new Set<IdComposto>());
  // Items wanted by a hover alone. Membership is what allows leaving the card to cancel the
  // download; any other kind of request removes it.
  const porHover = useRef(new Set<IdComposto>());
  const relogios = useRef<{ hover?: ReturnType<typeof setTimeout>; foco?: ReturnType<typeof setTimeout>; dica?: ReturnType<typeof setTimeout> }>({});

  // Single entry point for a state change. It updates the refs first, then speaks a new error, and
  // redraws only if the visible percentage changed.
  const receber = useCallback((id: IdComposto, estado: EstadoDeUso) => {
    const anterior = estados.current.get(id);
    if (estado.fase === "ocioso") estados.current.delete(id);
    else estados.current.set(id, estado);
    if (estado.fase === "pronto" || estado.fase === "erro") porHover.current.delete(id);
    // Speaks on entering the error phase only, so the same failure arriving both as a push and as
    // an answer is heard once.
    if (estado.fase === "erro" && anterior?.fase !== "erro") {
      const texto = textoDoErroDeUso(estado.codigo, nomeDoServico.current);
      if (texto) falar.current(texto);
    }
    const antes = percentualDe(anterior);
    const depois = percentualDe(estado);
    // Covers repeated percentages and moves between phases without progress. From 40 to "pronto"
    // is 40 against undefined, so it goes on and removes the entry.
    if (antes === depois) return;
    // A new Map each time, because React ignores a state update that hands back the same object.
    definirBaixando((mapa) => {
      const novo = new Map(mapa);
      if (depois === undefined) novo.delete(id);
      else novo.set(id, depois);
      return novo;
    });
  }, []);

  // What aoMudar returns becomes the effect's cleanup.
  useEffect(() => api.uso.aoMudar((e) => receber(e.id, e.estado)), [api, receber]);
  // Pending timers die with the component, so no download is asked for after it has gone.
  useEffect(() => {
    const r = relogios.current;
    return () => {
      clearTimeout(r.hover);
      clearTimeout(r.foco);
      clearTimeout(r.dica);
    };
  }, []);

  const pedir = useCallback(
    (id: IdComposto, hover = false) => {
      // Kept for the comparison made when the answer arrives. An item in error is not busy, so
      // asking again retries it.
      const conhecido = estados.current.get(id);
      const ocupado = conhecido?.fase === "pronto" || conhecido?.fase === "baixando";
      if (hover) {
        if (ocupado || emVoo.current.has(id) || porHover.current.has(id)) return;
        porHover.current.add(id);
      } else {
        // Asked for by something other than a hover: leaving the card no longer cancels it.
        porHover.current.delete(id);
        if (ocupado || emVoo.current.has(id)) return;
      }
      emVoo.current.add(id);
      api.uso.prebaixar(id).then(
        (estado) => {
          emVoo.current.delete(id);
          // A push that came in meanwhile is newer than this answer.
          if (estados.current.get(id) === conhecido) receber(id, estado);
        },
        () => {
          emVoo.current.delete(id);
          receber(id, { fase: "erro", codigo: "desconhecido" });
        },
      );
    },
    [api, receber],
  );

  const cancelarHover = useCallback(
    (id: IdComposto) => {
      // The delete doubles as the test: an item not marked as hover-only is left downloading. A
      // failed cancel is not reported.
      if (!porHover.current.delete(id)) return;
      api.uso.cancelar(id).catch(() => {});
    },
    [api],
  );

  const entrouNoCard = useCallback(
    (id: IdComposto) => {
      // One timer serves all cards, so entering another card replaces the wait of the previous
      // one.
      clearTimeout(relogios.current.hover);
      relogios.current.hover = setTimeout(() => pedir(id, true), ATRASO_DO_PREDOWNLOAD);
    },
    [pedir],
  );
  const saiuDoCard = useCallback(
    (id: IdComposto) => {
      clearTimeout(relogios.current.hover);
      cancelarHover(id);
    },
    [cancelarHover],
  );
  const focouNoCard = useCallback(
    (id: IdComposto) => {
      clearTimeout(relogios.current.foco);
      relogios.current.foco = setTimeout(() => pedir(id), ATRASO_DO_PREDOWNLOAD);
    },
    [pedir],
  );
  const janelaVisivel = useCallback(
    (ids: ReadonlySet<IdComposto>) => {
      // Cancels hover downloads of cards no longer in `ids`. The spread takes a snapshot, since
      // cancelarHover deletes from the same set.
      for (const id of [...porHover.current]) if (!ids.has(id)) cancelarHover(id);
    },
    [cancelarHover],
  );
  const selecionou = useCallback(
    (ids: ReadonlySet<IdComposto>) => {
      if (ids.size > MAXIMO_PREBAIXADO_NA_SELECAO) return;
      for (const id of ids) pedir(id);
    },
    [pedir],
  );

  const arrastarParaFora = useCallback(
    (todos: readonly IdComposto[]) => {
      const ids = todos.slice(0, MAXIMO_DE_ITENS_POR_USO);
      if (ids.length === 0) return;
      // The drag starts only when every file is ready. With 3 of 20 missing, those 3 are requested
      // and announced, and the user has to drag again afterwards, as nothing resumes the gesture.
      // Going through pedir without hover also protects them from being cancelled on leaving the
      // card.
      const faltam = ids.filter((id) => estados.current.get(id)?.fase !== "pronto");
      if (faltam.length > 0) {
        for (const id of faltam) pedir(id);
        falar.current(textoDoDownloadParaArrastar(faltam.length));
        return;
      }
      definirDica(true);
      // A second drag within the five seconds restarts the hint's full time instead of inheriting
      // the old timer.
      clearTimeout(relogios.current.dica);
      relogios.current.dica = setTimeout(() => definirDica(false), DURACAO_DA_DICA);
      api.uso.iniciarArrasteParaFora(ids);
    },
    [api, pedir],
  );

  const abrir = useCallback(
    (todos: readonly IdComposto[], link = false) => {
      if (todos.length === 0) return;
      const ids = todos.slice(0, MAXIMO_ABERTO_DE_UMA_VEZ);
      // Turns a rejection into an ordinary failed result, as abrirUm does too, so Promise.all
      // below cannot be cut short by one bad item.
      const comoLink = (id: IdComposto) =>
        api.uso.abrirLink(id).then(
          (r) => (r.ok ? { ok: true, comoLink: true } : { ok: false, comoLink: true, motivo: r.motivo }),
          () => ({ ok: false, comoLink: true, motivo: "falhou" as const }),
        );
      const abrirUm = async (id: IdComposto) => {
        if (link) return comoLink(id);
        const r = await api.uso.abrir(id).catch(() => ({ ok: false as const, motivo: "falhou" as const }));
        if (r.ok) return { ok: true, comoLink: false };
        // A link can't be opened as a file: the browser opens it.
        if (r.motivo === "nao-aplicavel") return comoLink(id);
        return { ok: false, comoLink: false, motivo: r.motivo };
      };
      // Waits for all the items and speaks once. It passes the uncut length so the skipped ones
      // are counted.
      void Promise.all(ids.map(abrirUm)).then((resultados) => falar.current(textoDaAbertura(resultados, todos.length)));
    },
    [api],
  );

  const copiar = useCallback(
    (todos: readonly IdComposto[]) => {
      if (todos.length === 0) return;
      api.uso.copiar(todos.slice(0, MAXIMO_DE_ITENS_POR_USO)).then(
        (r) => {
          const texto = textoDaCopia(r);
          falar.current(r.ok && todos.length > MAXIMO_DE_ITENS_POR_USO ? `${texto}. Só os primeiros ${MAXIMO_DE_ITENS_POR_USO} foram copiados.` : texto);
        },
        () => falar.current(MENSAGEM_DESCONHECIDA),
      );
    },
    [api],
  );

  // The returned object keeps its identity until the progress, the hint or a callback changes, so
  // it can serve as an effect dependency.
  return useMemo(
    () => ({ baixando, dica, pedir, entrouNoCard, saiuDoCard, focouNoCard, janelaVisivel, selecionou, arrastarParaFora, abrir, copiar }),
    [baixando, dica, pedir, entrouNoCard, saiuDoCard, focouNoCard, janelaVisivel, selecionou, arrastarParaFora, abrir, copiar],
  );
}

/**
 * Accepts "C" too because Caps Lock sends it without Shift. Ignoring repeats makes a held key copy
 * once.
 */
function ehTeclaDeCopiar(e: KeyboardEvent): boolean {
  return (e.key === "c" || e.key === "C") && e.ctrlKey && !e.shiftKey && !e.altKey && !e.repeat;
}

function temTextoSelecionado(): boolean {
  const selecao = window.getSelection();
  return selecao !== null && !selecao.isCollapsed && selecao.toString() !== "";
}

/** Ctrl+C copies the items `idsDoAtalho` names for the key's target; text fields and selected text keep theirs. */
export function useAtalhoDeCopia(copiar: (ids: readonly IdComposto[]) => void, idsDoAtalho: (alvo: EventTarget | null) => readonly IdComposto[]): void {
  const ativa = useTelaAtiva();
  // The listener reads the newest functions from here, so it is attached again only when the
  // screen's active state changes.
  const atual = useRef({ copiar, idsDoAtalho });
  atual.current = { copiar, idsDoAtalho };
  useEffect(() => {
    if (!ativa) return;
    const teclou = (e: KeyboardEvent) => {
      if (!ehTeclaDeCopiar(e) || emCampoDeTexto(e.target) || temTextoSelecionado()) return;
      const ids = atual.current.idsDoAtalho(e.target);
      // Leaves before preventDefault, so with nothing to copy the key keeps its normal effect.
      if (ids.length === 0) return;
      e.preventDefault();
      atual.current.copiar(ids);
    };
    window.addEventListener("keydown", teclou);
    return () => window.removeEventListener("keydown", teclou);
  }, [ativa]);
}
