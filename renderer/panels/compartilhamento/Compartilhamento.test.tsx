/*
 * Exercises the sharing dialog through the rendered page: each test builds a fixture with one
 * collection, draws the dialog over a fake back end and drives it with typed text and clicks.
 * Results are read in two places, the alert and the status line, while the calls recorded by the
 * fake show what reached the bridge. Where a test needs a chosen reply or a rejection, it scripts
 * that command on the fake before the click that triggers it. The fixture, the drawn collection
 * and the expected call arguments all share one collection id.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ColecaoDaBiblioteca } from "../../../comum/api";
import type { Servico } from "../../../comum/servicos";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { exibicao, gerarFixtura, type Fixtura } from "../../../test/janela/fixturas";
import { useColecoes } from "../../data/biblioteca";
import { SemInternetContexto } from "../../data/janela";
import { textoDoMotivo } from "../../screens/organizacao/textos";
import { useOrganizacao } from "../../screens/organizacao/useOrganizacao";
import { DialogoDeCompartilhamento } from "./Compartilhamento";

/**
 * Milliseconds, so each test of the suite gets 20 seconds; vitest's usual five are tight for
 * chains of typed keys, clicks and waits.
 */
const LONGO = 20_000;
/**
 * Must be the same id in the fixture and in the lookup inside `desenhar`; with another one nothing
 * is drawn and every wait for the dialog times out.
 */
const COL = "c1000000-0000-4000-8000-000000000001";

/**
 * Gives the library a single collection, "Viagens", held by the services passed in. `mudar` runs
 * last, so a test can replace anything set here, as the one about parts does with the items.
 */
function fixtura(servicos: Servico[], compartilhada: boolean, mudar: (f: Fixtura) => void = () => {}): Fixtura {
  const f = gerarFixtura({ servicos, itens: 0, projetos: 0 });
  f.colecoes = [{ id: COL, nome: "Viagens", compartilhada, servicos }];
  // Emptied first, so an unshared collection starts with nobody and a list can only appear after
  // an invitation.
  f.pessoas = {};
  if (compartilhada) {
    for (const s of servicos) {
      // The key is the collection id, a space and the service, so every service has its own list.
      // The three people cover the row's variants: an owner, an editor with a name and a reader
      // known only by e-mail.
      f.pessoas[`${COL} ${s}`] = [
        { id: "dono", email: "eu@exemplo.com.br", papel: "dono", nome: "Você" },
        { id: "p1", email: "beatriz@exemplo.com.br", papel: "editor", nome: "Beatriz" },
        { id: "p2", email: "caio@exemplo.com.br", papel: "leitor" },
      ];
    }
  }
  mudar(f);
  return f;
}

/** The dialog as the sidebar opens it, over the real `org` and the fake. */
function desenhar(f: Fixtura, opcoes: { offline?: boolean } = {}) {
  const fechou = vi.fn();
  const parar = vi.fn();
  function Tela() {
    // The real hook runs inside a component, as hooks must, so the commands pass through the same
    // code as in the app down to the fake.
    const org = useOrganizacao(() => {});
    // Read from the library's data and not from the fixture, so the dialog also sees a collection
    // that changes after a refetch. Until the library has loaded nothing is drawn, which is why
    // the tests wait for the dialog.
    const colecao = useColecoes()?.find((c) => c.id === COL);
    if (!colecao) return null;
    return (
      <SemInternetContexto.Provider value={opcoes.offline ?? false}>
        <DialogoDeCompartilhamento colecao={colecao as ColecaoDaBiblioteca} org={org} onClose={fechou} onPararDeCompartilhar={parar} />
      </SemInternetContexto.Provider>
    );
  }
  const dados = comDados(new BackEndFalso(f));
  // The wrapper has to surround `Tela`, whose hooks need the data it provides. The spread also
  // hands the tests `fake` and `cliente` beside the two spies.
  return { ...dados, fechou, parar, ...render(<Tela />, { wrapper: dados.envolver }) };
}

