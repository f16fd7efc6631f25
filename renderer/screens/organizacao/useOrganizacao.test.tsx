/*
 * Exercises the organising hook and its sentence builders against a fake back end that runs in the
 * test process. Pure text functions are checked from tables. Everything else goes through montar,
 * which renders the hook, waits until the cached account and undo flag are there, and hands back
 * the live object together with the list of sentences it spoke. A call is left to the fake's own
 * answer, scripted to respond or reject, or held open so that the state while it runs can be
 * observed. Scripts are set before the action that consumes them, and spoken text is asserted
 * apart from the visible notice because the two often differ.
 */
import { act, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Falha, Operacao, ResultadoDoLote } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../../test/janela/com-dados";
import { chaves } from "../../data/chaves";
import { descreverOperacao, falaDaAvaliacao, falaDoFavorito, textoDoMotivo, textoEmFalta, textoForaDoDesfazer, textoNaoMovidos } from "./textos";
import { useOrganizacao } from "./useOrganizacao";

/** The fixture's n-th item: its two accounts take turns, Dropbox first. */
const ID = (n: number) => `${n % 2 === 0 ? "dropbox" : "google"}.a${String(n).padStart(6, "0")}` as IdComposto;
/**
 * Ids start at 100 so that scripted failures stay clear of the low-numbered items used elsewhere:
 * falhas("sem-rede", "proibido") gives ID(100) the first code and ID(101) the second.
 */
const falhas = (...codigos: Falha["erro"][]): Falha[] => codigos.map((erro, i) => ({ id: ID(100 + i), erro }));

/** `org` over the fake, with what it said, once the principal's service name is known. */
async function montar(fake = new BackEndFalso()) {
  // Spoken sentences pile up here in order and are never cleared, so a later toEqual on the array
  // also proves that nothing extra was said in between.
  const ditos: string[] = [];
  const dados = comDados(fake);
  const r = hookComDados(() => useOrganizacao((t) => ditos.push(t)), dados);
  // Failure texts name the principal's service, so an action started before the account is cached
  // could speak a different name from the one the assertions expect.
  await waitFor(() => expect(dados.cliente.getQueryData(chaves.conta())).toBeTruthy());
  // Defined rather than truthy, because false is a valid first answer here and waiting for a
  // truthy value would never finish.
  await waitFor(() => expect(dados.cliente.getQueryData(chaves.podeDesfazer())).toBeDefined());
  // org is a function because result.current is replaced on each render; an object kept from
  // before an action would still show the old aviso and falha.
  return { ...r, ditos, org: () => r.result.current };
}

describe("descreverOperacao", () => {
  // The rows pin the plural, the dot as thousands separator (1_234 gives 1.234) and the count
  // being left out when it is zero, as in "Tag x excluída". No sentence ends with a full stop,
  // since the hook adds one for the notice and continues the phrase in speech.
  it.each<[Operacao, string]>([
    [{ tipo: "excluir-tag", nome: "x", itens: 3 }, "Tag x excluída de 3 itens"],
    [{ tipo: "excluir-tag", nome: "x", itens: 0 }, "Tag x excluída"],
    [{ tipo: "aplicar-tag", nome: "Praia", itens: 1 }, "Tag Praia aplicada a 1 item"],
    [{ tipo: "remover-tag", itens: 2 }, "Tags removidas de 2 itens"],
    [{ tipo: "colocar-na-colecao", nome: "Moodboard", itens: 1 }, "1 item adicionado à coleção Moodboard"],
    [{ tipo: "tirar-da-colecao", itens: 4 }, "4 itens retirados das coleções"],
    [{ tipo: "lixeira", itens: 1_234 }, "1.234 itens movidos para a lixeira"],
    [{ tipo: "mover-para-servico", itens: 1 }, "1 item movido para outro serviço"],
    [{ tipo: "compartilhar-colecao", nome: "Moodboard", pessoa: "bia@exemplo.com" }, "Coleção Moodboard compartilhada com bia@exemplo.com"],
    [{ tipo: "parar-de-compartilhar", nome: "Moodboard", itens: 0 }, "Coleção Moodboard não é mais compartilhada"],
  ])("%j", (op, frase) => {
    expect(descreverOperacao(op)).toBe(frase);
  });

  // The first column is evaluated while the table is built, so each test is named after the text
  // actually produced, and a wrong sentence shows up in the test's own title.
  it.each([
    [falaDaAvaliacao(0, 2), "Avaliação removida de 2 itens"],
    [falaDaAvaliacao(4, 1), "Avaliação: 4 de 5 estrelas em 1 item"],
    [falaDoFavorito(false, 3), "Favorito desmarcado em 3 itens"],
    [textoNaoMovidos(1), "1 não foi movido"],
    [textoNaoMovidos(1_500), "1.500 não foram movidos"],
    [textoEmFalta(["onedrive", "mega"]), "Não deu para atualizar no OneDrive e no MEGA. Tentaremos de novo ao abrir o app."],
    [textoForaDoDesfazer("Desfeito", ["dropbox"]), "Desfeito, menos no Dropbox"],
  ])("%s", (texto, esperado) => {
    expect(texto).toBe(esperado);
  });

  it("um código que a tabela não tem vira a falha genérica; o serviço entra no texto", () => {
    expect(textoDoMotivo("MEGA", "nao-existe")).toBe("Algo deu errado. Tente de novo.");
    // Every plain object inherits a toString member, so a table lookup that accepted inherited
    // keys would return a function here instead of the generic sentence.
    expect(textoDoMotivo("MEGA", "toString")).toBe("Algo deu errado. Tente de novo.");
    expect(textoDoMotivo("MEGA", "registro-ilegivel")).toBe("Não deu para ler o registro no MEGA. Nada foi alterado.");
  });
});

