/*
 * Drives the useImportacao hook without any panel, over a fake back end whose calls are recorded
 * and whose next answers can be scripted. Entries come in as DOM events on the body or as calls on
 * the hook; queue changes come in as pushes. The tests then look at three outcomes: the calls the
 * back end received, the sentences the hook spoke, and the state it shows. The number of full
 * state reads matters throughout, and since mounting already makes one, most expected counts start
 * from 1. Answers scripted with roteiro must be set before the event that uses them.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { EstadoDaImportacao, EventoDaImportacao, ResultadoDaImportacao } from "../../../comum/api";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../../test/janela/com-dados";
import { gerarFixtura, itemDaFila, loteVazio } from "../../../test/janela/fixturas";
import { chaves } from "../../data/chaves";
import { SOLTOS_DEMAIS } from "./fluxo";
import { useImportacao } from "./useImportacao";

/**
 * Mounts the hook and returns after the first state read has arrived, so leituras() is 1 from here
 * on. A test whose first read fails cannot use it, as the wait would never end. fluxo is a
 * function because each render replaces the result; a value kept from before would be stale.
 */
async function montar(fake = new BackEndFalso(), colecao?: string) {
  const ditos: string[] = [];
  const dados = comDados(fake);
  const r = hookComDados(() => useImportacao((t) => ditos.push(t), colecao as never), dados);
  await waitFor(() => expect(r.result.current.estado).toBeDefined());
  return { ...r, ditos, fluxo: () => r.result.current, leituras: () => fake.chamadasDe("importacao.estado").length };
}

/**
 * The contents of a drop: the types it announces, its files, and its text by type.
 */
interface Solto {
  tipos: string[];
  arquivos?: File[];
  porTipo?: Record<string, string>;
}

/** The drag events a drop from outside the page brings, on `alvo`. */
function soltar({ tipos, arquivos = [], porTipo = {} }: Solto, alvo: EventTarget = document.body) {
  for (const tipo of ["dragenter", "dragover", "drop"]) {
    const e = new Event(tipo, { bubbles: true, cancelable: true });
    // A plain Event has no dataTransfer, so one is attached by hand. getData gives an empty string
    // for a type that is not there, as a browser does.
    Object.defineProperty(e, "dataTransfer", { value: { types: tipos, files: arquivos, getData: (t: string) => porTipo[t] ?? "", dropEffect: "none" } });
    // Each event has its own act, so what dragenter changed is rendered before dragover and drop
    // are handled.
    act(() => void alvo.dispatchEvent(e));
  }
}

const arquivo = (nome = "foto.png") => new File(["x"], nome, { type: "image/png" });
/**
 * An answer that added nothing, with the given fields laid over it. Despite the name it also
 * serves for accepted entries, for example with adicionados: 2.
 */
const recusa = (r: Partial<ResultadoDaImportacao>): ResultadoDaImportacao => ({ adicionados: 0, ignorados: [], ignoradosTotal: 0, ...r });

/** A push, then a turn for the query's batched notice to reach the hook. */
async function empurrar(fake: BackEndFalso, evento: EventoDaImportacao) {
  // The push comes from outside React, so act is needed for the update to be applied before the
  // test goes on.
  act(() => fake.empurrar("importacao.aoMudar", evento));
  await act(() => new Promise((ok) => setTimeout(ok, 5)));
}

/**
 * A fake back end that already holds this queue when the hook makes its first read.
 */
function comFila(estado: EstadoDaImportacao) {
  const f = gerarFixtura();
  f.importacao = estado;
  return new BackEndFalso(f);
}

