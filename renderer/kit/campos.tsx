// Text fields: the labelled field with an optional limit in code points, and
// the pill search field.
import {
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from "react";
import { IconButton, Kbd } from "./botoes";
import { CAMPO_PILULA, CAMPO_PILULA_INPUT, cx, descricao, juntarRefs } from "./classes";
import { Icon } from "./Icon";
import "./campos.css";

/** The count of a limited field: how near the limit it stands. */
export type Faixa = "ok" | "perto" | "limite" | "acima";

/**
 * The share of the limit from which a count is "perto". The bound is inclusive: with a limit of
 * 100, counts 90 to 99 are near it.
 */
export const PERTO_DO_LIMITE = 0.9;

/** Characters as the limits count them: Unicode code points. */
export function contarCaracteres(texto: string): number {
  // Iterating a string walks its code points, where length would count UTF-16 units: an emoji
  // stored as a surrogate pair adds 1, not 2. A letter followed by a separate combining accent
  // still adds 2.
  let n = 0;
  for (const _ of texto) n++;
  return n;
}

/**
 * The exact cases go first, so "perto" is left only for counts below the limit. With a limit of
 * 10, 8 is "ok", 9 is "perto", 10 is "limite" and 11 is "acima"; with a limit of 5 the threshold
 * is 4.5, so the count goes straight from "ok" to "limite".
 */
export function faixaDe(contagem: number, limite: number): Faixa {
  if (contagem > limite) return "acima";
  if (contagem === limite) return "limite";
  if (contagem >= limite * PERTO_DO_LIMITE) return "perto";
  return "ok";
}

/**
 * Built once for the module, since creating a formatter costs more than using it. Thousands are
 * grouped the Brazilian way: 12500 gives "12.500".
 */
const INTEIRO = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 0 });
export const inteiro = (n: number) => INTEIRO.format(n);

type Controle = HTMLInputElement | HTMLTextAreaElement;
/**
 * onChange and ref are typed per element in React, so both are taken out here and declared again
 * over the union of the two controls.
 */
type AtributosDoControle = Omit<InputHTMLAttributes<HTMLInputElement>, "onChange" | "ref"> &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "onChange" | "ref">;

export interface PropsDoTextField extends AtributosDoControle {
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  multiline?: boolean;
  limit?: number;
  /**
   * Called only when an edit moves the count into another band; neither the first drawing nor a
   * new value from the caller triggers it.
   */
  onFaixaDoLimite?: (faixa: Faixa) => void;
  onChange?: (e: ChangeEvent<Controle>) => void;
  ref?: Ref<Controle>;
}

