// One icon of the set as an inline vector image.
import type { SVGProps } from "react";
import { cx } from "./classes";
import { NOMES_DOS_ICONES, paths, preenchiveis, type NomeDoIcone } from "./icones";
import "./tokens.css";

export interface PropsDoIcon extends Omit<SVGProps<SVGSVGElement>, "name" | "ref"> {
  name: NomeDoIcone;
  size?: number;
  /** Fills with the text colour; only star, heart and play can be filled. */
  filled?: boolean;
  strokeWidth?: number;
  /** The accessible name; without it the icon is hidden from assistive technology. */
  label?: string;
  girando?: boolean;
}

export function Icon({ name, size = 20, filled = false, strokeWidth = 1.5, label, girando = false, className, ...resto }: PropsDoIcon) {
  const cheio = filled && preenchiveis.has(name);
  return (
    <svg
      {...resto}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={cheio ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      className={cx("lc-icone", girando && "lc-girando", className)}
      data-icone={name}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
    >
      {/* One path for all the outline's parts: a card that changes icon changes an attribute, not its elements. */}
      <path d={tracados[name]} />
    </svg>
  );
}

// Every outline's parts start with an absolute move, so they join into one path unchanged.
const tracados = Object.fromEntries(NOMES_DOS_ICONES.map((nome) => [nome, paths[nome].join("")])) as Record<NomeDoIcone, string>;

/** The icon names in set order. */
Icon.nomes = NOMES_DOS_ICONES;
