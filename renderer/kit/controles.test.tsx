/*
 * Exercises the segmented control and the switch through simulated keyboard and mouse input,
 * finding elements by role and accessible name. Both controls take their value from the caller, so
 * the segmented tests wrap theirs in a small component that stores each choice, while the switch
 * tests keep the value fixed and look only at what is reported. Spies record the calls, and the
 * remaining checks read focus, Tab order and ARIA state from the document.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { SegmentedControl, Switch } from "./controles";

const OPCOES = [
  { valor: "todos", rotulo: "Todos" },
  { valor: "aviso", rotulo: "Avisos" },
  { valor: "erro", rotulo: "Erros" },
] as const;

describe("SegmentedControl", () => {
  // Feeds each reported choice back as the value, so a test can see the mark move. The spy is
  // called first and gets the same choice.
  function Niveis({ espiao, inicial = "erro" }: { espiao: (v: string) => void; inicial?: string }) {
    const [v, setV] = useState(inicial);
    return (
      <SegmentedControl
        rotulo="Nível"
        opcoes={OPCOES}
        valor={v as (typeof OPCOES)[number]["valor"]}
        aoMudar={(x) => {
          espiao(x);
          setV(x);
        }}
      />
    );
  }

  // Each row is a key, the starting option and the expected one. The arrows wrap at both ends, and
  // the last row presses End on the option already marked.
  it.each([
    ["{ArrowRight}", "erro", "todos"],
    ["{ArrowDown}", "todos", "aviso"],
    ["{ArrowLeft}", "todos", "erro"],
    ["{ArrowUp}", "aviso", "todos"],
    ["{Home}", "erro", "todos"],
    ["{End}", "todos", "erro"],
    ["{End}", "erro", "erro"],
  ])("%s a partir de %s marca e foca %s", async (tecla, inicial, alvo) => {
    const user = userEvent.setup();
    const espiao = vi.fn();
    render(<Niveis espiao={espiao} inicial={inicial} />);
    // Tab lands on the marked option, the group's single stop, so the key pressed next starts from
    // there.
    await user.tab();
    await user.keyboard(tecla);
    // This holds for the last row too: keys report their target even when it is already marked,
    // unlike clicks.
    expect(espiao).toHaveBeenCalledWith(alvo);
    // getByRole throws on more than one match, so this also proves that a single option is marked.
    const marcado = screen.getByRole("radio", { checked: true });
    expect(document.activeElement).toBe(marcado);
    expect(marcado.textContent).toBe(OPCOES.find((o) => o.valor === alvo)?.rotulo);
  });

  it("só o marcado está na ordem de Tab; clicar no marcado não chama nada", async () => {
    const user = userEvent.setup();
    const espiao = vi.fn();
    render(<Niveis espiao={espiao} />);
    expect(screen.getByRole("radiogroup", { name: "Nível" })).toBeTruthy();
    // The wrapper starts at "erro", the third option, hence the stop in the last place.
    expect(screen.getAllByRole("radio").map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
    await user.click(screen.getByRole("radio", { name: "Erros" }));
    expect(espiao).not.toHaveBeenCalled();
    await user.click(screen.getByRole("radio", { name: "Avisos" }));
    expect(espiao).toHaveBeenCalledWith("aviso");
  });
});

describe("Switch", () => {
  it("nomeado pelo rótulo, descrito pela descrição; um clique nos textos alterna", async () => {
    const user = userEvent.setup();
    const mudar = vi.fn();
    render(<Switch checked={false} aoMudar={mudar} rotulo="Modo de desenvolvedor" descricao="Mostra o registro ao vivo." />);
    const chave = screen.getByRole("switch", { name: "Modo de desenvolvedor" });
    expect(chave.getAttribute("aria-checked")).toBe("false");
    expect(document.getElementById(chave.getAttribute("aria-describedby") ?? "")?.textContent).toBe("Mostra o registro ao vivo.");
    // The texts sit inside the label element, which passes the click on to the button.
    await user.click(screen.getByText("Mostra o registro ao vivo."));
    await user.click(chave);
    // Both clicks report true because the checked prop stays false throughout. Exactly two calls
    // also show that a click on the button is not counted twice through its label.
    expect(mudar.mock.calls).toEqual([[true], [true]]);
  });

  it("desabilitado ignora cliques no botão e nos textos", async () => {
    const user = userEvent.setup();
    const mudar = vi.fn();
    render(<Switch checked aoMudar={mudar} rotulo="Baixar vídeos" descricao="Dos links de redes sociais." disabled />);
    await user.click(screen.getByText("Baixar vídeos"));
    await user.click(screen.getByText("Dos links de redes sociais."));
    await user.click(screen.getByRole("switch"));
    expect(mudar).not.toHaveBeenCalled();
  });
});
