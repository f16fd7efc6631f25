/*
 * Opens dialogs, panels and menus and follows where the focus goes, which layer answers Escape and
 * what is left in `pilha`. Two small host components hold the open state, because a layer asks to
 * be closed through `onClose` and its owner has to take it away. `pilha` is a module-level array
 * shared by all the tests here, so several of them end by checking its length: a layer left behind
 * would count as the top one in the next test. `focaveis` is also checked directly, since the Tab
 * wrap depends on its list.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./botoes";
import { focaveis, pilha } from "./camadas";
import { Dialog } from "./Dialog";
import { Panel } from "./estrutura";
import { Menu, MenuItem } from "./menus";

/** A button that opens a dialog; the dialog's body and actions are the caller's. */
function Abridor({ corpo, semBotao = false, reserva }: { corpo?: React.ReactNode; semBotao?: boolean; reserva?: () => HTMLElement | null }) {
  const [aberto, setAberto] = useState(false);
  // Lets the opening button leave the page while the dialog is still open, so the element that had
  // the focus before can no longer take it back.
  const [mostrarBotao, setMostrarBotao] = useState(true);
  return (
    <>
      <button id="reserva">Reserva</button>
      {mostrarBotao && <button onClick={() => setAberto(true)}>Abrir</button>}
      <Dialog
        title="Renomear"
        open={aberto}
        onClose={() => setAberto(false)}
        fallbackFocus={reserva}
        actions={
          corpo ?? (
            <>
              <button>Um</button>
              <button>Dois</button>
              <button>Três</button>
            </>
          )
        }
      >
        {semBotao && <button onClick={() => setMostrarBotao(false)}>Sumir com o botão</button>}
      </Dialog>
    </>
  );
}

