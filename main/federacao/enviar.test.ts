/*
 * Runs the whole-file upload and the copy comparison against an in-memory drive. A generated byte
 * stream feeds each upload, and the drive's call log and contents then show which requests were
 * made and what was left behind. Failures are set on the drive just before the upload they should
 * hit, so files prepared earlier are created normally.
 */
import { describe, expect, it } from "vitest";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { confere, enviarEmPartes } from "./enviar";

/**
 * The byte at position p is p % 251 however the stream is cut, so content can be checked by
 * position. The last chunk may be shorter: 3000 bytes in chunks of 700 come as four of 700 and one
 * of 200.
 */
async function* fonte(total: number, pedaco = 1_000_000): AsyncGenerator<Uint8Array> {
  for (let feito = 0; feito < total; feito += pedaco) {
    const n = Math.min(pedaco, total - feito);
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = (feito + i) % 251;
    yield bytes;
  }
}

const dados = { nome: "a.bin", pastaId: "root", mimeType: "application/octet-stream" };

describe("enviarEmPartes", () => {
  // 5 MiB is 5_242_880 bytes, and that exact size already takes the session. 20_000_000 splits
  // into two parts of 9_175_040 and a rest of 1_649_920.
  it.each([
    [5_242_879, 1, []],
    [5_242_880, 0, [5_242_880]],
    [20_000_000, 0, [9_175_040, 9_175_040, 1_649_920]],
  ])("%i bytes: %i single request, parts %j", async (tamanho, criacoes, partes) => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    const arquivo = await enviarEmPartes(drive, dados, fonte(tamanho), tamanho);
    expect(drive.chamadasDe("criar")).toHaveLength(criacoes);
    expect(drive.chamadasDe("enviarParte").map((a) => (a[2] as Uint8Array).length)).toEqual(partes);
    expect(drive.chamadasDe("enviarParte").map((a) => a[1])).toEqual(partes.map((_, i) => i * 9_175_040));
    expect(arquivo.tamanho).toBe(tamanho);
    const conteudo = drive.conteudoDe(arquivo.id);
    // A wrong offset or a lost part would show here: for 20_000_000 bytes the last one must be 68.
    expect(conteudo[tamanho - 1]).toBe((tamanho - 1) % 251);
  });

  // With 4999 bytes the fifth chunk would raise 2800 to 3500, over the announced 3000, so reading
  // stops there. Both cases fail while buffering, before the drive is called.
  it.each([1000, 4999])("a small source that yields %i of 3000 bytes writes nothing", async (real) => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    await expect(enviarEmPartes(drive, dados, fonte(real, 700), 3000)).rejects.toMatchObject({
      codigo: "servidor",
      message: "O download terminou antes do fim do arquivo.",
    });
    expect(drive.chamadas).toEqual([]);
  });

  it("fails a resumable write whose parts run out, asking for the session's state", async () => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    await expect(enviarEmPartes(drive, dados, fonte(6_000_000), 7_000_000)).rejects.toMatchObject({
      message: "O serviço não confirmou o arquivo.",
    });
    expect(drive.chamadasDe("consultarSessao")).toHaveLength(1);
  });

  it.each([
    ["alone in its folder", []],
    ["beside an older file of its name, so renamed by the service", ["a.bin"]],
  ])("trashes a single-request file whose answer was lost, %s, and nothing else", async (_caso, antes) => {
    // Two minutes back puts the older file outside the one-minute clock margin, so its age alone
    // protects it despite equal name and bytes.
    let agora = Date.now() - 2 * 60_000;
    const drive = new DriveEmMemoria({ servico: "dropbox", agora: () => agora });
    const igual = new Uint8Array([0, 1, 2]); // what fonte(3) yields
    for (const nome of antes) await drive.criar({ ...dados, nome }, igual);
    // Back to the present, so "b.bin" passes the age, size and MD5 checks and only its name spares
    // it.
    agora = Date.now();
    // Same bytes, another name: not this call's file.
    await drive.criar({ ...dados, nome: "b.bin" }, igual);
    drive.falhar({ operacao: "criar", codigo: "sem-rede", respostaPerdida: true });
    await expect(enviarEmPartes(drive, dados, fonte(3), 3)).rejects.toMatchObject({ codigo: "sem-rede" });
    const vivos = (await drive.listar("root")).itens.filter((a) => !a.naLixeira).map((a) => a.nome);
    expect(vivos.sort()).toEqual([...antes, "b.bin"].sort());
    expect(drive.chamadasDe("moverParaLixeira")).toHaveLength(1);
  });

  it("trashes a file the session finished although the last answer was lost", async () => {
    const drive = new DriveEmMemoria({ servico: "google" });
    drive.falhar({ operacao: "enviarParte", codigo: "sem-rede", respostaPerdida: true });
    // Fits in a single part, so the part whose answer is lost is also the one that completes the
    // file.
    const tamanho = 6_000_000;
    const erro = await enviarEmPartes(drive, dados, fonte(tamanho), tamanho).catch((e: unknown) => e);
    expect(erro).toMatchObject({ codigo: "sem-rede" });
    expect(drive.chamadasDe("moverParaLixeira")).toHaveLength(1);
    const pagina = await drive.listar("root");
    expect(pagina.itens.filter((a) => !a.naLixeira && a.nome === "a.bin")).toEqual([]);
  });
});

describe("confere", () => {
  // Size decides first, even when the MD5s agree; a missing MD5 leaves the size as the only test.
  it.each([
    [{ tamanho: 3, md5Checksum: "a" }, { tamanho: 3, md5: "a" }, true],
    [{ tamanho: 3, md5Checksum: "a" }, { tamanho: 3, md5: "b" }, false],
    [{ tamanho: 3 }, { tamanho: 3, md5: "b" }, true],
    [{ tamanho: 4, md5Checksum: "a" }, { tamanho: 3, md5: "a" }, false],
  ])("%j against %j: %s", (copia, ativo, esperado) => {
    expect(confere(copia, ativo)).toBe(esperado);
  });
});