describe("lotes", () => {
  it("uma edição de um item que não existe mais: título de um item, sem repetir", async () => {
    const { org, ditos } = await montar();
    // The id is not one of the fixture's, so the fake itself reports the failure and no script is
    // needed.
    await act(() => org().editar(["google.sumiu"], { favorito: true }));
    expect(ditos).toEqual(["0 ok, 1 falhou"]);
    // 0 ok plus 1 failed makes a batch of one, which selects the single-item title. toEqual would
    // reject an extra function property, so this also proves that no tentarDeNovo is offered for a
    // permanent failure.
    expect(org().falha).toEqual({ titulo: "Não deu para salvar a alteração.", detalhe: "Não dá para repetir: O item não existe mais.", tentando: false });
    expect(org().aviso).toBeUndefined();
  });

  it("10 itens com 2 falhas passageiras e 1 permanente; repetir manda só as 2 e, dando certo, tira o aviso", async () => {
    const fake = new BackEndFalso();
    const { org, ditos } = await montar(fake);
    const ids: IdComposto[] = Array.from({ length: 10 }, (_, i) => ID(i));
    // Two codes that can be repeated surround one that cannot, so the later id check shows that
    // filtering keeps the order. The answer carries an operacao for the 7 that worked, yet no
    // notice may appear, because a batch with failures shows only the banner.
    fake.roteiro("organizacao.editar").responder({
      ok: 7,
      falharam: [
        { id: ID(2), erro: "servidor" },
        { id: ID(5), erro: "nao-encontrado" },
        { id: ID(7), erro: "servidor" },
      ],
      operacao: { tipo: "avaliar", itens: 7 },
    } satisfies ResultadoDoLote);
    await act(() => org().editar(ids, { avaliacao: 4 }));
    expect(ditos).toEqual(["7 ok, 3 falharam"]);
    expect(org().aviso).toBeUndefined();
    // The 3 in the title is 2 repeatable plus 1 permanent. The detail describes each group by its
    // commonest code and names the principal's service, even though ID(2) belongs to a Dropbox
    // account.
    expect(org().falha).toMatchObject({
      titulo: "7 ok, 3 falharam — tentar de novo?",
      detalhe: "O Google Drive não respondeu. Tente de novo em instantes. Não dá para repetir (1 item): O item não existe mais.",
      tentando: false,
    });

    // Holding the answer keeps the retry in flight, which is the only time tentando can be seen as
    // true and a second click can be tested.
    const segurada = fake.roteiro("organizacao.editar").segurar();
    act(() => org().falha!.tentarDeNovo!());
    expect(org().falha?.tentando).toBe(true);
    // A second click while it runs sends nothing more.
    act(() => org().falha!.tentarDeNovo!());
    // chegou resolves with the arguments of the held call, so the ids and the change can be
    // checked before any answer exists.
    const [idsDaRepeticao, mudanca] = await segurada.chegou;
    expect(idsDaRepeticao).toEqual([ID(2), ID(7)]);
    expect(mudanca).toEqual({ avaliacao: 4 });
    // The answer has no operacao, so there is nothing to put in a notice; an empty falharam on a
    // retry is enough to take the banner away, permanent failure included.
    await act(async () => segurada.soltar({ ok: 2, falharam: [] }));
    await waitFor(() => expect(org().falha).toBeUndefined());
    expect(org().aviso).toBeUndefined();
    // The first batch and one retry make two; a third call would mean that the second click got
    // through.
    expect(fake.chamadasDe("organizacao.editar")).toHaveLength(2);
  });

  it("uma repetição que falha de novo soma o que já deu certo e guarda as permanentes", async () => {
    const fake = new BackEndFalso();
    const { org } = await montar(fake);
    // The answers are consumed in turn. The first leaves ID(100) repeatable and ID(101) permanent,
    // so the retry sends ID(100) alone and receives the second answer.
    fake
      .roteiro("organizacao.editar")
      .responder({ ok: 3, falharam: falhas("sem-rede", "proibido") }, { ok: 0, falharam: [{ id: ID(100), erro: "limite-de-taxa" }] });
    await act(() => org().editar([ID(1), ID(2), ID(3), ID(100), ID(101)], { favorito: true }));
    await act(async () => org().falha!.tentarDeNovo!());
    // tentarDeNovo returns nothing to await, so the end of the retry is recognised by tentando
    // dropping back to false.
    await waitFor(() => expect(org().falha?.tentando).toBe(false));
    // The totals span both rounds: 3 + 0 ok, and 1 repeatable from the retry plus 1 permanent
    // carried over makes 2 failed. The repeatable sentence follows the newer code, limite-de-taxa,
    // not the earlier sem-rede.
    expect(org().falha).toMatchObject({
      titulo: "3 ok, 2 falharam — tentar de novo?",
      detalhe: "O Google Drive pediu uma pausa. Tente de novo em instantes. Não dá para repetir (1 item): O Google Drive não permitiu a alteração.",
    });
  });

  it("a recusa do lote fala o motivo e deixa o aviso de falha anterior", async () => {
    const fake = new BackEndFalso();
    const { org, ditos } = await montar(fake);
    await act(() => org().editar(["google.sumiu"], { favorito: true }));
    // Kept by reference so that the toBe below proves the banner was left untouched, not rebuilt
    // with equal text.
    const anterior = org().falha;
    // A motivo with zero ok and no failed items is a refusal of the whole batch, which is spoken
    // but leaves the banner state alone.
    fake.roteiro("organizacao.editar").responder({ ok: 0, falharam: [], motivo: "sem-internet" });
    await act(() => org().editar([ID(0)], { favorito: true }));
    expect(ditos.at(-1)).toBe("Sem internet. Tente de novo quando voltar.");
    expect(org().falha).toBe(anterior);
  });

  it("uma chamada rejeitada fala a falha genérica e resolve sem nada", async () => {
    const fake = new BackEndFalso();
    const { org, ditos } = await montar(fake);
    fake.roteiro("organizacao.moverParaLixeira").rejeitar("caiu");
    const aoConcluir = vi.fn();
    // The hook turns a rejected call into undefined, so callers need no catch. aoConcluir stays
    // uncalled because it receives only answers that arrived.
    await expect(act(() => org().moverParaLixeira([ID(0)], aoConcluir))).resolves.toBeUndefined();
    expect(ditos).toEqual(["Algo deu errado. Tente de novo."]);
    expect(aoConcluir).not.toHaveBeenCalled();
  });

  it("sucesso: aviso com a frase, fala própria, e `vigente` falso cala um resultado ultrapassado", async () => {
    const fake = new BackEndFalso();
    const { org, ditos } = await montar(fake);
    const aoConcluir = vi.fn();
    // The custom fala replaces only what is spoken; the notice keeps the operation's own sentence,
    // as the next two assertions show.
    await act(() => org().editar([ID(0), ID(2)], { avaliacao: 5 }, { fala: "Avaliação: 5 de 5 estrelas em 2 itens", aoConcluir }));
    expect(org().aviso).toMatchObject({ texto: "Avaliação alterada em 2 itens.", desfeito: false });
    expect(ditos).toEqual(["Avaliação: 5 de 5 estrelas em 2 itens"]);
    expect(aoConcluir).toHaveBeenCalledWith(expect.objectContaining({ ok: 2 }), [ID(0), ID(2)]);

    // Two clicks in a row; the first answer arrives last and has been overtaken.
    const primeira = fake.roteiro("organizacao.editar").segurar();
    let vigente = 1;
    // Deliberately not awaited: this promise stays pending while the second edit overtakes it. Its
    // vigente reads the variable when the answer arrives, not when the call starts.
    const p1 = org().editar([ID(0)], { avaliacao: 1 }, { vigente: () => vigente === 1 });
    // Waiting for the first call to reach the fake makes sure the hold belongs to it and the
    // second edit is answered normally.
    await primeira.chegou;
    vigente = 2;
    // This is the key of the notice from the earlier two-item edit, which still stands because the
    // held call has shown nothing yet.
    const chave = org().aviso!.chave;
    await act(() => org().editar([ID(0)], { avaliacao: 2 }, { vigente: () => vigente === 2 }));
    const depoisDaSegunda = org().aviso;
    expect(depoisDaSegunda!.chave).not.toBe(chave);
    // The second edit is finished but the first is still counted, which a plain busy flag cleared
    // by whichever ends first would get wrong.
    expect(org().ocupado()).toBe(true);
    await act(async () => {
      primeira.soltar();
      await p1;
    });
    // Identity again: the late answer succeeded, but its vigente now returns false, so neither a
    // new notice nor a new key was created.
    expect(org().aviso).toBe(depoisDaSegunda);
    expect(org().ocupado()).toBe(false);
  });

  it("mover para o MEGA: 3 itens com 1 falha, um sucesso e a falta de espaço têm textos próprios", async () => {
    const fake = new BackEndFalso(undefined);
    // The account joins the fixture before montar renders the hook, so whatever is read on mount
    // already includes it.
    fake.f.contas.push({ servico: "mega", principal: false, estado: "logado" });
    const { org, ditos } = await montar(fake);
    // Only the first two moves are scripted, one partial and one refused; the third falls through
    // to the fake's own handling.
    fake.roteiro("organizacao.moverParaServico").responder(
      { ok: 2, falharam: falhas("servidor"), operacao: { tipo: "mover-para-servico", itens: 2 } },
      { ok: 0, falharam: [], motivo: "sem-espaco-no-destino" },
    );
    await act(() => org().moverParaServico([ID(0), ID(2), ID(100)], "mega"));
    expect(ditos).toEqual(["2 itens movidos para o MEGA; 1 não foi movido"]);
    // The title is the move's own summary followed by the retry question, replacing the usual "2
    // ok, 1 falhou" form.
    expect(org().falha?.titulo).toBe("2 itens movidos para o MEGA; 1 não foi movido — tentar de novo?");
    await act(() => org().moverParaServico([ID(4)], "mega"));
    // The refusal names the destination, not the principal's service, because lack of space is a
    // fact about the place the items were going to.
    expect(ditos.at(-1)).toBe("Não há espaço no MEGA para mover estes itens.");
    await act(() => org().moverParaServico([ID(0), ID(2)], "mega"));
    expect(ditos.at(-1)).toBe("2 itens movidos para o MEGA");
    // Speech names MEGA because the caller knows the destination, while the notice is built from
    // the operation alone and says only that another service received the items.
    expect(org().aviso?.texto).toBe("2 itens movidos para outro serviço.");
  });
});

