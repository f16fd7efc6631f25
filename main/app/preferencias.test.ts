/*
 * Exercises the preferences, the temporary limit, the log copy and the metadata backup against
 * in-memory accounts. A shared helper opens the accounts and builds the object under test with
 * recorders for themes, progress and copied text, so a test acts and then reads either the
 * recorders or the files left in the account. Races and failures are staged on the drive: one
 * operation is held until the test releases it, or made to fail with a given code. The last group
 * calls the backup writer directly to pin its size boundary and its parts.
 */
import { describe, expect, it } from "vitest";
import type { Servico } from "../../comum/servicos";
import { MIME_JSON } from "../../comum/constantes";
import { abrirConta, type ContaDeTeste } from "../../test/conta-de-teste";
import { LogEmMemoria } from "../log/log";
import { TAMANHO_DA_PARTE } from "../envio/partes";
import type { ProgressoDaExportacao } from "../../comum/api";
import type { Tema } from "../plataforma/interface";
import { ARQUIVO_DE_PREFERENCIAS, CAMPOS_DO_BACKUP, Preferencias, gravarBackup, nomeDoBackup, type ContaDasPreferencias } from "./preferencias";
import { DriveEmMemoria } from "../../test/drive-em-memoria";

/**
 * Narrows a full test account to what Preferencias asks for; drive and library stay the same
 * objects, so a test can act on them through the original account.
 */
const paraPreferencias = (c: ContaDeTeste, servico: Servico): ContaDasPreferencias => ({
  servico,
  drive: c.drive,
  estrutura: () => c.biblioteca.estrutura(),
  biblioteca: c.biblioteca,
});

/**
 * Opens one account per service; the first one is the principal. Options are spread last into the
 * dependencies, which is how a test fixes the clock.
 */
async function montar(servicos: Servico[] = ["google"], opcoes: { agora?: () => number } = {}) {
  const testes = await Promise.all(servicos.map((servico) => abrirConta({ servico })));
  // Promise.all keeps the input order, so index i names the same service in both arrays.
  const contas = testes.map((c, i) => paraPreferencias(c, servicos[i]!));
  const log = new LogEmMemoria();
  const temas: Tema[] = [];
  const progresso: ProgressoDaExportacao[] = [];
  const copiados: string[] = [];
  // The dependencies below read this object at call time, so a test can cut the network or swap
  // the principal after construction. The limit starts at 2 GiB, inside the accepted range.
  const estado = { principal: contas[0] as ContaDasPreferencias | undefined, semInternet: false, limite: 2 * 1024 ** 3 };
  const preferencias = new Preferencias({
    principal: () => estado.principal,
    contas: () => contas,
    cache: {
      get limite() {
        return estado.limite;
      },
      definirLimite: async (bytes) => void (estado.limite = bytes),
    },
    log,
    copiarTexto: async (texto) => void copiados.push(texto),
    semInternet: () => estado.semInternet,
    aoProgredir: (p) => void progresso.push(p),
    aplicarTema: (t) => void temas.push(t),
    ...opcoes,
  });
  return { testes, contas, log, temas, progresso, copiados, estado, preferencias };
}

/**
 * Files in the app folder whose name starts with the prefix. Trashed ones are left out, as the
 * code under test does when it looks a file up.
 */
async function arquivosDoApp(c: ContaDeTeste, prefixo: string) {
  const { itens } = await c.drive.listar(c.estrutura.appId, { limite: 1000 });
  return itens.filter((a) => a.nome.startsWith(prefixo) && !a.naLixeira);
}

/**
 * Gives undefined when the file does not exist, which lets a test assert that nothing was written.
 */
async function textoDoArquivo(c: ContaDeTeste, nome = ARQUIVO_DE_PREFERENCIAS): Promise<string | undefined> {
  const [achado] = await arquivosDoApp(c, nome);
  return achado && new TextDecoder().decode(c.drive.conteudoDe(achado.id));
}

/**
 * Plants the file directly through the drive, so its content may be something Preferencias would
 * not write itself.
 */
async function gravarPreferencias(c: ContaDeTeste, conteudo: string) {
  await c.drive.criar({ nome: ARQUIVO_DE_PREFERENCIAS, pastaId: c.estrutura.appId, mimeType: MIME_JSON }, new TextEncoder().encode(conteudo));
}

