// Every open account as the upload pass sees it: local changes reach the
// services only through here.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { ErroDrive } from "../../comum/erros";
import { compor, type IdComposto } from "../../comum/ids";
import { mimeDoArquivo } from "../../comum/mime";
import type { Servico } from "../../comum/servicos";
import type { TipoDeAtivo } from "../../comum/tipos-de-ativo";
import { NOME_DA_PASTA_DE_PROJETOS, pastaOuCriar } from "../biblioteca/estrutura";
import { codificar } from "../biblioteca/metadados";
import type { Arquivo, DadosDoNovoArquivo } from "../drive/contrato";
import type { Conta } from "../federacao/conta";
import { enviarEmPartes } from "../federacao/enviar";
import type { Federacao } from "../federacao/federacao";
import { MoverEntreServicos } from "../federacao/mover";
import { arquivoVivo, revisaoDe } from "./fonte";
import { PASTA_DE_RECEBIDOS } from "./nomes";

export const MENSAGEM_NAO_CONECTADO = "O serviço não está conectado.";
export const MENSAGEM_MOVER_FALHOU = "Não deu para mover o arquivo entre serviços.";

export interface NoNuvem {
  id: string;
  revisao: string;
}

/** A cloud write has landed; the caller records it before the operation's next step. */
export type AoGravar = (no: NoNuvem) => void | Promise<void>;

export interface NuvemDasContas {
  condicional(servico: Servico): boolean;
  revisaoAtual(servico: Servico, id: string): Promise<string | undefined>;
  enviar(servico: Servico, pastas: readonly string[], nome: string, caminho: string): Promise<NoNuvem>;
  /**
   * `aoEnviar` hears of the new file as soon as it holds the content, before the old
   * one goes to the trash: a failure after that must not lead to a second upload.
   */
  substituir(servico: Servico, id: string, caminho: string, revisaoEsperada: string, aoEnviar?: AoGravar): Promise<NoNuvem>;
  reposicionar(servico: Servico, id: string, pastas: readonly string[], nome: string): Promise<NoNuvem>;
  /** `aoCopiar` hears of the copy as soon as it exists and the original is gone, before it is put in place. */
  moverEntreServicos(origem: Servico, id: string, destino: Servico, pastas: readonly string[], nome: string, aoCopiar?: AoGravar): Promise<NoNuvem>;
  lixeira(servico: Servico, id: string): Promise<void>;
}

export function tipoDoMime(mime: string): TipoDeAtivo {
  if (mime.startsWith("image/")) return "img";
  if (mime.startsWith("video/")) return "vid";
  if (mime.startsWith("audio/")) return "aud";
  return "other";
}

export interface OpcoesDaNuvem<C extends Conta> {
  federacao: Federacao<C>;
  miniatura?: (idComposto: IdComposto) => Promise<Uint8Array | undefined>;
}

