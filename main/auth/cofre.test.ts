import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CriptografiaEmMemoria } from "../plataforma/memoria";
import { ArmazemDeToken, CofreDeSessoes, MENSAGEM_COFRE_INDISPONIVEL, normalizar } from "./cofre";

let pasta: string;
let cripto: CriptografiaEmMemoria;
let cofre: CofreDeSessoes;

const caminho = (nome: string) => join(pasta, nome);
const escrever = (nome: string, valor: unknown, com = cripto) => writeFileSync(caminho(nome), com.cifrar(JSON.stringify(valor)));
const lerCru = (nome: string) => JSON.parse(cripto.decifrar(readFileSync(caminho(nome)))) as unknown;
const MEGA = { chave: "k", usuario: "u", email: "a@b.c" };

beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), "cofre-"));
  cripto = new CriptografiaEmMemoria();
  cofre = new CofreDeSessoes(pasta, cripto);
});
afterEach(() => rmSync(pasta, { recursive: true, force: true }));

describe("normalizar", () => {
  it.each([
    ["null", null, undefined],
    ["an array", [], undefined],
    ["an unknown service", { servico: "box", refresh_token: "r" }, undefined],
    ["no refresh token", { servico: "dropbox" }, undefined],
    ["mega without usuario", { servico: "mega", refresh_token: "s", mega: { chave: "k", email: "e" } }, undefined],
    ["mega with an empty nome", { servico: "mega", refresh_token: "s", mega: { ...MEGA, nome: "" } }, undefined],
    ["no servico (the older version)", { refresh_token: "r", x: 1 }, { refresh_token: "r", x: 1, servico: "google" }],
    ["valid mega", { servico: "mega", refresh_token: "s", mega: { ...MEGA, nome: "Ana" } }, { servico: "mega", refresh_token: "s", mega: { ...MEGA, nome: "Ana" } }],
  ])("%s", (_nome, valor, esperado) => {
    expect(normalizar(valor)).toEqual(esperado);
  });
});

describe("ArmazemDeToken", () => {
  it("writes compact encrypted JSON through a .tmp file and reads it back", () => {
    const armazem = cofre.armazem("dropbox");
    armazem.gravar({ refresh_token: "r", servico: "dropbox", ligadaEm: 5 });
    expect(readFileSync(caminho("token-dropbox.bin")).toString("utf8")).not.toContain("refresh_token");
    expect(cripto.decifrar(readFileSync(caminho("token-dropbox.bin")))).toBe('{"refresh_token":"r","servico":"dropbox","ligadaEm":5}');
    expect(existsSync(caminho("token-dropbox.bin.tmp"))).toBe(false);
    expect(armazem.ler()).toEqual({ refresh_token: "r", servico: "dropbox", ligadaEm: 5 });
    // Only this user reads it, whatever the file it replaced allowed.
    writeFileSync(caminho("token-dropbox.bin"), "x", { mode: 0o644 });
    armazem.gravar({ refresh_token: "r2", servico: "dropbox" });
    expect(statSync(caminho("token-dropbox.bin")).mode & 0o777).toBe(0o600);
  });

  it("never reads a leftover .tmp: the old file wins after a crash before the rename", () => {
    escrever("token-dropbox.bin", { refresh_token: "velho", servico: "dropbox" });
    escrever("token-dropbox.bin.tmp", { refresh_token: "novo", servico: "dropbox" });
    expect(cofre.armazem("dropbox").ler()?.refresh_token).toBe("velho");
    rmSync(caminho("token-dropbox.bin"));
    expect(cofre.armazem("dropbox").ler()).toBeUndefined();
    cofre.armazem("dropbox").gravar({ refresh_token: "terceiro", servico: "dropbox" });
    expect(existsSync(caminho("token-dropbox.bin.tmp"))).toBe(false);
    expect(cofre.armazem("dropbox").ler()?.refresh_token).toBe("terceiro");
  });

  it.each([
    ["another user's file", () => escrever("token-google.bin", { refresh_token: "r" }, new CriptografiaEmMemoria({ usuario: "bia" }))],
    ["damaged bytes", () => writeFileSync(caminho("token-google.bin"), "lixo que não decifra de jeito nenhum")],
    ["not JSON", () => writeFileSync(caminho("token-google.bin"), cripto.cifrar("{nao"))],
    ["an invalid record", () => escrever("token-google.bin", { servico: "google" })],
  ])("deletes %s and reads nothing", (_nome, preparar) => {
    preparar();
    expect(cofre.armazem("google").ler()).toBeUndefined();
    expect(existsSync(caminho("token-google.bin"))).toBe(false);
  });

  it("deletes a token-mega.bin lacking usuario on the first read", () => {
    escrever("token-mega.bin", { refresh_token: "sid", servico: "mega", mega: { chave: "k", email: "e@x.y" } });
    expect(cofre.servicosSalvos()).toEqual([]);
    expect(existsSync(caminho("token-mega.bin"))).toBe(false);
  });

  it("with encryption unavailable, reads nothing, deletes nothing and refuses to write", () => {
    escrever("token-google.bin", { refresh_token: "r", servico: "google" });
    escrever("principal.bin", { servico: "google" });
    cripto.ligada = false;
    const armazem = cofre.armazem("google");
    expect(armazem.disponivel).toBe(false);
    expect(armazem.ler()).toBeUndefined();
    expect(cofre.servicosSalvos()).toEqual([]);
    expect(cofre.principal()).toBeUndefined();
    expect(() => armazem.gravar({ refresh_token: "x", servico: "google" })).toThrow(MENSAGEM_COFRE_INDISPONIVEL);
    cofre.definirPrincipal("dropbox");
    expect(existsSync(caminho("token-google.bin"))).toBe(true);
    expect(existsSync(caminho("principal.bin"))).toBe(true);
    cripto.ligada = true;
    expect(cofre.armazem("google").ler()?.refresh_token).toBe("r");
    expect(cofre.principal()).toBe("google");
  });

  it("lets other write failures through and keeps the old file", () => {
    escrever("token-dropbox.bin", { refresh_token: "velho", servico: "dropbox" });
    const armazem = new ArmazemDeToken(join(pasta, "token-dropbox.bin"), cripto);
    // a directory where the .tmp file goes makes the write fail
    mkdirSync(join(pasta, "token-dropbox.bin.tmp"));
    expect(() => armazem.gravar({ refresh_token: "novo", servico: "dropbox" })).toThrow();
    expect(armazem.ler()?.refresh_token).toBe("velho");
  });

  it("takes its .tmp file away again when the rename fails", () => {
    // a folder in the target's place makes the rename fail after the .tmp was written
    mkdirSync(join(pasta, "token-dropbox.bin", "dentro"), { recursive: true });
    const armazem = new ArmazemDeToken(join(pasta, "token-dropbox.bin"), cripto);
    expect(() => armazem.gravar({ refresh_token: "novo", servico: "dropbox" })).toThrow();
    expect(existsSync(caminho("token-dropbox.bin.tmp"))).toBe(false);
  });
});

