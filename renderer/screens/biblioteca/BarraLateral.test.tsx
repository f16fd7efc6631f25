/*
 * Drives the sidebar as a user would, by mouse and keyboard, and checks the rows drawn, the words
 * announced, the calls reaching a fake back end and where the focus lands. A harness component
 * holds the filter state and feeds the sidebar from the real data hooks, so a rename or a new
 * collection travels through the organising object and returns as a redrawn list. That return
 * takes time, which is why much of what follows an action is awaited. Every test draws its own
 * screen over a fresh fake, and the helpers find rows by their exact label.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import type { ColecaoDaBiblioteca, Contagens, TagDaBiblioteca } from "../../../comum/api";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { gerarFixtura, type Fixtura } from "../../../test/janela/fixturas";
import { useColecoes, useContagens, useTags } from "../../data/biblioteca";
import { TUDO, type Filtro } from "../busca/consulta";
import { useOrganizacao } from "../organizacao/useOrganizacao";
import { BarraLateral } from "./BarraLateral";

// User-level flows over the real organising object: room for a machine under load.
const LONGO = 20_000;

/**
 * Together these ids build one chain three levels deep, Viagens > 2024 > Praia, with Trabalho as a
 * second root. The move and subcollection tests rely on that shape.
 */
const VIAGENS = "c1000000-0000-4000-8000-000000000001";
const V2024 = "c1000000-0000-4000-8000-000000000002";
const PRAIA = "c1000000-0000-4000-8000-000000000003";
const TRABALHO = "c1000000-0000-4000-8000-000000000004";
const CLIENTE = "a1000000-0000-4000-8000-000000000001";

/**
 * Starts with no items and no projects, so counts read from the fake begin at zero. `mudar` runs
 * last, after the lists are set, so a test can replace them or push to them.
 */
function fixtura(mudar: (f: Fixtura) => void = () => {}): Fixtura {
  const f = gerarFixtura({ servicos: ["google"], itens: 0, projetos: 0 });
  // With no `paiId` the spread adds nothing, so a root collection lacks the key altogether instead
  // of carrying it as undefined.
  const colecao = (id: string, nome: string, paiId?: string, compartilhada = false): ColecaoDaBiblioteca => ({
    id,
    nome,
    ...(paiId && { paiId }),
    compartilhada,
    servicos: ["google"],
  });
  f.colecoes = [colecao(VIAGENS, "Viagens", undefined, true), colecao(V2024, "2024", VIAGENS), colecao(PRAIA, "Praia", V2024), colecao(TRABALHO, "Trabalho")];
  f.tags = [{ id: CLIENTE, nome: "cliente", cor: "lime", servicos: ["google"] }];
  mudar(f);
  return f;
}

interface Opcoes {
  /**
   * "nenhuma" stands for counts that have not arrived. Leaving the option out can't mean that,
   * because `??` then falls back to the counts read from the fake.
   */
  contagens?: Contagens | "nenhuma";
  tags?: TagDaBiblioteca[];
}

/** The sidebar as the screen draws it: the real `org` over the fake, the lists read from it. */
function desenhar(f: Fixtura = fixtura(), opcoes: Opcoes = {}) {
  // Both lists live outside `Tela`, so they keep what was recorded across its redraws and the test
  // can read them afterwards.
  const falados: string[] = [];
  const filtros: Filtro[] = [];
  function Tela() {
    // Whatever `org` announces is recorded in `falados` in order, which lets the tests compare the
    // exact sequence of messages.
    const org = useOrganizacao((t) => falados.push(t));
    const [filtro, definirFiltro] = useState<Filtro>(TUDO);
    const contagens = useContagens();
    const tags = useTags();
    const colecoes = useColecoes();
    return (
      <nav>
        <BarraLateral
          filtro={filtro}
          onFiltrar={(novo) => {
            // Recorded first, then applied: the test sees the filter asked for, and the sidebar
            // gets it back as its current one.
            filtros.push(novo);
            definirFiltro(novo);
          }}
          org={org}
          contagens={opcoes.contagens === "nenhuma" ? undefined : (opcoes.contagens ?? contagens)}
          tags={opcoes.tags ?? tags}
          colecoes={colecoes}
        />
      </nav>
    );
  }
  const dados = comDados(new BackEndFalso(f));
  return { ...dados, falados, filtros, ...render(<Tela />, { wrapper: dados.envolver }) };
}

