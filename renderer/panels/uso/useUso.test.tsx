/*
 * Exercises the hook behind downloading ahead, dragging out, opening and copying, along with its
 * text helpers, the grid's progress overlay, the copy shortcut and the two buttons. The hook tests
 * mount it on a fake back end, call its methods as the cards would, and read back the recorded
 * calls and the messages it spoke. Download state reaches the hook both as answers to requests and
 * as pushed events, and the tests fix which of the two wins. Time is a fake clock, so a test must
 * advance it before a delay or a pending answer can take effect.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IdComposto } from "../../../comum/ids";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../../test/janela/com-dados";
import { AcoesDeUso } from "./AcoesDeUso";
import { comProgresso, SEM_BAIXANDO, textoDaAbertura, textoDaCopia, useAtalhoDeCopia, useUso } from "./useUso";
import type { ItemDaGrade } from "../../data/textos-do-item";

// The hover delay and the drag hint are checked to the millisecond, which a real clock could not
// do reliably.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The async form also lets pending promises settle, so a call with 0 is enough to deliver an
 * answer. Running it in act applies the state updates that follow before the next assertion.
 */
const passar = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

async function montar(fake = new BackEndFalso()) {
  const ditos: string[] = [];
  const r = hookComDados(() => useUso((t) => ditos.push(t)), comDados(fake));
  // Lets the work started by mounting settle before a test acts.
  await passar();
  const arquivos = fake.f.itens.filter((i) => i.tipo === "img" && !i.projeto).map((i) => i.id);
  const links = fake.f.itens.filter((i) => i.tipo === "link").map((i) => i.id);
  // uso is a function because each render yields a new result; a stored copy would show old state.
  // pedidos keeps just the id from each download request.
  return { ...r, fake, ditos, uso: () => r.result.current, arquivos, links, pedidos: () => fake.chamadasDe("uso.prebaixar").map((a) => a[0]) };
}