describe("comandos", () => {
  it("renomear uma tag confere a lista relida; outro nome gravado por outro computador não mostra aviso", async () => {
    const fake = new BackEndFalso();
    const { org, ditos } = await montar(fake);
    const tag = fake.f.tags[0]!;
    // The padding shows that the check after the rename compares with the trimmed name; comparing
    // with the raw argument would report another computer's change.
    const r = await act(() => org().renomearTag(tag.id, "  Nova luz  "));
    expect(r).toMatchObject({ ok: true, operacao: { tipo: "renomear-tag", nome: "Nova luz" } });
    expect(org().aviso?.texto).toBe("Tag renomeada para Nova luz.");

    // Clearing the first notice is what gives the toBeUndefined further down its meaning.
    act(() => org().fecharAviso());
    // The command itself will succeed, but the list read afterwards holds a different name, as if
    // another write had won.
    fake.roteiro("biblioteca.tags").responder(fake.f.tags.map((t) => (t.id === tag.id ? { ...t, nome: "Outra" } : t)));
    await act(() => org().renomearTag(tag.id, "Mais uma"));
    expect(ditos.at(-1)).toBe("Outro computador alterou o mesmo item; o que ele gravou foi mantido.");
    expect(org().aviso).toBeUndefined();

    // A check that can't read counts as passed.
    fake.roteiro("biblioteca.colecoes").rejeitar("caiu");
    // The move is accepted and only the verifying read is rejected, so the success notice must
    // still appear.
    await act(() => org().moverColecao(fake.f.colecoes[4]!.id, fake.f.colecoes[0]!.id));
    expect(org().aviso?.texto).toBe("Coleção Moodboard movida.");
  });

  it("excluir uma tag com itens que falharam: texto próprio, calado, e nada de aviso", async () => {
    const fake = new BackEndFalso();
    const { org, ditos } = await montar(fake);
    // Four failures produce "4 itens" in the text. Their codes differ on purpose: this message
    // depends on the count alone.
    fake.roteiro("organizacao.excluirTag").responder({ ok: false, motivo: "itens-falharam", falharam: falhas("servidor", "servidor", "sem-rede", "servidor") });
    const r = await act(() => org().excluirTag(fake.f.tags[0]!.id));
    expect(r).toEqual({ ok: false, erro: "Não deu para tirar a tag de 4 itens. Nada foi excluído; tente de novo." });
    // Silence is expected because the sentence comes back in erro for the caller to show; speaking
    // it as well would announce it twice.
    expect(ditos).toEqual([]);
    expect(org().aviso).toBeUndefined();
  });

  it("um comando que não chega fala a falha genérica; um que falta em contas fala quais", async () => {
    const fake = new BackEndFalso();
    const { org, ditos } = await montar(fake);
    // The chained script rejects the first call and answers the second. emFalta marks a success
    // that did not reach every account, so speech reports the gap while the notice still says the
    // collection was created.
    fake.roteiro("organizacao.criarColecao").rejeitar("caiu").responder({ ok: true, operacao: { tipo: "criar-colecao", nome: "Nova" }, emFalta: ["dropbox"] });
    expect(await act(() => org().criarColecao("Nova"))).toEqual({ ok: false, erro: "Algo deu errado. Tente de novo." });
    await act(() => org().criarColecao("Nova"));
    expect(ditos).toEqual(["Algo deu errado. Tente de novo.", "Não deu para atualizar no Dropbox. Tentaremos de novo ao abrir o app."]);
    expect(org().aviso?.texto).toBe("Coleção Nova criada.");
    // Without a parent the call carries exactly one argument; a trailing undefined would change
    // the array's length and fail here.
    expect(fake.chamadasDe("organizacao.criarColecao")[0]).toEqual(["Nova"]);
  });
});

