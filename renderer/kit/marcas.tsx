// The service marks and the app's own: the four cloud-service logos, the small
// service badge, the app symbol with the wordmark, and the decorative art.
import type { ElementType } from "react";
import { INFO_DOS_SERVICOS, SERVICOS, type Servico } from "../../comum/servicos";
import { SVG_DO_SIMBOLO_DO_APP } from "../../comum/simbolo-do-app";
import { cx } from "./classes";
import "./marcas.css";

/** Each service's display name, read from the one service table. */
export const NOME_DO_SERVICO: Readonly<Record<Servico, string>> = Object.fromEntries(
  SERVICOS.map((s) => [s, INFO_DOS_SERVICOS[s].nome]),
) as Record<Servico, string>;

/** "No Google Drive": the name of the small service badge. */
export function nomeNoServico(servico: Servico): string {
  return `No ${NOME_DO_SERVICO[servico]}`;
}

/** One part of a logo: a filled shape or a stroke, in a brand colour or in the cut-out colour. */
export interface ParteDoLogo {
  readonly d: string;
  readonly cor: string;
  readonly traco?: number;
  /** Monochrome, the part takes the canvas colour (MEGA's M) instead of the text colour. */
  readonly recorte?: boolean;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

function losango(cx: number, cy: number, meiaLargura: number, meiaAltura: number): string {
  return `M${cx} ${r3(cy - meiaAltura)}L${r3(cx + meiaLargura)} ${cy}L${cx} ${r3(cy + meiaAltura)}L${r3(cx - meiaLargura)} ${cy}z`;
}

/** A clockwise arc of the G's ring, from one angle to another (degrees, 0 to the right). */
function arcoDoG(de: number, ate: number): string {
  const raio = 7;
  const ponto = (graus: number) => {
    const a = (graus * Math.PI) / 180;
    return `${r3(12 + raio * Math.cos(a))} ${r3(12 + raio * Math.sin(a))}`;
  };
  const grande = ate - de > 180 ? 1 : 0;
  return `M${ponto(de)}A${raio} ${raio} 0 ${grande} 1 ${ponto(ate)}`;
}

/** The four logos on the 24-unit grid, in their brand colours. */
export const simbolos: Readonly<Record<Servico, readonly ParteDoLogo[]>> = {
  onedrive: [
    { d: "M3 3h8.5v8.5H3z", cor: "#F25022" },
    { d: "M12.5 3H21v8.5h-8.5z", cor: "#7FBA00" },
    { d: "M3 12.5h8.5V21H3z", cor: "#00A4EF" },
    { d: "M12.5 12.5H21V21h-8.5z", cor: "#FFB900" },
  ],
  dropbox: [
    { d: losango(7, 5.6, 5, 3.3), cor: "#0061FF" },
    { d: losango(17, 5.6, 5, 3.3), cor: "#0061FF" },
    { d: losango(7, 12.2, 5, 3.3), cor: "#0061FF" },
    { d: losango(17, 12.2, 5, 3.3), cor: "#0061FF" },
    { d: losango(12, 18.2, 5, 3.3), cor: "#0061FF" },
  ],
  mega: [
    { d: "M2 12a10 10 0 1 0 20 0a10 10 0 1 0-20 0", cor: "#D9272E" },
    { d: "M7.5 16V8.3l4.5 4.6 4.5-4.6V16", cor: "#FFFFFF", traco: 2.2, recorte: true },
  ],
  google: [
    { d: arcoDoG(-140, -40), cor: "#EA4335", traco: 4 },
    { d: arcoDoG(140, 220), cor: "#FBBC05", traco: 4 },
    { d: arcoDoG(40, 140), cor: "#34A853", traco: 4 },
    { d: `${arcoDoG(0, 40)}M12 12H19`, cor: "#4285F4", traco: 4 },
  ],
};

export interface PropsDoLogo {
  servico: Servico;
  size?: number;
  monocromatico?: boolean;
  className?: string;
}

/** One service logo; always hidden from assistive technology. */
export function LogoDoServico({ servico, size = 20, monocromatico = false, className }: PropsDoLogo) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      className={cx("lc-logo", monocromatico && "lc-logo-mono", className)}
      data-servico={servico}
    >
      {/* Parts keyed by place, so a badge that changes service reuses its elements. */}
      {simbolos[servico].map((parte, i) => {
        const cor = monocromatico ? (parte.recorte ? "var(--lc-canvas)" : "currentColor") : parte.cor;
        return parte.traco ? (
          <path
            key={i}
            d={parte.d}
            fill="none"
            stroke={cor}
            strokeWidth={parte.traco}
            strokeLinecap={parte.recorte ? "round" : "butt"}
            strokeLinejoin="round"
          />
        ) : (
          <path key={i} d={parte.d} fill={cor} />
        );
      })}
    </svg>
  );
}