export function nuvemDasContas<C extends Conta>(opcoes: OpcoesDaNuvem<C>): NuvemDasContas {
  const { federacao } = opcoes;
  const no = (arquivo: Arquivo): NoNuvem => ({ id: arquivo.id, revisao: revisaoDe(arquivo) });
  // Origin id -> the copy, filled by the mover's notices and taken out on reading.
  const copias = new Map<string, NoNuvem>();
  const mover = new MoverEntreServicos<C>({
    federacao,
    ...(opcoes.miniatura ? { miniatura: opcoes.miniatura } : {}),
    aoMover: ({ idOrigem, copia }) => void copias.set(idOrigem, no(copia)),
  });

  const contaDe = (servico: Servico): C => {
    const conta = federacao.conta(servico);
    if (!conta) throw new ErroDrive("nao-autenticado", MENSAGEM_NAO_CONECTADO, 401);
    return conta;
  };

  async function pastaAlvo(conta: C, pastas: readonly string[]): Promise<string> {
    let id = (await conta.estrutura()).raizId;
    for (const nome of pastas) id = await pastaOuCriar(conta.drive, id, nome);
    return id;
  }

  async function subir(conta: C, dados: DadosDoNovoArquivo, caminho: string, indexar: boolean): Promise<Arquivo> {
    const { size } = await stat(caminho);
    const arquivo = await enviarEmPartes(conta.drive, dados, createReadStream(caminho), size);
    if (indexar) conta.biblioteca.adicionar(arquivo);
    return arquivo;
  }

  async function lixeira(servico: Servico, id: string): Promise<void> {
    const conta = contaDe(servico);
    await conta.drive.moverParaLixeira(id);
    conta.biblioteca.remover(id);
  }

  async function reposicionar(servico: Servico, id: string, pastas: readonly string[], nome: string): Promise<NoNuvem> {
    const conta = contaDe(servico);
    const atual = await conta.drive.obter(id);
    const alvo = await pastaAlvo(conta, pastas);
    if (atual.nome !== nome) await conta.drive.atualizarMetadados(id, { nome });
    if (atual.pastaId !== alvo) await conta.drive.mover(id, alvo, atual.pastaId);
    return no(await conta.drive.obter(id));
  }

  return {
    condicional: () => false,

    async revisaoAtual(servico, id) {
      const arquivo = await arquivoVivo(contaDe(servico).drive, id);
      return arquivo && revisaoDe(arquivo);
    },

    async enviar(servico, pastas, nome, caminho) {
      const conta = contaDe(servico);
      const mimeType = mimeDoArquivo(nome);
      const tipo = tipoDoMime(mimeType);
      const deProjeto = pastas[0] === NOME_DA_PASTA_DE_PROJETOS;
      const tag = deProjeto ? undefined : await conta.tagsAutomaticas.idDoTipo(tipo).catch(() => undefined);
      if (deProjeto && pastas[1] !== undefined) await pastaAlvo(conta, [pastas[0]!, pastas[1], PASTA_DE_RECEBIDOS]);
      const pastaId = await pastaAlvo(conta, pastas);
      const metadados = codificar({ tipo, avaliacao: 0, favorito: false, tags: tag ? [tag] : [], nota: "" });
      return no(await subir(conta, { nome, pastaId, mimeType, ...metadados }, caminho, !deProjeto));
    },

    async substituir(servico, id, caminho, _revisaoEsperada, aoEnviar) {
      const conta = contaDe(servico);
      const antigo = await conta.drive.obter(id);
      const dados: DadosDoNovoArquivo = {
        nome: antigo.nome,
        pastaId: antigo.pastaId,
        mimeType: antigo.mimeType,
        appProperties: antigo.appProperties,
        description: antigo.description,
      };
      const novo = await subir(conta, dados, caminho, conta.biblioteca.ativo(id) !== undefined);
      await aoEnviar?.(no(novo));
      await lixeira(servico, id);
      // Services that never keep two names in a folder gave the new file "nome (1)" while the old one stood.
      if (novo.nome === antigo.nome) return no(novo);
      try {
        const renomeado = await conta.drive.atualizarMetadados(novo.id, { nome: antigo.nome });
        if (conta.biblioteca.ativo(novo.id)) conta.biblioteca.adicionar(renomeado);
        return no(renomeado);
      } catch {
        // The content is up and the old file is gone: the other name only follows down to this computer.
        return no(novo);
      }
    },

    reposicionar,

    async moverEntreServicos(origem, id, destino, pastas, nome, aoCopiar) {
      contaDe(origem);
      contaDe(destino);
      await mover.mover([compor(origem, id)], destino);
      const copia = copias.get(id);
      copias.delete(id);
      if (copia === undefined) throw new ErroDrive("servidor", MENSAGEM_MOVER_FALHOU);
      await aoCopiar?.(copia);
      return reposicionar(destino, copia.id, pastas, nome);
    },

    lixeira,
  };
}
