// The kind badge on cards and in the preview.
import { cx } from "./classes";
import { Icon } from "./Icon";
import { KIND_ICON, KIND_LABEL, type TipoDoCartao } from "./tipos-de-ativo";
import "./marcas.css";

export interface PropsDoTypeBadge {
  kind?: TipoDoCartao;
  /** Shown unchanged after the icon; without it the kind's label is read instead. */
  ext?: string;
  tone?: "overlay";
  className?: string;
}

export function TypeBadge({ kind = "other", ext, tone, className }: PropsDoTypeBadge) {
  const rotulo = KIND_LABEL[kind];
  return (
    <span title={rotulo} className={cx("lc-tipo", "lc-caption", tone === "overlay" && "lc-tipo-overlay", className)}>
      <Icon name={KIND_ICON[kind]} size={12} strokeWidth={2} />
      {ext ? <span>{ext}</span> : <span className="lc-oculto">{rotulo}</span>}
    </span>
  );
}
