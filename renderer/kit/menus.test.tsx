/*
 * Exercises the menu components through what a keyboard, pointer or screen reader user meets:
 * which element holds the focus, which roles and names exist, and whether the menu is still there.
 * Small host components own the open state, as a real caller would, so closing is observed as the
 * menu leaving the document after its close callback ran. Most checks come in pairs, the menu gone
 * and the focus in a given place, because the ways of closing differ in whether they give the
 * focus back. Elements are mostly found by role and accessible name, so a change to either breaks
 * these tests even when the look is the same.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./botoes";
import { Menu, MenuDeContexto, MenuItem, MenuSection, MenuSuspenso, pontoDoContexto, type Ponto } from "./menus";

/**
 * The places of the items matter to the tests: the checked one is not first, so opening on it
 * differs from opening at the top, and the disabled one lies between two enabled ones, so arrows
 * must step over it in both directions.
 */
function MenuDeOrdem({ aoFechar = () => {} }: { aoFechar?: () => void }) {
  return (
    <Menu label="Ordenar" onClose={aoFechar}>
      <MenuSection title="Ordem">
        <MenuItem label="Nome" selection="radio" />
        <MenuItem label="Data" selection="radio" checked />
        <MenuItem label="Tamanho" selection="radio" disabled />
        <MenuItem label="Avaliação" selection="radio" />
      </MenuSection>
    </Menu>
  );
}

describe("Menu", () => {
  it("abre no item marcado; as setas dão a volta e pulam o desabilitado; Home e End", async () => {
    const user = userEvent.setup();
    render(<MenuDeOrdem />);
    // Looks the item up afresh at each call and throws when there is not exactly one match, so it
    // also asserts that the item exists.
    const item = (n: string) => screen.getByRole("menuitemradio", { name: n });
    expect(document.activeElement).toBe(item("Data"));
    expect(item("Data").getAttribute("aria-checked")).toBe("true");
    // Each step starts from where the previous one ended, so the order cannot change. From "Data",
    // Down skips "Tamanho", the next Down wraps to "Nome", Up wraps back to "Avaliação", and Up
    // skips the disabled item again to reach "Data".
    const passos: [string, string][] = [
      ["{ArrowDown}", "Avaliação"],
      ["{ArrowDown}", "Nome"],
      ["{ArrowUp}", "Avaliação"],
      ["{ArrowUp}", "Data"],
      ["{End}", "Avaliação"],
      ["{Home}", "Nome"],
    ];
    for (const [tecla, esperado] of passos) {
      await user.keyboard(tecla);
      expect(document.activeElement).toBe(item(esperado));
    }
    // One tab stop: the item the focus entered last.
    const paradas = screen.getAllByRole("menuitemradio").filter((el) => el.getAttribute("tabindex") === "0");
    // The tab stop follows the focus and not the check mark: "Data" is still the checked item, but
    // Home moved the focus to "Nome" last.
    expect(paradas).toEqual([item("Nome")]);
  });

  it("sem item marcado, abre no primeiro; Escape não passa adiante e devolve o foco", async () => {
    const user = userEvent.setup();
    // Listens on an ancestor of the menu, so a keydown that the menu lets bubble is recorded here.
    const fora = vi.fn();
    function Abre() {
      // This host only flips the state and never touches the focus, so its return to the button
      // has to come from the menu.
      const [aberto, setAberto] = useState(false);
      return (
        <div onKeyDown={fora}>
          <button onClick={() => setAberto(true)}>Mais</button>
          {aberto && (
            <Menu label="Ações" onClose={() => setAberto(false)}>
              <MenuItem label="Renomear" shortcut={["F2"]} />
              <MenuItem label="Apagar" danger />
            </Menu>
          )}
        </div>
      );
    }
    render(<Abre />);
    await user.click(screen.getByRole("button", { name: "Mais" }));
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Renomear" }));
    // Drops earlier calls, so that the assertion below concerns Escape alone.
    fora.mockClear();
    await user.keyboard("{Escape}");
    expect(fora).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Mais" }));
  });

  it("Tab fecha o menu sem devolver o foco a quem o abriu", async () => {
    const user = userEvent.setup();
    function Abre() {
      const [aberto, setAberto] = useState(false);
      return (
        <>
          <button onClick={() => setAberto(true)}>Ordenar</button>
          {aberto && <MenuDeOrdem aoFechar={() => setAberto(false)} />}
        </>
      );
    }
    render(<Abre />);
    const gatilho = screen.getByRole("button", { name: "Ordenar" });
    await user.click(gatilho);
    // The key alone, without jsdom's own guess at the next Tab stop.
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Tab" });
    expect(screen.queryByRole("menu")).toBeNull();
    // Only the trigger is ruled out. Where the focus lands is left open, because a dispatched
    // keydown does not perform the browser's Tab move.
    expect(document.activeElement).not.toBe(gatilho);
  });

  it("com um campo de texto no topo: digitar fica no campo, Home e End ficam nele, Down vai ao primeiro item", async () => {
    const user = userEvent.setup();
    render(
      <Menu label="Mover para" onClose={() => {}}>
        <input aria-label="Filtrar" />
        <MenuItem label="Fotos" />
        <MenuItem label="Vídeos" />
      </Menu>,
    );
    const campo = screen.getByRole("textbox", { name: "Filtrar" });
    await user.click(campo);
    // The final value "fo" shows that the letters reached the field, and the unchanged focus shows
    // that Home and End were not taken as jumps to the first and last item.
    await user.keyboard("fo{Home}{End}");
    expect(document.activeElement).toBe(campo);
    expect((campo as HTMLInputElement).value).toBe("fo");
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Fotos" }));
  });

  it("um item com atalho F2 mostra o chip e se chama só \"Renomear\"; uma contagem 0 aparece", () => {
    render(
      <Menu label="m" onClose={() => {}}>
        <MenuItem label="Renomear" shortcut={["F2"]} />
        <MenuItem label="Fotos" count={0} />
      </Menu>,
    );
    // A string name must match whole, so this lookup fails if the text of the shortcut chip leaks
    // into the item's accessible name.
    const renomear = screen.getByRole("menuitem", { name: "Renomear" });
    expect(renomear.querySelector("kbd")?.textContent).toBe("F2");
    // Zero is falsy, so a plain truthiness test on the count would lose the caption element. The
    // pattern matches only the start of the name, leaving open whether the count is part of it.
    expect(screen.getByRole("menuitem", { name: /^Fotos/ }).querySelector(".lc-caption")?.textContent).toBe("0");
  });
});