describe("Dialog", () => {
  it("foca o primeiro focável, Escape fecha e o foco volta ao botão", async () => {
    const user = userEvent.setup();
    render(<Abridor />);
    await user.click(screen.getByRole("button", { name: "Abrir" }));
    const dialogo = screen.getByRole("dialog", { name: "Renomear" });
    expect(dialogo.getAttribute("aria-modal")).toBe("true");
    // The initial focus is the first Tab stop in document order, which here is the first of the
    // three actions.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Um" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Abrir" }));
    // Closing must take the layer off the shared stack, or it would go on being treated as the
    // top.
    expect(pilha).toHaveLength(0);
  });

  it("quando o botão saiu da página, o foco vai ao que fallbackFocus devolve", async () => {
    const user = userEvent.setup();
    render(<Abridor semBotao reserva={() => document.getElementById("reserva")} />);
    await user.click(screen.getByRole("button", { name: "Abrir" }));
    // This button lives inside the dialog, so pressing it removes the opener without closing the
    // layer.
    await user.click(screen.getByRole("button", { name: "Sumir com o botão" }));
    expect(screen.queryByRole("button", { name: "Abrir" })).toBeNull();
    await user.keyboard("{Escape}");
    // The opener is remembered but no longer connected to the document, so `devolvivel` rejects it
    // and the focus goes to what the fallback returns.
    expect(document.activeElement).toBe(document.getElementById("reserva"));
  });

  it("com um só focável, Tab e Shift+Tab ficam nele", async () => {
    const user = userEvent.setup();
    // With one Tab stop, the first and the last are the same element, so wrapping in either
    // direction focuses it again.
    render(<Abridor corpo={<Button>Concluir</Button>} />);
    await user.click(screen.getByRole("button", { name: "Abrir" }));
    const concluir = screen.getByRole("button", { name: "Concluir" });
    expect(document.activeElement).toBe(concluir);
    await user.tab();
    expect(document.activeElement).toBe(concluir);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(concluir);
  });

  it("Tab do terceiro vai ao primeiro, Shift+Tab do primeiro e do próprio diálogo vão ao terceiro", async () => {
    const user = userEvent.setup();
    render(<Abridor />);
    await user.click(screen.getByRole("button", { name: "Abrir" }));
    const [um, , tres] = ["Um", "Dois", "Três"].map((n) => screen.getByRole("button", { name: n }));
    // The focus starts on Um, the first stop, so going backwards wraps to Três; the Tab after it
    // wraps forward to Um.
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(tres);
    await user.tab();
    expect(document.activeElement).toBe(um);
    // The dialog itself can hold the focus but is never in the list from `focaveis`, so
    // `onKeyDown` needs a separate case for it; without that, Shift+Tab would step backwards out
    // of the dialog.
    act(() => screen.getByRole("dialog").focus());
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(tres);
  });

  it("fecha numa pressão que começa no fundo; não num clique no texto nem numa pressão que começa dentro", () => {
    const fechar = vi.fn();
    render(
      <Dialog title="Apagar" description="Isto vai para a lixeira." onClose={fechar}>
        <p>Texto</p>
      </Dialog>,
    );
    const dialogo = screen.getByRole("dialog", { name: "Apagar" });
    expect(document.getElementById(dialogo.getAttribute("aria-describedby") ?? "")?.textContent).toBe("Isto vai para a lixeira.");
    // The backdrop is the dialog's direct parent; this test and the inline one rely on that
    // nesting.
    const fundo = dialogo.parentElement as HTMLElement;
    // Imitates a text selection dragged out of the dialog: the press starts on the text, and the
    // release and the click land on the backdrop. Closing on click would lose the dialog here, so
    // what counts is where the press began.
    fireEvent.mouseDown(screen.getByText("Texto"));
    fireEvent.mouseUp(fundo);
    fireEvent.click(fundo);
    expect(fechar).not.toHaveBeenCalled();
    // The press alone closes, with no release or click needed.
    fireEvent.mouseDown(fundo);
    expect(fechar).toHaveBeenCalledOnce();
  });

  it("o inline não toma o foco nem atende Escape, mas a pressão no fundo ainda fecha", async () => {
    const user = userEvent.setup();
    const fechar = vi.fn();
    render(
      <>
        <button>Fora</button>
        <Dialog title="Em linha" inline onClose={fechar} actions={<button>Ok</button>} />
      </>,
    );
    const fora = screen.getByRole("button", { name: "Fora" });
    // Nothing had the focus before rendering, so the body still being active shows that the inline
    // dialog did not pull it in.
    expect(document.activeElement).toBe(document.body);
    expect(screen.getByRole("dialog").hasAttribute("aria-modal")).toBe(false);
    // The focus can rest outside the dialog, and Escape from there does nothing, since an inline
    // dialog never joins the stack.
    await user.click(fora);
    await user.keyboard("{Escape}");
    expect(fechar).not.toHaveBeenCalled();
    expect(pilha).toHaveLength(0);
    fireEvent.mouseDown(screen.getByRole("dialog").parentElement as HTMLElement);
    expect(fechar).toHaveBeenCalledOnce();
  });

  it("um botão só indisponível é parada de Tab; um desabilitado e os de tab index −1 não", () => {
    render(
      <div data-testid="camada">
        <button aria-disabled="true">Indisponível</button>
        <button disabled>Desabilitado</button>
        <button tabIndex={-1}>Fora da ordem</button>
        <div hidden>
          <button>Escondido</button>
        </div>
        <a href="#x">Link</a>
        <input type="hidden" />
      </div>,
    );
    // Each missing element fails a different test: `:disabled`, a negative tab index, a hidden
    // ancestor found by walking up the parents, and the hidden input left out by the selector
    // itself. `aria-disabled` is no reason to be skipped.
    expect(focaveis(screen.getByTestId("camada")).map((el) => el.textContent)).toEqual(["Indisponível", "Link"]);
  });
});

