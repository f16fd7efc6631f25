/*
 * Runs the shared drive contract against the in-memory drive, once per service and again with the
 * write mode switched, then checks the behaviour the contract's callers rely on for simulation.
 * Those later tests drive the fake through its own controls: injected faults, held calls, write
 * hooks, a supplied clock and outside writes. Each builds its own drive, so no stored data passes
 * between tests; the fake timers are the exception, being global, and are put back after every
 * test. Small helpers turn rejections, streams and JSON files into values that can be compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MIME_JSON } from "../comum/constantes";
import { ErroDrive } from "../comum/erros";
import type { Servico } from "../comum/servicos";
import { contratoDoDrive, type AmbienteDoContrato } from "./contrato-do-drive";
import { DriveEmMemoria, type OpcoesDoDriveEmMemoria } from "./drive-em-memoria";

/** The contract's hooks, one-shot, over the fake's own persistent ones. */
function ambiente(opcoes: OpcoesDoDriveEmMemoria): AmbienteDoContrato {
  // The controls below all close over this one drive, so a hook armed through the returned object
  // affects the same instance the contract calls.
  const drive = new DriveEmMemoria(opcoes);
  return {
    drive,
    capacidades: drive.capacidades,
    abortoDoBaixar: drive.armazem.servico === "google" ? "servidor" : "o-proprio-abort",
    outroComputador: drive.outroComputador(),
    ganchos: {
      // Arms one slot on the drive: arming again before it fires replaces the earlier action. A
      // write to another id returns early and leaves the hook in place. The hook is deleted before
      // `acao` runs, so it is spent even if the action throws.
      entreConferenciaEEscrita(id, acao) {
        drive.ganchos.entreConferenciaEEscrita = async (contexto) => {
          if (contexto.id !== id) return;
          delete drive.ganchos.entreConferenciaEEscrita;
          await acao();
        };
      },
      // Uses a slot separate from the one above, so both moments of a single write can be armed
      // together. Here the new content is already stored when `acao` runs, and `gravarJson` waits
      // for it before answering.
      entreEscritaEVerificacao(id, acao) {
        drive.ganchos.entreEscritaEVerificacao = async (contexto) => {
          if (contexto.id !== id) return;
          delete drive.ganchos.entreEscritaEVerificacao;
          await acao();
        };
      },
      // Wrapped in arrows because the drive's methods need their `this`; passing them bare would
      // lose it.
      invalidarTokensDeMudancas: () => drive.invalidarTokensDeMudancas(),
      guardarMenos: (offset, bytes) => drive.guardarMenos(offset, bytes),
    },
  };
}

/**
 * Each service gets the whole contract, with a factory instead of a ready drive, so every call to
 * the factory starts from empty state.
 */
const SERVICOS: Servico[] = ["google", "dropbox", "onedrive", "mega"];
for (const servico of SERVICOS) {
  contratoDoDrive(`em memória como ${servico}`, () => ambiente({ servico }), { tokensQueVencem: true });
}
// Both write modes over one service's other behaviour.
contratoDoDrive("em memória como google com compare-and-swap", () => ambiente({ servico: "google", gravacaoCondicional: true }), { tokensQueVencem: true });
// Dropbox writes with compare-and-swap by default and Google with check-then-write, so these two
// runs cover the opposite pairings.
contratoDoDrive("em memória como dropbox sem compare-and-swap", () => ambiente({ servico: "dropbox", gravacaoCondicional: false }), { tokensQueVencem: true });

const texto = new TextEncoder();

/**
 * Turns an expected rejection into a value whose code, status and message can be checked. A
 * promise that fulfils becomes `undefined`, which fails the `instanceof` test just as a foreign
 * error does, so an unexpected success cannot pass unnoticed.
 */
async function erroDe(promessa: Promise<unknown>): Promise<ErroDrive> {
  const erro = await promessa.then(() => undefined, (e: unknown) => e);
  if (!(erro instanceof ErroDrive)) throw new Error(`esperava um ErroDrive, veio ${String(erro)}`);
  return erro;
}

/**
 * Keeps chunk lengths instead of bytes, because the tests care about where the stream is cut.
 */