describe("o espelho da fila", () => {
  it("um resumo cujo total não bate com os itens lê o estado inteiro uma vez; um item que muda troca sem leitura", async () => {
    const m = await montar(comFila({ itens: [itemDaFila(1)], lote: { ...loteVazio(), total: 1, pendentes: 1 } }));
    expect(m.leituras()).toBe(1);
    // The item is already in the list, so the event replaces it in place and the count of reads
    // stays at 1.
    await empurrar(m.fake, { tipo: "item", item: itemDaFila(1, { estado: "enviando", enviados: 10 }) });
    expect(m.leituras()).toBe(1);
    expect(m.fluxo().estado!.itens[0]!.estado).toBe("enviando");

    // An entry of many files: one summary, no item events.
    m.fake.f.importacao = { itens: Array.from({ length: 3_000 }, (_, i) => itemDaFila(i + 1)), lote: { ...loteVazio(), total: 3_000, pendentes: 3_000 } };
    // The hook holds 1 item and the summary says 3,000, which forces a full read. Two summaries in
    // the same turn must still cost one read, so the count goes from 1 to 2 and not to 3.
    act(() => {
      m.fake.empurrar("importacao.aoMudar", { tipo: "lote", lote: m.fake.f.importacao.lote });
      m.fake.empurrar("importacao.aoMudar", { tipo: "lote", lote: m.fake.f.importacao.lote });
    });
    await waitFor(() => expect(m.fluxo().estado!.itens).toHaveLength(3_000));
    expect(m.leituras()).toBe(2);
  });

  it("uma leitura que falha deixa o estado por ler e descarta os empurrões até a próxima entrada", async () => {
    const fake = new BackEndFalso();
    // Only the next read is rejected; the one after the drop further down succeeds.
    fake.roteiro("importacao.estado").rejeitar("caiu");
    const dados = comDados(fake);
    // Mounted without montar, which would wait for a state that does not come here.
    const r = hookComDados(() => useImportacao(() => {}, undefined), dados);
    await waitFor(() => expect(fake.chamadasDe("importacao.estado")).toHaveLength(1));
    // With no state read yet there is no list to apply the event to. Neither the hook nor the
    // query cache may invent one from a single item.
    act(() => fake.empurrar("importacao.aoMudar", { tipo: "item", item: itemDaFila(1) }));
    expect(r.result.current.estado).toBeUndefined();
    expect(dados.cliente.getQueryData(chaves.importacao())).toBeUndefined();
    // An entry reads the state again, which is the way out of the failed first read.
    soltar({ tipos: ["Files"], arquivos: [arquivo()] });
    await waitFor(() => expect(r.result.current.estado?.itens).toHaveLength(1));
    expect(r.result.current.painelVisivel).toBe(true);
  });
});

