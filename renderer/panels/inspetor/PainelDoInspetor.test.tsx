/*
 * Drives the inspector panel with simulated user gestures against a fake back end, checking both
 * what the screen shows and which calls the fake received. `fixtura` builds a small library, and
 * `desenhar` mounts the panel over it and hands back the fake, the spoken texts and the handles
 * that change the selection from outside. Edits go through the real `useOrganizacao`, so immediate
 * display, rollback after a failure and undo are exercised together with the panel. A test that
 * needs a special reply scripts it with `fake.roteiro(...)` before the gesture that causes the
 * call, then waits for a label or for the recorded calls to settle.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import type { Exibicao, ResultadoDoLote } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { AGORA_DAS_FIXTURAS, exibicao, gerarFixtura, type Fixtura } from "../../../test/janela/fixturas";
import { SemInternetContexto } from "../../data/janela";
import { useOrganizacao, type Org } from "../../screens/organizacao/useOrganizacao";
import { Inspector } from "./PainelDoInspetor";

// User-level flows over the real organising object: room for a machine under load.
const LONGO = 20_000;

/**
 * X and Y serve as tag ids, A and B as collection ids. The item ids below start with the name of
 * their service, so a test can put Google and Dropbox items in one selection.
 */
const X = "a1000000-0000-4000-8000-000000000001";
const Y = "a1000000-0000-4000-8000-000000000002";
const A = "c1000000-0000-4000-8000-000000000001";
const B = "c1000000-0000-4000-8000-000000000002";
const G1 = "google.a000001" as IdComposto;
const G2 = "google.a000002" as IdComposto;
const D1 = "dropbox.a000003" as IdComposto;
/**
 * A reply that arrives normally but reports no success and lists G1 as failed. It exercises the
 * refusal path, which is separate from a call that rejects, and it names G1, so it suits tests
 * that edit that item.
 */
const FALHOU: ResultadoDoLote = { ok: 0, falharam: [{ id: G1, erro: "servidor" }] };

/**
 * `mudar` runs last, when tags, collections and items are already in place, so it can alter any of
 * them.
 */
function fixtura(itens: Exibicao[], mudar: (f: Fixtura) => void = () => {}): Fixtura {
  // Generated with no items and no projects, so the calls a test counts come from its own items.
  // Both services are present, which is what makes the service row and the move menu appear unless
  // a test removes an account.
  const f = gerarFixtura({ servicos: ["google", "dropbox"], itens: 0, projetos: 0 });
  f.tags = [
    { id: X, nome: "xis", cor: "lime", servicos: ["google", "dropbox"] },
    { id: Y, nome: "ípsilon", cor: "pink", servicos: ["google", "dropbox"] },
  ];
  f.colecoes = [
    { id: A, nome: "Alfa", compartilhada: false, servicos: ["google", "dropbox"] },
    { id: B, nome: "Beta", compartilhada: false, servicos: ["google", "dropbox"] },
  ];
  f.itens = itens;
  mudar(f);
  return f;
}

/**
 * `campos` is spread last, so a test can override the default name and import date as well as add
 * fields.
 */
const item = (id: IdComposto, campos: Partial<Exibicao> = {}) => exibicao(id, { nome: `${id}.png`, importadoEm: AGORA_DAS_FIXTURAS - 1000, ...campos });

