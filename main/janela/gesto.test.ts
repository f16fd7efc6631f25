/*
 * Tests the paste gesture in two steps: first which key inputs count as a shortcut, then how long
 * and how often one press allows a paste. The second part sends real calls through the in-memory
 * bridge, so the sender check and the option check run before the gesture is consumed. A clock
 * variable moved by hand takes the place of the system clock, and a stub import records the calls
 * that got through.
 */
import { describe, expect, it } from "vitest";
import { CANAIS_IMPORTACAO } from "../../comum/canais";
import type { EntradaDeTeclado } from "../plataforma/interface";
import { criarPlataformaEmMemoria, remetenteDe } from "../plataforma/memoria";
import { registrarIpcImportacao } from "../ponte/grupos";
import { criarExigirRemetente } from "../ponte/remetente";
import type { Importacao } from "../importacao/importacao";
import { ControleDeFechamento } from "./fechamento";
import { ehAtalhoDeColar, GestoDeColar } from "./gesto";

/**
 * A plain key press with no modifiers; the spread comes last so that a row states only what
 * differs from it.
 */
const tecla = (e: Partial<EntradaDeTeclado> & { key: string }): EntradaDeTeclado => ({
  tipo: "keyDown",
  control: false,
  meta: false,
  shift: false,
  alt: false,
  ...e,
});

describe("ehAtalhoDeColar", () => {
  // The capital V row holds a "V" without Shift, as Caps Lock gives, and passes because the key is
  // compared in lower case. Ctrl+Shift+V fails on the Shift flag, not on the letter.
  it.each([
    ["Ctrl+V", tecla({ key: "v", control: true }), true],
    ["Ctrl+Shift-less capital V", tecla({ key: "V", control: true }), true],
    ["Cmd+V", tecla({ key: "v", meta: true }), true],
    ["Shift+Insert", tecla({ key: "Insert", shift: true }), true],
    ["Ctrl+Shift+V", tecla({ key: "V", control: true, shift: true }), false],
    ["Alt+Ctrl+V", tecla({ key: "v", control: true, alt: true }), false],
    ["Ctrl+Shift+Insert", tecla({ key: "Insert", control: true, shift: true }), false],
    ["a key release of Ctrl+V", tecla({ key: "v", control: true, tipo: "keyUp" }), false],
    ["V alone", tecla({ key: "v" }), false],
  ])("%s → %s", (_nome, entrada, esperado) => {
    expect(ehAtalhoDeColar(entrada)).toBe(esperado);
  });
});

describe("colar through the bridge", () => {
  async function montar() {
    // Must start above 0: a gesture that was never registered is valid until 0, so a clock at 0
    // would let a paste through without any key press.
    let agora = 1_000_000;
    const plataforma = criarPlataformaEmMemoria();
    const janela = await plataforma.janelas.criar({
      largura: 1, altura: 1, larguraMinima: 1, alturaMinima: 1, titulo: "", pagina: "/renderer/index.html", scriptDaPonte: "",
    });
    const gesto = new GestoDeColar({ agora: () => agora });
    gesto.observar(janela);
    // Only the gesture is under test here: the import just notes what reached it.
    const chamadas: unknown[] = [];
    // The comma expression records the options and then yields the answer, which lets the test
    // compare both what came in and what went out.
    const importacao = { colar: async (opcoes: unknown) => (chamadas.push(opcoes), { ok: true, tipo: "link" }) } as unknown as Importacao;
    const fechamento = new ControleDeFechamento({ pendentes: () => 0, pedir: () => {}, aoConfirmar: () => {} });
    registrarIpcImportacao(
      { ponte: plataforma.ponte, exigir: criarExigirRemetente({ empacotado: true, pastaDoApp: "/memoria/app" }) },
      { importacao, fechamento, gesto },
    );
    const colar = (opcoes?: unknown) => plataforma.ponte.invocar(remetenteDe(janela), CANAIS_IMPORTACAO.colar, opcoes);
    // `avancar` changes the same variable that the gesture's clock reads, so the new time holds
    // from the next call on.
    return { janela, chamadas, colar, avancar: (ms: number) => void (agora += ms) };
  }

  it("is served at 2000 ms after Ctrl+V, refused at 2001 ms, and once per press", async () => {
    const m = await montar();
    m.janela.teclar({ key: "v", control: true });
    // The press at 1,000,000 is valid up to and including 1,002,000, exactly the time reached
    // here.
    m.avancar(2_000);
    expect(await m.colar()).toEqual({ ok: true, tipo: "link" });
    expect(m.chamadas).toHaveLength(1);
    // No time has passed since the last call. It is refused because consuming the gesture reset
    // its end to 0.
    expect(await m.colar()).toEqual({ ok: false, motivo: "sem-gesto" });
    m.janela.teclar({ key: "Insert", shift: true });
    // The second press at 1,002,000 lasts until 1,004,000, and this moves the clock to 1,004,001.
    m.avancar(2_001);
    expect(await m.colar()).toEqual({ ok: false, motivo: "sem-gesto" });
    expect(m.chamadas).toHaveLength(1);
  });

  it("bad options are rejected before the gesture is looked at, which stays usable", async () => {
    const m = await montar();
    m.janela.teclar({ key: "v", meta: true });
    await expect(m.colar({ colecao: "nada" })).rejects.toThrow("Argumento inválido: colecao é inválido.");
    await expect(m.colar("x")).rejects.toThrow("Argumento inválido: opcoes deve ser um objeto.");
    // Succeeds only because the two rejected calls did not consume the gesture; the clock has not
    // moved, so expiry plays no part.
    await m.colar({ aguardarConfirmacao: true });
    expect(m.chamadas).toEqual([{ aguardarConfirmacao: true }]);
  });
});