describe("entradas", () => {
  // The missing space is told in units of 1,024: 1,610,612,736 is 1.5 times 1,024 cubed, spoken as
  // 1,5 GB with a decimal comma.
  it.each([
    ["sem espaço", recusa({ recusado: "sem-espaco", faltam: 1_610_612_736 }), "Faltam 1,5 GB no armazenamento."],
    ["sem internet", recusa({ recusado: "sem-internet" }), "Sem internet. Tente de novo quando voltar."],
  ])("uma soltura recusada por %s fala e não abre nada", async (_, resposta, texto) => {
    const m = await montar();
    m.fake.roteiro("importacao.iniciar").responder(resposta);
    soltar({ tipos: ["Files"], arquivos: [arquivo()] });
    await waitFor(() => expect(m.ditos).toEqual([texto]));
    // One read from mounting and one after the refused entry: a refusal refreshes the state as
    // well.
    expect(m.leituras()).toBe(2);
    expect(m.fluxo().painelVisivel).toBe(false);
  });

  it("arquivos soltos vão como arquivos, esperando Enviar, para a coleção mostrada; os ignorados são falados e guardados", async () => {
    const m = await montar(new BackEndFalso(), "col-1");
    // Three ignored items with two distinct reasons. The spoken text groups them by reason:
    // formato-nao-aceito occurs twice and vazio once, which gives 2 and 1.
    m.fake.roteiro("importacao.iniciar").responder(recusa({ adicionados: 2, ignoradosTotal: 3, ignorados: [{ nome: "a.exe", motivo: "formato-nao-aceito" }, { nome: "b", motivo: "vazio" }, { nome: "c.exe", motivo: "formato-nao-aceito" }] }));
    const soltos = [arquivo("a.png"), arquivo("b.png")];
    soltar({ tipos: ["Files"], arquivos: soltos });
    // Checked without waiting: the overlay goes down with the drop itself, not with the back end's
    // answer.
    expect(m.fluxo().arrastando).toBe(false);
    await waitFor(() => expect(m.ditos).toEqual(["3 itens ignorados. formato não aceito: 2 · vazio: 1"]));
    const [args] = m.fake.chamadasDe("importacao.iniciar");
    // The page hands the files themselves (the log keeps a copy of each).
    expect(args![0]).toHaveLength(soltos.length);
    expect(args![1]).toEqual({ aguardarConfirmacao: true, colecao: "col-1" });
    expect(m.fluxo().ignorados.total).toBe(3);
  });

  it("um iniciar rejeitado ou um diálogo cancelado não fala e relê; mais de 10.000 arquivos não saem e dizem o limite", async () => {
    const m = await montar();
    // The rejection is used up by the drop below. It must lead to a new read but to no spoken
    // sentence.
    m.fake.roteiro("importacao.iniciar").rejeitar("Argumento inválido: caminhos");
    soltar({ tipos: ["Files"], arquivos: [arquivo()] });
    await waitFor(() => expect(m.leituras()).toBe(2));
    // The dialog adds nothing here, which is treated like a cancelled one: silent, with one more
    // read, the third.
    act(() => m.fluxo().importar("pasta"));
    await waitFor(() => expect(m.leituras()).toBe(3));
    expect(m.fake.chamadasDe("importacao.abrirDialogo")).toEqual([["pasta", { aguardarConfirmacao: true }]]);
    expect(m.ditos).toEqual([]);

    // One file over the limit of 10,000. The sentence is checked without a wait because the hook
    // refuses the drop itself, and the single iniciar call is still the rejected one from above.
    soltar({ tipos: ["Files"], arquivos: Array.from({ length: 10_001 }, () => arquivo()) });
    expect(m.ditos).toEqual([SOLTOS_DEMAIS]);
    expect(m.fake.chamadasDe("importacao.iniciar")).toHaveLength(1);
  });

  it("da web: o texto alternativo vai cortado, um endereço com senha não sai, um arquivo sem caminho não tenta a web", async () => {
    const m = await montar();
    // The alternative text has 1,500 characters and the title sent has 1,000, so it is cut before
    // it leaves the page.
    soltar({ tipos: ["text/html"], porTipo: { "text/html": `<img src="https://exemplo.com/a.png" alt="${"t".repeat(1_500)}">` } });
    await waitFor(() => expect(m.fluxo().painelVisivel).toBe(true));
    const [[pedido, opcoes]] = m.fake.chamadasDe("importacao.importarImagemWeb") as [[{ titulo: string }, unknown]];
    expect(pedido.titulo).toHaveLength(1_000);
    expect(opcoes).toEqual({ aguardarConfirmacao: true });

    // The user name and password are in both the HTML and the address list, so the second source
    // cannot slip through when the first is turned down. The drop is dropped silently, as the
    // later checks on calls and sentences show.
    soltar({ tipos: ["text/html", "text/uri-list"], porTipo: { "text/html": '<img src="https://u:p@exemplo.com/a.png">', "text/uri-list": "https://u:p@exemplo.com/a.png" } });
    // The image a page presents as a file: the files' road, which adds nothing here.
    m.fake.roteiro("importacao.iniciar").responder(recusa({}));
    // Files and HTML together: the files win, and the picture address in the HTML is not tried
    // even though the files add nothing.
    soltar({ tipos: ["Files", "text/html"], arquivos: [arquivo()], porTipo: { "text/html": '<img src="https://exemplo.com/b.png">' } });
    await waitFor(() => expect(m.fake.chamadasDe("importacao.iniciar")).toHaveLength(1));
    expect(m.fake.chamadasDe("importacao.importarImagemWeb")).toHaveLength(1);
    expect(m.ditos).toEqual([]);

    // Two answers in order. The first is a refusal whose reason is spoken word for word; the
    // second is a rejected call, which is spoken as having no internet.
    m.fake.roteiro("importacao.importarImagemWeb").responder({ ok: false, motivo: "A página não deixou baixar a imagem." }).rejeitar("caiu");
    soltar({ tipos: ["text/uri-list"], porTipo: { "text/uri-list": "https://exemplo.com/c.png" } });
    await waitFor(() => expect(m.ditos).toEqual(["A página não deixou baixar a imagem."]));
    soltar({ tipos: ["text/uri-list"], porTipo: { "text/uri-list": "https://exemplo.com/d.png" } });
    await waitFor(() => expect(m.ditos.at(-1)).toBe("Sem internet. Tente de novo quando voltar."));
  });

  it("um arraste que começa na página não mostra a camada nem importa, até o botão descer de novo", async () => {
    const m = await montar();
    // A dragstart seen by the page marks the drag as its own, so the drop that follows is ignored
    // even though it announces files.
    act(() => void document.body.dispatchEvent(new Event("dragstart", { bubbles: true })));
    soltar({ tipos: ["Files"], arquivos: [arquivo()] });
    expect(m.fluxo().arrastando).toBe(false);
    expect(m.fake.chamadasDe("importacao.iniciar")).toHaveLength(0);
    // Pressing the button again ends that mark, and the next drag from outside counts once more.
    act(() => void document.body.dispatchEvent(new Event("pointerdown", { bubbles: true })));
    // Sent by hand instead of through soltar, which would go on to the drop and take the overlay
    // down before it could be checked. The event is also needed afterwards.
    const e = new Event("dragenter", { bubbles: true, cancelable: true });
    Object.defineProperty(e, "dataTransfer", { value: { types: ["Files"], files: [], getData: () => "" } });
    act(() => void document.body.dispatchEvent(e));
    expect(m.fluxo().arrastando).toBe(true);
    // Cancelling dragenter is how a page tells the browser that it accepts a drop.
    expect(e.defaultPrevented).toBe(true);
  });
});

