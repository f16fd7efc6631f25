// The record the viewers take for the shown item: its display fields, plus the
// text of a text file, a PDF loaded on demand, a WebM conversion of media the
// page cannot play, or a notice. Everything late for an item no longer shown
// is dropped.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import type { Exibicao } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { useApi } from "../../data/api";
import { chaves } from "../../data/chaves";
import { enderecoNaPagina } from "../../data/enderecos";
import { extensaoDe as extensaoEmMaiusculas, metaDoAtivo } from "../../data/textos-do-item";
import type { Documento, ItemDaPrevia } from "../../kit/viewers/zoom";
import { abrirPdf } from "./pdf";
import { AVISO_CARREGANDO, AVISO_CONVERSAO, AVISO_DO_TEXTO, AVISO_FALHOU, AVISO_PDF, AVISO_SEM_PREVIA, ERRO_DO_PLAYER } from "./textos";
import { formatoDoTexto, tipoDePrevia } from "./tipos";

/** A text nobody shows goes soon: a file changed elsewhere is read again on the next opening. */
export const GC_DO_TEXTO_MS = 10_000;

export function itemDaPrevia(ativo: Exibicao): ItemDaPrevia {
  const kind = ativo.tipo ?? "other";
  const proprio = `midia://t/${ativo.id}`;
  const src = kind === "link" ? ativo.thumb : kind === "other" ? undefined : proprio;
  return {
    name: ativo.nome ?? "",
    kind,
    ext: extensaoEmMaiusculas(ativo.nome ?? ""),
    meta: metaDoAtivo(ativo),
    src,
    poster: ativo.thumb,
    title: ativo.tituloOrigem,
    url: ativo.origem,
  };
}

/** The record with its addresses as the page loads them; an address refused never reaches an element. */
export function naPagina(item: ItemDaPrevia): ItemDaPrevia {
  return { ...item, src: enderecoNaPagina(item.src), poster: enderecoNaPagina(item.poster) };
}

const ehTocavel = (ativo: Exibicao) => ativo.tipo === "aud" || ativo.tipo === "vid";

/**
 * True only for audio or video: either the name's type asks for conversion up front, or the player
 * has already failed on this very item. Comparing ids keeps one item's failure from converting its
 * neighbour.
 */
export function precisaDeConversao(ativo: Exibicao | undefined, falhouNoPlayer: IdComposto | undefined): boolean {
  if (!ativo || !ehTocavel(ativo)) return false;
  const tipo = tipoDePrevia(ativo.nome ?? "");
  return tipo === "converter-audio" || tipo === "converter-video" || falhouNoPlayer === ativo.id;
}

export type Conversao = { id: IdComposto; percentual?: number; url?: string; falhou?: true };

export function useConversao(ativo: Exibicao | undefined, falhouNoPlayer: IdComposto | undefined): Conversao | undefined {
  const api = useApi();
  const precisa = precisaDeConversao(ativo, falhouNoPlayer);
  const id = precisa ? ativo?.id : undefined;
  const [estado, definir] = useState<Conversao | undefined>(undefined);
  useEffect(() => {
    if (id === undefined) return;
    // `vivo` drops what arrives after the item changed; `respondido` tells the cleanup whether
    // there is still a conversion to cancel.
    let vivo = true;
    let respondido = false;
    definir({ id });
    // Subscribed before the request goes out, so early progress isn't missed.
    const parar = api.uso.aoMudar((evento) => {
      if (!vivo || evento.id !== id || !evento.conversao) return;
      const percentual = evento.conversao.percentual;
      // Progress that comes after the final answer must not put the bar back over a url or a
      // failure.
      definir((e) => (e?.id === id && !e.url && !e.falhou ? { id, percentual } : e));
    });
    api.uso.converterParaPrevia(id).then(
      (r) => {
        respondido = true;
        if (!vivo) return;
        // A cancelled conversion is neither a success nor a failure, so the state stays as it was.
        if (r.ok) definir({ id, url: r.url });
        else if (r.motivo !== "cancelado") definir({ id, falhou: true });
      },
      () => {
        respondido = true;
        if (vivo) definir({ id, falhou: true });
      },
    );
    return () => {
      vivo = false;
      parar();
      definir(undefined);
      if (!respondido) void api.uso.cancelarConversao(id).catch(() => {});
    };
  }, [api, id]);
  // In the render between an id change and its effect, `estado` may still belong to the old item;
  // a bare { id } then reads as just started.
  return id !== undefined && estado?.id === id ? estado : id !== undefined ? { id } : undefined;
}

export type EstadoDoPdf = { id: IdComposto; valor?: Documento; falhou?: true };

const ehPdf = (ativo: Exibicao | undefined): ativo is Exibicao => ativo !== undefined && (ativo.tipo ?? "other") === "other" && tipoDePrevia(ativo.nome ?? "") === "pdf";

