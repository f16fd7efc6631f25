// The screen's frame: the shell grid with its landmarks, the top bar, the page
// header, the status bar, the side panel and the groups of the inspector and
// of the preferences.
import { Children, useEffect, useId, useState, type ElementType, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { IconButton } from "./botoes";
import { useCamada, type FallbackFocus } from "./camadas";
import { cx } from "./classes";
import "./camadas.css";
import "./estrutura.css";

export interface PropsDoAppShell {
  sidebar?: ReactNode;
  toolbar?: ReactNode;
  inspector?: ReactNode;
  sidebarLabel?: string;
  inspectorLabel?: string;
  statusbar?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/**
 * Decides whether a slot's wrapper is drawn. A plain truthiness test would lose 0, which is valid
 * content such as a count; null, undefined and the false left by a "condition && element" are left
 * out.
 */
const dado = (n: ReactNode) => n !== undefined && n !== null && n !== false;

export function AppShell({
  sidebar,
  toolbar,
  inspector,
  sidebarLabel = "Biblioteca",
  inspectorLabel = "Detalhes do item",
  statusbar,
  children,
  className,
}: PropsDoAppShell) {
  // Computed once because the grid class and the aside must agree; otherwise the layout would keep
  // a column for nothing or lack one.
  const comInspetor = dado(inspector);
  return (
    <div className={cx("lc-casca", comInspetor && "lc-casca-com-inspetor", className)}>
      {dado(sidebar) && (
        <nav aria-label={sidebarLabel} className="lc-casca-lateral">
          {sidebar}
        </nav>
      )}
      {dado(toolbar) && <div className="lc-casca-barra">{toolbar}</div>}
      <main className="lc-casca-principal">{children}</main>
      {comInspetor && (
        <aside aria-label={inspectorLabel} className="lc-casca-inspetor">
          {inspector}
        </aside>
      )}
      {dado(statusbar) && <div className="lc-casca-status">{statusbar}</div>}
    </div>
  );
}

export function Toolbar({ children }: { children?: ReactNode }) {
  // Children.toArray discards null, undefined and booleans, so a bar holding just {false} leaves
  // no empty header landmark. An element that itself renders nothing still counts as a child.
  if (Children.toArray(children).length === 0) return null;
  return <header className="lc-barra-de-ferramentas">{children}</header>;
}

export interface PropsDoPageHeader {
  title: ReactNode;
  count?: ReactNode;
  /**
   * Changes the heading's tag, and so its level, while the styling class stays the same.
   */
  as?: ElementType;
  children?: ReactNode;
}

export function PageHeader({ title, count, as: Titulo = "h1", children }: PropsDoPageHeader) {
  return (
    <div className="lc-cabecalho-da-pagina">
      <div className="lc-cabecalho-da-pagina-titulo">
        <Titulo className="lc-headline">{title}</Titulo>
        {dado(count) && <span className="lc-caption">{count}</span>}
      </div>
      {dado(children) && <div className="lc-cabecalho-da-pagina-acoes">{children}</div>}
    </div>
  );
}

/** How long the status bar stays blank after its key changes. */
export const ATRASO_DO_ANUNCIO = 50;

export interface PropsDaStatusBar {
  left?: ReactNode;
  /**
   * Sits at the far side and is blanked together with left.
   */
  right?: ReactNode;
  /** A new key blanks both sides for a moment, so a repeated text is read again. */
  chave?: string | number;
}

export function StatusBar({ left, right, chave }: PropsDaStatusBar) {
  // The key last seen. Starting at the current key means the first render shows its text at once.
  const [vista, setVista] = useState(chave);
  const [emBranco, setEmBranco] = useState(false);
  // State is set during render so React redoes this render before painting, and the old text never
  // shows under a new key. The comparison ends the loop: after setVista both values are equal.
  if (chave !== vista) {
    setVista(chave);
    setEmBranco(true);
  }
  // Each new key restarts the wait.
  useEffect(() => {
    if (!emBranco) return;
    const t = setTimeout(() => setEmBranco(false), ATRASO_DO_ANUNCIO);
    // vista has to be among the dependencies: when a second key arrives during the blank, emBranco
    // is already true and only vista changes, which clears the old timer and starts another. With
    // keys at 0 and 20 ms the text returns at 70. The cleanup also stops the timer on unmount.
    return () => clearTimeout(t);
  }, [emBranco, vista]);
  // The status element stays mounted and only its contents come and go, so assistive technology
  // sees a text change in a live region it already knows.
  return (
    <div role="status" aria-live="polite" className="lc-status lc-ui-body">
      <div className="lc-status-lado">{!emBranco && left}</div>
      <div className="lc-status-lado lc-status-direita">{!emBranco && right}</div>
    </div>
  );
}

export interface PropsDoPanel {
  title: ReactNode;
  onClose: () => void;
  closeLabel?: string;
  footer?: ReactNode;
  /**
   * "dialog" and "alertdialog" also set aria-modal; with the default "region" the attribute is
   * left out.
   */
  role?: string;
  fallbackFocus?: FallbackFocus;
  scrim?: boolean;
  children?: ReactNode;
  className?: string;
}

export function Panel({ title, onClose, closeLabel = "Fechar", footer, role = "region", fallbackFocus, scrim = false, children, className }: PropsDoPanel) {
  const idDoTitulo = useId();
  // The first argument is constant, so the caller opens and closes the panel by mounting and
  // unmounting it. Escape reaches the caller through the onClose passed here, the same function
  // the close button uses.
  const camada = useCamada<HTMLElement>(true, onClose, "primeiro", fallbackFocus);
  // The layer's props are spread first, so the role and aria attributes written after them take
  // precedence.
  const painel = (
    <section
      {...camada}
      role={role}
      aria-labelledby={idDoTitulo}
      aria-modal={role === "dialog" || role === "alertdialog" ? true : undefined}
      className={cx("lc-painel", scrim && "lc-painel-sobre-fundo", className)}
    >
      <div className="lc-painel-cabeca">
        <h2 id={idDoTitulo} className="lc-heading lc-painel-titulo">
          {title}
        </h2>
        <IconButton icon="x" label={closeLabel} variant="plain" onClick={onClose} />
      </div>
      <div className="lc-painel-corpo">{children}</div>
      {dado(footer) && <div className="lc-painel-rodape">{footer}</div>}
    </section>
  );
  // Without a scrim the panel renders where the caller put it; with one it goes to the end of the
  // body, out of any ancestor's clipping or stacking.
  if (!scrim) return painel;
  // A press on the scrim is swallowed: the focus stays in the panel, which stays open.
  const engolir = (e: MouseEvent<HTMLDivElement>) => {
    // The target equals the scrim only for a press on the backdrop itself. Presses inside the
    // panel bubble up here too and must keep their default, or its fields could not take focus by
    // mouse.
    if (e.target === e.currentTarget) e.preventDefault();
  };
  return createPortal(
    <div className="lc-fundo-do-painel" data-camada="painel" onMouseDown={engolir}>
      {painel}
    </div>,
    document.body,
  );
}

export interface PropsDoPropertyGroup {
  label: ReactNode;
  action?: ReactNode;
  value?: ReactNode;
  children?: ReactNode;
}

export function PropertyGroup({ label, action, value, children }: PropsDoPropertyGroup) {
  // Generated per instance, so several groups with the same label on one screen still point at
  // their own caption.
  const id = useId();
  return (
    <section aria-labelledby={id} className="lc-grupo">
      <div className="lc-grupo-cabeca">
        <span id={id} className="lc-caption">
          {label}
        </span>
        {action}
      </div>
      {dado(value) && <div className="lc-body lc-grupo-valor">{value}</div>}
      {children}
    </section>
  );
}

export type ParDaLista = readonly [ReactNode, ReactNode | null | undefined];

export function MetaList({ items }: { items: readonly ParDaLista[] }) {
  // Unlike dado, this also drops an empty string. The pair goes as a whole, so no label stands
  // without a value: ["A", ""] disappears while ["B", 0] shows "0".
  const mostrados = items.filter(([, v]) => v !== undefined && v !== null && v !== "");
  return (
    <dl className="lc-meta">
      {mostrados.map(([rotulo, valor], i) => (
        <div key={i} className="lc-meta-par">
          <dt className="lc-caption">{rotulo}</dt>
          <dd className="lc-ui-body">{valor}</dd>
        </div>
      ))}
    </dl>
  );
}

export interface PropsDaSettingsSection {
  /**
   * Placed on the section itself, so it must be unique in the page; the heading has its own
   * generated id for naming.
   */
  id: string;
  title: ReactNode;
  nivel?: 1 | 2 | 3 | 4 | 5 | 6;
  description?: ReactNode;
  children?: ReactNode;
}

export function SettingsSection({ id, title, nivel = 3, description, children }: PropsDaSettingsSection) {
  const idDoTitulo = useId();
  // A nivel of 2 gives "h2". The variable is capitalised because JSX reads a lower-case name as a
  // literal tag.
  const Titulo = `h${nivel}` as ElementType;
  return (
    <section id={id} aria-labelledby={idDoTitulo} className="lc-ajuste">
      <div className="lc-ajuste-texto">
        <Titulo id={idDoTitulo} className="lc-ui-title lc-ajuste-titulo">
          {title}
        </Titulo>
        {dado(description) && <p className="lc-ui-body lc-ajuste-descricao">{description}</p>}
      </div>
      <div className="lc-ajuste-controles">{children}</div>
    </section>
  );
}