describe("Ctrl+V", () => {
  it("sem lote esperando cola para subir já e o painel fica fechado; sem gesto fala; no campo de busca não chama nada", async () => {
    const m = await montar();
    // Tells the fake that a paste key was seen. This covers one paste only, so the next one below
    // is answered as having no gesture.
    m.fake.verTeclaDeColar();
    fireEvent.keyDown(document.body, { key: "v", ctrlKey: true });
    await waitFor(() => expect(m.fluxo().estado!.itens).toHaveLength(1));
    expect(m.fake.chamadasDe("importacao.colar")).toEqual([[{ aguardarConfirmacao: false }]]);
    expect(m.fluxo().painelVisivel).toBe(false);

    // A capital V, as with Caps Lock on, is accepted too. It calls the back end, which makes it
    // the second colar call.
    fireEvent.keyDown(document.body, { key: "V", ctrlKey: true });
    await waitFor(() => expect(m.ditos).toEqual(["Não deu para colar. Use Ctrl+V de novo."]));

    // Inside a text field the key belongs to the field: the hook neither calls the back end nor
    // cancels it, so the text is pasted as usual.
    const campo = document.body.appendChild(document.createElement("input"));
    campo.setAttribute("aria-label", "Buscar");
    const tecla = new KeyboardEvent("keydown", { key: "v", ctrlKey: true, bubbles: true, cancelable: true });
    campo.dispatchEvent(tecla);
    // With Shift, with the Meta key, or as a repeat of a held key, the shortcut is ignored. The
    // count stays at the 2 pastes from before.
    fireEvent.keyDown(document.body, { key: "v", ctrlKey: true, shiftKey: true });
    fireEvent.keyDown(document.body, { key: "v", metaKey: true });
    fireEvent.keyDown(document.body, { key: "v", ctrlKey: true, repeat: true });
    expect(m.fake.chamadasDe("importacao.colar")).toHaveLength(2);
    expect(tecla.defaultPrevented).toBe(false);
    // The body is shared by the tests, and a field left behind could disturb the next ones.
    campo.remove();
  });

  it("com lote esperando junta ao lote; uma rejeição fala a falha de colar; sob um diálogo não cola", async () => {
    // The item belongs to l2, the batch being edited, so a paste has a waiting batch to join.
    const fake = comFila({ itens: [itemDaFila(1, { lote: "l2" })], lote: { ...loteVazio(), total: 1, pendentes: 1, aguardandoConfirmacao: true, loteEmEdicao: "l2" } });
    const m = await montar(fake);
    await waitFor(() => expect(m.fluxo().painelVisivel).toBe(true));
    m.fake.roteiro("importacao.colar").rejeitar("caiu");
    fireEvent.keyDown(document.body, { key: "v", ctrlKey: true });
    await waitFor(() => expect(m.ditos).toEqual(["Não deu para colar. Use Ctrl+V de novo."]));
    // aguardarConfirmacao is true here, unlike a paste with no waiting batch: the pasted item
    // waits for Enviar with the others.
    expect(m.fake.chamadasDe("importacao.colar")).toEqual([[{ aguardarConfirmacao: true }]]);
    // The panel counts as one modal layer; a dialog over it makes two.
    const dialogos = [0, 1].map(() => document.body.appendChild(Object.assign(document.createElement("div"), { role: "dialog" })));
    dialogos.forEach((d) => d.setAttribute("aria-modal", "true"));
    // With the two layers in place the key does nothing, so the count stays at the one rejected
    // paste.
    fireEvent.keyDown(document.body, { key: "v", ctrlKey: true });
    expect(m.fake.chamadasDe("importacao.colar")).toHaveLength(1);
    dialogos.forEach((d) => d.remove());
  });
});