/** The inspector over the real `org` and the fake; `mostrar` changes what it is given. */
function desenhar(f: Fixtura, inicial: { selecionados?: IdComposto[]; id?: IdComposto }, opcoes: { offline?: boolean } = {}) {
  // Two separate channels: `falados` collects what the organising object says, `anuncios` what the
  // panel says through `onAnunciar`. Tests check the one their text should travel through.
  const falados: string[] = [];
  const anuncios: string[] = [];
  // Filled in while `Painel` renders, so both members are undefined until `render` has run;
  // afterwards they hold the latest `org` and the state setter.
  const vivo: { org?: Org; mostrar?: (s: { selecionados?: IdComposto[]; id?: IdComposto }) => void } = {};
  function Painel() {
    const org = useOrganizacao((t) => falados.push(t));
    vivo.org = org;
    const [estado, definir] = useState(inicial);
    vivo.mostrar = definir;
    // A new Set on every render, even when the ids are the same. The test that redraws without
    // asking for anything depends on this: the identity changes while the contents do not.
    const selecionados = new Set(estado.selecionados ?? []);
    return (
      <SemInternetContexto.Provider value={opcoes.offline ?? false}>
        <aside>
          <Inspector selecionados={selecionados} id={estado.id} org={org} onAnunciar={(t) => anuncios.push(t)} />
        </aside>
      </SemInternetContexto.Provider>
    );
  }
  // The fake works on the same fixture object the test built, so account or item changes must be
  // made before this point unless the test also makes the panel read again.
  const dados = comDados(new BackEndFalso(f));
  const r = render(<Painel />, { wrapper: dados.envolver });
  return { ...dados, ...r, falados, anuncios, vivo };
}

/**
 * Fails when there is no star group or more than one, so it fits views with a single rating
 * control; the rating itself is read from the group's label.
 */
const estrelas = () => screen.getByRole("radiogroup");
/**
 * Keeps the change of each edit call in call order and drops the ids. Tests that care which items
 * were edited look at `chamadasDe` directly.
 */
const editados = (fake: BackEndFalso) => fake.chamadasDe("organizacao.editar").map(([, mudanca]) => mudanca);

describe("avaliação e favorito", { timeout: LONGO }, () => {
  it("5 sobre 3 mostra 5 já, e 5 depois da releitura; desfeito, volta a 3 (a escolha já foi gasta)", async () => {
    const { fake, vivo } = desenhar(fixtura([item(G1, { avaliacao: 3 })]), { id: G1 });
    await waitFor(() => expect(estrelas().getAttribute("aria-label")).toBe("3 de 5 estrelas"));
    // With the reply held back, the 5 stars checked right after the click can only come from the
    // immediate display, since the back end has not answered yet.
    const segurada = fake.roteiro("organizacao.editar").segurar();
    await userEvent.click(screen.getByRole("radio", { name: "5 estrelas" }));
    expect(estrelas().getAttribute("aria-label")).toBe("5 de 5 estrelas");
    await segurada.chegou;
    segurada.soltar();
    // The stored value is checked before the label, because the label already read 5 and would say
    // nothing about the save.
    await waitFor(() => expect(fake.f.itens[0]!.avaliacao).toBe(5));
    await waitFor(() => expect(estrelas().getAttribute("aria-label")).toBe("5 de 5 estrelas"));
    // Undo is called outside a user event, so `act` is needed to flush its state updates. The
    // return to 3 shows that the earlier choice of 5 no longer covers the value read from the
    // library.
    await act(() => vivo.org!.desfazer());
    await waitFor(() => expect(estrelas().getAttribute("aria-label")).toBe("3 de 5 estrelas"));
  });

  it("clicar a estrela mostrada manda 0 e diz a remoção", async () => {
    const { fake, falados } = desenhar(fixtura([item(G1, { avaliacao: 3 })]), { id: G1 });
    await waitFor(() => expect(estrelas().getAttribute("aria-label")).toBe("3 de 5 estrelas"));
    // Choosing the rating already shown clears it: with 3 stored, pressing 3 sends 0 rather than 3
    // again.
    await userEvent.click(screen.getByRole("radio", { name: "3 estrelas" }));
    await waitFor(() => expect(falados).toContain("Avaliação removida de 1 item"));
    expect(editados(fake)).toEqual([{ avaliacao: 0 }]);
  });

  it("duas mudanças rápidas, a primeira falha enquanto a segunda corre: fica a segunda; a segunda falhando volta ao real", async () => {
    const { fake } = desenhar(fixtura([item(G1, { avaliacao: 1 })]), { id: G1 });
    await waitFor(() => expect(estrelas().getAttribute("aria-label")).toBe("1 de 5 estrelas"));
    // Both replies are held before either click, and are taken in call order: the first belongs to
    // 4 stars, the second to 2.
    const primeira = fake.roteiro("organizacao.editar").segurar();
    const segunda = fake.roteiro("organizacao.editar").segurar();
    await userEvent.click(screen.getByRole("radio", { name: "4 estrelas" }));
    await userEvent.click(screen.getByRole("radio", { name: "2 estrelas" }));
    await primeira.chegou;
    await segunda.chegou;
    primeira.soltar(FALHOU);
    // A fixed pause instead of `waitFor`: the label already reads 2, so a wait for 2 would pass
    // before the failure of the first edit had been handled.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(estrelas().getAttribute("aria-label")).toBe("2 de 5 estrelas");
    // Now both edits have failed, so the label must fall to the stored 1 and not to 4, the value
    // of the earlier failed edit.
    segunda.falhar("queda");
    await waitFor(() => expect(estrelas().getAttribute("aria-label")).toBe("1 de 5 estrelas"));
  });

  it("o favorito marca já e, recusado, volta", async () => {
    const { fake } = desenhar(fixtura([item(G1)]), { id: G1 });
    const coracao = await screen.findByRole("button", { name: "Favorito" });
    // Scripted for one call: the first click is refused, and the second click below gets the
    // fake's ordinary behaviour, which stores the favourite.
    fake.roteiro("organizacao.editar").responder(FALHOU);
    await userEvent.click(coracao);
    await waitFor(() => expect(editados(fake)).toEqual([{ favorito: true }]));
    await waitFor(() => expect(coracao.getAttribute("aria-pressed")).toBe("false"));
    await userEvent.click(coracao);
    expect(coracao.getAttribute("aria-pressed")).toBe("true");
    await waitFor(() => expect(fake.f.itens[0]!.favorito).toBe(true));
  });
});