export function TextField({
  label,
  hint,
  error,
  multiline = false,
  limit,
  onFaixaDoLimite,
  id,
  className,
  onChange,
  ref,
  "aria-describedby": descritoPor,
  ...controle
}: PropsDoTextField) {
  const idProprio = useId();
  const idDoControle = id ?? idProprio;
  const idDoErro = `${idDoControle}-erro`;
  const idDaDica = `${idDoControle}-dica`;
  const idDoContador = `${idDoControle}-contador`;
  // Follows the text of an uncontrolled field, starting from defaultValue. It is updated only when
  // there is a limit, because only the count reads it.
  const [digitado, setDigitado] = useState(() => String(controle.defaultValue ?? ""));
  const texto = controle.value !== undefined ? String(controle.value) : digitado;
  // Tested value by value rather than by truthiness, so a node such as the number 0 still counts
  // as an error to show.
  const temErro = error !== undefined && error !== null && error !== false && error !== "";
  const temDica = hint !== undefined && hint !== null && hint !== false && hint !== "";

  const contagem = limit !== undefined ? contarCaracteres(texto) : 0;
  const excesso = limit !== undefined ? contagem - limit : 0;
  const acima = limit !== undefined && excesso > 0;

  const aoMudar =
    limit === undefined
      ? onChange
      : (e: ChangeEvent<Controle>) => {
          // The band before the edit comes from the text of the current drawing, so it is taken
          // against that, not against the element, which already holds the new text.
          const antes = faixaDe(contarCaracteres(texto), limit);
          const novo = e.target.value;
          if (controle.value === undefined) setDigitado(novo);
          // The caller hears of the change before it hears of the band. The band is worked out
          // from the text read above, so a handler that rewrites the element's value does not
          // alter it.
          onChange?.(e);
          const depois = faixaDe(contarCaracteres(novo), limit);
          if (depois !== antes) onFaixaDoLimite?.(depois);
        };

  // The caller's attributes are spread first, so the id, handler, invalid mark, description and
  // class set here win. className from the caller goes to the outer box instead.
  const atributos = {
    ...controle,
    id: idDoControle,
    onChange: aoMudar,
    "aria-invalid": temErro || acima ? true : undefined,
    "aria-describedby": descricao(descritoPor, temErro && idDoErro, temDica && idDaDica, limit !== undefined && idDoContador),
    className: cx("lc-campo-controle", multiline && "lc-campo-area"),
  };

  // An error does not remove the hint: it keeps its id in the document, so the description still
  // finds it, and only gains a class. The count is drawn twice, as a short form hidden from
  // assistive technology and as a sentence that the description refers to.
  return (
    <div className={cx("lc-campo", className)}>
      {label !== undefined && label !== null && (
        <label htmlFor={idDoControle} className="lc-ui-label lc-campo-rotulo">
          {label}
        </label>
      )}
      {multiline ? (
        <textarea {...atributos} rows={4} ref={ref as Ref<HTMLTextAreaElement>} />
      ) : (
        <input {...atributos} ref={ref as Ref<HTMLInputElement>} />
      )}
      {temErro && (
        <p id={idDoErro} role="alert" className="lc-ui-body lc-campo-erro">
          {error}
        </p>
      )}
      {temDica && (
        <p id={idDaDica} className={cx("lc-ui-body", "lc-campo-dica", temErro && "lc-oculto")}>
          {hint}
        </p>
      )}
      {limit !== undefined && (
        <>
          <p aria-hidden className={cx("lc-caption", "lc-campo-contador", acima && "lc-campo-contador-acima")}>
            {inteiro(contagem)} / {inteiro(limit)}
            {acima && ` (${inteiro(excesso)} a mais)`}
          </p>
          <span id={idDoContador} className="lc-oculto">
            {`${inteiro(contagem)} de ${inteiro(limit)} caracteres${acima ? `, ${inteiro(excesso)} a mais` : ""}`}
          </span>
        </>
      )}
    </div>
  );
}

export interface PropsDoSearchField extends Omit<InputHTMLAttributes<HTMLInputElement>, "ref"> {
  /**
   * Only displayed as keys beside the field; the component itself listens for no shortcut.
   */
  shortcut?: readonly string[];
  onClear?: () => void;
  ref?: Ref<HTMLInputElement>;
}

export function SearchField({
  shortcut,
  onClear,
  placeholder = "Buscar por nome, tag, nota ou origem",
  "aria-label": nome,
  className,
  ref,
  ...input
}: PropsDoSearchField) {
  // The clear button needs the element even when the caller passes no ref, so the field keeps its
  // own and fills both through juntarRefs.
  const proprio = useRef<HTMLInputElement | null>(null);
  const juntar = juntarRefs(proprio, ref);
  // Only a controlled value is seen here, so an uncontrolled field gets no clear button. Spaces
  // alone count as text.
  const temTexto = input.value !== undefined && String(input.value) !== "";
  return (
    <div className={cx(CAMPO_PILULA, "lc-busca", className)}>
      <Icon name="search" size={16} />
      <input
        {...input}
        ref={juntar}
        type="search"
        placeholder={placeholder}
        aria-label={nome ?? (input["aria-labelledby"] ? undefined : "Buscar")}
        className={CAMPO_PILULA_INPUT}
      />
      {temTexto && onClear && (
        <IconButton
          icon="x"
          label="Limpar busca"
          variant="plain"
          size="sm"
          onClick={() => {
            onClear();
            // The clear button is removed once the caller empties the value, so focus goes back to
            // the input instead of being lost with the button.
            proprio.current?.focus();
          }}
        />
      )}
      {shortcut && shortcut.length > 0 && <Kbd keys={shortcut} />}
    </div>
  );
}
