/*
 * Mounts the preferences screen in a simulated page and works it as a user would, by role, label
 * and key press. A fake back end stands behind it: tests script its replies beforehand and read
 * back the calls it recorded. State that the screen takes as props comes from the real hooks
 * through a small host component, so clicks run the same path down to the bridge. Where a test
 * needs to see the screen mid-request, it holds the reply and releases it later.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { EstadoDaAtualizacao } from "../../../comum/api";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { gerarFixtura, type Fixtura } from "../../../test/janela/fixturas";
import { useDiagnostico, useTemporaria } from "./estado";
import { TelaPreferencias } from "./TelaPreferencias";
import { comoUsar, FALHA_AO_PROCURAR, NA_MAIS_RECENTE } from "./textos";

/**
 * The screen takes these two states as props, so a host must call the hooks inside the data
 * wrapper. Their announcers do nothing here, which means messages from the temporary folder and
 * the export don't reach the status bar in these tests. `offline` has to go to both the hook and
 * the `sync` prop, or the button and the export would disagree.
 */
function Tela({ onVoltar, offline = false }: { onVoltar: () => void; offline?: boolean }) {
  const temporaria = useTemporaria(() => {});
  const diagnostico = useDiagnostico(offline, () => {});
  return <TelaPreferencias onVoltar={onVoltar} sync={{ offline }} temporaria={temporaria} diagnostico={diagnostico} />;
}

/**
 * Builds a new fake for each call, so recorded calls and scripted replies don't leak between
 * tests. The render has already happened on return, so replies needed by the first reads can't be
 * scripted through the `fake` it gives back.
 */
function desenhar(f: Fixtura = gerarFixtura(), offline = false) {
  const fake = new BackEndFalso(f);
  const onVoltar = vi.fn();
  const dados = comDados(fake);
  const r = render(<Tela onVoltar={onVoltar} offline={offline} />, { wrapper: dados.envolver });
  return { ...r, fake, onVoltar, user: userEvent.setup(), dados };
}