/** The row whose label is `nome` (its accessible name also holds the count and indicator). */
function linha(nome: string): HTMLElement {
  // Compares the label element alone, since the row's full text also holds its count: "Tudo" with
  // zero items reads "Tudo0".
  const achadas = screen.getAllByRole("button").filter((b) => b.querySelector(".lc-linha-rotulo")?.textContent === nome);
  // Two rows with one name would make the choice arbitrary, so anything but a single match fails
  // here and says how many were found.
  if (achadas.length !== 1) throw new Error(`${achadas.length} linhas "${nome}"`);
  return achadas[0]!;
}

describe("BarraLateral: linhas e contagens", { timeout: LONGO }, () => {
  it("sem contagens os filtros fixos não mostram número e coleções e tags mostram 0", async () => {
    desenhar(fixtura(), { contagens: "nenhuma" });
    await screen.findByText("Viagens");
    // The whole text equals the label, which proves that no count is drawn, not even a zero.
    expect(linha("Tudo").textContent).toBe("Tudo");
    expect(linha("Viagens").querySelector(".lc-linha-contagem")?.textContent).toBe("0");
    expect(linha("cliente").querySelector(".lc-linha-contagem")?.textContent).toBe("0");
  });

  it("sem projetos, 'Projetos' fica sem número; uma lista de tags vazia esconde 'Tags', uma de coleções vazia mostra o botão", async () => {
    desenhar(
      fixtura((f) => {
        f.colecoes = [];
        f.tags = [];
      }),
    );
    // Waiting for "Tudo0" proves the counts have arrived. Without it the next check could pass
    // merely because nothing was loaded yet.
    await waitFor(() => expect(linha("Tudo").textContent).toBe("Tudo0"));
    expect(linha("Projetos").textContent).toBe("Projetos");
    expect(screen.queryByText("Tags")).toBeNull();
    expect(screen.getByText("Coleções")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Adicionar em coleções" })).toBeTruthy();
  });

  it("a subcoleção é descrita pelo pai; a compartilhada diz que é; a linha do filtro atual é a página atual", async () => {
    const { filtros } = desenhar();
    await screen.findByText("Praia");
    expect(linha("Praia").getAttribute("aria-describedby")).toBeTruthy();
    // Praia sits two levels down, and the description names its direct parent, 2024, not the root
    // Viagens.
    expect(screen.getByText("Subcoleção de 2024")).toBeTruthy();
    expect(linha("Viagens").textContent).toContain("Compartilhada");
    expect(linha("Tudo").getAttribute("aria-current")).toBe("page");
    await userEvent.click(linha("Viagens"));
    expect(filtros.at(-1)).toEqual({ tipo: "colecao", id: VIAGENS });
    // Holds only because the harness passes the new filter back; the sidebar keeps no current
    // filter of its own.
    expect(linha("Viagens").getAttribute("aria-current")).toBe("page");
  });
});

describe("BarraLateral: nomes", { timeout: LONGO }, () => {
  it("F2 e ' Viagens ' não mandam nada; vazio fala 'Digite um nome.' e fica aberto; outro nome renomeia", async () => {
    const { fake, falados } = desenhar();
    await screen.findByText("Viagens");
    linha("Viagens").focus();
    await userEvent.keyboard("{F2}");
    const campo = screen.getByRole("textbox", { name: "Renomear coleção" });
    await userEvent.clear(campo);
    // Trimmed, this equals the current name, so the field closes and no rename is sent. The spaces
    // on both sides are what the case is about.
    await userEvent.type(campo, " Viagens {Enter}");
    expect(fake.chamadasDe("organizacao.renomearColecao")).toHaveLength(0);
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Renomear coleção" })).toBeNull());

    linha("Viagens").focus();
    await userEvent.keyboard("{F2}");
    await userEvent.clear(screen.getByRole("textbox", { name: "Renomear coleção" }));
    await userEvent.keyboard("{Enter}");
    // One message in total also shows that the first, unchanged confirmation announced nothing.
    expect(falados).toEqual(["Digite um nome."]);
    expect(screen.getByRole("textbox", { name: "Renomear coleção" })).toBeTruthy();
    // Typed with no click first: the field must still hold the focus after the refused empty name.
    await userEvent.keyboard("Passeios{Enter}");
    await waitFor(() => expect(fake.chamadasDe("organizacao.renomearColecao")).toEqual([[VIAGENS, "Passeios"]]));
    await screen.findByText("Passeios");
  });

  it("deixar vazio o campo de coleção nova fala e continua aberto; 'Nova subcoleção' e Enter levam o foco à linha nova", async () => {
    const { fake, falados } = desenhar();
    await userEvent.click(await screen.findByRole("button", { name: "Adicionar em coleções" }));
    const nova = screen.getByRole("textbox", { name: "Nome da nova coleção" });
    expect(nova.getAttribute("placeholder")).toBe("Nova coleção");
    // Clicking another row takes the focus out of the empty field, which counts as confirming it
    // with no name.
    await userEvent.click(linha("Tudo"));
    expect(falados).toEqual(["Digite um nome."]);
    expect(screen.getByRole("textbox", { name: "Nome da nova coleção" })).toBeTruthy();
    // The click on "Tudo" moved the focus away, so the field needs it back before Escape can reach
    // it.
    await userEvent.click(screen.getByRole("textbox", { name: "Nome da nova coleção" }));
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Adicionar em coleções" })));

    fireContextMenu(linha("Trabalho"));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Nova subcoleção" }));
    // Nothing is clicked before typing, so this also checks that the new field takes the focus
    // when it opens.
    await userEvent.keyboard("Orçamentos{Enter}");
    // The second argument is the parent, taken from the row whose menu was opened.
    await waitFor(() => expect(fake.chamadasDe("organizacao.criarColecao")).toEqual([["Orçamentos", TRABALHO]]));
    // Matches the start only, because the focused row's text goes on with its count.
    await waitFor(() => expect(document.activeElement?.textContent).toMatch(/^Orçamentos/));
  });
});

/**
 * Dispatches the native event by hand, inside `act` so that the menu's state is applied before the
 * next line. It must bubble to reach React's listener at the root.
 */
function fireContextMenu(el: HTMLElement) {
  act(() => void el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 0, clientY: 0 })));
}