/**
 * `abrir` is an effect dependency: a function created anew on each render would close and reopen
 * the PDF each time. The default is a module function and so stays stable.
 */
export function useDocumentoPdf(ativo: Exibicao | undefined, abrir: (id: IdComposto) => Promise<Documento> = abrirPdf): EstadoDoPdf | undefined {
  const id = ehPdf(ativo) ? ativo.id : undefined;
  const [estado, definir] = useState<EstadoDoPdf | undefined>(undefined);
  useEffect(() => {
    if (id === undefined) return;
    let vivo = true;
    let documento: Documento | undefined;
    abrir(id).then(
      (doc) => {
        // A document that arrives for an item no longer shown is closed at once.
        if (!vivo) return doc.destruir();
        documento = doc;
        definir({ id, valor: doc });
      },
      () => {
        if (vivo) definir({ id, falhou: true });
      },
    );
    return () => {
      vivo = false;
      // The cleanup closes a document that has already opened; one still loading is closed by the
      // handler above when it arrives.
      documento?.destruir();
      definir(undefined);
    };
  }, [id, abrir]);
  if (id === undefined) return undefined;
  return estado?.id === id ? estado : { id };
}

export interface ItemDaPreviaComposto {
  item: ItemDaPrevia | undefined;
  aoErrarNoPlayer: () => void;
}

export function useItemDaPrevia(ativo: Exibicao | undefined, anunciar: (texto: string) => void, abrir?: (id: IdComposto) => Promise<Documento>): ItemDaPreviaComposto {
  const api = useApi();
  const cliente = useQueryClient();
  const [falhouNoPlayer, definirFalhou] = useState<IdComposto | undefined>(undefined);
  const conversao = useConversao(ativo, falhouNoPlayer);
  const pdf = useDocumentoPdf(ativo, abrir);
  const formato = ativo && (ativo.tipo ?? "other") === "other" ? formatoDoTexto(ativo.nome ?? "") : undefined;
  const idDoTexto = formato ? ativo?.id : undefined;
  const texto = useQuery({
    queryKey: chaves.textoDeUso(idDoTexto ?? ("" as IdComposto)),
    // The query runs only while an id exists, which makes the assertion hold.
    queryFn: () => api.uso.texto(idDoTexto!),
    enabled: idDoTexto !== undefined,
    gcTime: GC_DO_TEXTO_MS,
    retry: false,
  });

  // A file changed elsewhere or dropped from the temporary folder: its text is read again.
  useEffect(
    () =>
      api.uso.aoMudar((evento) => {
        // Marks just this item's cached text as stale; if it is on screen it is fetched again, and
        // the old text stays until the new one lands.
        if (evento.estado.fase === "ocioso") void cliente.invalidateQueries({ queryKey: chaves.textoDeUso(evento.id), exact: true });
      }),
    [api, cliente],
  );

  const idAtual = ativo?.id;
  const temConversao = conversao?.url !== undefined;
  // The first failure stores the id, which makes useConversao start a conversion for audio or
  // video. Once a converted url exists, a further failure is only announced, so a bad conversion
  // can't loop.
  const aoErrarNoPlayer = useCallback(() => {
    if (idAtual === undefined) return;
    if (temConversao) anunciar(ERRO_DO_PLAYER);
    else definirFalhou(idAtual);
  }, [idAtual, temConversao, anunciar]);

  // The early return comes after the hooks, which must run in the same order on each render.
  if (!ativo) return { item: undefined, aoErrarNoPlayer };
  const base = itemDaPrevia(ativo);
  let item: ItemDaPrevia;
  // Conversion is tested first, because its result replaces the address of media whose kind would
  // otherwise pass straight through. Progress goes from percent to a fraction, 40 to 0.4, and
  // stays undefined until the first report.
  if (conversao) {
    if (conversao.url) item = { ...base, src: conversao.url };
    else if (conversao.falhou) item = { ...base, kind: "other", src: undefined, aviso: AVISO_CONVERSAO };
    else item = { ...base, src: undefined, preparando: { porcentagem: conversao.percentual === undefined ? undefined : conversao.percentual / 100 } };
  } else if (base.kind !== "other") {
    item = base;
  } else if (pdf) {
    item = pdf.valor ? { ...base, documento: pdf.valor } : { ...base, aviso: pdf.falhou ? AVISO_PDF : AVISO_CARREGANDO };
  } else if (!formato) {
    item = { ...base, src: ativo.thumb, aviso: AVISO_SEM_PREVIA };
  } else if (texto.data) {
    const r = texto.data;
    item = r.ok ? { ...base, texto: r.texto, formatoDoTexto: r.formato } : { ...base, aviso: AVISO_DO_TEXTO[r.motivo] };
  } else if (texto.isError) {
    item = { ...base, aviso: AVISO_FALHOU };
  } else {
    item = { ...base, aviso: AVISO_CARREGANDO };
  }
  return { item, aoErrarNoPlayer };
}