const dialogo = () => screen.findByRole("dialog", { name: "Compartilhar “Viagens”" });
/**
 * Follows `aria-describedby` to the element it names, so a dialog without a linked description
 * fails here with an error instead of comparing an empty text.
 */
const descricao = (d: HTMLElement) => document.getElementById(d.getAttribute("aria-describedby")!)!.textContent;
const campo = () => screen.getByRole("textbox", { name: "E-mail" }) as HTMLInputElement;
/**
 * Takes the last status in the dialog, because other elements inside it may carry the same role
 * and the dialog's own line is drawn near the end.
 */
const status = (d: HTMLElement) => within(d).getAllByRole("status").at(-1)!.textContent;

describe("DialogoDeCompartilhamento", { timeout: LONGO }, () => {
  it("só no MEGA: o diálogo do site, com 'Concluir' como única ação e o link para o MEGA", async () => {
    const { fechou } = desenhar(fixtura(["mega"], false));
    const d = await dialogo();
    expect(descricao(d)).toBe("Compartilhe pelo site do MEGA.");
    // Compares the whole list of buttons, so an invitation form, a copy button or a stop button
    // turning up for MEGA alone would fail the test.
    expect(within(d).getAllByRole("button").map((b) => b.textContent)).toEqual(["Concluir"]);
    const link = within(d).getByRole("link");
    // The link's text is the address itself, so comparing the two proves that people see where it
    // leads.
    expect(link.getAttribute("href")).toBe(link.textContent);
    expect(link.getAttribute("target")).toBe("_blank");
    await userEvent.click(within(d).getByRole("button", { name: "Concluir" }));
    expect(fechou).toHaveBeenCalledTimes(1);
  });

  it("Google e MEGA: o aviso de vários serviços e a ajuda do MEGA; convidar dá a linha do MEGA como erro, esvazia e foca o campo, e a lista aparece", async () => {
    const { fake } = desenhar(fixtura(["google", "mega"], false));
    const d = await dialogo();
    await waitFor(() => expect(descricao(d)).toMatch(/^As pessoas recebem um convite por e-mail em cada serviço\./));
    expect(within(d).getByText(/Compartilhe pelo site do MEGA\. Entre em/)).toBeTruthy();
    // Copying the link and stopping both depend on the collection being shared, which it is not
    // yet.
    expect(within(d).queryByRole("button", { name: "Copiar link" })).toBeNull();
    expect(within(d).queryByRole("button", { name: "Parar de compartilhar" })).toBeNull();
    // The spaces around the address check the trimming, and Enter submits the form without a click
    // on its button.
    await userEvent.type(campo(), " ana@exemplo.com {Enter}");
    // One invitation has two outcomes: Google accepts and MEGA refuses. The alert and the status
    // line are therefore both filled, and since one service accepted, the field is emptied.
    await waitFor(() => expect(within(d).getByRole("alert").textContent).toBe("MEGA: Compartilhe pelo site do MEGA."));
    expect(campo().value).toBe("");
    expect(document.activeElement).toBe(campo());
    // "leitor" is the level the form starts with; the test never touches the selector.
    expect(fake.chamadasDe("compartilhamento.compartilhar")).toEqual([[COL, "ana@exemplo.com", "leitor"]]);
    expect(status(d)).toBe("Coleção Viagens compartilhada com ana@exemplo.com.");
    // Nobody reloads the list by hand: the success makes the sharing data stale, and the refetch
    // brings Google in as shared. The list's name carries the service because the collection is in
    // two.
    await within(d).findByRole("list", { name: "Pessoas com acesso no Google Drive" });
    expect(within(d).getByText("ana@exemplo.com")).toBeTruthy();
  });

  it("um serviço só: o aviso com o nome dele; o dono é 'Dono' sem seletor nem remoção; o papel igual não manda nada; mudar e remover mandam", async () => {
    const { fake } = desenhar(fixtura(["google"], true));
    const d = await dialogo();
    expect(descricao(d)).toBe(
      "As pessoas recebem um convite por e-mail e veem a pasta no Google Drive delas. Editores podem adicionar, mudar e apagar arquivos desta pasta.",
    );
    const lista = await within(d).findByRole("list", { name: "Pessoas com acesso" });
    // Relies on the rows keeping the order of the fixture: owner, editor, reader.
    const [dono, beatriz, caio] = within(lista).getAllByRole("listitem") as [HTMLElement, HTMLElement, HTMLElement];
    expect(dono.textContent).toContain("Dono");
    expect(within(dono).queryAllByRole("button")).toEqual([]);
    expect(beatriz.textContent).toContain("beatriz@exemplo.com.br");
    // Caio has no name, so his address stands in for it and must not be repeated as the second
    // text of the row.
    expect(caio.textContent?.match(/caio@exemplo\.com\.br/g)).toHaveLength(1);
    await userEvent.click(within(beatriz).getByRole("button", { name: "Nível de Beatriz: Editor" }));
    // Choosing the level Beatriz already has closes the menu and sends nothing; the next choice, a
    // different one, is the first to reach the bridge.
    await userEvent.click(screen.getByRole("menuitemradio", { name: "Editor" }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(fake.chamadasDe("compartilhamento.mudarPapel")).toEqual([]);
    await userEvent.click(within(beatriz).getByRole("button", { name: "Nível de Beatriz: Editor" }));
    await userEvent.click(screen.getByRole("menuitemradio", { name: "Comentador" }));
    await waitFor(() => expect(status(d)).toBe("Acesso de Beatriz alterado."));
    expect(fake.chamadasDe("compartilhamento.mudarPapel")).toEqual([[COL, "google", "p1", "comentador"]]);
    await userEvent.click(within(caio).getByRole("button", { name: "Remover acesso de caio@exemplo.com.br" }));
    await waitFor(() => expect(status(d)).toBe("Acesso de caio@exemplo.com.br removido."));
    // Three rows become two after the refetch. The search runs inside the same list element, so
    // the list must also stay mounted while its data is renewed.
    await waitFor(() => expect(within(lista).getAllByRole("listitem")).toHaveLength(2));
  });

  it("sem internet: 'Compartilhar' diz o motivo sob o campo e não chama nada; o nível do convite ainda abre", async () => {
    const { fake } = desenhar(fixtura(["google"], true), { offline: true });
    const d = await dialogo();
    await userEvent.type(campo(), "ana@exemplo.com");
    const botao = within(d).getByRole("button", { name: "Compartilhar" });
    // The button is marked with `aria-disabled` and not `disabled`, so it still receives the press
    // that brings up the reason.
    expect(botao.getAttribute("aria-disabled")).toBe("true");
    await userEvent.click(botao);
    expect(within(d).getByRole("alert").textContent).toBe("Sem internet. Tente de novo quando voltar.");
    await userEvent.click(within(d).getByRole("button", { name: "Parar de compartilhar" }));
    // The invitation's level is only a choice held in the form, so it is not blocked without
    // internet.
    await userEvent.click(within(d).getByRole("button", { name: "Nível: Leitor" }));
    expect(screen.getByRole("menu", { name: "Nível" })).toBeTruthy();
    // The two reads are let through because the dialog makes them on opening; any other sharing
    // call would be left in the filtered list and fail the test.
    expect(fake.chamadas.filter((c) => c.membro.startsWith("compartilhamento.") && !["compartilhamento.partes", "compartilhamento.pessoas"].includes(c.membro))).toEqual([]);
  });

  it("duas partes compartilhadas: a linha das partes; copiar diz 'Links copiados, um por serviço.'; copiar rejeitado dá a falha genérica", async () => {
    const f = fixtura(["google", "dropbox"], true, (f) => {
      // One item in Google and two in Dropbox, so the line of parts shows both the singular and
      // the plural.
      f.itens = [exibicao("google.a000001", { colecoes: [COL] }), exibicao("dropbox.a000002", { colecoes: [COL] }), exibicao("dropbox.a000003", { colecoes: [COL] })];
    });
    const { fake, parar } = desenhar(f);
    const d = await dialogo();
    expect(await within(d).findByText("Google Drive: 1 item · Dropbox: 2 itens")).toBeTruthy();
    await userEvent.click(within(d).getByRole("button", { name: "Copiar link" }));
    await waitFor(() => expect(status(d)).toBe("Links copiados, um por serviço."));
    // Scripted after the first copy succeeded, so only the second one fails.
    fake.roteiro("compartilhamento.copiarLink").rejeitar("queda");
    await userEvent.click(within(d).getByRole("button", { name: "Copiar link" }));
    await waitFor(() => expect(within(d).getByRole("alert").textContent).toBe("Algo deu errado. Tente de novo."));
    // After a failure the button must be available again, which shows that the rejection did not
    // leave the dialog busy.
    expect(within(d).getByRole("button", { name: "Copiar link" }).getAttribute("aria-disabled")).toBeNull();
    await userEvent.click(within(d).getByRole("button", { name: "Parar de compartilhar" }));
    expect(parar).toHaveBeenCalledTimes(1);
  });

  it("juntar no Dropbox com ok 3 diz '3 itens movidos para o Dropbox.' e invalida a biblioteca e o compartilhamento; um juntar rejeitado dá a falha genérica", async () => {
    const { fake, cliente } = desenhar(fixtura(["google", "dropbox"], true));
    const d = await dialogo();
    await within(d).findByRole("button", { name: "Juntar tudo num serviço" });
    // Installed once the join button is there, so the invalidations recorded are those made from
    // here on.
    const invalidar = vi.spyOn(cliente, "invalidateQueries");
    fake.roteiro("compartilhamento.juntarNumServico").responder({ ok: 3, falharam: [] });
    await userEvent.click(within(d).getByRole("button", { name: "Juntar tudo num serviço" }));
    const escolha = screen.getByRole("dialog", { name: "Juntar tudo em qual serviço?" });
    await userEvent.click(within(escolha).getByRole("option", { name: /Dropbox/ }));
    await waitFor(() => expect(status(d)).toBe("3 itens movidos para o Dropbox."));
    expect(fake.chamadasDe("compartilhamento.juntarNumServico")).toEqual([[COL, "dropbox"]]);
    const chaves = invalidar.mock.calls.map(([filtro]) => filtro?.queryKey);
    // Each key is a prefix covering a whole group of queries; other keys and another order are
    // accepted.
    expect(chaves).toEqual(expect.arrayContaining([["biblioteca"], ["compartilhamento"]]));
    fake.roteiro("compartilhamento.juntarNumServico").rejeitar("queda");
    await userEvent.click(within(d).getByRole("button", { name: "Juntar tudo num serviço" }));
    await userEvent.click(within(screen.getByRole("dialog", { name: "Juntar tudo em qual serviço?" })).getByRole("option", { name: /Google/ }));
    await waitFor(() => expect(within(d).getByRole("alert").textContent).toBe("Algo deu errado. Tente de novo."));
  });

  it("a lista de um serviço recusada mostra a recusa ali e a do outro fica", async () => {
    const { fake } = desenhar(fixtura(["google", "dropbox"], true));
    // Makes the fake refuse Dropbox only. The people of each service are read by separate queries,
    // so Google's list is still drawn.
    fake.f.semRede = ["dropbox"];
    const d = await dialogo();
    await within(d).findByRole("list", { name: "Pessoas com acesso no Google Drive" });
    expect(await within(d).findByText(textoDoMotivo("Dropbox", "sem-internet"))).toBeTruthy();
    expect(within(d).queryByRole("list", { name: "Pessoas com acesso no Dropbox" })).toBeNull();
  });
});