/**
 * Hosts one item of each kind: the check item changes only the selection, while the other calls
 * the `fechar` it was handed. The button after the menu gives the focus and the pointer somewhere
 * outside to go.
 */
function Suspenso({ aoEscolher = () => {} }: { aoEscolher?: (v: string) => void }) {
  const [tipos, setTipos] = useState<string[]>([]);
  return (
    <>
      <MenuSuspenso nome="Tipo" disparador={(p) => <Button {...p}>Tipo</Button>}>
        {(fechar) => (
          <>
            <MenuItem label="Imagem" selection="check" checked={tipos.includes("img")} onClick={() => setTipos((t) => [...t, "img"])} />
            <MenuItem
              label="Arquivos…"
              onClick={() => {
                fechar();
                aoEscolher("arquivos");
              }}
            />
          </>
        )}
      </MenuSuspenso>
      <button>Depois</button>
    </>
  );
}

describe("MenuSuspenso", () => {
  it("o gatilho alterna; um item de escolha múltipla deixa aberto; um de escolha única fecha e devolve o foco", async () => {
    const user = userEvent.setup();
    const escolher = vi.fn();
    render(<Suspenso aoEscolher={escolher} />);
    const gatilho = screen.getByRole("button", { name: "Tipo" });
    expect(gatilho.getAttribute("aria-haspopup")).toBe("menu");
    await user.click(gatilho);
    expect(gatilho.getAttribute("aria-expanded")).toBe("true");
    await user.click(screen.getByRole("menuitemcheckbox", { name: "Imagem" }));
    expect(screen.getByRole("menuitemcheckbox", { name: "Imagem" }).getAttribute("aria-checked")).toBe("true");
    // Relies on the click having left the menu open with the focus on "Imagem": Down then reaches
    // "Arquivos…" and Enter activates it.
    await user.keyboard("{ArrowDown}{Enter}");
    expect(escolher).toHaveBeenCalledWith("arquivos");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(gatilho);
    expect(gatilho.getAttribute("aria-expanded")).toBe("false");
  });

  it("uma pressão em outro controle fecha e deixa o foco nele", async () => {
    const user = userEvent.setup();
    render(<Suspenso />);
    await user.click(screen.getByRole("button", { name: "Tipo" }));
    const depois = screen.getByRole("button", { name: "Depois" });
    // A real click moves the focus to the pressed button, so a menu that gave the focus back to
    // its trigger on closing would fail the last assertion.
    await user.click(depois);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(depois);
  });

  it("quando o foco sai do suspenso, fecha sem devolver", async () => {
    // Installed before rendering, so that timers the components set are under the test's control.
    // The test uses direct DOM calls inside `act` because user-event waits on timers of its own,
    // which would stall here.
    vi.useFakeTimers();
    try {
      render(<Suspenso />);
      act(() => screen.getByRole("button", { name: "Tipo" }).click());
      expect(screen.getByRole("menu", { name: "Tipo" })).toBeTruthy();
      const depois = screen.getByRole("button", { name: "Depois" });
      // Moves the focus without any pointer press, which separates this way of closing from the
      // press outside tested above.
      act(() => depois.focus());
      act(() => vi.runAllTimers());
      expect(screen.queryByRole("menu")).toBeNull();
      expect(document.activeElement).toBe(depois);
    } finally {
      // Restored even when an assertion throws, or the later tests would run with frozen timers.
      vi.useRealTimers();
    }
  });
});

