// The organising notices: the undo notice with its one Desfazer/Refazer button,
// and the failure banner with its retry.
import { useLayoutEffect, useRef } from "react";
import { AvisoTemporario, Banner, type ReferenciaDeFoco } from "../../kit/avisos";
import { Button } from "../../kit/botoes";
import type { FalhaDoOrg, Org } from "./useOrganizacao";
import "./avisos.css";

export const DURACAO_DO_AVISO = 20_000;

/**
 * The two notices are independent and can show together. The temporary one stays mounted, closed,
 * while only a failure is present, hence the optional reads of aviso; with neither, nothing is
 * drawn.
 */
export function Avisos({ org, fallbackFocus }: { org: Org; fallbackFocus?: ReferenciaDeFoco }) {
  const { aviso, falha } = org;
  if (!aviso && !falha) return null;
  return (
    <div className="lc-avisos-do-org">
      <AvisoTemporario
        aberto={aviso !== undefined}
        chave={aviso?.chave ?? 0}
        duracao={DURACAO_DO_AVISO}
        tone="success"
        title={aviso?.texto}
        onFechar={org.fecharAviso}
        fallbackFocus={fallbackFocus}
        // One button whose role changes: whoever undid with it keeps the focus on it.
        action={
          <Button
            size="sm"
            variant="secondary"
            icon={aviso?.desfeito ? "redo" : "undo"}
            onClick={() => void (aviso?.desfeito ? org.refazer() : org.desfazer())}
          >
            {aviso?.desfeito ? "Refazer" : "Desfazer"}
          </Button>
        }
      />
      {falha && <AvisoDeFalha falha={falha} onFechar={org.fecharFalha} fallbackFocus={fallbackFocus} />}
    </div>
  );
}

export function AvisoDeFalha({ falha, onFechar, fallbackFocus }: { falha: FalhaDoOrg; onFechar: () => void; fallbackFocus?: ReferenciaDeFoco }) {
  const caixa = useRef<HTMLDivElement>(null);
  // The cleanup below is created once, at mount. Keeping the prop in a ref renewed on each render
  // lets it use the latest fallback instead of the first.
  const reserva = useRef(fallbackFocus);
  reserva.current = fallbackFocus;
  // A layout effect's cleanup runs before React removes the banner's nodes, so
  // document.activeElement can still be inside it. A useEffect cleanup could run after the
  // removal, when the focus has already fallen to the body. The focus moves only if it was inside
  // the banner.
  useLayoutEffect(
    () => () => {
      if (caixa.current?.contains(document.activeElement)) reserva.current?.current?.focus();
    },
    [],
  );
  // The retry button exists only when the failure offers tentarDeNovo. During a retry it gets
  // aria-disabled rather than disabled, which keeps it focusable.
  const { tentarDeNovo, tentando } = falha;
  return (
    <Banner
      ref={caixa}
      tone="danger"
      // Its text has been spoken already.
      anunciar={false}
      title={falha.titulo}
      onDismiss={onFechar}
      action={
        tentarDeNovo && (
          <Button size="sm" variant="secondary" icon="refresh" aria-disabled={tentando || undefined} onClick={() => tentarDeNovo()}>
            Tentar de novo
          </Button>
        )
      }
    >
      {falha.detalhe}
    </Banner>
  );
}