describe("tags e coleção", { timeout: LONGO }, () => {
  it("escolher B para um item em A mostra só B e manda só B; falhando, A volta", async () => {
    const { fake } = desenhar(fixtura([item(G1, { colecoes: [A] })]), { id: G1 });
    // The node is kept because its accessible name changes with the collection; looking it up
    // again as "Alfa" would fail while Beta is shown.
    const botao = await screen.findByRole("button", { name: "Alfa" });
    await userEvent.click(botao);
    const dialogo = screen.getByRole("dialog", { name: "Coleção do item" });
    const segurada = fake.roteiro("organizacao.editar").segurar();
    await userEvent.click(within(dialogo).getByRole("option", { name: /Beta/ }));
    // These checks run while the reply is held, so they prove that the choice replaces A on screen
    // at once instead of showing both collections.
    expect(within(dialogo).getByRole("option", { name: /Beta/ }).getAttribute("aria-selected")).toBe("true");
    expect(within(dialogo).getByRole("option", { name: /Alfa/ }).getAttribute("aria-selected")).toBe("false");
    expect(botao.textContent).toBe("Beta");
    await segurada.chegou;
    segurada.soltar(FALHOU);
    await waitFor(() => expect(botao.textContent).toBe("Alfa"));
    // Moving the item from A to B is one edit that names only B; no separate removal of A is sent.
    expect(editados(fake)).toEqual([{ adicionarColecoes: [B] }]);
    // "Tirar da coleção" that fails shows the collection again.
    fake.roteiro("organizacao.editar").responder(FALHOU);
    await userEvent.click(within(dialogo).getByRole("button", { name: "Tirar da coleção" }));
    // Wait for the second call first. The button already reads "Alfa" before the removal, so the
    // text alone could pass without anything having been sent.
    await waitFor(() => expect(editados(fake)).toHaveLength(2));
    await waitFor(() => expect(botao.textContent).toBe("Alfa"));
  });

  it("no lote, escolher fecha o diálogo e o botão segue 'Adicionar a coleção'", async () => {
    const { fake } = desenhar(fixtura([item(G1), item(G2)]), { selecionados: [G1, G2] });
    await userEvent.click(await screen.findByRole("button", { name: "Adicionar a coleção" }));
    await userEvent.click(within(screen.getByRole("dialog", { name: "Adicionar à coleção" })).getByRole("option", { name: /Alfa/ }));
    // Unlike the single item, whose dialog stays open for the next step, a batch closes it on
    // choosing, and its button keeps the general label because a batch shows no current
    // collection.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Adicionar a coleção" })).toBeTruthy();
    // One call carries both ids; the batch is not split into an edit for each item.
    await waitFor(() => expect(fake.chamadasDe("organizacao.editar")).toEqual([[[G1, G2], { adicionarColecoes: [A] }]]));
  });

  it("tirar um chip manda a remoção e leva o foco a 'Adicionar tag'; a lista alterna e cria", async () => {
    const { fake } = desenhar(fixtura([item(G1, { tags: [X] })]), { id: G1 });
    await userEvent.click(await screen.findByRole("button", { name: "Remover tag xis" }));
    // The pressed chip disappears together with its focus, so focus has to be moved on purpose or
    // a keyboard user would lose their place.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Adicionar tag" }));
    await waitFor(() => expect(editados(fake)).toEqual([{ removerTags: [X] }]));
    await userEvent.click(screen.getByRole("button", { name: "Adicionar tag" }));
    const lista = screen.getByRole("dialog", { name: "Adicionar tag" });
    // The list stays open after a choice, which lets the same `lista` node be used for the search
    // that follows.
    await userEvent.click(within(lista).getByRole("option", { name: /ípsilon/ }));
    await waitFor(() => expect(editados(fake)).toEqual([{ removerTags: [X] }, { adicionarTags: [Y] }]));
    await userEvent.type(within(lista).getByRole("searchbox", { name: "Buscar ou criar tag" }), "zeta");
    await userEvent.click(within(lista).getByRole("button", { name: "Criar tag “zeta”" }));
    const cor = screen.getByRole("dialog", { name: "Cor da tag “zeta”" });
    // The colour dialog opens with "Menta" already chosen, which is why the creation below sends
    // "mint" although no colour was clicked.
    expect(within(cor).getByRole("radio", { name: "Menta" }).getAttribute("aria-checked")).toBe("true");
    const criar = within(cor).getByRole("button", { name: "Criar tag" });
    // A double click checks that the second press does not create the tag again: exactly one
    // `criarTag` call is expected.
    await userEvent.dblClick(criar);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fake.chamadasDe("organizacao.criarTag")).toEqual([["zeta", "mint"]]);
    // The new tag's id is assigned by the fake, so it is looked up by name before checking that
    // the tag was also applied to the item.
    const nova = fake.f.tags.find((t) => t.nome === "zeta")!;
    await waitFor(() => expect(editados(fake).at(-1)).toEqual({ adicionarTags: [nova.id] }));
    await screen.findByText("zeta");
  });

  it("a criação recusada deixa o diálogo de cor aberto com o texto; 'Voltar' traz a lista vazia", async () => {
    const { fake } = desenhar(fixtura([item(G1)]), { id: G1 });
    await userEvent.click(await screen.findByRole("button", { name: "Adicionar tag" }));
    await userEvent.type(screen.getByRole("searchbox", { name: "Buscar ou criar tag" }), "nova{Enter}");
    const cor = screen.getByRole("dialog", { name: "Cor da tag “nova”" });
    // The refusal arrives as a normal reply with a reason, not as a rejection.
    fake.roteiro("organizacao.criarTag").responder({ ok: false, motivo: "nome-repetido" });
    await userEvent.click(within(cor).getByRole("button", { name: "Criar tag" }));
    await waitFor(() => expect(within(cor).getByRole("status").textContent).not.toBe(""));
    // Comparing with the same node shows that the dialog stayed mounted, rather than being closed
    // and opened again with the same title.
    expect(screen.getByRole("dialog", { name: "Cor da tag “nova”" })).toBe(cor);
    await userEvent.click(within(cor).getByRole("button", { name: "Voltar" }));
    expect((screen.getByRole("searchbox", { name: "Buscar ou criar tag" }) as HTMLInputElement).value).toBe("");
    // With no tag created, nothing may be applied to the item either.
    expect(editados(fake)).toEqual([]);
  });
});

