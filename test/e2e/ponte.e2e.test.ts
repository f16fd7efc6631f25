// The bridge's answers on the real road (page server, window host, isolated and
// page scripts in Chromium) when what arrives is hostile or out of the ordinary:
// an answer is parsed once, in the page, into plain data or not at all.
import type { WebSocket } from "ws";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirJanelaDeTeste, esperar } from "./janela-de-teste";

type Aberta = Awaited<ReturnType<typeof abrirJanelaDeTeste>>;
declare const api: Record<string, Record<string, (...args: unknown[]) => unknown>>;

describe("respostas da ponte", () => {
  let t: Aberta;
  let pagina: Page;
  // The single "teste:eco" handler reads `responder` and `depois` on every call, so a test changes
  // the answer by assigning them, without registering a handler again.
  let responder: () => unknown = () => undefined;
  let depois: () => void = () => {};
  let chamadasDoEco = 0;

  beforeAll(async () => {
    t = await abrirJanelaDeTeste();
    pagina = t.janela.pagina;
    t.servidor.tratar("teste:eco", () => {
      chamadasDoEco++;
      // Queued before the answer is made, but run only after the handler has returned, even when
      // `responder` throws.
      setImmediate(depois);
      return responder();
    });
  });
  // `t` is still unset if opening the window failed, hence the optional call.
  afterAll(async () => t?.parar());

  /** The socket of the window's bridge, on the server's side. */
  const socketDaJanela = () => [...(t.servidor as unknown as { conexoes: Set<{ socket: WebSocket }> }).conexoes][0]!.socket;
  /** The frames of the next answer with a value (its pieces, then its "r" frame) go out as `trocar` makes them. */
  const trocarProximaResposta = (trocar: (quadros: string[]) => string[]) => {
    const socket = socketDaJanela();
    const enviar = socket.send.bind(socket) as (dados: string) => void;
    const quadros: string[] = [];
    socket.send = ((dados: string) => {
      // Frames of other kinds pass straight through. Pieces ("p") are held back until the "r"
      // frame that ends the answer.
      if (!dados.startsWith("r") && !dados.startsWith("p")) return enviar(dados);
      quadros.push(dados);
      if (dados.startsWith("p")) return;
      // The real `send` goes back before the replay, so exactly one answer is altered and the next
      // call is untouched.
      socket.send = enviar as typeof socket.send;
      for (const q of trocar(quadros)) enviar(q);
    }) as typeof socket.send;
  };
  const corpo = (q: string) => q.slice(q.indexOf("\n") + 1);
  // A rejection becomes a plain `{ erro }` value, so success and failure can both be compared with
  // `toEqual`.
  const eco = () => pagina.evaluate(() => (api.teste!.eco!() as Promise<unknown>).then((v) => ({ v }), (e: Error) => ({ erro: e.message })));

  it("nada que a resposta traga chega a Object.prototype: são dados simples, com __proto__ como chave própria", async () => {
    // A list long enough to be written in runs, as a page of results is.
    const lista = Array.from({ length: 300 }, () => '{"__proto__":{"poluido":3}}').join(",");
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype
    // instead and leave nothing to send.
    responder = () => JSON.parse(`{"__proto__":{"poluido":1},"constructor":{"prototype":{"poluido":2}},"a":[${lista}]}`);
    // The checks run inside the page because prototypes belong to its realm and would not survive
    // the trip back to the test.
    const r = await pagina.evaluate(async () => {
      const v = (await api.teste!.eco!()) as { a: object[] };
      const proto = Object.prototype as { poluido?: unknown };
      return {
        poluido: [proto.poluido, ({} as { poluido?: unknown }).poluido, ([] as unknown as { poluido?: unknown }).poluido],
        simples: Object.getPrototypeOf(v) === Object.prototype && v.a.every((o) => Object.getPrototypeOf(o) === Object.prototype),
        proprias: [Object.hasOwn(v, "__proto__"), v.a.length === 300 && v.a.every((o) => Object.hasOwn(o, "__proto__"))],
      };
    });
    expect(r).toEqual({ poluido: [undefined, undefined, undefined], simples: true, proprias: [true, true] });
  });

  // 500 items fit one frame; 20,000 go in pieces.
  it.each<[string, (qs: string[]) => string[]]>([
    ["cortada ao meio", (qs) => [...qs.slice(0, -1), qs.at(-1)!.slice(0, Math.floor(qs.at(-1)!.length / 2))]],
    ["sem o fim do último objeto", (qs) => [...qs.slice(0, -1), qs.at(-1)!.slice(0, -1)]],
    ["com um valor que não é JSON", (qs) => [`${qs[0]!.slice(0, qs[0]!.indexOf("\n") + 1)}{"itens":[1,2,}`, ...qs.slice(1)]],
    ["sem uma das partes", (qs) => (qs.length > 1 ? qs.slice(1) : [qs[0]!.slice(0, -2)])],
  ])("uma resposta %s recusa a chamada, e a próxima chega inteira", async (_nome, trocar) => {
    for (const quantos of [500, 20_000]) {
      responder = () => ({ itens: Array.from({ length: quantos }, (_, i) => ({ id: `google.item${i}`, nome: "ação \u2028 \" \\" })) });
      let partes = 0;
      // Notes how many frames the answer had before altering them, so the size assumption can be
      // checked below.
      trocarProximaResposta((qs) => ((partes = qs.length), trocar(qs)));
      expect(await eco()).toEqual({ erro: "A resposta do aplicativo veio malformada." });
      expect(partes > 1).toBe(quantos > 500);
      // The altered `send` has already removed itself, so this call shows that the earlier failure
      // left nothing behind in the bridge.
      const inteira = (await eco()) as { v: { itens: Array<{ nome: string }> } };
      expect(inteira.v.itens).toHaveLength(quantos);
      expect(inteira.v.itens[quantos - 1]!.nome).toBe("ação \u2028 \" \\");
    }
  });

  it("uma resposta que deixa de ser um dado simples depois de partes já enviadas recusa a chamada, e a próxima chega inteira", async () => {
    // A BigInt has no JSON form. Placed after 5,000 strings, it is met only once earlier pieces
    // have gone out.
    responder = () => ({ ids: [...Array.from({ length: 5_000 }, (_, i) => `google.item${i}`), 1n] });
    const socket = socketDaJanela();
    const enviar = socket.send.bind(socket) as (dados: string) => void;
    let partes = 0;
    // This wrapper only counts and does not remove itself, so the `finally` below must restore
    // `send` even when the expectation fails.
    socket.send = ((dados: string) => {
      if (dados.startsWith("p")) partes++;
      enviar(dados);
    }) as typeof socket.send;
    try {
      expect(await eco()).toEqual({ erro: "A resposta não é um dado simples." });
    } finally {
      socket.send = enviar as typeof socket.send;
    }
    // Without this, the test would also pass if the answer were refused before anything was sent.
    expect(partes).toBeGreaterThan(0);
    responder = () => ({ ids: Array.from({ length: 5_000 }, (_, i) => `google.item${i}`) });
    const inteira = (await eco()) as { v: { ids: string[] } };
    expect(inteira.v.ids).toHaveLength(5_000);
    expect(inteira.v.ids[4_999]).toBe("google.item4999");
  });

  it("uma resposta longa chega inteira mesmo com caracteres de duas metades onde ela se parte", async () => {
    // Each emoji takes two UTF-16 units, so pairs start at even offsets with "" and at odd ones
    // with "x". A cut at a fixed offset that misses the pairs in one round splits one in the
    // other.
    for (const antes of ["", "x"]) {
      responder = () => ({ s: antes + "\u{1F600}".repeat(200_000) });
      let partes: string[] = [];
      trocarProximaResposta((qs) => (partes = qs));
      // Comparing in the page returns one boolean instead of a string of 400,000 units.
      const r = await pagina.evaluate(async (antes) => {
        const v = (await api.teste!.eco!()) as { s: string };
        return v.s === antes + "\u{1F600}".repeat(200_000);
      }, antes);
      expect(r).toBe(true);
      expect(partes.length).toBeGreaterThan(1);
      // No piece ends in the first half of a pair (it would arrive as a replacement character).
      expect(partes.filter((q) => /[\uD800-\uDBFF]$/.test(corpo(q)))).toEqual([]);
    }
  });

  it("uma resposta que ninguém espera (repetida, de outro id ou sem id legível) é largada; a chamada seguinte recebe a sua", async () => {
    let n = 0;
    responder = () => ({ n: ++n });
    // The first two frames join into a complete `{"n":-1}` for an id nobody awaits; the next two
    // have no numeric id. Then the real answer goes out twice: the first copy settles the call
    // with 1, and the second must not reach the next call, which expects 2.
    trocarProximaResposta(([q]) => ["p999999\n{\"n\":", "r999999\n-1}", "rx\n{\"n\":-2}", "r\n{\"n\":-3}", q!, q!]);
    expect(await eco()).toEqual({ v: { n: 1 } });
    expect(await eco()).toEqual({ v: { n: 2 } });
    expect(await pagina.evaluate(() => (api.teste!.eco!() as Promise<unknown>).then(() => "ok"))).toBe("ok");
  });

  it("os avisos mantêm sua ordem em volta das respostas, pequenas ou de megabytes", async () => {
    for (const tamanho of [1, 200_000]) {
      // Notice 1 is sent before the answer exists, and notice 2 from `setImmediate` after the
      // handler returns, so a large answer that is slow to send could be overtaken.
      responder = () => {
        t.servidor.transmitir("teste:numero", 1);
        return { itens: Array.from({ length: tamanho }, (_, i) => `google.item${i}`) };
      };
      depois = () => t.servidor.transmitir("teste:numero", 2);
      const ordem = await pagina.evaluate(async () => {
        const vistos: string[] = [];
        const tirar = (api.teste!.aoNumero as (o: (n: number) => void) => () => void)((n) => vistos.push(`aviso ${n}`));
        await (api.teste!.eco!() as Promise<unknown>).then(() => vistos.push("resposta"));
        // The answer can settle before notice 2 arrives, so the page polls until all three entries
        // are in.
        while (vistos.length < 3) await new Promise((ok) => setTimeout(ok, 5));
        // Removes this round's listener so it does not stay registered during the next.
        tirar();
        return vistos;
      });
      expect(ordem).toEqual(["aviso 1", "resposta", "aviso 2"]);
    }
    // The shared handler runs `depois` on every call, so leaving it set would send notices during
    // later tests.
    depois = () => {};
  });

  // Last: the refused frame closes the window's bridge.
  it("um quadro de 65 MB da página é recusado antes de chegar a um tratador, e a chamada falha", async () => {
    const antes = chamadasDoEco;
    const r = await pagina.evaluate(() =>
      (api.teste!.eco!("x".repeat(65 * 1024 * 1024)) as Promise<unknown>).then(
        () => "respondida",
        (e: Error) => e.message,
      ),
    );
    expect(r).toBe("A ponte com o aplicativo fechou.");
    // Once the server has dropped the connection it has dealt with the frame, so an unchanged
    // counter means the handler was not run, not that it was still to come.
    await esperar(() => (t.servidor as unknown as { conexoes: Set<unknown> }).conexoes.size === 0);
    expect(chamadasDoEco).toBe(antes);
  }, 60_000);
});