/**
 * Works for names that appear once; with duplicates both the text search and `linha` throw.
 */
async function abrirMenu(nome: string) {
  await screen.findByText(nome);
  fireContextMenu(linha(nome));
  return screen.findByRole("menu", { name: `Ações de “${nome}”` });
}

describe("BarraLateral: menu e diálogos", { timeout: LONGO }, () => {
  it("o menu de uma coleção e o de uma tag, na ordem; 'Juntar com…' só com candidatas", async () => {
    desenhar(
      fixtura((f) => {
        // A second service with a collection of its own gives Viagens something to merge with. The
        // lone tag has no counterpart, so its menu lacks that entry.
        f.contas.push({ servico: "dropbox", principal: false, estado: "logado", email: "b@exemplo.com.br" });
        f.colecoes.push({ id: "c1000000-0000-4000-8000-000000000009", nome: "Viagens", compartilhada: false, servicos: ["dropbox"] });
      }),
    );
    // Two rows now read "Viagens", so the row is picked by its id below instead of through
    // `linha`.
    await screen.findAllByText("Viagens");
    fireContextMenu(screen.getAllByRole("button").find((b) => b.getAttribute("data-colecao") === VIAGENS)!);
    const menu = await screen.findByRole("menu", { name: "Ações de “Viagens”" });
    expect(within(menu).getAllByRole("menuitem").map((i) => i.textContent)).toEqual([
      "RenomearF2",
      "Nova subcoleção",
      "Mover para…",
      "Compartilhar…",
      "Juntar com…",
      "Excluir coleção",
    ]);
    await userEvent.keyboard("{Escape}");
    const daTag = await abrirMenu("cliente");
    expect(within(daTag).getAllByRole("menuitem").map((i) => i.textContent)).toEqual(["RenomearF2", "Excluir tag"]);
  });

  it("mover nunca lista a coleção nem as descendentes, 'Nenhuma (raiz)' marcada; escolher move e devolve o foco", async () => {
    const { fake } = desenhar();
    await abrirMenu("Viagens");
    await userEvent.click(screen.getByRole("menuitem", { name: "Mover para…" }));
    const dialogo = screen.getByRole("dialog", { name: "Mover “Viagens” para" });
    const opcoes = within(dialogo).getAllByRole("option");
    // Viagens itself, its child 2024 and its grandchild Praia are all left out, since moving it
    // under any of them would make a loop. That leaves the root and Trabalho.
    expect(opcoes.map((o) => o.textContent?.trim())).toEqual(["Nenhuma (raiz)", "Trabalho"]);
    // The root is the selected option because Viagens has no parent now.
    expect(opcoes.map((o) => o.getAttribute("aria-selected"))).toEqual(["true", "false"]);
    await userEvent.click(opcoes[1]!);
    await waitFor(() => expect(fake.chamadasDe("organizacao.moverColecao")).toEqual([[VIAGENS, { paiId: TRABALHO }]]));
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(document.activeElement?.getAttribute("data-colecao")).toBe(VIAGENS));
  });

  it("excluir a tag pergunta com a contagem; 'itens-falharam' deixa aberto com o texto; a exclusão leva o foco ao filtro atual", async () => {
    const contagens: Contagens = { tudo: 9, semTag: 0, favoritos: 0, recentes: 0, porTipo: {}, porTag: { [CLIENTE]: 3 }, porColecao: {} };
    const { fake } = desenhar(fixtura(), { contagens });
    await abrirMenu("cliente");
    await userEvent.click(screen.getByRole("menuitem", { name: "Excluir tag" }));
    const dialogo = screen.getByRole("dialog", { name: "Excluir a tag “cliente”?" });
    expect(within(dialogo).getByText("Ela será tirada de 3 itens.")).toBeTruthy();
    // The scripted refusal serves the first click; the second gets the fake's usual answer and
    // closes the dialog. Four failures against a count of 3 show that the error text counts the
    // failures, not the tag's items.
    fake.roteiro("organizacao.excluirTag").responder({
      ok: false,
      motivo: "itens-falharam",
      falharam: [1, 2, 3, 4].map((n) => ({ id: `google.a${n}`, erro: "servidor" })),
    });
    await userEvent.click(within(dialogo).getByRole("button", { name: "Excluir tag" }));
    await within(dialogo).findByText("Não deu para tirar a tag de 4 itens. Nada foi excluído; tente de novo.");
    await userEvent.click(within(dialogo).getByRole("button", { name: "Excluir tag" }));
    await waitFor(() => expect(fake.chamadasDe("organizacao.excluirTag")).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The tag's row is gone, so the focus goes to the current filter's row, which is still the
    // initial "Tudo".
    await waitFor(() => expect(document.activeElement).toBe(linha("Tudo")));
  });

  it("parar de compartilhar: vem do compartilhamento, diz só que o acesso acaba, e chama uma vez", async () => {
    const { fake } = desenhar();
    await abrirMenu("Viagens");
    await userEvent.click(screen.getByRole("menuitem", { name: "Compartilhar…" }));
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Parar de compartilhar" }));
    const dialogo = screen.getByRole("dialog", { name: "Parar de compartilhar a coleção “Viagens”?" });
    // Reads the text through `aria-describedby`, so the check also covers the link between dialog
    // and description.
    const descricao = document.getElementById(dialogo.getAttribute("aria-describedby")!)!.textContent!;
    expect(descricao).toMatch(/perdem o acesso/);
    expect(descricao).toMatch(/continuam onde estão/);
    // Stopping sharing deletes nothing, so the wording must not suggest a trash or items going
    // back somewhere.
    expect(descricao).not.toMatch(/lixeira|voltam|volta para/i);
    const botao = within(dialogo).getByRole("button", { name: "Parar de compartilhar" });
    await userEvent.click(botao);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fake.chamadasDe("compartilhamento.pararDeCompartilhar")).toEqual([[VIAGENS]]);
    // Unlike a deletion, the collection stays in the list, so its own row can take the focus
    // again.
    await waitFor(() => expect(document.activeElement?.getAttribute("data-colecao")).toBe(VIAGENS));
  });
});