/** A panel with a button that opens a dialog, and a menu inside the dialog. */
function Empilhados() {
  // Three separate flags, so that each Escape can be seen to turn off exactly one layer.
  const [painel, setPainel] = useState(true);
  const [dialogo, setDialogo] = useState(false);
  const [menu, setMenu] = useState(false);
  return (
    <>
      <button>Página</button>
      {painel && (
        <Panel title="Contas" onClose={() => setPainel(false)} scrim>
          <button onClick={() => setDialogo(true)}>Sair da conta</button>
        </Panel>
      )}
      <Dialog title="Sair?" open={dialogo} onClose={() => setDialogo(false)}>
        <button onClick={() => setMenu(true)}>Opções</button>
        {menu && (
          <Menu label="Opções" onClose={() => setMenu(false)}>
            <MenuItem label="Um" />
          </Menu>
        )}
      </Dialog>
    </>
  );
}

describe("a pilha de camadas", () => {
  it("um Escape fecha uma camada: o menu, o diálogo (foco volta ao painel), o painel", async () => {
    const user = userEvent.setup();
    render(<Empilhados />);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Fechar" }));
    await user.click(screen.getByRole("button", { name: "Sair da conta" }));
    await user.click(screen.getByRole("button", { name: "Opções" }));
    expect(document.activeElement).toBe(screen.getByRole("menuitem", { name: "Um" }));
    // The menu is nested in the dialog, so this key would bubble on to the dialog's handler and
    // close both unless the menu consumed it.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Sair?" })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Opções" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The dialog leaves the stack before it gives the focus back; in the other order its own
    // `focusin` listener would still be the top one and would pull the focus in again.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Sair da conta" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("region", { name: "Contas" })).toBeNull();
    expect(pilha).toHaveLength(0);
  });

  it("um Escape que chega à página fecha só a camada do topo", async () => {
    const user = userEvent.setup();
    render(<Empilhados />);
    await user.click(screen.getByRole("button", { name: "Sair da conta" }));
    // With the focus on the body, the key misses the layers' `onKeyDown` and reaches the listeners
    // on the document, where a layer acts only if it is on top of `pilha`. A blur fires no
    // `focusin`, so the dialog does not take the focus back first.
    act(() => (document.activeElement as HTMLElement).blur());
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("region", { name: "Contas" })).toBeTruthy();
  });

  it("o foco que sai da camada do topo volta ao último focado nela; a de baixo ignora", async () => {
    const user = userEvent.setup();
    render(<Empilhados />);
    await user.click(screen.getByRole("button", { name: "Sair da conta" }));
    // The dialog's `focusin` listener sees a target outside itself and refocuses the last element
    // it recorded. A lower layer has to ignore the same event, or the two would fight over the
    // focus.
    act(() => screen.getByRole("button", { name: "Página" }).focus());
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
  });

  it("fechar por código a camada de baixo deixa o foco na de cima", () => {
    // The panel comes before the dialog, so the dialog opens last and takes the focus; `cima`
    // needs no setter because that layer stays open throughout.
    function Duas() {
      const [baixo, setBaixo] = useState(true);
      const [cima] = useState(true);
      const ref = useRef<HTMLButtonElement>(null);
      return (
        <>
          <button ref={ref} onClick={() => setBaixo(false)} id="fechar-baixo">
            Fechar o de baixo
          </button>
          {baixo && (
            <Panel title="Baixo" onClose={() => setBaixo(false)}>
              <button>No painel</button>
            </Panel>
          )}
          <Dialog title="Cima" open={cima} actions={<button>No diálogo</button>} />
        </>
      );
    }
    render(<Duas />);
    const noDialogo = screen.getByRole("button", { name: "No diálogo" });
    expect(document.activeElement).toBe(noDialogo);
    // Calling `click()` from code does not move the focus, so any change afterwards would come
    // from the panel's closing.
    act(() => (document.getElementById("fechar-baixo") as HTMLButtonElement).click());
    expect(screen.queryByRole("region", { name: "Baixo" })).toBeNull();
    expect(document.activeElement).toBe(noDialogo);
    // A closing layer is removed from `pilha` by finding its own element, not by dropping the last
    // entry, so the dialog keeps its place.
    expect(pilha).toHaveLength(1);
  });
});