describe("downloads pedidos antes do uso", () => {
  it("um pouso de menos de 300 ms não pede nada; três cartões cruzados depressa pedem só o último", async () => {
    const m = await montar();
    const [a, b, c] = m.arquivos as [IdComposto, IdComposto, IdComposto];
    act(() => m.uso().entrouNoCard(a));
    // One millisecond short of the 300 ms delay, so leaving now must drop the request; the further
    // 500 ms show that no timer survived.
    await passar(299);
    act(() => m.uso().saiuDoCard(a));
    await passar(500);
    expect(m.pedidos()).toEqual([]);
    // No card is left explicitly here; entering the next one has to replace the earlier wait. The
    // three steps take 300 ms, so the first card's timer would have fired by the end of the loop
    // had it survived.
    for (const id of [a, b, c]) {
      act(() => m.uso().entrouNoCard(id));
      await passar(100);
    }
    await passar(300);
    expect(m.pedidos()).toEqual([c]);
  });

  it("sair de um cartão cujo download corre o cancela; o pedido do foco ou da seleção nunca é cancelado por sair", async () => {
    const m = await montar();
    const [a, b, c] = m.arquivos as [IdComposto, IdComposto, IdComposto];
    // One answer for each of the three requests expected below. All report a running download,
    // since that is the state in which leaving a card could cancel it.
    m.fake.roteiro("uso.prebaixar").responder({ fase: "baixando", percentual: 10 }, { fase: "baixando", percentual: 10 }, { fase: "baixando", percentual: 10 });
    act(() => m.uso().entrouNoCard(a));
    await passar(300);
    expect(m.uso().baixando.get(a)).toBe(10);
    act(() => m.uso().saiuDoCard(a));
    expect(m.fake.chamadasDe("uso.cancelar")).toEqual([[a]]);

    // Focus asks for b first, and the later hover does not take the request over, so leaving b
    // cancels nothing.
    act(() => m.uso().focouNoCard(b));
    await passar(300);
    act(() => m.uso().entrouNoCard(b));
    await passar(300);
    act(() => m.uso().saiuDoCard(b));
    // Asked for by a selection first, a hover never makes it cancellable.
    act(() => m.uso().selecionou(new Set([c])));
    await passar();
    act(() => m.uso().entrouNoCard(c));
    await passar(300);
    act(() => m.uso().saiuDoCard(c));
    // Each id appears once: hovering b and c made no second request. The single cancellation is
    // still the one for a.
    expect(m.pedidos()).toEqual([a, b, c]);
    expect(m.fake.chamadasDe("uso.cancelar")).toHaveLength(1);
  });

  it("a faixa visível cancela os pedidos de hover que saíram dela", async () => {
    const m = await montar();
    const [a, b] = m.arquivos as [IdComposto, IdComposto];
    m.fake.roteiro("uso.prebaixar").responder({ fase: "baixando", percentual: 5 });
    act(() => m.uso().entrouNoCard(a));
    await passar(300);
    // The first range still contains a, so its download goes on; the second leaves it out, and
    // that alone cancels it, without the pointer leaving the card.
    act(() => m.uso().janelaVisivel(new Set([a, b])));
    expect(m.fake.chamadasDe("uso.cancelar")).toEqual([]);
    act(() => m.uso().janelaVisivel(new Set([b])));
    expect(m.fake.chamadasDe("uso.cancelar")).toEqual([[a]]);
  });

  // The limit is all or nothing: 21 items ask for no download at all, not for the first 20.
  it.each([
    [20, 20],
    [21, 0],
  ])("uma seleção de %i pede %i downloads", async (n, pedidos) => {
    const m = await montar(new BackEndFalso(undefined));
    // Links top up the files when there are not enough of them to reach the wanted size.
    act(() => m.uso().selecionou(new Set(m.arquivos.concat(m.links).slice(0, n))));
    await passar();
    expect(m.pedidos()).toHaveLength(pedidos);
  });

  it("um prebaixar rejeitado fala uma vez; o mesmo erro duas vezes seguidas é falado uma vez; uma resposta velha não desfaz um empurrão", async () => {
    const m = await montar();
    const [a, b] = m.arquivos as [IdComposto, IdComposto];
    m.fake.roteiro("uso.prebaixar").rejeitar("caiu");
    act(() => m.uso().pedir(a));
    await passar();
    expect(m.ditos).toEqual(["Algo deu errado. Tente de novo."]);
    // This error reads the same as the rejection just spoken for this item, so it is not said
    // again.
    act(() => m.fake.empurrar("uso.aoMudar", { id: a, estado: { fase: "erro", codigo: "desconhecido" } }));
    act(() => m.fake.empurrar("uso.aoMudar", { id: b, estado: { fase: "erro", codigo: "limite-de-taxa" } }));
    // A repeat of the previous push. The list below therefore has two messages after four
    // failures.
    act(() => m.fake.empurrar("uso.aoMudar", { id: b, estado: { fase: "erro", codigo: "limite-de-taxa" } }));
    expect(m.ditos).toEqual(["Algo deu errado. Tente de novo.", "O Google Drive pediu uma pausa. Tente de novo em instantes."]);

    // Holds the answer so that a push can overtake it. The push is newer news than the late
    // "ocioso", so the download must stay at 40.
    const segurada = m.fake.roteiro("uso.prebaixar").segurar();
    act(() => m.uso().pedir(b));
    await passar();
    act(() => m.fake.empurrar("uso.aoMudar", { id: b, estado: { fase: "baixando", percentual: 40 } }));
    segurada.soltar({ fase: "ocioso" });
    await passar();
    expect(m.uso().baixando.get(b)).toBe(40);
    act(() => m.fake.empurrar("uso.aoMudar", { id: b, estado: { fase: "pronto" } }));
    // Nothing is left in the map: a finished download is removed, and an item in error is not
    // listed as downloading.
    expect(m.uso().baixando).toEqual(new Map());
  });
});

