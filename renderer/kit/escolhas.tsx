// Tags, colour marks, the pick-list and the searchable pick-list dialog.
import {
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from "react";
import { Button } from "./botoes";
import type { FallbackFocus } from "./camadas";
import { SearchField } from "./campos";
import { cx } from "./classes";
import { corDoBloco, isBlock, type BlockColor } from "./cores";
import { Dialog } from "./Dialog";
import { Icon } from "./Icon";
import "./escolhas.css";

/** One option of a pick-list. */
export interface ItemMarcavel {
  /**
   * Serves as the React key and as the argument of onAlternar, so it must be unique within one
   * list.
   */
  id: string;
  label: string;
  checked: boolean;
  color?: BlockColor;
  /**
   * A CSS background value; Amostra looks at it only when color is absent.
   */
  swatch?: string;
  /**
   * Tested against undefined when drawn, so a count of 0 still shows.
   */
  count?: number | string;
}

/** Text folded for matching: canonical decomposition, every mark removed, lower case. */
export function normalizar(texto: string): string {
  // NFD splits "ç" into "c" plus a mark that the \p{M} replace then drops, so "Coleção" becomes
  // "colecao". The result is for comparing, not for showing; a letter with no decomposition, such
  // as "ø", stays as it is.
  return texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

export function ColorDot({ color = "cream" }: { color?: BlockColor }) {
  return <span aria-hidden className="lc-ponto-de-cor" data-cor={color} style={{ background: corDoBloco(color) }} />;
}

export function Amostra({ color, swatch }: { color?: BlockColor; swatch?: string }) {
  // A block colour wins when both are given; with neither, the row gets no mark at all.
  if (color !== undefined) return <ColorDot color={color} />;
  if (swatch !== undefined) return <span aria-hidden className="lc-amostra" style={{ background: swatch }} />;
  return null;
}

/**
 * Hidden from assistive technology because the option row in ListaMarcavel already carries the
 * state in aria-selected. Keep the two fed from the same checked value.
 */
export function MarcaDeSelecao({ selection, checked = false }: { selection: "check" | "radio"; checked?: boolean }) {
  return (
    <span aria-hidden className={cx("lc-marca-de-selecao", `lc-marca-de-selecao-${selection}`)} data-checked={checked}>
      {checked && (selection === "check" ? <Icon name="check" size={12} strokeWidth={2.5} /> : <span className="lc-marca-de-selecao-ponto" />)}
    </span>
  );
}

export interface PropsDaTag extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "color" | "children"> {
  children?: ReactNode;
  color?: string;
  onRemove?: () => void;
  add?: boolean;
}

export function Tag({ children, color, onRemove, add = false, onClick, className, ...resto }: PropsDaTag) {
  if (add) {
    // The spread comes first, so type, onClick and className set here override whatever resto
    // holds; a caller's "submit" cannot turn this into a form's submit button.
    return (
      <button {...resto} type="button" onClick={onClick} className={cx("lc-tag", "lc-tag-nova", "lc-interativo", "lc-ui-label", className)}>
        <Icon name="plus" size={14} />
        <span>{children ?? "Tag"}</span>
      </button>
    );
  }
  // color is typed as a free string, so a value isBlock refuses falls back to "cream". The class,
  // data-cor and background below all derive from cor and therefore agree.
  const cor: BlockColor = isBlock(color) ? color : "cream";
  // Only text can be built into the button's name: an element interpolated here would read
  // "[object Object]", so other children get the general wording.
  const nome = typeof children === "string" || typeof children === "number" ? `Remover tag ${children}` : "Remover tag";
  return (
    <span
      className={cx("lc-tag", "lc-ui-label", cor === "navy" ? "lc-bloco-navy" : "lc-bloco-claro", className)}
      data-cor={cor}
      style={{ background: corDoBloco(cor) }}
    >
      <span className="lc-tag-texto">{children}</span>
      {onRemove && (
        <button type="button" aria-label={nome} title={nome} onClick={onRemove} className="lc-tag-remover lc-interativo">
          <Icon name="x" size={12} strokeWidth={2} />
        </button>
      )}
    </span>
  );
}

export interface AlcaDaLista {
  focarPrimeiro(): void;
}

export interface PropsDaListaMarcavel {
  label: string;
  itens: readonly ItemMarcavel[];
  /**
   * The list keeps no checked state of its own: it reports the id, and the caller must pass new
   * itens for the mark to change.
   */
  onAlternar: (id: string) => void;
  vazio?: ReactNode;
  multiplo?: boolean;
  ref?: Ref<AlcaDaLista>;
}

export function ListaMarcavel({ label, itens, onAlternar, vazio, multiplo = true, ref }: PropsDaListaMarcavel) {
  // Id of the option focused last; it decides which row Tab comes back to.
  const [ultimo, setUltimo] = useState<string | undefined>(undefined);
  const lista = useRef<HTMLDivElement>(null);
  // Reads the rows from the DOM at the moment of the call, in visual order, so a filtered list
  // needs no bookkeeping. It gives an empty array while the empty-list paragraph is shown instead.
  const opcoes = () => Array.from(lista.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? []);
  // The empty dependency list is sound because opcoes reaches the rows through a ref, which is the
  // same object in every render. This hook must stay above the early return, or the hook order
  // would change when the list empties.
  useImperativeHandle(ref, () => ({ focarPrimeiro: () => opcoes()[0]?.focus() }), []);

  if (itens.length === 0) return <p className="lc-caption lc-lista-vazia">{vazio}</p>;
  // Roving tab stop: one row has tabIndex 0 and the others -1. If "b" was focused last and a
  // filter removes it, the first row takes over, so the list can still be reached with Tab.
  const parada = itens.some((i) => i.id === ultimo) ? ultimo : itens[0]?.id;

  // Moves focus, not selection; the row's onFocus then records the new tab stop. Arrows clamp at
  // the ends instead of wrapping: with three rows and i = 2, ArrowDown gives min(3, 2) = 2 and
  // focus stays put.
  const aoTeclar = (e: KeyboardEvent<HTMLDivElement>, id: string) => {
    const todas = opcoes();
    const i = todas.indexOf(e.currentTarget);
    let alvo: HTMLElement | undefined;
    if (e.key === "ArrowDown") alvo = todas[Math.min(i + 1, todas.length - 1)];
    else if (e.key === "ArrowUp") alvo = todas[Math.max(i - 1, 0)];
    else if (e.key === "Home") alvo = todas[0];
    else if (e.key === "End") alvo = todas[todas.length - 1];
    else if (e.key === " ") {
      // Without this, Space would also scroll the page.
      e.preventDefault();
      onAlternar(id);
      return;
    } else return;
    // Reached only by the navigation keys; others returned above with their default intact, so Tab
    // still leaves the list.
    e.preventDefault();
    alvo?.focus();
  };

  return (
    <div ref={lista} role="listbox" aria-label={label} aria-multiselectable={multiplo || undefined} className="lc-lista-marcavel">
      {itens.map((item) => (
        <div
          key={item.id}
          role="option"
          aria-selected={item.checked}
          tabIndex={item.id === parada ? 0 : -1}
          onFocus={() => setUltimo(item.id)}
          onClick={() => onAlternar(item.id)}
          onKeyDown={(e) => aoTeclar(e, item.id)}
          className={cx("lc-opcao", "lc-interativo", "lc-ui-body", item.checked && "lc-opcao-marcada")}
        >
          <MarcaDeSelecao selection={multiplo ? "check" : "radio"} checked={item.checked} />
          <Amostra color={item.color} swatch={item.swatch} />
          <span className="lc-opcao-rotulo">{item.label}</span>
          {item.count !== undefined && <span className="lc-caption lc-opcao-contagem">{item.count}</span>}
        </div>
      ))}
    </div>
  );
}

/** The grammatical gender of a pick-list's noun, for the texts that agree with it. */
export type Genero = "feminino" | "masculino";

/**
 * Builds the dialog's sentences from one noun pair. With ["tag", "tags"], contagem(1) gives "1
 * tag" and contagem(1234) gives "1.234 tags". The "esse" in semResultado is fixed because it
 * agrees with "nome", not with the noun passed in.
 */
export function textosDaEscolha([singular, plural]: readonly [string, string], genero: Genero = "feminino") {
  const nenhum = genero === "masculino" ? "Nenhum" : "Nenhuma";
  const esse = genero === "masculino" ? "esse" : "essa";
  return {
    busca: `Filtrar ${plural}`,
    lista: plural.charAt(0).toLocaleUpperCase("pt-BR") + plural.slice(1),
    contagem: (n: number) => `${new Intl.NumberFormat("pt-BR").format(n)} ${n === 1 ? singular : plural}`,
    semResultado: `${nenhum} ${singular} com esse nome`,
    jaTem: `Já tem ${esse} ${singular}`,
  };
}

export interface PropsDoDialogoDeEscolha {
  titulo: string;
  nome: readonly [string, string];
  /** "feminino" unless told: "tag" and "coleção" are. */
  genero?: Genero;
  itens: readonly ItemMarcavel[];
  textoDeLimpar?: string;
  textoVazio?: ReactNode;
  multiplo?: boolean;
  rotuloDaBusca?: string;
  /**
   * When given, Enter in the search field creates or picks, and a create button can appear.
   * aoCriar receives the trimmed text with its capitals and accents kept.
   */
  criar?: { rotulo: (nome: string) => string; aoCriar: (nome: string) => void };
  onAlternar: (id: string) => void;
  onLimpar?: () => void;
  onClose: () => void;
  fallbackFocus?: FallbackFocus;
  /** The caller's notice (a refused choice, say): it takes the place of the status text while given. */
  aviso?: string;
}

export function DialogoDeEscolha({
  titulo,
  nome,
  genero,
  itens,
  textoDeLimpar,
  textoVazio,
  multiplo,
  rotuloDaBusca,
  criar,
  onAlternar,
  onLimpar,
  onClose,
  fallbackFocus,
  aviso: avisoDeFora,
}: PropsDoDialogoDeEscolha) {
  const [busca, setBusca] = useState("");
  const [aviso, setAviso] = useState<string | undefined>(undefined);
  const lista = useRef<AlcaDaLista>(null);
  const idDoEstado = useId();
  const textos = textosDaEscolha(nome, genero);

  // Two readings of the same text: " Férias " gives termo "ferias" for matching and novoNome
  // "Férias" for creating.
  const termo = normalizar(busca.trim());
  const novoNome = busca.trim();
  const visiveis = termo === "" ? itens : itens.filter((i) => normalizar(i.label).includes(termo));
  // Looks for a whole-label match in itens, while visiveis accepts a substring: "via" may list
  // "Viagem" and still leave exato undefined.
  const exato = termo === "" ? undefined : itens.find((i) => normalizar(i.label) === termo);
  // First one present wins: the caller's notice, the dialog's own, then the result count or the
  // no-match sentence. With no search text the status is empty, so opening the dialog announces no
  // count.
  const estado = avisoDeFora ?? aviso ?? (termo === "" ? "" : visiveis.length > 0 ? textos.contagem(visiveis.length) : textos.semResultado);
  // An exact match hides the button, so "ferias" is not offered as a new name beside an existing
  // "Férias".
  const mostrarCriar = criar !== undefined && novoNome !== "" && exato === undefined;

  const aoTeclar = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "ArrowDown") {
      e.preventDefault();
      // Does nothing when no row is listed, because the handle focuses the first row through
      // optional chaining.
      lista.current?.focarPrimeiro();
    } else if (e.key === "Enter" && criar) {
      e.preventDefault();
      if (novoNome === "") return;
      // Three outcomes: an unknown name is created, a checked match only raises the notice, and an
      // unchecked match is picked. Toggling a checked match would remove it, which is why it is
      // kept apart.
      if (!exato) criar.aoCriar(novoNome);
      else if (exato.checked) setAviso(textos.jaTem);
      else {
        onAlternar(exato.id);
        setBusca("");
      }
    } else if (e.key === "Escape" && busca !== "") {
      // The text goes first; the dialog stays open for the next Escape.
      e.preventDefault();
      e.stopPropagation();
      setBusca("");
    }
  };

  return (
    <Dialog
      title={titulo}
      onClose={onClose}
      fallbackFocus={fallbackFocus}
      actions={
        <>
          {textoDeLimpar !== undefined && (
            <Button variant="ghost" onClick={onLimpar}>
              {textoDeLimpar}
            </Button>
          )}
          <Button variant="primary" onClick={onClose}>
            Concluir
          </Button>
        </>
      }
    >
      <SearchField
        value={busca}
        placeholder={rotuloDaBusca ?? textos.busca}
        aria-label={rotuloDaBusca ?? textos.busca}
        onChange={(e) => {
          setBusca(e.target.value);
          // A notice belongs to the text that caused it; typing drops it and lets the count speak
          // again.
          setAviso(undefined);
        }}
        onKeyDown={aoTeclar}
        onClear={() => setBusca("")}
      />
      <ListaMarcavel
        ref={lista}
        label={textos.lista}
        itens={visiveis}
        multiplo={multiplo}
        onAlternar={onAlternar}
        vazio={itens.length === 0 ? textoVazio : `${textos.semResultado}.`}
      />
      {mostrarCriar && (
        <Button variant="secondary" size="sm" icon="plus" onClick={() => criar.aoCriar(novoNome)} className="lc-escolha-criar">
          {criar.rotulo(novoNome)}
        </Button>
      )}
      <p id={idDoEstado} role="status" aria-live="polite" className="lc-oculto">
        {estado}
      </p>
    </Dialog>
  );
}