describe("Preferencias: reading and writing", () => {
  it("holds the defaults with no file, and the first change creates the file with that key alone", async () => {
    const { testes, preferencias, temas } = await montar();
    await preferencias.carregar();
    // With nothing saved, the default service comes from the first account whose library is ready.
    expect([preferencias.tema(), preferencias.baixarVideos(), preferencias.servicoPadrao()]).toEqual(["sistema", false, "google"]);
    expect(await preferencias.definirTema("escuro")).toEqual({ ok: true, tema: "escuro" });
    // The whole text is compared: a new file must hold the changed key and not the other defaults.
    expect(await textoDoArquivo(testes[0]!)).toBe('{"tema":"escuro"}');
    expect(temas.at(-1)).toBe("dark");
  });

  it("reads bad values as the defaults and keeps unknown keys on a rewrite", async () => {
    const { testes, preferencias, temas } = await montar(["google", "dropbox"]);
    // Each known key is bad in its own way: an unknown theme, a string instead of a boolean, an
    // unknown service.
    await gravarPreferencias(testes[0]!, JSON.stringify({ tema: "x", baixarVideos: "true", servicoPadrao: "foo", outra: [1] }));
    await preferencias.carregar();
    expect([preferencias.tema(), preferencias.baixarVideos()]).toEqual(["sistema", false]);
    expect(temas).toEqual(["system"]);
    // No saved default: the first ready account answers.
    expect(preferencias.servicoPadrao()).toBe("google");
    expect(await preferencias.definirBaixarVideos(true)).toEqual({ ok: true, ligado: true });
    // The rewrite spreads the old object under the change, so even the invalid theme and service
    // survive in the file; they are read as defaults, not repaired.
    expect(JSON.parse((await textoDoArquivo(testes[0]!))!)).toEqual({ tema: "x", baixarVideos: true, servicoPadrao: "foo", outra: [1] });
  });

  it("applies a valid file, and a saved default whose account is closed gives way to a ready one", async () => {
    const { testes, preferencias } = await montar(["google"]);
    // "mega" is a known service, so it is stored as the choice, but no open account has it and the
    // ready google account answers.
    await gravarPreferencias(testes[0]!, JSON.stringify({ tema: "claro", baixarVideos: true, servicoPadrao: "mega" }));
    await preferencias.carregar();
    expect([preferencias.tema(), preferencias.baixarVideos(), preferencias.servicoPadrao()]).toEqual(["claro", true, "google"]);
    preferencias.restaurar();
    expect([preferencias.tema(), preferencias.baixarVideos()]).toEqual(["sistema", false]);
  });

  // The first text does not parse; the second parses to an array, which typeof alone would accept
  // as an object.
  it.each(["{não é json", "[1,2]"])("never overwrites a file that is not a JSON object (%s)", async (conteudo) => {
    const { testes, preferencias, log } = await montar();
    await gravarPreferencias(testes[0]!, conteudo);
    await preferencias.carregar();
    expect(log.todas().map((e) => e.texto)).toContainEqual(expect.stringMatching(/^Leitura das preferências falhou \(.+\)\.$/));
    expect(await preferencias.definirTema("claro")).toEqual({ ok: false, motivo: "falhou" });
    // The refusal concerns the file alone: the theme was applied before the write and stays in
    // memory.
    expect(preferencias.tema()).toBe("claro");
    expect(await textoDoArquivo(testes[0]!)).toBe(conteudo);
  });

  it("does not apply a read's theme when a theme was set while it was in flight", async () => {
    const { testes, preferencias } = await montar();
    await gravarPreferencias(testes[0]!, JSON.stringify({ tema: "claro", baixarVideos: true }));
    // Holding lerJson stops the load after it has noted its generation numbers and before it
    // applies anything. Setting the theme in that gap raises the theme generation, so the load
    // must drop the theme it read.
    const retida = testes[0]!.drive.segurar("lerJson");
    const leitura = preferencias.carregar();
    await retida.chegou;
    const definicao = preferencias.definirTema("escuro");
    retida.soltar();
    await leitura;
    await definicao;
    expect(preferencias.tema()).toBe("escuro");
    // The video flag was not overtaken: the read still applies it.
    expect(preferencias.baixarVideos()).toBe(true);
    expect(JSON.parse((await textoDoArquivo(testes[0]!))!)).toEqual({ tema: "escuro", baixarVideos: true });
  });

  it("answers sem-internet when the write meets no network, and the value stays in force", async () => {
    const { testes, preferencias, log } = await montar();
    // The lookup of the file lists the folder, so the write fails before anything is read or
    // created.
    testes[0]!.drive.falhar({ operacao: "listar", codigo: "sem-rede" });
    expect(await preferencias.definirBaixarVideos(true)).toEqual({ ok: false, motivo: "sem-internet" });
    expect(preferencias.baixarVideos()).toBe(true);
    expect(log.todas().at(-1)?.texto).toBe("Gravação da preferência de vídeos falhou (sem-rede).");
  });

  it("refuses a default service with no open account and changes nothing", async () => {
    const { testes, preferencias } = await montar(["google", "dropbox"]);
    // The refusal comes before the write, hence the missing file on the next line.
    expect(await preferencias.definirServicoPadrao("mega")).toEqual({ ok: false, motivo: "falhou" });
    expect(await textoDoArquivo(testes[0]!)).toBeUndefined();
    expect(await preferencias.definirServicoPadrao("dropbox")).toEqual({ ok: true, servico: "dropbox" });
    expect(preferencias.servicoPadrao()).toBe("dropbox");
  });
});

