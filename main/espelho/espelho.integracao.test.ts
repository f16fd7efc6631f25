// Both directions of the mirror under a seeded storm, two services at once:
// local edits, renames, case-only renames, moves between service folders,
// deletions, new files and edits of conflict copies; cloud edits, renames and
// deletions by another computer; transient gateway failures; and crashes right
// before a state save, after which a new session opens the same folder. After
// every round, once the passes settle: no bytes lost (every content nobody
// replaced or deleted still exists at a path or in the cloud), no content twice
// in the cloud, and a further pass makes no cloud call and writes no state.
// Reproduce a failure with ESPELHO_SEMENTE=<seed>.
import { readdir, readFile, rename, rm, writeFile, mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, expect, it } from "vitest";
import type { Servico } from "../../comum/servicos";
import { encerrarTodas, federacaoDeTeste } from "../../test/contas-de-teste";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { gerador, pastaTemporaria, sessaoDoEspelho } from "../../test/espelho-de-teste";
import { ARQUIVO_DE_ESTADO, PASTA_DE_CONTROLE } from "./disco";
import { fonteDoDrive, type FonteDaPasta } from "./fonte";
import { nuvemDasContas } from "./nuvem";
import { SILENCIO_DO_PROJETO_MS, Subida } from "./subida";

const pastas: string[] = [];
afterAll(async () => {
  encerrarTodas();
  for (const p of pastas) await rm(p, { recursive: true, force: true });
});

const SERVICOS: Servico[] = ["dropbox", "onedrive"];
const PASTA_DO: Record<string, string> = { dropbox: "Dropbox", onedrive: "OneDrive" };
const NOMES = ["praia.jpg", "Praia.jpg", "nota.txt", "trilha.wav", "leia"];
const SUBPASTAS = ["", "Fotos/", "Sons/"];

async function arquivosNoDisco(raiz: string, rel = ""): Promise<Map<string, string>> {
  const achados = new Map<string, string>();
  for (const e of await readdir(join(raiz, rel), { withFileTypes: true })) {
    const caminho = rel ? `${rel}/${e.name}` : e.name;
    if (caminho === PASTA_DE_CONTROLE) continue;
    if (e.isDirectory()) for (const [k, v] of await arquivosNoDisco(raiz, caminho)) achados.set(k, v);
    else if (e.isFile()) achados.set(caminho, await readFile(join(raiz, caminho), "utf8"));
  }
  return achados;
}

