// The library screen's search bar: the search field, the refinement chips with
// their menus, the tag filter, and the sort and thumbnail-size menus. It keeps
// no choices: every one goes to the screen at once.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { Contagens, Ordem, TagDaBiblioteca } from "../../../comum/api";
import type { IdFederado } from "../../../comum/ids";
import { alternar } from "../../data/textos-do-item";
import { IconButton } from "../../kit/botoes";
import { SearchField } from "../../kit/campos";
import { FilterChip } from "../../kit/chips";
import { IntervaloDeDatas } from "../../kit/datas";
import { MenuDivider, MenuItem, MenuSection, MenuSuspenso, type PropsDoDisparador } from "../../kit/menus";
import { TIPOS_DE_ATIVO } from "../../kit/tipos-de-ativo";
import { Rating } from "../../kit/valores";
import {
  AVALIACOES,
  CAMPOS_DE_ORDEM,
  CORES,
  cortarBusca,
  LIMITE_DA_BUSCA,
  NOMES_DOS_FILTROS,
  ORDEM_PADRAO,
  ORDENS_POR_CAMPO,
  PRESETS_DE_DATA,
  refinoAtivo,
  rotuloCompletoDoIntervalo,
  TAMANHOS,
  type MudancaDoRefino,
  type Refino,
  type TamanhoDaMiniatura,
  type ValoresDoRefino,
} from "./consulta";
import { FiltroDeTags } from "./FiltroDeTags";
import { TEXTOS_DA_BUSCA as T } from "./textos";
import "./barra-de-busca.css";

/**
 * Holds current values and callbacks side by side: the bar draws the values it is given and
 * reports a choice through a callback, so nothing changes on show until the parent passes new
 * props. `refino` has the raw choices that decide which entries are ticked, while `valores` has
 * the texts written on the chips; both must describe the same state.
 */
export interface PropsDaBarraDeBusca {
  /** The search text as typed. */
  busca: string;
  /**
   * Gets the text after `cortarBusca`, so it can be shorter than what the input event held.
   */
  onBuscar: (texto: string) => void;
  onLimparBusca: () => void;
  refino: Refino;
  valores: ValoresDoRefino;
  /**
   * Takes a partial change naming just the field touched, such as `{ tipos: [] }`. A cleared
   * single value arrives as a key set to undefined, not as a missing key.
   */
  onRefinar: (mudanca: MudancaDoRefino) => void;
  onLimparFiltros: () => void;
  tags: readonly TagDaBiblioteca[];
  /**
   * While this is absent, each type in the menu shows a count of 0.
   */
  contagens?: Contagens;
  /** The sidebar's tag, when the filter is one: it counts towards the query's tag limit. */
  tagDoFiltro?: IdFederado;
  /**
   * Absent means `ORDEM_PADRAO`, which the sort menu then ticks.
   */
  ordem?: Ordem;
  onOrdenar: (ordem: Ordem) => void;
  tamanho: TamanhoDaMiniatura;
  onTamanho: (tamanho: TamanhoDaMiniatura) => void;
}

/** A refinement chip that opens its menu under it. */
function ChipDeMenu({ nome, menu, valor, chipRef, children }: { nome: string; menu?: string; valor?: string; chipRef?: { current: HTMLButtonElement | null }; children: (fechar: () => void) => ReactNode }) {
  // The chip's label and the menu's accessible name are separate: `menu` wins when given, as for
  // the colour chip, and otherwise the label serves for both. `children` receives the close
  // function, so each menu decides which of its entries close it.
  return (
    <MenuSuspenso
      nome={menu ?? nome}
      disparador={(p: PropsDoDisparador) => (
        <FilterChip
          {...p}
          ref={(el) => {
            // This ref replaces the one spread in from `p`, so it must fill `p.ref` itself or the
            // menu would lose its trigger element. `chipRef` is a second, optional holder of the
            // same button, and both go back to null when the chip unmounts.
            p.ref.current = el;
            if (chipRef) chipRef.current = el;
          }}
          label={nome}
          value={valor}
        />
      )}
    >
      {children}
    </MenuSuspenso>
  );
}

/**
 * The chips keep to one row of the bar at every width: past the room they have, the
 * row scrolls sideways, and a fade marks each edge that hides more chips.
 */
