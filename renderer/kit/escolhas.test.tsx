/*
 * Checks accent folding, the coloured tag, the markable list and the choice dialog built around a
 * search field. The list is tested with fixed items, so its calls show what it reports, while the
 * dialog runs inside a stateful wrapper, so marking an option changes what is drawn. Much of the
 * dialog's behaviour is read from its status line, whose wording depends on the search text, the
 * noun passed in and its gender.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { DialogoDeEscolha, ListaMarcavel, normalizar, Tag, type ItemMarcavel } from "./escolhas";

describe("normalizar", () => {
  // The third row spells its accent as a separate combining character after the e, so both the
  // composed and the decomposed spelling must fold to plain letters.
  it.each([
    ["Coleção", "colecao"],
    ["ÁUDIO", "audio"],
    ["Cafe\u0301", "cafe"],
    ["Ñandú", "nandu"],
  ])("%s → %s", (texto, dobrado) => expect(normalizar(texto)).toBe(dobrado));
});

describe("Tag", () => {
  // Only the name of a block colour is painted as given; a hex value or no colour at all is
  // expected to fall back to cream.
  it.each([
    ["lilac", "lilac"],
    ["#123456", "cream"],
    [undefined, "cream"],
  ])("a cor %s pinta %s", (cor, pintada) => {
    const { container } = render(<Tag color={cor}>Praia</Tag>);
    expect(container.querySelector(".lc-tag")?.getAttribute("data-cor")).toBe(pintada);
  });

  it("o botão de remover se chama pelo texto da tag, ou só Remover tag", async () => {
    const user = userEvent.setup();
    const remover = vi.fn();
    // The second tag holds an element instead of plain text, so its button is expected to carry
    // the general name. The third is the add form, which has no children of its own.
    render(
      <>
        <Tag onRemove={remover}>Praia</Tag>
        <Tag onRemove={() => {}}>
          <b>Rica</b>
        </Tag>
        <Tag add aria-haspopup="dialog" onClick={() => {}} />
      </>,
    );
    await user.click(screen.getByRole("button", { name: "Remover tag Praia" }));
    expect(remover).toHaveBeenCalledOnce();
    // A string name must match in full, so this finds the tag with the element inside and not
    // "Remover tag Praia".
    expect(screen.getByRole("button", { name: "Remover tag" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tag" }).getAttribute("aria-haspopup")).toBe("dialog");
  });
});

/**
 * The labels overlap on purpose for the searches below: "foto" equals one item and is also the
 * start of "Fotografia". Only that one starts out marked.
 */
const ITENS: ItemMarcavel[] = [
  { id: "a", label: "Coleção", checked: false, color: "lime", count: 3 },
  { id: "b", label: "foto", checked: true },
  { id: "c", label: "Fotografia", checked: false, swatch: "#c4572e" },
];

describe("ListaMarcavel", () => {
  it("setas param nas pontas, Home e End, Espaço e clique alternam, Enter nada", async () => {
    const user = userEvent.setup();
    const alternar = vi.fn();
    render(<ListaMarcavel label="Tags" itens={ITENS} onAlternar={alternar} />);
    const lista = screen.getByRole("listbox", { name: "Tags" });
    expect(lista.getAttribute("aria-multiselectable")).toBe("true");
    // Elements are kept from the first drawing and compared by identity later, which works because
    // the items never change in this test.
    const [a, b, c] = screen.getAllByRole("option");
    expect(b?.getAttribute("aria-selected")).toBe("true");
    await user.tab();
    expect(document.activeElement).toBe(a);
    // The steps run in sequence, each starting where the one before left the focus. Up on the
    // first and Down on the last stay put, unlike the segmented control, which wraps.
    const passos: [string, HTMLElement | undefined][] = [
      ["{ArrowUp}", a],
      ["{ArrowDown}", b],
      ["{End}", c],
      ["{ArrowDown}", c],
      ["{Home}", a],
    ];
    for (const [tecla, alvo] of passos) {
      await user.keyboard(tecla);
      expect(document.activeElement).toBe(alvo);
    }
    // Home left the focus on the first option. Enter and Space are sent together, and the single
    // call expected shows that only Space toggles.
    await user.keyboard("{Enter} ");
    expect(alternar.mock.calls).toEqual([["a"]]);
    await user.click(c as HTMLElement);
    // The list of calls accumulates, so the click adds "c" after the earlier "a".
    expect(alternar.mock.calls).toEqual([["a"], ["c"]]);
  });

  it("quando um filtro tira a opção que tinha o foco, a primeira fica com a parada de Tab", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<ListaMarcavel label="Tags" itens={ITENS} onAlternar={() => {}} />);
    // A click makes the third option the one Tab stop, which the next drawing then removes.
    await user.click(screen.getAllByRole("option")[2] as HTMLElement);
    expect(screen.getAllByRole("option").map((o) => o.tabIndex)).toEqual([-1, -1, 0]);
    rerender(<ListaMarcavel label="Tags" itens={ITENS.slice(0, 2)} onAlternar={() => {}} />);
    // Were the stop still tied to the removed option, neither of the two left could be reached by
    // Tab.
    expect(screen.getAllByRole("option").map((o) => o.tabIndex)).toEqual([0, -1]);
  });

  it("sem itens, só o texto vazio", () => {
    render(<ListaMarcavel label="Tags" itens={[]} onAlternar={() => {}} vazio="Nenhuma tag ainda." />);
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByText("Nenhuma tag ainda.")).toBeTruthy();
  });
});

