// The bridge's operations of the organising, sharing and versions groups: form
// and size checks, then the federated service of the same name; its answers,
// batch results and refusals included, pass through untouched.
import type { ApiCompartilhamento, ApiOrganizacao, ApiVersoes } from "../../comum/api";
import { validarIdComposto, validarIdFederado } from "../../comum/ids";
import {
  validarCor,
  validarDestino,
  validarEmailBruto,
  validarIdsDoLote,
  validarMudanca,
  validarNome,
  validarPaiOpcional,
  validarPapel,
  validarPessoaId,
  validarServico,
  validarTipoDeMarcador,
  validarVersaoId,
} from "../contas/validacao";
import type { ComandosFederados } from "../federacao/comandos";
import type { CompartilhamentoFederado } from "../federacao/compartilhamento";
import type { VersoesFederadas } from "../federacao/versoes";
import type { PedidosDe } from "./pedidos";

/**
 * Just the commands used below, so any object with these methods will do. A newly forwarded
 * command must be added here as well.
 */
type Comandos = Pick<
  ComandosFederados,
  | "criarTag"
  | "renomearTag"
  | "excluirTag"
  | "criarColecao"
  | "renomearColecao"
  | "moverColecao"
  | "excluirColecao"
  | "juntarMarcadores"
  | "editar"
  | "moverParaLixeira"
  | "moverParaServico"
  | "desfazer"
  | "podeDesfazer"
  | "refazer"
  | "podeRefazer"
>;

/**
 * Leaves out the optional name, so errors use the validator's default wording.
 */
const id = (valor: unknown) => validarIdFederado(valor);

/**
 * Arguments are evaluated left to right before each call, so the first bad one throws and the
 * command does not run: `criarTag` with a bad name and a bad colour reports the name. Form errors
 * are thrown this way, whereas refusals by the commands come back as ordinary answers.
 */
export function operacoesDaOrganizacao(comandos: Comandos): PedidosDe<ApiOrganizacao> {
  return {
    criarTag: ([nome, cor]) => comandos.criarTag(validarNome(nome), validarCor(cor)),
    renomearTag: ([tag, nome]) => comandos.renomearTag(id(tag), validarNome(nome)),
    excluirTag: ([tag]) => comandos.excluirTag(id(tag)),
    // The parent has its own validator because null is a legitimate value: it makes a top-level
    // collection.
    criarColecao: ([nome, paiId]) => comandos.criarColecao(validarNome(nome), validarPaiOpcional(paiId)),
    renomearColecao: ([colecao, nome]) => comandos.renomearColecao(id(colecao), validarNome(nome)),
    // Null is meaningful here too and moves the collection to the top level.
    moverColecao: ([colecao, destino]) => comandos.moverColecao(id(colecao), validarDestino(destino)),
    excluirColecao: ([colecao]) => comandos.excluirColecao(id(colecao)),
    juntarMarcadores: ([tipo, origem, destino]) => comandos.juntarMarcadores(validarTipoDeMarcador(tipo), id(origem), id(destino)),
    // A well-formed id of a tag that does not exist gets past these checks; the command then
    // answers with `ok: 0` and the reason "tag-inexistente".
    editar: ([ids, mudanca]) => comandos.editar(validarIdsDoLote(ids), validarMudanca(mudanca)),
    moverParaLixeira: ([ids]) => comandos.moverParaLixeira(validarIdsDoLote(ids)),
    moverParaServico: ([ids, servico]) => comandos.moverParaServico(validarIdsDoLote(ids), validarServico(servico)),
    // This and the next three take no arguments, so anything sent along is ignored.
    desfazer: () => comandos.desfazer(),
    podeDesfazer: () => comandos.podeDesfazer(),
    refazer: () => comandos.refazer(),
    podeRefazer: () => comandos.podeRefazer(),
  };
}

type Compartilhamento = Pick<
  CompartilhamentoFederado,
  "partes" | "pessoas" | "compartilhar" | "mudarPapel" | "remover" | "copiarLink" | "pararDeCompartilhar" | "juntarNumServico"
>;

/**
 * Same check as `id`, but a refusal names the argument "colecaoId".
 */
const colecaoId = (valor: unknown) => validarIdFederado(valor, "colecaoId");

export function operacoesDoCompartilhamento(compartilhamento: Compartilhamento): PedidosDe<ApiCompartilhamento> {
  // In the order the members are registered.
  return {
    // Moving a key changes the registration order, since string keys are walked in insertion
    // order, and organizacao.test.ts compares that order exactly.
    partes: ([colecao]) => compartilhamento.partes(colecaoId(colecao)),
    pessoas: ([colecao, servico]) => compartilhamento.pessoas(colecaoId(colecao), validarServico(servico)),
    compartilhar: ([colecao, email, papel]) => compartilhamento.compartilhar(colecaoId(colecao), validarEmailBruto(email), validarPapel(papel)),
    // Four checks run in argument order, so a wrong role is reported only once collection, service
    // and person have passed.
    mudarPapel: ([colecao, servico, pessoaId, papel]) =>
      compartilhamento.mudarPapel(colecaoId(colecao), validarServico(servico), validarPessoaId(pessoaId), validarPapel(papel)),
    remover: ([colecao, servico, pessoaId]) => compartilhamento.remover(colecaoId(colecao), validarServico(servico), validarPessoaId(pessoaId)),
    copiarLink: ([colecao]) => compartilhamento.copiarLink(colecaoId(colecao)),
    pararDeCompartilhar: ([colecao]) => compartilhamento.pararDeCompartilhar(colecaoId(colecao)),
    juntarNumServico: ([colecao, servico]) => compartilhamento.juntarNumServico(colecaoId(colecao), validarServico(servico)),
  };
}

export function operacoesDasVersoes(versoes: Pick<VersoesFederadas, "listar" | "restaurar">): PedidosDe<ApiVersoes> {
  return {
    // Versions belong to one item in one service, so the id is the composite kind, such as
    // "google." followed by the drive's own id, and not the federated id that collections use.
    listar: ([item]) => versoes.listar(validarIdComposto(item)),
    // The item is checked before the version, and nothing is restored unless both pass.
    restaurar: ([item, versaoId]) => versoes.restaurar(validarIdComposto(item), validarVersaoId(versaoId)),
  };
}