describe("valores em comum do lote", { timeout: LONGO }, () => {
  // Each row gives two ratings and the label the batch must show. Equal ratings are shown as they
  // are; 3 and 4 have nothing in common and give 0, just like two items without a rating.
  it.each<[number | undefined, number | undefined, string]>([
    [3, 3, "3 de 5 estrelas"],
    [3, 4, "0 de 5 estrelas"],
    [undefined, undefined, "0 de 5 estrelas"],
    [5, 5, "5 de 5 estrelas"],
  ])("avaliações %s e %s: %s, com cinco pedidos de ids", async (a, b, nome) => {
    // An undefined rating leaves the field out of the item instead of passing it explicitly.
    const { fake } = desenhar(fixtura([item(G1, a ? { avaliacao: a } : {}), item(D1, b ? { avaliacao: b } : {})]), { selecionados: [G1, D1] });
    // The batch also shows 0 stars while its common rating is unknown, so waiting for the five
    // rating reads keeps the rows that expect 0 from passing before anything was asked.
    await waitFor(() => expect(fake.chamadasDe("biblioteca.ids").filter(([c]) => "avaliacaoMinima" in (c as object))).toHaveLength(5));
    await waitFor(() => expect(within(screen.getByRole("group", { name: "Avaliação do lote" })).getByRole("radiogroup").getAttribute("aria-label")).toBe(nome));
  });

  it("tags {X,Y} e {Y}: Y em comum, com um item e dois ids; redesenhar não pede nada; tirar Y tira dos dois", async () => {
    const { fake, vivo } = desenhar(fixtura([item(G1, { tags: [X, Y] }), item(G2, { tags: [Y] })]), { selecionados: [G1, G2] });
    expect(await screen.findByRole("heading", { name: "2 itens selecionados" })).toBeTruthy();
    await screen.findByRole("button", { name: "Remover tag ípsilon" });
    expect(screen.queryByRole("button", { name: "Remover tag xis" })).toBeNull();
    // One item is enough to find the candidates, since a common tag must be on G1 too. G1 has X
    // and Y, so two id reads follow, one for each; G2 lacks X, which leaves Y.
    expect(fake.chamadasDe("biblioteca.item")).toEqual([[G1]]);
    const deTag = () => fake.chamadasDe("biblioteca.ids").filter(([c]) => "tags" in (c as object));
    expect(deTag()).toHaveLength(2);
    const antes = fake.chamadas.length;
    // The same two ids in a new Set. After a short pause for stray requests, no further library
    // call may have been made.
    act(() => vivo.mostrar!({ selecionados: [G1, G2] }));
    await new Promise((ok) => setTimeout(ok, 50));
    expect(fake.chamadas.slice(antes).filter((c) => c.membro.startsWith("biblioteca."))).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Remover tag ípsilon" }));
    await waitFor(() => expect(fake.chamadasDe("organizacao.editar")).toEqual([[[G1, G2], { removerTags: [Y] }]]));
    // Checks the stored items and not just the call, so Y has to be gone from G1 and G2 alike.
    await waitFor(() => expect(fake.f.itens.every((i) => !i.tags.includes(Y))).toBe(true));
  });

  it("a leitura em comum que falha: nenhuma tag em comum e estrelas vazias", async () => {
    const f = fixtura([item(G1, { tags: [X], avaliacao: 4 }), item(G2, { tags: [X], avaliacao: 4 })]);
    const dados = desenhar(f, { selecionados: [G1, G2] }, {});
    // A new selection summary reads again: make those reads fail.
    dados.fake.roteiro("biblioteca.item").rejeitar("queda");
    // Five rejections, to match the five rating reads a batch makes.
    for (let k = 0; k < 5; k++) dados.fake.roteiro("biblioteca.ids").rejeitar("queda");
    act(() => dados.vivo.mostrar!({ selecionados: [G2, G1] }));
    await waitFor(() => expect(dados.fake.chamadasDe("biblioteca.item").length).toBeGreaterThanOrEqual(1));
    // The next checks are about absence, so the failures need time to arrive; a `waitFor` could
    // pass before they did.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(screen.queryByRole("button", { name: "Remover tag xis" })).toBeNull();
    // Both items are rated 4, so 0 stars here comes from the failed reads and not from differing
    // ratings.
    expect(within(screen.getByRole("group", { name: "Avaliação do lote" })).getByRole("radiogroup").getAttribute("aria-label")).toBe("0 de 5 estrelas");
  });
});