describe("arrastar, abrir e copiar", () => {
  it("um arraste com um item não baixado baixa e fala sem arrastar; todos prontos saem numa mensagem e a dica dura 5 s", async () => {
    const m = await montar();
    const ids = m.arquivos.slice(0, 3);
    // Two of the three are marked ready, so the drag is held back by one item, and that one alone
    // is requested and counted in the message.
    for (const id of ids.slice(0, 2)) act(() => m.fake.empurrar("uso.aoMudar", { id, estado: { fase: "pronto" } }));
    m.fake.roteiro("uso.prebaixar").responder({ fase: "baixando", percentual: 0 });
    act(() => m.uso().arrastarParaFora(ids));
    await passar();
    expect(m.ditos).toEqual(["Baixando 1 item para arrastar"]);
    expect(m.pedidos()).toEqual([ids[2]]);
    expect(m.fake.chamadasDe("uso.iniciarArrasteParaFora")).toEqual([]);

    act(() => m.fake.empurrar("uso.aoMudar", { id: ids[2], estado: { fase: "pronto" } }));
    act(() => m.uso().arrastarParaFora(ids));
    // Checked without advancing the clock: once everything is ready, the drag goes out within the
    // same call, as a single message with all the ids.
    expect(m.fake.chamadasDe("uso.iniciarArrasteParaFora")).toEqual([[ids]]);
    expect(m.uso().dica).toBe(true);
    // The hint is still up at 4,999 ms and gone one millisecond later.
    await passar(4_999);
    expect(m.uso().dica).toBe(true);
    await passar(1);
    expect(m.uso().dica).toBe(false);
  });

  it("um arraste de 600 itens prontos leva os primeiros 500", async () => {
    const m = await montar();
    // These ids need not exist in the fixture; a pushed "pronto" is enough for the hook to treat
    // them as ready. Zero padding gives them all the same length.
    const ids = Array.from({ length: 600 }, (_, i) => `google.z${String(i).padStart(6, "0")}` as IdComposto);
    for (const id of ids) act(() => m.fake.empurrar("uso.aoMudar", { id, estado: { fase: "pronto" } }));
    act(() => m.uso().arrastarParaFora(ids));
    expect(m.fake.chamadasDe("uso.iniciarArrasteParaFora")).toEqual([[ids.slice(0, 500)]]);
  });

  it("abrir 12 itens abre 10; um link pelo inspetor abre no navegador; uma mistura abre os links como links", async () => {
    const m = await montar();
    // Of 12 items, 10 are opened and the message accounts for the other 2, so the cut is never
    // silent.
    act(() => m.uso().abrir(m.arquivos.slice(0, 12)));
    await passar();
    expect(m.ditos.at(-1)).toBe("Abrindo 10 itens. Os outros 2 não foram abertos.");
    expect(m.fake.chamadasDe("uso.abrir")).toHaveLength(10);
    const link = m.fake.f.itens.find((i) => i.tipo === "link" && i.origem?.startsWith("http"))!.id;
    act(() => m.uso().abrir([link], true));
    await passar();
    expect(m.ditos.at(-1)).toBe("Abrindo no navegador");
    // No link flag is passed this time, yet the link still goes through abrirLink, because its own
    // kind decides. The message counts both items together.
    act(() => m.uso().abrir([m.arquivos[0]!, link]));
    await passar();
    expect(m.fake.chamadasDe("uso.abrirLink").map((a) => a[0])).toEqual([link, link]);
    expect(m.ditos.at(-1)).toBe("Abrindo 2 itens");
    // The rejection is spent on one of the two calls; the other succeeds, which gives the mixed
    // count.
    m.fake.roteiro("uso.abrir").rejeitar("caiu");
    act(() => m.uso().abrir([m.arquivos[0]!, m.arquivos[1]!]));
    await passar();
    expect(m.ditos.at(-1)).toBe("1 aberto, 1 falhou");
  });

  // The cases cover the singular forms without a number, the plurals with one, and the dot as
  // thousands separator. A refusal gives the sentence for its reason.
  it.each([
    [{ ok: true, como: "imagem", copiados: 1 } as const, "Imagem copiada"],
    [{ ok: true, como: "link", copiados: 3 } as const, "3 links copiados"],
    [{ ok: true, como: "link", copiados: 1 } as const, "Link copiado"],
    [{ ok: true, como: "arquivos", copiados: 1_200 } as const, "1.200 arquivos copiados"],
    [{ ok: false, motivo: "sem-origem" } as const, "Esse item não tem um endereço para abrir."],
  ])("textoDaCopia %j", (r, texto) => {
    expect(textoDaCopia(r)).toBe(texto);
  });

  it("copiar 1.200 envia 500 e diz que só eles foram; uma rejeição é a falha genérica", async () => {
    const m = await montar();
    // Cycles through the fixture's files by remainder to reach 1,200 ids.
    const ids = Array.from({ length: 1_200 }, (_, i) => m.arquivos[i % m.arquivos.length]!);
    // Queued in order: the first copy gets the success, the second the rejection.
    m.fake.roteiro("uso.copiar").responder({ ok: true, como: "arquivos", copiados: 500 }).rejeitar("caiu");
    act(() => m.uso().copiar(ids));
    await passar();
    expect((m.fake.chamadasDe("uso.copiar")[0]![0] as unknown[]).length).toBe(500);
    expect(m.ditos).toEqual(["500 arquivos copiados. Só os primeiros 500 foram copiados."]);
    act(() => m.uso().copiar(ids.slice(0, 1)));
    await passar();
    expect(m.ditos.at(-1)).toBe("Algo deu errado. Tente de novo.");
  });

  // With a single item the reason is more useful than a count of failures, so the text names it.
  // Here it ends in a full stop, unlike the preview's text for a missing item.
  it("textoDaAbertura de um só que falhou diz o motivo", () => {
    expect(textoDaAbertura([{ ok: false, comoLink: false, motivo: "nao-encontrado" }], 1)).toBe("O item não existe mais.");
    expect(textoDaAbertura([{ ok: true, comoLink: false }], 1)).toBe("Abrindo no aplicativo padrão");
  });
});