describe("pontoDoContexto e MenuDeContexto", () => {
  function Linha() {
    // The point doubles as the open state: null means closed, and a context menu event stores the
    // coordinates to open at.
    const [ponto, setPonto] = useState<Ponto | null>(null);
    return (
      <>
        <button onContextMenu={(e) => setPonto(pontoDoContexto(e))}>Viagem</button>
        {ponto && (
          <MenuDeContexto x={ponto.x} y={ponto.y} nome="Ações de “Viagem”" onClose={() => setPonto(null)}>
            <MenuItem label="Renomear" onClick={() => setPonto(null)} />
          </MenuDeContexto>
        )}
      </>
    );
  }

  it("cancela o menu da plataforma, foca o elemento e abre o menu nomeado; Escape devolve o foco à linha", async () => {
    const user = userEvent.setup();
    render(<Linha />);
    const linha = screen.getByRole("button", { name: "Viagem" });
    const evento = fireEvent.contextMenu(linha, { clientX: 120, clientY: 340 });
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
    // platform's own menu from showing.
    expect(evento).toBe(false);
    const menu = screen.getByRole("menu", { name: "Ações de “Viagem”" });
    expect(menu.style.position === "" || menu.classList.contains("lc-menu-flutuante")).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Renomear" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    // Dispatching a contextmenu event moves no focus by itself, so the row can only get it back if
    // it was focused before the menu took over.
    expect(document.activeElement).toBe(linha);
  });

  it("uma pressão fora fecha o menu de contexto e deixa o foco onde ela o pôs", async () => {
    const user = userEvent.setup();
    render(
      <>
        <Linha />
        <button>Grade</button>
      </>,
    );
    fireEvent.contextMenu(screen.getByRole("button", { name: "Viagem" }), { clientX: 10, clientY: 10 });
    const grade = screen.getByRole("button", { name: "Grade" });
    // "Grade" lies outside both the row and its menu, so this press must close the menu and still
    // keep the focus it gained.
    await user.click(grade);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(grade);
  });
});