describe("vistas, mover e lixeira", { timeout: LONGO }, () => {
  it("nada: 'Nada selecionado'; um item que não existe também", async () => {
    // The id is well formed but is not in the fixture, so the read finds no item and the panel
    // falls back to the same view as with no selection.
    desenhar(fixtura([item(G1)]), { id: "google.a009999" as IdComposto });
    await waitFor(() => expect(screen.getByRole("heading", { name: "Nada selecionado" })).toBeTruthy());
    expect(screen.getByText("Clique num item para ver os detalhes.")).toBeTruthy();
  });

  it("Google e Dropbox, um item do Google: o menu só tem 'Mover para o Dropbox', e escolhê-lo move", async () => {
    const { fake } = desenhar(fixtura([item(G1)]), { id: G1 });
    await userEvent.click(await screen.findByRole("button", { name: "Mover para…" }));
    const itens = within(screen.getByRole("menu", { name: "Mover para" })).getAllByRole("menuitem");
    // The item's own service is left out of the menu: for a Google item with two accounts, Dropbox
    // is the one destination left.
    expect(itens.map((i) => i.textContent)).toEqual(["Mover para o Dropbox"]);
    await userEvent.click(itens[0]!);
    expect(screen.queryByRole("menu")).toBeNull();
    await waitFor(() => expect(fake.chamadasDe("organizacao.moverParaServico")).toEqual([[[G1], "dropbox"]]));
  });

  it("com uma conta, nem menu nem grupo 'Serviço'", async () => {
    const f = fixtura([item(G1)]);
    // Done before `desenhar`, so the panel starts with the Google account alone and has nowhere to
    // move the item to.
    f.contas = f.contas.filter((c) => c.servico === "google");
    desenhar(f, { id: G1 });
    // Waiting for the trash button proves that the item view is drawn; otherwise the missing menu
    // could just mean the panel was still loading.
    await screen.findByRole("button", { name: "Mover para a lixeira" });
    expect(screen.queryByRole("button", { name: "Mover para…" })).toBeNull();
  });

  it("sem internet: a lixeira e o menu ficam focáveis, dizem o motivo e não chamam nada", async () => {
    const { fake, falados } = desenhar(fixtura([item(G1)]), { id: G1 }, { offline: true });
    const lixeira = await screen.findByRole("button", { name: "Mover para a lixeira" });
    expect(lixeira.getAttribute("aria-disabled")).toBe("true");
    // `aria-disabled` without the native `disabled` keeps the button focusable and lets the click
    // through, which is how it can say why it refuses.
    expect(lixeira).toHaveProperty("disabled", false);
    await userEvent.click(lixeira);
    await userEvent.click(screen.getByRole("button", { name: "Mover para…" }));
    expect(screen.queryByRole("menu")).toBeNull();
    // One message for each refused press: the trash button first, then the menu.
    expect(falados).toEqual(["Sem internet. Tente de novo quando voltar.", "Sem internet. Tente de novo quando voltar."]);
    expect(fake.chamadas.filter((c) => c.membro.startsWith("organizacao.mover"))).toEqual([]);
  });

  it("projeto em uso há 3 min no ESTUDIO-02 mostra o aviso; com 10 min, nenhum", async () => {
    // The time in use is taken from the real clock and not from the fixture's: 3 minutes puts it
    // 180,000 ms in the past.
    const projeto = (min: number) => item(G1, { projeto: { arquivos: 12, emUso: { pc: "ESTUDIO-02", em: Date.now() - min * 60_000 } } });
    const { unmount } = desenhar(fixtura([projeto(3)]), { id: G1 });
    expect(await screen.findByText("Em uso no ESTUDIO-02 há 3 min")).toBeTruthy();
    expect(screen.getByText("Só um aviso: nada fica bloqueado. Se os dois PCs gravarem o mesmo arquivo, os dois ficam.")).toBeTruthy();
    expect(screen.getByText("12 arquivos", { selector: "dd" })).toBeTruthy();
    // A project gets its own view, which has no star rating.
    expect(screen.queryByRole("radiogroup")).toBeNull();
    // The first panel must leave the document, or its notice would still be found when the second
    // one is checked.
    unmount();
    desenhar(fixtura([projeto(10)]), { id: G1 });
    await screen.findByText("12 arquivos", { selector: "dd" });
    expect(screen.queryByText(/Em uso no/)).toBeNull();
  });

  it("detalhes: sem dimensões nem duração não há as linhas; com uma conta, sem 'Serviço'; Versões só no Dropbox", async () => {
    // A width of 0 makes the size in pixels unusable even though the height is 10, so no
    // "Dimensões" row may appear.
    const { unmount } = desenhar(fixtura([item(G1, { tamanho: 2048, largura: 0, altura: 10 })]), { id: G1 });
    await screen.findByText("Tamanho");
    // Collects the row labels in document order, so the comparisons cover both which rows exist
    // and their sequence.
    const rotulos = () => [...document.querySelectorAll(".lc-meta dt")].map((d) => d.textContent);
    expect(rotulos()).toEqual(["Tipo", "Serviço", "Tamanho", "Importado"]);
    expect(screen.queryByText("Versões")).toBeNull();
    unmount();
    desenhar(fixtura([item(D1, { largura: 1920, altura: 1080, duracaoMs: 65_000 })]), { id: D1 });
    expect(await screen.findByRole("button", { name: "Ver versões" })).toBeTruthy();
    // This item has valid dimensions and a duration but no file size, so two rows appear and
    // "Tamanho" drops out.
    expect(rotulos()).toEqual(["Tipo", "Serviço", "Dimensões", "Duração", "Importado"]);
    expect(screen.getByText("1920 × 1080")).toBeTruthy();
  });
});