function useFaixaRolavel() {
  // Two elements are needed: the strip scrolls, and the frame around it carries the edge
  // attributes without moving along with the chips.
  const moldura = useRef<HTMLDivElement>(null);
  const rolagem = useRef<HTMLDivElement>(null);
  // A layout effect measures before the browser paints, so the first frame already has the right
  // edges marked. The empty dependency list holds because the bar renders both elements
  // unconditionally and they stay the same while it is mounted.
  useLayoutEffect(() => {
    const r = rolagem.current;
    const m = moldura.current;
    if (!r || !m) return;
    const marcar = () => {
      // The width still hidden after the visible part. With 900 px of chips, 600 px of room and a
      // scroll of 100, 200 px remain, so both edges get marked.
      const resto = r.scrollWidth - r.clientWidth - r.scrollLeft;
      // The slack of one pixel absorbs rounding: `scrollLeft` can be fractional while the two
      // widths are whole numbers, so a strip scrolled to its end may still leave half a pixel
      // over.
      m.toggleAttribute("data-mais-antes", r.scrollLeft > 1);
      m.toggleAttribute("data-mais-depois", resto > 1);
    };
    marcar();
    // Without layout (jsdom) there is nothing to observe.
    const observador = typeof ResizeObserver === "function" ? new ResizeObserver(marcar) : undefined;
    // Watches the strip and its chips, because a chip that grows changes the scroll width without
    // resizing the strip. Observing an element a second time still leaves one observation of it,
    // so this can run again after every mutation.
    const observar = () => {
      observador?.observe(r);
      for (const filho of r.children) observador?.observe(filho);
    };
    observar();
    // Chips come and go, as the clear button does, and their texts change with the choices. New
    // children have to be observed, and the edges measured again even when the strip's own size
    // stays put.
    const mutacoes = new MutationObserver(() => {
      observar();
      marcar();
    });
    mutacoes.observe(r, { childList: true, subtree: true, characterData: true });
    // A mouse wheel turns up and down: over the strip it moves the chips sideways.
    const rodar = (e: WheelEvent) => {
      // Leaves the event to the browser when the gesture already has a sideways part, when it has
      // no vertical part, or when all the chips fit, so the wheel keeps its usual effect there.
      if (e.deltaX !== 0 || e.deltaY === 0 || r.scrollWidth <= r.clientWidth) return;
      e.preventDefault();
      // The browser clamps the value to the scrollable range, so no bounds check is needed here.
      // The change fires `scroll`, which runs `marcar`.
      r.scrollLeft += e.deltaY;
    };
    // A chip reached with the keyboard shows whole, not just its first pixels.
    const mostrar = (e: FocusEvent) => (e.target as Element).scrollIntoView?.({ block: "nearest", inline: "nearest" });
    r.addEventListener("scroll", marcar, { passive: true });
    // Must be registered as not passive: in a passive listener `preventDefault` is ignored, and
    // the page would scroll together with the chips.
    r.addEventListener("wheel", rodar, { passive: false });
    // `focusin` bubbles, unlike `focus`, so one listener on the strip serves every chip, including
    // those added later.
    r.addEventListener("focusin", mostrar);
    return () => {
      observador?.disconnect();
      mutacoes.disconnect();
      r.removeEventListener("scroll", marcar);
      r.removeEventListener("wheel", rodar);
      r.removeEventListener("focusin", mostrar);
    };
  }, []);
  return { moldura, rolagem };
}

/**
 * Draws everything from the props; the only state of its own is whether the date range dialog is
 * open.
 */