async function rodar(semente: number, rodadas: number) {
  const sorte = gerador(semente);
  const raiz = await pastaTemporaria("espelho-tempestade-");
  pastas.push(raiz);
  const contas = await federacaoDeTeste(SERVICOS, (s) => new DriveEmMemoria({ servico: s }));
  const fontes: FonteDaPasta[] = [];
  for (const s of SERVICOS) {
    const conta = contas.conta(s);
    const { raizId, appId } = await conta.estrutura();
    fontes.push(fonteDoDrive({ gateway: conta.drive, servico: s, raizId, appId }));
  }
  const nuvem = nuvemDasContas({ federacao: contas.federacao });
  let relogio = Date.UTC(2026, 4, 6, 10);
  let contador = 0;
  const novo = () => `conteúdo ${semente}-${++contador}`;
  /** Contents someone replaced or deleted on purpose; every other content ever written must survive. */
  const dispensados = new Set<string>();
  const escritos = new Set<string>();
  let chamadasDaNuvem = 0;
  let quedas = 0;
  let falhas = 0;

  const abrir = async () => {
    const sessao = await sessaoDoEspelho({ raiz, agora: () => relogio });
    const contada = new Proxy(nuvem, {
      get(alvo, chave) {
        const v = Reflect.get(alvo, chave) as unknown;
        if (typeof v !== "function" || chave === "condicional") return v;
        return (...args: unknown[]) => {
          chamadasDaNuvem++;
          return (v as (...a: unknown[]) => unknown).apply(alvo, args);
        };
      },
    });
    const subida = new Subida({
      ...sessao.partes,
      fontes,
      nuvem: contada,
      aoExcluirEmMassa: () => undefined,
      lixeiraDoWindows: (absoluto) => rm(absoluto),
      observador: { observar: () => async () => undefined },
      agora: () => relogio,
    });
    return { ...sessao, subida };
  };
  let s = await abrir();

  const local = async (caminho: string, texto: string) => {
    await mkdir(dirname(join(raiz, caminho)), { recursive: true });
    await writeFile(join(raiz, caminho), texto);
    escritos.add(texto);
  };
  const nuvemViva = async () => {
    const vivos: { servico: Servico; id: string; caminho: string[]; texto: string }[] = [];
    for (const f of fontes) {
      for (const item of await f.listar()) {
        vivos.push({ servico: f.servico, id: item.id, caminho: item.caminho, texto: new TextDecoder().decode(contas.drive(f.servico).conteudoDe(item.id)) });
      }
    }
    return vivos;
  };

  // Correlated start: files in step on both sides, user files with no entry, names differing in case.
  for (const servico of SERVICOS) {
    for (let i = 0; i < 4; i++) {
      const texto = novo();
      escritos.add(texto);
      const id = await contas.conta(servico).arquivo(`${i}-${sorte.um(NOMES)}`, {}, undefined, new TextEncoder().encode(texto));
      if (sorte.chance(0.3)) contas.drive(servico).armazem.semHash(id);
    }
    await local(`${PASTA_DO[servico]}/solto ${sorte.um(NOMES)}`, novo());
  }

  /** Download passes, then upload passes 30 s apart, until a round changes nothing; answers how many rounds it took. */
  const assentar = async (): Promise<number> => {
    for (let volta = 1; volta <= 8; volta++) {
      // The accounts' own feed polls keep their indexes current, as in the app (a move between services reads them).
      for (const servico of SERVICOS) await contas.conta(servico).sync.sincronizar().catch(() => undefined);
      for (const f of fontes) await s.descida.descer(f);
      const antes = chamadasDaNuvem;
      const estadoAntes = await readFile(join(raiz, ARQUIVO_DE_ESTADO), "utf8").catch(() => "");
      relogio += SILENCIO_DO_PROJETO_MS;
      const { pendentes } = await s.subida.varrer();
      const estadoDepois = await readFile(join(raiz, ARQUIVO_DE_ESTADO), "utf8").catch(() => "");
      if (pendentes === 0 && chamadasDaNuvem === antes && estadoAntes === estadoDepois) return volta;
    }
    throw new Error(`semente ${semente}: não convergiu`);
  };

  let maiorConvergencia = await assentar();
  for (let rodada = 0; rodada < rodadas; rodada++) {
    const operacoes = 1 + Math.floor(sorte.chance(0.5) ? 3 : 1);
    for (let o = 0; o < operacoes; o++) {
      // Read again before each step: an earlier step of the round may have moved or replaced the file.
      const noDisco = [...(await arquivosNoDisco(raiz)).entries()].filter(([c]) => c.includes("/"));
      if (!noDisco.length) break;
      const [caminho, texto] = sorte.um(noDisco);
      const servico = SERVICOS.find((x) => caminho.startsWith(`${PASTA_DO[x]}/`))!;
      const outro = SERVICOS.find((x) => x !== servico)!;
      const r = sorte.um(["editar", "renomear", "caixa", "mover", "apagar", "novo", "nuvem-editar", "nuvem-apagar", "nuvem-renomear"]);
      if (r === "editar") {
        dispensados.add(texto);
        await local(caminho, novo());
      } else if (r === "renomear") {
        const para = `${PASTA_DO[servico]}/${sorte.um(SUBPASTAS)}r${contador++} ${sorte.um(NOMES)}`;
        await mkdir(dirname(join(raiz, para)), { recursive: true });
        await rename(join(raiz, caminho), join(raiz, para));
      } else if (r === "caixa") {
        const i = caminho.lastIndexOf("/");
        await rename(join(raiz, caminho), join(raiz, caminho.slice(0, i + 1) + caminho.slice(i + 1).toUpperCase()));
      } else if (r === "mover") {
        await mkdir(join(raiz, PASTA_DO[outro]!), { recursive: true });
        await rename(join(raiz, caminho), join(raiz, `${PASTA_DO[outro]}/m${contador++} ${sorte.um(NOMES)}`));
      } else if (r === "apagar") {
        dispensados.add(texto);
        await rm(join(raiz, caminho));
      } else if (r === "novo") {
        await local(`${PASTA_DO[servico]}/${sorte.um(SUBPASTAS)}n${contador++} ${sorte.um(NOMES)}`, novo());
      } else {
        const vivos = (await nuvemViva()).filter((v) => v.servico === servico);
        if (!vivos.length) continue;
        const alvo = sorte.um(vivos);
        const armazem = contas.drive(servico).armazem;
        if (r === "nuvem-editar") {
          dispensados.add(alvo.texto);
          const texto2 = novo();
          escritos.add(texto2);
          armazem.substituir(alvo.id, new TextEncoder().encode(texto2));
        } else if (r === "nuvem-apagar") {
          dispensados.add(alvo.texto);
          armazem.moverParaLixeira(alvo.id);
        } else {
          armazem.atualizarMetadados(alvo.id, { nome: `nr${contador++} ${sorte.um(NOMES)}` });
        }
      }
    }
    // A failure now and then, transient, somewhere in the next passes.
    if (sorte.chance(0.4)) {
      falhas++;
      contas.drive(sorte.um(SERVICOS)).falhar({ operacao: sorte.um(["obter", "iniciarUploadResumivel", "moverParaLixeira", "mover", "baixar"]), vezes: 1 });
    }
    // A crash right before a state save: the next session starts from the file as last saved.
    if (sorte.chance(0.25)) {
      const gravarTexto = s.disco.gravarTexto.bind(s.disco);
      s.disco.gravarTexto = async (relativo, texto) => {
        if (relativo === ARQUIVO_DE_ESTADO) throw new Error("queda");
        return gravarTexto(relativo, texto);
      };
      for (const f of fontes) await s.descida.descer(f).catch(() => undefined);
      relogio += SILENCIO_DO_PROJETO_MS;
      await s.subida.varrer().catch(() => undefined);
      quedas++;
      s = await abrir();
    }
    maiorConvergencia = Math.max(maiorConvergencia, await assentar());
    contas.drive("dropbox").limparFalhas();
    contas.drive("onedrive").limparFalhas();

    const disco = await arquivosNoDisco(raiz);
    const vivos = await nuvemViva();
    const existentes = new Set([...disco.values(), ...vivos.map((v) => v.texto)]);
    const perdidos = [...escritos].filter((t) => !dispensados.has(t) && !existentes.has(t));
    expect(perdidos, `semente ${semente}, rodada ${rodada}: bytes perdidos`).toEqual([]);
    const naNuvem = vivos.map((v) => v.texto);
    expect(naNuvem.length, `semente ${semente}, rodada ${rodada}: um conteúdo duas vezes na nuvem`).toBe(new Set(naNuvem).size);
    // Settled: every local file of a service folder is in its cloud.
    for (const [caminho, texto] of disco) if (caminho.includes("/")) expect(naNuvem, `semente ${semente}, rodada ${rodada}: ${caminho}`).toContain(texto);
  }
  return { maiorConvergencia, quedas, falhas };
}

it("keeps every byte and converges under a seeded storm in both directions", async () => {
  const sementes = process.env.ESPELHO_SEMENTE ? [Number(process.env.ESPELHO_SEMENTE)] : [1, 2, 3, 4];
  const rodadas = 12;
  for (const semente of sementes) {
    const r = await rodar(semente, rodadas);
    console.log(`espelho: semente ${semente}, ${rodadas} rodadas, ${r.falhas} falhas, ${r.quedas} quedas, convergiu em até ${r.maiorConvergencia} voltas`);
    expect(r.maiorConvergencia).toBeLessThanOrEqual(6);
  }
}, 300_000);
