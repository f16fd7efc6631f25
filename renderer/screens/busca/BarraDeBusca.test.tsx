/*
 * Drives the search bar, its chips, menus and tag filter in jsdom, through a test screen that
 * prints the query it would send. Most tests go through `montar`, act as a user would, and compare
 * that printed query, the chips' names and the focus. The tag limit is tested on `FiltroDeTags`
 * alone, with its state held by the test. The last group swaps in fake timers to count the
 * readings that reach the fake back end while someone types.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import type { Consulta, TagDaBiblioteca } from "../../../comum/api";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { TelaDeBusca } from "../../../test/janela/tela-de-busca";
import type { Filtro } from "./consulta";
import { FiltroDeTags } from "./FiltroDeTags";

/**
 * Without a `fake` the call gets a back end of its own, so nothing carries over between tests;
 * passing one in lets the test read its data or its calls. `consulta` and `campo` look the page up
 * at every call, so they give the current state.
 */
function montar(opcoes: { fake?: BackEndFalso; filtro?: Filtro; user?: ReturnType<typeof userEvent.setup> } = {}) {
  const fake = opcoes.fake ?? new BackEndFalso();
  const dados = comDados(fake);
  render(<TelaDeBusca filtro={opcoes.filtro} />, { wrapper: dados.envolver });
  const consulta = (): Consulta => JSON.parse(screen.getByText(/^\{/, { selector: '[data-tela="consulta"]' }).textContent!);
  const campo = () => screen.getByRole("searchbox", { name: "Buscar" }) as HTMLInputElement;
  return { fake, consulta, campo, user: opcoes.user ?? userEvent.setup() };
}

// Many user-level steps per test: room for a machine under load.
const FOLGA = { timeout: 20_000 };

/**
 * Throws when there is no such menu, or more than one, so using it also asserts that the menu is
 * open.
 */
const menu = (nome: string) => screen.getByRole("menu", { name: nome });
/** A chip by its name ("Tipo: 2 tipos"); jsdom drops the blank after the colon that Chromium keeps. */
const chipPeloNome = (nome: string) => screen.getByRole("button", { name: new RegExp(`^${nome.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(": ", ":\\s?")}$`) });

describe("o campo de busca", FOLGA, () => {
  it("assenta o texto aparado; o botão de limpar e Escape esvaziam na hora; Escape vazio não é consumido", async () => {
    const { consulta, campo, user } = montar();
    expect(screen.getByText("Ctrl")).toBeTruthy();
    // The blanks on both sides are typed to show that the query gets the trimmed text.
    await user.type(campo(), "  praia  ");
    expect(screen.queryByText("Ctrl")).toBeNull();
    // Typed text reaches the query only after the settling delay, hence the wait. The checks after
    // clearing have none: emptying the field must take effect at once.
    await waitFor(() => expect(consulta()).toEqual({ texto: "praia" }));
    await user.click(screen.getByRole("button", { name: "Limpar busca" }));
    expect(campo().value).toBe("");
    expect(consulta()).toEqual({});
    expect(document.activeElement).toBe(campo());

    await user.type(campo(), "mar");
    // Built by hand so that `defaultPrevented` can be read afterwards. It has to be cancelable, or
    // preventing it would leave no trace, and it has to bubble to reach React's handlers at the
    // root.
    const cheio = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    act(() => void campo().dispatchEvent(cheio));
    expect(cheio.defaultPrevented).toBe(true);
    expect(campo().value).toBe("");
    // With the field already empty, the same key is left unconsumed, so whatever else listens for
    // Escape can still act on it.
    const vazio = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    act(() => void campo().dispatchEvent(vazio));
    expect(vazio.defaultPrevented).toBe(false);
  });

  it("não passa de 200 unidades: a digitação para, e uma inserção é cortada sem partir um emoji", async () => {
    const { campo, user, consulta } = montar();
    await user.click(campo());
    await user.paste("a".repeat(210));
    expect(campo().value).toHaveLength(200);
    // The field is full at 200, so one more key changes nothing; the comparison with the full
    // string also shows that no earlier character was pushed out.
    await user.keyboard("b");
    expect(campo().value).toBe("a".repeat(200));
    // An insertion the field's own limit missed is cut by the bar.
    fireEvent.change(campo(), { target: { value: "c".repeat(199) + "😀" } });
    // 199 letters and a two-unit emoji make 201. Cutting at 200 would leave half of the emoji, so
    // the whole emoji goes and 199 remain.
    expect(campo().value).toBe("c".repeat(199));
    await waitFor(() => expect(consulta().texto).toBe("c".repeat(199)));
  });
});

describe("os chips e os menus", FOLGA, () => {
  it("Tipo fica aberto ao escolher e soma na ordem; Limpar filtro esvazia; Limpar filtros limpa tudo e foca a busca", async () => {
    const { consulta, campo, user } = montar({ filtro: { tipo: "projetos" } });
    // The sidebar's filter alone already puts a type in the query, before any chip is touched.
    await waitFor(() => expect(consulta()).toEqual({ tipos: ["projeto"] }));
    await user.click(screen.getByRole("button", { name: "Tipo" }));
    const imagem = within(menu("Tipo")).getByRole("menuitemcheckbox", { name: /Imagem/ });
    await user.click(imagem);
    await user.click(within(menu("Tipo")).getByRole("menuitemcheckbox", { name: /Áudio/ }));
    // Types picked in the menu replace the sidebar's type instead of adding to it, and they keep
    // the order of the clicks.
    expect(consulta()).toEqual({ tipos: ["img", "aud"] });
    expect(chipPeloNome("Tipo: 2 tipos")).toBeTruthy();
    await user.click(within(menu("Tipo")).getByRole("menuitem", { name: "Limpar filtro" }));
    // With no type picked, the sidebar's own comes back; clearing the chip does not widen the
    // query beyond the sidebar's filter.
    expect(consulta()).toEqual({ tipos: ["projeto"] });
    await user.click(within(menu("Tipo")).getByRole("menuitemcheckbox", { name: /Vídeo/ }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Avaliação" }));
    await user.click(within(menu("Avaliação")).getByRole("menuitemradio", { name: "4 ou mais" }));
    expect(screen.queryByRole("menu")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Cor" }));
    await user.click(within(menu("Cor dominante")).getByRole("menuitemradio", { name: "Ferrugem" }));
    await user.click(screen.getByRole("button", { name: "Data" }));
    await user.click(within(menu("Data")).getByRole("menuitemradio", { name: "Hoje" }));
    // Compares the names of the fields and not their values, since the value for Hoje depends on
    // the day the test runs.
    expect(Object.keys(consulta())).toEqual(["tipos", "avaliacaoMinima", "cores", "data"]);
    expect(chipPeloNome("Avaliação: 4 ou mais")).toBeTruthy();

    await user.type(campo(), "mar");
    await user.click(screen.getByRole("button", { name: "Limpar filtros" }));
    expect(screen.queryByRole("button", { name: "Limpar filtros" })).toBeNull();
    // Clearing the filters leaves two things alone: the sidebar's type and the search text. The
    // wait is for the text, typed just before and still settling.
    await waitFor(() => expect(consulta()).toEqual({ tipos: ["projeto"], texto: "mar" }));
    expect(document.activeElement).toBe(campo());
  });

  it("Qualquer avaliação, Limpar cor e Qualquer data tiram o campo", async () => {
    const { consulta, user } = montar();
    const escolher = async (chip: string, nomeDoMenu: string, item: string) => {
      // Matches the start of the name only, because a chip with a choice carries it after its
      // name: the second round has to find Avaliação under a longer one.
      await user.click(screen.getByRole("button", { name: new RegExp(`^${chip}`) }));
      // The entries that begin with Limpar are plain commands, while the others, Qualquer
      // included, are options in a radio group, so the role to look for follows from the text.
      await user.click(within(menu(nomeDoMenu)).getByRole(item.startsWith("Limpar") ? "menuitem" : "menuitemradio", { name: item }));
    };
    await escolher("Avaliação", "Avaliação", "Só 5");
    await escolher("Cor", "Cor dominante", "Preto");
    await escolher("Data", "Data", "Últimos 7 dias");
    expect(Object.keys(consulta())).toEqual(["avaliacaoMinima", "cores", "data"]);
    await escolher("Avaliação", "Avaliação", "Qualquer avaliação");
    await escolher("Cor", "Cor dominante", "Limpar cor");
    await escolher("Data", "Data", "Qualquer data");
    expect(consulta()).toEqual({});
  });

  it("o intervalo: aplicar põe as duas pontas e devolve o foco ao chip Data; o menu mostra o intervalo marcado", async () => {
    const { consulta, user } = montar();
    await user.click(screen.getByRole("button", { name: "Data" }));
    await user.click(within(menu("Data")).getByRole("menuitem", { name: "Escolher intervalo…" }));
    const dialogo = screen.getByRole("dialog", { name: "Escolher intervalo" });
    // Only digits are typed, as day, month and year; the chip below shows them read as 20/12/2023.
    await user.type(within(dialogo).getByRole("textbox", { name: "De" }), "20122023");
    await user.type(within(dialogo).getByRole("textbox", { name: "Até" }), "05012024");
    await user.click(within(dialogo).getByRole("button", { name: "Aplicar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    const chip = chipPeloNome("Data: 20/12/2023–05/01/2024");
    // The dialog is gone by now, so the focus must have been handed back to the chip, or a
    // keyboard user would lose their place.
    expect(document.activeElement).toBe(chip);
    const { de, ate } = consulta().data!;
    // The parts are read in local time. The end falls in hour 23 of the 5th, not at its first
    // instant, so what happened during that last day is still inside the interval.
    expect([new Date(de!).getDate(), new Date(ate!).getDate(), new Date(ate!).getHours()]).toEqual([20, 5, 23]);
    await user.click(chip);
    // A custom interval has no fixed option of its own, so the menu shows it as an extra entry,
    // already marked. Picking it again just closes the menu.
    const marcado = within(menu("Data")).getByRole("menuitemradio", { name: "Intervalo: 20/12/2023 – 05/01/2024" });
    expect(marcado.getAttribute("aria-checked")).toBe("true");
    await user.click(marcado);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("ordenar: trocar o campo mantém a direção; voltar ao padrão tira a ordem da consulta", async () => {
    const { consulta, user } = montar();
    await user.click(screen.getByRole("button", { name: "Ordenar" }));
    // Fetched once and used for four picks, which works only because this menu stays open, in the
    // same element, while field and direction are changed.
    const ordenar = menu("Ordenar");
    await user.click(within(ordenar).getByRole("menuitemradio", { name: "Mais antigos primeiro" }));
    await user.click(within(ordenar).getByRole("menuitemradio", { name: "Nome" }));
    // Oldest first is `asc`. Changing the field to the name keeps that direction, and its label
    // becomes A a Z.
    expect(consulta()).toEqual({ ordem: { campo: "nome", direcao: "asc" } });
    expect(within(ordenar).getByRole("menuitemradio", { name: "A a Z" }).getAttribute("aria-checked")).toBe("true");
    await user.click(within(ordenar).getByRole("menuitemradio", { name: "Data de importação" }));
    await user.click(within(ordenar).getByRole("menuitemradio", { name: "Mais recentes primeiro" }));
    // Import date with the newest first is the default order, and the default is expressed by
    // leaving `ordem` out of the query.
    expect(consulta()).toEqual({});

    await user.click(screen.getByRole("button", { name: "Tamanho da thumbnail" }));
    await user.click(within(menu("Tamanho da thumbnail")).getByRole("menuitemradio", { name: "Grande" }));
    expect(screen.queryByRole("menu")).toBeNull();
    // The size does not appear in the query; the test screen prints it in an element of its own.
    expect(screen.getByText("g", { selector: '[data-tela="tamanho"]' })).toBeTruthy();
  });
});

describe("o filtro de tags", FOLGA, () => {
  it("marca na ordem, a tag da barra lateral vai uma vez, e Limpar filtro só chama com algo marcado", async () => {
    const fake = new BackEndFalso();
    const [a, b] = fake.f.tags;
    // The first tag comes from the sidebar and the second will be picked in the bar, so the test
    // can tell the two sources apart.
    const { consulta, user } = montar({ fake, filtro: { tipo: "tag", id: a!.id } });
    const chip = await screen.findByRole("button", { name: "Tag" });
    expect(chip.getAttribute("aria-haspopup")).toBe("dialog");
    // The chip opens a dialog and is not a toggle, so it announces `aria-expanded` and has no
    // pressed state.
    expect(chip.getAttribute("aria-pressed")).toBeNull();
    await user.click(chip);
    expect(chip.getAttribute("aria-expanded")).toBe("true");
    const dialogo = screen.getByRole("dialog", { name: "Filtrar por tag" });
    await user.click(within(dialogo).getByRole("option", { name: new RegExp(b!.nome) }));
    await user.click(within(dialogo).getByRole("option", { name: new RegExp(a!.nome) }));
    // The second tag was clicked first, yet the sidebar's tag leads, and it appears once although
    // it was also picked in the bar.
    expect(consulta().tags).toEqual([a!.id, b!.id]);
    expect(chipPeloNome("Tag: 2 tags")).toBeTruthy();
    await user.click(within(dialogo).getByRole("button", { name: "Limpar filtro" }));
    // Clearing drops the bar's picks, and the sidebar's tag remains because it does not belong to
    // them.
    expect(consulta().tags).toEqual([a!.id]);
    await user.click(within(dialogo).getByRole("button", { name: "Concluir" }));
    // Looked up again by its bare name: this also shows that the count has left the chip now that
    // nothing is marked.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Tag" }));
  });

  it("recusa a 51ª tag, contando a da barra lateral, e diz por quê", async () => {
    const tags: TagDaBiblioteca[] = Array.from({ length: 53 }, (_, i) => ({ id: `d${String(i).padStart(7, "0")}-0000-4000-8000-000000000000`, nome: `Tag ${i}`, servicos: ["google"] }));
    const daBarra = tags[0]!.id;
    // Entries 1 to 48, so 48 tags, with entry 0 kept for the sidebar. The variable lives outside
    // the component so that the test can read the selection after each click.
    let atuais = tags.slice(1, 49).map((t) => t.id);
    // `FiltroDeTags` gets its selection from its parent, so this small parent keeps the state and
    // copies it to `atuais` at every render.
    function Filtro() {
      const [selecionadas, definir] = useState(atuais);
      atuais = selecionadas;
      return <FiltroDeTags tags={tags} selecionadas={selecionadas} tagDoFiltro={daBarra} onMudar={definir} />;
    }
    const user = userEvent.setup();
    render(<Filtro />);
    await user.click(screen.getByRole("button", { name: /^Tag/ }));
    const dialogo = screen.getByRole("dialog", { name: "Filtrar por tag" });
    const opcoes = within(dialogo).getAllByRole("option");
    // The sidebar's tag and 48 of the bar's: one more fits, the next does not.
    await user.click(opcoes[49]!);
    expect(atuais).toHaveLength(49);
    // The 49 picked and the sidebar's tag make 50, so this click would be the 51st. The selection
    // stays as it was, and the status line gives the reason.
    await user.click(opcoes[50]!);
    expect(atuais).toHaveLength(49);
    expect(opcoes[50]!.getAttribute("aria-selected")).toBe("false");
    expect(within(dialogo).getByRole("status").textContent).toBe("Dá para filtrar por até 50 tags de uma vez. Tire uma para escolher outra.");
    // The sidebar's own tag takes no more room; taking one out makes room again.
    await user.click(opcoes[0]!);
    // The list now holds 50, but the sidebar's tag is one of them, so the distinct tags still
    // number 50 and the pick is accepted.
    expect(atuais).toHaveLength(50);
    // Taking out one tag leaves 49 distinct, so the tag refused before now fits. The explanation
    // must vanish too, as it no longer applies.
    await user.click(opcoes[1]!);
    await user.click(opcoes[50]!);
    expect(atuais).toContain(tags[50]!.id);
    expect(atuais).toHaveLength(50);
    expect(within(dialogo).getByRole("status").textContent).toBe("");
  });
});

describe("o ritmo da busca", () => {
  // The fake clock is in place before anything is rendered, so the bar's timers are created on it.
  // The real one comes back after the test, since it is global.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("20 teclas a 8 por segundo fazem uma só leitura, a do texto assentado", async () => {
    const fake = new BackEndFalso();
    const { campo } = montar({ fake });
    // Lets the first reading of the screen go out, so that it is counted in `antes` and not as an
    // effect of the typing.
    await act(() => vi.advanceTimersByTimeAsync(10));
    const antes = fake.chamadasDe("biblioteca.consultar").length;
    const texto = "referencias de praia";
    // Starts at 1 so that the first change already holds a letter. The value is set directly
    // because `userEvent` waits on timers between its own keys, and those are frozen here.
    for (let i = 1; i <= texto.length; i++) {
      fireEvent.change(campo(), { target: { value: texto.slice(0, i) } });
      await act(() => vi.advanceTimersByTimeAsync(125));
    }
    // The last key is 125 + 300 = 425 ms old at this point. The test therefore needs a settling
    // delay longer than the 125 ms gap and no longer than that.
    await act(() => vi.advanceTimersByTimeAsync(300));
    const leituras = fake.chamadasDe("biblioteca.consultar").slice(antes);
    console.log(`leituras de consultar para 20 teclas a 8/s: ${leituras.length}`);
    // Comparing the list of texts checks both things at once: that there was one reading, and that
    // it was for the finished text and not for a prefix.
    expect(leituras.map(([c]) => (c as Consulta).texto)).toEqual([texto]);
  });
});