describe("Preferencias: migrarPara", () => {
  it("leaving from a principal whose default is its own service keeps the destination's default", async () => {
    const { testes, preferencias } = await montar(["google", "dropbox"]);
    // The saved default equals the origin's own service, so with saindo true it is dropped from
    // the copy and the destination's "dropbox" stands.
    await gravarPreferencias(testes[0]!, JSON.stringify({ tema: "escuro", servicoPadrao: "google", extra: 1 }));
    await gravarPreferencias(testes[1]!, JSON.stringify({ servicoPadrao: "dropbox", daqui: true }));
    expect(await preferencias.migrarPara("dropbox", true)).toBe(true);
    // The copy is laid over the destination's file: theme and extra arrive, while daqui, known to
    // the destination alone, remains.
    expect(JSON.parse((await textoDoArquivo(testes[1]!))!)).toEqual({ tema: "escuro", servicoPadrao: "dropbox", extra: 1, daqui: true });
  });

  // With saindo false the default key travels even when absent. In the second row it goes as
  // undefined, overrides the destination's "dropbox" and vanishes when written as JSON.
  it.each([
    ["changing principal carries the origin's default", false, { servicoPadrao: "google" }, { servicoPadrao: "google" }],
    ["an origin without a default leaves the destination without one", false, {}, {}],
  ])("%s", async (_nome, saindo, origem, esperado) => {
    const { testes, preferencias } = await montar(["google", "dropbox"]);
    await gravarPreferencias(testes[0]!, JSON.stringify(origem));
    await gravarPreferencias(testes[1]!, JSON.stringify({ servicoPadrao: "dropbox" }));
    expect(await preferencias.migrarPara("dropbox", saindo)).toBe(true);
    expect(JSON.parse((await textoDoArquivo(testes[1]!))!)).toEqual(esperado);
  });

  it("answers false with no destination or to itself, and true with nothing to copy", async () => {
    const { preferencias } = await montar(["google", "dropbox"]);
    // No account has mega, and google is the principal itself. The last call finds no file at the
    // origin, which counts as done.
    expect(await preferencias.migrarPara("mega", true)).toBe(false);
    expect(await preferencias.migrarPara("google", true)).toBe(false);
    expect(await preferencias.migrarPara("dropbox", false)).toBe(true);
  });

  it("logs a failed read of the origin and answers false", async () => {
    const { testes, preferencias, log } = await montar(["google", "dropbox"]);
    // An empty object is enough, but the file must exist: without one the copy would answer true
    // before reaching the failing read.
    await gravarPreferencias(testes[0]!, "{}");
    testes[0]!.drive.falhar({ operacao: "lerJson", codigo: "sem-rede" });
    expect(await preferencias.migrarPara("dropbox", false)).toBe(false);
    expect(log.todas().at(-1)?.texto).toBe("Cópia das preferências falhou (sem-rede).");
  });
});

