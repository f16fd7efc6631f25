/*
 * Runs listing and restoring of versions against in-memory drives joined in a test federation.
 * Each test builds its own accounts through preparar, and those are closed after it. The long test
 * depends on the order of its steps: it holds a poll open, lets a restore overlap it, then takes
 * the account offline.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Servico } from "../../comum/servicos";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { federacaoDeTeste, encerrarTodas } from "../../test/contas-de-teste";
import { VersoesFederadas } from "./versoes";

afterEach(encerrarTodas);

async function preparar(servicos: Servico[]) {
  const base = await federacaoDeTeste(servicos, (s) => new DriveEmMemoria({ servico: s }));
  return { ...base, drives: { get: base.drive }, versoes: new VersoesFederadas({ federacao: base.federacao }) };
}

describe("VersoesFederadas", () => {
  // The item exists and its account is connected, so the refusal can only come from the last check
  // in alvo, which listar and restaurar share.
  it.each(["google", "mega"] as const)("an item of %s has no versions", async (servico) => {
    const { federacao, versoes } = await preparar([servico]);
    const id = `${servico}.${await federacao.conta(servico)!.arquivo("a.png")}`;
    expect(await versoes.listar(id)).toEqual({ ok: false, motivo: "sem-versoes" });
    expect(await versoes.restaurar(id, "v1")).toEqual({ ok: false, motivo: "sem-versoes" });
  });

  it("answers servico-indisponivel and desconhecido before asking the service", async () => {
    const { versoes } = await preparar(["dropbox"]);
    expect(await versoes.listar("onedrive.abc")).toEqual({ ok: false, motivo: "servico-indisponivel" });
    expect(await versoes.listar("dropbox.abc")).toEqual({ ok: false, motivo: "desconhecido" });
  });

  it("lists, refuses a restore offline without a call, and restores only after a poll begun after the restore ended", async () => {
    const { federacao, drives, versoes } = await preparar(["dropbox"]);
    const conta = federacao.conta("dropbox")!;
    const drive = drives.get("dropbox")!;
    const local = await conta.arquivo("a.png");
    // The replacement has four bytes, so the size of 3 expected below identifies the earlier
    // content and not the current one.
    drive.armazem.substituir(local, new Uint8Array([9, 9, 9, 9]));
    const lista = await versoes.listar(`dropbox.${local}`);
    expect(lista).toMatchObject({ ok: true, versoes: [{ tamanho: 3 }] });
    const versaoId = (lista as { versoes: { id: string }[] }).versoes[0]!.id;

    const retida = drive.segurar("listarMudancas");
    let respondeu = false;
    const restauro = versoes.restaurar(`dropbox.${local}`, versaoId).then((r) => {
      respondeu = true;
      return r;
    });
    await retida.chegou;
    // Gives a premature answer time to arrive; without the pause the check below could pass before
    // restaurar had a chance to resolve.
    await new Promise((r) => setTimeout(r, 5));
    expect(respondeu).toBe(false);
    // restaurar swallows a failed poll: the file is already restored by then, so the answer stays
    // ok.
    drive.falhar({ operacao: "listarMudancas", codigo: "servidor" });
    retida.soltar();
    expect(await restauro).toEqual({ ok: true });
    expect(drive.conteudoDe(local)).toEqual(new Uint8Array([1, 2, 3]));

    // A poll already running when the restore is asked may have read the feed before it: a new one is awaited.
    drive.limparChamadas();
    const antes = drive.segurar("listarMudancas");
    const emCurso = conta.sync.sincronizar();
    await antes.chegou;
    const outro = versoes.restaurar(`dropbox.${local}`, versaoId);
    // The old poll is released only once the restore has reached the drive, which guarantees that
    // the two overlap.
    await vi.waitFor(() => expect(drive.chamadasDe("restaurarVersao")).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 5));
    antes.soltar();
    await emCurso;
    expect(await outro).toEqual({ ok: true });
    // One call is the held poll and the other the new one; a count of 1 would mean the restore had
    // settled for the old poll.
    expect(drive.chamadasDe("listarMudancas")).toHaveLength(2);

    await conta.cair();
    drive.limparChamadas();
    expect(await versoes.restaurar(`dropbox.${local}`, versaoId)).toEqual({ ok: false, motivo: "sem-internet" });
    expect(drive.chamadasDe("restaurarVersao")).toEqual([]);
  });

  it("turns a service failure into its reason", async () => {
    const { federacao, drives, versoes } = await preparar(["onedrive"]);
    const local = await federacao.conta("onedrive")!.arquivo("a.png");
    // This code has a reason, so recusar returns it as motivo; an error without one would be
    // thrown again.
    drives.get("onedrive")!.falhar({ operacao: "listarVersoes", codigo: "sem-rede" });
    expect(await versoes.listar(`onedrive.${local}`)).toEqual({ ok: false, motivo: "sem-rede" });
  });
});