describe("nota", { timeout: LONGO }, () => {
  const campo = () => screen.getByRole("textbox", { name: "Nota" }) as HTMLTextAreaElement;

  it("4.000 pontos de código (com emoji) são gravados; um a mais não, e o motivo é dito; a dica muda", async () => {
    const { fake, falados } = desenhar(fixtura([item(G1)]), { id: G1 });
    await screen.findByRole("textbox", { name: "Nota" });
    // Each emoji is one code point but two UTF-16 units, so this text has a `length` of 8000 and
    // still counts as exactly 4000 characters.
    const cheia = "😀".repeat(4000);
    await userEvent.click(campo());
    // Pasted in one go, which gives a single change; the extra letter makes 4001, one over the
    // limit.
    await userEvent.paste(cheia + "a");
    expect(screen.getByText("A nota só é gravada quando couber no limite.")).toBeTruthy();
    expect(falados).toContain("Nota acima do limite de 4.000 caracteres: não será gravada");
    await userEvent.tab();
    // A second message, separate from the one given on crossing the limit: leaving the field is
    // when the save is refused.
    expect(falados).toContain("A nota passa de 4.000 caracteres e não foi gravada");
    expect(editados(fake)).toEqual([]);
    await userEvent.click(campo());
    // Removes the extra letter, so the text is back at exactly 4000, a length that is accepted.
    await userEvent.keyboard("{Backspace}");
    expect(screen.getByText("Ctrl+Enter para salvar")).toBeTruthy();
    await userEvent.tab();
    await waitFor(() => expect(editados(fake)).toEqual([{ nota: cheia }]));
  });

  it("sair duas vezes sem mudar, ou com a primeira ainda a caminho, manda uma vez; Ctrl+Enter grava sem quebra de linha", async () => {
    const { fake } = desenhar(fixtura([item(G1, { nota: "antes" })]), { id: G1 });
    await screen.findByDisplayValue("antes");
    // Held so that the second time the field loses focus happens while the first save is still
    // under way.
    const segurada = fake.roteiro("organizacao.editar").segurar();
    await userEvent.click(campo());
    await userEvent.type(campo(), " e depois");
    await userEvent.tab();
    await userEvent.click(campo());
    await userEvent.tab();
    await segurada.chegou;
    expect(editados(fake)).toEqual([{ nota: "antes e depois" }]);
    segurada.soltar();
    await waitFor(() => expect(fake.f.itens[0]!.nota).toBe("antes e depois"));
    // The save is now stored, so entering and leaving without a change must add no call; the final
    // list of two edits confirms it.
    await userEvent.click(campo());
    await userEvent.tab();
    await userEvent.click(campo());
    await userEvent.type(campo(), "!{Control>}{Enter}{/Control}");
    // The field keeps focus after Ctrl+Enter, and its value shows that the key press saved the
    // note without adding a line break.
    expect(campo().value).toBe("antes e depois!");
    await waitFor(() => expect(editados(fake)).toEqual([{ nota: "antes e depois" }, { nota: "antes e depois!" }]));
  });

  it("uma gravação que falha guarda o texto e a próxima saída manda de novo; uma mudança de fora não pisa no que se digita", async () => {
    const { fake, cliente } = desenhar(fixtura([item(G1, { nota: "um" })]), { id: G1 });
    await screen.findByDisplayValue("um");
    fake.roteiro("organizacao.editar").responder(FALHOU);
    await userEvent.click(campo());
    await userEvent.clear(campo());
    await userEvent.tab();
    await waitFor(() => expect(editados(fake)).toEqual([{ nota: "" }]));
    // The stored note is still "um" after the refusal, but the field keeps the person's empty text
    // instead of restoring it.
    expect(campo().value).toBe("");
    await userEvent.click(campo());
    await userEvent.type(campo(), "dois");
    // Changes the stored note behind the panel's back; the invalidation below makes the panel read
    // it while the field has focus.
    fake.f.itens[0]!.nota = "de fora";
    await act(() => cliente.invalidateQueries({ queryKey: ["biblioteca"] }));
    expect(campo().value).toBe("dois");
    await userEvent.tab();
    // The refused empty note does not block the next save: leaving the field sends "dois" even
    // though another value arrived in between.
    await waitFor(() => expect(editados(fake)).toEqual([{ nota: "" }, { nota: "dois" }]));
  });
});