describe("Preferencias: the temporary limit and the log", () => {
  // The bounds are 500 MiB (524,288,000) and 20 GiB (21,474,836,480), both accepted. One byte
  // outside either is refused, and so is a fraction, even 524,288,000.5, which lies inside the
  // range.
  it.each([
    [524_287_999, false],
    [21_474_836_481, false],
    [1.5, false],
    [524_288_000.5, false],
    [524_288_000, true],
    [21_474_836_480, true],
  ])("a limit of %d bytes is taken: %s", async (bytes, aceito) => {
    const { preferencias, estado } = await montar();
    const resposta = await preferencias.definirLimiteDaTemporaria(bytes);
    expect(resposta).toEqual(aceito ? { ok: true, limite: bytes } : { ok: false, motivo: "fora-da-faixa" });
    // A refused value must leave the cache at the 2 GiB it started with.
    expect(preferencias.limiteDaTemporaria()).toBe(aceito ? bytes : 2 * 1024 ** 3);
    expect(estado.limite).toBe(preferencias.limiteDaTemporaria());
  });

  it("copies the app ring only and lists both rings by sequence", async () => {
    const { preferencias, log, copiados } = await montar();
    log.registrar("info", "um");
    // The debug entry is listed with the others but stays out of the copied text and its count,
    // hence 2 rather than 3.
    log.registrar("debug", "pedido");
    log.registrar("erro", "dois");
    expect(await preferencias.copiarLog()).toEqual({ ok: true, entradas: 2 });
    expect(copiados[0]).toMatch(/^\S+ \[info\] um\n\S+ \[erro\] dois$/);
    expect(preferencias.entradasDoLog().map((e) => e.texto)).toEqual(["um", "pedido", "dois"]);
  });
});