describe("desfazer e refazer", () => {
  it("desfazer e refazer trocam o aviso mantendo a sua chave", async () => {
    const fake = new BackEndFalso();
    const { org, ditos, cliente } = await montar(fake);
    // One answer serves both directions, so the difference between the undo and redo wording can
    // come only from the hook.
    const resposta = { feito: true, operacao: { tipo: "favoritar", itens: 1 }, ok: 1, falharam: [] };
    fake.roteiro("organizacao.desfazer").responder(resposta);
    fake.roteiro("organizacao.refazer").responder(resposta);
    await act(() => org().editar([ID(0)], { favorito: true }));
    // Undo and redo must both keep this key, because a new number would restart the notice's
    // count.
    const chave = org().aviso!.chave;
    await act(() => org().desfazer());
    expect(org().aviso).toEqual({ texto: "Desfeito: favorito alterado em 1 item.", chave, desfeito: true });
    // The scripted answer stands in for the back end's, and so does its event.
    act(() => fake.empurrar("organizacao.aoMudar", { registros: false, ativos: true, podeDesfazer: false, podeRefazer: true }));
    // The pushed value reaches the cache asynchronously, and a redo requested before it lands
    // would say there is nothing to redo and never call the back end.
    await waitFor(() => expect(cliente.getQueryData(chaves.podeRefazer())).toBe(true));
    await act(() => org().refazer());
    expect(org().aviso).toEqual({ texto: "Favorito alterado em 1 item.", chave, desfeito: false });
    // The word "Refeito" exists only in speech; the notice after a redo reads like the original
    // success.
    expect(ditos).toEqual(["Favorito alterado em 1 item", "Desfeito: favorito alterado em 1 item", "Refeito: favorito alterado em 1 item"]);
  });

  it("o que o desfazer responde: contas de fora, itens que falharam, nada a desfazer e recusa", async () => {
    const fake = new BackEndFalso();
    const { org, ditos, cliente } = await montar(fake);
    // Setting the flag directly opens the undo path without an edit. The scripted answers push no
    // event, so it stays true for all four calls.
    act(() => cliente.setQueryData(chaves.podeDesfazer(), true));
    const op: Operacao = { tipo: "aplicar-tag", nome: "Praia", itens: 3 };
    fake
      .roteiro("organizacao.desfazer")
      .responder(
        { feito: true, operacao: op, ok: 3, falharam: [], foraDoDesfazer: ["dropbox"] },
        { feito: true, operacao: op, ok: 2, falharam: falhas("servidor") },
        { feito: false },
        { feito: false, motivo: "servico-indisponivel" },
      );
    // Accounts left out of the undo replace the whole spoken sentence, but the notice still
    // describes the operation.
    await act(() => org().desfazer());
    expect(org().aviso).toMatchObject({ texto: "Desfeito: tag Praia aplicada a 3 itens.", desfeito: true });
    await act(() => org().desfazer());
    // feito false clears the notice even without a reason, which the next line can show because
    // the previous undo had left one.
    await act(() => org().desfazer());
    expect(org().aviso).toBeUndefined();
    await act(() => org().desfazer());
    expect(ditos).toEqual([
      "Desfeito, menos no Dropbox",
      "Desfeito: tag Praia aplicada a 3 itens. 2 ok, 1 falhou",
      "Nada para desfazer",
      "Os serviços dessa ação não estão mais conectados. Nada foi desfeito.",
    ]);
  });

  it("um desfazer rejeitado tira o aviso e a falha; um refazer rejeitado só tira a falha", async () => {
    const fake = new BackEndFalso();
    const { org, ditos, cliente } = await montar(fake);
    await act(() => org().editar([ID(0), "google.sumiu"], { favorito: true }));
    expect(org().falha).toBeDefined();
    act(() => cliente.setQueryData(chaves.podeRefazer(), true));
    fake.roteiro("organizacao.refazer").rejeitar("caiu");
    // A clean success outside a retry does not remove an older banner, so after this edit both a
    // notice and the earlier falha are present for the redo to act on.
    fake.roteiro("organizacao.editar").responder({ ok: 1, falharam: [], operacao: { tipo: "favoritar", itens: 1 } });
    await act(() => org().editar([ID(0)], { favorito: true }));
    await act(() => org().refazer());
    expect(org().falha).toBeUndefined();
    expect(org().aviso?.texto).toBe("Favorito alterado em 1 item.");
    // Brings the banner back so that the rejected undo has both things to clear; the notice is
    // still the one from the edit before.
    await act(() => org().editar([ID(0), "google.sumiu"], { favorito: true }));
    fake.roteiro("organizacao.desfazer").rejeitar("caiu");
    await act(() => org().desfazer());
    expect(org().aviso).toBeUndefined();
    expect(org().falha).toBeUndefined();
    // One generic sentence per rejection, with the partial batches adding none of their own.
    expect(ditos.filter((d) => d === "Algo deu errado. Tente de novo.")).toHaveLength(2);
  });

  it("Ctrl+Z sem nada a desfazer fala e não chama nada; durante um comando não faz nada; num campo de texto fica com o campo", async () => {
    const fake = new BackEndFalso();
    const { org, ditos } = await montar(fake);
    const user = userEvent.setup();
    // The cached flag is false at this point, so the key is answered in speech alone and the back
    // end is never asked.
    await user.keyboard("{Control>}z{/Control}");
    expect(ditos).toEqual(["Nada para desfazer"]);
    expect(fake.chamadasDe("organizacao.desfazer")).toHaveLength(0);

    const segurada = fake.roteiro("organizacao.editar").segurar();
    const p = org().editar([ID(0)], { favorito: true });
    await segurada.chegou;
    // All three shortcuts are pressed while the edit is in flight. Each is dropped without speech,
    // which is why ditos still holds a single sentence.
    await user.keyboard("{Control>}z{/Control}{Control>}y{/Control}{Control>}{Shift>}z{/Shift}{/Control}");
    expect(ditos).toEqual(["Nada para desfazer"]);
    await act(async () => {
      segurada.soltar();
      await p;
    });
    await waitFor(() => expect(fake.chamadasDe("organizacao.podeDesfazer").length).toBeGreaterThan(0));

    const campo = document.createElement("input");
    document.body.append(campo);
    campo.focus();
    // The event must bubble to reach the listener on window, and it must be cancelable, because
    // defaultPrevented would otherwise stay false whatever the handler did.
    const evento = new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true, cancelable: true });
    campo.dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(false);
    campo.remove();

    // With a menu open anywhere, the keys are the menu's.
    const menu = document.createElement("div");
    // The role attribute alone makes the element count as an open layer; it needs no content and
    // no link to the hook.
    menu.setAttribute("role", "menu");
    document.body.append(menu);
    await user.keyboard("{Control>}z{/Control}");
    menu.remove();
    expect(fake.chamadasDe("organizacao.desfazer")).toHaveLength(0);

    await user.keyboard("{Control>}z{/Control}");
    await waitFor(() => expect(fake.chamadasDe("organizacao.desfazer")).toHaveLength(1));
    // Waiting for the notice, not just for the call, matters before the next key: a shortcut
    // pressed while the undo is still counted would be ignored.
    await waitFor(() => expect(org().aviso?.desfeito).toBe(true));
    // With Shift held the key arrives as a capital Z, so this covers the lower-casing as well as
    // the redo shortcut.
    await user.keyboard("{Control>}{Shift>}Z{/Shift}{/Control}");
    await waitFor(() => expect(fake.chamadasDe("organizacao.refazer")).toHaveLength(1));
    await waitFor(() => expect(org().aviso?.desfeito).toBe(false));
    await user.keyboard("{Control>}z{/Control}");
    await waitFor(() => expect(org().aviso?.desfeito).toBe(true));
    await user.keyboard("{Control>}y{/Control}");
    await waitFor(() => expect(fake.chamadasDe("organizacao.refazer")).toHaveLength(2));
  });
});