describe("metadados incompletos", { timeout: LONGO }, () => {
  // Three kinds of outcome: a refusal with a reason, a call that rejects, and a success that still
  // leaves the metadata incomplete.
  it.each<[string, unknown, string]>([
    ["sem-caminho", { ok: false, motivo: "sem-caminho" }, "Só dá para ler de novo na sessão em que o arquivo foi importado. Importe o arquivo outra vez."],
    ["rejeitado", new Error("queda"), "Não deu para ler o arquivo."],
    ["ok ainda incompleto", { ok: true, incompleto: true }, "Ainda não deu para ler os metadados deste arquivo."],
  ])("%s", async (_, resposta, texto) => {
    const { fake, anuncios } = desenhar(fixtura([item(G1, { incompleto: true })]), { id: G1 });
    // A row holding an Error is played as a rejected call, the others as ordinary replies.
    if (resposta instanceof Error) fake.roteiro("importacao.lerDeNovo").rejeitar(resposta);
    else fake.roteiro("importacao.lerDeNovo").responder(resposta);
    await userEvent.click(await screen.findByRole("button", { name: "Ler de novo" }));
    expect(await screen.findByText(texto)).toBeTruthy();
    // The text shown is also announced exactly once, through `onAnunciar`.
    expect(anuncios).toEqual([texto]);
  });
});