/**
 * Holds the items in state and flips the mark of the toggled one, as a real caller would. The
 * items prop only seeds that state, so passing others later has no effect. Without criar, the
 * dialog gets no way to create an item.
 */
function Escolha({ criar, itens: iniciais = ITENS, aoFechar = () => {}, nome = ["tag", "tags"] as const, genero }: {
  criar?: (nome: string) => void;
  itens?: ItemMarcavel[];
  aoFechar?: () => void;
  nome?: readonly [string, string];
  genero?: "feminino" | "masculino";
}) {
  const [itens, setItens] = useState(iniciais);
  return (
    <DialogoDeEscolha
      titulo="Filtrar por tag"
      nome={nome}
      genero={genero}
      itens={itens}
      textoVazio="Nenhuma tag ainda."
      textoDeLimpar="Limpar"
      criar={criar && { rotulo: (n) => `Criar tag “${n}”`, aoCriar: criar }}
      onAlternar={(id) => setItens((xs) => xs.map((i) => (i.id === id ? { ...i, checked: !i.checked } : i)))}
      onLimpar={() => {}}
      onClose={aoFechar}
    />
  );
}

describe("DialogoDeEscolha", () => {
  // A function rather than a value, so each check reads the status line as it stands at that
  // moment.
  const estado = () => screen.getByRole("status").textContent;

  it("abre no campo de busca; dobra acentos e caixa; só espaços mostra tudo com o estado vazio", async () => {
    const user = userEvent.setup();
    render(<Escolha />);
    const busca = screen.getByRole("searchbox", { name: "Filtrar tags" });
    expect(document.activeElement).toBe(busca);
    expect(screen.getByRole("listbox", { name: "Tags" })).toBeTruthy();
    await user.type(busca, "colecao");
    // The count of 3 is part of the option's text, right after its label.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Coleção3"]);
    expect(estado()).toBe("1 tag");
    await user.clear(busca);
    await user.type(busca, "FOTO");
    // Upper case finds both "foto" and "Fotografia", as the search matches part of a label.
    expect(screen.getAllByRole("option")).toHaveLength(2);
    expect(estado()).toBe("2 tags");
    await user.clear(busca);
    await user.type(busca, "   ");
    expect(screen.getAllByRole("option")).toHaveLength(3);
    // Spaces alone are no search: the list is whole again and the status stays empty instead of
    // saying "3 tags".
    expect(estado()).toBe("");
    // Down in the search field moves into the list, at its first option.
    await user.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(screen.getAllByRole("option")[0]);
  });

  it("sem resultado: o texto da lista com ponto e o estado sem; sem itens, o texto vazio", async () => {
    const user = userEvent.setup();
    const { unmount } = render(<Escolha />);
    await user.type(screen.getByRole("searchbox"), "xyz");
    // The list's sentence ends in a full stop and the status does not. Texts are matched in full,
    // so this finds only the list's.
    expect(screen.getByText("Nenhuma tag com esse nome.")).toBeTruthy();
    expect(estado()).toBe("Nenhuma tag com esse nome");
    // Two dialogs at once would give some queries two matches, so the first is taken away.
    unmount();
    render(<Escolha itens={[]} />);
    expect(screen.getByText("Nenhuma tag ainda.")).toBeTruthy();
  });

  it("com um substantivo masculino, os determinantes concordam", async () => {
    const user = userEvent.setup();
    render(<Escolha nome={["serviço", "serviços"]} genero="masculino" criar={() => {}} />);
    await user.type(screen.getByRole("searchbox", { name: "Filtrar serviços" }), "zzz");
    expect(screen.getByText("Nenhum serviço com esse nome.")).toBeTruthy();
    await user.clear(screen.getByRole("searchbox"));
    await user.type(screen.getByRole("searchbox"), "foto{Enter}");
    // "foto" is already marked, so Enter only gives the notice, here with "esse" to agree with the
    // masculine noun.
    expect(estado()).toBe("Já tem esse serviço");
  });

  it("Enter: marca o não marcado e esvazia; num marcado avisa; sem igual exato cria; Escape limpa e depois fecha", async () => {
    const user = userEvent.setup();
    const criar = vi.fn();
    const fechar = vi.fn();
    render(<Escolha criar={criar} aoFechar={fechar} />);
    const busca = screen.getByRole("searchbox") as HTMLInputElement;
    // The text equals the label of an unmarked item, so Enter marks it and empties the field.
    await user.type(busca, "coleção{Enter}");
    expect(busca.value).toBe("");
    expect(screen.getAllByRole("option")[0]?.getAttribute("aria-selected")).toBe("true");
    // Two items contain "foto", but Enter goes by the one that equals it. That item is marked, so
    // it is left alone and the text stays.
    await user.type(busca, "foto{Enter}");
    expect(estado()).toBe("Já tem essa tag");
    expect(busca.value).toBe("foto");
    // One more letter gives "fotos", which no label contains: the notice gives way to the empty
    // result, and creating is offered.
    await user.type(busca, "s");
    expect(estado()).toBe("Nenhuma tag com esse nome");
    expect(screen.getByRole("button", { name: "Criar tag “fotos”" })).toBeTruthy();
    await user.keyboard("{Enter}");
    expect(criar).toHaveBeenCalledWith("fotos");
    // The first Escape is expected only to empty the field; with nothing left to clear, the second
    // closes the dialog.
    await user.keyboard("{Escape}");
    expect(busca.value).toBe("");
    expect(fechar).not.toHaveBeenCalled();
    await user.keyboard("{Escape}");
    expect(fechar).toHaveBeenCalledOnce();
  });

  it("Concluir e uma pressão no fundo fecham; uma alternância não fecha", async () => {
    const user = userEvent.setup();
    const fechar = vi.fn();
    render(<Escolha aoFechar={fechar} />);
    await user.click(screen.getAllByRole("option")[0] as HTMLElement);
    expect(fechar).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Concluir" }));
    // The dialog's parent is the backdrop. The press alone must close it, without a full click.
    fireEvent.mouseDown(screen.getByRole("dialog").parentElement as HTMLElement);
    // Two calls can be counted because the wrapper leaves the dialog mounted after the first.
    expect(fechar).toHaveBeenCalledTimes(2);
  });

  it("o aviso de quem chama toma o lugar do estado enquanto é dado", async () => {
    const user = userEvent.setup();
    // Shared by both drawings, so the only difference between them is the notice.
    const props = { titulo: "Filtrar por tag", nome: ["tag", "tags"] as const, itens: [{ id: "a", label: "foto", checked: true }], onAlternar: () => {}, onClose: () => {} };
    const { rerender } = render(<DialogoDeEscolha {...props} criar={{ rotulo: (n) => n, aoCriar: () => {} }} aviso="Limite atingido." />);
    expect(estado()).toBe("Limite atingido.");
    await user.type(screen.getByRole("searchbox"), "foto{Enter}");
    // Enter on a marked item would normally change the status, but the caller's notice keeps its
    // place.
    expect(estado()).toBe("Limite atingido.");
    rerender(<DialogoDeEscolha {...props} criar={{ rotulo: (n) => n, aoCriar: () => {} }} />);
    // Once the notice is withdrawn, the message from the earlier Enter shows, so it was held
    // meanwhile and not dropped.
    expect(estado()).toBe("Já tem essa tag");
  });
});