describe("comProgresso", () => {
  // The hole at index 2 stands for a cell that is not loaded and must be tolerated.
  const itens: (ItemDaGrade | undefined)[] = ["a", "b", undefined, "d"].map((id) => (id ? ({ id, name: id, kind: "img", meta: "", favorite: false } as ItemDaGrade) : undefined));
  it("sem downloads devolve a mesma lista; com eles, só as células da faixa visível ganham o progresso", () => {
    // The checks compare references: the same array must come back when nothing changes, so that
    // consumers comparing by identity see no change.
    expect(comProgresso(itens, SEM_BAIXANDO, 0, 3)).toBe(itens);
    const baixando = new Map([["b", 40], ["d", 99]]);
    // b lies in the range, so 40 percent becomes 0.4. d is at index 3, outside it, and keeps its
    // very object although it is downloading.
    const r = comProgresso(itens, baixando, 0, 2);
    expect(r[1]).toMatchObject({ id: "b", state: "downloading", progress: 0.4 });
    expect(r[3]).toBe(itens[3]);
    expect(r[0]).toBe(itens[0]);
    // The range runs past the four cells and the downloading id is not among them, so the same
    // array comes back.
    expect(comProgresso(itens, new Map([["x", 1]]), 0, 10)).toBe(itens);
  });
});

describe("useAtalhoDeCopia", () => {
  function Tela({ copiar }: { copiar: (ids: readonly string[]) => void }) {
    // The callback decides from the event target what to copy; an empty list means the key is not
    // for the grid. The optional call covers targets that have no closest method.
    useAtalhoDeCopia(copiar, (alvo) => ((alvo as Element | null)?.closest?.('[role="grid"]') ? ["a", "b"] : []));
    return (
      <div>
        <input aria-label="Buscar" defaultValue="texto" />
        <p>Um aviso com texto</p>
        <div role="grid">
          <div role="gridcell" tabIndex={0}>
            cartão
          </div>
        </div>
      </div>
    );
  }

  it("Ctrl+C na grade copia e suprime; com texto selecionado, no campo de busca, fora da grade ou com Shift fica intocado", () => {
    const copiar = vi.fn();
    const { getByText, getByLabelText } = render(<Tela copiar={copiar} />);
    // fireEvent returns false when a handler prevented the default, so the negation makes true
    // mean that the shortcut took the key over.
    const tecla = (alvo: Element, extra: Partial<KeyboardEventInit> = {}) => !fireEvent.keyDown(alvo, { key: "c", ctrlKey: true, ...extra });
    expect(tecla(getByText("cartão"))).toBe(true);
    expect(copiar).toHaveBeenCalledWith(["a", "b"]);
    expect(tecla(getByLabelText("Buscar"))).toBe(false);
    expect(tecla(getByText("Um aviso com texto"))).toBe(false);
    expect(tecla(getByText("cartão"), { shiftKey: true })).toBe(false);
    expect(tecla(getByText("cartão"), { key: "C", repeat: true })).toBe(false);
    // The selected text lies outside the grid while the key goes to a card; the browser's own copy
    // must still win.
    const selecao = window.getSelection()!;
    selecao.selectAllChildren(getByText("Um aviso com texto"));
    expect(tecla(getByText("cartão"))).toBe(false);
    selecao.removeAllRanges();
    expect(copiar).toHaveBeenCalledTimes(1);
  });
});

describe("AcoesDeUso", () => {
  it("Abrir chama abrir com os ids e o link; Copiar chama copiar com os ids", async () => {
    // Nothing here depends on time, so the fake clock set before each test is switched off.
    vi.useRealTimers();
    const uso = { abrir: vi.fn(), copiar: vi.fn() };
    const { getByRole } = render(<AcoesDeUso ids={["google.a1" as IdComposto]} link uso={uso} />);
    fireEvent.click(getByRole("button", { name: "Abrir" }));
    fireEvent.click(getByRole("button", { name: "Copiar" }));
    expect(uso.abrir).toHaveBeenCalledWith(["google.a1"], true);
    expect(uso.copiar).toHaveBeenCalledWith(["google.a1"]);
  });
});
