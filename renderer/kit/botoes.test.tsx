/*
 * Renders the text button, the icon button, the key chips and the shortcut hint, and checks the
 * attributes and order a screen reader or keyboard user depends on. Elements are mostly found by
 * role and accessible name, so a change that alters a name fails the lookup before any assertion
 * runs. Click behaviour goes through user-event with a spy as the handler, which exercises the
 * blocking in `useBotao` rather than the props alone.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Button, IconButton, Kbd, ShortcutHint } from "./botoes";

describe("Button", () => {
  it("indisponível com motivo: guarda o foco, é descrito pelo motivo e ignora cliques", async () => {
    const user = userEvent.setup();
    const clique = vi.fn();
    render(
      <>
        <span id="propria">Descrição própria</span>
        <Button aria-disabled motivo="Sem internet: volta quando a conexão voltar." aria-describedby="propria" onClick={clique}>
          Enviar
        </Button>
      </>,
    );
    const botao = screen.getByRole("button", { name: "Enviar" });
    expect(botao.getAttribute("aria-disabled")).toBe("true");
    // A native `disabled` would take the button out of the Tab order, and the reason could then
    // not be reached by keyboard.
    expect(botao.hasAttribute("disabled")).toBe(false);
    await user.tab();
    expect(document.activeElement).toBe(botao);
    const ids = botao.getAttribute("aria-describedby")?.split(" ") ?? [];
    // The caller's own description comes first and the generated id of the hidden reason second,
    // so neither replaces the other.
    expect(ids[0]).toBe("propria");
    expect(ids).toHaveLength(2);
    expect(document.getElementById(ids[1] ?? "")?.textContent).toBe("Sem internet: volta quando a conexão voltar.");
    // Enter on a focused native button arrives as a click, so the mouse and the keyboard both have
    // to be swallowed by the same handler.
    await user.click(botao);
    await user.keyboard("{Enter}");
    expect(clique).not.toHaveBeenCalled();
  });

  it("é do tipo button por omissão, leva a variante e desenha ícone, rótulo, ícone", async () => {
    const clique = vi.fn();
    render(
      <form onSubmit={(e) => e.preventDefault()}>
        <Button icon="upload" iconRight="chevronDown" size="lg" variant="secondary" onClick={clique}>
          Importar
        </Button>
      </form>,
    );
    const botao = screen.getByRole("button", { name: "Importar" });
    // Inside a form, a button without a type submits it; the default of "button" prevents that.
    expect(botao.getAttribute("type")).toBe("button");
    expect(botao.dataset.variant).toBe("secondary");
    // Icons are identified by `data-icone`; the label span lacks it, so its text is used instead.
    const partes = [...botao.children].map((el) => el.getAttribute("data-icone") ?? el.textContent);
    expect(partes).toEqual(["upload", "Importar", "chevronDown"]);
    // Size lg maps to 22, and both icons take it.
    expect([...botao.querySelectorAll("svg")].map((s) => s.getAttribute("width"))).toEqual(["22", "22"]);
    await userEvent.click(botao);
    expect(clique).toHaveBeenCalledOnce();
  });
});

describe("IconButton", () => {
  // False and undefined differ: false is a toggle that is off, while undefined leaves the
  // attribute out, so the button is no toggle at all.
  it.each([
    [false, "false"],
    [true, "true"],
    [undefined, null],
  ])("pressed %s dá aria-pressed %s", (pressed, atributo) => {
    render(<IconButton icon="star" label="Favorito" pressed={pressed} />);
    const botao = screen.getByRole("button", { name: "Favorito" });
    expect(botao.getAttribute("aria-pressed")).toBe(atributo);
    expect(botao.title).toBe("Favorito");
  });

  it("outra dica nunca muda o nome", () => {
    // The name comes from `aria-label`, which outranks `title`, so the longer tooltip can't leak
    // into it.
    render(<IconButton icon="x" label="Fechar" title="Fechar (Esc)" />);
    expect(screen.getByRole("button", { name: "Fechar" }).title).toBe("Fechar (Esc)");
  });
});

describe("Kbd e ShortcutHint", () => {
  it("as teclas saem em fichas na ordem dada e fora da árvore de acessibilidade", () => {
    const { container } = render(
      <>
        <Kbd keys={["Ctrl", "Shift", "Z"]} />
        <Kbd>Enter</Kbd>
      </>,
    );
    // Each `Kbd` draws its own wrapper: the first from `keys`, the second from its single text
    // child.
    const [varias, uma] = [...container.querySelectorAll(".lc-teclas")];
    expect([...(varias?.querySelectorAll("kbd") ?? [])].map((k) => k.textContent)).toEqual(["Ctrl", "Shift", "Z"]);
    expect([...(uma?.querySelectorAll("kbd") ?? [])].map((k) => k.textContent)).toEqual(["Enter"]);
    expect(varias?.getAttribute("aria-hidden")).toBe("true");
  });

  it("sem teclas mostra só o rótulo", () => {
    // An empty list must count as no keys; otherwise an empty chip wrapper would be drawn before
    // the label.
    const { container } = render(<ShortcutHint keys={[]} label="colar imagem ou link" />);
    expect(container.querySelector("kbd")).toBeNull();
    expect(container.textContent).toBe("colar imagem ou link");
  });
});