/** The service ids in drawing order. */
LogoDoServico.servicos = SERVICOS;

export interface PropsDoSelo {
  servico: Servico;
  /** Both the accessible name and the tooltip; callers pass `nomeNoServico`. */
  nome: string;
  size?: number;
}

/** The small service badge: the monochrome logo, an image named `nome`. */
export function SeloDoServico({ servico, nome, size = 14 }: PropsDoSelo) {
  return (
    <span role="img" aria-label={nome} title={nome} className="lc-selo">
      <LogoDoServico servico={servico} size={size} monocromatico />
    </span>
  );
}

/** The app symbol as a data URL: fixed colours, the same in both themes. */
export const SIMBOLO_DO_APP = `data:image/svg+xml,${encodeURIComponent(SVG_DO_SIMBOLO_DO_APP)}`;

/** The app symbol, decorative. */
export function Logotipo({ tamanho = 24, className }: { tamanho?: number; className?: string }) {
  return (
    <img
      src={SIMBOLO_DO_APP}
      alt=""
      width={tamanho}
      height={tamanho}
      draggable={false}
      className={cx("lc-logotipo", className)}
    />
  );
}

export interface PropsDoWordmark {
  size?: "md" | "xl";
  as?: ElementType;
  className?: string;
}

/** The symbol followed by the product name. */
export function Wordmark({ size = "md", as: Elemento = "span", className }: PropsDoWordmark) {
  return (
    <Elemento className={cx("lc-wordmark-caixa", `lc-wordmark-${size}`, size === "xl" ? "lc-display-xl" : "lc-wordmark", className)}>
      <Logotipo tamanho={size === "xl" ? 72 : 24} />
      <span>LumoCrate</span>
    </Elemento>
  );
}

/** The decorative composition of blocks; fills its box keeping its proportions. */
export function BrandArt({ className }: { className?: string }) {
  return (
    <svg
      viewBox="0 0 672 724"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden
      focusable="false"
      className={cx("lc-arte", className)}
    >
      <rect className="lc-arte-lime" x="0" y="0" width="400" height="460" rx="28" />
      <rect className="lc-arte-canvas" x="48" y="48" width="160" height="24" rx="12" />
      <rect className="lc-arte-canvas" x="48" y="88" width="112" height="24" rx="12" />
      <rect className="lc-arte-canvas" x="48" y="128" width="200" height="24" rx="12" />
      <rect className="lc-arte-lilac" x="416" y="0" width="256" height="220" rx="16" />
      <rect className="lc-arte-primary" x="416" y="236" width="256" height="64" rx="32" />
      <rect className="lc-arte-coral" x="416" y="316" width="176" height="64" rx="32" />
      <circle className="lc-arte-accent" cx="640" cy="348" r="32" />
      <rect className="lc-arte-navy" x="0" y="476" width="264" height="248" rx="16" />
      <rect className="lc-arte-mint" x="280" y="396" width="392" height="328" rx="28" />
    </svg>
  );
}
