// The search filter chip, the signed-in account chip and the drop zone.
import { useId, type ButtonHTMLAttributes, type ReactNode, type Ref } from "react";
import { ShortcutHint, type Dica } from "./botoes";
import { cx } from "./classes";
import { Icon } from "./Icon";
import "./chips.css";

export interface PropsDoFilterChip extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "value" | "children"> {
  label: string;
  /** The chosen value's text, when there is one. */
  value?: string;
  /** Whether the filter is in force; by default, whether there is a value. */
  active?: boolean;
  /** A menu trigger (default) or, when false, a toggle pressed while active. */
  menu?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function FilterChip({ label, value, active, menu = true, title, className, type, ref, ...resto }: PropsDoFilterChip) {
  const temValor = value !== undefined && value !== "";
  const ativo = active ?? temValor;
  // A chip that opens something else (the tag filter's dialog) says so instead of being a toggle.
  const popup = resto["aria-haspopup"] ?? (menu ? "menu" : undefined);
  return (
    <button
      {...resto}
      ref={ref}
      type={type ?? "button"}
      title={title ?? (temValor ? `${label}: ${value}` : undefined)}
      aria-haspopup={popup}
      aria-pressed={popup ? undefined : ativo}
      data-active={ativo}
      className={cx("lc-chip", "lc-interativo", "lc-ui-label", ativo && "lc-chip-ativo", className)}
    >
      {/* One run of text, so the flex gap never falls between the label and its ": ". */}
      <span className="lc-chip-texto">
        <span className="lc-chip-rotulo">{label}</span>
        {temValor && (
          <>
            {": "}
            <span className="lc-chip-valor">{value}</span>
          </>
        )}
      </span>
      {menu && <Icon name="chevronDown" size={16} />}
    </button>
  );
}

export interface PropsDoAccountChip {
  email: string;
  name?: string;
  detalhe?: string;
  verified?: boolean;
}

export function AccountChip({ email, name, detalhe, verified = false }: PropsDoAccountChip) {
  const nome = name?.trim() ? name : undefined;
  const inicial = Array.from(nome ?? email)[0]?.toLocaleUpperCase("pt-BR") ?? "";
  const dica = [nome, email, detalhe].filter((p): p is string => !!p).join(" · ");
  return (
    <span className="lc-conta lc-ui-body" title={dica}>
      <span className="lc-conta-avatar lc-ui-title" aria-hidden>
        {inicial}
      </span>
      <span className="lc-conta-textos">
        <span className="lc-conta-linha">
          {nome && (
            <>
              <strong className="lc-conta-nome">{nome}</strong>{" "}
            </>
          )}
          <span>{email}</span>
        </span>
        {detalhe && <span className="lc-caption lc-conta-detalhe">{detalhe}</span>}
      </span>
      {verified && <Icon name="check" size={16} strokeWidth={2} label="Conectada" />}
    </span>
  );
}

export interface PropsDaDropZone {
  title?: string;
  active?: boolean;
  hints?: readonly Dica[];
  children?: ReactNode;
  className?: string;
}

export function DropZone({ title = "Solte para importar", active = false, hints, children, className }: PropsDaDropZone) {
  const idDoTitulo = useId();
  return (
    <section aria-labelledby={idDoTitulo} data-active={active} className={cx("lc-soltar", active && "lc-soltar-ativa", className)}>
      <span className="lc-soltar-selo">
        <Icon name="upload" size={32} strokeWidth={2} />
      </span>
      <h2 id={idDoTitulo} className="lc-headline lc-soltar-titulo">
        {title}
      </h2>
      {children !== undefined && <div className="lc-body-sm lc-soltar-texto">{children}</div>}
      {hints && hints.length > 0 && (
        <div className="lc-soltar-dicas">
          {hints.map((dica) => (
            <ShortcutHint key={dica.label} keys={dica.keys} label={dica.label} />
          ))}
        </div>
      )}
    </section>
  );
}