describe("eventos de organização", () => {
  it("cada evento grava os dois estados e um com efeito relê a biblioteca", async () => {
    const fake = new BackEndFalso();
    const { cliente } = await montar(fake);
    // The spy is installed after mounting, so reads made during setup do not count against the
    // expectation that nothing is invalidated.
    const relidas = vi.spyOn(cliente, "invalidateQueries");
    // Both effect flags are false: the event changes only what can be undone or redone, and the
    // library must not be read again for it.
    act(() => fake.empurrar("organizacao.aoMudar", { registros: false, ativos: false, podeDesfazer: true, podeRefazer: true }));
    await waitFor(() => expect(cliente.getQueryData(chaves.podeRefazer())).toBe(true));
    expect(cliente.getQueryData(chaves.podeDesfazer())).toBe(true);
    expect(relidas).not.toHaveBeenCalled();
    // One of the two effect flags is enough to trigger the re-read. The key is a prefix, so
    // invalidating it reaches every cached query that starts with "biblioteca".
    act(() => fake.empurrar("organizacao.aoMudar", { registros: true, ativos: false, podeDesfazer: false, podeRefazer: true }));
    expect(relidas).toHaveBeenCalledWith({ queryKey: ["biblioteca"] });
    await waitFor(() => expect(cliente.getQueryData(chaves.podeDesfazer())).toBe(false));
  });
});