async function juntar(fluxo: AsyncIterable<Uint8Array>): Promise<number[]> {
  const tamanhos: number[] = [];
  for await (const pedaco of fluxo) tamanhos.push(pedaco.length);
  return tamanhos;
}

/**
 * Goes through the public `criar`, so the call is logged and would meet any fault already set for
 * that operation.
 */
function novoJson(drive: DriveEmMemoria, dados: unknown = []) {
  return drive.criar({ nome: "tags.json", pastaId: "root", mimeType: MIME_JSON }, texto.encode(JSON.stringify(dados)));
}

describe("DriveEmMemoria", () => {
  // Needed even when the clock test fails halfway; otherwise later tests would wait on timers
  // nobody advances.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe("fault injection", () => {
    it("fails only the matching calls, after the ones let through, as many times as asked", async () => {
      const drive = new DriveEmMemoria();
      const a = await drive.criarPasta("a", "root");
      const b = await drive.criarPasta("b", "root");
      // The first read of `a` is let through, the next two fail and the fourth succeeds. The read
      // of `b` does not match the id, so it uses up neither count.
      drive.falhar({ operacao: "obter", id: a.id, depoisDe: 1, vezes: 2, codigo: "limite-de-taxa" });
      await drive.obter(a.id);
      await drive.obter(b.id);
      expect((await erroDe(drive.obter(a.id))).codigo).toBe("limite-de-taxa");
      // The rule gives only a code; the 429 status comes with the error built from it.
      expect((await erroDe(drive.obter(a.id))).status).toBe(429);
      await expect(drive.obter(a.id)).resolves.toMatchObject({ id: a.id });
    });

    it("throws the very object given, and checks ids before any fault", async () => {
      const drive = new DriveEmMemoria();
      const proprio = new ErroDrive("revisao-conflitante", "mudou");
      drive.falhar({ operacao: "listar", erro: proprio, vezes: Infinity });
      await expect(drive.listar("root")).rejects.toBe(proprio);
      await expect(drive.listar("root")).rejects.toBe(proprio);
      // `chamar` checks ids before it looks for a fault, so the malformed id wins even though the
      // rule for `listar` is still active.
      expect((await erroDe(drive.listar("a/b"))).codigo).toBe("requisicao-invalida");
      drive.limparFalhas();
      await expect(drive.listar("root")).resolves.toEqual({ itens: [] });
    });

    it("loses the answer of a write that still happened", async () => {
      const drive = new DriveEmMemoria();
      // With `respostaPerdida` the operation runs first and the error replaces its answer. A
      // caller that blindly retried would therefore create a second file.
      drive.falhar({ operacao: "criar", respostaPerdida: true, codigo: "sem-rede" });
      const erro = await erroDe(drive.criar({ nome: "x.txt", pastaId: "root", mimeType: "text/plain" }, texto.encode("x")));
      expect(erro.codigo).toBe("sem-rede");
      expect((await drive.listar("root")).itens.map((i) => i.nome)).toEqual(["x.txt"]);
    });

    it("lets a lost last part be found through the session on Google, not on Dropbox", async () => {
      for (const [servico, responde] of [["google", true], ["dropbox", false]] as const) {
        const drive = new DriveEmMemoria({ servico });
        // The announced size is 4 bytes, so the single part "abcd" is also the last one and
        // completes the file.
        const sessao = await drive.iniciarUploadResumivel({ nome: "v.mp4", pastaId: "root", mimeType: "video/mp4" }, 4);
        drive.falhar({ operacao: "enviarParte", respostaPerdida: true });
        await erroDe(drive.enviarParte(sessao.id, 0, texto.encode("abcd")));
        // The file exists in both cases. What differs is whether the finished session still
        // answers: Google returns the file through it, while on Dropbox the session is gone.
        const consulta = drive.consultarSessao(sessao.id);
        if (responde) await expect(consulta).resolves.toMatchObject({ proximoOffset: 4, arquivo: { nome: "v.mp4", tamanho: 4 } });
        else expect((await erroDe(consulta)).codigo).toBe("sessao-expirada");
      }
    });

    it("fails a download at the chunk asked, after the earlier chunks", async () => {
      const drive = new DriveEmMemoria({ tamanhoDoPedaco: 4 });
      const arquivo = await drive.criar({ nome: "b", pastaId: "root", mimeType: "x/y" }, new Uint8Array(10));
      // `noPedaco` counts from zero: 10 bytes in chunks of 4 give chunks 0, 1 and 2, so two full
      // chunks arrive before the failure.
      drive.falhar({ operacao: "baixar", id: arquivo.id, noPedaco: 2, codigo: "sem-rede" });
      const recebidos: number[] = [];
      // The loop sits in an async function so that `erroDe` gets a promise, while `recebidos`
      // stays outside and keeps what arrived before the error.
      const erro = await erroDe(
        (async () => {
          for await (const pedaco of drive.baixar(arquivo.id)) recebidos.push(pedaco.length);
        })(),
      );
      expect(erro.codigo).toBe("sem-rede");
      expect(recebidos).toEqual([4, 4]);
      // The rule set no `vezes` and was used up by the first download, so this one runs to its
      // short last chunk.
      expect(await juntar(drive.baixar(arquivo.id))).toEqual([4, 4, 2]);
    });
  });

  describe("JSON write hooks", () => {
    it("in check-then-write mode, overwrites what another computer wrote between check and write", async () => {
      const drive = new DriveEmMemoria({ servico: "google" });
      const arquivo = await novoJson(drive);
      const { revisao } = await drive.lerJson(arquivo.id);
      // The revision check has already passed when this runs, so nothing notices the other write
      // and the call replaces it.
      drive.ganchos.entreConferenciaEEscrita = (c) => {
        c.gravarPorFora(["deles"]);
      };
      await drive.gravarJson(arquivo.id, ["meu"], revisao);
      expect((await drive.lerJson(arquivo.id)).dados).toEqual(["meu"]);
    });

    it("in compare-and-swap mode, the same interleaving conflicts and keeps the other write", async () => {
      const drive = new DriveEmMemoria({ servico: "dropbox" });
      const arquivo = await novoJson(drive);
      const { revisao } = await drive.lerJson(arquivo.id);
      // Here the hook runs before the check. The outside write changes the revision, so the call
      // throws before storing anything.
      drive.ganchos.entreConferenciaEEscrita = (c) => {
        c.gravarPorFora(["deles"]);
      };
      expect((await erroDe(drive.gravarJson(arquivo.id, ["meu"], revisao))).codigo).toBe("revisao-conflitante");
      expect((await drive.lerJson(arquivo.id)).dados).toEqual(["deles"]);
    });

    it("runs no hook for a write made from inside a hook", async () => {
      const drive = new DriveEmMemoria({ servico: "google" });
      const arquivo = await novoJson(drive);
      let vezes = 0;
      // `c.revisao` is the revision the outer write has just produced, so the inner write passes
      // its check. Without the guard against nested hooks it would trigger this hook again, and
      // `vezes` would pass 1.
      drive.ganchos.entreEscritaEVerificacao = async (c) => {
        vezes++;
        await drive.gravarJson(arquivo.id, ["de dentro"], c.revisao);
      };
      await drive.gravarJson(arquivo.id, ["meu"], (await drive.lerJson(arquivo.id)).revisao);
      expect(vezes).toBe(1);
      expect((await drive.lerJson(arquivo.id)).dados).toEqual(["de dentro"]);
    });
  });

  describe("two computers and restarts", () => {
    it("shares the drive but not the call log, faults or upload sessions", async () => {
      const drive = new DriveEmMemoria();
      const outro = drive.outroComputador();
      const pasta = await outro.criarPasta("Fotos", "root");
      // An endless fault on one computer is the strictest check of separation: the other
      // computer's `obter` must still succeed.
      outro.falhar({ operacao: "obter", vezes: Infinity });
      expect(await drive.obter(pasta.id)).toMatchObject({ nome: "Fotos" });
      expect(drive.chamadas.map((c) => c.operacao)).toEqual(["obter"]);
      expect(outro.chamadasDe("criarPasta")).toEqual([["Fotos", "root"]]);

      const sessao = await drive.iniciarUploadResumivel({ nome: "a", pastaId: pasta.id, mimeType: "x/y" }, 10);
      // The two messages tell the cases apart: a session this computer never opened, and one it
      // opened and then lost.
      expect((await erroDe(outro.consultarSessao(sessao.id))).message).toBe("Sessão de upload desconhecida.");
      drive.expirarSessoes();
      expect((await erroDe(drive.enviarParte(sessao.id, 0, new Uint8Array(10)))).message).toBe("A sessão de upload expirou.");
    });
  });

  describe("resumable sessions", () => {
    // The announced total is 524,289 bytes, or 2 × 262,144 + 1. The first case has a valid size
    // but starts at 1 when 0 is expected; the second is one byte over 256 KiB and ends before the
    // total; the third exceeds the total.
    it.each([
      ["a part at the wrong offset", 1, 262_144, "A parte não continua de onde o envio parou."],
      ["a middle part off the multiple", 0, 262_145, "Partes do meio do upload devem ter múltiplos de 256 KiB."],
      ["a part past the end", 0, 600_000, "A parte passa do tamanho anunciado."],
    ])("refuses %s with offset-invalido and keeps the session", async (_caso, offset, tamanho, mensagem) => {
      const drive = new DriveEmMemoria({ servico: "google" });
      const sessao = await drive.iniciarUploadResumivel({ nome: "a", pastaId: "root", mimeType: "x/y" }, 524_289);
      const erro = await erroDe(drive.enviarParte(sessao.id, offset, new Uint8Array(tamanho)));
      expect([erro.codigo, erro.message]).toEqual(["offset-invalido", mensagem]);
      // The refused part stored nothing, so the sender can resume from offset 0 in the same
      // session.
      await expect(drive.consultarSessao(sessao.id)).resolves.toEqual({ proximoOffset: 0 });
    });

    it("refuses an upload the drive has no room for", async () => {
      const drive = new DriveEmMemoria({ espacoTotal: 100 });
      await drive.criar({ nome: "a", pastaId: "root", mimeType: "x/y" }, new Uint8Array(60));
      // 60 bytes used plus 41 announced makes 101 of 100, so the refusal comes at the start,
      // before any part is sent.
      const erro = await erroDe(drive.iniciarUploadResumivel({ nome: "b", pastaId: "root", mimeType: "x/y" }, 41));
      expect(erro.codigo).toBe("drive-cheio");
      await expect(drive.espaco()).resolves.toEqual({ usado: 60, total: 100 });
    });
  });

  it("stamps creation times from its clock and waits its latency before answering", async () => {
    vi.useFakeTimers();
    // Months count from zero in `Date.UTC`, so 0 is January. The drive reads this variable through
    // a closure, and advancing the fake timers does not move it.
    let agora = Date.UTC(2026, 0, 2, 3, 4, 5);
    const drive = new DriveEmMemoria({ agora: () => agora, latenciaMs: 1000 });
    let pasta: unknown;
    void drive.criarPasta("a", "root").then((p) => (pasta = p));
    await vi.advanceTimersByTimeAsync(999);
    expect(pasta).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(pasta).toMatchObject({ criadoEm: "2026-01-02T03:04:05.000Z" });
    agora += 60_000;
    // The promise is kept unawaited until the timers advance; awaiting it at once would hang,
    // since the latency timer could not fire.
    const segunda = drive.criarPasta("b", "root");
    await vi.advanceTimersByTimeAsync(1000);
    expect((await segunda).criadoEm).toBe("2026-01-02T03:05:05.000Z");
  });

  it("renames clashing names where the service does, and keeps them on Google", async () => {
    const nomes = async (servico: Servico) => {
      const drive = new DriveEmMemoria({ servico });
      // Awaiting each creation in turn fixes the order in which the names clash, and so which file
      // gets which suffix.
      for (let i = 0; i < 3; i++) await drive.criar({ nome: "foto.png", pastaId: "root", mimeType: "image/png" }, new Uint8Array(1));
      return (await drive.listar("root")).itens.map((i) => i.nome);
    };
    expect(await nomes("dropbox")).toEqual(["foto.png", "foto (1).png", "foto (2).png"]);
    expect(await nomes("google")).toEqual(["foto.png", "foto.png", "foto.png"]);
  });

  it("caps pages at the service's limit and refuses a token of another folder", async () => {
    const drive = new DriveEmMemoria({ servico: "dropbox", capacidades: { limiteDaPagina: 2 } });
    const pasta = await drive.criarPasta("p", "root");
    for (let i = 0; i < 3; i++) await drive.criarPasta(`f${i}`, pasta.id);
    // The caller asks for 1000 but the service's cap of 2 applies. One of the three folders is
    // left over, which is why a next-page token exists to misuse below.
    const pagina = await drive.listar(pasta.id, { limite: 1000 });
    expect(pagina.itens).toHaveLength(2);
    expect((await erroDe(drive.listar("root", { pagina: pagina.proximaPagina! }))).codigo).toBe("requisicao-invalida");
  });

  it("holds a call until released, so a test can act while it is in flight", async () => {
    const drive = new DriveEmMemoria();
    const pasta = await drive.criarPasta("antes", "root");
    const retencao = drive.segurar("obter", pasta.id);
    const lendo = drive.obter(pasta.id);
    // Waiting for `chegou` proves the read is parked inside the drive before the rename happens;
    // it resolves to the call's arguments.
    expect(await retencao.chegou).toEqual([pasta.id]);
    await drive.outroComputador().atualizarMetadados(pasta.id, { nome: "depois" });
    retencao.soltar();
    // The store is read after the release, so the held call sees the new name. The hold covers one
    // call, and the next read goes straight through.
    expect((await lendo).nome).toBe("depois");
    await expect(drive.obter(pasta.id)).resolves.toMatchObject({ nome: "depois" });
  });

  it("feeds each change as the item stood right after it, and refuses stale tokens", async () => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    // Taken before any change, so the feed read from it covers all four steps.
    const token = await drive.tokenInicialDeMudancas();
    const pasta = await drive.criarPasta("a", "root");
    await drive.atualizarMetadados(pasta.id, { nome: "b" });
    await drive.moverParaLixeira(pasta.id);
    await drive.restaurarDaLixeira(pasta.id);
    const { mudancas } = await drive.listarMudancas(token);
    // The first entry still says "a" although the folder was renamed before the feed was read:
    // entries are snapshots. On Dropbox a trashed item shows up as removed, and restoring it feeds
    // it again.
    expect(mudancas.map((m) => (m.removido ? "removido" : m.arquivo?.nome))).toEqual(["a", "b", "removido", "b"]);
    const google = new DriveEmMemoria({ servico: "google" });
    const arquivo = await google.criar({ nome: "x", pastaId: "root", mimeType: "x/y" }, new Uint8Array(1));
    await google.moverParaLixeira(arquivo.id);
    // On Google a trashed file can still be read, flagged as such; it stops being found after the
    // permanent deletion.
    expect((await google.obter(arquivo.id)).naLixeira).toBe(true);
    google.excluirPorFora(arquivo.id);
    expect((await erroDe(google.obter(arquivo.id))).codigo).toBe("nao-encontrado");

    drive.invalidarTokensDeMudancas();
    expect((await erroDe(drive.listarMudancas(token))).codigo).toBe("requisicao-invalida");
    // Invalidation affects tokens already handed out, so a new one works and starts with nothing
    // to report.
    await expect(drive.listarMudancas(await drive.tokenInicialDeMudancas())).resolves.toMatchObject({ mudancas: [] });
  });

  it("pages the change feed by its limit", async () => {
    const drive = new DriveEmMemoria();
    const token = await drive.tokenInicialDeMudancas();
    const a = await drive.criarPasta("a", "root");
    const b = await drive.criarPasta("b", "root");
    const primeira = await drive.listarMudancas(token, 1);
    expect(primeira).toMatchObject({ temMais: true, mudancas: [{ arquivoId: a.id, removido: false }] });
    const segunda = await drive.listarMudancas(primeira.proximoToken, 1);
    expect(segunda).toMatchObject({ temMais: false, mudancas: [{ arquivoId: b.id }] });
    // With nothing new, the feed returns the same token, so polling can repeat without skipping a
    // change.
    expect(await drive.listarMudancas(segunda.proximoToken, 1)).toEqual({ mudancas: [], proximoToken: segunda.proximoToken, temMais: false });
  });
});
