/*
 * Exercises the sidebar's groups and rows through roles and accessible names, then the inline name
 * field inside a row. The field tests use a host that owns the editing state as a real caller
 * would, because the main risks lie in the order of events: Enter or Escape, the blur that may
 * follow, and the row's button returning to take the focus.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { recuo, SIDEBAR_ATIVA, SidebarItem, SidebarSection } from "./barra-lateral";

describe("SidebarSection e SidebarItem", () => {
  it("o botão de adicionar se chama pelo título em minúsculas", async () => {
    const user = userEvent.setup();
    const adicionar = vi.fn();
    render(<SidebarSection title="Coleções" onAdd={adicionar} />);
    await user.click(screen.getByRole("button", { name: "Adicionar em coleções" }));
    expect(adicionar).toHaveBeenCalledOnce();
    expect(screen.getByRole("group", { name: "Coleções" })).toBeTruthy();
  });

  // One level is 16 px and two are 32 px, added to the base padding. Zero and undefined give no
  // value, which `?? ""` turns into the empty string that an unset style also reads as.
  it.each([
    [0, ""],
    [undefined, ""],
    [1, "calc(0.625rem + 16px)"],
    [2, "calc(0.625rem + 32px)"],
  ])("profundidade %s dá o recuo inicial %j", (depth, esperado) => {
    expect(recuo(depth) ?? "").toBe(esperado);
    render(<SidebarItem label="Viagem" depth={depth} />);
    // The style as jsdom writes the same value back (it reorders a calc's terms).
    const sonda = document.createElement("div");
    sonda.style.paddingInlineStart = esperado;
    expect(screen.getByRole("button", { name: "Viagem" }).style.paddingInlineStart).toBe(sonda.style.paddingInlineStart);
  });

  it("ativa é a página atual que SIDEBAR_ATIVA acha; expandida, selo do serviço e indicador na descrição", () => {
    render(
      <nav>
        <SidebarItem label="Tudo" icon="grid" active count="12" />
        <SidebarItem
          label="Viagem"
          color="lime"
          expanded={false}
          servico="google"
          indicador={{ icon: "share", label: "Compartilhada" }}
          aria-describedby="extra"
        />
        <span id="extra">Arraste itens para cá</span>
      </nav>,
    );
    // The selector needs the surrounding `nav`. Names are matched by their beginning because the
    // count and the service badge may add to them.
    expect(document.querySelector(SIDEBAR_ATIVA)).toBe(screen.getByRole("button", { name: /^Tudo/ }));
    const viagem = screen.getByRole("button", { name: /^Viagem/ });
    expect(viagem.getAttribute("aria-expanded")).toBe("false");
    expect(screen.getByRole("img", { name: "No Google Drive" })).toBeTruthy();
    // Follows the ids in order: the caller's description comes first and the indicator's after it,
    // so neither replaces the other.
    const descricao = (viagem.getAttribute("aria-describedby") ?? "").split(" ").map((id) => document.getElementById(id)?.textContent);
    expect(descricao).toEqual(["Arraste itens para cá", "Compartilhada"]);
  });
});

describe("CampoDeNome numa linha", () => {
  // The host keeps the label "Viagem" whatever name is reported, so the button can be found again
  // by it. With `fecharNoEnter` false the field stays mounted after Enter, which lets a later blur
  // reach it.
  function Linha({ aoRenomear, aoCancelar, fecharNoEnter = true }: { aoRenomear: (n: string) => void; aoCancelar?: () => void; fecharNoEnter?: boolean }) {
    const [editando, setEditando] = useState(true);
    return (
      <>
        <SidebarItem
          label="Viagem"
          editing={editando}
          onRename={(n) => {
            aoRenomear(n);
            if (fecharNoEnter) setEditando(false);
          }}
          onCancel={() => {
            aoCancelar?.();
            setEditando(false);
          }}
        />
        <button>Outro</button>
      </>
    );
  }

  it("Enter renomeia uma vez com o texto aparado, embora o blur venha depois; o foco volta ao botão da linha", async () => {
    const user = userEvent.setup();
    const renomear = vi.fn();
    render(<Linha aoRenomear={renomear} />);
    const campo = screen.getByRole("textbox", { name: "Nome" });
    expect(document.activeElement).toBe(campo);
    await user.clear(campo);
    await user.type(campo, "  Férias  {Enter}");
    // Comparing the full list of calls checks both the trimming and that no second rename follows
    // when the field closes.
    expect(renomear.mock.calls).toEqual([["Férias"]]);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Viagem" }));
  });

  it("Enter com a linha mantida aberta, e o blur depois, não renomeia de novo; digitar rearma", async () => {
    const user = userEvent.setup();
    const renomear = vi.fn();
    render(<Linha aoRenomear={renomear} fecharNoEnter={false} />);
    const campo = screen.getByRole("textbox", { name: "Nome" });
    await user.type(campo, "{Enter}");
    // Enter has already confirmed this text, so the blur must add nothing.
    act(() => campo.blur());
    expect(renomear).toHaveBeenCalledOnce();
    await user.type(campo, "s");
    await user.click(screen.getByRole("button", { name: "Outro" }));
    // The first call shows that an unedited name is reported too. Typing "s" after it makes the
    // text unconfirmed again, so clicking elsewhere reports "Viagems".
    expect(renomear.mock.calls).toEqual([["Viagem"], ["Viagems"]]);
  });

  it("Escape cancela sem renomear e devolve o foco; clicar fora renomeia e deixa o foco lá", async () => {
    const user = userEvent.setup();
    const renomear = vi.fn();
    const cancelar = vi.fn();
    const { unmount } = render(<Linha aoRenomear={renomear} aoCancelar={cancelar} />);
    // No click is needed first: the field takes the focus on mounting, so the key reaches it
    // directly.
    await user.keyboard("{Escape}");
    expect(cancelar).toHaveBeenCalledOnce();
    expect(renomear).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Viagem" }));
    // Without this, two rows would be on the page and the queries by name would match two buttons.
    unmount();
    render(<Linha aoRenomear={renomear} />);
    const outro = screen.getByRole("button", { name: "Outro" });
    await user.click(outro);
    expect(renomear.mock.calls).toEqual([["Viagem"]]);
    // A blur confirms the name but must not pull the focus back from where the user clicked.
    expect(document.activeElement).toBe(outro);
  });
});
