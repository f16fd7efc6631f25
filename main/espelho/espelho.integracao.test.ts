// The mirror's safety test: the real controller, download and upload passes over a
// real folder and two services' in-memory drives (another computer on each), passes
// driven by hand on a fake clock, under a seeded storm. Rounds mix local edits,
// renames, case-only renames, moves between service folders, deletions (mass ones
// too), new files, conflict copies of conflict copies, a file replaced by a link and
// edits against deletions; the other computer edits, renames, moves, deletes and adds;
// gateway calls fail (transient, final, or with the answer lost after the write
// happened); and a run crashes before or after a cloud call, between a partial's write
// and its rename, or before a state save, after which the next start opens the same
// folder. After every round: no bytes lost, no cloud file twice for one local file,
// nothing deleted while a hold stood for that service and direction, and convergence
// within VOLTAS_MAXIMAS rounds of passes, the last one calling no cloud and writing no
// state. Reproduce one seed with ESPELHO_SEMENTE=<seed>.
import { mkdir, readFile, rename, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import type { Servico } from "../../comum/servicos";
import { pastaOuCriar } from "../biblioteca/estrutura";
import { gerador } from "../../test/espelho-de-teste";
import { pastaLocalDeTeste, Queda, type PastaLocalDeTeste } from "../../test/pasta-local-de-teste";
import type { RegraDeFalha } from "../../test/drive-em-memoria";
import { ARQUIVO_DE_ESTADO } from "./disco";
import type { EstadoLocal } from "./estado";
import { chaveDe } from "./nomes";
import { SILENCIO_DO_PROJETO_MS } from "./subida";

const SERVICOS: Servico[] = ["dropbox", "onedrive"];
const PASTA_DO: Record<string, string> = { dropbox: "Dropbox", onedrive: "OneDrive" };
const NOMES = ["praia.jpg", "Praia.jpg", "nota.txt", "trilha.wav", "leia"];
const SUBPASTAS = ["", "Fotos/", "Sons/"];
/** Rounds of passes (feed, whole download passes, 30 s on the clock, one upload pass) within which a run settles. */
const VOLTAS_MAXIMAS = 8;
const SEMENTES = Array.from({ length: 12 }, (_, i) => i + 1);
const PONTOS_DE_QUEDA = ["antes da nuvem", "depois da nuvem", "entre o parcial e o nome", "antes de salvar o estado"] as const;
type PontoDeQueda = (typeof PONTOS_DE_QUEDA)[number];
const RODADAS = 12;

const abertas: PastaLocalDeTeste[] = [];
afterAll(async () => {
  for (const h of abertas) await h.encerrar();
});

const bytes = (texto: string) => new TextEncoder().encode(texto);
const servicoDe = (caminho: string) => SERVICOS.find((s) => caminho.startsWith(`${PASTA_DO[s]}/`));

interface Contagem {
  operacoes: number;
  falhas: number;
  perdidas: number;
  quedas: Map<string, number>;
  retencoes: number;
  editadosContraApagados: number;
  ligacoes: number;
  voltas: number;
}

async function rodar(semente: number, rodadas: number): Promise<Contagem> {
  const sorte = gerador(semente);
  const contagem: Contagem = { operacoes: 0, falhas: 0, perdidas: 0, quedas: new Map(), retencoes: 0, editadosContraApagados: 0, ligacoes: 0, voltas: 0 };

  // Crash points, each kind counted across the run: the run dies at the chosen occurrence of the chosen kind.
  const eventos = new Map<PontoDeQueda, number>();
  let quedaEm: { onde: PontoDeQueda; vez: number } | undefined;
  let caiuEm: string | undefined;
  const ponto = (onde: PontoDeQueda) => {
    const vez = (eventos.get(onde) ?? 0) + 1;
    eventos.set(onde, vez);
    if (quedaEm?.onde !== onde || quedaEm.vez !== vez) return;
    caiuEm = onde;
    h.cair();
    throw new Queda();
  };
  const h = await pastaLocalDeTeste({
    mudancasPorPagina: 2,
    disco: {
      renomearParcial: async (de, para) => {
        ponto("entre o parcial e o nome");
        await rename(de, para);
      },
    },
  });
  abertas.push(h);
  h.vigiar((parte, operacao, fase) => {
    if (parte === "nuvem") ponto(fase === "antes" ? "antes da nuvem" : "depois da nuvem");
    else if (operacao === "gravarTexto" && fase === "antes") ponto("antes de salvar o estado");
  });

  let contador = 0;
  const novo = () => `conteúdo ${semente}-${++contador}`;
  /** Every content ever written, on either side. */
  const escritos = new Set<string>();
  /** Contents their writer overwrote in place: nothing owes them a place. */
  const sobrescritos = new Set<string>();
  /** Contents someone deleted while both sides held them: they may end in a trash, and only there. */
  const apagados = new Set<string>();
  /** A local deletion owes a trash only what the cloud held too; a local edit never sent is the user's to lose. */
  const apagarDaqui = async (caminho: string, texto: string) => {
    const naNuvem = (await Promise.all(SERVICOS.map((s) => h.nuvem.arquivos(s)))).flat().some((v) => v.texto === texto);
    (naNuvem ? apagados : sobrescritos).add(texto);
    await h.local.apagar(caminho);
    h.evento(caminho);
  };
  /** Files replaced by a link: their bytes now lie outside the folder. */
  const ligados: { caminho: string; fora: string }[] = [];
  const fora = join(h.base, "Fora");
  await mkdir(fora);

  // Nothing deleted while a hold for that service and direction stands.
  const violacoes: string[] = [];
  const sessao = () =>
    (h.pastaLocal as unknown as { sessao?: { exclusoes: { servico: Servico; sentido: string }[]; estado: EstadoLocal } }).sessao;
  const retida = (s: Servico, sentido: string) => (sessao()?.exclusoes ?? []).some((e) => e.servico === s && e.sentido === sentido);
  /** What either computer sent to a service's trash, read on its way there. */
  const naLixeiraDaNuvem = new Set<string>();
  const guardarAntes = (s: Servico, id: string) => {
    try {
      naLixeiraDaNuvem.add(new TextDecoder().decode(h.drive(s).conteudoDe(id)));
    } catch {
      // Already gone: nothing to keep.
    }
  };
  // These rules never fail a call: they only look.
  const vigiarLixeiras = () => {
    for (const s of SERVICOS) {
      h.drive(s).falhar({
        operacao: "moverParaLixeira",
        vezes: Infinity,
        quando: ([id]) => {
          // An old file of a replacement is no deletion.
          if (retida(s, "nuvem") && sessao()?.estado.substituido(chaveDe(s, id as string)) === undefined) violacoes.push(`${s}: lixeira da nuvem durante a retenção`);
          guardarAntes(s, id as string);
          return false;
        },
      });
      h.outro(s).falhar({ operacao: "moverParaLixeira", vezes: Infinity, quando: ([id]) => (guardarAntes(s, id as string), false) });
    }
  };
  vigiarLixeiras();
  const empurrar = h.lixeira.push.bind(h.lixeira);
  h.lixeira.push = (...itens) => {
    for (const i of itens) {
      const s = servicoDe(i.caminho);
      if (s && retida(s, "computador")) violacoes.push(`${s}: lixeira do computador durante a retenção`);
    }
    return empurrar(...itens);
  };

  const escrever = async (caminho: string, texto: string) => {
    await h.local.escrever(caminho, texto);
    escritos.add(texto);
    h.evento(caminho);
  };
  const naNuvem = async (s: Servico, caminho: string, texto: string) => {
    escritos.add(texto);
    return h.nuvem.criar(s, caminho, texto);
  };
  const noDisco = async () => [...(await h.local.arquivos()).entries()].filter(([c]) => servicoDe(c) !== undefined);
  const estadoSalvo = () => readFile(join(h.pasta, ARQUIVO_DE_ESTADO), "utf8").catch(() => "");

  // Correlated trees: files in step, user files with no entry (one equal to the cloud's,
  // one not), names differing only in case, a project, files without a cloud MD5.
  for (const s of SERVICOS) {
    for (let i = 0; i < 7; i++) {
      const caminho = `${sorte.um(SUBPASTAS)}${i}-${sorte.um(NOMES)}`;
      const id = await naNuvem(s, caminho, novo());
      if (sorte.chance(0.3)) h.drive(s).armazem.semHash(id);
    }
    const igual = novo();
    await naNuvem(s, "Fotos/igual.jpg", igual);
    await h.local.escrever(`${PASTA_DO[s]}/Fotos/igual.jpg`, igual);
    await h.local.escrever(`${PASTA_DO[s]}/Fotos/outro.jpg`, novo());
    await naNuvem(s, "Fotos/outro.jpg", novo());
    await naNuvem(s, "Sons/Caixa.wav", novo());
    await naNuvem(s, "Sons/caixa.wav", novo());
    await naNuvem(s, "Projetos/Roteiro/cena.txt", novo());
    await escrever(`${PASTA_DO[s]}/solto ${sorte.um(NOMES)}`, novo());
  }
  for (const [, t] of await noDisco()) escritos.add(t);
  await h.ligar();

  /** The state of one service as last saved: path -> cloud id. */
  const entradas = async () => {
    const texto = await estadoSalvo();
    if (!texto) return [];
    return Object.values((JSON.parse(texto) as { itens: Record<string, { servico: Servico; id: string; caminho: string }> }).itens);
  };

  /** Passes until a round of them changes nothing; releases held deletions on the way. */
  const assentar = async (): Promise<number> => {
    for (let volta = 1; volta <= VOLTAS_MAXIMAS; volta++) {
      const chamadas = h.chamadas.length;
      const avisos = h.avisos().length;
      const estadoAntes = await estadoSalvo();
      const discoAntes = JSON.stringify(await noDisco());
      await h.feed();
      for (const s of SERVICOS) await h.descida(s);
      await h.avancar(SILENCIO_DO_PROJETO_MS);
      const estado = await h.pastaLocal.estado();
      if (!estado.pausada && !caiuEm) await h.subida();
      if (caiuEm) {
        contagem.quedas.set(caiuEm, (contagem.quedas.get(caiuEm) ?? 0) + 1);
        caiuEm = undefined;
        await h.reabrir();
        if ((await h.pastaLocal.estado()).aConfirmar) await h.pastaLocal.confirmarPrimeira();
        await h.ocioso();
        continue;
      }
      const retidas = (await h.pastaLocal.estado()).exclusoesPendentes;
      if (retidas.length > 0) {
        contagem.retencoes += retidas.length;
        for (const r of retidas) await h.pastaLocal.apagarMesmoAssim(r.id);
        await h.ocioso();
        continue;
      }
      // Settled: the round called no cloud, wrote no state, moved no file, failed nothing (a download
      // that failed changes nothing either, yet the next pass fetches it) and left no pass scheduled.
      const agendada = h.relogio.vivos().some((t) => t.intervalo === undefined);
      const parado =
        !agendada &&
        h.chamadas.length === chamadas &&
        h.avisos().length === avisos &&
        (await estadoSalvo()) === estadoAntes &&
        JSON.stringify(await noDisco()) === discoAntes;
      if (parado) return volta;
    }
    throw new Error(`semente ${semente}: não assentou em ${VOLTAS_MAXIMAS} voltas`);
  };

  contagem.voltas = await assentar();
  for (let rodada = 0; rodada < rodadas; rodada++) {
    const operacoes = 1 + sorte.inteiro(4);
    for (let o = 0; o < operacoes; o++) {
      // Read again before each step: an earlier one may have moved or replaced the file.
      const arquivos = await noDisco();
      if (arquivos.length === 0) break;
      const [caminho, texto] = sorte.um(arquivos);
      const servico = servicoDe(caminho)!;
      const outro = SERVICOS.find((x) => x !== servico)!;
      const pasta = PASTA_DO[servico]!;
      /** The live cloud file the state pairs with a local path. */
      const idDe = async (c: string) => {
        const e = (await entradas()).find((x) => x.caminho === c);
        return e && (await h.nuvem.arquivos(e.servico)).some((v) => v.id === e.id) ? e.id : undefined;
      };
      const r = sorte.um([
        "editar", "renomear", "caixa", "mover", "apagar", "novo", "conflito", "apagar-contra-edicao", "apagar-muitos", "ligacao",
        "nuvem-editar", "nuvem-apagar", "nuvem-renomear", "nuvem-mover", "nuvem-novo", "nuvem-apagar-muitos",
      ] as const);
      contagem.operacoes++;
      if (r === "editar") {
        sobrescritos.add(texto);
        await escrever(caminho, novo());
      } else if (r === "renomear" || r === "caixa" || r === "mover") {
        const i = caminho.lastIndexOf("/");
        const para =
          r === "caixa"
            ? caminho.slice(0, i + 1) + caminho.slice(i + 1).toUpperCase()
            : r === "mover"
              ? `${PASTA_DO[outro]}/${sorte.um(SUBPASTAS)}m${contador++} ${sorte.um(NOMES)}`
              : `${pasta}/${sorte.um(SUBPASTAS)}r${contador++} ${sorte.um(NOMES)}`;
        // The op itself must not overwrite a file: on this disk letter case tells names apart.
        if (h.local.existe(para)) continue;
        await h.local.mover(caminho, para);
        h.evento(para);
      } else if (r === "apagar") {
        await apagarDaqui(caminho, texto);
      } else if (r === "novo") {
        await escrever(`${pasta}/${sorte.um(SUBPASTAS)}n${contador++} ${sorte.um(NOMES)}`, novo());
      } else if (r === "conflito" || r === "apagar-contra-edicao") {
        // Both sides at once; a conflict copy is picked first when there is one, for copies of copies.
        const copias = arquivos.filter(([c]) => c.includes("(cópia de "));
        const [alvo, antes] = r === "conflito" && copias.length > 0 ? sorte.um(copias) : [caminho, texto];
        const s = servicoDe(alvo)!;
        const id = await idDe(alvo);
        if (!id || ligados.some((l) => l.caminho === alvo)) continue;
        const daqui = sorte.chance(0.5);
        // An edit in the cloud overwrites what the cloud held there.
        const editarNaNuvem = (t: string) => {
          sobrescritos.add(new TextDecoder().decode(h.drive(s).conteudoDe(id)));
          h.drive(s).armazem.substituir(id, bytes(t));
        };
        if (r === "conflito") {
          sobrescritos.add(antes);
          await escrever(alvo, novo());
          const dela = novo();
          escritos.add(dela);
          editarNaNuvem(dela);
        } else {
          // What was there before is gone either way (overwritten on one side); the edit must live.
          contagem.editadosContraApagados++;
          sobrescritos.add(antes);
          const editado = novo();
          escritos.add(editado);
          if (daqui) {
            await h.local.apagar(alvo);
            h.evento(alvo);
            editarNaNuvem(editado);
          } else {
            apagados.add(new TextDecoder().decode(h.drive(s).conteudoDe(id)));
            await h.outro(s).moverParaLixeira(id);
            await escrever(alvo, editado);
          }
        }
      } else if (r === "apagar-muitos") {
        const daquele = arquivos.filter(([c]) => servicoDe(c) === servico && !ligados.some((l) => l.caminho === c));
        for (const [c, t] of daquele.slice(0, 6)) await apagarDaqui(c, t);
      } else if (r === "ligacao") {
        // A file the state knows at this very path, in step with its live cloud file (a link's
        // path is left alone, so an edit or a deletion not yet seen stays where it is), replaced
        // by a link to where its bytes went.
        const id = await idDe(caminho);
        const emDia = id !== undefined && (await h.nuvem.arquivos(servico)).some((v) => v.id === id && v.texto === texto);
        if (ligados.length > 0 || !emDia) continue;
        const destino = join(fora, `${contador++}`);
        await rename(join(h.pasta, caminho), destino);
        await symlink(destino, join(h.pasta, caminho));
        ligados.push({ caminho, fora: destino });
        contagem.ligacoes++;
      } else {
        // The other computer, on a cloud file whose local file is no link.
        const vivos = (await h.nuvem.arquivos(servico)).filter((v) => !ligados.some((l) => l.caminho === v.caminho));
        if (vivos.length === 0) continue;
        const alvo = sorte.um(vivos);
        const drive = h.outro(servico);
        if (r === "nuvem-editar") {
          sobrescritos.add(alvo.texto);
          const t = novo();
          escritos.add(t);
          h.drive(servico).armazem.substituir(alvo.id, bytes(t));
        } else if (r === "nuvem-apagar") {
          apagados.add(alvo.texto);
          await drive.moverParaLixeira(alvo.id);
        } else if (r === "nuvem-apagar-muitos") {
          for (const v of vivos.slice(0, 6)) {
            apagados.add(v.texto);
            await drive.moverParaLixeira(v.id);
          }
        } else if (r === "nuvem-renomear") {
          await drive.atualizarMetadados(alvo.id, { nome: `nr${contador++} ${sorte.um(NOMES)}` });
        } else if (r === "nuvem-mover") {
          const { raizId } = await h.contas.conta(servico).estrutura();
          const para = await pastaOuCriar(drive, raizId, sorte.um(["Fotos", "Sons", "Outra"]));
          const atual = await drive.obter(alvo.id);
          if (atual.pastaId !== para) await drive.mover(alvo.id, para, atual.pastaId);
        } else {
          await naNuvem(servico, `${sorte.um(SUBPASTAS)}nn${contador++} ${sorte.um(NOMES)}`, novo());
        }
      }
    }

    // A gateway failure now and then somewhere in the next passes: transient, final, or the answer lost after the write.
    if (sorte.chance(0.5)) {
      const tipo = sorte.um(["transitoria", "final", "perdida"] as const);
      const operacao = sorte.um(
        tipo === "perdida" ? (["criar", "moverParaLixeira", "mover", "atualizarMetadados"] as const) : (["obter", "criar", "moverParaLixeira", "mover", "atualizarMetadados", "baixar"] as const),
      );
      const regra: RegraDeFalha =
        tipo === "transitoria"
          ? { operacao, codigo: "servidor" }
          : tipo === "final"
            ? { operacao, codigo: "proibido", vezes: 2 }
            : { operacao, respostaPerdida: true };
      const s = sorte.um(SERVICOS);
      h.drive(s).falhar(regra);
      if (tipo === "perdida" && operacao === "criar") {
        // The feed is polled while a pass's next trash call is on its way (the clearing away of
        // what the lost call made, say): a file's making and its trashing come in two polls.
        const lixeira = h.drive(s).segurar("moverParaLixeira");
        void lixeira.chegou.then(async () => {
          await h.contas.conta(s).sync.sincronizar();
          lixeira.soltar();
        });
      }
      if (tipo === "perdida") contagem.perdidas++;
      else contagem.falhas++;
    }
    // A crash at one of the next points of a kind; a pass renames few partials, so those come sooner.
    if (sorte.chance(0.35)) {
      const onde = sorte.um(PONTOS_DE_QUEDA);
      quedaEm = { onde, vez: (eventos.get(onde) ?? 0) + 1 + sorte.inteiro(onde === "entre o parcial e o nome" ? 2 : 8) };
    }

    contagem.voltas = Math.max(contagem.voltas, await assentar());
    quedaEm = undefined;
    for (const s of SERVICOS) {
      h.drive(s).limparFalhas();
      h.outro(s).limparFalhas();
    }
    vigiarLixeiras();

    // The round's invariants, settled.
    const onde = `semente ${semente}, rodada ${rodada}`;
    expect(violacoes, `${onde}: exclusões durante a retenção`).toEqual([]);
    const locais = (await noDisco()).map(([, t]) => t);
    const foraDaPasta = await Promise.all(ligados.map((l) => readFile(l.fora, "utf8")));
    const vivos = (await Promise.all(SERVICOS.map((s) => h.nuvem.arquivos(s)))).flat().map((v) => v.texto);
    const lixeiras = [...naLixeiraDaNuvem, ...(await Promise.all(h.lixeira.map((l) => readFile(l.guardado, "utf8"))))];
    const presentes = new Set([...locais, ...foraDaPasta, ...vivos]);
    const guardados = new Set([...presentes, ...lixeiras]);
    const perdidos = [...escritos].filter((t) => !sobrescritos.has(t) && (apagados.has(t) ? !guardados.has(t) : !presentes.has(t)));
    expect(perdidos, `${onde}: bytes perdidos`).toEqual([]);
    // One cloud file per local file: the same contents, as many times, on both sides.
    const sobra = (a: string[], b: string[]) => {
      const resto = [...b];
      return a.filter((t) => {
        const i = resto.indexOf(t);
        if (i >= 0) resto.splice(i, 1);
        return i < 0;
      });
    };
    const naPasta = [...locais, ...foraDaPasta];
    expect({ soNaNuvem: sobra(vivos, naPasta), soNaPasta: sobra(naPasta, vivos) }, `${onde}: nuvem e pasta diferem`).toEqual({ soNaNuvem: [], soNaPasta: [] });
  }
  return contagem;
}

it("keeps every byte, deletes nothing held and converges under a seeded storm", async () => {
  const sementes = process.env.ESPELHO_SEMENTE ? [Number(process.env.ESPELHO_SEMENTE)] : SEMENTES;
  const quedasVistas = new Set<string>();
  for (const semente of sementes) {
    const c = await rodar(semente, RODADAS);
    for (const onde of c.quedas.keys()) quedasVistas.add(onde);
    const quedas = [...c.quedas].map(([onde, n]) => `${n} ${onde}`).join(", ") || "nenhuma";
    console.log(
      `espelho: semente ${semente}, ${RODADAS} rodadas, ${c.operacoes} operações, ${c.falhas} falhas, ${c.perdidas} respostas perdidas, ` +
        `quedas: ${quedas}; ${c.retencoes} retenções, ${c.editadosContraApagados} edições contra exclusões, ${c.ligacoes} links; ` +
        `assentou em até ${c.voltas} de ${VOLTAS_MAXIMAS} voltas`,
    );
  }
  // The default seeds crash at every kind of point at least once.
  if (!process.env.ESPELHO_SEMENTE) expect([...quedasVistas].sort()).toEqual([...PONTOS_DE_QUEDA].sort());
}, 600_000);
