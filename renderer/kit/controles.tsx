// The on/off switch and the segmented radio group.
import { useId, useRef, type ButtonHTMLAttributes, type KeyboardEvent, type ReactNode } from "react";
import { cx, descricao as juntarDescricao } from "./classes";
import "./controles.css";

export interface PropsDoSwitch extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children" | "onChange"> {
  checked: boolean;
  /**
   * Receives the state asked for, the opposite of checked. The switch keeps no state, so nothing
   * moves until the caller passes the new value.
   */
  aoMudar: (ligado: boolean) => void;
  rotulo: ReactNode;
  descricao?: ReactNode;
}

export function Switch({ checked, aoMudar, rotulo, descricao, disabled = false, className, "aria-describedby": descrito, ...botao }: PropsDoSwitch) {
  const idDoRotulo = useId();
  const idDaDescricao = useId();
  const temDescricao = descricao !== undefined && descricao !== null && descricao !== "";
  // The label element makes a click on the texts activate the button. aria-labelledby narrows the
  // name to rotulo alone, as the wrapping label would otherwise bring the description into it.
  return (
    <label className={cx("lc-interruptor", disabled && "lc-interruptor-desligado", className)}>
      <button
        {...botao}
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={idDoRotulo}
        aria-describedby={juntarDescricao(descrito, temDescricao && idDaDescricao)}
        disabled={disabled}
        onClick={() => aoMudar(!checked)}
        className="lc-interruptor-trilho lc-interativo"
      >
        <span className="lc-interruptor-botao" />
      </button>
      <span className="lc-interruptor-textos">
        <span id={idDoRotulo} className="lc-ui-title">
          {rotulo}
        </span>
        {temDescricao && (
          <span id={idDaDescricao} className="lc-ui-body lc-interruptor-descricao">
            {descricao}
          </span>
        )}
      </span>
    </label>
  );
}

export interface OpcaoSegmentada<V extends string> {
  valor: V;
  rotulo: ReactNode;
}

export interface PropsDoSegmentedControl<V extends string> {
  opcoes: readonly OpcaoSegmentada<V>[];
  /**
   * Undefined, or a value not among the options, leaves none marked.
   */
  valor: V | undefined;
  aoMudar: (valor: V) => void;
  rotulo: string;
  className?: string;
}

export function SegmentedControl<V extends string>({ opcoes, valor, aoMudar, rotulo, className }: PropsDoSegmentedControl<V>) {
  // Buttons by option position, so the key handler can focus one directly.
  const botoes = useRef<(HTMLButtonElement | null)[]>([]);
  const marcada = opcoes.findIndex((o) => o.valor === valor);
  // With nothing marked, the first option takes the Tab stop; otherwise every button would have -1
  // and the group could not be reached by Tab.
  const parada = marcada >= 0 ? marcada : 0;

  const aoTeclar = (e: KeyboardEvent<HTMLDivElement>) => {
    const n = opcoes.length;
    if (n === 0) return;
    let alvo: number;
    // The remainder wraps the ends. With three options, right from 2 gives 3 % 3 = 0, and left
    // from 0 gives (0 - 1 + 3) % 3 = 2; adding n keeps the left operand from going negative. With
    // none marked, forward starts at the first and backward at the last.
    if (e.key === "ArrowRight" || e.key === "ArrowDown") alvo = marcada < 0 ? 0 : (marcada + 1) % n;
    else if (e.key === "ArrowLeft" || e.key === "ArrowUp") alvo = marcada < 0 ? n - 1 : (marcada - 1 + n) % n;
    else if (e.key === "Home") alvo = 0;
    else if (e.key === "End") alvo = n - 1;
    else return;
    // Reached only for the handled keys, so arrows, Home and End do not scroll the page while Tab
    // and the rest keep their usual effect.
    e.preventDefault();
    const opcao = opcoes[alvo];
    if (!opcao) return;
    aoMudar(opcao.valor);
    // Focus need not wait for the next drawing: a button with tabIndex -1 can still be focused
    // from code.
    botoes.current[alvo]?.focus();
  };

  return (
    <div role="radiogroup" aria-label={rotulo} onKeyDown={aoTeclar} className={cx("lc-segmentos", className)}>
      {opcoes.map((o, i) => {
        const ligada = i === marcada;
        return (
          <button
            key={o.valor}
            ref={(el) => {
              botoes.current[i] = el;
            }}
            type="button"
            role="radio"
            aria-checked={ligada}
            tabIndex={i === parada ? 0 : -1}
            onClick={() => {
              // A click on the marked option reports nothing, so a choice cannot be undone by
              // clicking it again.
              if (!ligada) aoMudar(o.valor);
            }}
            className={cx("lc-segmento", "lc-interativo", "lc-ui-label", ligada && "lc-segmento-marcado")}
          >
            {o.rotulo}
          </button>
        );
      })}
    </div>
  );
}