export function BarraDeBusca(props: PropsDaBarraDeBusca) {
  const { busca, onBuscar, onLimparBusca, refino, valores, onRefinar, onLimparFiltros, tags, contagens, tagDoFiltro, onOrdenar, tamanho, onTamanho } = props;
  const ordem = props.ordem ?? ORDEM_PADRAO;
  // Kept here and not in the date menu, because the dialog has to outlive the menu entry that
  // opens it.
  const [intervaloAberto, definirIntervaloAberto] = useState(false);
  // The menu entry that opened the range dialog is gone by the time the dialog closes, so the date
  // chip is handed over as the fallback place for focus.
  const chipDaData = useRef<HTMLButtonElement | null>(null);
  const faixa = useFaixaRolavel();
  const data = refino.data;
  // Set only for a custom range. With a preset or no date it is undefined, so the menu shows no
  // range entry and the dialog starts without a value.
  const iso = data && "iso" in data ? data.iso : undefined;

  const aoTeclar = (e: KeyboardEvent<HTMLInputElement>) => {
    // With an empty field Escape is left alone, so it keeps whatever other effect it has around
    // the bar.
    if (e.key === "Escape" && busca !== "") {
      e.preventDefault();
      onLimparBusca();
    }
  };

  return (
    <div className="lc-barra-de-busca">
      <SearchField
        className="lc-barra-de-busca-campo"
        value={busca}
        placeholder={T.placeholder}
        title={T.dicaDoCampo}
        aria-label={T.nomeDoCampo}
        maxLength={LIMITE_DA_BUSCA}
        shortcut={busca === "" ? ["Ctrl", "F"] : undefined}
        onClear={onLimparBusca}
        onChange={(e) => onBuscar(cortarBusca(e.target.value))}
        onKeyDown={aoTeclar}
      />

      <div className="lc-barra-de-busca-faixa" ref={faixa.moldura}>
      <div className="lc-barra-de-busca-chips" ref={faixa.rolagem}>
        <ChipDeMenu nome={NOMES_DOS_FILTROS.tipo} valor={valores.tipo}>
          {() => (
            <>
              {TIPOS_DE_ATIVO.map(({ tipo, rotulo, icone }) => (
                <MenuItem
                  key={tipo}
                  selection="check"
                  checked={refino.tipos.includes(tipo)}
                  icon={icone}
                  label={rotulo}
                  count={contagens?.porTipo[tipo] ?? 0}
                  onClick={() => onRefinar({ tipos: alternar(refino.tipos, tipo) })}
                />
              ))}
              <MenuDivider />
              <MenuItem icon="x" label={T.limparFiltro} onClick={() => onRefinar({ tipos: [] })} />
            </>
          )}
        </ChipDeMenu>

        <FiltroDeTags tags={tags} contagens={contagens} selecionadas={refino.tags} valor={valores.tag} tagDoFiltro={tagDoFiltro} onMudar={(lista) => onRefinar({ tags: lista })} />

        <ChipDeMenu nome={NOMES_DOS_FILTROS.avaliacao} valor={valores.avaliacao}>
          {(fechar) => (
            <>
              <MenuItem
                selection="radio"
                checked={refino.avaliacaoMinima === undefined}
                label={T.qualquerAvaliacao}
                onClick={() => {
                  // A single choice closes its menu. The type menu makes no such call, since its
                  // choices add up.
                  fechar();
                  // The key is sent with an undefined value, not left out, so the change says
                  // which field to clear.
                  onRefinar({ avaliacaoMinima: undefined });
                }}
              />
              {AVALIACOES.map(({ valor, rotulo }) => (
                <MenuItem
                  key={valor}
                  selection="radio"
                  checked={refino.avaliacaoMinima === valor}
                  label={
                    <>
                      <span aria-hidden className="lc-barra-de-busca-estrelas">
                        <Rating value={valor} max={valor} size="sm" />
                      </span>
                      {rotulo}
                    </>
                  }
                  onClick={() => {
                    fechar();
                    // The number is a minimum, not an exact rating: 4 stands for "4 ou mais". The
                    // stars use the same number as value and maximum, so they are all full.
                    onRefinar({ avaliacaoMinima: valor });
                  }}
                />
              ))}
            </>
          )}
        </ChipDeMenu>

        <ChipDeMenu nome={NOMES_DOS_FILTROS.cor} menu={T.menuDaCor} valor={valores.cor}>
          {(fechar) => (
            <>
              <MenuSection title={T.secaoDaCor}>
                {CORES.map(({ hex, nome }) => (
                  <MenuItem
                    key={hex}
                    selection="radio"
                    checked={refino.cor === hex}
                    swatch={hex}
                    label={nome}
                    onClick={() => {
                      fechar();
                      // The hex string itself is the choice, and the tick compares it with `===`.
                      // A colour written in another letter case would leave every entry unticked.
                      onRefinar({ cor: hex });
                    }}
                  />
                ))}
              </MenuSection>
              <MenuDivider />
              <MenuItem
                icon="x"
                label={T.limparCor}
                onClick={() => {
                  fechar();
                  onRefinar({ cor: undefined });
                }}
              />
            </>
          )}
        </ChipDeMenu>

        <ChipDeMenu nome={NOMES_DOS_FILTROS.data} valor={valores.data} chipRef={chipDaData}>
          {(fechar) => (
            <>
              <MenuItem
                selection="radio"
                checked={data === undefined}
                label={T.qualquerData}
                onClick={() => {
                  fechar();
                  onRefinar({ data: undefined });
                }}
              />
              {PRESETS_DE_DATA.map(({ id, rotulo }) => (
                <MenuItem
                  key={id}
                  selection="radio"
                  checked={data !== undefined && "preset" in data && data.preset === id}
                  label={rotulo}
                  onClick={() => {
                    fechar();
                    // `data` is replaced as a whole, so a preset and a custom range exclude each
                    // other: choosing "hoje" sends an object with no `iso`, and the range entry
                    // leaves the menu.
                    onRefinar({ data: { preset: id } });
                  }}
                />
              ))}
              <MenuDivider />
              {iso && <MenuItem selection="radio" checked label={T.intervalo(rotuloCompletoDoIntervalo(iso))} onClick={fechar} />}
              <MenuItem
                icon="clock"
                label={T.escolherIntervalo}
                onClick={() => {
                  // The dialog is rendered at the end of the bar, outside this menu, so closing
                  // the menu does not take it away.
                  fechar();
                  definirIntervaloAberto(true);
                }}
              />
            </>
          )}
        </ChipDeMenu>

        {refinoAtivo(valores) && <IconButton icon="x" variant="plain" label={T.limparFiltros} onClick={onLimparFiltros} />}
      </div>
      </div>

      <span className="lc-barra-de-busca-espaco" />

      <MenuSuspenso nome={T.ordenar} alinhar="direita" disparador={(p: PropsDoDisparador) => <IconButton {...p} icon="sort" variant="plain" label={T.ordenar} />}>
        {() => (
          <>
            <MenuSection title={T.ordenarPor}>
              {CAMPOS_DE_ORDEM.map((campo) => (
                <MenuItem
                  key={campo}
                  selection="radio"
                  checked={ordem.campo === campo}
                  label={ORDENS_POR_CAMPO[campo].rotulo}
                  onClick={() => onOrdenar({ campo, direcao: ordem.direcao })}
                />
              ))}
            </MenuSection>
            <MenuDivider />
            <MenuSection title={T.ordem}>
              {(["desc", "asc"] as const).map((direcao) => (
                <MenuItem
                  key={direcao}
                  selection="radio"
                  checked={ordem.direcao === direcao}
                  label={ORDENS_POR_CAMPO[ordem.campo][direcao]}
                  onClick={() => onOrdenar({ campo: ordem.campo, direcao })}
                />
              ))}
            </MenuSection>
          </>
        )}
      </MenuSuspenso>

      <MenuSuspenso nome={T.tamanho} alinhar="direita" disparador={(p: PropsDoDisparador) => <IconButton {...p} icon="grid" variant="plain" label={T.tamanho} />}>
        {(fechar) =>
          TAMANHOS.map(({ id, rotulo, tecla }) => (
            <MenuItem
              key={id}
              selection="radio"
              checked={tamanho === id}
              label={rotulo}
              shortcut={["Ctrl", tecla]}
              onClick={() => {
                fechar();
                onTamanho(id);
              }}
            />
          ))
        }
      </MenuSuspenso>

      {intervaloAberto && (
        <IntervaloDeDatas
          valor={iso}
          onAplicar={(novo) => {
            // Applying is the one way the dialog changes the refinement; closing it another way
            // leaves the current date as it was.
            onRefinar({ data: { iso: novo } });
            definirIntervaloAberto(false);
          }}
          onClose={() => definirIntervaloAberto(false)}
          fallbackFocus={() => chipDaData.current}
        />
      )}
    </div>
  );
}