describe("TelaPreferencias", () => {
  it("abre com o foco no título 'Preferências'; as dez seções na ordem, cada uma com o seu título de nível 2", async () => {
    desenhar();
    const titulo = screen.getByRole("heading", { level: 1, name: "Preferências" });
    // No wait is needed: the focus moves in a layout effect, which has run by the time `render`
    // returns.
    expect(document.activeElement).toBe(titulo);
    const nomes = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(nomes).toEqual(["Como usar", "Conta", "Aparência", "Vídeos de redes sociais", "Atualizações", "Espaço no armazenamento", "Pasta no computador", "Pasta temporária", "Atalhos", "Diagnóstico e backup"]);
    const secoes = within(screen.getByRole("navigation", { name: "Seções" })).getAllByRole("button");
    expect(secoes).toHaveLength(10);
    // With no `secaoInicial` given, the screen falls back to "conta".
    expect(screen.getByRole("button", { name: "Conta" }).getAttribute("aria-current")).toBe("page");
  });

  it("com duas contas: as duas escolhas e 'Sair de todas as contas'; escolher o serviço já escolhido só fecha o menu", async () => {
    const { fake, user } = desenhar();
    const principal = await screen.findByRole("button", { name: "Conta principal: Google Drive" });
    expect(screen.getByRole("button", { name: "Guardar novos itens em: Google Drive" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sair de todas as contas" })).toBeTruthy();
    await user.click(principal);
    await user.click(screen.getByRole("menuitemradio", { name: "Google Drive" }));
    // Picking the current service closes the menu, and the comparison with the current value stops
    // the call, so the recorded list stays empty.
    expect(screen.queryByRole("menu")).toBeNull();
    expect(fake.chamadasDe("auth.definirPrincipal")).toEqual([]);
    await user.click(principal);
    expect(screen.getByRole("menuitemradio", { name: "Google Drive" }).getAttribute("aria-checked")).toBe("true");
    await user.click(screen.getByRole("menuitemradio", { name: "Dropbox" }));
    // Calls are recorded as lists of arguments: one call with one argument reads as [["dropbox"]].
    await waitFor(() => expect(fake.chamadasDe("auth.definirPrincipal")).toEqual([["dropbox"]]));
    await user.click(screen.getByRole("button", { name: "Sair de todas as contas" }));
    expect(screen.getByRole("dialog", { name: "Sair de todas as contas?" })).toBeTruthy();
  });

  it("com uma conta: 'Trocar de serviço' e 'Sair da conta', sem escolhas", async () => {
    const { user } = desenhar(gerarFixtura({ servicos: ["dropbox"] }));
    await user.click(await screen.findByRole("button", { name: "Trocar de serviço" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sair da conta" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Conta principal/ })).toBeNull();
  });

  // The phase decides before the version does: "erro" carries 1.3 and still reads as a failure.
  // "procurando" isn't a final answer, so it counts as one too, and the Error row takes the
  // rejected promise's path to the same text.
  it.each<[EstadoDaAtualizacao | Error, string]>([
    [{ fase: "atualizado" }, NA_MAIS_RECENTE],
    [{ fase: "pronta", versao: "1.3" }, "Versão 1.3 disponível."],
    [{ fase: "erro", versao: "1.3" }, FALHA_AO_PROCURAR],
    [{ fase: "procurando" }, FALHA_AO_PROCURAR],
    [new Error("caiu"), FALHA_AO_PROCURAR],
  ])("procurar atualizações respondido %o diz o resultado", async (resposta, texto) => {
    const { fake, user } = desenhar();
    const segura = fake.roteiro("atualizacao.procurar").segurar();
    const botao = screen.getByRole("button", { name: "Procurar atualizações" });
    await user.click(botao);
    // Waits until the request has reached the fake, so the checks below see the screen while the
    // reply is still held.
    await segura.chegou;
    expect(screen.getByText("Procurando…")).toBeTruthy();
    expect(botao.getAttribute("aria-disabled")).toBe("true");
    if (resposta instanceof Error) segura.falhar(resposta);
    else segura.soltar(resposta);
    // The same sentence appears in the section and in the status bar; a search over the whole page
    // would find two matches and throw.
    const secao = document.getElementById("atualizacoes")!;
    await within(secao).findByText(texto);
    await waitFor(() => expect(within(screen.getByRole("status")).getByText(texto)).toBeTruthy());
  });

  it("uma leitura do espaço recusada diz que não deu para ler", async () => {
    const f = gerarFixtura();
    const fake = new BackEndFalso(f);
    // Scripted before rendering, so the read made on opening gets the refusal. That is why this
    // test doesn't use `desenhar`, which renders at once.
    fake.roteiro("armazenamento.espaco").responder({ ok: false, motivo: "sem-internet" });
    render(<Tela onVoltar={() => {}} />, { wrapper: comDados(fake).envolver });
    expect(await within(document.getElementById("armazenamento")!).findByText("Não deu para ler o espaço agora.")).toBeTruthy();
  });

  it("Escape no limite digitado só devolve o valor salvo; o segundo Escape volta; o botão de voltar também", async () => {
    const { onVoltar, user } = desenhar();
    const campo = await screen.findByLabelText("Limite (MB)");
    // Typing starts after the saved limit has arrived, so there is a value for Escape to restore.
    await waitFor(() => expect((campo as HTMLInputElement).value).toBe("2048"));
    await user.clear(campo);
    await user.type(campo, "abc");
    // The field cancels this key press while it has typed text, and the screen's own Escape
    // listener skips cancelled events.
    await user.keyboard("{Escape}");
    expect((campo as HTMLInputElement).value).toBe("2048");
    expect(onVoltar).not.toHaveBeenCalled();
    // Nothing is being edited now, so the same key passes through the field and reaches the
    // screen.
    await user.keyboard("{Escape}");
    expect(onVoltar).toHaveBeenCalledTimes(1);
    // `onVoltar` is a mock that closes nothing, so the screen is still mounted and the button
    // brings the count from 1 to 2.
    await user.click(screen.getByRole("button", { name: "Voltar para a biblioteca" }));
    expect(onVoltar).toHaveBeenCalledTimes(2);
  });

  it("Escape num diálogo aberto fecha só o diálogo", async () => {
    const { onVoltar, user } = desenhar();
    await user.click(await screen.findByRole("button", { name: "Sair de todas as contas" }));
    // The dialog is still open when the key goes down, and that moment decides that the screen
    // must not answer.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onVoltar).not.toHaveBeenCalled();
  });

  it("sem internet 'Exportar metadados' fica alcançável e só diz por quê", async () => {
    const { fake, user } = desenhar(gerarFixtura(), true);
    const exportar = screen.getByRole("button", { name: "Exportar metadados" });
    expect(exportar.getAttribute("aria-disabled")).toBe("true");
    expect(exportar.getAttribute("aria-describedby")).toBeTruthy();
    // The button is marked with `aria-disabled` and not `disabled`, so the click still happens; it
    // may explain, but must not export.
    await user.click(exportar);
    expect(fake.chamadasDe("preferencias.exportarMetadados")).toEqual([]);
  });

  it("'Modo developer' mostra o log ao vivo; ao reabrir a tela volta desligado", async () => {
    const { user, unmount, fake } = desenhar();
    const chave = screen.getByRole("switch", { name: "Modo developer" });
    expect(chave.getAttribute("aria-checked")).toBe("false");
    await user.click(chave);
    expect(screen.getByRole("log", { name: "Log ao vivo" })).toBeTruthy();
    unmount();
    // Unmounting with the switch on must also turn the live log off in the back end, hence the
    // closing `false`.
    expect(fake.chamadasDe("preferencias.definirLogAoVivo")).toEqual([[true], [false]]);
    // The same fake with new window data: had the switch been saved in the back end, it would come
    // back on.
    const dados = comDados(fake);
    render(<Tela onVoltar={() => {}} />, { wrapper: dados.envolver });
    expect(screen.getByRole("switch", { name: "Modo developer" }).getAttribute("aria-checked")).toBe("false");
    expect(screen.queryByRole("log")).toBeNull();
  });

  it("a ajuda nomeia o serviço e, sem arrastar para fora, fala só de Abrir e Copiar", () => {
    // The help lines are label and text pairs; turned into an object, a line can be looked up by
    // its label.
    const linhas = Object.fromEntries(comoUsar("Dropbox", false));
    expect(linhas["Usar em outro app"]).toBe("Use Abrir e Copiar. Espaço abre o preview.");
    expect(linhas["Desfazer"]).toBe("Ctrl+Z desfaz as últimas alterações. Itens apagados vão para a lixeira do Dropbox.");
    expect(Object.fromEntries(comoUsar("Dropbox", true))["Usar em outro app"]).toMatch(/^Arraste o item/);
  });
});
