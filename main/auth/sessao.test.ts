/*
 * Checks one Sessao over a vault in a temporary folder, with in-memory encryption and a clock the
 * tests set by hand. Most tests open a session, change it, and compare three things that must
 * agree: the state, the generation and the token file on disk. The shared listener notes all three
 * at the moment it is called, which makes the order of steps inside Sessao visible.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CriptografiaEmMemoria } from "../plataforma/memoria";
import { CofreDeSessoes, type ArmazemDeToken } from "./cofre";
import { Sessao } from "./sessao";
import type { EstadoDaSessao } from "./tipos";

let pasta: string;
let cripto: CriptografiaEmMemoria;
let armazem: ArmazemDeToken;
let relogio: number;
let sessao: Sessao;
let ouvidos: { estado: EstadoDaSessao; geracao: number; arquivo: boolean }[];

/**
 * Decrypts the file directly instead of reading through the store, so tests can compare the exact
 * JSON text, key order included.
 */
const arquivoCru = () => cripto.decifrar(readFileSync(armazem.caminho));

beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), "sessao-"));
  cripto = new CriptografiaEmMemoria();
  armazem = new CofreDeSessoes(pasta, cripto).armazem("dropbox");
  relogio = 1000;
  // The clock reads relogio at each call, so assigning to the variable is enough to move time.
  sessao = new Sessao(armazem, "dropbox", () => relogio);
  ouvidos = [];
  // The callback looks up the variable ouvidos each time, so a test may replace the array to drop
  // earlier entries and still record later ones.
  sessao.aoMudar((estado) => ouvidos.push({ estado, geracao: sessao.geracao, arquivo: existsSync(armazem.caminho) }));
});
afterEach(() => rmSync(pasta, { recursive: true, force: true }));

describe("Sessao", () => {
  it("abrir writes the record with servico and ligadaEm, then raises the generation; listeners see both", () => {
    sessao.abrir({ refresh_token: "r", access_token: "a", expiry_date: 9 });
    expect(arquivoCru()).toBe('{"refresh_token":"r","access_token":"a","expiry_date":9,"servico":"dropbox","ligadaEm":1000}');
    expect(ouvidos).toEqual([{ estado: "logado", geracao: 1, arquivo: true }]);
  });

  it("restaurar reports logado without changing the generation; another service's record counts as absent", () => {
    armazem.gravar({ refresh_token: "r", servico: "dropbox" });
    expect(new Sessao(armazem, "dropbox").restaurar()?.refresh_token).toBe("r");
    const outra = new Sessao(armazem, "google");
    expect(outra.restaurar()).toBeUndefined();
    expect(outra.estado).toBe("deslogado");
    outra.sair();
    // The Google session signs out over a file that holds Dropbox's record. apagar finds no record
    // of its own and leaves the file.
    expect(existsSync(armazem.caminho)).toBe(true);
    const restaurada = new Sessao(armazem, "dropbox");
    restaurada.restaurar();
    // Restoring only sets the state. The generation stays 0 because no new session began.
    expect([restaurada.estado, restaurada.geracao]).toEqual(["logado", 0]);
  });

  it("a failed write in abrir changes nothing", () => {
    cripto.ligada = false;
    expect(() => sessao.abrir({ refresh_token: "r" })).toThrow("Cofre de credenciais indisponível");
    // abrir writes first, so the exception leaves before the generation is raised or a listener is
    // called.
    expect([sessao.estado, sessao.geracao, ouvidos.length]).toEqual(["deslogado", 0, 0]);
  });

  it("encerrar with an older generation returns false and keeps the session", () => {
    sessao.abrir({ refresh_token: "r" });
    const antiga = sessao.geracao;
    sessao.sair();
    sessao.abrir({ refresh_token: "r2" });
    // The first session had generation 1, sair made it 2 and the second abrir 3. Ending with 1 is
    // refused; ending with 3 works.
    expect(sessao.encerrar(antiga)).toBe(false);
    expect([sessao.estado, sessao.refreshToken()]).toEqual(["logado", "r2"]);
    expect(sessao.encerrar(sessao.geracao)).toBe(true);
    expect(sessao.estado).toBe("sessao-terminou");
    expect(existsSync(armazem.caminho)).toBe(false);
    // The session has already ended, so even a call without a generation reports that nothing was
    // closed.
    expect(sessao.encerrar()).toBe(false);
  });

  it("sair twice raises the generation by 2 and calls listeners once", () => {
    sessao.abrir({ refresh_token: "r" });
    ouvidos = [];
    sessao.sair();
    sessao.sair();
    // abrir gives 1 and each sair adds one. The second sair finds the state already deslogado, so
    // it calls no listener.
    expect(sessao.geracao).toBe(3);
    expect(ouvidos).toEqual([{ estado: "deslogado", geracao: 2, arquivo: false }]);
  });

  it("a sign-in after sessao-terminou is logado with a fresh ligadaEm", () => {
    sessao.abrir({ refresh_token: "r" });
    sessao.encerrar();
    relogio = 5000;
    sessao.abrir({ refresh_token: "r2" });
    expect(sessao.estado).toBe("logado");
    expect(armazem.ler()?.ligadaEm).toBe(5000);
  });

  it("renovar keeps ligadaEm and a missing refresh token, takes a new one, and rewrites in its own key order", () => {
    sessao.abrir({ refresh_token: "r", access_token: "a", expiry_date: 1 });
    sessao.renovar({ access_token: "a2", expiry_date: 2 });
    // renovar builds a new record with servico and ligadaEm first, unlike abrir, which puts them
    // last.
    expect(arquivoCru()).toBe('{"servico":"dropbox","ligadaEm":1000,"refresh_token":"r","access_token":"a2","expiry_date":2}');
    sessao.renovar({ refresh_token: "r3", access_token: "a3", expiry_date: 3 });
    expect(armazem.ler()).toMatchObject({ refresh_token: "r3", access_token: "a3", expiry_date: 3 });
    // Two refreshes leave the generation at 1: the session is the same, so work that started
    // before them still counts as current.
    expect(sessao.geracao).toBe(1);
  });

  it("renovar after sair writes nothing", () => {
    sessao.abrir({ refresh_token: "r" });
    sessao.sair();
    // A refresh answer that arrives after sign-out must not bring the file back; the state check
    // stops it before the store is read.
    sessao.renovar({ access_token: "a" });
    expect(existsSync(armazem.caminho)).toBe(false);
  });

  it("sair deletes the file even while encryption is unavailable", () => {
    sessao.abrir({ refresh_token: "r" });
    // With encryption off the record can't be read to see whose it is, and apagar then deletes
    // without that check.
    cripto.ligada = false;
    sessao.sair();
    expect(existsSync(armazem.caminho)).toBe(false);
  });

  it("an unsubscribed listener hears nothing", () => {
    const ouvidos2: EstadoDaSessao[] = [];
    const parar = sessao.aoMudar((e) => ouvidos2.push(e));
    parar();
    sessao.abrir({ refresh_token: "r" });
    expect(ouvidos2).toEqual([]);
  });
});
