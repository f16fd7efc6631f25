/*
 * Tests the redaction of log texts and the in-memory log that applies it. The first group feeds
 * `sanear` paths, addresses, secrets and long texts, pairing what must go with similar text that
 * must stay. The second registers entries and checks how the app ring and the request ring number,
 * limit, merge and clear them, and how listeners are told.
 */
import { describe, expect, it } from "vitest";
import { LogEmMemoria, sanear, type EntradaDoLog } from "./log";

describe("sanear", () => {
  // Blanks and colons belong to a path segment, so a match runs to the last separator it can
  // reach. That is why "De C:\ana\a.txt para D:\ana\b.txt" shrinks to "De b.txt", while the quoted
  // pair stays two names: a quote ends a segment.
  it.each([
    ["Falhou em C:\\Users\\ana\\praia.jpg", "Falhou em praia.jpg"],
    ["Falhou em c:/Users/ana/Área de trabalho/praia 2.jpg", "Falhou em praia 2.jpg"],
    ["Abrindo file:///C:/Users/ana/x.png agora", "Abrindo x.png agora"],
    ["Sem acesso a \\\\servidor\\fotos\\ana\\praia.jpg", "Sem acesso a praia.jpg"],
    ["Sem acesso a \\\\?\\C:\\Users\\ana\\praia.jpg", "Sem acesso a praia.jpg"],
    ['Copiou "C:\\a\\b.txt" e "D:\\ana\\c.txt"', 'Copiou "b.txt" e "c.txt"'],
    ["De C:\\ana\\a.txt para D:\\ana\\b.txt", "De b.txt"],
    ["Falhou em /home/ana/Imagens/praia.jpg", "Falhou em praia.jpg"],
    ["Pasta ~/Documentos/LumoCrate/x.md sumiu", "Pasta x.md sumiu"],
    ["Abrindo file:///home/ana/x.png", "Abrindo x.png"],
    ["caminho=/home/ana/a.txt", "caminho=a.txt"],
    ["Falhou em '/home/ana/a b.txt' (ENOENT)", "Falhou em 'a b.txt' (ENOENT)"],
    ["Erro:/home/ana/a.txt", "Erro:a.txt"],
  ])("keeps only the last name of a path: %s", (entrada, saida) => {
    expect(sanear(entrada)).toBe(saida);
  });

  it.each([
    "GET https://www.googleapis.com/drive/v3/files?fields=id 200 12 ms",
    "GET graph.microsoft.com/v1.0/me/drive/items/…/children 200 12 ms",
    "Enviou 3/5 itens, e/ou 2 / 3",
    "Veja http://127.0.0.1:41735/a/b e ftp://x.y/z/w",
  ])("leaves addresses and plain slashes alone: %s", (texto) => {
    expect(sanear(texto)).toBe(texto);
  });

  it("removes tokens, bearer values and secret parameters", () => {
    expect(sanear("Authorization: Bearer abc.def-ghi")).toBe("Authorization: [removido]");
    expect(sanear("token ya29.a0AfH6SM_x-y e 1//0gAbCdEfGhIjK ok")).toBe("token [removido] e [removido] ok");
    // The rule for this form needs at least ten characters after the "1//"; "0gshort" has seven.
    expect(sanear("1//0gshort")).toBe("1//0gshort");
    // The value runs up to the "&", slash included, so the `state` parameter survives.
    expect(sanear("http://127.0.0.1:5000/cb?code=4/0AbC-xyz&state=s1 fim")).toBe("http://127.0.0.1:5000/cb?[removido]&state=s1 fim");
    expect(sanear("?ACCESS_TOKEN=x&refresh_token=y&key='z'&chave=w")).toBe("?[removido]&[removido]&[removido]'z'&chave=w");
    // "code" must begin at a word boundary, and in these two words it does not.
    expect(sanear("encode=1 barcode=2")).toBe("encode=1 barcode=2");
  });

  // The prefix before the underscore is free and case is ignored, so `X_API_KEY` and
  // `session_token` both match. In the last row "monkey" has no underscore before "key", and
  // "keys" has a letter between "key" and "=".
  it.each([
    ["?api_key=AIzaSy0&x=1", "?[removido]&x=1"],
    ["client_secret=GOCSPX-abc fim", "[removido] fim"],
    ["id_token=eyJ.a.b", "[removido]"],
    ["X_API_KEY=abc", "[removido]"],
    ["url?session_token=t9&mode=2", "url?[removido]&mode=2"],
    ["monkey=1 keys=2 token=3 secret=4", "monkey=1 keys=2 token=3 secret=4"],
  ])("removes the value of a name ending in _key, _token or _secret: %s", (texto, esperado) => {
    expect(sanear(texto)).toBe(esperado);
  });

  it("removes runs of 40 identifier characters, not 39", () => {
    // Five characters, "_" and "-" among them, repeated eight times make exactly 40.
    const run40 = "aB3_-".repeat(8);
    expect(sanear(`id ${run40} fim`)).toBe("id [removido] fim");
    expect(sanear(`id ${"x".repeat(39)} fim`)).toBe(`id ${"x".repeat(39)} fim`);
  });

  it("collapses white space and cuts long texts", () => {
    expect(sanear("  a\n\t b  \r\n c ")).toBe("a b c");
    // 75 × 4 gives 300 characters. With "d" it is 301, so it is cut to 300 and the ellipsis is
    // added on top of the limit; 299 plus "d" just fits.
    const trecho = "abc ".repeat(75);
    expect(sanear(`${trecho}d`)).toBe(`${trecho}…`);
    expect(sanear(trecho.slice(0, 299) + "d")).toBe(trecho.slice(0, 299) + "d");
    // The emoji takes two code units, the 300th and the 301st. A cut at 300 would keep half of it,
    // so the cut moves back to 299.
    expect(sanear(trecho.slice(0, 299) + "\u{1F600}z")).toBe(`${trecho.slice(0, 299)}…`);
  });
});

