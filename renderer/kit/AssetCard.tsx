// The one picture of a library item: thumbnail (or its fallback) in a 4:3
// frame, kind badge, favourite heart, state pill, name, in-use line and meta
// line, spoken as one composite name. Inputs only; it calls nothing.
import { useState, type ButtonHTMLAttributes, type Ref } from "react";
import type { Servico } from "../../comum/servicos";
import { cx } from "./classes";
import { Icon } from "./Icon";
import { nomeNoServico, SeloDoServico } from "./marcas";
import { KIND_ICON, KIND_LABEL, type TipoDoCartao } from "./tipos-de-ativo";
import { TypeBadge } from "./TypeBadge";
import { ProgressBar, Rating } from "./valores";
import { Waveform } from "./Waveform";
import "./cartao.css";

export type EstadoDoCartao = "ready" | "downloading" | "incomplete" | "placeholder";

/** What the card draws of an item. */
export interface DadosDoCartao {
  name: string;
  kind?: TipoDoCartao;
  ext?: string | undefined;
  /** The thumbnail's address as the page loads it. */
  thumb?: string | undefined;
  meta?: string | undefined;
  state?: EstadoDoCartao | undefined;
  /** 0 to 1, while downloading. */
  progress?: number | undefined;
  favorite?: boolean | undefined;
  /** 1 to 5; none or 0 shows no stars. */
  rating?: number | undefined;
  /** Given only while several accounts are connected. */
  servico?: Servico | undefined;
  emUso?: string | undefined;
}

export interface PropsDoAssetCard extends DadosDoCartao, Omit<ButtonHTMLAttributes<HTMLButtonElement>, "name" | "type"> {
  selected?: boolean;
  /** A focusable button (true) or a still picture (false). */
  interactive?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** The spoken state: "baixando", "baixando, 40%", "metadados incompletos" or none. */
export function descricaoDoEstado(state: EstadoDoCartao | undefined, progress?: number): string | undefined {
  if (state === "downloading") return progress === undefined ? "baixando" : `baixando, ${Math.round(progress * 100)}%`;
  if (state === "incomplete") return "metadados incompletos";
  return undefined;
}

/** The card's one accessible name, every part that is present, in order. */
export function nomeDoCartao(d: DadosDoCartao): string {
  const kind = d.kind ?? "img";
  const partes = [
    d.name,
    KIND_LABEL[kind],
    d.meta,
    d.favorite ? "favorito" : undefined,
    d.rating && d.rating >= 1 ? `${d.rating} de 5 estrelas` : undefined,
    d.servico ? nomeNoServico(d.servico).toLowerCase() : undefined,
    d.emUso?.toLowerCase(),
    descricaoDoEstado(d.state, d.progress),
  ];
  return partes.filter((p): p is string => typeof p === "string" && p !== "").join(", ");
}

function Esqueleto({ className }: { className?: string | undefined }) {
  return (
    <div aria-hidden className={cx("lc-cartao", "lc-cartao-esqueleto", className)}>
      <div className="lc-cartao-quadro" />
      <div className="lc-cartao-barra" style={{ width: "80%" }} />
      <div className="lc-cartao-barra" style={{ width: "45%" }} />
    </div>
  );
}

export function AssetCard({
  name,
  kind = "img",
  ext,
  thumb,
  meta,
  selected = false,
  state = "ready",
  progress,
  favorite = false,
  rating,
  servico,
  emUso,
  interactive = true,
  className,
  ...resto
}: PropsDoAssetCard) {
  // The one address that failed: not tried again while the card lives; another is.
  const [falhou, setFalhou] = useState<string>();
  if (state === "placeholder") return <Esqueleto className={className} />;

  const nome = nomeDoCartao({ name, kind, meta, favorite, rating, servico, emUso, state, progress });
  const comImagem = thumb !== undefined && thumb !== "" && thumb !== falhou;

  const conteudo = (
    <>
      <span className="lc-cartao-quadro" aria-hidden>
        {comImagem ? (
          // Keyed by its address: a reused card never shows the picture before while the next loads.
          <img key={thumb} className="lc-cartao-imagem" src={thumb} alt="" draggable={false} decoding="async" onError={() => setFalhou(thumb)} />
        ) : kind === "aud" ? (
          <Waveform seed={name} className="lc-cartao-onda" />
        ) : (
          <Icon name={KIND_ICON[kind]} size={32} />
        )}
        <TypeBadge kind={kind} ext={ext} className="lc-cartao-tipo" />
        {favorite && (
          <span className="lc-cartao-favorito">
            <Icon name="heart" size={14} filled />
          </span>
        )}
        {state === "downloading" && (
          <span className="lc-cartao-pilula">
            <span>baixando…</span>
            <ProgressBar size="sm" value={progress ?? 0} label="Baixando" />
          </span>
        )}
        {state === "incomplete" && (
          <span className="lc-cartao-pilula">
            <Icon name="alert" size={12} strokeWidth={2} />
            <span>metadados incompletos</span>
          </span>
        )}
      </span>
      <span className="lc-cartao-nome" aria-hidden>
        {name}
      </span>
      {emUso && (
        <span className="lc-cartao-emuso" aria-hidden>
          <Icon name="clock" size={12} />
          <span>{emUso}</span>
        </span>
      )}
      <span className="lc-cartao-meta" aria-hidden>
        <span className="lc-cartao-meta-texto">{meta}</span>
        {servico && <SeloDoServico servico={servico} nome={nomeNoServico(servico)} />}
        {rating !== undefined && rating >= 1 && <Rating value={rating} size="sm" />}
      </span>
    </>
  );

  if (!interactive) {
    return (
      <div role="img" aria-label={nome} className={cx("lc-cartao", className)} data-estado={state}>
        {conteudo}
      </div>
    );
  }

  const comSelecao = resto.role === "gridcell" || resto.role === "option";
  return (
    <button
      draggable={state === "ready"}
      {...resto}
      type="button"
      aria-label={nome}
      aria-selected={comSelecao ? selected : undefined}
      aria-busy={state === "downloading" ? true : undefined}
      className={cx("lc-cartao", "lc-cartao-interativo", selected && "lc-cartao-selecionado", className)}
      data-estado={state}
    >
      {conteudo}
    </button>
  );
}