describe("CofreDeSessoes", () => {
  it("lists linked services by ligadaEm, equal times in catalogue order", () => {
    escrever("token-google.bin", { refresh_token: "g", servico: "google", ligadaEm: 10 });
    escrever("token-dropbox.bin", { refresh_token: "d", servico: "dropbox", ligadaEm: 20 });
    escrever("token-onedrive.bin", { refresh_token: "o", servico: "onedrive", ligadaEm: 20 });
    escrever("token-mega.bin", { refresh_token: "m", servico: "mega", mega: MEGA });
    expect(cofre.servicosSalvos()).toEqual(["mega", "google", "onedrive", "dropbox"]);
  });

  it("migrates a legacy token.bin without servico to token-google.bin", () => {
    escrever("token.bin", { refresh_token: "legado", access_token: "a" });
    cofre.migrarLegado();
    expect(existsSync(caminho("token.bin"))).toBe(false);
    expect(lerCru("token-google.bin")).toEqual({ refresh_token: "legado", access_token: "a", servico: "google" });
    expect(cofre.servicosSalvos()).toEqual(["google"]);
  });

  it("drops the legacy record when the service's file already holds one", () => {
    escrever("token.bin", { refresh_token: "legado" });
    escrever("token-google.bin", { refresh_token: "novo", servico: "google", ligadaEm: 3 });
    cofre.migrarLegado();
    expect(existsSync(caminho("token.bin"))).toBe(false);
    expect(lerCru("token-google.bin")).toEqual({ refresh_token: "novo", servico: "google", ligadaEm: 3 });
  });

  it("keeps token.bin when encryption is unavailable", () => {
    escrever("token.bin", { refresh_token: "legado" });
    cripto.ligada = false;
    cofre.migrarLegado();
    expect(existsSync(caminho("token.bin"))).toBe(true);
    expect(existsSync(caminho("token-google.bin"))).toBe(false);
  });

  it("principal: a stale choice is deleted and the earliest linked service answers", () => {
    escrever("token-google.bin", { refresh_token: "g", servico: "google", ligadaEm: 1 });
    escrever("token-dropbox.bin", { refresh_token: "d", servico: "dropbox", ligadaEm: 2 });
    expect(cofre.principal()).toBe("google");
    cofre.definirPrincipal("dropbox");
    expect(cofre.lerEscolhida()).toBe("dropbox");
    expect(cofre.principal()).toBe("dropbox");
    rmSync(caminho("token-dropbox.bin"));
    expect(cofre.principal()).toBe("google");
    expect(existsSync(cofre.caminhoDaPrincipal)).toBe(false);
  });

  it("an unreadable principal.bin is no choice and stays until the next write", () => {
    escrever("token-google.bin", { refresh_token: "g", servico: "google" });
    escrever("principal.bin", { servico: "box" });
    expect(cofre.lerEscolhida()).toBeUndefined();
    expect(cofre.principal()).toBe("google");
    expect(existsSync(cofre.caminhoDaPrincipal)).toBe(true);
    cofre.definirPrincipal();
    expect(existsSync(cofre.caminhoDaPrincipal)).toBe(false);
    cofre.definirPrincipal();
  });
});