describe("o painel e os anúncios", () => {
  it("fechar com um lote esperando cancela cada item dele, fala e relê; os envios de antes continuam", async () => {
    // Item 1 is already uploading in l1, while items 2 to 4 belong to l2, the batch being edited.
    // Only the latter may be cancelled.
    const fake = comFila({
      itens: [itemDaFila(1, { lote: "l1", estado: "enviando" }), itemDaFila(2, { lote: "l2" }), itemDaFila(3, { lote: "l2" }), itemDaFila(4, { lote: "l2" })],
      lote: { ...loteVazio(), total: 4, pendentes: 4, aguardandoConfirmacao: true, loteEmEdicao: "l2" },
    });
    const m = await montar(fake);
    await waitFor(() => expect(m.fluxo().painelVisivel).toBe(true));
    act(() => m.fluxo().fecharPainel());
    // Checked right after the close: the calls go out at once, one per item and in list order, and
    // i1 is not among them.
    expect(m.fake.chamadasDe("importacao.cancelarItem")).toEqual([["i2"], ["i3"], ["i4"]]);
    expect(m.ditos).toEqual(["Importação cancelada"]);
    expect(m.fluxo().painelVisivel).toBe(false);
    await waitFor(() => expect(m.leituras()).toBe(2));
  });

  it("o fim é falado uma vez por resultado; duplicados com o painel fechado chamam para Ver envios; avisos uma vez por item", async () => {
    const m = await montar();
    const itens = [
      ...Array.from({ length: 5 }, (_, i) => itemDaFila(i + 1, { estado: "concluido" })),
      itemDaFila(6, { estado: "falhou", semImagem: true, incompleto: true }),
    ];
    const fim = { ...loteVazio(), total: 6, concluidos: 5, falhas: 1 };
    // Must be set before the push. The hook holds an empty list, so a total of 6 makes it read the
    // state, and that read has to find these items.
    m.fake.f.importacao = { itens, lote: fim };
    await empurrar(m.fake, { tipo: "lote", lote: fim });
    // Item 6 has no image and incomplete metadata, so it counts once in each half of the second
    // sentence.
    await waitFor(() => expect(m.ditos).toEqual(["5 ok, 1 falhou", "1 link sem imagem, 1 item com metadados incompletos"]));
    // A new object with the same numbers says nothing: outcomes are compared by value, not by
    // identity.
    await empurrar(m.fake, { tipo: "lote", lote: { ...fim } });
    expect(m.ditos).toHaveLength(2);

    // A retry makes work again, and failing again the same outcome is spoken again.
    await empurrar(m.fake, { tipo: "lote", lote: { ...fim, falhas: 0, pendentes: 1 } });
    await empurrar(m.fake, { tipo: "lote", lote: { ...fim } });
    expect(m.ditos.at(-1)).toBe("5 ok, 1 falhou");
    expect(m.ditos).toHaveLength(3);

    // The panel is closed, so the sentence tells the user where the decision is to be made.
    await empurrar(m.fake, { tipo: "lote", lote: { ...fim, duplicados: 2 } });
    expect(m.ditos.at(-1)).toBe("2 duplicados esperando decisão. Abra Ver envios.");
    // There are still 2 duplicates, so the change in pending items alone does not repeat the call.
    await empurrar(m.fake, { tipo: "lote", lote: { ...fim, duplicados: 2, pendentes: 1 } });
    expect(m.ditos).toHaveLength(4);
  });

  it("pausar fala depois da resposta e uma falha não fala; limpar esvazia e esconde o painel, e a próxima colagem mostra de novo", async () => {
    const fake = comFila({ itens: [itemDaFila(1, { estado: "concluido" })], lote: { ...loteVazio(), total: 1, concluidos: 1 } });
    const m = await montar(fake);
    act(() => m.fluxo().abrirPainel());
    expect(m.fluxo().painelVisivel).toBe(true);
    act(() => m.fluxo().alternarPausa(true));
    // The sentence comes only once the back end has accepted the pause.
    await waitFor(() => expect(m.ditos.at(-1)).toBe("Envios pausados"));
    m.fake.roteiro("importacao.retomar").rejeitar("caiu");
    const antes = m.ditos.length;
    act(() => m.fluxo().alternarPausa(false));
    // There is no event to wait for when nothing should be spoken, so a short fixed wait gives a
    // wrong sentence time to appear.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(m.ditos).toHaveLength(antes);

    act(() => m.fluxo().limparLista());
    // Clearing empties the list, and an empty list hides the panel even though fecharPainel was
    // not called.
    await waitFor(() => expect(m.fluxo().estado!.itens).toHaveLength(0));
    expect(m.fluxo().painelVisivel).toBe(false);
    m.fake.verTeclaDeColar();
    fireEvent.keyDown(document.body, { key: "v", ctrlKey: true });
    // The panel had been opened before the list was cleared, so a new item brings it back. A paste
    // with a panel that was never opened leaves it closed.
    await waitFor(() => expect(m.fluxo().painelVisivel).toBe(true));
  });
});