describe("Preferencias: exportarMetadados", () => {
  it("checks in order: ja-exportando, sem-internet, sem-biblioteca, carga-em-andamento", async () => {
    const { preferencias, estado, testes } = await montar();
    // The first export stays stuck creating its file, so the busy flag is up. The network is then
    // cut as well, which shows that the busy answer comes before the offline one.
    const retida = testes[0]!.drive.segurar("criar");
    const primeira = preferencias.exportarMetadados();
    await retida.chegou;
    estado.semInternet = true;
    expect(await preferencias.exportarMetadados()).toEqual({ ok: false, motivo: "ja-exportando" });
    retida.soltar();
    await primeira;
    expect(await preferencias.exportarMetadados()).toEqual({ ok: false, motivo: "sem-internet" });
    estado.semInternet = false;

    // Opened without loading, this account has no registro; one such account is enough to refuse
    // the export, although the other is ready.
    const semRegistro = await abrirConta({ servico: "dropbox", semCarregar: true });
    const soSemRegistro = new Preferencias({
      principal: () => undefined,
      contas: () => [paraPreferencias(testes[0]!, "google"), paraPreferencias(semRegistro, "dropbox")],
      cache: { limite: 0, definirLimite: async () => undefined },
      log: new LogEmMemoria(),
      copiarTexto: async () => undefined,
      semInternet: () => false,
      aoProgredir: () => undefined,
      aplicarTema: () => undefined,
    });
    expect(await soSemRegistro.exportarMetadados()).toEqual({ ok: false, motivo: "sem-biblioteca" });
    // A reload held at its listing keeps the registro of the earlier load but leaves the "pronto"
    // phase, so the refusal changes from a missing library to a load under way.
    const recarga = testes[0]!.drive.segurar("listar");
    const carregando = testes[0]!.biblioteca.carregar();
    await recarga.chegou;
    expect(await preferencias.exportarMetadados()).toEqual({ ok: false, motivo: "carga-em-andamento" });
    recarga.soltar();
    await carregando;
  });

  it("writes the record in its order, and a second export on one day leaves one file of that day", async () => {
    // Months count from 0 here: 4 is May, giving 2026-05-07 in the name. The clock stays fixed, so
    // both exports share one file name.
    const dia = new Date(2026, 4, 7, 10, 0, 0).getTime();
    const { preferencias, testes, progresso } = await montar(["google", "dropbox"], { agora: () => dia });
    await testes[0]!.arquivo("a.png", { tags: [], avaliacao: 3, favorito: true, nota: "n" });
    await testes[1]!.arquivo("b.png");
    await testes[1]!.arquivo("c.png");
    const resposta = await preferencias.exportarMetadados();
    expect(resposta).toEqual({ ok: true, arquivo: "backup-2026-05-07.json", ativos: 3, tags: 0, colecoes: 0, ilegiveis: 0 });
    // The count is cumulative and reported before each account is written: 1 asset for google,
    // then 1 + 2 = 3 with dropbox.
    expect(progresso).toEqual([
      { fase: "preparando", ativos: 0 },
      { fase: "gravando", ativos: 1 },
      { fase: "gravando", ativos: 3 },
    ]);
    const texto = (await textoDoArquivo(testes[0]!, "backup-"))!;
    const registro = JSON.parse(texto);
    expect(Object.keys(registro)).toEqual(["versao", "exportadoEm", "tags", "colecoes", "ativos"]);
    expect(registro.exportadoEm).toBe(new Date(dia).toISOString());
    const campos = Object.keys(registro.ativos[0]);
    // Fields without a value are absent, so the expected list is filtered to those present; what
    // is checked is their order.
    expect(campos).toEqual(CAMPOS_DO_BACKUP.filter((c) => campos.includes(c)));
    expect(registro.ativos[0]).toMatchObject({ nome: "a.png", avaliacao: 3, favorito: true, nota: "n" });
    expect(texto).not.toMatch(/\n/);

    const [primeiro] = await arquivosDoApp(testes[0]!, "backup-");
    expect((await preferencias.exportarMetadados()).ok).toBe(true);
    for (const c of testes) expect(await arquivosDoApp(c, "backup-2026-05-07")).toHaveLength(1);
    // The file created first is the one trashed, and only once: the first export had nothing to
    // replace.
    expect(testes[0]!.drive.chamadasDe("moverParaLixeira")).toEqual([[primeiro!.id]]);
  });

  it("tries every account and answers from the first failure", async () => {
    const { preferencias, testes, log } = await montar(["google", "dropbox"]);
    // The failure hits the first account; the second must still receive its backup even though the
    // overall answer is a refusal.
    testes[0]!.drive.falhar({ operacao: "criar", codigo: "sem-rede" });
    expect(await preferencias.exportarMetadados()).toEqual({ ok: false, motivo: "sem-internet" });
    expect(await arquivosDoApp(testes[1]!, "backup-")).toHaveLength(1);
    expect(log.todas().map((e) => e.texto)).toContain("Exportação em google falhou (sem-rede).");
    // The flag is down again.
    expect((await preferencias.exportarMetadados()).ok).toBe(true);
  });

  // The boundary is inclusive: 5,242,880 bytes go in one request, and one more byte opens a
  // resumable session. That session still needs a single part, since a part is larger than the
  // whole backup.
  it.each([
    [5_242_880, 1, 0],
    [5_242_881, 0, 1],
  ])("a backup of %d bytes takes %d criar and %d resumable parts", async (tamanho, criados, partes) => {
    const drive = new DriveEmMemoria();
    const { id: pasta } = await drive.criarPasta("app", "root");
    const conteudo = new Uint8Array(tamanho).fill(32);
    const arquivo = await gravarBackup(drive, pasta, "backup-x.json", conteudo);
    expect(arquivo.tamanho).toBe(tamanho);
    expect(drive.chamadasDe("criar")).toHaveLength(criados);
    const enviadas = drive.chamadasDe("enviarParte");
    expect(enviadas.map((a) => (a[2] as Uint8Array).length)).toEqual(partes ? [tamanho] : []);
  });

  it("sends a large backup in parts of 9,175,040 bytes", async () => {
    const drive = new DriveEmMemoria();
    const { id: pasta } = await drive.criarPasta("app", "root");
    // Two full parts and 10 bytes over: 18,350,090 bytes, sent at offsets 0, 9,175,040 and
    // 18,350,080.
    const tamanho = TAMANHO_DA_PARTE * 2 + 10;
    await gravarBackup(drive, pasta, "backup-x.json", new Uint8Array(tamanho));
    expect(drive.chamadasDe("enviarParte").map((a) => [a[1], (a[2] as Uint8Array).length])).toEqual([
      [0, TAMANHO_DA_PARTE],
      [TAMANHO_DA_PARTE, TAMANHO_DA_PARTE],
      [2 * TAMANHO_DA_PARTE, 10],
    ]);
  });

  it("names the day's file from the local date", () => {
    // Half past midnight local time is still January 1 in UTC for zones well east of Greenwich, so
    // a name built from UTC would fail there.
    expect(nomeDoBackup(new Date(2027, 0, 2, 0, 30).getTime())).toBe("backup-2027-01-02.json");
  });
});