describe("LogEmMemoria", () => {
  // Moves on one millisecond per reading, so the stamps .123, .124 and .125 also show that an
  // entry reads the clock once.
  const relogio = () => {
    let t = Date.UTC(2026, 0, 5, 14, 3, 7, 123);
    return () => t++;
  };

  it("stamps entries and copies the app ring as text", () => {
    const log = new LogEmMemoria({ agora: relogio() });
    log.registrar("info", "Biblioteca carregada");
    log.registrar("debug", "GET x 200 3 ms");
    log.registrar("erro", "Falhou em C:\\Users\\ana\\praia.jpg");
    // Only the app ring counts here; the debug entry sits in the other ring, and `texto` leaves it
    // out as well.
    expect(log.tamanho).toBe(2);
    expect(log.todas()).toEqual([
      { n: 1, hora: "2026-01-05T14:03:07.123Z", nivel: "info", texto: "Biblioteca carregada" },
      { n: 2, hora: "2026-01-05T14:03:07.124Z", nivel: "debug", texto: "GET x 200 3 ms" },
      { n: 3, hora: "2026-01-05T14:03:07.125Z", nivel: "erro", texto: "Falhou em praia.jpg" },
    ]);
    expect(log.texto()).toBe(
      "2026-01-05T14:03:07.123Z [info] Biblioteca carregada\n2026-01-05T14:03:07.125Z [erro] Falhou em praia.jpg",
    );
  });

  it("keeps a request line's masked route as written, and still redacts its secrets and an app entry's paths", () => {
    const log = new LogEmMemoria();
    // The path rule would take "/permissions/" after the "…" for a folder and leave "items/…… 204
    // 12 ms". Debug entries skip that rule but still go through the secret rules, as the "Bearer"
    // line shows.
    const linha = "DELETE graph.microsoft.com/v1.0/me/drive/items/…/permissions/… 204 12 ms";
    log.registrar("debug", linha);
    log.registrar("debug", "POST graph.microsoft.com/v1.0/me/drive/items/…/versions/…/restoreVersion Bearer abc 204 3 ms");
    log.registrar("aviso", "Falhou em /home/ana/fotos/praia.jpg");
    expect(log.todas().map((e) => e.texto)).toEqual([
      linha,
      "POST graph.microsoft.com/v1.0/me/drive/items/…/versions/…/restoreVersion [removido] 204 3 ms",
      "Falhou em praia.jpg",
    ]);
  });

  it("keeps 500 entries per ring; request lines never displace app entries", () => {
    const log = new LogEmMemoria();
    // One entry more than the ring holds pushes out "e1". The 600 request lines then push out "p1"
    // to "p100" of their own ring and leave the app ring untouched.
    for (let i = 1; i <= 501; i++) log.registrar("aviso", `e${i}`);
    for (let i = 1; i <= 600; i++) log.registrar("debug", `p${i}`);
    expect(log.tamanho).toBe(500);
    const todas = log.todas();
    expect(todas).toHaveLength(1000);
    expect(todas[0]?.texto).toBe("e2");
    expect(todas[499]?.texto).toBe("e501");
    // The app entries hold the numbers 2 to 501 and "p101" holds 602, so the merge gives the whole
    // app ring first.
    expect(todas[500]?.texto).toBe("p101");
    expect(todas.map((e) => e.n)).toEqual([...todas.map((e) => e.n)].sort((a, b) => a - b));
    expect(log.texto().split("\n")).toHaveLength(500);
    expect(log.texto()).not.toContain("p1");
  });

  it("merges the rings by sequence", () => {
    // The levels alternate between the rings, so simply joining one ring to the other would give
    // the wrong order.
    const log = new LogEmMemoria();
    log.registrar("debug", "a");
    log.registrar("info", "b");
    log.registrar("debug", "c");
    log.registrar("aviso", "d");
    expect(log.todas().map((e) => e.texto)).toEqual(["a", "b", "c", "d"]);
  });

  it("tells listeners in order, survives a failing one, and unsubscribes", () => {
    const log = new LogEmMemoria();
    const vistos: string[] = [];
    // Registered first, so the later listeners are reached only if its error is caught inside the
    // loop.
    log.aoRegistrar(() => {
      throw new Error("ouvinte quebrado");
    });
    const sair = log.aoRegistrar((e: EntradaDoLog) => vistos.push(`1:${e.texto}`));
    log.aoRegistrar((e) => vistos.push(`2:${e.texto}`));
    log.registrar("info", "x");
    sair();
    log.registrar("debug", "y");
    expect(vistos).toEqual(["1:x", "2:x", "2:y"]);
  });

  it("clears both rings but keeps the sequence and the listeners", () => {
    const log = new LogEmMemoria();
    const vistos: number[] = [];
    log.aoRegistrar((e) => vistos.push(e.n));
    log.registrar("info", "a");
    log.registrar("debug", "b");
    log.limpar();
    expect(log.texto()).toBe("");
    expect(log.todas()).toEqual([]);
    log.registrar("info", "c");
    // `limpar` does not reset the counter, so a number is not used twice in one log and a listener
    // that saw 1 and 2 gets 3 next.
    expect(log.todas()[0]?.n).toBe(3);
    expect(vistos).toEqual([1, 2, 3]);
  });
});
